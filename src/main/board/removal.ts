// Taking a task or a note off the board so Undo can put it back: the page operations, the
// notes and the planner's drops all hand out the same record.
import { copy, idOf } from "./input";
import * as store from "./store";
import type { Board, Note, Task } from "./store";

export type Coll = "tasks" | "notes";

export type TaskRemoval = { coll: "tasks"; item: Task; index: number; focus: number | null };
export type Removal = TaskRemoval | { coll: "notes"; item: Note; index: number; focus: null };

export function clearFocus(doc: Board): void {
  doc.settings.currentTaskId = null;
  doc.settings.focusStartedAt = null;
}

/**
 * Takes the task or note at `index` out of its list, inside an update, and answers the record
 * restoreItem puts it back with; the record holds a copy. `focus` is when the clock of a removed
 * focus task started, which restoring resumes; ending the focus is the caller's.
 */
export function removeAt(doc: Board, coll: "tasks", index: number, focus?: number | null): TaskRemoval;
export function removeAt(doc: Board, coll: Coll, index: number, focus?: number | null): Removal;
export function removeAt(doc: Board, coll: Coll, index: number, focus: number | null = null): Removal {
  if (coll === "notes") {
    const [item] = doc.notes.splice(index, 1);
    return { coll, item: copy(item!), index, focus: null };
  }
  const [item] = doc.tasks.splice(index, 1);
  return { coll, item: copy(item!), index, focus };
}

/**
 * Takes a task or a note out of its list in one update and answers what Undo needs, or null when
 * nothing has that id. Deleting the focus task ends the focus and keeps when its clock started.
 */
export function removeItem(coll: Coll, id: unknown, now: number = Date.now()): Removal | null {
  const wanted = idOf(id);
  if (wanted === null) return null;
  const doc = store.get();
  const list: { id: string }[] = coll === "tasks" ? doc.tasks : doc.notes;
  const index = list.findIndex((item) => item.id === wanted);
  if (index < 0) return null;
  let removal!: Removal;
  store.update((live) => {
    let focus: number | null = null;
    if (coll === "tasks" && live.settings.currentTaskId === wanted) {
      const started = live.settings.focusStartedAt;
      focus = typeof started === "number" && Number.isFinite(started) ? started : now;
      clearFocus(live);
    }
    removal = removeAt(live, coll, index, focus);
  }, { touches: [] });
  return removal;
}
