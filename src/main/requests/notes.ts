// What pages may do to notes: write, change and delete them (a deleted note comes back through
// `restoreItem`), and turn one into a task on today's plan. Requests are outside input, read into
// shape before use; each change is one store update.
import { placeToday } from "../assistant/free-time";
import * as diary from "../board/diary";
import { copy, idOf, recordOf, trimmedText } from "../board/input";
import { removeItem, type Removal } from "../board/removal";
import { cutText, newTask } from "../board/records";
import * as refiner from "../assistant/refiner";
import * as store from "../board/store";
import type { Board, Note } from "../board/store";
import { isRecord } from "../board/values";

export const TITLE_MAX = 120;

export interface NotePlanToday {
  id: string;
  note: Removal;
  start: string | null;
}

// A name the page sends, kept only when a project has it: a note never files under nobody.
function projectOf(doc: Board, value: unknown): string | null {
  const name = trimmedText(value);
  return name !== "" && doc.projects.some((p) => p.name === name) ? name : null;
}

const findNote = (doc: Board, id: unknown): Note | undefined => {
  const wanted = idOf(id);
  return wanted === null ? undefined : doc.notes.find((n) => n.id === wanted);
};

/** A new note at the head of the list, its body exactly as typed. */
export function createNote(request: unknown, now: number = Date.now()): Note | null {
  const rec = recordOf(request);
  const body = typeof rec.body === "string" ? rec.body : "";
  if (body.trim() === "") return null;
  let note!: Note;
  store.update((doc) => {
    note = { id: store.id(), project: projectOf(doc, rec.project), body, createdAt: now, updatedAt: now };
    doc.notes.unshift(note);
  }, { touches: [] });
  return copy(note);
}

/** A blank body is taken here: the user is emptying the note as they type. */
export function updateNote(request: unknown, now: number = Date.now()): void {
  const rec = recordOf(request);
  const patch = rec.patch;
  const note = findNote(store.get(), rec.id);
  if (!note || !isRecord(patch)) return;
  store.update((doc) => {
    if (Object.prototype.hasOwnProperty.call(patch, "body")) note.body = typeof patch.body === "string" ? patch.body : "";
    if (Object.prototype.hasOwnProperty.call(patch, "project")) note.project = projectOf(doc, patch.project);
    note.updatedAt = now;
  }, { touches: [note] });
}

export function deleteNote(id: unknown): Removal | null {
  return removeItem("notes", id);
}

/**
 * The half sun on a note: its first line becomes a task on today's plan, the rest its description,
 * and the note goes. Answers what Undo needs: the new task's id and the note's removal record.
 */
export function planNoteToday(id: unknown, now: number = Date.now()): NotePlanToday | null {
  const doc = store.get();
  const note = findNote(doc, id);
  if (!note) return null;
  const lines = (typeof note.body === "string" ? note.body : "").trim().split(/\r\n|\r|\n/);
  const title = cutText(lines[0]!.trim(), TITLE_MAX).trim();
  if (title === "") return null;
  const description = lines.slice(1).join("\n").trim();
  const index = doc.notes.indexOf(note);
  let answer!: NotePlanToday;
  store.update((live) => {
    live.notes.splice(index, 1);
    const task = newTask(live, { title, project: note.project, description }, now);
    live.tasks.unshift(task);
    const start = placeToday(live, task, now);
    diary.plan(live, task);
    answer = { id: task.id, note: { coll: "notes", item: note, index, focus: null }, start };
  }, { touches: [] });
  // The refiner guesses its length, kind, difficulty and priority in the background.
  void refiner.kick();
  return copy(answer);
}
