// Editing by hand on the browser host with the real main process: a project renamed in its
// popover takes every one of its tasks along in the Tasks view, and a note edited in place is in
// the data file.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as store from "../../src/main/board/store";
import * as windows from "../../src/main/platform/windows";
import type { HostWindow } from "../../src/main/shell/browser/window";
import type { ServiceHandle } from "../../tools/service/server";
import { holdSession } from "../fakes/account-service";
import { addNote, addProject, addTask } from "../fakes/page-board";
import { startOnService, stopOnService, type Harness } from "./harness";

let h: Harness;
let service: ServiceHandle;
let board: Page;
beforeAll(async () => {
  // Signed in, so the board is not behind its sign-in screen.
  ({ h, service } = await startOnService());
  holdSession(service, "ada@example.com", { silent: true });
  // Seeded before the board window opens, so the page's first load already has the data. Launch
  // holds three of the four tasks and the note; the one Hiring task makes the later counts of 3
  // mean something, since an unfiltered list would give 4.
  store.update((doc) => {
    addProject(doc, "Launch", { color: "#7fb3f0" });
    addProject(doc, "Hiring");
    for (const title of ["Write the brief", "Book the venue", "Send the invites"]) addTask(doc, title, { project: "Launch" });
    addTask(doc, "Screen candidates", { project: "Hiring" });
    addNote(doc, "Ask about the catering", { project: "Launch" });
  });
  board = await h.load(windows.openBoard() as HostWindow);
});
afterAll(async () => {
  await stopOnService(h, service);
});

/**
 * Session storage outlives a reload in the same tab, so the view is written there first and the
 * reload makes the page start from it. Left out, taskView keeps whatever an earlier call stored.
 */
const show = async (view: string, taskView?: string) => {
  await board.evaluate(
    ([v, t]) => {
      sessionStorage.setItem("kivo.view", v!);
      if (t) sessionStorage.setItem("kivo.taskView", t);
    },
    [view, taskView],
  );
  await board.reload();
};

/**
 * Reads the disk anew at each call, so a poll around it sees a write that lands later.
 */
const dataFile = () => fs.readFileSync(path.join(h.userData, store.DATA_FILE), "utf8");

describe("editing by hand on the browser host", () => {
  it("renames a project in its popover and every task of it follows in the Tasks view", async () => {
    await show("tasks", "Launch");
    await board.locator('#task-head [data-act="project-settings"]').click();
    const name = board.locator("#project-pop .pname");
    await name.fill("Relaunch");
    await name.press("Enter");
    // The counts that follow are read once, without retrying, so the new heading has to be waited
    // for first.
    await board.waitForFunction(() => document.querySelector("#task-head .htitle")?.textContent === "Relaunch");
    expect(await board.locator("#task-list .trow").count()).toBe(3);
    expect(await board.locator('.ritem[data-rail="Relaunch"] .rcount').innerText()).toBe("3");
    // This row lists tasks across projects, so the chips also carry Hiring's; hence the filter for
    // the three renamed ones, and the separate check that no chip kept the old name.
    await board.locator('.ritem[data-rail="*"]').click();
    const chips = await board.locator("#task-list .trow .pchip-name").allInnerTexts();
    expect(chips.filter((c) => c === "Relaunch")).toHaveLength(3);
    expect(chips).not.toContain("Launch");
    expect(store.get().tasks.filter((t) => t.project === "Relaunch")).toHaveLength(3);
    expect(store.get().notes[0]!.project).toBe("Relaunch");
    expect(h.logs.filter((line) => line.startsWith("[page]"))).toEqual([]);
  });

  it("edits a note in place and finds it in the data file", async () => {
    await show("notes");
    const body = board.locator("#note-list .sbody");
    await body.click();
    // The click puts the caret wherever it landed in the text, so it is moved to the end before
    // typing; otherwise the words could go into the middle of the sentence.
    await body.press("ControlOrMeta+End");
    await body.pressSequentially(" for forty people");
    // Clicking outside the note takes the focus off it, which ends the edit.
    await board.locator(".nhead").click();
    await board.waitForFunction(() => document.querySelector("#note-list .swhen")?.textContent?.startsWith("Edited"));
    // Polled, because the page's "Edited" label does not prove that the file has been written yet.
    await expect.poll(() => (JSON.parse(dataFile()) as { notes: { body: string }[] }).notes.map((n) => n.body)).toEqual(["Ask about the catering for forty people"]);
    expect(h.logs.filter((line) => line.startsWith("[page]"))).toEqual([]);
  });
});
