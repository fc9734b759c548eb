// The board's one Undo toast is drawn by the assistant dock; every surface that offers Undo calls
// `showUndoToast`, and the dock says it draws them with `useUndoToast`.
import type { Task } from "../kit/snapshot";

export interface UndoToast {
  text: string;
  undo: () => unknown;
  icon: string;
  /** A task that gets the "Add to today's plan" button. */
  halfSunTask: Task | null;
}

let presenter: ((toast: UndoToast) => void) | null = null;

export function useUndoToast(show: (toast: UndoToast) => void): void {
  presenter = show;
}

export function showUndoToast(text: string, undo: () => unknown, icon = "trash", halfSunTask: Task | null = null): void {
  presenter?.({ text, undo, icon, halfSunTask });
}
