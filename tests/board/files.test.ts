/*
 * Checks on a real temporary folder that `keepPrivate` narrows permissions to the current user.
 * Each test builds a folder tree, calls the function with a callback that collects its log lines,
 * then reads the modes back from disk. A narrowed folder is reported once, a new one not at all.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keepPrivate } from "../../src/main/board/files";

let dir: string;
/**
 * Masks off the file-type bits and leaves the permissions in octal, such as "700".
 */
const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-files-"));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(process.platform === "win32")("keepPrivate", () => {
  it("narrows the folder, its files and its folders once, and leaves alone what a link points at and what lies deeper", () => {
    const data = path.join(dir, "Kivo");
    fs.mkdirSync(path.join(data, "voice-models", "deeper"), { recursive: true });
    fs.writeFileSync(path.join(data, "kivo-data.json"), "{}");
    fs.writeFileSync(path.join(dir, "elsewhere.txt"), "not Kivo's");
    fs.symlinkSync(path.join(dir, "elsewhere.txt"), path.join(data, "link"));
    // Modes are set explicitly, since the umask may narrow what mkdir and writeFile create.
    for (const p of [data, path.join(data, "voice-models"), path.join(data, "voice-models", "deeper")]) fs.chmodSync(p, 0o755);
    for (const p of [path.join(data, "kivo-data.json"), path.join(dir, "elsewhere.txt")]) fs.chmodSync(p, 0o644);
    const lines: string[] = [];

    keepPrivate(data, (line) => lines.push(line));
    // The second call finds nothing left to narrow, so it adds no line.
    keepPrivate(data, (line) => lines.push(line));

    expect([data, path.join(data, "kivo-data.json"), path.join(data, "voice-models"), path.join(data, "voice-models", "deeper"), path.join(dir, "elsewhere.txt")].map(mode)).toEqual([
      "700",
      "600",
      "700",
      "755",
      "644",
    ]);
    expect(lines).toEqual([`[files] other users of this computer could read ${data}: it is now kept to its user (folders 0700, files 0600)`]);
  });

  it("makes a missing folder for its user alone and says nothing", () => {
    const data = path.join(dir, "a", "Kivo");
    const lines: string[] = [];
    keepPrivate(data, (line) => lines.push(line));
    expect([mode(data), lines]).toEqual(["700", []]);
  });
});
