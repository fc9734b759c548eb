// The day diary: per day, which tasks were on the plan, the focus sessions worked, each task's
// length when work on it began, and which rituals ran, so later days can look back. It also keeps
// the heartbeat, so a focus left running while Kivo was closed or the computer asleep stops where
// the clock really stopped, and it takes times left on past days off their tasks.
//
// Each run computes the edits it would make against the live document and applies them together
// in one silent update, only when there is one: it runs on every change of the board, and most
// runs have nothing to do.

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PRIVATE_FILE } from "./files";
import { dayKey, nextDay, ownMins, remindAt } from "./records";
import * as store from "./store";
import type { Board, DayRecord, FocusSession, Task } from "./store";
import { isRecord, message } from "./values";

export const KEEP_DAYS = 62;
export const TICK_MS = 60_000;
export const AWAY_MS = 30 * 60_000;
export const HEARTBEAT_FILE = "kivo-alive";

export type Ritual = "plan" | "review" | "week" | "evening" | "planOpened";

// The heartbeat last seen: read from the file at start, then the time of each beat.
let lastBeat: number | null = null;
let started = false;
let timer: ReturnType<typeof setInterval> | null = null;
let removeListener: (() => void) | null = null;

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

// ---- Day bounds ------------------------------------------------------------

/** Local midnight at the start of a day key (NaN for a key that names no day). */
export function dayStart(key: string): number {
  // A zone-less time reads as local; a midnight that a clock change skips reads as the day's
  // first moment, so a day always has its real length.
  return remindAt(`${key}T00:00`) ?? Number.NaN;
}

/** The last moment of a day: the next local midnight less 1 ms. */
export function dayEnd(key: string): number {
  const next = nextDay(key);
  return next ? dayStart(next) - 1 : Number.NaN;
}

// ---- Reading the diary -------------------------------------------------------

type Kept = DayRecord & { planned: unknown[]; focus: unknown[]; rituals: Record<string, unknown> };

/** A day's record, created or repaired so its lists are lists. Inside an update only. */
function dayRecord(doc: Board, key: string): Kept {
  if (!isRecord(doc.days)) doc.days = {};
  let rec = doc.days[key];
  if (!isRecord(rec)) {
    rec = { planned: [], focus: [], rituals: {} };
    doc.days[key] = rec;
  }
  if (!Array.isArray(rec.planned)) rec.planned = [];
  if (!Array.isArray(rec.focus)) rec.focus = [];
  if (!isRecord(rec.rituals)) rec.rituals = {};
  return rec as Kept;
}

function days(doc: Board): Record<string, DayRecord> {
  return isRecord(doc.days) ? doc.days : {};
}

function tasks(doc: Board): Task[] {
  return Array.isArray(doc.tasks) ? doc.tasks.filter(isRecord) : [];
}

interface OpenSession {
  key: string;
  session: FocusSession;
}

/**
 * The first session still running in the three latest day records, latest first. Records for
 * days ahead (tomorrow's draft, a planned week) hold no focus of their own, so they do not count
 * among the three: otherwise a running session would drop out of sight and be opened again.
 * One lying ahead (the clock was set back) is still found, so it can be closed.
 */
function openSession(doc: Board, today = dayKey()): OpenSession | null {
  const all = days(doc);
  // Only real day keys: a stray key would sort after every date and hide the real days.
  const keys = Object.keys(all).filter((k) => DAY_KEY.test(k) && Number.isFinite(dayStart(k))).sort();
  const ahead = keys.filter((k) => k > today);
  const past = keys.filter((k) => k <= today).slice(-3);
  for (const key of [...ahead, ...past].reverse()) {
    const focus = all[key]?.focus;
    if (!Array.isArray(focus)) continue;
    const session = focus.find((s): s is FocusSession => isRecord(s) && s.to == null);
    if (session) return { key, session };
  }
  return null;
}

// Never before the session's own start, and never a value that would save as null and leave
// the session looking open.
function close(session: FocusSession, to: number): void {
  const from = finite(session.from) ? session.from : to;
  session.to = Math.max(from, to);
}

function hasEst(doc: Board, taskId: string): boolean {
  return Object.values(days(doc)).some((rec) => isRecord(rec) && isRecord(rec.est) && Object.hasOwn(rec.est, taskId));
}

function pastSlot(task: Task, today: string): boolean {
  const day = isRecord(task.slot) ? task.slot.day : null;
  return typeof day === "string" && DAY_KEY.test(day) && day < today;
}

// ---- The edits of a run ------------------------------------------------------

type Edit = (doc: Board) => void;

// A task joins today's plan once, when it sits in Today or is done today, and never leaves.
function belongsToday(task: Task, start: number): boolean {
  return task.done ? finite(task.doneAt) && task.doneAt >= start : task.horizon === "today";
}

function addPlanned(doc: Board, today: string, taskId: string): void {
  const rec = dayRecord(doc, today);
  if (!rec.planned.includes(taskId)) rec.planned.push(taskId);
}

/**
 * Puts a task on today's plan when it belongs there, inside the update that made it belong: the
 * running diary would do the same just after, with a second save of the whole board.
 */
export function plan(doc: Board, task: Task): void {
  if (!started) return;
  const today = dayKey(Date.now());
  if (typeof task.id === "string" && belongsToday(task, dayStart(today))) addPlanned(doc, today, task.id);
}

function diaryEdits(doc: Board, now: number): Edit[] {
  const edits: Edit[] = [];
  const today = dayKey(now);
  const start = dayStart(today);
  const all = days(doc);
  const todayRec = isRecord(all[today]) ? all[today] : undefined;

  const planned = new Set(Array.isArray(todayRec?.planned) ? todayRec.planned : []);
  for (const task of tasks(doc)) {
    if (!belongsToday(task, start) || typeof task.id !== "string" || planned.has(task.id)) continue;
    planned.add(task.id);
    const taskId = task.id;
    edits.push((d) => addPlanned(d, today, taskId));
  }

  // Focus.
  const current = doc.settings.currentTaskId;
  const focusTask = current ? tasks(doc).find((t) => t.id === current) : undefined;
  const open = openSession(doc, today);
  // The task whose session runs once the edits above are applied.
  let running: string | null = open ? open.session.taskId : null;
  if (open && (open.session.taskId !== current || open.key !== today)) {
    const { session, key } = open;
    const to = key === today ? now : dayEnd(key);
    edits.push(() => close(session, to));
    running = null;
    if (key < today && session.taskId === current && focusTask) {
      // A focus that ran past midnight goes on in the new day.
      const reopened: FocusSession = { taskId: focusTask.id, title: focusTask.title, from: start, to: null };
      edits.push((d) => dayRecord(d, today).focus.push(reopened));
      running = focusTask.id;
    }
  }
  if (focusTask && running !== focusTask.id) {
    const startedAt = finite(doc.settings.focusStartedAt) ? doc.settings.focusStartedAt : now;
    const session: FocusSession = { taskId: focusTask.id, title: focusTask.title, from: Math.max(startedAt, start), to: null };
    edits.push((d) => dayRecord(d, today).focus.push(session));
    if (!hasEst(doc, focusTask.id)) {
      const taskId = focusTask.id;
      const mins = ownMins(focusTask);
      edits.push((d) => {
        const rec = dayRecord(d, today);
        if (!isRecord(rec.est)) rec.est = {};
        rec.est[taskId] = mins;
      });
    }
  }

  // Past slots: an open task's time on a past day is gone; the task waits for a day again.
  for (const task of tasks(doc)) {
    if (task.done || !pastSlot(task, today)) continue;
    edits.push(() => {
      if (!task.done && pastSlot(task, today)) {
        task.slot = null;
        store.touch(task);
      }
    });
  }

  // Retention, by record: tomorrow's draft counts among the latest.
  const keys = Object.keys(all).sort();
  if (keys.length > KEEP_DAYS) {
    const old = keys.slice(0, keys.length - KEEP_DAYS);
    edits.push((d) => {
      for (const key of old) delete d.days[key];
    });
  }

  return edits;
}

// ---- Running -----------------------------------------------------------------

/** Ends the focus at a time: the running session stops then, at its own day's end at the latest. */
function endFocusAt(time: number): void {
  const doc = store.get();
  const current = doc.settings.currentTaskId;
  if ((current === null || current === undefined || current === "") && !openSession(doc)) return;
  store.update((d) => {
    const open = openSession(d);
    if (open) close(open.session, Math.min(time, dayEnd(open.key)));
    d.settings.currentTaskId = null;
    d.settings.focusStartedAt = null;
  }, { touches: [] });
}

function run(): void {
  const now = Date.now();
  // Away: the program was closed or the computer asleep since the last heartbeat. The beat moves
  // on first, so the diary run that the ending update starts finds nothing more to end.
  if (lastBeat !== null && now - lastBeat >= AWAY_MS) {
    const at = lastBeat;
    lastBeat = now;
    endFocusAt(at);
  }
  const edits = diaryEdits(store.get(), now);
  if (edits.length === 0) return;
  store.update(
    (doc) => {
      for (const edit of edits) edit(doc);
    },
    { silent: true, touches: [] },
  );
}

function guarded(what: string, work: () => void): void {
  try {
    work();
  } catch (err) {
    console.error(`[diary] ${what} failed:`, message(err));
  }
}

function heartbeatFile(): string | null {
  const folder = store.dataFolder();
  return folder ? join(folder, HEARTBEAT_FILE) : null;
}

function readHeartbeat(): number | null {
  const file = heartbeatFile();
  if (!file) return null;
  try {
    const text = readFileSync(file, "utf8").trim();
    if (!/^\d+$/.test(text)) return null;
    const time = Number(text);
    return Number.isFinite(time) && time > 0 ? time : null;
  } catch {
    return null;
  }
}

/** Writes the heartbeat: now becomes the last moment Kivo was seen running. Main calls it at before-quit. */
export function heartbeat(): void {
  const now = Date.now();
  lastBeat = now;
  const file = heartbeatFile();
  if (!file) return;
  try {
    writeFileSync(file, String(now), { mode: PRIVATE_FILE });
  } catch {
    // A missed beat only makes the next start compare with an older one.
  }
}

/**
 * Starts the diary, once, after sync (so a focus ended here reaches the account) and before the
 * page operations (so every push carries the diary's edits): it becomes the first change listener.
 */
export function start(): void {
  if (started) return;
  started = true;
  lastBeat = readHeartbeat();
  guarded("start", () => {
    const doc = store.get();
    const startedAt = doc.settings.focusStartedAt;
    // A folder from before the heartbeat: a focus from an earlier day ends now, capped to its day.
    if (lastBeat === null && finite(startedAt) && dayKey(startedAt) < dayKey(Date.now())) endFocusAt(Date.now());
  });
  removeListener = store.onChange(() => guarded("the diary run", run));
  guarded("the diary run", run);
  heartbeat();
  timer = setInterval(() => {
    guarded("the diary run", run);
    heartbeat();
  }, TICK_MS);
  timer.unref?.();
}

/** Stops the diary's timer and listener (tests, and a store loaded afresh). */
export function stop(): void {
  if (timer) clearInterval(timer);
  timer = null;
  removeListener?.();
  removeListener = null;
  lastBeat = null;
  started = false;
}

// ---- Rituals -----------------------------------------------------------------

/** Records now as the time a ritual ran on a day, replacing an earlier time. */
export function markRitual(kind: Ritual, key: string = dayKey()): void {
  store.update((doc) => {
    dayRecord(doc, key).rituals[kind] = Date.now();
  }, { touches: [] });
}

function planOpened(doc: Board, key: string): boolean {
  const rec = days(doc)[key];
  return isRecord(rec) && isRecord(rec.rituals) && rec.rituals.planOpened != null;
}

/** Records when the morning ritual was first opened on a day; later openings change nothing. */
export function markPlanOpened(key: string = dayKey()): void {
  if (planOpened(store.get(), key)) return;
  store.update(
    (doc) => {
      if (!planOpened(doc, key)) dayRecord(doc, key).rituals.planOpened = Date.now();
    },
    { silent: true, touches: [] },
  );
}
