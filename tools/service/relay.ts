// The model relay under the Messages path and the spoken replies. Each answers from a
// test's script when one is queued, else forwards to the configured upstream, else 503.
import { request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders, type ServerResponse } from "node:http";
import { request as httpsRequest } from "node:https";
import type { Account, RouteArgs, ServiceModule } from "./context";
import { HttpError, readJsonObject, sendError } from "./http";
import type { Answer, Kind, RecordedRequest, ScriptState } from "./scripts";
import { redactHeaders } from "./scripts";

export interface MessagesUpstream {
  apiKey: string;
  // Default https://api.anthropic.com
  baseUrl?: string;
}

export interface SpeechUpstream {
  apiKey: string;
  // Default https://api.openai.com
  baseUrl?: string;
  // Default gpt-4o-mini-tts, which speaks every voice Kivo offers.
  model?: string;
}

export interface Upstreams {
  messages?: MessagesUpstream;
  speech?: SpeechUpstream;
}

export const VOICES = ["marin", "cedar", "coral", "sage", "shimmer", "nova", "alloy", "ash", "ballad", "echo", "fable", "onyx", "verse"];

const MESSAGES_LIMIT = 32 * 1024 * 1024;
const SPEECH_INPUT_MAX = 4096;
const ANTHROPIC_VERSION = "2023-06-01";

// Headers that describe one hop or that the client has no business receiving.
const DROP_ANSWER_HEADERS = new Set([
  "connection",
  "keep-alive",
  "transfer-encoding",
  "upgrade",
  "proxy-authenticate",
  "trailer",
  "te",
  "set-cookie",
  "alt-svc",
  "strict-transport-security",
]);

function answerHeaders(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !DROP_ANSWER_HEADERS.has(name)) out[name] = value;
  }
  return out;
}

function joinUrl(base: string, path: string): URL {
  return new URL(base.replace(/\/+$/, "") + path);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// Writes one scripted answer. A client that went away meanwhile gets nothing more.
async function play(res: ServerResponse, answer: Answer): Promise<void> {
  if (answer.delayMs) await sleep(answer.delayMs);
  // The request itself is always destroyed here: reading its body to the end does that.
  if (res.destroyed) return;
  if ("drop" in answer) {
    res.socket?.destroy();
    return;
  }
  const status = answer.status ?? 200;
  const extra = answer.headers ?? {};
  if ("sse" in answer) {
    const chunks = Array.isArray(answer.sse) ? answer.sse : [answer.sse];
    res.writeHead(status, { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-cache", ...extra });
    res.flushHeaders();
    for (const [i, chunk] of chunks.entries()) {
      if (res.destroyed) return;
      if (i > 0 && answer.gapMs) await sleep(answer.gapMs);
      res.write(chunk);
    }
    res.end();
    return;
  }
  const body = "json" in answer ? Buffer.from(JSON.stringify(answer.json), "utf8") : Buffer.from(answer.body);
  const type = "json" in answer ? "application/json" : (answer.contentType ?? "application/octet-stream");
  res.writeHead(status, { "content-type": type, "content-length": String(body.length), ...extra });
  res.end(body);
}

// ---- What the real service refuses in a history ----------------------------

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function blocksOf(message: Record<string, unknown>, type: string): Record<string, unknown>[] {
  return Array.isArray(message.content) ? message.content.filter((b): b is Record<string, unknown> => isObject(b) && b.type === type) : [];
}

/**
 * Why the model service would answer 400 to this request's history, or null when it would take
 * it: each message from the user or the assistant with content that is not empty (no blank text
 * block), the first one from the user, every tool call answered in the very next message, and
 * every tool result answering a call of the message before it. Scripted answers face the same
 * check, so a client that breaks its history fails here as it would against the real service.
 */
export function historyFault(body: Record<string, unknown>): string | null {
  const { messages } = body;
  if (!Array.isArray(messages)) return "messages: Field required";
  for (const [i, message] of messages.entries()) {
    const at = `messages.${i}`;
    if (!isObject(message)) return `${at}: Input should be an object`;
    if (message.role !== "user" && message.role !== "assistant") return `${at}.role: Input should be 'user' or 'assistant'`;
    const { content } = message;
    if (typeof content === "string") {
      if (content.trim() === "") return `${at}: all messages must have non-empty content`;
    } else if (!Array.isArray(content) || content.length === 0) return `${at}: all messages must have non-empty content`;
    else {
      for (const [j, block] of content.entries()) {
        if (!isObject(block) || typeof block.type !== "string") return `${at}.content.${j}: Input should be a content block`;
        if (block.type === "text" && (typeof block.text !== "string" || block.text.trim() === "")) {
          return `${at}.content.${j}: text content blocks must contain non-whitespace text`;
        }
      }
    }
    if (i === 0 && message.role !== "user") return "messages.0: the first message must use the user role";

    const calls = message.role === "assistant" ? blocksOf(message, "tool_use").map((b) => b.id) : [];
    if (calls.length > 0) {
      const next = messages[i + 1];
      const answered = isObject(next) && next.role === "user" ? blocksOf(next, "tool_result").map((b) => b.tool_use_id) : [];
      const missing = calls.filter((id) => !answered.includes(id));
      if (missing.length > 0) {
        return `${at}: tool_use ids were found without tool_result blocks immediately after: ${missing.join(", ")}. Each tool_use block must have a corresponding tool_result block in the next message.`;
      }
    }
    const results = message.role === "user" ? blocksOf(message, "tool_result").map((b) => b.tool_use_id) : [];
    if (results.length > 0) {
      const before = messages[i - 1];
      const asked = isObject(before) && before.role === "assistant" ? blocksOf(before, "tool_use").map((b) => b.id) : [];
      const unexpected = results.filter((id) => !asked.includes(id));
      if (unexpected.length > 0) {
        return `${at}: unexpected tool_use_id found in tool_result blocks: ${unexpected.join(", ")}. Each tool_result block must have a corresponding tool_use block in the previous message.`;
      }
    }
  }
  return null;
}

interface ForwardOptions {
  url: URL;
  headers: OutgoingHttpHeaders;
  body: Buffer;
  res: ServerResponse;
  what: string;
  log(line: string): void;
}

// Streams the upstream's answer through untouched, except that a refused service key
// becomes 502: the client signs its user out on 401, and the user's session is fine.
function forward(o: ForwardOptions): Promise<void> {
  return new Promise((resolve) => {
    const send = o.url.protocol === "https:" ? httpsRequest : httpRequest;
    const upstream = send(o.url, { method: "POST", headers: { ...o.headers, "content-length": String(o.body.length) } });
    let answered = false;
    // The client hanging up mid-stream ends the upstream request too, so no tokens are spent for nobody.
    o.res.on("close", () => {
      if (!o.res.writableFinished) upstream.destroy();
      resolve();
    });
    upstream.on("response", (answer) => {
      answered = true;
      const status = answer.statusCode ?? 502;
      if (status === 401 || status === 403) {
        answer.resume();
        o.log(`[relay] ${o.what} refused the service's key (${status})`);
        sendError(o.res, 502, "api_error", `The ${o.what} refused this service's key (status ${status}).`);
        return;
      }
      o.res.writeHead(status, answerHeaders(answer.headers));
      o.res.flushHeaders();
      answer.on("error", () => o.res.destroy());
      answer.pipe(o.res);
    });
    upstream.on("error", (err) => {
      // Our own destroy after the client left: nobody to answer.
      if (o.res.destroyed) return;
      if (answered) {
        o.res.destroy();
        return;
      }
      o.log(`[relay] could not reach the ${o.what}: ${err.message}`);
      sendError(o.res, 502, "api_error", `Couldn't reach the ${o.what}.`);
    });
    upstream.end(o.body);
  });
}

export function relayModule(upstreams: Upstreams, scripts: ScriptState): ServiceModule {
  // Every request to these two endpoints is recorded, refused ones too, so a test can
  // see exactly what a client sent.
  function note(kind: Kind, { req, url, ctx }: RouteArgs, body: unknown, account: Account | null): RecordedRequest {
    const request: RecordedRequest = {
      kind,
      method: req.method ?? "",
      path: url.pathname + url.search,
      headers: redactHeaders(req.headers),
      body,
      account: account?.email ?? null,
      at: ctx.now(),
    };
    scripts.record(request);
    return request;
  }

  async function readForRecord(args: RouteArgs, limit: number): Promise<{ raw: Buffer; data: Record<string, unknown> } | HttpError> {
    try {
      return await readJsonObject(args.req, limit);
    } catch (err) {
      if (err instanceof HttpError) return err;
      throw err;
    }
  }

  async function postMessages(args: RouteArgs): Promise<void> {
    const { req, res, ctx } = args;
    const account = ctx.account(req);
    const read = await readForRecord(args, MESSAGES_LIMIT);
    const seen = note("messages", args, read instanceof HttpError ? null : read.data, account);
    if (!account) return sendError(res, 401, "authentication_error", "The session token is missing, unknown or expired.");
    if (read instanceof HttpError) throw read;
    const fault = historyFault(read.data);
    if (fault) return sendError(res, 400, "invalid_request_error", fault);
    const scripted = scripts.take("messages");
    if (scripted) return play(res, typeof scripted === "function" ? scripted(seen) : scripted);
    const up = upstreams.messages;
    if (!up) {
      return sendError(res, 503, "api_error", "No model service is configured for Kivo's service: set ANTHROPIC_API_KEY where it runs.");
    }
    const headers: OutgoingHttpHeaders = {
      "content-type": "application/json",
      accept: req.headers.accept ?? "application/json",
      "accept-encoding": "identity",
      "anthropic-version": req.headers["anthropic-version"] ?? ANTHROPIC_VERSION,
      "x-api-key": up.apiKey,
      "user-agent": "kivo-service",
    };
    if (req.headers["anthropic-beta"]) headers["anthropic-beta"] = req.headers["anthropic-beta"];
    // The body goes on as the client wrote it, byte for byte.
    await forward({
      url: joinUrl(up.baseUrl ?? "https://api.anthropic.com", "/v1/messages" + args.url.search),
      headers,
      body: read.raw,
      res,
      what: "model service",
      log: ctx.log,
    });
  }

  async function postSpeech(args: RouteArgs): Promise<void> {
    const { req, res, ctx } = args;
    const account = ctx.account(req);
    const read = await readForRecord(args, 64 * 1024);
    const seen = note("speech", args, read instanceof HttpError ? null : read.data, account);
    if (!account) return sendError(res, 401, "authentication_error", "The session token is missing, unknown or expired.");
    if (read instanceof HttpError) throw read;
    const { voice, input } = read.data;
    if (typeof voice !== "string" || !VOICES.includes(voice)) {
      throw new HttpError(400, "invalid_request_error", `voice must be one of: ${VOICES.join(", ")}.`);
    }
    if (typeof input !== "string" || input.trim() === "") throw new HttpError(400, "invalid_request_error", "input must be a text that is not empty.");
    if (input.length > SPEECH_INPUT_MAX) throw new HttpError(400, "invalid_request_error", `input is longer than ${SPEECH_INPUT_MAX} characters.`);
    const scripted = scripts.take("speech");
    if (scripted) return play(res, typeof scripted === "function" ? scripted(seen) : scripted);
    const up = upstreams.speech;
    if (!up) return sendError(res, 503, "api_error", "Spoken replies are not configured for Kivo's service: set OPENAI_API_KEY where it runs.");
    const body = Buffer.from(JSON.stringify({ model: up.model ?? "gpt-4o-mini-tts", voice, input, response_format: "mp3" }), "utf8");
    await forward({
      url: joinUrl(up.baseUrl ?? "https://api.openai.com", "/v1/audio/speech"),
      headers: {
        "content-type": "application/json",
        accept: "audio/mpeg",
        "accept-encoding": "identity",
        authorization: `Bearer ${up.apiKey}`,
        "user-agent": "kivo-service",
      },
      body,
      res,
      what: "speech service",
      log: ctx.log,
    });
  }

  return {
    name: "relay",
    routes: [
      { method: "POST", path: "/v1/messages", handle: postMessages },
      { method: "POST", path: "/v1/speech", handle: postSpeech },
    ],
  };
}
