// The drag engine on its own, with sources and zones a test places on the board page: nested
// zones, reduced motion, the lean of the copy, edge scrolling and an odd task id.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPages, type OpenPage, type Pages } from "./harness";
import { project, snapshotOf, task } from "./snapshot";

/**
 * Drives the page's drag engine with real mouse gestures through one shared browser harness, with
 * a fresh board page per test. The first three tests place their own card and zones, whose
 * callbacks append to a log kept in the page, and the drag helper carries the card over the inner
 * zone. The other two drag the board's own task rows, since they need a real scrolling list and a
 * real task id. What is checked is either the order of the callbacks, read back after the gesture,
 * or the styles and scroll position the page shows while the button is still down.
 */
let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
// If the launch rejects, `pages` is never assigned; the `?.` keeps the teardown from adding a
// second error to the real one.
afterAll(async () => {
  await pages?.close();
});

// A source card and two zones, the inner one inside the outer; `refuse` makes the inner refuse.
async function fixture(board: OpenPage, refuse: boolean) {
  // The callback runs inside the page and cannot see this function's variables, so `refuse` has to
  // travel as an argument and arrives as `refuseInner`.
  await board.page.evaluate((refuseInner) => {
    // Styles through the CSSOM: the page's policy refuses style attributes.
    const box = (id: string, css: string, parent: HTMLElement) => {
      const el = document.createElement("div");
      if (id) el.id = id;
      el.style.cssText = css;
      parent.appendChild(el);
      return el;
    };
    // By these inline styles the card spans x 40 to 240 and y 80 to 120, so the press at (100,
    // 100) in `dragCardTo` hits it. The outer zone starts at y 160, and its 30px padding puts the
    // inner one at x 70, y 190. Moving the host or changing its sizes can make that press miss.
    const host = box("fixture", "position:fixed;left:40px;top:80px;width:600px;z-index:50;background:#fff", document.body);
    const card = box("", "height:40px;width:200px;background:#ccc", host);
    card.className = "trow";
    card.dataset.id = "card-1";
    const outer = box("outer", "margin-top:40px;padding:30px;height:200px;background:#eee", host);
    box("inner", "height:100px;background:#ddd", outer);
    // The local name and the page global are the same array: the callbacks push to it here, and
    // `log` reads it later from outside.
    const log: string[] = ((globalThis as any).__log = []);
    const zone = (name: string, refuse: boolean) => ({
      // The entry is pushed before the answer is given, so a zone that refuses still leaves its
      // "over" line. The refusing case relies on this to show that the inner zone was asked first.
      over: () => (log.push(`over ${name}`), refuse ? false : true),
      leave: () => log.push(`leave ${name}`),
      drop: () => log.push(`drop ${name}`),
    });
    globalThis.Drag.dropZone(document.getElementById("outer")!, zone("outer", false));
    globalThis.Drag.dropZone(document.getElementById("inner")!, zone("inner", refuseInner));
    globalThis.Drag.dragSource(card, { start: () => log.push("start"), end: () => log.push("end") });
  }, refuse);
}
/**
 * Returns a serialized copy of the lines so far, not a live view, so it has to be called after the
 * gesture it is meant to check.
 */
const log = (board: OpenPage) => board.page.evaluate(() => (globalThis as any).__log as string[]);

/**
 * Presses on the card, moves it 6px, and then travels to a point 20px inside the target, with one
 * last 2px move so that the final position is reported from within it. With `release` false the
 * button stays down, and the caller has to let it go.
 */
async function dragCardTo(board: OpenPage, selector: string, release = true) {
  await board.page.mouse.move(100, 100);
  await board.page.mouse.down();
  await board.page.mouse.move(100, 106);
  const box = (await board.page.locator(selector).boundingBox())!;
  await board.page.mouse.move(box.x + 20, box.y + 20, { steps: 4 });
  await board.page.mouse.move(box.x + 22, box.y + 20);
  if (release) await board.page.mouse.up();
}

describe("drag engine", () => {
  // Each row holds the test's title, whether the inner zone refuses, the "over" lines of the last
  // move, and the lines that the release adds.
  it.each([
    ["an accepting inner zone gets the drop", false, ["over inner"], ["drop inner", "leave inner", "end"]],
    ["a refusing inner zone is passed over for the one around it", true, ["over inner", "over outer"], ["drop outer", "leave outer", "end"]],
  ])("%s", async (_, refuse, overs, tail) => {
    const board = await pages.open("board");
    await fixture(board, refuse);
    await dragCardTo(board, "#inner");
    // Just the end of the log is compared: the last 1 + 3 = 4 lines when the inner zone accepts, 2
    // + 3 = 5 when it refuses. On its way down the pointer passes y 184, which lies in the outer
    // zone's padding, so earlier "over outer" lines are to be expected and are not pinned.
    const lines = await log(board);
    // Over the inner zone, `over` is asked innermost first on every move.
    expect(lines.slice(-tail.length - overs.length)).toEqual([...overs, ...tail]);
    expect(lines[0]).toBe("start");
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("under reduced motion lifts at full scale at once and lets the copy go at release, waiting for nothing", async () => {
    const board = await pages.open("board", { reducedMotion: "reduce" });
    await fixture(board, false);
    await dragCardTo(board, "#inner", false);
    expect(await board.page.locator(".drag-image").evaluate((el) => el.style.transform)).toContain("scale(1.03, 1.03)");
    await board.page.mouse.up();
    // Read once, straight after the release and without polling: a copy still flying home would
    // fail here, which is the point of the test.
    expect(await board.page.evaluate(() => [document.querySelectorAll(".drag-image").length, globalThis.Drag.landing, document.querySelector(".trow.dragging")])).toEqual([0, null, null]);
    await board.close();
  });

  it("leans with a fast throw, at most 5°, and straightens when held still", async () => {
    const board = await pages.open("board");
    await fixture(board, false);
    // The throw's speed is read on the page's clock, so a slow machine cannot make it a slow drag.
    await board.stopClock();
    await board.page.mouse.move(100, 100);
    await board.page.mouse.down();
    // Gives the copy's angle in degrees, also when it is written with an exponent. A transform
    // without a rotate gives NaN, which fails every comparison below, so a missing lean cannot
    // pass for a straight one.
    const lean = () => board.page.locator(".drag-image").evaluate((el) => Number(/rotate\((-?[\d.e-]+)deg\)/.exec(el.style.transform)?.[1]));
    // Ten moves, x from 106 to 646, each followed by 16ms of page time: 60px per 16ms, a throw to
    // the right. The clock must advance between moves, or the throw would have no measurable
    // speed.
    for (let x = 106; x <= 700; x += 60) {
      await board.page.mouse.move(x, 110);
      await board.page.clock.runFor(16);
    }
    await board.page.clock.runFor(150);
    expect(await lean()).toBeGreaterThan(1);
    expect(await lean()).toBeLessThanOrEqual(5);
    // The button is still down, so this is the copy held in place for three seconds of page time,
    // not a landing.
    await board.page.clock.runFor(3_000);
    expect(await lean()).toBe(0);
    await board.page.mouse.up();
    await board.close();
  });

  it("scrolls a list whose edge the pointer nears, and not outside the band", async () => {
    const tasks = Array.from({ length: 60 }, (_, i) => task(`Task ${i}`, { project: "Long" }));
    const board = await pages.open("board", { snapshot: snapshotOf({ projects: [project("Long")], tasks }), session: { "kivo.view": "tasks" } });
    const main = board.page.locator("#task-main");
    const box = (await main.boundingBox())!;
    const row = (await board.page.locator(".trow").first().boundingBox())!;
    await board.page.mouse.move(row.x + 200, row.y + 20);
    await board.page.mouse.down();
    // 60px above the list's bottom edge counts as outside the scrolling band, and the 5px used
    // further down as inside it.
    await board.page.mouse.move(row.x + 200, box.y + box.height - 60, { steps: 3 });
    const top = () => main.evaluate((el) => el.scrollTop);
    const still = await top();
    // Two animation frames give a scroll that runs by frame the chance to show itself; without the
    // wait the comparison could pass before anything had moved.
    await board.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await top()).toBe(still);
    await board.page.mouse.move(row.x + 200, box.y + box.height - 5, { steps: 2 });
    // Scrolling goes on over several frames, so the position is polled, and it must pass 20px to
    // count.
    await expect.poll(top).toBeGreaterThan(still + 20);
    await board.page.keyboard.press("Escape");
    await board.page.mouse.up();
    await board.close();
  });

  it("keeps an odd synced id out of the page's style while the copy flies", async () => {
    // Pasted unescaped into a rule such as `[data-id="…"]`, this id would close the selector at
    // `x"]`, end that rule with `{}`, and add a rule of its own that hides the whole body.
    const odd = 'x"]{} body{display:none} [a="';
    const snapshot = snapshotOf({ projects: [project("P")], tasks: [task("Odd one", { id: odd, project: "P" }), task("Other", { project: "P", order: 1 })] });
    const board = await pages.open("board", { snapshot, session: { "kivo.view": "tasks", "kivo.taskView": "P" } });
    const row = (await board.page.locator(".trow", { hasText: "Odd one" }).boundingBox())!;
    await board.page.mouse.move(row.x + 200, row.y + 20);
    await board.page.mouse.down();
    await board.page.mouse.move(row.x + 200, row.y + 40, { steps: 3 });
    await board.page.keyboard.press("Escape");
    // Flying home: the rule that hides the card matches that one card, and nothing else.
    expect(await board.page.evaluate(() => getComputedStyle(document.body).display)).toBe("block");
    // The flying copy is a `.trow` with the same text, so it is left out here; otherwise the
    // locator would match two elements.
    expect(await board.page.locator(".trow:not(.drag-image)", { hasText: "Odd one" }).evaluate((el) => getComputedStyle(el).opacity)).toBe("0");
    await board.page.mouse.up();
    await board.page.waitForFunction(() => !document.querySelector(".drag-image"));
    expect(board.errors).toEqual([]);
    await board.close();
  });
});
