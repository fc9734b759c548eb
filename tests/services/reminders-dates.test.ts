// Reminders, meeting notices and deadline notices on a fake clock, shown through the recording
// shell. Reminders are local times and deadlines local days: this runs in both test time zones.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { Board, CalendarEvent, Task } from "../../src/main/board/store";
import type { FakeShell } from "../fakes/shell";

const SEC = 1000;
const MIN = 60 * SEC;
// Wednesday 15 April 2026, an ordinary day in both zones.
const at = (h: number, m = 0, s = 0, day = 15) => new Date(2026, 3, day, h, m, s).getTime();
/**
 * Both texts name the days that `at` yields for its `day` argument: 15 (the default) and 16.
 * Reminders are written as one of these plus `THH:MM`, deadlines as the bare day.
 */
const WED = "2026-04-15";
const THU = "2026-04-16";

let dir: string;
let fake: FakeShell;
let store: typeof import("../../src/main/board/store");
let reminders: typeof import("../../src/main/services/reminders");
let windows: typeof import("../../src/main/platform/windows");
let i18n: typeof import("../../src/renderer/i18n");
/**
 * Read through a closure at each check, so a test can change it between two ticks without booting
 * again.
 */
let idleSeconds: number | null;
let errors: MockInstance;
let warnings: MockInstance;
/**
 * Task titles to the ids made in `boot`. Entries outlive a test, but `boot` overwrites those of
 * the titles it creates, so a lookup finds the current task.
 */
const ids: Record<string, string> = {};

/**
 * Gives a test fresh module instances over `dir`. The module registry is reset first, so the fake
 * shell, store, reminders and i18n imported below hold nothing from an earlier boot. The helpers
 * read these through the outer variables, so they follow the latest boot.
 */
async function boot(tasks: { title: string; extra?: Partial<Task> }[], tweak: (board: Board) => void = () => {}): Promise<void> {
  vi.resetModules();
  fake = (await import("../fakes/shell")).useFakeShell({ userData: dir });
  store = await import("../../src/main/board/store");
  reminders = await import("../../src/main/services/reminders");
  windows = await import("../../src/main/platform/windows");
  i18n = await import("../../src/renderer/i18n");
  const { newTask } = await import("../../src/main/board/records");
  store.load(dir);
  store.update(
    (board) => {
      // Each task goes to the front of the list, so the array is walked backwards to keep its
      // order: for A, B, first B is put in, then A before it.
      for (const t of [...tasks].reverse()) {
        const task = Object.assign(newTask(board, { title: t.title }), t.extra);
        board.tasks.unshift(task);
        ids[t.title] = task.id;
      }
      // Runs after the tasks exist, so a tweak can already look up their ids in `ids`.
      tweak(board);
    },
    { silent: true },
  );
  reminders.useSeams({ idleTime: () => idleSeconds });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Eight o'clock lies before the 09:00 used by most reminders and before the default start of
  // work, so nothing is due at boot.
  vi.setSystemTime(at(8));
  dir = mkdtempSync(join(tmpdir(), "kivo-reminders-"));
  idleSeconds = null;
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
  warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // Stopped while the fake clock is still installed, so timers set on that clock are cleared on it
  // too.
  reminders.stop();
  vi.useRealTimers();
  // A failure that the code only logs would otherwise pass unnoticed. Console errors with other
  // prefixes are let through, and warnings are left to the test that expects one.
  expect(errors.mock.calls.filter((c) => /^\[(reminders|notify)\]/.test(String(c[0])))).toEqual([]);
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Setting the system time fires no timers, so exactly one check runs, at the given moment.
 */
function tickAt(time: number): void {
  vi.setSystemTime(time);
  reminders.tick();
}

/**
 * Looks the task up afresh on each call, so an expectation sees the state after the last update
 * and not an object held from before it.
 */
const task = (title: string) => store.get().tasks.find((t) => t.id === ids[title])!;
const notices = () => fake.shown.map((n) => ({ title: n.options.title, body: n.options.body, actions: n.options.actions }));
const board = () => fake.fakeWindows().find((w) => w.page === "board");

/** What the board page received once it listens. */
function boardShows(): unknown[] {
  const win = board();
  if (!win) return [];
  // Targets for the page are looked at only after it has reported ready, since a newly opened
  // board is not yet listening.
  windows.boardReady(win);
  return win.sent.filter(([channel]) => channel === "board:show").map(([, target]) => target);
}

describe("task reminders", () => {
  // The body depends on how late the reminder is seen. At 09:01 it is the project, or "Reminder"
  // without one; at 09:03 it tells the time that was set; on the next day it names the weekday and
  // date as well.
  it.each([
    ["a minute late, with its project", at(9, 1), "Home", "en", "Home"],
    ["a minute late, without a project", at(9, 1), null, "en", "Reminder"],
    ["three minutes late", at(9, 3), "Home", "en", "Set for today at 09:00."],
    ["three minutes late, in French", at(9, 3), "Home", "fr", "Réglé pour aujourd'hui à 09:00."],
    ["seen the next morning", at(8, 30, 0, 16), null, "en", "Set for Wednesday 15 April at 09:00."],
  ])("%s", async (_name, seenAt, project, lang, body) => {
    await boot([{ title: "Call the dentist", extra: { remind: `${WED}T09:00`, project } }]);
    // Must follow `boot`, which loads a new i18n instance.
    i18n.setLang(lang);
    tickAt(at(8, 59, 59));
    expect(fake.shown).toEqual([]);
    tickAt(seenAt);
    i18n.setLang("en");
    expect(notices()).toEqual([{ title: "Call the dentist", body, actions: lang === "fr" ? ["Terminé", "Plus tard"] : ["Done", "Later"] }]);
    expect(task("Call the dentist").remind).toBeNull();
    // The same distance as between two regular checks: the cleared reminder must not show again at
    // the next one.
    tickAt(seenAt + 20 * SEC);
    expect(fake.shown).toHaveLength(1);
  });

  it("clears the reminder of a finished task and shows nothing", async () => {
    await boot([{ title: "Call the dentist", extra: { remind: `${WED}T09:00`, done: true, doneAt: at(8) } }]);
    tickAt(at(9));
    expect(fake.shown).toEqual([]);
    expect(task("Call the dentist").remind).toBeNull();
  });

  it("keeps the reminder on its task while no notification can be shown, and shows it once one can", async () => {
    await boot([{ title: "Call the dentist", extra: { remind: `${WED}T09:00` } }]);
    fake.notifications.supported = () => false;
    tickAt(at(9));
    tickAt(at(9, 10));
    expect(task("Call the dentist").remind).toBe(`${WED}T09:00`);
    fake.notifications.supported = () => true;
    // By now the reminder is over ten minutes late, so the body gives the time it was set for
    // instead of "Reminder".
    tickAt(at(9, 10, 20));
    expect(notices()[0]!.body).toBe("Set for today at 09:00.");
    expect(task("Call the dentist").remind).toBeNull();
  });

  it("marks the task done with Done, leaving the focus when it held it", async () => {
    await boot([{ title: "Call the dentist", extra: { remind: `${WED}T09:00` } }], (board) => {
      board.settings.currentTaskId = ids["Call the dentist"]!;
      board.settings.focusStartedAt = at(8);
    });
    tickAt(at(9));
    // The clock moves between showing and pressing, so `doneAt` proves to be the moment of the
    // press, 09:02, and not 09:00.
    vi.setSystemTime(at(9, 2));
    fake.shown[0]!.action(0);
    expect(task("Call the dentist")).toMatchObject({ done: true, doneAt: at(9, 2) });
    expect(store.get().settings).toMatchObject({ currentTaskId: null, focusStartedAt: null });
  });

  it.each([
    ["on the same day", at(14, 7), `${WED}T14:17`],
    ["across midnight", at(23, 55), `${THU}T00:05`],
  ])("sets the reminder 10 minutes on with Later %s, and it comes again then", async (_name, pressed, again) => {
    // The first five characters of the local time text are hours and minutes, so the reminder
    // falls due exactly at `pressed`. Later at 14:07 then gives 14:17, and at 23:55 it gives 00:05
    // with the date moved on to Thursday.
    await boot([{ title: "Call the dentist", extra: { remind: `${WED}T${new Date(pressed).toTimeString().slice(0, 5)}` } }]);
    tickAt(pressed);
    fake.shown[0]!.action(1);
    expect(task("Call the dentist").remind).toBe(again);
    tickAt(pressed + 9 * MIN);
    expect(fake.shown).toHaveLength(1);
    tickAt(pressed + 10 * MIN);
    expect(fake.shown).toHaveLength(2);
  });

  it("opens the board on the task when the notification is clicked, and its buttons leave a deleted task alone", async () => {
    await boot([{ title: "Call the dentist", extra: { remind: `${WED}T09:00` } }]);
    tickAt(at(9));
    // The task goes while its notification is still on screen, so both buttons act on an id that
    // no longer has a task. They must neither fail nor bring it back.
    store.update((d) => void (d.tasks = []));
    fake.shown[0]!.action(0);
    fake.shown[0]!.action(1);
    expect(store.get().tasks).toEqual([]);
    fake.shown[0]!.click();
    expect(board()!.isVisible()).toBe(true);
    expect(boardShows()).toEqual([{ task: ids["Call the dentist"] }]);
  });
});

describe("meeting notices", () => {
  const event = (id: string, start: number, extra: Partial<CalendarEvent> = {}): CalendarEvent => ({
    id,
    title: `Meeting ${id}`,
    start,
    end: start + 30 * MIN,
    allDay: false,
    day: WED,
    link: null,
    ...extra,
  });
  // Builds a tweak for `boot`. A token that is not null is what makes the calendar count as
  // connected; events alone are not enough, as the test with the token set to null shows.
  const connected = (events: CalendarEvent[]) => (board: Board) => {
    board.settings.googleTokenEnc = "enc:c2VhbGVk";
    board.calendar = { events, fetchedAt: at(8), error: null };
  };

  it("announces each meeting once, 0 to 5 minutes ahead, with Join only when it has a link", async () => {
    await boot(
      [],
      connected([
        event("a", at(10, 3, 20), { link: "https://meet.example.com/abc" }),
        event("b", at(10, 0, 20)),
        event("c", at(10, 6)),
        event("day", at(10, 2), { allDay: true }),
        event("past", at(9, 59)),
      ]),
    );
    tickAt(at(10));
    expect(notices()).toEqual([
      { title: "Meeting a", body: "Meeting at 10:03, in 3 min.", actions: ["Join"] },
      { title: "Meeting b", body: "Meeting at 10:00, in 1 min.", actions: [] },
    ]);
    // Meeting b starts at this very second, still inside the range, but it has had its notice.
    tickAt(at(10, 0, 20));
    expect(fake.shown).toHaveLength(2);
    tickAt(at(10, 1));
    expect(notices().map((n) => n.title)).toEqual(["Meeting a", "Meeting b", "Meeting c"]);

    fake.shown[0]!.action(0);
    expect(fake.opened).toEqual(["https://meet.example.com/abc"]);
    fake.shown[1]!.click();
    expect(board()!.isVisible()).toBe(true);
  });

  it.each([
    ["the calendar is not connected", (board: Board) => void (board.settings.googleTokenEnc = null)],
    ["meeting notices are off", (board: Board) => void (board.settings.notifyMeetings = false)],
  ])("says nothing while %s, even with meetings in the mirror", async (_name, off) => {
    await boot([], (board) => {
      connected([event("a", at(10, 3))])(board);
      // Applied after `connected`, so it can take back the token that was just set.
      off(board);
    });
    tickAt(at(10));
    expect(fake.shown).toEqual([]);
  });

  it("announces a moved meeting again at its new time", async () => {
    await boot([], connected([event("a", at(10, 3))]));
    tickAt(at(10));
    // The id stays the same and only the start changes, so remembering announced meetings by id
    // alone would keep the second notice away.
    store.update((d) => void (d.calendar.events = [event("a", at(10, 30))]));
    tickAt(at(10, 26));
    expect(notices().map((n) => n.body)).toEqual(["Meeting at 10:03, in 3 min.", "Meeting at 10:30, in 4 min."]);
  });
});

/** A board with the project "Launch" due on a day. */
const plan = (due: string, extra: (board: Board) => void = () => {}) => (board: Board) => {
  // The two names serve different ends: notice keys are built from the id, while tasks belong to
  // the project by its name.
  board.projects.push({ id: "p1", name: "Launch", context: "", color: null, due });
  extra(board);
};

describe("deadline notices", () => {
  const project = "p1";
  // Only the first two count as open tasks of the project: the third is done and the fourth
  // belongs elsewhere, hence "2 open tasks".
  const launchTasks = [
    { title: "Write the notes", extra: { project: "Launch" } },
    { title: "Book the room", extra: { project: "Launch" } },
    { title: "Print flyers", extra: { project: "Launch", done: true, doneAt: at(8) } },
    { title: "Elsewhere", extra: { project: "Other" } },
  ];

  it("gives the eve's notice from the start of work once the user is at the computer, and the day's notice the next day", async () => {
    await boot(launchTasks, plan(THU));
    let told = 0;
    store.onChange(() => told++);
    tickAt(at(8, 59, 59));
    expect(fake.shown).toEqual([]);

    // Work has started, but 150 seconds without input means nobody is there to read the notice. It
    // is not marked as given, so the check at 09:00:20, with 30 seconds idle, still shows it.
    idleSeconds = 150;
    tickAt(at(9));
    expect(fake.shown).toEqual([]);
    idleSeconds = 30;
    tickAt(at(9, 0, 20));
    expect(notices()).toEqual([{ title: "Deadline tomorrow: Launch", body: "2 open tasks in this project.", actions: [] }]);
    expect(store.get().settings.deadlineNotices).toEqual([`${project}:${THU}:eve`]);
    // Kept silently: pages need no repaint for it.
    expect(told).toBe(0);
    tickAt(at(17));
    expect(fake.shown).toHaveLength(1);

    fake.shown[0]!.click();
    expect(boardShows()).toEqual([{ project: "Launch" }]);

    // With no idle time to go by, the notice is shown rather than held back.
    idleSeconds = null;
    tickAt(at(9, 0, 0, 16));
    expect(notices()[1]).toEqual({ title: "Deadline today: Launch", body: "2 open tasks in this project.", actions: [] });
    expect(store.get().settings.deadlineNotices).toEqual([`${project}:${THU}:eve`, `${project}:${THU}:day`]);
  });

  // A start of work that cannot be read falls back to 09:00, so 08:59 is silent and 09:00 is not.
  it.each([
    ["a later start of work", (b: Board) => void (b.settings.workStart = "10:30"), at(10, 29), at(10, 30)],
    ["a start of work that does not read", (b: Board) => void (b.settings.workStart = "late"), at(8, 59), at(9)],
  ])("waits for %s", async (_name, tweak, before, from) => {
    await boot([], plan(WED, tweak));
    tickAt(before);
    expect(fake.shown).toEqual([]);
    tickAt(from);
    expect(notices()).toEqual([{ title: "Deadline today: Launch", body: "", actions: [] }]);
  });

  it("counts one open task in the singular, and says nothing with deadline notices off", async () => {
    await boot([launchTasks[0]!], plan(WED));
    tickAt(at(9));
    expect(notices()[0]!.body).toBe("1 open task in this project.");

    // A second boot replaces `fake`, so the notice from the first half is not in the list checked
    // below.
    await boot([], plan(WED, (b) => void (b.settings.notifyDeadlines = false)));
    tickAt(at(9));
    expect(fake.shown).toEqual([]);
  });

  it("keeps the latest 40 keys, and owes a notice that could not be shown", async () => {
    // The list starts full. The failed attempt leaves it as it was; the one that succeeds adds a
    // 41st key, which pushes out `old0` and leaves 39 old keys and the new one.
    const old = Array.from({ length: 40 }, (_, i) => `old${i}:2026-03-01:day`);
    await boot([], plan(WED, (b) => void (b.settings.deadlineNotices = [...old])));
    fake.notifications.supported = () => false;
    tickAt(at(9));
    expect(store.get().settings.deadlineNotices).toEqual(old);
    fake.notifications.supported = () => true;
    tickAt(at(9, 0, 20));
    expect(fake.shown).toHaveLength(1);
    expect(store.get().settings.deadlineNotices).toEqual([...old.slice(1), `p1:${WED}:day`]);
  });
});

describe("the check", () => {
  it("goes on with the other kinds when one fails", async () => {
    const broken = { id: "x", start: at(10, 2), end: at(10, 30), allDay: false, day: WED, link: null } as CalendarEvent;
    // The event lies two minutes ahead, so its title is needed for a notice and reading it throws.
    // A property defined this way is not enumerable, so JSON and spread copies pass over the
    // getter without calling it.
    Object.defineProperty(broken, "title", {
      get() {
        throw new Error("unreadable event");
      },
    });
    await boot([{ title: "Call the dentist", extra: { remind: `${WED}T10:00` } }], (board) => {
      plan(WED)(board);
      board.settings.googleTokenEnc = "enc:c2VhbGVk";
      board.calendar.events = [broken];
    });
    tickAt(at(10));
    // The reminder and the deadline both appear, so a failure in meeting notices stops neither. It
    // is logged as a warning, which the error check after each test does not count.
    expect(notices().map((n) => n.title)).toEqual(["Call the dentist", "Deadline today: Launch"]);
    expect(warnings.mock.calls.map((c) => `${c[0]} ${c[1]}`)).toEqual(["[reminders] meeting notices failed: unreadable event"]);
  });

  it("runs 8 seconds after start and every 20 seconds, once however often started, and catches up at a resume", async () => {
    await boot([]);
    let checks = 0;
    // Counts every clock reading and still returns the fake time, so checks can be counted without
    // anything to show.
    reminders.useSeams({ now: () => (checks++, Date.now()) });
    reminders.start();
    reminders.start();
    await vi.advanceTimersByTimeAsync(7_999);
    expect(checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // One clock reading per kind.
    const perCheck = checks;
    expect(perCheck).toBeGreaterThan(0);
    // The first check was at 8 seconds, so these 40 bring those at 28 and 48. A second set of
    // timers from the repeated start would give more than three times the readings.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(checks).toBe(3 * perCheck);
    // Comes at 48 seconds, right after the third check, and adds one at once. The next regular
    // check is then due at 68 seconds, not a millisecond earlier.
    fake.emitPower("resume");
    await vi.advanceTimersByTimeAsync(0);
    expect(checks).toBe(4 * perCheck);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(checks).toBe(4 * perCheck);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toBe(5 * perCheck);
  });
});
