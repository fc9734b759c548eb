// What changed from one snapshot to the next, as the board's pushes carry it: a top-level value that
// is the same object as before travels as nothing, a list as runs of the last list's items and the
// new items, a record as its changed entries. Both sides keep the snapshots frozen, so "the same
// object" means "unchanged".
import { deepFreeze } from "./frozen";

/** The argument of a board read that answers the version along with the snapshot. */
export const WHOLE = "whole";

type Run = [from: number, count: number];
type Item = Run | { v: unknown };

export type Change = { l: Item[] } | { o: string[]; put: [string, unknown][] } | { v: unknown };

export interface Delta {
  keys: string[];
  set: [string, Change][];
}

/** A push: what changed since version `base`, or the whole snapshot. */
export type DataPush = { v: number; base: number; d: Delta } | { v: number; whole: unknown };

/** The answer to a read with `WHOLE`. */
export interface DataRead {
  v: number;
  snapshot: unknown;
}

type Rec = Record<string, unknown>;
const isPlain = (value: unknown): value is Rec => typeof value === "object" && value !== null && !Array.isArray(value);

function diffList(prev: readonly unknown[], next: readonly unknown[]): Item[] {
  const out: Item[] = [];
  let index: Map<unknown, number> | null = null;
  let run: Run | null = null;
  for (let i = 0; i < next.length; i++) {
    const item = next[i];
    const after: number = run ? run[0] + run[1] : -1;
    let at = -1;
    if (i < prev.length && prev[i] === item) at = i;
    else if (after >= 0 && after < prev.length && prev[after] === item) at = after;
    // One item changed in place, its neighbours where they were: no need to look it up.
    else if (prev.length === next.length && (i + 1 === next.length || next[i + 1] === prev[i + 1])) at = -1;
    else if (typeof item === "object" && item !== null) {
      index ??= new Map(prev.map((p, j) => [p, j]));
      at = index.get(item) ?? -1;
    }
    if (at < 0) {
      run = null;
      out.push({ v: item });
    } else if (run && after === at) run[1]++;
    else {
      run = [at, 1];
      out.push(run);
    }
  }
  return out;
}

function diffValue(prev: unknown, next: unknown): Change {
  if (Array.isArray(prev) && Array.isArray(next)) return { l: diffList(prev, next) };
  if (isPlain(prev) && isPlain(next)) {
    const keys = Object.keys(next);
    return { o: keys, put: keys.filter((key) => !Object.hasOwn(prev, key) || prev[key] !== next[key]).map((key) => [key, next[key]]) };
  }
  return { v: next };
}

/** What turns `prev` into `next`. */
export function diff(before: object, after: object): Delta {
  const prev = before as Rec;
  const next = after as Rec;
  const keys = Object.keys(next);
  const set: [string, Change][] = [];
  for (const key of keys) {
    if (!Object.hasOwn(prev, key)) set.push([key, { v: next[key] }]);
    else if (prev[key] !== next[key]) set.push([key, diffValue(prev[key], next[key])]);
  }
  return { keys, set };
}

function apply(prev: unknown, change: Change): unknown {
  if ("l" in change) {
    const list = Array.isArray(prev) ? prev : [];
    const out: unknown[] = [];
    for (const item of change.l) {
      if (!Array.isArray(item)) out.push(deepFreeze(item.v));
      else for (let i = item[0]; i < item[0] + item[1]; i++) out.push(list[i]);
    }
    return Object.freeze(out);
  }
  if ("o" in change) {
    const put = new Map(change.put);
    const was = isPlain(prev) ? prev : {};
    // fromEntries defines own keys, so a "__proto__" key stays plain data.
    return Object.freeze(Object.fromEntries(change.o.map((key) => [key, put.has(key) ? deepFreeze(put.get(key)) : was[key]])));
  }
  return deepFreeze(change.v);
}

/** The snapshot `delta` makes of `prev`: frozen, every unchanged part the same object as in `prev`. */
export function patch(prev: Rec, delta: Delta): Rec {
  const set = new Map(delta.set);
  return Object.freeze(Object.fromEntries(delta.keys.map((key) => [key, set.has(key) ? apply(prev[key], set.get(key)!) : prev[key]])));
}
