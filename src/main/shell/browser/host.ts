// The browser host: the main process under plain Node, each window a page served on loopback and
// its bridge a WebSocket on the same server. A development host; it keeps no feature of its own.
import { randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { WebSocketServer, type WebSocket } from "ws";
import { decode, encode, type HostMessage, type PageMessage, type TrayEntry } from "../../../bridge/wire";
import { lang, tr } from "../../../renderer/i18n";
import {
  isWebAddress,
  type AppEvent,
  type Display,
  type MenuItem,
  type PageName,
  type Point,
  type PowerEvent,
  type Shell,
  type ShellWindow,
  type ThemeSource,
  type Worker,
} from "../types";
import {
  createHostLinks,
  createHostNotification,
  createHostShortcuts,
  createHostTray,
  nearestDisplay,
  type HostLinks,
  type HostNotification,
  type HostShortcuts,
  type HostTray,
} from "./devices";
import { forkNode } from "./fork";
import { watchFirstFrame } from "./gate";
import { knock, takeLock, type Lock } from "./lock";
import type { Viewer } from "./viewer";
import { createHostWindow, type HostWindow } from "./window";

export interface HostOptions {
  /** The built pages (dist/renderer). */
  root: string;
  /** The program's own folder (assets, manifest). */
  appPath: string;
  version: string;
  port?: number;
  appData?: string;
  locale?: string;
  displays?: Display[];
  grantShortcuts?: boolean;
  viewer?: Viewer | null;
  /** Where the host says what a person should know (window addresses, pages to open). */
  log?: (line: string) => void;
  /** Called once the program has quit; the entry ends the process here. */
  onQuit?: () => void;
  /** What the tray page offers besides the tray menu: what a shortcut does, which a browser cannot take. */
  trayExtras?: () => MenuItem[];
}

export interface BrowserHost extends Shell {
  readonly kind: "browser";
  /** http://127.0.0.1:port, once ready. */
  origin(): string;
  hostWindows(): HostWindow[];
  tray(): HostTray | null;
  /** The tray page's address, once the tray exists. */
  trayUrl(): string | null;
  readonly shortcuts: HostShortcuts;
  readonly shown: HostNotification[];
  readonly opened: string[];
  readonly loginItem: boolean | null;
  readonly shortcutLinks: HostLinks;
  readonly appUserModelId: string | null;
  setCursor(point: Point): void;
  setSystemDark(dark: boolean): void;
  emitPower(event: PowerEvent): void;
  emitApp(event: AppEvent): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

const HELLO_MS = 5000;

// Framing protection needs the policy as a header (`frame-ancestors` is ignored in a <meta>), and
// CORP keeps another site from running the bridge script with a <script> of its own. A page's
// header repeats its own <meta> policy; what is not a page may load nothing.
const PAGE_POLICY = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/;
const NOTHING = "default-src 'none'";

function policyOf(html: string | null): string {
  const own = html === null ? NOTHING : (PAGE_POLICY.exec(html)?.[1] ?? NOTHING);
  return `${own}; frame-ancestors 'none'`;
}

// The tray entry that brings each window back, as the menu does; the toast opens by itself.
const REOPEN: Partial<Record<PageName, string>> = {
  board: "Open board",
  capture: "Brain Dump",
  chat: "Talk to Kivo",
  widget: "Show / hide focus widget",
};

function defaultAppData(): string {
  if (process.platform === "win32") return process.env.APPDATA ?? path.join(os.homedir(), "AppData", "Roaming");
  if (process.platform === "darwin") return path.join(os.homedir(), "Library", "Application Support");
  return process.env.XDG_CONFIG_HOME ?? path.join(os.homedir(), ".config");
}

function defaultDisplays(): Display[] {
  return [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }];
}

const size = (v: unknown, min: number): v is number => typeof v === "number" && Number.isInteger(v) && v >= min && v <= 100_000;

/** The display a page reports, when every number reads; null otherwise. */
function reportedDisplay(value: unknown): Display | null {
  if (!value || typeof value !== "object") return null;
  const s = value as Record<string, unknown>;
  if (!size(s.width, 1) || !size(s.height, 1) || !size(s.availWidth, 1) || !size(s.availHeight, 1)) return null;
  if (!size(s.availLeft, 0) || !size(s.availTop, 0)) return null;
  return {
    id: 1,
    bounds: { x: 0, y: 0, width: s.width, height: s.height },
    workArea: { x: s.availLeft, y: s.availTop, width: Math.min(s.availWidth, s.width), height: Math.min(s.availHeight, s.height) },
  };
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createBrowserHost(options: HostOptions): BrowserHost {
  const log = options.log ?? ((line: string) => console.log(line));
  const root = path.resolve(options.root);
  // Files are served by where they really are, so a link inside the pages' folder cannot lead out.
  let realRoot: string | null = null;
  const windows: HostWindow[] = [];
  const handlers = new Map<string, (win: ShellWindow, arg: unknown) => unknown>();
  const oneways = new Map<string, (win: ShellWindow, arg: unknown) => void>();
  const values = new Map<string, () => unknown>();
  const appListeners = new Map<AppEvent, (() => void)[]>();
  const powerListeners = new Map<PowerEvent, (() => void)[]>();
  const themeListeners: (() => void)[] = [];
  const displays = options.displays ?? defaultDisplays();
  // Without displays of its own, the host takes the screen of the first page that connects.
  let screenTaken = options.displays !== undefined;
  const shortcuts = createHostShortcuts(Boolean(options.grantShortcuts), log);
  const shown: HostNotification[] = [];
  const opened: string[] = [];
  let cursor: Point = { x: Math.round(displays[0].bounds.width / 2), y: Math.round(displays[0].bounds.height / 2) };
  let appData = options.appData ?? defaultAppData();
  let userData = path.join(appData, "Kivo");
  let themeSource: ThemeSource = "system";
  let systemDark = false;
  let tray: HostTray | null = null;
  // The tray page: one more page, with its own secret, for what the tray menu does.
  let trayPage: { secret: string; sockets: Set<WebSocket> } | null = null;
  // The page a window is being opened again for: it takes the new window, so its address is not printed.
  let reopening: PageName | null = null;
  let loginItem: boolean | null = null;
  let appUserModelId: string | null = null;
  let port = 0;
  let lock: Lock | null = null;
  let knocking: Promise<void> = Promise.resolve();
  let quitting = false;

  const emitList = (list: (() => void)[] | undefined, tag: string) => {
    for (const fn of list ?? []) {
      try {
        fn();
      } catch (err) {
        console.error(`[${tag}] handler failed:`, (err as Error).message);
      }
    }
  };

  const origin = () => `http://127.0.0.1:${port}`;
  const host = () => `127.0.0.1:${port}`;

  // --- HTTP: the built pages, with the bridge put in front of each page's own scripts.

  const bridgeScript = () => {
    const boot: Record<string, unknown> = { platform: process.platform };
    for (const [channel, get] of values) boot[channel] = get();
    const bundle = fs.readFileSync(path.join(root, "bridge", "browser.js"), "utf8");
    return `globalThis.__kivoValues=${JSON.stringify(boot).replace(/</g, "\\u003c")};\n${bundle}`;
  };

  const send = (res: http.ServerResponse, status: number, type: string, body: string | Buffer) => {
    res.writeHead(status, {
      "content-type": type,
      "cache-control": "no-store",
      "content-security-policy": policyOf(type === TYPES[".html"] ? body.toString() : null),
      "x-frame-options": "DENY",
      "cross-origin-resource-policy": "same-origin",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
    res.end(body);
  };

  const server = http.createServer((req, res) => {
    if (req.headers.host !== host()) return send(res, 403, "text/plain", "Forbidden");
    const url = new URL(req.url ?? "/", origin());
    if (url.pathname === "/kivo/second-instance" && req.method === "POST") {
      const key = String(req.headers["x-kivo-key"] ?? "");
      if (!lock || !sameSecret(key, lock.key)) return send(res, 403, "text/plain", "Forbidden");
      send(res, 204, "text/plain", "");
      emitList(appListeners.get("second-instance"), "app");
      // Without a viewer, showing the board means saying again where it is.
      if (!options.viewer) for (const win of windows) if (win.page === "board" && win.isVisible()) log(`[host] board: ${win.url()}`);
      return;
    }
    if (req.method !== "GET") return send(res, 405, "text/plain", "Method not allowed");
    if (url.pathname === "/kivo/bridge.js") return send(res, 200, TYPES[".js"], bridgeScript());
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return send(res, 400, "text/plain", "Bad request");
    }
    if (rel.endsWith("/")) rel += "index.html";
    let file: string;
    let body: Buffer;
    try {
      realRoot ??= fs.realpathSync(root);
      file = fs.realpathSync(path.resolve(root, "." + rel));
      if (!file.startsWith(realRoot + path.sep)) return send(res, 404, "text/plain", "Not found");
      body = fs.readFileSync(file);
    } catch {
      return send(res, 404, "text/plain", "Not found");
    }
    const type = TYPES[path.extname(file)] ?? "application/octet-stream";
    if (path.extname(file) === ".html") {
      const html = body.toString("utf8").replace("</head>", `<script src="/kivo/bridge.js"></script></head>`);
      return send(res, 200, type, html);
    }
    send(res, 200, type, body);
  });

  // --- The bridge: a WebSocket per page, admitted only with its window's secret.

  const wss = new WebSocketServer({ noServer: true, maxPayload: 32 * 1024 * 1024 });

  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", origin());
    if (url.pathname !== "/kivo/bridge" || req.headers.host !== host() || req.headers.origin !== origin()) {
      socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      watchFirstFrame(socket);
      admit(ws);
    });
  });

  const answer = (ws: WebSocket, message: HostMessage) => {
    if (ws.readyState === ws.OPEN) ws.send(encode(message));
  };

  function admit(ws: WebSocket): void {
    let win: HostWindow | null = null;
    // Before the hello nothing is owed to the other end: a refused connection is cut, not closed
    // with a handshake it could drag out.
    let refused = false;
    const refuse = () => {
      refused = true;
      ws.terminate();
    };
    const timer = setTimeout(refuse, HELLO_MS);
    ws.on("message", (data, isBinary) => {
      if (refused) return;
      let message: PageMessage;
      const text = isBinary ? "" : data.toString();
      try {
        if (isBinary) throw new Error("binary");
        message = decode(text) as PageMessage;
        if (!message || typeof message !== "object") throw new Error("shape");
      } catch {
        // Before its secret a connection gets nothing; after it, one unreadable message (nested
        // past what the decoder can walk, say) fails alone and the page's other requests go on.
        if (!win) refuse();
        else refuseUnreadable(ws, text);
        return;
      }
      if (trayPage?.sockets.has(ws)) return handleTray(ws, message);
      if (!win) {
        const secret = message.t === "hello" && typeof message.secret === "string" ? message.secret : "";
        win = windows.find((w) => !w.isDestroyed() && sameSecret(secret, w.secret)) ?? null;
        clearTimeout(timer);
        if (!win && trayPage && sameSecret(secret, trayPage.secret)) {
          trayPage.sockets.add(ws);
          answer(ws, trayMessage());
          return;
        }
        if (!win) {
          refuse();
          return;
        }
        const reported = screenTaken ? null : reportedDisplay((message as { screen?: unknown }).screen);
        if (reported) {
          screenTaken = true;
          displays[0] = reported;
        }
        win.attach(ws);
        return;
      }
      if (message.t === "reopen") reopen(win, ws);
      else if (win.isDestroyed()) answerEmpty(ws, message);
      else handle(win, ws, message);
    });
    ws.on("close", () => {
      clearTimeout(timer);
      trayPage?.sockets.delete(ws);
      win?.detach(ws);
    });
    ws.on("error", () => ws.terminate());
  }

  // The page's bridge writes a request's type and id first, so they can be read without the rest.
  const REQUEST_HEAD = /^\{"t":"req","id":(\d{1,15}),/;

  function refuseUnreadable(ws: WebSocket, text: string): void {
    const head = REQUEST_HEAD.exec(text);
    if (head) answer(ws, { t: "res", id: Number(head[1]), ok: false, error: tr("Kivo could not read this request. Nothing was changed.") });
  }

  // A page whose window is gone reaches no operation; its requests are answered with nothing.
  function answerEmpty(ws: WebSocket, message: PageMessage): void {
    if (message.t === "req" && typeof message.id === "number") answer(ws, { t: "res", id: message.id, ok: true });
  }

  // --- The tray page: the tray menu's own entries, and what the host adds for want of shortcuts.

  function trayItems(): MenuItem[] {
    const menu = tray?.menu ?? [];
    const extras = options.trayExtras?.() ?? [];
    const at = menu.findIndex((m) => !("label" in m));
    return at < 0 ? [...menu, ...extras] : [...menu.slice(0, at), ...extras, ...menu.slice(at)];
  }

  const trayEntries = (): TrayEntry[] => trayItems().map((m) => ("label" in m ? { label: m.label } : { separator: true }));

  function runTrayItem(label: string): void {
    const item = trayItems().find((m) => "label" in m && m.label === label);
    if (!item || !("click" in item)) return;
    try {
      item.click();
    } catch (err) {
      console.error("[tray] entry failed:", (err as Error).message);
    }
  }

  function handleTray(ws: WebSocket, message: PageMessage): void {
    if (message.t !== "tray" || typeof message.label !== "string") return answerEmpty(ws, message);
    // Without a display, what an entry opened is reached only by its address: the tray page says
    // what was shown, and where, as the terminal does.
    const before = new Set(windows.filter((w) => w.isVisible()));
    runTrayItem(message.label);
    const shownNow = windows.filter((w) => !w.isDestroyed() && w.isVisible() && !before.has(w));
    answer(ws, { t: "opened", windows: shownNow.map((w) => ({ page: w.page, url: options.viewer ? null : w.url() })) });
  }

  const trayMessage = (): HostMessage => ({ t: "tray", items: trayEntries(), lang: lang(), theme: themeSource });

  const trayChanged = () => {
    const message = trayMessage();
    for (const ws of trayPage?.sockets ?? []) answer(ws, message);
  };

  /**
   * A page asks for its window again, which the tray entry for that window does. A page whose
   * window was closed then becomes the new window's page, on the same tab.
   */
  function reopen(win: HostWindow, ws: WebSocket): void {
    const label = REOPEN[win.page];
    if (!label || win.isVisible()) return;
    reopening = win.page;
    try {
      runTrayItem(tr(label));
    } finally {
      reopening = null;
    }
    if (!win.isDestroyed()) return;
    const next = windows.find((w) => w.page === win.page && !w.isDestroyed() && !w.hasPage());
    if (next) answer(ws, { t: "adopt", secret: next.secret });
  }

  function handle(win: HostWindow, ws: WebSocket, message: PageMessage): void {
    if (message.t === "loaded") return win.pageLoaded();
    if (message.t === "send" && typeof message.ch === "string") {
      const listener = oneways.get(message.ch);
      if (!listener) return;
      try {
        listener(win, message.v);
      } catch (err) {
        console.error(`[ipc] ${message.ch} failed:`, (err as Error).message);
      }
      return;
    }
    if (message.t !== "req" || typeof message.ch !== "string" || typeof message.id !== "number") return;
    const { id, ch } = message;
    const handler = handlers.get(ch);
    if (!handler) return answer(ws, { t: "res", id, ok: true });
    Promise.resolve()
      .then(() => handler(win, message.v))
      .then(
        (v) => answer(ws, { t: "res", id, ok: true, v }),
        (err) => answer(ws, { t: "res", id, ok: false, error: err instanceof Error ? err.message : String(err) }),
      );
  }

  // --- Windows.

  let focused: HostWindow | null = null;
  const hooks = {
    base: origin,
    focusChanged(win: HostWindow, on: boolean) {
      if (on) {
        const before = focused;
        focused = win;
        if (before && before !== win) blurOther(before);
      } else if (focused === win) {
        focused = null;
      }
    },
    visibilityChanged(win: HostWindow) {
      options.viewer?.sync(win);
    },
    closed(win: HostWindow) {
      const i = windows.indexOf(win);
      if (i >= 0) windows.splice(i, 1);
      options.viewer?.sync(win);
      if (windows.length === 0 && !quitting) emitList(appListeners.get("window-all-closed"), "app");
    },
  };
  // Only one window holds the focus; the one that loses it is told, as the system would.
  const blurOther = (win: HostWindow) => {
    if (win.isFocused()) {
      win.state.focused = false;
      win.emit("blur");
    }
  };

  const result: BrowserHost = {
    kind: "browser",
    app: {
      whenReady: () => ready,
      quit() {
        if (quitting) return;
        quitting = true;
        emitList(appListeners.get("before-quit"), "app");
        for (const win of [...windows]) win.close();
        emitList(appListeners.get("will-quit"), "app");
        void result.close().then(() => options.onQuit?.());
      },
      on(event, listener) {
        const list = appListeners.get(event) ?? [];
        list.push(listener);
        appListeners.set(event, list);
      },
      getPath: (name) => (name === "userData" ? userData : appData),
      setPath: (_name, p) => void (userData = path.resolve(p)),
      requestSingleInstanceLock() {
        const taken = takeLock(userData);
        if ("holder" in taken) {
          log("[host] Kivo is already running: its board is shown there.");
          knocking = knock(taken.holder);
          return false;
        }
        lock = taken.lock;
        if (port) lock.publish(port);
        return true;
      },
      isPackaged: false,
      isStore: false,
      platform: process.platform,
      getVersion: () => options.version,
      getAppPath: () => options.appPath,
      execPath: process.execPath,
      getLocale: () => options.locale ?? Intl.DateTimeFormat().resolvedOptions().locale,
      // The viewer starts each Chromium window in the interface's locale as it shows it.
      setFieldLocale: () => undefined,
      setLoginItem: (open) => void (loginItem = open),
      setAppUserModelId: (id) => void (appUserModelId = id),
    },
    screen: {
      cursorPoint: () => ({ ...cursor }),
      nearestDisplay: (point) => nearestDisplay(displays, point),
      primaryDisplay: () => displays[0],
      allDisplays: () => [...displays],
    },
    ipc: {
      handle: (channel, handler) => void handlers.set(channel, handler),
      on: (channel, listener) => void oneways.set(channel, listener),
      value: (channel, get) => void values.set(channel, get),
    },
    shortcuts,
    notifications: {
      supported: () => true,
      create: (opts) => createHostNotification(opts, (n) => shown.push(n)),
    },
    secrets: {
      available: () => false,
      encrypt() {
        throw new Error("no secret store in the browser host");
      },
      decrypt() {
        throw new Error("no secret store in the browser host");
      },
    },
    theme: {
      setSource(source) {
        themeSource = source;
        trayChanged();
      },
      dark: () => themeSource === "dark" || (themeSource === "system" && systemDark),
      onUpdated: (listener) => void themeListeners.push(listener),
    },
    power: {
      idleTime: () => null,
      idleState: () => null,
      on(event, listener) {
        const list = powerListeners.get(event) ?? [];
        list.push(listener);
        powerListeners.set(event, list);
      },
    },
    shortcutLinks: createHostLinks(),
    createWindow(opts) {
      if (!port) throw new Error("the host is not ready");
      const win = createHostWindow(opts, hooks);
      windows.push(win);
      // The address holds the window's secret: it is printed only when no viewer opens it, and
      // not for a page that asked for its window again, which takes this one.
      if (!options.viewer && reopening !== opts.page) log(`[host] ${opts.page}: ${win.url()}`);
      if (opts.show !== false) win.show();
      return win;
    },
    windows: () => windows.filter((w) => !w.isDestroyed()),
    createTray(_icon, tooltip) {
      tray = createHostTray(tooltip, trayChanged);
      if (!trayPage) {
        trayPage = { secret: randomBytes(24).toString("base64url"), sockets: new Set() };
        const url = result.trayUrl()!;
        if (options.viewer) void options.viewer.open(url);
        else log(`[host] tray: ${url}`);
      }
      return tray;
    },
    printsAddresses: !options.viewer,
    async openExternal(url) {
      if (!isWebAddress(url)) return false;
      opened.push(url);
      if (options.viewer) return options.viewer.open(url);
      log(`[host] open in your browser: ${url}`);
      return true;
    },
    fork: (modulePath, serviceName): Worker => forkNode(modulePath, serviceName),
    updater: null,
    origin,
    hostWindows: () => [...windows],
    tray: () => tray,
    trayUrl: () => (trayPage ? `${origin()}/tray/#s=${trayPage.secret}` : null),
    shown,
    opened,
    get loginItem() {
      return loginItem;
    },
    get appUserModelId() {
      return appUserModelId;
    },
    setCursor: (point) => void (cursor = { ...point }),
    setSystemDark(dark) {
      systemDark = dark;
      emitList(themeListeners, "theme");
    },
    emitPower: (event) => emitList(powerListeners.get(event), "power"),
    emitApp: (event) => emitList(appListeners.get(event), "app"),
    async close() {
      await knocking;
      await options.viewer?.closeAll();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      lock?.release();
    },
  };

  const ready = new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      const address = server.address();
      port = typeof address === "object" && address ? address.port : 0;
      lock?.publish(port);
      resolve();
    });
  });

  return result;
}
