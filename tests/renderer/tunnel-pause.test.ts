// The tunnel's ring readings and the backdrop's palette choice, without a page.
import { beforeAll, describe, expect, it } from "vitest";

/**
 * A typeof import is erased when the test is built, so naming the modules here does not load them.
 * They load in beforeAll, after kivo is set.
 */
type Clock = typeof import("../../src/renderer/board/tunnel/clock");
type Liquid = typeof import("../../src/renderer/board/pause/liquid");
let clock: Clock;
let liquid: Liquid;

beforeAll(async () => {
  // The page kit reads its bridge when it loads.
  (globalThis as { kivo?: unknown }).kivo = { lang: "en" };
  clock = await import("../../src/renderer/board/tunnel/clock");
  liquid = await import("../../src/renderer/board/pause/liquid");
});

describe("the tunnel's ring", () => {
  it.each([
    [30, "30:00"],
    [30.4, "30:24"],
    [75, "1:15:00"],
    [600, "10:00:00"],
    [0.2, "00:12"],
    [-1, "00:00"],
  ])("%s minutes read %s", (mins, text) => {
    // The table is in minutes and clockText takes seconds: 75 minutes go in as 4500 and read
    // 1:15:00. The hour part shows up at 60 minutes and beyond, and a negative time is held at
    // 00:00.
    expect(clock.clockText(mins * 60)).toBe(text);
  });

  it.each([
    // planned, focus, in focus → time, label, over, more
    [30, 29.5, true, "00:30", "left of 30 min", false, true],
    [30, 31, true, "+01:00", "more than planned", true, true],
    [30, 10, true, "20:00", "left of 30 min", false, false],
    [30, 25, true, "05:00", "left of 30 min", false, false],
    [30, 10, false, "20:00", "paused", false, false],
  ])("%s min planned, %s of focus (in focus: %s) read %s", (planned, focus, inFocus, time, label, over, more) => {
    // Past the plan the reading counts up: 31 minutes of 30 give +01:00. The more flag is already
    // on with half a minute left but still off with 5, and leaving focus changes the label while
    // the time stays.
    const reading = clock.ringReading(planned, focus, "30 min", inFocus);
    expect(reading).toMatchObject({ time, label, over, more });
  });

  it("empties the ring as the time goes, and fills it once over", () => {
    // An offset of 0 draws a full ring and TN_RING an empty one, so 15 of 30 minutes sits halfway.
    expect(clock.ringReading(30, 0, "", true).offset).toBe(0);
    expect(clock.ringReading(30, 15, "", true).offset).toBeCloseTo(clock.TN_RING / 2);
    expect(clock.ringReading(30, 30, "", true).offset).toBeCloseTo(clock.TN_RING);
    // Simple proportion would give one and a half times TN_RING here; past the plan the offset
    // goes back to 0 instead.
    expect(clock.ringReading(30, 45, "", true).offset).toBe(0);
  });
});

describe("the backdrop's palette", () => {
  it.each([
    [[0.91, 0.63, 0.36], true], // the default orange
    [[0.8, 0.75, 0.2], true], // yellow
    [[0.3, 0.7, 0.35], true], // green
    [[0.5, 0.7, 0.94], false], // blue
    [[0.9, 0.3, 0.35], false], // red, hue under 18
    [[0.7, 0.4, 0.85], false], // purple
    [[0.5, 0.505, 0.51], false], // a grey is never mud
  ] as const)("%j is muddy: %s", (rgb, muddy) => {
    // The rows are readonly tuples because of as const, so the spread hands over a mutable copy.
    // The muddy rows have hues near 29, 55 and 128 degrees; blue and purple are near 213 and 280.
    expect(liquid.isMuddy([...rgb])).toBe(muddy);
  });

  it("an orange accent takes the mirrors for deep, c2 and c3, never for c1", () => {
    const asked: string[] = [];
    const orange = [0.91, 0.63, 0.36] as [number, number, number];
    const palette = liquid.paletteOf((token) => {
      asked.push(token);
      return token === "--liquid-1" ? orange : [0, 0, 0];
    });
    expect(palette.c1).toEqual(orange);
    // Sorting leaves the order of the reads free, while the exact list still fails on an extra,
    // missing or repeated token.
    expect(asked.sort()).toEqual(["--liquid-1", "--liquid-2-alt", "--liquid-3-alt", "--liquid-base", "--liquid-deep-alt"]);
    // The first reader closes over this array, and it is a const, so it is emptied in place before
    // the blue accent is tried.
    asked.length = 0;
    liquid.paletteOf((token) => (asked.push(token), token === "--liquid-1" ? [0.5, 0.7, 0.94] : [0, 0, 0]));
    expect(asked.sort()).toEqual(["--liquid-1", "--liquid-2", "--liquid-3", "--liquid-base", "--liquid-deep"]);
  });
});
