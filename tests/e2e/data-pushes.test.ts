// The board's pushes over the browser host's WebSocket, to a page in Chromium: what changed travels,
// the page rebuilds the whole snapshot as a full read gives it, keeps what did not change the same
// object, and a page that missed a version reads the whole and catches up.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import * as store from "../../src/main/board/store";
import type { HostWindow } from "../../src/main/shell/browser/window";
import * as windows from "../../src/main/platform/windows";
import { startBoardHarness, type BoardHarness } from "./harness";

let h: BoardHarness;
let page: Page;
let wire: string[];

beforeAll(async () => {
  h = await startBoardHarness([]);
  store.update((doc) => {
    for (let i = 0; i < 40; i++) doc.tasks.push({ id: `t${String(i).padStart(15, "0")}`, title: `Task ${i}`, project: null, done: false, createdAt: i, doneAt: null, hints: [], horizon: "week", order: i, description: "", effort: 1, kind: null, complexity: null, priority: null, subtasks: [], slot: null, remind: null, sorting: false, sortText: null, sortError: null, sortRetryable: false });
  });
  const board = windows.windowOf("board") as HostWindow;
  page = await h.load(board);
  // What the window is sent, to show the pushes carry changes and not the board.
  wire = [];
  const send = board.send;
  board.send = (channel, payload) => {
    if (channel === "data:changed") wire.push(JSON.stringify(payload));
    send.call(board, channel, payload);
  };
  await page.evaluate(async () => {
    const w = window as unknown as { got: unknown[]; first: unknown };
    w.got = [];
    kivo.onData((snap) => w.got.push(snap));
    w.first = await kivo.getData();
  });
});

afterAll(async () => {
  await page?.close();
  await h?.close();
});

// Each page-side snapshot next to a full read made right after it, with what kept its identity.
async function lastAgainstFullRead(count: number) {
  await page.waitForFunction((n) => (window as unknown as { got: unknown[] }).got.length >= n, count);
  return page.evaluate(async () => {
    type Snap = { tasks: { title: string }[]; notes: unknown[]; settings: unknown };
    const w = window as unknown as { got: Snap[]; first: Snap };
    const last = w.got.at(-1)!;
    const before = w.got.at(-2) ?? w.first;
    const full = (await kivo.getData()) as Snap;
    return {
      same: JSON.stringify(last) === JSON.stringify(full),
      titles: last.tasks.slice(0, 3).map((t) => t.title),
      keptTask: last.tasks[1] === before.tasks[1],
      keptNotes: last.notes === before.notes,
      frozen: Object.isFrozen(last.tasks[0]),
    };
  });
}

it("carries only what changed, and the page rebuilds the snapshot a full read gives", async () => {
  const id = store.get().tasks[0]!.id;
  const sizeBefore = wire.length;
  await page.evaluate((task) => kivo.updateTask(task, { title: "Renamed on the page" }), id);
  expect(await lastAgainstFullRead(1)).toEqual({ same: true, titles: ["Renamed on the page", "Task 1", "Task 2"], keptTask: true, keptNotes: true, frozen: true });
  const [push] = wire.slice(sizeBefore);
  expect(push).toContain("Renamed on the page");
  expect(push).not.toContain("Task 39");

  // A change from the main process's side, a new task at the head: the rest keep their identity.
  store.update((doc) => void doc.tasks.unshift({ ...doc.tasks[5]!, id: "n000000000000001", title: "New at the head" }), { touches: [] });
  expect(await lastAgainstFullRead(2)).toMatchObject({ same: true, titles: ["New at the head", "Renamed on the page", "Task 1"], keptNotes: true });
});

it("reads the whole snapshot when a push does not follow the version it holds, and goes on from there", async () => {
  const before = await page.evaluate(() => (window as unknown as { got: unknown[] }).got.length);
  // A push built on a version this page never received, as after a lost message.
  windows.windowOf("board").send("data:changed", { v: 10_000, base: 9_999, d: { keys: [], set: [] } });
  store.update((doc) => void (doc.tasks[2]!.title = "Changed while catching up"), { touches: [store.get().tasks[2]] });
  const after = await lastAgainstFullRead(before + 1);
  expect(after.same).toBe(true);
  store.update((doc) => void (doc.tasks[0]!.title = "And after"), { touches: [store.get().tasks[0]] });
  expect(await lastAgainstFullRead(before + 2)).toMatchObject({ same: true, titles: ["And after", "Renamed on the page", "Changed while catching up"] });
});
