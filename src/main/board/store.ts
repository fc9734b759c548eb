// The board document: one record in memory, mirrored whole in kivo-data.json.
// Every change goes through `update`. The platform stays outside: the folder
// comes in through `load(dir)` and the legacy move gets its paths as arguments.

import { existsSync, readFileSync, renameSync } from "node:fs";
import { join, resolve } from "node:path";
import { keepPrivate, setAside, withBusyRetry, writeWhole } from "./files";
import { defaultCalendar, migrate } from "./migrations";
import * as pieces from "./pieces";
import type { ChangeSet } from "./pieces";
import { id, isRecord, message } from "./values";

export type { ChangeSet } from "./pieces";

// ---- Document shape ------------------------------------------------------

export type Horizon = "today" | "week" | "month" | "someday";

export interface Subtask {
  id: string;
  title: string;
  done: boolean;
}

export interface Slot {
  day: string;
  start: string;
  mins: number;
}

export interface Task {
  id: string;
  title: string;
  project: string | null;
  done: boolean;
  createdAt: number;
  doneAt: number | null;
  hints: string[];
  horizon: Horizon;
  order: number;
  description: string;
  effort: number;
  kind: string | null;
  complexity: string | null;
  priority: string | null;
  subtasks: Subtask[];
  slot: Slot | null;
  remind: string | null;
  sorting: boolean;
  sortText: string | null;
  sortError: string | null;
  sortRetryable: boolean;
  mins?: number | null;
  captured?: string | null;
}

export interface Thought {
  id: string;
  text: string;
  createdAt: number;
  status: string;
  type?: string | null;
  title?: string | null;
  project?: string | null;
  isActionable?: boolean;
  hints?: string[];
  effort: number;
  kind: string | null;
  complexity: string | null;
  priority: string | null;
  horizon: string | null;
  subtasks: unknown[];
  description: string;
  error?: string | null;
  retryable?: boolean;
  remind?: string | null;
  split?: boolean;
  captured?: string;
}

export interface Note {
  id: string;
  project: string | null;
  body: string;
  createdAt: number;
  updatedAt: number;
}

export interface Project {
  id: string;
  name: string;
  context: string;
  color: string | null;
  due: string | null;
  fromCapture?: boolean;
}

export interface CalendarEvent {
  id: string;
  title: string;
  start: number;
  end: number;
  allDay: boolean;
  day: string;
  link: string | null;
}

export interface Calendar {
  events: CalendarEvent[];
  fetchedAt: number | null;
  error: string | null;
}

export interface FocusSession {
  taskId: string;
  title: string;
  from: number;
  to: number | null;
}

// The diary owns `planned`, `focus`, `est` and `rituals`; the planner adds its own fields.
export interface DayRecord {
  planned?: string[];
  focus?: FocusSession[];
  est?: Record<string, number>;
  rituals?: Record<string, number>;
  [field: string]: unknown;
}

export interface Settings {
  accountTokenEnc: string | null;
  account: Record<string, unknown> | null;
  shareUsage: boolean;
  model: string;
  defaultModelReset: boolean;
  widgetSize: "mini" | "medium";
  widgetPos: { x: number; y: number } | null;
  widgetHidden: boolean;
  currentTaskId: string | null;
  focusStartedAt: number | null;
  personalProject: string | null;
  theme: "system" | "light" | "dark";
  language: "auto" | "en" | "fr";
  soundEnabled: boolean;
  soundVolume: number;
  userName: string;
  pauseEnabled: boolean;
  pauseEvery: number;
  pauseMins: number;
  launchAtLogin: boolean;
  shortcuts: Record<string, unknown>;
  assistantModel: string;
  assistantModelReset: boolean;
  ritualsReset: boolean;
  settingsTrim: boolean;
  onboarded: boolean | null;
  voiceModel: "base" | "small";
  voiceWords: string[];
  speakReplies: "voice" | "always" | "never";
  ttsVoice: string;
  coachMorning: boolean;
  coachMorningAt: string;
  coachCheckins: boolean;
  coachCheckinMins: number;
  coachEvening: boolean;
  coachEveningAt: string;
  coachWeekly: boolean;
  notifyTasks: boolean;
  notifyMeetings: boolean;
  notifyDeadlines: boolean;
  deadlineNotices: string[];
  coachWeeklyDay: number;
  workStart: string;
  workEnd: string;
  lunchStart: string;
  lunchEnd: string;
  mutedRemarks: string[];
  tipsSeen: Record<string, { n: number; last: string; done: boolean }>;
  tipsToday: { date: string; morning?: string; afternoon?: string; evening?: string } | null;
  googleTokenEnc: string | null;
  googleEmail: string | null;
  // Absent until first set.
  noPersonal?: boolean;
  usageErase?: boolean;
}

export interface Board {
  thoughts: Thought[];
  tasks: Task[];
  notes: Note[];
  projects: Project[];
  calendar: Calendar;
  days: Record<string, DayRecord>;
  settings: Settings;
}

export type Listener = (doc: Board, changes: ChangeSet) => void;
export type Mutator = (doc: Board) => unknown;

export interface UpdateOptions {
  /** Told neither the change listeners nor, through them, the pages. */
  silent?: boolean;
  /**
   * The records of the record lists (thoughts, tasks, notes, projects) that the mutator changes in
   * place; more may be named with `touch` while it runs. Records added, removed or moved, and every
   * other part of the board, are found without it. An update that declares nothing is compared
   * record by record against the last saved state: correct, only slower, and in test mode
   * reported unless it says `whole`.
   */
  touches?: readonly unknown[];
  /**
   * The update may change anything on the board and is compared whole on purpose (a migration,
   * sync's apply, a restore): test mode does not report it for declaring nothing.
   */
  whole?: boolean;
}

// ---- Defaults ------------------------------------------------------------

const DEFAULT_SETTINGS: Settings = {
  accountTokenEnc: null,
  account: null,
  shareUsage: true,
  model: "claude-haiku-4-5",
  defaultModelReset: false,
  widgetSize: "medium",
  widgetPos: null,
  widgetHidden: false,
  currentTaskId: null,
  focusStartedAt: null,
  personalProject: null,
  theme: "system",
  language: "auto",
  soundEnabled: true,
  soundVolume: 60,
  userName: "",
  pauseEnabled: true,
  pauseEvery: 75,
  pauseMins: 10,
  launchAtLogin: true,
  shortcuts: {},
  assistantModel: "claude-sonnet-5-5",
  assistantModelReset: false,
  ritualsReset: false,
  settingsTrim: false,
  onboarded: null,
  voiceModel: "base",
  voiceWords: [],
  speakReplies: "never",
  ttsVoice: "marin",
  coachMorning: true,
  coachMorningAt: "09:00",
  coachCheckins: false,
  coachCheckinMins: 90,
  coachEvening: true,
  coachEveningAt: "18:00",
  coachWeekly: false,
  notifyTasks: false,
  notifyMeetings: true,
  notifyDeadlines: true,
  deadlineNotices: [],
  coachWeeklyDay: 1,
  workStart: "09:00",
  workEnd: "18:00",
  lunchStart: "12:30",
  lunchEnd: "13:30",
  mutedRemarks: [],
  tipsSeen: {},
  tipsToday: null,
  googleTokenEnc: null,
  googleEmail: null,
};

const DEFAULTS: Board = {
  thoughts: [],
  tasks: [],
  notes: [],
  projects: [],
  calendar: defaultCalendar(),
  days: {},
  settings: DEFAULT_SETTINGS,
};

/** A fresh deep copy of the default document. */
export function defaults(): Board {
  return structuredClone(DEFAULTS);
}

// ---- File names ----------------------------------------------------------

export const DATA_FILE = "kivo-data.json";
export const BACKUP_FILE = "kivo-data.backup.json";
const LEGACY_FOLDER = "mossgate";
const LEGACY_DATA_FILE = "mossgate-data.json";

// ---- Module state --------------------------------------------------------

let folder: string | null = null;
let doc: Board | null = null;
const changeListeners = new Set<Listener>();
const commitListeners = new Set<Listener>();
// An unreadable data file that could not be set aside at launch: no save may
// replace it until it has been moved out of the way.
let unreadablePending = false;
// The last load took the backup: the data file was missing or unreadable.
let fromBackup = false;
// The live document holds changes the data file lacks (the last save failed).
let unsaved = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
const RETRY_MS = 5_000;
// The pieces lag behind the live document (a commit failed): the next save builds them again.
let stale = false;
// The records declared by the update running now.
let declared: Set<unknown> | null = null;
// Tests turn this on: every update is compared whole, a record changed without being declared is an
// error, and so is an update that declares nothing without saying it is whole.
let checking = false;
type Report = ((error: Error) => void) | null;
let reportBare: Report = null;
// The stored document as the last load read it, before the defaults and migrations.
let asRead: Record<string, unknown> | null = null;

// ---- Reading at launch ---------------------------------------------------

type Read = { ok: true; bytes: Buffer; value: Record<string, unknown> } | { ok: false; error: unknown };

function readJson(file: string): Read {
  try {
    const bytes = withBusyRetry(() => readFileSync(file));
    let text = bytes.toString("utf8");
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    const value: unknown = JSON.parse(text);
    // A document is a record; `null` or a list would wipe the board (and the backup).
    if (!isRecord(value)) throw new Error("the data file does not hold a board document");
    return { ok: true, bytes, value };
  } catch (error) {
    return { ok: false, error };
  }
}

function readBackup(dir: string): Record<string, unknown> | null {
  const backup = readJson(join(dir, BACKUP_FILE));
  return backup.ok ? backup.value : null;
}

/** Moves an unreadable data file out of the way; a copy when it cannot be renamed. */
function setAsideUnreadable(dir: string): boolean {
  return setAside(join(dir, DATA_FILE));
}

function readStored(dir: string): Record<string, unknown> | null {
  const data = join(dir, DATA_FILE);
  const backup = () => {
    const value = readBackup(dir);
    fromBackup = value !== null;
    return value;
  };
  if (!existsSync(data)) return backup();

  const read = readJson(data);
  if (!read.ok) {
    console.error("[store] could not read the data file:", message(read.error));
    unreadablePending = !setAsideUnreadable(dir);
    return backup();
  }

  try {
    writeWhole(join(dir, BACKUP_FILE), read.bytes);
  } catch (err) {
    console.error("[store] could not back up the data file:", message(err));
  }
  return read.value;
}

// ---- The live document ---------------------------------------------------

/** Merges a stored document over the defaults: whole top-level keys, settings key by key. */
function merged(stored: Record<string, unknown> | null): Board {
  const base = defaults();
  if (!stored) return base;
  // Spreads, not assignments, so a stored "__proto__" key stays plain data.
  const storedSettings = isRecord(stored.settings) ? stored.settings : {};
  return { ...base, ...stored, settings: { ...base.settings, ...storedSettings } } as Board;
}

/**
 * Reads the data file in `dir` (with its backup, setting aside an unreadable
 * file), merges it over the defaults, migrates it and makes it the live
 * document. Writes nothing to the data file; the first update does.
 */
export function load(dir: string): Board {
  folder = resolve(dir);
  unreadablePending = false;
  fromBackup = false;
  unsaved = false;
  stale = false;
  pieces.reset();
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  try {
    // Every file of Kivo's lives here: it is kept to its user before anything is read or written.
    keepPrivate(folder);
  } catch {
    // reading below reports what is wrong
  }
  const stored = readStored(folder);
  asRead = stored ? structuredClone(stored) : null;
  const live = merged(stored);
  migrate(live);
  doc = live;
  return live;
}

/** The live document itself, not a copy. Change it only inside `update`. */
export function get(): Board {
  if (!doc) throw new Error("[store] the board is not loaded yet");
  return doc;
}

/**
 * The stored document as the last load read it, before the defaults and the migrations, so sync
 * can tell what the load itself changed from an edit saved before a crash. Handed out once.
 */
export function takeAsRead(): Record<string, unknown> | null {
  const read = asRead;
  asRead = null;
  return read;
}

/** True when the last load read the backup, so the board may be older than what was last saved. */
export function loadedFromBackup(): boolean {
  return fromBackup;
}

/** The folder of the data file, once loaded. */
export function dataFolder(): string | null {
  return folder;
}

/**
 * A top-level value as last saved, deep-frozen; a record list keeps every unchanged record the
 * same object from one change to the next. What snapshots are made of.
 */
export function frozen<K extends keyof Board>(key: K): Board[K] {
  if (!doc) throw new Error("[store] the board is not loaded yet");
  if (stale || !pieces.isBuilt()) refresh();
  return pieces.frozen(key) as Board[K];
}

// Builds the pieces again from the whole live document.
function refresh(): void {
  pieces.reset();
  pieces.commit(doc as unknown as Record<string, unknown>, null, false);
  stale = false;
}

/**
 * Brings the pieces up to date with the board as it is now, so the next change set holds only what
 * changes from here: a module that has just read the whole board (sync joining) pays the whole
 * comparison then, not the user's next edit.
 */
export function catchUp(): void {
  if (!doc) return;
  if (stale || !pieces.isBuilt()) refresh();
  pieces.catchUp();
}

function giveProjectIds(board: Board): void {
  if (!Array.isArray(board.projects)) return;
  for (const project of board.projects) {
    if (isRecord(project) && (typeof project.id !== "string" || project.id === "")) {
      project.id = id();
      declared?.add(project);
    }
  }
}

function save(quiet = false): boolean {
  const dir = folder!;
  try {
    if (unreadablePending) {
      if (!setAsideUnreadable(dir)) throw new Error("the unreadable data file could not be set aside");
      unreadablePending = false;
    }
    if (stale || !pieces.isBuilt()) refresh();
    writeWhole(join(dir, DATA_FILE), pieces.file());
    unsaved = false;
    return true;
  } catch (err) {
    unsaved = true;
    scheduleRetry();
    if (!quiet) console.error("[store] could not save the data file:", message(err));
    return false;
  }
}

// A change whose save failed lives only in memory; try again later rather than
// wait for the next change, which may never come before quit.
function scheduleRetry(): void {
  if (retryTimer) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    // Quiet: the failure was logged when it happened.
    if (unsaved && doc) save(true);
  }, RETRY_MS);
  retryTimer.unref?.();
}

/** Saves again when the last save failed; true when the data file is up to date. */
export function flush(): boolean {
  if (!doc || !unsaved) return true;
  return save();
}

function tell(listeners: Set<Listener>, kind: string, changes: ChangeSet): void {
  for (const listener of [...listeners]) {
    // One removed by an earlier listener of this round is not told.
    if (!listeners.has(listener)) continue;
    try {
      listener(doc!, changes);
    } catch (err) {
      console.error(`[store] a ${kind} listener failed:`, message(err));
    }
  }
}

/** Declares records the running update changes in place (see `UpdateOptions.touches`). */
export function touch(...records: unknown[]): void {
  if (!declared) throw new Error("[store] touch() outside an update");
  for (const record of records) declared.add(record);
}

/**
 * Test mode: an update that changes a record in place without declaring it throws, after its save.
 * One that declares nothing at all without saying `whole` throws too, after its save and listeners,
 * unless `reportBareUpdates` takes it.
 */
export function checkDeclarations(on: boolean): void {
  checking = on;
}

/** Hands test mode's updates that declare nothing to `report` instead, the caller in the error's stack; answers the one it replaces. */
export function reportBareUpdates(report: Report): Report {
  const was = reportBare;
  reportBare = report;
  return was;
}

// What the update changed, with the pieces brought up to date; a commit that fails leaves them to be
// built again at the save, which reports the failure.
function commitChanges(board: Board, touched: Set<unknown> | null): { changes: ChangeSet; undeclared: unknown[] } {
  try {
    if (stale) refresh();
    else return pieces.commit(board as unknown as Record<string, unknown>, touched, checking);
  } catch {
    stale = true;
  }
  return { changes: { all: true, lists: {}, parts: [] }, undeclared: [] };
}

/**
 * The one way to change the board: runs the mutator on the live document,
 * gives projects their ids, saves what changed, then tells the commit listeners
 * and, unless silent, the change listeners. A listener's own update runs to its
 * end before the next listener is told. A mutator that throws stops the update
 * before the save and the error reaches the caller; a failed save is logged,
 * retried later, and the listeners are still told, since the live document changed.
 */
export function update(mutator: Mutator, options: UpdateOptions = {}): void {
  const board = get();
  // Declarations are checked against the board as it stands before the mutator runs.
  if (checking) pieces.catchUp();
  const outer = declared;
  const touched = new Set<unknown>(options.touches ?? []);
  let named = options.touches !== undefined;
  declared = touched;
  try {
    mutator(board);
    // Ids given to projects are declared by the store itself, which must not make the update count as declared.
    named ||= touched.size > 0;
    giveProjectIds(board);
  } finally {
    declared = outer;
  }
  const { changes, undeclared } = commitChanges(board, named && !options.whole ? touched : null);
  save();
  tell(commitListeners, "commit", changes);
  if (!options.silent) tell(changeListeners, "change", changes);
  if (checking && !named && !options.whole) {
    const error = new Error("[store] an update declared nothing it changes: name its records in `touches` or with touch(), `touches: []` for the rest of the board, or say `whole`");
    if (!reportBare) throw error;
    reportBare(error);
  }
  if (undeclared.length > 0) {
    const ids = undeclared.map((record) => (isRecord(record) ? String(record.id) : String(record)));
    throw new Error(`[store] an update changed records it did not declare: ${ids.join(", ")}`);
  }
}

/** Told after every update that is not silent; returns its remover. */
export function onChange(listener: Listener): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

/** Told after every update, silent ones included. */
export function onCommit(listener: Listener): void {
  commitListeners.add(listener);
}

// ---- Helpers shared with other modules -----------------------------------

// Defined below the store, where the repairs on load reach them too.
export { id, normalizeDue } from "./values";
export { foldNoteTitle } from "./migrations";

// ---- The user-data folder ------------------------------------------------

export interface FolderChoice {
  /** The shell's user-data folder as it stands. */
  userData: string;
  /** The per-user application data folder, parent of every application's user-data folder. */
  appData: string;
  /** The process environment (only `KIVO_USER_DATA` is read). */
  env: Record<string, string | undefined>;
  /** The clock for the ".empty-" suffix; tests hand in their own. */
  now?: () => number;
}

const holdsData = (dir: string): boolean =>
  existsSync(join(dir, DATA_FILE)) || existsSync(join(dir, LEGACY_DATA_FILE));

/**
 * Picks the user-data folder before the shell is ready and returns it; the
 * caller sets the shell's user-data path to it when it differs. With
 * KIVO_USER_DATA set, that path is the folder and nothing moves. Otherwise the
 * former product's folder moves over whole (the shell's own state in it holds
 * the key that opens sealed tokens) when the current folder holds no data.
 */
export function migrateLegacyUserData(choice: FolderChoice): string {
  const override = choice.env.KIVO_USER_DATA;
  if (override) return resolve(override);

  const current = choice.userData;
  const legacy = join(choice.appData, LEGACY_FOLDER);
  try {
    if (!holdsData(current) && existsSync(join(legacy, LEGACY_DATA_FILE))) {
      let aside: string | null = null;
      if (existsSync(current)) {
        aside = `${current}.empty-${(choice.now ?? Date.now)()}`;
        const from = aside;
        withBusyRetry(() => renameSync(current, from));
      }
      try {
        withBusyRetry(() => renameSync(legacy, current));
      } catch (err) {
        // Put the shell's own folder back rather than start from nothing.
        if (aside) {
          try {
            renameSync(aside, current);
          } catch {
            // start-up goes on with whatever is there
          }
        }
        throw err;
      }
    }
    if (!existsSync(join(current, DATA_FILE)) && existsSync(join(current, LEGACY_DATA_FILE))) {
      withBusyRetry(() => renameSync(join(current, LEGACY_DATA_FILE), join(current, DATA_FILE)));
    }
  } catch (err) {
    console.error("[store] legacy data migration failed:", message(err));
  }
  return current;
}
