// The task facts every page agrees on when it shows a task: its planned length, how its priority
// reads, and its project's pill. Pure: each takes what it reads, so a companion page and the board
// give the same answers from their own snapshot.
import { locale, tr } from "../i18n";
import { colorKey } from "./colors";
import { html, type Markup } from "./dom";
import { icon } from "./icons";
import type { Project, Task } from "./snapshot";
import { DEFAULT_ACCENT, hexColor } from "./theme";

// ---- lengths

export const EFFORT_MINS = [30, 15, 30, 90, 180, 240];

/** Minutes: the slot's length, else its own, else its old effort estimate, else 30. */
export function taskMins(task: Partial<Task>): number {
  if (task.slot?.mins) return task.slot.mins;
  if (task.mins) return task.mins;
  return EFFORT_MINS[task.effort ?? 0] ?? 30;
}

/** 55 min, 1h 05, 2h: rounded, never below 0; "min" reads the same in every language. */
export function durText(mins: number): string {
  const m = Math.max(0, Math.round(Number(mins) || 0));
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return rest ? tr("{h}h {m}", { h, m: String(rest).padStart(2, "0") }) : tr("{h}h", { h });
}

// ---- priority

// Labels are English keys, translated where they are shown.
export const PRIO_META = {
  high: { label: "High", title: "High priority", rank: 0 },
  normal: { label: "Normal", title: "Normal priority", rank: 1 },
  low: { label: "Low", title: "Low priority", rank: 2 },
} as const;
export type Priority = keyof typeof PRIO_META;

export function priorityOf(task: Partial<Task>): Priority {
  const p = task.priority;
  return p === "high" || p === "low" ? p : "normal";
}

export function prioRank(task: Partial<Task>): number {
  return PRIO_META[priorityOf(task)].rank;
}

/** The flag an open task shows, coloured by its level; nothing for a done task. */
export function prioFlag(task: Pick<Task, "done"> & Partial<Task>, size = 14, cls = ""): Markup {
  if (task.done) return html``;
  const level = priorityOf(task);
  const title = tr(PRIO_META[level].title);
  return html`<span class="${["prio", `prio-${level}`, cls].filter(Boolean).join(" ")}" role="img" title="${title}" aria-label="${title}">${icon("flag", { size })}</span>`;
}

// ---- projects

type Projects = readonly (Pick<Project, "name" | "color"> & Partial<Pick<Project, "id">>)[] | undefined | null;

/** The colours a project can be given, in the editor's order; the first is also the default accent. */
export const PROJECT_COLORS = [DEFAULT_ACCENT, "#6fd0b2", "#7fb3f0", "#f08a8f", "#b3aed6", "#d6bd8a", "#e88fc0", "#7dc98f"];

const isDay = (key: unknown) => typeof key === "string" && /^\d{4}-\d{2}-\d{2}$/.test(key);

/** The rail's order: dated projects first, soonest deadline on top (ties by name), then ongoing ones A to Z. */
export function railOrder<P extends Pick<Project, "name" | "due">>(projects: readonly P[]): P[] {
  const byName = (a: P, b: P) => a.name.localeCompare(b.name, locale());
  const dated = projects.filter((p) => isDay(p.due)).sort((a, b) => (a.due! < b.due! ? -1 : a.due! > b.due! ? 1 : byName(a, b)));
  const ongoing = projects.filter((p) => !isDay(p.due)).sort(byName);
  return [...dated, ...ongoing];
}

/** A project with no colour chosen draws a preset from what it is alone (its id, else its name),
 * so adding, removing or reordering other projects never changes it. */
function drawnColor(project: Pick<Project, "name"> & Partial<Pick<Project, "id">>): string {
  const key = project.id || project.name;
  // FNV-1a: cheap, and it spreads names that differ by one letter.
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return PROJECT_COLORS[(hash >>> 0) % PROJECT_COLORS.length]!;
}

const projectNamed = (projects: Projects, name: unknown) =>
  typeof name === "string" && name ? projects?.find((p) => p.name === name) : undefined;

export function knownProjectIn(projects: Projects, name: unknown): boolean {
  return projectNamed(projects, name) !== undefined;
}

/** The colour a project is shown in: its own when it reads as #rrggbb (synced projects arrive as
 * they were stored), else the one it draws; the default for no project. */
export function projectColorIn(projects: Projects, name: unknown): string {
  const project = projectNamed(projects, name);
  if (!project) return DEFAULT_ACCENT;
  return hexColor(project.color) ?? drawnColor(project);
}

/** The accent a task's project gives a page: its chosen colour only, else the default. */
export function projectAccentIn(projects: Projects, name: unknown): string {
  return hexColor(projectNamed(projects, name)?.color) ?? DEFAULT_ACCENT;
}

export function projectNameIn(projects: Projects, name: unknown): string {
  return knownProjectIn(projects, name) ? String(name) : tr("To file");
}

/** The project pill that goes with a task: its colour and name, or "To file" when it has none. */
export function projectChipIn(projects: Projects, name: unknown, placement = ""): Markup {
  const known = knownProjectIn(projects, name);
  const label = projectNameIn(projects, name);
  const classes = ["pchip", known ? "" : "loose", placement].filter(Boolean).join(" ");
  return html`<span class="${classes}" data-c="${known ? colorKey(projectColorIn(projects, name)) : ""}" title="${label}"><span class="pchip-dot"></span><span class="pchip-name">${label}</span></span>`;
}
