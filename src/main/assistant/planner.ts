// The day planner, the main-process side of the morning ritual and the evening close. `draft` asks
// the model, in one structured call, for a proposal of the day and checks every part of it against
// the board as it stands when the answer arrives; nothing changes while the user looks at it but
// the morning's one remark, recorded silently. `commit` writes the settled plan in one update,
// `closeDay` applies the evening's choices, and `muteRemark` stops a kind of remark coming back.

import type Anthropic from "@anthropic-ai/sdk";
import { lang, tr } from "../../renderer/i18n";
import * as account from "../platform/account";
import { busyOn, calendarLines, freeGaps, workHours, type MinuteRange } from "./board-state";
import * as chat from "./chat";
import * as insights from "./insights";
import { isKind, type Facts, type Offer, type RemarkKind } from "./insights";
import { removeAt, type TaskRemoval } from "../board/removal";
import { dayKey, durationMins, hhmm, minutesOfDay, nextDay, normalizeKind, normalizeLevel, ownMins } from "../board/records";
import * as store from "../board/store";
import type { Board, DayRecord, Task } from "../board/store";
import { answerJson, structuredRequest } from "./structured";
import { isRecord, message } from "../board/values";

export const MAX_TOKENS = 4000;
// A stuck relay must not leave the ritual waiting for ever: the page gets its failure instead.
export const CALL_MS = 120_000;
const REMARK_CHARS = 400;
const STEP_CHARS = 120;
const MOOD_CHARS = 20;

/** Kinds of work as the planning requests word them. */
export const KIND_TEXT: Readonly<Record<string, string>> = Object.freeze({
  focus: "focus work",
  admin: "admin",
  comms: "calls and messages",
  creative: "creative",
  personal: "personal",
});

// ---- Small readers -----------------------------------------------------------------------

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Board text on one line: a line break in a title must not read as a line of the request. */
export function oneLine(value: unknown): string {
  return (typeof value === "string" ? value : "").replace(/[\u0000-\u001f\u007f\u0085\u2028\u2029]/g, " ");
}

/** Model text for the user without em dashes: each one, with the blanks around it, becomes ", ". */
export function clean(text: unknown): string {
  return (typeof text === "string" ? text : "").replace(/\s*\u2014\s*/g, ", ").trim();
}

/** Minutes 5..480 from a model's or a page's number; 0 or no number takes the fallback. */
export function blockMins(value: unknown, fallback: number): number {
  const rounded = finite(value) ? Math.round(value) : 0;
  return Math.min(480, Math.max(5, rounded === 0 ? fallback : rounded));
}

/** The present for the model: weekday, day, month and the 24-hour time, in British English. */
export function nowText(now: number): string {
  return new Date(now).toLocaleString("en-GB", {
    weekday: "long",
    day: "numeric",
    month: "long",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
}

const openTasks = (doc: Board): Task[] => doc.tasks.filter((t) => isRecord(t) && !t.done);

/** A day record, created when missing, with `rituals` in place. Inside an update only. */
export function dayRecord(doc: Board, key: string): DayRecord & { rituals: Record<string, number> } {
  if (!isRecord(doc.days)) doc.days = {};
  let rec = doc.days[key];
  if (!isRecord(rec)) {
    rec = { planned: [], focus: [], rituals: {} };
    doc.days[key] = rec;
  }
  if (!isRecord(rec.rituals)) rec.rituals = {};
  return rec as DayRecord & { rituals: Record<string, number> };
}

function coachRecord(): Record<string, unknown> | null {
  try {
    return chat.chatData().coach;
  } catch (err) {
    console.error("[planner] could not reach the coach record:", message(err));
    return null;
  }
}

function noteInCoach(field: "lastMorning" | "lastEvening", key: string): void {
  const coach = coachRecord();
  if (!coach) return;
  coach[field] = key;
  chat.saveChat();
}

// ---- The structured call -------------------------------------------------------------------

/** What a planning call gives back: the answer's JSON, or why there is none. */
export type Asked = { ok: true; data: Record<string, unknown> } | { ok: false; signedOut: boolean; reason: string };

/**
 * One structured request in the planning model, not streamed and without tools; the answer is the
 * JSON of its first text block. Never throws: a 401 signs the account out and says so, anything
 * else is a reason to log.
 */
export async function ask(ai: Anthropic, doc: Board, system: string, text: string, schema: Record<string, unknown>): Promise<Asked> {
  let answer: Anthropic.Messages.Message;
  try {
    answer = await ai.messages.create(structuredRequest(doc, "assistantModel", { maxTokens: MAX_TOKENS, schema, system, text }), { timeout: CALL_MS });
  } catch (err) {
    if (account.refusal(err)) return { ok: false, signedOut: true, reason: "the session was refused" };
    return { ok: false, signedOut: false, reason: message(err) };
  }
  const json = answerJson(answer);
  if (!json.ok) return { ok: false, signedOut: false, reason: json.reason };
  const data = json.data;
  // A list or a bare value is no answer to the schema; read as empty, it would spend the morning's remark.
  if (!isRecord(data)) return { ok: false, signedOut: false, reason: "the answer is not an object" };
  return { ok: true, data };
}

// ---- Lengths and candidates ------------------------------------------------------------------

export interface Planned {
  mins: number;
  /** The task's own length, when the insights changed it. */
  was: number | null;
}

/** How long a task is planned to take on a day: its slot there, else its own length at the user's pace. */
export function planMins(task: Task, facts: Facts, day: string = dayKey()): Planned {
  const slot = isRecord(task.slot) ? task.slot : null;
  if (slot && slot.day === day && finite(slot.mins) && slot.mins > 0) return { mins: slot.mins, was: null };
  const own = ownMins(task);
  const estimate = facts.projects.get(filled(task.project) ? task.project : "");
  if (!estimate) return { mins: own, was: null };
  const mins = Math.min(480, Math.max(5, Math.round((own * estimate.factor) / 5) * 5));
  return mins === own ? { mins, was: null } : { mins, was: own };
}

export interface Candidate {
  task: Task;
  carried: boolean;
  today: boolean;
}

/** The latest day before today whose plan or focus list holds anything. */
export function lastWorkday(doc: Board, today: string): string | null {
  const days = isRecord(doc.days) ? doc.days : {};
  const keys = Object.keys(days)
    .filter((k) => /^\d{4}-\d{2}-\d{2}$/.test(k) && k < today)
    .sort()
    .reverse();
  for (const key of keys) {
    const rec = days[key];
    if (!isRecord(rec)) continue;
    if ((Array.isArray(rec.planned) && rec.planned.length > 0) || (Array.isArray(rec.focus) && rec.focus.length > 0)) return key;
  }
  return null;
}

/** Every open task in board order, marked when carried from the last workday and when on today. */
export function candidates(doc: Board, now: number = Date.now()): Candidate[] {
  const today = dayKey(now);
  const last = lastWorkday(doc, today);
  const lastPlan = last ? doc.days[last]?.planned : null;
  const carried = new Set(Array.isArray(lastPlan) ? lastPlan : []);
  return openTasks(doc).map((task) => ({
    task,
    carried: carried.has(task.id),
    today: task.horizon === "today" || (isRecord(task.slot) && task.slot.day === today),
  }));
}

// ---- The request ----------------------------------------------------------------------------

export interface Pin {
  id: string;
  start: string;
  mins: number;
}

/** What the page asked, read into shape: user picks and pins name open tasks only. */
export interface DraftInput {
  picks: string[] | null;
  priority: string | null;
  pinned: Pin[];
}

function uniqueIds(list: unknown[], open: Set<string>): string[] {
  const seen = new Set<string>();
  for (const id of list) if (typeof id === "string" && open.has(id)) seen.add(id);
  return [...seen];
}

export function readDraftInput(doc: Board, options: unknown): DraftInput {
  const rec = isRecord(options) ? options : {};
  const open = new Set(openTasks(doc).map((t) => t.id));
  const picks = Array.isArray(rec.picks) ? uniqueIds(rec.picks, open) : null;
  const priority = picks && filled(rec.priority) && picks.includes(rec.priority) ? rec.priority : null;
  const pinned: Pin[] = [];
  for (const entry of Array.isArray(rec.pinned) ? rec.pinned : []) {
    if (!isRecord(entry) || typeof entry.id !== "string" || !open.has(entry.id)) continue;
    const start = minutesOfDay(entry.start);
    const mins = finite(entry.mins) ? Math.round(entry.mins) : 0;
    // A pin the ritual cannot show is no pin: its time or length would have to be guessed.
    if (start === null || mins <= 0 || pinned.some((p) => p.id === entry.id)) continue;
    pinned.push({ id: entry.id, start: hhmm(start), mins });
  }
  return { picks, priority, pinned };
}

// Deadlines the project lines mark, so the instructions' "tight" and "late" have something to read.
function deadlineMark(due: string, today: string, open: number): string | null {
  if (open === 0) return null;
  if (due < today) return "late";
  const soon = nextDay(nextDay(today) ?? today) ?? today;
  return due <= soon ? "tight" : null;
}

function projectLines(doc: Board, facts: Facts, today: string): string[] {
  const lines = ["", "Projects:"];
  const personal = doc.settings.personalProject;
  const open = openTasks(doc);
  for (const project of Array.isArray(doc.projects) ? doc.projects.filter(isRecord) : []) {
    const theirs = open.filter((t) => t.project === project.name);
    const work = theirs.reduce((sum, t) => sum + planMins(t, facts, today).mins, 0);
    const bits = [`${theirs.length} open tasks, ${work} min of work`];
    if (filled(project.due)) {
      bits.push(`deadline ${oneLine(project.due)}`);
      const mark = deadlineMark(project.due, today, theirs.length);
      if (mark) bits.push(mark);
    }
    if (filled(personal) && project.name === personal) bits.push("personal");
    const context = filled(project.context) ? `: ${oneLine(project.context)}` : "";
    lines.push(`- ${oneLine(project.name)}${context} (${bits.join(", ")})`);
  }
  return lines;
}

function taskLines(doc: Board, facts: Facts, now: number): string[] {
  const today = dayKey(now);
  const lines = ["", "Open tasks:"];
  for (const { task, carried, today: onToday } of candidates(doc, now)) {
    const bits = [filled(task.project) ? oneLine(task.project) : "No project"];
    const { mins, was } = planMins(task, facts, today);
    bits.push(was === null ? `${mins} min` : `${mins} min (${was} min before adjusting to the user's pace)`);
    const kind = normalizeKind(task.kind);
    if (kind) bits.push(KIND_TEXT[kind]!);
    const level = normalizeLevel(task.complexity);
    if (level) bits.push(level);
    if (task.priority === "high" || task.priority === "low") bits.push(`${task.priority} priority`);
    if (carried) bits.push("carried over from the last workday");
    if (onToday) bits.push("already planned for today");
    const slips = facts.slips.get(task.id) ?? 0;
    if (slips >= 2) bits.push(`put off on ${slips} workdays`);
    const steps = Array.isArray(task.subtasks) ? task.subtasks.filter(isRecord) : [];
    if (steps.length > 0) bits.push(`${steps.filter((s) => s.done === true).length}/${steps.length} steps done`);
    lines.push(`- [${task.id}] ${oneLine(task.title)} (${bits.join(", ")})`);
  }
  return lines;
}

/** What Kivo noticed: the facts the plan should follow, then what may become the remark. */
export function noticedLines(facts: Facts, settled: boolean, offered: Offer[]): string[] {
  const known: string[] = [];
  if (facts.load && facts.load.rate < 70) known.push(`- They usually finish about ${facts.load.rate}% of the tasks on their plan.`);
  if (facts.hours) known.push(`- They focus best between ${facts.hours.from} and ${facts.hours.to}.`);
  const lines = known.length > 0 ? ["", "What Kivo noticed in the user's history:", ...known] : [];
  if (settled) lines.push("", "The remark for today is already made. Set the remark kind to none.");
  else if (offered.length > 0) {
    lines.push("", "Things Kivo noticed that you may tell the user (at most one, as the remark):");
    for (const offer of offered) lines.push(`- ${offer.line}`);
  } else lines.push("", "Nothing to remark on today. Set the remark kind to none.");
  return lines;
}

/** The day request, line by line. */
export function dayRequest(doc: Board, input: DraftInput, facts: Facts, settled: boolean, offered: Offer[], now: number = Date.now()): string {
  const today = dayKey(now);
  const lines: string[] = [];
  if (lang() === "fr") lines.push("User language: French. Write the note and the remark in French.");
  lines.push(`Now: ${nowText(now)} (local time)`);
  lines.push(...calendarLines(doc, now));
  lines.push(...projectLines(doc, facts, today));
  lines.push(...taskLines(doc, facts, now));
  lines.push(...noticedLines(facts, settled, offered));
  if (input.picks) {
    lines.push("", `The user's picks for today (keep exactly these): ${input.picks.length > 0 ? input.picks.join(", ") : "none"}`);
    lines.push(input.priority ? `The user's priority: ${input.priority}` : "The user's priority: none chosen, pick one");
  }
  if (input.pinned.length > 0) {
    lines.push("", "Pinned by the user (keep these start times):");
    for (const pin of input.pinned) lines.push(`- [${pin.id}] ${pin.start} for ${pin.mins} min`);
  }
  lines.push("", input.picks ? "Place these tasks in my day." : "Draft my day.");
  return lines.join("\n");
}

// ---- Answer schema and instructions ----------------------------------------------------------

const nullable = (schema: Record<string, unknown>, description: string) => ({ anyOf: [schema, { type: "null" }], description });

/** The day answer. Bounds are only described: the format refuses numeric limits. */
export const SCHEMA = Object.freeze({
  type: "object",
  properties: {
    picks: { type: "array", items: { type: "string" }, description: "Ids of the tasks to do today." },
    priority: nullable({ type: "string" }, "Id of the one picked task that matters most today, or null."),
    slots: {
      type: "array",
      description: "A start and a length for each picked task.",
      items: {
        type: "object",
        properties: {
          task_id: { type: "string" },
          start: { type: "string", description: 'Local 24-hour time "HH:MM".' },
          minutes: { type: "integer", description: "Length in minutes, 5 to 480." },
        },
        required: ["task_id", "start", "minutes"],
        additionalProperties: false,
      },
    },
    note: { type: "string", description: "One or two short sentences to the user on the plan's key choice, in the user's language." },
    first_step: {
      type: "object",
      properties: {
        task_id: { type: "string", description: "The picked task that starts first; an empty string when nothing is picked." },
        text: { type: "string", description: "Its very first action, about two minutes, in the user's language." },
      },
      required: ["task_id", "text"],
      additionalProperties: false,
    },
    remark: {
      type: "object",
      properties: {
        kind: { type: "string", enum: ["none", ...insights.KINDS], description: 'The tag of the noticed fact the remark is about, or "none".' },
        task_id: nullable({ type: "string" }, 'The task of a "slip" remark, else null.'),
        text: { type: "string", description: 'What Kivo says about it, in the user\'s language; empty for "none".' },
      },
      required: ["kind", "task_id", "text"],
      additionalProperties: false,
    },
  },
  required: ["picks", "priority", "slots", "note", "first_step", "remark"],
  additionalProperties: false,
});

export const SYSTEM = `You draft the user's workday inside Kivo, a planning app for people who work on their own. The user reviews your draft in the morning ritual and decides; you propose.

Picking the day:
- When the request lists the user's own picks, keep exactly those tasks; when it names their priority, keep that priority. Otherwise you choose.
- Choose a realistic load: about five to six hours of focused work on a full day, less with meetings, never more than the free time left. Leave some slack.
- Order of preference: tasks carried over from the last workday, unless clearly not urgent; tasks already planned for today; high-priority tasks and work for the projects with the nearest deadline (a project marked "tight" or "late" needs time today); then the rest. Low-priority tasks only fill room that is left.
- The priority is the one task that matters most today: a deadline, something carried over, or something blocking other work. When the day holds high-priority tasks, it is one of them.

Placing the day:
- Every picked task gets a start inside working hours, after now, outside meetings and the lunch break, overlapping no other task, with five to ten minutes between blocks.
- Big tasks go in the longest uninterrupted stretch (often the afternoon when meetings cut up the morning); small tasks fill short gaps. The priority gets the best long stretch, as early as possible.
- Tasks the user pinned keep their start exactly.
- Each task keeps its given length; shorten a long task only when nothing else fits.

Using what Kivo noticed (when the request has it):
- The lengths given are already adjusted to how long the user's tasks really take: use them unchanged.
- When the user usually finishes only part of the plan, plan a lighter day, close to what they really get done.
- When they focus best at certain hours, put the priority or the hardest task there if the meetings allow.
- A task put off on many workdays needs a decision more than one more slot at the end of the day: pick it only if it matters today, and then early.

The remark:
- When the request lists things noticed, you may tell the user one of them, the most useful today. Prefer a task put off many times (the app shows buttons under the remark to break the task down, do it first or drop it, so end by asking which); then a fact that changed today's plan (adjusted lengths, a lighter day, the best hours); then the rest.
- Speak to the user directly, in one or two short sentences, warm and plain, without blame or guilt. At most one number. Never the count of days or times a task was put off. Do not repeat it in the note.
- Set kind to the tag of the fact you used and task_id to its task for a "slip". With nothing listed or nothing worth saying: kind "none", task_id null and text "".

The first step:
- For the picked task that starts first, its very first action: concrete, about two minutes, starting with a verb, under 80 characters, in the user's language. For example: "Open the draft and write the first heading".
- When the task already has an open step of that size, use it unchanged.
- Make it small enough that starting needs no courage: starting is the hard part for this user.

The note:
- One or two short sentences explaining the key choice, usually where the priority goes and why, in the user's language, in plain words, no lists.

Never write the em dash character (U+2014) in the note, the remark or the first step. In French, address the user as "tu".`;

// ---- Validating the answer -------------------------------------------------------------------

export interface SlotOut {
  id: string;
  start: string;
  mins: number;
}

export interface RemarkOut {
  kind: RemarkKind;
  task_id: string | null;
  text: string;
}

export interface DraftAnswer {
  ok: true;
  picks: string[];
  priority: string | null;
  slots: SlotOut[];
  note: string;
  remark: RemarkOut | null;
  first_step: { task_id: string; text: string } | null;
}

export type DraftResult = DraftAnswer | { ok: false; error: string };

/** The stored remark as it may still be shown: null once its kind is muted or its task closed. */
export function liveRemark(doc: Board, stored: unknown): RemarkOut | null {
  if (!isRecord(stored) || !isKind(stored.kind)) return null;
  const muted = doc.settings.mutedRemarks;
  if (Array.isArray(muted) && muted.includes(stored.kind)) return null;
  const taskId = filled(stored.task_id) ? stored.task_id : null;
  if (taskId !== null && !openTasks(doc).some((t) => t.id === taskId)) return null;
  return { kind: stored.kind, task_id: taskId, text: typeof stored.text === "string" ? stored.text : "" };
}

/** The model's remark, when it is about one of today's offers; its task comes from the offer. */
export function pickRemark(remark: unknown, offered: Offer[]): RemarkOut | null {
  if (!isRecord(remark) || remark.kind === "none" || !isKind(remark.kind)) return null;
  const text = clean(remark.text);
  if (text === "") return null;
  const offer = offered.find((o) => o.kind === remark.kind && (o.kind !== "slip" || o.task_id === remark.task_id));
  if (!offer) return null;
  return { kind: offer.kind, task_id: offer.kind === "slip" ? offer.task_id : null, text: text.slice(0, REMARK_CHARS) };
}

/** The model's proposal checked against the board as it stands now; the remark is left to the caller. */
export function validate(doc: Board, data: unknown, input: DraftInput, facts: Facts, now: number = Date.now()): Omit<DraftAnswer, "remark"> {
  const answer = isRecord(data) ? data : {};
  const today = dayKey(now);
  const open = new Map(openTasks(doc).map((t) => [t.id, t]));

  const picks = uniqueIds(input.picks ?? (Array.isArray(answer.picks) ? answer.picks : []), new Set(open.keys()));
  const picked = new Set(picks);

  const hours = workHours(doc.settings);
  const slots: (SlotOut & { late?: true })[] = [];
  for (const entry of Array.isArray(answer.slots) ? answer.slots : []) {
    if (!isRecord(entry) || typeof entry.task_id !== "string" || !picked.has(entry.task_id)) continue;
    const asked = minutesOfDay(entry.start);
    if (asked === null || slots.some((s) => s.id === entry.task_id)) continue;
    const mins = blockMins(entry.minutes, planMins(open.get(entry.task_id)!, facts, today).mins);
    const start = Math.max(hours.start, asked);
    slots.push(start + mins > hours.end ? { id: entry.task_id, start: "", mins, late: true } : { id: entry.task_id, start: hhmm(start), mins });
  }
  for (const pin of input.pinned) {
    const slot = slots.find((s) => s.id === pin.id);
    if (slot) {
      Object.assign(slot, { start: pin.start, mins: pin.mins });
      delete slot.late;
    }
  }
  placeLate(slots, busyOn(doc, today), hours);

  const wanted = input.picks && input.priority ? input.priority : answer.priority;
  const priority = typeof wanted === "string" && picked.has(wanted) ? wanted : null;

  const step = isRecord(answer.first_step) ? answer.first_step : {};
  const stepText = clean(step.text);
  const first_step =
    typeof step.task_id === "string" && picked.has(step.task_id) && stepText !== "" ? { task_id: step.task_id, text: stepText.slice(0, STEP_CHARS) } : null;

  return { ok: true, picks, priority, slots: slots.filter((s) => s.start !== ""), note: clean(answer.note), first_step };
}

/**
 * A slot that would end after the working day goes to the free time that day nearest it: the
 * latest stretch of working hours, around meetings, lunch and the other blocks, that holds it
 * whole. With none, it stays unplaced (its start left empty).
 */
function placeLate(slots: (SlotOut & { late?: true })[], busy: MinuteRange[], hours: { start: number; end: number }): void {
  for (const slot of slots) {
    if (!slot.late) continue;
    delete slot.late;
    const blocks = slots.filter((s) => s !== slot && !s.late && s.start !== "").map((s) => ({ from: minutesOfDay(s.start) ?? 0, to: (minutesOfDay(s.start) ?? 0) + s.mins }));
    const taken = [...busy, ...blocks].sort((a, b) => a.from - b.from);
    const fits = freeGaps(taken, hours.start, hours.end).filter(([from, to]) => to - from >= slot.mins);
    const last = fits.at(-1);
    slot.start = last ? hhmm(last[1] - slot.mins) : "";
  }
}

// ---- The draft --------------------------------------------------------------------------------

// A literal key, so the French table's check sees it.
const draftFailed = (): string => tr("Kivo couldn't draft your day right now. Pick your tasks and place them yourself.");

/**
 * Asks the model for a proposal of the day and answers it checked against the board. The first
 * draft of a morning settles the day's remark, silently. Never throws: every failure answers the
 * page with `ok` false and a text in the user's language, and stores nothing.
 */
export async function draft(options: unknown = {}, now?: number): Promise<DraftResult> {
  const clock = () => now ?? Date.now();
  try {
    const ai = account.client();
    if (!ai) return { ok: false, error: tr("Sign in to let Kivo draft your day.") };
    const asked = clock();
    const doc = store.get();
    const today = dayKey(asked);
    const input = readDraftInput(doc, options);
    const facts = insights.read(doc, asked);
    // Read before the call: two drafts in flight on an unsettled morning both record theirs.
    const settled = isRecord(doc.days?.[today]) && doc.days[today]!.remark != null;
    const offered = settled ? [] : insights.offers(doc, facts, asked);
    const text = dayRequest(doc, input, facts, settled, offered, asked);

    const answer = await ask(ai, doc, SYSTEM, text, SCHEMA);
    if (!answer.ok) {
      if (answer.signedOut) return { ok: false, error: account.refusalText("signed_out") };
      console.warn("[planner] drafting the day failed:", answer.reason);
      return { ok: false, error: draftFailed() };
    }

    // The board may have moved while the call was out: checked as it stands now.
    const arrived = clock();
    const live = store.get();
    const plan = validate(live, answer.data, input, insights.read(live, arrived), arrived);
    const day = dayKey(arrived);
    let remark: RemarkOut | null;
    if (settled) remark = liveRemark(live, live.days?.[day]?.remark);
    else {
      remark = pickRemark(answer.data.remark, offered);
      const stored = { kind: remark?.kind ?? "none", task_id: remark?.task_id ?? null, text: remark?.text ?? "", at: arrived };
      store.update((d) => void (dayRecord(d, day).remark = stored), { silent: true, touches: [] });
    }
    return { ...plan, remark };
  } catch (err) {
    console.error("[planner] drafting the day failed:", message(err));
    return { ok: false, error: draftFailed() };
  }
}

// ---- The commit --------------------------------------------------------------------------------

interface PlanSlot {
  start: string;
  mins: unknown;
}

/**
 * Writes the settled plan in one update: picked tasks onto today with their times, the rest of
 * today back to waiting, the day's priority and rituals, the first step and, when asked, the
 * focus. Answers the task that starts first.
 */
export function commit(plan: unknown = {}, now: number = Date.now()): { ok: true; first: string | null } {
  const rec = isRecord(plan) ? plan : {};
  const today = dayKey(now);
  const wanted = new Set(Array.isArray(rec.picks) ? rec.picks.filter((id): id is string => typeof id === "string") : []);
  const times = new Map<string, PlanSlot>();
  for (const entry of Array.isArray(rec.slots) ? rec.slots : []) {
    if (!isRecord(entry) || typeof entry.id !== "string") continue;
    const start = minutesOfDay(entry.start);
    // A later entry for the same task wins.
    if (start !== null) times.set(entry.id, { start: hhmm(start), mins: entry.mins });
  }
  const step = (typeof rec.firstStep === "string" ? rec.firstStep.trim() : "").slice(0, STEP_CHARS);
  let first: Task | null = null;

  store.update((doc) => {
    const picked: Task[] = [];
    for (const task of openTasks(doc)) {
      const onToday = task.horizon === "today" || (isRecord(task.slot) && task.slot.day === today);
      if (wanted.has(task.id) || onToday) store.touch(task);
      if (wanted.has(task.id)) {
        const time = times.get(task.id);
        const mins = time ? blockMins(time.mins, durationMins(task)) : 0;
        task.horizon = "today";
        task.slot = time ? { day: today, start: time.start, mins } : null;
        picked.push(task);
      } else if (onToday) {
        // A task placed on today from the Week tab goes back to waiting for a day.
        if (task.horizon === "today") task.horizon = "someday";
        task.slot = null;
      }
    }

    const day = dayRecord(doc, today);
    day.priority = typeof rec.priority === "string" && picked.some((t) => t.id === rec.priority) ? rec.priority : null;
    day.rituals.plan = now;
    if (day.rituals.review == null) day.rituals.review = now;
    if (rec.week === true && day.rituals.week == null) day.rituals.week = now;
    doc.settings.onboarded = true;

    const startOf = (t: Task) => (t.slot ? (minutesOfDay(t.slot.start) ?? 9999) : 9999);
    // Sorting is stable: equal starts keep board order.
    first = [...picked].sort((a, b) => startOf(a) - startOf(b))[0] ?? null;
    if (!first) return;
    if (step !== "" && rec.firstStepFor === first.id) {
      if (!Array.isArray(first.subtasks)) first.subtasks = [];
      const same = first.subtasks.some((s) => isRecord(s) && !s.done && typeof s.title === "string" && s.title.trim().toLowerCase() === step.toLowerCase());
      if (!same) first.subtasks.unshift({ id: store.id(), title: step, done: false });
    }
    if (rec.startFocus === true) {
      doc.settings.currentTaskId = first.id;
      doc.settings.focusStartedAt = now;
    }
  }, { touches: [] });

  noteInCoach("lastMorning", today);
  return { ok: true, first: (first as Task | null)?.id ?? null };
}

// ---- The evening close ---------------------------------------------------------------------------

const CHOICES = new Set(["drop", "later", "tomorrow"]);

/**
 * Applies the evening's choice for each unfinished task in one update, records the choices and the
 * mood, can prepare tomorrow's starting list, and ends the focus. The dropped tasks come back as
 * removal records, which put each task back at its place when restored in order.
 */
export function closeDay(options: unknown = {}, now: number = Date.now()): { ok: true; kept: number; dropped: TaskRemoval[] } {
  const rec = isRecord(options) ? options : {};
  // Anything but "drop" and "later" means tomorrow, and is stored as such.
  const carry: Record<string, string> = {};
  if (isRecord(rec.carry)) {
    for (const [id, choice] of Object.entries(rec.carry)) {
      // Such a key would set the record's prototype instead of holding a choice.
      if (id === "__proto__") continue;
      carry[id] = typeof choice === "string" && CHOICES.has(choice) ? choice : "tomorrow";
    }
  }
  const mood = (typeof rec.mood === "string" ? rec.mood.trim() : "").slice(0, MOOD_CHARS);
  const today = dayKey(now);
  const tomorrow = nextDay(today)!;
  const kept: string[] = [];
  const dropped: TaskRemoval[] = [];

  store.update((doc) => {
    const drop = new Set<string>();
    for (const [id, choice] of Object.entries(carry)) {
      const task = openTasks(doc).find((t) => t.id === id);
      if (!task) continue;
      store.touch(task);
      if (choice === "drop") drop.add(id);
      else if (choice === "later") {
        task.horizon = "someday";
        task.slot = null;
      } else {
        task.horizon = "today";
        task.slot = null;
        kept.push(id);
      }
    }

    // From the end, so each record keeps the task's place before the close; no focus is kept,
    // since the close ends it anyway.
    for (let index = doc.tasks.length - 1; index >= 0; index--) {
      const task = doc.tasks[index];
      if (isRecord(task) && drop.has(task.id)) dropped.unshift(removeAt(doc, "tasks", index));
    }

    const day = dayRecord(doc, today);
    day.rituals.evening = now;
    day.carry = { ...carry };
    if (mood !== "") day.mood = mood;
    if (rec.setTomorrow === true) dayRecord(doc, tomorrow).draft = { picks: [...kept], at: now };

    // The close ends the focus whatever it was; the diary closes the session.
    doc.settings.currentTaskId = null;
    doc.settings.focusStartedAt = null;
  }, { touches: [] });

  noteInCoach("lastEvening", today);
  return { ok: true, kept: kept.length, dropped };
}

// ---- Muting -----------------------------------------------------------------------------------------

/** Stops one kind of remark from coming up again; anything but the five kinds changes nothing. */
export function muteRemark(kind: unknown): void {
  if (!isKind(kind)) return;
  const muted = store.get().settings.mutedRemarks;
  if (Array.isArray(muted) && muted.includes(kind)) return;
  store.update((doc) => {
    const list = Array.isArray(doc.settings.mutedRemarks) ? doc.settings.mutedRemarks.filter((k) => typeof k === "string") : [];
    if (!list.includes(kind)) list.push(kind);
    doc.settings.mutedRemarks = list;
  }, { touches: [] });
}
