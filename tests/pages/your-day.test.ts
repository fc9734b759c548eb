// Today's "Your day" tile on the board page with a fake bridge and a fixed clock: resizing and
// moving blocks on the day bar, a snapshot arriving mid-move, "Shift the rest", Up next's rows and
// its drop zone, the calendar note, and the accessibility scan in both themes.
import { describe, expect, it } from "vitest";
import type { Task } from "../../src/renderer/kit/snapshot";
import { axeViolations } from "./axe";
import type { OpenOptions, OpenPage } from "./harness";
import { task } from "./snapshot";
import { usePages } from "./use-pages";
import { at, meeting, placed, yourDayBoard } from "./your-day-board";

const pages = usePages();

/**
 * Waits for the head of Up next, so a test starts on a drawn tile. Options are spread last and win
 * over the defaults; a beforeLoad passed there would replace the one that fixes the clock.
 */
async function openAt(time: number, snapshot = yourDayBoard(), options: OpenOptions = {}): Promise<OpenPage> {
  const board = await pages().open("board", { snapshot, reducedMotion: "reduce", beforeLoad: (page) => page.clock.setFixedTime(time), ...options });
  await board.page.locator("#yd-next .un-head").waitFor();
  return board;
}

/**
 * Matches part of a title and takes the first hit; a title that is not found throws. Use the same
 * snapshot the page was opened with, so the id matches the block on the page.
 */
const idOf = (snapshot: ReturnType<typeof yourDayBoard>, title: string) => snapshot.tasks.find((t) => t.title.includes(title))!.id;
const block = (board: OpenPage, id: string) => board.page.locator(`#yd-bar .db-blk[data-task-id="${id}"]`);
/**
 * An element that is not visible has no box, and the test then fails at the first use of its
 * coordinates.
 */
const box = async (board: OpenPage, selector: string) => (await board.page.locator(selector).first().boundingBox())!;

/** Presses at a point, moves to another in steps, and (unless asked not to) lets go. */
async function drag(board: OpenPage, from: { x: number; y: number }, to: { x: number; y: number }, release = true) {
  const { mouse } = board.page;
  await mouse.move(from.x, from.y);
  await mouse.down();
  // A short move near the press point comes first, so the page sees the pointer start moving
  // before the long stretch to the target.
  await mouse.move(from.x + 8, from.y + 2, { steps: 2 });
  await mouse.move(to.x, to.y, { steps: 6 });
  // With release false the button stays down, so the caller can look at the page mid-drag and must
  // then end the gesture itself.
  if (release) await mouse.up();
}

describe("the day bar", () => {
  it("draws each block and the now line at its time on the band's 09:00 to 18:00 scale", async () => {
    const snapshot = yourDayBoard();
    const board = await openAt(at(11, 20), snapshot);
    const bar = await box(board, "#yd-bar .db-band");
    // Where a time of day falls on the band, from its own edges: the working day, nine hours.
    const x = ([hh, mm]: readonly [number, number]) => bar.x + ((hh * 60 + mm - 9 * 60) / (9 * 60)) * bar.width;
    // A block is drawn 2 pixels inside its time span at both ends, so the checks below take the
    // gap off the left edge and add it to the right one.
    const GAP = 2;
    // The checklist starts 90 minutes into the band's 540, a sixth of the way along, and ends 135
    // minutes in, a quarter of the way.
    for (const [title, from, to] of [
      ["checklist", [10, 30], [11, 15]],
      ["printer", [14, 0], [14, 30]],
      ["weekly update", [15, 30], [17, 0]],
    ] as const) {
      const b = (await block(board, idOf(snapshot, title)).boundingBox())!;
      expect(Math.abs(b.x - GAP - x(from)), `${title} starts`).toBeLessThan(1);
      expect(Math.abs(b.x + b.width + GAP - x(to)), `${title} ends`).toBeLessThan(1);
    }
    const now = await box(board, "#yd-bar .db-now");
    // Compares the middle of the line, so its thickness does not shift the result. 11:20 lies 140
    // of 540 minutes along.
    expect(Math.abs(now.x + now.width / 2 - x([11, 20]))).toBeLessThan(1);
    await board.close();
  });

  it.each([
    ["before", 7, 40],
    ["after", 19, 30],
  ])("draws no now line %s the bar's hours", async (_, hh, mm) => {
    const board = await openAt(at(hh, mm));
    // The band has to be there first, or a count of zero would also pass on a bar that is not
    // drawn yet.
    await board.page.locator("#yd-bar .db-band").waitFor();
    expect(await board.page.locator("#yd-bar .db-now").count()).toBe(0);
    await board.close();
  });

  // Both cases use the printer task, 14:00 to 14:30. Pulling the end keeps the start, so only a
  // length is sent; pulling the start keeps 14:30 as the end, so 14:15 goes out together with the
  // new length. The last column is a function because the id is known only once the snapshot
  // exists.
  it.each([
    // The end dragged far before the start stops 15 minutes after it, and asks for a new length.
    ["end", -400, "resizeTask", (id: string) => [id, 15]],
    // The start dragged far past the end stops 15 minutes before it, and asks for a new start.
    ["start", 400, "scheduleTask", (id: string) => [id, "14:15", 15]],
  ] as const)("resizing by the %s edge stops a quarter hour from the other edge", async (edge, dx, member, args) => {
    const snapshot = yourDayBoard();
    const board = await openAt(at(11, 20), snapshot);
    const id = idOf(snapshot, "printer");
    const grip = (await block(board, id).locator(`.db-grip.${edge}`).boundingBox())!;
    const from = { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 };
    // The button is held so that the ghost's text and the block's class can be read before the
    // release sends anything.
    await drag(board, from, { x: from.x + dx, y: from.y }, false);
    await expect.poll(() => board.page.locator("#yd-bar .db-ghost").textContent()).toBe("15 min");
    expect(await block(board, id).getAttribute("class")).toContain("resizing");
    await board.page.mouse.up();
    await expect.poll(() => board.calls(member)).toEqual([args(id)]);
    // The check above looks at one member only; this sum shows that the other one was not called
    // as well.
    expect(board.calls("scheduleTask").length + board.calls("resizeTask").length).toBe(1);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("a resize that Esc cancels asks nothing and puts the block back", async () => {
    const snapshot = yourDayBoard();
    const board = await openAt(at(11, 20), snapshot);
    const id = idOf(snapshot, "printer");
    const before = (await block(board, id).boundingBox())!;
    const grip = (await block(board, id).locator(".db-grip.end").boundingBox())!;
    const y = grip.y + grip.height / 2;
    await drag(board, { x: grip.x + 4, y }, { x: grip.x + 200, y }, false);
    // Makes sure the block really grew, so that the cancel has something to put back.
    expect((await block(board, id).boundingBox())!.width).toBeGreaterThan(before.width + 100);
    // Escape has to come before the release, since letting go of a running resize is what asks for
    // the change.
    await board.page.keyboard.press("Escape");
    await board.page.mouse.up();
    // With 0 digits the widths may differ by less than half a pixel.
    expect((await block(board, id).boundingBox())!.width).toBeCloseTo(before.width, 0);
    expect([board.calls("resizeTask"), board.calls("scheduleTask")]).toEqual([[], []]);
    await board.close();
  });

  it("a block moved to the end of a day shown up to midnight still ends by 24:00", async () => {
    const base = yourDayBoard();
    // The meeting from 22:00 to 23:45 stretches the bar to midnight. The other events and the
    // calendar's remaining fields are carried over unchanged.
    const snapshot = { ...base, calendar: { ...base.calendar, events: [...base.calendar.events, meeting("late", "Release night", [22, 0], [23, 45])] } };
    const board = await openAt(at(11, 20), snapshot);
    const id = idOf(snapshot, "weekly update");
    const b = (await block(board, id).boundingBox())!;
    const bar = await box(board, "#yd-bar .db-band");
    // The 90-minute block is gripped near its left edge and taken to 2 pixels before the band's
    // end. Starting there it would run past midnight, so it is held at 24:00 less 90 minutes,
    // which is 22:30.
    await drag(board, { x: b.x + 20, y: b.y + 18 }, { x: bar.x + bar.width - 2, y: b.y + 18 }, false);
    await expect.poll(() => board.page.locator("#yd-bar .db-ghost").textContent()).toBe("22:30 to 24:00");
    await board.page.mouse.up();
    await expect.poll(() => board.calls("scheduleTask")).toEqual([[id, "22:30", 90]]);
    await board.close();
  });

  it("holds still under a snapshot during a move and redraws once the move ends", async () => {
    const snapshot = yourDayBoard();
    const board = await openAt(at(11, 20), snapshot);
    const id = idOf(snapshot, "weekly update");
    const b = (await block(board, id).boundingBox())!;
    await drag(board, { x: b.x + 30, y: b.y + 18 }, { x: b.x + 120, y: b.y + 18 }, false);
    // A visible ghost shows that the move has begun; a snapshot pushed earlier would not test the
    // hold.
    await board.page.locator("#yd-bar .db-ghost:not([hidden])").waitFor();
    // The mark lives on this very element. A redraw that builds a new element would lose it, so
    // finding it again after the push shows the block was left alone.
    await block(board, id).evaluate((el) => ((el as HTMLElement & { mark?: boolean }).mark = true));
    const added = task("Pack the demo laptop", placed("16:30", 30));
    await board.pushSnapshot({ ...snapshot, tasks: [...snapshot.tasks, added] });
    expect(await block(board, added.id).count()).toBe(0);
    expect(await block(board, id).evaluate((el) => (el as HTMLElement & { mark?: boolean }).mark)).toBe(true);
    // Up next waits as well, not just the bar.
    expect(await board.page.locator("#yd-next .urow", { hasText: "Pack the demo laptop" }).count()).toBe(0);
    // Escape ends the move without a release, and the snapshot that was held back is then drawn,
    // with the added block in it.
    await board.page.keyboard.press("Escape");
    await block(board, added.id).waitFor();
    expect(board.calls("scheduleTask")).toEqual([]);
    await board.close();
  });

  it("hovering a block links its row; the x takes the task off the calendar with Undo; a click opens it", async () => {
    const snapshot = yourDayBoard();
    const board = await openAt(at(11, 20), snapshot);
    const id = idOf(snapshot, "weekly update");
    await block(board, id).hover();
    // The hovered block lights its row in Up next; the other rows step back.
    expect(await board.page.locator("#yd-next .urow.linked").evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.taskId))).toEqual([id]);
    // The link class goes to the row in the list, not to the hovered block itself.
    expect(await block(board, id).getAttribute("class")).not.toContain("linked");
    await block(board, id).locator(".db-x").hover();
    await expect.poll(() => board.page.locator("#yd-bar .db-badge").textContent()).toBe("Remove from the calendar, the task stays");
    await block(board, id).locator(".db-x").click();
    // Taking a task off the calendar clears its slot and also moves its horizon from today to the
    // week.
    expect(board.calls("updateTask")).toEqual([[id, { horizon: "week", slot: null }]]);
    await expect.poll(() => board.page.locator("#undo-toast .toast-text").textContent()).toBe("Removed from the calendar: Write the weekly update");
    // No new snapshot has been pushed, so the block is still on the bar and its label can be
    // clicked.
    await block(board, id).locator(".db-label").click();
    await expect.poll(() => board.page.evaluate(() => document.body.dataset.view)).toBe("tasks");
    await board.close();
  });
});

describe("a title with direction marks", () => {
  it("is isolated in the toast, so it cannot turn the words after it", async () => {
    // U+202E forces the text after it to run right to left until something ends its effect.
    const t = task("\u202Eevil title", placed("14:00", 30));
    const board = await openAt(at(11, 20), yourDayBoard({ tasks: [t] }));
    await block(board, t.id).hover();
    await block(board, t.id).locator(".db-x").click();
    // U+2068 opens an isolate and U+2069 closes it, so the override inside the title ends with the
    // title.
    await expect.poll(() => board.page.locator("#undo-toast .toast-text").textContent()).toBe("Removed from the calendar: \u2068\u202Eevil title\u2069");
    await board.close();
  });
});

describe("the head", () => {
  const late = (extra: Partial<Task> = {}) => task("Late one", { ...placed("10:00", 30), ...extra });
  // The limit is exclusive: for a 10:00 start the button is missing at 10:10 and there at 10:11.
  // The task in focus does not bring it up, however late it is.
  it.each([
    ["10 minutes after its start", false, at(10, 10), null],
    ["11 minutes after its start", true, at(10, 11), null],
    ["11 minutes after its start, but in focus", false, at(10, 11), "focus"],
  ])("a placed task %s: Shift the rest shown %s", async (_, shown, time, focus) => {
    const t = late();
    const snapshot = yourDayBoard({ tasks: [t], calendar: { events: [], fetchedAt: null, error: null } });
    // Focus is set through the settings and has to be in the snapshot before the page opens.
    if (focus) snapshot.settings.currentTaskId = t.id;
    const board = await openAt(time, snapshot);
    expect(await board.page.locator("#yd-head-live .yd-shift").count()).toBe(shown ? 1 : 0);
    if (shown) {
      // The reply is set before the click. It lists each moved task with its earlier horizon and
      // slot: the toast counts the entries, and Undo sends the before values back through
      // updateTask.
      await board.answer("shiftRest", [{ id: t.id, before: { horizon: "today", slot: t.slot } }]);
      await board.page.locator(".yd-shift").click();
      await expect.poll(() => board.page.locator("#undo-toast .toast-text").textContent()).toBe("Moved 1 task to later today");
      await board.page.locator("#undo-toast .toast-undo").click();
      await expect.poll(() => board.calls("updateTask")).toEqual([[t.id, { horizon: "today", slot: t.slot }]]);
    }
    await board.close();
  });

  it("a failed calendar sign-in leaves its error under the head", async () => {
    const snapshot = yourDayBoard({ settings: { googleConnected: false } });
    const board = await openAt(at(11, 20), snapshot);
    // Starts as a function that does nothing and becomes the promise's resolver once the page
    // calls googleSignIn. That keeps the sign-in pending, so the waiting text can be read before
    // the answer arrives.
    let finish: (answer: unknown) => void = () => undefined;
    board.handle("googleSignIn", () => new Promise((resolve) => (finish = resolve)));
    await board.page.locator(".yd-connect").click();
    await expect.poll(() => board.page.locator("#yd-note").textContent()).toBe("Finish signing in in your browser…");
    finish({ ok: false, error: "Google did not answer" });
    await expect.poll(() => board.page.locator("#yd-note").textContent()).toBe("Google did not answer");
    // The text of a hidden element can be read too, so visibility needs its own check.
    expect(await board.page.locator("#yd-note").isVisible()).toBe(true);
    await board.close();
  });
});

describe("Up next", () => {
  it("shows three rows and how many more, then all and Show less; Done completes after its animation", async () => {
    const snapshot = yourDayBoard();
    const board = await openAt(at(11, 20), snapshot);
    const rows = board.page.locator("#yd-next .urow");
    // The done task is not listed: two placed open ones, one more placed, two without a time.
    await expect.poll(() => rows.count()).toBe(3);
    // Five tasks are open, three placed and two loose, so three rows leave two more. The checklist
    // still counts although its slot ended at 11:15, before the fixed 11:20.
    expect(await board.page.locator(".un-more").textContent()).toBe("2 more");
    await board.page.locator(".un-more").click();
    await expect.poll(() => rows.count()).toBe(5);
    expect(await board.page.locator(".un-more").textContent()).toBe("Show less");
    // Index 3 is the fourth row, the first one after the three placed tasks.
    expect(await rows.nth(3).locator(".un-time").textContent()).toBe("No time");
    const id = idOf(snapshot, "dentist");
    await board.page.locator(`.urow[data-task-id="${id}"] .un-done`).click();
    expect(await board.page.locator(`.urow[data-task-id="${id}"]`).getAttribute("class")).toContain("completing");
    // Read straight after the click: the row is already marked as completing, but the call goes
    // out only later, which the poll below waits for.
    expect(board.calls("completeTask")).toEqual([]);
    await expect.poll(() => board.calls("completeTask")).toEqual([[id]]);
    await board.close();
  });

  it.each([
    ["a placed row is taken off its time", "printer", true],
    ["an unplaced row is refused", "dentist", false],
  ])("dropped on Up next, %s", async (_, title, accepted) => {
    const snapshot = yourDayBoard();
    // Tall enough that the row lies clear of the window's bottom edge, where a lift scrolls the view.
    const board = await openAt(at(11, 20), snapshot, { viewport: { width: 1120, height: 900 } });
    await board.page.locator(".un-more").click();
    const id = idOf(snapshot, title);
    const row = (await board.page.locator(`.urow[data-task-id="${id}"] .un-title`).boundingBox())!;
    const list = await box(board, "#yd-next .un-list");
    // The list may move when rows are expanded, so both boxes are measured after the click on the
    // button. The drop is held open to read the highlight first.
    await drag(board, { x: row.x + 40, y: row.y + 8 }, { x: list.x + list.width / 2, y: list.y + 10 }, false);
    // The drop class appears only for a row that has a time to give up; the loose dentist task
    // gets no highlight and its release sends nothing.
    expect(await board.page.locator("#yd-next.drop").count()).toBe(accepted ? 1 : 0);
    await board.page.mouse.up();
    expect(board.calls("unscheduleTask")).toEqual(accepted ? [[id]] : []);
    // Dropping here goes through unscheduleTask, unlike the x on a block, which uses updateTask.
    expect(board.calls("updateTask")).toEqual([]);
    await board.close();
  });

  it("a row dropped on the bar starts at the pointer's quarter hour", async () => {
    const snapshot = yourDayBoard();
    // Tall enough that the row lies clear of the window's bottom edge, where a lift scrolls the view.
    const board = await openAt(at(11, 20), snapshot, { viewport: { width: 1120, height: 900 } });
    await board.page.locator(".un-more").click();
    const id = idOf(snapshot, "quote");
    const row = (await board.page.locator(`.urow[data-task-id="${id}"] .un-title`).boundingBox())!;
    const bar = await box(board, "#yd-bar .db-band");
    // 09:00 to 18:00: a third of the way along is 12:00.
    await drag(board, { x: row.x + 40, y: row.y + 8 }, { x: bar.x + bar.width / 3, y: bar.y + 20 }, false);
    await expect.poll(() => board.page.locator("#yd-bar .db-ghost").textContent()).toBe("12:00 to 12:30");
    await board.page.mouse.up();
    // The pointer sets the start, and the length comes from the task's own 30 minutes.
    await expect.poll(() => board.calls("scheduleTask")).toEqual([[id, "12:00", 30]]);
    await board.close();
  });
});

describe("on the days the clocks change", () => {
  // 10:00 in Paris is 08:00 UTC on 29 March (summer time from 02:00) and 09:00 UTC on 25 October.
  it.each([
    ["29 March", "2026-03-29", Date.UTC(2026, 2, 29, 6), Date.UTC(2026, 2, 29, 8)],
    ["25 October", "2026-10-25", Date.UTC(2026, 9, 25, 7), Date.UTC(2026, 9, 25, 9)],
  ])("a 10:00 stand-up on %s reads 10:00 and sits at 10:00", async (_, day, eight, ten) => {
    const standUp = { id: "ev1", title: "Stand-up", start: ten, end: ten + 30 * 60_000, allDay: false, day, link: null };
    // The given today replaces the board's January day, and without tasks the stand-up is the only
    // thing on the bar.
    const snapshot = yourDayBoard({ today: day, tasks: [], calendar: { events: [standUp], fetchedAt: eight, error: null } });
    // The page runs in the Paris time zone and opens at 08:00 local time, two hours before the
    // meeting.
    const board = await openAt(eight, snapshot, { timezoneId: "Europe/Paris" });
    expect(await board.page.locator("#yd-head-live .yd-meet").textContent()).toBe("Meeting at 10:00: Stand-up");
    const meeting = board.page.locator('#yd-bar .db-blk[data-meeting="ev1"]');
    // The values are minutes on the wall clock, 600 for 10:00. Time elapsed since midnight would
    // give 540 on 29 March, when an hour is skipped, and 660 on 25 October, when one is repeated.
    expect([await meeting.getAttribute("data-from"), await meeting.getAttribute("data-to")]).toEqual(["600", "630"]);
    await board.close();
  });
});

describe("accessibility", () => {
  it.each(["light", "dark"] as const)("no serious finding in the %s theme", async (colorScheme) => {
    const board = await openAt(at(11, 20), yourDayBoard(), { colorScheme });
    // Waits for a block, so the scan covers a filled bar and not an empty one.
    await board.page.locator("#yd-bar .db-blk").first().waitFor();
    expect(await axeViolations(board.page, "#today-day", [], colorScheme)).toEqual([]);
    await board.close();
  });
});

