// The morning's first step: where the day starts (the last workday, today's free time and
// meetings, the deadlines ahead), with nothing to decide.
import { tr, trn } from "../../i18n";
import { html, type Markup } from "../../kit/dom";
import { colorKey } from "../../kit/colors";
import { icon } from "../../kit/icons";
import { durText, projectChip, projectColor } from "../facts";
import { snap } from "../state";
import { dayKeyOf, hm, lastDayKey, lastDaySummary, meetingsOn, workHours } from "../today/day";
import { connectFromGlance } from "./morning";
import { deadlinesAhead, rtDayLabel, rtFree } from "./morning-day";
import { carriedTasks } from "./morning-draft";
import { registerRitualStep, rtHead } from "./ritual";

/**
 * Caps the finished tasks and the deadlines, not the meetings. The big number still counts them
 * all: 6 tasks done shows "6" above 4 rows.
 */
const MAX_LISTED = 4;

/**
 * Shared frame of the three tiles; a tile with no list passes an empty html`` as rest.
 */
function tile(n: number, glyph: string, tone: string, label: string, big: string, small: string, rest: Markup): Markup {
  return html`<section class="rt-tile rtm-tile" data-tile="${n}" data-tone="${tone}">
    <h3 class="rt-tile-title"><span class="rtm-tile-ic">${icon(glyph, { size: 16 })}</span>${label}</h3>
    <p class="rt-big">${big}</p><p class="rt-small">${small}</p>${rest}
  </section>`;
}

/**
 * Picks the first case that applies: no day on record, tasks done, focus time only, or neither.
 * Only the second has rows.
 */
function lastWorkday(): Markup {
  const day = lastDaySummary();
  const label = tr("Last workday");
  if (!day) return tile(1, "history", "green", label, tr("Fresh start"), tr("No workday on record yet."), html``);
  const n = day.done.length;
  if (n > 0) {
    // The count is left out of these words because the tile shows it in large type above them; n
    // only chooses singular or plural.
    const small = day.focusMins > 0 ? trn(n, "task done, {time} of focus", "tasks done, {time} of focus", { time: durText(day.focusMins) }) : trn(n, "task done", "tasks done");
    const rows = day.done
      .slice(0, MAX_LISTED)
      .map((t) => html`<li class="rtm-mini" data-task-id="${t.id}">${icon("check", { size: 14 })}<span class="rtm-mini-title">${t.title}</span>${projectChip(t.project)}</li>`);
    return tile(1, "history", "green", label, String(n), small, html`<ul class="rtm-minis">${rows}</ul>`);
  }
  if (day.focusMins > 0) return tile(1, "history", "green", label, durText(day.focusMins), tr("of focus"), html``);
  return tile(1, "history", "green", label, tr("Fresh start"), tr("Today is a new page."), html``);
}

function today(): Markup {
  const { ws, we } = workHours();
  let list: Markup;
  // Without a connected calendar the tile says so instead of claiming there are no meetings, and
  // offers the button only when the settings say a connection is available.
  if (snap?.settings.googleConnected) {
    const meetings = meetingsOn(dayKeyOf());
    list = meetings.length
      ? html`<ul class="rtm-minis">${meetings.map((m) => html`<li class="rtm-mini"><span class="rtm-mini-title">${m.title || tr("Meeting")}</span><span class="rtm-mini-at">${hm(m.from)}</span></li>`)}</ul>`
      : html`<p class="rtm-quiet">${tr("No meetings today.")}</p>`;
  } else {
    list = html`<p class="rtm-quiet">${tr("Calendar not connected.")}</p>${
      snap?.settings.googleAvailable ? html`<button type="button" class="rtm-link" data-rtm="connect">${tr("Connect my calendar")}</button>` : ""
    }`;
  }
  // The free time runs from now, while the line under it names the full working hours. With hours
  // from 9 to 18, at 14:00 and one meeting from 15:00 to 16:00, it is 1080 - 840 - 60 = 180
  // minutes.
  return tile(2, "calendar", "blue", tr("Today"), durText(rtFree().free), tr("free between {from} and {to}", { from: hm(ws), to: hm(we) }), html`<p class="rtm-label">${tr("Already in your calendar")}</p>${list}`);
}

function deadlines(): Markup {
  const { soon, list } = deadlinesAhead();
  // deadlinesAhead keeps only projects whose due date is a string that parses, which is why p.due!
  // holds in the rows.
  const rows = list.length
    ? html`<ul class="rtm-minis">${list.slice(0, MAX_LISTED).map(
        (p) => html`<li class="rtm-mini"><span class="rt-dot" data-c="${colorKey(projectColor(p.name))}"></span><span class="rtm-mini-title">${p.name}</span><span class="rtm-mini-at">${rtDayLabel(p.due!)}</span></li>`,
      )}</ul>`
    : html`<p class="rtm-quiet">${tr("No project has a deadline.")}</p>`;
  return tile(3, "clock", "amber", tr("Deadlines"), String(soon), trn(soon, "deadline in the next 7 days", "deadlines in the next 7 days"), html`<p class="rtm-label">${tr("Nearest first")}</p>${rows}`);
}

function rtGlance(): Markup {
  // A missing or blank name becomes "", and the greeting is left out.
  const name = String(snap?.settings.userName ?? "").trim();
  const hello = name ? `${tr("Good morning {name}.", { name })} ` : "";
  // The same carriedTasks call seeds the morning's picks, so this sentence and the draft agree on
  // what was left over. With no snapshot yet, it counts as nothing carried.
  const carried = snap ? carriedTasks(snap, lastDayKey()).length > 0 : false;
  const say = carried ? tr("Kivo kept what was left from your last workday in your draft.") : tr("A clean slate. Take a moment to look at your day.");
  return html`${rtHead(tr("Here is where you start."), tr("A quick look before you choose."), html`${hello}${say}`)}
    <div class="rt-tiles rtm-glance">${lastWorkday()}${today()}${deadlines()}</div>`;
}

function wire(body: HTMLElement): void {
  // The button is drawn only when a calendar can be connected, hence the "?.". The listener sits
  // on the button itself, so a redraw that replaces it needs wire to run again.
  body.querySelector("[data-rtm='connect']")?.addEventListener("click", () => void connectFromGlance());
}

// Runs when the module is imported. Unlike the compose step it passes no enter hook, as nothing
// has to be requested on arrival.
registerRitualStep("glance", { body: rtGlance, wire });
