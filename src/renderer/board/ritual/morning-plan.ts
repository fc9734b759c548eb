// Where things sit on the morning's plan timeline: its range and scale, the hour labels, the free
// gaps worth naming, how full the day is, and where a dragged block lands.
import { SNAP_MINS, type Span } from "../today/day";
import { RT_LANE_H, type RtBlock as Block } from "./state";

/** A gap shorter than this is not named. */
export const GAP_MIN = 20;
/** Slack below this reads as a warning. */
export const SLACK_WARN = 30;
/** A drag that moves a block less than this is not a move. */
export const MOVE_MIN = 5;
const MIN_BLOCK_PX = 16;

export interface PlanRange {
  start: number;
  end: number;
  /** Pixels per minute. */
  scale: number;
}

export function planRange(ws: number, we: number, blocks: Iterable<Block>): PlanRange {
  let start = ws;
  let end = we;
  for (const b of blocks) {
    start = Math.min(start, b.start);
    end = Math.max(end, b.start + b.mins);
  }
  return { start, end, scale: RT_LANE_H / Math.max(60, end - start) };
}

export const yOf = (range: PlanRange, mins: number) => Math.round((mins - range.start) * range.scale);

export const blockHeight = (range: PlanRange, mins: number) => Math.max(MIN_BLOCK_PX, Math.round(mins) * range.scale - 2);

/** Every whole hour from the first at or after the start up to the end. */
export function hourMarks(range: PlanRange): number[] {
  const out: number[] = [];
  for (let h = Math.ceil(range.start / 60) * 60; h <= range.end; h += 60) out.push(h);
  return out;
}

/** The gaps of 20 minutes or more between busy stretches, from now (or the start) to the end. */
export function freeGaps(range: PlanRange, busy: Span[], now: number): Span[] {
  const sorted = [...busy].sort((a, b) => a.from - b.from);
  const gaps: Span[] = [];
  let cursor = Math.max(range.start, now);
  for (const stretch of [...sorted, { from: range.end, to: range.end }]) {
    if (stretch.from - cursor >= GAP_MIN) gaps.push({ from: cursor, to: stretch.from });
    cursor = Math.max(cursor, stretch.to);
  }
  return gaps;
}

export interface Capacity {
  over: boolean;
  /** The excess when over, else the slack. */
  mins: number;
  warn: boolean;
  /** Share of the bar filled, 0 to 1. */
  fill: number;
}

export function capacity(picked: number, free: number): Capacity {
  const margin = free - picked;
  const over = margin < 0;
  return { over, mins: Math.abs(margin), warn: over || margin < SLACK_WARN, fill: free <= 0 ? 1 : Math.min(1, picked / free) };
}

/** The start a dragged block takes: snapped to the quarter hour of the day, kept inside the range. */
export function dragStart(range: PlanRange, block: Block, travelPx: number, ratio: number): number {
  const raw = block.start + travelPx / (ratio || 1) / range.scale;
  const snapped = Math.round(raw / SNAP_MINS) * SNAP_MINS;
  return Math.max(range.start, Math.min(range.end - block.mins, snapped));
}

/** Whether a drag from one start to another moves the block. */
export const moved = (from: number, to: number) => Math.abs(to - from) >= MOVE_MIN;
