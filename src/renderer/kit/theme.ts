// How every page is tinted from the board: the theme setting and the accent of the task in focus.
import type { Snapshot } from "./snapshot";

export const DEFAULT_ACCENT = "#e8a15d";

/** The colour when it reads as #rrggbb (lower-cased), else null: nothing else reaches a style. */
export function hexColor(value: unknown): string | null {
  return typeof value === "string" && /^#[0-9a-f]{6}$/i.test(value) ? value.toLowerCase() : null;
}

/** The colour of the focus task's project, else the default. */
export function accentOf(snap: Snapshot | null): string {
  const id = snap?.settings?.currentTaskId;
  if (!id) return DEFAULT_ACCENT;
  const task = snap.tasks?.find((t) => t.id === id);
  const project = task?.project ? snap.projects?.find((p) => p.name === task.project) : undefined;
  return hexColor(project?.color) ?? DEFAULT_ACCENT;
}

export function applyAccent(color: string): void {
  const root = document.documentElement.style;
  if (root.getPropertyValue("--accent") !== color) root.setProperty("--accent", color);
}

/** `light` and `dark` force a theme; anything else follows the system. */
export function applyTheme(setting: unknown): void {
  const theme = setting === "light" || setting === "dark" ? setting : "system";
  const root = document.documentElement;
  if (root.dataset.theme !== theme) root.dataset.theme = theme;
}

/** What every page does with each snapshot to look right. */
export function applyLook(snap: Snapshot): void {
  applyTheme(snap.settings?.theme);
  applyAccent(accentOf(snap));
}
