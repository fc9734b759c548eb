// The day diary against a real data folder and a fake clock. Runs under Europe/Paris and again
// under America/Los_Angeles: every case here must hold in both zones.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import * as diary from "../../src/main/board/diary";
import { dayKey, newTask, nextDay } from "../../src/main/board/records";
import * as store from "../../src/main/board/store";
import * as notes from "../../src/main/requests/notes";
import * as ops from "../../src/main/requests/operations";
import type { Board, FocusSession, Task } from "../../src/main/board/store";

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Selects the table of clock-change days for the zone this run is under.
 */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Takes months from 1 and gives epoch milliseconds for a local wall-clock time, so each zone
 * builds its own instants from the same numbers.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const midnight = (key: string) => {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  // Midnight is built from the date parts. Adding 24 hours to the midnight before would miss it by
  // an hour after a clock change.
  return local(y, m, d);
};

// Wednesday 15 April 2026, an ordinary day in both zones.
const WED = "2026-04-15";
const TUE = "2026-04-14";

let dir: string;
let errors: MockInstance;
let commits = 0;
// Registered once for the whole file, so the count runs on from test to test. A test either
// compares it with an earlier reading or sets it to 0 first.
store.onCommit(() => commits++);

beforeEach(() => {
  // The clock is faked before the diary starts, so its timers are fake ones that
  // advanceTimersByTime can fire.
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), "kivo-diary-"));
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // The diary is stopped while the timers are still the fake ones it was started with.
  diary.stop();
  vi.useRealTimers();
  // Nothing the diary does may fail quietly.
  expect(errors.mock.calls.filter((call) => String(call[0]).startsWith("[diary]"))).toEqual([]);
  // Comes after the check above, which still needs the calls recorded by the console spy.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const alive = () => join(dir, "kivo-alive");
const doc = () => store.get();
/**
 * A day without a record reads as a day without sessions, so tests can expect an empty list for
 * it.
 */
const sessions = (key: string): FocusSession[] => (doc().days[key]?.focus ?? []) as FocusSession[];
const task = (id: string): Task => doc().tasks.find((t) => t.id === id)!;

function addTask(board: Board, title: string, extra: Partial<Task> = {}): Task {
  // `extra` is spread last, so it can set fields such as `done`, `doneAt` or `slot` over what
  // `newTask` fills in.
  const made = { ...newTask(board, { title, horizon: extra.horizon ?? "week" }), ...extra };
  board.tasks.unshift(made);
  return made;
}

/** Loads the folder at a time, sets the board up silently, and starts the diary as start-up does. */
function boot(at: number, setup: (board: Board) => void = () => {}): Board {
  // The order matters: the clock is set first, the folder is loaded, the setup changes the loaded
  // board, and the diary starts last and so finds the setup as if it had been there before the
  // run. A second call in one test acts as a restart, reading back what the first run saved.
  vi.setSystemTime(at);
  store.load(dir);
  store.update(setup, { silent: true });
  diary.start();
  return doc();
}

/** A page operation that puts a task in focus, its clock from now. */
function focusOn(id: string | null): void {
  // Both settings change in one update, so the diary meets the new task together with its clock,
  // never one without the other.
  store.update((d) => {
    d.settings.currentTaskId = id;
    d.settings.focusStartedAt = id ? Date.now() : null;
  });
}

describe("today's plan", () => {
  it("takes each task that sat in Today or was done today once, and never lets it go", () => {
    let moved = "";
    let doneToday = "";
    boot(local(2026, 4, 15, 10), (board) => {
      moved = addTask(board, "Write the brief").id;
      doneToday = addTask(board, "Send invoice", { horizon: "someday", done: true, doneAt: local(2026, 4, 15, 8) }).id;
      addTask(board, "Old report", { done: true, doneAt: local(2026, 4, 14, 17) });
    });
    // The start takes in the task finished at 08:00 today. The one finished yesterday stays out,
    // and so does the one still waiting in the week.
    expect(doc().days[WED]!.planned).toEqual([doneToday]);

    const setHorizon = (horizon: Task["horizon"]) => store.update(() => void (task(moved).horizon = horizon));
    setHorizon("today");
    setHorizon("week");
    setHorizon("today");
    // Entering Today twice adds one entry, at the end of the list, and leaving it in between
    // removed nothing.
    expect(doc().days[WED]!.planned).toEqual([doneToday, moved]);
  });

  it.each<[string, (id: string) => unknown]>([
    ["completing it", (id) => ops.completeTask(id)],
    ["the half sun", (id) => ops.planToday(id)],
    ["a patch that marks it done", (id) => ops.updateTask({ id, patch: { done: true } })],
    ["a patch that moves it to Today", (id) => ops.updateTask({ id, patch: { horizon: "today" } })],
    ["a time today", (id) => ops.scheduleTask({ id, start: "15:00" })],
  ])("takes a task put there by %s in the operation's own save", (_, operation) => {
    // As users run it, with the declarations trusted, and in the test mode.
    for (const checking of [false, true]) {
      store.checkDeclarations(checking);
      let id = "";
      boot(local(2026, 4, 15, 10), (board) => void (id = addTask(board, "Write the brief").id));
      // Read after boot, so saves made while setting up do not count.
      const before = commits;
      operation(id);
      // Exactly one commit means the plan went out with the operation. A diary that saved its own
      // edit afterwards would make this 2.
      expect(commits - before).toBe(1);
      // Reads the file instead of the board in memory, to show that the single save already held
      // the plan.
      expect(JSON.parse(readFileSync(join(dir, store.DATA_FILE), "utf8")).days[WED].planned).toEqual([id]);
      // The second pass needs an empty folder, or it would load the board and plan saved by the
      // first. afterEach then removes the last folder made.
      diary.stop();
      rmSync(dir, { recursive: true, force: true });
      dir = mkdtempSync(join(tmpdir(), "kivo-diary-"));
    }
  });

  it("takes the task a note becomes for today in the operation's own save", () => {
    boot(local(2026, 4, 15, 10), (board) => void board.notes.push({ id: "n1", project: null, body: "Call the bank\nabout the card", createdAt: 1, updatedAt: 1 }));
    const before = commits;
    const made = notes.planNoteToday("n1");
    expect(commits - before).toBe(1);
    // The plan lists the id of the task made from the note, not "n1", the id of the note.
    expect(doc().days[WED]!.planned).toEqual([made!.id]);
  });
});

describe("focus sessions", () => {
  it("opens a session when a task takes the focus, closes it when the focus moves on, and records the length once", () => {
    let a = "";
    let b = "";
    boot(local(2026, 4, 15, 10), (board) => {
      a = addTask(board, "Draft copy", { mins: 45 }).id;
      b = addTask(board, "Fix bug", { effort: 3 }).id;
      // Work on the first task already began on an earlier day.
      board.days[TUE] = { planned: [], focus: [], rituals: {}, est: { [a]: 20 } };
    });

    focusOn(a);
    const t0 = Date.now();
    // A null `to` marks the session as still running.
    expect(sessions(WED)).toEqual([{ taskId: a, title: "Draft copy", from: t0, to: null }]);

    vi.advanceTimersByTime(10 * MIN);
    // Moving straight to another task closes one session and opens the next at the same instant,
    // t1, with no gap between them.
    focusOn(b);
    const t1 = Date.now();
    vi.advanceTimersByTime(5 * MIN);
    focusOn(null);
    const t2 = Date.now();

    expect(sessions(WED)).toEqual([
      { taskId: a, title: "Draft copy", from: t0, to: t1 },
      { taskId: b, title: "Fix bug", from: t1, to: t2 },
    ]);
    // The first task's length was taken on the earlier day: no second entry.
    expect(doc().days[WED]!.est).toEqual({ [b]: 90 });
  });

  it("opens the session from when the focus clock started, and the next change listener already sees it", () => {
    let a = "";
    boot(local(2026, 4, 15, 10), (board) => {
      a = addTask(board, "Draft copy").id;
    });
    const seen: number[] = [];
    // Registered after the diary has started. Seeing one session in its single call shows that the
    // diary edits the board before later listeners are told, and that its edit brings no second
    // round of calls.
    const remove = store.onChange((d) => seen.push(d.days[WED]?.focus?.length ?? 0));
    store.update((d) => {
      d.settings.currentTaskId = a;
      // Twenty minutes before the current time of 10:00, to tell the start of the focus clock from
      // the moment of the update.
      d.settings.focusStartedAt = local(2026, 4, 15, 9, 40);
    });
    remove();
    expect(seen).toEqual([1]);
    expect(sessions(WED)[0]!.from).toBe(local(2026, 4, 15, 9, 40));
  });

  // A focus kept across two midnights, the second day being a clock change where the zone has one.
  const DAYS: Record<string, [string, number][]> = {
    "Europe/Paris": [
      ["2026-03-29", 23],
      ["2026-10-25", 25],
      [WED, 24],
    ],
    "America/Los_Angeles": [
      ["2026-03-08", 23],
      ["2026-11-01", 25],
      [WED, 24],
    ],
  };
  // In any zone without a table, the ordinary Wednesday is the one case.
  it.each(DAYS[ZONE] ?? [[WED, 24]])("splits a focus at each midnight around %s, a day of %i hours", (key, hours) => {
    // One millisecond before midnight belongs to the previous day, however long that day was.
    const before = dayKey(midnight(key) - 1);
    const after = nextDay(key)!;
    const startedAt = midnight(key) - 20 * MIN;
    let a = "";
    // Starts 15 minutes before midnight with the focus in the settings but no session recorded, so
    // the diary has to open one from `focusStartedAt`.
    boot(startedAt + 5 * MIN, (board) => {
      a = addTask(board, "Long haul").id;
      board.settings.currentTaskId = a;
      board.settings.focusStartedAt = startedAt;
    });

    // Runs the timers through both midnights and ten minutes beyond. On a 23-hour day that is 15
    // minutes, 23 hours and 10 minutes.
    vi.advanceTimersByTime(midnight(after) + 10 * MIN - Date.now());

    // A part ends on the last millisecond of its day and the next begins at midnight, so no moment
    // is counted in two days.
    expect(sessions(before)).toEqual([{ taskId: a, title: "Long haul", from: startedAt, to: midnight(key) - 1 }]);
    expect(sessions(key)).toEqual([{ taskId: a, title: "Long haul", from: midnight(key), to: midnight(after) - 1 }]);
    expect(sessions(after)).toEqual([{ taskId: a, title: "Long haul", from: midnight(after), to: null }]);
    const [day] = sessions(key);
    // The 1 makes up for the inclusive end. A 23-hour day gives 82,800,000 ms, where a split at
    // fixed 24-hour steps would give 86,400,000.
    expect(day!.to! + 1 - day!.from).toBe(hours * HOUR);
    // The split touches the records alone: the task stays in focus.
    expect(doc().settings.currentTaskId).toBe(a);
  });
});

describe("away", () => {
  // The limit is inclusive: a gap of 29 minutes keeps the focus and one of exactly 30 ends it. The
  // last case runs from 18:00 to 08:30 the next day.
  it.each([
    ["29 minutes later", 29 * MIN, false],
    ["30 minutes later", 30 * MIN, true],
    ["the next morning", 14 * HOUR + 30 * MIN, true],
  ])("a run quit at 18:00 with a task in focus and started %s", (_, gap, ends) => {
    let a = "";
    boot(local(2026, 4, 14, 17), (board) => {
      a = addTask(board, "Draft copy").id;
    });
    focusOn(a);
    vi.advanceTimersByTime(HOUR);
    diary.heartbeat(); // at quit
    const quitAt = Date.now();
    expect(readFileSync(alive(), "utf8")).toBe(String(quitAt));
    diary.stop();

    // The same folder is loaded again, so the new run knows the quit time only from the heartbeat
    // file.
    boot(quitAt + gap);

    if (ends) {
      // The session ends at the quit time, not at the new start, so the hours away do not count as
      // work.
      expect(sessions(TUE)).toEqual([{ taskId: a, title: "Draft copy", from: local(2026, 4, 14, 17), to: quitAt }]);
      expect(doc().settings.currentTaskId).toBeNull();
      expect(doc().settings.focusStartedAt).toBeNull();
      expect(sessions(WED)).toEqual([]);
    } else {
      // After a short gap the same session simply stays open, with no second one for the time
      // after the restart.
      expect(sessions(TUE)).toEqual([{ taskId: a, title: "Draft copy", from: local(2026, 4, 14, 17), to: null }]);
      expect(doc().settings.currentTaskId).toBe(a);
    }
    // The new run beats at once.
    expect(readFileSync(alive(), "utf8")).toBe(String(quitAt + gap));
  });

  it.each([
    [29, false],
    [45, true],
  ])("a computer asleep for %i minutes with a task in focus", (asleep, ends) => {
    let a = "";
    boot(local(2026, 4, 15, 10), (board) => {
      a = addTask(board, "Draft copy").id;
    });
    focusOn(a);
    // With a beat each minute, five minutes of running leave the last one at 10:05.
    vi.advanceTimersByTime(5 * MIN);
    const lastBeat = Date.now();
    expect(readFileSync(alive(), "utf8")).toBe(String(lastBeat));

    // Asleep: the clock moves on and no timer fires until the first tick after waking.
    vi.setSystemTime(lastBeat + (asleep - 1) * MIN);
    // Fires the first tick after waking. For 45 minutes the clock jumped 44 and this adds the last
    // one, so the tick finds a beat 45 minutes old.
    vi.advanceTimersByTime(MIN);

    if (ends) {
      // Closed at the last beat, 10:05, though the diary notices only on waking at 10:50.
      expect(sessions(WED)).toEqual([{ taskId: a, title: "Draft copy", from: local(2026, 4, 15, 10), to: lastBeat }]);
      expect(doc().settings.currentTaskId).toBeNull();
    } else {
      expect(sessions(WED)[0]!.to).toBeNull();
      expect(doc().settings.currentTaskId).toBe(a);
    }
  });

  // Zero and a negative number do read as numbers, yet they count as no heartbeat, just like text
  // or an empty file.
  it.each([
    ["no heartbeat file", null, true],
    ["an empty file", "", true],
    ["a file that is not a number", "soon", true],
    ["zero", "0", true],
    ["a negative time", "-5", true],
    ["a heartbeat a minute old", "fresh", false],
  ])("a focus from an earlier day at start, with %s", (_, content, ends) => {
    const now = local(2026, 4, 15, 0, 20);
    const from = local(2026, 4, 14, 16);
    // "fresh" stands for a real time, one minute before the start. Null writes no file at all.
    if (content !== null) writeFileSync(alive(), content === "fresh" ? String(now - MIN) : content);
    let a = "";
    boot(now, (board) => {
      a = addTask(board, "Draft copy").id;
      board.settings.currentTaskId = a;
      board.settings.focusStartedAt = from;
      // The session was left open on Tuesday at 16:00, and the run starts at 00:20 on Wednesday.
      board.days[TUE] = { planned: [], focus: [{ taskId: a, title: "Draft copy", from, to: null }], rituals: {} };
    });

    if (ends) {
      // Capped to its own day, not stretched to now.
      expect(sessions(TUE)).toEqual([{ taskId: a, title: "Draft copy", from, to: midnight(WED) - 1 }]);
      expect(doc().settings.currentTaskId).toBeNull();
      expect(sessions(WED)).toEqual([]);
    } else {
      // A recent beat means the user was not away, so the session is split at midnight and goes on
      // into Wednesday.
      expect(sessions(TUE)[0]!.to).toBe(midnight(WED) - 1);
      expect(sessions(WED)).toEqual([{ taskId: a, title: "Draft copy", from: midnight(WED), to: null }]);
    }
  });
});

describe("housekeeping", () => {
  it("takes past times off open tasks only", () => {
    const ids: Record<string, string> = {};
    boot(local(2026, 4, 15, 9), (board) => {
      const slot = (day: string) => ({ day, start: "10:00", mins: 30 });
      ids.open = addTask(board, "Open, yesterday", { slot: slot(TUE) }).id;
      ids.done = addTask(board, "Done, yesterday", { slot: slot(TUE), done: true, doneAt: local(2026, 4, 14, 11) }).id;
      ids.today = addTask(board, "Open, today", { slot: slot(WED) }).id;
      ids.later = addTask(board, "Open, Friday", { slot: slot("2026-04-17") }).id;
    });
    // The open task loses its missed time but stays in the week. The finished one keeps its slot
    // as a record of when it was done.
    expect(task(ids.open!).slot).toBeNull();
    expect(task(ids.open!).horizon).toBe("week");
    expect(task(ids.done!).slot?.day).toBe(TUE);
    expect(task(ids.today!).slot?.day).toBe(WED);
    expect(task(ids.later!).slot?.day).toBe("2026-04-17");
  });

  it("keeps the 62 latest day records, tomorrow's draft among them", () => {
    const keys: string[] = [];
    // Day keys sort as text in date order, so `<=` works on them. The run has 17 days of February,
    // 31 of March and 14 of April, which makes 62.
    for (let key = "2026-02-12"; key <= TUE; key = nextDay(key)!) keys.push(key);
    expect(keys).toHaveLength(62);
    boot(local(2026, 4, 15, 9), (board) => {
      for (const key of keys) board.days[key] = { planned: [], focus: [], rituals: {} };
      board.days["2026-04-16"] = { planned: [], focus: [], rituals: {}, draft: { picks: [] } };
    });
    // Tomorrow's record makes 63, so the oldest, 12 February, goes. Today has no record in the
    // result, so a start with nothing to note does not create one.
    expect(Object.keys(doc().days).sort()).toEqual([...keys.slice(1), "2026-04-16"]);
  });

  it("saves nothing when a run has nothing to do, and beats every minute", () => {
    boot(local(2026, 4, 15, 9), (board) => void addTask(board, "Someday"));
    // Set to 0 after boot, so that only what happens from here on is counted.
    commits = 0;
    const data = readFileSync(join(dir, "kivo-data.json"), "utf8");
    vi.advanceTimersByTime(5 * MIN);
    store.update(() => void (doc().settings.userName = "Ana"), { silent: false });
    expect(commits).toBe(1); // the change itself, and no diary edit after it
    // Comparing the whole text shows that nothing but the name changed in the saved file.
    expect(readFileSync(join(dir, "kivo-data.json"), "utf8")).toBe(data.replace('"userName": ""', '"userName": "Ana"'));
    // Five beats went by and none of them made a commit: the heartbeat has its own file, apart
    // from the board's data.
    expect(readFileSync(alive(), "utf8")).toBe(String(local(2026, 4, 15, 9, 5)));
  });

  it("mends a day record whose lists are not lists when it writes to it", () => {
    let a = "";
    boot(local(2026, 4, 15, 9), (board) => {
      a = addTask(board, "Draft copy").id;
      // The cast lets in a record that the types forbid, as a damaged data file could hold.
      board.days[WED] = { planned: "oops", focus: null, priority: a } as never;
    });
    focusOn(a);
    // Text in `planned` becomes an empty list, null in `focus` becomes a list that takes the new
    // session, and the missing `rituals` is added. The readable `priority` survives the repair.
    expect(doc().days[WED]).toMatchObject({ planned: [], rituals: {}, priority: a });
    expect(sessions(WED)).toHaveLength(1);
  });
});

describe("rituals", () => {
  it("keeps the first opening of the morning ritual, silently, and the last time of a ritual", () => {
    boot(local(2026, 4, 15, 8));
    let told = 0;
    const remove = store.onChange(() => told++);

    diary.markPlanOpened();
    vi.advanceTimersByTime(10 * MIN);
    diary.markPlanOpened();
    // The second opening, at 08:10, does not replace the one at 08:00.
    expect(doc().days[WED]!.rituals).toEqual({ planOpened: local(2026, 4, 15, 8) });
    expect(told).toBe(0);

    // Unlike the opening, this keeps the latest time: marked at 08:10 and again at 08:20, it ends
    // as 08:20.
    diary.markRitual("plan");
    vi.advanceTimersByTime(10 * MIN);
    diary.markRitual("plan");
    // With a day key, the mark goes to that day's record, made if absent, but the time written is
    // the current one. An evening closed the next morning therefore reads 08:20 on Wednesday.
    diary.markRitual("evening", TUE);
    remove();
    expect(doc().days[WED]!.rituals).toEqual({ planOpened: local(2026, 4, 15, 8), plan: local(2026, 4, 15, 8, 20) });
    expect(doc().days[TUE]).toEqual({ planned: [], focus: [], rituals: { evening: local(2026, 4, 15, 8, 20) } });
    // One call to listeners for each of the three `markRitual` calls, and still none for the
    // openings.
    expect(told).toBe(3);
  });
});

describe("the heartbeat file", () => {
  it("is written as digits in the data folder, also without a diary running", () => {
    vi.setSystemTime(local(2026, 4, 15, 8));
    store.load(dir);
    // Loading the store does not write a beat, so the file below comes from the direct call.
    expect(existsSync(alive())).toBe(false);
    diary.heartbeat();
    expect(readFileSync(alive(), "utf8")).toBe(String(local(2026, 4, 15, 8)));
  });
});

describe("a planned week ahead", () => {
  it("keeps finding today's running session behind the records of the days to come", () => {
    let a = "";
    boot(local(2026, 4, 15, 10), (board) => {
      a = addTask(board, "Draft copy").id;
      // The week planner and the evening close write records for days ahead.
      let key = WED;
      // Adds records for 16 to 20 April, so today's is no longer the latest. A diary that looked
      // for the running session in the last record alone would miss it.
      for (let i = 0; i < 5; i++) {
        key = nextDay(key)!;
        board.days[key] = { planned: [a], focus: [], rituals: {}, est: {} };
      }
    });
    focusOn(a);
    vi.advanceTimersByTime(30 * MIN);
    // A change of nothing still makes the diary look again. It must find the open session and not
    // start a second one beside it.
    store.update(() => undefined);
    expect(sessions(WED)).toHaveLength(1);
    expect(sessions(WED)[0]!.to).toBeNull();
    focusOn(null);
    expect(sessions(WED)).toHaveLength(1);
    // The session is closed in place after its 30 minutes, in today's record.
    expect(sessions(WED)[0]!.to).toBe(Date.now());
  });
});
