// The Notes view: every note a sticky on a board, newest first, filtered by project with pills on
// top; a composer tile adds one. A sticky edits in place and saves when the user leaves it.
import { tr } from "../../i18n";
import { LIMITS } from "../../limits";
import { colorKey } from "../../kit/colors";
import { $, html, setHtml, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { keyedList, type KeyedList } from "../../kit/keyed";
import { kivo } from "../../kit/page";
import { holdWhilePressed, type PressHold } from "../../kit/press";
import { actOnce } from "../../kit/pending";
import type { Note } from "../../kit/snapshot";
import { addFromField, clearRefusalsOnInput, keepRefusals, saveField } from "../edit";
import { knownProject, projectColor, projectOptions, timeAgo } from "../facts";
import { registerRenderStep } from "../render";
import { storedNoteFilter, storeNoteFilter } from "../session";
import { sectionOf, snap } from "../state";
import { answerOf, confirmed, deleteWithUndo, showTodayToast } from "../task-actions";
import { showFailToast } from "../undo-toast";
import { orderedProjects } from "../tasks/model";
import { onViewShown } from "../views";

const ENTRANCE_MS = 1_200;

/** null: every note; the empty text: notes without a known project; else a project name. */
export let noteFilter: string | null = storedNoteFilter();

let stickies: KeyedList | null = null;
// A sticky pressed stays under the pointer until it is let go: the redraw waits for the release.
let hold: PressHold | null = null;
let pillsShown = "";
let choiceShown = "";
let stale = true;
let entranceTimer: ReturnType<typeof setTimeout> | undefined;

/** A note's filter key: its project when the board knows it, else the empty text. */
const filterKey = (note: Note) => (knownProject(note.project) ? (note.project as string) : "");

/** The filter in force for this drawing: one naming a project that is gone reads as all. */
function effectiveFilter(): string | null {
  return noteFilter && !knownProject(noteFilter) ? null : noteFilter;
}

function pillsMarkup(filter: string | null): Markup {
  const notes = snap?.notes ?? [];
  const counts = new Map<string, number>();
  for (const note of notes) counts.set(filterKey(note), (counts.get(filterKey(note)) ?? 0) + 1);
  const pill = (value: string | null, label: Markup, n: number, cls = "", color = "") => {
    const on = value === filter;
    return html`<button type="button" class="${["npill", on && "on", cls].filter(Boolean).join(" ")}" data-filter="${JSON.stringify(value)}" data-c="${color}" aria-pressed="${String(on)}">${label}${n > 0 && html`<span class="ncount">${n}</span>`}</button>`;
  };
  const projects = orderedProjects().filter((p) => counts.has(p.name) || p.name === filter);
  const loose = counts.get("") ?? 0;
  return html`${pill(null, html`${tr("All")}`, notes.length)}${projects.map((p) =>
    pill(p.name, html`<span class="pdot"></span><span class="npill-name">${p.name}</span>`, counts.get(p.name) ?? 0, "", colorKey(projectColor(p.name))),
  )}${(loose > 0 || filter === "") && pill("", html`${tr("No project")}`, loose, "loose")}`;
}

function stickyMarkup(note: Note): Markup {
  const known = knownProject(note.project);
  const edited = note.updatedAt && note.updatedAt !== note.createdAt;
  const when = edited ? tr("Edited {when}", { when: timeAgo(note.updatedAt) }) : tr("Added {when}", { when: timeAgo(note.createdAt) });
  const plan = tr("Make it a task for today");
  const remove = tr("Delete note");
  const move = tr("Move to another project");
  return html`<article class="sticky${known ? "" : " loose"}" data-id="${note.id}" data-c="${known ? colorKey(projectColor(note.project)) : ""}">
<header class="shead"><span class="swhen">${when}</span><span class="sacts"><button type="button" class="tbtn" data-act="plan" title="${plan}" aria-label="${plan}">${icon("today", { size: 15 })}</button><button type="button" class="tbtn" data-act="delete" title="${remove}" aria-label="${remove}">${icon("trash", { size: 15 })}</button></span></header>
<textarea class="sbody" data-key="note:${note.id}" maxlength="${LIMITS.body}" placeholder="${tr("Empty note…")}" aria-label="${tr("Empty note…")}">\n${note.body}</textarea>
<select class="sproject" title="${move}" aria-label="${move}">${projectOptions(note.project)}</select>
</article>`;
}

// The composer's project choice, rebuilt unless it has the focus.
function renderChoice(filter: string | null): void {
  const choice = $<HTMLSelectElement>("note-new-project");
  if (!choice || document.activeElement === choice) return;
  const wanted = filter !== null ? filter : choice.value;
  const markup = projectOptions(wanted);
  if (markup.text === choiceShown) return;
  choiceShown = markup.text;
  setHtml(choice, markup);
}

function renderPills(filter: string | null): void {
  const pills = $("note-pills");
  if (!pills) return;
  const markup = pillsMarkup(filter);
  if (markup.text === pillsShown) return;
  pillsShown = markup.text;
  setHtml(pills, markup);
}

/** Whether the user is in a sticky of a note that still exists: then the list stays as it is. */
function editingSticky(): boolean {
  const list = $("note-list");
  const active = document.activeElement;
  if (!list || !active || !list.contains(active) || !active.matches("textarea, select")) return false;
  const id = active.closest<HTMLElement>(".sticky")?.dataset.id;
  return (snap?.notes ?? []).some((n) => n.id === id);
}

export function renderNotes(): void {
  if (!snap || !stickies) return;
  if (sectionOf("notes")?.hidden) {
    stale = true;
    return;
  }
  stale = false;
  const filter = effectiveFilter();
  renderPills(filter);
  renderChoice(filter);
  if (editingSticky() || hold?.holds(renderNotes)) return;
  const shown = snap.notes.filter((n) => filter === null || filterKey(n) === filter).sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));
  stickies.patch(shown.map((note) => ({ key: note.id, markup: stickyMarkup(note) })));
  keepRefusals($("note-list")!);
}

export function setNoteFilter(filter: string | null): void {
  noteFilter = filter;
  storeNoteFilter(filter);
  renderNotes();
}

// ---- what the user does

const noteById = (id: string | undefined) => snap?.notes.find((n) => n.id === id);

async function addNote(): Promise<void> {
  const field = $<HTMLTextAreaElement>("note-new")!;
  const body = field.value.trim();
  if (!body) return;
  const project = $<HTMLSelectElement>("note-new-project")?.value ?? "";
  await addFromField(field, "note:add", () => kivo.createNote({ project, body }));
  field.focus();
}

function planToday(note: Note): Promise<unknown> {
  return actOnce(`note-plan:${note.id}`, async () => {
    const answer = await answerOf(kivo.planNoteToday(note.id));
    if (!answer?.id) {
      if (noteById(note.id)) showFailToast(tr("Couldn't save it. Try again in a moment."));
      return;
    }
    showTodayToast(answer, async () => (await answerOf(kivo.deleteTask(answer.id))) != null && confirmed(kivo.restoreItem(answer.note)));
  });
}

function onListClick(e: MouseEvent): void {
  const button = (e.target as Element).closest<HTMLElement>("[data-act]");
  const note = noteById(button?.closest<HTMLElement>(".sticky")?.dataset.id);
  if (!button || !note) return;
  if (button.dataset.act === "plan") void planToday(note);
  else if (button.dataset.act === "delete") void deleteWithUndo(kivo.deleteNote(note.id));
}

function onListChange(e: Event): void {
  const field = e.target as HTMLTextAreaElement | HTMLSelectElement;
  const note = noteById(field.closest<HTMLElement>(".sticky")?.dataset.id);
  if (!note) return;
  if (field instanceof HTMLTextAreaElement) {
    void saveField(field, kivo.updateNote(note.id, { body: field.value }));
  } else {
    // Off the choice first, so the list is free to show the note under its new project.
    field.blur();
    void answerOf(kivo.updateNote(note.id, { project: field.value || null }));
  }
}

function onPillClick(e: MouseEvent): void {
  const pill = (e.target as Element).closest<HTMLElement>("[data-filter]");
  if (!pill) return;
  const value: unknown = JSON.parse(pill.dataset.filter ?? "null");
  setNoteFilter(typeof value === "string" ? value : null);
}

// The cards rise in, in a stagger by position, each time the view is entered. Out of hiding they
// start afresh by themselves; shown again while it shows, a layout read restarts them.
function replayEntrance(again: boolean): void {
  const grid = $("note-grid");
  if (!grid) return;
  grid.classList.remove("entering");
  if (again) void grid.offsetWidth;
  grid.classList.add("entering");
  clearTimeout(entranceTimer);
  entranceTimer = setTimeout(() => grid.classList.remove("entering"), ENTRANCE_MS);
}

export function wireNotes(): void {
  const list = $("note-list");
  if (!list) return;
  stickies = keyedList(list);
  hold = holdWhilePressed(list);
  list.addEventListener("click", onListClick);
  list.addEventListener("change", onListChange);
  clearRefusalsOnInput(list);
  $("note-pills")!.addEventListener("click", onPillClick);
  const field = $<HTMLTextAreaElement>("note-new")!;
  field.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" || e.shiftKey || e.isComposing) return;
    e.preventDefault();
    void addNote();
  });
  $("note-add")!.addEventListener("click", () => void addNote());
  registerRenderStep("notes", renderNotes);
  let showing = false;
  onViewShown((name) => {
    const again = showing;
    showing = name === "notes";
    if (!showing) return;
    if (stale) renderNotes();
    replayEntrance(again);
  });
}
