// Fitting the top bar to the window by measuring it, so any language's labels fit: level 1 turns
// the Brain Dump pill round, level 2 drops the unlit tabs' labels, level 3 the lit tab's too.
import { $ } from "../../kit/dom";
import { on } from "../../kit/events";
import { nextFrame } from "../../kit/frames";
import { moveTabIndicator } from "./tabs";

export function fitTopbar(): void {
  const bar = $("topbar");
  if (!bar) return;
  delete bar.dataset.compact;
  for (const level of [1, 2, 3]) {
    if (bar.scrollWidth <= bar.clientWidth) break;
    bar.dataset.compact = String(level);
  }
  moveTabIndicator();
}

/** Fits the bar in the coming frame: a view being shown writes what it draws first, and the
 * bar's measure then shares the one layout that frame makes anyway. */
export function fitTopbarSoon(): void {
  nextFrame(fitTopbar);
}

export function wireFit(): void {
  addEventListener("resize", fitTopbar);
  void document.fonts?.ready.then(fitTopbar);
  // The frame sets the full-screen class from the same push; fit once it has.
  on("onFullScreen", () => requestAnimationFrame(fitTopbar));
}
