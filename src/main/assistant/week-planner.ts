// The week planner behind the Week tab: `draftWeek` asks the model, in one structured call, where
// the tasks waiting for a day should go on the coming workdays of this week or the next, then fits
// each proposed move where it collides with no meeting, lunch break or other block. Nothing changes
// until the user keeps the proposal; `commitWeek` then gives each task its day and time in one
// update and answers what each task had, for Undo. Today and past days are never touched here.

import { lang, tr } from "../../renderer/i18n";
import * as account from "../platform/account";
import { busyOn, freeGaps, meetingsOn, workHours, type MinuteRange } from "./board-state";
import { ask, blockMins, clean, KIND_TEXT, nowText, oneLine } from "./planner";
import { dayKey, durationMins, hhmm, minutesOfDay, nextDay, normalizeKind } from "../board/records";
import * as store from "../board/store";
import type { Board, Horizon, Slot, Task } from "../board/store";
import { isRecord, message } from "../board/values";

export const REQUEST_CHARS = 500;
export const WAITING_SHOWN = 80;
const QUARTER = 15;
const DAY_MINS = 24 * 60;
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

// ---- Days ---------------------------------------------------------------------------------

// A day key as a UTC midnight: calendar steps in UTC never meet a clock change.
function utc(key: string): Date {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  return date;
}

function addDays(key: string, n: number): string {
  const date = utc(key);
  date.setUTCDate(date.getUTCDate() + n);
  return `${String(date.getUTCFullYear()).padStart(4, "0")}-${String(date.getUTCMonth() + 1).padStart(2, "0")}-${String(date.getUTCDate()).padStart(2, "0")}`;
}

/** Monday to Sunday of this week (offset 0) or the next (offset 1), on the local calendar. */
export function weekDays(offset: number, now: number = Date.now()): string[] {
  const today = dayKey(now);
  const monday = addDays(today, -((utc(today).getUTCDay() + 6) % 7) + 7 * offset);
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** Monday to Friday of the chosen week, keeping only the days after today. */
export function plannableDays(offset: number, now: number = Date.now()): string[] {
  const today = dayKey(now);
  return weekDays(offset, now)
    .slice(0, 5)
    .filter((key) => key > today);
}

/** A day for the model: weekday, day and month in British English. */
export function dayLabel(key: string): string {
  return utc(key).toLocaleDateString("en-GB", { weekday: "long", day: "numeric", month: "long", timeZone: "UTC" });
}

// ---- Tasks and blocks -------------------------------------------------------------------------

/** A task's slot when it lies today or later with a start that reads; else null. */
export function liveSlot(task: Task, today: string): Slot | null {
  const slot = isRecord(task.slot) ? task.slot : null;
  if (!slot || typeof slot.day !== "string" || !DAY_FORM.test(slot.day) || slot.day < today) return null;
  return minutesOfDay(slot.start) === null ? null : slot;
}

/** Open tasks without a live slot and not on today's horizon: what may be given a day. */
export function waitingTasks(doc: Board, today: string): Task[] {
  return doc.tasks.filter((t) => isRecord(t) && !t.done && t.horizon !== "today" && liveSlot(t, today) === null);
}

interface Block {
  day: string;
  from: number;
  mins: number;
}

/** Every task, done or not, with a slot on one of the days whose start reads. */
function placedBlocks(doc: Board, days: string[]): Map<string, Block> {
  const blocks = new Map<string, Block>();
  for (const task of doc.tasks) {
    if (!isRecord(task) || !isRecord(task.slot) || !days.includes(task.slot.day)) continue;
    const from = minutesOfDay(task.slot.start);
    if (from !== null && !blocks.has(task.id)) blocks.set(task.id, { day: task.slot.day, from, mins: durationMins(task) });
  }
  return blocks;
}

const projectOf = (doc: Board, task: Task) => (filled(task.project) ? doc.projects.find((p) => isRecord(p) && p.name === task.project) : undefined);

/** The facts of a task in the week request. */
export function weekTaskBits(doc: Board, task: Task, today: string): string[] {
  const bits = [filled(task.project) ? oneLine(task.project) : "No project", `${durationMins(task)} min`];
  if (task.priority === "high" || task.priority === "low") bits.push(`${task.priority} priority`);
  const kind = normalizeKind(task.kind);
  if (kind) bits.push(KIND_TEXT[kind]!);
  if (task.horizon === "week" && liveSlot(task, today) === null) bits.push("marked for this week");
  const due = projectOf(doc, task)?.due;
  if (filled(due)) bits.push(`project due ${oneLine(due)}`);
  return bits;
}

// ---- The request --------------------------------------------------------------------------------

const capped = (minutes: number): string => hhmm(Math.min(minutes, DAY_MINS - 1));

function dayLines(doc: Board, key: string, today: string): string[] {
  const lines = [`${key} (${dayLabel(key)}):`];
  const meetings = meetingsOn(doc, key);
  lines.push(`- Meetings: ${meetings.length > 0 ? meetings.map((m) => `${hhmm(m.from)}-${capped(m.to)} ${oneLine(m.title)}`).join("; ") : "none"}`);
  const due = doc.projects.filter((p) => isRecord(p) && p.due === key).map((p) => oneLine(p.name));
  if (due.length > 0) lines.push(`- Deadline today for: ${due.join(", ")}`);

  const placed = doc.tasks
    .filter((t) => isRecord(t) && isRecord(t.slot) && t.slot.day === key && minutesOfDay(t.slot.start) !== null)
    .map((task) => ({ task, from: minutesOfDay(task.slot!.start)! }))
    .sort((a, b) => a.from - b.from);
  const busy: MinuteRange[] = [...busyOn(doc, key)];
  for (const { task, from } of placed) {
    const to = from + durationMins(task);
    busy.push({ from, to });
    const done = task.done ? ", done" : "";
    lines.push(`- Placed: [${task.id}] ${hhmm(from)}-${capped(to)} ${oneLine(task.title)} (${weekTaskBits(doc, task, today).join(", ")})${done}`);
  }
  busy.sort((a, b) => a.from - b.from);
  const hours = workHours(doc.settings);
  const gaps = freeGaps(busy, hours.start, hours.end);
  lines.push(`- Free: ${gaps.length > 0 ? gaps.map(([from, to]) => `${hhmm(from)}-${hhmm(to)} (${to - from} min)`).join(", ") : "none"}`);
  return lines;
}

/** The week request, line by line. */
export function weekRequest(doc: Board, days: string[], request: string, now: number = Date.now()): string {
  const today = dayKey(now);
  const settings = doc.settings;
  const lines: string[] = [];
  if (lang() === "fr") lines.push("User language: French. Write the note in French.");
  lines.push(`Now: ${nowText(now)} (local time)`);
  lines.push(`Working hours: ${oneLine(settings.workStart)}-${oneLine(settings.workEnd)}`);
  if (minutesOfDay(settings.lunchStart) !== null && minutesOfDay(settings.lunchEnd) !== null) {
    lines.push(`Lunch break on weekdays: ${oneLine(settings.lunchStart)}-${oneLine(settings.lunchEnd)}`);
  }
  if (!filled(settings.googleTokenEnc)) lines.push("Calendar: Google Calendar is not connected, so meetings are unknown.");

  lines.push("", "Days you may plan:");
  for (const key of days) lines.push(...dayLines(doc, key, today));

  lines.push("", "Projects:");
  const personal = settings.personalProject;
  for (const p of doc.projects.filter(isRecord)) {
    const due = filled(p.due) ? ` (deadline ${oneLine(p.due)})` : "";
    const mine = filled(personal) && p.name === personal ? " (personal)" : "";
    lines.push(`- ${oneLine(p.name)}${due}${mine}`);
  }

  lines.push("", "Tasks without a day (you may place these):");
  // Stable: within each group the board order holds.
  const waiting = waitingTasks(doc, today)
    .map((task, i) => ({ task, rank: task.horizon === "week" ? 0 : 1, i }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .slice(0, WAITING_SHOWN)
    .map(({ task }) => task);
  if (waiting.length === 0) lines.push("- none");
  for (const task of waiting) lines.push(`- [${task.id}] ${oneLine(task.title)} (${weekTaskBits(doc, task, today).join(", ")})`);

  lines.push("", request ? `The user's request: ${oneLine(request)}` : "Plan my week: place what fits.");
  return lines.join("\n");
}

// ---- Answer schema and instructions ----------------------------------------------------------------

export const WEEK_SCHEMA = Object.freeze({
  type: "object",
  properties: {
    moves: {
      type: "array",
      description: "Each task placed or moved, with its new day and time. Leave out the tasks that stay.",
      items: {
        type: "object",
        properties: {
          task_id: { type: "string" },
          day: { type: "string", description: 'One of the days you may plan, "YYYY-MM-DD".' },
          start: { type: "string", description: 'Local 24-hour time "HH:MM".' },
          minutes: { type: "integer", description: "Length in minutes, 5 to 480." },
        },
        required: ["task_id", "day", "start", "minutes"],
        additionalProperties: false,
      },
    },
    note: { type: "string", description: "One or two short sentences to the user on the key choices, in the user's language." },
  },
  required: ["moves", "note"],
  additionalProperties: false,
});

export const WEEK_SYSTEM = `You plan the user's week inside Kivo, a planning app for people who work on their own. You propose; the user sees your proposal on a week calendar, adjusts it, and keeps it or not.

What you may change:
- Place tasks without a day on the days you may plan, choosing what fits: tasks marked for this week, high-priority tasks and work for projects with a near deadline first, then the rest. You need not place everything: what is left out simply waits.
- Move tasks already placed on those days only when the user's request asks for it (such as lightening a day) or to fix a clear problem. Never move a high-priority task, or a task whose project is due that day, off its day.
- Never touch today, past days, meetings or the lunch break.

How to place:
- Inside working hours, outside meetings and the lunch break, overlapping no other task, with five to ten minutes between blocks.
- About five to six hours of focused work on a full day, less with meetings. Leave some slack every day: a calm day is better than a packed one.
- Big tasks in the longest free stretch, small ones in short gaps. Work for a deadline goes before the deadline.
- Each task keeps its given length.

The note:
- One or two short sentences on the key choices, in the user's language, in plain words, no lists. When you cannot do what the user asked, say so simply.

Never write the em dash character (U+2014) in the note. In French, address the user as "tu".`;

// ---- Fitting ------------------------------------------------------------------------------------------

export interface Move {
  id: string;
  day: string;
  start: string;
  mins: number;
}

const overlaps = (from: number, to: number, range: MinuteRange) => from < range.to && range.from < to;

/**
 * The model's moves fitted against the board as it stands: each one that breaks a rule is dropped,
 * each one that collides is pushed to the next quarter hour that fits, and each one taken blocks
 * its new time (and frees its old one) for the moves after it.
 */
export function fitMoves(doc: Board, data: unknown, days: string[], now: number = Date.now()): Move[] {
  const today = dayKey(now);
  const answer = isRecord(data) ? data : {};
  const hours = workHours(doc.settings);
  const busy = new Map(days.map((key) => [key, busyOn(doc, key)]));
  const placed = placedBlocks(doc, days);
  const taken: Move[] = [];

  const fits = (id: string, day: string, from: number, mins: number): boolean => {
    const to = from + mins;
    if (from < hours.start || to > hours.end) return false;
    if (busy.get(day)!.some((range) => overlaps(from, to, range))) return false;
    for (const [other, block] of placed) {
      if (other !== id && block.day === day && overlaps(from, to, { from: block.from, to: block.from + block.mins })) return false;
    }
    return true;
  };

  for (const entry of Array.isArray(answer.moves) ? answer.moves : []) {
    if (!isRecord(entry) || typeof entry.task_id !== "string" || typeof entry.day !== "string") continue;
    const id = entry.task_id;
    const day = entry.day;
    const task = doc.tasks.find((t) => isRecord(t) && t.id === id);
    if (!task || task.done || task.horizon === "today" || !days.includes(day) || taken.some((m) => m.id === id)) continue;
    const block = placed.get(id);
    if (!block && liveSlot(task, today) !== null) continue;
    if (block && block.day !== day) {
      const due = projectOf(doc, task)?.due;
      if (task.priority === "high" || due === block.day) continue;
    }
    const asked = minutesOfDay(entry.start);
    if (asked === null) continue;
    const mins = blockMins(entry.minutes, durationMins(task));

    let start: number | null = asked;
    if (!fits(id, day, asked, mins)) {
      start = null;
      for (let s = Math.ceil(asked / QUARTER) * QUARTER; s + mins <= hours.end; s += QUARTER) {
        if (fits(id, day, s, mins)) {
          start = s;
          break;
        }
      }
    }
    if (start === null) continue;
    if (block && block.day === day && block.from === start) continue;

    placed.set(id, { day, from: start, mins });
    taken.push({ id, day, start: hhmm(start), mins });
  }
  return taken;
}

// ---- The draft and the commit -------------------------------------------------------------------------

export type WeekDraft = { ok: true; moves: Move[]; note: string } | { ok: false; error: string };

// A literal key, so the French table's check sees it.
const weekFailed = (): string => tr("Kivo couldn't plan your week right now. Place your tasks yourself.");

/**
 * Asks the model to place the waiting tasks on the coming workdays, or to rearrange them on the
 * user's request, and answers the moves that fit. Never throws and never changes the board.
 */
export async function draftWeek(options: unknown = {}, now?: number): Promise<WeekDraft> {
  const clock = () => now ?? Date.now();
  try {
    const ai = account.client();
    if (!ai) return { ok: false, error: tr("Sign in to let Kivo plan your week.") };
    const rec = isRecord(options) ? options : {};
    const asked = clock();
    const days = plannableDays(rec.offset === 1 ? 1 : 0, asked);
    if (days.length === 0) return { ok: false, error: tr("No workday left to plan this week. Look at the next one.") };

    let request = (typeof rec.request === "string" ? rec.request.trim() : "").slice(0, REQUEST_CHARS);
    if (typeof rec.lighten === "string" && days.includes(rec.lighten)) {
      request = `Lighten ${dayLabel(rec.lighten)}: move what can move to calmer days.`;
    }
    const doc = store.get();
    const answer = await ask(ai, doc, WEEK_SYSTEM, weekRequest(doc, days, request, asked), WEEK_SCHEMA);
    if (!answer.ok) {
      if (answer.signedOut) return { ok: false, error: account.refusalText("signed_out") };
      console.warn("[planner] planning the week failed:", answer.reason);
      return { ok: false, error: weekFailed() };
    }
    const moves = fitMoves(store.get(), answer.data, days, clock());
    const note = clean(answer.data.note);
    return { ok: true, moves, note };
  } catch (err) {
    console.error("[planner] planning the week failed:", message(err));
    return { ok: false, error: weekFailed() };
  }
}

export interface WeekUndo {
  id: string;
  before: { horizon: Horizon; slot: Slot | null };
}

const realDay = (value: unknown): value is string => typeof value === "string" && DAY_FORM.test(value) && nextDay(value) !== null;

/**
 * Gives each task of the moves its day and time in one update, as the page sends them: the user's
 * adjustments stand. Moves that cannot apply are skipped. Answers the Undo records, in move order.
 */
export function commitWeek(moves: unknown = [], now: number = Date.now()): { ok: true; moved: WeekUndo[] } {
  const today = dayKey(now);
  const moved: WeekUndo[] = [];
  store.update((doc) => {
    for (const move of Array.isArray(moves) ? moves : []) {
      if (!isRecord(move) || typeof move.id !== "string") continue;
      const task = doc.tasks.find((t) => isRecord(t) && t.id === move.id);
      const start = minutesOfDay(move.start);
      if (!task || task.done || start === null || !realDay(move.day) || move.day < today) continue;
      // A second move for one task would leave Undo a `before` that is not what the task had.
      if (moved.some((m) => m.id === task.id)) continue;
      moved.push({ id: task.id, before: { horizon: task.horizon, slot: isRecord(task.slot) ? { ...task.slot } : null } });
      store.touch(task);
      task.slot = { day: move.day, start: hhmm(start), mins: blockMins(move.mins, durationMins(task)) };
      task.horizon = move.day === today ? "today" : "week";
    }
  }, { touches: [] });
  return { ok: true, moved: structuredClone(moved) };
}
