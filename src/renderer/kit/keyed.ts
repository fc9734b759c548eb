// Lists patched by key: each item keeps the markup it was built from, so a redraw rebuilds only
// the items whose markup changed and moves only those out of place. An unchanged list costs no
// DOM mutation at all.
import { raw, setHtml, type Markup } from "./dom";
import { holdFocus } from "./focus";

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

/** `made` runs once for every element built (to wire what markup cannot carry), `gone` once for
 * every element taken out. */
export function keyedList(container: HTMLElement, made?: (el: HTMLElement, key: string) => void, gone?: (el: HTMLElement) => void): KeyedList {
  const shown = new Map<string, { el: HTMLElement; text: string }>();
  // Other children (a drop line) are stepped over, never moved.
  const elements = new Set<Node>();
  const template = document.createElement("template");
  // Every element a patch needs is parsed at once: one markup parse, however many rows are new.
  const buildAll = (items: readonly Item[]): HTMLElement[] => {
    if (!items.length) return [];
    setHtml(template, raw(items.map((i) => i.markup.text).join("")));
    let built = Array.from(template.content.children) as HTMLElement[];
    if (built.length !== items.length) {
      // An item whose markup is not one element: each is parsed on its own.
      built = items.map((item) => {
        setHtml(template, item.markup);
        return template.content.firstElementChild as HTMLElement;
      });
    }
    template.content.replaceChildren();
    built.forEach((el, i) => {
      made?.(el, items[i]!.key);
      elements.add(el);
    });
    return built;
  };
  const drop = (el: HTMLElement) => {
    elements.delete(el);
    gone?.(el);
  };
  return {
    get: (key) => shown.get(key)?.el,
    patch(items) {
      const wanted = new Set(items.map((i) => i.key));
      for (const [key, was] of shown) {
        if (!wanted.has(key)) {
          was.el.remove();
          drop(was.el);
          shown.delete(key);
        }
      }
      const fresh = items.filter((item) => shown.get(item.key)?.text !== item.markup.text);
      const built = new Map(buildAll(fresh).map((el, i) => [fresh[i]!.key, el]));
      // Walk the wanted order against the container's children; only what is out of place moves.
      let cursor: ChildNode | null = container.firstChild;
      for (const item of items) {
        let entry = shown.get(item.key);
        const el = built.get(item.key);
        if (el && entry) {
          // A changed row that held the focus hands it to the row that replaces it.
          const focusBack = holdFocus(entry.el);
          entry.el.replaceWith(el);
          focusBack?.(el);
          drop(entry.el);
          if (cursor === entry.el) cursor = el;
        }
        if (el) {
          entry = { el, text: item.markup.text };
          shown.set(item.key, entry);
        }
        while (cursor && !elements.has(cursor)) cursor = cursor.nextSibling;
        if (cursor === entry!.el) cursor = cursor.nextSibling;
        else container.insertBefore(entry!.el, cursor);
      }
    },
  };
}

// ---- a list that draws only what is in and near the viewport

/** An item of a windowed list: its markup is asked for only when it is drawn. */
export interface LazyItem {
  key: string;
  markup(): Markup;
}

export interface WindowedList {
  get(key: string): HTMLElement | undefined;
  /** The whole list, in order; draws the part of it in and near the viewport. */
  patch(items: readonly LazyItem[]): void;
  /** Every key of the list, in order, drawn or not. */
  keys(): string[];
  /** Called after each draw (a patch, a scroll, a row that changed height). */
  onDrawn(listener: () => void): void;
  /** Scrolls the row to the middle of the view, aiming again as the rows on the way are measured. */
  reveal(key: string, smooth: boolean): void;
}

export interface WindowOptions {
  made?: (el: HTMLElement, key: string) => void;
  /** Keys to keep drawn even out of view (a dragged or focused row), at their place in the list. */
  keep?: () => readonly (string | null | undefined)[];
  /** Row height before a row of the list has been measured. */
  estimate?: number;
}

// Rows are drawn this many viewports above and below the one shown.
const OVERSCAN = 1;

/** `scroller` is the element whose scrolling moves `container`'s rows. The rows drawn stand between
 * two paddings as tall as the rows left out, so the scrollbar and every row's place stay as if all
 * were there; heights are measured as rows are drawn and estimated until then. */
export function windowedList(container: HTMLElement, scroller: HTMLElement, options: WindowOptions = {}): WindowedList {
  const heights = new Map<string, number>();
  const keyOf = new WeakMap<Element, string>();
  const listeners: (() => void)[] = [];
  let items: readonly LazyItem[] = [];
  let typical: number | null = null;
  let gap: number | null = null;
  let drawnTop = "";
  let drawnBottom = "";
  const sizes = new ResizeObserver((entries) => {
    let changed = false;
    for (const entry of entries) {
      const key = keyOf.get(entry.target);
      const h = entry.borderBoxSize[0]?.blockSize ?? 0;
      // A row of a hidden list measures nothing; it keeps what it had.
      if (key === undefined || h <= 0 || entry.target.classList.contains("pinned")) continue;
      const was = heights.get(key);
      if (was === h) continue;
      // Rows not yet measured are taken to be as tall as those measured lately (a search shows
      // taller rows than a project's list).
      typical = typical === null ? h : typical + (h - typical) * 0.1;
      heights.set(key, h);
      changed = true;
      sized++;
    }
    if (changed) draw();
  });
  // The place in the list of each row being drawn: a new row has it before it is put in.
  let placeOf = new Map<string, number>();
  const keyed = keyedList(
    container,
    (el, key) => {
      keyOf.set(el, key);
      sizes.observe(el);
      const at = placeOf.get(key);
      if (at !== undefined) {
        el.setAttribute("aria-posinset", String(at + 1));
        el.setAttribute("aria-setsize", String(items.length));
      }
      options.made?.(el, key);
    },
    (el) => sizes.unobserve(el),
  );
  const estimate = () => typical ?? options.estimate ?? 50;
  // Where each row starts, worked out again only when the list or a height changed.
  let places: { items: readonly LazyItem[]; sized: number; tops: Float64Array } | null = null;
  let sized = 0;
  const placesOf = (): Float64Array => {
    if (places?.items === items && places.sized === sized) return places.tops;
    const tops = new Float64Array(items.length + 1);
    const guess = estimate();
    for (let i = 0; i < items.length; i++) tops[i + 1] = tops[i]! + (heights.get(items[i]!.key) ?? guess) + gap!;
    places = { items, sized, tops };
    return tops;
  };
  const place = (el: HTMLElement, top: number | null, index: number, size: string) => {
    patchClass(el, "pinned", top !== null);
    const value = top === null ? "" : `${top}px`;
    if (el.style.top !== value) el.style.top = value;
    patchAttr(el, "aria-posinset", String(index + 1));
    patchAttr(el, "aria-setsize", size);
  };

  function draw(): void {
    if (!items.length) {
      keyed.patch([]);
      setPads("", "");
      return;
    }
    // A list that is not shown keeps its rows; it draws again once its scroller has a size.
    if (!scroller.clientHeight || !container.getClientRects().length) return;
    gap ??= parseFloat(getComputedStyle(container).rowGap) || 0;
    const tops = placesOf();
    const listTop = container.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const reach = OVERSCAN * scroller.clientHeight;
    const from = scroller.scrollTop - listTop - reach;
    const to = scroller.scrollTop + scroller.clientHeight - listTop + reach;
    let first = 0;
    while (first < items.length && tops[first + 1]! <= from) first++;
    let last = first;
    while (last < items.length && tops[last]! < to) last++;
    const kept = new Set((options.keep?.() ?? []).filter((key) => key));
    const drawn: Item[] = items.slice(first, last).map((item) => ({ key: item.key, markup: item.markup() }));
    const pinned: { key: string; top: number; index: number }[] = [];
    if (kept.size) {
      items.forEach((item, i) => {
        if ((i < first || i >= last) && kept.has(item.key)) {
          drawn.push({ key: item.key, markup: item.markup() });
          pinned.push({ key: item.key, top: tops[i]!, index: i });
        }
      });
    }
    // Kept rows out of the window go last, laid over the padding at their own place.
    placeOf = new Map(drawn.map((d, i) => [d.key, i < last - first ? first + i : pinned[i - (last - first)]!.index]));
    keyed.patch(drawn);
    // Assistive technology hears the whole list's size and each row's place, not the rows drawn.
    const size = String(items.length);
    for (let i = first; i < last; i++) place(keyed.get(items[i]!.key)!, null, i, size);
    for (const p of pinned) place(keyed.get(p.key)!, p.top, p.index, size);
    setPads(`${tops[first]}px`, `${Math.max(0, tops[items.length]! - tops[last]!)}px`);
    for (const listener of listeners) listener();
  }

  function setPads(top: string, bottom: string): void {
    if (top !== drawnTop) container.style.paddingTop = drawnTop = top;
    if (bottom !== drawnBottom) container.style.paddingBottom = drawnBottom = bottom;
  }

  let queued = false;
  const later = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      draw();
    });
  };
  scroller.addEventListener("scroll", later, { passive: true });
  new ResizeObserver(later).observe(scroller);

  // A far row's place is an estimate until the rows around it are drawn and measured: once the
  // scroll towards it ends, it is aimed at again, until it stands in the view.
  let aim: { key: string; smooth: boolean; tries: number } | null = null;
  const AIM_TRIES = 6;
  const inView = (el: HTMLElement) => {
    const box = el.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    return box.top >= view.top && box.bottom <= view.bottom;
  };
  const aimAgain = () => {
    const el = aim && keyed.get(aim.key);
    if (!aim || !el || aim.tries++ >= AIM_TRIES || (aim.tries > 1 && inView(el))) {
      aim = null;
      return;
    }
    const before = scroller.scrollTop;
    el.scrollIntoView({ block: "center", behavior: aim.smooth ? "smooth" : "auto" });
    // No scroll to wait for: it stands where it can.
    if (!aim.smooth && scroller.scrollTop === before) aim = null;
  };
  scroller.addEventListener("scrollend", () => {
    if (!aim) return;
    // After the rows just drawn are measured and the list is drawn again around them.
    requestAnimationFrame(() => requestAnimationFrame(aimAgain));
  });
  // The user taking the scroll over ends the aiming.
  for (const type of ["wheel", "pointerdown", "keydown"]) scroller.addEventListener(type, () => (aim = null), { passive: true });

  return {
    get: (key) => keyed.get(key),
    patch(next) {
      items = next;
      draw();
    },
    keys: () => items.map((i) => i.key),
    onDrawn: (listener) => void listeners.push(listener),
    reveal(key, smooth) {
      aim = { key, smooth, tries: 0 };
      aimAgain();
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
