// The morning ritual's numbers for the day: free time, the minutes picked, the weekly review day,
// how far a deadline is, and the deadlines ahead.
import { locale, tr } from "../../i18n";
import type { Project } from "../../kit/snapshot";
import { localDayKey, taskMins } from "../facts";
import { snap } from "../state";
import { orderedProjects } from "../tasks/model";
import { dayKeyOf, meetingsOn, nowMinutes, workHours } from "../today/day";
import type { RtBlock } from "./state";

/** Free time left today inside working hours, less every meeting's part in it (overlaps each count). */
export function rtFree(now: number = nowMinutes(), key: string = dayKeyOf()): { from: number; to: number; free: number } {
  const { ws, we } = workHours();
  const from = Math.max(ws, now);
  let free = we - from;
  for (const m of meetingsOn(key)) free -= Math.max(0, Math.min(m.to, we) - Math.max(m.from, from));
  return { from, to: we, free: Math.max(0, free) };
}

/** The picked open tasks' minutes: the block's when placed, else the task's length. */
export function rtPickedMins(picks: Iterable<string>, slots: ReadonlyMap<string, RtBlock>): number {
  const open = new Map((snap?.tasks ?? []).filter((t) => !t.done).map((t) => [t.id, t]));
  let sum = 0;
  for (const id of picks) {
    const task = open.get(id);
    if (task) sum += slots.get(id)?.mins ?? taskMins(task);
  }
  return sum;
}

export function rtWeeklyDay(now: Date = new Date()): boolean {
  const settings = snap?.settings as { coachWeekly?: unknown; coachWeeklyDay?: unknown } | undefined;
  if (settings?.coachWeekly === false) return false;
  const day = typeof settings?.coachWeeklyDay === "number" ? settings.coachWeeklyDay : 1;
  return now.getDay() === day;
}

function midnight(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** Whole days from today to the day, rounded so a daylight-saving change counts no extra day. */
export function daysUntil(key: string, now: Date = new Date()): number | null {
  const day = midnight(key);
  const today = midnight(localDayKey(now))!;
  return day ? Math.round((day.getTime() - today.getTime()) / 86_400_000) : null;
}

export function rtDayLabel(key: string, now: Date = new Date()): string {
  const n = daysUntil(key, now);
  if (n === null) return "";
  if (n < 0) return tr("date passed");
  if (n === 0) return tr("today");
  if (n === 1) return tr("tomorrow");
  if (n < 7) return tr("in {n} days", { n });
  return midnight(key)!.toLocaleDateString(locale(), { day: "numeric", month: "short" });
}

/** Projects with a deadline in the rail's order, and how many fall within the next 7 days. */
export function deadlinesAhead(now: Date = new Date()): { soon: number; list: Project[] } {
  const list = orderedProjects().filter((p) => typeof p.due === "string" && daysUntil(p.due, now) !== null);
  return { soon: list.filter((p) => daysUntil(p.due!, now)! <= 7).length, list };
}
