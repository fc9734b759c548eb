// The viewer's way to tell a Chromium where to go: its DevTools pipe (started with
// --remote-debugging-pipe, which reads commands on the child's fd 3 and writes on fd 4, each
// message ending in a NUL byte). Only this process holds the pipe, so an address with a secret
// never shows on Chromium's command line, where every user of the computer can read it.
import type { ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";

/** The descriptors Chromium is spawned with for its pipe: ours to write, ours to read. */
export const PIPE_STDIO = ["ignore", "ignore", "ignore", "pipe", "pipe"] as const;

// A Chromium that shows no page in this long is taken as failed to open it.
const OPEN_MS = 20_000;

type Params = Record<string, unknown>;

interface DevTools {
  call(method: string, params?: Params, sessionId?: string): Promise<Params>;
  /** The params of the first event of this name that `test` accepts. */
  next(method: string, test: (params: Params) => boolean): Promise<Params>;
}

function connect(child: ChildProcess): DevTools {
  const input = child.stdio[3] as Writable;
  const output = child.stdio[4] as Readable;
  const calls = new Map<number, { resolve: (v: Params) => void; reject: (e: Error) => void }>();
  const watchers = new Set<{ method: string; test: (p: Params) => boolean; resolve: (p: Params) => void }>();
  let nextId = 1;
  let held = Buffer.alloc(0);
  const gone = () => {
    for (const call of calls.values()) call.reject(new Error("Chromium has gone"));
    calls.clear();
  };
  output.on("data", (chunk: Buffer) => {
    held = Buffer.concat([held, chunk]);
    for (let end = held.indexOf(0); end >= 0; end = held.indexOf(0)) {
      const text = held.subarray(0, end).toString("utf8");
      held = held.subarray(end + 1);
      let message: { id?: number; result?: Params; error?: { message?: string }; method?: string; params?: Params };
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      if (typeof message.id === "number") {
        const call = calls.get(message.id);
        calls.delete(message.id);
        if (message.error) call?.reject(new Error(message.error.message ?? "DevTools refused"));
        else call?.resolve(message.result ?? {});
      } else if (message.method) {
        for (const w of watchers) {
          if (w.method === message.method && w.test(message.params ?? {})) {
            watchers.delete(w);
            w.resolve(message.params ?? {});
          }
        }
      }
    }
  });
  output.on("close", gone);
  output.on("error", gone);
  input.on("error", gone);
  return {
    call(method, params = {}, sessionId) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        calls.set(id, { resolve, reject });
        input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
      });
    },
    next: (method, test) => new Promise((resolve) => void watchers.add({ method, test, resolve })),
  };
}

async function showIn(tools: DevTools, url: string): Promise<boolean> {
  // Targets already there are reported as created once discovery is on.
  const page = tools.next("Target.targetCreated", (p) => (p.targetInfo as { type?: string } | undefined)?.type === "page");
  await tools.call("Target.setDiscoverTargets", { discover: true });
  const { targetId } = (await page).targetInfo as { targetId: string };
  const { sessionId } = (await tools.call("Target.attachToTarget", { targetId, flatten: true })) as { sessionId: string };
  const done = (await tools.call("Page.navigate", { url }, sessionId)) as { errorText?: string };
  await tools.call("Target.detachFromTarget", { sessionId });
  return !done.errorText;
}

export interface Piped {
  /** Shows the address in the first page Chromium opens; false when it could not. */
  show(url: string): Promise<boolean>;
  /** Opens the address in a new tab of the running Chromium; false when it could not. */
  openTab(url: string): Promise<boolean>;
}

/** Drives a Chromium spawned with `--remote-debugging-pipe` and `PIPE_STDIO`. */
export function piped(child: ChildProcess): Piped {
  const tools = connect(child);
  const failed = new Promise<boolean>((resolve) => {
    child.once("error", () => resolve(false));
    child.once("exit", () => resolve(false));
  });
  const within = (work: Promise<boolean>) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), OPEN_MS)));
    return Promise.race([work.catch(() => false), failed, late]).finally(() => clearTimeout(timer));
  };
  return {
    show: (url) => within(showIn(tools, url)),
    openTab: (url) => within(tools.call("Target.createTarget", { url }).then(() => true)),
  };
}
