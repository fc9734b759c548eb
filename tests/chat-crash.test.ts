// A process killed at any moment must leave a chat file that parses and holds every session of
// the last write that finished, or of the one in flight: a crash mid-write never loses a session.

import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, expect, it } from "vitest";

const ROUNDS = 25;

let work: string;
let child: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "kivo-chat-crash-"));
  const bundle = join(work, "chat.cjs");
  await build({
    entryPoints: [resolve(__dirname, "../src/main/chat.ts")],
    bundle: true,
    platform: "node",
    format: "cjs",
    outfile: bundle,
    logLevel: "silent",
  });
  // Each round starts a session, logs into it and writes; a long history makes each write take a
  // while, so kills land in the middle of writes.
  child = join(work, "child.cjs");
  writeFileSync(
    child,
    `const fs = require("node:fs");
const chat = require(${JSON.stringify(bundle)});
chat.load(process.argv[2]);
const data = chat.chatData();
let k = data.coach.rev || 0;
fs.writeSync(1, "ready " + k + "\\n");
for (;;) {
  k++;
  const session = chat.startSession();
  session.messages.push({ role: "user", content: "history ".repeat(20000) + k });
  chat.pushLog(session, { kind: "user", text: "turn " + k, voice: false });
  data.coach.rev = k;
  chat.changed();
  fs.writeSync(1, k + "\\n");
}
`,
  );
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

function runAndKill(dir: string): Promise<{ ready: number; finished: number }> {
  return new Promise((done, fail) => {
    const proc = spawn(process.execPath, [child, dir], { stdio: ["ignore", "pipe", "inherit"] });
    let ready = -1;
    let finished = -1;
    let buffer = "";
    proc.stdout.setEncoding("utf8");
    proc.stdout.on("data", (chunk: string) => {
      buffer += chunk;
      const lines = buffer.split("\n");
      buffer = lines.pop()!;
      for (const line of lines) {
        if (line.startsWith("ready ")) {
          ready = finished = Number(line.slice(6));
          setTimeout(() => proc.kill("SIGKILL"), Math.random() * 60);
        } else finished = Number(line);
      }
    });
    proc.on("error", fail);
    proc.on("close", (_code, signal) => {
      if (signal !== "SIGKILL") fail(new Error(`child ended without being killed (${signal})`));
      else done({ ready, finished });
    });
  });
}

it("keeps the chat file whole when the process is killed mid-write", { timeout: 60_000 }, async () => {
  const dir = join(work, "data");
  mkdirSync(dir);
  let rev = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const { ready, finished } = await runAndKill(dir);
    expect(ready).toBe(rev);
    if (!existsSync(join(dir, "kivo-chat.json"))) {
      expect(finished).toBe(0);
      continue;
    }
    const onDisk = JSON.parse(readFileSync(join(dir, "kivo-chat.json"), "utf8"));
    expect([finished, finished + 1]).toContain(onDisk.coach.rev);
    rev = onDisk.coach.rev;
    // The last 30 sessions of that write, each whole, none lost.
    const turns = onDisk.sessions.map((s: { log: { text: string }[] }) => s.log[0]!.text);
    const expected = Array.from({ length: Math.min(30, rev) }, (_, i) => `turn ${rev - Math.min(30, rev) + 1 + i}`);
    expect(turns).toEqual(expected);
  }
  expect(rev).toBeGreaterThan(0);
});
