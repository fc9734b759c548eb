// The board's motion: one calm, critically damped spring shared by everything that moves, the same
// spring as a timing curve for one-shot animations, and the glide that lets task cards slide from
// where they stood to where a redraw put them.

export const RESPONSE = 0.42;
const STEP = 1 / 240;
const FRAME_CLAMP = 0.05;
export const SOFT = "cubic-bezier(0.22, 0.61, 0.36, 1)";

/** Whether the system asks for reduced motion, read live. */
export function still(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

// ---- springs

export interface Spring {
  x: number;
  v: number;
  target: number;
  to(target: number, done?: () => void): void;
  set(x: number): void;
}

interface Running {
  x: number;
  v: number;
  target: number;
  w: number;
  eps: number;
  apply: (x: number) => void;
  done: (() => void) | null;
}

const running = new Set<Running>();
let lastFrame = 0;
let looping = false;

function advance(s: Running, dt: number): void {
  let left = dt;
  while (left > 1e-9) {
    const h = Math.min(STEP, left);
    s.v += (-s.w * s.w * (s.x - s.target) - 2 * s.w * s.v) * h;
    s.x += s.v * h;
    left -= h;
  }
}

function settle(s: Running): void {
  running.delete(s);
  s.x = s.target;
  s.v = 0;
  s.apply(s.target);
  const done = s.done;
  s.done = null;
  done?.();
}

function stepSpring(s: Running, dt: number): void {
  advance(s, dt);
  if (Math.abs(s.x - s.target) < s.eps && Math.abs(s.v) < 10 * s.eps) settle(s);
  else s.apply(s.x);
}

function tick(now: number): void {
  const dt = Math.min(FRAME_CLAMP, Math.max(0, (now - lastFrame) / 1000));
  lastFrame = now;
  for (const s of [...running]) {
    try {
      stepSpring(s, dt);
    } catch (err) {
      running.delete(s);
      console.error("[motion] spring failed:", (err as Error).message);
    }
  }
  if (running.size) requestAnimationFrame(tick);
  else looping = false;
}

function wake(): void {
  if (looping) return;
  looping = true;
  lastFrame = performance.now();
  requestAnimationFrame(tick);
}

export function Spring(x: number, apply: (x: number) => void, options: { response?: number; eps?: number } = {}): Spring {
  const s: Running = { x, v: 0, target: x, w: (2 * Math.PI) / (options.response ?? RESPONSE), eps: options.eps ?? 0.1, apply, done: null };
  return {
    get x() {
      return s.x;
    },
    get v() {
      return s.v;
    },
    set v(speed: number) {
      s.v = speed;
    },
    get target() {
      return s.target;
    },
    to(target, done) {
      s.target = target;
      s.done = done ?? null;
      if (still()) return settle(s);
      running.add(s);
      wake();
    },
    set(value) {
      running.delete(s);
      s.done = null;
      s.x = s.target = value;
      s.v = 0;
      s.apply(value);
    },
  };
}

// ---- the spring as a timing curve

export interface Timing {
  duration: number;
  easing: string;
  settled: number;
}

const curves = new Map<number, Timing>();

function curve(response: number): Timing {
  const cached = curves.get(response);
  if (cached) return cached;
  const s: Running = { x: 0, v: 0, target: 1, w: (2 * Math.PI) / response, eps: 0, apply: () => undefined, done: null };
  const points = [0];
  let t = 0;
  let settled = 0;
  while (true) {
    for (let i = 0; i < 4; i++) advance(s, STEP);
    t += 1 / 60;
    points.push(Math.round(s.x * 10_000) / 10_000);
    if (!settled && 1 - s.x < 0.03) settled = Math.round(t * 1000);
    if (1 - s.x < 0.001 || t >= 2) break;
  }
  points[points.length - 1] = 1;
  const made = { duration: Math.round(t * 1000), easing: `linear(${points.join(", ")})`, settled: settled || Math.round(t * 1000) };
  curves.set(response, made);
  return made;
}

/** The spring's step response as a one-shot animation's duration (ms) and easing. */
export function timing(response = RESPONSE): { duration: number; easing: string } {
  const { duration, easing } = curve(response);
  return { duration, easing };
}

/** When the curve of `timing` reads as arrived: within 3 % of its end, in ms. */
export function settledAt(response = RESPONSE): number {
  return curve(response).settled;
}

// ---- task cards across a redraw

/** The first class name of each kind of task card; a card carries its task id in `data-id`. */
export const CARD_KINDS = ["trow", "urow", "db-blk", "wk-blk", "wk-card"];

export type Places = Map<string, DOMRect>;

// Cards further than this many screens away are left unmeasured: they neither glide nor cost.
const REACH = 1;
// A longer run of sibling cards is searched for its part near the screen instead of measured whole.
const LONG_RUN = 16;

const isCard = (el: Element, kind: string): el is HTMLElement =>
  el.classList[0] === kind && (el as HTMLElement).dataset.id !== undefined && !el.classList.contains("drag-image");

// Cards are looked for only in what shows: the board's shown view, else the whole page.
function roots(): ParentNode[] {
  const views = Array.from(document.querySelectorAll<HTMLElement>(".view:not([hidden])"));
  return views.length ? views : [document];
}

/** Every card in page order, each kind's run of siblings kept together. */
function runs(): HTMLElement[][] {
  const found: HTMLElement[][] = [];
  const where = roots();
  for (const kind of CARD_KINDS) {
    let run: HTMLElement[] = [];
    for (const el of where.flatMap((root) => Array.from(root.querySelectorAll(`.${kind}`)))) {
      if (!isCard(el, kind)) continue;
      if (run.length && run[0]!.parentElement !== el.parentElement) {
        found.push(run);
        run = [];
      }
      run.push(el);
    }
    if (run.length) found.push(run);
  }
  return found;
}

function cards(): HTMLElement[] {
  return runs().flat();
}

/** The first index whose card's top is at or below `y`; siblings stand in page order down the screen. */
function firstFrom(run: HTMLElement[], y: number): number {
  let lo = 0;
  let hi = run.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (run[mid]!.getBoundingClientRect().top < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The shown cards within reach of the screen, with their boxes; layout is only read here. */
function nearby(): { el: HTMLElement; box: DOMRect }[] {
  const all = runs();
  if (!all.length) return [];
  const top = -REACH * innerHeight;
  const bottom = (1 + REACH) * innerHeight;
  const found: { el: HTMLElement; box: DOMRect }[] = [];
  for (const run of all) {
    const long = run.length > LONG_RUN;
    // A long run inside a hidden view has no boxes at all.
    if (long && !run[0]!.getClientRects().length && !run.at(-1)!.getClientRects().length) continue;
    const from = long ? Math.max(0, firstFrom(run, top) - 1) : 0;
    const to = long ? firstFrom(run, bottom) : run.length;
    for (let i = from; i < to; i++) {
      const el = run[i]!;
      const box = el.getBoundingClientRect();
      if (shown(box) && box.bottom > top && box.top < bottom) found.push({ el, box });
    }
  }
  return found;
}

const keyOf = (el: HTMLElement) => `${el.classList[0]}:${el.dataset.id}`;
const shown = (r: DOMRect) => r.width > 0 || r.height > 0;
const onScreen = (r: DOMRect) => r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;

// The cards each capture measured, so a glide also follows those that went out of reach.
const measured = new WeakMap<Places, HTMLElement[]>();

/** Where each shown card near the screen stands now; nothing under reduced motion. */
export function capture(): Places | null {
  if (still()) return null;
  const places: Places = new Map();
  const near = nearby();
  for (const { el, box } of near) places.set(keyOf(el), box);
  measured.set(places, near.map(({ el }) => el));
  return places;
}

// The glides running now, so the next one stops them without asking the page for its animations.
const gliding = new Set<Animation>();

function started(animation: Animation): void {
  gliding.add(animation);
  const over = () => gliding.delete(animation);
  animation.finished.then(over, over);
}

/** After a redraw: cards glide from their recorded places, new ones fade in. */
export function glide(before: Places | null, skipId?: string | null): void {
  if (!before || !before.size) return;
  // A running glide would shift the boxes read below.
  for (const a of gliding) a.cancel();
  gliding.clear();
  // Every box is read before any animation starts, so the pass forces one layout only.
  const now = new Map(nearby().map(({ el, box }) => [el, box]));
  for (const el of measured.get(before) ?? []) if (el.isConnected && !now.has(el)) now.set(el, el.getBoundingClientRect());
  const move = timing();
  for (const [el, box] of now) {
    if (el.dataset.id === skipId) continue;
    const was = before.get(keyOf(el));
    if (!was) {
      if (shown(box) && onScreen(box)) {
        started(el.animate({ opacity: [0, 1] }, { duration: 320, delay: 160, easing: SOFT, fill: "backwards", id: "glide" }));
      }
      continue;
    }
    if (!shown(box) || (!onScreen(was) && !onScreen(box))) continue;
    const dx = was.left - box.left;
    const dy = was.top - box.top;
    if (Math.abs(dx) < 1 && Math.abs(dy) < 1) continue;
    started(el.animate({ translate: [`${dx}px ${dy}px`, "0px 0px"] }, { duration: move.duration, easing: move.easing, composite: "add", id: "glide" }));
  }
}

/** The shown, on-screen card of the task nearest to the point; the first in page order on a tie. */
export function find(id: string, point: { x: number; y: number }): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestDistance = Infinity;
  for (const el of cards()) {
    if (el.dataset.id !== id) continue;
    const box = el.getBoundingClientRect();
    if (!shown(box) || !onScreen(box)) continue;
    const d = Math.hypot(box.left + box.width / 2 - point.x, box.top + box.height / 2 - point.y);
    if (d < bestDistance) {
      best = el;
      bestDistance = d;
    }
  }
  return best;
}

const MotionKit = Object.freeze({ Spring, timing, settledAt, capture, glide, find, still });

declare global {
  var Motion: typeof MotionKit;
}
// Page-wide, as the other scripts of a page (and tests) reach it.
globalThis.Motion = MotionKit;
export { MotionKit as Motion };
