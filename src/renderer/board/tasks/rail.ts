// The project rail: every task, "To file", then each project with its deadline word or its count.
// It is rebuilt only when what it shows changes; moving the selection only relights an item.
import { locale, tr } from "../../i18n";
import { colorKey } from "../../kit/colors";
import { $, html, setHtml, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { patchAttr, patchClass } from "../../kit/keyed";
import { localDayKey, projectColor, taskMins } from "../facts";
import { snap } from "../state";
import { orderedProjects, projectStatus } from "./model";
import { railZone } from "./reorder";
import { searching, taskView } from "./state";

/**
 * The markup text last written to the rail. An equal text leaves the buttons in place, along with
 * the drop zones wired to them.
 */
let shown = "";

/**
 * Zero gives the empty text instead of a badge, so an empty project shows its name alone.
 */
const count = (n: number, cls = "") => (n ? html`<span class="${["rcount", cls].filter(Boolean).join(" ")}">${n}</span>` : "");

const item = (key: string, body: Markup | unknown[], cls = "") =>
  html`<button type="button" class="${["ritem", cls].filter(Boolean).join(" ")}" data-rail="${key}">${body}</button>`;

function railMarkup(): Markup {
  const open = (snap?.tasks ?? []).filter((t) => !t.done);
  const projects = orderedProjects();
  // Summed by the name each task carries; names no project has go to "To file".
  const byProject = new Map<string, { n: number; mins: number }>();
  for (const t of open) {
    const sum = byProject.get(t.project ?? "") ?? { n: 0, mins: 0 };
    sum.n++;
    sum.mins += taskMins(t);
    byProject.set(t.project ?? "", sum);
  }
  const names = new Set(projects.map((p) => p.name));
  // Names without a project are added together. Three open tasks under a name that is gone and one
  // with no project at all make 4 to file.
  let unfiled = 0;
  for (const [name, sum] of byProject) if (!names.has(name)) unfiled += sum.n;
  // "To file" also shows at zero while it is the chosen list; otherwise filing its last task would
  // remove the lit item from the rail.
  return html`${item("*", [icon("tasks", { size: 16 }), html`<span class="rname">${tr("All tasks")}</span>`, count(open.length)])}${
    (unfiled > 0 || taskView === "") && item("", [icon("inbox", { size: 16 }), html`<span class="rname">${tr("To file")}</span>`, count(unfiled, "warn")], "rfile")
  }<div class="rlabel"><span>${tr("Projects")}</span><button type="button" class="tbtn rnew" data-act="new-project" title="${tr("New project")}" aria-label="${tr("New project")}">${icon("plus", { size: 14 })}</button></div>${
    projects.length
      ? projects.map((p) => {
          const sum = byProject.get(p.name) ?? { n: 0, mins: 0 };
          const status = projectStatus(p, sum.mins);
          const right = status.short ? html`<span class="rcount warn">${status.short}</span>` : count(sum.n);
          return item(p.name, [html`<span class="pdot" data-c="${colorKey(projectColor(p.name))}"></span><span class="rname">${p.name}</span>`, right]);
        })
      : html`<p class="rnone">${tr("No projects yet.")}</p>`
  }`;
}

// Worked out again only when what it reads changes; the deadline words also follow the day.
let made: { from: readonly unknown[]; markup: Markup } | null = null;

/**
 * Inputs are compared by identity, so a new tasks or projects array is enough to work the markup
 * out again. `taskView` is among them because it decides whether an empty "To file" shows.
 */
function railOf(): Markup {
  const from = [snap?.tasks, snap?.projects, taskView, localDayKey(), locale()];
  if (made && made.from.every((v, i) => v === from[i])) return made.markup;
  made = { from, markup: railMarkup() };
  return made.markup;
}

export function renderRail(): void {
  const rail = $("task-rail");
  if (!rail) return;
  const markup = railOf();
  // A new snapshot can produce the same text, so the text decides, not the markup object. After a
  // rewrite the buttons are new elements and each needs its drop zone again.
  if (markup.text !== shown) {
    shown = markup.text;
    setHtml(rail, markup);
    for (const el of Array.from(rail.querySelectorAll<HTMLElement>(".ritem"))) {
      // "All tasks" stands for no project and takes no drop. The "To file" item passes the empty
      // text, which `railZone` sends as null.
      if (el.dataset.rail !== "*") railZone(el, el.dataset.rail ?? "");
    }
  }
  // A search looks across projects, so no item is lit: null equals no item's key.
  const lit = searching() ? null : taskView;
  // Runs even when the markup was kept, since the selection is not part of that markup.
  for (const el of Array.from(rail.querySelectorAll<HTMLElement>(".ritem"))) {
    const on = el.dataset.rail === lit;
    patchClass(el, "on", on);
    patchAttr(el, "aria-current", on ? "true" : null);
  }
}
