// The compose step's plan timeline: today's meetings and the picked tasks' blocks between the
// working hours, the free gaps, how full the day is, and moving a block by dragging it.
import { tr, trn } from "../../i18n";
import { colorKey } from "../../kit/colors";
import { html, type Markup } from "../../kit/dom";
import type { Task } from "../../kit/snapshot";
import { icon } from "../../kit/icons";
import { dragSource, dropZone, type Point } from "../drag";
import { durText, knownProject, longDay, prioFlag, projectColor, projectName } from "../facts";
import { sectionOf, snap } from "../state";
import { layoutLanes } from "../today/lanes";
import { dayKeyOf, hm, lunchOn, meetingsOn, nowMinutes, workHours, type Span } from "../today/day";
import { rtFree, rtPickedMins } from "./morning-day";
import { pickedByStart } from "./morning-draft";
import { blockHeight, capacity, dragStart, freeGaps, hourMarks, moved, planRange, yOf, type PlanRange } from "./morning-plan";
import { renderRitual } from "./ritual";
import { R, rtDrag, setRtDrag } from "./state";

/** Below this height a block shows its time beside its title. */
const SHORT_PX = 34;

/**
 * Drawn in the tile's head and again beside the count of unplaced tasks; both are disabled while a
 * draft is loading.
 */
const placeLink = () =>
  html`<button type="button" class="rtm-link" data-rtm="place"${R.loading ? html` disabled` : ""}>${tr("Let Kivo place it")}</button>`;

/** A piece of laid-out timeline: its top and height go on through the CSSOM once drawn. */
const at = (range: PlanRange, from: number, mins: number) => html`data-y="${yOf(range, from)}" data-h="${blockHeight(range, mins)}"`;

const blockLabel = (start: number, mins: number) => `${hm(start)}, ${durText(mins)}`;

/**
 * The markup is a function because a piece's lane is known only after all the pieces have been
 * laid out together.
 */
interface Laid extends Span {
  lane?: number;
  markup: (lane: Markup) => Markup;
}

/** The part of a long text before and after its one filled value, so the value can be bold. */
function around(key: string, value: string): Markup {
  // The translation is filled with a NUL character and cut there, so each language may put the
  // value where it likes. For "{time} of work planned" the part before is empty and the part after
  // is " of work planned".
  const [before, after] = tr(key, { time: "\u0000" }).split("\u0000");
  return html`${before ?? ""}<b>${value}</b>${after ?? ""}`;
}

/** The picked open tasks with a block, and the timeline's range around them. */
function placement(): { picked: Task[]; placed: Task[]; range: PlanRange } {
  // The working hours are only the starting range. With hours from 540 to 1080, a block at 1060
  // lasting 45 minutes stretches the end to 1105.
  const { ws, we } = workHours();
  const picked = pickedByStart(R, snap?.tasks ?? []);
  // Every task in placed has a slot, which is what the non-null reads of R.slots here and in
  // rtPlanTile rely on.
  const placed = picked.filter((t) => R.slots.has(t.id));
  return { picked, placed, range: planRange(ws, we, placed.map((t) => R.slots.get(t.id)!)) };
}

export function rtPlanTile(): Markup {
  const key = dayKeyOf();
  const now = nowMinutes();
  const { picked, placed, range } = placement();
  const unplaced = picked.length - placed.length;
  // Keeps meetings that overlap the range, even partly. One that ends exactly at the start is left
  // out: for a range from 540, a meeting from 480 to 540 fails 540 > 540.
  const meetings = meetingsOn(key).filter((m) => m.to > range.start && m.from < range.end);
  const lunch = lunchOn(key);
  // Lunch is clipped to the range. With no lunch both ends are 0, and with lunch outside the range
  // the end does not pass the start, so in either case the band is not drawn.
  const lunchFrom = lunch ? Math.max(lunch.from, range.start) : 0;
  const lunchTo = lunch ? Math.min(lunch.to, range.end) : 0;
  const busy: Span[] = [
    ...meetings,
    ...placed.map((t) => {
      const block = R.slots.get(t.id)!;
      return { from: block.start, to: block.start + block.mins };
    }),
  ];

  const items: Laid[] = [
    ...meetings.map((m) => ({
      from: m.from,
      to: m.to,
      markup: (lane: Markup) =>
        html`<div class="${blockHeight(range, m.to - m.from) < SHORT_PX ? "rtm-meet short" : "rtm-meet"}" ${at(range, m.from, m.to - m.from)} ${lane}><span class="rtm-bl-title">${m.title || tr("Meeting")}</span><span class="rtm-bl-at">${hm(m.from)}</span></div>`,
    })),
    ...placed.map((t) => {
      const block = R.slots.get(t.id)!;
      const tip = `${projectName(t.project)}\n${tr("Drag to move")}`;
      // A task without a known project has an empty tone, which also gives its block the "loose"
      // class.
      const tone = knownProject(t.project) ? colorKey(projectColor(t.project)) : "";
      return {
        from: block.start,
        to: block.start + block.mins,
        markup: (lane: Markup) =>
          html`<div class="${["rtm-block", !tone && "loose", blockHeight(range, block.mins) < SHORT_PX && "short"].filter(Boolean).join(" ")}" data-task-id="${t.id}" data-id="${t.id}" data-c="${tone}" title="${tip}" ${at(range, block.start, block.mins)} ${lane}>
            <span class="rtm-bl-title">${t.id === R.priority ? html`<span class="rtm-star on">${icon("star", { size: 12 })}</span>` : ""}${prioFlag(t, 12)}<span class="rtm-bl-name">${t.title}</span></span>
            <span class="rtm-bl-at">${blockLabel(block.start, block.mins)}</span></div>`,
      };
    }),
  ];
  // Has to run before any item's markup is called, since the lane is read from the items
  // afterwards. The one count it returns is written on every piece, so a single overlap narrows
  // the whole track.
  const lanes = layoutLanes(items);
  const free = rtFree(now, key).free;
  const pickedMins = rtPickedMins(R.picks, R.slots);
  // With 300 minutes picked and 320 free, the slack is 20, which is under SLACK_WARN: the bar
  // warns although nothing is over, and it fills to 300 / 320 = 0.9375. With no free time left it
  // is drawn full.
  const cap = capacity(pickedMins, free);
  const capTone = cap.warn ? "tone-warn" : "tone-ok";

  return html`<section class="rt-tile rtm-plan" data-tile="2">
    <div class="rtm-plan-head"><h3 class="rt-tile-title">${longDay(key)}</h3>${placeLink()}</div>
    <div class="rtm-lane" data-lane-h="${yOf(range, range.end)}">
      ${lunchTo > lunchFrom && html`<span class="rtm-lunch" ${at(range, lunchFrom, lunchTo - lunchFrom)}>${icon("coffee", { size: 12 })}<span>${tr("Lunch")}</span></span>`}
      ${hourMarks(range).map((h) => html`<span class="rtm-hour" data-y="${yOf(range, h)}"><span>${hm(h)}</span></span>`)}
      ${freeGaps(range, busy, now).map((g) => html`<span class="rtm-gap" ${at(range, g.from, g.to - g.from)}>${tr("{time} free", { time: durText(g.to - g.from) })}</span>`)}
      <div class="rtm-track">${items.map((item) => item.markup(html`data-lane="${item.lane ?? 0}" data-lanes="${lanes}"`))}</div>
      ${now > range.start && now < range.end ? html`<span class="rtm-now" data-y="${yOf(range, now)}"></span>` : ""}
    </div>
    <div class="rtm-cap">
      <p class="rtm-cap-line"><span>${around("{time} of work planned", durText(pickedMins))}</span>
        <span class="${`rtm-cap-left ${capTone}`}">${tr(cap.over ? "{time} too much" : "{time} of slack", { time: durText(cap.mins) })}</span></p>
      <div class="${cap.warn ? "rtm-bar warn" : "rtm-bar"}"><span class="rtm-bar-fill" data-fill="${cap.fill.toFixed(4)}"></span></div>
    </div>
    ${unplaced > 0 ? html`<p class="rtm-unplaced">${trn(unplaced, "{n} picked task has no time yet.", "{n} picked tasks have no time yet.")} ${placeLink()}</p>` : ""}
  </section>`;
}

// ---- laying out and dragging

/** Puts every laid-out piece where its numbers say: the page's policy refuses style attributes. */
function lay(tile: HTMLElement): void {
  const lane = tile.querySelector<HTMLElement>(".rtm-lane");
  if (lane) lane.style.height = `${lane.dataset.laneH}px`;
  // Hour marks and the line for now carry no data-h, so they get a top but keep the height their
  // styles give them.
  for (const el of Array.from(tile.querySelectorAll<HTMLElement>("[data-y]"))) {
    el.style.top = `${el.dataset.y}px`;
    if (el.dataset.h) el.style.height = `${el.dataset.h}px`;
    // Pieces outside the track have no lane count. Number(undefined) is NaN, which falls back to 1
    // and leaves their width alone.
    const lanes = Number(el.dataset.lanes) || 1;
    if (lanes > 1) {
      const n = Number(el.dataset.lane) || 0;
      // The second of two lanes gets left 50% + 2px and width 50% - 4px, which keeps 2px clear on
      // each side.
      el.style.left = `calc(${(n * 100) / lanes}% + 2px)`;
      el.style.width = `calc(${100 / lanes}% - 4px)`;
    }
  }
  const fill = tile.querySelector<HTMLElement>(".rtm-bar-fill");
  if (fill) fill.style.width = `${Number(fill.dataset.fill) * 100}%`;
}

/**
 * Runs for each block after each real drawing, because a drawing replaces the elements and their
 * listeners with them. The range passed in must be the one the blocks were drawn with, or pointer
 * travel would be turned into the wrong number of minutes.
 */
function rtWireBlock(block: HTMLElement, range: PlanRange): void {
  const id = block.dataset.id ?? "";
  let pointerId = 0;
  // The drag's start callback receives only a point, so the pointer's id is noted here beforehand.
  block.addEventListener("pointerdown", (e) => (pointerId = e.pointerId));
  dragSource(block, {
    image: false,
    start: (point: Point) => {
      // Read when the drag begins rather than when the block was wired; a block whose slot has
      // gone does not set up a drag.
      const slot = R.slots.get(id);
      if (!slot) return false;
      // A zoomed or scaled board draws the timeline at another height than it lays it out.
      const lane = block.closest<HTMLElement>(".rtm-lane") ?? block;
      // The original start stays in from while start follows the pointer. The ratio turns screen
      // pixels into laid-out ones: a lane 600px high drawn at 480px gives 0.8, so 40px of pointer
      // travel counts as 50px.
      setRtDrag({
        id,
        el: block,
        pointerId,
        y: point.y,
        from: slot.start,
        start: slot.start,
        mins: slot.mins,
        range: { from: range.start, to: range.end },
        scale: range.scale,
        ratio: lane.getBoundingClientRect().height / (lane.offsetHeight || 1),
      });
      return true;
    },
    end: () => {
      // The drag must be cleared first, as renderRitual returns early while one is set. A drop has
      // to land before this point too, because land reads the same drag.
      setRtDrag(null);
      renderRitual();
    },
  });
}

// While a block is dragged the whole view follows the pointer: the block stays held inside the range.
function follow(point: Point): boolean {
  const drag = rtDrag;
  if (!drag) return false;
  // Rebuilt from what was saved when the drag began, so the scale stays fixed however far the
  // block travels.
  const range: PlanRange = { start: drag.range.from, end: drag.range.to, scale: drag.scale };
  // Counted from the original start and the whole travel, not from the last position, so rounding
  // does not build up. At one pixel per minute, a block at 600 moved by 20px reaches 620 and snaps
  // to 615.
  const start = dragStart(range, { start: drag.from, mins: drag.mins }, point.y - drag.y, drag.ratio);
  // The page is touched only when the snapped start changes, not on every pointer move.
  if (start !== drag.start) {
    drag.start = start;
    drag.el.style.top = `${yOf(range, start)}px`;
    const label = drag.el.querySelector(".rtm-bl-at");
    if (label) label.textContent = blockLabel(start, drag.mins);
  }
  return true;
}

function land(): void {
  const drag = rtDrag;
  // Snapping alone can shift a block slightly: one at 602 that is barely moved snaps to 600. Those
  // 2 minutes are under MOVE_MIN, so its slot stays as it was and it is not pinned.
  if (!drag || !moved(drag.from, drag.start)) return;
  // The length is kept and only the start changes. Pinning marks the block as placed by the user,
  // and a draft that keeps the picks is sent with it. The redraw is left to the drag's end.
  R.slots.set(drag.id, { start: drag.start, mins: drag.mins });
  R.pinned.add(drag.id);
}

export function wirePlan(body: HTMLElement): void {
  const tile = body.querySelector<HTMLElement>(".rtm-plan");
  if (!tile) return;
  // The markup carries positions only as data attributes, so until this runs the pieces have no
  // place or height of their own.
  lay(tile);
  // Worked out again rather than passed along from the drawing. It matches because the frame draws
  // and wires in one synchronous run, with no change to the slots in between.
  const { range } = placement();
  for (const block of Array.from(tile.querySelectorAll<HTMLElement>(".rtm-block"))) rtWireBlock(block, range);
  const section = sectionOf("ritual");
  // The drop zone is the whole ritual section, so a block can still be moved and dropped with the
  // pointer outside the timeline.
  if (section) dropZone(section, { over: follow, drop: land });
}
