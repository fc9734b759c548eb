// The chat assistant's memory: sessions (one per local day) with the model history, the log that
// pages show, the Undo records of the day's actions and the notes waiting for the model, kept in
// kivo-chat.json beside the board's data file. The chat stays out of the board so its long
// histories never ride on snapshot broadcasts and are never synced. It also holds what a running
// turn shows: the busy flag and the reply text streaming in.

import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { MessageParam } from "@anthropic-ai/sdk/resources/messages/messages";
import { setAside, withBusyRetry, writeWhole } from "../board/files";
import { dayKey } from "../board/records";
import { dataFolder, id, type Note, type Task } from "../board/store";
import { isRecord, message } from "../board/values";

export { dayKey };

export const CHAT_FILE = "kivo-chat.json";
export const MAX_SESSIONS = 30;

// ---- Shapes ----------------------------------------------------------------

/** A log item as a writer gives it; `pushLog` adds its `id` and `ts`. */
export type LogEntry =
  | { kind: "user"; text: string; voice: boolean }
  | { kind: "event"; text: string }
  | { kind: "kivo"; text: string; replies?: string[]; reported?: boolean }
  | { kind: "action"; actionId: string; text: string; undone: boolean; taskId?: string }
  | { kind: "error"; text: string };

export type LogItem = { id: string; ts: number } & LogEntry;

export type ItemChange = { coll: "tasks"; id: string; before: Task | null } | { coll: "notes"; id: string; before: Note | null };
export type FocusKey = "currentTaskId" | "focusStartedAt";
export type SettingChange = { coll: "settings"; key: FocusKey; before: string | number | null };
export type Change = ItemChange | SettingChange;

/** What Undo needs of one action, kept in the session under its action id. */
export interface UndoRecord {
  changes: Change[];
  label: string;
}

export interface Session {
  id: string;
  startedAt: number;
  /** The model history, exactly as sent and received. */
  messages: MessageParam[];
  log: LogItem[];
  undo: Record<string, UndoRecord>;
  notes: string[];
  setup?: string;
}

export interface Chat {
  sessions: Session[];
  /** The coach's and the day planner's own record; they read and change it directly. */
  coach: Record<string, unknown>;
  [key: string]: unknown;
}

/** What pages receive; they never see the model history. */
export interface ChatState {
  log: LogItem[];
  busy: boolean;
  live: string;
}

export type ChatEvent = { type: "state"; state: ChatState } | { type: "delta"; live: string };
export type ChatListener = (event: ChatEvent) => void;

// ---- Module state ------------------------------------------------------------

let chat: Chat | null = null;
let file: string | null = null;
let busy = false;
let live = "";
// The session of the running turn: pages keep seeing it when the turn runs past local midnight.
let turn: Session | null = null;
const listeners: ChatListener[] = [];
// An unreadable chat file that could not be set aside at load: no write may replace it until it
// has been moved out of the way.
let unreadablePending = false;

// ---- The set-up tag ------------------------------------------------------------

/**
 * The tag of the assistant's set-up: 16 characters of the base64url SHA-256 of the model id, the
 * instructions and the tool list as compact JSON. A turn empties a history made under another
 * tag, since replayed thinking is only valid with the set-up that produced it.
 */
export function setupTag(model: string, system: string, tools: unknown): string {
  return createHash("sha256")
    .update(model + system + JSON.stringify(tools), "utf8")
    .digest("base64url")
    .slice(0, 16);
}

// ---- Reading and writing the file -------------------------------------------------

function emptyChat(): Chat {
  return { sessions: [], coach: {} };
}

// Our own file, but a damaged one must not bring a turn down: sessions that are not records are
// dropped, and missing lists are given back empty, so every reader can rely on the shape.
function repairSession(value: Record<string, unknown>): Session {
  const session = value as unknown as Session;
  if (typeof session.id !== "string" || session.id === "") session.id = id();
  if (typeof session.startedAt !== "number" || !Number.isFinite(session.startedAt)) session.startedAt = 0;
  if (!Array.isArray(session.messages)) session.messages = [];
  if (!Array.isArray(session.log)) session.log = [];
  session.log = session.log.filter(isRecord) as LogItem[];
  if (!isRecord(session.undo)) session.undo = {};
  if (!Array.isArray(session.notes)) session.notes = [];
  session.notes = session.notes.filter((n): n is string => typeof n === "string");
  return session;
}

type Read = { chat: Chat } | { unreadable: unknown } | { missing: true };

function readChat(path: string): Read {
  if (!existsSync(path)) return { missing: true };
  try {
    let text = withBusyRetry(() => readFileSync(path)).toString("utf8");
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || !Array.isArray(value.sessions)) throw new Error("the file does not hold a chat");
    const sessions = value.sessions.filter(isRecord).map(repairSession);
    const coach = isRecord(value.coach) ? value.coach : {};
    return { chat: { ...value, sessions, coach } };
  } catch (err) {
    return { unreadable: err };
  }
}

/**
 * Reads the chat file from `dir` (by default the board's data folder). A missing file starts an
 * empty chat. A file that does not read as a chat starts one too, and is set aside first
 * (kivo-chat.unreadable-<ms>.json) so no write ever replaces what it held. Writes nothing.
 */
export function load(dir: string | null = dataFolder()): void {
  if (!dir) throw new Error("[assistant] the chat has no folder: load the board first");
  file = join(resolve(dir), CHAT_FILE);
  busy = false;
  live = "";
  turn = null;
  unreadablePending = false;
  const read = readChat(file);
  if ("chat" in read) {
    chat = read.chat;
    return;
  }
  chat = emptyChat();
  if ("unreadable" in read) {
    console.error("[assistant] could not read the chat file:", message(read.unreadable));
    unreadablePending = !setAside(file);
  }
}

/** Writes the chat file whole; no listener is told. A failure is logged and memory keeps the change. */
export function saveChat(): void {
  if (!chat || !file) return;
  try {
    if (unreadablePending) {
      if (!setAside(file)) throw new Error("the unreadable chat file could not be set aside");
      unreadablePending = false;
    }
    writeWhole(file, JSON.stringify(chat));
  } catch (err) {
    console.error("[assistant] could not write the chat file:", message(err));
  }
}

// ---- Sessions ----------------------------------------------------------------------

/** The live chat object; the coach and the day planner change its `coach` record directly. */
export function chatData(): Chat {
  if (!chat) throw new Error("[assistant] the chat is not loaded yet");
  return chat;
}

/** The last session, or undefined when there is none. */
export function current(): Session | undefined {
  const sessions = chat?.sessions;
  return sessions && sessions.length > 0 ? sessions[sessions.length - 1] : undefined;
}

const onToday = (session: Session | undefined, now: number): session is Session =>
  session !== undefined && dayKey(session.startedAt) === dayKey(now);

/** Appends a new, empty session, keeping only the last 30. Writes nothing. */
export function startSession(now: number = Date.now()): Session {
  const data = chatData();
  const session: Session = { id: id(), startedAt: now, messages: [], log: [], undo: {}, notes: [] };
  data.sessions.push(session);
  if (data.sessions.length > MAX_SESSIONS) data.sessions.splice(0, data.sessions.length - MAX_SESSIONS);
  return session;
}

/** The last session when it started on today's local day, else a new one. */
export function sessionForToday(now: number = Date.now()): Session {
  const last = current();
  return onToday(last, now) ? last : startSession(now);
}

/** Appends an item to a session's log with a new id and the time now; writes nothing. */
export function pushLog(session: Session, entry: LogEntry, now: number = Date.now()): LogItem {
  const item = { id: id(), ts: now, ...entry } as LogItem;
  session.log.push(item);
  return item;
}

// ---- What pages see -------------------------------------------------------------------

// A quick-replies tag still being typed at the very end: "<", "<r", "<re" ... "<replies".
const HALF_TAG = /<r?e?p?l?i?e?s?$/;

/** A live text as pages may see it: without the quick-replies line, whole or half typed. */
export function visible(text: string): string {
  let shown = text;
  const at = shown.indexOf("<replies>");
  if (at >= 0) shown = shown.slice(0, at).replace(/[ \t\r\n]+$/, "");
  return shown.replace(HALF_TAG, "");
}

/**
 * The chat state: today's log (empty from local midnight on, except for the session of a turn
 * still running), the busy flag and the live text.
 */
export function getState(now: number = Date.now()): ChatState {
  const last = current();
  const shown = turn ?? (onToday(last, now) ? last : undefined);
  return { log: shown ? [...shown.log] : [], busy, live: visible(live) };
}

export function isBusy(): boolean {
  return busy;
}

/** Set by the chat turn from the moment its user message is queued until it ends. */
export function setBusy(on: boolean): void {
  busy = on;
}

/** Set by the chat turn to the session it writes to, and back to null once its end is shown. */
export function setTurn(session: Session | null): void {
  turn = session;
}

/** The raw text of the reply streaming in, tag and all. */
export function liveText(): string {
  return live;
}

/** Set by the chat turn: emptied around each model call. */
export function setLive(text: string): void {
  live = text;
}

/**
 * Adds a piece of streamed reply text and gives the listeners a `delta` event with the whole
 * visible text so far, so a page that missed one still shows everything with the next. Nothing
 * is written to the file.
 */
export function appendLive(piece: string): void {
  live += piece;
  emit({ type: "delta", live: visible(live) });
}

// ---- Listeners -------------------------------------------------------------------------

/** Registers a listener for `state` and `delta` events; there is no removal. */
export function onEvent(fn: ChatListener): void {
  listeners.push(fn);
}

export const onChange = onEvent;

/** Gives one event to every listener, in the order they were registered. */
export function emit(event: ChatEvent): void {
  for (const fn of [...listeners]) {
    try {
      fn(event);
    } catch (err) {
      console.error("[assistant] a chat listener failed:", message(err));
    }
  }
}

/** Writes the chat file, then tells every listener the new state. */
export function changed(): void {
  saveChat();
  emit({ type: "state", state: getState() });
}

/** Starts a new session (page operation `chat:new`); refused while a turn runs, so it keeps its session. */
export function newChat(): boolean {
  if (busy) return false;
  startSession();
  changed();
  return true;
}
