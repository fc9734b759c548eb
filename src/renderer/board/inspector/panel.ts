// The inspector's markup for one task: head, title, the assistant's banner, actions, later slot,
// reminder, the values "Set by Kivo" as pills that open their choices, steps, note and foot.
import { locale, tr } from "../../i18n";
import { LIMITS } from "../../limits";
import { colorKey } from "../../kit/colors";
import { html, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import type { Task } from "../../kit/snapshot";
import {
  DURATIONS,
  KIND_META,
  LEVEL_META,
  PRIO_META,
  durText,
  knownProject,
  laterSlot,
  longDay,
  prioFlag,
  projectColor,
  remindLong,
  remindPicks,
  remindValue,
  taskMins,
  timeAgo,
  todaySlot,
  type Priority,
} from "../facts";
import { snap } from "../state";
import { onToday } from "../task-actions";
import { aiOn } from "../tasks/state";

/**
 * Names the one group of choices that may stand open; null means all are closed. The same strings
 * travel in data-pick, through the inspector's click handler into `togglePick` and `choose`.
 * "remind" is drawn by `reminder`, the others by the rows of `pickRow`.
 */
export type Pick = "prio" | "mins" | "kind" | "level" | "project" | "remind";

/**
 * One button of an open group. `value` goes into data-value, so it is text even for a duration:
 * the inspector's `choose` turns "30" back into a number, and an empty project into null.
 */
interface Choice {
  value: string;
  label: Markup;
  lit: boolean;
}

// A textarea drops one newline right after its start tag: this one, so the text keeps its own.
const area = (attrs: Markup, text: string) => html`<textarea ${attrs}>\n${text}</textarea>`;

const dot = (name: string | null) => html`<span class="pdot" data-c="${colorKey(projectColor(name))}"></span>`;

function head(task: Task): Markup {
  // A task can name a project that `knownProject` does not accept. It then reads "No project",
  // just like a task without one, and the project pill below asks the same question so the two
  // agree.
  const known = knownProject(task.project);
  const tag = known
    ? html`<span class="itag" data-c="${colorKey(projectColor(task.project))}">${dot(task.project)}<span class="itag-name">${task.project}</span></span>`
    : html`<span class="itag loose">${tr("No project")}</span>`;
  return html`<header class="ihead">${tag}<button type="button" class="tbtn" data-act="close" title="${tr("Close")}" aria-label="${tr("Close")}">${icon("x", { size: 16 })}</button></header>`;
}

function banner(task: Task): Markup {
  // Sorting is tested first, so an error still on the task stays hidden while it is being sorted
  // again. With the AI off, a task in sorting shows no banner.
  if (task.sorting) {
    return aiOn() ? html`<p class="ibanner"><span class="sort-pulse"></span>${tr("AI is sorting this. The title, effort, and subtasks fill in automatically.")}</p>` : html``;
  }
  if (!task.sortError) return html``;
  const text = task.sortRetryable
    ? tr("AI could not finish sorting this, it will retry shortly. Fill it in yourself below.")
    : tr("AI could not finish sorting this. Fill it in yourself below.");
  return html`<p class="ibanner muted">${text}</p>`;
}

function actions(task: Task): Markup {
  // A done task offers only the way back; focus and today belong to open tasks.
  if (task.done) return html`<div class="iacts"><button type="button" class="btn" data-act="reopen">${tr("Mark not done")}</button></div>`;
  const focused = snap?.settings.currentTaskId === task.id;
  const today = onToday(task);
  const slot = todaySlot(task);
  // The plan is asked first, then the slot: not on today gives "Add to today's plan", on today
  // with a slot starting at 09:30 gives "Today, 09:30", and on today without a slot gives "On
  // today's plan".
  const todayText = !today ? tr("Add to today's plan") : slot ? tr("Today, {time}", { time: slot.start }) : tr("On today's plan");
  // Both focus labels send the same act. The inspector compares currentTaskId again at the click
  // and sets or clears it, so the label here has to rest on that same field.
  return html`<div class="iacts"><button type="button" class="btn" data-act="focus">${icon(focused ? "pause" : "play", { size: 14 })}${tr(focused ? "Stop focusing" : "Start focusing")}</button><button type="button" class="btn soft${today ? " lit" : ""}" data-act="today" aria-pressed="${String(today)}">${icon("today", { size: 15 })}${todayText}</button></div>`;
}

function later(task: Task): Markup {
  const slot = laterSlot(task);
  if (!slot) return html``;
  return html`<p class="ilater">${icon("week", { size: 15 })}<span>${longDay(slot.day)}, ${slot.start}</span><button type="button" class="ilink" data-act="unweek">${tr("Take it off the week")}</button></p>`;
}

function reminder(task: Task, pick: Pick | null): Markup {
  // A done task shows no reminder line, even when `remind` still holds a value.
  if (task.done) return html``;
  const open = pick === "remind";
  const line = task.remind
    ? html`<div class="iremind"><button type="button" class="ichip${open ? " on" : ""}" data-act="pick" data-pick="remind" aria-expanded="${String(open)}">${icon("bell", { size: 14 })}${tr("Reminder: {when}", { when: remindLong(task.remind) })}</button><button type="button" class="tbtn" data-act="unremind" title="${tr("Remove the reminder")}" aria-label="${tr("Remove the reminder")}">${icon("x", { size: 14 })}</button></div>`
    : html`<div class="iremind"><button type="button" class="ichip${open ? " on" : ""}" data-act="pick" data-pick="remind" aria-expanded="${String(open)}">${icon("bell", { size: 14 })}${tr("Remind me")}</button></div>`;
  if (!open) return line;
  // One reading of the clock serves the quick choices and the field's minimum, so both count from
  // the same moment.
  const now = new Date();
  // A choice is lit by an exact text match with the stored reminder. A time picked by hand that
  // equals none of them lights no chip and shows only in the field.
  const chips = remindPicks(now).map(
    (p) => html`<button type="button" class="ichoice${p.value === task.remind ? " on" : ""}" data-act="remind" data-value="${p.value}" aria-pressed="${String(p.value === task.remind)}">${p.label}</button>`,
  );
  const label = tr("Pick a day and time");
  // `min` guides the date picker but does not stop a typed value; the inspector's `onInput` is
  // what ignores a time that is not in the future.
  return html`${line}<div class="ipicker iremind-pick">${chips}<label class="iwhen"><span>${label}</span><input type="datetime-local" class="iwhen-field" data-key="remind:${task.id}" value="${task.remind ?? ""}" min="${remindValue(now)}"></label></div>`;
}

// ---- "Set by Kivo"

function unset(task: Task): string {
  // A missing value reads as still on its way while the task is being sorted, and as simply not
  // set otherwise.
  return tr(task.sorting ? "Kivo is on it…" : "Not set");
}

/**
 * Looks at own keys only. With a plain `in` test, a value such as "toString" would pass as a key
 * and the lookup would give an inherited function with no label or icon.
 */
const isKey = <T extends object>(table: T, key: unknown): key is keyof T => typeof key === "string" && Object.hasOwn(table, key);

/**
 * Describes the pills in the order they show. `choices` is a function so that a closed row costs
 * no list: `setByKivo` calls it for the open row alone.
 */
function pickRow(task: Task): { pick: Pick; label: string; value: Markup; choices: () => Choice[] }[] {
  const mins = taskMins(task);
  // `map` has already made a new array, so sorting it in place leaves the snapshot's own order
  // alone.
  const names = (snap?.projects ?? []).map((p) => p.name).sort((a, b) => a.localeCompare(b, locale()));
  // A missing or unknown value becomes null here, as for kind and level below. The pill then shows
  // the `unset` text and no choice is lit, since no key equals null.
  const prio = isKey(PRIO_META, task.priority) ? task.priority : null;
  const kind = isKey(KIND_META, task.kind) ? task.kind : null;
  const level = isKey(LEVEL_META, task.complexity) ? task.complexity : null;
  const known = knownProject(task.project);
  // Asks for the flag as for an open task, so a done task's choices look the same as any other's.
  const flag = (p: Priority) => prioFlag({ done: false, priority: p });
  return [
    {
      pick: "prio",
      label: tr("Priority"),
      value: prio ? html`${flag(prio)}${tr(PRIO_META[prio].label)}` : html`${unset(task)}`,
      // The table's key order is the order of the buttons, so a priority added to PRIO_META
      // appears here by itself.
      choices: () => (Object.keys(PRIO_META) as Priority[]).map((p) => ({ value: p, label: html`${flag(p)}${tr(PRIO_META[p].label)}`, lit: p === prio })),
    },
    {
      pick: "mins",
      label: tr("Duration"),
      value: html`${icon("clock", { size: 14 })}${durText(mins)}`,
      // 240 minutes reads "Half a day" in this list, while the pill shows whatever `durText`
      // gives. A duration that is not among DURATIONS lights no button.
      choices: () => DURATIONS.map((m) => ({ value: String(m), label: html`${m === 240 ? tr("Half a day") : durText(m)}`, lit: m === mins })),
    },
    {
      pick: "kind",
      label: tr("Kind of work"),
      value: kind ? html`${icon(KIND_META[kind].icon, { size: 14 })}${tr(KIND_META[kind].label)}` : html`${unset(task)}`,
      choices: () =>
        (Object.keys(KIND_META) as (keyof typeof KIND_META)[]).map((k) => ({ value: k, label: html`${icon(KIND_META[k].icon, { size: 14 })}${tr(KIND_META[k].label)}`, lit: k === kind })),
    },
    {
      pick: "level",
      label: tr("Difficulty"),
      value: level ? html`${icon(LEVEL_META[level].icon, { size: 14 })}${tr(LEVEL_META[level].label)}` : html`${unset(task)}`,
      choices: () =>
        (Object.keys(LEVEL_META) as (keyof typeof LEVEL_META)[]).map((l) => ({ value: l, label: html`${icon(LEVEL_META[l].icon, { size: 14 })}${tr(LEVEL_META[l].label)}`, lit: l === level })),
    },
    {
      pick: "project",
      label: tr("Project"),
      value: known ? html`${dot(task.project)}<span class="pill-name">${task.project}</span>` : html`${tr("No project")}`,
      // The entry without a project comes last, after the sorted names. It is lit for a project
      // that is not known as well as for none, matching what the pill says.
      choices: () => [
        ...names.map((name) => ({ value: name, label: html`${dot(name)}<span class="pill-name">${name}</span>`, lit: name === task.project })),
        { value: "", label: html`${tr("No project")}`, lit: !known },
      ],
    },
  ];
}

function setByKivo(task: Task, pick: Pick | null): Markup {
  const rows = pickRow(task).map((row) => {
    // `pick` holds a single value, so at most one row is open, and none is while the reminder's
    // picker is.
    const open = row.pick === pick;
    const choices = open
      ? html`<div class="ipicker" role="group" aria-label="${row.label}">${row.choices().map(
          (c) => html`<button type="button" class="ichoice${c.lit ? " on" : ""}" data-act="choose" data-pick="${row.pick}" data-value="${c.value}" aria-pressed="${String(c.lit)}">${c.label}</button>`,
        )}</div>`
      : "";
    // Named by its label and its value, as the row reads.
    return html`<div class="irow"><span class="ilabel" id="ilabel-${row.pick}">${row.label}</span><button type="button" class="pill${open ? " on" : ""}" id="ipick-${row.pick}" data-act="pick" data-pick="${row.pick}" aria-expanded="${String(open)}" aria-labelledby="ilabel-${row.pick} ipick-${row.pick}">${row.value}${icon("chevronDown", { size: 14, cls: "chev" })}</button></div>${choices}`;
  });
  return html`<section class="isec"><h3 class="isec-title">${tr("Set by Kivo")}</h3>${rows}</section>`;
}

function steps(task: Task): Markup {
  const list = task.subtasks ?? [];
  const done = list.filter((s) => s.done).length;
  const rows = list.map((s) => {
    const check = tr(s.done ? "Mark not done" : "Mark done");
    // The step's id sits on the list item, where the check, the title field and the delete button
    // all find it through `closest`. The field's data-key joins task and step ids, so it stays
    // distinct across tasks.
    return html`<li class="step${s.done ? " done" : ""}" data-step="${s.id}"><button type="button" class="scheck" data-act="step-check" title="${check}" aria-label="${check}" aria-pressed="${String(s.done)}">${icon("check", { size: 12 })}</button><input type="text" class="stitle" data-key="step:${task.id}:${s.id}" maxlength="${LIMITS.title}" value="${s.title}" title="${s.title}" aria-label="${s.title}" autocomplete="off"><button type="button" class="tbtn sdel" data-act="step-del" title="${tr("Delete subtask")}" aria-label="${tr("Delete subtask")}">${icon("x", { size: 14 })}</button></li>`;
  });
  // Two done out of five reads "2/5"; without steps the count is left out instead of reading
  // "0/0".
  const count = list.length ? html` <span class="icount">${done}/${list.length}</span>` : "";
  // The add field stands outside the list, so it is there for a task with no steps yet. The
  // inspector finds it by its `sadd` class to give the focus back after a step is added.
  return html`<section class="isec"><h3 class="isec-title">${tr("Steps")}${count}</h3>${list.length ? html`<ul class="steps">${rows}</ul>` : ""}<input type="text" class="sadd" data-key="add-step:${task.id}" maxlength="${LIMITS.title}" placeholder="${tr("Add a step")}" aria-label="${tr("Add a step")}" autocomplete="off"></section>`;
}

function noteAndHints(task: Task): Markup {
  // The user's first wording is shown only when it differs from the title, so the same text does
  // not appear twice.
  const captured = task.captured && task.captured !== task.title ? task.captured : "";
  const hints = task.hints ?? [];
  const placeholder = tr("Add notes, context, or links for this task…");
  return html`<section class="isec"><h3 class="isec-title">${tr("Note and hints")}</h3>${
    captured && html`<div class="icaptured"><span class="icaptured-label">${tr("What you wrote")}</span><p>${captured}</p></div>`
  }${area(html`class="inote" data-key="note:${task.id}" maxlength="${LIMITS.description}" rows="4" placeholder="${placeholder}" aria-label="${placeholder}"`, task.description ?? "")}${
    hints.length > 0 && html`<ul class="ihints">${hints.map((h) => html`<li>${h}</li>`)}</ul>`
  }</section>`;
}

function foot(task: Task): Markup {
  // A done task with no time of completion falls back to when it was added, so the foot has a time
  // to show either way.
  const when = task.done && task.doneAt ? tr("Done {when}", { when: timeAgo(task.doneAt) }) : tr("Added {when}", { when: timeAgo(task.createdAt) });
  return html`<footer class="ifoot"><span>${when}</span><button type="button" class="ilink idelete" data-act="delete">${icon("trash", { size: 14 })}${tr("Delete")}</button></footer>`;
}

/**
 * The inspector compares this markup's text with what it last drew and redraws only on a
 * difference, so text that moves with the clock, such as the foot's "Added", can cause a redraw by
 * itself. The classes and data-act values are matched by name in the inspector's handlers: rename
 * them in both places.
 */
export function panelMarkup(task: Task, pick: Pick | null): Markup {
  const rename = tr("Rename this task");
  return html`${head(task)}${area(html`class="ititle" data-key="title:${task.id}" maxlength="${LIMITS.title}" rows="1" title="${rename}" aria-label="${rename}"`, task.title)}${banner(task)}${actions(task)}${later(task)}${reminder(task, pick)}${setByKivo(
    task,
    pick,
  )}${steps(task)}${noteAndHints(task)}${foot(task)}`;
}
