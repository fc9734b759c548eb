// What the task menu needs of the Week, which keeps its own state: its way of opening a task,
// and its grid's tooltip, hidden while a menu opens. The Week lends them once it loads; until then
// a task opens on Tasks and nothing needs hiding.

export const menuHooks: { weekOpen: ((id: string) => void) | null } = { weekOpen: null };

/** The Week's opener; the menu calls it only when another task shows in the inspector. */
export function useWeekMenu(open: (id: string) => void): void {
  menuHooks.weekOpen = open;
}

const openListeners = new Set<() => void>();

/** Called each time a menu opens: timelines hide their tooltips. */
export function onMenuOpen(listener: () => void): () => void {
  openListeners.add(listener);
  return () => openListeners.delete(listener);
}

export function menuOpened(): void {
  for (const listener of [...openListeners]) {
    try {
      listener();
    } catch (err) {
      console.error("[menu] a listener failed:", (err as Error).message);
    }
  }
}
