// What the board's fields that edit in place share: Enter ends the edit (never while an input
// method is composing), and a field whose change was sent counts as shown, so a rebuild that keeps
// typed text does not hold on to a value the board may have refused.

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

