/*
 * Checks how notifications are shown, kept and dropped, and how a Windows run registers its
 * identity and Start Menu shortcut. Each test works on a temporary folder, a fake shell and a
 * newly imported notify module, so the list of kept notifications starts empty. Calls go in
 * through `notify`, and their effects are read back from the fake: its shown notifications, its
 * shortcut links and the files on disk. The Windows tests run `setup` a second time, with the fake
 * posing as a packaged Windows program.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { HostNotification } from "../../src/main/shell/browser/devices";
import type { FakeShell } from "../fakes/shell";

/**
 * A type-only import is erased at run time, so naming the module here does not load it before the
 * fake is in place.
 */
type Notify = typeof import("../../src/main/platform/notify");

let root: string;
let fake: FakeShell;
let notify: Notify;
let errors: MockInstance;

/**
 * The order matters: the reset comes first so that the fake and the notify module are loaded anew
 * together, and `tweak` runs before notify is imported, so even code that runs on import meets the
 * adjusted fake.
 */
async function setup(tweak: (f: FakeShell) => void = () => undefined): Promise<void> {
  vi.resetModules();
  const fakes = await import("../fakes/shell");
  // The fake's application-data folder is the parent of the user-data folder.
  fake = fakes.useFakeShell({ userData: path.join(root, "Kivo") });
  tweak(fake);
  notify = await import("../../src/main/platform/notify");
}

beforeEach(async () => {
  // The folder has to exist before `setup`, which derives the fake's user-data path from `root`.
  root = mkdtempSync(path.join(tmpdir(), "kivo-notify-"));
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
  await setup();
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The index counts calls that reached the shell, from 0. A notification stays in this list after
 * it is closed or replaced, which lets a test press one that notify has already dropped.
 */
const shown = (i: number) => fake.shown[i] as HostNotification;

describe("showing notifications", () => {
  it("shows the title, body, icon and buttons, and a press runs that button's action", () => {
    const ran: string[] = [];
    notify.show({
      id: "coach",
      title: "Plan your day?",
      body: "Two minutes.",
      actions: [{ text: "Plan", run: () => ran.push("plan") }, { text: "Later", run: () => ran.push("later") }],
      onClick: () => ran.push("click"),
    });
    expect(shown(0).options).toEqual({
      title: "Plan your day?",
      body: "Two minutes.",
      icon: path.join(fake.app.getAppPath(), "assets", "icon.png"),
      actions: ["Plan", "Later"],
    });
    // Buttons are addressed by position, so 1 is "Later". Only that button's action runs: neither
    // "plan" nor the notification's own "click" is recorded, and the press also removes it from
    // the kept list.
    shown(0).action(1);
    expect(ran).toEqual(["later"]);
    expect(notify.kept()).toEqual([]);
  });

  it("keeps the last 12 reachable: a button on one of them still runs, the 13th back is let go unclosed", () => {
    const ran: number[] = [];
    for (let i = 0; i < 13; i++) notify.show({ title: `n${i}`, body: "", actions: [{ text: "Do", run: () => ran.push(i) }] });
    // Thirteen are shown, n0 to n12, and the limit is 12, so n0 falls out and n1 to n12 remain,
    // oldest first. Falling out only drops the reference; n0 is not closed on screen.
    expect(notify.kept()).toEqual(fake.shown.slice(1));
    expect(shown(0).closed).toBe(false);
    shown(1).action(0);
    expect(ran).toEqual([1]);
    expect(notify.kept()).toHaveLength(11);
    // The press on n1 took the count from 12 to 11. This click takes it to 10 although n7 was
    // given no `onClick`: being clicked is enough to be dropped.
    shown(7).click();
    expect(notify.kept()).toHaveLength(10);
  });

  it("replaces one shown under the same id, and a late click on the old one leaves the new one kept", () => {
    const clicks: string[] = [];
    notify.show({ id: "task:1", title: "old", body: "", onClick: () => clicks.push("old") });
    notify.show({ title: "other", body: "" });
    notify.show({ id: "task:1", title: "new", body: "" });
    expect(shown(0).closed).toBe(true);
    // An id shown again keeps its first place in the order.
    expect(notify.kept()).toEqual([shown(2), shown(1)]);
    // Old and new share the id "task:1", so removal by id alone would drop the new one here. The
    // old notification still runs its own click action.
    shown(0).click();
    expect(clicks).toEqual(["old"]);
    expect(notify.kept()).toEqual([shown(2), shown(1)]);
  });

  it("drops a notification on a button without an action, on a failure, and on close", () => {
    notify.show({ id: "a", title: "a", body: "", actions: [{ text: "OK" }] });
    notify.show({ id: "b", title: "b", body: "" });
    notify.show({ id: "c", title: "c", body: "" });
    shown(0).action(0);
    // Index 5 is past the single button, and the notification was already dropped by the press
    // before it. Neither that nor closing an unknown id may throw or disturb "c".
    shown(0).action(5);
    notify.close("b");
    notify.close("nothing");
    expect([shown(1).closed, notify.kept()]).toEqual([true, [shown(2)]]);
  });

  it("logs a failure and an action that throws without letting either escape", () => {
    notify.show({ id: "a", title: "x", body: "", onClick: () => { throw new Error("boom"); } });
    notify.show({ id: "b", title: "y", body: "" });
    // The error is thrown inside the shell's click callback, where no caller of `show` could catch
    // it. The log gets the error's message, not the error object, and the notification is dropped
    // all the same.
    expect(() => shown(0).click()).not.toThrow();
    expect(errors).toHaveBeenCalledWith("[notify] the click action failed:", "boom");
    shown(1).fail("no notification centre");
    expect(errors).toHaveBeenCalledWith("[notify]", "no notification centre");
    expect(notify.kept()).toEqual([]);
  });

  it("answers null where the system offers no notifications", async () => {
    // `setup` runs again because the one in `beforeEach` has already loaded notify against a fake
    // that supports notifications.
    await setup((f) => vi.spyOn(f.notifications, "supported").mockReturnValue(false));
    expect(notify.show({ title: "x", body: "" })).toBeNull();
    expect(fake.shown).toEqual([]);
  });
});

describe("the Windows identity", () => {
  const programs = () => path.join(root, "Microsoft", "Windows", "Start Menu", "Programs");
  const link = (name: string) => path.join(programs(), name);
  // A function rather than a constant, since `fake` is replaced by each `setup` and must be read
  // at the time of the call.
  const installed = () => ({
    target: fake.app.execPath,
    args: "",
    icon: fake.app.execPath,
    iconIndex: 0,
    appUserModelId: "com.kivo.app",
    description: "Kivo",
  });
  // The fake keeps a shortcut as a JSON file, so writing the fields directly stands for a link
  // that was there before the program started.
  const plant = (name: string, fields: Record<string, unknown>) => writeFileSync(link(name), JSON.stringify(fields));

  // Runs after the outer `beforeEach`, so it replaces the first fake and module but keeps the same
  // `root`.
  beforeEach(async () => {
    await setup((f) => {
      f.platform = "win32";
      f.packaged = true;
    });
    mkdirSync(programs(), { recursive: true });
  });

  it("sets com.kivo.app and writes Kivo.lnk with the installed program's fields", () => {
    notify.register();
    expect(fake.appUserModelId).toBe("com.kivo.app");
    expect(fake.shortcutLinks.read(link("Kivo.lnk"))).toEqual(installed());
  });

  it("deletes other shortcuts that carry the identity and leaves the rest alone", () => {
    plant("Old Kivo.LNK", { target: "C:\\old\\kivo.exe", appUserModelId: "com.kivo.app" });
    plant("Other app.lnk", { target: "C:\\other.exe", appUserModelId: "com.other.app" });
    plant("Broken.lnk", { nothing: true });
    writeFileSync(link("notes.txt"), JSON.stringify({ target: "x", appUserModelId: "com.kivo.app" }));
    notify.register();
    // Only "Old Kivo.LNK" goes, which shows that the extension is matched in any case. A link
    // without readable fields and a text file that names the identity both stay. The default sort
    // puts capitals before small letters, hence notes.txt last.
    expect(readdirSync(programs()).sort()).toEqual(["Broken.lnk", "Kivo.lnk", "Other app.lnk", "notes.txt"]);
  });

  it("rewrites Kivo.lnk only when a field that matters differs", () => {
    plant("Kivo.lnk", { ...installed(), description: "Something else" });
    notify.register();
    // A different description alone causes no write, so a link that differs only there is left as
    // it was.
    expect(fake.shortcutLinks.writes).toEqual([]);

    for (const field of ["target", "args", "icon", "appUserModelId"]) {
      plant("Kivo.lnk", { ...installed(), [field]: "changed" });
      notify.register();
      expect(fake.shortcutLinks.read(link("Kivo.lnk")), field).toEqual(installed());
    }
    writeFileSync(link("Kivo.lnk"), "not a shortcut");
    notify.register();
    // Four rewrites come from the loop, one per changed field, and the fifth from the file that
    // cannot be read as a shortcut.
    expect(fake.shortcutLinks.writes).toHaveLength(5);
  });

  it("logs a shortcut it could not write and goes on", () => {
    fake.shortcutLinks.failWrites = true;
    expect(() => notify.register()).not.toThrow();
    expect(errors).toHaveBeenCalledWith("[notify] could not write the Start Menu shortcut");
    expect(fake.appUserModelId).toBe("com.kivo.app");
  });

  it("gives a development run an identity and a shortcut of its own, never touching the installed one", () => {
    // Changed after notify was imported, so `register` has to look at the packaged state when it
    // is called.
    fake.packaged = false;
    plant("Kivo.lnk", installed());
    plant("Kivo Dev old.lnk", { target: "x", appUserModelId: "com.kivo.app.dev" });
    notify.register();
    expect(fake.appUserModelId).toBe("com.kivo.app.dev");
    expect(readdirSync(programs()).sort()).toEqual(["Kivo Dev.lnk", "Kivo.lnk"]);
    expect(fake.shortcutLinks.read(link("Kivo.lnk"))).toEqual(installed());
    // The application folder is passed as an argument, in quotes so that a path with spaces stays
    // one argument. Fields not listed here, such as the description, are not compared.
    expect(fake.shortcutLinks.read(link("Kivo Dev.lnk"))).toMatchObject({
      target: fake.app.execPath,
      args: `"${fake.app.getAppPath()}"`,
      icon: path.join(fake.app.getAppPath(), "assets", "icon.ico"),
      appUserModelId: "com.kivo.app.dev",
    });
  });

  it.each([
    ["macOS", (f: FakeShell) => (f.platform = "darwin")],
    ["Linux", (f: FakeShell) => (f.platform = "linux")],
    ["a Store build", (f: FakeShell) => (f.store = true)],
  ])("does nothing on %s", (_name, tweak) => {
    // The fake starts as packaged Windows from `beforeEach`, and each case changes one thing. The
    // Store case therefore still runs on win32 and must be told apart by `store` alone.
    tweak(fake);
    notify.register();
    expect([fake.appUserModelId, existsSync(link("Kivo.lnk"))]).toEqual([null, false]);
  });
});
