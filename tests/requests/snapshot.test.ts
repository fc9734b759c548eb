// The snapshot pages receive, and the pushes that carry it to every window: after each change of
// the board, and after a shortcut choice, which the shortcut module saves silently.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as google from "../../src/main/services/google";
import { register, snapshot } from "../../src/main/requests/registry";
import { seal } from "../../src/main/platform/secret";
import * as shortcuts from "../../src/main/platform/shortcuts";
import type { Snapshot } from "../../src/main/requests/snapshot";
import * as store from "../../src/main/board/store";
import * as sync from "../../src/main/services/sync";
import type { DayRecord } from "../../src/main/board/store";
import * as windows from "../../src/main/platform/windows";
import { addNote, addProject, addTask, pageBoard, seed, type PageBoard } from "../fakes/page-board";
import type { FakeWindow } from "../fakes/shell";
import { pushedSnapshots } from "../fakes/pushes";

/**
 * Built from local date parts (month 2 is March), so the calendar day is the twelfth in whatever
 * time zone the tests run, and TODAY can be a fixed string.
 */
const NOW = new Date(2025, 2, 12, 8, 0).getTime();
const TODAY = "2025-03-12";
/**
 * Pads to two digits, so day(6) gives "2025-03-06" and the keys sort as text in date order.
 */
const day = (d: number) => `2025-03-${String(d).padStart(2, "0")}`;

/**
 * These three values are distinctive on purpose: the secrecy test searches the whole serialised
 * snapshot for them, so they must not turn up there by chance.
 */
const THOUGHT_TEXT = "a thought that must stay in the main process";
const SESSION = "session-token-5f1e";
const GOOGLE = "google-refresh-9c2d";

let b: PageBoard;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited requests still settle while the clock
  // stands at NOW.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  b = pageBoard();
  // With null the snapshot reports googleAvailable as false. A test that wants a client sets one
  // after this hook.
  google.useClient(null);
});

afterEach(() => {
  b.close();
  google.useClient(undefined);
  vi.useRealTimers();
});

/**
 * Fills the parts of the document that the snapshot copies, along with the parts it must leave
 * out. Call it before taking a snapshot; a test that skips it sees the board as pageBoard leaves
 * it.
 */
function fullBoard(): void {
  seed((doc) => {
    addProject(doc, "Work", { color: "#336699" });
    addTask(doc, "Write the report", { project: "Work" });
    addNote(doc, "Door code");
    doc.thoughts.push({ id: "thought0000000001", text: THOUGHT_TEXT, createdAt: NOW, status: "unsorted", effort: 0, kind: null, complexity: null, priority: null, horizon: null, subtasks: [], description: "" });
    // The event runs 15 minutes (900,000 ms) from NOW and carries TODAY as its day.
    doc.calendar = { events: [{ id: "e1", title: "Stand-up", start: NOW, end: NOW + 900_000, allDay: false, day: TODAY, link: null }], fetchedAt: NOW, error: null };
    // Twelve days up to today, and tomorrow's draft.
    for (let d = 1; d <= 13; d++) doc.days[day(d)] = { planned: [`t${d}`] } as DayRecord;
    // Tokens are stored sealed. The secrecy test therefore looks for the clear text as well as the
    // sealed value.
    doc.settings.accountTokenEnc = seal(SESSION);
    doc.settings.account = { email: "ada@example.com", plan: "pro" };
    doc.settings.googleTokenEnc = seal(GOOGLE);
    doc.settings.googleEmail = "ada@gmail.com";
  });
}

describe("the snapshot", () => {
  it("holds the board as stored, the 8 latest days, today, the views and the flags", async () => {
    fullBoard();
    // This client and the store flag below turn googleAvailable and storeBuild to true; the later
    // test of the unset flags sees both as false.
    google.useClient({ id: "client", secret: "" });
    b.fake.store = true;
    const doc = store.get();
    const snap = (await b.ask("data:get")) as Snapshot;

    expect(snap.tasks).toEqual(doc.tasks);
    expect(snap.notes).toEqual(doc.notes);
    expect(snap.projects).toEqual(doc.projects);
    expect(snap.calendar).toEqual(doc.calendar);
    // Of the 13 stored days the five oldest drop out, which leaves 6 to 13. Tomorrow's draft
    // counts as one of the eight, and the array comparison also fixes the ascending order.
    expect(Object.keys(snap.days)).toEqual([6, 7, 8, 9, 10, 11, 12, 13].map(day));
    expect(snap.days[day(13)]).toEqual({ planned: ["t13"] });
    expect(snap.today).toBe(TODAY);
    expect(snap.account).toEqual({ email: "ada@example.com", plan: "pro", signedIn: true, pending: false });
    expect(snap.sync).toEqual(sync.view());
    expect(snap.shortcuts).toEqual(shortcuts.view());
    expect(snap.settings).toMatchObject({ googleConnected: true, googleAvailable: true, storeBuild: true, googleEmail: "ada@gmail.com", theme: "system" });
    // Takes the three private fields off the stored settings, then demands equality with the rest
    // plus four derived flags. A newly stored setting therefore has to reach the pages or be
    // excluded here too.
    const { accountTokenEnc: _a, account: _b, googleTokenEnc: _g, ...kept } = doc.settings;
    expect(snap.settings).toEqual({ ...kept, googleConnected: true, googleAvailable: true, storeBuild: true, shortcutsAvailable: true });
  });

  it("never holds a thought, a token or the stored account record", () => {
    fullBoard();
    const snap = snapshot();
    const text = JSON.stringify(snap);
    const { settings } = store.get();
    // The quotes inside '"thoughts"' make the search match a JSON key or a whole string, not the
    // word inside other text.
    for (const secret of [THOUGHT_TEXT, "thought0000000001", SESSION, GOOGLE, settings.accountTokenEnc!, settings.googleTokenEnc!, '"thoughts"', "accountTokenEnc", "googleTokenEnc"]) {
      expect(text).not.toContain(secret);
    }
    // The text search can't cover this name, because the snapshot has a public account part of its
    // own at the top level. Only the settings are checked for the stored record.
    expect(Object.keys(snap.settings)).not.toContain("account");
    expect(Object.keys(snap)).not.toContain("thoughts");
  });

  it("says when Google is neither connected nor set up, this is no store build and no one is signed in", () => {
    const { settings } = snapshot();
    expect([settings.googleConnected, settings.googleAvailable, settings.storeBuild]).toEqual([false, false, false]);
    expect(snapshot().account).toEqual({ signedIn: false, pending: false });
    expect(snapshot().sync).toEqual({ enabled: false, pending: 0, state: "off", at: null, error: null, tooLarge: 0 });
  });

  it("is frozen: a page or module changing what it got never reaches the board", () => {
    fullBoard();
    const snap = snapshot();
    // Modules run in strict mode, where writing to a frozen object throws instead of failing
    // silently. The four attempts reach into a task, a day's nested list, the settings and the
    // account, so freezing just the outer object would not pass.
    expect(() => (snap.tasks[0]!.title = "Changed by a page")).toThrow(TypeError);
    expect(() => snap.days[TODAY]!.planned!.push("x")).toThrow(TypeError);
    expect(() => (snap.settings.theme = "dark")).toThrow(TypeError);
    expect(() => ((snap.account as Record<string, unknown>).email = "eve@example.com")).toThrow(TypeError);
    // Throwing is half of the promise; the store itself must also still hold the seeded values.
    expect(store.get().tasks[0]!.title).toBe("Write the report");
    expect(store.get().days[TODAY]!.planned).toEqual(["t12"]);
    expect(store.get().settings.theme).toBe("system");
  });

  it("shares what did not change with the last snapshot, and is that snapshot when nothing did", async () => {
    fullBoard();
    const first = snapshot();
    // toBe compares identity, so an equal but rebuilt snapshot would fail here.
    expect(snapshot()).toBe(first);
    await b.ask("task:update", { id: first.tasks[0]!.id, patch: { title: "Renamed" } });
    const second = snapshot();
    expect(second.tasks[0]!.title).toBe("Renamed");
    // The settings carry added flags and the days are a selection, so neither is simply the stored
    // object; identity here means that derived parts are reused as well. The list leaves out
    // tasks, which did change, and today, which is a plain string.
    for (const key of ["notes", "projects", "calendar", "days", "settings", "account", "sync", "shortcuts"] as const) expect(second[key]).toBe(first[key]);
    expect(second.days[TODAY]).toBe(first.days[TODAY]);
  });

  it("sends only day keys, whatever else the diary holds", () => {
    seed((doc) => {
      doc.days[TODAY] = {};
      // This key sorts after any key starting with "2025", so picking the latest entries without
      // checking their form would let it in.
      doc.days["zz-notes"] = {};
    });
    expect(Object.keys(snapshot().days)).toEqual([TODAY]);
  });
});

describe("pushes to the windows", () => {
  // Opens one window of each kind and returns them without b.page, the board page that the fixture
  // already holds. Call it before the change under test, since the tests count the pushes each
  // window has had from then on.
  function open(): FakeWindow[] {
    windows.openBoard();
    windows.createWidget();
    windows.createToast();
    return b.fake.fakeWindows().filter((w) => w.page !== "board" || w !== b.page) as FakeWindow[];
  }
  const pushes = (win: FakeWindow) => pushedSnapshots(win);

  it("every change of the board sends each window a fresh snapshot; a silent one sends none", async () => {
    const wins = open();
    expect(wins.map((w) => w.page).sort()).toEqual(["board", "toast", "widget"]);
    await b.ask("task:create", { title: "Book the train" });
    // Exactly one push per window shows that opening a window adds none and that a change is not
    // sent twice. The content is compared with a snapshot taken after the change, so a stale one
    // would fail.
    for (const win of wins) {
      expect(pushes(win)).toHaveLength(1);
      expect(pushes(win)[0]).toEqual(snapshot());
    }
    expect(pushes(wins[0]!)[0]!.tasks.map((t) => t.title)).toEqual(["Book the train"]);

    // The board does change here, but with silent set the count must stay at the one push from the
    // task. The void keeps the callback from returning the assigned object.
    store.update((doc) => void (doc.settings.widgetPos = { x: 4, y: 4 }), { silent: true });
    for (const win of wins) expect(pushes(win)).toHaveLength(1);
  });

  it("registering again replaces the pushes instead of doubling them", async () => {
    // If the earlier subscription stayed in place next to this one, the single change below would
    // arrive twice.
    register();
    const [win] = open();
    await b.ask("task:create", { title: "Once" });
    expect(pushes(win!)).toHaveLength(1);
  });

  // Each row gives a channel, its argument and the expected answer. The two refused choices must
  // push as well, so that a page showing the rejected keys gets the current ones back.
  it.each<[string, string, unknown, unknown]>([
    ["a new combination", "shortcuts:set", { id: "capture", change: { keys: "Ctrl+Shift+K" } }, { ok: true }],
    ["a refused one", "shortcuts:set", { id: "nope", change: { keys: "Ctrl+K" } }, { ok: false, reason: "invalid" }],
    ["keys that do not read", "shortcuts:set", { id: "chat", change: { keys: 42 } }, { ok: false, reason: "invalid" }],
    ["a reset", "shortcuts:reset", undefined, undefined],
  ])("a shortcut choice pushes a snapshot, also for %s", async (_, channel, arg, answer) => {
    const wins = open();
    expect(await b.ask(channel, arg)).toEqual(answer);
    for (const win of wins) {
      // One push and no more: the silent save adds none of its own, so this one comes from
      // handling the request.
      expect(pushes(win)).toHaveLength(1);
      expect(pushes(win)[0]!.shortcuts).toEqual(shortcuts.view());
    }
  });

  it("the pushed shortcuts show the new keys", async () => {
    const [win] = open();
    await b.ask("shortcuts:set", { id: "capture", change: { keys: "Ctrl+Shift+K" } });
    // The keys come back in normalised form: "Ctrl" was sent and "CommandOrControl" is what pages
    // receive. Looking at one window is enough, as the test above compares them all.
    expect(pushes(win!)[0]!.shortcuts.capture).toMatchObject({ keys: "CommandOrControl+Shift+K", on: true });
  });
});
