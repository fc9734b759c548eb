// The board's own pointer drags (not the platform's drag and drop, which the system may cancel the
// moment it starts): a source lifts after 5 px, a leaning copy rides with the pointer, the innermost
// accepting zone gets the drop, and a dropped copy waits for the redraw to fly onto the task's new
// card. Drop handlers ask the main process themselves; the engine sends nothing.
import { CARD_KINDS, find, SOFT, Spring, still, type Spring as SpringHandle } from "../kit/motion";
import { useDragHooks } from "./render";

export interface Point {
  x: number;
  y: number;
}

/** `over` returns false to refuse the drag, anything else to accept it. */
export interface Zone {
  over(point: Point): unknown;
  leave?(): void;
  drop(point: Point): void;
}

export interface SourceOptions {
  /** At lift, with the press point; false cancels quietly. */
  start?(point: Point): unknown;
  /** Once after every lift, when the drop or cancel is handled and the copy let go. */
  end?(): void;
  /** What does not start a drag; null lets the whole element start one. */
  skip?: string | null;
  /** Lift a copy (timeline blocks draw their own outline instead). */
  image?: boolean;
}

interface Pose {
  x: number;
  y: number;
  sx: number;
  sy: number;
  r: number;
}

interface Copy {
  el: HTMLElement;
  rect: DOMRect;
  pose: Pose;
  scale: SpringHandle;
  lean: SpringHandle;
}

export interface Drag {
  source: HTMLElement;
  end: () => void;
  x0: number;
  y0: number;
  x: number;
  y: number;
  zone: Zone | null;
  /** The element under the pointer at the last move. */
  under: Element | null;
  copy: Copy | null;
  trail: { t: number; x: number; y: number }[];
  rest: ReturnType<typeof setTimeout> | undefined;
}

export interface Landing {
  id: string;
  copy?: Copy;
  v?: Point;
  source?: HTMLElement;
  point?: Point;
  timer?: ReturnType<typeof setTimeout>;
}

const LIFT_PX = 5;
const LIFT_SCALE = 1.03;
const TRAIL_MS = 100;
const REST_MS = 90;
const LANDING_WAIT_MS = 400;
const FADE_MS = 240;
const MORPH = 0.12;
const EDGE = 40;
const COPY_OPACITY = 0.92;
const DEFAULT_SKIP = "button, input, textarea, select, a, [data-row-action]";

/** The drag in progress. */
export let lifted: Drag | null = null;
/** A dropped copy waiting for the redraw. */
export let landing: Landing | null = null;

// Zones go with their elements: a redraw that replaces an element drops its zone.
const zones = new WeakMap<Element, Zone>();

export function dropZone(el: Element, zone: Zone): void {
  zones.set(el, zone);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

// ---- the copy

function draw(copy: Copy): void {
  const { x, y, r, sx, sy } = copy.pose;
  copy.el.style.transform = `translate(${x}px, ${y}px) rotate(${r}deg) scale(${sx}, ${sy})`;
}

function liftCopy(source: HTMLElement): Copy {
  const rect = source.getBoundingClientRect();
  const el = source.cloneNode(true) as HTMLElement;
  el.removeAttribute("id");
  for (const inner of Array.from(el.querySelectorAll("[id]"))) inner.removeAttribute("id");
  el.classList.remove("dragging", "linked", "selected", "resizing");
  el.classList.add("drag-image");
  el.setAttribute("aria-hidden", "true");
  el.inert = true;
  Object.assign(el.style, {
    position: "fixed",
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    margin: "0",
    zIndex: "60",
    pointerEvents: "none",
    transition: "none",
    animation: "none",
    transformOrigin: "50% 50%",
    opacity: String(COPY_OPACITY),
  });
  const pose: Pose = { x: 0, y: 0, sx: 1, sy: 1, r: 0 };
  const copy: Copy = {
    el,
    rect,
    pose,
    scale: Spring(1, (s) => ((pose.sx = pose.sy = s), draw(copy)), { response: 0.3, eps: 0.001 }),
    lean: Spring(0, (r) => ((pose.r = r), draw(copy)), { response: 0.3, eps: 0.05 }),
  };
  draw(copy);
  document.body.appendChild(el);
  return copy;
}

// The card under a flying copy is hidden by a page-wide rule, not its own style, so a redraw that
// rebuilds it mid-flight keeps it hidden too.
let sheet: CSSStyleSheet | null = null;

function hideCards(kind: string, id: string): CSSRule | null {
  if (!sheet) {
    sheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  try {
    const at = sheet.insertRule(`.${CSS.escape(kind)}[data-id="${CSS.escape(id)}"]:not(.drag-image) { opacity: 0; transition: none; }`, sheet.cssRules.length);
    return sheet.cssRules[at] ?? null;
  } catch (err) {
    console.error("[board] drag rule failed:", (err as Error).message);
    return null;
  }
}

function dropRule(rule: CSSRule | null): void {
  if (!rule || !sheet) return;
  const at = Array.prototype.indexOf.call(sheet.cssRules, rule);
  if (at >= 0) sheet.deleteRule(at);
}

const late = (q: number, a: number) => clamp((q - a) / (1 - a), 0, 1);

/** Flies the copy onto the target card with the hand's speed, then removes it. */
function fly(copy: Copy, target: HTMLElement, v: Point, then?: () => void): void {
  copy.scale.set(copy.pose.sx);
  copy.lean.set(copy.pose.r);
  const b = copy.rect;
  const t = target.getBoundingClientRect();
  const goal: Pose = { x: t.left + t.width / 2 - (b.left + b.width / 2), y: t.top + t.height / 2 - (b.top + b.height / 2), sx: t.width / b.width || 1, sy: t.height / b.height || 1, r: 0 };
  const from = { ...copy.pose };
  const morph = Math.abs(goal.sx - 1) > MORPH || Math.abs(goal.sy - 1) > MORPH;
  const kind = CARD_KINDS.find((k) => target.classList.contains(k)) ?? target.classList[0] ?? "";
  const rule = hideCards(kind, target.dataset.id ?? "");
  markLanding(copy);
  let card = target;
  const q = Spring(
    0,
    (k) => {
      for (const key of ["x", "y", "sx", "sy", "r"] as const) copy.pose[key] = from[key] + (goal[key] - from[key]) * k;
      draw(copy);
      if (morph) {
        copy.el.style.opacity = String(COPY_OPACITY * (1 - late(k, 0.4)));
        // A card rebuilt during the flight is found again so the crossfade reaches the shown one.
        if (!card.isConnected) card = find(card.dataset.id ?? "", { x: t.left + t.width / 2, y: t.top + t.height / 2 }) ?? card;
        card.style.opacity = late(k, 0.3).toFixed(3);
      } else copy.el.style.opacity = String(COPY_OPACITY + 0.08 * Math.min(1, k));
    },
    { response: 0.42, eps: 0.002 },
  );
  const dx = goal.x - from.x;
  const dy = goal.y - from.y;
  const d2 = dx * dx + dy * dy;
  if (d2 > 1) q.v = clamp((v.x * dx + v.y * dy) / d2, -2, 8);
  q.to(1, () => {
    copy.el.remove();
    if (!card.isConnected) card = find(card.dataset.id ?? "", { x: t.left + t.width / 2, y: t.top + t.height / 2 }) ?? card;
    // Shown in this frame; the rule goes in the next, once the card no longer depends on it.
    card.style.transition = "none";
    card.style.opacity = "1";
    then?.();
    requestAnimationFrame(() => {
      dropRule(rule);
      card.style.opacity = "";
      card.style.transition = "";
    });
  });
}

// The copy's shadow fades out as it comes down.
function markLanding(copy: Copy): void {
  copy.el.style.transition = "box-shadow var(--t-fade-out) var(--ease-soft)";
  copy.el.classList.add("landing");
}

function fade(copy: Copy): void {
  markLanding(copy);
  const remove = () => copy.el.remove();
  copy.el.animate({ opacity: [COPY_OPACITY, 0] }, { duration: FADE_MS, easing: SOFT, fill: "forwards" }).finished.then(remove, remove);
}

// ---- following the pointer

function speed(drag: Drag, now = performance.now()): Point {
  const recent = drag.trail.filter((s) => now - s.t < TRAIL_MS);
  if (recent.length < 2) return { x: 0, y: 0 };
  const a = recent[0]!;
  const b = recent[recent.length - 1]!;
  const dt = (b.t - a.t) / 1000 || 1;
  return { x: (b.x - a.x) / dt, y: (b.y - a.y) / dt };
}

function zoneAt(point: Point, under: Element | null): Zone | null {
  for (let el = under; el; el = el.parentElement) {
    const zone = zones.get(el);
    if (zone && zone.over(point) !== false) return zone;
  }
  return null;
}

function follow(drag: Drag): void {
  // Hit testing first, while the page is as the last frame drew it: after the copy moves it would
  // make the whole page bring its painting up to date.
  drag.under = document.elementFromPoint(drag.x, drag.y);
  const copy = drag.copy;
  if (copy) {
    copy.pose.x = drag.x - drag.x0;
    copy.pose.y = drag.y - drag.y0;
    draw(copy);
    const now = performance.now();
    drag.trail.push({ t: now, x: drag.x, y: drag.y });
    while (drag.trail.length > 2 && now - drag.trail[0]!.t > TRAIL_MS) drag.trail.shift();
    copy.lean.to(clamp(speed(drag, now).x / 160, -5, 5));
    clearTimeout(drag.rest);
    drag.rest = setTimeout(() => copy.lean.to(0), REST_MS);
  }
  const zone = zoneAt({ x: drag.x, y: drag.y }, drag.under);
  if (drag.zone && drag.zone !== zone) drag.zone.leave?.();
  drag.zone = zone;
}

function scrolls(overflow: string, content: number, client: number): boolean {
  return (overflow === "auto" || overflow === "scroll") && content > client;
}

function edgeStep(p: number, lo: number, hi: number): number {
  if (p < lo + EDGE) return -Math.ceil((lo + EDGE - p) / 4);
  if (p > hi - EDGE) return Math.ceil((p - hi + EDGE) / 4);
  return 0;
}

function edgeScroll(drag: Drag): void {
  if (lifted !== drag) return;
  for (let el = drag.under; el && el !== document.documentElement; el = el.parentElement) {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    const dy = scrolls(style.overflowY, el.scrollHeight, el.clientHeight) ? edgeStep(drag.y, box.top, box.bottom) : 0;
    const dx = scrolls(style.overflowX, el.scrollWidth, el.clientWidth) ? edgeStep(drag.x, box.left, box.right) : 0;
    if (dx || dy) {
      el.scrollBy(dx, dy);
      follow(drag);
      break;
    }
  }
  requestAnimationFrame(() => edgeScroll(drag));
}

// ---- settling

// A drag cancelled while the button is still down (Esc, a lost capture) swallows the click of that
// button's release too; a later press means that release will not come.
function swallowReleaseClick(): void {
  const release = () => {
    removeEventListener("pointerdown", forget, true);
    swallowNextClick();
  };
  const forget = () => removeEventListener("pointerup", release, true);
  addEventListener("pointerup", release, { capture: true, once: true });
  addEventListener("pointerdown", forget, { capture: true, once: true });
}

function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopImmediatePropagation();
    removeEventListener("click", swallow, true);
  };
  addEventListener("click", swallow, true);
  setTimeout(() => removeEventListener("click", swallow, true), 0);
}

function waitForLanding(record: Landing): void {
  if (landing) arrive(landing);
  landing = record;
  record.timer = setTimeout(() => arrive(record), LANDING_WAIT_MS);
}

function letGo(drag: Drag, copy: Copy, dropped: boolean, point: Point): void {
  const source = drag.source;
  if (still()) {
    copy.el.remove();
    source.classList.remove("dragging");
    return;
  }
  const v = speed(drag);
  if (dropped) return waitForLanding({ id: source.dataset.id ?? "", copy, v, source, point });
  const home = source.isConnected ? source : find(source.dataset.id ?? "", centre(copy.rect));
  if (home) fly(copy, home, v, () => source.classList.remove("dragging"));
  else {
    source.classList.remove("dragging");
    fade(copy);
  }
}

const centre = (r: DOMRect): Point => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });

function settle(drag: Drag, drop: boolean, released: boolean): void {
  lifted = null;
  const point = { x: drag.x, y: drag.y };
  const zone = drag.zone;
  const dropped = drop && zone !== null;
  try {
    if (dropped) zone.drop(point);
  } catch (err) {
    console.error("[board] drop failed:", (err as Error).message);
  }
  zone?.leave?.();
  clearTimeout(drag.rest);
  if (drag.copy) letGo(drag, drag.copy, dropped, point);
  else {
    drag.source.classList.remove("dragging");
    if (dropped) waitForLanding({ id: drag.source.dataset.id ?? "" });
  }
  document.documentElement.classList.remove("lifting");
  if (released) swallowNextClick();
  else swallowReleaseClick();
  drag.end();
}

/** Lands a waiting copy on the task's card nearest where it was let go, or fades it. */
export function arrive(record: Landing): void {
  if (record === landing) landing = null;
  clearTimeout(record.timer);
  const { copy, source, point } = record;
  if (!copy) return;
  source?.classList.remove("dragging");
  const target = find(record.id, point ?? centre(copy.rect));
  if (target) fly(copy, target, record.v ?? { x: 0, y: 0 });
  else fade(copy);
}

// ---- sources

export function dragSource(el: HTMLElement, options: SourceOptions = {}): void {
  const skip = options.skip === undefined ? DEFAULT_SKIP : options.skip;
  const image = options.image !== false;
  el.addEventListener("pointerdown", (e) => {
    if (e.button !== 0 || lifted) return;
    if (skip && e.target instanceof Element && e.target.closest(skip) && el.contains(e.target.closest(skip))) return;
    press(el, e, options, image);
  });
}

export interface Hold {
  /** Each move of the held pointer while a button is down. */
  move(e: PointerEvent): void;
  release(): void;
  /** Esc, window blur, a hidden page, pointercancel or a lost capture. */
  cancel(): void;
  /** Whether Esc ends the hold now; when it does, the key goes no further. */
  escapes?(): boolean;
}

/** Follows one pressed pointer until it is let go or the hold is lost; a move with no button held
 * is a release that never reached the page. `capture` also ends the hold when the element loses
 * the pointer's capture. */
export function holdPointer(pointerId: number, on: Hold): { stop(): void; capture(el: Element): void } {
  let captured: Element | null = null;
  const move = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    if (e.buttons === 0) return end(on.release);
    on.move(e);
  };
  const up = (e: PointerEvent) => {
    if (e.pointerId === pointerId) end(on.release);
  };
  const cancel = () => end(on.cancel);
  const hidden = () => {
    if (document.visibilityState === "hidden") cancel();
  };
  const key = (e: KeyboardEvent) => {
    if (e.key !== "Escape" || (on.escapes && !on.escapes())) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    cancel();
  };
  function stop(): void {
    removeEventListener("pointermove", move, true);
    removeEventListener("pointerup", up, true);
    removeEventListener("pointercancel", cancel, true);
    removeEventListener("keydown", key, true);
    removeEventListener("blur", cancel);
    document.removeEventListener("visibilitychange", hidden);
    captured?.removeEventListener("lostpointercapture", cancel);
  }
  function end(then: () => void): void {
    stop();
    then();
  }
  addEventListener("pointermove", move, true);
  addEventListener("pointerup", up, true);
  addEventListener("pointercancel", cancel, true);
  addEventListener("keydown", key, true);
  addEventListener("blur", cancel);
  document.addEventListener("visibilitychange", hidden);
  return {
    stop,
    capture(el) {
      el.setPointerCapture(pointerId);
      captured = el;
      el.addEventListener("lostpointercapture", cancel);
    },
  };
}

function press(el: HTMLElement, e: PointerEvent, options: SourceOptions, image: boolean): void {
  const x0 = e.clientX;
  const y0 = e.clientY;
  let drag: Drag | null = null;
  const finish = (drop: boolean) => {
    if (drag && lifted === drag) settle(drag, drop, drop);
  };
  const hold = holdPointer(e.pointerId, { move, release: () => finish(true), cancel: () => finish(false), escapes: () => drag !== null });
  function lift(): boolean {
    if (options.start && options.start({ x: x0, y: y0 }) === false) return false;
    drag = { source: el, end: () => options.end?.(), x0, y0, x: x0, y: y0, zone: null, under: null, copy: null, trail: [], rest: undefined };
    lifted = drag;
    if (image) {
      drag.copy = liftCopy(el);
      drag.copy.scale.to(LIFT_SCALE);
    }
    el.classList.add("dragging");
    document.documentElement.classList.add("lifting");
    getSelection()?.removeAllRanges();
    try {
      hold.capture(el);
    } catch {
      // a pointer that is already gone: its release or cancel still ends the drag
    }
    const started = drag;
    requestAnimationFrame(() => edgeScroll(started));
    return true;
  }
  function move(ev: PointerEvent) {
    if (!drag) {
      if (Math.hypot(ev.clientX - x0, ev.clientY - y0) < LIFT_PX) return;
      try {
        if (!lift()) return hold.stop();
      } catch (err) {
        console.error("[board] drag start failed:", (err as Error).message);
        return hold.stop();
      }
    }
    drag!.x = ev.clientX;
    drag!.y = ev.clientY;
    follow(drag!);
  }
}

useDragHooks({
  lifted: () => lifted !== null,
  landingId: () => landing?.id ?? null,
  arrive: () => {
    if (landing) arrive(landing);
  },
});

const DragKit = Object.freeze({
  dragSource,
  dropZone,
  arrive,
  get lifted() {
    return lifted;
  },
  get landing() {
    return landing;
  },
});

declare global {
  var Drag: typeof DragKit;
}
// Page-wide, as the other scripts of the page (and tests) reach it.
globalThis.Drag = DragKit;
