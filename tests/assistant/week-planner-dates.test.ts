// The week planner: the days it may plan, the request, the fitting of the model's moves around
// meetings, the weekday lunch and the placed blocks, the draft against the service stand-in, and the
// commit with its Undo records. Runs under Europe/Paris and again under America/Los_Angeles.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as account from "../../src/main/platform/account";
import * as chat from "../../src/main/assistant/chat";
import { updateTask } from "../../src/main/requests/operations";
import { newTask } from "../../src/main/board/records";
import * as store from "../../src/main/board/store";
import { defaults, type Board, type CalendarEvent, type Task } from "../../src/main/board/store";
import * as week from "../../src/main/assistant/week-planner";
import { setLang } from "../../src/renderer/i18n";
import { textMessage, type Answer, type RecordedRequest, type ServiceHandle } from "../../tools/service/server";
import { closeAccountService, holdSession, startAccountService } from "../fakes/account-service";
import { captureConsole } from "../fakes/console";
import { addProject, addTask, pageBoard, seed, taskOf, type PageBoard } from "../fakes/page-board";
import { schemaFaults } from "../fakes/schema-rules";

/**
 * The zone the process really runs in. The week test below checks it against the two expected
 * zones, so running this suite elsewhere fails instead of passing without the clock changes it
 * relies on.
 */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Builds the timestamp from local parts, with the month lowered by one because Date counts months
 * from 0: "2026-04-15" at "08:30" becomes new Date(2026, 3, 15, 8, 30). Parsing the bare key as a
 * string would read it as midnight UTC, which in Los Angeles is still the evening of 14 April.
 */
const at = (key: string, time = "00:00") => {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  const [h, min] = time.split(":").map(Number) as [number, number];
  return new Date(y, m - 1, d, h, min).getTime();
};

// Wednesday 15 April 2026: this week leaves Thursday and Friday to plan.
const WED = "2026-04-15";
const THU = "2026-04-16";
const FRI = "2026-04-17";
const SAT = "2026-04-18";
const NEXT_TUE = "2026-04-21";
/**
 * Serves both as the argument to the planner's functions and as the faked clock of the service
 * tests, so the two agree on which day is today.
 */
const NOW = at(WED, "08:30");

const FAILED = "Kivo couldn't plan your week right now. Place your tasks yourself.";
const NO_DAY = "No workday left to plan this week. Look at the next one.";

/**
 * `endKey` is needed only for a meeting that runs past midnight; `day` stays the day it starts on.
 * The id is made of day and start, so two meetings starting together on one day would share it.
 */
function meeting(key: string, from: string, to: string, title = "Meeting", endKey = key): CalendarEvent {
  return { id: `${key}-${from}`, title, start: at(key, from), end: at(endKey, to), allDay: false, day: key, link: null };
}

/**
 * The shape the model answers in. Fitted moves use `id` and `mins` instead, so the two are not
 * interchangeable. `minutes` is left unknown because the model may send any value.
 */
const move = (task_id: string, day: string, start: string, minutes: unknown = 60) => ({ task_id, day, start, minutes });

// ---- Days ---------------------------------------------------------------------------------------

describe("the days to plan", () => {
  // For offset 0 the days run from tomorrow to Friday, so Friday, Saturday and Sunday have none
  // left. Offset 1 gives the whole Monday to Friday of the following week, whatever today is.
  it.each([
    ["a Wednesday", WED, "08:30", 0, [THU, FRI]],
    ["a Thursday", THU, "23:30", 0, [FRI]],
    ["a Friday", FRI, "00:30", 0, []],
    ["a Sunday", "2026-04-19", "23:30", 0, []],
    ["a Monday, for this week", "2026-04-20", "00:30", 0, ["2026-04-21", "2026-04-22", "2026-04-23", "2026-04-24"]],
    ["a Friday, for next week", FRI, "23:30", 1, ["2026-04-20", "2026-04-21", "2026-04-22", "2026-04-23", "2026-04-24"]],
    ["a Sunday, for next week", "2026-04-19", "12:00", 1, ["2026-04-20", "2026-04-21", "2026-04-22", "2026-04-23", "2026-04-24"]],
    ["the turn of a month", "2026-04-29", "12:00", 0, ["2026-04-30", "2026-05-01"]],
    // Each zone puts its clocks forward on one of these Sundays; the days never shift.
    ["the Sunday of a clock change in Paris", "2026-03-29", "23:30", 1, ["2026-03-30", "2026-03-31", "2026-04-01", "2026-04-02", "2026-04-03"]],
    ["the week after a clock change in Paris", "2026-03-26", "12:00", 1, ["2026-03-30", "2026-03-31", "2026-04-01", "2026-04-02", "2026-04-03"]],
    ["the Sunday of a clock change in Los Angeles", "2026-03-08", "00:30", 1, ["2026-03-09", "2026-03-10", "2026-03-11", "2026-03-12", "2026-03-13"]],
  ])("on %s", (_, key, time, offset, days) => {
    // The hours close to midnight matter: 00:30 in Paris is still the previous day in UTC, and
    // 23:30 in Los Angeles is already the next one. A result worked out from UTC dates would be
    // off by a day in one of the zones.
    expect(week.plannableDays(offset, at(key, time))).toEqual(days);
  });

  it("run Monday to Sunday", () => {
    // Sunday closes its week: offset 0 on Sunday 29 March reaches back to Monday 23 March, while
    // offset 1 on Sunday 8 March starts the very next day.
    expect(week.weekDays(0, at("2026-03-29", "23:59"))).toEqual(["2026-03-23", "2026-03-24", "2026-03-25", "2026-03-26", "2026-03-27", "2026-03-28", "2026-03-29"]);
    expect(week.weekDays(1, at("2026-03-08", "00:00"))).toEqual(["2026-03-09", "2026-03-10", "2026-03-11", "2026-03-12", "2026-03-13", "2026-03-14", "2026-03-15"]);
    expect(ZONE).toMatch(/Paris|Los_Angeles/);
  });
});

// ---- The request ------------------------------------------------------------------------------------

describe("the week request", () => {
  // A board where the tasks differ in the one thing that decides where they are listed: waiting,
  // placed, done, placed in the past, on today, or placed beyond the planned days. They are added
  // out of the expected order, so the sorting shows too.
  function board(): Board {
    const b = defaults();
    b.settings.googleTokenEnc = "enc:c2VhbGVk";
    b.settings.personalProject = "Perso";
    b.projects = [
      { id: "p", name: "Acme", context: "Web", color: null, due: FRI },
      { id: "q", name: "Perso", context: "", color: null, due: null },
    ];
    // The line break in the first title has to become a space, since each meeting must stay within
    // one line of the request. The late call ends on Saturday, so Friday shows it only up to
    // 23:59; lying outside working hours, it takes nothing from Friday's free time.
    b.calendar.events = [meeting(THU, "10:00", "11:00", "Standup\nsync"), meeting(FRI, "22:00", "01:00", "Late call", SAT)];
    const add = (id: string, extra: Partial<Task>) => b.tasks.push({ ...addTaskTo(b, id), ...extra });
    // With no minutes of its own, the task gets its length from its effort: effort 1 reads as 15
    // min in the request.
    add("w1", { title: "Tidy", effort: 1, mins: null });
    add("p1", { title: "Design review", mins: 60, priority: "high", horizon: "week", slot: { day: THU, start: "14:00", mins: 60 } });
    add("w2", { title: "Write report", project: "Acme", mins: 90, kind: "focus", horizon: "week" });
    // Done, yet its block still holds 16:00-16:30, which is why Thursday's free time breaks off at
    // 16:00 and resumes at 16:30.
    add("p2", { title: "Call Bob", mins: 30, done: true, doneAt: NOW, slot: { day: THU, start: "16:00", mins: 30 } });
    // Its slot lies before today, so it counts as waiting again and is offered without a day.
    add("past", { title: "Old slot", mins: 20, horizon: "week", slot: { day: "2026-04-14", start: "10:00", mins: 20 } });
    // Already on today's horizon, so the model must not be offered it; it appears nowhere in the
    // expected request.
    add("now", { title: "On today", horizon: "today" });
    // Its slot falls after the days being planned. Although marked for the week, it is neither a
    // placed block nor a waiting task here.
    add("later", { title: "Next week", horizon: "week", slot: { day: NEXT_TUE, start: "10:00", mins: 30 } });
    return b;
  }

  // Thursday's free time is 09:00-18:00 less the meeting at 10:00-11:00, lunch at 12:30-13:30 and
  // the blocks at 14:00-15:00 and 16:00-16:30, which leaves five gaps. Among the waiting tasks,
  // the two marked for this week come before w1, although w1 was added first.
  it("lists the days with their meetings, deadlines, blocks and free time, then the projects and the waiting tasks", () => {
    // Compares the full list of lines, so the order, the blank separators and the absence of the
    // tasks left out are all checked at once.
    expect(week.weekRequest(board(), [THU, FRI], "", NOW).split("\n")).toEqual([
      "Now: Wednesday 15 April at 08:30 (local time)",
      "Working hours: 09:00-18:00",
      "Lunch break on weekdays: 12:30-13:30",
      "",
      "Days you may plan:",
      "2026-04-16 (Thursday 16 April):",
      "- Meetings: 10:00-11:00 Standup sync",
      "- Placed: [p1] 14:00-15:00 Design review (No project, 60 min, high priority)",
      "- Placed: [p2] 16:00-16:30 Call Bob (No project, 30 min), done",
      "- Free: 09:00-10:00 (60 min), 11:00-12:30 (90 min), 13:30-14:00 (30 min), 15:00-16:00 (60 min), 16:30-18:00 (90 min)",
      "2026-04-17 (Friday 17 April):",
      "- Meetings: 22:00-23:59 Late call",
      "- Deadline today for: Acme",
      "- Free: 09:00-12:30 (210 min), 13:30-18:00 (270 min)",
      "",
      "Projects:",
      "- Acme (deadline 2026-04-17)",
      "- Perso (personal)",
      "",
      "Tasks without a day (you may place these):",
      "- [w2] Write report (Acme, 90 min, focus work, marked for this week, project due 2026-04-17)",
      "- [past] Old slot (No project, 20 min, marked for this week)",
      "- [w1] Tidy (No project, 15 min)",
      "",
      "Plan my week: place what fits.",
    ]);
  });

  // "later" is not a time, so the whole lunch line goes even though the start is still set. In
  // French only the first line changes: it asks for a French note, while the facts stay in
  // English.
  it("says when the calendar is not connected, and leaves out a lunch break that does not read", () => {
    const b = board();
    b.settings.googleTokenEnc = null;
    b.settings.lunchEnd = "later";
    setLang("fr");
    try {
      const lines = week.weekRequest(b, [THU], "", NOW).split("\n");
      expect(lines.slice(0, 5)).toEqual([
        "User language: French. Write the note in French.",
        "Now: Wednesday 15 April at 08:30 (local time)",
        "Working hours: 09:00-18:00",
        "Calendar: Google Calendar is not connected, so meetings are unknown.",
        "",
      ]);
    } finally {
      // The language is shared by the whole module graph, so it is put back even when an assertion
      // throws; otherwise the English texts expected further down would fail as well.
      setLang("en");
    }
  });

  // The five tasks marked for the week are added last, at positions 80 to 84. Cutting to 80 before
  // sorting would lose exactly those five; sorting first puts them in front and leaves 75 places
  // for the others, from t0 on.
  it("lists at most 80 waiting tasks, those marked for this week first", () => {
    const b = defaults();
    for (let i = 0; i < 85; i++) b.tasks.push({ ...addTaskTo(b, `t${i}`), horizon: i >= 80 ? "week" : "someday" });
    const lines = week.weekRequest(b, [THU], "", NOW).split("\n");
    const listed = lines.filter((l) => l.startsWith("- [t")).map((l) => /\[(t\d+)\]/.exec(l)![1]);
    expect(listed).toHaveLength(80);
    expect(listed.slice(0, 6)).toEqual(["t80", "t81", "t82", "t83", "t84", "t0"]);
  });
});

/** A task for a board built by hand, not yet in its list. */
function addTaskTo(b: Board, id: string): Task {
  // Starts from a real new task, then replaces its id with one the assertions can name. The caller
  // must push the result, as nothing here adds it to the board's list.
  return { ...newTask(b, { title: id }, NOW), id, mins: 60 };
}

// ---- Fitting ------------------------------------------------------------------------------------------

describe("fitting the moves", () => {
  type Add = (id: string, extra?: Partial<Task>) => void;
  // The base board has a project due on Thursday, which the pinned-day cases need. `setup` gets
  // the board and an `add` bound to it, whose `extra` fields win over the 60-minute defaults.
  function board(setup: (b: Board, add: (id: string, extra?: Partial<Task>) => void) => void = () => {}): Board {
    const b = defaults();
    b.projects = [{ id: "p", name: "Due", context: "", color: null, due: THU }];
    setup(b, (id, extra = {}) => void b.tasks.push({ ...addTaskTo(b, id), ...extra }));
    return b;
  }
  // A placed task carries both the week horizon and a slot, the same pair a commit writes for a
  // day after today.
  const placedOn = (day: string, start: string, mins = 60) => ({ horizon: "week" as const, slot: { day, start, mins } });
  // Wraps the moves like the model's parsed answer. The default days are those that may be planned
  // from NOW with offset 0.
  const fit = (b: Board, moves: unknown[], days = [THU, FRI]) => week.fitMoves(b, { moves, note: "" }, days, NOW);

  // The requested place, Thursday at 10:00, is free and valid in each row, so it is the task's own
  // state that gets the move dropped.
  it.each([
    ["a task on today's horizon", (_: Board, add: Add) => add("a", { horizon: "today" })],
    ["a done task", (_: Board, add: Add) => add("a", { done: true, doneAt: NOW })],
    ["a task that does not exist", () => {}],
    ["a task placed today", (_: Board, add: Add) => add("a", placedOn(WED, "15:00"))],
    ["a task placed on a day it may not plan", (_: Board, add: Add) => add("a", placedOn(NEXT_TUE, "15:00"))],
  ])("drops a move for %s", (_, setup) => {
    expect(fit(board(setup), [move("a", THU, "10:00")])).toEqual([]);
  });

  // The reverse of the table above: the task may be moved, and only the day or the start is
  // unusable. Such a move is dropped whole, not shifted to the nearest valid place.
  it.each([
    ["a day of the other week", NEXT_TUE, "10:00"],
    ["a Saturday", SAT, "10:00"],
    ["today", WED, "10:00"],
    ["a start that is no time", THU, "10h"],
    ["a start at hour 24", THU, "24:00"],
  ])("drops a move to %s", (_, day, start) => {
    expect(fit(board((_, add) => add("a")), [move("a", day, start)])).toEqual([]);
  });

  // Both kinds of task are pinned to the day they are placed on. A move to Friday is refused
  // outright and does not turn into a new time on Thursday, while a new time on the same day is
  // accepted.
  it.each([
    ["a high-priority task", { priority: "high" }],
    ["a task whose project is due that day", { project: "Due" }],
  ])("keeps %s on its day, at a new time if asked", (_, extra) => {
    const b = board((_, add) => add("a", { ...extra, ...placedOn(THU, "09:00") }));
    expect(fit(b, [move("a", FRI, "14:00")])).toEqual([]);
    expect(fit(b, [move("a", THU, "14:00")])).toEqual([{ id: "a", day: THU, start: "14:00", mins: 60 }]);
  });

  // The columns are meetings, placed blocks as start, minutes and done, then the start and minutes
  // asked for, and the start it lands on, or null when dropped. For example 10:07 for 30 minutes
  // ends at 10:37 and hits the block at 10:35; the search goes on from 10:15 in quarter hours and
  // first fits at 11:00, where that block ends.
  it.each([
    ["pushes a move off a meeting to the next quarter hour that fits", [["10:30", "11:00"]], [], "10:00", 60, "11:00"],
    ["drops a move with no fitting start before the day ends", [["10:30", "18:00"]], [], "10:00", 60, null],
    ["keeps a start off the quarter hour when it fits", [], [], "10:07", 30, "10:07"],
    ["searches from the next quarter hour when it does not", [], [["10:35", 25]], "10:07", 30, "11:00"],
    ["moves a start before the working day to its start", [], [], "07:00", 60, "09:00"],
    ["lets blocks touch", [], [["10:00", 60]], "11:00", 60, "11:00"],
    ["goes around the weekday lunch break", [], [], "12:00", 60, "13:30"],
    ["is held back by the block of a done task", [], [["10:00", 60, true]], "10:00", 30, "11:00"],
    ["takes the task's length for minutes 0", [["10:45", "11:00"]], [], "10:00", 0, "11:00"],
  ] as [string, [string, string][], [string, number, boolean?][], string, number, string | null][])("%s", (_, meetings, blocks, start, minutes, landed) => {
    const b = board((b, add) => {
      // This length counts only in the row with minutes 0. There 60 minutes from 10:00 run into
      // the meeting at 10:45 and push the move to 11:00; any length up to 45 would have stayed at
      // 10:00.
      add("a", { mins: 60 });
      b.calendar.events = meetings.map(([from, to]) => meeting(THU, from, to));
      // The index gives each block its own id, apart from the moved task "a". A row that leaves
      // out the third value means a block that is not done.
      blocks.forEach(([from, mins, done], i) => add(`x${i}`, { ...placedOn(THU, from, mins), done: done === true }));
    });
    const got = fit(b, [move("a", THU, start, minutes)]);
    // Follows the rule under test: minutes 0 comes back as the task's 60, other values as asked.
    expect(got).toEqual(landed ? [{ id: "a", day: THU, start: landed, mins: minutes || 60 }] : []);
  });

  // The two meetings leave 10:00-11:30 free. The first move takes 10:00-11:00, and the remaining
  // half hour is too short for the second. The meeting until 12:30 and lunch until 13:30 come
  // next, so it lands at 13:30.
  it("gives the first of two moves the free hour and pushes the second after it", () => {
    const b = board((b, add) => {
      add("a");
      add("b");
      b.calendar.events = [meeting(THU, "09:00", "10:00"), meeting(THU, "11:30", "12:30")];
    });
    expect(fit(b, [move("a", THU, "10:00", 60), move("b", THU, "10:00", 60)])).toEqual([
      { id: "a", day: THU, start: "10:00", mins: 60 },
      { id: "b", day: THU, start: "13:30", mins: 60 },
    ]);
  });

  // Moves are taken in list order against a day that changes as they land. Once "a" has gone to
  // Friday, Thursday 10:00 is open for "b". The second move for "a" is ignored even though 15:00
  // is free.
  it("frees a moved block's old place for the moves after it, and takes one move per task", () => {
    const b = board((_, add) => {
      add("a", placedOn(THU, "10:00"));
      add("b");
    });
    expect(fit(b, [move("a", FRI, "10:00"), move("b", THU, "10:00"), move("a", THU, "15:00")])).toEqual([
      { id: "a", day: FRI, start: "10:00", mins: 60 },
      { id: "b", day: THU, start: "10:00", mins: 60 },
    ]);
  });

  // Only day and start decide whether something moved: asking for 30 minutes instead of 60 at the
  // same place is no move, so a block is not resized this way.
  it("drops a move that keeps a placed task's day and start, even with new minutes", () => {
    const b = board((_, add) => add("a", placedOn(THU, "10:00")));
    expect(fit(b, [move("a", THU, "10:00", 30)])).toEqual([]);
  });

  // 1000 minutes are cut to 480, which from 09:00 ends at 17:00. With the default lunch break at
  // 12:30-13:30 no stretch that long exists in the working day, hence the changed lunch setting.
  // Entries that are null, a string or an object with a numeric id are skipped without stopping
  // the valid move after them.
  it("clamps the minutes and ignores what is not a move", () => {
    const b = board((b, add) => {
      add("a");
      b.settings.lunchStart = "";
    });
    expect(fit(b, [null, "a", { task_id: 7 }, move("a", THU, "09:00", 1000)])).toEqual([{ id: "a", day: THU, start: "09:00", mins: 480 }]);
    // `moves` that is not a list yields no moves instead of an exception.
    expect(week.fitMoves(b, { moves: "all" }, [THU], NOW)).toEqual([]);
  });
});

// ---- Against the service stand-in ---------------------------------------------------------------------

describe("the week draft and its commit", () => {
  // One service lasts for the whole group, while the board, the scripted answers and the logs are
  // renewed before each test.
  let service: ServiceHandle;
  let b: PageBoard;
  const queued: Answer[] = [];
  let logs: string[] = [];

  // Registers itself again before answering, so the next call comes here too. Answers leave the
  // queue in the order they were pushed; an empty queue gives a 500, so a call the test did not
  // plan for shows up as a failed draft.
  function route(): Answer {
    service.script.messages(route);
    return queued.shift() ?? { status: 500, json: { type: "error", error: { type: "api_error", message: "Nothing was scripted." } } };
  }
  const calls = () => service.script.requests("messages");
  const bodyOf = (req: RecordedRequest) => req.body as Record<string, unknown> & { messages: { role: string; content: string }[] };
  // Reads the newest call, whose closing line holds what the user asked for. It needs at least one
  // recorded call.
  const lastLine = () => bodyOf(calls().at(-1)!).messages[0]!.content.split("\n").at(-1);
  // The moves travel as JSON inside the text of a message, so the planner's own parsing is part of
  // what is tested.
  const answer = (moves: unknown[], note = ""): Answer => ({ json: textMessage(JSON.stringify({ moves, note })) });
  // Picks out just the horizon and slot of each task, the two fields that a commit changes and
  // Undo has to bring back.
  const slots = () => store.get().tasks.map((t) => ({ id: t.id, horizon: t.horizon, slot: t.slot }));

  beforeAll(async () => {
    service = await startAccountService();
  });

  afterAll(() => closeAccountService(service));

  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so the requests to the local service can
    // finish.
    vi.useFakeTimers({ toFake: ["Date"], now: NOW });
    b = pageBoard();
    chat.load(b.dir);
    account.useSeams({});
    service.script.reset();
    service.script.messages(route);
    // Emptied in place because `route` reads this same array; an answer left over from one test
    // would otherwise be served to the next.
    queued.length = 0;
    logs = captureConsole();
    holdSession(service, "ada@example.com", { silent: true });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    b.close();
  });

  it("fits the model's moves around meetings and lunch, changes nothing, and is kept and undone", async () => {
    seed((doc) => {
      doc.settings.googleTokenEnc = "enc:c2VhbGVk";
      doc.calendar.events = [meeting(THU, "09:00", "10:30", "Planning")];
      addProject(doc, "Acme");
      addTask(doc, "Write report", { id: "a", project: "Acme", mins: 90, horizon: "week" }, NOW);
      addTask(doc, "Call the bank", { id: "b", mins: 30 }, NOW);
      addTask(doc, "Review", { id: "c", mins: 45, horizon: "week", slot: { day: FRI, start: "09:00", mins: 45 } }, NOW);
    });
    // The board's text before the draft. Finding it identical afterwards shows that a proposal
    // writes nothing; only the commit does.
    const board = b.text();
    const before = slots();
    // Planning runs until 10:30, so "a" moves from 09:30 to 10:30. "b" would span 12:15-12:45 and
    // cross lunch, so it goes to 13:30. "c" fits as asked, and "ghost" has no task behind it. The
    // dash in the note comes back as a comma.
    queued.push(answer([move("a", THU, "09:30", 90), move("b", THU, "12:15", 30), move("c", THU, "16:00", 45), move("ghost", THU, "16:00")], "Report first \u2014 calls after lunch."));

    const draft = await b.ask("plan:weekDraft", { request: "  Keep Friday calm  " });
    expect(draft).toEqual({
      ok: true,
      moves: [
        { id: "a", day: THU, start: "10:30", mins: 90 },
        { id: "b", day: THU, start: "13:30", mins: 30 },
        { id: "c", day: THU, start: "16:00", mins: 45 },
      ],
      note: "Report first, calls after lunch.",
    });
    expect(b.text()).toBe(board);
    const body = bodyOf(calls()[0]!);
    expect(body).toMatchObject({ model: "claude-sonnet-5-5", max_tokens: 4000, system: week.WEEK_SYSTEM });
    expect(body.output_config).toEqual({ format: { type: "json_schema", schema: week.WEEK_SCHEMA }, effort: "low" });
    expect(schemaFaults(week.WEEK_SCHEMA)).toEqual([]);
    expect(lastLine()).toBe("The user's request: Keep Friday calm");

    // The user drags one block to today before keeping the proposal.
    const kept = [...(draft as { moves: week.Move[] }).moves, { id: "b", day: WED, start: "15:00", mins: 30 }];
    // Takes out the proposed place of "b", so only the dragged one remains, at the end. That is
    // why the Undo records below come in the order a, c, b.
    kept.splice(1, 1);
    // Counted as a difference, since seeding has its own commits. Three moved tasks must make a
    // single one.
    const commits = b.commits();
    const committed = (await b.ask("plan:weekCommit", kept)) as { ok: true; moved: week.WeekUndo[] };
    expect(b.commits() - commits).toBe(1);
    expect(committed.moved).toEqual([
      { id: "a", before: { horizon: "week", slot: null } },
      { id: "c", before: { horizon: "week", slot: { day: FRI, start: "09:00", mins: 45 } } },
      { id: "b", before: { horizon: "someday", slot: null } },
    ]);
    // The horizon follows from the day: Thursday gives "week", while the block dragged to
    // Wednesday, today, gives "today".
    expect(taskOf("a")).toMatchObject({ horizon: "week", slot: { day: THU, start: "10:30", mins: 90 } });
    expect(taskOf("b")).toMatchObject({ horizon: "today", slot: { day: WED, start: "15:00", mins: 30 } });

    // Each record's `before` works unchanged as a task patch, where a null slot takes the block
    // away again. Afterwards horizons and slots match the state from before the commit.
    for (const record of committed.moved) updateTask({ id: record.id, patch: record.before });
    expect(slots()).toEqual(before);
  });

  // A day to lighten wins over typed text, but only if it is among the days to plan; Saturday
  // falls back to "Typed". Monday 20 April is allowed with offset 1. With offset 2 the planner
  // uses this week, where that Monday is no choice, and as nothing was typed the default line
  // remains.
  it.each([
    ["an empty request", { request: "   " }, "Plan my week: place what fits."],
    ["a long request", { request: "r".repeat(700) }, `The user's request: ${"r".repeat(500)}`],
    ["a day to lighten", { request: "ignored", lighten: FRI }, "The user's request: Lighten Friday 17 April: move what can move to calmer days."],
    ["a day to lighten it may not plan", { request: "Typed", lighten: SAT }, "The user's request: Typed"],
    ["next week", { offset: 1, lighten: "2026-04-20" }, "The user's request: Lighten Monday 20 April: move what can move to calmer days."],
    ["an offset of 2, which means this week", { offset: 2, lighten: "2026-04-20" }, "Plan my week: place what fits."],
  ])("ends the request with %s", async (_, options, line) => {
    // An empty list of moves is a valid answer: the draft succeeds with nothing to place.
    queued.push(answer([]));
    expect(await week.draftWeek(options, NOW)).toEqual({ ok: true, moves: [], note: "" });
    expect(lastLine()).toBe(line);
  });

  it("asks a Haiku model without an effort", async () => {
    seed((doc) => void (doc.settings.assistantModel = "claude-haiku-4-5"));
    queued.push(answer([]));
    await week.draftWeek({}, NOW);
    // Compares the whole object, so an `effort` sent along would fail the test.
    expect(bodyOf(calls()[0]!).output_config).toEqual({ format: { type: "json_schema", schema: week.WEEK_SCHEMA } });
  });

  const error = (status: number): Answer => ({ status, json: { type: "error", error: { type: "api_error", message: "No." } } });
  // The last two columns say whether the user is still signed in afterwards and how many requests
  // went out. Being signed out or having no day left is settled before any request. A 401 ends the
  // session, while the other failures keep it and share one message.
  it.each([
    ["signed out", {}, null, "Sign in to let Kivo plan your week.", false, 0],
    ["no day left this week", { at: at(FRI, "09:00") }, null, NO_DAY, true, 0],
    ["a refused session", {}, error(401), "Sign in to Kivo in Settings to keep going.", false, 1],
    ["a server error", {}, error(500), FAILED, true, 1],
    ["an answer that is not JSON", {}, { json: textMessage("Monday: everything") }, FAILED, true, 1],
    ["an answer that is a bare value", {}, { json: textMessage("null") }, FAILED, true, 1],
    ["an answer without text", {}, { json: { ...textMessage(""), content: [] } }, FAILED, true, 1],
    ["a cut connection", {}, { drop: true }, FAILED, true, 1],
  ] as [string, { at?: number }, Answer | null, string, boolean, number][])("answers %s with a reason and changes nothing", async (name, when, reply, text, signedIn, sent) => {
    if (reply) queued.push(reply);
    // Each test starts with a session, so this row has to clear the stored token first.
    if (name === "signed out") seed((doc) => void (doc.settings.accountTokenEnc = null));
    seed((doc) => void addTask(doc, "Waiting", { id: "w" }, NOW));
    const board = b.text();
    expect(await week.draftWeek({}, when.at ?? NOW)).toEqual({ ok: false, error: text });
    expect(calls()).toHaveLength(sent);
    expect(account.isSignedIn()).toBe(signedIn);
    // Losing the session can itself change the stored settings, so the board's text is compared
    // only in the rows that stay signed in.
    if (signedIn) expect(b.text()).toBe(board);
  });

  // Calls the channel without options, which must work like an empty request. The page gets the
  // French sentence, while the log keeps its English prefix and the cause.
  it("answers a failure in French through the page's channel", async () => {
    setLang("fr");
    queued.push(error(500));
    expect(await b.ask("plan:weekDraft")).toEqual({ ok: false, error: "Kivo n'a pas pu planifier ta semaine pour l'instant. Place tes tâches toi-même." });
    expect(logs.some((l) => l.startsWith("[planner] planning the week failed:"))).toBe(true);
  });

  // The first six moves fail on a past day, an unpadded day, 30 February, an unreadable start, a
  // done task and an unknown one. The Saturday move is then the first valid one for "a", so the
  // Thursday move after it is ignored.
  it("commits only moves it can apply, as sent, reads no moves as none and refuses what is not a list", async () => {
    seed((doc) => {
      addTask(doc, "A", { id: "a", mins: 45 }, NOW);
      addTask(doc, "Done", { id: "d", done: true, doneAt: NOW }, NOW);
      addTask(doc, "B", { id: "b", mins: 30, horizon: "today" }, NOW);
    });
    const moved = week.commitWeek(
      [
        { id: "a", day: "2026-04-14", start: "10:00", mins: 30 },
        { id: "a", day: "2026-4-16", start: "10:00", mins: 30 },
        { id: "a", day: "2026-02-30", start: "10:00", mins: 30 },
        { id: "a", day: THU, start: "9h", mins: 30 },
        { id: "d", day: THU, start: "10:00", mins: 30 },
        { id: "ghost", day: THU, start: "10:00", mins: 30 },
        // Not fitted again: an overlap the user made by hand stands, on a Saturday too.
        { id: "a", day: SAT, start: "7:00", mins: 0 },
        { id: "a", day: THU, start: "11:00", mins: 30 },
        { id: "b", day: WED, start: "16:00", mins: 1000 },
      ],
      NOW,
    );
    expect(moved).toEqual({
      ok: true,
      moved: [
        { id: "a", before: { horizon: "someday", slot: null } },
        { id: "b", before: { horizon: "today", slot: null } },
      ],
    });
    // What was sent is still normalised: "7:00" is stored as "07:00", 0 minutes become the task's
    // own 45, and 1000 are cut to 480.
    expect(taskOf("a")).toMatchObject({ horizon: "week", slot: { day: SAT, start: "07:00", mins: 45 } });
    expect(taskOf("b")).toMatchObject({ horizon: "today", slot: { day: WED, start: "16:00", mins: 480 } });
    // Nothing sent counts as an empty list and succeeds, whereas an object is refused with an
    // error, so a malformed request is not mistaken for an empty one.
    expect(await b.ask("plan:weekCommit")).toEqual({ ok: true, moved: [] });
    expect(await b.ask("plan:weekCommit", { id: "a" })).toEqual({ ok: false, error: "Kivo could not read this request. Nothing was changed." });
  });
});
