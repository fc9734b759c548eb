// The Tasks view's own state. The choice of list and lens is kept in session storage, so the
// reload that a language change causes comes back on the same list.
import { storedTaskLens, storedTaskView, storeTaskChoice, type TaskLens } from "../session";
import { snap } from "../state";

export type { TaskLens } from "../session";

/** `*` every task, the empty text "To file", else a project name. */
export let taskView: string = storedTaskView();
export let taskLens: TaskLens = storedTaskLens();
/** The rail's search; while it holds more than blanks it stands in for the view. */
export let taskQuery = "";
export let showDone = false;
/** The unfiled task whose "Which project?" row shows. */
export let fileOpenId: string | null = null;
/** The task being dragged from the list; the list does not rebuild while it is set. */
export let dragId: string | null = null;

export function setTaskViewKey(key: string): void {
  taskView = key;
}
export function setTaskLens(lens: TaskLens): void {
  taskLens = lens;
}
export function setTaskQuery(query: string): void {
  taskQuery = query;
}
export function setShowDone(on: boolean): void {
  showDone = on;
}
export function setFileOpenId(id: string | null): void {
  fileOpenId = id;
}
export function setDragId(id: string | null): void {
  dragId = id;
}

export function saveTaskView(): void {
  storeTaskChoice(taskView, taskLens);
}

export const searching = () => taskQuery.trim() !== "";

/** The assistant can work: the account is signed in. */
export function aiOn(): boolean {
  return snap?.account?.signedIn === true;
}

/**
 * What later scripts lend the view: the inspector (open, close, redraw) and the project popover. Each is called only once its script has said it is there.
 */
export interface TaskViewHooks {
  selectTask?(id: string | null): void;
  closeTaskDetail?(): void;
  openProjectEditor?(name: string): void;
  newProject?(): void;
  closeProjectEditor?(): void;
  renderTaskDetail?(): void;
  /** The name of a project being created or renamed, before the snapshot holds it. */
  pendingProject?(): string | null;
}
export const hooks: TaskViewHooks = {};

export function useTaskViewHooks(lent: TaskViewHooks): void {
  Object.assign(hooks, lent);
}
