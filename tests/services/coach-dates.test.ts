// The coach on a fake clock and the recording shell: offers, their buttons, snoozes, check-ins and
// rituals started by hand. Offers follow local times and days, so this runs in both test zones.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { IdleState } from "../../src/main/shell";
import type { Board, Settings, Task } from "../../src/main/board/store";
import type { FakeShell } from "../fakes/shell";

/**
 * Milliseconds, the unit of Date, the fake timers and the times kept in the board settings.
 */
const SEC = 1000;
const MIN = 60 * SEC;
// Wednesday 15 April 2026 (weekday 3), an ordinary day in both zones.
const at = (h: number, m = 0, s = 0, day = 15) => new Date(2026, 3, day, h, m, s).getTime();
/**
 * Keys into board.days and the usage file. WED has to name the same day as the default `day` of
 * `at`, and TUE the day before it, or the look-back and stale-answer cases would test the wrong
 * record.
 */
const WED = "2026-04-15";
const TUE = "2026-04-14";

let dir: string;
let fake: FakeShell;
/**
 * Types only: the modules themselves are imported again by each boot, because they keep state at
 * module level. A static import would hold an instance other than the one the current boot set up.
 */
let store: typeof import("../../src/main/board/store");
let chat: typeof import("../../src/main/assistant/chat");
let coach: typeof import("../../src/main/services/coach");
let metrics: typeof import("../../src/main/platform/metrics");
let windows: typeof import("../../src/main/platform/windows");
let i18n: typeof import("../../src/renderer/i18n");
/**
 * Read through closures at the moment the coach asks, so a test can change these after boot and
 * the next tick sees the new value.
 */
let idleSeconds: number | null;
let idleState: IdleState | null;
let kickoffs: [string, string][];
let syncs: number;
let syncCalendar: () => Promise<void>;
let presented: unknown[];
let errors: MockInstance;
/**
 * Task ids by title. Kept across tests, yet right in each one: a fresh folder makes new tasks and
 * overwrites the entries, and after a restart the ids of tasks found on the board still hold.
 */
const ids: Record<string, string> = {};

/**
 * Plays one launch of the app on the files in `dir`. Calling it twice in a test is a restart:
 * memory is gone, what was saved stays. It does not start the coach's timers; a test either calls
 * coach.start and advances the clock, or drives single ticks.
 */
async function boot(settings: Partial<Settings> = {}, tweak: (board: Board) => void = () => {}): Promise<void> {
  // Has to come before the imports below, which would otherwise return the cached modules with the
  // state of the previous boot.
  vi.resetModules();
  fake = (await import("../fakes/shell")).useFakeShell({ userData: dir });
  store = await import("../../src/main/board/store");
  chat = await import("../../src/main/assistant/chat");
  coach = await import("../../src/main/services/coach");
  metrics = await import("../../src/main/platform/metrics");
  windows = await import("../../src/main/platform/windows");
  i18n = await import("../../src/renderer/i18n");
  const { newTask } = await import("../../src/main/board/records");
  store.load(dir);
  chat.load(dir);
  store.update(
    (board) => {
      // An account token counts as signed in, and without one the coach offers nothing. The test's
      // own settings are applied last, so they win.
      Object.assign(board.settings, { accountTokenEnc: "enc:c2lnbmVk" }, settings);
      for (const title of ["Write report", "Answer mail"]) {
        // On a restart the loaded board may already hold the tasks; adding them again would give
        // two tasks the same title.
        if (board.tasks.some((t) => t.title === title)) continue;
        const task = newTask(board, { title });
        board.tasks.push(task);
        ids[title] = task.id;
      }
      // Runs last, so a tweak sees the finished settings and both tasks.
      tweak(board);
    },
    { silent: true },
  );
  // Replaces the coach's outside contacts: idle time and state come from the variables above, and
  // the chat turn and calendar refresh are only recorded.
  coach.useSeams({
    idleTime: () => idleSeconds,
    idleState: () => idleState,
    kickoff: async (label, text) => {
      kickoffs.push([label, text]);
      return true;
    },
    // The wrapper looks up `syncCalendar` on each call, so a test can swap in a failing or hanging
    // refresh after boot. The call is counted first, which makes a refresh that rejects count too.
    syncCalendar: () => {
      syncs++;
      return syncCalendar();
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // 08:00 lies an hour before the default morning time, so a plain boot starts with no offer due.
  vi.setSystemTime(at(8));
  dir = mkdtempSync(join(tmpdir(), "kivo-coach-"));
  idleSeconds = 0;
  idleState = "active";
  kickoffs = [];
  syncs = 0;
  syncCalendar = async () => {};
  presented = [];
  // Keeps the output quiet and records the calls, which afterEach inspects.
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});

// Stops the coach while its timers are still the fake ones, then reads the recorded errors before
// restoreAllMocks takes the spy away.
afterEach(() => {
  coach.stop();
  vi.useRealTimers();
  // Fails a test in which the coach or the notifier logged an error it did not expect. Tests that
  // provoke one call errors.mockClear() before they end.
  expect(errors.mock.calls.filter((c) => /^\[(coach|notify)\]/.test(String(c[0])))).toEqual([]);
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Moves the clock and runs one look by hand. Setting the system time fires no timers, so the
 * minutes skipped in between are not looked at, and no coach.start is needed.
 */
function tickAt(time: number): void {
  vi.setSystemTime(time);
  coach.tick();
}

const titles = () => fake.shown.map((n) => n.options.title);
const last = () => fake.shown[fake.shown.length - 1]!;
const offers = () => fake.shown.map((n) => ({ title: n.options.title, body: n.options.body, actions: n.options.actions }));
/**
 * Reads the saved file rather than chatData(), so a check through it proves the state reached the
 * disk and would survive a restart.
 */
const coachFile = () => JSON.parse(readFileSync(join(dir, "kivo-chat.json"), "utf8")).coach as Record<string, unknown>;

/**
 * A null title clears the focus and leaves the tasks alone. With a title, the task's slot is
 * replaced too, so leaving out `slot` removes an earlier one. Call it after boot, which fills
 * `ids`.
 */
function setFocus(title: string | null, startedAt: number | null, slot: Task["slot"] = null): void {
  store.update((board) => {
    board.settings.currentTaskId = title ? ids[title]! : null;
    board.settings.focusStartedAt = startedAt;
    if (title) board.tasks.find((t) => t.id === ids[title])!.slot = slot;
  });
}

/**
 * Records a ritual as done at the current fake time, keeping the day's other rituals. It writes to
 * the board directly, as if the user had finished the ritual without going through the coach.
 */
function markToday(kind: string, key = WED): void {
  store.update((board) => {
    const day = (board.days[key] ??= {});
    day.rituals = { ...(day.rituals ?? {}), [kind]: Date.now() };
  });
}

const boardShown = () => fake.fakeWindows().some((w) => w.page === "board" && w.isVisible());

/** The rituals the board page was asked to open, once it listens. */
function ritualsOpened(): unknown[] {
  // No board window means nothing was asked for, hence the empty list. Otherwise boardReady
  // reports the page as listening first, so that a request still waiting for it is among the sent
  // messages.
  const win = fake.fakeWindows().find((w) => w.page === "board");
  if (!win) return [];
  windows.boardReady(win);
  return win.sent.filter(([channel]) => channel === "ritual:open").map(([, kind]) => kind);
}

/**
 * Returns Wednesday's counts only. The flush writes what is still held in memory; when nothing was
 * counted there may be no file, and that reads as no counts.
 */
function usage(): Record<string, number> {
  metrics.flush();
  try {
    return JSON.parse(readFileSync(join(dir, "kivo-usage.json"), "utf8"))[WED] ?? {};
  } catch {
    return {};
  }
}

describe("the daily offers on the running timers", () => {
  // Start is at 08:00:00. The first advance ends at 08:59:59, a second too early; 20 s more reach
  // 09:00:19, which leaves room for the minute tick to fall a little after the hour. Nine hours on
  // it is 18:00:19, just past the default evening time, and the hundreds of ticks between have
  // added no second morning.
  it("offers the morning once, at the first tick at or after its time, and the evening close at its own", async () => {
    await boot();
    coach.start((o) => presented.push(o));
    await vi.advanceTimersByTimeAsync(59 * MIN + 59 * SEC);
    expect(fake.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(20 * SEC);
    expect(offers()).toEqual([{ title: "Good morning", body: "Shall we look at your day?", actions: ["Start", "Later", "Skip today"] }]);
    await vi.advanceTimersByTimeAsync(9 * 60 * MIN);
    expect(titles()).toEqual(["Good morning", "End of the day"]);
    expect(coachFile()).toMatchObject({ lastMorning: WED, lastEvening: WED });
    expect(usage()).toEqual({ reminders: 2 });
  });

  // Launches after an offer's time. The first look comes 15 s after start, so 14 s show nothing
  // and the 15th second brings the offer that fits the hour. The hour that follows proves it is
  // not repeated.
  it.each([
    ["10:30 offers the morning 15 s after start", at(10, 30), "Good morning"],
    ["18:30 offers the evening close and no morning", at(18, 30), "End of the day"],
  ])("a launch at %s", async (_name, launch, title) => {
    vi.setSystemTime(launch);
    await boot();
    coach.start(() => {});
    await vi.advanceTimersByTimeAsync(14 * SEC);
    expect(fake.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1 * SEC);
    expect(titles()).toEqual([title]);
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(titles()).toEqual([title]);
  });

  // The second boot has a new recording shell, so its list starts empty; what holds the offer back
  // at 11:00 is the saved lastMorning. On the 16th that date no longer matches, and 09:05 offers
  // again.
  it("makes no second offer after a restart the same day, and offers again the next day", async () => {
    vi.setSystemTime(at(10));
    await boot();
    coach.tick();
    expect(titles()).toEqual(["Good morning"]);
    // Must run before the next boot, which replaces `coach` and with it the handle to the old
    // instance.
    coach.stop();
    await boot();
    tickAt(at(11));
    expect(fake.shown).toEqual([]);
    tickAt(at(9, 5, 0, 16));
    expect(titles()).toEqual(["Good morning"]);
  });

  // Ten minutes of idle time silence the first look at 10:30:15. The event comes at 10:30:20 and
  // the offer at 10:30:25, too soon for the next minute's tick to have caused it.
  it.each(["unlock-screen", "resume"] as const)("looks 5 s after %s, before the next minute's tick", async (event) => {
    vi.setSystemTime(at(10, 30));
    idleSeconds = 600;
    await boot();
    coach.start(() => {});
    await vi.advanceTimersByTimeAsync(20 * SEC);
    expect(fake.shown).toEqual([]);
    idleSeconds = 0;
    fake.emitPower(event);
    await vi.advanceTimersByTimeAsync(4 * SEC);
    expect(fake.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1 * SEC);
    expect(titles()).toEqual(["Good morning"]);
  });
});

describe("choosing an offer", () => {
  // The morning offer runs from its own time up to the evening time, and the evening one for three
  // hours from its time: 18:00 to 20:59, or 22:00 to past 23:59. With the morning at 19:00 and the
  // evening at 18:00 the morning has no room left. A time that cannot be read falls back to 09:00
  // or 18:00.
  it.each([
    ["17:59", {}, at(17, 59), ["Good morning"]],
    ["18:00", {}, at(18), ["End of the day"]],
    ["20:59", {}, at(20, 59), ["End of the day"]],
    ["21:00", {}, at(21), []],
    ["23:59 with the close at 22:00", { coachEveningAt: "22:00" }, at(23, 59), ["End of the day"]],
    ["19:30 with the morning at or after the evening time", { coachMorningAt: "19:00", coachEvening: false }, at(19, 30), []],
    ["09:00 with unreadable times (the defaults)", { coachMorningAt: "9h", coachEveningAt: "25:00" }, at(9), ["Good morning"]],
    ["08:59 with unreadable times", { coachMorningAt: "9h", coachEveningAt: "" }, at(8, 59), []],
    ["20:00 with the evening off", { coachEvening: false }, at(20), []],
  ])("at %s", async (_name, settings, time, expected) => {
    await boot(settings);
    tickAt(time);
    expect(titles()).toEqual(expected);
  });

  it("stays away from a day already planned or closed", async () => {
    await boot();
    // Each step sets one reason alone: the morning offer already made, then the day planned with
    // lastMorning moved back to Tuesday, then the evening offer already made.
    chat.chatData().coach.lastMorning = WED;
    tickAt(at(10));
    expect(fake.shown).toEqual([]);
    chat.chatData().coach.lastMorning = TUE;
    markToday("plan");
    tickAt(at(10, 1));
    expect(fake.shown).toEqual([]);
    chat.chatData().coach.lastEvening = WED;
    tickAt(at(18, 30));
    expect(fake.shown).toEqual([]);
  });

  // Builds a `tweak` for boot that gives Tuesday this record; `void` drops the value of the
  // assignment.
  const yesterday = (rec: Record<string, unknown>) => (board: Board) => void (board.days[TUE] = rec);
  // The order of choice: the weekly review on its weekday (3 is Wednesday) unless done today, then
  // the look back, then the plain morning. A look back needs something planned or worked
  // yesterday, no evening close that day and no review today. In the second row the week is
  // already reviewed, so the choice moves on to the look back.
  it.each([
    ["weekly day, even with a look back due", { coachWeekly: true, coachWeeklyDay: 3 }, { planned: ["x"] }, null, "Ready for your weekly review and today's plan?"],
    ["weekly day with the week reviewed today", { coachWeekly: true, coachWeeklyDay: 3 }, { planned: ["x"] }, "week", "Shall we look back at yesterday, then at your day?"],
    ["another weekday", { coachWeekly: true, coachWeeklyDay: 1 }, { focus: [{ taskId: "a", title: "A", from: 1, to: 2 }] }, null, "Shall we look back at yesterday, then at your day?"],
    ["weekly off on the weekly day", { coachWeekly: false, coachWeeklyDay: 3 }, {}, null, "Shall we look at your day?"],
    ["yesterday closed in the evening", {}, { planned: ["x"], rituals: { evening: 1 } }, null, "Shall we look at your day?"],
    ["yesterday reviewed today already", {}, { planned: ["x"] }, "review", "Shall we look at your day?"],
    ["yesterday with nothing planned or worked", {}, { planned: [], focus: [] }, null, "Shall we look at your day?"],
  ])("the morning body: %s", async (_name, settings, rec, doneToday, body) => {
    await boot(settings, yesterday(rec));
    if (doneToday) markToday(doneToday);
    tickAt(at(9, 30));
    expect(offers()).toEqual([{ title: "Good morning", body, actions: ["Start", "Later", "Skip today"] }]);
  });

  // Friday the 10th had a plan, but Tuesday has a record too and it is empty. Only the latest
  // earlier day is considered, so the plain body is used.
  it("looks back at the latest earlier day, not at an older one", async () => {
    await boot({}, (board) => {
      board.days["2026-04-10"] = { planned: ["x"] };
      board.days[TUE] = { planned: [], focus: [] };
    });
    tickAt(at(9, 30));
    expect(last().options.body).toBe("Shall we look at your day?");
  });

  it("shows the offer in French when the interface is French", async () => {
    await boot();
    // The texts are fixed when the offer is shown, so the language can go back to English before
    // the check.
    i18n.setLang("fr");
    tickAt(at(18));
    i18n.setLang("en");
    expect(offers()).toEqual([
      { title: "Fin de journée", body: "On revient sur aujourd'hui et on prépare demain ?", actions: ["Démarrer", "Plus tard", "Pas aujourd'hui"] },
    ]);
  });
});

describe("when the coach keeps quiet", () => {
  // The limit is 120 s, inclusive: 119 still counts as present. The reported state can keep the
  // coach quiet by itself, as with "idle" at 5 s, while a missing or unknown answer does not.
  it.each([
    ["idle for 120 s", 120, "active", false],
    ["idle for 119 s", 119, "active", true],
    ["the system reports idle", 5, "idle", false],
    ["the screen is locked", null, "locked", false],
    ["the system cannot tell", null, null, true],
    ["the idle state is unknown", null, "unknown", true],
  ] as const)("%s", async (_name, seconds, state, shown) => {
    await boot();
    idleSeconds = seconds;
    idleState = state;
    tickAt(at(10));
    expect(fake.shown).toHaveLength(shown ? 1 : 0);
    // A tick that kept quiet used nothing up: the offer comes once the user is back.
    idleSeconds = 0;
    idleState = "active";
    tickAt(at(10, 1));
    expect(titles()).toEqual(["Good morning"]);
  });

  it("while a chat turn runs, and while signed out", async () => {
    await boot();
    chat.setBusy(true);
    tickAt(at(10));
    chat.setBusy(false);
    store.update((board) => void (board.settings.accountTokenEnc = null));
    tickAt(at(10, 1));
    expect(fake.shown).toEqual([]);
    // Neither quiet tick marked the day, so the offer is still to come once the user is free and
    // signed in.
    expect(chat.chatData().coach.lastMorning).toBeUndefined();
  });

  // A focus inside today's block holds offers until the block ends: 09:00 plus 60 min holds at
  // 09:59 and lets go at 10:00. In the other cases it holds for 3 h from its start: begun at
  // 10:30, after the block, it still holds at 11:00, and a slot on Tuesday is ignored.
  it.each([
    ["a focus without a slot, 2 h 59 in", at(8), null, at(10, 59), false],
    ["a focus without a slot, 3 h in", at(8), null, at(11), true],
    ["a focus begun yesterday", at(23, 0, 0, 14), null, at(10), true],
    ["inside its planned block", at(9, 30), { start: "09:00", mins: 60 }, at(9, 59), false],
    ["once its planned block is over", at(9, 30), { start: "09:00", mins: 60 }, at(10), true],
    ["begun after its block ended", at(10, 30), { start: "09:00", mins: 60 }, at(11), false],
    ["with a slot on another day", at(9, 30), { start: "09:00", mins: 60, day: TUE }, at(10, 30), false],
  ])("holds offers: %s", async (_name, started, slot, now, shown) => {
    await boot();
    // The slot is spread after the default day, so a row that names its own day keeps it.
    setFocus("Write report", started, slot ? ({ day: WED, ...slot } as Task["slot"]) : null);
    tickAt(now);
    expect(fake.shown).toHaveLength(shown ? 1 : 0);
  });

  // The id matches no task, so there is no block to go by and the 3 h rule applies: begun at
  // 09:30, it still holds at 10:00.
  it("a focus task that is gone still holds offers for 3 h", async () => {
    await boot();
    store.update((board) => {
      board.settings.currentTaskId = "0123456789abcdef";
      board.settings.focusStartedAt = at(9, 30);
    });
    tickAt(at(10));
    expect(fake.shown).toEqual([]);
  });
});

describe("answering a ritual offer", () => {
  it("Start on the morning opens the ritual, refreshes the calendar and counts the answer", async () => {
    await boot();
    tickAt(at(9));
    // Set after the offer is shown and before the answer: a refresh that fails must not keep the
    // ritual from opening.
    syncCalendar = () => Promise.reject(new Error("offline"));
    last().action(0);
    // Advancing by zero lets the rejected promise settle before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(ritualsOpened()).toEqual(["morning"]);
    expect(syncs).toBe(1);
    expect(usage()).toEqual({ reminders: 1, reminders_answered: 1 });
  });

  it("a click on the evening offer opens the evening close without touching the calendar or the chat", async () => {
    await boot();
    tickAt(at(18, 5));
    last().click();
    expect(ritualsOpened()).toEqual(["evening"]);
    expect(syncs).toBe(0);
    expect(kickoffs).toEqual([]);
    expect(usage()).toEqual({ reminders: 1, reminders_answered: 1 });
  });

  it("Skip today is counted and ends the offer for the day", async () => {
    await boot();
    tickAt(at(9));
    last().action(2);
    // Minute 60 rolls over to 10:00, so this covers an hour of ticks, well past the 30 min after
    // which a snoozed offer would return.
    for (let m = 1; m <= 60; m++) tickAt(at(9, m));
    expect(titles()).toEqual(["Good morning"]);
    expect(ritualsOpened()).toEqual([]);
    expect(usage()).toEqual({ reminders: 1, reminders_answered: 1 });
  });

  // The day is already marked at 09:00, so only the snooze can bring the offer back, at 09:30 and
  // not a second earlier. The returned offer has two buttons, which makes index 1 mean Skip today
  // there. The loop runs on to 11:00.
  it("Later brings the same offer back 30 min later, once, without Later", async () => {
    await boot();
    tickAt(at(9));
    last().action(1);
    tickAt(at(9, 29, 59));
    expect(fake.shown).toHaveLength(1);
    tickAt(at(9, 30));
    expect(offers()[1]).toEqual({ title: "Good morning", body: "Shall we look at your day?", actions: ["Start", "Skip today"] });
    for (let m = 31; m <= 120; m++) tickAt(at(9, m));
    expect(fake.shown).toHaveLength(2);
    last().action(0);
    expect(ritualsOpened()).toEqual(["morning"]);
  });

  it.each([
    ["the morning, once the day is planned", at(9), "plan"],
    ["the evening, once the day is closed", at(18), "evening"],
  ])("Later brings nothing back for %s meanwhile", async (_name, time, ritual) => {
    await boot();
    tickAt(time);
    last().action(1);
    markToday(ritual);
    // The moment the snooze falls due, followed by one more tick. The ritual is done by then, so
    // the snooze is dropped for good, as pending() shows, instead of waiting on.
    tickAt(time + 30 * MIN);
    tickAt(time + 31 * MIN);
    expect(fake.shown).toHaveLength(1);
    expect(coach.pending()).toBeNull();
  });

  // There is one snooze at a time. The morning one from 17:50 would return at 18:20, but the
  // evening one taken at 18:00 replaces it, so 18:20 is silent and 18:30 brings the evening back.
  it("a second Later replaces the first; beginning any offer drops the snooze", async () => {
    await boot();
    tickAt(at(17, 50));
    last().action(1);
    tickAt(at(18));
    expect(titles()).toEqual(["Good morning", "End of the day"]);
    last().action(1);
    tickAt(at(18, 20));
    expect(fake.shown).toHaveLength(2);
    tickAt(at(18, 30));
    expect(titles()).toEqual(["Good morning", "End of the day", "End of the day"]);

    coach.stop();
    await boot();
    // Forgets the offers made in the first half, which would otherwise block both for the same
    // day. Then Start at 18:00 clears the morning snooze due at 18:20.
    chat.chatData().coach = {};
    tickAt(at(17, 50));
    fake.shown[fake.shown.length - 1]!.action(1);
    tickAt(at(18));
    last().action(0);
    tickAt(at(18, 20));
    tickAt(at(18, 40));
    expect(titles()).toEqual(["Good morning", "End of the day"]);
    expect(ritualsOpened()).toEqual(["evening"]);
  });

  // An offer belongs to the day it was shown. Answered on Wednesday at 08:30, a Tuesday offer
  // opens no ritual, sets no snooze and is not counted as answered.
  it.each([
    ["Start on yesterday's morning offer", at(9, 0, 0, 14), (n: { action(i: number): void }) => n.action(0)],
    ["a click on yesterday's evening offer", at(18, 0, 0, 14), (n: { click(): void }) => n.click()],
    ["Later on yesterday's morning offer", at(9, 0, 0, 14), (n: { action(i: number): void }) => n.action(1)],
  ])("a stale answer only opens the board: %s", async (_name, shownAt, answer) => {
    vi.setSystemTime(shownAt);
    await boot();
    coach.tick();
    // Held on to because the answer comes after the clock has moved to the next day.
    const old = last();
    vi.setSystemTime(at(8, 30));
    answer(old as never);
    expect(ritualsOpened()).toEqual([]);
    expect(boardShown()).toBe(true);
    expect(coach.pending()).toBeNull();
    metrics.flush();
    // Shown on Tuesday, never answered; the board opened today counts as a visit.
    expect(JSON.parse(readFileSync(join(dir, "kivo-usage.json"), "utf8"))).toEqual({ [TUE]: { reminders: 1 }, [WED]: { opened: 1 } });
  });

  // The offer is of today, but its ritual is done by now. The click counts as a visit to the
  // board, not as an answered reminder.
  it("a click on a morning offer after the day was planned through the board only opens the board", async () => {
    await boot();
    tickAt(at(9));
    markToday("plan");
    last().click();
    expect(ritualsOpened()).toEqual([]);
    expect(boardShown()).toBe(true);
    expect(usage()).toEqual({ reminders: 1, opened: 1 });
  });

  // The day is marked and the reminder counted even when `show` returns null; without the mark,
  // the coach would try again at each tick until evening.
  it("still marks the day when the system shows no notification", async () => {
    await boot();
    coach.useSeams({ idleTime: () => 0, show: () => null });
    tickAt(at(9));
    expect(coachFile().lastMorning).toBe(WED);
    expect(usage()).toEqual({ reminders: 1 });
  });

  it("a notifier that throws is logged and the coach goes on", async () => {
    await boot();
    coach.useSeams({
      idleTime: () => 0,
      show: () => {
        throw new Error("no notifications");
      },
    });
    tickAt(at(9));
    expect(errors.mock.calls.filter((c) => String(c[0]).startsWith("[coach]")).map((c) => c[1])).toEqual(["no notifications"]);
    // Empties the record so the evening's failure starts from nothing; the clear after it keeps
    // the provoked errors from failing afterEach.
    errors.mockClear();
    expect(() => tickAt(at(18))).not.toThrow();
    errors.mockClear();
  });
});

describe("check-ins during a focus", () => {
  // A one-minute block from 08:00: the focus is past it at once, so nothing holds the check-ins back.
  const block = { day: WED, start: "08:00", mins: 1 };
  // Both daily offers are off, so whatever is shown is a check-in. The 5 min lie below the floor
  // and act as 15.
  const checkinSettings = { coachCheckins: true, coachMorning: false, coachEvening: false, coachCheckinMins: 5 };

  // The first interval counts from the start of the focus, the later ones from the last check-in:
  // 08:15 shows one, 08:29 is 14 min later and silent, 08:30:20 is 15 min 20 s later and shows the
  // next. The body gives whole minutes since the focus began, so it says 30.
  it("comes at the interval (never below 15 min), then again an interval after the last", async () => {
    await boot(checkinSettings);
    setFocus("Write report", at(8), block);
    tickAt(at(8, 14));
    expect(fake.shown).toEqual([]);
    tickAt(at(8, 15));
    tickAt(at(8, 29));
    tickAt(at(8, 30, 20));
    expect(offers()).toEqual([
      { title: "Check-in", body: '15 min on "Write report". How is it going?', actions: ["Talk it over", "Keep going"] },
      { title: "Check-in", body: '30 min on "Write report". How is it going?', actions: ["Talk it over", "Keep going"] },
    ]);
    expect(coachFile().checkin).toEqual({ taskId: ids["Write report"], at: at(8, 30, 20) });
  });

  // Missing, zero and unreadable values mean the default of 90 min; a number below 15, even a
  // negative one, is raised to 15; a numeric text is read as its number. For 90, the tick at 09:29
  // is silent and the one at 09:30 shows.
  it.each([
    ["missing", undefined, 90],
    ["zero", 0, 90],
    ["not a number", "soon", 90],
    ["below the floor", 5, 15],
    ["negative", -30, 15],
    ["a text number", "45", 45],
  ])("an interval %s reads as %i min", async (_name, mins, interval) => {
    await boot({ ...checkinSettings, coachCheckinMins: mins as number });
    setFocus("Write report", at(8), block);
    tickAt(at(8) + (interval - 1) * MIN);
    expect(fake.shown).toEqual([]);
    tickAt(at(8) + interval * MIN);
    expect(fake.shown).toHaveLength(1);
  });

  // The last check-in is stored with its task id, so it does not delay another task. At 08:16 only
  // a minute has passed since the last one, but the new focus began at 08:00 and is 16 min old.
  it("comes for a new focus task without waiting for the last task's interval", async () => {
    await boot(checkinSettings);
    setFocus("Write report", at(8), block);
    tickAt(at(8, 15));
    setFocus("Answer mail", at(8), block);
    tickAt(at(8, 16));
    expect(fake.shown.map((n) => n.options.body)).toEqual([
      '15 min on "Write report". How is it going?',
      '16 min on "Answer mail". How is it going?',
    ]);
  });

  // The button and a click on the notification both start the turn, but only the click raises
  // reminders_answered. At 08:40 the check-in is due again, 20 min after the first.
  it("Talk it over brings the chat forward and starts the kickoff turn, uncounted; a click is counted", async () => {
    await boot(checkinSettings);
    coach.start((o) => presented.push(o));
    setFocus("Write report", at(8), block);
    tickAt(at(8, 20));
    last().action(0);
    expect(presented).toEqual([{ focus: true }]);
    expect(kickoffs).toHaveLength(1);
    expect(kickoffs[0]![0]).toBe("Check-in");
    expect(kickoffs[0]![1]).toContain('"Write report"');
    expect(kickoffs[0]![1]).toContain("20 minutes");
    expect(usage()).toEqual({ reminders: 1 });
    tickAt(at(8, 40));
    last().click();
    expect(kickoffs).toHaveLength(2);
    expect(usage()).toEqual({ reminders: 2, reminders_answered: 1 });
  });

  it("Keep going does nothing", async () => {
    await boot(checkinSettings);
    setFocus("Write report", at(8), block);
    tickAt(at(8, 20));
    last().action(1);
    expect(kickoffs).toEqual([]);
    expect(coach.pending()).toBeNull();
  });

  // Accepted at 08:20 during a turn, the check-in is put off to 08:21:00. At 08:20:30 the chat is
  // still busy, and at 08:20:59 it is free but the minute is not over. The body still says 20 min
  // because the same offer is shown again, not a new one worked out.
  it("accepted while the assistant answers: the chat comes forward and the check-in returns a minute later", async () => {
    await boot(checkinSettings);
    coach.start((o) => presented.push(o));
    setFocus("Write report", at(8), block);
    tickAt(at(8, 20));
    chat.setBusy(true);
    last().action(0);
    expect(presented).toEqual([{ focus: true }]);
    expect(kickoffs).toEqual([]);
    tickAt(at(8, 20, 30));
    expect(fake.shown).toHaveLength(1);
    chat.setBusy(false);
    tickAt(at(8, 20, 59));
    expect(fake.shown).toHaveLength(1);
    tickAt(at(8, 21, 0));
    expect(offers()[1]).toEqual({ title: "Check-in", body: '20 min on "Write report". How is it going?', actions: ["Talk it over", "Keep going"] });
    last().action(0);
    expect(kickoffs).toHaveLength(1);
  });

  // The changes are wrapped in functions because setFocus needs the store and the ids, which exist
  // only after boot.
  it.each([
    ["the focus moved to another task", () => setFocus("Answer mail", at(8), block)],
    ["the focus was cleared", () => setFocus(null, null)],
  ])("a stale Talk it over only opens the board: %s", async (_name, change) => {
    await boot(checkinSettings);
    coach.start((o) => presented.push(o));
    setFocus("Write report", at(8), block);
    tickAt(at(8, 20));
    change();
    // Tries both ways to accept: neither may start a turn about a task that is no longer the
    // focus.
    last().action(0);
    last().click();
    expect(presented).toEqual([]);
    expect(kickoffs).toEqual([]);
    expect(boardShown()).toBe(true);
  });

  it("a second start only replaces what brings the chat forward", async () => {
    await boot(checkinSettings);
    const first: unknown[] = [];
    coach.start((o) => first.push(o));
    coach.start((o) => presented.push(o));
    setFocus("Write report", at(8), block);
    tickAt(at(8, 20));
    last().action(0);
    expect(first).toEqual([]);
    expect(presented).toEqual([{ focus: true }]);
  });
});

describe("rituals started by hand", () => {
  // "morning" names an offer, not a ritual that can be started by hand, and "__proto__" checks
  // that a name inherited by plain objects is not taken for a known kind. A refusal leaves no
  // record for the day.
  it.each(["nope", "morning", "__proto__", 3, null])("refuses the kind %j", async (kind) => {
    await boot();
    expect(await coach.startRitual(kind)).toEqual({ ok: false });
    expect(kickoffs).toEqual([]);
    expect(store.get().days[WED]).toBeUndefined();
  });

  // The stored value is the start time. The first half of the kickoff is the label the user sees,
  // the second the fixed text from RITUALS.
  it.each([
    ["review", "Review yesterday"],
    ["week", "Weekly review"],
  ])("%s records the ritual and starts its kickoff without the calendar", async (kind, label) => {
    await boot();
    vi.setSystemTime(at(10));
    expect(await coach.startRitual(kind)).toEqual({ ok: true });
    expect(store.get().days[WED]?.rituals?.[kind]).toBe(at(10));
    expect(kickoffs).toEqual([[label, coach.RITUALS[kind as "review"].text]]);
    expect(syncs).toBe(0);
  });

  it("plan marks the morning as done and waits for the calendar before the turn", async () => {
    await boot();
    vi.setSystemTime(at(8, 30));
    let release!: () => void;
    // A refresh that stays open until the test calls `release`, so the state in between can be
    // checked.
    syncCalendar = () => new Promise((resolve) => (release = resolve));
    i18n.setLang("fr");
    const answer = coach.startRitual("plan");
    await vi.advanceTimersByTimeAsync(0);
    expect(kickoffs).toEqual([]);
    // Marked and saved while the calendar is still loading, so a slow refresh leaves no gap in
    // which the morning offer could appear.
    expect(coachFile().lastMorning).toBe(WED);
    release();
    expect(await answer).toEqual({ ok: true });
    i18n.setLang("en");
    // Only the label follows the interface language; the text sent to the assistant is the same
    // one.
    expect(kickoffs).toEqual([["Planifier ma journée", coach.RITUALS.plan.text]]);
    expect(store.get().days[WED]?.rituals?.plan).toBe(at(8, 30));
    // The morning offer stays away that day.
    tickAt(at(9, 30));
    expect(fake.shown).toEqual([]);
  });

  it("plan still starts its turn when the calendar refresh fails", async () => {
    await boot();
    syncCalendar = () => Promise.reject(new Error("offline"));
    expect(await coach.startRitual("plan")).toEqual({ ok: true });
    expect(kickoffs).toHaveLength(1);
    // Clears whatever was logged about the failed refresh, so afterEach does not count it against
    // the test.
    errors.mockClear();
  });

  it("while a turn runs, answers the error text and changes nothing", async () => {
    await boot();
    chat.setBusy(true);
    i18n.setLang("fr");
    const answer = await coach.startRitual("plan");
    i18n.setLang("en");
    expect(answer).toEqual({ ok: false, error: "Kivo répond encore. Réessaie dans un instant." });
    expect(kickoffs).toEqual([]);
    expect(syncs).toBe(0);
    // The busy check comes before any record is made, so the user can start the plan again and the
    // morning offer is not lost.
    expect(store.get().days[WED]).toBeUndefined();
    expect(chat.chatData().coach.lastMorning).toBeUndefined();
  });

  it("logs a failing turn under the coach's tag and still answers ok", async () => {
    await boot();
    coach.useSeams({ kickoff: () => Promise.reject(new Error("boom")) });
    // The answer says the ritual was started, not that its turn succeeded. The failure surfaces
    // only in the log, once the rejected promise has been handled.
    expect(await coach.startRitual("review")).toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(errors.mock.calls.filter((c) => String(c[0]).startsWith("[coach]")).map((c) => c[1])).toEqual(["boom"]);
    errors.mockClear();
  });
});
