// The Week view on the board page with a fake bridge, on a fixed clock (Wednesday 14 October 2026,
// 10:00): switching weeks, asking the assistant and keeping or cancelling its proposal, dragging
// tasks to a time and back to the tray, stretching a block, the inspector, rebuilds and axe.
// Review screenshots are written only when asked: KIVO_SHOTS=/tmp/folder.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Snapshot } from "../../src/renderer/kit/snapshot";
import { axeViolations, finishAnimations } from "./axe";
import type { OpenPage } from "./harness";
import { dragTo, type Point } from "./pointer";
import { usePages } from "./use-pages";
import { project, task } from "./snapshot";
import { day, NOW, weekBoard } from "./week-board";

/**
 * A getter, not the browser itself: the launch happens in beforeAll, so pages() must be called
 * inside a test and throws before that.
 */
const pages = usePages();
/**
 * The minute of the day at the top of a column: 480, or 08:00. Together with HOUR_PX it must match
 * the page's own scale, since drags are aimed with both; the drawing tests compare block tops
 * against them.
 */
const RANGE_FROM = 8 * 60;
const HOUR_PX = 52;

async function openWeek(options: { colorScheme?: "light" | "dark"; lang?: "en" | "fr"; reducedMotion?: "reduce" } = {}) {
  const snapshot = weekBoard();
  const board = await pages().open("board", {
    snapshot,
    viewport: { width: 1440, height: 900 },
    session: { "kivo.view": "week" },
    // Installed before the page's scripts run, so the first drawing already takes 14 October as
    // today and the timers belong to the fake clock.
    beforeLoad: (page) => page.clock.install({ time: NOW }),
    ...options,
  });
  // Waiting for a first block means the Week has been drawn from the snapshot, so callers may
  // measure right away.
  await board.page.locator(".wk-blk").first().waitFor();
  // Looks up by title, so tests need not know generated ids. A title that is not on the board
  // fails here with a TypeError.
  const id = (title: string) => snapshot.tasks.find((t) => t.title === title)!.id;
  return { board, page: board.page, snapshot, id };
}

/** A deferred answer the test gives when it chooses. */
function deferred<T>() {
  // The promise's executor runs at once, so give is set before the function returns; the
  // exclamation mark tells the compiler so. It lets a test look at the page while a request is
  // still waiting.
  let give!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (give = resolve));
  return { promise, give };
}

/**
 * A locator searches anew at each use, so it still finds the block after the grid has been
 * rebuilt.
 */
const block = (board: OpenPage, id: string) => board.page.locator(`.wk-blk[data-task-id="${id}"]`);

/** The page y where a block whose grab is `grab` px below its top starts at `mins` on that day. */
async function timeY(board: OpenPage, key: string, mins: number, grab: number) {
  // For 14:00 with a grab of 12: (840 − 480) / 60 × 52 + 12 = 324 px below the column's top. The
  // grab is added because the pointer holds the block below its top edge, and it is the top that
  // decides the time.
  const col = (await board.page.locator(`.wk-col[data-day="${key}"]`).boundingBox())!;
  return { x: col.x + col.width / 2, y: col.y + ((mins - RANGE_FROM) / 60) * HOUR_PX + grab };
}

const drag = (board: OpenPage, from: Point, to: Point) => dragTo(board.page, from, to);

/**
 * The top is returned along with the middle, so a caller can work out the grab as y − top.
 */
async function centre(board: OpenPage, selector: string) {
  const box = (await board.page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y };
}

describe("the Week's head", () => {
  it("switches between this week and the next", async () => {
    const { board, page } = await openWeek();
    await expect.poll(() => page.locator("#wk-h1").textContent()).toBe("Week of 12 October");
    expect(await page.locator("#wk-kicker").textContent()).toBe("This week");
    // Wednesday from 10:00 to Friday: three meetings, free time less lunches and blocks.
    expect(await page.locator("#wk-sub").textContent()).toMatch(/^4 meetings and .+ free by Friday$/);
    await page.getByRole("button", { name: "Next week" }).click();
    expect(await page.locator("#wk-h1").textContent()).toBe("Week of 19 October");
    expect(await page.locator("#wk-kicker").textContent()).toBe("Next week");
    // An empty week counts 8 hours for each of five working days.
    expect(await page.locator("#wk-sub").textContent()).toBe("0 meetings and 40h free that week");
    expect(await page.locator(".wk-col").first().getAttribute("data-day")).toBe(day(19));
    expect(await page.getByRole("button", { name: "Next week" }).getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: "This week" }).click();
    expect(await page.locator(".wk-col").first().getAttribute("data-day")).toBe(day(12));
    expect(board.errors).toEqual([]);
    await board.close();
  });
});

describe("asking the assistant", () => {
  it("shows a proposal ringed until Cancel, and Keep sends it as adjusted, with Undo", async () => {
    const { board, page, id } = await openWeek();
    const call = id("Call the accountant");
    let answer = deferred<unknown>();
    // The handler reads answer when it is called, not now, so assigning a new deferred later
    // serves the second request without registering again.
    board.handle("draftWeek", () => answer.promise);

    // Outer spaces are dropped and inner runs, line breaks included, become one space before the
    // text is sent.
    await page.locator("#wk-ask-field").fill("  lighten \n  thursday ");
    await page.locator("#wk-ask-field").press("Enter");
    await expect.poll(() => board.calls("draftWeek")).toEqual([[{ offset: 0, request: "lighten thursday", lighten: null }]]);
    // The field empties while the answer is still pending, and both planning buttons are locked
    // meanwhile so that a second request cannot overlap the first.
    expect(await page.locator("#wk-ask-field").inputValue()).toBe("");
    await expect.poll(() => page.locator("#wk-banner").textContent()).toContain("Looking at your meetings, your lunch break and your free time");
    expect(await page.locator("#wk-plan").isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Place what is left" }).isDisabled()).toBe(true);

    answer.give({ ok: true, moves: [{ id: call, day: day(15), start: "10:00", mins: 30 }], note: "One call fits on Thursday." });
    await block(board, call).waitFor();
    expect(await block(board, call).getAttribute("class")).toContain("proposed");
    expect(await page.locator(`.wk-col[data-day="${day(15)}"] .wk-blk[data-task-id="${call}"]`).count()).toBe(1);
    // A proposed task must leave the tray while it is ringed on the grid, or it would be offered
    // in two places. Cancel brings the card back.
    expect(await page.locator(`.wk-card[data-task-id="${call}"]`).count()).toBe(0);
    expect(await page.locator("#wk-banner").textContent()).toContain("You asked: “lighten thursday”");
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => block(board, call).count()).toBe(0);
    await expect.poll(() => page.locator(`.wk-card[data-task-id="${call}"]`).count()).toBe(1);
    expect(await page.locator("#wk-banner").textContent()).toBe("");

    // Asked again, moved by hand to Friday at 14:00, kept from the next week's page.
    answer = deferred();
    // The new deferred is in place before this click; with the old one, already settled, the first
    // answer would come back at once.
    await page.getByRole("button", { name: "Place what is left" }).click();
    answer.give({ ok: true, moves: [{ id: call, day: day(15), start: "10:00", mins: 30 }] });
    await block(board, call).waitFor();
    // This answer carries no note and came from a button, so the banner falls back on its general
    // wording.
    expect(await page.locator("#wk-banner").textContent()).toContain("Kivo suggests");
    // The proposed block is measured where it lands, not halfway through its arrival.
    await finishAnimations(page);
    const from = await centre(board, `.wk-blk[data-task-id="${call}"]`);
    // The block is held at its middle, so from.y − from.top is half its height. Passing that as
    // the grab puts its top, not its middle, at 14:00.
    await drag(board, from, await timeY(board, day(16), 14 * 60, from.y - from.top));
    await expect.poll(() => page.locator(`.wk-col[data-day="${day(16)}"] .wk-blk[data-task-id="${call}"]`).count()).toBe(1);
    // Moving a proposed block changes the proposal alone; nothing is saved until Keep.
    expect(board.calls("scheduleTask")).toEqual([]);
    await page.getByRole("button", { name: "Next week" }).click();
    // The answer tells where the task was before. Undo must write exactly this back, as the
    // updateTask call below shows.
    board.handle("commitWeek", () => ({ ok: true, moved: [{ id: call, before: { horizon: "week", slot: null } }] }));
    await page.getByRole("button", { name: "Keep" }).click();
    // What is sent is Friday at 14:00, as dragged, and not the Thursday 10:00 first proposed. It
    // also shows that the proposal survives a switch to the other week.
    await expect.poll(() => board.calls("commitWeek")).toEqual([[[{ id: call, day: day(16), start: "14:00", mins: 30 }]]]);
    await expect.poll(() => page.locator("#undo-toast").textContent()).toContain("Week updated");
    await page.locator("#undo-toast [data-act='undo']").click();
    await expect.poll(() => board.calls("updateTask")).toEqual([[call, { horizon: "week", slot: null }]]);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("asks to lighten the busiest day and shows a failure with OK only", async () => {
    const { board, page } = await openWeek();
    board.handle("draftWeek", () => ({ ok: false, error: "Sign in to let Kivo plan your week." }));
    await page.getByRole("button", { name: "Lighten Thursday" }).click();
    await expect.poll(() => page.locator("#wk-banner").textContent()).toContain("Sign in to let Kivo plan your week.");
    // The day travels as a key in lighten, so the main process does not have to read it out of a
    // sentence.
    expect(board.calls("draftWeek")).toEqual([[{ offset: 0, request: "", lighten: day(15) }]]);
    expect(await page.locator("#wk-banner button").allTextContents()).toEqual(["OK"]);
    // An answer that never says what went wrong gets the default text.
    await page.getByRole("button", { name: "OK", exact: true }).click();
    // The handler stays replaceable: the next request gets this empty answer, and the page must
    // show its default message instead of failing.
    board.handle("draftWeek", () => undefined);
    await page.locator("#wk-ask-field").fill("x".repeat(600));
    await page.locator("#wk-ask-field").press("Enter");
    await expect.poll(() => page.locator("#wk-banner").textContent()).toContain("Kivo couldn't plan your week right now. Place your tasks yourself.");
    // 600 characters were typed and 500 are sent: the request is cut, not refused.
    expect((board.calls("draftWeek")[1]![0] as { request: string }).request).toHaveLength(500);
    expect(board.errors).toEqual([]);
    await board.close();
  });
});

describe("moving tasks on the grid", () => {
  it("drops a tray card at a day and time, clear of meetings, and never on a past day", async () => {
    const { board, page, id } = await openWeek();
    const call = id("Call the accountant");
    const card = `.wk-card[data-task-id="${call}"]`;
    // The card is aimed with a grab of 12 px. The arguments that reach the bridge are the id, the
    // start, the length and the day. The test pushes no snapshot afterwards, so the card is still
    // in the tray for the next drag.
    await drag(board, await centre(board, card), await timeY(board, day(16), 14 * 60, 12));
    await expect.poll(() => board.calls("scheduleTask")).toEqual([[call, "14:00", 30, day(16)]]);
    // Thursday at 11:00 is taken by two meetings: the nearest free quarter hour is 10:30.
    await drag(board, await centre(board, card), await timeY(board, day(15), 11 * 60, 12));
    await expect.poll(() => board.calls("scheduleTask")).toHaveLength(2);
    expect(board.calls("scheduleTask")[1]).toEqual([call, "10:30", 30, day(15)]);
    // A drop on Monday, a past day, must send nothing. There is no event to wait for, so the proof
    // comes after the next drag: four drags, yet three calls, the third being Wednesday's.
    await drag(board, await centre(board, card), await timeY(board, day(12), 14 * 60, 12));
    // Today at a time already past is a fine place.
    await drag(board, await centre(board, card), await timeY(board, day(14), 8 * 60 + 30, 12));
    await expect.poll(() => board.calls("scheduleTask")).toHaveLength(3);
    // 08:30 lies before the clock's 10:00. Past days are refused, but earlier hours of today are
    // not.
    expect(board.calls("scheduleTask")[2]).toEqual([call, "08:30", 30, day(14)]);
    // The outline that shows where a drop would land must not be left behind, not even by the
    // refused one.
    expect(await page.locator(".wk-outline").count()).toBe(0);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("drops off the hour on the nearest quarter hour", async () => {
    const { board, id } = await openWeek();
    const call = id("Call the accountant");
    const card = `.wk-card[data-task-id="${call}"]`;
    // 14:05 is 5 minutes from 14:00 and 10 from 14:15, so it goes down; 14:10 goes up; 14:50 goes
    // back to 14:45 and not on to 15:00.
    for (const [mins, start] of [
      [14 * 60 + 5, "14:00"],
      [14 * 60 + 10, "14:15"],
      [14 * 60 + 50, "14:45"],
    ] as const) {
      // A card lifted from the tray hangs 12 px under the pointer.
      await drag(board, await centre(board, card), await timeY(board, day(16), mins, 12));
      // The latest call is polled, and since neighbouring rows expect different starts, a result
      // left from the row before cannot pass.
      await expect.poll(() => board.calls("scheduleTask").at(-1)).toEqual([call, start, 30, day(16)]);
    }
    expect(board.calls("scheduleTask")).toHaveLength(3);
    await board.close();
  });

  it("stretches a block from its bottom edge, takes one back to the tray and removes one", async () => {
    const { board, page, id } = await openWeek();
    const sprint = id("Plan the sprint");
    // Measured once and used for both stretches. That works because Escape must bring the block
    // back to its first height, which puts the grip back at this spot.
    const grip = (await page.locator(`.wk-blk[data-task-id="${sprint}"] .wk-grip`).boundingBox())!;
    const x = grip.x + grip.width / 2;
    const y = grip.y + grip.height / 2;
    const height = () => block(board, sprint).evaluate((el) => el.getBoundingClientRect().height);
    const before = await height();
    // Esc ends a stretch without applying it.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + HOUR_PX, { steps: 3 });
    // One hour's worth of pixels makes the block taller while the button is still down. With 0
    // digits toBeCloseTo allows less than half a pixel of rounding.
    expect(await height()).toBeCloseTo(before + HOUR_PX, 0);
    await page.keyboard.press("Escape");
    // The release comes after Escape and must not apply the stretch. Had it done so, the list of
    // resizeTask calls below would hold one more.
    await page.mouse.up();
    expect(await height()).toBeCloseTo(before, 0);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + HOUR_PX / 2, { steps: 3 });
    await page.mouse.move(x, y + HOUR_PX, { steps: 3 });
    await page.mouse.up();
    // 90 planned minutes plus the 60 that one HOUR_PX stands for. The two moves make a single
    // call, sent on release.
    await expect.poll(() => board.calls("resizeTask")).toEqual([[sprint, 150]]);
    // Pressing the grip opened nothing.
    expect(await page.locator("body.task-open").count()).toBe(0);

    const copy = id("Draft the homepage copy");
    await drag(board, await centre(board, `.wk-blk[data-task-id="${copy}"]`), await centre(board, "#wk-tray .wk-tray-head"));
    // Back in the tray the task loses its slot but keeps its horizon, so it is still a task for
    // this week.
    await expect.poll(() => board.calls("updateTask")).toEqual([[copy, { horizon: "week", slot: null }]]);
    expect(await page.locator("#undo-toast").textContent()).not.toContain(copy);

    const garden = id("Garden");
    // The pointer is brought over the block first, as a user would do to reach its remove button.
    await block(board, garden).hover();
    await page.locator(`.wk-blk[data-task-id="${garden}"] .wk-x`).click();
    await expect.poll(() => board.calls("updateTask")).toHaveLength(2);
    expect(board.calls("updateTask")[1]).toEqual([garden, { horizon: "week", slot: null }]);
    await expect.poll(() => page.locator("#undo-toast").textContent()).toContain("Removed from the calendar: Garden");
    // The button sits inside a block that opens the inspector when clicked, so its click must not
    // count as one on the block.
    expect(await page.locator("body.task-open").count()).toBe(0);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("opens a block or a card in the inspector and closes it on a second click", async () => {
    const { board, page, id } = await openWeek();
    const review = id("Review the pricing page");
    await block(board, review).click();
    await expect.poll(() => page.locator("#task-detail").textContent()).toContain("Review the pricing page");
    expect(await block(board, review).getAttribute("class")).toContain("selected");
    // The same block again: a second click on what is open closes the inspector instead of opening
    // it afresh.
    await block(board, review).click();
    await expect.poll(() => page.locator("body.task-open").count()).toBe(0);
    const call = id("Call the accountant");
    // A card must be reachable by keyboard too, with Enter doing what a click does.
    await page.locator(`.wk-card[data-task-id="${call}"]`).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#task-detail").textContent()).toContain("Call the accountant");
    expect(await page.locator(`.wk-card[data-task-id="${call}"]`).getAttribute("class")).toContain("selected");
    // Closed from the inspector itself, the card loses its ring.
    await page.locator("#task-detail [data-act='close']").click();
    await expect.poll(() => page.locator(`.wk-card[data-task-id="${call}"]`).getAttribute("class")).not.toContain("selected");
    expect(board.errors).toEqual([]);
    await board.close();
  });
});

describe("the Week beside the inspector", () => {
  it.each([
    [1280, 800],
    [1024, 700],
  ])("keeps every day, a block on Sunday and the head's buttons within reach at %s × %s", async (width, height) => {
    const snapshot = weekBoard();
    // The shared board has nothing on Sunday, the column furthest to the right and so the first to
    // end up under the panel.
    const sunday = task("Walk in the woods", { slot: { day: day(18), start: "11:00", mins: 60 }, horizon: "week" });
    const board = await pages().open("board", {
      snapshot: { ...snapshot, tasks: [...snapshot.tasks, sunday] },
      viewport: { width, height },
      session: { "kivo.view": "week" },
      beforeLoad: (page) => page.clock.install({ time: NOW }),
    });
    const { page } = board;
    await block(board, sunday.id).waitFor();
    const review = snapshot.tasks.find((t) => t.title === "Review the pricing page")!;
    await block(board, review.id).click();
    await expect.poll(() => page.locator("#task-detail .ititle").inputValue()).toBe("Review the pricing page");
    // The panel's box is compared with other edges below, so it is measured once its entrance has
    // ended.
    await finishAnimations(page);
    const panel = (await page.locator("#task-detail").boundingBox())!;
    /** What the pointer would reach at the element's middle, once it is scrolled into view. */
    const reached = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        // Scrolls just as far as needed, and not at all when the element is already in view, so
        // the result depends on the grid being scrollable far enough past the panel.
        el.scrollIntoView({ block: "nearest", inline: "nearest" });
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        // elementFromPoint gives the topmost element there, or null outside the window. A hit on
        // the element or something inside it counts; the panel lying over it does not.
        return { hit: !!hit && el.contains(hit), right: box.right };
      });
    for (let i = 0; i < 7; i++) {
      // The day heads start at the second child, so i + 2 runs from 2 for Monday to 8 for Sunday.
      const head = await reached(`.wk-heads > .wk-dayhead:nth-child(${i + 2})`);
      expect(head.hit, `day ${i + 1}`).toBe(true);
      expect(head.right).toBeLessThanOrEqual(panel.x);
    }
    // Scrolled to Sunday, the hours are still there at the left.
    const axis = await page.locator(".wk-axis").boundingBox();
    const grid = await page.locator("#wk-scroll").boundingBox();
    // The grid is now scrolled to its right end. The axis still starts where the scroller does, so
    // it stays in place while the days move under it.
    expect(Math.round(axis!.x)).toBe(Math.round(grid!.x));
    expect((await reached(`.wk-blk[data-task-id="${sunday.id}"]`)).hit).toBe(true);
    await block(board, sunday.id).click();
    await expect.poll(() => page.locator("#task-detail .ititle").inputValue()).toBe("Walk in the woods");
    // The head's controls sit clear of the panel too, and "To place" goes under the grid.
    for (const name of ["Next week", "Plan with Kivo"]) {
      const button = (await page.getByRole("button", { name }).boundingBox())!;
      expect(button.x + button.width, name).toBeLessThanOrEqual(panel.x);
    }
    await page.getByRole("button", { name: "Next week" }).click();
    await expect.poll(() => page.locator("#wk-kicker").textContent()).toBe("Next week");
    const [rail, body] = [await page.locator(".wk-rail").boundingBox(), await page.locator(".wk-grid").boundingBox()];
    // The tray's top is at or below the bottom of the grid: at these widths, with the inspector
    // open, there is no room for it at the side.
    expect(rail!.y).toBeGreaterThanOrEqual(body!.y + body!.height);
    expect(board.errors).toEqual([]);
    await board.close();
  });
});

describe("project colours", () => {
  it("keeps every project's colour as it was when a project is added, in the rail, the rows and the Week", async () => {
    const base = weekBoard();
    // None of them has chosen a colour: each is shown in one it draws.
    const snapshot = { ...base, projects: base.projects.map((p) => ({ ...p, color: null })) };
    const board = await pages().open("board", { snapshot, viewport: { width: 1440, height: 900 }, session: { "kivo.view": "tasks" }, beforeLoad: (page) => page.clock.install({ time: NOW }) });
    const { page } = board;
    await page.locator("#task-list .trow").first().waitFor();
    // Reads pairs of a name and the computed --c value, so a comparison fails both when a colour
    // changes and when elements change places.
    const colours = (selector: string, key: string) =>
      page.$$eval(selector, (els, key) => els.map((el) => [(el as HTMLElement).dataset[key] ?? el.textContent, getComputedStyle(el).getPropertyValue("--c").trim()]), key);
    const rail = () => colours(".ritem[data-rail] .pdot", "").then((dots) => dots.map(([, c]) => c));
    // Names are taken from the element right after each dot, so a name and a colour at the same
    // index belong together.
    const railNames = () => page.$$eval(".ritem[data-rail] .pdot + .rname", (els) => els.map((el) => el.textContent));
    const rows = () => colours("#task-list .trow", "taskId");
    const blocks = () => colours(".wk-blk:not(.loose)", "taskId");
    const railWas = new Map((await railNames()).map((name, i) => [name, i]));
    const railColours = await rail();
    const rowsWas = await rows();
    // Guards the test itself: if the projects shared one colour, the comparisons below would hold
    // whatever happened.
    expect(new Set(railColours).size).toBeGreaterThan(1);

    // A new project that comes first on the rail, with a deadline.
    const added = { ...project("Annual review", { due: day(14) }), color: null };
    // Placed first, the new project moves the others down by one. Colours handed out by position
    // would shift here.
    await board.pushSnapshot({ ...snapshot, projects: [added, ...snapshot.projects] });
    await expect.poll(railNames).toContain("Annual review");
    const names = await railNames();
    const now = await rail();
    // Takes the names that were there before, finds their colours at the new positions and
    // compares them with those at the old ones. The old order is used on the right, so the
    // projects must also have kept their order.
    expect(names.filter((n) => railWas.has(n!)).map((n) => now[names.indexOf(n)])).toEqual([...railWas.keys()].map((n) => railColours[railWas.get(n)!]));
    expect(await rows()).toEqual(rowsWas);

    await page.click(".tab[data-view='week']");
    await page.locator(".wk-blk").first().waitFor();
    const weekWas = await blocks();
    // A second colourless project is added while the Week is showing, so the blocks are tested
    // against a change in the list and not just against a first drawing.
    await board.pushSnapshot({ ...snapshot, projects: [added, { ...project("Aardvark"), color: null }, ...snapshot.projects] });
    await expect.poll(() => page.locator(".wk-deadline", { hasText: "Annual review" }).count()).toBe(1);
    expect(await blocks()).toEqual(weekWas);
    expect(board.errors).toEqual([]);
    await board.close();
  });
});

describe("drawing", () => {
  it("lays out a full week: lanes only where blocks overlap, short meetings, past days, deadlines", async () => {
    const { board, page, id } = await openWeek();
    const thursday = page.locator(`.wk-col[data-day="${day(15)}"]`);
    const lanes = (selector: string) => thursday.locator(selector).getAttribute("data-lanes");
    // 11:00 to 12:00 and 11:30 to 12:30 overlap, so both are laid in two lanes. The copy block at
    // 14:00 the same day keeps the full width, as sharing is decided by overlap and not by day.
    expect([await lanes('[data-title="Client call"]'), await lanes('[data-title="Budget"]')]).toEqual(["2", "2"]);
    expect(await lanes(`[data-task-id="${id("Draft the homepage copy")}"]`)).toBe("1");
    const halves = await thursday.locator(".wk-meet").evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
    const full = await block(board, id("Draft the homepage copy")).evaluate((el) => el.getBoundingClientRect().width);
    // The extra pixel makes up for the rounding of the meeting's width above.
    expect(halves[0]).toBeLessThan(full / 2 + 1);
    // Each block's top stands at its start on the column's hour scale.
    for (const [d, mins, selector] of [
      [15, 9 * 60, `.wk-blk[data-task-id="${id("Interview prep")}"]`],
      [15, 14 * 60, `.wk-blk[data-task-id="${id("Draft the homepage copy")}"]`],
      [16, 10 * 60, `.wk-blk[data-task-id="${id("Plan the sprint")}"]`],
      [15, 11 * 60 + 30, '[data-title="Budget"]'],
      [16, 16 * 60, '[data-title="Quick check"]'],
    ] as const) {
      const top = (await page.locator(selector).boundingBox())!.y;
      // With a grab of 0, timeY gives the start itself. Budget at 11:30 is minute 690: (690 − 480)
      // / 60 × 52 = 182 px below the top of the column.
      expect(top - (await timeY(board, day(d), mins, 0)).y, selector).toBeCloseTo(0, 0);
    }
    // A five-minute meeting is drawn as ten minutes, at the least height.
    expect(await page.locator('[data-title="Quick check"]').evaluate((el) => el.getBoundingClientRect().height)).toBe(22);
    // Monday is past: what got done shows, an open task left there waits in the tray instead.
    const monday = page.locator(`.wk-col[data-day="${day(12)}"]`);
    expect(await monday.locator(".wk-blk").allTextContents()).toEqual([expect.stringContaining("Write the project brief")]);
    expect(await page.locator(`.wk-card[data-task-id="${id("Left on Monday")}"]`).count()).toBe(1);
    // No slot was planned for this one, so its place is worked back from the end: done at 16:30
    // less 60 minutes starts at 15:30.
    expect(await page.locator(`.wk-blk[data-task-id="${id("Send the invoices")}"] .wk-blk-time`).textContent()).toBe("15:30 to 16:30");
    // A working day counts 8 hours. Friday loses 90 minutes of sprint and 5 of meeting, leaving 6h
    // 25. Thursday loses 60 and 120 for its tasks and 90 for the two meetings, whose shared half
    // hour counts once, leaving 3h 30. Wednesday is counted from 10:00.
    expect(await page.locator(".wk-dayhead .wk-dayline").allTextContents()).toEqual(["1 done", "1 done", "5h free", "3h 30 free", "6h 25 free", "1 task", "Weekend"]);
    expect(await page.locator(".wk-deadline").allTextContents()).toEqual(["Deadline Website relaunch"]);
    // Eight of the eleven waiting tasks are shown, so the button must say 3 more.
    expect(await page.locator(".wk-tray .wk-card").count()).toBe(8);
    await page.getByRole("button", { name: "3 more" }).click();
    await expect.poll(() => page.locator(".wk-tray .wk-card").count()).toBe(11);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("keeps each day's line level across the heads when the French Today tag wraps under its date", async () => {
    const { board, page, id } = await openWeek({ lang: "fr" });
    await page.setViewportSize({ width: 1024, height: 700 });
    // Opening the inspector takes width from the grid, which is what makes the day heads narrow
    // enough for the tag to wrap.
    await block(board, id("Review the pricing page")).click();
    await page.locator("body.task-open").waitFor();
    await finishAnimations(page);
    const tops = await page.$$eval(".wk-dayhead", (heads) => heads.map((h) => [h.querySelector(".wk-dayname")!.getBoundingClientRect().top, h.querySelector(".wk-dayline")!.getBoundingClientRect().top]));
    // One distinct rounded value means that the seven heads agree. Names and lines are checked
    // apart, since a wrapped tag could push the lines out of step while the names stay level.
    expect(new Set(tops.map(([name]) => Math.round(name!))).size).toBe(1);
    expect(new Set(tops.map(([, line]) => Math.round(line!))).size).toBe(1);
    await board.close();
  });

  it("rebuilds nothing for a snapshot that changes nothing shown, and redraws what changed", async () => {
    const { board, page, snapshot } = await openWeek();
    await page.evaluate(() => {
      // Kept on the page's global object so that later evaluate calls can read what the observer
      // has gathered.
      const seen: string[] = ((globalThis as any).__mutations = []);
      new MutationObserver((records) => {
        // Changes inside #wk-pebble are left out. The target may be a text node, which has no
        // closest(), so its parent is asked as well.
        for (const r of records) if (!(r.target as Element).closest?.("#wk-pebble") && !r.target.parentElement?.closest("#wk-pebble")) seen.push(r.type);
      }).observe(document.getElementById("view-week")!, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    // A deep copy, equal in content but a new object, so the page must compare what it shows and
    // cannot rely on identity.
    const same: Snapshot = structuredClone(snapshot);
    await board.pushSnapshot(same);
    expect(await page.evaluate(() => (globalThis as any).__mutations.length)).toBe(0);
    // A minute later the now line moves; the blocks stay the very same elements.
    const nowTop = () => page.locator("#wk-now").evaluate((el) => el.style.top);
    const top = await nowTop();
    // A mark on the element itself, not in its markup: a block built anew would come without it,
    // even if it looked the same.
    await page.evaluate(() => ((document.querySelector(".wk-blk") as any).__kept = true));
    // Moves the fake clock on by a minute and fires the timers due in it, without a real wait.
    await page.clock.runFor(60_000);
    await expect.poll(nowTop).not.toBe(top);
    expect(await page.evaluate(() => (document.querySelector(".wk-blk") as any).__kept)).toBe(true);
    // In a narrow window the grid scrolls sideways, and a rebuild keeps where it was.
    await page.setViewportSize({ width: 700, height: 800 });
    // The browser sends the scroll event some time after scrollLeft is set. The listener is added
    // first and awaited, so the page has heard of the new position before the rebuild.
    await page.evaluate(() => new Promise((done) => {
      const scroller = document.getElementById("wk-scroll")!;
      scroller.addEventListener("scroll", done, { once: true });
      scroller.scrollLeft = 120;
    }));
    // One title changes and the rest is as before, which is enough to force a redraw while the
    // grid is scrolled to 120.
    const changed: Snapshot = { ...same, tasks: same.tasks.map((t) => (t.title === "Garden" ? { ...t, title: "Water the garden" } : t)) };
    await board.pushSnapshot(changed);
    expect(await page.locator(".wk-blk", { hasText: "Water the garden" }).count()).toBe(1);
    expect(await page.locator("#wk-scroll").evaluate((el) => el.scrollLeft)).toBe(120);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it.each(["light", "dark"] as const)("passes axe in the %s theme, with a proposal shown", async (colorScheme) => {
    const { board, page, id } = await openWeek({ colorScheme });
    board.handle("draftWeek", () => ({ ok: true, moves: [{ id: id("Call the accountant"), day: day(15), start: "10:00", mins: 30 }], note: "One call fits." }));
    await page.getByRole("button", { name: "Plan with Kivo" }).click();
    await page.locator(".wk-blk.proposed").waitFor();
    // Takes the pointer off the button just clicked, so the colours are checked at rest and not in
    // a hover state.
    await page.mouse.move(0, 0);
    expect(await axeViolations(page, "#view-week", [], colorScheme)).toEqual([]);
    await board.close();
  });
});

const shots = process.env.KIVO_SHOTS;

// Without a folder the four cases are skipped, while the tests above run as usual.
describe.skipIf(!shots)("screenshots of the Week", () => {
  it.each([
    ["light", "en"],
    ["dark", "en"],
    ["light", "fr"],
    ["dark", "fr"],
  ] as const)("%s %s", async (colorScheme, lang) => {
    // Reduced motion and finished animations together keep the pictures the same from run to run.
    const { board, page, id } = await openWeek({ colorScheme, lang, reducedMotion: "reduce" });
    fs.mkdirSync(shots!, { recursive: true });
    const shot = async (name: string) => {
      await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
      await page.screenshot({ path: path.join(shots!, `${name}-${colorScheme}-${lang}.png`) });
    };
    await shot("week");
    await block(board, id("Draft the homepage copy")).hover();
    await shot("week-tip");
    // Both moves take tasks that wait in the tray, so the picture shows blocks arriving on two
    // different days.
    board.handle("draftWeek", () => ({
      ok: true,
      note: "Two calls fit on Thursday morning; the shortlist goes to Friday.",
      moves: [
        { id: id("Call the accountant"), day: day(15), start: "10:00", mins: 30 },
        { id: id("Shortlist candidates"), day: day(16), start: "14:00", mins: 60 },
      ],
    }));
    await page.locator("#wk-ask-field").fill("Lighten Thursday please");
    await page.locator("#wk-ask-field").press("Enter");
    await page.locator(".wk-blk.proposed").first().waitFor();
    // The hover from the tip's picture would otherwise still be showing.
    await page.mouse.move(0, 0);
    await shot("week-proposal");
    // Opens the rest of the tray and brings it into view, since this picture covers the window and
    // not the full page.
    await page.locator(".wk-more").click();
    await page.locator(".wk-rail").scrollIntoViewIfNeeded();
    await shot("week-tray-all");
    await block(board, id("Review the pricing page")).click();
    await page.locator("#task-detail .ititle").waitFor();
    await shot("week-inspector");
    // Picked by position, because the button's words change with the language.
    await page.locator(".wk-switch button").nth(1).click();
    await shot("week-next");
    // Comes last, as the pictures before it need the wide window. The inspector has not been
    // closed since it was opened.
    await page.setViewportSize({ width: 1100, height: 800 });
    await shot("week-narrow");
    await board.close();
  });
});
