// Accounts, sessions and the browser sign-in with a proof key (PKCE, S256).
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Database } from "better-sqlite3";
import type { Account, RouteArgs, ServiceContext, ServiceModule } from "./context";
import { bearerToken, HttpError, parseCookies, readBody, readJsonObject, sendError, sendJson } from "./http";
import { formPage, messagePage, PAGE_HEADERS, pageLang, type PageLang, type PageText } from "./login-page";

/**
 * How long a sign-in request lives, counted from its creation: 15 minutes. It also sets the
 * cookie's Max-Age in getLogin and the expiresAt that postRequest reports, so a change here moves
 * all of them together.
 */
export const REQUEST_MS = 15 * 60_000;
// Sessions end after this long unused, or at sign-out.
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000;
// Spares a write on every relayed request: last use is only moved on this often.
const TOUCH_MS = 60_000;

/**
 * 43 characters is a 32-byte digest in base64url without padding: 256 bits at 6 bits a character,
 * rounded up. This tests the shape alone; the match with a verifier is tested in postPoll.
 */
const CHALLENGE_RE = /^[A-Za-z0-9_-]{43}$/;
/**
 * Everything this lets through is ASCII, which the hashing in s256 relies on.
 */
const VERIFIER_RE = /^[A-Za-z0-9._~-]{43,128}$/;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The form in which a session's token is stored and looked up. It is unsalted, so one token always
 * gives the same digest and the row can be found by primary key. Changing the digest or its
 * encoding would sign everyone out, as existing rows would no longer match.
 */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * Repeats the derivation the client made for its challenge. The unpadded base64url output has the
 * form CHALLENGE_RE demands, so the two can be compared as text.
 */
function s256(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

/**
 * Compares in a time that does not depend on where two texts of equal length first differ.
 * timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Trims and lower-cases before the test, so spellings that differ only in case or outer spaces
 * lead to one account. Null covers a value that is not a text, is too long or has the wrong shape.
 */
export function normaliseEmail(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const email = value.trim().toLowerCase();
  return email.length <= 254 && EMAIL_RE.test(email) ? email : null;
}

function migrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      used_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sign_in_requests (
      id TEXT PRIMARY KEY,
      challenge TEXT NOT NULL,
      form_key TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
      confirmed_at INTEGER,
      delivered INTEGER NOT NULL DEFAULT 0,
      opened INTEGER NOT NULL DEFAULT 0
    );
  `);
  // Databases made before requests remembered their hand-out and their first visit.
  const columns = db.prepare("PRAGMA table_info(sign_in_requests)").all() as { name: string }[];
  // CREATE TABLE IF NOT EXISTS leaves an older table as it was, so missing columns are added here.
  // Asking for the column list first keeps this repeatable at every start, because SQLite refuses
  // to add a column twice. The default gives existing rows a 0, which NOT NULL requires.
  for (const column of ["delivered", "opened"]) {
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE sign_in_requests ADD COLUMN ${column} INTEGER NOT NULL DEFAULT 0`);
  }
}

interface UserRow {
  id: string;
  email: string;
  created_at: number;
}

/**
 * One sign-in attempt. user_id is null until the login page confirms it. opened and delivered go
 * from 0 to 1 through updates that also test for the old value, so the count of changed rows tells
 * which call came first.
 */
interface RequestRow {
  id: string;
  challenge: string;
  /**
   * The id travels in the link; this second secret is left out of postRequest's answer and goes to
   * the browser that opens the page first.
   */
  form_key: string;
  created_at: number;
  user_id: string | null;
  delivered: number;
  opened: number;
}

/**
 * Finds the account or creates it, so a first sign-in needs no separate registration. Pass an
 * address that normaliseEmail has returned: the lookup and the UNIQUE constraint compare the text
 * exactly.
 */
export function ensureUser(db: Database, now: number, email: string): UserRow {
  const found = db.prepare("SELECT id, email, created_at FROM users WHERE email = ?").get(email) as UserRow | undefined;
  if (found) return found;
  const row: UserRow = { id: randomBytes(8).toString("hex"), email, created_at: now };
  db.prepare("INSERT INTO users (id, email, created_at) VALUES (?, ?, ?)").run(row.id, row.email, row.created_at);
  return row;
}

// The token itself is only ever handed to the client; the database keeps its digest.
export function createSession(db: Database, now: number, userId: string): string {
  const token = randomBytes(32).toString("base64url");
  // Both times start equal, so a session that is never used still ends 30 days after sign-in.
  db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)").run(hashToken(token), userId, now, now);
  return token;
}

/**
 * Resolves a token and keeps the session's idle clock as a side effect. A session that has been
 * idle too long is deleted when its token is next presented, and the caller sees the same null as
 * for an unknown token.
 */
export function accountForToken(db: Database, now: number, token: string | null): Account | null {
  if (!token) return null;
  const hash = hashToken(token);
  const row = db
    .prepare("SELECT s.used_at, u.id, u.email, u.created_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?")
    .get(hash) as (UserRow & { used_at: number }) | undefined;
  if (!row) return null;
  if (now - row.used_at >= SESSION_IDLE_MS) {
    db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hash);
    return null;
  }
  // With used_at at 0 s, a call at 59 s leaves the row alone and one at 60 s moves it. The stored
  // time can lag behind real use by just under a minute, so a session may end that much early.
  if (now - row.used_at >= TOUCH_MS) db.prepare("UPDATE sessions SET used_at = ? WHERE token_hash = ?").run(now, hash);
  return { userId: row.id, email: row.email, createdAt: row.created_at };
}

export function accountForRequest(db: Database, now: number, req: IncomingMessage): Account | null {
  return accountForToken(db, now, bearerToken(req));
}

/**
 * Takes unknown because ids arrive from query strings, forms and JSON. A missing, empty or
 * oversized id gives undefined without a query; the ids postRequest issues are 22 characters long.
 */
function findRequest(db: Database, id: unknown): RequestRow | undefined {
  if (typeof id !== "string" || id.length === 0 || id.length > 100) return undefined;
  return db.prepare("SELECT id, challenge, form_key, created_at, user_id, delivered, opened FROM sign_in_requests WHERE id = ?").get(id) as RequestRow | undefined;
}

/**
 * The boundary counts as expired: a request is over at exactly created_at + REQUEST_MS. That
 * agrees with the expiresAt the client was given and with the <= in postRequest's clean-up, so
 * keep the three in step.
 */
function expired(row: RequestRow, now: number): boolean {
  return now - row.created_at >= REQUEST_MS;
}

// Confirms a pending request for an e-mail address. Shared by the page and by tests that
// cannot drive a browser. Answers what stood in the way, or null when it worked.
export function confirmRequest(db: Database, now: number, id: string, email: string): "unknown" | "expired" | "taken" | "email" | null {
  const row = findRequest(db, id);
  if (!row) return "unknown";
  if (expired(row, now)) return "expired";
  if (row.user_id) return "taken";
  const address = normaliseEmail(email);
  if (!address) return "email";
  // A new user and the request's link to it are written together or not at all. The test for a
  // null user_id keeps a later confirmation from replacing the first.
  const confirm = db.transaction(() => {
    const user = ensureUser(db, now, address);
    db.prepare("UPDATE sign_in_requests SET user_id = ?, confirmed_at = ? WHERE id = ? AND user_id IS NULL").run(user.id, now, id);
  });
  confirm();
  return null;
}

/**
 * On null the 401 has already been sent, so a caller must return without writing to the response.
 */
function requireAccount(req: IncomingMessage, res: ServerResponse, ctx: ServiceContext): Account | null {
  const account = ctx.account(req);
  if (!account) sendError(res, 401, "authentication_error", "The session token is missing, unknown or expired.");
  return account;
}

async function postRequest({ req, res, ctx }: RouteArgs): Promise<void> {
  const { data } = await readJsonObject(req);
  const challenge = data.challenge;
  if (typeof challenge !== "string" || !CHALLENGE_RE.test(challenge)) {
    throw new HttpError(400, "invalid_request_error", "challenge must be the base64url SHA-256 digest of the verifier (43 characters).");
  }
  const now = ctx.now();
  // Each new request sweeps out the expired ones of all clients, which keeps the table small
  // without a timer.
  ctx.db.prepare("DELETE FROM sign_in_requests WHERE created_at <= ?").run(now - REQUEST_MS);
  // base64url lets the id stand in the cookie's name and the form key in its value without
  // escaping, since neither can contain a semicolon, an equals sign or a space.
  const id = randomBytes(16).toString("base64url");
  const formKey = randomBytes(24).toString("base64url");
  ctx.db.prepare("INSERT INTO sign_in_requests (id, challenge, form_key, created_at) VALUES (?, ?, ?, ?)").run(id, challenge, formKey, now);
  sendJson(res, 201, { id, expiresAt: now + REQUEST_MS });
}

/**
 * Meant to be called repeatedly: 202 while nobody has confirmed, then 200 with the token one time,
 * and 404 after that. The checks run from the request's existence through its age to the proof
 * key, and the pending state is told only to a caller whose verifier matches.
 */
async function postPoll({ req, res, ctx }: RouteArgs): Promise<void> {
  const { data } = await readJsonObject(req);
  const { id, verifier } = data;
  if (typeof id !== "string" || typeof verifier !== "string") {
    throw new HttpError(400, "invalid_request_error", "id and verifier are required.");
  }
  if (!VERIFIER_RE.test(verifier)) throw new HttpError(400, "invalid_request_error", "verifier is not a valid proof key.");
  const now = ctx.now();
  const row = findRequest(ctx.db, id);
  // A delivered row is still in the table but answers just like an id that never existed.
  if (!row || row.delivered) throw new HttpError(404, "not_found_error", "This sign-in request is unknown or was already used.");
  if (expired(row, now)) {
    // The first poll after expiry hears 410; with the row gone, the next one hears 404.
    ctx.db.prepare("DELETE FROM sign_in_requests WHERE id = ?").run(row.id);
    throw new HttpError(410, "invalid_request_error", "This sign-in request has expired.");
  }
  // Ties the poll to the client that made the request: the id is also in the browser's link, the
  // verifier is not.
  if (!sameText(s256(verifier), row.challenge)) {
    throw new HttpError(403, "permission_error", "The verifier does not match this sign-in request.");
  }
  if (!row.user_id) {
    sendJson(res, 202, { status: "pending" });
    return;
  }
  const userId = row.user_id;
  // Taking the row and issuing the session are one step, so a request yields one token. The row
  // stays until it expires, so the person's confirmation page still reads after Kivo took the token.
  const issue = ctx.db.transaction((): string | null => {
    // The update repeats the conditions read earlier, so it alone decides: changes is 1 for the
    // call that flips delivered and 0 for a later one. If createSession throws, the rollback also
    // restores delivered to 0 and the client can poll again.
    const taken = ctx.db.prepare("UPDATE sign_in_requests SET delivered = 1 WHERE id = ? AND user_id IS NOT NULL AND delivered = 0").run(row.id);
    return taken.changes === 1 ? createSession(ctx.db, now, userId) : null;
  });
  const token = issue();
  if (!token) throw new HttpError(404, "not_found_error", "This sign-in request is unknown or was already used.");
  ctx.log("[auth] signed in a session");
  sendJson(res, 200, { token });
}

function getMe({ req, res, ctx }: RouteArgs): void {
  const account = requireAccount(req, res, ctx);
  if (!account) return;
  sendJson(res, 200, { id: account.userId, email: account.email, createdAt: account.createdAt });
}

/**
 * Ends the one session whose token was sent; other sessions of the same account stay signed in.
 */
function postLogout({ req, res, ctx }: RouteArgs): void {
  req.resume();
  const account = requireAccount(req, res, ctx);
  if (!account) return;
  ctx.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hashToken(bearerToken(req)!));
  sendJson(res, 200, { ok: true });
}

/**
 * The length is counted in bytes, because a letter such as é takes two in UTF-8 and a character
 * count would cut the page short. Headers passed by the caller come last and win over the
 * defaults.
 */
function sendPage(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...PAGE_HEADERS, "content-length": String(Buffer.byteLength(html)), ...headers });
  res.end(html);
}

function sendMessagePage(res: ServerResponse, status: number, lang: PageLang, key: PageText): void {
  sendPage(res, status, messagePage(lang, key));
}

/**
 * One cookie per request, so two sign-ins open in the same browser do not overwrite each other's
 * form key.
 */
const cookieName = (id: string): string => `kivo_login_${id}`;

// The browser that opened the request's link first holds its form key in a cookie.
const isOwner = (req: IncomingMessage, row: RequestRow): boolean => sameText(parseCookies(req).get(cookieName(row.id)) ?? "", row.form_key);

function getLogin({ req, res, url, ctx }: RouteArgs): void {
  const lang = pageLang(url.searchParams.get("lang"));
  const now = ctx.now();
  const row = findRequest(ctx.db, url.searchParams.get("req"));
  if (!row) return sendMessagePage(res, 404, lang, "unknown");
  if (expired(row, now)) return sendMessagePage(res, 410, lang, "expired");
  // Needed before the user_id test: after postLogin's redirect the same browser returns here and
  // should read that it is done, while others read that the request is taken.
  const owner = isOwner(req, row);
  // The link may have been read by someone else (a shared screen, a process list): only the
  // first browser to open it may answer it, and no page names the account it went to.
  if (row.user_id) return sendMessagePage(res, owner ? 200 : 409, lang, owner ? "done" : "taken");
  if (!owner) {
    // Claims the request for this browser. The owner skips this step and can reload freely; a
    // visitor without the cookie finds opened already 1, changes no row and gets the 409 page.
    const first = ctx.db.prepare("UPDATE sign_in_requests SET opened = 1 WHERE id = ? AND opened = 0").run(row.id);
    if (first.changes !== 1) return sendMessagePage(res, 409, lang, "opened");
  }
  // The form key goes both into the page and into a same-site cookie: a post must carry
  // both, so another site can neither forge the confirm nor replay a key it fetched itself.
  const maxAge = Math.max(1, Math.ceil((row.created_at + REQUEST_MS - now) / 1000));
  // Max-Age is the time the request has left: ten minutes after its creation that is 300 seconds.
  // It must not reach 0, which would make the browser drop the cookie at once.
  sendPage(res, 200, formPage({ lang, requestId: row.id, formKey: row.form_key, createdAt: row.created_at }), {
    "set-cookie": `${cookieName(row.id)}=${row.form_key}; Path=/login; Max-Age=${maxAge}; HttpOnly; SameSite=Strict`,
  });
}

function crossSite(req: IncomingMessage): boolean {
  const site = req.headers["sec-fetch-site"];
  if (typeof site === "string" && site !== "same-origin" && site !== "none") return true;
  const origin = req.headers.origin;
  return typeof origin === "string" && origin !== `http://${req.headers.host}`;
}

async function postLogin({ req, res, ctx }: RouteArgs): Promise<void> {
  const type = String(req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  if (type !== "application/x-www-form-urlencoded") {
    req.resume();
    // The chosen language is a field of the body, which is not read here, hence the fixed English.
    return sendMessagePage(res, 415, "en", "badForm");
  }
  const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString("utf8"));
  const lang = pageLang(form.get("lang"));
  // Comes after the body is read because the refusal page is shown in the form's language.
  if (crossSite(req)) return sendMessagePage(res, 403, lang, "stale");
  const now = ctx.now();
  const row = findRequest(ctx.db, form.get("req"));
  if (!row) return sendMessagePage(res, 404, lang, "unknown");
  if (expired(row, now)) return sendMessagePage(res, 410, lang, "expired");
  const key = form.get("key") ?? "";
  if (!sameText(key, row.form_key) || !isOwner(req, row)) return sendMessagePage(res, 403, lang, "stale");
  if (row.user_id) return sendMessagePage(res, 409, lang, "taken");
  const email = form.get("email") ?? "";
  const problem = confirmRequest(ctx.db, now, row.id, email);
  // A mistyped address is not final: the form returns with the text as entered and the same form
  // key, so the cookie from getLogin still matches on the next try.
  if (problem === "email") {
    return sendPage(res, 400, formPage({ lang, requestId: row.id, formKey: row.form_key, createdAt: row.created_at, email, error: "badEmail" }));
  }
  if (problem) return sendMessagePage(res, 409, lang, "taken");
  // Post, redirect, get: a reload of the answer does not post again.
  res.writeHead(303, {
    location: `/login?req=${encodeURIComponent(row.id)}&lang=${lang}`,
    "cache-control": "no-store",
    "content-length": "0",
  });
  res.end();
}

export const authModule: ServiceModule = {
  name: "auth",
  migrate,
  routes: [
    { method: "POST", path: "/auth/requests", handle: postRequest },
    { method: "POST", path: "/auth/poll", handle: postPoll },
    { method: "GET", path: "/login", handle: getLogin },
    { method: "POST", path: "/login", handle: postLogin },
    { method: "GET", path: "/me", handle: getMe },
    { method: "POST", path: "/auth/logout", handle: postLogout },
  ],
};
