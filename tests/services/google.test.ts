/*
 * Drives the Google sign-in and the calendar sync over real HTTP against a fake Google server on
 * this computer, with a fake shell standing in for the browser launch. One server serves all the
 * tests, while the shell, the data folder, the clock and the recorded requests are renewed before
 * each. A test queues failures on the server, runs a sign-in or a sync, then reads the outcome
 * from the returned answer, the store, the log lines and the order of the routes that were asked.
 * Connected state has two sources: a full pass through the authorization page, or a grant sealed
 * straight into the settings. The service keeps a cached token between calls, so each test must
 * end signed out before the next begins.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as google from "../../src/main/services/google";
import { endpointsFrom, GOOGLE_ENDPOINTS, readClient, REQUEST_MS, type Seams } from "../../src/main/services/google-auth";
import { register } from "../../src/main/requests/registry";
import { seal } from "../../src/main/platform/secret";
import * as store from "../../src/main/board/store";
import { setLang } from "../../src/renderer/i18n";
import { startFakeGoogle, type FakeGoogle, type Failure } from "../../tools/fake-google/server";
import { captureConsole, releaseConsole } from "../fakes/console";
import { useFakeShell, type FakeShell } from "../fakes/shell";

/**
 * These are the English sentences, so comparing with them depends on the language being set to
 * "en" before each test.
 */
const FAILED = "Google sign-in failed.";
const CANCELLED = "Sign-in was cancelled.";
const UNREACHABLE = "Couldn't reach Google. Showing the last synced meetings.";
const EXPIRED = "Google sign-in expired. Sign in again to see your meetings.";

/**
 * Started once and shared, so grants issued by earlier tests can still be known to it. Tests that
 * need the current refresh token therefore take the last one in its list.
 */
let g: FakeGoogle;
let fake: FakeShell;
let dir: string;
let logs: string[];
/**
 * The service reads this through a closure, so assigning a new value moves its time at once
 * without waiting. It starts at the real time because the events are placed relative to
 * Date.now().
 */
let clock: number;

beforeAll(async () => {
  g = await startFakeGoogle();
});

afterAll(async () => {
  await g.close();
});

/**
 * The controlled clock is passed along on every call, so a test that swaps in its own timer still
 * decides what time it is. Anything in extra is spread last and wins over it.
 */
function seams(extra: Partial<Seams> = {}): void {
  google.useSeams({ now: () => clock, ...extra });
}

beforeEach(() => {
  fake = useFakeShell();
  dir = mkdtempSync(join(tmpdir(), "kivo-google-"));
  // Loading from a new empty folder gives the test a document with no token, address or events
  // from the test before.
  store.load(dir);
  clock = Date.now();
  seams();
  google.useEndpoints(google.endpointsAt(g.url));
  google.useClient({ id: g.clientId, secret: g.clientSecret });
  setLang("en");
  g.events = [event("a", 1), event("b", 2)];
  g.pageSize = null;
  // Emptied in place instead of replaced, so whoever else holds the same arrays goes on filling
  // the ones the tests read.
  g.requests.length = 0;
  g.faults.length = 0;
  logs = captureConsole();
});

afterEach(async () => {
  // Ends a sign-in still waiting and drops the cached token, so no test leaks into the next; the
  // revocation it sends is awaited so that it lands in this test's requests.
  google.useEndpoints(google.endpointsAt(g.url));
  // Read before the sign-out, which clears the token and would make the answer false.
  const connected = google.isConnected();
  // Counted beforehand because a test may have caused revocations of its own; the wait below must
  // see one more than these, not just any.
  const revokes = g.requests.filter((r) => r.route === "revoke").length;
  google.signOut();
  // With no connection there is no grant to hand back, and waiting for another revocation would
  // run into the time limit of waitFor.
  if (connected) await vi.waitFor(() => expect(g.requests.filter((r) => r.route === "revoke").length).toBe(revokes + 1));
  releaseConsole();
  rmSync(dir, { recursive: true, force: true });
});

/** A timed Google event `hours` from now. */
function event(id: string, hours: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Uses the real time, not the test clock, so moving the clock leaves events where they are.
  // event("a", 1) starts 60 minutes from now and ends 30 minutes later, at 90; fields in extra
  // replace the defaults because they are spread last.
  const start = Date.now() + hours * 3_600_000;
  return {
    id,
    status: "confirmed",
    summary: `Event ${id}`,
    start: { dateTime: new Date(start).toISOString() },
    end: { dateTime: new Date(start + 1_800_000).toISOString() },
    ...extra,
  };
}

/**
 * These are functions, not values, so each assertion reads the document as it stands after the
 * step before it.
 */
const calendar = () => store.get().calendar;
const settings = () => store.get().settings;
/**
 * Reads the raw text on disk, which shows what was really written and not what the store holds in
 * memory.
 */
const dataFile = () => readFileSync(join(dir, store.DATA_FILE), "utf8");
const routes = () => g.requests.map((r) => r.route);
/**
 * The order is that of arrival, so index 0 is the first calendar request since the list was last
 * emptied.
 */
const eventsAsked = () => g.requests.filter((r) => r.route === "events");

/** Starts a sign-in and waits until the browser was asked to open the authorization page. */
async function beginSignIn(): Promise<{ answer: Promise<google.SignInAnswer>; auth: URL }> {
  // Earlier sign-ins in the same test have left their addresses in the list. On a second call
  // before is 1, the wait ends at length 2, and entry 1 is the page that belongs to this sign-in.
  const before = fake.opened.length;
  const answer = google.signIn();
  await vi.waitFor(() => expect(fake.opened.length).toBe(before + 1));
  // The pending answer is wrapped in an object on purpose: an async function that returned the
  // promise itself would wait for it, and the answer cannot come until the caller has followed the
  // page.
  return { answer, auth: new URL(fake.opened[before]!) };
}

/** What the browser shows after following the authorization page's redirect to Kivo. */
async function browse(auth: URL): Promise<{ status: number; type: string | null; text: string }> {
  // fetch follows redirects by itself, so this one call passes the fake authorization page and
  // ends at the loopback listener, whose status and text are what comes back.
  const res = await fetch(auth);
  return { status: res.status, type: res.headers.get("content-type"), text: await res.text() };
}

async function signInThroughBrowser(): Promise<google.SignInAnswer> {
  const { answer, auth } = await beginSignIn();
  await browse(auth);
  return answer;
}

/** Connected without a sign-in: a fresh grant sealed into the document. */
function connect(): string {
  const { refreshToken } = g.issueGrant();
  // Only the refresh token is stored and no access token is cached, so the first sync after this
  // has to ask the token route before it can ask for events.
  store.update((doc) => void (doc.settings.googleTokenEnc = seal(refreshToken)));
  return refreshToken;
}

/** A raw request to the loopback listener with a Host header of our choosing. */
function rawGet(target: URL, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the target's own address while the Host header says something else,
    // which is how a foreign host name can reach a loopback port.
    const req = httpRequest({ host: target.hostname, port: target.port, path: target.pathname + target.search, headers: { Host: host } }, (res) => {
      let body = "";
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the client and Google's addresses", () => {
  it("reads the client from the environment, else from the client file", () => {
    const app = mkdtempSync(join(tmpdir(), "kivo-app-"));
    const file = (content: string) => writeFileSync(join(app, "google-client.json"), content);
    try {
      const env = { KIVO_GOOGLE_CLIENT_ID: "env-id", KIVO_GOOGLE_CLIENT_SECRET: "env-secret" };
      // Each row holds the file's content (null for no file), the environment and the expected
      // client. The rows fix the order: an id in the environment beats the file, then installed
      // beats web, then the top level. A client without a secret gets an empty one, while a
      // missing id, an array or broken JSON gives null.
      const cases: [string | null, Record<string, string>, unknown][] = [
        [null, {}, null],
        [null, env, { id: "env-id", secret: "env-secret" }],
        [null, { KIVO_GOOGLE_CLIENT_ID: "env-id" }, { id: "env-id", secret: "" }],
        [JSON.stringify({ installed: { client_id: "file-id" } }), env, { id: "env-id", secret: "env-secret" }],
        [JSON.stringify({ installed: { client_id: "inst", client_secret: "s1" }, web: { client_id: "web" } }), {}, { id: "inst", secret: "s1" }],
        [JSON.stringify({ web: { client_id: "web", client_secret: "s2" } }), {}, { id: "web", secret: "s2" }],
        [JSON.stringify({ client_id: "top" }), {}, { id: "top", secret: "" }],
        [JSON.stringify({ installed: { client_secret: "no id" } }), {}, null],
        [JSON.stringify(["client_id"]), {}, null],
        ["{ not json", {}, null],
      ];
      for (const [content, source, expected] of cases) {
        // Without this, a row that expects no file would read the one written by the row before.
        // The force option covers the passes where nothing was written.
        rmSync(join(app, "google-client.json"), { force: true });
        if (content !== null) file(content);
        expect(readClient({ env: source, appPath: app }), `${content} ${JSON.stringify(source)}`).toEqual(expected);
      }
    } finally {
      rmSync(app, { recursive: true, force: true });
    }
  });

  it("honours an address override only in a development run and only on this computer", () => {
    const at = (origin: string) => google.endpointsAt(origin);
    // Each row holds the override, whether the program is packaged and the expected addresses. A
    // trailing slash makes no difference, a packaged run ignores even a loopback address, and the
    // host that merely begins with "localhost" shows that a prefix comparison would not be enough.
    const cases: [string | undefined, boolean, unknown][] = [
      [undefined, false, GOOGLE_ENDPOINTS],
      ["http://127.0.0.1:4567", false, at("http://127.0.0.1:4567")],
      ["http://127.0.0.1:4567/", false, at("http://127.0.0.1:4567")],
      ["http://[::1]:4567", false, at("http://[::1]:4567")],
      ["http://127.0.0.1:4567", true, GOOGLE_ENDPOINTS],
      ["https://google.example.com", false, GOOGLE_ENDPOINTS],
      ["http://localhost.example.com:4567", false, GOOGLE_ENDPOINTS],
      ["file:///etc/passwd", false, GOOGLE_ENDPOINTS],
      ["not an address", false, GOOGLE_ENDPOINTS],
    ];
    for (const [override, packaged, expected] of cases) {
      expect(endpointsFrom({ env: { KIVO_GOOGLE_URL: override }, packaged }), `${override} packaged=${packaged}`).toEqual(expected);
    }
    // Spelled out because the rows above compare with the constant itself and would still pass if
    // one of its addresses changed.
    expect(GOOGLE_ENDPOINTS).toEqual({
      auth: "https://accounts.google.com/o/oauth2/v2/auth",
      token: "https://oauth2.googleapis.com/token",
      revoke: "https://oauth2.googleapis.com/revoke",
      events: "https://www.googleapis.com/calendar/v3/calendars/primary/events",
    });
  });

  it("without a client, refuses the sign-in at once and never syncs", async () => {
    google.useClient(null);
    // A stored token is in place, so the empty request list at the end can only be due to the
    // absent client and not to being signed out.
    connect();
    expect(google.isAvailable()).toBe(false);
    expect(await google.signIn()).toEqual({ ok: false, error: "Google sign-in is not set up in this build of Kivo." });
    await google.sync({ force: true });
    expect(fake.opened).toEqual([]);
    expect(g.requests).toEqual([]);
  });
});

describe("signing in through the browser", () => {
  it("goes from the authorization page through the loopback redirect to a sealed token and a first fetch", async () => {
    const { answer, auth } = await beginSignIn();
    expect(auth.origin + auth.pathname).toBe(g.url + "/o/oauth2/v2/auth");
    const redirect = auth.searchParams.get("redirect_uri")!;
    expect(redirect).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Comparing the spread pairs pins the order and rules out extra parameters, which single
    // lookups would not. The 43 characters of the challenge are the 32 bytes of a SHA-256 hash in
    // unpadded base64url; the state's 22 characters have room for 16 bytes.
    expect([...auth.searchParams]).toEqual([
      ["client_id", g.clientId],
      ["redirect_uri", redirect],
      ["response_type", "code"],
      ["scope", "openid email https://www.googleapis.com/auth/calendar.events.readonly"],
      ["code_challenge", expect.stringMatching(/^[A-Za-z0-9_-]{43}$/)],
      ["code_challenge_method", "S256"],
      ["state", expect.stringMatching(/^[A-Za-z0-9_-]{22}$/)],
      ["access_type", "offline"],
      ["prompt", "consent"],
    ]);

    const page = await browse(auth);
    expect(page).toMatchObject({ status: 200, type: "text/html; charset=utf-8" });
    expect(page.text).toContain("<title>Kivo</title>");
    expect(page.text).toContain("Kivo is connected to your calendar.");
    expect(page.text).toContain("You can close this tab and go back to Kivo.");
    // Nothing is awaited between this answer and the checks on the calendar, so the sign-in may
    // resolve only once the first fetch is in the store.
    expect(await answer).toEqual({ ok: true });

    expect(g.faults).toEqual([]);
    expect(routes()).toEqual(["auth", "token", "events"]);
    const [refreshToken] = g.liveRefreshTokens().slice(-1);
    expect(settings().googleTokenEnc).toMatch(/^enc:/);
    expect(settings().googleEmail).toBe(g.email);
    expect(google.isConnected()).toBe(true);
    expect(calendar()).toMatchObject({ error: null, fetchedAt: clock });
    expect(calendar().events.map((e) => e.id)).toEqual(["a", "b"]);
    // The first fetch used the access token that came with the sign-in: no refresh was needed.
    const access = eventsAsked()[0]!.authorization!;
    // Looks for both tokens in the three places they could leak to: the file on disk, the captured
    // log and the answer given to the page. The scheme word is cut off so that the bare access
    // token is searched for.
    for (const text of [dataFile(), ...logs, JSON.stringify(await answer)]) {
      expect(text).not.toContain(refreshToken!);
      expect(text).not.toContain(access.slice("Bearer ".length));
    }
    // The listener served one redirect and is gone.
    await expect(fetch(redirect)).rejects.toThrow();
  });

  it("ends on whatever the redirect says, and the browser always gets its page", async () => {
    // Each row changes what the authorization page sends back. Only access_denied counts as the
    // user's own cancelling; a wrong state, another error or an absent code is a failed sign-in.
    const cases: [Failure, string][] = [
      [{ redirect: { state: "forged-state" } }, FAILED],
      [{ redirect: { error: "access_denied" } }, CANCELLED],
      [{ redirect: { error: "server_error" } }, FAILED],
      [{ redirect: { code: null } }, FAILED],
    ];
    for (const [failure, error] of cases) {
      // Cleared on every pass so that the single "auth" below proves that this redirect did not
      // lead to a token request.
      g.requests.length = 0;
      g.fail("auth", failure);
      const { answer, auth } = await beginSignIn();
      const page = await browse(auth);
      expect(page.status).toBe(200);
      // The page reads the same in all four cases; the difference between cancelled and failed
      // shows in the answer and in the log.
      expect(page.text).toContain("Sign-in was cancelled.");
      expect(page.text).not.toContain("Kivo is connected");
      expect(await answer, JSON.stringify(failure)).toEqual({ ok: false, error });
      expect(routes()).toEqual(["auth"]);
      expect(settings().googleTokenEnc).toBeNull();
      expect(logs).toContain(`[google] sign-in: ${error}`);
    }
  });

  it("keeps waiting through requests for other paths and for other host names", async () => {
    const { answer, auth } = await beginSignIn();
    const redirect = new URL(auth.searchParams.get("redirect_uri")!);
    // Browsers ask for an icon on their own, so a listener that took the first request it got as
    // the redirect would end the sign-in here.
    const icon = await fetch(new URL("/favicon.ico", redirect));
    expect(icon.status).toBe(404);
    expect(await icon.text()).toBe("");
    // A page on a rebinding domain reaching the port with the right state still gets nothing.
    const state = auth.searchParams.get("state")!;
    // Path, code and state would all pass, which leaves the Host header as the one reason for the
    // 400. The successful browse afterwards proves that the attempt neither ended nor used up the
    // waiting sign-in.
    const rebound = await rawGet(new URL(`/?code=4/x&state=${state}`, redirect), `evil.example.com:${redirect.port}`);
    expect(rebound).toEqual({ status: 400, body: "" });

    await browse(auth);
    expect(await answer).toEqual({ ok: true });
  });

  it("gives up after five minutes and closes the listener", async () => {
    const expiries: (() => void)[] = [];
    seams({
      // Catches the callback of the five-minute timer so the test can fire it by hand, and lets
      // timers of other lengths run normally.
      timer(ms, fn) {
        if (ms === google.SIGN_IN_TIMEOUT_MS) expiries.push(fn);
        // A real timer with an empty body is still set for the caught one, so the cancel function
        // has a handle to clear in both cases.
        const handle = setTimeout(ms === google.SIGN_IN_TIMEOUT_MS ? () => undefined : fn, ms);
        return () => clearTimeout(handle);
      },
    });
    const { answer, auth } = await beginSignIn();
    expect(expiries).toHaveLength(1);
    expiries[0]!();
    expect(await answer).toEqual({ ok: false, error: "Sign-in timed out. Try again." });
    // A rejected fetch means that nothing accepts connections on that port any more; a listener
    // still open would have answered with some status.
    await expect(fetch(auth.searchParams.get("redirect_uri")!)).rejects.toThrow();
  });

  it("runs one sign-in at a time: a second request joins the first", async () => {
    const first = google.signIn();
    // Called in the same turn as the first, before the browser has been opened, so joining has to
    // work from the very start of a sign-in and not just while the redirect is awaited.
    const second = google.signIn();
    await vi.waitFor(() => expect(fake.opened).toHaveLength(1));
    await browse(new URL(fake.opened[0]!));
    expect(await first).toEqual({ ok: true });
    expect(await second).toEqual({ ok: true });
    expect(fake.opened).toHaveLength(1);
    expect(routes().filter((r) => r === "token")).toHaveLength(1);
  });

  it("fails when the token answer brings no refresh token or no answer at all", async () => {
    // In the second row the control character and the line break from Google's description are
    // gone from the message. The third row's body is not JSON and gets the general sentence, and a
    // dropped connection counts as a failed sign-in.
    const cases: [Failure, string][] = [
      [{ status: 200, body: { access_token: "ya29.only", expires_in: 3600, token_type: "Bearer" } }, "Google did not return a sign-in token."],
      [{ status: 400, body: { error: "invalid_grant", error_description: "Bad\u0007 Request\n" } }, "Bad Request"],
      [{ status: 500, body: "<html>oops</html>" }, "Google did not return a sign-in token."],
      [{ drop: true }, FAILED],
    ];
    for (const [failure, error] of cases) {
      g.fail("token", failure);
      expect(await signInThroughBrowser(), JSON.stringify(failure)).toEqual({ ok: false, error });
      expect(settings().googleTokenEnc).toBeNull();
      // The request list is not emptied between passes, so a calendar request from any earlier
      // pass would show up here too.
      expect(eventsAsked()).toEqual([]);
    }
  });

  it("is cancelled by a sign-out, before the redirect and while the code is exchanged", async () => {
    const waiting = await beginSignIn();
    google.signOut();
    expect(await waiting.answer).toEqual({ ok: false, error: CANCELLED });
    await expect(fetch(waiting.auth.searchParams.get("redirect_uri")!)).rejects.toThrow();

    // Holds the token answer back for 300 ms, which leaves a window in which the sign-out falls in
    // the middle of the exchange.
    g.fail("token", { delayMs: 300 });
    const exchanging = await beginSignIn();
    // Started without awaiting it, since the sign-out has to come while the exchange set off by
    // this visit is still open.
    const page = browse(exchanging.auth);
    // Waits until the server has recorded the token request; signing out earlier would repeat the
    // first half of the test.
    await vi.waitFor(() => expect(routes()).toContain("token"));
    google.signOut();
    expect(await exchanging.answer).toEqual({ ok: false, error: CANCELLED });
    await page;
    expect(settings().googleTokenEnc).toBeNull();
    expect(settings().googleEmail).toBeNull();
    expect(eventsAsked()).toEqual([]);
    // The grant that arrived too late is handed back.
    await vi.waitFor(() => expect(routes()).toContain("revoke"));
    // The grant was created on the server although the sign-in was cancelled, so the revocation
    // must carry that very token for it to stop being live.
    expect(g.liveRefreshTokens()).not.toContain(g.requests.find((r) => r.route === "revoke")!.form.token);
  });
});

describe("the access token", () => {
  it("is reused until a minute before it ends, then refreshed", async () => {
    expect(await signInThroughBrowser()).toEqual({ ok: true });
    const signedInAt = clock;
    const firstAccess = eventsAsked()[0]!.authorization;

    // The token ends 3,599 s after the sign-in. Here 61 s are left, just more than the one-minute
    // margin, so no second token request may appear.
    clock = signedInAt + 3_599_000 - 61_000;
    await google.sync({ force: true });
    expect(routes().filter((r) => r === "token")).toHaveLength(1);
    expect(eventsAsked()[1]!.authorization).toBe(firstAccess);

    // Now 59 s are left, inside the margin, so the token is replaced although Google would still
    // accept it.
    clock = signedInAt + 3_599_000 - 59_000;
    await google.sync({ force: true });
    // Index 0 is the code exchange of the sign-in, so index 1 is the refresh.
    const refresh = g.requests.filter((r) => r.route === "token")[1]!;
    expect(refresh.form).toEqual({
      client_id: g.clientId,
      client_secret: g.clientSecret,
      refresh_token: g.liveRefreshTokens().slice(-1)[0],
      grant_type: "refresh_token",
    });
    expect(eventsAsked()[2]!.authorization).not.toBe(firstAccess);
    expect(calendar().error).toBeNull();
    expect(g.faults).toEqual([]);
  });

  it("clears the token when Google no longer honours the grant, keeping the address and the events", async () => {
    expect(await signInThroughBrowser()).toEqual({ ok: true });
    const events = calendar().events;
    g.revokeGrants();
    // One hour is past the 3,599 s life of the cached token. The sync is forced to refresh, and
    // that is where the revoked grant comes to light.
    clock += 3_600_000;
    // Emptied after the sign-in so that the empty list below speaks for this sync alone: an ended
    // grant is shown to the user but not logged.
    logs.length = 0;
    await google.sync({ force: true });
    expect(settings().googleTokenEnc).toBeNull();
    expect(google.isConnected()).toBe(false);
    expect(settings().googleEmail).toBe(g.email);
    expect(calendar()).toMatchObject({ events, error: EXPIRED });
    expect(logs).toEqual([]);
    expect(await google.accessToken()).toBeNull();
  });

  it("turns any other refresh failure into the mirror's error and keeps the token", async () => {
    // The message is Google's description if there is one, with its line break turned into a
    // space, else the error code, else a general sentence. A 200 without an access token is a
    // failure as well, and a dropped connection counts as unreachable.
    const cases: [Failure, string][] = [
      [{ status: 500, body: { error: "internal_failure", error_description: "Backend\nerror" } }, "Backend error"],
      [{ status: 429, body: { error: "rate_limit_exceeded" } }, "rate_limit_exceeded"],
      [{ status: 503, body: "Service Unavailable" }, "Could not refresh Google access."],
      [{ status: 200, body: { token_type: "Bearer" } }, "Could not refresh Google access."],
      [{ drop: true }, UNREACHABLE],
    ];
    // One connection serves all the rows. No access token is cached after a failed refresh, so
    // each pass begins with the token route and meets its own queued failure.
    connect();
    for (const [failure, error] of cases) {
      g.fail("token", failure);
      await google.sync({ force: true });
      expect(calendar().error, JSON.stringify(failure)).toBe(error);
      expect(google.isConnected()).toBe(true);
    }
    // With no failure queued the same stored token works again, which shows that it was kept
    // intact and not just reported as present.
    await google.sync({ force: true });
    expect(calendar().error).toBeNull();
  });

  it("drops a cached token Google refuses, refreshes and tries once more", async () => {
    expect(await signInThroughBrowser()).toEqual({ ok: true });
    g.requests.length = 0;
    // The tokens end on the server while the test clock stands still, so the service still
    // believes its cached one is good and learns otherwise from the 401.
    g.expireAccessTokens();
    await google.sync({ force: true });
    expect(routes()).toEqual(["events", "token", "events"]);
    expect(calendar().error).toBeNull();

    // A token fresh from Google that is still refused is not retried again.
    g.requests.length = 0;
    g.expireAccessTokens();
    // One failure is queued for each calendar request: the first meets the cached token, the
    // second the refreshed one. A third attempt would succeed and hide the error checked below.
    g.fail("events", { status: 401, body: {} });
    g.fail("events", { status: 401, body: {} });
    await google.sync({ force: true });
    expect(routes()).toEqual(["events", "token", "events"]);
    expect(calendar().error).toBe("Calendar request failed (401).");
  });
});

describe("the mirror's sync", () => {
  it("fetches unforced only a minute after the last fetch, and forced at any time", async () => {
    connect();
    // Fetches without being forced because nothing has been fetched yet, so there is no earlier
    // time to count the minute from.
    await google.sync();
    expect(eventsAsked()).toHaveLength(1);
    clock += 30_000;
    await google.sync();
    expect(eventsAsked()).toHaveLength(1);
    await google.sync({ force: true });
    expect(eventsAsked()).toHaveLength(2);
    // The minute runs from the forced fetch, not from the first one, so 61 s after it an unforced
    // sync asks again.
    clock += 61_000;
    await google.sync();
    expect(eventsAsked()).toHaveLength(3);
  });

  it("runs one fetch at a time: callers during one wait for it", async () => {
    connect();
    // Keeps the first fetch open for 200 ms so that the other two calls, made in the same turn,
    // meet it while it runs. Being forced does not earn the second caller a fetch of its own.
    g.fail("events", { delayMs: 200 });
    let done = 0;
    await Promise.all([google.sync({ force: true }), google.sync({ force: true }), google.sync()].map((p) => p.then(() => done++)));
    expect(done).toBe(3);
    expect(eventsAsked()).toHaveLength(1);
    expect(calendar().events).toHaveLength(2);
  });

  it("keeps the last events through a failure and clears the error on the next good fetch", async () => {
    connect();
    await google.sync({ force: true });
    // A deep copy, so the comparison below cannot change along with the live document.
    const good = structuredClone(calendar());
    const cases: [Failure, string][] = [
      [{ status: 500, body: { error: { code: 500 } } }, "Calendar request failed (500)."],
      [{ status: 403, body: {} }, "Calendar request failed (403)."],
      [{ status: 200, body: { kind: "calendar#events" } }, "Calendar request failed (200)."],
      [{ drop: true }, UNREACHABLE],
    ];
    for (const [failure, error] of cases) {
      clock += 120_000;
      // The server has nothing to offer from here on, so a failed fetch that still replaced the
      // mirror would lose the two events and be noticed.
      g.events = [];
      g.fail("events", failure);
      await google.sync({ force: true });
      // The copy includes fetchedAt, so a failure must leave that time alone too, although the
      // clock has moved two minutes on each pass.
      expect(calendar(), JSON.stringify(failure)).toEqual({ ...good, error });
      expect(logs.at(-1)).toMatch(/^\[google\] sync: /);
    }
    await google.sync({ force: true });
    expect(calendar()).toEqual({ events: [], fetchedAt: clock, error: null });
  });

  it("counts a Google that does not answer in time, or not at all, as unreachable", async () => {
    connect();
    await google.sync({ force: true });
    const events = calendar().events;
    // The time limit is cut short here; what matters is that it ends the request.
    seams({
      timer(ms, fn) {
        // Shortens just the request's own limit to 100 ms; timers of other lengths keep theirs.
        const handle = setTimeout(fn, ms === REQUEST_MS ? 100 : ms);
        return () => clearTimeout(handle);
      },
    });
    g.fail("events", { hang: true });
    await google.sync({ force: true });
    expect(calendar()).toMatchObject({ events, error: UNREACHABLE });

    // Relies on nothing listening on this port, so the connection itself fails instead of running
    // out of time. The cleanup after the test points back to the fake server, or its revocation
    // would not arrive there.
    google.useEndpoints(google.endpointsAt("http://127.0.0.1:9"));
    await google.sync({ force: true });
    expect(calendar()).toMatchObject({ events, error: UNREACHABLE });
  });

  it("follows the pages, at most four", async () => {
    connect();
    g.pageSize = 2;
    g.events = Array.from({ length: 5 }, (_, i) => event(`e${i}`, i + 1));
    await google.sync({ force: true });
    // Five events in pages of two take three requests, with the first carrying no page token.
    // Their order shows that the pages are joined in sequence.
    expect(calendar().events.map((e) => e.id)).toEqual(["e0", "e1", "e2", "e3", "e4"]);
    const asked = eventsAsked();
    expect(asked.map((r) => r.query.pageToken)).toEqual([undefined, expect.any(String), expect.any(String)]);
    expect(asked.every((r) => r.query.maxResults === "250" && r.query.singleEvents === "true" && r.query.orderBy === "startTime")).toBe(true);

    g.requests.length = 0;
    // Eleven events would need six pages. The fetch stops after four, so 4 times 2 gives f0 to f7
    // and the last three are left out.
    g.events = Array.from({ length: 11 }, (_, i) => event(`f${i}`, i + 1));
    await google.sync({ force: true });
    expect(eventsAsked()).toHaveLength(4);
    expect(calendar().events.map((e) => e.id)).toEqual(["f0", "f1", "f2", "f3", "f4", "f5", "f6", "f7"]);
    expect(g.faults).toEqual([]);
  });

  it("drops what a fetch brings after a sign-out", async () => {
    const refreshToken = connect();
    g.fail("events", { delayMs: 300 });
    const syncing = google.sync({ force: true });
    // The sign-out must come after the request has left; before that there would be no late answer
    // to drop.
    await vi.waitFor(() => expect(eventsAsked()).toHaveLength(1));
    google.signOut();
    await syncing;
    expect(calendar()).toEqual({ events: [], fetchedAt: null, error: null });
    await vi.waitFor(() => expect(g.revokedTokens()).toContain(refreshToken));
  });

  it("signs out at once, also when Google cannot be reached", async () => {
    expect(await signInThroughBrowser()).toEqual({ ok: true });
    const [refreshToken] = g.liveRefreshTokens().slice(-1);
    g.fail("revoke", { drop: true });
    // It returns nothing to wait for, so the token, the address and the events have to be gone by
    // the very next line, while the revocation is still on its way.
    expect(google.signOut()).toBeUndefined();
    expect(settings()).toMatchObject({ googleTokenEnc: null, googleEmail: null });
    expect(calendar()).toEqual({ events: [], fetchedAt: null, error: null });
    await vi.waitFor(() => expect(routes()).toContain("revoke"));
    expect(g.requests.find((r) => r.route === "revoke")!.form).toEqual({ token: refreshToken });
    await google.sync({ force: true });
    // The one request belongs to the sign-in's first fetch; the forced sync after the sign-out
    // added none.
    expect(eventsAsked()).toHaveLength(1);
  });
});

describe("join addresses", () => {
  it("takes the Meet link, else the first video entry point, else a location that is one secure address", () => {
    // A phone entry is put first, so taking the first entry point of whatever type would give the
    // wrong address.
    const video = (uri: unknown) => ({ conferenceData: { entryPoints: [{ entryPointType: "phone", uri: "tel:+1" }, { entryPointType: "video", uri }] } });
    // The first rows take away one source at a time to show the order of preference. A location
    // with other text, a leading space or plain http is refused, and so is an address with a space
    // inside or with no host. A link of the wrong type does not end the search: 42 is passed over
    // and the location is used.
    const cases: [Record<string, unknown>, string | null][] = [
      [{ hangoutLink: "https://meet.google.com/a", ...video("https://zoom.example.com/j/1"), location: "https://l.example.com" }, "https://meet.google.com/a"],
      [{ ...video("https://zoom.example.com/j/1"), location: "https://l.example.com" }, "https://zoom.example.com/j/1"],
      [{ location: "https://teams.example.com/l/meetup/1?x=2" }, "https://teams.example.com/l/meetup/1?x=2"],
      [{ location: "Room 4, https://example.com" }, null],
      [{ location: " https://example.com" }, null],
      [{ location: "http://example.com" }, null],
      [{ hangoutLink: "http://meet.example.com/x" }, null],
      [{ hangoutLink: "javascript:alert(1)" }, null],
      [video("https://zoom.example.com/j/1 2"), null],
      [video("https://"), null],
      [{ conferenceData: { entryPoints: [{ entryPointType: "phone", uri: "https://tel.example.com" }] } }, null],
      [{ hangoutLink: 42, location: "https://l.example.com" }, "https://l.example.com"],
      [{}, null],
    ];
    for (const [item, link] of cases) expect(google.joinLink(item), JSON.stringify(item)).toBe(link);
  });
});

describe("the calendar's page operations", () => {
  it("sign in, refresh (forced by the request's truth value) and sign out through the registry", async () => {
    register();
    const win = fake.createWindow({ page: "board", width: 800, height: 600 });
    connect();
    // Zero is not true, so this is an unforced refresh; it fetches because nothing was fetched
    // before. The null that follows falls within the minute and asks nothing, and "yes" forces the
    // second request.
    expect(await fake.invoke("calendar:refresh", 0, win)).toBeUndefined();
    expect(eventsAsked()).toHaveLength(1);
    await fake.invoke("calendar:refresh", null, win);
    expect(eventsAsked()).toHaveLength(1);
    await fake.invoke("calendar:refresh", "yes", win);
    expect(eventsAsked()).toHaveLength(2);

    expect(await fake.invoke("google:signOut", undefined, win)).toBeUndefined();
    expect(google.isConnected()).toBe(false);

    // Not awaited yet, because the answer depends on the browser visit two lines further on.
    const answer = fake.invoke("google:signIn", undefined, win);
    await vi.waitFor(() => expect(fake.opened).toHaveLength(1));
    await browse(new URL(fake.opened[0]!));
    expect(await answer).toEqual({ ok: true });
  });
});
