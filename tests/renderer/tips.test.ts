// Which tip shows where: the one-tip-per-moment record, retirement, and what makes the tips of
// the catalogue apply, on a fixed local clock.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { project, snapshotOf, task } from "../pages/snapshot";

type Pick = typeof import("../../src/renderer/board/tips/pick");
type Catalogue = typeof import("../../src/renderer/board/tips/catalogue");
type State = typeof import("../../src/renderer/board/state");
type Facts = typeof import("../../src/renderer/board/tips/facts");
let facts: Facts;
let pick: Pick;
let cat: Catalogue;
let state: State;

// The tip modules load after the bridge is set. They share one state module, so a setSnap here is
// what the catalogue reads.
beforeAll(async () => {
  (globalThis as { kivo?: unknown }).kivo = { lang: "en" };
  pick = await import("../../src/renderer/board/tips/pick");
  cat = await import("../../src/renderer/board/tips/catalogue");
  state = await import("../../src/renderer/board/state");
  facts = await import("../../src/renderer/board/tips/facts");
});

// Monday 12 October 2026, 10:00 local.
const NOW = new Date(2026, 9, 12, 10, 0);
/**
 * The day comes last and defaults to the 12th, so at(9, 30, 10) is 9:30 on the 10th.
 */
const at = (h: number, m = 0, d = 12) => new Date(2026, 9, d, h, m).getTime();
// The snapshot is reset with the clock, so a calendar or task list from one test does not decide
// the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  state.setSnap(snapshotOf());
});
afterEach(() => vi.useRealTimers());

describe("picking", () => {
  type Tip = import("../../src/renderer/board/tips/catalogue").Tip;
  // The ids whose tips currently apply. The test tips read it at the moment they are asked, so
  // removing an id switches its tip off.
  const applies = new Set<string>();
  // An empty object means the tip applies with nothing to fill in, and null means it does not. A
  // check for truth works here because even an empty object is truthy.
  const tip = (id: string, places: Tip["places"], moments: Tip["moments"]): Tip => ({ id, places, moments, applies: () => (applies.has(id) ? {} : null), text: () => id });
  // The order is part of the setup. In the morning on today both a and b fit, and a wins by coming
  // first.
  const TIPS = [tip("a", ["today"], ["morning"]), tip("b", ["today", "tunnel"], ["morning", "afternoon"]), tip("c", ["ritual"], ["evening"])];
  beforeEach(() => {
    applies.clear();
    ["a", "b", "c"].forEach((id) => applies.add(id));
  });
  const DAY = "2026-10-12";

  it("gives the moment to the first tip that fits, counts its day once and records it", () => {
    // The empty seen map and the bare record stand for a day on which no tip has been shown yet.
    const first = pick.pickTip(TIPS, "today", "morning", DAY, {}, { date: DAY })!;
    expect(first.tip.id).toBe("a");
    // The result carries both new values to store, the days each tip was seen and the moments
    // spent today. The later calls take them as input.
    expect(first.write).toEqual({ tipsSeen: { a: { n: 1, last: DAY } }, tipsToday: { date: DAY, morning: "a" } });
    // Drawn again the same day: the spent moment shows its tip and writes nothing.
    const again = pick.pickTip(TIPS, "today", "morning", DAY, first.write!.tipsSeen, first.write!.tipsToday)!;
    // A null write is what stops each redraw from counting as another showing.
    expect([again.tip.id, again.write]).toEqual(["a", null]);
    // A new day of a tip seen before counts one more day.
    const next = pick.pickTip(TIPS, "today", "morning", "2026-10-13", { a: { n: 1, last: DAY } }, pick.recordOf({ date: DAY, morning: "a" }, "2026-10-13"))!;
    expect(next.write!.tipsSeen.a).toEqual({ n: 2, last: "2026-10-13" });
  });

  // In the first four rows b would fit the moment, but the result is still null, since a spent
  // moment does not pass on to another tip. In the last row b holds the moment and is shown
  // although a comes first in the list.
  it.each([
    ["it was hidden", { a: { n: 1, last: DAY, done: true } }, "a", null],
    ["it no longer applies", {}, "a", null],
    ["it belongs to another place", {}, "c", null],
    ["its id is unknown", {}, "gone", null],
    ["it still applies", {}, "b", "b"],
  ])("a spent moment shows nothing else when %s", (why, seen, spentOn, shown) => {
    // The row is recognised by its wording, so changing that title means changing it here too.
    if (why === "it no longer applies") applies.delete("a");
    const got = pick.pickTip(TIPS, "today", "morning", DAY, seen, { date: DAY, morning: spentOn });
    expect(got?.tip.id ?? null).toBe(shown);
  });

  it("lets the afternoon bring another tip after the morning's was hidden", () => {
    const seen = { a: { n: 1, last: DAY, done: true } };
    const got = pick.pickTip(TIPS, "today", "afternoon", DAY, seen, { date: DAY, morning: "a" })!;
    expect(got.tip.id).toBe("b");
    // The morning's entry is kept beside the new one, so the morning stays spent.
    expect(got.write!.tipsToday).toEqual({ date: DAY, morning: "a", afternoon: "b" });
  });

  it("shows a tip on three days without an answer and retires it on the fourth", () => {
    // Carried from day to day like the stored value would be, while each day starts with an empty
    // record.
    let seen = {};
    const shown = ["2026-10-12", "2026-10-13", "2026-10-14", "2026-10-15"].map((day) => {
      const got = pick.pickTip([TIPS[0]!], "today", "morning", day, seen, pick.recordOf(null, day));
      if (got?.write) seen = got.write.tipsSeen;
      return got?.tip.id ?? null;
    });
    // The count reaches 3 on the 14th, and on the 15th the tip is retired.
    expect(shown).toEqual(["a", "a", "a", null]);
    // On the third day itself the tip is not retired yet, or a redraw later that day would make it
    // vanish.
    expect(pick.retired({ n: 3, last: "2026-10-14" }, "2026-10-14")).toBe(false);
  });

  // An array or null counts as no tips seen, and a record from another date counts as a blank one.
  // Hiding a tip that has no entry yet creates one with a count of 1.
  it("reads stored values defensively", () => {
    expect(pick.seenOf([])).toEqual({});
    expect(pick.seenOf(null)).toEqual({});
    expect(pick.recordOf({ date: "2026-10-11", morning: "a" }, DAY)).toEqual({ date: DAY });
    expect(pick.doneEntry({}, "a", DAY)).toEqual({ a: { n: 1, last: DAY, done: true } });
  });

  // The afternoon begins at the lunch minute itself, so 749 is morning and 750 is not. Without
  // lunch the border is noon, 720. The evening flag wins over both, even at 10:00.
  it.each([
    [true, 600, 750, "evening"],
    [false, 749, 750, "morning"],
    [false, 750, 750, "afternoon"],
    [false, 719, null, "morning"],
    [false, 720, null, "afternoon"],
  ] as const)("evening %s at minute %s with lunch at %s is %s", (evening, now, lunch, moment) => {
    expect(pick.momentOf(evening, now, lunch)).toBe(moment);
  });
});

describe("the catalogue", () => {
  // An unknown id gives undefined despite the assertion, so a renamed tip fails at its first use
  // below.
  const tipOf = (id: string) => cat.TIPS.find((t) => t.id === id)!;
  const event = (title: string, from: number, to: number) => ({ id: title, title, start: from, end: to, allDay: false, day: "2026-10-12", link: null });
  // Replaces the whole snapshot, so the calendar holds just the events passed in.
  const withCalendar = (events: ReturnType<typeof event>[]) => state.setSnap(snapshotOf({ calendar: { events, fetchedAt: 1, error: null } }));

  it("offers only the evening close's tomorrow tip in the evening", () => {
    expect(cat.TIPS.filter((t) => t.moments.includes("evening")).map((t) => t.id)).toEqual(["tomorrow"]);
  });

  // It is 10:00. A meeting that ended at 9:16 is 44 minutes old and counts, one that ended at 9:15
  // does not. The meeting that ended last decides alone: when it is too short, the longer one
  // before it is not used instead.
  it.each([
    ["ended 44 min ago after 30 min", [event("Sync", at(8, 46), at(9, 16))], "Sync"],
    ["ended 45 min ago", [event("Sync", at(8, 45), at(9, 15))], null],
    ["lasted 14 min", [event("Sync", at(9, 30), at(9, 44))], null],
    ["the later of two ended ones is too short", [event("Long", at(9, 0), at(9, 40)), event("Short", at(9, 41), at(9, 50))], null],
    ["still running", [event("Now", at(9, 30), at(10, 30))], null],
    ["without a title", [event("", at(9, 0), at(9, 30))], "Meeting"],
  ])("the meeting tip when the meeting %s", (_what, events, title) => {
    withCalendar(events);
    expect(tipOf("meeting").applies("today")?.title ?? null).toBe(title);
  });

  // The tip reaches three days ahead, to Thursday the 15th. The fourth day and a date already past
  // give nothing.
  it.each([
    ["2026-10-12", "today"],
    ["2026-10-13", "tomorrow"],
    ["2026-10-15", "Thursday"],
    ["2026-10-16", null],
    ["2026-10-11", null],
  ])("the deadline tip for a project due %s", (due, day) => {
    const p = project("Launch", { due });
    // Copy is not on today's horizon, which leaves the tip something to offer. Planned alone would
    // not be enough, as the next test shows.
    state.setSnap(snapshotOf({ projects: [p], tasks: [task("Copy", { project: "Launch" }), task("Planned", { project: "Launch", horizon: "today" })] }));
    expect(tipOf("deadline").applies("today")?.day ?? null).toBe(day);
  });

  it("skips a due project whose open tasks are all on today's horizon", () => {
    state.setSnap(snapshotOf({ projects: [project("Launch", { due: "2026-10-13" })], tasks: [task("Planned", { project: "Launch", horizon: "today" })] }));
    expect(tipOf("deadline").applies("today")).toBeNull();
  });

  it("offers to split the first task of today when it is long or keeps slipping, never one with steps", () => {
    const long = task("Long one", { horizon: "today", mins: 90 });
    const short = task("Short one", { horizon: "today", mins: 30 });
    const stepped = task("Stepped", { horizon: "today", mins: 120, subtasks: [{ id: "s", title: "a", done: false }] });
    const split = () => tipOf("split").applies("today")?.title ?? null;
    state.setSnap(snapshotOf({ tasks: [long] }));
    // At 90 minutes the task qualifies by length alone. The one with steps is longer, at 120, but
    // already split.
    expect(split()).toBe("Long one");
    state.setSnap(snapshotOf({ tasks: [stepped] }));
    expect(split()).toBeNull();
    // The short task is planned on the 9th, the 10th and today. At 30 minutes it does not qualify
    // by length, so the slipping decides, and one focus session on the 10th is enough to end it.
    const days = (focusOnIt: boolean) => ({
      "2026-10-09": { planned: [short.id], focus: [], est: {}, rituals: {} },
      "2026-10-10": { planned: [short.id], focus: focusOnIt ? [{ taskId: short.id, from: at(9, 0, 10), to: at(9, 30, 10) }] : [], est: {}, rituals: {} },
      "2026-10-12": { planned: [short.id], focus: [], est: {}, rituals: {} },
    });
    state.setSnap(snapshotOf({ tasks: [short], days: days(false) } as never));
    expect(split()).toBe("Short one");
    state.setSnap(snapshotOf({ tasks: [short], days: days(true) } as never));
    expect(split()).toBeNull();
  });

  it("asks for help to start only once the workday is 30 min old with nothing in focus", () => {
    const tasks = [task("One", { horizon: "today" }), task("Two", { horizon: "today" })];
    // Work began at 9:30 and it is 10:00, so exactly 30 minutes is enough. A start at 9:31 gives
    // 29 and is too early.
    state.setSnap(snapshotOf({ tasks, settings: { workStart: "09:30" } }));
    expect(tipOf("start").applies("today")).toEqual({});
    state.setSnap(snapshotOf({ tasks, settings: { workStart: "09:31" } }));
    expect(tipOf("start").applies("today")).toBeNull();
    // The workday is an hour old here, so the task in focus is the sole reason for no tip.
    state.setSnap(snapshotOf({ tasks, settings: { workStart: "09:00", currentTaskId: tasks[0]!.id } }));
    expect(tipOf("start").applies("today")).toBeNull();
  });

  it("names the chat shortcut in the voice tip only while it is live", () => {
    const voice = tipOf("voice");
    // The text takes the values that applies returned, so a tip is asked first and worded second.
    expect(voice.text(voice.applies("today")!)).toBe("Talk to me out loud: tap the mic and say it all in a jumble, I sort it out. From anywhere, Ctrl+Shift+Y opens me.");
    // The shortcut is switched on but ok is false, so being on is not enough to have it named. The
    // tip itself still applies and just loses its last sentence.
    state.setSnap(snapshotOf({ shortcuts: { chat: { keys: "CommandOrControl+Shift+Y", def: "", on: true, ok: false } } as never }));
    expect(voice.text(voice.applies("today")!)).toBe("Talk to me out loud: tap the mic and say it all in a jumble, I sort it out.");
  });

  describe("what the views lend", () => {
    // A state in which plan-ask applies. Each row below changes one field, so that field alone
    // explains the result.
    const ritual = { kind: "morning" as const, step: "compose", drafted: true, loading: false, error: "", remark: false, closed: false, focusAsk: () => undefined };
    const applies = (id: string, place: "ritual" | "week" | "tunnel" | "today" = "ritual") => tipOf(id).applies(place) !== null;

    it.each([
      ["a drafted compose step", {}, true],
      ["while loading", { loading: true }, false],
      ["before the draft lands", { drafted: false }, false],
      ["after a failed draft", { error: "no" }, false],
      ["with a remark", { remark: true }, false],
      ["on another step", { step: "glance" }, false],
    ])("plan-ask on %s", (_what, change, expected) => {
      // A view lends its facts as a function, and a later call for the same place replaces the
      // earlier one. The facts outlast a test, so each test sets those it needs.
      facts.useTipFacts("ritual", () => ({ ...ritual, ...change }));
      expect(applies("plan-ask")).toBe(expected);
    });

    it("tomorrow only on the evening close's tomorrow step before it closes", () => {
      const evening = { ...ritual, kind: "evening" as const, step: "tomorrow" };
      facts.useTipFacts("ritual", () => evening);
      expect(applies("tomorrow")).toBe(true);
      // The step is unchanged, so closing alone ends the tip.
      facts.useTipFacts("ritual", () => ({ ...evening, closed: true }));
      expect(applies("tomorrow")).toBe(false);
    });

    it("week tips read the Week's turn and its waiting tasks", () => {
      // Two tasks wait for the week. The third belongs to the month and does not count towards the
      // three that week-plan needs.
      const waiting = [task("a", { horizon: "week" }), task("b", { horizon: "week" }), task("c", { horizon: "month" })];
      const week = { asking: false, waiting: () => waiting, ask: () => undefined, focusAsk: () => undefined };
      facts.useTipFacts("week", () => week);
      expect([applies("week-ask", "week"), applies("week-plan", "today")]).toEqual([true, false]);
      // The lent function returns this same array, so the push is seen without lending a new list.
      // The facts are lent again just to change asking, which turns week-ask off.
      waiting.push(task("d", { horizon: "week" }));
      facts.useTipFacts("week", () => ({ ...week, asking: true }));
      // Monday with three tasks of the week waiting.
      expect([applies("week-ask", "week"), applies("week-plan", "today")]).toEqual([false, true]);
    });

    it("split in the tunnel reads the tunnel's task, never the one just done", () => {
      // 30 minutes was too short for this tip on today without slipping, but in the tunnel it is
      // enough.
      const big = task("Big", { mins: 30 });
      state.setSnap(snapshotOf({ tasks: [big] }));
      facts.useTipFacts("tunnel", () => ({ open: true, taskId: big.id, justDone: null }));
      expect(tipOf("split").applies("tunnel")).toEqual({ title: "Big", task: big.id });
      // The task is still open in the snapshot and still the tunnel's task, so the matching
      // justDone id is what holds the tip back.
      facts.useTipFacts("tunnel", () => ({ open: true, taskId: big.id, justDone: big.id }));
      expect(tipOf("split").applies("tunnel")).toBeNull();
    });
  });
});
