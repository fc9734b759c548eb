// The task refiner: in the background, fills in what open tasks still lack to be planned well
// (length, kind of work, difficulty, priority), one structured model call per batch of up to 30
// tasks. Its guesses only ever fill empty fields; the user has the last word in the task panel.
import type Anthropic from "@anthropic-ai/sdk";
import * as account from "../platform/account";
import { KINDS, LEVELS, missingInfo, normalizeKind, normalizeLevel, normalizePriority, ownMins, PRIORITIES } from "../board/records";
import { GUIDE, projectLines } from "./sorter-prompt";
import * as store from "../board/store";
import type { Board, Task } from "../board/store";
import { answerJson, structuredRequest } from "./structured";
import { isRecord } from "../board/values";

export { GUIDE };

export const BATCH = 30;
export const MAX_PASSES = 10;
const MAX_TOKENS = 3000;
const NOTE_CUT = 200;
const STEPS_CUT = 240;

export const KIND_TEXT: Readonly<Record<(typeof KINDS)[number], string>> = Object.freeze({
  focus: "focus work",
  admin: "admin",
  comms: "comms",
  creative: "creative",
  personal: "personal",
});

export const SCHEMA = Object.freeze({
  type: "object",
  properties: {
    tasks: {
      type: "array",
      items: {
        type: "object",
        properties: {
          task_id: { type: "string" },
          // The 5 to 480 range is only described: the format refuses numeric bounds.
          minutes: { type: "integer", description: "A realistic length of the whole task in minutes, 5 to 480." },
          kind: { type: "string", enum: [...KINDS] },
          complexity: { type: "string", enum: [...LEVELS] },
          priority: { type: "string", enum: [...PRIORITIES] },
        },
        required: ["task_id", "minutes", "kind", "complexity", "priority"],
        additionalProperties: false,
      },
    },
  },
  required: ["tasks"],
  additionalProperties: false,
});

export const SYSTEM = `You complete the missing details of one person's open tasks for Kivo, a planning app for people who work alone. Kivo plans each day from these details.

Rules:
- Give all four values for every listed task: its length in minutes, its kind of work, its difficulty and its priority.
- Values listed as known are echoed unchanged.
- Judge from the title, the project and the project's description, the note and the steps.
- Keep lengths realistic: mostly 15 minutes to 2 hours, longer for a task with many steps.

${GUIDE}`;

// ---- State ---------------------------------------------------------------

let running = false;
let again = false;
let run: Promise<void> = Promise.resolve();

// Not the shared message(): an error without text goes to the log as it is, so its fields show.
function logged(err: unknown): unknown {
  return err instanceof Error && err.message ? err.message : err;
}

// ---- The prompt ----------------------------------------------------------

// A line break inside a title or note would read as the start of another task.
const oneLine = (text: string): string => text.replace(/\s*[\r\n]+\s*/g, " ");

function known(task: Task): string[] {
  const parts: string[] = [];
  if (!missingInfo(task).includes("mins")) parts.push(`${ownMins(task)} min`);
  const kind = normalizeKind(task.kind);
  if (kind) parts.push(KIND_TEXT[kind]);
  const level = normalizeLevel(task.complexity);
  if (level) parts.push(level);
  const priority = normalizePriority(task.priority);
  if (priority) parts.push(`${priority} priority`);
  return parts;
}

function taskLine(task: Task): string {
  const parts = [task.project ? task.project : "No project"];
  const note = typeof task.description === "string" ? oneLine(task.description).trim() : "";
  if (note) parts.push(`note: ${note.slice(0, NOTE_CUT)}`);
  const steps = Array.isArray(task.subtasks)
    ? task.subtasks.map((s) => (typeof s?.title === "string" ? oneLine(s.title) : "")).filter((t) => t !== "")
    : [];
  if (steps.length) parts.push(`steps: ${steps.join("; ")}`.slice(0, STEPS_CUT));
  const values = known(task);
  if (values.length) parts.push(`known: ${values.join(", ")}`);
  return `- [${task.id}] ${oneLine(String(task.title ?? ""))} (${parts.join("; ")})`;
}

/** The refiner prompt: the projects, then one line per task of the batch. */
export function prompt(doc: Board, batch: Task[]): string {
  return ["Projects:", ...projectLines(doc), "", "Tasks:", ...batch.map(taskLine)].join("\n");
}

// ---- One batch -----------------------------------------------------------

/** Fills what one answer entry offers into a task that lacks it; true when anything changed. */
function fill(task: Task, entry: Record<string, unknown>): boolean {
  let changed = false;
  const minutes = entry.minutes;
  if (typeof minutes === "number" && missingInfo(task).includes("mins")) {
    const rounded = Math.round(minutes / 5) * 5;
    if (Number.isFinite(rounded) && rounded > 0) {
      task.mins = Math.min(480, Math.max(5, rounded));
      changed = true;
    }
  }
  if (normalizeKind(task.kind) === null && normalizeKind(entry.kind) !== null) {
    task.kind = normalizeKind(entry.kind);
    changed = true;
  }
  if (normalizeLevel(task.complexity) === null && normalizeLevel(entry.complexity) !== null) {
    task.complexity = normalizeLevel(entry.complexity);
    changed = true;
  }
  if (normalizePriority(task.priority) === null && normalizePriority(entry.priority) !== null) {
    task.priority = normalizePriority(entry.priority);
    changed = true;
  }
  return changed;
}

/** Asks the model about one batch and fills what is still empty; answers how many tasks changed. */
async function fillBatch(): Promise<number> {
  try {
    const ai: Anthropic | null = account.client();
    const doc = store.get();
    const batch = doc.tasks.filter((t) => !t.done && t.sorting !== true && missingInfo(t).length > 0).slice(0, BATCH);
    if (batch.length === 0 || !ai) return 0;
    const answer = await ai.messages.create(
      structuredRequest(doc, "model", { maxTokens: MAX_TOKENS, schema: SCHEMA, system: SYSTEM, text: prompt(doc, batch) }),
    );
    const json = answerJson(answer);
    if (!json.ok) throw new Error(json.reason);
    const data = json.data;
    const entries = isRecord(data) && Array.isArray(data.tasks) ? data.tasks : [];
    let filled = 0;
    // Applied to the tasks as they stand now, not as they were picked: a value the user set while
    // the call was out stays, and a task completed meanwhile is left alone.
    store.update((live) => {
      for (const entry of entries) {
        if (!isRecord(entry) || typeof entry.task_id !== "string") continue;
        const task = live.tasks.find((t) => t.id === entry.task_id && !t.done);
        if (!task) continue;
        store.touch(task);
        if (fill(task, entry)) filled++;
      }
    }, { touches: [] });
    return filled;
  } catch (err) {
    // Not passed to the account's refusal check: a 401 here does not sign the user out.
    console.warn("[refiner] filling tasks failed:", logged(err));
    return 0;
  }
}

async function passes(): Promise<void> {
  try {
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      again = false;
      const filled = await fillBatch();
      if (filled === 0 && !again) break;
    }
  } finally {
    running = false;
  }
}

/**
 * Starts a run of passes and answers when it ends; during a run it only asks for one more pass.
 * A run goes on while batches keep filling tasks, ten passes at most. Never fails.
 */
export function kick(): Promise<void> {
  if (running) {
    again = true;
    return Promise.resolve();
  }
  running = true;
  run = passes();
  return run;
}

/** Settles when the current run, if any, has ended. */
export function idle(): Promise<void> {
  return run;
}
