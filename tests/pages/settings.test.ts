// The Overall settings with a fake bridge: every control asks `setSettings` with its key and then
// shows what the snapshot says; times commit on blur or Enter only; the account panel and Google row.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import type { OpenPage } from "./harness";
import { usePages } from "./use-pages";
import { snapshotOf } from "./snapshot";

/**
 * Drives the settings view through a fake bridge and checks both directions: what a control sends
 * to `setSettings`, and what it shows once the answer is in. The page isn't trusted to show its
 * own guess, so `settingsBoard` plays the main process and pushes back a snapshot that may differ
 * from the request, or none when the request is refused. Tests let the page `settle` after an
 * action before reading calls or values, since the answer arrives asynchronously. The account,
 * sync and Google tests skip that helper and feed ready-made snapshots directly.
 */
const pages = usePages();

/**
 * Taken from the parameter of `snapshotOf`, so the test settings follow that helper's type without
 * a second definition to maintain.
 */
type Settings = Parameters<typeof snapshotOf>[0] extends infer P ? (P extends { settings?: infer S } ? S : never) : never;
/**
 * The switches listed here start on, so one click on any of them must send `false`. Values not
 * listed, such as `workStart` or `theme`, come from `snapshotOf`.
 */
const BASE: Settings = { coachMorning: true, coachMorningAt: "09:00", coachEvening: true, coachEveningAt: "18:00", notifyMeetings: true, notifyDeadlines: true, pauseEnabled: true, launchAtLogin: true, shareUsage: true, mutedRemarks: ["streak"] } as Settings;
const at = (settings: Settings = {}) => snapshotOf({ settings: { ...BASE, ...settings } });

/** A board on the settings view whose `setSettings` pushes what the main process would keep. */
async function settingsBoard(keep: (patch: Record<string, unknown>) => Settings | null, settings: Settings = {}): Promise<OpenPage> {
  // Accumulates what was kept, so a later push still carries earlier changes instead of falling
  // back to the starting settings.
  let current = { ...BASE, ...settings };
  const board = await pages().open("board", { snapshot: at(settings) });
  board.handle("setSettings", async (patch: Record<string, unknown>) => {
    const kept = keep(patch);
    if (kept) {
      current = { ...current, ...kept };
      await board.pushSnapshot(at(current));
    }
  });
  await board.page.click("#tb-settings");
  return board;
}

const control = (key: string) => `#view-settings [data-setting="${key}"]`;
/**
 * Gives a boolean for a checkbox and a string for anything else, which is why the expected values
 * below mix `false` with "18:00". The second cast also covers selects, which have a `value` too.
 */
const read = (page: Page, key: string) =>
  page.$eval(control(key), (el) => (el instanceof HTMLInputElement && el.type === "checkbox" ? el.checked : (el as HTMLInputElement).value));
/**
 * Waits for a frame and then for a timer task, giving the handler's answer and the redraw time to
 * finish. Checks that nothing was sent depend on it: read at once, the call list could be empty
 * merely because the page hadn't acted yet.
 */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));

describe("each control writes its setting and shows the snapshot", () => {
  type Act = (page: Page) => Promise<unknown>;
  const click = (key: string): Act => (page) => page.click(control(key));
  const pick = (key: string, value: string): Act => (page) => page.selectOption(control(key), value);
  // Filling a text or time field isn't enough to write it; Enter is what commits.
  const type = (key: string, value: string): Act => async (page) => {
    await page.fill(control(key), value);
    await page.press(control(key), "Enter");
  };
  // The patch asked and the value kept differ on purpose in some rows. An end of work at 08:00 is
  // answered with 09:00 to 18:00, so the field must jump to "18:00". The name is sent with its
  // spaces as typed, and the tidied "Sam Lee" comes from the host. `speakReplies` is a checkbox
  // that sends "voice" rather than `true`.
  const cases: [string, Act, Record<string, unknown>, Settings | null, unknown][] = [
    // control, action, patch asked, what the main process keeps (null: refused, no change), shown after
    ["notifyMeetings", click("notifyMeetings"), { notifyMeetings: false }, { notifyMeetings: false }, false],
    ["notifyDeadlines", click("notifyDeadlines"), { notifyDeadlines: false }, { notifyDeadlines: false }, false],
    ["pauseEnabled", click("pauseEnabled"), { pauseEnabled: false }, { pauseEnabled: false }, false],
    ["launchAtLogin refused", click("launchAtLogin"), { launchAtLogin: false }, null, true],
    ["soundEnabled", click("soundEnabled"), { soundEnabled: false }, { soundEnabled: false }, false],
    ["shareUsage", click("shareUsage"), { shareUsage: false }, { shareUsage: false }, false],
    ["coachMorning", click("coachMorning"), { coachMorning: false }, { coachMorning: false }, false],
    ["coachEvening", click("coachEvening"), { coachEvening: false }, { coachEvening: false }, false],
    ["speakReplies", click("speakReplies"), { speakReplies: "voice" }, { speakReplies: "voice" }, true],
    ["theme", pick("theme", "dark"), { theme: "dark" }, { theme: "dark" }, "dark"],
    ["language", pick("language", "fr"), { language: "fr" }, { language: "fr" }, "fr"],
    ["theme refused", pick("theme", "light"), { theme: "light" }, null, "system"],
    ["workEnd before the start", type("workEnd", "08:00"), { workEnd: "08:00" }, { workStart: "09:00", workEnd: "18:00" }, "18:00"],
    ["lunchEnd before the start", type("lunchEnd", "12:00"), { lunchEnd: "12:00" }, { lunchStart: "11:00", lunchEnd: "12:00" }, "12:00"],
    ["coachEveningAt", type("coachEveningAt", "19:30"), { coachEveningAt: "19:30" }, { coachEveningAt: "19:30" }, "19:30"],
    ["userName", type("userName", "  Sam   Lee "), { userName: "  Sam   Lee " }, { userName: "Sam Lee" }, "Sam Lee"],
  ];

  it.each(cases)("%s", async (name, act, patch, kept, shown) => {
    const board = await settingsBoard(() => kept);
    await act(board.page);
    await settle(board.page);
    // Exactly one call with exactly this patch: a second write, or a patch that also carried the
    // other end of a time range, would fail here.
    expect(board.calls("setSettings")).toEqual([[patch]]);
    const key = Object.keys(patch)[0]!;
    expect(await read(board.page, key)).toBe(shown);
    // Lunch ending at 12:00 moves its start to 11:00 in the host's answer. The neighbouring field
    // was never touched, so it shows the new start only if the snapshot is applied to it as well.
    if (name.startsWith("lunchEnd")) expect(await read(board.page, "lunchStart")).toBe("11:00");
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("turns muted remarks back on, and hides the row once none is muted", async () => {
    // Two muted kinds instead of the one in `BASE`, to check the plural count. `keep` echoes the
    // patch, so the empty list sent by the button comes back and hides the row.
    const board = await settingsBoard((patch) => patch as Settings, { mutedRemarks: ["streak", "late"] } as Settings);
    expect(await board.page.textContent("#set-muted-text")).toBe("2 kinds of remark from Kivo are off");
    await board.page.click("#set-muted-on");
    await settle(board.page);
    expect(board.calls("setSettings")).toEqual([[{ mutedRemarks: [] }]]);
    expect(await board.page.isVisible("#set-muted-row")).toBe(false);
    await board.close();
  });
});

describe("time fields", () => {
  it("commit on blur or Enter, never on each segment typed, and a snapshot leaves the field being typed alone", async () => {
    const board = await settingsBoard((patch) => patch as Settings);
    await board.page.focus(control("workStart"));
    // Typing the hour and then the minutes passes through 01:00 and 10:00 on the way.
    await board.page.keyboard.type("1000");
    await settle(board.page);
    expect(board.calls("setSettings")).toEqual([]);
    // This snapshot still carries 09:00 for the start of work. The field being typed in must
    // ignore it, while the lunch field, which doesn't have focus, must take its new value;
    // together they rule out a page that skips the whole snapshot.
    await board.pushSnapshot(at({ lunchStart: "12:00" }));
    expect(await read(board.page, "workStart")).not.toBe("09:00");
    expect(await read(board.page, "lunchStart")).toBe("12:00");
    // Tab moves between the field's own segments; leaving the field commits.
    await board.page.click(".set-head h1");
    await settle(board.page);
    // Looks at the key alone: what matters here is that leaving the field wrote once.
    expect(board.calls("setSettings").map(([patch]) => Object.keys(patch as object))).toEqual([["workStart"]]);
    await board.close();
  });

  // A browser reports an empty `value` for a time field that is cleared and for one that is
  // incomplete. The page therefore can't tell these cases apart by value, and must treat both as
  // nothing to write.
  it.each([
    ["cleared", (page: Page) => page.fill(control("workStart"), "")],
    // An hour without its minutes.
    ["half typed", async (page: Page) => {
      await page.fill(control("workStart"), "");
      await page.focus(control("workStart"));
      await page.keyboard.type("1");
    }],
  ] as const)("a %s time writes nothing on blur or Enter and shows the kept time again", async (_, edit) => {
    const board = await settingsBoard((patch) => patch as Settings);
    // Both ways to commit run on one board. The edit is repeated each round because the first
    // commit has already brought 09:00 back, and the call list must still be empty after the
    // second.
    for (const commit of [() => board.page.click(".set-head h1"), () => board.page.press(control("workStart"), "Enter")]) {
      await edit(board.page);
      expect(await read(board.page, "workStart")).toBe("");
      await commit();
      await settle(board.page);
      expect(board.calls("setSettings")).toEqual([]);
      expect(await read(board.page, "workStart")).toBe("09:00");
    }
    await board.close();
  });

  it("disables a ritual's time while its switch is off", async () => {
    // The morning switch stays on from `BASE`, so its enabled time field shows that the two
    // rituals are handled separately.
    const board = await settingsBoard(() => null, { coachEvening: false } as Settings);
    expect(await board.page.isDisabled(control("coachEveningAt"))).toBe(true);
    expect(await board.page.isDisabled(control("coachMorningAt"))).toBe(false);
    await board.close();
  });

  it("hides the start-at-login row in a store build", async () => {
    const board = await settingsBoard(() => null, { storeBuild: true } as Settings);
    expect(await board.page.isVisible(control("launchAtLogin"))).toBe(false);
    await board.close();
  });
});

describe("account panel and Google row", () => {
  const panel = (page: Page) => page.textContent("#set-account");

  // The button's action follows the account state: while a sign-in is pending it cancels rather
  // than starting another.
  it.each([
    [{ signedIn: false, pending: false }, "Sign in", "signIn"],
    [{ signedIn: false, pending: true }, "Finish signing in in your browser…", "cancelSignIn"],
    [{ signedIn: true, pending: false, email: "sam@example.com" }, "sam@example.com", "signOut"],
  ])("with %j shows %s and its button asks %s; an error stays until the next action", async (account, text, member) => {
    // The method expected in this row is made to fail, so the same run checks that the button
    // reaches it and that its error text lands in the panel.
    const board = await pages().open("board", { snapshot: snapshotOf({ account }), answers: { [member]: { error: "Couldn't reach Kivo's server. Check your connection." } } });
    // The sign-in screen covers the board while signed out; the panel behind it is drawn all the same.
    await board.page.evaluate(() => void (document.getElementById("views")!.inert = false));
    expect(await panel(board.page)).toContain(text);
    // Calls `click()` on the element itself. A regular Playwright click waits until the target can
    // receive the pointer, which the covering sign-in screen would prevent.
    await board.page.$eval("#set-account [data-account]", (el) => (el as HTMLElement).click());
    await board.page.waitForFunction(() => document.querySelector("#set-account .warn"));
    expect(board.calls(member)).toHaveLength(1);
    expect(await panel(board.page)).toContain("Couldn't reach Kivo's server. Check your connection.");
    await board.close();
  });

  // Warning style is kept for the states where syncing has stopped working, offline and error; a
  // sync in progress is not marked.
  it.each([
    ["offline", "Offline. Your changes will sync when you're back online.", true],
    ["error", "Couldn't sync. Kivo will try again shortly.", true],
    ["synced", "Your board is saved to your account and follows you on every computer.", false],
    ["syncing", "Syncing…", false],
  ])("sync %s reads %s", async (state, text, warn) => {
    const board = await pages().open("board", { snapshot: snapshotOf({ sync: { enabled: true, pending: 0, state, at: null, error: null } as never }) });
    expect(await board.page.textContent("#set-account .set-sync")).toBe(text);
    expect(await board.page.$eval("#set-account .set-sync", (el) => el.classList.contains("warn"))).toBe(warn);
    await board.close();
  });

  // The notice is a second line under the normal sync state and doesn't replace it: the rest of
  // the board is still saved, so the first line stays without a warning. One and three items check
  // the singular and plural wording.
  it.each([
    [1, "1 item is too large to sync and stays on this computer. Shorten it to sync it again."],
    [3, "3 items are too large to sync and stay on this computer. Shorten them to sync them again."],
  ])("says when %i record(s) are too large to sync", async (tooLarge, text) => {
    const board = await pages().open("board", { snapshot: snapshotOf({ sync: { enabled: true, pending: 0, state: "synced", at: null, error: null, tooLarge } }) });
    const lines = await board.page.$$eval("#set-account .set-sync", (els) => els.map((el) => [el.textContent, el.classList.contains("warn")]));
    expect(lines).toEqual([
      ["Your board is saved to your account and follows you on every computer.", false],
      [text, true],
    ]);
    await board.close();
  });

  it("Google: not set up, not connected (connects through the browser), connected (disconnects)", async () => {
    const board = await pages().open("board", { handlers: { googleSignIn: () => ({ ok: false, error: "Google said no." }) } });
    // Reading text works while the settings view is still closed; the clicks further down need it
    // visible, so it is opened before them.
    expect(await board.page.textContent("#set-google")).toBe("Google sign-in is not set up in this build of Kivo yet.");
    await board.pushSnapshot(snapshotOf({ settings: { googleAvailable: true } }));
    await board.page.click("#tb-settings");
    // Text content joins the status and the button label without a space, hence "connectedSign".
    expect(await board.page.textContent("#set-google")).toBe("Not connectedSign in with Google");
    await board.page.click("[data-google=in]");
    await board.page.waitForFunction(() => document.getElementById("set-google-note")!.textContent === "Google said no.");
    // The connected state comes from a snapshot, not from the sign-in answer, which was a refusal
    // and changed only the note.
    await board.pushSnapshot(snapshotOf({ settings: { googleAvailable: true, googleConnected: true, googleEmail: "sam@gmail.com" } as never }));
    expect(await board.page.textContent("#set-google")).toBe("Connected as sam@gmail.comDisconnect");
    await board.page.click("[data-google=out]");
    expect(board.calls("googleSignOut")).toHaveLength(1);
    await board.close();
  });
});

describe("accessibility of the settings", () => {
  // A tall window shows the whole view, so nothing is measured under the dock.
  it.each(["light", "dark"] as const)("the view with a sync warning and a shortcut being recorded, then refused, in the %s theme", async (theme) => {
    const board = await pages().open("board", {
      viewport: { width: 1120, height: 2000 },
      snapshot: snapshotOf({ settings: { ...BASE, theme }, sync: { enabled: true, pending: 0, state: "offline", at: null, error: null } as never }),
    });
    await board.page.click("#tb-settings");
    expect(await axeViolations(board.page, undefined, [], theme)).toEqual([]);
    await board.page.click("[data-caps=chat]");
    await board.page.locator(".key-caps.recording").waitFor();
    expect(await axeViolations(board.page, undefined, [], theme)).toEqual([]);
    await board.page.keyboard.press("A");
    await board.page.waitForFunction(() => document.getElementById("set-keys-note")!.classList.contains("warn"));
    expect(await axeViolations(board.page, undefined, [], theme)).toEqual([]);
    await board.close();
  });
});
