// Note and project operations as pages call them: writing notes, turning one into a task on
// today's plan, renames that carry to every item, and project removal with its Undo.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NotePlanToday } from "../../src/main/requests/notes";
import type { ProjectRemoval } from "../../src/main/requests/projects";
import * as store from "../../src/main/board/store";
import type { Board, Note, Project, Thought } from "../../src/main/board/store";
import { addNote, addProject, addTask, noteOf, pageBoard, seed, taskOf, type PageBoard } from "../fakes/page-board";

const TODAY = "2025-03-12";
/**
 * The month argument counts from zero, so 2 is March and `at(7)` is 07:00 on the day in `TODAY`.
 * The time is built from local parts, so day and clock agree in whatever zone the tests run.
 */
const at = (h: number, m = 0) => new Date(2025, 2, 12, h, m).getTime();
const NOW = at(8);

let b: PageBoard;
let ask: PageBoard["ask"];

beforeEach(() => {
  // Faking `Date` alone freezes the clock at 08:00 while real timers and promises keep running, so
  // an awaited request still settles. The board is opened after this, with the fixed time already
  // in place.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  b = pageBoard();
  ask = b.ask;
});

afterEach(() => {
  b.close();
  vi.useRealTimers();
});

const projects = () => store.get().projects;
const projectNamed = (name: string) => projects().find((p) => p.name === name);
const settings = () => store.get().settings;

/**
 * Meant to be called inside a `seed` callback, because it pushes straight into the document it is
 * handed. The id doubles as the text, which is enough for cases that look only at the id and the
 * project.
 */
function thought(doc: Board, id: string, project: string | null): Thought {
  const made: Thought = { id, text: id, createdAt: NOW, status: "unsorted", project, effort: 0, kind: null, complexity: null, priority: null, horizon: null, subtasks: [], description: "" };
  doc.thoughts.push(made);
  return made;
}

/**
 * The commit counter is read right before and after the request, so updates made by seeding
 * beforehand stay out of the number.
 */
async function counted(channel: string, arg?: unknown): Promise<{ answer: unknown; updates: number }> {
  const before = b.commits();
  const answer = await ask(channel, arg);
  return { answer, updates: b.commits() - before };
}

describe("bad input from a page", () => {
  // Columns are the channel, the argument and the expected answer. A refusal answers null for
  // creating, deleting and planning, undefined for updating, and false for restoring. The last row
  // differs: a well-formed project whose name is already on the board answers true, since nothing
  // is left to restore. The rows with "work" and " Work" show that update and delete match a name
  // exactly, without trimming or folding case.
  it.each<[string, unknown, unknown]>([
    ["note:create", { body: " \n\t " }, null],
    ["note:create", { body: 12 }, null],
    ["note:create", "Just a text", null],
    ["note:update", { id: "N" }, undefined],
    ["note:update", { id: "nope", patch: { body: "x" } }, undefined],
    ["note:update", { id: "N", patch: "x" }, undefined],
    ["note:delete", "nope", null],
    ["note:delete", { id: "N" }, null],
    ["note:planToday", "nope", null],
    ["note:planToday", "BLANK", null],
    ["project:create", { name: "   " }, null],
    ["project:create", { name: 7 }, null],
    ["project:create", { name: "Work" }, "Work"],
    ["project:update", { name: "Work" }, undefined],
    ["project:update", { name: "work", patch: { color: "#ffffff" } }, undefined],
    ["project:update", { name: "Nope", patch: { due: "2025-04-01" } }, undefined],
    ["project:delete", "Nope", null],
    ["project:delete", " Work", null],
    ["project:restore", { index: 0 }, false],
    ["project:restore", { project: { id: "p", name: " " }, index: 0 }, false],
    ["project:restore", { project: "Work" }, false],
    ["project:restore", { project: { id: "p8", name: "Home", context: "c".repeat(2_001) }, index: 0 }, false],
    ["project:restore", { project: { id: "p9", name: "Work" }, index: 0, tasks: [] }, true],
  ])("%s with %j changes nothing and answers %j", async (channel, arg, expected) => {
    seed((doc) => {
      addProject(doc, "Work");
      addNote(doc, "Kept", { id: "N" });
      // This note exists but holds nothing except white space, so planning it has no words to make
      // a title from and is refused just like an unknown id.
      addNote(doc, "  \n \n", { id: "BLANK" });
    });
    const before = b.text();
    const { answer, updates } = await counted(channel, arg);
    expect(answer).toEqual(expected);
    // Both checks are needed: an update that wrote the same content back would pass the text
    // comparison and still count as a commit.
    expect(updates).toBe(0);
    expect(b.text()).toBe(before);
  });
});

describe("notes", () => {
  it("keeps a body exactly as typed, filed under a project only when one has the name", async () => {
    seed((doc) => void addProject(doc, "Work"));
    const a = (await ask("note:create", { body: "  indented\nsecond", project: " Work " })) as Note;
    // The project name is trimmed from " Work " to find its project, but the body keeps its
    // leading spaces. Both times equal `NOW` because the clock stands still during the request.
    expect(a).toEqual({ id: expect.stringMatching(/^[0-9a-f]{16}$/), project: "Work", body: "  indented\nsecond", createdAt: NOW, updatedAt: NOW });
    expect(await ask("note:create", { body: "Loose", project: "Nobody" })).toMatchObject({ project: null });
    // The note created second comes first, so new notes go to the top of the list.
    expect(store.get().notes.map((n) => n.body)).toEqual(["Loose", "  indented\nsecond"]);
  });

  // Each row gives a patch and the fields that should differ from the seeded note. Unlike on
  // creation, a blank body is accepted here, and a body of the wrong type becomes empty instead of
  // being ignored.
  it.each<[string, Record<string, unknown>, Partial<Note>]>([
    ["a blank body is taken", { body: "   " }, { body: "   ", project: "Work" }],
    ["a body that is not text empties it", { body: ["x"] }, { body: "" }],
    ["an empty patch only touches the time", {}, { body: "Kept", project: "Work" }],
    ["a project nobody has files it under none", { project: "Nope" }, { project: null }],
    ["a project name is trimmed", { project: " Home " }, { project: "Home" }],
  ])("note:update: %s", async (_, patch, fields) => {
    seed((doc) => {
      addProject(doc, "Work");
      addProject(doc, "Home");
      // The old update time is 07:00 and the clock then moves to 09:00, so a patch that failed to
      // touch the time would be noticed, even the empty one.
      addNote(doc, "Kept", { id: "N", project: "Work", updatedAt: at(7) });
    });
    vi.setSystemTime(at(9));
    await ask("note:update", { id: "N", patch });
    // The order of the spreads matters: seeded values first, the row's fields over them, and the
    // new update time last.
    expect(noteOf("N")).toEqual({ id: "N", createdAt: NOW, ...{ body: "Kept", project: "Work" }, ...fields, updatedAt: at(9) });
  });

  const long = "x".repeat(200);
  // Columns are the name, the note's body, the title and the description. What is cut off a long
  // first line is dropped, not moved: of the 200 letters, 80 appear nowhere and the description is
  // just "more". In the last row the emoji takes two UTF-16 units, at positions 120 and 121, so a
  // cut at 120 would leave half of it; the title therefore stops at 119 letters.
  it.each<[string, string, string, string]>([
    ["the first line as the title, the rest as the description", "Call the bank\nabout the loan\n\nand the card", "Call the bank", "about the loan\n\nand the card"],
    ["blank lines before the first words", "\n  \n  Call the bank  \n  ask for Anna  ", "Call the bank", "ask for Anna"],
    ["a long first line cut to 120 characters", `${long}\nmore`, "x".repeat(120), "more"],
    ["line breaks of any system", "Title\r\nsecond\rthird", "Title", "second\nthird"],
    ["a cut that would split a character in two", `${"y".repeat(119)}😀 and more`, "y".repeat(119), ""],
  ])("note:planToday takes %s", async (_, body, title, description) => {
    seed((doc) => {
      addProject(doc, "Home");
      // Another note goes in first so that the planned note sits at index 1. With a single note, a
      // record that wrongly answered 0 would go unnoticed.
      addNote(doc, "Other", { id: "O" });
      addNote(doc, body, { id: "N", project: "Home" });
    });
    const { answer, updates } = await counted("note:planToday", "N");
    const plan = answer as NotePlanToday;
    // Removing the note and adding the task is one store update, so the board is not committed
    // with both or with neither.
    expect(updates).toBe(1);
    expect(noteOf("N")).toBeUndefined();
    // The record has the same shape as the one for a deleted item, which lets a page hand it to
    // `item:restore`. Its body is the original text, not the title and description made from it.
    expect(plan.note).toEqual({ coll: "notes", item: { id: "N", project: "Home", body, createdAt: NOW, updatedAt: NOW }, index: 1, focus: null });
    expect(plan.start).toBe("09:00");
    expect(store.get().tasks[0]).toMatchObject({ id: plan.id, title, description, project: "Home", horizon: "today", slot: { day: TODAY, start: "09:00", mins: 30 } });
  });

  it("note:planToday on a full day puts the task on today without a time", async () => {
    seed((doc) => {
      // From 09:00, 540 minutes run to 18:00, which leaves no gap for even a 30 minute task.
      addTask(doc, "All day", { horizon: "today", slot: { day: TODAY, start: "09:00", mins: 540 } });
      addNote(doc, "Write", { id: "N" });
    });
    const plan = (await ask("note:planToday", "N")) as NotePlanToday;
    expect(plan.start).toBeNull();
    expect(taskOf(plan.id)).toMatchObject({ horizon: "today", slot: null });
  });
});

describe("project:create", () => {
  // Each row names only the fields that matter to it; the assertion fills in the defaults. A
  // colour needs the six-digit form, so "#abc" and "red" are both stored as none without refusing
  // the project.
  it.each<[string, Record<string, unknown>, Partial<Project>]>([
    ["a trimmed name and context", { name: "  Atlas ", context: "  the new site  " }, { name: "Atlas", context: "the new site", color: null, due: null }],
    ["a colour in capitals, lower-cased", { name: "Atlas", color: "#A1B2C3" }, { color: "#a1b2c3" }],
    ["a short colour: none", { name: "Atlas", color: "#abc" }, { color: null }],
    ["a colour name: none", { name: "Atlas", color: "red" }, { color: null }],
    ["a due day", { name: "Atlas", due: "2025-06-30" }, { due: "2025-06-30" }],
    ["a due day that does not read: none", { name: "Atlas", due: "next month" }, { due: null }],
    ["a context that is not text: empty", { name: "Atlas", context: 4 }, { context: "" }],
  ])("stores %s", async (_, request, fields) => {
    expect(await ask("project:create", request)).toBe("Atlas");
    // The row's fields come last and override the defaults. Comparing the whole list also proves
    // that exactly one project was made.
    expect(projects()).toEqual([{ id: expect.stringMatching(/^[0-9a-f]{16}$/), name: "Atlas", context: "", color: null, due: null, ...fields }]);
  });

  it("answers the name twice for one project, and names differing in case are two", async () => {
    expect(await ask("project:create", { name: "Atlas" })).toBe("Atlas");
    expect(await ask("project:create", { name: "Atlas", color: "#ffffff" })).toBe("Atlas");
    expect(await ask("project:create", { name: "atlas" })).toBe("atlas");
    // The second request for "Atlas" found the existing project and answered its name, but its
    // colour was not applied: the stored one is still null.
    expect(projects().map((p) => [p.name, p.color])).toEqual([
      ["Atlas", null],
      ["atlas", null],
    ]);
  });
});

describe("project:update", () => {
  beforeEach(() => {
    // Items of each collection are filed under "Atlas", one of them a done task, next to an item
    // under "Beacon" and one under no project. A rename that skips a collection or reaches too far
    // shows up in `filed`.
    seed((doc) => {
      addProject(doc, "Atlas", { id: "pa", context: "site", color: "#111111", due: "2025-05-01" });
      addProject(doc, "Beacon", { id: "pb" });
      addTask(doc, "T1", { id: "T1", project: "Atlas" });
      addTask(doc, "T2", { id: "T2", project: "Beacon" });
      addTask(doc, "T3", { id: "T3", project: "Atlas", done: true });
      addNote(doc, "N1", { id: "N1", project: "Atlas" });
      thought(doc, "H1", "Atlas");
      thought(doc, "H2", null);
    });
  });
  const filed = () => {
    const doc = store.get();
    return [...doc.thoughts, ...doc.tasks, ...doc.notes].map((item) => [item.id, item.project]);
  };

  it("a rename keeps the id and carries to every thought, task and note", async () => {
    const { updates } = await counted("project:update", { name: "Atlas", patch: { name: "  Atlas 2 " } });
    // Items refer to their project by name, so the new name and every reference to it must be
    // written together. A single update leaves no moment in which items point at a name nobody
    // has.
    expect(updates).toBe(1);
    expect(projects()[0]).toEqual({ id: "pa", name: "Atlas 2", context: "site", color: "#111111", due: "2025-05-01" });
    expect(filed()).toEqual([
      ["H1", "Atlas 2"],
      ["H2", null],
      ["T1", "Atlas 2"],
      ["T2", "Beacon"],
      ["T3", "Atlas 2"],
      ["N1", "Atlas 2"],
    ]);
  });

  it("a rename onto a name another project has is skipped, the rest of the patch still applies", async () => {
    // The name is taken by the other project and is skipped, while the remaining fields are
    // handled one by one: the colour is lower-cased and the unreadable day becomes null. The
    // context keeps its spaces here, although creating a project trims it.
    await ask("project:update", { name: "Atlas", patch: { name: "Beacon", color: "#ABCDEF", due: "soon", context: "  as typed " } });
    expect(projects()).toEqual([
      { id: "pa", name: "Atlas", context: "  as typed ", color: "#abcdef", due: null },
      { id: "pb", name: "Beacon", context: "", color: null, due: null },
    ]);
    // The four are H1, T1, T3 and N1, so the skipped rename moved no item either.
    expect(filed().filter(([, p]) => p === "Atlas")).toHaveLength(4);
  });

  // An invalid name or context leaves the old value, whereas null is a real value for colour and
  // due day and clears them.
  it.each<[string, Record<string, unknown>, Partial<Project>]>([
    ["a blank new name", { name: "  " }, { name: "Atlas" }],
    ["a new name that is not text", { name: 5 }, { name: "Atlas" }],
    ["a context that is not text", { context: null }, { context: "site" }],
    ["a colour removed", { color: null }, { color: null }],
    ["a due day removed", { due: null }, { due: null }],
  ])("%s", async (_, patch, fields) => {
    await ask("project:update", { name: "Atlas", patch });
    expect(projectNamed("Atlas") ?? projects()[0]).toMatchObject(fields);
  });

  it("the personal project's setting follows a rename", async () => {
    // The setting holds the project's name and not its id, so a rename that left it alone would
    // point it at a project that no longer exists.
    seed((doc) => void (doc.settings.personalProject = "Atlas"));
    await ask("project:update", { name: "Atlas", patch: { name: "Life" } });
    expect(settings().personalProject).toBe("Life");
  });

  it("a project the user edits is theirs: undoing the capture that made it keeps it", async () => {
    // The second project is marked as made by a capture and T2 is the one item left under it.
    // Undoing that capture would then normally take the project along.
    seed((doc) => {
      doc.projects[1]!.fromCapture = true;
      doc.tasks = doc.tasks.filter((t) => t.id === "T2");
    });
    await ask("project:update", { name: "Beacon", patch: { color: "#00ff00" } });
    await ask("capture:undo", { as: "task", id: "T2" });
    // The project survives with the edited colour and without its capture mark, so the edit is
    // what made it the user's own.
    expect(projectNamed("Beacon")).toEqual({ id: "pb", name: "Beacon", context: "", color: "#00ff00", due: null });
  });
});

describe("project:delete and project:restore", () => {
  beforeEach(() => {
    // "Atlas" is placed between two others, so its index of 1 differs from both the top and the
    // end of the list.
    seed((doc) => {
      addProject(doc, "Home", { id: "ph" });
      addProject(doc, "Atlas", { id: "pa", color: "#123456" });
      addProject(doc, "Beacon", { id: "pb" });
      addTask(doc, "T1", { id: "T1", project: "Atlas" });
      addTask(doc, "T2", { id: "T2", project: "Atlas" });
      addTask(doc, "T3", { id: "T3", project: "Beacon" });
      addNote(doc, "N1", { id: "N1", project: "Atlas" });
      thought(doc, "H1", "Atlas");
    });
  });

  it("answers the project, its place and what was filed under it, and leaves the items under No project", async () => {
    const removal = (await ask("project:delete", "Atlas")) as ProjectRemoval;
    expect(removal).toEqual({ project: { id: "pa", name: "Atlas", context: "", color: "#123456", due: null }, index: 1, thoughts: ["H1"], tasks: ["T1", "T2"], notes: ["N1"] });
    expect(projects().map((p) => p.name)).toEqual(["Home", "Beacon"]);
    expect([taskOf("T1")!.project, taskOf("T2")!.project, taskOf("T3")!.project, noteOf("N1")!.project, store.get().thoughts[0]!.project]).toEqual([null, null, "Beacon", null, null]);
  });

  it("restores at the old place with the same id, taking back only what is still unfiled", async () => {
    const removal = (await ask("project:delete", "Atlas")) as ProjectRemoval;
    // T2 gets a new project between the delete and the restore. The record still lists it, but
    // restoring must not pull it out of "Beacon".
    await ask("task:update", { id: "T2", patch: { project: "Beacon" } });
    expect(await ask("project:restore", removal)).toBe(true);
    expect(projects().map((p) => [p.id, p.name])).toEqual([
      ["ph", "Home"],
      ["pa", "Atlas"],
      ["pb", "Beacon"],
    ]);
    expect([taskOf("T1")!.project, taskOf("T2")!.project, noteOf("N1")!.project, store.get().thoughts[0]!.project]).toEqual(["Atlas", "Beacon", "Atlas", "Atlas"]);
  });

  // Each row supplies what happens between a first successful restore and a second one with the
  // same record. After the rename the id is still on the board under another name; in the last row
  // the name is there under another id. Either match is enough to leave the board alone.
  it.each<[string, (removal: ProjectRemoval) => Promise<unknown>]>([
    ["a second restore", async () => undefined],
    ["a restore after the project was renamed", async () => ask("project:update", { name: "Atlas", patch: { name: "Atlas old" } })],
    ["a restore after a new project took the name", async () => {
      await ask("project:delete", "Atlas");
      await ask("project:create", { name: "Atlas" });
    }],
  ])("%s changes nothing and answers true", async (_, between) => {
    const removal = (await ask("project:delete", "Atlas")) as ProjectRemoval;
    await ask("project:restore", removal);
    await between(removal);
    const before = b.text();
    const { answer, updates } = await counted("project:restore", removal);
    expect([answer, updates]).toEqual([true, 0]);
    expect(b.text()).toBe(before);
    // Putting the record back a second time after a rename would give two projects the same id,
    // which this catches.
    expect(new Set(projects().map((p) => p.id)).size).toBe(projects().length);
  });

  it("a record with an index that is not a number or is out of range still restores, at the top or the end", async () => {
    const atlas = (await ask("project:delete", "Atlas")) as ProjectRemoval;
    const beacon = (await ask("project:delete", "Beacon")) as ProjectRemoval;
    // The text "1" is not read as a number, so the project goes to the top. `tasks` is not a list
    // here and is ignored, which is why T1 stays unfiled below.
    await ask("project:restore", { ...atlas, index: "1", tasks: "T1" });
    await ask("project:restore", { ...beacon, index: 50 });
    expect(projects().map((p) => p.name)).toEqual(["Atlas", "Home", "Beacon"]);
    expect(taskOf("T1")!.project).toBeNull();
    expect(taskOf("T3")!.project).toBe("Beacon");
  });

  it("deleting the personal project keeps it from being made again; restoring it lifts that", async () => {
    seed((doc) => void (doc.settings.personalProject = "Home"));
    const removal = (await ask("project:delete", "Home")) as ProjectRemoval;
    // The name stays in the setting and a separate flag blocks the project, so a restore only has
    // to lower the flag again.
    expect(settings()).toMatchObject({ personalProject: "Home", noPersonal: true });
    await ask("project:restore", removal);
    expect(settings()).toMatchObject({ personalProject: "Home", noPersonal: false });
    expect(projects()[0]).toEqual({ id: "ph", name: "Home", context: "", color: null, due: null });
  });
});
