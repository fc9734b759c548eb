// The mascot on the board, on the page's clock: a glance and a blink are handed to the compositor
// as they start, so the page is written to once and not on every frame; a mood that never settles
// draws frame by frame until it ends.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPages, type OpenPage, type Pages } from "./harness";

let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
afterAll(async () => {
  await pages?.close();
});

const NOW = new Date(2026, 2, 11, 10, 0).getTime();
const RIDER = "#dock-rider svg.mascot";

async function openBoard(reducedMotion: "reduce" | "no-preference" = "no-preference"): Promise<OpenPage> {
  const board = await pages.open("board", {
    reducedMotion,
    answers: { getChat: { log: [], busy: false, live: "" } },
    beforeLoad: (page) => page.clock.install({ time: NOW }),
  });
  await board.page.locator(RIDER).waitFor({ state: "attached" });
  return board;
}

/** Counts the writes into the rider's drawing while the page's clock runs `ms`. */
async function writesDuring(board: OpenPage, ms: number): Promise<number> {
  await board.page.evaluate((selector) => {
    const watch = new MutationObserver((list) => ((globalThis as any).__writes += list.length));
    (globalThis as any).__writes = 0;
    (globalThis as any).__watch = watch;
    watch.observe(document.querySelector(selector)!, { subtree: true, attributes: true });
  }, RIDER);
  await board.page.clock.runFor(ms);
  return board.page.evaluate(() => {
    const g = globalThis as any;
    g.__writes += g.__watch.takeRecords().length;
    g.__watch.disconnect();
    return g.__writes as number;
  });
}

/** The rider's latest animation of each group (bob, tilt, face, lids, arcs): each frame's transform (and opacity). */
const played = (board: OpenPage) =>
  board.page.$eval(RIDER, (svg) => {
    const latest = new Map<Element, Animation>();
    for (const a of svg.getAnimations({ subtree: true })) latest.set((a.effect as KeyframeEffect).target!, a);
    return [...latest.values()].map((a) => (a.effect as KeyframeEffect).getKeyframes().map((k) => `${k.transform}${k.opacity === undefined ? "" : ` ${k.opacity}`}`));
  });
const numbers = (frames: string[], pattern: RegExp) => frames.map((f) => Number(f.match(pattern)?.[1]));

describe("the mascot", () => {
  it.each([
    ["with motion", "no-preference", true],
    ["under reduced motion", "reduce", false],
  ] as const)("follows the pointer and blinks through the compositor, %s, writing the page once, not on every frame", async (_, motion, leans) => {
    const board = await openBoard(motion);
    await board.page.clock.runFor(100);
    // The pointer far to the left and high: the eyes turn there, and within the glide, a blink.
    await board.page.mouse.move(5, 5);
    const writes = await writesDuring(board, 1_000);
    const [bob, tilt, face, lids] = await played(board);
    expect(face!.length).toBeGreaterThan(2);
    const fx = numbers(face!, /translate\((-?[\d.]+)px/);
    expect(fx.at(-1)).toBeLessThan(-4);
    expect(Math.min(...numbers(lids!, /scale\(1, (-?[\d.]+)\)/))).toBeLessThan(0.2);
    // The lean follows the gaze only with motion; under reduced motion the body stays upright.
    const lean = numbers(tilt!, /rotate\((-?[\d.]+)deg\)/);
    if (leans) expect(lean.at(-1)).toBeLessThan(-2);
    else expect(lean.every((v) => v === 0)).toBe(true);
    expect(bob!.length).toBe(2);
    // A frame-by-frame figure writes its groups some 60 times a second; a glide, a handful of times.
    expect(writes).toBeLessThan(12);
    await board.close();
  });

  it("draws a thinking face frame by frame, and stops once the chat is done", async () => {
    const board = await openBoard();
    const asked = { id: "0000000000000001", ts: NOW, kind: "user", text: "Hello" };
    await board.push("onChat", { log: [asked], busy: true, live: "" });
    await board.page.clock.runFor(100);
    expect(await writesDuring(board, 500)).toBeGreaterThan(20);
    await board.push("onChat", { log: [asked, { id: "0000000000000002", ts: NOW, kind: "kivo", text: "Hi" }], busy: false, live: "" });
    // Happy for a moment, then idle: the face is handed to the compositor again.
    await board.page.clock.runFor(4_000);
    expect(await writesDuring(board, 1_000)).toBeLessThan(12);
    await board.close();
  });
});
