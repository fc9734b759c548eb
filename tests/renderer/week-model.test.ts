// The Week's placement model on a fixed local clock: the days shown, where a task sits, what
// waits, busy and free time, where a dropped block lands, and the busiest day ahead.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Snapshot, Task } from "../../src/renderer/kit/snapshot";
import { dayKeyOf, project, snapshotOf, task } from "../pages/snapshot";

type Model = typeof import("../../src/renderer/board/week/model");
type State = typeof import("../../src/renderer/board/state");
/**
 * Both variables are bound again by each load, so a test has to reach functions through model and
 * state when it calls them. A function taken out earlier would belong to a previous module
 * instance.
 */
let model: Model;
let state: State;

// Wednesday 14 October 2026, 10:00 local; the week runs from Monday 12 to Sunday 18.
const NOW = new Date(2026, 9, 14, 10, 0);
/**
 * The month index 9 is October, so a test names a day by its number alone. Keys, timestamps and
 * slots all go through local dates and agree in whatever zone the tests run.
 */
const day = (d: number) => dayKeyOf(new Date(2026, 9, d));
const at = (d: number, h: number, m = 0) => new Date(2026, 9, d, h, m).getTime();
const slot = (d: number, start: string, mins: number) => ({ day: day(d), start, mins });
const meeting = (id: string, d: number, h: number, m: number, mins: number) => ({
  id, title: id, start: at(d, h, m), end: at(d, h, m) + mins * 60_000, allDay: false, day: day(d), link: null,
});

// A fresh model for each test: the week shown is chosen once per page.
async function load(now: Date = NOW): Promise<void> {
  // The clock is set before the imports, so a week picked on loading or on first use is picked
  // from this date.
  vi.setSystemTime(now);
  // Without the reset the imports below would return the cached modules, with the week, proposal
  // and range an earlier test left in them. State and model are loaded in the same round so that
  // the model reads the state that board writes to.
  vi.resetModules();
  (globalThis as { kivo?: unknown }).kivo = { lang: "en" };
  state = await import("../../src/renderer/board/state");
  model = await import("../../src/renderer/board/week/model");
}

function board(parts: Parameters<typeof snapshotOf>[0] = {}): Snapshot {
  // The default day is 09:00 to 18:00 with an hour of lunch, 540 − 60 = 480 free minutes, which
  // the expectations below build on. Settings given by a test are spread last and win.
  const snap = snapshotOf({ ...parts, settings: { workStart: "09:00", workEnd: "18:00", lunchStart: "12:30", lunchEnd: "13:30", ...parts.settings } });
  // The model's functions take no snapshot, so a test has to call board before it asks the model
  // anything.
  state.setSnap(snap);
  return snap;
}

beforeEach(async () => {
  vi.useFakeTimers();
  // This loads the model for Wednesday; a test about another day calls load again with its own
  // date, which replaces both modules.
  await load();
});
afterEach(() => vi.useRealTimers());

describe("the days shown", () => {
  it.each([
    ["a Monday", new Date(2026, 9, 12, 8), day(12)],
    ["a Wednesday", NOW, day(12)],
    ["a Friday evening", new Date(2026, 9, 16, 22), day(12)],
    ["a Saturday", new Date(2026, 9, 17, 9), day(19)],
    ["a Sunday", new Date(2026, 9, 18, 9), day(19)],
  ])("on %s the Week first opens on the week of %s", async (_, now, monday) => {
    await load(now);
    board();
    const days = model.wkDays();
    // From Saturday on, the Week opens on the coming Monday: on the 17th that is the 19th, while
    // Friday evening still shows the week of the 12th.
    expect(days.map((d) => d.key)[0]).toBe(monday);
    expect(days.map((d) => d.weekend)).toEqual([false, false, false, false, false, true, true]);
  });

  it("keeps the chosen week once set, across a month's end", () => {
    board();
    // The offset counts whole weeks from the current one, so 1 moves Monday from the 12th to the
    // 19th and 0 returns to it.
    model.setWkOffset(1);
    expect(model.wkDays().map((d) => d.key)).toEqual([day(19), day(20), day(21), day(22), day(23), day(24), day(25)]);
    model.setWkOffset(0);
    expect(model.wkDays()[6]!.key).toBe(day(18));
  });

  // Paris leaves summer time on Sunday 25 October 2026, Los Angeles on Sunday 1 November.
  it.each([
    [new Date(2026, 9, 21, 12), ["2026-10-19", "2026-10-20", "2026-10-21", "2026-10-22", "2026-10-23", "2026-10-24", "2026-10-25"]],
    [new Date(2026, 9, 28, 12), ["2026-10-26", "2026-10-27", "2026-10-28", "2026-10-29", "2026-10-30", "2026-10-31", "2026-11-01"]],
  ])("counts calendar days across a clock change (%s)", async (now, keys) => {
    await load(now);
    board();
    // The dates are local, so a row crosses its clock change only in the zone that has it. There
    // the Sunday lasts 25 hours, and the keys must still name seven different days in a row.
    expect(model.wkDays().map((d) => d.key)).toEqual(keys);
  });
});

describe("where a task sits", () => {
  it.each<[string, Partial<Task>, object | null]>([
    ["a slot today or later, at the task's length", { slot: slot(15, "9:30", 45) }, { day: day(15), from: 570, mins: 45, proposed: false }],
    ["an open task with a slot on a past day: nowhere", { slot: slot(13, "10:00", 60) }, null],
    ["a done task with a slot on a past day: that slot", { slot: slot(13, "10:00", 60), done: true, doneAt: at(13, 17) }, { day: day(13), from: 600, mins: 60, proposed: false }],
    ["a done task without a slot: ending when it was done", { done: true, doneAt: at(13, 16, 20), mins: 50 }, { day: day(13), from: 930, mins: 50, proposed: false }],
    ["done just after midnight with a long length: from midnight", { done: true, doneAt: at(13, 0, 20), mins: 90 }, { day: day(13), from: 0, mins: 90, proposed: false }],
    ["a slot whose start does not read: nowhere", { slot: { day: day(15), start: "noon", mins: 30 } }, null],
    ["no slot, open: nowhere", { horizon: "week" }, null],
  ])("%s", (_, fields, place) => {
    const t = task("t", fields);
    board({ tasks: [t] });
    // Places are in minutes from midnight, so 9:30 is 570. A done task without a slot is laid
    // backwards from its end: 16:20 is 980, less 50 gives 930. For 00:20 and 90 minutes that would
    // be −70, so the start is held at 0 and the length is kept.
    expect(model.wkPlace(t)).toEqual(place);
  });

  it("takes the shown proposal's move over the task's own slot, and only while it is a proposal", () => {
    const t = task("t", { slot: slot(15, "09:00", 30) });
    board({ tasks: [t] });
    const move = { id: t.id, day: day(16), start: "14:15", mins: 75 };
    model.setWkAsk({ phase: "thinking", request: "", moves: [move], note: "" });
    // While the phase is thinking the move is ignored, and the task stays in its own slot on the
    // 15th.
    expect(model.wkPlace(t)).toMatchObject({ day: day(15), proposed: false });
    model.setWkAsk({ phase: "proposal", request: "", moves: [move], note: "" });
    expect(model.wkPlace(t)).toEqual({ day: day(16), from: 855, mins: 75, proposed: true });
    // An edit of the move in place shows once the model is told.
    move.start = "15:00";
    // The edit above changes the object the model was already given, without a new setWkAsk, so
    // this call is what makes 15:00 count as 900.
    model.movesChanged();
    expect(model.wkPlace(t)?.from).toBe(900);
    // Dropping the move uncovers the task's own slot again, 09:00 or 540, which the proposal had
    // never changed.
    model.dropMove(t.id);
    expect(model.wkPlace(t)).toMatchObject({ day: day(15), from: 540, proposed: false });
  });
});

describe("tasks waiting for a day", () => {
  it("puts this week first, then priority, then the project's due day, then order; ties keep the list", () => {
    const dated = project("Dated", { due: day(20) });
    const later = project("Later", { due: day(27) });
    const tasks = [
      task("someday high", { horizon: "someday", priority: "high" }),
      task("week low", { horizon: "week", priority: "low" }),
      task("week normal, no project", { horizon: "week" }),
      task("week normal, later project", { horizon: "week", project: later.name }),
      task("week normal, dated project", { horizon: "week", project: dated.name }),
      task("week high, order 2", { horizon: "week", priority: "high", order: 2 }),
      task("week high, order 1", { horizon: "week", priority: "high", order: 1 }),
      task("week odd priority, unknown project", { horizon: "week", priority: "urgent" as Task["priority"], project: "Gone" }),
      task("today", { horizon: "today" }),
      task("done", { horizon: "week", done: true, doneAt: at(13, 9) }),
      task("placed", { horizon: "week", slot: slot(15, "10:00", 30) }),
      task("past slot", { horizon: "month", slot: slot(12, "10:00", 30) }),
    ];
    board({ tasks, projects: [dated, later] });
    // Tasks for today, done tasks and the placed one are left out; the past slot waits because an
    // open task has no place on a day gone by. An unknown priority ranks with normal and an
    // unknown project counts as no due day, so that task ties with the one without a project and
    // keeps its list position.
    expect(model.wkWaiting().map((t) => t.title)).toEqual([
      "week high, order 1",
      "week high, order 2",
      "week normal, dated project",
      "week normal, later project",
      "week normal, no project",
      "week odd priority, unknown project",
      "week low",
      "someday high",
      "past slot",
    ]);
  });

  it("lets a proposed task leave the waiting list", () => {
    const t = task("t", { horizon: "week" });
    board({ tasks: [t] });
    model.setWkAsk({ phase: "proposal", request: "", moves: [{ id: t.id, day: day(15), start: "10:00", mins: 30 }], note: "" });
    expect(model.wkWaiting()).toEqual([]);
  });
});

describe("busy and free time", () => {
  it("lists meetings, lunch and placed tasks without merging, leaving one task out when asked", () => {
    const a = task("a", { slot: slot(15, "11:00", 60) });
    const done = task("done", { slot: slot(15, "16:00", 30), done: true, doneAt: at(13, 9) });
    board({ tasks: [a, done], calendar: { events: [meeting("m", 15, 10, 30, 60)], fetchedAt: null, error: null } });
    // The order is meetings, lunch, then tasks. The meeting at 630 to 690 and the task at 660 to
    // 720 overlap by half an hour and both stay whole. A done task still takes up its slot.
    expect(model.wkBusy(day(15))).toEqual([{ from: 630, to: 690 }, { from: 750, to: 810 }, { from: 660, to: 720 }, { from: 960, to: 990 }]);
    expect(model.wkBusy(day(15), a.id)).not.toContainEqual({ from: 660, to: 720 });
    // No lunch on a weekend.
    expect(model.wkBusy(day(17))).toEqual([]);
  });

  it.each([
    ["a clear weekday: working hours less lunch", day(15), [], 480],
    ["overlapping meetings count once", day(15), [meeting("a", 15, 10, 0, 60), meeting("b", 15, 10, 30, 60)], 480 - 90],
    ["busy time outside working hours counts nothing", day(15), [meeting("a", 15, 7, 0, 90), meeting("b", 15, 17, 30, 120)], 480 - 30],
    ["today counts from now", day(14), [meeting("a", 14, 9, 0, 90)], 1080 - 600 - 30 - 60],
  ])("%s", (_, key, events, free) => {
    board({ calendar: { events, fetchedAt: null, error: null } });
    // Here overlaps are merged, unlike in freeLeft on Today's tile, which takes them twice: 600 to
    // 660 and 630 to 690 block 90 minutes. The meeting from 17:30 to 19:30 is cut at 18:00 and
    // costs 30. At 10:00 today 480 minutes remain, less 30 of the running meeting and 60 of lunch,
    // which leaves 390.
    expect(model.wkFree(key)).toBe(free);
  });

  it("has no free time left today after working hours", async () => {
    await load(new Date(2026, 9, 14, 19, 0));
    board();
    // At 19:00 the clock is at 1140, past the end of work at 1080, and the result is held at 0
    // instead of going negative.
    expect(model.wkFree(day(14))).toBe(0);
  });
});

describe("where a dropped block lands", () => {
  function landing(events: ReturnType<typeof meeting>[], tasks: Task[] = []) {
    board({ tasks, calendar: { events, fetchedAt: null, error: null } });
    // The shown range, 08:00 to 19:00, is wider than working hours, which leaves room for a block
    // to land outside them.
    model.setWkRange({ from: 480, to: 1140 });
  }

  it.each([
    ["a free start stays", [], 600, 60, 600],
    ["on a meeting, the nearest later quarter hour before an earlier one", [meeting("m", 15, 10, 0, 30)], 600, 30, 630],
    ["an earlier quarter hour when it is nearer", [meeting("m", 15, 10, 0, 60), meeting("n", 15, 11, 0, 60)], 615, 30, 570],
    ["inside working hours it stays inside", [meeting("m", 15, 16, 30, 90)], 1020, 60, 930],
    ["dropped across their edge it may land outside", [meeting("m", 15, 17, 0, 60)], 1050, 60, 1080],
  ])("%s", (_, events, start, mins, lands) => {
    landing(events);
    // In the second row 630 and 570 are both 30 minutes away, and the later one wins. In the third
    // the next free start is 720, 105 away, so 570 wins at 45. In the fourth 1080 is nearer than
    // 930 but lies outside working hours, where the drop had been wholly inside; in the last the
    // drop already crosses 18:00, so 1080 is allowed.
    expect(model.wkNearest(day(15), start, mins, null)).toBe(lands);
  });

  it("does not collide with the block's own task", () => {
    const t = task("t", { slot: slot(15, "10:00", 60) });
    landing([], [t]);
    expect(model.wkNearest(day(15), 615, 60, t.id)).toBe(615);
    // With no task excepted, the slot from 600 to 660 blocks the drop: 660 is 45 minutes away and
    // the earlier fit at 540 is 75.
    expect(model.wkNearest(day(15), 615, 60, null)).toBe(660);
  });

  it("keeps the asked start, pulled into the shown range, when nothing fits", () => {
    landing([meeting("all", 15, 0, 0, 24 * 60 - 1)]);
    expect(model.wkNearest(day(15), 600, 60, null)).toBe(600);
    // The range ends at 1140, so an hour can start at 1080 at the latest.
    expect(model.wkNearest(day(15), 1110, 60, null)).toBe(1080);
  });
});

describe("the busiest day", () => {
  it("weighs every booked minute, overlaps twice, on later weekdays holding an open task", () => {
    const thu = task("thu", { slot: slot(15, "15:00", 60) });
    const fri = task("fri", { slot: slot(16, "15:00", 60) });
    const today = task("today", { slot: slot(14, "15:00", 600) });
    // Thursday: 60 + lunch 60 + two overlapping meetings of 60 = 240; Friday: 60 + 60 + 90 = 210.
    const events = [meeting("a", 15, 10, 0, 60), meeting("b", 15, 10, 0, 60), meeting("c", 16, 10, 0, 90)];
    board({ tasks: [thu, fri, today], calendar: { events, fetchedAt: null, error: null } });
    // Today's 600 minutes would outweigh both days, but today is not a candidate.
    expect(model.wkBusiest()).toMatchObject({ day: { key: day(15) }, mins: 240 });
  });

  it("keeps the earlier day on a tie and counts proposed blocks", () => {
    const waiting = task("w", { horizon: "week" });
    const fri = task("fri", { slot: slot(16, "15:00", 60) });
    board({ tasks: [waiting, fri] });
    model.setWkAsk({ phase: "proposal", request: "", moves: [{ id: waiting.id, day: day(15), start: "10:00", mins: 60 }], note: "" });
    // Thursday has the proposed hour plus lunch, 120 minutes, the same as Friday. If proposed
    // blocks did not count, Thursday would hold no open task and Friday would be named.
    expect(model.wkBusiest()).toMatchObject({ day: { key: day(15) }, mins: 120 });
  });

  it.each([
    ["on a Friday", new Date(2026, 9, 16, 9)],
    ["in a week with only done work and meetings", NOW],
  ])("is none %s", async (_, now) => {
    await load(now);
    const done = task("done", { slot: slot(15, "10:00", 60), done: true, doneAt: at(15, 11) });
    const weekend = task("weekend", { slot: slot(17, "10:00", 60) });
    const friday = task("friday", { slot: slot(16, "10:00", 60) });
    // The comparison works by identity, since the second row passes the NOW object itself. On
    // Friday the open tasks sit on today and on a Saturday, so no later weekday is left; on
    // Wednesday, Thursday has minutes booked but no open task.
    board({ tasks: now === NOW ? [done, weekend] : [friday, weekend], calendar: { events: [meeting("m", 15, 10, 0, 60)], fetchedAt: null, error: null } });
    expect(model.wkBusiest()).toBeNull();
  });
});
