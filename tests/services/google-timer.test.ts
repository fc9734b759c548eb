// The mirror's 15-minute timer: started once, by start-up or by the first sign-in, and idle while
// signed out. Its own file, as the timer lives as long as the module.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeGoogle, type FakeGoogle } from "../../tools/fake-google/server";

// Real requests to the fake Google: a busy machine can take longer than the default second.
const WAIT = { timeout: 10_000 };

let g: FakeGoogle;
let dir: string;
let clock: number;

beforeAll(async () => {
  g = await startFakeGoogle();
});

afterAll(async () => {
  await g.close();
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kivo-google-timer-"));
  clock = Date.now();
  g.requests.length = 0;
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

// A fresh copy of the program's modules, so each test has a calendar that never started.
async function program() {
  vi.resetModules();
  const { useFakeShell } = await import("../fakes/shell");
  const fake = useFakeShell();
  const store = await import("../../src/main/board/store");
  const secret = await import("../../src/main/platform/secret");
  const google = await import("../../src/main/services/google");
  store.load(dir);
  google.useSeams({ now: () => clock });
  google.useEndpoints(google.endpointsAt(g.url));
  google.useClient({ id: g.clientId, secret: g.clientSecret });
  return { fake, store, secret, google };
}

const fetches = () => g.requests.filter((r) => r.route === "events").length;

/** Signs out and waits for the revocation to reach Google, so it cannot land in the next test. */
async function signOut({ google }: Program): Promise<void> {
  const before = g.requests.filter((r) => r.route === "revoke").length;
  google.signOut();
  await vi.waitFor(() => expect(g.requests.filter((r) => r.route === "revoke")).toHaveLength(before + 1), WAIT);
}

type Program = Awaited<ReturnType<typeof program>>;

/**
 * Fifteen minutes pass on the clock and on the timer. A tick that fetches is waited for until it
 * stamps the mirror; signed out, a tick decides at once that there is nothing to fetch.
 */
async function quarterHour({ google, store }: Program, fetches: boolean): Promise<void> {
  clock += google.SYNC_EVERY_MS;
  vi.advanceTimersByTime(google.SYNC_EVERY_MS);
  if (fetches) await vi.waitFor(() => expect(store.get().calendar?.fetchedAt).toBe(clock), WAIT);
}

describe("the mirror's timer", () => {
  it("starts with start-up when connected and fetches every 15 minutes", async () => {
    const p = await program();
    const { store, secret, google } = p;
    const { refreshToken } = g.issueGrant();
    store.update((doc) => void (doc.settings.googleTokenEnc = secret.seal(refreshToken)));
    google.start();
    // The first fetch must have stamped the mirror before the clock moves, or it stamps the
    // next quarter's time and passes for the timer's fetch.
    await vi.waitFor(() => expect(store.get().calendar?.fetchedAt).toBe(clock), WAIT);
    expect(fetches()).toBe(1);
    google.start();
    expect(vi.getTimerCount()).toBe(1);
    await quarterHour(p, true);
    expect(fetches()).toBe(2);

    await signOut(p);
    await quarterHour(p, false);
    expect(fetches()).toBe(2);
  });

  it("waits for the first sign-in when not connected at start-up, and never runs twice", async () => {
    const p = await program();
    const { fake, google } = p;
    google.start();
    expect(vi.getTimerCount()).toBe(0);
    await quarterHour(p, false);
    expect(g.requests).toEqual([]);

    const signIn = async () => {
      const before = fake.opened.length;
      const answer = google.signIn();
      await vi.waitFor(() => expect(fake.opened.length).toBe(before + 1), WAIT);
      await fetch(fake.opened[before]!);
      expect(await answer).toEqual({ ok: true });
    };
    await signIn();
    expect(fetches()).toBe(1);
    await quarterHour(p, true);
    expect(fetches()).toBe(2);

    await signOut(p);
    await signIn();
    expect(vi.getTimerCount()).toBe(1);
    expect(fetches()).toBe(3);
    await quarterHour(p, true);
    expect(fetches()).toBe(4);
    await signOut(p);
  });
});
