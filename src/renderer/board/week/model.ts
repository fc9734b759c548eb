// Where things stand on the Week: the seven days shown, where each task sits on them (the shown
// proposal first), what still waits for a day, busy and free time, where a dragged block lands
// and the busiest day ahead. All of it is worked out from the latest snapshot; nothing is stored.
import type { Task } from "../../kit/snapshot";
import { localDayKey, prioRank } from "../facts";
import { snap } from "../state";
import { dayKeyOf, durOf, lunchOn, meetingsOn, minsOf, nowMinutes, workHours, type Span } from "../today/day";

/** Pixels for one hour on the grid. */
export const WK_HOUR = 52;
/** Minutes: the grid's step for drops, resizes and the nearest-free search. */
export const WK_SNAP = 15;
/** Cards the tray shows before "{n} more". */
export const WK_TRAY_FEW = 8;

export interface WeekMove {
  id: string;
  day: string;
  start: string;
  mins: number;
}

export interface WeekAsk {
  phase: "thinking" | "proposal" | "error";
  request: string;
  moves: WeekMove[];
  note: string;
  /** Why the last Keep did not go through; the proposal stays as the user left it. */
  failed?: string;
}

export interface ShownDay {
  key: string;
  date: Date;
  weekend: boolean;
}

export interface Place {
  day: string;
  from: number;
  mins: number;
  proposed: boolean;
}

/** Which week shows: 0 this one, 1 the next; unset until first needed. */
export let wkOffset: 0 | 1 | null = null;
/** The assistant's turn, or none. */
export let wkAsk: WeekAsk | null = null;
/** The minutes the last grid drawing showed; the nearest-free search keeps inside them. */
export let wkRange: Span = { from: 480, to: 1140 };

// Places are asked for every task many times per drawing and per drag move: they are worked out
// once per snapshot, turn edit and day, with each day's list beside them.
interface Placed {
  task: Task;
  place: Place;
}
interface Placing {
  tasks: unknown;
  projects: unknown;
  stamp: number;
  today: string;
  places: Map<string, Place | null>;
  byDay: Map<string, Placed[]>;
  waiting: readonly Task[] | null;
}
// Keyed on the snapshot's lists, which stay the same objects while they do not change.
let placesFor: Placing | null = null;
let askStamp = 0;

/** The week shown; on first need, the next one on a weekend (this one has no workday left). */
export function weekOffset(): 0 | 1 {
  if (wkOffset === null) {
    const weekday = new Date().getDay();
    wkOffset = weekday === 0 || weekday === 6 ? 1 : 0;
  }
  return wkOffset;
}

export function setWkOffset(offset: 0 | 1): void {
  wkOffset = offset;
}

export function setWkAsk(ask: WeekAsk | null): void {
  wkAsk = ask;
  askStamp++;
}

/** Tells the model that the shown proposal's moves were edited in place. */
export function movesChanged(): void {
  askStamp++;
}

/** Takes a task's move out of the shown proposal. */
export function dropMove(id: string): void {
  if (!wkAsk) return;
  wkAsk.moves = wkAsk.moves.filter((m) => m.id !== id);
  askStamp++;
}

export function setWkRange(range: Span): void {
  wkRange = range;
}

export function wkDays(): ShownDay[] {
  const now = new Date();
  const monday = now.getDate() - ((now.getDay() + 6) % 7) + 7 * weekOffset();
  return Array.from({ length: 7 }, (_, i) => {
    const date = new Date(now.getFullYear(), now.getMonth(), monday + i);
    return { key: localDayKey(date), date, weekend: i >= 5 };
  });
}

export function wkMove(id: string): WeekMove | null {
  if (wkAsk?.phase !== "proposal") return null;
  return wkAsk.moves.find((m) => m.id === id) ?? null;
}

function placeOf(task: Task, today: string): Place | null {
  const move = wkMove(task.id);
  const moveFrom = move ? minsOf(move.start) : null;
  if (move && moveFrom !== null) return { day: move.day, from: moveFrom, mins: move.mins, proposed: true };
  const slot = task.slot;
  const slotFrom = slot ? minsOf(slot.start) : null;
  // A time left on a past day counts only once the task is done.
  if (slot && slotFrom !== null && typeof slot.day === "string" && (task.done || slot.day >= today)) {
    return { day: slot.day, from: slotFrom, mins: durOf(task), proposed: false };
  }
  if (task.done && typeof task.doneAt === "number") {
    const at = new Date(task.doneAt);
    const mins = durOf(task);
    return { day: localDayKey(at), from: Math.max(0, at.getHours() * 60 + at.getMinutes() - mins), mins, proposed: false };
  }
  return null;
}

function placed(): Placing {
  const today = dayKeyOf();
  const tasks = snap?.tasks;
  const projects = snap?.projects;
  const p = placesFor;
  if (!p || p.tasks !== tasks || p.projects !== projects || p.stamp !== askStamp || p.today !== today) {
    const places = new Map<string, Place | null>();
    const byDay = new Map<string, Placed[]>();
    for (const task of snap?.tasks ?? []) {
      const place = placeOf(task, today);
      places.set(task.id, place);
      if (!place) continue;
      const list = byDay.get(place.day);
      if (list) list.push({ task, place });
      else byDay.set(place.day, [{ task, place }]);
    }
    placesFor = { tasks, projects, stamp: askStamp, today, places, byDay, waiting: null };
    return placesFor;
  }
  return p;
}

export function wkPlace(task: Task): Place | null {
  const { places } = placed();
  // A task from outside the snapshot is placed on its own.
  return places.has(task.id) ? (places.get(task.id) ?? null) : placeOf(task, dayKeyOf());
}

/** Every task placed on the day, with its place, in the board's order. */
export function placedOn(key: string): readonly Placed[] {
  return placed().byDay.get(key) ?? [];
}

export function wkWaiting(): readonly Task[] {
  const placing = placed();
  placing.waiting ??= waitingOf(placing.places);
  return placing.waiting;
}

function waitingOf(places: Map<string, Place | null>): Task[] {
  const due = new Map((snap?.projects ?? []).map((p) => [p.name, p.due || "9999"]));
  // Each task's keys are read once, not at every comparison; the index keeps the board's order on ties.
  const keyed = (snap?.tasks ?? [])
    .filter((t) => !t.done && t.horizon !== "today" && !places.get(t.id))
    .map((task, index) => ({
      task,
      index,
      week: task.horizon === "week" ? 0 : 1,
      prio: prioRank(task),
      due: (task.project ? due.get(task.project) : undefined) ?? "9999",
      order: task.order ?? 0,
    }));
  keyed.sort((a, b) => a.week - b.week || a.prio - b.prio || (a.due < b.due ? -1 : a.due > b.due ? 1 : 0) || a.order - b.order || a.index - b.index);
  return keyed.map((k) => k.task);
}

/** Meetings, lunch and every placed task of the day but one, overlaps left as they are. */
export function wkBusy(key: string, skipId: string | null = null): Span[] {
  const busy: Span[] = meetingsOn(key).map((m) => ({ from: m.from, to: m.to }));
  const lunch = lunchOn(key);
  if (lunch) busy.push(lunch);
  for (const { task, place } of placedOn(key)) {
    if (task.id !== skipId) busy.push({ from: place.from, to: place.from + place.mins });
  }
  return busy;
}

/** `now`: the minute the count of today starts from, when it is not the clock's. */
export function wkFree(key: string, now: number = nowMinutes()): number {
  const { ws, we } = workHours();
  const start = key === dayKeyOf() ? Math.max(ws, now) : ws;
  const cut = wkBusy(key)
    .map((b) => ({ from: Math.max(b.from, start), to: Math.min(b.to, we) }))
    .filter((b) => b.to > b.from)
    .sort((a, b) => a.from - b.from);
  let reached = start;
  let used = 0;
  for (const b of cut) {
    if (b.to <= reached) continue;
    used += b.to - Math.max(b.from, reached);
    reached = b.to;
  }
  return Math.max(0, we - start - used);
}

/** The start where a block asked at `start` lands: the nearest quarter hour free of everything. */
export function wkNearest(key: string, start: number, mins: number, skipId: string | null): number {
  const busy = wkBusy(key, skipId);
  const { ws, we } = workHours();
  // Dropped inside working hours, it stays there; dropped across their edge, the whole grid will do.
  const inside = start >= ws && start + mins <= we;
  const lo = inside ? ws : wkRange.from;
  const hi = inside ? we : wkRange.to;
  const fits = (s: number) => s >= lo && s + mins <= hi && !busy.some((b) => s < b.to && s + mins > b.from);
  if (fits(start)) return start;
  for (let d = 1; d <= 96; d++) {
    if (fits(start + d * WK_SNAP)) return start + d * WK_SNAP;
    if (fits(start - d * WK_SNAP)) return start - d * WK_SNAP;
  }
  return Math.max(wkRange.from, Math.min(start, wkRange.to - mins));
}

/** The later weekday of the shown week with the most booked time that holds an open task. */
export function wkBusiest(): { day: ShownDay; mins: number } | null {
  const today = dayKeyOf();
  let best: { day: ShownDay; mins: number } | null = null;
  for (const day of wkDays()) {
    if (day.weekend || day.key <= today) continue;
    if (!placedOn(day.key).some(({ task }) => !task.done)) continue;
    const mins = wkBusy(day.key).reduce((sum, b) => sum + (b.to - b.from), 0);
    if (!best || mins > best.mins) best = { day, mins };
  }
  return best;
}
