// The whole sign-in: the board page asks for it, the stand-in's page is confirmed in Chromium, the
// poll brings the token, and the account record arrives from /me.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import * as account from "../../src/main/platform/account";
import * as secret from "../../src/main/platform/secret";
import type { HostWindow } from "../../src/main/shell/browser/window";
import * as store from "../../src/main/board/store";
import { startService, type ServiceHandle } from "../../tools/service/server";
import { type BoardHarness, startBoardHarness, stopOnService, writtenDown } from "./harness";

let h: BoardHarness;
let service: ServiceHandle;
let board: HostWindow;
const lines: string[] = [];
const pages: Page[] = [];

beforeAll(async () => {
  service = await startService({ log: (line) => lines.push(line) });
  process.env.KIVO_SERVER_URL = service.url;
  h = await startBoardHarness(lines);
  board = h.board;
});

afterEach(async () => {
  for (const page of pages.splice(0)) await page.close();
});

afterAll(async () => {
  await stopOnService(h, service);
});

describe("signing in to Kivo's service", () => {
  it("goes from the board through the browser to a signed-in account", async () => {
    const page = await h.load(board);
    pages.push(page);
    const answer = page.evaluate(() => kivo.signIn());

    await vi.waitFor(() => expect(h.host.opened).toHaveLength(1), { timeout: 10_000 });
    const opened = new URL(h.host.opened[0]!);
    expect(opened.origin + opened.pathname).toBe(service.url + "/login");
    expect(opened.searchParams.get("lang")).toBe("en");
    expect(account.view().pending).toBe(true);

    const login = await h.browser.newPage();
    pages.push(login);
    await login.goto(opened.href);
    await login.fill("#email", "ada@example.com");
    await login.click("button[type=submit]");
    // A confirmed post is answered by a redirect back to the request's page; a refused one is not.
    await login.waitForURL((url) => url.pathname === "/login" && url.searchParams.has("req"));

    expect(await answer).toEqual({ ok: true });
    // The person's confirmation still reads after Kivo took the token.
    await login.reload();
    expect(await login.textContent("body")).toContain("You're signed in");
    const token = account.sessionToken();
    expect(token).toBeTruthy();
    // The browser host has no secret store: the token lives in memory for this run only.
    expect(store.get().settings.accountTokenEnc).toMatch(/^mem:[0-9a-f]{16}$/);
    expect(account.view()).toMatchObject({ email: "ada@example.com", signedIn: true, pending: false });
    const me = await fetch(service.url + "/me", { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status).toBe(200);

    // Asked again from the page, the refresh finds nothing new and the page still gets no token.
    const refreshed = await page.evaluate(() => kivo.refreshAccount());
    const everything = [
      ...writtenDown(h, lines),
      JSON.stringify(await answer),
      JSON.stringify(refreshed ?? null),
      JSON.stringify(account.view()),
      await page.content(),
      await login.content(),
    ];
    for (const text of everything) {
      expect(text).not.toContain(token!);
      expect(text).not.toContain(Buffer.from(token!).toString("base64"));
    }

    await page.evaluate(() => kivo.signOut());
    expect(store.get().settings).toMatchObject({ accountTokenEnc: null, account: null });
    const after = await fetch(service.url + "/me", { headers: { Authorization: `Bearer ${token}` } });
    expect(after.status).toBe(401);
  });

  it("answers cancelled when the page cancels a sign-in in progress", async () => {
    const page = await h.load(board);
    pages.push(page);
    const before = h.host.opened.length;
    const answer = page.evaluate(() => kivo.signIn());
    await vi.waitFor(() => expect(h.host.opened.length).toBe(before + 1), { timeout: 10_000 });
    await page.evaluate(() => kivo.cancelSignIn());
    expect(await answer).toEqual({ cancelled: true });
    expect(account.view()).toMatchObject({ signedIn: false, pending: false });
  });

  it("sends an idea from the page once signed in", async () => {
    const page = await h.load(board);
    pages.push(page);
    expect(await page.evaluate(() => kivo.sendFeedback("Dark mode"))).toEqual({ error: "Sign in to Kivo in Settings to send ideas." });
    const token = service.signIn("ada@example.com");
    store.update((doc) => void (doc.settings.accountTokenEnc = secret.seal(token)));
    expect(await page.evaluate(() => kivo.sendFeedback("  Dark mode  "))).toEqual({ ok: true });
  });
});
