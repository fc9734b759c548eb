// The focus hero: where to start, or the task in focus with its focus ring; during the first
// launch it walks through the welcome instead. Its content area and the mascot that sits in its
// corner while it is idle are made once; each draw replaces only the content, and only when it
// changed.
import { tr } from "../../i18n";
import { html, setHtml, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { Mascot } from "../../kit/mascot";
import { still } from "../../kit/motion";
import { kivo } from "../../kit/page";
import { kivoSound } from "../../kit/sound";
import type { Task } from "../../kit/snapshot";
import { onCalendarNote } from "../calendar";
import { prioFlag, projectChip } from "../facts";
import { openRitual } from "../ritual/ritual";
import { snap } from "../state";
import { answerOf, completeWithUndo } from "../task-actions";
import { openTunnel } from "../tunnel/tunnel";
import { showView } from "../views";
import { doneToday, durOf, eveningNow, fmtDur, focusMinsToday, heroPlansDay, hm, minsOf, slotOf, todayQueue } from "./day";
import { showMarkup } from "./shown";
import { addTodayPart } from "./view";
import { fillTimes, onboardingStep, welcomeMarkup, wireWelcome } from "./welcome";

const RING_R = 52;
/**
 * Circumference of the ring, about 326.7. A dash of this length covers the whole circle, so an
 * offset of 0 shows it full and an offset of RING shows it empty.
 */
export const RING = 2 * Math.PI * RING_R;

const hero = document.getElementById("today-hero")!;
setHtml(hero, html`<div class="hero-body"></div><div class="hero-mascot" aria-hidden="true"></div>`);
const body = hero.querySelector<HTMLElement>(".hero-body")!;
Mascot.mount(hero.querySelector(".hero-mascot")!);

/**
 * Set by enter() and used up by the next draw, whatever that draw shows, so a ring that appears
 * later does not play the entrance.
 */
let entering = false;

/**
 * A task that is done, or whose id is not in the snapshot, counts as no focus, and the hero falls
 * back to idle.
 */
function focusTask(): Task | null {
  const id = snap?.settings.currentTaskId;
  return (id && snap?.tasks.find((t) => t.id === id && !t.done)) || null;
}

function title(task: Task): Markup {
  return html`<h2 class="hero-title">${prioFlag(task, 26)}<span class="hero-title-text">${task.title}</span></h2>`;
}

/**
 * A queued task wins over the offer to plan the day, whatever heroPlansDay() says. Its wrapper
 * carries the task id that the click handler reads; the other two cases need no id.
 */
function idle(): Markup {
  const next = todayQueue()[0];
  const plans = heroPlansDay();
  const label = html`<div class="hero-label">${icon("target", { size: 15 })}${tr("Where to start")}</div>`;
  if (next) {
    const slot = slotOf(next);
    return html`<div class="hero-task" data-task-id="${next.id}">${label}${title(next)}
      <p class="hero-line">${slot && html`<span>${tr("Planned at {time}", { time: slot.start })}</span>`}${projectChip(next.project, "on-hero")}</p>
      <div class="hero-actions"><button type="button" class="hbtn primary" data-act="start">${icon("play", { size: 15 })}${tr("Start")}</button></div></div>`;
  }
  // The texts are picked here as plain strings and translated once, in the return below.
  const [heading, line, button] = plans
    ? ["Let Kivo draft your day", "A few things, placed around your meetings. You choose.", html`<button type="button" class="hbtn primary" data-act="plan-day">${icon("sunrise", { size: 16 })}${tr("Plan my day")}</button>`]
    : [
        eveningNow() && doneToday().length === 0 ? "The day is winding down" : "Today’s list is done",
        "Pick one more thing, or close your day.",
        html`<button type="button" class="hbtn primary" data-act="pick">${icon("tasks", { size: 16 })}${tr("Pick a task")}</button>`,
      ];
  return html`${label}<h2 class="hero-title">${tr(heading)}</h2><p class="hero-line">${tr(line)}</p><div class="hero-actions">${button}</div>`;
}

/**
 * Spent time and dash offset are left out on purpose. With them in the markup, it would differ
 * every minute and showMarkup would rebuild the ring, so the fill could not ease from its old
 * place.
 */
function focusing(task: Task): Markup {
  const slot = slotOf(task);
  const from = slot ? minsOf(slot.start) : null;
  const steps = task.subtasks ?? [];
  // A chip with nothing to tell is a falsy entry. The start is compared with null because a start
  // of 0 is a real time and must keep its chip.
  const chips = [
    projectChip(task.project, "on-hero"),
    from !== null && html`<span class="hchip">${icon("clock", { size: 14 })}${tr("{from} to {to}", { from: hm(from), to: hm(from + durOf(task)) })}</span>`,
    steps.length > 0 &&
      html`<span class="hchip">${icon("check", { size: 14 })}${tr("{done} of {all} steps", { done: steps.filter((s) => s.done).length, all: steps.length })}</span>`,
  ];
  const stop = tr("Stop focusing");
  return html`<div class="hero-task hero-focus" data-task-id="${task.id}">
    <div class="hero-main">
      <div class="hero-label"><span class="breath" aria-hidden="true"></span>${tr("Focusing now")}</div>
      ${title(task)}
      <div class="hero-chips">${chips}</div>
      <div class="hero-actions"><button type="button" class="hbtn primary" data-act="tunnel">${tr("Enter the tunnel")}</button><button type="button" class="hbtn" data-act="done">${icon("check", { size: 16 })}${tr("Done")}</button></div>
    </div>
    <div class="hero-ring">
      <svg viewBox="0 0 120 120" aria-hidden="true" focusable="false"><circle class="ring-track" cx="60" cy="60" r="${RING_R}"/><circle class="ring-fill" cx="60" cy="60" r="${RING_R}" stroke-dasharray="${RING.toFixed(1)}"/></svg>
      <div class="ring-centre"><span class="ring-spent"></span><span class="ring-of">${tr("of {time}", { time: fmtDur(durOf(task)) })}</span>
        <button type="button" class="ring-stop" data-act="stop" title="${stop}" aria-label="${stop}">${icon("pause", { size: 12 })}</button></div>
    </div>
  </div>`;
}

/** The dash offset that leaves the spent share of the ring filled, to one decimal. */
function ringOffset(spent: number, planned: number): string {
  // Capped at 1 so time beyond the plan leaves the ring full, and a plan of 0 counts as full
  // instead of dividing by zero. 15 of 60 minutes is a share of 0.25 and an offset of "245.0"; 45
  // of 30 gives "0.0".
  const share = planned > 0 ? Math.min(1, spent / planned) : 1;
  return (RING * (1 - share)).toFixed(1);
}

// The spent time and the fill change every minute: they are patched, so the fill can ease.
function fillRing(task: Task): void {
  // Works on the elements focusing() makes, so it has to run after showMarkup.
  const fill = body.querySelector<SVGCircleElement>(".ring-fill");
  const spentEl = body.querySelector(".ring-spent");
  if (!fill || !spentEl) return;
  const spent = focusMinsToday(task.id);
  const text = fmtDur(spent);
  if (spentEl.textContent !== text) spentEl.textContent = text;
  const offset = ringOffset(spent, durOf(task));
  // An empty inline offset marks a ring that showMarkup has just rebuilt, as the markup itself
  // sets none.
  if (entering || !fill.style.strokeDashoffset) {
    // Entering the view the ring fills in from empty; a ring just made starts where it stands.
    // Either way the start is laid out before the fill may ease.
    fill.classList.remove("eased", "entering");
    // With 15 of 60 minutes spent, entering starts at 326.7 and the last line of this function
    // moves it to 245.0. When motion is to be kept still, it starts at 245.0 and has nowhere to
    // travel.
    fill.style.strokeDashoffset = entering && !still() ? RING.toFixed(1) : offset;
    // Reading the box forces a layout. Without it the browser could merge this start with the
    // final offset written below, and there would be nothing to animate from.
    void fill.getBoundingClientRect();
    fill.classList.add(entering ? "entering" : "eased");
  } else if (fill.style.strokeDashoffset !== offset) fill.classList.replace("entering", "eased");
  if (fill.style.strokeDashoffset !== offset) fill.style.strokeDashoffset = offset;
}

/**
 * The welcome comes before any focus: while a step shows, the task is null and the hero counts as
 * idle. Markup goes in first, then the values kept out of it, the hours by fillTimes and the ring
 * by fillRing.
 */
function draw(): void {
  const step = onboardingStep();
  const task = step ? null : focusTask();
  const isIdle = !task;
  if (hero.classList.contains("idle") !== isIdle) hero.classList.toggle("idle", isIdle);
  if (step) {
    showMarkup(body, welcomeMarkup(step));
    fillTimes(body);
  } else if (task) {
    showMarkup(body, focusing(task));
    fillRing(task);
  } else showMarkup(body, idle());
  // Cleared after every draw, also one without a ring.
  entering = false;
}

/**
 * The sound waits for the answer, so a completion that does not go through stays silent.
 */
async function done(id: string): Promise<void> {
  if (await completeWithUndo(id)) kivoSound.play("done");
}

// Bound to the lasting content area, so it outlives each rebuild. wireWelcome listens on the same
// element, and the two sets of data-act names must stay distinct: here it is "plan-day", there
// "plan". Sharing a name would run both handlers on one click.
body.addEventListener("click", (e) => {
  const act = (e.target as Element).closest<HTMLElement>("[data-act]")?.dataset.act;
  const id = (e.target as Element).closest<HTMLElement>("[data-task-id]")?.dataset.taskId;
  // The tunnel puts the task in focus as it opens.
  if ((act === "start" || act === "tunnel") && id) openTunnel(id, hero);
  else if (act === "done" && id) void done(id);
  else if (act === "stop") void answerOf(kivo.setCurrentTask(null));
  else if (act === "plan-day") openRitual("morning");
  else if (act === "pick") showView("tasks");
});
// The welcome keeps its progress in its own flags, outside the snapshot, so it needs draw to show
// a step change at once.
wireWelcome(body, draw);
// The note is part of the first welcome step and can change without a new snapshot. Before the
// first snapshot there is nothing to draw.
onCalendarNote(() => {
  if (snap) draw();
});

addTodayPart({
  draw,
  // Only raises the flag: enterToday() calls this before it draws, so that draw is the one that
  // plays the entrance.
  enter() {
    entering = true;
  },
});
