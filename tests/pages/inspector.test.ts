// The task inspector with a fake bridge: each field asks for its own change only, steps, pickers
// and typing that survive snapshots, a task that disappears, Esc, Delete with Undo, jumps.
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Snapshot, Task } from "../../src/renderer/kit/snapshot";
import { axeViolations, finishAnimations } from "./axe";
import { launchPages, type OpenPage, type Pages } from "./harness";
import { editingBoard } from "./editing-board";
import { dayKeyOf, TEST_NOW } from "./snapshot";

/**
 * One browser serves the whole file, and each open gets its own context, so session storage,
 * recorded calls and answers do not pass from one test to the next.
 */
let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
afterAll(async () => {
  // When the launch fails, for want of dist/ or Chromium, `pages` is still unset; the `?.` keeps a
  // second error from covering the first.
  await pages?.close();
});

/**
 * The same instant at which launchPages starts the page's clock by default, so dates worked out
 * here agree with what the page takes for today and tomorrow.
 */
const now = TEST_NOW;
/**
 * Counts in calendar days, not in 24 hours: day 31 plus one rolls over to the 1st of the next
 * month, and a change to or from summer time cannot land on the wrong day.
 */
const tomorrow = dayKeyOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));

/**
 * Builds a fresh snapshot at each call. A test that pushes later changes keeps the one it opened
 * with and derives the pushes from it, so that ids match what the page shows.
 */
function board(tasks: (all: Task[]) => Task[] = (all) => all): Snapshot {
  const snap = editingBoard(now);
  return { ...snap, tasks: tasks(snap.tasks) };
}
/**
 * Finds the task by its exact title, so pass the base snapshot: in one whose title was changed it
 * finds nothing, and the `!` hides that from the compiler.
 */
const pricing = (snap: Snapshot) => snap.tasks.find((t) => t.title === "Review the new pricing page")!;
/**
 * Copies instead of changing `snap`, so two pushes made from the same base do not add up. `change`
 * replaces whole fields: a `subtasks` list must hold every step that should remain. An unknown id
 * changes nothing.
 */
const withTask = (snap: Snapshot, id: string, change: Partial<Task>): Snapshot => ({ ...snap, tasks: snap.tasks.map((t) => (t.id === id ? { ...t, ...change } : t)) });

/**
 * Seeds the view before the first load, so the task rows are there to click. `title` may be part
 * of a row's text, but must match one row only, or the click fails. `options` is spread last: a
 * `session` given there replaces the seeded view instead of adding to it.
 */
async function openOn(snapshot: Snapshot, title: string, options: Parameters<Pages["open"]>[1] = {}): Promise<OpenPage> {
  const b = await pages.open("board", { snapshot, session: { "kivo.view": "tasks" }, ...options });
  await b.page.locator(".trow", { hasText: title }).click();
  await b.page.locator("#task-detail .ititle").waitFor();
  return b;
}

/**
 * These helpers return locators, which look the element up again at each use; they stay good after
 * a snapshot rebuilds the panel.
 */
const panel = (b: OpenPage) => b.page.locator("#task-detail");
const pill = (b: OpenPage, pick: string) => panel(b).locator(`.pill[data-pick="${pick}"]`);
/**
 * The choices belong to a picker, so click its pill first. An empty `value` matches the choice
 * whose data-value is empty, which is how "no project" is picked.
 */
const choice = (b: OpenPage, pick: string, value: string) => panel(b).locator(`.ichoice[data-pick="${pick}"][data-value="${value}"]`);

/**
 * Replaces the text with real key presses, so the page's key and input listeners run as for a
 * user. It does not end the edit: the caller presses Enter or moves the focus to have it saved.
 */
async function typeInto(field: Locator, text: string) {
  await field.click();
  await field.press("ControlOrMeta+a");
  await field.pressSequentially(text);
}

describe("each field asks for its own change", () => {
  // The task starts with a reminder, a slot and a place on the week, since the rows that remove a
  // reminder or take it off the week need something to remove. The tests below share this snapshot
  // and do not change it.
  const snap = board((all) => all.map((t) => (t.title === "Review the new pricing page" ? { ...t, remind: `${tomorrow}T09:00`, slot: { day: tomorrow, start: "14:00", mins: 30 }, horizon: "week" } : t)));
  const id = pricing(snap).id;

  // Each row gives the action, the member it must call and the exact arguments. The title "
  // Review   the pricing " is sent as "Review the pricing", while the note keeps its line break
  // and blanks. A duration goes through resizeTask as the number 240. The last reminder choice
  // equals the reminder already set, and picking it still makes the call.
  it.each<[string, (b: OpenPage) => Promise<unknown>, string, unknown[]]>([
    ["title, blanks collapsed", (b) => typeInto(panel(b).locator(".ititle"), "  Review   the pricing ").then(() => panel(b).locator(".ititle").press("Enter")), "updateTask", [id, { title: "Review the pricing" }]],
    ["note, as typed", (b) => typeInto(panel(b).locator(".inote"), "Line one\n  line two ").then(() => panel(b).locator(".ititle").focus()), "updateTask", [id, { description: "Line one\n  line two " }]],
    ["priority", (b) => pill(b, "prio").click().then(() => choice(b, "prio", "high").click()), "updateTask", [id, { priority: "high" }]],
    ["duration", (b) => pill(b, "mins").click().then(() => choice(b, "mins", "240").click()), "resizeTask", [id, 240]],
    ["kind", (b) => pill(b, "kind").click().then(() => choice(b, "kind", "admin").click()), "updateTask", [id, { kind: "admin" }]],
    ["difficulty", (b) => pill(b, "level").click().then(() => choice(b, "level", "hard").click()), "updateTask", [id, { complexity: "hard" }]],
    ["project", (b) => pill(b, "project").click().then(() => choice(b, "project", "Hiring").click()), "updateTask", [id, { project: "Hiring" }]],
    ["no project", (b) => pill(b, "project").click().then(() => choice(b, "project", "").click()), "updateTask", [id, { project: null }]],
    ["reminder pick", (b) => panel(b).locator("[data-pick='remind']").click().then(() => panel(b).locator(".ichoice[data-act='remind']").last().click()), "updateTask", [id, { remind: `${tomorrow}T09:00` }]],
    ["reminder removed", (b) => panel(b).locator("[data-act='unremind']").click(), "updateTask", [id, { remind: null }]],
    ["off the week", (b) => panel(b).locator("[data-act='unweek']").click(), "updateTask", [id, { slot: null }]],
  ])("%s", async (_name, act, member, args) => {
    const b = await openOn(snap, "pricing");
    await act(b);
    // Compares the whole list of calls: a second call, or an extra field in the change, fails the
    // row. It polls because calls reach the test asynchronously.
    await expect.poll(() => b.calls(member)).toEqual([args]);
    // The other of the two members must stay silent: updateTask for the duration row, resizeTask
    // for the rest.
    expect(b.calls(member === "updateTask" ? "resizeTask" : "updateTask")).toEqual([]);
    expect(await panel(b).locator(".ipicker").count()).toBe(0);
    expect(b.errors).toEqual([]);
    await b.close();
  });

  it("puts an emptied title back and saves nothing; Enter while composing does not end the edit", async () => {
    const b = await openOn(snap, "pricing");
    const title = panel(b).locator(".ititle");
    await typeInto(title, "   ");
    // Dispatched by hand because a pressed key cannot carry `isComposing`. During composition
    // Enter accepts the composed text, so the field must keep the focus.
    await title.evaluate((el) => el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true })));
    expect(await title.evaluate((el) => el === document.activeElement)).toBe(true);
    await title.press("Enter");
    expect(await title.inputValue()).toBe("Review the new pricing page");
    expect(b.calls("updateTask")).toEqual([]);
    await b.close();
  });
});

describe("what the panel reads", () => {
  // Each change is laid over the pricing task. The first two rows both lack a kind and a
  // difficulty: while sorting runs the pill says so, and after a failed sort it falls back to "Not
  // set".
  it.each<[string, Partial<Task>, string, string]>([
    ["being sorted", { sorting: true, kind: null, complexity: null }, ".pill[data-pick='kind']", "Kivo is on it…"],
    ["after a failed sort", { sortError: "x", sortRetryable: false, kind: null, complexity: null }, ".pill[data-pick='level']", "Not set"],
    ["45 minutes", { mins: 45 }, ".pill[data-pick='mins']", "45 min"],
    ["placed today at 14:30", { horizon: "today", slot: { day: dayKeyOf(now), start: "14:30", mins: 30 } }, "[data-act='today']", "Today, 14:30"],
    ["on today without a time", { horizon: "today", slot: null }, "[data-act='today']", "On today's plan"],
  ])("%s", async (_name, change, selector, text) => {
    const snap = board((all) => all.map((t) => (t.title === "Review the new pricing page" ? { ...t, ...change } : t)));
    const b = await openOn(snap, "pricing");
    await expect.poll(() => panel(b).locator(selector).innerText()).toBe(text);
    // 45 minutes is not among the durations the picker offers: the pill still shows it, but no
    // choice may be marked as the current one.
    if (change.mins === 45) {
      await pill(b, "mins").click();
      expect(await panel(b).locator(".ichoice.on").count()).toBe(0);
    }
    await b.close();
  });

  it("shows a finished task without reminder line, with Mark not done", async () => {
    const snap = board();
    const b = await pages.open("board", { snapshot: snap });
    // Session storage outlives a reload, so the board starts on the task view the second time.
    await b.page.evaluate(() => sessionStorage.setItem("kivo.view", "tasks"));
    await b.reload();
    // The finished task's row is reached through its project's list and then the fold of done
    // tasks, in that order.
    await b.page.locator('.ritem[data-rail="Hiring"]').click();
    await b.page.locator("#task-done-fold").click();
    await b.page.locator(".trow", { hasText: "Update the job post" }).click();
    await panel(b).getByRole("button", { name: "Mark not done" }).click();
    expect(await panel(b).locator(".iremind").count()).toBe(0);
    expect(b.calls("updateTask")).toEqual([[snap.tasks.find((t) => t.title === "Update the job post")!.id, { done: false }]]);
    await b.close();
  });
});

describe("steps", () => {
  it("adds in a row, ticks with a sound, renames, removes, and follows a new order", async () => {
    const snap = board();
    const task = pricing(snap);
    const b = await openOn(snap, "pricing");
    // Answers with a made step, so the add field stays empty. A null answer, as in the next test,
    // puts the typed text back.
    b.handle("addSubtask", (_id: string, title: string) => ({ id: `new-${title}`, title, done: false }));
    const add = panel(b).locator(".sadd");
    await add.fill("Draft the FAQ");
    await add.evaluate((el) => el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true })));
    expect(b.calls("addSubtask")).toEqual([]);
    await add.press("Enter");
    await expect.poll(() => b.calls("addSubtask")).toEqual([[task.id, "Draft the FAQ"]]);
    expect(await add.inputValue()).toBe("");
    const steps = [...task.subtasks, { id: "new", title: "Draft the FAQ", done: false }];
    await b.pushSnapshot(withTask(snap, task.id, { subtasks: steps }));
    // The redraw gives the focus back, so the next step can be typed straight away.
    expect(await panel(b).locator(".sadd").evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await panel(b).locator(".stitle").count()).toBe(4);
    // The field is empty now, so Enter must add nothing; the count of calls stays at one.
    await panel(b).locator(".sadd").press("Enter");
    expect(b.calls("addSubtask")).toHaveLength(1);

    // A baseline, so that sounds played before do not count. Ticking s2 starts one note and
    // unticking s1 none, hence one more after two clicks.
    const notes = await b.notes();
    await panel(b).locator('[data-step="s2"] .scheck').click();
    await panel(b).locator('[data-step="s1"] .scheck').click();
    expect(b.calls("updateSubtask")).toEqual([
      [task.id, "s2", { done: true }],
      [task.id, "s1", { done: false }],
    ]);
    await expect.poll(() => b.notes()).toBe(notes + 1);

    await typeInto(panel(b).locator('[data-step="s3"] .stitle'), " Send   notes ");
    await panel(b).locator('[data-step="s3"] .stitle').press("Enter");
    await panel(b).locator('[data-step="s2"] .sdel').click();
    // The first two calls are the ticks above; what is left is the rename, with its blanks
    // collapsed from " Send   notes ".
    expect(b.calls("updateSubtask").slice(2)).toEqual([[task.id, "s3", { title: "Send notes" }]]);
    expect(b.calls("deleteSubtask")).toEqual([[task.id, "s2"]]);

    // The fake bridge applies none of the calls to the snapshot, so this one still holds s2 and
    // the old name of s3. The panel must follow it: four steps in reverse order, and "1/4" because
    // s1 alone is done in it.
    await b.pushSnapshot(withTask(snap, task.id, { subtasks: [...steps].reverse() }));
    expect(await panel(b).locator(".stitle").evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))).toEqual(["Draft the FAQ", "Send notes to Léa", "Check the prices", "Read the copy"]);
    expect(await panel(b).locator(".isec-title .icount").innerText()).toBe("1/4");
    expect(b.errors).toEqual([]);
    await b.close();
  });

  it("puts a step's text back when it was not made", async () => {
    const b = await openOn(board(), "pricing");
    b.handle("addSubtask", () => null);
    const add = panel(b).locator(".sadd");
    await add.fill("Never made");
    await add.press("Enter");
    await expect.poll(() => add.inputValue()).toBe("Never made");
    expect(await add.getAttribute("aria-invalid")).toBe("true");
    await b.close();
  });
});

describe("a text the board refuses", () => {
  // The last column is both the field's maxlength and the number in the refusal. The step's
  // selector matches the end of its data-key, which closes with the step's id.
  it.each([
    ["the title", ".ititle", "updateTask", 2000],
    ["a step", '.stitle[data-key$=":s1"]', "updateSubtask", 2000],
    ["the description", ".inote", "updateTask", 100000],
  ])("stays in %s as typed, marked, with the reason, across a rebuild", async (_, selector, member, max) => {
    const REASON = `This text is too long: at most ${max} characters.`;
    const snap = board();
    const b = await openOn(snap, "pricing");
    // The throw plays the board's refusal, and its message must appear in the panel word for word.
    b.handle(member, () => {
      throw new Error(REASON);
    });
    const field = panel(b).locator(selector);
    expect(await field.getAttribute("maxlength")).toBe(String(max));
    // Far shorter than the limit, so the refusal comes from the handler and not from the field's
    // own maxlength.
    await typeInto(field, "A pasted text the board refused");
    await field.evaluate((el) => (el as HTMLElement).blur());
    const shown = async () => [await field.inputValue(), await field.getAttribute("aria-invalid"), await panel(b).locator(".field-refusal").allTextContents()];
    const refused = ["A pasted text the board refused", "true", [REASON]];
    await expect.poll(shown).toEqual(refused);
    // A snapshot that changes the panel rebuilds it: the text and its mark stay.
    await b.pushSnapshot(withTask(snap, pricing(snap).id, { priority: "high" }));
    // The new priority on its pill proves that the panel was redrawn before the field is looked at
    // again.
    await expect.poll(() => panel(b).locator(".pill[data-pick='prio']").textContent()).toContain("High");
    expect(await shown()).toEqual(refused);
    // Typing again takes the mark away.
    await field.press("End");
    await field.pressSequentially("!");
    expect(await shown()).toEqual(["A pasted text the board refused!", null, []]);
    await b.close();
  });
});

describe("snapshots while the user works", () => {
  it("keeps an open picker across a snapshot", async () => {
    const snap = board();
    const b = await openOn(snap, "pricing");
    await pill(b, "kind").click();
    await b.pushSnapshot(withTask(snap, pricing(snap).id, { title: "Review the pricing page (sorted)" }));
    expect(await panel(b).locator(".ipicker .ichoice").count()).toBe(5);
    // The new title shows that the snapshot was drawn, not held back, while the picker stayed
    // open.
    expect(await panel(b).locator(".ititle").inputValue()).toBe("Review the pricing page (sorted)");
    await b.close();
  });

  it.each([
    ["the title", ".ititle"],
    ["the note", ".inote"],
    ["a step", '[data-step="s2"] .stitle'],
    ["a new step", ".sadd"],
  ])("keeps text and caret in %s", async (_name, selector) => {
    const snap = board();
    const task = pricing(snap);
    const b = await openOn(snap, "pricing");
    const field = panel(b).locator(selector);
    await field.click();
    // The click may put the caret anywhere in the existing text, so the test later asks that the
    // value contain "abcdef", not equal it.
    await field.pressSequentially("abcdef");
    // A range, not a bare caret, so giving back the focus alone is not enough. In the add field,
    // which starts empty, it covers "cd".
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 4));
    const subtasks = task.subtasks.map((s) => ({ ...s, title: `${s.title} (by Kivo)` }));
    // Changes the title, the description and the steps together, so the same push collides with
    // whichever existing text is being edited.
    await b.pushSnapshot(withTask(snap, task.id, { title: "Changed by Kivo", description: "Changed by Kivo", subtasks }));
    const kept = await field.evaluate((el: HTMLInputElement) => ({ value: el.value, start: el.selectionStart, end: el.selectionEnd, focused: el === document.activeElement }));
    expect(kept.value).toContain("abcdef");
    expect(kept).toMatchObject({ start: 2, end: 4, focused: true });
    // A redraw must not save the half-typed title or note as if the user had left the field.
    expect(b.calls("updateTask")).toEqual([]);
    await b.close();
  });

  it("redraws under an empty, focused add field and keeps its focus", async () => {
    const snap = board();
    const b = await openOn(snap, "pricing");
    await panel(b).locator(".sadd").focus();
    await b.pushSnapshot(withTask(snap, pricing(snap).id, { title: "Changed by Kivo" }));
    // With nothing typed there is no text to protect, so the panel takes the new title at once.
    expect(await panel(b).locator(".ititle").inputValue()).toBe("Changed by Kivo");
    expect(await panel(b).locator(".sadd").evaluate((el) => el === document.activeElement)).toBe(true);
    await b.close();
  });

  it("closes the panel without error when the task disappears, even mid-typing", async () => {
    const snap = board();
    const b = await openOn(snap, "pricing");
    // Leaves an unsaved edit in the focused title, the case where removing the field could trigger
    // a save for a task that is gone.
    await panel(b).locator(".ititle").pressSequentially(" more");
    await b.pushSnapshot({ ...snap, tasks: snap.tasks.filter((t) => t.id !== pricing(snap).id) });
    expect(await panel(b).innerHTML()).toBe("");
    expect(await b.page.evaluate(() => document.body.classList.contains("task-open"))).toBe(false);
    expect(await panel(b).isVisible()).toBe(false);
    expect(b.errors).toEqual([]);
    await b.close();
  });
});

describe("keys, Delete and jumps", () => {
  it("Esc first saves the field being typed in, then closes the panel", async () => {
    const snap = board();
    const b = await openOn(snap, "pricing");
    const title = panel(b).locator(".ititle");
    await title.press("ControlOrMeta+End");
    await title.pressSequentially("!");
    await b.page.keyboard.press("Escape");
    // The first Esc saves and leaves the panel open; it takes the second one to close it.
    expect(b.calls("updateTask")).toEqual([[pricing(snap).id, { title: "Review the new pricing page!" }]]);
    expect(await title.isVisible()).toBe(true);
    await b.page.keyboard.press("Escape");
    await expect.poll(() => panel(b).isVisible()).toBe(false);
    expect(await b.page.locator(".trow.selected").count()).toBe(0);
    await b.close();
  });

  it("Delete closes the panel first, then offers Undo of the deletion", async () => {
    const snap = board();
    const task = pricing(snap);
    // The record deleteTask answers with. Undo must hand it back to restoreItem unchanged, as its
    // single argument.
    const removal = { coll: "tasks", item: task, index: 1, focus: null };
    const b = await openOn(snap, "pricing", { answers: { deleteTask: removal, restoreItem: true } });
    await panel(b).locator(".idelete").click();
    // Checked before waiting for the toast: the panel must not stay open on a task that is being
    // deleted.
    expect(await panel(b).isVisible()).toBe(false);
    await b.page.locator("#undo-toast.shown").waitFor();
    expect(await b.page.locator("#undo-toast .toast-text").innerText()).toBe('Deleted "Review the new pricing page"');
    await b.page.locator("#undo-toast [data-act='undo']").click();
    await expect.poll(() => b.calls("restoreItem")).toEqual([[removal]]);
    await b.close();
  });

  it("opens a task from a board-show push on its project's list, its row in sight", async () => {
    const snap = board();
    const task = snap.tasks.find((t) => t.title === "Screen three candidates")!;
    const b = await pages.open("board", { snapshot: snap });
    // Starts on another view, so the push has to switch to the tasks and choose the project's list
    // itself.
    await b.page.evaluate(() => sessionStorage.setItem("kivo.view", "today"));
    await b.reload();
    await b.push("onBoardShow", { task: task.id });
    await panel(b).locator(".ititle").waitFor();
    expect(await panel(b).locator(".ititle").inputValue()).toBe("Screen three candidates");
    expect(await b.page.evaluate(() => [document.body.dataset.view, sessionStorage.getItem("kivo.taskView")])).toEqual(["tasks", "Hiring"]);
    expect(await b.page.locator(".trow.selected").getAttribute("data-id")).toBe(task.id);
    // A second click on its row closes it again.
    await b.page.locator(".trow.selected .ttext").click();
    await expect.poll(() => panel(b).isVisible()).toBe(false);
    // An id that no task has must leave the panel closed and raise no error.
    await b.push("onBoardShow", { task: "gone" });
    expect(await panel(b).isVisible()).toBe(false);
    expect(b.errors).toEqual([]);
    await b.close();
  });
});

it.each(["light", "dark"] as const)("has no serious or critical axe violation in the %s theme, project popover and pickers open", async (colorScheme) => {
  const b = await openOn(board(), "pricing", { colorScheme });
  await b.page.locator('.ritem[data-rail="Website relaunch"]').click();
  await b.page.locator('#task-head [data-act="project-settings"]').click();
  // axe measures colours as they are painted at that moment, so a fade still running could give a
  // false contrast result.
  await finishAnimations(b.page);
  expect(await axeViolations(b.page, "#project-pop", [], colorScheme)).toEqual([]);
  // Closes the project popover; the task panel has to remain, since the next clicks are inside it.
  await b.page.keyboard.press("Escape");
  await pill(b, "kind").click();
  await panel(b).locator("[data-pick='remind']").click();
  await finishAnimations(b.page);
  expect(await axeViolations(b.page, "#task-detail", [], colorScheme)).toEqual([]);
  await b.close();
});
