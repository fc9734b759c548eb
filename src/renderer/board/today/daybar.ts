// Today's day bar: the day's meetings and placed tasks as blocks on one band, over the working
// hours, the lunch break, the past and the now line. Task blocks move (through the drag engine,
// with an outline as the preview) and resize by their edge grips, in quarter hours.
import { tr } from "../../i18n";
import { colorKey } from "../../kit/colors";
import { html, setHtml, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { kivo } from "../../kit/page";
import type { Task } from "../../kit/snapshot";
import { dragSource, dropZone, lifted, type Point } from "../drag";
import { knownProject, prioFlag, projectChip, projectColor } from "../facts";
import { openProjectTask } from "../inspector/inspector";
import { onMenuOpen } from "../menu/hooks";
import { snap } from "../state";
import { sayIfLost, unscheduleTask } from "../task-actions";
import { dayKeyOf, dayRange, durOf, hm, lunchOn, meetingsOn, minsOf, nowMinutes, slotOf, startOfToday, fmtDur } from "./day";
import { layoutLanes } from "./lanes";
import { showMarkup } from "./shown";
import { renderToday } from "./view";
import { MIN_MEETING_MINS, minuteAt, movedStart, resized, ticksOf } from "./your-day-rules";

/** A move (with its length and the grab offset in minutes) or a resize of one block. */
export type TlDrag = { id: string; mins: number; grab: number; resizing?: undefined } | { id: string; resizing: true };

/** The bar's drag in progress: while set, neither the bar nor Up next is redrawn. */
export let tlDrag: TlDrag | null = null;

/**
 * Height of one lane. The band is lanes times this, and each block is inset by BLOCK_GAP_PX inside
 * its lane: a block in lane 1 has its top at 42px, and a one-lane outline is 36px high.
 */
const LANE_PX = 40;
const BLOCK_GAP_PX = 2;
/**
 * A block carries its title only when it covers more than this share of the range shown. On a
 * 540-minute bar the limit is 37.8 minutes, so a 45-minute block is labelled and a 30-minute one
 * is not; the badge names both on hover.
 */
const LABEL_SHARE = 0.07;
/**
 * Presses on these parts have their own handling: a grip goes to startResize and the cross to the
 * click handler, so neither should lift the block.
 */
const LIFT_SKIP = ".db-grip, button, [data-act], [data-row-action]";

/**
 * One block to draw, in minutes after midnight. Items are built without a lane, so they must go
 * through layoutLanes before the markup reads it. A task item also carries its task, which
 * taskBlock relies on.
 */
interface BarItem {
  kind: "meeting" | "task";
  id: string;
  title: string;
  from: number;
  to: number;
  lane?: number;
  task?: Task;
}

// The range the bar shows now.
let range = { from: 540, to: 1080 };
/**
 * Null until mountDayBar runs; until then the lookups below give null and renderTimeline draws
 * nothing.
 */
let host: HTMLElement | null = null;
/**
 * The start, in minutes, that the move's outline shows now. Null means there is no target under
 * the pointer, and a drop then asks for nothing.
 */
let moveTo: number | null = null;

const span = () => range.to - range.from;
/**
 * Position of a minute as a percentage of the range shown: with 540 to 1080, minute 675 sits at
 * 25. It follows the current range, so positions set under an older range no longer match.
 */
const pct = (m: number) => ((m - range.from) / span()) * 100;
const taskOf = (id: string | undefined) => (id ? snap?.tasks.find((t) => t.id === id) : undefined);
const band = () => host?.querySelector<HTMLElement>(".db-band") ?? null;
const ghost = () => host?.querySelector<HTMLElement>(".db-ghost") ?? null;
const badgeEl = () => host?.querySelector<HTMLElement>(".db-badge") ?? null;

function itemsOfToday(): BarItem[] {
  // A very short or zero-length meeting is stretched to the minimum, so it still has a block that
  // can be seen and hovered.
  const meetings: BarItem[] = meetingsOn(dayKeyOf()).map((m) => ({ kind: "meeting", id: m.id, title: m.title, from: m.from, to: Math.max(m.to, m.from + MIN_MEETING_MINS) }));
  const dayStart = startOfToday();
  // Open tasks with a slot all count, while a finished one stays only if it was finished since
  // midnight.
  const tasks: BarItem[] = (snap?.tasks ?? [])
    .filter((t) => slotOf(t) && (!t.done || (typeof t.doneAt === "number" && t.doneAt >= dayStart)))
    .map((t) => {
      const from = minsOf(slotOf(t)!.start)!;
      // The block is cut at midnight: a 60-minute task placed at 23:30 runs from 1410 to 1440, not
      // 1470.
      return { kind: "task", id: t.id, title: t.title, from, to: Math.min(1440, from + durOf(t)), task: t };
    });
  return [...meetings, ...tasks];
}

// ---- markup

const labelled = (item: BarItem) => (item.to - item.from) / span() > LABEL_SHARE;

function meetingBlock(item: BarItem): Markup {
  return html`<div class="db-blk meeting" data-meeting="${item.id}" data-from="${item.from}" data-to="${item.to}" data-lane="${item.lane}" role="img" aria-label="${item.title || tr("Meeting")}">${labelled(item) && html`<span class="db-label"><span class="db-text">${item.title}</span></span>`}</div>`;
}

/**
 * Only an open task gets focus by keyboard, the two grips and the cross; a finished one shows a
 * check instead. The minutes go into data attributes, which placeAll turns into positions and a
 * refused resize reads again.
 */
function taskBlock(item: BarItem, focusId: string | null): Markup {
  const task = item.task!;
  const open = !task.done;
  const classes = ["db-blk", "task", !open && "done", open && task.id === focusId && "current", knownProject(task.project) ? "" : "loose"].filter(Boolean).join(" ");
  const c = knownProject(task.project) ? colorKey(projectColor(task.project)) : "";
  const x = tr("Remove from the calendar, the task stays");
  return html`<div class="${classes}" data-id="${task.id}" data-task-id="${task.id}" data-c="${c}" data-from="${item.from}" data-to="${item.to}" data-lane="${item.lane}" role="group" aria-label="${task.title}"${open ? html` tabindex="0"` : ""}>${
    open && html`<span class="db-grip start" data-edge="start" title="${tr("Drag to change the start")}"></span>`
  }${!open && icon("check", { size: 13, cls: "db-check" })}${labelled(item) && html`<span class="db-label">${prioFlag(task, 12)}<span class="db-text">${task.title}</span></span>`}${
    open && html`<button type="button" class="db-x" data-act="unschedule" aria-label="${x}">${icon("x", { size: 11 })}</button><span class="db-grip end" data-edge="end" title="${tr("Drag to change the length")}"></span>`
  }</div>`;
}

function tints(): Markup[] {
  // With no items dayRange gives the plain working hours, while the module's range may be wider.
  // With work from 540 and a meeting at 450, the range starts at 420 and the stretch from 420 to
  // 540 is tinted as off.
  const { ws, we } = dayRange([]);
  const now = nowMinutes();
  const out: Markup[] = [];
  const tint = (kind: string, from: number, to: number) => out.push(html`<div class="db-tint ${kind}" data-from="${from}" data-to="${to}"></div>`);
  if (ws > range.from) tint("off", range.from, ws);
  if (we < range.to) tint("off", we, range.to);
  const lunch = lunchOn(dayKeyOf());
  // Lunch is clipped to the range, and left out when it lies wholly outside it.
  if (lunch && lunch.from < range.to && lunch.to > range.from) tint("lunch", Math.max(lunch.from, range.from), Math.min(lunch.to, range.to));
  if (now >= range.from && now <= range.to) tint("past", range.from, now);
  return out;
}

function ticks(now: number | null): Markup {
  const marks = ticksOf(range.from, range.to, now);
  return html`<div class="db-ticks" aria-hidden="true">${marks.map(
    (t, i) => html`<span class="db-tick${i === 0 ? " first" : i === marks.length - 1 ? " last" : ""}" data-at="${t.at}">${t.labelled ? hm(t.at) : ""}</span>`,
  )}</div>`;
}

function barMarkup(items: BarItem[], lanes: number): Markup {
  const now = nowMinutes();
  // Outside the range there is no now line, and the ticks get null instead of the minute.
  const nowShown = now >= range.from && now <= range.to;
  const focusId = snap?.settings.currentTaskId ?? null;
  return html`<div class="db-band" data-lanes="${lanes}">${tints()}${items.map((item) => (item.kind === "meeting" ? meetingBlock(item) : taskBlock(item, focusId)))}${
    nowShown && html`<div class="db-now" data-at="${now}"><span class="db-now-label">${hm(now)}</span></div>`
  }</div>${ticks(nowShown ? now : null)}`;
}

// ---- geometry: set through the CSSOM, as the page's policy allows no style attributes

function placeBlock(el: HTMLElement, from: number, to: number): void {
  // The gap is taken from both sides, so two blocks that touch in time stand 4px apart.
  el.style.left = `calc(${pct(from)}% + ${BLOCK_GAP_PX}px)`;
  el.style.width = `calc(${pct(to) - pct(from)}% - ${2 * BLOCK_GAP_PX}px)`;
}

/**
 * Turns the minutes and lanes held in data attributes into positions. The range must already be
 * the one the markup was built with.
 */
function placeAll(root: HTMLElement): void {
  const b = root.querySelector<HTMLElement>(".db-band");
  if (b) b.style.height = `${Number(b.dataset.lanes) * LANE_PX}px`;
  for (const el of Array.from(root.querySelectorAll<HTMLElement>("[data-from]"))) {
    const from = Number(el.dataset.from);
    const to = Number(el.dataset.to);
    if (el.classList.contains("db-blk")) {
      placeBlock(el, from, to);
      el.style.top = `${Number(el.dataset.lane) * LANE_PX + BLOCK_GAP_PX}px`;
    } else {
      el.style.left = `${pct(from)}%`;
      el.style.width = `${pct(to) - pct(from)}%`;
    }
  }
  for (const el of Array.from(root.querySelectorAll<HTMLElement>("[data-at]"))) el.style.left = `${pct(Number(el.dataset.at))}%`;
}

/** Draws the bar, unless a block is being moved or resized or nothing changed. */
export function renderTimeline(): void {
  // A redraw during a drag would replace the very element the pointer is holding.
  if (tlDrag || !host || !snap) return;
  const items = itemsOfToday();
  const lanes = layoutLanes(items);
  const { from, to } = dayRange(items);
  const view = host.querySelector<HTMLElement>(".db-view")!;
  // Set before barMarkup, because the tints, ticks and label widths all read it.
  range = { from, to };
  // Equal markup leaves the bar alone, so a press on a block keeps its grab.
  if (!showMarkup(view, barMarkup(items, lanes))) return;
  // The block the badge pointed at has just been replaced.
  hideBadge();
  placeAll(view);
  // The blocks are new elements after each redraw, so each needs its drag source again. Finished
  // tasks get none and cannot be moved.
  for (const el of Array.from(view.querySelectorAll<HTMLElement>(".db-blk.task:not(.done)"))) {
    dragSource(el, { image: false, skip: LIFT_SKIP, start: (p) => liftBlock(el, p), end: endMove });
  }
}

// ---- the outline that previews a move or a resize

function showGhost(from: number, to: number, text: string, lane: number | null): void {
  const el = ghost();
  const b = band();
  if (!el || !b) return;
  placeBlock(el, from, to);
  el.style.top = `${(lane ?? 0) * LANE_PX + BLOCK_GAP_PX}px`;
  // A move passes no lane and its outline spans the whole band, 76px over two lanes, as the lane
  // after the drop is not known yet. A resize stays within its block's lane.
  el.style.height = lane === null ? `${b.offsetHeight - 2 * BLOCK_GAP_PX}px` : `${LANE_PX - 2 * BLOCK_GAP_PX}px`;
  el.firstElementChild!.textContent = text;
  el.hidden = false;
}

function hideGhost(): void {
  const el = ghost();
  if (el) el.hidden = true;
}

/**
 * Pixels per minute at the band's current width: 1080px over 540 minutes gives 2.
 */
const perMin = (b: HTMLElement) => b.getBoundingClientRect().width / span();

// ---- moves

/** Starts a move of a task: from its block with the grab offset, or from an Up next row at 0. */
export function startMove(id: string, grab: number): boolean {
  const task = taskOf(id);
  if (!task) return false;
  hideBadge();
  // The length is fixed here, so the outline and the drop use the same one even if the task
  // changes during the move.
  tlDrag = { id, mins: durOf(task), grab };
  return true;
}

/** The end of every move, dropped or not. */
export function endMove(): void {
  hideGhost();
  moveTo = null;
  document.getElementById("yd-next")?.classList.remove("drop");
  // Cleared before renderToday, since renderTimeline returns at once while a drag is set.
  tlDrag = null;
  renderToday();
}

function liftBlock(el: HTMLElement, p: Point): boolean {
  const b = band();
  if (!b) return false;
  // The grab offset keeps the block from jumping to the pointer: pressed 60px from its left edge
  // at 2px a minute, it is held 30 minutes in.
  return startMove(el.dataset.id ?? "", (p.x - el.getBoundingClientRect().left) / perMin(b));
}

function wireDrop(target: HTMLElement): void {
  dropZone(target, {
    over(p: Point) {
      const b = band();
      if (!tlDrag || tlDrag.resizing || !b) return false;
      const { mins, grab } = tlDrag;
      moveTo = movedStart(range.from, p.x - b.getBoundingClientRect().left, perMin(b), grab, mins);
      showGhost(moveTo, moveTo + mins, tr("{from} to {to}", { from: hm(moveTo), to: hm(moveTo + mins) }), null);
      return true;
    },
    leave() {
      hideGhost();
      moveTo = null;
    },
    drop() {
      // Needs tlDrag and moveTo as the last preview left them, so it has to run before endMove
      // clears both.
      if (!tlDrag || tlDrag.resizing || moveTo === null) return;
      void sayIfLost(kivo.scheduleTask(tlDrag.id, hm(moveTo), tlDrag.mins));
    },
  });
}

// ---- resizes

function startResize(grip: HTMLElement, e: PointerEvent): void {
  const block = grip.closest<HTMLElement>(".db-blk");
  const task = taskOf(block?.dataset.id);
  const slot = task && !task.done ? slotOf(task) : null;
  const b = band();
  // Checked before the event is stopped, so a press that starts no resize still reaches other
  // listeners.
  if (!block || !task || !slot || !b || e.button !== 0 || tlDrag || lifted) return;
  e.preventDefault();
  e.stopPropagation();
  const edge = grip.dataset.edge === "start" ? "start" : "end";
  // The values at the press: finish compares against them to see whether anything changed, and
  // puts the block back to them on a cancel.
  const start0 = minsOf(slot.start)!;
  const end0 = start0 + durOf(task);
  const lane = Number(block.dataset.lane) || 0;
  let start = start0;
  let end = end0;
  tlDrag = { id: task.id, resizing: true };
  hideBadge();
  block.classList.add("resizing");
  showGhost(start, end, fmtDur(end - start), lane);
  try {
    grip.setPointerCapture(e.pointerId);
  } catch {
    // a pointer already gone: its release or cancel still ends the resize
  }
  const move = (ev: PointerEvent) => {
    if (ev.pointerId !== e.pointerId) return;
    // A move with no button held is a release that never reached the page.
    if (ev.buttons === 0) return finish(true);
    // Measured on each move, so the minute stays right if the band shifts or changes width
    // meanwhile.
    const box = b.getBoundingClientRect();
    ({ start, end } = resized(edge, minuteAt(range.from, ev.clientX - box.left, box.width / span()), start, end, range.from));
    placeBlock(block, start, end);
    showGhost(start, end, fmtDur(end - start), lane);
  };
  const up = (ev: PointerEvent) => ev.pointerId === e.pointerId && finish(true);
  const cancel = () => finish(false);
  const key = (ev: KeyboardEvent) => {
    if (ev.key !== "Escape") return;
    ev.preventDefault();
    // The listener sits on the window in the capture phase, so this Escape ends the resize without
    // also reaching handlers further down.
    ev.stopImmediatePropagation();
    finish(false);
  };
  const hidden = () => document.visibilityState === "hidden" && finish(false);
  // Adds and removes with the same functions and the same capture flag; a removal with a different
  // flag would leave the listener in place.
  const listen = (on: boolean) => {
    const method = on ? "addEventListener" : "removeEventListener";
    window[method]("pointermove", move as EventListener, true);
    window[method]("pointerup", up as EventListener, true);
    window[method]("pointercancel", cancel, true);
    window[method]("keydown", key as EventListener, true);
    window[method]("blur", cancel);
    document[method]("visibilitychange", hidden);
    // A normal release fires pointerup first, and finish then removes this listener, so only a
    // capture lost in some other way counts as a cancel.
    grip[method]("lostpointercapture", cancel);
  };
  function finish(apply: boolean): void {
    // Removed first, so a late event of the same gesture cannot finish it twice.
    listen(false);
    tlDrag = null;
    block!.classList.remove("resizing");
    hideGhost();
    const changed = start !== start0 || end !== end0;
    if (!apply || !changed) {
      // Cancelled: nothing is asked, and the block goes back where it was drawn.
      placeBlock(block!, start0, end0);
      // Catches up on any draw that was held back while the resize was on.
      renderToday();
      return;
    }
    // Dragging the end changes only the length. Dragging the start changes both: 10:00 to 11:00
    // pulled to 10:15 asks for a start of 10:15 and 45 minutes.
    const asking = edge === "end" ? kivo.resizeTask(task!.id, end - start) : kivo.scheduleTask(task!.id, hm(start), end - start);
    // The block keeps its new size until the snapshot redraws the bar; that snapshot comes before
    // the answer, its render in the next frame. A block still drawn after it was refused: put back.
    void sayIfLost(asking).then(() =>
      requestAnimationFrame(() => {
        // The data attributes still hold the minutes last drawn, as the resize changed only the
        // styles. A block already replaced by a redraw is left alone, and so is the bar while
        // another drag is on.
        if (block!.isConnected && !tlDrag) placeBlock(block!, Number(block!.dataset.from), Number(block!.dataset.to));
      }),
    );
  }
  listen(true);
}

// ---- the hover badge

let badgeFor = "";

function hideBadge(): void {
  // Forgetting the key lets the next hover on the same block show the badge again.
  badgeFor = "";
  const el = badgeEl();
  if (el) el.hidden = true;
}

function badgeContent(block: HTMLElement, overX: boolean): Markup {
  if (overX) return html`${icon("x", { size: 13 })}<span>${tr("Remove from the calendar, the task stays")}</span>`;
  if (block.dataset.meeting) {
    const meeting = meetingsOn(dayKeyOf()).find((m) => m.id === block.dataset.meeting);
    return html`${icon("users", { size: 14 })}<span>${meeting?.title || tr("Meeting")}</span>`;
  }
  const task = taskOf(block.dataset.id);
  // The task may have left the snapshot while its block is still drawn.
  if (!task) return html``;
  return html`${task.done ? icon("check", { size: 13 }) : prioFlag(task, 12)}<span class="db-badge-title">${task.title}</span>${projectChip(task.project)}`;
}

function showBadge(block: HTMLElement, overX: boolean): void {
  const el = badgeEl();
  if (!el || !host) return;
  // Includes whether the pointer is on the cross, so moving between the block and its cross
  // changes the text, while other moves within the block do no work.
  const key = `${block.dataset.id ?? block.dataset.meeting}|${overX}`;
  if (badgeFor === key) return;
  badgeFor = key;
  setHtml(el, badgeContent(block, overX));
  // Shown and filled before it is measured, because a hidden element has no width.
  el.hidden = false;
  // Centred on the block but kept inside the bar; its pointer still aims at the block's centre.
  const width = el.offsetWidth;
  const full = host.clientWidth;
  const centre = block.offsetLeft + block.offsetWidth / 2;
  // For a 200px badge on a 600px bar, a block centred at 40 gives a left of 100 and an aim of -60.
  const left = Math.min(full - width / 2, Math.max(width / 2, centre));
  el.style.left = `${left}px`;
  el.style.top = `${block.offsetTop}px`;
  el.style.setProperty("--aim", `${centre - left}px`);
}

function hover(e: PointerEvent): void {
  if (tlDrag || lifted) return;
  const target = e.target instanceof Element ? e.target : null;
  const block = target?.closest<HTMLElement>(".db-blk");
  if (!block) return hideBadge();
  showBadge(block, !!target?.closest(".db-x"));
}

// ---- clicks

function click(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  const block = target?.closest<HTMLElement>(".db-blk.task");
  const task = taskOf(block?.dataset.id);
  // A click on a grip belongs to a resize, and must not open the task.
  if (!target || !task || target.closest(".db-grip")) return;
  if (target.closest(".db-x")) {
    hideBadge();
    void unscheduleTask(task);
    return;
  }
  openProjectTask(task.project, task.id);
}

/** Builds the bar's frame in its host once; every later draw only changes what it shows. */
export function mountDayBar(el: HTMLElement): void {
  host = el;
  // The outline and the badge sit beside the view, not inside it, so redrawing the blocks leaves
  // them in place.
  setHtml(el, html`<div class="db-view"></div><div class="db-ghost" hidden aria-hidden="true"><span></span></div><div class="db-badge" hidden aria-hidden="true"></div>`);
  wireDrop(el);
  el.addEventListener("pointerover", hover);
  el.addEventListener("pointerleave", hideBadge);
  onMenuOpen(hideBadge);
  el.addEventListener("click", click);
  // Listens on the host, so grips drawn later work without wiring of their own.
  el.addEventListener("pointerdown", (e) => {
    const grip = e.target instanceof Element ? e.target.closest<HTMLElement>(".db-grip") : null;
    if (grip) startResize(grip, e);
  });
  el.addEventListener("keydown", (e) => {
    // Only the block itself counts as the target, so Enter on the cross inside it does not open
    // the task.
    const block = e.target instanceof HTMLElement && e.target.matches(".db-blk.task") ? e.target : null;
    const task = taskOf(block?.dataset.id);
    if (task && e.key === "Enter" && !e.isComposing) openProjectTask(task.project, task.id);
  });
}
