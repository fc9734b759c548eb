// Feature ideas and reports of bad replies, each with a daily limit per account.
import type { Database } from "better-sqlite3";
import type { Account, RouteArgs, ServiceModule } from "./context";
import { HttpError, sendError, sendJson, signedInJson } from "./http";

/**
 * Both limits count stored rows per account and UTC day, separately for each table.
 */
export interface InboxLimits {
  ideasPerDay: number;
  reportsPerDay: number;
}

export const DEFAULT_LIMITS: InboxLimits = { ideasPerDay: 20, reportsPerDay: 50 };

const IDEA_MAX = 4000;
// A reply and the message before it are chat texts; a generous cap keeps one report sane.
const REPORT_TEXT_MAX = 100_000;
const REASON_MAX = 4000;
const META_MAX = 64;

/**
 * The day is stored beside the exact time so that the daily count is an equality test on the
 * (user_id, day) index. Rows hang on the user and go when the user is deleted.
 */
function migrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS ideas (
      id INTEGER PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      text TEXT NOT NULL,
      version TEXT NOT NULL,
      lang TEXT NOT NULL,
      platform TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS ideas_by_day ON ideas (user_id, day);
    CREATE TABLE IF NOT EXISTS reports (
      id INTEGER PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      reply TEXT NOT NULL,
      prompt TEXT NOT NULL,
      reason TEXT NOT NULL,
      version TEXT NOT NULL,
      lang TEXT NOT NULL,
      platform TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS reports_by_day ON reports (user_id, day);
  `);
}

// The service has no idea of the person's time zone, so its days are UTC days.
export function utcDay(ms: number): string {
  // The first ten characters of the ISO form are YYYY-MM-DD, so the daily limits start afresh at
  // midnight UTC.
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Returns the text exactly as sent. With required, a text of spaces alone counts as empty, though
 * the value is not trimmed for storage. Length is in UTF-16 units, so one emoji may count as two.
 */
function field(data: Record<string, unknown>, name: string, max: number, required = false): string {
  const value = data[name];
  if (typeof value !== "string") throw new HttpError(400, "invalid_request_error", `${name} must be a text.`);
  if (value.length > max) throw new HttpError(400, "invalid_request_error", `${name} is longer than ${max} characters.`);
  if (required && value.trim() === "") throw new HttpError(400, "invalid_request_error", `${name} is empty.`);
  return value;
}

/**
 * The keys returned here double as column names, since store builds its INSERT from the row's
 * keys. A new field needs a column of the same name in both tables.
 */
function common(data: Record<string, unknown>): { version: string; lang: string; platform: string } {
  const version = field(data, "version", META_MAX);
  const lang = field(data, "lang", META_MAX);
  if (lang !== "en" && lang !== "fr") throw new HttpError(400, "invalid_request_error", "lang must be en or fr.");
  const platform = field(data, "platform", META_MAX);
  return { version, lang, platform };
}

export function inboxModule(limits: InboxLimits = DEFAULT_LIMITS): ServiceModule {
  // The count and the insert run in one transaction, so two posts at the limit cannot both pass.
  function store({ res, ctx }: RouteArgs, account: Account, table: "ideas" | "reports", limit: number, row: Record<string, string>): void {
    // Read once, so day and created_at can't fall on different sides of midnight.
    const now = ctx.now();
    const day = utcDay(now);
    // Placeholders can stand only for values, so table and column names go into the SQL text
    // itself. They come from literals in this module and must never be taken from the client's
    // keys. One array orders names, placeholders and values alike.
    const columns = Object.keys(row);
    const insert = ctx.db.transaction((): number | null => {
      const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ? AND day = ?`).get(account.userId, day) as { n: number };
      // With a limit of 20, the twentieth idea of the day sees n = 19 and is stored; the next sees
      // 20 and gets null, which becomes the 429.
      if (n >= limit) return null;
      const result = ctx.db
        .prepare(`INSERT INTO ${table} (user_id, day, created_at, ${columns.join(", ")}) VALUES (?, ?, ?, ${columns.map(() => "?").join(", ")})`)
        .run(account.userId, day, now, ...columns.map((c) => row[c]));
      return Number(result.lastInsertRowid);
    });
    const id = insert();
    if (id === null) {
      return sendError(res, 429, "rate_limit_error", `The daily limit of ${limit} ${table} is reached. Try again tomorrow.`);
    }
    ctx.log(`[inbox] stored one of ${table}`);
    sendJson(res, 200, { ok: true, id });
  }

  async function postFeedback(args: RouteArgs): Promise<void> {
    const asked = await signedInJson(args);
    if (!asked) return;
    const { account, data } = asked;
    // Validation finishes before store runs, so a malformed idea gets a 400 and does not use up
    // the daily limit.
    const row = { text: field(data, "text", IDEA_MAX, true), ...common(data) };
    store(args, account, "ideas", limits.ideasPerDay, row);
  }

  async function postReport(args: RouteArgs): Promise<void> {
    const asked = await signedInJson(args);
    if (!asked) return;
    const { account, data } = asked;
    // The reply must hold some text. The prompt and the reason may be empty but have to be sent,
    // because field refuses a missing value.
    const row = {
      reply: field(data, "reply", REPORT_TEXT_MAX, true),
      prompt: field(data, "prompt", REPORT_TEXT_MAX),
      reason: field(data, "reason", REASON_MAX),
      ...common(data),
    };
    store(args, account, "reports", limits.reportsPerDay, row);
  }

  return {
    name: "inbox",
    migrate,
    routes: [
      { method: "POST", path: "/feedback", handle: postFeedback },
      { method: "POST", path: "/report", handle: postReport },
    ],
  };
}
