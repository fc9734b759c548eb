// The facts every surface of the board agrees on when it shows a task: its length, how its
// priority, kind and difficulty read, its project's colour and name, its day and its reminder.
import { locale, tr } from "../i18n";
import { html, type Markup } from "../kit/dom";
import { icon } from "../kit/icons";
import type { Slot, Task } from "../kit/snapshot";
import { knownProjectIn, projectChipIn, projectColorIn, projectNameIn } from "../kit/task-facts";
import { snap } from "./state";

export { DEFAULT_ACCENT } from "../kit/theme";

/**
 * Only `done` has to be present; a caller may pass a task with other fields missing, so each of
 * those needs a check before use.
 */
type TaskLike = Pick<Task, "done"> & Partial<Task>;

// ---- lengths and labels

export { durText, EFFORT_MINS, PROJECT_COLORS, PRIO_META, prioFlag, priorityOf, prioRank, taskMins, type Priority } from "../kit/task-facts";
export const DURATIONS = [15, 30, 60, 120, 240];

/**
 * The labels are held as plain English, and nothing in this table passes them through `tr`.
 */
export const KIND_META = {
  focus: { label: "Deep work", icon: "target" },
  admin: { label: "Admin", icon: "clipboard" },
  comms: { label: "Calls and mail", icon: "mail" },
  creative: { label: "Creative", icon: "pen" },
  personal: { label: "Personal", icon: "home" },
} as const;

export const LEVEL_META = {
  easy: { label: "Easy", icon: "level1" },
  medium: { label: "Medium", icon: "level2" },
  hard: { label: "Hard", icon: "level3" },
} as const;

// ---- projects


export const knownProject = (name: unknown) => knownProjectIn(snap?.projects, name);
/**
 * `snap` is read on each call, so the answer follows the current snapshot; while there is none,
 * the lookup gets undefined for the projects.
 */
export const projectColor = (name: unknown) => projectColorIn(snap?.projects, name);
export const projectName = (name: unknown) => projectNameIn(snap?.projects, name);
/** The project pill that goes with a task on every surface. */
export const projectChip = (name: unknown, placement = "") => projectChipIn(snap?.projects, name, placement);

/** The options of a per-item project picker: "No project", then every project A to Z. */
export function projectOptions(current: unknown): Markup {
  // `map` has already made a new array, so the in-place sort leaves the snapshot's project order
  // alone.
  const names = (snap?.projects ?? []).map((p) => p.name).sort((a, b) => a.localeCompare(b, locale()));
  // A name that is no longer among the projects falls back to "", which selects "No project".
  const chosen = knownProject(current) ? current : "";
  return html`<option value=""${chosen === "" ? html` selected` : ""}>${tr("No project")}</option>${names.map(
    (name) => html`<option value="${name}"${name === chosen ? html` selected` : ""}>${name}</option>`,
  )}`;
}

// ---- days and slots

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Built from local date parts, because `toISOString` would give the UTC day. The zero padding also
 * lets keys be compared as strings in date order.
 */
export const localDayKey = (date: Date = new Date()) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
/**
 * The Date constructor carries day overflow, so 31 January plus 1 gives 1 February. Counting
 * calendar days rather than 24 hours keeps this right across clock changes.
 */
const dayAfter = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
const isTime = (start: unknown) => typeof start === "string" && /^\d{1,2}:\d{2}$/.test(start);

/**
 * Gives local midnight of the day, or null when the key has another shape. Parsing the key with
 * `new Date(key)` would mean UTC midnight, which is the previous day west of Greenwich.
 */
function dateOfKey(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * Unlike `laterSlot`, this also returns the slot of a task that is done.
 */
export function todaySlot(task: Partial<Task>, now: Date = new Date()): Slot | null {
  const slot = task.slot;
  return slot && slot.day === localDayKey(now) && isTime(slot.start) ? slot : null;
}

/**
 * The day comparison is a string comparison, which works because both keys are year first and zero
 * padded.
 */
export function laterSlot(task: Partial<Task>, now: Date = new Date()): Slot | null {
  const slot = task.slot;
  return !task.done && slot && typeof slot.day === "string" && slot.day > localDayKey(now) && isTime(slot.start) ? slot : null;
}

/** A day key as the user reads it: "Thursday 15 October". */
export function longDay(key: string): string {
  const date = dateOfKey(key);
  if (!date) return "";
  const text = date.toLocaleDateString(locale(), { weekday: "long", day: "numeric", month: "long" });
  // Some locales write weekdays in lower case, so the first letter is raised here.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Minutes are rounded but hours are floored: 59.5 minutes reads as 1 h, and so do 119. A time in
 * the future gives negative minutes and reads "just now".
 */
export function timeAgo(ms: number, now: number = Date.now()): string {
  const mins = Math.round((now - ms) / 60_000);
  if (mins < 1) return tr("just now");
  if (mins < 60) return tr("{n} min ago", { n: mins });
  const hours = Math.floor(mins / 60);
  if (hours < 24) return tr("{n} h ago", { n: hours });
  return new Date(ms).toLocaleDateString(locale());
}

// ---- reminders

const REMIND = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})$/;
/**
 * Writes the form `REMIND` parses, in local time, with seconds dropped.
 */
export const remindValue = (date: Date) => `${localDayKey(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}`;

export function remindShort(value: string, now: Date = new Date()): string {
  const m = REMIND.exec(value);
  if (!m) return "";
  const [, day, time] = m as unknown as [string, string, string];
  if (day === localDayKey(now)) return time;
  if (day === localDayKey(dayAfter(now, 1))) return tr("Tomorrow {time}", { time });
  // The assertion holds because `REMIND` has already matched the day in the shape `dateOfKey`
  // expects.
  const date = dateOfKey(day)!.toLocaleDateString(locale(), { weekday: "short", day: "numeric", month: "short" });
  return `${date}, ${time}`;
}

export function remindLong(value: string, now: Date = new Date()): string {
  const m = REMIND.exec(value);
  if (!m) return "";
  const [, day, time] = m as unknown as [string, string, string];
  if (day === localDayKey(now)) return tr("Today, {time}", { time });
  if (day === localDayKey(dayAfter(now, 1))) return tr("Tomorrow, {time}", { time });
  return `${longDay(day)}, ${time}`;
}

export function remindTag(task: TaskLike, now: Date = new Date()): Markup {
  const text = !task.done && task.remind ? remindShort(task.remind, now) : "";
  if (!text) return html``;
  return html`<span class="remind-tag" title="${tr("Reminder")}">${icon("bell", { size: 12 })}${text}</span>`;
}

const atTime = (day: Date, hhmm: string) => {
  const [h, m] = hhmm.split(":").map(Number) as [number, number];
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
};
/**
 * The hour needs two digits: "9:00" gives the fallback.
 */
const settingTime = (value: unknown, fallback: string) => (typeof value === "string" && /^\d{2}:\d{2}$/.test(value) ? value : fallback);

/** The quick reminder picks: in an hour, this evening (while more than 30 min ahead), tomorrow. */
export function remindPicks(now: Date = new Date()): { label: string; value: string }[] {
  const inHour = new Date(now.getTime() + 3_600_000);
  // Seconds and milliseconds count, so the round-up never lands less than an hour ahead. At
  // 10:05:30 the raw time is 11:05:30, mins is 5.5 and the pick becomes 11:10.
  const mins = inHour.getMinutes() + inHour.getSeconds() / 60 + inHour.getMilliseconds() / 60_000;
  // A result of 60 rolls into the next hour: 11:58 becomes 12:00.
  inHour.setMinutes(Math.ceil(mins / 5) * 5, 0, 0);
  const picks = [{ label: tr("In 1 hour"), value: remindValue(inHour) }];
  const end = settingTime(snap?.settings.workEnd, "18:00");
  const evening = atTime(now, end);
  // The limit is strict: with an 18:00 end, the pick is offered at 17:29 but not at 17:30.
  if (evening.getTime() - now.getTime() > 30 * 60_000) picks.push({ label: tr("This evening, {time}", { time: end }), value: remindValue(evening) });
  const start = settingTime(snap?.settings.workStart, "09:00");
  picks.push({ label: tr("Tomorrow, {time}", { time: start }), value: remindValue(atTime(dayAfter(now, 1), start)) });
  return picks;
}
