// A view section replays its entrance each time it is shown, and stays fresh for 1,200 ms after
// the last show: while fresh its cards rise in, after that re-renders keep them still.
import { sectionOf, type ViewName } from "../state";

export const FRESH_MS = 1_200;
const timers = new Map<string, ReturnType<typeof setTimeout>>();
let shown: ViewName | null = null;

export function replayEntrance(view: ViewName): void {
  const section = sectionOf(view);
  if (!section) return;
  clearTimeout(timers.get(view));
  // A section coming out of hiding starts its animations afresh by itself, with no layout read;
  // shown again while it shows, taking the mark off and reading a layout restarts them.
  if (view === shown) {
    delete section.dataset.fresh;
    void section.offsetWidth;
  }
  shown = view;
  section.dataset.fresh = "";
  timers.set(
    view,
    setTimeout(() => {
      timers.delete(view);
      delete section.dataset.fresh;
    }, FRESH_MS),
  );
}
