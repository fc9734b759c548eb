// The project popover and "New project" with a fake bridge: rename (and the view following it
// across renders that come before the rename's snapshot), deadline, colour, description, delete
// with Undo, Esc, and the names new projects get.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import type { Snapshot } from "../../src/renderer/kit/snapshot";
import { launchPages, type OpenPage, type Pages } from "./harness";
import { editingBoard } from "./editing-board";
import { project } from "./snapshot";

let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
afterAll(async () => {
  await pages?.close();
});

/**
 * The project most tests open. Projects are addressed by name in the bridge calls and in the
 * stored view, so this string serves as the key throughout.
 */
const NAME = "Website relaunch";

/**
 * The wait is for a task row, so the chosen view needs at least one task in the snapshot.
 */
async function openTasks(snapshot: Snapshot, on: string | null = NAME): Promise<OpenPage> {
  const b = await pages.open("board", { snapshot, session: { "kivo.view": "tasks", ...(on === null ? {} : { "kivo.taskView": on }) } });
  await b.page.locator("#task-list .trow").first().waitFor();
  return b;
}

const pop = (b: OpenPage) => b.page.locator("#project-pop");
const gear = (b: OpenPage) => b.page.locator('#task-head [data-act="project-settings"]');
/**
 * Reads the stored view, not the heading, so a test can tell what a reload would open.
 */
const taskView = (b: OpenPage) => b.page.evaluate(() => sessionStorage.getItem("kivo.taskView"));
const headTitle = (b: OpenPage) => b.page.locator("#task-head .htitle").innerText();

async function openPop(b: OpenPage) {
  await gear(b).click();
  await pop(b).locator(".pname").waitFor();
}

/**
 * Tasks and notes point to their project by name, so a rename has to change all three lists
 * together. Changing the projects alone would leave the tasks and notes pointing to a name that is
 * gone.
 */
function renamed(snap: Snapshot, from: string, to: string): Snapshot {
  const move = <T extends { project: string | null }>(item: T) => (item.project === from ? { ...item, project: to } : item);
  return { ...snap, projects: snap.projects.map((p) => (p.name === from ? { ...p, name: to } : p)), tasks: snap.tasks.map(move), notes: snap.notes.map(move) };
}

describe("renaming", () => {
  it("moves the view to the new name, also across a render of the old snapshot, and after a reload", async () => {
    const snap = editingBoard();
    const b = await openTasks(snap);
    let answer: (() => void) | null = null;
    // The answer is held back until the test gives it, which opens the gap between the rename and
    // its confirmation that the view has to get across.
    b.handle("updateProject", () => new Promise<void>((resolve) => (answer = resolve)));
    await openPop(b);
    await pop(b).locator(".pname").fill("  Site relaunch ");
    await pop(b).locator(".pname").press("Enter");
    // The blanks around the typed name are trimmed before it is sent.
    expect(b.calls("updateProject")).toEqual([[NAME, { name: "Site relaunch" }]]);
    // The view moves at once, with the bridge still to answer and the snapshot still showing the
    // old name.
    expect(await taskView(b)).toBe("Site relaunch");
    // A snapshot from elsewhere that still has the old name: the view holds on.
    await b.pushSnapshot({ ...snap, tasks: [...snap.tasks] });
    expect(await taskView(b)).toBe("Site relaunch");
    // The new snapshot arrives before the answer does. The view must cope with this order too, and
    // the open popover must follow the new name.
    await b.pushSnapshot(renamed(snap, NAME, "Site relaunch"));
    answer!();
    expect(await headTitle(b)).toBe("Site relaunch");
    expect(await pop(b).locator(".pname").inputValue()).toBe("Site relaunch");
    // The four tasks are listed under the new name, so the view was not left filtering by the old
    // one.
    expect(await b.page.locator("#task-list .trow").count()).toBe(4);
    await b.reload();
    await b.page.locator("#task-list .trow").first().waitFor();
    // After the reload no pending rename is remembered in the page, so the stored name alone has
    // to lead back to the project.
    expect(await headTitle(b)).toBe("Site relaunch");
    expect(b.errors).toEqual([]);
    await b.close();
  });

  it.each([
    ["the name of another project", "Hiring"],
    ["blanks", "   "],
  ])("puts the name back for %s and asks nothing", async (_name, typed) => {
    const b = await openTasks(editingBoard());
    await openPop(b);
    await pop(b).locator(".pname").fill(typed);
    await pop(b).locator(".pname").press("Enter");
    // Taking the name of another project would leave two with the same key, and blanks trim to
    // nothing. Both are settled in the page, with no call made.
    expect(await pop(b).locator(".pname").inputValue()).toBe(NAME);
    expect(b.calls("updateProject")).toEqual([]);
    expect(await taskView(b)).toBe(NAME);
    await b.close();
  });

  // The last two columns are the length limit and what commits the field: Enter for the name,
  // leaving the field for the context.
  it.each<[string, string, number, (field: Locator) => Promise<void>]>([
    ["a name", ".pname", 200, (field) => field.press("Enter")],
    ["a context", ".pcontext", 2000, (field) => field.blur()],
  ])("stops %s at its limit, and keeps one the bridge refuses in the field, marked, the view on the old name", async (_, selector, max, commit) => {
    const b = await openTasks(editingBoard());
    const reason = `This text is too long: at most ${max} characters.`;
    // Refuses whatever it is given. The text typed below is far shorter than the limit, so the
    // field's own maximum plays no part in the refusal.
    b.handle("updateProject", () => Promise.reject(new Error(reason)));
    await openPop(b);
    const field = pop(b).locator(selector);
    expect(await field.getAttribute("maxlength")).toBe(String(max));
    await field.fill("Site relaunch");
    await commit(field);
    await expect.poll(() => field.getAttribute("aria-invalid")).toBe("true");
    // The refused text stays in the field to be corrected, while the checks after it show that the
    // view and the heading went back to the name the project still has.
    expect([await field.inputValue(), await pop(b).locator(".field-refusal").textContent()]).toEqual(["Site relaunch", reason]);
    expect(await taskView(b)).toBe(NAME);
    expect(await headTitle(b)).toBe(NAME);
    await b.close();
  });

  it.each<[string, (b: OpenPage) => Promise<unknown>, object]>([
    ["a colour", (b) => pop(b).locator('.swatch[data-value="#6fd0b2"]').click(), { color: "#6fd0b2" }],
    ["a deadline", (b) => pop(b).locator(".pdue-field").fill("2031-03-14"), { due: "2031-03-14" }],
  ])("a rename then %s a moment later both land, in order, the second under the new name", async (_, change, patch) => {
    const snap = editingBoard();
    const b = await openTasks(snap);
    // One resolver for each call, in the order the calls came, so each shift answers the oldest
    // one still open.
    const answers: (() => void)[] = [];
    b.handle("updateProject", () => new Promise<void>((resolve) => answers.push(resolve)));
    await openPop(b);
    await pop(b).locator(".pname").fill("Site relaunch");
    await pop(b).locator(".pname").press("Enter");
    await change(b);
    // The second change has been made, but only the rename has gone out. Sent now under the old
    // name, the change could reach a project that no longer goes by it.
    await expect.poll(() => b.calls("updateProject")).toEqual([[NAME, { name: "Site relaunch" }]]);
    await b.pushSnapshot(renamed(snap, NAME, "Site relaunch"));
    // Answering the rename lets the waiting change go, and it must pick up its project name at
    // that moment: "Site relaunch", not the name shown when it was made.
    answers.shift()!();
    await expect.poll(() => b.calls("updateProject")).toEqual([
      [NAME, { name: "Site relaunch" }],
      ["Site relaunch", patch],
    ]);
    answers.shift()!();
    expect(b.errors).toEqual([]);
    await b.close();
  });

  it("a rename and a rename back before either snapshot both go, and the view ends on the first name", async () => {
    const snap = editingBoard();
    const b = await openTasks(snap);
    await openPop(b);
    const field = pop(b).locator(".pname");
    await field.fill("Site relaunch");
    await field.press("Enter");
    // Back to the name the snapshot still shows: its own, not another project's.
    await field.fill(NAME);
    await field.press("Enter");
    // The second call starts from the name the first one gave, so the two only work in this order.
    await expect.poll(() => b.calls("updateProject")).toEqual([
      [NAME, { name: "Site relaunch" }],
      ["Site relaunch", { name: NAME }],
    ]);
    expect(await field.inputValue()).toBe(NAME);
    expect(await taskView(b)).toBe(NAME);
    // No snapshot with the name in between ever comes. One with the first name must settle the
    // view and the field on it, with no trace of the detour.
    await b.pushSnapshot({ ...snap, tasks: [...snap.tasks] });
    expect([await headTitle(b), await field.inputValue()]).toEqual([NAME, NAME]);
    expect(b.errors).toEqual([]);
    await b.close();
  });

  it("a change after a refused rename goes under the name the project kept", async () => {
    const b = await openTasks(editingBoard());
    // A harmless stand-by until the handler puts the real reject here.
    let refuse: (err: Error) => void = () => undefined;
    // Only a patch with a name is held open. Any other change is answered at once, so the order of
    // calls below depends on the rename alone.
    b.handle("updateProject", (_name: string, patch: object) => ("name" in patch ? new Promise((_, reject) => (refuse = reject)) : undefined));
    await openPop(b);
    await pop(b).locator(".pname").fill("Site relaunch");
    await pop(b).locator(".pname").press("Enter");
    await pop(b).locator('.swatch[data-value="#6fd0b2"]').click();
    // The colour has been clicked but waits behind the undecided rename, so there is just one call
    // so far.
    await expect.poll(() => b.calls("updateProject").length).toBe(1);
    refuse(new Error("the host went away"));
    // The refusal must not block or drop what waits behind it. The colour goes out under the old
    // name, the one the project still has.
    await expect.poll(() => b.calls("updateProject")).toEqual([
      [NAME, { name: "Site relaunch" }],
      [NAME, { color: "#6fd0b2" }],
    ]);
    await b.close();
  });
});

describe("fields that save on their own", () => {
  // Each row gives an action and the one patch it must send. Clearing a deadline or a colour sends
  // null, not an empty string.
  it.each<[string, (b: OpenPage) => Promise<unknown>, object]>([
    ["a deadline", (b) => pop(b).locator(".pdue-field").fill("2031-03-14"), { due: "2031-03-14" }],
    ["a cleared deadline", (b) => pop(b).locator(".pdue-field").fill(""), { due: null }],
    ["No deadline", (b) => pop(b).getByRole("button", { name: "No deadline" }).click(), { due: null }],
    ["a colour", (b) => pop(b).locator('.swatch[data-value="#6fd0b2"]').click(), { color: "#6fd0b2" }],
    ["no colour", (b) => pop(b).getByRole("button", { name: "No colour (default)" }).click(), { color: null }],
    // A press outside while typing saves the text before the popover closes.
    ["a description", (b) => pop(b).locator(".pcontext").fill("Pages and copy.").then(() => b.page.locator(".rlabel").click()), { context: "Pages and copy." }],
  ])("%s", async (_name, act, patch) => {
    const b = await openTasks(editingBoard());
    await openPop(b);
    // Fixes the starting colour, so the rows that pick another one or none are real changes.
    expect(await pop(b).locator('.swatch[aria-pressed="true"]').getAttribute("data-value")).toBe("#7fb3f0");
    await act(b);
    await expect.poll(() => b.calls("updateProject")).toEqual([[NAME, patch]]);
    await b.close();
  });

  it("closes on Esc before anything else, and on a second press of its gear", async () => {
    const b = await openTasks(editingBoard());
    // Opens the task's details first, so that Esc has two things it could close.
    await b.page.locator(".trow").first().click();
    await openPop(b);
    expect(await gear(b).getAttribute("aria-expanded")).toBe("true");
    await b.page.keyboard.press("Escape");
    expect(await pop(b).isVisible()).toBe(false);
    // A single Esc takes only the popover and leaves the details open behind it.
    expect(await b.page.locator("#task-detail .ititle").isVisible()).toBe(true);
    await openPop(b);
    // The gear lies outside the popover. If its press first closed the popover as an outside press
    // and then toggled it, the popover would be open again.
    await gear(b).click();
    expect(await pop(b).isVisible()).toBe(false);
    await b.close();
  });
});

describe("deleting", () => {
  it("falls back to every task and offers Undo with what was removed", async () => {
    const snap = editingBoard();
    // Need not match the snapshot's tasks: what matters is that this very record goes back to the
    // bridge on Undo.
    const removal = { project: snap.projects.find((p) => p.name === NAME), index: 0, thoughts: [], tasks: ["a"], notes: [] };
    const b = await openTasks(snap, NAME);
    await b.answer("deleteProject", removal);
    await b.answer("restoreProject", true);
    await openPop(b);
    await pop(b).getByRole("button", { name: "Delete project" }).click();
    expect(await pop(b).isVisible()).toBe(false);
    // No snapshot without the project has been pushed here, so the view leaves it on the deletion
    // itself. The star is the view of every task.
    expect(await taskView(b)).toBe("*");
    expect(b.calls("deleteProject")).toEqual([[NAME]]);
    await b.page.locator("#undo-toast.shown").waitFor();
    expect(await b.page.locator("#undo-toast .toast-text").innerText()).toBe(`Deleted project "${NAME}"`);
    await b.page.locator("#undo-toast [data-act='undo']").click();
    await expect.poll(() => b.calls("restoreProject")).toEqual([[removal]]);
    await b.close();
  });
});

describe("new project", () => {
  // The first free name wins, starting with the bare one: with it and 2 taken the next is 3, while
  // with only 2 taken the bare name is still free.
  it.each([
    [["New project", "New project 2"], "New project 3"],
    [["New project 2"], "New project"],
  ])("with %j taken, is named %s and opens with its name selected", async (taken, name) => {
    const snap = editingBoard();
    const b = await openTasks({ ...snap, projects: [...snap.projects, ...taken.map((n) => project(n))] }, "*");
    let answer: (() => void) | null = null;
    // Holds the answer, so the view can be watched while the project is in no snapshot yet.
    b.handle("createProject", () => new Promise<string>((resolve) => (answer = () => resolve(name))));
    await b.page.locator(".rnew").click();
    expect(b.calls("createProject")).toEqual([[{ name }]]);
    expect(await taskView(b)).toBe(name);
    // This snapshot does not have the new project. A view whose project is missing could fall back
    // to every task, but one just created has to hold on.
    await b.pushSnapshot({ ...snap, tasks: [...snap.tasks] });
    expect(await taskView(b)).toBe(name);
    await b.pushSnapshot({ ...snap, projects: [...snap.projects, ...taken.map((n) => project(n)), project(name)] });
    answer!();
    const field = pop(b).locator(".pname");
    await field.waitFor();
    // The whole name is selected, from 0 to its length, so typing at once replaces it.
    expect(await field.evaluate((el: HTMLInputElement) => [el === document.activeElement, el.selectionStart, el.selectionEnd])).toEqual([true, 0, name.length]);
    expect(await headTitle(b)).toBe(name);
    await b.close();
  });

  it("is French on a French board", async () => {
    const b = await pages.open("board", { snapshot: editingBoard(), lang: "fr" });
    // Set after the first load and picked up by the reload, since the view is read from session
    // storage when the board starts.
    await b.page.evaluate(() => sessionStorage.setItem("kivo.view", "tasks"));
    await b.reload();
    await b.page.locator(".rnew").click();
    // No project has the French name yet, so it goes out without a number.
    expect(b.calls("createProject")).toEqual([[{ name: "Nouveau projet" }]]);
    await b.close();
  });
});
