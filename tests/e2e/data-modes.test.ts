// The data folder as `npm start` leaves it, in a process of its own: kept to its user on a first
// start, and narrowed by a start over a folder that others of the computer could read.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { findChromium } from "../../src/main/shell/browser/viewer";
import { startService, type ServiceHandle } from "../../tools/service/server";
import { ENTRY, killCopies, launch, type Copy } from "./copies";

let service: ServiceHandle;
let browser: Browser;
let parent: string;
let userData: string;

beforeAll(async () => {
  // The test runs the built program, not the sources, so a missing build stops here with a clear
  // message instead of a wait that times out.
  if (!fs.existsSync(ENTRY)) throw new Error("dist/ is missing: run npm run build first");
  service = await startService();
  browser = await chromium.launch({ executablePath: findChromium()!, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  parent = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-modes-"));
  // Not there yet: the first start makes it.
  userData = path.join(parent, "Kivo");
});

afterAll(async () => {
  // The copies end first, so that no process is still writing to the folder when it is removed.
  killCopies();
  await browser?.close();
  await service?.close();
  fs.rmSync(parent, { recursive: true, force: true });
});

/** The folder's mode and each file's, by name, as octal text. */
function modes(): Record<string, string> {
  // The mask drops the file type bits and leaves the permissions: a regular file's 0o100600
  // becomes "600".
  const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);
  return Object.fromEntries([[".", mode(userData)], ...fs.readdirSync(userData).map((name) => [name, mode(path.join(userData, name))])]);
}

/**
 * The record modes() should give: only(["kivo-data.json"], "600") is { ".": "700",
 * "kivo-data.json": "600" }.
 */
const only = (names: string[], mode: string) => Object.fromEntries([[".", "700"], ...names.map((n) => [n, mode])]);
/**
 * Undefined until the host has printed its board address, which is what the waits below poll for.
 */
const boardLine = (copy: Copy) => copy.lines.find((l) => l.startsWith("[host] board: "))?.slice("[host] board: ".length);
const NARROWED = "other users of this computer could read";

async function quit(copy: Copy): Promise<void> {
  // SIGTERM leaves the host to shut down by itself. A process ended by the signal would give a
  // null exit code, so 0 shows it handled the signal and finished.
  copy.proc.kill("SIGTERM");
  expect(await copy.exited).toBe(0);
}

describe("the data folder", () => {
  it("is its user's alone after a first start, signed in and synced, and after a start over a folder open to others", async () => {
    const first = launch(userData, service.url);
    await vi.waitFor(() => expect(boardLine(first)).toBeDefined(), { timeout: 15_000 });
    const page = await browser.newPage();
    await page.goto(boardLine(first)!);
    await page.click("#welcome-go");
    // The sign-in address is printed, not opened, so the test reads it from the output and visits
    // it in a second page.
    await vi.waitFor(() => expect(first.lines.some((l) => l.startsWith("[host] open in your browser: "))).toBe(true));
    const login = await browser.newPage();
    await login.goto(first.lines.find((l) => l.startsWith("[host] open in your browser: "))!.slice("[host] open in your browser: ".length));
    await login.fill("#email", "ada@example.com");
    await login.click("button[type=submit]");
    await page.locator("#welcome").waitFor({ state: "hidden", timeout: 15_000 });
    await page.evaluate(() => kivo.createTask({ title: "Write the report" }));
    // The sync file's appearance is the sign that syncing has begun, so the modes are not read
    // before it exists.
    await vi.waitFor(() => expect(fs.existsSync(path.join(userData, "kivo-sync.json"))).toBe(true));

    const running = modes();
    expect(Object.keys(running)).toEqual(expect.arrayContaining(["kivo-data.json", "kivo-sync.json", "kivo-host.lock"]));
    // slice(1) drops ".", which modes() puts first. The names are compared with themselves, so
    // this checks the mode of whatever files are there; the line above makes sure the expected
    // ones are among them.
    expect(running).toEqual(only(Object.keys(running).slice(1), "600"));
    await page.close();
    await login.close();
    await quit(first);
    // Read again after quitting, because files written by then, such as kivo-usage.json, must be
    // narrow too.
    const after = modes();
    expect(Object.keys(after)).toEqual(expect.arrayContaining(["kivo-data.json", "kivo-sync.json", "kivo-usage.json", "kivo-alive"]));
    expect(after).toEqual(only(Object.keys(after).slice(1), "600"));
    expect(first.lines.filter((l) => l.includes(NARROWED))).toEqual([]);

    // As an older Kivo, or a copy made by hand, would have left it.
    fs.chmodSync(userData, 0o755);
    // chmod does not reach into a folder, so the files are opened up one by one.
    for (const name of fs.readdirSync(userData)) fs.chmodSync(path.join(userData, name), 0o644);
    const second = launch(userData, service.url);
    await vi.waitFor(() => expect(boardLine(second)).toBeDefined(), { timeout: 15_000 });
    // Read as soon as the board's address is out: the narrowing has to be done by the time the
    // host can be reached.
    const narrowed = modes();
    expect(narrowed).toEqual(only(Object.keys(narrowed).slice(1), "600"));
    // One notice for the whole folder, not one for each file narrowed.
    expect(second.lines.filter((l) => l.includes(NARROWED))).toEqual([`[files] ${NARROWED} ${userData}: it is now kept to its user (folders 0700, files 0600)`]);
    await quit(second);
    const last = modes();
    expect(last).toEqual(only(Object.keys(last).slice(1), "600"));
  }, 90_000);
});
