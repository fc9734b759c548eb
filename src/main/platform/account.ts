// The one client of Kivo's service: JSON requests with the session token, the browser sign-in with
// a proof key, the account record, sign-out, ideas and reports, spoken replies, and the model
// client that sends every Messages request through the service's relay.
import { createHash, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import Anthropic from "@anthropic-ai/sdk";
import { lang, tr } from "../../renderer/i18n";
import { seal, unseal, wasDropped } from "./secret";
import { shell } from "../shell";
import * as store from "../board/store";
import { isRecord, message } from "../board/values";

export const POLL_MS = 2_000;
export const SIGN_IN_MS = 15 * 60_000;
export const REFRESH_MS = 15 * 60_000;
export const FEEDBACK_MAX = 4000;
// Sign-out must not hang on a service that does not answer: the local state is cleared anyway.
export const LOGOUT_MS = 5_000;

// ---- Seams ---------------------------------------------------------------

export interface Seams {
  now(): number;
  wait(ms: number): Promise<void>;
  random(size: number): Buffer;
  fetch: typeof fetch;
}

// Read at call time, so fake timers installed after this module loaded still apply.
const DEFAULT_SEAMS: Seams = {
  now: () => Date.now(),
  wait: (ms) =>
    new Promise((resolve) => {
      setTimeout(resolve, ms).unref?.();
    }),
  random: (size) => randomBytes(size),
  fetch: (input, init) => fetch(input, init),
};

let seams: Seams = DEFAULT_SEAMS;

/** Tests hand in their own clock, waits, random source or network; absent ones keep the defaults. */
export function useSeams(next: Partial<Seams> = {}): void {
  seams = { ...DEFAULT_SEAMS, ...next };
}

// ---- The service's address -----------------------------------------------

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return host === "localhost" || host === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export interface ServerSource {
  /** `serverUrl` of the manifest's `kivo` section. */
  manifest: unknown;
  env: Record<string, string | undefined>;
  packaged: boolean;
}

/**
 * The base address without trailing slashes, or "" when it is refused: the session token travels
 * with every request, so only https will do, except to this computer itself.
 */
export function serverAddress(source: ServerSource): string {
  const override = source.packaged ? undefined : source.env.KIVO_SERVER_URL;
  const chosen = override ? override : typeof source.manifest === "string" ? source.manifest : "";
  const base = chosen.replace(/\/+$/, "");
  let url: URL | null = null;
  try {
    url = new URL(base);
  } catch {
    // refused below
  }
  if (url && (url.protocol === "https:" || (url.protocol === "http:" && isLoopback(url.hostname)))) return base;
  console.error("[account] server address refused:", `"${base}" is not an https address (plain http is allowed only on loopback)`);
  return "";
}

function readManifest(): unknown {
  try {
    const manifest = JSON.parse(readFileSync(join(shell().app.getAppPath(), "package.json"), "utf8")) as {
      kivo?: { serverUrl?: unknown };
    };
    return manifest.kivo?.serverUrl;
  } catch (err) {
    console.error("[account] could not read the manifest:", message(err));
    return undefined;
  }
}

/** The service's base address, fixed on first use for the life of the process; "" when refused. */
export let SERVER = "";
let serverRead = false;

export function server(): string {
  if (!serverRead) {
    const { app } = shell();
    SERVER = serverAddress({ manifest: readManifest(), env: process.env, packaged: app.isPackaged });
    serverRead = true;
  }
  return SERVER;
}

function base(): string {
  const address = server();
  if (!address) throw new Error("no usable address for Kivo's server");
  return address;
}

// ---- State ---------------------------------------------------------------

interface SignInRecord {
  cancelled: boolean;
  /** The sign-in page, where the shell could only print it: the screen shows it too. */
  link?: string;
}

let pending: SignInRecord | null = null;
// A sign-in this run: a later sign-out is the user's own, not the lost seal's.
let signedInThisRun = false;
const listeners: (() => void)[] = [];

export function onChange(fn: () => void): void {
  listeners.push(fn);
}

function emit(): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch (err) {
      console.error("[account] a change listener failed:", message(err));
    }
  }
}

function sealedToken(): string | null {
  const stored = store.get().settings.accountTokenEnc;
  return typeof stored === "string" && stored !== "" ? stored : null;
}

/** Holding a sealed token counts, whether or not it can be opened. */
export function isSignedIn(): boolean {
  return sealedToken() !== null;
}

export function sessionToken(): string | null {
  return unseal(sealedToken());
}

export interface AccountView extends Record<string, unknown> {
  signedIn: boolean;
  pending: boolean;
  /** Signed out at start because the last run could keep the token in memory only. */
  sealLost?: true;
  /** The sign-in page of the pending sign-in, where the shell could not open it itself. */
  link?: string;
}

/** What pages see of the account: the stored record, never the token. */
export function view(): AccountView {
  const record = store.get().settings.account;
  const out: AccountView = { ...(isRecord(record) ? record : {}), signedIn: isSignedIn(), pending: pending !== null };
  if (!out.signedIn && !signedInThisRun && wasDropped("accountTokenEnc")) out.sealLost = true;
  if (pending?.link) out.link = pending.link;
  return out;
}

function forget(): void {
  const { settings } = store.get();
  if (!isSignedIn() && settings.account == null) return;
  store.update((doc) => {
    doc.settings.accountTokenEnc = null;
    doc.settings.account = null;
  }, { touches: [] });
  emit();
}

// ---- Requests ------------------------------------------------------------

export interface CallOptions {
  method?: string;
  body?: Record<string, unknown>;
  auth?: boolean;
  signal?: AbortSignal;
}

export interface CallResult {
  status: number;
  ok: boolean;
  data: unknown;
}

async function send(path: string, o: { method: string; body?: unknown; token: string | null; signal?: AbortSignal }): Promise<Response> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  return seams.fetch(base() + path, {
    method: o.method,
    headers,
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
    signal: o.signal,
  });
}

async function readJson(res: Response): Promise<unknown> {
  try {
    const text = await res.text();
    return text === "" ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

/** One JSON request to the service. Fails only when no answer arrives. */
export async function call(path: string, options: CallOptions = {}): Promise<CallResult> {
  const auth = options.auth ?? true;
  const sealed = sealedToken();
  const token = auth ? unseal(sealed) : null;
  if (auth && !token) return { status: 401, ok: false, data: null };
  const res = await send(path, { method: options.method ?? "GET", body: options.body, token, signal: options.signal });
  const data = await readJson(res);
  // A refusal of a token that has since been replaced says nothing about the account now held.
  if (auth && res.status === 401 && sealedToken() === sealed) forget();
  return { status: res.status, ok: res.status >= 200 && res.status <= 299, data };
}

/** Waits for `work` at most `ms`, then aborts it; never fails. */
async function bounded(ms: number, work: (signal: AbortSignal) => Promise<unknown>): Promise<void> {
  const abort = new AbortController();
  await Promise.race([
    work(abort.signal).then(
      () => undefined,
      () => undefined,
    ),
    seams.wait(ms).then(() => abort.abort()),
  ]);
}

// ---- Account record ------------------------------------------------------

/** Fetches the account record and stores it when it changed. */
export async function refresh(): Promise<void> {
  if (!isSignedIn()) return;
  const sealed = sealedToken();
  try {
    const res = await call("/me");
    if (!res.ok || !isRecord(res.data)) return;
    // Signed out or signed in anew meanwhile: this answer is about an account no longer held.
    if (sealedToken() !== sealed) return;
    if (JSON.stringify(store.get().settings.account) === JSON.stringify(res.data)) return;
    const record = res.data;
    store.update((doc) => {
      doc.settings.account = record;
    }, { touches: [] });
    emit();
  } catch (err) {
    console.error("[account] refresh failed:", message(err));
  }
}

let started = false;

/** Refreshes now and every `REFRESH_MS`; safe to call once. */
export function start(): void {
  if (started) return;
  started = true;
  server();
  const tick = () => void refresh().catch((err: unknown) => console.error("[account] refresh failed:", message(err)));
  tick();
  setInterval(tick, REFRESH_MS).unref?.();
}

// ---- Sign-in -------------------------------------------------------------

export type SignInAnswer = { ok: true } | { cancelled: true } | { error: string };

function base64url(bytes: Buffer): string {
  return bytes.toString("base64url").replace(/=+$/, "");
}

/** A PKCE proof key (S256): the verifier stays here except in the polls. */
export function proofKey(): { verifier: string; challenge: string } {
  const verifier = base64url(seams.random(32));
  const challenge = base64url(createHash("sha256").update(verifier).digest());
  return { verifier, challenge };
}

async function revoke(token: string): Promise<void> {
  // Straight to the service, not through `call`: a 401 here is about the old token only.
  await bounded(LOGOUT_MS, (signal) => send("/auth/logout", { method: "POST", token, signal }).then((res) => res.body?.cancel()));
}

async function runSignIn(record: SignInRecord): Promise<SignInAnswer> {
  const { verifier, challenge } = proofKey();
  let id: unknown;
  try {
    const res = await call("/auth/requests", { method: "POST", body: { challenge }, auth: false });
    id = res.ok && isRecord(res.data) ? res.data.id : null;
  } catch {
    id = null;
  }
  if (typeof id !== "string" || id === "") return { error: tr("Couldn't reach Kivo's server. Check your connection.") };

  const login = `${base()}/login?req=${encodeURIComponent(id)}&lang=${lang()}`;
  if (!(await shell().openExternal(login))) throw new Error(tr("The browser could not be opened."));
  if (shell().printsAddresses && !record.cancelled) {
    record.link = login;
    emit();
  }

  const deadline = seams.now() + SIGN_IN_MS;
  while (seams.now() < deadline) {
    await seams.wait(POLL_MS);
    if (record.cancelled) return { cancelled: true };
    let res: CallResult;
    try {
      res = await call("/auth/poll", { method: "POST", body: { id, verifier }, auth: false });
    } catch {
      continue;
    }
    if (res.status === 202) continue;
    const token = res.ok && isRecord(res.data) ? res.data.token : null;
    if (typeof token !== "string" || token === "") break;

    const old = sessionToken();
    signedInThisRun = true;
    store.update((doc) => {
      doc.settings.accountTokenEnc = seal(token);
    }, { touches: [] });
    // The old session is ended only once the new one is safely stored.
    await Promise.all([refresh(), old && old !== token ? revoke(old) : undefined]);
    return { ok: true };
  }
  return { error: tr("Sign-in timed out. Try again.") };
}

/** The browser sign-in. A newer sign-in cancels an older one still pending. */
export async function signIn(): Promise<SignInAnswer> {
  const record: SignInRecord = { cancelled: false };
  if (pending) pending.cancelled = true;
  pending = record;
  emit();
  let answer: SignInAnswer;
  try {
    answer = await runSignIn(record);
  } catch (err) {
    answer = { error: message(err) };
  }
  if (pending === record) pending = null;
  emit();
  return answer;
}

export function cancelSignIn(): void {
  if (!pending) return;
  pending.cancelled = true;
  pending = null;
  emit();
}

/** Tells the service, then forgets the account, whether or not the service answered. */
export async function signOut(): Promise<void> {
  cancelSignIn();
  await bounded(LOGOUT_MS, (signal) => call("/auth/logout", { method: "POST", signal }));
  forget();
}

// ---- Ideas and reports ---------------------------------------------------

export type SendAnswer = { ok: true } | { error: string };

function common(): { version: string; lang: string; platform: string } {
  const { app } = shell();
  return { version: app.getVersion(), lang: lang(), platform: app.platform };
}

async function post(path: string, body: Record<string, unknown>, texts: { signIn: string; limit: string }): Promise<SendAnswer> {
  let res: CallResult;
  try {
    res = await call(path, { method: "POST", body: { ...body, ...common() } });
  } catch {
    return { error: tr("Couldn't reach Kivo's server. Check your connection.") };
  }
  if (res.ok) return { ok: true };
  if (res.status === 401) return { error: texts.signIn };
  if (res.status === 429) return { error: texts.limit };
  return { error: tr("Couldn't send it. Try again in a moment.") };
}

export async function sendFeedback(text: unknown): Promise<SendAnswer> {
  const idea = String(text ?? "").trim().slice(0, FEEDBACK_MAX);
  if (idea === "") return { error: tr("Write your idea first.") };
  const signIn = tr("Sign in to Kivo in Settings to send ideas.");
  if (!isSignedIn()) return { error: signIn };
  return post("/feedback", { text: idea }, { signIn, limit: tr("That's a lot of ideas for one day. Try again tomorrow.") });
}

export interface Report {
  reply: string;
  prompt: string;
  reason: string;
}

export async function sendReport(report: Report): Promise<SendAnswer> {
  const signIn = tr("Sign in to Kivo in Settings to report a reply.");
  if (!isSignedIn()) return { error: signIn };
  const { reply, prompt, reason } = report;
  return post("/report", { reply, prompt, reason }, { signIn, limit: tr("That's a lot of reports for one day. Try again tomorrow.") });
}

// ---- Model client, refusals and spoken replies ---------------------------

/** A model client on the service's relay, or null without a session token. Make one per call. */
export function client(): Anthropic | null {
  const token = sessionToken();
  const address = server();
  if (!token || !address) return null;
  // Kivo's own callers decide when to retry; no API key ever leaves this computer.
  return new Anthropic({ baseURL: address, apiKey: null, authToken: token, maxRetries: 0, fetch: seams.fetch });
}

export type Refusal = "signed_out";

/** A 401 from a model or speech call signs the user out; any other failure is the caller's own. */
export function refusal(err: unknown): Refusal | null {
  if (!isRecord(err) || err.status !== 401) return null;
  forget();
  return "signed_out";
}

export function refusalText(reason: Refusal): string {
  return reason === "signed_out" ? tr("Sign in to Kivo in Settings to keep going.") : "";
}

/** A failed service call, with the answer's status and its parsed body. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly error: unknown = null,
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

/** One spoken reply as MP3 bytes. */
export async function speech(voice: string, input: string, signal?: AbortSignal): Promise<Uint8Array> {
  const token = sessionToken();
  if (!token) throw new ServiceError(refusalText("signed_out"), 401);
  const res = await send("/v1/speech", { method: "POST", body: { voice, input }, token, signal });
  if (res.ok) return new Uint8Array(await res.arrayBuffer());
  const data = await readJson(res);
  const detail = isRecord(data) && isRecord(data.error) ? data.error.message : undefined;
  const failure = new ServiceError(typeof detail === "string" && detail !== "" ? detail : `HTTP ${res.status}`, res.status, data);
  if (refusal(failure) === "signed_out") failure.message = refusalText("signed_out");
  throw failure;
}
