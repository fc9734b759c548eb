// Global shortcut combinations as every page shows them: the labels of their parts and the keys of
// a shortcut that works right now.
import { tr } from "../i18n";
import type { Snapshot } from "./snapshot";

export type ShortcutId = "chat" | "capture" | "widget" | "board" | "pause";

// Parts that read otherwise than they are written; every other part (Alt, letters, F keys) reads as
// it is. Ctrl and Win read the same in every language.
const PART_LABELS: Readonly<Record<string, () => string>> = {
  CommandOrControl: () => "Ctrl",
  Shift: () => tr("Shift"),
  Super: () => "Win",
  Space: () => tr("Space"),
  Delete: () => tr("Del"),
  Insert: () => tr("Ins"),
  Backspace: () => tr("Backspace"),
  Home: () => tr("Home"),
  End: () => tr("End"),
  PageUp: () => tr("Page Up"),
  PageDown: () => tr("Page Down"),
  Up: () => tr("Up arrow"),
  Down: () => tr("Down arrow"),
  Left: () => tr("Left arrow"),
  Right: () => tr("Right arrow"),
};

/** Each part of a combination as the user reads it. */
export function keyParts(combo: string): string[] {
  return combo
    .split("+")
    .filter(Boolean)
    .map((part) => {
      const num = /^num([0-9])$/.exec(part);
      if (num) return tr("Num {n}", { n: num[1] });
      return Object.hasOwn(PART_LABELS, part) ? PART_LABELS[part]!() : part;
    });
}

export function keysLabel(combo: string): string {
  return keyParts(combo).join("+");
}

/** The shortcut's keys when it is on and registered, else null. */
export function liveKeys(snap: Snapshot | null, id: ShortcutId): string | null {
  const shortcut = snap?.shortcuts?.[id];
  return shortcut && shortcut.on && shortcut.ok !== false && shortcut.keys ? shortcut.keys : null;
}
