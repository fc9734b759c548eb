// One computer of the sync convergence test, in a process of its own (the store is a module
// singleton): its own data folder, store, diary and sync against the stand-in, on a clock the test
// moves, driven over IPC. Edits of existing records go through the request operations, as a page's
// do. Environment: KIVO_SERVER_URL, KIVO_TEST_DIR, KIVO_TEST_NOW.
import { existsSync, writeFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import WebSocket from "ws";
import * as account from "../../src/main/platform/account";
import * as diary from "../../src/main/board/diary";
import { newTask, personalProject } from "../../src/main/board/records";
import { seal } from "../../src/main/platform/secret";
import * as store from "../../src/main/board/store";
import { deleteTask, updateTask } from "../../src/main/requests/operations";
import { deleteNote, updateNote } from "../../src/main/requests/notes";
import { updateProject } from "../../src/main/requests/projects";
import type { Board } from "../../src/main/board/store";
import * as sync from "../../src/main/services/sync";
import { useFakeShell } from "./shell";
import { createClock, createNetwork } from "./sync-kit";

export type Action =
  | { type: "task.create"; id: string; title: string; project: string | null }
  | { type: "task.edit"; id: string; patch: Record<string, unknown> }
  | { type: "task.delete"; id: string }
  | { type: "tasks.bulk"; prefix: string; count: number; project: string | null }
  | { type: "note.create"; id: string; body: string }
  | { type: "note.edit"; id: string; body: string }
  | { type: "note.delete"; id: string }
  | { type: "project.create"; id: string; name: string; fromCapture?: true }
  | { type: "project.edit"; id: string; patch: Record<string, unknown> }
  | { type: "project.move"; id: string; to: number }
  | { type: "day"; key: string; planned?: string; ritual?: string; remark?: string; priority?: string }
  | { type: "day.raw"; key: string; record: Record<string, unknown> }
  | { type: "setting"; key: string; value: unknown }
  | { type: "focus"; id: string | null };

export type Request =
  | { op: "signIn"; token: string }
  | { op: "signOut" }
  | { op: "advance"; to: number }
  | { op: "edit"; at: number; action: Action }
  | { op: "crash"; at: number; action: Action }
  | { op: "offline"; on: boolean }
  | { op: "killInMerge"; after: boolean }
  | { op: "report" }
  | { op: "quit" };

/** What an edit changed, record key to canonical text (null: gone). */
export type Diff = Record<string, string | null>;

/** What an edit changed, and the time sync dated each of those records' change at. */
export interface Edited {
  diff: Diff;
  dates: Record<string, number>;
}

export interface Report {
  records: Record<string, string>;
  view: sync.SyncView;
  seq: number;
  epoch: unknown;
  sent: number;
  /** The last changes sent, for a failure's message. */
  recent: string[];
}

const dir = process.env.KIVO_TEST_DIR!;
const clock = createClock(Number(process.env.KIVO_TEST_NOW));
const net = createNetwork();
const sockets = new Set<WebSocket>();
let offline = false;
let crashing: { file: string; before: Map<string, string>; savedAt: number | null } | null = null;

useFakeShell({ userData: dir });
// The store as users run it: its test mode would read every change set whole.
store.checkDeclarations(false);
store.load(dir);

function texts(): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, rec] of sync.records(store.get())) out.set(key, sync.canonical(rec.data));
  return out;
}

function diff(before: Map<string, string>, after: Map<string, string>): Diff {
  const out: Diff = {};
  for (const [key, text] of after) if (before.get(key) !== text) out[key] = text;
  for (const key of before.keys()) if (!after.has(key)) out[key] = null;
  return out;
}

function stateFile(): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(join(dir, sync.STATE_FILE), "utf8")) as Record<string, unknown>;
  } catch {
    return {};
  }
}

// The dates of the queued changes as on disk: the state file, then the journal's lines of its mark.
function queuedDates(keys?: Iterable<string>): Record<string, number> {
  const state = stateFile();
  const pending = { ...(state.pending as Record<string, { updatedAt: number }> | undefined) };
  const journal = join(dir, sync.JOURNAL_FILE);
  const lines = existsSync(journal) ? readFileSync(journal, "utf8").split("\n") : [];
  for (const line of lines) {
    try {
      const entry = JSON.parse(line) as { m: string; p: Record<string, { updatedAt: number } | null> };
      if (entry.m === state.journal) Object.assign(pending, entry.p);
    } catch {
      // a fragment
    }
  }
  const out: Record<string, number> = {};
  for (const key of keys ?? Object.keys(pending)) if (pending[key]) out[key] = pending[key]!.updatedAt;
  return out;
}

// Registered before sync's own listener: a crash here leaves the data file written and the sync
// state not, as a power cut at the worst moment would.
store.onCommit(() => {
  if (!crashing) return;
  writeFileSync(crashing.file, JSON.stringify({ diff: diff(crashing.before, texts()), savedAt: crashing.savedAt }));
  process.kill(process.pid, "SIGKILL");
});

// Armed, the process is killed at the next save of the data file that is not one of the test's own
// edits (a merge, mostly), just before the file is replaced or just after.
let killInMerge: { after: boolean } | null = null;
let own = false;
// The module object itself, which the store's file writes read each call from.
const nodeFs = require("node:fs") as typeof import("node:fs");
const realRename = nodeFs.renameSync;
nodeFs.renameSync = ((from: string, to: string) => {
  const kill = killInMerge !== null && !own && String(to).endsWith(store.DATA_FILE);
  if (kill && !killInMerge!.after) process.kill(process.pid, "SIGKILL");
  realRename(from, to);
  if (kill) process.kill(process.pid, "SIGKILL");
}) as typeof nodeFs.renameSync;

// The start-up of the program, in its order: the first save, sync, then the diary.
store.update(
  (doc) => {
    if (!doc.settings.personalProject) personalProject(doc);
  },
  { silent: true },
);
account.useSeams({ fetch: net.fetch });
let rng = Number(process.env.KIVO_TEST_NOW) % 2147483647 || 1;
sync.useSeams({
  now: clock.now,
  setTimer: clock.setTimer,
  clearTimer: clock.clearTimer,
  random: () => (rng = (rng * 48271) % 2147483647) / 2147483647,
  socket(url, headers) {
    // Offline, the connection is refused as a dead network would refuse it.
    const ws = new WebSocket(offline ? "ws://127.0.0.1:1/" : url, { headers });
    sockets.add(ws);
    ws.on("close", () => sockets.delete(ws));
    return ws;
  },
});
sync.start();
diary.start();

const settle = () => net.idle();

// A page files a task only under a project its board holds; the operation would make one of a name
// it lacks, which a namesake from another computer then absorbs.
const namesHeld = (patch: Record<string, unknown>) =>
  typeof patch.project !== "string" || store.get().projects.some((p) => p.name === patch.project);

/** Edits of records the board has go through the request operations; the rest change the board. */
function edit(action: Action, at: number): void {
  own = true;
  try {
    if (action.type === "task.edit" && !("subtasks" in action.patch) && namesHeld(action.patch)) updateTask({ id: action.id, patch: action.patch }, at);
    else if (action.type === "task.delete") deleteTask(action.id, at);
    else if (action.type === "note.edit") updateNote({ id: action.id, patch: { body: action.body } }, at);
    else if (action.type === "note.delete") deleteNote(action.id);
    else if (action.type === "project.edit" && !("name" in action.patch)) {
      const project = store.get().projects.find((p) => p.id === action.id);
      if (project) updateProject({ name: project.name, patch: action.patch });
    } else store.update((doc) => perform(doc, action, at));
  } finally {
    own = false;
  }
}

function perform(doc: Board, action: Action, at: number): void {
  const find = <T extends { id: string }>(list: T[], id: string) => list.find((item) => item.id === id);
  switch (action.type) {
    case "task.create":
      doc.tasks.unshift({ ...newTask(doc, { title: action.title, project: action.project }, at), id: action.id });
      break;
    case "task.edit": {
      const task = find(doc.tasks, action.id);
      if (task) Object.assign(task, structuredClone(action.patch));
      break;
    }
    case "task.delete":
      doc.tasks = doc.tasks.filter((t) => t.id !== action.id);
      break;
    case "tasks.bulk":
      for (let i = 0; i < action.count; i++) {
        doc.tasks.unshift({ ...newTask(doc, { title: `bulk ${i}`, project: action.project }, at), id: `${action.prefix}${i}` });
      }
      break;
    case "note.create":
      doc.notes.unshift({ id: action.id, project: null, body: action.body, createdAt: at, updatedAt: at });
      break;
    case "note.edit": {
      const note = find(doc.notes, action.id);
      if (note) Object.assign(note, { body: action.body, updatedAt: at });
      break;
    }
    case "note.delete":
      doc.notes = doc.notes.filter((n) => n.id !== action.id);
      break;
    case "project.create":
      doc.projects.push({ id: action.id, name: action.name, context: "", color: null, due: null, ...(action.fromCapture ? { fromCapture: true } : {}) });
      break;
    case "project.edit": {
      const project = find(doc.projects, action.id);
      if (project) Object.assign(project, action.patch);
      break;
    }
    case "project.move": {
      const from = doc.projects.findIndex((p) => p.id === action.id);
      if (from < 0) break;
      const [project] = doc.projects.splice(from, 1);
      doc.projects.splice(Math.min(action.to, doc.projects.length), 0, project!);
      break;
    }
    case "day": {
      // Every day this test writes has both of its plain fields, as the planner's records do.
      const rec = (doc.days[action.key] ??= { planned: [], rituals: {} });
      rec.planned ??= [];
      rec.rituals ??= {};
      rec.remark ??= "";
      rec.priority ??= "";
      if (action.planned && !rec.planned.includes(action.planned)) rec.planned.push(action.planned);
      if (action.ritual) rec.rituals[action.ritual] = at;
      if (action.remark !== undefined) rec.remark = action.remark;
      if (action.priority !== undefined) rec.priority = action.priority;
      break;
    }
    case "day.raw":
      doc.days[action.key] = structuredClone(action.record);
      break;
    case "setting":
      (doc.settings as unknown as Record<string, unknown>)[action.key] = structuredClone(action.value);
      break;
    case "focus":
      doc.settings.currentTaskId = action.id;
      doc.settings.focusStartedAt = action.id ? at : null;
      break;
  }
}

async function handle(req: Request): Promise<unknown> {
  switch (req.op) {
    case "signIn":
      store.update((doc) => {
        doc.settings.accountTokenEnc = seal(req.token);
        doc.settings.account = null;
      });
      // The account tells its listeners once it has read its record.
      await account.refresh();
      await settle();
      return null;
    case "signOut":
      await account.signOut();
      await settle();
      return null;
    case "advance":
      await clock.advanceTo(req.to, settle);
      return null;
    case "edit": {
      await clock.advanceTo(req.at, settle);
      const before = texts();
      edit(req.action, req.at);
      const changed = diff(before, texts());
      const edited: Edited = { diff: changed, dates: queuedDates(Object.keys(changed)) };
      return edited;
    }
    case "crash": {
      await clock.advanceTo(req.at, settle);
      crashing = { file: join(dir, "crash.json"), before: texts(), savedAt: sync.savedAt() };
      edit(req.action, req.at);
      // An operation that found nothing to change saved nothing: the crash comes at the next save.
      store.update(() => undefined, { touches: [] });
      throw new Error("the crash did not happen");
    }
    case "killInMerge":
      killInMerge = { after: req.after };
      return null;
    case "offline":
      offline = req.on;
      net.offline = req.on;
      if (req.on) for (const ws of sockets) ws.terminate();
      return null;
    case "report": {
      const state = stateFile();
      const report: Report = {
        records: Object.fromEntries(texts()),
        view: sync.view(),
        seq: typeof state.seq === "number" ? state.seq : -1,
        epoch: state.epoch,
        sent: net.sent.reduce((n, r) => n + r.changes.length, 0),
        recent: net.sent
          .flatMap((r) => r.changes)
          .slice(-4)
          .map((c) => `${c.kind}/${c.id}@${c.updatedAt} ${JSON.stringify(c.data).slice(0, 300)}`),
      };
      return report;
    }
    case "quit":
      diary.heartbeat();
      sync.stop();
      setImmediate(() => process.exit(0));
      return null;
  }
}

process.on("message", (message: { id: number } & Request) => {
  handle(message).then(
    (result) => process.send!({ id: message.id, result }),
    (err: unknown) => process.send!({ id: message.id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) }),
  );
});
// What the start queued, with its dates, before any run sends it: a crashed edit's among them.
process.send!({ ready: true, queued: queuedDates() });
