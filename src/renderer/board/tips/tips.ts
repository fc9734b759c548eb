// The tip cards: every empty `.tip-slot` a view draws is filled here with its place's tip, from
// the central render and whenever a view redraws a slot on its own clock. The cards' buttons are
// wired once, on the document, so no view needs to know about tips.
import { tr } from "../../i18n";
import { html, setHtml, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { kivo } from "../../kit/page";
import { openSheet, todayChat } from "../dock";
import { render, registerRenderStep } from "../render";
import { snap, view } from "../state";
import { answerOf } from "../task-actions";
import { eveningNow, heroPlansDay, minsOf, nowMinutes, dayKeyOf } from "../today/day";
import { onViewShown, showView } from "../views";
import { TIPS, type About, type Place, type Tip, type TipAction } from "./catalogue";
import { factsOf } from "./facts";
import { readRitualAndTunnel } from "./views";
import { doneEntry, momentOf, pickTip, recordOf, seenOf, type SeenMap, type TodayRecord } from "./pick";

const RISE_MS = 700;
const PLACES: readonly Place[] = ["today", "ritual", "tunnel", "week"];
// Hosts that already show the assistant next to the card.
const NO_PEBBLE: ReadonlySet<Place> = new Set(["ritual", "week"]);

// The page's copy of the two settings: what was last written here wins until the snapshot's
// value itself changes (compared as text: a snapshot may bring an equal value as a new object).
let fromSnap = { seen: "", today: "" };
let seen: SeenMap = {};
let record: unknown = null;

/** What each place shows, with what it talks about, so a button acts on what the user read. */
const shown = new Map<Place, { tip: Tip; about: About }>();
/** When each tip first showed in this page's life: its rise continues across redraws. */
const firstShown = new Map<string, number>();
const drawn = new WeakMap<Element, string>();

function syncSettings(): void {
  const s = snap!.settings as { tipsSeen?: unknown; tipsToday?: unknown };
  const now = { seen: JSON.stringify(s.tipsSeen ?? null), today: JSON.stringify(s.tipsToday ?? null) };
  if (now.seen !== fromSnap.seen) seen = seenOf(s.tipsSeen);
  if (now.today !== fromSnap.today) record = s.tipsToday;
  fromSnap = now;
}

function write(patch: { tipsSeen?: SeenMap; tipsToday?: TodayRecord }): void {
  if (patch.tipsSeen) seen = patch.tipsSeen;
  if (patch.tipsToday) record = patch.tipsToday;
  void answerOf(kivo.setSettings(patch));
}

function inFront(place: Place): boolean {
  if (document.hidden) return false;
  const tunnelOpen = factsOf("tunnel")?.open === true;
  if (place === "tunnel") return tunnelOpen;
  if (place === "today") return view === "today" && !tunnelOpen && !heroPlansDay();
  return view === place;
}

function pickFor(place: Place): { tip: Tip; about: About } | null {
  if (!snap || snap.settings.onboarded === false || !snap.account?.signedIn || !inFront(place)) return null;
  syncSettings();
  const today = dayKeyOf();
  const moment = momentOf(eveningNow(), nowMinutes(), minsOf(snap.settings.lunchStart));
  const picked = pickTip(TIPS, place, moment, today, seen, recordOf(record, today));
  if (!picked) return null;
  if (picked.write) write(picked.write);
  return picked;
}

// ---- the card

const PEBBLE = html`<svg class="tip-pebble" viewBox="-60 -60 120 120" aria-hidden="true" focusable="false"><path d="M-50 4C-50 -24 -30 -44 0 -44C30 -44 50 -24 50 4C50 30 36 44 0 44C-36 44 -50 30 -50 4Z" fill="#e8a15d"/><rect x="-21" y="-17" width="12" height="24" rx="6" fill="#1f1510"/><rect x="9" y="-17" width="12" height="24" rx="6" fill="#1f1510"/></svg>`;

function buttonOf(tip: Tip, about: About): Markup {
  if (tip.say) {
    return html`<button type="button" class="tip-go tip-say" data-tip-act="go" title="${tr("Send to Kivo")}">${icon("chat", { size: 15 })}<span>${tip.say(about)}</span></button>`;
  }
  if (!tip.button) return html``;
  return html`<button type="button" class="tip-go" data-tip-act="go">${icon(tip.button.icon, { size: 15 })}<span>${tr(tip.button.label)}</span></button>`;
}

function cardOf(place: Place, tip: Tip, about: About): Markup {
  const hide = tr("Hide this tip");
  return html`<div class="tip-card" data-tip="${tip.id}">${!NO_PEBBLE.has(place) && PEBBLE}<div class="tip-body"><p class="tip-text">${tip.text(about)}</p>${buttonOf(tip, about)}</div><button type="button" class="tip-hide" data-tip-act="hide" title="${hide}" aria-label="${hide}">${icon("x", { size: 14 })}</button></div>`;
}

function draw(slot: HTMLElement, place: Place, pick: { tip: Tip; about: About } | null): void {
  const markup = pick ? cardOf(place, pick.tip, pick.about) : html``;
  if (drawn.get(slot) === markup.text) return;
  drawn.set(slot, markup.text);
  setHtml(slot, markup);
  const since = pick ? performance.now() - (firstShown.get(pick.tip.id) ?? 0) : RISE_MS;
  const card = slot.firstElementChild as HTMLElement | null;
  if (card && since < RISE_MS) {
    card.classList.add("rising");
    card.style.animationDelay = `${-Math.round(since)}ms`;
  }
}

/** Fills every tip place on the page, picking each place's tip once. */
function fillTips(): void {
  const slots = Array.from(document.querySelectorAll<HTMLElement>(".tip-slot[data-tip-place]"));
  const picks = new Map<Place, { tip: Tip; about: About } | null>();
  for (const slot of slots) {
    const place = slot.dataset.tipPlace as Place;
    if (!PLACES.includes(place)) continue;
    // A place out of sight is left as it is, unless it still holds a card to take away.
    if (!drawn.get(slot) && !inFront(place)) continue;
    if (!picks.has(place)) {
      const pick = pickFor(place);
      picks.set(place, pick);
      if (pick) {
        shown.set(place, pick);
        if (!firstShown.has(pick.tip.id)) firstShown.set(pick.tip.id, performance.now());
      } else shown.delete(place);
    }
    draw(slot, place, picks.get(place)!);
  }
}

// ---- answering

function runAction(act: TipAction): void {
  if (act === "week-plan") {
    showView("week");
    factsOf("week")?.ask();
  } else if (act === "week-ask") factsOf("week")?.focusAsk();
  else if (act === "ritual-ask") factsOf("ritual")?.focusAsk();
  else {
    openSheet();
    if (act === "mic") todayChat?.toggleMic();
  }
}

function say(place: Place, sentence: string): void {
  if (place === "tunnel") void answerOf(kivo.openChat());
  else openSheet();
  void answerOf(kivo.sendChat(sentence, {}));
}

function answer(slot: HTMLElement, act: string): void {
  const place = slot.dataset.tipPlace as Place;
  const current = shown.get(place);
  if (!current || !snap) return;
  const { tip, about } = current;
  shown.delete(place);
  for (const each of Array.from(document.querySelectorAll<HTMLElement>(`.tip-slot[data-tip-place="${CSS.escape(place)}"]`))) {
    draw(each, place, null);
  }
  write({ tipsSeen: doneEntry(seen, tip.id, dayKeyOf()) });
  if (act !== "go") return;
  if (tip.say) say(place, tip.say(about));
  else if (tip.button) runAction(tip.button.act);
}

export function wireTips(): void {
  readRitualAndTunnel();
  registerRenderStep("tips", fillTips);
  // Places out of sight are skipped by the render: a view coming into sight gets its tip now.
  onViewShown(() => fillTips());
  document.addEventListener("click", (e) => {
    const button = (e.target as Element).closest<HTMLElement>(".tip-card [data-tip-act]");
    const slot = button?.closest<HTMLElement>(".tip-slot[data-tip-place]");
    if (button && slot) answer(slot, button.dataset.tipAct!);
  });
  // A view that redraws on its own clock (Today's minute, the tunnel) brings back an empty slot.
  new MutationObserver(() => {
    if (!snap) return;
    const slots = document.querySelectorAll(".tip-slot[data-tip-place]");
    if (Array.from(slots).some((slot) => !drawn.has(slot))) fillTips();
  }).observe(document.body, { childList: true, subtree: true });
  // Back in front of the user: a waiting tip shows.
  document.addEventListener("visibilitychange", () => {
    if (!document.hidden) render();
  });
}
