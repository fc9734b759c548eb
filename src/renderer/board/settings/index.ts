// The Overall settings view: drawn once, wired once, and set from every snapshot by the render.
import { tr } from "../../i18n";
import { setHtml } from "../../kit/dom";
import { kivo } from "../../kit/page";
import { wireIdea } from "../topbar/ideas";
import { registerRenderStep } from "../render";
import { sectionOf } from "../state";
import { renderAccount, wireAccount } from "./account";
import { renderControls, wireControls } from "./controls";
import { renderGoogleRow, wireGoogleRow } from "./google";
import { settingsMarkup } from "./markup";
import { renderShortcuts, wireShortcuts } from "./shortcuts";

/**
 * Fills the settings section, attaches its listeners and registers the two render steps that keep
 * it current. The markup has to come first, since the wiring looks elements up by id and skips
 * those it doesn't find.
 */
function wireSettings(): void {
  const section = sectionOf("settings");
  if (!section) return;
  setHtml(section, settingsMarkup(String(kivo.version ?? "")));
  wireControls(section);
  wireAccount(() => renderControls(section));
  wireGoogleRow();
  wireShortcuts();
  wireIdea("settings", { field: "set-idea", button: "set-idea-send", note: "set-idea-note" }, tr("We read every idea."));
  registerRenderStep("settings", () => {
    renderGoogleRow();
    renderAccount();
    // Last, because a redrawn account panel brings a fresh usage switch that still needs its
    // value.
    renderControls(section);
  });
  registerRenderStep("shortcuts", renderShortcuts);
}

wireSettings();
