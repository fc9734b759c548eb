// Task alerts on a fake clock: the automatic focus and the notices at the edges of today's slots,
// shown through the recording shell. Slots are read on the wall clock, so this runs in both test
// time zones, with one day across the zone's clock change.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { IdleState } from "../../src/main/shell";
import type { Board, Task } from "../../src/main/board/store";
import type { FakeShell } from "../fakes/shell";

/**
 * Decides whether the clock change test at the end runs, since that test knows the change date of
 * two zones only.
 */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
// Wednesday 15 April 2026, an ordinary day in both zones.
let DAY: [number, number, number] = [2026, 4, 15];
/**
 * Builds the time from local date parts, so the Date constructor applies the zone's offset for
 * that day. DAY holds the month as 1 to 12, hence the minus 1. DAY is read at each call, so
 * changing it moves all later times.
 */
const at = (h: number, m = 0, s = 0) => new Date(DAY[0], DAY[1] - 1, DAY[2], h, m, s).getTime();
/**
 * Gives DAY in the form slots store it, with padded parts: [2026, 4, 15] becomes "2026-04-15".
 */
const key = () => `${DAY[0]}-${String(DAY[1]).padStart(2, "0")}-${String(DAY[2]).padStart(2, "0")}`;

let dir: string;
let fake: FakeShell;
let store: typeof import("../../src/main/board/store");
let alerts: typeof import("../../src/main/services/task-alerts");
let pause: typeof import("../../src/main/services/pause");
let idle: IdleState | null;
let opened: number;
let errors: MockInstance;
/**
 * Maps a planned name to the id its task got. It is not emptied between tests; boot overwrites the
 * names it plans, so look up only names from the current plan.
 */
const ids: Record<string, string> = {};

interface Planned {
  name: string;
  start?: string;
  mins?: number;
  extra?: Partial<Task>;
}

/**
 * Resets the module registry so that each test gets its own store, alerts and pause state, and
 * installs the fake shell before those modules are imported. DAY and the clock must be set
 * beforehand, because slots get their day from key() here.
 */
async function boot(plan: Planned[], tweak: (board: Board) => void = () => {}): Promise<void> {
  vi.resetModules();
  fake = (await import("../fakes/shell")).useFakeShell({ userData: dir });
  store = await import("../../src/main/board/store");
  alerts = await import("../../src/main/services/task-alerts");
  pause = await import("../../src/main/services/pause");
  const { newTask } = await import("../../src/main/board/records");
  store.load(dir);
  store.update(
    (board) => {
      // Listed first, first in the task list.
      for (const p of [...plan].reverse()) {
        const task = newTask(board, { title: p.name, horizon: "today" });
        if (p.start) task.slot = { day: key(), start: p.start, mins: p.mins ?? 30 };
        // Applied after the slot is built, so a slot given in extra wins; that is how a test plans
        // a task for another day.
        Object.assign(task, p.extra);
        // Adding to the front while walking the plan backwards keeps its order: for A, B it
        // inserts B, then A before it.
        board.tasks.unshift(task);
        ids[p.name] = task.id;
      }
      tweak(board);
    },
    { silent: true },
  );
  // The function reads the variable at each call, so a test can change the idle state after boot.
  alerts.useSeams({ idleState: () => idle });
  pause.useSeams({ idleState: () => null, broadcast: () => {} });
  alerts.start(() => void opened++);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock change test moves DAY, so it is put back before at() is used to set the clock.
  DAY = [2026, 4, 15];
  vi.setSystemTime(at(8));
  dir = mkdtempSync(join(tmpdir(), "kivo-alerts-"));
  idle = null;
  opened = 0;
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  alerts.stop();
  pause.stop();
  vi.useRealTimers();
  // Failures reported through console.error would otherwise go unnoticed, as the spy silences
  // them. Any message tagged task-alerts or notify fails the test; the calls are read before the
  // spy is restored.
  expect(errors.mock.calls.filter((c) => /^\[(task-alerts|notify)\]/.test(String(c[0])))).toEqual([]);
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs one check directly at the given time. Setting the system time does not fire timers, so the
 * interval armed by start() stays out of these tests.
 */
function tickAt(time: number): void {
  vi.setSystemTime(time);
  alerts.tick();
}

const settings = () => store.get().settings;
const task = (name: string) => store.get().tasks.find((t) => t.id === ids[name])!;
/**
 * Keeps just the three fields the tests compare, so exact equality does not depend on other notice
 * options.
 */
const notices = () => fake.shown.map((n) => ({ title: n.options.title, body: n.options.body, actions: n.options.actions }));

/**
 * Stands in for the user starting or stopping focus by hand. The start time comes from the fake
 * clock, so set the clock first.
 */
function focusOn(name: string | null): void {
  store.update((d) => {
    d.settings.currentTaskId = name ? ids[name]! : null;
    d.settings.focusStartedAt = name ? Date.now() : null;
  });
}

describe("automatic focus", () => {
  it("puts a running slot in focus once, lets a stop stick and goes on with the next slot, without notices", async () => {
    await boot([
      { name: "Write the brief", start: "10:00", mins: 30 },
      { name: "Review the budget", start: "10:30", mins: 30 },
    ]);
    tickAt(at(9, 59, 59));
    expect(settings().currentTaskId).toBeNull();
    tickAt(at(10));
    expect(settings()).toMatchObject({ currentTaskId: ids["Write the brief"], focusStartedAt: at(10) });

    vi.setSystemTime(at(10, 10));
    focusOn(null);
    // The slot runs until 10:30, so it is still current here; it stays out of focus because it was
    // already taken up once.
    tickAt(at(10, 11));
    expect(settings().currentTaskId).toBeNull();

    // 10:30 is the end of the first slot and the start of the second, and the second one counts at
    // that instant.
    tickAt(at(10, 30));
    expect(settings().currentTaskId).toBe(ids["Review the budget"]);
    expect(fake.shown).toEqual([]);
  });

  it("leaves alone a slot the user focused by hand and then stopped", async () => {
    await boot([{ name: "Write the brief", start: "10:00", mins: 60 }]);
    vi.setSystemTime(at(9, 55));
    focusOn("Write the brief");
    // The one check between focusing and stopping by hand: it finds the task in focus during its
    // slot, and after that the slot is not taken up automatically.
    tickAt(at(10, 5));
    vi.setSystemTime(at(10, 20));
    focusOn(null);
    tickAt(at(10, 21));
    expect(settings().currentTaskId).toBeNull();
  });

  // Each row holds a name, a setup and whether focus is expected. The setups are functions because
  // they must run after boot, which loads pause. Note that "unknown" blocks the focus while null
  // does not.
  const blocks: [string, () => void, boolean][] = [
    ["the user idle", () => void (idle = "idle"), false],
    ["the screen locked", () => void (idle = "locked"), false],
    ["an unknown idle state", () => void (idle = "unknown"), false],
    ["a running Pause", () => void pause.begin(), false],
    ["the user active", () => void (idle = "active"), true],
    ["a system that cannot be asked", () => void (idle = null), true],
  ];

  it.each(blocks)("with %s: focused %s, and the slot is taken up once that ends", async (_name, setUp, focused) => {
    await boot([{ name: "Write the brief", start: "10:00", mins: 30 }]);
    vi.setSystemTime(at(9, 58));
    setUp();
    tickAt(at(10, 1));
    expect(settings().currentTaskId).toBe(focused ? ids["Write the brief"] : null);
    if (focused) return;
    // Lifts both kinds of block, whichever the row used. The check at 10:02 then shows that a
    // blocked check does not use up the slot.
    idle = "active";
    pause.end(false);
    tickAt(at(10, 2));
    expect(settings().currentTaskId).toBe(ids["Write the brief"]);
  });

  it("never takes the focus from a task already in focus, nor works on finished tasks or other days", async () => {
    await boot(
      [
        { name: "Done already", start: "10:00", extra: { done: true, doneAt: at(8) } },
        { name: "Tomorrow's", extra: { slot: { day: "2026-04-16", start: "10:00", mins: 30 } } },
        { name: "Write the brief", start: "10:00" },
        { name: "Unplanned" },
      ],
    );
    vi.setSystemTime(at(9, 50));
    focusOn("Unplanned");
    tickAt(at(10, 5));
    expect(settings().currentTaskId).toBe(ids.Unplanned);
    // With the focus free, three tasks have a 10:00 slot, but one is done and one is for tomorrow,
    // which leaves the brief. The check at 10:05 did not use up its slot.
    focusOn(null);
    tickAt(at(10, 6));
    expect(settings().currentTaskId).toBe(ids["Write the brief"]);
  });
});

describe("notices", () => {
  // Passed to boot as tweak to turn notices on; the tests above leave it out.
  const on = (board: Board) => void (board.settings.notifyTasks = true);

  it("hands over from an ending slot to one starting 3 minutes later in one notice, and its first button does both", async () => {
    await boot(
      [
        { name: "Write the brief", start: "09:30", mins: 30 },
        { name: "Review the budget", start: "10:03", mins: 30 },
      ],
      on,
    );
    vi.setSystemTime(at(9, 30));
    focusOn("Write the brief");
    tickAt(at(10));
    expect(notices()).toEqual([
      {
        title: "Next up: Review the budget",
        body: 'Time to wrap up "Write the brief". "Review the budget" runs 10:03-10:33.',
        actions: ["Done, start next", "Start next"],
      },
    ]);
    // The second slot starts now, but the handover notice already covered it, so no further notice
    // appears.
    tickAt(at(10, 3));
    expect(fake.shown).toHaveLength(1);

    // The button is pressed a minute after the start, and both doneAt and focusStartedAt take the
    // time of the press, not that of the slot.
    vi.setSystemTime(at(10, 4));
    fake.shown[0]!.action(0);
    expect(task("Write the brief")).toMatchObject({ done: true, doneAt: at(10, 4) });
    expect(settings()).toMatchObject({ currentTaskId: ids["Review the budget"], focusStartedAt: at(10, 4) });
    fake.shown[0]!.click();
    expect(opened).toBe(1);
  });

  it("says when a slot ends with nothing next; more time makes a new end, which is announced again", async () => {
    await boot([{ name: "Write the brief", start: "09:30", mins: 30 }], on);
    vi.setSystemTime(at(9, 30));
    focusOn("Write the brief");
    tickAt(at(10, 0, 10));
    expect(notices()).toEqual([
      { title: "Time to wrap up", body: '"Write the brief" was planned until 10:00.', actions: ["Mark done", "15 more min"] },
    ]);
    // The second button adds 15 minutes to the slot: 30 becomes 45, which moves the end from 10:00
    // to 10:15.
    fake.shown[0]!.action(1);
    expect(task("Write the brief").slot).toEqual({ day: key(), start: "09:30", mins: 45 });

    // Ten seconds before the new end nothing is announced yet.
    tickAt(at(10, 14, 50));
    expect(fake.shown).toHaveLength(1);
    tickAt(at(10, 15));
    expect(fake.shown[1]!.options.body).toBe('"Write the brief" was planned until 10:15.');
    fake.shown[1]!.action(0);
    expect(task("Write the brief").done).toBe(true);
    expect(settings()).toMatchObject({ currentTaskId: null, focusStartedAt: null });
  });

  it("announces a start while another task is in focus, and Start focus takes it", async () => {
    await boot([{ name: "Review the budget", start: "11:00", mins: 45 }, { name: "Unplanned" }], on);
    vi.setSystemTime(at(10, 30));
    focusOn("Unplanned");
    tickAt(at(11));
    expect(notices()).toEqual([{ title: "Next up: Review the budget", body: "Planned for 11:00-11:45.", actions: ["Start focus"] }]);
    vi.setSystemTime(at(11, 1));
    fake.shown[0]!.action(0);
    expect(settings()).toMatchObject({ currentTaskId: ids["Review the budget"], focusStartedAt: at(11, 1) });
  });

  // The slot has the default 30 minutes and runs until 11:30, so in both rows it is still going
  // on; how late the start is seen makes the difference.
  it.each([
    [9, true],
    [12, false],
  ])("a start first seen %i minutes late is announced: %s", async (late, shown) => {
    await boot([{ name: "Review the budget", start: "11:00" }, { name: "Unplanned" }], on);
    focusOn("Unplanned");
    tickAt(at(11, late));
    expect(fake.shown.length).toBe(shown ? 1 : 0);
  });

  it("gives no start notice to a task in focus since before its slot", async () => {
    await boot([{ name: "Review the budget", start: "11:00" }], on);
    vi.setSystemTime(at(10, 50));
    focusOn("Review the budget");
    tickAt(at(11));
    expect(fake.shown).toEqual([]);
  });

  // 23:30 plus 60 minutes would be 00:30 on the next day, so the text stops at the last minute of
  // this one.
  it("writes 23:59 as the end of a slot that runs past midnight", async () => {
    await boot([{ name: "Night shift", start: "23:30", mins: 60 }, { name: "Unplanned" }], on);
    focusOn("Unplanned");
    tickAt(at(23, 30));
    expect(fake.shown[0]!.options.body).toBe("Planned for 23:30-23:59.");
  });

  it("lets the buttons act only on what is still there", async () => {
    await boot(
      [
        { name: "Write the brief", start: "09:30", mins: 30 },
        { name: "Review the budget", start: "10:00", mins: 30 },
      ],
      on,
    );
    vi.setSystemTime(at(9, 30));
    focusOn("Write the brief");
    tickAt(at(10));
    // The notice on screen still offers both steps, but its next task is now gone and the ending
    // task has no slot. The button must still mark the first done, and must not focus a missing
    // id.
    store.update((d) => {
      d.tasks = d.tasks.filter((t) => t.id !== ids["Review the budget"]);
      d.tasks.find((t) => t.id === ids["Write the brief"])!.slot = null;
    });
    fake.shown[0]!.action(0);
    expect(task("Write the brief").done).toBe(true);
    expect(settings().currentTaskId).toBeNull();
  });
});

describe("the timer", () => {
  it("checks 10 seconds after start and every 30 seconds, once however often started, and catches up at a resume", async () => {
    await boot([]);
    let checks = 0;
    // Counts checks by counting reads of the clock, one per check.
    alerts.useSeams({ now: () => (checks++, Date.now()) });
    // A second start, as boot already made one; a doubled timer would show up as doubled counts
    // below.
    alerts.start(() => {});
    await vi.advanceTimersByTimeAsync(9_999);
    expect(checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toBe(1);
    // Checks fall at 10, 40 and 70 seconds, which makes three.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks).toBe(3);
    // The resume at 70 seconds adds one check at once. The next comes at 100 seconds, so the
    // resume leaves no second timer running beside the first.
    fake.emitPower("resume");
    await vi.advanceTimersByTimeAsync(0);
    expect(checks).toBe(4);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(checks).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toBe(5);
  });
});

describe("a day with a clock change", () => {
  // The zone's spring change: the slot is still at 10:00 on the wall clock.
  const CHANGE: Record<string, [number, number, number]> = {
    "Europe/Paris": [2026, 3, 29],
    "America/Los_Angeles": [2026, 3, 8],
  };

  it.runIf(ZONE in CHANGE)("puts the 10:00 slot in focus at 10:00 on the wall clock", async () => {
    // Must come before boot, which dates the slot from DAY; the clock has to move too, as
    // beforeEach set it to the ordinary day.
    DAY = CHANGE[ZONE]!;
    vi.setSystemTime(at(8));
    await boot([{ name: "Write the brief", start: "10:00", mins: 30 }]);
    // An hour is skipped that night, so 10:00 is only nine hours after midnight. Adding 600
    // minutes to midnight would give 11:00 and miss the start.
    tickAt(at(9, 59, 30));
    expect(settings().currentTaskId).toBeNull();
    tickAt(at(10));
    expect(settings().currentTaskId).toBe(ids["Write the brief"]);
    // The end of the slot does not clear the focus; the task keeps it until something else changes
    // it.
    tickAt(at(10, 30));
    expect(settings().currentTaskId).toBe(ids["Write the brief"]);
  });
});
