// The view choices kept in the window's session storage, so the reload that a language change
// causes comes back where the user was. Storage that fails leaves the defaults, silently.

export const KEYS = { view: "kivo.view", taskView: "kivo.taskView", taskLens: "kivo.taskLens", noteFilter: "kivo.noteFilter" } as const;

export function readSession(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeSession(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch {
    // the defaults stand
  }
}

export const VIEWS = ["today", "week", "tasks", "notes", "settings", "ritual"] as const;
export type ViewName = (typeof VIEWS)[number];
export const LENSES = ["all", "quick", "easy", "today"] as const;
export type TaskLens = (typeof LENSES)[number];

/** The stored view, when the page has its section; a ritual, or anything else, comes back as Today. */
export function storedView(hasSection: (name: string) => boolean): ViewName {
  const name = readSession(KEYS.view);
  const known = VIEWS.find((v) => v === name);
  return known && known !== "ritual" && hasSection(known) ? known : "today";
}

/** `*` every task, the empty text "To file", else a project name; only a missing key is `*`. */
export function storedTaskView(): string {
  return readSession(KEYS.taskView) ?? "*";
}

export function storedTaskLens(): TaskLens {
  const lens = readSession(KEYS.taskLens);
  return LENSES.find((l) => l === lens) ?? "all";
}

/** null for all notes, the empty text for notes without project, else a project name. */
export function storedNoteFilter(): string | null {
  const text = readSession(KEYS.noteFilter);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "string" ? value : null;
  } catch {
    return null;
  }
}

export function storeTaskChoice(taskView: string, lens: TaskLens): void {
  writeSession(KEYS.taskView, taskView);
  writeSession(KEYS.taskLens, lens);
}

export function storeNoteFilter(filter: string | null): void {
  writeSession(KEYS.noteFilter, JSON.stringify(filter));
}
