// The "Your day" tile of Today: its head (free time left, the meeting of the moment, "Shift the
// rest", the calendar status), the calendar note, today's all-day events, the day bar and Up next,
// with hovers that link a task's block and its row.
import { tr, trn } from "../../i18n";
import { html, setHtml, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { kivo } from "../../kit/page";
import { actOnce } from "../../kit/pending";
import type { Slot } from "../../kit/snapshot";
import { calendarNote, connectCalendar, onCalendarNote } from "../calendar";
import { lifted } from "../drag";
import { snap } from "../state";
import { answerOf, moveBack } from "../task-actions";
import { showUndoToast } from "../undo-toast";
import { dayKeyOf, fmtDur, hm, lunchOn, meetingsOn, minsOf, nowMinutes, slotOf, workHours } from "./day";
import { mountDayBar, renderTimeline, tlDrag } from "./daybar";
import { mountUpNext, renderUnplaced } from "./upnext";
import { showMarkup } from "./shown";
import { addTodayPart } from "./view";
import { freeLeft, isLate, meetingOfNow } from "./your-day-rules";

/**
 * Grace period before a hover link fades. Crossing the gap between two cards lands on the tile's
 * background for a moment, and without the wait the highlight would flicker off and on.
 */
const LINK_CLEAR_MS = 120;

const byId = (id: string) => document.getElementById(id);

// ---- the head

function freeLine(): string {
  const key = dayKeyOf();
  const { ws, we } = workHours();
  const lunch = lunchOn(key);
  // Lunch is counted as one more busy range. freeLeft does not merge overlaps, so a 30-minute
  // meeting inside lunch takes off its 30 minutes twice. With work until 17:00, one meeting from
  // 16:00 to 16:30 and no lunch left, 15:00 gives 120 - 30 = 90 minutes.
  const busy = [...meetingsOn(key), ...(lunch ? [lunch] : [])];
  const free = freeLeft(nowMinutes(), ws, we, busy);
  return free > 0 ? tr("{time} free", { time: fmtDur(free) }) : "";
}

function meetingChip(): Markup {
  // meetingOfNow takes the first match in list order, so the meeting named as next depends on the
  // order meetingsOn returns.
  const now = meetingOfNow(meetingsOn(dayKeyOf()), nowMinutes());
  if (!now) return html``;
  const { meeting, live } = now;
  const text = live ? tr("In a meeting until {time}", { time: hm(meeting.to) }) : tr("Meeting at {time}: {title}", { time: hm(meeting.from), title: meeting.title || tr("Meeting") });
  return html`<span class="yd-meet${live ? " live" : ""}">${icon("users", { size: 14 })}<span>${text}</span></span>`;
}

/**
 * Decides whether the shift button shows. Done tasks, the current task and tasks without a slot
 * are left out; a block that starts at 600 (10:00) is late from 611, because the comparison is
 * strict.
 */
function someLate(): boolean {
  const now = nowMinutes();
  const focusId = snap?.settings.currentTaskId;
  return (snap?.tasks ?? []).some((t) => !t.done && t.id !== focusId && slotOf(t) && isLate(minsOf(slotOf(t)!.start)!, now));
}

function headMarkup(): Markup {
  const free = freeLine();
  return html`${free && html`<span class="yd-free">${free}</span>`}${meetingChip()}${
    someLate() && html`<button type="button" class="yd-shift" data-act="shift">${icon("clock", { size: 14 })}<span>${tr("Shift the rest")}</span></button>`
  }`;
}

function calendarMarkup(): Markup {
  const settings = snap?.settings;
  const calendar = snap?.calendar;
  if (!settings?.googleAvailable || !calendar) return html``;
  // Built before the connection check because both outcomes use it: beside the connect button when
  // disconnected, in place of the sync time when connected.
  const error = calendar.error && html`<span class="yd-cal-error">${calendar.error}</span>`;
  if (!settings.googleConnected) {
    return html`${error}<button type="button" class="yd-connect" data-act="connect">${icon("calendar", { size: 14 })}<span>${tr("Connect Google Calendar")}</span></button>`;
  }
  // A null fetchedAt shows as "Syncing…". Otherwise the local clock time becomes minutes of the
  // day for hm, so 14:05 is 14 * 60 + 5 = 845.
  const at = calendar.fetchedAt === null ? null : new Date(calendar.fetchedAt);
  const status = error || html`<span class="yd-synced">${at ? tr("Synced {time}", { time: hm(at.getHours() * 60 + at.getMinutes()) }) : tr("Syncing…")}</span>`;
  return html`${status}<button type="button" class="yd-refresh" data-act="refresh" title="${tr("Get the latest meetings")}" aria-label="${tr("Refresh calendar")}">${icon("refresh", { size: 14 })}</button>`;
}

function allDayMarkup(): Markup {
  const key = dayKeyOf();
  const events = (snap?.calendar.events ?? []).filter((e) => e.allDay && e.day === key);
  return html`${events.map((e) => html`<span class="yd-allday-chip">${icon("calendar", { size: 13 })}<span>${e.title}</span></span>`)}`;
}

/**
 * Writes only what changed, so repeating the same note leaves the status region untouched. An
 * empty text hides the line.
 */
function showNote(text: string): void {
  const el = byId("yd-note");
  if (!el) return;
  if (el.textContent !== text) el.textContent = text;
  if (el.hidden !== !text) el.hidden = !text;
}

// ---- head actions

interface Moved {
  id: string;
  before: { horizon: string; slot: Slot | null };
}

function shiftTheRest(): Promise<unknown> {
  return actOnce("shift-rest", async () => {
    const moved = (await answerOf(kivo.shiftRest())) as Moved[] | undefined;
    // An answer that is not a list, or an empty one, means there is nothing to undo, so no toast
    // appears.
    if (!Array.isArray(moved) || moved.length === 0) return;
    const text = trn(moved.length, "Moved {n} task to later today", "Moved {n} tasks to later today", { n: moved.length });
    showUndoToast(text, () => moveBack(moved), "clock");
  });
}

/**
 * One listener on the header serves all its buttons, because draw replaces them while the header
 * itself stays. closest finds the button even when the press lands on its icon or label.
 */
function headClick(e: MouseEvent): void {
  const act = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-act]")?.dataset.act : undefined;
  if (act === "shift") void shiftTheRest();
  else if (act === "connect") void connectCalendar();
  else if (act === "refresh") void answerOf(kivo.refreshCalendar(true));
}

// ---- hover links between a task's block and its row

let linkTimer: ReturnType<typeof setTimeout> | undefined;

function clearLinks(tile: HTMLElement): void {
  // Cancelling the pending clear here matters when a new card is entered within the delay: the old
  // timer would otherwise wipe the highlight just set.
  clearTimeout(linkTimer);
  tile.classList.remove("yd-linking");
  for (const el of Array.from(tile.querySelectorAll(".linked, .link-from"))) el.classList.remove("linked", "link-from");
}

function wireLinks(tile: HTMLElement): void {
  tile.addEventListener("pointerover", (e) => {
    // While a card is lifted or a block is dragged, the links stay as they are and follow no
    // hover.
    if (lifted || tlDrag) return;
    const card = e.target instanceof Element ? e.target.closest<HTMLElement>(".db-blk.task, .urow") : null;
    if (!card) {
      clearTimeout(linkTimer);
      // Each pointerover on the background restarts the wait, so the links clear 120 ms after the
      // last of them.
      linkTimer = setTimeout(() => clearLinks(tile), LINK_CLEAR_MS);
      return;
    }
    clearLinks(tile);
    const id = card.dataset.taskId;
    card.classList.add("link-from");
    // The hovered card carries link-from and its counterparts linked. Comparing ids in script, not
    // in a selector, spares escaping them.
    for (const el of Array.from(tile.querySelectorAll<HTMLElement>(".db-blk.task, .urow"))) if (el !== card && el.dataset.taskId === id) el.classList.add("linked");
    tile.classList.add("yd-linking");
  });
  tile.addEventListener("pointerleave", () => clearLinks(tile));
}

// ---- composition

function draw(): void {
  showMarkup(byId("yd-cal")!, calendarMarkup());
  showMarkup(byId("yd-allday")!, allDayMarkup());
  // The head belongs to the bar's draw: it holds still with it during a move.
  if (!tlDrag) showMarkup(byId("yd-head-live")!, headMarkup());
  renderTimeline();
  renderUnplaced();
}

function mount(): void {
  const tile = byId("today-day");
  if (!tile) return;
  // The skeleton comes first: the bar, Up next, the note and every later draw look up their
  // elements by these ids.
  setHtml(
    tile,
    html`<header class="yd-head"><h2 class="yd-title">${tr("Your day")}</h2><div class="yd-head-live" id="yd-head-live"></div><div class="yd-cal" id="yd-cal"></div></header>
      <p class="yd-note" id="yd-note" role="status" hidden></p>
      <div class="yd-allday" id="yd-allday"></div>
      <div class="db" id="yd-bar"></div>
      <section class="un" id="yd-next" aria-label="${tr("Up next")}"></section>`,
  );
  mountDayBar(byId("yd-bar")!);
  mountUpNext(byId("yd-next")!);
  tile.querySelector(".yd-head")!.addEventListener("click", headClick as EventListener);
  wireLinks(tile);
  // The note already standing is shown first, then later ones arrive through the subscription.
  showNote(calendarNote());
  onCalendarNote(showNote);
  // busy is a function so that it reads tlDrag at the time of asking; a plain value would stay at
  // what it was on mounting.
  addTodayPart({ draw, busy: () => tlDrag !== null });
}

// Importing this module is enough to mount the tile; without a today-day element nothing happens.
mount();
