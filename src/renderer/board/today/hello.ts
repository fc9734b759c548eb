// The hello tile: the date, a greeting, what moved today and on the last workday, and the ritual
// of the moment, one at a time.
import { tr, trn, locale } from "../../i18n";
import { html, setHtml, type Markup } from "../../kit/dom";
import { badge, icon } from "../../kit/icons";
import { snap } from "../state";
import { openRitual } from "../ritual/ritual";
import { dayKeyOf, dayName, doneToday, eveningNow, fmtDur, heroPlansDay, lastDaySummary, meetingsOn, todayQueue, greeting } from "./day";
import { showMarkup } from "./shown";
import { addTodayPart } from "./view";

/**
 * Each count drops out when it is zero, since its condition is then false and the filter removes
 * it. Two meetings, nothing done and an empty queue give "2 meetings, nothing planned yet". With
 * tasks queued but no meetings and none done, the result is an empty string and head() leaves its
 * paragraph out.
 */
function facts(): string {
  const meetings = meetingsOn(dayKeyOf()).length;
  const done = doneToday().length;
  const parts = [
    meetings > 0 && trn(meetings, "{n} meeting", "{n} meetings"),
    done > 0 && trn(done, "{n} task done", "{n} tasks done"),
    done === 0 && todayQueue().length === 0 && tr("nothing planned yet"),
  ];
  return parts.filter(Boolean).join(", ");
}

/**
 * Empty markup when there is no summary or when both figures are zero. Otherwise only the figures
 * above zero are named: 0 tasks and 50 minutes give the focus time alone, 3 tasks and 0 minutes
 * give the count alone.
 */
function lastDayLine(): Markup {
  const last = lastDaySummary();
  if (!last || (last.done.length === 0 && last.focusMins === 0)) return html``;
  const n = last.done.length;
  const time = fmtDur(last.focusMins);
  const text = !n
    ? tr("{time} of focus", { time })
    : last.focusMins > 0
      ? trn(n, "{n} task done, {time} of focus", "{n} tasks done, {time} of focus", { time })
      : trn(n, "{n} task done", "{n} tasks done");
  return html`<p class="hello-last">${icon("history", { size: 15 })}<b>${tr("{day}:", { day: dayName(last.key) })}</b> <span>${text}</span></p>`;
}

/**
 * A missing snapshot, day or ritual record all give an empty object, so ritual() can read a stamp
 * without checking first.
 */
function ritualStamps(): Record<string, number> {
  return snap?.days?.[dayKeyOf()]?.rituals ?? {};
}

/**
 * Empty while the hero offers to plan the day. The morning pill needs both no numeric plan stamp
 * and a time before evening; in every other case the closing pill shows, so a day planned at 9:00
 * has it from then on. An evening stamp changes only the text beside that pill, which can still be
 * pressed.
 */
function ritual(): Markup {
  if (heroPlansDay()) return html``;
  const stamps = ritualStamps();
  if (typeof stamps.plan !== "number" && !eveningNow()) {
    return html`<button type="button" class="hello-pill" data-ritual="morning">${badge("plan", { cls: "sm" })}<span>${tr("Plan my day")}</span></button><span class="hello-aside">${tr("Kivo drafts, you choose")}</span>`;
  }
  const aside =
    typeof stamps.evening === "number"
      ? html`<span class="hello-aside closed">${icon("check", { size: 15 })}${tr("Closed for today")}</span>`
      : html`<span class="hello-aside">${tr("From {time}, about 3 minutes", { time: snap?.settings.coachEveningAt || "18:00" })}</span>`;
  return html`<button type="button" class="hello-pill" data-ritual="evening">${badge("close", { cls: "sm" })}<span>${tr("Close my day")}</span></button>${aside}`;
}

/**
 * The date and greeting are worked out anew on each draw, yet the markup stays equal until one of
 * them changes, so showMarkup can skip the rebuild. A missing user name is filtered out and leaves
 * no trailing space after the greeting.
 */
function head(): Markup {
  const date = new Date().toLocaleDateString(locale(), { weekday: "long", day: "numeric", month: "long" });
  const name = snap?.settings.userName;
  const said = facts();
  return html`<p class="hello-date">${date}</p>
    <h2 class="hello-title">${[greeting(), name].filter(Boolean).join(" ")}</h2>
    ${said && html`<p class="hello-facts">${said}</p>`}
    ${lastDayLine()}`;
}

/**
 * Relies on the section that view.ts puts in the page when it is imported; it has to exist before
 * this line runs.
 */
const tile = document.getElementById("today-hello")!;
// The tip slot stays out of what each draw rebuilds: the tips fill it from their own step.
setHtml(tile, html`<div class="hello-head"></div><div class="tip-slot" data-tip-place="today"></div><div class="hello-ritual"></div>`);
const headEl = tile.querySelector(".hello-head")!;
const ritualEl = tile.querySelector<HTMLElement>(".hello-ritual")!;

// One listener on the lasting container, because draws replace the buttons inside it.
ritualEl.addEventListener("click", (e) => {
  const button = (e.target as Element).closest<HTMLElement>("[data-ritual]");
  if (button) openRitual(button.dataset.ritual === "evening" ? "evening" : "morning");
});

addTodayPart({
  draw() {
    showMarkup(headEl, head());
    const markup = ritual();
    showMarkup(ritualEl, markup);
    // An empty ritual hides its container. The attribute is written only when it differs, so a
    // redraw without change does not touch the page.
    if (ritualEl.hidden !== !markup.text) ritualEl.hidden = !markup.text;
  },
});
