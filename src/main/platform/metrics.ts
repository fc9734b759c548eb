// Daily usage counts: how often the board opens, how the morning plan and the evening close go,
// focus minutes, tasks done, captures, chats and answered offers. Counting always happens on
// this computer; the counts go to the account only while `shareUsage` is on, and turning it off
// asks the service to erase what it holds. Only numbers ever leave, never what the user wrote.
//
// The file is small and rebuilt from memory at every save, so it is written straight over the
// old one; a failed write costs at most a few counts.

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as account from "./account";
import { dayStart } from "../board/diary";
import { PRIVATE_FILE } from "../board/files";
import { dayKey } from "../board/records";
import { shell } from "../shell";
import * as store from "../board/store";
import type { Board, DayRecord } from "../board/store";
import { ticker } from "./ticker";
import { isRecord, message } from "../board/values";

export const USAGE_FILE = "kivo-usage.json";
export const SEND_DAYS = 7;
export const KEEP_DAYS = 14;
export const FIRST_MS = 60_000;
export const EVERY_MS = 3 * 60 * 60_000;
export const SAVE_MS = 2_000;
export const PATH = "/activity";
const STARTED_WINDOW_MS = 30 * 60_000;
const STARTED_MIN_MS = 5 * 60_000;
const RITUAL_MAX_MIN = 180;

export const COUNTERS = ["opened", "captures", "chats", "reminders", "reminders_answered", "capture_undos"] as const;
export type Counter = (typeof COUNTERS)[number];
type Counts = Partial<Record<Counter, number>>;

/** One day as the service receives it; the field order is the one sent. */
export interface Row {
  day: string;
  opened: number;
  planned: number;
  closed: number;
  focus_min: number;
  done: number;
  captures: number;
  chats: number;
  calendar: number;
  started_30: number;
  ritual_open: number;
  ritual_left: number;
  ritual_min: number;
  reminders: number;
  reminders_answered: number;
  capture_undos: number;
}

// A day with only these is not worth a row: they say nothing about use on their own.
const ACTIVE: readonly (keyof Row)[] = ["opened", "planned", "closed", "focus_min", "done", "captures", "chats", "ritual_open", "reminders"];

// ---- Seams -----------------------------------------------------------------

export interface Seams {
  now(): number;
  call: typeof account.call;
}

const DEFAULT_SEAMS: Seams = {
  now: () => Date.now(),
  call: (path, options) => account.call(path, options),
};

let seams: Seams = DEFAULT_SEAMS;

/** Tests hand in their own clock or network; absent ones keep the defaults. */
export function useSeams(next: Partial<Seams> = {}): void {
  seams = { ...DEFAULT_SEAMS, ...next };
}

// ---- The file --------------------------------------------------------------

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

let days: Record<string, Counts> | null = null;
let saveTimer: ReturnType<typeof setTimeout> | null = null;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function usageFile(): string {
  return join(store.dataFolder() ?? shell().app.getPath("userData"), USAGE_FILE);
}

// Only day keys and known counters survive reading: the file is ours, but a hand edit or a
// half-written file must not bring odd keys (or "__proto__") into what is sent.
function readCounts(): Record<string, Counts> {
  const out: Record<string, Counts> = {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(usageFile(), "utf8"));
  } catch {
    return out;
  }
  if (!isRecord(parsed)) return out;
  for (const [day, entry] of Object.entries(parsed)) {
    if (!DAY_KEY.test(day) || !isRecord(entry)) continue;
    const counts: Counts = {};
    for (const name of COUNTERS) {
      const n = entry[name];
      if (Number.isSafeInteger(n) && (n as number) > 0) counts[name] = n as number;
    }
    out[day] = counts;
  }
  return out;
}

function loaded(): Record<string, Counts> {
  days ??= readCounts();
  return days;
}

const dayBefore = (key: string): string => dayKey(dayStart(key) - 1);

/** Today and the days before it, latest first. */
function lastDays(now: number, n: number): string[] {
  const keys = [dayKey(now)];
  while (keys.length < n) keys.push(dayBefore(keys[keys.length - 1]!));
  return keys;
}

/** Writes the file now when counts wait to be saved; main may call it at quit. */
export function flush(): void {
  if (!saveTimer) return;
  clearTimeout(saveTimer);
  saveTimer = null;
  save();
}

function save(): void {
  try {
    const all = loaded();
    const keep = new Set(lastDays(seams.now(), KEEP_DAYS));
    for (const day of Object.keys(all)) if (!keep.has(day)) delete all[day];
    writeFileSync(usageFile(), JSON.stringify(all), { mode: PRIVATE_FILE });
  } catch {
    // Ignored: the counts stay in memory and the next save tries again.
  }
}

/** Adds one to today's counter of that name; the file follows 2 seconds after the last count. */
export function count(kind: Counter): void {
  try {
    if (!(COUNTERS as readonly string[]).includes(kind)) return;
    const all = loaded();
    const today = dayKey(seams.now());
    const counts = (all[today] ??= {});
    counts[kind] = (counts[kind] ?? 0) + 1;
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = null;
      save();
    }, SAVE_MS);
    saveTimer.unref?.();
  } catch (err) {
    console.error("[metrics] could not count:", message(err));
  }
}

// ---- Rows ------------------------------------------------------------------

interface Span {
  from: number;
  to: number | null;
}

function sessionsOf(rec: DayRecord | undefined): Span[] {
  const focus: unknown[] = rec && Array.isArray(rec.focus) ? rec.focus : [];
  const spans: Span[] = [];
  for (const s of focus) if (isRecord(s) && finite(s.from)) spans.push({ from: s.from, to: finite(s.to) ? s.to : null });
  return spans;
}

function ritualTime(rec: DayRecord | undefined, kind: string): number | null {
  const rituals = rec && isRecord(rec.rituals) ? rec.rituals : {};
  const at = rituals[kind];
  return finite(at) ? at : null;
}

/** One day's row, from the counts and the board as it stands. */
export function rowOf(doc: Board, day: string, now: number = seams.now()): Row {
  const counts = loaded()[day] ?? {};
  const rec = isRecord(doc.days) && isRecord(doc.days[day]) ? (doc.days[day] as DayRecord) : undefined;
  const plan = ritualTime(rec, "plan");
  const opened = ritualTime(rec, "planOpened");
  const sessions = sessionsOf(rec);

  let focusMs = 0;
  for (const s of sessions) if (s.to !== null && s.to > s.from) focusMs += s.to - s.from;

  let started = 0;
  if (plan !== null) {
    const windowEnd = plan + STARTED_WINDOW_MS;
    let within = 0;
    for (const s of sessions) {
      // A session still open counts up to now.
      const to = s.to ?? now;
      within += Math.max(0, Math.min(to, windowEnd) - Math.max(s.from, plan));
    }
    started = within >= STARTED_MIN_MS ? 1 : 0;
  }

  const tasks = Array.isArray(doc.tasks) ? doc.tasks : [];
  const done = tasks.filter((t) => isRecord(t) && t.done && finite(t.doneAt) && dayKey(t.doneAt) === day).length;
  const google = doc.settings.googleTokenEnc;

  return {
    day,
    opened: counts.opened ?? 0,
    planned: plan !== null ? 1 : 0,
    closed: ritualTime(rec, "evening") !== null ? 1 : 0,
    focus_min: Math.round(focusMs / 60_000),
    done,
    captures: counts.captures ?? 0,
    chats: counts.chats ?? 0,
    calendar: typeof google === "string" && google !== "" ? 1 : 0,
    started_30: started,
    ritual_open: opened !== null ? 1 : 0,
    ritual_left: opened !== null && plan === null && day < dayKey(now) ? 1 : 0,
    ritual_min: opened !== null && plan !== null && plan >= opened ? Math.min(RITUAL_MAX_MIN, Math.round((plan - opened) / 60_000)) : 0,
    reminders: counts.reminders ?? 0,
    reminders_answered: counts.reminders_answered ?? 0,
    capture_undos: counts.capture_undos ?? 0,
  };
}

// ---- Sending and erasing ---------------------------------------------------

function setErase(owed: boolean): void {
  if ((store.get().settings.usageErase === true) === owed) return;
  store.update((doc) => void (doc.settings.usageErase = owed), { silent: true, touches: [] });
}

/** Sends the last week's active days while sharing is on and the account is signed in. */
export async function send(): Promise<void> {
  try {
    const doc = store.get();
    if (doc.settings.shareUsage === false || !account.isSignedIn()) return;
    // Sharing is on again: whatever erase was still owed is called off.
    setErase(false);
    const now = seams.now();
    const rows = lastDays(now, SEND_DAYS)
      .map((day) => rowOf(doc, day, now))
      .filter((row) => ACTIVE.some((field) => row[field] !== 0));
    if (rows.length === 0) return;
    await seams.call(PATH, { method: "POST", body: { days: rows, version: shell().app.getVersion() } });
  } catch {
    // Ignored: the next round sends the whole week again.
  }
}

async function erase(): Promise<void> {
  try {
    const { settings } = store.get();
    if (settings.usageErase !== true || settings.shareUsage !== false || !account.isSignedIn()) return;
    const answer = await seams.call(PATH, { method: "DELETE" });
    // Cleared only by the service's word: offline or signed out, the next round asks again.
    if (answer.ok && store.get().settings.shareUsage === false) setErase(false);
  } catch {
    // Ignored: still owed.
  }
}

/** Sharing was turned off: the erase is owed until the service confirms it. Call after the setting is stored. */
export async function forget(): Promise<void> {
  try {
    setErase(true);
    await erase();
  } catch (err) {
    console.error("[metrics] could not note the erase:", message(err));
  }
}

async function round(): Promise<void> {
  await send();
  await erase();
}

const timer = ticker("metrics", FIRST_MS, EVERY_MS, round, { kickOnResume: true });

/** Called once at start-up: a round a minute later, then every 3 hours; later calls do nothing. */
export function start(): void {
  timer.start();
}

/** Stops the rounds and forgets the counts in memory, without saving them (tests). */
export function stop(): void {
  timer.stop();
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = null;
  days = null;
}
