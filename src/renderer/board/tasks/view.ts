// The Tasks view: which list shows (every task, "To file", a project or a search), with which
// lens, and its redraw. A hidden view keeps its state current and draws once it is shown.
import { tr } from "../../i18n";
import { $, html, setHtml } from "../../kit/dom";
import { on } from "../../kit/events";
import { icon } from "../../kit/icons";
import { patchAttr, patchClass } from "../../kit/keyed";
import { registerRenderStep } from "../render";
import { LENSES, type TaskLens } from "../session";
import { sectionOf, selectedTaskId, setOpenPick, snap } from "../state";
import { onViewShown, showView } from "../views";
import { renderTaskHead, wireTaskHead } from "./head";
import { clearOnEsc, renderTaskList, wireTaskList } from "./list";
import { inTaskView } from "./model";
import { renderRail } from "./rail";
import { dragId, hooks, saveTaskView, setFileOpenId, setShowDone, setTaskLens, setTaskQuery, setTaskViewKey, taskLens, taskView } from "./state";

/**
 * Labels are translation keys, passed through `tr` when the buttons are built. The Record type
 * makes a new lens fail to compile until it has an entry here.
 */
const LENS_META: Record<TaskLens, { label: string; icon: string }> = {
  all: { label: "All", icon: "tasks" },
  quick: { label: "Quick", icon: "clock" },
  easy: { label: "Easy", icon: "feather" },
  today: { label: "Today", icon: "today" },
};

/**
 * True while the drawn view may be behind the state. It starts true so that the first showing
 * draws.
 */
let stale = true;

// A project being created or renamed counts as known until its request has answered.
const known = (key: string) => key === "*" || key === "" || key === hooks.pendingProject?.() || (snap?.projects ?? []).some((p) => p.name === key);

/**
 * Only relights the buttons `wireLenses` built; it never creates them, so the click listener on
 * the bar keeps working.
 */
function renderLenses(): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>("#task-lenses [data-lens]"))) {
    const on = el.dataset.lens === taskLens;
    patchClass(el, "on", on);
    patchAttr(el, "aria-pressed", String(on));
  }
}

/** Redraws rail, head, lenses and list; nothing while a row of the list is dragged. */
export function renderTasks(): void {
  // Skipping during a drag loses nothing: the drag's end clears `dragId` before it asks for a
  // redraw.
  if (dragId || !snap) return;
  // A project that was removed or renamed elsewhere would leave an empty list, so the view falls
  // back to every task. This comes before the hidden check, so the stored choice is corrected even
  // while the view is out of sight.
  if (!known(taskView)) {
    setTaskViewKey("*");
    saveTaskView();
  }
  if (sectionOf("tasks")?.hidden) {
    stale = true;
    return;
  }
  stale = false;
  renderRail();
  renderTaskHead();
  renderLenses();
  renderTaskList();
}

/**
 * The state and the input box are cleared together, because setting `value` from code fires no
 * input event.
 */
export function clearSearch(): void {
  setTaskQuery("");
  const search = $<HTMLInputElement>("task-search");
  if (search) search.value = "";
}

/**
 * Switching list drops what belonged to the old one: the search, the done rows, the open filing
 * row and the project editor. The lens stays.
 */
export function setTaskView(key: string): void {
  setTaskViewKey(key);
  clearSearch();
  setShowDone(false);
  setFileOpenId(null);
  hooks.closeProjectEditor?.();
  saveTaskView();
  const selected = selectedTaskId ? snap?.tasks.find((t) => t.id === selectedTaskId) : undefined;
  // The inspector closes when its task is gone or not in the new list. Choosing project A while a
  // task of project B is open closes it; choosing "*" keeps it.
  if (selectedTaskId && (!selected || !inTaskView(selected, key))) hooks.closeTaskDetail?.();
  renderTasks();
  hooks.renderTaskDetail?.();
  const main = $("task-main");
  if (main) main.scrollTop = 0;
}

/** Opens the board's Tasks view on a project, from a deadline notice. */
export function openProject(name: string): void {
  // `known` also accepts "*" and the empty text, which are not projects. For a name it does not
  // know, the view still opens, on the list it already had.
  if (known(name) && name !== "*" && name !== "") {
    setTaskViewKey(name);
    // A lens left on, such as "Quick", could hide the very tasks the notice is about.
    setTaskLens("all");
    clearSearch();
    saveTaskView();
    hooks.closeTaskDetail?.();
    setOpenPick(null);
  }
  // Shown first, because `renderTasks` draws nothing in a hidden section and only marks it stale.
  showView("tasks");
  renderTasks();
}

function wireLenses(): void {
  const bar = $("task-lenses")!;
  setHtml(
    bar,
    html`${LENSES.map((lens) => html`<button type="button" class="lens" data-lens="${lens}" aria-pressed="false">${icon(LENS_META[lens].icon, { size: 15 })}<span>${tr(LENS_META[lens].label)}</span></button>`)}`,
  );
  // One listener on the bar serves every lens. A lens changes neither the rail nor the search, so
  // just the buttons and the list are redrawn.
  bar.addEventListener("click", (e) => {
    const lens = (e.target as Element).closest<HTMLElement>("[data-lens]")?.dataset.lens as TaskLens | undefined;
    if (!lens) return;
    setTaskLens(lens);
    saveTaskView();
    renderLenses();
    renderTaskList();
  });
}

function wireSearch(): void {
  const search = $<HTMLInputElement>("task-search")!;
  const changed = () => {
    setTaskQuery(search.value);
    setShowDone(false);
    hooks.closeProjectEditor?.();
    renderTasks();
  };
  search.addEventListener("input", changed);
  clearOnEsc(search, changed);
}

function wireRail(): void {
  $("task-rail")!.addEventListener("click", (e) => {
    const target = e.target as Element;
    // Handled before the items and returned from, so a click on the plus button never changes the
    // list.
    if (target.closest("[data-act='new-project']")) return void hooks.newProject?.();
    const item = target.closest<HTMLElement>("[data-rail]");
    if (item) setTaskView(item.dataset.rail ?? "*");
  });
}

/**
 * Call once, with the view's elements in the page: a second call would add every listener again.
 * Without a task list it does nothing.
 */
export function wireTasks(): void {
  if (!$("task-list")) return;
  wireLenses();
  wireSearch();
  wireRail();
  wireTaskHead();
  wireTaskList(renderTasks);
  registerRenderStep("tasks", renderTasks);
  onViewShown((name) => {
    // Draws on showing only if a redraw was skipped while hidden.
    if (name === "tasks" && stale) renderTasks();
  });
  on("onBoardShow", (target: { project?: unknown; task?: unknown } | null) => {
    // The message is untyped, so the project must prove to be text before it is used.
    if (!snap || !target || typeof target.project !== "string") return;
    openProject(target.project);
  });
}
