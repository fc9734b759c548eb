// The settings operation as a page calls it: what each value is stored as, which keys it ignores,
// the one update it makes, and what each change does beyond being saved.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { applyLanguage, applyLaunchAtLogin } from "../../src/main/main";
import * as metrics from "../../src/main/platform/metrics";
import { newTask } from "../../src/main/board/records";
import { register } from "../../src/main/requests/registry";
import * as settings from "../../src/main/requests/settings";
import type { ShellWindow } from "../../src/main/shell";
import * as speech from "../../src/main/platform/speech";
import * as store from "../../src/main/board/store";
import type { Settings } from "../../src/main/board/store";
import * as sync from "../../src/main/services/sync";
import * as voice from "../../src/main/platform/voice";
import * as windows from "../../src/main/platform/windows";
import { lang, setLang } from "../../src/renderer/i18n";
import { useFakeShell, type FakeShell, type FakeWindow } from "../fakes/shell";
import { bundleWorker } from "../fakes/worker-bundle";
import { pushedSnapshots } from "../fakes/pushes";

/**
 * The bindings from here to the unsubscribe function are shared by all the tests. The setup hook
 * gives them fresh values before each one, so a test can change them freely.
 */
let dir: string;
let fake: FakeShell;
let page: ShellWindow;
/**
 * Counts how often each registered handler ran. The counts show that an effect was triggered,
 * while the fake shell's own fields show what it did, so several tests check both.
 */
let applied: { language: number; login: number };
let calls: string[];
let errors: MockInstance;
let commits = 0;
let changes: Settings[] = [];
/**
 * Starts as a function that does nothing, so the teardown hook has something to call even before a
 * listener has been added.
 */
let unlisten: () => void = () => undefined;

// Added once for the whole run and left in place, so the counter keeps rising across tests. The
// setup hook has to set it back to zero.
store.onCommit(() => commits++);

const stored = () => store.get().settings;
/**
 * Sends the patch the way a page would, with the board window as the caller. Tests await it and
 * then read the store, since the answer itself carries no value.
 */
const ask = (patch: unknown) => fake.invoke("settings:set", patch, page);
/**
 * The cast hides the undefined that find gives when no open window has that name. Open the window
 * before asking for it, or the next property read throws.
 */
const win = (name: string) => fake.fakeWindows().find((w) => w.page === name) as FakeWindow;
/** Puts settings in place without a push and without counting as a change. */
const seed = (patch: Partial<Settings>) => store.update((doc) => void Object.assign(doc.settings, patch), { silent: true });

// The order counts here: the fake shell and its folder come first, then the store loads from that
// folder, then the handlers are registered and the board opens. The counters are cleared last, so
// nothing done during setup is counted.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kivo-settings-"));
  fake = useFakeShell({ userData: dir });
  // An installed build outside the Store, so the login item really follows the setting.
  fake.packaged = true;
  store.load(dir);
  // The language in force lives in a module and outlasts a test. Two tests below leave it at
  // French, so it is put back to English here.
  setLang("en");
  applied = { language: 0, login: 0 };
  // Each handler adds to its counter and then calls the real applier, so the tests see the true
  // effect on windows and login items as well as the number of runs.
  register({
    onLanguage: () => {
      applied.language++;
      applyLanguage();
    },
    onLaunchAtLogin: () => {
      applied.login++;
      applyLaunchAtLogin();
    },
  });
  calls = [];
  // Replaces the network call with one that notes the method and path, such as "POST /activity",
  // and answers 200 at once. A request without a method is noted as GET.
  metrics.useSeams({
    call: async (path, options) => {
      calls.push(`${options?.method ?? "GET"} ${path}`);
      return { status: 200, ok: true, data: {} };
    },
  });
  page = windows.openBoard();
  // Reset after the board has opened, so that a test expecting exactly one commit, or none, counts
  // only its own.
  commits = 0;
  changes = [];
  // The listener receives the live document, which later updates change in place. Without a copy,
  // the entries would all end up showing the last values instead of those at the time of each
  // change.
  unlisten = store.onChange((doc) => void changes.push(structuredClone(doc.settings)));
  // Keeps expected error logs out of the test output and lets the failing-effect test read what
  // was logged. The teardown hook restores the real function.
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  unlisten();
  // Stops any speech worker a test has started, so the next test begins without one running.
  voice.stop();
  metrics.useSeams({});
  for (const w of fake.fakeWindows()) w.close();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe("values brought into their allowed form", () => {
  // 101 characters, which is too long for a model id, so the default model is expected instead.
  const long = "x".repeat(101);
  // 50 characters, ten more than a name or a voice word may keep.
  const fifty = "abcdefghij".repeat(5);
  // 45 different words, w0 to w44, enough to go past the limit of 40. In the case that uses them
  // the long word takes the first place, which leaves 39 places for w0 to w38.
  const manyWords = Array.from({ length: 45 }, (_, i) => `w${i}`);
  // Each row holds a label, the patch sent and the part of the settings expected afterwards. A
  // refused value generally becomes the default, not the value stored before; widget size is an
  // exception and keeps the stored one. On a freshly loaded store the two look the same, so the
  // theme and widget tests further down start from a changed value to tell them apart.
  const cases: [string, Record<string, unknown>, Partial<Settings>][] = [
    ["a model id is kept, trimmed", { model: "  claude-opus-4-1 " }, { model: "claude-opus-4-1" }],
    ["a model that is no text falls back", { model: 42, assistantModel: {} }, { model: "claude-haiku-4-5", assistantModel: "claude-sonnet-5-5" }],
    ["an empty or overlong model falls back", { model: "  ", assistantModel: long }, { model: "claude-haiku-4-5", assistantModel: "claude-sonnet-5-5" }],
    ["a model id outside the safe alphabet falls back", { model: "claude\nhaiku", assistantModel: "a b" }, { model: "claude-haiku-4-5", assistantModel: "claude-sonnet-5-5" }],
    ["a known voice model", { voiceModel: "small" }, { voiceModel: "small" }],
    ["an unknown voice model reads as base", { voiceModel: "large" }, { voiceModel: "base" }],
    ["a known widget size", { widgetSize: "mini" }, { widgetSize: "mini" }],
    ["an unknown widget size keeps the widget as it is", { widgetSize: "giant" }, { widgetSize: "medium" }],
    ["onboarded true", { onboarded: true }, { onboarded: true }],
    ["onboarded by truthiness", { onboarded: 0 }, { onboarded: false }],
    ["onboarded null leaves the choice to the next load", { onboarded: null }, { onboarded: null }],
    ["a theme", { theme: "dark" }, { theme: "dark" }],
    ["an unknown theme", { theme: "purple" }, { theme: "system" }],
    ["a language", { language: "fr" }, { language: "fr" }],
    ["an unknown language", { language: "de" }, { language: "auto" }],
    ["a reply mode", { speakReplies: "voice" }, { speakReplies: "voice" }],
    ["an unknown reply mode", { speakReplies: "sometimes" }, { speakReplies: "never" }],
    ["a voice", { ttsVoice: "nova" }, { ttsVoice: "nova" }],
    ["an unknown voice", { ttsVoice: "robot" }, { ttsVoice: "marin" }],
    [
      "switches by truthiness",
      { soundEnabled: 0, pauseEnabled: "", notifyMeetings: null, notifyDeadlines: "no", notifyTasks: 1, coachWeekly: [], coachCheckins: "yes" },
      { soundEnabled: false, pauseEnabled: false, notifyMeetings: false, notifyDeadlines: true, notifyTasks: true, coachWeekly: true, coachCheckins: true },
    ],
    ["volume above the range", { soundVolume: 150 }, { soundVolume: 100 }],
    ["volume below the range", { soundVolume: -3 }, { soundVolume: 0 }],
    ["volume rounded", { soundVolume: 42.6 }, { soundVolume: 43 }],
    ["volume as a numeric text", { soundVolume: "70" }, { soundVolume: 70 }],
    ["volume that is no number", { soundVolume: "loud" }, { soundVolume: 60 }],
    ["volume NaN", { soundVolume: NaN }, { soundVolume: 60 }],
    ["volume infinite", { soundVolume: Infinity }, { soundVolume: 60 }],
    ["volume as an infinite text", { soundVolume: "-Infinity" }, { soundVolume: 60 }],
    ["pause rhythm as text", { pauseEvery: "60" }, { pauseEvery: 60 }],
    ["pause rhythm outside the list", { pauseEvery: 50 }, { pauseEvery: 75 }],
    ["pause rhythm missing", { pauseEvery: null }, { pauseEvery: 75 }],
    ["pause length", { pauseMins: 15 }, { pauseMins: 15 }],
    ["pause length outside the list", { pauseMins: 20 }, { pauseMins: 10 }],
    ["check-in minutes below the range", { coachCheckinMins: 5 }, { coachCheckinMins: 15 }],
    ["check-in minutes above the range", { coachCheckinMins: 1000 }, { coachCheckinMins: 480 }],
    ["check-in minutes rounded", { coachCheckinMins: 120.4 }, { coachCheckinMins: 120 }],
    ["check-in minutes that are no number", { coachCheckinMins: "often" }, { coachCheckinMins: 90 }],
    ["weekly day past Saturday", { coachWeeklyDay: 7 }, { coachWeeklyDay: 1 }],
    ["weekly day rounded", { coachWeeklyDay: 6.4 }, { coachWeeklyDay: 6 }],
    ["weekly day before Sunday", { coachWeeklyDay: -1 }, { coachWeeklyDay: 1 }],
    ["weekly day as text", { coachWeeklyDay: "3" }, { coachWeeklyDay: 3 }],
    ["morning time with a one-digit hour", { coachMorningAt: "7:30" }, { coachMorningAt: "09:00" }],
    ["morning time of the right shape but out of range", { coachMorningAt: "99:99" }, { coachMorningAt: "99:99" }],
    ["evening time that is no text", { coachEveningAt: 1800 }, { coachEveningAt: "18:00" }],
    ["evening time", { coachEveningAt: "19:15" }, { coachEveningAt: "19:15" }],
    ["a work start alone that still ends before the end", { workStart: "10:00" }, { workStart: "10:00", workEnd: "18:00" }],
    ["a one-digit work hour is stored as sent", { workStart: "8:30" }, { workStart: "8:30" }],
    ["an unreadable work start", { workStart: "nine" }, { workStart: "09:00" }],
    ["an unreadable work end", { workEnd: "25:00" }, { workEnd: "18:00" }],
    ["an unreadable lunch start", { lunchStart: "noon" }, { lunchStart: "12:30", lunchEnd: "13:30" }],
    ["an unreadable lunch end", { lunchEnd: null }, { lunchEnd: "13:30" }],
    ["a name with runs of white space", { userName: "  Ana \t  Maria\n " }, { userName: "Ana Maria" }],
    ["a name cut to 40 characters", { userName: fifty }, { userName: fifty.slice(0, 40) }],
    ["a name that is no text", { userName: 42 }, { userName: "" }],
    ["a name left out", { userName: undefined }, { userName: "" }],
    ["voice words split at semicolons, commas and line breaks, once each", { voiceWords: "Zoé; Kivo  Labs,\nZoé\r\n" }, { voiceWords: ["Zoé", "Kivo Labs"] }],
    ["voice words as a list", { voiceWords: ["Ana, Bob", 7, "Ana"] }, { voiceWords: ["Ana", "Bob"] }],
    ["voice words cut to 40 words of 40 characters", { voiceWords: [fifty, ...manyWords].join(";") }, { voiceWords: [fifty.slice(0, 40), ...manyWords.slice(0, 39)] }],
    ["voice words of another kind", { voiceWords: 5 }, { voiceWords: [] }],
    ["muted remarks keep known kinds once", { mutedRemarks: ["slip", "boring", "load", "slip"] }, { mutedRemarks: ["slip", "load"] }],
    ["muted remarks that are no list", { mutedRemarks: "slip" }, { mutedRemarks: [] }],
    ["tips of today with a malformed date", { tipsToday: { date: "2025-3-04", morning: "plan-day" } }, { tipsToday: null }],
    [
      "tips of today keep valid ids only",
      { tipsToday: { date: "2025-03-04", morning: "plan-day", afternoon: "Bad", evening: 3, night: "x" } },
      { tipsToday: { date: "2025-03-04", morning: "plan-day" } },
    ],
    ["tips of today that are no record", { tipsToday: "today" }, { tipsToday: null }],
  ];

  // The operation answers with nothing, and pages learn the result from the pushed snapshot. Only
  // the keys named in the row are compared, so a row says nothing about side effects on other
  // settings.
  it.each(cases)("%s", async (_label, patch, expected) => {
    expect(await ask(patch)).toBeUndefined();
    expect(stored()).toMatchObject(expected);
  });

  // Math.round(-0.4) gives -0, which === treats as equal to 0. Object.is tells the two apart, so
  // it is needed to prove that the sign was dropped.
  it("stores a rounded -0.4 weekly day as plain 0", async () => {
    await ask({ coachWeeklyDay: -0.4 });
    expect(Object.is(stored().coachWeeklyDay, 0)).toBe(true);
  });

  it("leaves keys absent from the patch as they were", async () => {
    seed({ theme: "dark", soundVolume: 30, userName: "Ada" });
    await ask({ soundVolume: 80 });
    expect(stored()).toMatchObject({ theme: "dark", soundVolume: 80, userName: "Ada" });
  });

  it("keeps the first 60 tip entries looked at, with valid ids and record values", async () => {
    // Builds a different lowercase id for each number below 676: 0 gives tip-aa, 25 gives tip-za
    // and 26 gives tip-ab. Letters alone keep the ids valid and keep their insertion order.
    const id = (i: number) => `tip-${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}`;
    // The two bad entries go in first so that they are looked at before the good ones. With 60
    // places in all, ids 0 to 57 are kept and 58 to 69 are never reached.
    const sent: Record<string, unknown> = { "Upper-Case": { n: 1 }, "not-a-record": 3 };
    for (let i = 0; i < 70; i++) sent[id(i)] = { n: 2, last: "2025-03-04" };
    await ask({ tipsSeen: sent });
    // The two bad entries used two of the 60 places.
    expect(Object.keys(stored().tipsSeen)).toEqual(Array.from({ length: 58 }, (_, i) => id(i)));
  });

  it("reads each tip's count, last day and done flag", async () => {
    await ask({
      tipsSeen: {
        many: { n: 150, last: "2025-03-04", done: 1 },
        fraction: { n: "4.6", last: "yesterday", done: 0 },
        nothing: { n: "often", extra: "dropped" },
      },
    });
    // The count is read as a number, rounded and capped: 150 becomes 99, "4.6" becomes 5 and
    // "often" becomes 0. A last day that is no date becomes null, a falsy done flag is left out
    // rather than stored as false, and unknown fields are dropped.
    expect(stored().tipsSeen).toEqual({
      many: { n: 99, last: "2025-03-04", done: true },
      fraction: { n: 5, last: null },
      nothing: { n: 0, last: null },
    });
  });

  it("gives an empty map for tips that are no record", async () => {
    // An old tip is put in place first, to show that the map sent replaces the stored one instead
    // of being merged into it. A list does not count as a record, so the result is empty.
    seed({ tipsSeen: { old: { n: 1, last: "2025-01-01", done: false } } });
    await ask({ tipsSeen: ["old"] });
    expect(stored().tipsSeen).toEqual({});
  });
});

describe("the working day and the lunch break", () => {
  // Each row holds a label, the settings stored before, the patch and the result. A time sent
  // alone is checked against its stored partner. Working hours out of order both go back to 09:00
  // and 18:00. For lunch one time stays and the other moves to an hour away within the same day:
  // an end of 12:00 against a stored start of 12:30 gives 11:00, and a start of 23:30 stops the
  // end at 23:59.
  const cases: [string, Partial<Settings>, Record<string, unknown>, Partial<Settings>][] = [
    ["a day that ends before it starts goes back to the usual hours", {}, { workStart: "18:00", workEnd: "09:00" }, { workStart: "09:00", workEnd: "18:00" }],
    ["a start set alone after the stored end", {}, { workStart: "19:00" }, { workStart: "09:00", workEnd: "18:00" }],
    ["an end equal to the start", { workStart: "10:00" }, { workEnd: "10:00" }, { workStart: "09:00", workEnd: "18:00" }],
    ["a one-digit end that still ends later", {}, { workEnd: "9:30" }, { workStart: "09:00", workEnd: "9:30" }],
    ["a lunch end alone before the start moves the start back", {}, { lunchEnd: "12:00" }, { lunchStart: "11:00", lunchEnd: "12:00" }],
    ["a lunch end alone early in the day stops the start at midnight", {}, { lunchEnd: "00:30" }, { lunchStart: "00:00", lunchEnd: "00:30" }],
    ["a lunch end of midnight alone leaves no lunch", {}, { lunchEnd: "00:00" }, { lunchStart: "00:00", lunchEnd: "00:00" }],
    ["a lunch start alone after the end moves the end", {}, { lunchStart: "14:00" }, { lunchStart: "14:00", lunchEnd: "15:00" }],
    ["a late lunch start stops the end at 23:59", {}, { lunchStart: "23:30" }, { lunchStart: "23:30", lunchEnd: "23:59" }],
    ["both lunch times out of order move the end", {}, { lunchStart: "14:00", lunchEnd: "13:00" }, { lunchStart: "14:00", lunchEnd: "15:00" }],
    ["a one-digit start moves the end written HH:MM", { lunchEnd: "09:00" }, { lunchStart: "9:05" }, { lunchStart: "9:05", lunchEnd: "10:05" }],
    [
      "stored hours out of order are mended by a patch about something else",
      { workStart: "17:00", workEnd: "08:00", lunchStart: "13:00", lunchEnd: "12:00" },
      { theme: "dark" },
      { workStart: "09:00", workEnd: "18:00", lunchStart: "13:00", lunchEnd: "14:00" },
    ],
  ];

  it.each(cases)("%s", async (_label, before, patch, expected) => {
    // Writes straight to the store without the cleaning a patch gets, which is how hours that are
    // out of order can be in place beforehand.
    seed(before);
    await ask(patch);
    expect(stored()).toMatchObject(expected);
  });
});

describe("keys outside the list", () => {
  it("changes nothing and saves nothing for keys the page may not set", async () => {
    // The whole document is compared as text, not just the settings, so a stray write anywhere in
    // it would show.
    const before = JSON.stringify(store.get());
    await ask({
      currentTaskId: "abc",
      focusStartedAt: 5,
      accountTokenEnc: "enc:stolen",
      personalProject: "Mine",
      noPersonal: true,
      widgetPos: { x: 1, y: 2 },
      widgetHidden: true,
      shortcuts: { chat: { off: true } },
      googleEmail: "a@b.c",
      deadlineNotices: ["x"],
      settingsTrim: false,
      invented: 1,
    });
    expect(JSON.stringify(store.get())).toBe(before);
    // A patch without a single settable key makes no update at all. This differs from a known key
    // with a refused value, which still commits once.
    expect(commits).toBe(0);
  });

  it("ignores a patch that is no record", async () => {
    for (const patch of [null, "theme=dark", ["theme", "dark"], 7, undefined]) await ask(patch);
    expect(commits).toBe(0);
  });

  it("reads only the patch's own keys, never a prototype's", async () => {
    // JSON.parse makes "__proto__" an ordinary own key, as a message from a page could carry it.
    // Written as an object literal, the same text would set the prototype and the test would prove
    // nothing.
    const polluting = JSON.parse('{"__proto__": {"theme": "dark"}, "constructor": {"theme": "dark"}, "soundVolume": 10}');
    await ask(polluting);
    // This object has no keys of its own and only inherits a theme. Looping over inherited keys,
    // or reading patch.theme directly, would store "light".
    await ask(Object.create({ theme: "light" }));
    expect(stored()).toMatchObject({ theme: "system", soundVolume: 10 });
    // A new empty object shows whether the shared Object.prototype was changed by the merge.
    expect(({} as Record<string, unknown>).theme).toBeUndefined();
    expect(Object.hasOwn(stored(), "constructor")).toBe(false);
  });

  it("drops a __proto__ tip id and keeps a tip called constructor as plain data", async () => {
    await ask({ tipsSeen: JSON.parse('{"__proto__": {"n": 5}, "constructor": {"n": 2}}') });
    const tips = stored().tipsSeen;
    // Assigning to the "__proto__" key of a plain object would swap its prototype instead of
    // adding an entry. The map must still have the normal one.
    expect(Object.getPrototypeOf(tips)).toBe(Object.prototype);
    // Every plain object inherits a constructor, so reading tips.constructor alone would find
    // something even if the tip had been lost. Listing the keys proves it is stored as the map's
    // own entry.
    expect(Object.keys(tips)).toEqual(["constructor"]);
    expect(tips.constructor).toEqual({ n: 2, last: null });
    expect(({} as Record<string, unknown>).n).toBeUndefined();
  });
});

describe("the one update", () => {
  it("makes one non-silent update whose change listeners already see the cleaned values", async () => {
    await ask({ soundVolume: 150, userName: "  Ada  ", currentTaskId: "t1" });
    expect(commits).toBe(1);
    expect(changes).toHaveLength(1);
    // The listener sees 100 for the 150 sent and the trimmed name, so cleaning happens before
    // listeners run. The task id is not settable here and stays null.
    expect(changes[0]).toMatchObject({ soundVolume: 100, userName: "Ada", currentTaskId: null });
  });

  it("pushes the stored values even when nothing changed, so a page showing a refused value is corrected", async () => {
    // A one-digit hour is refused for the morning time and the default 09:00 takes its place,
    // which is what was stored already. The commit still has to happen, because it is what brings
    // the page a fresh snapshot.
    await ask({ coachMorningAt: "7:30" });
    expect(commits).toBe(1);
    expect(pushedSnapshots(win("board")).at(-1)).toMatchObject({ settings: { coachMorningAt: "09:00" } });
  });

  it("writes the cleaned settings to the data file", async () => {
    await ask({ pauseEvery: "90", voiceWords: "Ana;Bob" });
    // The file is read with no wait for a timer, so the save must have reached the disk by the
    // time the request is answered. A delayed write would break this.
    const onDisk = JSON.parse((await import("node:fs")).readFileSync(join(dir, store.DATA_FILE), "utf8"));
    expect(onDisk.settings).toMatchObject({ pauseEvery: 90, voiceWords: ["Ana", "Bob"] });
  });
});

describe("what a change does beyond being saved", () => {
  it("applies the theme when it changes, and an unknown one as the system's", async () => {
    await ask({ theme: "dark" });
    expect(fake.themeSource).toBe("dark");
    await ask({ theme: "purple" });
    expect(stored().theme).toBe("system");
    expect(fake.themeSource).toBe("system");
  });

  it("leaves the theme alone when the patch does not change it", async () => {
    seed({ theme: "dark" });
    // Set by hand to differ from the stored dark theme. If the unchanged theme were applied again,
    // this would turn to "dark".
    fake.themeSource = "light";
    await ask({ theme: "dark", soundVolume: 20 });
    expect(fake.themeSource).toBe("light");
  });

  it("resizes the widget when its size changes, and leaves it for an unknown size", async () => {
    windows.createWidget();
    await ask({ widgetSize: "mini" });
    expect(win("widget").getBounds().height).toBe(48);
    await ask({ widgetSize: "giant" });
    expect(stored().widgetSize).toBe("mini");
    expect(win("widget").getBounds().height).toBe(48);
    await ask({ widgetSize: "medium" });
    expect(win("widget").getBounds().height).toBe(152);
  });

  it("sets launch at login only when the setting changes", async () => {
    await ask({ launchAtLogin: true });
    // Launch at login is already on by default, so sending true changes nothing: the handler does
    // not run and the fake login item is still untouched.
    expect([applied.login, fake.loginItem]).toEqual([0, null]);
    await ask({ launchAtLogin: 0 });
    expect([applied.login, fake.loginItem]).toEqual([1, false]);
    await ask({ launchAtLogin: "yes" });
    expect([applied.login, fake.loginItem]).toEqual([2, true]);
  });

  it("reloads every window after the new snapshot when the language in force changes", async () => {
    windows.createWidget();
    windows.createToast();
    await ask({ language: "fr" });
    expect(applied.language).toBe(1);
    expect(lang()).toBe("fr");
    // Each open window reloads exactly once. A second reload would mean that the change was
    // applied twice.
    expect(fake.fakeWindows().map((w) => [w.page, w.reloads])).toEqual([
      ["board", 1],
      ["widget", 1],
      ["toast", 1],
    ]);
    // The board had the snapshot in French before it reloaded.
    expect(pushedSnapshots(win("board")).at(-1)).toMatchObject({ settings: { language: "fr" } });
  });

  it("relabels without reloading when the setting changes but the language in force stays", async () => {
    // With an English system the default "auto" already means English. Choosing "en" changes the
    // stored setting, so the handler runs, but the language in force stays the same and no window
    // needs a reload.
    fake.locale = "en-US";
    windows.createWidget();
    await ask({ language: "en" });
    expect(applied.language).toBe(1);
    expect(lang()).toBe("en");
    expect(fake.fakeWindows().map((w) => w.reloads)).toEqual([0, 0]);
    // The same language again does nothing at all.
    await ask({ language: "en" });
    expect(applied.language).toBe(1);
  });

  it("cuts off spoken replies when they are turned to never, and only then", async () => {
    const player = windows.windowOf("chat") as FakeWindow;
    player.finishLoading();
    speech.register(player);
    // Counts the stop messages sent to the chat window, which is registered as the speech player.
    const stops = () => player.sent.filter(([c]) => c === "speech:stop").length;
    await ask({ theme: "dark" });
    expect(stops()).toBe(0);
    await ask({ speakReplies: "voice" });
    expect(stops()).toBe(0);
    // An unknown reply mode is stored as "never". Comparing the cleaned value with the old "voice"
    // shows a change, so speech stops once, just as if "never" had been sent.
    await ask({ speakReplies: "whenever" });
    expect([stored().speakReplies, stops()]).toEqual(["never", 1]);
  });

  describe("usage sharing", () => {
    // A stored account token is what makes the service calls go out. The signed-out test leaves it
    // unset and expects no call. Being silent, the seed triggers none of the effects under test.
    const signIn = () => seed({ accountTokenEnc: "enc:c2Vzc2lvbg==" });
    // Adds one task finished at this moment, so that there is activity in the current week to
    // count.
    const doneToday = () => store.update((doc) => void doc.tasks.push({ ...newTask(doc, { title: "Done" }), done: true, doneAt: Date.now() }), { silent: true });

    it("off asks the service to forget the counts, after the setting is stored", async () => {
      signIn();
      await ask({ shareUsage: false });
      // The request to the service is not part of the answer to the page, so the test waits for it
      // to appear instead of expecting it right after the await.
      await vi.waitFor(() => expect(calls).toEqual(["DELETE /activity"]));
      expect(stored().shareUsage).toBe(false);
      // The service confirmed, so no erase is owed any more.
      expect(stored().usageErase).toBe(false);
    });

    it("off while signed out owes the erase for later", async () => {
      await ask({ shareUsage: 0 });
      await vi.waitFor(() => expect(stored().usageErase).toBe(true));
      expect(calls).toEqual([]);
    });

    it("on sends the week's counts at once and calls off an owed erase", async () => {
      signIn();
      doneToday();
      // Puts sharing off with an erase still owed. Turning sharing on must then give one POST and
      // no DELETE, and clear the debt.
      seed({ shareUsage: false, usageErase: true });
      await ask({ shareUsage: "yes" });
      await vi.waitFor(() => expect(calls).toEqual(["POST /activity"]));
      expect(stored()).toMatchObject({ shareUsage: true, usageErase: false });
    });

    it("an unchanged setting neither sends nor forgets", async () => {
      signIn();
      doneToday();
      await ask({ shareUsage: true });
      // Changes the stored value silently, so no effect runs. The patch that follows sends the
      // same false and therefore counts as no change, though its theme does change.
      seed({ shareUsage: false });
      await ask({ shareUsage: false, theme: "dark" });
      // Both would have reached the network, or owed an erase, before the answer came back.
      expect(calls).toEqual([]);
      expect(stored().usageErase).toBeUndefined();
    });
  });

  it("goes on with the other effects when one fails, and logs it", async () => {
    // Makes one effect throw while the same patch also changes the theme. Each effect has to be
    // guarded on its own, or one failure could keep the others from running and the request from
    // being answered.
    register({
      onLaunchAtLogin: () => {
        throw new Error("login items are locked");
      },
    });
    await ask({ launchAtLogin: false, theme: "dark" });
    expect(fake.themeSource).toBe("dark");
    expect(errors).toHaveBeenCalledWith("[settings] could not apply launch at login:", "login items are locked");
  });
});

describe("settings from another computer", () => {
  it("take effect through sync as if set here: theme, language and spoken replies", async () => {
    seed({ speakReplies: "voice" });
    const player = windows.windowOf("chat") as FakeWindow;
    player.finishLoading();
    speech.register(player);
    // These values arrive through sync and not through the page's request, yet must reach the same
    // appliers. The checks follow without an await, so the effects have to run before apply
    // returns.
    sync.apply([
      { kind: "setting", id: "theme", data: { v: "dark" } },
      { kind: "setting", id: "language", data: { v: "fr" } },
      { kind: "setting", id: "speakReplies", data: { v: "never" } },
    ]);
    expect(fake.themeSource).toBe("dark");
    expect(lang()).toBe("fr");
    expect(applied.language).toBe(1);
    expect(win("board").reloads).toBe(1);
    expect(player.sent.some(([c]) => c === "speech:stop")).toBe(true);
  });

  it("a key that did not really change reaches no applier", async () => {
    sync.apply([{ kind: "setting", id: "userName", data: { v: "Ada" } }]);
    expect([applied.language, applied.login, fake.themeSource, win("board").reloads]).toEqual([0, 0, "system", 0]);
  });

  it("settingsApplied reads the stored values and skips keys it has no effect for", () => {
    seed({ theme: "light", launchAtLogin: false, currentTaskId: "t1" });
    commits = 0;
    // Takes only the names of the keys and reads their values from the store, so the values must
    // be stored before this is called. It applies effects without saving, which is why the commit
    // count stays at zero.
    settings.settingsApplied(["theme", "launchAtLogin", "currentTaskId", "invented"], { onLaunchAtLogin: applyLaunchAtLogin });
    expect([fake.themeSource, fake.loginItem]).toEqual(["light", false]);
    expect(commits).toBe(0);
  });
});

describe("the voice model", () => {
  beforeAll(async () => {
    // Points the voice module at a bundled fake worker before any test in this group starts it.
    // The shared hooks do not reset this seam.
    voice.useSeams({ workerPath: await bundleWorker("tests/fixtures/fake-whisper-worker.ts") });
  });

  it("stops the speech worker when another model is chosen, so the next recording loads it", async () => {
    voice.warm();
    // The worker starts in the background. Waiting until it is ready makes sure that the later
    // idle state comes from the model change and not from a worker that had not started yet.
    await vi.waitFor(() => expect(voice.getStatus().state).toBe("ready"));
    // "base" is the model already in use, so sending it again must leave the loaded worker
    // running, even though the theme in the same patch does change.
    await ask({ voiceModel: "base", theme: "dark" });
    expect(voice.getStatus().state).toBe("ready");
    await ask({ voiceModel: "small" });
    expect(voice.getStatus()).toEqual({ state: "idle" });
    // Still the one fork made by warming up: changing the model stops the worker but does not
    // start another.
    expect(fake.forks).toHaveLength(1);
  });
});
