// The task menu's three pages as markup: the main page with its three groups, the projects page
// and the reminder page. What an entry does is read from its `data-act` by the menu.
import { locale, tr } from "../../i18n";
import { colorKey } from "../../kit/colors";
import { html, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import type { Task } from "../../kit/snapshot";
import { knownProject, projectColor, PRIO_META, priorityOf, remindPicks, remindShort, type Priority } from "../facts";
import { snap } from "../state";
import { onToday } from "../task-actions";

/**
 * Turns a task and the menu's context into the markup of one menu page, without changing either.
 * The exported function at the end picks a page builder. Most rows start as plain entry objects
 * that one function renders as buttons, while the priority flags and the project choices build
 * their own radio buttons. Conditions sit inside the entry lists: a row that does not apply
 * becomes a falsy value and is dropped before rendering.
 */
export type MenuPage = "main" | "projects" | "remind";

/** What the main page depends on besides the task: the ritual draft, when in the morning ritual. */
export interface MenuContext {
  /**
   * Null outside the ritual. When set, it swaps the focus, today and open entries for the draft's
   * own; `picks` holds task ids, and `priority` is compared with a task id.
   */
  draft: { picks: ReadonlySet<string>; priority: string | null } | null;
  focusId: string | null;
}

interface Entry {
  act: string;
  label: string;
  icon: string;
  /** Leads to a sub-page. */
  sub?: boolean;
  danger?: boolean;
  lit?: boolean;
  data?: Record<string, string>;
}

/**
 * Renders one entry as a button. Each `data` pair becomes a `data-` attribute, so `{ value: "x" }`
 * gives `data-value="x"`; keys must therefore be valid in attribute names.
 */
function item(entry: Entry): Markup {
  const classes = ["tm-item", entry.danger && "danger", entry.lit && "lit"].filter(Boolean).join(" ");
  const data = Object.entries(entry.data ?? {}).map(([k, v]) => html` data-${k}="${v}"`);
  return html`<button type="button" role="menuitem" class="${classes}" data-act="${entry.act}"${data}${entry.sub ? html` aria-haspopup="menu"` : ""}>${icon(entry.icon, { size: 16, cls: "tm-icon" })}<span class="tm-label">${entry.label}</span>${entry.sub ? icon("chevronRight", { size: 14, cls: "tm-arrow" }) : ""}</button>`;
}

const sep = html`<div class="tm-sep" role="separator"></div>`;
/**
 * Drops falsy entries before rendering and keeps the order of the rest, which lets callers write
 * `condition && entry` in the list.
 */
const group = (entries: (Entry | false | null)[]) => entries.filter((e): e is Entry => !!e).map(item);

/**
 * The flags follow the key order of `PRIO_META`. Each carries its level in `data-prio`, because
 * all share the act `prio`.
 */
function prioRow(task: Task): Markup {
  const own = priorityOf(task);
  const flags = (Object.keys(PRIO_META) as Priority[]).map((level) => {
    const title = tr(PRIO_META[level].title);
    return html`<button type="button" role="menuitemradio" class="tm-flag prio-${level}" data-act="prio" data-prio="${level}" aria-checked="${String(level === own)}" title="${title}" aria-label="${title}">${icon("flag", { size: 15 })}</button>`;
  });
  return html`<div class="tm-prio" role="group" aria-label="${tr("Priority")}"><span class="tm-prio-label" aria-hidden="true">${icon("flag", { size: 16, cls: "tm-icon" })}${tr("Priority")}</span><span class="tm-flags">${flags}</span></div>`;
}

function mainPage(task: Task, ctx: MenuContext): Markup {
  const open = !task.done;
  const ritual = ctx.draft;
  // Outside the ritual the optional chain gives undefined, which becomes false here.
  const picked = !!ritual?.picks.has(task.id);
  const focused = task.id === ctx.focusId;
  const today = onToday(task);
  const when = task.remind ? remindShort(task.remind) : "";
  // A done task gets only "Mark not done". An open one outside the ritual gets focus, today and
  // done; in the ritual it gets the pick and done, with the star between them only once the task
  // is picked.
  const first = group([
    !open && { act: "undone", label: tr("Mark not done"), icon: "undo" },
    open && ritual && { act: "rt-pick", label: tr(picked ? "Take off today" : "Add to today's plan"), icon: "today", lit: picked },
    open && ritual && picked && { act: "rt-star", label: tr(ritual.priority === task.id ? "Remove the priority" : "Make it today's priority"), icon: "star" },
    open && !ritual && (focused ? { act: "unfocus", label: tr("Stop focusing"), icon: "pause" } : { act: "focus", label: tr("Focus on this"), icon: "play" }),
    open && !ritual && { act: "today", label: tr(today ? "Take off today" : "Add to today's plan"), icon: "today", lit: today },
    open && { act: "done", label: tr("Mark done"), icon: "check" },
  ]);
  // A done task keeps only "Move to…" here: the priority row and the reminder need an open task.
  const second = html`${open && prioRow(task)}${group([
    { act: "projects", label: tr("Move to…"), icon: "projects", sub: true },
    open && { act: "remind", label: when ? tr("Reminder: {when}", { when }) : tr("Remind me…"), icon: "bell", sub: true },
  ])}`;
  const third = group([!ritual && { act: "open", label: tr("Open"), icon: "pen" }, { act: "delete", label: tr("Delete"), icon: "trash", danger: true }]);
  return html`${first}${first.length ? sep : ""}${second}${sep}${third}`;
}

/**
 * A radio row for a choice. The check icon repeats for the eye what `aria-checked` tells assistive
 * technology, so both come from `checked`.
 */
function checkItem(act: string, label: string, checked: boolean, dot: Markup, data: Record<string, string>): Markup {
  const attrs = Object.entries(data).map(([k, v]) => html` data-${k}="${v}"`);
  return html`<button type="button" role="menuitemradio" class="tm-item" data-act="${act}"${attrs} aria-checked="${String(checked)}">${dot}<span class="tm-label">${label}</span>${checked ? icon("check", { size: 14, cls: "tm-check" }) : ""}</button>`;
}

const back = (label: string) =>
  html`<button type="button" role="menuitem" class="tm-item tm-back" data-act="back">${icon("chevronLeft", { size: 14, cls: "tm-icon" })}<span class="tm-label">${label}</span></button>`;

function projectsPage(task: Task): Markup {
  // Sorted as a copy, since `sort` works in place and would reorder the shared snapshot. Without a
  // snapshot the list is empty and only "No project" shows.
  const projects = [...(snap?.projects ?? [])].sort((a, b) => a.name.localeCompare(b.name, locale()));
  // A project the board doesn't know counts as none, so "No project" is checked rather than no row
  // at all.
  const own = knownProject(task.project) ? task.project : "";
  const rows = projects.map((p) =>
    checkItem("project", p.name, p.name === own, html`<span class="tm-dot" data-c="${colorKey(projectColor(p.name))}"></span>`, { project: p.name }),
  );
  const none = checkItem("project", tr("No project"), own === "", html`<span class="tm-dot faint"></span>`, { project: "" });
  return html`${back(tr("Move to…"))}${sep}<div class="tm-list" role="group" aria-label="${tr("Move to…")}">${rows}${none}</div>`;
}

/**
 * In the ritual only the quick picks are offered, without the free day and time. The removal row
 * needs a reminder to remove.
 */
function remindPage(task: Task, ritual: boolean): Markup {
  const picks = remindPicks().map((p) => item({ act: "remind-at", label: p.label, icon: "clock", data: { value: p.value } }));
  return html`${back(tr("Remind me…"))}${sep}${picks}${!ritual && item({ act: "remind-pick", label: tr("Pick a day and time…"), icon: "calendar" })}${task.remind && item({ act: "remind-off", label: tr("Remove the reminder"), icon: "x" })}`;
}

/**
 * Any page other than the two sub-pages falls through to the main one. The reminder page needs
 * only to know whether a draft exists, not its contents.
 */
export function pageMarkup(page: MenuPage, task: Task, ctx: MenuContext): Markup {
  if (page === "projects") return projectsPage(task);
  if (page === "remind") return remindPage(task, ctx.draft !== null);
  return mainPage(task, ctx);
}
