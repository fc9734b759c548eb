// The task menu with a fake bridge: opened by right-click on a Tasks row or by the menu key on any
// task element, its entries and pages, closing, keys, the ring, and an accessibility scan.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { launchPages, type OpenPage, type Pages } from "./harness";
import { calmDraft, morningBoard } from "./morning-board";
import { realisticBoard } from "./tasks-board";

let pages: Pages;
beforeAll(async () => {
  // One launch serves every test here; each test opens and closes its own board.
  pages = await launchPages();
});
afterAll(async () => {
  await pages?.close();
});

/**
 * Built once and shared, so it must not be changed: tests that need another state push or open a
 * spread copy.
 */
const board0 = realisticBoard();
/**
 * Takes the first task with exactly this title. A title that has gone from the board throws here,
 * before any test step runs.
 */
const idOf = (title: string) => board0.tasks.find((t) => t.title === title)!.id;
const OPEN = "Ask Léa for the final logo files";
const DONE = "Update the job post";
const GONE_PROJECT = "Old task about a project that is gone";

// What the main process answers for the open task: its completion, its place before today's plan
// took it, and its removal, each as the Undo that follows reads it.
const open0 = board0.tasks.find((t) => t.title === OPEN)!;
/**
 * Keyed by the bridge member that each answer belongs to. index is the task's position in the list
 * before it went, and before holds its old place.
 */
const ANSWERS = {
  completeTask: { id: open0.id, title: open0.title, focus: false },
  planToday: { id: open0.id, before: { horizon: open0.horizon, slot: open0.slot, order: open0.order }, start: "10:00" },
  deleteTask: { coll: "tasks", item: open0, index: board0.tasks.indexOf(open0), focus: null },
};

/**
 * Starts straight in the Tasks view through the session keys. options is spread last, so a test
 * that passes its own snapshot, answers or session replaces that whole part and isn't merged with
 * it.
 */
async function openTasks(options: Parameters<Pages["open"]>[1] = {}): Promise<OpenPage> {
  const board = await pages.open("board", { snapshot: board0, answers: ANSWERS, session: { "kivo.view": "tasks", "kivo.taskView": "*" }, ...options });
  // The rows are drawn after the page loads; waiting for the first keeps the tests from acting on
  // an empty list.
  await board.page.locator("#task-list .trow").first().waitFor();
  return board;
}

/**
 * hasText matches any part of the row's text, so a title must fit one row only or the clicks fail
 * as ambiguous.
 */
const row = (board: OpenPage, title: string) => board.page.locator("#task-list .trow", { hasText: title });
/**
 * A menu on its way out still sits in the page for a moment. Leaving it out means a closing menu
 * counts as closed, and one opened right after is the only match.
 */
const menu = (board: OpenPage) => board.page.locator(".tmenu:not(.leaving)");
/**
 * Reads the labels as they are, without waiting, so the menu has to be up already or the call must
 * be polled.
 */
const labels = (board: OpenPage) => menu(board).locator(".tm-item .tm-label").allTextContents();
const entry = (board: OpenPage, act: string) => menu(board).locator(`[data-act="${act}"]`);
/**
 * Gives the focused entry's data-act. An element without one is told by its class name, which is
 * how a test sees the focus on the menu itself.
 */
const focusedAct = (board: OpenPage) => board.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.act ?? document.activeElement?.className ?? null);

/** A task element placed by the test, as the other views draw them. */
function addCard(board: OpenPage, id: string, style: Record<string, string>) {
  // evaluate passes a single argument, so the id and the style travel together as one array.
  return board.page.evaluate(
    ([id, style]) => {
      const card = document.createElement("div");
      card.dataset.taskId = id;
      // Makes the card focusable, which the menu key needs: a plain div can't take the focus.
      card.tabIndex = 0;
      card.className = "probe";
      card.textContent = "A card";
      Object.assign(card.style, { position: "fixed", ...style });
      document.body.append(card);
    },
    [id, style] as const,
  );
}

async function rightClick(board: OpenPage, title: string) {
  // The point is counted from the row's own corner, and the first opening test relies on the same
  // offsets to work out where the menu should be.
  await row(board, title).click({ button: "right", position: { x: 200, y: 12 } });
  await menu(board).waitFor();
}

/** The menu key on the element: Shift+F10 as the browser sends it, or an event without coordinates. */
async function menuKey(board: OpenPage, selector: string, how: "key" | "event" = "key") {
  const el = board.page.locator(selector).first();
  // The key goes to whatever has the focus, so the element must have it before Shift+F10 is
  // pressed.
  await el.focus();
  if (how === "key") await board.page.keyboard.press("Shift+F10");
  else await el.evaluate((node) => node.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 0, clientY: 0 })));
  await menu(board).waitFor();
}

describe("opening", () => {
  it("opens on a Tasks row at the pointer, rings it, holds its own focus and shows the entries for the task", async () => {
    const board = await openTasks();
    const target = row(board, OPEN);
    // Measured before the click, as the menu's expected corner is worked out from the row's place
    // at that time.
    const box = (await target.boundingBox())!;
    await target.click({ button: "right", position: { x: 200, y: 12 } });
    await menu(board).waitFor();
    expect(await menu(board).getAttribute("aria-label")).toBe("Task actions");
    expect(await target.evaluate((el) => el.classList.contains("tm-ringed"))).toBe(true);
    // After a right-click the focus is on the menu and on no entry yet, unlike the menu key, which
    // goes to the first entry.
    expect(await focusedAct(board)).toContain("tmenu");
    expect(await labels(board)).toEqual(["Focus on this", "Add to today's plan", "Mark done", "Move to…", "Reminder: Tomorrow 09:00", "Open", "Delete"]);
    // The pointer's corner, unless the window's bottom is too close: the menu then grows upwards.
    const at = (await menu(board).boundingBox())!;
    // Within the pixel Playwright rounds its click to.
    expect(Math.abs(at.x - (box.x + 200))).toBeLessThanOrEqual(1);
    // It is the menu's bottom edge that meets the pointer, not its top: in this window the row is
    // too low for the menu to open downwards.
    expect(Math.abs(at.y + at.height - (box.y + 12))).toBeLessThanOrEqual(1);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it.each([
    ["a done task", DONE, ["Mark not done", "Move to…", "Open", "Delete"]],
    ["the task in focus, planned today", "Write the launch mail", ["Stop focusing", "Take off today", "Mark done", "Move to…", "Remind me…", "Open", "Delete"]],
  ])("shows the entries that fit %s", async (_what, title, expected) => {
    const board = await openTasks();
    // Done tasks sit behind the list's fold: any element that carries the id opens the menu.
    await addCard(board, idOf(title), {});
    // Opening by key works the same on the test's card as on a real row, since only the task id on
    // the element matters.
    await menuKey(board, ".probe");
    expect(await labels(board)).toEqual(expected);
    // The priority flags are left out for a done task and there once for an open one.
    expect(await menu(board).locator(".tm-prio").count()).toBe(title === DONE ? 0 : 1);
    await board.close();
  });

  it.each(["key", "event"] as const)("opens from the menu key (%s) on any task element, below its corner, with the first entry focused", async (how) => {
    const board = await openTasks();
    await addCard(board, idOf(OPEN), { left: "100px", top: "120px", width: "200px", height: "40px" });
    await menuKey(board, ".probe", how);
    const at = (await menu(board).boundingBox())!;
    // The card spans 100 to 300 across and 120 to 160 down. The menu starts 12 px in from its left
    // edge, 100 + 12 = 112, and 4 px under its bottom, 160 + 4 = 164.
    expect([Math.round(at.x), Math.round(at.y)]).toEqual([112, 164]);
    expect(await focusedAct(board)).toBe("focus");
    await board.close();
  });

  it("flips up and left near the window's bottom-right corner and stays 8 px inside", async () => {
    const board = await openTasks({ viewport: { width: 900, height: 600 } });
    // The card covers 870 to 900 by 590 to 600, so a menu placed below its corner would start
    // outside the window and has to flip both ways.
    await addCard(board, idOf(OPEN), { right: "0px", bottom: "0px", width: "30px", height: "10px" });
    await menuKey(board, ".probe");
    const at = (await menu(board).boundingBox())!;
    // The half pixel allows for fractions in the measured box.
    expect(at.x + at.width).toBeLessThanOrEqual(900 - 8 + 0.5);
    expect(at.y + at.height).toBeLessThanOrEqual(600 - 8 + 0.5);
    // Flipping left must not push the menu out on the other side.
    expect(at.x).toBeGreaterThanOrEqual(8);
    await board.close();
  });

  it("leaves the system menu alone off a task, and a right-click inside the menu closes it", async () => {
    const board = await openTasks();
    // Set on window, in the bubble phase, so it hears the event after the page's handlers below
    // it; defaultPrevented then tells whether the page took the right-click or left it to the
    // system.
    await board.page.evaluate(() => addEventListener("contextmenu", (e) => ((globalThis as any).__prevented = e.defaultPrevented)));
    await rightClick(board, OPEN);
    await board.page.locator(".task-head, #task-head").first().click({ button: "right" });
    await expect.poll(() => menu(board).count()).toBe(0);
    // The open menu closes, yet the event is left alone, so the system menu can still come up
    // there.
    expect(await board.page.evaluate(() => (globalThis as any).__prevented)).toBe(false);
    await rightClick(board, OPEN);
    // Aimed at Delete on purpose: the right button must close the menu without pressing the entry
    // under it.
    await entry(board, "delete").click({ button: "right" });
    await expect.poll(() => menu(board).count()).toBe(0);
    // Inside the menu the event is taken, so no system menu appears on top.
    expect(await board.page.evaluate(() => (globalThis as any).__prevented)).toBe(true);
    expect(board.calls("deleteTask")).toEqual([]);
    await board.close();
  });
});

describe("entries", () => {
  const id = idOf(OPEN);
  // Each row gives the entry's data-act, the bridge member it must call and the exact arguments.
  // Today goes to planToday with only the id.
  it.each([
    ["focus", "setCurrentTask", [id]],
    ["today", "planToday", [id]],
    ["done", "completeTask", [id]],
    ["delete", "deleteTask", [id]],
  ])("%s asks %s and closes the menu", async (act, member, args) => {
    const board = await openTasks();
    await rightClick(board, OPEN);
    // Counted before the click, because sounds played earlier would otherwise be taken for this
    // entry's.
    const notes = await board.notes();
    await entry(board, act).click();
    await expect.poll(() => board.calls(member)).toEqual([args]);
    // Only Mark done is heard.
    expect((await board.notes()) > notes).toBe(act === "done");
    await expect.poll(() => menu(board).count()).toBe(0);
    // The ring belongs to the open menu, so it has to go with it, or the row would stay marked.
    expect(await row(board, OPEN).evaluate((el) => el.classList.contains("tm-ringed"))).toBe(false);
    await board.close();
  });

  it("sets the priority from its flags, the task's own checked", async () => {
    const board = await openTasks();
    await rightClick(board, "Check redirects from the old site");
    // The flag already ticked is the task's own priority, so the press on "high" below is a real
    // change.
    expect(await menu(board).locator('.tm-flag[aria-checked="true"]').getAttribute("data-prio")).toBe("low");
    await menu(board).locator('.tm-flag[data-prio="high"]').click();
    await expect.poll(() => board.calls("updateTask")).toEqual([[idOf("Check redirects from the old site"), { priority: "high" }]]);
    await board.close();
  });

  it("opens the task in the inspector, and leaves it open when it already shows", async () => {
    const board = await openTasks();
    // The first round opens the inspector and the second finds it already showing the task; an
    // entry that merely toggled it would close it then.
    for (let i = 0; i < 2; i++) {
      await rightClick(board, OPEN);
      await entry(board, "open").click();
      // A failed read counts as an empty title, so the poll tries again while the inspector is
      // being drawn.
      await expect.poll(() => board.page.locator("#task-detail .ititle").inputValue().catch(() => "")).toBe(OPEN);
    }
    await board.close();
  });

  it("a click after the task left the snapshot does nothing", async () => {
    const board = await openTasks();
    await rightClick(board, OPEN);
    // The menu was opened for a task that this snapshot no longer holds, so the entry's id now
    // points to nothing.
    await board.pushSnapshot({ ...board0, tasks: board0.tasks.filter((t) => t.id !== idOf(OPEN)) });
    // force skips Playwright's own checks on the element, so the click is sent even if the menu is
    // already going away.
    await entry(board, "done").click({ force: true });
    expect(board.calls("completeTask")).toEqual([]);
    await board.close();
  });
});

describe("pages", () => {
  it("moves to a project sorted by name, the own one checked, or to no project", async () => {
    const board = await openTasks();
    await rightClick(board, OPEN);
    await entry(board, "projects").click();
    const list = menu(board).locator(".tm-list .tm-label");
    // The projects come in alphabetical order and "No project" stays last, outside the sorting.
    expect(await list.allTextContents()).toEqual(["Hiring", "Personal", "Quarterly report", "Website relaunch", "No project"]);
    expect(await menu(board).locator('.tm-list [aria-checked="true"] .tm-label').textContent()).toBe("Website relaunch");
    await menu(board).locator('[data-project="Hiring"]').click();
    // The first menu must be gone from the page before the second opens, so the next steps can't
    // land on it.
    await menu(board).waitFor({ state: "detached" });
    await rightClick(board, OPEN);
    await entry(board, "projects").click();
    await menu(board).locator('[data-act="project"][data-project=""]').click();
    // Leaving a project is sent as null and not as a name; both calls carry only the field that
    // changed.
    await expect.poll(() => board.calls("updateTask")).toEqual([
      [idOf(OPEN), { project: "Hiring" }],
      [idOf(OPEN), { project: null }],
    ]);
    await board.close();
  });

  // A deleted project leaves its name on the task but has no row to tick, so the page falls back
  // to "No project". The list of one also shows that nothing else is ticked.
  it.each([["without a project", "Call the plumber about the leak"], ["whose project was deleted", GONE_PROJECT]])("checks No project for a task %s", async (_what, title) => {
    const board = await openTasks();
    await rightClick(board, title);
    await entry(board, "projects").click();
    expect(await menu(board).locator('.tm-list [aria-checked="true"] .tm-label').allTextContents()).toEqual(["No project"]);
    await board.close();
  });

  it("sets, picks and removes a reminder", async () => {
    const board = await openTasks();
    await rightClick(board, OPEN);
    await entry(board, "remind").click();
    const first = menu(board).locator('[data-act="remind-at"]').first();
    expect(await first.textContent()).toBe("In 1 hour");
    // Taken from the entry itself: the time depends on the page's clock, and the test only cares
    // that the value offered is the value sent.
    const value = await first.getAttribute("data-value");
    await first.click();
    await rightClick(board, OPEN);
    await entry(board, "remind").click();
    await entry(board, "remind-off").click();
    // Both calls are checked together and in order: first the time offered, then null for its
    // removal.
    await expect.poll(() => board.calls("updateTask")).toEqual([
      [idOf(OPEN), { remind: value }],
      [idOf(OPEN), { remind: null }],
    ]);
    await rightClick(board, OPEN);
    await entry(board, "remind").click();
    await entry(board, "remind-pick").click();
    // Picking by hand sends nothing yet; it opens the inspector with its reminder picker already
    // unfolded. The catch covers the time before the inspector is there.
    await expect.poll(() => board.page.locator('#task-detail [data-pick="remind"]').getAttribute("aria-expanded").catch(() => null)).toBe("true");
    await board.close();
  });

  it("offers no evening pick once the evening is near, and no removal without a reminder", async () => {
    // With the work day ending at 00:00, the evening is behind at whatever hour the clock stands,
    // so the evening pick has to be missing.
    const board = await openTasks({ snapshot: { ...board0, settings: { ...board0.settings, workEnd: "00:00" } } });
    await rightClick(board, "Review the new pricing page");
    await entry(board, "remind").click();
    // The whole list is compared, so an evening pick or a removal entry would fail it. The hour
    // after "Tomorrow" is left open.
    expect(await menu(board).locator(".tm-item .tm-label").allTextContents()).toEqual(["Remind me…", "In 1 hour", expect.stringMatching(/^Tomorrow, /), "Pick a day and time…"]);
    await board.close();
  });
});

describe("closing and keys", () => {
  it("closes on Esc without closing the inspector, and on a press outside, giving the focus back", async () => {
    const board = await openTasks();
    // The inspector is opened first, so Esc has two things it could close and must take only the
    // menu.
    await row(board, OPEN).click();
    await board.page.locator("#task-detail .ititle").waitFor();
    await menuKey(board, `#task-list [data-task-id="${idOf(OPEN)}"]`);
    await board.page.keyboard.press("Escape");
    await expect.poll(() => menu(board).count()).toBe(0);
    expect(await board.page.locator("#task-detail .ititle").count()).toBe(1);
    // The focus goes back to the row the menu was opened from; left on the body, the next key
    // would start from the top of the page.
    expect(await board.page.evaluate(() => (document.activeElement as HTMLElement).dataset.taskId)).toBe(idOf(OPEN));

    await rightClick(board, OPEN);
    // A press near the left edge, away from the menu, has to be enough to close it.
    await board.page.mouse.click(5, 700);
    await expect.poll(() => menu(board).count()).toBe(0);
    await board.close();
  });

  it("moves with the arrows, wrapping, goes into and out of pages and presses with Enter", async () => {
    const board = await openTasks();
    await rightClick(board, OPEN);
    const keys = board.page.keyboard;
    // With no entry focused yet, Up goes to the last one; Down from there wraps round to the
    // first.
    await keys.press("ArrowUp");
    expect(await focusedAct(board)).toBe("delete");
    await keys.press("ArrowDown");
    expect(await focusedAct(board)).toBe("focus");
    // It takes six steps although "Move to…" is only the third label after the first: the arrows
    // stop on the priority flags in between as well.
    for (let i = 0; i < 6; i++) await keys.press("ArrowDown");
    expect(await focusedAct(board)).toBe("projects");
    await keys.press("ArrowRight");
    expect(await menu(board).getAttribute("data-page")).toBe("projects");
    // The page opens with the focus on the task's own project, not on the first in the list.
    expect(await board.page.evaluate(() => (document.activeElement as HTMLElement).dataset.project)).toBe("Website relaunch");
    await keys.press("ArrowLeft");
    expect(await menu(board).getAttribute("data-page")).toBe("main");
    // Going back puts the focus on the first entry and not on "Move to…", so the single Down below
    // lands on the plan entry.
    expect(await focusedAct(board)).toBe("focus");
    await keys.press("ArrowDown");
    await keys.press("Enter");
    await expect.poll(() => board.calls("planToday")).toEqual([[idOf(OPEN)]]);
    await board.close();
  });

  it("closes on Tab and the focus moves on from the task element", async () => {
    const board = await openTasks();
    await menuKey(board, `#task-list [data-task-id="${idOf(OPEN)}"]`);
    await board.page.keyboard.press("Tab");
    await expect.poll(() => menu(board).count()).toBe(0);
    // closest climbs from the focused element to its task, which shows that Tab stayed within the
    // same row.
    const focused = await board.page.evaluate(() => document.activeElement?.closest("[data-task-id]")?.getAttribute("data-task-id"));
    expect(focused).toBe(idOf(OPEN));
    // The focus is on a control inside the row and no longer on the row itself, so Tab really
    // moved one step on from where the menu was opened.
    expect(await board.page.evaluate(() => document.activeElement?.matches("[data-task-id]"))).toBe(false);
    await board.close();
  });
});

describe("accessibility", () => {
  it.each(["light", "dark"] as const)("has no serious findings in the %s theme, on every page", async (colorScheme) => {
    const board = await openTasks({ colorScheme });
    await rightClick(board, OPEN);
    const found: string[] = [];
    // The empty name stands for the main page, scanned as it opens. The other two are entered and
    // left by their own entries, since each can only be reached from the main page.
    for (const act of ["", "projects", "remind"]) {
      if (act) await entry(board, act).click();
      // The scan is kept to the menu, and findings are gathered over all three pages, so one
      // failure shows everything at once.
      found.push(...(await axeViolations(board.page, ".tmenu", [], colorScheme)));
      if (act) await entry(board, "back").click();
    }
    expect(found).toEqual([]);
    await board.close();
  });
});

describe("on Today", () => {
  it("opens on a day-bar block and an Up next row, and hides the bar's badge", async () => {
    // Opened without openTasks, whose session would start the board in Tasks instead of Today.
    const board = await pages.open("board", { snapshot: board0 });
    const id = idOf("Write the launch mail");
    const blockEl = board.page.locator(`#yd-bar .db-blk[data-task-id="${id}"]`);
    // The badge only comes with the pointer on a block, so it has to be showing first for its
    // hiding to mean anything.
    await blockEl.hover();
    const badge = board.page.locator("#yd-bar .db-badge");
    await expect.poll(() => badge.isVisible()).toBe(true);
    await blockEl.click({ button: "right" });
    await menu(board).waitFor();
    expect(await badge.isVisible()).toBe(false);
    expect(await labels(board)).toContain("Stop focusing");
    // A right-click on another task while the menu is open moves the menu to that task. The labels
    // are polled because the first task's entries may still be up.
    await board.page.locator(`#yd-next .urow[data-task-id="${idOf("Charts for the board meeting")}"]`).click({ button: "right" });
    await expect.poll(() => labels(board)).toContain("Focus on this");
    // Open leads to Tasks, on the task's project, with the task open.
    await entry(board, "open").click();
    await expect.poll(() => board.page.locator("#task-detail .ititle").inputValue().catch(() => "")).toBe("Charts for the board meeting");
    // The inspector alone could have opened over Today; the view's name proves the board changed
    // view too.
    expect(await board.page.evaluate(() => document.body.dataset.view)).toBe("tasks");
    await board.close();
  });
});

describe("in the morning ritual", () => {
  it("changes the draft, not the board, and offers no way out of the ritual", async () => {
    const { snapshot, ids } = morningBoard();
    const board = await pages.open("board", { snapshot });
    // The handler has to be there before the ritual opens and asks for its draft.
    board.handle("draftPlan", () => calmDraft(ids));
    // The push below needs a page that has started and drawn once.
    await board.page.waitForFunction(() => globalThis.__kivoFake.renders.length > 0);
    await board.push("onRitualOpen", "morning");
    await board.page.click('#view-ritual [data-rt="next"]');
    // Hides the outer row helper on purpose of scope: here the rows are the ritual's own, found by
    // id in its picking list.
    const row = board.page.locator(`#view-ritual .rtm-pick .rtm-row[data-task-id="${ids.carried}"]`);
    // Each change closes the menu, so the entries are read again through a fresh right-click.
    const open = async () => {
      await row.click({ button: "right" });
      await menu(board).waitFor();
      return labels(board);
    };
    // The carried task starts out picked, hence "Take off today". "Focus on this" and "Open" are
    // missing, as both would lead out of the ritual.
    expect(await open()).toEqual(["Take off today", "Make it today's priority", "Mark done", "Move to…", "Remind me…", "Delete"]);
    await entry(board, "rt-star").click();
    expect(await open()).toEqual(["Take off today", "Remove the priority", "Mark done", "Move to…", "Remind me…", "Delete"]);
    await entry(board, "rt-pick").click();
    // toContain looks for the letters anywhere in the class attribute, so a class name on this row
    // that merely includes "on" would keep the poll from passing.
    await expect.poll(() => row.getAttribute("class")).not.toContain("on");
    // Unpicked: no star, and no focus or Open either.
    expect(await open()).toEqual(["Add to today's plan", "Mark done", "Move to…", "Remind me…", "Delete"]);
    await entry(board, "remind").click();
    // Picking a day by hand happens in the inspector, outside the ritual, so that entry is left
    // out here.
    expect(await menu(board).locator(".tm-item .tm-label").allTextContents()).not.toContain("Pick a day and time…");
    // After a star and an unpick both lists are still empty: the changes stayed in the draft and
    // neither call reached the main process.
    expect([board.calls("planToday"), board.calls("updateTask")]).toEqual([[], []]);
    await board.close();
  });
});
