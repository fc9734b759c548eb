// The ritual view: the morning ritual and the evening close, one decision per screen. This module
// is the frame around every step: the top bar with the stepper, the step's body, the bottom bar
// with the ask field and the step buttons; opening, moving between steps and leaving.
//
// How a ritual plugs in (each in its own module, importing this one; nothing here imports them):
// - `registerRitualKind(kind, { open, finish, tick? })`
//     open()   runs after the frame has set `R.kind`, `R.step` = 0 and `R.closed` = null; it seeds
//              the rest of `R` for its kind and calls `showRitual()` (show the view and draw).
//     finish() the main button of the last step ("Start the day", "Set tomorrow"); it runs once
//              while its promise is pending.
//     tick()   runs on every snapshot while this kind is open, before the redraw; answering true
//              ends that tick (it drew or opened something itself).
// - `registerRitualStep(key, { body, wire?, enter? })`, `key` from `RT_STEPS` (or "night", the card
//   shown in place of any step once `R.closed` is set):
//     body()      the step's markup, drawn inside `.rt-body`; start it with `rtHead(...)`; give each
//                 tile `data-tile="n"` (n from 1) so it rises in n × 50 ms after the header, and
//                 each text field a `data-key`, so typed text and focus survive every redraw.
//     wire(body)  wires the freshly drawn body's controls, after every draw.
//     enter()     runs when `rtGo` lands on the step, after the draw.
// - While `rtDrag` (state.ts, set with `setRtDrag`) is set the frame does not redraw; the drag's end
//   calls `renderRitual`. A drawing whose markup equals the last one leaves the screen as it is;
//   code that changes the drawn screen by hand (other than a drag) calls `setRtDrawn("")` first.
// Step styles live beside their module and are imported from the board's style.css.
import { tr } from "../../i18n";
import { html, raw, setHtml, type Markup } from "../../kit/dom";
import { on } from "../../kit/events";
import { keepFields } from "../../kit/fields";
import { badge, icon } from "../../kit/icons";
import { kivo } from "../../kit/page";
import { actOnce } from "../../kit/pending";
import { openSheet } from "../dock";
import { registerRenderStep } from "../render";
import { sectionOf, snap, view } from "../state";
import { showView } from "../views";
import { currentStep, R, RT_META, RT_STEPS, rtDrag, rtDrawn, rtPending, setRtDrawn, setRtPending, type RitualKind } from "./state";

export type { RitualKind } from "./state";

export interface RitualKindHooks {
  open(): void;
  finish(): unknown;
  tick?(): boolean;
}

export interface RitualStep {
  body(): Markup;
  wire?(body: HTMLElement): void;
  enter?(): void;
}

const kinds = new Map<RitualKind, RitualKindHooks>();
const steps = new Map<string, RitualStep>();

export function registerRitualKind(kind: RitualKind, hooks: RitualKindHooks): void {
  kinds.set(kind, hooks);
}

export function registerRitualStep(key: string, step: RitualStep): void {
  steps.set(key, step);
}

const FRESH_MS = 1_200;
const TILE_DELAY_MS = 50;
const host = () => sectionOf("ritual");

/** The mascot's stone and its two tall eyes, small, for the step header and the Tasks remark line. */
export const RT_PEBBLE = raw(
  '<svg class="rt-pebble-art" viewBox="0 0 24 24" aria-hidden="true" focusable="false">' +
    '<path fill="#e8a15d" d="M12 3.2c5.1 0 9.3 3.9 9.3 9.4 0 5.1-4.2 8.2-9.3 8.2s-9.3-3.1-9.3-8.2c0-5.5 4.2-9.4 9.3-9.4z"/>' +
    '<rect fill="#1f1510" x="8.1" y="9.4" width="2.3" height="4.6" rx="1.15"/>' +
    '<rect fill="#1f1510" x="13.6" y="9.4" width="2.3" height="4.6" rx="1.15"/></svg>',
);

// ---- opening and leaving

export function openRitual(kind: RitualKind): void {
  if (!snap) {
    setRtPending(kind);
    return;
  }
  const known: RitualKind = Object.hasOwn(RT_STEPS, kind) ? kind : "morning";
  R.kind = known;
  R.step = 0;
  R.closed = null;
  const hooks = kinds.get(known);
  if (hooks) hooks.open();
  else showRitual();
}

/** Shows the ritual view with its entrance and draws it; the kinds' openings end with this. */
export function showRitual(): void {
  rtFreshen();
  showView("ritual");
  renderRitual();
}

/** Leaves without writing anything; a draft still in flight is dropped when it answers. */
export function closeRitual(): void {
  R.kind = null;
  R.draftRun++;
  showView("today");
}

// ---- moving

export function rtGo(step: number): void {
  if (!R.kind) return;
  R.step = Math.max(0, Math.min(RT_STEPS[R.kind].length - 1, step));
  rtFreshen();
  renderRitual();
  const section = host();
  if (section) section.scrollTop = 0;
  const key = currentStep()?.key;
  if (key) steps.get(key)?.enter?.();
}

/** The next step while there is one; the last step's main button finishes the ritual. */
export function rtNext(): void {
  if (!R.kind) return;
  if (R.step < RT_STEPS[R.kind].length - 1) rtGo(R.step + 1);
  else {
    const hooks = kinds.get(R.kind);
    if (hooks) void actOnce(`ritual:finish:${R.kind}`, async () => hooks.finish());
  }
}

let freshUntil = 0;
let freshTimer: ReturnType<typeof setTimeout> | undefined;

/** Replays the tiles' entrance: for 1,200 ms every drawing lets them rise in. */
export function rtFreshen(): void {
  const section = host();
  if (!section) return;
  freshUntil = performance.now() + FRESH_MS;
  // A replayed entrance draws anew even when the markup is the same.
  setRtDrawn("");
  section.classList.add("rt-fresh");
  clearTimeout(freshTimer);
  freshTimer = setTimeout(() => section.classList.remove("rt-fresh"), FRESH_MS);
}

// A redraw inside the entrance picks each tile's rise up where the last drawing had it, so a
// snapshot landing mid-entrance does not start it over.
function timeTiles(root: HTMLElement): void {
  const left = freshUntil - performance.now();
  if (left <= 0) return;
  const elapsed = FRESH_MS - left;
  for (const tile of Array.from(root.querySelectorAll<HTMLElement>("[data-tile]"))) {
    tile.style.animationDelay = `${Number(tile.dataset.tile) * TILE_DELAY_MS - elapsed}ms`;
  }
}

// ---- drawing

/** The step header: title and subtitle, then the mascot beside the bubble with the extra below it. */
export function rtHead(title: string, sub: string, bubble: Markup, extra: Markup = html``): Markup {
  return html`<header class="rt-head" data-tile="0">
    <h2 class="rt-title">${title}</h2>
    <p class="rt-sub">${sub}</p>
    <div class="rt-say">
      <span class="rt-pebble">${RT_PEBBLE}</span>
      <div class="rt-say-col"><div class="rt-bubble">${bubble}</div>${extra}</div>
    </div>
  </header>`;
}

function stepper(kind: RitualKind): Markup {
  return html`<ol class="rt-steps" aria-label="${tr("Steps")}">${RT_STEPS[kind].map((entry, index) => {
    const state = index === R.step ? "current" : index < R.step ? "past" : "";
    return html`<li class="${["rt-stp", state].filter(Boolean).join(" ")}"${raw(index === R.step ? ' aria-current="step"' : "")}>
      <span class="rt-stp-n">${index + 1}</span><span class="rt-stp-label">${tr(entry.label)}</span></li>`;
  })}</ol>`;
}

/** A bar button; its icon goes before the label, or after it for the forward arrow. */
function button(act: string, label: string, glyph: string, main: boolean, after = false): Markup {
  const mark = glyph ? icon(glyph, { size: 16 }) : html``;
  return html`<button type="button" class="${main ? "btn btn-accent rt-main" : "btn rt-plain"}" data-rt="${act}">${after ? "" : mark}<span>${label}</span>${after ? mark : ""}</button>`;
}

function barButtons(kind: RitualKind): Markup {
  if (R.closed) return button("close", tr("Close"), "check", true);
  const last = R.step === RT_STEPS[kind].length - 1;
  const left = R.step === 0 ? button("later", tr("Later"), "", false) : button("back", tr("Back"), "chevronLeft", false);
  if (kind === "evening" && last) return html`${left}${button("next", tr("Set tomorrow"), "check", true)}`;
  if (kind === "morning" && last) return html`${left}${button("next", tr("Start the day"), "play", true)}`;
  return html`${left}${button("next", tr("Continue"), "arrowRight", true, true)}`;
}

function bodyOf(): { key: string; markup: Markup } {
  const key = R.closed ? "night" : (currentStep()?.key ?? "");
  return { key, markup: steps.get(key)?.body() ?? html`` };
}

export function renderRitual(): void {
  const section = host();
  if (!R.kind || !section || rtDrag) return;
  const kind = R.kind;
  const meta = RT_META[kind];
  const { key, markup } = bodyOf();
  const next = html`<div class="rt" data-kind="${kind}">
    <div class="rt-top">
      <button type="button" class="rt-quit" data-rt="quit" title="${tr("Leave the ritual")}" aria-label="${tr("Leave the ritual")}">${icon("x", { size: 16 })}</button>
      <div class="rt-name">${badge(kind === "morning" ? "plan" : "close", { cls: "sm" })}<span>${tr(meta.name)}</span></div>
      ${stepper(kind)}
      <span class="rt-est">${tr(meta.estimate)}</span>
    </div>
    <div class="rt-body" data-step="${key}">${markup}</div>
    <div class="rt-bar">
      <div class="rt-ask">
        <input class="rt-ask-input" data-key="rt-ask" type="text" placeholder="${tr("Ask Kivo, for example: add a call at 4 pm")}" aria-label="${tr("Ask Kivo")}" autocomplete="off">
        <button type="button" class="rt-ask-send" data-rt="ask" title="${tr("Send")}" aria-label="${tr("Send")}">${icon("send", { size: 16 })}</button>
      </div>
      <div class="rt-btns">${barButtons(kind)}</div>
    </div>
  </div>`.text;
  // The same markup is left in place: nothing to redo, and the tip card filled into it stays.
  if (next === rtDrawn && section.firstElementChild) return;
  setRtDrawn(next);
  const tip = section.querySelector(".tip-slot");
  keepFields(section, () => setHtml(section, raw(next)));
  // The tip card the tips module filled stays on screen until its own step draws it again.
  const slot = section.querySelector(".tip-slot");
  if (tip && slot && tip.getAttribute("data-tip-place") === slot.getAttribute("data-tip-place")) slot.replaceWith(tip);
  timeTiles(section);
  const body = section.querySelector<HTMLElement>(".rt-body");
  if (body) steps.get(key)?.wire?.(body);
}

// ---- the frame's controls

async function ask(field: HTMLInputElement): Promise<void> {
  const text = field.value.trim();
  if (!text) return;
  field.value = "";
  openSheet();
  const sent = await kivo.sendChat(text, {}).catch((err: Error) => {
    console.error("[ritual] asking failed:", err.message);
    return false;
  });
  // A turn already running (the coach's, say) or a failed send: the words come back to the field
  // drawn now, unless the user has typed there since.
  const now = host()?.querySelector<HTMLInputElement>(".rt-ask-input");
  if (sent === false && now && now.value.trim() === "") now.value = text;
}

const ACTS: Record<string, () => void> = {
  quit: closeRitual,
  later: closeRitual,
  close: closeRitual,
  back: () => rtGo(R.step - 1),
  next: rtNext,
};

function wireFrame(section: HTMLElement): void {
  // Set once on the section: its content is replaced on every drawing.
  section.addEventListener("click", (e) => {
    const act = (e.target as Element).closest<HTMLElement>("[data-rt]")?.dataset.rt;
    if (!act) return;
    if (act === "ask") {
      const field = section.querySelector<HTMLInputElement>(".rt-ask-input");
      if (field) void ask(field);
    } else ACTS[act]?.();
  });
  section.addEventListener("keydown", (e) => {
    const field = e.target as HTMLElement;
    if (e.key !== "Enter" || e.isComposing || !field.matches(".rt-ask-input")) return;
    e.preventDefault();
    void ask(field as HTMLInputElement);
  });
}

// ---- the board's data hook

export function ritualTick(): void {
  if (rtPending && snap) {
    const kind = rtPending;
    setRtPending(null);
    openRitual(kind);
    return;
  }
  if (R.kind && kinds.get(R.kind)?.tick?.()) return;
  if (view === "ritual") renderRitual();
}

function mount(): void {
  const section = host();
  if (section) wireFrame(section);
  registerRenderStep("ritual", ritualTick);
  on("onRitualOpen", (kind: RitualKind) => openRitual(kind));
}

mount();
