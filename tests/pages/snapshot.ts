// Snapshots for page tests and the page benchmark, shaped as the main process sends them.
import { newTask } from "../../src/main/board/records";
import type { Board } from "../../src/main/board/store";
import type { Note, Project, Snapshot, Task } from "../../src/renderer/kit/snapshot";

/**
 * One letter and fifteen hex digits make a 16-character id: hex("b", 10) is "b00000000000000a". A
 * different letter for each kind of record keeps their ids apart even when the numbers are equal.
 */
const hex = (prefix: string, i: number) => prefix + i.toString(16).padStart(15, "0");

/**
 * Uses the local date fields, since toISOString would give the UTC day, which differs near
 * midnight. Months count from 0, hence the + 1: TEST_NOW gives "2026-10-14".
 */
export function dayKeyOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Where every page test's clock starts unless the test sets its own: a Wednesday mid-morning, local time, away from the clock changes. */
export const TEST_NOW = new Date(2026, 9, 14, 10, 0);

/**
 * Shared by tasks, projects and notes and never set back, so an id depends on how many records
 * were made before it. Tests should look ids up instead of writing them down.
 */
let nextId = 0;

/** An open task as the record rules make one, with a fixed id and creation time. */
export function task(title: string, extra: Partial<Task> = {}): Task {
  // newTask gets an empty board, so nothing in the record depends on other tasks. extra comes last
  // and can replace even the id, though the counter moves on all the same.
  return { ...newTask({ tasks: [] } as unknown as Board, { title }, 1_760_000_000_000), id: hex("b", nextId++), ...extra };
}

export function project(name: string, extra: Partial<Project> = {}): Project {
  return { id: hex("a", nextId++), name, context: "", color: null, due: null, ...extra };
}

export function note(body: string, extra: Partial<Note> = {}): Note {
  // Created and updated share one fixed time, so a note counts as never edited unless extra says
  // so.
  return { id: hex("d", nextId++), project: null, body, createdAt: 1_760_000_000_000, updatedAt: 1_760_000_000_000, ...extra };
}

/**
 * Settings may be given in part and are merged one by one; any other part replaces its default
 * whole, so passing shortcuts means passing all five.
 */
type Parts = Partial<Omit<Snapshot, "settings">> & { settings?: Partial<Snapshot["settings"]> };

/** A whole snapshot of a signed-in board: the given parts over the defaults. */
export function snapshotOf(parts: Parts = {}): Snapshot {
  // keys equal to def, with on and ok true, is a shortcut that is unchanged, switched on and
  // accepted by the system.
  const shortcut = (keys: string) => ({ keys, def: keys, on: true, ok: true });
  // settings is taken out first, otherwise spreading the rest would carry a partial settings
  // object along with the other parts.
  const { settings, ...rest } = parts;
  return {
    tasks: [],
    notes: [],
    projects: [],
    calendar: { events: [], fetchedAt: null, error: null },
    days: {},
    today: dayKeyOf(TEST_NOW),
    account: { email: "sam@example.com", signedIn: true, pending: false },
    sync: { enabled: true, pending: 0, state: "synced", at: 1_760_000_000_000, error: null, tooLarge: 0 },
    shortcuts: {
      chat: shortcut("CommandOrControl+Shift+Y"),
      capture: shortcut("CommandOrControl+Shift+Space"),
      widget: shortcut("CommandOrControl+Shift+F"),
      board: shortcut("CommandOrControl+Shift+B"),
      pause: shortcut("CommandOrControl+Shift+L"),
    },
    ...rest,
    settings: {
      currentTaskId: null,
      focusStartedAt: null,
      userName: "Sam",
      workStart: "09:00",
      workEnd: "18:00",
      lunchStart: "12:30",
      lunchEnd: "13:30",
      theme: "system",
      language: "auto",
      soundEnabled: true,
      soundVolume: 60,
      speakReplies: "never",
      onboarded: true,
      tipsSeen: [],
      tipsToday: null,
      googleConnected: false,
      googleAvailable: false,
      storeBuild: false,
      shortcutsAvailable: true,
      ...settings,
    } as Snapshot["settings"],
  } as Snapshot;
}

/**
 * These three lists are walked by remainder, so the values come evenly and null, for "not set",
 * takes its turn like the others.
 */
const KINDS = ["focus", "admin", "comms", "creative", "personal", null];
const LEVELS = ["easy", "medium", "hard", null];
const PRIORITIES = ["high", "normal", "low", null];

// A user's week holds a hundred-odd placed blocks however many tasks the board keeps.
const PLACED_UP_TO = 3_000;

/** The made-up board the page benchmark measures: 2,000 tasks (or `count`), 40 projects, 300 notes, 60 events, 62 days. */
export function madeUpBoard(now = TEST_NOW, count = 2_000): Snapshot {
  const today = dayKeyOf(now);
  // The Date constructor carries an overflowing day into the next month and counts calendar days,
  // so a clock change can't shift the result. From 14 October, an offset of 30 gives 13 November.
  const dayAt = (offset: number) => dayKeyOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
  const projects = Array.from({ length: 40 }, (_, i) =>
    project(`Project ${i}`, { color: i % 3 ? ["#6fd0b2", "#7fb3f0", "#f08a8f"][i % 3]! : null, due: i % 5 ? null : dayAt(30) }),
  );
  // Everything follows from i, so each run builds the same board. Slots go to every 25th task
  // below PLACED_UP_TO: 80 of 2,000, and never more than 120. Task 50 lands on day 50 % 7 = 1,
  // tomorrow, at 9 + 50 % 8 = 11:00. Subtask ids use i * 4 + j with j at most 2, so no two tasks
  // share one.
  const tasks = Array.from({ length: count }, (_, i) =>
    task(`Task number ${i}: follow up on the thing`, {
      project: i % 9 ? projects[i % 40]!.name : null,
      done: i % 5 === 0,
      doneAt: i % 5 === 0 ? 1_760_000_000_000 + i * 90_000 : null,
      createdAt: 1_760_000_000_000 + i * 60_000,
      horizon: (["today", "week", "month", "someday"] as const)[i % 4],
      order: i,
      description: i % 2 ? "Some words about what needs doing and why it matters." : "",
      effort: i % 6,
      kind: KINDS[i % KINDS.length]!,
      complexity: LEVELS[i % LEVELS.length]!,
      priority: PRIORITIES[i % PRIORITIES.length]!,
      subtasks: Array.from({ length: i % 4 }, (_, j) => ({ id: hex("c", i * 4 + j), title: `Step ${j + 1}`, done: j === 0 })),
      slot: i % 25 === 0 && i < PLACED_UP_TO ? { day: dayAt(i % 7), start: `${String(9 + (i % 8)).padStart(2, "0")}:00`, mins: 45 } : null,
      remind: i % 40 === 0 ? `${dayAt(1)}T10:00` : null,
    }),
  );
  // A note points to its project by name, as the tasks do, not by id.
  const notes = Array.from({ length: 300 }, (_, i) =>
    note(`Note ${i}\nA few lines of text that the user wrote down.\nAnd another one.`, { project: projects[i % 40]!.name }),
  );
  const events = Array.from({ length: 60 }, (_, i) => {
    // Runs from 3 days ago to 10 days ahead, so the calendar has both past and coming events.
    const offset = (i % 14) - 3;
    // Starts fall between 8:00 and 16:00 local time, and with 45 minutes each an event ends on the
    // day it began, which keeps its single day key right.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 8 + (i % 9)).getTime();
    return { id: `ev${i}`, title: `Meeting ${i}`, start, end: start + 45 * 60_000, allDay: false, day: dayAt(offset), link: null };
  });
  const days: Snapshot["days"] = {};
  // Fills the days from the oldest to today. Today plans tasks 0 to 4 and the day 61 days back
  // plans 305 to 309, so a count under 310 leaves the oldest days with short or empty plans.
  for (let d = 61; d >= 0; d--) {
    days[dayAt(-d)] = { planned: tasks.slice(d * 5, d * 5 + 5).map((t) => t.id), focus: [], est: {}, rituals: {} };
  }
  // The second task is in focus since ten minutes before now, so count must be at least 2. It is
  // an open one, because only multiples of 5 are done.
  return snapshotOf({
    tasks,
    notes,
    projects,
    today,
    calendar: { events, fetchedAt: now.getTime(), error: null },
    days,
    settings: { currentTaskId: tasks[1]!.id, focusStartedAt: now.getTime() - 600_000 },
  });
}
