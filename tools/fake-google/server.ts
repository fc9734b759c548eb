// Google's OAuth and Calendar endpoints as a loopback stand-in for tests: the authorization page
// (every parameter checked, then a redirect with a code and the state), the token endpoint
// (form posts, single-use codes, the proof key checked, an id token with the address), revocation
// and the primary calendar's events list (bearer checked, paging). Each route can be told to fail.
import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export const HOST = "127.0.0.1";
export const SCOPE = "openid email https://www.googleapis.com/auth/calendar.events.readonly";
/**
 * The order counts: authorize joins the request's keys with commas and compares them with this
 * list, so a missing, extra, repeated or moved parameter is answered with a 400.
 */
export const AUTH_PARAMS = [
  "client_id",
  "redirect_uri",
  "response_type",
  "scope",
  "code_challenge",
  "code_challenge_method",
  "state",
  "access_type",
  "prompt",
] as const;
/**
 * In seconds, as `expires_in` reports it. issueAccess multiplies it by 1000 for its own clock
 * check, so a token ends 3,599,000 ms after it was issued.
 */
export const ACCESS_LIFETIME_S = 3599;

export type Route = "auth" | "token" | "revoke" | "events";

/**
 * The variants carry no tag; handle tells them apart by the key they hold, looking for `drop`,
 * `hang`, `status` and `delayMs` in that order. A `redirect` queued for a route other than "auth"
 * is used up there and changes nothing.
 */
export type Failure =
  /** Answer this status and JSON body instead. */
  | { status: number; body?: unknown }
  /** Cut the connection without an answer. */
  | { drop: true }
  /** Never answer (until the stand-in closes). */
  | { hang: true }
  /** Answer as usual after a wait. */
  | { delayMs: number }
  /** Authorization only: redirect with these parameters over the usual `code` and `state`; null removes one. */
  | { redirect: Record<string, string | null> };

/**
 * `form` is empty unless the method is POST. A query or form name sent twice keeps its last value.
 */
export interface Recorded {
  route: Route | "other";
  method: string;
  path: string;
  query: Record<string, string>;
  form: Record<string, string>;
  authorization: string | null;
}

export interface FakeGoogleOptions {
  clientId?: string;
  clientSecret?: string;
  email?: string;
  events?: unknown[];
  /** Events per page; by default the request's `maxResults`. */
  pageSize?: number;
}

/**
 * The handlers read the credentials, address, events and page size from this object at each
 * request, so a test can change them while the server runs and the next request sees the new
 * values.
 */
export interface FakeGoogle {
  /** http://127.0.0.1:port, no trailing slash. */
  url: string;
  clientId: string;
  clientSecret: string;
  email: string;
  /** Google-shaped events of the primary calendar; the list answers the ones inside the window. */
  events: unknown[];
  /**
   * When set, it takes the place of the request's `maxResults`, even if it is larger. It has to be
   * at least 1: a page of 0 events would hand out the same page token again and again.
   */
  pageSize: number | null;
  /** Every request, in order. */
  readonly requests: Recorded[];
  /** Anything a request did wrong by Google's rules; a test that expects none checks it is empty. */
  readonly faults: string[];
  /** The next request to the route meets this failure (queued, each used once). */
  fail(route: Route, failure: Failure): void;
  /** A grant as if the user had just signed in, for tests that start out connected. */
  issueGrant(): { refreshToken: string; accessToken: string };
  /** Refresh tokens issued and not revoked. */
  liveRefreshTokens(): string[];
  /**
   * Holds refresh tokens only. An access token that is revoked on its own stops working but is not
   * listed here.
   */
  revokedTokens(): string[];
  /** Every access token issued so far stops working, as when Google ends them early. */
  expireAccessTokens(): void;
  /** Every grant is revoked, as when the user removes Kivo's access from the Google account. */
  revokeGrants(): void;
  close(): Promise<void>;
}

/**
 * What authorize remembers for the token exchange. A redeemed code stays in the map with `used`
 * set.
 */
interface Code {
  clientId: string;
  redirectUri: string;
  challenge: string;
  used: boolean;
}

const b64url = (bytes: Buffer) => bytes.toString("base64url");
const token = (prefix: string) => `${prefix}${b64url(randomBytes(24))}`;
/**
 * Checks the shape only, and requires Z or a numeric offset: a local time such as
 * 2024-05-10T09:00:00 is refused.
 */
const RFC3339 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (text += chunk));
    req.on("end", () => resolve(text));
    req.on("error", reject);
  });
}

// The instant range an event covers; an all-day date is taken loosely, as the calendar's own
// zone is not this process's.
function span(event: unknown): [number, number] | null {
  const e = event as { start?: { dateTime?: string; date?: string }; end?: { dateTime?: string; date?: string } };
  // `dateTime` wins over `date`, and only a `date` gets the slack. An all-day event from 10 May to
  // 11 May therefore covers 9 May 10:00 UTC to 11 May 14:00 UTC.
  const at = (t?: { dateTime?: string; date?: string }, slack = 0) =>
    t?.dateTime ? Date.parse(t.dateTime) : t?.date ? Date.parse(t.date + "T00:00:00Z") + slack : NaN;
  const from = at(e?.start, -14 * 3_600_000);
  const to = at(e?.end, 14 * 3_600_000);
  // A missing or unparsable end of the range, such as a `dateTime` of "soon", gives NaN and so
  // null, which eventsRoute treats as an event to pass through.
  return Number.isFinite(from) && Number.isFinite(to) ? [from, to] : null;
}

/**
 * An event whose range does not read counts as starting at 0, the epoch, so it sorts ahead of the
 * events that start after 1970.
 */
function startOf(event: unknown): number {
  return span(event)?.[0] ?? 0;
}

export async function startFakeGoogle(options: FakeGoogleOptions = {}): Promise<FakeGoogle> {
  const codes = new Map<string, Code>();
  const refreshTokens = new Set<string>();
  const revoked: string[] = [];
  // Access token -> the refresh token it came from (or null) and its end.
  const accessTokens = new Map<string, { grant: string | null; expiresAt: number }>();
  const failures: Record<Route, Failure[]> = { auth: [], token: [], revoke: [], events: [] };
  const sockets = new Set<Socket>();
  const held: ServerResponse[] = [];
  let port = 0;

  const fake: FakeGoogle = {
    url: "",
    clientId: options.clientId ?? "kivo-test.apps.googleusercontent.com",
    clientSecret: options.clientSecret ?? "GOCSPX-test-secret",
    email: options.email ?? "ada@example.com",
    events: options.events ?? [],
    pageSize: options.pageSize ?? null,
    requests: [],
    faults: [],
    fail: (route, failure) => void failures[route].push(failure),
    // Skips the authorization and code exchange and records no request. The access token is tied
    // to the refresh token, so revoking the grant ends both.
    issueGrant() {
      const refreshToken = token("1//0");
      refreshTokens.add(refreshToken);
      return { refreshToken, accessToken: issueAccess(refreshToken) };
    },
    liveRefreshTokens: () => [...refreshTokens],
    revokedTokens: () => [...revoked],
    // The refresh tokens stay valid, so a client that meets the 401 can still get a new access
    // token.
    expireAccessTokens: () => accessTokens.clear(),
    revokeGrants() {
      // The tokens are copied to the revoked list before the set is cleared; the other way round
      // there would be nothing left to copy.
      for (const t of refreshTokens) revoked.push(t);
      refreshTokens.clear();
      accessTokens.clear();
    },
    close: () =>
      new Promise((resolve) => {
        // The server's close callback waits for open connections to end, so held answers and
        // sockets are destroyed first. Otherwise a request left hanging, or an idle keep-alive
        // connection, could keep this promise pending.
        for (const res of held.splice(0)) res.destroy();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };

  const fault = (text: string) => fake.faults.push(text);

  function issueAccess(grant: string | null): string {
    const access = token("ya29.");
    accessTokens.set(access, { grant, expiresAt: Date.now() + ACCESS_LIFETIME_S * 1000 });
    return access;
  }

  // Has the three parts of a JWT, but the last is 32 random bytes instead of a signature: the
  // claims can be decoded, while a signature check would fail. `iat` and `exp` are in seconds,
  // hence the division by 1000.
  function idToken(): string {
    const header = b64url(Buffer.from(JSON.stringify({ alg: "RS256", typ: "JWT" })));
    const now = Math.floor(Date.now() / 1000);
    const claims = { iss: "https://accounts.google.com", aud: fake.clientId, sub: "1234567890", email: fake.email, email_verified: true, iat: now, exp: now + 3600 };
    return `${header}.${b64url(Buffer.from(JSON.stringify(claims)))}.${b64url(randomBytes(32))}`;
  }

  // Gathers every problem before it answers, so one bad request reports them all as faults. It
  // then gets a plain 400 and no redirect, even if a `redirect` failure was queued for it.
  function authorize(url: URL, res: ServerResponse, failure: Failure | undefined): void {
    const q = url.searchParams;
    const keys = [...q.keys()];
    const problems: string[] = [];
    if (keys.join(",") !== AUTH_PARAMS.join(",")) problems.push(`parameters ${keys.join(",")}`);
    if (q.get("client_id") !== fake.clientId) problems.push("invalid_client");
    const redirectUri = q.get("redirect_uri") ?? "";
    // Takes only the loopback address over http with an explicit port; a host name, a path or even
    // a trailing slash is refused.
    if (!/^http:\/\/127\.0\.0\.1:\d{1,5}$/.test(redirectUri)) problems.push(`redirect_uri_mismatch ${redirectUri}`);
    if (q.get("response_type") !== "code") problems.push("unsupported_response_type");
    if (q.get("scope") !== SCOPE) problems.push(`invalid_scope ${q.get("scope")}`);
    // 43 characters is the length of a SHA-256 digest, 32 bytes, in base64url without padding.
    if (!/^[A-Za-z0-9_-]{43}$/.test(q.get("code_challenge") ?? "")) problems.push("code_challenge");
    if (q.get("code_challenge_method") !== "S256") problems.push("code_challenge_method");
    if (!q.get("state")) problems.push("state");
    if (q.get("access_type") !== "offline") problems.push("access_type");
    if (q.get("prompt") !== "consent") problems.push("prompt");
    if (problems.length > 0) {
      problems.forEach((p) => fault(`auth: ${p}`));
      res.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" });
      res.end(`Error 400: ${problems.join("; ")}`);
      return;
    }
    const code = `4/0${b64url(randomBytes(30))}`;
    codes.set(code, { clientId: fake.clientId, redirectUri, challenge: q.get("code_challenge")!, used: false });
    const params: Record<string, string | null> = { state: q.get("state"), code, scope: SCOPE, authuser: "0", prompt: "consent" };
    // The overrides go over the usual parameters. With `{ error: "access_denied" }` the code
    // becomes null and is left out, so the redirect carries the error and the state but no code,
    // unless the failure names a code itself.
    if (failure && "redirect" in failure) {
      Object.assign(params, failure.redirect);
      if (failure.redirect.error) params.code = failure.redirect.code ?? null;
    }
    const target = new URL(redirectUri);
    for (const [key, value] of Object.entries(params)) if (value !== null) target.searchParams.set(key, value);
    res.writeHead(302, { Location: target.href });
    res.end();
  }

  function tokenRoute(req: IncomingMessage, form: Record<string, string>, res: ServerResponse): void {
    // Compared by prefix, so a `charset` after the type is accepted.
    if (!(req.headers["content-type"] ?? "").startsWith("application/x-www-form-urlencoded")) {
      fault(`token: content type ${req.headers["content-type"]}`);
      json(res, 400, { error: "invalid_request", error_description: "Invalid content type." });
      return;
    }
    // The credentials are read from the form body alone and checked before the grant type, so a
    // refresh needs them as much as a code exchange does.
    if (form.client_id !== fake.clientId || form.client_secret !== fake.clientSecret) {
      fault("token: invalid_client");
      json(res, 401, { error: "invalid_client", error_description: "Unauthorized" });
      return;
    }
    if (form.grant_type === "authorization_code") {
      const entry = codes.get(form.code ?? "");
      if (!entry || entry.used) {
        fault("token: code unknown or used twice");
        json(res, 400, { error: "invalid_grant", error_description: "Malformed auth code." });
        return;
      }
      // Marked before the redirect address and verifier are checked, so a failed exchange spends
      // the code too: a second try with the right verifier gets `invalid_grant`.
      entry.used = true;
      if (form.redirect_uri !== entry.redirectUri) {
        fault("token: redirect_uri differs from the authorization's");
        json(res, 400, { error: "redirect_uri_mismatch", error_description: "Bad Request" });
        return;
      }
      const verifier = form.code_verifier ?? "";
      // The proof key check: hashing the verifier must give the challenge sent at authorization.
      // The stored challenge has no padding, and neither has this base64url form, so the strings
      // compare directly.
      const challenge = b64url(createHash("sha256").update(verifier).digest());
      if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) || challenge !== entry.challenge) {
        fault("token: code_verifier does not match the challenge");
        json(res, 400, { error: "invalid_grant", error_description: "Invalid code verifier." });
        return;
      }
      const refresh = token("1//0");
      refreshTokens.add(refresh);
      json(res, 200, {
        access_token: issueAccess(refresh),
        expires_in: ACCESS_LIFETIME_S,
        refresh_token: refresh,
        scope: SCOPE,
        token_type: "Bearer",
        id_token: idToken(),
      });
      return;
    }
    if (form.grant_type === "refresh_token") {
      // No fault is recorded here, since a client meets this answer in the ordinary course once
      // its grant has been revoked.
      if (!refreshTokens.has(form.refresh_token ?? "")) {
        json(res, 400, { error: "invalid_grant", error_description: "Token has been expired or revoked." });
        return;
      }
      // Unlike the code exchange, a refresh returns neither a new refresh token nor an id token;
      // the client has to keep the refresh token it holds.
      json(res, 200, { access_token: issueAccess(form.refresh_token!), expires_in: ACCESS_LIFETIME_S, scope: SCOPE, token_type: "Bearer" });
      return;
    }
    fault(`token: grant_type ${form.grant_type}`);
    json(res, 400, { error: "unsupported_grant_type", error_description: "Invalid grant_type." });
  }

  function revokeRoute(req: IncomingMessage, form: Record<string, string>, res: ServerResponse): void {
    // Only noted as a fault; unlike tokenRoute, the request is still carried out.
    if (!(req.headers["content-type"] ?? "").startsWith("application/x-www-form-urlencoded")) fault("revoke: not a form post");
    const given = form.token ?? "";
    // `delete` tells whether the token was there, so one call both tests and removes it. Revoking
    // a refresh token also ends the access tokens issued from it, while revoking an access token
    // leaves its grant alive.
    if (refreshTokens.delete(given)) {
      revoked.push(given);
      for (const [access, entry] of accessTokens) if (entry.grant === given) accessTokens.delete(access);
      json(res, 200, {});
    } else if (accessTokens.delete(given)) {
      json(res, 200, {});
    } else {
      json(res, 400, { error: "invalid_token", error_description: "Token expired or revoked" });
    }
  }

  function eventsRoute(req: IncomingMessage, url: URL, res: ServerResponse): void {
    // A missing header or another scheme gives an empty string, which matches no issued token and
    // leads to the 401 below.
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1] ?? "";
    const entry = accessTokens.get(bearer);
    if (!entry || entry.expiresAt <= Date.now()) {
      json(res, 401, { error: { code: 401, message: "Request had invalid authentication credentials.", status: "UNAUTHENTICATED" } });
      return;
    }
    const q = url.searchParams;
    const problems: string[] = [];
    for (const name of ["timeMin", "timeMax"]) if (!RFC3339.test(q.get(name) ?? "")) problems.push(name);
    if (q.get("singleEvents") !== "true") problems.push("singleEvents");
    if (q.get("orderBy") !== "startTime") problems.push("orderBy");
    // A missing `maxResults` becomes 0 and fails the range check, so the parameter is required.
    const max = Number(q.get("maxResults"));
    if (!Number.isInteger(max) || max < 1 || max > 2500) problems.push("maxResults");
    // Undoes the token built at the end of this method: "page:10" in base64url reads back as
    // offset 10. Text that is not a number gives NaN and is refused as a bad `pageToken`.
    const offset = q.has("pageToken") ? Number(Buffer.from(q.get("pageToken")!, "base64url").toString().replace(/^page:/, "")) : 0;
    if (!Number.isInteger(offset) || offset < 0) problems.push("pageToken");
    if (problems.length > 0) {
      problems.forEach((p) => fault(`events: ${p}`));
      json(res, 400, { error: { code: 400, message: `Bad Request: ${problems.join(", ")}`, status: "INVALID_ARGUMENT" } });
      return;
    }
    const from = Date.parse(q.get("timeMin")!);
    const to = Date.parse(q.get("timeMax")!);
    const inside = fake.events
      .filter((e) => {
        // Overlap with the window is enough, but touching it is not: an event that ends exactly at
        // `timeMin` or starts exactly at `timeMax` is left out.
        const s = span(e);
        // Unreadable fixtures pass through: the client has to cope with them.
        return s === null || (s[1] > from && s[0] < to);
      })
      .sort((a, b) => startOf(a) - startOf(b));
    const size = fake.pageSize ?? max;
    const items = inside.slice(offset, offset + size);
    const body: Record<string, unknown> = { kind: "calendar#events", summary: fake.email, timeZone: "Europe/Paris", items };
    // With 25 matching events and pages of 10, the offsets are 0, 10 and 20. At 20 the next
    // offset, 30, is past the end, so no token is sent and the client stops. The list is filtered
    // afresh for each page, so changing the events between pages shifts what the offsets point at.
    if (offset + size < inside.length) body.nextPageToken = b64url(Buffer.from(`page:${offset + size}`));
    json(res, 200, body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", `http://${HOST}:${port}`);
    const route: Route | "other" =
      req.method === "GET" && url.pathname === "/o/oauth2/v2/auth"
        ? "auth"
        : req.method === "POST" && url.pathname === "/token"
          ? "token"
          : req.method === "POST" && url.pathname === "/revoke"
            ? "revoke"
            : req.method === "GET" && url.pathname === "/calendar/v3/calendars/primary/events"
              ? "events"
              : "other";
    const text = await readBody(req);
    const form = req.method === "POST" ? Object.fromEntries(new URLSearchParams(text)) : {};
    // Recorded before a queued failure is applied, so dropped and hanging requests appear here as
    // well.
    fake.requests.push({
      route,
      method: req.method ?? "",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      form,
      authorization: req.headers.authorization ?? null,
    });
    if (route === "other") {
      json(res, 404, { error: { code: 404, message: "Not Found" } });
      return;
    }
    // Takes the oldest failure queued for this route. Requests to unknown paths have returned by
    // now and use none up.
    const failure = failures[route].shift();
    if (failure && "drop" in failure) {
      req.socket.destroy();
      return;
    }
    if (failure && "hang" in failure) {
      held.push(res);
      return;
    }
    if (failure && "status" in failure) {
      json(res, failure.status, failure.body ?? {});
      return;
    }
    // The route runs after the wait, so a token that is revoked or expires meanwhile is judged by
    // its state at that later moment.
    if (failure && "delayMs" in failure) await new Promise((resolve) => setTimeout(resolve, failure.delayMs));
    if (route === "auth") authorize(url, res, failure);
    else if (route === "token") tokenRoute(req, form, res);
    else if (route === "revoke") revokeRoute(req, form, res);
    else eventsRoute(req, url, res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      // An exception in a handler becomes a fault, so it shows up in the test's own check. The 500
      // is sent only if no headers have gone out, as they cannot be written twice.
      fault(`stand-in failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) json(res, 500, { error: "internal" });
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so several instances can run side by side. The port
  // and `url` are known only once listening has begun, which is why they are filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  port = (server.address() as AddressInfo).port;
  fake.url = `http://${HOST}:${port}`;
  return fake;
}
