// Markup built as text: every value put into the `html` template is escaped, except fragments the
// kit already built (icons, rows), which `raw()` marks.

/** Text that is already markup. Only `html` and `raw` make one. */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Any value as text that is safe inside markup, attributes included. */
export function escapeText(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

export function raw(text: string): Markup {
  return new Markup(text);
}

// Lists are joined; null, undefined and false put nothing, so `${cond && html`...`}` reads well.
function piece(value: unknown): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(piece).join("");
  if (value === null || value === undefined || value === false) return "";
  return escapeText(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1]!;
  return new Markup(out);
}

/** Puts built markup into an element; the one door for markup into the page. */
export function setHtml(el: Element, markup: Markup): void {
  el.innerHTML = markup.text;
}

/** The page element with this id. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

// A redraw that changes nothing must leave the page untouched: even an equal write is a mutation.

/** Sets an element's text only when it differs. */
export function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/** A new hidden dialog element for a surface to fill and place; modal ones hold the keyboard. */
export function dialogElement(id: string, className: string, label: string, modal = false): HTMLElement {
  const el = document.createElement("div");
  el.id = id;
  el.className = className;
  el.hidden = true;
  el.setAttribute("role", "dialog");
  if (modal) el.setAttribute("aria-modal", "true");
  el.setAttribute("aria-label", label);
  return el;
}

/** Hides or shows an element only when that changes. */
export function setHidden(el: HTMLElement, hidden: boolean): void {
  if (el.hidden !== hidden) el.hidden = hidden;
}
