// What the diary of past days says about how the user works: tasks that keep getting put off, how
// long a project's tasks really take against their planned length, the two hours that hold the
// most focus, how often the day's priority gets done and how much of a plan usually gets done.
// The day planner plans with these facts and asks for the day's offers, the facts worth saying
// today, of which the model may turn one into the morning's remark. Plain computation on the
// document: nothing here writes, and nothing is cached.

import { dayKey, hhmm, minutesOfDay } from "../board/records";
import type { Board, DayRecord, FocusSession, Task } from "../board/store";
import { isRecord } from "../board/values";

/** Remark kinds, in offer order; "none" is the planner's own and never one of these. */
export const KINDS = Object.freeze(["slip", "estimate", "hours", "priority", "load"] as const);
export type RemarkKind = (typeof KINDS)[number];

/** Workdays on record before the estimate, hours, priority and load patterns count. */
export const MIN_DAYS = 5;
/** The last workdays the hours, priority and load patterns are read from. */
export const RECENT = 20;
/** Workdays a task sat on the plan untouched before it is offered as a slip. */
export const SLIP_MIN = 3;
/** The shortest focus session, in minutes, that counts as work. */
export const MIN_SESSION = 5;

const MINUTE = 60_000;
const DAY_MS = 24 * 60 * MINUTE;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
// A project's tasks need this many finished ratios before their lengths are adjusted.
const MIN_RATIOS = 3;

export interface Estimate {
  ratio: number;
  factor: number;
  n: number;
}

export interface Facts {
  /** Task id to the workdays the open task sat on the plan untouched, in the order first counted. */
  slips: Map<string, number>;
  /** Project name ("" for no project) to its estimate, in the order of the task list. */
  projects: Map<string, Estimate>;
  hours: { from: string; to: string; share: number } | null;
  priority: { hit: number; of: number } | null;
  load: { rate: number; days: number } | null;
}

export interface Offer {
  kind: RemarkKind;
  task_id: string | null;
  line: string;
}

export function isKind(value: unknown): value is RemarkKind {
  return typeof value === "string" && (KINDS as readonly string[]).includes(value);
}

// ---- Reading the diary ---------------------------------------------------------------------

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

type Closed = FocusSession & { from: number; to: number };

/** A finished session that took some time; a running one counts nowhere. */
export function closed(session: unknown): session is Closed {
  return isRecord(session) && finite(session.from) && finite(session.to) && session.to - session.from > 0;
}

const lasts = (s: Closed): number => (s.to - s.from) / MINUTE;

function sessions(rec: DayRecord | undefined): Closed[] {
  return Array.isArray(rec?.focus) ? rec.focus.filter(closed) : [];
}

function planned(rec: DayRecord | undefined): string[] {
  const ids = Array.isArray(rec?.planned) ? rec.planned.filter((id): id is string => typeof id === "string") : [];
  return [...new Set(ids)];
}

const planSet = (rec: DayRecord | undefined): boolean => isRecord(rec?.rituals) && rec.rituals.plan != null;

/** A day the user worked: the morning plan was committed, or a real stretch of focus was closed. */
export function worked(rec: DayRecord | undefined): boolean {
  return planSet(rec) || sessions(rec).some((s) => lasts(s) >= MIN_SESSION);
}

function record(doc: Board, key: string): DayRecord | undefined {
  const rec = isRecord(doc.days) ? doc.days[key] : undefined;
  return isRecord(rec) ? rec : undefined;
}

function taskList(doc: Board): Task[] {
  return Array.isArray(doc.tasks) ? doc.tasks.filter(isRecord) : [];
}

const doneOn = (task: Task | undefined, key: string): boolean =>
  task !== undefined && task.done === true && finite(task.doneAt) && dayKey(task.doneAt) === key;

function workHoursOf(doc: Board): { start: number; end: number } {
  const settings = isRecord(doc.settings) ? doc.settings : ({} as Board["settings"]);
  return { start: minutesOfDay(settings.workStart) ?? 540, end: minutesOfDay(settings.workEnd) ?? 1080 };
}

// ---- The patterns --------------------------------------------------------------------------

function slipsOf(doc: Board, workdays: string[]): Map<string, number> {
  const open = new Set(taskList(doc).filter((t) => !t.done).map((t) => t.id));
  const counts = new Map<string, number>();
  for (const key of workdays) {
    const rec = record(doc, key);
    const touched = new Set(sessions(rec).filter((s) => lasts(s) >= MIN_SESSION).map((s) => s.taskId));
    for (const id of planned(rec)) {
      if (open.has(id) && !touched.has(id)) counts.set(id, (counts.get(id) ?? 0) + 1);
    }
  }
  return counts;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const clamp = (n: number, low: number, high: number): number => Math.min(high, Math.max(low, n));

function estimatesOf(doc: Board, keys: string[]): Map<string, Estimate> {
  const plannedMins = new Map<string, number>();
  const realMins = new Map<string, number>();
  for (const key of keys) {
    const rec = record(doc, key);
    if (isRecord(rec?.est)) {
      for (const [id, mins] of Object.entries(rec.est)) {
        // The oldest day wins: the length the task had when work on it first began.
        if (!plannedMins.has(id) && finite(mins)) plannedMins.set(id, mins);
      }
    }
    for (const s of sessions(rec)) realMins.set(s.taskId, (realMins.get(s.taskId) ?? 0) + lasts(s));
  }

  // Walked in task order, so projects come out in the order the task list shows them.
  const ratios = new Map<string, number[]>();
  for (const task of taskList(doc)) {
    if (task.done !== true) continue;
    const plan = plannedMins.get(task.id) ?? 0;
    const real = realMins.get(task.id) ?? 0;
    if (plan === 0 || real < MIN_SESSION) continue;
    const name = typeof task.project === "string" ? task.project : "";
    const list = ratios.get(name) ?? [];
    list.push(clamp(real / plan, 0.4, 3));
    ratios.set(name, list);
  }

  const projects = new Map<string, Estimate>();
  for (const [name, list] of ratios) {
    if (list.length < MIN_RATIOS) continue;
    const r = median(list);
    if (r < 1.25 && r > 0.75) continue;
    projects.set(name, { ratio: Math.round(r * 10) / 10, factor: clamp(r, 0.6, 2), n: list.length });
  }
  return projects;
}

/** Splits a session at the tops of the local hours, adding each piece to its hour's bucket. */
function addByHour(buckets: number[], s: Closed): void {
  let at = s.from;
  while (at < s.to) {
    const top = new Date(at);
    top.setMinutes(60, 0, 0);
    // A clock change can make the next top no later than this moment; never loop on it.
    const next = Math.min(s.to, top.getTime() > at ? top.getTime() : at + 60 * MINUTE);
    buckets[new Date(at).getHours()]! += (next - at) / MINUTE;
    at = next;
  }
}

function bestHoursOf(doc: Board, recent: string[]): Facts["hours"] {
  const buckets: number[] = new Array(24).fill(0);
  for (const key of recent) for (const s of sessions(record(doc, key))) addByHour(buckets, s);

  const hours = workHoursOf(doc);
  const first = Math.floor(hours.start / 60);
  const last = Math.ceil(hours.end / 60);
  const span = last - first;
  if (span < 4) return null;
  let total = 0;
  for (let h = first; h < last; h++) total += buckets[h] ?? 0;
  if (total < 600) return null;

  let best = -1;
  let bestMins = -1;
  for (let h = first; h + 2 <= last; h++) {
    const mins = (buckets[h] ?? 0) + (buckets[h + 1] ?? 0);
    if (mins > bestMins) {
      best = h;
      bestMins = mins;
    }
  }
  // Cross-multiplied: share < 1.5 × 2 ÷ span, without a rounding error at exactly the bound.
  if (bestMins * span < 3 * total) return null;
  return { from: hhmm(best * 60), to: hhmm((best + 2) * 60), share: Math.round((bestMins / total) * 100) };
}

function priorityOf(doc: Board, recent: string[]): Facts["priority"] {
  const byId = new Map(taskList(doc).map((t) => [t.id, t]));
  const days = recent.filter((key) => {
    const id = record(doc, key)?.priority;
    return typeof id === "string" && byId.has(id);
  });
  if (days.length < MIN_DAYS) return null;
  const hit = days.filter((key) => doneOn(byId.get(record(doc, key)!.priority as string), key)).length;
  return { hit, of: days.length };
}

function loadOf(doc: Board, recent: string[]): Facts["load"] {
  const byId = new Map(taskList(doc).map((t) => [t.id, t]));
  const days = recent.filter((key) => planSet(record(doc, key)));
  if (days.length < MIN_DAYS) return null;
  let plannedCount = 0;
  let done = 0;
  for (const key of days) {
    for (const id of planned(record(doc, key))) {
      const task = byId.get(id);
      if (!task) continue;
      plannedCount++;
      if (doneOn(task, key)) done++;
    }
  }
  if (plannedCount === 0) return null;
  return { rate: Math.round((done / plannedCount) * 100), days: days.length };
}

/** Day keys of the diary strictly before `today`, in calendar order. */
function pastKeys(doc: Board, today: string): string[] {
  const all = isRecord(doc.days) ? Object.keys(doc.days) : [];
  return all.filter((k) => DAY_KEY.test(k) && k < today).sort();
}

/** The facts of the days before today. */
export function read(doc: Board, now: number = Date.now()): Facts {
  const keys = pastKeys(doc, dayKey(now));
  const workdays = keys.filter((k) => worked(record(doc, k)));
  const recent = workdays.slice(-RECENT);
  const slips = slipsOf(doc, workdays);
  if (workdays.length < MIN_DAYS) return { slips, projects: new Map(), hours: null, priority: null, load: null };
  return {
    slips,
    projects: estimatesOf(doc, keys),
    hours: bestHoursOf(doc, recent),
    priority: priorityOf(doc, recent),
    load: loadOf(doc, recent),
  };
}

// ---- The offers ----------------------------------------------------------------------------

export interface PastRemark {
  kind: RemarkKind;
  task_id: string | null;
}

/** The remarks made from the day of the moment n × 24 hours ago up to yesterday, "none" left out. */
export function recentRemarks(doc: Board, n: number, now: number = Date.now()): PastRemark[] {
  const today = dayKey(now);
  const since = dayKey(now - n * DAY_MS);
  const said: PastRemark[] = [];
  for (const key of pastKeys(doc, today)) {
    if (key < since) continue;
    const remark = record(doc, key)?.remark;
    if (!isRecord(remark) || !isKind(remark.kind)) continue;
    said.push({ kind: remark.kind, task_id: typeof remark.task_id === "string" ? remark.task_id : null });
  }
  return said;
}

function mutedKinds(doc: Board): Set<string> {
  const list = isRecord(doc.settings) ? doc.settings.mutedRemarks : null;
  return new Set(Array.isArray(list) ? list.filter((k): k is string => typeof k === "string") : []);
}

// A title goes into the request as data on one line, like every other text from the board.
const oneLine = (text: unknown): string => (typeof text === "string" ? text : "").replace(/[\u0000-\u001f\u007f\u0085\u2028\u2029]/g, " ");

/** Today's offers: up to two slips, then estimate, hours, priority and load, each at most once. */
export function offers(doc: Board, facts: Facts, now: number = Date.now()): Offer[] {
  const muted = mutedKinds(doc);
  const week = recentRemarks(doc, 7, now);
  const saidThisWeek = (kind: RemarkKind) => muted.has(kind) || week.some((r) => r.kind === kind);
  const list: Offer[] = [];

  if (!muted.has("slip")) {
    const slipped = new Set(recentRemarks(doc, 3, now).filter((r) => r.kind === "slip").map((r) => r.task_id));
    const byId = new Map(taskList(doc).map((t) => [t.id, t]));
    // Sorting is stable, so equal counts keep the order they were first counted in.
    const ranked = [...facts.slips]
      .filter(([id, count]) => count >= SLIP_MIN && byId.has(id) && !slipped.has(id))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 2);
    for (const [id] of ranked) {
      const title = oneLine(byId.get(id)!.title);
      list.push({
        kind: "slip",
        task_id: id,
        line: `(slip) [${id}] "${title}" has been on the plan for several workdays without being worked on. Still open.`,
      });
    }
  }

  if (!saidThisWeek("estimate")) {
    let pick: [string, Estimate] | null = null;
    for (const entry of facts.projects) {
      if (!pick || Math.abs(entry[1].ratio - 1) > Math.abs(pick[1].ratio - 1)) pick = entry;
    }
    if (pick) {
      const [name, { ratio, n }] = pick;
      const where = name === "" ? "no project" : `"${oneLine(name)}"`;
      const how = ratio > 1 ? "stretched" : "shortened";
      list.push({
        kind: "estimate",
        task_id: null,
        line: `(estimate) Tasks in ${where} take about ${String(ratio)} times their planned length (${n} finished tasks). Their lengths in this request are already ${how} to match.`,
      });
    }
  }

  if (!saidThisWeek("hours") && facts.hours) {
    const { from, to, share } = facts.hours;
    list.push({ kind: "hours", task_id: null, line: `(hours) The user gets the most focus done between ${from} and ${to} (${share}% of their focus time).` });
  }

  if (!saidThisWeek("priority") && facts.priority && facts.priority.hit * 2 <= facts.priority.of) {
    const { hit, of } = facts.priority;
    list.push({ kind: "priority", task_id: null, line: `(priority) The day's priority got done that same day on ${hit} of the last ${of} workdays that had one.` });
  }

  if (!saidThisWeek("load") && facts.load && facts.load.rate < 70) {
    const { rate, days } = facts.load;
    list.push({ kind: "load", task_id: null, line: `(load) Over the last ${days} planned days, the user finished ${rate}% of the tasks on their plan.` });
  }
  return list;
}
