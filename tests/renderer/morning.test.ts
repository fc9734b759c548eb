// The morning ritual's draft, day numbers and plan timeline, on a fixed local clock.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { MorningState } from "../../src/renderer/board/ritual/morning-draft";
import { project, snapshotOf, task } from "../pages/snapshot";

type Draft = typeof import("../../src/renderer/board/ritual/morning-draft");
type Day = typeof import("../../src/renderer/board/ritual/morning-day");
type Plan = typeof import("../../src/renderer/board/ritual/morning-plan");
type State = typeof import("../../src/renderer/board/state");
type Ritual = typeof import("../../src/renderer/board/ritual/state");
/**
 * These are filled in beforeAll, after the describe bodies have run, so code at describe level may
 * use them only inside functions called later.
 */
let draft: Draft;
let day: Day;
let plan: Plan;
let state: State;
let ritual: Ritual;

// The bridge object has to exist before the first of these imports runs. The state modules
// imported here are the same instances the ritual modules use, so setSnap reaches them.
beforeAll(async () => {
  (globalThis as { kivo?: unknown }).kivo = { lang: "en" };
  draft = await import("../../src/renderer/board/ritual/morning-draft");
  day = await import("../../src/renderer/board/ritual/morning-day");
  plan = await import("../../src/renderer/board/ritual/morning-plan");
  state = await import("../../src/renderer/board/state");
  ritual = await import("../../src/renderer/board/ritual/state");
});

// Wednesday 14 October 2026, 08:00 local.
const NOW = new Date(2026, 9, 14, 8, 0);
/**
 * The day key of NOW. The two have to change together, since the snapshots are keyed by this text
 * and the clock by the date.
 */
const TODAY = "2026-10-14";
/**
 * Minutes may go past 59 and Date carries them over, so at(14, 0, 480) is 08:00 on the 14th.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 9, d, h, m).getTime();
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * The fallback text for a draft that failed without giving a reason. It is the English wording,
 * which relies on the bridge's lang set above.
 */
const FAILED = "Kivo couldn't draft your day right now. Pick your tasks and place them yourself.";

/** The ritual state as the page starts it, opened on the morning with one draft in flight. */
function fresh(extra: Partial<MorningState> = {}): MorningState {
  // The clone gives each test its own sets and maps, because the draft functions change the state
  // in place. The extras are spread last so a test can override the defaults. The run number 1 is
  // what the tests pass to takeDraft as a current answer.
  return { ...structuredClone(ritual.R), kind: "morning", loading: true, draftRun: 1, ...extra };
}

describe("opening the morning", () => {
  const onToday = task("On today", { horizon: "today" });
  // The slot has 0 minutes, so the block has to take its length from the task's own 45.
  const slotted = task("Slotted", { horizon: "week", slot: { day: TODAY, start: "10:30", mins: 0 }, mins: 45 });
  const slotElsewhere = task("Tomorrow's", { horizon: "week", slot: { day: "2026-10-15", start: "10:00", mins: 30 } });
  const doneToday = task("Done", { horizon: "today", done: true });
  const carried = task("Carried");
  const setAside = task("Set aside");
  const drafted = task("Listed last night");
  // Each id covers one rule: carried is brought over from the earlier day, setAside already has a
  // carry decision, doneToday is finished, and "gone" has no task behind it. The last two also sit
  // in last night's picks, to show that they are dropped there as well.
  const snapshot = snapshotOf({
    tasks: [onToday, slotted, slotElsewhere, doneToday, carried, setAside, drafted],
    days: {
      "2026-10-12": { planned: [carried.id, setAside.id, doneToday.id, "gone"], carry: { [setAside.id]: "later" } },
      [TODAY]: { draft: { picks: [drafted.id, "gone", doneToday.id] }, priority: slotted.id },
    },
  });

  it("picks today's open tasks, the carried ones and last night's list, with blocks for today's slots", () => {
    // The state starts with leftovers from an earlier run, so the checks below prove that seeding
    // clears the pins, note, error and flags.
    const s = fresh({ pinned: new Set(["x"]), note: "old", error: "old", loading: true, drafted: true });
    draft.seedMorning(s, snapshot, TODAY, "2026-10-12", NOW);
    // Both sides are sorted because membership is what counts here, not the order in the set. The
    // task with a slot on the 15th is not picked, as its slot is on another day and its horizon is
    // not today.
    expect([...s.picks].sort()).toEqual([onToday.id, slotted.id, carried.id, drafted.id].sort());
    // 10:30 becomes 10 * 60 + 30 = 630. The other picks have no slot today and so get no block.
    expect([...s.slots]).toEqual([[slotted.id, { start: 630, mins: 45 }]]);
    expect(s).toMatchObject({ fromDraft: true, priority: slotted.id, note: "", error: "", loading: false, drafted: false });
    expect(s.pinned.size).toBe(0);
    expect([...s.top].sort()).toEqual([...s.picks].sort());
  });

  it("keeps no priority outside the picks and no draft flag when last night listed nothing open", () => {
    const plain = snapshotOf({ tasks: [onToday, slotted], days: { [TODAY]: { draft: { picks: ["gone"] }, priority: "gone" } } });
    const s = fresh();
    // The null means there is no earlier day to carry tasks from. The one id on last night's list
    // matches no task, so the flag stays false, and the stored priority falls to null for the same
    // reason.
    draft.seedMorning(s, plain, TODAY, null, NOW);
    expect(s).toMatchObject({ fromDraft: false, priority: null });
  });
});

describe("the draft request", () => {
  it("sends the picks, priority and pinned blocks that still have one; or nothing", () => {
    const s = fresh({
      picks: new Set(["a", "b"]),
      priority: "b",
      slots: new Map([["a", { start: 630, mins: 30 }]]),
      pinned: new Set(["a", "b"]),
    });
    // Task b is pinned but has no block, so there is no time to send for it and it is left out.
    // The start goes out as text, 630 as "10:30".
    expect(draft.draftRequest(s, true)).toEqual({ picks: ["a", "b"], priority: "b", pinned: [{ id: "a", start: "10:30", mins: 30 }] });
    // With the flag off the request is empty, even though the state holds picks and pins.
    expect(draft.draftRequest(s, false)).toEqual({});
  });
});

describe("taking a draft answer in", () => {
  // Builds a complete successful answer with starts as clock text, the form takeDraft has to turn
  // into minutes. The extras come last and replace whole fields.
  const answer = (extra: Record<string, unknown> = {}) => ({
    ok: true,
    picks: ["a", "b"],
    priority: "a",
    slots: [
      { id: "a", start: "09:00", mins: 60 },
      { id: "b", start: "11:15", mins: 30 },
    ],
    note: "Deep work first.",
    remark: { kind: "slip", task_id: "b", text: "You keep moving this." },
    first_step: { task_id: "a", text: "Open the file" },
    ...extra,
  });

  it("drops an answer that is not the newest request's, or comes after the morning was left", () => {
    const s = fresh({ draftRun: 2 });
    // Run 1 answers while run 2 is awaited. The state must stay as it was, with loading still
    // true, because the newer request is still out.
    expect(draft.takeDraft(s, 1, answer())).toBe(false);
    expect(s).toMatchObject({ loading: true, drafted: false, picks: new Set() });
    // Here the run number does match, so it is the null kind alone that refuses the answer.
    const left = fresh({ kind: null });
    expect(draft.takeDraft(left, 1, answer())).toBe(false);
    expect(left.picks.size).toBe(0);
  });

  it("replaces picks and blocks but keeps pinned blocks of tasks still picked", () => {
    const s = fresh({
      picks: new Set(["a", "c"]),
      slots: new Map([
        ["a", { start: 630, mins: 45 }],
        ["c", { start: 900, mins: 30 }],
      ]),
      pinned: new Set(["a", "c"]),
      top: new Set(["a", "c", "d"]),
    });
    // Task a is pinned and picked again, so it keeps 630 for 45 minutes over the answer's 09:00
    // for 60. Task c was pinned too, but the answer no longer picks it, so its block goes. Task b
    // comes in at 11:15, which is 675.
    expect(draft.takeDraft(s, 1, answer())).toBe(true);
    expect(s.picks).toEqual(new Set(["a", "b"]));
    expect(s.slots).toEqual(
      new Map([
        ["a", { start: 630, mins: 45 }],
        ["b", { start: 675, mins: 30 }],
      ]),
    );
    // The listed tasks are replaced along with the picks, so c and d do not linger.
    expect(s.top).toEqual(new Set(["a", "b"]));
    expect(s).toMatchObject({ loading: false, drafted: true, error: "", priority: "a", note: "Deep work first.", firstStep: { task_id: "a", text: "Open the file" } });
  });

  // An undefined reply stands for a request that brought nothing back. It shares the fallback text
  // with a failure that has no text, while a failure's own text is shown as it came.
  it.each([
    ["no answer", undefined, FAILED],
    ["a failure without text", { ok: false }, FAILED],
    ["a failure with text", { ok: false, error: "Sign in to let Kivo draft your day." }, "Sign in to let Kivo draft your day."],
  ])("keeps picks and blocks on %s", (_, reply, error) => {
    const s = fresh({ picks: new Set(["a"]), slots: new Map([["a", { start: 600, mins: 30 }]]), priority: "a" });
    draft.takeDraft(s, 1, reply);
    // A failed draft still ends the wait and counts as drafted, so the ritual can go on with what
    // was picked by hand.
    expect(s).toMatchObject({ error, loading: false, drafted: true, priority: "a" });
    // Picks and block keys are joined into one list, so each "a" stands for one of the two having
    // survived.
    expect([...s.picks, ...s.slots.keys()]).toEqual(["a", "a"]);
  });

  // In the first row just the text differs, and the user's answer is kept, so new wording alone
  // does not make a remark new. In the last row the answer is an object holding a removed task. It
  // survives a reply without a remark, and so does the old remark.
  it.each([
    ["the same remark keeps the answer", "first", { kind: "slip", task_id: "b", text: "Again." }, "first", "slip"],
    ["another remark clears the answer", "first", { kind: "load", task_id: null, text: "Heavy." }, null, "load"],
    ["no remark clears both", "split", null, null, null],
    ["a dropped task keeps both", { removed: { id: "b" } }, null, { removed: { id: "b" } }, "slip"],
  ])("%s", (_, done, remark, doneAfter, kindAfter) => {
    const s = fresh({ remark: { kind: "slip", task_id: "b", text: "Old." }, remarkDone: done as MorningState["remarkDone"] });
    draft.takeDraft(s, 1, answer({ remark }));
    expect(s.remarkDone).toEqual(doneAfter);
    expect(s.remark?.kind ?? null).toBe(kindAfter);
  });
});

describe("numbers for the day", () => {
  // The bounds are minutes from midnight, handed to at as minutes past hour 0.
  const meeting = (id: string, from: number, to: number) => ({ id, title: id, start: at(14, 0, from), end: at(14, 0, to), allDay: false, day: TODAY, link: null });

  it("counts free time from the later of the start of work and now, less each meeting's part", () => {
    state.setSnap(
      snapshotOf({
        settings: { workStart: "09:00", workEnd: "18:00" },
        calendar: { events: [meeting("early", 480, 600), meeting("a", 660, 720), meeting("b", 690, 750), meeting("late", 1050, 1140)], fetchedAt: 1, error: null },
      }),
    );
    // 540 minutes of work, less 60 (early, from 9:00), 60 + 60 (overlaps count twice), 30 (late, to 18:00).
    expect(day.rtFree(480, TODAY)).toEqual({ from: 540, to: 1080, free: 330 });
    // 1100 is past the end of work at 1080. The result stops at 0 and does not go negative.
    expect(day.rtFree(1100, TODAY).free).toBe(0);
  });

  it("sums a block's minutes or the task's length over the picked open tasks", () => {
    const a = task("A", { mins: 45 });
    const b = task("B", { mins: 30 });
    const done = task("Done", { mins: 60, done: true });
    state.setSnap(snapshotOf({ tasks: [a, b, done] }));
    // A counts its own 45 minutes. B has a block of 90, which wins over its length of 30, giving
    // 135. The done task and the unknown id add nothing.
    expect(day.rtPickedMins([a.id, b.id, done.id, "gone"], new Map([[b.id, { start: 600, mins: 90 }]]))).toBe(135);
  });

  // Days are numbered as in Date.getDay, so 3 is Wednesday and 1 is Monday. Turning the weekly
  // review off wins even when the day matches.
  it.each([
    [{}, true],
    [{ coachWeeklyDay: 3 }, true],
    [{ coachWeeklyDay: 1 }, false],
    [{ coachWeekly: false, coachWeeklyDay: 3 }, false],
  ])("weekly review day with %j on a Wednesday: %s", (settings, weekly) => {
    // The row's settings are spread after the default of 3, so an empty row tests Wednesday
    // itself.
    state.setSnap(snapshotOf({ settings: { coachWeeklyDay: 3, ...settings } as never }));
    expect(day.rtWeeklyDay(NOW)).toBe(weekly);
  });

  it("reads Monday as the weekly review day when none is set", () => {
    state.setSnap(snapshotOf());
    // The 12th is a Monday while the fake clock stays on Wednesday, so the answer has to come from
    // the date passed in.
    expect(day.rtWeeklyDay(new Date(2026, 9, 12, 8))).toBe(true);
  });

  // The 20th is six days off and still counted in days. The 21st is a week off and switches to the
  // date. A closing full stop is cut before comparing, so a month shortened with or without one
  // passes.
  it.each([
    ["2026-10-13", "date passed"],
    [TODAY, "today"],
    ["2026-10-15", "tomorrow"],
    ["2026-10-20", "in 6 days"],
    ["2026-10-21", "21 Oct"],
  ])("labels a deadline on %s as %j", (key, label) => expect(day.rtDayLabel(key, NOW).replace(/\.$/, "")).toBe(label));

  it("counts deadlines up to 7 days ahead, passed ones included, in the rail's order", () => {
    const passed = project("Passed", { due: "2026-10-13" });
    const week = project("Week", { due: "2026-10-21" });
    const later = project("Later", { due: "2026-10-22" });
    state.setSnap(snapshotOf({ projects: [later, project("Ongoing"), week, passed] }));
    const { soon, list } = day.deadlinesAhead(NOW);
    // Passed and Week count, Week being exactly seven days off. Later is eight days off, so it is
    // listed but not counted, and the project without a deadline is not listed at all.
    expect(soon).toBe(2);
    expect(list.map((p) => p.name)).toEqual(["Passed", "Week", "Later"]);
  });
});

describe("the plan timeline", () => {
  // A function, because plan is still unset when the describe body runs.
  const range = () => plan.planRange(540, 1080, []);

  it("widens the range to every block and keeps at least an hour's scale", () => {
    // The first block starts an hour before work and moves the start to 480. The second runs from
    // 1050 for 60 minutes, 30 past the end of work, and moves the end to 1110.
    expect(plan.planRange(540, 1080, [{ start: 480, mins: 30 }, { start: 1050, mins: 60 }])).toMatchObject({ start: 480, end: 1110 });
    // The span is 10 minutes, but the 470 pixels are divided by 60, so a tiny range does not blow
    // up its blocks.
    expect(plan.planRange(600, 610, []).scale).toBe(470 / 60);
    // The first mark is the first whole hour after 525, and an hour that falls exactly on the end
    // is included.
    expect(plan.hourMarks({ start: 525, end: 660, scale: 1 })).toEqual([540, 600, 660]);
  });

  it.each([
    [20, [{ from: 540, to: 560 }]],
    [19, []],
  ])("names a gap of %i minutes before a meeting as needed", (gap, named) => {
    // One busy stretch fills the rest of the day, so the gap in front of it is the sole candidate.
    // The limit lies between 19 and 20 minutes.
    const busy = [{ from: 540 + gap, to: 1080 }];
    expect(plan.freeGaps(range(), busy, 0)).toEqual(named);
  });

  it("starts the gaps at now and moves past overlapping stretches without merging", () => {
    // The stretches are out of order on purpose. The walk goes 570 to 600, then jumps to 700. The
    // stretch ending at 670 lies inside the one before it and must not pull the position back, or
    // time up to 700 would be offered as free.
    const busy = [
      { from: 720, to: 780 },
      { from: 600, to: 700 },
      { from: 650, to: 670 },
    ];
    expect(plan.freeGaps(range(), busy, 570)).toEqual([
      { from: 570, to: 600 },
      { from: 700, to: 720 },
      { from: 780, to: 1080 },
    ]);
  });

  // The warning is off at 30 minutes left and on at 20. Over capacity, mins is the excess and the
  // fill stops at 1. With no free time at all the fill is also 1, where a plain division would
  // give Infinity.
  it.each([
    [490, 480, { over: true, mins: 10, warn: true, fill: 1 }],
    [460, 480, { over: false, mins: 20, warn: true }],
    [450, 480, { over: false, mins: 30, warn: false, fill: 450 / 480 }],
    [30, 0, { over: true, mins: 30, fill: 1 }],
  ])("capacity of %i picked minutes in %i free", (picked, free, expected) => {
    expect(plan.capacity(picked, free)).toMatchObject(expected);
  });

  it("snaps a dragged block to the quarter hour and keeps it inside the range", () => {
    const r = range(); // 540 minutes over 470 px
    const block = { start: 600, mins: 60 };
    const px = (mins: number) => mins * r.scale;
    // 600 + 37 is 637, and the nearest quarter hour is 630, 7 minutes away against 8 for 645.
    expect(plan.dragStart(r, block, px(37), 1)).toBe(630);
    // The last argument divides the pixel distance, so twice the pixels at 2 give the same start.
    expect(plan.dragStart(r, block, px(37) * 2, 2)).toBe(630);
    // Far to the left the block stops at the start of the range, 540. Far to the right, in the
    // next line, its end has to fit, so the latest start is 1080 - 60 = 1020.
    expect(plan.dragStart(r, block, -px(500), 1)).toBe(540);
    expect(plan.dragStart(r, block, px(900), 1)).toBe(1020);
    // A shift of five minutes counts as a move in either direction and four does not.
    expect([plan.moved(600, 604), plan.moved(600, 605), plan.moved(600, 595)]).toEqual([false, true, true]);
  });
});

describe("the plan that starts the day", () => {
  it("sends every pick with its block, and the first step only when it names the first task", () => {
    const a = task("A");
    const b = task("B");
    const c = task("C", { done: true });
    const s = fresh({
      picks: new Set([a.id, b.id, c.id]),
      priority: b.id,
      slots: new Map([
        [b.id, { start: 555, mins: 30 }],
        [c.id, { start: 500, mins: 30 }],
      ]),
      firstStep: { task_id: b.id, text: "Call Ana" },
    });
    // The done task C stays in the picks and slots. Its block at 500 is earlier than B's at 555,
    // yet it does not take first place from B, so the step that names B is sent along.
    expect(draft.planOf(s, [a, b, c], true)).toEqual({
      picks: [a.id, b.id, c.id],
      priority: b.id,
      slots: [
        { id: b.id, start: "09:15", mins: 30 },
        { id: c.id, start: "08:20", mins: 30 },
      ],
      startFocus: true,
      week: true,
      firstStep: "Call Ana",
      firstStepFor: b.id,
    });
    s.firstStep = { task_id: a.id, text: "Not first" };
    // The key itself has to be absent. A toEqual check would let an undefined value through.
    expect(draft.planOf(s, [a, b, c], false)).not.toHaveProperty("firstStep");
    // An empty draft still makes a valid plan, with null for the priority and an empty list of
    // slots.
    expect(draft.planOf(fresh(), [a], false)).toEqual({ picks: [], priority: null, slots: [], startFocus: true, week: false });
  });
});

describe("checking and starring", () => {
  // Two actions go through one function, and each may change more than its own field. A star
  // brings a pick with it, and losing the pick takes the star away. The const assertion keeps
  // "pick" and "star" as literal types, which togglePick's argument needs.
  it.each([
    ["checking an unpicked task picks and lists it", "pick", false, null, { picked: true, priority: null, listed: true, block: false }],
    ["unchecking takes the block, pin and priority but leaves it listed", "pick", true, "t", { picked: false, priority: null, listed: true, block: false }],
    ["starring an unpicked task picks it and makes it the priority", "star", false, null, { picked: true, priority: "t", listed: true, block: false }],
    ["starring the priority again clears the priority and keeps the pick", "star", true, "t", { picked: true, priority: null, listed: true, block: true }],
  ] as const)("%s", (_, act, picked, priority, expected) => {
    // A picked row starts with a block, a pin and a place in the list, so whatever is missing
    // afterwards was taken away by the toggle.
    const s = fresh({
      picks: new Set(picked ? ["t"] : []),
      priority,
      slots: new Map(picked ? [["t", { start: 600, mins: 30 }]] : []),
      pinned: new Set(picked ? ["t"] : []),
      top: new Set(picked ? ["t"] : []),
    });
    draft.togglePick(s, "t", act);
    expect({ picked: s.picks.has("t"), priority: s.priority, listed: s.top.has("t"), block: s.slots.has("t") }).toEqual(expected);
    // A pin has to go with its block, or it would hold a time that no longer exists.
    expect(s.pinned.has("t")).toBe(expected.block);
  });
});
