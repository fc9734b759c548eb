// The task inspector: the side panel that shows one task and lets the user correct it. Every change
// goes through the bridge and comes back in a snapshot; the panel is never redrawn under typing.
import { $, html, setHtml } from "../../kit/dom";
import { on } from "../../kit/events";
import { keepFields } from "../../kit/fields";
import { patchAttr, patchClass } from "../../kit/keyed";
import { kivo } from "../../kit/page";
import { kivoSound } from "../../kit/sound";
import type { Task } from "../../kit/snapshot";
import { sheetOpen } from "../dock";
import { clearRefusalsOnInput, enterEnds, keepRefusals, oneLine, putBack, saveField, sayFailed } from "../edit";
import { registerRenderStep } from "../render";
import { openPick, selectedTaskId, setOpenPick, setSelectedTaskId, snap, view } from "../state";
import { answerOf, deleteWithUndo, toggleToday } from "../task-actions";
import { foldKey } from "../tasks/model";
import { useTaskViewHooks, saveTaskView, setShowDone, setTaskLens, setTaskViewKey } from "../tasks/state";
import { revealTask } from "../tasks/list";
import { clearSearch, renderTasks } from "../tasks/view";
import { showView } from "../views";
import { panelMarkup, type Pick } from "./panel";
import { closeProjectPop, projectPopOpen } from "../projects/editor";

const panel = () => $("task-detail");
let shown = "";
/** The task whose add-step field takes the focus back after the next redraw. */
let refocusFor: string | null = null;

const taskById = (id: string | null | undefined) => (id ? snap?.tasks.find((t) => t.id === id) : undefined);
const openTask = () => taskById(selectedTaskId);

// Typing in these must never be thrown away by a change broadcast in the background.
const EDITING = ".ititle, .inote, .stitle, .iwhen-field";

function typingIn(root: HTMLElement): boolean {
  const active = document.activeElement as HTMLInputElement | null;
  if (!active || !root.contains(active)) return false;
  return active.matches(EDITING) || (active.matches(".sadd") && active.value !== "");
}

function markRow(id: string | null, on: boolean): void {
  if (!id) return;
  for (const row of Array.from(document.querySelectorAll(`.trow[data-id="${CSS.escape(id)}"]`))) row.classList.toggle("selected", on);
}

/** Draws the panel for the open task, or empties it when there is none. */
export function renderTaskDetail(): void {
  const root = panel();
  if (!root || !snap) return;
  const task = openTask();
  if (!task) {
    // Gone (deleted elsewhere, by sync, by an Undo): the panel closes, whatever had the focus.
    if (selectedTaskId) markRow(selectedTaskId, false);
    setSelectedTaskId(null);
    setOpenPick(null);
    patchClass(document.body, "task-open", false);
    if (shown) {
      if (root.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
      shown = "";
      setHtml(root, html``);
    }
    return;
  }
  if (typingIn(root)) return;
  patchClass(document.body, "task-open", true);
  const markup = panelMarkup(task, openPick as Pick | null);
  if (markup.text !== shown) {
    shown = markup.text;
    keepFields(root, () => setHtml(root, markup));
    keepRefusals(root);
  }
  if (refocusFor === task.id) {
    refocusFor = null;
    root.querySelector<HTMLInputElement>(".sadd")?.focus({ preventScroll: true });
  }
}

/** Opens the task, or closes the panel when it is already open; only the panel is redrawn. */
export function selectTask(id: string | null): void {
  if (!id || id === selectedTaskId) return closeTaskDetail();
  markRow(selectedTaskId, false);
  setSelectedTaskId(id);
  setOpenPick(null);
  markRow(id, true);
  renderTaskDetail();
}

export function closeTaskDetail(): void {
  if (!selectedTaskId) return;
  markRow(selectedTaskId, false);
  setSelectedTaskId(null);
  setOpenPick(null);
  renderTaskDetail();
}

/** Jumps to a task from elsewhere: the Tasks view on its list, the task open, its row in sight. */
export function openProjectTask(_project: unknown, id: string): void {
  const task = taskById(id);
  if (!task) return;
  setTaskViewKey(foldKey(task));
  setTaskLens("all");
  clearSearch();
  setShowDone(task.done);
  saveTaskView();
  markRow(selectedTaskId, false);
  setSelectedTaskId(task.id);
  setOpenPick(null);
  showView("tasks");
  renderTasks();
  renderTaskDetail();
  requestAnimationFrame(() => revealTask(task.id));
}

// ---- what the user does

const update = (task: Task, patch: Record<string, unknown>) => answerOf(kivo.updateTask(task.id, patch));

function togglePick(pick: Pick): void {
  setOpenPick(openPick === pick ? null : pick);
  renderTaskDetail();
}

function choose(task: Task, pick: Pick, value: string): void {
  setOpenPick(null);
  renderTaskDetail();
  if (pick === "mins") void answerOf(kivo.resizeTask(task.id, Number(value)));
  else if (pick === "prio") void update(task, { priority: value });
  else if (pick === "kind") void update(task, { kind: value });
  else if (pick === "level") void update(task, { complexity: value });
  else if (pick === "project") void update(task, { project: value || null });
}

async function deleteTask(task: Task): Promise<void> {
  closeTaskDetail();
  await deleteWithUndo(kivo.deleteTask(task.id));
}

function onClick(e: MouseEvent): void {
  const button = (e.target as Element).closest<HTMLElement>("[data-act]");
  const task = openTask();
  if (!button || !task) return;
  const step = button.closest<HTMLElement>("[data-step]")?.dataset.step;
  const pick = button.dataset.pick as Pick | undefined;
  switch (button.dataset.act) {
    case "close":
      return closeTaskDetail();
    case "reopen":
      return void update(task, { done: false });
    case "focus":
      return void kivo.setCurrentTask(snap?.settings.currentTaskId === task.id ? null : task.id);
    case "today":
      return void toggleToday(task);
    case "unweek":
      return void update(task, { slot: null });
    case "pick":
      return togglePick(pick!);
    case "choose":
      return choose(task, pick!, button.dataset.value ?? "");
    case "remind":
      setOpenPick(null);
      renderTaskDetail();
      return void update(task, { remind: button.dataset.value });
    case "unremind":
      setOpenPick(null);
      renderTaskDetail();
      return void update(task, { remind: null });
    case "step-check": {
      const was = task.subtasks.find((s) => s.id === step);
      if (!was) return;
      if (!was.done) kivoSound.play("step");
      return void answerOf(kivo.updateSubtask(task.id, was.id, { done: !was.done }));
    }
    case "step-del":
      return void (step && answerOf(kivo.deleteSubtask(task.id, step)));
    case "delete":
      return void deleteTask(task);
  }
}

function onChange(e: Event): void {
  const field = e.target as HTMLInputElement | HTMLTextAreaElement;
  const task = openTask();
  if (!task) return;
  if (field.matches(".ititle")) {
    const title = oneLine(field.value);
    if (!title) return putBack(field, task.title);
    field.value = title;
    void saveField(field, kivo.updateTask(task.id, { title }));
  } else if (field.matches(".stitle")) {
    const step = task.subtasks.find((s) => s.id === field.closest<HTMLElement>("[data-step]")?.dataset.step);
    if (!step) return;
    const title = oneLine(field.value);
    if (!title) return putBack(field, step.title);
    field.value = title;
    void saveField(field, kivo.updateSubtask(task.id, step.id, { title }));
  } else if (field.matches(".inote")) {
    void saveField(field, kivo.updateTask(task.id, { description: field.value }));
  }
}

// Each part of the date may change by itself; a complete value in the future is saved at once.
function onInput(e: Event): void {
  const field = e.target as HTMLInputElement;
  const task = openTask();
  if (!task || !field.matches(".iwhen-field") || !field.value) return;
  if (new Date(field.value).getTime() <= Date.now() || field.value === task.remind) return;
  void update(task, { remind: field.value });
}

async function addStep(field: HTMLInputElement): Promise<void> {
  const task = openTask();
  const title = field.value.trim();
  if (!task || !title) return;
  const sent = field.value;
  // Emptied at once so the next step can be typed; put back when the step was not made.
  field.value = "";
  patchAttr(field, "aria-invalid", null);
  refocusFor = task.id;
  const made = await answerOf(kivo.addSubtask(task.id, title));
  if (made && typeof made === "object" && "id" in made) return;
  const now = panel()?.querySelector<HTMLInputElement>(".sadd") ?? field;
  if (!now.value) now.value = sent;
  sayFailed(now);
}

function onKey(e: KeyboardEvent): void {
  const field = e.target as HTMLInputElement;
  if (e.key !== "Enter" || e.isComposing || !field.matches(".sadd")) return;
  e.preventDefault();
  void addStep(field);
}

// One thing per press, on Tasks and Week, and not while the chat sheet has the Esc.
function onEscape(e: KeyboardEvent): void {
  if (e.key !== "Escape" || e.defaultPrevented || e.isComposing) return;
  if ((view !== "tasks" && view !== "week") || sheetOpen()) return;
  if (projectPopOpen()) {
    e.preventDefault();
    return closeProjectPop();
  }
  const root = panel();
  const active = document.activeElement as HTMLElement | null;
  if (root && active && root.contains(active) && active.matches("input, textarea")) {
    e.preventDefault();
    return active.blur();
  }
  if (selectedTaskId) {
    e.preventDefault();
    closeTaskDetail();
  }
}

export function wireInspector(): void {
  const root = panel();
  if (!root) return;
  root.addEventListener("click", onClick);
  root.addEventListener("change", onChange);
  root.addEventListener("input", onInput);
  clearRefusalsOnInput(root);
  root.addEventListener("keydown", onKey);
  enterEnds(root, ".ititle, .stitle");
  // Leaving the date field lets the panel catch up on the next turn.
  root.addEventListener("focusout", (e) => {
    if ((e.target as Element).matches(".iwhen-field")) setTimeout(renderTaskDetail, 0);
  });
  document.addEventListener("keydown", onEscape);
  registerRenderStep("inspector", renderTaskDetail);
  useTaskViewHooks({ selectTask, closeTaskDetail, renderTaskDetail });
  on("onBoardShow", (target: { task?: unknown } | null) => {
    if (!snap || !target || typeof target.task !== "string") return;
    if (taskById(target.task)) openProjectTask(null, target.task);
  });
}
