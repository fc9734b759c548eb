// The product's shell: a thin pass-through to Electron. The electron module and the updater come in
// as parameters so a test can hand in fakes; only their types are imported here.
import path from "node:path";
import { pathToFileURL } from "node:url";
import type * as Electron from "electron";
import type { AppUpdater } from "electron-updater";
import { isWebAddress, type Shell, type ShellWindow, type Updater, type WindowEvent, type WindowOptions } from "./types";

/**
 * A call to another Electron API below does not compile until its name is added here, and then a
 * fake has to supply it too.
 */
type ElectronModule = Pick<
  typeof Electron,
  "app" | "BrowserWindow" | "ipcMain" | "screen" | "Tray" | "Menu" | "nativeImage" | "globalShortcut" | "Notification" | "safeStorage" | "nativeTheme" | "powerMonitor" | "shell" | "utilityProcess" | "session"
>;

export interface ElectronShellOptions {
  electron: ElectronModule;
  /**
   * Null leaves `Shell.updater` null; `loadElectronShell` passes null when the updater module
   * fails to load.
   */
  updater: AppUpdater | null;
  /** The built pages (dist/renderer) and the bridge's preload script. */
  rendererRoot: string;
  preload: string;
}

/** The only settings a Kivo window may run its page with. */
export function safeWebPreferences(preload: string): Electron.WebPreferences {
  return {
    preload,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webviewTag: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    spellcheck: false,
  };
}

/** Refuses a window whose page could reach more of the computer than the bridge offers. */
export function checkWebPreferences(prefs: Electron.WebPreferences | undefined): void {
  // The first three settings and `preload` must be spelled out, so leaving one undefined is
  // refused. The others are refused only when set to the wrong value: `webviewTag: undefined`
  // passes, `webviewTag: true` does not.
  const weak =
    !prefs ||
    prefs.contextIsolation !== true ||
    prefs.sandbox !== true ||
    prefs.nodeIntegration !== false ||
    prefs.nodeIntegrationInWorker === true ||
    prefs.nodeIntegrationInSubFrames === true ||
    prefs.webviewTag === true ||
    prefs.webSecurity === false ||
    prefs.allowRunningInsecureContent === true ||
    typeof prefs.preload !== "string";
  if (weak) throw new Error("refusing to create a window with weaker page settings");
}

/**
 * Events raised by the BrowserWindow itself. Together with PAGE_EVENTS this covers each
 * WindowEvent once; a new event missing from both tables would still compile, and its listener
 * would silently never run.
 */
const WINDOW_EVENTS: Partial<Record<WindowEvent, string>> = {
  blur: "blur",
  moved: "moved",
  maximize: "maximize",
  unmaximize: "unmaximize",
  "enter-full-screen": "enter-full-screen",
  "leave-full-screen": "leave-full-screen",
  closed: "closed",
};

/**
 * Events raised by the window's webContents. "page-destroyed" reports the loss of the renderer
 * process, at which point the window itself can still be there.
 */
const PAGE_EVENTS: Partial<Record<WindowEvent, string>> = {
  "load-start": "did-start-loading",
  "load-finish": "did-finish-load",
  "page-destroyed": "render-process-gone",
};

export function createElectronShell(options: ElectronShellOptions): Shell {
  const { electron } = options;
  const { app, BrowserWindow, ipcMain } = electron;
  const rendererRoot = path.resolve(options.rendererRoot);
  // `path.resolve` drops a trailing separator, so one is put back before the conversion. With the
  // root /app/dist/renderer, a page under /app/dist/renderer-old then does not match the prefix.
  // Comparing URLs rather than paths also keeps escapes equal, such as %20 for a space.
  const ownPrefix = pathToFileURL(rendererRoot + path.sep).href;
  // Live windows by id: `createWindow` adds an entry and "closed" removes it. Both the sender
  // check and `windows()` read this map, so a window missing from it can neither send messages nor
  // receive a broadcast.
  const ours = new Map<number, { bw: Electron.BrowserWindow; win: ShellWindow }>();

  const isOwnPage = (url: string) => url.startsWith(ownPrefix);

  // A message counts only from the main frame of one of Kivo's windows showing one of its pages.
  const senderWindow = (event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent): ShellWindow | null => {
    const bw = BrowserWindow.fromWebContents(event.sender);
    const entry = bw ? ours.get(bw.id) : undefined;
    if (!entry || entry.bw !== bw) return null;
    const frame = event.senderFrame;
    // The frame can be null once it has navigated or gone away. An embedded frame is a different
    // object from `mainFrame`, so it is refused even when its own address would match.
    if (!frame || frame !== event.sender.mainFrame || !isOwnPage(frame.url)) return null;
    return entry.win;
  };

  let guarded = false;
  // Runs from `createWindow` and not when the shell is built, because the default session can be
  // used only after the app is ready. The windows share that session, so one pass is enough.
  const guardSession = () => {
    if (guarded) return;
    guarded = true;
    const ses = electron.session.defaultSession;
    // The microphone, for dictation, is the only permission, and only for Kivo's own pages.
    ses.setPermissionRequestHandler((wc, permission, callback, details) => {
      // ["audio"] gives true; ["audio", "video"] gives false and refuses the whole request,
      // microphone included. Details of other permissions carry no `mediaTypes` and come out true
      // here, but fail the "media" test in the callback below.
      const audioOnly = !("mediaTypes" in details) || (details.mediaTypes ?? []).every((t) => t === "audio");
      callback(permission === "media" && audioOnly && isOwnPage(wc.getURL()));
    });
    // `wc` can be null for a check, so it is tested before its address is read.
    ses.setPermissionCheckHandler((wc, permission) => permission === "media" && Boolean(wc) && isOwnPage(wc!.getURL()));
  };

  // Keeps `webContents` in a variable because reading it from a destroyed window throws. The
  // object returned is also the one IPC handlers receive, so callers may compare windows by
  // identity, as `windowOf` does in its "closed" listener.
  const wrap = (bw: Electron.BrowserWindow, page: WindowOptions["page"]): ShellWindow => {
    const wc = bw.webContents;
    return {
      id: bw.id,
      page,
      show: () => bw.show(),
      showInactive: () => bw.showInactive(),
      hide: () => bw.hide(),
      focus: () => bw.focus(),
      close: () => bw.close(),
      minimize: () => bw.minimize(),
      maximize: () => bw.maximize(),
      unmaximize: () => bw.unmaximize(),
      restore: () => bw.restore(),
      // The state questions answer false for a destroyed window. The commands and `getBounds` have
      // no such test and throw on one, so a caller that keeps a window must ask `isDestroyed`
      // first.
      isVisible: () => !bw.isDestroyed() && bw.isVisible(),
      isFocused: () => !bw.isDestroyed() && bw.isFocused(),
      isMinimized: () => !bw.isDestroyed() && bw.isMinimized(),
      isMaximized: () => !bw.isDestroyed() && bw.isMaximized(),
      isDestroyed: () => bw.isDestroyed() || wc.isDestroyed(),
      isLoading: () => !wc.isDestroyed() && wc.isLoading(),
      getBounds: () => bw.getBounds(),
      setBounds: (b) => bw.setBounds(b),
      setFocusable: (on) => bw.setFocusable(on),
      setIgnoreMouseEvents: (ignore, opts) => bw.setIgnoreMouseEvents(ignore, opts),
      setAlwaysOnTop: (on, level) => bw.setAlwaysOnTop(on, level),
      setVisibleOnAllWorkspaces: (on, opts) => bw.setVisibleOnAllWorkspaces(on, opts),
      setBackgroundColor: (color) => bw.setBackgroundColor(color),
      reload: () => wc.reload(),
      send(channel, payload) {
        // The payload is copied by structured clone, so a function inside it makes `send` throw.
        if (!bw.isDestroyed() && !wc.isDestroyed()) wc.send(channel, payload);
      },
      on(event, listener) {
        // One of the two lookups finds the event. The casts only pick an overload for the type
        // checker; the name from the table is what gets registered. There is no way to
        // unsubscribe, so a listener lasts as long as the window.
        const windowEvent = WINDOW_EVENTS[event];
        if (windowEvent) bw.on(windowEvent as "blur", listener);
        const pageEvent = PAGE_EVENTS[event];
        if (pageEvent) wc.on(pageEvent as "did-finish-load", listener);
      },
    };
  };

  const updater: Updater | null = options.updater
    ? {
        configure(o) {
          options.updater!.autoDownload = o.autoDownload;
          options.updater!.autoInstallOnAppQuit = o.autoInstallOnAppQuit;
        },
        // Drops the check's result but still waits for it, so a failed check rejects for the
        // caller.
        check: async () => void (await options.updater!.checkForUpdates()),
        quitAndInstall: (silent, forceRunAfter) => options.updater!.quitAndInstall(silent, forceRunAfter),
        on(event: "error" | "update-downloaded", listener: (arg: never) => void) {
          options.updater!.on(event, listener as () => void);
        },
      }
    : null;

  return {
    kind: "electron",
    app: {
      whenReady: () => app.whenReady().then(() => undefined),
      quit: () => app.quit(),
      on: (event, listener) => void app.on(event as "activate", listener),
      getPath: (name) => app.getPath(name),
      setPath: (name, p) => app.setPath(name, p),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      // A getter, read at each access, while `isStore`, `platform` and `execPath` are fixed when
      // the shell is built.
      get isPackaged() {
        return app.isPackaged;
      },
      isStore: process.windowsStore === true,
      platform: process.platform,
      getVersion: () => app.getVersion(),
      getAppPath: () => app.getAppPath(),
      execPath: process.execPath,
      // The system's locale, not `app.getLocale()`, which would follow the "lang" switch set by
      // `setFieldLocale`.
      getLocale: () => app.getSystemLocale(),
      setFieldLocale: (tag) => {
        // Chromium reads its switches at startup, so a call after ready does nothing and reports
        // nothing.
        if (!app.isReady()) app.commandLine.appendSwitch("lang", tag);
      },
      setLoginItem: (openAtLogin) => app.setLoginItemSettings({ openAtLogin }),
      setAppUserModelId: (id) => app.setAppUserModelId(id),
    },
    screen: {
      // `electron.screen` is touched only inside these calls: it may not be used before the app is
      // ready, yet the shell must exist earlier for `setFieldLocale` to work.
      cursorPoint: () => electron.screen.getCursorScreenPoint(),
      nearestDisplay: (point) => electron.screen.getDisplayNearestPoint(point),
      primaryDisplay: () => electron.screen.getPrimaryDisplay(),
      allDisplays: () => electron.screen.getAllDisplays(),
    },
    ipc: {
      handle(channel, handler) {
        ipcMain.handle(channel, (event, arg) => {
          const win = senderWindow(event);
          // For a refused sender the handler does not run and the page's `invoke` resolves with
          // undefined instead of rejecting.
          return win ? handler(win, arg) : undefined;
        });
      },
      on(channel, listener) {
        ipcMain.on(channel, (event, arg) => {
          const win = senderWindow(event);
          if (win) listener(win, arg);
        });
      },
      value(channel, get) {
        ipcMain.on(channel, (event) => {
          // The page is blocked in `sendSync` until a value is set, so a refused sender gets null.
          // `get` runs on each read and must return a plain value, since a promise cannot be sent.
          event.returnValue = senderWindow(event) ? get() : null;
        });
      },
    },
    shortcuts: {
      available: () => true,
      register(accelerator, action) {
        try {
          // Electron returns false for keys already taken but throws for keys it cannot parse; the
          // catch turns both into false.
          return electron.globalShortcut.register(accelerator, action);
        } catch {
          return false;
        }
      },
      unregister(accelerator) {
        try {
          electron.globalShortcut.unregister(accelerator);
        } catch {
          // Keys that never read were never registered.
        }
      },
      unregisterAll: () => electron.globalShortcut.unregisterAll(),
    },
    notifications: {
      supported: () => electron.Notification.isSupported(),
      create(o) {
        // Buttons keep the order of `o.actions`: with ["Done", "Later"], pressing "Later" reaches
        // the "action" listener as index 1.
        const n = new electron.Notification({
          title: o.title,
          body: o.body,
          ...(o.icon ? { icon: o.icon } : {}),
          actions: (o.actions ?? []).map((text) => ({ type: "button" as const, text })),
        });
        return {
          show: () => n.show(),
          close: () => n.close(),
          on(event: "click" | "action" | "failed", listener: (arg: never) => void) {
            const call = listener as (arg?: unknown) => void;
            if (event === "click") n.on("click", () => call());
            // Newer Electron puts the index on the event; older versions pass it alone.
            else if (event === "action")
              n.on("action", (details, index) => call(typeof details?.actionIndex === "number" ? details.actionIndex : index));
            else n.on("failed", (_e, error) => call(error));
          },
        };
      },
    },
    secrets: {
      available: () => electron.safeStorage.isEncryptionAvailable(),
      // Throws where encryption is not available, so ask `available()` first.
      encrypt: (text) => electron.safeStorage.encryptString(text),
      decrypt: (sealed) => electron.safeStorage.decryptString(sealed),
    },
    theme: {
      // The choice also changes `dark()`: after "dark" it is true whatever the system uses, until
      // "system" hands the decision back.
      setSource: (source) => void (electron.nativeTheme.themeSource = source),
      dark: () => electron.nativeTheme.shouldUseDarkColors,
      onUpdated: (listener) => void electron.nativeTheme.on("updated", listener),
    },
    power: {
      idleTime: () => electron.powerMonitor.getSystemIdleTime(),
      idleState: (threshold) => electron.powerMonitor.getSystemIdleState(threshold),
      on: (event, listener) => void electron.powerMonitor.on(event as "resume", listener),
    },
    shortcutLinks: {
      read: (file) => electron.shell.readShortcutLink(file),
      write(file, link) {
        try {
          return electron.shell.writeShortcutLink(file, "create", link);
        } catch {
          return false;
        }
      },
    },
    createWindow(o) {
      // The order matters from here on. Permission handlers come before the window exists, and the
      // navigation guards and the entry in `ours` come before `loadFile`; a page that reads a
      // value while loading would otherwise not be recognised and would get null.
      guardSession();
      const webPreferences = safeWebPreferences(options.preload);
      checkWebPreferences(webPreferences);
      const { page, ...rest } = o;
      // `webPreferences` comes after the spread, so nothing in `rest` can replace it.
      const bw = new BrowserWindow({ ...rest, webPreferences });
      const wc = bw.webContents;
      // Fires for navigation the page starts, not for `loadFile` or `reload`, so the window's own
      // loading still works.
      wc.on("will-navigate", (event) => event.preventDefault());
      wc.on("will-redirect", (event) => event.preventDefault());
      wc.on("will-attach-webview", (event) => event.preventDefault());
      wc.setWindowOpenHandler(() => ({ action: "deny" }));
      const win = wrap(bw, page);
      // Copied now, because the "closed" listener runs when the window can no longer be asked for
      // its id.
      const id = bw.id;
      ours.set(id, { bw, win });
      bw.on("closed", () => ours.delete(id));
      // Not awaited: the caller gets the window while its page is still loading. A failed load is
      // only logged, and the window stays open.
      void bw.loadFile(path.join(rendererRoot, page, "index.html")).catch((err: Error) => {
        console.error(`[windows] could not load the ${page} page:`, err.message);
      });
      return win;
    },
    // The contents can be destroyed before "closed" removes the entry, hence the filter. The
    // result is a new array, so closing windows while looping over it is fine.
    windows: () => [...ours.values()].map((e) => e.win).filter((w) => !w.isDestroyed()),
    createTray(icon, tooltip) {
      const tray = new electron.Tray(electron.nativeImage.createFromPath(icon));
      tray.setToolTip(tooltip);
      // These closures keep the tray referenced; if the caller drops the object, the icon can
      // vanish on garbage collection.
      return {
        setToolTip: (text) => tray.setToolTip(text),
        setMenu(items) {
          // Builds a whole new menu each time. `registerAccelerator: false` makes the keys a label
          // only; the working shortcut comes from `shortcuts.register`.
          tray.setContextMenu(
            electron.Menu.buildFromTemplate(
              items.map((item) =>
                "type" in item
                  ? { type: "separator" as const }
                  : { label: item.label, accelerator: item.accelerator, registerAccelerator: false, click: () => item.click() },
              ),
            ),
          );
        },
        onClick: (listener) => void tray.on("click", listener),
        destroy: () => tray.destroy(),
      };
    },
    async openExternal(url) {
      // False means refused; a failure while opening rejects the promise instead.
      if (!isWebAddress(url)) return false;
      await electron.shell.openExternal(url);
      return true;
    },
    fork(modulePath, serviceName) {
      const child = electron.utilityProcess.fork(modulePath, [], { serviceName });
      return {
        postMessage: (message) => child.postMessage(message),
        on(event: "message" | "exit", listener: (arg: never) => void) {
          const call = listener as (arg: unknown) => void;
          if (event === "message") child.on("message", (message) => call(message));
          else child.on("exit", (code) => call(code));
        },
        kill: () => void child.kill(),
      };
    },
    updater,
  };
}

/** The shell of the installed product, from the real Electron and its updater. */
export function loadElectronShell(rendererRoot: string, preload: string): Shell {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const electron = require("electron") as typeof Electron;
  let updater: AppUpdater | null = null;
  // Without the updater module the product still starts, with `updater` left null.
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    updater = (require("electron-updater") as typeof import("electron-updater")).autoUpdater;
  } catch (err) {
    console.error("[updater] could not load the updater:", (err as Error).message);
  }
  return createElectronShell({ electron, updater, rendererRoot, preload });
}
