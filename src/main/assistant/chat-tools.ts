// The chat model's hands: ten strict tools, each call one action inside one board update. A
// tracker keeps every touched item's state from before its first change, so a failed call is
// rolled back whole and a call that changed something can be undone from the chat log. Model
// input is outside input: every argument is checked before it touches the board, and a bad one
// goes back to the model as an error result it can correct in the same turn.

import type { Tool, ToolResultBlockParam } from "@anthropic-ai/sdk/resources/messages/messages";
import { locale, tr } from "../../renderer/i18n";
import { busyOn, nowMins, type LunchRange } from "./board-state";
import { changed, pushLog, type Change, type ItemChange, type Session } from "./chat";
import {
  clampEffort,
  dayKey,
  durationMins,
  HORIZONS,
  hhmm,
  homeProject,
  isPersonalName,
  KINDS,
  LEVELS,
  minutesOfDay,
  newTask,
  nextDay,
  normalizeKind,
  normalizeLevel,
  normalizePriority,
  normalizeRemind,
  personalProject,
  PRIORITIES,
  remindAt,
  remindText,
  slotToday,
  subtaskRows,
  topOrder,
} from "../board/records";
import { kick as kickRefiner } from "./refiner";
import { id, touch, update, type Board, type Horizon, type Note, type Subtask, type Task } from "../board/store";
import { isRecord, message } from "../board/values";

// ---- Shapes ------------------------------------------------------------------

export interface Tracker {
  /** Records an item's state before its first change in this action (null when it is new). */
  item(coll: "tasks" | "notes", id: string): void;
  /** Records the two focus settings before their first change in this action. */
  focus(): void;
}

export interface HandlerAnswer {
  /** The text for the model. */
  result: string;
  /** The line for the chat log, translated; null when nothing worth undoing happened. */
  label: string | null;
  /** The model must read the result before the turn may end. */
  more?: boolean;
  /** The task the call created. */
  taskId?: string;
}

export type Input = Record<string, unknown>;
export type Handler = (doc: Board, input: Input, t: Tracker) => HandlerAnswer;

/** The flags of one step of a turn. */
export interface Step {
  more: boolean;
}

/** The part of a `tool_use` block a call needs. */
export interface ToolCall {
  id: string;
  name: string;
  input?: unknown;
}

/** Bad input from the model: its message goes back to the model as it is. */
export class ToolError extends Error {
  override name = "ToolError";
}

// ---- Tool definitions -------------------------------------------------------------

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const nullable = (schema: Record<string, unknown>, description?: string): Record<string, unknown> =>
  description === undefined ? { anyOf: [schema, { type: "null" }] } : { anyOf: [schema, { type: "null" }], description };

const STRING = { type: "string" };
const INTEGER = { type: "integer" };
const STRINGS = { type: "array", items: STRING };
const HORIZON = { type: "string", enum: [...HORIZONS] };
const KIND = { type: "string", enum: [...KINDS] };
const LEVEL = { type: "string", enum: [...LEVELS] };
const PRIORITY = { type: "string", enum: [...PRIORITIES] };

const SLOT = {
  type: "object",
  additionalProperties: false,
  required: ["day", "start", "minutes"],
  properties: {
    day: { type: "string", description: "Local date YYYY-MM-DD, today or later." },
    start: { type: "string", description: "Local start time, 24-hour HH:MM." },
    minutes: nullable(INTEGER, "How long, 5 to 480; null takes the task's length."),
  },
};

const REMIND =
  'Local date and time written "YYYY-MM-DD HH:MM", later than now. Give it only when the user asks to be reminded: Kivo then shows a notification. A reminder does not block time, so pass a slot as well only when the user wants the task placed in the day.';

function tool(name: string, description: string, required: Record<string, unknown>, optional: Record<string, unknown> = {}): Tool {
  return {
    name,
    description,
    input_schema: {
      type: "object",
      additionalProperties: false,
      required: Object.keys(required),
      properties: { ...required, ...optional },
    },
    strict: true,
  };
}

/** The tools in the order the model sees them; their JSON is part of the chat's set-up tag. */
export const TOOLS: readonly Tool[] = deepFreeze([
  tool(
    "add_task",
    "Create one task. Several separate pieces of work take one call each, while actions toward the same result go into one task as its steps. " +
      "The title is short and clear. project names an existing project; null is No project; personal tasks and reminders go to the personal project. " +
      "horizon today puts the task on the day's plan; any other value or null keeps it off. " +
      "effort is 0-5; kind and complexity (the difficulty) are each null when there is nothing to go on. " +
      "description is optional: one or two sentences, or null. " +
      "Give priority only when the user says so; otherwise Kivo judges it. " +
      "Give a slot only when the user gives a day or a time; days and times never go into the title. " +
      "subtasks are the ordered steps that lead to this one task; they may be an empty array and never hold unrelated tasks.",
    {
      title: STRING,
      project: nullable(STRING),
      horizon: nullable(HORIZON),
      effort: nullable(INTEGER),
      kind: nullable(KIND),
      complexity: nullable(LEVEL),
      description: nullable(STRING),
      subtasks: STRINGS,
    },
    { priority: PRIORITY, slot: SLOT, remind_at: { type: "string", description: REMIND } },
  ),
  tool(
    "update_task",
    "Change an existing task, passing only the fields that change. done true completes it and false reopens it. " +
      "To split a task, add the new tasks with add_task and remove the moved steps here.",
    { task_id: STRING },
    {
      title: STRING,
      project: { type: "string", description: "An existing project name, or an empty text for No project." },
      horizon: HORIZON,
      effort: INTEGER,
      kind: KIND,
      complexity: LEVEL,
      priority: PRIORITY,
      description: STRING,
      subtasks: { ...STRINGS, description: "The full new list of steps; [] removes all." },
      slot: { ...SLOT, description: "Move it to that day and time, today or later." },
      remind_at: { type: "string", description: REMIND + " An empty text removes the reminder." },
      done: { type: "boolean" },
    },
  ),
  tool("delete_task", "Delete a task for good. Ask the user first.", { task_id: STRING }),
  tool("add_subtasks", "Append checklist steps to a task, to break it down.", { task_id: STRING, titles: STRINGS }),
  tool(
    "set_focus",
    "Make a task the current focus, the one the always-on-top widget shows, or pass null to clear the focus.",
    { task_id: nullable(STRING) },
  ),
  tool(
    "order_today",
    "Plan the day: these tasks go to the Today column in this order, the first on top. Tasks from other columns move into Today; Today's other tasks keep their place below.",
    { task_ids: STRINGS },
  ),
  tool(
    "schedule_today",
    "Place tasks on today's timeline, each at a start time for a number of minutes; listed tasks move into Today. " +
      "Use it to plan around meetings or to move one task to another time. " +
      "unschedule_others true means the list is the whole plan: Today's other tasks lose their time but stay in Today.",
    {
      items: {
        type: "array",
        items: {
          type: "object",
          additionalProperties: false,
          required: ["task_id", "start", "minutes"],
          properties: {
            task_id: STRING,
            start: { type: "string", description: "Local 24-hour HH:MM." },
            minutes: { type: "integer", description: "How long to block, 5 to 480." },
          },
        },
      },
      unschedule_others: { type: "boolean" },
    },
  ),
  tool(
    "add_note",
    "Save a note under a project, to remember or consult later. The body is the note itself, like a sticky note, whose first line says what it is about.",
    { project: nullable(STRING), body: STRING },
  ),
  tool(
    "reply",
    "The answer to the user. Send it in the same message as the tool calls that finish the request, so the user does not wait for another model call. " +
      "Say briefly what was done, written as already done. It may end with a <replies> line. It changes nothing.",
    { text: STRING },
  ),
  tool("read_note", "Read the full text of a note. It changes nothing.", { note_id: STRING }),
]);

// ---- Small helpers -------------------------------------------------------------------

/** Given means present and not null: the model passes null for none. */
const given = (value: unknown): boolean => value !== undefined && value !== null;

/** A title inside a label, in straight double quotes. */
export const quote = (text: string): string => `"${text}"`;

/** The place names of labels: the board shows a task as on today's plan or not. */
export const HORIZON_NAMES: Readonly<Record<Horizon, string>> = Object.freeze({
  today: "Today's plan",
  week: "Tasks",
  month: "Tasks",
  someday: "Tasks",
});

// Spelled out so each key stands literally where it is translated.
const horizonName = (horizon: Horizon): string => (horizon === "today" ? tr("Today's plan") : tr("Tasks"));

const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

/** A day key as the weekday's full name, the day of the month and the month's full name, in the interface's locale. */
function longDate(key: string): string {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  return date.toLocaleDateString(locale(), { weekday: "long", day: "numeric", month: "long", timeZone: "UTC" });
}

const orderOf = (task: Task): number => (typeof task.order === "number" && Number.isFinite(task.order) ? task.order : 0);

// ---- Tracker and Undo ---------------------------------------------------------------------

/** Records, at most once per action, the state of each item and of the focus before they change. Inside an update. */
export function tracker(doc: Board, changes: Change[]): Tracker {
  const seen = new Set<string>();
  let focusSeen = false;
  return {
    item(coll, itemId) {
      const key = `${coll}\u0000${itemId}`;
      if (seen.has(key)) return;
      seen.add(key);
      const list: (Task | Note)[] = doc[coll];
      const found = list.find((x) => x.id === itemId);
      // What is recorded before it changes is what the running update changes.
      if (found) touch(found);
      changes.push({ coll, id: itemId, before: found ? structuredClone(found) : null } as ItemChange);
    },
    focus() {
      if (focusSeen) return;
      focusSeen = true;
      changes.push(
        { coll: "settings", key: "currentTaskId", before: doc.settings.currentTaskId },
        { coll: "settings", key: "focusStartedAt", before: doc.settings.focusStartedAt },
      );
    },
  };
}

// Undo records come back from the chat file: only the shapes a tracker writes are put back, and
// only the two focus settings, so a damaged file can never write anything else into the board.
function restore(doc: Board, changes: readonly unknown[], mendProjects: boolean): void {
  for (let i = changes.length - 1; i >= 0; i--) {
    const change = changes[i];
    if (!isRecord(change)) continue;
    if (change.coll === "settings") {
      const before = change.before;
      if (change.key === "currentTaskId" && (before === null || typeof before === "string")) doc.settings.currentTaskId = before;
      else if (change.key === "focusStartedAt" && (before === null || (typeof before === "number" && Number.isFinite(before)))) {
        doc.settings.focusStartedAt = before;
      }
      continue;
    }
    if ((change.coll !== "tasks" && change.coll !== "notes") || typeof change.id !== "string") continue;
    if (!Array.isArray(doc[change.coll])) doc[change.coll] = [];
    const list: (Task | Note)[] = doc[change.coll];
    const at = list.findIndex((x) => isRecord(x) && x.id === change.id);
    if (change.before === null) {
      if (at >= 0) list.splice(at, 1);
      continue;
    }
    if (!isRecord(change.before) || change.before.id !== change.id) continue;
    // A copy, so later edits of the board never reach back into the stored record.
    const copy = structuredClone(change.before) as unknown as Task | Note;
    // Undo of a project deleted or renamed since: the item files under No project rather than
    // under a name nothing answers to. A rollback puts back exactly what was there a moment ago.
    if (mendProjects && typeof copy.project === "string" && !doc.projects.some((p) => p.name === copy.project)) {
      copy.project = homeProject(doc);
    }
    if (at >= 0) list[at] = copy;
    else list.unshift(copy);
  }
}

/** Puts the recorded states back, last change first; a focus left on a task that is gone is cleared. */
export function applyUndo(doc: Board, changes: readonly unknown[]): void {
  restore(doc, changes, true);
  const focus = doc.settings.currentTaskId;
  if (focus !== null && !doc.tasks.some((t) => t.id === focus)) {
    doc.settings.currentTaskId = null;
    doc.settings.focusStartedAt = null;
  }
}

// ---- Shared steps of the handlers ------------------------------------------------------------

function unknownProject(doc: Board, name: unknown): ToolError {
  const names = doc.projects.map((p) => p.name).join(", ");
  return new ToolError(`Unknown project "${String(name)}". Existing projects: ${names}.`);
}

// The project name the model means: null for none, the stored name of a project, or "personal"
// for the personal project, which is only looked up or made when the call is sure to go ahead.
function projectChoice(doc: Board, name: unknown): { name: string | null } | "personal" {
  if (!given(name)) return { name: homeProject(doc) };
  if (typeof name !== "string") throw new ToolError("Bad project, use a project name or null.");
  const wanted = name.trim();
  if (wanted === "") return { name: homeProject(doc) };
  const found = doc.projects.find((p) => typeof p.name === "string" && p.name.toLowerCase() === wanted.toLowerCase());
  if (found) return { name: found.name };
  if (isPersonalName(doc, wanted)) return "personal";
  throw unknownProject(doc, name);
}

/** A project name from the model as stored, null for No project; may create the personal project. */
export function resolveProject(doc: Board, name: unknown): string | null {
  const choice = projectChoice(doc, name);
  return choice === "personal" ? personalProject(doc) : choice.name;
}

interface SlotAsked {
  day: string;
  start: number;
  /** Null takes the task's length. */
  mins: number | null;
}

// Reads a slot from the model without touching anything, so a call can refuse it up front.
function readSlot(slot: unknown, now: number): SlotAsked {
  if (!isRecord(slot)) throw new ToolError("Bad slot, use an object with day, start and minutes.");
  const day = String(slot.day ?? "").trim();
  // The shape alone lets 2026-02-30 through, and a slot on a day that does not exist never shows.
  if (!DAY_SHAPE.test(day) || nextDay(day) === null) throw new ToolError(`Bad day "${String(slot.day ?? "")}", use YYYY-MM-DD.`);
  if (day < dayKey(now)) throw new ToolError(`${day} is already past.`);
  const start = minutesOfDay(typeof slot.start === "string" ? slot.start.trim() : slot.start);
  if (start === null) throw new ToolError(`Bad start time "${String(slot.start ?? "")}", use HH:MM.`);
  if (!given(slot.minutes)) return { day, start, mins: null };
  const mins = typeof slot.minutes === "number" ? Math.round(slot.minutes) : Number.NaN;
  if (!Number.isFinite(mins) || mins < 5 || mins > 480) throw new ToolError("Minutes must be 5 to 480.");
  return { day, start, mins };
}

export interface Place {
  today: boolean;
  time: string;
  /** A later day as a long date. */
  day?: string;
}

function putAt(doc: Board, task: Task, asked: SlotAsked, now: number): Place {
  const time = hhmm(asked.start);
  task.slot = { day: asked.day, start: time, mins: asked.mins ?? durationMins(task) };
  if (asked.day !== dayKey(now)) {
    task.horizon = "week";
    return { today: false, time, day: longDate(asked.day) };
  }
  if (task.horizon !== "today") {
    task.horizon = "today";
    task.order = topOrder(doc);
  }
  return { today: true, time };
}

/** Sets a task's slot and horizon from a slot the model gave; answers what to say about the place. */
export function placeAt(doc: Board, task: Task, slot: unknown, now: number = Date.now()): Place {
  return putAt(doc, task, readSlot(slot, now), now);
}

/** A reminder from the model as stored, or a ToolError when it does not read or is not later than now. */
export function reminder(text: unknown, now: number = Date.now()): string {
  const remind = normalizeRemind(text);
  if (!remind) throw new ToolError(`Bad reminder "${String(text ?? "")}", use YYYY-MM-DD HH:MM.`);
  const at = remindAt(remind);
  if (at === null || at <= now) throw new ToolError(`${remind.replace("T", " ")} is already past.`);
  return remind;
}

export function findTask(doc: Board, taskId: unknown): Task {
  const task = typeof taskId === "string" ? doc.tasks.find((t) => t.id === taskId) : undefined;
  if (!task) throw new ToolError(`No task with id ${String(taskId)}.`);
  return task;
}

/** Planning the day in the chat counts like the morning ritual: its reminder stands down and the welcome is over. */
export function markPlanned(doc: Board, now: number = Date.now()): void {
  const key = dayKey(now);
  if (!isRecord(doc.days)) doc.days = {};
  let day = doc.days[key];
  if (!isRecord(day)) {
    day = { planned: [], focus: [], rituals: {} };
    doc.days[key] = day;
  }
  if (!isRecord(day.rituals)) day.rituals = {};
  if (day.rituals.plan == null) day.rituals.plan = now;
  doc.settings.onboarded = true;
}

// ---- The handlers ----------------------------------------------------------------------------

function addTask(doc: Board, input: Input, t: Tracker): HandlerAnswer {
  const now = Date.now();
  const title = typeof input.title === "string" ? input.title.trim() : "";
  if (!title) throw new ToolError("Title is empty.");
  // Everything that can fail is read before the personal project may be made.
  const slot = given(input.slot) ? readSlot(input.slot, now) : null;
  const blankRemind = typeof input.remind_at === "string" && input.remind_at.trim() === "";
  const remind = given(input.remind_at) && !blankRemind ? reminder(input.remind_at, now) : null;
  const project = resolveProject(doc, input.project);

  const task = newTask(
    doc,
    {
      title,
      project,
      horizon: input.horizon ?? "someday",
      effort: input.effort ?? 0,
      kind: input.kind,
      complexity: input.complexity,
      priority: input.priority,
      description: typeof input.description === "string" ? input.description : "",
      subtasks: input.subtasks,
    },
    now,
  );
  const place = slot ? putAt(doc, task, slot, now) : null;
  task.remind = remind;
  t.item("tasks", task.id);
  doc.tasks.unshift(task);

  const named = quote(task.title);
  let label: string;
  if (remind) label = tr("Added {title}, reminder {when}", { title: named, when: remindText(remind, now) });
  else if (!place) label = tr("Added {title} to {horizon}", { title: named, horizon: horizonName(task.horizon) });
  else if (place.today) label = tr("Added {title} for today at {time}", { title: named, time: place.time });
  else label = tr("Added {title} on {day} at {time}", { title: named, day: place.day, time: place.time });
  return { result: `Added task [${task.id}].`, label, taskId: task.id };
}

// Steps of the new list take an old step of the same title, with its id and done state; each old
// step at most once, the first match first.
function mergeSteps(old: unknown, titles: unknown[]): Subtask[] {
  const previous = Array.isArray(old) ? (old as Subtask[]) : [];
  const taken = new Set<number>();
  return subtaskRows(titles).map((row) => {
    const at = previous.findIndex((step, i) => !taken.has(i) && isRecord(step) && step.title === row.title);
    if (at < 0) return row;
    taken.add(at);
    return previous[at]!;
  });
}

function updateTask(doc: Board, input: Input, t: Tracker): HandlerAnswer {
  const now = Date.now();
  const task = findTask(doc, input.task_id);

  // Every value is checked before the first change: a call either applies whole or not at all,
  // and a wrong type never lands in the board (a text for `done`, a number for the steps).
  if (given(input.title) && typeof input.title !== "string") throw new ToolError("Bad title, use a text.");
  const project = given(input.project) ? projectChoice(doc, input.project) : null;
  const horizon = input.horizon;
  if (given(horizon) && !(HORIZONS as readonly unknown[]).includes(horizon)) {
    throw new ToolError(`Bad horizon "${String(horizon)}", use today, week, month or someday.`);
  }
  const slot = given(input.slot) ? readSlot(input.slot, now) : null;
  let remind: string | null | undefined;
  if (given(input.remind_at)) {
    remind = typeof input.remind_at === "string" && input.remind_at.trim() === "" ? null : reminder(input.remind_at, now);
  }
  if (given(input.effort) && (typeof input.effort !== "number" || !Number.isFinite(input.effort))) {
    throw new ToolError("Effort must be a number from 0 to 5.");
  }
  if (given(input.description) && typeof input.description !== "string") throw new ToolError("Bad description, use a text.");
  if (given(input.subtasks) && !Array.isArray(input.subtasks)) throw new ToolError("Bad subtasks, use a list of step titles.");
  if (given(input.done) && typeof input.done !== "boolean") throw new ToolError("Bad done, use true or false.");

  t.item("tasks", task.id);
  const parts: string[] = [];
  let onlyDone = true;
  // "Marked {title} done" stands alone only when completing was the whole change.
  const part = (text: string, markedDone = false): void => {
    parts.push(text);
    if (!markedDone) onlyDone = false;
  };

  if (typeof input.title === "string") {
    const title = input.title.trim();
    if (title && title !== task.title) {
      task.title = title;
      part(tr("renamed"));
    }
  }
  if (project) {
    task.project = project === "personal" ? personalProject(doc) : project.name;
    part(tr("moved to {place}", { place: task.project ?? tr("No project") }));
  }
  if (given(horizon) && horizon !== task.horizon) {
    task.horizon = horizon as Horizon;
    task.order = topOrder(doc);
    if (horizon !== "today") task.slot = null;
    part(tr("moved to {place}", { place: horizonName(task.horizon) }));
  }
  if (slot) {
    const place = putAt(doc, task, slot, now);
    part(place.today ? tr("set for today at {time}", { time: place.time }) : tr("set for {day} at {time}", { day: place.day, time: place.time }));
  }
  if (remind !== undefined) {
    task.remind = remind;
    part(remind ? tr("reminder {when}", { when: remindText(remind, now) }) : tr("reminder removed"));
  }
  if (given(input.effort)) {
    task.effort = clampEffort(input.effort);
    part(tr("effort set"));
  }
  const kind = normalizeKind(input.kind);
  const level = normalizeLevel(input.complexity);
  if (kind !== null || level !== null) {
    if (kind !== null) task.kind = kind;
    if (level !== null) task.complexity = level;
    part(tr("kind and difficulty set"));
  }
  const priority = normalizePriority(input.priority);
  if (priority !== null && priority !== task.priority) {
    task.priority = priority;
    part(tr("priority set"));
  }
  if (typeof input.description === "string") {
    task.description = input.description;
    part(tr("description updated"));
  }
  if (Array.isArray(input.subtasks)) {
    task.subtasks = mergeSteps(task.subtasks, input.subtasks);
    part(task.subtasks.length > 0 ? tr("steps updated") : tr("steps removed"));
  }
  if (typeof input.done === "boolean" && input.done !== Boolean(task.done)) {
    task.done = input.done;
    task.doneAt = input.done ? now : null;
    if (input.done && doc.settings.currentTaskId === task.id) {
      t.focus();
      doc.settings.currentTaskId = null;
      doc.settings.focusStartedAt = null;
    }
    part(input.done ? tr("marked done") : tr("reopened"), input.done);
  }

  if (parts.length === 0) return { result: "Nothing changed.", label: null };
  const label = onlyDone ? tr("Marked {title} done", { title: quote(task.title) }) : `${quote(task.title)}: ${parts.join(", ")}`;
  return { result: "Updated.", label };
}

function deleteTask(doc: Board, input: Input, t: Tracker): HandlerAnswer {
  const task = findTask(doc, input.task_id);
  t.item("tasks", task.id);
  if (doc.settings.currentTaskId === task.id) {
    t.focus();
    doc.settings.currentTaskId = null;
    doc.settings.focusStartedAt = null;
  }
  // The day diary keeps the task's id in its records.
  doc.tasks.splice(doc.tasks.indexOf(task), 1);
  return { result: "Deleted.", label: tr("Deleted {title}", { title: quote(task.title) }) };
}

function addSubtasks(doc: Board, input: Input, t: Tracker): HandlerAnswer {
  const task = findTask(doc, input.task_id);
  const rows = subtaskRows(input.titles);
  if (rows.length === 0) throw new ToolError("No step titles given.");
  t.item("tasks", task.id);
  if (!Array.isArray(task.subtasks)) task.subtasks = [];
  task.subtasks.push(...rows);
  return {
    result: `Added ${rows.length} steps.`,
    label: tr("Broke {title} into {n} steps", { title: quote(task.title), n: rows.length }),
  };
}

function setFocus(doc: Board, input: Input, t: Tracker): HandlerAnswer {
  t.focus();
  if (input.task_id === undefined) throw new ToolError("Give task_id: a task id, or null to clear the focus.");
  if (input.task_id === null) {
    doc.settings.currentTaskId = null;
    doc.settings.focusStartedAt = null;
    return { result: "Focus cleared.", label: tr("Cleared the focus") };
  }
  const task = findTask(doc, input.task_id);
  if (task.done) {
    t.item("tasks", task.id);
    task.done = false;
    task.doneAt = null;
  }
  // Focusing the task already in focus restarts its clock.
  doc.settings.currentTaskId = task.id;
  doc.settings.focusStartedAt = Date.now();
  return { result: "Focus set.", label: tr("Focus: {title}", { title: quote(task.title) }) };
}

function orderToday(doc: Board, input: Input, t: Tracker): HandlerAnswer {
  if (!Array.isArray(input.task_ids)) throw new ToolError("Bad task_ids, use a list of task ids.");
  const ids = [...new Set(input.task_ids)];
  if (ids.length === 0) throw new ToolError("No task ids given: list the tasks for Today, the first on top.");
  const listed = ids.map((taskId) => findTask(doc, taskId));
  const others = doc.tasks
    .filter((task) => !task.done && task.horizon === "today" && !listed.includes(task))
    .sort((a, b) => orderOf(a) - orderOf(b));
  [...listed, ...others].forEach((task, position) => {
    t.item("tasks", task.id);
    task.horizon = "today";
    task.order = position;
    if (task.done) {
      task.done = false;
      task.doneAt = null;
    }
  });
  if (listed.length > 1) markPlanned(doc);
  const first = quote(listed[0]!.title);
  const label =
    listed.length === 1
      ? tr("Put {title} at the top of Today", { title: first })
      : tr("Planned Today: {n} tasks, starting with {title}", { n: listed.length, title: first });
  return { result: "Today is ordered.", label };
}

interface Planned {
  task: Task;
  start: number;
  mins: number;
}

function scheduleToday(doc: Board, input: Input, t: Tracker): HandlerAnswer {
  const now = Date.now();
  const today = dayKey(now);
  const items: unknown[] = Array.isArray(input.items) ? input.items : [];
  const unscheduleOthers = input.unschedule_others === true;
  if (items.length === 0 && !unscheduleOthers) throw new ToolError("No tasks to schedule.");

  // Every item is checked before anything changes.
  const planned: Planned[] = items.map((item) => {
    if (!isRecord(item)) throw new ToolError("Bad item, use task_id, start and minutes.");
    const task = findTask(doc, item.task_id);
    if (task.done) throw new ToolError(`${quote(task.title)} is already done.`);
    const start = minutesOfDay(typeof item.start === "string" ? item.start.trim() : item.start);
    if (start === null) throw new ToolError(`Bad start time "${String(item.start ?? "")}", use HH:MM.`);
    const mins = typeof item.minutes === "number" ? Math.round(item.minutes) : Number.NaN;
    if (!Number.isFinite(mins) || mins < 5 || mins > 480) throw new ToolError(`Minutes for ${quote(task.title)} must be 5 to 480.`);
    return { task, start, mins };
  });

  for (const { task, start, mins } of planned) {
    t.item("tasks", task.id);
    task.slot = { day: today, start: hhmm(start), mins };
    task.horizon = "today";
  }
  if (unscheduleOthers) {
    const listed = new Set(planned.map((p) => p.task));
    for (const task of doc.tasks) {
      if (task.done || listed.has(task) || !isRecord(task.slot) || task.slot.day !== today) continue;
      t.item("tasks", task.id);
      task.slot = null;
    }
  }

  const startOf = (task: Task): number => {
    const slot = slotToday(task, now);
    return slot ? minutesOfDay(slot.start)! : 24 * 60;
  };
  doc.tasks
    .filter((task) => !task.done && task.horizon === "today")
    .sort((a, b) => startOf(a) - startOf(b) || orderOf(a) - orderOf(b))
    .forEach((task, position) => {
      if (task.order === position) return;
      t.item("tasks", task.id);
      task.order = position;
    });

  const clashes: string[] = [];
  const busy = busyOn(doc, today);
  for (const { task, start, mins } of planned) {
    for (const range of busy) {
      if (range.from >= start + mins || range.to <= start) continue;
      const what = (range as LunchRange).lunch === true ? "the lunch break" : `the meeting ${quote(range.title)}`;
      // hhmm does not wrap, so a meeting past midnight ends at 24:00 here.
      clashes.push(`${quote(task.title)} overlaps ${what} (${hhmm(range.from)}-${hhmm(range.to)})`);
    }
  }
  if (planned.some(({ start, mins }) => start + mins <= nowMins(now))) clashes.push("some tasks end before the current time");

  if (planned.length > 1) markPlanned(doc, now);
  let label: string;
  if (planned.length === 1) label = tr("Put {title} at {time}", { title: quote(planned[0]!.task.title), time: hhmm(planned[0]!.start) });
  else if (planned.length > 1) {
    const earliest = Math.min(...planned.map((p) => p.start));
    label = tr("Planned the day: {n} tasks from {time}", { n: planned.length, time: hhmm(earliest) });
  } else label = tr("Cleared the times on Today");
  if (clashes.length === 0) return { result: "Scheduled.", label };
  return { result: `Scheduled, but check: ${clashes.join("; ")}.`, label, more: true };
}

function addNote(doc: Board, input: Input, t: Tracker): HandlerAnswer {
  const now = Date.now();
  const body = typeof input.body === "string" ? input.body : "";
  if (body.trim() === "") throw new ToolError("Note is empty.");
  const note: Note = { id: id(), project: resolveProject(doc, input.project), body, createdAt: now, updatedAt: now };
  t.item("notes", note.id);
  doc.notes.unshift(note);
  const title = body.trim().split("\n")[0]!.slice(0, 40);
  return { result: `Saved note [${note.id}].`, label: tr("Saved a note: {title}", { title: quote(title) }) };
}

function readNote(doc: Board, input: Input): HandlerAnswer {
  const note = typeof input.note_id === "string" ? doc.notes.find((n) => n.id === input.note_id) : undefined;
  if (!note) throw new ToolError(`No note with id ${String(input.note_id)}.`);
  return { result: `Project: ${note.project ?? "No project"}\n\n${note.body}`, label: null, more: true };
}

/** Every tool but `reply`, which the chat turn handles itself. */
export const HANDLERS: Readonly<Record<string, Handler>> = Object.freeze({
  add_task: addTask,
  update_task: updateTask,
  delete_task: deleteTask,
  add_subtasks: addSubtasks,
  set_focus: setFocus,
  order_today: orderToday,
  schedule_today: scheduleToday,
  add_note: addNote,
  read_note: readNote,
});

// ---- Running one call ------------------------------------------------------------------------------

/**
 * Runs one tool call as one action: one board update, rolled back whole when the handler fails.
 * A call that changed something gets an Undo record and an `action` log item, written at once.
 * Answers the call's `tool_result` block; a failure sets the step's `more` so the model can mend it.
 */
export function runTool(session: Session, call: ToolCall, step: Step): ToolResultBlockParam {
  const handler = Object.hasOwn(HANDLERS, call.name) ? HANDLERS[call.name] : undefined;
  if (!handler) {
    step.more = true;
    return { type: "tool_result", tool_use_id: call.id, content: `Unknown tool ${call.name}.`, is_error: true };
  }

  const changes: Change[] = [];
  let answer: HandlerAnswer | null = null;
  let failure: string | null = null;
  update((doc) => {
    const input = isRecord(call.input) ? call.input : {};
    try {
      answer = handler(doc, input, tracker(doc, changes));
    } catch (err) {
      // Only what this call recorded goes back: no focus tidying, so the board is as it was.
      restore(doc, changes, false);
      changes.length = 0;
      if (err instanceof ToolError) failure = err.message;
      else {
        failure = `Failed: ${message(err)}`;
        console.error(`[assistant] the tool ${call.name} failed:`, message(err));
      }
    }
  }, { touches: [] });

  if (failure !== null || answer === null) {
    step.more = true;
    return { type: "tool_result", tool_use_id: call.id, content: failure ?? "Failed: no answer", is_error: true };
  }
  const done: HandlerAnswer = answer;
  if (done.more) step.more = true;
  if (done.label && changes.length > 0) {
    const actionId = id();
    session.undo[actionId] = { changes, label: done.label };
    pushLog(session, { kind: "action", actionId, text: done.label, undone: false, ...(done.taskId ? { taskId: done.taskId } : {}) });
    changed();
  }
  // A task added without its length, kind or difficulty gets them in the background.
  if (call.name === "add_task") void kickRefiner();
  return { type: "tool_result", tool_use_id: call.id, content: done.result };
}
