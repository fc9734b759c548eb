// The board page's shared state. Other modules read these live bindings and change them only
// through the setters, so every writer is easy to find.
import type { Snapshot } from "../kit/snapshot";
import type { ViewName } from "./session";

export type { ViewName } from "./session";

export const sectionOf = (name: string) => document.getElementById(`view-${name}`);

/** The latest snapshot, replaced whole on every arrival and never edited. */
export let snap: Snapshot | null = null;
/** The view on screen; the stored one is read when the page boots. */
export let view: ViewName = "today";
/** The task open in the inspector. */
export let selectedTaskId: string | null = null;
/** The inspector's open value picker. */
export let openPick: string | null = null;

export function setSnap(next: Snapshot): void {
  snap = next;
}
export function setView(next: ViewName): void {
  view = next;
}
export function setSelectedTaskId(id: string | null): void {
  selectedTaskId = id;
}
export function setOpenPick(pick: string | null): void {
  openPick = pick;
}
