// The board's snapshot on the page side. Pushes carry what changed since the version this page
// holds, and the page rebuilds the whole snapshot, every unchanged part the same object as in the
// last one; a page that missed a version reads the whole again. Listeners get the whole snapshot.
import { patch, WHOLE, type DataPush, type DataRead } from "./delta";
import { deepFreeze } from "./frozen";

type Snap = Record<string, unknown>;

export interface Feed {
  /** Reads the whole snapshot, which also makes this page's version. */
  read(): Promise<unknown>;
  listen(listener: (snapshot: unknown) => void): void;
  /** A push as the transport delivered it. */
  take(message: unknown): void;
}

const isRead = (value: unknown): value is DataRead =>
  typeof value === "object" && value !== null && typeof (value as DataRead).v === "number" && typeof (value as DataRead).snapshot === "object";

export function createFeed(request: (value: unknown) => Promise<unknown>): Feed {
  let held: { v: number; snap: Snap } | null = null;
  // Pushes are followed once the page reads or listens; before, they are not its concern.
  let active = false;
  let reading: Promise<unknown> | null = null;
  let missed = false;
  const waiting: DataPush[] = [];
  const listeners: ((snapshot: unknown) => void)[] = [];

  function tell(): void {
    for (const listener of listeners) {
      try {
        listener(held!.snap);
      } catch (err) {
        console.error(err);
      }
    }
  }

  function fits(message: DataPush): boolean {
    if ("whole" in message) held = { v: message.v, snap: deepFreeze(message.whole as Snap) };
    else if (held && held.v === message.base) held = { v: message.v, snap: patch(held.snap, message.d) };
    else return false;
    return true;
  }

  function read(): Promise<unknown> {
    active = true;
    reading ??= request(WHOLE).then(
      (answer) => {
        reading = null;
        // A host that went away answers nothing.
        if (!isRead(answer)) return answer;
        // The version held already is that snapshot: keeping it keeps its parts' identity.
        if (!held || answer.v > held.v) held = { v: answer.v, snap: deepFreeze(answer.snapshot as Snap) };
        let changed = missed;
        missed = false;
        for (const message of waiting.splice(0)) {
          if (fits(message)) changed = true;
          else if (message.v > held.v) {
            missed = true;
            void read();
            return held.snap;
          }
        }
        if (changed) tell();
        return held.snap;
      },
      (err) => {
        reading = null;
        throw err;
      },
    );
    return reading;
  }

  return {
    read,
    listen(listener) {
      active = true;
      listeners.push(listener);
    },
    take(raw) {
      if (!active || typeof raw !== "object" || raw === null) return;
      const message = raw as DataPush;
      if (reading) waiting.push(message);
      else if (fits(message)) tell();
      else if (!held || message.v > held.v) {
        missed = true;
        read().catch(() => {});
      }
    },
  };
}
