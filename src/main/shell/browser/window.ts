/*
 * Keeps the state of one browser-hosted window and turns calls on it into messages to the page
 * connected as that window. Showing, hiding, focusing and closing change a shared state object,
 * then tell the page over its WebSocket, the host through the hooks, or the registered listeners.
 * A page arrives through attach, which starts a loading phase; pageLoaded ends it, and pushes go
 * out only after that. Closing is final: the destroyed flag stays set and turns later show, hide,
 * focus and send calls into no-ops.
 */
import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import { encode, encodePush, type HostMessage } from "../../../bridge/wire";
import type { Level, PageName, Rect, ShellWindow, WindowEvent, WindowOptions } from "../types";

/** What the host tracks of a window besides the shell's own interface. */
export interface HostWindow extends ShellWindow {
  readonly secret: string;
  readonly options: WindowOptions;
  readonly state: WindowState;
  url(): string;
  /** A page is connected as this window. */
  hasPage(): boolean;
  attach(socket: WebSocket): void;
  detach(socket: WebSocket): void;
  pageLoaded(): void;
  emit(event: WindowEvent): void;
}

export interface WindowState {
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  destroyed: boolean;
  loading: boolean;
  bounds: Rect;
  focusable: boolean;
  ignoreMouse: boolean;
  forwardMouse: boolean;
  alwaysOnTop: Level | null;
  allWorkspaces: boolean;
  backgroundColor: string;
}

export interface WindowHooks {
  base(): string;
  focusChanged(win: HostWindow, focused: boolean): void;
  visibilityChanged(win: HostWindow): void;
  closed(win: HostWindow): void;
}

/**
 * Shared by all windows and only counted up, so the id of a closed window is not given out again
 * while the process runs.
 */
let nextId = 1;

export function createHostWindow(options: WindowOptions, hooks: WindowHooks): HostWindow {
  const id = nextId++;
  const secret = randomBytes(24).toString("base64url");
  const listeners = new Map<WindowEvent, (() => void)[]>();
  let socket: WebSocket | null = null;
  const state: WindowState = {
    visible: false,
    focused: false,
    minimized: false,
    maximized: false,
    destroyed: false,
    loading: true,
    bounds: { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height },
    focusable: options.focusable !== false,
    ignoreMouse: false,
    forwardMouse: false,
    alwaysOnTop: null,
    allWorkspaces: false,
    backgroundColor: options.backgroundColor ?? "#ffffff",
  };

  // A listener that throws is logged and the rest still run, so one bad handler cannot stop a
  // close or a load halfway.
  const emit = (event: WindowEvent) => {
    for (const listener of listeners.get(event) ?? []) {
      try {
        listener();
      } catch (err) {
        console.error(`[windows] ${event} handler failed:`, (err as Error).message);
      }
    }
  };
  // Nothing is queued: without an open socket the message is dropped.
  const post = (message: HostMessage) => {
    if (socket && socket.readyState === socket.OPEN) socket.send(message.t === "push" ? encodePush(message.ch, message.v) : encode(message));
  };
  const alive = () => !state.destroyed;
  // The page stays in its tab when its window is hidden: it is told, and covers itself.
  const setVisible = (visible: boolean) => {
    // Hooks and page hear of real changes only, so showing a visible window again is silent.
    if (state.visible === visible) return;
    state.visible = visible;
    if (!state.destroyed) post({ t: "window", state: visible ? "shown" : "hidden" });
    hooks.visibilityChanged(win);
  };
  const setFocused = (focused: boolean) => {
    // A window that is not focusable can still be shown, but show() then leaves it unfocused.
    // Losing focus is never refused, which setFocusable(false) relies on.
    if (focused && !state.focusable) return;
    if (state.focused === focused) return;
    state.focused = focused;
    hooks.focusChanged(win, focused);
    if (!focused) emit("blur");
  };

  const win: HostWindow = {
    id,
    page: options.page as PageName,
    secret,
    options,
    state,
    // The secret sits after the #, a part of the address that browsers do not send in the HTTP
    // request.
    url: () => `${hooks.base()}/${options.page}/#s=${secret}`,
    hasPage: () => socket !== null,
    show() {
      if (!alive()) return;
      state.minimized = false;
      setVisible(true);
      setFocused(true);
    },
    showInactive() {
      if (!alive()) return;
      state.minimized = false;
      setVisible(true);
    },
    hide() {
      if (!alive()) return;
      // Focus goes first, so blur listeners run while the window still counts as visible.
      setFocused(false);
      setVisible(false);
    },
    focus() {
      if (alive() && state.visible) setFocused(true);
    },
    close() {
      if (!alive()) return;
      setFocused(false);
      // Told it is closed, the page stays connected so that it can ask for its window again.
      post({ t: "window", state: "closed" });
      // Set before setVisible, which then skips its "hidden" message, so "closed" is the last
      // state the page gets; the visibility hook still runs.
      state.destroyed = true;
      setVisible(false);
      // Let go without closing the connection. When that socket later ends, detach no longer
      // recognises it and emits nothing.
      socket = null;
      emit("closed");
      hooks.closed(win);
    },
    minimize() {
      if (!alive()) return;
      state.minimized = true;
      setFocused(false);
    },
    maximize() {
      if (!alive() || state.maximized) return;
      state.maximized = true;
      emit("maximize");
    },
    unmaximize() {
      if (!alive() || !state.maximized) return;
      state.maximized = false;
      emit("unmaximize");
    },
    restore() {
      if (!alive()) return;
      state.minimized = false;
      setVisible(true);
    },
    // Minimizing leaves state.visible true, so both flags have to be checked here.
    isVisible: () => alive() && state.visible && !state.minimized,
    isFocused: () => alive() && state.focused,
    isMinimized: () => state.minimized,
    isMaximized: () => state.maximized,
    isDestroyed: () => state.destroyed,
    isLoading: () => state.loading,
    getBounds: () => ({ ...state.bounds }),
    setBounds(bounds) {
      if (!alive()) return;
      const before = state.bounds;
      // Fields left out keep their value: from x 0, y 0, 400 by 300, passing { x: 10 } gives x 10
      // with the same size and emits "moved", while { width: 500 } resizes without an event.
      state.bounds = { ...before, ...bounds };
      if (state.bounds.x !== before.x || state.bounds.y !== before.y) emit("moved");
    },
    setFocusable(on) {
      state.focusable = on;
      if (!on) setFocused(false);
    },
    setIgnoreMouseEvents(ignore, opts) {
      state.ignoreMouse = ignore;
      state.forwardMouse = ignore && Boolean(opts?.forward);
    },
    setAlwaysOnTop(on, level = "floating") {
      state.alwaysOnTop = on ? level : null;
    },
    setVisibleOnAllWorkspaces(on) {
      state.allWorkspaces = on;
    },
    setBackgroundColor(color) {
      state.backgroundColor = color;
    },
    reload() {
      if (!alive()) return;
      post({ t: "reload" });
    },
    send(channel, payload) {
      // A push made while the page loads is lost, not held back; "load-finish" marks when sending
      // works.
      if (alive() && !state.loading) post({ t: "push", ch: channel, v: payload });
    },
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener);
      listeners.set(event, list);
    },
    attach(next) {
      // A new page in this window (first load or reload) replaces the old one.
      if (socket && socket !== next) socket.close(1000);
      socket = next;
      state.loading = true;
      if (!state.visible) post({ t: "window", state: "hidden" });
      emit("load-start");
    },
    detach(gone) {
      // After a reload the replaced socket may report its end late; it must not disconnect the
      // page that took its place.
      if (socket !== gone) return;
      socket = null;
      if (alive()) {
        state.loading = true;
        emit("page-destroyed");
      }
    },
    pageLoaded() {
      // Repeated reports are ignored, giving one "load-finish" for each loading phase.
      if (!state.loading) return;
      state.loading = false;
      emit("load-finish");
    },
    emit,
  };
  return win;
}
