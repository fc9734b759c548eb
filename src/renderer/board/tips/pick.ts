// Which tip a place shows: at most one tip per moment of the day, and a tip retires once used or
// hidden, or after showing on TIP_DAYS days without an answer. Pure rules over the two settings.
import type { Moment, Place, Tip } from "./catalogue";

export const TIP_DAYS = 3;

export interface Seen {
  n: number;
  last: string | null;
  done?: boolean;
}
export type SeenMap = Readonly<Record<string, Seen>>;
export interface TodayRecord {
  date: string;
  morning?: string;
  afternoon?: string;
  evening?: string;
}

export function momentOf(evening: boolean, nowMins: number, lunchStart: number | null): Moment {
  if (evening) return "evening";
  return nowMins < (lunchStart ?? 720) ? "morning" : "afternoon";
}

export function retired(seen: Seen | undefined, today: string): boolean {
  return !!seen && (seen.done === true || (seen.n >= TIP_DAYS && seen.last !== today));
}

/** The settings as stored, read defensively: a synced or hand-edited value may be anything. */
export function seenOf(value: unknown): SeenMap {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as SeenMap) : {};
}

export function recordOf(value: unknown, today: string): TodayRecord {
  const record = value as TodayRecord | null;
  return record && typeof record === "object" && record.date === today ? record : { date: today };
}

export interface Picked {
  tip: Tip;
  about: Readonly<Record<string, string | number>>;
  /** The two settings to write when the tip has just taken the moment. */
  write: { tipsSeen: SeenMap; tipsToday: TodayRecord } | null;
}

export function pickTip(tips: readonly Tip[], place: Place, moment: Moment, today: string, seen: SeenMap, record: TodayRecord): Picked | null {
  const spent = record[moment];
  if (spent) {
    const tip = tips.find((t) => t.id === spent);
    if (!tip || seen[tip.id]?.done || !tip.places.includes(place)) return null;
    const about = tip.applies(place);
    return about ? { tip, about, write: null } : null;
  }
  for (const tip of tips) {
    if (!tip.places.includes(place) || !tip.moments.includes(moment) || retired(seen[tip.id], today)) continue;
    const about = tip.applies(place);
    if (!about) continue;
    const was = seen[tip.id];
    const n = was?.last === today ? was.n : (was?.n ?? 0) + 1;
    return { tip, about, write: { tipsSeen: { ...seen, [tip.id]: { n, last: today } }, tipsToday: { ...record, [moment]: tip.id } } };
  }
  return null;
}

/** The entry that marks a tip answered. */
export function doneEntry(seen: SeenMap, id: string, today: string): SeenMap {
  const was = seen[id];
  return { ...seen, [id]: { n: was?.n ?? 1, last: was?.last ?? today, done: true } };
}
