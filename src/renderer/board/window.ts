// The frameless board window: its three buttons, and the classes that fit the page to the
// platform (on macOS the system's own buttons sit at the left of the top bar).
import { $ } from "../kit/dom";
import { on } from "../kit/events";
import { icon } from "../kit/icons";
import { setHtml } from "../kit/dom";
import { kivo } from "../kit/page";
import { tr } from "../i18n";

function showMaximized(maximized: boolean): void {
  const button = $("win-max");
  if (!button) return;
  const label = maximized ? tr("Restore") : tr("Maximize");
  button.title = label;
  button.setAttribute("aria-label", label);
  setHtml(button, icon(maximized ? "unmaximize" : "maximize", { size: 14 }));
}

export function wireWindowButtons(): void {
  const ask = (action: string) => () => void kivo.windowControl(action);
  $("win-min")?.addEventListener("click", ask("minimize"));
  $("win-max")?.addEventListener("click", ask("maximize"));
  $("win-close")?.addEventListener("click", ask("close"));
  on("onMaximized", (maximized) => showMaximized(maximized === true));
  kivo.isMaximized().then(
    (maximized: unknown) => showMaximized(maximized === true),
    () => undefined,
  );
}

export function setPlatformClasses(): void {
  document.body.classList.toggle("mac", kivo.platform === "darwin");
  on("onFullScreen", (full) => document.body.classList.toggle("fullscreen", full === true));
}
