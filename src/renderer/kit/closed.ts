// In the browser host a window is a page in a tab, and the tab stays when the window is hidden or
// closed, and after Kivo has quit. The page then says so over its content, with a button where one
// can help, rather than look alive while nothing answers. Under Electron this never runs.
import type { WindowState } from "../../bridge/wire";
import { tr } from "../i18n";
import { html, setHtml, type Markup } from "./dom";

// The page's window, from the first part of the address the host serves it under.
const pageName = () => location.pathname.split("/")[1] ?? "";

/** What the cover says, in the words the page's window goes by. */
function closedText(): string {
  switch (pageName()) {
    case "board":
      return tr("Kivo's board is closed.");
    case "capture":
      return tr("Kivo's Brain Dump is closed.");
    case "chat":
      return tr("Kivo's chat is closed.");
    case "widget":
      return tr("Kivo's focus widget is closed.");
    case "toast":
      return tr("Kivo's notices are closed.");
    case "tray":
      return tr("Kivo's tray is closed.");
    default:
      return tr("This Kivo window is closed.");
  }
}

let cover: HTMLDialogElement | null = null;

function show(markup: Markup): void {
  if (!cover) {
    cover = document.createElement("dialog");
    cover.className = "window-closed";
    cover.setAttribute("aria-labelledby", "window-closed-text");
    // Escape would take the cover away and leave a page that answers nothing.
    cover.addEventListener("cancel", (event) => event.preventDefault());
    cover.addEventListener("click", (event) => {
      if ((event.target as Element).closest("[data-reopen]")) globalThis.kivoHost?.reopen();
    });
    // Outside the body, so nothing the page makes inert reaches it.
    document.documentElement.append(cover);
  }
  setHtml(cover, markup);
  if (!cover.open) cover.showModal();
}

const reopenButton = (label: string) => html`<button type="button" class="window-closed-open" data-reopen>${label}</button>`;

/**
 * The connection is gone. Most often Kivo has quit, and a new run serves its pages on other ports,
 * so nothing here could bring this page back: it says how to start Kivo. When the host still
 * answers, only this page lost its connection, and loading it again does bring it back.
 */
function paintGone(): void {
  show(html`<p class="window-closed-text" id="window-closed-text">${tr("Kivo has stopped.")}</p><p class="window-closed-how">${tr("Start it again with {command}, then open the address it prints.", { command: "npm start" })}</p>`);
  fetch(location.pathname, { method: "HEAD", cache: "no-store" }).then(
    () => show(html`<p class="window-closed-text" id="window-closed-text">${tr("This page lost its connection to Kivo.")}</p>${reopenButton(tr("Load it again"))}`),
    () => undefined,
  );
}

function paint(state: WindowState): void {
  if (state === "shown") {
    cover?.close();
    return;
  }
  if (state === "gone") return paintGone();
  // A hidden toast comes back by itself with the next notice; there is nothing to ask for.
  const button = state === "hidden" && pageName() === "toast" ? "" : reopenButton(tr("Open it again"));
  show(html`<p class="window-closed-text" id="window-closed-text">${closedText()}</p>${button}`);
}

/** Covers the page whenever the browser host says its window is hidden or closed. */
export function watchWindow(): void {
  globalThis.kivoHost?.onWindow(paint);
}
