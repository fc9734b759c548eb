// Pebble, the assistant's mascot: a flat stone with two pill eyes that follow the pointer, blink
// and wander; the body breathes and leans toward the gaze; moods from the chat change the face.
// The breath is a style animation the compositor runs; the script draws only while something
// moves (a glance, a blink, a mood) and only while the figure is on screen, and otherwise sleeps
// until its next blink or wander. A while after the last thing that happened (the pointer, a mood)
// it stops glancing and blinking too, so a board left alone costs its page nothing.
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
let wrote = false;
function put(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) === value) return;
  node.setAttribute(name, value);
  wrote = true;
}

const ease = (dt: number, time: number) => 1 - Math.exp(-dt / time);
const toward = (value: number, on: boolean, m: number) => value + ((on ? 1 : 0) - value) * m;

interface Figure {
  host: Element;
  svg: SVGSVGElement;
  bob: SVGGElement;
  tilt: SVGGElement;
  face: SVGGElement;
  lids: SVGGElement;
  arcs: SVGGElement;
  gx: number;
  gy: number;
  tx: number;
  ty: number;
  blink: number;
  blinkAt: number;
  wanderAt: number;
  last: number;
  start: number;
  mood: Mood;
  look: Look;
  short: number;
  joy: number;
  talk: number;
  kick: number;
  /** On screen: the figure draws only then. */
  seen: boolean;
}

/** Draws the figure at `now`; true when that changed what it shows. */
function step(f: Figure, now: number): boolean {
  wrote = false;
  const dt = Math.min(64, Math.max(0, now - f.last));
  f.last = Math.max(f.last, now);
  const box = f.host.getBoundingClientRect();
  if (!box.width) return false;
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

  const calm = still();
  const talkNow = calm ? 0 : f.talk * (0.5 - 0.5 * Math.cos(8.5 * t));
  const kick = calm ? 0 : f.kick;
  const y = -2.8 * talkNow + 2 * kick;
  const sx = 1 - 0.014 * talkNow;
  const sy = 1 + 0.014 * talkNow;
  put(f.bob, "transform", `translate(0 ${y.toFixed(2)}) scale(${sx.toFixed(4)} ${sy.toFixed(4)})`);
  const lean = calm ? 0 : 4 * f.gx + f.short * (3 + 1.5 * Math.sin(1.1 * t));
  put(f.tilt, "transform", `rotate(${lean.toFixed(2)} 0 30)`);
  put(f.face, "transform", `translate(${(8 * f.gx).toFixed(2)} ${(6 * f.gy + 1.2 * kick).toFixed(2)})`);
  const open = Math.max(0, (1 - 0.9 * f.blink) * (1 - 0.38 * f.short) * (1 - f.joy) * (1 - 0.1 * talkNow));
  put(f.lids, "transform", `translate(0 ${EYE_Y}) scale(1 ${open.toFixed(4)}) translate(0 ${-EYE_Y})`);
  put(f.arcs, "opacity", f.joy.toFixed(3));
  put(f.arcs, "transform", `translate(0 ${(3 * (1 - f.joy)).toFixed(2)})`);
  return wrote;
}

/** Whether the figure still moves after a frame that drew `changed`: a mood that animates, a
 * blink, or a glance or a change of face still on its way. */
function moving(f: Figure, now: number, changed: boolean): boolean {
  return changed || f.mood === "thinking" || f.mood === "talking" || f.look !== null || now >= f.blinkAt;
}

/** When a resting figure next has something to do: a blink, a wander, the pointer's hold ending;
 * never, once the board has been left alone long enough. */
function nextChange(f: Figure, now: number): number {
  const wander = now - pointer.at < POINTER_MS ? pointer.at + POINTER_MS : f.wanderAt;
  const at = Math.min(f.blinkAt, Math.max(now, wander));
  return at > lastEvent + REST_MS ? Infinity : at;
}

function run(now: number): void {
  let again = false;
  let wakeAt = Infinity;
  for (const f of [...figures]) {
    if (!f.seen) continue;
    try {
      if (moving(f, now, step(f, now))) again = true;
      else wakeAt = Math.min(wakeAt, nextChange(f, now));
    } catch (err) {
      console.error("[mascot] frame failed:", (err as Error).message);
    }
  }
  looping = again;
  if (again) nextFrame(run, true);
  else if (wakeAt < Infinity) sleep = setTimeout(resume, Math.max(0, wakeAt - performance.now()));
}

/** Something happened (the pointer moved, a mood, a figure came into sight): the figures look alive again. */
function wake(): void {
  lastEvent = performance.now();
  resume();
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
    addEventListener(
      "pointermove",
      (e) => {
        Object.assign(pointer, { x: e.clientX, y: e.clientY, at: performance.now() });
        wake();
      },
      { passive: true },
    );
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
    seen: false,
  };
  figures.add(f);
  seeing!.observe(host);
  return {
    mood(name, look) {
      const next = name ?? "idle";
      if (next === "happy" && f.mood !== "happy") f.kick = -1;
      f.mood = next;
      f.look = look ?? null;
      wake();
    },
    nudge() {
      f.kick = 1;
      wake();
    },
    destroy() {
      figures.delete(f);
      seeing!.unobserve(host);
      breath.remove();
      if (!figures.size) {
        cancelFrame(run);
        clearTimeout(sleep);
        looping = false;
      }
    },
    frame: (at) => step(f, at),
  };
}

const MascotKit = Object.freeze({ mount });

declare global {
  var Mascot: typeof MascotKit;
}
// Page-wide, as the other scripts of a page (and tests) reach it.
globalThis.Mascot = MascotKit;
export { MascotKit as Mascot };
