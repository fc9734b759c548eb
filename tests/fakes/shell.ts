// A recording shell for unit tests: windows keep their state in memory and remember every event
// sent to them; the message channel can be invoked as a page would.
import os from "node:os";
import path from "node:path";
import { useShell, type AppEvent, type Display, type Point, type PowerEvent, type Shell, type ShellWindow, type ThemeSource, type WindowOptions } from "../../src/main/shell";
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
import { createHostWindow, type HostWindow } from "../../src/main/shell/browser/window";

export interface FakeWindow extends HostWindow {
  readonly sent: [string, unknown][];
}

export interface FakeShell extends Shell {
  readonly kind: "fake";
  readonly shortcuts: HostShortcuts;
  readonly created: WindowOptions[];
  readonly shown: HostNotification[];
  readonly opened: string[];
  readonly quits: number;
  loginItem: boolean | null;
  secretStore: boolean;
  locked: boolean;
  packaged: boolean;
  locale: string;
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
    secretStore: true,
    locked: false,
    packaged: false,
    locale: "en-GB",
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
      isStore: false,
      platform: process.platform,
      getVersion: () => fake.version,
      getAppPath: () => path.resolve(__dirname, "..", ".."),
      execPath: process.execPath,
      getLocale: () => fake.locale,
      setLoginItem: (open) => void (fake.loginItem = open),
      setAppUserModelId: () => undefined,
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
      idleTime: () => null,
      idleState: () => null,
      on: (event, fn) => void on(power, event, fn),
    },
    createWindow(o) {
      fake.created.push(o);
      const sent: [string, unknown][] = [];
      const win = createHostWindow(o, {
        base: () => "http://fake",
        focusChanged: (w, focused) => {
          if (focused) for (const other of windows) if (other !== w && other.isFocused()) other.state.focused = false;
        },
        visibilityChanged: () => undefined,
        closed: (w) => windows.splice(windows.indexOf(w as FakeWindow), 1),
      }) as FakeWindow;
      const send = win.send;
      Object.assign(win, {
        sent,
        send(channel: string, payload?: unknown) {
          if (!win.isDestroyed()) sent.push([channel, payload]);
          send(channel, payload);
        },
      });
      win.pageLoaded();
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
    fork() {
      throw new Error("no worker in the fake shell");
    },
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
