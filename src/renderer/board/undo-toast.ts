// The board's one Undo toast. Every surface that offers Undo calls `showUndoToast`; the assistant
// dock draws the toast and says so with `useUndoToast`, so this module imports no view and any
// view can import it without a cycle.
import type { Task } from "../kit/snapshot";

export interface UndoToast {
  text: string;
  /** Whether the change was taken back; nothing for a toast that says a change did not go through. */
  undo: (() => Promise<boolean>) | null;
  icon: string;
  /** A task that gets the "Add to today's plan" button. */
  halfSunTask: Task | null;
}

let presenter: ((toast: UndoToast) => void) | null = null;

export function useUndoToast(show: (toast: UndoToast) => void): void {
  presenter = show;
}

/** Shows the toast, replacing any shown one, so only the latest change can be undone from it. */
export function showUndoToast(text: string, undo: () => Promise<boolean>, icon = "trash", halfSunTask: Task | null = null): void {
  presenter?.({ text, undo, icon, halfSunTask });
}

/** Says, where a change's toast would show, that the change did not go through. */
export function showFailToast(text: string): void {
  presenter?.({ text, undo: null, icon: "x", halfSunTask: null });
}
