// The evening's first step: what got done today, the focus time per project and what was noted.
import { tr, trn } from "../../i18n";
import { colorKey } from "../../kit/colors";
import { html, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import type { Task } from "../../kit/snapshot";
import { knownProject, projectChip, projectColor } from "../facts";
import { snap } from "../state";
import { projectStatus } from "../tasks/model";
import { doneToday, durOf, fmtDur, focusMinsToday, startOfToday } from "../today/day";
import { rtHead } from "./ritual";

/**
 * Turns today's finished tasks, focus minutes and new items into the markup of one ritual step. It
 * keeps no state of its own: each drawing works everything out again from the snapshot and the day
 * helpers. A tile appears only when it has something to show, and the tiles are numbered in the
 * order they are added. The limits here shorten what is listed, not the totals shown above the
 * lists.
 */
const DONE_SHOWN = 4;
const NOTED_SHOWN = 5;
const NOTE_CHARS = 60;

/**
 * One shape for tasks and notes, so both can share a list. A null `id` leaves the row without a
 * `data-task-id`.
 */
interface Noted {
  /** A task's id; a note has none. */
  id: string | null;
  title: string;
  project: string | null;
  /**
   * Decides the destination shown when the item has no known project.
   */
  note: boolean;
}

/**
 * Folds a missing project and a name `knownProject` rejects into the same empty key, so counting
 * and row drawing group tasks alike.
 */
const keyOf = (project: unknown) => (knownProject(project) ? (project as string) : "");

/** Done tasks per project key (the empty key for none), in order of first appearance. */
function donePerProject(done: Task[]): Map<string, number> {
  const counts = new Map<string, number>();
  // Finished tasks in A, no project, A give A 2, then the empty key 1.
  for (const task of done) counts.set(keyOf(task.project), (counts.get(keyOf(task.project)) ?? 0) + 1);
  return counts;
}

function notedToday(): Noted[] {
  const from = startOfToday();
  // Unfinished tasks only: one created and finished today is left out here.
  const tasks = (snap?.tasks ?? []).filter((t) => !t.done && t.createdAt >= from).map((t) => ({ id: t.id, title: t.title, project: t.project, note: false }));
  // The body is trimmed before it is split, so leading blank lines don't produce an empty title;
  // an empty note still gives "".
  const notes = (snap?.notes ?? [])
    .filter((n) => n.createdAt >= from)
    .map((n) => ({ id: null, title: (n.body.trim().split("\n")[0] ?? "").slice(0, NOTE_CHARS), project: n.project, note: true }));
  // Tasks come before notes, so the row limit cuts notes first: 6 tasks and 2 notes count as 8,
  // but the 5 rows are all tasks.
  return [...tasks, ...notes];
}

function tile(n: number, tone: string, glyph: string, title: string, big: string, small: string, rows: Markup): Markup {
  return html`<section class="rt-tile rt-stat rt-${tone}" data-tile="${n}">
    <h3 class="rt-tile-title"><span class="rt-stat-icon">${icon(glyph, { size: 16 })}</span>${title}</h3>
    <p class="rt-big">${big}</p><p class="rt-small">${small}</p>
    ${rows}
  </section>`;
}

function projectRow(key: string, count: number): Markup {
  const project = key ? snap?.projects.find((p) => p.name === key) : undefined;
  // Adds up the lengths of the tasks still open under this key, which `projectStatus` weighs
  // against the project.
  const open = (snap?.tasks ?? []).filter((t) => !t.done && keyOf(t.project) === key).reduce((sum, t) => sum + durOf(t), 0);
  // Without a project in the snapshot there is nothing to judge, so the row gets a fixed status.
  const status = project ? projectStatus(project, open) : { text: tr("To file"), tone: "warn" };
  const color = project ? colorKey(projectColor(key)) : "";
  return html`<li class="rt-prow">
    <span class="${["rt-dot", !key && "loose"].filter(Boolean).join(" ")}" data-c="${color}"></span>
    <span class="rt-prow-name">${key || tr("No project")}</span>
    <span class="rt-prow-count">${trn(count, "{n} done", "{n} done")}</span>
    <span class="${["rt-status", status.tone && `tone-${status.tone}`].filter(Boolean).join(" ")}">${status.text}</span>
  </li>`;
}

function whereTo(item: Noted): string {
  if (knownProject(item.project)) return item.project as string;
  return item.note ? tr("Notes") : tr("No project");
}

export function progressBody(): Markup {
  const done = doneToday();
  const focus = focusMinsToday();
  const perProject = donePerProject(done);
  const noted = notedToday();
  // Each finished task adds to some key, so the first sentence never speaks of 0 projects.
  const bubble = done.length
    ? trn(perProject.size, "You moved forward on {n} project today.", "You moved forward on {n} projects today.", { n: perProject.size })
    : tr("A day with nothing visible done happens. Tomorrow starts fresh.");
  const tiles: Markup[] = [];
  if (done.length) {
    tiles.push(
      tile(tiles.length + 1, "done", "check", tr("Done"), String(done.length), trn(done.length, "task finished", "tasks finished"),
        html`<ul class="rt-rows">${done.slice(0, DONE_SHOWN).map((t) => html`<li class="rt-row" data-task-id="${t.id}"><span class="rt-row-title">${t.title}</span>${projectChip(t.project)}</li>`)}</ul>`),
    );
  }
  if (focus > 0) {
    // The number comes from the tiles already added: with nothing done, this one is 1. The big
    // figure is the whole day's focus, while the rows count finished tasks per project, so focus
    // without a finished task shows no rows.
    tiles.push(
      tile(tiles.length + 1, "focus", "target", tr("Projects"), fmtDur(Math.round(focus)), tr("of focus today"),
        perProject.size ? html`<ul class="rt-rows">${[...perProject].map(([key, n]) => projectRow(key, n))}</ul>` : html``),
    );
  }
  if (noted.length) {
    tiles.push(
      tile(tiles.length + 1, "noted", "sparkle", tr("Noted today"), String(noted.length), tr("filed by Kivo"),
        html`<ul class="rt-rows">${noted.slice(0, NOTED_SHOWN).map((item) => html`<li class="rt-row"${item.id ? html` data-task-id="${item.id}"` : ""}><span class="rt-row-title">${item.title}</span>${icon("arrowRight", { size: 13, cls: "rt-to" })}<span class="rt-where">${whereTo(item)}</span></li>`)}</ul>`),
    );
  }
  // With no tiles the wrapper is left out, and the head with its bubble stands alone.
  return html`${rtHead(tr("What moved today."), tr("Start with what got done."), html`${bubble}`)}${tiles.length > 0 && html`<div class="rt-tiles">${tiles}</div>`}`;
}
