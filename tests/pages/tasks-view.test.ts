// The Tasks view with a fake bridge: the rail, the lenses and their stored choice, the list's rows
// and actions, reordering and filing by dragging with Playwright's mouse.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPages, type OpenPage, type Pages } from "./harness";
import { project, snapshotOf, task } from "./snapshot";
import { realisticBoard } from "./tasks-board";
import type { Task } from "../../src/renderer/kit/snapshot";

let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
afterAll(async () => {
  await pages?.close();
});

async function openTasks(options: Parameters<Pages["open"]>[1] = {}, taskView?: string): Promise<OpenPage> {
  const board = await pages.open("board", { snapshot: realisticBoard(), ...options });
  await board.page.evaluate((key) => {
    sessionStorage.setItem("kivo.view", "tasks");
    if (key !== undefined) sessionStorage.setItem("kivo.taskView", key);
  }, taskView);
  await board.reload();
  await board.page.locator("#task-list .trow").first().waitFor();
  return board;
}


const rowOf = (board: OpenPage, title: string) => board.page.locator(".trow:not(.drag-image)", { hasText: title });
const titles = (board: OpenPage, list = "#task-list") => board.page.locator(`${list} .trow .ttext`).allTextContents();

async function centre(board: OpenPage, selector: string | ReturnType<typeof rowOf>) {
  const box = await (typeof selector === "string" ? board.page.locator(selector) : selector).boundingBox();
  if (!box) throw new Error(`no box for ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y, bottom: box.y + box.height };
}

/** Presses on the row and moves `by` px down: 5 or more lifts it. */
async function pressAndMove(board: OpenPage, title: string, by: number) {
  await rowOf(board, title).scrollIntoViewIfNeeded();
  const at = await centre(board, rowOf(board, title));
  const x = at.x + 80;
  await board.page.mouse.move(x, at.y);
  await board.page.mouse.down();
  await board.page.mouse.move(x, at.y + by);
  return { x, y: at.y + by };
}

const lifted = (board: OpenPage) => board.page.evaluate(() => globalThis.Drag.lifted !== null);
const copies = (board: OpenPage) => board.page.locator(".drag-image").count();
const settled = (board: OpenPage) => board.page.waitForFunction(() => !document.querySelector(".drag-image") && !globalThis.Drag.landing);

// Clicks and keys that reach the page's own listeners after the engine had its say.
async function listen(board: OpenPage) {
  await board.page.evaluate(() => {
    const seen = ((globalThis as any).__seen = { clicks: [] as string[], keys: [] as string[] });
    document.addEventListener("click", (e) => seen.clicks.push((e.target as Element).closest<HTMLElement>(".trow")?.dataset.id ?? "?"));
    document.addEventListener("keydown", (e) => seen.keys.push(e.key));
  });
}
const seen = (board: OpenPage) => board.page.evaluate(() => (globalThis as any).__seen as { clicks: string[]; keys: string[] });

describe("dragging a row", () => {
  it("is a click at 4 px and lifts at 5 px, whose release click is swallowed", async () => {
    const board = await openTasks({}, "Website relaunch");
    await listen(board);
    const row = rowOf(board, "Review the new pricing page");
    const id = await row.getAttribute("data-id");

    await pressAndMove(board, "Review the new pricing page", 4);
    expect(await lifted(board)).toBe(false);
    await board.page.mouse.up();
    expect((await seen(board)).clicks).toEqual([id]);

    await pressAndMove(board, "Review the new pricing page", 5);
    expect(await lifted(board)).toBe(true);
    expect(await copies(board)).toBe(1);
    expect(await row.getAttribute("class")).toContain("dragging");
    expect(await board.page.locator("html.lifting").count()).toBe(1);
    // The copy carries no id and none of the source's marks.
    expect(await board.page.locator(".drag-image").evaluate((el) => [el.id, el.classList.contains("dragging"), el.querySelectorAll("[id]").length])).toEqual(["", false, 0]);
    await board.page.mouse.up();
    expect((await seen(board)).clicks).toEqual([id]);
    await settled(board);
    expect(await row.getAttribute("class")).not.toContain("dragging");
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("puts everything back on Esc: no drop, the line goes, the key goes no further", async () => {
    const board = await openTasks({}, "Website relaunch");
    await listen(board);
    const { x } = await pressAndMove(board, "Check redirects from the old site", 8);
    const top = await centre(board, rowOf(board, "Write the launch mail"));
    await board.page.mouse.move(x, top.top + 3, { steps: 3 });
    expect(await board.page.locator("#task-list .drop-line").count()).toBe(1);
    await board.page.keyboard.press("Escape");
    expect(await lifted(board)).toBe(false);
    expect(await board.page.locator(".drop-line").count()).toBe(0);
    await board.page.mouse.up();
    await settled(board);
    expect(board.calls("reorderTask")).toEqual([]);
    expect(await seen(board)).toEqual({ clicks: [], keys: [] });
    await board.close();
  });

  it.each([
    ["window blur", () => dispatchEvent(new Event("blur"))],
    ["pointer cancel", () => dispatchEvent(new PointerEvent("pointercancel", { pointerId: 1 }))],
    ["lost pointer capture", () => document.querySelector<HTMLElement>(".trow.dragging")!.releasePointerCapture(1)],
    [
      "the page hiding",
      () => {
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
  ])("is cancelled by %s as by Esc", async (_, cancel) => {
    const board = await openTasks({}, "Website relaunch");
    const { x } = await pressAndMove(board, "Check redirects from the old site", 8);
    const top = await centre(board, rowOf(board, "Write the launch mail"));
    await board.page.mouse.move(x, top.top + 3, { steps: 2 });
    await board.page.evaluate(cancel);
    // A lost capture is told with the next pointer event.
    await board.page.mouse.move(x, top.top + 6);
    expect(await lifted(board)).toBe(false);
    expect(await board.page.locator(".drop-line").count()).toBe(0);
    await board.page.mouse.up();
    await settled(board);
    expect(board.calls("reorderTask")).toEqual([]);
    expect(board.calls("updateTask")).toEqual([]);
    await board.close();
  });

  it("holds the list still under a snapshot that arrives mid-drag, and redraws it once settled", async () => {
    const board = await openTasks({}, "Website relaunch");
    const before = await titles(board);
    await pressAndMove(board, "Review the new pricing page", 8);
    const snap = realisticBoard();
    const renamed = { ...snap, tasks: snap.tasks.map((t, i) => (i === 1 ? { ...t, title: "Renamed meanwhile" } : i === 3 ? { ...t, priority: "high" as const } : t)) };
    await board.pushSnapshot(renamed);
    expect(await titles(board)).toEqual(before);
    await board.page.keyboard.press("Escape");
    await board.page.mouse.up();
    await expect.poll(() => titles(board)).toContain("Renamed meanwhile");
    await settled(board);
    await board.close();
  });
});

describe("dropping a row", () => {
  // Each list is one project's, top to bottom as sorted; the row at `from` is dropped before the
  // row at `to` (null: at the end of the list).
  it.each([
    ["a normal task between two high ones becomes high", ["high", "high", "normal", "normal"], 2, 1, "high"],
    ["a normal task between two low ones becomes low", ["normal", "low", "low"], 0, 2, "low"],
    ["a high task just below a normal one becomes normal", ["high", "normal", "normal"], 0, 2, "normal"],
    ["a low task just above a normal one becomes normal", ["high", "normal", "low"], 2, 1, "normal"],
    ["a normal task on top of a high one becomes high", ["high", "normal"], 1, 0, "high"],
    ["among equals nothing changes", ["normal", "normal", "normal"], 0, null, undefined],
    ["a neighbour without priority counts as normal", ["high", null, null], 0, 2, "normal"],
  ] as const)("%s", async (_, priorities, from, to, taken) => {
    const tasks = priorities.map((priority, i) => task(`Step ${i}`, { project: "Launch", priority, order: i }));
    const board = await openTasks({ snapshot: snapshotOf({ projects: [project("Launch")], tasks }) }, "Launch");
    const ids = tasks.map((t) => t.id);
    const { x } = await pressAndMove(board, `Step ${from}`, 6);
    const target = to === null ? await centre(board, rowOf(board, `Step ${priorities.length - 1}`)) : await centre(board, rowOf(board, `Step ${to}`));
    await board.page.mouse.move(x, to === null ? target.bottom - 3 : target.top + 3, { steps: 4 });
    await board.page.mouse.up();
    const expected = ids.filter((id) => id !== ids[from]);
    expected.splice(to === null ? expected.length : expected.indexOf(ids[to]!), 0, ids[from]!);
    await expect.poll(() => board.calls("reorderTask")).toHaveLength(1);
    const [id, key, ordered, priority] = board.calls("reorderTask")[0]!;
    expect({ id, key, ordered, priority: priority ?? undefined }).toEqual({ id: ids[from], key: "Launch", ordered: expected, priority: taken });
    await board.close();
  });

  it("in To file sends no project, and a drop on All tasks reorders nothing", async () => {
    const board = await openTasks({}, "");
    const { x } = await pressAndMove(board, "Old task about a project that is gone", 6);
    const top = await centre(board, rowOf(board, "Call the plumber about the leak"));
    await board.page.mouse.move(x, top.top + 3, { steps: 3 });
    await board.page.mouse.up();
    await expect.poll(() => board.calls("reorderTask")).toHaveLength(1);
    expect(board.calls("reorderTask")[0]![1] ?? null).toBeNull();
    await settled(board);

    await board.page.locator('.ritem[data-rail="*"]').click();
    const all = await pressAndMove(board, "Draft the summary", 6);
    await board.page.mouse.move(all.x, all.y + 80, { steps: 3 });
    expect(await board.page.locator(".drop-line").count()).toBe(0);
    await board.page.mouse.up();
    await settled(board);
    expect(board.calls("reorderTask")).toHaveLength(1);
    await board.close();
  });

  it("files a task by dropping it on a project of the rail, or unfiles it on To file", async () => {
    const board = await openTasks();
    const plumber = await rowOf(board, "Call the plumber about the leak").getAttribute("data-id");
    await pressAndMove(board, "Call the plumber about the leak", 6);
    const hiring = await centre(board, '.ritem[data-rail="Hiring"]');
    await board.page.mouse.move(hiring.x, hiring.y, { steps: 5 });
    expect(await board.page.locator('.ritem.drop-over[data-rail="Hiring"]').count()).toBe(1);
    await board.page.mouse.up();
    expect(await board.page.locator(".ritem.drop-over").count()).toBe(0);
    await expect.poll(() => board.calls("updateTask")).toHaveLength(1);
    expect(board.calls("updateTask")[0]).toEqual([plumber, { project: "Hiring" }]);
    await settled(board);

    await pressAndMove(board, "Book the dentist", 6);
    const toFile = await centre(board, '.ritem[data-rail=""]');
    await board.page.mouse.move(toFile.x, toFile.y, { steps: 5 });
    await board.page.mouse.up();
    await expect.poll(() => board.calls("updateTask")).toHaveLength(2);
    expect(board.calls("updateTask")[1]![1]).toEqual({ project: null });
    await board.close();
  });

  it("waits for the redraw and lands on the task's new card; one that left the screen fades", async () => {
    const board = await openTasks({}, "Website relaunch");
    const snap = realisticBoard();
    const { x } = await pressAndMove(board, "Check redirects from the old site", 6);
    const top = await centre(board, rowOf(board, "Review the new pricing page"));
    await board.page.mouse.move(x, top.top + 3, { steps: 3 });
    await board.page.mouse.up();
    // Dropped: the copy waits for the snapshot the drop's change brings.
    expect(await board.page.evaluate(() => globalThis.Drag.landing?.id)).toBeTruthy();
    expect(await copies(board)).toBe(1);
    const moved = snap.tasks.map((t) => (t.title.startsWith("Check redirects") ? { ...t, order: 0.5 } : t));
    await board.pushSnapshot({ ...snap, tasks: moved });
    expect(await board.page.evaluate(() => globalThis.Drag.landing)).toBeNull();
    // While it flies, the new card hides under it, by a rule a rebuild cannot undo.
    const card = rowOf(board, "Check redirects from the old site");
    expect(await card.evaluate((el) => getComputedStyle(el).opacity)).toBe("0");
    await settled(board);
    await expect.poll(() => card.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");

    // Filed elsewhere, the task leaves this list: the copy fades where it was let go.
    await pressAndMove(board, "Review the new pricing page", 6);
    const hiring = await centre(board, '.ritem[data-rail="Hiring"]');
    await board.page.mouse.move(hiring.x, hiring.y, { steps: 5 });
    await board.page.mouse.up();
    const refiled = moved.map((t) => (t.title.startsWith("Review the new") ? { ...t, project: "Hiring" } : t));
    await board.pushSnapshot({ ...snap, tasks: refiled });
    const fading = await board.page.evaluate(() => document.querySelector(".drag-image")?.getAnimations().filter((a) => !(a instanceof CSSTransition)).map((a) => (a.effect as KeyframeEffect).getTiming().duration));
    expect(fading).toEqual([240]);
    await settled(board);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("lands after 400 ms when no redraw comes", async () => {
    const board = await openTasks({}, "Website relaunch");
    const { x } = await pressAndMove(board, "Ask Léa for the final logo files", 6);
    const below = await centre(board, rowOf(board, "Check redirects from the old site"));
    await board.page.mouse.move(x, below.top + 3, { steps: 2 });
    const waited = board.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          addEventListener(
            "pointerup",
            () => {
              const at = performance.now();
              const wait = () => (globalThis.Drag.landing ? requestAnimationFrame(wait) : resolve(performance.now() - at));
              requestAnimationFrame(wait);
            },
            { once: true, capture: true },
          );
        }),
    );
    await board.page.mouse.up();
    const ms = await waited;
    expect(ms).toBeGreaterThanOrEqual(390);
    expect(ms).toBeLessThan(1_000);
    await settled(board);
    await board.close();
  });
});

// Screenshots for review, written only when asked: KIVO_SHOTS=/tmp/folder.
const shots = process.env.KIVO_SHOTS;
describe.skipIf(!shots)("screenshots of the Tasks view", () => {
  it.each([
    ["light", "en"],
    ["dark", "en"],
    ["light", "fr"],
    ["dark", "fr"],
  ] as const)("%s %s", async (theme, lang) => {
    const board = await openTasks({ lang, colorScheme: theme, viewport: { width: 1280, height: 800 } });
    fs.mkdirSync(shots!, { recursive: true });
    await board.page.screenshot({ path: path.join(shots!, `tasks-all-${theme}-${lang}.png`) });
    await board.page.locator('.ritem[data-rail="Quarterly report"]').click();
    await board.page.screenshot({ path: path.join(shots!, `tasks-project-${theme}-${lang}.png`) });
    await board.page.locator('.ritem[data-rail=""]').click();
    await board.page.screenshot({ path: path.join(shots!, `tasks-tofile-${theme}-${lang}.png`) });
    expect(board.errors).toEqual([]);
    await board.close();
  });
});
