// The capture sorter: asks the model what each captured thought is and files it as a task or a
// note (a capture that held several things becomes several items), and completes tasks that wait
// for the same treatment. One item at a time, each filing one store update; toast events tell the
// sorting toast what happens. Once nothing is left to sort, the refiner takes over.
import type Anthropic from "@anthropic-ai/sdk";
import type { Message } from "@anthropic-ai/sdk/resources/messages";
import { tr } from "../../renderer/i18n";
import * as account from "../platform/account";
import {
  captureTitle,
  fileThought,
  HORIZONS,
  isPersonalName,
  normalizeKind,
  normalizeLevel,
  normalizePriority,
  normalizeRemind,
  personalProject,
  remindAt,
  subtaskRows,
  type Filed,
} from "../board/records";
import * as refiner from "./refiner";
import { buildPrompt, ITEM_TYPES, SCHEMA, SYSTEM } from "./sorter-prompt";
import * as store from "../board/store";
import type { Board, Horizon, Task, Thought } from "../board/store";
import { answerJson, structuredRequest } from "./structured";
import { isRecord, messageOrName } from "../board/values";

export { SYSTEM };

export const RETRY_MS = 60_000;
const MAX_TOKENS = 4000;

// ---- Toast events --------------------------------------------------------

export type Failed = "waiting" | "error" | "retry";

export type FiledItem = { thought: Thought; as: Filed["as"]; itemId: string };

export type SorterEvent =
  | { kind: "sorting"; thoughtId: string }
  | { kind: "filed"; thought: Thought; as: Filed["as"]; itemId: string; more: FiledItem[] }
  | { kind: "filed"; thought: Thought; as: Filed["as"]; itemId: string; failed: Failed };

export type EventListener = (event: SorterEvent) => void;

const listeners: EventListener[] = [];

/** Adds a toast-event listener; answers its remover. */
export function onEvent(fn: EventListener): () => void {
  listeners.push(fn);
  return () => {
    const at = listeners.indexOf(fn);
    if (at >= 0) listeners.splice(at, 1);
  };
}

function emit(event: SorterEvent): void {
  for (const fn of [...listeners]) {
    try {
      fn(event);
    } catch (err) {
      console.error("[sorter] an event listener failed:", messageOrName(err));
    }
  }
}

// ---- State ---------------------------------------------------------------

let running = false;
let drained: Promise<void> = Promise.resolve();
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let started = false;

const hasSortText = (task: Task): task is Task & { sortText: string } => typeof task.sortText === "string" && task.sortText !== "";

// ---- Answers -------------------------------------------------------------

/** One entry of the model's `items`, as it came: every field is checked where it is used. */
export type Item = Record<string, unknown> & { title: string };

/** A failed sort of the sorter's own making; `detail` is for the log only. */
class SortFailure extends Error {
  constructor(
    message: string,
    readonly refusal = false,
    readonly detail = "",
  ) {
    super(message);
    this.name = "SortFailure";
  }
}

// `end_turn` is the one way a structured answer finishes whole; anything else but a refusal
// (schema enforcement failed, cut at max_tokens...) is worth another try.
const FINISHED = new Set(["end_turn", "stop_sequence"]);

const nothingToFile = (detail: string) => new SortFailure(tr("Kivo found nothing to file."), false, detail);

/** The answer's items without empty entries; fails when there is nothing to file. */
function readItems(answer: Pick<Message, "stop_reason" | "content">): Item[] {
  if (answer.stop_reason === "refusal") throw new SortFailure(tr("Claude declined to process this."), true);
  if (!FINISHED.has(String(answer.stop_reason))) throw nothingToFile(`the model stopped with ${String(answer.stop_reason)}`);
  const json = answerJson(answer);
  if (!json.ok) throw nothingToFile(json.reason);
  const data = json.data;
  // An entry without a title would file an empty task or note: it counts as empty.
  const items = isRecord(data) && Array.isArray(data.items) ? data.items : [];
  const kept = items.filter((i): i is Item => isRecord(i) && typeof i.title === "string" && i.title.trim() !== "");
  if (kept.length === 0) throw nothingToFile("the answer holds no item");
  return kept.map((i) => ({ ...i, title: i.title.trim() }));
}

/** One structured request about one capture or task; answers its items. */
async function callModel(words: string, ai: Anthropic, doc: Board, task?: Task): Promise<Item[]> {
  const answer = await ai.messages.create(
    structuredRequest(doc, "model", { maxTokens: MAX_TOKENS, schema: SCHEMA, system: SYSTEM, text: buildPrompt(words, doc, task) }),
  );
  return readItems(answer);
}

// ---- Item fields ---------------------------------------------------------

function effortOf(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) ? Math.min(5, Math.max(0, value)) : 0;
}

function horizonOf(value: unknown): Horizon | null {
  return typeof value === "string" && (HORIZONS as readonly string[]).includes(value) ? (value as Horizon) : null;
}

function stepTitles(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((s): s is string => typeof s === "string" && s.trim() !== "") : [];
}

function hintsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((h): h is string => typeof h === "string" && h.trim() !== "") : [];
}

/** The item's reminder in the stored form, only when it lies ahead. */
function reminderOf(value: unknown, now: number): string | null {
  const remind = normalizeRemind(value);
  const at = remindAt(remind);
  return remind && at !== null && at > now ? remind : null;
}

/** The project an item names, matched to the board; null when it names none. */
function resolveProject(doc: Board, name: unknown): string | null {
  if (typeof name !== "string" || name.trim() === "") return null;
  const wanted = name.trim();
  const existing = doc.projects.find((p) => typeof p.name === "string" && p.name.toLowerCase() === wanted.toLowerCase());
  if (existing) return existing.name;
  if (isPersonalName(doc, wanted)) return personalProject(doc);
  return wanted;
}

/** Writes an answer item into a thought; may add a project the model made up. Inside an update. */
export function applyToThought(thought: Thought, item: Item, doc: Board, now: number = Date.now()): void {
  const resolved = resolveProject(doc, item.project);
  thought.status = "sorted";
  thought.type = (ITEM_TYPES as readonly string[]).includes(item.type as string) ? (item.type as string) : "note";
  thought.title = item.title;
  thought.project = resolved ?? thought.project ?? null;
  thought.isActionable = item.isActionable === true;
  thought.hints = hintsOf(item.hints);
  thought.effort = effortOf(item.effort);
  thought.kind = normalizeKind(item.kind);
  thought.complexity = normalizeLevel(item.complexity);
  thought.priority = normalizePriority(item.priority);
  thought.horizon = horizonOf(item.horizon);
  thought.subtasks = stepTitles(item.subtasks);
  thought.description = typeof item.description === "string" ? item.description : "";
  thought.remind = reminderOf(item.remind_at, now);
  thought.error = null;
  thought.retryable = false;
  if (resolved && !doc.projects.some((p) => p.name === resolved)) {
    doc.projects.push({ id: store.id(), name: resolved, context: "", color: null, due: null, fromCapture: true });
  }
}

/** Fills what the user has not set on a task from an answer item. Inside an update. */
export function applyToTask(task: Task, item: Item, now: number = Date.now()): void {
  if (hasSortText(task)) {
    // Still the title the capture gave it: the user has not renamed it.
    if (task.title.trim() === captureTitle(task.sortText)) task.title = item.title;
    const words = (typeof task.captured === "string" && task.captured.trim() !== "" ? task.captured : task.sortText).trim();
    task.captured = words !== "" && words !== task.title ? words : null;
  }
  const hints = hintsOf(item.hints);
  if (hints.length) task.hints = hints;
  if (!task.effort) task.effort = effortOf(item.effort);
  if (normalizeKind(task.kind) === null) task.kind = normalizeKind(item.kind);
  if (normalizeLevel(task.complexity) === null) task.complexity = normalizeLevel(item.complexity);
  if (normalizePriority(task.priority) === null) task.priority = normalizePriority(item.priority);
  const horizon = horizonOf(item.horizon);
  if (task.horizon === "someday" && horizon) task.horizon = horizon;
  if (typeof task.description !== "string" || task.description === "") {
    task.description = typeof item.description === "string" ? item.description : "";
  }
  if (!task.remind) task.remind = reminderOf(item.remind_at, now);
  if (!Array.isArray(task.subtasks) || task.subtasks.length === 0) task.subtasks = subtaskRows(stepTitles(item.subtasks));
  task.sorting = false;
  task.sortError = null;
  task.sortRetryable = false;
  task.sortText = null;
}

type Source = { words: string; createdAt: number; project: string | null };

/**
 * Files the further items of a split capture, last to first, so that with the capture's own
 * item filed after them each list reads in the order written. Answers them in that order.
 */
function fileExtras(doc: Board, extras: Item[], source: Source, now: number): FiledItem[] {
  const made: FiledItem[] = [];
  for (let i = extras.length - 1; i >= 0; i--) {
    const item = extras[i]!;
    const thought: Thought = {
      id: store.id(),
      text: item.title,
      createdAt: source.createdAt,
      status: "unsorted",
      project: source.project,
      effort: 0,
      kind: null,
      complexity: null,
      priority: null,
      horizon: null,
      subtasks: [],
      description: "",
      captured: source.words,
    };
    applyToThought(thought, item, doc, now);
    const filed = fileThought(doc, thought, now);
    made.unshift({ thought: { ...thought }, as: filed.as, itemId: filed.item.id });
  }
  return made;
}

// ---- Failures ------------------------------------------------------------

/** A failure that retrying cannot mend until the settings change: a refusal, a bad model or request. */
export function isPermanent(err: unknown): boolean {
  if (err instanceof SortFailure) return err.refusal;
  const status = isRecord(err) ? err.status : undefined;
  return status === 400 || status === 403 || status === 404;
}

function logFailure(err: unknown): void {
  console.warn("[sorter] sorting failed:", err instanceof SortFailure && err.detail ? err.detail : messageOrName(err));
}

/** Puts failed tasks back in the queue; all of them, or only those the retry timer serves. */
export function requeueFailed(onlyRetryable = false): void {
  const failed = (t: Task) => t.sortError != null && t.sortError !== "" && (!onlyRetryable || t.sortRetryable === true);
  if (!store.get().tasks.some(failed)) return;
  store.update((doc) => {
    for (const task of doc.tasks) {
      if (!failed(task)) continue;
      store.touch(task);
      task.sorting = true;
      task.sortError = null;
      task.sortRetryable = false;
    }
  }, { touches: [] });
}

/** Arms the one retry timer, unless it is already armed. */
function scheduleRetry(): void {
  if (retryTimer) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    try {
      requeueFailed(true);
    } catch (err) {
      console.error("[sorter] retry failed:", messageOrName(err));
    }
    void kick();
  }, RETRY_MS);
  retryTimer.unref?.();
}

// ---- Sorting one item ----------------------------------------------------

function unsortedCopy(thought: Thought): Thought {
  return { ...thought, hints: [...(thought.hints ?? [])], subtasks: [...(thought.subtasks ?? [])] };
}

async function sortThought(id: string, ai: Anthropic): Promise<void> {
  const doc = store.get();
  const thought = doc.thoughts.find((t) => t.id === id);
  if (!thought) return;
  let items: Item[];
  try {
    items = await callModel(typeof thought.text === "string" ? thought.text : "", ai, doc);
  } catch (err) {
    failThought(id, err);
    return;
  }
  if (!store.get().thoughts.some((t) => t.id === id)) return;
  let event: SorterEvent | null = null;
  const now = Date.now();
  store.update((live) => {
    const current = live.thoughts.find((t) => t.id === id);
    if (!current) return;
    const source = { words: current.text, createdAt: current.createdAt, project: current.project ?? null };
    const more = fileExtras(live, items.slice(1), source, now);
    applyToThought(current, items[0]!, live, now);
    current.split = items.length > 1;
    const filed = fileThought(live, current, now);
    event = { kind: "filed", thought: { ...current }, as: filed.as, itemId: filed.item.id, more };
  }, { touches: [] });
  if (event) emit(event);
}

function failThought(id: string, err: unknown): void {
  // A 401 signs the account out here, so the drain stops at its next look for a client.
  const signedOut = account.refusal(err) === "signed_out";
  const permanent = !signedOut && isPermanent(err);
  if (!signedOut) logFailure(err);
  if (!store.get().thoughts.some((t) => t.id === id)) return;
  let event: SorterEvent | null = null;
  store.update((doc) => {
    const thought = doc.thoughts.find((t) => t.id === id);
    if (!thought) return;
    const before = unsortedCopy(thought);
    const filed = fileThought(doc, thought);
    if (!signedOut && filed.as === "task") {
      filed.item.sorting = false;
      filed.item.sortError = messageOrName(err);
      filed.item.sortRetryable = !permanent;
    }
    const failed: Failed = signedOut ? "waiting" : permanent ? "error" : "retry";
    event = { kind: "filed", thought: before, as: filed.as, itemId: filed.item.id, failed };
  }, { touches: [] });
  if (!event) return;
  emit(event);
  if (!signedOut && !permanent) scheduleRetry();
}

async function sortTask(id: string, ai: Anthropic): Promise<void> {
  const doc = store.get();
  const task = doc.tasks.find((t) => t.id === id);
  if (!task) return;
  const words = hasSortText(task) ? task.sortText : typeof task.title === "string" ? task.title : "";
  let items: Item[];
  try {
    items = await callModel(words, ai, doc, task);
  } catch (err) {
    failTask(id, err);
    return;
  }
  if (!store.get().tasks.some((t) => t.id === id)) return;
  const now = Date.now();
  store.update((live) => {
    const current = live.tasks.find((t) => t.id === id);
    if (!current) return;
    store.touch(current);
    const first = items[0]!;
    // Only a capture filed before it was sorted may split; a task typed by hand stays one task.
    if (hasSortText(current)) {
      fileExtras(live, items.slice(1), { words: current.sortText, createdAt: current.createdAt, project: current.project ?? null }, now);
    }
    if (!current.project && typeof first.project === "string" && live.projects.some((p) => p.name === first.project)) {
      current.project = first.project;
    }
    applyToTask(current, first, now);
  }, { touches: [] });
}

function failTask(id: string, err: unknown): void {
  // On a 401 the task stays queued, flags untouched, for the first drain after the next sign-in.
  if (account.refusal(err) === "signed_out") return;
  logFailure(err);
  if (!store.get().tasks.some((t) => t.id === id)) return;
  const permanent = isPermanent(err);
  store.update((doc) => {
    const task = doc.tasks.find((t) => t.id === id);
    if (!task) return;
    store.touch(task);
    task.sorting = false;
    task.sortError = messageOrName(err);
    task.sortRetryable = !permanent;
  }, { touches: [] });
  if (!permanent) scheduleRetry();
}

// ---- Filing without the model --------------------------------------------

/** Thoughts left by an earlier inbox (`sorted` or `error`) are filed as they are, without events. */
function fileBacklog(): void {
  const old = (t: Thought) => t.status !== "unsorted";
  if (!store.get().thoughts.some(old)) return;
  store.update((doc) => {
    for (const thought of doc.thoughts.filter(old)) fileThought(doc, thought);
  }, { touches: [] });
}

/** Without a model client every waiting capture becomes a task queued for the next sign-in. */
function fileWaiting(): void {
  const waiting = (t: Thought) => t.status === "unsorted";
  if (!store.get().thoughts.some(waiting)) return;
  const events: SorterEvent[] = [];
  store.update((doc) => {
    for (const thought of doc.thoughts.filter(waiting)) {
      const before = unsortedCopy(thought);
      const filed = fileThought(doc, thought);
      events.push({ kind: "filed", thought: before, as: filed.as, itemId: filed.item.id, failed: "waiting" });
    }
  }, { touches: [] });
  for (const event of events) emit(event);
}

// ---- The drain -----------------------------------------------------------

/** The next sort to run, or null when the drain stops here. Reads the board afresh each time. */
function next(): (() => Promise<void>) | null {
  const ai = account.client();
  if (!ai) {
    fileWaiting();
    return null;
  }
  const doc = store.get();
  const thought = doc.thoughts.find((t) => t.status === "unsorted");
  if (thought) {
    emit({ kind: "sorting", thoughtId: thought.id });
    return () => sortThought(thought.id, ai);
  }
  const task = doc.tasks.find((t) => t.sorting === true);
  if (task) return () => sortTask(task.id, ai);
  void refiner.kick();
  return null;
}

async function drain(): Promise<void> {
  // `running` is cleared in the same turn as the decision to stop, so a kick that comes after it
  // starts a new drain instead of being lost to one that is ending.
  try {
    fileBacklog();
    for (;;) {
      const sort = next();
      if (!sort) break;
      await sort();
    }
  } catch (err) {
    // A filing that throws would leave its item queued; stopping keeps that from looping.
    console.error("[sorter] the drain stopped:", messageOrName(err));
  }
  running = false;
}

/**
 * Sorts until nothing is left, one item at a time, and answers when done. While a drain runs it
 * returns at once: that drain reads the board again before each item. Never fails.
 */
export function kick(): Promise<void> {
  if (running) return Promise.resolve();
  running = true;
  drained = drain();
  return drained;
}

/** Settles when the current drain, if any, has ended. */
export function idle(): Promise<void> {
  return drained;
}

/** The run at start-up, so captures left unsorted by the last run are filed. Safe to call once. */
export function start(): void {
  if (started) return;
  started = true;
  void kick();
}

/** Drops a pending retry; the tasks it would have retried keep their failure until the next one. */
export function stop(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
}
