// Up next: the short list of what today still holds, the task in focus first. Rows are marked
// done, put in focus, opened, and dragged onto the day bar; the list itself takes a placed
// task back off its time.
import { tr, trn } from "../../i18n";
import { colorKey } from "../../kit/colors";
import { html, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { kivo } from "../../kit/page";
import { holdWhilePressed, type PressHold } from "../../kit/press";
import { kivoSound } from "../../kit/sound";
import type { Task } from "../../kit/snapshot";
import { dragSource, dropZone, lifted } from "../drag";
import { prioFlag, projectChip, projectColor } from "../facts";
import { openProjectTask } from "../inspector/inspector";
import { snap } from "../state";
import { answerOf, completeWithUndo, sayIfLost } from "../task-actions";
import { showView } from "../views";
import { doneToday, durOf, fmtDur, slotOf, todayQueue } from "./day";
import { endMove, startMove, tlDrag } from "./daybar";
import { showMarkup } from "./shown";

export const UP_FEW = 3;
// The tick draws and the row fades before the task is completed, so the change is seen.
const COMPLETE_AFTER_MS = 420;

let expanded = false;
let host: HTMLElement | null = null;
// A row pressed stays under the pointer until it is let go: the redraw waits for the release.
let hold: PressHold | null = null;

const taskOf = (id: string | undefined) => (id ? snap?.tasks.find((t) => t.id === id) : undefined);

function upNextRows(): Task[] {
  const focusId = snap?.settings.currentTaskId;
  const focus = focusId ? snap?.tasks.find((t) => t.id === focusId && !t.done) : undefined;
  const queue = todayQueue();
  return focus ? [focus, ...queue.filter((t) => t.id !== focus.id)] : queue;
}

const button = (act: string, label: string, name: string, cls: string) =>
  html`<button type="button" class="${cls}" data-act="${act}" title="${label}" aria-label="${label}">${icon(name, { size: name === "check" ? 13 : 14 })}</button>`;

function row(task: Task, focusId: string | null | undefined): Markup {
  const slot = slotOf(task);
  const current = task.id === focusId;
  return html`<div class="urow${current ? " current" : ""}" data-id="${task.id}" data-task-id="${task.id}" data-c="${colorKey(projectColor(task.project))}" role="listitem">${button(
    "done",
    tr("Mark done"),
    "check",
    "un-done",
  )}<span class="un-title">${prioFlag(task, 13)}<span class="un-text">${task.title}</span></span>${projectChip(task.project)}<span class="un-time${slot ? "" : " none"}">${
    slot ? slot.start : tr("No time")
  }</span><span class="un-dur">${fmtDur(durOf(task))}</span>${current ? button("focus", tr("Stop focusing"), "pause", "un-focus lit") : button("focus", tr("Focus on this"), "play", "un-focus")}</div>`;
}

function listMarkup(): Markup {
  const rows = upNextRows();
  const focusId = snap?.settings.currentTaskId;
  const head = html`<div class="un-head"><h3 class="un-name">${tr("Up next")}</h3><button type="button" class="un-all" data-tab="tasks">${tr("All tasks")}</button></div>`;
  if (!rows.length) {
    const empty = doneToday().length ? tr("Everything on Today is done. Nice work.") : tr("Nothing for today yet. Plan your day or add tasks from the board.");
    return html`${head}<p class="un-empty">${empty}</p>`;
  }
  const shown = expanded ? rows : rows.slice(0, UP_FEW);
  const more = rows.length > UP_FEW && html`<button type="button" class="un-more" data-act="more" aria-expanded="${expanded}">${expanded ? tr("Show less") : trn(rows.length - UP_FEW, "{n} more", "{n} more")}</button>`;
  return html`${head}<div class="un-list" role="list">${shown.map((t) => row(t, focusId))}</div>${more}`;
}

/** Draws Up next, unless a block of the bar is being moved or resized or nothing changed. */
export function renderUnplaced(): void {
  if (tlDrag || !host || !snap || hold?.holds(renderUnplaced)) return;
  if (!showMarkup(host, listMarkup())) return;
  for (const el of Array.from(host.querySelectorAll<HTMLElement>(".urow"))) {
    dragSource(el, { start: () => startMove(el.dataset.id ?? "", 0), end: endMove });
  }
}

function complete(rowEl: HTMLElement, id: string): void {
  if (rowEl.classList.contains("completing")) return;
  rowEl.classList.add("completing");
  kivoSound.play("done");
  setTimeout(async () => {
    if (await completeWithUndo(id)) return;
    // Not done: the row comes back as it was (the failure has its toast).
    host?.querySelector(`.urow[data-id="${CSS.escape(id)}"]`)?.classList.remove("completing");
  }, COMPLETE_AFTER_MS);
}

function click(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  const tab = target.closest<HTMLElement>("[data-tab]");
  if (tab) return showView(tab.dataset.tab as Parameters<typeof showView>[0]);
  if (target.closest("[data-act='more']")) {
    expanded = !expanded;
    return renderUnplaced();
  }
  const rowEl = target.closest<HTMLElement>(".urow");
  const task = taskOf(rowEl?.dataset.id);
  if (!rowEl || !task) return;
  const act = target.closest<HTMLElement>("[data-act]")?.dataset.act;
  if (act === "done") return complete(rowEl, task.id);
  if (act === "focus") return void answerOf(kivo.setCurrentTask(snap?.settings.currentTaskId === task.id ? null : task.id));
  openProjectTask(task.project, task.id);
}

export function mountUpNext(el: HTMLElement): void {
  host = el;
  hold = holdWhilePressed(el);
  el.addEventListener("click", click);
  // Only a task with a time today can be dropped here, to clear that time; its horizon stays.
  dropZone(el, {
    over() {
      const task = tlDrag && !tlDrag.resizing && lifted ? taskOf(tlDrag.id) : undefined;
      if (!task || !slotOf(task)) return false;
      el.classList.add("drop");
      return true;
    },
    leave() {
      el.classList.remove("drop");
    },
    drop() {
      if (tlDrag) void sayIfLost(kivo.unscheduleTask(tlDrag.id));
    },
  });
}
