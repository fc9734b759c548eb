// Free time on today's timeline and "Shift the rest". Runs under Europe/Paris and again under
// America/Los_Angeles: every case here must hold in both zones.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freeSlot, shiftRest } from "../../src/main/assistant/free-time";
import { newTask } from "../../src/main/board/records";
import * as store from "../../src/main/board/store";
import { defaults, type Board, type CalendarEvent, type Slot, type Task } from "../../src/main/board/store";

/**
 * The zone the process runs under, which picks the clock-change days tested further down.
 */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Builds the time from local parts, so 9, 45 means 09:45 on the wall clock in whichever zone the
 * tests run. Months count from zero in Date, hence m - 1.
 */
const at = (key: string, h = 0, min = 0, s = 0) => {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  return new Date(y, m - 1, d, h, min, s).getTime();
};

// Wednesday 15 April 2026, and the Saturday after.
const WED = "2026-04-15";
const SAT = "2026-04-18";

/**
 * The id is made from the two times alone, so two meetings with the same hours would share it.
 */
function meeting(key: string, from: string, to: string, title = "Meeting"): CalendarEvent {
  const [fh, fm] = from.split(":").map(Number) as [number, number];
  const [th, tm] = to.split(":").map(Number) as [number, number];
  return { id: `${from}-${to}`, title, start: at(key, fh, fm), end: at(key, th, tm), allDay: false, day: key, link: null };
}

/**
 * The extras are spread last and so win over what newTask fills in, including the horizon. The
 * object returned is the one that sits in the board's list.
 */
function addTask(board: Board, title: string, extra: Partial<Task> = {}): Task {
  const made = { ...newTask(board, { title, horizon: "today" }), ...extra };
  board.tasks.push(made);
  return made;
}

const block = (start: string, mins: number, day = WED): Slot => ({ day, start, mins });

describe("freeSlot", () => {
  // The change runs last, so a case can override anything set here.
  function board(meetings: [string, string][] = [], change: (b: Board) => void = () => {}): Board {
    const b = defaults();
    b.settings.googleTokenEnc = "enc:c2VhbGVk";
    b.calendar.events = meetings.map(([from, to]) => meeting(WED, from, to));
    change(b);
    return b;
  }
  const placing = (b: Board, mins: number) => addTask(b, "To place", { mins });

  // Starts fall on quarter hours: 10:01 goes up to 10:15, while 10:00:45 still counts as 10:00
  // because seconds are dropped. A working hour that does not read falls back to a default instead
  // of failing.
  it.each([
    ["a minute past the hour", "10:01", {}, "10:15"],
    ["on the hour", "10:00", {}, "10:00"],
    ["before the working day", "07:00", {}, "09:00"],
    ["before a working day set to 08:30", "07:00", { workStart: "08:30" }, "08:30"],
    ["before a working day that does not read", "07:00", { workStart: "nine" }, "09:00"],
    ["after the working day", "18:05", {}, null],
    ["after a working day that does not read", "18:05", { workEnd: "late" }, null],
    ["with seconds on the clock", "10:00:45", {}, "10:00"],
  ])("searches %s", (_, time, settings, answer) => {
    const [h, m, s] = time.split(":").map(Number) as [number, number, number?];
    const b = board([], (x) => Object.assign(x.settings, settings));
    expect(freeSlot(b, placing(b, 30), undefined, at(WED, h, m, s ?? 0))).toBe(answer);
  });

  // Each search starts at 09:45. Even a 5-minute task is refused the 8 minutes after 10:00, and a
  // gap opening at 10:03 is no use because the next quarter hour is 10:15, when the next meeting
  // starts. An hour from 11:45 would end at 12:45, inside the break from 12:30 to 13:30, so it
  // goes to 13:30.
  it.each([
    ["a gap of 8 minutes, even for 5 minutes", [["09:00", "10:00"], ["10:08", "18:00"]], 5, null],
    ["a 12-minute gap that starts off the quarter hour", [["09:00", "10:03"], ["10:15", "18:00"]], 5, null],
    ["a 15-minute gap before a meeting, for 30 minutes", [["10:00", "10:30"]], 30, "10:30"],
    ["the lunch break, for an hour at 11:45", [["09:00", "11:45"]], 60, "13:30"],
    ["a full day", [["09:00", "12:30"], ["13:30", "18:00"]], 15, null],
    ["a meeting that began before the search", [["09:30", "10:30"]], 30, "10:30"],
  ] as [string, [string, string][], number, string | null][])("finds its way around %s", (_, meetings, mins, answer) => {
    const b = board(meetings);
    expect(freeSlot(b, placing(b, mins), undefined, at(WED, 9, 45))).toBe(answer);
  });

  it("has no lunch break at the weekend", () => {
    const b = defaults();
    b.calendar.events = [meeting(SAT, "09:00", "11:45")];
    // On a weekday the same hour, ending at 12:45, would run into the lunch break and be pushed to
    // 13:30.
    expect(freeSlot(b, addTask(b, "Errand", { mins: 60 }), undefined, at(SAT, 9))).toBe("11:45");
  });

  it("works around other open blocks today, not its own, nor done ones, nor another day's", () => {
    const b = board();
    const self = addTask(b, "Self", { mins: 60, slot: block("09:00", 60) });
    addTask(b, "Done", { done: true, doneAt: at(WED, 9), slot: block("10:00", 60) });
    addTask(b, "Friday", { slot: block("10:00", 60, "2026-04-17") });
    // Without minutes of its own on the timeline, a block lasts its task's length.
    addTask(b, "Open", { effort: 3, slot: { day: WED, start: "11:00", mins: 0 } });
    expect(freeSlot(b, self, undefined, at(WED, 9))).toBe("09:00");
    // From 09:00, 150 minutes would end at 11:30 and overlap the open block at 11:00. Nothing that
    // long fits before lunch either, so the answer is 13:30.
    expect(freeSlot(b, self, 150, at(WED, 9))).toBe("13:30");
    // 120 minutes end exactly at 11:00: a block may touch the next one.
    expect(freeSlot(b, self, 120, at(WED, 9))).toBe("09:00");
  });

  it("takes the task's own length when no length is given", () => {
    // Only the hour from 09:00 to 10:00 is free: 45 minutes fit, but the length that effort 3
    // stands for does not.
    const b = board([["10:00", "18:00"]]);
    expect(freeSlot(b, addTask(b, "Short", { mins: 45 }), undefined, at(WED, 9))).toBe("09:00");
    expect(freeSlot(b, addTask(b, "Long", { effort: 3 }), undefined, at(WED, 9))).toBeNull();
  });

  // Meetings stand where the clock says even on the day of a clock change.
  const CLOCK_DAYS: Record<string, string[]> = {
    "Europe/Paris": ["2026-03-29", "2026-10-25"],
    "America/Los_Angeles": ["2026-03-08", "2026-11-01"],
  };
  // On these days the hours since midnight differ from the clock: in Paris on 29 March, 10:00
  // comes only nine hours after midnight. In a zone not listed above, the empty list yields no
  // cases.
  it.each(CLOCK_DAYS[ZONE] ?? [])("finds the time after a 10:00 meeting on %s", (key) => {
    const b = defaults();
    b.calendar.events = [meeting(key, "10:00", "11:00")];
    expect(freeSlot(b, addTask(b, "Task", { mins: 60 }), undefined, at(key, 9, 30))).toBe("11:00");
  });
});

describe("shiftRest", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kivo-shift-"));
    store.load(dir);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const setUp = (change: (b: Board) => void) => store.update(change, { silent: true });
  // Looks the task up afresh in the store, so the checks see the board as it stands after the
  // shift.
  const slotOf = (id: string) => store.get().tasks.find((t) => t.id === id)!.slot;

  it("moves late blocks earliest first, each around the ones moved before it and the ones not moved yet", () => {
    let a = "";
    let b = "";
    setUp((d) => {
      // Report is added first although it starts later, so the result shows that blocks are taken
      // by start time and not by list order.
      b = addTask(d, "Report", { slot: block("09:20", 120) }).id;
      a = addTask(d, "Mail", { slot: block("09:00", 30), horizon: "week" }).id;
    });
    const told: number[] = [];
    // Registered after the set-up, so it counts only what the shift itself announces.
    const remove = store.onChange(() => told.push(1));
    const moved = shiftRest(at(WED, 9, 40));
    remove();

    // Each record keeps the horizon and slot from before the move, in the order the blocks were
    // moved.
    expect(moved).toEqual([
      { id: a, before: { horizon: "week", slot: block("09:00", 30) } },
      { id: b, before: { horizon: "today", slot: block("09:20", 120) } },
    ]);
    // Mail searches from 09:45, but Report has not moved yet and still holds 09:20 to 11:20, so
    // the next quarter hour is 11:30.
    expect(slotOf(a)).toEqual(block("11:30", 30));
    // Mail now holds 11:30 to 12:00. Two hours from 09:45 would run into it, and only half an hour
    // is left before lunch, so Report goes to 13:30.
    expect(slotOf(b)).toEqual(block("13:30", 120));
    expect(store.get().tasks.map((t) => t.horizon)).toEqual(["today", "week"]);
    // Two blocks moved, yet listeners hear of it once, because the shift is a single change to the
    // board.
    expect(told).toHaveLength(1);
  });

  // Lateness is counted in whole minutes and must exceed 10: at 10:10:59 the 10:00 block is still
  // 10 minutes old and stays, at 10:11 it moves to 10:15.
  it.each([
    ["10 minutes ago exactly", "10:10", false],
    ["10 minutes and some seconds ago", "10:10:59", false],
    ["11 minutes ago", "10:11", true],
  ])("treats a block that started %s as late or not", (_, time, late) => {
    const [h, m, s] = time.split(":").map(Number) as [number, number, number?];
    let id = "";
    setUp((d) => void (id = addTask(d, "Call", { slot: block("10:00", 30) }).id));
    const moved = shiftRest(at(WED, h, m, s ?? 0));
    expect(moved.map((r) => r.id)).toEqual(late ? [id] : []);
    expect(slotOf(id)).toEqual(block(late ? "10:15" : "10:00", 30));
  });

  it("never moves the focus task's block, nor a done task's", () => {
    let focus = "";
    let done = "";
    setUp((d) => {
      focus = addTask(d, "Focus", { slot: block("09:00", 30) }).id;
      done = addTask(d, "Done", { slot: block("09:30", 30), done: true, doneAt: at(WED, 9, 50) }).id;
      d.settings.currentTaskId = focus;
    });
    // By 11:00 both blocks are well past the 10-minute limit, so only being the focus task or
    // being done keeps them in place.
    expect(shiftRest(at(WED, 11))).toEqual([]);
    expect(slotOf(focus)).toEqual(block("09:00", 30));
    expect(slotOf(done)).toEqual(block("09:30", 30));
  });

  it("takes the time off a late block with no room left, and keeps its horizon", () => {
    let id = "";
    setUp((d) => void (id = addTask(d, "Workshop prep", { horizon: "week", slot: block("16:00", 90) }).id));
    // 90 minutes from 17:00 would end at 18:30, after the working day, so no slot is left. The
    // record still holds the old slot, although the task has lost it.
    const moved = shiftRest(at(WED, 17));
    expect(moved).toEqual([{ id, before: { horizon: "week", slot: block("16:00", 90) } }]);
    const after = store.get().tasks.find((t) => t.id === id)!;
    expect(after.slot).toBeNull();
    expect(after.horizon).toBe("week");
  });

  it("saves the board unchanged when nothing is late", () => {
    setUp((d) => void addTask(d, "Later", { slot: block("15:00", 30) }));
    const before = readFileSync(join(dir, "kivo-data.json"), "utf8");
    let commits = 0;
    store.onCommit(() => commits++);
    expect(shiftRest(at(WED, 10))).toEqual([]);
    // A shift that moves nothing still commits once, and the file must come out the same to the
    // character.
    expect(commits).toBe(1);
    expect(readFileSync(join(dir, "kivo-data.json"), "utf8")).toBe(before);
  });
});
