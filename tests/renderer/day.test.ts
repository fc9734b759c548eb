// The day rules the planning views share, on a fixed local clock.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { snapshotOf, task } from "../pages/snapshot";

/**
 * These aliases are types and vanish at run time, so naming a module here does not load it. The
 * real load waits for beforeAll.
 */
type Day = typeof import("../../src/renderer/board/today/day");
type State = typeof import("../../src/renderer/board/state");
let day: Day;
let state: State;

// The modules come in by dynamic import because a static import is hoisted and would run before
// the bridge object is set on globalThis.
beforeAll(async () => {
  // The page kit reads its bridge when it loads.
  (globalThis as { kivo?: unknown }).kivo = { lang: "en" };
  day = await import("../../src/renderer/board/today/day");
  state = await import("../../src/renderer/board/state");
});

// Wednesday 14 October 2026, 10:00 local.
const NOW = new Date(2026, 9, 14, 10, 0);
/**
 * Milliseconds for a local time in October 2026. The 9 is October because Date counts months from
 * zero.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 9, d, h, m).getTime();
// The clock is set again before each test because some tests move it on, to 10:01 or 18:00.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("times of day", () => {
  // Minutes count from midnight, so 7:30 is 7 * 60 + 30 = 450. The hour may have one digit but the
  // minutes need two, a trailing space is refused, and 24:00 is accepted as the end of the day.
  it.each([
    ["7:30", 450],
    ["07:30", 450],
    ["24:00", 1440],
    ["7:3", null],
    ["", null],
    [undefined, null],
    ["7:30 ", null],
  ])("minsOf(%j) is %j", (text, mins) => expect(day.minsOf(text)).toBe(mins));

  it("writes minutes back without wrapping", () => {
    // 1440 stays "24:00" and does not become "00:00", so a block that ends at midnight still reads
    // as ending after it starts.
    expect([day.hm(545), day.hm(0), day.hm(1440)]).toEqual(["09:05", "00:00", "24:00"]);
  });
});

describe("the working day", () => {
  it("spans whole hours around the working hours and every item", () => {
    state.setSnap(snapshotOf({ settings: { workStart: "09:00", workEnd: "17:30" } }));
    // With no items, the 9:00 start (540) is already a whole hour, and the 17:30 end (1050) rounds
    // up to 1080. The exact working hours stay available as ws and we.
    expect(day.dayRange([])).toEqual({ ws: 540, we: 1050, from: 540, to: 1080 });
    // An item from 7:55 (475) pulls the start down to 7:00 (420). One minute past midnight would
    // round up to 1500, but the range stops at 1440.
    expect(day.dayRange([{ from: 475, to: 1441 }])).toMatchObject({ from: 420, to: 1440 });
  });

  it("has a lunch break on weekdays only, and none when it ends before it starts", () => {
    state.setSnap(snapshotOf({ settings: { lunchStart: "12:30", lunchEnd: "13:30" } }));
    // The three dates are a Wednesday, a Saturday and a Sunday. The break itself is in minutes,
    // 12:30 to 13:30 as 750 to 810.
    expect([day.lunchOn("2026-10-14"), day.lunchOn("2026-10-17"), day.lunchOn("2026-10-18")]).toEqual([{ from: 750, to: 810 }, null, null]);
    state.setSnap(snapshotOf({ settings: { lunchStart: "13:30", lunchEnd: "12:30" } }));
    expect(day.lunchOn("2026-10-14")).toBeNull();
  });

  it("cuts a meeting that runs past midnight at the end of its day, and skips all-day events", () => {
    const event = (id: string, start: number, end: number, allDay = false) => ({ id, title: id, start, end, allDay, day: "2026-10-14", link: null });
    // The later meeting is listed first, so the expected result also proves the sort by start. Its
    // 23:00 start is 1380, and its end at 01:00 on the 15th is cut to 1440.
    state.setSnap(snapshotOf({ calendar: { events: [event("late", at(14, 23), at(15, 1)), event("early", at(14, 9), at(14, 10)), event("all", at(14, 0), at(15, 0), true)], fetchedAt: 1, error: null } }));
    expect(day.meetingsOn("2026-10-14").map((m) => [m.id, m.from, m.to])).toEqual([
      ["early", 540, 600],
      ["late", 1380, 1440],
    ]);
  });
});

describe("today's queue and the diary", () => {
  // The slot at "9:00" has to beat "14:00", which a plain text comparison would get backwards.
  // Among the unplaced tasks, high priority with order 5 still precedes low with order 0. A slot
  // on another day and a done task stay out of the queue.
  it("meets placed tasks by start, then the rest by priority before order", () => {
    const low = task("low", { horizon: "today", priority: "low", order: 0 });
    const high = task("high", { horizon: "today", priority: "high", order: 5 });
    const late = task("at 14", { slot: { day: "2026-10-14", start: "14:00", mins: 30 } });
    const early = task("at 9", { slot: { day: "2026-10-14", start: "9:00", mins: 30 } });
    const tomorrow = task("tomorrow", { slot: { day: "2026-10-15", start: "9:00", mins: 30 } });
    const done = task("done", { horizon: "today", done: true, doneAt: at(14, 8) });
    state.setSnap(snapshotOf({ tasks: [low, high, late, early, tomorrow, done] }));
    expect(day.todayQueue().map((t) => t.title)).toEqual(["at 9", "at 14", "high", "low"]);
    expect(day.doneToday().map((t) => t.title)).toEqual(["done"]);
  });

  it("counts a running session up to now today, and an unclosed one of an earlier day as nothing", () => {
    const t = task("write");
    state.setSnap(
      snapshotOf({
        tasks: [t],
        days: {
          // A Monday looks back past an empty day to the last one with a plan or focus.
          "2026-10-12": { planned: [t.id], focus: [{ taskId: t.id, title: "write", from: at(12, 9), to: at(12, 9, 40) }, { taskId: t.id, title: "write", from: at(12, 11), to: null }] },
          "2026-10-13": {},
          "2026-10-14": { focus: [{ taskId: t.id, title: "write", from: at(14, 9, 30), to: null }] },
        },
      }),
    );
    // The open session began at 9:30 and the clock stands at 10:00, which gives 30 minutes.
    expect(day.focusMinsToday(t.id)).toBe(30);
    vi.setSystemTime(at(14, 10, 1));
    // Without a task id the minutes of today's sessions are summed, and the open one has grown by
    // the minute the clock moved.
    expect(day.focusMinsToday()).toBe(31);
    // The empty 13th is passed over. On the 12th the closed session gives 40 minutes and the one
    // left open adds none.
    expect(day.lastDaySummary()).toEqual({ key: "2026-10-12", done: [], focusMins: 40 });
    expect(day.dayName("2026-10-13")).toBe("Yesterday");
    expect(day.dayName("2026-10-12")).toBe("Monday");
  });

  it("offers to plan the day only with nothing queued, nothing in focus, no plan yet and before the evening", () => {
    state.setSnap(snapshotOf({ settings: { coachEveningAt: "18:00", currentTaskId: null } }));
    expect(day.heroPlansDay()).toBe(true);
    state.setSnap(snapshotOf({ days: { "2026-10-14": { rituals: { plan: at(14, 8) } } } }));
    expect(day.heroPlansDay()).toBe(false);
    // 18:00 exactly already counts as evening. The next snapshot has no plan recorded, so the hour
    // alone has to turn the offer off.
    vi.setSystemTime(at(14, 18));
    state.setSnap(snapshotOf({ settings: { coachEveningAt: "18:00" } }));
    expect([day.eveningNow(), day.heroPlansDay(), day.greeting()]).toEqual([true, false, "Good evening"]);
  });
});

describe("lanes", () => {
  it("opens a lane only where blocks overlap", async () => {
    const { layoutLanes } = await import("../../src/renderer/board/today/lanes");
    const items = [
      { id: "task", from: 645, to: 675 },
      { id: "m2", from: 630, to: 690 },
      { id: "m1", from: 600, to: 660 },
      { id: "after", from: 660, to: 720 },
    ];
    // Lanes go by start, not by place in the array. m1 takes 0, m2 at 630 overlaps it and takes 1,
    // and task at 645 overlaps both and takes 2. The last block starts at 660, just as m1 ends, so
    // it reuses lane 0.
    expect(layoutLanes(items)).toBe(3);
    // The function writes each lane onto the item it was given, hence the cast to read a field the
    // literals lack.
    expect(Object.fromEntries(items.map((i) => [i.id, (i as { lane?: number }).lane]))).toEqual({ m1: 0, m2: 1, task: 2, after: 0 });
    // An empty list still reports one lane, not zero.
    expect(layoutLanes([])).toBe(1);
  });
});
