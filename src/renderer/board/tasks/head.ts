// The head over the list: a title and a line for every task, "To file" or a search; for a project,
// its deadline status, how far along it is and, when its work no longer fits, the assistant's help.
import { tr, trn } from "../../i18n";
import { colorKey } from "../../kit/colors";
import { $, html, setHtml, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { Mascot, type MascotHandle } from "../../kit/mascot";
import { kivo } from "../../kit/page";
import type { Project } from "../../kit/snapshot";
import { durText, projectColor, taskMins } from "../facts";
import { openSheet } from "../dock";
import { snap } from "../state";
import { foldKey, projectStatus } from "./model";
import { hooks, searching, taskQuery, taskView } from "./state";

/**
 * Markup text of the head as last drawn. renderTaskHead compares against it, so a render that
 * changes nothing leaves the DOM and the running mascot alone.
 */
let shown = "";
/**
 * Set only while the drawn head holds the tight-deadline remark, the one place with a mascot host.
 */
let mascot: MascotHandle | null = null;

function plainHead(): Markup {
  // "*" counts an open task of any project, another view only tasks whose fold key equals it. The
  // search wording doesn't depend on it.
  const open = (snap?.tasks ?? []).some((t) => !t.done && (taskView === "*" || foldKey(t) === taskView));
  let title: string;
  let line: string;
  if (searching()) {
    title = tr('Results for "{query}"', { query: taskQuery.trim() });
    line = tr("In every project.");
  } else if (taskView === "") {
    title = tr("To file");
    line = open ? tr("Kivo didn't know where these go. Drag them to a project, or leave them here.") : tr("Everything is filed.");
  } else {
    title = tr("All tasks");
    line = open ? tr("The morning ritual picks your day from here.") : tr("Nothing to do. Add a task below.");
  }
  return html`<h2 class="htitle">${title}</h2><p class="hline">${line}</p>`;
}

function projectHead(project: Project): Markup {
  const tasks = (snap?.tasks ?? []).filter((t) => t.project === project.name);
  const open = tasks.filter((t) => !t.done);
  const done = tasks.length - open.length;
  // Finished tasks add no minutes, so checking one off lowers the load that projectStatus weighs
  // against the deadline.
  const mins = open.reduce((sum, t) => sum + taskMins(t), 0);
  const status = projectStatus(project, mins);
  const time = durText(mins);
  // The plural follows the total, not the done count: 5 tasks with 2 open read "3 of 5 done".
  const progress = trn(tasks.length, "{done} of {total} done", "{done} of {total} done", { done, total: tasks.length });
  const facts = [progress];
  if (open.length) facts.push(tr("{time} to do", { time }));
  if (status.days) facts.push(trn(status.days, "{n} working day left", "{n} working days left"));
  // A warning tone alone isn't enough: with no open task there is nothing to lighten, so the
  // remark stays out.
  const tight = status.tone === "warn" && open.length > 0;
  // With days at zero or absent, the wording without a day count is used.
  const remark = status.days
    ? trn(status.days, "{time} of work in {n} working day, that's tight.", "{time} of work in {n} working days, that's tight.", { time })
    : tr("{time} of work before the deadline, that's tight.", { time });
  const gear = tr("Project settings");
  // An empty project gets a meter max of 1, since a progress element needs a max above zero; with
  // value 0 it shows an empty bar.
  return html`<div class="phead" data-c="${colorKey(projectColor(project.name))}">
<div class="phead-top"><span class="pdot"></span><h2 class="htitle">${project.name}</h2><span class="pstatus${status.tone ? ` tone-${status.tone}` : ""}">${status.text}</span><button type="button" class="tbtn pgear" data-act="project-settings" title="${gear}" aria-label="${gear}">${icon("settings", { size: 16 })}</button></div>
${project.context && html`<p class="pdesc">${project.context}</p>`}
<progress class="pmeter" max="${tasks.length || 1}" value="${done}" aria-label="${progress}"></progress>
<p class="pfacts">${facts.join(" · ")}</p>
${tight && html`<div class="premark"><span class="premark-mascot"></span><span class="premark-text">${remark}</span><button type="button" class="btn" data-act="lighten">${tr("Lighten with Kivo")}</button></div>`}
</div>`;
}

export function renderTaskHead(): void {
  const head = $("task-head");
  if (!head || !snap) return;
  // Typing in the project's own fields (its popover) must not be interrupted.
  const active = document.activeElement;
  // Returning before `shown` is updated keeps the change pending: the first render after the focus
  // leaves the field draws it.
  if (active && head.contains(active) && active.matches("input, textarea, select")) return;
  const project = searching() ? undefined : snap.projects.find((p) => p.name === taskView);
  const markup = project ? projectHead(project) : plainHead();
  if (markup.text === shown) return;
  shown = markup.text;
  // The old mascot is destroyed before setHtml replaces its host, and the handle cleared so a head
  // without a remark can't destroy it twice later.
  mascot?.destroy();
  mascot = null;
  setHtml(head, markup);
  const host = head.querySelector(".premark-mascot");
  if (host) mascot = Mascot.mount(host);
}

export function wireTaskHead(): void {
  // Listening on the head itself, which outlives each redraw, covers buttons drawn later. The
  // element must exist by now.
  $("task-head")!.addEventListener("click", (e) => {
    const act = (e.target as Element).closest<HTMLElement>("[data-act]")?.dataset.act;
    // Only projectHead draws these buttons, and only when taskView names the project, so taskView
    // can be passed on as its name.
    if (act === "project-settings") hooks.openProjectEditor?.(taskView);
    if (act === "lighten") {
      openSheet();
      void kivo.sendChat(tr('My project "{project}" won\'t fit before its deadline. Help me lighten it.', { project: taskView }), {});
    }
  });
}
