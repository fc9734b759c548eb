// Switching views. The frame shows the named section and stores the choice; what else a switch
// does (the top bar's tabs, a view's entry) listens through `onViewShown`.
import { KEYS, writeSession, VIEWS, type ViewName } from "./session";
import { sectionOf, setView } from "./state";

type Listener = (name: ViewName) => void;
const listeners = new Set<Listener>();

export function onViewShown(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The only way the board changes view. */
export function showView(name: ViewName): void {
  setView(name);
  writeSession(KEYS.view, name);
  document.body.dataset.view = name;
  for (const each of VIEWS) {
    const section = sectionOf(each);
    if (section) section.hidden = each !== name;
  }
  for (const listener of [...listeners]) {
    try {
      listener(name);
    } catch (err) {
      console.error(`[board] showing ${name} failed:`, (err as Error).message);
    }
  }
}
