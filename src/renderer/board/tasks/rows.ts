// A row of the Tasks list, as markup: what a task shows and the buttons it carries.
import { tr } from "../../i18n";
import { colorKey } from "../../kit/colors";
import { html, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import type { Project, Task } from "../../kit/snapshot";
import { durText, knownProject, localDayKey, prioFlag, projectChip, projectColor, remindTag, taskMins, todaySlot } from "../facts";
import { onToday } from "../task-actions";
import { snap } from "../state";
import { aiOn } from "./state";

/** The marker of a task the assistant is still completing, or of one it could not. */
export function sortStateTag(task: Task): Markup {
  if (task.sorting) return aiOn() ? html`<span class="sort-tag"><span class="sort-pulse"></span><span class="sort-text">${tr("AI sorting…")}</span></span>` : html``;
  if (task.sortError) return html`<span class="sort-tag muted"><span class="sort-text">${tr(task.sortRetryable ? "Sort failed, retrying" : "Not sorted")}</span></span>`;
  return html``;
}

export interface RowContext {
  /** The list spans projects: every task, or a search. */
  chips: boolean;
  focusId: string | null;
  selectedId: string | null;
}

const button = (act: string, label: string, name: string, cls = "") =>
  html`<button type="button" class="${["tbtn", cls].filter(Boolean).join(" ")}" data-act="${act}" title="${label}" aria-label="${label}">${icon(name, { size: 16 })}</button>`;

export function taskRow(task: Task, ctx: RowContext): Markup {
  const open = !task.done;
  const filed = knownProject(task.project);
  const today = open && onToday(task);
  const slot = today ? todaySlot(task) : null;
  const focused = open && task.id === ctx.focusId;
  const classes = ["trow", !open && "done", focused && "focus", task.id === ctx.selectedId && "selected", task.sorting && aiOn() && "ai", open && "movable"];
  const chip = ctx.chips && (filed || !open) ? projectChip(task.project) : "";
  const marker = sortStateTag(task);
  return html`<div class="${classes.filter(Boolean).join(" ")}" data-id="${task.id}" data-task-id="${task.id}" data-c="${colorKey(projectColor(task.project))}" role="listitem" tabindex="0">
${button("check", tr(open ? "Mark done" : "Mark not done"), "check", "tcheck")}
<div class="tbody"><div class="ttitle">${prioFlag(task)}<span class="ttext">${task.title}</span></div>${(chip || marker.text) && html`<div class="tmeta">${chip}${marker}</div>`}</div>
${remindTag(task)}${today && html`<span class="today-tag">${slot ? tr("Today, {time}", { time: slot.start }) : tr("Today")}</span>`}${open && html`<span class="tdur">${durText(taskMins(task))}</span>`}${open && !filed && html`<button type="button" class="tfile" data-act="file">${tr("File")}</button>`}${open && button("today", tr(today ? "Take off today" : "Add to today's plan"), "today", today ? "lit" : "")}${open && (focused ? button("focus", tr("Stop focusing"), "pause", "lit") : button("focus", tr("Focus on this"), "play"))}
</div>`;
}

/** The "Which project?" row under an unfiled task: one button per project, A to Z. */
export function fileRow(task: Task, projects: readonly Project[]): Markup {
  const names = projects.map((p) => p.name);
  return html`<div class="tfile-row" data-file-for="${task.id}" role="listitem"><span class="tfile-label">${tr("Which project?")}</span>${names.map(
    (name) => html`<button type="button" class="tfile-pick" data-act="file-to" data-project="${name}" data-c="${colorKey(projectColor(name))}"><span class="pdot"></span>${name}</button>`,
  )}</div>`;
}

// Snapshots arrive as new objects every time, so rows are remembered by what they are drawn from:
// the task's fields that `taskRow` reads, with the few facts around it that a row shows. Thousands of rows then cost a
// lookup each instead of a rebuild of their markup.
const drawn = new Map<string, { from: string; markup: Markup }>();

export function rememberedRows(): { row(task: Task, ctx: RowContext): Markup; forgetOthers(): void } {
  const seen = new Set<string>();
  const around = `${localDayKey()}|${aiOn()}`;
  // The colour a row is drawn in, as shown, not as stored: a project without one still has one.
  const colors = new Map((snap?.projects ?? []).map((p) => [p.name, projectColor(p.name)]));
  return {
    row(task, ctx) {
      seen.add(task.id);
      const project = task.project ? colors.get(task.project) : undefined;
      const { title, done, priority, horizon, mins, effort, remind, sorting, sortError, sortRetryable, slot } = task;
      const fields = [title, done, priority, task.project, horizon, mins, effort, remind, sorting, sortError, sortRetryable, slot?.day, slot?.start, slot?.mins];
      const from = `${fields.join("\u0001")}|${ctx.chips}|${ctx.focusId === task.id}|${ctx.selectedId === task.id}|${around}|${project}`;
      const was = drawn.get(task.id);
      if (was?.from === from) return was.markup;
      const markup = taskRow(task, ctx);
      drawn.set(task.id, { from, markup });
      return markup;
    },
    forgetOthers() {
      for (const id of drawn.keys()) if (!seen.has(id)) drawn.delete(id);
    },
  };
}
