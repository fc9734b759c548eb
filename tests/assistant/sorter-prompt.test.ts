/*
 * Pins down what the sorting model is told: the prompt built for a call, the fixed instructions
 * and the answer schema. The prompt cases render one board at one fixed moment and compare lines
 * by position, so a line added or moved shows up here. The board is loaded from a new temporary
 * folder before each test, and cases change it in memory before they build a prompt. The fixed
 * texts are compared with the refiner's, and both schemas go through a rule checker that is itself
 * tried on a broken schema.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { newTask } from "../../src/main/board/records";
import { GUIDE as REFINER_GUIDE, SCHEMA as REFINER_SCHEMA, SYSTEM as REFINER_SYSTEM } from "../../src/main/assistant/refiner";
import { buildPrompt, GUIDE, ITEM, SCHEMA, SYSTEM } from "../../src/main/assistant/sorter-prompt";
import * as store from "../../src/main/board/store";
import type { Board, Task } from "../../src/main/board/store";
import { schemaFaults } from "../fakes/schema-rules";

let dir: string;
let doc: Board;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kivo-sorter-prompt-"));
  doc = store.load(dir);
  // A fresh board starts with a "General" project; these cases build their own.
  doc.projects = [];
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Date counts months from zero, so 9 is October. Local parts rather than UTC keep the expected
 * 09:05 true in the time zone of the machine running the tests.
 */
const at = new Date(2026, 9, 16, 9, 5).getTime(); // Friday 16 October 2026, 09:05 local time
/**
 * Index 0 is the time, 1 the thought and 2 the projects heading; the focus follows the projects,
 * and a task line comes last when a task is given.
 */
const lines = (text: string, task?: Task) => buildPrompt(text, doc, task, at).split("\n");

function project(name: string, context = ""): void {
  doc.projects.push({ id: store.id(), name, context, color: null, due: null });
}

describe("the user prompt", () => {
  it("gives the time, the thought, the projects and the focus, one per line", () => {
    expect(lines("call the bank")).toEqual([
      "Now: Friday 16 October 2026, 09:05 (local time, today is 2026-10-16)",
      'Raw thought: """call the bank"""',
      "Existing projects (name: description):",
      "(none yet)",
      "Current focus task: (none)",
    ]);
  });

  it("lists projects in board order, marking the personal one and adding a context only when set", () => {
    project("Acme", "Website rebuild for Acme Corp");
    project("Perso", "Errands and family");
    project("blog");
    doc.settings.personalProject = "Perso";
    // The three projects sit at 3 to 5, after the heading. An empty context drops the colon as
    // well as the text.
    expect(lines("x").slice(3, 6)).toEqual(["- Acme: Website rebuild for Acme Corp", "- Perso (personal): Errands and family", "- blog"]);
  });

  // A stale focus id reads the same as no focus. Quotes inside a title come out backslash-escaped,
  // so the outer pair still marks where it ends.
  it.each([
    ["no task in focus", null, "(none)"],
    ["a focus id that names no task", "0123456789abcdef", "(none)"],
    ["a focus title with quotes", "focus", '"Reply to \\"urgent\\" mail"'],
  ])("writes the focus for %s", (_name, focusId, written) => {
    const task = newTask(doc, { title: 'Reply to "urgent" mail' });
    task.id = "focus";
    doc.tasks.unshift(task);
    doc.settings.currentTaskId = focusId;
    expect(lines("x")[4]).toBe(`Current focus task: ${written}`);
  });

  it("adds a line only for a task, different for a capture and for a task typed by hand", () => {
    project("Acme");
    const capture = newTask(doc, { title: "call bob", project: "Acme" });
    // The capture words in `sortText` are what separates the two kinds of task here; `typed` gets
    // none, and no project either, so its line names none.
    capture.sortText = "call bob";
    const typed = newTask(doc, { title: "Write the invoice" });

    expect(lines("call bob")).toHaveLength(5);
    const forCapture = lines("call bob", capture);
    const forTyped = lines("Write the invoice", typed);
    expect(forCapture).toHaveLength(6);
    expect(forTyped).toHaveLength(6);
    expect(forCapture[5]).toContain('already a task on the user\'s list in project "Acme"');
    expect(forCapture[5]).toContain("first item");
    expect(forTyped[5]).toContain("typed by the user");
    expect(forTyped[5]).toContain("exactly one item");
    expect(forTyped[5]).not.toContain(" in project ");
  });
});

describe("the fixed texts", () => {
  it("embed one guide in both sets of instructions, and never an em dash", () => {
    expect(REFINER_GUIDE).toBe(GUIDE);
    expect(SYSTEM).toContain(GUIDE);
    expect(REFINER_SYSTEM.endsWith(GUIDE)).toBe(true);
    for (const text of [SYSTEM, REFINER_SYSTEM, JSON.stringify(SCHEMA)]) expect(text).not.toContain("\u2014");
  });

  it("asks for the 13 item fields in order, all required", () => {
    // Key order is insertion order, so this equality covers order as well as membership.
    expect(Object.keys(ITEM.properties)).toEqual(ITEM.required);
    expect(ITEM.required).toEqual([
      "type", "title", "project", "isActionable", "hints", "effort", "kind",
      "complexity", "priority", "horizon", "subtasks", "description", "remind_at",
    ]);
    expect(ITEM.properties.kind.anyOf[0]).toEqual({ type: "string", enum: ["focus", "admin", "comms", "creative", "personal"] });
    expect(ITEM.properties.priority).toMatchObject({ type: "string", enum: ["high", "normal", "low"] });
  });

  it("are schemas the structured-output format accepts, and cannot be changed by a caller", () => {
    expect(schemaFaults(SCHEMA)).toEqual([]);
    expect(schemaFaults(REFINER_SCHEMA)).toEqual([]);
    // Module code is strict, so writing to a frozen property throws instead of being ignored. The
    // write goes to a nested object, which a freeze of the outer one alone would not protect.
    expect(() => {
      (SCHEMA.properties.items as { items: unknown }).items = {};
    }).toThrow();
  });

  it("are checked by rules that do catch a bad schema", () => {
    // The root omits `note` and `inner` from `required`, and `inner` breaks two rules of its own.
    // Faults come back root first, then in property order.
    const bad = {
      type: "object",
      properties: {
        name: { type: "string", minLength: 1 },
        age: { type: ["integer", "null"] },
        tags: { type: "array", items: { type: "string" }, maxItems: 3 },
        note: { anyOf: [{ type: "string" }, { type: "null" }], type: "string" },
        inner: { type: "object", properties: { a: { type: "string" } }, required: [] },
      },
      required: ["name", "age", "tags"],
    };
    expect(schemaFaults(bad)).toEqual([
      "$: additionalProperties is not false",
      "$: required is not every property",
      "$.name: uses minLength",
      '$.age: type ["integer","null"]',
      "$.tags: uses maxItems",
      "$.note: anyOf beside type, properties or enum",
      "$.inner: additionalProperties is not false",
      "$.inner: required is not every property",
    ]);
  });
});
