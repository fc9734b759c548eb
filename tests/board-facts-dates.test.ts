// The task facts the board's surfaces share, and the view choices kept in session storage.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { durText, laterSlot, remindLong, remindPicks, remindShort, taskMins, timeAgo, todaySlot } from "../src/renderer/board/facts";
import { storedNoteFilter, storedTaskLens, storedTaskView, storedView } from "../src/renderer/board/session";
import { setSnap } from "../src/renderer/board/state";
import { setLang } from "../src/renderer/i18n";
import type { Snapshot } from "../src/renderer/kit/snapshot";

/**
 * A date-time text without an offset is read as local time, but a bare date would be read as UTC.
 * Keep a time in each text passed here.
 */
const at = (text: string) => new Date(text);

describe("task length", () => {
  // The rows follow the order of precedence: the slot's minutes, the task's own, then the effort
  // table. A slot of 0 minutes does not count, so 20 is used. An effort outside the table gives
  // 30.
  it.each([
    ["a slot of 45 over its own 60", { slot: { day: "2026-03-29", start: "10:00", mins: 45 }, mins: 60 }, 45],
    ["its own length without a slot", { mins: 60 }, 60],
    ["a slot without length", { slot: { day: "2026-03-29", start: "10:00", mins: 0 }, mins: 20 }, 20],
    ["effort 4", { effort: 4 }, 180],
    ["effort 0", { effort: 0 }, 30],
    ["effort 9, outside the table", { effort: 9 }, 30],
  ])("%s lasts its minutes", (_case, task, mins) => {
    expect(taskMins(task)).toBe(mins);
  });

  // Rounding comes before the split into hours, so 59.6 reads "1h" and not "60 min". Negative
  // lengths stop at 0, and minutes after an hour are padded to two digits.
  it.each([
    [45, "45 min"],
    [65, "1h 05"],
    [120, "2h"],
    [-5, "0 min"],
    [59.6, "1h"],
  ])("%s minutes read %j", (mins, text) => {
    expect(durText(mins)).toBe(text);
  });

  it("reads hours the French way in French", () => {
    setLang("fr");
    expect([durText(65), durText(120), durText(45)]).toEqual(["1 h 05", "2 h", "45 min"]);
    setLang("en");
  });
});

describe("days, slots and reminders", () => {
  // The eve of the spring clock change in Paris.
  const now = at("2026-03-28T10:02:00");

  // Today's slot at 9:30 still counts at 10:02, although its start has passed, and needs no
  // leading zero. "930" does not read as a time and gives null. A done task has no later slot.
  it("tells today's slot from a later one", () => {
    const today = { done: false, slot: { day: "2026-03-28", start: "9:30", mins: 30 } };
    const later = { done: false, slot: { day: "2026-03-30", start: "09:30", mins: 30 } };
    const badTime = { done: false, slot: { day: "2026-03-28", start: "930", mins: 30 } };
    expect([todaySlot(today, now), todaySlot(later, now), todaySlot(badTime, now)]).toEqual([today.slot, null, null]);
    expect([laterSlot(later, now), laterSlot(today, now), laterSlot({ ...later, done: true }, now)]).toEqual([later.slot, null, null]);
  });

  // "Tomorrow" goes by calendar day, not by 24 hours, which matters here because the night between
  // is an hour shorter in Paris.
  it.each([
    ["2026-03-28T15:00", "15:00", "Today, 15:00"],
    ["2026-03-29T09:00", "Tomorrow 09:00", "Tomorrow, 09:00"],
    ["2026-04-03T15:00", "Fri 3 Apr, 15:00", "Friday 3 April, 15:00"],
  ])("reads the reminder %s short and long", (value, short, long) => {
    expect(remindShort(value, now)).toBe(short);
    expect(remindLong(value, now)).toBe(long);
  });

  // Part hours are cut off, not rounded: 150 minutes read as 2 h.
  it.each([
    [0, "just now"],
    [20_000, "just now"],
    [5 * 60_000, "5 min ago"],
    [150 * 60_000, "2 h ago"],
  ])("says %s ms ago as %j", (ago, text) => {
    expect(timeAgo(now.getTime() - ago, now.getTime())).toBe(text);
  });

  // The picks depend on the working hours in the shared snapshot, so it must be set before they
  // are asked for. Only the settings are filled in.
  const picks = (clock: string, settings: Partial<Snapshot["settings"]> = {}) => {
    setSnap({ settings: { workStart: "09:00", workEnd: "18:00", ...settings } } as Snapshot);
    return remindPicks(at(clock)).map((p) => `${p.label} = ${p.value}`);
  };

  // One hour is added, then the time is rounded up to five minutes: 10:02 gives 11:05, an exact
  // 11:05 stays, and 30 seconds more give 11:10. From 23:58 the result passes midnight, so the
  // date moves on too.
  it.each([
    ["2026-03-28T10:02:00", "In 1 hour = 2026-03-28T11:05"],
    ["2026-03-28T10:05:00", "In 1 hour = 2026-03-28T11:05"],
    ["2026-03-28T10:05:30", "In 1 hour = 2026-03-28T11:10"],
    ["2026-03-28T23:58:00", "In 1 hour = 2026-03-29T01:00"],
  ])("at %s offers %s first", (clock, first) => {
    expect(picks(clock)[0]).toBe(first);
  });

  // At 17:40 the end of work is 20 minutes away and is not offered; at 17:29 it is 31 minutes away
  // and is.
  it("offers this evening only while it is more than 30 minutes ahead", () => {
    expect(picks("2026-03-28T17:40:00")).toEqual(["In 1 hour = 2026-03-28T18:40", "Tomorrow, 09:00 = 2026-03-29T09:00"]);
    expect(picks("2026-03-28T17:29:00")).toEqual([
      "In 1 hour = 2026-03-28T18:30",
      "This evening, 18:00 = 2026-03-28T18:00",
      "Tomorrow, 09:00 = 2026-03-29T09:00",
    ]);
    expect(picks("2026-03-28T12:00:00", { workEnd: "17:30", workStart: "08:15" }).slice(1)).toEqual([
      "This evening, 17:30 = 2026-03-28T17:30",
      "Tomorrow, 08:15 = 2026-03-29T08:15",
    ]);
  });
});

describe("view choices in session storage", () => {
  let stored: Record<string, string>;
  beforeEach(() => {
    stored = {};
    vi.stubGlobal("sessionStorage", {
      // Returns null for a missing key, as the real storage does. The own-key check keeps
      // inherited names such as "toString" from being found.
      getItem: (k: string) => (Object.hasOwn(stored, k) ? stored[k] : null),
      setItem: (k: string, v: string) => void (stored[k] = v),
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it("reads each key by its rule", () => {
    // Stands for a board on which each view exists.
    const has = () => true;
    expect([storedView(has), storedTaskView(), storedTaskLens(), storedNoteFilter()]).toEqual(["today", "*", "all", null]);
    // The note filter is stored as JSON, so an empty filter is two quote characters; the other
    // keys hold plain text.
    Object.assign(stored, { "kivo.view": "week", "kivo.taskView": "", "kivo.taskLens": "quick", "kivo.noteFilter": '""' });
    // The empty Tasks choice is "To file", not every task.
    expect([storedView(has), storedTaskView(), storedTaskLens(), storedNoteFilter()]).toEqual(["week", "", "quick", ""]);
    // "ritual" is not restored even though the check accepts it, an empty lens falls back to
    // "all", and broken JSON means no filter.
    Object.assign(stored, { "kivo.view": "ritual", "kivo.taskLens": "", "kivo.noteFilter": "not json" });
    expect([storedView(has), storedTaskLens(), storedNoteFilter()]).toEqual(["today", "all", null]);
    stored["kivo.view"] = "week";
    // A stored view that is valid in itself is still refused when the board does not have it.
    expect(storedView((name) => name !== "week")).toBe("today");
  });

  // Reading storage can throw where the browser denies access. Each reader has to catch that
  // itself, or the board could not choose its first view.
  it("keeps the defaults, silently, when the storage throws", () => {
    vi.stubGlobal("sessionStorage", {
      getItem: () => {
        throw new Error("denied");
      },
    });
    expect([storedView(() => true), storedTaskView(), storedTaskLens(), storedNoteFilter()]).toEqual(["today", "*", "all", null]);
  });
});
