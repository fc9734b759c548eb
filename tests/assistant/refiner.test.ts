/*
 * Runs the refiner's kick against a scripted message service and a store in a temporary directory,
 * then checks both the requests it sent and what it wrote into the tasks. A test adds tasks to the
 * store, queues answers, awaits a kick and reads the tasks back. Route serves the queue one answer
 * per call, so the number of calls shows how many passes ran. A queued function runs while its
 * call is still open, which lets a test edit tasks or kick again in the middle of a pass.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import * as account from "../../src/main/platform/account";
import { newTask } from "../../src/main/board/records";
import * as refiner from "../../src/main/assistant/refiner";
import * as store from "../../src/main/board/store";
import type { Task } from "../../src/main/board/store";
import { textMessage, type Answer, type RecordedRequest, type Scripted, type ServiceHandle } from "../../tools/service/server";
import { closeAccountService, holdSession, startAccountService } from "../fakes/account-service";
import { captureConsole, releaseConsole } from "../fakes/console";
import { schemaFaults } from "../fakes/schema-rules";
import { useFakeShell } from "../fakes/shell";

let service: ServiceHandle;
let dir: string;
let logs: string[];
const queued: Scripted[] = [];

// Every call takes the next queued answer; once the queue is empty the model learns nothing.
function route(req: RecordedRequest): Answer {
  // Registers itself again on each request, so that the following call is answered from the queue
  // too.
  service.script.messages(route);
  const next = queued.shift();
  if (next) return typeof next === "function" ? next(req) : next;
  return tasks([]);
}

const calls = () => service.script.requests("messages");
const bodyOf = (req: RecordedRequest) => req.body as Record<string, unknown> & { messages: { role: string; content: string }[] };
/** The ids a call asked about, in prompt order. */
const asked = (req: RecordedRequest) => [...bodyOf(req).messages[0]!.content.matchAll(/^- \[([0-9a-f]+)\] /gm)].map((m) => m[1]);

/**
 * The fields besides the id are optional and unknown so that a test can leave them out or send
 * values the refiner must refuse.
 */
type Entry = { task_id: string; minutes?: unknown; kind?: unknown; complexity?: unknown; priority?: unknown };
const tasks = (entries: Entry[]): Answer => ({ json: textMessage(JSON.stringify({ tasks: entries })) });
/**
 * An answer whose four values are all acceptable; `over` replaces just the one a test is about.
 */
const full = (id: string, over: Partial<Entry> = {}): Entry => ({ task_id: id, minutes: 45, kind: "focus", complexity: "medium", priority: "normal", ...over });

function failure(status: number, message: string): Answer {
  return { status, json: { type: "error", error: { type: "api_error", message } } };
}

/** A task at the head of the list, lacking whatever `fields` does not give it. */
function addTask(title: string, fields: Partial<Task> = {}): Task {
  // The callback does the assignment, which the compiler can't follow, hence the `!`. It holds
  // only because store.update runs its callback before returning.
  let task!: Task;
  store.update((doc) => {
    task = Object.assign(newTask(doc, { title }), fields);
    doc.tasks.unshift(task);
  });
  return task;
}

/**
 * Looks the task up afresh on each use, so assertions see the store's present state and not the
 * object addTask returned.
 */
const task = (id: string) => store.get().tasks.find((t) => t.id === id)!;

beforeAll(async () => {
  service = await startAccountService();
});

afterAll(() => closeAccountService(service));

// Each test gets its own directory and an emptied queue, so neither tasks nor unused answers carry
// over. The queue is cleared in place because route reads that same array.
beforeEach(() => {
  useFakeShell();
  dir = mkdtempSync(join(tmpdir(), "kivo-refiner-"));
  store.load(dir);
  service.script.reset();
  service.script.messages(route);
  queued.length = 0;
  logs = captureConsole();
  holdSession(service);
});

// Some tests kick without awaiting, so the refiner must settle before the console is released and
// the directory removed.
afterEach(async () => {
  await refiner.idle();
  releaseConsole();
  rmSync(dir, { recursive: true, force: true });
});

describe("the request", () => {
  it.each([
    ["the default model", "claude-haiku-4-5", undefined],
    ["a model that takes an effort", "claude-opus-4-6", "low"],
  ])("is one structured call the real service would accept, with %s", async (_name, model, effort) => {
    store.update((doc) => void (doc.settings.model = model));
    const one = addTask("Draft the proposal");
    await refiner.kick();

    const [request] = calls();
    const body = bodyOf(request!);
    expect(Object.keys(body).sort()).toEqual(["max_tokens", "messages", "model", "output_config", "system"]);
    expect(body).toMatchObject({ model, max_tokens: 3000, system: refiner.SYSTEM });
    const config = body.output_config as { format: { type: string; schema: unknown }; effort?: string };
    expect(config.format).toEqual({ type: "json_schema", schema: refiner.SCHEMA });
    // The default model's row expects undefined, so this also checks that no effort is sent for
    // it.
    expect(config.effort).toBe(effort);
    expect(schemaFaults(config.format.schema)).toEqual([]);
    // The prompt can be rebuilt after the run because the queue was empty: the default answer
    // fills nothing, so the task is as it was when asked about.
    expect(body.messages).toEqual([{ role: "user", content: refiner.prompt(store.get(), [task(one.id)]) }]);
  });
});

describe("the prompt", () => {
  it("lists the projects, then one line per task with what is known of it", () => {
    const doc = store.get();
    doc.projects = [
      { id: store.id(), name: "Acme", context: "Website rebuild", color: null, due: null },
      { id: store.id(), name: "Perso", context: "", color: null, due: null },
    ];
    doc.settings.personalProject = "Perso";
    const bare = { ...newTask(doc, { title: "Call the bank" }), id: "a1" };
    // Exercises the trimming: the line break in the title becomes a space, and the 250-character
    // note is cut to 200.
    const rich = {
      ...newTask(doc, {
        title: "Rebuild the\nhome page",
        project: "Acme",
        description: "x".repeat(250),
        subtasks: Array.from({ length: 40 }, (_, i) => `Step ${i + 1}`),
        kind: "focus",
        complexity: "hard",
        priority: "high",
      }),
      id: "b2",
      mins: 45,
    };
    const byEffort = { ...newTask(doc, { title: "Tidy the inbox", effort: 3, priority: "low" }), id: "c3" };

    const lines = refiner.prompt(doc, [bare, rich, byEffort]).split("\n");
    expect(lines.slice(0, 5)).toEqual(["Projects:", "- Acme: Website rebuild", "- Perso (personal)", "", "Tasks:"]);
    expect(lines[5]).toBe("- [a1] Call the bank (No project)");
    // The 240-character limit counts the "steps: " label, whereas the note's 200 does not count
    // "note: ". Forty steps come to 356 characters with the label, so the cut does take effect.
    const steps = `steps: ${Array.from({ length: 40 }, (_, i) => `Step ${i + 1}`).join("; ")}`.slice(0, 240);
    expect(lines[6]).toBe(`- [b2] Rebuild the home page (Acme; note: ${"x".repeat(200)}; ${steps}; known: 45 min, focus work, hard, high priority)`);
    expect(lines[7]).toBe("- [c3] Tidy the inbox (No project; known: 90 min, low priority)");
    expect(lines).toHaveLength(8);
  });
});

describe("filling a batch", () => {
  // Minutes round to the nearest multiple of 5 and stop at 480: 7 / 5 = 1.4 gives 5, 8 / 5 = 1.6
  // gives 10. A result of 0, a negative number or a string leaves the length unset without
  // spoiling the entry's other fields.
  it.each<[string, unknown, number | undefined]>([
    ["2 (nearest multiple of 5 is 0)", 2, undefined],
    ["3", 3, 5],
    ["7", 7, 5],
    ["8", 8, 10],
    ["600", 600, 480],
    ["a negative length", -20, undefined],
    ["a text", "45", undefined],
  ])("takes minutes of %s as its length", async (_name, minutes, mins) => {
    const one = addTask("Call the bank");
    queued.push(tasks([full(one.id, { minutes })]));
    await refiner.kick();
    expect(task(one.id).mins ?? undefined).toBe(mins);
    expect(task(one.id)).toMatchObject({ kind: "focus", complexity: "medium", priority: "normal" });
  });

  it("fills only what is missing, and only with allowed values", async () => {
    const one = addTask("Call the bank", { kind: "comms", mins: 20 });
    // Kind and minutes are valid but already set, so they are ignored; "Hard" (wrong case) and
    // "urgent" are not allowed values, so those fields stay null.
    queued.push(tasks([full(one.id, { kind: "admin", minutes: 90, complexity: "Hard", priority: "urgent" })]));
    await refiner.kick();
    expect(task(one.id)).toMatchObject({ kind: "comms", mins: 20, complexity: null, priority: null });
  });

  // An effort of 3 is shown to the model as 90 minutes and counts as a known length, so the 200
  // offered is dropped and mins stays empty.
  it("keeps an effort as the length and never writes one", async () => {
    const one = addTask("Tidy the inbox", { effort: 3 });
    queued.push(tasks([full(one.id, { minutes: 200 })]));
    await refiner.kick();
    expect(bodyOf(calls()[0]!).messages[0]!.content).toContain("known: 90 min");
    expect(task(one.id)).toMatchObject({ effort: 3, kind: "focus" });
    expect(task(one.id).mins ?? null).toBeNull();
  });

  it("applies the answer to the tasks as they stand when it comes back", async () => {
    const done = addTask("Finish me");
    const userSet = addTask("Set by hand");
    const outside = addTask("Still sorting", { sorting: true });
    // Changes the tasks after the request has gone out but before its answer arrives. The finished
    // task must then stay untouched, the hand-set kind must survive, and the unknown id must be
    // skipped.
    queued.push(() => {
      store.update(() => {
        task(done.id).done = true;
        task(userSet.id).kind = "creative";
      });
      return tasks([full(done.id), full(userSet.id), full(outside.id), full("ffffffffffffffff")]);
    });
    await refiner.kick();

    expect(asked(calls()[0]!)).toEqual([userSet.id, done.id]);
    expect(task(done.id)).toMatchObject({ kind: null, priority: null });
    expect(task(userSet.id)).toMatchObject({ kind: "creative", complexity: "medium", mins: 45 });
    // Left out of the batch, but named in the answer and open: filled all the same.
    expect(task(outside.id)).toMatchObject({ kind: "focus", mins: 45 });
  });
});

describe("a run of passes", () => {
  it("goes through 31 tasks in two calls and stops when none is left", async () => {
    const made = Array.from({ length: 31 }, (_, i) => addTask(`Task ${i + 1}`));
    const answerAll = (req: RecordedRequest) => tasks(asked(req).map((id) => full(id!)));
    queued.push(answerAll, answerAll);
    await refiner.kick();

    expect(calls().map((c) => asked(c).length)).toEqual([30, 1]);
    // Task-list order: the newest task is at the head.
    expect(asked(calls()[1]!)).toEqual([made[0]!.id]);
    expect(store.get().tasks.filter((t) => t.kind === null)).toEqual([]);
  });

  it("ends at the first pass that fills nothing; what the model left out waits for the next kick", async () => {
    const a = addTask("A");
    const b = addTask("B");
    // The first pass fills A, so a second one asks about B alone. The queue is then empty, nothing
    // gets filled, and the run ends after two calls.
    queued.push(tasks([full(a.id)]));
    await refiner.kick();
    expect(calls().map(asked)).toEqual([[b.id, a.id], [b.id]]);
    expect(task(b.id).kind).toBeNull();
  });

  it("gives one more pass, not two, for two kicks during a pass", async () => {
    addTask("A");
    // The answer fills nothing, which alone would end the run, so the second call comes from the
    // kicks, merged into one.
    queued.push(() => {
      void refiner.kick();
      void refiner.kick();
      return tasks([]);
    });
    await refiner.kick();
    expect(calls()).toHaveLength(2);
  });

  it("makes ten passes at most", async () => {
    const made = Array.from({ length: 12 }, (_, i) => addTask(`Task ${i + 1}`));
    // Each answer fills one task, and asks for more while it is out.
    const oneAtATime = (req: RecordedRequest) => {
      void refiner.kick();
      return tasks([full(asked(req)[0]!)]);
    };
    // Twelve answers for twelve tasks: the first run uses ten and leaves two tasks, although the
    // tenth answer also kicked. The next kick uses the last two, giving twelve calls in all.
    queued.push(...Array.from({ length: 12 }, () => oneAtATime));
    await refiner.kick();
    expect(calls()).toHaveLength(10);
    expect(made.filter((t) => task(t.id).kind === null)).toHaveLength(2);
    // A kick once the run is over starts a new one.
    await refiner.kick();
    expect(calls()).toHaveLength(12);
  });

  it("makes no call while signed out", async () => {
    addTask("A");
    store.update((doc) => void (doc.settings.accountTokenEnc = null));
    await refiner.kick();
    expect(calls()).toEqual([]);
    expect(logs).toEqual([]);
  });

  it.each<[string, Answer]>([
    ["a 401, which does not sign out", failure(401, "Expired.")],
    ["a 500", failure(500, "Broke.")],
    ["a dropped connection", { drop: true }],
    ["a text that is not JSON", { json: textMessage("Here you go!") }],
    ["no text block", { json: { ...textMessage(""), content: [] } }],
  ])("logs %s, changes nothing and stops", async (_name, reply) => {
    const one = addTask("A");
    // Taken after the task is added, so the comparison covers every field of the list, not just
    // kind.
    const saved = JSON.stringify(store.get().tasks);
    queued.push(reply);
    await refiner.kick();
    expect(calls()).toHaveLength(1);
    expect(JSON.stringify(store.get().tasks)).toBe(saved);
    expect(task(one.id).kind).toBeNull();
    expect(account.isSignedIn()).toBe(true);
    expect(logs).toHaveLength(1);
    // The `\S` requires some reason after the prefix, so a bare "failed: " would not pass.
    expect(logs[0]).toMatch(/^\[refiner\] filling tasks failed: \S/);
  });
});
