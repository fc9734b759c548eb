// Thought, task and checklist operations as pages call them: what each changes, what it refuses,
// and the records Undo sends back.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LIMITS } from "../../src/renderer/limits";
import * as metrics from "../../src/main/platform/metrics";
import type { Removal } from "../../src/main/board/removal";
import type { Completion, PlanToday } from "../../src/main/requests/operations";
import * as store from "../../src/main/board/store";
import type { Task, Thought } from "../../src/main/board/store";
import { addNote, addProject, addTask, noteOf, pageBoard, seed, taskOf, type PageBoard } from "../fakes/page-board";
import type { FakeWindow } from "../fakes/shell";

// Wednesday 12 March 2025, 08:00: the working day starts at 09:00, lunch is 12:30 to 13:30.
const TODAY = "2025-03-12";
const TOMORROW = "2025-03-13";
const YESTERDAY = "2025-03-11";
/**
 * The third argument is the day of March and defaults to the 12th, so `at(7, 30)` is 07:30 on
 * `TODAY` in local time.
 */
const at = (h: number, m = 0, d = 12) => new Date(2025, 2, d, h, m).getTime();
const NOW = at(8);

let b: PageBoard;
let ask: PageBoard["ask"];

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  b = pageBoard();
  ask = b.ask;
});

afterEach(() => {
  b.close();
  // Spies are put back after every test, so the one case that silences `console.error` cannot hide
  // messages in later ones.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A task of the board with the given fields, seeded without a push. */
function task(title: string, extra: Partial<Task> = {}): Task {
  // The callback fills `made` while `seed` runs, so it is set by the time the function returns;
  // the `!` tells the type checker so.
  let made!: Task;
  seed((doc) => void (made = addTask(doc, title, extra)));
  return made;
}

/**
 * The default start depends on the id: a task gets 07:30 and no task gets null. Passing null
 * explicitly together with an id builds the odd state of a focus without a clock start, which a
 * delete case below relies on.
 */
function focusOn(id: string | null, startedAt: number | null = id ? at(7, 30) : null): void {
  seed((doc) => {
    doc.settings.currentTaskId = id;
    doc.settings.focusStartedAt = startedAt;
  });
}

const settings = () => store.get().settings;
/**
 * Each entry sent to a window is a pair of channel and payload. The toast window may not exist
 * yet, in which case the list is simply empty.
 */
const toastEvents = () => ((b.fake.fakeWindows().find((w) => w.page === "toast") as FakeWindow | undefined)?.sent ?? []).filter(([ch]) => ch === "toast:event").map(([, ev]) => ev as Record<string, unknown>);

/** Runs a request and answers what it answered and how many store updates it made. */
async function counted(channel: string, arg?: unknown): Promise<{ answer: unknown; updates: number }> {
  // The difference between two readings leaves out commits made while the test was being set up.
  const before = b.commits();
  const answer = await ask(channel, arg);
  return { answer, updates: b.commits() - before };
}

// ---- Bad input ---------------------------------------------------------------

describe("bad input from a page", () => {
  // Columns are the channel, the argument and the expected answer. Most arguments fail in one of
  // three ways: the wrong type, an id nobody has, or a value that does not read. A start needs
  // two-digit minutes and an hour below 24, so "9:5" and "24:00" are refused. A length must be a
  // real number here: the text "45" and NaN do nothing, while numbers out of range are brought
  // into range in the resize cases further down.
  it.each<[string, unknown, unknown]>([
    ["thought:submit", "   \n ", null],
    ["thought:submit", 42, null],
    ["thought:submit", { text: "call Bob" }, null],
    ["capture:undo", { as: "task", id: "nope" }, null],
    ["capture:undo", "nope", null],
    ["task:create", { title: "  " }, null],
    ["task:create", "Buy milk", null],
    ["task:create", { title: ["Buy milk"] }, null],
    ["task:complete", "nope", null],
    ["task:complete", { id: "A" }, null],
    ["task:reopen", { title: "x" }, false],
    ["task:reopen", null, false],
    ["task:update", { id: "A" }, undefined],
    ["task:update", { id: "A", patch: ["done"] }, undefined],
    ["task:update", { id: "nope", patch: { title: "x" } }, undefined],
    ["task:reorder", { id: "nope", priority: "high" }, undefined],
    ["task:schedule", { id: "A", start: "24:00" }, undefined],
    ["task:schedule", { id: "A", start: "9:5" }, undefined],
    ["task:schedule", { id: "A", start: 540 }, undefined],
    ["task:schedule", { id: "A", start: "10:00", day: YESTERDAY }, undefined],
    ["task:schedule", { id: "nope", start: "10:00" }, undefined],
    ["task:resize", { id: "A", mins: "45" }, undefined],
    ["task:resize", { id: "A", mins: Number.NaN }, undefined],
    ["task:resize", { id: "nope", mins: 45 }, undefined],
    ["task:unschedule", "nope", undefined],
    ["task:planToday", "nope", null],
    ["task:planToday", "DONE", null],
    ["task:setCurrent", 7, undefined],
    ["task:setCurrent", { id: "A" }, undefined],
    ["task:delete", "nope", null],
    ["task:delete", undefined, null],
    ["item:restore", { coll: "thoughts", item: { id: "x", text: "x" }, index: 0 }, false],
    ["item:restore", { coll: "tasks", item: { title: "No id" }, index: 0 }, false],
    ["item:restore", { coll: "tasks", item: { id: "x" }, index: 0 }, false],
    ["item:restore", { coll: "tasks", item: { id: "x", title: "Steps", subtasks: "one" }, index: 0 }, false],
    ["item:restore", { coll: "notes", item: { id: "x", body: 5 }, index: 0 }, false],
    ["item:restore", "A", false],
    ["task:addSubtask", { id: "A", title: " " }, null],
    ["task:addSubtask", { id: "nope", title: "Step" }, null],
    ["task:updateSubtask", { id: "A", subId: "S", patch: { title: "  " } }, undefined],
    ["task:updateSubtask", { id: "A", subId: "nope", patch: { done: true } }, undefined],
    ["task:updateSubtask", { id: "A", subId: "S" }, undefined],
    ["task:deleteSubtask", { id: "A", subId: "nope" }, undefined],
    ["task:deleteSubtask", { id: "nope", subId: "S" }, undefined],
  ])("%s with %j changes nothing and answers %j", async (channel, arg, expected) => {
    // Rows that name "A" or "S" hit something real, so it is their other argument that gets
    // refused. The existing slot at 10:00 would reveal a schedule or resize request that went
    // through.
    task("Write the report", { id: "A", horizon: "today", slot: { day: TODAY, start: "10:00", mins: 60 }, subtasks: [{ id: "S", title: "Outline", done: false }] });
    // A done task exists so that planning it for today is refused for being done and not for being
    // unknown.
    task("Filed", { id: "DONE", done: true, doneAt: at(7) });
    const before = b.text();
    const { answer, updates } = await counted(channel, arg);
    expect(answer).toEqual(expected);
    // Counting commits catches a write that leaves the text identical, which the comparison of the
    // board alone would miss.
    expect(updates).toBe(0);
    expect(b.text()).toBe(before);
  });
});

describe("every text the registry takes, at its limit and one past it", () => {
  // Rows that carry a project name look for the project itself, not just the name on a task,
  // because naming an unknown project makes one.
  const projectNamed = (name: string) => store.get().projects.find((p) => p.name === name);
  // Each text field a request carries that the board keeps: the request holding a text, the
  // limit, and where the board keeps it (null: the chat, kept outside the board).
  it.each<[string, string, (text: string) => unknown, number, ((text: string) => unknown) | null]>([
    ["a capture", "thought:submit", (text) => text, LIMITS.thought, (text) => store.get().tasks.find((t) => t.sortText === text)],
    ["a new task's title", "task:create", (title) => ({ title }), LIMITS.title, (text) => store.get().tasks.find((t) => t.title === text)],
    ["a new task's project", "task:create", (project) => ({ title: "Call", project }), LIMITS.name, (text) => taskOf("A") && projectNamed(text)],
    ["a task's title", "task:update", (title) => ({ id: "A", patch: { title } }), LIMITS.title, (text) => taskOf("A")!.title === text],
    ["a task's project", "task:update", (project) => ({ id: "A", patch: { project } }), LIMITS.name, (text) => taskOf("A")!.project === text && projectNamed(text)],
    ["a task's description", "task:update", (description) => ({ id: "A", patch: { description } }), LIMITS.description, (text) => taskOf("A")!.description === text],
    ["a new step's title", "task:addSubtask", (title) => ({ id: "A", title }), LIMITS.title, (text) => taskOf("A")!.subtasks.some((s) => s.title === text)],
    ["a step's title", "task:updateSubtask", (title) => ({ id: "A", subId: "S", patch: { title } }), LIMITS.title, (text) => taskOf("A")!.subtasks[0]!.title === text],
    ["a new note's body", "note:create", (body) => ({ body }), LIMITS.body, (text) => store.get().notes.some((n) => n.body === text)],
    ["a note's body", "note:update", (body) => ({ id: "N", patch: { body } }), LIMITS.body, (text) => noteOf("N")!.body === text],
    ["a new project's name", "project:create", (name) => ({ name }), LIMITS.name, (text) => projectNamed(text)],
    ["a new project's context", "project:create", (context) => ({ name: "Home", context }), LIMITS.context, (text) => projectNamed("Home")!.context === text],
    ["a project's name", "project:update", (name) => ({ name: "Work", patch: { name } }), LIMITS.name, (text) => projectNamed(text)],
    ["a project's context", "project:update", (context) => ({ name: "Work", patch: { context } }), LIMITS.context, (text) => projectNamed("Work")!.context === text],
    ["a chat message", "chat:send", (text) => ({ text }), LIMITS.message, null],
  ])("%s (%s): taken at its limit, refused one past it with nothing written", async (_, channel, request, max, kept) => {
    // The rows address task "A", step "S", note "N" and project "Work", so all four have to exist
    // before any request is sent. Otherwise an update would be ignored for its unknown id and the
    // limit would not be tested.
    task("Write the report", { id: "A", subtasks: [{ id: "S", title: "Outline", done: false }] });
    seed((doc) => {
      addProject(doc, "Work");
      addNote(doc, "Kept note", { id: "N" });
    });
    const file = join(b.dir, store.DATA_FILE);
    // Three things are recorded: the board in memory, the file on disk and the number of commits.
    // Together they show that a refused text left no trace, not even a write that was later
    // reversed.
    const before = { board: b.text(), file: readFileSync(file, "utf8"), commits: b.commits() };
    // A text that is too long makes the request fail with a message, unlike the malformed input
    // above, which is quietly ignored with an answer. The text is one character over the limit,
    // the smallest length that must be refused.
    await expect(ask(channel, request("y".repeat(max + 1)))).rejects.toThrow(`This text is too long: at most ${max} characters.`);
    expect({ board: b.text(), file: readFileSync(file, "utf8"), commits: b.commits() }).toEqual(before);

    // This text uses another letter than the refused one, so finding it on the board cannot be a
    // leftover of the first request. Exactly `max` characters must pass, which pins the limit as
    // inclusive.
    const text = "x".repeat(max);
    await ask(channel, request(text));
    // For the chat row there is no lookup, so that case passes when the request at the limit goes
    // through without an error.
    if (kept) expect(kept(text)).toBeTruthy();
  });
});

describe("a board that holds texts from before their limits", () => {
  it.each([true, false])("loads them whole and keeps them through other edits and a restart (declarations checked: %s)", async (checking) => {
    // Each text is one character longer than the limit a request would accept. Seeding writes into
    // the document directly and so gets them onto the board without passing that check.
    const long = { description: "d".repeat(LIMITS.description + 1), context: "c".repeat(LIMITS.context + 1), body: "b".repeat(LIMITS.body + 1) };
    seed((doc) => {
      addProject(doc, "Work", { context: long.context });
      addTask(doc, "Write the report", { id: "A", project: "Work", description: long.description });
      addNote(doc, long.body, { id: "N", project: "Work" });
    });
    store.checkDeclarations(checking);
    try {
      // The board is loaded again before the edits, so the long texts have been through loading
      // once before anything else touches their items.
      store.load(b.dir);
      // The three edits change the same task, project and note that hold the long texts, but other
      // fields of them. A save that checked or cut the whole item would lose text here.
      await ask("task:update", { id: "A", patch: { title: "Renamed", done: true } });
      await ask("project:update", { name: "Work", patch: { color: "#336699" } });
      await ask("note:update", { id: "N", patch: { project: null } });
      // After the reset, the import yields a new copy of the store module with nothing in memory.
      // What it loads can come only from the folder, as after a restart of the program.
      vi.resetModules();
      const board = (await import("../../src/main/board/store")).load(b.dir);
      expect(board.tasks[0]).toMatchObject({ title: "Renamed", done: true, description: long.description });
      expect(board.projects[0]).toMatchObject({ color: "#336699", context: long.context });
      expect(board.notes[0]).toMatchObject({ project: null, body: long.body });
    } finally {
      // The switch belongs to the store module that the other tests share, so it goes back on even
      // when an expectation above fails.
      store.checkDeclarations(true);
    }
  });
});

// ---- Thoughts ------------------------------------------------------------------

describe("thought:submit", () => {
  it("stores the trimmed text as an unsorted thought, shows it captured, counts it and hands it to the sorter", async () => {
    // The counter is read first and compared by difference, so the case does not depend on what
    // the row held before.
    const captures = metrics.rowOf(store.get(), TODAY).captures;
    const { answer, updates } = await counted("thought:submit", "  call the dentist  ");
    const thought = answer as Thought;
    // The whole object is compared, so a field that gets added to a new thought has to be added
    // here too. The surrounding spaces are gone from the text, and everything the sorter fills in
    // is still empty.
    expect(thought).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{16}$/),
      text: "call the dentist",
      createdAt: NOW,
      status: "unsorted",
      type: null,
      title: null,
      project: null,
      kind: null,
      complexity: null,
      priority: null,
      horizon: null,
      error: null,
      isActionable: false,
      retryable: false,
      hints: [],
      subtasks: [],
      effort: 0,
      description: "",
    });
    expect(metrics.rowOf(store.get(), TODAY).captures).toBe(captures + 1);
    // Signed out, the sorter files it at once as a task that waits for the account.
    const events = toastEvents();
    expect(events.map((e) => e.kind)).toEqual(["captured", "filed"]);
    // The first event carries the thought just as it was answered, still unsorted, although by now
    // it has already been turned into a task.
    expect(events[0]).toEqual({ kind: "captured", thought });
    expect(events[1]).toMatchObject({ failed: "waiting", as: "task", thought: { id: thought.id } });
    // Filing moves the capture: the thought leaves its list and a task with the same text takes
    // its place. `sortText` keeps the words for sorting later.
    expect(store.get().thoughts).toEqual([]);
    expect(store.get().tasks[0]).toMatchObject({ title: "call the dentist", sorting: true, sortText: "call the dentist" });
    // One update stores the thought and a second files it as a task, which is why two are counted.
    expect(updates).toBe(2);
  });
});

describe("capture:undo", () => {
  function madeUp(): void {
    // One project marked as made by a capture holds both a task and a note. Cases that want the
    // project to become empty must therefore remove the other item first.
    seed((doc) => {
      addProject(doc, "Atlas", { fromCapture: true });
      addTask(doc, "Call Bob", { id: "T", project: "Atlas" });
      addNote(doc, "Door code 4512", { id: "N", project: "Atlas" });
    });
  }

  it("takes the task or the note away and answers its removal record", async () => {
    madeUp();
    const undos = metrics.rowOf(store.get(), TODAY).capture_undos;
    // The copy is taken before the undo, so the record is compared with the note as it was and not
    // with an object the request may have changed.
    const note = structuredClone(noteOf("N"));
    expect(await ask("capture:undo", { as: "note", id: "N" })).toEqual({ coll: "notes", item: note, index: 0, focus: null });
    expect(noteOf("N")).toBeUndefined();
    // Anything but "note" means a task.
    expect(await ask("capture:undo", { as: "idea", id: "T" })).toMatchObject({ coll: "tasks", item: { id: "T" } });
    // Both undos are counted, the note's as well as the task's.
    expect(metrics.rowOf(store.get(), TODAY).capture_undos).toBe(undos + 2);
  });

  // Each row changes the board just before the undo and says whether the project stays. The mark
  // from the capture is needed for removal, and so is an empty project: a remaining thought or
  // task keeps it, and a project without the mark stays even when nothing is filed under it.
  it.each<[string, (doc: store.Board) => void, boolean]>([
    ["the last item filed under it goes", () => undefined, false],
    ["a thought is still filed under it", (doc) => void doc.thoughts.push({ id: "H", text: "x", createdAt: NOW, status: "unsorted", project: "Atlas", effort: 0, kind: null, complexity: null, priority: null, horizon: null, subtasks: [], description: "" }), true],
    ["a task is still filed under it", (doc) => void addTask(doc, "Other", { project: "Atlas" }), true],
    ["the project is the user's own", (doc) => void delete doc.projects[0]!.fromCapture, true],
  ])("a project the sorter made up goes with its capture unless %s", async (_, change, stays) => {
    madeUp();
    seed((doc) => {
      // The note is also filed under "Atlas" and would keep the project alive in every row. With
      // it gone, only what the row adds can do that.
      doc.notes = [];
      change(doc);
    });
    const { updates } = await counted("capture:undo", { as: "task", id: "T" });
    expect(store.get().projects.some((p) => p.name === "Atlas")).toBe(stays);
    // Taking the task away is one update and dropping the empty project is another, so the count
    // tells the two outcomes apart.
    expect(updates).toBe(stays ? 1 : 2);
  });
});

// ---- Tasks ---------------------------------------------------------------------

describe("task:create", () => {
  it("puts a task typed by hand at the top, with a project made for a name nobody has", async () => {
    // The lowest order on the board is -4, so a task that is to stand above it gets -5.
    seed((doc) => void addTask(doc, "Older", { order: -4 }));
    const { answer, updates } = await counted("task:create", { title: "  Book the train ", project: " Travel " });
    expect(updates).toBe(1);
    expect(answer).toMatchObject({ title: "Book the train", project: "Travel", horizon: "someday", order: -5, sorting: false, createdAt: NOW });
    expect(store.get().tasks[0]).toEqual(answer);
    // The project is made in the same update as the task and carries no capture mark, so undoing a
    // capture later will not treat it as one the sorter made up.
    expect(store.get().projects).toEqual([{ id: expect.stringMatching(/^[0-9a-f]{16}$/), name: "Travel", context: "", color: null, due: null }]);
  });

  // Neither the blank name nor the number 12 makes a project: both tasks end up under none, and
  // the list still holds just "Work".
  it("files under an existing project by its exact name, and under none for a blank one", async () => {
    seed((doc) => void addProject(doc, "Work"));
    expect(await ask("task:create", { title: "A", project: "Work" })).toMatchObject({ project: "Work" });
    expect(await ask("task:create", { title: "B", project: "   " })).toMatchObject({ project: null });
    expect(await ask("task:create", { title: "C", project: 12 })).toMatchObject({ project: null });
    expect(store.get().projects.map((p) => p.name)).toEqual(["Work"]);
  });

  it("flags the task for the sorter while signed in", async () => {
    // A token that cannot be opened still counts as signed in; the sorter then waits for a client.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    seed((doc) => void (doc.settings.accountTokenEnc = "enc:bm90IGEgdG9rZW4="));
    // The same request while signed out answers `sorting: false`, as the first case of this group
    // shows.
    expect(await ask("task:create", { title: "Renew the domain" })).toMatchObject({ sorting: true });
  });
});

describe("task:complete and task:reopen", () => {
  it("completes once, ends the focus on the focus task, and reopens from the completion record", async () => {
    task("Draft", { id: "A" });
    focusOn("A");
    const done = (await ask("task:complete", "A")) as Completion;
    // The completion record notes whether the task had the focus. The setting is cleared on
    // completion, so without this flag reopening could not know that the focus should return.
    expect(done).toEqual({ id: "A", title: "Draft", focus: true });
    expect(taskOf("A")).toMatchObject({ done: true, doneAt: NOW });
    expect([settings().currentTaskId, settings().focusStartedAt]).toEqual([null, null]);
    // A second completion answers null and so yields no record that an Undo could use.
    expect(await ask("task:complete", "A")).toBeNull();

    // The clock moves an hour on, so that a restarted focus time of 09:00 can be told from the
    // original 07:30 and from the completion at 08:00.
    vi.setSystemTime(at(9));
    expect(await ask("task:reopen", done)).toBe(true);
    expect(taskOf("A")).toMatchObject({ done: false, doneAt: null });
    // A fresh clock: the time it lay done was not focus.
    expect([settings().currentTaskId, settings().focusStartedAt]).toEqual(["A", at(9)]);
  });

  it("reopens without taking the focus from another task, and answers true for a task gone", async () => {
    task("Draft", { id: "A", done: true, doneAt: at(7) });
    task("Other", { id: "B" });
    focusOn("B");
    // The record claims the focus, but task B holds it by now. The task is reopened all the same
    // and the focus stays where the user put it.
    expect(await ask("task:reopen", { id: "A", title: "Draft", focus: true })).toBe(true);
    expect(taskOf("A")).toMatchObject({ done: false });
    expect(settings().currentTaskId).toBe("B");
    // Answering true for a missing task means there is nothing more for Undo to do; false is kept
    // for records that cannot be read, as in the bad input cases.
    const { answer, updates } = await counted("task:reopen", { id: "gone", focus: true });
    expect([answer, updates]).toEqual([true, 0]);
    expect(settings().currentTaskId).toBe("B");
  });
});

describe("task:update", () => {
  const placed = { day: TODAY, start: "10:00", mins: 60 };
  // Each row is a patch and the fields expected afterwards, starting from a 90 minute task on
  // today at 10:00. Fields affect each other: an effort without a length clears the own length,
  // and leaving today drops the slot unless the same patch brings one. Lengths are held between 5
  // and 600, so 2.6 becomes 5 and 1000 becomes 600. A slot without a length takes the task's 90
  // minutes.
  it.each<[string, Record<string, unknown>, Partial<Task>]>([
    ["an effort alone clears the own length", { effort: 3 }, { effort: 3, mins: null }],
    ["an effort with a length keeps the length", { effort: 3, mins: 45 }, { effort: 3, mins: 45 }],
    ["an effort that does not read is 0", { effort: "lots" }, { effort: 0, mins: null }],
    ["a length of 0 is none", { mins: 0 }, { mins: null }],
    ["a length above 600 is 600", { mins: 1000 }, { mins: 600 }],
    ["a short length is 5", { mins: 2.6 }, { mins: 5 }],
    ["a length as text is none", { mins: "45" }, { mins: null }],
    ["a week horizon drops today's time", { horizon: "week" }, { horizon: "week", slot: null }],
    ["a week horizon with a slot keeps that slot", { horizon: "week", slot: { day: TOMORROW, start: "9:30", mins: 30 } }, { horizon: "week", slot: { day: TOMORROW, start: "9:30", mins: 30 } }],
    ["an unknown horizon is someday without a time", { horizon: "soon" }, { horizon: "someday", slot: null }],
    ["today keeps the time", { horizon: "today" }, { horizon: "today", slot: placed }],
    ["a slot that does not read is left alone", { slot: { day: "tomorrow", start: "10:00", mins: 30 } }, { slot: placed }],
    ["a slot without a length takes the task's own", { slot: { day: TODAY, start: "14:00" } }, { slot: { day: TODAY, start: "14:00", mins: 90 } }],
    ["a null slot clears it", { slot: null }, { slot: null, horizon: "today" }],
    ["vocabulary values are normalised", { kind: "Focus", complexity: "hard", priority: "urgent" }, { kind: null, complexity: "hard", priority: null }],
    ["a description must be text", { description: 5 }, { description: "" }],
    ["a reminder is brought into its form", { remind: "2025-03-13 9:30" }, { remind: "2025-03-13T09:30" }],
    ["a reminder that does not read is none", { remind: "2025-03-13T25:00" }, { remind: null }],
    ["a title is trimmed", { title: "  Shorter  " }, { title: "Shorter" }],
    ["a blank title is left", { title: "   " }, { title: "Write the report" }],
    ["a project is taken as named, none when empty", { project: "" }, { project: null }],
    ["a blank project is none", { project: "   " }, { project: null }],
    ["a project that is not text is left", { project: 5 }, { project: "Work" }],
    ["an order comes back from an Undo", { order: 7 }, { order: 7 }],
    ["what pages never set stays", { id: "other", createdAt: 1, sorting: true, sortError: "x", subtasks: "none", hints: 3 }, { id: "A", createdAt: NOW, sorting: false, sortError: null, subtasks: [], hints: [] }],
  ])("%s", async (_, patch, expected) => {
    // The slot is copied for every row, so a request that changes the stored slot cannot reach the
    // `placed` object the other rows compare against.
    task("Write the report", { id: "A", horizon: "today", effort: 3, mins: 90, slot: { ...placed }, project: "Work" });
    const { updates } = await counted("task:update", { id: "A", patch });
    // A readable patch for a known task is one update even when its values are ignored, as with
    // the blank title. The bad input cases, with no usable patch, make none.
    expect(updates).toBe(1);
    expect(taskOf("A")).toMatchObject(expected);
  });

  // The store in test mode and as users run it, where a save writes only the pieces it is told of.
  it.each([true, false])("files a task under a project nobody has by making it, as a restart finds it (declarations checked: %s)", async (checking) => {
    store.checkDeclarations(checking);
    try {
      task("Write the report", { id: "A" });
      // The name is trimmed before the project is made. One update must hold both the new project
      // and the task that refers to it.
      const { updates } = await counted("task:update", { id: "A", patch: { project: "  Nobody  " } });
      expect(updates).toBe(1);
      vi.resetModules();
      // The newly imported store has no memory of the edit and reads the folder, so a project
      // missing from the save would show up as an empty list below.
      const restarted = await import("../../src/main/board/store");
      const board = restarted.load(b.dir);
      expect(board.tasks.find((t) => t.id === "A")?.project).toBe("Nobody");
      expect(board.projects.map((p) => p.name)).toEqual(["Nobody"]);
    } finally {
      store.checkDeclarations(true);
    }
  });

  it("done true stamps the time, ends the focus on the focus task and keeps the first stamp; done false clears it", async () => {
    task("Draft", { id: "A" });
    focusOn("A");
    await ask("task:update", { id: "A", patch: { done: true } });
    expect(taskOf("A")).toMatchObject({ done: true, doneAt: NOW });
    expect([settings().currentTaskId, settings().focusStartedAt]).toEqual([null, null]);
    // The second request three hours later must not move the stamp: the task was finished at
    // 08:00, and marking it done again is no new completion.
    vi.setSystemTime(at(11));
    await ask("task:update", { id: "A", patch: { done: true } });
    expect(taskOf("A")!.doneAt).toBe(NOW);
    await ask("task:update", { id: "A", patch: { done: false } });
    expect(taskOf("A")).toMatchObject({ done: false, doneAt: null });
    // The text "yes" does not count as true, so the task stays open and gets no stamp.
    await ask("task:update", { id: "A", patch: { done: "yes" } });
    expect(taskOf("A")).toMatchObject({ done: false, doneAt: null });
  });
});

describe("task:reorder", () => {
  beforeEach(() => {
    seed((doc) => {
      addProject(doc, "Work");
      // The orders start at 5, 6 and 7, so positions counted from 0 are easy to tell from values
      // that were left alone.
      addTask(doc, "A", { id: "A", order: 5, project: "Work", priority: "low" });
      addTask(doc, "B", { id: "B", order: 6 });
      addTask(doc, "C", { id: "C", order: 7 });
    });
  });
  const orders = () => store.get().tasks.map((t) => [t.id, t.order]);

  // Columns are the request, the fields of task A and the resulting orders. In the first row a
  // task's order is its position in the list: C is 0, "gone" uses up 1, A is 2, the number 4 uses
  // up 3, and B is 4. A missing project leaves the task's own, while null or an unknown name
  // clears it; no project is made here, unlike in `task:update`.
  it.each<[string, Record<string, unknown>, Partial<Task>, [string, number][]]>([
    ["a full order, skipping ids nobody has but keeping their places", { id: "C", orderedIds: ["C", "gone", "A", 4, "B"] }, { project: "Work" }, [["A", 2], ["B", 4], ["C", 0]]],
    ["onto a project nobody has: No project", { id: "A", project: "Nope", orderedIds: [] }, { project: null }, [["A", 5], ["B", 6], ["C", 7]]],
    ["onto No project", { id: "A", project: null }, { project: null }, [["A", 5], ["B", 6], ["C", 7]]],
    ["without a project the task keeps its own", { id: "A", priority: "high" }, { project: "Work", priority: "high" }, [["A", 5], ["B", 6], ["C", 7]]],
    ["a priority that does not read is none", { id: "A", priority: "top" }, { priority: null }, [["A", 5], ["B", 6], ["C", 7]]],
    ["an empty priority leaves it", { id: "A", priority: "" }, { priority: "low" }, [["A", 5], ["B", 6], ["C", 7]]],
  ])("%s", async (_, request, fields, expected) => {
    const { updates } = await counted("task:reorder", request);
    expect(updates).toBe(1);
    expect(taskOf("A")).toMatchObject(fields);
    expect(orders()).toEqual(expected);
  });
});

describe("task:schedule, task:resize and task:unschedule", () => {
  // The request is made for a someday task with order 3. Coming onto today moves it to the front
  // with order -1, while a later day puts it in the week and keeps the 3. An unreadable day or one
  // that does not exist, like 30 February, falls back to today; a real day in the past is refused
  // instead, as the bad input cases show. A length of 700 is cut to 600.
  it.each<[string, Record<string, unknown>, Partial<Task>]>([
    ["today at a time", { start: "10:30", mins: 45 }, { horizon: "today", order: -1, slot: { day: TODAY, start: "10:30", mins: 45 } }],
    ["a day that does not read means today", { start: "10:30", day: "next week" }, { horizon: "today", slot: { day: TODAY, start: "10:30", mins: 30 } }],
    ["a day that is no date means today", { start: "10:30", day: "2025-02-30" }, { horizon: "today", slot: { day: TODAY, start: "10:30", mins: 30 } }],
    ["a later day goes to this week", { start: "14:00", day: TOMORROW, mins: 700 }, { horizon: "week", order: 3, slot: { day: TOMORROW, start: "14:00", mins: 600 } }],
    ["a length that does not read keeps the task's", { start: "14:00", mins: "long" }, { slot: { day: TODAY, start: "14:00", mins: 30 } }],
  ])("places a someday task %s", async (_, request, fields) => {
    task("Call Bob", { id: "A", order: 3 });
    const { updates } = await counted("task:schedule", { id: "A", ...request });
    expect(updates).toBe(1);
    expect(taskOf("A")).toMatchObject(fields);
  });

  it("keeps the order of a task already on today and its slot's length when none is asked", async () => {
    task("Call Bob", { id: "A", order: 3, horizon: "today", slot: { day: TODAY, start: "09:00", mins: 50 } });
    // The other task has order -8, so moving A to the front again would give it an order below
    // that. A keeps its 3 because it was on today already.
    task("Other", { id: "B", order: -8 });
    // Only a start is given, so the 50 minutes come from the slot that is being replaced.
    await ask("task:schedule", { id: "A", start: "11:00" });
    expect(taskOf("A")).toMatchObject({ order: 3, slot: { day: TODAY, start: "11:00", mins: 50 } });
  });

  // Numbers are rounded and held between 5 and 600: 44.6 becomes 45, and both 0 and -20 become 5.
  it.each([
    [0, 5],
    [-20, 5],
    [44.6, 45],
    [700, 600],
  ])("resizes to %s and stores %s, the slot keeping its start", async (mins, stored) => {
    task("Call Bob", { id: "A", horizon: "today", slot: { day: TODAY, start: "10:00", mins: 30 } });
    task("Loose", { id: "B" });
    await ask("task:resize", { id: "A", mins });
    await ask("task:resize", { id: "B", mins });
    // A task with a slot stores the length twice, on itself and on the slot, and the two must
    // agree. Task B has no slot, and resizing does not give it one.
    expect(taskOf("A")).toMatchObject({ mins: stored, slot: { day: TODAY, start: "10:00", mins: stored } });
    expect(taskOf("B")).toMatchObject({ mins: stored, slot: null });
  });

  it("unschedules without touching the horizon", async () => {
    task("Call Bob", { id: "A", horizon: "today", slot: { day: TODAY, start: "10:00", mins: 30 } });
    await ask("task:unschedule", "A");
    expect(taskOf("A")).toMatchObject({ horizon: "today", slot: null });
  });
});

describe("task:planToday", () => {
  it("places a task in the first free time that fits its own length", async () => {
    // The meeting fills 09:00 to 10:00, so the first gap opens at 10:00. Effort 3 needs 90 minutes
    // and ends at 11:30, before lunch at 12:30.
    task("Meeting prep", { id: "M", horizon: "today", order: 0, slot: { day: TODAY, start: "09:00", mins: 60 } });
    task("Write", { id: "A", effort: 3, order: 2 });
    const answer = (await ask("task:planToday", "A")) as PlanToday;
    // `before` holds the three fields that planning changes. A page can send it back unchanged as
    // a patch to `task:update` to undo the plan.
    expect(answer).toEqual({ id: "A", before: { horizon: "someday", slot: null, order: 2 }, start: "10:00" });
    expect(taskOf("A")).toMatchObject({ horizon: "today", order: -1, slot: { day: TODAY, start: "10:00", mins: 90 } });
  });

  // A task with a time today keeps both the time and its order of -3. A slot on another day does
  // not count as planned, so B gets the first free time today and its old slot goes into the
  // record.
  it("keeps a time the task already has today, and moves one from another day", async () => {
    task("Kept", { id: "A", horizon: "today", order: -3, slot: { day: TODAY, start: "15:00", mins: 30 } });
    task("Moved", { id: "B", horizon: "week", slot: { day: TOMORROW, start: "09:00", mins: 30 } });
    expect(await ask("task:planToday", "A")).toMatchObject({ start: "15:00" });
    expect(taskOf("A")).toMatchObject({ order: -3, slot: { day: TODAY, start: "15:00", mins: 30 } });
    expect(await ask("task:planToday", "B")).toMatchObject({ start: "09:00", before: { horizon: "week", slot: { day: TOMORROW, start: "09:00", mins: 30 } } });
    expect(taskOf("B")!.slot).toEqual({ day: TODAY, start: "09:00", mins: 30 });
  });

  it("on a full day leaves the task on today without a time", async () => {
    task("All day", { id: "M", horizon: "today", slot: { day: TODAY, start: "09:00", mins: 540 } });
    task("Write", { id: "A", horizon: "week", slot: { day: TOMORROW, start: "10:00", mins: 30 } });
    expect(await ask("task:planToday", "A")).toMatchObject({ start: null });
    // The slot for tomorrow is cleared as well: the task now belongs to today, and a time left on
    // another day would contradict that.
    expect(taskOf("A")).toMatchObject({ horizon: "today", slot: null });
  });
});

describe("task:setCurrent", () => {
  // Columns are the argument, the stored task id and the start time. An unknown id is stored as it
  // comes, with no check that such a task exists. Null, an empty text and a missing argument all
  // end the focus and clear its clock.
  it.each<[unknown, string | null, number | null]>([
    ["A", "A", NOW],
    ["an id no task has", "an id no task has", NOW],
    [null, null, null],
    ["", null, null],
    [undefined, null, null],
  ])("with %j focuses %j", async (id, current, started) => {
    // Another task has held the focus since 06:00, so a start time carried over from it would be
    // visible.
    focusOn("B", at(6));
    await ask("task:setCurrent", id);
    expect([settings().currentTaskId, settings().focusStartedAt]).toEqual([current, started]);
  });
});

describe("task:delete and item:restore", () => {
  beforeEach(() => {
    // Three tasks in a fixed order put B in the middle, so its old place differs from the top and
    // from the end.
    task("One", { id: "A" });
    task("Two", { id: "B" });
    task("Three", { id: "C" });
  });
  const ids = () => store.get().tasks.map((t) => t.id);

  it("a deleted focus task keeps its clock start, or the moment of deletion when it had none", async () => {
    // The explicit null sets up a focus without a start time. The record then needs the moment of
    // deletion, because a null in its `focus` field means the task did not have the focus at all,
    // as the last check here shows.
    focusOn("B", null);
    const removal = (await ask("task:delete", "B")) as Removal;
    expect(removal).toMatchObject({ coll: "tasks", index: 1, focus: NOW, item: { id: "B", title: "Two" } });
    expect([settings().currentTaskId, settings().focusStartedAt]).toEqual([null, null]);
    expect(await ask("task:delete", "A")).toMatchObject({ index: 0, focus: null });
  });

  // A usable index is cut to a whole number and kept within the list: 1.9 counts as 1, 99 as the
  // end and -3 as the top. The text "1" is not converted and also lands at the top.
  it.each<[string, unknown, string[]]>([
    ["its old place", 1, ["A", "B", "C"]],
    ["the end for an index beyond the list", 99, ["A", "C", "B"]],
    ["the top for a negative index", -3, ["B", "A", "C"]],
    ["the top for an index that is not a number", "1", ["B", "A", "C"]],
    ["a truncated index", 1.9, ["A", "B", "C"]],
  ])("restores at %s", async (_, index, order) => {
    const removal = (await ask("task:delete", "B")) as Removal;
    expect(await ask("item:restore", { ...removal, index })).toBe(true);
    expect(ids()).toEqual(order);
  });

  it("restoring twice is harmless; the focus comes back only when no other task took it", async () => {
    focusOn("B", at(7));
    const removal = (await ask("task:delete", "B")) as Removal;
    expect(await ask("item:restore", removal)).toBe(true);
    // The focus resumes with its original start of 07:00. Reopening a completed task differs: that
    // starts the clock anew.
    expect([settings().currentTaskId, settings().focusStartedAt]).toEqual(["B", at(7)]);
    // The task is on the board again, so the second restore finds its id, changes nothing and
    // still answers true.
    const again = await counted("item:restore", removal);
    expect([again.answer, again.updates]).toEqual([true, 0]);
    expect(ids()).toEqual(["A", "B", "C"]);

    const second = (await ask("task:delete", "B")) as Removal;
    // Another task takes the focus between the delete and the restore. The record asks for the
    // focus back, but the newer choice wins.
    focusOn("C");
    await ask("item:restore", second);
    expect(settings().currentTaskId).toBe("C");
  });

  // The record comes back as text, as it would over the bridge, so "__proto__" is a key like any other.
  const withFields = (item: unknown, more: string) => JSON.parse(`${JSON.stringify(item).slice(0, -1)},${more.slice(1)}`) as Record<string, unknown>;

  // Columns are the damage, the JSON added to the record, and either the fields that come out
  // repaired or false for a refusal. An unusable id, title or creation time refuses the whole
  // task, and so does an overlong description. Other fields fall back to an empty value, and lists
  // keep the entries that are valid.
  it.each<[string, string, Partial<Task> | false]>([
    ["a done flag that is text", '{"done": "yes", "doneAt": "x"}', { done: false, doneAt: null }],
    ["steps that are not steps", '{"subtasks": [1, null, "s", {"id": "S", "title": "Kept", "done": true}]}', { subtasks: [{ id: "S", title: "Kept", done: true }] }],
    ["an unknown horizon and a slot that is none", '{"horizon": "soon", "slot": {"day": 5}}', { horizon: "someday", slot: null }],
    ["keys no task has, an own __proto__ too", '{"evil": 1, "__proto__": {"polluted": true}}', {}],
    ["a creation time that is no time", '{"createdAt": "x"}', false],
    ["an empty title", '{"title": "   "}', false],
    ["a title past the limit", `{"title": "${"x".repeat(2_001)}"}`, false],
    ["a description past the limit", `{"description": "${"x".repeat(LIMITS.description + 1)}"}`, false],
    ["sorter texts past their limits", `{"hints": ["kept", "${"h".repeat(LIMITS.title + 1)}"], "sortText": "${"s".repeat(LIMITS.thought + 1)}", "sortError": "${"e".repeat(LIMITS.title + 1)}", "captured": "${"c".repeat(LIMITS.thought + 1)}"}`, { hints: ["kept"], sortText: null, sortError: null, captured: null }],
    ["a slot whose start is no time", `{"slot": {"day": "${TODAY}", "start": "${"9".repeat(50)}", "mins": 30}}`, { slot: null }],
    ["an id past the limit", `{"id": "${"i".repeat(101)}"}`, false],
  ])("restores a task with %s into shape, or refuses it", async (_, more, expected) => {
    const removal = (await ask("task:delete", "B")) as Removal;
    const before = b.text();
    const { answer, updates } = await counted("item:restore", { ...removal, item: withFields(removal.item, more) });
    if (expected === false) {
      expect([answer, updates]).toEqual([false, 0]);
      // A refused record must leave the board as it was after the deletion, so the task is still
      // missing and nothing was half restored.
      expect(b.text()).toBe(before);
      return;
    }
    expect(answer).toBe(true);
    // The strict comparison starts from the deleted task and allows just the listed differences.
    // It also fails on extra keys that hold undefined, so a foreign key cannot slip through.
    expect(taskOf("B")).toStrictEqual({ ...removal.item, ...expected });
  });

  it.each<[string, string, boolean]>([
    ["a body past the limit", `{"body": "${"x".repeat(100_001)}"}`, false],
    ["a body that is not text", '{"body": 5}', false],
    ["keys no note has", '{"evil": 1, "createdAt": "x"}', true],
  ])("restores a note with %s into shape, or refuses it", async (_, more, restored) => {
    // The times 5 and 6 differ from each other and from the clock, so it is clear which of them a
    // restore kept.
    seed((doc) => void addNote(doc, "Kept note", { id: "N", createdAt: 5, updatedAt: 6 }));
    const removal = (await ask("note:delete", "N")) as Removal;
    expect(await ask("item:restore", { ...removal, item: withFields(removal.item, more) })).toBe(restored);
    // An unreadable creation time becomes 0 on a note, while the same damage refuses a task. The
    // update time of 6 is untouched, so restoring does not count as an edit.
    expect(noteOf("N")).toStrictEqual(restored ? { id: "N", project: null, body: "Kept note", createdAt: 0, updatedAt: 6 } : undefined);
  });

  it("files a restored item under No project when its project was deleted meanwhile", async () => {
    seed((doc) => {
      addProject(doc, "Gone");
      addNote(doc, "Kept note", { id: "N", project: "Gone" });
    });
    const removal = (await ask("note:delete", "N")) as Removal;
    // The project disappears after the note was deleted, so the record still names one that no
    // longer exists. Keeping the name would file the note under nothing, so it is cleared.
    seed((doc) => void (doc.projects = []));
    expect(await ask("item:restore", removal)).toBe(true);
    expect(noteOf("N")).toMatchObject({ body: "Kept note", project: null });
  });
});

describe("checklist steps", () => {
  it("adds steps, creating a missing list, edits and deletes them, and ticking every step leaves the task open", async () => {
    const made = task("Move house", { id: "A" });
    // The list of steps is deleted from the task altogether, so the first request has to create it
    // before it can add to it.
    seed(() => void delete (made as Partial<Task>).subtasks);
    const first = await ask("task:addSubtask", { id: "A", title: "  Pack books " });
    expect(first).toEqual({ id: expect.stringMatching(/^[0-9a-f]{16}$/), title: "Pack books", done: false });
    const second = (await ask("task:addSubtask", { id: "A", title: "Book the van" })) as { id: string };

    // The two edits differ on purpose. Here the title is trimmed and the 1 counts as true; in the
    // next one the number is no title and is ignored, but the tick in the same patch still
    // applies.
    await ask("task:updateSubtask", { id: "A", subId: second.id, patch: { title: "  Book a van ", done: 1 } });
    await ask("task:updateSubtask", { id: "A", subId: (first as { id: string }).id, patch: { title: 3, done: true } });
    expect(taskOf("A")!.subtasks.map((s) => [s.title, s.done])).toEqual([
      ["Pack books", true],
      ["Book a van", true],
    ]);
    // Both steps are ticked at this point, and the task itself is still open without a completion
    // time: finishing it is left to the user.
    expect(taskOf("A")).toMatchObject({ done: false, doneAt: null });

    await ask("task:deleteSubtask", { id: "A", subId: second.id });
    expect(taskOf("A")!.subtasks.map((s) => s.title)).toEqual(["Pack books"]);
  });
});

// ---- Undo --------------------------------------------------------------------

describe("every Undo record puts the board back exactly", () => {
  // The board mixes what an Undo could get wrong: orders that do not follow the list, slots on two
  // days, a ticked step, items in two projects and a running focus.
  function board(): void {
    seed((doc) => {
      addProject(doc, "Work", { color: "#336699" });
      addProject(doc, "Home");
      addTask(doc, "Focus task", { id: "F", horizon: "today", project: "Work", slot: { day: TODAY, start: "09:00", mins: 60 }, order: -2 });
      addTask(doc, "Someday task", { id: "S", project: "Work", effort: 2, order: 4, subtasks: [{ id: "s1", title: "Step", done: true }] });
      addTask(doc, "Week task", { id: "W", horizon: "week", slot: { day: TOMORROW, start: "11:00", mins: 30 }, order: 1 });
      addNote(doc, "Shopping\nmilk\neggs", { id: "N1", project: "Home" });
      addNote(doc, "Ideas", { id: "N2" });
      doc.settings.currentTaskId = "F";
      // The focus began at 07:45 while the clock stands at 08:00, so an Undo that restarted it
      // would change the text of the board.
      doc.settings.focusStartedAt = at(7, 45);
    });
  }

  // Each case does something and sends back what Undo needs, as the page would.
  it.each<[string, () => Promise<void>]>([
    ["deleting the focus task", async () => void (await ask("item:restore", await ask("task:delete", "F")))],
    ["deleting a task with steps", async () => void (await ask("item:restore", await ask("task:delete", "S")))],
    ["deleting a note", async () => void (await ask("item:restore", await ask("note:delete", "N1")))],
    ["planning a someday task today", async () => {
      // The record goes back as an ordinary patch, which restores the horizon, the slot and the
      // order together.
      const plan = (await ask("task:planToday", "S")) as PlanToday;
      await ask("task:update", { id: plan.id, patch: plan.before });
    }],
    ["planning a week task today", async () => {
      // Here `before` holds both the week horizon and tomorrow's slot. They have to go back in one
      // patch, since a week horizon on its own would drop the slot.
      const plan = (await ask("task:planToday", "W")) as PlanToday;
      await ask("task:update", { id: plan.id, patch: plan.before });
    }],
    ["turning a note into a task for today", async () => {
      // Planning did two things, so undoing takes two requests: the new task is deleted by the id
      // in the answer, and the note is put back from its removal record.
      const plan = (await ask("note:planToday", "N1")) as { id: string; note: Removal };
      await ask("task:delete", plan.id);
      await ask("item:restore", plan.note);
    }],
    ["deleting a project", async () => void (await ask("project:restore", await ask("project:delete", "Work")))],
    ["completing a task that is not in focus", async () => void (await ask("task:reopen", await ask("task:complete", "S")))],
  ])("%s", async (_, doAndUndo) => {
    board();
    const before = b.text();
    await doAndUndo();
    // Comparing the full text covers places in the lists, ids, times and settings at once. That is
    // why the completed task above is not the focus task: reopening that one starts a new clock,
    // so the text could not match.
    expect(b.text()).toBe(before);
  });
});
