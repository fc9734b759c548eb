// The board as last committed, piece by piece: every record of the four record lists keeps its
// serialised text and a frozen copy of itself, and every other top-level value keeps the same as
// one piece. A commit re-serialises only what changed, and the data file is put together from the
// cached pieces, byte for byte what `JSON.stringify(doc, null, 2)` gives. The frozen copies are
// what snapshots share from one to the next.

import { deepFreeze } from "../../bridge/frozen";

export const RECORD_LISTS = ["thoughts", "tasks", "notes", "projects"] as const;
export type RecordList = (typeof RECORD_LISTS)[number];
const IS_LIST = new Set<string>(RECORD_LISTS);

/** What one commit changed. */
export interface ChangeSet {
  /** Everything counts as new: the first commit after a load. */
  all: boolean;
  /** Per record list that changed: records added or changed (the live ones), frozen copies of the removed. */
  lists: Partial<Record<RecordList, { put: unknown[]; removed: unknown[] }>>;
  /** Other top-level keys whose value changed, or went. */
  parts: string[];
}

interface Piece {
  /** The record as `JSON.stringify(record, null, 2)` writes it, indented for its depth in the file. */
  text: string;
  /** A deep-frozen copy of what was serialised, made when first asked for. */
  copy?: unknown;
  /** The record ends a group of the file: groups are cut by record, not by position, so an insert disturbs one group. */
  cut: boolean;
  /** The commit that declared the record touched. */
  mark: number;
}

interface Group {
  /** Position of the first record in the list. */
  start: number;
  pieces: Piece[];
  bytes: Buffer;
}

interface ListState {
  /** The live records as committed, by identity. */
  live: unknown[];
  pieces: Piece[];
  /** Made when first asked for. */
  frozen: readonly unknown[] | null;
  /** Groups in file order, and by their first live record. */
  order: Group[];
  byFirst: Map<unknown, Group>;
}

interface PartState {
  text: string;
  copy: unknown;
}

const GROUP = 32;

let built = false;
let pieceOf = new WeakMap<object, Piece>();
let lists = new Map<string, ListState>();
let parts = new Map<string, PartState>();
let keys: string[] = [];
let made = 0;

/** Forgets everything: the next commit serialises the whole document again. */
export function reset(): void {
  built = false;
  behind = null;
  pieceOf = new WeakMap();
  lists = new Map();
  parts = new Map();
  keys = [];
  made = 0;
}

export function isBuilt(): boolean {
  return built || behind !== null;
}


/** A top-level value as the data file holds it, `undefined` when JSON leaves it out. */
function serialise(value: unknown): string | undefined {
  const text = JSON.stringify(value, null, 2) as string | undefined;
  return text === undefined ? undefined : text.split("\n").join("\n  ");
}

// A record of a list, indented as it stands in the file: the indentation comes from JSON itself,
// which is quicker than indenting the text afterwards.
const RECORD_HEAD = "[\n  [\n    ".length;
const RECORD_TAIL = "\n  ]\n]".length;
const serialiseRecord = (record: unknown): string => JSON.stringify([[record]], null, 2).slice(RECORD_HEAD, -RECORD_TAIL);

function copyOf(piece: Piece): unknown {
  if (!("copy" in piece)) piece.copy = deepFreeze(JSON.parse(piece.text));
  return piece.copy;
}

/**
 * Null when a record still serialises as its piece (told by its copy once there is one, else by
 * its text); its new text when it does not.
 */
function unchanged(record: unknown, piece: Piece): string | null {
  if ("copy" in piece && same(record, piece.copy)) return null;
  const text = serialiseRecord(record);
  return text === piece.text ? null : text;
}

const skipped = (value: unknown): boolean => value === undefined || typeof value === "function" || typeof value === "symbol";

/** Whether the live value would serialise as its frozen copy did, key order included. Unsure counts as different. */
function same(live: unknown, copy: unknown): boolean {
  if (live === copy) return true;
  if (typeof live !== "object" || live === null || typeof copy !== "object" || copy === null) return false;
  if (Array.isArray(live)) {
    if (!Array.isArray(copy) || live.length !== copy.length) return false;
    for (let i = 0; i < live.length; i++) if (!same(live[i], copy[i])) return false;
    return true;
  }
  if (Array.isArray(copy)) return false;
  const proto = Object.getPrototypeOf(live);
  if ((proto !== Object.prototype && proto !== null) || typeof (live as { toJSON?: unknown }).toJSON === "function") return false;
  const copyKeys = Object.keys(copy);
  let at = 0;
  for (const key of Object.keys(live)) {
    const value = (live as Record<string, unknown>)[key];
    if (skipped(value)) continue;
    if (copyKeys[at] !== key || !same(value, (copy as Record<string, unknown>)[key])) return false;
    at++;
  }
  return at === copyKeys.length;
}

function makePiece(record: unknown, text: string, cut?: boolean): Piece {
  const piece: Piece = { text, cut: cut ?? ++made % GROUP === 0, mark: 0 };
  if (typeof record === "object" && record !== null) pieceOf.set(record, piece);
  return piece;
}

// A whole list serialised in one go is quicker than one record at a time. Records stand four spaces
// in and anything deeper stands further in, while a string never holds a raw line break: a record
// that opens with a bracket ends at the first closing one four spaces in, any other at the next comma.
function listText(live: unknown[]): string {
  return live.length === 0 ? "" : JSON.stringify([live], null, 2).slice(RECORD_HEAD, -RECORD_TAIL);
}

function recordEnd(text: string, from: number): number {
  const open = text.charCodeAt(from);
  if (open === 0x7b || open === 0x5b) {
    const close = text.charCodeAt(from + 1);
    if (close === 0x7d || close === 0x5d) return from + 2;
    return text.indexOf(open === 0x7b ? "\n    }" : "\n    ]", from) + 6;
  }
  const comma = text.indexOf(",\n    ", from);
  return comma < 0 ? text.length : comma;
}

const SEPARATOR = ",\n    ".length;

function makeGroup(pieces: Piece[], start: number): Group {
  let text = "    " + pieces[0]!.text;
  for (let i = 1; i < pieces.length; i++) text += ",\n    " + pieces[i]!.text;
  return { start, pieces, bytes: Buffer.from(text) };
}

const firstOf = (state: ListState, group: Group): unknown => state.live[group.start];

/** Cuts a list into groups again, keeping every group whose records and texts are unchanged. */
function regroup(state: ListState, old: Map<unknown, Group>): void {
  state.order = [];
  state.byFirst = new Map();
  let start = 0;
  for (let i = 0; i < state.pieces.length; i++) {
    if (!state.pieces[i]!.cut && i < state.pieces.length - 1) continue;
    const pieces = state.pieces.slice(start, i + 1);
    const first = state.live[start];
    const was = old.get(first);
    const group = was && was.pieces.length === pieces.length && was.pieces.every((p, j) => p === pieces[j]) ? { ...was, start } : makeGroup(pieces, start);
    state.order.push(group);
    if (!state.byFirst.has(first)) state.byFirst.set(first, group);
    start = i + 1;
  }
}

/** Remakes only the groups that hold the given positions, when no record came, went or moved. */
function patchGroups(state: ListState, positions: number[]): void {
  let g = 0;
  for (const at of positions) {
    while (g + 1 < state.order.length && state.order[g + 1]!.start <= at) g++;
    const group = state.order[g]!;
    const end = g + 1 < state.order.length ? state.order[g + 1]!.start : state.pieces.length;
    const fresh = makeGroup(state.pieces.slice(group.start, end), group.start);
    if (fresh.pieces.every((p, j) => p === group.pieces[j])) continue;
    state.order[g] = fresh;
    state.byFirst.set(firstOf(state, fresh), fresh);
  }
}

let commits = 0;

/**
 * Brings one record list up to date. `touched` names the records changed in place (null: unknown,
 * so every record is compared); `check` compares all of them anyway and answers those changed
 * without being named.
 */
function commitList(key: string, live: unknown[], touched: Set<unknown> | null, check: boolean, undeclared: unknown[]): { put: unknown[]; removed: unknown[] } | null {
  const before = lists.get(key);
  if (!before) {
    const text = listText(live);
    let at = 0;
    const pieces = live.map((record) => {
      const end = recordEnd(text, at);
      const piece = makePiece(record, text.slice(at, end));
      at = end + SEPARATOR;
      return piece;
    });
    const state: ListState = { live: live.slice(), pieces, frozen: null, order: [], byFirst: new Map() };
    regroup(state, new Map());
    lists.set(key, state);
    return { put: live.slice(), removed: [] };
  }
  const mark = ++commits;
  for (const record of touched ?? []) {
    const piece = typeof record === "object" && record !== null ? pieceOf.get(record) : undefined;
    if (piece) piece.mark = mark;
  }
  // Comparing every record: one serialisation of the whole list is the quickest way.
  const whole = touched === null || check ? listText(live) : null;
  let at = 0;
  const put: unknown[] = [];
  const replaced: number[] = [];
  const pieces: Piece[] = new Array(live.length);
  let moved = before.live.length !== live.length;
  // A record new to this list is serialised afresh, even one the cache knows from elsewhere.
  let earlier: Set<unknown> | null = null;
  // Records added or removed in one place leave the rest shifted by the change in length: those
  // are found where they were, without looking every record up.
  const shift = live.length - before.live.length;
  const found = moved ? new Uint8Array(before.live.length) : null;
  for (let i = 0; i < live.length; i++) {
    const record = live[i];
    let piece: Piece | undefined;
    const was = i - shift;
    if (before.live[i] === record) {
      piece = before.pieces[i];
      if (found) found[i] = 1;
    } else if (found && was >= 0 && was < before.live.length && before.live[was] === record) {
      piece = before.pieces[was];
      found[was] = 1;
    } else {
      moved = true;
      const cached = typeof record === "object" && record !== null ? pieceOf.get(record) : undefined;
      if (cached && (earlier ??= new Set(before.live)).has(record)) piece = cached;
    }
    // A record whose text changed is serialised on its own: a text cut from the whole list would
    // keep the whole list's text in memory as long as it lives.
    let intact = true;
    if (whole !== null) {
      const end = recordEnd(whole, at);
      intact = piece !== undefined && end - at === piece.text.length && whole.startsWith(piece.text, at);
      at = end + SEPARATOR;
    }
    if (!piece) {
      piece = makePiece(record, serialiseRecord(record));
      put.push(record);
    } else if (whole !== null || piece.mark === mark) {
      const text = whole !== null ? (intact ? null : serialiseRecord(record)) : unchanged(record, piece);
      if (text !== null) {
        if (piece.mark !== mark && touched !== null) undeclared.push(record);
        piece = makePiece(record, text, piece.cut);
        put.push(record);
        replaced.push(i);
      }
    }
    pieces[i] = piece;
  }
  if (!moved && put.length === 0) return null;
  const removed: unknown[] = [];
  if (moved) {
    // A record found in place or shifted is still there; only the others are looked for.
    let now: Set<unknown> | null = null;
    before.live.forEach((record, i) => {
      if (found?.[i] === 1) return;
      now ??= new Set(live);
      if (!now.has(record)) removed.push(copyOf(before.pieces[i]!));
    });
  }
  const state: ListState = { live: moved ? live.slice() : before.live, pieces, frozen: null, order: before.order, byFirst: before.byFirst };
  if (moved) regroup(state, before.byFirst);
  else {
    state.order = before.order.slice();
    patchGroups(state, replaced);
  }
  lists.set(key, state);
  return { put, removed };
}

/**
 * Brings the pieces up to date with the live document and answers what changed, with the
 * records changed in place that `touched` left out (only looked for when `check` is on, or
 * `touched` is null, in which case every record is compared and none counts as left out).
 */
export function commit(doc: Record<string, unknown>, touched: Set<unknown> | null, check: boolean): { changes: ChangeSet; undeclared: unknown[] } {
  if (touched === null && !check) {
    behind ??= { doc, text: "", box: { value: null } };
    behind.doc = doc;
    behind.text = JSON.stringify(doc, null, 2);
    return { changes: later(), undeclared: [] };
  }
  if (behind) {
    // What the updates left behind and this one changed, found in one comparison.
    const { box } = behind;
    behind = null;
    const done = compare(doc, null, false);
    box.value = done.changes;
    return done;
  }
  return compare(doc, touched, check);
}

// An update that declares nothing writes the document whole, as quick as JSON makes it, and leaves
// the pieces behind until something needs them: a snapshot, a change set being read, or an update
// that declares. A change set read then holds everything changed since the pieces were up to date.
let behind: { doc: Record<string, unknown>; text: string; box: { value: ChangeSet | null } } | null = null;

function later(): ChangeSet {
  const { box } = behind!;
  const get = (): ChangeSet => {
    if (!box.value) catchUp();
    return box.value!;
  };
  return {
    get all() {
      return get().all;
    },
    get lists() {
      return get().lists;
    },
    get parts() {
      return get().parts;
    },
  };
}

/** Brings pieces left behind up to date with the document they were left for. */
export function catchUp(): void {
  if (!behind) return;
  const { doc, box } = behind;
  behind = null;
  box.value = compare(doc, null, false).changes;
}

function compare(doc: Record<string, unknown>, touched: Set<unknown> | null, check: boolean): { changes: ChangeSet; undeclared: unknown[] } {
  const all = !built;
  const changes: ChangeSet = { all, lists: {}, parts: [] };
  const undeclared: unknown[] = [];
  const nextKeys: string[] = [];
  for (const key of Object.keys(doc)) {
    const value = doc[key];
    if (IS_LIST.has(key) && Array.isArray(value)) {
      parts.delete(key);
      const change = commitList(key, value, all ? null : touched, check && !all, undeclared);
      if (change) changes.lists[key as RecordList] = change;
      nextKeys.push(key);
      continue;
    }
    if (lists.delete(key)) changes.parts.push(key);
    const part = parts.get(key);
    if (part && same(value, part.copy)) {
      nextKeys.push(key);
      continue;
    }
    const text = serialise(value);
    if (text === undefined) {
      if (parts.delete(key)) changes.parts.push(key);
      continue;
    }
    parts.set(key, { text, copy: deepFreeze(JSON.parse(text)) });
    if (!changes.parts.includes(key)) changes.parts.push(key);
    nextKeys.push(key);
  }
  const kept = new Set(nextKeys);
  for (const key of keys) {
    if (kept.has(key)) continue;
    if (lists.delete(key)) changes.lists[key as RecordList] ??= { put: [], removed: [] };
    else if (parts.delete(key)) changes.parts.push(key);
  }
  keys = nextKeys;
  built = true;
  return { changes, undeclared };
}

/** The data file: whole text, or buffers to write one after the other. */
export function file(): string | Buffer[] {
  if (behind) return behind.text;
  if (keys.length === 0) return [Buffer.from("{}")];
  const out: Buffer[] = [];
  let text = "{\n";
  keys.forEach((key, i) => {
    text += `${i ? ",\n" : ""}  ${JSON.stringify(key)}: `;
    const list = lists.get(key);
    if (!list) {
      text += parts.get(key)!.text;
      return;
    }
    if (list.order.length === 0) {
      text += "[]";
      return;
    }
    out.push(Buffer.from(text + "[\n"));
    list.order.forEach((group, j) => {
      if (j) out.push(Buffer.from(",\n"));
      out.push(group.bytes);
    });
    text = "\n  ]";
  });
  out.push(Buffer.from(text + "\n}"));
  return out;
}

/** The frozen copy of a top-level value as last committed; a record list's copy keeps every unchanged record. */
export function frozen(key: string): unknown {
  catchUp();
  const list = lists.get(key);
  if (!list) return parts.get(key)?.copy;
  list.frozen ??= Object.freeze(list.pieces.map(copyOf));
  return list.frozen;
}
