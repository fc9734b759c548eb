// The stand-in's usage counts: POST keeps the highest value of each counter per account and day,
// DELETE erases an account's counts and nobody else's.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { heldCounts } from "../tools/service/activity";
import { startService, type ServiceHandle } from "../tools/service/server";

let dir: string;
let service: ServiceHandle;
let lines: string[];

// Each test gets its own folder and database file, so counts kept by one test can't be seen by the
// next. The log callback reads the variable at call time and so appends to the current list.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "kivo-activity-"));
  lines = [];
  service = await startService({ dbPath: join(dir, "service.db"), log: (line) => lines.push(line) });
});

afterEach(async () => {
  // The service must let go of the database before the folder is deleted, because Windows refuses
  // to remove a file that is still open.
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A string body goes out exactly as given, which lets a test send something that is not an object
 * or not JSON; other values are serialised. Without a body there is no content type, and a null
 * token leaves out the authorization header altogether.
 */
function send(method: "POST" | "DELETE", token: string | null, body?: unknown, type = "application/json"): Promise<Response> {
  return fetch(service.url + "/activity", {
    method,
    headers: { ...(body === undefined ? {} : { "content-type": type }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * Reads the counts through a second, read-only connection to the file the running service uses, so
 * the tests check what was stored and not just what was answered. An account with nothing held
 * gives an empty object.
 */
function held(email: string): Record<string, Record<string, number>> {
  const db = new BetterSqlite3(join(dir, "service.db"), { readonly: true });
  try {
    return heldCounts(db, email);
  } finally {
    // Closed even when the read throws, so that no handle is left on the file when the folder is
    // removed.
    db.close();
  }
}

/**
 * Builds a full row with zero for each counter. The given counts are spread last and so win:
 * row("2026-04-14", { done: 2 }) has done 2 and opened 0.
 */
const row = (day: string, counts: Record<string, number>) => ({
  day,
  opened: 0,
  planned: 0,
  closed: 0,
  focus_min: 0,
  done: 0,
  captures: 0,
  chats: 0,
  calendar: 0,
  started_30: 0,
  ritual_open: 0,
  ritual_left: 0,
  ritual_min: 0,
  reminders: 0,
  reminders_answered: 0,
  capture_undos: 0,
  ...counts,
});

describe("POST /activity", () => {
  it("keeps per day the highest value of each counter, whatever order the sends come in", async () => {
    const ada = service.signIn("ada@example.com");
    let res = await send("POST", ada, { days: [row("2026-04-15", { opened: 3, focus_min: 40 }), row("2026-04-14", { done: 2 })], version: "0.1.0" });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, days: 2 });

    // A later send of the same week: today grew, while a counter that came back lower (a lost
    // file on the computer) does not take the higher one away.
    res = await send("POST", ada, { days: [row("2026-04-15", { opened: 2, focus_min: 55, chats: 1 })], version: "0.1.0" });
    expect(res.status).toBe(200);
    // Per counter the larger value stays: opened is 3 from 3 and 2, focus_min is 55 from 40 and
    // 55, chats is 1 from 0 and 1. The day missing from the second send keeps its row.
    expect(held("ada@example.com")["2026-04-15"]).toMatchObject({ opened: 3, focus_min: 55, chats: 1 });
    expect(held("ada@example.com")["2026-04-14"]).toMatchObject({ done: 2, opened: 0 });
  });

  // Some rows are chosen to get past a shallow check: 2026-02-30 has the form of a date but does
  // not exist, and "[1, 2]" is valid JSON. The 32 rows stay within days 1 to 28, so each date is
  // real, and days 1 to 4 occur twice.
  it.each([
    ["no days list", { version: "0.1.0" }],
    ["a row without a day", { days: [{ opened: 1 }], version: "0.1.0" }],
    ["a day that is not a date", { days: [row("2026-02-30", {})], version: "0.1.0" }],
    ["a count that is not a whole number", { days: [row("2026-04-15", { opened: 1.5 })], version: "0.1.0" }],
    ["a negative count", { days: [row("2026-04-15", { done: -1 })], version: "0.1.0" }],
    ["a count given as text", { days: [{ day: "2026-04-15", opened: "3" }], version: "0.1.0" }],
    ["no version", { days: [row("2026-04-15", { opened: 1 })] }],
    ["too many days", { days: Array.from({ length: 32 }, (_, i) => row(`2026-03-${String(i % 28 + 1).padStart(2, "0")}`, {})), version: "0.1.0" }],
    ["a body that is not an object", "[1, 2]"],
  ])("refuses %s with 400 and keeps nothing", async (_name, body) => {
    const ada = service.signIn("ada@example.com");
    const res = await send("POST", ada, body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { type: string }).type).toBe("error");
    // A refused body must leave no trace at all, not even a row for its day.
    expect(held("ada@example.com")).toEqual({});
  });

  it("passes over counters it does not know, and refuses a body that is not JSON or a caller without a session", async () => {
    const ada = service.signIn("ada@example.com");
    // The unknown counter sits beside a valid row with a newer version number. The known counts
    // must still be taken, so a client that adds a counter is not turned away.
    const res = await send("POST", ada, { days: [{ ...row("2026-04-15", { opened: 1 }), moods: 4 }], version: "0.2.0" });
    expect(res.status).toBe(200);
    expect(Object.keys(held("ada@example.com")["2026-04-15"]!)).not.toContain("moods");

    // Three separate answers: 415 for the content type, then 401 for a missing token and 401 for
    // one that was never issued.
    expect((await send("POST", ada, "days=1", "text/plain")).status).toBe(415);
    expect((await send("POST", null, { days: [], version: "0.1.0" })).status).toBe(401);
    expect((await send("POST", "not-a-session", { days: [], version: "0.1.0" })).status).toBe(401);
  });
});

describe("DELETE /activity", () => {
  it("erases everything held for the caller's account only", async () => {
    const ada = service.signIn("ada@example.com");
    const bob = service.signIn("bob@example.com");
    await send("POST", ada, { days: [row("2026-04-15", { opened: 3 }), row("2026-04-14", { chats: 1 })], version: "0.1.0" });
    // Both accounts hold a row for the same day, so an erase that matched on the day alone would
    // show up as a loss here.
    await send("POST", bob, { days: [row("2026-04-15", { opened: 5 })], version: "0.1.0" });

    const res = await send("DELETE", ada);
    expect(res.status).toBe(200);
    // The number counts the days erased: two rows were sent, and the repeated call below finds
    // none.
    expect(await res.json()).toEqual({ ok: true, erased: 2 });
    expect(held("ada@example.com")).toEqual({});
    expect(held("bob@example.com")["2026-04-15"]).toMatchObject({ opened: 5 });
    // Erasing twice is harmless.
    expect(await (await send("DELETE", ada)).json()).toEqual({ ok: true, erased: 0 });
    expect((await send("DELETE", null)).status).toBe(401);
  });

  it("answers only POST and DELETE, and logs no token", async () => {
    const ada = service.signIn("ada@example.com");
    const res = await fetch(service.url + "/activity", { headers: { authorization: `Bearer ${ada}` } });
    expect(res.status).toBe(405);
    expect(res.headers.get("allow")).toBe("POST, DELETE");
    // Sends a request that succeeds as well, so the log that is searched covers an accepted and a
    // refused use of the token.
    await send("POST", ada, { days: [row("2026-04-15", { opened: 1 })], version: "0.1.0" });
    expect(lines.join("\n")).not.toContain(ada);
  });
});
