// A recording shell for unit tests: windows keep their state in memory and remember every event
// sent to them; the message channel can be invoked as a page would.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  useShell,
  type AppEvent,
  type Display,
  type Point,
  type PowerEvent,
  type Shell,
  type ShellWindow,
  type ShortcutLink,
  type ShortcutLinks,
  type ThemeSource,
  type Updater,
  type WindowOptions,
  type Worker,
} from "../../src/main/shell";
import { isWebAddress } from "../../src/main/shell/types";
import {
  createHostNotification,
  createHostShortcuts,
  createHostTray,
  nearestDisplay,
  type HostNotification,
  type HostShortcuts,
  type HostTray,
} from "../../src/main/shell/browser/devices";
import { forkNode } from "../../src/main/shell/browser/fork";
import { createHostWindow, type HostWindow } from "../../src/main/shell/browser/window";

export interface FakeWindow extends HostWindow {
  /** What the page received: pushes sent while it was loading are dropped, as a real window would. */
  readonly sent: [string, unknown][];
  readonly reloads: number;
  /** A new page starts loading in the window (a navigation or a reload). */
  startLoading(): void;
  /** The page has finished loading. */
  finishLoading(): void;
}

export interface FakeUpdater extends Updater {
  readonly configured: { autoDownload: boolean; autoInstallOnAppQuit: boolean }[];
  readonly checks: number;
  readonly installs: [boolean, boolean][];
  /** The next checks fail with this message; null lets them pass. */
  failChecks: string | null;
  emitDownloaded(version: string): void;
  emitError(message: string): void;
}

export function createFakeUpdater(): FakeUpdater {
  const errors: ((error: Error) => void)[] = [];
  const downloaded: ((info: { version: string }) => void)[] = [];
  let checks = 0;
  const updater: FakeUpdater = {
    configured: [],
    installs: [],
    failChecks: null,
    get checks() {
      return checks;
    },
    configure: (o) => void updater.configured.push({ ...o }),
    async check() {
      checks++;
      if (updater.failChecks) throw new Error(updater.failChecks);
    },
    quitAndInstall: (silent, forceRunAfter) => void updater.installs.push([silent, forceRunAfter]),
    on(event: "error" | "update-downloaded", listener: (arg: never) => void) {
      if (event === "error") errors.push(listener as (error: Error) => void);
      else downloaded.push(listener as (info: { version: string }) => void);
    },
    emitDownloaded: (version) => downloaded.forEach((fn) => fn({ version })),
    emitError: (message) => errors.forEach((fn) => fn(new Error(message))),
  };
  return updater;
}

/** Shortcut files written to disk as JSON, so a test folder can be listed and cleaned like a Start Menu. */
export function createFakeLinks(): ShortcutLinks & { writes: string[]; failWrites: boolean } {
  const links = {
    writes: [] as string[],
    failWrites: false,
    read(file: string): ShortcutLink {
      const link = JSON.parse(fs.readFileSync(file, "utf8")) as ShortcutLink;
      if (!link || typeof link.target !== "string") throw new Error("not a shortcut");
      return link;
    },
    write(file: string, link: ShortcutLink): boolean {
      if (links.failWrites) return false;
      links.writes.push(file);
      fs.writeFileSync(file, JSON.stringify(link));
      return true;
    },
  };
  return links;
}

export interface FakeShell extends Shell {
  readonly kind: "fake";
  readonly shortcuts: HostShortcuts;
  readonly created: WindowOptions[];
  readonly shown: HostNotification[];
  readonly opened: string[];
  /** Every worker process started, oldest first. */
  readonly forks: { modulePath: string; serviceName: string; worker: Worker }[];
  readonly quits: number;
  readonly shortcutLinks: ReturnType<typeof createFakeLinks>;
  updater: FakeUpdater | null;
  loginItem: boolean | null;
  appUserModelId: string | null;
  platform: NodeJS.Platform;
  store: boolean;
  /** Seconds since the last input; null where the system cannot tell. */
  idle: number | null;
  /** False: new windows stay loading until the test finishes their page. */
  autoLoad: boolean;
  secretStore: boolean;
  locked: boolean;
  packaged: boolean;
  locale: string;
  /** The locale the program asked date and time fields to be drawn in; null before it asked. */
  fieldLocale: string | null;
  version: string;
  displays: Display[];
  cursor: Point;
  themeSource: ThemeSource;
  tray(): HostTray | null;
  fakeWindows(): FakeWindow[];
  /** Calls a request channel as the page in `win` would. */
  invoke(channel: string, arg: unknown, win: ShellWindow): Promise<unknown>;
  emitOneway(channel: string, arg: unknown, win: ShellWindow): void;
  value(channel: string): unknown;
  emitApp(event: AppEvent): void;
  emitPower(event: PowerEvent): void;
  setSystemDark(dark: boolean): void;
}

export function createFakeShell(options: { userData?: string } = {}): FakeShell {
  const handlers = new Map<string, (win: ShellWindow, arg: unknown) => unknown>();
  const oneways = new Map<string, (win: ShellWindow, arg: unknown) => void>();
  const values = new Map<string, () => unknown>();
  const app = new Map<AppEvent, (() => void)[]>();
  const power = new Map<PowerEvent, (() => void)[]>();
  const themeListeners: (() => void)[] = [];
  const windows: FakeWindow[] = [];
  let userData = options.userData ?? path.join(os.tmpdir(), "kivo-fake");
  let tray: HostTray | null = null;
  let systemDark = false;
  let quits = 0;
  const on = <E,>(map: Map<E, (() => void)[]>, event: E, fn: () => void) => map.set(event, [...(map.get(event) ?? []), fn]);
  const emit = <E,>(map: Map<E, (() => void)[]>, event: E) => (map.get(event) ?? []).forEach((fn) => fn());

  const fake: FakeShell = {
    kind: "fake",
    created: [],
    shown: [],
    opened: [],
    get quits() {
      return quits;
    },
    loginItem: null,
    appUserModelId: null,
    platform: process.platform,
    store: false,
    idle: null,
    autoLoad: true,
    shortcutLinks: createFakeLinks(),
    secretStore: true,
    locked: false,
    packaged: false,
    locale: "en-GB",
    fieldLocale: null,
    version: "0.0.0-test",
    displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }],
    cursor: { x: 100, y: 100 },
    themeSource: "system",
    app: {
      whenReady: () => Promise.resolve(),
      quit: () => void quits++,
      on: (event, fn) => void on(app, event, fn),
      getPath: (name) => (name === "userData" ? userData : path.dirname(userData)),
      setPath: (_name, p) => void (userData = p),
      requestSingleInstanceLock: () => !fake.locked,
      get isPackaged() {
        return fake.packaged;
      },
      get isStore() {
        return fake.store;
      },
      get platform() {
        return fake.platform;
      },
      getVersion: () => fake.version,
      getAppPath: () => path.resolve(__dirname, "..", ".."),
      execPath: process.execPath,
      getLocale: () => fake.locale,
      setFieldLocale: (tag) => void (fake.fieldLocale = tag),
      setLoginItem: (open) => void (fake.loginItem = open),
      setAppUserModelId: (id) => void (fake.appUserModelId = id),
    },
    screen: {
      cursorPoint: () => ({ ...fake.cursor }),
      nearestDisplay: (point) => nearestDisplay(fake.displays, point),
      primaryDisplay: () => fake.displays[0],
      allDisplays: () => [...fake.displays],
    },
    ipc: {
      handle: (channel, handler) => void handlers.set(channel, handler),
      on: (channel, listener) => void oneways.set(channel, listener),
      value: (channel, get) => void values.set(channel, get),
    },
    shortcuts: createHostShortcuts(true),
    notifications: {
      supported: () => true,
      create: (o) => createHostNotification(o, (n) => fake.shown.push(n)),
    },
    secrets: {
      available: () => fake.secretStore,
      // Reversible but not the plain text, so a test can tell sealed from clear.
      encrypt: (text) => Buffer.from("sealed:" + Buffer.from(text).toString("hex")),
      decrypt(sealed) {
        const s = sealed.toString();
        if (!s.startsWith("sealed:")) throw new Error("cannot open");
        return Buffer.from(s.slice(7), "hex").toString();
      },
    },
    theme: {
      setSource: (source) => void (fake.themeSource = source),
      dark: () => fake.themeSource === "dark" || (fake.themeSource === "system" && systemDark),
      onUpdated: (fn) => void themeListeners.push(fn),
    },
    power: {
      idleTime: () => fake.idle,
      idleState: () => null,
      on: (event, fn) => void on(power, event, fn),
    },
    createWindow(o) {
      fake.created.push(o);
      const sent: [string, unknown][] = [];
      let reloads = 0;
      const win = createHostWindow(o, {
        base: () => "http://fake",
        // One window holds the focus; the one losing it hears of it, as on a desktop.
        focusChanged: (w, focused) => {
          if (!focused) return;
          for (const other of windows) {
            if (other !== w && other.isFocused()) {
              other.state.focused = false;
              other.emit("blur");
            }
          }
        },
        visibilityChanged: () => undefined,
        closed: (w) => windows.splice(windows.indexOf(w as FakeWindow), 1),
      }) as FakeWindow;
      const send = win.send;
      const startLoading = () => {
        if (win.isDestroyed()) return;
        win.state.loading = true;
        win.emit("load-start");
      };
      // Object.assign would copy the getter's value once; the count must stay live.
      Object.defineProperty(win, "reloads", { get: () => reloads });
      Object.assign(win, {
        sent,
        send(channel: string, payload?: unknown) {
          if (!win.isDestroyed() && !win.isLoading()) sent.push([channel, payload]);
          send(channel, payload);
        },
        reload() {
          if (win.isDestroyed()) return;
          reloads++;
          startLoading();
          if (fake.autoLoad) win.pageLoaded();
        },
        startLoading,
        finishLoading: () => win.pageLoaded(),
      });
      if (fake.autoLoad) win.pageLoaded();
      windows.push(win);
      if (o.show !== false) win.show();
      return win;
    },
    windows: () => windows.filter((w) => !w.isDestroyed()),
    createTray(_icon, tooltip) {
      tray = createHostTray(tooltip);
      return tray;
    },
    async openExternal(url) {
      if (!isWebAddress(url)) return false;
      fake.opened.push(url);
      return true;
    },
    // A real process, started the way the browser host starts one.
    fork(modulePath, serviceName) {
      const worker = forkNode(modulePath, serviceName);
      fake.forks.push({ modulePath, serviceName, worker });
      return worker;
    },
    forks: [],
    updater: null,
    tray: () => tray,
    fakeWindows: () => [...windows],
    async invoke(channel, arg, win) {
      const handler = handlers.get(channel);
      return handler ? handler(win, arg) : undefined;
    },
    emitOneway: (channel, arg, win) => oneways.get(channel)?.(win, arg),
    value: (channel) => values.get(channel)?.(),
    emitApp: (event) => emit(app, event),
    emitPower: (event) => emit(power, event),
    setSystemDark(dark) {
      systemDark = dark;
      themeListeners.forEach((fn) => fn());
    },
  };
  return fake;
}

/** Installs a fresh fake as the process's shell. */
export function useFakeShell(options?: { userData?: string }): FakeShell {
  const fake = createFakeShell(options);
  useShell(fake);
  return fake;
}
