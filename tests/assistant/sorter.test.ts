/*
 * Runs the sorter from stored capture to filed item: a test puts thoughts or tasks on a temporary
 * board, queues the replies the message service is to give, calls `kick`, then reads the board,
 * the recorded requests and the events. One route function serves both the sorter and the refiner,
 * telling them apart by system prompt and drawing on separate queues. The service and the event
 * listener last for the whole run, while board, session, queues and console capture are set up
 * again for each test. `settle` waits for both workers, since a finished sort hands over to the
 * refiner.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as account from "../../src/main/platform/account";
import { LIMITS, newTask, taskFromThought } from "../../src/main/board/records";
import * as refiner from "../../src/main/assistant/refiner";
import * as registry from "../../src/main/requests/registry";
import type { ShellWindow } from "../../src/main/shell";
import * as sorter from "../../src/main/assistant/sorter";
import { SCHEMA, SYSTEM } from "../../src/main/assistant/sorter-prompt";
import * as store from "../../src/main/board/store";
import type { Task, Thought } from "../../src/main/board/store";
import { setLang } from "../../src/renderer/i18n";
import { textMessage, type Answer, type RecordedRequest, type Scripted, type ServiceHandle } from "../../tools/service/server";
import { closeAccountService, holdSession, startAccountService } from "../fakes/account-service";
import { captureConsole, releaseConsole } from "../fakes/console";
import { schemaFaults } from "../fakes/schema-rules";
import { useFakeShell, type FakeShell } from "../fakes/shell";

/**
 * These are compared with the stored `sortError`, so they hold only while the language is English,
 * which the setup before each test selects.
 */
const DECLINED = "Claude declined to process this.";
const NOTHING = "Kivo found nothing to file.";

let service: ServiceHandle;
let fake: FakeShell;
let dir: string;
let logs: string[];
/**
 * The listener below is registered once and keeps pushing to this same array, so the setup empties
 * it in place.
 */
const events: sorter.SorterEvent[] = [];
sorter.onEvent((event) => events.push(event));

// ---- The relay, answering the sorter and the refiner from their own queues --------------

type Caller = "sorter" | "refiner";
/**
 * Replies are used in the order queued. With a queue per caller, a refiner run cannot use up a
 * reply meant for the next sort.
 */
const queued: Record<Caller, Scripted[]> = { sorter: [], refiner: [] };

/**
 * Anything that does not carry the sorter's exact system text counts as the refiner, a request
 * without a body included.
 */
const callerOf = (req: RecordedRequest): Caller => ((req.body as { system?: unknown } | null)?.system === SYSTEM ? "sorter" : "refiner");

/**
 * Registers itself again before answering, so the next request is routed here too. A queued
 * function runs only when its request arrives, which lets a test change the board while the call
 * is still out.
 */
function route(req: RecordedRequest): Answer {
  service.script.messages(route);
  const caller = callerOf(req);
  const next = queued[caller].shift();
  if (next) return typeof next === "function" ? next(req) : next;
  // The refiner runs after every drain; by default it learns nothing and stops.
  if (caller === "refiner") return { json: textMessage('{"tasks":[]}') };
  // A sorter call nobody planned gets a 500 instead of hanging, so it surfaces as a failed sort
  // with this message on the task.
  return failure(500, "api_error", "Nothing was scripted for this call.");
}

const sorterCalls = () => service.script.requests("messages").filter((r) => callerOf(r) === "sorter");
const refinerCalls = () => service.script.requests("messages").filter((r) => callerOf(r) === "refiner");
const bodyOf = (req: RecordedRequest) => req.body as Record<string, unknown> & { messages: { role: string; content: string }[] };
const promptOf = (req: RecordedRequest) => bodyOf(req).messages[0]!.content.split("\n");
/**
 * Expects the thought on one line: the prompt is already split at newlines, and the closing quotes
 * must be on the same line as the opening ones for the pattern to match.
 */
const rawThought = (req: RecordedRequest) => /^Raw thought: """([\s\S]*)"""$/.exec(promptOf(req)[1]!)![1];

/**
 * Uses the error envelope of the Messages API. The message matters to callers, because the failure
 * tests look for it in the task's `sortError`.
 */
function failure(status: number, type: string, message: string): Answer {
  return { status, json: { type: "error", error: { type, message } } };
}

/**
 * A complete, valid item with all 13 fields, so a test states only what it is about. Overrides are
 * spread last and typed loosely, which leaves room for malformed values such as an effort of "3".
 */
function item(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: "todo",
    title: "Do the thing",
    project: null,
    isActionable: true,
    hints: [],
    effort: 2,
    kind: "admin",
    complexity: "easy",
    priority: "normal",
    horizon: "week",
    subtasks: [],
    description: null,
    remind_at: null,
    ...fields,
  };
}

/**
 * Called without arguments it gives an empty `items` list, which the failure tests use as a reply
 * that files nothing.
 */
const answer = (...items: Record<string, unknown>[]): Answer => ({ json: textMessage(JSON.stringify({ items })) });

// ---- The board -----------------------------------------------------------

/** A thought as the capture popup makes it, not yet stored. */
function thoughtOf(text: string): Thought {
  // The creation time is the same for each thought, so the sorting order seen in these tests comes
  // from the position in the list, not from the clock.
  return {
    id: store.id(),
    text,
    createdAt: Date.UTC(2026, 9, 14, 8, 0),
    status: "unsorted",
    type: null,
    title: null,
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
  };
}

/** A capture as the capture popup stores it: unsorted, at the head of the list. */
function capture(text: string): Thought {
  const thought = thoughtOf(text);
  // `void` discards the new length that `unshift` returns, so the callback gives nothing back to
  // `update`.
  store.update((doc) => void doc.thoughts.unshift(thought));
  return thought;
}

function addProject(name: string, context = ""): void {
  store.update((doc) => void doc.projects.push({ id: store.id(), name, context, color: null, due: null }));
}

/** A task typed by hand while signed in: queued for sorting with no capture words. */
function typedTask(title: string, fields: Partial<Task> = {}): Task {
  // Assigned inside the callback, which the type checker cannot follow, hence the `!`. It relies
  // on `update` running the callback before it returns.
  let task!: Task;
  store.update((doc) => {
    // `fields` is applied last, so a caller can set values the user would have chosen by hand and
    // even override `sorting`.
    task = Object.assign(newTask(doc, { title }), { sorting: true }, fields);
    doc.tasks.unshift(task);
  });
  return task;
}

/**
 * Looks the task up again at each call, so assertions read the board as it is now. An unknown id
 * yields undefined despite the `!`, and the assertion on it then fails.
 */
const task = (id: string) => store.get().tasks.find((t) => t.id === id)!;

/**
 * The order matters: the sorter starts the refiner when its queue runs dry, so waiting for the
 * refiner first could return before it had begun.
 */
async function settle(): Promise<void> {
  await sorter.idle();
  await refiner.idle();
}

beforeAll(async () => {
  service = await startAccountService();
});

afterAll(() => closeAccountService(service));

beforeEach(() => {
  fake = useFakeShell();
  dir = mkdtempSync(join(tmpdir(), "kivo-sorter-"));
  store.load(dir);
  setLang("en");
  account.useSeams({});
  // Earlier requests are forgotten here, which lets tests count calls from zero. The route is
  // registered after the reset so that it is in place for the new test.
  service.script.reset();
  service.script.messages(route);
  queued.sorter.length = 0;
  queued.refiner.length = 0;
  events.length = 0;
  logs = captureConsole();
  // Comes after `store.load` because the session token is part of the board's settings; tests sign
  // out by setting `accountTokenEnc` to null.
  holdSession(service);
});

// Work in progress ends first, so nothing writes to the folder once it is removed. The sorter is
// stopped while a test's fake timers are still installed, so a retry set under them is dealt with
// by the same clock. The console is released late, which keeps output from the final wait out of
// the test report.
afterEach(async () => {
  await settle();
  sorter.stop();
  account.cancelSignIn();
  vi.useRealTimers();
  releaseConsole();
  rmSync(dir, { recursive: true, force: true });
});

// ---- Filing ----------------------------------------------------------------

describe("filing a capture", () => {
  it("files a capture of one thing as a task and tells the toast", async () => {
    const thought = capture("pay the electricity bill before friday");
    // Blank and numeric entries are mixed into both lists. They are dropped one by one, leaving
    // one hint and two subtasks, and do not make the whole answer fail.
    queued.sorter.push(
      answer(
        item({
          title: "Pay the electricity bill",
          effort: 1,
          priority: "high",
          hints: ["Check the due date on the last bill", "  ", 7],
          subtasks: ["Log in to the account", " ", 3, "Pay by card"],
          description: "Due on Friday.",
        }),
      ),
    );
    await sorter.kick();

    const doc = store.get();
    expect(doc.thoughts).toEqual([]);
    const filed = doc.tasks[0]!;
    // The title is the model's wording while `captured` keeps the typed words. A null `sortText`
    // means no words are waiting to be sorted.
    expect(filed).toMatchObject({
      title: "Pay the electricity bill",
      captured: "pay the electricity bill before friday",
      project: null,
      effort: 1,
      kind: "admin",
      complexity: "easy",
      priority: "high",
      horizon: "week",
      description: "Due on Friday.",
      hints: ["Check the due date on the last bill"],
      remind: null,
      sorting: false,
      sortText: null,
      sortError: null,
    });
    expect(filed.subtasks.map((s) => [s.title, s.done])).toEqual([
      ["Log in to the account", false],
      ["Pay by card", false],
    ]);
    // Comparing the whole array also shows that nothing else was announced. `itemId` is the id of
    // the stored task, not of the thought, which is gone from the board by now.
    expect(events).toEqual([
      { kind: "sorting", thoughtId: thought.id },
      {
        kind: "filed",
        thought: expect.objectContaining({ id: thought.id, status: "sorted", type: "todo", title: "Pay the electricity bill", split: false }),
        as: "task",
        itemId: filed.id,
        more: [],
      },
    ]);
    expect(logs).toEqual([]);
  });

  it("sends one structured request the real service would accept", async () => {
    const thought = capture("call the accountant");
    queued.sorter.push(answer(item({ title: "Call the accountant" })));
    await sorter.kick();

    const [request] = sorterCalls();
    expect(request).toMatchObject({ method: "POST", path: "/v1/messages", account: "ada@example.com" });
    const body = bodyOf(request!);
    // Not streamed, no tools, no prompt caching: exactly these keys.
    expect(Object.keys(body).sort()).toEqual(["max_tokens", "messages", "model", "output_config", "system"]);
    expect(JSON.stringify(body)).not.toContain("cache_control");
    expect(body).toMatchObject({ model: "claude-haiku-4-5", max_tokens: 4000, system: SYSTEM });
    expect(body.output_config).toEqual({ format: { type: "json_schema", schema: SCHEMA } });
    // Runs the checker on the schema as the service received it, after its trip through JSON,
    // rather than on the constant.
    expect(schemaFaults((body.output_config as { format: { schema: unknown } }).format.schema)).toEqual([]);
    expect(body.messages).toHaveLength(1);
    expect(body.messages[0]!.role).toBe("user");
    expect(rawThought(request!)).toBe(thought.text);
  });

  // An undefined effort means `output_config` carries none, as for the Haiku names here; the
  // Sonnet one is sent "low". An empty setting falls back to the default model, while a dated name
  // goes out unchanged.
  it.each([
    ["the default model", "claude-haiku-4-5", "claude-haiku-4-5", undefined],
    ["an empty model setting", "", "claude-haiku-4-5", undefined],
    ["a dated Haiku model", "claude-haiku-4-5-20251001", "claude-haiku-4-5-20251001", undefined],
    ["a model that takes an effort", "claude-sonnet-4-6", "claude-sonnet-4-6", "low"],
  ])("asks %s with the right effort", async (_name, setting, model, effort) => {
    store.update((doc) => void (doc.settings.model = setting));
    capture("x");
    queued.sorter.push(answer(item()));
    await sorter.kick();
    const body = bodyOf(sorterCalls()[0]!);
    expect(body.model).toBe(model);
    expect((body.output_config as { effort?: string }).effort).toBe(effort);
  });

  it("files a note in the typed words, under an existing project named loosely", async () => {
    addProject("Acme", "Website rebuild");
    capture("acme wants the logo in green, not blue");
    // The name matches "Acme" after trimming and ignoring case. As the only item, the note keeps
    // the typed words as its body, and the model's title does not replace them.
    queued.sorter.push(
      answer(item({ type: "note", title: "Acme logo in green", project: "  acme ", isActionable: false, effort: 0, kind: null, complexity: null })),
    );
    await sorter.kick();

    const doc = store.get();
    expect(doc.notes[0]).toMatchObject({ body: "acme wants the logo in green, not blue", project: "Acme" });
    // Counts without regard to case, so a second project called "acme" made from the model's
    // spelling would be caught.
    expect(doc.projects.filter((p) => p.name.toLowerCase() === "acme")).toHaveLength(1);
    expect(events.at(-1)).toMatchObject({ kind: "filed", as: "note", itemId: doc.notes[0]!.id, more: [] });
  });

  it("turns a capture of three things into three items in the order written", async () => {
    const words = "finish the acme mock-up, idea: a podcast about freelancing, and write the blog post";
    const thought = capture(words);
    // Items one and three become tasks and item two a note, so the written order has to be read
    // across two lists: `tasks[0]`, `notes[0]`, `tasks[1]`.
    queued.sorter.push(
      answer(
        item({ title: "Finish the Acme mock-up" }),
        item({ type: "idea", title: "A podcast about freelancing", isActionable: false, kind: null, complexity: null }),
        item({ title: "Write the blog post" }),
      ),
    );
    await sorter.kick();

    const doc = store.get();
    const [a, c] = doc.tasks;
    const b = doc.notes[0]!;
    expect([a!.title, c!.title]).toEqual(["Finish the Acme mock-up", "Write the blog post"]);
    // `order` is checked beside the list position, since both have to follow the order in which
    // the things were written.
    expect(a!.order).toBeLessThan(c!.order);
    // The full capture speaks of three things, so a note from a split takes the item's title as
    // its body.
    expect(b.body).toBe("A podcast about freelancing");
    // Nothing typed is lost: each task keeps the whole capture.
    expect([a!.captured, c!.captured]).toEqual([words, words]);
    expect(doc.thoughts).toEqual([]);

    // The event describes the first item at its top level and puts the others in `more`, in
    // written order. The cast picks the one event shape that has `more`.
    const filed = events.at(-1) as Extract<sorter.SorterEvent, { more: unknown }>;
    expect(filed).toMatchObject({ as: "task", itemId: a!.id, thought: { id: thought.id, split: true } });
    expect(filed.more).toEqual([
      { thought: expect.objectContaining({ title: "A podcast about freelancing", type: "idea", captured: words }), as: "note", itemId: b.id },
      { thought: expect.objectContaining({ title: "Write the blog post", type: "todo", captured: words }), as: "task", itemId: c!.id },
    ]);
  });

  // Being first gives no right to the whole text: the body is the title here too, because the
  // typed words also cover the invoice.
  it("gives the first item of a split capture that becomes a note only its title", async () => {
    capture("the client prefers calls on mornings; also send him the invoice");
    queued.sorter.push(answer(item({ type: "note", title: "Client prefers morning calls" }), item({ title: "Send the invoice" })));
    await sorter.kick();
    expect(store.get().notes[0]!.body).toBe("Client prefers morning calls");
  });

  // A name is matched loosely before a project is made for it. "GENERAL" and " Perso " both land
  // on projects that a fresh board already has; "garden shed" matches none and is created as
  // given.
  it.each([
    ["a name no project has", "garden shed", "garden shed", true],
    ["an existing name in other capitals", "GENERAL", "General", false],
    ["a loose name for the personal project", " Perso ", "Personal", false],
  ])("files under %s", async (_name, given, expected, made) => {
    const before = store.get().projects.length;
    capture("something about it");
    queued.sorter.push(answer(item({ title: "Something", project: given })));
    await sorter.kick();

    const doc = store.get();
    expect(doc.tasks[0]!.project).toBe(expected);
    const project = doc.projects.find((p) => p.name === expected)!;
    expect(project.id).toMatch(/^[0-9a-f]{16}$/);
    // `fromCapture` marks a project made by sorting, so its absence shows that an existing one was
    // reused.
    if (made) {
      expect(doc.projects).toHaveLength(before + 1);
      expect(doc.projects.at(-1)).toEqual({ id: project.id, name: "garden shed", context: "", color: null, due: null, fromCapture: true });
    } else {
      expect(project.fromCapture).toBeUndefined();
    }
  });

  // A usable reminder overrides the type "note", since the item is then filed as a task. "9:30" is
  // also padded and joined to give "2099-03-04T09:30". The clock is real here, so the years lie
  // far to either side of it.
  it.each([
    ["a reminder ahead turns a note into a task", "2099-03-04 9:30", "task", "2099-03-04T09:30"],
    ["a reminder in the past is dropped", "2000-01-01 09:00", "note", null],
    ["a reminder that does not read is dropped", "next tuesday", "note", null],
  ])("%s", async (_name, remindAt, as, remind) => {
    capture("dentist");
    queued.sorter.push(answer(item({ type: "note", title: "Dentist", remind_at: remindAt })));
    await sorter.kick();
    expect(events.at(-1)).toMatchObject({ as });
    if (as === "task") expect(store.get().tasks[0]!.remind).toBe(remind);
  });

  // Whole numbers are held to the range 0 to 5, so 7 becomes 5 and -2 becomes 0. A fraction or a
  // numeric string counts as 0; it is neither rounded nor parsed.
  it.each([
    [7, 5],
    [-2, 0],
    [2.5, 0],
    ["3", 0],
    [4, 4],
  ])("takes an effort of %j as %i", async (effort, expected) => {
    capture("x");
    queued.sorter.push(answer(item({ effort })));
    await sorter.kick();
    expect(store.get().tasks[0]!.effort).toBe(expected);
  });

  it("sorts captures made while a call is out after it, newest first, each announced before its call", async () => {
    const first = capture("first");
    const later: Thought[] = [];
    const callsAtSorting: number[] = [];
    // Notes how many sorter requests had arrived at each announcement. The expected 0, 1, 2, 3
    // means each thought was announced before its own request went out.
    const off = sorter.onEvent((e) => void (e.kind === "sorting" && callsAtSorting.push(sorterCalls().length)));
    // The first reply adds three captures while its call is out. Each goes to the head of the
    // list, so "fourth" is next. The other replies build their title from the thought they were
    // asked about, so they fit whichever one comes.
    queued.sorter.push(
      () => {
        later.push(capture("second"), capture("third"), capture("fourth"));
        return answer(item({ title: "First" }));
      },
      (req) => answer(item({ title: rawThought(req)!.toUpperCase() })),
      (req) => answer(item({ title: rawThought(req)!.toUpperCase() })),
      (req) => answer(item({ title: rawThought(req)!.toUpperCase() })),
    );
    await sorter.kick();
    // The sorter module is shared by the tests, so this extra listener would otherwise stay on for
    // the ones that follow.
    off();

    const [second, third, fourth] = later;
    expect(events.filter((e) => e.kind === "sorting").map((e) => (e as { thoughtId: string }).thoughtId)).toEqual([
      first.id,
      fourth!.id,
      third!.id,
      second!.id,
    ]);
    expect(callsAtSorting).toEqual([0, 1, 2, 3]);
    expect(sorterCalls().map(rawThought)).toEqual(["first", "fourth", "third", "second"]);
    expect(store.get().thoughts).toEqual([]);
  });

  it("hands over to the refiner once nothing is left to sort", async () => {
    capture("x");
    queued.sorter.push(answer(item({ kind: null })));
    await sorter.kick();
    await refiner.idle();
    expect(refinerCalls()).toHaveLength(1);
    // The refiner's prompt names a task by its id in square brackets. Finding the new id there
    // shows that the task was stored before the refiner read the board.
    expect(bodyOf(refinerCalls()[0]!).messages[0]!.content).toContain(`[${store.get().tasks[0]!.id}]`);
  });
});

describe("sorting a task", () => {
  it("fills what the user left empty on a task typed by hand and ignores further items", async () => {
    addProject("Acme");
    // Kind and effort are the user's choice and survive the answer, as does the title. Hints are
    // not protected: "mine" is replaced by the model's list.
    const typed = typedTask("Write the invoice", { kind: "focus", effort: 3, hints: ["mine"] });
    const count = store.get().tasks.length;
    queued.sorter.push(
      answer(
        item({
          title: "Invoice for Acme",
          project: "Acme",
          effort: 1,
          kind: "admin",
          complexity: "medium",
          priority: "high",
          horizon: "today",
          hints: ["Use last month's as a template"],
          subtasks: ["Draft", "Send"],
          description: "March work.",
        }),
        item({ title: "Something else" }),
      ),
    );
    await sorter.kick();

    const sorted = task(typed.id);
    expect(sorted).toMatchObject({
      title: "Write the invoice",
      project: "Acme",
      effort: 3,
      kind: "focus",
      complexity: "medium",
      priority: "high",
      horizon: "today",
      hints: ["Use last month's as a template"],
      description: "March work.",
      sorting: false,
      sortError: null,
      sortText: null,
    });
    // Accepts a missing field as well as null, since a task typed by hand has no capture words to
    // keep.
    expect(sorted.captured ?? null).toBeNull();
    expect(sorted.subtasks.map((s) => s.title)).toEqual(["Draft", "Send"]);
    // The second item, "Something else", leaves no trace: the user typed one task, so the answer
    // may fill it in but not add to the list.
    expect(store.get().tasks).toHaveLength(count);
    expect(promptOf(sorterCalls()[0]!).at(-1)).toContain("typed by the user");
    // Only thoughts make toast events.
    expect(events).toEqual([]);
  });

  // Unlike a capture, a typed task does not create a project from an unknown name and stays
  // without one. A project the user already chose wins even over an existing one that the model
  // names.
  it.each([
    ["a project no project has", {}, "Made up", null],
    ["a project of its own", { project: "Home" }, "Acme", "Home"],
  ])("takes no project when the answer names %s", async (_name, fields, named, kept) => {
    addProject("Acme");
    addProject("Home");
    const projects = store.get().projects.map((p) => p.name);
    const typed = typedTask("Write the invoice", fields);
    queued.sorter.push(answer(item({ project: named })));
    await sorter.kick();

    expect(task(typed.id)).toMatchObject({ project: kept, sorting: false });
    expect(store.get().projects.map((p) => p.name)).toEqual(projects);
  });

  it("keeps a title the user changed during the call, and the typed words beside it", async () => {
    let filed!: Task;
    store.update((doc) => {
      // Makes the task straight from the thought, with its words still waiting to be sorted, as it
      // would stand after being filed without a sort.
      filed = taskFromThought(doc, thoughtOf("email marc re the contract"));
      doc.tasks.unshift(filed);
    });
    // The rename happens after the request has gone out and before its answer is applied, so the
    // sorter has to look at the title again when the answer arrives and leave a changed one alone.
    queued.sorter.push(() => {
      store.update(() => void (task(filed.id).title = "Contract for Marc"));
      return answer(item({ title: "Email Marc about the contract" }));
    });
    await sorter.kick();

    expect(task(filed.id)).toMatchObject({ title: "Contract for Marc", captured: "email marc re the contract", sortText: null, sorting: false });
    expect(promptOf(sorterCalls()[0]!).at(-1)).toContain("This capture is already a task");
  });

  it("titles a capture longer than a title with its start until the sorter words one, keeping it whole", async () => {
    // "word " is five characters, so the repeats fill the limit less five, and "last" brings the
    // text to one character under the longest thought allowed.
    const words = `${"word ".repeat(LIMITS.thought / 5 - 1)}last`;
    let filed!: Task;
    store.update((doc) => {
      filed = taskFromThought(doc, thoughtOf(words));
      doc.tasks.unshift(filed);
    });
    // The cut can fall on a space, which is why the expected title is trimmed after slicing.
    expect([filed.title, filed.captured]).toEqual([words.slice(0, LIMITS.title).trim(), words]);
    queued.sorter.push(answer(item({ title: "Write the words down" })));
    await sorter.kick();

    expect(task(filed.id)).toMatchObject({ title: "Write the words down", captured: words, sortText: null, sorting: false });
  });

  it("sorts a capture filed while signed out once signed in, with its further items", async () => {
    store.update((doc) => void (doc.settings.accountTokenEnc = null));
    const thought = capture("buy milk and call mom about sunday");
    await sorter.kick();

    const waiting = store.get().tasks[0]!;
    expect(waiting).toMatchObject({ title: thought.text, sorting: true, sortText: thought.text, sortError: null });
    // There is no "sorting" event, as no call was started. "waiting" says that the task stays
    // queued, and `sortError` remains null because being signed out is not a failed sort.
    expect(events).toEqual([{ kind: "filed", thought: expect.objectContaining({ id: thought.id, status: "unsorted" }), as: "task", itemId: waiting.id, failed: "waiting" }]);

    holdSession(service);
    queued.sorter.push(answer(item({ title: "Buy milk" }), item({ title: "Call mom about Sunday", kind: "comms" })));
    await sorter.kick();

    // The waiting task is updated in place and keeps its id, while the further item is inserted
    // ahead of it, in the list and by `order`.
    const [extra, own] = store.get().tasks;
    expect(own).toMatchObject({ id: waiting.id, title: "Buy milk", captured: thought.text, sortText: null, sorting: false });
    expect(extra).toMatchObject({ title: "Call mom about Sunday", captured: thought.text, kind: "comms", sorting: false });
    expect(extra!.order).toBeLessThan(own!.order);
  });
});

// ---- Failures --------------------------------------------------------------

describe("a failed sort", () => {
  const notJson = { json: textMessage("Sure! Here is the JSON you asked for.") };
  // "error" marks outcomes that asking again would not change: a refusal or a 400, 403 or 404.
  // "retry" covers a busy service, a lost connection and answers with nothing usable in them. A
  // reply can be valid JSON and still fall in the last group, as with entries that have no title.
  it.each<[string, Answer, sorter.Failed, string | RegExp]>([
    ["a refusal", { json: textMessage("", { stopReason: "refusal" }) }, "error", DECLINED],
    ["a 400", failure(400, "invalid_request_error", "output_config.format.schema: bad keyword"), "error", /bad keyword/],
    ["a 403", failure(403, "permission_error", "Not allowed."), "error", /Not allowed/],
    ["a 404 for an unknown model", failure(404, "not_found_error", "model: claude-nope"), "error", /claude-nope/],
    ["a 429", failure(429, "rate_limit_error", "Slow down."), "retry", /Slow down/],
    ["a 529", failure(529, "overloaded_error", "Overloaded."), "retry", /Overloaded/],
    ["a dropped connection", { drop: true }, "retry", /Connection/],
    ["a schema enforcement failure", { json: textMessage('{"items":[{"ty', { stopReason: "schema_enforcement_failed" }) }, "retry", NOTHING],
    ["an answer cut at its length limit", { json: textMessage('{"items":[]', { stopReason: "max_tokens" }) }, "retry", NOTHING],
    ["an empty list", answer(), "retry", NOTHING],
    ["entries with no title", { json: textMessage('{"items":[null,{"type":"todo"},{"title":"  "}]}') }, "retry", NOTHING],
    ["a text that is not JSON", notJson, "retry", NOTHING],
    ["no text block", { json: { ...textMessage(""), content: [] } }, "retry", NOTHING],
  ])("files the capture unsorted after %s", async (_name, reply, failed, error) => {
    const thought = capture("ping the designer about the mock-up");
    queued.sorter.push(reply);
    await sorter.kick();

    const doc = store.get();
    const filed = doc.tasks[0]!;
    expect(doc.thoughts).toEqual([]);
    // The capture is not lost: it becomes a task titled with its own words, and `sortText` keeps
    // them for a later attempt.
    expect(filed).toMatchObject({ title: thought.text, sortText: thought.text, sorting: false, sortRetryable: failed === "retry" });
    expect(filed.sortError).toMatch(error);
    expect(events.at(-1)).toEqual({
      kind: "filed",
      thought: expect.objectContaining({ id: thought.id, status: "unsorted", text: thought.text }),
      as: "task",
      itemId: filed.id,
      failed,
    });
    // None of these failures ends the session, the 403 included; a 401 does, and has its own test.
    expect(account.isSignedIn()).toBe(true);
    expect(logs.some((line) => line.startsWith("[sorter] sorting failed:"))).toBe(true);
  });

  it.each([
    ["a refusal", { json: textMessage("", { stopReason: "refusal" }) }, "L'IA a refusé de traiter cette pensée."],
    ["an empty list", answer(), "Kivo n’a rien trouvé à ranger."],
  ])("stores its own message for %s in the language of the moment", async (_name, reply, french) => {
    // The language is set before the sort because the finished sentence is stored on the task, not
    // a key to be translated later.
    setLang("fr");
    capture("x");
    queued.sorter.push(reply);
    await sorter.kick();
    expect(store.get().tasks[0]!.sortError).toBe(french);
  });

  it("marks a task that failed to sort, without a toast event", async () => {
    const typed = typedTask("Renew the domain");
    queued.sorter.push(failure(500, "api_error", "Broke."));
    await sorter.kick();
    // A 500 counts as retryable. The title and the task stay usable while it waits for another
    // attempt.
    expect(task(typed.id)).toMatchObject({ sorting: false, sortRetryable: true, title: "Renew the domain" });
    expect(task(typed.id).sortError).toMatch(/Broke/);
    expect(events).toEqual([]);
  });

  it("signs out on a 401 and leaves every capture waiting for the next sign-in", async () => {
    const older = capture("older thought");
    const newer = capture("newer thought");
    queued.sorter.push(failure(401, "authentication_error", "The session token is missing, unknown or expired."));
    await settle();
    // The session is already gone by this second run, so it must find nothing to send. The call
    // count below covers both runs.
    await sorter.kick();
    await settle();

    expect(account.isSignedIn()).toBe(false);
    expect(sorterCalls()).toHaveLength(1);
    expect(rawThought(sorterCalls()[0]!)).toBe("newer thought");
    expect(refinerCalls()).toEqual([]);
    const doc = store.get();
    expect(doc.thoughts).toEqual([]);
    for (const filed of doc.tasks.slice(0, 2)) expect(filed).toMatchObject({ sorting: true, sortError: null, sortRetryable: false });
    // The newer capture was announced and sent before the 401 came back. The older one was not
    // sent at all, so it goes straight to "filed" without a "sorting" event.
    expect(events.map((e) => [e.kind, "failed" in e ? e.failed : null, "thought" in e ? e.thought.id : e.thoughtId])).toEqual([
      ["sorting", null, newer.id],
      ["filed", "waiting", newer.id],
      ["filed", "waiting", older.id],
    ]);
    // An expired session is an expected state with its own handling, so unlike other failures it
    // writes no log line.
    expect(logs).toEqual([]);
  });

  it("leaves a task queued, flags untouched, on a 401", async () => {
    const typed = typedTask("Renew the domain");
    queued.sorter.push(failure(401, "authentication_error", "Expired."));
    await sorter.kick();
    expect(account.isSignedIn()).toBe(false);
    // `sorting` stays true, which keeps the task in the queue for the next sign-in, and no error
    // is put on it.
    expect(task(typed.id)).toMatchObject({ sorting: true, sortError: null, sortRetryable: false });
  });

  it("files the backlog and every capture unsorted while signed out, and starts no refiner", async () => {
    store.update((doc) => {
      doc.settings.accountTokenEnc = null;
      // Pushed to the end, behind the capture added next. One thought was already sorted as an
      // idea and becomes a note; the other had failed and is queued again as a waiting task.
      doc.thoughts.push(
        { ...thoughtOf("old idea"), status: "sorted", type: "idea", title: "An old idea" },
        { ...thoughtOf("old failure"), status: "error", error: "x" },
      );
    });
    const fresh = capture("new capture");
    await settle();
    await sorter.kick();
    await settle();

    const doc = store.get();
    expect(doc.thoughts).toEqual([]);
    // The body is the typed text and not the stored title "An old idea".
    expect(doc.notes[0]!.body).toBe("old idea");
    const titles = doc.tasks.slice(0, 2).map((t) => [t.title, t.sorting, t.sortText]);
    expect(titles).toEqual([
      ["new capture", true, "new capture"],
      ["old failure", true, "old failure"],
    ]);
    // The backlog is filed quietly; only the capture that waits tells the toast.
    expect(events).toEqual([expect.objectContaining({ kind: "filed", failed: "waiting", thought: expect.objectContaining({ id: fresh.id }) })]);
    // Covers both callers: without a session neither the sorter nor the refiner sends anything.
    expect(service.script.requests("messages")).toEqual([]);
  });
});

// ---- Retries -------------------------------------------------------------

describe("the retry timer", () => {
  it("puts retryable failures back in the queue 60 s later and leaves permanent ones", async () => {
    // Only these two functions are faked. The requests to the local service still depend on real
    // input and output, which would stall if the other scheduling functions stood still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const gone = capture("unknown model");
    const busy = capture("send the quote");
    const busier = capture("ping the designer");
    // Queued in processing order, newest capture first: the 429 meets "ping the designer", the 529
    // "send the quote" and the 404 "unknown model".
    queued.sorter.push(
      failure(429, "rate_limit_error", "Slow down."),
      failure(529, "overloaded_error", "Overloaded."),
      failure(404, "not_found_error", "model: claude-nope"),
    );
    await sorter.kick();
    await settle();
    const byTitle = (title: string) => store.get().tasks.find((t) => t.title === title)!;
    // The tasks are found by title now, because a successful retry changes the title; later checks
    // use their ids.
    const [pinged, quoted, unknown] = [byTitle(busier.text), byTitle(busy.text), byTitle(gone.text)];
    expect(events.filter((e) => e.kind === "filed").map((e) => (e as { failed: string }).failed)).toEqual(["retry", "retry", "error"]);

    queued.sorter.push((req) => answer(item({ title: rawThought(req)!.toUpperCase() })), (req) => answer(item({ title: rawThought(req)!.toUpperCase() })));
    // One millisecond short of the delay the count is still 3. The last millisecond brings it to
    // 5, for the two retryable tasks and not the one that got a 404.
    vi.advanceTimersByTime(sorter.RETRY_MS - 1);
    await settle();
    expect(sorterCalls()).toHaveLength(3);

    vi.advanceTimersByTime(1);
    await settle();
    expect(sorterCalls()).toHaveLength(5);
    expect(task(pinged!.id)).toMatchObject({ title: "PING THE DESIGNER", sortError: null, sorting: false });
    expect(task(quoted!.id)).toMatchObject({ title: "SEND THE QUOTE", sortError: null, sorting: false });
    expect(task(unknown!.id)).toMatchObject({ title: gone.text, sorting: false, sortRetryable: false });
    expect(task(unknown!.id).sortError).toMatch(/claude-nope/);
  });

  it("serves two retryable failures within a minute with one timer", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const slowDown = () => failure(429, "rate_limit_error", "Slow down.");
    capture("first");
    queued.sorter.push(slowDown());
    await sorter.kick();
    // The clock is at 30 s. The first failure's timer has 30 s left, and the second failure joins
    // it instead of starting another.
    vi.advanceTimersByTime(30_000);
    capture("second");
    queued.sorter.push(slowDown());
    await sorter.kick();
    await settle();

    // At 60 s both come back, and both fail again: the next try is 60 s after that failure.
    queued.sorter.push(slowDown(), slowDown());
    vi.advanceTimersByTime(30_000);
    await settle();
    expect(sorterCalls()).toHaveLength(4);
    // This is the 90 s mark, when a timer of its own for the second failure would have fired. The
    // count staying at 4 shows that there is none.
    vi.advanceTimersByTime(30_000);
    await settle();
    expect(sorterCalls()).toHaveLength(4);

    queued.sorter.push(answer(item()), answer(item()));
    // At 120 s, a full minute after the shared failure, both tasks are tried again, which takes
    // the count from 4 to 6.
    vi.advanceTimersByTime(30_000);
    await settle();
    expect(sorterCalls()).toHaveLength(6);
    expect(store.get().tasks.filter((t) => t.sortError !== null)).toEqual([]);
  });

  it("keeps trying a task that keeps failing, about once a minute", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const typed = typedTask("Renew the domain");
    queued.sorter.push(failure(500, "api_error", "Broke."), failure(500, "api_error", "Broke again."), answer(item({ kind: "comms" })));
    await sorter.kick();
    await settle();
    // Each step has to settle before the next, because a new timer is set only once the failed
    // call has come back. Advancing two minutes at once would give a single retry.
    for (let minute = 0; minute < 2; minute++) {
      vi.advanceTimersByTime(sorter.RETRY_MS);
      await settle();
    }
    expect(sorterCalls()).toHaveLength(3);
    expect(task(typed.id)).toMatchObject({ sorting: false, sortError: null, kind: "comms" });
  });
});

describe("signing in", () => {
  // Replaces the pause used during sign-in with 5 ms, so a test does not sit through the normal
  // waiting time.
  const quickWait = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));
  const page = {} as ShellWindow;

  // Goes through the registered request, as the page would, so whatever follows a sign-in there is
  // tested too. The promise is left pending on purpose: it resolves only after the confirmation or
  // cancellation further down, so awaiting it at once would never finish.
  async function signInThroughPage(confirm: boolean): Promise<unknown> {
    account.useSeams({ wait: quickWait });
    registry.register();
    const asked = fake.invoke("account:signIn", null, page);
    await vi.waitFor(() => expect(fake.opened).toHaveLength(1));
    // The opened address carries the request id in `req`, which the service needs to confirm this
    // particular sign-in.
    const url = new URL(fake.opened[0]!);
    if (confirm) expect(service.confirm(url.searchParams.get("req")!, "ada@example.com")).toBe(true);
    else account.cancelSignIn();
    return asked;
  }

  async function failTwo(): Promise<[Task, Task]> {
    const a = typedTask("Renew the domain");
    const b = typedTask("Book the train");
    queued.sorter.push(failure(404, "not_found_error", "model: claude-nope"), failure(429, "rate_limit_error", "Slow down."));
    await sorter.kick();
    // Without this the retryable failure could come back by timer; stopping leaves the sign-in as
    // the only cause of further calls.
    sorter.stop();
    return [task(a.id), task(b.id)];
  }

  // Signing in revives both kinds of failure, including the 404 that the retry timer leaves alone.
  // Two failed calls and two new ones make four.
  it("puts every failed sort back in the queue and sorts it", async () => {
    const [a, b] = await failTwo();
    expect([a.sortError, b.sortError]).toEqual([expect.any(String), expect.any(String)]);
    queued.sorter.push(answer(item({ kind: "comms" })), answer(item({ kind: "focus" })));

    expect(await signInThroughPage(true)).toEqual({ ok: true });
    await settle();
    expect(sorterCalls()).toHaveLength(4);
    for (const id of [a.id, b.id]) expect(task(id)).toMatchObject({ sorting: false, sortError: null, sortRetryable: false });
  });

  // A cancelled sign-in must change nothing: the call count stays at the two failures, and both
  // tasks keep their errors.
  it("leaves failures alone when the sign-in does not succeed", async () => {
    const [a, b] = await failTwo();
    expect(await signInThroughPage(false)).toEqual({ cancelled: true });
    await settle();
    expect(sorterCalls()).toHaveLength(2);
    expect(task(a.id)).toEqual(a);
    expect(task(b.id)).toEqual(b);
  });
});
