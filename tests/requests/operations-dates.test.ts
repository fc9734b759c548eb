// Day boundaries of the page operations: today is the local day, past days are refused, and a task
// planned on a day the clocks change lands at the local time. Runs under Europe/Paris and again
// under America/Los_Angeles: every case must hold in both zones.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlanToday } from "../../src/main/requests/operations";
import { snapshot } from "../../src/main/requests/registry";
import type { DayRecord, Task } from "../../src/main/board/store";
import { addNote, addTask, pageBoard, seed, taskOf, type PageBoard } from "../fakes/page-board";

/**
 * Splits a day key into numbers and builds a local time from them; months count from zero, hence
 * the minus one. `at("2025-03-12", 8)` is 08:00 in whichever zone the run uses.
 */
const at = (key: string, h: number, m = 0) => {
  const [y, mo, d] = key.split("-").map(Number) as [number, number, number];
  return new Date(y, mo - 1, d, h, m).getTime();
};

let b: PageBoard;

beforeEach(() => {
  vi.useFakeTimers({ now: at("2025-03-12", 8), toFake: ["Date"] });
  b = pageBoard();
});

afterEach(() => {
  b.close();
  vi.useRealTimers();
});

function task(extra: Partial<Task> = {}): Task {
  let made!: Task;
  seed((doc) => void (made = addTask(doc, "Call Bob", { id: "A", ...extra })));
  return made;
}

describe("today is the local day", () => {
  // Columns are the case, the clock, the requested day and the day the slot ends up on, where null
  // means the request was refused.
  it.each<[string, number, string, string | null]>([
    ["late in the evening, today's key", at("2025-03-12", 23, 50), "2025-03-12", "2025-03-12"],
    ["just after midnight, yesterday's key is refused", at("2025-03-13", 0, 10), "2025-03-12", null],
    ["just after midnight, the new day's key", at("2025-03-13", 0, 10), "2025-03-13", "2025-03-13"],
    ["on the last day of the year, the next year's first day", at("2025-12-31", 22), "2026-01-01", "2026-01-01"],
  ])("scheduling %s", async (_, now, day, placed) => {
    vi.setSystemTime(now);
    task();
    await b.ask("task:schedule", { id: "A", start: "23:55", day });
    expect(taskOf("A")!.slot?.day ?? null).toBe(placed);
  });

  it("the snapshot's today turns at local midnight and the 8 days are counted from the keys", () => {
    seed((doc) => {
      // Ten records, from 1 to 10 March, are stored. With today at 13 March, eight calendar days
      // back would reach only the 6th; the snapshot instead takes the last eight keys present, the
      // 3rd to the 10th.
      for (let d = 1; d <= 10; d++) doc.days[`2025-03-${String(d).padStart(2, "0")}`] = {} as DayRecord;
    });
    vi.setSystemTime(at("2025-03-12", 23, 59));
    expect(snapshot().today).toBe("2025-03-12");
    vi.setSystemTime(at("2025-03-13", 0, 0));
    expect(snapshot().today).toBe("2025-03-13");
    expect(Object.keys(snapshot().days)).toEqual(["2025-03-03", "2025-03-04", "2025-03-05", "2025-03-06", "2025-03-07", "2025-03-08", "2025-03-09", "2025-03-10"]);
  });
});

describe("planning on today across a clock change", () => {
  // Europe's spring change, then America's: each is an ordinary Sunday in the other zone.
  it.each(["2025-03-30", "2025-03-09"])("on %s a task lands at the first free local quarter hour", async (key) => {
    // At 10:05 on the day the clocks go forward, only 9 hours and 5 minutes have passed since
    // midnight. Working from elapsed time would be an hour off; reading the local clock gives
    // 10:15 as the next quarter. Effort 3 takes 90 minutes.
    vi.setSystemTime(at(key, 10, 5));
    task({ effort: 3 });
    const plan = (await b.ask("task:planToday", "A")) as PlanToday;
    expect(plan.start).toBe("10:15");
    expect(taskOf("A")!.slot).toEqual({ day: key, start: "10:15", mins: 90 });
  });

  // The task needs 30 minutes and the working day ends at 18:00. From 17:30 it just fits; at 17:40
  // the next quarter is 17:45, and it would run to 18:15.
  it.each<[number, string | null]>([
    [30, "17:30"],
    [40, null],
  ])("a note turned into a task at 17:%s fits before the end of the working day or waits without a time", async (minute, start) => {
    vi.setSystemTime(at("2025-03-12", 17, minute));
    seed((doc) => void addNote(doc, "Send the invoice", { id: "N" }));
    expect(await b.ask("note:planToday", "N")).toMatchObject({ start });
  });
});
