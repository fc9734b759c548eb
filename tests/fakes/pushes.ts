// The snapshots a window's page rebuilds from the board's pushes it received, as the page side of
// the bridge does: a whole snapshot, then what changed since the version it holds.
import { patch, type DataPush } from "../../src/bridge/delta";
import type { Snapshot } from "../../src/main/requests/snapshot";
import type { FakeWindow } from "./shell";

export function pushedSnapshots(win: FakeWindow): Snapshot[] {
  let held: { v: number; snap: Record<string, unknown> } | null = null;
  const out: Snapshot[] = [];
  for (const [channel, payload] of win.sent) {
    if (channel !== "data:changed") continue;
    const message = payload as DataPush;
    if ("whole" in message) held = { v: message.v, snap: message.whole as Record<string, unknown> };
    else if (held && held.v === message.base) held = { v: message.v, snap: patch(held.snap, message.d) };
    else throw new Error(`the window missed a version: it holds ${held?.v}, the push is from ${message.base}`);
    out.push(held.snap as unknown as Snapshot);
  }
  return out;
}
