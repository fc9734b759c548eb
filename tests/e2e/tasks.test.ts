// The Tasks view on the browser host with the real main process: a task dragged onto another
// project of the rail and a task dragged to a new place in its list reach the data file.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as store from "../../src/main/board/store";
import * as windows from "../../src/main/platform/windows";
import type { HostWindow } from "../../src/main/shell/browser/window";
import type { ServiceHandle } from "../../tools/service/server";
import { holdSession } from "../fakes/account-service";
import { addProject, addTask } from "../fakes/page-board";
import { type Harness, startOnService, stopOnService } from "./harness";

let h: Harness;
let service: ServiceHandle;
beforeAll(async () => {
  // Signed in, so the board is not behind its sign-in screen.
  ({ h, service } = await startOnService());
  holdSession(service, "ada@example.com", { silent: true });
});
afterAll(async () => {
  await stopOnService(h, service);
});

interface Saved {
  tasks: { id: string; title: string; project: string | null; order: number; priority: string | null }[];
}
/**
 * Reads and parses the file afresh on each call and does not flush the store first, so a poll on
 * it passes only once the app's own save has reached the disk.
 */
const saved = (): Saved => JSON.parse(fs.readFileSync(path.join(h.userData, store.DATA_FILE), "utf8"));
const savedTask = (title: string) => saved().tasks.find((t) => t.title === title);

/**
 * Presses the centre of the row whose text contains `from` and lets go at `to`, in viewport
 * pixels. The copy shown while dragging is left out because Playwright refuses to measure a
 * locator that matches two elements.
 */
async function drag(page: Page, from: string, to: { x: number; y: number }) {
  const row = page.locator(".trow:not(.drag-image)", { hasText: from });
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // A short move of 8 px while still near the row, then six steps to the target, so the page gets
  // a run of moves and not one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 8);
  await page.mouse.move(to.x, to.y, { steps: 6 });
  await page.mouse.up();
}

describe("Tasks view on the browser host", () => {
  it("files a task on another project and reorders one, and the data file keeps both", async () => {
    store.update((doc) => {
      addProject(doc, "Launch", { color: "#7fb3f0" });
      addProject(doc, "Hiring", { color: "#6fd0b2" });
      addTask(doc, "Write the brief", { project: "Launch", order: 0 });
      addTask(doc, "Book the venue", { project: "Launch", order: 1 });
      addTask(doc, "Send the invites", { project: "Launch", order: 2 });
      addTask(doc, "Screen candidates", { project: "Hiring", order: 0 });
    });
    // Puts the seeded tasks on disk before the first drag, so `saved` has them to read.
    store.flush();
    const win = windows.openBoard() as HostWindow;
    const page = await h.load(win);
    // Session storage outlives a reload of the same tab, so both keys must be set before the
    // reload below for the page to start with them.
    await page.evaluate(() => {
      sessionStorage.setItem("kivo.view", "tasks");
      sessionStorage.setItem("kivo.taskView", "Launch");
    });
    await page.reload();
    const titles = () => page.locator("#task-list .trow:not(.drag-image) .ttext").allTextContents();
    await expect.poll(titles).toEqual(["Write the brief", "Book the venue", "Send the invites"]);

    // The last row to the top of the list.
    const first = (await page.locator(".trow", { hasText: "Write the brief" }).boundingBox())!;
    // Four pixels under the first row's top edge, so the drop counts as before that row and not
    // after it.
    await drag(page, "Send the invites", { x: first.x + first.width / 2, y: first.y + 4 });
    await expect.poll(titles).toEqual(["Send the invites", "Write the brief", "Book the venue"]);
    // The moved task goes from order 2 to 0, and the other two shift from 0 and 1 to 1 and 2.
    await expect.poll(() => ["Send the invites", "Write the brief", "Book the venue"].map((t) => savedTask(t)?.order)).toEqual([0, 1, 2]);

    // One row onto the Hiring project of the rail.
    const hiring = (await page.locator('.ritem[data-rail="Hiring"]').boundingBox())!;
    await drag(page, "Book the venue", { x: hiring.x + hiring.width / 2, y: hiring.y + hiring.height / 2 });
    await expect.poll(titles).toEqual(["Send the invites", "Write the brief"]);
    await expect.poll(() => savedTask("Book the venue")?.project).toBe("Hiring");
    await page.waitForFunction(() => !document.querySelector(".drag-image"));
    // One task seeded in Hiring plus the one just dropped. This is read once, without polling, so
    // it relies on the waits above.
    expect(await page.locator('.ritem[data-rail="Hiring"] .rcount').textContent()).toBe("2");
    expect(h.logs.filter((line) => line.startsWith("[page]"))).toEqual([]);
  });
});
