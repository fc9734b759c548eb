// The four page tabs and the pill behind the lit one. The pill's first placement jumps; after that
// it slides from tab to tab, and fades out while no tab is lit (settings, ritual).
import { tr } from "../../i18n";
import { $, html, setHtml } from "../../kit/dom";
import { icon } from "../../kit/icons";
import type { ViewName } from "../state";

const TABS: readonly { view: ViewName; label: string; icon: string }[] = [
  { view: "today", label: "Today", icon: "today" },
  { view: "week", label: "Week", icon: "week" },
  { view: "tasks", label: "Tasks", icon: "tasks" },
  { view: "notes", label: "Notes", icon: "notes" },
];

let placed = false;

export function drawTabs(onPick: (view: ViewName) => void): void {
  const nav = $("tabs");
  if (!nav) return;
  nav.setAttribute("aria-label", tr("Pages"));
  setHtml(
    nav,
    html`<span class="tab-indicator" id="tab-indicator" aria-hidden="true"></span>${TABS.map(
      (t) =>
        html`<button type="button" class="tab" data-view="${t.view}" title="${tr(t.label)}" aria-label="${tr(t.label)}">${icon(t.icon, { size: 16 })}<span class="tab-label">${tr(t.label)}</span></button>`,
    )}`,
  );
  nav.addEventListener("click", (event) => {
    const tab = (event.target as Element).closest<HTMLElement>(".tab");
    if (tab?.dataset.view) onPick(tab.dataset.view as ViewName);
  });
}

/** Lights the tab of this view and no other; settings and ritual light none. */
export function lightTab(view: ViewName): void {
  for (const tab of Array.from(document.querySelectorAll<HTMLElement>("#tabs .tab"))) {
    const lit = tab.dataset.view === view;
    tab.classList.toggle("lit", lit);
    if (lit) tab.setAttribute("aria-current", "page");
    else tab.removeAttribute("aria-current");
  }
}

export function moveTabIndicator(): void {
  const pill = $("tab-indicator");
  if (!pill) return;
  const lit = document.querySelector<HTMLElement>("#tabs .tab.lit");
  if (!lit) {
    pill.classList.add("gone");
    return;
  }
  if (!placed) pill.classList.add("jump");
  pill.style.width = `${lit.offsetWidth}px`;
  pill.style.transform = `translateX(${lit.offsetLeft}px)`;
  pill.classList.remove("gone");
  if (!placed) {
    placed = true;
    void pill.offsetWidth;
    pill.classList.remove("jump");
  }
}
