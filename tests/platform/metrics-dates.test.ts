// Usage counts: the file, the rows built from counts and the diary, and the sends and erases
// against the service stand-in on loopback. Counts are kept by local day, so this runs in both
// test time zones.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Board } from "../../src/main/board/store";
import { heldCounts } from "../../tools/service/activity";
import { startService, type ServiceHandle } from "../../tools/service/server";
import type { FakeShell } from "../fakes/shell";

const MIN = 60_000;
const HOUR = 60 * MIN;
// Wednesday 15 April 2026, an ordinary day in both zones.
const at = (h: number, m = 0, day = 15, month = 4) => new Date(2026, month - 1, day, h, m).getTime();
/**
 * Takes the month counted from 1, as at does, and pads both parts: key(1) gives 2026-04-01.
 */
const key = (day: number, month = 4) => `2026-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
const WED = key(15);

let serviceDir: string;
let service: ServiceHandle;
let dir: string;
let fake: FakeShell;
/**
 * Only the types come from these imports. The modules are loaded anew in boot, since counts and
 * timers live in module state and would otherwise carry over from one test to the next.
 */
let store: typeof import("../../src/main/board/store");
let metrics: typeof import("../../src/main/platform/metrics");
let windows: typeof import("../../src/main/platform/windows");
let secret: typeof import("../../src/main/platform/secret");
let email = "";
/**
 * Grows with each sign-in and is never reset. The database is shared by all tests, so a new
 * address each time keeps one test from seeing another's counts.
 */
let people = 0;

beforeAll(async () => {
  serviceDir = mkdtempSync(join(tmpdir(), "kivo-activity-db-"));
  service = await startService({ dbPath: join(serviceDir, "service.db") });
  // Set before any boot, because the program reads the address once per set of loaded modules.
  process.env.KIVO_SERVER_URL = service.url;
});

afterAll(async () => {
  delete process.env.KIVO_SERVER_URL;
  // The service is closed before its folder goes, since some systems refuse to delete a database
  // file that is still open.
  await service.close();
  rmSync(serviceDir, { recursive: true, force: true });
});

/**
 * A usage file meant to be read must be written before this call, and the fake clock set as well.
 * The shell fake goes in ahead of the modules that depend on it, with this test's folder as the
 * user data folder.
 */
async function boot(tweak: (board: Board) => void = () => {}): Promise<void> {
  vi.resetModules();
  fake = (await import("../fakes/shell")).useFakeShell({ userData: dir });
  store = await import("../../src/main/board/store");
  metrics = await import("../../src/main/platform/metrics");
  windows = await import("../../src/main/platform/windows");
  secret = await import("../../src/main/platform/secret");
  store.load(dir);
  store.update(tweak, { silent: true });
}

/** Signs this board in as a new person of the stand-in. */
function signIn(): void {
  email = `user${++people}@example.com`;
  const token = service.signIn(email);
  store.update((d) => void (d.settings.accountTokenEnc = secret.seal(token)), { silent: true });
}

/** What the service holds for the signed-in person. */
function held(): Record<string, Record<string, number>> {
  // Reads the service's database file over a second, read-only connection while the service is
  // running, so the result is what was really stored and not what the program believes it sent.
  const db = new BetterSqlite3(join(serviceDir, "service.db"), { readonly: true });
  try {
    return heldCounts(db, email);
  } finally {
    db.close();
  }
}

const usageFile = () => join(dir, "kivo-usage.json");
const fileCounts = () => JSON.parse(readFileSync(usageFile(), "utf8")) as Record<string, Record<string, number>>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kivo-metrics-"));
});

afterEach(() => {
  // The optional call covers a test that failed before its first boot. Stopping comes before the
  // folder is removed, so no waiting timer writes into it afterwards.
  metrics?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe("the usage file", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at(10));
  });

  it("is written compactly 2 seconds after the last count, and a new day gets its own counters", async () => {
    await boot();
    metrics.count("opened");
    metrics.count("captures");
    // Each count restarts the 2 seconds. The last one comes at 1.9 s, so nothing is written at 3.8
    // s and the file appears at 3.9 s.
    vi.advanceTimersByTime(1_900);
    metrics.count("opened");
    vi.advanceTimersByTime(1_900);
    expect(existsSync(usageFile())).toBe(false);
    vi.advanceTimersByTime(100);
    expect(readFileSync(usageFile(), "utf8")).toBe(`{"${WED}":{"opened":2,"captures":1}}`);

    // Setting the time moves the clock without firing timers. One chat falls at 23:59:59 and the
    // next half a second after midnight, yet a single write holds both: the day is fixed when
    // counting, not when writing.
    vi.setSystemTime(at(23, 59) + 59_000);
    metrics.count("chats");
    vi.setSystemTime(at(0, 0, 16) + 500);
    metrics.count("chats");
    vi.advanceTimersByTime(2_000);
    expect(fileCounts()).toEqual({ [WED]: { opened: 2, captures: 1, chats: 1 }, [key(16)]: { chats: 1 } });
  });

  it("keeps today and the 13 days before, and reads only day keys and known counters", async () => {
    const stored: Record<string, unknown> = { "not-a-day": { opened: 4 }, [key(1)]: { opened: 1 } };
    // Days 2 to 15 are the 14 that stay, and day 1 is one too old. Of each day's counters just
    // opened survives: 1.5 is not whole, -2 is negative and remarks is not a known name.
    for (let d = 2; d <= 15; d++) stored[key(d)] = { opened: d, chats: 1.5, captures: -2, remarks: 3 };
    // Put in as text, because assigning __proto__ on an object would set its prototype instead of
    // making a key. JSON.parse does make it an ordinary key, which the reader then has to skip.
    writeFileSync(usageFile(), JSON.stringify(stored).replace("{", '{"__proto__":{"opened":9},'));
    await boot();
    metrics.count("opened");
    vi.advanceTimersByTime(2_000);
    const expected: Record<string, unknown> = {};
    // Today's stored 15 goes up to 16, so the new count is added to what the file held.
    for (let d = 2; d <= 15; d++) expected[key(d)] = { opened: d === 15 ? 16 : d };
    expect(fileCounts()).toEqual(expected);
    expect(Object.getPrototypeOf(fileCounts())).toBe(Object.prototype);
  });

  it("starts empty from an unreadable file, and a failed write costs nothing but the write", async () => {
    writeFileSync(usageFile(), "{ half written");
    await boot();
    const error = vi.spyOn(console, "error");
    metrics.count("opened");
    vi.advanceTimersByTime(2_000);
    expect(fileCounts()).toEqual({ [WED]: { opened: 1 } });

    rmSync(usageFile());
    // A folder where the file should be makes the write fail. The count is still held in memory,
    // which is why the row below says 2.
    mkdirSync(usageFile());
    metrics.count("opened");
    expect(() => vi.advanceTimersByTime(2_000)).not.toThrow();
    expect(error).not.toHaveBeenCalled();
    expect(metrics.rowOf(store.get(), WED).opened).toBe(2);
  });

  it("counts a board visit from the board operations, but not a ritual showing the board", async () => {
    await boot();
    windows.openBoard();
    windows.openBoardOn({ task: "abc" });
    windows.openRitual("morning");
    // Writes at once instead of waiting out the 2 seconds.
    metrics.flush();
    expect(fileCounts()).toEqual({ [WED]: { opened: 2 } });
  });
});

describe("a day's row", () => {
  it("derives the plan, the close, focus, tasks done and the ritual fields from the diary", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(9, 31));
    const TUE = key(14);
    const { newTask } = await import("../../src/main/board/records");
    await boot((board) => {
      // Nothing in the diary below mentions a calendar; this stored token is what makes the
      // calendar field 1 in both rows.
      board.settings.googleTokenEnc = "enc:c2VhbGVk";
      // Focus is 3 + 13 = 16 minutes for the day as a whole. For started_30 the second session
      // counts only until 13:30, and the evening entry is what makes the day closed.
      board.days[TUE] = {
        planned: [],
        rituals: { planOpened: at(8, 0, 14), plan: at(13, 0, 14), evening: at(18, 0, 14) },
        focus: [
          { taskId: "a", title: "A", from: at(13, 20, 14), to: at(13, 23, 14) },
          { taskId: "b", title: "B", from: at(13, 27, 14), to: at(13, 40, 14) },
        ],
      };
      board.days[WED] = {
        planned: [],
        rituals: { planOpened: at(8), plan: at(8, 12) },
        focus: [
          { taskId: "a", title: "A", from: at(8, 30), to: at(8, 50) },
          { taskId: "b", title: "B", from: at(8, 55), to: at(8, 55) + 9.4 * MIN },
          // Still open: no focus minutes yet.
          { taskId: "c", title: "C", from: at(9, 26), to: null },
        ],
      };
      board.days[key(13)] = { planned: [], rituals: { planOpened: at(8, 0, 13) }, focus: [] };
      // The two finished tasks are 40 minutes apart but on either side of midnight, so each day
      // gets one. The unfinished task counts for neither.
      for (const doneAt of [at(23, 30, 14), at(0, 10), null]) {
        board.tasks.push({ ...newTask(board, { title: "Task" }), done: doneAt !== null, doneAt });
      }
    });
    metrics.count("opened");
    metrics.count("reminders_answered");

    const quiet = { captures: 0, chats: 0, reminders: 0, capture_undos: 0 };
    const wed = metrics.rowOf(store.get(), WED);
    // Compares the names in order, so a field added, dropped or moved has to be changed here on
    // purpose.
    expect(Object.keys(wed)).toEqual([
      "day",
      "opened",
      "planned",
      "closed",
      "focus_min",
      "done",
      "captures",
      "chats",
      "calendar",
      "started_30",
      "ritual_open",
      "ritual_left",
      "ritual_min",
      "reminders",
      "reminders_answered",
      "capture_undos",
    ]);
    // 20 + 9.4 minutes of ended focus; 12 of them in the half hour after the 08:12 plan, which
    // came 12 minutes after the ritual opened.
    expect(wed).toEqual({
      ...quiet,
      day: WED,
      opened: 1,
      planned: 1,
      closed: 0,
      focus_min: 29,
      done: 1,
      calendar: 1,
      started_30: 1,
      ritual_open: 1,
      ritual_left: 0,
      ritual_min: 12,
      reminders_answered: 1,
    });
    // Five hours from opening to plan are cut to 180; 3 + 3 minutes fall in the half hour after 13:00.
    expect(metrics.rowOf(store.get(), TUE)).toEqual({
      ...quiet,
      day: TUE,
      opened: 0,
      planned: 1,
      closed: 1,
      focus_min: 16,
      done: 1,
      calendar: 1,
      started_30: 1,
      ritual_open: 1,
      ritual_left: 0,
      ritual_min: 180,
      reminders_answered: 0,
    });
    // Opened and never committed, on a day gone by: left.
    expect(metrics.rowOf(store.get(), key(13))).toMatchObject({ ritual_open: 1, ritual_left: 1, ritual_min: 0, planned: 0 });
  });

  // Each span is hour, minute and length in minutes, with null for a session still open. The plan
  // is at 9:00, so the half hour ends at 9:30 and 5 minutes inside it are needed: 9:24 to 9:29
  // gives 5, to 9:28 only 4, and 9:25 to 9:34 gives 5 because the rest falls outside.
  it.each([
    ["an open session reaches 5 minutes of the half hour by now", [[9, 24, null]], at(9, 29), 1],
    ["4 minutes so far", [[9, 24, null]], at(9, 28), 0],
    ["focus after the half hour", [[9, 31, 10]], at(11), 0],
    ["5 minutes just before the half hour ends", [[9, 25, 9]], at(11), 1],
  ] as [string, [number, number, number | null][], number, number][])("started_30 with %s", async (_name, spans, now, started) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    await boot((board) => {
      board.days[WED] = {
        planned: [],
        rituals: { plan: at(9) },
        focus: spans.map(([h, m, mins]) => ({ taskId: "a", title: "A", from: at(h, m), to: mins === null ? null : at(h, m + mins) })),
      };
    });
    expect(metrics.rowOf(store.get(), WED).started_30).toBe(started);
  });

  // The same diary as the 13th in the test above, but on the current day: the user may still
  // finish, so it becomes left only when the day is over.
  it("leaves a ritual still open today not yet left", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(10));
    await boot((board) => void (board.days[WED] = { planned: [], rituals: { planOpened: at(8) }, focus: [] }));
    expect(metrics.rowOf(store.get(), WED)).toMatchObject({ ritual_open: 1, ritual_left: 0 });
  });
});

describe("sharing with the service", () => {
  /** Counts on several days: today and three days ago are active, yesterday only has answers. */
  async function week(tweak: (board: Board) => void = () => {}): Promise<void> {
    writeFileSync(
      usageFile(),
      JSON.stringify({
        [WED]: { opened: 3, captures: 2 },
        [key(14)]: { reminders_answered: 4, capture_undos: 1 },
        [key(12)]: { chats: 5 },
        [key(8)]: { opened: 7 },
      }),
    );
    // Only Date is faked. The requests go over a real connection, and that needs real timers to
    // finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at(10));
    await boot(tweak);
    // Must follow boot, which loads the store and the secret module that signing in uses.
    signIn();
  }

  const today = { opened: 3, captures: 2 };

  it("sends the active days of the last week while sharing is on", async () => {
    await week();
    await metrics.send();
    const kept = held();
    // The 14th is missing because answered reminders and undos alone do not make a day active, and
    // the 8th because it is seven days back, outside the week of the 9th to the 15th.
    expect(Object.keys(kept)).toEqual([key(12), WED]);
    expect(kept[WED]).toMatchObject(today);
    // Counters that the file does not have are sent as 0.
    expect(kept[key(12)]).toMatchObject({ chats: 5, opened: 0 });
  });

  it("sends nothing while sharing is off, nor while signed out", async () => {
    await week((b) => void (b.settings.shareUsage = false));
    await metrics.send();
    expect(held()).toEqual({});
    // Turns sharing on and takes the token away in one step, so the second send is held back by
    // the missing session alone.
    store.update((d) => {
      d.settings.shareUsage = true;
      d.settings.accountTokenEnc = null;
    });
    await metrics.send();
    expect(held()).toEqual({});
  });

  it("erases what was sent when sharing is turned off, and sends nothing after", async () => {
    await week();
    await metrics.send();
    expect(held()[WED]).toMatchObject(today);

    store.update((d) => void (d.settings.shareUsage = false));
    await metrics.forget();
    expect(held()).toEqual({});
    // The flag marks an erase still owed, so false here means that the service has confirmed it.
    expect(store.get().settings.usageErase).toBe(false);

    metrics.count("opened");
    await metrics.send();
    expect(held()).toEqual({});
  });

  it("keeps an erase owed while the service cannot be reached or fails, until it says the erase is done", async () => {
    await week();
    await metrics.send();
    store.update((d) => void (d.settings.shareUsage = false));

    metrics.useSeams({ call: async () => Promise.reject(new TypeError("fetch failed")) });
    await metrics.forget();
    expect(store.get().settings.usageErase).toBe(true);
    // An answer with a failed status must count the same as no answer: if the debt were dropped
    // here, the sent days would stay at the service.
    metrics.useSeams({ call: async () => ({ status: 503, ok: false, data: null }) });
    await metrics.forget();
    expect(store.get().settings.usageErase).toBe(true);
    expect(held()[WED]).toMatchObject(today);

    // Back online: the next round erases; the catch-up after a resume brings it at once.
    metrics.useSeams({});
    metrics.start();
    // After start alone the first round comes a minute later, on real timers in this group; the
    // resume brings it forward.
    fake.emitPower("resume");
    await vi.waitFor(() => expect(store.get().settings.usageErase).toBe(false));
    expect(held()).toEqual({});
  });

  it("calls off an owed erase when sharing is turned back on, and sends the week at once", async () => {
    await week();
    // Sharing goes off and the erase fails, which leaves it owed. This is the state that turning
    // sharing back on has to undo.
    store.update((d) => void (d.settings.shareUsage = false));
    metrics.useSeams({ call: async () => Promise.reject(new TypeError("fetch failed")) });
    await metrics.forget();
    metrics.useSeams({});

    store.update((d) => void (d.settings.shareUsage = true));
    await metrics.send();
    // Were the flag still set, a later round could erase the days that have just been sent.
    expect(store.get().settings.usageErase).toBe(false);
    expect(held()[WED]).toMatchObject(today);
  });
});

describe("rounds", () => {
  it("come a minute after start and every 3 hours, one at a time, once however often started, and once more at a resume", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(10));
    await boot((board) => void (board.settings.accountTokenEnc = "enc:c2VhbGVk"));
    metrics.count("opened");
    const calls: string[] = [];
    const bodies: unknown[] = [];
    // Each call puts its own resolver here, so the test decides when the service answers, and
    // answer() settles the most recent request.
    let answer = () => {};
    metrics.useSeams({
      call: (path, options) => {
        calls.push(`${options?.method} ${path}`);
        bodies.push(options?.body);
        return new Promise((resolve) => (answer = () => resolve({ status: 200, ok: true, data: null })));
      },
    });
    metrics.start();
    // A second start must not add a second timer; one request after the first minute shows that it
    // did not.
    metrics.start();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["POST /activity"]);
    expect(bodies[0]).toEqual({ days: [metrics.rowOf(store.get(), WED)], version: "0.0.0-test" });

    // The service does not answer: no second round starts behind the first.
    await vi.advanceTimersByTimeAsync(7 * HOUR);
    fake.emitPower("resume");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    answer();
    // The 3 hours run from the moment the slow round ended, not from when it began.
    await vi.advanceTimersByTimeAsync(3 * HOUR - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);

    answer();
    await vi.advanceTimersByTimeAsync(HOUR);
    fake.emitPower("resume");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(3);
    answer();
    // The resume round also restarts the wait. One hour had passed since the second round, so on
    // the old schedule the fourth would come after 2 more hours instead of 3.
    await vi.advanceTimersByTimeAsync(3 * HOUR - 1);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(4);
  });
});
