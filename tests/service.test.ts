import { createHash, randomBytes } from "node:crypto";
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import Anthropic from "@anthropic-ai/sdk";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { REQUEST_MS, sseText, startService, textMessage, textStreamEvents, type ServiceHandle, type ServiceOptions } from "../tools/service/server";

/**
 * Noon UTC on 5 May 2026, as month 4 is May. The French page test looks for "mai", and the daily
 * limit test moves on to the following midnight.
 */
const T0 = Date.UTC(2026, 4, 5, 12, 0, 0);
let now = T0;
let service: ServiceHandle;
let lines: string[];
/**
 * Shutdown steps for the upstream servers a test opened; fakeUpstream adds them and afterEach
 * empties the list.
 */
const extraClose: Array<() => Promise<void>> = [];

/**
 * Replaces the running service. The optional chaining covers the very first call, when there is
 * none yet. Options are spread last, so a test can override the clock or the log. Some tests close
 * the service themselves before calling this or before afterEach runs, so close has to accept
 * being called again on the same handle.
 */
async function start(options: ServiceOptions = {}): Promise<ServiceHandle> {
  await service?.close();
  service = await startService({ clock: () => now, log: (line) => lines.push(line), ...options });
  return service;
}

beforeEach(async () => {
  // The time and the list are reset before the start, because the new service may use both at
  // once. Its callbacks read the variables when called, so later reassignments take effect without
  // a restart.
  now = T0;
  lines = [];
  await start();
});

afterEach(async () => {
  await service.close();
  // The upstreams go after the service that talks to them, and the list is drained so that the
  // next test begins with none.
  while (extraClose.length) await extraClose.pop()!();
});

/**
 * 32 random bytes give a verifier of 43 base64url characters. The challenge is the SHA-256 digest
 * of that text, not of the raw bytes, and is also 43 characters long. The challenge opens a
 * request, and the verifier proves at the poll that the same client is asking.
 */
function pkce(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString("base64url");
  return { verifier, challenge: createHash("sha256").update(verifier).digest("base64url") };
}

/**
 * The caller's headers are spread last and can replace the JSON content type. A string body is
 * sent untouched, which the tests use for broken JSON and for checking exact bytes.
 */
function post(path: string, body?: unknown, token?: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(service.url + path, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
}

function get(path: string, token?: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(service.url + path, { headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers } });
}

/**
 * Opens a sign-in and returns its id with the matching verifier. Without that verifier the request
 * can't be polled successfully, so keep the two together.
 */
async function newRequest(): Promise<{ id: string; verifier: string }> {
  const { verifier, challenge } = pkce();
  const res = await post("/auth/requests", { challenge });
  expect(res.status).toBe(201);
  const { id } = (await res.json()) as { id: string };
  expect(typeof id).toBe("string");
  return { id, verifier };
}

const poll = (id: string, verifier: string): Promise<Response> => post("/auth/poll", { id, verifier });

// Loads the sign-in page as a browser would and keeps what its form needs.
async function openLogin(id: string, lang = "en"): Promise<{ html: string; key: string; cookie: string }> {
  const res = await get(`/login?req=${encodeURIComponent(id)}&lang=${lang}`);
  expect(res.status).toBe(200);
  const html = await res.text();
  // Relies on the value attribute following the name directly. If the form changes shape the match
  // is null, and the helper fails here rather than in a later step.
  const key = /name="key" value="([^"]+)"/.exec(html)![1]!;
  // Keeps just the name and value; the attributes after the first semicolon are for the browser
  // and don't belong in a Cookie header.
  const cookie = res.headers.getSetCookie()[0]!.split(";")[0]!;
  return { html, key, cookie };
}

/**
 * Redirects are not followed, so a test sees the 303 and its location itself. The headers come
 * last, which lets one case post the form under a JSON content type.
 */
function submitLogin(fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(service.url + "/login", {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * Loads the page first because the form needs both its key and its cookie, then posts with the
 * service's own origin as a browser would.
 */
async function confirmInBrowser(id: string, email: string): Promise<Response> {
  const page = await openLogin(id);
  return submitLogin({ req: id, key: page.key, lang: "en", email }, { cookie: page.cookie, origin: service.url });
}

/**
 * Each call makes a new session, so calling it twice with one address gives two tokens for the
 * same account.
 */
async function signedIn(email = "ada@example.com"): Promise<string> {
  const { id, verifier } = await newRequest();
  expect((await confirmInBrowser(id, email)).status).toBe(303);
  const res = await poll(id, verifier);
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Checks the common error envelope and returns its inner part. It consumes the body, so the
 * response can't be read again afterwards.
 */
async function errorOf(res: Response): Promise<{ type: string; message: string }> {
  const body = (await res.json()) as { type: string; error: { type: string; message: string } };
  expect(body.type).toBe("error");
  return body.error;
}

// A stand-in for the real upstream APIs, on loopback, recording what reached it.
interface Upstream {
  url: string;
  /**
   * The body is kept as raw bytes, so a test can prove that the relay did not parse and rewrite
   * it.
   */
  seen: Array<{ path: string; headers: IncomingMessage["headers"]; body: Buffer }>;
  /**
   * Resolves when a response of this server closes, whether it finished or its connection was cut.
   */
  closed: Promise<void>;
}

async function fakeUpstream(answer: (req: IncomingMessage, res: ServerResponse) => void): Promise<Upstream> {
  const seen: Upstream["seen"] = [];
  // The empty function is a placeholder for the type checker. The Promise constructor runs its
  // callback at once, so the real resolver is in place before the server exists.
  let onClose: () => void = () => {};
  const closed = new Promise<void>((resolve) => (onClose = resolve));
  const server: Server = createServer(async (req, res) => {
    const parts: Buffer[] = [];
    for await (const c of req) parts.push(c as Buffer);
    seen.push({ path: req.url ?? "", headers: req.headers, body: Buffer.concat(parts) });
    // Attached before the answer is written, so that a connection closing early is not missed.
    res.on("close", onClose);
    answer(req, res);
  });
  // Port 0 lets the system pick a free one, which is known only once the server is listening; the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  extraClose.push(
    () =>
      new Promise((resolve) => {
        // close waits for open connections to end. Some answers are never finished, so those
        // connections are cut on the next line; otherwise the teardown would hang.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, closed };
}

describe("browser sign-in", () => {
  it("polls 202 until the page is confirmed, then hands the token out exactly once", async () => {
    const { id, verifier } = await newRequest();
    expect((await poll(id, verifier)).status).toBe(202);

    const page = await openLogin(id);
    const d = new Date(T0);
    // Uses the local getters because the page shows the time in local form. The clock stands still
    // at T0, so the expected text is exact.
    const hms = [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, "0")).join(":");
    expect(page.html).toContain(hms);
    expect(page.html).toContain(String(d.getFullYear()));
    // Opening the page must not confirm anything; the poll still answers 202 until the form is
    // posted.
    expect((await poll(id, verifier)).status).toBe(202);

    const confirmed = await submitLogin({ req: id, key: page.key, lang: "en", email: " Ada@Example.com " }, { cookie: page.cookie, origin: service.url });
    expect(confirmed.status).toBe(303);
    // Follows the redirect by hand and brings the cookie along, since the page answers the browser
    // that opened it differently from others.
    const done = await get(confirmed.headers.get("location")!, undefined, { cookie: page.cookie });
    expect(await done.text()).toContain("You're signed in. You can close this page");

    const first = await poll(id, verifier);
    expect(first.status).toBe(200);
    const { token } = (await first.json()) as { token: string };
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Handing out the token removes the request, so even the right verifier now finds nothing.
    expect((await poll(id, verifier)).status).toBe(404);

    const me = await get("/me", token);
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ email: "ada@example.com" });
  });

  it("gives one token when two polls race for a confirmed request", async () => {
    const { id, verifier } = await newRequest();
    // Confirms directly on the service and skips the page, which keeps the test about the polls
    // alone.
    expect(service.confirm(id, "ada@example.com")).toBe(true);
    const answers = await Promise.all([poll(id, verifier), poll(id, verifier), poll(id, verifier)]);
    // Sorted because it does not matter which poll wins; one gets the token and the other two find
    // the request gone.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 404, 404]);
  });

  it("refuses a wrong verifier without spending the request", async () => {
    const { id, verifier } = await newRequest();
    const other = pkce().verifier;
    // Tried both before and after the confirm. Neither wrong poll may use the request up, so the
    // rightful client still gets its 200 at the end.
    expect((await poll(id, other)).status).toBe(403);
    service.confirm(id, "ada@example.com");
    const wrong = await poll(id, other);
    expect(wrong.status).toBe(403);
    expect(JSON.stringify(await wrong.json())).not.toContain("token\":");
    expect((await poll(id, verifier)).status).toBe(200);
  });

  it("logs a sign-in waiting for the browser once, not at every poll, and the next one again", async () => {
    const first = await newRequest();
    for (let i = 0; i < 3; i++) expect((await poll(first.id, first.verifier)).status).toBe(202);
    service.confirm(first.id, "ada@example.com");
    expect((await poll(first.id, first.verifier)).status).toBe(200);
    const next = await newRequest();
    for (let i = 0; i < 2; i++) expect((await poll(next.id, next.verifier)).status).toBe(202);
    // The third word of a log line is the status, so the lines reduce to a list such as 202, 200,
    // 202. Five waiting polls in two sign-ins leave two 202 entries, one for each.
    const polls = () => lines.filter((l) => l.startsWith("POST /auth/poll")).map((l) => l.split(" ")[2]);
    // expect.poll repeats the check until it holds, so a line written slightly after its answer
    // reached the client is still counted.
    await expect.poll(polls).toEqual(["202", "200", "202"]);
  });

  it("expires a request 15 minutes after it was made", async () => {
    const { id, verifier } = await newRequest();
    // One millisecond before the limit the request still lives; at exactly REQUEST_MS it is
    // expired.
    now = T0 + REQUEST_MS - 1;
    expect((await poll(id, verifier)).status).toBe(202);
    // The page is opened while the request is still valid, so the late form has a proper key and
    // cookie and can be refused for its age alone.
    const page = await openLogin(id);
    now = T0 + REQUEST_MS;
    const late = await submitLogin({ req: id, key: page.key, lang: "en", email: "ada@example.com" }, { cookie: page.cookie });
    expect(late.status).toBe(410);
    // The form post above already answered 410 and this still does, so neither removes the
    // request. The first poll that reports the expiry does, which is why the second one gets 404.
    expect((await get(`/login?req=${id}`)).status).toBe(410);
    expect((await poll(id, verifier)).status).toBe(410);
    // Gone for good once seen expired.
    expect((await poll(id, verifier)).status).toBe(404);
  });

  it("expires a confirmed request that was never polled", async () => {
    const { id, verifier } = await newRequest();
    // Confirming does not extend the time: the limit still runs from when the request was made,
    // and the token is never handed out.
    service.confirm(id, "ada@example.com");
    now = T0 + REQUEST_MS;
    expect((await poll(id, verifier)).status).toBe(410);
  });

  // The padded challenge has the full 43 characters, so it fails for its last character and not
  // for its length. The two string bodies are sent as they stand: one is valid JSON but not an
  // object, the other does not parse.
  it.each([
    ["no challenge", {}, 400],
    ["a short challenge", { challenge: "abc" }, 400],
    ["a challenge with padding", { challenge: "A".repeat(42) + "=" }, 400],
    ["a list", "[]", 400],
    ["broken JSON", "{", 400],
  ])("refuses a sign-in request with %s", async (_name, body, status) => {
    const res = await post("/auth/requests", body);
    expect(res.status).toBe(status);
    expect((await errorOf(res)).type).toBe("invalid_request_error");
  });

  // The bodies are functions because the id exists only once the test runs. The first two use a
  // real id, so the verifier is what gets refused; the third ignores it and gives 404.
  it.each([
    ["no verifier", (id: string) => ({ id }), 400],
    ["a verifier too short", (id: string) => ({ id, verifier: "abc" }), 400],
    ["an unknown id", () => ({ id: "nope", verifier: pkce().verifier }), 404],
  ])("refuses a poll with %s", async (_name, body, status) => {
    const { id } = await newRequest();
    expect((await post("/auth/poll", body(id))).status).toBe(status);
  });

  it("wants JSON bodies", async () => {
    // The challenge itself is valid, so the 415 is about the content type.
    const res = await post("/auth/requests", `challenge=${pkce().challenge}`, undefined, { "content-type": "application/x-www-form-urlencoded" });
    expect(res.status).toBe(415);
  });
});

describe("sign-in page", () => {
  it("is a script-free page that cannot be framed", async () => {
    const { id } = await newRequest();
    const res = await get(`/login?req=${id}&lang=en`);
    expect(res.headers.get("content-type")).toContain("text/html");
    // The policy blocks whatever it does not explicitly allow, and both it and the older
    // x-frame-options header forbid framing. Anything new the page loads would need an entry in
    // the policy.
    expect(res.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    const html = await res.text();
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('<form method="post" action="/login">');
  });

  it("speaks French when asked", async () => {
    const { id } = await newRequest();
    const { html } = await openLogin(id, "fr");
    expect(html).toContain('lang="fr"');
    expect(html).toContain("Confirmer la connexion");
    // The French name of the month in T0; it shows that the date follows the page's language as
    // well as the labels.
    expect(html).toContain("mai");
  });

  it("escapes what the person typed when it asks again", async () => {
    const { id } = await newRequest();
    const page = await openLogin(id);
    // Would close the value attribute it is put back into and then open a script element, if it
    // were written unescaped.
    const typed = `"><script>alert(1)</script>`;
    const res = await submitLogin({ req: id, key: page.key, lang: "en", email: typed }, { cookie: page.cookie });
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).not.toContain("<script>");
    // The typed text must come back in the field, but with quotes and angle brackets as entities.
    expect(html).toContain("&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(html).toContain("Enter a valid e-mail address.");
  });

  it("belongs to the browser that opened its link first; others can do nothing, and no page names the account", async () => {
    const { id } = await newRequest();
    const first = await openLogin(id);
    // Reduces a visit to what matters: status, whether there is a form, the closing sentence,
    // whether a cookie is set and whether an address shows. The sentence is the paragraph right
    // before the end of the body and stays undefined when a form is shown.
    const seen = async (cookie?: string) => {
      const res = await get(`/login?req=${id}&lang=en`, undefined, cookie ? { cookie } : {});
      const html = await res.text();
      return { status: res.status, form: html.includes("<form"), said: /<p>([^<]*)<\/p>\s*<\/body>/.exec(html)?.[1], cookie: res.headers.has("set-cookie"), email: html.includes("example.com") };
    };
    // The first browser may reload and gets the form with a cookie again. A visitor without that
    // cookie gets 409, no form and no cookie, so it can't take the sign-in over.
    const form = { status: 200, form: true, said: undefined, cookie: true, email: false };
    const opened = { status: 409, form: false, said: "This sign-in link was already opened in another browser. Start again from Kivo.", cookie: false, email: false };
    expect([await seen(first.cookie), await seen()]).toEqual([form, opened]);
    // Someone who read the link and the form's key elsewhere still lacks the first browser's cookie.
    const forged = await submitLogin({ req: id, key: first.key, lang: "en", email: "eve@example.com" }, { origin: service.url });
    expect(forged.status).toBe(403);

    const confirmed = await submitLogin({ req: id, key: first.key, lang: "en", email: "ada@example.com" }, { cookie: first.cookie, origin: service.url });
    expect(confirmed.status).toBe(303);
    // After the confirm both answers change, yet the split stays: the first browser is told it is
    // signed in, while others learn only that the link was used. Neither page shows the address.
    expect([await seen(first.cookie), await seen()]).toEqual([
      { status: 200, form: false, said: "You're signed in. You can close this page and go back to Kivo.", cookie: false, email: false },
      { status: 409, form: false, said: "This sign-in was already confirmed.", cookie: false, email: false },
    ]);
  });

  it("does not echo an unknown request id", async () => {
    // The id is encoded for the address and reaches the service as markup again, so the error page
    // must not repeat it.
    const res = await get(`/login?req=${encodeURIComponent("<img src=x>")}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain("<img");
  });

  // Each case gets the true key and cookie and spoils one thing, so a refusal can be traced to a
  // single check. Fields and headers are returned apart because they go to different parts of the
  // post.
  it.each([
    ["without the page's cookie", (k: string) => ({ fields: { key: k }, headers: {} }), 403],
    ["with another key", (_k: string, c: string) => ({ fields: { key: "x".repeat(32) }, headers: { cookie: c } }), 403],
    ["from another site's origin", (k: string, c: string) => ({ fields: { key: k }, headers: { cookie: c, origin: "https://evil.example" } }), 403],
    ["marked cross-site by the browser", (k: string, c: string) => ({ fields: { key: k }, headers: { cookie: c, "sec-fetch-site": "cross-site" } }), 403],
    ["as JSON", (k: string, c: string) => ({ fields: { key: k }, headers: { cookie: c, "content-type": "application/json" } }), 415],
  ])("refuses a confirm posted %s", async (_name, forge, status) => {
    const { id, verifier } = await newRequest();
    const page = await openLogin(id);
    const { fields, headers } = forge(page.key, page.cookie);
    const res = await submitLogin({ req: id, lang: "en", email: "mallory@example.com", ...fields }, headers as Record<string, string>);
    expect(res.status).toBe(status);
    // A refused confirm must leave the request waiting. Had it gone through, this poll would
    // answer 200 with a token for the wrong address.
    expect((await poll(id, verifier)).status).toBe(202);
  });

  it("keeps the first address when a confirmed request is posted again", async () => {
    const { id, verifier } = await newRequest();
    const page = await openLogin(id);
    const send = (email: string) => submitLogin({ req: id, key: page.key, lang: "en", email }, { cookie: page.cookie });
    // The key and cookie are still right on the second post; it is refused with 409 because the
    // request is already confirmed, and the token belongs to the first address.
    expect((await send("ada@example.com")).status).toBe(303);
    expect((await send("mallory@example.com")).status).toBe(409);
    const { token } = (await (await poll(id, verifier)).json()) as { token: string };
    expect(await (await get("/me", token)).json()).toMatchObject({ email: "ada@example.com" });
  });
});

describe("account", () => {
  it.each([
    ["no header", {}],
    ["an unknown token", { authorization: "Bearer " + randomBytes(32).toString("base64url") }],
    ["another scheme", { authorization: "Basic YWRhOnB3" }],
    ["an empty bearer", { authorization: "Bearer " }],
  ])("/me answers 401 with %s", async (_name, headers) => {
    const res = await fetch(service.url + "/me", { headers });
    expect(res.status).toBe(401);
    expect((await errorOf(res)).type).toBe("authentication_error");
  });

  it("signs one session out and leaves the others", async () => {
    const a = await signedIn();
    const b = await signedIn();
    expect((await post("/auth/logout", undefined, a)).status).toBe(200);
    expect((await get("/me", a)).status).toBe(401);
    // The session is gone, so a second logout is just an unknown token. The other session of the
    // same account keeps working.
    expect((await post("/auth/logout", undefined, a)).status).toBe(401);
    expect((await get("/me", b)).status).toBe(200);
  });

  it("answers the same record for one account, whichever session asks", async () => {
    const a = await (await get("/me", await signedIn())).text();
    // Moves the clock between the two sign-ins and then compares the raw text, so a sign-in time
    // or session detail in the record would make them differ.
    now += 60_000;
    const b = await (await get("/me", await signedIn())).text();
    expect(a).toBe(b);
  });

  it("ends a session after 30 days unused, not while it is used", async () => {
    const token = await signedIn();
    const day = 24 * 60 * 60_000;
    // Each use restarts the count. The token is used on day 29 and again on day 58, nearly two
    // limits after it was made; then 30 full days without use end it on day 88, exactly at the
    // limit.
    now += 29 * day;
    expect((await get("/me", token)).status).toBe(200);
    now += 29 * day;
    expect((await get("/me", token)).status).toBe(200);
    now += 30 * day;
    expect((await get("/me", token)).status).toBe(401);
  });

  it("keeps only a digest of each token on disk", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kivo-service-"));
    try {
      await start({ dbPath: join(dir, "service.db") });
      const token = await signedIn();
      // Closed before reading, so the files hold everything that was written and are not changing
      // underneath the search.
      await service.close();
      // Searches all files in the folder, not just the main one. latin1 turns each byte into one
      // character, so nothing is lost or replaced in binary content.
      const disk = readdirSync(dir).map((f) => readFileSync(join(dir, f)).toString("latin1")).join("");
      expect(disk).not.toContain(token);
      // Finding the digest also shows that the search looks at the right data; without this, the
      // missing token would prove little.
      expect(disk).toContain(createHash("sha256").update(token).digest("hex"));
      // A session survives a restart on the same file.
      await start({ dbPath: join(dir, "service.db") });
      expect((await get("/me", token)).status).toBe(200);
    } finally {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Skipped on Windows, which has no such permission bits for user, group and others.
  it.skipIf(process.platform === "win32")("keeps its folder and database files to its user, and narrows them when they were open to others", async () => {
    // mkdtemp already makes its folder private, so the service is given one level deeper that it
    // has to create itself. The cleanup therefore removes the parent.
    const dir = join(mkdtempSync(join(tmpdir(), "kivo-service-")), "service");
    // Maps the folder and each file in it to its mode; the mask drops the file type bits and
    // leaves the permissions.
    const modes = () => Object.fromEntries([[".", statSync(dir).mode & 0o777], ...readdirSync(dir).map((f) => [f, statSync(join(dir, f)).mode & 0o777])]);
    const kept = (files: string[]) => Object.fromEntries([[".", 0o700], ...files.map((f) => [f, 0o600])]);
    // The last two are the side files SQLite keeps next to a database in write-ahead mode. They
    // exist while it is in use, which is why the modes are read after a sign-in and before
    // closing.
    const files = ["service.db", "service.db-shm", "service.db-wal"];
    try {
      await start({ dbPath: join(dir, "service.db") });
      await signedIn();
      expect(modes()).toEqual(kept(files));
      await service.close();
      chmodSync(dir, 0o755);
      for (const f of readdirSync(dir)) chmodSync(join(dir, f), 0o644);
      // Cleared so that the check below sees only what the second start logs: one line for the
      // folder and its files together.
      lines = [];
      await start({ dbPath: join(dir, "service.db") });
      await signedIn();
      expect(modes()).toEqual(kept(files));
      expect(lines.filter((l) => l.startsWith("[files]"))).toEqual([`[files] other users of this computer could read ${dir}: it is now kept to its user (folders 0700, files 0600)`]);
    } finally {
      await service.close();
      rmSync(dirname(dir), { recursive: true, force: true });
    }
  });
});

describe("ideas and reports", () => {
  const meta = { version: "0.1.0", lang: "en", platform: "darwin" };
  // Keyed by path so the tables below can look up a valid body for each route and change one field
  // of it.
  const bodies = {
    "/feedback": { text: "A dark tray icon", ...meta },
    "/report": { reply: "Bad answer", prompt: "Plan my day", reason: "", ...meta },
  };

  it.each([
    ["/feedback", { ideasPerDay: 2 }],
    ["/report", { reportsPerDay: 2 }],
  ] as const)("%s has a daily limit per account that answers 429", async (path, limits) => {
    await start({ limits });
    const ada = await signedIn("ada@example.com");
    const bob = await signedIn("bob@example.com");
    expect((await post(path, bodies[path], ada)).status).toBe(200);
    expect((await post(path, bodies[path], ada)).status).toBe(200);
    // The limit is 2, so the third send by this account is refused, while another account sending
    // the same thing still gets through.
    const over = await post(path, bodies[path], ada);
    expect(over.status).toBe(429);
    expect((await errorOf(over)).type).toBe("rate_limit_error");
    expect((await post(path, bodies[path], bob)).status).toBe(200);
    // The next UTC day starts afresh.
    now = Date.UTC(2026, 4, 6, 0, 0, 0);
    expect((await post(path, bodies[path], ada)).status).toBe(200);
  });

  // The text limit is inclusive: 4000 characters pass and 4001 do not. Blank text counts as
  // missing. In a report the reply is required, while prompt and reason may be empty but must
  // still be strings.
  it.each([
    ["/feedback", { ...bodies["/feedback"], text: "   " }, 400],
    ["/feedback", { ...bodies["/feedback"], text: "x".repeat(4001) }, 400],
    ["/feedback", { ...bodies["/feedback"], lang: "de" }, 400],
    ["/feedback", { text: "no metadata" }, 400],
    ["/report", { ...bodies["/report"], reply: "" }, 400],
    ["/report", { ...bodies["/report"], prompt: 3 }, 400],
    ["/feedback", { ...bodies["/feedback"], text: "x".repeat(4000) }, 200],
    ["/report", { ...bodies["/report"], prompt: "", reason: "" }, 200],
  ] as const)("%s with %o answers %i", async (path, body, status) => {
    expect((await post(path, body, await signedIn())).status).toBe(status);
  });

  it.each(["/feedback", "/report"] as const)("%s answers 401 before it reads the body", async (path) => {
    // The body would be refused with 400, so getting 401 shows that the session is checked first.
    expect((await post(path, { nonsense: true }, "not-a-token")).status).toBe(401);
  });
});

describe("model relay", () => {
  const request = { model: "claude-haiku-4-5", max_tokens: 100, messages: [{ role: "user", content: "Hi" }] };

  it.each([
    ["no token", undefined],
    ["a bad token", "bogus"],
  ])("answers 401 for %s and keeps the scripted answer", async (_name, token) => {
    service.script.messages({ json: textMessage("never sent") });
    const res = await post("/v1/messages", request, token);
    expect(res.status).toBe(401);
    expect((await errorOf(res)).type).toBe("authentication_error");
    // A refused caller must not use up the queue, or the next valid request would get the wrong
    // answer.
    expect(service.script.pending("messages")).toBe(1);
  });

  it("answers 503 in the Messages error format without an upstream or a script", async () => {
    // The service started in beforeEach has neither an upstream nor a queued answer, so the relay
    // has nothing to reply with. The message names the setting that would give it an upstream.
    const res = await post("/v1/messages", request, await signedIn());
    expect(res.status).toBe(503);
    const error = await errorOf(res);
    expect(error.type).toBe("api_error");
    expect(error.message).toContain("ANTHROPIC_API_KEY");
  });

  it("passes scripted answers through byte for byte, in order, with their statuses", async () => {
    const token = await signedIn();
    // The spacing inside the ping event is uneven with the others, so parsing and rewriting the
    // events would change the text and fail the comparison.
    const stream = ["event: message_start\ndata: {\"type\":\"message_start\"}\n\n", "event: ping\ndata: {\"type\": \"ping\"}\n\n", "event: message_stop\ndata: {\"type\":\"message_stop\"}\n\n"];
    const limited = { type: "error", error: { type: "rate_limit_error", message: "Slow down" } };
    // Each request takes the next entry in the queue, whatever it asks for; the order of the three
    // posts below must match.
    service.script.messages({ json: textMessage("Hello") }, { sse: stream, gapMs: 5 }, { json: limited, status: 429, headers: { "retry-after": "7" } });

    const a = await post("/v1/messages", request, token);
    expect(a.status).toBe(200);
    expect(await a.text()).toBe(JSON.stringify(textMessage("Hello")));
    const b = await post("/v1/messages", { ...request, stream: true }, token);
    expect(b.headers.get("content-type")).toContain("text/event-stream");
    expect(Buffer.from(await b.arrayBuffer()).toString("utf8")).toBe(stream.join(""));
    const c = await post("/v1/messages", request, token);
    expect(c.status).toBe(429);
    expect(c.headers.get("retry-after")).toBe("7");
    expect(await c.json()).toEqual(limited);
    expect(service.script.pending("messages")).toBe(0);
  });

  it("records each request with its body and without the token", async () => {
    const token = await signedIn("ada@example.com");
    service.script.messages({ json: textMessage("ok") });
    await post("/v1/messages?beta=true", request, token, { "anthropic-version": "2023-06-01" });
    // A refused request is recorded too, with no account, so a test can see what a client sent
    // with a bad token.
    await post("/v1/messages", request, "bogus");
    const [good, bad] = service.script.requests("messages");
    expect(good).toMatchObject({ method: "POST", path: "/v1/messages?beta=true", body: request, account: "ada@example.com" });
    // The header stays in the record but its value is replaced, so a test can check that a token
    // was sent without the token being kept.
    expect(good!.headers["authorization"]).toBe("Bearer [redacted]");
    expect(good!.headers["anthropic-version"]).toBe("2023-06-01");
    expect(JSON.stringify(good)).not.toContain(token);
    expect(bad!.account).toBeNull();
  });

  it("serves the Anthropic client: plain, streamed and refused", async () => {
    const token = await signedIn();
    // With apiKey null and authToken set, the client sends a bearer header and no x-api-key.
    // Without retries each call uses one scripted answer, and a refusal reaches the caller at
    // once.
    const client = new Anthropic({ baseURL: service.url, apiKey: null, authToken: token, maxRetries: 0 });
    // The second answer is split into three pieces, so the deltas collected below have to be
    // joined before they equal the sentence.
    service.script.messages({ json: textMessage('{"items":[]}') }, { sse: sseText(textStreamEvents("Hello there, Ada.", { pieces: 3 })) });

    const plain = await client.messages.create({ model: "claude-haiku-4-5", max_tokens: 100, messages: [{ role: "user", content: "Hi" }] });
    expect(plain.content[0]).toEqual({ type: "text", text: '{"items":[]}' });

    const deltas: string[] = [];
    const stream = client.messages.stream({ model: "claude-sonnet-4-5", max_tokens: 100, messages: [{ role: "user", content: "Hi" }] });
    stream.on("text", (t) => deltas.push(t));
    const final = await stream.finalMessage();
    expect(deltas.join("")).toBe("Hello there, Ada.");
    expect(final.stop_reason).toBe("end_turn");

    const seen = service.script.requests("messages");
    expect(seen[1]!.body).toMatchObject({ stream: true, model: "claude-sonnet-4-5" });
    expect(seen.every((r) => r.headers["x-api-key"] === undefined)).toBe(true);

    const refused = new Anthropic({ baseURL: service.url, apiKey: null, authToken: "bogus", maxRetries: 0 });
    await expect(refused.messages.create({ model: "m", max_tokens: 1, messages: [{ role: "user", content: "x" }] })).rejects.toMatchObject({ status: 401 });
  });

  it("can cut the connection without an answer", async () => {
    service.script.messages({ drop: true });
    await expect(post("/v1/messages", request, await signedIn())).rejects.toThrow();
  });

  describe("with an upstream", () => {
    // Random for each run, so finding it in a header or a log line can't be a coincidence.
    const KEY = "sk-test-" + randomBytes(8).toString("hex");

    it("forwards the body byte for byte with the service key, and streams the answer back untouched", async () => {
      // The accented letter takes two bytes in UTF-8, so the comparison of buffers also covers
      // text outside ASCII.
      const chunks = ["event: message_start\ndata: {\"type\":\"message_start\"}\n\n", "event: content_block_delta\ndata: {\"delta\":{\"text\":\"é\"}}\n\n"];
      const up = await fakeUpstream((_req, res) => {
        // Of these headers the content type and the request id are meant for the client; the
        // upstream's cookie must stop at the relay.
        res.writeHead(200, { "content-type": "text/event-stream", "request-id": "req_1", "set-cookie": "track=1" });
        res.write(chunks[0]);
        setTimeout(() => res.end(chunks[1]), 10);
      });
      // The base address ends in a slash on purpose; the path check below fails if joining it with
      // the route gave two.
      await start({ upstream: { messages: { apiKey: KEY, baseUrl: up.url + "/" } } });
      const token = await signedIn();
      // Odd spacing that JSON.stringify would not produce, so a relay that parsed and rebuilt the
      // body would be noticed.
      const raw = '{ "model": "claude-sonnet-4-5",  "stream": true, "max_tokens": 5, "messages": [] }';
      const res = await post("/v1/messages?beta=true", raw, token, { "anthropic-version": "2023-06-01", "anthropic-beta": "x-2025" });
      expect(res.status).toBe(200);
      expect(res.headers.get("request-id")).toBe("req_1");
      expect(res.headers.get("set-cookie")).toBeNull();
      expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(chunks.join(""), "utf8"))).toBe(true);

      const [got] = up.seen;
      expect(got!.path).toBe("/v1/messages?beta=true");
      expect(got!.body.toString("utf8")).toBe(raw);
      expect(got!.headers["x-api-key"]).toBe(KEY);
      expect(got!.headers["anthropic-version"]).toBe("2023-06-01");
      expect(got!.headers["anthropic-beta"]).toBe("x-2025");
      // The user's token is replaced by the service key, not sent along beside it. The next line
      // makes sure it does not travel in some other header.
      expect(got!.headers.authorization).toBeUndefined();
      expect(JSON.stringify(got!.headers)).not.toContain(token);
    });

    it("passes an upstream failure status through with its body", async () => {
      const body = '{"type":"error","error":{"type":"overloaded_error","message":"Overloaded"}}';
      const up = await fakeUpstream((_req, res) => {
        // 529 is not a standard HTTP status, so it also shows that the relay passes on codes it
        // has no rule for, together with the retry hint.
        res.writeHead(529, { "content-type": "application/json", "x-should-retry": "true" });
        res.end(body);
      });
      await start({ upstream: { messages: { apiKey: KEY, baseUrl: up.url } } });
      const res = await post("/v1/messages", request, await signedIn());
      expect(res.status).toBe(529);
      expect(res.headers.get("x-should-retry")).toBe("true");
      expect(await res.text()).toBe(body);
    });

    // Such a refusal concerns the service's own key and not the user's session. Passed on as it
    // is, it would look to the client like a sign-out, hence 502 for both relays and a session
    // that still works afterwards.
    it.each([401, 403])("maps an upstream %i to 502 and leaves the user signed in", async (status) => {
      const up = await fakeUpstream((_req, res) => {
        res.writeHead(status, { "content-type": "application/json" });
        res.end('{"type":"error","error":{"type":"authentication_error","message":"invalid x-api-key"}}');
      });
      await start({ upstream: { messages: { apiKey: KEY, baseUrl: up.url }, speech: { apiKey: KEY, baseUrl: up.url } } });
      const token = await signedIn();
      const relay = await post("/v1/messages", request, token);
      expect(relay.status).toBe(502);
      expect((await errorOf(relay)).type).toBe("api_error");
      const speech = await post("/v1/speech", { voice: "marin", input: "Hello." }, token);
      expect(speech.status).toBe(502);
      expect((await errorOf(speech)).message).toBeTruthy();
      expect((await get("/me", token)).status).toBe(200);
    });

    it("answers 502 when the upstream cannot be reached", async () => {
      const up = await fakeUpstream(() => {});
      // Shuts the upstream down straight away, which leaves an address with nothing listening.
      // Taking the step off the list keeps afterEach from closing it a second time.
      await extraClose.pop()!();
      await start({ upstream: { messages: { apiKey: KEY, baseUrl: up.url } } });
      expect((await post("/v1/messages", request, await signedIn())).status).toBe(502);
    });

    it("stops the upstream request when the client hangs up mid-stream", async () => {
      const up = await fakeUpstream((_req, res) => {
        res.writeHead(200, { "content-type": "text/event-stream" });
        // The answer is begun but never ended, so this connection can close only because someone
        // cuts it.
        res.write("event: ping\ndata: {}\n\n");
      });
      await start({ upstream: { messages: { apiKey: KEY, baseUrl: up.url } } });
      const token = await signedIn();
      const abort = new AbortController();
      const res = await fetch(service.url + "/v1/messages", {
        method: "POST",
        signal: abort.signal,
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ ...request, stream: true }),
      });
      const reader = res.body!.getReader();
      // Waits for the first bytes, so the abort falls in the middle of the stream and not before
      // the relay has connected.
      await reader.read();
      abort.abort();
      // If the relay kept the upstream request open, this would never resolve and the test would
      // run into its time limit.
      await expect(up.closed).resolves.toBeUndefined();
    });

    it("keeps the service key and the bodies out of the log", async () => {
      const up = await fakeUpstream((_req, res) => {
        // An upstream failure is chosen so that the lines written on the error path are searched
        // too.
        res.writeHead(401);
        res.end();
      });
      await start({ upstream: { messages: { apiKey: KEY, baseUrl: up.url } } });
      const token = await signedIn();
      await post("/v1/messages", { ...request, messages: [{ role: "user", content: "my secret plan" }] }, token);
      await post("/feedback", { text: "my secret idea", version: "1", lang: "en", platform: "linux" }, token);
      // Guards against an empty log, in which nothing forbidden could be found either.
      expect(lines.length).toBeGreaterThan(3);
      const log = lines.join("\n");
      for (const secret of [KEY, token, "my secret", "ada@example.com"]) expect(log).not.toContain(secret);
    });
  });
});

describe("spoken replies", () => {
  // Contains zero bytes and 0xff, which is never valid in UTF-8, so handling the audio as text
  // would damage it.
  const mp3 = Buffer.from([0x49, 0x44, 0x33, 0x04, 0x00, 0xff, 0xfb, 0x90, 0x00]);

  it("answers scripted audio bytes and records the voice and the text", async () => {
    const token = await signedIn();
    service.script.speech({ body: mp3, contentType: "audio/mpeg" });
    const res = await post("/v1/speech", { voice: "cedar", input: "Hello, Ada." }, token);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("audio/mpeg");
    expect(Buffer.from(await res.arrayBuffer()).equals(mp3)).toBe(true);
    // The recorded body is compared whole, so the relay's request carries the voice and the text
    // and nothing else.
    expect(service.script.requests("speech")[0]!.body).toEqual({ voice: "cedar", input: "Hello, Ada." });
  });

  it("answers a scripted failure with an error record the client can read", async () => {
    // A scripted JSON answer can be given for speech as well, and its status and body come back
    // unchanged.
    service.script.speech({ json: { error: { message: "Too long" } }, status: 400 });
    const res = await post("/v1/speech", { voice: "marin", input: "Hi." }, await signedIn());
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { message: "Too long" } });
  });

  // 4097 is one character over the limit. The last row is a valid body, so it passes the checks
  // and ends at 503 for want of an upstream or a script.
  it.each([
    ["an unknown voice", { voice: "robot", input: "Hi." }, 400],
    ["no input", { voice: "marin" }, 400],
    ["blank input", { voice: "marin", input: "  " }, 400],
    ["input over 4096 characters", { voice: "marin", input: "a".repeat(4097) }, 400],
    ["no upstream and no script", { voice: "marin", input: "Hi." }, 503],
  ])("answers %s with %i", async (_name, body, status) => {
    const res = await post("/v1/speech", body, await signedIn());
    expect(res.status).toBe(status);
    // Whatever the reason, the answer holds a readable message that a client can show.
    expect((await res.json()).error.message).toBeTruthy();
  });

  it("answers 401 for a bad token", async () => {
    expect((await post("/v1/speech", { voice: "marin", input: "Hi." }, "bogus")).status).toBe(401);
  });

  it("asks the speech upstream for MP3 in the chosen voice with the service key", async () => {
    const up = await fakeUpstream((_req, res) => {
      res.writeHead(200, { "content-type": "audio/mpeg" });
      res.end(mp3);
    });
    await start({ upstream: { speech: { apiKey: "sk-speech", baseUrl: up.url } } });
    const token = await signedIn();
    const res = await post("/v1/speech", { voice: "nova", input: "Two sentences. Here." }, token);
    expect(Buffer.from(await res.arrayBuffer()).equals(mp3)).toBe(true);
    const [got] = up.seen;
    // The relay's own route is shorter than the upstream's, and this upstream takes the key as a
    // bearer token, unlike the one for messages, which gets it in x-api-key.
    expect(got!.path).toBe("/v1/audio/speech");
    expect(got!.headers.authorization).toBe("Bearer sk-speech");
    expect(JSON.parse(got!.body.toString("utf8"))).toMatchObject({ voice: "nova", input: "Two sentences. Here.", response_format: "mp3" });
  });
});

describe("routing", () => {
  it.each([
    ["GET", "/nothing", 404],
    ["GET", "/auth/poll", 405],
    ["DELETE", "/me", 405],
  ])("%s %s answers %i", async (method, path, status) => {
    const res = await fetch(service.url + path, { method });
    expect(res.status).toBe(status);
    // A 405 has to say which methods the path does accept; a 404 has none to list.
    if (status === 405) expect(res.headers.get("allow")).toBeTruthy();
  });

  it("answers only requests addressed to its loopback name", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // Uses node's own client because fetch does not let the caller set the Host header. The
      // connection still goes to loopback; just the name in the header differs.
      const req = httpRequest(service.url + "/me", { headers: { host: "kivo.example" } }, (res) => {
        // Drains the unread body so the connection can be released.
        res.resume();
        resolve(res.statusCode!);
      });
      req.on("error", reject);
      req.end();
    });
    // 421 tells the client that this server does not answer for the name it asked for; the missing
    // token, which would give 401, is not what is reported.
    expect(status).toBe(421);
  });

  it("routes an added module and gives it the request's account", async () => {
    await start({
      modules: [
        {
          name: "echo",
          routes: [{ method: "GET", path: "/echo", handle: ({ req, res, ctx }) => void res.end(ctx.account(req)?.email ?? "nobody") }],
        },
      ],
    });
    expect(await (await get("/echo", await signedIn("ada@example.com"))).text()).toBe("ada@example.com");
    // The route is reached without a token as well and then gets no account, so a module has to
    // refuse such callers itself if it needs one.
    expect(await (await get("/echo")).text()).toBe("nobody");
  });
});
