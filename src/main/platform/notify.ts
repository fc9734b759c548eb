// System notifications with buttons. Recent ones are kept referenced so that clicks on them still
// arrive after they have moved into the notification centre.
import fs from "node:fs";
import path from "node:path";
import { shell, type ShellNotification, type ShortcutLink } from "../shell";
import { message } from "../board/values";

export const APP_ID = "com.kivo.app";
export const LINK_NAME = "Kivo.lnk";
// A development run carries its own identity and Start Menu entry, so it never rewrites the
// installed program's and its notifications say which copy sent them.
export const DEV_APP_ID = "com.kivo.app.dev";
export const DEV_LINK_NAME = "Kivo Dev.lnk";
export const KEEP = 12;

export interface NotifyAction {
  text: string;
  run?: () => void;
}

export interface NotifyRequest {
  /** Showing again under the same id replaces the notification on screen. */
  id?: string;
  title: string;
  body: string;
  actions?: NotifyAction[];
  onClick?: () => void;
}

// In order of first insertion; the oldest goes when there are more than KEEP.
const live = new Map<string, ShellNotification>();

/** The identity and the Start Menu shortcut this run uses. */
export function identity(): { appId: string; linkName: string; link: ShortcutLink } {
  const { app } = shell();
  const installed = app.isPackaged;
  return {
    appId: installed ? APP_ID : DEV_APP_ID,
    linkName: installed ? LINK_NAME : DEV_LINK_NAME,
    link: {
      target: app.execPath,
      args: installed ? "" : `"${app.getAppPath()}"`,
      // An installed executable carries the application icon; a development run's does not.
      icon: installed ? app.execPath : path.join(app.getAppPath(), "assets", "icon.ico"),
      iconIndex: 0,
      appUserModelId: installed ? APP_ID : DEV_APP_ID,
      description: installed ? "Kivo" : "Kivo (development)",
    },
  };
}

export function startMenuFolder(): string {
  return path.join(shell().app.getPath("appData"), "Microsoft", "Windows", "Start Menu", "Programs");
}

const same = (a: ShortcutLink, b: ShortcutLink) =>
  a.target === b.target && (a.args ?? "") === (b.args ?? "") && a.appUserModelId === b.appUserModelId && (a.icon ?? "") === (b.icon ?? "");

/**
 * Windows names a notification after the Start Menu shortcut that carries the program's identity,
 * so this sets the identity and keeps exactly one such shortcut. Called before any notification.
 */
export function register(): void {
  const { app, shortcutLinks } = shell();
  // Other systems need nothing; a Store package brings its own name and icon.
  if (app.platform !== "win32" || app.isStore) return;
  const { appId, linkName, link } = identity();
  app.setAppUserModelId(appId);
  const folder = startMenuFolder();
  const ours = path.join(folder, linkName);
  let names: string[] = [];
  try {
    names = fs.readdirSync(folder);
  } catch {
    // No folder to read: nothing stray in it either.
  }
  // The taskbar and notifications take their icon from such a shortcut; a second one confuses them.
  for (const name of names) {
    if (!name.toLowerCase().endsWith(".lnk") || name.toLowerCase() === linkName.toLowerCase()) continue;
    const file = path.join(folder, name);
    try {
      if (shortcutLinks.read(file).appUserModelId === appId) fs.unlinkSync(file);
    } catch {
      // Unreadable or locked: passed over.
    }
  }
  try {
    if (same(shortcutLinks.read(ours), link)) return;
  } catch {
    // Missing or unreadable: written below.
  }
  let written = false;
  try {
    fs.mkdirSync(folder, { recursive: true });
    written = shortcutLinks.write(ours, link);
  } catch {
    written = false;
  }
  if (!written) console.error("[notify] could not write the Start Menu shortcut");
}

function run(what: string, fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (err) {
    console.error(`[notify] the ${what} failed:`, message(err));
  }
}

/** Shows a notification; null when the system offers none. */
export function show(request: NotifyRequest): ShellNotification | null {
  const { notifications, app } = shell();
  if (!notifications.supported()) return null;
  const key = request.id ?? `${Date.now()}-${Math.random()}`;
  if (request.id !== undefined) live.get(key)?.close();
  const actions = request.actions ?? [];
  const n = notifications.create({
    title: request.title,
    body: request.body,
    icon: path.join(app.getAppPath(), "assets", "icon.png"),
    actions: actions.map((a) => a.text),
  });
  // Only this very notification leaves the table: a newer one under the same id stays.
  const drop = () => {
    if (live.get(key) === n) live.delete(key);
  };
  n.on("click", () => {
    drop();
    run("click action", request.onClick);
  });
  n.on("action", (index) => {
    drop();
    run("button action", actions[index]?.run);
  });
  n.on("failed", (error) => {
    drop();
    console.error("[notify]", error);
  });
  // An id shown again keeps its first place in the order.
  live.set(key, n);
  if (live.size > KEEP) {
    const oldest = live.keys().next().value;
    // Not closed: by now it has long left the notification centre.
    if (oldest !== undefined) live.delete(oldest);
  }
  n.show();
  return n;
}

export function close(id: string): void {
  const n = live.get(id);
  if (!n) return;
  n.close();
  live.delete(id);
}

/** The notifications kept reachable, oldest first. */
export function kept(): ShellNotification[] {
  return [...live.values()];
}
