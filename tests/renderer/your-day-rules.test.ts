// The arithmetic of Today's "Your day" tile: free time, the meeting of the moment, the bar's
// ticks, and where a pointer puts a resized or moved block.
import { describe, expect, it } from "vitest";
import { freeLeft, isLate, meetingOfNow, minuteAt, movedStart, resized, ticksOf } from "../../src/renderer/board/today/your-day-rules";

const HOURS = { ws: 540, we: 1080 };
const LUNCH = { from: 750, to: 810 };

describe("free time left today", () => {
  it.each([
    // At 12:00: 6h of work left, lunch 1h, two meetings that overlap by half an hour count 2h.
    ["overlapping meetings count twice", 720, [LUNCH, { from: 840, to: 900 }, { from: 870, to: 930 }], 180],
    ["only what is left of a meeting under way counts", 600, [{ from: 570, to: 630 }], 450],
    ["before work starts, the whole working day", 420, [LUNCH], 480],
    ["a meeting past the working day counts up to its end", 1020, [{ from: 1050, to: 1140 }], 30],
    ["after the working day, nothing", 1100, [], 0],
    ["busier than the time left, nothing", 1000, [{ from: 1000, to: 1080 }, { from: 1000, to: 1080 }], 0],
  ])("%s", (_, now, busy, free) => expect(freeLeft(now, HOURS.ws, HOURS.we, busy)).toBe(free));
});

describe("the meeting of the moment", () => {
  const meetings = [
    { id: "a", from: 600, to: 660 },
    { id: "b", from: 720, to: 750 },
  ];
  it.each([
    [600, "a", true],
    [659, "a", true],
    [660, "b", false],
    [540, "a", false],
    [750, null, false],
  ])("at %i: %s (live %s)", (now, id, live) => {
    const found = meetingOfNow(meetings, now);
    expect(found ? [found.meeting.id, found.live] : [null, false]).toEqual([id, live]);
  });

  it("a block is late only more than 10 minutes after its start", () => {
    expect([isLate(600, 610), isLate(600, 611)]).toEqual([false, true]);
  });
});

describe("ticks", () => {
  it("every hour, the one near now left blank", () => {
    // 09:00 to 18:00 at 11:20: span / 14 is about 39 minutes, so 11:00 is blank and 12:00 is not.
    const ticks = ticksOf(540, 1080, 680);
    expect(ticks.map((t) => t.at)).toEqual([540, 600, 660, 720, 780, 840, 900, 960, 1020, 1080]);
    expect(ticks.filter((t) => !t.labelled).map((t) => t.at)).toEqual([660]);
  });

  it("every 2 hours past a 12-hour span, both ends included", () => {
    expect(ticksOf(240, 1440, null).map((t) => t.at)).toEqual([240, 360, 480, 600, 720, 840, 960, 1080, 1200, 1320, 1440]);
  });
});

describe("pointer to minutes", () => {
  // A bar from 09:00 showing 2 px a minute.
  it("snaps the pointer to the nearest quarter hour", () => {
    expect([minuteAt(540, 0, 2), minuteAt(540, 14, 2), minuteAt(540, 16, 2), minuteAt(540, 121, 2)]).toEqual([540, 540, 555, 600]);
  });

  it.each([
    ["the end never comes within 15 minutes of the start", "end", 560, { start: 600, end: 615 }],
    ["the end stops at midnight, beyond the shown range", "end", 1500, { start: 600, end: 1440 }],
    ["the start never comes within 15 minutes of the end", "start", 700, { start: 645, end: 660 }],
    ["the start never goes before the range", "start", 480, { start: 540, end: 660 }],
    ["the start moves, the end stays", "start", 570, { start: 570, end: 660 }],
  ] as const)("%s", (_, edge, m, result) => expect(resized(edge, m, 600, 660, 540)).toEqual(result));

  it.each([
    ["the grab point stays under the pointer", 180, 30, 60, 600],
    ["a drop near the end of the day ends by midnight", 1790, 0, 90, 1350],
    ["a drop before the range starts at the range", -100, 0, 60, 540],
  ])("%s", (_, px, grab, length, start) => {
    // 09:00 + px / 2 minutes − grab, on the quarter hour.
    const m = movedStart(540, px, 2, grab, length);
    expect(m).toBe(start);
    expect(m + length).toBeLessThanOrEqual(1440);
  });
});
