// What the board shows when a change it asked for does not go through: each action that looks done
// at once (the tunnel's Done and "Not done after all", Up next's Done, the x on a Today or Week
// block, the Week's Keep) or answers later (an Undo, the half sun, a note made a task, an idea, a
// drop) against each way its answer can fail. The view goes back to how it was and says so where
// the user now is; no success stays on screen, and the page throws nothing.
import { describe, expect, it } from "vitest";
import type { OpenPage } from "./harness";
import { dragTo } from "./pointer";
import { note, project, snapshotOf, task, TEST_NOW } from "./snapshot";
import { usePages } from "./use-pages";
import { day, NOW, weekBoard } from "./week-board";
import { at, yourDayBoard } from "./your-day-board";

/**
 * Runs one table of user actions against the ways their answers can fail. Each entry opens its own
 * board with a failing handler for one bridge member, performs the gesture, and waits for the page
 * to show the failure. The closing test flattens the table into one case per action and failure,
 * then checks that the member was really called and that the page threw nothing. The helpers
 * before the table open the tunnel, Today, the Week or another view in a known state, and read
 * texts and the toast back from the page.
 */
const pages = usePages();

/**
 * Fails by throwing, where the other answers return null, undefined or false. The page has to cope
 * with both a rejected request and an empty answer.
 */
const lost = () => {
  throw new Error("the host went away");
};

/**
 * Reads whatever matches at this moment and gives an empty list when nothing does, so callers poll
 * it while the page is still changing. Runs of whitespace become one space, which lets a text
 * spread over several elements compare as one line.
 */
const text = (board: OpenPage, selector: string) => board.page.locator(selector).evaluateAll((els) => els.map((el) => el.textContent!.replace(/\s+/g, " ").trim()));

/** The undo toast as shown: its text and whether it offers Undo. */
const toast = (board: OpenPage) =>
  board.page.evaluate(() => {
    const el = document.getElementById("undo-toast")!;
    // A hidden toast reads as null even if its old text is still in the element. In the failure
    // checks the second value is false: the message must not offer an Undo.
    return el.classList.contains("shown") ? [el.querySelector(".toast-text")!.textContent, el.querySelector(".toast-undo") !== null] : null;
  });

/**
 * Two tasks are planned for today. The first is opened by id, and the second is there for Continue
 * to move on to. The snapshot and the task are handed back so that a test can push a changed
 * version of them.
 */
async function tunnelOn(answers: Record<string, (...args: any[]) => unknown>) {
  const write = task("Write the report", { horizon: "today", priority: "high" });
  const snap = snapshotOf({ tasks: [write, task("Call Ana", { horizon: "today" })] });
  const board = await pages().open("board", { snapshot: snap, reducedMotion: "reduce", handlers: answers });
  await board.page.evaluate((id) => globalThis.Tunnel.openTunnel(id), write.id);
  await board.page.locator("#tn-card [data-act=done]").waitFor();
  return { board, snap, write };
}

async function todayOn(handlers: Record<string, (...args: any[]) => unknown>) {
  const board = await pages().open("board", { snapshot: yourDayBoard(), reducedMotion: "reduce", handlers });
  // The time is fixed after the page has opened, so the reload is needed for the board to be drawn
  // as of 11:20. Timers still run under a fixed time, so the page's own delays go on working.
  await board.page.clock.setFixedTime(at(11, 20));
  await board.reload();
  await board.page.locator("#yd-next .un-head").waitFor();
  return board;
}

async function weekOn(handlers: Record<string, (...args: any[]) => unknown>) {
  const snapshot = weekBoard();
  const board = await pages().open("board", { snapshot, viewport: { width: 1440, height: 900 }, reducedMotion: "reduce", handlers });
  // The clock and the stored view both take effect through the reload below, so they have to be
  // set before it.
  await board.page.clock.install({ time: NOW });
  await board.page.evaluate(() => sessionStorage.setItem("kivo.view", "week"));
  await board.reload();
  await board.page.locator(".wk-blk").first().waitFor();
  // Looks a task up by its title in the same snapshot the page was given. A title that is not
  // there throws at once instead of giving a selector that matches nothing.
  return { board, id: (title: string) => snapshot.tasks.find((t) => t.title === title)!.id };
}

/** An answer held back until the test lets it go: the user moves on meanwhile. */
function heldAnswer(fail: (...args: any[]) => unknown) {
  // The promise's executor runs at once, so the empty function is replaced before anyone can call
  // it. `fail` is run only once the gate is open, and if it throws, the answer becomes a rejection
  // just as it would without the delay.
  let letGo: () => void = () => undefined;
  const gate = new Promise<void>((done) => (letGo = done));
  return { answer: (...args: any[]) => gate.then(() => fail(...args)), letGo: () => letGo() };
}

async function onView(view: string, snapshot: object, handlers: Record<string, (...args: any[]) => unknown>) {
  return pages().open("board", { snapshot, reducedMotion: "reduce", handlers, session: { "kivo.view": view } });
}

/**
 * The page is expected to show this very text to the user, whereas for an empty answer it shows
 * its own general message.
 */
const REFUSED = "This text is too long: at most 2000 characters.";
const refused = () => {
  throw new Error(REFUSED);
};

interface Action {
  name: string;
  /** The member whose answer fails, and the failing answers it can give. */
  member: string;
  /**
   * The label is more than a part of the test's title. It reaches `run` as `answer`, and some
   * entries compare it with "a refusal" to choose the message they expect, so renaming a label
   * there changes what is checked.
   */
  fails: [string, (...args: any[]) => unknown][];
  /** Takes the action with the member failing; resolves once the page has shown the outcome. */
  run(fail: (...args: any[]) => unknown, answer: string): Promise<OpenPage>;
}

/**
 * Each `run` opens a board of its own and returns it still open, because the shared test reads its
 * calls and errors before closing it.
 */
const ACTIONS: Action[] = [
  {
    name: "the tunnel's Done",
    member: "completeTask",
    fails: [
      ["no answer", () => null],
      ["a lost request", lost],
    ],
    async run(fail) {
      const { board } = await tunnelOn({ completeTask: fail });
      await board.page.locator("#tn-card [data-act=done]").click();
      await expect.poll(() => text(board, "#tn-card .tn-failed")).toEqual(["Couldn't mark it done. Try again in a moment."]);
      // The task is back on the card; no "Done." and no next task stays.
      expect(await text(board, "#tn-card .tn-title")).toEqual(["Write the report"]);
      expect(await board.page.locator("#tn-card [data-act=continue]").count()).toBe(0);
      return board;
    },
  },
  {
    name: "the tunnel's Not done after all",
    member: "reopenTask",
    fails: [
      ["false", () => false],
      ["a lost request", lost],
    ],
    async run(fail) {
      // Completing has to succeed here, so that the card reaches its done state and offers the way
      // back that is going to fail.
      const { board, snap, write } = await tunnelOn({ completeTask: () => ({ id: write.id, title: write.title, focus: true }), reopenTask: fail });
      await board.page.locator("#tn-card [data-act=done]").click();
      // Pushes the task as done, as a host would after completing it, so that the undo starts from
      // a board that agrees with the card.
      await board.pushSnapshot({ ...snap, tasks: snap.tasks.map((t) => (t.id === write.id ? { ...t, done: true, doneAt: TEST_NOW.getTime() } : t)) });
      await board.page.locator("#tn-card [data-act=undo]").click();
      await expect.poll(() => text(board, "#tn-card .tn-failed")).toEqual(["Couldn't reopen it. Try again in a moment."]);
      // Still the done card, with its way back: not "Nothing left for today."
      expect(await text(board, "#tn-card .tn-title")).toEqual(["Done."]);
      expect(await board.page.locator("#tn-card [data-act=undo]").count()).toBe(1);
      return board;
    },
  },
  {
    name: "Up next's Done",
    member: "completeTask",
    fails: [
      ["no answer", () => null],
      ["a lost request", lost],
    ],
    async run(fail) {
      const board = await todayOn({ completeTask: fail });
      // A locator is resolved again at each use, so the class read at the end belongs to whatever
      // row is first by then.
      const row = board.page.locator("#yd-next .urow").first();
      await row.locator("[data-act=done]").click();
      await expect.poll(() => toast(board)).toEqual(["Couldn't mark it done. Try again in a moment.", false]);
      // The row is back as it was, and takes clicks again.
      expect(await row.getAttribute("class")).not.toContain("completing");
      return board;
    },
  },
  {
    name: "the x on a Today block",
    member: "updateTask",
    fails: [["a lost request", lost]],
    async run(fail) {
      const board = await todayOn({ updateTask: fail });
      const blockEl = board.page.locator("#yd-bar .db-blk.task:not(.done)").first();
      // The id is read before the click: if the block did vanish, the locator would move on to the
      // next one, and counting by id shows that this very block is still there.
      const id = await blockEl.getAttribute("data-task-id");
      await blockEl.hover();
      await blockEl.locator(".db-x").click();
      await expect.poll(() => toast(board)).toEqual(["Couldn't take it off the calendar. Try again in a moment.", false]);
      expect(await board.page.locator(`#yd-bar .db-blk[data-task-id="${id}"]`).count()).toBe(1);
      return board;
    },
  },
  {
    name: "the x on a Week block",
    member: "updateTask",
    fails: [["a lost request", lost]],
    async run(fail) {
      const { board, id } = await weekOn({ updateTask: fail });
      const garden = board.page.locator(`.wk-blk[data-task-id="${id("Garden")}"]`);
      await garden.hover();
      await garden.locator(".wk-x").click();
      await expect.poll(() => toast(board)).toEqual(["Couldn't take it off the calendar. Try again in a moment.", false]);
      expect(await garden.count()).toBe(1);
      return board;
    },
  },
  {
    name: "a tray card dropped on the Week's grid",
    member: "scheduleTask",
    fails: [["a lost request", lost]],
    async run(fail) {
      const { board, id } = await weekOn({ scheduleTask: fail });
      const card = (await board.page.locator(`.wk-card[data-task-id="${id("Call the accountant")}"]`).boundingBox())!;
      const col = (await board.page.locator(`.wk-col[data-day="${day(16)}"]`).boundingBox())!;
      // Both centres are measured before the press, while nothing on the page is moving, and the
      // drop falls in the middle of the column for day 16.
      await dragTo(board.page, { x: card.x + card.width / 2, y: card.y + card.height / 2 }, { x: col.x + col.width / 2, y: col.y + col.height / 2 });
      await expect.poll(() => toast(board)).toEqual(["Couldn't save it. Try again in a moment.", false]);
      return board;
    },
  },
  {
    name: "a block moved on Today's day bar",
    member: "scheduleTask",
    fails: [["a lost request", lost]],
    async run(fail) {
      const board = await todayOn({ scheduleTask: fail });
      const blockEl = (await board.page.locator("#yd-bar .db-blk.task:not(.done)").first().boundingBox())!;
      const from = { x: blockEl.x + blockEl.width / 2, y: blockEl.y + blockEl.height / 2 };
      // Moves the block 120px sideways at an unchanged height, so it stays on the bar and the drop
      // asks for another time.
      await dragTo(board.page, from, { x: from.x + 120, y: from.y });
      await expect.poll(() => toast(board)).toEqual(["Couldn't save it. Try again in a moment.", false]);
      return board;
    },
  },
  {
    name: "the Week's Keep",
    member: "commitWeek",
    fails: [
      ["a refusal", () => ({ ok: false, error: "Sign in to plan your week." })],
      ["no answer", () => null],
      ["a lost request", lost],
    ],
    async run(fail, answer) {
      const { board, id } = await weekOn({ commitWeek: fail });
      const call = id("Call the accountant");
      // The draft must succeed, or there would be no proposal to keep. It places one call on day
      // 15 at 10:00 for 30 minutes, and only the commit that follows fails.
      board.handle("draftWeek", () => ({ ok: true, moves: [{ id: call, day: day(15), start: "10:00", mins: 30 }], note: "One call fits on Thursday." }));
      await board.page.getByRole("button", { name: "Place what is left" }).click();
      await board.page.getByRole("button", { name: "Keep" }).click();
      // An answer with `ok: false` brings its own reason, which the banner must repeat. Null and a
      // thrown error carry nothing meant for the user, so both give the general sentence.
      const said = answer === "a refusal" ? "Sign in to plan your week." : "Couldn't keep this plan. Try again in a moment.";
      await expect.poll(() => text(board, "#wk-banner .wk-banner-failed")).toEqual([said]);
      // The proposal stays as it was, to keep again or cancel; nothing says the week was updated.
      expect(await board.page.locator(`.wk-blk.proposed[data-task-id="${call}"]`).count()).toBe(1);
      expect(await board.page.getByRole("button", { name: "Keep" }).count()).toBe(1);
      // The failure belongs in the banner beside the proposal, so no toast may appear as well.
      expect(await toast(board)).toBeNull();
      return board;
    },
  },
  {
    name: "the tunnel's Done, answered after Continue",
    member: "completeTask",
    fails: [
      ["no answer", () => null],
      ["a lost request", lost],
    ],
    async run(fail) {
      const held = heldAnswer(fail);
      const { board } = await tunnelOn({ completeTask: held.answer });
      await board.page.locator("#tn-card [data-act=done]").click();
      await board.page.locator("#tn-card [data-act=continue]").click();
      // The answer is released only after the next task's card is up; released earlier, the
      // failure could land on the card it came from and the case would test nothing new.
      await expect.poll(() => text(board, "#tn-card .tn-title")).toEqual(["Call Ana"]);
      held.letGo();
      // Said on the card now shown, naming the task it was for.
      await expect.poll(() => text(board, "#tn-card .tn-failed")).toEqual(["Write the report Couldn't mark it done. Try again in a moment."]);
      expect(await text(board, "#tn-card .tn-title")).toEqual(["Call Ana"]);
      return board;
    },
  },
  {
    name: "the tunnel's Done, answered after Take a break",
    member: "completeTask",
    fails: [["no answer", () => null]],
    async run(fail) {
      const held = heldAnswer(fail);
      const { board } = await tunnelOn({ completeTask: held.answer });
      await board.page.locator("#tn-card [data-act=done]").click();
      await board.page.locator("#tn-card [data-act=break]").click();
      // The tunnel has to be gone before the answer arrives, since the failure can then no longer
      // be told on a card and must come as a toast.
      await board.page.locator("#tunnel").waitFor({ state: "hidden" });
      held.letGo();
      await expect.poll(() => toast(board)).toEqual(["Couldn't mark it done. Try again in a moment.", false]);
      return board;
    },
  },
  {
    name: "the Undo toast's Undo",
    member: "reopenTask",
    fails: [
      ["false", () => false],
      ["no answer", () => undefined],
      ["a lost request", lost],
    ],
    async run(fail) {
      const board = await todayOn({ reopenTask: fail });
      const first = board.page.locator("#yd-next .urow").first();
      const title = (await first.locator(".un-text").textContent())!;
      const id = (await first.getAttribute("data-id"))!;
      // The answer needs the id and title of the row that is really first, so the handler is set
      // after the page has been read.
      board.handle("completeTask", () => ({ id, title, focus: false }));
      await first.locator("[data-act=done]").click();
      // Waiting for the success toast with its Undo proves that the completion went through; the
      // next click then replaces its text with the failure.
      await expect.poll(() => toast(board)).toEqual([`Done: ${title}`, true]);
      await board.page.locator("#undo-toast .toast-undo").click();
      await expect.poll(() => toast(board)).toEqual(["Couldn't undo it.", false]);
      return board;
    },
  },
  {
    name: "the half sun's Add to today's plan",
    member: "planToday",
    fails: [
      ["no answer", () => null],
      ["a lost request", lost],
    ],
    async run(fail) {
      const board = await onView("tasks", snapshotOf({ tasks: [task("Book the dentist")] }), { planToday: fail });
      await board.page.locator(".trow [data-act=today]").click();
      await expect.poll(() => toast(board)).toEqual(["Couldn't save it. Try again in a moment.", false]);
      return board;
    },
  },
  {
    name: "a note's Make it a task for today",
    member: "planNoteToday",
    fails: [
      ["no answer", () => null],
      ["a lost request", lost],
    ],
    async run(fail) {
      const board = await onView("notes", snapshotOf({ notes: [note("Ask about the venue")] }), { planNoteToday: fail });
      await board.page.locator(".sticky [data-act=plan]").click();
      await expect.poll(() => toast(board)).toEqual(["Couldn't save it. Try again in a moment.", false]);
      return board;
    },
  },
  {
    name: "a row dropped in a new place on the Tasks list",
    member: "reorderTask",
    fails: [["a lost request", lost]],
    async run(fail) {
      const snapshot = snapshotOf({ projects: [project("Launch")], tasks: ["First", "Second", "Third"].map((title, i) => task(title, { project: "Launch", order: i })) });
      const board = await pages().open("board", { snapshot, reducedMotion: "reduce", handlers: { reorderTask: fail }, session: { "kivo.view": "tasks", "kivo.taskView": "Launch" } });
      const box = async (title: string) => (await board.page.locator(".trow").filter({ hasText: title }).boundingBox())!;
      // Both rows are measured before the press, as a list may shift once a row is lifted.
      const from = await box("First");
      const to = await box("Third");
      await board.page.mouse.move(from.x + 200, from.y + from.height / 2);
      await board.page.mouse.down();
      await board.page.mouse.move(from.x + 200, from.y + from.height / 2 + 12);
      // Ends 4px above the bottom edge of the third row, well past its middle, so that the first
      // row is dropped in a new place.
      await board.page.mouse.move(from.x + 200, to.y + to.height - 4, { steps: 4 });
      await board.page.mouse.up();
      await expect.poll(() => toast(board)).toEqual(["Couldn't save it. Try again in a moment.", false]);
      return board;
    },
  },
  {
    name: "the tunnel's idea",
    member: "submitThought",
    fails: [
      ["no answer", () => null],
      ["a refusal", refused],
    ],
    async run(fail, answer) {
      // Holding the answer opens a gap between sending and failing, in which the test can check
      // that the idea is not yet counted as noted.
      const held = heldAnswer(fail);
      const { board } = await tunnelOn({ submitThought: held.answer });
      const field = board.page.locator(".tn-idea-field");
      await field.fill("Ask the printer about paper");
      await field.press("Enter");
      // Nothing is counted before the answer.
      await expect.poll(() => board.calls("submitThought").length).toBe(1);
      expect(await board.page.locator(".tn-noted").count()).toBe(0);
      held.letGo();
      await expect.poll(() => text(board, "#tn-idea-failed")).toEqual([answer === "a refusal" ? REFUSED : "Couldn't send it. Try again in a moment."]);
      // The typed text must survive the failure, so the user can send it again, and the field is
      // marked invalid for assistive technology.
      expect([await field.inputValue(), await field.getAttribute("aria-invalid")]).toEqual(["Ask the printer about paper", "true"]);
      expect(await board.page.locator(".tn-noted").count()).toBe(0);
      return board;
    },
  },
  {
    name: "the Brain Dump's drop",
    member: "submitThought",
    fails: [
      ["no answer", () => null],
      ["a refusal", refused],
    ],
    async run(fail, answer) {
      const board = await pages().open("board", { reducedMotion: "reduce", handlers: { submitThought: fail } });
      await board.page.click("#tb-dump");
      await board.page.fill("#drop-field", "call the bank");
      await board.page.press("#drop-field", "Enter");
      // While the message is hidden the selector matches nothing and the list is empty, so the
      // poll passes only once the text is really visible.
      await expect.poll(() => text(board, "#drop-failed:not([hidden])")).toEqual([answer === "a refusal" ? REFUSED : "Couldn't send it. Try again in a moment."]);
      expect(await board.page.inputValue("#drop-field")).toBe("call the bank");
      return board;
    },
  },
];

describe("a change that does not go through", () => {
  // An action with two failures becomes two tests. The name and the label come first in each row
  // because the title's two %s take them in that order; the action and its failing function follow
  // for the body to use.
  it.each(ACTIONS.flatMap((action) => action.fails.map(([answer, fail]) => [action.name, answer, action, fail] as const)))(
    "%s, on %s, puts the view back and says so",
    async (_action, answer, action, fail) => {
      const board = await action.run(fail, answer);
      // Without this a case could pass although its gesture never reached the member that was
      // meant to fail.
      expect(board.calls(action.member).length).toBeGreaterThan(0);
      // Only uncaught page errors count here; other recorded entries are let through, unlike in
      // the drag tests, which expect an empty list.
      expect(board.errors.filter((e) => e.startsWith("[pageerror]"))).toEqual([]);
      await board.close();
    },
  );
});
