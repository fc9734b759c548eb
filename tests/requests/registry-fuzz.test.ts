// Every request channel called with seeded random input, as a hostile or broken page might send:
// nothing may escape the registry but the designed refusal of an over-long text, and the board
// written to disk must still hold well-formed records. The seeds that once failed run every time
// beside a fresh one; set KIVO_FUZZ_SEED to replay a failing run.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { channelsOf } from "../../src/bridge/members";
import * as account from "../../src/main/platform/account";
import * as chat from "../../src/main/assistant/chat";
import * as google from "../../src/main/services/google";
import * as googleAuth from "../../src/main/services/google-auth";
import {
  clampEffort,
  hhmm,
  minutesOfDay,
  normalizeHorizon,
  normalizeKind,
  normalizeLevel,
  normalizePriority,
  normalizeRemind,
} from "../../src/main/board/records";
import type { ShellWindow } from "../../src/main/shell";
import * as store from "../../src/main/board/store";
import type { Board } from "../../src/main/board/store";
import { message } from "../../src/main/board/values";
import { addNote, addProject, addTask, pageBoard, seed, type PageBoard } from "../fakes/page-board";
import { rng, testSeeds } from "../fakes/random";

// 1287759140, 1006, 1024 and 1031 each submit a capture past its limit.
const SEEDS = testSeeds("KIVO_FUZZ_SEED", [1287759140, 1006, 1024, 1031, 7, 2025, 31337]);
/**
 * The first calls go through the channel list in order and the rest are random picks, so this must
 * stay above the number of channels for each one to be reached. With 40 channels, 560 calls would
 * be random.
 */
const CALLS = 600;

const SKIPPED = new Set([
  // Both wait for a browser to come back with a sign-in.
  "account:signIn",
  "google:signIn",
  // Start the speech worker, which fetches a model and is allowed to fail towards the page.
  "voice:warm",
  "voice:transcribe",
]);

/**
 * Sent by 30% of the draws that land on case 9 of `scalar`, about one scalar in 80. It has to
 * exceed the limits of the channels that refuse long text, or no refusal would be seen.
 */
const LONG = "x".repeat(100_000);
/**
 * Names that `shaped` draws keys from. A name without its own case in `field` gets an arbitrary
 * scalar, so adding a name here is enough to have it sent.
 */
const FIELDS = [
  "id", "subId", "title", "patch", "priority", "start", "day", "mins", "coll", "item", "index", "as", "text",
  "body", "project", "name", "context", "color", "due", "horizon", "done", "kind", "complexity", "effort",
  "remind", "description", "subtasks", "change", "moves", "force", "voice", "reason", "key", "order", "slot",
  "options", "hints", "createdAt", "doneAt", "updatedAt", "theme", "language", "workStart", "soundVolume",
];

/**
 * All randomness comes from one stream, so a seed stands for one order of draws. An extra draw
 * anywhere, or a change in the channel list, shifts everything after it, and a listed seed then no
 * longer replays the run it was kept for.
 */
class Fuzz {
  readonly next: () => number;
  /**
   * A function rather than a list, because the board changes during the run: records made by
   * earlier calls become targets, and the ids of deleted ones drop out.
   */
  constructor(
    seed: number,
    private readonly ids: () => string[],
  ) {
    this.next = rng(seed);
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  /**
   * An empty list gives undefined, since `int(0)` is 0; `realId` tests the length first for that
   * reason.
   */
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)];
  }
  realId(): string {
    const ids = this.ids();
    // Has the form of a record id but belongs to nothing, as the board holds no ids at this point.
    return ids.length ? this.pick(ids) : "0123456789abcdef";
  }
  /**
   * Gives 0 to 11 printable ASCII characters, codes 32 to 126. The result can be empty or all
   * spaces, which a title or a project name must not be.
   */
  word(): string {
    const len = this.int(12);
    let s = "";
    for (let i = 0; i < len; i++) s += String.fromCharCode(32 + this.int(95));
    return s;
  }
  scalar(): unknown {
    // The bound has to match the cases: 0 to 22 are listed and 23 falls to the default. Cases 12
    // and 13 share one result, which doubles the share of real ids.
    switch (this.int(24)) {
      case 0: return null;
      case 1: return undefined;
      case 2: return this.next() < 0.5;
      case 3: return Number.NaN;
      case 4: return this.pick([Infinity, -Infinity]);
      case 5: return -0;
      case 6: return this.pick([1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 2 ** 53, -(2 ** 31)]);
      case 7: return this.int(200) - 50;
      case 8: return this.next() * 1000;
      case 9: return this.next() < 0.3 ? LONG : this.word();
      case 10: return this.pick(["", "   ", "\n\t", "\u0000", "\u202e", "💥".repeat(3)]);
      case 11: return this.pick(["__proto__", "constructor", "prototype", "toString", "hasOwnProperty"]);
      case 12:
      case 13: return this.realId();
      case 14: return this.pick(["today", "week", "month", "someday", "tomorrow"]);
      case 15: return this.pick(["09:00", "10:30", "24:00", "9:5", "23:59", "-1:00"]);
      case 16: return this.pick(["2025-03-12", "2025-03-13", "2025-02-30", "9999-12-31", "2025-03-12T10:00"]);
      case 17: return this.pick(["tasks", "notes", "projects", "thoughts", "task", "note"]);
      case 18: return this.pick(["high", "normal", "low", "focus", "admin", "easy", "hard"]);
      case 19: return this.pick(["close", "minimize", "maximize", "morning", "evening", "weekly"]);
      case 20: return this.pick(["Work", "Home", "Personal", ""]);
      case 21: return this.word() + " " + this.word();
      case 22: return this.pick([0, 1, 5, 15, 30, 45, 90, 1440]);
      default: return this.int(6);
    }
  }
  /**
   * The roll splits into 45% scalars, 15% lists, 10% `hostile` objects and 30% `shaped` ones. Past
   * depth 3 the result is a scalar whatever the roll, which ends the recursion through this
   * method. The roll is drawn before the depth is looked at, so it is spent either way.
   */
  value(depth = 0): unknown {
    const roll = this.next();
    if (depth > 3 || roll < 0.45) return this.scalar();
    if (roll < 0.6) return Array.from({ length: this.int(5) }, () => this.value(depth + 1));
    if (roll < 0.7) return this.hostile(depth);
    return this.shaped(depth);
  }
  // Own keys named __proto__ and constructor, as JSON from a page would carry them.
  hostile(depth: number): unknown {
    const inner = JSON.stringify(this.pick([{ polluted: true }, { id: this.realId() }, null, [1, 2]]));
    // Built as text because `JSON.parse` creates `__proto__` as an ordinary own key, while an
    // object literal would set the prototype and leave no such key to send. Code that merges such
    // an object key by key may then write to a shared prototype, which the `polluted` check at the
    // end of the run looks for.
    const text = this.pick([
      `{"__proto__": ${inner}}`,
      `{"constructor": {"prototype": ${inner}}}`,
      `{"id": ${JSON.stringify(this.realId())}, "patch": {"__proto__": ${inner}, "title": "p"}}`,
      `{"__proto__": ${inner}, "id": ${JSON.stringify(this.realId())}, "title": "t"}`,
    ]);
    const out = JSON.parse(text) as Record<string, unknown>;
    if (depth < 3 && this.next() < 0.3) out.item = this.value(depth + 1);
    return out;
  }
  // Objects with the fields operations read, mostly plausible values and real ids.
  shaped(depth: number): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const count = 1 + this.int(5);
    // Set before the loop, so a later draw of the key "id" can still replace it. Keys can repeat
    // as well, so the object may end up with fewer fields than `count`.
    if (this.next() < 0.7) out.id = this.realId();
    for (let i = 0; i < count; i++) {
      const key = this.pick(FIELDS);
      // About a third of the fields ignore what the key is for and may get a list or an object;
      // the others go through `field`.
      out[key] = this.next() < 0.35 ? this.value(depth + 1) : this.field(key, depth);
    }
    return out;
  }
  field(key: string, depth: number): unknown {
    switch (key) {
      case "id":
      case "subId":
        return this.realId();
      case "patch":
      case "item":
      case "options":
      case "change":
        // Depth is passed on but tested only in `value` and `hostile`. Nesting through these keys
        // ends because just a few of the names in FIELDS lead back to `shaped`.
        return this.shaped(depth + 1);
      case "subtasks":
      case "moves":
        return Array.from({ length: this.int(4) }, () => (this.next() < 0.5 ? this.word() : this.shaped(depth + 1)));
      case "coll":
        return this.pick(["tasks", "notes", "projects", "thoughts"]);
      case "index":
        return this.pick([0, -1, 1e9, Number.NaN, 2]);
      default:
        return this.scalar();
    }
  }
}

// ---- Record rules ----------------------------------------------------------

const HEX = /^[0-9a-f]{16}$/;
/**
 * Tests the form only: "2025-02-30" matches, "2025-03-12T10:00" does not.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * NaN and the infinities also have the type number, but JSON writes them as null, so a record
 * holding one would come back from disk changed.
 */
const finite = (v: unknown) => typeof v === "number" && Number.isFinite(v);
const text = (v: unknown) => typeof v === "string";
const nonEmpty = (v: unknown) => typeof v === "string" && v.trim() !== "";
/**
 * Null is let through, undefined is not: it goes on to the rule, so a missing field is a breach
 * under `finite`, `text` or `nonEmpty`.
 */
const nullOr = (v: unknown, rule: (v: unknown) => boolean) => v === null || rule(v);

/** What breaks the record rules in `doc`, one line per breach. */
function faults(doc: Board): string[] {
  const out: string[] = [];
  // Collects breaches instead of throwing, so a failed run lists them together.
  const need = (ok: boolean, what: string) => void (ok || out.push(what));
  need(Array.isArray(doc.tasks) && Array.isArray(doc.notes) && Array.isArray(doc.projects), "collections are lists");
  for (const t of doc.tasks) {
    // Built before the record is known to be an object, hence the `?.`; a null entry is reported
    // as "task undefined".
    const at = `task ${JSON.stringify(t?.id)}`;
    if (!t || typeof t !== "object") {
      out.push(`${at}: not a record`);
      continue;
    }
    // Both tests are needed: the number 1234567890123456 turns into 16 digits that match HEX, and
    // only `text` turns it down.
    need(HEX.test(String(t.id)) && text(t.id), `${at}: id`);
    need(nonEmpty(t.title), `${at}: title`);
    // A value is well formed when its normalizer hands it back unchanged. The checks down to
    // `remind` work this way, so they follow the board's own rules and need no second list of
    // allowed values.
    need(normalizeHorizon(t.horizon) === t.horizon, `${at}: horizon ${JSON.stringify(t.horizon)}`);
    need(normalizeKind(t.kind) === t.kind, `${at}: kind ${JSON.stringify(t.kind)}`);
    need(normalizeLevel(t.complexity) === t.complexity, `${at}: complexity ${JSON.stringify(t.complexity)}`);
    need(normalizePriority(t.priority) === t.priority, `${at}: priority ${JSON.stringify(t.priority)}`);
    // `===` treats -0 and 0 as equal, so `Object.is` has to tell them apart. The message prints 0
    // in both cases, because JSON drops the sign.
    need(clampEffort(t.effort) === t.effort && !Object.is(t.effort, -0), `${at}: effort ${JSON.stringify(t.effort)}`);
    need(nullOr(t.remind, (r) => normalizeRemind(r) === r), `${at}: remind ${JSON.stringify(t.remind)}`);
    need(typeof t.done === "boolean", `${at}: done`);
    need(finite(t.createdAt), `${at}: createdAt`);
    need(nullOr(t.doneAt, finite), `${at}: doneAt`);
    need(finite(t.order), `${at}: order ${JSON.stringify(t.order)}`);
    need(text(t.description), `${at}: description`);
    need(nullOr(t.project, nonEmpty), `${at}: project ${JSON.stringify(t.project)}`);
    need(Array.isArray(t.hints) && t.hints.every(text), `${at}: hints`);
    need(typeof t.sorting === "boolean" && typeof t.sortRetryable === "boolean", `${at}: sort flags`);
    need(nullOr(t.sortText, text) && nullOr(t.sortError, text), `${at}: sort texts`);
    // Unlike the other fields, `mins` may be absent. When it holds a number, that must be above
    // zero.
    need(t.mins === undefined || nullOr(t.mins, (m) => finite(m) && (m as number) > 0), `${at}: mins ${JSON.stringify(t.mins)}`);
    need(
      Array.isArray(t.subtasks) && t.subtasks.every((s) => s && nonEmpty(s.id) && nonEmpty(s.title) && typeof s.done === "boolean"),
      `${at}: subtasks ${JSON.stringify(t.subtasks)?.slice(0, 200)}`,
    );
    need(
      nullOr(t.slot, (s) => {
        const slot = s as Record<string, unknown>;
        const start = minutesOfDay(slot.start);
        // The start must parse and also read exactly as `hhmm` writes it, so a loosely written
        // time that still parses is a breach.
        return DAY.test(String(slot.day)) && start !== null && hhmm(start) === slot.start && finite(slot.mins) && (slot.mins as number) > 0;
      }),
      `${at}: slot ${JSON.stringify(t.slot)}`,
    );
  }
  for (const n of doc.notes) {
    const at = `note ${JSON.stringify(n?.id)}`;
    need(!!n && HEX.test(String(n.id)) && text(n.id), `${at}: id`);
    need(!!n && text(n.body), `${at}: body`);
    // `in` looks for the key itself, so even a title set to undefined counts in the live board.
    need(!!n && !("title" in n), `${at}: unfolded title`);
    need(!!n && nullOr(n.project, nonEmpty), `${at}: project ${JSON.stringify(n?.project)}`);
    need(!!n && finite(n.createdAt) && finite(n.updatedAt), `${at}: times`);
  }
  const names = new Set<string>();
  for (const p of doc.projects) {
    const at = `project ${JSON.stringify(p?.id)}`;
    need(!!p && HEX.test(String(p.id)) && text(p.id), `${at}: id`);
    need(!!p && nonEmpty(p.name), `${at}: name ${JSON.stringify(p?.name)?.slice(0, 80)}`);
    need(!!p && text(p.context), `${at}: context`);
    need(!!p && nullOr(p.color, text), `${at}: color`);
    need(!!p && store.normalizeDue(p.due) === p.due, `${at}: due ${JSON.stringify(p?.due)}`);
    if (p && typeof p.name === "string") {
      // Tasks and notes refer to a project by name, so names must differ beyond their case: "Work"
      // followed by "work" is reported on the second.
      need(!names.has(p.name.toLowerCase()), `${at}: name ${JSON.stringify(p.name)} twice`);
      names.add(p.name.toLowerCase());
    }
  }
  return out;
}

// ---- The run -------------------------------------------------------------------

let b: PageBoard;
let errors: string[];
/**
 * Stays null when a test fails before its reload step, and `afterEach` then has no folder to
 * delete.
 */
let fresh: string | null = null;

beforeEach(() => {
  b = pageBoard();
  // Start-up loads the chat beside the board.
  chat.load(b.dir);
  google.useClient(null);
  // No network: a call that reaches for it fails at once, as offline.
  const offline = () => Promise.reject(new Error("offline"));
  account.useSeams({ fetch: offline });
  googleAuth.useSeams({ fetch: offline });
  errors = [];
  // Kept as text because the run later searches these lines for "[ipc]", which is how an
  // operation's failure shows when the call itself does not reject.
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(" ")));
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  account.useSeams();
  googleAuth.useSeams();
  google.useClient(undefined);
  b.close();
  if (fresh) rmSync(fresh, { recursive: true, force: true });
  fresh = null;
});

/**
 * Puts ten entries within reach of `liveIds`: three tasks, one subtask, two notes, and an id and a
 * name for each of two projects. Without them the early calls would have little to act on.
 */
function seedBoard(): void {
  seed((doc) => {
    addProject(doc, "Work", { color: "#336699", due: "2025-06-30" });
    addProject(doc, "Home");
    addTask(doc, "Write the report", { project: "Work", horizon: "today", subtasks: [{ id: store.id(), title: "Outline", done: false }] });
    addTask(doc, "Call the plumber", { project: "Home", slot: { day: "2025-03-12", start: "10:00", mins: 30 } });
    addTask(doc, "Filed", { done: true, doneAt: Date.now() });
    addNote(doc, "Door code 4411", { project: "Home" });
    addNote(doc, "Meeting notes");
  });
}

function liveIds(): string[] {
  const doc = store.get();
  const ids: string[] = [];
  for (const t of doc.tasks) {
    ids.push(t.id);
    // Tolerates malformed subtasks, so that a damaged record is reported by `faults` rather than
    // stopping the run here.
    if (Array.isArray(t.subtasks)) for (const s of t.subtasks) if (s && typeof s.id === "string") ids.push(s.id);
  }
  for (const n of doc.notes) ids.push(n.id);
  // Names go in beside ids because records point at projects by name.
  for (const p of doc.projects) ids.push(p.id, p.name);
  for (const th of doc.thoughts) ids.push(th.id);
  return ids.filter((v) => typeof v === "string");
}

/**
 * Bound to the wording of the refusal. If that text changes, proper refusals no longer match and
 * are counted as thrown.
 */
const TOO_LONG = /^This text is too long: at most (\d+) characters\.$/;

/** The length of the longest text anywhere in `value`. */
function longestText(value: unknown, seen = new Set<unknown>()): number {
  if (typeof value === "string") return value.length;
  // `seen` stops a cycle from recursing forever and skips objects already measured.
  if (!value || typeof value !== "object" || seen.has(value)) return 0;
  seen.add(value);
  // The leading 0 covers empty objects and lists, where `Math.max` would otherwise give -Infinity.
  // Keys are not measured: `{ id: "ab", patch: { title: "xyz" } }` gives 3.
  return Math.max(0, ...Object.values(value).map((v) => longestText(v, seen)));
}

describe.each(SEEDS)("every request channel under random input (seed %i)", (SEED) => {
  it("answers, logs or refuses an over-long text, and leaves a well-formed board on disk", { timeout: 15_000 }, async () => {
    const fail = (what: string) => `seed ${SEED}: ${what}`;
    seedBoard();
    const channels = [...new Set(channelsOf("request"))].filter((c) => !SKIPPED.has(c));
    // Guards against a channel list that comes back empty or cut short, which would let the run
    // pass while testing little.
    expect(channels.length, fail("channels")).toBeGreaterThan(30);
    const fuzz = new Fuzz(SEED, liveIds);
    // Requests come from a few windows; "close" may shut one, so a closed one is replaced.
    const pages: ShellWindow[] = [b.page, b.fake.createWindow({ page: "board", width: 800, height: 600 })];
    const thrown: string[] = [];
    let refused = 0;

    for (let i = 0; i < CALLS; i++) {
      // Every channel at least once, then at random.
      const channel = i < channels.length ? channels[i] : fuzz.pick(channels);
      const arg = fuzz.value();
      const slot = fuzz.int(pages.length);
      if (pages[slot].isDestroyed()) pages[slot] = b.fake.createWindow({ page: "board", width: 800, height: 600 });
      // A hint for reading a failure, not an exact copy: JSON shows NaN and the infinities as null
      // and leaves out undefined fields. The seed is what replays the call.
      const call = `${channel} ${JSON.stringify(arg)?.slice(0, 160)}`;
      const before = b.commits();
      try {
        // Awaited one at a time, so that a change in the commit count can be laid to this call.
        await b.fake.invoke(channel, arg, pages[slot]);
      } catch (err) {
        // The one failure a page is meant to see: a text past its limit, refused before the
        // operation runs, so nothing changes.
        const max = TOO_LONG.exec(message(err))?.[1];
        // All three conditions must hold. Were the limit 4000, refusing the 100,000-character text
        // would count, but refusing one of 3000 characters, or refusing after a commit, would go
        // to `thrown`.
        if (max !== undefined && longestText(arg) > Number(max) && b.commits() === before) refused++;
        else thrown.push(`${call}: ${String(err)}`);
      }
    }

    // The plausible shapes must reach the operations' happy paths, not only their refusals.
    expect(b.commits(), fail("changes made")).toBeGreaterThan(20);
    expect(thrown, fail("calls that threw out of the registry")).toEqual([]);
    // Asked of this seed alone, since a fresh one may never send an over-long text to a channel
    // that refuses it.
    if (SEED === 1287759140) expect(refused, fail("over-long captures refused")).toBeGreaterThan(0);
    // An operation that throws is a page input it failed to bring into shape.
    expect(errors.filter((e) => e.includes("[ipc]")), fail("operations that threw")).toEqual([]);
    // A new object has no such key of its own, so the lookup reaches `Object.prototype`, where a
    // leaked `{ polluted: true }` would show.
    expect(({} as Record<string, unknown>).polluted, fail("Object.prototype polluted")).toBeUndefined();
    expect(faults(store.get()), fail("live board")).toEqual([]);

    const file = join(b.dir, store.DATA_FILE);
    const onDisk = JSON.parse(readFileSync(file, "utf8")) as Board;
    // Checked before the reload, so that anything `load` might repair cannot hide a bad record in
    // the file.
    expect(faults(onDisk), fail("data file")).toEqual([]);

    fresh = mkdtempSync(join(tmpdir(), "kivo-fuzz-"));
    // Loads from a copy in a separate folder, leaving the run's own data file as the calls left
    // it.
    copyFileSync(file, join(fresh, store.DATA_FILE));
    const loaded = store.load(fresh);
    expect(faults(loaded), fail("reloaded board")).toEqual([]);
    // `faults` judges the records that are present and would not notice a lost one; comparing the
    // ids in order shows tasks dropped, added or moved by loading.
    expect(loaded.tasks.map((t) => t.id), fail("reloaded tasks")).toEqual(onDisk.tasks.map((t) => t.id));
  });
});
