// Usage counts: POST /activity keeps, per account and day, the highest value of each counter it
// was sent (the client sends the whole last week again each time); DELETE /activity erases
// everything held for the account.
import type { Database } from "better-sqlite3";
import type { RouteArgs, ServiceModule } from "./context";
import { HttpError, sendJson, signedIn, signedInJson } from "./http";

export const COUNTERS = [
  "opened",
  "planned",
  "closed",
  "focus_min",
  "done",
  "captures",
  "chats",
  "calendar",
  "started_30",
  "ritual_open",
  "ritual_left",
  "ritual_min",
  "reminders",
  "reminders_answered",
  "capture_undos",
] as const;

// A client sends a week; a month leaves room for one that was offline a while.
const MAX_DAYS = 31;
const MAX_VALUE = 1_000_000;
const META_MAX = 64;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function migrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS activity (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      counter TEXT NOT NULL,
      value INTEGER NOT NULL,
      PRIMARY KEY (user_id, day, counter)
    );
    CREATE TABLE IF NOT EXISTS activity_clients (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      version TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
  `);
}

function bad(message: string): HttpError {
  return new HttpError(400, "invalid_request_error", message);
}

// A real calendar day: the client's local day, which the service cannot check beyond its shape.
function isDay(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const m = DAY_KEY.exec(value);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === value;
}

type Counts = Map<string, number>;

function readRows(data: Record<string, unknown>): Map<string, Counts> {
  const days = data.days;
  if (!Array.isArray(days)) throw bad("days must be a list.");
  if (days.length > MAX_DAYS) throw bad(`days holds more than ${MAX_DAYS} rows.`);
  const out = new Map<string, Counts>();
  for (const row of days) {
    if (row === null || typeof row !== "object" || Array.isArray(row)) throw bad("Each row of days must be an object.");
    const fields = row as Record<string, unknown>;
    if (!isDay(fields.day)) throw bad("Each row needs a day as YYYY-MM-DD.");
    const counts: Counts = out.get(fields.day) ?? new Map();
    // Counters a newer client may add are passed over; known ones must be whole numbers.
    for (const name of COUNTERS) {
      const value = fields[name];
      if (value === undefined) continue;
      if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > MAX_VALUE) {
        throw bad(`${name} must be a whole number from 0 to ${MAX_VALUE}.`);
      }
      counts.set(name, Math.max(counts.get(name) ?? 0, value as number));
    }
    out.set(fields.day, counts);
  }
  return out;
}

async function post(args: RouteArgs): Promise<void> {
  const asked = await signedInJson(args);
  if (!asked) return;
  const { account, data } = asked;
  const version = data.version;
  if (typeof version !== "string" || version.length > META_MAX) throw bad(`version must be a text of at most ${META_MAX} characters.`);
  const rows = readRows(data);
  const { db, now } = args.ctx;
  const keep = db.prepare(`
    INSERT INTO activity (user_id, day, counter, value) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, day, counter) DO UPDATE SET value = MAX(value, excluded.value)
  `);
  const client = db.prepare(`
    INSERT INTO activity_clients (user_id, version, sent_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET version = excluded.version, sent_at = excluded.sent_at
  `);
  db.transaction(() => {
    for (const [day, counts] of rows) for (const [name, value] of counts) keep.run(account.userId, day, name, value);
    client.run(account.userId, version, now());
  })();
  args.ctx.log(`[activity] kept ${rows.size} days`);
  sendJson(args.res, 200, { ok: true, days: rows.size });
}

function remove(args: RouteArgs): void {
  const account = signedIn(args);
  if (!account) return;
  args.req.resume();
  const { db } = args.ctx;
  const erased = db.transaction((): number => {
    const n = db.prepare("SELECT COUNT(DISTINCT day) AS n FROM activity WHERE user_id = ?").get(account.userId) as { n: number };
    db.prepare("DELETE FROM activity WHERE user_id = ?").run(account.userId);
    db.prepare("DELETE FROM activity_clients WHERE user_id = ?").run(account.userId);
    return n.n;
  })();
  args.ctx.log("[activity] erased an account's counts");
  sendJson(args.res, 200, { ok: true, erased });
}

/** What the service holds for an address, day by day; for tests and a look at the database. */
export function heldCounts(db: Database, email: string): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  const sql = "SELECT day, counter, value FROM activity JOIN users ON users.id = activity.user_id WHERE users.email = ? ORDER BY day, counter";
  const rows = db.prepare(sql).all(email) as {
    day: string;
    counter: string;
    value: number;
  }[];
  for (const row of rows) (out[row.day] ??= {})[row.counter] = row.value;
  return out;
}

export const activityModule: ServiceModule = {
  name: "activity",
  migrate,
  routes: [
    { method: "POST", path: "/activity", handle: post },
    { method: "DELETE", path: "/activity", handle: remove },
  ],
};
