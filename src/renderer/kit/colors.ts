// Colours from the board reach markup only as a key attribute, never as an inline style (the
// pages' security policy forbids those): each #rrggbb gets one rule that sets `--c` for its key.
import { hexColor } from "./theme";

let sheet: CSSStyleSheet | null = null;
const known = new Set<string>();

/** `data-c="rrggbb"`, with the rule giving such elements `--c`; nothing for a colour that is not #rrggbb. */
export function colorKey(color: unknown): string {
  const hex = hexColor(color);
  if (!hex) return "";
  const key = hex.slice(1);
  if (!known.has(key)) {
    known.add(key);
    if (!sheet) {
      sheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }
    sheet.insertRule(`[data-c="${key}"] { --c: ${hex}; }`, sheet.cssRules.length);
  }
  return key;
}
