// Board sync: per account one board of records, each holding the newest change any computer sent,
// numbered by a sequence so a computer can pull what changed since it last asked, and a live
// channel that tells the account's other computers when something changed.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { Database } from "better-sqlite3";
import { WebSocketServer, type WebSocket } from "ws";
import type { RouteArgs, ServiceContext, ServiceModule } from "./context";
import { HttpError, sendJson, signedIn, signedInJson } from "./http";

// A client's batch is at most 2,000,000 characters of data; in UTF-8 that can triple.
export const SYNC_BODY_LIMIT = 8 * 1024 * 1024;
// One answer carries at most this many records past `since`, and about this many characters.
export const PAGE_CHANGES = 500;
export const PAGE_CHARS = 2_000_000;
// One record's data, serialised. Clients keep theirs far smaller; this only stops abuse.
export const RECORD_CHARS = 1_000_000;
// A change dated later than the service's clock by more than this reads as made now. Within it the
// sender's date stands: clocks a few minutes apart must keep their order, or an edit that is later
// by every clock loses to an earlier one that merely reached the service later.
export const AHEAD_MS = 60 * 60_000;

const KIND_RE = /^[a-z][a-z0-9-]{0,31}$/;
const ID_RE = /^[\w.:-]{1,100}$/;

interface BoardRow {
  epoch: string;
  head: number;
}

interface RecordRow {
  kind: string;
  id: string;
  data: string | null;
  updated_at: number;
  seq: number;
}

interface Incoming {
  kind: string;
  id: string;
  data: string | null;
  updatedAt: number;
}

function migrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sync_boards (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      epoch TEXT NOT NULL,
      head INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sync_records (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT,
      updated_at REAL NOT NULL,
      seq INTEGER NOT NULL,
      device TEXT NOT NULL,
      PRIMARY KEY (user_id, kind, id)
    );
    CREATE INDEX IF NOT EXISTS sync_records_by_seq ON sync_records (user_id, seq);
  `);
}

const newEpoch = (): string => randomBytes(8).toString("hex");

function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A change as the service keeps it, or null when it is not one: such a change is dropped alone. */
function readChange(value: unknown): Incoming | null {
  if (!isPlain(value)) return null;
  const { kind, id, data, updatedAt } = value;
  if (typeof kind !== "string" || !KIND_RE.test(kind)) return null;
  if (typeof id !== "string" || !ID_RE.test(id)) return null;
  if (typeof updatedAt !== "number" || !Number.isFinite(updatedAt) || updatedAt < 0) return null;
  if (data !== null && !isPlain(data)) return null;
  // The text as it came, key order kept: clients compare records by their own canonical form.
  const text = data === null ? null : JSON.stringify(data);
  if (text !== null && text.length > RECORD_CHARS) return null;
  return { kind, id, data: text, updatedAt };
}

/** One change of an answer, built as text so the stored data goes out exactly as it came in. */
function changeText(row: RecordRow): string {
  return `{"kind":${JSON.stringify(row.kind)},"id":${JSON.stringify(row.id)},"data":${row.data ?? "null"},"updatedAt":${JSON.stringify(row.updated_at)}}`;
}

interface Live {
  socket: WebSocket;
  device: string;
}

export function syncModule(): ServiceModule {
  const wss = new WebSocketServer({ noServer: true });
  const live = new Map<string, Set<Live>>();

  function board(db: Database, userId: string): BoardRow {
    const row = db.prepare("SELECT epoch, head FROM sync_boards WHERE user_id = ?").get(userId) as BoardRow | undefined;
    if (row) return row;
    const fresh = { epoch: newEpoch(), head: 0 };
    db.prepare("INSERT INTO sync_boards (user_id, epoch, head) VALUES (?, ?, ?)").run(userId, fresh.epoch, fresh.head);
    return fresh;
  }

  function tell(userId: string, text: string, except: string | null): void {
    for (const peer of live.get(userId) ?? []) {
      if (peer.device === except || peer.socket.readyState !== peer.socket.OPEN) continue;
      peer.socket.send(text);
    }
  }

  function resetBoard(db: Database, userId: string): BoardRow {
    const fresh = { epoch: newEpoch(), head: 0 };
    db.transaction(() => {
      db.prepare("DELETE FROM sync_records WHERE user_id = ?").run(userId);
      db.prepare("INSERT INTO sync_boards (user_id, epoch, head) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET epoch = excluded.epoch, head = excluded.head").run(
        userId,
        fresh.epoch,
        fresh.head,
      );
    })();
    tell(userId, JSON.stringify({ seq: fresh.head, epoch: fresh.epoch }), null);
    return fresh;
  }

  interface Outcome {
    epoch: string;
    head: number;
    accepted: number;
    dropped: number;
    text: string;
  }

  // `now` is the service's clock: a change dated past it and the allowance reads as made now, so a
  // computer whose clock runs far ahead cannot date a change that no later edit can ever beat.
  function exchange(db: Database, userId: string, device: string, since: number, changes: unknown[], now: number): Outcome {
    return db.transaction((): Outcome => {
      const { epoch, head: before } = board(db, userId);
      let head = before;
      const find = db.prepare("SELECT kind, id, data, updated_at, seq FROM sync_records WHERE user_id = ? AND kind = ? AND id = ?");
      const put = db.prepare(
        `INSERT INTO sync_records (user_id, kind, id, data, updated_at, seq, device) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, kind, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at, seq = excluded.seq, device = excluded.device`,
      );
      const written = new Set<string>();
      const lost = new Set<string>();
      let dropped = 0;
      for (const value of changes) {
        const change = readChange(value);
        if (!change) {
          dropped++;
          continue;
        }
        if (change.updatedAt > now + AHEAD_MS) change.updatedAt = now;
        const key = `${change.kind}/${change.id}`;
        const stored = find.get(userId, change.kind, change.id) as RecordRow | undefined;
        // Only a strictly newer change replaces: equal times keep what came first, everywhere.
        if (stored && !(change.updatedAt > stored.updated_at)) {
          if (!written.has(key)) lost.add(key);
          continue;
        }
        put.run(userId, change.kind, change.id, change.data, change.updatedAt, ++head, device);
        written.add(key);
        lost.delete(key);
      }
      db.prepare("UPDATE sync_boards SET head = ? WHERE user_id = ?").run(head, userId);

      // Everything past `since` except what this very request wrote: its sender holds that already.
      const parts: string[] = [];
      const listed = new Set<string>();
      let chars = 0;
      let more = false;
      let cursor = head;
      const rows = db.prepare("SELECT kind, id, data, updated_at, seq FROM sync_records WHERE user_id = ? AND seq > ? ORDER BY seq").iterate(userId, since);
      for (const row of rows as Iterable<RecordRow>) {
        const key = `${row.kind}/${row.id}`;
        if (written.has(key)) continue;
        const text = changeText(row);
        if (parts.length >= PAGE_CHANGES || (parts.length > 0 && chars + text.length > PAGE_CHARS)) {
          more = true;
          break;
        }
        parts.push(text);
        listed.add(key);
        chars += text.length;
        cursor = row.seq;
      }
      if (!more) cursor = head;
      // A change that lost comes back as the one that beat it, or its sender would keep the loser.
      for (const key of lost) {
        if (listed.has(key)) continue;
        const slash = key.indexOf("/");
        const row = find.get(userId, key.slice(0, slash), key.slice(slash + 1)) as RecordRow;
        parts.push(changeText(row));
      }
      const text = `{"epoch":${JSON.stringify(epoch)},"seq":${cursor},"more":${more},"changes":[${parts.join(",")}]}`;
      return { epoch, head, accepted: written.size, dropped, text };
    })();
  }

  async function postSync(args: RouteArgs): Promise<void> {
    const signed = await signedInJson(args, SYNC_BODY_LIMIT);
    if (!signed) return;
    const { account, data } = signed;
    const { res, ctx } = args;
    const device = data.device;
    if (typeof device !== "string" || !ID_RE.test(device)) throw new HttpError(400, "invalid_request_error", "device must be an id.");
    const since = data.since ?? 0;
    if (typeof since !== "number" || !Number.isSafeInteger(since) || since < 0) {
      throw new HttpError(400, "invalid_request_error", "since must be a whole number, 0 or more.");
    }
    const changes = data.changes ?? [];
    if (!Array.isArray(changes)) throw new HttpError(400, "invalid_request_error", "changes must be a list.");

    const outcome = exchange(ctx.db, account.userId, device, since, changes, ctx.now());
    if (outcome.dropped > 0) ctx.log(`[sync] dropped ${outcome.dropped} bad change(s)`);
    if (outcome.accepted > 0) tell(account.userId, JSON.stringify({ seq: outcome.head, epoch: outcome.epoch }), device);
    sendText(res, outcome.text);
  }

  function deleteSync(args: RouteArgs): void {
    const account = signedIn(args);
    if (!account) return;
    args.req.resume();
    const fresh = resetBoard(args.ctx.db, account.userId);
    args.ctx.log("[sync] board emptied under a new epoch");
    sendJson(args.res, 200, { epoch: fresh.epoch, seq: fresh.head });
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, ctx: ServiceContext): boolean {
    const url = new URL(req.url ?? "/", ctx.origin());
    if (url.pathname !== "/sync/live") return false;
    const refuse = (status: string) => socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    const account = ctx.account(req);
    if (!account) {
      refuse("401 Unauthorized");
      return true;
    }
    const device = url.searchParams.get("device") ?? "";
    if (!ID_RE.test(device)) {
      refuse("400 Bad Request");
      return true;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const peer: Live = { socket: ws, device };
      const peers = live.get(account.userId) ?? new Set<Live>();
      peers.add(peer);
      live.set(account.userId, peers);
      ws.on("message", (data, isBinary) => {
        if (!isBinary && String(data) === "ping") ws.send("pong");
      });
      ws.on("error", () => ws.terminate());
      ws.on("close", () => {
        peers.delete(peer);
        if (peers.size === 0 && live.get(account.userId) === peers) live.delete(account.userId);
      });
    });
    return true;
  }

  return {
    name: "sync",
    migrate,
    routes: [
      { method: "POST", path: "/sync", handle: postSync },
      { method: "DELETE", path: "/sync", handle: deleteSync },
    ],
    upgrade,
    close() {
      for (const peers of live.values()) for (const peer of peers) peer.socket.terminate();
      live.clear();
      wss.close();
    },
  };
}

function sendText(res: ServerResponse, text: string): void {
  res.writeHead(200, {
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(text)),
    "cache-control": "no-store",
  });
  res.end(text);
}
