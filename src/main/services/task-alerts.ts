// Task alerts follow today's timeline. A slot that is running while nothing is in focus puts its
// task in focus by itself; with `notifyTasks` on, the end of a planned slot and the start of the
// next one each get a notification, one shared notification when they come together.
//
// What was announced and what was focused is kept in memory only: a restart may announce a
// moment again, but never one missed by more than LATE_MIN.

import { tr } from "../../renderer/i18n";
import * as notify from "../platform/notify";
import * as pause from "./pause";
import { dayKey, durationMins, hhmm, minutesOfDay, slotToday } from "../board/records";
import { shell, type IdleState } from "../shell";
import * as store from "../board/store";
import type { Board, Task } from "../board/store";
import { ticker } from "../platform/ticker";
import { isRecord, message } from "../board/values";

export const TICK_MS = 30_000;
export const FIRST_MS = 10_000;
export const LATE_MIN = 10;
export const JOIN_MIN = 5;
export const EXTEND_MIN = 15;
export const AWAY_SEC = 300;
export const NOTICE_ID = "task-alert";
// The longest a slot may become, as everywhere else on the timeline.
const MAX_SLOT_MIN = 600;
const LAST_MINUTE = 23 * 60 + 59;

// ---- Seams -----------------------------------------------------------------

export interface Seams {
  now(): number;
  /** The system's idle state for a threshold; null where it cannot be asked. */
  idleState(thresholdSeconds: number): IdleState | null;
  /** Shows a notification; null when none could be shown. */
  show(request: notify.NotifyRequest): unknown;
}

const DEFAULT_SEAMS: Seams = {
  now: () => Date.now(),
  idleState: (threshold) => shell().power.idleState(threshold),
  show: (request) => notify.show(request),
};

let seams: Seams = DEFAULT_SEAMS;

/** Tests hand in their own clock, idle source or notifier; absent ones keep the defaults. */
export function useSeams(next: Partial<Seams> = {}): void {
  seams = { ...DEFAULT_SEAMS, ...next };
}

// ---- Memory ----------------------------------------------------------------

const announced = new Set<string>();
// Slots put in focus once: stopping the focus on one sticks.
const focused = new Set<string>();
let openBoard: (() => unknown) | null = null;

const timer = ticker("task-alerts", FIRST_MS, TICK_MS, tick, { kickOnResume: true });

// ---- Moments ---------------------------------------------------------------

interface Planned {
  task: Task;
  day: string;
  /** Minutes after local midnight. */
  start: number;
  end: number;
  /** Names the slot for the automatic focus: task, day and start. */
  slotKey: string;
}

interface Moment {
  key: string;
  kind: "start" | "end";
  at: number;
  planned: Planned;
}

/** Fractional minutes after local midnight, as the clock on the wall reads. */
function minuteOf(now: number): number {
  const at = new Date(now);
  return at.getHours() * 60 + at.getMinutes() + at.getSeconds() / 60;
}

function plannedToday(doc: Board, now: number): Planned[] {
  const out: Planned[] = [];
  for (const task of Array.isArray(doc.tasks) ? doc.tasks : []) {
    if (!isRecord(task) || task.done || typeof task.id !== "string") continue;
    const slot = slotToday(task, now);
    if (!slot) continue;
    const start = minutesOfDay(slot.start)!;
    const end = start + durationMins(task);
    out.push({ task, day: slot.day, start, end, slotKey: `${task.id}:${slot.day}:${slot.start}` });
  }
  return out;
}

function momentsOf(planned: Planned[]): Moment[] {
  const out: Moment[] = [];
  for (const p of planned) {
    const { id } = p.task;
    const start = p.task.slot!.start;
    out.push({ key: `start:${id}:${p.day}:${start}`, kind: "start", at: p.start, planned: p });
    out.push({ key: `end:${id}:${p.day}:${start}:${p.end - p.start}`, kind: "end", at: p.end, planned: p });
  }
  return out;
}

// Keys of earlier days can never come back; they would only pile up in a long run.
function forgetOtherDays(today: string): void {
  for (const set of [announced, focused]) {
    for (const key of set) if (!key.includes(`:${today}:`)) set.delete(key);
  }
}

// ---- Actions ---------------------------------------------------------------

function findOpen(doc: Board, id: string): Task | undefined {
  return doc.tasks.find((t) => isRecord(t) && t.id === id && !t.done);
}

function markDone(doc: Board, ids: string[], now: number): void {
  for (const id of ids) {
    const task = findOpen(doc, id);
    if (!task) continue;
    store.touch(task);
    task.done = true;
    task.doneAt = now;
    if (doc.settings.currentTaskId === id) {
      doc.settings.currentTaskId = null;
      doc.settings.focusStartedAt = null;
    }
  }
}

function focusOn(doc: Board, id: string, now: number): void {
  if (!findOpen(doc, id)) return;
  doc.settings.currentTaskId = id;
  doc.settings.focusStartedAt = now;
}

function extend(doc: Board, ids: string[], now: number): void {
  for (const id of ids) {
    const task = doc.tasks.find((t) => isRecord(t) && t.id === id);
    if (!task || !slotToday(task, now)) continue;
    store.touch(task);
    task.slot!.mins = Math.min(MAX_SLOT_MIN, durationMins(task) + EXTEND_MIN);
  }
}

/** A button's work, in one store update; what disappeared meanwhile is left alone. */
function act(what: string, work: (doc: Board, now: number) => void): () => void {
  return () => {
    try {
      const now = seams.now();
      store.update((doc) => work(doc, now), { touches: [] });
    } catch (err) {
      console.error(`[task-alerts] ${what} failed:`, message(err));
    }
  };
}

// ---- Announcing ------------------------------------------------------------

const quoted = (tasks: Planned[]): string => tasks.map((p) => `"${p.task.title}"`).join(", ");
const endText = (p: Planned): string => hhmm(Math.min(p.end, LAST_MINUTE));
const range = (p: Planned): string => `${hhmm(p.start)}-${endText(p)}`;

function announce(ends: Planned[], starts: Planned[]): void {
  const next = starts[0];
  const endIds = ends.map((p) => p.task.id);
  const onClick = () => void openBoard?.();
  if (next && ends.length > 0) {
    const nextId = next.task.id;
    seams.show({
      id: NOTICE_ID,
      title: tr("Next up: {title}", { title: next.task.title }),
      body: tr("Time to wrap up {done}. {title} runs {range}.", { done: quoted(ends), title: `"${next.task.title}"`, range: range(next) }),
      actions: [
        {
          text: tr("Done, start next"),
          run: act("done, start next", (doc, now) => {
            markDone(doc, endIds, now);
            focusOn(doc, nextId, now);
          }),
        },
        { text: tr("Start next"), run: act("start next", (doc, now) => focusOn(doc, nextId, now)) },
      ],
      onClick,
    });
  } else if (ends.length > 0) {
    seams.show({
      id: NOTICE_ID,
      title: tr("Time to wrap up"),
      body: tr("{title} was planned until {time}.", { title: quoted(ends), time: endText(ends[0]!) }),
      actions: [
        { text: tr("Mark done"), run: act("mark done", (doc, now) => markDone(doc, endIds, now)) },
        { text: tr("{n} more min", { n: EXTEND_MIN }), run: act("more time", (doc, now) => extend(doc, endIds, now)) },
      ],
      onClick,
    });
  } else if (next) {
    const nextId = next.task.id;
    seams.show({
      id: NOTICE_ID,
      title: tr("Next up: {title}", { title: next.task.title }),
      body: tr("Planned for {range}.", { range: range(next) }),
      actions: [{ text: tr("Start focus"), run: act("start focus", (doc, now) => focusOn(doc, nextId, now)) }],
      onClick,
    });
  }
}

function notices(doc: Board, planned: Planned[], nowMin: number): void {
  const pending = momentsOf(planned).filter((m) => !announced.has(m.key) && nowMin - m.at < LATE_MIN);
  const due = pending.filter((m) => m.at <= nowMin);
  if (due.length === 0) return;
  const batch = pending.filter((m) => due.some((d) => Math.abs(m.at - d.at) <= JOIN_MIN));
  for (const m of batch) announced.add(m.key);
  const ends = batch.filter((m) => m.kind === "end").sort((a, b) => a.at - b.at).map((m) => m.planned);
  const endIds = new Set(ends.map((p) => p.task.id));
  const current = doc.settings.currentTaskId;
  const starts = batch
    .filter((m) => m.kind === "start" && !endIds.has(m.planned.task.id) && m.planned.task.id !== current)
    .sort((a, b) => a.at - b.at)
    .map((m) => m.planned);
  if (ends.length > 0 || starts.length > 0) announce(ends, starts);
}

// ---- Automatic focus -------------------------------------------------------

function present(): boolean {
  let idle: IdleState | null = null;
  try {
    idle = seams.idleState(AWAY_SEC);
  } catch {
    // Cannot be asked: the user counts as present.
  }
  return idle === null || idle === "active";
}

function autoFocus(doc: Board, planned: Planned[], nowMin: number, now: number): void {
  const runningSlots = planned.filter((p) => nowMin >= p.start && nowMin < p.end);
  const current = doc.settings.currentTaskId;
  for (const p of runningSlots) if (p.task.id === current) focused.add(p.slotKey);
  if (current) return;
  const next = runningSlots.find((p) => !focused.has(p.slotKey));
  if (!next || pause.state().on || !present()) return;
  focused.add(next.slotKey);
  const id = next.task.id;
  store.update((d) => focusOn(d, id, now), { touches: [] });
}

// ---- Running ---------------------------------------------------------------

/** One check of today's timeline. */
export function tick(): void {
  try {
    const now = seams.now();
    forgetOtherDays(dayKey(now));
    const nowMin = minuteOf(now);
    autoFocus(store.get(), plannedToday(store.get(), now), nowMin, now);
    // Read again: the automatic focus may have changed the board.
    const doc = store.get();
    if (doc.settings.notifyTasks !== true) return;
    notices(doc, plannedToday(doc, now), nowMin);
  } catch (err) {
    console.error("[task-alerts] the check failed:", message(err));
  }
}

/** Called once at start-up with the operation that opens the board; later calls do nothing. */
export function start(open: () => unknown): void {
  if (timer.going) return;
  openBoard = open;
  timer.start();
}

/** Stops the checks and forgets what was announced and focused (tests). */
export function stop(): void {
  timer.stop();
  announced.clear();
  focused.clear();
  openBoard = null;
}
