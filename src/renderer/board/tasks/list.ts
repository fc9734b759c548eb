// The Tasks list: the open tasks of the chosen list that pass the lens, the finished ones folded
// below, the count, the add field and every row's buttons.
import { locale, tr, trn } from "../../i18n";
import { $ } from "../../kit/dom";
import { patchAttr, patchClass, patchHidden, patchText, windowedList, type LazyItem, type WindowedList } from "../../kit/keyed";
import { still } from "../../kit/motion";
import { kivo } from "../../kit/page";
import { holdWhilePressed, type PressHold } from "../../kit/press";
import { kivoSound } from "../../kit/sound";
import type { Task } from "../../kit/snapshot";
import { durText, knownProject, localDayKey, taskMins } from "../facts";
import { selectedTaskId, snap } from "../state";
import { addFromField } from "../edit";
import { completeWithUndo, toggleToday } from "../task-actions";
import { inTaskView, orderedProjects, passesLens, taskSort } from "./model";
import { forgetPlaces, makeRowMovable, wireListZone } from "./reorder";
import { fileRow, rememberedRows } from "./rows";
import { aiOn, dragId, fileOpenId, hooks, searching, setFileOpenId, setShowDone, showDone, taskLens, taskQuery, taskView } from "./state";

let openList: WindowedList | null = null;
// What the lists were last patched from.
let patched: readonly unknown[] | null = null;
let doneList: WindowedList | null = null;
let redraw: () => void = () => undefined;

/** One project's list or "To file", with the "All" lens and no search: the rows can be reordered. */
export function reorderable(): boolean {
  return taskView !== "*" && taskLens === "all" && !searching();
}

const byId = (id: string | undefined) => snap?.tasks.find((t) => t.id === id);

export interface ListContent {
  open: Task[];
  done: Task[];
  /** Open tasks of the view that the lens hides. */
  hidden: number;
  /** The open tasks' time, in minutes. */
  mins: number;
}

// Worked out again only when what it is made from changes: a snapshot that keeps its task list
// (and what the order and the lenses read) costs nothing here, and one that changed a few tasks
// only takes those out and puts them back in their places.
let made: { from: readonly unknown[]; content: ListContent } | null = null;

export function listContent(): ListContent {
  const from = [snap?.tasks ?? [], snap?.projects, snap?.days, snap?.today, taskView, taskLens, taskQuery, locale()];
  if (made && made.from.every((v, i) => v === from[i])) return made.content;
  const onlyTasks = made !== null && made.from.every((v, i) => i === 0 || v === from[i]);
  const content = (onlyTasks && patchedList(made!.content, made!.from[0] as Task[], from[0] as Task[])) || workOutList();
  made = { from, content };
  return content;
}

const finishedAt = (t: Task) => t.doneAt ?? t.createdAt ?? 0;
const byFinish = (a: Task, b: Task) => finishedAt(b) - finishedAt(a);
const inView = (t: Task) => inTaskView(t, taskView, taskQuery);

function workOutList(): ListContent {
  const shown = (snap?.tasks ?? []).filter(inView);
  const openAll = shown.filter((t) => !t.done);
  const open = openAll.filter((t) => passesLens(t, taskLens)).sort(taskSort(orderedProjects()));
  const done = shown.filter((t) => t.done).sort(byFinish);
  return { open, done, hidden: openAll.length - open.length, mins: open.reduce((sum, t) => sum + taskMins(t), 0) };
}

// More changed tasks than this and the list is worked out whole.
const FEW = 64;

/** The tasks of `before` that are not in `tasks` and those new in it, told apart by identity (the
 * feed keeps unchanged tasks the same objects, in place); null when more than a few differ. */
function changedTasks(before: readonly Task[], tasks: readonly Task[]): { gone: Set<Task>; fresh: Task[] } | null {
  if (before.length === tasks.length) {
    const gone = new Set<Task>();
    const fresh: Task[] = [];
    for (let i = 0; i < tasks.length; i++) {
      if (before[i] === tasks[i]) continue;
      gone.add(before[i]!);
      fresh.push(tasks[i]!);
      if (fresh.length > FEW) return null;
    }
    return { gone, fresh };
  }
  // Tasks added or taken out: what lies between the common start and the common end changed.
  let start = 0;
  while (start < before.length && start < tasks.length && before[start] === tasks[start]) start++;
  let end = 0;
  while (end < before.length - start && end < tasks.length - start && before[before.length - 1 - end] === tasks[tasks.length - 1 - end]) end++;
  const gone = before.slice(start, before.length - end);
  const fresh = tasks.slice(start, tasks.length - end);
  if (gone.length > FEW || fresh.length > FEW) return null;
  // A task that only moved is both gone and fresh: it is taken out and put back.
  return { gone: new Set(gone), fresh };
}

/** The list after a snapshot whose other parts are as they were: the tasks that left are taken
 * out, the new ones put in their places. Null when too many changed. */
function patchedList(was: ListContent, before: readonly Task[], tasks: readonly Task[]): ListContent | null {
  const changed = changedTasks(before, tasks);
  if (!changed) return null;
  const { gone, fresh } = changed;
  if (!gone.size && !fresh.length) return was;
  let { hidden, mins } = was;
  for (const t of gone) {
    if (!inView(t) || t.done) continue;
    if (passesLens(t, taskLens)) mins -= taskMins(t);
    else hidden--;
  }
  const open = was.open.slice();
  const done = was.done.slice();
  for (const t of gone) {
    const list = t.done ? done : open;
    const at = list.indexOf(t);
    if (at >= 0) list.splice(at, 1);
  }
  // Equals stand in the snapshot's order, as the whole sort leaves them.
  let index: Map<Task, number> | null = null;
  const place = (t: Task) => (index ??= new Map(tasks.map((task, i) => [task, i]))).get(t)!;
  const put = (list: Task[], t: Task, order: (a: Task, b: Task) => number) => {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((order(list[mid]!, t) || place(list[mid]!) - place(t)) < 0) lo = mid + 1;
      else hi = mid;
    }
    list.splice(lo, 0, t);
  };
  const sort = taskSort(orderedProjects());
  for (const t of fresh) {
    if (!inView(t)) continue;
    if (t.done) put(done, t, byFinish);
    else if (!passesLens(t, taskLens)) hidden++;
    else {
      put(open, t, sort);
      mins += taskMins(t);
    }
  }
  return { open, done, hidden, mins };
}

function emptyLine(content: ListContent): string {
  if (content.open.length) return "";
  if (searching()) return tr("No task matches.");
  if (taskLens !== "all" && content.hidden > 0) return tr("Nothing here with this filter.");
  if (taskView === "") return tr("Everything is filed.");
  if (!snap?.projects.length && !snap?.tasks.length) return tr("No projects yet. Create one, or use the Brain Dump and Kivo files it.");
  return tr("Nothing to do here. Add a task above.");
}

// ---- a press lands where it was aimed

/** What a press or click aims at: the row (or filing row) and the button in it, if any. */
interface Aim {
  id: string | undefined;
  act: string | undefined;
}

function aimOf(target: Element): Aim {
  const button = target.closest<HTMLElement>("[data-act]");
  const id = (target.closest<HTMLElement>(".trow")?.dataset.id ?? button?.closest<HTMLElement>("[data-file-for]")?.dataset.fileFor) || undefined;
  return { id, act: button?.dataset.act ?? undefined };
}

// While a pointer is held down on a list, the list does not redraw: the row pressed stays under it
// until it is let go, and the redraw held back runs then.
let hold: PressHold | null = null;

export function renderTaskList(): void {
  if (!snap || !openList || !doneList || hold?.holds(redraw)) return;
  const content = listContent();
  const ctx = { chips: taskView === "*" || searching(), focusId: snap.settings.currentTaskId ?? null, selectedId: selectedTaskId };
  const unfold = showDone && !!content.done.length && !searching();
  // The rows' markup reads these besides the tasks: when none changed, neither did a row.
  const from = [content, ctx.chips, ctx.focusId, ctx.selectedId, fileOpenId, unfold, snap.projects, localDayKey(), aiOn(), locale()];
  const same = patched?.every((v, i) => v === from[i]) === true;
  patched = from;
  const rows = same ? null : rememberedRows();
  if (rows) {
    const projects = fileOpenId ? [...snap.projects].sort((a, b) => a.name.localeCompare(b.name, locale())) : [];
    const items: LazyItem[] = [];
    for (const task of content.open) {
      items.push({ key: task.id, markup: () => rows.row(task, ctx) });
      if (task.id === fileOpenId && !knownProject(task.project)) items.push({ key: `file:${task.id}`, markup: () => fileRow(task, projects) });
    }
    openList.patch(items);
  }
  const list = $("task-list")!;
  patchClass(list, "reorderable", reorderable());
  patchAttr(list, "data-key", reorderable() ? taskView : null);

  const n = content.open.length;
  patchText($("task-count")!, n ? `${trn(n, "{n} task", "{n} tasks")}, ${durText(content.mins)}` : "");

  const add = $("task-add")!;
  patchHidden(add, searching());
  const placeholder = knownProject(taskView) ? tr("Add a task to {project}", { project: taskView }) : tr("Add a task, Kivo files it");
  const field = $("task-add-input")!;
  patchAttr(field, "placeholder", placeholder);
  patchAttr(field, "aria-label", placeholder);

  const empty = emptyLine(content);
  const emptyEl = $("task-empty")!;
  patchText(emptyEl, empty);
  patchHidden(emptyEl, !empty);

  const fold = $("task-done-fold")!;
  const folded = !content.done.length || searching();
  patchHidden(fold, folded);
  patchText(fold.querySelector(".fold-text")!, trn(content.done.length, "{n} done", "{n} done"));
  patchAttr(fold, "aria-expanded", String(showDone));
  // Shown before it is patched, so the list can see where it stands.
  patchHidden($("task-done")!, !unfold);
  if (!rows) return;
  doneList.patch(unfold ? content.done.map((task) => ({ key: task.id, markup: () => rows.row(task, ctx) })) : []);
  rows.forgetOthers();
}

/** Scrolls a task's row into the middle of the list it is drawn in (a kept row always is). */
export function revealTask(id: string): void {
  const list = [openList, doneList].find((l) => l?.get(id));
  list?.reveal(id, !still());
}

// ---- what the user does

async function addTask(): Promise<void> {
  const field = $<HTMLInputElement>("task-add-input")!;
  const title = field.value.trim();
  if (!title) return;
  await addFromField(field, "task:add", () => kivo.createTask({ title, project: knownProject(taskView) ? taskView : null }));
}

async function check(task: Task): Promise<void> {
  if (task.done) return void kivo.updateTask(task.id, { done: false });
  const answer = await completeWithUndo(task.id);
  if (answer) kivoSound.play("done");
}

function toggleOpen(id: string): void {
  if (selectedTaskId === id) hooks.closeTaskDetail?.();
  else hooks.selectTask?.(id);
}

function act(action: string, task: Task, button: HTMLElement): void {
  switch (action) {
    case "check":
      return void check(task);
    case "focus":
      return void kivo.setCurrentTask(snap?.settings.currentTaskId === task.id ? null : task.id);
    case "today":
      return void toggleToday(task);
    case "file":
      setFileOpenId(fileOpenId === task.id ? null : task.id);
      return renderTaskList();
    case "file-to":
      setFileOpenId(null);
      renderTaskList();
      return void kivo.updateTask(task.id, { project: button.dataset.project ?? null });
  }
}

function onListClick(e: MouseEvent): void {
  const target = e.target as Element;
  const aim = aimOf(target);
  const aimed = hold?.pressed ? aimOf(hold.pressed) : null;
  // The click ends the press, so what it does is drawn at once.
  if (aimed) hold!.release();
  // A click of a pointer counts only on what it was pressed on (keys make clicks of no pointer).
  if (e.detail > 0 && aimed && (aimed.id !== aim.id || aimed.act !== aim.act)) return;
  const task = byId(aim.id);
  if (!task) return;
  const button = target.closest<HTMLElement>("[data-act]");
  if (button) act(button.dataset.act!, task, button);
  else toggleOpen(task.id);
}

function onListKey(e: KeyboardEvent): void {
  const row = e.target as HTMLElement;
  if ((e.key === "Enter" || e.key === " ") && row.classList.contains("trow") && !e.isComposing) {
    e.preventDefault();
    toggleOpen(row.dataset.id!);
  }
}

/** Esc in a field that holds text clears it, and goes no further. */
export function clearOnEsc(field: HTMLInputElement, cleared: () => void): void {
  field.addEventListener("keydown", (e) => {
    if (e.key !== "Escape" || !field.value || e.isComposing) return;
    e.preventDefault();
    e.stopPropagation();
    field.value = "";
    cleared();
  });
}

export function wireTaskList(redrawView: () => void): void {
  redraw = redrawView;
  const list = $("task-list")!;
  const done = $("task-done")!;
  const main = $("task-main")!;
  // The dragged row keeps its pointer and a focused or selected row its place, however far the list scrolls.
  const keep = () => [dragId, selectedTaskId, (document.activeElement as HTMLElement | null)?.closest<HTMLElement>(".trow")?.dataset.id];
  openList = windowedList(list, main, {
    made: (el) => {
      // A drag's release makes no click (it is swallowed): the press is over as the drag ends.
      if (!el.classList.contains("movable")) return;
      makeRowMovable(el, () => {
        hold?.release();
        redraw();
      });
    },
    keep,
  });
  doneList = windowedList(done, main, { keep });
  const shownList = openList;
  wireListZone(list, reorderable, () => shownList.keys().filter((key) => !key.startsWith("file:")));
  openList.onDrawn(forgetPlaces);
  hold = holdWhilePressed(list, done);
  for (const el of [list, done]) {
    el.addEventListener("click", onListClick);
    el.addEventListener("keydown", onListKey);
  }
  $("task-done-fold")!.addEventListener("click", () => {
    setShowDone(!showDone);
    renderTaskList();
  });
  const field = $<HTMLInputElement>("task-add-input")!;
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.isComposing) {
      e.preventDefault();
      void addTask();
    }
  });
  clearOnEsc(field, () => undefined);
  $("task-add-btn")!.addEventListener("click", () => {
    field.focus();
    void addTask();
  });
}
