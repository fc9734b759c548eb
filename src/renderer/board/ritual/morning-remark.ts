// What the assistant noticed this morning, under the compose step's bubble, and the user's answer
// to it: not useful, do it first, break it down, or drop the task (with Undo).
import { tr, trAt } from "../../i18n";
import { html, type Markup } from "../../kit/dom";
import { kivo } from "../../kit/page";
import { openSheet } from "../dock";
import { snap } from "../state";
import { answerOf } from "../task-actions";
import { rtDraft } from "./morning";
import { unpick } from "./morning-draft";
import { renderRitual } from "./ritual";
import { R } from "./state";

/**
 * Draws the assistant's remark with its answer chips and carries out the chip that was pressed.
 * Both halves meet in R.remarkDone: null while the remark is unanswered, a word once it is muted,
 * starred or split, and an object holding the removed item after a drop. An action records its
 * outcome there before its request is answered, so the bubble changes at once. Only a drop waits
 * for its answer, because Undo needs what the deletion returns.
 */
export type RemarkAct = "mute" | "undo" | "first" | "split" | "drop";

/**
 * Gives null when the remark names no task or the task has left the snapshot. The task chips then
 * disappear and the actions that need a task do nothing.
 */
const remarkTask = () => (R.remark?.task_id ? (snap?.tasks.find((t) => t.id === R.remark!.task_id) ?? null) : null);

const chip = (act: RemarkAct, label: string, quiet = false) =>
  html`<button type="button" class="${quiet ? "rtm-chip quiet" : "rtm-chip"}" data-remark="${act}">${label}</button>`;

export function rtRemark(): Markup {
  const remark = R.remark;
  if (!remark) return html``;
  const done = R.remarkDone;
  let inner: Markup;
  // The words are tested first, so the last truthy case can only be the object left by a drop. Its
  // Undo chip appears once removed is filled in.
  if (done === "muted") inner = html`<p>${tr("Noted. I won't bring this up again.")}</p>`;
  else if (done === "first") inner = html`<p>${tr("Starred as today's priority.")}</p>`;
  else if (done === "split") inner = html`<p>${tr("Kivo breaks it down with you in the chat.")}</p>`;
  else if (done) inner = html`<p>${tr("Dropped.")}</p>${done.removed ? html`<div class="rtm-chips">${chip("undo", tr("Undo"))}</div>` : ""}`;
  else {
    const slip = remark.kind === "slip" && remarkTask() !== null;
    inner = html`<p>${remark.text}</p><div class="rtm-chips">${
      slip ? html`${chip("split", tr("Break it down"))}${chip("first", tr("Do it first"))}${chip("drop", trAt("morning-remark", "Drop it"))}` : ""
    }${chip("mute", tr("Not useful"), true)}</div>`;
  }
  return html`<div class="rtm-remark" data-kind="${remark.kind}">${inner}</div>`;
}

export async function rtRemarkAct(act: RemarkAct): Promise<void> {
  const remark = R.remark;
  if (!remark) return;
  // Muting and undoing come before the task lookup: a mute concerns the remark's kind, and a
  // dropped task may already be gone from the snapshot.
  if (act === "mute") {
    R.remarkDone = "muted";
    renderRitual();
    void answerOf(kivo.muteRemark(remark.kind));
    return;
  }
  if (act === "undo") {
    const done = R.remarkDone;
    if (!done || typeof done !== "object" || !done.removed) return;
    // Cleared before the request goes out, so a second press finds nothing to restore.
    R.remarkDone = null;
    void answerOf(kivo.restoreItem(done.removed));
    renderRitual();
    return;
  }
  const task = remarkTask();
  if (!task) return;
  // No redraw is called for here, since rtDraft redraws before it asks, except on the glance step.
  // The picks and the priority must be set first, because the request is built from R.
  if (act === "first") {
    R.picks.add(task.id);
    R.top.add(task.id);
    R.priority = task.id;
    R.remarkDone = "first";
    void rtDraft(true);
  } else if (act === "split") {
    R.remarkDone = "split";
    renderRitual();
    openSheet();
    void answerOf(kivo.sendChat(tr('Help me break "{title}" into small steps.', { title: task.title }), {}));
  } else {
    unpick(R, task.id);
    // Each drop gets its own object. After the wait it is compared by identity, so a late answer
    // does not redraw for a state that has since been replaced.
    const mark = { removed: null as unknown };
    R.remarkDone = mark;
    renderRitual();
    mark.removed = (await answerOf(kivo.deleteTask(task.id))) ?? null;
    // Undo comes only with an answer; the mark stays "Dropped." either way.
    if (R.remarkDone === mark && mark.removed) renderRitual();
  }
}
