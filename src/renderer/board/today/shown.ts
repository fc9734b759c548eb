// Today redraws on every snapshot and every minute: a part is rebuilt only when its markup
// changed, so a redraw that changes nothing leaves the page untouched.
import { setHtml, type Markup } from "../../kit/dom";
import { keepFields } from "../../kit/fields";

const shown = new WeakMap<Element, string>();

/** Puts the markup in the element unless it already shows it; true when it rebuilt. */
export function showMarkup(el: Element, markup: Markup): boolean {
  if (shown.get(el) === markup.text) return false;
  shown.set(el, markup.text);
  keepFields(el, () => setHtml(el, markup));
  return true;
}
