// Placing blocks on today's timeline without the model: the first free quarter hour that fits a
// task, around meetings, the weekday lunch break and the blocks already placed; and "Shift the
// rest", which moves the blocks that should have started a while ago to the first free time.

import { busyOn, freeGaps, nowMins, workHours, type MinuteRange } from "./board-state";
import { dayKey, durationMins, hhmm, minutesOfDay, ownMins, slotToday, topOrder } from "../board/records";
import * as store from "../board/store";
import type { Board, Horizon, Slot, Task } from "../board/store";

/** Minutes after its start before a block counts as late. */
export const LATE_MIN = 10;
const QUARTER = 15;

export interface MoveUndo {
  id: string;
  before: { horizon: Horizon; slot: Slot | null };
}

const upToQuarter = (minutes: number): number => Math.ceil(minutes / QUARTER) * QUARTER;
const positive = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value > 0;

/**
 * The start "HH:MM" of the first free time today, on the quarter hour and inside working hours,
 * where a block of `mins` fits around meetings, the lunch break and the other open tasks' blocks;
 * null when nothing fits. Reads the document only: the caller writes the slot.
 */
export function freeSlot(doc: Board, task: Task, mins: number = ownMins(task), now: number = Date.now()): string | null {
  const length = positive(mins) ? mins : ownMins(task);
  const hours = workHours(doc.settings);
  const from = Math.max(upToQuarter(nowMins(now)), hours.start);

  const busy: MinuteRange[] = [...busyOn(doc, dayKey(now))];
  for (const other of doc.tasks) {
    if (other.done || other.id === task.id) continue;
    const slot = slotToday(other, now);
    if (!slot) continue;
    const start = minutesOfDay(slot.start)!;
    busy.push({ from: start, to: start + durationMins(other) });
  }
  busy.sort((a, b) => a.from - b.from);

  for (const [gapStart, gapEnd] of freeGaps(busy, from, hours.end)) {
    const start = upToQuarter(gapStart);
    if (start + length <= gapEnd) return hhmm(start);
  }
  return null;
}

/**
 * Moves every block on today's timeline that should have started more than 10 minutes ago, other
 * than the focus task's, to the first free time from now, earliest first, in one update. A block
 * with no room left loses its time; horizons never change. Answers what Undo needs, in move order.
 */
export function shiftRest(now: number = Date.now()): MoveUndo[] {
  const moved: MoveUndo[] = [];
  store.update((doc) => {
    const present = nowMins(now);
    const today = dayKey(now);
    const focus = doc.settings.currentTaskId;
    const late = doc.tasks
      .map((task) => ({ task, start: slotToday(task, now) ? minutesOfDay(task.slot!.start)! : null }))
      .filter((b): b is { task: Task; start: number } => b.start !== null && !b.task.done && b.task.id !== focus && b.start + LATE_MIN < present)
      .sort((a, b) => a.start - b.start);

    for (const { task } of late) {
      store.touch(task);
      const slot = task.slot!;
      moved.push({ id: task.id, before: { horizon: task.horizon, slot: { ...slot } } });
      const length = positive(slot.mins) ? slot.mins : ownMins(task);
      // Off the timeline first: moved blocks hold their new times, the rest still their old ones.
      task.slot = null;
      const start = freeSlot(doc, task, length, now);
      task.slot = start ? { day: today, start, mins: length } : null;
    }
  }, { touches: [] });
  return moved;
}

/**
 * Puts a task on today's plan, inside an update: onto today at the top, keeping a time it already
 * has today, else the first free time that fits its own length; none left, it waits without a
 * time. Answers the start, or null.
 */
export function placeToday(doc: Board, task: Task, now: number = Date.now()): string | null {
  if (task.horizon !== "today") {
    task.horizon = "today";
    task.order = topOrder(doc);
  }
  const kept = slotToday(task, now);
  if (kept) return kept.start;
  const mins = ownMins(task);
  const start = freeSlot(doc, task, mins, now);
  task.slot = start ? { day: dayKey(now), start, mins } : null;
  return start;
}
