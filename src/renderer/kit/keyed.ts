// Lists patched by key: each item keeps the markup it was built from, so a redraw rebuilds only
// the items whose markup changed and moves only those out of place. An unchanged list costs no
// DOM mutation at all.
import { setHtml, type Markup } from "./dom";

export interface Item {
  key: string;
  markup: Markup;
}

export interface KeyedList {
  /** The element shown for a key, if any. */
  get(key: string): HTMLElement | undefined;
  /** Makes the container hold exactly these items, in this order. */
  patch(items: readonly Item[]): void;
}

/** `made` runs once for every element built (to wire what markup cannot carry). */
export function keyedList(container: HTMLElement, made?: (el: HTMLElement, key: string) => void): KeyedList {
  const shown = new Map<string, { el: HTMLElement; text: string }>();
  // Other children (a drop line) are stepped over, never moved.
  const elements = new Set<Node>();
  const template = document.createElement("template");
  const build = (item: Item): HTMLElement => {
    setHtml(template, item.markup);
    const el = template.content.firstElementChild as HTMLElement;
    template.content.replaceChildren();
    made?.(el, item.key);
    elements.add(el);
    return el;
  };
  return {
    get: (key) => shown.get(key)?.el,
    patch(items) {
      const wanted = new Set(items.map((i) => i.key));
      for (const [key, was] of shown) {
        if (!wanted.has(key)) {
          was.el.remove();
          elements.delete(was.el);
          shown.delete(key);
        }
      }
      // Walk the wanted order against the container's children; only what is out of place moves.
      let cursor: ChildNode | null = container.firstChild;
      for (const item of items) {
        let entry = shown.get(item.key);
        if (entry && entry.text !== item.markup.text) {
          const fresh = build(item);
          entry.el.replaceWith(fresh);
          elements.delete(entry.el);
          if (cursor === entry.el) cursor = fresh;
          entry = { el: fresh, text: item.markup.text };
          shown.set(item.key, entry);
        } else if (!entry) {
          entry = { el: build(item), text: item.markup.text };
          shown.set(item.key, entry);
        }
        while (cursor && !elements.has(cursor)) cursor = cursor.nextSibling;
        if (cursor === entry.el) cursor = cursor.nextSibling;
        else container.insertBefore(entry.el, cursor);
      }
    },
  };
}

// Single values written only when they differ, so a redraw that changes nothing mutates nothing.
export function patchText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

export function patchAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export function patchHidden(el: HTMLElement, hidden: boolean): void {
  if (el.hidden !== hidden) el.hidden = hidden;
}

export function patchClass(el: Element, name: string, on: boolean): void {
  if (el.classList.contains(name) !== on) el.classList.toggle(name, on);
}
