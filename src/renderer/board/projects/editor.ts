// The project popover that hangs from the gear of a project's head: name, deadline, colour,
// description and delete, each saved on its own; and "New project", which opens straight into it.
import { tr } from "../../i18n";
import { LIMITS } from "../../limits";
import { colorKey } from "../../kit/colors";
import { $, dialogElement, html, setHtml, type Markup } from "../../kit/dom";
import { keepFields } from "../../kit/fields";
import { icon } from "../../kit/icons";
import { patchAttr, patchClass, patchHidden } from "../../kit/keyed";
import { kivo } from "../../kit/page";
import { actOnce } from "../../kit/pending";
import type { Project, Snapshot } from "../../kit/snapshot";
import { hexColor } from "../../kit/theme";
import { clearRefusalsOnInput, enterEnds, keepRefusals, markSent, putBack, saveField } from "../edit";
import { PROJECT_COLORS, projectColor } from "../facts";
import { registerRenderStep, requestRender } from "../render";
import { snap } from "../state";
import { answerOf, confirmed } from "../task-actions";
import { renderTaskHead } from "../tasks/head";
import { saveTaskView, searching, setTaskViewKey, taskView, useTaskViewHooks } from "../tasks/state";
import { clearSearch, renderTasks } from "../tasks/view";
import { showUndoToast } from "../undo-toast";

/** The project whose popover is open. */
export let editingProject: string | null = null;
/** A just-created project whose name takes the focus and selection at its next drawing. */
let pendingProjectFocus: string | null = null;
let firstFrame = false;
let shown = "";

// A name asked for (created or renamed) that the snapshot may not hold yet. Until its request has
// answered, and while the snapshot is still the one that was there when the answer came first,
// the Tasks view keeps it instead of falling back to every task.
interface Pending {
  name: string;
  answeredOn: Snapshot | null;
}
let pending: Pending | null = null;

function pendingProject(): string | null {
  if (pending?.answeredOn && pending.answeredOn !== snap) pending = null;
  return pending?.name ?? null;
}

const pop = () => $("project-pop");
const gear = () => document.querySelector<HTMLElement>('#task-head [data-act="project-settings"]');
const projectNamed = (name: string | null) => (name === null ? undefined : snap?.projects.find((p) => p.name === name));

/** A project name about to be asked for: from now on the view holds on to it. */
function expectName(name: string): Pending {
  const mine = { name, answeredOn: null };
  pending = mine;
  return mine;
}

/** Asks for the expected name; a request the bridge refuses runs `refused` and redraws. */
function ask(mine: Pending, request: () => Promise<unknown>, refused: () => void): Promise<void> {
  const { name } = mine;
  return request().then(
    () => {
      if (pending !== mine) return;
      if (projectNamed(name)) pending = null;
      else mine.answeredOn = snap;
    },
    (err: Error) => {
      console.error("[board] project request failed:", err.message);
      if (pending === mine) pending = null;
      refused();
      requestRender();
    },
  );
}

// Changes to a project go one after another, each once the one before has answered, so a rename
// and a colour picked a moment later both land: the colour goes under the name the rename left.
let queue: Promise<unknown> = Promise.resolve();
let queued = 0;
// A name the page moved to for a rename the board refused, and the name the project kept.
const kept = new Map<string, string>();
// Each name asked for by a rename, and the name it was asked from.
const renamedFrom = new Map<string, string>();

/** The name the snapshot still knows a project by that may have been renamed since. */
function snapshotName(name: string): string {
  const seen = new Set<string>();
  while (!projectNamed(name) && renamedFrom.has(name) && !seen.has(name)) {
    seen.add(name);
    name = renamedFrom.get(name)!;
  }
  return name;
}

function inOrder(asked: string, change: (name: string) => Promise<unknown>): void {
  queued++;
  queue = queue.then(async () => {
    try {
      await change(kept.get(asked) ?? asked);
    } catch {
      // each change says its own failure
    } finally {
      if (--queued === 0) kept.clear();
    }
  });
}

export function projectPopOpen(): boolean {
  return editingProject !== null && !(pop()?.hidden ?? true);
}

function editor(project: Project): Markup {
  const name = project.name;
  const color = hexColor(project.color);
  const swatch = (value: string | null, label: string) =>
    html`<button type="button" class="swatch${value === color ? " on" : ""}${value ? "" : " none"}" data-act="color" data-value="${value ?? ""}" data-c="${value ? colorKey(value) : ""}" title="${label}" aria-label="${label}" aria-pressed="${String(value === color)}"></button>`;
  return html`<label class="pfield"><span class="pfield-label">${tr("Project name")}</span><input type="text" class="pname" data-key="project-name" maxlength="${LIMITS.name}" data-c="${colorKey(projectColor(name))}" value="${name}" title="${tr("Rename this project")}" autocomplete="off" spellcheck="false"></label>
<div class="pfield"><label class="pfield-label" for="project-due">${tr("Deadline")}</label><div class="pdue"><input type="date" id="project-due" class="pdue-field" value="${project.due ?? ""}">${
    project.due
      ? html`<button type="button" class="ilink" data-act="no-due">${icon("x", { size: 13 })}${tr("No deadline")}</button>`
      : html`<span class="phint">${tr("Optional. Without one, the project is ongoing.")}</span>`
  }</div></div>
<div class="pfield"><span class="pfield-label">${tr("Color")}</span><div class="swatches" role="group" aria-label="${tr("Color")}" title="${tr("Widget indicator color")}">${swatch(null, tr("No colour (default)"))}${PROJECT_COLORS.map((c) => swatch(c, c))}</div></div>
<label class="pfield"><span class="pfield-label">${tr("Description")}</span><textarea class="pcontext" data-key="project-context" maxlength="${LIMITS.context}" rows="2" placeholder="${tr("What is this project about? Used to file thoughts into it.")}">\n${project.context ?? ""}</textarea></label>
<button type="button" class="ilink pdelete" data-act="delete" title="${tr("Delete this project")}">${icon("trash", { size: 14 })}${tr("Delete project")}</button>`;
}

/** Draws the popover under the gear while it is open on the project the head shows. */
export function renderProjectPop(): void {
  const root = pop();
  if (!root) return;
  const project = projectNamed(editingProject);
  // Renamed, and the snapshot is not there yet: the popover stays as the user left it.
  if (!project && editingProject !== null && editingProject === pendingProject()) return;
  const showing = project !== undefined && taskView === project.name && !searching();
  const button = gear();
  if (button) {
    patchClass(button, "lit", showing);
    patchAttr(button, "aria-expanded", String(showing));
  }
  if (!showing) {
    if (!root.hidden) {
      root.hidden = true;
      setHtml(root, html``);
      shown = "";
    }
    return;
  }
  // Mid-typing the popover stays as it is, whatever arrives.
  const active = document.activeElement;
  if (active && root.contains(active) && active.matches("input, textarea") && !root.hidden) return;
  const markup = editor(project);
  if (markup.text !== shown) {
    shown = markup.text;
    keepFields(root, () => setHtml(root, markup));
    keepRefusals(root);
  }
  patchHidden(root, false);
  if (button) root.style.top = `${button.offsetTop + button.offsetHeight + 8}px`;
  if (firstFrame) {
    firstFrame = false;
    root.classList.remove("entering");
    void root.offsetWidth;
    root.classList.add("entering");
  }
  if (pendingProjectFocus === project.name) {
    pendingProjectFocus = null;
    const field = root.querySelector<HTMLInputElement>(".pname");
    field?.focus({ preventScroll: true });
    field?.select();
  }
}

export function openProjectEditor(name: string): void {
  if (editingProject === name) return closeProjectPop();
  editingProject = name;
  firstFrame = true;
  renderProjectPop();
}

/** Commits a field being typed in (by taking its focus), then closes and redraws the head. */
export function closeProjectPop(): void {
  const root = pop();
  const active = document.activeElement as HTMLElement | null;
  if (root && active && root.contains(active)) active.blur();
  if (editingProject === null) return;
  editingProject = null;
  renderTaskHead();
  renderProjectPop();
}

/** "New project", or "New project {n}" with the first n from 2 that no project has. */
function newProjectName(): string {
  const taken = new Set((snap?.projects ?? []).map((p) => p.name));
  const first = tr("New project");
  if (!taken.has(first)) return first;
  for (let n = 2; ; n++) {
    const name = tr("New project {n}", { n });
    if (!taken.has(name)) return name;
  }
}

export function addProject(): void {
  const name = newProjectName();
  const mine = expectName(name);
  inOrder(name, () => ask(mine, () => kivo.createProject({ name }), () => undefined));
  setTaskViewKey(name);
  editingProject = name;
  firstFrame = true;
  pendingProjectFocus = name;
  clearSearch();
  saveTaskView();
  renderTasks();
}

// ---- each field saves on its own

function rename(field: HTMLInputElement, name: string): void {
  const next = field.value.trim();
  // Renamed and renamed back before the snapshot came: its old name there is its own, not taken.
  const own = snapshotName(name);
  const taken = (snap?.projects ?? []).some((p) => p.name === next && p.name !== own);
  if (!next || next === name || taken) return putBack(field, name);
  renamedFrom.set(next, name);
  const mine = expectName(next);
  editingProject = next;
  if (taskView === name) {
    setTaskViewKey(next);
    saveTaskView();
  }
  inOrder(name, (from) => {
    const request = kivo.updateProject(from, { name: next });
    // A refused name stays in the field, marked, with the reason.
    void saveField(field, request);
    return ask(
      mine,
      () => request,
      () => {
        kept.set(next, from);
        if (editingProject === next) editingProject = from;
        if (taskView === next) {
          setTaskViewKey(from);
          saveTaskView();
        }
      },
    );
  });
}

function onChange(e: Event): void {
  const field = e.target as HTMLInputElement | HTMLTextAreaElement;
  const name = editingProject;
  if (name === null) return;
  if (field.matches(".pname")) rename(field as HTMLInputElement, name);
  else if (field.matches(".pdue-field")) {
    const due = field.value || null;
    inOrder(name, (n) => answerOf(kivo.updateProject(n, { due })));
  } else if (field.matches(".pcontext")) {
    const context = field.value;
    markSent(field);
    // A refused context stays in the field, marked, with the reason.
    inOrder(name, (n) => saveField(field, kivo.updateProject(n, { context })));
  }
}

async function deleteProject(name: string): Promise<void> {
  closeProjectPop();
  if (taskView === name) {
    setTaskViewKey("*");
    saveTaskView();
    renderTasks();
  }
  await actOnce(`project-delete:${name}`, async () => {
    const removed = await answerOf(kivo.deleteProject(name));
    if (removed && typeof removed === "object" && "project" in removed) {
      showUndoToast(tr('Deleted project "{project}"', { project: name }), () => confirmed(kivo.restoreProject(removed)), "trash");
    }
  });
}

function onClick(e: MouseEvent): void {
  const button = (e.target as Element).closest<HTMLElement>("[data-act]");
  const name = editingProject;
  if (!button || name === null) return;
  const act = button.dataset.act;
  if (act === "color") {
    const color = button.dataset.value || null;
    inOrder(name, (n) => answerOf(kivo.updateProject(n, { color })));
  } else if (act === "no-due") inOrder(name, (n) => answerOf(kivo.updateProject(n, { due: null })));
  else if (act === "delete") inOrder(name, (n) => deleteProject(n));
}

export function wireProjectEditor(): void {
  const head = $("task-head");
  if (!head) return;
  const root = dialogElement("project-pop", "ppop", tr("Project settings"));
  head.after(root);
  root.addEventListener("change", onChange);
  root.addEventListener("click", onClick);
  clearRefusalsOnInput(root);
  enterEnds(root, ".pname");
  // A press outside the popover and its gear closes it; the gear toggles it itself.
  document.addEventListener("mousedown", (e) => {
    const target = e.target as Element;
    if (editingProject === null || root.contains(target) || gear()?.contains(target)) return;
    closeProjectPop();
  });
  useTaskViewHooks({
    openProjectEditor,
    closeProjectEditor: closeProjectPop,
    newProject: addProject,
    pendingProject,
  });
  registerRenderStep("project-editor", renderProjectPop);
}
