// The browser host as `npm start` runs it, in a process of its own: a restart after a run whose
// tokens lived in memory, and a second launch while it runs.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { findChromium } from "../../src/main/shell/browser/viewer";
import { startService, type ServiceHandle } from "../../tools/service/server";
import { ENTRY, killCopies, launch as launchCopy, type Copy } from "./copies";

let service: ServiceHandle;
let browser: Browser;
let userData: string;
const requests: string[] = [];

const launch = () => launchCopy(userData, service.url);

const boardLines = (copy: Copy) => copy.lines.filter((l) => l.startsWith("[host] board: "));

beforeAll(async () => {
  if (!fs.existsSync(ENTRY)) throw new Error("dist/ is missing: run npm run build first");
  service = await startService({ log: (line) => requests.push(line) });
  browser = await chromium.launch({ executablePath: findChromium()!, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  userData = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-relaunch-"));
}, 30_000);

afterAll(async () => {
  killCopies();
  await browser?.close();
  await service?.close();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe("the browser host started again", () => {
  it("reads tokens the last run kept in memory as signed out, and a second launch sends the first copy's board", async () => {
    // What the last run left: the browser host has no secret store, so its seals held nothing.
    const settings = {
      accountTokenEnc: "mem:0123456789abcdef",
      account: { email: "ada@example.com" },
      googleTokenEnc: "mem:fedcba9876543210",
      googleEmail: "ada@example.com",
      personalProject: "Personal",
    };
    fs.writeFileSync(path.join(userData, "kivo-data.json"), JSON.stringify({ projects: [{ id: "p1", name: "Personal", context: "", color: null, due: null }], settings }));

    const first = launch();
    await vi.waitFor(() => expect(boardLines(first)).toHaveLength(1), { timeout: 15_000 });
    const saved = JSON.parse(fs.readFileSync(path.join(userData, "kivo-data.json"), "utf8")).settings;
    expect(saved).toMatchObject({ accountTokenEnc: null, account: null, googleTokenEnc: null });

    // The board opens on its sign-in screen.
    const page = await browser.newPage();
    await page.goto(boardLines(first)[0]!.slice("[host] board: ".length));
    const data = await page.evaluate(() => kivo.getData());
    expect(data).toMatchObject({ account: { signedIn: false }, settings: { googleConnected: false } });
    // One line says what the browser host lacks, instead of one failure per shortcut.
    expect(first.lines.filter((l) => l.includes("global shortcuts are not available in the browser host"))).toHaveLength(1);
    expect(first.lines.filter((l) => l.includes("[shortcuts] failed to register"))).toEqual([]);

    const second = launch();
    expect(await second.exited).toBe(0);
    expect(second.lines).toContain("[host] Kivo is already running: its board is shown there.");
    expect(boardLines(second)).toEqual([]);
    await vi.waitFor(() => expect(boardLines(first)).toHaveLength(2), { timeout: 10_000 });
    expect(boardLines(first)[1]).toBe(boardLines(first)[0]);

    await page.close();
    first.proc.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    // Nothing went to the service with a token that is not there, and nothing failed for want of one.
    expect(requests.filter((l) => /^(GET|POST) \/(me|sync|usage)/.test(l))).toEqual([]);
    expect(first.lines.filter((l) => l.includes("401"))).toEqual([]);
    expect(fs.existsSync(path.join(userData, "kivo-host.lock"))).toBe(false);
  }, 60_000);
});
