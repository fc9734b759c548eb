// The tunnel's markup: the card (just done, nothing left, or the task), the Pause offer and the
// next line. Built as text from the snapshot; the ticker fills the ring's time afterwards.
import { tr, trn } from "../../i18n";
import { LIMITS } from "../../limits";
import { colorKey } from "../../kit/colors";
import { html, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import type { Task } from "../../kit/snapshot";
import { knownProject, prioFlag, projectChip, projectColor } from "../facts";
import type { PauseState } from "../pause/state";
import { snap } from "../state";
import { projectStatus } from "../tasks/model";
import { dayKeyOf, doneToday, durOf, fmtDur, hm, meetingsOn, minsOf, nowMinutes, slotOf, todayQueue } from "../today/day";
import { TN_RING } from "./clock";

const button = (act: string, name: string, label: string, cls = "") =>
  html`<button type="button" class="${["btn", "tn-btn", cls].filter(Boolean).join(" ")}" data-act="${act}">${icon(name, { size: 16 })}<span>${label}</span></button>`;

const check = html`<div class="tn-check" aria-hidden="true">${icon("check", { size: 40 })}</div>`;

/** Today's first open task but this one: its done mark may not have reached the snapshot yet. */
export const nextAfter = (id: string | null) => todayQueue().find((t) => t.id !== id);

/** Why an action did not go through, and the task it was for when that is not the card's own. */
export interface Failure {
  text: string;
  about: string | null;
}

/** Why the last action on the card did not go through, where it was taken. */
const failedLine = (failed: Failure | null) =>
  failed && html`<p class="tn-failed" role="alert">${failed.about && html`<strong class="tn-failed-about">${failed.about}</strong> `}${failed.text}</p>`;

/** The card once a task was finished here: what comes next, and the way back. */
export function doneCard(doneId: string, canUndo: boolean, failed: Failure | null = null): Markup {
  const next = nextAfter(doneId);
  const lead = next
    ? html`<p class="tn-lead">${tr('Next: "{title}", {time}.', { title: next.title, time: fmtDur(durOf(next)) })} ${projectChip(next.project)}</p>`
    : html`<p class="tn-lead">${tr("That was the last task of the day.")}</p>`;
  const buttons = next
    ? html`${button("continue", "play", tr("Continue"), "btn-accent")}${button("break", "pause", tr("Take a break"))}`
    : html`${button("close-day", "moon", tr("Close my day"), "btn-accent")}${button("leave-done", "x", tr("Leave the tunnel"))}`;
  return html`${check}<h2 class="tn-title tn-big">${tr("Done.")}</h2>${lead}<div class="tn-actions">${buttons}</div>${
    canUndo && html`<button type="button" class="tn-undo" data-act="undo">${icon("undo", { size: 14 })}<span>${tr("Not done after all")}</span></button>`
  }${failedLine(failed)}`;
}

export function emptyCard(failed: Failure | null = null): Markup {
  return html`${check}<h2 class="tn-title tn-big">${tr("Nothing left for today.")}</h2><div class="tn-actions">${button("close-day", "moon", tr("Close my day"), "btn-accent")}</div>${failedLine(failed)}`;
}

function topRow(task: Task): Markup {
  const project = snap?.projects.find((p) => p.name === task.project);
  const status = knownProject(task.project) && project?.due ? projectStatus(project, 0).text.split(",")[0] : "";
  const done = doneToday().length;
  return html`<div class="tn-top">${projectChip(task.project)}${status && html`<span class="tn-due">${icon("calendar", { size: 13 })}${status}</span>`}${
    done > 0 && html`<span class="tn-count">${icon("check", { size: 13 })}${trn(done, "{n} task done", "{n} tasks done")}</span>`
  }</div>`;
}

function steps(task: Task): Markup {
  const subs = task.subtasks ?? [];
  const done = subs.filter((s) => s.done).length;
  const now = subs.find((s) => !s.done);
  const label = subs.length ? tr("Steps, {done} of {all}", { done, all: subs.length }) : tr("One step at a time");
  const list = subs.length
    ? html`<ul class="tn-steps">${subs.map(
        (s) =>
          html`<li><button type="button" class="tn-step${s.done ? " done" : ""}${s === now ? " now" : ""}" data-act="step" data-sub="${s.id}" aria-pressed="${String(s.done)}"><span class="tn-tick">${s.done && icon("check", { size: 12 })}</span><span class="tn-step-title">${s.title}</span>${
            s === now && html`<span class="tn-now">${tr("Now")}</span>`
          }</button></li>`,
      )}</ul>`
    : html`<p class="tn-nosteps">${tr("No steps yet. What's the very first thing, even a two-minute one?")}</p>`;
  return html`<section class="tn-steps-box"><h3 class="tn-steps-label">${label}</h3>${list}<button type="button" class="tn-stuck" data-act="stuck">${icon("sparkle", { size: 14 })}<span>${tr("I'm stuck")}</span></button></section>`;
}

/** The ideas noted on the card: how many were taken, whether the last one flashes, why one was not. */
export interface Ideas {
  count: number;
  flash: boolean;
  failed: string | null;
}

/** The card of the task being worked on; `focus` whether its clock runs. */
export function taskCard(task: Task, ideas: Ideas, focus: boolean, failed: Failure | null = null): Markup {
  const priority = snap?.days[dayKeyOf()]?.priority === task.id;
  const ring = TN_RING.toFixed(2);
  return html`${topRow(task)}
<h2 class="tn-title">${prioFlag(task, 24)}<span>${task.title}</span></h2>
${priority && html`<p class="tn-prio">${icon("star", { size: 14, cls: "filled" })}<span>${tr("Today's priority")}</span></p>`}
<div class="tn-ring">
  <svg viewBox="0 0 150 150" aria-hidden="true" focusable="false"><circle class="tn-ring-track" cx="75" cy="75" r="65"/><circle class="tn-ring-bar" cx="75" cy="75" r="65" stroke-dasharray="${ring}" stroke-dashoffset="${ring}" transform="rotate(-90 75 75)"/></svg>
  <div class="tn-ring-text" role="timer"><span class="tn-time">--:--</span><span class="tn-label"></span></div>
</div>
${steps(task)}
<div class="tn-actions">
  ${button("done", "check", tr("Done"), "btn-accent")}
  ${focus ? button("stop", "pause", tr("Stop the clock")) : button("resume", "play", tr("Resume"))}
  <button type="button" class="btn tn-btn tn-more" data-act="more" hidden>${icon("plus", { size: 16 })}<span>${tr("15 more min")}</span></button>
</div>
${failedLine(failed)}
<label class="tn-idea"><span class="tn-idea-label">${tr("Note an idea")}</span><span class="tn-idea-row"><input type="text" class="tn-idea-field" data-key="tn-idea" maxlength="${LIMITS.thought}" placeholder="${tr("An idea on your mind? Note it, it waits for tonight.")}" autocomplete="off"${
    ideas.failed && html` aria-invalid="true" aria-describedby="tn-idea-failed"`
  }><kbd>${tr("Enter")}</kbd></span></label>
${ideas.failed && html`<p class="tn-failed" id="tn-idea-failed" role="alert">${ideas.failed}</p>`}
${(ideas.flash || ideas.count > 0) && html`<p class="tn-noted" role="status">${ideas.flash && html`<span class="tn-flash">${icon("check", { size: 13 })}${tr("Noted. It waits for the evening close.")}</span>`}${
    ideas.count > 0 && html`<span class="tn-ideas">${trn(ideas.count, "{n} idea waiting for tonight", "{n} ideas waiting for tonight")}</span>`
  }</p>`}`;
}

/** The card's tint: its project's colour. */
export const tintOf = (task: Task | undefined) => (task ? colorKey(projectColor(task.project)) : "");

export function pauseOffer(state: PauseState, rise: boolean): Markup {
  return html`<div class="tn-offer${rise ? " rise" : ""}" role="status"><p>${tr("{n} min in a row. Time for a Pause?", { n: state.mins ?? 0 })}</p><div class="tn-offer-buttons">${button(
    "pause",
    "coffee",
    tr("Pause {n} min", { n: state.length ?? 0 }),
    "btn-accent",
  )}${button("later", "clock", state.last ? tr("Not this time") : tr("Later"))}</div></div>`;
}

/** What comes after this task: today's next meeting or task, whichever starts first. */
export function tnNextLine(taskId: string): Markup {
  const now = nowMinutes();
  const meeting = meetingsOn(dayKeyOf()).find((m) => m.from > now);
  const task = nextAfter(taskId);
  const slot = task ? slotOf(task) : null;
  const taskAt = slot ? minsOf(slot.start) : null;
  // A meeting wins a tie, and over a task without a time.
  if (meeting && (!task || taskAt === null || meeting.from <= taskAt)) {
    return html`<span>${tr("Next: {title} at {time}.", { title: meeting.title || tr("Meeting"), time: hm(meeting.from) })}</span>`;
  }
  if (!task) return html``;
  const text = taskAt !== null ? tr("Next: {title} at {time}.", { title: task.title, time: hm(taskAt) }) : tr("Next: {title}.", { title: task.title });
  return html`<span>${text}</span> ${projectChip(task.project)}`;
}
