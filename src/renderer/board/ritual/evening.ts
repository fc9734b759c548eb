// The evening close: what moved today, then what happens to what is left of the plan. "Set
// tomorrow" sends every decision in one close of the day and ends on the night card.
import { tr, trn } from "../../i18n";
import { html, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { kivo } from "../../kit/page";
import type { Task } from "../../kit/snapshot";
import { kivoSound } from "../../kit/sound";
import { prioFlag, prioRank, projectChip } from "../facts";
import { snap } from "../state";
import { answerOf, confirmed } from "../task-actions";
import { doneToday, durOf, fmtDur, focusMinsToday, slotOf } from "../today/day";
import { showUndoToast } from "../undo-toast";
import { progressBody } from "./evening-progress";
import { registerRitualKind, registerRitualStep, renderRitual, rtFreshen, rtHead, showRitual } from "./ritual";
import { R, type Carry } from "./state";

const CHOICES: readonly { carry: Carry; label: string }[] = [
  { carry: "tomorrow", label: "Tomorrow" },
  { carry: "later", label: "Later" },
  { carry: "drop", label: "Drop" },
];

/** What is left of today's plan, in the board's order. */
function rtUnfinished(): Task[] {
  return (snap?.tasks ?? []).filter((t) => !t.done && (t.horizon === "today" || slotOf(t) !== null));
}

const choiceOf = (id: string): Carry => R.carry.get(id) ?? "tomorrow";

/** The first task kept for tomorrow: highest priority, then the board's order. */
function rtFirstTomorrow(tasks: Task[] = rtUnfinished()): Task | null {
  const kept = tasks.filter((t) => choiceOf(t.id) === "tomorrow");
  // A stable sort: ties keep the board's order.
  return kept.sort((a, b) => prioRank(a) - prioRank(b))[0] ?? null;
}

function openEvening(): void {
  R.carry = new Map(rtUnfinished().map((t) => [t.id, "tomorrow"]));
  showRitual();
}

// ---- the tomorrow step

const taskLine = (task: Task, tail: Markup) =>
  html`<li class="rt-row" data-task-id="${task.id}">${prioFlag(task)}<span class="rt-row-title">${task.title}</span>${projectChip(task.project)}${tail}</li>`;

function choicePills(task: Task): Markup {
  const chosen = choiceOf(task.id);
  return html`<span class="rt-pills" role="group" aria-label="${tr("What to do with this task")}">${CHOICES.map(
    ({ carry, label }) =>
      html`<button type="button" class="${["rt-pill", `rt-pill-${carry}`, carry === chosen && "on"].filter(Boolean).join(" ")}" data-carry="${carry}" aria-pressed="${String(carry === chosen)}">${tr(label)}</button>`,
  )}</span>`;
}

function tomorrowBody(): Markup {
  const left = rtUnfinished();
  const kept = left.filter((t) => choiceOf(t.id) === "tomorrow");
  const first = rtFirstTomorrow(left);
  const bubble = first ? tr('Tomorrow, first thing: "{title}".', { title: first.title }) : tr("Nothing carries over. Tomorrow starts fresh.");
  const total = kept.reduce((sum, t) => sum + durOf(t), 0);
  return html`${rtHead(tr("Get tomorrow ready."), tr("Decide what happens to what is left."), html`${bubble}`, html`<div class="tip-slot" data-tip-place="ritual"></div>`)}
    <div class="rt-tiles rt-tomorrow">
      <section class="rt-tile rt-left" data-tile="1">
        <h3 class="rt-tile-title">${tr("What is left")}</h3>
        ${left.length ? html`<ul class="rt-rows">${left.map((t) => taskLine(t, choicePills(t)))}</ul>` : html`<p class="rt-empty">${tr("Everything got done. Nothing to move.")}</p>`}
      </section>
      <section class="rt-tile rt-kept" data-tile="2">
        <h3 class="rt-tile-title">${tr("Tomorrow, to start with")}${kept.length ? html`<span class="rt-tile-note">${fmtDur(total)}</span>` : ""}</h3>
        ${kept.length ? html`<ul class="rt-rows">${kept.map((t) => taskLine(t, html`<span class="rt-row-len">${fmtDur(durOf(t))}</span>`))}</ul>` : html`<p class="rt-empty">${tr("The morning ritual will help you choose.")}</p>`}
      </section>
    </div>`;
}

function wireTomorrow(body: HTMLElement): void {
  body.addEventListener("click", (e) => {
    const pill = (e.target as Element).closest<HTMLElement>("[data-carry]");
    const id = pill?.closest<HTMLElement>("[data-task-id]")?.dataset.taskId;
    if (!pill || !id) return;
    R.carry.set(id, pill.dataset.carry as Carry);
    renderRitual();
    // The redraw replaced the pill; the keyboard stays on the one just chosen.
    document.querySelector<HTMLElement>(`#view-ritual [data-task-id="${CSS.escape(id)}"] [data-carry="${pill.dataset.carry}"]`)?.focus();
  });
}

// ---- closing the day

interface Closed {
  ok?: unknown;
  dropped?: unknown[];
}

async function rtCloseDay(): Promise<void> {
  const left = rtUnfinished();
  const carry = Object.fromEntries(left.map((t) => [t.id, choiceOf(t.id)]));
  const firstTask = rtFirstTomorrow(left);
  const answer = (await answerOf(kivo.closeDay({ carry, setTomorrow: true }))) as Closed | undefined;
  // The engine refuses a close it cannot read with `ok` false: nothing was written.
  if (answer?.ok !== true) {
    kivoSound.play("error");
    return;
  }
  kivoSound.play("done");
  const dropped = Array.isArray(answer.dropped) ? answer.dropped : [];
  if (dropped.length) {
    const text = trn(dropped.length, "Dropped {n} task", "Dropped {n} tasks", { n: dropped.length });
    // In the order given: each record puts its task back at its old place.
    showUndoToast(text, async () => {
      let all = true;
      for (const removal of dropped) all = (await confirmed(kivo.restoreItem(removal))) && all;
      return all;
    });
  }
  // The user may have left while the close was on its way: the day is closed, the card not shown.
  if (R.kind !== "evening") return;
  const step = firstTask?.subtasks.find((s) => !s.done)?.title ?? "";
  R.closed = { done: doneToday().length, focus: focusMinsToday(), first: firstTask ? { title: firstTask.title, step } : null };
  rtFreshen();
  renderRitual();
}

// ---- the night card

function nightBody(): Markup {
  const closed = R.closed!;
  const first = closed.first;
  const focus = fmtDur(Math.round(closed.focus));
  return html`<section class="rt-night" data-tile="0">
    <span class="rt-moon">${icon("moon", { size: 30 })}</span>
    <h2 class="rt-title">${tr("Day closed.")}</h2>
    ${closed.done > 0 && html`<p class="rt-night-line">${trn(closed.done, "{n} task finished, {time} of focus.", "{n} tasks finished, {time} of focus.", { n: closed.done, time: focus })}</p>`}
    <p class="rt-night-line">${first ? tr('Tomorrow, first thing: "{title}".', { title: first.title }) : tr("Tomorrow starts fresh.")}</p>
    ${first?.step && html`<p class="rt-night-step">${tr("First step: {step}", { step: first.step })}</p>`}
  </section>`;
}

registerRitualKind("evening", { open: openEvening, finish: rtCloseDay });
registerRitualStep("progress", { body: progressBody });
registerRitualStep("tomorrow", { body: tomorrowBody, wire: wireTomorrow });
registerRitualStep("night", { body: nightBody });
