// Chat sessions against the local calendar, with a fake clock. Runs under Europe/Paris and again
// under America/Los_Angeles: every case here must hold in both zones.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as chat from "../../src/main/assistant/chat";
import type { ChatEvent } from "../../src/main/assistant/chat";

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

let dir: string;
const events: ChatEvent[] = [];
// Subscribed once for the whole file, so tests must empty the array in place; the listener keeps
// pushing to this same one.
chat.onEvent((event) => events.push(event));

// The clock is faked before load, so anything load stamps or compares uses 15 April. The new
// folder holds no chat file, so a test starts without sessions. Events are emptied last to drop
// what loading may have sent.
beforeEach(() => {
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), "kivo-chat-dates-"));
  vi.setSystemTime(local(2026, 4, 15, 9));
  chat.load(dir);
  events.length = 0;
});

afterEach(() => {
  // The busy flag and the live text belong to the chat module, not to the folder. Left busy, a
  // later test would see newChat refuse.
  chat.setBusy(false);
  chat.setLive("");
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Read right after a change with no timer advanced, so the write must be finished by the time the
 * chat call returns.
 */
const stored = () => JSON.parse(readFileSync(join(dir, "kivo-chat.json"), "utf8")) as chat.Chat;

/** What a turn does to the session at the moment it starts: take today's session, log, write. */
function turn(at: number, text: string): chat.Session {
  // The clock must move first, because sessionForToday chooses the session by the current local
  // day. The returned session is the live object, which lets tests compare by identity.
  vi.setSystemTime(at);
  const session = chat.sessionForToday();
  chat.pushLog(session, { kind: "user", text, voice: false });
  chat.changed();
  return session;
}

describe("one session per local day", () => {
  // The nights around midnight, on an ordinary day and on each zone's spring and autumn changes.
  it.each([
    ["an ordinary night", local(2026, 4, 14, 23, 59), local(2026, 4, 15, 0, 1)],
    ["Europe's spring change", local(2026, 3, 28, 23, 59), local(2026, 3, 29, 0, 1)],
    ["America's spring change", local(2026, 3, 7, 23, 59), local(2026, 3, 8, 0, 1)],
    ["Europe's autumn change", local(2026, 10, 24, 23, 59), local(2026, 10, 25, 0, 1)],
    ["America's autumn change", local(2026, 10, 31, 23, 59), local(2026, 11, 1, 0, 1)],
  ])("a turn at 23:59 and one at 00:01 land in two sessions (%s)", (_night, before, after) => {
    const first = turn(before, "late");
    const second = turn(after, "early");
    expect(second).not.toBe(first);
    // The file keeps both sessions, oldest first, while getState shows the log of today's alone.
    expect(stored().sessions.map((s) => s.log.map((item) => item.text))).toEqual([["late"], ["early"]]);
    expect(chat.getState().log.map((item) => item.text)).toEqual(["early"]);
  });

  it("keeps one session for every turn of the same day, early and late", () => {
    // 00:00 already belongs to the new day, so midnight, noon and 23:59 must all give the same
    // object.
    const first = turn(local(2026, 4, 15, 0, 0), "at midnight");
    expect(turn(local(2026, 4, 15, 12), "noon")).toBe(first);
    expect(turn(local(2026, 4, 15, 23, 59), "late")).toBe(first);
    expect(stored().sessions).toHaveLength(1);
  });

  it("shows an empty log from midnight on, with the same busy flag and live text, while the old session stays current", () => {
    const session = turn(local(2026, 4, 14, 23, 59), "before midnight");
    chat.setBusy(true);
    // The text ends in a tag that has only begun. getState holds back the "<rep" and shows
    // "Working on it ".
    chat.setLive("Working on it <rep");
    const before = chat.getState();
    expect(before.log).toHaveLength(1);

    // Only the clock moves; no turn runs. getState checks the session's day and hides its log,
    // whereas current() returns the latest session whatever its day.
    vi.setSystemTime(local(2026, 4, 15, 0, 0));
    expect(chat.getState()).toEqual({ log: [], busy: true, live: "Working on it " });
    // Undo and reporting still reach yesterday's session until the next turn starts a new one.
    expect(chat.current()).toBe(session);
    expect(chat.current()!.log).toHaveLength(1);
  });

  it("gives the state of an empty chat when there is no session at all", () => {
    expect(chat.current()).toBeUndefined();
    expect(chat.getState()).toEqual({ log: [], busy: false, live: "" });
  });
});

describe("starting sessions", () => {
  it("keeps the last 30: a 31st session drops the oldest and the file holds exactly 30", () => {
    const made: string[] = [];
    // One turn on each day of January makes 31 sessions. The last one pushes out day 1, so the
    // file starts at "day 2" and its ids match made.slice(1).
    for (let day = 1; day <= 31; day++) {
      made.push(turn(local(2026, 1, day, 10), `day ${day}`).id);
    }
    const sessions = stored().sessions;
    expect(sessions).toHaveLength(chat.MAX_SESSIONS);
    expect(sessions.map((s) => s.id)).toEqual(made.slice(1));
    expect(sessions[0]!.log[0]!.text).toBe("day 2");
    // The list in memory is trimmed too, not just the file.
    expect(chat.chatData().sessions).toHaveLength(30);
  });

  it("newChat twice in a row leaves two new sessions, the first of them empty, even on the same day", () => {
    const today = turn(local(2026, 4, 15, 9), "hello");
    // Drops the events of the turn above, so the two left at the end show that each newChat sends
    // exactly one state.
    events.length = 0;
    expect(chat.newChat()).toBe(true);
    expect(chat.newChat()).toBe(true);
    const sessions = stored().sessions;
    expect(sessions).toHaveLength(3);
    // Today's used session stays in place as the oldest of the three; newChat adds after it and
    // does not reuse an empty one.
    expect(sessions[0]!.id).toBe(today.id);
    expect(sessions[1]).toMatchObject({ messages: [], log: [], undo: {}, notes: [] });
    expect(sessions[1]).not.toHaveProperty("setup");
    expect(events).toEqual([
      { type: "state", state: { log: [], busy: false, live: "" } },
      { type: "state", state: { log: [], busy: false, live: "" } },
    ]);
  });

  it("refuses newChat while a turn runs, so the turn keeps its session", () => {
    const session = turn(local(2026, 4, 15, 9), "plan my day");
    chat.setBusy(true);
    // Emptied after setBusy, so any event that call sends does not count. A refused newChat must
    // send nothing and leave the file with its one session.
    events.length = 0;
    expect(chat.newChat()).toBe(false);
    expect(chat.current()).toBe(session);
    expect(stored().sessions).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it("stamps a new session with the moment it was made and the log items with theirs", () => {
    const at = local(2026, 4, 15, 9, 30);
    const session = turn(at, "hello");
    // The fake clock stands still during the turn, so the session and its log item carry exactly
    // the same millisecond.
    expect(session.startedAt).toBe(at);
    expect(session.id).toMatch(/^[0-9a-f]{16}$/);
    const [item] = session.log;
    expect(item).toEqual({ id: expect.stringMatching(/^[0-9a-f]{16}$/), ts: at, kind: "user", text: "hello", voice: false });
  });
});
