/*
 * Runs the window module against a fake shell and checks what each window is made with, where it
 * lands and which events its page receives. Before each test `setup` drops the cached modules,
 * installs the fake shell, loads the store from a temporary folder and only then imports the
 * window module, so no window or waiting event carries over. Tests call that module or send
 * requests as a page would, then read the fake windows' bounds, state and sent messages. Calling
 * `setup` again within a test keeps the folder, so it can also play a second launch on the same
 * saved data.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Display } from "../../src/main/shell";
import type { FakeShell, FakeWindow } from "../fakes/shell";

/**
 * Types only: the modules themselves are imported inside `setup`, once the fake shell is in place.
 */
type Windows = typeof import("../../src/main/platform/windows");
type Store = typeof import("../../src/main/board/store");

/**
 * The work area ends at y = 1040, 40 px above the bottom of the screen. The placement numbers in
 * these tests count from the work area, not from the full bounds.
 */
const PRIMARY: Display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
// Left of the primary, higher up, with a menu bar on top and a dock eating 5 px of its width.
const SECOND: Display = {
  id: 2,
  bounds: { x: -1280, y: -300, width: 1280, height: 1024 },
  workArea: { x: -1280, y: -276, width: 1275, height: 1000 },
};
/**
 * Pointer positions, one inside each display; tests assign them to `fake.cursor`.
 */
const ON_SECOND = { x: -600, y: 0 };
const ON_PRIMARY = { x: 900, y: 500 };

let dir: string;
let fake: FakeShell;
let store: Store;
let windows: Windows;

async function setup(tweak: (f: FakeShell) => void = () => undefined): Promise<void> {
  // Has to come before the imports below: it makes the fake shell, the store and the window module
  // load as new instances that share one another. A static import of any of them would keep an
  // older instance with its own state.
  vi.resetModules();
  const fakes = await import("../fakes/shell");
  fake = fakes.useFakeShell({ userData: dir });
  fake.displays = [PRIMARY, SECOND];
  // Runs before the window module is imported, so a platform or a loading mode chosen here is
  // already in force when that module first runs.
  tweak(fake);
  store = await import("../../src/main/board/store");
  store.load(dir);
  windows = await import("../../src/main/platform/windows");
}

/**
 * Looks among the windows still open, so after a close it finds the replacement, if there is one.
 * The cast hides that the result is undefined when no such window is open.
 */
const win = (page: string) => fake.fakeWindows().find((w) => w.page === page) as FakeWindow;
const bounds = (page: string) => win(page).getBounds();
/**
 * Reads the log of creation options and takes the first entry for that page. The entry stays the
 * same however the window changes later.
 */
const optionsOf = (page: string) => fake.created.find((o) => o.page === page)!;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "kivo-windows-"));
  await setup();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe("window looks", () => {
  it("makes each window with its size, frame, level and focus rules", () => {
    windows.openBoard();
    windows.createCapture();
    windows.createWidget();
    windows.createToast();
    windows.showChat({ focus: false });
    // What the four floating windows have in common; the board differs by being resizable, listed
    // in the taskbar and shown at once.
    const companion = { frame: false, transparent: true, resizable: false, maximizable: false, fullscreenable: false, skipTaskbar: true, show: false };
    expect(optionsOf("board")).toMatchObject({ width: 1120, height: 720, minWidth: 760, minHeight: 520, title: "Kivo", frame: false, resizable: true, show: true, backgroundColor: "#f3f4f7" });
    expect(optionsOf("board").skipTaskbar).toBeFalsy();
    expect(optionsOf("capture")).toMatchObject({ ...companion, width: 620, height: 190 });
    expect(optionsOf("widget")).toMatchObject({ ...companion, width: 480, height: 152, focusable: false });
    expect(optionsOf("toast")).toMatchObject({ ...companion, width: 400, height: 620, focusable: false });
    expect(optionsOf("chat")).toMatchObject({ ...companion, width: 440, height: 640 });
    // Accepts a missing option as well as true, since either leaves the chat able to take the
    // focus. The widget and the toast are made unfocusable.
    expect(optionsOf("chat").focusable).not.toBe(false);

    // Null means the window was not raised above others. The chat floats one level lower than the
    // other three companions.
    const levels = Object.fromEntries(["board", "capture", "widget", "toast", "chat"].map((p) => [p, win(p).state.alwaysOnTop]));
    expect(levels).toEqual({ board: null, capture: "screen-saver", widget: "screen-saver", toast: "screen-saver", chat: "floating" });
    // The toast lets clicks through and still passes pointer moves to its page.
    expect(win("toast").state).toMatchObject({ ignoreMouse: true, forwardMouse: true });
    expect(win("capture").state.ignoreMouse).toBe(false);
    // Only the board is up at once.
    expect(fake.fakeWindows().filter((w) => w.isVisible()).map((w) => w.page)).toEqual(["board", "chat"]);
  });

  it.each([
    ["darwin", { titleBarStyle: "hidden", trafficLightPosition: { x: 20, y: 29 } }, "icon.png", true],
    ["win32", { frame: false }, "icon.ico", false],
    ["linux", { frame: false }, "icon.png", false],
  ] as const)("gives the board and the floating windows the %s look", async (platform, frame, icon, everywhere) => {
    // A second `setup` within the test, because the platform has to be set before the window
    // module loads.
    await setup((f) => (f.platform = platform));
    windows.openBoard();
    windows.createWidget();
    windows.createToast();
    expect(optionsOf("board")).toMatchObject(frame);
    // The partial match above would not notice an extra `frame`, so its absence is checked
    // separately.
    if (platform === "darwin") expect(optionsOf("board").frame).toBeUndefined();
    expect(path.basename(optionsOf("board").icon!)).toBe(icon);
    expect([win("widget").state.allWorkspaces, win("toast").state.allWorkspaces]).toEqual([everywhere, everywhere]);
  });

  it("opens the board in the colours of the theme and recolours it as the theme changes", () => {
    // Placed before the first theme is applied so that it counts every subscription: three calls
    // to `applyTheme` must still add just one listener, or one system change would be handled
    // several times.
    const listen = vi.spyOn(fake.theme, "onUpdated");
    windows.applyTheme("dark");
    expect(fake.themeSource).toBe("dark");
    windows.openBoard();
    // A board opened after the choice gets the colour at creation; the checks below cover one that
    // is already open.
    expect(optionsOf("board").backgroundColor).toBe("#14161a");
    windows.applyTheme("light");
    expect(win("board").state.backgroundColor).toBe("#f3f4f7");
    windows.applyTheme("anything else");
    expect(fake.themeSource).toBe("system");
    // The system's setting matters here because the unknown name fell back to "system".
    fake.setSystemDark(true);
    expect(win("board").state.backgroundColor).toBe("#14161a");
    fake.setSystemDark(false);
    expect(win("board").state.backgroundColor).toBe("#f3f4f7");
    expect(listen).toHaveBeenCalledTimes(1);
  });
});

describe("placement on two displays", () => {
  it("puts the capture popup and the chat on the display under the pointer", () => {
    fake.cursor = ON_SECOND;
    // Across: (1275 - 620) / 2 = 327.5, rounded to 328 from the left edge of the work area. Using
    // the full width of 1280 would give 330.
    windows.toggleCapture();
    // Centred across the work area (rounded), 140 below its top.
    expect(bounds("capture")).toEqual({ x: -1280 + 328, y: -276 + 140, width: 620, height: 190 });
    // The corner is that of the work area, so the chat keeps clear of the dock: x = -461 and y =
    // 68.
    windows.showChat();
    // Bottom-right, 16 in. The chat took the focus, so the capture popup went away.
    expect(bounds("chat")).toEqual({ x: -1280 + 1275 - 440 - 16, y: -276 + 1000 - 640 - 16, width: 440, height: 640 });
    expect(win("capture").isVisible()).toBe(false);

    // Shown again after the pointer moved: placed afresh on the other display.
    windows.hideChat();
    fake.cursor = ON_PRIMARY;
    windows.toggleCapture();
    // On the primary display (1920 - 620) / 2 = 650, and the work area starts at 0, so y is simply
    // 140.
    expect(bounds("capture")).toMatchObject({ x: 650, y: 140 });
    windows.showChat();
    expect(bounds("chat")).toMatchObject({ x: 1920 - 440 - 16, y: 1040 - 640 - 16 });
  });

  it("keeps the widget and the toast on the primary display wherever the pointer is", () => {
    fake.cursor = ON_SECOND;
    windows.openWidget();
    // The widget's home is 24 px in from the top right corner, at x = 1416. Tests below use the
    // same spot as the fallback.
    expect(bounds("widget")).toEqual({ x: 1920 - 480 - 24, y: 24, width: 480, height: 152 });
    windows.toastEvent({ kind: "captured" });
    // The widget shares the toast's columns: the toast sits 10 below it.
    expect(bounds("toast")).toEqual({ x: 1920 - 400 - 16, y: 24 + 152 + 10, width: 400, height: 620 });

    // Now the widget spans x 100 to 580 and the toast starts at 1504. They share no columns, so
    // the toast moves up to its own 16 px margin.
    win("widget").setBounds({ x: 100, y: 24 });
    windows.toastEvent({ kind: "sorting" });
    expect(bounds("toast")).toMatchObject({ y: 16 });
    // Back over the toast's columns, but hidden just after: a widget that is not visible pushes
    // nothing down.
    win("widget").setBounds({ x: 1500, y: 24 });
    windows.hideWidget();
    windows.toastEvent({ kind: "sorting" });
    expect(bounds("toast")).toMatchObject({ y: 16 });
  });

  // A saved place counts when at least 80 px of the width and half the height, 76 of 152, lie in a
  // work area. At x = 1840 exactly 80 px remain, at 1841 only 79. The menu bar row spans y -353 to
  // -201: 99 px of it are within the display's bounds but 75 within its work area, so measuring
  // against the bounds would wrongly accept it.
  it.each([
    ["on a display still connected", [PRIMARY, SECOND], { x: -1000, y: 0 }, { x: -1000, y: 0 }],
    ["on a display since unplugged", [PRIMARY], { x: -1000, y: 0 }, null],
    ["with exactly 80 of its width on screen", [PRIMARY], { x: 1840, y: 300 }, { x: 1840, y: 300 }],
    ["with 79 of its width on screen", [PRIMARY], { x: 1841, y: 300 }, null],
    ["with half its height on screen", [PRIMARY], { x: 300, y: 1040 - 76 }, { x: 300, y: 964 }],
    ["with less than half its height on screen", [PRIMARY], { x: 300, y: 1040 - 75 }, null],
    ["under a menu bar, over the work area's edge", [PRIMARY, SECOND], { x: -1000, y: -276 + 75 - 152 }, null],
    ["as text", [PRIMARY], { x: "300", y: 300 }, null],
    ["without a y", [PRIMARY], { x: 300 }, null],
  ])("restores a widget saved %s only when it lands on a screen", async (_name, displays, saved, expected) => {
    // The cast lets malformed places through the type check, to act like damaged saved data.
    store.update((doc) => void (doc.settings.widgetPos = saved as never), { silent: true });
    fake.displays = displays;
    windows.openWidget();
    // Null in the table means the saved place was rejected and the widget opened at its default
    // corner.
    expect(bounds("widget")).toMatchObject(expected ?? { x: 1416, y: 24 });
  });
});

describe("capture popup", () => {
  it("toggles with the focus and hides whenever it loses the focus", () => {
    windows.openBoard();
    windows.toggleCapture();
    expect([win("capture").isVisible(), win("capture").isFocused()]).toEqual([true, true]);
    windows.toggleCapture();
    expect(win("capture").isVisible()).toBe(false);

    windows.toggleCapture();
    // Hiding is tied to losing the focus, whichever window takes it, and not only to the shortcut.
    win("board").focus();
    expect(win("capture").isVisible()).toBe(false);
    windows.hideCapture();
    // Hiding keeps the window, so three openings share one creation.
    expect(fake.created.filter((o) => o.page === "capture")).toHaveLength(1);
  });
});

describe("chat popup", () => {
  it("brings a chat behind other windows forward, then hides it", () => {
    windows.openBoard();
    windows.toggleChat();
    expect(win("chat").isFocused()).toBe(true);
    win("board").focus();
    // Here the chat differs from the capture popup: losing the focus leaves it on screen.
    expect(win("chat").isVisible()).toBe(true);

    // The toggle goes by focus, not by visibility. A chat that is visible but behind is brought
    // forward, and a further call hides it.
    windows.toggleChat();
    expect([win("chat").isVisible(), win("chat").isFocused()]).toEqual([true, true]);
    windows.toggleChat();
    expect(win("chat").isVisible()).toBe(false);
  });

  it("shown without the focus, leaves a visible chat where and how it is", () => {
    windows.openBoard();
    windows.showChat({ focus: false });
    expect([win("chat").isVisible(), win("chat").isFocused(), win("board").isFocused()]).toEqual([true, false, true]);
    const before = bounds("chat");
    // Moving the pointer to the other display makes a wrongful second placement show up as changed
    // bounds.
    fake.cursor = ON_SECOND;
    windows.showChat({ focus: false });
    expect(bounds("chat")).toEqual(before);
    expect(win("board").isFocused()).toBe(true);
    // With the focus it comes forward where it stands: only a hidden chat is placed again.
    windows.showChat();
    expect([bounds("chat"), win("chat").isFocused()]).toEqual([before, true]);
  });
});

describe("toast", () => {
  // Gives the `n` of every toast event sent to a window, in sending order, so one comparison
  // reveals a lost, doubled or reordered event.
  const kinds = (w: FakeWindow) => w.sent.filter(([ch]) => ch === "toast:event").map(([, ev]) => (ev as { kind: string; n: number }).n);

  it("holds events until its page has loaded, then delivers them in order", async () => {
    // With automatic loading off, a page counts as loaded only when the test calls
    // `finishLoading`.
    await setup((f) => (f.autoLoad = false));
    windows.createToast();
    const toast = win("toast");
    windows.toastEvent({ kind: "captured", n: 1 });
    // It shows at the first event, without taking the focus, even before its page can listen.
    expect([toast.isVisible(), toast.isFocused()]).toEqual([true, false]);
    windows.toastEvent({ kind: "sorting", n: 2 });
    expect(kinds(toast)).toEqual([]);
    toast.finishLoading();
    expect(kinds(toast)).toEqual([1, 2]);
    windows.toastEvent({ kind: "filed", n: 3 });
    expect(kinds(toast)).toEqual([1, 2, 3]);

    // A reload makes it wait again.
    toast.startLoading();
    windows.toastEvent({ kind: "captured", n: 4 });
    windows.toastEvent({ kind: "sorting", n: 5 });
    toast.finishLoading();
    expect(kinds(toast)).toEqual([1, 2, 3, 4, 5]);

    // Waiting events outlive a closed toast and go to the next page that loads.
    toast.startLoading();
    windows.toastEvent({ kind: "filed", n: 6 });
    // Event 6 is still waiting when its window closes. Event 7 then creates a new toast, which
    // must deliver both, oldest first, and none of the five already shown.
    toast.close();
    windows.toastEvent({ kind: "captured", n: 7 });
    const next = win("toast");
    expect(next).not.toBe(toast);
    next.finishLoading();
    expect(kinds(next)).toEqual([6, 7]);
  });

  it("holds events from the moment it asks for a reload, before the shell reports the new load", () => {
    windows.createToast();
    const toast = win("toast");
    // The stubbed reload reports nothing, which leaves a gap between asking and the start of the
    // load. An event sent in that gap would go to a page about to be thrown away, so holding has
    // to begin in `reloadAll` itself.
    const reload = vi.spyOn(toast, "reload").mockImplementation(() => undefined);
    windows.reloadAll();
    expect(reload).toHaveBeenCalledTimes(1);
    windows.toastEvent({ kind: "captured", n: 1 });
    expect(kinds(toast)).toEqual([]);
    toast.startLoading();
    toast.finishLoading();
    expect(kinds(toast)).toEqual([1]);
  });

  it("takes clicks only while the page asks, and hides click-through when empty", () => {
    windows.toastEvent({ kind: "captured" });
    const toast = win("toast");
    windows.toastInteractive(true);
    expect(toast.state.ignoreMouse).toBe(false);
    windows.toastInteractive(false);
    expect(toast.state).toMatchObject({ ignoreMouse: true, forwardMouse: true });
    // Hidden while it takes clicks: the reset to click-through has to come from `hideToast`, as
    // the page does not ask for it here.
    windows.toastInteractive(true);
    windows.hideToast();
    expect(toast.state).toMatchObject({ ignoreMouse: true, forwardMouse: true, visible: false });
  });
});

describe("focus widget", () => {
  // The open and close messages sent to the widget's page, in order; true stands for open.
  const drawerEvents = () => win("widget").sent.filter(([ch]) => ch === "widget:drawer").map(([, v]) => v);

  it("opens its drawer taller and lifted at the bottom of the work area, and stays there after", () => {
    // At y = 950 the widget reaches down to 1102, past the work area, but 90 px stay visible. That
    // is above the 76 needed, so the place is restored unchanged.
    store.update((doc) => void (doc.settings.widgetPos = { x: 300, y: 950 }), { silent: true });
    windows.openWidget();
    const widget = win("widget");
    expect(widget.getBounds()).toEqual({ x: 300, y: 950, width: 480, height: 152 });

    windows.setWidgetDrawer(true);
    // 152 + 112 tall, moved up just enough to keep its bottom on the work area.
    expect(widget.getBounds()).toEqual({ x: 300, y: 1040 - 264, width: 480, height: 264 });
    // The widget is made unfocusable, so opening the drawer must lift that before it can take the
    // focus, and closing puts it back.
    expect(widget.state).toMatchObject({ focusable: true, focused: true });
    expect(drawerEvents()).toEqual([true]);

    windows.setWidgetDrawer(false);
    // Closing shrinks the widget from the bottom and keeps the lifted y of 776; it does not return
    // to 950.
    expect(widget.getBounds()).toEqual({ x: 300, y: 776, width: 480, height: 152 });
    expect(widget.state).toMatchObject({ focusable: false, focused: false });
    expect(drawerEvents()).toEqual([true, false]);
  });

  it("never lifts the widget above the work area's top, and leaves one higher up in place", () => {
    // The work area is 200 px tall, less than the 264 of an open drawer. Aligning the bottoms
    // would give y = 240 - 264 = -24, so the top edge at 40 wins and the bottom overhangs.
    fake.displays = [{ ...PRIMARY, workArea: { x: 0, y: 40, width: 1920, height: 200 } }];
    store.update((doc) => void (doc.settings.widgetPos = { x: 300, y: 60 }), { silent: true });
    windows.openWidget();
    windows.setWidgetDrawer(true);
    expect(win("widget").getBounds()).toMatchObject({ y: 40, height: 264 });

    windows.setWidgetDrawer(false);
    fake.displays = [PRIMARY];
    // From y = 100 the open widget ends at 364, well inside the work area, so no lift is needed.
    win("widget").setBounds({ y: 100 });
    windows.setWidgetDrawer(true);
    expect(win("widget").getBounds()).toMatchObject({ y: 100, height: 264 });
  });

  it("refocuses an open drawer when asked again, and closes it when the widget loses the focus", () => {
    windows.openBoard();
    windows.openWidget();
    const widget = win("widget");
    // Closing a drawer that is not open sends the page nothing.
    windows.setWidgetDrawer(false);
    expect(drawerEvents()).toEqual([]);
    windows.setWidgetDrawer(true);
    // The focus slips away without a blur reaching us; asking again only takes it back.
    widget.state.focused = false;
    // The drawer is already open, so this repeats neither the resize nor the message; the single
    // true below proves it.
    windows.setWidgetDrawer(true);
    expect(widget.isFocused()).toBe(true);
    expect(drawerEvents()).toEqual([true]);

    // Taking the focus away closes the drawer completely: the page is told, the widget becomes
    // unfocusable again and the height returns to 152.
    win("board").focus();
    expect(drawerEvents()).toEqual([true, false]);
    expect(widget.state.focusable).toBe(false);
    expect(widget.getBounds().height).toBe(152);
  });

  it("resizes only to a known size, keeping its left edge, with the drawer on top", () => {
    const changes = vi.fn();
    store.onChange(changes);
    windows.openWidget();
    // "toString" and "__proto__" can be found on any plain object through its prototype, so a bare
    // lookup in a table of sizes would accept them.
    for (const name of ["huge", "toString", "__proto__", ""]) windows.setWidgetSize(name);
    expect(changes).not.toHaveBeenCalled();
    expect(bounds("widget")).toMatchObject({ x: 1416, height: 152 });

    windows.setWidgetSize("mini");
    expect(store.get().settings.widgetSize).toBe("mini");
    // One change was reported for the valid name, and none for the four rejected ones.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(bounds("widget")).toEqual({ x: 1416, y: 24, width: 480, height: 48 });
    // The drawer adds its 112 px to the current size, 48 + 112 = 160 for the mini widget, instead
    // of switching to one fixed height.
    windows.setWidgetDrawer(true);
    expect(bounds("widget")).toMatchObject({ height: 48 + 112 });
  });

  it("saves its place after every move, silently", () => {
    const changes = vi.fn();
    store.onChange(changes);
    windows.openWidget();
    // The move goes through the window, as a drag would, and the place must be stored without
    // reporting a change to listeners.
    win("widget").setBounds({ x: 222, y: 333 });
    expect(store.get().settings.widgetPos).toEqual({ x: 222, y: 333 });
    expect(changes).not.toHaveBeenCalled();
  });

  it("remembers the user's hide across launches, while sign-out hides without touching it", async () => {
    windows.openWidget();
    windows.setWidgetDrawer(true);
    // Hiding with the drawer open also closes it, so the page receives false and the widget does
    // not reappear later with an open drawer.
    windows.toggleWidget();
    expect([win("widget").isVisible(), store.get().settings.widgetHidden]).toEqual([false, true]);
    expect(drawerEvents()).toEqual([true, false]);
    // Opening respects the stored choice: a widget the user hid stays hidden until it is toggled.
    windows.openWidget();
    expect(win("widget").isVisible()).toBe(false);

    windows.toggleWidget();
    expect([win("widget").isVisible(), win("widget").isFocused(), store.get().settings.widgetHidden]).toEqual([true, false, false]);
    // This hides the window but leaves `widgetHidden` at false, so a later `openWidget` would not
    // mistake it for the user's choice.
    windows.hideWidget();
    expect([win("widget").isVisible(), store.get().settings.widgetHidden]).toEqual([false, false]);

    // The next launch reads the choice back.
    windows.setWidgetHidden(true);
    // Same folder, new modules: the choice must have reached the disk by now, as nothing in memory
    // survives.
    await setup();
    windows.openWidget();
    // For a hidden widget the window is not created at all, rather than created and kept
    // invisible.
    expect(fake.created.filter((o) => o.page === "widget")).toHaveLength(0);
  });
});

describe("board", () => {
  // Leaves out other messages to the board, such as those about its window state, so counts and
  // order concern the held events alone.
  const boardEvents = () => win("board").sent.filter(([ch]) => ch === "ritual:open" || ch === "board:show");

  it("holds a ritual or a target until the board page listens, also through a load that ends later", async () => {
    await setup((f) => (f.autoLoad = false));
    windows.openRitual("morning");
    windows.openBoardOn({ task: "t1" });
    const board = win("board");
    // Being ready is not enough while the load is still running. Delivery waits for both the
    // page's word and the end of the load, whichever comes last.
    windows.boardReady(board);
    expect(boardEvents()).toEqual([]);
    board.finishLoading();
    expect(boardEvents()).toEqual([
      ["ritual:open", "morning"],
      ["board:show", { task: "t1" }],
    ]);

    // A listening board, even a hidden one, gets the event at once and comes up.
    board.hide();
    windows.openRitual("evening");
    expect(board.isVisible()).toBe(true);
    expect(boardEvents().at(-1)).toEqual(["ritual:open", "evening"]);

    // A reload deafens it until it says so again.
    windows.reloadAll();
    // The load has ended but the page has not spoken again, so the next target must wait: the
    // count stays at 3.
    board.finishLoading();
    windows.openBoardOn({ project: "Home" });
    expect(boardEvents()).toHaveLength(3);
    // The ready signal counts only from the board's own window; one from the widget must not
    // release the target.
    windows.boardReady(windows.createWidget());
    expect(boardEvents()).toHaveLength(3);
    windows.boardReady(board);
    expect(boardEvents().at(-1)).toEqual(["board:show", { project: "Home" }]);
  });

  it("sends nothing to a board closed before its page listened", () => {
    windows.openBoardOn({ task: "gone" });
    const first = win("board");
    // The waiting target goes with its board, in contrast to toast events, which pass to the next
    // window.
    first.close();
    windows.openBoard();
    const second = win("board");
    // A late signal from the closed window must not mark the new board as listening or send it
    // anything.
    windows.boardReady(first);
    windows.boardReady(second);
    expect(second.sent).toEqual([]);
  });

  it("restores a minimised board and tells its page about maximise and full screen", () => {
    windows.openBoard();
    const board = win("board");
    board.minimize();
    windows.openBoard();
    expect([board.isMinimized(), board.isVisible(), board.isFocused()]).toEqual([false, true, true]);
    expect(fake.created.filter((o) => o.page === "board")).toHaveLength(1);

    board.maximize();
    board.unmaximize();
    // Emitted by hand, standing for the shell's own events; the page should hear of each change
    // with a plain true or false.
    board.emit("enter-full-screen");
    board.emit("leave-full-screen");
    expect(board.sent).toEqual([
      ["window:maximized", true],
      ["window:maximized", false],
      ["window:fullscreen", true],
      ["window:fullscreen", false],
    ]);
  });
});

describe("every window", () => {
  it("broadcasts to and reloads every open window, skipping closed ones", () => {
    windows.openBoard();
    windows.openWidget();
    windows.createToast();
    windows.showChat();
    // A closed window must be passed over by both calls below; it is also gone from the fake's
    // list, hence three rows and not four.
    win("chat").close();
    windows.broadcast("pause:state", { on: true });
    windows.reloadAll();
    const pages = fake.fakeWindows().map((w) => [w.page, w.sent.filter(([ch]) => ch === "pause:state").length, w.reloads]);
    expect(pages).toEqual([
      ["board", 1, 1],
      ["widget", 1, 1],
      ["toast", 1, 1],
    ]);
  });
});

describe("window operations from pages", () => {
  it("bring every argument into shape and never answer with a window", async () => {
    // Imported after `setup`, so the request handlers bind to the same window and store instances
    // that this test inspects.
    const { register } = await import("../../src/main/requests/registry");
    register();
    windows.openWidget();
    const from = win("widget");
    // Sends the request with the widget as the asking window, whichever window the channel acts
    // on.
    const ask = (channel: string, arg?: unknown) => fake.invoke(channel, arg, from);

    // The handler must not pass on what the window function returns.
    expect(await ask("window:openBoard")).toBeUndefined();
    expect(win("board").isVisible()).toBe(true);
    await ask("widget:setSize", { name: "mini" });
    // A one-item list turns into the text "mini" when used as a key, so a check that converts its
    // argument would let it through.
    await ask("widget:setSize", ["mini"]);
    expect(store.get().settings.widgetSize).toBe("medium");
    await ask("widget:setSize", "mini");
    expect(store.get().settings.widgetSize).toBe("mini");

    // "yes" is truthy, yet the drawer opens only for a real true.
    await ask("widget:setDrawer", "yes");
    expect(from.sent.some(([ch]) => ch === "widget:drawer")).toBe(false);
    await ask("widget:setDrawer", true);
    expect(from.sent.filter(([ch]) => ch === "widget:drawer")).toEqual([["widget:drawer", true]]);

    // The channel toggles: the first request shows the popup and the second hides it.
    await ask("window:openCapture");
    await ask("window:openCapture");
    expect(win("capture").isVisible()).toBe(false);
    await ask("window:openChat");
    expect(win("chat").isFocused()).toBe(true);
    await ask("window:hideChat");
    expect(win("chat").isVisible()).toBe(false);

    // A page's hide counts as the user's choice and is stored, unlike `hideWidget`.
    await ask("widget:hide");
    expect([from.isVisible(), store.get().settings.widgetHidden]).toEqual([false, true]);
  });
});

describe("window control from a page", () => {
  it("minimises, toggles maximise and closes the asking window, and an unknown action changes no window", async () => {
    const { register } = await import("../../src/main/requests/registry");
    register();
    windows.openBoard();
    windows.openWidget();
    const board = win("board");
    // Spreading copies each state into a new object. Without that, `before` would share the live
    // state and the comparison could not fail.
    const states = () => fake.fakeWindows().map((w) => ({ page: w.page, ...w.state }));
    const before = states();
    // These come close to valid on purpose: "Close" differs in case, and the list ["close"] would
    // read as "close" if converted to text.
    for (const action of ["fullscreen", "Close", "", null, undefined, 1, ["close"], { action: "close" }]) {
      await fake.invoke("window:control", action, board);
    }
    expect(states()).toEqual(before);

    await fake.invoke("window:control", "maximize", board);
    expect(board.isMaximized()).toBe(true);
    await fake.invoke("window:control", "maximize", board);
    expect(board.isMaximized()).toBe(false);
    await fake.invoke("window:control", "minimize", board);
    expect(board.isMinimized()).toBe(true);
    // Closing reaches the asking window alone; the widget, open at the same time, stays.
    await fake.invoke("window:control", "close", board);
    expect([board.isDestroyed(), win("widget").isDestroyed()]).toEqual([true, false]);
  });
});
