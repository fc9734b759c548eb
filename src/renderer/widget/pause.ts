// The pause rhythm as the widget sees it: the state the main process pushes, one chime per new
// offer across every window, and a one-second tick while a Pause runs.
import { on } from "../kit/events";
import { kivo } from "../kit/page";
import { kivoSound } from "../kit/sound";
import { redraw, type PauseState } from "./state";

const NONE: PauseState = { on: false, due: false };
const TICK_MS = 1_000;

export let pause: PauseState = NONE;
let ticker: ReturnType<typeof setInterval> | undefined;

function take(next: unknown): void {
  const previous = pause;
  pause = next && typeof next === "object" ? (next as PauseState) : NONE;
  if (pause.due && pause.since !== previous.since) void kivoSound.playOnce("bell", `pause-${pause.since}`);
  clearInterval(ticker);
  ticker = pause.on ? setInterval(redraw, TICK_MS) : undefined;
  redraw();
}

export function startPauseState(): void {
  // A push that beats the first answer is newer than it.
  let pushed = false;
  on("onPause", (next: unknown) => {
    pushed = true;
    take(next);
  });
  kivo.getPause().then(
    (next) => pushed || take(next),
    (err: Error) => console.error("[widget] getPause failed:", err.message),
  );
}
