// The Week's grid: seven day columns over the hours with meetings, lunch, working hours, the
// deadlines, the now line and every placed task as a block. Blocks move by drag to a quarter hour,
// stretch from their bottom edge and open in the inspector. The drag engine carries the drags;
// this module gives it sources and zones. Geometry travels in data attributes and reaches the
// styles through the CSSOM (the page's policy forbids style attributes), so an unchanged drawing
// compares equal as text and rebuilds nothing.
import { locale, tr, trn } from "../../i18n";
import { colorKey } from "../../kit/colors";
import { $, html, setHidden, setHtml, setText, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { kivo } from "../../kit/page";
import type { Task } from "../../kit/snapshot";
import { dragSource, dropZone, holdPointer, type Point } from "../drag";
import { knownProject, prioFlag, projectChip, projectColor } from "../facts";
import { selectedTaskId, snap } from "../state";
import { sayIfLost, unscheduleTask } from "../task-actions";
import { dayKeyOf, fmtDur, hm, lunchOn, meetingsOn, workHours, type Meeting } from "../today/day";
import { layoutLanes } from "../today/lanes";
import { dropMove, movesChanged, setWkRange, WK_HOUR, WK_SNAP, wkFree, wkMove, wkNearest, wkPlace, placedOn, wkDays, wkRange, type Place, type ShownDay } from "./model";
import { drawn, forgetGrid, redrawWeek, setWkDrag, wkArriveUntil, wkDrag, wkMinute } from "./state";

const DAY_MINS = 24 * 60;
/**
 * A meeting is laid out and drawn as if it lasted at least this many minutes, so one that starts
 * and ends at 600 takes up 600 to 610.
 */
const MEET_MIN = 10;

/**
 * Times are minutes since midnight. `lanes` is written by `laneItems` once a cluster is complete;
 * `geo` falls back to lane 0 of 1 while either lane value is unset. Whether an item is a meeting
 * or a task is told by which key it has.
 */
type Item = { from: number; to: number; lane?: number; lanes?: number } & ({ meeting: Meeting } | { task: Task; place: Place });

/**
 * Pixels below the top of the shown hours: with a range from 480, minute 570 lies 1.5 times
 * `WK_HOUR` down. It reads the shared `wkRange`, so the range must be set before any position is
 * worked out.
 */
const px = (mins: number) => ((mins - wkRange.from) / 60) * WK_HOUR;
/**
 * Two pixels are taken off to leave a gap before the next block. The floor of 22 keeps very short
 * items visible, so those are drawn taller than their time.
 */
const heightOf = (mins: number) => Math.max(22, (mins / 60) * WK_HOUR - 2);
/**
 * An end at or past midnight reads as the day's last minute: a task from 1410 for 45 minutes ends
 * at 1455 and is shown as 1439.
 */
const endText = (to: number) => hm(Math.min(to, DAY_MINS - 1));
const spanText = (from: number, to: number) => tr("{from} to {to}", { from: hm(from), to: endText(to) });

let onOpen: (id: string) => void = () => undefined;

// ---- the items of a day

function itemsOf(day: ShownDay, today: string): Item[] {
  const items: Item[] = meetingsOn(day.key).map((m) => ({ from: m.from, to: Math.max(m.to, m.from + MEET_MIN), meeting: m }));
  // Past days show only what got done.
  for (const { task, place } of placedOn(day.key)) {
    // Day keys are compared as text here and throughout the grid, which needs a key format that
    // sorts in date order.
    if (day.key >= today || task.done) items.push({ from: place.from, to: place.from + place.mins, task, place });
  }
  return items;
}

/** Overlap clusters get lanes of their own; items that overlap nothing keep the full width. */
function laneItems(items: Item[]): void {
  // The sweep below needs the items in order of start; on a tie the longer one goes first. The
  // array is sorted in place, so the caller's list changes too.
  items.sort((a, b) => a.from - b.from || b.to - b.from - (a.to - a.from));
  let cluster: Item[] = [];
  let end = -Infinity;
  const close = () => {
    const lanes = layoutLanes(cluster);
    for (const item of cluster) item.lanes = lanes;
  };
  for (const item of items) {
    // An item that starts exactly when the cluster ends does not overlap it. With 540 to 600, 570
    // to 630 and 630 to 660, the first two share lanes and the third starts a new cluster.
    if (cluster.length && item.from >= end) {
      close();
      cluster = [];
      end = -Infinity;
    }
    cluster.push(item);
    // The latest end counts, not the last item's. With 540 to 720, then 560 to 580, then 600 to
    // 630, taking 580 as the end would split off the third although it overlaps the first.
    end = Math.max(end, item.to);
  }
  // The loop closes a cluster when a later item arrives, so the last one is still open here.
  if (cluster.length) close();
}

// ---- markup

const geo = (top: number, height: number, lane = 0, lanes = 1) => html` data-top="${top.toFixed(1)}" data-h="${height.toFixed(1)}" data-lane="${lane}" data-lanes="${lanes}"`;

// Made once: a language change reloads the page.
let weekday: Intl.DateTimeFormat | null = null;

function capitalised(text: string): string {
  return text.charAt(0).toLocaleUpperCase(locale()) + text.slice(1);
}

const freeLine = (key: string) => {
  const free = wkFree(key, wkMinute);
  return free > 0 ? tr("{time} free", { time: fmtDur(free) }) : tr("Day is full");
};

/**
 * The order of the checks matters: a past weekend day counts what was done, while a weekend that
 * is today or ahead counts its open tasks. For a past day `itemsOf` has already dropped the
 * unfinished tasks, so the list's length is the number done.
 */
function dayLine(day: ShownDay, today: string, items: Item[]): string {
  const tasks = items.filter((i): i is Item & { task: Task } => "task" in i);
  if (day.key < today) return tasks.length ? trn(tasks.length, "{n} done", "{n} done") : "";
  if (day.weekend) {
    const open = tasks.filter((i) => !i.task.done).length;
    return open ? trn(open, "{n} task", "{n} tasks") : tr("Weekend");
  }
  // Today's free time shrinks with the clock: `tick` writes it.
  return day.key === today ? "" : freeLine(day.key);
}

function dayHead(day: ShownDay, today: string, items: Item[]): Markup {
  weekday ??= new Intl.DateTimeFormat(locale(), { weekday: "short" });
  const name = capitalised(weekday.format(day.date));
  const isToday = day.key === today;
  // `tick` finds today's line by this id. On a weekend the id is left out, so the weekend text is
  // not overwritten with free time.
  return html`<div class="wk-dayhead${isToday ? " today" : ""}${day.key < today ? " past" : ""}">
    <div class="wk-dayname"><span>${name}</span> <b>${day.date.getDate()}</b>${isToday && html`<span class="wk-today-tag">${tr("Today")}</span>`}</div>
    <div class="wk-dayline"${isToday && !day.weekend ? html` id="wk-today-line"` : ""}>${dayLine(day, today, items)}</div>
  </div>`;
}

/**
 * Gives empty markup when no project is due on a shown day, so the row takes no space. The empty
 * first cell stands over the hour axis.
 */
function deadlineRow(days: ShownDay[]): Markup {
  const keys = new Set(days.map((d) => d.key));
  const due = (snap?.projects ?? []).filter((p) => typeof p.due === "string" && keys.has(p.due));
  if (!due.length) return html``;
  return html`<div class="wk-row wk-deadlines"><div></div>${days.map(
    (day) =>
      html`<div class="wk-deadline-cell">${due
        .filter((p) => p.due === day.key)
        .map((p) => html`<span class="wk-deadline" data-c="${colorKey(projectColor(p.name))}">${icon("target", { size: 12 })}<span>${tr("Deadline {project}", { project: p.name })}</span></span>`)}</div>`,
  )}</div>`;
}

function meetingBlock(item: Item & { meeting: Meeting }): Markup {
  // The height uses the stretched end from `itemsOf`, while the printed time below uses the
  // meeting's own end.
  const height = heightOf(item.to - item.from);
  // Below 34 pixels a block is tiny, below 64 short. The time line needs 40, so a block of 36 is
  // short and shows its title without a time.
  const size = height < 34 ? " tiny" : height < 64 ? " short" : "";
  const title = item.meeting.title || tr("Meeting");
  return html`<div class="wk-meet${size}" data-tip="meet" data-title="${title}"${geo(px(item.from), height, item.lane, item.lanes)}>
    <span class="wk-blk-title">${title}</span>${height >= 40 && html`<span class="wk-blk-time">${spanText(item.from, item.meeting.to)}</span>`}
  </div>`;
}

/**
 * Decides three things together: the remove button, the grip, and the `editable` class by which
 * `wire` picks the blocks that can be dragged.
 */
function editable(task: Task, place: Place, today: string): boolean {
  return !task.done && place.day >= today;
}

function taskBlock(item: Item & { task: Task; place: Place }, today: string, arriving: boolean): Markup {
  const { task, place } = item;
  const height = heightOf(place.mins);
  const size = height < 34 ? " tiny" : height < 64 ? " short" : "";
  const edit = editable(task, place, today);
  const known = knownProject(task.project);
  const ring = place.proposed ? " proposed" : "";
  // Selection, focus and arrival are part of the markup text, so a change in one of them makes the
  // text differ from the last drawing and leads to a rebuild.
  const classes = `wk-blk${size}${task.done ? " done" : ""}${ring}${known ? "" : " loose"}${selectedTaskId === task.id ? " selected" : ""}${snap?.settings.currentTaskId === task.id ? " focus" : ""}${edit ? " editable" : ""}${arriving && place.proposed ? " arrive" : ""}`;
  const mark = task.done ? html`<span class="wk-check" aria-hidden="true">${icon("check", { size: 12 })}</span>` : prioFlag(task, 12);
  return html`<div class="${classes}" data-id="${task.id}" data-task-id="${task.id}" data-c="${known ? colorKey(projectColor(task.project)) : ""}" tabindex="0" role="group" aria-label="${task.title}"${geo(px(place.from), height, item.lane, item.lanes)}>
    <div class="wk-blk-top">${mark}<span class="wk-blk-title">${task.title}</span></div>
    ${height >= 40 && html`<span class="wk-blk-time">${spanText(place.from, place.from + place.mins)}</span>`}
    ${edit && html`<button type="button" class="wk-x" aria-label="${tr("Remove from the calendar, the task stays")}">${icon("x", { size: 12 })}</button><div class="wk-grip" title="${tr("Drag to change the length")}" aria-hidden="true"></div>`}
  </div>`;
}

function bands(day: ShownDay, today: string): Markup {
  const { ws, we } = workHours();
  const { from, to } = wkRange;
  const parts: Markup[] = [];
  // Skips an empty or reversed stretch, so callers can pass clamped bounds unchecked: when working
  // hours start where the range starts, no band is drawn.
  const band = (cls: string, a: number, b: number, inner: Markup = html``) => {
    if (b > a) parts.push(html`<div class="${cls}" data-top="${px(a).toFixed(1)}" data-h="${((b - a) / 60 * WK_HOUR).toFixed(1)}">${inner}</div>`);
  };
  if (!day.weekend) {
    band("wk-off", from, Math.min(ws, to));
    band("wk-off", Math.max(we, from), to);
  }
  // Today's veil over the past and the now line follow the clock outside the markup (see `tick`).
  if (day.key === today) parts.push(html`<div class="wk-past" id="wk-past"></div>`);
  const lunch = day.weekend ? null : lunchOn(day.key);
  // Lunch must overlap the shown hours; the part outside them is then cut off.
  if (lunch && lunch.to > from && lunch.from < to) {
    const a = Math.max(lunch.from, from);
    const b = Math.min(lunch.to, to);
    parts.push(html`<div class="wk-lunch" data-top="${px(a).toFixed(1)}" data-h="${Math.max(0, (b - a) / 60 * WK_HOUR - 2).toFixed(1)}">${icon("coffee", { size: 12 })}<span>${tr("Lunch")}</span></div>`);
  }
  // Starts hidden because the markup does not hold the time; `tick` places it and shows it when
  // the current minute is within the range.
  if (day.key === today) parts.push(html`<div class="wk-now" id="wk-now" hidden></div>`);
  return html`${parts}`;
}

/**
 * Builds the whole grid as text, and also sets the shared `wkRange` on the way. The items come
 * first because they decide the range, and the range comes before any markup because every
 * position is measured from it.
 */
function gridMarkup(): Markup {
  const today = dayKeyOf();
  const days = wkDays();
  const perDay = days.map((day) => itemsOf(day, today));
  const { ws, we } = workHours();
  const all = perDay.flat();
  // The range covers an hour either side of working hours, at least 480 to 1140, and stretches to
  // fit the items. With work from 540 and a task at 430, `lo` is 430 and the grid starts at 420.
  const lo = Math.min(ws - 60, 480, ...all.map((i) => i.from));
  const hi = Math.max(we + 60, 1140, ...all.map((i) => i.to));
  // Rounded outwards to whole hours and kept within one day, so an item running past midnight does
  // not lengthen the grid.
  setWkRange({ from: Math.max(0, Math.floor(lo / 60) * 60), to: Math.min(DAY_MINS, Math.ceil(hi / 60) * 60) });
  const { from, to } = wkRange;
  const height = px(to);
  const hours: Markup[] = [];
  for (let m = from; m <= to; m += 60) hours.push(html`<span class="wk-hour" data-top="${px(m).toFixed(1)}">${hm(m)}</span>`);
  const arriving = Date.now() < wkArriveUntil;
  const columns = days.map((day, i) => {
    const items = perDay[i]!;
    // Must run before the blocks are built, as their geometry includes the lane numbers.
    laneItems(items);
    return html`<div class="wk-col${day.weekend ? " weekend" : ""}${day.key === today ? " today" : ""}${day.key < today ? " past" : ""}" data-day="${day.key}" data-h="${height.toFixed(1)}">
      ${bands(day, today)}${items.map((item) => ("meeting" in item ? meetingBlock(item) : taskBlock(item, today, arriving)))}
    </div>`;
  });
  return html`<div class="wk-table">
    <div class="wk-row wk-heads"><div></div>${days.map((day, i) => dayHead(day, today, perDay[i]!))}</div>
    ${deadlineRow(days)}
    <div class="wk-row wk-cols"><div class="wk-axis" data-h="${height.toFixed(1)}">${hours}</div>${columns}</div>
  </div>`;
}

/** Puts the geometry carried in data attributes into the styles. */
function place(root: HTMLElement): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>("[data-top], [data-h]"))) {
    const { top, h, lane, lanes } = el.dataset;
    if (top !== undefined) el.style.top = `${top}px`;
    if (h !== undefined) el.style.height = `${h}px`;
    // Columns, bands and hour labels carry no lanes and keep the width the stylesheet gives them.
    // Lane 1 of 2 starts at 50% plus 3 pixels and is 50% less 6 wide, which leaves 3 pixels free
    // on each side.
    if (lanes !== undefined) {
      const n = Number(lanes) || 1;
      el.style.left = `calc(${(Number(lane) / n) * 100}% + 3px)`;
      el.style.width = `calc(${100 / n}% - 6px)`;
    }
  }
}

// ---- drawing

/** Writes what follows the clock on today's column, touching only what changed. */
function tick(): void {
  // The elements looked up below exist just when today is among the shown days, so each is checked
  // before it is written.
  const now = wkMinute;
  const { from, to } = wkRange;
  const past = $("wk-past");
  // Clamped to the range: before the first shown hour the veil has no height, after the last it
  // covers the column.
  if (past) setStyle(past, "height", `${px(Math.min(Math.max(now, from), to)).toFixed(1)}px`);
  const line = $("wk-now");
  if (line) {
    setHidden(line, now < from || now > to);
    setStyle(line, "top", `${px(now).toFixed(1)}px`);
  }
  const free = $("wk-today-line");
  if (free) setText(free, freeLine(dayKeyOf()));
}

function setStyle(el: HTMLElement, name: "top" | "height", value: string): void {
  if (el.style[name] !== value) el.style[name] = value;
}

export function renderWeekGrid(): void {
  const host = $("wk-grid");
  // Never rebuilt under a drag or a resize.
  if (!host || wkDrag) return;
  const markup = gridMarkup();
  // Same text means the same blocks and geometry, so only the parts that follow the clock need
  // writing.
  if (markup.text === drawn.grid) return tick();
  drawn.grid = markup.text;
  // The scroller itself stays: its sideways scroll survives the rebuild.
  const scroller = $("wk-scroll")!;
  // The element the tooltip points at is about to be replaced.
  hideTip();
  setHtml(scroller, markup);
  place(scroller);
  tick();
  // The rebuild made new elements, so zones and drag sources have to be attached again. The
  // listeners from `wireGrid` sit on the host and stay.
  wire(scroller);
}

/**
 * Looks the task up in the current snapshot at each call, so a handler wired earlier does not act
 * on an outdated copy.
 */
const taskOf = (id: string | undefined) => (id ? snap?.tasks.find((t) => t.id === id) : undefined);

function wire(root: HTMLElement): void {
  // Past columns get a zone as well; `over` turns them down by comparing the day at that moment.
  for (const col of Array.from(root.querySelectorAll<HTMLElement>(".wk-col"))) dropZone(col, columnZone(col));
  for (const block of Array.from(root.querySelectorAll<HTMLElement>(".wk-blk.editable"))) {
    const id = block.dataset.id!;
    dragSource(block, {
      image: false,
      skip: ".wk-x, .wk-grip",
      start: (point) => {
        const task = taskOf(id);
        const at = task && wkPlace(task);
        if (wkDrag === "resize" || !at) return false;
        // `grab` is how far below the block's top the pointer took hold. `over` subtracts it, so
        // the block's top edge decides the time, not the pointer.
        setWkDrag({ id, mins: at.mins, grab: point.y - block.getBoundingClientRect().top, target: null });
        liftStarted();
        return true;
      },
      end: dragEnded,
    });
  }
}

// ---- dragging to a time

/** Set by the tray: it lights up and goes dark with the drag. */
let trayLight: (on: boolean) => void = () => undefined;

export function useTrayLight(fn: (on: boolean) => void): void {
  trayLight = fn;
}

export function liftStarted(): void {
  hideTip();
  $("wk-grid")?.classList.add("wk-dragging");
}

export function dragEnded(): void {
  $("wk-grid")?.classList.remove("wk-dragging");
  trayLight(false);
  hideOutline();
  // Has to come before the redraw, because `renderWeekGrid` returns at once while a drag is set. A
  // zone's `drop` reads the same state, so it has to run before this function.
  setWkDrag(null);
  forgetGrid();
  redrawWeek();
}

let outline: HTMLElement | null = null;

function hideOutline(): void {
  outline?.remove();
  outline = null;
}

function showOutline(col: HTMLElement, start: number, mins: number): void {
  // One outline exists at a time. It is reused within a column and made anew when the drag enters
  // another.
  if (!outline || outline.parentElement !== col) {
    hideOutline();
    outline = document.createElement("div");
    outline.className = "wk-outline";
    outline.setAttribute("aria-hidden", "true");
    col.appendChild(outline);
  }
  outline.style.top = `${px(start)}px`;
  outline.style.height = `${heightOf(mins)}px`;
  outline.textContent = spanText(start, start + mins);
}

function columnZone(col: HTMLElement) {
  const day = col.dataset.day!;
  return {
    over(point: Point) {
      const drag = wkDrag;
      if (!drag || drag === "resize" || day < dayKeyOf()) return false;
      const box = col.getBoundingClientRect();
      // Compares the height on screen with the height the layout asked for, so a scaled page still
      // maps to the right minute. The fallback to 1 avoids dividing by zero when the column has no
      // height.
      const scale = box.height / (((wkRange.to - wkRange.from) / 60) * WK_HOUR) || 1;
      // With a range from 480 and the block's top 1.5 hours' worth of pixels down the column, this
      // gives 480 + 90 = 570.
      const raw = wkRange.from + ((point.y - box.top - drag.grab) / scale / WK_HOUR) * 60;
      const snapped = Math.round(raw / WK_SNAP) * WK_SNAP;
      // Keeps the whole task inside the shown hours: 60 minutes in a range ending at 1140 start at
      // 1080 at the latest. A task longer than the range starts at its top.
      const kept = Math.max(wkRange.from, Math.min(snapped, wkRange.to - drag.mins));
      const start = wkNearest(day, kept, drag.mins, drag.id);
      // `drop` uses this stored target, so what is saved is the start the outline showed.
      drag.target = { day, start };
      showOutline(col, start, drag.mins);
      return true;
    },
    leave() {
      // The outline may already have moved to the next column, whose drawing must not be removed.
      if (outline?.parentElement === col) hideOutline();
    },
    drop() {
      const drag = wkDrag;
      if (!drag || drag === "resize" || drag.target?.day !== day) return;
      const move = wkMove(drag.id);
      // A task with a proposed move has that proposal changed in place; otherwise the new time is
      // sent to be saved.
      if (move) {
        move.day = day;
        move.start = hm(drag.target.start);
        movesChanged();
      } else void sayIfLost(kivo.scheduleTask(drag.id, hm(drag.target.start), drag.mins, day));
    },
  };
}

// ---- stretching from the bottom edge

function startResize(grip: HTMLElement, e: PointerEvent): void {
  const block = grip.closest<HTMLElement>(".wk-blk");
  const task = taskOf(block?.dataset.id);
  const at = task && wkPlace(task);
  if (!block || !task || !at || wkDrag) return;
  e.preventDefault();
  e.stopPropagation();
  const col = block.closest<HTMLElement>(".wk-col")!;
  const scale = col.getBoundingClientRect().height / (((wkRange.to - wkRange.from) / 60) * WK_HOUR) || 1;
  const y0 = e.clientY;
  let mins = at.mins;
  // Blocks a drag from starting and holds back rebuilds, which would replace the block being
  // stretched.
  setWkDrag("resize");
  hideTip();
  block.classList.add("resizing");
  const hold = holdPointer(e.pointerId, {
    move(ev) {
      // With a quarter-hour snap, a 60-minute task pulled down by 24 minutes' worth of pixels
      // gives 84, which rounds to 90.
      const stretched = Math.round((at.mins + ((ev.clientY - y0) / scale / WK_HOUR) * 60) / WK_SNAP) * WK_SNAP;
      // At least one snap step and no further than midnight: a task from 1380 can grow to 60
      // minutes.
      mins = Math.min(DAY_MINS - at.from, Math.max(WK_SNAP, stretched));
      block.style.height = `${heightOf(mins)}px`;
    },
    release: () => finish(true),
    cancel: () => finish(false),
  });
  try {
    hold.capture(grip);
  } catch {
    // a pointer already gone: its release still ends the resize
  }
  // A resize that is cancelled (Esc, blur, a lost capture) keeps the length it had.
  function finish(apply: boolean): void {
    setWkDrag(null);
    forgetGrid();
    // A resize that ends at the old length changes nothing and sends nothing, but the redraw below
    // still runs to clear the preview height.
    if (apply && mins !== at!.mins) {
      const proposed = wkMove(task!.id);
      if (proposed) {
        proposed.mins = mins;
        movesChanged();
      } else void sayIfLost(kivo.resizeTask(task!.id, mins));
    }
    redrawWeek();
  }
}

// ---- the remove button

function remove(id: string): void {
  hideTip();
  // A proposed move is simply dropped, without a call to unschedule the task.
  if (wkMove(id)) {
    dropMove(id);
    forgetGrid();
    redrawWeek();
    return;
  }
  const task = taskOf(id);
  if (task) void unscheduleTask(task);
}

// ---- the tooltip

let tipFor: Element | null = null;

/** Hides the grid's tooltip (a task menu opening over it, a drag lifting). */
export function hideTip(): void {
  tipFor = null;
  const tip = $("wk-tip");
  if (tip && !tip.hidden) tip.hidden = true;
}

function tipMarkup(el: Element): Markup | null {
  if (el.matches(".wk-x")) return html`${icon("x", { size: 12 })}<span>${tr("Remove from the calendar, the task stays")}</span>`;
  // Meetings have no task id, so their title travels in a data attribute and is read back here,
  // before the task lookup.
  if (el.matches(".wk-meet")) return html`${icon("users", { size: 12 })}<span>${(el as HTMLElement).dataset.title ?? ""}</span>`;
  const task = taskOf((el as HTMLElement).dataset.id);
  if (!task) return null;
  const mark = task.done ? icon("check", { size: 12 }) : prioFlag(task, 12);
  return html`${mark}<span>${task.title}</span>${projectChip(task.project)}`;
}

function showTip(el: Element): void {
  const host = $("wk-grid");
  const tip = $("wk-tip");
  const markup = tipMarkup(el);
  if (!host || !tip || !markup) return hideTip();
  tipFor = el;
  setHtml(tip, markup);
  // Shown before it is measured, since a hidden element has no width or height to place it by.
  tip.hidden = false;
  const frame = host.getBoundingClientRect();
  const box = el.getBoundingClientRect();
  const width = tip.offsetWidth;
  const mid = box.left + box.width / 2 - frame.left;
  // Centred over the block but kept 4 pixels inside the grid. With the middle at 30 and a width of
  // 120, `left` is 4 rather than -30, and `--aim` becomes 26 so that it still marks the block's
  // middle.
  const left = Math.max(4, Math.min(mid - width / 2, frame.width - width - 4));
  tip.style.left = `${left}px`;
  tip.style.top = `${box.top - frame.top - tip.offsetHeight - 8}px`;
  tip.style.setProperty("--aim", `${mid - left}px`);
}

function tipTarget(target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null;
  // The remove button lies inside a block, so it is tried first to get its own text.
  return target.closest(".wk-x") ?? target.closest(".wk-blk, .wk-meet");
}

// ---- wiring, once

export function gridHostMarkup(): Markup {
  // The tooltip sits beside the scroller, not in it, so replacing the scroller's content leaves it
  // in place.
  return html`<div class="wk-scroll" id="wk-scroll"></div><div class="wk-tip" id="wk-tip" role="tooltip" hidden></div>`;
}

/**
 * Call once, after the host is on the page: a second call would add the listeners again and open a
 * task twice per click.
 */
export function wireGrid(open: (id: string) => void): void {
  onOpen = open;
  const host = $("wk-grid")!;
  host.addEventListener("pointerdown", (e) => {
    const grip = (e.target as Element).closest<HTMLElement>(".wk-grip");
    if (grip && e.button === 0) startResize(grip, e);
  });
  host.addEventListener("click", (e) => {
    const target = e.target as Element;
    const x = target.closest<HTMLElement>(".wk-x");
    const block = target.closest<HTMLElement>(".wk-blk");
    if (!block) return;
    if (x) {
      e.stopPropagation();
      return remove(block.dataset.id!);
    }
    // A click on the grip belongs to resizing and does not open the task.
    if (!target.closest(".wk-grip")) onOpen(block.dataset.id!);
  });
  host.addEventListener("keydown", (e) => {
    const block = (e.target as Element).closest?.(".wk-blk");
    // Keys pressed on the remove button inside the block are left alone, so Enter there presses
    // the button instead of opening the task.
    if (!block || e.target !== block || (e.key !== "Enter" && e.key !== " ")) return;
    e.preventDefault();
    onOpen((block as HTMLElement).dataset.id!);
  });
  host.addEventListener("pointerover", (e) => {
    if (wkDrag) return;
    const el = tipTarget(e.target);
    // Moving between the children of one block keeps the same target, so the tooltip is not
    // rebuilt.
    if (el !== tipFor) el ? showTip(el) : hideTip();
  });
  host.addEventListener("pointerleave", hideTip);
}

