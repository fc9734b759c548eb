// What every companion window (capture, chat, toast, widget) starts with: translation, icons and
// sounds loaded in that order, its static icons drawn, and its look following the board.
import "./page";
import { hydrateIcons } from "./icons";
import "./sound";
import { onSnapshot } from "./snapshot";
import { applyLook } from "./theme";

export function startCompanionPage(): void {
  hydrateIcons(document.body);
  onSnapshot(applyLook);
}
