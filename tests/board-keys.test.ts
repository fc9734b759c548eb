// Shortcut combinations without a page: key codes read as keys whatever the layout, what can
// never be a global shortcut, and how a combination reads in each language.
import { afterEach, describe, expect, it } from "vitest";
import { setLang } from "../src/renderer/i18n";
import { comboOf, keysLabel, liveKeys, type KeyPress } from "../src/renderer/board/keys";
import type { Snapshot } from "../src/renderer/kit/snapshot";

const press = (keyCode: number, held: Partial<KeyPress> = {}): KeyPress => ({ keyCode, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...held });

describe("comboOf", () => {
  it.each([
    // The key marked A records as A on any layout, AltGr (Ctrl+Alt) held or not.
    [press(65, { ctrlKey: true, altKey: true }), "CommandOrControl+Alt+A"],
    [press(75, { ctrlKey: true, shiftKey: true }), "CommandOrControl+Shift+K"],
    [press(51, { metaKey: true, shiftKey: true }), "Shift+Super+3"],
    [press(99, { ctrlKey: true }), "CommandOrControl+num3"],
    [press(118), "F7"],
    [press(135, { shiftKey: true }), "Shift+F24"],
    [press(32, { altKey: true }), "Alt+Space"],
    [press(34, { ctrlKey: true }), "CommandOrControl+PageDown"],
    [press(65, { shiftKey: true }), null],
    [press(65), null],
    [press(186, { ctrlKey: true }), null],
    [press(17, { ctrlKey: true }), null],
  ])("%j records as %s", (key, combo) => {
    expect(comboOf(key)).toBe(combo);
  });
});

describe("keysLabel and liveKeys", () => {
  afterEach(() => setLang("en"));

  it.each([
    ["en", "CommandOrControl+Shift+Space", "Ctrl+Shift+Space"],
    ["fr", "CommandOrControl+Shift+Space", "Ctrl+Maj+Espace"],
    ["en", "Super+Alt+num7", "Win+Alt+Num 7"],
    ["fr", "Alt+PageUp", "Alt+Page préc."],
    ["en", "CommandOrControl+Delete", "Ctrl+Del"],
  ])("in %s %s reads %s", (lang, combo, label) => {
    setLang(lang);
    expect(keysLabel(combo)).toBe(label);
  });

  it("gives keys only for a shortcut that is on and registered", () => {
    const of = (on: boolean, ok: boolean) => ({ shortcuts: { pause: { keys: "F9", def: "F9", on, ok } } }) as unknown as Snapshot;
    expect([liveKeys(of(true, true), "pause"), liveKeys(of(false, true), "pause"), liveKeys(of(true, false), "pause"), liveKeys(null, "pause")]).toEqual(["F9", null, null, null]);
  });
});
