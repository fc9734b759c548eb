import { nowMinutes } from "../today/day";

// The Week view's page state beside its model: the drag under way, the tray's expansion, when the
// proposal's blocks stop arriving, and the last markup of each part, so a drawing that changes
// nothing touches nothing. The view gives the redraw here, so the parts need not import it.

export interface WeekDrag {
  id: string;
  mins: number;
  /** Pixels between the pointer and the block's top. */
  grab: number;
  target: { day: string; start: number } | null;
}

/** The task being dragged, or a resize under way, or nothing. */
export let wkDrag: WeekDrag | "resize" | null = null;
/** The tray shows every card. */
export let wkTrayAll = false;
/** Until then, freshly proposed blocks rise in. */
export let wkArriveUntil = 0;

/** The minute the Week shows as now: it moves with the Week's clock, not with every snapshot,
 * so a snapshot that changes nothing changes nothing on the page. */
export let wkMinute = nowMinutes();

export function stampMinute(): void {
  wkMinute = nowMinutes();
}

export function setWkDrag(drag: WeekDrag | "resize" | null): void {
  wkDrag = drag;
}
export function setWkTrayAll(all: boolean): void {
  wkTrayAll = all;
}
export function setWkArriveUntil(at: number): void {
  wkArriveUntil = at;
}

/** The last markup of each drawn part. */
export const drawn = { grid: "", tray: "", banner: "", chips: "" };

export function forgetGrid(): void {
  drawn.grid = "";
}

export function forgetAll(): void {
  for (const key of Object.keys(drawn) as (keyof typeof drawn)[]) drawn[key] = "";
}

let redraw: () => void = () => undefined;

export function useWeekRedraw(fn: () => void): void {
  redraw = fn;
}

/** Draws the whole Week again from the latest snapshot. */
export function redrawWeek(): void {
  redraw();
}
