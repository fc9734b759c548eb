// Kivo's service, as a local stand-in: an HTTP server on the loopback interface with its
// data in SQLite. Tests start it on a free port and script the model's answers.
import { closeSync, openSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname } from "node:path";
import type { Duplex } from "node:stream";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { keepPrivate, PRIVATE_FILE } from "../../src/main/board/files";
import { activityModule } from "./activity";
import { accountForRequest, authModule, confirmRequest, createSession, ensureUser, normaliseEmail } from "./auth";
import type { ServiceContext, ServiceModule } from "./context";
import { HttpError, sendError } from "./http";
import { DEFAULT_LIMITS, inboxModule, type InboxLimits } from "./inbox";
import { relayModule, type Upstreams } from "./relay";
import { createScripts, type Scripts } from "./scripts";
import { syncModule } from "./sync";

export type { Account, Route, RouteArgs, ServiceContext, ServiceModule } from "./context";
export type { Answer, RecordedRequest, Scripted, Scripts, StreamEvent } from "./scripts";
export { sseText, textMessage, textStreamEvents } from "./scripts";
export type { MessagesUpstream, SpeechUpstream, Upstreams } from "./relay";
export { VOICES } from "./relay";
export { REQUEST_MS } from "./auth";

export const HOST = "127.0.0.1";

export interface ServiceOptions {
  // 0 or absent: any free port.
  port?: number;
  // A file, or ":memory:" (the default) for a throw-away service.
  dbPath?: string;
  // Where model and speech requests go when no scripted answer is queued.
  upstream?: Upstreams;
  // Milliseconds since the epoch; tests hand in one they can move.
  clock?: () => number;
  limits?: Partial<InboxLimits>;
  // Receives one line per request and per notable event. Silent by default.
  log?: (line: string) => void;
  // Further route modules, e.g. board sync and usage counts.
  modules?: ServiceModule[];
}

export interface ServiceHandle {
  // Base address without a trailing slash, e.g. http://127.0.0.1:41234
  url: string;
  port: number;
  script: Scripts;
  // A session for an address, as if its owner had signed in through the browser.
  signIn(email: string): string;
  // Confirms a pending sign-in as the browser page would; false when it cannot be.
  confirm(requestId: string, email: string): boolean;
  close(): Promise<void>;
}

function openDatabase(path: string, modules: ServiceModule[], log: (line: string) => void): Database {
  if (path !== ":memory:") {
    // Accounts and every board synced live here: for this user alone, as Kivo's own folder is.
    // SQLite gives its journal and shared-memory files the database's mode.
    keepPrivate(dirname(path), log);
    closeSync(openSync(path, "a", PRIVATE_FILE));
  }
  const db = new BetterSqlite3(path);
  if (path !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  for (const m of modules) m.migrate?.(db);
  return db;
}

export async function startService(options: ServiceOptions = {}): Promise<ServiceHandle> {
  const now = options.clock ?? Date.now;
  const log = options.log ?? (() => {});
  const scripts = createScripts();
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const modules: ServiceModule[] = [
    authModule,
    inboxModule(limits),
    relayModule(options.upstream ?? {}, scripts),
    activityModule,
    syncModule(),
    ...(options.modules ?? []),
  ];
  const db = openDatabase(options.dbPath ?? ":memory:", modules, log);

  let port = 0;
  const ctx: ServiceContext = {
    db,
    now,
    log,
    account: (req) => accountForRequest(db, now(), req),
    origin: () => `http://${HOST}:${port}`,
  };

  const table = new Map<string, Map<string, ServiceModule["routes"][number]>>();
  for (const m of modules) {
    for (const route of m.routes) {
      const byMethod = table.get(route.path) ?? new Map();
      if (byMethod.has(route.method)) throw new Error(`two modules answer ${route.method} ${route.path}`);
      byMethod.set(route.method, route);
      table.set(route.path, byMethod);
    }
  }

  // Only our own address: a web page that rebinds a name of its own onto the loopback
  // address must not reach the sign-in page.
  const hostOk = (req: IncomingMessage): boolean => {
    const host = req.headers.host;
    return host === `${HOST}:${port}` || host === `localhost:${port}`;
  };

  // A sign-in waiting for the browser is polled every 2 s: its first "not yet" is logged, the rest
  // only once something else happens.
  let waitingLogged = false;
  const logRequest = (req: IncomingMessage, path: string, status: number, ms: number) => {
    const waiting = req.method === "POST" && path === "/auth/poll" && status === 202;
    if (waiting && waitingLogged) return;
    waitingLogged = waiting;
    log(`${req.method} ${path} ${status} ${ms}ms${waiting ? " (waiting for the browser; further polls not shown)" : ""}`);
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const url = new URL(req.url ?? "/", `http://${HOST}:${port}`);
    // The path alone: a query may hold a sign-in request's id.
    res.on("finish", () => logRequest(req, url.pathname, res.statusCode, Date.now() - started));
    try {
      if (!hostOk(req)) throw new HttpError(421, "invalid_request_error", "This service answers only on its loopback address.");
      const byMethod = table.get(url.pathname);
      if (!byMethod) throw new HttpError(404, "not_found_error", `Nothing at ${url.pathname}.`);
      const route = byMethod.get(req.method ?? "");
      if (!route) {
        req.resume();
        return sendError(res, 405, "invalid_request_error", `${req.method} is not allowed here.`, { allow: [...byMethod.keys()].join(", ") });
      }
      await route.handle({ req, res, url, ctx });
    } catch (err) {
      if (err instanceof HttpError) {
        req.resume();
        sendError(res, err.status, err.type, err.message);
        return;
      }
      log(`[service] ${req.method} ${url.pathname} failed: ${err instanceof Error ? err.message : String(err)}`);
      sendError(res, 500, "api_error", "The service failed on this request.");
    }
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (hostOk(req)) {
      for (const m of modules) if (m.upgrade?.(req, socket, head, ctx)) return;
    }
    socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  }

  const server = createServer((req, res) => void handle(req, res));
  server.on("upgrade", upgrade);
  server.on("clientError", (_err, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${HOST}:${port}`,
    port,
    script: scripts,
    signIn(email) {
      const address = normaliseEmail(email);
      if (!address) throw new Error("not an e-mail address");
      return createSession(db, now(), ensureUser(db, now(), address).id);
    },
    confirm: (requestId, email) => confirmRequest(db, now(), requestId, email) === null,
    close() {
      closing ??= (async () => {
        for (const m of modules) await m.close?.();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        db.close();
      })();
      return closing;
    },
  };
}
