// Global shortcut combinations as the board reads and shows them: the labels of their parts, the
// keys of a shortcut that works right now, and a key press read as a combination.
import type { ShortcutId } from "../kit/shortcut-keys";

export type { ShortcutId } from "../kit/shortcut-keys";

export const SHORTCUTS: readonly { id: ShortcutId; label: string }[] = [
  { id: "chat", label: "Talk to Kivo" },
  { id: "capture", label: "Brain Dump" },
  { id: "widget", label: "Show / hide focus widget" },
  { id: "board", label: "Open board" },
  { id: "pause", label: "Take a Pause" },
];

export { keyParts, keysLabel, liveKeys } from "../kit/shortcut-keys";

// Key codes follow the keyboard layout's keys, not the characters they type: the key marked A
// records as A on any layout, AltGr held or not.
const NAMED: Readonly<Record<number, string>> = {
  32: "Space", 13: "Enter", 9: "Tab", 8: "Backspace", 46: "Delete", 45: "Insert", 36: "Home",
  35: "End", 33: "PageUp", 34: "PageDown", 38: "Up", 40: "Down", 37: "Left", 39: "Right",
};
export const MODIFIER_CODES: readonly number[] = [16, 17, 18, 91, 92, 93];

export function keyOfCode(code: number): string | null {
  if ((code >= 65 && code <= 90) || (code >= 48 && code <= 57)) return String.fromCharCode(code);
  if (code >= 96 && code <= 105) return `num${code - 96}`;
  if (code >= 112 && code <= 135) return `F${code - 111}`;
  return NAMED[code] ?? null;
}

export interface KeyPress {
  keyCode: number;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

export function modifiersOf(press: KeyPress): string[] {
  const held: string[] = [];
  if (press.ctrlKey) held.push("CommandOrControl");
  if (press.altKey) held.push("Alt");
  if (press.shiftKey) held.push("Shift");
  if (press.metaKey) held.push("Super");
  return held;
}

/** What a key press records: the combination, or null when it can never be a global shortcut. */
export function comboOf(press: KeyPress): string | null {
  const key = keyOfCode(press.keyCode);
  if (!key) return null;
  const mods = modifiersOf(press);
  // Shift alone would steal a capital letter from every program; F keys stand alone.
  if (!/^F\d+$/.test(key) && !mods.some((m) => m !== "Shift")) return null;
  return [...mods, key].join("+");
}
