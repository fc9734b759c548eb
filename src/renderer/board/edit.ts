// What the board's fields that edit in place share: Enter ends the edit (never while an input
// method is composing), and a field whose change was sent counts as shown, so a rebuild that keeps
// typed text does not hold on to a value the board may have refused.

import { patchAttr } from "../kit/keyed";
import { actOnce } from "../kit/pending";
import { kivoSound } from "../kit/sound";

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** Enter in a field matching `selector` under `root` takes the focus out, which commits it. */
export function enterEnds(root: HTMLElement, selector: string): void {
  root.addEventListener("keydown", (e) => {
    const field = e.target as HTMLElement;
    if (e.key !== "Enter" || e.isComposing || e.shiftKey || !field.matches(selector)) return;
    e.preventDefault();
    field.blur();
  });
}

/** Runs of white space become one space, and the ends are trimmed. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** The field's value becomes its default, so it no longer counts as edited. */
export function markSent(field: TextField): void {
  field.defaultValue = field.value;
}

/** The board's value back in the field. */
export function putBack(field: TextField, value: string): void {
  field.value = value;
  field.defaultValue = value;
}


/**
 * An add field's request: the field is emptied once the answer names what was made, and only if
 * it still holds the text that was sent; otherwise the text stays and the field says it failed.
 */
export async function addFromField(field: TextField, key: string, request: () => Promise<unknown>): Promise<void> {
  const sent = field.value;
  await actOnce(key, async () => {
    const made = await request().catch(() => null);
    if (made && typeof made === "object" && "id" in made) {
      if (field.value === sent) field.value = "";
      patchAttr(field, "aria-invalid", null);
    } else sayFailed(field);
  });
}

/** The field shows that what it asked for was not done. */
export function sayFailed(field: TextField): void {
  patchAttr(field, "aria-invalid", "true");
  kivoSound.play("error");
}
