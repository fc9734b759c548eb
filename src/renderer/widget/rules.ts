// What the focus widget shows, worked out from the snapshot and the clock alone: the task in
// focus, the next one on today's plan, the time left on it, and the texts of its chips.
import { tr } from "../i18n";
import type { Snapshot, Task } from "../kit/snapshot";
import { keysLabel, liveKeys } from "../kit/shortcut-keys";
import { durText, prioRank, taskMins } from "../kit/task-facts";

const pad = (n: number) => String(n).padStart(2, "0");
const dayKey = (at: number) => {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const TIME = /^(\d{1,2}):(\d{2})$/;
const NO_START = 9999;

export function focusTaskOf(snap: Snapshot): Task | undefined {
  const id = snap.settings?.currentTaskId;
  return id ? snap.tasks?.find((t) => t.id === id) : undefined;
}

/** The first step not done yet. */
export function stepOf(task: Task): string | null {
  return task.subtasks?.find((s) => !s.done)?.title ?? null;
}

// Minutes after midnight of a start on the snapshot's today, else none.
function startToday(task: Task, today: string): number | null {
  const m = task.slot?.day === today ? TIME.exec(task.slot.start ?? "") : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** The open task on today's plan that comes first: earliest start, then priority, then board order. */
export function nextTask(snap: Snapshot): Task | undefined {
  let best: { task: Task; start: number; rank: number } | undefined;
  for (const task of snap.tasks ?? []) {
    if (task.done) continue;
    const start = startToday(task, snap.today);
    if (task.horizon !== "today" && start === null) continue;
    const entry = { task, start: start ?? NO_START, rank: prioRank(task) };
    if (!best || entry.start < best.start || (entry.start === best.start && entry.rank < best.rank)) best = entry;
  }
  return best?.task;
}

/** Planned minutes less today's focus on the task (by the page's own date); negative is over. */
export function minutesLeft(task: Task, snap: Snapshot, now: number): number {
  const sessions = snap.days?.[dayKey(now)]?.focus ?? [];
  let spent = 0;
  for (const s of sessions) {
    if (s.taskId === task.id) spent += Math.max(0, (s.to ?? now) - s.from);
  }
  return taskMins(task) - spent / 60_000;
}

export function timeChip(left: number): { text: string; title: string; over: boolean } {
  return left < 0
    ? { text: tr("{time} over", { time: durText(-left) }), title: tr("Past the time planned for this task"), over: true }
    : { text: tr("{time} left", { time: durText(left) }), title: tr("Time left on this task"), over: false };
}

/** How long the focus has run: 25 min, 1 h 5 min (a running time, not a length like 1h 05). */
export function elapsedText(since: number, now: number): string {
  const m = Math.max(0, Math.round((now - since) / 60_000));
  return m < 60 ? `${m} min` : tr("{h} h {m} min", { h: Math.floor(m / 60), m: m % 60 });
}

/** Whole seconds left in a Pause, never below 0. */
export function pauseSecondsLeft(until: number, now: number): number {
  return Math.max(0, Math.round((until - now) / 1000));
}

/** 09:58 */
export function pauseClock(secs: number): string {
  return `${pad(Math.floor(secs / 60))}:${pad(secs % 60)}`;
}

/** The Hide button's tooltip: how the widget comes back. */
export function hideTip(snap: Snapshot): string {
  const keys = liveKeys(snap, "widget");
  return keys ? tr("Hide. {keys} brings it back", { keys: keysLabel(keys) }) : tr("Hide. Kivo’s icon near the clock brings it back");
}
