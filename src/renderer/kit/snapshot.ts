// The board as the main process last sent it: one answer to `getData` at start, then every push.
// The page reads it and never changes it. Every part of the page that needs it listens here, so
// the page asks for it once.
import type { Snapshot } from "../../main/requests/snapshot";
import { on } from "./events";
import { kivo } from "./page";

export type { Snapshot } from "../../main/requests/snapshot";
export type { Calendar, DayRecord, Note, Project, Slot, Subtask, Task } from "../../main/board/store";

type Listener = (snap: Snapshot) => void;
const listeners = new Set<Listener>();
let started = false;

function receive(snap: unknown): void {
  if (!snap || typeof snap !== "object") return;
  for (const listener of [...listeners]) {
    try {
      listener(snap as Snapshot);
    } catch (err) {
      console.error("[page] snapshot listener failed:", (err as Error).message);
    }
  }
}

/** Calls the listener with every snapshot that arrives, the last one to arrive winning. */
export function onSnapshot(listener: Listener): () => void {
  listeners.add(listener);
  if (!started) {
    started = true;
    on("onData", receive);
    kivo.getData().then(receive, (err: Error) => console.error("[page] getData failed:", err.message));
  }
  return () => listeners.delete(listener);
}
