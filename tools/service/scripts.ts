// Answers that tests hand the relay and the speech endpoint instead of a real upstream,
// and the record of what those endpoints received.
import type { IncomingHttpHeaders } from "node:http";

interface AnswerBase {
  status?: number;
  headers?: Record<string, string>;
  // Wait this long before answering: lets a test cancel a request in flight.
  delayMs?: number;
}

// Sent as JSON.stringify(json), application/json.
export interface JsonAnswer extends AnswerBase {
  json: unknown;
}

// A server-sent-event stream; each string of a list goes out as its own write.
export interface StreamAnswer extends AnswerBase {
  sse: string | string[];
  gapMs?: number;
}

// Bytes as they stand, e.g. MP3 audio or a body that is not JSON.
export interface RawAnswer extends AnswerBase {
  body: string | Uint8Array;
  contentType?: string;
}

// The connection is cut without any answer.
export interface DropAnswer {
  drop: true;
  delayMs?: number;
}

export type Answer = JsonAnswer | StreamAnswer | RawAnswer | DropAnswer;

// A scripted answer may also be worked out from the request it answers.
export type Scripted = Answer | ((request: RecordedRequest) => Answer);

export type Kind = "messages" | "speech";

export interface RecordedRequest {
  kind: Kind;
  method: string;
  // Path with its query, as received.
  path: string;
  // Lower-case names; the session token and any key are replaced by "[redacted]".
  headers: Record<string, string>;
  // The parsed JSON body, or null when it did not read.
  body: unknown;
  // E-mail address of the session's account, or null for a refused token.
  account: string | null;
  at: number;
}

const SECRET_HEADERS = new Set(["authorization", "x-api-key", "cookie", "proxy-authorization"]);
const KEEP = 200;

export function redactHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(", ") : value;
    if (!SECRET_HEADERS.has(name)) out[name] = text;
    else if (name === "authorization") out[name] = /^Bearer\s/i.test(text) ? "Bearer [redacted]" : "[redacted]";
    else out[name] = "[redacted]";
  }
  return out;
}

export interface Scripts {
  messages(...answers: Scripted[]): void;
  speech(...answers: Scripted[]): void;
  // How many scripted answers are still queued.
  pending(kind: Kind): number;
  // What the relay and the speech endpoint received, oldest first (the last 200 of each).
  requests(kind?: Kind): RecordedRequest[];
  // Empties both the queues and the record.
  reset(): void;
}

export interface ScriptState extends Scripts {
  take(kind: Kind): Scripted | undefined;
  record(request: RecordedRequest): void;
}

export function createScripts(): ScriptState {
  const queues: Record<Kind, Scripted[]> = { messages: [], speech: [] };
  const seen: Record<Kind, RecordedRequest[]> = { messages: [], speech: [] };
  return {
    messages: (...answers) => void queues.messages.push(...answers),
    speech: (...answers) => void queues.speech.push(...answers),
    pending: (kind) => queues[kind].length,
    requests: (kind) => (kind ? [...seen[kind]] : [...seen.messages, ...seen.speech].sort((a, b) => a.at - b.at)),
    reset() {
      for (const kind of ["messages", "speech"] as const) {
        queues[kind].length = 0;
        seen[kind].length = 0;
      }
    },
    take: (kind) => queues[kind].shift(),
    record(request) {
      const list = seen[request.kind];
      list.push(request);
      if (list.length > KEEP) list.splice(0, list.length - KEEP);
    },
  };
}

// Builders for answers in the Messages format, for tests that need a plausible reply.

export interface StreamEvent {
  type: string;
  [field: string]: unknown;
}

export function sseText(events: StreamEvent[]): string {
  return events.map((e) => `event: ${e.type}\ndata: ${JSON.stringify(e)}\n\n`).join("");
}

export interface TextMessageOptions {
  id?: string;
  model?: string;
  stopReason?: string;
}

export function textMessage(text: string, o: TextMessageOptions = {}): Record<string, unknown> {
  return {
    id: o.id ?? "msg_scripted",
    type: "message",
    role: "assistant",
    model: o.model ?? "claude-haiku-4-5",
    content: [{ type: "text", text }],
    stop_reason: o.stopReason ?? "end_turn",
    stop_sequence: null,
    usage: { input_tokens: 1, output_tokens: 1 },
  };
}

// The event list of a streamed text reply, the text cut into `pieces` deltas.
export function textStreamEvents(text: string, o: TextMessageOptions & { pieces?: number } = {}): StreamEvent[] {
  const message = textMessage("", o);
  const n = Math.max(1, Math.min(o.pieces ?? 3, text.length || 1));
  const size = Math.ceil(text.length / n) || 1;
  const deltas: StreamEvent[] = [];
  for (let i = 0; i < text.length; i += size) {
    deltas.push({ type: "content_block_delta", index: 0, delta: { type: "text_delta", text: text.slice(i, i + size) } });
  }
  return [
    { type: "message_start", message: { ...message, content: [], stop_reason: null } },
    { type: "content_block_start", index: 0, content_block: { type: "text", text: "" } },
    ...deltas,
    { type: "content_block_stop", index: 0 },
    { type: "message_delta", delta: { stop_reason: o.stopReason ?? "end_turn", stop_sequence: null }, usage: { output_tokens: 1 } },
    { type: "message_stop" },
  ];
}

// A block of a scripted streamed reply. A tool call with `cutAt` stops after that many characters
// of its input's JSON, without its closing event, as a reply cut off inside a call does.
export type ScriptedBlock =
  | { type: "text"; text: string }
  | { type: "tool_use"; name: string; input: unknown; id?: string; cutAt?: number };

let toolIds = 0;

// The event list of a streamed reply of text and tool calls, each tool call with a fresh id.
export function messageStreamEvents(blocks: ScriptedBlock[], o: TextMessageOptions = {}): StreamEvent[] {
  const message = textMessage("", o);
  const events: StreamEvent[] = [{ type: "message_start", message: { ...message, content: [], stop_reason: null } }];
  for (const [index, block] of blocks.entries()) {
    if (block.type === "text") {
      events.push(
        { type: "content_block_start", index, content_block: { type: "text", text: "" } },
        { type: "content_block_delta", index, delta: { type: "text_delta", text: block.text } },
        { type: "content_block_stop", index },
      );
      continue;
    }
    const id = block.id ?? `toolu_scripted_${++toolIds}`;
    const json = JSON.stringify(block.input);
    const sent = block.cutAt === undefined ? json : json.slice(0, block.cutAt);
    const half = Math.ceil(sent.length / 2);
    events.push({ type: "content_block_start", index, content_block: { type: "tool_use", id, name: block.name, input: {} } });
    for (const piece of [sent.slice(0, half), sent.slice(half)]) {
      if (piece) events.push({ type: "content_block_delta", index, delta: { type: "input_json_delta", partial_json: piece } });
    }
    if (block.cutAt === undefined) events.push({ type: "content_block_stop", index });
  }
  const stop = o.stopReason ?? (blocks.some((b) => b.type === "tool_use") ? "tool_use" : "end_turn");
  events.push(
    { type: "message_delta", delta: { stop_reason: stop, stop_sequence: null }, usage: { output_tokens: 1 } },
    { type: "message_stop" },
  );
  return events;
}
