// The browser host as `npm start` runs it headless, in a process of its own, used as a newcomer
// would: signing in by the link on the screen, closing the board and opening it again from the
// page itself, the tray page's Brain Dump, the shortcut settings, and a restart that signed out.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SYSTEM } from "../../src/main/assistant/sorter-prompt";
import { findChromium } from "../../src/main/shell/browser/viewer";
import { startService, textMessage, type ServiceHandle } from "../../tools/service/server";
import { bySystem, scriptModel, type ScriptedModel } from "../fakes/model-relay";
import { ENTRY, killCopies, launch as launchCopy, type Copy } from "./copies";

let service: ServiceHandle;
let model: ScriptedModel;
let browser: Browser;
let userData: string;

/**
 * Each copy gets the same data folder and service, so a second launch starts from what the first
 * one left behind.
 */
const launch = () => launchCopy(userData, service.url);

/** The addresses the copy printed after this prefix, in order. */
const printed = (copy: Copy, prefix: string) => copy.lines.filter((l) => l.startsWith(prefix)).map((l) => l.slice(prefix.length));

/**
 * Waits for exactly one line with this prefix since the copy started. A second one would make it
 * time out, so it also proves that the address was not printed twice.
 */
async function printedOnce(copy: Copy, prefix: string): Promise<string> {
  await vi.waitFor(() => expect(printed(copy, prefix)).toHaveLength(1), { timeout: 15_000 });
  return printed(copy, prefix)[0]!;
}

async function open(url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  return page;
}

/**
 * Matches the cover only while its dialog is open, so text left in a closed dialog does not count.
 */
const coverText = (page: Page) => page.locator("dialog.window-closed[open] .window-closed-text").textContent();

beforeAll(async () => {
  if (!fs.existsSync(ENTRY)) throw new Error("dist/ is missing: run npm run build first");
  service = await startService({ log: () => undefined });
  model = scriptModel(service, bySystem(SYSTEM));
  browser = await chromium.launch({ executablePath: findChromium()!, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  // Made last, so a failure earlier in the set-up leaves userData unset and the clean-up skips the
  // removal.
  userData = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-host-pages-"));
}, 30_000);

afterAll(async () => {
  // The copies go first, so that no process is still using the data folder when it is removed at
  // the end.
  killCopies();
  await browser?.close();
  await service?.close();
  if (userData) fs.rmSync(userData, { recursive: true, force: true });
});

describe("a headless run of the browser host", () => {
  // Shared by the tests below, which run in order and build on each other: the first signs in, and
  // the last quits this copy.
  let copy: Copy;
  let board: Page;

  it("signs in by the link the screen shows, since nothing opened a browser", async () => {
    copy = launch();
    board = await open(await printedOnce(copy, "[host] board: "));
    await board.click("#welcome-go");
    const login = await printedOnce(copy, "[host] open in your browser: ");
    // Polled because the terminal line and the link on the screen reach the test by different
    // routes, and either may come first.
    await expect.poll(() => board.locator("#welcome-link").getAttribute("href")).toBe(login);
    expect(await board.locator("#welcome-meta").textContent()).toBe("Finish signing in in your browser…");
    // Stands for the user confirming on the sign-in page: the request is identified by the req
    // parameter of the printed link.
    expect(service.confirm(new URL(login).searchParams.get("req")!, "ada@example.com")).toBe(true);
    await board.locator("#welcome").waitFor({ state: "hidden" });
  });

  it("covers the board its × closed, and the page's own button brings the board back there", async () => {
    // The part after # carries the window's secret, so a different one later shows that the page
    // is attached to a new window and not to the closed one.
    const before = new URL(board.url()).hash;
    await board.click("#win-close");
    await expect.poll(() => coverText(board)).toBe("Kivo's board is closed.");
    // Nothing behind the cover answers.
    await expect(board.click("#tb-settings", { timeout: 500 })).rejects.toThrow();

    await board.getByRole("button", { name: "Open it again" }).click();
    // Asked through the bridge rather than read off the screen, which proves that the reopened
    // page really reaches the main process and that the account is still signed in.
    await expect.poll(() => board.evaluate(() => (kivo.getData() as Promise<{ account: { signedIn: boolean } }>).then((d) => d.account.signedIn))).toBe(true);
    expect(new URL(board.url()).hash).not.toBe(before);
    await expect.poll(() => board.locator("dialog.window-closed[open]").count()).toBe(0);
    // The page took the new board: no second address to open.
    expect(printed(copy, "[host] board: ")).toHaveLength(1);
  });

  it("opens the capture popup from the tray page, and a thought dropped there reaches the board", async () => {
    const tray = await open(await printedOnce(copy, "[host] tray: "));
    expect(await tray.locator(".tray-item").allTextContents()).toEqual(["Talk to Kivo", "Brain Dump", "Show / hide focus widget", "Open board", "Take a Pause", "Quit Kivo"]);
    await tray.getByRole("menuitem", { name: "Brain Dump" }).click();
    // The capture address is printed when the entry creates the window, so it can be waited for
    // only after the click.
    const address = await printedOnce(copy, "[host] capture: ");
    // The tray page says what the entry opened, and where, since no viewer opened it.
    await expect.poll(() => tray.locator("#tray-opened .tray-line").textContent()).toBe(`Brain Dump is open. Its address: ${address}`);
    expect(await tray.locator("#tray-opened a").getAttribute("href")).toBe(address);
    const capture = await open(address);
    const item = { type: "todo", title: "Call the dentist", project: null, isActionable: true, hints: [], effort: 1, kind: "admin", complexity: "easy", priority: "high", horizon: "week", subtasks: [], description: null, remind_at: null };
    // The model's answer has to be queued before the thought is sent with Enter, because sorting
    // the thought asks for it.
    model.answers.push({ json: textMessage(JSON.stringify({ items: [item] })) });
    await capture.fill("#thought", "call the dentist about the crown");
    await capture.press("#thought", "Enter");

    // First the data: the task must arrive through the bridge, with 20 seconds allowed for the
    // sorting. The list on the screen is checked after that.
    await expect.poll(() => board.evaluate(() => (kivo.getData() as Promise<{ tasks: { title: string }[] }>).then((d) => d.tasks.map((t) => t.title))), { timeout: 20_000 }).toContain("Call the dentist");
    // Session storage survives the reload, so the page comes back on the Tasks view, where the
    // list can be read.
    await board.evaluate(() => sessionStorage.setItem("kivo.view", "tasks"));
    await board.reload();
    await expect.poll(() => board.locator("#task-list .ttext").allTextContents()).toContain("Call the dentist");
    // Dropped, the popup hides, and its page says so rather than take a second thought.
    await expect.poll(() => coverText(capture)).toBe("Kivo's Brain Dump is closed.");
    await capture.close();
    // It follows the board's theme and language, as the other pages do.
    // (A new language reloads the board, which may cut its answer short.)
    const set = (patch: Record<string, string>) => board.evaluate((p) => kivo.setSettings(p), patch).catch(() => undefined);
    await set({ theme: "dark", language: "fr" });
    // The first entry, "Talk to Kivo" until now, shows that the open tray page received the new
    // language without being reloaded by the test.
    await expect.poll(() => tray.locator(".tray-item").first().textContent()).toBe("Parler à Kivo");
    await expect.poll(() => tray.locator("html").evaluate((el) => [(el as HTMLElement).dataset.theme, el.getAttribute("lang")])).toEqual(["dark", "fr"]);
    await expect.poll(() => board.locator("html").getAttribute("lang")).toBe("fr");
    // The later tests compare English texts, so the language is put back, and both pages are
    // waited for before going on.
    await set({ theme: "system", language: "en" });
    await expect.poll(() => board.locator("html").getAttribute("lang")).toBe("en");
    await expect.poll(() => tray.locator("html").getAttribute("lang")).toBe("en");
    await tray.close();
  });

  it("says once that global shortcuts are not available, instead of blaming each combination", async () => {
    await board.click("#tb-settings");
    await expect.poll(() => board.locator("#set-keys-note").textContent()).toBe("Global shortcuts are not available here.");
    // The note is plain information: neither it nor any key combination may carry the warning
    // style, which would suggest that a single shortcut had failed.
    expect(await board.locator("#set-keys-note").getAttribute("class")).not.toContain("warn");
    expect(await board.locator(".key-caps.warn").count()).toBe(0);
    expect(await board.locator("body").textContent()).not.toContain("already taken");
  });

  it("quits from the tray page with one line, and the next start says why it signed out", async () => {
    // The tray address printed at the start still works, although the tray page opened earlier has
    // been closed.
    const tray = await open(printed(copy, "[host] tray: ")[0]!);
    await tray.getByRole("menuitem", { name: "Quit Kivo" }).click();
    // Waiting for the process to end matters twice: the last printed line is final, and the next
    // launch does not share the data folder with a running copy.
    expect(await copy.exited).toBe(0);
    expect(copy.lines.at(-1)).toBe("[host] Kivo has quit.");
    // The board's tab is still there, and says Kivo has stopped, with no button that could not work.
    await expect.poll(() => coverText(board)).toBe("Kivo has stopped.");
    expect(await board.locator("dialog.window-closed[open] .window-closed-how").textContent()).toBe("Start it again with npm start, then open the address it prints.");
    // Reopening needs a running host, so this cover has no button, unlike the one shown after the
    // board was merely closed.
    expect(await board.locator("dialog.window-closed[open] button").count()).toBe(0);
    await tray.close();

    const next = launch();
    const again = await open(await printedOnce(next, "[host] board: "));
    await again.locator("#welcome").waitFor({ state: "visible" });
    expect(await again.locator("#welcome-why").textContent()).toBe("Kivo signed you out when it started: this computer has no safe place to keep your sign-in.");
    // Checked apart from the text, because textContent also returns the text of a hidden element.
    expect(await again.locator("#welcome-why").isVisible()).toBe(true);
    await again.close();
    await board.close();
  });
});
