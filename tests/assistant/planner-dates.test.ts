// The day planner against the service stand-in with scripted model answers: the draft checked
// against the board, the one remark a morning, the commit and its first step, the evening close
// and muting. Runs under Europe/Paris and again under America/Los_Angeles.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as account from "../../src/main/platform/account";
import * as chat from "../../src/main/assistant/chat";
import { restoreItem } from "../../src/main/requests/operations";
import * as planner from "../../src/main/assistant/planner";
import * as store from "../../src/main/board/store";
import type { DayRecord, FocusSession, Task } from "../../src/main/board/store";
import { setLang } from "../../src/renderer/i18n";
import { textMessage, type Answer, type RecordedRequest, type Scripted, type ServiceHandle } from "../../tools/service/server";
import { closeAccountService, holdSession, startAccountService } from "../fakes/account-service";
import { captureConsole } from "../fakes/console";
import { addProject, addTask, pageBoard, seed, taskOf, type PageBoard } from "../fakes/page-board";
import { schemaFaults } from "../fakes/schema-rules";

/**
 * Used near the end of the file to choose the Sunday on which the running zone changes its clocks.
 */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
const MIN = 60_000;

/**
 * Wall-clock time in the running zone, as the planner's slots and working hours are. The same key
 * and time give different instants in the two runs.
 */
const at = (key: string, time = "00:00") => {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  const [h, min] = time.split(":").map(Number) as [number, number];
  return new Date(y, m - 1, d, h, min).getTime();
};

/**
 * Calendar days are added in UTC and printed in UTC, so neither the zone nor a 23-hour day can
 * move the result.
 */
function shift(key: string, days: number): string {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

// Wednesday 15 April 2026, an ordinary day in both zones.
const TODAY = "2026-04-15";
/**
 * Serves both as the time passed to the planner and as the frozen system clock, so code that reads
 * either one sees the same morning.
 */
const NOW = at(TODAY, "08:30");
const ago = (n: number) => shift(TODAY, -n);

/**
 * The one message for every failure that signing in would not solve.
 */
const FAILED = "Kivo couldn't draft your day right now. Pick your tasks and place them yourself.";

let service: ServiceHandle;
let b: PageBoard;
let changes = 0;
// Registered once for the whole file and not reset between tests, so a test has to compare the
// count with one it took earlier.
store.onChange(() => changes++);
/**
 * Answers for the coming model calls, taken from the front. A function in the queue is run when
 * the request arrives, which lets a test change the board while the draft is waiting.
 */
const queued: Scripted[] = [];
let logs: string[] = [];

/**
 * Registers itself again before it answers, so a second request in the same test also lands here.
 * With nothing queued it answers 500, and an unexpected call then shows up as a failed draft
 * rather than a hanging one.
 */
function route(req: RecordedRequest): Answer {
  service.script.messages(route);
  const next = queued.shift();
  if (next) return typeof next === "function" ? next(req) : next;
  return { status: 500, json: { type: "error", error: { type: "api_error", message: "Nothing was scripted." } } };
}

const calls = () => service.script.requests("messages");
const bodyOf = (req: RecordedRequest) => req.body as Record<string, unknown> & { messages: { role: string; content: string }[] };
/**
 * The lines of the first message of one request, by default the latest. Tests compare them one by
 * one, so a line break inside a title would shift everything after it.
 */
const requestLines = (i = -1) => bodyOf(calls().at(i)!).messages[0]!.content.split("\n");

/**
 * The fields are unknown rather than typed so that tests can send values of the wrong kind, as a
 * model might.
 */
interface ModelAnswer {
  picks: unknown;
  priority: unknown;
  slots: unknown;
  note: unknown;
  first_step: unknown;
  remark: unknown;
}

/**
 * A complete answer that picks and says nothing; each test overrides only the fields it is about.
 * The record is sent as JSON inside a text message, so the planner has to parse it as it would a
 * real one.
 */
function model(over: Partial<ModelAnswer> = {}): Answer {
  const answer: ModelAnswer = {
    picks: [],
    priority: null,
    slots: [],
    note: "",
    first_step: { task_id: "", text: "" },
    remark: { kind: "none", task_id: null, text: "" },
    ...over,
  };
  return { json: textMessage(JSON.stringify(answer)) };
}

const slot = (task_id: string, start: string, minutes: unknown) => ({ task_id, start, minutes });

/**
 * The id is also the title, and the length is 30 minutes unless given. The void keeps the callback
 * from returning the task to seed, and the task is handed back through the outer variable.
 */
function task(id: string, extra: Partial<Task> = {}): Task {
  let made!: Task;
  seed((doc) => void (made = addTask(doc, id, { id, mins: 30, ...extra }, NOW)));
  return made;
}

/**
 * Reads the store at each call, so it shows the latest record, or undefined when nothing has been
 * written for that day.
 */
const day = (key = TODAY): DayRecord | undefined => store.get().days[key];

/**
 * Queues the answers first, since the request goes out during the draft call. With no answers
 * given the draft meets the 500 from route.
 */
async function draft(options: unknown, ...answers: Scripted[]) {
  queued.push(...answers);
  return planner.draft(options, NOW);
}

// One service runs for the whole file. beforeEach resets its script, and each test gets its own
// board.
beforeAll(async () => {
  service = await startAccountService();
});

afterAll(() => closeAccountService(service));

beforeEach(() => {
  // Only Date is faked. Real timers keep running, because the requests to the local service are
  // real and would stall without them.
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  b = pageBoard();
  chat.load(b.dir);
  account.useSeams({});
  service.script.reset();
  // Comes after the reset, so that route is the handler in place when the test starts.
  service.script.messages(route);
  // Drops answers an earlier test left unused, which would otherwise be served to this one.
  queued.length = 0;
  logs = captureConsole();
  holdSession(service, "ada@example.com", { silent: true });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  b.close();
});

// ---- The draft ------------------------------------------------------------------------------

describe("the day draft", () => {
  // An empty setting falls back to the default model with low effort. For the Haiku model the
  // effort field has to be absent altogether, which the check for undefined covers.
  it.each([
    ["the default model", "", "claude-sonnet-5-5", "low"],
    ["a Haiku model, which refuses an effort", "claude-haiku-4-5", "claude-haiku-4-5", undefined],
  ])("is one structured call the real service would accept, with %s", async (_, setting, sent, effort) => {
    seed((doc) => void (doc.settings.assistantModel = setting));
    await draft({}, model());
    const [request] = calls();
    const body = bodyOf(request!);
    // Comparing the full list of keys also catches an extra field, which the looser match below
    // would let through.
    expect(Object.keys(body).sort()).toEqual(["max_tokens", "messages", "model", "output_config", "system"]);
    expect(body).toMatchObject({ model: sent, max_tokens: 4000, system: planner.SYSTEM });
    const config = body.output_config as { format: { type: string; schema: unknown }; effort?: string };
    expect(config.format).toEqual({ type: "json_schema", schema: planner.SCHEMA });
    expect(config.effort).toBe(effort);
    expect(schemaFaults(config.format.schema)).toEqual([]);
    expect(body.messages).toHaveLength(1);
    expect(body.messages[0]!.role).toBe("user");
  });

  // Picks lose the unknown id, the repeat, the finished task and the one deleted during the call,
  // leaving a, b, c. The priority is unknown, so it is null. Of the slots, the first one for a
  // wins, extra was not picked, 25:00 is no time of day, and gone no longer exists. The dash in
  // each text becomes a comma, and the step is cut to 120 characters.
  it("keeps only what the board allows when the answer arrives, and cleans the texts", async () => {
    for (const id of ["a", "b", "c", "gone", "extra"]) task(id);
    task("finished", { done: true, doneAt: NOW });
    const answer = model({
      picks: ["a", "ghost", "b", "a", "finished", "c", "gone"],
      priority: "ghost",
      slots: [slot("a", "07:00", 60), slot("b", "17:30", 120), slot("a", "10:00", 30), slot("extra", "10:00", 30), slot("c", "25:00", 30), slot("gone", "11:00", 30)],
      note: "Start with the hard part \u2014 then breathe.",
      first_step: { task_id: "a", text: `Open the file\u2014${"x".repeat(200)}` },
    });
    // Deleted while the call was out: it falls out of the answer.
    const out = await draft({}, () => {
      // Runs when the request reaches the service, after the task was listed in it. The answer
      // must therefore be checked against the board as it stands on arrival, not as it was when
      // the request was written.
      store.update((doc) => void (doc.tasks = doc.tasks.filter((t) => t.id !== "gone")));
      return answer;
    });
    expect(out).toEqual({
      ok: true,
      picks: ["a", "b", "c"],
      priority: null,
      slots: [
        { id: "a", start: "09:00", mins: 60 },
        { id: "b", start: "16:00", mins: 120 },
      ],
      note: "Start with the hard part, then breathe.",
      remark: null,
      first_step: { task_id: "a", text: `Open the file, ${"x".repeat(200)}`.slice(0, 120) },
    });
    // Nothing on the board moved: only the morning's remark was settled, silently.
    expect(taskOf("a")).toMatchObject({ horizon: "someday", slot: null });
    expect(day()?.remark).toEqual({ kind: "none", task_id: null, text: "", at: NOW });
  });

  // Lengths are rounded and held between 5 and 480 minutes, and 0 or a non-number gives way to the
  // task's own 45. A start before the working day moves to its beginning. A block running past the
  // end is moved back: 120 minutes before 18:00 is 16:00. A block that fits the working day stays
  // where it was asked, even over lunch.
  it.each([
    ["minutes 0 take the planned length", {}, "10:00", 0, { start: "10:00", mins: 45 }],
    ["minutes that are no number take the planned length", {}, "10:00", "long", { start: "10:00", mins: 45 }],
    ["fractions round", {}, "10:00", 44.6, { start: "10:00", mins: 45 }],
    ["1000 minutes become 480", {}, "10:00", 1000, { start: "10:00", mins: 480 }],
    ["3 minutes become 5", {}, "10:00", 3, { start: "10:00", mins: 5 }],
    ["07:00 moves to the working day's start", {}, "07:00", 30, { start: "09:00", mins: 30 }],
    ["a one-digit hour reads", {}, "9:15", 30, { start: "09:15", mins: 30 }],
    ["120 minutes at 17:30 end with the working day", {}, "17:30", 120, { start: "16:00", mins: 120 }],
    ["unreadable working hours count as 09:00-18:00", { workStart: "nine", workEnd: "" }, "17:30", 120, { start: "16:00", mins: 120 }],
    ["meetings and lunch play no part", { lunchStart: "12:00", lunchEnd: "13:00" }, "12:15", 30, { start: "12:15", mins: 30 }],
  ])("places a slot: %s", async (_, settings, start, minutes, expected) => {
    seed((doc) => Object.assign(doc.settings, settings));
    task("a", { mins: 45 });
    const out = await draft({}, model({ picks: ["a"], slots: [slot("a", start, minutes)] }));
    expect(out).toMatchObject({ ok: true, slots: [{ id: "a", ...expected }] });
  });

  // A timed event on today's local day. The start time serves as its id, so two meetings in one
  // case need different starts.
  const meetingAt = (from: string, to: string) => ({ id: from, title: "Sync", start: at(TODAY, from), end: at(TODAY, to), allDay: false, day: TODAY, link: null });

  // Moving a block back does look at what is in the way. With a meeting from 15:00 to 17:15, only
  // 45 minutes are free after it, so 90 minutes go to 13:30-15:00, right after lunch. With a
  // pinned at 16:00-18:00, an hour for b ends at 16:00. In a 09:00-10:00 day, 45 minutes for a
  // leave 15, too few for b, and 300 minutes never fit into a day of 240.
  it.each([
    // [case, settings, meetings, pinned, slots asked, slots answered]
    ["a second block asked at 17:30 goes before the first, not beside it", {}, [], [], [slot("a", "17:30", 30), slot("b", "17:30", 60)], [["a", "17:30", 30], ["b", "16:30", 60]]],
    ["it steps over a meeting and lunch to the nearest stretch that holds it", {}, [meetingAt("15:00", "17:15")], [], [slot("a", "17:30", 90)], [["a", "13:30", 90]]],
    ["a pinned block counts where it is pinned", {}, [], [{ id: "a", start: "16:00", mins: 120 }], [slot("a", "09:00", 30), slot("b", "17:30", 60)], [["a", "16:00", 120], ["b", "15:00", 60]]],
    ["with no free time that holds it, it stays unplaced", { workStart: "09:00", workEnd: "10:00" }, [], [], [slot("a", "09:00", 45), slot("b", "09:30", 45)], [["a", "09:00", 45]]],
    ["a block longer than the working day stays unplaced", { workStart: "09:00", workEnd: "13:00" }, [], [], [slot("a", "11:00", 300)], []],
  ])("a slot ending after the working day: %s", async (_, settings, meetings, pinned, asked, expected) => {
    seed((doc) => {
      Object.assign(doc.settings, settings);
      doc.calendar.events = meetings;
    });
    task("a");
    task("b");
    // The user picks both tasks, so a slot missing from the result was left out for lack of room,
    // not because its task was unpicked.
    const out = await draft({ picks: ["a", "b"], pinned }, model({ picks: ["a", "b"], slots: asked }));
    expect(out).toMatchObject({ ok: true, slots: expected.map(([id, start, mins]) => ({ id, start, mins })) });
  });

  // An empty list is a choice and differs from no list at all. It shuts out the model's pick along
  // with the priority, slot and first step that depend on it, and the request tells the model so.
  // The user's own priority falls too, as it is not among the picks.
  it("keeps to an empty list of the user's picks, whatever the model picks", async () => {
    task("a");
    const out = await draft({ picks: [], priority: "a" }, model({ picks: ["a"], priority: "a", slots: [slot("a", "10:00", 30)], first_step: { task_id: "a", text: "Go" } }));
    expect(out).toMatchObject({ ok: true, picks: [], priority: null, slots: [], first_step: null });
    const lines = requestLines();
    expect(lines.slice(-5)).toEqual([
      "",
      "The user's picks for today (keep exactly these): none",
      "The user's priority: none chosen, pick one",
      "",
      "Place these tasks in my day.",
    ]);
  });

  // Unknown and repeated picks go, and the user's order stays. For a, the pin wins over the
  // model's 10:00 and 30 minutes, even at 19:30, outside working hours. The pins for ghost and for
  // "noon" are left out of the request, and "8:00" is written there as 08:00.
  it("keeps the user's picks, priority and pinned times, which stand outside working hours", async () => {
    for (const id of ["a", "b", "c"]) task(id);
    const pinned = [
      { id: "a", start: "19:30", mins: 25 },
      { id: "b", start: "8:00", mins: 40 },
      { id: "ghost", start: "10:00", mins: 30 },
      { id: "c", start: "noon", mins: 30 },
    ];
    const out = await draft(
      { picks: ["b", "a", "ghost", "b"], priority: "a", pinned },
      model({ picks: ["c"], priority: "b", slots: [slot("a", "10:00", 30), slot("c", "11:00", 30)] }),
    );
    // b was pinned but the model gave it no slot: it stays without one.
    expect(out).toMatchObject({ ok: true, picks: ["b", "a"], priority: "a", slots: [{ id: "a", start: "19:30", mins: 25 }] });
    expect(requestLines().slice(-9)).toEqual([
      "",
      "The user's picks for today (keep exactly these): b, a",
      "The user's priority: a",
      "",
      "Pinned by the user (keep these start times):",
      "- [a] 19:30 for 25 min",
      "- [b] 08:00 for 40 min",
      "",
      "Place these tasks in my day.",
    ]);
  });

  // In the first call the user names b without picks, so the model's a stands. In the second b is
  // not among the picks. In the third b is accepted because the user's picks count, although the
  // model's own list lacks it.
  it("takes the model's priority only among the picks, and the user's only with picks", async () => {
    for (const id of ["a", "b"]) task(id);
    expect(await draft({ priority: "b" }, model({ picks: ["a", "b"], priority: "a" }))).toMatchObject({ priority: "a" });
    expect(await draft({}, model({ picks: ["a"], priority: "b" }))).toMatchObject({ priority: null });
    expect(await draft({ picks: ["a", "b"] }, model({ picks: ["a"], priority: "b" }))).toMatchObject({ picks: ["a", "b"], priority: "b" });
  });

  // A first step is tied to a picked task, so text about another one is dropped rather than moved
  // to a.
  it("answers null for a first step about an unpicked task, or one that cleans to nothing", async () => {
    for (const id of ["a", "b"]) task(id);
    expect(await draft({}, model({ picks: ["a"], first_step: { task_id: "b", text: "Open it" } }))).toMatchObject({ first_step: null });
    expect(await draft({}, model({ picks: ["a"], first_step: { task_id: "a", text: " \n " } }))).toMatchObject({ first_step: null });
  });
});

describe("the day request", () => {
  // A board whose diary says Acme's tasks take 1.5 times their length, and one task keeps slipping.
  function history(): void {
    seed((doc) => {
      doc.settings.personalProject = "Perso";
      addProject(doc, "Acme", { context: "Website rebuild", due: "2026-04-16" });
      addProject(doc, "Perso");
      addProject(doc, "Later", { due: "2026-05-30" });
      addTask(doc, "Stuck report", { id: "stuck", mins: 20, kind: "comms", complexity: "hard", priority: "high" }, NOW);
      addTask(
        doc,
        "Write copy",
        {
          id: "adjust",
          project: "Acme",
          mins: 30,
          horizon: "today",
          subtasks: [
            { id: "s1", title: "Outline", done: true },
            { id: "s2", title: "Draft", done: false },
          ],
        },
        NOW,
      );
      addTask(doc, "Review PR", { id: "slotted", project: "Acme", mins: 30, priority: "low", horizon: "week", slot: { day: TODAY, start: "14:00", mins: 50 } }, NOW);
      addTask(doc, "Buy stamps\nand envelopes", { id: "errand", project: "Perso", effort: 1 }, NOW);
      // Three finished tasks are the fewest that give a project an estimate.
      for (let i = 0; i < 3; i++) addTask(doc, `Old ${i}`, { id: `old${i}`, project: "Acme", mins: 30, done: true, doneAt: at(ago(2), "17:00") }, NOW);
      for (let i = 1; i <= 5; i++) {
        const key = ago(i);
        // Three sessions of 45 minutes, one for each old task, an hour apart on ago(2). Against
        // the 30 minutes planned on ago(5) each comes to 1.5.
        const focus: FocusSession[] =
          i === 2 ? [0, 1, 2].map((n) => ({ taskId: `old${n}`, title: "", from: at(key, "09:00") + n * 60 * MIN, to: at(key, "09:45") + n * 60 * MIN })) : [];
        doc.days[key] = { planned: i <= 3 ? ["stuck"] : [], focus, rituals: { plan: at(key, "09:00") }, ...(i === 5 ? { est: { old0: 30, old1: 30, old2: 30 } } : {}) };
      }
    });
  }

  // The pace of 1.5 turns the 30 minutes of "adjust" into 45, with the old length beside it.
  // "slotted" shows the 50 minutes of its slot, unstretched, and 45 + 50 gives the project's 95.
  // The line break in the errand's title becomes a space, so every task keeps to one line. The
  // whole list is compared, because order and blank lines are part of the request.
  it("lists the calendar, the projects, every open task with its facts and what may be remarked on", async () => {
    history();
    await draft({}, model());
    expect(requestLines()).toEqual([
      "Now: Wednesday 15 April at 08:30 (local time)",
      "Working hours: 09:00-18:00",
      "Lunch break: 12:30-13:30 (keep it free)",
      "Calendar: Google Calendar is not connected, so meetings are unknown.",
      "",
      "Projects:",
      "- Acme: Website rebuild (2 open tasks, 95 min of work, deadline 2026-04-16, tight)",
      "- Perso (1 open tasks, 15 min of work, personal)",
      "- Later (0 open tasks, 0 min of work, deadline 2026-05-30)",
      "",
      "Open tasks:",
      "- [stuck] Stuck report (No project, 20 min, calls and messages, hard, high priority, carried over from the last workday, put off on 3 workdays)",
      "- [adjust] Write copy (Acme, 45 min (30 min before adjusting to the user's pace), already planned for today, 1/2 steps done)",
      "- [slotted] Review PR (Acme, 50 min, low priority, already planned for today)",
      "- [errand] Buy stamps and envelopes (Perso, 15 min)",
      "",
      "What Kivo noticed in the user's history:",
      "- They usually finish about 0% of the tasks on their plan.",
      "",
      "Things Kivo noticed that you may tell the user (at most one, as the remark):",
      '- (slip) [stuck] "Stuck report" has been on the plan for several workdays without being worked on. Still open.',
      '- (estimate) Tasks in "Acme" take about 1.5 times their planned length (3 finished tasks). Their lengths in this request are already stretched to match.',
      "- (load) Over the last 5 planned days, the user finished 0% of the tasks on their plan.",
      "",
      "Draft my day.",
    ]);
  });

  // The language line is put before everything else, while the rest of the request stays in
  // English. The board is empty, so there is also no fact to offer as a remark.
  it("asks for French first when the interface is French, and says nothing is to remark on", async () => {
    setLang("fr");
    await draft({}, model());
    const lines = requestLines();
    expect(lines[0]).toBe("User language: French. Write the note and the remark in French.");
    expect(lines[1]).toMatch(/^Now: Wednesday 15 April at 08:30 \(local time\)$/);
    expect(lines.slice(-4)).toEqual(["", "Nothing to remark on today. Set the remark kind to none.", "", "Draft my day."]);
  });

  // A rate of 69 is mentioned and 70 is not. With no best hours either, the second row leaves
  // nothing to list, and the heading must go along with the lines.
  it.each([
    ["a low completion rate and best hours", { load: { rate: 69, days: 5 }, hours: { from: "10:00", to: "12:00", share: 40 } }, true],
    ["a completion rate of exactly 70", { load: { rate: 70, days: 5 }, hours: null }, false],
  ])("lists what is known with %s", (_, known, listed) => {
    const facts = { slips: new Map(), projects: new Map(), priority: null, ...known };
    // The second argument says that today's remark is already made, which replaces the list of
    // offers with the closing line expected below.
    const lines = planner.noticedLines(facts, true, []);
    const head = listed ? ["", "What Kivo noticed in the user's history:", "- They usually finish about 69% of the tasks on their plan.", "- They focus best between 10:00 and 12:00."] : [];
    expect(lines).toEqual([...head, "", "The remark for today is already made. Set the remark kind to none."]);
  });
});

// ---- The remark -------------------------------------------------------------------------------

describe("the morning's remark", () => {
  // Three workdays with "stuck" on the plan and never touched: today's offers hold one slip.
  function slipping(): void {
    task("stuck");
    task("other");
    seed((doc) => {
      for (let i = 1; i <= 3; i++) doc.days[ago(i)] = { planned: ["stuck"], focus: [], rituals: { plan: at(ago(i), "09:00") } };
    });
  }
  // The default text holds a dash so that the cleaning shows in what is recorded and answered.
  const slipRemark = (text = "This one keeps waiting \u2014 break it down, do it first or drop it?", task_id: unknown = "stuck") => ({ kind: "slip", task_id, text });

  // The record in the day's entry decides. Once it is there, later drafts return it and ignore
  // what the model says, while the request tells the model to stay silent.
  it("is made once a morning, recorded silently, and answered again until muted or its task is done", async () => {
    slipping();
    const before = changes;
    const first = await draft({}, model({ remark: slipRemark() }));
    const made = { kind: "slip", task_id: "stuck", text: "This one keeps waiting, break it down, do it first or drop it?" };
    expect(first).toMatchObject({ ok: true, remark: made });
    expect(requestLines()).toContain("Things Kivo noticed that you may tell the user (at most one, as the remark):");
    expect(day()!.remark).toEqual({ ...made, at: NOW });
    // The counter has not moved: the remark was stored without telling the change listeners,
    // unlike an ordinary edit.
    expect(changes).toBe(before);

    // The clock and the argument move together. The record's time must still be the first draft's,
    // which shows that it was not written again.
    vi.setSystemTime(NOW + 30 * MIN);
    queued.push(model({ remark: slipRemark("Something else entirely") }));
    expect(await planner.draft({}, NOW + 30 * MIN)).toMatchObject({ ok: true, remark: made });
    expect(requestLines().slice(-3)).toEqual(["The remark for today is already made. Set the remark kind to none.", "", "Draft my day."]);
    expect(day()!.remark).toEqual({ ...made, at: NOW });

    // Muting hides the remark from the answer but leaves it in the record: once the mute is
    // lifted, the same text comes back. Finishing the task hides it in the same way.
    planner.muteRemark("slip");
    expect(await draft({}, model())).toMatchObject({ ok: true, remark: null });
    seed((doc) => void (doc.settings.mutedRemarks = []));
    expect(await draft({}, model())).toMatchObject({ remark: made });
    seed((doc) => Object.assign(doc.tasks.find((t) => t.id === "stuck")!, { done: true, doneAt: NOW }));
    expect(await draft({}, model())).toMatchObject({ remark: null });
  });

  // Each row breaks one condition for a remark: an offered kind, the offered task, and some text.
  // A rejected remark is recorded as none, which uses up the morning, so the valid one in the
  // second draft comes too late.
  it.each([
    ["a kind that was not offered", { kind: "hours", task_id: null, text: "You focus best in the morning." }],
    ["a slip about another task", slipRemark("Still waiting?", "other")],
    ["a blank text", slipRemark("  ")],
    ["the kind none", { kind: "none", task_id: null, text: "Nothing." }],
    ["a kind outside the list", { kind: "mood", task_id: null, text: "Cheer up." }],
  ])("settles on none for the day when the model's remark has %s", async (_, remark) => {
    slipping();
    expect(await draft({}, model({ remark }))).toMatchObject({ ok: true, remark: null });
    expect(day()!.remark).toEqual({ kind: "none", task_id: null, text: "", at: NOW });
    expect(await draft({}, model({ remark: slipRemark() }))).toMatchObject({ ok: true, remark: null });
  });

  // An hours offer concerns no task, so task_id stays null even though the model names a real,
  // open one.
  it("takes the offer's task, never one the model names, and cuts the text to 400", async () => {
    seed((doc) => {
      addTask(doc, "Planned", { id: "p" }, NOW);
      // Five days of 120 minutes make exactly the 600 needed for best hours. Nothing is planned
      // and no lengths are given, so hours is the only kind on offer.
      for (let i = 1; i <= 5; i++) doc.days[ago(i)] = { planned: [], focus: [{ taskId: "x", title: "", from: at(ago(i), "14:00"), to: at(ago(i), "16:00") }], rituals: { plan: 1 } };
    });
    const out = await draft({}, model({ remark: { kind: "hours", task_id: "p", text: "y".repeat(500) } }));
    expect(out).toMatchObject({ remark: { kind: "hours", task_id: null, text: "y".repeat(400) } });
  });

  // The failed draft leaves no record for today, not even a none, so the next attempt can still
  // make the morning's remark.
  it("is not settled by a failed draft", async () => {
    slipping();
    expect(await draft({}, { json: textMessage("{ not json") })).toEqual({ ok: false, error: FAILED });
    expect(day()).toBeUndefined();
    expect(await draft({}, model({ remark: slipRemark() }))).toMatchObject({ ok: true, remark: { kind: "slip" } });
  });
});

// ---- Failures ---------------------------------------------------------------------------------

describe("a failed draft", () => {
  // The shape of an error reply from the service; the status and the type vary by row.
  const error = (status: number, type: string): Answer => ({ status, json: { type: "error", error: { type, message: "No." } } });

  // Each row holds a name, the message for the page, the service's answer and whether the session
  // survives. A null answer means the user is signed out beforehand, and then no request may go
  // out. Of the answers, only the 401 ends the session.
  it.each([
    ["signed out", "Sign in to let Kivo draft your day.", null, false],
    ["a refused session", "Sign in to Kivo in Settings to keep going.", error(401, "authentication_error"), false],
    ["a server error", FAILED, error(500, "api_error"), true],
    ["an overloaded model", FAILED, error(529, "overloaded_error"), true],
    ["an answer without text", FAILED, { json: { ...textMessage(""), content: [] } }, true],
    ["an answer that is not JSON", FAILED, { json: textMessage("Here is your day!") }, true],
    ["an answer that is a list, not the record asked for", FAILED, { json: textMessage("[]") }, true],
    ["a cut connection", FAILED, { drop: true }, true],
  ] as [string, string, Answer | null, boolean][])("answers the page with a reason when %s, and stores nothing", async (name, text, answer, signedIn) => {
    task("a");
    if (answer) queued.push(answer);
    else seed((doc) => void (doc.settings.accountTokenEnc = null));
    // Taken after the token is cleared, so the comparison below covers just what the draft itself
    // changed.
    const board = b.text();
    expect(await planner.draft({ picks: ["a"] }, NOW)).toEqual({ ok: false, error: text });
    expect(calls()).toHaveLength(answer ? 1 : 0);
    expect(account.isSignedIn()).toBe(signedIn);
    // A refusal signs out, which is the only change.
    if (name !== "a refused session") expect(b.text()).toBe(board);
    expect(day()).toBeUndefined();
  });

  // Sent without options, which are read as an empty request: the failure reported here comes from
  // the model's answer and not from the missing argument.
  it("answers in French, through the page's channel, when the options are missing", async () => {
    setLang("fr");
    queued.push({ json: textMessage("nope") });
    expect(await b.ask("plan:draft")).toEqual({
      ok: false,
      error: "Kivo n'a pas pu préparer ta journée pour l'instant. Choisis tes tâches et place-les toi-même.",
    });
    // An error from JSON.parse can quote its input, so this checks that the model's words stay out
    // of the log.
    expect(logs.some((l) => l.startsWith("[planner] drafting the day failed:") && !l.includes("nope"))).toBe(true);
  });
});

// ---- The commit -------------------------------------------------------------------------------

describe("the commit", () => {
  // One task for each way of being on today or not: a and b free, c on today by horizon, d by its
  // slot alone, e slotted for tomorrow, and f finished.
  function board(): void {
    task("a", { mins: 30 });
    task("b", { mins: 60, subtasks: [{ id: "s0", title: "Open the draft", done: false }] });
    task("c", { horizon: "today" });
    task("d", { horizon: "week", slot: { day: TODAY, start: "14:00", mins: 30 } });
    task("e", { horizon: "week", slot: { day: shift(TODAY, 1), start: "14:00", mins: 30 } });
    task("f", { done: true, doneAt: NOW, horizon: "today", slot: { day: TODAY, start: "08:00", mins: 30 } });
  }

  // b is first because 10:00 comes before 11:00, whatever the order of the picks. ghost is unknown
  // and f is finished, so both are skipped, and f keeps its old place.
  it("puts the plan on today in one update, sends the rest of today back, and starts the first task", () => {
    board();
    // Taken after the fixture is built, so the difference further down counts the commit's own
    // writes.
    const commits = b.commits();
    // b has two slots, and here the last one wins, while a draft keeps the first. A length of 0
    // for a falls back to its planned 30 minutes. The step is trimmed and compared without regard
    // to case, so it matches the subtask b already has.
    const answer = planner.commit(
      {
        picks: ["b", "a", "ghost", "f"],
        priority: "b",
        slots: [
          { id: "a", start: "11:00", mins: 0 },
          { id: "b", start: "9:30", mins: 90 },
          { id: "b", start: "10:00", mins: 45 },
          { id: "ghost", start: "08:00", mins: 30 },
        ],
        firstStep: "  open the DRAFT ",
        firstStepFor: "b",
        startFocus: true,
        week: true,
      },
      NOW,
    );
    expect(answer).toEqual({ ok: true, first: "b" });
    expect(b.commits() - commits).toBe(1);
    expect(taskOf("a")).toMatchObject({ horizon: "today", slot: { day: TODAY, start: "11:00", mins: 30 } });
    expect(taskOf("b")).toMatchObject({ horizon: "today", slot: { day: TODAY, start: "10:00", mins: 45 } });
    // The same step, whatever its case, is not added twice.
    expect(taskOf("b")!.subtasks.map((s) => s.title)).toEqual(["Open the draft"]);
    // Unpicked tasks leave today in two ways: c was there by horizon and goes to someday, d keeps
    // its week and loses only today's slot. e is untouched, since its slot is on another day.
    expect(taskOf("c")).toMatchObject({ horizon: "someday", slot: null });
    expect(taskOf("d")).toMatchObject({ horizon: "week", slot: null });
    expect(taskOf("e")).toMatchObject({ horizon: "week", slot: { day: shift(TODAY, 1) } });
    expect(taskOf("f")).toMatchObject({ done: true, horizon: "today", slot: { start: "08:00" } });
    expect(day()).toMatchObject({ priority: "b", rituals: { plan: NOW, review: NOW, week: NOW } });
    const settings = store.get().settings;
    expect([settings.onboarded, settings.currentTaskId, settings.focusStartedAt]).toEqual([true, "b", NOW]);
    // The morning is also noted in the chat file, read here from disk to show that it was really
    // written.
    const file = JSON.parse(readFileSync(join(b.dir, "kivo-chat.json"), "utf8"));
    expect(file.coach.lastMorning).toBe(TODAY);
  });

  // The first task is b, since it alone has a time, even though a is picked before it. A new step
  // goes in front of the existing ones, trimmed and cut to 120 characters; one meant for a is
  // dropped, not added to a.
  it.each([
    ["a new step for the first task", "Write the outline", "b", ["Write the outline", "Open the draft"]],
    ["a step for another task", "Write the outline", "a", ["Open the draft"]],
    ["a blank step", "   ", "b", ["Open the draft"]],
    ["a step of 200 characters", "w".repeat(200), "b", ["w".repeat(120), "Open the draft"]],
  ])("adds %s only when it is for the first task", (_, firstStep, firstStepFor, steps) => {
    board();
    planner.commit({ picks: ["a", "b"], slots: [{ id: "b", start: "09:00", mins: 30 }], firstStep, firstStepFor }, NOW);
    expect(taskOf("b")!.subtasks.map((s) => s.title)).toEqual(steps);
    expect(taskOf("b")!.subtasks[0]!.done).toBe(false);
  });

  // The second commit replaces the plan's time but keeps the first review's. The priority c is not
  // among the picks and becomes null, and no week entry appears because week was not asked for.
  it("keeps a picked task without a time on today, and the first day's review on a second run", () => {
    board();
    planner.commit({ picks: ["a"] }, NOW);
    const later = NOW + 60 * MIN;
    const answer = planner.commit({ picks: ["a", "b"], slots: [{ id: "b", start: "nine" }], priority: "c", startFocus: true }, later);
    // b's start does not read: it is on today without a time, after a, in board order.
    expect(answer).toEqual({ ok: true, first: "a" });
    expect(taskOf("b")).toMatchObject({ horizon: "today", slot: null });
    expect(day()).toMatchObject({ priority: null, rituals: { plan: later, review: NOW } });
    expect(day()!.rituals!.week).toBeUndefined();
  });

  // picks is a string here, not a list, so it counts as no picks: there is no first task and
  // startFocus has nothing to start. The old focus must stay rather than be cleared. An empty plan
  // is still a plan, and c leaves today.
  it("leaves the focus alone with no picks, and reads a missing plan as an empty one", async () => {
    board();
    seed((doc) => Object.assign(doc.settings, { currentTaskId: "d", focusStartedAt: 5 }));
    expect(planner.commit({ picks: "a", startFocus: true }, NOW)).toEqual({ ok: true, first: null });
    expect(store.get().settings).toMatchObject({ currentTaskId: "d", focusStartedAt: 5 });
    expect(await b.ask("plan:commit")).toEqual({ ok: true, first: null });
    expect(taskOf("c")).toMatchObject({ horizon: "someday" });
  });

  // Read as an empty record, any of these would take every task off today or close the day.
  it.each<[string, unknown]>([
    ["plan:commit", "a"],
    ["plan:commit", 5],
    ["plan:commit", ["a"]],
    ["plan:commit", true],
    ["day:close", "drop"],
    ["day:close", [{ carry: { a: "drop" } }]],
    ["plan:weekCommit", { id: "a", day: TODAY, start: "10:00" }],
    ["plan:weekCommit", "moves"],
    ["plan:draft", 7],
    ["plan:weekDraft", ["next"]],
  ])("%s with %j is refused and changes nothing", async (channel, arg) => {
    board();
    // Both the text and the number of commits are kept, so a write that ends in the same content
    // would be noticed too.
    const [before, commits] = [b.text(), b.commits()];
    expect(await b.ask(channel, arg)).toEqual({ ok: false, error: "Kivo could not read this request. Nothing was changed." });
    expect(b.text()).toBe(before);
    expect(b.commits()).toBe(commits);
  });
});

// ---- The evening close ---------------------------------------------------------------------------

describe("the evening close", () => {
  // t1 goes to someday, t2 moves to today without its slot, and t4 is finished and stays as it is.
  // t5's choice is unreadable and counts as tomorrow. The two bound for tomorrow, t2 and t5, make
  // up kept and tomorrow's picks.
  it("carries what is left, drops what the user let go, and ends the focus, in one update", () => {
    const ids = ["t0", "t1", "t2", "t3", "t4", "t5"];
    task("t0");
    task("t1", { horizon: "today", slot: { day: TODAY, start: "15:00", mins: 30 } });
    task("t2", { horizon: "week", slot: { day: TODAY, start: "16:00", mins: 30 } });
    task("t3");
    task("t4", { done: true, doneAt: NOW });
    task("t5", { horizon: "today" });
    seed((doc) => Object.assign(doc.settings, { currentTaskId: "t0", focusStartedAt: NOW - 30 * MIN }));
    const evening = at(TODAY, "18:30");
    const commits = b.commits();

    // t3 is named before t0 on purpose: the dropped records must come back in board order all the
    // same. An unknown id and a finished task marked "drop" must not produce a record.
    const carry = { t3: "drop", t0: "drop", t1: "later", t2: "tomorrow", ghost: "drop", t4: "drop", t5: 7 };
    const answer = planner.closeDay({ carry, mood: "Tired but fine", setTomorrow: true }, evening);
    expect(b.commits() - commits).toBe(1);
    expect(answer.ok).toBe(true);
    expect(answer.kept).toBe(2);
    // The index is the task's place before anything was removed, so t3 has 3 and not 2. focus is
    // null even for t0, which was the running task.
    expect(answer.dropped.map((r) => [r.coll, r.item.id, r.index, r.focus])).toEqual([
      ["tasks", "t0", 0, null],
      ["tasks", "t3", 3, null],
    ]);
    expect(store.get().tasks.map((t) => t.id)).toEqual(["t1", "t2", "t4", "t5"]);
    expect(taskOf("t1")).toMatchObject({ horizon: "someday", slot: null });
    expect(taskOf("t2")).toMatchObject({ horizon: "today", slot: null });
    expect(taskOf("t5")).toMatchObject({ horizon: "today" });
    expect(store.get().settings).toMatchObject({ currentTaskId: null, focusStartedAt: null });
    expect(day()).toMatchObject({ mood: "Tired but fine", rituals: { evening } });
    // The choices are stored as sent, unknown and finished ids included; only the unreadable one
    // is rewritten.
    expect(day()!.carry).toEqual({ ...carry, t5: "tomorrow" });
    expect(day(shift(TODAY, 1))).toEqual({ planned: [], focus: [], rituals: {}, draft: { picks: ["t2", "t5"], at: evening } });
    const file = JSON.parse(readFileSync(join(b.dir, "kivo-chat.json"), "utf8"));
    expect(file.coach.lastEvening).toBe(TODAY);

    // Undo: restoring the records in order puts each task back at its place.
    for (const record of answer.dropped) expect(restoreItem(record)).toBe(true);
    expect(store.get().tasks.map((t) => t.id)).toEqual(ids);
  });

  // An empty mood counts as none given, so a second close does not erase the first one's. The
  // evening time, in contrast, is replaced by each close.
  it("keeps an earlier mood when none is given, and cuts a long one to 20 characters", () => {
    planner.closeDay({ mood: "calm" }, NOW);
    planner.closeDay({ mood: "" }, NOW + MIN);
    expect(day()!.mood).toBe("calm");
    planner.closeDay({ mood: "a".repeat(30) }, NOW + 2 * MIN);
    expect(day()!.mood).toBe("a".repeat(20));
    expect(day()!.rituals!.evening).toBe(NOW + 2 * MIN);
  });

  // A missing argument is an empty close, unlike the strings and lists refused above. Without
  // setTomorrow no record is created for the next day.
  it("answers a page that sends nothing", async () => {
    expect(await b.ask("day:close")).toEqual({ ok: true, kept: 0, dropped: [] });
    expect(day(shift(TODAY, 1))).toBeUndefined();
  });

  // Both zones put their clocks forward on a Sunday in March, at 02:00.
  const change = ZONE === "America/Los_Angeles" ? "2026-03-08" : "2026-03-29";
  // Adding 24 hours is not enough. On the eve of the change, 23:30 plus 24 hours is 00:30 two days
  // on, because the day between has only 23 hours, and the draft would land a day late.
  it.each([
    ["the last day of a month", "2026-04-30", "2026-05-01"],
    ["the last day of the year", "2026-12-31", "2027-01-01"],
    ["the eve of a clock change", shift(change, -1), change],
    ["the day of a clock change", change, shift(change, 1)],
  ])("writes tomorrow's draft on the next calendar day, on %s", (_, key, next) => {
    task("t", { horizon: "today" });
    planner.closeDay({ carry: { t: "tomorrow" }, setTomorrow: true }, at(key, "23:30"));
    // Comparing all keys shows that the draft went to the next day and that no neighbouring day
    // was created by mistake.
    expect(Object.keys(store.get().days).sort()).toEqual([key, next]);
    expect(day(next)!.draft).toEqual({ picks: ["t"], at: at(key, "23:30") });
  });
});

// ---- Muting ---------------------------------------------------------------------------------------

describe("muting a remark", () => {
  // "none" is a value a remark can have but not one to mute, and "HOURS" fails because case
  // counts. The page's channel and the direct call add to the same list, where a repeated "load"
  // keeps its first place.
  it("adds a kind once, in the order muted, and nothing else", async () => {
    for (const kind of ["none", "mood", 3, null, "HOURS"]) planner.muteRemark(kind);
    expect(store.get().settings.mutedRemarks).toEqual([]);
    planner.muteRemark("load");
    await b.ask("remark:mute", "hours");
    planner.muteRemark("load");
    expect(store.get().settings.mutedRemarks).toEqual(["load", "hours"]);
  });
});
