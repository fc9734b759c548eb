// The windows, shortcuts, notifications and updater on the browser host, with pages in Chromium.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as notify from "../../src/main/platform/notify";
import { register } from "../../src/main/requests/registry";
import { useShell, type Display, type MenuItem } from "../../src/main/shell";
import { createBrowserHost, type BrowserHost } from "../../src/main/shell/browser/host";
import { findChromium } from "../../src/main/shell/browser/viewer";
import type { HostWindow } from "../../src/main/shell/browser/window";
import * as shortcuts from "../../src/main/platform/shortcuts";
import * as store from "../../src/main/board/store";
import * as updater from "../../src/main/platform/updater";
import * as windows from "../../src/main/platform/windows";
import { nextEvent, VERSION } from "./harness";

/**
 * Runs the window, shortcut, notification and updater modules against one browser host with two
 * displays, opening real Chromium pages where a test needs the page's side. Main-side results are
 * read from the host's windows, tray and shortcuts. Page traffic is read from a recorder installed
 * before the page's own scripts, which keeps requests and pushes in one ordered list. Host,
 * browser and store are made once; beforeEach closes the pages and windows and resets the widget
 * settings, the shortcut settings and the cursor, but other state, such as queued toast events,
 * carries over between tests.
 */
const ROOT = path.resolve(__dirname, "..", "..");
const PRIMARY: Display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
/**
 * Sits to the right of the primary display with its top above it, so a placement that forgets to
 * add the display's origin gives wrong numbers on both axes.
 */
const SECOND: Display = { id: 2, bounds: { x: 1920, y: -200, width: 1280, height: 1024 }, workArea: { x: 1920, y: -200, width: 1280, height: 984 } };

let host: BrowserHost;
let browser: Browser;
let userData: string;
const pages: Page[] = [];

/**
 * Each entry is the kind ("req" or "push"), the channel and, for pushes alone, the value.
 */
type Wire = [string, string, unknown?][];

/**
 * Runs before the bridge in every page: records the requests the page sends and the pushes it
 * receives, in order. `__holdReady` keeps the board's `board:ready` back until `__release()`.
 */
function recordWire(): void {
  // Playwright sends this function to the page as source text, so its body can use page globals
  // and its own locals but nothing from this module except types.
  const w = window as unknown as { __wire: Wire; __holdReady: boolean; __release: () => void };
  const held: (() => void)[] = [];
  w.__wire = [];
  w.__holdReady = false;
  // Emptying the list while sending means a second release can't send the same request twice. The
  // hold flag itself stays set.
  w.__release = () => held.splice(0).forEach((send) => send());
  const Native = WebSocket;
  class Recording extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added in the constructor, this listener runs ahead of those the page adds later, so a push
      // is logged before the page reacts to it.
      this.addEventListener("message", (event) => {
        const m = JSON.parse(String(event.data));
        if (m.t === "push") w.__wire.push(["push", m.ch, m.v]);
      });
    }
    override send(data: string): void {
      const m = JSON.parse(data);
      // The log entry is written when the request really leaves, not when it is held back, so its
      // place in the list can be compared with the pushes that follow.
      const send = () => {
        if (m.t === "req") w.__wire.push(["req", m.ch]);
        super.send(data);
      };
      if (m.t === "req" && m.ch === "board:ready" && w.__holdReady) held.push(send);
      else send();
    }
  }
  (window as unknown as { WebSocket: typeof WebSocket }).WebSocket = Recording;
}

async function open(win: HostWindow, before?: (page: Page) => Promise<unknown>): Promise<Page> {
  // Listening starts before the navigation; a load that finished first would otherwise leave the
  // await below hanging.
  const loaded = nextEvent(win, "load-finish");
  const page = await browser.newPage();
  pages.push(page);
  await page.addInitScript(recordWire);
  // recordWire clears the hold flag, so a script that sets the flag has to take effect after it.
  if (before) await before(page);
  await page.goto(win.url());
  await loaded;
  return page;
}

/**
 * Returns a copy of the list as it stands now. A reload runs the recorder again, so the list then
 * starts empty.
 */
const wire = (page: Page) => page.evaluate(() => (window as unknown as { __wire: Wire }).__wire);
const pushes = async (page: Page, channel: string) => (await wire(page)).filter(([t, ch]) => t === "push" && ch === channel).map(([, , v]) => v);
/**
 * Counts from the page's load and is met by at least this many, so a test that needs an exact
 * number checks the list afterwards.
 */
const waitForPushes = (page: Page, channel: string, count: number) =>
  page.waitForFunction(
    ([ch, n]) => (window as unknown as { __wire: Wire }).__wire.filter(([t, c]) => t === "push" && c === ch).length >= n,
    [channel, count] as const,
  );
/**
 * Skips destroyed windows, so after a close and reopen it finds the new one. With no live window
 * it yields undefined, and the caller fails on first use.
 */
const hostWindow = (page: string) => host.hostWindows().find((w) => w.page === page && !w.isDestroyed())!;

beforeAll(async () => {
  if (!fs.existsSync(path.join(ROOT, "dist", "renderer", "bridge", "browser.js"))) throw new Error("dist/ is missing: run npm run build first");
  const executablePath = findChromium();
  if (!executablePath) throw new Error("chromium was not found on PATH");
  userData = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-e2e-windows-"));
  host = createBrowserHost({
    root: path.join(ROOT, "dist", "renderer"),
    appPath: ROOT,
    version: VERSION,
    appData: userData,
    displays: [PRIMARY, SECOND],
    grantShortcuts: true,
    log: () => undefined,
  });
  host.app.setPath("userData", userData);
  useShell(host);
  await host.app.whenReady();
  store.load(userData);
  register();
  browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
});

beforeEach(async () => {
  // splice empties the shared list as it hands the pages over, so no page is closed twice.
  for (const page of pages.splice(0)) await page.close();
  for (const win of host.hostWindows()) win.close();
  // Needed because tests leave the widget moved, hidden or mini, and a saved position would change
  // where the next one opens.
  store.update((doc) => Object.assign(doc.settings, { widgetPos: null, widgetHidden: false, widgetSize: "medium", shortcuts: {} }), { silent: true });
  // A point on the primary display; a test that wants the second one moves the cursor itself.
  host.setCursor({ x: 900, y: 500 });
});

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll threw before the browser or host existed.
  await browser?.close();
  await host?.close();
  if (userData) fs.rmSync(userData, { recursive: true, force: true });
});

describe("windows on the browser host", () => {
  it("makes each window with its options and keeps its level, focus and click-through state", () => {
    windows.openBoard();
    windows.createCapture();
    windows.openWidget();
    windows.createToast();
    windows.showChat({ focus: false });
    // Joins the options the window was created with and its live state. An undefined option is one
    // not given at creation, which toEqual treats like a missing key.
    const state = (page: string) => {
      const w = hostWindow(page);
      const { width, height, frame, transparent, skipTaskbar, focusable, resizable } = w.options;
      return { width, height, frame, transparent, skipTaskbar, focusable, resizable, level: w.state.alwaysOnTop, visible: w.isVisible(), focused: w.isFocused(), ignoreMouse: w.state.ignoreMouse };
    };
    const popup = { frame: false, transparent: true, skipTaskbar: true, resizable: false, ignoreMouse: false };
    expect(state("board")).toEqual({ width: 1120, height: 720, frame: false, transparent: undefined, skipTaskbar: undefined, focusable: undefined, resizable: true, level: null, visible: true, focused: true, ignoreMouse: false });
    expect(state("capture")).toEqual({ ...popup, width: 620, height: 190, focusable: undefined, level: "screen-saver", visible: false, focused: false });
    expect(state("widget")).toEqual({ ...popup, width: 480, height: 152, focusable: false, level: "screen-saver", visible: true, focused: false });
    // The toast's own ignoreMouse comes after the spread, so it overrides the shared false.
    expect(state("toast")).toEqual({ ...popup, width: 400, height: 620, focusable: false, level: "screen-saver", visible: false, focused: false, ignoreMouse: true });
    expect(state("chat")).toEqual({ ...popup, width: 440, height: 640, focusable: undefined, level: "floating", visible: true, focused: false });
  });

  it("places the popups on the display under the pointer and the toast below the widget", () => {
    // The second display spans x 1920 to 3200, so x 2500 lies on it.
    host.setCursor({ x: 2500, y: 300 });
    windows.toggleCapture();
    // Centred across the display, (1280 - 620) / 2 = 330, and 140 below the top of its work area,
    // which gives x 2250, y -60.
    expect(hostWindow("capture").getBounds()).toEqual({ x: 1920 + 330, y: -200 + 140, width: 620, height: 190 });
    windows.showChat();
    // The bottom right corner with a margin of 16: 456 is 440 + 16 and 656 is 640 + 16, so the
    // chat lands at x 2744, y 128.
    expect(hostWindow("chat").getBounds()).toEqual({ x: 1920 + 1280 - 456, y: -200 + 984 - 656, width: 440, height: 640 });
    windows.openWidget();
    windows.toastEvent({ kind: "captured" });
    // The widget ignores the pointer and takes the primary display's top right corner, 24 in from
    // the edges: 1920 - 480 - 24 = 1416.
    expect(hostWindow("widget").getBounds()).toEqual({ x: 1416, y: 24, width: 480, height: 152 });
    // The toast starts 10 below the widget, 24 + 152 + 10 = 186, and its right edge at 1904 is 16
    // short of the screen's.
    expect(hostWindow("toast").getBounds()).toEqual({ x: 1504, y: 186, width: 400, height: 620 });
  });

  it("restores the widget where it was saved only while that place is on a screen", () => {
    store.update((doc) => void (doc.settings.widgetPos = { x: 2000, y: 100 }), { silent: true });
    windows.openWidget();
    expect(hostWindow("widget").getBounds()).toMatchObject({ x: 2000, y: 100 });
    // Closed so that the next openWidget builds a window and reads the saved position again.
    hostWindow("widget").close();
    // The second display ends at x 3200, so 3300 is on no screen and the default corner is used.
    store.update((doc) => void (doc.settings.widgetPos = { x: 3300, y: 100 }), { silent: true });
    windows.openWidget();
    expect(hostWindow("widget").getBounds()).toMatchObject({ x: 1416, y: 24 });
  });

  it("hides the capture popup when another window takes the focus", async () => {
    windows.openBoard();
    const board = await open(hostWindow("board"));
    await board.evaluate(() => kivo.openCapture());
    expect([hostWindow("capture").isVisible(), hostWindow("capture").isFocused()]).toEqual([true, true]);
    hostWindow("board").focus();
    expect(hostWindow("capture").isVisible()).toBe(false);
    expect(hostWindow("board").isFocused()).toBe(true);
  });

  it("toggles the chat: a chat behind the board comes forward, a focused one hides", async () => {
    windows.openBoard();
    const board = await open(hostWindow("board"));
    await board.evaluate(() => kivo.openChat());
    const chat = hostWindow("chat");
    expect(chat.isFocused()).toBe(true);
    // The chat is now visible but unfocused, the case where a toggle must raise it instead of
    // hiding it.
    hostWindow("board").focus();
    windows.toggleChat();
    expect([chat.isVisible(), chat.isFocused()]).toEqual([true, true]);
    windows.toggleChat();
    expect(chat.isVisible()).toBe(false);
    await board.evaluate(() => kivo.openChat());
    await board.evaluate(() => kivo.hideChat());
    expect(chat.isVisible()).toBe(false);
  });

  it("delivers toast events in order to a page that loads late, and again across a reload", async () => {
    windows.createToast();
    const toast = hostWindow("toast");
    // No page is attached yet, so these three have to wait in a queue, while the window itself
    // already shows without taking focus.
    for (const n of [1, 2, 3]) windows.toastEvent({ kind: "captured", n });
    expect([toast.isVisible(), toast.isFocused()]).toEqual([true, false]);
    const page = await open(toast);
    // Events left waiting by earlier tests come first; ours follow in order.
    const numbered = async () => (await pushes(page, "toast:event")).filter((ev) => "n" in (ev as object));
    // Pushes arrive some time after the load, so the check is retried until all three are there.
    await vi.waitFor(async () => expect(await numbered()).toHaveLength(3));
    expect(await numbered()).toEqual([1, 2, 3].map((n) => ({ kind: "captured", n })));

    const reloaded = nextEvent(toast, "load-finish");
    windows.reloadAll();
    // Sent while the page is reloading, so it must be held for the new page rather than lost with
    // the old one.
    windows.toastEvent({ kind: "sorting", n: 4 });
    await reloaded;
    // The recorder restarted with the page, so a length of 1 also shows that the first three
    // events were not sent again.
    await vi.waitFor(async () => expect(await numbered()).toHaveLength(1));
    expect(await numbered()).toEqual([{ kind: "sorting", n: 4 }]);

    // The page's own requests switch click-through and hide it when empty.
    await page.evaluate(() => kivo.toastMouse(true));
    expect(toast.state.ignoreMouse).toBe(false);
    await page.evaluate(() => kivo.toastEmpty());
    // An empty toast goes back to click-through with mouse movement forwarded, undoing the
    // toastMouse call above.
    expect([toast.state.ignoreMouse, toast.state.forwardMouse, toast.isVisible()]).toEqual([true, true, false]);
  });

  it("holds a ritual for a loading board until its page says it listens", async () => {
    windows.openRitual("morning");
    const win = hostWindow("board");
    const page = await open(win, (p) => p.addInitScript(() => void ((window as unknown as { __holdReady: boolean }).__holdReady = true)));
    // The page has loaded, and a round trip shows the main side is past it: still nothing sent.
    expect(await page.evaluate(() => kivo.isMaximized())).toBe(false);
    expect(await pushes(page, "ritual:open")).toEqual([]);

    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await waitForPushes(page, "ritual:open", 1);
    const log = await wire(page);
    const ready = log.findIndex(([t, ch]) => t === "req" && ch === "board:ready");
    const ritual = log.findIndex(([t, ch]) => t === "push" && ch === "ritual:open");
    // findIndex gives -1 for a request that was never sent, and the order check below would then
    // pass for nothing.
    expect(ready).toBeGreaterThanOrEqual(0);
    expect(ritual).toBeGreaterThan(ready);
    expect(log[ritual][2]).toBe("morning");

    // A listening board gets the next target at once.
    windows.openBoardOn({ task: "t1" });
    await waitForPushes(page, "board:show", 1);
    expect(await pushes(page, "board:show")).toEqual([{ task: "t1" }]);
  });

  it("opens the widget's drawer taller, lifted off the bottom of the work area, and closes it on blur", async () => {
    // From y 950 a drawer 264 tall would reach 1214, past the work area's end at 1040, so it has
    // to move up to 776.
    store.update((doc) => void (doc.settings.widgetPos = { x: 300, y: 950 }), { silent: true });
    windows.openBoard();
    windows.openWidget();
    const win = hostWindow("widget");
    const page = await open(win);
    await page.evaluate(() => kivo.setWidgetDrawer(true));
    expect(win.getBounds()).toEqual({ x: 300, y: 1040 - 264, width: 480, height: 264 });
    expect([win.state.focusable, win.isFocused()]).toEqual([true, true]);
    // Waiting for the opening push before the blur keeps opening and closing as two separate steps
    // in the list.
    await waitForPushes(page, "widget:drawer", 1);

    hostWindow("board").focus();
    await waitForPushes(page, "widget:drawer", 2);
    expect(await pushes(page, "widget:drawer")).toEqual([true, false]);
    // Closing restores the height but not the old y: the widget stays at 776, and that lifted
    // place is also what the settings keep.
    expect(win.getBounds()).toEqual({ x: 300, y: 776, width: 480, height: 152 });
    expect(win.state.focusable).toBe(false);
    expect(store.get().settings.widgetPos).toEqual({ x: 300, y: 776 });

    await page.evaluate(() => kivo.setWidgetSize("mini"));
    expect(win.getBounds().height).toBe(48);
    await page.evaluate(() => kivo.hideWidget());
    expect([win.isVisible(), store.get().settings.widgetHidden]).toEqual([false, true]);
  });
});

describe("shortcuts on the browser host", () => {
  it("marks keys another application holds, and relabels the tray when a page changes one", async () => {
    const tray = host.createTray("tray.png", "Kivo");
    // Reads the capture keys afresh on each call. It is handed to shortcuts.start so that the
    // label can follow a change.
    const menu = () => tray.setMenu([{ label: "Brain Dump", accelerator: shortcuts.keys("capture") ?? undefined, click: () => windows.toggleCapture() }]);
    menu();
    // Taken before start, as another application would, so registering the chat's keys fails and
    // its view reports ok as false.
    host.shortcuts.register("CommandOrControl+Shift+Y", () => undefined);
    shortcuts.start({ capture: () => windows.toggleCapture() }, menu);
    expect(shortcuts.view().chat.ok).toBe(false);

    windows.openBoard();
    const board = await open(hostWindow("board"));
    const answers = await board.evaluate(async () => [
      await kivo.setShortcut("capture", { keys: "Alt+K" }),
      await kivo.setShortcut("widget", { keys: "Ctrl+Shift+Y" }),
      await kivo.setShortcut("pause", { on: false }),
      await kivo.setShortcut("nope", { keys: "Alt+J" }),
    ]);
    // The second answer shows that a clash inside Kivo is found although "Ctrl" is spelled
    // differently and the chat never got its keys from the host; it names the action that owns
    // them.
    expect(answers).toEqual([{ ok: true }, { ok: false, reason: "kivo", other: "chat" }, { ok: true }, { ok: false, reason: "invalid" }]);
    const item = host.tray()!.menu[0] as Extract<MenuItem, { label: string }>;
    expect(item.accelerator).toBe("Alt+K");

    expect(await board.evaluate(() => kivo.setShortcut("board", { keys: "ctrl+alt+Z" }))).toEqual({ ok: true });
    // Keys typed in another case and order of spelling are stored in one form, so "ctrl+alt+Z" is
    // registered as "CommandOrControl+Alt+Z".
    expect(host.shortcuts.registered()).toContain("CommandOrControl+Alt+Z");
    host.shortcuts.register("Alt+W", () => undefined);
    // These keys belong to no Kivo action but the host refuses them, hence "taken" with no other
    // action named.
    expect(await board.evaluate(() => kivo.setShortcut("board", { keys: "Alt+W" }))).toEqual({ ok: false, reason: "taken" });

    expect(host.shortcuts.press("Alt+K")).toBe(true);
    expect(hostWindow("capture").isVisible()).toBe(true);

    await board.evaluate(() => kivo.suspendShortcuts(true));
    expect(host.shortcuts.registered()).not.toContain("Alt+K");
    await board.evaluate(() => kivo.resetShortcuts());
    // Reset registers the default keys even though suspendShortcuts(false) was never called, and
    // the tray label follows.
    expect(host.shortcuts.registered()).toContain("CommandOrControl+Shift+Space");
    expect((host.tray()!.menu[0] as Extract<MenuItem, { label: string }>).accelerator).toBe("CommandOrControl+Shift+Space");
  });
});

describe("notifications and updates on the browser host", () => {
  it("runs a button's action, also on one of the last 12 shown", () => {
    const ran: number[] = [];
    // The host's list covers the whole run, so only what is added from here on belongs to this
    // test.
    const before = host.shown.length;
    for (let i = 0; i < 13; i++) notify.show({ title: `n${i}`, body: "body", actions: [{ text: "Open", run: () => ran.push(i) }] });
    const mine = host.shown.slice(before);
    expect(mine.map((n) => n.options.actions)).toEqual(Array(13).fill(["Open"]));
    // Of 13 shown, index 1 is the oldest of the last 12 and index 12 the newest; both must still
    // run their own action.
    mine[1].action(0);
    mine[12].action(0);
    expect(ran).toEqual([1, 12]);
    // The kept list stops at 10, a smaller limit than the 12 whose buttons still work, and
    // dropping the oldest doesn't close it on screen.
    expect(notify.kept()).toHaveLength(10);
    expect(mine[0].closed).toBe(false);
  });

  it("leaves the identity alone off Windows and never starts the updater in a development run", async () => {
    // This is the notification module's register, not the imported one that sets up the requests.
    // Only on Windows does it set an identity and write one shortcut link.
    notify.register();
    expect(host.appUserModelId).toBe(process.platform === "win32" ? notify.DEV_APP_ID : null);
    expect(host.shortcutLinks.files.size).toBe(process.platform === "win32" ? 1 : 0);
    const onReady = vi.fn();
    updater.start({ onReady });
    expect([updater.isReady(), onReady.mock.calls.length]).toEqual([false, 0]);
  });
});
