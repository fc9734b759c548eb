// A board in a real temporary folder with the page operations registered on the recording shell,
// for tests that call channels the way a page does.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { newTask } from "../../src/main/board/records";
import { register } from "../../src/main/requests/registry";
import type { ShellWindow } from "../../src/main/shell";
import * as store from "../../src/main/board/store";
import type { Board, Note, Project, Task } from "../../src/main/board/store";
import { setLang } from "../../src/renderer/i18n";
import { useFakeShell, type FakeShell } from "./shell";

export interface PageBoard {
  fake: FakeShell;
  dir: string;
  /** The window requests come from. */
  page: ShellWindow;
  ask(channel: string, arg?: unknown): Promise<unknown>;
  /** Store updates since the board was made, silent ones too. */
  commits(): number;
  /** The whole document as text, to tell "nothing changed" from a change. */
  text(): string;
  close(): void;
}

let commitCount = 0;
let counting = false;

export function pageBoard(): PageBoard {
  if (!counting) {
    counting = true;
    store.onCommit(() => commitCount++);
  }
  const fake = useFakeShell();
  const dir = mkdtempSync(join(tmpdir(), "kivo-ops-"));
  store.load(dir);
  // A new board starts with a project of its own; these tests start from an empty one.
  store.update((doc) => void (doc.projects = []), { silent: true });
  setLang("en");
  register();
  const page = fake.createWindow({ page: "board", width: 1120, height: 720 });
  const start = commitCount;
  return {
    fake,
    dir,
    page,
    ask: (channel, arg) => fake.invoke(channel, arg, page),
    commits: () => commitCount - start,
    text: () => JSON.stringify(store.get()),
    close() {
      // The window manager keeps its windows across tests; closed ones it lets go.
      for (const win of fake.fakeWindows()) win.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Seeds the board without a push and without counting as a page's change. */
export function seed(change: (doc: Board) => void): void {
  store.update(change, { silent: true });
}

export function addProject(doc: Board, name: string, extra: Partial<Project> = {}): Project {
  const project: Project = { id: store.id(), name, context: "", color: null, due: null, ...extra };
  doc.projects.push(project);
  return project;
}

export function addTask(doc: Board, title: string, extra: Partial<Task> = {}, now = Date.now()): Task {
  const task = Object.assign(newTask(doc, { title }, now), extra);
  doc.tasks.push(task);
  return task;
}

export function addNote(doc: Board, body: string, extra: Partial<Note> = {}, now = Date.now()): Note {
  const note: Note = { id: store.id(), project: null, body, createdAt: now, updatedAt: now, ...extra };
  doc.notes.push(note);
  return note;
}

export const taskOf = (id: string): Task | undefined => store.get().tasks.find((t) => t.id === id);
export const noteOf = (id: string): Note | undefined => store.get().notes.find((n) => n.id === id);
