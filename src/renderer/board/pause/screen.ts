// The pause screen: while a Pause runs it covers the board with the moving backdrop, a large
// countdown, one small idea for the break and two buttons. It follows the state the main process
// pushes; its buttons only ask.
import { tr } from "../../i18n";
import { $, dialogElement, html, setHtml, setText } from "../../kit/dom";
import { badge, icon } from "../../kit/icons";
import { kivo } from "../../kit/page";
import { kivoSound } from "../../kit/sound";
import { projectChip } from "../facts";
import { holdInert, releaseInert } from "../overlay";
import { snap } from "../state";
import { scene, type Scene } from "./liquid";
import { onPauseState, watchPause, type PauseState } from "./state";

/**
 * Builds the pause dialog once at load and then lets each arriving state drive it: a state with
 * `on` set goes to `show`, any other to `hide`. `shown` is the shared switch, and while it is null
 * the buttons, the ticker and `hide` do nothing. The order at the end of the module matters: the
 * dialog has to exist before a listener can look it up, and the listener has to be registered
 * before the current state is asked for.
 */
export const IDEAS = [
  "Stand up and stretch.",
  "Drink a glass of water.",
  "Let your eyes rest far away, out the window.",
  "Take three slow breaths.",
  "Walk around a little.",
  "Roll your shoulders and let your jaw go.",
];
/**
 * How long the element stays laid out and the backdrop keeps running after the `shown` class goes,
 * which leaves time for a fade out.
 */
const HIDE_MS = 700;

interface OnScreen {
  from: number;
  until: number;
  task: { id: string; title: string } | null;
}

let shown: OnScreen | null = null;
let ticker: ReturnType<typeof setInterval> | undefined;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Set when the countdown first reaches 0 and cleared only when `show` meets a fresh Pause.
 */
let rang = false;
let backdrop: Scene | null = null;
let returnFocus: HTMLElement | null = null;

/** The idea of a Pause, the same for every state of it. */
export const ideaOf = (from: number) => IDEAS[Math.floor(from / 1000) % IDEAS.length]!;

const two = (n: number) => String(n).padStart(2, "0");

function screen(): HTMLElement {
  const el = dialogElement("pause", "pause", tr("Pause"));
  el.setAttribute("aria-live", "polite");
  setHtml(
    el,
    html`<div class="pause-body" id="pause-body">
  <div class="pause-tag">${badge("pause", { cls: "sm round" })}<span>${tr("Pause")}</span></div>
  <div class="pause-time" id="pause-time" role="timer"></div>
  <p class="pause-idea" id="pause-idea"></p>
  <div class="pause-buttons">
    <button type="button" class="btn pause-main" id="pause-main">${icon("play", { size: 15 })}<span id="pause-main-label"></span></button>
    <button type="button" class="btn pause-more" id="pause-more">${icon("plus", { size: 15 })}<span>${tr("5 more min")}</span></button>
  </div>
  <p class="pause-next" id="pause-next"></p>
</div>`,
  );
  document.body.append(el);
  backdrop = scene(el);
  $("pause-main")!.addEventListener("click", () => {
    // The buttons stay in the layout while the screen fades out; a click then finds `shown` null
    // and asks for nothing.
    if (shown) void kivo.endPause().catch(() => null);
  });
  $("pause-more")!.addEventListener("click", () => {
    if (shown) void kivo.morePause().catch(() => null);
  });
  return el;
}

function tick(): void {
  if (!shown) return;
  const el = $("pause")!;
  // Rounded to whole seconds and never below 0: 89.6 seconds left become 90 and read "01:30",
  // while 0.4 left already counts as over.
  const left = Math.max(0, Math.round((shown.until - Date.now()) / 1000));
  const over = left === 0;
  el.classList.toggle("over", over);
  setText($("pause-time")!, over ? tr("Back to it?") : `${two(Math.floor(left / 60))}:${two(left % 60)}`);
  // "5 more min" brings the countdown back; reaching 0 again rings no second bell.
  if (over && !rang) {
    rang = true;
    kivoSound.play("bell");
  }
}

function show(state: PauseState): void {
  const el = $("pause")!;
  const from = state.from ?? 0;
  // `from` identifies a Pause. A state that only moves `until` updates the countdown without
  // taking the focus or restarting the backdrop again.
  const fresh = !shown || shown.from !== from;
  shown = { from, until: state.until ?? from, task: state.task ?? null };
  if (fresh) {
    // A Pause that begins within HIDE_MS of the last one's end would otherwise be hidden by the
    // old timer.
    clearTimeout(hideTimer);
    rang = false;
    setText($("pause-idea")!, tr(ideaOf(from)));
    el.hidden = false;
    backdrop?.start();
    document.body.classList.add("pause-on");
    holdInert("pause", [$("views"), $("tunnel"), $("dock-btn")]);
    const active = document.activeElement as HTMLElement | null;
    // Read before the main button takes the focus. When the focus is already inside the dialog,
    // the earlier target is kept.
    if (active && !el.contains(active)) returnFocus = active;
    // The fade needs the hidden state laid out first, or it starts at its end.
    void el.offsetWidth;
    el.classList.add("shown");
    $("pause-main")!.focus({ preventScroll: true });
    clearInterval(ticker);
    ticker = setInterval(tick, 1000);
  }
  const task = shown.task;
  setText($("pause-main-label")!, task ? tr("Resume") : tr("End the Pause"));
  const next = $("pause-next")!;
  // The title comes with the state; the snapshot is needed only for the task's project.
  const known = task ? snap?.tasks.find((t) => t.id === task.id) : undefined;
  const line = task ? html`<span>${tr("Then: {title}", { title: task.title })}</span>${projectChip(known?.project, "on-dark")}` : html``;
  if (next.dataset.drawn !== line.text) {
    next.dataset.drawn = line.text;
    setHtml(next, line);
  }
  // Draws the time at once instead of leaving it stale until the interval first fires.
  tick();
}

function hide(): void {
  if (!shown) return;
  const el = $("pause")!;
  shown = null;
  clearInterval(ticker);
  el.classList.remove("shown");
  document.body.classList.remove("pause-on");
  // Comes before the focus call, because an element that is still inert cannot take the focus.
  releaseInert("pause");
  if (returnFocus?.isConnected && el.contains(document.activeElement)) returnFocus.focus({ preventScroll: true });
  returnFocus = null;
  hideTimer = setTimeout(() => {
    el.hidden = true;
    el.classList.remove("over");
    backdrop?.stop();
  }, HIDE_MS);
}

screen();
onPauseState((state) => (state.on ? show(state) : hide()));
watchPause();
