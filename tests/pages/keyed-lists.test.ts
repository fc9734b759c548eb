// The lists that redraw on every snapshot besides the Tasks list (Up next, the Week's tray, Notes)
// keep the keyboard's place when the focused item is drawn anew, and a press made before a redraw
// counts on the item pressed, however the list changed under the pointer.
import { describe, expect, it } from "vitest";
import type { Snapshot } from "../../src/renderer/kit/snapshot";
import type { OpenPage } from "./harness";
import { note, snapshotOf } from "./snapshot";
import { usePages } from "./use-pages";
import { NOW, weekBoard } from "./week-board";
import { at, yourDayBoard } from "./your-day-board";

const pages = usePages();

interface List {
  name: string;
  open(): Promise<{ board: OpenPage; snap: Snapshot }>;
  /** Each item of the list, in order, by its `data-id`. */
  item: string;
  /** What takes the focus in an item ("" for the item itself) and what is pressed in one. */
  focus: string;
  press: string;
  /** The snapshot with the item drawn differently, and with it gone from the list. */
  change(snap: Snapshot, id: string): Snapshot;
  drop(snap: Snapshot, id: string): Snapshot;
  /** What the press on an item asked for, as the test reads it. */
  acted(board: OpenPage): Promise<unknown>;
  /** What `acted` reads after a press on the item with this id. */
  expected(snap: Snapshot, id: string): unknown;
}

const retitled = (snap: Snapshot, id: string) => ({ ...snap, tasks: snap.tasks.map((t) => (t.id === id ? { ...t, title: `${t.title}, renamed` } : t)) });

const LISTS: List[] = [
  {
    name: "Up next",
    async open() {
      const snap = yourDayBoard();
      const board = await pages().open("board", { snapshot: snap, reducedMotion: "reduce" });
      await board.page.clock.setFixedTime(at(11, 20));
      await board.reload();
      await board.page.locator("#yd-next .urow").nth(1).waitFor();
      return { board, snap };
    },
    item: "#yd-next .urow",
    focus: "[data-act=focus]",
    press: "[data-act=focus]",
    change: retitled,
    drop: (snap, id) => ({ ...snap, tasks: snap.tasks.map((t) => (t.id === id ? { ...t, done: true, doneAt: at(11, 19) } : t)) }),
    acted: (board) => Promise.resolve(board.calls("setCurrentTask")),
    expected: (_snap, id) => [[id]],
  },
  {
    name: "the Week's tray",
    async open() {
      const snap = weekBoard();
      const board = await pages().open("board", { snapshot: snap, viewport: { width: 1440, height: 900 }, reducedMotion: "reduce" });
      await board.page.clock.install({ time: NOW });
      await board.page.evaluate(() => sessionStorage.setItem("kivo.view", "week"));
      await board.reload();
      await board.page.locator(".wk-card").nth(1).waitFor();
      return { board, snap };
    },
    item: "#wk-tray-list .wk-card",
    focus: "",
    press: ".wk-card-title",
    change: retitled,
    drop: (snap, id) => ({ ...snap, tasks: snap.tasks.map((t) => (t.id === id ? { ...t, done: true, doneAt: NOW.getTime() } : t)) }),
    acted: (board) => board.page.evaluate(() => document.querySelector<HTMLInputElement>("#task-detail .ititle")?.value ?? null),
    expected: (snap, id) => snap.tasks.find((t) => t.id === id)!.title,
  },
  {
    name: "Notes",
    async open() {
      const notes = ["Venue ideas", "Gift for Léa", "Books to read"].map((body, i) => note(body, { createdAt: 1_760_000_000_000 - i * 60_000 }));
      const snap = snapshotOf({ notes });
      const board = await pages().open("board", { snapshot: snap, reducedMotion: "reduce", session: { "kivo.view": "notes" } });
      await board.page.locator(".sticky").nth(1).waitFor();
      return { board, snap };
    },
    item: "#note-list .sticky",
    focus: "[data-act=plan]",
    press: "[data-act=delete]",
    change: (snap, id) => ({ ...snap, notes: snap.notes.map((n) => (n.id === id ? { ...n, body: `${n.body}, edited`, updatedAt: n.updatedAt + 60_000 } : n)) }),
    drop: (snap, id) => ({ ...snap, notes: snap.notes.filter((n) => n.id !== id) }),
    acted: (board) => Promise.resolve(board.calls("deleteNote")),
    expected: (_snap, id) => [[id]],
  },
];

const within = (list: List, part: string, id: string) => `${list.item}[data-id="${id}"] ${part}`.trim();

describe("a list that redraws", () => {
  it.each(LISTS.map((list) => [list.name, list] as const))("%s keeps the focus on an item drawn anew", async (_name, list) => {
    const { board, snap } = await list.open();
    const id = (await board.page.locator(list.item).first().getAttribute("data-id"))!;
    await board.page.locator(within(list, list.focus, id)).focus();
    await board.pushSnapshot(list.change(snap, id));
    const focused = () => board.page.evaluate((selector) => document.activeElement?.matches(selector) ?? false, within(list, list.focus, id));
    expect(await focused()).toBe(true);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it.each(LISTS.map((list) => [list.name, list] as const))("%s lets a press made before a redraw count on the item pressed", async (_name, list) => {
    const { board, snap } = await list.open();
    const [above, pressed] = await board.page.locator(list.item).evaluateAll((els) => els.slice(0, 2).map((el) => el.getAttribute("data-id")!));
    const box = (await board.page.locator(within(list, list.press, pressed!)).boundingBox())!;
    await board.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await board.page.mouse.down();
    // The item above leaves the list mid-press.
    await board.pushSnapshot(list.drop(snap, above!));
    await board.page.mouse.up();
    await expect.poll(() => list.acted(board)).toEqual(list.expected(snap, pressed!));
    await expect.poll(() => board.page.locator(`${list.item}[data-id="${above}"]`).count()).toBe(0);
    await board.close();
  });
});
