// Bridge subscriptions cannot be taken back, so each member a page listens to is subscribed once
// and fanned out here to listeners that can be removed.
import type { MemberName, Members } from "../../bridge/members";
import { kivo } from "./page";

export type PushName = { [K in MemberName]: Members[K] extends { kind: "subscription" } ? K : never }[MemberName];
type Listener = (payload: any) => void;

const listeners = new Map<PushName, Set<Listener>>();

function fanOut(name: PushName): Set<Listener> {
  let set = listeners.get(name);
  if (!set) {
    const created = new Set<Listener>();
    listeners.set(name, created);
    set = created;
    kivo[name]((payload: unknown) => {
      // A copy: a listener that removes itself (or adds another) must not change this pass.
      for (const listener of [...created]) {
        try {
          listener(payload);
        } catch (err) {
          console.error(`[events] ${name} listener failed:`, (err as Error).message);
        }
      }
    });
  }
  return set;
}

/** Listens to a push of the bridge; returns what removes the listener. */
export function on(name: PushName, listener: Listener): () => void {
  const set = fanOut(name);
  set.add(listener);
  return () => set.delete(listener);
}

/** Subscribes to pushes nobody listens to yet, so the main process may send them from now on. */
export function subscribe(...names: PushName[]): void {
  for (const name of names) fanOut(name);
}
