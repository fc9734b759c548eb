// Google sign-in for an installed application: the client of this build, the browser sign-in with
// a one-shot loopback listener and a proof key, the refresh token sealed in the board, the
// short-lived access token kept in memory, and the grant's revocation at sign-out.
// Nothing here ever writes to Google Calendar; the mirror in `google` is the only reader.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { lang, tr } from "../../renderer/i18n";
import { seal, unseal } from "../platform/secret";
import { shell } from "../shell";
import * as store from "../board/store";
import { isRecord, message } from "../board/values";

export const SIGN_IN_TIMEOUT_MS = 5 * 60_000;
/** Every request to Google gives up after this long and counts as Google not reachable. */
export const REQUEST_MS = 15_000;
/** A cached access token is replaced this long before Google says it expires. */
export const EXPIRY_MARGIN_MS = 60_000;
export const DEFAULT_LIFETIME_S = 3_600;
export const SCOPE = "openid email https://www.googleapis.com/auth/calendar.events.readonly";
export const CLIENT_FILE = "google-client.json";
const LOOPBACK = "127.0.0.1";

// ---- Seams ---------------------------------------------------------------

export interface Seams {
  now(): number;
  random(size: number): Buffer;
  fetch: typeof fetch;
  /** Runs `fn` once after `ms`; answers a function that cancels it. */
  timer(ms: number, fn: () => void): () => void;
}

// Read at call time, so fake timers installed after this module loaded still apply.
const DEFAULT_SEAMS: Seams = {
  now: () => Date.now(),
  random: (size) => randomBytes(size),
  fetch: (input, init) => fetch(input, init),
  timer(ms, fn) {
    const handle = setTimeout(fn, ms);
    handle.unref?.();
    return () => clearTimeout(handle);
  },
};

let seams: Seams = DEFAULT_SEAMS;

/** Tests hand in their own clock, random source, network or timers; absent ones keep the defaults. */
export function useSeams(next: Partial<Seams> = {}): void {
  seams = { ...DEFAULT_SEAMS, ...next };
}

export function now(): number {
  return seams.now();
}

// ---- Small helpers -------------------------------------------------------

// C0 and C1 controls; line breaks and tabs become spaces so words stay apart.
const BREAKS = /[\t\n\r\u2028\u2029]+/g;
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

/** Text from Google made fit to show: controls removed, trimmed, at most `max` characters. */
export function cleanText(value: unknown, max = Infinity): string {
  if (typeof value !== "string") return "";
  const text = value.replace(BREAKS, " ").replace(CONTROLS, "").trim();
  return text.length > max ? text.slice(0, max).trimEnd() : text;
}

const base64url = (bytes: Buffer): string => bytes.toString("base64url");

// ---- Endpoints -----------------------------------------------------------

export interface Endpoints {
  auth: string;
  token: string;
  revoke: string;
  events: string;
}

export const GOOGLE_ENDPOINTS: Readonly<Endpoints> = Object.freeze({
  auth: "https://accounts.google.com/o/oauth2/v2/auth",
  token: "https://oauth2.googleapis.com/token",
  revoke: "https://oauth2.googleapis.com/revoke",
  events: "https://www.googleapis.com/calendar/v3/calendars/primary/events",
});

/** Google's paths on another origin, as a stand-in serves them. */
export function endpointsAt(origin: string): Endpoints {
  const base = origin.replace(/\/+$/, "");
  return {
    auth: base + "/o/oauth2/v2/auth",
    token: base + "/token",
    revoke: base + "/revoke",
    events: base + "/calendar/v3/calendars/primary/events",
  };
}

function isLoopbackAddress(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  return host === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Google's endpoints, or a stand-in's named by `KIVO_GOOGLE_URL`. The refresh token travels to
 * whatever is named here, so the override counts only in a development run and only on this
 * computer.
 */
export function endpointsFrom(source: { env: Record<string, string | undefined>; packaged: boolean }): Endpoints {
  const override = source.env.KIVO_GOOGLE_URL;
  if (!override) return { ...GOOGLE_ENDPOINTS };
  let url: URL | null = null;
  try {
    url = new URL(override);
  } catch {
    // refused below
  }
  if (!source.packaged && url && (url.protocol === "http:" || url.protocol === "https:") && isLoopbackAddress(url)) {
    return endpointsAt(url.origin);
  }
  console.error("[google] address override refused:", "KIVO_GOOGLE_URL counts only in a development run and on loopback");
  return { ...GOOGLE_ENDPOINTS };
}

let chosenEndpoints: Endpoints | null = null;

export function endpoints(): Endpoints {
  if (!chosenEndpoints) chosenEndpoints = endpointsFrom({ env: process.env, packaged: shell().app.isPackaged });
  return chosenEndpoints;
}

/** Tests point the module at a stand-in; null reads the environment again at the next use. */
export function useEndpoints(next: Endpoints | null): void {
  chosenEndpoints = next ? { ...next } : null;
}

// ---- The client ----------------------------------------------------------

export interface Client {
  id: string;
  secret: string;
}

/**
 * The OAuth client: from the environment when `KIVO_GOOGLE_CLIENT_ID` is set, else from the client
 * file the Cloud console offers. An installed application's secret is not confidential: the
 * proof key protects the exchange.
 */
export function readClient(source: { env: Record<string, string | undefined>; appPath: string }): Client | null {
  const id = source.env.KIVO_GOOGLE_CLIENT_ID;
  if (id) return { id, secret: source.env.KIVO_GOOGLE_CLIENT_SECRET ?? "" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(source.appPath, CLIENT_FILE), "utf8"));
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const entry = isRecord(parsed.installed) ? parsed.installed : isRecord(parsed.web) ? parsed.web : parsed;
  if (typeof entry.client_id !== "string" || entry.client_id === "") return null;
  return { id: entry.client_id, secret: typeof entry.client_secret === "string" ? entry.client_secret : "" };
}

// undefined: not read yet.
let client: Client | null | undefined;

/** The client, read once for the life of the process. */
export function loadClient(): Client | null {
  if (client === undefined) client = readClient({ env: process.env, appPath: shell().app.getAppPath() });
  return client;
}

/** Tests hand in a client, or none; undefined reads it again at the next use. */
export function useClient(next: Client | null | undefined): void {
  client = next === undefined ? undefined : next && { ...next };
}

export function isAvailable(): boolean {
  return loadClient() !== null;
}

// ---- Connection state ----------------------------------------------------

// Raised whenever the connection changes (sign-in, sign-out, an expired grant): an answer that
// arrives for an older generation is about a connection no longer held and is dropped.
let gen = 0;

export function generation(): number {
  return gen;
}

function sealedToken(): string | null {
  const stored = store.get().settings.googleTokenEnc;
  return typeof stored === "string" && stored !== "" ? stored : null;
}

/** A sealed refresh token is stored, whether or not it still opens. */
export function isConnected(): boolean {
  return sealedToken() !== null;
}

let cache: { token: string; expiresAt: number; gen: number } | null = null;

export function dropCache(): void {
  cache = null;
}

function lifetimeMs(value: unknown): number {
  const seconds = typeof value === "number" && Number.isFinite(value) && value > 0 ? value : DEFAULT_LIFETIME_S;
  return seconds * 1000;
}

// ---- Requests ------------------------------------------------------------

/** No answer from Google at all: the network, a refused connection or the time limit. */
export class Unreachable extends Error {
  constructor(detail: string) {
    super(`could not reach Google: ${detail}`);
    this.name = "Unreachable";
  }
}

export interface Answer {
  status: number;
  ok: boolean;
  /** The parsed body; an unreadable one counts as an empty record. */
  data: unknown;
}

/** One request to Google within the time limit, its body read as JSON. */
export async function request(url: string, init: RequestInit = {}): Promise<Answer> {
  const abort = new AbortController();
  const stop = seams.timer(REQUEST_MS, () => abort.abort());
  try {
    let text: string;
    let res: Response;
    try {
      res = await seams.fetch(url, { ...init, signal: abort.signal });
      text = await res.text();
    } catch (err) {
      throw new Unreachable(abort.signal.aborted ? `no answer within ${REQUEST_MS / 1000} s` : message(err));
    }
    let data: unknown = {};
    try {
      data = text === "" ? {} : JSON.parse(text);
    } catch {
      // counts as empty
    }
    return { status: res.status, ok: res.status >= 200 && res.status <= 299, data };
  } finally {
    stop();
  }
}

function postForm(url: string, fields: Record<string, string>): Promise<Answer> {
  return request(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
}

function field(data: unknown, name: string): unknown {
  return isRecord(data) ? data[name] : undefined;
}

function filled(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

// ---- Proof key and the address of the browser page -----------------------

/** A PKCE verifier and its S256 challenge. */
export function proofKey(): { verifier: string; challenge: string } {
  const verifier = base64url(seams.random(32));
  return { verifier, challenge: base64url(createHash("sha256").update(verifier).digest()) };
}

/** The authorization page's address, its parameters in a fixed order. */
export function authorizationUrl(c: Client, redirectUri: string, challenge: string, state: string): string {
  const query = new URLSearchParams([
    ["client_id", c.id],
    ["redirect_uri", redirectUri],
    ["response_type", "code"],
    ["scope", SCOPE],
    ["code_challenge", challenge],
    ["code_challenge_method", "S256"],
    ["state", state],
    ["access_type", "offline"],
    ["prompt", "consent"],
  ]);
  return `${endpoints().auth}?${query.toString()}`;
}

/** The address in the id token, for display only; the token is not trusted for anything else. */
export function emailOf(idToken: unknown): string | null {
  if (typeof idToken !== "string") return null;
  const part = idToken.split(".")[1];
  if (!part) return null;
  try {
    const email = field(JSON.parse(Buffer.from(part, "base64").toString("utf8")), "email");
    if (typeof email !== "string") return null;
    const text = email.trim();
    return /^[^\s@]{1,64}@[^\s@]{1,255}$/.test(text) ? text : null;
  } catch {
    return null;
  }
}

// ---- The loopback listener -----------------------------------------------

type Redirect = { ok: true; code: string } | { ok: false; error: string };

interface Listener {
  redirectUri: string;
  /** Settles at the first request to the root, or when the listener fails. */
  result: Promise<Redirect>;
  close(): void;
}

const PAGE_STYLE =
  "body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#16161a;color:#ececf1;" +
  "font:16px/1.5 system-ui,-apple-system,'Segoe UI',sans-serif}main{text-align:center;padding:32px}" +
  "h1{font-size:22px;font-weight:600;margin:0 0 8px}p{margin:0;color:#a1a1aa}";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function answerPage(res: ServerResponse, connected: boolean): void {
  const heading = connected ? tr("Kivo is connected to your calendar.") : tr("Sign-in was cancelled.");
  const body =
    `<!doctype html><html lang="${lang()}"><head><meta charset="utf-8"><title>Kivo</title>` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><style>${PAGE_STYLE}</style></head>` +
    `<body><main><h1>${escapeHtml(heading)}</h1><p>You can close this tab and go back to Kivo.</p></main></body></html>`;
  res.writeHead(200, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    // The address holds the code: it must not travel on to anything the page might load.
    "Referrer-Policy": "no-referrer",
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    Connection: "close",
  });
  res.end(body);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

// Google's codes are short printable texts; anything else is not one.
const CODE_SHAPE = /^[\x21-\x7e]{1,2048}$/;

/** Listens on the IPv4 loopback address, on a port the system picks, for one redirect. */
function openListener(state: string): Promise<Listener> {
  return new Promise((resolveListener, rejectListener) => {
    let settle: (redirect: Redirect) => void = () => undefined;
    let settled = false;
    const result = new Promise<Redirect>((resolve) => {
      settle = (redirect) => {
        if (settled) return;
        settled = true;
        resolve(redirect);
      };
    });
    let host = "";
    const server = createServer((req, res) => {
      // Another name for this address (a page on a rebinding domain) is not Google's redirect.
      if ((req.headers.host ?? "").toLowerCase() !== host || settled) {
        res.writeHead(settled ? 404 : 400, { Connection: "close" }).end();
        return;
      }
      let url: URL;
      try {
        url = new URL(req.url ?? "/", `http://${host}`);
      } catch {
        res.writeHead(400, { Connection: "close" }).end();
        return;
      }
      if (url.pathname !== "/") {
        res.writeHead(404).end();
        return;
      }
      const code = url.searchParams.get("code") ?? "";
      const given = url.searchParams.get("state") ?? "";
      const ok = CODE_SHAPE.test(code) && sameText(given, state);
      answerPage(res, ok);
      if (ok) settle({ ok: true, code });
      else {
        const error = url.searchParams.get("error") === "access_denied" ? tr("Sign-in was cancelled.") : tr("Google sign-in failed.");
        settle({ ok: false, error });
      }
    });
    let listening = false;
    server.on("error", (err) => {
      if (!listening) rejectListener(err);
      else settle({ ok: false, error: message(err) });
    });
    server.listen(0, LOOPBACK, () => {
      listening = true;
      const { port } = server.address() as AddressInfo;
      host = `${LOOPBACK}:${port}`;
      let closed = false;
      resolveListener({
        redirectUri: `http://${host}`,
        result,
        close() {
          if (closed) return;
          closed = true;
          server.close();
          // The answer page goes out on its own connection, marked to close once sent.
          server.closeIdleConnections();
        },
      });
    });
  });
}

// ---- Sign-in -------------------------------------------------------------

export interface Grant {
  refreshToken: string;
  accessToken: string | null;
  expiresIn: unknown;
  email: string | null;
}

// Ends the sign-in under way; sign-out calls it.
let cancelPending: (() => void) | null = null;

/** The wait for the redirect, ended by the redirect, the time-out or `end`; it closes the listener. */
function awaitRedirect(listener: Listener): { redirect: Promise<Redirect>; end(redirect: Redirect): void } {
  let end: (redirect: Redirect) => void = () => undefined;
  const redirect = new Promise<Redirect>((resolve) => {
    let ended = false;
    end = (outcome) => {
      if (ended) return;
      ended = true;
      stopTimer();
      listener.close();
      resolve(outcome);
    };
    const stopTimer = seams.timer(SIGN_IN_TIMEOUT_MS, () => end({ ok: false, error: tr("Sign-in timed out. Try again.") }));
    void listener.result.then(end);
  });
  return { redirect, end };
}

async function openBrowser(url: string): Promise<boolean> {
  try {
    return await shell().openExternal(url);
  } catch {
    return false;
  }
}

/** The browser sign-in up to the tokens. Fails with a text for the user (or `Unreachable`). */
async function authorize(c: Client): Promise<Grant> {
  const { verifier, challenge } = proofKey();
  const state = base64url(seams.random(16));
  const listener = await openListener(state);
  const waiting = awaitRedirect(listener);
  const cancel = () => waiting.end({ ok: false, error: tr("Sign-in was cancelled.") });
  cancelPending = cancel;
  let cancelled = false;
  const cancelExchange = () => void (cancelled = true);
  try {
    if (!(await openBrowser(authorizationUrl(c, listener.redirectUri, challenge, state)))) {
      waiting.end({ ok: false, error: tr("Google sign-in failed.") });
    }
    const redirect = await waiting.redirect;
    if (!redirect.ok) throw new Error(redirect.error);

    // A sign-out while the code is exchanged drops what the exchange brings.
    cancelPending = cancelExchange;
    const res = await postForm(endpoints().token, {
      code: redirect.code,
      client_id: c.id,
      client_secret: c.secret,
      redirect_uri: listener.redirectUri,
      grant_type: "authorization_code",
      code_verifier: verifier,
    });
    const refreshToken = filled(field(res.data, "refresh_token"));
    if (cancelled) {
      // The grant came too late to be kept; it must not stay alive at Google either.
      if (refreshToken) revoke(refreshToken);
      throw new Error(tr("Sign-in was cancelled."));
    }
    if (!res.ok || !refreshToken) {
      throw new Error(cleanText(field(res.data, "error_description"), 300) || tr("Google did not return a sign-in token."));
    }
    return {
      refreshToken,
      accessToken: filled(field(res.data, "access_token")),
      expiresIn: field(res.data, "expires_in"),
      email: emailOf(field(res.data, "id_token")),
    };
  } finally {
    waiting.end({ ok: false, error: tr("Google sign-in failed.") });
    if (cancelPending === cancel || cancelPending === cancelExchange) cancelPending = null;
  }
}

/**
 * Signs in through the browser and stores the sealed refresh token, the address and a cleared
 * calendar error in one update. Fails with a text for the user (or `Unreachable`).
 */
export async function connect(): Promise<void> {
  const c = loadClient();
  if (!c) throw new Error(tr("Google sign-in is not set up in this build of Kivo."));
  const started = seams.now();
  const grant = await authorize(c);
  gen++;
  cache = grant.accessToken ? { token: grant.accessToken, expiresAt: started + lifetimeMs(grant.expiresIn), gen } : null;
  store.update((doc) => {
    doc.settings.googleTokenEnc = seal(grant.refreshToken);
    doc.settings.googleEmail = grant.email;
    if (isRecord(doc.calendar)) doc.calendar.error = null;
  }, { touches: [] });
}

// ---- Access token --------------------------------------------------------

export interface Access {
  token: string;
  /** Taken from the cache rather than fresh from Google. */
  cached: boolean;
}

/**
 * A valid access token, refreshed when the cached one is within a minute of its end; null when
 * not connected or when Google no longer honours the grant (the token is then cleared).
 */
export async function access(): Promise<Access | null> {
  const at = seams.now();
  if (cache && cache.gen === gen && cache.expiresAt - at > EXPIRY_MARGIN_MS) return { token: cache.token, cached: true };
  const refreshToken = unseal(sealedToken());
  const c = loadClient();
  if (!refreshToken || !c) return null;
  const asked = gen;
  const res = await postForm(endpoints().token, {
    client_id: c.id,
    client_secret: c.secret,
    refresh_token: refreshToken,
    grant_type: "refresh_token",
  });
  if (gen !== asked) return null;
  if (!res.ok) {
    const error = field(res.data, "error");
    if (error === "invalid_grant") {
      // Revoked or expired: retrying will not bring it back. The address and the events stay.
      cache = null;
      gen++;
      store.update((doc) => {
        doc.settings.googleTokenEnc = null;
        if (isRecord(doc.calendar)) doc.calendar.error = tr("Google sign-in expired. Sign in again to see your meetings.");
      }, { touches: [] });
      return null;
    }
    throw new Error(cleanText(field(res.data, "error_description"), 300) || cleanText(error, 100) || tr("Could not refresh Google access."));
  }
  const token = filled(field(res.data, "access_token"));
  if (!token) throw new Error(tr("Could not refresh Google access."));
  cache = { token, expiresAt: at + lifetimeMs(field(res.data, "expires_in")), gen };
  return { token, cached: false };
}

/** A valid access token, or null when there is none to be had. */
export async function accessToken(): Promise<string | null> {
  return (await access())?.token ?? null;
}

// ---- Sign-out ------------------------------------------------------------

/** Forgets the connection at once; Google is asked to revoke the grant without waiting. */
export function signOut(): void {
  const refreshToken = unseal(sealedToken());
  cache = null;
  gen++;
  cancelPending?.();
  store.update((doc) => {
    doc.settings.googleTokenEnc = null;
    doc.settings.googleEmail = null;
    doc.calendar = { events: [], fetchedAt: null, error: null };
  }, { touches: [] });
  if (refreshToken) revoke(refreshToken);
}

/** Asks Google to end a grant, without waiting; a failure changes nothing here. */
function revoke(token: string): void {
  postForm(endpoints().revoke, { token }).catch(() => undefined);
}
