// Google-shaped events for every case the mirror treats apart, around the local day of `now`:
// meetings with each kind of join address, untitled and messy titles, all-day events, and the
// events that take no time (cancelled, free, declined, working location) or do not read.

/** Local calendar day `offset` days from `now`, at `hour`:`minute`, as an instant in ms. */
export function localAt(now: number, offset: number, hour = 0, minute = 0): number {
  const day = new Date(now);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset, hour, minute).getTime();
}

/** The local day key `offset` days from `now`. */
export function localDay(now: number, offset: number): string {
  const at = new Date(localAt(now, offset));
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}`;
}

// Google writes instants with the calendar's offset; UTC with Z reads the same.
const iso = (ms: number) => new Date(ms).toISOString().replace(".000Z", "Z");

function timed(id: string, now: number, offset: number, hour: number, mins: number, extra: Record<string, unknown> = {}) {
  const start = localAt(now, offset, hour);
  return {
    kind: "calendar#event",
    id,
    status: "confirmed",
    summary: id,
    start: { dateTime: iso(start), timeZone: "Europe/Paris" },
    end: { dateTime: iso(start + mins * 60_000), timeZone: "Europe/Paris" },
    ...extra,
  };
}

export function calendarFixtures(now: number): Record<string, unknown>[] {
  const self = (responseStatus: string) => [
    { email: "boss@example.com", organizer: true, responseStatus: "accepted" },
    { email: "ada@example.com", self: true, responseStatus },
  ];
  return [
    timed("meet", now, 0, 9, 30, {
      summary: "Stand-up",
      hangoutLink: "https://meet.google.com/abc-defg-hij",
      conferenceData: { entryPoints: [{ entryPointType: "video", uri: "https://meet.google.com/abc-defg-hij" }] },
    }),
    timed("video", now, 0, 11, 60, {
      summary: "Client call",
      location: "https://example.com/room",
      conferenceData: {
        entryPoints: [
          { entryPointType: "phone", uri: "tel:+33-1-23-45-67-89" },
          { entryPointType: "video", uri: "https://zoom.example.com/j/123" },
        ],
      },
    }),
    timed("location-link", now, 1, 10, 45, { summary: "Design review", location: "https://teams.example.com/l/meetup/1" }),
    timed("location-text", now, 1, 14, 30, { summary: "Lunch and learn", location: "Room 4, https://example.com/room" }),
    timed("insecure-link", now, 2, 9, 30, { summary: "Old tool", hangoutLink: "http://meet.example.com/x" }),
    timed("untitled", now, 2, 15, 30, { summary: undefined }),
    timed("messy-title", now, 3, 9, 30, { summary: "\u0007  Quarterly\nreview\u0000\u009b " }),
    timed("accepted", now, 3, 16, 30, { summary: "1:1", attendees: self("accepted") }),
    timed("cancelled", now, 0, 13, 30, { status: "cancelled" }),
    timed("free", now, 0, 14, 30, { transparency: "transparent" }),
    timed("declined", now, 0, 15, 30, { attendees: self("declined") }),
    timed("working-location", now, 0, 8, 600, { eventType: "workingLocation", workingLocationProperties: { type: "homeOffice" } }),
    timed("unreadable", now, 1, 9, 30, { start: { dateTime: "soon" } }),
    timed("far", now, 40, 9, 30, { summary: "Far away" }),
    timed("past", now, -6, 9, 60, { summary: "Last week" }),
    {
      kind: "calendar#event",
      id: "holiday",
      status: "confirmed",
      summary: "Holiday",
      start: { date: localDay(now, 1) },
      end: { date: localDay(now, 2) },
    },
    {
      kind: "calendar#event",
      id: "offsite",
      status: "confirmed",
      summary: "Offsite",
      start: { date: localDay(now, 4) },
      end: { date: localDay(now, 7) },
    },
  ];
}
