// The Week view: its frame, drawn once, then head, banner, grid, chips and tray on every render
// while the Week shows, and once a minute so the now line and today's free time follow the clock.
import { html, setHtml, $ } from "../../kit/dom";
import { Mascot } from "../../kit/mascot";
import { selectTask } from "../inspector/inspector";
import { onMenuOpen, useWeekMenu } from "../menu/hooks";
import { registerRenderStep } from "../render";
import { sectionOf, snap, view } from "../state";
import { useTipFacts } from "../tips/facts";
import { onViewShown } from "../views";
import { gridHostMarkup, hideTip, renderWeekGrid, wireGrid } from "./grid";
import { askMarkup, headMarkup, renderWeekBanner, renderWeekChips, renderWeekHead, wireHead, wkAskKivo } from "./head";
import { weekOffset, wkAsk, wkWaiting } from "./model";
import { forgetAll, stampMinute, useWeekRedraw, wkDrag } from "./state";
import { renderWeekTray, wireTray } from "./tray";

const CLOCK_MS = 60_000;

function run(what: string, step: () => void): void {
  try {
    step();
  } catch (err) {
    console.error(`[week] ${what} failed:`, (err as Error).message);
  }
}

export function renderWeek(): void {
  if (!snap || view !== "week") return;
  weekOffset();
  run("head", renderWeekHead);
  run("banner", renderWeekBanner);
  run("grid", renderWeekGrid);
  run("chips", renderWeekChips);
  run("tray", renderWeekTray);
}

export function enterWeek(): void {
  weekOffset();
  stampMinute();
  forgetAll();
  renderWeek();
}

/** Opens the task in the inspector, or closes it when that task is already open. */
export function wkOpen(id: string): void {
  selectTask(id);
  run("grid", renderWeekGrid);
  run("tray", renderWeekTray);
}

function mount(): void {
  const section = sectionOf("week");
  if (!section) return;
  setHtml(
    section,
    html`<div class="wk">
      <header class="wk-head" id="wk-head">${headMarkup()}</header>
      <div class="wk-banner" id="wk-banner" role="status" aria-live="polite"></div>
      <div class="wk-body">
        <div class="wk-grid" id="wk-grid">${gridHostMarkup()}</div>
        <aside class="wk-rail">
          <section class="wk-ask" aria-labelledby="wk-ask-title">${askMarkup()}</section>
          <section class="wk-tray" id="wk-tray"><div id="wk-tray-list"></div></section>
        </aside>
      </div>
    </div>`,
  );
  Mascot.mount($("wk-pebble")!);
  useWeekRedraw(renderWeek);
  wireHead();
  wireGrid(wkOpen);
  wireTray(wkOpen, renderWeek);
  // The task menu opens tasks here in place, and hides the grid's tooltip; the tips read the turn.
  useWeekMenu(wkOpen);
  onMenuOpen(hideTip);
  useTipFacts("week", () => ({ asking: wkAsk !== null, waiting: wkWaiting, ask: () => void wkAskKivo(), focusAsk: () => $("wk-ask-field")?.focus() }));
  registerRenderStep("week", renderWeek);
  onViewShown((name) => {
    if (name === "week") enterWeek();
  });
  // The inspector closes on its own (its close button, Esc): the ring of its task goes with it.
  let open = document.body.classList.contains("task-open");
  new MutationObserver(() => {
    const now = document.body.classList.contains("task-open");
    if (now === open) return;
    open = now;
    if (view === "week" && !wkDrag) {
      run("grid", renderWeekGrid);
      run("tray", renderWeekTray);
    }
  }).observe(document.body, { attributes: true, attributeFilter: ["class"] });
  setInterval(() => {
    if (view !== "week" || document.hidden || wkDrag) return;
    stampMinute();
    run("head", renderWeekHead);
    run("grid", renderWeekGrid);
  }, CLOCK_MS);
}

mount();
