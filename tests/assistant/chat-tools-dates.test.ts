// The chat's tools on a real store and chat file with a fake clock: what each call does to the
// board, what it tells the model and the log, how a failed call leaves the board, and how Undo puts
// it back. Runs under Europe/Paris and again under America/Los_Angeles.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import * as chat from "../../src/main/assistant/chat";
import type { Change } from "../../src/main/assistant/chat";
import { applyUndo, HANDLERS, runTool, TOOLS, type Step } from "../../src/main/assistant/chat-tools";
import { KINDS, LEVELS, newTask, PRIORITIES } from "../../src/main/board/records";
import * as store from "../../src/main/board/store";
import type { Board, Task } from "../../src/main/board/store";
import { setLang } from "../../src/renderer/i18n";
import { useFakeShell } from "../fakes/shell";

/**
 * Milliseconds per minute, the unit of every timestamp sum here: `NOW - 20 * MIN` is 20 minutes
 * before the fake present.
 */
const MIN = 60_000;
/**
 * Takes the month from 1 to 12 and shifts it to the 0-based month that `Date` wants. The `Date`
 * constructor reads its parts in the process's own time zone, so `local(2026, 4, 15, 10, 0)` is
 * 10:00 on the wall clock in whichever zone the run uses, while the millisecond value differs
 * between zones.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

// Wednesday 15 April 2026, 10:00: a weekday, so the lunch break counts.
const NOW = local(2026, 4, 15, 10, 0);
/**
 * These three days are written out by hand, not derived from `NOW`, so a change to `NOW` has to be
 * carried over to them and to the weekday in the expected labels ("Thursday 16 April").
 */
const TODAY = "2026-04-15";
const TOMORROW = "2026-04-16";
const YESTERDAY = "2026-04-14";
/**
 * The seeded focus began at 09:40. Being different from `NOW`, it lets a test tell a focus brought
 * back with its old start from one that was started again.
 */
const FOCUS_SINCE = NOW - 20 * MIN;

let dir: string;
let errors: MockInstance;
/**
 * Counts store commits across the whole module. The listener is registered once, so the counter
 * has to be set back to zero before each test.
 */
let commits = 0;
store.onCommit(() => commits++);
/**
 * The listener below holds on to this one array, so set-up empties it in place through `length =
 * 0`; a new array would no longer receive the events.
 */
const events: chat.ChatEvent[] = [];
chat.onEvent((e) => events.push(e));

/**
 * Starts from what `newTask` fills in for a bare title, then overrides the id with a fixed one
 * that tests can name. `extra` is spread last and wins, so a seeded task can hold any state
 * directly, such as being done an hour ago, without going through a tool.
 */
function task(board: Board, id: string, title: string, extra: Partial<Task> = {}): Task {
  return { ...newTask(board, { title }), id, ...extra };
}

/**
 * Builds the board that nearly all expected values below depend on. The loaded board already has a
 * project "General", which is why error messages list General, Work, Side. Changing a title,
 * order, slot or effort here changes labels and results in many tables.
 */
function seed(board: Board): void {
  board.projects.push(
    { id: "p1", name: "Work", context: "", color: null, due: null },
    { id: "p2", name: "Side", context: "", color: null, due: null },
  );
  // Each task covers one situation. "ta" is in focus, with effort 3 and two steps both called
  // "Draft" in different done states, for the step matching. "tb" is outside Today and has a
  // reminder. "tc" is done but still has the horizon today. "td" has a slot from 16:00 to 16:30.
  // The orders 0 to 3 are distinct, so any sort by order has one outcome.
  board.tasks.push(
    task(board, "ta", "Write report", {
      project: "Work",
      horizon: "today",
      order: 0,
      effort: 3,
      subtasks: [
        { id: "s1", title: "Outline", done: true },
        { id: "s2", title: "Draft", done: false },
        { id: "s3", title: "Draft", done: true },
      ],
    }),
    task(board, "tb", "Call Sam", { project: "Side", horizon: "week", order: 1, remind: "2026-04-16T09:00" }),
    task(board, "tc", "Old thing", { done: true, doneAt: NOW - 60 * MIN, horizon: "today", order: 2 }),
    task(board, "td", "Review PR", { horizon: "today", order: 3, slot: { day: TODAY, start: "16:00", mins: 30 } }),
  );
  // One note with a project and one without, so `read_note` can be checked for both headings. The
  // first has two lines, to show that the whole body comes back and not just its first line.
  board.notes.push(
    { id: "n1", project: "Work", body: "Ideas for the launch\nMore lines", createdAt: NOW - 1, updatedAt: NOW - 1 },
    { id: "n2", project: null, body: "Loose thought", createdAt: NOW - 2, updatedAt: NOW - 2 },
  );
  // The focus is a pair of settings: the task's id and the time it began. Tools that clear or move
  // the focus must change both together, and Undo must bring both back.
  board.settings.currentTaskId = "ta";
  board.settings.focusStartedAt = FOCUS_SINCE;
  // The meeting runs from 14:00 to 15:00 and the lunch break, as the messages below give it, from
  // 12:30 to 13:30. That leaves exactly 13:30 to 14:00 free between them, which the test on
  // touching ranges uses.
  board.calendar.events.push({
    id: "e1",
    title: "Standup",
    start: local(2026, 4, 15, 14, 0),
    end: local(2026, 4, 15, 15, 0),
    allDay: false,
    day: TODAY,
    link: null,
  });
}

// The order matters: the clock is fixed before the store loads and the board is seeded, so
// timestamps taken on the way come from `NOW`. The store and the chat share one new directory,
// which keeps each test's files apart from the next one's.
beforeEach(() => {
  // The refiner that add_task starts looks for an account through the shell; nobody is signed in.
  useFakeShell();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  setLang("en");
  dir = mkdtempSync(join(tmpdir(), "kivo-tools-"));
  store.load(dir);
  store.update(seed, { silent: true });
  chat.load(dir);
  // Reset after loading and seeding, so that a test counts just the commits and events of its own
  // calls.
  events.length = 0;
  commits = 0;
  // Keeps expected failures out of the test output and records the calls, which the rollback test
  // reads to find the logged tool name.
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});

// Undoes the global state a test may have changed: the clock, the spy on `console.error`, the
// language (one test switches to French) and the directory on disk.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLang("en");
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Asks the store afresh at each use, so an assertion after a call sees the board as it is then.
 * `copy` is for the state before a call: a deep clone, which later changes to the board cannot
 * reach. Comparing against `store.get()` kept from earlier could end up comparing an object with
 * itself.
 */
const board = () => store.get();
const copy = () => structuredClone(store.get());
const find = (id: string) => board().tasks.find((t) => t.id === id);
const actions = (session: chat.Session) => session.log.filter((item) => item.kind === "action");

/**
 * Sends one call through `runTool` the way a turn would and gathers what the tests look at.
 * `step.more` starts as false, so a true afterwards was set by the call. `logged` and `label` come
 * from the last action in the session, not necessarily from this call: if the call logs nothing,
 * they show an earlier action, or undefined and null when there is none.
 */
function run(name: string, input?: unknown, session: chat.Session = chat.sessionForToday()) {
  const step: Step = { more: false };
  const block = runTool(session, { id: "toolu_01", name, input }, step);
  const content = typeof block.content === "string" ? block.content : "";
  const logged = actions(session).at(-1);
  return { block, content, step, session, label: logged?.text ?? null, logged };
}

/**
 * Applies an Undo record inside a single store update. The parameter is `unknown[]` so that
 * damaged records can be passed in as well as real ones.
 */
function undo(changes: readonly unknown[]): void {
  store.update((doc) => applyUndo(doc, changes));
}

/** The Undo record of the last action as the chat file holds it, as if read after a restart. */
function storedChanges(session: chat.Session): Change[] {
  // Reads straight from disk instead of from the session in memory, which proves two things at
  // once: the file is already written when `run` returns, and the record survives being turned
  // into JSON and back.
  const file = JSON.parse(readFileSync(join(dir, "kivo-chat.json"), "utf8")) as chat.Chat;
  const saved = file.sessions.find((s) => s.id === session.id)!;
  // The log item and its record are separate: the action carries an `actionId`, and the session's
  // `undo` map holds the changes under that key.
  const last = actions(saved).at(-1)! as Extract<chat.LogItem, { kind: "action" }>;
  return saved.undo[last.actionId]!.changes;
}

// What the tracker leaves alone on purpose: the marks of planning the day.
const unplanned = (doc: Board) => ({ ...doc, days: {}, settings: { ...doc.settings, onboarded: null } });

// ---- The definitions ----------------------------------------------------------------

describe("the tool definitions", () => {
  type Schema = Record<string, unknown>;
  // Schema keywords that must not appear at any depth. Limits such as the 5 to 480 minutes
  // therefore cannot be stated in a schema and have to be checked when the call runs, as the
  // failing calls below show.
  const REFUSED = ["minimum", "maximum", "exclusiveMinimum", "exclusiveMaximum", "multipleOf", "minLength", "maxLength", "maxItems", "uniqueItems", "oneOf", "not", "if", "then", "else", "$ref", "patternProperties"];

  // Every rule the Messages format holds a strict tool's schema to, as "path: what".
  function faults(schema: Schema, path: string): string[] {
    // Collects the faults instead of stopping at the first, each with its path, so a failing test
    // prints every place to mend. For a bad keyword on the nullable minutes of a slot the path
    // would read `add_task.slot.minutes?`.
    const found = REFUSED.filter((key) => key in schema).map((key) => `${path}: uses ${key}`);
    // A nullable field is handled apart and returns early, since it has no `type` of its own for
    // the checks further down. The recursion follows the first option; the second has just been
    // compared with the exact null schema.
    if ("anyOf" in schema) {
      const options = schema.anyOf as Schema[];
      if ("type" in schema || "properties" in schema || "enum" in schema) found.push(`${path}: anyOf beside a type`);
      // Nullable is written one way only: the schema, then null.
      if (options.length !== 2 || JSON.stringify(options[1]) !== '{"type":"null"}') found.push(`${path}: anyOf is not nullable`);
      return [...found, ...faults(options[0]!, `${path}?`)];
    }
    if (!["object", "array", "string", "integer", "boolean"].includes(schema.type as string)) found.push(`${path}: type ${String(schema.type)}`);
    // Objects must be closed to extra properties, and each required name must be defined. A
    // property that is defined but not required is no fault, since optional fields such as
    // `priority` are left out that way. Each property is then checked in turn, one path segment
    // deeper.
    if (schema.type === "object") {
      const properties = schema.properties as Record<string, Schema>;
      if (schema.additionalProperties !== false) found.push(`${path}: additionalProperties is not false`);
      const required = schema.required as string[];
      for (const name of required) if (!(name in properties)) found.push(`${path}: requires ${name}, which it does not define`);
      for (const [name, inner] of Object.entries(properties)) found.push(...faults(inner, `${path}.${name}`));
    }
    if (schema.type === "array") found.push(...faults(schema.items as Schema, `${path}[]`));
    return found;
  }

  // The order is part of the contract here: other tests pick tools by position, `TOOLS[0]` for
  // `add_task` and `TOOLS[6]` for `schedule_today`.
  it("lists the ten tools in order, each strict with an object schema the format accepts", () => {
    expect(TOOLS.map((t) => t.name)).toEqual(["add_task", "update_task", "delete_task", "add_subtasks", "set_focus", "order_today", "schedule_today", "add_note", "reply", "read_note"]);
    for (const t of TOOLS) {
      expect(t.strict, t.name).toBe(true);
      expect(t.description, t.name).toMatch(/\S/);
      expect(t.input_schema.type).toBe("object");
      // Compared with an empty list rather than by its length, so a failure shows the fault texts
      // themselves.
      expect(faults(t.input_schema as Schema, t.name)).toEqual([]);
    }
  });

  // Columns: the tool, its required fields, its optional fields, its nullable fields. The tools
  // express "no value" in two ways: `add_task` requires `project` or `effort` and takes null for
  // them, while `update_task` leaves out whatever should stay. `title` and `subtasks` of
  // `add_task` are required without a null, so no steps means an empty list.
  it.each([
    ["add_task", ["title", "project", "horizon", "effort", "kind", "complexity", "description", "subtasks"], ["priority", "slot", "remind_at"], ["project", "horizon", "effort", "kind", "complexity", "description"]],
    ["update_task", ["task_id"], ["title", "project", "horizon", "effort", "kind", "complexity", "priority", "description", "subtasks", "slot", "remind_at", "done"], []],
    ["delete_task", ["task_id"], [], []],
    ["add_subtasks", ["task_id", "titles"], [], []],
    ["set_focus", ["task_id"], [], ["task_id"]],
    ["order_today", ["task_ids"], [], []],
    ["schedule_today", ["items", "unschedule_others"], [], []],
    ["add_note", ["project", "body"], [], ["project"]],
    ["reply", ["text"], [], []],
    ["read_note", ["note_id"], [], []],
  ])("%s requires %j, may leave out %j, and takes null for %j", (name, required, optional, nullable) => {
    const schema = TOOLS.find((t) => t.name === name)!.input_schema as { required: string[]; properties: Record<string, Schema> };
    expect(schema.required).toEqual(required);
    // Checks order as well as presence: the properties are declared with the required ones first,
    // then the optional ones, each in the order of its list.
    expect(Object.keys(schema.properties)).toEqual([...required, ...optional]);
    // Every nullable field is required: the model passes null for none.
    const nulls = Object.entries(schema.properties).filter(([, s]) => "anyOf" in s).map(([key]) => key);
    expect(nulls).toEqual(nullable);
  });

  it("shares the vocabularies of the record rules and the slot's shape", () => {
    const add = TOOLS[0]!.input_schema.properties as Record<string, Schema>;
    // Unwraps a nullable field to the schema that holds the actual type and enum.
    const inner = (s: Schema) => (s.anyOf as Schema[])[0]!;
    expect(inner(add.horizon!).enum).toEqual(["today", "week", "month", "someday"]);
    // Compared with the constants of the record rules, not with copied words, so a kind added to
    // the records but not to the tool's schema fails here. The horizons above are spelled out
    // instead.
    expect(inner(add.kind!).enum).toEqual([...KINDS]);
    expect(inner(add.complexity!).enum).toEqual([...LEVELS]);
    expect(add.priority!.enum).toEqual([...PRIORITIES]);
    expect(add.slot).toMatchObject({ type: "object", required: ["day", "start", "minutes"], additionalProperties: false });
    // Minutes are required in a slot but may be null, which stands for "take the length from the
    // effort": with effort 3 the calls below get 90 minutes.
    expect((add.slot!.properties as Record<string, Schema>).minutes).toMatchObject({ anyOf: [{ type: "integer" }, { type: "null" }] });
    // The first `items` is the tool's own field of that name, an array; the second is the schema
    // keyword that describes one element of it.
    const items = (TOOLS[6]!.input_schema.properties as Record<string, Schema>).items!.items as Schema;
    expect(items).toMatchObject({ type: "object", additionalProperties: false, required: ["task_id", "start", "minutes"] });
  });

  it("cannot be changed at run time, since their JSON is part of the set-up tag", () => {
    // Tries one change at the top of a definition and one deep inside its schema, so freezing just
    // the outer objects would not pass. Writing to a frozen object throws because modules run in
    // strict mode.
    const before = JSON.stringify(TOOLS);
    expect(() => {
      (TOOLS[0] as { description: string }).description = "changed";
    }).toThrow();
    expect(() => {
      ((TOOLS[0]!.input_schema as { required: string[] }).required).push("x");
    }).toThrow();
    expect(JSON.stringify(TOOLS)).toBe(before);
  });

  it("has a handler for every tool but reply", () => {
    // `reply` is offered to the model but has no handler, so `runTool` answers it like an unknown
    // tool, as the table of failures confirms. Both lists are sorted because the order of the
    // handlers does not matter.
    expect(Object.keys(HANDLERS).sort()).toEqual(TOOLS.map((t) => t.name).filter((n) => n !== "reply").sort());
  });
});

// ---- Calls that succeed -------------------------------------------------------------------------

describe("a call that changes the board", () => {
  it("runs in one update, logs an action with its Undo record, writes the chat file and tells the listeners", () => {
    // The middle title is blank and gets dropped, so the result and the label count 2 steps, not
    // the 3 that were passed.
    const { block, step, session, logged } = run("add_subtasks", { task_id: "tb", titles: ["Find number", " ", "Dial"] });
    expect(block).toEqual({ type: "tool_result", tool_use_id: "toolu_01", content: "Added 2 steps." });
    expect(step.more).toBe(false);
    expect(commits).toBe(1);
    expect(find("tb")!.subtasks.map((s) => s.title)).toEqual(["Find number", "Dial"]);
    expect(logged).toEqual({ id: expect.any(String), ts: NOW, kind: "action", actionId: expect.stringMatching(/^[0-9a-f]{16}$/), text: 'Broke "Call Sam" into 2 steps', undone: false });
    // The record holds the whole task as it was before the call, here with no steps yet, and
    // carries the same label as the log item. The conditional on `kind` is there for the type
    // checker, since `logged` has the type of a general log item.
    expect(session.undo[logged!.kind === "action" ? logged!.actionId : ""]).toEqual({ changes: [{ coll: "tasks", id: "tb", before: expect.objectContaining({ subtasks: [] }) }], label: 'Broke "Call Sam" into 2 steps' });
    expect(storedChanges(session)).toHaveLength(1);
    expect(events.at(-1)).toEqual({ type: "state", state: chat.getState() });
    expect(chat.getState().log.at(-1)).toMatchObject({ kind: "action", text: 'Broke "Call Sam" into 2 steps' });
  });

  // One call, two languages: the label is for the person and follows `setLang`, while the result
  // goes to the model and has to stay the same whatever the interface shows.
  it("writes labels in the interface language of the moment, and results for the model in English", () => {
    setLang("fr");
    const { content, label } = run("add_task", { title: "Acheter du pain", project: null, horizon: null, effort: null, kind: null, complexity: null, description: null, subtasks: [] });
    expect(content).toMatch(/^Added task \[[0-9a-f]{16}\]\.$/);
    expect(label).toBe('"Acheter du pain" ajoutée à Tâches');
  });
});

describe("add_task", () => {
  // What the model sends when it has nothing to say beyond the title: null in each nullable field,
  // and an empty list of steps.
  const base = { project: null, horizon: null, effort: null, kind: null, complexity: null, description: null, subtasks: [] };

  // One call mixes clean and loose values. The title is trimmed, "work" finds the project "Work",
  // the blank step is dropped, and a difficulty outside the vocabulary becomes null instead of
  // failing the call. With a null horizon the task lands in "someday".
  it("makes a task like one made by hand, at the head of the list and above every other", () => {
    const { content, logged } = run("add_task", {
      ...base,
      title: "  Prepare slides ",
      project: "work",
      effort: 2,
      kind: "creative",
      complexity: "nonsense",
      priority: "high",
      description: "For Monday.",
      subtasks: ["Outline", "", "Draw"],
    });
    const made = board().tasks[0]!;
    expect(content).toBe(`Added task [${made.id}].`);
    expect(logged).toMatchObject({ taskId: made.id });
    expect(made).toMatchObject({
      title: "Prepare slides",
      project: "Work",
      horizon: "someday",
      effort: 2,
      kind: "creative",
      complexity: null,
      priority: "high",
      description: "For Monday.",
      done: false,
      createdAt: NOW,
      slot: null,
      remind: null,
    });
    expect(made.subtasks.map((s) => [s.title, s.done])).toEqual([["Outline", false], ["Draw", false]]);
    // Being first in the array is not enough, since the lists sort by `order`. The smallest seeded
    // order is 0, so the new task needs a value below 0.
    expect(made.order).toBeLessThan(Math.min(...board().tasks.slice(1).map((t) => t.order)));
  });

  // Columns: the description, the extra input, the resulting horizon, the resulting slot, the
  // label. A slot decides the horizon over the one given: a slot today gives "today" even with
  // "week" passed, and one tomorrow gives "week" even with "today" passed. Days are trimmed,
  // "9:05" becomes "09:05" and 44.6 minutes round to 45. When a task has both a slot and a
  // reminder, the label names the reminder.
  it.each([
    ["no slot, on today's plan", { horizon: "today" }, "today", null, 'Added "T" to Today\'s plan'],
    ["no slot, no horizon", {}, "someday", null, 'Added "T" to Tasks'],
    ["a slot today at 9:05 with the effort's length", { effort: 3, slot: { day: TODAY, start: "9:05", minutes: null } }, "today", { day: TODAY, start: "09:05", mins: 90 }, 'Added "T" for today at 09:05'],
    ["a slot today, over a week horizon", { horizon: "week", slot: { day: TODAY, start: "11:00", minutes: 44.6 } }, "today", { day: TODAY, start: "11:00", mins: 45 }, 'Added "T" for today at 11:00'],
    ["a slot tomorrow", { horizon: "today", slot: { day: ` ${TOMORROW} `, start: "09:00", minutes: 30 } }, "week", { day: TOMORROW, start: "09:00", mins: 30 }, 'Added "T" on Thursday 16 April at 09:00'],
    ["a slot and a reminder", { slot: { day: TOMORROW, start: "09:00", minutes: 30 }, remind_at: `${TOMORROW} 8:30` }, "week", { day: TOMORROW, start: "09:00", mins: 30 }, 'Added "T", reminder tomorrow at 08:30'],
    ["a reminder only", { remind_at: `${TODAY} 16:00` }, "someday", null, 'Added "T", reminder today at 16:00'],
    ["an empty reminder", { remind_at: "  " }, "someday", null, 'Added "T" to Tasks'],
  ])("with %s", (_what, extra, horizon, slot, label) => {
    const made = run("add_task", { ...base, title: "T", ...extra });
    expect(made.label).toBe(label);
    expect(board().tasks[0]).toMatchObject({ title: "T", horizon, slot });
  });

  // The trimmed name "Perso" leads to a project called "Personal", which is created and noted in
  // the settings because the board has none yet. Undo covers the task alone: tasks return to the
  // earlier list while the project stays, so other tasks filed there since would keep their place.
  it("files a task for the personal project into one it creates, and Undo leaves that project", () => {
    const before = copy();
    const { session } = run("add_task", { ...base, title: "Dentist", project: " Perso " });
    const personal = board().projects.find((p) => p.name === "Personal");
    expect(personal).toBeDefined();
    expect(board().settings.personalProject).toBe("Personal");
    expect(board().tasks[0]).toMatchObject({ title: "Dentist", project: "Personal" });

    undo(storedChanges(session));
    expect(board().tasks).toEqual(before.tasks);
    expect(board().projects.map((p) => p.name)).toEqual(["General", "Work", "Side", "Personal"]);
  });

});

describe("update_task", () => {
  // Every row starts from the seeded "ta": project Work, horizon today, effort 3, no slot. Null
  // means "leave as it is" and an empty text means "clear", as for the project. Effort 9 is cut to
  // 5. A slot without minutes takes 90 from effort 3. Giving the same project or the same effort
  // still counts as a change and is logged, unlike the same title or horizon in the next table.
  it.each([
    ["a new title", { title: "  Report v2 " }, '"Report v2": renamed', { title: "Report v2" }],
    ["No project", { project: "" }, '"Write report": moved to No project', { project: null }],
    ["the same project, named loosely", { project: "WORK" }, '"Write report": moved to Work', { project: "Work" }],
    ["another horizon", { horizon: "week" }, '"Write report": moved to Tasks', { horizon: "week", slot: null }],
    ["a slot today", { slot: { day: TODAY, start: "11:30", minutes: 25 } }, '"Write report": set for today at 11:30', { slot: { day: TODAY, start: "11:30", mins: 25 }, horizon: "today" }],
    ["a slot tomorrow", { slot: { day: TOMORROW, start: "09:00", minutes: null } }, '"Write report": set for Thursday 16 April at 09:00', { slot: { day: TOMORROW, start: "09:00", mins: 90 }, horizon: "week" }],
    ["a reminder", { remind_at: `${TODAY} 18:00` }, '"Write report": reminder today at 18:00', { remind: `${TODAY}T18:00` }],
    ["an effort out of range", { effort: 9 }, '"Write report": effort set', { effort: 5 }],
    ["the same effort", { effort: 3 }, '"Write report": effort set', { effort: 3 }],
    ["a kind beside a difficulty that means nothing", { kind: "admin", complexity: "tough" }, '"Write report": kind and difficulty set', { kind: "admin", complexity: null }],
    ["a priority", { priority: "low" }, '"Write report": priority set', { priority: "low" }],
    ["an empty description", { description: "" }, '"Write report": description updated', { description: "" }],
    ["a description kept as written", { description: "  two words " }, '"Write report": description updated', { description: "  two words " }],
    ["no steps", { subtasks: [] }, '"Write report": steps removed', { subtasks: [] }],
    ["done alone", { done: true }, 'Marked "Write report" done', { done: true, doneAt: NOW }],
    ["several fields in their order", { done: true, effort: 1, title: "Short" }, '"Short": renamed, effort set, marked done', { title: "Short", effort: 1, done: true }],
    ["nulls for the fields that stay", { title: null, project: null, horizon: null, slot: null, remind_at: null, effort: 2 }, '"Write report": effort set', { project: "Work", horizon: "today", effort: 2 }],
  ])("with %s", (_what, input, label, expected) => {
    // The label uses the title after the update, hence "Short" and not "Write report" in the row
    // that renames. Its parts come in a fixed order, not in the order of the input: that row
    // passes done, effort, title and reads renamed, effort set, marked done.
    const made = run("update_task", { task_id: "ta", ...input });
    expect(made.content).toBe("Updated.");
    expect(made.label).toBe(label);
    expect(find("ta")).toMatchObject(expected);
  });

  // "td" begins with a slot at 16:00. Leaving Today drops that time, because a task planned for
  // the month must not keep a place on today's timeline, and its order goes below that of every
  // other task on the board.
  it("moves a task off today's plan to the top of its new place", () => {
    run("update_task", { task_id: "td", horizon: "month" });
    expect(find("td")).toMatchObject({ horizon: "month", slot: null });
    expect(find("td")!.order).toBeLessThan(Math.min(...board().tasks.filter((t) => t.id !== "td").map((t) => t.order)));
  });

  it("removes a reminder with an empty text and reopens a done task", () => {
    expect(run("update_task", { task_id: "tb", remind_at: "" }).label).toBe('"Call Sam": reminder removed');
    expect(find("tb")!.remind).toBeNull();
    expect(run("update_task", { task_id: "tc", done: false }).label).toBe('"Old thing": reopened');
    expect(find("tc")).toMatchObject({ done: false, doneAt: null });
  });

  // Calls that are valid but have no effect: they answer without an error and leave no action, so
  // the chat shows no Undo that would do nothing. Words outside the vocabularies are ignored when
  // they stand alone, whereas in the table above a valid kind beside an unusable difficulty still
  // goes through.
  it.each([
    ["only the task id", {}],
    ["the same title", { title: "Write report" }],
    ["a blank title", { title: "   " }],
    ["the same horizon and priority", { horizon: "today", priority: null }],
    ["enum values that mean nothing", { kind: "chore", complexity: "tough", priority: "urgent" }],
    ["done as it already is", { done: false }],
  ])("answers Nothing changed for %s and logs no action", (_what, input) => {
    const before = copy();
    const { content, session } = run("update_task", { task_id: "ta", ...input });
    expect(content).toBe("Nothing changed.");
    expect(actions(session)).toEqual([]);
    expect(board()).toEqual(before);
  });

  // Steps are matched by title, and each old step is used up once. The first "Draft" takes s2,
  // which is open; the second takes s3, which is done; the third finds none left and becomes a new
  // open step. "Outline" keeps s1 and its done state although it moved from first to third place.
  it("keeps the ids and done states of steps given again in another order, the first match first", () => {
    run("update_task", { task_id: "ta", subtasks: ["Draft", "New step", "Outline", "Draft", "Draft"] });
    expect(find("ta")!.subtasks).toEqual([
      { id: "s2", title: "Draft", done: false },
      { id: expect.not.stringMatching(/^s\d$/), title: "New step", done: false },
      { id: "s1", title: "Outline", done: true },
      { id: "s3", title: "Draft", done: true },
      { id: expect.not.stringMatching(/^s\d$/), title: "Draft", done: false },
    ]);
  });

  // A done task may not stay in focus, so one call changes the task and two settings. The record
  // has to hold all three, or Undo would reopen the task and leave the focus empty.
  it("clears the focus when it completes the focus task, and Undo brings back the open task and the focus with its start", () => {
    const before = copy();
    const { session } = run("update_task", { task_id: "ta", done: true });
    expect(board().settings).toMatchObject({ currentTaskId: null, focusStartedAt: null });
    undo(storedChanges(session));
    expect(board()).toEqual(before);
    expect(board().settings).toMatchObject({ currentTaskId: "ta", focusStartedAt: FOCUS_SINCE });
  });
});

describe("the other tools", () => {
  // "ta" is the first task in the array, so putting a deleted task back at the head happens to
  // rebuild the exact array, and the whole board can be compared. The record must therefore carry
  // the full task with its steps, not just an id.
  it("delete_task removes the task for good and clears the focus it held; Undo puts it back at the head, whole", () => {
    const before = copy();
    const { content, label, session } = run("delete_task", { task_id: "ta" });
    expect([content, label]).toEqual(["Deleted.", 'Deleted "Write report"']);
    expect(find("ta")).toBeUndefined();
    expect(board().settings).toMatchObject({ currentTaskId: null, focusStartedAt: null });
    undo(storedChanges(session));
    expect(board().tasks[0]).toEqual(before.tasks[0]);
    expect(board()).toEqual(before);
  });

  it("set_focus on a done task reopens it and restarts the clock; Undo closes it again and brings back the former focus", () => {
    // Moves the clock on, so the new focus start, 10:05, differs both from the time of the seed
    // and from the old start at 09:40.
    vi.setSystemTime(NOW + 5 * MIN);
    const before = copy();
    const { content, label, session } = run("set_focus", { task_id: "tc" });
    expect([content, label]).toEqual(["Focus set.", 'Focus: "Old thing"']);
    expect(find("tc")).toMatchObject({ done: false, doneAt: null });
    expect(board().settings).toMatchObject({ currentTaskId: "tc", focusStartedAt: NOW + 5 * MIN });
    undo(storedChanges(session));
    expect(board()).toEqual(before);
  });

  // Clearing is logged even without an effect, unlike an update that changes nothing. The record
  // still names both settings, each with null as its earlier value.
  it("set_focus with null logs Cleared the focus with an Undo, even when nothing was in focus", () => {
    store.update((d) => {
      d.settings.currentTaskId = null;
      d.settings.focusStartedAt = null;
    });
    const { content, label, session } = run("set_focus", { task_id: null });
    expect([content, label]).toEqual(["Focus cleared.", "Cleared the focus"]);
    expect(storedChanges(session)).toEqual([
      { coll: "settings", key: "currentTaskId", before: null },
      { coll: "settings", key: "focusStartedAt", before: null },
    ]);
  });

  it("order_today puts the listed tasks on top in their order, reopens a done one, keeps Today's others below and marks the day planned", () => {
    // "tc" is listed twice and counts at its first place, so the label says 2 tasks. They get the
    // orders 0 and 1; "ta" and "td", which were on Today before, follow as 2 and 3 in their former
    // relative order. "tb" comes in from the week.
    const { content, label } = run("order_today", { task_ids: ["tc", "tb", "tc"] });
    expect([content, label]).toEqual(["Today is ordered.", 'Planned Today: 2 tasks, starting with "Old thing"']);
    const today = board().tasks.filter((t) => t.horizon === "today").sort((a, b) => a.order - b.order);
    expect(today.map((t) => [t.id, t.order])).toEqual([["tc", 0], ["tb", 1], ["ta", 2], ["td", 3]]);
    expect(find("tc")).toMatchObject({ done: false, doneAt: null });
    expect(board().days[TODAY]).toEqual({ planned: [], focus: [], rituals: { plan: NOW } });
    expect(board().settings.onboarded).toBe(true);
  });

  // Putting one task on top is a small move, not a plan for the day: the entry for today in `days`
  // is not even created. With two tasks, as above, it is.
  it("order_today with one task puts it on top without marking the day planned", () => {
    expect(run("order_today", { task_ids: ["td"] }).label).toBe('Put "Review PR" at the top of Today');
    expect(find("td")!.order).toBe(0);
    expect(board().days[TODAY]).toBeUndefined();
  });

  // The label skips the leading blank line, trims the next one and cuts it to 40 characters, which
  // ends in the middle of "beyond". The body keeps its line breaks and its indentation as given.
  it("add_note saves the note untrimmed at the head and labels it by its first line", () => {
    const { content, label } = run("add_note", { project: "side", body: "\n  A very long first line that goes on beyond forty characters\nsecond" });
    const note = board().notes[0]!;
    expect(content).toBe(`Saved note [${note.id}].`);
    expect(label).toBe('Saved a note: "A very long first line that goes on beyo"');
    expect(note).toEqual({ id: expect.stringMatching(/^[0-9a-f]{16}$/), project: "Side", body: "\n  A very long first line that goes on beyond forty characters\nsecond", createdAt: NOW, updatedAt: NOW });
  });

  it.each([
    ["n1", "Project: Work\n\nIdeas for the launch\nMore lines"],
    ["n2", "Project: No project\n\nLoose thought"],
  ])("read_note %s answers its project and whole body, asks for another look and logs nothing", (noteId, result) => {
    const before = copy();
    const { block, step, session } = run("read_note", { note_id: noteId });
    expect(block).toEqual({ type: "tool_result", tool_use_id: "toolu_01", content: result });
    // The note's text is useful only if the model gets another turn to read it, so a successful
    // read sets `more`, as failures do. Nothing on the board changes, hence no action and no Undo.
    expect(step.more).toBe(true);
    expect(actions(session)).toEqual([]);
    expect(board()).toEqual(before);
  });
});

describe("schedule_today", () => {
  // The ids of Today's open tasks as the list would show them. Done tasks are left out, so "tc"
  // does not appear although its horizon is today.
  const order = () =>
    board()
      .tasks.filter((t) => !t.done && t.horizon === "today")
      .sort((a, b) => a.order - b.order)
      .map((t) => t.id);

  // "tb" is listed first but starts later, so both the numbering and the "from 10:15" in the label
  // go by start time, not by list order. "td" was not listed and keeps its slot at 16:00, which
  // puts it last. 29.6 minutes round to 30.
  it("places the tasks on today's timeline, moves them into Today and numbers Today by start", () => {
    const { content, label, step } = run("schedule_today", {
      items: [
        { task_id: "tb", start: "11:00", minutes: 60 },
        { task_id: "ta", start: "10:15", minutes: 29.6 },
      ],
      unschedule_others: false,
    });
    expect([content, label, step.more]).toEqual(["Scheduled.", "Planned the day: 2 tasks from 10:15", false]);
    expect(find("tb")).toMatchObject({ horizon: "today", slot: { day: TODAY, start: "11:00", mins: 60 } });
    expect(find("ta")!.slot).toEqual({ day: TODAY, start: "10:15", mins: 30 });
    expect(order()).toEqual(["ta", "tb", "td"]);
    expect(board().days[TODAY]!.rituals).toEqual({ plan: NOW });
  });

  // A clash is advice, not a failure: the task is placed and the action logged, but `more` gives
  // the model a turn to correct it. 12:00 plus 180 minutes ends at 15:00 and covers both lunch and
  // the meeting, so both are named. In the last row 09:00 plus 60 minutes ends at 10:00, exactly
  // now, and that already counts as over.
  it.each([
    ["over the lunch break", { task_id: "ta", start: "12:00", minutes: 60 }, '"Write report" overlaps the lunch break (12:30-13:30)'],
    ["over a meeting", { task_id: "ta", start: "14:30", minutes: 60 }, '"Write report" overlaps the meeting "Standup" (14:00-15:00)'],
    ["over both", { task_id: "ta", start: "12:00", minutes: 180 }, '"Write report" overlaps the lunch break (12:30-13:30); "Write report" overlaps the meeting "Standup" (14:00-15:00)'],
    ["ending before now", { task_id: "ta", start: "09:00", minutes: 60 }, "some tasks end before the current time"],
  ])("points out a task %s and keeps the turn going", (_what, item, clash) => {
    const { content, step, label } = run("schedule_today", { items: [item], unschedule_others: false });
    expect(content).toBe(`Scheduled, but check: ${clash}.`);
    expect(step.more).toBe(true);
    expect(label).toBe(`Put "Write report" at ${item.start}`);
  });

  // 13:30 to 14:00 begins when lunch ends and ends when the meeting begins. Sharing a boundary is
  // no overlap, otherwise tasks could not be placed back to back.
  it("does not call touching ranges a clash", () => {
    expect(run("schedule_today", { items: [{ task_id: "ta", start: "13:30", minutes: 30 }], unschedule_others: false }).content).toBe("Scheduled.");
  });

  // Tasks with a time come first, then those without one in their former order: "tb" at 17:00
  // leads, followed by "ta" with order 0 and "td" with order 3, which has just lost its 16:00
  // slot.
  it("with unschedule_others clears the other times on Today but keeps those tasks in Today", () => {
    const { label } = run("schedule_today", { items: [{ task_id: "tb", start: "17:00", minutes: 30 }], unschedule_others: true });
    expect(label).toBe('Put "Call Sam" at 17:00');
    expect(find("td")).toMatchObject({ slot: null, horizon: "today" });
    expect(order()).toEqual(["tb", "ta", "td"]);
  });

  it("with no items and unschedule_others clears every time of today, and logs only when something changed", () => {
    const first = run("schedule_today", { items: [], unschedule_others: true });
    expect(first.label).toBe("Cleared the times on Today");
    expect(find("td")!.slot).toBeNull();
    // Both calls use the same session of today. The second finds no time left to clear and still
    // succeeds, and counting the actions is what shows that it logged nothing; its `label` would
    // be the one from the first call.
    const second = run("schedule_today", { items: [], unschedule_others: true });
    expect(second.content).toBe("Scheduled.");
    expect(actions(second.session)).toHaveLength(1);
  });

  // Items are applied in turn, so a repeated task ends up with a single slot, the one given last.
  it("lets the last item win for a task listed twice", () => {
    run("schedule_today", {
      items: [
        { task_id: "ta", start: "11:00", minutes: 30 },
        { task_id: "ta", start: "15:00", minutes: 45 },
      ],
      unschedule_others: false,
    });
    expect(find("ta")!.slot).toEqual({ day: TODAY, start: "15:00", mins: 45 });
  });
});

// ---- Calls that fail ------------------------------------------------------------------------------

describe("a call that fails", () => {
  const task0 = { project: null, horizon: null, effort: null, kind: null, complexity: null, description: null, subtasks: [] };

  // Columns: the tool, its input, the exact message for the model. Messages say what was wrong and
  // mostly how to put it right, so the next attempt can succeed. Several rows put a valid part
  // before a bad one, such as a new title with a past slot, or "tb" before an unknown id, to show
  // that no part of such a call sticks. A reminder must lie after now: 10:00 on the dot is refused
  // as well as 09:59. "constructor" checks that a name inherited by every object is not taken for
  // a tool.
  it.each([
    ["add_task", { ...task0, title: "   " }, "Title is empty."],
    ["add_task", { ...task0, title: 42 }, "Title is empty."],
    ["add_task", { ...task0, title: "T", project: "Nope" }, 'Unknown project "Nope". Existing projects: General, Work, Side.'],
    ["add_task", { ...task0, title: "T", project: 7 }, "Bad project, use a project name or null."],
    ["add_task", { ...task0, title: "T", slot: { day: "tomorrow", start: "09:00", minutes: null } }, 'Bad day "tomorrow", use YYYY-MM-DD.'],
    ["add_task", { ...task0, title: "T", slot: { day: "2026-02-30", start: "09:00", minutes: null } }, 'Bad day "2026-02-30", use YYYY-MM-DD.'],
    ["add_task", { ...task0, title: "T", slot: { day: YESTERDAY, start: "09:00", minutes: null } }, `${YESTERDAY} is already past.`],
    ["add_task", { ...task0, title: "T", slot: { day: TODAY, start: "25:00", minutes: null } }, 'Bad start time "25:00", use HH:MM.'],
    ["add_task", { ...task0, title: "T", slot: { day: TODAY, start: "11:00", minutes: 4 } }, "Minutes must be 5 to 480."],
    ["add_task", { ...task0, title: "T", slot: { day: TODAY, start: "11:00", minutes: "30" } }, "Minutes must be 5 to 480."],
    ["add_task", { ...task0, title: "T", slot: "tomorrow at 9" }, "Bad slot, use an object with day, start and minutes."],
    ["add_task", { ...task0, title: "T", remind_at: `${TODAY} 09:59` }, `${TODAY} 09:59 is already past.`],
    ["add_task", { ...task0, title: "T", remind_at: `${TODAY} 10:00` }, `${TODAY} 10:00 is already past.`],
    ["add_task", { ...task0, title: "T", remind_at: "soon" }, 'Bad reminder "soon", use YYYY-MM-DD HH:MM.'],
    // A bad slot fails before the personal project is made.
    ["add_task", { ...task0, title: "T", project: "perso", slot: { day: YESTERDAY, start: "09:00", minutes: null } }, `${YESTERDAY} is already past.`],
    ["update_task", { task_id: "zz" }, "No task with id zz."],
    ["update_task", { task_id: 5 }, "No task with id 5."],
    ["update_task", { task_id: "ta", title: "Renamed", slot: { day: YESTERDAY, start: "09:00", minutes: null } }, `${YESTERDAY} is already past.`],
    ["update_task", { task_id: "ta", title: "Renamed", project: "perso", remind_at: "2026-04-15 08:00" }, "2026-04-15 08:00 is already past."],
    ["update_task", { task_id: "ta", horizon: "tomorrow" }, 'Bad horizon "tomorrow", use today, week, month or someday.'],
    ["update_task", { task_id: "ta", project: "Nope" }, 'Unknown project "Nope". Existing projects: General, Work, Side.'],
    ["update_task", { task_id: "ta", title: 3 }, "Bad title, use a text."],
    ["update_task", { task_id: "ta", effort: "three" }, "Effort must be a number from 0 to 5."],
    ["update_task", { task_id: "ta", description: 12 }, "Bad description, use a text."],
    ["update_task", { task_id: "ta", subtasks: "Draft, Outline" }, "Bad subtasks, use a list of step titles."],
    ["update_task", { task_id: "ta", title: "Renamed", done: "yes" }, "Bad done, use true or false."],
    ["update_task", { task_id: "ta", remind_at: "tomorrow" }, 'Bad reminder "tomorrow", use YYYY-MM-DD HH:MM.'],
    ["delete_task", { task_id: "zz" }, "No task with id zz."],
    ["add_subtasks", { task_id: "ta", titles: ["", "  "] }, "No step titles given."],
    ["add_subtasks", { task_id: "ta", titles: "Draft" }, "No step titles given."],
    ["add_subtasks", { task_id: "zz", titles: ["x"] }, "No task with id zz."],
    ["set_focus", { task_id: "zz" }, "No task with id zz."],
    ["set_focus", {}, "Give task_id: a task id, or null to clear the focus."],
    ["order_today", { task_ids: [] }, "No task ids given: list the tasks for Today, the first on top."],
    ["order_today", { task_ids: "ta" }, "Bad task_ids, use a list of task ids."],
    ["order_today", { task_ids: ["tb", "zz"] }, "No task with id zz."],
    ["schedule_today", { items: [], unschedule_others: false }, "No tasks to schedule."],
    ["schedule_today", { items: "ta at 9" }, "No tasks to schedule."],
    ["schedule_today", { items: [{ task_id: "tb", start: "11:00", minutes: 30 }, { task_id: "tc", start: "12:00", minutes: 30 }], unschedule_others: true }, '"Old thing" is already done.'],
    ["schedule_today", { items: [{ task_id: "tb", start: "11:00", minutes: 30 }, { task_id: "ta", start: "noon", minutes: 30 }], unschedule_others: true }, 'Bad start time "noon", use HH:MM.'],
    ["schedule_today", { items: [{ task_id: "tb", start: "11:00", minutes: 30 }, { task_id: "ta", start: "12:00", minutes: 600 }], unschedule_others: false }, 'Minutes for "Write report" must be 5 to 480.'],
    ["schedule_today", { items: [{ task_id: "tb", start: "11:00", minutes: 30 }, "ta"], unschedule_others: false }, "Bad item, use task_id, start and minutes."],
    ["schedule_today", { items: [{ task_id: "zz", start: "11:00", minutes: 30 }], unschedule_others: false }, "No task with id zz."],
    ["add_note", { project: null, body: " \n " }, "Note is empty."],
    ["add_note", { project: "Nope", body: "Text" }, 'Unknown project "Nope". Existing projects: General, Work, Side.'],
    ["read_note", { note_id: "zz" }, "No note with id zz."],
    ["launch_rocket", {}, "Unknown tool launch_rocket."],
    ["constructor", {}, "Unknown tool constructor."],
    ["reply", { text: "Hi" }, "Unknown tool reply."],
  ])("%s %j answers %j and leaves the board exactly as it was", (name, input, error) => {
    const before = copy();
    // Comparing the JSON text is stricter than `toEqual`, since it also notices when the keys of
    // an object come back in another order.
    const dataBefore = JSON.stringify(before);
    const { block, step, session } = run(name, input);
    expect(block).toEqual({ type: "tool_result", tool_use_id: "toolu_01", content: error, is_error: true });
    expect(step.more).toBe(true);
    expect(JSON.stringify(board())).toBe(dataBefore);
    expect(actions(session)).toEqual([]);
    // A known tool still saves once; an unknown one never reaches the board.
    expect(commits).toBe(Object.hasOwn(HANDLERS, name) ? 1 : 0);
  });

  // With no input, `task_id` reads as undefined and ends up in the message. An array has no `body`
  // field, so the note counts as empty even though the array holds a text.
  it("takes a missing or odd input as an empty record", () => {
    expect(run("update_task", undefined).content).toBe("No task with id undefined.");
    expect(run("add_note", ["body"]).content).toBe("Note is empty.");
  });

  /** Makes the board's diary fail once when next read: the call has moved tasks by then. */
  function lockDiaryOnce(): () => void {
    // Starts unarmed, so the test can still copy the board for its comparison after the trap is
    // set. The returned function arms it right before the call under test.
    let armed = false;
    store.update(
      (d) => {
        let days = d.days;
        // Swaps the plain `days` field on the store's own document for a getter and setter. Writes
        // still go through to `days`, and `enumerable` keeps the field visible to cloning and to
        // the comparison of boards.
        Object.defineProperty(d, "days", {
          get() {
            if (!armed) return days;
            // Disarms before throwing, so the failure happens once. The rollback and the
            // assertions that follow have to read the same field and would fail too if the getter
            // kept throwing.
            armed = false;
            throw new Error("the diary is locked");
          },
          set(value) {
            days = value;
          },
          enumerable: true,
          configurable: true,
        });
      },
      { silent: true },
    );
    return () => void (armed = true);
  }

  it("rolls back what it changed before an unexpected failure and answers Failed: with the message", () => {
    const arm = lockDiaryOnce();
    // Copy first, arm second: cloning the board reads `days` and would set the trap off before the
    // tool runs.
    const before = copy();
    arm();
    // Ordering moves and reopens the tasks, then fails to mark the day planned.
    const { block, step } = run("order_today", { task_ids: ["tc", "tb"] });
    // An unexpected exception gets the prefix "Failed:", which sets it apart from the tools' own
    // messages, such as "No task with id zz.", that go out as they are. It is also written to the
    // console under the tool's name.
    expect(block).toEqual({ type: "tool_result", tool_use_id: "toolu_01", content: "Failed: the diary is locked", is_error: true });
    expect(step.more).toBe(true);
    expect(board()).toEqual(before);
    // By the time of the failure "tc" had been reopened and renumbered. Being done again with
    // order 2 shows that the rollback reached the changes made before the exception.
    expect(find("tc")).toMatchObject({ done: true, horizon: "today", order: 2 });
    expect(errors.mock.calls.some((c) => String(c[0]) === "[assistant] the tool order_today failed:")).toBe(true);
  });

  it("leaves a dangling focus and a task's missing project alone when it rolls back", () => {
    // Sets up references that point nowhere: a focus on a task that does not exist and a project
    // name that no project has. A rollback must bring back exactly what was there and not tidy it
    // up, unlike Undo, which files a restored task under No project when its project is gone.
    store.update(
      (d) => {
        d.settings.currentTaskId = "gone";
        d.tasks.find((t) => t.id === "tb")!.project = "Ghost";
      },
      { silent: true },
    );
    const arm = lockDiaryOnce();
    const before = copy();
    arm();
    run("order_today", { task_ids: ["tc", "tb"] });
    expect(board()).toEqual(before);
    expect(find("tb")!.project).toBe("Ghost");
  });
});

describe("Undo", () => {
  const t0 = { project: null, horizon: null, effort: null, kind: null, complexity: null, description: null, subtasks: [] };

  // One or more successful calls for each tool that changes the board. They touch as many fields
  // as they can, since a field that the record leaves out would show up as a difference after
  // Undo. The `schedule_today` row also clears the slot of "td", a task the input does not name.
  it.each([
    ["add_task", { ...t0, title: "New", horizon: "today", effort: 2, kind: "admin", subtasks: ["x"], slot: { day: TODAY, start: "11:00", minutes: 45 }, remind_at: `${TODAY} 17:00` }],
    ["update_task", { task_id: "ta", title: "Report v2", project: "Side", horizon: "week", effort: 5, kind: "focus", complexity: "hard", priority: "high", description: "new", subtasks: ["Draft", "Polish"], remind_at: `${TOMORROW} 09:00`, done: true }],
    ["update_task", { task_id: "td", slot: { day: TOMORROW, start: "08:00", minutes: 20 } }],
    ["delete_task", { task_id: "ta" }],
    ["add_subtasks", { task_id: "tb", titles: ["a", "b"] }],
    ["set_focus", { task_id: "tc" }],
    ["set_focus", { task_id: null }],
    ["order_today", { task_ids: ["tb", "td", "tc"] }],
    ["schedule_today", { items: [{ task_id: "ta", start: "11:00", minutes: 60 }, { task_id: "tb", start: "15:00", minutes: 30 }], unschedule_others: true }],
    ["add_note", { project: "work", body: "Remember\nthis" }],
  ])("of %s %j puts the board back as it was, from the record in the chat file", (name, input) => {
    const before = copy();
    const { session, block } = run(name, input);
    expect(block.is_error).toBeUndefined();
    expect(actions(session)).toHaveLength(1);
    // Guards against an empty proof: if the call had changed nothing beyond the planning marks,
    // the comparison after Undo would pass without Undo doing any work.
    expect(unplanned(board())).not.toEqual(unplanned(before));
    undo(storedChanges(session));
    expect(unplanned(board())).toEqual(unplanned(before));
  });

  // The counterpart to `unplanned`, which hides these fields from the comparison above. Undo
  // returns the order of the tasks, but the day stays marked as planned at the time of the call.
  it("leaves the marks of planning the day in place", () => {
    const { session } = run("order_today", { task_ids: ["tb", "td"] });
    undo(storedChanges(session));
    expect(board().days[TODAY]!.rituals).toEqual({ plan: NOW });
    expect(board().settings.onboarded).toBe(true);
  });

  // A record holds the whole task and not the single field that changed. Undoing the rename
  // therefore also takes back the effort of 4 set afterwards, although that second action has a
  // record of its own.
  it("of the earlier of two actions on one task puts back the task as it was before both", () => {
    const before = copy();
    const session = chat.sessionForToday();
    run("update_task", { task_id: "tb", title: "First" }, session);
    const firstChanges = session.undo[(actions(session)[0] as Extract<chat.LogItem, { kind: "action" }>).actionId]!.changes;
    run("update_task", { task_id: "tb", effort: 4 }, session);
    undo(firstChanges);
    expect(find("tb")).toEqual(before.tasks.find((t) => t.id === "tb"));
  });

  it("of an added task that became the focus since clears the focus", () => {
    const session = chat.sessionForToday();
    const added = run("add_task", { ...t0, title: "Fresh" }, session);
    const addChanges = session.undo[(added.logged as Extract<chat.LogItem, { kind: "action" }>).actionId]!.changes;
    // The added task sits at the head of the array, so `tasks[0]` is "Fresh". Its record was made
    // before this call and knows nothing of the focus, so Undo has to notice by itself that the
    // task it removes is in focus. The focus is cleared, not handed back to "ta".
    run("set_focus", { task_id: board().tasks[0]!.id }, session);
    undo(addChanges);
    expect(board().tasks.some((t) => t.title === "Fresh")).toBe(false);
    expect(board().settings).toMatchObject({ currentTaskId: null, focusStartedAt: null });
  });

  // The project can disappear between the action and its Undo. The task still comes back, but with
  // a null project, so it does not point to a name the board no longer has.
  it("files a restored task under No project when its project is gone since", () => {
    const { session } = run("delete_task", { task_id: "tb" });
    store.update((d) => void (d.projects = d.projects.filter((p) => p.name !== "Side")));
    undo(storedChanges(session));
    expect(find("tb")).toMatchObject({ title: "Call Sam", project: null });
  });

  // Each entry is broken in its own way: a setting outside the focus pair, a focus id that is a
  // number, a collection that Undo does not handle, a task whose inner id differs from the one it
  // is filed under, a text in place of a task, and two values that are no records at all. All are
  // skipped without an exception, and the board stays equal to the copy.
  it("never lets a damaged record write anything but the focus settings and the items it names", () => {
    const before = copy();
    undo([
      { coll: "settings", key: "accountTokenEnc", before: "plain:c3RvbGVu" },
      { coll: "settings", key: "currentTaskId", before: 42 },
      { coll: "projects", id: "p1", before: null },
      { coll: "tasks", id: "ta", before: { id: "someone-else", title: "Hijack" } },
      { coll: "tasks", id: "tb", before: "not a task" },
      null,
      "junk",
    ]);
    expect(board()).toEqual(before);
  });

  it("keeps the stored record apart from the board, so later edits do not reach into it", () => {
    const { session } = run("delete_task", { task_id: "tb" });
    // Taken from the session in memory on purpose: a record read from the file would be a separate
    // object anyway and could not show whether Undo puts its own copy on the board. If the
    // restored task were the very object in the record, the later edit would change the stored
    // title too.
    const changes = session.undo[(actions(session)[0] as Extract<chat.LogItem, { kind: "action" }>).actionId]!.changes;
    undo(changes);
    store.update((d) => void (d.tasks.find((t) => t.id === "tb")!.title = "Edited later"));
    expect((changes[0] as { before: Task }).before.title).toBe("Call Sam");
  });
});
