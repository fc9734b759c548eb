// Runs under Europe/Paris and again under America/Los_Angeles: every case
// here must hold in both zones, and the per-zone tables pin local readings.
import { afterEach, describe, expect, it } from "vitest";
import {
  dayKey,
  hhmm,
  lunchOn,
  minutesOfDay,
  nextDay,
  normalizeRemind,
  remindAt,
  remindText,
  slotToday,
} from "../../src/main/board/records";
import { setLang } from "../../src/renderer/i18n";

// `remindText` follows the current language, so French must not carry over into the next test.
afterEach(() => setLang("en"));

/**
 * Out-of-range days roll over as the Date constructor does it: day 32 of March is 1 April, and day
 * 0 is the last day of the month before.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
const MIN = 60_000;

// Clock changes of 2026: Europe springs forward on 29 March and falls back on
// 25 October; the United States on 8 March and 1 November.
const CLOCK_DAYS = ["2026-03-29", "2026-10-25", "2026-03-08", "2026-11-01"];

describe("day keys", () => {
  // The last row shows the fallback: a time that is NaN gives today's key, the same as calling
  // `dayKey` with no argument.
  it.each([
    ["the last minute of a day", local(2026, 3, 28, 23, 59), "2026-03-28"],
    ["midnight", local(2026, 3, 29), "2026-03-29"],
    ["the last millisecond of a year", local(2026, 1, 1) - 1, "2025-12-31"],
    ["a leap day", local(2028, 2, 29, 12), "2028-02-29"],
    ["a time that does not read", Number.NaN, dayKey()],
  ])("reads %s locally", (_, time, key) => {
    expect(dayKey(time)).toBe(key);
  });

  it.each(CLOCK_DAYS)("gives every moment of %s its own day, 23 or 25 hours long", (key) => {
    const [y, m, d] = key.split("-").map(Number) as [number, number, number];
    const start = local(y, m, d);
    // Taken from the next calendar day and not as 24 hours on, so the loop covers the day's real
    // length: 92 quarter hours when it has 23 hours, 100 when it has 25.
    const end = local(y, m, d + 1);
    for (let t = start; t < end; t += 15 * MIN) expect(dayKey(t)).toBe(key);
    expect(dayKey(start - 1)).toBe(nextDayBack(key));
    expect(dayKey(end)).toBe(nextDay(key));
  });

  // Besides the clock changes, these rows cross month and year ends and both kinds of February.
  // 2028 has a 29th, but 2100 does not, as a century year not divisible by 400.
  it.each([
    ["2026-03-28", "2026-03-29"],
    ["2026-03-29", "2026-03-30"],
    ["2026-10-25", "2026-10-26"],
    ["2026-03-08", "2026-03-09"],
    ["2026-11-01", "2026-11-02"],
    ["2026-01-31", "2026-02-01"],
    ["2026-02-28", "2026-03-01"],
    ["2028-02-28", "2028-02-29"],
    ["2100-02-28", "2100-03-01"],
    ["2026-12-31", "2027-01-01"],
  ])("nextDay(%s) is %s", (key, next) => {
    expect(nextDay(key)).toBe(next);
  });

  // A Date would quietly roll 30 February over to 2 March, so the parts have to be checked against
  // the calendar. The form is strict too: two-digit month and day, and nothing after them.
  it.each(["2026-02-30", "2026-13-01", "2026-00-10", "2026-3-29", "29/03/2026", "2026-03-29T10:00", ""])(
    "nextDay(%j) is null for a key that names no day",
    (key) => {
      expect(nextDay(key)).toBeNull();
    },
  );

  // 23:30 UTC on 28 March is already 00:30 on the 29th in Paris, but still 16:30 on the 28th in
  // Los Angeles. In any other zone the block is skipped.
  describe.runIf(ZONE === "Europe/Paris" || ZONE === "America/Los_Angeles")(`in ${ZONE}`, () => {
    // One instant read in each zone: local, never UTC.
    const table = {
      "Europe/Paris": { "2026-03-29T00:30:00Z": "2026-03-29", "2026-03-28T23:30:00Z": "2026-03-29", "2026-10-25T22:59:00Z": "2026-10-25" },
      "America/Los_Angeles": { "2026-03-29T00:30:00Z": "2026-03-28", "2026-03-28T23:30:00Z": "2026-03-28", "2026-11-02T07:59:00Z": "2026-11-01" },
    }[ZONE as "Europe/Paris" | "America/Los_Angeles"] ?? {};
    it.each(Object.entries(table))("the instant %s is on %s", (instant, key) => {
      expect(dayKey(Date.parse(instant))).toBe(key);
    });
  });
});

// The day before a key, for the edges of the clock-change days above.
function nextDayBack(key: string): string {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  // Uses noon, far from any clock change, so a shift of an hour cannot move the result to another
  // day.
  return dayKey(local(y, m, d - 1, 12));
}

describe("times of day", () => {
  // 9:05 is 9 × 60 + 5 = 545. The hour may have one digit but the minute needs two, and the last
  // minute is 23:59. Surrounding spaces, digits of other scripts and values that are not text give
  // null.
  it.each<[unknown, number | null]>([
    ["9:05", 545],
    ["09:05", 545],
    ["0:00", 0],
    ["23:59", 1439],
    ["24:00", null],
    ["12:60", null],
    ["12:5", null],
    ["123:00", null],
    [" 9:05", null],
    ["9:05 ", null],
    ["9h05", null],
    ["9:05:00", null],
    ["-1:30", null],
    ["٩:٠٥", null],
    ["", null],
    [null, null],
    [undefined, null],
    [545, null],
  ])("minutesOfDay(%j) is %j", (text, minutes) => {
    expect(minutesOfDay(text)).toBe(minutes);
  });

  // Rounding comes before the split into hours and minutes: 59.6 becomes 60 and reads 01:00, where
  // rounding afterwards would give 00:60. Below zero and NaN fall back to 00:00, while 1500 runs
  // on to 25:00 instead of wrapping to the next day.
  it.each([
    [545, "09:05"],
    [0, "00:00"],
    [1439, "23:59"],
    [1500, "25:00"],
    [545.4, "09:05"],
    [59.6, "01:00"],
    [-30, "00:00"],
    [Number.NaN, "00:00"],
  ])("hhmm(%j) is %s", (minutes, text) => {
    expect(hhmm(minutes)).toBe(text);
  });

  it("writes back every time it reads", () => {
    for (let m = 0; m < 1440; m += 7) expect(minutesOfDay(hhmm(m))).toBe(m);
  });
});

describe("reminders", () => {
  // Outer white space is trimmed, a single space becomes `T` and the hour is padded to two digits,
  // so one moment has one stored form.
  it.each([
    ["2026-03-29 9:30", "2026-03-29T09:30"],
    ["2026-03-29T09:30", "2026-03-29T09:30"],
    ["  2026-06-01T23:59\n", "2026-06-01T23:59"],
    ["2028-02-29 0:00", "2028-02-29T00:00"],
  ])("normalizeRemind(%j) is %s", (value, remind) => {
    expect(normalizeRemind(value)).toBe(remind);
  });

  it.each<[string, unknown]>([
    ["an hour of 25", "2026-03-29T25:00"],
    ["a minute of 60", "2026-03-29T10:60"],
    ["a day key alone", "2026-03-29"],
    ["a time alone", "09:30"],
    ["a one-digit minute", "2026-03-29T9:5"],
    ["seconds", "2026-03-29T09:30:00"],
    ["a time zone", "2026-03-29T09:30Z"],
    ["a lower-case t", "2026-03-29t09:30"],
    ["two spaces", "2026-03-29  09:30"],
    ["30 February", "2026-02-30T10:00"],
    ["29 February of a common year", "2026-02-29T10:00"],
    ["month 13", "2026-13-01T10:00"],
    ["words", "tomorrow at 9"],
    ["nothing", null],
    ["absent", undefined],
    ["a number", 1_780_000_000_000],
    ["a record", { day: "2026-03-29", time: "09:30" }],
  ])("a reminder with %s does not read", (_, value) => {
    // All three readers must refuse the same values, or a reminder could be shown that never gets
    // a time to ring.
    expect(normalizeRemind(value)).toBeNull();
    expect(remindAt(value)).toBeNull();
    expect(remindText(value, local(2026, 3, 29, 8))).toBeNull();
  });

  it.each([
    ["2026-03-29T09:30", [2026, 3, 29, 9, 30]],
    ["2026-10-25 9:00", [2026, 10, 25, 9, 0]],
    ["2026-03-08T12:00", [2026, 3, 8, 12, 0]],
    ["2026-11-01T23:45", [2026, 11, 1, 23, 45]],
  ] as const)("remindAt(%s) is that local wall-clock time", (value, [y, m, d, h, min]) => {
    // Read back through local getters, so the same row holds in both zones. The second row also
    // shows that `remindAt` accepts the loose form directly.
    const at = new Date(remindAt(value)!);
    expect([at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()]).toEqual([y, m, d, h, min]);
  });

  describe.runIf(ZONE === "Europe/Paris" || ZONE === "America/Los_Angeles")(`in ${ZONE}`, () => {
    // Paris is one hour ahead of UTC in winter and two in summer, so 09:30 on 29 March is 07:30
    // UTC. The skipped 02:30 is read with the winter offset, giving 01:30 UTC, which clocks there
    // show as 03:30.
    const table = {
      "Europe/Paris": {
        "2026-01-15T09:00": "2026-01-15T08:00:00.000Z",
        "2026-03-29T09:30": "2026-03-29T07:30:00.000Z",
        // Skipped by the clock change: read on the clock before it.
        "2026-03-29T02:30": "2026-03-29T01:30:00.000Z",
        "2026-11-01T09:00": "2026-11-01T08:00:00.000Z",
      },
      "America/Los_Angeles": {
        "2026-01-15T09:00": "2026-01-15T17:00:00.000Z",
        "2026-03-29T09:30": "2026-03-29T16:30:00.000Z",
        "2026-03-08T02:30": "2026-03-08T10:30:00.000Z",
        "2026-11-01T09:00": "2026-11-01T17:00:00.000Z",
      },
    }[ZONE as "Europe/Paris" | "America/Los_Angeles"] ?? {};
    it.each(Object.entries(table))("remindAt(%s) is %s", (value, instant) => {
      expect(new Date(remindAt(value)!).toISOString()).toBe(instant);
    });
  });

  // Today and tomorrow are told by calendar day, not by hours between: 23:59 to 00:10 is eleven
  // minutes and still "tomorrow". Other days get weekday and date, including the day before, which
  // has no word of its own, and next year, which is not named.
  it.each<[string, number, string, string, string]>([
    ["later today", local(2026, 3, 29, 8), "2026-03-29T15:00", "today at 15:00", "aujourd'hui à 15:00"],
    ["just after midnight", local(2026, 3, 29, 0, 1), "2026-03-29 0:10", "today at 00:10", "aujourd'hui à 00:10"],
    ["just before midnight", local(2026, 3, 28, 23, 59), "2026-03-29T00:10", "tomorrow at 00:10", "demain à 00:10"],
    // A day of 25 hours: one day on from its first hour is still the same day.
    ["early on Europe's 25-hour day", local(2026, 10, 25, 0, 30), "2026-10-26T07:00", "tomorrow at 07:00", "demain à 07:00"],
    ["early on America's 25-hour day", local(2026, 11, 1, 0, 30), "2026-11-02T07:00", "tomorrow at 07:00", "demain à 07:00"],
    ["late on a 23-hour day", local(2026, 3, 29, 23, 30), "2026-03-30T07:00", "tomorrow at 07:00", "demain à 07:00"],
    ["the last day of a year", local(2026, 12, 31, 20), "2027-01-01T09:00", "tomorrow at 09:00", "demain à 09:00"],
    ["later in the week", local(2026, 10, 12, 9), "2026-10-16T09:05", "Friday 16 October at 09:05", "vendredi 16 octobre à 09:05"],
    ["on a clock-change day", local(2026, 3, 1, 9), "2026-03-29T10:00", "Sunday 29 March at 10:00", "dimanche 29 mars à 10:00"],
    ["the day before", local(2026, 3, 29, 9), "2026-03-28T10:00", "Saturday 28 March at 10:00", "samedi 28 mars à 10:00"],
    ["next year", local(2026, 12, 20, 9), "2027-01-04T08:00", "Monday 4 January at 08:00", "lundi 4 janvier à 08:00"],
  ])("remindText %s", (_, now, value, english, french) => {
    // The current time is passed in, so the reading does not depend on when the test runs.
    expect(remindText(value, now)).toBe(english);
    setLang("fr");
    expect(remindText(value, now)).toBe(french);
  });
});

describe("slots and lunch", () => {
  // The one-digit hour is deliberate for these cases: "9:30" reads as a time, while "9.30" below
  // does not.
  const slot = { day: "2026-03-29", start: "9:30", mins: 45 };

  it.each<[string, { day: string; start: string; mins: number } | null, number, boolean]>([
    ["a slot today", slot, local(2026, 3, 29, 0, 0), true],
    ["a slot today, late in the day", slot, local(2026, 3, 29, 23, 59), true],
    ["a slot yesterday", slot, local(2026, 3, 30, 0, 0), false],
    ["a slot tomorrow", slot, local(2026, 3, 28, 23, 59), false],
    ["a slot whose start does not read", { ...slot, start: "9.30" }, local(2026, 3, 29, 12), false],
    ["no slot", null, local(2026, 3, 29, 12), false],
  ])("slotToday with %s", (_, s, now, today) => {
    // `toBe` asks for the very same slot object, not a copy. The day alone decides, so at 23:59 a
    // slot from 9:30 still counts as today's.
    expect(slotToday({ slot: s }, now)).toBe(today ? s : null);
  });

  const lunch = { lunchStart: "12:30", lunchEnd: "13:30" };
  // Lunch is given in minutes of the day: 12:30 is 750 and 13:30 is 810. It exists from Monday to
  // Friday and needs an end later than its start, so equal times give null. The Mondays after a
  // clock change check that the weekday is not read one day off.
  it.each<[string, string, { lunchStart: string; lunchEnd: string }, { from: number; to: number } | null]>([
    ["a Wednesday", "2026-03-25", lunch, { from: 750, to: 810 }],
    ["a Friday", "2026-03-27", lunch, { from: 750, to: 810 }],
    ["a Monday after a clock change", "2026-03-30", lunch, { from: 750, to: 810 }],
    ["a Monday of the American change", "2026-03-09", { lunchStart: "9:00", lunchEnd: "9:45" }, { from: 540, to: 585 }],
    ["a Saturday", "2026-03-28", lunch, null],
    ["a Sunday of a clock change", "2026-03-29", lunch, null],
    ["a Sunday", "2026-11-01", lunch, null],
    ["an end before the start", "2026-03-25", { lunchStart: "13:30", lunchEnd: "12:30" }, null],
    ["an end equal to the start", "2026-03-25", { lunchStart: "12:30", lunchEnd: "12:30" }, null],
    ["a start that does not read", "2026-03-25", { lunchStart: "noon", lunchEnd: "13:30" }, null],
    ["an end that does not read", "2026-03-25", { lunchStart: "12:30", lunchEnd: "24:00" }, null],
    ["a day key that names no day", "2026-02-30", lunch, null],
  ])("lunchOn %s", (_, key, settings, expected) => {
    expect(lunchOn(settings, key)).toEqual(expected);
  });
});
