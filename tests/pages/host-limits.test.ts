// What the board says with a fake bridge where the platform falls short: no global shortcuts at
// all, an account signed out at start for want of a secret store, and a sign-in page that Kivo
// could only print.
import { describe, expect, it } from "vitest";
import type { OpenPage } from "./harness";
import { usePages } from "./use-pages";
import { snapshotOf } from "./snapshot";

const pages = usePages();

const note = (board: OpenPage) => board.page.evaluate(() => {
  const el = document.getElementById("set-keys-note")!;
  return { text: el.textContent, warn: el.classList.contains("warn") };
});

describe("shortcut settings without global shortcuts", () => {
  // Every registration fails there, so every shortcut reads as refused.
  const base = snapshotOf();
  const refused = Object.fromEntries(Object.entries(base.shortcuts).map(([id, s]) => [id, { ...s, ok: false }]));
  const none = snapshotOf({ shortcuts: refused as typeof base.shortcuts, settings: { shortcutsAvailable: false } });

  it("say so once, mark no combination, and offer no switch or key caps to change", async () => {
    const board = await pages().open("board", { snapshot: none, answers: { setShortcut: { ok: false, reason: "taken" } } });
    await board.page.click("#tb-settings");
    expect(await note(board)).toEqual({ text: "Global shortcuts are not available here.", warn: false });
    expect(await board.page.locator(".key-caps.warn").count()).toBe(0);
    // Each stays on as chosen, but none is on here: the switches read off and, like the caps, take no change.
    const states = await board.page.$$eval(".key-row", (rows) => rows.map((row) => {
      const box = row.querySelector<HTMLInputElement>(".switch")!;
      return [box.checked, box.disabled, row.querySelector<HTMLButtonElement>(".key-caps")!.disabled];
    }));
    expect(states).toEqual(Array(5).fill([false, true, true]));
    await board.page.click("[data-caps=chat]", { force: true });
    await board.page.click("[data-shortcut=chat]", { force: true });
    expect(await board.page.locator(".key-caps.recording").count()).toBe(0);
    expect([board.calls("suspendShortcuts"), board.calls("setShortcut")]).toEqual([[], []]);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("still blame the combination where the platform has them", async () => {
    const taken = snapshotOf({ shortcuts: { ...base.shortcuts, chat: { ...base.shortcuts.chat, ok: false } } });
    const board = await pages().open("board", { snapshot: taken });
    await board.page.click("#tb-settings");
    expect(await note(board)).toEqual({ text: "Ctrl+Shift+Y is already taken on this computer. Click it to change it.", warn: true });
    expect(await board.page.locator(".key-caps.warn").count()).toBe(1);
    await board.close();
  });
});

describe("sign-in screen", () => {
  const signedOut = (account: Record<string, unknown> = {}) => snapshotOf({ account: { signedIn: false, pending: false, ...account } });
  const shown = (board: OpenPage) =>
    board.page.evaluate(() => ({
      why: !document.getElementById("welcome-why")!.hidden,
      link: document.getElementById("welcome-link")!.hidden ? null : document.getElementById("welcome-link")!.getAttribute("href"),
    }));

  it("says why a start signed out, and offers the sign-in page only while it waits for it", async () => {
    const link = "http://127.0.0.1:8787/login?req=abc&lang=en";
    const board = await pages().open("board", { snapshot: signedOut() });
    expect(await shown(board)).toEqual({ why: false, link: null });
    await board.pushSnapshot(signedOut({ sealLost: true }));
    expect(await shown(board)).toEqual({ why: true, link: null });
    await board.pushSnapshot(signedOut({ sealLost: true, pending: true, link }));
    expect(await shown(board)).toEqual({ why: true, link });
    // Only a web address becomes a link.
    await board.pushSnapshot(signedOut({ pending: true, link: "javascript:alert(1)" }));
    expect(await shown(board)).toEqual({ why: false, link: null });
    await board.pushSnapshot(signedOut({ link }));
    expect(await shown(board)).toEqual({ why: false, link: null });
    await board.close();
  });
});
