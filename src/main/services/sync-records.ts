// How the board is cut into sync records, the one canonical text every record is compared, echo
// tested and sent in, the checks an incoming record passes before it may touch the board, and the
// merges of day records and same-name projects. Pure functions: the module `sync` holds the state.

import { LIMITS, nextDay, noteRecord, projectRecord, taskRecord } from "../board/records";
import { defaults, type Board, type Project } from "../board/store";

export type Kind = "task" | "note" | "project" | "day" | "setting";
export const KINDS: readonly Kind[] = ["task", "note", "project", "day", "setting"];

/** The settings every computer of the account shares; the rest stay on their computer. */
export const SETTINGS = [
  "userName",
  "language",
  "theme",
  "workStart",
  "workEnd",
  "lunchStart",
  "lunchEnd",
  "coachMorning",
  "coachMorningAt",
  "coachEvening",
  "coachEveningAt",
  "coachCheckins",
  "coachCheckinMins",
  "coachWeekly",
  "coachWeeklyDay",
  "notifyTasks",
  "notifyMeetings",
  "notifyDeadlines",
  "pauseEnabled",
  "pauseEvery",
  "pauseMins",
  "speakReplies",
  "ttsVoice",
  "voiceWords",
  "mutedRemarks",
  "personalProject",
  "currentTaskId",
  "focusStartedAt",
] as const;

export type SyncedSetting = (typeof SETTINGS)[number];

/** Ids outside this rule are left out of sync altogether. */
export const ID = /^[\w.:-]{1,100}$/;

/** Characters of one record's canonical text. */
export const MAX_RECORD = 250_000;

export type Data = Record<string, unknown>;

export interface SyncRecord {
  kind: Kind;
  id: string;
  data: Data;
}

export function isPlain(value: unknown): value is Data {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function isRecord(value: unknown): value is Data {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// ---- Canonical text ----------------------------------------------------------

function canon(value: unknown): string | undefined {
  if (value === undefined || typeof value === "function" || typeof value === "symbol") return undefined;
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((item) => canon(item) ?? "null").join(",")}]`;
  const parts: string[] = [];
  for (const key of Object.keys(value).sort()) {
    const text = canon((value as Data)[key]);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(",")}}`;
}

/**
 * JSON with the keys of every object sorted. Two computers that hold the same record in a
 * different key order must see the same text, or each would send the other its order for ever.
 */
export function canonical(value: unknown): string {
  return canon(value) ?? "null";
}

// ---- The board's records -------------------------------------------------------

export const keyOf = (kind: string, id: string): string => `${kind}/${id}`;

/** Which parts of the board to read sync records from: these tasks and notes, all projects, days, settings. */
export interface Parts {
  tasks: Iterable<unknown>;
  notes: Iterable<unknown>;
  projects: boolean;
  days: boolean;
  settings: boolean;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The sync records of some parts of the board by record key, each as `records` makes it. */
export function recordsOf(board: Board, parts: Parts): Map<string, SyncRecord> {
  const out = new Map<string, SyncRecord>();
  const put = (kind: Kind, id: unknown, data: Data) => {
    if (typeof id !== "string" || !ID.test(id)) return;
    const key = keyOf(kind, id);
    if (!out.has(key)) out.set(key, { kind, id, data });
  };
  for (const task of parts.tasks) {
    if (!isRecord(task)) continue;
    // This computer's own sorting in progress is neither sent nor a change.
    const data: Data = { ...task };
    delete data.sorting;
    put("task", task.id, data);
  }
  for (const note of parts.notes) {
    if (isRecord(note)) put("note", note.id, note);
  }
  // A project's place in the list is part of it, so any change of the list reads them all.
  if (parts.projects) {
    listOf(board.projects).forEach((project, pos) => {
      if (isRecord(project)) put("project", project.id, { ...project, pos });
    });
  }
  if (parts.days && isRecord(board.days)) {
    for (const [key, day] of Object.entries(board.days)) if (isRecord(day)) put("day", key, day as Data);
  }
  if (parts.settings) {
    const settings = (isRecord(board.settings) ? board.settings : {}) as Data;
    for (const key of SETTINGS) put("setting", key, { v: Object.hasOwn(settings, key) ? (settings[key] ?? null) : null });
  }
  return out;
}

/** Every sync record of the board by record key: tasks, notes, projects, days, then the shared settings. */
export function records(board: Board): Map<string, SyncRecord> {
  return recordsOf(board, { tasks: listOf(board.tasks), notes: listOf(board.notes), projects: true, days: true, settings: true });
}

// ---- Checks of incoming records --------------------------------------------------

type Check = (value: unknown) => boolean;

const text: Check = (v) => typeof v === "string";
const textOrNull: Check = (v) => v === null || typeof v === "string";
const bool: Check = (v) => typeof v === "boolean";
const finite: Check = (v) => typeof v === "number" && Number.isFinite(v);
const finiteOrNull: Check = (v) => v === null || finite(v);
const texts: Check = (v) => Array.isArray(v) && v.every(text);
const numbersByKey: Check = (v) => isPlain(v) && Object.values(v).every(finite);
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const dayKeyShape: Check = (v) => typeof v === "string" && DAY_KEY.test(v);
/** A day key that names a real calendar day. */
export const realDay = (v: unknown): v is string => dayKeyShape(v) && nextDay(v as string) !== null;

const session: Check = (s) => isPlain(s) && text(s.taskId) && finite(s.from) && (s.to === undefined || finiteOrNull(s.to)) && (s.title === undefined || text(s.title));

const DAY: Record<string, Check> = {
  planned: texts,
  focus: (v) => Array.isArray(v) && v.every(session),
  est: numbersByKey,
  rituals: numbersByKey,
};

// A day record may lack a field (records of earlier versions do), but one that is there must be
// well formed.
function dayFault(data: Data): string | null {
  for (const [field, rule] of Object.entries(DAY)) {
    if (data[field] !== undefined && !rule(data[field])) return `its ${field} is not well formed`;
  }
  return null;
}

/**
 * An incoming task, note or project through the record rules: null when it cannot be one, else
 * the record in its allowed form. A task goes without its sorting flag, as every computer sends it.
 */
function shaped(kind: "task" | "note" | "project", data: Data): Data | null {
  if (kind === "note") return noteRecord(data) as Data | null;
  if (kind === "project") {
    const project = projectRecord(data) as Data | null;
    if (project && Object.hasOwn(data, "pos")) project.pos = data.pos;
    return project;
  }
  const task = taskRecord(data) as Data | null;
  if (task) delete task.sorting;
  return task;
}

// The settings operations hold the real bounds; here each shared setting must at least have the
// type of its default, so no reader meets a list where it expects a switch.
const NULL_DEFAULTS: Partial<Record<SyncedSetting, Check>> = {
  personalProject: (v) => v === null || (typeof v === "string" && v.length <= LIMITS.name),
  currentTaskId: textOrNull,
  focusStartedAt: finiteOrNull,
};

function settingFault(key: SyncedSetting, data: Data): string | null {
  if (!Object.hasOwn(data, "v")) return "it has no value";
  // A computer that lacks a shared setting sends it as null; only the nullable ones can take that.
  if (data.v === null) return NULL_DEFAULTS[key] ? null : "its value is empty";
  return settingCheck(key)(data.v) ? null : "its value does not have the setting's type";
}

function settingCheck(key: SyncedSetting): Check {
  const special = NULL_DEFAULTS[key];
  if (special) return special;
  const fallback = (defaults().settings as unknown as Data)[key];
  if (Array.isArray(fallback)) return texts;
  if (typeof fallback === "number") return finite;
  if (typeof fallback === "boolean") return bool;
  if (typeof fallback === "string") return text;
  return () => false;
}

/** A date from another computer later than this computer's clock by more than this reads as now. */
export const AHEAD_MS = 60 * 60_000;

/**
 * An incoming change that passed every check, its data in the record rules' form. `text` is the
 * canonical text of the data as it came, "null" for a deletion: what the service holds.
 */
export interface Incoming {
  kind: Kind;
  id: string;
  key: string;
  data: Data | null;
  text: string;
  /** When the change was made, as the service reports it; null when it does not. */
  updatedAt: number | null;
}

export type Checked = { ok: true; change: Incoming } | { ok: false; key: string | null; reason: string };

/**
 * Checks one change of an answer before it may touch the board. A date past `now` and the
 * allowance reads as `now`: a clock far ahead elsewhere must not make one version win for ever.
 */
export function checkIncoming(value: unknown, now: number = Date.now()): Checked {
  const refuse = (reason: string, key: string | null = null): Checked => ({ ok: false, key, reason });
  if (!isPlain(value)) return refuse("it is not a record");
  const { kind, id, data } = value;
  if (typeof kind !== "string" || typeof id !== "string") return refuse("it has no kind or id");
  if (!ID.test(id)) return refuse("its id breaks the id rule");
  const key = keyOf(kind, id);
  if (!(KINDS as readonly string[]).includes(kind)) return refuse("its kind is unknown", key);
  const k = kind as Kind;
  if (data !== null && !isPlain(data)) return refuse("its data is not a plain record", key);
  if (k === "day" && !realDay(id)) return refuse("its id is not a real day", key);
  if (k === "setting" && !(SETTINGS as readonly string[]).includes(id)) return refuse("it is not a shared setting", key);
  let body: string;
  try {
    body = canonical(data);
  } catch {
    // Nested too deep to walk: nothing on this computer could read it either.
    return refuse("its data cannot be read", key);
  }
  if (body.length > MAX_RECORD) return refuse(`its data is too large (${body.length} characters)`, key);
  const dated = typeof value.updatedAt === "number" && Number.isFinite(value.updatedAt) ? value.updatedAt : null;
  const updatedAt = dated !== null && dated > now + AHEAD_MS ? now : dated;
  const change: Incoming = { kind: k, id, key, data: data as Data | null, text: body, updatedAt };
  if (data === null) return { ok: true, change };
  const d = data as Data;
  if (k === "task" || k === "note" || k === "project") {
    if (d.id !== id) return refuse("its id differs from its key", key);
    const record = shaped(k, d);
    if (!record) return refuse(`it is not a whole ${k} within the limits`, key);
    return { ok: true, change: { ...change, data: record } };
  }
  const fault = k === "day" ? dayFault(d) : settingFault(id as SyncedSetting, d);
  return fault ? refuse(fault, key) : { ok: true, change };
}

// ---- Merges ----------------------------------------------------------------------

type Session = { taskId: string; from: number; to?: number | null; [field: string]: unknown };

const closed = (s: Session): boolean => s.to !== null && s.to !== undefined;

/** The focus still running by the shared settings: its task, and when it began. */
export interface Running {
  taskId: string;
  since: number;
}

const isRunning = (s: Session, running: Running | null): boolean => running !== null && s.taskId === running.taskId && s.from >= running.since;

// A total order over two copies of one session, so every computer keeps the same one: a closed
// session beats an open one, the later end wins, and what is left is decided by the text. The one
// exception is the session of the focus still running: a computer that closed it believed the
// focus had moved on, and the diaries of the others would only open it again, for ever.
function better(a: Session, b: Session, running: Running | null): Session {
  if (closed(a) !== closed(b)) return closed(a) !== isRunning(a, running) ? a : b;
  if (closed(a) && a.to !== b.to) return (a.to as number) > (b.to as number) ? a : b;
  return canonical(a) >= canonical(b) ? a : b;
}

function sessions(value: unknown): Session[] {
  return Array.isArray(value) ? value.filter((s): s is Session => isRecord(s) && typeof s.taskId === "string" && finite(s.from)) : [];
}

function mergeFocus(local: unknown, incoming: unknown, running: Running | null): Session[] {
  const byStart = new Map<string, Session>();
  for (const s of [...sessions(local), ...sessions(incoming)]) {
    const key = `${s.taskId}\u0000${s.from}`;
    const held = byStart.get(key);
    byStart.set(key, held ? better(held, s, running) : s);
  }
  return [...byStart.values()].sort((a, b) => a.from - b.from || (a.taskId < b.taskId ? -1 : a.taskId > b.taskId ? 1 : 0));
}

function mergeTimes(local: unknown, incoming: unknown, latest: boolean): Data {
  const out: Data = {};
  const mine = isRecord(local) ? local : {};
  const theirs = isRecord(incoming) ? incoming : {};
  for (const [key, value] of Object.entries(mine)) out[key] = value;
  for (const [key, value] of Object.entries(theirs)) {
    const held = out[key];
    out[key] = latest && finite(held) && finite(value) ? Math.max(held as number, value as number) : value;
  }
  return out;
}

/**
 * A day record as two computers' copies merge: lists and times are unions, every other field
 * takes the incoming value. The result does not depend on which copy is local where it matters
 * (which session, which time), so merging it again anywhere gives it back unchanged. `running`
 * names the focus in progress, for today's record only.
 */
export function mergeDay(local: unknown, incoming: Data, running: Running | null = null): Data {
  if (!isRecord(local)) return { ...incoming };
  const merged: Data = { ...local, ...incoming };
  if (Array.isArray(local.planned) || Array.isArray(incoming.planned)) {
    const ids: unknown[] = [];
    for (const id of [...(Array.isArray(incoming.planned) ? incoming.planned : []), ...(Array.isArray(local.planned) ? local.planned : [])]) {
      if (!ids.includes(id)) ids.push(id);
    }
    merged.planned = ids;
  }
  if (Array.isArray(local.focus) || Array.isArray(incoming.focus)) merged.focus = mergeFocus(local.focus, incoming.focus, running);
  if (isRecord(local.rituals) || isRecord(incoming.rituals)) merged.rituals = mergeTimes(local.rituals, incoming.rituals, true);
  if (isRecord(local.est) || isRecord(incoming.est)) merged.est = mergeTimes(local.est, incoming.est, false);
  return merged;
}

const empty = (value: unknown): boolean => value === null || value === undefined || value === "";

/**
 * Projects of the same name become one: the first place of the name holds the record with the
 * smaller id, filled with what the other had and it lacked.
 */
export function mergeSameName(projects: Project[]): Project[] {
  const out: Project[] = [];
  const at = new Map<string, number>();
  for (const project of projects) {
    const index = at.get(project.name);
    if (index === undefined) {
      at.set(project.name, out.length);
      out.push(project);
      continue;
    }
    const held = out[index]!;
    const [kept, other] = String(held.id) <= String(project.id) ? [held, project] : [project, held];
    for (const field of ["context", "color", "due"] as const) {
      if (empty(kept[field]) && !empty(other[field])) (kept as unknown as Data)[field] = other[field];
    }
    out[index] = kept;
  }
  return out;
}
