// What every route module of the stand-in is handed, and how a module plugs in: each concern is
// a module of this shape, registered in server.ts beside the others.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { Database } from "better-sqlite3";

export interface Account {
  userId: string;
  email: string;
  createdAt: number;
}

export interface ServiceContext {
  db: Database;
  now(): number;
  // One line per event; callers never pass a token, a key or a body.
  log(line: string): void;
  // The account behind the request's bearer session token, or null.
  account(req: IncomingMessage): Account | null;
  // The address the service answers on, e.g. http://127.0.0.1:8787.
  origin(): string;
}

export interface RouteArgs {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  ctx: ServiceContext;
}

export interface Route {
  method: string;
  path: string;
  handle(args: RouteArgs): void | Promise<void>;
}

export interface ServiceModule {
  name: string;
  // Creates the module's tables; runs at every start, so it must be idempotent.
  migrate?(db: Database): void;
  routes: Route[];
  // A WebSocket upgrade (the live channel). Answers true when it took the socket.
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, ctx: ServiceContext): boolean;
  close?(): void | Promise<void>;
}
