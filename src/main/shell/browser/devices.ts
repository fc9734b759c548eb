// What a browser has no room for: tray, global shortcuts and notifications are kept in memory,
// where tests (and the development console) can drive them.
import type { Display, MenuItem, Point, NotificationOptions, ShellNotification, ShortcutLink, ShortcutLinks, Shortcuts, Tray } from "../types";

export interface HostTray extends Tray {
  readonly tooltip: string;
  readonly menu: MenuItem[];
  readonly destroyed: boolean;
  /** Runs the menu entry with this label; false when there is none. */
  clickItem(label: string): boolean;
  clickIcon(): void;
}

/** `onMenu` hears every new menu (the host's tray page shows it). */
export function createHostTray(tooltip: string, onMenu: () => void = () => undefined): HostTray {
  let menu: MenuItem[] = [];
  let tip = tooltip;
  let destroyed = false;
  const clicks: (() => void)[] = [];
  return {
    get tooltip() {
      return tip;
    },
    get menu() {
      return menu;
    },
    get destroyed() {
      return destroyed;
    },
    setToolTip: (text) => void (tip = text),
    setMenu(items) {
      menu = items;
      onMenu();
    },
    onClick: (listener) => void clicks.push(listener),
    destroy: () => void (destroyed = true),
    clickItem(label) {
      const item = menu.find((m) => "label" in m && m.label === label);
      if (!item || !("click" in item)) return false;
      item.click();
      return true;
    },
    clickIcon: () => clicks.forEach((c) => c()),
  };
}

export interface HostShortcuts extends Shortcuts {
  registered(): string[];
  /** Presses the keys; false when nothing is registered on them. */
  press(accelerator: string): boolean;
}

/**
 * A browser cannot take keys from the whole system, so registrations are refused unless the host
 * was started with `grantShortcuts` (tests that play a desktop which grants them). Refused, the
 * host says so once, in `log`, instead of one failure per shortcut.
 */
export function createHostShortcuts(grant: boolean, log: (line: string) => void = () => undefined): HostShortcuts {
  const keys = new Map<string, () => void>();
  let told = false;
  return {
    available: () => grant,
    register(accelerator, action) {
      if (!grant && !told) {
        told = true;
        log("[host] global shortcuts are not available in the browser host");
      }
      if (!grant || keys.has(accelerator)) return false;
      keys.set(accelerator, action);
      return true;
    },
    unregister: (accelerator) => void keys.delete(accelerator),
    unregisterAll: () => keys.clear(),
    registered: () => [...keys.keys()],
    press(accelerator) {
      const action = keys.get(accelerator);
      action?.();
      return Boolean(action);
    },
  };
}

export interface HostNotification extends ShellNotification {
  readonly options: NotificationOptions;
  readonly shown: boolean;
  readonly closed: boolean;
  click(): void;
  action(index: number): void;
  fail(error: string): void;
}

export function createHostNotification(options: NotificationOptions, onShow: (n: HostNotification) => void): HostNotification {
  const handlers = { click: [] as (() => void)[], action: [] as ((i: number) => void)[], failed: [] as ((e: string) => void)[] };
  let shown = false;
  let closed = false;
  const note: HostNotification = {
    options,
    get shown() {
      return shown;
    },
    get closed() {
      return closed;
    },
    show() {
      shown = true;
      onShow(note);
    },
    close: () => void (closed = true),
    on(event: "click" | "action" | "failed", listener: (arg: never) => void) {
      (handlers[event] as unknown[]).push(listener);
    },
    click: () => handlers.click.forEach((h) => h()),
    action: (index) => handlers.action.forEach((h) => h(index)),
    fail: (error) => handlers.failed.forEach((h) => h(error)),
  };
  return note;
}

export interface HostLinks extends ShortcutLinks {
  /** Every shortcut written, by file; nothing reaches the disk. */
  readonly files: Map<string, ShortcutLink>;
}

/** Shortcut files kept in memory, so a development run never touches a real Start Menu. */
export function createHostLinks(): HostLinks {
  const files = new Map<string, ShortcutLink>();
  return {
    files,
    read(file) {
      const link = files.get(file);
      if (!link) throw new Error(`no shortcut at ${file}`);
      return { ...link };
    },
    write(file, link) {
      files.set(file, { ...link });
      return true;
    },
  };
}

/** The display that holds the point, else the one closest to it. */
export function nearestDisplay(displays: Display[], point: Point): Display {
  const distance = (d: Display) => {
    const dx = Math.max(d.bounds.x - point.x, 0, point.x - (d.bounds.x + d.bounds.width - 1));
    const dy = Math.max(d.bounds.y - point.y, 0, point.y - (d.bounds.y + d.bounds.height - 1));
    return dx * dx + dy * dy;
  };
  return displays.reduce((best, d) => (distance(d) < distance(best) ? d : best), displays[0]);
}
