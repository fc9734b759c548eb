// What pages may do to projects: make, change, rename (the name is what tasks, notes and thoughts
// file under, so a rename carries to all of them), delete and restore. The id stays through
// renames. Requests are outside input, read into shape before use; each change is one store update.
import { copy, idOf, positionOf, recordOf, trimmedText } from "../board/input";
import * as store from "../board/store";
import { normalizeDue, type Board, type Project } from "../board/store";
import { isRecord } from "../board/values";
import { normalizeColor, projectRecord } from "../board/records";

export interface ProjectRemoval {
  project: Project;
  index: number;
  thoughts: string[];
  tasks: string[];
  notes: string[];
}

const named = (doc: Board, name: unknown): Project | undefined =>
  typeof name === "string" && name !== "" ? doc.projects.find((p) => p.name === name) : undefined;

type Filed = { id: string; project?: string | null };

function lists(doc: Board): [keyof Pick<ProjectRemoval, "thoughts" | "tasks" | "notes">, Filed[]][] {
  return [
    ["thoughts", doc.thoughts],
    ["tasks", doc.tasks],
    ["notes", doc.notes],
  ];
}

/** Answers the name, also when a project has it already (nothing changes then). */
export function createProject(request: unknown): string | null {
  const rec = recordOf(request);
  const name = trimmedText(rec.name);
  if (name === "") return null;
  if (named(store.get(), name)) return name;
  const project: Project = { id: store.id(), name, context: trimmedText(rec.context), color: normalizeColor(rec.color), due: normalizeDue(rec.due) };
  store.update((doc) => void doc.projects.push(project), { touches: [] });
  return name;
}

/** A rename onto a name another project has is skipped without a word: two projects never merge. */
export function updateProject(request: unknown): void {
  const rec = recordOf(request);
  const patch = rec.patch;
  const doc = store.get();
  const project = named(doc, rec.name);
  if (!project || !isRecord(patch)) return;
  const has = (key: string) => Object.prototype.hasOwnProperty.call(patch, key);
  const next = trimmedText(patch.name);
  const rename = next !== "" && next !== project.name && !named(doc, next) ? next : null;
  store.update((live) => {
    if (typeof patch.context === "string") project.context = patch.context;
    if (has("color")) project.color = normalizeColor(patch.color);
    if (has("due")) project.due = normalizeDue(patch.due);
    // Once the user shapes it, it is theirs: undoing the capture that made it must not take it.
    delete project.fromCapture;
    if (rename === null) return;
    const old = project.name;
    project.name = rename;
    for (const [, list] of lists(live)) {
      for (const item of list) {
        if (item.project !== old) continue;
        item.project = rename;
        store.touch(item);
      }
    }
    if (live.settings.personalProject === old) live.settings.personalProject = rename;
  }, { touches: [project] });
}

/** Items filed under the project stay, under No project; the record lets Undo file them back. */
export function deleteProject(name: unknown): ProjectRemoval | null {
  const doc = store.get();
  const project = named(doc, name);
  if (!project) return null;
  const index = doc.projects.indexOf(project);
  const removal: ProjectRemoval = { project: copy(project), index, thoughts: [], tasks: [], notes: [] };
  for (const [key, list] of lists(doc)) removal[key] = list.filter((item) => item.project === project.name).map((item) => item.id);
  store.update((live) => {
    live.projects.splice(index, 1);
    // The user deleted the personal project: it is not made again behind their back.
    if (live.settings.personalProject === project.name) live.settings.noPersonal = true;
    for (const [, list] of lists(live)) {
      for (const item of list) {
        if (item.project !== project.name) continue;
        item.project = null;
        store.touch(item);
      }
    }
  }, { touches: [] });
  return copy(removal);
}

const ids = (value: unknown): Set<string> => new Set(Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : []);

/**
 * Undo of a deletion: the project comes back at its place with its id, and what was filed under
 * it and has not been filed elsewhere since goes back in. True also when it is back already.
 */
export function restoreProject(record: unknown): boolean {
  const rec = recordOf(record);
  const stored = rec.project;
  // A record without an id of its own is given one; one that cannot be a project is refused.
  const project = isRecord(stored) ? projectRecord({ ...stored, id: idOf(stored.id) ?? store.id() }) : null;
  if (!project) return false;
  const { name, id } = project;
  const doc = store.get();
  // Either test alone lets a repeated Undo add a second copy: one after a rename, one after a new
  // project took the name.
  if (named(doc, name) || doc.projects.some((p) => p.id === id)) return true;
  store.update((live) => {
    if (live.settings.personalProject === name) live.settings.noPersonal = false;
    live.projects.splice(positionOf(rec.index, live.projects.length), 0, project);
    for (const [key, list] of lists(live)) {
      const wanted = ids(rec[key]);
      for (const item of list) {
        if (!wanted.has(item.id) || (item.project != null && item.project !== "")) continue;
        item.project = name;
        store.touch(item);
      }
    }
  }, { touches: [] });
  return true;
}
