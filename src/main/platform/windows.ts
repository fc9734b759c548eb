// The only holder of Kivo's five windows: each is made here with the look its page needs, placed,
// shown and hidden by fixed rules. Other modules reach pages only through these operations.
import path from "node:path";
import { shell, type Display, type Level, type PageName, type Point, type Rect, type ShellWindow, type WindowOptions } from "../shell";
import * as metrics from "./metrics";
import * as store from "../board/store";

export const WIDGET_SIZES = {
  mini: { width: 480, height: 48 },
  medium: { width: 480, height: 152 },
} as const;
export type WidgetSize = keyof typeof WIDGET_SIZES;
export const WIDGET_W = 480;
export const DRAWER_H = 112;

export const BOARD_SIZE = { width: 1120, height: 720, minWidth: 760, minHeight: 520 };
export const CAPTURE_SIZE = { width: 620, height: 190 };
export const TOAST_SIZE = { width: 400, height: 620 };
export const CHAT_SIZE = { width: 440, height: 640 };

const CAPTURE_TOP = 140;
const WIDGET_INSET = 24;
const TOAST_INSET = 16;
const TOAST_GAP = 10;
const CHAT_INSET = 16;
// A saved widget counts as on screen only when this much of it lands on a work area.
const MIN_VISIBLE_W = 80;

export const BOARD_DARK = "#14161a";
export const BOARD_LIGHT = "#f3f4f7";

/** A card event for the sorting toast: `captured`, `sorting` or `filed` for one thought. */
export interface ToastEvent {
  kind: "captured" | "sorting" | "filed";
  [field: string]: unknown;
}

export type RitualKind = "morning" | "evening";
export type BoardTarget = { task: string } | { project: string };

let board: ShellWindow | null = null;
let capture: ShellWindow | null = null;
let widget: ShellWindow | null = null;
let toast: ShellWindow | null = null;
let chat: ShellWindow | null = null;

let drawerOpen = false;
let toastReady = false;
const toastWaiting: ToastEvent[] = [];
// The board page says when it listens (`board:ready`); what is meant for it waits until then.
let boardListening = false;
const boardWaiting: [string, unknown][] = [];
let themeListening = false;

const alive = (win: ShellWindow | null): win is ShellWindow => win !== null && !win.isDestroyed();
const platform = () => shell().app.platform;
const settings = () => store.get().settings;

// ---- Making windows --------------------------------------------------------

/** Every window is made here, so its look cannot drift from one caller to another. */
function make(page: PageName, options: Omit<WindowOptions, "page">, level?: Level): ShellWindow {
  const win = shell().createWindow({ page, ...options });
  if (level) win.setAlwaysOnTop(true, level);
  return win;
}

/** Frameless, transparent, top-most and without a taskbar entry: the look of every companion window. */
function companion(bounds: Rect, extra: Partial<WindowOptions> = {}): Omit<WindowOptions, "page"> {
  return {
    ...bounds,
    frame: false,
    transparent: true,
    resizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    show: false,
    ...extra,
  };
}

/** On macOS the widget and the toast follow the user onto every space, full-screen ones too. */
function onEveryWorkspace(win: ShellWindow): void {
  if (platform() === "darwin") win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
}

function pointerWorkArea(): Rect {
  const { screen } = shell();
  return screen.nearestDisplay(screen.cursorPoint()).workArea;
}

/** The window of a page, made (hidden, except the board) when there is none. */
export function windowOf(page: PageName): ShellWindow {
  switch (page) {
    case "board":
      return alive(board) ? board : showBoard();
    case "capture":
      return createCapture();
    case "widget":
      return createWidget();
    case "toast":
      return createToast();
    case "chat":
      return createChat();
  }
}

// ---- Board -----------------------------------------------------------------

function boardColor(): string {
  return shell().theme.dark() ? BOARD_DARK : BOARD_LIGHT;
}

function boardOptions(): Omit<WindowOptions, "page"> {
  const { app } = shell();
  const mac = platform() === "darwin";
  return {
    ...BOARD_SIZE,
    title: "Kivo",
    icon: path.join(app.getAppPath(), "assets", platform() === "win32" ? "icon.ico" : "icon.png"),
    // macOS keeps its window buttons, drawn inside the page's top bar; elsewhere the page draws its own.
    ...(mac ? { titleBarStyle: "hidden" as const, trafficLightPosition: { x: 20, y: 29 } } : { frame: false }),
    backgroundColor: boardColor(),
    resizable: true,
    show: true,
  };
}

function createBoard(): ShellWindow {
  const win = make("board", boardOptions());
  board = win;
  boardListening = false;
  const mine = () => board === win;
  const push = (channel: string, value: boolean) => () => {
    if (mine()) win.send(channel, value);
  };
  win.on("maximize", push("window:maximized", true));
  win.on("unmaximize", push("window:maximized", false));
  win.on("enter-full-screen", push("window:fullscreen", true));
  win.on("leave-full-screen", push("window:fullscreen", false));
  const deaf = () => {
    if (mine()) boardListening = false;
  };
  win.on("load-start", deaf);
  win.on("page-destroyed", deaf);
  win.on("load-finish", () => {
    if (mine()) flushBoard();
  });
  win.on("closed", () => {
    if (!mine()) return;
    board = null;
    boardListening = false;
    // Nothing goes to a board that is gone; the next one opens on its own.
    boardWaiting.length = 0;
  });
  return win;
}

function showBoard(): ShellWindow {
  if (alive(board)) {
    if (board.isMinimized()) board.restore();
    board.show();
    board.focus();
    return board;
  }
  return createBoard();
}

// A ritual showing the board is the coach's doing, not a visit: openRitual does not count.
function countBoardVisit(): void {
  metrics.count("opened");
}

/** Counts a board visit and shows the board. */
export function openBoard(): ShellWindow {
  countBoardVisit();
  return showBoard();
}

// A page may say it listens before its load has finished; the shell drops pushes until then.
function flushBoard(): void {
  if (!alive(board) || !boardListening || board.isLoading()) return;
  for (const [channel, payload] of boardWaiting.splice(0)) board.send(channel, payload);
}

function sendToBoard(channel: string, payload: unknown): void {
  if (!alive(board)) return;
  boardWaiting.push([channel, payload]);
  flushBoard();
}

/** Shows the board on a ritual; a coach's offer, not a visit. */
export function openRitual(kind: RitualKind): void {
  showBoard();
  sendToBoard("ritual:open", kind);
}

/** Counts a visit, shows the board and points it at a task or a project. */
export function openBoardOn(target: BoardTarget): void {
  countBoardVisit();
  showBoard();
  sendToBoard("board:show", target);
}

/** The board page has subscribed to its pushes: what waited for it goes now, in order. */
export function boardReady(win: ShellWindow): void {
  if (!alive(board) || win !== board) return;
  boardListening = true;
  flushBoard();
}

// ---- Capture popup ---------------------------------------------------------

/** Makes the capture popup, hidden, when there is none. */
export function createCapture(): ShellWindow {
  if (alive(capture)) return capture;
  const wa = pointerWorkArea();
  const win = make("capture", companion(capturePlace(wa)), "screen-saver");
  capture = win;
  // Clicking anywhere else dismisses it.
  win.on("blur", () => {
    if (capture === win && win.isVisible()) win.hide();
  });
  win.on("closed", () => {
    if (capture === win) capture = null;
  });
  return win;
}

function capturePlace(wa: Rect): Rect {
  return {
    x: wa.x + Math.round((wa.width - CAPTURE_SIZE.width) / 2),
    y: wa.y + CAPTURE_TOP,
    ...CAPTURE_SIZE,
  };
}

/** Shows the capture popup on the pointer's display with the focus, or hides it when it is up. */
export function toggleCapture(): void {
  const win = createCapture();
  if (win.isVisible()) {
    win.hide();
    return;
  }
  win.setBounds(capturePlace(pointerWorkArea()));
  win.show();
  win.focus();
}

export function hideCapture(): void {
  if (alive(capture) && capture.isVisible()) capture.hide();
}

// ---- Focus widget ----------------------------------------------------------

function widgetSize(): { width: number; height: number } {
  const name = settings().widgetSize;
  return isWidgetSize(name) ? WIDGET_SIZES[name] : WIDGET_SIZES.medium;
}

function isWidgetSize(name: unknown): name is WidgetSize {
  return typeof name === "string" && Object.hasOwn(WIDGET_SIZES, name);
}

function overlap(a: Rect, b: Rect): { width: number; height: number } {
  return {
    width: Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x),
    height: Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y),
  };
}

/** The saved corner, when enough of the widget would still land on a connected display. */
function savedWidgetCorner(size: { width: number; height: number }, displays: Display[]): Point | null {
  const pos = settings().widgetPos as unknown;
  if (!pos || typeof pos !== "object") return null;
  const { x, y } = pos as Record<string, unknown>;
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  const rect = { x: Math.round(x), y: Math.round(y), ...size };
  const onScreen = displays.some((d) => {
    const o = overlap(rect, d.workArea);
    return o.width >= MIN_VISIBLE_W && o.height >= size.height / 2;
  });
  return onScreen ? { x: rect.x, y: rect.y } : null;
}

/** Makes the widget, hidden, when there is none. */
export function createWidget(): ShellWindow {
  if (alive(widget)) return widget;
  const { screen } = shell();
  const size = widgetSize();
  const wa = screen.primaryDisplay().workArea;
  const corner = savedWidgetCorner(size, screen.allDisplays()) ?? {
    x: wa.x + wa.width - size.width - WIDGET_INSET,
    y: wa.y + WIDGET_INSET,
  };
  const win = make("widget", companion({ ...corner, ...size }, { focusable: false }), "screen-saver");
  widget = win;
  drawerOpen = false;
  onEveryWorkspace(win);
  win.on("moved", () => {
    if (widget !== win || win.isDestroyed()) return;
    const { x, y } = win.getBounds();
    store.update((doc) => void (doc.settings.widgetPos = { x, y }), { silent: true, touches: [] });
  });
  win.on("blur", () => {
    if (widget === win && drawerOpen) setWidgetDrawer(false);
  });
  win.on("closed", () => {
    if (widget !== win) return;
    widget = null;
    drawerOpen = false;
  });
  return win;
}

/** Shows the widget without the focus, unless the user hid it. */
export function openWidget(): void {
  if (settings().widgetHidden === true) return;
  createWidget().showInactive();
}

/** The user's own show or hide, remembered across launches. */
export function setWidgetHidden(hidden: boolean): void {
  store.update((doc) => void (doc.settings.widgetHidden = hidden), { silent: true, touches: [] });
  if (!hidden) {
    createWidget().showInactive();
    return;
  }
  setWidgetDrawer(false);
  if (alive(widget)) widget.hide();
}

export function toggleWidget(): void {
  setWidgetHidden(alive(widget) && widget.isVisible());
}

/** Hides the widget (sign-out) and leaves the user's choice alone. */
export function hideWidget(): void {
  setWidgetDrawer(false);
  if (alive(widget)) widget.hide();
}

/** `mini` or `medium`; any other name changes nothing. */
export function setWidgetSize(name: string): void {
  if (!isWidgetSize(name)) return;
  // Not silent: pages repaint with the new size.
  store.update((doc) => void (doc.settings.widgetSize = name), { touches: [] });
  applyWidgetBounds();
}

function applyWidgetBounds(): void {
  if (!alive(widget)) return;
  const h = widgetSize().height + (drawerOpen ? DRAWER_H : 0);
  const { x, y } = widget.getBounds();
  const wa = shell().screen.nearestDisplay({ x, y }).workArea;
  // An opening drawer lifts the widget just enough to stay on screen; closing never moves it back.
  const top = drawerOpen ? Math.min(y, Math.max(wa.y, wa.y + wa.height - h)) : y;
  widget.setBounds({ x, y: top, width: WIDGET_W, height: h });
}

/** Opens or closes the widget's drop drawer; the widget takes the keyboard only while it is open. */
export function setWidgetDrawer(open: boolean): void {
  if (!alive(widget)) return;
  if (open === drawerOpen) {
    if (open) widget.focus();
    return;
  }
  drawerOpen = open;
  widget.setFocusable(open);
  applyWidgetBounds();
  if (open) widget.focus();
  widget.send("widget:drawer", open);
}

// ---- Sorting toast ---------------------------------------------------------

function toastPlace(): Rect {
  const wa = shell().screen.primaryDisplay().workArea;
  const x = wa.x + wa.width - TOAST_SIZE.width - TOAST_INSET;
  let y = wa.y + TOAST_INSET;
  if (alive(widget) && widget.isVisible()) {
    const w = widget.getBounds();
    if (w.x < x + TOAST_SIZE.width && w.x + w.width > x) y = Math.max(y, w.y + w.height + TOAST_GAP);
  }
  return { x, y, ...TOAST_SIZE };
}

/** Makes the toast window, hidden, when there is none. */
export function createToast(): ShellWindow {
  if (alive(toast)) return toast;
  const win = make("toast", companion(toastPlace(), { focusable: false }), "screen-saver");
  toast = win;
  toastReady = !win.isLoading();
  onEveryWorkspace(win);
  // Click-through, with pointer moves still reaching the page so it can ask for clicks on a card.
  win.setIgnoreMouseEvents(true, { forward: true });
  const deaf = () => {
    if (toast === win) toastReady = false;
  };
  win.on("load-start", deaf);
  win.on("page-destroyed", deaf);
  win.on("load-finish", () => {
    if (toast !== win) return;
    toastReady = true;
    for (const ev of toastWaiting.splice(0)) win.send("toast:event", ev);
  });
  win.on("closed", () => {
    if (toast !== win) return;
    toast = null;
    toastReady = false;
    // Waiting events stay for the next toast page.
  });
  return win;
}

/** Hands an event to the toast page (queued while it loads) and shows the toast without the focus. */
export function toastEvent(ev: ToastEvent): void {
  const win = createToast();
  if (toastReady && !win.isLoading()) win.send("toast:event", ev);
  else toastWaiting.push(ev);
  win.setBounds(toastPlace());
  if (!win.isVisible()) win.showInactive();
}

/** The toast has no card left. */
export function hideToast(): void {
  if (!alive(toast)) return;
  toast.setIgnoreMouseEvents(true, { forward: true });
  if (toast.isVisible()) toast.hide();
}

/** True while the pointer rests on a card with Undo; the toast never blocks clicks otherwise. */
export function toastInteractive(on: boolean): void {
  if (!alive(toast)) return;
  if (on) toast.setIgnoreMouseEvents(false);
  else toast.setIgnoreMouseEvents(true, { forward: true });
}

// ---- Chat popup ------------------------------------------------------------

function chatPlace(): Rect {
  const wa = pointerWorkArea();
  return {
    x: wa.x + wa.width - CHAT_SIZE.width - CHAT_INSET,
    y: wa.y + wa.height - CHAT_SIZE.height - CHAT_INSET,
    ...CHAT_SIZE,
  };
}

function createChat(): ShellWindow {
  if (alive(chat)) return chat;
  // The ordinary floating level: the chat stays up when it loses the focus, under full-screen apps.
  const win = make("chat", companion(chatPlace()), "floating");
  chat = win;
  win.on("closed", () => {
    if (chat === win) chat = null;
  });
  return win;
}

/**
 * Shows the chat popup, placed bottom-right of the pointer's display when it was hidden. Without
 * the focus a visible chat is left exactly as it is.
 */
export function showChat(options: { focus?: boolean } = {}): void {
  const focus = options.focus !== false;
  const win = createChat();
  const hidden = !win.isVisible();
  if (hidden) win.setBounds(chatPlace());
  if (focus) {
    win.show();
    win.focus();
  } else if (hidden) {
    win.showInactive();
  }
}

/** Hides a chat that is up and focused; one behind other windows is brought forward instead. */
export function toggleChat(): void {
  if (alive(chat) && chat.isVisible() && chat.isFocused()) chat.hide();
  else showChat({ focus: true });
}

export function hideChat(): void {
  if (alive(chat) && chat.isVisible()) chat.hide();
}

// ---- Every window ----------------------------------------------------------

function all(): ShellWindow[] {
  return [board, capture, widget, toast, chat].filter(alive);
}

/** Pages follow the colour scheme on their own; the board's own background follows here. */
export function applyTheme(theme: string): void {
  const { theme: system } = shell();
  system.setSource(theme === "light" || theme === "dark" ? theme : "system");
  if (alive(board)) board.setBackgroundColor(boardColor());
  if (!themeListening) {
    themeListening = true;
    system.onUpdated(() => {
      if (alive(board)) board.setBackgroundColor(boardColor());
    });
  }
}

/** Sends an event to every window that is not going away. */
export function broadcast(channel: string, payload?: unknown): void {
  for (const win of all()) win.send(channel, payload);
}

/** Sends every window that is not going away its own message. */
export function sendEach(channel: string, payloadFor: (win: ShellWindow) => unknown): void {
  for (const win of all()) win.send(channel, payloadFor(win));
}

/** A change of language: every page loads again in the new one. */
export function reloadAll(): void {
  // The shell reports the new load a moment later; anything sent before that would reach the
  // page that is going away, so the toast and the board wait from now on.
  toastReady = false;
  boardListening = false;
  for (const win of all()) win.reload();
}
