// Connecting Google Calendar from the board: the page asks, the browser host opens Google's page
// (here the stand-in's), Chromium follows its redirect to Kivo's loopback listener, the code is
// exchanged, the token kept in memory (the browser host has no secret store) and the first
// events fetched. Then Google failing in the two ways that matter to the user.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import * as google from "../../src/main/services/google";
import type { HostWindow } from "../../src/main/shell/browser/window";
import * as store from "../../src/main/board/store";
import { calendarFixtures } from "../../tools/fake-google/fixtures";
import { startFakeGoogle, type FakeGoogle } from "../../tools/fake-google/server";
import { startBoardHarness, writtenDown, type BoardHarness } from "./harness";

/**
 * In alphabetical order, because the test compares it with the sorted ids of the stored events. An
 * event of the fixtures that is not named here must have been left out by the fetch.
 */
const KEPT = ["accepted", "holiday", "insecure-link", "location-link", "location-text", "meet", "messy-title", "offsite", "past", "untitled", "video"];

let h: BoardHarness;
let g: FakeGoogle;
let board: HostWindow;
const lines: string[] = [];
/**
 * Pages opened by the running test, the consent page included; the hook after each test closes
 * them.
 */
const pages: Page[] = [];

beforeAll(async () => {
  // Started first because its address and client credentials go into the environment below, which
  // has to be set before google.start() runs inside the harness.
  g = await startFakeGoogle({ events: calendarFixtures(Date.now()) });
  // Read once, at the module's first use: a development run may point Kivo at a stand-in on loopback.
  process.env.KIVO_GOOGLE_URL = g.url;
  process.env.KIVO_GOOGLE_CLIENT_ID = g.clientId;
  process.env.KIVO_GOOGLE_CLIENT_SECRET = g.clientSecret;
  // google.start is handed over rather than called here, so that it runs once the store is loaded
  // and the request channels are registered, but before the board window is created.
  h = await startBoardHarness(lines, () => google.start());
  board = h.board;
});

afterEach(async () => {
  // splice(0) empties the list while handing its pages over, so the next test does not close them
  // a second time.
  for (const page of pages.splice(0)) await page.close();
});

afterAll(async () => {
  await h?.close();
  delete process.env.KIVO_GOOGLE_URL;
  delete process.env.KIVO_GOOGLE_CLIENT_ID;
  delete process.env.KIVO_GOOGLE_CLIENT_SECRET;
  await g?.close();
});

async function boardPage(): Promise<Page> {
  const page = await h.load(board);
  pages.push(page);
  return page;
}

/** Asks for the sign-in from the board and goes through Google's page in Chromium. */
async function connectFromBoard(page: Page): Promise<{ answer: unknown; consent: Page }> {
  // Addresses pile up in one list over the whole file. With one already there, before is 1, the
  // wait is for a length of 2, and opened[1] is the address of this sign-in.
  const before = h.host.opened.length;
  // Not awaited here: the sign-in cannot finish until the consent page below has been visited, so
  // waiting for its answer now would hang.
  const answer = page.evaluate(() => kivo.googleSignIn());
  await vi.waitFor(() => expect(h.host.opened.length).toBe(before + 1), { timeout: 10_000 });
  const auth = new URL(h.host.opened[before]!);
  expect(auth.origin + auth.pathname).toBe(g.url + "/o/oauth2/v2/auth");
  const consent = await h.browser.newPage();
  pages.push(consent);
  // goto follows redirects, so when it returns the page is already on the loopback listener's
  // answer, which the first test then reads.
  await consent.goto(auth.href);
  return { answer: await answer, consent };
}

describe("connecting Google Calendar", () => {
  it("goes from the board through Google's page and the loopback redirect to the first events", async () => {
    const page = await boardPage();
    expect(google.isAvailable()).toBe(true);
    const { answer, consent } = await connectFromBoard(page);

    expect(new URL(consent.url()).origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await consent.title()).toBe("Kivo");
    expect(await consent.textContent("h1")).toBe("Kivo is connected to your calendar.");
    expect(answer).toEqual({ ok: true });
    expect(g.faults).toEqual([]);

    const { settings, calendar } = store.get();
    // The settings hold a reference of 16 hex digits with a "mem:" prefix, not the token itself.
    expect(settings.googleTokenEnc).toMatch(/^mem:[0-9a-f]{16}$/);
    expect(settings.googleEmail).toBe(g.email);
    expect(google.isConnected()).toBe(true);
    expect(calendar.error).toBeNull();
    expect(calendar.fetchedAt).toEqual(expect.any(Number));
    expect(calendar.events.map((e) => e.id).sort()).toEqual(KEPT);

    // The page asks for a refresh; the tokens never leave the main process.
    await page.evaluate(() => kivo.refreshCalendar(true));
    const asked = g.requests.filter((r) => r.route === "events");
    // One request came from the sign-in's own first fetch, the other from the refresh just asked
    // for.
    expect(asked).toHaveLength(2);
    // The "Bearer " prefix is cut off so that the search finds a bare access token too, not just a
    // whole header.
    const secrets = [...g.liveRefreshTokens(), ...asked.map((r) => r.authorization!.slice("Bearer ".length))];
    const everything = [
      ...writtenDown(h, lines),
      JSON.stringify(answer),
      await page.content(),
      await consent.content(),
    ];
    for (const token of secrets) for (const text of everything) expect(text).not.toContain(token);
  });

  it("keeps the last events when Google cannot be reached, and says so", async () => {
    const page = await boardPage();
    const before = store.get().calendar;
    g.fail("events", { drop: true });
    await page.evaluate(() => kivo.refreshCalendar(true));
    // Comparing the whole calendar also proves that the events and the time of the last fetch
    // stayed as they were; the error is the one difference.
    expect(store.get().calendar).toEqual({ ...before, error: "Couldn't reach Google. Showing the last synced meetings." });
    // The dropped connection affected one request, so this second refresh succeeds and clears the
    // message.
    await page.evaluate(() => kivo.refreshCalendar(true));
    expect(store.get().calendar.error).toBeNull();
  });

  it("clears the token when the user takes Kivo's access back at Google", async () => {
    const page = await boardPage();
    const events = store.get().calendar.events;
    g.revokeGrants();
    await page.evaluate(() => kivo.refreshCalendar(true));
    const { settings, calendar } = store.get();
    expect(settings.googleTokenEnc).toBeNull();
    // The address stays although the token is gone, unlike after a sign-out, which clears both.
    expect(settings.googleEmail).toBe(g.email);
    expect(calendar).toMatchObject({ events, error: "Google sign-in expired. Sign in again to see your meetings." });
  });

  it("connects again and signs out from the board, handing the grant back", async () => {
    const page = await boardPage();
    const { answer } = await connectFromBoard(page);
    expect(answer).toEqual({ ok: true });
    // Read before signing out, since afterwards the grant is no longer among the live ones.
    const [grant] = g.liveRefreshTokens();
    await page.evaluate(() => kivo.googleSignOut());
    expect(store.get().settings).toMatchObject({ googleTokenEnc: null, googleEmail: null });
    expect(store.get().calendar).toEqual({ events: [], fetchedAt: null, error: null });
    // Waited for, because the revocation may reach Google after the sign-out has already answered
    // the page.
    await vi.waitFor(() => expect(g.revokedTokens()).toContain(grant));
    expect(g.liveRefreshTokens()).toEqual([]);
  });
});
