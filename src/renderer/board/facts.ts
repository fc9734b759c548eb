// The facts every surface of the board agrees on when it shows a task: its length, how its
// priority, kind and difficulty read, its project's colour and name, its day and its reminder.
import { locale, tr } from "../i18n";
import { colorKey } from "../kit/colors";
import { html, type Markup } from "../kit/dom";
import { icon } from "../kit/icons";
import type { Slot, Task } from "../kit/snapshot";
import { DEFAULT_ACCENT, hexColor } from "../kit/theme";
import { snap } from "./state";

export { DEFAULT_ACCENT } from "../kit/theme";

type TaskLike = Pick<Task, "done"> & Partial<Task>;

// ---- lengths and labels

export const EFFORT_MINS = [30, 15, 30, 90, 180, 240];
export const DURATIONS = [15, 30, 60, 120, 240];

/** Minutes: the slot's length, else its own, else its old effort estimate, else 30. */
export function taskMins(task: Partial<Task>): number {
  if (task.slot?.mins) return task.slot.mins;
  if (task.mins) return task.mins;
  return EFFORT_MINS[task.effort ?? 0] ?? 30;
}

export function durText(mins: number): string {
  const m = Math.max(0, Math.round(Number(mins) || 0));
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return rest ? tr("{h}h {m}", { h, m: String(rest).padStart(2, "0") }) : tr("{h}h", { h });
}

// Labels are English keys, translated where they are shown.
export const PRIO_META = {
  high: { label: "High", title: "High priority", rank: 0 },
  normal: { label: "Normal", title: "Normal priority", rank: 1 },
  low: { label: "Low", title: "Low priority", rank: 2 },
} as const;
export type Priority = keyof typeof PRIO_META;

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

export function priorityOf(task: Partial<Task>): Priority {
  const p = task.priority;
  return p === "high" || p === "low" ? p : "normal";
}

export function prioRank(task: Partial<Task>): number {
  return PRIO_META[priorityOf(task)].rank;
}

/** The flag every open task shows before its title, coloured by its level. */
export function prioFlag(task: TaskLike, size = 14): Markup {
  if (task.done) return html``;
  const level = priorityOf(task);
  const title = tr(PRIO_META[level].title);
  return html`<span class="prio prio-${level}" role="img" title="${title}" aria-label="${title}">${icon("flag", { size })}</span>`;
}

// ---- projects

export const PROJECT_COLORS = [DEFAULT_ACCENT, "#6fd0b2", "#7fb3f0", "#f08a8f", "#b3aed6", "#d6bd8a", "#e88fc0", "#7dc98f"];

const projectNamed = (name: unknown) => (typeof name === "string" && name ? snap?.projects.find((p) => p.name === name) : undefined);

export function knownProject(name: unknown): boolean {
  return projectNamed(name) !== undefined;
}

/** The project's colour when it reads as #rrggbb; synced projects arrive as they were stored. */
export function projectColor(name: unknown): string {
  return hexColor(projectNamed(name)?.color) ?? DEFAULT_ACCENT;
}

export function projectName(name: unknown): string {
  return knownProject(name) ? String(name) : tr("To file");
}

/** The project pill that goes with a task on every surface. */
export function projectChip(name: unknown, placement = ""): Markup {
  const known = knownProject(name);
  const label = projectName(name);
  const classes = ["pchip", known ? "" : "loose", placement].filter(Boolean).join(" ");
  return html`<span class="${classes}" data-c="${known ? colorKey(projectColor(name)) : ""}" title="${label}"><span class="pchip-dot"></span><span class="pchip-name">${label}</span></span>`;
}

/** The options of a per-item project picker: "No project", then every project A to Z. */
export function projectOptions(current: unknown): Markup {
  const names = (snap?.projects ?? []).map((p) => p.name).sort((a, b) => a.localeCompare(b, locale()));
  const chosen = knownProject(current) ? current : "";
  return html`<option value=""${chosen === "" ? html` selected` : ""}>${tr("No project")}</option>${names.map(
    (name) => html`<option value="${name}"${name === chosen ? html` selected` : ""}>${name}</option>`,
  )}`;
}

// ---- days and slots

const pad = (n: number) => String(n).padStart(2, "0");
export const localDayKey = (date: Date = new Date()) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const dayAfter = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
const isTime = (start: unknown) => typeof start === "string" && /^\d{1,2}:\d{2}$/.test(start);

function dateOfKey(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

export function todaySlot(task: Partial<Task>, now: Date = new Date()): Slot | null {
  const slot = task.slot;
  return slot && slot.day === localDayKey(now) && isTime(slot.start) ? slot : null;
}

export function laterSlot(task: Partial<Task>, now: Date = new Date()): Slot | null {
  const slot = task.slot;
  return !task.done && slot && typeof slot.day === "string" && slot.day > localDayKey(now) && isTime(slot.start) ? slot : null;
}

/** A day key as the user reads it: "Thursday 15 October". */
export function longDay(key: string): string {
  const date = dateOfKey(key);
  if (!date) return "";
  const text = date.toLocaleDateString(locale(), { weekday: "long", day: "numeric", month: "long" });
  return text.charAt(0).toUpperCase() + text.slice(1);
}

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
export const remindValue = (date: Date) => `${localDayKey(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}`;

export function remindShort(value: string, now: Date = new Date()): string {
  const m = REMIND.exec(value);
  if (!m) return "";
  const [, day, time] = m as unknown as [string, string, string];
  if (day === localDayKey(now)) return time;
  if (day === localDayKey(dayAfter(now, 1))) return tr("Tomorrow {time}", { time });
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
const settingTime = (value: unknown, fallback: string) => (typeof value === "string" && /^\d{2}:\d{2}$/.test(value) ? value : fallback);

/** The quick reminder picks: in an hour, this evening (while more than 30 min ahead), tomorrow. */
export function remindPicks(now: Date = new Date()): { label: string; value: string }[] {
  const inHour = new Date(now.getTime() + 3_600_000);
  const mins = inHour.getMinutes() + inHour.getSeconds() / 60 + inHour.getMilliseconds() / 60_000;
  inHour.setMinutes(Math.ceil(mins / 5) * 5, 0, 0);
  const picks = [{ label: tr("In 1 hour"), value: remindValue(inHour) }];
  const end = settingTime(snap?.settings.workEnd, "18:00");
  const evening = atTime(now, end);
  if (evening.getTime() - now.getTime() > 30 * 60_000) picks.push({ label: tr("This evening, {time}", { time: end }), value: remindValue(evening) });
  const start = settingTime(snap?.settings.workStart, "09:00");
  picks.push({ label: tr("Tomorrow, {time}", { time: start }), value: remindValue(atTime(dayAfter(now, 1), start)) });
  return picks;
}
