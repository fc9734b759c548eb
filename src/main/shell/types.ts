// The one door to the platform. It mirrors the small part of Electron's API that Kivo uses, so the
// Electron implementation stays a pass-through and the browser host and the test fake can stand in.

export type PageName = "board" | "capture" | "chat" | "toast" | "widget";
export const PAGES: readonly PageName[] = ["board", "capture", "chat", "toast", "widget"];

export interface Point {
  x: number;
  y: number;
}

export interface Rect extends Point {
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
}

export type Level = "floating" | "screen-saver";

export interface WindowOptions {
  page: PageName;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  icon?: string;
  frame?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  titleBarStyle?: "default" | "hidden";
  trafficLightPosition?: Point;
  resizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  skipTaskbar?: boolean;
  focusable?: boolean;
  show?: boolean;
}

export type WindowEvent =
  | "blur"
  | "moved"
  | "maximize"
  | "unmaximize"
  | "enter-full-screen"
  | "leave-full-screen"
  | "closed"
  | "load-start"
  | "load-finish"
  | "page-destroyed";

export interface ShellWindow {
  readonly id: number;
  readonly page: PageName;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  close(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isDestroyed(): boolean;
  isLoading(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  setFocusable(on: boolean): void;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setAlwaysOnTop(on: boolean, level?: Level): void;
  setVisibleOnAllWorkspaces(on: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  setBackgroundColor(color: string): void;
  reload(): void;
  /** Pushes an event to the window's page; dropped while no page listens. */
  send(channel: string, payload?: unknown): void;
  on(event: WindowEvent, listener: () => void): void;
}

export type AppEvent = "second-instance" | "activate" | "window-all-closed" | "before-quit" | "will-quit";

export interface App {
  whenReady(): Promise<void>;
  quit(): void;
  on(event: AppEvent, listener: () => void): void;
  getPath(name: "userData" | "appData"): string;
  setPath(name: "userData", path: string): void;
  requestSingleInstanceLock(): boolean;
  readonly isPackaged: boolean;
  /** A Microsoft Store package. */
  readonly isStore: boolean;
  readonly platform: NodeJS.Platform;
  getVersion(): string;
  /** Where the program's own files (assets, manifest) are. */
  getAppPath(): string;
  readonly execPath: string;
  getLocale(): string;
  /** The locale the pages' date and time fields are drawn in (a tag such as "fr-FR"). Electron takes
   * it only before it is ready, so it holds for the whole run. */
  setFieldLocale(tag: string): void;
  setLoginItem(openAtLogin: boolean): void;
  setAppUserModelId(id: string): void;
}

export interface Screen {
  cursorPoint(): Point;
  nearestDisplay(point: Point): Display;
  primaryDisplay(): Display;
  allDisplays(): Display[];
}

export type MenuItem =
  | { type: "separator" }
  | { label: string; accelerator?: string; click: () => void };

export interface Tray {
  setToolTip(text: string): void;
  setMenu(items: MenuItem[]): void;
  onClick(listener: () => void): void;
  destroy(): void;
}

export interface Shortcuts {
  /** False where the platform offers no global shortcuts at all (every register then fails). */
  available(): boolean;
  /** False when the keys are taken or do not read; never throws. */
  register(accelerator: string, action: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon?: string;
  actions?: string[];
}

export interface ShellNotification {
  show(): void;
  close(): void;
  on(event: "click", listener: () => void): void;
  on(event: "action", listener: (index: number) => void): void;
  on(event: "failed", listener: (error: string) => void): void;
}

export interface Notifications {
  supported(): boolean;
  create(options: NotificationOptions): ShellNotification;
}

/** The fields of a Windows shortcut (.lnk) file. */
export interface ShortcutLink {
  target: string;
  args?: string;
  description?: string;
  icon?: string;
  iconIndex?: number;
  appUserModelId?: string;
}

/** Windows shortcut files; Windows is the only system that has them. */
export interface ShortcutLinks {
  /** Throws when the file is missing or is not a shortcut. */
  read(file: string): ShortcutLink;
  /** Creates the file or writes over it; false when that failed. */
  write(file: string, link: ShortcutLink): boolean;
}

export interface SecretStore {
  available(): boolean;
  encrypt(text: string): Buffer;
  /** Throws when the bytes cannot be opened. */
  decrypt(sealed: Buffer): string;
}

export type ThemeSource = "system" | "light" | "dark";

export interface Theme {
  setSource(source: ThemeSource): void;
  dark(): boolean;
  onUpdated(listener: () => void): void;
}

export type IdleState = "active" | "idle" | "locked" | "unknown";
export type PowerEvent = "lock-screen" | "unlock-screen" | "suspend" | "resume";

export interface Power {
  /** Seconds since the last input, or null where the system cannot tell. */
  idleTime(): number | null;
  idleState(thresholdSeconds: number): IdleState | null;
  on(event: PowerEvent, listener: () => void): void;
}

/**
 * The message channel. Handlers only ever see messages from Kivo's own windows: each
 * implementation drops anything else before it gets here.
 */
export interface Ipc {
  handle(channel: string, handler: (win: ShellWindow, arg: unknown) => unknown): void;
  on(channel: string, listener: (win: ShellWindow, arg: unknown) => void): void;
  /** A value a page reads synchronously while it loads. */
  value(channel: string, get: () => unknown): void;
}

export interface Worker {
  postMessage(message: unknown): void;
  on(event: "message", listener: (message: unknown) => void): void;
  on(event: "exit", listener: (code: number | null) => void): void;
  kill(): void;
}

export interface Updater {
  configure(options: { autoDownload: boolean; autoInstallOnAppQuit: boolean }): void;
  check(): Promise<void>;
  quitAndInstall(silent: boolean, forceRunAfter: boolean): void;
  on(event: "error", listener: (error: Error) => void): void;
  on(event: "update-downloaded", listener: (info: { version: string }) => void): void;
}

export interface Shell {
  readonly kind: "electron" | "browser" | "fake";
  readonly app: App;
  readonly screen: Screen;
  readonly ipc: Ipc;
  readonly shortcuts: Shortcuts;
  readonly notifications: Notifications;
  readonly secrets: SecretStore;
  readonly theme: Theme;
  readonly power: Power;
  readonly shortcutLinks: ShortcutLinks;
  createWindow(options: WindowOptions): ShellWindow;
  windows(): ShellWindow[];
  createTray(icon: string, tooltip: string): Tray;
  /** Opens an http(s) address in the user's browser; anything else is refused with false. */
  openExternal(url: string): Promise<boolean>;
  /** True where `openExternal` can only print the address, for the user to open it themselves. */
  readonly printsAddresses?: boolean;
  fork(modulePath: string, serviceName: string): Worker;
  /** Null where there is no updater (the browser host, tests). */
  readonly updater: Updater | null;
}

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}
