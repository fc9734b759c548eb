// The Tasks list over thousands of tasks draws only the rows in and near the viewport; scrolling,
// keyboard focus, search, the finished fold, the task menu and a drag that scrolls the list still
// reach every row. And a press lands on the row it was aimed at, however the list changes under it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPages, type OpenPage, type Pages } from "./harness";
import { note, project, snapshotOf, task } from "./snapshot";

let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
afterAll(async () => {
  await pages?.close();
});

const OPEN = 3_000;
const DONE = 600;

function longBoard() {
  const tasks = [
    ...Array.from({ length: OPEN }, (_, i) => task(`Open task ${i}`, { project: "Launch", order: i, priority: "normal" })),
    ...Array.from({ length: DONE }, (_, i) => task(`Finished task ${i}`, { project: "Launch", done: true, doneAt: 1_760_000_000_000 - i * 60_000 })),
  ];
  return snapshotOf({ projects: [project("Launch", { color: "#7fb3f0" })], tasks });
}

async function openList(snapshot: object, options: Parameters<Pages["open"]>[1] = {}): Promise<OpenPage> {
  const board = await pages.open("board", { snapshot, ...options });
  await board.page.evaluate(() => {
    sessionStorage.setItem("kivo.view", "tasks");
    sessionStorage.setItem("kivo.taskView", "Launch");
  });
  await board.reload();
  await board.page.locator("#task-list .trow").first().waitFor();
  return board;
}

const drawn = (board: OpenPage, list = "#task-list") => board.page.locator(`${list} > .trow`).count();
const row = (board: OpenPage, title: string) => board.page.locator(".trow:not(.drag-image)").filter({ has: board.page.getByText(title, { exact: true }) });
const scrollTo = (board: OpenPage, where: "top" | "bottom") =>
  board.page.evaluate((at) => {
    const main = document.getElementById("task-main")!;
    main.scrollTop = at === "top" ? 0 : main.scrollHeight;
  }, where);

/** Scrolls as a user does until the row shows: rows measured on the way can make the list taller. */
async function scrollUntil(board: OpenPage, where: "top" | "bottom", title: string) {
  await expect
    .poll(async () => {
      await scrollTo(board, where);
      return row(board, title).isVisible();
    })
    .toBe(true);
}

describe("a long list", () => {
  it("draws the rows near the viewport in a list as tall as all of them, and scrolling reaches the last", async () => {
    const board = await openList(longBoard());
    expect(await drawn(board)).toBeLessThan(100);
    // Every row has its room, drawn or not.
    expect(await board.page.evaluate(() => document.getElementById("task-list")!.offsetHeight)).toBeGreaterThan(OPEN * 48);
    await scrollUntil(board, "bottom", `Open task ${OPEN - 1}`);
    expect(await row(board, "Open task 0").count()).toBe(0);
    expect(await drawn(board)).toBeLessThan(100);
    // Back at the top, the first row stands where it stood.
    await scrollUntil(board, "top", "Open task 0");
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("lets the keyboard walk row after row past the rows first drawn, and keeps the focused row when scrolled away", async () => {
    // The list draws the rows ahead of the focus in the frames between presses: this walk needs
    // the browser's own frames, which a burst of presses leaves to the test clock otherwise.
    const board = await openList(longBoard(), { realClock: true });
    await board.page.evaluate(() => {
      const seen = ((globalThis as any).__rows = [] as string[]);
      document.addEventListener("focusin", (e) => {
        const title = (e.target as Element).closest(".trow")?.querySelector(".ttext")?.textContent;
        if (title && seen.at(-1) !== title) seen.push(title);
      });
    });
    await row(board, "Open task 0").focus();
    for (let i = 0; i < 500; i++) await board.page.keyboard.press("Tab");
    const seen = await board.page.evaluate(() => (globalThis as any).__rows as string[]);
    expect(seen.length).toBeGreaterThan(100);
    expect(seen).toEqual(seen.map((_, i) => `Open task ${i}`));
    // Scrolled back to the top, the focused row is still there and Tab goes on from it.
    await scrollTo(board, "top");
    await row(board, "Open task 0").waitFor();
    const last = seen.at(-1)!;
    expect(await board.page.evaluate(() => document.activeElement?.closest(".trow")?.querySelector(".ttext")?.textContent)).toBe(last);
    const focused = () => board.page.evaluate(() => document.activeElement?.closest(".trow")?.querySelector(".ttext")?.textContent);
    // A frame between presses, as a hand gives them: the list draws around the row focus moved to.
    const frame = () => board.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    for (let i = 0; i < 10 && (await focused()) === last; i++) {
      await board.page.keyboard.press("Tab");
      await frame();
    }
    expect(await focused()).toBe(`Open task ${seen.length}`);
    await board.close();
  });

  it("searches the whole list and scrolls through what matches", async () => {
    const board = await openList(longBoard());
    await board.page.locator("#task-search").fill("task 1");
    // Open task 1, 10–19, 100–199 and 1000–1999.
    await expect.poll(() => board.page.locator("#task-count").textContent()).toMatch(/^1,?111 tasks/);
    expect(await drawn(board)).toBeLessThan(100);
    await scrollUntil(board, "bottom", "Open task 1999");
    expect(await row(board, "Open task 2000").count()).toBe(0);
    await board.close();
  });

  it("unfolds the finished tasks as a list of their own that scrolls to the last", async () => {
    const board = await openList(longBoard());
    await scrollTo(board, "bottom");
    await board.page.locator("#task-done-fold").click();
    await row(board, "Finished task 0").waitFor();
    expect(await drawn(board, "#task-done")).toBeLessThan(100);
    await scrollUntil(board, "bottom", `Finished task ${DONE - 1}`);
    expect(await drawn(board, "#task-done")).toBeLessThan(100);
    await board.close();
  });

  it("opens the task menu on a row drawn after scrolling", async () => {
    const board = await openList(longBoard());
    await scrollUntil(board, "bottom", `Open task ${OPEN - 1}`);
    const last = row(board, `Open task ${OPEN - 1}`);
    await last.click({ button: "right", position: { x: 200, y: 12 } });
    await board.page.locator(".tmenu:not(.leaving)").waitFor();
    expect(await last.evaluate((el) => el.classList.contains("tm-ringed"))).toBe(true);
    await board.close();
  });

  it("drags a row down with the list scrolling under it and drops it before a row that was out of view", async () => {
    const board = await openList(longBoard());
    const page = board.page;
    const first = (await row(board, "Open task 0").boundingBox())!;
    const main = (await page.locator("#task-main").boundingBox())!;
    const x = first.x + 200;
    const atStart = await page.locator("#task-list > .trow .ttext").allTextContents();
    await page.mouse.move(x, first.y + first.height / 2);
    await page.mouse.down();
    await page.mouse.move(x, first.y + first.height / 2 + 12);
    // Near the bottom edge the list scrolls until rows far below come into view.
    await page.mouse.move(x, main.y + main.height - 12, { steps: 4 });
    await page.waitForFunction(() => document.getElementById("task-main")!.scrollTop > 2_500, undefined, { timeout: 20_000 });
    const mid = main.y + main.height / 2;
    await page.mouse.move(x, mid, { steps: 2 });
    // The drawn row nearest the middle (the point itself may fall in the gap between two rows).
    const title = await page.evaluate((py) => {
      const rows = [...document.querySelectorAll("#task-list > .trow:not(.drag-image)")].map((el) => ({ el, box: el.getBoundingClientRect() }));
      const near = rows.sort((a, b) => Math.abs(a.box.top + a.box.height / 2 - py) - Math.abs(b.box.top + b.box.height / 2 - py))[0];
      return near?.el.querySelector(".ttext")?.textContent ?? "";
    }, mid);
    expect(atStart).not.toContain(title);
    const box = (await row(board, title).boundingBox())!;
    await page.mouse.move(x, box.y + 4);
    await page.mouse.up();
    await expect.poll(() => board.calls("reorderTask").length).toBe(1);
    const [id, key, ids] = board.calls("reorderTask")[0] as [string, string, string[]];
    // The whole list's order, the task put just before the row it was dropped on.
    const order = await page.evaluate(() => (globalThis.__kivoFake.snapshot as { tasks: { id: string; done: boolean }[] }).tasks.filter((t) => !t.done).map((t) => t.id));
    const at = Number(/(\d+)$/.exec(title)![1]);
    expect([id, key]).toEqual([order[0], "Launch"]);
    expect(ids).toEqual([...order.slice(1, at), order[0], ...order.slice(at)]);
    await board.close();
  });
});

describe("a press", () => {
  it.each([
    ["on Done", '[data-act="check"]', { completed: true, opened: false }],
    ["on the row", ".ttext", { completed: false, opened: true }],
  ])("%s counts on the row pressed when the row above leaves the list before the release", async (_case, part, expected) => {
    const tasks = ["First", "Second", "Third"].map((title, i) => task(title, { project: "Launch", order: i }));
    const snap = snapshotOf({ projects: [project("Launch")], tasks });
    const board = await openList(snap, { reducedMotion: "reduce", answers: { completeTask: { id: "x", title: "t", focus: false } } });
    const pressed = (await row(board, "Second").locator(part).boundingBox())!;
    await board.page.mouse.move(pressed.x + pressed.width / 2, pressed.y + pressed.height / 2);
    await board.page.mouse.down();
    // The first task was finished an instant earlier: the snapshot saying so comes mid-press.
    await board.pushSnapshot({ ...snap, tasks: [{ ...tasks[0]!, done: true, doneAt: 1_760_000_000_000 }, tasks[1], tasks[2]] });
    expect(await board.page.locator("#task-list .ttext").allTextContents()).toEqual(["First", "Second", "Third"]);
    await board.page.mouse.up();
    await expect.poll(() => board.page.locator("#task-list .ttext").allTextContents()).toEqual(["Second", "Third"]);
    await expect.poll(() => board.calls("completeTask")).toEqual(expected.completed ? [[tasks[1]!.id]] : []);
    const opened = await board.page.evaluate(() => [document.body.classList.contains("task-open"), document.querySelector(".trow.selected .ttext")?.textContent ?? null]);
    expect(opened).toEqual(expected.opened ? [true, "Second"] : [false, null]);
    await board.close();
  });
});

describe("the keyboard's place and the list's size", () => {

  it("keeps the focus on a row opened with Enter when an unrelated snapshot or a rename of it arrives", async () => {
    const snap = longBoard();
    const board = await openList(snap);
    await row(board, "Open task 0").focus();
    const onRow = () => board.page.evaluate(() => document.activeElement?.matches(".trow") && document.activeElement.querySelector(".ttext")?.textContent);
    for (let i = 0; i < 40 && (await onRow()) !== "Open task 3"; i++) await board.page.keyboard.press("Tab");
    expect(await onRow()).toBe("Open task 3");
    await board.page.keyboard.press("Enter");
    await expect.poll(() => board.page.evaluate(() => document.body.classList.contains("task-open"))).toBe(true);
    await board.page.locator("#task-list .trow.selected").waitFor();
    expect(await onRow()).toBe("Open task 3");
    await board.pushSnapshot({ ...snap, notes: [note("Unrelated")] });
    expect(await onRow()).toBe("Open task 3");
    // Renamed elsewhere: the row drawn anew keeps the focus.
    const tasks = snap.tasks.map((t) => (t.title === "Open task 3" ? { ...t, title: "Open task 3, renamed" } : t));
    await board.pushSnapshot({ ...snap, tasks });
    expect(await onRow()).toBe("Open task 3, renamed");
    await board.page.keyboard.press("Tab");
    // Tab goes on from it, to its first button.
    expect(await board.page.evaluate(() => document.activeElement?.closest(".trow")?.querySelector(".ttext")?.textContent)).toBe("Open task 3, renamed");
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("tells each row its place in the whole list and the list's size, drawn or not", async () => {
    const board = await openList(longBoard());
    const places = () =>
      board.page.evaluate(() => [...document.querySelectorAll("#task-list > .trow")].slice(0, 3).map((el) => [el.querySelector(".ttext")!.textContent, el.getAttribute("aria-posinset"), el.getAttribute("aria-setsize")]));
    expect(await places()).toEqual([0, 1, 2].map((i) => [`Open task ${i}`, String(i + 1), String(OPEN)]));
    await scrollUntil(board, "bottom", `Open task ${OPEN - 1}`);
    const last = row(board, `Open task ${OPEN - 1}`);
    expect([await last.getAttribute("aria-posinset"), await last.getAttribute("aria-setsize")]).toEqual([String(OPEN), String(OPEN)]);
    await board.page.locator("#task-done-fold").click();
    const done = row(board, "Finished task 0");
    await done.waitFor();
    expect([await done.getAttribute("aria-posinset"), await done.getAttribute("aria-setsize")]).toEqual(["1", String(DONE)]);
    await board.close();
  });

  it.each([
    ["with motion", "no-preference"],
    ["with reduced motion", "reduce"],
  ] as const)("brings a far task opened by a board-show push into view once the scroll ends (%s)", async (_case, reducedMotion) => {
    // The first rows are one line high, those further down two.
    const wrap = " that has a title long enough to wrap onto a second line of the list, as some titles do".repeat(3);
    const tasks = Array.from({ length: OPEN }, (_, i) => task(`Open task ${i}${i >= 60 ? wrap : ""}`, { project: "Launch", order: i }));
    const snap = snapshotOf({ projects: [project("Launch")], tasks });
    // Pushed while the board shows Today: the list has drawn nothing yet.
    const board = await pages.open("board", { snapshot: snap, reducedMotion });
    const far = tasks[2_500]!;
    await board.push("onBoardShow", { task: far.id });
    await board.page.locator("#task-list .trow.selected").waitFor();
    // The scroll has ended when it has moved and then stood still for thirty frames.
    await board.page.evaluate(
      () =>
        new Promise<void>((done) => {
          const main = document.getElementById("task-main")!;
          let at = main.scrollTop;
          let frames = 0;
          const step = () => {
            if (main.scrollTop !== at) [at, frames] = [main.scrollTop, 0];
            else if (++frames >= 30 && at > 0) return done();
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    const [box, view] = await board.page.evaluate(() => [document.querySelector("#task-list .trow.selected")!.getBoundingClientRect().toJSON(), document.getElementById("task-main")!.getBoundingClientRect().toJSON()]);
    expect(await board.page.locator("#task-list .trow.selected").getAttribute("data-id")).toBe(far.id);
    expect(box.top).toBeGreaterThanOrEqual(view.top);
    expect(box.bottom).toBeLessThanOrEqual(view.bottom);
    expect(board.errors).toEqual([]);
    await board.close();
  });
});
