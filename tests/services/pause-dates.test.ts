// The pause rhythm on a fake clock, with the real store and day diary underneath, so focus
// sessions come from the diary as they do in the program. Runs in both test time zones.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { IdleState } from "../../src/main/shell";
import type { Board, Task } from "../../src/main/board/store";
import type { FakeShell } from "../fakes/shell";

/**
 * Types alone, which vanish at run time, so naming the module here does not load it before boot
 * has reset the module registry.
 */
type Pause = typeof import("../../src/main/services/pause");
type PauseState = import("../../src/main/services/pause").PauseState;

// Wednesday 15 April 2026, an ordinary day in both zones.
const at = (h: number, m = 0, s = 0, day = 15) => new Date(2026, 3, day, h, m, s).getTime();

let dir: string;
let fake: FakeShell;
/**
 * Assigned anew by each boot. The service modules keep state of their own, so a reference from an
 * earlier test would point at an old instance.
 */
let store: typeof import("../../src/main/board/store");
let diary: typeof import("../../src/main/board/diary");
let pause: Pause;
/**
 * What the idle seam reports at the next check. Null stands for a system that cannot tell, and is
 * what each test starts with.
 */
let idle: IdleState | null;
let idleAsked: number;
let pushes: PauseState[];
let errors: MockInstance;
/**
 * Ids of the two tasks, empty until boot has created them. Tables built while the tests are being
 * collected must read them through functions.
 */
let A = "";
let B = "";

async function boot(start: number, tweak: (board: Board) => void = () => {}): Promise<void> {
  // Without the reset the imports below would return the modules of the previous test, with its
  // store and timers. All the imports come after it, so the store, the diary and the pause service
  // share one new set.
  vi.resetModules();
  vi.setSystemTime(start);
  fake = (await import("../fakes/shell")).useFakeShell({ userData: dir });
  store = await import("../../src/main/board/store");
  diary = await import("../../src/main/board/diary");
  pause = await import("../../src/main/services/pause");
  const { newTask } = await import("../../src/main/board/records");
  store.load(dir);
  store.update(
    (board) => {
      const add = (title: string): Task => {
        const task = newTask(board, { title, horizon: "today" });
        board.tasks.unshift(task);
        return task;
      };
      A = add("Write the brief").id;
      B = add("Review the budget").id;
      board.settings.pauseEvery = 60;
      // Runs after the shared settings, so a test can replace the 60 minutes, and before anything
      // is started, so the first check already sees its values.
      tweak(board);
    },
    { silent: true },
  );
  // The diary starts before the checks do, because the lengths of focus the checks rely on come
  // from the sessions it records.
  diary.start();
  pause.useSeams({
    idleState: () => {
      idleAsked++;
      return idle;
    },
    broadcast: (channel, payload) => {
      expect(channel).toBe("pause:state");
      pushes.push(payload as PauseState);
    },
  });
  pause.start();
}

beforeEach(() => {
  // Comes first because boot sets the system time, and the timers of the services must be fake
  // ones from the moment they are created.
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), "kivo-pause-"));
  idle = null;
  idleAsked = 0;
  pushes = [];
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // Both services stop while the timers are still fake, so they can clear the ones they set; the
  // folder goes last, when nothing is running.
  pause.stop();
  diary.stop();
  vi.useRealTimers();
  // The spy keeps console.error quiet, so an error logged by either service would pass unnoticed
  // without this check. It has to come before the mocks are restored.
  expect(errors.mock.calls.filter((c) => /^\[(pause|diary)\]/.test(String(c[0])))).toEqual([]);
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes a time of day and turns it into a distance from the fake present. The async form also lets
 * promises settle between timers, which checks with awaited steps need.
 */
const advanceTo = (time: number) => vi.advanceTimersByTimeAsync(time - Date.now());
const settings = () => store.get().settings;
const last = () => pushes[pushes.length - 1];
const offer = () => pause.state() as Extract<PauseState, { due: true }> | { on: boolean; due?: boolean };

/**
 * Sets the task and the start time together, as the start has meaning only with a task. No session
 * is written here; the diary derives it from this change.
 */
function focusOn(id: string | null): void {
  store.update((d) => {
    d.settings.currentTaskId = id;
    d.settings.focusStartedAt = id ? Date.now() : null;
  });
}

describe("the offer", () => {
  it("comes at pauseEvery whole minutes of focus, notes when it first showed and goes out again as the minutes grow", async () => {
    // Booting one minute early puts the checks, 20 s apart, on whole minutes, so one of them falls
    // exactly on 11:00.
    await boot(at(9, 59));
    await advanceTo(at(10));
    focusOn(A);

    await advanceTo(at(10, 59, 54));
    expect(offer()).toEqual({ on: false, due: false });

    await advanceTo(at(11));
    expect(last()).toEqual({ on: false, due: true, since: at(11), mins: 60, length: 10, last: false });
    // The minutes have grown from 60 to 61 while since still says 11:00: it marks when the offer
    // first appeared, not its latest change.
    await advanceTo(at(11, 1, 30));
    expect(last()).toEqual({ on: false, due: true, since: at(11), mins: 61, length: 10, last: false });
    // Once per change, not once per check.
    expect(pushes.filter((p) => "mins" in p && p.mins === 60)).toHaveLength(1);
  });

  it.each([
    ["4 minutes apart run together", 4, true],
    ["5 minutes apart make two stretches", 5, false],
  ])("sessions %s", async (_name, gap, due) => {
    // Focus runs from 10:00 to 10:30 and again after the gap. With 4 minutes the stretch counts
    // from 10:00, gap included, and reaches 60 at 11:00; with 5 it counts from 10:35 and has only
    // 25.
    await boot(at(10));
    focusOn(A);
    await advanceTo(at(10, 30));
    focusOn(null);
    await advanceTo(at(10, 30 + gap));
    focusOn(B);
    await advanceTo(at(11));
    expect(offer()).toMatchObject({ due });
  });

  it("comes back once after Later, labelled as the last time, then leaves the stretch alone until a rest", async () => {
    await boot(at(10));
    focusOn(A);
    await advanceTo(at(11));
    expect(pause.later()).toEqual({ on: false, due: false });

    // Later puts the offer off by 20 minutes. The check at 11:19:40 is still too early, and the
    // one at 11:20 shows 80 minutes, since the stretch itself went on.
    await advanceTo(at(11, 19, 40));
    expect(offer()).toMatchObject({ due: false });
    await advanceTo(at(11, 20));
    expect(last()).toEqual({ on: false, due: true, since: at(11, 20), mins: 80, length: 10, last: true });

    expect(pause.later()).toEqual({ on: false, due: false });
    await advanceTo(at(13));
    expect(offer()).toMatchObject({ due: false });

    // Five minutes away from the computer, seen by one check, start a new stretch.
    idle = "idle";
    await advanceTo(at(13, 0, 20));
    idle = "active";
    // The rest was seen at 13:00:20, so at 14:00 the new stretch is 20 s short of its 60 minutes.
    // The offer that follows is not the last one: the rest also cleared the earlier Later.
    await advanceTo(at(14));
    expect(offer()).toMatchObject({ due: false });
    await advanceTo(at(14, 0, 20));
    expect(offer()).toMatchObject({ due: true, mins: 60, last: false });
  });

  it("never comes with pauseEnabled off, while a Pause can still be started by hand", async () => {
    await boot(at(10), (board) => void (board.settings.pauseEnabled = false));
    focusOn(A);
    await advanceTo(at(13));
    // Looks through everything pushed in three hours, so an offer that came and went would be
    // found as well.
    expect(pushes.some((p) => !p.on && p.due)).toBe(false);
    expect(pause.begin()).toMatchObject({ on: true, from: at(13), until: at(13, 10) });
  });

  it("follows pauseMins and falls back on 75 and 10 for values outside the lists", async () => {
    await boot(at(10), (board) => {
      board.settings.pauseEvery = 50;
      board.settings.pauseMins = 15;
    });
    focusOn(A);
    // 50 is not an accepted interval, so 75 applies: nothing at 74 minutes 40 seconds, an offer at
    // 11:15. The 15 minutes of length are accepted as they are.
    await advanceTo(at(11, 14, 40));
    expect(offer()).toMatchObject({ due: false });
    await advanceTo(at(11, 15));
    expect(offer()).toMatchObject({ due: true, mins: 75, length: 15 });
    // Shows that the length is looked up when the state is asked for, with no check in between; 7
    // is not in the list and becomes 10.
    store.update((d) => void (d.settings.pauseMins = 7), { silent: true });
    expect(offer()).toMatchObject({ length: 10 });
  });
});

describe("rests", () => {
  // Focus from 10:00, every 60 minutes; something happens at about 10:30.
  const cases: [string, boolean, () => Promise<void>][] = [
    ["a screen lock", true, async () => fake.emitPower("lock-screen")],
    ["a suspend", true, async () => fake.emitPower("suspend")],
    ["a resume", true, async () => fake.emitPower("resume")],
    [
      "five minutes idle",
      true,
      async () => {
        idle = "idle";
        await advanceTo(at(10, 30));
        idle = "active";
      },
    ],
    [
      "a locked screen seen by the check",
      true,
      async () => {
        idle = "locked";
        await advanceTo(at(10, 30));
        idle = "active";
      },
    ],
    [
      "an idle state the system cannot tell",
      false,
      async () => {
        idle = null;
        await advanceTo(at(10, 30));
      },
    ],
    [
      "an unknown idle state",
      false,
      async () => {
        idle = "unknown";
        await advanceTo(at(10, 30));
      },
    ],
  ];

  it.each(cases)("%s: rest %s", async (_name, rest, happen) => {
    await boot(at(10));
    focusOn(A);
    // Ten seconds before a check, so a power event arrives between two checks, while the idle
    // cases wait for the check at 10:30.
    await advanceTo(at(10, 29, 50));
    await happen();
    await advanceTo(at(11));
    // After a rest the stretch is about 30 minutes long here and nothing is due; without one it is
    // 60. By 11:30 both kinds have passed the hour.
    expect(offer()).toMatchObject({ due: !rest });
    await advanceTo(at(11, 30));
    expect(offer()).toMatchObject({ due: true });
  });

  it("counts a locked screen as rest until it is unlocked, also where the system cannot tell idle time", async () => {
    await boot(at(10));
    focusOn(A);
    await advanceTo(at(10, 30));
    // The idle state stays null throughout, so the power events alone tell of the absence. The
    // stretch starts at the unlock at 11:20, not at the lock, and is due at 12:20.
    fake.emitPower("lock-screen");
    await advanceTo(at(11, 20));
    fake.emitPower("unlock-screen");
    await advanceTo(at(12, 19, 40));
    expect(offer()).toMatchObject({ due: false });
    await advanceTo(at(12, 20));
    expect(offer()).toMatchObject({ due: true, mins: 60 });
  });
});

describe("a running Pause", () => {
  it("stops the task clock, runs for pauseMins, grows with More and gives the task back at the end", async () => {
    await boot(at(10));
    focusOn(A);
    await advanceTo(at(10, 30));

    const running = { on: true, from: at(10, 30), until: at(10, 40), task: { id: A, title: "Write the brief" } };
    expect(pause.begin()).toEqual(running);
    expect(settings()).toMatchObject({ currentTaskId: null, focusStartedAt: null });
    // Starting the Pause closes the running session in the diary, so the break itself is not
    // counted as focus on the task.
    expect(store.get().days["2026-04-15"]!.focus).toEqual([{ taskId: A, title: "Write the brief", from: at(10), to: at(10, 30) }]);
    const board = fake.fakeWindows().find((w) => w.page === "board")!;
    expect(board.isVisible()).toBe(true);

    // A second begin changes nothing but brings the board forward again.
    board.hide();
    await advanceTo(at(10, 31));
    expect(pause.begin()).toEqual(running);
    expect(board.isVisible()).toBe(true);
    // The second begin left from and until as they were, and no second state was pushed for it.
    expect(pushes.filter((p) => p.on)).toHaveLength(1);

    // More within the planned time adds to it; past it, counts from now.
    expect(pause.more()).toMatchObject({ until: at(10, 45) });
    // The Pause ran out at 10:45 but stays on until it is ended. Five more minutes from now give
    // 10:55, where adding to the old end would give 10:50, already used up.
    await advanceTo(at(10, 50));
    expect(pause.more()).toMatchObject({ until: at(10, 55) });

    await advanceTo(at(10, 52));
    expect(pause.end()).toEqual({ on: false, due: false });
    expect(settings()).toMatchObject({ currentTaskId: A, focusStartedAt: at(10, 52) });
    // The Pause was a rest: the next stretch counts from its end, not from 10:00.
    await advanceTo(at(11, 51, 40));
    expect(offer()).toMatchObject({ due: false });
    await advanceTo(at(11, 52));
    expect(offer()).toMatchObject({ due: true, mins: 60 });
  });

  it("is ended without resuming when forgotten for two hours past its end", async () => {
    await boot(at(10));
    focusOn(A);
    await advanceTo(at(10, 30));
    pause.begin();
    // The Pause was due to end at 10:40, so the two hours are over at 12:40. The check 20 s
    // earlier must still find it running.
    await advanceTo(at(12, 39, 40));
    expect(pause.state()).toMatchObject({ on: true });
    await advanceTo(at(12, 40, 20));
    expect(last()).toEqual({ on: false, due: false });
    expect(settings().currentTaskId).toBeNull();
  });

  // Each row gives the name, what happens during the Pause, the focus expected afterwards and how
  // the final state is obtained. The second row just reads the state, since picking a task must
  // already have ended the Pause.
  it.each([
    [
      "the task was finished meanwhile: nothing comes back into focus",
      () => store.update((d) => void Object.assign(d.tasks.find((t) => t.id === A)!, { done: true, doneAt: Date.now() })),
      () => null,
      () => pause.end(),
    ],
    ["another task was picked: the Pause ends without resuming", () => focusOn(B), () => B, () => pause.state()],
  ])("%s", async (_name, meanwhile, focus, finish) => {
    await boot(at(10));
    focusOn(A);
    await advanceTo(at(10, 30));
    pause.begin();
    meanwhile();
    expect(finish()).toMatchObject({ on: false });
    expect(settings().currentTaskId).toBe(focus());
  });

  it("shows a finished task as null while the Pause runs", async () => {
    await boot(at(10));
    focusOn(A);
    pause.begin();
    store.update((d) => void Object.assign(d.tasks.find((t) => t.id === A)!, { done: true }));
    // No time passes between the update and this line, so the change to the task itself causes the
    // push, not the next check.
    expect(last()).toMatchObject({ on: true, task: null });
  });
});

describe("the checks", () => {
  it("start once, never overlap, and catch up once at a resume", async () => {
    await boot(at(10));
    // A second chain of checks would double the count below: one chain asks at 10:00:20, 10:00:40
    // and 10:01:00, which makes 3.
    pause.start();
    await advanceTo(at(10, 1));
    expect(idleAsked).toBe(3);

    await advanceTo(at(10, 1, 5));
    fake.emitPower("resume");
    // Moves no time forward; it just lets work already due at this moment finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(idleAsked).toBe(4);
    // The chain goes on from the catch-up, not from the old turn as well.
    await advanceTo(at(10, 1, 24));
    expect(idleAsked).toBe(4);
    // The next turn is 20 s after the catch-up at 10:01:05. The old chain would have asked at
    // 10:01:20, which the count at 10:01:24 rules out.
    await advanceTo(at(10, 1, 25));
    expect(idleAsked).toBe(5);
  });

  it("answer the five pause channels of the page bridge", async () => {
    await boot(at(10));
    focusOn(A);
    // Imported after boot so that the registry is wired to the same new modules as the rest of the
    // test.
    (await import("../../src/main/requests/registry")).register();
    const win = fake.fakeWindows()[0] ?? fake.createWindow({ page: "widget", width: 480, height: 152, show: false });
    const ask = (channel: string) => fake.invoke(channel, undefined, win);
    expect(await ask("pause:get")).toEqual({ on: false, due: false });
    expect(await ask("pause:start")).toMatchObject({ on: true, until: at(10, 10) });
    expect(await ask("pause:more")).toMatchObject({ until: at(10, 15) });
    expect(await ask("pause:end")).toEqual({ on: false, due: false });
    expect(settings().currentTaskId).toBe(A);
    // The Pause began and ended at 10:00, so the task returned to focus then and the offer is due
    // one hour later, ready to be put off.
    await advanceTo(at(11));
    expect(await ask("pause:later")).toEqual({ on: false, due: false });
  });
});

describe("across midnight", () => {
  it("joins the session the diary splits at midnight, even with tomorrow's draft already in the diary", async () => {
    await boot(at(23, 0, 0, 14));
    await advanceTo(at(23, 30, 0, 14));
    focusOn(A);
    await advanceTo(at(0, 5, 0, 15));
    // The evening close keeps a draft for the coming day.
    store.update((d) => void (d.days["2026-04-16"] = { planned: [], focus: [], rituals: {}, draft: { picks: [A], at: Date.now() } }), {
      silent: true,
    });
    // The diary has closed the first session at midnight and opened a second under the new day, so
    // neither alone covers the whole stretch.
    expect(store.get().days["2026-04-15"]!.focus).toHaveLength(1);
    await advanceTo(at(0, 29, 40, 15));
    expect(offer()).toMatchObject({ due: false });
    await advanceTo(at(0, 30, 0, 15));
    // 30 minutes before midnight and 30 after make 60. Counting today's session alone would give
    // half of that, and taking the draft's day for the current one would find no focus at all.
    expect(offer()).toMatchObject({ due: true, mins: 60 });
  });
});
