// The banner and what sits under it, redrawn whole from the page state: the task in focus (or
// the next one, or the running Pause), its step, the time left, and the buttons that go with it.
import { tr } from "../i18n";
import { $, html, setHidden, setHtml, setText, type Markup } from "../kit/dom";
import { badgeGlyph, icon } from "../kit/icons";
import { kivo } from "../kit/page";
import { actOnce } from "../kit/pending";
import type { Snapshot, Task } from "../kit/snapshot";
import { kivoSound } from "../kit/sound";
import { prioFlag, projectAccentIn, projectChipIn } from "../kit/task-facts";
import { applyAccent } from "../kit/theme";
import { pause } from "./pause";
import { elapsedText, focusTaskOf, hideTip, minutesLeft, nextTask, pauseClock, pauseSecondsLeft, stepOf, timeChip } from "./rules";
import { drawerOpen, snap } from "./state";

const UNDO_MS = 8_000;

/**
 * The non-null assertion means each id used here has to exist in the page's markup.
 */
const el = (id: string) => $(id)!;
const root = el("widget");
/**
 * Looked up once, while the module loads, so the elements must be in the page by then and must not
 * be replaced later.
 */
const buttons = {
  pause: el("pause"),
  resume: el("resume"),
  done: el("done"),
  start: el("start"),
  size: el("size"),
  hide: el("hide"),
};

// The answer of the last Done while its Undo shows.
let justDone: unknown = null;
let justDoneTimer: ReturnType<typeof setTimeout> | undefined;
// The task Start would put in focus.
let offered: string | null = null;

// Markup is written only when it changed: an unchanged redraw leaves the page alone.
const written = new WeakMap<Element, string>();
/**
 * Compares with the text last written through here, not with the page itself. An element filled
 * this way should not be changed by other means, or the next equal redraw would leave that change
 * standing.
 */
function put(target: Element, markup: Markup): void {
  if (written.get(target) === markup.text) return;
  written.set(target, markup.text);
  setHtml(target, markup);
}

function setTitle(target: HTMLElement, text: string): void {
  if (target.title !== text) target.title = text;
}

/**
 * Writes the whole class attribute of the root, so a class missing from the list is dropped on the
 * next redraw.
 */
function setClasses(classes: (string | false)[]): void {
  const name = ["widget", ...classes.filter(Boolean)].join(" ");
  if (root.className !== name) root.className = name;
}

/**
 * A null chip hides the element and leaves its old content in place until the next chip is drawn.
 */
function drawTime(chip: { text: string; title: string; over: boolean } | null): void {
  const time = el("time");
  setHidden(time, chip === null);
  if (!chip) return;
  put(time, html`${icon("clock", { size: 12 })}<span>${chip.text}</span>`);
  setTitle(time, chip.title);
  time.classList.toggle("over", chip.over);
}

function drawTitle(text: string, hover: string): void {
  const title = el("title");
  setText(title, text);
  setTitle(title, hover);
}

/**
 * Only drawNext shows this button, so it is not drawn while a task is in focus or a Pause runs.
 */
const undoButton = () =>
  justDone ? html`<button type="button" class="undo" id="undo">${icon("undo", { size: 12 })}<span>${tr("Undo")}</span></button>` : null;

/** The running Pause in place of the task. */
function drawPause(s: Snapshot, now: number): void {
  // The Pause brings the task's id and title; the project comes from the snapshot. If the task is
  // no longer there, the title still shows, without its project.
  const task = pause.task ?? null;
  const interrupted = task ? s.tasks?.find((t) => t.id === task.id) : undefined;
  applyAccent(projectAccentIn(s.projects, interrupted?.project));
  const secs = pauseSecondsLeft(pause.until ?? 0, now);
  setText(el("label"), tr("PAUSE"));
  drawTitle(secs > 0 ? tr("Step away for a moment") : tr("Back to it?"), "");
  // At zero seconds the clock goes and the title asks the user back, but the Pause view stays
  // until pause.on turns false.
  drawTime(secs > 0 ? { text: pauseClock(secs), title: tr("Time left in the Pause"), over: false } : null);
  put(el("meta"), task ? html`<span class="then">${tr("Then: {title}", { title: task.title })}</span>${projectChipIn(s.projects, interrupted?.project)}` : html``);
  // redrawBanner returns right after this view, so the offer and the hint line have to be hidden
  // here.
  for (const id of ["squares", "breath", "hints", "hint", "offer"]) setHidden(el(id), true);
  put(el("flag"), html``);
  setHidden(buttons.resume, false);
  for (const name of ["pause", "done", "start"] as const) setHidden(buttons[name], true);
}

function drawTask(s: Snapshot, task: Task, mini: boolean, now: number): void {
  const started = s.settings?.focusStartedAt;
  // A task marked as sorting counts as such only while the account is signed in.
  const sorting = task.sorting === true && s.account?.signedIn === true;
  const step = stepOf(task);
  // Sorting wins over a started focus in the label, though the squares still follow the start
  // alone.
  setText(el("label"), sorting ? tr("AI SORTING…") : started ? tr("IN PROGRESS") : tr("FOCUS"));
  setHidden(el("squares"), !started);
  setHidden(el("breath"), !sorting);
  const stepText = step ? tr("Now: {step}", { step }) : "";
  // The mini size gives the title's place to the current step, and the hover text then carries
  // both lines.
  if (mini && step) drawTitle(stepText, `${task.title}\n${stepText}`);
  else drawTitle(task.title, task.title);
  put(el("flag"), prioFlag(task, 12));
  // The step wins over the focusing time; with neither, only the project chip is left.
  const detail = step
    ? html`<span class="now">${stepText}</span>`
    : started
      ? html`<span class="since">${tr("focusing for {time}", { time: elapsedText(started, now) })}</span>`
      : null;
  put(el("meta"), html`${projectChipIn(s.projects, task.project)}${detail}`);
  // No more than two hints are drawn. Whether the list ends up hidden also decides the hint line
  // in redrawBanner.
  const hints = (task.hints ?? []).slice(0, 2);
  put(el("hints"), html`${hints.map((h) => html`<li>${h}</li>`)}`);
  setHidden(el("hints"), hints.length === 0);
  drawTime(timeChip(minutesLeft(task, s, now)));
  setHidden(buttons.done, false);
  setHidden(buttons.start, true);
  // With a task in focus there is nothing for Start to begin, so its listener finds null.
  offered = null;
}

/**
 * Remembers the id of the task it draws, which the Start listener reads when clicked. Without a
 * next task the id is null and Start is hidden.
 */
function drawNext(s: Snapshot): void {
  const next = nextTask(s);
  offered = next?.id ?? null;
  setHidden(el("squares"), true);
  setHidden(el("breath"), true);
  put(el("flag"), html``);
  setHidden(el("hints"), true);
  drawTime(null);
  if (next) {
    setText(el("label"), tr("UP NEXT"));
    drawTitle(next.title, next.title);
    put(el("meta"), html`${projectChipIn(s.projects, next.project)}${undoButton()}`);
  } else {
    setText(el("label"), tr("NO TASK"));
    drawTitle(tr("Nothing planned yet"), "");
    // After the last planned task is done, Undo takes the place of the advice until it expires.
    put(el("meta"), undoButton() ?? html`<span class="plan">${tr("Open the board to plan your day.")}</span>`);
  }
  setHidden(buttons.done, true);
  setHidden(buttons.start, !next);
}

/**
 * The offer shows in one of two places: as the Pause button in the banner when the size is mini or
 * the drawer is open, else as the row below. With mini true, inBanner is true and below is false.
 */
function drawOffer(offer: boolean, mini: boolean): void {
  const text = tr("{n} min in a row. Time for a Pause?", { n: pause.mins ?? 0 });
  const inBanner = offer && (mini || drawerOpen);
  setHidden(buttons.pause, !inBanner);
  if (inBanner) setTitle(buttons.pause, text);
  const below = offer && !mini && !drawerOpen;
  setHidden(el("offer"), !below);
  if (!below) return;
  setText(el("offer-text"), text);
  put(el("offer-go"), html`${icon("coffee", { size: 14 })}<span>${tr("Pause {n} min", { n: pause.length ?? 0 })}</span>`);
  put(el("offer-later"), html`${icon("clock", { size: 14 })}<span>${pause.last ? tr("Not this time") : tr("Later")}</span>`);
}

/**
 * Does nothing before the first snapshot. A running Pause takes over the whole view and returns
 * early; otherwise the task or the next one is drawn first and the offer after it.
 */
export function redrawBanner(): void {
  const s = snap;
  if (!s) return;
  const now = Date.now();
  const mini = s.settings?.widgetSize === "mini";
  const task = focusTaskOf(s);
  // A due Pause is offered only while a task is in focus.
  const offer = pause.due === true && task !== undefined;
  setClasses([mini ? "size-mini" : "size-medium", drawerOpen && "drawer-open", pause.on && "paused"]);
  setTitle(buttons.hide, hideTip(s));
  if (pause.on) {
    drawPause(s, now);
    return;
  }
  applyAccent(projectAccentIn(s.projects, task?.project));
  setHidden(buttons.resume, true);
  if (task) drawTask(s, task, mini, now);
  else drawNext(s);
  drawOffer(offer, mini);
  // The offer takes the place of the hints and the hint line; the open drawer hides all three.
  // Two hints leave no room for the hint line in the window's height.
  const hints = el("hints");
  // Must follow drawTask, which shows or hides the hints by their number alone.
  if (offer || drawerOpen) setHidden(hints, true);
  // Reads the hints' final state: with no offer and the drawer closed, zero hints show the hint
  // line and a single one hides it.
  setHidden(el("hint"), offer || drawerOpen || !hints.hidden);
}

/**
 * True from the click on Done until its call settles, so a second click meanwhile is ignored.
 */
let completing = false;

async function done(): Promise<void> {
  const s = snap;
  const task = s ? focusTaskOf(s) : undefined;
  if (!task || pause.on || completing) return;
  // Played before the call, so the sound does not wait for the answer.
  kivoSound.play("done");
  completing = true;
  let answer: unknown = null;
  try {
    answer = await kivo.completeTask(task.id);
  } catch (err) {
    console.error("[widget] completeTask failed:", (err as Error).message);
  } finally {
    completing = false;
  }
  // A failed call leaves null here, so no Undo is offered for it.
  justDone = answer ?? null;
  // Without this, a Done at 0 s and another at 5 s would lose the second Undo at 8 s, after only 3
  // s.
  clearTimeout(justDoneTimer);
  justDoneTimer = setTimeout(() => {
    justDone = null;
    redrawBanner();
  }, UNDO_MS);
  redrawBanner();
}

async function undo(): Promise<void> {
  const record = justDone;
  if (!record) return;
  await actOnce("undo", () => kivo.reopenTask(record));
  // A Done that finished during the wait has put its own record here, and that one must stay.
  if (justDone === record) justDone = null;
  clearTimeout(justDoneTimer);
  redrawBanner();
}

/**
 * Meant to run once: a second call would add another glyph and double every listener.
 */
export function startBanner(): void {
  el("dump").insertAdjacentHTML("afterbegin", badgeGlyph("dump", 18).text);
  buttons.done.addEventListener("click", () => void done());
  buttons.start.addEventListener("click", () => {
    if (offered) void kivo.setCurrentTask(offered);
  });
  buttons.resume.addEventListener("click", () => void kivo.endPause());
  buttons.pause.addEventListener("click", () => void kivo.startPause());
  el("offer-go").addEventListener("click", () => void kivo.startPause());
  el("offer-later").addEventListener("click", () => void kivo.laterPause());
  el("open").addEventListener("click", () => void kivo.openBoard());
  // A missing size counts as medium, as in redrawBanner, so the first click makes the widget mini.
  buttons.size.addEventListener("click", () => void kivo.setWidgetSize(snap?.settings?.widgetSize === "mini" ? "medium" : "mini"));
  buttons.hide.addEventListener("click", () => void kivo.hideWidget());
  // Listens on the row because put replaces its content, and the Undo button with it.
  el("meta").addEventListener("click", (e) => {
    if ((e.target as Element).closest("#undo")) void undo();
  });
}
