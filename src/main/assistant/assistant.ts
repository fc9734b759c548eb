// A chat turn: one message to the chat model, then the model's tool calls, step by step, until it
// has answered. Replies stream to pages as they are written; every tool call is one action the
// user can undo from the log. Also Undo of an action and the report of a bad reply.
//
// The model's answers are outside input, and the history is replayed to the service with every
// call: a history the service refuses would break every later turn of the day, so what is kept is
// checked when it arrives and mended before each request.

import type Anthropic from "@anthropic-ai/sdk";
import { APIConnectionError, APIError } from "@anthropic-ai/sdk";
import type {
  ContentBlockParam,
  Message,
  MessageParam,
  MessageStreamParams,
  TextBlockParam,
  Tool,
  ToolResultBlockParam,
  ToolUseBlockParam,
} from "@anthropic-ai/sdk/resources/messages/messages";
import { tr } from "../../renderer/i18n";
import { client, refusal, refusalText, sendReport, type SendAnswer } from "../platform/account";
import { boardState } from "./board-state";
import {
  appendLive,
  changed,
  current,
  isBusy,
  pushLog,
  sessionForToday,
  setBusy,
  setLive,
  setTurn,
  setupTag,
  type LogItem,
  type Session,
} from "./chat";
import { SYSTEM } from "./chat-prompt";
import { applyUndo, runTool, TOOLS, type Step } from "./chat-tools";
import { get, update } from "../board/store";
import { isRecord, message, messageOrName } from "../board/values";

export { SYSTEM };

export const CHAT_MODEL = "claude-haiku-5-5";
export const MAX_STEPS = 10;
export const MAX_INPUT = 2000;
export const MAX_OUTPUT = 2000;
export const MAX_TURNS = 12;
export const KEEP_TURNS = 6;
export const MAX_HISTORY = 120_000;
export const REPORT_MAX = 2000;
/** A stream with no event for this long is given up. */
export const STALL_MS = 60_000;

/** The tag of this set-up; a session's history made under another one is emptied at its next turn. */
export const SETUP = setupTag(CHAT_MODEL, SYSTEM, TOOLS);

const SHOWN = "Shown to the user.";
const NOT_SHOWN = "Not shown yet: read the other results, then answer.";
// Results for calls that were never run, so the history stays one the service accepts.
const NOT_RUN = "Not run: the reply stopped before this call was complete. Nothing changed.";
const LOST = "No result: the app stopped before this call's result was kept. Check the board state before trying again.";

// ---- Seams -----------------------------------------------------------------

export interface Seams {
  stallMs: number;
}

let seams: Seams = { stallMs: STALL_MS };

/** Tests shorten the stall limit; absent fields keep the defaults. */
export function useSeams(next: Partial<Seams> = {}): void {
  seams = { stallMs: STALL_MS, ...next };
}

// ---- Small helpers -----------------------------------------------------------------

const isText = (block: unknown): block is TextBlockParam => isRecord(block) && block.type === "text" && typeof block.text === "string";
const isToolUse = (block: unknown): block is ToolUseBlockParam =>
  isRecord(block) && block.type === "tool_use" && typeof block.id === "string" && typeof block.name === "string";
const isToolResult = (block: unknown): block is ToolResultBlockParam =>
  isRecord(block) && block.type === "tool_result" && typeof block.tool_use_id === "string";

/** A user message with a plain text or at least one text block starts a turn; a tool-results message never does. */
function isTurnStart(msg: MessageParam): boolean {
  if (msg.role !== "user") return false;
  return typeof msg.content === "string" || (Array.isArray(msg.content) && msg.content.some(isText));
}

const callsOf = (msg: MessageParam): ToolUseBlockParam[] =>
  msg.role === "assistant" && Array.isArray(msg.content) ? msg.content.filter(isToolUse) : [];

const errorResult = (id: string, content: string): ToolResultBlockParam => ({ type: "tool_result", tool_use_id: id, content, is_error: true });

// ---- Quick replies ---------------------------------------------------------------------

const OPEN = "<replies>";
const CLOSE = "</replies>";

/** Takes the quick replies off a reply: the text without the tag, and up to three answers. */
export function splitReplies(text: string): { text: string; replies: string[] } {
  const open = text.indexOf(OPEN);
  if (open < 0) return { text, replies: [] };
  const from = open + OPEN.length;
  const close = text.indexOf(CLOSE, from);
  const inner = close < 0 ? text.slice(from) : text.slice(from, close);
  const after = close < 0 ? "" : text.slice(close + CLOSE.length);
  const replies = inner
    .split("|")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "")
    .slice(0, 3);
  return { text: (text.slice(0, open) + after).trim(), replies };
}

/** Logs what the model said, when anything is left once the quick replies are off. */
function logSaid(session: Session, raw: string): void {
  const { text, replies } = splitReplies(raw.trim());
  if (text === "") return;
  // A single quick reply is no choice: the buttons show only for two or three.
  pushLog(session, { kind: "kivo", text, ...(replies.length >= 2 ? { replies } : {}) });
}

// ---- The history ---------------------------------------------------------------------------

/**
 * Trims a session's history once it holds more than 12 turns or 120000 characters: to its last six
 * turns, fewer while those measure more than 60000 characters, never cutting the newest turn. The
 * cut falls on a turn start, so no tool call loses its result; trimming in one big step keeps the
 * cached prefix the same over the turns in between.
 */
export function trimHistory(session: { messages: MessageParam[] }): void {
  const messages = session.messages;
  const starts = messages.flatMap((msg, i) => (isTurnStart(msg) ? [i] : []));
  if (starts.length === 0) return;
  const size = (from: number): number => JSON.stringify(messages.slice(from)).length;
  if (starts.length <= MAX_TURNS && size(0) <= MAX_HISTORY) return;
  let k = Math.max(0, starts.length - KEEP_TURNS);
  while (k < starts.length - 1 && size(starts[k]!) > MAX_HISTORY / 2) k++;
  messages.splice(0, starts[k]!);
}

// Content blocks as they may be replayed: records with a type; text that is not blank (the service
// refuses empty text blocks); tool calls with an id, a name and an input record.
function replayable(block: unknown): boolean {
  if (!isRecord(block) || typeof block.type !== "string") return false;
  if (block.type === "text") return typeof block.text === "string" && block.text.trim() !== "";
  if (block.type === "tool_use") return isToolUse(block) && block.id !== "" && isRecord(block.input);
  return true;
}

/**
 * The model's content blocks as the history keeps them: plain JSON, so the in-memory history and
 * the one read back from the file serialise alike, without blocks the service would refuse.
 */
function keptContent(content: unknown): ContentBlockParam[] {
  if (!Array.isArray(content)) return [];
  const kept: ContentBlockParam[] = [];
  for (const block of content) {
    let plain: unknown;
    try {
      // A tool call cut off mid-input reads its partial JSON here; a part that cannot be read is left out.
      plain = JSON.parse(JSON.stringify(block));
    } catch {
      continue;
    }
    if (replayable(plain)) kept.push(plain as ContentBlockParam);
  }
  return kept;
}

function cleanMessage(raw: unknown): MessageParam | null {
  if (!isRecord(raw) || (raw.role !== "user" && raw.role !== "assistant")) return null;
  const { content } = raw;
  if (typeof content === "string") return content.trim() === "" ? null : (raw as unknown as MessageParam);
  if (!Array.isArray(content)) return null;
  // Calls belong to the model and results to the user side: a block on the wrong side is refused.
  const blocks = content.filter((block) => replayable(block) && (raw.role === "user" ? !isToolUse(block) : !isToolResult(block)));
  if (blocks.length === 0) return null;
  return blocks.length === content.length ? (raw as unknown as MessageParam) : ({ role: raw.role, content: blocks } as MessageParam);
}

/**
 * Mends a history the service would refuse, as a crash or a failed save can leave it: drops
 * messages it cannot replay and whatever comes before the first turn start, gives every tool call
 * a result in the message right after it, and drops results that answer no call. A history that is
 * already sound comes back as the very same messages, so the cached prefix stays byte for byte.
 */
export function mendHistory(messages: readonly unknown[]): MessageParam[] {
  const out: MessageParam[] = [];
  let waiting: string[] = [];
  const answerAll = (found: ToolResultBlockParam[]): ToolResultBlockParam[] =>
    waiting.map((id) => found.find((r) => r.tool_use_id === id) ?? errorResult(id, LOST));

  for (const raw of messages) {
    const msg = cleanMessage(raw);
    if (!msg) continue;
    if (out.length === 0 && !isTurnStart(msg)) continue;
    if (msg.role === "assistant") {
      if (waiting.length > 0) out.push({ role: "user", content: answerAll([]) });
      out.push(msg);
      waiting = callsOf(msg).map((call) => call.id);
      continue;
    }
    const blocks: ContentBlockParam[] = typeof msg.content === "string" ? [{ type: "text", text: msg.content }] : msg.content;
    const results = blocks.filter(isToolResult);
    const rest = blocks.filter((block) => !isToolResult(block));
    if (waiting.length > 0) {
      const answered = answerAll(results);
      const same = rest.length === 0 && answered.length === results.length && answered.every((r, i) => r === results[i]);
      if (same) out.push(msg);
      else {
        out.push({ role: "user", content: answered });
        if (rest.length > 0) out.push(results.length === 0 ? msg : { role: "user", content: rest });
      }
      waiting = [];
    } else if (results.length === 0) out.push(msg);
    else if (rest.length > 0) out.push({ role: "user", content: rest });
  }
  if (waiting.length > 0) out.push({ role: "user", content: answerAll([]) });
  return out;
}

function mendInPlace(session: Session): void {
  const mended = mendHistory(session.messages);
  const same = mended.length === session.messages.length && mended.every((msg, i) => msg === session.messages[i]);
  if (same) return;
  console.warn("[assistant] mended the chat history before the request");
  session.messages.splice(0, session.messages.length, ...mended);
}

// ---- The model call -------------------------------------------------------------------------

/** The stream went silent for too long and was given up. */
export class StalledStream extends Error {
  override name = "StalledStream";
  constructor() {
    super("the model service stopped answering");
  }
}

/**
 * One streamed call with the whole history. Reply text goes to the live text as it arrives; tool
 * inputs do not stream to pages. Answers the final message.
 */
export async function callModel(api: Anthropic, messages: readonly MessageParam[]): Promise<Message> {
  const params: MessageStreamParams = {
    model: CHAT_MODEL,
    max_tokens: MAX_OUTPUT,
    system: SYSTEM,
    tools: TOOLS as Tool[],
    messages: [...messages],
    // At the top level: the service caches the whole prefix, system, tools and history.
    cache_control: { type: "ephemeral" },
    ...(CHAT_MODEL.includes("haiku-4") ? {} : { output_config: { effort: "low" as const } }),
  };
  const stream = api.messages.stream(params);
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      stream.abort();
    }, seams.stallMs);
    timer.unref?.();
  };
  arm();
  stream.on("connect", arm);
  stream.on("streamEvent", arm);
  stream.on("text", (delta) => appendLive(delta));
  try {
    return await stream.finalMessage();
  } catch (err) {
    throw stalled ? new StalledStream() : err;
  } finally {
    clearTimeout(timer);
  }
}

function statusOf(err: unknown): number | null {
  return isRecord(err) && typeof err.status === "number" ? err.status : null;
}

/** The error item's text for a failed model call. A 401 signs the user out. */
export function friendlyError(err: unknown): string {
  if (refusal(err) === "signed_out") return refusalText("signed_out");
  const status = statusOf(err);
  if (status === 429) return tr("Too many requests right now. Try again in a minute.");
  if (status === 404) return tr("Kivo isn't available right now. Try again in a moment.");
  if (status !== null && status >= 500) return tr("The AI service had a problem. Try again in a moment.");
  if (err instanceof StalledStream || err instanceof APIConnectionError) return tr("Couldn't reach the AI service. Check your connection.");
  // An error event inside a stream that had begun: the service's own trouble, without a status.
  if (err instanceof APIError && status === null) return tr("The AI service had a problem. Try again in a moment.");
  return tr("Something went wrong: {error}", { error: messageOrName(err) });
}

// ---- The turn ---------------------------------------------------------------------------------

export interface SendOptions {
  /** The kickoff's label, already translated; absent for a message of the user. */
  kickoff?: string;
  /** The user dictated the message. */
  voice?: boolean;
}

// Cut to its first MAX_INPUT characters, without leaving half of a surrogate pair at the end.
function cutInput(text: string): string {
  if (text.length <= MAX_INPUT) return text;
  const cut = text.slice(0, MAX_INPUT);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * Runs one chat turn. Answers true once a turn ran, whatever its outcome; false when it was refused
 * (an empty message, a turn already running, nobody signed in).
 */
export async function send(text: unknown, options: SendOptions = {}): Promise<boolean> {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (trimmed === "" || isBusy()) return false;
  // Taken in the same tick as the check: a second send in this tick finds the turn running.
  setBusy(true);
  const kickoff = typeof options.kickoff === "string" && options.kickoff.trim() !== "" ? options.kickoff : null;
  const said = kickoff ? trimmed : cutInput(trimmed);

  let session: Session;
  let api: Anthropic | null;
  try {
    session = sessionForToday();
    setTurn(session);
    api = client();
    pushLog(session, kickoff ? { kind: "event", text: kickoff } : { kind: "user", text: said, voice: options.voice === true });
    if (!api) {
      pushLog(session, { kind: "error", text: tr("Sign in to Kivo in Settings to start talking.") });
      setBusy(false);
      changed();
      setTurn(null);
      return false;
    }
  } catch (err) {
    setBusy(false);
    setTurn(null);
    throw err;
  }

  try {
    if (session.setup !== SETUP) {
      // Replayed thinking is valid only with the instructions, tools and model that produced it.
      session.messages = [];
      session.setup = SETUP;
    }
    const notes = session.notes.splice(0);
    const content: TextBlockParam[] = [{ type: "text", text: boardState(get()) }];
    if (notes.length > 0) content.push({ type: "text", text: notes.join("\n") });
    content.push({ type: "text", text: kickoff ? `[${kickoff}] ${said}` : said });
    const asked: MessageParam = { role: "user", content };
    session.messages.push(asked);
    trimHistory(session);
    setLive("");
    changed();
    await runSteps(api, session, asked);
  } catch (err) {
    console.error("[assistant] the turn failed:", message(err));
    pushLog(session, { kind: "error", text: friendlyError(err) });
  } finally {
    setBusy(false);
    setLive("");
    changed();
    // Only now: the state that ends the turn still shows its session, past midnight too.
    setTurn(null);
  }
  return true;
}

async function runSteps(api: Anthropic, session: Session, asked: MessageParam): Promise<void> {
  for (let step = 0; step < MAX_STEPS; step++) {
    mendInPlace(session);
    const final = await callModel(api, session.messages);
    const content = keptContent(final.content);
    // An empty answer is not kept: the service refuses a message without content.
    if (content.length > 0) session.messages.push({ role: "assistant", content });
    logSaid(session, content.filter(isText).map((block) => block.text).join(""));
    setLive("");
    changed();

    const stop: unknown = final.stop_reason;
    const calls = content.filter(isToolUse);
    if (stop === "refusal") {
      // The refused exchange leaves the history, so it does not weigh on the next turn; the log keeps what the user saw.
      const at = session.messages.indexOf(asked);
      if (at >= 0) session.messages.splice(at);
      pushLog(session, { kind: "error", text: tr("Kivo can't help with that one.") });
      return;
    }
    if (stop !== "tool_use" && calls.length > 0) {
      // Calls in a reply that stopped for another reason may be cut short: none is run, each is answered.
      session.messages.push({ role: "user", content: calls.map((call) => errorResult(call.id, NOT_RUN)) });
    }
    if (stop === "pause_turn") continue;
    if (stop !== "tool_use" || calls.length === 0) {
      if (stop === "max_tokens") pushLog(session, { kind: "error", text: tr("That reply was cut off. Ask again to continue.") });
      return;
    }

    const flags: Step = { more: false };
    const results: (ToolResultBlockParam | null)[] = [];
    const replies: ToolUseBlockParam[] = [];
    for (const call of calls) {
      if (call.name === "reply") {
        replies.push(call);
        results.push(null);
      } else results.push(runTool(session, call, flags));
    }
    const done = replies.length > 0 && !flags.more;
    session.messages.push({
      role: "user",
      content: calls.map((call, i) => results[i] ?? { type: "tool_result", tool_use_id: call.id, content: done ? SHOWN : NOT_SHOWN }),
    });
    if (done) {
      const texts = replies.map((call) => (isRecord(call.input) && typeof call.input.text === "string" ? call.input.text : ""));
      logSaid(session, texts.join("\n\n"));
      return;
    }
    changed();
  }
}

// ---- Undo and reports ------------------------------------------------------------------------

/** Undoes one action of the current session; its note reaches the model with the next turn. */
export function undo(actionId: unknown): boolean {
  const session = current();
  if (!session || typeof actionId !== "string") return false;
  const record = Object.hasOwn(session.undo, actionId) ? session.undo[actionId] : undefined;
  const item = session.log.find((entry) => entry.kind === "action" && entry.actionId === actionId);
  if (!record || !item || item.kind !== "action" || item.undone) return false;
  const changes: readonly unknown[] = Array.isArray(record.changes) ? record.changes : [];
  update((doc) => applyUndo(doc, changes), { touches: [] });
  item.undone = true;
  session.notes.push(`The user pressed Undo on: ${String(record.label)}. That change is reverted.`);
  changed();
  return true;
}

/** Reports a reply of the current session with the message before it and the user's comment. */
export async function report(itemId: unknown, reason: unknown): Promise<SendAnswer> {
  const session = current();
  const at = session ? session.log.findIndex((entry) => entry.id === itemId && entry.kind === "kivo") : -1;
  const item = session && at >= 0 ? session.log[at] : undefined;
  if (!session || !item || item.kind !== "kivo") return { error: tr("Couldn't send it. Try again in a moment.") };
  if (item.reported) return { ok: true };
  const before = session.log
    .slice(0, at)
    .reverse()
    .find((entry): entry is LogItem & { kind: "user" | "event" } => entry.kind === "user" || entry.kind === "event");
  const comment = (typeof reason === "string" ? reason : reason == null ? "" : String(reason)).trim().slice(0, REPORT_MAX);
  const answer = await sendReport({ reply: item.text, prompt: before?.text ?? "", reason: comment });
  if ("ok" in answer && answer.ok) {
    item.reported = true;
    changed();
  }
  return answer;
}
