// The focus tunnel: one task on screen with the board blurred behind it, its time left, its steps,
// a field for a stray idea and, once it is done, what comes next. An overlay of the board page,
// redrawn by the central render on every snapshot.
import { tr } from "../../i18n";
import { $, dialogElement, html, setHtml, type Markup } from "../../kit/dom";
import { keepFields } from "../../kit/fields";
import { icon } from "../../kit/icons";
import { kivo } from "../../kit/page";
import { actOnce } from "../../kit/pending";
import { kivoSound } from "../../kit/sound";
import type { Task } from "../../kit/snapshot";
import { holdInert, releaseInert } from "../overlay";
import { onPauseState, pauseState } from "../pause/state";
import { registerRenderStep, requestRender } from "../render";
import { openRitual } from "../ritual/ritual";
import { snap } from "../state";
import { putBack, reasonOf } from "../edit";
import { answerOf, confirmed } from "../task-actions";
import { showFailToast } from "../undo-toast";
import { durOf, fmtDur, focusMinsToday, todayQueue } from "../today/day";
import { doneCard, emptyCard, nextAfter, pauseOffer, taskCard, tintOf, tnNextLine, type Failure } from "./card";
import { ringReading } from "./clock";
import { foldCard, growCard, settleCard } from "./morph";

const TICK_MS = 1000;
const FLASH_MS = 2400;

interface Completion {
  id: string;
  title: string;
  focus: boolean;
}

export interface TunnelState {
  open: boolean;
  taskId: string | null;
  justDone: string | null;
  ideas: number;
  flash: boolean;
  offered: boolean;
  undo: Completion | null;
  /** Why the card's last Done or "Not done after all" did not go through, or nothing. */
  failed: Failure | null;
  /** Why the last idea was not taken, or nothing. */
  ideaFailed: string | null;
}

const state: TunnelState = { open: false, taskId: null, justDone: null, ideas: 0, flash: false, offered: false, undo: null, failed: null, ideaFailed: null };

/** The tunnel's state, for the tips; only this module changes it. */
export const TN: Readonly<TunnelState> = state;

let ticker: ReturnType<typeof setInterval> | undefined;
let flashTimer: ReturnType<typeof setTimeout> | undefined;
let morphing = false;
let waiting = false;
let returnFocus: HTMLElement | null = null;
const drawn = { card: "", under: "", next: "", tint: "" };

const taskOf = (id: string | null): Task | undefined => (id ? snap?.tasks.find((t) => t.id === id) : undefined);
// The task the tunnel put in focus as it opened: its clock runs from the first frame, not only
// once the snapshot of the change is in.
let focusAsked: string | null = null;
const inFocus = (task: Task) => snap?.settings.currentTaskId === task.id || focusAsked === task.id;
const card = () => $("tn-card");

function overlay(): HTMLElement {
  let el = $("tunnel");
  if (el) return el;
  el = dialogElement("tunnel", "tunnel", tr("Focus tunnel"), true);
  setHtml(
    el,
    html`<div class="tn-back"></div>
<button type="button" class="btn tn-leave" data-act="leave">${icon("x", { size: 15 })}<span>${tr("Leave the tunnel")}</span></button>
<div class="tn-wrap" id="tn-wrap">
  <article class="tn-card" id="tn-card"></article>
  <div class="tn-under" id="tn-under"></div>
  <p class="tn-next" id="tn-next"></p>
</div>`,
  );
  // Before the pause screen, so a running Pause stays on top of it.
  const pause = $("pause");
  if (pause) pause.before(el);
  else document.body.append(el);
  el.addEventListener("click", onClick);
  el.addEventListener("keydown", onKey);
  return el;
}

// A redraw that changes nothing leaves the page untouched (and the tips' filled slot in place).
function put(el: HTMLElement, key: keyof typeof drawn, markup: Markup, same = drawn[key] === markup.text): void {
  if (same) return;
  drawn[key] = markup.text;
  setHtml(el, markup);
}

const unrisen = (text: string) => text.replace(' rise"', '"');

// ---- drawing

/** Draws the card, what lies under it and the next line; the ring's time comes from the ticker. */
export function renderTunnel(): void {
  if (!state.open || !snap) return;
  if (morphing) {
    waiting = true;
    return;
  }
  const el = card();
  if (!el) return;
  const task = taskOf(state.taskId);
  const done = state.justDone !== null;
  const working = !done && task !== undefined && !task.done;
  const tint = done || !working ? "" : tintOf(task);
  if (drawn.tint !== tint) {
    drawn.tint = tint;
    if (tint) el.dataset.c = tint;
    else delete el.dataset.c;
  }
  keepFields(el, () =>
    put(el, "card", done ? doneCard(state.justDone!, state.undo !== null, state.failed) : working ? taskCard(task, { count: state.ideas, flash: state.flash, failed: state.ideaFailed }, inFocus(task), state.failed) : emptyCard(state.failed)),
  );

  const offer = working && pauseState.due === true;
  const under = offer ? pauseOffer(pauseState, !state.offered) : html`<div class="tip-slot" data-tip-place="tunnel"></div>`;
  state.offered = offer;
  // The offer rises in once; a redraw that only drops its rise leaves it as it stands.
  put($("tn-under")!, "under", under, unrisen(drawn.under) === unrisen(under.text));
  put($("tn-next")!, "next", done ? html`` : tnNextLine(state.taskId ?? ""));
  tickTunnel();
}

/** The ring, its time and label, and "15 more min", without rebuilding the card. */
export function tickTunnel(): void {
  if (!state.open) return;
  const el = card();
  const task = taskOf(state.taskId);
  const time = el?.querySelector<HTMLElement>(".tn-time");
  if (!el || !task || !time) return;
  const reading = ringReading(durOf(task), focusMinsToday(task.id), fmtDur(durOf(task)), inFocus(task));
  if (time.textContent !== reading.time) time.textContent = reading.time;
  const label = el.querySelector<HTMLElement>(".tn-label")!;
  if (label.textContent !== reading.label) label.textContent = reading.label;
  const bar = el.querySelector<SVGElement>(".tn-ring-bar")!;
  bar.classList.toggle("over", reading.over);
  bar.style.strokeDashoffset = String(reading.offset);
  const more = el.querySelector<HTMLElement>(".tn-more")!;
  if (more.hidden === reading.more) more.hidden = !reading.more;
}

// ---- opening and closing

function holdBoard(on: boolean): void {
  document.body.classList.toggle("tunnel-open", on);
  if (on) holdInert("tunnel", [$("views"), $("dock-btn")]);
  else releaseInert("tunnel");
}

function leave(): void {
  const el = overlay();
  settleCard();
  el.classList.remove("closing");
  el.hidden = true;
  holdBoard(false);
  if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
  returnFocus = null;
}

/** Opens the tunnel on a task, grown from the tile it starts from when there is one. */
export function openTunnel(id: string, from?: HTMLElement | null): void {
  if (!snap) return;
  const focusId = snap.settings.currentTaskId;
  const taskId = id || focusId || todayQueue()[0]?.id;
  if (!taskId) return;
  const wasOpen = state.open;
  state.open = true;
  state.taskId = taskId;
  state.justDone = null;
  state.failed = null;
  if (focusId !== taskId) {
    focusAsked = taskId;
    void answerOf(kivo.setCurrentTask(taskId)).then(() => {
      if (focusAsked !== taskId) return;
      focusAsked = null;
      renderTunnel();
    });
  }
  const el = overlay();
  if (!wasOpen && el.hidden) {
    const active = document.activeElement as HTMLElement | null;
    returnFocus = active && !el.contains(active) ? active : null;
  }
  holdBoard(true);
  el.classList.remove("closing");
  el.hidden = false;
  morphing = false;
  waiting = false;
  settleCard();
  renderTunnel();
  if (from && !wasOpen) {
    morphing = growCard(from, () => {
      morphing = false;
      if (waiting) renderTunnel();
      waiting = false;
    });
  }
  if (!el.contains(document.activeElement)) card()?.querySelector<HTMLElement>("[data-act=done], [data-act=continue], [data-act=close-day]")?.focus({ preventScroll: true });
  clearInterval(ticker);
  ticker = setInterval(tickTunnel, TICK_MS);
  // The tips fill their slot in a full render.
  requestRender();
}

/** Closes the tunnel; folding back into Today's focus hero unless the evening close takes over. */
export function closeTunnel(fold = true): void {
  state.open = false;
  state.justDone = null;
  clearInterval(ticker);
  morphing = false;
  waiting = false;
  const el = overlay();
  const hero = $("today-hero");
  if (!fold || !hero) return leave();
  el.classList.add("closing");
  foldCard(hero, () => {
    if (!state.open) leave();
  });
}

// ---- buttons

function onClick(event: MouseEvent): void {
  const target = (event.target as Element).closest<HTMLElement>("[data-act]");
  if (!target || !state.open) return;
  const task = taskOf(state.taskId);
  switch (target.dataset.act) {
    case "leave":
      return closeTunnel();
    case "break":
    case "leave-done":
      void answerOf(kivo.setCurrentTask(null));
      return closeTunnel();
    case "continue": {
      const next = nextAfter(state.justDone);
      if (next) openTunnel(next.id);
      return;
    }
    case "close-day":
      closeTunnel(false);
      return openRitual("evening");
    case "done":
      if (task) void complete(task);
      return;
    case "undo":
      return void reopen();
    case "stop":
    case "resume":
      if (task) void answerOf(kivo.setCurrentTask(inFocus(task) ? null : task.id));
      return;
    case "more":
      if (task) void actOnce(`more:${task.id}`, () => answerOf(kivo.resizeTask(task.id, durOf(task) + 15)));
      return;
    case "stuck":
      if (task) void stuck(task);
      return;
    case "step":
      if (task) flipStep(task, target.dataset.sub ?? "");
      return;
    case "pause":
      return void actOnce("pause:start", () => answerOf(kivo.startPause()));
    case "later":
      return void actOnce("pause:later", () => answerOf(kivo.laterPause()));
  }
}

async function complete(task: Task): Promise<void> {
  state.undo = null;
  state.failed = null;
  kivoSound.play("done");
  state.justDone = task.id;
  renderTunnel();
  card()?.querySelector<HTMLElement>("[data-act=continue], [data-act=close-day]")?.focus({ preventScroll: true });
  // No answer reads as null here; undefined is a press while one is pending.
  const answer = await actOnce(`done:${task.id}`, async () => (await answerOf(kivo.completeTask(task.id))) ?? null);
  if (answer === undefined) return;
  const here = state.open && state.justDone === task.id;
  if (answer?.id) {
    // The card's own "Not done after all" is the Undo, for as long as this card shows.
    if (here) {
      state.undo = answer;
      renderTunnel();
    }
    return;
  }
  const failed = tr("Couldn't mark it done. Try again in a moment.");
  if (!here) return sayLate(failed, task.title);
  // Not done: the task comes back on the card, which says so.
  state.justDone = null;
  state.failed = { text: failed, about: null };
  renderTunnel();
  card()?.querySelector<HTMLElement>("[data-act=done]")?.focus({ preventScroll: true });
}

/** A failure answered after the user left the card it was for (Continue, Take a break, Esc): said
 * on the card shown now, naming its task, or on the board once the tunnel is closed. */
function sayLate(text: string, about: string): void {
  if (!state.open) return showFailToast(text);
  state.failed = { text, about };
  renderTunnel();
}

async function reopen(): Promise<void> {
  const undo = state.undo;
  if (!undo) return;
  // The done card stays until the task is open again: a failed reopen leaves it, and its way back.
  const reopened = await actOnce(`reopen:${undo.id}`, () => confirmed(kivo.reopenTask(undo)));
  if (reopened === undefined) return;
  const failed = tr("Couldn't reopen it. Try again in a moment.");
  if (!state.open || state.undo !== undo) {
    if (!reopened) sayLate(failed, undo.title);
    return;
  }
  if (reopened) {
    state.undo = null;
    state.justDone = null;
    state.failed = null;
  } else state.failed = { text: failed, about: null };
  renderTunnel();
}

async function stuck(task: Task): Promise<void> {
  await answerOf(kivo.openChat());
  await answerOf(kivo.sendChat(tr("I'm stuck on \"{title}\". Help me find a first step I can do in two minutes.", { title: task.title })));
}

function flipStep(task: Task, subId: string): void {
  const sub = task.subtasks.find((s) => s.id === subId);
  if (!sub) return;
  if (!sub.done) kivoSound.play("step");
  void answerOf(kivo.updateSubtask(task.id, sub.id, { done: !sub.done }));
}

function onKey(event: KeyboardEvent): void {
  const field = event.target as HTMLInputElement;
  if (event.key !== "Enter" || event.isComposing || !field.matches(".tn-idea-field")) return;
  event.preventDefault();
  void noteIdea(field.value.trim());
}

/** Sends a stray idea; only once it is taken is it counted, flashed and emptied from the field. */
async function noteIdea(text: string): Promise<void> {
  if (!text) return;
  await actOnce("tunnel:idea", async () => {
    const fallback = tr("Couldn't send it. Try again in a moment.");
    const failed = await kivo.submitThought(text).then(
      (taken) => (taken ? null : fallback),
      (err: unknown) => reasonOf(err, fallback),
    );
    // Nothing typed is lost: a failed idea stays in the field, which says why.
    state.ideaFailed = failed;
    if (!failed) {
      const field = card()?.querySelector<HTMLInputElement>(".tn-idea-field");
      if (field?.value.trim() === text) putBack(field, "");
      state.ideas++;
      state.flash = true;
      clearTimeout(flashTimer);
      flashTimer = setTimeout(() => {
        state.flash = false;
        renderTunnel();
      }, FLASH_MS);
    } else if (!state.open) showFailToast(failed);
    renderTunnel();
  });
}

// Esc leaves the tunnel, unless the idea field has it or a Pause is on screen over it.
function onEscape(event: KeyboardEvent): void {
  if (event.key !== "Escape" || event.defaultPrevented || event.isComposing || !state.open) return;
  if (document.body.classList.contains("pause-on")) return;
  if ((document.activeElement as Element | null)?.matches(".tn-idea-field")) return;
  event.preventDefault();
  closeTunnel();
}

overlay();
registerRenderStep("tunnel", renderTunnel);
document.addEventListener("keydown", onEscape, true);
onPauseState((next, previous) => {
  if (state.open && (next.due !== previous.due || next.mins !== previous.mins)) renderTunnel();
});

const TunnelKit = Object.freeze({ openTunnel, closeTunnel, TN });

declare global {
  var Tunnel: typeof TunnelKit;
}
// Page-wide, as the board's later scripts (and tests) reach it.
globalThis.Tunnel = TunnelKit;
