// What the board shows when a change it asked for does not go through: each action that looks done
// at once (the tunnel's Done and "Not done after all", Up next's Done, the x on a Today or Week
// block, the Week's Keep) against each way its answer can fail. The view goes back to how it was
// and says so where the action was taken; no success stays on screen.
import { describe, expect, it } from "vitest";
import type { OpenPage } from "./harness";
import { snapshotOf, task, TEST_NOW } from "./snapshot";
import { usePages } from "./use-pages";
import { day, NOW, weekBoard } from "./week-board";
import { at, yourDayBoard } from "./your-day-board";

const pages = usePages();

const lost = () => {
  throw new Error("the host went away");
};

const text = (board: OpenPage, selector: string) => board.page.locator(selector).evaluateAll((els) => els.map((el) => el.textContent!.replace(/\s+/g, " ").trim()));

/** The undo toast as shown: its text and whether it offers Undo. */
const toast = (board: OpenPage) =>
  board.page.evaluate(() => {
    const el = document.getElementById("undo-toast")!;
    return el.classList.contains("shown") ? [el.querySelector(".toast-text")!.textContent, el.querySelector(".toast-undo") !== null] : null;
  });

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
  await board.page.clock.setFixedTime(at(11, 20));
  await board.reload();
  await board.page.locator("#yd-next .un-head").waitFor();
  return board;
}

async function weekOn(handlers: Record<string, (...args: any[]) => unknown>) {
  const snapshot = weekBoard();
  const board = await pages().open("board", { snapshot, viewport: { width: 1440, height: 900 }, reducedMotion: "reduce", handlers });
  await board.page.clock.install({ time: NOW });
  await board.page.evaluate(() => sessionStorage.setItem("kivo.view", "week"));
  await board.reload();
  await board.page.locator(".wk-blk").first().waitFor();
  return { board, id: (title: string) => snapshot.tasks.find((t) => t.title === title)!.id };
}

interface Action {
  name: string;
  /** The member whose answer fails, and the failing answers it can give. */
  member: string;
  fails: [string, (...args: any[]) => unknown][];
  /** Takes the action with the member failing; resolves once the page has shown the outcome. */
  run(fail: (...args: any[]) => unknown, answer: string): Promise<OpenPage>;
}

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
      const { board, snap, write } = await tunnelOn({ completeTask: () => ({ id: write.id, title: write.title, focus: true }), reopenTask: fail });
      await board.page.locator("#tn-card [data-act=done]").click();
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
      board.handle("draftWeek", () => ({ ok: true, moves: [{ id: call, day: day(15), start: "10:00", mins: 30 }], note: "One call fits on Thursday." }));
      await board.page.getByRole("button", { name: "Place what is left" }).click();
      await board.page.getByRole("button", { name: "Keep" }).click();
      const said = answer === "a refusal" ? "Sign in to plan your week." : "Couldn't keep this plan. Try again in a moment.";
      await expect.poll(() => text(board, "#wk-banner .wk-banner-failed")).toEqual([said]);
      // The proposal stays as it was, to keep again or cancel; nothing says the week was updated.
      expect(await board.page.locator(`.wk-blk.proposed[data-task-id="${call}"]`).count()).toBe(1);
      expect(await board.page.getByRole("button", { name: "Keep" }).count()).toBe(1);
      expect(await toast(board)).toBeNull();
      return board;
    },
  },
];

describe("a change that does not go through", () => {
  it.each(ACTIONS.flatMap((action) => action.fails.map(([answer, fail]) => [action.name, answer, action, fail] as const)))(
    "%s, on %s, puts the view back and says so",
    async (_action, answer, action, fail) => {
      const board = await action.run(fail, answer);
      expect(board.calls(action.member).length).toBeGreaterThan(0);
      await board.close();
    },
  );
});
