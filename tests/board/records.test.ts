/*
 * Checks how loose sorter output and thoughts become stored tasks and notes, and which project
 * counts as the personal one. Most groups call the functions on a plain in-memory board with a
 * fixed time, so that results can be compared exactly: field rules first, then newTask, then the
 * conversions from thoughts, then fileThought, which moves a thought out of its list and into the
 * notes or tasks. The personal project group runs through the real store in a temporary directory,
 * because its outcome must also reach the data file. The language is shared state and returns to
 * English after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  clampEffort,
  durationMins,
  EFFORT_MINS,
  fileThought,
  isPersonalName,
  missingInfo,
  newTask,
  normalizeHorizon,
  normalizeKind,
  normalizeLevel,
  normalizePriority,
  noteFromThought,
  ownMins,
  personalProject,
  subtaskRows,
  taskFromThought,
  topOrder,
} from "../../src/main/board/records";
import { setLang } from "../../src/renderer/i18n";
import { defaults, get, load, update, type Board, type Project, type Task, type Thought } from "../../src/main/board/store";

const NOW = 1_780_000_000_000;
const HEX16 = /^[0-9a-f]{16}$/;

/**
 * The tasks are cast, not completed: { order: -4 } stays a task with that one field, which is
 * enough for code that reads only the order.
 */
function board(projects: string[] = [], tasks: Partial<Task>[] = []): Board {
  const doc = defaults();
  doc.projects = projects.map((name, i) => ({ id: `p${i}`, name, context: "", color: null, due: null }));
  doc.tasks = tasks as Task[];
  return doc;
}

// A thought as the sorter leaves it; each case overrides what it is about.
function thought(fields: Partial<Thought> = {}): Thought {
  return {
    id: "t1",
    text: "call the dentist about the 14:00 slot",
    createdAt: NOW - 60_000,
    status: "sorted",
    type: "idea",
    title: "Dentist appointment",
    project: null,
    isActionable: false,
    hints: [],
    effort: 0,
    kind: null,
    complexity: null,
    priority: null,
    horizon: null,
    subtasks: [],
    description: "",
    error: null,
    retryable: false,
    ...fields,
  };
}

// setLang changes state that outlives a test. Without this reset, a case that switched to French
// would leave later ones creating Perso where they expect Personal.
afterEach(() => setLang("en"));

describe("field rules", () => {
  // Numbers are rounded and held within 0 to 5, so 2.5 gives 3 and 9 gives 5, but Infinity gives 0
  // and not the nearest bound. Text is read as a number. true and [4] give 0 although Number()
  // would turn them into 1 and 4, so the type has to be checked before any conversion.
  it.each([
    [2.5, 3],
    [2.4, 2],
    [9, 5],
    [-2, 0],
    ["4", 4],
    [" 3 ", 3],
    ["lots", 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[4], 0],
  ])("clampEffort(%j) is %j", (value, expected) => {
    expect(clampEffort(value)).toBe(expected);
  });

  it("keeps vocabulary values exactly and turns anything else into the fallback", () => {
    expect(["today", "week", "month", "someday"].map(normalizeHorizon)).toEqual(["today", "week", "month", "someday"]);
    // Matching is exact in case, so Today is no horizon. A horizon falls back to someday, while
    // kind, level and priority fall back to null, which missingInfo reports as missing.
    expect([null, undefined, "later", "Today", 3].map(normalizeHorizon)).toEqual(Array(5).fill("someday"));
    expect(normalizeKind("creative")).toBe("creative");
    expect([normalizeKind("Focus"), normalizeKind(" focus"), normalizeKind(null)]).toEqual([null, null, null]);
    expect([normalizeLevel("hard"), normalizeLevel("HARD"), normalizeLevel("medium ")]).toEqual(["hard", null, null]);
    expect([normalizePriority("low"), normalizePriority("urgent"), normalizePriority(1)]).toEqual(["low", null, null]);
    // An inherited name must not read as a vocabulary value.
    expect(normalizeKind("toString")).toBeNull();
  });

  it("builds subtask rows from titles only, trimmed, each with its own id", () => {
    const rows = subtaskRows(["  Book a room ", "", "   ", 3, null, { title: "x" }, "Send the invite"]);
    expect(rows.map(({ title, done }) => ({ title, done }))).toEqual([
      { title: "Book a room", done: false },
      { title: "Send the invite", done: false },
    ]);
    expect(rows.every((r) => HEX16.test(r.id))).toBe(true);
    expect(rows[0]!.id).not.toBe(rows[1]!.id);
    for (const notAList of ["Book a room", null, undefined, { 0: "a" }]) expect(subtaskRows(notAList)).toEqual([]);
  });

  // The answer keeps the order mins, kind, complexity, priority. mins is missing only when neither
  // the length nor the effort is above zero: 40 minutes with effort 0 is enough, 0 minutes with
  // effort 0 is not.
  it.each<[string, Partial<Task>, string[]]>([
    ["nothing known", {}, ["mins", "kind", "complexity", "priority"]],
    ["effort and kind", { effort: 2, kind: "admin" }, ["complexity", "priority"]],
    ["an own length without effort", { mins: 40, effort: 0 }, ["kind", "complexity", "priority"]],
    ["a zero length and no effort", { mins: 0, effort: 0, kind: "focus", complexity: "easy", priority: "low" }, ["mins"]],
    ["a kind outside the list", { effort: 1, kind: "Focus", complexity: "easy", priority: "high" }, ["kind"]],
    ["everything", { mins: 20, kind: "comms", complexity: "medium", priority: "normal" }, []],
  ])("missingInfo with %s", (_, task, expected) => {
    expect(missingInfo({ effort: 0, kind: null, complexity: null, priority: null, ...task })).toEqual(expected);
  });

  // The result is one below the smallest order, with 0 taking part as well: 3 and -2 give -3,
  // while 3 and 7 give -1 and not 2. Values that are not real numbers are passed over, so the text
  // -9 does not lead to -10.
  it.each<[string, unknown[], number]>([
    ["orders 3, -2 and none", [3, -2, undefined], -3],
    ["an empty board", [], -1],
    ["only positive orders", [3, 7], -1],
    ["orders that are not numbers", ["-9", null, Number.NaN], -1],
    ["fractions", [-0.5, 2], -1.5],
  ])("topOrder with %s", (_, orders, expected) => {
    expect(topOrder({ tasks: orders.map((order) => ({ order }) as unknown as Task) })).toBe(expected);
  });
});

describe("task lengths by effort", () => {
  it("maps every effort to its minutes", () => {
    expect([0, 1, 2, 3, 4, 5].map((effort) => ownMins({ effort }))).toEqual([30, 15, 30, 90, 180, 240]);
    expect(EFFORT_MINS).toEqual([30, 15, 30, 90, 180, 240]);
  });

  // ownMins takes the task's mins when it is above zero and otherwise looks up the clamped effort:
  // -10 with effort 1 gives 15, and effort 9 is read as 5 and gives 240. durationMins prefers the
  // slot's minutes, again only above zero, so a 50-minute slot on an effort 1 task gives 50 while
  // ownMins stays at 15.
  it.each<[string, Partial<Task>, number, number]>([
    ["an own length whatever the effort", { mins: 45, effort: 5 }, 45, 45],
    ["a zero own length", { mins: 0, effort: 3 }, 90, 90],
    ["a null own length", { mins: null, effort: 4 }, 180, 180],
    ["a negative own length", { mins: -10, effort: 1 }, 15, 15],
    ["an effort beyond 5", { effort: 9 }, 240, 240],
    ["an effort written as text", { effort: "3" as unknown as number }, 90, 90],
    ["a slot of 50 minutes", { effort: 1, slot: { day: "2026-05-20", start: "09:00", mins: 50 } }, 15, 50],
    ["a slot without minutes", { mins: 25, slot: { day: "2026-05-20", start: "09:00", mins: 0 } }, 25, 25],
  ])("ownMins and durationMins with %s", (_, task, own, duration) => {
    const t = { effort: 0, ...task };
    expect(ownMins(t)).toBe(own);
    expect(durationMins(t)).toBe(duration);
  });
});

describe("newTask", () => {
  it("writes every field in order, normalised, with an order above every task", () => {
    const doc = board(["Work"], [{ order: -4 }]);
    const task = newTask(
      doc,
      {
        title: "Write the report",
        project: "Work",
        horizon: "soon",
        effort: 3.5,
        description: "Quarterly",
        subtasks: ["Outline", " ", "Draft"],
        hints: ["start with the numbers", 7],
        kind: "focus",
        complexity: "Hard",
        priority: "high",
      },
      NOW,
    );
    // Object.keys follows the order in which fields were written, so this pins the field order as
    // well as the set. captured is not among them when the input has none.
    expect(Object.keys(task)).toEqual([
      "id", "title", "project", "done", "createdAt", "doneAt", "hints", "horizon", "order", "description",
      "effort", "kind", "complexity", "priority", "subtasks", "slot", "remind", "sorting", "sortText",
      "sortError", "sortRetryable",
    ]);
    expect(task).toMatchObject({
      title: "Write the report",
      project: "Work",
      done: false,
      createdAt: NOW,
      doneAt: null,
      hints: ["start with the numbers"],
      horizon: "someday",
      order: -5,
      description: "Quarterly",
      effort: 4,
      kind: "focus",
      complexity: null,
      priority: "high",
      slot: null,
      remind: null,
      sorting: false,
      sortText: null,
      sortError: null,
      sortRetryable: false,
    });
    expect(HEX16.test(task.id)).toBe(true);
    expect(task.subtasks.map((s) => s.title)).toEqual(["Outline", "Draft"]);
    expect(doc.tasks).toHaveLength(1); // not added: the caller puts it at the head
  });

  it("starts bare tasks at someday with nothing judged, and does not share the caller's lists", () => {
    const hints = ["a hint"];
    const task = newTask(board(), { title: "Water the plants", hints }, NOW);
    expect(task).toMatchObject({ project: null, horizon: "someday", effort: 0, description: "", kind: null, priority: null, subtasks: [] });
    // Changing the caller's array afterwards shows whether newTask copied it.
    hints.push("later");
    expect(task.hints).toEqual(["a hint"]);
  });

  it("gives each task made and put at the head in turn a higher place", () => {
    const doc = board();
    // Each task has to be on the board before the next is made, since the new order is worked out
    // from those already there: -1, -2, then -3. Made together and added afterwards, all three
    // would get -1.
    for (const title of ["first", "second", "third"]) doc.tasks.unshift(newTask(doc, { title }, NOW));
    expect(doc.tasks.map((t) => [t.title, t.order])).toEqual([["third", -3], ["second", -2], ["first", -1]]);
  });
});

describe("tasks and notes from thoughts", () => {
  // The title falls back to the text when it is null or blank. The task's captured keeps the
  // user's words when the title does not show them: it comes from the thought's captured, or from
  // its text when that is empty, and is trimmed. When it equals the title it becomes null.
  it.each<[string, Partial<Thought>, string, string | null]>([
    ["a title equal to the trimmed text", { text: "  Buy milk ", title: "Buy milk" }, "Buy milk", null],
    ["a title that rewords the text", { text: "call Sam re invoice 4471", title: "Call Sam about the invoice" }, "Call Sam about the invoice", "call Sam re invoice 4471"],
    ["no title", { text: "book flights", title: null }, "book flights", null],
    ["a blank title", { text: "book flights", title: "   " }, "book flights", null],
    ["a thought split off a capture", { text: "Renew passport", title: "Renew passport", captured: " renew passport and book flights " }, "Renew passport", "renew passport and book flights"],
    ["an empty captured", { text: "pay rent", title: "Pay the rent", captured: "" }, "Pay the rent", "pay rent"],
  ])("taskFromThought with %s", (_, fields, title, captured) => {
    const task = taskFromThought(board(), thought({ type: "todo", ...fields }), NOW);
    expect(task.title).toBe(title);
    expect(task.captured).toBe(captured);
  });

  it("carries the sorter's answer into the task, normalised", () => {
    const doc = board(["Home"]);
    const task = taskFromThought(
      doc,
      thought({
        type: "todo",
        project: "Home",
        horizon: "week",
        effort: 2,
        kind: "personal",
        complexity: "easy",
        priority: "Urgent",
        description: "before Friday",
        subtasks: ["Find the form", "", "Post it"],
        hints: ["keep the receipt"],
        remind: "2026-06-01 8:15",
      }),
      NOW,
    );
    // Urgent is not in the vocabulary and becomes null without failing the task. The reminder is
    // rewritten with a T and a two-digit hour: 2026-06-01 8:15 becomes 2026-06-01T08:15.
    expect(task).toMatchObject({
      project: "Home",
      horizon: "week",
      effort: 2,
      kind: "personal",
      complexity: "easy",
      priority: null,
      description: "before Friday",
      hints: ["keep the receipt"],
      remind: "2026-06-01T08:15",
      sorting: false,
      sortText: null,
      createdAt: NOW,
    });
    expect(task.subtasks.map((s) => s.title)).toEqual(["Find the form", "Post it"]);
  });

  it("files under No project when the thought names a project that does not exist", () => {
    const doc = board(["Home"]);
    // Project names are compared with case here, unlike the personal project's name further down.
    // A name that is not on the board gives null, so no task or note points at a missing project.
    expect(taskFromThought(doc, thought({ project: "Garden" }), NOW).project).toBeNull();
    expect(noteFromThought(doc, thought({ project: "home" }), NOW).project).toBeNull();
    expect(noteFromThought(doc, thought({ project: "Home" }), NOW).project).toBe("Home");
  });

  // A thought filed whole keeps its full text as the body. With split set, the text still holds
  // the other parts of the capture, so the title is used instead. Each falls back to the other
  // when empty, and with neither the body is an empty string, not null.
  it.each<[string, Partial<Thought>, string]>([
    ["a thought that is not split", { text: "The wifi code is 88-21", title: "Wifi code" }, "The wifi code is 88-21"],
    ["a split thought", { text: "wifi code 88-21 and buy bread", title: "Wifi code 88-21", split: true }, "Wifi code 88-21"],
    ["a thought without text", { text: "", title: "Wifi code" }, "Wifi code"],
    ["a split thought without a title", { text: "wifi code 88-21", title: null, split: true }, "wifi code 88-21"],
    ["neither", { text: "", title: null }, ""],
  ])("noteFromThought of %s", (_, fields, body) => {
    const note = noteFromThought(board(), thought(fields), NOW);
    expect(note).toEqual({ id: note.id, project: null, body, createdAt: NOW, updatedAt: NOW });
    expect(HEX16.test(note.id)).toBe(true);
  });
});

describe("fileThought", () => {
  // A note needs a sorted status, a type of idea, note or someday, and no readable reminder, as a
  // note has no field to hold one. The status counts before the type: an idea with status error
  // becomes a task.
  it.each<[string, Partial<Thought>, "note" | "task"]>([
    ["a sorted idea", { type: "idea" }, "note"],
    ["a sorted note", { type: "note" }, "note"],
    ["a sorted someday", { type: "someday" }, "note"],
    ["a sorted idea with a reminder", { type: "idea", remind: "2026-06-01T09:00" }, "task"],
    ["a sorted idea whose reminder does not read", { type: "idea", remind: "next week" }, "note"],
    ["a sorted to-do", { type: "todo" }, "task"],
    ["an old bug", { type: "bug" }, "task"],
    ["an unsorted thought", { status: "unsorted", type: null, title: null }, "task"],
    ["a failed thought of an old version", { status: "error", type: "idea" }, "task"],
  ])("files %s as a %s", (_, fields, as) => {
    const doc = board();
    doc.notes = [{ id: "n0", project: null, body: "older", createdAt: 1, updatedAt: 1 }];
    doc.tasks = [newTask(doc, { title: "older" }, 1)];
    const other = thought({ id: "t0", text: "keep me" });
    const filed = thought(fields);
    // The board gets a copy, so the thought handed to fileThought is not the object in the list.
    // Removal must go by id; comparing objects would leave t1 behind.
    doc.thoughts = [other, { ...filed }];

    const result = fileThought(doc, filed, NOW);

    expect(result.as).toBe(as);
    expect(doc.thoughts.map((t) => t.id)).toEqual(["t0"]);
    const list: { id: string }[] = as === "note" ? doc.notes : doc.tasks;
    expect(list).toHaveLength(2);
    // It must be the same object and not an equal one, so that a caller who changes the returned
    // item changes the board.
    expect(list[0]).toBe(result.item);
  });

  it("leaves an unsorted thought's task to the sorter, with the typed words", () => {
    const doc = board();
    const t = thought({ status: "unsorted", type: null, title: null, text: "ring the bank tomorrow" });
    doc.thoughts = [t];
    const { item } = fileThought(doc, t, NOW);
    expect(item).toMatchObject({ title: "ring the bank tomorrow", sorting: true, sortText: "ring the bank tomorrow", captured: null, createdAt: NOW });
  });
});

describe("the personal project", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kivo-records-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const saved = () => JSON.parse(readFileSync(join(dir, "kivo-data.json"), "utf8")) as Board;

  // personalProject may change the board, so it runs inside an update to get saved. update calls
  // its callback before it returns, which is why name is set when it is read.
  function run(): string | null {
    let name: string | null = null;
    update((doc) => {
      name = personalProject(doc);
    });
    return name;
  }

  // load comes first because it points the store at this test's directory. The projects have no
  // id, hence the cast: adoption goes by name.
  function seed(projects: string[], settings: Partial<Board["settings"]> = {}): void {
    load(dir);
    update((doc) => {
      doc.projects = projects.map((name) => ({ name, context: "", color: null, due: null }) as unknown as Project);
      Object.assign(doc.settings, settings);
    });
  }

  // The project named in the setting wins, with case ignored: HOME finds Home even though Personal
  // stands first. The English name is accepted under French too. The project keeps its spelling
  // and the setting takes it over. Adopting also clears noPersonal, so a project that comes back
  // counts again.
  it.each<[string, "en" | "fr", string[], Partial<Board["settings"]>, string]>([
    ["a lower-case personal", "en", ["Work", "personal"], {}, "personal"],
    ["the project the setting names, before one called Personal", "en", ["Personal", "Home"], { personalProject: "HOME" }, "Home"],
    ["the French name", "fr", ["Travail", "PERSO"], {}, "PERSO"],
    ["the English name under French", "fr", ["Personal"], {}, "Personal"],
    ["a project that comes back after the user deleted it", "en", ["Personal"], { noPersonal: true }, "Personal"],
  ])("adopts %s", (_, language, projects, settings, expected) => {
    setLang(language);
    seed(projects, settings);
    expect(run()).toBe(expected);
    expect(get().projects.map((p) => p.name)).toEqual(projects);
    expect(saved().settings).toMatchObject({ personalProject: expected, noPersonal: false });
  });

  it.each([
    ["en", "Personal", "Personal life, not work: errands, appointments, family, health, home, admin and personal reminders."],
    ["fr", "Perso", "Vie perso, pas le travail : courses, rendez-vous, famille, santé, maison, démarches et rappels personnels."],
  ] as const)("creates it in %s on a board without one, once", (language, name, context) => {
    setLang(language);
    load(dir); // a brand-new board: the migrations give it its first project
    const first = get().projects.map((p) => p.name);

    expect(run()).toBe(name);
    expect(run()).toBe(name);

    const projects = saved().projects;
    expect(projects.map((p) => p.name)).toEqual([...first, name]);
    const made = projects.at(-1)!;
    expect(made).toEqual({ id: made.id, name, context, color: null, due: null });
    expect(HEX16.test(made.id)).toBe(true);
    expect(saved().settings.personalProject).toBe(name);
  });

  it("creates a new one when the project the setting named is gone", () => {
    // The setting names a project that is not on the board, but nothing marks it as deleted by the
    // user, so a new one is created under the default name.
    seed(["Work"], { personalProject: "Errands" });
    expect(run()).toBe("Personal");
    expect(get().projects.map((p) => p.name)).toEqual(["Work", "Personal"]);
  });

  it("is not made again after the user deleted it", () => {
    load(dir);
    expect(run()).toBe("Personal");
    // What deleting the project does to the board.
    update((doc) => {
      doc.projects = doc.projects.filter((p) => p.name !== "Personal");
      // This flag tells a deletion from a board that merely lacks the project. With the filter
      // alone, the next run would create Personal again.
      doc.settings.noPersonal = true;
    });
    const before = get().projects.map((p) => p.name);

    expect(run()).toBeNull();
    setLang("fr");
    expect(run()).toBeNull();

    expect(saved().projects.map((p) => p.name)).toEqual(before);
    expect(saved().settings.noPersonal).toBe(true);
  });

  // The whole name has to match after trimming and with case ignored, so Personal life does not
  // count although it starts with a personal name.
  it.each<[unknown, boolean]>([
    [" Perso ", true],
    ["PERSONNEL", true],
    ["personal", true],
    ["Life", true], // the setting's own name
    ["Personal life", false],
    ["Work", false],
    ["", false],
    ["   ", false],
    [null, false],
  ])("isPersonalName(%j) is %j", (name, expected) => {
    const doc = board(["Life"]);
    doc.settings.personalProject = "Life";
    expect(isPersonalName(doc, name)).toBe(expected);
  });

  it("never takes an empty name for the personal project when none is set", () => {
    const doc = board();
    // An empty setting would equal an empty name, so blank names must be ruled out whatever the
    // setting holds. The built-in names still count.
    doc.settings.personalProject = "";
    expect(isPersonalName(doc, "")).toBe(false);
    expect(isPersonalName(doc, "perso")).toBe(true);
  });
});
