/*
 * Connects a page to its host over one WebSocket and publishes the globals `kivo` and `kivoHost`.
 * A request on `kivo` waits in `pending` under a number until the response with that number
 * settles it, while a push goes to the listeners kept for its channel. Messages posted before the
 * socket opens wait in `outbox`, so the hello goes out ahead of them. Window state, tray menu and
 * opened windows reach the page through `kivoHost`.
 */
import { buildBridge } from "./build";
import { decode, encode, type HostMessage, type HostPage, type PageMessage, type TrayMenu, type TrayOpened, type WindowState } from "./wire";

// The browser host's transport. The host puts the values at load in front of this script, and the
// window's secret arrives in the address fragment, which never reaches a server log.
declare global {
  var __kivoValues: Record<string, unknown> | undefined;
  var kivoHost: HostPage | undefined;
}

const values = globalThis.__kivoValues ?? {};
/**
 * `slice(1)` drops the leading `#`, and the parser undoes the percent-encoding that the adopt
 * branch applies: `#s=a%2Fb` yields `a/b`.
 */
const secret = new URLSearchParams(location.hash.slice(1)).get("s") ?? "";
const socket = new WebSocket(`ws://${location.host}/kivo/bridge`);
const outbox: string[] = [];
const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
const listeners = new Map<string, ((payload: unknown) => void)[]>();
let nextId = 1;
let windowState: WindowState = "shown";
const windowListeners: ((state: WindowState) => void)[] = [];
let tray: TrayMenu | null = null;
const trayListeners: ((menu: TrayMenu) => void)[] = [];
const openedListeners: ((windows: TrayOpened[]) => void)[] = [];

function tell<T>(list: ((value: T) => void)[], value: T): void {
  for (const listener of list) {
    // Caught per listener, so one that throws does not keep the value from those after it.
    try {
      listener(value);
    } catch (err) {
      console.error(err);
    }
  }
}

function setWindowState(state: WindowState): void {
  // `gone` is final: a window message handled after the close cannot bring the state back.
  // Repeating the current state does not call the listeners again.
  if (windowState === state || windowState === "gone") return;
  windowState = state;
  tell(windowListeners, state);
}

function post(message: PageMessage): void {
  // Encoded before the socket state is looked at, so queued text holds the values as they were at
  // the call, even if the caller changes the object before the socket opens.
  const text = encode(message);
  if (socket.readyState === WebSocket.OPEN) socket.send(text);
  else if (socket.readyState === WebSocket.CONNECTING) outbox.push(text);
}

socket.addEventListener("open", () => {
  const s = screen as Screen & { availLeft?: number; availTop?: number };
  const seen = { width: s.width, height: s.height, availLeft: s.availLeft ?? 0, availTop: s.availTop ?? 0, availWidth: s.availWidth, availHeight: s.availHeight };
  socket.send(encode({ t: "hello", secret, screen: seen } satisfies PageMessage));
  // `splice(0)` empties the queue while handing over its texts, which go out in the order they
  // were posted.
  for (const text of outbox.splice(0)) socket.send(text);
});

socket.addEventListener("message", (event) => {
  const message = decode(String(event.data)) as HostMessage;
  if (message.t === "res") {
    const waiter = pending.get(message.id);
    // Removed before it is settled, so a second response with the same number finds no waiter and
    // is ignored.
    pending.delete(message.id);
    if (!waiter) return;
    if (message.ok) waiter.resolve(message.v);
    else waiter.reject(new Error(message.error));
  } else if (message.t === "push") {
    for (const listener of listeners.get(message.ch) ?? []) {
      try {
        listener(message.v);
      } catch (err) {
        console.error(err);
      }
    }
  } else if (message.t === "reload") {
    location.reload();
  } else if (message.t === "window") {
    setWindowState(message.state);
  } else if (message.t === "adopt") {
    // The secret stays in the fragment, as when the page was first opened.
    history.replaceState(null, "", `#s=${encodeURIComponent(message.secret)}`);
    location.reload();
  } else if (message.t === "tray") {
    // Kept as well as told, because `onTray` hands the last menu to a listener that registers
    // after it arrived.
    tray = { items: message.items, lang: message.lang, theme: message.theme };
    tell(trayListeners, tray);
  } else if (message.t === "opened") {
    tell(openedListeners, message.windows);
  }
});

// A host that went away answers nothing, as a channel without an operation would; the page says
// its window is closed rather than ignore every click.
socket.addEventListener("close", () => {
  for (const waiter of pending.values()) waiter.resolve(undefined);
  pending.clear();
  setWindowState("gone");
});

// Once the document is complete, a load listener could be added too late to run, so the message is
// posted directly. If the socket is still connecting, it waits in `outbox`.
if (document.readyState === "complete") post({ t: "loaded" });
else addEventListener("load", () => post({ t: "loaded" }), { once: true });

const kivo = buildBridge({
  request: (ch, v) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      // Registered before posting, so the entry exists by the time a response can arrive. Numbers
      // rise from 1 and are not reused during the page's life.
      pending.set(id, { resolve, reject });
      post({ t: "req", id, ch, v });
    }),
  send: (ch, v) => post({ t: "send", ch, v }),
  subscribe: (ch, listener) => {
    const list = listeners.get(ch) ?? [];
    list.push(listener);
    listeners.set(ch, list);
  },
  value: (ch) => values[ch],
  platform: String(values.platform ?? ""),
});

const hostPage: HostPage = {
  onWindow(listener) {
    windowListeners.push(listener);
    listener(windowState);
  },
  reopen() {
    if (socket.readyState === WebSocket.OPEN) post({ t: "reopen" });
    else location.reload();
  },
  onTray(listener) {
    trayListeners.push(listener);
    if (tray) listener(tray);
  },
  onOpened: (listener) => void openedListeners.push(listener),
  clickTray: (label) => post({ t: "tray", label }),
};

// Neither global can be reassigned or redefined afterwards. Defining one again with another object
// would throw, so this script must run once per page load.
Object.defineProperty(globalThis, "kivo", { value: kivo, writable: false, configurable: false });
Object.defineProperty(globalThis, "kivoHost", { value: hostPage, writable: false, configurable: false });
