// The browser host's tray page: a browser has no tray, so the tray menu's own entries (as the main
// process builds them, already translated) show here as buttons that do what the menu does.
import type { TrayEntry } from "../../bridge/wire";
import { $, html, setHtml } from "../kit/dom";
import "../kit/page";

function paint(items: TrayEntry[]): void {
  const menu = $("tray-menu");
  if (!menu) return;
  setHtml(
    menu,
    html`${items.map((item) =>
      "label" in item
        ? html`<button type="button" class="tray-item" role="menuitem" data-label="${item.label}">${item.label}</button>`
        : html`<hr class="tray-separator">`,
    )}`,
  );
}

$("tray-menu")?.addEventListener("click", (event) => {
  const label = (event.target as Element).closest<HTMLElement>("[data-label]")?.dataset.label;
  if (label) globalThis.kivoHost?.clickTray(label);
});
globalThis.kivoHost?.onTray(paint);
