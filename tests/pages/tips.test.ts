// The tip cards with a fake bridge: one tip per moment in the Today place, its button, hiding,
// retirement after three days, a hidden window, and an accessibility scan in both themes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { launchPages, type OpenPage, type Pages } from "./harness";
import { calmDraft, morningBoard } from "./morning-board";
import { dayKeyOf, project, snapshotOf, task, TEST_NOW } from "./snapshot";

/**
 * Shared by the whole file: launched once, while each test opens a board of its own and closes it
 * at its end.
 */
let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
// The optional call matters when the launch itself failed: `pages` is then still undefined, and
// the teardown must not add a second error to the first.
afterAll(async () => {
  await pages?.close();
});

const now = TEST_NOW;
const TODAY = dayKeyOf(now);
/**
 * Built from date parts instead of subtracting 24 hours, so a clock change cannot shift the day.
 * Month ends work too: on the 1st the day becomes 0, which Date reads as the last day of the month
 * before.
 */
const YESTERDAY = dayKeyOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
const TOMORROW = dayKeyOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
// The moment is chosen by the settings, whatever the clock says.
const MORNING = { lunchStart: "23:59", coachEveningAt: "23:59" };
/**
 * Lunch has begun since midnight and evening waits until 23:59, so at any time between the two it
 * counts as afternoon.
 */
const AFTERNOON = { lunchStart: "00:00", coachEveningAt: "23:59" };
/**
 * Only the evening hour is set here. In `tipBoard` this is spread over MORNING, so lunchStart
 * stays at 23:59 and the evening has to win although lunch has not come yet.
 */
const EVENING = { coachEveningAt: "00:00" };

/**
 * Compared as exact text, so the curly apostrophe must match the page's own character.
 */
const DEADLINE = "Quarterly report is due tomorrow. I can fit what’s left in before then.";
const DEADLINE_SAYS = "Plan what’s left for Quarterly report before the deadline.";

/** A board where, in the morning, only the deadline tip and then the voice tip apply, and in the afternoon the capture tip after them. */
function tipBoard(settings: Record<string, unknown> = {}) {
  // Kept in a variable because its id is also the board's currentTaskId; the two must stay the
  // same task.
  const focus = task("Write the launch mail", { horizon: "today", mins: 30, project: "Quarterly report" });
  return snapshotOf({
    projects: [project("Quarterly report", { due: TOMORROW, color: "#f08a8f" })],
    tasks: [focus, task("Pull the numbers from finance", { project: "Quarterly report", remind: `${TOMORROW}T09:00` })],
    settings: { currentTaskId: focus.id, ...MORNING, ...settings },
  });
}

/**
 * Waits for the greeting to be in the DOM, not to be visible, so it also returns when something
 * else covers it or its view is not the one shown.
 */
async function openToday(snapshot: object, options: Parameters<Pages["open"]>[1] = {}): Promise<OpenPage> {
  const board = await pages.open("board", { snapshot, ...options });
  await board.page.locator("#today-hello").waitFor({ state: "attached" });
  return board;
}

/** A host drawing its tip place anew: an empty slot in place of the filled one. */
const redrawSlot = (board: OpenPage) =>
  board.page.evaluate(() => {
    // The new slot carries just the class and the place name. A card found in it later was
    // therefore drawn by the page and not carried over from the old slot.
    const slot = document.createElement("div");
    slot.className = "tip-slot";
    slot.dataset.tipPlace = "today";
    document.querySelector('#today-hello .tip-slot[data-tip-place="today"]')!.replaceWith(slot);
  });

/**
 * A locator looks the element up anew at each use, so the same helper works after the slot has
 * been replaced.
 */
const card = (board: OpenPage) => board.page.locator('.tip-slot[data-tip-place="today"] .tip-card');
const text = (board: OpenPage) => card(board).locator(".tip-text").textContent();
/**
 * The first argument of each setSettings call, in call order: `at(-1)` is the latest patch, and
 * the length tells whether anything more was written.
 */
const writes = (board: OpenPage) => board.calls("setSettings").map(([patch]) => patch);

describe("the moment's tip", () => {
  it("takes the moment once, counts the day and is drawn again in a slot the host redraws", async () => {
    const board = await openToday(tipBoard());
    await card(board).waitFor();
    expect(await text(board)).toBe(DEADLINE);
    expect(await card(board).locator(".tip-go").getAttribute("title")).toBe("Send to Kivo");
    // Comparing the whole list proves that the day's count and the taken moment go out together in
    // a single patch.
    expect(writes(board)).toEqual([{ tipsSeen: { deadline: { n: 1, last: TODAY } }, tipsToday: { date: TODAY, morning: "deadline" } }]);

    // The host draws its markup anew: the same tip comes back and nothing more is written.
    await redrawSlot(board);
    await card(board).waitFor();
    // This snapshot holds what the patch above wrote. The tip has to stay for the moment it
    // already took, and a second write would show up as a length of 2.
    await board.pushSnapshot(tipBoard({ tipsSeen: { deadline: { n: 1, last: TODAY } }, tipsToday: { date: TODAY, morning: "deadline" } }));
    expect(await text(board)).toBe(DEADLINE);
    expect(writes(board)).toHaveLength(1);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("says its sentence to the assistant in the chat sheet and retires", async () => {
    const board = await openToday(tipBoard(), { answers: { sendChat: true } });
    await card(board).locator(".tip-go").click();
    await expect.poll(() => board.calls("sendChat").map(([sent]) => sent)).toEqual([DEADLINE_SAYS]);
    expect(await board.page.evaluate(() => document.body.classList.contains("sheet-open"))).toBe(true);
    expect(await card(board).count()).toBe(0);
    // Pressing the button marks the tip done but leaves n at 1: the day was already counted when
    // the card appeared. The patch leaves tipsToday out.
    expect(writes(board).at(-1)).toEqual({ tipsSeen: { deadline: { n: 1, last: TODAY, done: true } } });
    await board.close();
  });

  it("once hidden, leaves the morning without a tip; the afternoon brings the next one; the evening none here", async () => {
    const board = await openToday(tipBoard());
    await card(board).locator(".tip-hide").click();
    expect(await card(board).count()).toBe(0);
    // The two patches merged, as the settings stand once both are saved: the morning still belongs
    // to the deadline tip, which is now done.
    const hidden = { tipsSeen: { deadline: { n: 1, last: TODAY, done: true } }, tipsToday: { date: TODAY, morning: "deadline" } };
    expect(writes(board).at(-1)).toEqual({ tipsSeen: hidden.tipsSeen });

    await board.pushSnapshot(tipBoard(hidden));
    expect(await card(board).count()).toBe(0);
    await board.pushSnapshot(tipBoard({ ...hidden, ...AFTERNOON }));
    await card(board).waitFor();
    expect(await text(board)).toBe("An idea in the middle of work? Press Ctrl+Shift+Space from anywhere, type or say it, I file it.");
    expect(await card(board).locator(".tip-go").count()).toBe(0);
    // Taken after the afternoon tip has appeared, so its own write is included and the evening
    // must add nothing to it.
    const before = writes(board).length;
    await board.pushSnapshot(tipBoard({ ...hidden, ...EVENING }));
    expect(await card(board).count()).toBe(0);
    expect(writes(board)).toHaveLength(before);
    await board.close();
  });

  // Three days is the limit, but a day already counted may be finished. With n 3 and last
  // yesterday the tip gives way to voice; with n 3 and last today it stays. In the third case
  // tipsToday carries yesterday's date, so it does not hold this morning.
  it.each([
    ["shown on 3 days, the last yesterday: retired", { deadline: { n: 3, last: YESTERDAY } }, null, "voice"],
    ["shown on 3 days, the last today: still shows", { deadline: { n: 3, last: TODAY } }, { date: TODAY, morning: "deadline" }, "deadline"],
    ["shown on 2 days: shows a third", { deadline: { n: 2, last: YESTERDAY } }, { date: YESTERDAY, morning: "deadline" }, "deadline"],
  ])("%s", async (_what, tipsSeen, tipsToday, shown) => {
    const board = await openToday(tipBoard({ tipsSeen, tipsToday }));
    await card(board).waitFor();
    expect(await card(board).getAttribute("data-tip")).toBe(shown);
    await board.close();
  });

  it("opens the chat sheet from the voice tip's button", async () => {
    const board = await openToday(tipBoard({ tipsSeen: { deadline: { n: 1, last: TODAY, done: true } } }));
    await card(board).waitFor();
    expect(await card(board).locator(".tip-go").textContent()).toBe("Talk to Kivo");
    await card(board).locator(".tip-go").click();
    expect(await board.page.evaluate(() => document.body.classList.contains("sheet-open"))).toBe(true);
    // Unlike the deadline tip, this button opens the sheet without sending a sentence.
    expect(board.calls("sendChat")).toEqual([]);
    await board.close();
  });
});

describe("when no tip shows", () => {
  it("spends no moment while the window is hidden, and shows the tip once it is back", async () => {
    const board = await openToday(tipBoard());
    // An init script runs before the page's own scripts but takes effect at the next load, hence
    // the reload. `configurable` lets the test redefine the property later.
    await board.page.addInitScript(() => Object.defineProperty(document, "hidden", { configurable: true, get: () => true }));
    await board.reload();
    // Counted after the reload, so that what the first, visible load wrote is left out of the
    // comparison.
    const before = writes(board).length;
    await board.pushSnapshot(tipBoard());
    expect(await card(board).count()).toBe(0);
    expect(writes(board)).toHaveLength(before);
    await board.page.evaluate(() => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
      // Redefining the property fires no event, so the page has to be told by hand.
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await card(board).waitFor();
    expect(writes(board)).toHaveLength(before + 1);
    await board.close();
  });

  it.each([
    ["before the welcome is done", { onboarded: false }, {}],
    ["signed out", {}, { account: { signedIn: false, pending: false } }],
    ["on another view", {}, { view: "tasks" }],
  ])("shows nothing %s", async (_what, settings, extra: Record<string, unknown>) => {
    // `view` is no part of a snapshot and goes through sessionStorage below; the remaining parts
    // replace whole top-level entries of the board.
    const { view, ...parts } = extra;
    const board = await openToday({ ...tipBoard(settings), ...parts });
    if (view) {
      // sessionStorage outlives a reload in the same tab, so the page starts on this view.
      await board.page.evaluate((v) => sessionStorage.setItem("kivo.view", v as string), view);
      await board.reload({});
    }
    const before = writes(board).length;
    await board.pushSnapshot({ ...tipBoard(settings), ...parts });
    // `count()` does not wait for a card, so the snapshot is pushed first to give the page another
    // occasion to draw one.
    expect(await card(board).count()).toBe(0);
    expect(writes(board)).toHaveLength(before);
    await board.close();
  });
});

describe("accessibility", () => {
  it.each(["light", "dark"] as const)("has no serious findings in the %s theme", async (colorScheme) => {
    const board = await openToday(tipBoard(), { colorScheme });
    await card(board).waitFor();
    // The scan is limited to the tip slot, so findings elsewhere on the board do not fail this
    // test.
    expect(await axeViolations(board.page, ".tip-slot", [], colorScheme)).toEqual([]);
    await board.close();
  });
});

describe("the other places", () => {
  it("shows the plan tip under the morning's note, without a pebble, and its button focuses the ask field", async () => {
    const { snapshot, ids } = morningBoard();
    // The morning went to this tip before the page was reloaded.
    const board = await pages.open("board", { snapshot: { ...snapshot, settings: { ...snapshot.settings, tipsToday: { date: TODAY, morning: "plan-ask" } } } });
    // Eight o'clock on the same day as TODAY, so the tipsToday entry above still counts as this
    // morning's.
    await board.page.clock.setFixedTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 0));
    board.handle("draftPlan", () => calmDraft(ids));
    // The push below waits for a first render, so that it does not arrive before the page has
    // started.
    await board.page.waitForFunction(() => globalThis.__kivoFake.renders.length > 0);
    await board.push("onRitualOpen", "morning");
    // The glance step has no tip place.
    await board.page.locator('#view-ritual .rt-body[data-step="glance"]').waitFor();
    expect(await board.page.locator("#view-ritual .tip-card").count()).toBe(0);
    await board.page.click('#view-ritual [data-rt="next"]');
    const tip = board.page.locator('#view-ritual .tip-slot[data-tip-place="ritual"] .tip-card');
    await tip.waitFor();
    expect([await tip.getAttribute("data-tip"), await tip.locator(".tip-pebble").count(), await tip.locator(".tip-go").textContent()]).toEqual(["plan-ask", 0, "Try it"]);
    await tip.locator(".tip-go").click();
    expect(await board.page.evaluate(() => document.activeElement?.matches(".rt-ask-input"))).toBe(true);
    // Only this tip's entry is compared; other entries in the patch would not matter.
    expect((writes(board).at(-1) as { tipsSeen: Record<string, unknown> }).tipsSeen["plan-ask"]).toEqual({ n: 1, last: TODAY, done: true });
    await board.close();
  });

  it("shows the split tip under the tunnel's card and says it to the chat window", async () => {
    // With the deadline and voice tips done, neither takes the morning first, and it is left for
    // the split tip. openChat gets an answer too, because the button calls it besides sendChat.
    const board = await openToday(tipBoard({ tipsSeen: { deadline: { n: 1, last: TODAY, done: true }, voice: { n: 1, last: TODAY, done: true } } }), { answers: { sendChat: true, openChat: null } });
    // A second board built just for the title: it is the same in each build, so the expected
    // sentence reads: Help me break "Write the launch mail" into small steps.
    const focus = tipBoard().tasks[0]!;
    await board.page.evaluate(() => Tunnel.openTunnel(""));
    const tip = board.page.locator('.tip-slot[data-tip-place="tunnel"] .tip-card');
    await tip.waitFor();
    // Over the tunnel the Today place is not in front: its slot stays empty.
    expect(await card(board).count()).toBe(0);
    expect(await tip.getAttribute("data-tip")).toBe("split");
    await tip.locator(".tip-go").click();
    await expect.poll(() => board.calls("sendChat").map(([sent]) => sent)).toEqual([`Help me break "${focus.title}" into small steps.`]);
    expect(board.calls("openChat")).toHaveLength(1);
    // From the tunnel the sentence goes to the chat window, so the board's own sheet must stay
    // closed.
    expect(await board.page.evaluate(() => document.body.classList.contains("sheet-open"))).toBe(false);
    await board.close();
  });
});
