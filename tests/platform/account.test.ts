/*
 * Checks the account module end to end: choosing the service address, signing in through the
 * browser, keeping the token and account record, signing out, sending feedback, fetching speech
 * and handing out a model client. Tests run either against one HTTP service shared by the whole
 * suite or against a scripted fetch that answers by path. Each test gets a fresh shell fake, data
 * folder and set of seams, while the module itself and its change listener live on between tests.
 * Most tests follow one pattern: put a sealed token in the store, act, then compare the store, the
 * view, the views the listener collected and the requests sent.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as account from "../../src/main/platform/account";
import { seal } from "../../src/main/platform/secret";
import * as store from "../../src/main/board/store";
import { setLang } from "../../src/renderer/i18n";
import { FR } from "../../src/renderer/i18n-fr";
import { textMessage, type ServiceHandle } from "../../tools/service/server";
import { closeAccountService, holdSession, startAccountService } from "../fakes/account-service";
import { captureConsole, releaseConsole } from "../fakes/console";
import { useFakeShell, type FakeShell } from "../fakes/shell";

/**
 * These are the English texts word for word, so they match only while the language is set to "en",
 * which the setup does before each test.
 */
const TIMED_OUT = "Sign-in timed out. Try again.";
const UNREACHABLE = "Couldn't reach Kivo's server. Check your connection.";
const KEEP_GOING = "Sign in to Kivo in Settings to keep going.";

let service: ServiceHandle;
let fake: FakeShell;
let dir: string;
let logs: string[];
// Views seen by the account's change listener; registered once, as listeners cannot be removed.
const seen: account.AccountView[] = [];
// The listener closes over this one array, so tests empty it through its length; a new array would
// no longer receive anything.
account.onChange(() => seen.push(account.view()));

// Real waits would make every sign-in take seconds; the order of events is what matters here.
const quickWait = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

// One service serves all the tests here, so its sessions and recorded requests outlive a test.
// Tests therefore use their own sessions, and the groups that read recorded requests reset the
// script first.
beforeAll(async () => {
  service = await startAccountService({ slash: true });
});

afterAll(() => closeAccountService(service));

// The views are emptied after the store is loaded and the language set, so whatever those steps
// tell the listener is not counted against the test.
beforeEach(() => {
  fake = useFakeShell();
  dir = mkdtempSync(join(tmpdir(), "kivo-account-"));
  store.load(dir);
  // A call to useSeams sets all the seams together: one that is left out goes back to the real
  // thing. This line therefore also drops a fetch scripted by the test before, and tests that
  // script fetch must pass the short wait again.
  account.useSeams({ wait: quickWait });
  setLang("en");
  seen.length = 0;
  logs = captureConsole();
});

// The sign-in is cancelled first, so that one still polling after a failed test does not go on
// into the next test or write to a folder that is being removed.
afterEach(() => {
  account.cancelSignIn();
  vi.useRealTimers();
  releaseConsole();
  rmSync(dir, { recursive: true, force: true });
});

/** Confirms the next sign-in the program opens in the browser, as the user would. */
async function confirmInBrowser(email: string, already = fake.opened.length): Promise<URL> {
  // The default for already is taken when the function is called, so it waits for one address more
  // than were open at that moment. Call it right after signIn, before the browser opens; if the
  // page may already be open, pass its index instead.
  await vi.waitFor(() => expect(fake.opened.length).toBeGreaterThan(already));
  const url = new URL(fake.opened[already]!);
  // The sign-in page's address carries the request id in req. Confirming that id is what lets the
  // program's next poll receive a token.
  expect(service.confirm(url.searchParams.get("req")!, email)).toBe(true);
  return url;
}

/**
 * Reads the raw text on disk instead of the store's copy in memory, so a token that ended up in
 * any field at all would show.
 */
const dataFile = () => readFileSync(join(dir, store.DATA_FILE), "utf8");

/**
 * Asks the service directly, past the account module, whether a token is still good: 200 means a
 * live session, 401 an ended one.
 */
async function meStatus(token: string): Promise<number> {
  return (await fetch(service.url + "/me", { headers: { Authorization: `Bearer ${token}` } })).status;
}

/**
 * A Response body can be read just once, so the tables below hold functions that build a new
 * answer for each request instead of sharing one object.
 */
function json(status: number, body?: unknown): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/**
 * A route may return a promise, which lets a test reject it to act out a lost network, or hold it
 * open and settle it at a chosen moment.
 */
type Route = (path: string, init: RequestInit) => Response | Promise<Response>;
/**
 * Emptied only when a service is scripted, so it lists the paths since the last scriptedService
 * call. An assertion that nothing was sent needs that call first.
 */
const seenPaths: string[] = [];

/** The service replaced by a function of the path: no network at all. */
function scriptedService(route: Route): void {
  seenPaths.length = 0;
  account.useSeams({
    wait: quickWait,
    // Being async, this turns an error thrown by a route into a rejected promise, which is how a
    // real fetch reports a failed connection.
    fetch: async (input, init) => {
      const path = new URL(String(input)).pathname;
      // The path is noted before the route runs, so a test can wait for a request to be under way
      // while its answer is still held back.
      seenPaths.push(path);
      return route(path, init ?? {});
    },
  });
}

describe("the service's address", () => {
  const manifest = "https://api.kivo.app";
  // The rows give only what differs from an unpackaged build with an empty environment. The
  // development variable wins over the manifest, except when it is empty or the build is packaged.
  it.each([
    ["the manifest as it stands", { manifest }, manifest],
    ["one trailing slash", { manifest: manifest + "/" }, manifest],
    ["two trailing slashes", { manifest: manifest + "//" }, manifest],
    ["the development variable", { manifest, env: { KIVO_SERVER_URL: "http://127.0.0.1:8787/" } }, "http://127.0.0.1:8787"],
    ["an empty development variable", { manifest, env: { KIVO_SERVER_URL: "" } }, manifest],
    ["the variable in a packaged build", { manifest, env: { KIVO_SERVER_URL: "https://dev.example" }, packaged: true }, manifest],
    ["http on localhost", { manifest: "http://localhost:9000" }, "http://localhost:9000"],
    ["http on the IPv6 loopback", { manifest: "http://[::1]:9000/" }, "http://[::1]:9000"],
  ])("takes %s", (_name, source, expected) => {
    expect(account.serverAddress({ env: {}, packaged: false, ...source })).toBe(expected);
    expect(logs).toEqual([]);
  });

  // Plain http is accepted for loopback hosts alone, and the whole host name counts:
  // 127.0.0.1.example.com starts like a loopback address but names another computer, so comparing
  // just the beginning would let it through.
  it.each([
    ["plain http to another computer", "http://api.kivo.app"],
    ["http to a name that only looks local", "http://127.0.0.1.example.com"],
    ["another scheme", "ftp://api.kivo.app"],
    ["no address", undefined],
    ["text that is not an address", "kivo"],
  ])("refuses %s with a log line", (_name, manifest) => {
    // A refusal is a return value plus one log line, not an exception, so the program can still
    // start with a bad address.
    expect(account.serverAddress({ manifest, env: {}, packaged: false })).toBe("");
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\[account\] server address refused: /);
  });

  // Fresh modules: the address is read once per process.
  async function freshAccount(env: string | undefined) {
    const saved = process.env.KIVO_SERVER_URL;
    if (env === undefined) delete process.env.KIVO_SERVER_URL;
    else process.env.KIVO_SERVER_URL = env;
    try {
      // After the reset, the shell fake, account, store and secret must all be imported again. The
      // copies imported at the top belong to the older set of modules and share no state with
      // these, so a token put in that store would not be seen here.
      vi.resetModules();
      (await import("../fakes/shell")).useFakeShell();
      const fresh = await import("../../src/main/platform/account");
      const freshStore = await import("../../src/main/board/store");
      const secret = await import("../../src/main/platform/secret");
      freshStore.load(dir);
      // Reads the address while the variable still has the test's value. Left to a later call, the
      // read would happen after the finally block has put the environment back.
      fresh.server();
      return { fresh, freshStore, secret };
    } finally {
      process.env.KIVO_SERVER_URL = saved;
    }
  }

  it("reads the manifest in the program's folder", async () => {
    const { fresh } = await freshAccount(undefined);
    expect(fresh.SERVER).toBe("https://api.kivo.app");
  });

  it("sends nothing at all to a refused address", async () => {
    const { fresh, freshStore, secret } = await freshAccount("http://kivo.example.com");
    const sent: string[] = [];
    // This fetch would answer 200 to anything, so the failures below can only come from the
    // refused address and not from a failing network.
    fresh.useSeams({ wait: quickWait, fetch: async (input) => (sent.push(String(input)), json(200, {})) });
    // With a token stored, the null client and the rejected call cannot be put down to being
    // signed out. The void keeps the callback from returning the assigned value.
    freshStore.update((doc) => void (doc.settings.accountTokenEnc = secret.seal("tok")));

    expect(await fresh.signIn()).toEqual({ error: UNREACHABLE });
    await expect(fresh.call("/me")).rejects.toThrow();
    expect(fresh.client()).toBeNull();
    // Signing out still has to clear the token on this computer, even though there is no address
    // at which to end the session.
    await fresh.signOut();
    expect(sent).toEqual([]);
    expect(freshStore.get().settings.accountTokenEnc).toBeNull();
    expect(logs.some((line) => line.startsWith("[account] server address refused:"))).toBe(true);
  });
});

describe("the browser sign-in", () => {
  it("follows the proof key's published example", () => {
    // RFC 7636, appendix B.
    const bytes = [116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191, 240, 91, 88, 5, 88, 83, 132, 141, 121];
    // The fixed bytes take the place of the random ones, so both values can be compared with the
    // published pair.
    account.useSeams({ random: () => Buffer.from(bytes) });
    expect(account.proofKey()).toEqual({
      verifier: "dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk",
      challenge: "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
    });
    account.useSeams({});
    const { verifier, challenge } = account.proofKey();
    // 32 bytes are 256 bits, and at 6 bits a character base64url without padding needs 43
    // characters. The challenge has the same length because a SHA-256 digest is also 32 bytes.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it("signs in through the browser, seals the token and fetches the account", async () => {
    setLang("fr");
    // Not awaited, because the promise settles only after the browser step that this test still
    // has to perform. The pending state must already be visible when signIn returns, before the
    // service has answered.
    const answer = account.signIn();
    expect(account.view().pending).toBe(true);
    const login = await confirmInBrowser("ada@example.com");
    expect(await answer).toEqual({ ok: true });

    expect(login.origin + login.pathname).toBe(service.url + "/login");
    expect(login.searchParams.get("lang")).toBe("fr");
    const token = account.sessionToken()!;
    expect(await meStatus(token)).toBe(200);
    const { settings } = store.get();
    // The enc: prefix marks a token sealed by the shell's secret store; without such a store the
    // prefix is mem:, as a later test shows.
    expect(settings.accountTokenEnc).toMatch(/^enc:/);
    expect(settings.account).toMatchObject({ email: "ada@example.com" });
    expect(account.view()).toMatchObject({ email: "ada@example.com", signedIn: true, pending: false });
    // Pages saw the sign-in pending first and settled last.
    expect(seen[0]).toMatchObject({ pending: true, signedIn: false });
    expect(seen.at(-1)).toMatchObject({ pending: false, signedIn: true, email: "ada@example.com" });

    // Nowhere a page, a log or the data file could show it.
    for (const text of [dataFile(), JSON.stringify(seen), JSON.stringify(account.view()), ...logs]) {
      expect(text).not.toContain(token);
      // The base64 form is looked for too, since a value that was merely encoded instead of sealed
      // would pass the plain search.
      expect(text).not.toContain(Buffer.from(token).toString("base64"));
    }
  });

  it.each([
    ["opens it itself", false],
    ["can only print it", true],
  ])("offers the sign-in page in the view while it waits only where the shell %s", async (_name, prints) => {
    (fake as { printsAddresses?: boolean }).printsAddresses = prints;
    const answer = account.signIn();
    const login = await confirmInBrowser("ada@example.com");
    expect(await answer).toEqual({ ok: true });
    // A Set keeps the order of first appearance and drops repeats, so this is the sequence of
    // links shown while pending. The first pending view comes before the service has answered and
    // has no link yet, which gives null and then the address where the shell prints, and just null
    // elsewhere.
    const links = new Set(seen.filter((v) => v.pending).map((v) => v.link ?? null));
    expect([...links]).toEqual(prints ? [null, String(login)] : [null]);
    // The link goes away once the sign-in has settled, so a page cannot offer an address that has
    // been used.
    expect(account.view().link).toBeUndefined();
  });

  it("keeps the token in memory only without a secret store", async () => {
    fake.secretStore = false;
    const answer = account.signIn();
    await confirmInBrowser("ada@example.com");
    expect(await answer).toEqual({ ok: true });
    const token = account.sessionToken()!;
    expect(await meStatus(token)).toBe(200);
    // The data file gets a mem: handle of 16 hex digits in place of the token. The token itself
    // can be read back through sessionToken while the process runs.
    expect(store.get().settings.accountTokenEnc).toMatch(/^mem:[0-9a-f]{16}$/);
    expect(dataFile()).not.toContain(token);
  });

  it("replaces a session it already holds and ends the old one at the service", async () => {
    const old = holdSession(service, "old@example.com");
    // Loads the old account into the record first, so the new address in the view later proves a
    // replacement and not a first fill.
    await account.refresh();
    const answer = account.signIn();
    await confirmInBrowser("new@example.com");
    expect(await answer).toEqual({ ok: true });

    const token = account.sessionToken()!;
    expect(token).not.toBe(old);
    expect(account.view()).toMatchObject({ email: "new@example.com", signedIn: true });
    // Storing the new token is not enough: the old one must also stop working at the service, or
    // it would stay valid with nobody holding it.
    expect(await meStatus(old)).toBe(401);
    expect(await meStatus(token)).toBe(200);
  });

  it.each([
    ["a success without a token", () => json(200, { status: "done" })],
    ["401", () => json(401, { error: { message: "no" } })],
    ["404", () => json(404, { error: { message: "unknown request" } })],
    ["an answer that is not JSON", () => new Response("<html>", { status: 200 })],
  ])("ends with the time-out text on a poll answer of %s, leaving the account alone", async (_name, poll) => {
    store.update((doc) => {
      doc.settings.accountTokenEnc = seal("held-token");
      doc.settings.account = { email: "held@example.com" };
    });
    // A deep copy, so that the comparison holds even if an update changes the settings object in
    // place.
    const before = structuredClone(store.get().settings);
    scriptedService((path) => (path === "/auth/requests" ? json(201, { id: "r1" }) : poll()));

    expect(await account.signIn()).toEqual({ error: TIMED_OUT });
    // A single poll shows that these answers are final. Only no answer at all or a 202 leads to
    // another poll, as the next test checks.
    expect(seenPaths).toEqual(["/auth/requests", "/auth/poll"]);
    expect(store.get().settings).toEqual(before);
    expect(account.view().pending).toBe(false);
  });

  it("polls again after no answer or 202", async () => {
    // One entry is taken per poll: a lost connection, a 202, then the token. That makes three
    // polls, followed by the /me request that fills the record before signIn resolves.
    const polls = [() => Promise.reject(new TypeError("fetch failed")), () => json(202, { status: "pending" }), () => json(200, { token: "tok-1" })];
    scriptedService((path) => {
      if (path === "/auth/requests") return json(201, { id: "r1" });
      if (path === "/auth/poll") return polls.shift()!();
      return json(200, { email: "ada@example.com" });
    });
    expect(await account.signIn()).toEqual({ ok: true });
    expect(seenPaths).toEqual(["/auth/requests", "/auth/poll", "/auth/poll", "/auth/poll", "/me"]);
    expect(account.sessionToken()).toBe("tok-1");
    expect(account.view().email).toBe("ada@example.com");
  });

  it.each([
    ["no answer", () => Promise.reject(new TypeError("fetch failed"))],
    ["a failed status", () => json(500, {})],
    ["an answer without an id", () => json(201, {})],
  ])("ends with the connection text when the request gets %s", async (_name, answer) => {
    scriptedService(() => answer());
    expect(await account.signIn()).toEqual({ error: UNREACHABLE });
    // The browser opens only once the service has given the request an id, so none of these
    // failures leaves the user with a page that leads nowhere.
    expect(fake.opened).toEqual([]);
  });

  it("polls first 2 s after the browser opened and gives up at the 15-minute deadline", async () => {
    vi.useFakeTimers();
    let polls = 0;
    // The real waits, on the fake clock.
    account.useSeams({ fetch: async (input) => (new URL(String(input)).pathname === "/auth/requests" ? json(201, { id: "r1" }) : (polls++, json(202, {}))) });
    // A flag is used because awaiting the answer here would hang: the fake clock moves only when
    // the test moves it.
    let settled = false;
    const answer = account.signIn().finally(() => (settled = true));

    // The async form also runs pending promises between timers, so the request is answered and the
    // browser opened before the first poll falls due.
    await vi.advanceTimersByTimeAsync(account.POLL_MS - 1);
    expect(fake.opened).toHaveLength(1);
    expect(polls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls).toBe(1);
    // Together with the steps above, this brings the clock to one millisecond before the deadline.
    await vi.advanceTimersByTimeAsync(account.SIGN_IN_MS - account.POLL_MS - 1);
    expect(settled).toBe(false);
    // The last poll starts before the deadline, so the end comes at most one poll later.
    await vi.advanceTimersByTimeAsync(account.POLL_MS + 1);
    expect(settled).toBe(true);
    expect(await answer).toEqual({ error: TIMED_OUT });
    // Each wait comes before its poll, so with 2 seconds between polls in 15 minutes the count is
    // 900,000 / 2,000 = 450, the first at 2 seconds.
    expect(polls).toBe(account.SIGN_IN_MS / account.POLL_MS);
  });

  it("answers cancelled at the next wake once cancelled", async () => {
    const answer = account.signIn();
    await vi.waitFor(() => expect(fake.opened).toHaveLength(1));
    account.cancelSignIn();
    // The view changes at once, while the promise settles later, when the sign-in wakes from its
    // wait and finds itself cancelled.
    expect(account.view().pending).toBe(false);
    expect(await answer).toEqual({ cancelled: true });
    expect(account.isSignedIn()).toBe(false);
  });

  it("lets a newer sign-in cancel an older one and keep the pending state", async () => {
    const first = account.signIn();
    await vi.waitFor(() => expect(fake.opened).toHaveLength(1));
    const second = account.signIn();
    expect(await first).toEqual({ cancelled: true });
    // The older sign-in has just ended while the newer one is still waiting. If its ending cleared
    // the pending state, the page would show no sign-in in progress.
    expect(account.view().pending).toBe(true);
    // Index 1 is passed because the second page may already have opened while the first answer was
    // awaited; the default would then wait for a third.
    await confirmInBrowser("ada@example.com", 1);
    expect(await second).toEqual({ ok: true });
    expect(account.view()).toMatchObject({ pending: false, signedIn: true });
  });

  it("ends with the failure's message when the browser cannot be opened", async () => {
    fake.openExternal = async () => {
      throw new Error("no default browser");
    };
    // The shell's own message reaches the user as it is, without translation or one of the fixed
    // texts.
    expect(await account.signIn()).toEqual({ error: "no default browser" });
    expect(account.view().pending).toBe(false);
  });
});

describe("the account record", () => {
  it("writes nothing when /me answers what is stored", async () => {
    holdSession(service, "ada@example.com");
    await account.refresh();
    expect(account.view().email).toBe("ada@example.com");
    let writes = 0;
    const stop = store.onChange(() => writes++);
    // The first refresh filled the record and told the listener, so counting starts after it.
    seen.length = 0;
    await account.refresh();
    stop();
    expect(writes).toBe(0);
    expect(seen).toEqual([]);
  });

  it("forgets the account on a 401 and tells the listeners once", async () => {
    // The service never issued this token, so the real /me request is answered with 401.
    store.update((doc) => {
      doc.settings.accountTokenEnc = seal("revoked-token");
      doc.settings.account = { email: "ada@example.com" };
    });
    await account.refresh();
    expect(store.get().settings).toMatchObject({ accountTokenEnc: null, account: null });
    // Token and record are cleared together: two separate changes would show up here as two views.
    expect(seen).toEqual([{ signedIn: false, pending: false }]);
  });

  it("logs a refresh that gets no answer and changes nothing", async () => {
    store.update((doc) => void (doc.settings.accountTokenEnc = seal("tok")));
    const before = structuredClone(store.get().settings);
    scriptedService(() => Promise.reject(new TypeError("fetch failed")));
    await account.refresh();
    expect(logs).toEqual(["[account] refresh failed: fetch failed"]);
    expect(store.get().settings).toEqual(before);
  });

  it("drops a /me answer that arrives after the user signed out", async () => {
    store.update((doc) => void (doc.settings.accountTokenEnc = seal("tok")));
    // This does nothing until the route has run and put the request's own resolver in its place.
    // That is why the test waits for /me to appear before it answers.
    let answerMe: (res: Response) => void = () => undefined;
    scriptedService((path) => (path === "/me" ? new Promise<Response>((resolve) => (answerMe = resolve)) : json(200, {})));
    const refreshing = account.refresh();
    await vi.waitFor(() => expect(seenPaths).toContain("/me"));
    await account.signOut();
    // The answer is good but belongs to a session that has ended. Storing it would bring back an
    // account record with no token beside it.
    answerMe(json(200, { email: "ada@example.com" }));
    await refreshing;
    expect(store.get().settings).toMatchObject({ accountTokenEnc: null, account: null });
  });

  it("keeps a newer session when a request made with the older one is refused", async () => {
    store.update((doc) => void (doc.settings.accountTokenEnc = seal("old-token")));
    let refuse: (res: Response) => void = () => undefined;
    scriptedService(() => new Promise<Response>((resolve) => (refuse = resolve)));
    const calling = account.call("/me");
    await vi.waitFor(() => expect(seenPaths).toEqual(["/me"]));
    // The token changes while the request is in flight, so the 401 that follows speaks about the
    // old token. Clearing whatever is stored at that point would throw away the new session.
    store.update((doc) => void (doc.settings.accountTokenEnc = seal("new-token")));
    refuse(json(401, {}));
    expect(await calling).toMatchObject({ status: 401, ok: false });
    expect(account.sessionToken()).toBe("new-token");
  });

  it("keeps a token that cannot be opened as signed in, without sending it", async () => {
    // Has the right prefix but content the shell cannot open, as when the data folder was sealed
    // on another computer.
    store.update((doc) => void (doc.settings.accountTokenEnc = "enc:" + Buffer.from("another computer").toString("base64")));
    scriptedService(() => json(200, {}));
    // This 401 is made up locally, without a request. Unlike a 401 from the service it does not
    // clear the token, so the user still counts as signed in.
    expect(await account.call("/me")).toEqual({ status: 401, ok: false, data: null });
    expect(account.isSignedIn()).toBe(true);
    expect(account.client()).toBeNull();
    await expect(account.speech("marin", "Hello")).rejects.toMatchObject({ status: 401, message: KEEP_GOING });
    expect(seenPaths).toEqual([]);
    expect(account.isSignedIn()).toBe(true);
  });

  it("refreshes at start and every 15 minutes", async () => {
    // The fake clock must be in place before start, or the repeating refresh would be set on the
    // real one.
    vi.useFakeTimers();
    store.update((doc) => void (doc.settings.accountTokenEnc = seal("tok")));
    scriptedService(() => json(200, { email: "ada@example.com" }));
    account.start();
    // The second start must add no timer of its own: each step below expects one more /me request,
    // not two.
    account.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(seenPaths).toEqual(["/me"]);
    await vi.advanceTimersByTimeAsync(account.REFRESH_MS);
    expect(seenPaths).toEqual(["/me", "/me"]);
  });
});

describe("signing out", () => {
  it("ends the session at the service and clears the token and the record", async () => {
    const token = holdSession(service, "ada@example.com");
    await account.refresh();
    await account.signOut();
    expect(await meStatus(token)).toBe(401);
    expect(store.get().settings).toMatchObject({ accountTokenEnc: null, account: null });
    expect(seen.at(-1)).toEqual({ signedIn: false, pending: false });
  });

  it("clears the local state without a network", async () => {
    holdSession(service, "ada@example.com");
    await account.refresh();
    // The network goes away only after the refresh, so there is a filled record to clear.
    scriptedService(() => Promise.reject(new TypeError("fetch failed")));
    await account.signOut();
    expect(store.get().settings).toMatchObject({ accountTokenEnc: null, account: null });
  });

  it("stops waiting for a service that does not answer", async () => {
    vi.useFakeTimers();
    store.update((doc) => void (doc.settings.accountTokenEnc = seal("tok")));
    let aborted = false;
    account.useSeams({
      // A fetch that settles only when it is aborted. It shows that signOut passes a signal and
      // fires it after LOGOUT_MS; without one the promise would stay open for good.
      fetch: (_input, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => ((aborted = true), reject(new Error("aborted"))));
        }),
    });
    let done = false;
    const out = account.signOut().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(account.LOGOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await out;
    expect(aborted).toBe(true);
    expect(store.get().settings.accountTokenEnc).toBeNull();
  });

  it("writes and tells nothing when nothing is stored", async () => {
    let writes = 0;
    const stop = store.onChange(() => writes++);
    scriptedService(() => json(200, {}));
    await account.signOut();
    stop();
    expect(writes).toBe(0);
    expect(seen).toEqual([]);
    expect(seenPaths).toEqual([]);
  });
});

describe("ideas and reports", () => {
  it("checks the text before the sign-in and cuts a long idea", async () => {
    // Tried while signed out, so the order shows: empty text is reported before the missing
    // session.
    expect(await account.sendFeedback("   \n ")).toEqual({ error: "Write your idea first." });
    expect(await account.sendFeedback("Dark mode")).toEqual({ error: "Sign in to Kivo in Settings to send ideas." });
    expect(await account.sendReport({ reply: "r", prompt: "", reason: "" })).toEqual({
      error: "Sign in to Kivo in Settings to report a reply.",
    });

    holdSession(service, "ada@example.com");
    const bodies: Record<string, unknown>[] = [];
    // Notes the body and passes the request on to the real service, so both the content sent and
    // the answer are genuine.
    account.useSeams({
      wait: quickWait,
      fetch: (input, init) => (bodies.push(JSON.parse(String(init?.body))), fetch(input, init)),
    });
    // Two spaces, 3999 x's and 1000 more characters. Trimmed first and then cut to 4000, this
    // leaves the x's and a single y; cutting first would leave only 3998 x's once the spaces were
    // gone.
    const long = "  " + "x".repeat(3999) + "yz".repeat(500);
    expect(await account.sendFeedback(long)).toEqual({ ok: true });
    expect(bodies[0]).toEqual({ text: long.trim().slice(0, 4000), version: "0.0.0-test", lang: "en", platform: fake.platform });
    expect(await account.sendReport({ reply: "Wrong day", prompt: "", reason: " bad " })).toEqual({ ok: true });
    // Unlike an idea, the report goes out untouched: the spaces around the reason are kept.
    expect(bodies[1]).toEqual({ reply: "Wrong day", prompt: "", reason: " bad ", version: "0.0.0-test", lang: "en", platform: fake.platform });
  });

  // Status 0 stands for no answer at all, which the test acts out with a rejected fetch.
  it.each([
    [401, "Sign in to Kivo in Settings to send ideas.", "Sign in to Kivo in Settings to report a reply."],
    [429, "That's a lot of ideas for one day. Try again tomorrow.", "That's a lot of reports for one day. Try again tomorrow."],
    [500, "Couldn't send it. Try again in a moment.", "Couldn't send it. Try again in a moment."],
    [0, UNREACHABLE, UNREACHABLE],
  ])("maps an answer of %i", async (status, idea, report) => {
    for (const [send, text] of [
      [() => account.sendFeedback("Dark mode"), idea],
      [() => account.sendReport({ reply: "r", prompt: "p", reason: "" }), report],
    ] as const) {
      // The token is stored again for each send, because in the 401 row the first send has already
      // signed the user out.
      store.update((doc) => void (doc.settings.accountTokenEnc = seal("tok")));
      // The error object carries no message, so the text shown has to be chosen by status.
      scriptedService(() => (status === 0 ? Promise.reject(new TypeError("fetch failed")) : json(status, { error: {} })));
      expect(await send()).toEqual({ error: text });
      // Only a 401 signs the user out.
      expect(account.isSignedIn()).toBe(status !== 401);
    }
  });

  it("answers in the interface language", async () => {
    setLang("fr");
    // French texts are looked up by their English wording, so changing an English text means
    // changing its key as well.
    expect(await account.sendFeedback("")).toEqual({ error: FR["Write your idea first."] });
  });
});

describe("spoken replies", () => {
  // Scripted answers and recorded requests stay in the shared service, so without a reset the
  // counts and first entries would include earlier tests.
  beforeEach(() => service.script.reset());

  it("answers the audio bytes", async () => {
    holdSession(service, "ada@example.com");
    service.script.speech({ body: Buffer.from([0xff, 0xf3, 1, 2]), contentType: "audio/mpeg" });
    expect(Array.from(await account.speech("marin", "Hello"))).toEqual([0xff, 0xf3, 1, 2]);
    expect(service.script.requests("speech")[0]).toMatchObject({ body: { voice: "marin", input: "Hello" }, account: "ada@example.com" });
  });

  it.each([
    ["an answer that is not JSON", { status: 500, body: "upstream broke", contentType: "text/plain" }, "HTTP 500", null],
    [
      "a JSON error",
      { status: 429, json: { type: "error", error: { type: "rate_limit_error", message: "Slow down." } } },
      "Slow down.",
      { type: "error", error: { type: "rate_limit_error", message: "Slow down." } },
    ],
  ])("fails on %s with the status and the parsed answer", async (_name, answer, text, parsed) => {
    holdSession(service, "ada@example.com");
    service.script.speech(answer);
    // Turns the rejection into a value so that several of its fields can be checked. When the
    // answer is not JSON the message falls back to the status and the parsed error is null.
    const err = await account.speech("marin", "Hello").catch((e: unknown) => e);
    expect(err).toMatchObject({ message: text, status: answer.status, error: parsed });
    expect(account.isSignedIn()).toBe(true);
  });

  it("signs the user out on a 401", async () => {
    store.update((doc) => void (doc.settings.accountTokenEnc = seal("refused-token")));
    await expect(account.speech("marin", "Hello")).rejects.toMatchObject({ status: 401, message: KEEP_GOING });
    expect(account.isSignedIn()).toBe(false);
  });

  it("sends nothing without a session token", async () => {
    await expect(account.speech("marin", "Hello")).rejects.toMatchObject({ status: 401, message: KEEP_GOING });
    expect(service.script.requests("speech")).toEqual([]);
  });

  it("stops when the caller aborts", async () => {
    holdSession(service, "ada@example.com");
    // The answer is due after 5 seconds and the abort comes after 20 milliseconds, so the
    // rejection is caused by the caller's signal.
    service.script.speech({ delayMs: 5_000, body: "late" });
    const abort = new AbortController();
    const spoken = account.speech("marin", "Hello", abort.signal);
    setTimeout(() => abort.abort(), 20);
    await expect(spoken).rejects.toThrow();
  });
});

describe("the model client", () => {
  const ask = (c: NonNullable<ReturnType<typeof account.client>>) =>
    c.messages.create({ model: "claude-haiku-4-5", max_tokens: 16, messages: [{ role: "user", content: "Hi" }] });

  beforeEach(() => service.script.reset());

  it("is null while signed out", () => {
    expect(account.client()).toBeNull();
  });

  it("reaches the relay with the session token and no API key", async () => {
    const saved = process.env.ANTHROPIC_API_KEY;
    // The Anthropic SDK picks up this variable by itself when no key is given, so setting it
    // proves that a key in the user's environment is not sent along with the session token.
    process.env.ANTHROPIC_API_KEY = "sk-must-stay-home";
    try {
      holdSession(service, "ada@example.com");
      service.script.messages({ json: textMessage("Hello back") });
      const answer = await ask(account.client()!);
      expect(answer.content).toEqual([{ type: "text", text: "Hello back" }]);
      const [request] = service.script.requests("messages");
      expect(request).toMatchObject({ path: "/v1/messages", account: "ada@example.com" });
      // The service records the token redacted, so this shows just the Bearer scheme; the account
      // field above shows that the token was recognised.
      expect(request!.headers.authorization).toBe("Bearer [redacted]");
      expect(request!.headers["x-api-key"]).toBeUndefined();
    } finally {
      // Deleting matters when the variable was not set before, because assigning undefined to an
      // environment variable stores the text "undefined".
      if (saved === undefined) delete process.env.ANTHROPIC_API_KEY;
      else process.env.ANTHROPIC_API_KEY = saved;
    }
  });

  it("signs the user out through refusal when the relay answers 401", async () => {
    store.update((doc) => void (doc.settings.accountTokenEnc = seal("refused-token")));
    const err = await ask(account.client()!).catch((e: unknown) => e);
    // refusal does two jobs: it names the kind of failure and, for a 401, signs the user out. Code
    // that catches an error from the client must pass it through here for the session to be
    // cleared.
    expect(account.refusal(err)).toBe("signed_out");
    expect(account.refusalText("signed_out")).toBe(KEEP_GOING);
    expect(account.isSignedIn()).toBe(false);
  });

  it("leaves other failures to the caller and does not retry them", async () => {
    holdSession(service, "ada@example.com");
    service.script.messages({ status: 500, json: { type: "error", error: { type: "api_error", message: "Broke." } } });
    const err = await ask(account.client()!).catch((e: unknown) => e);
    expect(account.refusal(err)).toBeNull();
    expect(account.refusal(new TypeError("fetch failed"))).toBeNull();
    expect(account.isSignedIn()).toBe(true);
    // The SDK repeats a request after a 500 by default, so a single recorded request shows that
    // this client has retries turned off.
    expect(service.script.requests("messages")).toHaveLength(1);
  });
});
