// The board's frame with a fake bridge: when it renders, where it comes back after a reload.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPages, type Pages } from "./harness";
import { snapshotOf } from "./snapshot";

let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
afterAll(async () => {
  await pages?.close();
});

const shownView = (p: { page: import("playwright-core").Page }) =>
  p.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>(".view")).filter((s) => !s.hidden).map((s) => s.dataset.view));

describe("board frame", () => {
  it("renders a snapshot that came before load once, after load, then once per snapshot", async () => {
    const board = await pages.open("board");
    // The fake answers getData at once, so the snapshot is there while the scripts still run.
    expect(await board.renders()).toEqual(["complete"]);
    await board.pushSnapshot(snapshotOf({ settings: { theme: "dark" } }));
    expect(await board.renders()).toEqual(["complete", "complete"]);
    expect(await board.page.getAttribute("html", "data-theme")).toBe("dark");
    expect(await board.subscriptions()).toMatchObject({ onData: 1, onMaximized: 1, onFullScreen: 1, onRitualOpen: 1, onBoardShow: 1 });
    expect(board.calls("getData")).toHaveLength(1);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it.each([
    ["week", "week"],
    ["notes", "notes"],
    ["ritual", "today"],
    ["pause", "today"],
    ["", "today"],
  ])("comes back on the stored view %j as %s after a reload", async (stored, expected) => {
    const board = await pages.open("board");
    expect(await shownView(board)).toEqual(["today"]);
    await board.page.evaluate((v) => sessionStorage.setItem("kivo.view", v), stored);
    await board.reload();
    expect(await shownView(board)).toEqual([expected]);
    expect(await board.page.evaluate(() => sessionStorage.getItem("kivo.view"))).toBe(expected);
    await board.close();
  });
});
