// The browser host's bridge speaks JSON over a WebSocket. Binary payloads (recorded samples, MP3
// pieces) travel as tagged base64 so they arrive as the same typed arrays Electron would deliver.

type Tagged = { $bin: "f32" | "u8"; b64: string };

function toBase64(bytes: Uint8Array): string {
  if (typeof Buffer !== "undefined") return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  if (typeof Buffer !== "undefined") return new Uint8Array(Buffer.from(b64, "base64"));
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function encode(message: unknown): string {
  return JSON.stringify(message, function (this: Record<string, unknown>, key, value) {
    // JSON.stringify has already turned a Buffer into {type, data}; look at the raw value instead.
    const raw = this[key];
    if (raw instanceof Float32Array) return { $bin: "f32", b64: toBase64(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)) };
    if (raw instanceof Uint8Array) return { $bin: "u8", b64: toBase64(raw) };
    if (raw instanceof ArrayBuffer) return { $bin: "u8", b64: toBase64(new Uint8Array(raw)) };
    return value;
  });
}

export function decode(text: string): unknown {
  return JSON.parse(text, (_key, value) => {
    if (value && typeof value === "object" && typeof (value as Tagged).$bin === "string" && typeof (value as Tagged).b64 === "string") {
      const bytes = fromBase64((value as Tagged).b64);
      if ((value as Tagged).$bin === "u8") return bytes;
      if (bytes.byteLength % 4 !== 0) return new Float32Array(0);
      return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
    }
    return value;
  });
}

// Every window of a push gets the same message: the last frozen one is encoded once for them all.
let lastPush: { ch: string; v: object; text: string } | null = null;

/** A push's text; one frozen payload sent to several windows in a row is encoded once. */
export function encodePush(ch: string, v: unknown): string {
  if (lastPush && lastPush.ch === ch && lastPush.v === v) return lastPush.text;
  const text = encode({ t: "push", ch, v } satisfies HostMessage);
  lastPush = typeof v === "object" && v !== null && Object.isFrozen(v) ? { ch, v, text } : null;
  return text;
}

/** The screen a page sees, which the browser host takes for its display. */
export interface PageScreen {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
}

/** Where a page's window stands; `gone` when the page lost its connection to the host. */
export type WindowState = "shown" | "hidden" | "closed" | "gone";

/** An entry of the tray menu as the host's tray page shows it. */
export type TrayEntry = { label: string; keys?: string } | { separator: true };

/** The tray menu with what the tray page needs to look as the other pages do. */
export interface TrayMenu {
  items: TrayEntry[];
  /** The interface language and the theme setting (`light`, `dark` or `system`). */
  lang: string;
  theme: string;
}

/** A window an entry of the tray page showed, with its address when no viewer opened it. */
export interface TrayOpened {
  page: string;
  url: string | null;
}

/** Messages between a page and the browser host. */
export type PageMessage =
  | { t: "hello"; secret: string; screen?: PageScreen }
  | { t: "loaded" }
  | { t: "req"; id: number; ch: string; v?: unknown }
  | { t: "send"; ch: string; v?: unknown }
  // Asks the host to show this page's window again.
  | { t: "reopen" }
  // The tray page runs the menu entry with this label.
  | { t: "tray"; label: string };

export type HostMessage =
  | { t: "res"; id: number; ok: true; v?: unknown }
  | { t: "res"; id: number; ok: false; error: string }
  | { t: "push"; ch: string; v?: unknown }
  | { t: "reload" }
  | { t: "window"; state: Exclude<WindowState, "gone"> }
  // The page now belongs to another window (its window was closed and made anew): it reloads as that one.
  | { t: "adopt"; secret: string }
  | ({ t: "tray" } & TrayMenu)
  // What the entry the tray page just ran showed.
  | { t: "opened"; windows: TrayOpened[] };

/**
 * What the browser host's transport offers a page besides the bridge: a tab outlives its window,
 * so the page hears when the window is hidden or closed and can ask for it again.
 */
export interface HostPage {
  /** Called at once with the current state, then on every change. */
  onWindow(listener: (state: WindowState) => void): void;
  /** Asks for the window again; once the connection has gone, loads the page afresh. */
  reopen(): void;
  onTray(listener: (menu: TrayMenu) => void): void;
  onOpened(listener: (windows: TrayOpened[]) => void): void;
  clickTray(label: string): void;
}
