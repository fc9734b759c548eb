// The Notes view with a fake bridge: the filter and its pills across a reload, editing in place
// while snapshots arrive, moving, the composer, planning a note on today and deleting, with Undo.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Snapshot } from "../../src/renderer/kit/snapshot";
import { axeViolations, finishAnimations } from "./axe";
import { launchPages, type OpenPage, type Pages } from "./harness";
import { editingBoard } from "./editing-board";
import { note, project } from "./snapshot";

let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
afterAll(async () => {
  await pages?.close();
});

/**
 * The filter is given exactly as it is stored, JSON quotes included, and without one the key is
 * not set at all. The wait is on a pill, not a sticky, because a filter may leave the list empty.
 */
async function openNotes(snapshot: Snapshot = editingBoard(), filter?: string): Promise<OpenPage> {
  const b = await pages.open("board", { snapshot, session: { "kivo.view": "notes", ...(filter === undefined ? {} : { "kivo.noteFilter": filter }) } });
  await b.page.locator("#note-pills .npill").first().waitFor();
  return b;
}

/**
 * Reads the live value, because text typed into a textarea never shows up in its text content.
 */
const bodies = (b: OpenPage) => b.page.locator("#note-list .sbody").evaluateAll((els) => els.map((el) => (el as HTMLTextAreaElement).value));
/**
 * The label and the count sit in one pill, so their text runs together: "All" with 5 notes reads
 * "All5".
 */
const pills = (b: OpenPage) => b.page.locator("#note-pills .npill").evaluateAll((els) => els.map((el) => [el.textContent, el.getAttribute("aria-pressed")]));
/**
 * A locator is looked up again at each use, so one kept in a variable also finds the sticky that
 * replaces it after a redraw.
 */
const sticky = (b: OpenPage, text: string) => b.page.locator(".sticky", { has: b.page.locator(".sbody", { hasText: text }) });

describe("the filter", () => {
  it("keeps its choice across a reload and lists notes newest first, text as written", async () => {
    const b = await openNotes();
    // The project pills and the loose one add up to the total: 1 + 1 + 1 + 2 = 5. A note whose
    // project no longer exists counts as loose, so it stays reachable.
    expect(await pills(b)).toEqual([
      ["All5", "true"],
      ["Quarterly report1", "false"],
      ["Website relaunch1", "false"],
      ["Hiring1", "false"],
      ["No project2", "false"],
    ]);
    expect(await bodies(b)).toEqual([
      "Ideas for the launch mail\nMention the new plans.",
      'Numbers: ask finance for Q3 <final> & "approved"',
      "Léa prefers calls after 14:00",
      "Book a room for the offsite",
      "Old idea of a project that is gone",
    ]);
    await b.page.locator("#note-pills .npill", { hasText: "No project" }).click();
    // The choice is stored as JSON, so the quotes are part of the value. "No project" has a value
    // of its own, distinct from showing every note.
    expect(await b.page.evaluate(() => sessionStorage.getItem("kivo.noteFilter"))).toBe('""');
    await b.reload();
    // The reload draws the page anew, and reading the list before its first sticky stands would
    // give an empty result.
    await b.page.locator("#note-list .sticky").first().waitFor();
    expect(await bodies(b)).toEqual(["Léa prefers calls after 14:00", "Old idea of a project that is gone"]);
    // Finds the first pressed pill, which shows that the choice came back in the pills as well as
    // in the list.
    expect((await pills(b)).find(([, on]) => on === "true")).toEqual(["No project2", "true"]);
    await b.page.locator("#note-pills .npill", { hasText: "Hiring" }).click();
    expect(await bodies(b)).toEqual(["Book a room for the offsite"]);
    expect(await b.page.evaluate(() => sessionStorage.getItem("kivo.noteFilter"))).toBe('"Hiring"');
    // The composer files a new note under the filter.
    expect(await b.page.locator("#note-new-project").inputValue()).toBe("Hiring");
    await b.close();
  });

  // The columns are the stored filter, the number of stickies expected and the pill that must be
  // lit.
  it.each([
    ["a project that is gone shows every note", '"Gone"', 5, ["All5", "true"]],
    ["an empty filter keeps its pill when no note is loose", '""', 0, ["No project", "true"]],
  ])("%s", async (_name, stored, count, lit) => {
    const snap = editingBoard();
    // Keeps only notes whose project exists. That drops notes without a project as well as those
    // naming a missing one, so nothing is left for the "No project" pill to count.
    const filed = { ...snap, notes: snap.notes.filter((n) => snap.projects.some((p) => p.name === n.project)) };
    const b = await openNotes(stored === '""' ? filed : snap, stored);
    await expect.poll(() => b.page.locator("#note-list .sticky").count()).toBe(count);
    // With no loose notes the pill reads "No project" without a number, yet it must still be there
    // and pressed, or the user could not see why the list is empty.
    expect((await pills(b)).find(([, on]) => on === "true")).toEqual(lit);
    await b.close();
  });
});

describe("editing in place", () => {
  it("saves a body when left, keeps the caret across a snapshot while the pills follow it", async () => {
    const snap = editingBoard();
    // Second in the snapshot but third on the screen: the view sorts the notes itself, so an index
    // here says nothing about the place in the list.
    const target = snap.notes[1]!;
    const b = await openNotes(snap);
    const body = sticky(b, "Léa prefers").locator(".sbody");
    await body.click();
    // The click can set the caret anywhere in the text, so it is sent to the end before typing.
    await body.press("ControlOrMeta+End");
    await body.pressSequentially(" or mornings");
    // A range in the middle, since a caret put back at the start or the end by a redraw would then
    // be noticed.
    await body.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(3, 7));
    // Brings a new note and a different body for the one being edited. The field in use must keep
    // its text and selection, while the pill count goes from 5 to 6.
    await b.pushSnapshot({ ...snap, notes: [note("From the assistant", { project: "Hiring" }), ...snap.notes.map((n) => (n.id === target.id ? { ...n, body: "Changed elsewhere" } : n))] });
    expect(await body.evaluate((el: HTMLTextAreaElement) => [el.value, el.selectionStart, el.selectionEnd, el === document.activeElement])).toEqual(["Léa prefers calls after 14:00 or mornings", 3, 7, true]);
    expect((await pills(b))[0]).toEqual(["All6", "true"]);
    // Clicking elsewhere takes the focus away, and that is what saves. The typed text is sent, not
    // the body that came with the snapshot.
    await b.page.locator(".nhead").click();
    expect(b.calls("updateNote")).toEqual([[target.id, { body: "Léa prefers calls after 14:00 or mornings" }]]);
    await b.close();
  });

  // The select's empty option stands for no project and has to reach the bridge as null, not as an
  // empty string.
  it.each([
    ["Hiring", "Hiring"],
    ["", null],
  ])("moves a note to %j", async (value, project) => {
    const snap = editingBoard();
    const b = await openNotes(snap);
    await sticky(b, "Ideas for the launch").locator(".sproject").selectOption(value);
    expect(b.calls("updateNote")).toEqual([[snap.notes[0]!.id, { project }]]);
    // Choosing a project must also give up the focus, so that it does not stay on the menu.
    expect(await b.page.evaluate(() => document.activeElement?.tagName)).not.toBe("SELECT");
    await b.close();
  });

  it("drops the sticky of a note deleted elsewhere while it is being typed in", async () => {
    const snap = editingBoard();
    const b = await openNotes(snap);
    // Typing leaves the focus and unsaved text in this sticky, the very one the next snapshot no
    // longer has.
    await sticky(b, "Book a room").locator(".sbody").pressSequentially(" soon");
    await b.pushSnapshot({ ...snap, notes: snap.notes.filter((n) => !n.body.startsWith("Book")) });
    // A field in use is kept against changes, but not against deletion: four of the five stickies
    // remain, and losing the focused one raises no error.
    expect(await b.page.locator("#note-list .sticky").count()).toBe(4);
    expect(b.errors).toEqual([]);
    await b.close();
  });
});

describe("a body the board refuses", () => {
  it("stays in its sticky as typed, marked, with the reason, across a rebuild", async () => {
    const reason = "This text is too long: at most 100000 characters.";
    const snap = editingBoard();
    const b = await openNotes(snap);
    // Refuses every save whatever the length, so a short text is enough to see how a refusal is
    // shown.
    b.handle("updateNote", () => {
      throw new Error(reason);
    });
    const body = sticky(b, "Léa prefers").locator(".sbody");
    expect(await body.getAttribute("maxlength")).toBe("100000");
    await body.click();
    await body.press("ControlOrMeta+End");
    await body.pressSequentially(" and a long paste");
    await b.page.locator(".nhead").click();
    // Reads the text, the mark and the reason together, so the same three can be compared before
    // and after the rebuild.
    const shown = async () => [await body.inputValue(), await body.getAttribute("aria-invalid"), await b.page.locator("#note-list .field-refusal").allTextContents()];
    const refused = ["Léa prefers calls after 14:00 and a long paste", "true", [reason]];
    // The refusal comes back some time after the click, hence the poll.
    await expect.poll(shown).toEqual(refused);
    // The note edited elsewhere: its sticky is drawn again, and still holds what was typed.
    const target = snap.notes.find((n) => n.body.startsWith("Léa"))!;
    // The project is changed and not the body, which forces a redraw while the stored body remains
    // the old one. Drawing from the snapshot alone would lose the typed text, the mark and the
    // reason.
    await b.pushSnapshot({ ...snap, notes: snap.notes.map((n) => (n.id === target.id ? { ...n, project: "Hiring" } : n)) });
    expect(await shown()).toEqual(refused);
    await b.close();
  });
});

describe("the composer", () => {
  it("adds on Enter, never while composing, and keeps a multi-line text", async () => {
    const b = await openNotes();
    b.handle("createNote", (n: { body: string }) => ({ id: "new", project: null, body: n.body, createdAt: 1, updatedAt: 1 }));
    const field = b.page.locator("#note-new");
    // Enter is tried on an empty field and then on blanks, and neither may make a note.
    await field.press("Enter");
    await field.pressSequentially("   ");
    await field.press("Enter");
    expect(b.calls("createNote")).toEqual([]);
    await field.fill("Call the bank");
    // With Shift, Enter breaks the line and does not submit. The line break must survive into the
    // body that is sent.
    await field.press("Shift+Enter");
    await field.pressSequentially("about the card");
    // An input method uses Enter to accept a word, and the browser flags that key press as
    // composing. A plain key press cannot carry the flag, so the event is built by hand.
    await field.evaluate((el) => el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true, cancelable: true })));
    expect(b.calls("createNote")).toEqual([]);
    await field.press("Enter");
    // No filter is set, so the note goes out with an empty project.
    await expect.poll(() => b.calls("createNote")).toEqual([[{ project: "", body: "Call the bank\nabout the card" }]]);
    // The field is emptied once the note is made and keeps the focus, ready for the next one.
    await expect.poll(() => field.inputValue()).toBe("");
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await b.close();
  });

  it("keeps the text when the note was not made", async () => {
    const b = await openNotes();
    // Null tells that no note was made, without any error being thrown.
    b.handle("createNote", () => null);
    await b.page.locator("#note-new").fill("Keep me");
    await b.page.locator("#note-add").click();
    // Waiting for the mark makes the next check meaningful: before the answer is in, the text
    // would still be there in any case.
    await expect.poll(() => b.page.locator("#note-new").getAttribute("aria-invalid")).toBe("true");
    expect(await b.page.locator("#note-new").inputValue()).toBe("Keep me");
    await b.close();
  });
});

describe("actions with Undo", () => {
  it("plans a note on today, and Undo removes the task then brings the note back", async () => {
    const snap = editingBoard();
    const planned = snap.notes[0]!;
    // The view treats this record as a whole: it comes with the answer and must go back unchanged
    // when the action is undone.
    const removal = { coll: "notes", item: planned, index: 0, focus: null };
    const b = await openNotes(snap);
    await b.answer("planNoteToday", { id: "task-from-note", note: removal, start: "15:00" });
    await b.answer("deleteTask", { coll: "tasks", item: {}, index: 0, focus: null });
    await b.answer("restoreItem", true);
    await sticky(b, "Ideas for the launch").hover();
    await sticky(b, "Ideas for the launch").getByRole("button", { name: "Make it a task for today" }).click();
    await b.page.locator("#undo-toast.shown").waitFor();
    expect(await b.page.locator("#undo-toast .toast-text").innerText()).toBe("Planned today at 15:00");
    expect(b.calls("planNoteToday")).toEqual([[planned.id]]);
    await b.page.locator("#undo-toast [data-act='undo']").click();
    // Polls for the restore because it is the last step of the Undo. By then the task's removal
    // must already have been called, so the check after it needs no wait.
    await expect.poll(() => b.calls("restoreItem")).toEqual([[removal]]);
    expect(b.calls("deleteTask")).toEqual([["task-from-note"]]);
    await b.close();
  });

  it("says when a full day left no time", async () => {
    const b = await openNotes();
    // The task is made all the same, but a null start means no free slot, and the toast must say
    // so and name no time.
    await b.answer("planNoteToday", { id: "t", note: {}, start: null });
    await sticky(b, "Book a room").getByRole("button", { name: "Make it a task for today" }).click();
    await b.page.locator("#undo-toast.shown").waitFor();
    expect(await b.page.locator("#undo-toast .toast-text").innerText()).toBe("Planned today, no free time left");
    await b.close();
  });

  it("deletes a note with Undo named by its text", async () => {
    const snap = editingBoard();
    // This index is a place in the snapshot. The record below carries the same 3, so Undo hands
    // back where the note was.
    const gone = snap.notes[3]!;
    const removal = { coll: "notes", item: gone, index: 3, focus: null };
    const b = await openNotes(snap);
    await b.answer("deleteNote", removal);
    await sticky(b, "Book a room").getByRole("button", { name: "Delete note" }).click();
    await b.page.locator("#undo-toast.shown").waitFor();
    expect(await b.page.locator("#undo-toast .toast-text").innerText()).toBe('Deleted "Book a room for the offsite"');
    await b.page.locator("#undo-toast [data-act='undo']").click();
    await expect.poll(() => b.calls("restoreItem")).toEqual([[removal]]);
    await b.close();
  });
});

it("shows names and colours only as text and #rrggbb", async () => {
  const snap = editingBoard();
  // The name would become an element if it were set as HTML, and the colour would add a second
  // declaration if it were put into a style unchecked.
  const odd = project('<img src=x onerror="alert(1)">', { color: "red;background:url(x)" });
  const b = await openNotes({ ...snap, projects: [...snap.projects, odd], notes: [note("<b>bold?</b>", { project: odd.name }), ...snap.notes] });
  // Matches on visible text, so the pill is found only if the name is shown letter for letter.
  const pill = b.page.locator("#note-pills .npill", { hasText: "<img" });
  // Not a colour: the project draws one of the presets instead.
  expect(await pill.getAttribute("data-c")).toMatch(/^[0-9a-f]{6}$/);
  // The note's body carries markup too, so both kinds of element are looked for in the whole view.
  expect(await b.page.locator("#view-notes img, #view-notes b").count()).toBe(0);
  expect(await bodies(b)).toContain("<b>bold?</b>");
  expect(b.errors).toEqual([]);
  await b.close();
});

it.each(["light", "dark"] as const)("has no serious or critical axe violation in the %s theme", async (colorScheme) => {
  const b = await pages.open("board", { snapshot: editingBoard(), colorScheme });
  // Session storage outlives a reload in the same tab, so the view set here is the one the board
  // opens with next.
  await b.page.evaluate(() => sessionStorage.setItem("kivo.view", "notes"));
  await b.reload();
  await b.page.locator("#note-list .sticky").first().waitFor();
  // A colour measured halfway through a fade would give a false contrast, so the animations are
  // brought to their end first.
  await finishAnimations(b.page);
  expect(await axeViolations(b.page, "#view-notes", [], colorScheme)).toEqual([]);
  await b.close();
});
