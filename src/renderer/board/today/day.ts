// The day and time rules every planning view of the board shares (Today, the Week, the rituals,
// the focus tunnel, the tips), so they all agree on what today, now, a task's length, a meeting,
// the working day and the lunch break are. Everything here reads the latest snapshot; nothing writes.
import { tr } from "../../i18n";
import type { DayRecord, Task } from "../../kit/snapshot";
import { durText, localDayKey, prioRank, taskMins, todaySlot } from "../facts";
import { snap } from "../state";

/** The step of every placement and resize on the day bar. */
export const SNAP_MINS = 15;

/** Sunday first, translated once: a language change reloads the page. */
export const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"].map((name) => tr(name));

export interface Span {
  from: number;
  to: number;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "HH:MM" of minutes after midnight; 1440 reads 24:00. */
export const hm = (mins: number) => `${pad(Math.floor(mins / 60))}:${pad(mins % 60)}`;

export const dayKeyOf = (at: number = Date.now()) => localDayKey(new Date(at));

/** Minutes of "H:MM" or "HH:MM"; the numbers are checked where they are stored, not here. */
export function minsOf(text: unknown): number | null {
  const m = typeof text === "string" ? /^(\d{1,2}):(\d{2})$/.exec(text) : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

function midnightOf(key: string): number {
  const [y, m, d] = key.split("-").map(Number);
  return new Date(y!, m! - 1, d!).getTime();
}

/**
 * Minutes of the instant into the day as the clock reads them (rounded to the minute), so on the
 * days the clocks change a 10:00 meeting still sits at 10:00; another day counts 1440 a day, so
 * the result may be negative or past 1440.
 */
export function minsInto(at: number, key: string): number {
  const when = new Date(at);
  const [y, m, d] = key.split("-").map(Number);
  const days = Math.round((Date.UTC(when.getFullYear(), when.getMonth(), when.getDate()) - Date.UTC(y!, m! - 1, d!)) / 86_400_000);
  return days * 1440 + when.getHours() * 60 + when.getMinutes() + Math.round((when.getSeconds() + when.getMilliseconds() / 1000) / 60);
}

export function nowMinutes(): number {
  const now = new Date();
  return now.getHours() * 60 + now.getMinutes();
}

export function startOfToday(): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

export function eveningNow(): boolean {
  return nowMinutes() >= (minsOf(snap?.settings.coachEveningAt) ?? 1080);
}

export const durOf = (task: Partial<Task>) => taskMins(task);
export const slotOf = (task: Partial<Task>) => todaySlot(task);
export const fmtDur = (mins: number) => durText(mins);

export interface Meeting extends Span {
  id: string;
  title: string;
  start: number;
  end: number;
  link: string | null;
}

/** The timed events of a day in minutes, by start; ties keep the mirror's order (a stable sort). */
export function meetingsOn(key: string): Meeting[] {
  return (snap?.calendar.events ?? [])
    .filter((e) => !e.allDay && e.day === key)
    .map((e) => ({ ...e, from: minsInto(e.start, key), to: Math.min(1440, minsInto(e.end, key)) }))
    .sort((a, b) => a.from - b.from);
}

export function workHours(): { ws: number; we: number } {
  return { ws: minsOf(snap?.settings.workStart) ?? 540, we: minsOf(snap?.settings.workEnd) ?? 1080 };
}

/** The weekday lunch break, the same rule planning keeps in the main process. */
export function lunchOn(key: string): Span | null {
  const weekday = new Date(midnightOf(key)).getDay();
  if (weekday === 0 || weekday === 6) return null;
  const from = minsOf(snap?.settings.lunchStart);
  const to = minsOf(snap?.settings.lunchEnd);
  return from === null || to === null || to <= from ? null : { from, to };
}

/** The working hours and the span to show: whole hours around them and every item. */
export function dayRange(items: Span[]): { ws: number; we: number; from: number; to: number } {
  const { ws, we } = workHours();
  const from = Math.min(ws, ...items.map((i) => i.from));
  const to = Math.max(we, ...items.map((i) => i.to));
  return { ws, we, from: Math.floor(from / 60) * 60, to: Math.min(1440, Math.ceil(to / 60) * 60) };
}

const days = (): Record<string, DayRecord> => snap?.days ?? {};
const sessionsOf = (record: DayRecord | undefined) => (Array.isArray(record?.focus) ? record.focus : []);

/** The latest diary day before today with a plan or focus, so a Monday looks back to Friday. */
export function lastDayKey(): string | null {
  const today = dayKeyOf();
  const keys = Object.keys(days())
    .filter((key) => key < today)
    .sort();
  for (let i = keys.length - 1; i >= 0; i--) {
    const record = days()[keys[i]!]!;
    if ((record.planned?.length ?? 0) > 0 || sessionsOf(record).length > 0) return keys[i]!;
  }
  return null;
}

export function dayName(key: string): string {
  const yesterday = new Date(startOfToday());
  yesterday.setDate(yesterday.getDate() - 1);
  return key === localDayKey(yesterday) ? tr("Yesterday") : (WEEKDAYS[new Date(midnightOf(key)).getDay()] ?? "");
}

export function lastDaySummary(): { key: string; done: Task[]; focusMins: number } | null {
  const key = lastDayKey();
  if (!key) return null;
  const record = days()[key]!;
  const tasks = new Map((snap?.tasks ?? []).map((t) => [t.id, t]));
  const done = (record.planned ?? [])
    .map((id) => tasks.get(id))
    .filter((t): t is Task => !!t && t.done && typeof t.doneAt === "number" && dayKeyOf(t.doneAt) === key);
  const focusMins = sessionsOf(record).reduce((sum, s) => sum + (s.to ? Math.max(0, Math.round((s.to - s.from) / 60_000)) : 0), 0);
  return { key, done, focusMins };
}

/** Focus logged today, for one task or all; a running session counts up to now. */
export function focusMinsToday(taskId?: string | null): number {
  const now = Date.now();
  return sessionsOf(days()[dayKeyOf()])
    .filter((s) => !taskId || s.taskId === taskId)
    .reduce((sum, s) => sum + Math.max(0, ((s.to ?? now) - s.from) / 60_000), 0);
}

// Every tile of Today and the tips read the queue on each render: it is worked out once per
// task list and day.
let queued: { tasks: readonly Task[]; day: string; queue: readonly Task[] } | null = null;

/** Today's open tasks as they will be met: placed ones by start, then by priority and order. */
export function todayQueue(): Task[] {
  const tasks = snap?.tasks ?? [];
  const day = localDayKey();
  if (queued?.tasks === tasks && queued.day === day) return queued.queue.slice();
  const open = tasks.filter((t) => !t.done && (t.horizon === "today" || slotOf(t)));
  const placed = open.filter((t) => slotOf(t)).sort((a, b) => minsOf(slotOf(a)!.start)! - minsOf(slotOf(b)!.start)!);
  const loose = open.filter((t) => !slotOf(t)).sort((a, b) => prioRank(a) - prioRank(b) || (a.order ?? 0) - (b.order ?? 0));
  queued = { tasks, day, queue: [...placed, ...loose] };
  return queued.queue.slice();
}

export function doneToday(): Task[] {
  const from = startOfToday();
  return (snap?.tasks ?? []).filter((t) => t.done && typeof t.doneAt === "number" && t.doneAt >= from);
}

export function greeting(): string {
  const hour = new Date().getHours();
  return tr(hour < 12 ? "Good morning" : hour < 18 ? "Good afternoon" : "Good evening");
}

/** True when the focus hero's one button is Plan my day. */
export function heroPlansDay(): boolean {
  const focusId = snap?.settings.currentTaskId;
  const inFocus = !!focusId && (snap?.tasks ?? []).some((t) => t.id === focusId && !t.done);
  const planned = typeof days()[dayKeyOf()]?.rituals?.plan === "number";
  return !inFocus && todayQueue().length === 0 && !planned && !eveningNow();
}
