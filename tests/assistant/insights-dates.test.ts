// Insights on fixtures of past days. Runs under Europe/Paris and again under America/Los_Angeles:
// every case here must hold in both zones.
import { describe, expect, it } from "vitest";
import { offers, read, recentRemarks } from "../../src/main/assistant/insights";
import { newTask } from "../../src/main/board/records";
import { defaults, type Board, type DayRecord, type FocusSession, type Task } from "../../src/main/board/store";

/**
 * The clock change case needs the running zone's name to pick the date on which that zone moves
 * its clocks.
 */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
const MIN = 60_000;

/**
 * Reads the key and time as wall-clock time in the running zone, so "08:30" is a different instant
 * in each zone but the same hour of the working day. Date counts months from 0, hence m - 1.
 */
const at = (key: string, time = "00:00") => {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  const [h, min] = time.split(":").map(Number) as [number, number];
  return new Date(y, m - 1, d, h, min).getTime();
};

/**
 * Moves a day key by calendar days. The sum is done in UTC, where no clock change shortens a day,
 * and toISOString prints UTC too; a local midnight in Paris would print as the day before.
 * Date.UTC rolls over month ends: 15 April less 20 days is day -5 of April, which comes out as
 * 2026-03-26.
 */
function shift(key: string, days: number): string {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d + days));
  return date.toISOString().slice(0, 10);
}

// Wednesday 15 April 2026, an ordinary day in both zones.
const TODAY = "2026-04-15";
/**
 * Handed to read and offers as the current time, so the results do not depend on the day the tests
 * run.
 */
const NOW = at(TODAY, "08:30");
const ago = (n: number) => shift(TODAY, -n);

function board(): Board {
  return defaults();
}

/**
 * The id is made from the title: lower case, each run of other characters turned into one dash, so
 * "Worked once" becomes "worked-once". Plans, estimates and sessions in the fixtures name tasks by
 * that id. extra is spread last, so it overrides newTask's fields and even the id.
 */
function addTask(b: Board, title: string, extra: Partial<Task> = {}): Task {
  const made = { ...newTask(b, { title }), id: title.toLowerCase().replace(/\W+/g, "-"), ...extra };
  b.tasks.push(made);
  return made;
}

/**
 * The day of doneAt matters as well as the flag: the priority cases compare it with the day the
 * task was planned.
 */
const done = (key: string, time = "17:00"): Partial<Task> => ({ done: true, doneAt: at(key, time) });

/**
 * Both times are on the wall clock of the day that holds the session; a null end means it is still
 * running.
 */
type Session = [taskId: string, from: string, to: string | null];

/**
 * Short form of a day record, expanded by day(). plan is a flag that becomes a 09:00 timestamp,
 * and est maps task ids to planned minutes. A priority left out gives a record without that field,
 * while null is stored as null.
 */
interface DayFix {
  planned?: string[];
  focus?: Session[];
  plan?: boolean;
  est?: Record<string, number>;
  priority?: string | null;
  remark?: { kind: string; task_id: string | null; text?: string };
}

/**
 * Writes the record under key, replacing one already there. Cases that add to an existing day
 * therefore change the stored record instead of calling this twice.
 */
function day(b: Board, key: string, fix: DayFix = {}): DayRecord {
  const focus: FocusSession[] = (fix.focus ?? []).map(([taskId, from, to]) => ({
    taskId,
    title: taskId,
    from: at(key, from),
    to: to === null ? null : at(key, to),
  }));
  const rec: DayRecord = { planned: fix.planned ?? [], focus, rituals: fix.plan ? { plan: at(key, "09:00") } : {} };
  if (fix.est) rec.est = fix.est;
  if (fix.priority !== undefined) rec.priority = fix.priority;
  // The defaults are spread first, so a text given in the fix wins over the blank one.
  if (fix.remark) rec.remark = { text: "", at: at(key, "09:00"), ...fix.remark };
  b.days[key] = rec;
  return rec;
}

/** n workdays with a committed morning plan, the oldest first, ending yesterday. */
function planned(b: Board, n: number, fix: (key: string, i: number) => DayFix = () => ({})): string[] {
  // With n = 3 this gives ago(3), ago(2), ago(1). Index 0 is the oldest day, which the callbacks
  // below rely on.
  const keys = Array.from({ length: n }, (_, i) => ago(n - i));
  // The callback runs while the days are being written, so it can also add the tasks its day
  // refers to.
  keys.forEach((key, i) => day(b, key, { plan: true, ...fix(key, i) }));
  return keys;
}

describe("workdays", () => {
  // The same fixture is read with four workdays and then with five. At four the slip count is
  // already there while projects, hours, priority and load are empty; the fifth day brings them
  // all in.
  it("need MIN_DAYS of them before any pattern but slips counts", () => {
    const b = board();
    addTask(b, "Stuck");
    for (const id of ["a", "b", "c"]) addTask(b, id, { project: "Acme", ...done(ago(1)) });
    // Only index 0, the oldest day, holds planned lengths. The priority is the untouched task, so
    // it is missed every day and the plan is finished at 0%.
    const fix = (_: string, i: number): DayFix => ({
      planned: ["stuck"],
      priority: "stuck",
      est: i === 0 ? { a: 30, b: 30, c: 30 } : {},
      focus: [["a", "09:00", "11:00"], ["b", "11:00", "13:00"], ["c", "14:00", "16:00"]],
    });
    planned(b, 4, fix);
    const four = read(b, NOW);
    expect(four.slips.get("stuck")).toBe(4);
    expect(four.projects.size).toBe(0);
    expect([four.hours, four.priority, four.load]).toEqual([null, null, null]);

    // Index 1 gives this older day an empty est, so the 30 minutes still come from ago(4). Each
    // task now has 5 × 120 = 600 minutes against 30, a ratio of 20, which is reported as 3 with a
    // factor of 2.
    day(b, ago(5), { plan: true, ...fix(ago(5), 1) });
    const five = read(b, NOW);
    expect(five.projects.get("Acme")).toMatchObject({ ratio: 3, factor: 2, n: 3 });
    expect(five.priority).toEqual({ hit: 0, of: 5 });
    expect(five.load).toEqual({ rate: 0, days: 5 });
    expect(five.hours).not.toBeNull();
  });

  // Five minutes of ended focus or a committed plan makes a workday. Four minutes fall short, and
  // a running session adds nothing because it has no end to measure.
  it.each([
    ["one 4-minute session and no morning plan", { focus: [["x", "10:00", "10:04"]] as Session[] }, false],
    ["one 5-minute session", { focus: [["x", "10:00", "10:05"]] as Session[] }, true],
    ["a session still running", { focus: [["x", "10:00", null]] as Session[] }, false],
    ["a committed morning plan", { plan: true }, true],
  ])("counts a day with %s: %s", (_, fix, counts) => {
    const b = board();
    addTask(b, "Planned");
    // The day's plan names a task left untouched: a workday shows as one slip.
    day(b, ago(1), { planned: ["planned"], ...fix });
    // A day that is no workday leaves no entry in the map, hence the fallback to 0.
    expect(read(b, NOW).slips.get("planned") ?? 0).toBe(counts ? 1 : 0);
  });

  // Today's plan is not over yet, so a task untouched at 08:30 must not count as a slip.
  it("reads only the days before today", () => {
    const b = board();
    addTask(b, "Planned");
    day(b, TODAY, { plan: true, planned: ["planned"] });
    day(b, shift(TODAY, 1), { plan: true, planned: ["planned"] });
    expect(read(b, NOW).slips.size).toBe(0);
  });
});

describe("slips", () => {
  // "Worked once" gets 4 minutes on the first and last day and 5 on the middle one. Five minutes
  // count as touching it, so two of the three days are slips. The finished task and the deleted
  // one get no entry at all.
  it("count the workdays an open task sat on the plan untouched", () => {
    const b = board();
    addTask(b, "Worked once");
    addTask(b, "Finished", done(ago(1)));
    addTask(b, "Gone");
    // Deletes the task but leaves its id in the day plans, as a stale reference.
    b.tasks = b.tasks.filter((t) => t.id !== "gone");
    planned(b, 3, (_, i) => ({
      planned: ["worked-once", "finished", "gone"],
      focus: i === 1 ? [["worked-once", "10:00", "10:05"]] : [["worked-once", "10:00", "10:04"]],
    }));
    const slips = read(b, NOW).slips;
    expect([...slips]).toEqual([["worked-once", 2]]);
  });
});

describe("estimates", () => {
  // One finished task per ratio, planned at 60 minutes, with its real time on one past day.
  function project(ratios: number[], name: string | null = "Acme"): Board {
    const b = board();
    planned(b, 5);
    ratios.forEach((ratio, i) => {
      const id = `t${i}`;
      addTask(b, id, { project: name, ...done(ago(2)) });
      const rec = b.days[ago(5 - (i % 5))]!;
      rec.est = { ...(rec.est ?? {}), [id]: 60 };
      // Starts are 10 hours apart, so even a ratio of 5, a 300-minute session, ends before the
      // next begins. Later sessions run past midnight but stay in the record of ago(2).
      const from = at(ago(2), "08:00") + i * 10 * 60 * MIN;
      (b.days[ago(2)]!.focus as FocusSession[]).push({ taskId: id, title: id, from, to: from + ratio * 60 * MIN });
    });
    return b;
  }

  // The rows fix the limits: 1.3 is reported and 1.2 is too close to 1; three tasks are enough and
  // two are not. Ratio 5 is held at 3 with factor 2, and 0.2 is raised to 0.4 with factor 0.6, so
  // the factor has the tighter bounds.
  it.each([
    [[1.2, 1.3, 1.3], { ratio: 1.3, factor: 1.3, n: 3 }],
    [[1.1, 1.2, 1.2], undefined],
    [[0.5, 0.6, 0.8, 0.9], { ratio: 0.7, factor: 0.7, n: 4 }],
    [[5, 5, 5], { ratio: 3, factor: 2, n: 3 }],
    [[0.2, 0.2, 0.2], { ratio: 0.4, factor: 0.6, n: 3 }],
    [[2, 2], undefined],
  ])("ratios %j give %j", (ratios, estimate) => {
    const facts = read(project(ratios), NOW);
    const got = facts.projects.get("Acme");
    // A project without an estimate has no entry. For the others the factor is rounded to three
    // decimals, so floating-point noise cannot fail the comparison.
    if (estimate === undefined) expect(got).toBeUndefined();
    else expect({ ...got, factor: Math.round(got!.factor * 1000) / 1000 }).toEqual(estimate);
  });

  it("files tasks without a project under the empty name", () => {
    expect(read(project([2, 2, 2], null), NOW).projects.get("")).toMatchObject({ ratio: 2, factor: 2 });
  });

  // Each of the three extra tasks lacks exactly one requirement and meets the others, so n staying
  // at 3 shows that each rule works by itself.
  it("leaves out a task with under 5 minutes of focus, an open task and one without a planned length", () => {
    const b = project([2, 2, 2]);
    const short = addTask(b, "Short", { project: "Acme", ...done(ago(2)) });
    // Gives a planned length to "open" before that task exists; addTask derives the same id from
    // the title "Open" below.
    b.days[ago(4)]!.est = { ...b.days[ago(4)]!.est, [short.id]: 60, open: 60 };
    (b.days[ago(2)]!.focus as FocusSession[]).push({ taskId: short.id, title: "", from: at(ago(2), "20:00"), to: at(ago(2), "20:04") });
    addTask(b, "Open", { project: "Acme" });
    (b.days[ago(2)]!.focus as FocusSession[]).push({ taskId: "open", title: "", from: at(ago(2), "21:00"), to: at(ago(2), "23:00") });
    const unplanned = addTask(b, "Unplanned", { project: "Acme", ...done(ago(2)) });
    (b.days[ago(2)]!.focus as FocusSession[]).push({ taskId: unplanned.id, title: "", from: at(ago(2), "06:00"), to: at(ago(2), "07:00") });
    expect(read(b, NOW).projects.get("Acme")!.n).toBe(3);
  });

  // Each task has 30 minutes of focus on ago(10) and 30 on ago(2), against a first planned length
  // of 30: ratio 2. Using the later length of 300 would give 0.2, and skipping ago(10) would give
  // 1.
  it("takes the planned length of the oldest day and real time from every day, workday or not", () => {
    const b = board();
    planned(b, 5);
    // Ten days ago was no workday, yet its focus counts: 30 + 30 minutes against 30 planned.
    day(b, ago(10));
    for (const id of ["a", "b", "c"]) {
      addTask(b, id, { project: "Acme", ...done(ago(1)) });
      // The old est is spread in again because each turn of the loop adds one more task to the
      // same record.
      b.days[ago(5)]!.est = { ...b.days[ago(5)]!.est, [id]: 30 };
      b.days[ago(3)]!.est = { ...b.days[ago(3)]!.est, [id]: 300 };
      (b.days[ago(10)]!.focus as FocusSession[]).push({ taskId: id, title: id, from: at(ago(10), "10:00"), to: at(ago(10), "10:30") });
      (b.days[ago(2)]!.focus as FocusSession[]).push({ taskId: id, title: id, from: at(ago(2), "10:00"), to: at(ago(2), "10:30") });
    }
    expect(read(b, NOW).projects.get("Acme")).toMatchObject({ ratio: 2, n: 3 });
  });
});

describe("best hours", () => {
  // Five workdays, each with the given sessions.
  function hours(sessions: Session[], settings: Partial<Board["settings"]> = {}) {
    const b = board();
    Object.assign(b.settings, settings);
    planned(b, 5, () => ({ focus: sessions }));
    return read(b, NOW).hours;
  }

  it("finds the busiest two hours of the working span", () => {
    expect(hours([["x", "14:00", "16:00"]])).toEqual({ from: "14:00", to: "16:00", share: 100 });
  });

  it("splits a session at the tops of the hours", () => {
    // 20 of the 30 minutes from 08:50 fall inside the working span: 600 of 700 minutes in the window.
    expect(hours([["x", "14:00", "16:00"], ["y", "08:50", "09:20"]])).toEqual({ from: "14:00", to: "16:00", share: 86 });
    // 09:50-10:20 puts 10 minutes in hour 9 and 20 in hour 10: 10-12 holds 120 of 160 a day.
    expect(hours([["x", "10:20", "12:00"], ["y", "09:50", "10:20"], ["z", "16:00", "16:30"]])).toEqual({
      from: "10:00",
      to: "12:00",
      share: 75,
    });
  });

  // Each row misses one condition: a 3-hour span; 119 minutes a day, 595 in all against the 600
  // needed; and five separate hours, where a two-hour window holds at most 60 of 300 minutes, or
  // 20%.
  it.each([
    ["a span under 4 hours", [["x", "09:00", "11:00"]] as Session[], { workStart: "09:00", workEnd: "12:00" }],
    ["under 10 hours of focus in the span", [["x", "09:00", "10:59"]] as Session[], {}],
    ["no window above a third of the total, with 09:00-18:00", [["a", "09:00", "10:00"], ["b", "11:00", "12:00"], ["c", "13:00", "14:00"], ["d", "15:00", "16:00"], ["e", "17:00", "18:00"]] as Session[], {}],
  ])("gives none with %s", (_, sessions, settings) => {
    expect(hours(sessions, settings)).toBeNull();
  });

  // The 120 minutes a day add up to exactly 600, so the ten-hour minimum is met as well. A third
  // is enough, and 33 is the rounded share.
  it("takes a window holding exactly a third of the total, and the earlier of two equal ones", () => {
    // 09-11 and 14-16 hold 40 minutes each a day, 16-18 another 40: each window a third.
    const even: Session[] = [["a", "09:00", "09:40"], ["b", "14:00", "14:40"], ["c", "16:00", "16:40"]];
    expect(hours(even)).toEqual({ from: "09:00", to: "11:00", share: 33 });
  });

  // Inside 09:00-18:00 lie 120 + 30 = 150 minutes a day, and 120 of 150 is 80%. The hour after
  // 18:00 and the early session must not enter the total.
  it("reads unreadable working hours as 09:00-18:00", () => {
    // Only 16:00-18:00 of the first session and the 30 minutes at 09:00 lie inside 09:00-18:00.
    expect(hours([["x", "16:00", "19:00"], ["y", "09:00", "09:30"], ["z", "06:00", "08:00"]], { workStart: "early", workEnd: "late" })).toEqual({
      from: "16:00",
      to: "18:00",
      share: 80,
    });
  });

  it("counts the real minutes of a session across a clock change", () => {
    // Both zones put their clocks forward at 02:00 on a Sunday in March.
    const change = ZONE === "America/Los_Angeles" ? "2026-03-08" : "2026-03-29";
    // Three days after the change, so the loop below covers two days before it, the day itself and
    // two days after.
    const now = at(shift(change, 3), "08:00");
    const b = board();
    // The span is opened to the whole day, otherwise the session in the night would not count at
    // all.
    b.settings.workStart = "00:00";
    b.settings.workEnd = "23:59";
    for (let i = 1; i <= 5; i++) day(b, shift(change, 3 - i), { plan: true, focus: [["x", "14:00", "16:00"]] });
    // 01:30 to 03:30 on the wall is one real hour: 30 minutes in hour 1, 30 in hour 3.
    (b.days[change]!.focus as FocusSession[]).push({ taskId: "y", title: "y", from: at(change, "01:30"), to: at(change, "03:30") });
    // Checks the fixture itself: in a zone without this clock change the session would last 120
    // minutes and the next line would prove nothing.
    expect(b.days[change]!.focus![1]!.to! - b.days[change]!.focus![1]!.from).toBe(60 * MIN);
    // 600 of 660 minutes is 91%. Counting wall-clock time would make it 600 of 720, or 83%.
    expect(read(b, now).hours).toEqual({ from: "14:00", to: "16:00", share: 91 });
  });
});

describe("priority and load", () => {
  // Five workdays whose priorities were done on the first `hits` days.
  function priorities(hits: number): Board {
    const b = board();
    planned(b, 5, (key, i) => {
      addTask(b, `P${i}`, i < hits ? done(key) : {});
      return { priority: `p${i}`, planned: [`p${i}`] };
    });
    return b;
  }

  // Two hits in five is low enough to be offered and three is not, though the fact is reported
  // both times.
  it.each([
    [2, { hit: 2, of: 5 }, true],
    [3, { hit: 3, of: 5 }, false],
  ])("with the priority done on %i of 5 days: %j, offered %s", (hits, fact, offered) => {
    const b = priorities(hits);
    const facts = read(b, NOW);
    expect(facts.priority).toEqual(fact);
    expect(offers(b, facts, NOW).some((o) => o.kind === "priority")).toBe(offered);
  });

  // Without p0 only four days have a priority that still exists, too few for a fact. p1 was
  // planned on ago(4) and finished on ago(3), a miss. The added day brings the count back to five,
  // with p2, p3, p4 and extra as the four hits.
  it("leaves out a day whose priority task was deleted, and counts a next-day finish as missed", () => {
    const b = priorities(5);
    b.tasks = b.tasks.filter((t) => t.id !== "p0");
    b.tasks.find((t) => t.id === "p1")!.doneAt = at(ago(3), "09:00");
    expect(read(b, NOW).priority).toBeNull();
    day(b, ago(6), { plan: true, priority: "p1" });
    addTask(b, "Extra", done(ago(6)));
    b.days[ago(6)]!.priority = "extra";
    expect(read(b, NOW).priority).toEqual({ hit: 4, of: 5 });
  });

  // 70% is known but not offered; 60% is offered. The rate itself is reported in both rows.
  it.each([
    [7, 10, 70, false],
    [6, 10, 60, true],
  ])("a plan completion of %i in %i tasks is %i%%, known and offered: %s", (doneCount, all, rate, known) => {
    const b = board();
    planned(b, 5, (key, i) => {
      // The ten tasks are numbered 2i and 2i + 1 and the first doneCount are finished. With 7,
      // days 0 to 2 are complete and day 3 finishes only its first task.
      const ids = [`a${i}`, `b${i}`];
      addTask(b, `A${i}`, i * 2 < doneCount ? done(key) : {});
      addTask(b, `B${i}`, i * 2 + 1 < doneCount ? done(key) : {});
      return { planned: ids };
    });
    expect(all).toBe(10);
    const facts = read(b, NOW);
    expect(facts.load).toEqual({ rate, days: 5 });
    expect(offers(b, facts, NOW).some((o) => o.kind === "load")).toBe(known);
  });

  // If the five oldest days were read, the load would be 100% over 5 days instead of null.
  it("reads only the last 20 workdays", () => {
    const b = board();
    // 25 workdays: the five oldest planned a task done that day, the 20 latest planned nothing.
    planned(b, 25, (key, i) => {
      if (i >= 5) return {};
      addTask(b, `Old${i}`, done(key));
      return { planned: [`old${i}`] };
    });
    expect(read(b, NOW).load).toBeNull();
  });
});

describe("offers", () => {
  // Builds one open task per count, each at the end of a run of at least five days. For [4, 5, 4],
  // s1 is planned from index 0, s0 and s2 from index 1.
  function slipping(counts: number[]): Board {
    const b = board();
    counts.forEach((_, i) => addTask(b, `S${i}`));
    const longest = Math.max(...counts);
    // planned passes two arguments, so n always takes its default and serves as a local constant
    // for the number of days.
    planned(b, Math.max(longest, 5), (_, i, n = Math.max(longest, 5)) => ({
      // Task i joins the plan on its last counts[i] days.
      planned: counts.map((c, t) => (i >= n - c ? `s${t}` : null)).filter((id): id is string => id !== null),
    }));
    return b;
  }

  it("offer at most two slips, the most counted first, ties by who was counted first", () => {
    const b = slipping([4, 5, 4]);
    const list = offers(b, read(b, NOW), NOW).filter((o) => o.kind === "slip");
    // s0 and s2 both count 4; s0 joined the plan first.
    expect(list.map((o) => o.task_id)).toEqual(["s1", "s0"]);
    expect(list[0]!.line).toBe('(slip) [s1] "S1" has been on the plan for several workdays without being worked on. Still open.');
  });

  it("need three workdays before a slip is offered", () => {
    const b = slipping([2]);
    expect(offers(b, read(b, NOW), NOW).filter((o) => o.kind === "slip")).toEqual([]);
  });

  // The remark sits under ago(1) and then ago(4) with a timestamp of 0, so its age is taken from
  // the day key. The list is a function because the board is read again after each change.
  it("hold back a slip about the task remarked on in the last three days only", () => {
    const b = slipping([5, 5]);
    const slips = () => offers(b, read(b, NOW), NOW).filter((o) => o.kind === "slip").map((o) => o.task_id);
    b.days[ago(1)]!.remark = { kind: "slip", task_id: "s0", text: "", at: 0 };
    expect(slips()).toEqual(["s1"]);
    delete b.days[ago(1)]!.remark;
    b.days[ago(4)]!.remark = { kind: "slip", task_id: "s0", text: "", at: 0 };
    expect(slips()).toEqual(["s0", "s1"]);
  });

  // Ten workdays are built so that the records of ago(7) and ago(8) exist to hold the remark.
  it.each([
    [7, false],
    [8, true],
  ])("hold back an hours offer when one was said %i days ago: offered %s", (days, offered) => {
    const b = board();
    planned(b, 10, () => ({ focus: [["x", "14:00", "16:00"]] }));
    b.days[ago(days)]!.remark = { kind: "hours", task_id: null, text: "", at: 0 };
    expect(offers(b, read(b, NOW), NOW).some((o) => o.kind === "hours")).toBe(offered);
  });

  // Where the numbers come from: 40 minutes against 30 is 1.33, written 1.3; 40 + 80 minutes fill
  // 14:00-16:00, so the share is 100%; only p0 is done, 1 of 5; and with the five q tasks, 6 of 10
  // planned tasks are finished.
  it("word each fact as the request lists it", () => {
    const b = board();
    planned(b, 5, (key, i) => {
      addTask(b, `P${i}`, i === 0 ? done(key) : {});
      addTask(b, `Q${i}`, { project: "Acme", ...done(key) });
      return { priority: `p${i}`, planned: [`p${i}`, `q${i}`], est: { [`q${i}`]: 30 }, focus: [[`q${i}`, "14:00", "14:40"], ["x", "14:40", "16:00"]] };
    });
    expect(offers(b, read(b, NOW), NOW).map((o) => o.line)).toEqual([
      '(estimate) Tasks in "Acme" take about 1.3 times their planned length (5 finished tasks). Their lengths in this request are already stretched to match.',
      "(hours) The user gets the most focus done between 14:00 and 16:00 (100% of their focus time).",
      "(priority) The day's priority got done that same day on 1 of the last 5 workdays that had one.",
      "(load) Over the last 5 planned days, the user finished 60% of the tasks on their plan.",
    ]);
  });

  // Distances from 1 are 0.5 for "Slow", 0.5 for no project and 1 for "Slower". Removing the
  // winner's tasks each time reveals the next one, and the tie goes to "Slow", which comes first
  // in the map.
  it("pick the estimate farthest from 1, the first on a tie, and write no trailing zero", () => {
    const b = board();
    planned(b, 5);
    const finish = (project: string | null, ratio: number, i: number) => {
      const id = `${(project ?? "none").toLowerCase()}-${i}`;
      addTask(b, id, { project, ...done(ago(1)) });
      b.days[ago(5)]!.est = { ...b.days[ago(5)]!.est, [id]: 60 };
      // tasks.length has just grown by one, so every task gets an old day of its own, from ago(21)
      // to ago(29). The session starts out empty and its end is set below from the ratio.
      day(b, ago(20 + b.tasks.length), { focus: [[id, "10:00", "10:00"]] });
      const rec = b.days[ago(20 + b.tasks.length)]!;
      (rec.focus as FocusSession[])[0]!.to = at(ago(20 + b.tasks.length), "10:00") + ratio * 60 * MIN;
    };
    [0, 1, 2].forEach((i) => finish("Slow", 1.5, i));
    [0, 1, 2].forEach((i) => finish(null, 0.5, i));
    [0, 1, 2].forEach((i) => finish("Slower", 2, i));
    const facts = read(b, NOW);
    expect([...facts.projects.keys()]).toEqual(["Slow", "", "Slower"]);
    expect(offers(b, facts, NOW)[0]!.line).toContain('Tasks in "Slower" take about 2 times');
    b.tasks = b.tasks.filter((t) => t.project !== "Slower");
    expect(offers(b, read(b, NOW), NOW)[0]!.line).toBe(
      "(estimate) Tasks in \"Slow\" take about 1.5 times their planned length (3 finished tasks). Their lengths in this request are already stretched to match.",
    );
    b.tasks = b.tasks.filter((t) => t.project !== "Slow");
    expect(offers(b, read(b, NOW), NOW)[0]!.line).toContain("Tasks in no project take about 0.5 times their planned length (3 finished tasks). Their lengths in this request are already shortened");
  });

  // One set of facts is used before and after muting, so the empty list can only come from the
  // setting. The last check shows that read ignores it.
  it("never bring up a muted kind, whatever the facts, while the facts stay computed", () => {
    const b = board();
    addTask(b, "S0");
    planned(b, 5, () => ({ planned: ["s0"], focus: [["x", "14:00", "16:00"]] }));
    const facts = read(b, NOW);
    expect(offers(b, facts, NOW).map((o) => o.kind)).toEqual(["slip", "hours", "load"]);
    b.settings.mutedRemarks = ["slip", "hours", "load", "estimate", "priority"];
    expect(offers(b, facts, NOW)).toEqual([]);
    expect(read(b, NOW)).toEqual(facts);
  });
});

describe("recent remarks", () => {
  // With n = 7 the window runs from ago(7) to ago(1): ago(8) and today fall outside, "none" is
  // skipped, and the rest come oldest first. With n = 3 only yesterday's slip is left.
  it("cover the previous n days up to yesterday, leaving out none", () => {
    const b = board();
    day(b, ago(8), { remark: { kind: "hours", task_id: null } });
    day(b, ago(7), { remark: { kind: "load", task_id: null } });
    day(b, ago(2), { remark: { kind: "none", task_id: null } });
    day(b, ago(1), { remark: { kind: "slip", task_id: "t" } });
    day(b, TODAY, { remark: { kind: "priority", task_id: null } });
    expect(recentRemarks(b, 7, NOW)).toEqual([
      { kind: "load", task_id: null },
      { kind: "slip", task_id: "t" },
    ]);
    expect(recentRemarks(b, 3, NOW)).toEqual([{ kind: "slip", task_id: "t" }]);
  });
});
