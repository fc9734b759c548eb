/*
 * Checks the global shortcuts from text to key press: reading a combination, registering it with
 * the system, changing and saving it, and releasing everything for a while. Each test loads a new
 * store and shortcuts module on a temporary folder, then calls `start`, which hands over actions
 * that record their id and a callback that rebuilds the tray menu. A change goes through
 * `shortcuts.set`, and its effects are read in four places: the answer, the saved settings, the
 * fake's registered keys and the tray. The fake has one table of keys for this program and for
 * others, so a test can occupy a combination first.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { MenuItem } from "../../src/main/shell";
import type { FakeShell } from "../fakes/shell";

type Shortcuts = typeof import("../../src/main/platform/shortcuts");
type Store = typeof import("../../src/main/board/store");

let dir: string;
let fake: FakeShell;
let store: Store;
let shortcuts: Shortcuts;
let errors: MockInstance;
let pressed: string[];
/**
 * Counts calls of the change callback. Starting up does not call it, so the counts below come from
 * `set` and `reset` alone.
 */
let relabels: number;

/**
 * Written out here and not read from the module, so a changed default makes a test fail. The order
 * matters too: several tests compare the registered keys with these values in sequence.
 */
const DEFAULTS = {
  chat: "CommandOrControl+Shift+Y",
  capture: "CommandOrControl+Shift+Space",
  widget: "CommandOrControl+Shift+F",
  board: "CommandOrControl+Shift+B",
  pause: "CommandOrControl+Shift+L",
};

async function setup(saved?: Record<string, unknown>): Promise<void> {
  vi.resetModules();
  const fakes = await import("../fakes/shell");
  fake = fakes.useFakeShell({ userData: dir });
  store = await import("../../src/main/board/store");
  store.load(dir);
  // Saved before the shortcuts module is imported, as settings from an earlier run would be. Tests
  // also pass odd values here to see how stored data is read.
  if (saved) store.update((doc) => void (doc.settings.shortcuts = saved), { silent: true });
  shortcuts = await import("../../src/main/platform/shortcuts");
}

/** Starts the module the way the program does: an action per id and a tray rebuilt on every change. */
function start(): void {
  const tray = fake.createTray("tray.png", "Kivo");
  const menu = () =>
    tray.setMenu([
      { label: "Talk to Kivo", accelerator: shortcuts.keys("chat") ?? undefined, click: () => undefined },
      { label: "Brain Dump", accelerator: shortcuts.keys("capture") ?? undefined, click: () => undefined },
    ]);
  // The first menu is built before `shortcuts.start`, so `keys` must already answer from the
  // loaded settings. It gives null for a shortcut that is off, which the menu turns into no
  // accelerator.
  menu();
  const actions = Object.fromEntries(Object.keys(DEFAULTS).map((id) => [id, () => void pressed.push(id)]));
  shortcuts.start(actions, () => {
    relabels++;
    menu();
  });
}

const trayKeys = () => (fake.tray()!.menu as Extract<MenuItem, { label: string }>[]).map((m) => m.accelerator ?? null);
const saved = () => store.get().settings.shortcuts;
/** Another application takes these keys. */
const holdElsewhere = (keys: string) => expect(fake.shortcuts.register(keys, () => undefined)).toBe(true);

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "kivo-shortcuts-"));
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
  pressed = [];
  relabels = 0;
  await setup();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe("normalize", () => {
  // Modifiers may come in any order and under several names, and are written back once each in the
  // order CommandOrControl, Alt, Shift, Super. F1 to F24 may stand alone, while a letter needs a
  // modifier other than Shift. Names such as `constructor` and `toString` are there because every
  // plain object inherits them, so a careless table lookup would find them.
  it.each([
    ["Shift+Ctrl+K", "CommandOrControl+Shift+K"],
    ["ctrl + shift + k", null],
    ["Shift+A", null],
    ["A", null],
    ["F5", "F5"],
    ["Shift+F5", "Shift+F5"],
    ["F24", "F24"],
    ["F25", null],
    ["F0", null],
    ["Alt+Alt+X", "Alt+X"],
    ["Hyper+X", null],
    ["win+option+cmdorctrl+shift+num7", "CommandOrControl+Alt+Shift+Super+num7"],
    ["Meta+PageDown", "Super+PageDown"],
    ["Control+space", null],
    ["Ctrl+", null],
    ["Ctrl++", null],
    ["+", null],
    ["", null],
    ["constructor+X", null],
    ["Ctrl+toString", null],
  ])("%s reads as %s", (text, expected) => {
    expect(shortcuts.normalize(text)).toBe(expected);
  });

  it("refuses what is not text, or far too long to be a combination", () => {
    // The last value is 40 times "Ctrl+" and a K, 201 characters. Repeated modifiers are otherwise
    // merged, as with Alt+Alt+X above, so it is the length that gets it refused.
    for (const value of [undefined, null, 5, ["Ctrl", "K"], { keys: "Ctrl+K" }, "Ctrl+".repeat(40) + "K"]) {
      expect(shortcuts.normalize(value)).toBeNull();
    }
  });
});

describe("registration", () => {
  it("registers the five defaults, and a press runs that shortcut's action", () => {
    start();
    expect(fake.shortcuts.registered()).toEqual(Object.values(DEFAULTS));
    fake.shortcuts.press(DEFAULTS.capture);
    fake.shortcuts.press(DEFAULTS.board);
    expect(pressed).toEqual(["capture", "board"]);
    expect(trayKeys()).toEqual([DEFAULTS.chat, DEFAULTS.capture]);
  });

  it("marks a combination the system refuses with ok false and logs it", () => {
    // Must come before `start`, so that the module's own attempt is the one refused.
    holdElsewhere(DEFAULTS.chat);
    start();
    // `on` tells what the user chose and `ok` whether the system granted it, so a refused shortcut
    // shows true and false side by side.
    expect(shortcuts.view().chat).toEqual({ keys: DEFAULTS.chat, def: DEFAULTS.chat, on: true, ok: false });
    expect(shortcuts.view().capture.ok).toBe(true);
    expect(errors).toHaveBeenCalledWith(`[shortcuts] failed to register ${DEFAULTS.chat} (already in use?)`);
  });

  it("counts a registration that throws as refused", () => {
    vi.spyOn(fake.shortcuts, "register").mockImplementation((keys) => {
      if (keys === DEFAULTS.widget) throw new Error("bad accelerator");
      return true;
    });
    start();
    // The widget is third in the order of ids. The two after it are still registered, so one throw
    // must not end the loop.
    expect(Object.values(shortcuts.view()).map((v) => v.ok)).toEqual([true, true, false, true, true]);
  });

  it("keeps going when an action throws", () => {
    start();
    // With `pressed` set to null, the push inside the action throws a TypeError. The log is
    // matched by its beginning only, since the rest is the engine's own wording.
    pressed = null as never;
    expect(() => fake.shortcuts.press(DEFAULTS.chat)).not.toThrow();
    expect(errors.mock.calls.some((c) => String(c[0]).startsWith("[shortcuts] the chat shortcut failed:"))).toBe(true);
  });

  it("reads only the five ids from a stored record, whatever else it holds", async () => {
    await setup({
      capture: { keys: "Alt+K" },
      widget: { off: true },
      board: { keys: "not keys", off: "yes" },
      extra: { keys: "Alt+J" },
    });
    start();
    // The board entry falls back to its default keys and stays on, because its keys are unreadable
    // and "yes" is not true. The widget is off and the extra id is ignored, which leaves four.
    expect(fake.shortcuts.registered()).toEqual([DEFAULTS.chat, "Alt+K", DEFAULTS.board, DEFAULTS.pause]);
    expect(shortcuts.keys("widget")).toBeNull();
    // A shortcut that is off has `ok` true: not being registered is no failure when nobody asked
    // for it.
    expect(shortcuts.view().widget).toEqual({ keys: DEFAULTS.widget, def: DEFAULTS.widget, on: false, ok: true });
  });

  it("treats a stored record that is not a record as no changes", async () => {
    await setup(["Alt+K"] as never);
    start();
    expect(fake.shortcuts.registered()).toEqual(Object.values(DEFAULTS));
  });
});

describe("changing a shortcut", () => {
  // "Ctrl+Shift+Y" is not spelled like chat's default, yet it collides, so the comparison has to
  // be made on normalized keys. `toString` must fail as an id although every object has a member
  // of that name.
  it.each([
    ["an unknown id", "nope", { keys: "Alt+K" }, { ok: false, reason: "invalid" }],
    ["an id from the prototype", "toString", { on: true }, { ok: false, reason: "invalid" }],
    ["keys it does not accept", "capture", { keys: "Shift+K" }, { ok: false, reason: "invalid" }],
    ["the keys of another shortcut that is on", "capture", { keys: "Ctrl+Shift+Y" }, { ok: false, reason: "kivo", other: "chat" }],
  ])("refuses %s and saves nothing", (_name, id, change, answer) => {
    start();
    expect(shortcuts.set(id, change)).toEqual(answer);
    expect(saved()).toEqual({});
    expect(relabels).toBe(0);
    expect(fake.shortcuts.registered()).toEqual(Object.values(DEFAULTS));
  });

  it("takes another shortcut's default once that one is off", () => {
    start();
    expect(shortcuts.set("chat", { on: false })).toEqual({ ok: true });
    expect(shortcuts.set("capture", { keys: "Ctrl+Shift+Y" })).toEqual({ ok: true });
    expect(saved()).toEqual({ chat: { off: true }, capture: { keys: DEFAULTS.chat } });
    // Turning chat back on now collides with capture.
    expect(shortcuts.set("chat", { on: true })).toEqual({ ok: false, reason: "kivo", other: "capture" });
  });

  it("saves only what differs from the default, silently, and relabels the tray", () => {
    const changes = vi.fn();
    store.onChange(changes);
    start();
    expect(shortcuts.set("capture", { keys: "alt+K" })).toEqual({ ok: true });
    // The normalized spelling is stored, "Alt+K" for the typed "alt+K".
    expect(saved()).toEqual({ capture: { keys: "Alt+K" } });
    expect(trayKeys()).toEqual([DEFAULTS.chat, "Alt+K"]);
    fake.shortcuts.press("Alt+K");
    expect(pressed).toEqual(["capture"]);
    expect(fake.shortcuts.press(DEFAULTS.capture)).toBe(false);

    shortcuts.set("chat", { on: false });
    expect(trayKeys()).toEqual([null, "Alt+K"]);
    // Back to the default keys drops `keys`; new keys turn it back on, dropping `off`.
    shortcuts.set("capture", { keys: DEFAULTS.capture });
    shortcuts.set("chat", { keys: DEFAULTS.chat });
    expect(saved()).toEqual({});
    // One call for each of the four successful sets. The listener on the store hears none of them,
    // so the tray depends on this callback alone.
    expect(relabels).toBe(4);
    expect(changes).not.toHaveBeenCalled();
  });

  it("answers taken, saving nothing, when the probe finds the new keys held elsewhere", () => {
    start();
    holdElsewhere("Alt+K");
    expect(shortcuts.set("capture", { keys: "Alt+K" })).toEqual({ ok: false, reason: "taken" });
    expect(saved()).toEqual({});
    // Capture keeps its old keys after the refusal. The extra "Alt+K" is the other application's
    // hold, which sits in the same table of the fake.
    expect(fake.shortcuts.registered().sort()).toEqual([...Object.values(DEFAULTS), "Alt+K"].sort());
  });

  it("tells its own keys apart from another application's: setting the same keys again works", () => {
    start();
    // Capture's keys are already registered by this program, so a probe that did not allow for
    // that would answer taken.
    expect(shortcuts.set("capture", { keys: "Ctrl+Shift+Space" })).toEqual({ ok: true });
    expect(fake.shortcuts.registered()).toEqual(Object.values(DEFAULTS));
  });

  it("turns a shortcut on without a probe, keeps it on, and answers taken when the system refuses it", () => {
    start();
    shortcuts.set("pause", { on: false });
    holdElsewhere(DEFAULTS.pause);
    expect(shortcuts.set("pause", { on: true })).toEqual({ ok: false, reason: "taken" });
    // Unlike refused new keys, the wish to have it on is kept: `off` is gone from the settings
    // although the answer is taken. The tray is rebuilt for this set too, which makes two.
    expect(saved()).toEqual({});
    expect(shortcuts.view().pause).toMatchObject({ on: true, ok: false });
    expect(relabels).toBe(2);
  });

  it("forgets every change on reset", () => {
    start();
    shortcuts.set("capture", { keys: "Alt+K" });
    shortcuts.set("widget", { on: false });
    shortcuts.reset();
    expect(saved()).toEqual({});
    expect(fake.shortcuts.registered()).toEqual(Object.values(DEFAULTS));
    expect(trayKeys()).toEqual([DEFAULTS.chat, DEFAULTS.capture]);
    // Two sets and one reset, each rebuilding the tray once.
    expect(relabels).toBe(3);
  });

  it("brings a page's request into shape", () => {
    // Anything of the wrong type becomes an empty request or an empty id, `on` is turned into a
    // boolean, and unknown fields are dropped.
    const cases: [unknown, unknown][] = [
      [undefined, { id: "", change: {} }],
      ["capture", { id: "", change: {} }],
      [{ id: 4, change: "Alt+K" }, { id: "", change: {} }],
      [{ id: "capture", change: { keys: 7, on: 1, extra: true } }, { id: "capture", change: { keys: "", on: true } }],
      [{ id: "chat", change: { on: 0 } }, { id: "chat", change: { on: false } }],
    ];
    for (const [arg, shaped] of cases) expect(shortcuts.readSetRequest(arg)).toEqual(shaped);
    start();
    const { id, change } = shortcuts.readSetRequest({ id: "capture", change: { keys: ["Alt", "K"] } });
    // Keys that are not text become "" and are not left out. Left out, the change would look
    // empty; as "" it is refused as invalid.
    expect(shortcuts.set(id, change)).toEqual({ ok: false, reason: "invalid" });
  });
});

describe("quitting", () => {
  it("gives every key back and leaves no suspension timer behind", () => {
    vi.useFakeTimers();
    start();
    shortcuts.suspend(true);
    shortcuts.stop();
    // One minute is well past the 20 s after which a suspension ends by itself, so a timer that
    // survived `stop` would have registered the keys again by now.
    vi.advanceTimersByTime(60_000);
    expect(fake.shortcuts.registered()).toEqual([]);
  });
});

describe("suspension", () => {
  it("releases every shortcut while Settings listens, and takes them back after 20 s", () => {
    vi.useFakeTimers();
    start();
    shortcuts.suspend(true);
    expect(fake.shortcuts.registered()).toEqual([]);
    // One millisecond short of 20,000, then the last one, which pins the limit exactly.
    vi.advanceTimersByTime(19_999);
    expect(fake.shortcuts.registered()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.shortcuts.registered()).toEqual(Object.values(DEFAULTS));
  });

  it("ends at once on suspend off, a set or a reset, and no old timer fires afterwards", () => {
    vi.useFakeTimers();
    start();
    // Fake time runs on through the loop: the suspensions begin at 0, 5 and 10 s, and each is
    // ended 5 s later. The count is compared rather than the list, since the set changes capture's
    // keys.
    for (const end of [() => shortcuts.suspend(false), () => shortcuts.set("capture", { keys: "Alt+K" }), () => shortcuts.reset()]) {
      shortcuts.suspend(true);
      vi.advanceTimersByTime(5_000);
      end();
      expect(fake.shortcuts.registered()).toHaveLength(5);
    }
    // A fresh suspension is not cut short by an earlier timer.
    shortcuts.suspend(true);
    shortcuts.suspend(true);
    // The clock stands at 15 s here. Timers left from the loop would fire at 20, 25 and 30 s, all
    // before the check at 34 s, and would bring the keys back too early. The latest suspension
    // ends at 35 s.
    vi.advanceTimersByTime(19_000);
    expect(fake.shortcuts.registered()).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(fake.shortcuts.registered()).toHaveLength(5);
  });
});
