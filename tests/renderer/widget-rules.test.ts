// What the focus widget works out from a snapshot and the clock: the next task on today's plan,
// the time left on the task in focus, and how those times read.
import { describe, expect, it } from "vitest";
import { elapsedText, minutesLeft, nextTask, pauseClock, timeChip } from "../../src/renderer/widget/rules";
import type { Task } from "../../src/renderer/kit/snapshot";
import { dayKeyOf, snapshotOf, task } from "../pages/snapshot";

// Wednesday 14 October 2026, 10:00 local.
const NOW = new Date(2026, 9, 14, 10, 0).getTime();
const TODAY = dayKeyOf(new Date(NOW));
const YESTERDAY = dayKeyOf(new Date(2026, 9, 13, 10, 0));
const MIN = 60_000;

describe("the next planned task", () => {
  // Extra fields are spread last, so a case can override the horizon or the slot as well as add a
  // priority.
  const at = (title: string, start: string, extra: Partial<Task> = {}) => task(title, { horizon: "today", slot: { day: TODAY, start, mins: 30 }, ...extra });
  it.each([
    ["the earliest start wins", [at("late", "11:00"), at("early", "9:30")], "early"],
    ["a tie at the same start goes to high priority", [at("normal", "09:00"), at("high", "09:00", { priority: "high" })], "high"],
    ["a tie of the same priority keeps the board's order", [at("first", "09:00", { priority: "low" }), at("second", "09:00", { priority: "low" })], "first"],
    ["an unslotted today task comes after every slotted one", [task("loose", { horizon: "today", priority: "high" }), at("slotted", "17:00", { priority: "low" })], "slotted"],
    ["a slot on today makes a candidate whatever the horizon", [task("week", { horizon: "week", slot: { day: TODAY, start: "8:15", mins: 30 } }), at("nine", "09:00")], "week"],
    ["a slot on another day does not", [task("other day", { horizon: "week", slot: { day: YESTERDAY, start: "08:00", mins: 30 } }), task("someday")], undefined],
    ["a start that is not a time reads as none", [at("odd", "soon"), at("ten", "10:00")], "ten"],
    ["done tasks are left out", [at("done", "08:00", { done: true }), at("open", "12:00")], "open"],
  ])("%s", (_, tasks, title) => {
    // Starts have to be compared as times: as plain text 9:30 would sort after 11:00, and 8:15
    // after 09:00. A start that does not parse ranks like a missing slot, behind 10:00. With no
    // candidate the title is undefined.
    expect(nextTask(snapshotOf({ tasks, today: TODAY }))?.title).toBe(title);
  });
});

describe("the time left on the focus task", () => {
  const session = (taskId: string, from: number, to: number | null) => ({ taskId, title: "", from, to });
  // Each day's sessions are wrapped in a day record whose other fields are empty, and NOW is
  // passed in, so no fake clock is needed.
  const left = (t: Task, days: Record<string, ReturnType<typeof session>[]>) =>
    minutesLeft(t, snapshotOf({ tasks: [t], days: Object.fromEntries(Object.entries(days).map(([k, focus]) => [k, { planned: [], focus, est: {}, rituals: {} }])) }), NOW);

  it("plans the slot's length, else the task's own, else by effort", () => {
    // With no sessions the time left equals the plan. The slot's 45 minutes win over the task's
    // own 120, effort 4 gives 180 and effort 1 gives 15, and an effort of 9 falls back to 30.
    expect([
      left(task("slot", { slot: { day: TODAY, start: "09:00", mins: 45 }, mins: 120 }), {}),
      left(task("own", { mins: 50 }), {}),
      left(task("effort 4", { effort: 4 }), {}),
      left(task("effort 1", { effort: 1 }), {}),
      left(task("effort out of range", { effort: 9 }), {}),
    ]).toEqual([45, 50, 180, 15, 30]);
  });

  it("takes off today's focus on that task, an open session up to now, and nothing of yesterday's", () => {
    const t = task("report", { slot: { day: TODAY, start: "09:00", mins: 45 } });
    const other = task("other");
    const mins = left(t, {
      [YESTERDAY]: [session(t.id, NOW - 26 * 60 * MIN, NOW - 25 * 60 * MIN)],
      [TODAY]: [session(t.id, NOW - 60 * MIN, NOW - 30 * MIN), session(other.id, NOW - 30 * MIN, NOW - 25 * MIN), session(t.id, NOW - 20 * MIN, null), session(t.id, NOW, NOW - 5 * MIN)],
    });
    // The plan of 45 loses 30 for the closed session and 20 for the open one, which runs up to
    // now: −5. The session that ends before it starts counts as 0; taken as −5 it would have
    // brought the result back to 0. The other task's 5 minutes are not taken off.
    expect(mins).toBe(-5);
    expect(timeChip(mins)).toEqual({ text: "5 min over", title: "Past the time planned for this task", over: true });
  });

  it.each([
    [55, "55 min left"],
    [65, "1h 05 left"],
    [120, "2h left"],
    [0.4, "0 min left"],
    [-65, "1h 05 over"],
  ])("%s minutes read %s", (mins, text) => {
    // The sign turns into the word left or over, so the number itself is written without a minus.
    // Minutes after an hour are padded to two digits and dropped when zero, and 0.4 rounds to 0
    // but still reads as left.
    expect(timeChip(mins).text).toBe(text);
  });
});

describe("clock texts", () => {
  it.each([
    [25 * MIN, "25 min"],
    [65 * MIN, "1 h 5 min"],
    [-MIN, "0 min"],
  ])("focusing for %s ms reads %s", (ms, text) => {
    // The first argument is the start time, so the −MIN row starts a minute after now and is held
    // at 0 min.
    expect(elapsedText(NOW - ms, NOW)).toBe(text);
  });

  it("writes a Pause's time left as minutes and seconds", () => {
    // This clock takes seconds, not minutes: 598 is 9 × 60 + 58, and both parts are padded to two
    // digits.
    expect([pauseClock(598), pauseClock(59), pauseClock(900)]).toEqual(["09:58", "00:59", "15:00"]);
  });
});
