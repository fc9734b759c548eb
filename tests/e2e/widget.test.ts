// The focus widget's page on the real main process under the browser host: the task in focus on
// the banner, Done and its Undo back in the store, a thought dropped from the drawer, and a Pause
// started from the offer and resumed.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newTask } from "../../src/main/board/records";
import * as store from "../../src/main/board/store";
import * as windows from "../../src/main/platform/windows";
import * as pause from "../../src/main/services/pause";
import type { HostWindow } from "../../src/main/shell/browser/window";
import { startBoardHarness, type BoardHarness } from "./harness";

/**
 * Drives one widget page through three tests that share a single process, store and page, so they
 * run in file order: the first leaves a task in focus, and the last expects that same focus after
 * its pause. Steps go in through the page, and results are read from its elements, the store or
 * the host window. The log lines are searched for errors once, at the very end.
 */
let h: BoardHarness;
const lines: string[] = [];
let widget: Page;

beforeAll(async () => {
  h = await startBoardHarness(lines);
  windows.openWidget();
  // The drawer test calls createWidget again and reads state the page has changed, so it relies on
  // getting this same window.
  widget = await h.load(windows.createWidget() as HostWindow);
});

afterAll(async () => {
  // A failure midway through the last test could leave its pause running, so it ends before the
  // page and harness go.
  await pause.end(false);
  await widget?.close();
  await h?.close();
});

describe("the widget on the main process", () => {
  it("shows the task in focus; Done completes it and Undo puts it back in focus", async () => {
    const t = newTask(store.get(), { title: "Write the report" });
    store.update((doc) => {
      // The one unfinished subtask is what the banner names after "Now:".
      doc.tasks.unshift({ ...t, subtasks: [{ id: "s1", title: "Outline", done: false }] });
      doc.settings.currentTaskId = t.id;
      doc.settings.focusStartedAt = Date.now();
    });
    await widget.locator("#title").getByText("Write the report").waitFor();
    expect(await widget.locator("#meta .now").textContent()).toBe("Now: Outline");

    await widget.click("#done");
    // Undo appearing shows the completion has gone through, so the store is read only after it.
    await widget.locator("#meta #undo").waitFor();
    expect(store.get().tasks.find((x) => x.id === t.id)).toMatchObject({ done: true });
    expect(store.get().settings.currentTaskId).toBeNull();
    await widget.click("#meta #undo");
    await widget.locator("#done:not([hidden])").waitFor();
    expect(store.get().tasks.find((x) => x.id === t.id)).toMatchObject({ done: false });
    expect(store.get().settings.currentTaskId).toBe(t.id);
  });

  it("drops a thought from the drawer and closes it", async () => {
    const win = windows.createWidget() as HostWindow;
    await widget.click("#dump");
    await widget.locator("#drawer:not([hidden])").waitFor();
    expect(win.state.focusable).toBe(true);
    await widget.locator("#thought").fill("buy stamps");
    await widget.locator("#thought").press("Enter");
    await widget.locator("#drawer").waitFor({ state: "hidden" });
    expect(win.state.focusable).toBe(false);
    // The text may be kept as a thought or already be a task, whose title can differ from the
    // captured words, so both places are searched.
    const kept = [...store.get().thoughts.map((x) => x.text), ...store.get().tasks.map((x) => x.captured ?? x.title)];
    expect(kept).toContain("buy stamps");
  });

  it("starts a Pause, counts it down on the banner, and Resume brings the task back", async () => {
    const focus = store.get().settings.currentTaskId;
    await widget.evaluate(() => kivo.startPause());
    await widget.locator("#label").getByText("PAUSE").waitFor();
    expect(await widget.locator("#time").textContent()).toMatch(/^\d\d:\d\d$/);
    await widget.click("#resume");
    await widget.locator("#done:not([hidden])").waitFor();
    expect(store.get().settings.currentTaskId).toBe(focus);
    expect(lines.filter((l) => /error|failed/i.test(l))).toEqual([]);
  });
});
