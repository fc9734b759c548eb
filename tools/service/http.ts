// Small HTTP helpers shared by the stand-in's route modules.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Account, RouteArgs } from "./context";

// Error types follow the Messages interface's error format, so every answer of the
// service reads the same way: {"type":"error","error":{"type":...,"message":...}}.
export type ErrorType =
  | "invalid_request_error"
  | "authentication_error"
  | "permission_error"
  | "not_found_error"
  | "request_too_large"
  | "rate_limit_error"
  | "api_error"
  | "overloaded_error";

export const JSON_LIMIT = 1024 * 1024;

/**
 * Ends a request early from any depth of helper calls. Throwing sends nothing; whoever catches it
 * must build the answer from status, type and message.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly type: ErrorType,
    message: string,
  ) {
    super(message);
  }
}

export function errorBody(type: ErrorType, message: string): string {
  return JSON.stringify({ type: "error", error: { type, message } });
}

/**
 * Extra headers are spread last, so a caller can replace a default such as cache-control.
 */
function sendJsonText(res: ServerResponse, status: number, text: string, headers: Record<string, string>): void {
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(text)),
    "cache-control": "no-store",
    ...headers,
  });
  res.end(text);
}

export function sendJson(res: ServerResponse, status: number, data: unknown, headers: Record<string, string> = {}): void {
  sendJsonText(res, status, JSON.stringify(data), headers);
}

export function sendError(res: ServerResponse, status: number, type: ErrorType, message: string, headers: Record<string, string> = {}): void {
  // Once headers are out, the status can't change and writeHead would throw. Cutting the
  // connection still shows the client that the answer is incomplete.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJsonText(res, status, errorBody(type, message), headers);
}

/**
 * Collects the body up to and including limit bytes; one byte more throws a 413.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // Without the header this is NaN, which fails the isFinite test and leaves the decision to the
  // count below. The declared length is just a shortcut that refuses a large body before reading
  // it.
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, "request_too_large", "The request body is too large.");
  }
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    // Tested before the chunk is kept, so parts never exceeds the limit. With a limit of 16384,
    // chunks of 16000 and 500 bytes make 16500, and the second is refused.
    if (size > limit) {
      req.resume();
      throw new HttpError(413, "request_too_large", "The request body is too large.");
    }
    parts.push(buf);
  }
  return Buffer.concat(parts);
}

/**
 * Parameters are cut off first, so application/json; charset=utf-8 passes. A missing header
 * becomes an empty text and fails.
 */
export function isJsonType(req: IncomingMessage): boolean {
  const type = String(req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  return type === "application/json";
}

// A JSON object body. Anything else is the client's mistake and answers 400 or 415.
export async function readJsonObject(req: IncomingMessage, limit = JSON_LIMIT): Promise<{ raw: Buffer; data: Record<string, unknown> }> {
  if (!isJsonType(req)) {
    req.resume();
    throw new HttpError(415, "invalid_request_error", "Send the body as application/json.");
  }
  const raw = await readBody(req, limit);
  let data: unknown;
  try {
    data = JSON.parse(raw.toString("utf8"));
  } catch {
    throw new HttpError(400, "invalid_request_error", "The body is not valid JSON.");
  }
  // JSON.parse also accepts null, numbers and lists, and typeof calls both null and a list an
  // object, hence the three tests. The fields inside stay unknown and are the handler's to check.
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    throw new HttpError(400, "invalid_request_error", "The body must be a JSON object.");
  }
  return { raw, data: data as Record<string, unknown> };
}

/** The account behind the request's session, or null once the 401 has been sent. */
export function signedIn({ req, res, ctx }: RouteArgs): Account | null {
  const account = ctx.account(req);
  if (!account) {
    // The body will not be read, so it is drained to let the connection carry the next request.
    req.resume();
    sendError(res, 401, "authentication_error", "The session token is missing, unknown or expired.");
  }
  return account;
}

/**
 * The signed-in account and the request's JSON object body, or null once the 401 has been sent.
 * The account is checked before the body, so a signed-out client hears 401, not a field error.
 */
export async function signedInJson(args: RouteArgs, limit = JSON_LIMIT): Promise<{ account: Account; data: Record<string, unknown> } | null> {
  const account = signedIn(args);
  if (!account) return null;
  const { data } = await readJsonObject(args.req, limit);
  return { account, data };
}

/**
 * The scheme matches in any letter case. The token must be a single run without spaces: two words
 * after Bearer give null, not the first word.
 */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== "string") return null;
  const m = /^Bearer +(\S+)\s*$/i.exec(header);
  return m ? m[1]! : null;
}

/**
 * The ampersand must be replaced first, or it would escape the entities the other steps have just
 * written. Both quote marks are covered, so the result also fits inside a quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

export function parseCookies(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  const header = req.headers.cookie;
  if (typeof header !== "string") return out;
  for (const part of header.split(";")) {
    // Splits at the first equals sign only, so a=b=c gives the name a and the value b=c. Parts
    // without one are skipped.
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    // When a name is repeated the first value wins. Values are kept as sent, without
    // percent-decoding.
    if (name && !out.has(name)) out.set(name, value);
  }
  return out;
}
