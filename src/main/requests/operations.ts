// What pages may do to thoughts, tasks and their steps, and the removal and restoring of tasks and
// notes that every Undo relies on. Each operation takes the page's request as it came (outside
// input: nothing is trusted until it has been read into shape), makes its whole change in one
// store update and answers a plain record; bad input changes nothing and answers null or false.
import * as account from "../platform/account";
import { placeToday } from "../assistant/free-time";
import * as diary from "../board/diary";
import { copy, idOf, positionOf, recordOf, trimmedText, type Rec } from "../board/input";
import * as metrics from "../platform/metrics";
import {
  clampEffort,
  dayKey,
  durationMins,
  minutesOfDay,
  nextDay,
  newTask,
  normalizeHorizon,
  normalizeKind,
  normalizeLevel,
  normalizePriority,
  normalizeRemind,
  noteRecord,
  ownMins,
  taskRecord,
  topOrder,
} from "../board/records";
import * as sorter from "../assistant/sorter";
import * as store from "../board/store";
import type { Board, Horizon, Note, Slot, Subtask, Task, Thought } from "../board/store";
import { isRecord } from "../board/values";
import { clearFocus, removeItem, type Removal } from "../board/removal";
import * as windows from "../platform/windows";

// ---- Reading page input ----------------------------------------------------

const has = (rec: Rec, key: string): boolean => Object.prototype.hasOwnProperty.call(rec, key);
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;
// A day key a page sends must name a real day: "2025-02-30" would sort like a date and be none.
const isDayKey = (value: unknown): value is string => typeof value === "string" && DAY_FORM.test(value) && nextDay(value) !== null;

const clampMins = (n: number): number => Math.min(600, Math.max(5, n));

// ---- Focus -----------------------------------------------------------------

function hasFocus(doc: Board): boolean {
  return idOf(doc.settings.currentTaskId) !== null;
}

const findTask = (doc: Board, id: unknown): Task | undefined => {
  const wanted = idOf(id);
  return wanted === null ? undefined : doc.tasks.find((t) => t.id === wanted);
};

// ---- Records for Undo --------------------------------------------------------

export interface Completion {
  id: string;
  title: string;
  focus: boolean;
}

export interface PlanToday {
  id: string;
  before: { horizon: Horizon; slot: Slot | null; order: number };
  start: string | null;
}

/**
 * Puts a removed task or note back where it was, read through the record rules as every record
 * from outside is. True also when it is back already, so a repeated Undo is harmless; false for a
 * record that cannot be one of ours, which changes nothing.
 */
export function restoreItem(record: unknown): boolean {
  const rec = recordOf(record);
  const coll = rec.coll;
  if (coll !== "tasks" && coll !== "notes") return false;
  const item = coll === "tasks" ? taskRecord(rec.item) : noteRecord(rec.item);
  if (!item) return false;
  const doc = store.get();
  const list: { id: string }[] = coll === "tasks" ? doc.tasks : doc.notes;
  if (list.some((existing) => existing.id === item.id)) return true;
  // A project deleted since would leave the item filed under a name nobody has.
  const project = item.project;
  if (typeof project !== "string" || !doc.projects.some((p) => p.name === project)) item.project = null;
  const focus = rec.focus;
  store.update((live) => {
    if (coll === "notes") {
      live.notes.splice(positionOf(rec.index, live.notes.length), 0, item as Note);
      return;
    }
    const task = item as Task;
    live.tasks.splice(positionOf(rec.index, live.tasks.length), 0, task);
    // The clock goes on from the start it had, unless another task took the focus meanwhile.
    if (typeof focus === "number" && Number.isFinite(focus) && task.done !== true && !hasFocus(live)) {
      live.settings.currentTaskId = task.id;
      live.settings.focusStartedAt = focus;
    }
  }, { touches: [] });
  return true;
}

// ---- Thoughts ----------------------------------------------------------------

/** A capture: stored unsorted at the head of the list, shown on the toast, handed to the sorter. */
export function submitThought(text: unknown, now: number = Date.now()): Thought | null {
  const words = trimmedText(text);
  if (words === "") return null;
  const thought: Thought = {
    id: store.id(),
    text: words,
    createdAt: now,
    status: "unsorted",
    type: null,
    title: null,
    project: null,
    kind: null,
    complexity: null,
    priority: null,
    horizon: null,
    error: null,
    isActionable: false,
    retryable: false,
    hints: [],
    subtasks: [],
    effort: 0,
    description: "",
  };
  store.update((doc) => void doc.thoughts.unshift(thought), { touches: [] });
  // The card must exist before the sorter says it is sorting this thought.
  windows.toastEvent({ kind: "captured", thought: copy(thought) });
  metrics.count("captures");
  void sorter.kick();
  return copy(thought);
}

/**
 * Undo on a toast card: the filed item goes, and so does a project the sorter made up for it once
 * nothing is filed under that name any more.
 */
export function undoCapture(request: unknown, now: number = Date.now()): Removal | null {
  const rec = recordOf(request);
  if (idOf(rec.id) === null) return null;
  metrics.count("capture_undos");
  const removal = removeItem(rec.as === "note" ? "notes" : "tasks", rec.id, now);
  const name = removal?.item.project;
  if (typeof name !== "string" || name === "") return removal;
  const doc = store.get();
  const filed = (list: { project?: string | null }[]) => list.some((item) => item.project === name);
  const at = doc.projects.findIndex((p) => p.name === name && p.fromCapture === true);
  if (at < 0 || filed(doc.thoughts) || filed(doc.tasks) || filed(doc.notes)) return removal;
  store.update((live) => void live.projects.splice(at, 1), { touches: [] });
  return removal;
}

// ---- Tasks -------------------------------------------------------------------

/**
 * A project name a page files a task under, trimmed; empty is No project. A name no project has
 * gets its project, at the end of the list: the next load would otherwise file the task under No
 * project, and what the user or the assistant chose must be what a restart shows.
 */
function fileUnder(doc: Board, name: unknown): string | null {
  const project = trimmedText(name) || null;
  if (project !== null && !doc.projects.some((p) => p.name === project)) {
    doc.projects.push({ id: store.id(), name: project, context: "", color: null, due: null });
  }
  return project;
}

/** A task typed on the board; the sorter fills in the rest in the background when it can. */
export function createTask(request: unknown, now: number = Date.now()): Task | null {
  const rec = recordOf(request);
  const title = trimmedText(rec.title);
  if (title === "") return null;
  let task!: Task;
  store.update((doc) => {
    task = newTask(doc, { title, project: fileUnder(doc, rec.project) }, now);
    task.sorting = account.isSignedIn();
    doc.tasks.unshift(task);
  }, { touches: [] });
  if (task.sorting) void sorter.kick();
  return copy(task);
}

export function completeTask(id: unknown, now: number = Date.now()): Completion | null {
  const doc = store.get();
  const task = findTask(doc, id);
  if (!task || task.done === true) return null;
  const focus = doc.settings.currentTaskId === task.id;
  store.update((live) => {
    task.done = true;
    task.doneAt = now;
    if (focus) clearFocus(live);
    diary.plan(live, task);
  }, { touches: [task] });
  return { id: task.id, title: task.title, focus };
}

/** Undo of a completion. True also when the task is gone, so a repeated Undo is harmless. */
export function reopenTask(record: unknown, now: number = Date.now()): boolean {
  const rec = recordOf(record);
  if (idOf(rec.id) === null) return false;
  const task = findTask(store.get(), rec.id);
  if (!task) return true;
  store.update((doc) => {
    task.done = false;
    task.doneAt = null;
    // A fresh start: the time between completing and reopening was not focus.
    if (rec.focus === true && !hasFocus(doc)) {
      doc.settings.currentTaskId = task.id;
      doc.settings.focusStartedAt = now;
    }
  }, { touches: [task] });
  return true;
}

/**
 * A slot a page sends (an Undo sends back the one a task had): a real day, a start that reads and
 * a length; null clears. Undefined when it does not read, so the patch leaves the slot alone.
 */
function slotOf(value: unknown, task: Task): Slot | null | undefined {
  if (value === null) return null;
  if (!isRecord(value) || !isDayKey(value.day) || typeof value.start !== "string" || minutesOfDay(value.start) === null) return undefined;
  const mins = typeof value.mins === "number" && Number.isFinite(value.mins) ? Math.round(value.mins) : 0;
  return { day: value.day, start: value.start, mins: mins > 0 ? clampMins(mins) : ownMins(task) };
}

/**
 * Changes a task's fields from a patch. Only task fields a page may set are read, each into its
 * allowed form; one that does not read is left as it was, and ids, timestamps and the sorter's
 * flags are never taken from a page.
 */
export function updateTask(request: unknown, now: number = Date.now()): void {
  const rec = recordOf(request);
  const patch = rec.patch;
  const task = findTask(store.get(), rec.id);
  if (!task || !isRecord(patch)) return;
  const slot = has(patch, "slot") ? slotOf(patch.slot, task) : undefined;
  store.update((doc) => {
    const title = trimmedText(patch.title);
    if (title !== "") task.title = title;
    if (has(patch, "project") && (patch.project === null || typeof patch.project === "string")) task.project = fileUnder(doc, patch.project);
    if (typeof patch.order === "number" && Number.isFinite(patch.order)) task.order = patch.order;
    if (slot !== undefined) task.slot = slot;
    if (has(patch, "effort")) {
      task.effort = clampEffort(patch.effort);
      task.mins = null;
    }
    if (has(patch, "kind")) task.kind = normalizeKind(patch.kind);
    if (has(patch, "complexity")) task.complexity = normalizeLevel(patch.complexity);
    if (has(patch, "priority")) task.priority = normalizePriority(patch.priority);
    if (has(patch, "mins")) {
      const mins = typeof patch.mins === "number" && Number.isFinite(patch.mins) ? Math.round(patch.mins) : 0;
      task.mins = mins > 0 ? clampMins(mins) : null;
    }
    if (has(patch, "horizon")) {
      task.horizon = normalizeHorizon(patch.horizon);
      // Taking a task off today takes its time off too, unless the same patch places it.
      if (task.horizon !== "today" && slot === undefined) task.slot = null;
    }
    if (has(patch, "description")) task.description = typeof patch.description === "string" ? patch.description : "";
    if (has(patch, "remind")) task.remind = normalizeRemind(patch.remind);
    if (patch.done === true) {
      // Done again keeps the moment it was first done.
      if (task.done !== true || typeof task.doneAt !== "number") task.doneAt = now;
      task.done = true;
      if (doc.settings.currentTaskId === task.id) clearFocus(doc);
    } else if (patch.done === false) {
      task.done = false;
      task.doneAt = null;
    }
    diary.plan(doc, task);
  }, { touches: [task] });
}

/** A drop on the Tasks page: maybe another project and priority, then the target list's order. */
export function reorderTask(request: unknown): void {
  const rec = recordOf(request);
  const doc = store.get();
  const task = findTask(doc, rec.id);
  const project = has(rec, "project") ? rec.project : undefined;
  const priority = rec.priority;
  const ordered = Array.isArray(rec.orderedIds) ? rec.orderedIds : null;
  if (!task && !ordered) return;
  store.update((live) => {
    if (task && project !== undefined) {
      task.project = typeof project === "string" && live.projects.some((p) => p.name === project) ? project : null;
    }
    if (task && priority !== undefined && priority !== null && priority !== "") task.priority = normalizePriority(priority);
    if (!ordered) return;
    const byId = new Map(live.tasks.map((t) => [t.id, t]));
    ordered.forEach((entry, position) => {
      const named = typeof entry === "string" ? byId.get(entry) : undefined;
      if (named) {
        named.order = position;
        store.touch(named);
      }
    });
  }, { touches: task ? [task] : [] });
}

/** Places a task at a time today or on a later day; a past day or a time that does not read is refused. */
export function scheduleTask(request: unknown, now: number = Date.now()): void {
  const rec = recordOf(request);
  if (typeof rec.start !== "string" || minutesOfDay(rec.start) === null) return;
  const start = rec.start;
  const today = dayKey(now);
  const day = isDayKey(rec.day) ? rec.day : today;
  if (day < today) return;
  const task = findTask(store.get(), rec.id);
  if (!task) return;
  const asked = typeof rec.mins === "number" && Number.isFinite(rec.mins) ? Math.round(rec.mins) : 0;
  store.update((doc) => {
    task.slot = { day, start, mins: asked > 0 ? clampMins(asked) : durationMins(task) };
    if (day !== today) task.horizon = "week";
    else if (task.horizon !== "today") {
      task.horizon = "today";
      task.order = topOrder(doc);
    }
    diary.plan(doc, task);
  }, { touches: [task] });
}

/** The stepper on Today: a new length, which a placed task's slot takes as well. */
export function resizeTask(request: unknown): void {
  const rec = recordOf(request);
  if (typeof rec.mins !== "number" || !Number.isFinite(rec.mins)) return;
  const task = findTask(store.get(), rec.id);
  if (!task) return;
  const mins = clampMins(Math.round(rec.mins));
  store.update(() => {
    task.mins = mins;
    if (isRecord(task.slot)) task.slot = { ...task.slot, mins };
  }, { touches: [task] });
}

export function unscheduleTask(id: unknown): void {
  const task = findTask(store.get(), id);
  if (!task || task.slot == null) return;
  store.update(() => void (task.slot = null), { touches: [task] });
}

/** The half sun: onto today's plan, answering the place it had so Undo can put it back. */
export function planToday(id: unknown, now: number = Date.now()): PlanToday | null {
  const task = findTask(store.get(), id);
  if (!task || task.done === true) return null;
  const before = { horizon: task.horizon, slot: task.slot ? copy(task.slot) : null, order: task.order };
  let start: string | null = null;
  store.update((doc) => {
    start = placeToday(doc, task, now);
    diary.plan(doc, task);
  }, { touches: [task] });
  return { id: task.id, before, start };
}

/** Any id is taken, so a page can focus a task the next snapshot has not shown yet; empty ends the focus. */
export function setCurrentTask(id: unknown, now: number = Date.now()): void {
  if (id !== null && id !== undefined && typeof id !== "string") return;
  const wanted = idOf(id);
  store.update((doc) => {
    doc.settings.currentTaskId = wanted;
    doc.settings.focusStartedAt = wanted === null ? null : now;
  }, { touches: [] });
}

export function deleteTask(id: unknown, now: number = Date.now()): Removal | null {
  return removeItem("tasks", id, now);
}

// ---- Checklist steps ---------------------------------------------------------

export function addSubtask(request: unknown): Subtask | null {
  const rec = recordOf(request);
  const title = trimmedText(rec.title);
  const task = findTask(store.get(), rec.id);
  if (title === "" || !task) return null;
  const step: Subtask = { id: store.id(), title, done: false };
  store.update(() => {
    if (!Array.isArray(task.subtasks)) task.subtasks = [];
    task.subtasks.push(step);
  }, { touches: [task] });
  return copy(step);
}

function findStep(request: Rec): Subtask | undefined {
  const task = findTask(store.get(), request.id);
  const subId = idOf(request.subId);
  if (!task || subId === null || !Array.isArray(task.subtasks)) return undefined;
  return task.subtasks.find((s) => isRecord(s) && s.id === subId);
}

/** Ticking every step never completes the task: that stays the user's call. */
export function updateSubtask(request: unknown): void {
  const rec = recordOf(request);
  const patch = rec.patch;
  const step = findStep(rec);
  if (!step || !isRecord(patch)) return;
  const title = trimmedText(patch.title);
  const done = has(patch, "done") ? Boolean(patch.done) : undefined;
  if (title === "" && done === undefined) return;
  store.update(
    () => {
      if (title !== "") step.title = title;
      if (done !== undefined) step.done = done;
    },
    { touches: [findTask(store.get(), rec.id)] },
  );
}

export function deleteSubtask(request: unknown): void {
  const rec = recordOf(request);
  const step = findStep(rec);
  if (!step) return;
  const task = findTask(store.get(), rec.id)!;
  store.update(() => void (task.subtasks = task.subtasks.filter((s) => s !== step)), { touches: [task] });
}
