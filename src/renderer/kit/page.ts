import type { Bridge } from "../../bridge/members";

declare global {
  var kivo: Bridge;
}

/** The bridge the shell placed on the page before any of its scripts ran. */
export const kivo: Bridge = globalThis.kivo;
