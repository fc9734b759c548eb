// What the board's fields that edit in place share: Enter ends the edit (never while an input
// method is composing), and a field whose change was sent counts as shown, so a rebuild that keeps
// typed text does not hold on to a value the board may have refused.

import { tr } from "../i18n";
import { patchAttr, patchText } from "../kit/keyed";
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

// ---- refused texts

// A text the board refused stays in its field, marked, with the reason under it, until the field
// is edited again or saved: by field key, so a rebuild of the field gets both back.
const refusals = new Map<string, { text: string; reason: string }>();
const keyOf = (field: TextField) => field.dataset.key || field.id;

/** What the user reads of a failed request: the bridge's refusal as it says it, else `fallback`. */
export function reasonOf(err: unknown, fallback = tr("Couldn't save it. Try again in a moment.")): string {
  // Electron puts the channel before the main process's own words.
  const said = (err instanceof Error ? err.message : "").replace(/^Error invoking remote method '[^']*': (Error: )?/, "").trim();
  return said || fallback;
}

function mark(field: TextField, reason: string): void {
  const id = `refused-${keyOf(field)}`;
  let line = field.nextElementSibling;
  if (!line || line.id !== id) {
    line = document.createElement("p");
    line.id = id;
    line.className = "field-refusal";
    line.setAttribute("role", "alert");
    field.after(line);
  }
  patchText(line, reason);
  patchAttr(field, "aria-describedby", id);
  patchAttr(field, "aria-invalid", "true");
}

/** Saves a field's text; a refusal keeps what was typed in the field, marked, with the reason. */
export async function saveField(field: TextField, request: Promise<unknown>): Promise<void> {
  const key = keyOf(field);
  const text = field.value;
  clearRefusal(field);
  markSent(field);
  try {
    await request;
  } catch (err) {
    refusals.set(key, { text, reason: reasonOf(err) });
    // The field may have been rebuilt meanwhile: the one on the page now takes it.
    keepRefusals(document);
    kivoSound.play("error");
  }
}

/** After a rebuild under `root`: each field whose text was refused gets it back, with its mark. */
export function keepRefusals(root: ParentNode): void {
  for (const [key, { text, reason }] of refusals) {
    const field = root.querySelector<TextField>(`[data-key="${CSS.escape(key)}"]`);
    if (!field) continue;
    if (field.value !== text && document.activeElement !== field) field.value = text;
    mark(field, reason);
  }
}

/** The field is being edited again: the refusal no longer stands. */
export function clearRefusal(field: TextField): void {
  if (!refusals.delete(keyOf(field))) return;
  field.removeAttribute("aria-invalid");
  field.removeAttribute("aria-describedby");
  const line = field.nextElementSibling;
  if (line?.id === `refused-${keyOf(field)}`) line.remove();
}

/** Edits under `root` clear their field's refusal. */
export function clearRefusalsOnInput(root: HTMLElement): void {
  root.addEventListener("input", (e) => {
    const field = e.target as TextField;
    if (field.matches?.("input, textarea")) clearRefusal(field);
  });
}
