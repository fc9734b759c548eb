// Pebble, the assistant's mascot: a flat stone with two pill eyes that follow the pointer, blink
// and wander; the body breathes and leans toward the gaze; moods from the chat change the face.
// The breath is a style animation the compositor runs. A glance, a blink, a nod or a change of
// face is worked out ahead, frame by frame, the moment it starts, and handed to the compositor as
// one animation per group, so the page's thread does nothing while it plays and nothing around
// the figure is laid out or painted again. Only a mood that moves without end (thinking,
// talking, a look that follows the chat's caret or reply) is drawn frame by frame. A while after
// the last thing that happened (the pointer, a mood) it stops glancing and blinking too, so a
// board left alone costs its page nothing.
import { cancelFrame, nextFrame } from "./frames";
import { still } from "./motion";

export type Mood = "idle" | "listening" | "thinking" | "talking" | "happy";
type Point = { x: number; y: number };
type Look = (() => Point | null | undefined) | null;

export interface MascotHandle {
  mood(name?: Mood | null, look?: Look): void;
  nudge(): void;
  destroy(): void;
  frame(now: number): void;
}

const SVG = "http://www.w3.org/2000/svg";
const COLOR = "#e8a15d";
const EYE = "#1f1510";
const BODY = "M-50 4C-50 -24 -30 -44 0 -44C30 -44 50 -24 50 4C50 30 36 44 0 44C-36 44 -50 30 -50 4Z";
const EYE_Y = -5;
// Each happy arc spans 8 units either side of its eye's centre, bowed up through 13 above the line.
const arc = (cx: number) => `M${cx - 8} ${EYE_Y + 3}Q${cx} ${EYE_Y - 13} ${cx + 8} ${EYE_Y + 3}`;

const figures = new Set<Figure>();
const pointer = { x: 0, y: 0, at: -Infinity };
// The pointer steers the gaze this long after it last moved; then the eyes wander again.
const POINTER_MS = 3500;
// Glances and blinks go on this long after the last thing that happened.
const REST_MS = 10_000;
// A glide is worked out at this step, and never runs longer than GLIDE_MS.
const STEP_MS = 1000 / 60;
const GLIDE_MS = 3000;
// While the pointer moves, the glance is worked out again at most this often.
const POINTER_PLAN_MS = 100;
let lastEvent = performance.now();
let looping = false;
let listening = false;
let sleep: ReturnType<typeof setTimeout> | undefined;
let seeing: IntersectionObserver | null = null;

function el<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number> = {}, parent?: Element): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  parent?.appendChild(node);
  return node;
}

// Only a changed value is written: a figure at rest leaves the page untouched.
function put(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

const ease = (dt: number, time: number) => 1 - Math.exp(-dt / time);
const toward = (value: number, on: boolean, m: number) => value + ((on ? 1 : 0) - value) * m;

/** What moves from frame to frame; a glide keeps a copy for each of its frames. */
interface Motion {
  gx: number;
  gy: number;
  tx: number;
  ty: number;
  blink: number;
  blinkAt: number;
  wanderAt: number;
  last: number;
  short: number;
  joy: number;
  talk: number;
  kick: number;
}

/** The figure's drawing at one frame, in fixed decimals. */
interface Pose {
  y: string;
  sx: string;
  sy: string;
  lean: string;
  fx: string;
  fy: string;
  open: string;
  joy: string;
  drop: string;
}

/** A glide the compositor plays: its frames' motions, from `start`, one every STEP_MS. */
interface Glide {
  start: number;
  motions: Motion[];
}

interface Figure extends Motion {
  host: Element;
  svg: SVGSVGElement;
  bob: SVGGElement;
  tilt: SVGGElement;
  face: SVGGElement;
  lids: SVGGElement;
  arcs: SVGGElement;
  start: number;
  mood: Mood;
  look: Look;
  /** On screen: the figure draws only then. */
  seen: boolean;
  glide: Glide | null;
  /** The animations that hold the drawing, over the attributes, from the last glide on. */
  held: Animation[];
  /** Something happened that the glide under way does not know of. */
  stale: boolean;
  /** When the figure next has something to do while it glides or rests. */
  dueAt: number;
}

const MOTION_KEYS = ["gx", "gy", "tx", "ty", "blink", "blinkAt", "wanderAt", "last", "short", "joy", "talk", "kick"] as const;

function motionOf(f: Figure): Motion {
  const m = {} as Motion;
  for (const key of MOTION_KEYS) m[key] = f[key];
  return m;
}

/** Advances the figure to `now` and gives its drawing; null for a figure without width (hidden).
 * `calm`: under reduced motion. */
function step(f: Figure, now: number, box: DOMRect, calm = still()): Pose | null {
  const dt = Math.min(64, Math.max(0, now - f.last));
  f.last = Math.max(f.last, now);
  if (!box.width) return null;
  const t = (now - f.start) / 1000;
  const span = Math.max(220, 1.5 * box.width);
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height * 0.45;

  const point = f.mood === "thinking" ? null : f.look?.() ?? null;
  if (f.mood === "thinking") {
    f.tx = 0.55 + 0.15 * Math.sin(0.9 * t);
    f.ty = -0.75;
  } else if (point) {
    f.tx = Math.tanh((point.x - cx) / span);
    f.ty = Math.tanh((point.y - cy) / span);
  } else if (now - pointer.at < POINTER_MS) {
    f.tx = Math.tanh((pointer.x - cx) / span);
    f.ty = Math.tanh((pointer.y - cy) / span);
  } else if (now >= f.wanderAt) {
    f.tx = (Math.random() * 2 - 1) * 0.6;
    f.ty = (Math.random() * 2 - 1) * 0.35;
    f.wanderAt = now + 1800 + Math.random() * 2400;
  }

  const k = ease(dt, 140);
  f.gx += (f.tx - f.gx) * k;
  f.gy += (f.ty - f.gy) * k;
  const m = ease(dt, 180);
  f.short = toward(f.short, f.mood === "thinking", m);
  f.joy = toward(f.joy, f.mood === "happy", m);
  f.talk = toward(f.talk, f.mood === "talking", m);
  f.kick *= Math.exp(-dt / 110);

  if (now >= f.blinkAt) {
    const p = (now - f.blinkAt) / 260;
    if (p >= 1) {
      f.blink = 0;
      f.blinkAt = now + 2600 + Math.random() * 3600;
    } else f.blink = p < 0.35 ? p / 0.35 : Math.max(0, 1 - (p - 0.35) / 0.65);
  }

  const talkNow = calm ? 0 : f.talk * (0.5 - 0.5 * Math.cos(8.5 * t));
  const kick = calm ? 0 : f.kick;
  const lean = calm ? 0 : 4 * f.gx + f.short * (3 + 1.5 * Math.sin(1.1 * t));
  const open = Math.max(0, (1 - 0.9 * f.blink) * (1 - 0.38 * f.short) * (1 - f.joy) * (1 - 0.1 * talkNow));
  return {
    y: (-2.8 * talkNow + 2 * kick).toFixed(2),
    sx: (1 - 0.014 * talkNow).toFixed(4),
    sy: (1 + 0.014 * talkNow).toFixed(4),
    lean: lean.toFixed(2),
    fx: (8 * f.gx).toFixed(2),
    fy: (6 * f.gy + 1.2 * kick).toFixed(2),
    open: open.toFixed(4),
    joy: f.joy.toFixed(3),
    drop: (3 * (1 - f.joy)).toFixed(2),
  };
}

const samePose = (a: Pose, b: Pose) => (Object.keys(a) as (keyof Pose)[]).every((key) => a[key] === b[key]);

/** Writes a drawing into the figure's attributes. */
function draw(f: Figure, p: Pose): void {
  put(f.bob, "transform", `translate(0 ${p.y}) scale(${p.sx} ${p.sy})`);
  put(f.tilt, "transform", `rotate(${p.lean} 0 30)`);
  put(f.face, "transform", `translate(${p.fx} ${p.fy})`);
  put(f.lids, "transform", `translate(0 ${EYE_Y}) scale(1 ${p.open}) translate(0 ${-EYE_Y})`);
  put(f.arcs, "opacity", p.joy);
  put(f.arcs, "transform", `translate(0 ${p.drop})`);
}

// The same drawings as style transforms, which the compositor can play.
// Each with the values it moves by, which leave out the frames a straight line between their
// neighbours already gives.
type Group = { name: "bob" | "tilt" | "face" | "lids" | "arcs"; values: (keyof Pose)[]; frame: (p: Pose) => Keyframe };
const GROUPS: readonly Group[] = [
  { name: "bob", values: ["y", "sx", "sy"], frame: (p) => ({ transform: `translate(0px, ${p.y}px) scale(${p.sx}, ${p.sy})` }) },
  { name: "tilt", values: ["lean"], frame: (p) => ({ transform: `translate(0px, 30px) rotate(${p.lean}deg) translate(0px, -30px)` }) },
  { name: "face", values: ["fx", "fy"], frame: (p) => ({ transform: `translate(${p.fx}px, ${p.fy}px)` }) },
  { name: "lids", values: ["open"], frame: (p) => ({ transform: `translate(0px, ${EYE_Y}px) scale(1, ${p.open}) translate(0px, ${-EYE_Y}px)` }) },
  { name: "arcs", values: ["drop", "joy"], frame: (p) => ({ transform: `translate(0px, ${p.drop}px)`, opacity: p.joy }) },
];
// Off a straight line by less than this, a frame is left out: a hundredth of a unit, a thousandth
// of a scale.
const CLOSE = 0.006;

/** Whether the figure moves on every frame whatever happens: a mood that never settles, or a
 * look that follows something the page moves. */
function live(f: Figure): boolean {
  return f.mood === "thinking" || f.mood === "talking" || f.look !== null;
}

/** Stops a glide where it is at `now`: the figure takes that frame's motion. What the glide
 * shows stays until the next glide's animations take over from that frame, which leaves the
 * attributes (and the layout) alone. */
function stopGlide(f: Figure, now: number): void {
  const g = f.glide;
  if (!g) return;
  f.glide = null;
  Object.assign(f, g.motions[Math.min(g.motions.length - 1, Math.max(0, Math.floor((now - g.start) / STEP_MS)))]);
}

/** Hands the drawing back to the attributes, once they show what the animations did. */
function letGo(f: Figure): void {
  for (const a of f.held) a.cancel();
  f.held = [];
}

/** Works out what the figure does from `now` until it settles, and has the compositor play it. */
function plan(f: Figure, now: number, box: DOMRect): void {
  const motions: Motion[] = [];
  const poses: Pose[] = [];
  const calm = still();
  let settled = 0;
  for (let at = now; at - now <= GLIDE_MS; at += STEP_MS) {
    const pose = step(f, at, box, calm);
    if (!pose) {
      f.dueAt = Infinity;
      return;
    }
    const prior = poses.at(-1);
    settled = prior && samePose(prior, pose) ? settled + 1 : 0;
    motions.push(motionOf(f));
    poses.push(pose);
    // Settled, with nothing due before the glide would end: a blink or a glance that soon rides along.
    if (settled >= 2 && nextChange(f, at) > now + GLIDE_MS) break;
  }
  if (poses.length <= 3) {
    // Nothing moves: the drawing stands as it is, held by the last glide or in the attributes.
    if (!f.held.length) draw(f, poses.at(-1)!);
    f.dueAt = nextChange(f, f.last);
    return;
  }
  const duration = (poses.length - 1) * STEP_MS;
  // The last frame holds until the next glide takes over from it; the browser drops an animation
  // a later one covers.
  f.held = GROUPS.map((group) => f[group.name].animate(keyframes(poses, group), { duration, fill: "forwards" }));
  f.glide = { start: now, motions };
  f.dueAt = nextChange(f, f.last);
}

/** The frames of one group, leaving out those that lie on the line between the frames kept. */
function keyframes(poses: Pose[], group: Group): Keyframe[] {
  const values = poses.map((p) => group.values.map((key) => Number(p[key])));
  const last = poses.length - 1;
  const kept = [0];
  // The slopes a line from the last frame kept may take and still pass every frame since.
  let from = 0;
  let lo = group.values.map(() => -Infinity);
  let hi = group.values.map(() => Infinity);
  for (let i = 1; i <= last; i++) {
    const a = values[from]!;
    const v = values[i]!;
    if (v.some((x, k) => (x - a[k]!) / (i - from) < lo[k]! || (x - a[k]!) / (i - from) > hi[k]!)) {
      from = i - 1;
      kept.push(from);
      lo = lo.map(() => -Infinity);
      hi = hi.map(() => Infinity);
    }
    const b = values[from]!;
    lo = lo.map((s, k) => Math.max(s, (v[k]! - b[k]! - CLOSE) / (i - from)));
    hi = hi.map((s, k) => Math.min(s, (v[k]! - b[k]! + CLOSE) / (i - from)));
  }
  if (last > 0) kept.push(last);
  return kept.map((i) => ({ ...group.frame(poses[i]!), offset: i / last }));
}

/** When a resting figure next has something to do: a blink, a wander, the pointer's hold ending;
 * never, once the board has been left alone long enough. */
function nextChange(f: Figure, now: number): number {
  const wander = now - pointer.at < POINTER_MS ? pointer.at + POINTER_MS : f.wanderAt;
  const at = Math.min(f.blinkAt, Math.max(now, wander));
  return at > lastEvent + REST_MS ? Infinity : at;
}

/** One figure's turn in the shared frame; true when it wants the next frame too. */
function turn(f: Figure, now: number): boolean {
  if (live(f)) {
    stopGlide(f, now);
    const pose = step(f, now, f.host.getBoundingClientRect());
    if (pose) draw(f, pose);
    letGo(f);
    return true;
  }
  if (f.stale || now >= f.dueAt) {
    f.stale = false;
    stopGlide(f, now);
    plan(f, now, f.host.getBoundingClientRect());
  }
  return false;
}

function run(now: number): void {
  let again = false;
  let wakeAt = Infinity;
  for (const f of [...figures]) {
    if (!f.seen) continue;
    try {
      if (turn(f, now)) again = true;
      else wakeAt = Math.min(wakeAt, f.dueAt);
    } catch (err) {
      console.error("[mascot] frame failed:", (err as Error).message);
    }
  }
  looping = again;
  if (again) nextFrame(run, true);
  else if (wakeAt < Infinity) sleep = setTimeout(resume, Math.max(0, wakeAt - performance.now()));
}

/** Something happened (the pointer moved, a mood, a figure came into sight): the figures look
 * alive again. `changed`: the figures whose glide under way no longer holds. */
function wake(changed: Iterable<Figure> = figures): void {
  lastEvent = performance.now();
  for (const f of changed) f.stale = true;
  // A figure at rest has its blinks and glances back.
  for (const f of figures) f.dueAt = Math.min(f.dueAt, nextChange(f, lastEvent));
  resume();
}

// While the pointer moves the glance is worked out again, but not on every move.
let pointerWake: ReturnType<typeof setTimeout> | undefined;
let pointerWokeAt = -Infinity;

function pointerMoved(e: PointerEvent): void {
  Object.assign(pointer, { x: e.clientX, y: e.clientY, at: performance.now() });
  if (pointerWake !== undefined) return;
  const go = () => {
    pointerWake = undefined;
    pointerWokeAt = performance.now();
    wake();
  };
  const wait = pointerWokeAt + POINTER_PLAN_MS - pointer.at;
  if (wait <= 0) go();
  else pointerWake = setTimeout(go, wait);
}

function resume(): void {
  clearTimeout(sleep);
  if (looping) return;
  looping = true;
  nextFrame(run, true);
}

function mount(host: Element): MascotHandle {
  if (!listening) {
    listening = true;
    addEventListener("pointermove", pointerMoved, { passive: true });
    seeing = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const f = [...figures].find((figure) => figure.host === entry.target);
        if (f) f.seen = entry.isIntersecting;
      }
      wake();
    });
  }
  const svg = el("svg", { class: "mascot", viewBox: "-60 -60 120 120", "aria-hidden": "true", focusable: "false", overflow: "visible" });
  const bob = el("g", {}, svg);
  const tilt = el("g", {}, bob);
  el("path", { d: BODY, fill: COLOR }, tilt);
  const face = el("g", {}, tilt);
  const lids = el("g", {}, face);
  for (const x of [-21, 9]) el("rect", { x, y: EYE_Y - 12, width: 12, height: 24, rx: 6, fill: EYE }, lids);
  const arcs = el("g", { opacity: 0 }, face);
  for (const x of [-15, 15]) el("path", { d: arc(x), fill: "none", stroke: EYE, "stroke-width": 6, "stroke-linecap": "round" }, arcs);
  // The breath moves this wrapper: a box of the page, whose transform the compositor animates.
  const breath = document.createElement("span");
  breath.className = "mascot-breath";
  breath.appendChild(svg);
  host.appendChild(breath);

  const now = performance.now();
  const f: Figure = {
    host, svg, bob, tilt, face, lids, arcs,
    gx: 0, gy: 0, tx: 0, ty: 0,
    blink: 0, blinkAt: now + 1500, wanderAt: now,
    last: now, start: now,
    mood: "idle", look: null, short: 0, joy: 0, talk: 0, kick: 0,
    seen: false, glide: null, held: [], stale: true, dueAt: now,
  };
  figures.add(f);
  seeing!.observe(host);
  return {
    mood(name, look) {
      const next = name ?? "idle";
      if (next === f.mood && (look ?? null) === f.look) return wake([]);
      // The glide under way stops where it is, and the new face starts from there.
      stopGlide(f, performance.now());
      if (next === "happy" && f.mood !== "happy") f.kick = -1;
      f.mood = next;
      f.look = look ?? null;
      wake([f]);
    },
    nudge() {
      stopGlide(f, performance.now());
      f.kick = 1;
      wake([f]);
    },
    destroy() {
      letGo(f);
      figures.delete(f);
      seeing!.unobserve(host);
      breath.remove();
      if (!figures.size) {
        cancelFrame(run);
        clearTimeout(sleep);
        looping = false;
      }
    },
    frame(at) {
      const pose = step(f, at, f.host.getBoundingClientRect());
      if (pose) draw(f, pose);
      letGo(f);
    },
  };
}

const MascotKit = Object.freeze({ mount });

declare global {
  var Mascot: typeof MascotKit;
}
// Page-wide, as the other scripts of a page (and tests) reach it.
globalThis.Mascot = MascotKit;
export { MascotKit as Mascot };
