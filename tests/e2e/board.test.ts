// The board page on the browser host with the real main process: it renders the real snapshot,
// comes back in French on the view it was on after the language changes, and a sound that two
// windows see plays in one.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyLanguage } from "../../src/main/main";
import { register } from "../../src/main/requests/registry";
import type { HostWindow } from "../../src/main/shell/browser/window";
import * as store from "../../src/main/board/store";
import * as windows from "../../src/main/platform/windows";
import { FR } from "../../src/renderer/i18n-fr";
import { addProject, addTask } from "../fakes/page-board";
import { nextEvent, startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  store.load(h.userData);
  register({ onLanguage: applyLanguage });
});
afterAll(async () => {
  await h?.close();
});

// Counts the notes each page's sounds start, from before the page's own scripts.
function countNotes(): void {
  const w = window as unknown as { __notes: number };
  w.__notes = 0;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<OscillatorNode["start"]>) {
    w.__notes++;
    return start.apply(this, args);
  };
}

async function open(win: HostWindow): Promise<Page> {
  const loaded = nextEvent(win, "load-finish");
  const page = await h.browser.newPage();
  page.on("pageerror", (err) => h.logs.push(`[page] ${err.message}`));
  await page.addInitScript(countNotes);
  await page.goto(win.url());
  await loaded;
  return page;
}

const accentIs = (page: Page, color: string) =>
  page.waitForFunction((c) => document.documentElement.style.getPropertyValue("--accent") === c, color);

describe("board page on the browser host", () => {
  it("renders the real snapshot, and after a language change every window comes back in French", async () => {
    store.update((doc) => {
      addProject(doc, "Launch", { color: "#7fb3f0" });
      const task = addTask(doc, "Write the brief", { project: "Launch" });
      doc.settings.currentTaskId = task.id;
    });
    const board = await open(windows.openBoard() as HostWindow);
    await accentIs(board, "#7fb3f0");
    expect(await board.getAttribute("html", "lang")).toBe("en");
    await board.evaluate(() => sessionStorage.setItem("kivo.view", "week"));

    windows.showChat({ focus: false });
    const chat = await open(windows.windowOf("chat") as HostWindow);
    const reloaded = [board, chat].map((page) => page.waitForEvent("load"));
    // The page reloads on the change, maybe before the answer comes: the call is not awaited there.
    await board.evaluate(() => void kivo.setSettings({ language: "fr", theme: "dark" }));
    await Promise.all(reloaded);

    for (const page of [board, chat]) await page.waitForFunction(() => document.documentElement.lang === "fr");
    await board.waitForFunction(() => document.documentElement.dataset.theme === "dark");
    await accentIs(board, "#7fb3f0");
    expect(await board.getAttribute("#view-week", "aria-label")).toBe(FR["Week"]);
    expect(await board.isVisible("#view-week")).toBe(true);
    expect(await board.isVisible("#view-today")).toBe(false);
    expect(await board.getAttribute("#win-close", "title")).toBe(FR["Close"]);
    await accentIs(chat, "#7fb3f0");

    // The same event, seen by both windows at once, rings in one of them.
    await Promise.all([board, chat].map((page) => page.evaluate(() => kivoSound.playOnce("reply", "e2e-reply-1"))));
    const notes = await Promise.all([board, chat].map((page) => page.evaluate(() => (window as unknown as { __notes: number }).__notes)));
    expect(notes.sort()).toEqual([0, 2]);
    expect(h.logs.filter((line) => line.startsWith("[page]"))).toEqual([]);
    await Promise.all([board.close(), chat.close()]);
  });
});
