import type { Bridge } from "../../bridge/members";
import { startPage } from "../i18n";
import { watchWindow } from "./closed";

declare global {
  var kivo: Bridge;
}

/** The bridge the shell placed on the page before any of its scripts ran. */
export const kivo: Bridge = globalThis.kivo;

// The page paints in the interface language from its first frame.
startPage(kivo.lang);
watchWindow();
