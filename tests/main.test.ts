/*
 * Starts the whole main process against a fake shell and checks what a user would meet: windows,
 * tray, shortcuts and the data file on disk. Each test gets its own temporary folder, and launch
 * loads the modules anew, runs main with that folder and leaves the fake in a shared variable for
 * the helpers to read. Anything that must be in place at start-up, such as a stored data file or a
 * mocked fetch, has to be set before launch is called. Later imports inside a test return the
 * modules that launch loaded, so they show the running program's state.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeShell } from "./fakes/shell";

// Each test starts Kivo afresh: module state lives for a process, so the modules are loaded anew.
let dir: string;
let fake: FakeShell;

/**
 * The order matters. The module cache is cleared first, then the fake is installed and adjusted by
 * setup, and only then is main imported, so that it starts against the prepared fake. The store is
 * imported from the same fresh cache and is therefore the one main uses.
 */
async function launch(setup: (f: FakeShell) => void = () => undefined) {
  vi.resetModules();
  const { useFakeShell } = await import("./fakes/shell");
  fake = useFakeShell({ userData: path.join(dir, "default") });
  setup(fake);
  const main = await import("../src/main/main");
  const store = await import("../src/main/board/store");
  await main.run({ KIVO_USER_DATA: dir });
  return { main, store };
}

/**
 * Windows can exist while hidden, so a page counts only if one of its windows is showing.
 */
const visible = (page: string) => fake.fakeWindows().filter((w) => w.page === page && w.isVisible()).length > 0;
/**
 * Menu items without a label appear as a dash, which keeps their position in the compared list.
 */
const labels = () => fake.tray()!.menu.map((m) => ("label" in m ? m.label : "—"));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-main-"));
  // Keeps expected error messages, such as those of a failed save, out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("start-up", () => {
  it("on a first launch writes the board with the personal project and opens the board to sign in", async () => {
    const { store } = await launch();
    const saved = JSON.parse(fs.readFileSync(path.join(dir, "kivo-data.json"), "utf8"));
    expect(saved.projects.map((p: { name: string }) => p.name)).toEqual(["General", "Personal"]);
    expect(saved.settings.personalProject).toBe("Personal");
    expect(store.get().projects.every((p) => /^[0-9a-f]{16}$/.test(p.id))).toBe(true);
    // The fake began with the "default" subfolder, so this shows that KIVO_USER_DATA took its
    // place.
    expect(fake.app.getPath("userData")).toBe(dir);
    // The toast exists from the start, hidden; signed out, the board shows its sign-in screen.
    expect(fake.fakeWindows().map((w) => w.page)).toEqual(["toast", "board"]);
    expect(visible("toast")).toBe(false);
    expect(visible("board")).toBe(true);
    expect(labels()).toEqual(["Talk to Kivo", "Brain Dump", "Show / hide focus widget", "Open board", "—", "Quit Kivo"]);
    expect(fake.tray()!.tooltip).toBe("Kivo");
  });

  it("in French names the personal project and the tray in French", async () => {
    await launch((f) => (f.locale = "fr-FR"));
    const saved = JSON.parse(fs.readFileSync(path.join(dir, "kivo-data.json"), "utf8"));
    const { FR } = await import("../src/renderer/i18n-fr");
    expect(saved.projects.map((p: { name: string }) => p.name)).toEqual(["General", FR["Personal"]]);
    expect(labels()).toContain(FR["Open board"]);
    expect(labels()).toContain(FR["Quit Kivo"]);
  });

  it.each([
    ["fr", "en-GB", "fr-FR"],
    ["en", "fr-FR", "en-GB"],
  ])("draws date and time fields in the locale of the stored language %s, whatever the system's", async (language, system, expected) => {
    // Written before launch, because the language has to be there when the program starts. In both
    // rows the system locale is the opposite one, so it can't produce the expected result by
    // accident.
    fs.writeFileSync(path.join(dir, "kivo-data.json"), JSON.stringify({ settings: { language } }));
    await launch((f) => (f.locale = system));
    expect(fake.fieldLocale).toBe(expected);
  });

  it("shows each shortcut's keys in the tray and relabels it when they change", async () => {
    await launch();
    const shortcuts = await import("../src/main/platform/shortcuts");
    const board = fake.tray()!.menu.find((m) => "label" in m && m.label === "Open board");
    expect(board && "accelerator" in board ? board.accelerator : null).toBe("CommandOrControl+Shift+B");
    expect(shortcuts.set("board", { keys: "CommandOrControl+Alt+K" })).toEqual({ ok: true });
    // The item is looked up again in the current menu, since the one found earlier may belong to
    // the menu from before the change.
    const after = fake.tray()!.menu.find((m) => "label" in m && m.label === "Open board");
    expect(after && "accelerator" in after ? after.accelerator : null).toBe("CommandOrControl+Alt+K");
  });
});

describe("the sign-in gate", () => {
  it("opens the board from every entry and shortcut that needs an account", async () => {
    await launch();
    // A function, so that each use finds the window that exists at that moment.
    const board = () => fake.fakeWindows().find((w) => w.page === "board")!;
    for (const label of ["Talk to Kivo", "Brain Dump", "Show / hide focus widget", "Open board"]) {
      // The board is closed before each entry; otherwise it would still be visible from the
      // previous one and prove nothing.
      board().close();
      expect(fake.tray()!.clickItem(label)).toBe(true);
      expect(visible("board"), label).toBe(true);
    }
    for (const keys of ["CommandOrControl+Shift+Y", "CommandOrControl+Shift+Space", "CommandOrControl+Shift+F", "CommandOrControl+Shift+B", "CommandOrControl+Shift+L"]) {
      board().close();
      expect(fake.shortcuts.press(keys), keys).toBe(true);
      expect(visible("board"), keys).toBe(true);
    }
    // Opening the board is not enough: the page that was asked for must not have been created
    // behind it.
    expect(fake.fakeWindows().some((w) => ["chat", "capture", "widget"].includes(w.page))).toBe(false);
    const pause = await import("../src/main/services/pause");
    // One of the shortcuts pressed above would otherwise have been able to turn the pause on;
    // signed out, it stays off.
    expect(pause.state().on).toBe(false);
  });

  it("leaves Kivo in the tray when every window closes; the tray icon brings the board back", async () => {
    await launch();
    for (const win of fake.fakeWindows()) win.close();
    expect(fake.quits).toBe(0);
    fake.tray()!.clickIcon();
    expect(visible("board")).toBe(true);
  });
});

describe("a restart", () => {
  // Writes a data file holding settings alone, as an earlier run could have left it. The given
  // settings come last and win over the default project name.
  const stored = (settings: Record<string, unknown>) =>
    fs.writeFileSync(path.join(dir, "kivo-data.json"), JSON.stringify({ settings: { personalProject: "Personal", ...settings } }));
  // Wraps a made-up token in the form the fake secret store can open: hex behind "sealed:", all of
  // it in base64 behind "enc:".
  const sealed = "enc:" + Buffer.from("sealed:" + Buffer.from("t0k3n").toString("hex")).toString("base64");

  it.each([
    { name: "memory-only seals of the last run read as no token", account: "mem:0123456789abcdef", google: "mem:fedcba9876543210", signedIn: false },
    { name: "a token the secret store opens stays signed in", account: sealed, google: sealed, signedIn: true },
  ])("$name", async ({ account: token, google: googleToken, signedIn }) => {
    stored({ accountTokenEnc: token, account: { email: "ada@example.com" }, googleTokenEnc: googleToken, googleEmail: "ada@example.com" });
    const calls: string[] = [];
    // Installed before launch to catch requests made during start-up. Each call builds a new
    // Response, because a body can be read only once.
    vi.spyOn(globalThis, "fetch").mockImplementation(async (url) => {
      calls.push(String(url));
      return new Response("{}", { status: 500 });
    });
    const { store } = await launch();
    const account = await import("../src/main/platform/account");
    const google = await import("../src/main/services/google-auth");
    expect(account.view().signedIn).toBe(signedIn);
    // Signed out that way, the sign-in screen is told why.
    expect(account.view().sealLost).toBe(signedIn ? undefined : true);
    expect(google.isConnected()).toBe(signedIn);
    // Signed out, the board opens on its sign-in screen and the widget stays closed.
    expect(visible("board")).toBe(!signedIn);
    expect(visible("widget")).toBe(signedIn);
    const saved = JSON.parse(fs.readFileSync(path.join(dir, "kivo-data.json"), "utf8")).settings;
    // The service answered 500 to whatever was asked, and the stored tokens and account are still
    // there: a failing service does not sign the user out.
    if (signedIn) expect(saved).toMatchObject({ accountTokenEnc: token, googleTokenEnc: googleToken, account: { email: "ada@example.com" } });
    else {
      // Unreadable seals are cleared on disk as well as in memory, so the next start won't meet
      // them again.
      expect(saved).toMatchObject({ accountTokenEnc: null, googleTokenEnc: null, account: null });
      expect(store.get().settings.accountTokenEnc).toBeNull();
      // Nothing went to the service with a token that is not there.
      expect(calls).toEqual([]);
    }
  });

  it("writes at quit a change whose save failed, once the data file can be written again", async () => {
    const { store } = await launch();
    const tmp = path.join(dir, "kivo-data.json.tmp");
    // A folder with the temporary file's name makes the save fail, since a folder can't be written
    // as a file. The change then lives only in memory, and the data file still has the empty name.
    fs.mkdirSync(tmp);
    store.update((doc) => void (doc.settings.userName = "Ada"));
    expect(JSON.parse(fs.readFileSync(path.join(dir, "kivo-data.json"), "utf8")).settings.userName).toBe("");
    fs.rmdirSync(tmp);
    // Both quit events are sent in the order Electron uses, with no further change to the store,
    // so the write can come only from quitting.
    fake.emitApp("before-quit");
    fake.emitApp("will-quit");
    expect(JSON.parse(fs.readFileSync(path.join(dir, "kivo-data.json"), "utf8")).settings.userName).toBe("Ada");
  });
});

describe("one copy at a time", () => {
  it("a second launch quits at once without touching the data", async () => {
    // With locked set, the fake acts as if another copy were already running. The missing data
    // file shows that the launch stopped before the board was written.
    await launch((f) => (f.locked = true));
    expect(fake.quits).toBe(1);
    expect(fs.existsSync(path.join(dir, "kivo-data.json"))).toBe(false);
    expect(fake.created).toEqual([]);
  });

  it("the running copy opens its board when another launch happens", async () => {
    await launch();
    // Closed first, so that a visible board afterwards is the work of the second-instance event.
    fake.fakeWindows().find((w) => w.page === "board")!.close();
    fake.emitApp("second-instance");
    expect(visible("board")).toBe(true);
  });
});
