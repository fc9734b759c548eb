// The board's pushes: each window gets what changed since the snapshot it last received, one
// message shared by every window that received the same one, and the whole snapshot when it was
// never sent one or its last is no longer kept. A page that missed a version reads the whole.
import { diff, type DataPush, type DataRead } from "../../bridge/delta";
import { deepFreeze } from "../../bridge/frozen";
import type { ShellWindow } from "../shell";
import { snapshot, type Snapshot } from "./snapshot";

// Versions kept to diff against: windows that missed a push or two still get a delta.
const KEEP = 4;
let version = 0;
const kept = new Map<number, Snapshot>();
const sentTo = new WeakMap<ShellWindow, number>();

// The version of the snapshot as it stands: a new one only when the snapshot changed.
function current(): number {
  const snap = snapshot();
  if (kept.get(version) !== snap) {
    kept.set(++version, snap);
    if (kept.size > KEEP) kept.delete(kept.keys().next().value!);
  }
  return version;
}

/** The push of the snapshot as it stands, as a message for each window. */
export function push(): (win: ShellWindow) => DataPush {
  const v = current();
  const snap = kept.get(v)!;
  const made = new Map<number, DataPush>();
  return (win) => {
    const last = sentTo.get(win);
    const base = last !== undefined && kept.has(last) ? last : -1;
    // A window that is loading drops what it is sent; its new page reads the whole.
    if (!win.isDestroyed() && !win.isLoading()) sentTo.set(win, v);
    let message = made.get(base);
    if (!message) {
      message = deepFreeze(base < 0 ? { v, whole: snap } : { v, base, d: diff(kept.get(base)!, snap) });
      made.set(base, message);
    }
    return message;
  };
}

/** A page's read of the whole snapshot, with its version. */
export function read(win: ShellWindow): DataRead {
  const v = current();
  sentTo.set(win, v);
  return { v, snapshot: kept.get(v)! };
}
