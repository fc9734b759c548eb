// The top bar: the tabs, the board-wide actions and their two popovers, and what a view switch
// does to them. The bar is the window's drag handle; its controls are not.
import { tr } from "../../i18n";
import { $, html, setHtml } from "../../kit/dom";
import { badge, icon } from "../../kit/icons";
import { kivo } from "../../kit/page";
import { LIMITS } from "../../limits";
import { registerRenderStep } from "../render";
import { showView, onViewShown } from "../views";
import { wireDrop } from "./drop";
import { replayEntrance } from "./entrance";
import { fitTopbarSoon, wireFit } from "./fit";
import { renderShortcutHints } from "./hints";
import { wireIdea } from "./ideas";
import { closePops, wirePopovers } from "./popovers";
import { drawTabs, lightTab } from "./tabs";

/**
 * Draws the round buttons and both popovers, with everything closed. The ids written here are the
 * contract with the wiring modules: a missing one makes them skip their work without an error.
 * Titles of the dump and pause buttons are only starting values, since renderShortcutHints
 * rewrites them when a shortcut works.
 */
function drawActions(): void {
  const actions = $("topbar-actions");
  if (!actions) return;
  setHtml(
    actions,
    html`<button type="button" class="tb-dump" id="tb-dump" aria-haspopup="dialog" aria-expanded="false" title="${tr("Brain Dump")}" aria-label="${tr("Brain Dump")}">${badge("dump", { cls: "sm" })}<span class="tb-dump-label">${tr("Brain Dump")}</span></button>
<button type="button" class="tb-round" id="tb-idea" aria-haspopup="dialog" aria-expanded="false" title="${tr("Suggest a feature")}" aria-label="${tr("Suggest a feature")}">${icon("bulb")}</button>
<button type="button" class="tb-round" id="tb-pause" title="${tr("Take a Pause")}" aria-label="${tr("Take a Pause")}">${icon("coffee")}</button>
<button type="button" class="tb-round" id="tb-settings" data-view="settings" title="${tr("Overall settings")}" aria-label="${tr("Overall settings")}">${icon("settings")}</button>`,
  );
  const pops = document.createElement("div");
  pops.className = "pops";
  // The "From anywhere" line starts hidden and is revealed by renderShortcutHints once the capture
  // shortcut is live. The done and failed lines belong to wireDrop, which shows one or the other
  // after a send.
  setHtml(
    pops,
    html`<div class="pop" id="pop-drop" role="dialog" aria-label="${tr("Brain Dump")}" hidden>
  <div class="pop-row">
    <input type="text" class="pop-field" id="drop-field" maxlength="${LIMITS.thought}" autocomplete="off" placeholder="${tr("What's on your mind? It gets sorted for you")}" aria-label="${tr("What's on your mind? It gets sorted for you")}">
    <button type="button" class="pop-send" id="drop-send" title="${tr("Drop (Enter)")}" aria-label="${tr("Drop it")}">${icon("drop", { size: 16 })}</button>
  </div>
  <p class="pop-hint"><span>${tr("Enter to drop, Esc to close.")}</span> <span id="drop-anywhere" hidden>${tr("From anywhere:")} <kbd id="drop-keys"></kbd></span><span class="pop-done" id="drop-done" role="status" hidden>${icon("check", { size: 14 })} ${tr("Dropped")}</span></p>
  <p class="pop-failed" id="drop-failed" role="alert" hidden></p>
</div>
<div class="pop pop-idea" id="pop-idea" role="dialog" aria-label="${tr("Suggest a feature")}" hidden>
  <textarea class="pop-field" id="idea-field" maxlength="4000" rows="4" placeholder="${tr("What should Kivo learn to do?")}" aria-label="${tr("What should Kivo learn to do?")}"></textarea>
  <div class="pop-foot">
    <p class="idea-note" id="idea-note" aria-live="polite"></p>
    <button type="button" class="pop-send" id="idea-send" title="${tr("Send (Enter)")}" aria-label="${tr("Send idea")}">${icon("send", { size: 16 })}</button>
  </div>
</div>`,
  );
  // Until this append the popovers are outside the document and cannot be found by id, so the
  // wiring has to come after it.
  ($("board") ?? document.body).append(pops);
}

/**
 * Order matters: the tabs and actions are drawn before anything is wired, because the wiring looks
 * its elements up once and attaches listeners to what it finds.
 */
function wireTopbar(): void {
  drawTabs(showView);
  drawActions();
  wirePopovers();
  wireDrop();
  // The key keeps this place's sends apart from those of any other place, so one being on its way
  // does not hold up another. The last text is what the note returns to after the thanks.
  wireIdea("popover", { field: "idea-field", button: "idea-send", note: "idea-note" }, tr("Enter to send, Shift+Enter for a new line. Esc to close."));
  $("tb-settings")?.addEventListener("click", () => showView("settings"));
  // The catch keeps a failed start from becoming an unhandled rejection; the bar shows nothing for
  // it.
  $("tb-pause")?.addEventListener("click", () => void kivo.startPause().catch(() => null));
  wireFit();
  // Runs for each view shown. The tab is lit before the bar is fitted, because the fit treats lit
  // and unlit labels differently and then moves the pill to the lit tab.
  onViewShown((view) => {
    for (const button of Array.from(document.querySelectorAll<HTMLElement>("#topbar-actions [data-view]"))) {
      // Among the actions only the settings button has a data-view, so it lights for settings,
      // where no tab does.
      button.classList.toggle("active", button.dataset.view === view);
    }
    lightTab(view);
    fitTopbarSoon();
    closePops();
    replayEntrance(view);
  });
  registerRenderStep("shortcut-hints", renderShortcutHints);
}

// Importing this module builds and wires the bar, so the topbar elements must already be in the
// page.
wireTopbar();
