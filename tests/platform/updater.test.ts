/*
 * Runs the updater against a fake shell and a fake feed on fake time, to pin down when it checks,
 * when an update is ready and when it installs by itself. The module remembers its start, a
 * finished download and open holds, so setup() loads a fresh copy for each test. Tests then start
 * it, let the feed report a download, set the idle time, move the clock and read the outcome from
 * the feed's records.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { FakeShell, FakeUpdater } from "../fakes/shell";

type Updater = typeof import("../../src/main/platform/updater");

const MIN = 60_000;
const HOUR = 60 * MIN;

let fake: FakeShell;
let feed: FakeUpdater;
let updater: Updater;
let errors: MockInstance;
let logs: MockInstance;

async function setup(tweak: (f: FakeShell) => void = (f) => (f.packaged = true)): Promise<void> {
  // Clearing the registry before both imports lets the updater and this file share one new
  // instance of the fakes. A static import would keep the old one.
  vi.resetModules();
  const fakes = await import("../fakes/shell");
  fake = fakes.useFakeShell();
  feed = fakes.createFakeUpdater();
  fake.updater = feed;
  // A given tweak replaces the default, so a case that needs a packaged app has to set that
  // itself.
  tweak(fake);
  updater = await import("../../src/main/platform/updater");
}

beforeEach(async () => {
  vi.useFakeTimers();
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
  logs = vi.spyOn(console, "log").mockImplementation(() => undefined);
  await setup();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("starting", () => {
  it.each([
    ["a development run", (f: FakeShell) => (f.packaged = false)],
    ["a Store build", (f: FakeShell) => ((f.packaged = true), (f.store = true))],
    ["a host without an updater", (f: FakeShell) => ((f.packaged = true), (f.updater = null))],
  ])("never checks in %s", async (_name, tweak) => {
    await setup(tweak);
    const onReady = vi.fn();
    updater.start({ onReady });
    feed.emitDownloaded("9.9.9");
    // Five hours is past the 4-hour interval, so a repeating check would show up as well as a
    // first one.
    await vi.advanceTimersByTimeAsync(5 * HOUR);
    expect([feed.configured, feed.checks, updater.isReady(), onReady.mock.calls.length]).toEqual([[], 0, false, 0]);
  });

  it("downloads at once, installs at quit, and checks now and every 4 hours, also after a failed check", async () => {
    feed.failChecks = "offline";
    updater.start();
    updater.start();
    expect(feed.configured).toEqual([{ autoDownload: true, autoInstallOnAppQuit: true }]);
    expect(feed.checks).toBe(1);
    // Moves no time but lets the rejected check settle, so that its error is logged.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveBeenCalledWith("[updater]", "offline");
    feed.failChecks = null;
    await vi.advanceTimersByTimeAsync(4 * HOUR - 1);
    expect(feed.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.checks).toBe(2);
    feed.emitError("bad signature");
    expect(errors).toHaveBeenCalledWith("[updater]", "bad signature");
  });

  it("becomes ready once downloaded and tells the tray, and install does nothing before that", () => {
    const onReady = vi.fn();
    updater.start({ onReady });
    updater.install();
    expect(feed.installs).toEqual([]);
    feed.emitDownloaded("1.2.3");
    expect([updater.isReady(), onReady.mock.calls.length]).toEqual([true, 1]);
    expect(logs).toHaveBeenCalledWith("[updater] ready:", "1.2.3");
    updater.install();
    expect(feed.installs).toEqual([[true, true]]);
  });
});

describe("installing while the user is away", () => {
  it("installs within a minute of 30 idle minutes, and waits while the user is active", async () => {
    updater.start();
    // Idle time is in seconds: 1740 here is under the limit, while 1800 below meets it exactly and
    // is enough.
    fake.idle = 29 * 60;
    feed.emitDownloaded("1.2.3");
    await vi.advanceTimersByTimeAsync(MIN);
    expect(feed.installs).toEqual([]);
    fake.idle = 30 * 60;
    await vi.advanceTimersByTimeAsync(MIN);
    expect(feed.installs).toEqual([[true, true]]);
  });

  it("never installs on its own where the system cannot tell its idle time", async () => {
    updater.start();
    feed.emitDownloaded("1.2.3");
    fake.idle = null;
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(feed.installs).toEqual([]);
  });

  it("puts the install off while work is in progress, until every hold is released", async () => {
    updater.start();
    feed.emitDownloaded("1.2.3");
    fake.idle = 2 * 3600;
    const capture = updater.hold();
    let finish!: () => void;
    const turn = updater.whileBusy(() => new Promise<void>((resolve) => (finish = resolve)));
    await vi.advanceTimersByTimeAsync(5 * MIN);
    capture();
    // Releasing the same hold twice must count once. If it lowered a shared count again, it would
    // cancel the running turn's hold and the install would come during the next five minutes.
    capture();
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(feed.installs).toEqual([]);
    finish();
    // The hold ends when the work's promise settles, so this wait puts the release before the next
    // minute's check.
    await turn;
    await vi.advanceTimersByTimeAsync(MIN);
    expect(feed.installs).toEqual([[true, true]]);
    // The user's own restart is never held.
    updater.hold();
    updater.install();
    expect(feed.installs).toHaveLength(2);
  });

  it("lets go of a hold when the work fails", async () => {
    updater.start();
    feed.emitDownloaded("1.2.3");
    fake.idle = 2 * 3600;
    // The error still reaches the caller, and the hold is gone by then, so the next check
    // installs.
    await expect(updater.whileBusy(async () => Promise.reject(new Error("sign-in failed")))).rejects.toThrow("sign-in failed");
    await vi.advanceTimersByTimeAsync(MIN);
    expect(feed.installs).toHaveLength(1);
  });
});
