// A rebuild must not drop the keyboard's place. The focused element is found again in the new
// markup by the item it belongs to (`data-id`) and what it is in that item (the attributes that
// name a button or field), else the item itself takes the focus when it can hold it.

// What tells two buttons of one item apart.
const NAMING = ["data-act", "data-sub", "data-step", "data-pick", "data-value", "data-project", "data-tab", "data-key", "id"];

const within = (root: Element, selector: string): Element | null => (root.matches(selector) ? root : root.querySelector(selector));

function selectorOf(el: Element): string | null {
  const parts = NAMING.filter((name) => el.hasAttribute(name)).map((name) => `[${name}="${CSS.escape(el.getAttribute(name)!)}"]`);
  return parts.length ? el.localName + parts.join("") : null;
}

/**
 * When the focus is in `root`, what puts it back once `root` (or what is in it) was rebuilt: call
 * it with the element now standing for `root`. Null when the focus is elsewhere.
 */
export function holdFocus(root: Element): ((now: Element) => void) | null {
  const active = document.activeElement;
  if (!active || active === document.body || !root.contains(active)) return null;
  const item = active.closest("[data-id]");
  const itemSelector = item && root.contains(item) ? `[data-id="${CSS.escape(item.getAttribute("data-id")!)}"]` : null;
  const own = item === active ? null : selectorOf(active);
  // Neither named nor an item: nothing to find it again by.
  if (!itemSelector && !own) return null;
  return (now) => {
    // Still in place (or a field's own keeping put it back): nothing to do.
    if (active.isConnected || (document.activeElement && document.activeElement !== document.body)) return;
    const scope = itemSelector ? within(now, itemSelector) : now;
    if (!scope) return;
    const found = own ? within(scope, own) : scope;
    const target = (found ?? scope) as HTMLElement;
    if (found || target.tabIndex >= 0) target.focus({ preventScroll: true });
  };
}
