// The one central render: every view redraws from the latest snapshot through the step it
// registered. Views register themselves, so the frame imports none of them and a view that is
// not there is simply absent.
import { nextFrame } from "../kit/frames";
import { capture, glide } from "../kit/motion";
import { applyLook } from "../kit/theme";
import { snap } from "./state";

type Step = () => void;

// The order views draw in; a step of another name runs after these, in the order registered.
const ORDER = ["signin", "tasks", "inspector", "notes", "today", "week", "ritual", "tunnel", "settings", "shortcuts"];
const steps = new Map<string, Step>();

export function registerRenderStep(name: string, step: Step): void {
  steps.set(name, step);
}

function ordered(): [string, Step][] {
  const rank = (name: string) => {
    const at = ORDER.indexOf(name);
    return at < 0 ? ORDER.length : at;
  };
  // A stable sort keeps registration order among unranked names.
  return [...steps].sort((a, b) => rank(a[0]) - rank(b[0]));
}

/** What the drag engine tells the render: a lifted copy stops the glide, a landing card waits. */
export interface DragHooks {
  lifted(): boolean;
  landingId(): string | null;
  arrive(): void;
}
let drag: DragHooks = { lifted: () => false, landingId: () => null, arrive: () => undefined };

export function useDragHooks(hooks: DragHooks): void {
  drag = hooks;
}

function run<T>(name: string, step: () => T): T | undefined {
  try {
    return step();
  } catch (err) {
    console.error(`[board] ${name} failed:`, (err as Error).message);
    return undefined;
  }
}

let renders = 0;

export function setAccent(): void {
  if (snap) applyLook(snap);
}

/** Redraws every view from `snap` now; nothing before the first snapshot. */
export function render(): void {
  if (!snap) return;
  const started = performance.now();
  const before = drag.lifted() ? null : run("capture", capture);
  run("accent", setAccent);
  for (const [name, step] of ordered()) run(name, step);
  run("glide", () => glide(before ?? null, drag.landingId()));
  run("arrive", () => drag.arrive());
  renders++;
  // Tests and the benchmark wait on this instead of guessing when a render has happened.
  dispatchEvent(new CustomEvent("board-render", { detail: { count: renders, ms: performance.now() - started } }));
}

/** At most one render per animation frame: when snapshots come faster, the last one wins. */
export function requestRender(): void {
  nextFrame(render);
}
