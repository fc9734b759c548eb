// What the Tasks list holds and in which order, the deadline rule every view shows for a project,
// and the priority a dropped task takes from its new neighbours.
import { locale, tr } from "../../i18n";
import type { Project, Task } from "../../kit/snapshot";
import { railOrder } from "../../kit/task-facts";
import { knownProject, localDayKey, prioRank, priorityOf, taskMins, type Priority } from "../facts";
import { onToday } from "../task-actions";
import { snap } from "../state";
import type { TaskLens } from "./state";

/** A task's list: its project when the board knows it, else the empty text ("To file"). */
export function foldKey(task: Pick<Task, "project">): string {
  return knownProject(task.project) ? (task.project as string) : "";
}

const LENS_TESTS: Record<TaskLens, (task: Task) => boolean> = {
  all: () => true,
  quick: (task) => taskMins(task) <= 30,
  easy: (task) => task.complexity === "easy",
  today: onToday,
};

/** A lens the table does not know filters like "All". */
export function passesLens(task: Task, lens: string): boolean {
  return (Object.hasOwn(LENS_TESTS, lens) ? LENS_TESTS[lens as TaskLens] : LENS_TESTS.all)(task);
}

/** Whether the list shows the task: the search, when it holds text, stands in for the view. */
export function inTaskView(task: Task, view: string, query = ""): boolean {
  const q = query.trim().toLowerCase();
  if (q) return String(task.title ?? "").toLowerCase().includes(q);
  return view === "*" || foldKey(task) === view;
}

/** Dated projects first, soonest deadline on top (ties by name), then ongoing ones A to Z. */
export function orderedProjects(projects: readonly Project[] = snap?.projects ?? []): Project[] {
  return railOrder(projects);
}

/** The list's order: the project's place on the rail (unfiled last), then priority, then `order`. */
export function taskSort(projects: readonly Project[] = orderedProjects()): (a: Task, b: Task) => number {
  // Only known names are placed, so a task under a project that is gone sorts with the unfiled.
  const place = new Map(projects.map((p, i) => [p.name, i]));
  const at = (task: Task) => (task.project ? place.get(task.project) : undefined) ?? projects.length;
  return (a, b) => at(a) - at(b) || prioRank(a) - prioRank(b) || (a.order ?? 0) - (b.order ?? 0);
}

/**
 * The priority a dropped task takes so that a list sorted by priority keeps it where it was put:
 * the one above's when that is lower, else the one below's when that is higher; else it keeps its own.
 */
export function dropPriority(task: Task, above: Task | null, below: Task | null): Priority | undefined {
  const rank = prioRank(task);
  if (above && prioRank(above) > rank) return priorityOf(above);
  if (below && prioRank(below) < rank) return priorityOf(below);
  return undefined;
}

// ---- deadlines

export interface ProjectStatus {
  text: string;
  tone: "" | "ok" | "warn";
  short: string;
  late: boolean;
  /** Weekdays left, today and the deadline included; only while the deadline is ahead or today. */
  days?: number;
}

function dayOf(key: unknown): Date | null {
  const m = typeof key === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(key) : null;
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

function minutesOf(hhmm: unknown, fallback: number): number {
  const m = typeof hhmm === "string" ? /^(\d{1,2}):(\d{2})$/.exec(hhmm) : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : fallback;
}

// By arithmetic, whole weeks then the rest: a deadline centuries away costs no more than one next week.
function weekdaysBetween(from: Date, to: Date): number {
  const days = Math.round((Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) - Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) / 86_400_000) + 1;
  if (days <= 0) return 0;
  let count = Math.floor(days / 7) * 5;
  for (let i = 0, day = from.getDay(); i < days % 7; i++, day = (day + 1) % 7) if (day % 6 !== 0) count++;
  return count;
}

let dateFormat: { locale: string; format: Intl.DateTimeFormat } | null = null;
// One formatter for every project of the rail, not one per call.
function shortDate(): Intl.DateTimeFormat {
  if (dateFormat?.locale !== locale()) dateFormat = { locale: locale(), format: new Intl.DateTimeFormat(locale(), { day: "numeric", month: "short" }) };
  return dateFormat.format;
}

/** Whether the project's open work still fits before its deadline, in half working days. */
export function projectStatus(project: Pick<Project, "due">, openMins: number, now: Date = new Date()): ProjectStatus {
  const due = dayOf(project.due);
  if (!due) return { text: tr("Ongoing"), tone: "", short: "", late: false };
  const date = shortDate().format(due);
  const today = dayOf(localDayKey(now))!;
  if (due < today) {
    return openMins > 0
      ? { text: tr("Was due {date}", { date }), tone: "", short: tr("date passed"), late: true }
      : { text: tr("Due {date}", { date }), tone: "ok", short: "", late: false };
  }
  const days = weekdaysBetween(today, due);
  const settings = snap?.settings;
  const perDay = Math.max(60, (minutesOf(settings?.workEnd, 18 * 60) - minutesOf(settings?.workStart, 9 * 60)) / 2);
  return openMins > Math.max(1, days) * perDay
    ? { text: tr("Due {date}, tight", { date }), tone: "warn", short: tr("tight"), late: false, days }
    : { text: tr("Due {date}, on track", { date }), tone: "ok", short: "", late: false, days };
}
