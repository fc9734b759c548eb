// The Tasks view with a fake bridge: the rail, the lenses and their stored choice, the list's rows
// and actions, reordering and filing by dragging with Playwright's mouse.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { launchPages, type OpenPage, type Pages } from "./harness";
import { project, snapshotOf, task } from "./snapshot";
import { realisticBoard } from "./tasks-board";
import type { Task } from "../../src/renderer/kit/snapshot";

/**
 * One launch serves the whole file. Each test opens its own board from it and closes that board,
 * so no page state passes from one test to the next.
 */
let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
afterAll(async () => {
  // `pages` is still undefined if the launch failed, and the optional call keeps that first error
  // from being followed by a second one here.
  await pages?.close();
});

/**
 * Opens the board on the Tasks view through session storage, as if the user had been there before.
 * Leaving `taskView` out stores no choice, which is not the same as "", the stored choice of To
 * file. `options` is spread last, so a snapshot or session given there replaces the one built
 * here.
 */
async function openTasks(options: Parameters<Pages["open"]>[1] = {}, taskView?: string): Promise<OpenPage> {
  const session = { "kivo.view": "tasks", ...(taskView === undefined ? {} : { "kivo.taskView": taskView }) };
  const board = await pages.open("board", { snapshot: realisticBoard(), session, ...options });
  // Tests read rows at once after this, so it waits for the first one. The list opened must
  // therefore hold at least one task, or this times out.
  await board.page.locator("#task-list .trow").first().waitFor();
  return board;
}


/**
 * The copy that follows the pointer is a `.trow` with the same text, so without the `:not` a row
 * being dragged would match twice and Playwright's strict mode would throw. The title may be a
 * part of the text, and the locator is resolved again at each use, so it survives a redraw.
 */
const rowOf = (board: OpenPage, title: string) => board.page.locator(".trow:not(.drag-image)", { hasText: title });
/**
 * Reads the titles in document order at the moment of the call, without waiting. Where a redraw is
 * still to come, wrap it in `expect.poll`.
 */
const titles = (board: OpenPage, list = "#task-list") => board.page.locator(`${list} .trow .ttext`).allTextContents();

/**
 * Gives the middle of an element for pressing, and its top and bottom for aiming at an edge: the
 * tests drop 3 px inside the top edge to land before a row.
 */
async function centre(board: OpenPage, selector: string | ReturnType<typeof rowOf>) {
  const box = await (typeof selector === "string" ? board.page.locator(selector) : selector).boundingBox();
  // Playwright gives a null box for an element that is not visible. Failing here names the cause,
  // where a later mouse move would fail on a missing number.
  if (!box) throw new Error(`no box for ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y, bottom: box.y + box.height };
}

/** Presses on the row and moves `by` px down: 5 or more lifts it. */
async function pressAndMove(board: OpenPage, title: string, by: number) {
  // The mouse works in viewport coordinates and does not scroll by itself, so the row has to be in
  // view before its box is measured.
  await rowOf(board, title).scrollIntoViewIfNeeded();
  const at = await centre(board, rowOf(board, title));
  const x = at.x + 80;
  await board.page.mouse.move(x, at.y);
  await board.page.mouse.down();
  // The button stays down on return: the caller goes on from the returned point and must release
  // it. The move is purely vertical, so `by` is the whole distance travelled, which is what the 4
  // px and 5 px cases rely on.
  await board.page.mouse.move(x, at.y + by);
  return { x, y: at.y + by };
}

const lifted = (board: OpenPage) => board.page.evaluate(() => globalThis.Drag.lifted !== null);
const copies = (board: OpenPage) => board.page.locator(".drag-image").count();
/**
 * Pushes a snapshot to a board whose clock is stopped, runs the frame that renders it, and reads
 * within that render what a drop's landing began: a flight or fade of a few hundred milliseconds
 * cannot have ended by the time a slow machine gets to look.
 */
async function renderOf(board: OpenPage, snapshot: object, title: string) {
  // Left without await on purpose: the promise settles in the render, and with the clock stopped
  // that render comes from the `runFor` below. Awaiting here would hang.
  const seen = board.page.evaluate(
    ([snap, title]) =>
      new Promise<{ landing: boolean; opacity: string | null; fades: number[] }>((resolve) => {
        // The listener is in place before the snapshot is pushed, so the render cannot slip past
        // it. `once` removes it, so a second call on the same page starts fresh.
        addEventListener(
          "board-render",
          () => {
            // The card is looked up inside the render, after the list was rebuilt. A task that is
            // no longer in this list has no card, and its opacity is reported as null.
            const card = [...document.querySelectorAll(".trow:not(.drag-image)")].find((el) => el.textContent?.includes(title as string));
            const copy = document.querySelector(".drag-image");
            // CSS transitions are filtered out, so `fades` holds the durations of the copy's other
            // animations: [240] when the task left the list, [] when it has a new card to go to.
            // With no copy in the document it is [] as well.
            resolve({
              landing: globalThis.Drag.landing !== null,
              opacity: card ? getComputedStyle(card).opacity : null,
              fades: copy?.getAnimations().filter((a) => !(a instanceof CSSTransition)).map((a) => (a.effect as KeyframeEffect).getTiming().duration as number) ?? [],
            });
          },
          { once: true },
        );
        globalThis.__kivoFake.push("onData", snap);
      }),
    [snapshot, title] as const,
  );
  // 20 ms of page time is enough for one animation frame of about 16 ms, and far too short for a
  // 240 ms fade to finish.
  await board.page.clock.runFor(20);
  return seen;
}
/**
 * A drag is over when the copy is gone and no landing is pending; either one alone can be true
 * midway. Both need the page's time to pass, so a test that stopped the clock resumes it before
 * calling this.
 */
const settled = (board: OpenPage) => board.page.waitForFunction(() => !document.querySelector(".drag-image") && !globalThis.Drag.landing);

// Clicks and keys that reach the page's own listeners after the engine had its say.
async function listen(board: OpenPage) {
  // The listeners sit on the document in the bubbling phase, so an event stopped on its way there
  // leaves no trace. That is what lets a test tell a swallowed click from one that went through. A
  // click outside a row is recorded as "?".
  await board.page.evaluate(() => {
    const seen = ((globalThis as any).__seen = { clicks: [] as string[], keys: [] as string[] });
    document.addEventListener("click", (e) => seen.clicks.push((e.target as Element).closest<HTMLElement>(".trow")?.dataset.id ?? "?"));
    document.addEventListener("keydown", (e) => seen.keys.push(e.key));
  });
}
/**
 * Returns what was recorded since `listen`, which must have run on this page first. The lists are
 * never emptied, so later checks compare the running total.
 */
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
    // Under the threshold the press stays an ordinary click, and the row's id is recorded once.
    expect((await seen(board)).clicks).toEqual([id]);

    await pressAndMove(board, "Review the new pricing page", 5);
    expect(await lifted(board)).toBe(true);
    expect(await copies(board)).toBe(1);
    expect(await row.getAttribute("class")).toContain("dragging");
    expect(await board.page.locator("html.lifting").count()).toBe(1);
    // The copy carries no id and none of the source's marks.
    expect(await board.page.locator(".drag-image").evaluate((el) => [el.id, el.classList.contains("dragging"), el.querySelectorAll("[id]").length])).toEqual(["", false, 0]);
    await board.page.mouse.up();
    // Still the single id from the 4 px press: had the release after the lift come through as a
    // click, there would be two.
    expect((await seen(board)).clicks).toEqual([id]);
    await settled(board);
    expect(await row.getAttribute("class")).not.toContain("dragging");
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("puts everything back on Esc: no drop, the line goes, the key goes no further", async () => {
    const board = await openTasks({}, "Website relaunch");
    await listen(board);
    // The threshold is crossed before the real move, so what follows is tested on a row that is
    // already lifted.
    const { x } = await pressAndMove(board, "Check redirects from the old site", 8);
    const top = await centre(board, rowOf(board, "Write the launch mail"));
    // 3 px under the top edge is in the row's upper part, which asks for a place before it.
    // `steps` sends moves in between, as a hand would, where a single jump would give the page one
    // event.
    await board.page.mouse.move(x, top.top + 3, { steps: 3 });
    expect(await board.page.locator("#task-list .drop-line").count()).toBe(1);
    await board.page.keyboard.press("Escape");
    expect(await lifted(board)).toBe(false);
    expect(await board.page.locator(".drop-line").count()).toBe(0);
    // The button is still down after Esc. Releasing it over the list must neither drop the row nor
    // count as a click, which the two checks below confirm.
    await board.page.mouse.up();
    await settled(board);
    expect(board.calls("reorderTask")).toEqual([]);
    expect(await seen(board)).toEqual({ clicks: [], keys: [] });
    await board.close();
  });

  // Each function is sent to the page as source by `evaluate`, so it can use the page's globals
  // but nothing from this file. The pointer id in the two pointer cases has to be that of the
  // mouse holding the row.
  it.each([
    ["window blur", () => dispatchEvent(new Event("blur"))],
    ["pointer cancel", () => dispatchEvent(new PointerEvent("pointercancel", { pointerId: 1 }))],
    ["lost pointer capture", () => document.querySelector<HTMLElement>(".trow.dragging")!.releasePointerCapture(1)],
    [
      "the page hiding",
      () => {
        // `visibilityState` is normally read from the prototype, so an own property on the
        // document hides the real value. The browser sends no event for that, hence the one
        // dispatched by hand.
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
    // The pointer was over a valid place when the drag was cancelled, so a release wrongly taken
    // for a drop would show up as a call here.
    expect(board.calls("reorderTask")).toEqual([]);
    expect(board.calls("updateTask")).toEqual([]);
    await board.close();
  });

  it("holds the list still under a snapshot that arrives mid-drag, and redraws it once settled", async () => {
    const board = await openTasks({}, "Website relaunch");
    const before = await titles(board);
    await pressAndMove(board, "Review the new pricing page", 8);
    const snap = realisticBoard();
    // One change alters the text of the very row being dragged, the other raises a low task to
    // high, which bears on the sorting. A list that redrew too early would differ in its titles,
    // their order or both.
    const renamed = { ...snap, tasks: snap.tasks.map((t, i) => (i === 1 ? { ...t, title: "Renamed meanwhile" } : i === 3 ? { ...t, priority: "high" as const } : t)) };
    await board.pushSnapshot(renamed);
    expect(await titles(board)).toEqual(before);
    // Esc ends the drag without a drop, so the new title seen next can come only from the snapshot
    // that was held back.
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
    // `order` rises with the index, and each row of the table lists its priorities already sorted,
    // so the index of a step is also its place on screen.
    const tasks = priorities.map((priority, i) => task(`Step ${i}`, { project: "Launch", priority, order: i }));
    const board = await openTasks({ snapshot: snapshotOf({ projects: [project("Launch")], tasks }) }, "Launch");
    const ids = tasks.map((t) => t.id);
    const { x } = await pressAndMove(board, `Step ${from}`, 6);
    const target = to === null ? await centre(board, rowOf(board, `Step ${priorities.length - 1}`)) : await centre(board, rowOf(board, `Step ${to}`));
    // With no row to go before, the pointer aims 3 px above the bottom edge of the last row, which
    // means after it. Otherwise it aims 3 px under the top edge of the target.
    await board.page.mouse.move(x, to === null ? target.bottom - 3 : target.top + 3, { steps: 4 });
    await board.page.mouse.up();
    const expected = ids.filter((id) => id !== ids[from]);
    // The dragged id is taken out first and put back before the target, whose index is looked up
    // in the shortened list. From 2 to 1 among four: [0, 1, 3], then [0, 2, 1, 3]. Using `to`
    // directly would be one off whenever the row moves down.
    expected.splice(to === null ? expected.length : expected.indexOf(ids[to]!), 0, ids[from]!);
    await expect.poll(() => board.calls("reorderTask")).toHaveLength(1);
    const [id, key, ordered, priority] = board.calls("reorderTask")[0]!;
    // Null and a missing argument both mean that the priority stays as it is, so they are compared
    // as one.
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
    // The second argument is the project. For tasks without a listed project it may be null or
    // left out, but it must not be the rail's "" nor the name of the project that is gone.
    expect(board.calls("reorderTask")[0]![1] ?? null).toBeNull();
    await settled(board);

    await board.page.locator('.ritem[data-rail="*"]').click();
    const all = await pressAndMove(board, "Draft the summary", 6);
    // The list of every task has no order of its own to change, so even a long move over its rows
    // shows no line.
    await board.page.mouse.move(all.x, all.y + 80, { steps: 3 });
    expect(await board.page.locator(".drop-line").count()).toBe(0);
    await board.page.mouse.up();
    await settled(board);
    // The one call is the earlier drop in To file, so the release on All tasks added none.
    expect(board.calls("reorderTask")).toHaveLength(1);
    await board.close();
  });

  it("files a task by dropping it on a project of the rail, or unfiles it on To file", async () => {
    const board = await openTasks();
    const plumber = await rowOf(board, "Call the plumber about the leak").getAttribute("data-id");
    await pressAndMove(board, "Call the plumber about the leak", 6);
    const hiring = await centre(board, '.ritem[data-rail="Hiring"]');
    await board.page.mouse.move(hiring.x, hiring.y, { steps: 5 });
    // The mark on the rail follows the pointer during the drag and has to go at the release,
    // before any answer to the update.
    expect(await board.page.locator('.ritem.drop-over[data-rail="Hiring"]').count()).toBe(1);
    await board.page.mouse.up();
    expect(await board.page.locator(".ritem.drop-over").count()).toBe(0);
    await expect.poll(() => board.calls("updateTask")).toHaveLength(1);
    expect(board.calls("updateTask")[0]).toEqual([plumber, { project: "Hiring" }]);
    // The second drag starts from a clean page: with the first copy still landing, the press could
    // meet a drag that is not over.
    await settled(board);

    await pressAndMove(board, "Book the dentist", 6);
    const toFile = await centre(board, '.ritem[data-rail=""]');
    await board.page.mouse.move(toFile.x, toFile.y, { steps: 5 });
    await board.page.mouse.up();
    await expect.poll(() => board.calls("updateTask")).toHaveLength(2);
    // The rail marks To file with "", but the update must carry null, which clears the project.
    expect(board.calls("updateTask")[1]![1]).toEqual({ project: null });
    await board.close();
  });

  it("waits for the redraw and lands on the task's new card; one that left the screen fades", async () => {
    // The board the page shows, so the pushed one keeps its ids.
    const snap = realisticBoard();
    const board = await openTasks({ snapshot: snap }, "Website relaunch");
    const { x } = await pressAndMove(board, "Check redirects from the old site", 6);
    const top = await centre(board, rowOf(board, "Review the new pricing page"));
    await board.page.mouse.move(x, top.top + 3, { steps: 3 });
    // The drop waits 400 ms for its snapshot, on the page's clock: held, a slow machine cannot land it first.
    await board.stopClock();
    await board.page.mouse.up();
    // Dropped: the copy waits for the snapshot the drop's change brings.
    expect(await board.page.evaluate(() => globalThis.Drag.landing?.id)).toBeTruthy();
    expect(await copies(board)).toBe(1);
    const moved = snap.tasks.map((t) => (t.title.startsWith("Check redirects") ? { ...t, order: 0.5 } : t));
    // While it flies, the new card hides under it, by a rule a rebuild cannot undo.
    expect(await renderOf(board, { ...snap, tasks: moved }, "Check redirects from the old site")).toEqual({ landing: false, opacity: "0", fades: [] });
    await board.page.clock.resume();
    await settled(board);
    const card = rowOf(board, "Check redirects from the old site");
    // Once the copy is gone, the hiding rule must go with it, or the task would stay invisible in
    // its new place.
    await expect.poll(() => card.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");

    // Filed elsewhere, the task leaves this list: the copy fades where it was let go.
    await pressAndMove(board, "Review the new pricing page", 6);
    const hiring = await centre(board, '.ritem[data-rail="Hiring"]');
    await board.page.mouse.move(hiring.x, hiring.y, { steps: 5 });
    await board.stopClock();
    await board.page.mouse.up();
    // Built on `moved`, not on the first snapshot, so that the earlier change of order is not
    // undone and the one difference is the project.
    const refiled = moved.map((t) => (t.title.startsWith("Review the new") ? { ...t, project: "Hiring" } : t));
    // Null opacity shows that the list has no card for the task any more, and 240 is the length in
    // milliseconds of the copy's fade.
    expect(await renderOf(board, { ...snap, tasks: refiled }, "Review the new pricing page")).toEqual({ landing: false, opacity: null, fades: [240] });
    await board.page.clock.resume();
    await settled(board);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("lands after 400 ms when no redraw comes", async () => {
    const board = await openTasks({}, "Website relaunch");
    const { x } = await pressAndMove(board, "Ask Léa for the final logo files", 6);
    const below = await centre(board, rowOf(board, "Check redirects from the old site"));
    await board.page.mouse.move(x, below.top + 3, { steps: 2 });
    // Timed on the page's clock, from the release to the landing.
    await board.stopClock();
    await board.page.mouse.up();
    const waiting = () => board.page.evaluate(() => globalThis.Drag.landing !== null);
    // 399 ms and then 1 more pin the limit from both sides: the landing must still wait at 399 and
    // be over at 400.
    await board.page.clock.runFor(399);
    expect(await waiting()).toBe(true);
    await board.page.clock.runFor(1);
    expect(await waiting()).toBe(false);
    await board.page.clock.resume();
    await settled(board);
    await board.close();
  });
});

describe("the Tasks view", () => {
  it("keeps the lens and the list in session storage, and comes back on them after a reload", async () => {
    const board = await openTasks({}, "Website relaunch");
    await board.page.locator('.lens[data-lens="quick"]').click();
    // Of the project's four tasks, those of 30 and 15 minutes pass the quick lens and those of 60
    // and 90 do not.
    expect(await titles(board)).toEqual(["Review the new pricing page", "Ask Léa for the final logo files"]);
    expect(await board.page.locator('.lens[data-lens="quick"]').getAttribute("aria-pressed")).toBe("true");
    expect(await board.page.evaluate(() => [sessionStorage.getItem("kivo.taskView"), sessionStorage.getItem("kivo.taskLens")])).toEqual(["Website relaunch", "quick"]);
    // Session storage outlives a reload of the same tab, so the view must come back from the two
    // keys just read.
    await board.reload();
    await expect.poll(() => titles(board)).toEqual(["Review the new pricing page", "Ask Léa for the final logo files"]);
    await board.page.locator('.lens[data-lens="easy"]').click();
    expect(await titles(board)).toEqual(["Review the new pricing page"]);
    await board.page.locator('.lens[data-lens="today"]').click();
    expect(await titles(board)).toEqual(["Write the launch mail"]);
    await board.page.locator('.ritem[data-rail="Hiring"]').click();
    // The lens stays on when the list changes. Hiring has an open task but none for today, so the
    // message speaks of the filter and not of an empty project.
    expect(await board.page.locator("#task-empty").textContent()).toBe("Nothing here with this filter.");
    await board.close();
  });

  // An empty string is a stored choice here and null is none. Code that tested the value for truth
  // would confuse the two and open the wrong list.
  it("comes back on To file for a stored empty choice, and falls back to every task when the project goes", async () => {
    const board = await openTasks({}, "");
    expect(await board.page.locator(".htitle").textContent()).toBe("To file");
    expect(await board.page.locator(".ritem.on").getAttribute("data-rail")).toBe("");
    await board.page.locator('.ritem[data-rail="Hiring"]').click();
    const snap = realisticBoard();
    await board.pushSnapshot({ ...snap, projects: snap.projects.filter((p) => p.name !== "Hiring") });
    expect(await board.page.locator(".htitle").textContent()).toBe("All tasks");
    // The fallback is written back as well, so a reload does not look for the removed project
    // again.
    expect(await board.page.evaluate(() => sessionStorage.getItem("kivo.taskView"))).toBe("*");
    await board.close();
  });

  // The project is due the day after the board's today with 600 minutes of work left, which is
  // what makes it tight.
  it("shows a project's head with its fit, and offers the assistant's help when it is tight", async () => {
    const board = await openTasks({}, "Quarterly report");
    expect(await board.page.locator(".pstatus").getAttribute("class")).toContain("tone-warn");
    // The number of working days is matched as one digit, with the plural optional, so the check
    // does not hang on the weekday of the test's date.
    expect(await board.page.locator(".pfacts").textContent()).toMatch(/^0 of 3 done · 10h to do · \d working days? left$/);
    await board.page.locator('[data-act="lighten"]').click();
    await expect.poll(() => board.calls("sendChat")).toEqual([['My project "Quarterly report" won\'t fit before its deadline. Help me lighten it.', {}]]);
    // Chips only where the list spans projects.
    expect(await board.page.locator("#task-list .pchip").count()).toBe(0);
    await board.close();
  });

  it("searches every project: no lit item, no add field, no finished list, Esc clears", async () => {
    const board = await openTasks({}, "Hiring");
    const search = board.page.locator("#task-search");
    // "the" is found in a title of another project, which shows that the search leaves the list it
    // was started from.
    await search.fill("the");
    expect(await board.page.locator(".htitle").textContent()).toBe('Results for "the"');
    expect(await board.page.locator(".ritem.on").count()).toBe(0);
    expect(await board.page.locator("#task-add").isHidden()).toBe(true);
    expect(await board.page.locator("#task-done-fold").isHidden()).toBe(true);
    expect(await titles(board)).toContain("Write the launch mail");
    expect(await board.page.locator("#task-list .pchip").count()).toBeGreaterThan(0);
    await board.page.keyboard.press("Escape");
    expect(await search.inputValue()).toBe("");
    // The search never replaced the stored list, so clearing it brings back the project that was
    // open.
    expect(await board.page.locator(".htitle").textContent()).toBe("Hiring");
    await board.close();
  });

  it("adds a task to the project shown, emptying the field only once it worked", async () => {
    const board = await openTasks({}, "Hiring");
    // Takes the resolver of the pending request, so the test decides when the creation succeeds.
    // It does nothing until `createTask` has been called, which is why the call is awaited before
    // `answer` is used.
    let answer: (value: unknown) => void = () => undefined;
    board.handle("createTask", () => new Promise((resolve) => (answer = resolve)));
    const field = board.page.locator("#task-add-input");
    expect(await field.getAttribute("placeholder")).toBe("Add a task to Hiring");
    await field.fill("  Call the agency ");
    await field.press("Enter");
    // The request carries the trimmed title while the field keeps its spaces, so the check after
    // the snapshot sees whether the field was rewritten.
    await expect.poll(() => board.calls("createTask")).toEqual([[{ title: "Call the agency", project: "Hiring" }]]);
    // A snapshot meanwhile changes nothing of what was typed.
    await board.pushSnapshot(realisticBoard());
    expect(await field.inputValue()).toBe("  Call the agency ");
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    answer({ id: "new", title: "Call the agency" });
    await expect.poll(() => field.inputValue()).toBe("");

    // A null answer counts as a failure: the text must stay so the user can try again, and the
    // field is marked invalid.
    board.handle("createTask", () => null);
    await field.fill("Lost?");
    await board.page.locator("#task-add-btn").click();
    await expect.poll(() => field.getAttribute("aria-invalid")).toBe("true");
    expect(await field.inputValue()).toBe("Lost?");
    await board.close();
  });

  it("acts from a row: done, focus, today, and filing through Which project?", async () => {
    const board = await openTasks({ answers: { completeTask: { id: "x", title: "t", focus: false }, planToday: null } });
    const dentist = rowOf(board, "Book the dentist");
    const id = await dentist.getAttribute("data-id");
    await dentist.locator('[data-act="check"]').click();
    await dentist.locator('[data-act="focus"]').click();
    await dentist.locator('[data-act="today"]').click();
    await expect.poll(() => [board.calls("completeTask"), board.calls("setCurrentTask"), board.calls("planToday")]).toEqual([[[id]], [[id]], [[id]]]);
    const launch = rowOf(board, "Write the launch mail");
    await launch.locator('[data-act="focus"]').click();
    // The launch mail is the current task in the fixture, so its focus button clears the focus and
    // sends null. No snapshot came after the first press, so the board still holds it as current.
    await expect.poll(() => board.calls("setCurrentTask")).toEqual([[id], [null]]);

    const plumber = rowOf(board, "Call the plumber about the leak");
    await plumber.locator('[data-act="file"]').click();
    const picks = board.page.locator(".tfile-row .tfile-pick");
    // The picks are in alphabetical order, unlike the fixture, where Website relaunch comes first.
    expect(await picks.allTextContents()).toEqual(["Hiring", "Personal", "Quarterly report", "Website relaunch"]);
    await picks.filter({ hasText: "Personal" }).click();
    expect(await board.page.locator(".tfile-row").count()).toBe(0);
    await expect.poll(() => board.calls("updateTask")).toEqual([[await plumber.getAttribute("data-id"), { project: "Personal" }]]);

    await board.page.locator("#task-done-fold").click();
    // Latest first: the job post was done one hour before the board's now, the invoice two.
    expect(await titles(board, "#task-done")).toEqual(["Update the job post", "Send the invoice"]);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("mutates nothing for a snapshot that changes nothing it shows, and patches one row for one task", async () => {
    const board = await openTasks();
    const watch = () =>
      board.page.evaluate(() => {
        const seen = ((globalThis as any).__mutations = [] as string[]);
        // Each record becomes a short text: the attribute's name, or the nodes added and removed,
        // as in "1+1-". An unneeded write to the page, even of the same value, would therefore
        // appear in the list.
        new MutationObserver((records) => {
          for (const r of records) seen.push(r.type === "attributes" ? `${r.attributeName}` : `${r.addedNodes.length}+${r.removedNodes.length}-`);
        }).observe(document.getElementById("view-tasks")!, { subtree: true, childList: true, attributes: true, characterData: true });
      });
    const mutations = () => board.page.evaluate(() => (globalThis as any).__mutations as string[]);
    await watch();
    const snap = await board.page.evaluate(() => globalThis.__kivoFake.snapshot);
    // The clone has equal content but shares no object with the first, so a view that compared by
    // identity would redraw and fail here.
    await board.pushSnapshot(structuredClone(snap) as object);
    expect(await mutations()).toEqual([]);
    const renamed = structuredClone(snap) as ReturnType<typeof realisticBoard>;
    renamed.tasks[4] = { ...renamed.tasks[4]!, title: "Pull the numbers, again" } as Task;
    await board.pushSnapshot(renamed);
    // A single record with one node in and one out: nothing else under the view was touched, not
    // even an attribute.
    expect(await mutations()).toEqual(["1+1-"]);
    await board.close();
  });

  it("opens on a project named by a board-show push, with the All lens", async () => {
    const board = await openTasks({}, "Hiring");
    await board.page.locator('.lens[data-lens="easy"]').click();
    await board.push("onBoardShow", { project: "Website relaunch" });
    await expect.poll(() => board.page.locator(".htitle").textContent()).toBe("Website relaunch");
    // The push must also drop the easy lens chosen above, which would otherwise hide most of the
    // project it was asked to show.
    expect(await board.page.locator('.lens[data-lens="all"]').getAttribute("aria-pressed")).toBe("true");
    await board.close();
  });
});

describe("a row beside the inspector at 1024 × 700", () => {
  it("keeps a long project chip and the sort tag on one line, clear of the length", async () => {
    const long = project("Refonte du site de l'association des parents d'élèves", { color: "#7fb3f0" });
    // A long title, a long project name and a failed sort come together in one row, so the chip,
    // the tag and the length all compete for the width.
    const failed = task("Relire le règlement intérieur avant l'assemblée générale", { project: long.name, mins: 45, horizon: "week", sortError: "overloaded", sortRetryable: true });
    const board = await openTasks({ snapshot: snapshotOf({ projects: [long], tasks: [failed] }), viewport: { width: 1024, height: 700 }, lang: "fr" }, "*");
    await rowOf(board, "Relire").click();
    // The row is measured once the inspector is open, since that is the layout under test.
    await board.page.locator("body.task-open").waitFor();
    const row = rowOf(board, "Relire");
    const box = async (selector: string) => (await row.locator(selector).boundingBox())!;
    const [chip, tag, length] = [await box(".pchip"), await box(".sort-tag"), await box(".tdur")];
    expect(tag.height).toBeLessThan(20);
    // Less than 4 px between the tops means that the tag sits beside the chip and has not wrapped
    // under it; the height below 20 px rules out a tag of two lines.
    expect(Math.abs(tag.y - chip.y)).toBeLessThan(4);
    // The tag's right edge may touch the start of the length but not pass it.
    expect(tag.x + tag.width).toBeLessThanOrEqual(length.x);
    expect(board.errors).toEqual([]);
    await board.close();
  });
});

describe("the Tasks view's accessibility", () => {
  it.each(["light", "dark"] as const)("has no serious or critical axe violation in the %s theme", async (colorScheme) => {
    const board = await openTasks({ colorScheme }, "Quarterly report");
    // Focus is put in the search field so that its focused look is part of the scan.
    await board.page.locator("#task-search").focus();
    const scan = () => axeViolations(board.page, "#view-tasks", [], colorScheme);
    expect(await scan()).toEqual([]);
    await board.page.locator('.ritem[data-rail="*"]').click();
    await board.page.locator("#task-done-fold").click();
    // The second scan covers what the first could not: rows of several projects and the unfolded
    // list of finished tasks.
    expect(await scan()).toEqual([]);
    await board.close();
  });
});

// Screenshots for review, written only when asked: KIVO_SHOTS=/tmp/folder.
const shots = process.env.KIVO_SHOTS;
// Without the variable the whole group is skipped, so an ordinary run writes no files.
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
    await board.page.locator('.ritem[data-rail="Website relaunch"]').click();
    const { x } = await pressAndMove(board, "Check redirects from the old site", 8);
    const first = await centre(board, rowOf(board, "Review the new pricing page"));
    // The shot is taken with the button still down, so that it shows the lifted copy and the drop
    // line.
    await board.page.mouse.move(x + 30, first.top + 3, { steps: 6 });
    await board.page.screenshot({ path: path.join(shots!, `tasks-drag-${theme}-${lang}.png`) });
    // Esc comes before the release, so the drag ends without a drop and the list is unchanged for
    // the next shot.
    await board.page.keyboard.press("Escape");
    await board.page.mouse.up();
    await settled(board);
    await board.page.locator('.ritem[data-rail=""]').click();
    // Opens the project picker on the first unfiled row, so the last shot shows it in place.
    await board.page.locator('.trow:not(.drag-image) [data-act="file"]').first().click();
    await board.page.screenshot({ path: path.join(shots!, `tasks-tofile-${theme}-${lang}.png`) });
    expect(board.errors).toEqual([]);
    await board.close();
  });
});
