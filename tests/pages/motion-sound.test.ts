// The kit in a real page: cards glide from their old places (and stay still under reduced
// motion), sounds respect the settings and the one-window claim.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPages, type Pages } from "./harness";
import { snapshotOf } from "./snapshot";

/**
 * One launch serves the whole suite. Each test opens its own pages from it and closes them again,
 * so no page state passes from one test to the next.
 */
let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
afterAll(async () => {
  // When the launch itself fails, this is still undefined, and the optional call keeps a second
  // error from covering the first.
  await pages?.close();
});

// Lays out cards in the Today section, records their places, moves them as a redraw would,
// glides, and tells what each card's glide animation does.
function glideAfterMove(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module, and only plain data
  // comes back. That is why animations are boiled down to small records before returning.
  return page.evaluate(() => {
    const host = document.getElementById("view-today")!;
    const card = (cls: string, id: string, top: number) => {
      const el = document.createElement("div");
      el.className = cls;
      el.dataset.id = id;
      el.style.setProperty("position", "absolute");
      el.style.setProperty("width", "200px");
      el.style.setProperty("height", "30px");
      el.style.setProperty("top", `${top}px`);
      host.appendChild(el);
      return el;
    };
    host.style.setProperty("position", "relative");
    const row = card("trow", "t1", 0);
    // Shares its id with the row above but not its class, so a record keyed by id alone would mix
    // up the two places.
    const block = card("db-blk", "t1", 300);
    const still = card("trow", "t2", 100);
    const far = card("trow", "t3", 5000);
    const before = Motion.capture();
    // Everything from here on happens after the capture. The row goes from 0 to 200 and must start
    // 200 px higher, the block from 300 to 250 and must start 50 px lower, while the third card
    // shifts by only half a pixel.
    row.style.setProperty("top", "200px");
    block.style.setProperty("top", "250px");
    still.style.setProperty("top", "100.5px");
    far.style.setProperty("top", "6000px");
    // Made after the capture, so it has no recorded place to glide from and can only fade in.
    const fresh = card("urow", "t4", 400);
    const hidden = card("urow", "t5", 450);
    // Without a box there is nothing to show, so this new card must not get even the fade.
    hidden.style.setProperty("display", "none");
    Motion.glide(before, null);
    const report = (el: HTMLElement) =>
      el.getAnimations().map((a) => {
        const frames = (a.effect as KeyframeEffect).getKeyframes();
        // A glide's first keyframe carries a translate. A fade has none, so the opacity is
        // reported in its place.
        return { id: a.id, first: frames[0]!.translate ?? frames[0]!.opacity, delay: (a.effect as KeyframeEffect).getTiming().delay };
      });
    return { before: before ? before.size : null, row: report(row), block: report(block), still: report(still), far: report(far), fresh: report(fresh), hidden: report(hidden) };
  });
}

describe("glide", () => {
  it("moves each card from its own recorded place and fades new ones in", async () => {
    const board = await pages.open("board");
    const r = await glideAfterMove(board.page);
    // Old top minus new top: 0 - 200 gives -200, which puts the card back where it was before it
    // moves.
    expect(r.row).toEqual([{ id: "glide", first: "0px -200px", delay: 0 }]);
    // The same task shown as a block is another card, gliding from its own place.
    expect(r.block).toEqual([{ id: "glide", first: "0px 50px", delay: 0 }]);
    // The half pixel from 100 to 100.5 is too little to animate. The next check covers a move of
    // 1000 px that begins and ends far below the screen.
    expect(r.still).toEqual([]);
    expect(r.far).toEqual([]);
    expect(r.fresh).toEqual([{ id: "glide", first: "0", delay: 160 }]);
    expect(r.hidden).toEqual([]);
    await board.close();
  });

  it("in a long list, glides the rows near the screen and leaves the far ones unmeasured", async () => {
    // The height is fixed because the rows are picked by it: 300 is on the screen, 1000 lies
    // between one and two screens down, and 2500 is past both.
    const board = await pages.open("board", { viewport: { width: 800, height: 600 } });
    const moved = await board.page.evaluate(() => {
      const list = document.createElement("div");
      document.getElementById("view-today")!.prepend(list);
      const rows = Array.from({ length: 200 }, (_, i) => {
        const el = document.createElement("div");
        el.className = "trow";
        el.dataset.id = `r${i}`;
        el.style.setProperty("height", "40px");
        return list.appendChild(el);
      });
      // Taken before the 30 px block goes in, so the row lookup below works with the places the
      // capture saw.
      const top = rows[0]!.getBoundingClientRect().top;
      const before = Motion.capture()!;
      // Pushes each of the 200 rows down by 30 px, so a row that glides starts at -30px.
      list.prepend(Object.assign(document.createElement("div"), { style: "height: 30px" }));
      Motion.glide(before, null);
      const glides = (el: HTMLElement) => el.getAnimations().map((a) => (a.effect as KeyframeEffect).getKeyframes()[0]!.translate);
      // Rows are 40 px apart: which stand on the screen, within a screen of it, and far below.
      const at = (y: number) => rows[Math.floor((y - top) / 40)]!;
      return { on: glides(at(300)), near: glides(at(1000)), far: glides(at(2500)), measured: before.size };
    });
    expect(moved).toMatchObject({ on: ["0px -30px"], near: [], far: [] });
    // What lies within a screen of the screen is measured, nothing much beyond.
    expect(moved.measured).toBeLessThan(50);
    await board.close();
  });

  it("keeps every card still under reduced motion", async () => {
    const board = await pages.open("board", { reducedMotion: "reduce" });
    const r = await glideAfterMove(board.page);
    // Capture gives null here, and glide has to accept that null without animating, not even the
    // fade of the new card.
    expect(r).toMatchObject({ before: null, row: [], block: [], fresh: [] });
    await board.close();
  });

  it("restarts a running glide from the newly recorded place", async () => {
    const board = await pages.open("board");
    const glides = await board.page.evaluate(() => {
      const el = document.createElement("div");
      el.className = "trow";
      el.dataset.id = "t1";
      el.style.setProperty("height", "20px");
      document.getElementById("view-today")!.appendChild(el);
      // Standing before the card, the spacer moves it through layout alone, with the card's own
      // styles untouched.
      const spacer = document.createElement("div");
      spacer.style.setProperty("height", "0px");
      el.before(spacer);
      Motion.glide(Motion.capture(), null);
      spacer.style.setProperty("height", "40px");
      Motion.glide(Motion.capture(), null);
      spacer.style.setProperty("height", "100px");
      const before = Motion.capture()!;
      spacer.style.setProperty("height", "10px");
      Motion.glide(before, null);
      return el.getAnimations().length;
    });
    expect(glides).toBe(1);
    await board.close();
  });
});

describe("sounds", () => {
  // The last two columns are the notes expected and the number of claims expected.
  it.each([
    ["sounds on", {}, 2, 1],
    ["sounds off", { soundEnabled: false }, 0, 0],
    ["volume 0", { soundVolume: 0 }, 0, 0],
  ])("with %s, a reply plays its notes and claims its key as it should", async (_case, settings, notes, claims) => {
    const widget = await pages.open("widget", { snapshot: snapshotOf({ settings }), answers: { claimSound: true } });
    await widget.page.evaluate(() => kivo.getData());
    await widget.page.evaluate(() => kivoSound.playOnce("reply", "evt-1"));
    // An unknown name must add no notes and must not throw, since a throw in the page would reject
    // this call and fail the test.
    await widget.page.evaluate(() => kivoSound.play("no-such-sound"));
    expect(await widget.notes()).toBe(notes);
    // A silent window makes no claim at all. If it did, it could win the event and keep a window
    // with sound from playing it.
    expect(widget.calls("claimSound")).toEqual(claims ? [["evt-1"]] : []);
    await widget.close();
  });

  it("plays an event two windows see in the one whose claim wins", async () => {
    // Lives in the test process and is shared by both pages' handlers, which makes it the one
    // place where the two windows meet.
    const claimed = new Set<string>();
    // The first caller with a key adds it and gets true, and a later caller with the same key gets
    // false.
    const first = (key: string) => (claimed.has(key) ? false : (claimed.add(key), true));
    const [a, b] = await Promise.all([
      pages.open("board", { handlers: { claimSound: first } }),
      pages.open("chat", { handlers: { claimSound: first } }),
    ]);
    await Promise.all([a.page.evaluate(() => kivoSound.playOnce("bell", "pause-1")), b.page.evaluate(() => kivoSound.playOnce("bell", "pause-1"))]);
    // Either window may win the race, so the counts are sorted: one plays the bell's four notes
    // and the other none.
    expect([await a.notes(), await b.notes()].sort()).toEqual([0, 4]);
    // A claim that fails plays anyway.
    b.handle("claimSound", () => {
      throw new Error("gone");
    });
    await b.page.evaluate(() => kivoSound.playOnce("done", "evt-9"));
    // This window already has 0 or 4 notes from the bell. Two more make 2 or 6, and both leave 2
    // when divided by 4.
    expect((await b.notes()) % 4).toBe(2);
    await Promise.all([a.close(), b.close()]);
  });
});
