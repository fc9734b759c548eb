// What the task menu needs of views that own their own state: the morning ritual's draft and its
// toggle, the Week's way of opening a task, and the tooltips a view hides while a menu opens.
// Each view lends its part once it loads; a part nobody lent is simply not offered.

export interface RitualMenu {
  /** The morning draft while the morning ritual is open, else null. */
  draft(): { picks: ReadonlySet<string>; priority: string | null } | null;
  toggle(id: string, act: "pick" | "star"): void;
}

export interface MenuHooks {
  ritual: RitualMenu | null;
  /** Opens the task in the inspector from the Week (the menu calls it only when another task shows). */
  weekOpen: ((id: string) => void) | null;
}

export const menuHooks: MenuHooks = { ritual: null, weekOpen: null };

export function useRitualMenu(ritual: RitualMenu): void {
  menuHooks.ritual = ritual;
}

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
