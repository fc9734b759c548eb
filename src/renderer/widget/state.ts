// The widget page's state: the latest snapshot, the drawer's state as the main process last told
// it, and the one redraw every part asks for after a change.
import type { Snapshot } from "../kit/snapshot";

/** The pause rhythm's state record; none yet reads as no offer. */
export interface PauseState {
  on: boolean;
  due?: boolean;
  from?: number;
  until?: number;
  task?: { id: string; title: string } | null;
  since?: number;
  mins?: number;
  length?: number;
  last?: boolean;
}

export let snap: Snapshot | null = null;
export let drawerOpen = false;

export function setSnap(next: Snapshot): void {
  snap = next;
}
export function setDrawerOpen(open: boolean): void {
  drawerOpen = open;
}

let redrawer: () => void = () => undefined;

export function setRedraw(fn: () => void): void {
  redrawer = fn;
}
export function redraw(): void {
  redrawer();
}
