// The top of the Week and the assistant's turn: which week shows and how full it is, the switch
// between this week and the next, the ask tile, and the proposal banner. Nothing on the board
// changes until the user keeps a proposal; until then the grid shows it as ringed blocks.
import { locale, tr, trn } from "../../i18n";
import { $, html, setHtml, setText } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { patchAttr, patchClass } from "../../kit/keyed";
import { kivo } from "../../kit/page";
import { actOnce } from "../../kit/pending";
import { snap } from "../state";
import { answerOf, moveBack } from "../task-actions";
import { dayKeyOf, fmtDur, meetingsOn, WEEKDAYS } from "../today/day";
import { oneLine } from "../edit";
import { showUndoToast } from "../undo-toast";
import { movesChanged, setWkAsk, setWkOffset, weekOffset, wkAsk, wkBusiest, wkDays, wkFree, wkWaiting, type WeekMove } from "./model";
import { drawn, forgetGrid, redrawWeek, setWkArriveUntil, wkMinute } from "./state";

/**
 * Applied in sendField after oneLine has flattened the text, so longer input is cut to its first
 * 500 characters and sent, not refused.
 */
const REQUEST_CHARS = 500;
const ARRIVE_MS = 1000;

/**
 * Read afresh at each call, because wkAsk is a live binding that model.ts replaces on every turn.
 */
const thinking = () => wkAsk?.phase === "thinking";

// ---- asking

function movesOf(value: unknown): WeekMove[] {
  // Anything but an array gives no moves, which the banner shows as a proposal with nothing to
  // keep. Within an array, an entry with a missing or mistyped field is dropped alone and the
  // others stay.
  if (!Array.isArray(value)) return [];
  // The answer arrives frozen; the moves are edited in place until Keep.
  return value
    .filter((m) => m && typeof m.id === "string" && typeof m.day === "string" && typeof m.start === "string" && typeof m.mins === "number")
    .map((m) => ({ id: m.id, day: m.day, start: m.start, mins: m.mins }));
}

/**
 * Runs one turn from thinking to proposal or error. With no arguments it asks for a general plan,
 * `request` carries typed words, and `lighten` carries a day key. A second call while one is
 * thinking does nothing.
 */
export async function wkAskKivo(request = "", lighten: string | null = null): Promise<void> {
  if (thinking()) return;
  const turn = { phase: "thinking" as const, request, moves: [], note: "" };
  // Replacing the turn also takes an earlier proposal off the grid, since wkMove finds moves only
  // in the proposal phase.
  setWkAsk(turn);
  redrawWeek();
  const answer = await answerOf(kivo.draftWeek({ offset: weekOffset(), request, lighten }));
  // The turn object serves as the ticket: if wkAsk was cleared or replaced during the wait, this
  // late answer belongs to nobody and is dropped.
  if (wkAsk !== turn) return;
  if (answer?.ok) setWkAsk({ phase: "proposal", request, moves: movesOf(answer.moves), note: typeof answer.note === "string" ? answer.note : "" });
  else {
    const error = typeof answer?.error === "string" && answer.error ? answer.error : tr("Kivo couldn't plan your week right now. Place your tasks yourself.");
    setWkAsk({ phase: "error", request, moves: [], note: error });
  }
  // The deadline is set before the redraw, so that the drawing which first shows the answer
  // already falls inside it.
  setWkArriveUntil(Date.now() + ARRIVE_MS);
  forgetGrid();
  redrawWeek();
}

export function wkDismiss(): void {
  setWkAsk(null);
  forgetGrid();
  redrawWeek();
}

/**
 * One task as it stood before Keep: the list it was in and its slot. These entries go to moveBack
 * unchanged when the user takes the undo.
 */
interface Moved {
  id: string;
  before: { horizon: string; slot: unknown };
}

/** Keeps the proposal as shown; until the answer says it is kept, it stays, and a failure says why on it. */
export async function wkKeep(): Promise<void> {
  // The turn is held across the wait, so that the result is matched to the proposal that was sent
  // and not to whatever shows by then.
  const turn = wkAsk;
  if (turn?.phase !== "proposal") return;
  await actOnce("week:keep", async () => {
    // Copies are sent, so the proposal's own move objects stay with the turn and can still be
    // edited if the commit fails.
    const answer = await answerOf(kivo.commitWeek(turn.moves.map((m) => ({ ...m }))));
    if (!answer?.ok) {
      // The reason goes on the same turn object, leaving phase and moves alone, so the banner
      // keeps its Keep button and the user can try again.
      turn.failed = typeof answer?.error === "string" && answer.error ? answer.error : tr("Couldn't keep this plan. Try again in a moment.");
      return redrawWeek();
    }
    // A turn that took this one's place during the wait is left standing.
    if (wkAsk === turn) setWkAsk(null);
    forgetGrid();
    redrawWeek();
    const moved: Moved[] = Array.isArray(answer.moved) ? answer.moved : [];
    if (!moved.length) return;
    showUndoToast(tr("Week updated"), () => moveBack(moved), "week");
  });
}

// ---- the head

export function headMarkup() {
  // The empty elements with ids are filled by renderWeekHead, so this markup must be in the page
  // before that runs.
  return html`<div class="wk-title">
      <div class="wk-kicker" id="wk-kicker"></div>
      <h1 class="wk-h1" id="wk-h1"></h1>
      <div class="wk-sub"><span id="wk-sub"></span>
        <span class="wk-legend"><span class="wk-swatch meet" aria-hidden="true"></span>${tr("Meetings")}<span class="wk-swatch lunch" aria-hidden="true"></span>${tr("Lunch")}</span>
      </div>
    </div>
    <div class="wk-head-acts">
      <div class="wk-switch" role="group" aria-label="${tr("Week shown")}">
        <button type="button" data-week="0" aria-pressed="false">${tr("This week")}</button>
        <button type="button" data-week="1" aria-pressed="false">${tr("Next week")}</button>
      </div>
      <button type="button" class="wk-plan" id="wk-plan">${icon("sparkle", { size: 16 })}<span id="wk-plan-label"></span></button>
    </div>`;
}

// Made once: a language change reloads the page.
let dayMonth: Intl.DateTimeFormat | null = null;

/**
 * Totals cover weekdays from today on, so in the current week they shrink as days pass, while next
 * week counts all five.
 */
export function renderWeekHead(): void {
  const offset = weekOffset();
  const days = wkDays();
  const today = dayKeyOf();
  setText($("wk-kicker")!, tr(offset ? "Next week" : "This week"));
  dayMonth ??= new Intl.DateTimeFormat(locale(), { day: "numeric", month: "long" });
  const monday = dayMonth.format(days[0]!.date);
  setText($("wk-h1")!, tr("Week of {date}", { date: monday }));
  let meetings = 0;
  let free = 0;
  for (const day of days) {
    // This relies on day keys sorting as text in date order.
    if (day.weekend || day.key < today) continue;
    meetings += meetingsOn(day.key).length;
    // For today, wkFree counts from wkMinute or the start of work, whichever is later. With work
    // from 9:00 to 17:00, wkMinute at 780 (13:00) and one meeting from 14:00 to 15:00, it gives
    // 1020 - 780 - 60 = 180 minutes.
    free += wkFree(day.key, wkMinute);
  }
  const vars = { meetings: trn(meetings, "{n} meeting", "{n} meetings"), free: fmtDur(free) };
  setText($("wk-sub")!, offset ? tr("{meetings} and {free} free that week", vars) : tr("{meetings} and {free} free by Friday", vars));
  for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>(".wk-switch button"))) {
    const lit = Number(button.dataset.week) === offset;
    patchAttr(button, "aria-pressed", String(lit));
    patchClass(button, "lit", lit);
  }
  const waiting = wkWaiting().length > 0;
  const plan = $<HTMLButtonElement>("wk-plan")!;
  setText($("wk-plan-label")!, waiting ? tr("Plan with Kivo") : tr("Everything has a day"));
  const off = !waiting || thinking();
  if (plan.disabled !== off) plan.disabled = off;
}

/**
 * Only the offset changes; an open proposal survives the switch, because its moves carry their own
 * day keys.
 */
function switchWeek(offset: 0 | 1): void {
  if (offset === weekOffset()) return;
  setWkOffset(offset);
  forgetGrid();
  redrawWeek();
}

// ---- the ask tile

export function askMarkup() {
  return html`<h2 class="wk-ask-head" id="wk-ask-title"><span class="wk-pebble" id="wk-pebble" aria-hidden="true"></span>${tr("Kivo helps you plan")}</h2>
    <p class="wk-ask-line">${tr("Your meetings and lunch break stay as they are.")}</p>
    <form class="wk-ask-form" id="wk-ask-form">
      <input type="text" class="wk-ask-field" id="wk-ask-field" placeholder="${tr("E.g. lighten Thursday")}" aria-label="${tr("Ask Kivo about your week")}" autocomplete="off">
      <button type="submit" class="wk-ask-send" title="${tr("Ask Kivo")}" aria-label="${tr("Ask Kivo")}">${icon("send", { size: 16 })}</button>
    </form>
    <div class="wk-chips" id="wk-chips"></div>
    <div class="tip-slot" data-tip-place="week"></div>`;
}

function sendField(): void {
  const field = $<HTMLInputElement>("wk-ask-field")!;
  const text = oneLine(field.value);
  // Checked before the field is cleared, so words typed while an answer is pending stay there.
  if (!text || thinking()) return;
  field.value = "";
  void wkAskKivo(text.slice(0, REQUEST_CHARS));
}

export function renderWeekChips(): void {
  const root = $("wk-chips");
  if (!root) return;
  const busy = thinking();
  // Null when no later weekday holds an open task, and then no lighten chip is offered. On a tie
  // the earlier day wins: with Tuesday and Thursday both at 240 booked minutes, Tuesday is named.
  const busiest = wkBusiest();
  const markup = html`<button type="button" class="wk-chip" data-chip="place"${busy || !wkWaiting().length ? html` disabled` : ""}>${icon("sparkle", { size: 14 })}${tr("Place what is left")}</button>${
    busiest &&
    html`<button type="button" class="wk-chip" data-chip="lighten" data-day="${busiest.day.key}"${busy ? html` disabled` : ""}>${icon("sparkle", { size: 14 })}${tr("Lighten {day}", { day: WEEKDAYS[busiest.day.date.getDay()] })}</button>`
  }`;
  // Unchanged markup leaves the buttons in place, so a redraw does not take keyboard focus from
  // them.
  if (markup.text === drawn.chips) return;
  drawn.chips = markup.text;
  setHtml(root, markup);
}

// ---- the banner

/** Moves whose task is gone or done leave the proposal. */
function pruneMoves(): void {
  if (wkAsk?.phase !== "proposal") return;
  const open = new Set((snap?.tasks ?? []).filter((t) => !t.done).map((t) => t.id));
  const kept = wkAsk.moves.filter((m) => open.has(m.id));
  // Filtering can only shorten the list, so equal lengths mean nothing left. Returning here spares
  // a new stamp, which would make the model work out every place again.
  if (kept.length === wkAsk.moves.length) return;
  wkAsk.moves = kept;
  // The turn was edited without setWkAsk, so the model must be told, or placed() would go on
  // serving places from the dropped moves.
  movesChanged();
}

export function renderWeekBanner(): void {
  const root = $("wk-banner");
  if (!root) return;
  // Pruning comes first because the buttons depend on what remains: if both tasks of a two-move
  // proposal are done, Cancel and Keep give way to OK.
  pruneMoves();
  const ask = wkAsk;
  let markup = html``;
  if (ask) {
    // The chips and the plan button send an empty request, so their turns are headed by Kivo's
    // name or suggestion instead of a quote.
    const kicker = ask.request ? tr("You asked: “{text}”", { text: ask.request }) : ask.phase === "proposal" ? tr("Kivo suggests") : "Kivo";
    const moves = ask.phase === "proposal" && ask.moves.length > 0;
    const body =
      ask.phase === "thinking"
        ? html`<p class="wk-banner-text">${tr("Looking at your meetings, your lunch break and your free time")}<span class="wk-dots" aria-hidden="true"><i></i><i></i><i></i></span></p>`
        : html`<p class="wk-banner-text">${ask.note || tr("Nothing to move this time.")}</p>${moves && html`<p class="wk-banner-hint">${tr("The ringed blocks are Kivo’s. Drag them to adjust, then keep them.")}</p>`}${
            ask.failed && html`<p class="wk-banner-failed" role="alert">${ask.failed}</p>`
          }`;
    const buttons =
      ask.phase === "thinking"
        ? html``
        : moves
          ? html`<button type="button" class="wk-btn soft" data-banner="cancel">${tr("Cancel")}</button><button type="button" class="wk-btn wk-keep" data-banner="keep">${icon("check", { size: 16 })}${tr("Keep")}</button>`
          : html`<button type="button" class="wk-btn soft" data-banner="ok">${tr("OK")}</button>`;
    markup = html`<div class="wk-banner-card${ask.phase === "thinking" ? " thinking" : ""}">
      <div class="wk-banner-main"><div class="wk-banner-kicker">${icon("sparkle", { size: 14 })}<span>${kicker}</span></div>${body}</div>
      <div class="wk-banner-acts">${buttons}</div>
    </div>`;
  }
  if (markup.text === drawn.banner) return;
  drawn.banner = markup.text;
  setHtml(root, markup);
}

// ---- wiring, once

export function wireHead(): void {
  // Call once, after the head and ask markup are in the page. Clicks are caught on containers, so
  // buttons that setHtml replaces later need no wiring of their own.
  $("wk-head")!.addEventListener("click", (e) => {
    const target = e.target as Element;
    const week = target.closest<HTMLElement>("[data-week]");
    if (week) return switchWeek(week.dataset.week === "1" ? 1 : 0);
    if (target.closest("#wk-plan")) void wkAskKivo();
  });
  $("wk-ask-form")!.addEventListener("submit", (e) => {
    e.preventDefault();
    sendField();
  });
  $("wk-ask-field")!.addEventListener("keydown", (e) => {
    // The form sends on Enter itself; an input method's Enter must not.
    if (e.key === "Enter" && e.isComposing) e.preventDefault();
  });
  $("wk-chips")!.addEventListener("click", (e) => {
    const chip = (e.target as Element).closest<HTMLButtonElement>("[data-chip]");
    if (!chip || chip.disabled) return;
    if (chip.dataset.chip === "lighten") void wkAskKivo("", chip.dataset.day ?? null);
    else void wkAskKivo();
  });
  $("wk-banner")!.addEventListener("click", (e) => {
    const act = (e.target as Element).closest<HTMLElement>("[data-banner]")?.dataset.banner;
    // Cancel and OK both just drop the turn; nothing has to be undone, since the moves lived only
    // in it.
    if (act === "keep") void wkKeep();
    else if (act === "cancel" || act === "ok") wkDismiss();
  });
}
