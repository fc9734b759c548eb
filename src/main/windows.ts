// Holds Kivo's windows. Every window is made through here, with the look its page needs.
import { shell, type PageName, type ShellWindow, type WindowOptions } from "./shell";

const LOOKS: Record<PageName, Omit<WindowOptions, "page">> = {
  board: { width: 1120, height: 720, minWidth: 760, minHeight: 520, title: "Kivo", frame: false, show: true },
  capture: { width: 620, height: 190, frame: false, transparent: true, resizable: false, maximizable: false, fullscreenable: false, skipTaskbar: true, show: false },
  widget: { width: 480, height: 152, frame: false, transparent: true, resizable: false, maximizable: false, fullscreenable: false, skipTaskbar: true, focusable: false, show: false },
  toast: { width: 400, height: 620, frame: false, transparent: true, resizable: false, maximizable: false, fullscreenable: false, skipTaskbar: true, focusable: false, show: false },
  chat: { width: 440, height: 640, frame: false, transparent: true, resizable: false, maximizable: false, fullscreenable: false, skipTaskbar: true, show: false },
};

const open = new Map<PageName, ShellWindow>();

/** The window of a page, made (hidden unless it is the board) the first time it is needed. */
export function windowOf(page: PageName): ShellWindow {
  const existing = open.get(page);
  if (existing && !existing.isDestroyed()) return existing;
  const win = shell().createWindow({ page, ...LOOKS[page] });
  open.set(page, win);
  win.on("closed", () => {
    if (open.get(page) === win) open.delete(page);
  });
  return win;
}

export function openBoard(): ShellWindow {
  const win = windowOf("board");
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
  return win;
}

/** Sends an event to every window whose page is not going away. */
export function broadcast(channel: string, payload?: unknown): void {
  for (const win of shell().windows()) if (!win.isDestroyed()) win.send(channel, payload);
}
