// The arithmetic of the "Your day" tile, apart from the page so it can be checked on its own:
// the free time left, the meeting of the moment, late blocks, the bar's ticks and where a
// pointer puts a block's edges while it is moved or resized.
import { SNAP_MINS, type Span } from "./day";

/** Minutes after its start before a block counts as late; the planner's "Shift the rest" uses the same. */
export const LATE_MINS = 10;
/** A meeting is never drawn shorter than this. */
export const MIN_MEETING_MINS = 10;
const DAY_END = 1440;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const snapped = (mins: number) => Math.round(mins / SNAP_MINS) * SNAP_MINS;

/**
 * Working time left today outside busy ranges. Overlapping ranges are deliberately not merged:
 * where two overlap the time counts twice, as the planner counts it.
 */
export function freeLeft(now: number, ws: number, we: number, busy: readonly Span[]): number {
  const from = Math.max(now, ws);
  const busyLeft = busy.reduce((sum, b) => sum + Math.max(0, Math.min(b.to, we) - Math.max(b.from, from)), 0);
  return Math.max(0, we - from - busyLeft);
}

/** The meeting under way, else the next one to start; null when there is neither. */
export function meetingOfNow<T extends Span>(meetings: readonly T[], now: number): { meeting: T; live: boolean } | null {
  const live = meetings.find((m) => m.from <= now && now < m.to);
  if (live) return { meeting: live, live: true };
  const next = meetings.find((m) => m.from > now);
  return next ? { meeting: next, live: false } : null;
}

export const isLate = (start: number, now: number) => start + LATE_MINS < now;

export interface Tick {
  at: number;
  /** False where the now line's label would collide with it. */
  labelled: boolean;
}

/** Every hour of the range, or every 2 hours past a 12-hour span, ends included. */
export function ticksOf(from: number, to: number, now: number | null): Tick[] {
  const span = to - from;
  const step = span > 720 ? 120 : 60;
  const ticks: Tick[] = [];
  for (let at = from; at <= to; at += step) ticks.push({ at, labelled: now === null || Math.abs(at - now) >= span / 14 });
  return ticks;
}

/** The quarter hour under a pointer `px` pixels into the bar. */
export const minuteAt = (rangeFrom: number, px: number, perMin: number) => snapped(rangeFrom + px / perMin);

/**
 * A resize to minute `m` by one edge. The block never gets shorter than a quarter hour; the end
 * may pass the shown range up to midnight, the start never goes before the range start.
 */
export function resized(edge: "start" | "end", m: number, start: number, end: number, rangeFrom: number): { start: number; end: number } {
  if (edge === "end") return { start, end: Math.max(start + SNAP_MINS, Math.min(DAY_END, m)) };
  return { start: Math.min(end - SNAP_MINS, Math.max(rangeFrom, m)), end };
}

/** Where a moved block of `length` starts: its grab point under the pointer, on the quarter hour, ending by midnight. */
export function movedStart(rangeFrom: number, px: number, perMin: number, grab: number, length: number): number {
  return clamp(snapped(rangeFrom + px / perMin - grab), rangeFrom, DAY_END - length);
}
