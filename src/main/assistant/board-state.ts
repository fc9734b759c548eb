// The board as text for the model, built fresh for every chat turn: the time, the working day,
// the calendar, the focus, the projects, today's plan, the other open tasks, what got done, and
// the notes. Ids stand in brackets so the model can hand them to its tools. The text is for the
// model and stays English whatever the interface language; only its first line, in French, asks
// for French answers. The calendar lines and the free-time helpers serve the planners too.

import { lang } from "../../renderer/i18n";
import { dayStart } from "../board/diary";
import { clampEffort, dayKey, durationMins, hhmm, lunchOn, minutesOfDay, normalizeKind, normalizeLevel, slotToday } from "../board/records";
import type { Board, CalendarEvent, DayRecord, Settings, Task } from "../board/store";
import { isRecord } from "../board/values";

/** Words for effort 1 to 5; effort 0 shows nothing. */
export const EFFORT_TEXT: readonly string[] = Object.freeze(["", "few min", "~30 min", "1-2 h", "half day", "day+"]);

export const WORK_START = 540;
export const WORK_END = 1080;
const DAY_MINS = 24 * 60;
const MIN_GAP = 10;
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
const NOTES_SHOWN = 60;
const NOTE_CHARS = 60;
const WEEK_TITLES = 12;
const DESCRIPTION_CHARS = 120;

const FRENCH =
  'App language: French. Reply in French, addressing the user as "tu", unless the user writes to you in another language.';

export interface MinuteRange {
  from: number;
  to: number;
}
export type MeetingRange = CalendarEvent & MinuteRange;
export interface LunchRange extends MinuteRange {
  title: "Lunch break";
  lunch: true;
}
export type BusyRange = MeetingRange | LunchRange;

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

// Text from the board goes into the block on one line, as data: a line break in a meeting title
// (anyone can send an invitation) must not start a line of its own, and no text may open or close
// the block. Control characters become blanks one for one, so cuts still count the same.
const BREAKS = /[\u0000-\u001f\u007f\u0085\u2028\u2029]/g;
const BLOCK_TAG = /<\s*\/?\s*board_state\s*>/gi;

function flat(value: unknown): string {
  let text = (typeof value === "string" ? value : value == null ? "" : String(value)).replace(BREAKS, " ");
  // Again until none is left: taking one out can join the pieces of another.
  for (let before = ""; before !== text; ) {
    before = text;
    text = text.replace(BLOCK_TAG, "");
  }
  return text;
}

// ---- Times -------------------------------------------------------------------

/** The local time of a moment as HH:MM. */
export function clock(time: number): string {
  const at = new Date(time);
  return hhmm(at.getHours() * 60 + at.getMinutes());
}

/** Minutes after local midnight of the present moment, by the clock on the wall. */
export function nowMins(now: number = Date.now()): number {
  const at = new Date(now);
  return at.getHours() * 60 + at.getMinutes();
}

/** Working hours in minutes; a setting that does not read counts as 09:00 and 18:00. */
export function workHours(settings: Pick<Settings, "workStart" | "workEnd">): { start: number; end: number } {
  return { start: minutesOfDay(settings.workStart) ?? WORK_START, end: minutesOfDay(settings.workEnd) ?? WORK_END };
}

// Minutes of an instant into a day, as its clock reads them: on the day of a clock change a 10:00
// meeting sits at 10:00 beside the tasks' HH:MM slots, not an hour off. Instants on other days
// count from that day's midnight (past the end of the day, or before it).
function minsInto(time: number, key: string): number {
  if (dayKey(time) !== key) return Math.round((time - dayStart(key)) / 60_000);
  const at = new Date(time);
  const seconds = at.getSeconds() + at.getMilliseconds() / 1000;
  return at.getHours() * 60 + at.getMinutes() + (seconds >= 30 ? 1 : 0);
}

const capped = (minutes: number): string => hhmm(Math.min(minutes, DAY_MINS - 1));

// ---- Meetings and free time ----------------------------------------------------

function events(doc: Board): CalendarEvent[] {
  const list = isRecord(doc.calendar) ? doc.calendar.events : null;
  return Array.isArray(list) ? list.filter((e): e is CalendarEvent => isRecord(e) && finite(e.start) && finite(e.end)) : [];
}

/** A day's timed meetings as minute ranges, in start order; an event past midnight ends with the day. */
export function meetingsOn(doc: Board, key: string): MeetingRange[] {
  return events(doc)
    .filter((e) => !e.allDay && e.day === key)
    .map((e) => ({ ...e, from: minsInto(e.start, key), to: Math.min(DAY_MINS, minsInto(e.end, key)) }))
    .sort((a, b) => a.from - b.from);
}

/** A day's meetings plus, on a weekday, the lunch break, in start order (a meeting first on a tie). */
export function busyOn(doc: Board, key: string): BusyRange[] {
  const busy: BusyRange[] = meetingsOn(doc, key);
  const lunch = lunchOn(doc.settings, key);
  if (lunch) busy.push({ ...lunch, title: "Lunch break", lunch: true });
  // Stable: meetings were put first, so one that starts with the break stays before it.
  return busy.sort((a, b) => a.from - b.from);
}

/** Free gaps of at least 10 minutes between busy ranges sorted by start, inside a window. */
export function freeGaps(busy: readonly MinuteRange[], start: number, end: number): [number, number][] {
  const gaps: [number, number][] = [];
  let cursor = start;
  for (const range of busy) {
    if (range.to <= cursor) continue;
    if (range.from >= end) break;
    if (range.from > cursor) gaps.push([cursor, range.from]);
    cursor = Math.max(cursor, range.to);
  }
  if (cursor < end) gaps.push([cursor, end]);
  return gaps.filter(([from, to]) => to - from >= MIN_GAP);
}

// ---- Dates for the model -------------------------------------------------------

const name = (time: number, part: "weekday" | "month") => new Date(time).toLocaleDateString("en-GB", { [part]: "long" });

function dayWords(time: number): string {
  return `${name(time, "weekday")} ${new Date(time).getDate()} ${name(time, "month")}`;
}

// ---- Calendar lines --------------------------------------------------------------

function connected(doc: Board): boolean {
  return filled(doc.settings.googleTokenEnc);
}

/** Working hours, the lunch break, the calendar's state, today's meetings and the free time left. */
export function calendarLines(doc: Board, now: number = Date.now()): string[] {
  const settings = doc.settings;
  const today = dayKey(now);
  const lines = [`Working hours: ${flat(settings.workStart)}-${flat(settings.workEnd)}`];
  const lunch = lunchOn(settings, today);
  if (lunch) lines.push(`Lunch break: ${hhmm(lunch.from)}-${hhmm(lunch.to)} (keep it free)`);

  const calendar = isRecord(doc.calendar) ? doc.calendar : null;
  const error = filled(calendar?.error) ? flat(calendar.error) : null;
  if (!connected(doc)) {
    lines.push(error ? `Calendar: ${error}` : "Calendar: Google Calendar is not connected, so meetings are unknown.");
    return lines;
  }
  const synced = finite(calendar?.fetchedAt) ? `synced at ${clock(calendar.fetchedAt)}` : "not synced yet";
  lines.push(`Calendar: Google, ${synced}${error ? ` (last sync failed: ${error})` : ""}`);

  const meetings = meetingsOn(doc, today);
  lines.push("", `Meetings today (${meetings.length}):`);
  // An all-day event of several days belongs to each of them, not only to its first.
  const start = dayStart(today);
  for (const e of events(doc)) {
    if (e.allDay && e.start <= start && e.end > start) lines.push(`- All day: ${flat(e.title)}`);
  }
  for (const m of meetings) lines.push(`- ${hhmm(m.from)}-${capped(m.to)} ${flat(m.title)}`);

  lines.push("", "Free time left today between meetings and the lunch break (inside working hours, from now on):");
  const hours = workHours(settings);
  const gaps = freeGaps(busyOn(doc, today), Math.max(hours.start, nowMins(now)), hours.end);
  if (gaps.length === 0) lines.push("- none");
  for (const [from, to] of gaps) lines.push(`- ${hhmm(from)}-${hhmm(to)} (${to - from} min)`);
  return lines;
}

// ---- Tasks -------------------------------------------------------------------------

function tasks(doc: Board): Task[] {
  return Array.isArray(doc.tasks) ? doc.tasks.filter(isRecord) : [];
}

function day(doc: Board, key: string): DayRecord | null {
  const rec = isRecord(doc.days) ? doc.days[key] : null;
  return isRecord(rec) ? rec : null;
}

const projectName = (project: unknown): string => (filled(project) ? flat(project) : "No project");
const orderOf = (task: Task): number => (finite(task.order) ? task.order : 0);

function schedule(task: Task, today: string, now: number): string | null {
  const mins = durationMins(task);
  const todays = slotToday(task, now);
  if (todays) {
    const start = minutesOfDay(todays.start)!;
    return `scheduled today ${hhmm(start)}-${capped(start + mins)}`;
  }
  const slot = isRecord(task.slot) ? task.slot : null;
  const start = slot ? minutesOfDay(slot.start) : null;
  if (slot && typeof slot.day === "string" && DAY_KEY.test(slot.day) && slot.day > today && start !== null) {
    return `planned on ${slot.day} at ${hhmm(start)} for ${mins} min`;
  }
  if (task.horizon === "today") return `not scheduled, about ${mins} min`;
  return null;
}

function taskLine(task: Task, today: string, now: number): string {
  const facts = [projectName(task.project)];
  const effort = clampEffort(task.effort);
  if (effort > 0) facts.push(EFFORT_TEXT[effort]!);
  const kind = normalizeKind(task.kind);
  if (kind) facts.push(kind);
  const level = normalizeLevel(task.complexity);
  if (level) facts.push(level);
  if (task.priority === "high" || task.priority === "low") facts.push(`${task.priority} priority`);
  const when = schedule(task, today, now);
  if (when) facts.push(when);
  const steps = Array.isArray(task.subtasks) ? task.subtasks.filter(isRecord) : [];
  if (steps.length > 0) facts.push(`${steps.filter((s) => s.done === true).length}/${steps.length} steps`);
  if (filled(task.remind)) facts.push(`reminder ${flat(task.remind.replace("T", " "))}`);
  const description = typeof task.description === "string" ? task.description.trim() : "";
  if (description) facts.push(`note: ${flat(description.slice(0, DESCRIPTION_CHARS))}`);
  return `- [${task.id}] ${flat(task.title)} (${facts.join(", ")})`;
}

/** Today's plan: open tasks in Today or with a slot today, by their start, unscheduled ones last. */
function todaysPlan(doc: Board, now: number): Task[] {
  const start = (task: Task) => {
    const slot = slotToday(task, now);
    return slot ? minutesOfDay(slot.start)! : Number.POSITIVE_INFINITY;
  };
  return tasks(doc)
    .filter((t) => !t.done && (t.horizon === "today" || slotToday(t, now) !== null))
    .map((task) => ({ task, at: start(task) }))
    .sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? -1 : 1))
    .map(({ task }) => task);
}

function planLines(doc: Board, now: number): string[] {
  const today = dayKey(now);
  const plan = todaysPlan(doc, now);
  const priority = day(doc, today)?.priority;
  const lines = ["", `Today's plan (${plan.length}):`];
  for (const task of plan) lines.push(taskLine(task, today, now) + (task.id === priority ? " [priority of the day]" : ""));

  lines.push("", "Other open tasks, by project:");
  const onPlan = new Set(plan);
  const others = tasks(doc)
    .filter((t) => !t.done && !onPlan.has(t))
    .sort((a, b) => orderOf(a) - orderOf(b));
  if (others.length === 0) lines.push("- none");
  const groups = new Map<string | null, Task[]>();
  for (const task of others) {
    const key = filled(task.project) ? task.project : null;
    const group = groups.get(key);
    if (group) group.push(task);
    else groups.set(key, [task]);
  }
  for (const [project, group] of groups) {
    lines.push(`${projectName(project)} (${group.length}):`);
    for (const task of group) lines.push(taskLine(task, today, now));
  }
  return lines;
}

// ---- What got done -------------------------------------------------------------------

const doneAt = (task: Task): number | null => (task.done && finite(task.doneAt) ? task.doneAt : null);

/** The tasks done in the seven days before today, by project, and the meetings of that time. */
export function weekLines(doc: Board, now: number = Date.now()): string[] {
  const today = dayKey(now);
  const end = dayStart(today);
  const start = end - WEEK_MS;
  const done = tasks(doc).filter((t) => {
    const at = doneAt(t);
    return at !== null && at >= start && at < end;
  });
  const lines = ["", `Done in the previous 7 days (${done.length}):`];
  const groups = new Map<string | null, string[]>();
  for (const task of done) {
    const key = filled(task.project) ? task.project : null;
    const titles = groups.get(key);
    if (titles) titles.push(flat(task.title));
    else groups.set(key, [flat(task.title)]);
  }
  for (const [project, titles] of groups) {
    const more = titles.length > WEEK_TITLES ? "; ..." : "";
    lines.push(`- ${projectName(project)} (${titles.length}): ${titles.slice(0, WEEK_TITLES).join("; ")}${more}`);
  }
  const meetings = events(doc).filter((e) => !e.allDay && e.start >= start && typeof e.day === "string" && e.day < today);
  if (meetings.length > 0) lines.push(`- Meetings in that time: ${meetings.length}`);
  return lines;
}

function lastWorkday(doc: Board, today: string): string | null {
  const all = isRecord(doc.days) ? doc.days : {};
  const keys = Object.keys(all)
    .filter((k) => DAY_KEY.test(k) && k < today)
    .sort()
    .reverse();
  return (
    keys.find((key) => {
      const rec = day(doc, key);
      const planned = Array.isArray(rec?.planned) && rec.planned.some((id) => typeof id === "string");
      const focus = Array.isArray(rec?.focus) && rec.focus.some(isRecord);
      return planned || focus;
    }) ?? null
  );
}

/** The past week's lines, then the last workday: the latest earlier day with a plan or a focus session. */
export function yesterdayLines(doc: Board, now: number = Date.now()): string[] {
  const today = dayKey(now);
  const lines = [...weekLines(doc, now), ""];
  const key = lastWorkday(doc, today);
  if (!key) {
    lines.push("Last workday: no record yet (the app was not running, or this is the first day).");
    return lines;
  }
  const rec = day(doc, key)!;
  lines.push(`Last workday (${dayWords(dayStart(key))}):`);

  const byId = new Map(tasks(doc).map((t) => [t.id, t]));
  const planned = [...new Set(Array.isArray(rec.planned) ? rec.planned : [])]
    .map((id) => byId.get(id))
    .filter((t): t is Task => t !== undefined);
  const finished = planned.filter((t) => {
    const at = doneAt(t);
    return at !== null && dayKey(at) === key;
  });
  if (finished.length > 0) lines.push(`- Finished: ${finished.map((t) => flat(t.title)).join("; ")}`);
  const open = planned.filter((t) => !t.done);
  if (open.length > 0) lines.push(`- Still open from that day: ${open.map((t) => `${flat(t.title)} [${t.id}]`).join("; ")}`);

  const meetings = events(doc).filter((e) => !e.allDay && e.day === key);
  if (meetings.length > 0) lines.push(`- Meetings: ${meetings.map((e) => `${clock(e.start)} ${flat(e.title)}`).join("; ")}`);

  const sessions = (Array.isArray(rec.focus) ? rec.focus : []).filter((s) => isRecord(s) && finite(s.to) && finite(s.from));
  if (sessions.length > 0) {
    const worked = sessions.map((s) => `${flat(s.title)} ${Math.round((s.to! - s.from) / 60_000)} min`);
    lines.push(`- Focus sessions: ${worked.join("; ")}`);
  }
  if (isRecord(rec.rituals) && rec.rituals.evening != null) lines.push("- Closed with the evening ritual");
  return lines;
}

// ---- The block -----------------------------------------------------------------------------

function focusLine(doc: Board, now: number): string {
  const current = doc.settings.currentTaskId;
  const task = filled(current) ? tasks(doc).find((t) => t.id === current) : undefined;
  if (!task) return "Focus: none";
  const startedAt = doc.settings.focusStartedAt;
  const since = finite(startedAt) ? `, for ${Math.round((now - startedAt) / 60_000)} min` : "";
  return `Focus: "${flat(task.title)}" [${task.id}]${since}`;
}

function projectLines(doc: Board): string[] {
  const lines = ["", "Projects:"];
  const personal = doc.settings.personalProject;
  for (const p of Array.isArray(doc.projects) ? doc.projects.filter(isRecord) : []) {
    const context = filled(p.context) ? `: ${flat(p.context)}` : "";
    const mark = filled(personal) && p.name === personal ? " (personal)" : "";
    const due = filled(p.due) ? ` (deadline ${flat(p.due)})` : "";
    lines.push(`- ${flat(p.name)}${context}${mark}${due}`);
  }
  const words = Array.isArray(doc.settings.voiceWords) ? doc.settings.voiceWords.filter(filled).map(flat) : [];
  if (words.length > 0) lines.push("", `The user's words (names they use, spelled right): ${words.join(", ")}`);
  return lines;
}

function doneTodayLines(doc: Board, now: number): string[] {
  const start = dayStart(dayKey(now));
  const done = tasks(doc).filter((t) => {
    const at = doneAt(t);
    return at !== null && at >= start;
  });
  return ["", `Done today (${done.length}):`, ...done.map((t) => `- ${flat(t.title)} (${projectName(t.project)})`)];
}

function noteLines(doc: Board): string[] {
  const notes = Array.isArray(doc.notes) ? doc.notes.filter(isRecord) : [];
  const lines = ["", `Notes (${notes.length}):`];
  for (const note of notes.slice(0, NOTES_SHOWN)) {
    const body = typeof note.body === "string" ? note.body.trim() : "";
    const first = flat(body.split(/\r\n|[\n\r\u2028\u2029]/, 1)[0]).slice(0, NOTE_CHARS);
    lines.push(`- [${note.id}] ${projectName(note.project)}: ${first}`);
  }
  return lines;
}

/** The whole board-state block for one chat turn. */
export function boardState(doc: Board, now: number = Date.now()): string {
  const today = dayKey(now);
  const at = new Date(now);
  const lines: string[] = [];
  if (lang() === "fr") lines.push(FRENCH);
  lines.push(`Now: ${dayWords(now)} ${at.getFullYear()}, ${clock(now)} (local time, today is ${today})`);
  lines.push(...calendarLines(doc, now));
  lines.push(focusLine(doc, now));
  lines.push(...projectLines(doc));
  lines.push(...planLines(doc, now));
  lines.push(...doneTodayLines(doc, now));
  lines.push(...yesterdayLines(doc, now));
  lines.push(...noteLines(doc));
  return ["<board_state>", ...lines, "</board_state>"].join("\n");
}
