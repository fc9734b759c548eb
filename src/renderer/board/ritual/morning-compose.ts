// The morning's compose step: the task list beside the plan timeline. The user checks tasks,
// stars the priority, answers the assistant's remark, adds a task and drags blocks; nothing is
// sent until the day starts, except the new task and the remark's own answers.
import { tr, trn } from "../../i18n";
import { LIMITS } from "../../limits";
import { colorKey } from "../../kit/colors";
import { html, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { kivo } from "../../kit/page";
import { actOnce } from "../../kit/pending";
import type { Project, Task } from "../../kit/snapshot";
import { sayFailed } from "../edit";
import { durText, KIND_META, prioFlag, prioRank, projectChip, projectColor, taskMins } from "../facts";
import { sectionOf, snap } from "../state";
import { answerOf } from "../task-actions";
import { foldKey, orderedProjects, projectStatus } from "../tasks/model";
import { lastDayKey } from "../today/day";
import { rtDraft, signInFromError } from "./morning";
import { carriedTasks, togglePick } from "./morning-draft";
import { rtRemark, rtRemarkAct, type RemarkAct } from "./morning-remark";
import { rtPlanTile, wirePlan } from "./morning-timeline";
import { registerRitualStep, renderRitual, rtHead } from "./ritual";
import { R } from "./state";

/** Checks, unchecks or stars a task in the morning's draft; the task menu offers the same. */
export function rtToggle(id: string, act: "pick" | "star"): void {
  // togglePick changes R in place and can touch more than the pick: unchecking also drops the
  // block, the pin and a matching priority, and starring also checks the task. The redraw has to
  // follow it to show all of that.
  togglePick(R, id, act);
  renderRitual();
}

function rtRow(task: Task, chip: boolean): Markup {
  const picked = R.picks.has(task.id);
  const star = R.priority === task.id;
  // Object.hasOwn keeps out names every object inherits: a kind of "constructor" would otherwise
  // find a function instead of an entry. An unknown or empty kind gives null and the row shows no
  // icon.
  const kind = task.kind && Object.hasOwn(KIND_META, task.kind) ? KIND_META[task.kind as keyof typeof KIND_META] : null;
  const starTitle = star ? tr("Remove the priority") : tr("Make it today's priority");
  return html`<li class="${picked ? "rtm-row on" : "rtm-row"}" data-task-id="${task.id}">
    <button type="button" class="rtm-row-main" data-rtm="pick" aria-pressed="${String(picked)}">
      <span class="rtm-check">${icon("check", { size: 12 })}</span>${prioFlag(task)}<span class="rtm-row-title">${task.title}</span>
      ${chip ? projectChip(task.project) : ""}${kind ? html`<span class="rtm-kind" role="img" title="${tr(kind.label)}" aria-label="${tr(kind.label)}">${icon(kind.icon, { size: 14 })}</span>` : ""}
      <span class="rtm-row-len">${durText(taskMins(task))}</span>
    </button>
    <button type="button" class="${star ? "rtm-star on" : "rtm-star"}" data-rtm="star" aria-pressed="${String(star)}" title="${starTitle}" aria-label="${starTitle}">${icon("star", { size: 16 })}</button>
  </li>`;
}

/**
 * chip is false inside a project's fold, where the head already names the project.
 */
const rows = (tasks: Task[], chip: boolean) => html`<ul class="rtm-rows">${tasks.map((t) => rtRow(t, chip))}</ul>`;

/**
 * One project's share of the unlisted tasks. The fold for tasks without a project has the key ""
 * and a null project; the same key is what R.openGroups stores.
 */
interface Fold {
  key: string;
  project: Project | null;
  tasks: Task[];
}

function foldHead(fold: Fold): Markup {
  const open = R.openGroups.has(fold.key);
  const mins = fold.tasks.reduce((sum, t) => sum + taskMins(t), 0);
  const status = fold.project ? projectStatus(fold.project, mins) : { text: tr("To file"), tone: "warn" };
  const dot = fold.project ? html`<span class="rt-dot" data-c="${colorKey(projectColor(fold.project.name))}"></span>` : html`<span class="rt-dot loose"></span>`;
  return html`<button type="button" class="rtm-fold-head" data-rtm="group" data-group="${fold.key}" aria-expanded="${String(open)}">
    <span class="rtm-chev">${icon("chevronRight", { size: 14 })}</span>${dot}<span class="rtm-fold-name">${fold.project?.name ?? tr("No project")}</span>
    <span class="${`rt-status${status.tone ? ` tone-${status.tone}` : ""}`}">${status.text}</span><span class="rtm-fold-count">${trn(fold.tasks.length, "{n} to do", "{n} to do")}</span>
  </button>`;
}

/**
 * Splits the open tasks into three groups that never overlap: the listed ones, those carried from
 * the last workday, and the rest by project. Each group leaves out what an earlier one took, so a
 * task has a single row here.
 */
function pickTile(): Markup {
  const open = (snap?.tasks ?? []).filter((t) => !t.done);
  const start = (t: Task) => R.slots.get(t.id)?.start ?? Infinity;
  // R.top keeps a task in this list after it is unchecked, so its row doesn't jump away under the
  // pointer. Blocks sort by start: 540 against an unplaced task gives -Infinity, so the placed one
  // comes first. Two unplaced ones give Infinity - Infinity, which is NaN and falsy, so the
  // priority rank decides.
  const listed = open.filter((t) => R.picks.has(t.id) || R.top.has(t.id)).sort((a, b) => start(a) - start(b) || prioRank(a) - prioRank(b));
  const listedIds = new Set(listed.map((t) => t.id));
  const carried = (snap ? carriedTasks(snap, lastDayKey()) : []).filter((t) => !listedIds.has(t.id));
  const shown = new Set([...listedIds, ...carried.map((t) => t.id)]);
  const rest = open.filter((t) => !shown.has(t.id)).sort((a, b) => prioRank(a) - prioRank(b) || (a.order ?? 0) - (b.order ?? 0));
  // Folds follow the order of orderedProjects, with the one for tasks without a project last.
  // Empty ones are made too and filtered out when drawn.
  const folds: Fold[] = [...orderedProjects().map((p) => ({ key: p.name, project: p as Project | null, tasks: [] as Task[] })), { key: "", project: null, tasks: [] }];
  const byKey = new Map(folds.map((f) => [f.key, f]));
  // The "!" relies on foldKey answering a listed project's name or "". With any other key, get
  // would answer undefined and push would throw.
  for (const t of rest) byKey.get(foldKey(t))!.tasks.push(t);
  const others = carried.length + rest.length;
  // With nothing listed the section is open whatever R.othersOpen holds, so there are tasks in
  // view to check.
  const othersOpen = R.othersOpen || listed.length === 0;
  // Looked up among the open tasks, so a priority that has since been done falls back to the
  // prompt.
  const star = open.find((t) => t.id === R.priority);

  let list: Markup;
  if (!listed.length && !others) list = html`<p class="rt-empty">${tr("No open tasks. Add one below.")}</p>`;
  else {
    list = html`<h4 class="rtm-label">${tr("Picked for today")}</h4>
      ${listed.length ? rows(listed, true) : html`<p class="rt-empty">${tr("Nothing picked yet. Check tasks below.")}</p>`}
      ${others > 0 &&
      html`<div class="rtm-others">
        <button type="button" class="rtm-fold-head rtm-others-head" data-rtm="others" aria-expanded="${String(othersOpen)}">
          <span class="rtm-chev">${icon("chevronRight", { size: 14 })}</span><span class="rtm-fold-name">${tr("Other tasks")}</span><span class="rtm-fold-count">${others}</span>
        </button>
        ${othersOpen &&
        html`<div class="rtm-others-body">
          ${carried.length > 0 && html`<h4 class="rtm-label">${tr("From your last workday")}</h4>${rows(carried, true)}`}
          ${folds
            .filter((f) => f.tasks.length)
            .map((f) => html`<div class="rtm-fold">${foldHead(f)}${R.openGroups.has(f.key) && rows(f.tasks, false)}</div>`)}
        </div>`}
      </div>`}`;
  }
  return html`<section class="rt-tile rtm-pick" data-tile="1">
    <div class="${star ? "rtm-prio on" : "rtm-prio"}"><span class="rtm-prio-star">${icon("star", { size: 18 })}</span>
      <div><p class="rtm-prio-label">${tr("Today's priority")}</p><p class="rtm-prio-title">${star ? star.title : tr("Tap the star of a task")}</p></div></div>
    ${list}
    <input class="rtm-add" data-key="rtm-add" type="text" maxlength="${LIMITS.title}" spellcheck="false" autocomplete="off" placeholder="${tr("Add a task, then Enter")}" aria-label="${tr("Add a task, then Enter")}">
  </section>`;
}

function bubble(): Markup {
  // One message shows at a time: loading first, then the error, then the draft's note, then the
  // standing hint.
  if (R.loading) return html`<span class="rtm-pulse" aria-hidden="true"></span>${tr("Kivo is drafting your day…")}`;
  const text = R.error || R.note || tr("Check what you will do today and star your priority. I place it all around your meetings.");
  // The link goes only with an error. A snapshot that hasn't arrived counts as signed out.
  const signIn = R.error && !snap?.account.signedIn;
  return html`${text}${signIn ? html` <button type="button" class="rtm-link" data-rtm="signin">${tr("Sign in")}</button>` : ""}`;
}

function rtCompose(): Markup {
  // A remark and the tip slot share one place, so a tip has nowhere to show while a remark is up.
  const extra = R.remark ? rtRemark() : html`<div class="tip-slot" data-tip-place="ritual"></div>`;
  return html`${rtHead(tr("Compose your day."), tr("Check tasks, star your priority, drag a block to move it."), bubble(), extra)}
    <div class="rt-tiles rtm-compose">${pickTile()}${rtPlanTile()}</div>`;
}

async function addTask(field: HTMLInputElement): Promise<void> {
  const title = field.value.trim();
  if (!title) return;
  // The untrimmed text is kept to compare later: for " Call Ana " the title sent is "Call Ana",
  // but the field still holds the spaces.
  const sent = field.value;
  await actOnce("ritual:add", async () => {
    const made = (await answerOf(kivo.createTask({ title, project: null }))) as { id?: unknown } | null | undefined;
    // A redraw while the task was on its way replaced the field.
    const now = sectionOf("ritual")?.querySelector<HTMLInputElement>(".rtm-add") ?? field;
    // Without a string id the task counts as not made. The field keeps its text, so the user can
    // press Enter again.
    if (typeof made?.id !== "string") return sayFailed(now);
    // Cleared only if it still holds what was sent; anything typed during the wait stays.
    if (now.value === sent) now.value = "";
    R.picks.add(made.id);
    // In top as well as picks, the new task stays listed even if it is unchecked later. Rows are
    // built from snap.tasks, so it appears once the snapshot holds it.
    R.top.add(made.id);
    renderRitual();
  });
}

function act(el: HTMLElement): void {
  const what = el.dataset.rtm;
  const id = el.closest<HTMLElement>("[data-task-id]")?.dataset.taskId;
  if ((what === "pick" || what === "star") && id) return rtToggle(id, what);
  if (what === "others") {
    // Reads what is on screen, not R.othersOpen, because the section may be open only for want of
    // picks. A click then stores false, where flipping the stored false would give true.
    R.othersOpen = el.getAttribute("aria-expanded") !== "true";
    return renderRitual();
  }
  if (what === "group") {
    const key = el.dataset.group ?? "";
    if (R.openGroups.has(key)) R.openGroups.delete(key);
    else R.openGroups.add(key);
    return renderRitual();
  }
  // A click while a draft is loading is dropped, so this button doesn't start a second one.
  if (what === "place" && !R.loading) return void rtDraft(true);
  if (what === "signin") signInFromError();
}

// The control just used is found again after the redraw that replaced it, so the keyboard stays put.
function refocus(el: HTMLElement): void {
  // el may already be out of the page, but its old row and data attributes can still be read, and
  // they tell which new control matches it.
  const id = el.closest<HTMLElement>("[data-task-id]")?.dataset.taskId;
  const what = el.dataset.rtm ?? el.dataset.remark;
  const section = sectionOf("ritual");
  // If el is still in the section, the redraw didn't replace it and there is nothing to restore.
  if (!section || !what || section.contains(el)) return;
  const scope = id ? section.querySelector(`.rtm-pick [data-task-id="${CSS.escape(id)}"]`) : section;
  // Every fold head has data-rtm="group", so only data-group tells them apart. CSS.escape is
  // needed because a project name may hold quotes or backslashes.
  const sel = el.dataset.group !== undefined ? `[data-group="${CSS.escape(el.dataset.group)}"]` : `[data-rtm="${CSS.escape(what)}"]`;
  scope?.querySelector<HTMLElement>(sel)?.focus();
}

function wire(body: HTMLElement): void {
  // One listener on the body serves every control inside it, including those a later redraw puts
  // there.
  body.addEventListener("click", (e) => {
    const el = (e.target as Element).closest<HTMLElement>("[data-rtm], [data-remark]");
    if (!el) return;
    if (el.dataset.remark) void rtRemarkAct(el.dataset.remark as RemarkAct);
    else act(el);
    // Has to come after the action, whose redraw may have replaced the control.
    refocus(el);
  });
  body.addEventListener("keydown", (e) => {
    const field = e.target as HTMLElement;
    // While an input method is composing, Enter confirms the characters and must not send a
    // half-written title.
    if (e.key !== "Enter" || e.isComposing || !field.matches(".rtm-add")) return;
    e.preventDefault();
    void addTask(field as HTMLInputElement);
  });
  wirePlan(body);
}

// Reaching the step before any draft landed (the opening's may have been superseded) asks for one.
function enter(): void {
  // takeDraft sets R.drafted for a failed answer too, so coming back to this step after a failure
  // doesn't ask again by itself.
  if (R.kind === "morning" && !R.drafted && !R.loading) void rtDraft(R.fromDraft);
}

registerRitualStep("compose", { body: rtCompose, wire, enter });
