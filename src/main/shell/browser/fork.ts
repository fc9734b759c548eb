import { fork } from "node:child_process";
import type { Worker } from "../types";

/**
 * A worker as a forked Node process: what the browser host (and the test shell) use where Electron
 * would start a utility process. Typed arrays cross intact thanks to the advanced serialisation.
 */
export function forkNode(modulePath: string, serviceName: string): Worker {
  const child = fork(modulePath, [], {
    env: { ...process.env, KIVO_SERVICE_NAME: serviceName },
    serialization: "advanced",
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const exits: ((code: number | null) => void)[] = [];
  let ended = false;
  const end = (code: number | null) => {
    if (ended) return;
    ended = true;
    for (const fn of exits) fn(code);
  };
  child.on("exit", (code) => end(code));
  // An 'error' nobody listens to would bring the whole main process down. A process that never
  // started has no pid and will not report an exit of its own.
  child.on("error", (err) => {
    if (child.pid === undefined) end(null);
    else console.error(`[worker] ${serviceName}:`, err.message);
  });
  return {
    postMessage(message) {
      if (!child.connected) return;
      // With a callback, a channel that closed meanwhile reports here instead of as an 'error'.
      child.send(message as never, (err) => {
        if (err) console.error(`[worker] could not reach ${serviceName}:`, err.message);
      });
    },
    on(event: "message" | "exit", listener: (arg: never) => void) {
      const call = listener as (arg: unknown) => void;
      if (event === "message") child.on("message", (message) => call(message));
      else exits.push(call as (code: number | null) => void);
    },
    kill: () => void child.kill(),
  };
}
