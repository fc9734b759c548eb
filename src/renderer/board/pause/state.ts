// The latest pause state from the main process, for the pause screen and the focus tunnel, and
// the one chime of each new offer. Pages never decide the rhythm; they show what comes.
import { on } from "../../kit/events";
import { kivo } from "../../kit/page";
import { kivoSound } from "../../kit/sound";

/** The three shapes the main process sends: a running Pause, an offer due, or nothing. */
export interface PauseState {
  on: boolean;
  from?: number;
  until?: number;
  task?: { id: string; title: string } | null;
  due?: boolean;
  since?: number;
  mins?: number;
  length?: number;
  last?: boolean;
}

type Listener = (next: PauseState, previous: PauseState) => void;

const NONE: PauseState = { on: false, due: false };

export let pauseState: PauseState = NONE;
const listeners = new Set<Listener>();

/** Told of every state that arrives, after `pauseState` holds it. */
export function onPauseState(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function applyPause(next: unknown): void {
  const previous = pauseState;
  pauseState = next && typeof next === "object" ? (next as PauseState) : NONE;
  // Every window hears the same offer; the claim's key lets only one of them ring.
  if (pauseState.due && pauseState.since !== previous.since) void kivoSound.playOnce("bell", `pause-${pauseState.since}`);
  for (const listener of [...listeners]) {
    try {
      listener(pauseState, previous);
    } catch (err) {
      console.error("[pause] listener failed:", (err as Error).message);
    }
  }
}

export function watchPause(): void {
  let pushed = false;
  on("onPause", (next: unknown) => {
    pushed = true;
    applyPause(next);
  });
  // A push that came first is newer than the answer to the load's question.
  kivo.getPause().then((next) => pushed || applyPause(next), () => undefined);
}
