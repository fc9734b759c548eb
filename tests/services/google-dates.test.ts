// The calendar mirror's day logic: the fetch window, all-day events as local midnights and the day
// key of each event. Runs in Europe/Paris and in America/Los_Angeles, across clock changes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as google from "../../src/main/services/google";
import { dayKey, remindAt } from "../../src/main/board/records";
import { seal } from "../../src/main/platform/secret";
import * as store from "../../src/main/board/store";
import { setLang } from "../../src/renderer/i18n";
import { calendarFixtures, localAt, localDay } from "../../tools/fake-google/fixtures";
import { startFakeGoogle, type FakeGoogle } from "../../tools/fake-google/server";
import { useFakeShell } from "../fakes/shell";

/**
 * The expected values below are looked up by this name. A table with no entry for the zone skips
 * its check or falls back, so the file also runs outside the two zones it has numbers for.
 */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
const HOUR = 3_600_000;

let g: FakeGoogle;
let dir: string;
/**
 * Unset until a test assigns it. The seam in beforeEach reads it at each call, so a test that
 * syncs must set it first.
 */
let clock: number;
const spies: ReturnType<typeof vi.spyOn>[] = [];

beforeAll(async () => {
  g = await startFakeGoogle();
});

afterAll(async () => {
  await g.close();
});

// The store is loaded from a new directory before the token is written into it, and the endpoints
// and client are set before any test can sync. Each test therefore starts connected, with its own
// grant.
beforeEach(() => {
  useFakeShell();
  dir = mkdtempSync(join(tmpdir(), "kivo-google-dates-"));
  store.load(dir);
  google.useSeams({ now: () => clock });
  google.useEndpoints(google.endpointsAt(g.url));
  google.useClient({ id: g.clientId, secret: g.clientSecret });
  setLang("en");
  // One server serves all tests here, so its log is emptied in place; otherwise the count of event
  // requests would include those of earlier tests.
  g.requests.length = 0;
  spies.push(vi.spyOn(console, "error").mockImplementation(() => undefined));
  const { refreshToken } = g.issueGrant();
  store.update((doc) => void (doc.settings.googleTokenEnc = seal(refreshToken)));
});

afterEach(() => {
  google.signOut();
  // splice(0) empties the list while handing over its spies, so each is restored once and the next
  // test starts with an empty list.
  spies.splice(0).forEach((spy) => spy.mockRestore());
  rmSync(dir, { recursive: true, force: true });
});

// Calendar arithmetic on day keys in UTC, independent of the zone under test.
function addDays(key: string, n: number): string {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  // Date.UTC carries a day outside the month into the neighbouring one: "2024-03-04" with -7 asks
  // for 3 - 7 = day -3 of March, which is "2024-02-26".
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/**
 * Counts from Sunday as 0 to Saturday as 6, so 1 is the Monday that the window must end on.
 */
function weekday(key: string): number {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/**
 * Reads a wall time without an offset in the zone under test. The assertion only quiets the type
 * checker, so pass well-formed times.
 */
const at = (local: string) => remindAt(local)!;

function isLocalMidnight(ms: number): boolean {
  const d = new Date(ms);
  return d.getHours() === 0 && d.getMinutes() === 0 && d.getSeconds() === 0 && d.getMilliseconds() === 0;
}

describe("the fetch window", () => {
  it("runs from local midnight a week back to local midnight of the Monday after next week", () => {
    // Weeks around both zones' clock changes in spring and autumn, and a turn of the year.
    const days = [
      ...Array.from({ length: 9 }, (_, i) => addDays("2024-03-04", i)),
      ...Array.from({ length: 9 }, (_, i) => addDays("2024-03-24", i)),
      "2024-10-27",
      "2024-11-03",
      "2024-11-04",
      "2024-12-29",
    ];
    for (const key of days) {
      // The two ends of the day are included because the window must depend on the day alone, not
      // on the hour of the sync.
      for (const time of ["00:00", "00:30", "12:00", "23:59"]) {
        const { from, to } = google.fetchWindow(at(`${key}T${time}`));
        const label = `${key} ${time}`;
        // Going back 7 times 24 hours would fail here: in Paris, midnight of 2024-04-01 less 168
        // hours is 23:00 on 2024-03-24, one day too early.
        expect(dayKey(from), label).toBe(addDays(key, -7));
        expect(isLocalMidnight(from), label).toBe(true);
        // The remainder is the number of days to the coming Sunday, 0 on a Sunday, and 8 more
        // reach the Monday after the following week. Wednesday 2024-03-06 gives 4 + 8 = 12, so
        // 2024-03-18.
        expect(dayKey(to), label).toBe(addDays(key, ((7 - weekday(key)) % 7) + 8));
        expect(weekday(dayKey(to)), label).toBe(1);
        expect(isLocalMidnight(to), label).toBe(true);
      }
    }
    // On a Monday the window ends 14 days after today, on a Sunday 8.
    expect(dayKey(google.fetchWindow(at("2024-03-04T10:00")).to)).toBe("2024-03-18");
    // These two days open and close the same Monday-to-Sunday week, so both windows end on one
    // date. The literals also check the formula in the loop.
    expect(dayKey(google.fetchWindow(at("2024-03-10T10:00")).to)).toBe("2024-03-18");
  });

  // Each window starts in winter time and ends in summer time, so its two UTC hours differ. In
  // Paris, midnight of 20 March is 23:00Z the day before, but midnight of 8 April is 22:00Z.
  const QUERIES: Record<string, { now: string; timeMin: string; timeMax: string }> = {
    "Europe/Paris": { now: "2024-03-27T12:00", timeMin: "2024-03-19T23:00:00.000Z", timeMax: "2024-04-07T22:00:00.000Z" },
    "America/Los_Angeles": { now: "2024-03-06T12:00", timeMin: "2024-02-28T08:00:00.000Z", timeMax: "2024-03-18T07:00:00.000Z" },
  };

  it.runIf(ZONE in QUERIES)("is asked of Google as UTC instants, across a clock change inside the window", async () => {
    const expected = QUERIES[ZONE]!;
    clock = at(expected.now);
    await google.sync({ force: true });
    const asked = g.requests.filter((r) => r.route === "events");
    expect(asked).toHaveLength(1);
    // Only the two bounds are compared; other query parameters may be present.
    expect(asked[0]!.query).toMatchObject({ timeMin: expected.timeMin, timeMax: expected.timeMax });
  });
});

describe("events in the mirror", () => {
  // The day before the zone's spring change, so the next day is 23 hours long.
  const TODAY: Record<string, string> = { "Europe/Paris": "2024-03-30T12:00", "America/Los_Angeles": "2024-03-09T12:00" };

  it("keeps every meeting that takes time, with its title, times, day and join address", async () => {
    clock = at(TODAY[ZONE] ?? TODAY["Europe/Paris"]!);
    // The fixtures are laid out around the same clock that the sync and the expected values use,
    // so it has to be set before this line.
    g.events = calendarFixtures(clock);
    await google.sync({ force: true });
    expect(g.faults).toEqual([]);
    const events = store.get().calendar.events;
    // Builds the expected event from days after today, a local hour and a length in minutes: 0,
    // 11, 60 is today from 11:00 to 12:00. The link is null unless given, as for "insecure-link".
    const timed = (id: string, title: string, offset: number, hour: number, mins: number, link: string | null = null) => ({
      id,
      title,
      start: localAt(clock, offset, hour),
      end: localAt(clock, offset, hour) + mins * 60_000,
      allDay: false,
      day: localDay(clock, offset),
      link,
    });
    // The day given last is exclusive: 4 and 7 cover the days 4, 5 and 6. Both midnights are
    // worked out from their own date, so the length follows a clock change.
    const allDay = (id: string, title: string, first: number, after: number) => ({
      id,
      title,
      start: remindAt(`${localDay(clock, first)}T00:00`),
      end: remindAt(`${localDay(clock, after)}T00:00`),
      allDay: true,
      day: localDay(clock, first),
      link: null,
    });
    // Sorts a copy by id, which leaves the stored order intact for the check below. Comparing the
    // whole list also fails on any fixture that should have been dropped.
    expect([...events].sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      timed("accepted", "1:1", 3, 16, 30),
      allDay("holiday", "Holiday", 1, 2),
      timed("insecure-link", "Old tool", 2, 9, 30),
      timed("location-link", "Design review", 1, 10, 45, "https://teams.example.com/l/meetup/1"),
      timed("location-text", "Lunch and learn", 1, 14, 30),
      timed("meet", "Stand-up", 0, 9, 30, "https://meet.google.com/abc-defg-hij"),
      timed("messy-title", "Quarterly review", 3, 9, 30),
      allDay("offsite", "Offsite", 4, 7),
      timed("past", "Last week", -6, 9, 60),
      timed("untitled", "Busy", 2, 15, 30),
      timed("video", "Client call", 0, 11, 60, "https://zoom.example.com/j/123"),
    ]);
    // Google's order is kept: by start.
    const starts = events.filter((e) => !e.allDay).map((e) => e.start);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));

    const holiday = events.find((e) => e.id === "holiday")!;
    expect(isLocalMidnight(holiday.start) && isLocalMidnight(holiday.end)).toBe(true);
    // The holiday is tomorrow, the day of the change, so 24 hours here would mean that its end was
    // reached by adding a fixed day.
    if (ZONE in TODAY) expect(holiday.end - holiday.start).toBe(23 * HOUR);
  });

  it("reads instants with their offset and all-day dates as local midnights", () => {
    const event = (start: unknown, end: unknown) => google.toEvent({ id: "x", summary: "X", start, end });
    // A plain string for the day holds in every zone, a table only in the zones it names. The
    // hours apply to all-day events: 26 to 29 October is 72 hours, and 73 in Paris, where the
    // clock goes back on the 27th.
    const cases: { label: string; start: unknown; end: unknown; day: Record<string, string> | string; hours?: Record<string, number> }[] = [
      {
        label: "an instant in UTC keeps its zone's day",
        start: { dateTime: "2024-03-31T00:30:00Z" },
        end: { dateTime: "2024-03-31T01:30:00Z" },
        day: { "Europe/Paris": "2024-03-31", "America/Los_Angeles": "2024-03-30" },
      },
      {
        label: "an instant with an offset",
        start: { dateTime: "2024-03-10T09:15:00.250+05:30" },
        end: { dateTime: "2024-03-10T10:00:00+05:30" },
        day: { "Europe/Paris": "2024-03-10", "America/Los_Angeles": "2024-03-09" },
      },
      {
        label: "a late local meeting stays on its day",
        start: { dateTime: new Date(at("2024-03-09T23:30")).toISOString() },
        end: { dateTime: new Date(at("2024-03-09T23:30") + 30 * 60_000).toISOString() },
        day: "2024-03-09",
      },
      {
        label: "the spring change in Los Angeles",
        start: { date: "2024-03-10" },
        end: { date: "2024-03-11" },
        day: "2024-03-10",
        hours: { "Europe/Paris": 24, "America/Los_Angeles": 23 },
      },
      {
        label: "the spring change in Paris",
        start: { date: "2024-03-31" },
        end: { date: "2024-04-01" },
        day: "2024-03-31",
        hours: { "Europe/Paris": 23, "America/Los_Angeles": 24 },
      },
      {
        label: "the autumn change, over three days",
        start: { date: "2024-10-26" },
        end: { date: "2024-10-29" },
        day: "2024-10-26",
        hours: { "Europe/Paris": 73, "America/Los_Angeles": 72 },
      },
    ];
    for (const c of cases) {
      const e = event(c.start, c.end);
      expect(e, c.label).not.toBeNull();
      const day = typeof c.day === "string" ? c.day : c.day[ZONE];
      if (day) expect(e!.day, c.label).toBe(day);
      expect(e!.day, c.label).toBe(dayKey(e!.start));
      // The shape of the start decides which rules apply: a bare date must give an all-day event
      // between local midnights, a dateTime an exact instant.
      if ("date" in (c.start as object)) {
        expect(e!.allDay, c.label).toBe(true);
        expect(isLocalMidnight(e!.start) && isLocalMidnight(e!.end), c.label).toBe(true);
        expect(dayKey(e!.start), c.label).toBe((c.start as { date: string }).date);
        // The end stays exclusive, as the midnight that follows the last day.
        expect(dayKey(e!.end), c.label).toBe((c.end as { date: string }).date);
        const hours = c.hours?.[ZONE];
        if (hours) expect((e!.end - e!.start) / HOUR, c.label).toBe(hours);
      } else {
        expect(e!.allDay, c.label).toBe(false);
        // Fractions and offsets must survive: 09:15:00.250+05:30 is 03:45:00.250Z.
        expect(e!.start, c.label).toBe(Date.parse((c.start as { dateTime: string }).dateTime));
      }
    }

    // Date itself would accept some of these, reading a time without an offset as local and a bare
    // date as UTC, so a readable result is not enough. Impossible or unpadded dates, an end before
    // its start and missing parts must give null too.
    const unreadable: [unknown, unknown][] = [
      [{ dateTime: "2024-03-31T10:00:00" }, { dateTime: "2024-03-31T11:00:00Z" }],
      [{ dateTime: "2024-03-31" }, { dateTime: "2024-03-31T11:00:00Z" }],
      [{ dateTime: "soon" }, { dateTime: "2024-03-31T11:00:00Z" }],
      [{ date: "2024-02-30" }, { date: "2024-03-01" }],
      [{ date: "2024-3-1" }, { date: "2024-03-02" }],
      [{ date: "2024-03-02" }, { date: "2024-03-01" }],
      [{ dateTime: "2024-03-31T12:00:00Z" }, { dateTime: "2024-03-31T11:00:00Z" }],
      [undefined, { dateTime: "2024-03-31T11:00:00Z" }],
      [{}, {}],
    ];
    for (const [start, end] of unreadable) expect(event(start, end), JSON.stringify([start, end])).toBeNull();
  });

  it("never keeps an event that takes no time, and cleans every title", () => {
    // A valid one-hour event. Each variant below overrides part of it, so a null result comes from
    // that override alone.
    const base = { id: "x", start: { dateTime: "2024-03-31T10:00:00Z" }, end: { dateTime: "2024-03-31T11:00:00Z" } };
    // Another guest has always declined, so the kept variants show that only the answer of the
    // entry marked self counts.
    const self = (responseStatus: string) => ({
      attendees: [
        { email: "boss@example.com", responseStatus: "declined" },
        { email: "ada@example.com", self: true, responseStatus },
      ],
    });
    const dropped = [{ status: "cancelled" }, { transparency: "transparent" }, { eventType: "workingLocation" }, self("declined"), { id: "" }, { id: 7 }];
    for (const extra of dropped) expect(google.toEvent({ ...base, ...extra }), JSON.stringify(extra)).toBeNull();
    // An unanswered or tentative invitation still takes time, so it stays in the mirror.
    for (const extra of [self("accepted"), self("needsAction"), { status: "tentative" }, { transparency: "opaque" }, { eventType: "focusTime" }]) {
      expect(google.toEvent({ ...base, ...extra }), JSON.stringify(extra)).not.toBeNull();
    }
    // Runs of whitespace become one space, other control characters vanish and the ends are
    // trimmed. Only the escape character itself goes, which is why "[31m" remains. A title that is
    // empty after this, or not a string, becomes "Busy".
    const titles: [unknown, string][] = [
      [undefined, "Busy"],
      ["", "Busy"],
      ["  \u0000\u0007 ", "Busy"],
      [42, "Busy"],
      ["  Stand-up  ", "Stand-up"],
      ["Line one\r\nline two\ttabbed", "Line one line two tabbed"],
      ["Bell\u0007\u001b[31m red\u009b", "Bell[31m red"],
    ];
    for (const [summary, title] of titles) expect(google.toEvent({ ...base, summary })?.title, JSON.stringify(summary)).toBe(title);
  });
});
