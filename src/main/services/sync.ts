// Board sync between the user's computers through the account. Every save of the board is cut
// into records and compared with how each last looked; what changed waits in kivo-sync.json and
// goes to the service in rounds, whose answers bring back what other computers wrote, merged in
// one store update. A live channel tells this computer when another one wrote.

import { createHash, randomBytes } from "node:crypto";
import { closeSync, fdatasyncSync, fstatSync, ftruncateSync, openSync, readFileSync, rmSync, truncateSync, writeSync } from "node:fs";
import { join as joinPath } from "node:path";
import WebSocket from "ws";
import * as account from "../platform/account";
import { HEARTBEAT_FILE } from "../board/diary";
import { dayKey } from "../board/records";
import { PRIVATE_FILE, setAside, writeWhole } from "../board/files";
import { shell } from "../shell";
import * as store from "../board/store";
import type { Board, ChangeSet, Project } from "../board/store";
import {
  canonical,
  checkIncoming,
  isPlain,
  keyOf,
  MAX_RECORD,
  mergeDay,
  mergeSameName,
  records,
  recordsOf,
  type Data,
  type Incoming,
  type Running,
  type SyncRecord,
} from "./sync-records";

export { canonical, ID, MAX_RECORD, records, SETTINGS } from "./sync-records";

export const STATE_FILE = "kivo-sync.json";
// What commits queued since the state file was last written whole, one line per commit.
export const JOURNAL_FILE = "kivo-sync.journal";
// Past this many characters the journal is folded into the state file.
export const JOURNAL_MAX = 1_000_000;
export const DEBOUNCE_MS = 1_500;
export const POLL_MS = 5 * 60_000;
export const PING_MS = 45_000;
// A live socket that leaves a ping unanswered this long is taken for dead.
export const PONG_MS = 15_000;
export const LIVE_MS = 300;
export const RETRY_MS: readonly number[] = [5_000, 15_000, 60_000, 5 * 60_000];
export const BATCH = 500;
export const BATCH_CHARS = 2_000_000;
// Rounds of one run. A board that keeps changing under the exchange (or two computers that keep
// answering each other) must not hold the run for ever: past this it backs off like a failure.
export const MAX_ROUNDS = 50;

// ---- Seams -------------------------------------------------------------------

/** What sync needs of a WebSocket; `ws` sockets fit it. */
export interface LiveSocket {
  readonly readyState: number;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  send(data: string): void;
  close(): void;
  terminate(): void;
}

export interface Seams {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** A number from 0 up to 1, for the reconnect's spread. */
  random(): number;
  socket(url: string, headers: Record<string, string>): LiveSocket;
}

const DEFAULT_SEAMS: Seams = {
  now: () => Date.now(),
  setTimer: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    timer.unref?.();
    return timer;
  },
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
  socket: (url, headers) => new WebSocket(url, { headers }),
};

let seams: Seams = DEFAULT_SEAMS;

/** Tests hand in their own clock, timers, random source or sockets; absent ones keep the defaults. */
export function useSeams(next: Partial<Seams> = {}): void {
  seams = { ...DEFAULT_SEAMS, ...next };
}

// ---- State ---------------------------------------------------------------------

interface Change {
  kind: string;
  id: string;
  data: Data | null;
  updatedAt: number;
}

interface State {
  device: string;
  account: string | null;
  epoch: string | number | null;
  seq: number;
  joined: boolean;
  pending: Map<string, Change>;
  aliases: Map<string, string>;
}

/**
 * How a record last looked: its canonical text, a digest kept in the state file, the time of that
 * version, and for a task or note the project name it was filed under.
 */
interface Known {
  text: string;
  hash: string;
  at: number | null;
  project?: string;
  /** Its entry of the state file's "seen", kept so a save does not write every record anew. */
  seen: string;
  /** This computer's clock when it took this version. */
  local: number;
}

let state: State | null = null;
const known = new Map<string, Known>();
// The state file's mark, which every journal line carries: lines of another mark were written
// before the last fold and are in the state file already. Null until this run writes the file.
let mark: string | null = null;
let journalChars = 0;
// The journal may end in a fragment (a write cut short, a torn line that could not be removed): the
// next line starts with a line break of its own, so it is never glued onto it.
let torn = false;
let aliasesChanged = false;
// When the state last reached the disk, whole or in the journal.
let lastSaved: number | null = null;
// While incoming changes are applied: record key to the time the incoming change was made.
// Taken by the first commit inside the apply, the merge's own: updates nested in it (the diary's,
// told after the merge) are edits of this computer.
let applying: Map<string, { at: number | null }> | null = null;
// `known` moved to the whole board outside a commit that read the store's change set (a merge that
// failed): the change set then reaches back past it, so the next commit compares the whole board.
// A join and the start bring the store's pieces up to the board they read instead (`settle`).
let wholeNext = true;
// Project names that left the board in a merge while the service's feed still went on. Another
// computer may have merged the project here into one of the same name whose latest version comes
// further on, so the items stay under the name until the feed has been read to its end.
const vanished = new Set<string>();

export type SyncState = "off" | "syncing" | "synced" | "error" | "offline";

export interface SyncView {
  enabled: boolean;
  pending: number;
  state: SyncState;
  at: number | null;
  error: number | null;
  /** Records too large to sync, which stay on this computer until they are made smaller. */
  tooLarge: number;
}

const status: { state: SyncState; at: number | null; error: number | null } = { state: "off", at: null, error: null };

let started = false;
let signedIn = false;
let sealed: string | null = null;
let runTimer: unknown = null;
let busy = false;
let again = false;
let current: Promise<void> = Promise.resolve();
let failures = 0;

let socket: LiveSocket | null = null;
let pingTimer: unknown = null;
let pongTimer: unknown = null;
let liveTimer: unknown = null;
// Live connections refused in a row, counted apart from failed runs: the exchange may work while
// something between here and the service refuses WebSockets.
let refusals = 0;

const statusListeners: (() => void)[] = [];
const settingsListeners: ((keys: string[]) => void)[] = [];

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const isRecord = (value: unknown): value is Data => typeof value === "object" && value !== null && !Array.isArray(value);
const digest = (text: string): string => createHash("sha1").update(text).digest("base64url").slice(0, 16);

// The project name a task or note is filed under; undefined for any other record.
const filedUnder = (key: string, data: Data | null | undefined): string | undefined =>
  typeof data?.project === "string" && (key.startsWith("task/") || key.startsWith("note/")) ? data.project : undefined;

function remember(key: string, text: string, at: number | null, data?: Data | null): void {
  const hash = digest(text);
  const project = filedUnder(key, data);
  const seen = `${JSON.stringify(key)}:${JSON.stringify(project === undefined ? [hash, at] : [hash, at, project])}`;
  const local = seams.now();
  known.set(key, project === undefined ? { text, hash, at, seen, local } : { text, hash, at, project, seen, local });
}

// ---- The state file --------------------------------------------------------------

function folder(): string {
  const dir = store.dataFolder();
  if (!dir) throw new Error("the board is not loaded yet");
  return dir;
}

const stateFile = (): string => joinPath(folder(), STATE_FILE);
const journalFile = (): string => joinPath(folder(), JOURNAL_FILE);

function readChange(value: unknown): Change | null {
  if (!isRecord(value)) return null;
  const { kind, id, data, updatedAt } = value;
  if (typeof kind !== "string" || typeof id !== "string") return null;
  if (data !== null && !isRecord(data)) return null;
  if (typeof updatedAt !== "number" || !Number.isFinite(updatedAt)) return null;
  return { kind, id, data: data as Data | null, updatedAt };
}

interface Loaded {
  state: State;
  // Digests and times of the records as the state last saw them; null in a file of an earlier version.
  seen: Map<string, { hash: string; at: number | null; project?: string }> | null;
  savedAt: number | null;
  /** The journal held lines: the state file is written whole once they are taken. */
  journaled: boolean;
  mark: string | null;
  /**
   * Keys whose last journal line recorded what arrived from the service and nothing queued: an
   * apply wrote it before the data file took the merge. Each maps to what was seen before that
   * line (null: nothing), which the data file still holds when the merge never reached it.
   */
  arrived: Map<string, { hash: string; at: number | null } | null>;
}

type Seen = NonNullable<Loaded["seen"]>;

function readSeen(seen: Seen, key: string, value: unknown): void {
  if (!Array.isArray(value) || typeof value[0] !== "string") return;
  seen.set(key, { hash: value[0], at: typeof value[1] === "number" ? value[1] : null, ...(typeof value[2] === "string" ? { project: value[2] } : {}) });
}

/**
 * Lays the journal's lines of the state file's mark over what the file held, in order. Every line
 * opens with the mark, `{"m":"<mark>",`: a line that does not read (cut short by a crash, or one an
 * older version glued a later line onto) is passed over, and a line of the mark found inside it
 * is read. What a torn line held reached the data file only, where the start-up baseline finds it.
 */
function readJournal(loaded: Loaded, fileMark: unknown): void {
  let text: string;
  try {
    text = readFileSync(journalFile(), "utf8");
  } catch {
    return;
  }
  loaded.journaled = text.length > 0;
  if (typeof fileMark !== "string" || loaded.seen === null) return;
  const seen = loaded.seen;
  const { pending, aliases } = loaded.state;
  const opening = `{"m":${JSON.stringify(fileMark)},`;
  for (let line of text.split("\n")) {
    if (line === "") continue;
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      const at = line.lastIndexOf(opening);
      if (at <= 0) continue;
      line = line.slice(at);
      try {
        entry = JSON.parse(line);
      } catch {
        continue;
      }
    }
    if (!isRecord(entry) || entry.m !== fileMark) continue;
    const queued = isRecord(entry.p) ? entry.p : {};
    for (const [key, value] of Object.entries(queued)) {
      const change = readChange(value);
      if (change && keyOf(change.kind, change.id) === key) pending.set(key, change);
    }
    if (isRecord(entry.s)) {
      for (const [key, value] of Object.entries(entry.s)) {
        if (Object.hasOwn(queued, key)) loaded.arrived.delete(key);
        else loaded.arrived.set(key, seen.get(key) ?? null);
        if (value === null) seen.delete(key);
        else readSeen(seen, key, value);
      }
    }
    if (isRecord(entry.a)) {
      aliases.clear();
      for (const [from, to] of Object.entries(entry.a)) if (typeof to === "string") aliases.set(from, to);
    }
    if (typeof entry.at === "number" && Number.isFinite(entry.at)) loaded.savedAt = entry.at;
  }
}

function readState(): Loaded {
  const file = stateFile();
  let raw: unknown = null;
  try {
    raw = JSON.parse(readFileSync(file, "utf8"));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") {
      console.error("[sync] could not read the state file:", message(err));
      setAside(file);
    }
  }
  const rec = isRecord(raw) ? raw : {};
  const pending = new Map<string, Change>();
  if (isRecord(rec.pending)) {
    for (const [key, value] of Object.entries(rec.pending)) {
      const change = readChange(value);
      if (change && keyOf(change.kind, change.id) === key) pending.set(key, change);
    }
  }
  const aliases = new Map<string, string>();
  if (isRecord(rec.aliases)) for (const [from, to] of Object.entries(rec.aliases)) if (typeof to === "string") aliases.set(from, to);
  let seen: Loaded["seen"] = null;
  if (isRecord(rec.seen)) {
    seen = new Map();
    for (const [key, value] of Object.entries(rec.seen)) readSeen(seen, key, value);
  }
  const epoch = rec.epoch;
  const loaded: Loaded = {
    state: {
      device: typeof rec.device === "string" && /^[0-9a-f]{24}$/.test(rec.device) ? rec.device : randomBytes(12).toString("hex"),
      account: typeof rec.account === "string" ? rec.account : null,
      epoch: typeof epoch === "string" || (typeof epoch === "number" && Number.isFinite(epoch)) ? epoch : null,
      seq: typeof rec.seq === "number" && Number.isSafeInteger(rec.seq) && rec.seq >= 0 ? rec.seq : 0,
      joined: rec.joined === true,
      pending,
      aliases,
    },
    seen,
    savedAt: typeof rec.savedAt === "number" && Number.isFinite(rec.savedAt) ? rec.savedAt : null,
    journaled: false,
    mark: typeof rec.journal === "string" ? rec.journal : null,
    arrived: new Map(),
  };
  readJournal(loaded, rec.journal);
  return loaded;
}

/** Writes the state file whole and empties the journal, whose lines it now holds. */
function saveState(): void {
  if (!state) return;
  try {
    const next = randomBytes(6).toString("hex");
    // "seen" goes last, put together from each record's entry: the same text JSON would write.
    let seen = "{";
    for (const k of known.values()) seen += seen.length > 1 ? `,${k.seen}` : k.seen;
    const head = JSON.stringify({
      device: state.device,
      account: state.account,
      epoch: state.epoch,
      seq: state.seq,
      joined: state.joined,
      pending: Object.fromEntries(state.pending),
      aliases: Object.fromEntries(state.aliases),
      savedAt: seams.now(),
      journal: next,
    });
    writeWhole(stateFile(), `${head.slice(0, -1)},"seen":${seen}}}`);
    mark = next;
    lastSaved = seams.now();
    aliasesChanged = false;
  } catch (err) {
    console.error("[sync] could not save the state file:", message(err));
    return;
  }
  journalChars = 0;
  try {
    rmSync(journalFile(), { force: true });
    torn = false;
  } catch {
    // Its lines carry the old mark, which the next start passes over; a fragment at its end must
    // not take the next line in.
    try {
      truncateSync(journalFile(), 0);
      torn = false;
    } catch {
      torn = true;
    }
  }
}

/** Appends one line to the journal, flushed; false when it could not be written whole. */
function appendLine(line: string): boolean {
  try {
    const fd = openSync(journalFile(), "a", PRIVATE_FILE);
    try {
      const bytes = Buffer.from(torn ? `\n${line}` : line);
      const size = fstatSync(fd).size;
      // Until the line is known whole, whatever reached the file may be a fragment.
      torn = true;
      if (writeSync(fd, bytes) !== bytes.length) {
        // A short write (a full disk): the fragment is cut off and the line written again whole.
        ftruncateSync(fd, size);
        const written = writeSync(fd, bytes);
        if (written !== bytes.length) throw new Error(`${written} of ${bytes.length} bytes written`);
      }
      fdatasyncSync(fd);
      torn = false;
    } finally {
      closeSync(fd);
    }
    journalChars += line.length;
    lastSaved = seams.now();
    // Every line carries the aliases when they changed.
    aliasesChanged = false;
    return true;
  } catch (err) {
    console.error("[sync] could not write the journal:", message(err));
    return false;
  }
}

/** A journal line: the changes queued, the records seen under `seen` keys as `known` holds them, the aliases when they changed. */
function lineOf(queued: Map<string, Change>, seen: Iterable<string>): string {
  const entries = [...seen].map((key) => known.get(key)?.seen ?? `${JSON.stringify(key)}:null`);
  const head = JSON.stringify({ m: mark, at: seams.now(), p: Object.fromEntries(queued), ...(aliasesChanged ? { a: Object.fromEntries(state!.aliases) } : {}) });
  return `${head.slice(0, -1)},"s":{${entries.join(",")}}}\n`;
}

/**
 * Records one commit's queued changes and the records it saw, flushed, so a crash loses none of
 * them; far cheaper than writing the state whole. `seen` holds the keys whose record changed.
 */
function journal(queued: Map<string, Change>, seen: Iterable<string>): void {
  if (!state) return;
  if (mark === null || journalChars > JOURNAL_MAX || !appendLine(lineOf(queued, seen))) saveState();
}

function heartbeatTime(): number | null {
  try {
    const text = readFileSync(joinPath(folder(), HEARTBEAT_FILE), "utf8").trim();
    return /^\d+$/.test(text) ? Number(text) : null;
  } catch {
    return null;
  }
}

/**
 * Takes the board as it is now as already seen. A record that differs from what the state file
 * last saw was saved to the data file after the state (a crash in between): it is queued, dated
 * after the last save of the state and no later than the program was last seen running. The
 * comparison is with the data file as read, not as loaded: what the load changed (a dropped mark,
 * an older record brought into shape) is no edit, and sending it would undo newer edits elsewhere.
 *
 * Loading the board files every task and note whose project is missing under No project. Sync
 * can hold such items for a while (their project comes in a later batch), so an item the data file
 * held under such a name, or that differs from what sync last saw only by that, gets its project
 * name back, rather than the unfiling going out as an edit (with an edit saved before a crash, too).
 */
function baseline(board: Board, loaded: Loaded): void {
  known.clear();
  wholeNext = true;
  // Taken in any case, so the copy of the file as read does not stay in memory.
  const read = store.takeAsRead();
  // Not joined, nothing is compared or sent until joining, which takes the whole board then.
  if (!state!.joined) return;
  const { seen } = loaded;
  // A board read from its backup is older than what sync last saw: its differences are no edits.
  // Nothing is sent, and the next run takes every record from the service again.
  if (store.loadedFromBackup() && seen !== null) {
    console.warn("[sync] the board was read from its backup; taking every record from the service again");
    state!.seq = 0;
    for (const [key, rec] of records(board)) remember(key, canonical(rec.data), seen.get(key)?.at ?? null, rec.data);
    saveState();
    return;
  }
  const recover = state!.joined && seen !== null;
  const now = seams.now();
  const after = loaded.savedAt === null ? now : loaded.savedAt + 1;
  const at = Math.min(now, Math.max(after, heartbeatTime() ?? 0));
  const names = new Set((Array.isArray(board.projects) ? board.projects : []).map((p) => p?.name));
  const refiled: { kind: string; id: string; project: string }[] = [];
  let queued = false;
  const recs = records(board);
  const onDisk = recover ? readDigests(read) : null;
  for (const [key, rec] of recs) {
    let text = canonical(rec.data);
    const held = seen?.get(key);
    const disk = onDisk?.get(key);
    const project = recover && rec.data.project === null ? lostProject(rec.data, names, disk?.project, held) : null;
    if (project !== null) {
      refiled.push({ kind: rec.kind, id: rec.id, project });
      rec.data = { ...rec.data, project };
      text = canonical(rec.data);
    }
    const hash = digest(text);
    // Unchanged, or changed only by the load: the data file held what sync last saw.
    if (!recover || held?.hash === hash || (held && disk?.hash === held.hash)) {
      remember(key, text, held?.at ?? null, rec.data);
      continue;
    }
    const before = loaded.arrived.get(key);
    // The data file never took the merge of what arrived (it holds what was seen before, maybe
    // changed by the load): the state's seq did not move past it either, so it comes again.
    if (before && (before.hash === hash || disk?.hash === before.hash)) {
      remember(key, text, before.at, rec.data);
      continue;
    }
    // The merge's own change, saved before its line: dated as the merge dates it.
    const dated = before !== undefined && held ? (held.at ?? at) + 1 : notBefore(held?.at, at);
    remember(key, text, dated, rec.data);
    if (text.length > MAX_RECORD) continue;
    state!.pending.set(key, { kind: rec.kind, id: rec.id, data: JSON.parse(text) as Data, updatedAt: dated });
    queued = true;
  }
  if (recover) {
    for (const [key, held] of seen!) {
      if (recs.has(key) || onDisk?.has(key)) continue;
      const before = loaded.arrived.get(key);
      // A record that arrived, which the data file never took.
      if (before === null) continue;
      const slash = key.indexOf("/");
      const dated = before !== undefined ? (held.at ?? at) + 1 : notBefore(held.at, at);
      state!.pending.set(key, { kind: key.slice(0, slash), id: key.slice(slash + 1), data: null, updatedAt: dated });
      queued = true;
    }
  }
  if (refiled.length > 0) {
    store.update(
      (doc) => {
        for (const { kind, id, project } of refiled) {
          const item = (kind === "task" ? list(doc, "tasks") : list(doc, "notes")).find((i) => isRecord(i) && i.id === id);
          if (item && item.project === null) {
            item.project = project;
            store.touch(item);
          }
        }
      },
      { silent: true, touches: [] },
    );
  }
  if (queued) saveState();
  settle();
}

/**
 * The project name the load took from an unfiled item, a name not on the board: the one the data
 * file held, else the one sync last saw when that is all that differs.
 */
function lostProject(data: Data, names: Set<unknown>, onDisk: string | undefined, held: { hash: string; project?: string } | undefined): string | null {
  if (onDisk !== undefined && onDisk !== "" && !names.has(onDisk)) return onDisk;
  const name = held?.project;
  if (name === undefined || names.has(name)) return null;
  return digest(canonical({ ...data, project: name })) === held!.hash ? name : null;
}

/** Digests and project names of the records of the data file as the load read it; null when nothing was read. */
function readDigests(read: Record<string, unknown> | null): Map<string, { hash: string; project?: string }> | null {
  if (!read) return null;
  try {
    const out = new Map<string, { hash: string; project?: string }>();
    for (const [key, rec] of records(read as unknown as Board)) {
      const project = filedUnder(key, rec.data);
      out.set(key, { hash: digest(canonical(rec.data)), ...(project !== undefined ? { project } : {}) });
    }
    return out;
  } catch {
    return null;
  }
}

// ---- Change capture --------------------------------------------------------------

// A change made by the merge of incoming records is dated just after the version it was made from,
// so it never beats an edit elsewhere that it has not seen. A real edit is dated now, but never
// before the version it replaces: made after seeing a version, it beats it whatever the clocks say
// (a clock behind, one stepped back), and a second version in one millisecond is not a tie. It
// stands 2 ms past that version, so it also beats a merge another computer made from the same
// version (dated 1 ms past), which the service would keep on a tie if it came first; and no nearer
// to it than the time since this computer took it, so edits made seconds apart stay apart.
function changeTime(merged: Map<string, { at: number | null }> | null, key: string, held: Known | undefined, now: number): number {
  if (!merged) return notBefore(held?.at, now, held?.local);
  const incoming = merged.get(key);
  const base = incoming ? incoming.at : (held?.at ?? null);
  return base === null ? now : base + 1;
}

const notBefore = (at: number | null | undefined, now: number, since = now): number => (typeof at === "number" ? Math.max(now, at + 2, at + now - since) : now);

function nameIn(text: string): unknown {
  try {
    return (JSON.parse(text) as Data).name;
  } catch {
    return undefined;
  }
}

/**
 * The store's commit listener: queues every record that changed since it was last seen. With the
 * store's change set it reads only the records the commit touched; without one, when whole lists
 * were replaced, while incoming records are applied, or once after `known` moved outside a
 * commit, the whole board. Only the merge's own commit dates what it finds as the merge's.
 */
export function commit(board: Board, changes?: ChangeSet): void {
  // Read on every commit, joined or not: reading it is what moves the store's measure of the next
  // one to this point, where `known` stands once this commit is done.
  const all = changes === undefined || changes.all;
  const merged = applying;
  applying = null;
  if (!state || !state.joined) return;
  const now = seams.now();
  // Incoming records leave `known` at what arrived, which the board may not hold after the merge:
  // then the whole board is read, as the change set shows only what the board changed.
  const whole = all || merged !== null || wholeNext;
  wholeNext = false;
  const touched = whole ? null : changedRecords(board, changes!);
  const recs = touched ? touched.recs : records(board);
  const queued = new Map<string, Change>();
  // Keys whose `known` moved here; what arrived was journaled by the apply before the update.
  const seen = new Set<string>();
  for (const [key, rec] of recs) {
    const text = canonical(rec.data);
    const held = known.get(key);
    // While changes are applied, `known` already holds what arrived: an echo ends here.
    if (held?.text === text) continue;
    const at = changeTime(merged, key, held, now);
    remember(key, text, at, rec.data);
    seen.add(key);
    if (rec.kind === "project" && held) noteRename(nameIn(held.text), rec.data.name);
    if (text.length > MAX_RECORD) {
      console.warn(`[sync] ${key} is too large to sync: ${text.length} characters`);
      continue;
    }
    queued.set(key, { kind: rec.kind, id: rec.id, data: JSON.parse(text) as Data, updatedAt: at });
  }
  for (const key of touched ? touched.gone : [...known.keys()]) {
    const held = known.get(key);
    if (!held || recs.has(key)) continue;
    known.delete(key);
    seen.add(key);
    const slash = key.indexOf("/");
    queued.set(key, { kind: key.slice(0, slash), id: key.slice(slash + 1), data: null, updatedAt: changeTime(merged, key, held, now) });
  }
  for (const [key, change] of queued) state.pending.set(key, change);
  if (queued.size > 0 || (merged && seen.size > 0)) journal(queued, seen);
  if (queued.size > 0) schedule(DEBOUNCE_MS);
}

const idOf = (record: unknown): unknown => (isRecord(record) ? record.id : undefined);

/**
 * The sync records a commit may have changed, and the keys of those it may have taken away; null
 * when the change set does not say (the first commit, or a record list no longer a list).
 */
function changedRecords(board: Board, changes: ChangeSet): { recs: Map<string, SyncRecord>; gone: string[] } | null {
  const parts = new Set(changes.parts);
  if (changes.all || parts.has("tasks") || parts.has("notes") || parts.has("projects")) return null;
  const { tasks, notes, projects } = changes.lists;
  const recs = recordsOf(board, { tasks: tasks?.put ?? [], notes: notes?.put ?? [], projects: projects !== undefined, days: parts.has("days"), settings: parts.has("settings") });
  const gone: string[] = [];
  // A removed record is gone unless another one still has its id.
  const removed = (kind: string, list: unknown, change: { removed: unknown[] } | undefined) => {
    if (!change || change.removed.length === 0) return;
    const left = new Set(Array.isArray(list) ? list.map(idOf) : []);
    for (const record of change.removed) if (!left.has(idOf(record))) gone.push(keyOf(kind, String(idOf(record))));
  };
  removed("task", board.tasks, tasks);
  removed("note", board.notes, notes);
  if (projects !== undefined || parts.has("days")) {
    for (const key of known.keys()) {
      if ((projects !== undefined && key.startsWith("project/")) || (parts.has("days") && key.startsWith("day/"))) gone.push(key);
    }
  }
  return { recs, gone };
}

/**
 * Queues the whole board, dated 1 so whatever the service holds wins and the rest is added. With
 * `keepPending` (the service's board was emptied, same account) an edit not sent yet keeps its time.
 */
export function join(keepPending = false): void {
  if (!state) return;
  const kept = keepPending ? state.pending : new Map<string, Change>();
  state.pending = new Map();
  state.seq = 0;
  known.clear();
  wholeNext = true;
  for (const [key, rec] of records(store.get())) {
    const text = canonical(rec.data);
    const at = kept.get(key)?.updatedAt ?? 1;
    remember(key, text, at, rec.data);
    if (text.length <= MAX_RECORD) state.pending.set(key, { kind: rec.kind, id: rec.id, data: JSON.parse(text) as Data, updatedAt: at });
  }
  for (const [key, change] of kept) if (change.data === null && !state.pending.has(key)) state.pending.set(key, change);
  state.joined = true;
  saveState();
  settle();
}

// The store's next change set starts from the board `known` was just read from, so the user's next
// edit compares only what it touched rather than the whole board.
function settle(): void {
  store.catchUp();
  wholeNext = false;
}

/** Records a project rename: the old name now leads to the new one, and the new one is no alias. */
export function noteRename(from: unknown, to: unknown): void {
  if (typeof from !== "string" || typeof to !== "string" || from === "" || to === "" || from === to) return;
  const aliases = state?.aliases;
  if (!aliases) return;
  aliases.set(from, to);
  aliases.delete(to);
  aliasesChanged = true;
}

function walk(board: Board, name: unknown): { found: string | null; path: string[] } {
  const names = new Set((Array.isArray(board.projects) ? board.projects : []).map((p) => p?.name));
  const path: string[] = [];
  let at = name;
  while (typeof at === "string" && at !== "") {
    if (names.has(at)) return { found: at, path };
    if (path.includes(at)) break;
    path.push(at);
    at = state?.aliases.get(at);
  }
  return { found: null, path };
}

/** The project an item filed under `name` belongs to now, following renames; null when none bears it. */
export function resolveName(board: Board, name: unknown): string | null {
  return walk(board, name).found;
}

// ---- Applying incoming changes ------------------------------------------------------

function list<K extends "tasks" | "notes" | "thoughts" | "projects">(doc: Board, key: K): Board[K] {
  if (!Array.isArray(doc[key])) (doc as unknown as Data)[key] = [];
  return doc[key];
}

function putItem<T extends { id: string }>(items: T[], change: Incoming, build: (data: Data, local: T | undefined) => T): void {
  const index = items.findIndex((item) => isRecord(item) && item.id === change.id);
  if (change.data === null) {
    if (index >= 0) items.splice(index, 1);
    return;
  }
  const record = build(change.data, index >= 0 ? items[index] : undefined);
  if (index >= 0) items[index] = record;
  // Where a fresh item is added on this computer.
  else items.unshift(record);
}

function rename(doc: Board, from: string, to: string): void {
  noteRename(from, to);
  for (const item of [...list(doc, "thoughts"), ...list(doc, "tasks"), ...list(doc, "notes")]) {
    if (isRecord(item) && item.project === from) item.project = to;
  }
  if (doc.settings.personalProject === from) doc.settings.personalProject = to;
}

function applyProject(doc: Board, change: Incoming, positions: Map<Project, number>): void {
  const projects = list(doc, "projects");
  const index = projects.findIndex((p) => isRecord(p) && p.id === change.id);
  if (change.data === null) {
    if (index >= 0) projects.splice(index, 1);
    return;
  }
  const data: Data = { ...change.data };
  const pos = data.pos;
  delete data.pos;
  const project = data as unknown as Project;
  if (index >= 0) {
    const old = projects[index]!.name;
    if (typeof old === "string" && old !== project.name) rename(doc, old, project.name);
    projects[index] = project;
  } else {
    projects.push(project);
  }
  if (typeof pos === "number" && Number.isFinite(pos)) positions.set(project, pos);
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

// Every computer must derive the same order, so a position shared by two projects goes to the
// smaller id.
function reorder(doc: Board, positions: Map<Project, number>): void {
  const ranked = list(doc, "projects").map((project, index) => ({ project, rank: positions.get(project) ?? index }));
  ranked.sort((a, b) => a.rank - b.rank || byText(String(a.project.id), String(b.project.id)));
  doc.projects = ranked.map((r) => r.project);
}

/**
 * Items follow renames to a project that exists. An item under a name that left the board falls
 * to No project once the feed has `ended` with no project of that name back; one under a name
 * never seen here keeps it, since its project may simply come in a later batch, and unfiling it
 * would be sent back as an edit.
 */
function refile(doc: Board, before: Set<unknown>, ended: boolean): void {
  const names = new Set(list(doc, "projects").map((p) => p.name));
  for (const name of before) if (typeof name === "string" && !names.has(name)) vanished.add(name);
  const gone = new Set(ended ? vanished : []);
  if (ended) vanished.clear();
  const target = (name: unknown): string | null | undefined => {
    if (typeof name !== "string" || name === "" || names.has(name)) return undefined;
    const { found, path } = walk(doc, name);
    if (found !== null) return found;
    return path.some((n) => gone.has(n)) ? null : undefined;
  };
  for (const item of [...list(doc, "thoughts"), ...list(doc, "tasks"), ...list(doc, "notes")]) {
    if (!isRecord(item)) continue;
    const to = target(item.project);
    if (to !== undefined) item.project = to;
  }
  const personal = target(doc.settings.personalProject);
  if (personal !== undefined) doc.settings.personalProject = personal;
}

function applySetting(doc: Board, change: Incoming, changed: string[]): void {
  // A setting deleted elsewhere means nothing here.
  if (change.data === null) return;
  const settings = doc.settings as unknown as Data;
  const value = change.data.v;
  const before = Object.hasOwn(settings, change.id) ? (settings[change.id] ?? null) : null;
  if (canonical(before) !== canonical(value) && !changed.includes(change.id)) changed.push(change.id);
  settings[change.id] = value;
}

// A change that could not land leaves the record as this computer had it, and sync knows it so.
function failed(change: Incoming, previous: Map<string, Known | undefined>, err: unknown): void {
  console.error(`[sync] could not apply ${change.key}:`, message(err));
  const held = previous.get(change.key);
  if (held) known.set(change.key, held);
  else known.delete(change.key);
}

function runningFocus(doc: Board): Running | null {
  const { currentTaskId, focusStartedAt } = doc.settings;
  if (typeof currentTaskId !== "string" || currentTaskId === "") return null;
  return { taskId: currentTaskId, since: typeof focusStartedAt === "number" && Number.isFinite(focusStartedAt) ? focusStartedAt : 0 };
}

function merge(doc: Board, incoming: Incoming[], changed: string[], previous: Map<string, Known | undefined>, ended: boolean): void {
  const before = new Set<unknown>(list(doc, "projects").map((p) => p?.name));
  const positions = new Map<Project, number>();
  const deletedTasks = new Set<string>();
  const days: Incoming[] = [];
  for (const change of incoming) {
    try {
      if (change.kind === "task") {
        if (change.data === null) deletedTasks.add(change.id);
        putItem(list(doc, "tasks"), change, (data, local) => ({ ...data, sorting: local?.sorting === true }) as unknown as Board["tasks"][number]);
      } else if (change.kind === "note") {
        putItem(list(doc, "notes"), change, (data) => ({ ...data }) as unknown as Board["notes"][number]);
      } else if (change.kind === "project") {
        applyProject(doc, change, positions);
      } else if (change.kind === "day") {
        days.push(change);
      } else if (change.kind === "setting") {
        applySetting(doc, change, changed);
      }
    } catch (err) {
      failed(change, previous, err);
    }
  }
  // Days last, once the shared focus they may hold a session of is in.
  const running = runningFocus(doc);
  // On the diary's own clock: it writes the running session into this day.
  const today = dayKey();
  for (const change of days) {
    try {
      if (!isRecord(doc.days)) doc.days = {};
      if (change.data === null) delete doc.days[change.id];
      else doc.days[change.id] = mergeDay(doc.days[change.id], change.data, change.id === today ? running : null);
    } catch (err) {
      failed(change, previous, err);
    }
  }
  if (positions.size > 0) reorder(doc, positions);
  doc.projects = mergeSameName(list(doc, "projects"));
  if (doc.projects.length === 0 && list(doc, "tasks").length === 0 && list(doc, "notes").length === 0) {
    doc.projects.push({ id: store.id(), name: "General", context: "", color: null, due: null });
  }
  refile(doc, before, ended);
  // Only a deletion that arrived counts: a focus may arrive before its task does.
  const focus = doc.settings.currentTaskId;
  if (typeof focus === "string" && deletedTasks.has(focus) && !doc.tasks.some((t) => isRecord(t) && t.id === focus)) {
    doc.settings.currentTaskId = null;
    doc.settings.focusStartedAt = null;
  }
}

// One line per skipped record while they are few; an answer full of them gets one line in all.
const SKIP_LINES = 50;

function logSkipped(skipped: string[]): void {
  if (skipped.length <= SKIP_LINES) {
    for (const line of skipped) console.warn(`[sync] skipped an incoming record${line}`);
    return;
  }
  console.warn(`[sync] skipped ${skipped.length} incoming records; the first${skipped[0]}`);
}

/**
 * Merges what other computers wrote into the board in one update, then tells the settings
 * listeners. `ended`: no more of the service's feed follows this answer.
 */
export function apply(changes: unknown[], ended = true): void {
  if (!Array.isArray(changes)) return;
  const now = seams.now();
  const incoming: Incoming[] = [];
  const skipped: string[] = [];
  for (const value of changes) {
    const checked = checkIncoming(value, now);
    const change = checked.ok ? checked.change : null;
    if (!change) {
      if (!checked.ok) skipped.push(`${checked.key ? ` ${checked.key}` : ""}: ${checked.reason}`);
      continue;
    }
    // A shared setting takes only a value Settings would store as it is; else the local one stays.
    if (change.kind === "setting" && change.data !== null && !settingRule(change.id, change.data.v)) {
      skipped.push(` ${change.key}: its value is not one Settings keeps`);
      continue;
    }
    // A local edit of the record is on its way; the service decides between the two.
    if (state?.pending.has(change.key)) continue;
    incoming.push(change);
  }
  logSkipped(skipped);
  // The feed's last page settles the names that left earlier, even when it brings nothing.
  if (incoming.length === 0 && !(ended && vanished.size > 0)) return;
  const changed: string[] = [];
  applying = new Map(incoming.map((c) => [c.key, { at: c.updatedAt }]));
  // What arrived is how the record now stands on the service. The commit inside the update
  // compares the board with it: an echo queues nothing, and a merge that keeps something of this
  // computer's is sent back even when it equals what this computer held before (its own change
  // just lost, and the service holds the winner).
  const previous = new Map(incoming.map((c) => [c.key, known.get(c.key)]));
  // What arrived is taken as seen only once a line says so, written before the data file takes the
  // merge: killed after the save, the next start finds the merged records seen, not edits of this
  // computer's; killed before it, that line tells it what the data file held before (see baseline).
  // Without a state there is no view to keep (sync not started).
  const record = state !== null && incoming.length > 0;
  if (record && (mark === null || journalChars > JOURNAL_MAX)) saveState();
  for (const change of incoming) {
    if (change.data === null) known.delete(change.key);
    else remember(change.key, change.text, change.updatedAt, change.data);
  }
  if (record && (mark === null || !appendLine(lineOf(new Map(), previous.keys())))) {
    for (const [key, held] of previous) {
      if (held) known.set(key, held);
      else known.delete(key);
    }
    applying = null;
    throw new Error("what arrived could not be recorded; it is taken again later");
  }
  // Should the merge fail before its commit, what `known` took here is still compared.
  wholeNext = true;
  try {
    store.update((doc) => merge(doc, incoming, changed, previous, ended), { whole: true });
  } finally {
    applying = null;
  }
  if (changed.length === 0) return;
  for (const listener of [...settingsListeners]) {
    try {
      listener([...changed]);
    } catch (err) {
      console.error("[sync] a settings listener failed:", message(err));
    }
  }
}

// ---- Status ------------------------------------------------------------------------

function setStatus(next: Partial<typeof status>): void {
  Object.assign(status, next);
  for (const listener of [...statusListeners]) {
    try {
      listener();
    } catch (err) {
      console.error("[sync] a change listener failed:", message(err));
    }
  }
}

export function view(): SyncView {
  let tooLarge = 0;
  for (const held of known.values()) if (held.text.length > MAX_RECORD) tooLarge++;
  return { enabled: account.isSignedIn(), pending: state ? state.pending.size : 0, ...status, tooLarge };
}

/** Called with no argument at every status update. */
export function onChange(listener: () => void): void {
  statusListeners.push(listener);
}

/** Called with the shared setting keys that arrived changed, once per merge. */
export function onSettings(listener: (keys: string[]) => void): void {
  settingsListeners.push(listener);
}

// The settings operations above judge a shared setting's value; until they do, any value of the
// right type is taken.
let settingRule: (key: string, value: unknown) => boolean = () => true;

/** The rule an incoming shared setting's value must pass to replace the local one. */
export function useSettingRule(rule: (key: string, value: unknown) => boolean): void {
  settingRule = rule;
}

// ---- The exchange --------------------------------------------------------------------

class SyncError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }
}

interface Answer {
  epoch: string | number;
  seq: number;
  more: boolean;
  changes: unknown[];
}

function cancelTimer(): void {
  if (runTimer !== null) seams.clearTimer(runTimer);
  runTimer = null;
}

function schedule(ms: number): void {
  cancelTimer();
  if (!account.isSignedIn()) return;
  runTimer = seams.setTimer(() => {
    runTimer = null;
    void run();
  }, ms);
}

const retryDelay = (index: number): number => RETRY_MS[Math.max(0, Math.min(index, RETRY_MS.length - 1))]!;

function takeBatch(): Change[] {
  // Array sort is stable: equal times keep their queue order.
  const queue = [...state!.pending.values()].sort((a, b) => a.updatedAt - b.updatedAt);
  const batch: Change[] = [];
  let total = 0;
  for (const change of queue) {
    if (batch.length >= BATCH) break;
    const size = (change.data === null ? 4 : JSON.stringify(change.data).length) + 100;
    // The first change always goes, however large; later ones only while the batch has room.
    if (batch.length > 0 && total + size > BATCH_CHARS) break;
    batch.push(change);
    total += size;
  }
  return batch;
}

async function exchange(batch: Change[]): Promise<Answer> {
  const body = {
    device: state!.device,
    since: state!.seq,
    changes: batch.map((c) => ({ kind: c.kind, id: c.id, data: c.data, updatedAt: c.updatedAt })),
  };
  let res: account.CallResult;
  try {
    res = await account.call("/sync", { method: "POST", body });
  } catch (err) {
    throw new SyncError(message(err), null);
  }
  if (!res.ok || res.data === null || res.data === undefined) throw new SyncError(`the service answered ${res.status}`, res.status);
  const data = res.data;
  // What is stored from an answer must be whole: a bad `seq` would skip or repeat records for ever.
  if (
    !isPlain(data) ||
    typeof data.seq !== "number" ||
    !Number.isSafeInteger(data.seq) ||
    data.seq < 0 ||
    !(typeof data.epoch === "string" || (typeof data.epoch === "number" && Number.isFinite(data.epoch))) ||
    !Array.isArray(data.changes)
  ) {
    throw new SyncError("the service's answer is not a sync answer", res.status);
  }
  return { epoch: data.epoch, seq: data.seq, more: data.more === true, changes: data.changes };
}

const accountEmail = (): string | null => {
  const record = store.get().settings.account;
  return isRecord(record) && typeof record.email === "string" && record.email !== "" ? record.email : null;
};

const sealedNow = (): string | null => {
  const value = store.get().settings.accountTokenEnc;
  return typeof value === "string" && value !== "" ? value : null;
};

type Outcome = "ok" | "stale" | "runaway";

async function rounds(): Promise<void> {
  const s = state!;
  if (status.state !== "synced") setStatus({ state: "syncing" });
  const session = sealedNow();
  let outcome: Outcome = "ok";
  try {
    const email = accountEmail();
    if (!s.joined || (email !== null && s.account !== null && s.account !== email)) {
      // Another account's board starts from this computer's.
      s.account = email;
      s.epoch = null;
      join();
    } else if (email !== null && s.account === null) {
      s.account = email;
    }
    let count = 0;
    do {
      if (count++ >= MAX_ROUNDS) {
        outcome = "runaway";
        break;
      }
      again = false;
      const batch = takeBatch();
      const answer = await exchange(batch);
      // Signed out or signed in anew meanwhile: the answer is about a session no longer held.
      if (!account.isSignedIn() || sealedNow() !== session) {
        outcome = "stale";
        break;
      }
      if (s.epoch !== null && answer.epoch !== s.epoch) {
        // The service's board was emptied: it gets this computer's board again, nothing of it here.
        s.epoch = answer.epoch;
        join(true);
        again = true;
        continue;
      }
      s.epoch = answer.epoch;
      for (const change of batch) {
        const key = keyOf(change.kind, change.id);
        // One replaced by a newer edit while the request was out stays queued.
        if (s.pending.get(key) === change) s.pending.delete(key);
      }
      apply(answer.changes, !answer.more);
      s.seq = answer.seq;
      saveState();
      if (answer.more || s.pending.size > 0) again = true;
    } while (again && account.isSignedIn());

    if (outcome === "ok" && !account.isSignedIn()) outcome = "stale";
    if (outcome === "ok") {
      failures = 0;
      setStatus({ state: "synced", at: seams.now(), error: null });
      schedule(POLL_MS);
    } else if (outcome === "stale") {
      if (!account.isSignedIn()) setStatus({ state: "off", error: null });
      else schedule(0);
    } else {
      failures++;
      console.warn(`[sync] the board kept changing for ${MAX_ROUNDS} rounds; trying again later`);
      // Not synced: work is left, and the retry comes soon.
      setStatus({ state: "syncing" });
      schedule(retryDelay(failures - 1));
    }
  } catch (err) {
    failures++;
    console.error("[sync] run failed:", message(err));
    const code = err instanceof SyncError ? err.status : null;
    if (code !== null) setStatus({ state: "error", error: code });
    else setStatus({ state: "offline", error: null });
    if (account.isSignedIn()) schedule(retryDelay(failures - 1));
  } finally {
    busy = false;
    connect();
  }
}

function run(): Promise<void> {
  cancelTimer();
  if (!state || !account.isSignedIn()) return Promise.resolve();
  if (busy) {
    // The run under way does one more round for this call.
    again = true;
    return current;
  }
  busy = true;
  current = rounds();
  return current;
}

/** One sync now when signed in; answers once that run (or the one under way) is over. */
export function syncNow(): Promise<void> {
  return run();
}

/** Signed in: a run now. Signed out: no timer, no live channel, status off. */
export function refresh(): void {
  if (account.isSignedIn()) {
    void run();
    return;
  }
  cancelTimer();
  closeChannel();
  setStatus({ state: "off", error: null });
}

// ---- The live channel ------------------------------------------------------------------

function stopPing(): void {
  if (pingTimer !== null) seams.clearTimer(pingTimer);
  if (pongTimer !== null) seams.clearTimer(pongTimer);
  pingTimer = pongTimer = null;
}

function ping(ws: LiveSocket): void {
  pingTimer = seams.setTimer(() => {
    pingTimer = null;
    if (socket !== ws) return;
    if (ws.readyState === WebSocket.OPEN) {
      try {
        ws.send("ping");
      } catch {
        // the close that follows reconnects
      }
      // No answer at all means a socket that died without a close (sleep, a dropped network).
      if (pongTimer === null) {
        pongTimer = seams.setTimer(() => {
          pongTimer = null;
          if (socket === ws) ws.terminate();
        }, PONG_MS);
      }
    }
    ping(ws);
  }, PING_MS);
}

function notice(text: string): void {
  let news: unknown;
  try {
    news = JSON.parse(text);
  } catch {
    return;
  }
  if (!isRecord(news) || !state) return;
  if (news.seq === state.seq && (state.epoch === null || news.epoch === state.epoch)) return;
  // A run under way does one more round; a timer set now would be replaced at its end.
  if (busy) again = true;
  else schedule(LIVE_MS);
}

function liveAddress(): string | null {
  const base = account.server();
  if (!base || !state) return null;
  const ws = base.replace(/^http(s?):/i, (_m, secure: string) => `ws${secure}:`);
  return `${ws}/sync/live?device=${encodeURIComponent(state.device)}`;
}

function connect(): void {
  if (!account.isSignedIn()) {
    closeChannel();
    return;
  }
  // Open already, or waiting out its own back-off (the end of every run calls here too).
  if (socket || liveTimer !== null || !state) return;
  const token = account.sessionToken();
  const url = liveAddress();
  if (!token || !url) return;
  let ws: LiveSocket;
  try {
    ws = seams.socket(url, { Authorization: `Bearer ${token}` });
  } catch (err) {
    console.error("[sync] live:", message(err));
    return;
  }
  socket = ws;
  let opened = false;
  ws.on("open", () => {
    if (socket !== ws) return;
    opened = true;
    refusals = 0;
    stopPing();
    ping(ws);
  });
  ws.on("message", (data: unknown) => {
    if (socket !== ws) return;
    if (pongTimer !== null) seams.clearTimer(pongTimer);
    pongTimer = null;
    const text = String(data);
    if (text !== "pong") notice(text);
  });
  // The close that follows an error handles it.
  ws.on("error", () => undefined);
  ws.on("close", () => {
    if (socket !== ws) return;
    socket = null;
    stopPing();
    if (!opened) refusals++;
    if (!account.isSignedIn()) return;
    const delay = retryDelay(Math.max(failures, refusals - 1)) + seams.random() * 2_000;
    liveTimer = seams.setTimer(() => {
      liveTimer = null;
      connect();
    }, delay);
  });
}

function closeChannel(): void {
  stopPing();
  if (liveTimer !== null) seams.clearTimer(liveTimer);
  liveTimer = null;
  const ws = socket;
  // Forgotten first, so its close does not reconnect.
  socket = null;
  if (!ws) return;
  try {
    ws.close();
  } catch {
    // already gone
  }
}

// ---- Start -------------------------------------------------------------------------------

function onAccount(): void {
  if (!started) return;
  const now = account.isSignedIn();
  const token = sealedNow();
  if (now !== signedIn) {
    signedIn = now;
    sealed = token;
    refresh();
    return;
  }
  if (now && token !== sealed) {
    // A new session: the live channel still speaks with the old token.
    sealed = token;
    closeChannel();
    refusals = 0;
    refresh();
  }
}

function onResume(): void {
  if (!started || !account.isSignedIn()) return;
  // A socket from before the sleep is most likely dead without knowing it.
  closeChannel();
  refusals = 0;
  void run();
}

/**
 * Called once at start-up, after the store is loaded and before the day diary. Loads the state
 * file, takes the board as seen, listens to the store and the account, and syncs when signed in.
 */
export function start(): void {
  if (started) return;
  started = true;
  try {
    const loaded = readState();
    state = loaded.state;
    lastSaved = loaded.savedAt;
    // An empty journal goes on under the file's mark; one that held lines is folded in, so no new
    // line follows one a crash cut short.
    mark = loaded.journaled ? null : loaded.mark;
    baseline(store.get(), loaded);
    if (loaded.journaled) saveState();
  } catch (err) {
    console.error("[sync] could not load the state:", message(err));
    state ??= { device: randomBytes(12).toString("hex"), account: null, epoch: null, seq: 0, joined: false, pending: new Map(), aliases: new Map() };
  }
  store.onCommit((doc, changes) => {
    if (started) commit(doc, changes);
  });
  signedIn = account.isSignedIn();
  sealed = sealedNow();
  account.onChange(onAccount);
  try {
    shell().power.on("resume", onResume);
  } catch (err) {
    console.error("[sync] could not follow the power events:", message(err));
  }
  refresh();
}

/** When the sync state last reached the disk: what a crash just now would be recovered after. */
export function savedAt(): number | null {
  return lastSaved;
}

/** Folds the journal into the state file, stops every timer and the live channel; at quit, and in tests between runs. */
export function stop(): void {
  if (started && journalChars > 0) saveState();
  started = false;
  cancelTimer();
  closeChannel();
}
