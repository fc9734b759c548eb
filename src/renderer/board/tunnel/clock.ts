// What the tunnel's ring says each second: the time left against what was planned, or how far
// past it the task has run.
import { tr } from "../../i18n";

/** Radius 65 in the ring's 150 by 150 drawing. */
export const TN_RING = 2 * Math.PI * 65;
/** "15 more min" shows from this many seconds left. */
export const MORE_FROM_S = 300;

const two = (n: number) => String(n).padStart(2, "0");

/** 00:30 under an hour, 1:15:00 from an hour on; seconds rounded, never below 0. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}

export interface RingReading {
  time: string;
  label: string;
  over: boolean;
  /** The ring's dash offset: 0 is full. */
  offset: number;
  more: boolean;
}

/**
 * The reading for a task planned `plannedMins` long with `focusMins` of focus today; `length` is
 * the planned length as the user reads it, and `inFocus` whether its clock runs.
 */
export function ringReading(plannedMins: number, focusMins: number, length: string, inFocus: boolean): RingReading {
  const planned = plannedMins * 60;
  const left = planned - focusMins * 60;
  const over = left < 0;
  return {
    time: over ? `+${clockText(-left)}` : clockText(left),
    label: !inFocus ? tr("paused") : over ? tr("more than planned") : tr("left of {time}", { time: length }),
    over,
    offset: over ? 0 : TN_RING * (1 - (planned > 0 ? left / planned : 0)),
    more: left < MORE_FROM_S,
  };
}
