// The one set of rules by which tasks, notes, thoughts and projects are built
// and kept well formed, plus the day-and-time helpers every planner shares.
// Page operations, chat tools, the sorter, the refiner and the planners all
// build through here, so a task made by voice is the same as one made by hand.
//
// Only `personalProject` and `fileThought` change the document, and only
// inside the store's `update`. Time always comes in as a `now` argument
// (milliseconds, default the clock) so tests can fix the day.

import { tr, locale } from "../../renderer/i18n";
import { LIMITS } from "../../renderer/limits";
import { foldNoteTitle, id, normalizeDue, type Board, type Horizon, type Note, type Project, type Settings, type Slot, type Subtask, type Task, type Thought } from "./store";
import { isRecord } from "./values";

// ---- Vocabularies --------------------------------------------------------

export const HORIZONS: readonly Horizon[] = Object.freeze(["today", "week", "month", "someday"] as const);
export const KINDS = Object.freeze(["focus", "admin", "comms", "creative", "personal"] as const);
export const LEVELS = Object.freeze(["easy", "medium", "hard"] as const);
export const PRIORITIES = Object.freeze(["high", "normal", "low"] as const);

export type Kind = (typeof KINDS)[number];
export type Level = (typeof LEVELS)[number];
export type Priority = (typeof PRIORITIES)[number];

/** Minutes a task lasts by effort 0..5 when it has no length of its own. */
export const EFFORT_MINS: readonly number[] = Object.freeze([30, 15, 30, 90, 180, 240]);

function oneOf<T extends string>(list: readonly T[], value: unknown): T | null {
  return typeof value === "string" && (list as readonly string[]).includes(value) ? (value as T) : null;
}

// ---- Field rules ---------------------------------------------------------

/** Effort as a whole number 0..5; halves round up, anything unreadable is 0. */
export function clampEffort(value: unknown): number {
  // Only numbers and numeric texts count: Number(true) or Number([4]) are accidents.
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(5, Math.max(0, Math.round(n)));
}

export function normalizeHorizon(value: unknown): Horizon {
  return oneOf(HORIZONS, value) ?? "someday";
}

export function normalizeKind(value: unknown): Kind | null {
  return oneOf(KINDS, value);
}

export function normalizeLevel(value: unknown): Level | null {
  return oneOf(LEVELS, value);
}

export function normalizePriority(value: unknown): Priority | null {
  return oneOf(PRIORITIES, value);
}

/** Checklist rows from step titles: texts trimmed, blanks and non-texts dropped. */
export function subtaskRows(titles: unknown): Subtask[] {
  if (!Array.isArray(titles)) return [];
  const rows: Subtask[] = [];
  for (const entry of titles) {
    if (typeof entry !== "string") continue;
    const title = entry.trim();
    if (title) rows.push({ id: id(), title, done: false });
  }
  return rows;
}

export type MissingField = "mins" | "kind" | "complexity" | "priority";

function hasOwnLength(task: Pick<Task, "mins">): boolean {
  const mins = task.mins;
  return typeof mins === "number" && Number.isFinite(mins) && mins > 0;
}

/**
 * What a task still lacks to be planned well, in the refiner's order. A value
 * outside its vocabulary counts as unset, so the refiner replaces it.
 */
export function missingInfo(task: Pick<Task, "mins" | "effort" | "kind" | "complexity" | "priority">): MissingField[] {
  const missing: MissingField[] = [];
  if (!hasOwnLength(task) && clampEffort(task.effort) === 0) missing.push("mins");
  if (normalizeKind(task.kind) === null) missing.push("kind");
  if (normalizeLevel(task.complexity) === null) missing.push("complexity");
  if (normalizePriority(task.priority) === null) missing.push("priority");
  return missing;
}

/** An order above every task's: one less than the smallest, counting from 0. */
export function topOrder(doc: Pick<Board, "tasks">): number {
  let least = 0;
  for (const task of doc.tasks) {
    // A task without a usable order counts as 0; NaN would poison every later order.
    const order = typeof task?.order === "number" && Number.isFinite(task.order) ? task.order : 0;
    if (order < least) least = order;
  }
  return least - 1;
}

/** Where an item files when it names no project, or one that does not exist: No project. */
export function homeProject(_doc: Board): string | null {
  return null;
}

// An item's project: a name of an existing project as given, else the home project.
function projectOf(doc: Board, name: unknown): string | null {
  if (typeof name === "string" && name !== "" && doc.projects.some((p) => p.name === name)) return name;
  return homeProject(doc);
}

// ---- Records -------------------------------------------------------------

export interface NewTaskFields {
  /** Already trimmed and not empty: the caller refuses a blank title. */
  title: string;
  project?: string | null;
  horizon?: unknown;
  effort?: unknown;
  description?: unknown;
  /** Step titles, not rows. */
  subtasks?: unknown;
  hints?: unknown;
  kind?: unknown;
  complexity?: unknown;
  priority?: unknown;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

/**
 * A new task, not yet in the document: every caller puts it at the head of
 * `tasks`, which is why its order goes above every other task's.
 */
export function newTask(doc: Board, fields: NewTaskFields, now: number = Date.now()): Task {
  return {
    id: id(),
    title: fields.title,
    project: typeof fields.project === "string" && fields.project !== "" ? fields.project : null,
    done: false,
    createdAt: now,
    doneAt: null,
    hints: texts(fields.hints),
    horizon: normalizeHorizon(fields.horizon),
    order: topOrder(doc),
    description: typeof fields.description === "string" ? fields.description : "",
    effort: clampEffort(fields.effort),
    kind: normalizeKind(fields.kind),
    complexity: normalizeLevel(fields.complexity),
    priority: normalizePriority(fields.priority),
    subtasks: subtaskRows(fields.subtasks),
    slot: null,
    remind: null,
    sorting: false,
    sortText: null,
    sortError: null,
    sortRetryable: false,
  };
}

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The first `max` characters of a text; a cut never splits a character written as two code units. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * The title a capture gives its task until the sorter words one: the capture, within the title
 * limit. A longer capture is kept whole in `captured`.
 */
export function captureTitle(words: string): string {
  return cutText(words.trim(), LIMITS.title).trim();
}

/**
 * A task from a thought. An unsorted thought gives a task the sorter goes on
 * completing in the background. The typed words stay in `captured` whenever
 * the title rewords them, so a number or a name in a capture is never lost.
 */
export function taskFromThought(doc: Board, thought: Thought, now: number = Date.now()): Task {
  const needsSorting = thought.status !== "sorted";
  const text = trimmed(thought.text);
  const task = newTask(
    doc,
    {
      title: trimmed(thought.title) || captureTitle(text),
      project: projectOf(doc, thought.project),
      horizon: thought.horizon,
      effort: thought.effort,
      kind: thought.kind,
      complexity: thought.complexity,
      priority: thought.priority,
      description: thought.description,
      subtasks: thought.subtasks,
      hints: thought.hints,
    },
    now,
  );
  task.remind = normalizeRemind(thought.remind);
  task.sorting = needsSorting;
  task.sortText = needsSorting ? (typeof thought.text === "string" ? thought.text : "") : null;
  const words = trimmed(thought.captured) || text;
  task.captured = words !== "" && words !== task.title ? words : null;
  return task;
}

/**
 * A note from a thought, in the user's own words; a thought split off a
 * capture that held several things keeps only its own title.
 */
export function noteFromThought(doc: Board, thought: Thought, now: number = Date.now()): Note {
  const title = typeof thought.title === "string" ? thought.title : "";
  const text = typeof thought.text === "string" ? thought.text : "";
  const first = thought.split === true ? title : text;
  // A split thought without a title falls back to its words rather than an empty note.
  const body = first || title || text;
  return { id: id(), project: projectOf(doc, thought.project), body, createdAt: now, updatedAt: now };
}

export type Filed = { as: "note"; item: Note } | { as: "task"; item: Task };

/**
 * Files a thought: takes it out of `thoughts` and puts a note or a task at
 * the head of its list. To-dos, reminders and anything never sorted become
 * tasks; run inside the store's update.
 */
export function fileThought(doc: Board, thought: Thought, now: number = Date.now()): Filed {
  doc.thoughts = doc.thoughts.filter((t) => t.id !== thought.id);
  const asTask =
    thought.status !== "sorted" ||
    thought.type === "todo" ||
    thought.type === "bug" ||
    normalizeRemind(thought.remind) !== null;
  if (!asTask) {
    const note = noteFromThought(doc, thought, now);
    doc.notes.unshift(note);
    return { as: "note", item: note };
  }
  const task = taskFromThought(doc, thought, now);
  doc.tasks.unshift(task);
  return { as: "task", item: task };
}

// ---- Text limits and records from outside ----------------------------------

export { LIMITS };

const ID_CHARS = 100;

const idText = (value: unknown): string | null => (typeof value === "string" && value !== "" && value.length <= ID_CHARS ? value : null);
const finiteOr = <T>(value: unknown, fallback: T): number | T => (typeof value === "number" && Number.isFinite(value) ? value : fallback);
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === "string" ? value : fallback);
const within = (value: unknown, max: number): value is string => typeof value === "string" && value.trim() !== "" && value.length <= max;
// What the sorter keeps (hints, the words it works from, its error) is dropped past its limit;
// what the user wrote is never cut: a record carrying such a text is refused whole.
const textUpTo = <T>(value: unknown, max: number, fallback: T): string | T => (typeof value === "string" && value.length <= max ? value : fallback);

/** "#rrggbb" in lower case, or null for anything else (a short form, a colour name). */
export function normalizeColor(value: unknown): string | null {
  return typeof value === "string" && /^#[0-9a-fA-F]{6}$/.test(value) ? value.toLowerCase() : null;
}

function stepOf(value: unknown): Subtask | null {
  if (!isRecord(value)) return null;
  const stepId = idText(value.id);
  return stepId !== null && within(value.title, LIMITS.title) ? { id: stepId, title: value.title, done: value.done === true } : null;
}

function slotOf(value: unknown): Slot | null {
  if (!isRecord(value) || typeof value.day !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(value.day)) return null;
  if (minutesOfDay(value.start) === null || typeof value.mins !== "number" || !Number.isFinite(value.mins)) return null;
  return { day: value.day, start: value.start as string, mins: value.mins };
}

/**
 * A task from outside (an Undo's record, another computer) as the board holds one: every known
 * field in its allowed form, anything else left out. Null when it cannot be a task: no id, no
 * title or one past the limit, a description past its limit, no creation time. A well-formed task
 * comes back equal.
 */
export function taskRecord(value: unknown): Task | null {
  if (!isRecord(value)) return null;
  const taskId = idText(value.id);
  if (taskId === null || !within(value.title, LIMITS.title) || typeof value.createdAt !== "number" || !Number.isFinite(value.createdAt)) return null;
  if (typeof value.description === "string" && value.description.length > LIMITS.description) return null;
  const task: Task = {
    id: taskId,
    title: value.title,
    project: within(value.project, LIMITS.name) ? value.project : null,
    done: value.done === true,
    createdAt: value.createdAt,
    doneAt: finiteOr(value.doneAt, null),
    hints: texts(value.hints).filter((hint) => hint.length <= LIMITS.title),
    horizon: normalizeHorizon(value.horizon),
    order: finiteOr(value.order, 0),
    description: textOr(value.description, ""),
    effort: clampEffort(value.effort),
    kind: normalizeKind(value.kind),
    complexity: normalizeLevel(value.complexity),
    priority: normalizePriority(value.priority),
    subtasks: Array.isArray(value.subtasks) ? value.subtasks.map(stepOf).filter((s): s is Subtask => s !== null) : [],
    slot: slotOf(value.slot),
    remind: normalizeRemind(value.remind),
    sorting: value.sorting === true,
    sortText: textUpTo(value.sortText, LIMITS.thought, null),
    sortError: textUpTo(value.sortError, LIMITS.title, null),
    sortRetryable: value.sortRetryable === true,
  };
  // Fields only some tasks carry stay absent where they were.
  if (Object.hasOwn(value, "mins")) task.mins = typeof value.mins === "number" && Number.isFinite(value.mins) && value.mins >= 0 ? value.mins : null;
  if (Object.hasOwn(value, "captured")) task.captured = textUpTo(value.captured, LIMITS.thought, null);
  return task;
}

/**
 * A note from outside, as `taskRecord`: it needs an id and a body within the limit (an earlier
 * version's `title` is folded into the body).
 */
export function noteRecord(value: unknown): Note | null {
  if (!isRecord(value)) return null;
  const noteId = idText(value.id);
  const titled = typeof value.title === "string" && value.title.trim() !== "";
  if (noteId === null || (typeof value.body !== "string" && !titled)) return null;
  const { body } = foldNoteTitle({ title: value.title, body: value.body }) as { body: string };
  if (body.length > LIMITS.body) return null;
  return {
    id: noteId,
    project: within(value.project, LIMITS.name) ? value.project : null,
    body,
    // Every computer must read a note without its times alike, so the fallback is no clock's.
    createdAt: finiteOr(value.createdAt, 0),
    updatedAt: finiteOr(value.updatedAt, finiteOr(value.createdAt, 0)),
  };
}

/** A project from outside, as `taskRecord`: it needs an id and a name within the limit, and a context within its own. */
export function projectRecord(value: unknown): Project | null {
  if (!isRecord(value)) return null;
  const projectId = idText(value.id);
  if (projectId === null || !within(value.name, LIMITS.name)) return null;
  if (typeof value.context === "string" && value.context.length > LIMITS.context) return null;
  const project: Project = {
    id: projectId,
    name: value.name,
    context: textOr(value.context, ""),
    color: normalizeColor(value.color),
    due: normalizeDue(value.due),
  };
  if (value.fromCapture === true) project.fromCapture = true;
  return project;
}

// ---- The personal project ------------------------------------------------

const sameName = (name: unknown, project: Project): boolean =>
  typeof name === "string" && name !== "" && typeof project.name === "string" && name.toLowerCase() === project.name.toLowerCase();

/**
 * The personal project's name: the one the setting names, else one called
 * "Personal" in the interface language or in English (adopted, whatever its
 * case), else a new one, unless the user deleted it (`noPersonal`): then null
 * and personal items wait under No project. Run inside the store's update.
 */
export function personalProject(doc: Board): string | null {
  const settings = doc.settings;
  for (const name of [settings.personalProject, tr("Personal"), "Personal"]) {
    const found = doc.projects.find((p) => sameName(name, p));
    if (found) {
      settings.personalProject = found.name;
      settings.noPersonal = false;
      return found.name;
    }
  }
  if (settings.noPersonal === true) return null;
  const name = tr("Personal");
  doc.projects.push({
    // Given here rather than left to the update, so the record is whole even
    // when a caller reads it before the update ends.
    id: id(),
    name,
    context: tr("Personal life, not work: errands, appointments, family, health, home, admin and personal reminders."),
    color: null,
    due: null,
  });
  settings.personalProject = name;
  return name;
}

/** Whether a project name the model gave means the personal project; the model names it loosely. */
export function isPersonalName(doc: Board, name: unknown): boolean {
  const wanted = trimmed(name).toLowerCase();
  if (!wanted) return false;
  const own = doc.settings.personalProject;
  const names = [typeof own === "string" ? own : "", tr("Personal"), "personal", "perso", "personnel"];
  return names.some((n) => n !== "" && n.trim().toLowerCase() === wanted);
}

// ---- Days and times ------------------------------------------------------

const pad2 = (n: number): string => String(n).padStart(2, "0");

function keyOf(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, "0")}-${pad2(month)}-${pad2(day)}`;
}

// A calendar date as a UTC midnight. Calendar arithmetic done in UTC never
// meets a zone's clock changes; setUTCFullYear keeps years below 100 literal.
function utcDay(y: number, m: number, d: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  return date;
}

// Year, month (1..12) and day of a day key naming a real calendar date, else null.
function readDay(key: unknown): { y: number; m: number; d: number } | null {
  if (typeof key !== "string") return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  // Out-of-range parts roll over (02-30 becomes 03-01), which is how a false date shows.
  const probe = utcDay(y, m, d);
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return null;
  return { y, m, d };
}

/** The local day key YYYY-MM-DD of a time in ms; an unreadable time counts as now. */
export function dayKey(time: number = Date.now()): string {
  const at = new Date(Number.isFinite(time) ? time : Date.now());
  return keyOf(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

/** The key of the following calendar day, or null when `key` names no real day. */
export function nextDay(key: string): string | null {
  const day = readDay(key);
  if (!day) return null;
  const next = utcDay(day.y, day.m, day.d + 1);
  return keyOf(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate());
}

/** Minutes after midnight of "H:MM" or "HH:MM" up to 23:59; null for any other shape. */
export function minutesOfDay(text: unknown): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(typeof text === "string" ? text : "");
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

/**
 * "HH:MM" of minutes after midnight. 24 hours and more are not wrapped; a
 * fraction rounds and a negative or unreadable count reads as 00:00, so the
 * result is always a time shape.
 */
export function hhmm(minutes: number): string {
  const whole = Number.isFinite(minutes) ? Math.max(0, Math.round(minutes)) : 0;
  return `${pad2(Math.floor(whole / 60))}:${pad2(whole % 60)}`;
}

/**
 * A reminder as stored, "YYYY-MM-DDTHH:MM" in local time (a space is read for
 * the T and a one-digit hour is padded); null when it does not name a real
 * local day and time.
 */
export function normalizeRemind(value: unknown): string | null {
  const text = String(value ?? "").trim();
  const match = /^(\d{4}-\d{2}-\d{2})[T ](\d{1,2}:\d{2})$/.exec(text);
  if (!match) return null;
  const minutes = minutesOfDay(match[2]);
  if (minutes === null || !readDay(match[1])) return null;
  return `${match[1]}T${hhmm(minutes)}`;
}

/**
 * The local time in ms of a reminder, or null. A time that a clock change
 * skips reads on the clock before the change (02:30 becomes 03:30).
 */
export function remindAt(value: unknown): number | null {
  const remind = normalizeRemind(value);
  if (!remind) return null;
  const day = readDay(remind.slice(0, 10))!;
  const minutes = minutesOfDay(remind.slice(11))!;
  const at = new Date(0);
  at.setFullYear(day.y, day.m - 1, day.d);
  at.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  return at.getTime();
}

/**
 * A reminder's time for a person, in the interface language: "today at
 * 15:00", "tomorrow at 15:00", else the weekday, day and month. Null for a
 * reminder that does not read.
 */
export function remindText(value: unknown, now: number = Date.now()): string | null {
  const remind = normalizeRemind(value);
  if (!remind) return null;
  const key = remind.slice(0, 10);
  const time = remind.slice(11);
  const today = dayKey(now);
  if (key === today) return tr("today at {time}", { time });
  if (key === nextDay(today)) return tr("tomorrow at {time}", { time });
  const { y, m, d } = readDay(key)!;
  // Written for UTC, like the date was made: its own weekday whatever the zone.
  const date = utcDay(y, m, d);
  const written = date.toLocaleDateString(locale(), { weekday: "long", day: "numeric", month: "long", timeZone: "UTC" });
  return tr("{day} at {time}", { day: written, time });
}

type LengthFields = Pick<Task, "effort" | "mins">;

/** A task's own length: its `mins` when positive, else the minutes of its effort. */
export function ownMins(task: LengthFields): number {
  if (hasOwnLength(task)) return task.mins as number;
  return EFFORT_MINS[clampEffort(task.effort)] ?? 30;
}

/** How long a task lasts on the timeline: its slot's minutes when positive, else its own length. */
export function durationMins(task: LengthFields & { slot?: Slot | null }): number {
  const mins = task.slot?.mins;
  if (typeof mins === "number" && Number.isFinite(mins) && mins > 0) return mins;
  return ownMins(task);
}

/** The task's slot when it is on today's timeline with a start that reads, else null. */
export function slotToday(task: { slot?: Slot | null }, now: number = Date.now()): Slot | null {
  const slot = task.slot;
  if (!slot || typeof slot !== "object") return null;
  if (slot.day !== dayKey(now) || minutesOfDay(slot.start) === null) return null;
  return slot;
}

/**
 * The weekday lunch break of a day in minutes after midnight, which planning
 * keeps free; null at the weekend, when a time does not read or the break is
 * empty, and for a day key that names no real day.
 */
export function lunchOn(
  settings: Pick<Settings, "lunchStart" | "lunchEnd">,
  key: string,
): { from: number; to: number } | null {
  const day = readDay(key);
  if (!day) return null;
  const weekday = utcDay(day.y, day.m, day.d).getUTCDay();
  if (weekday === 0 || weekday === 6) return null;
  const from = minutesOfDay(settings.lunchStart);
  const to = minutesOfDay(settings.lunchEnd);
  if (from === null || to === null || to <= from) return null;
  return { from, to };
}
