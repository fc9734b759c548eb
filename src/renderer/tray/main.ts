// The browser host's tray page: a browser has no tray, so the tray menu's own entries (as the main
// process builds them, already translated) show here as buttons that do what the menu does. It
// looks as the other pages do, and says what an entry showed: without a display, a window's
// address is the only way to it.
import type { TrayMenu, TrayOpened } from "../../bridge/wire";
import { lang, tr } from "../i18n";
import { $, html, setHtml } from "../kit/dom";
import "../kit/page";
import { applyTheme } from "../kit/theme";

function windowName(page: string): string {
  switch (page) {
    case "board":
      return tr("The board is open.");
    case "capture":
      return tr("Brain Dump is open.");
    case "chat":
      return tr("The chat is open.");
    case "widget":
      return tr("The focus widget is open.");
    default:
      return tr("A Kivo window is open.");
  }
}

function paint({ items, lang: shown, theme }: TrayMenu): void {
  // The page's own words are in the language it loaded in: a new one means loading it again.
  if (shown !== lang()) return location.reload();
  applyTheme(theme);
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

function paintOpened(windows: TrayOpened[]): void {
  const note = $("tray-opened");
  if (!note) return;
  setHtml(
    note,
    html`${windows.map(
      (w) => html`<p class="tray-line">${windowName(w.page)}${w.url && html` <span class="tray-where">${tr("Its address:")} <a class="tray-url" href="${w.url}" target="_blank" rel="noopener">${w.url}</a></span>`}</p>`,
    )}`,
  );
}

$("tray-menu")?.addEventListener("click", (event) => {
  const label = (event.target as Element).closest<HTMLElement>("[data-label]")?.dataset.label;
  if (label) globalThis.kivoHost?.clickTray(label);
});
globalThis.kivoHost?.onTray(paint);
globalThis.kivoHost?.onOpened(paintOpened);
