// The five global shortcuts. The user's changes belong to this computer and are stored silently in
// the settings, holding only what differs from the defaults; registrations are rebuilt from them.
import { shell } from "../shell";
import * as store from "../board/store";
import { message } from "../board/values";

export type ShortcutId = "chat" | "capture" | "widget" | "board" | "pause";

/** The fixed order of registration, of the conflict search and of the view. */
export const SHORTCUT_IDS: readonly ShortcutId[] = ["chat", "capture", "widget", "board", "pause"];

export const DEFAULT_KEYS: Readonly<Record<ShortcutId, string>> = {
  chat: "CommandOrControl+Shift+Y",
  capture: "CommandOrControl+Shift+Space",
  widget: "CommandOrControl+Shift+F",
  board: "CommandOrControl+Shift+B",
  pause: "CommandOrControl+Shift+L",
};

/** Settings may never hand the keys back; they come back by themselves after this. */
export const SUSPEND_MS = 20_000;

const MODIFIER_ORDER = ["CommandOrControl", "Alt", "Shift", "Super"] as const;
type Modifier = (typeof MODIFIER_ORDER)[number];

const MODIFIER_WORDS: Readonly<Record<string, Modifier>> = {
  cmdorctrl: "CommandOrControl",
  commandorcontrol: "CommandOrControl",
  ctrl: "CommandOrControl",
  control: "CommandOrControl",
  alt: "Alt",
  option: "Alt",
  shift: "Shift",
  super: "Super",
  meta: "Super",
  win: "Super",
};

const NAMED_KEYS = new Set(["Space", "Enter", "Tab", "Backspace", "Delete", "Insert", "Home", "End", "PageUp", "PageDown", "Up", "Down", "Left", "Right"]);
const FUNCTION_KEY = /^F([1-9]|1[0-9]|2[0-4])$/;
const OTHER_KEY = /^([A-Z0-9]|num[0-9])$/;
// No real combination is anywhere near this long; a page sending more gets a plain refusal.
const MAX_TEXT = 100;

export type ShortcutActions = Partial<Record<ShortcutId, () => void>>;

export interface ShortcutView {
  keys: string;
  def: string;
  on: boolean;
  ok: boolean;
}

export type SetAnswer = { ok: true } | { ok: false; reason: "invalid" | "taken" } | { ok: false; reason: "kivo"; other: ShortcutId };

export interface ShortcutChange {
  keys?: string;
  on?: boolean;
}

interface Entry {
  keys?: string;
  off?: boolean;
}

let actions: ShortcutActions = {};
let onKeysChanged: () => void = () => undefined;
let registered: string[] = [];
const failed = new Set<ShortcutId>();
let suspended = false;
let suspendTimer: ReturnType<typeof setTimeout> | null = null;

export function isShortcutId(id: unknown): id is ShortcutId {
  return typeof id === "string" && Object.hasOwn(DEFAULT_KEYS, id);
}

/** The one spelling of a combination, or null when it is not one Kivo accepts. */
export function normalize(text: unknown): string | null {
  if (typeof text !== "string" || text.length > MAX_TEXT) return null;
  const parts = text
    .split("+")
    .map((p) => p.trim())
    .filter((p) => p !== "");
  const key = parts.pop();
  if (!key || !(FUNCTION_KEY.test(key) || OTHER_KEY.test(key) || NAMED_KEYS.has(key))) return null;
  const mods = new Set<Modifier>();
  for (const word of parts) {
    const lower = word.toLowerCase();
    if (!Object.hasOwn(MODIFIER_WORDS, lower)) return null;
    mods.add(MODIFIER_WORDS[lower]);
  }
  // Shift alone would steal ordinary typing; function keys are free to stand alone.
  if (!FUNCTION_KEY.test(key) && ![...mods].some((m) => m !== "Shift")) return null;
  return [...MODIFIER_ORDER.filter((m) => mods.has(m)), key].join("+");
}

function stored(): Record<string, unknown> {
  const value = store.get().settings.shortcuts as unknown;
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The stored entry, read defensively: a file edited by hand may hold anything. */
function entry(id: ShortcutId): Entry {
  const raw = Object.hasOwn(stored(), id) ? stored()[id] : undefined;
  if (!raw || typeof raw !== "object") return {};
  const { keys, off } = raw as Record<string, unknown>;
  const out: Entry = {};
  const n = normalize(keys);
  if (n) out.keys = n;
  if (off === true) out.off = true;
  return out;
}

function combination(id: ShortcutId): string {
  return entry(id).keys ?? DEFAULT_KEYS[id];
}

function liveKeys(id: ShortcutId): string | null {
  return entry(id).off ? null : combination(id);
}

function release(): void {
  const { shortcuts } = shell();
  for (const keys of registered) shortcuts.unregister(keys);
  registered = [];
}

function tryRegister(keys: string, action: () => void): boolean {
  try {
    return shell().shortcuts.register(keys, action);
  } catch {
    return false;
  }
}

/** Rebuilds every registration from the stored choice. */
function apply(): void {
  release();
  failed.clear();
  if (suspended) return;
  for (const id of SHORTCUT_IDS) {
    const keys = liveKeys(id);
    if (!keys) continue;
    const ok = tryRegister(keys, () => {
      try {
        actions[id]?.();
      } catch (err) {
        console.error(`[shortcuts] the ${id} shortcut failed:`, message(err));
      }
    });
    if (ok) registered.push(keys);
    else {
      failed.add(id);
      // Where the platform has no global shortcuts it says so once itself.
      if (shell().shortcuts.available()) console.error(`[shortcuts] failed to register ${keys} (already in use?)`);
    }
  }
}

function endSuspension(): void {
  if (suspendTimer) clearTimeout(suspendTimer);
  suspendTimer = null;
  suspended = false;
}

function changed(): void {
  try {
    onKeysChanged();
  } catch (err) {
    console.error("[shortcuts] the change callback failed:", message(err));
  }
}

/** Remembers the actions and the callback (the tray's relabelling), then registers. */
export function start(given: ShortcutActions, onChange?: () => void): void {
  actions = { ...given };
  onKeysChanged = onChange ?? (() => undefined);
  apply();
}

/** The keys a shortcut answers to now, or null when it is off. */
export function keys(id: ShortcutId): string | null {
  return liveKeys(id);
}

export function view(): Record<ShortcutId, ShortcutView> {
  const out = {} as Record<ShortcutId, ShortcutView>;
  for (const id of SHORTCUT_IDS) {
    out[id] = { keys: combination(id), def: DEFAULT_KEYS[id], on: !entry(id).off, ok: !failed.has(id) };
  }
  return out;
}

function save(id: ShortcutId, next: Entry): void {
  const clean: Entry = {};
  if (next.keys && next.keys !== DEFAULT_KEYS[id]) clean.keys = next.keys;
  if (next.off) clean.off = true;
  store.update(
    (doc) => {
      const all = { ...stored() };
      if (Object.keys(clean).length) all[id] = clean;
      else delete all[id];
      doc.settings.shortcuts = all;
    },
    { silent: true, touches: [] },
  );
}

export function set(id: string, change: ShortcutChange): SetAnswer {
  endSuspension();
  if (!isShortcutId(id)) {
    apply();
    return { ok: false, reason: "invalid" };
  }
  const next = entry(id);
  if (change.on !== undefined) next.off = !change.on;
  const newKeys = change.keys !== undefined;
  if (newKeys) {
    const n = normalize(change.keys);
    if (!n) {
      apply();
      return { ok: false, reason: "invalid" };
    }
    next.keys = n;
    next.off = false;
  }
  if (!next.off) {
    const wanted = next.keys ?? DEFAULT_KEYS[id];
    const other = SHORTCUT_IDS.find((o) => o !== id && liveKeys(o) === wanted);
    if (other) {
      apply();
      return { ok: false, reason: "kivo", other };
    }
    if (newKeys) {
      // Let go of Kivo's own keys first, so a refusal can only mean another application holds them.
      release();
      if (!tryRegister(wanted, () => undefined)) {
        apply();
        return { ok: false, reason: "taken" };
      }
      shell().shortcuts.unregister(wanted);
    }
  }
  save(id, next);
  apply();
  changed();
  return failed.has(id) ? { ok: false, reason: "taken" } : { ok: true };
}

/** Back to every default. */
export function reset(): void {
  endSuspension();
  store.update((doc) => void (doc.settings.shortcuts = {}), { silent: true, touches: [] });
  apply();
  changed();
}

/** While Settings records a new combination every key press must reach its page. */
export function suspend(on: boolean): void {
  endSuspension();
  if (!on) {
    apply();
    return;
  }
  suspended = true;
  release();
  suspendTimer = setTimeout(() => {
    suspendTimer = null;
    suspended = false;
    apply();
  }, SUSPEND_MS);
  suspendTimer.unref?.();
}

/** At quit: every global shortcut goes back to the system. */
export function stop(): void {
  endSuspension();
  registered = [];
  shell().shortcuts.unregisterAll();
}

/** A `shortcuts:set` request from a page, brought into shape. */
export function readSetRequest(arg: unknown): { id: string; change: ShortcutChange } {
  const rec = arg && typeof arg === "object" ? (arg as Record<string, unknown>) : {};
  const id = typeof rec.id === "string" ? rec.id : "";
  const raw = rec.change && typeof rec.change === "object" ? (rec.change as Record<string, unknown>) : {};
  const change: ShortcutChange = {};
  // Keys that are not text are still a request for new keys, and get refused as such.
  if (raw.keys !== undefined) change.keys = typeof raw.keys === "string" ? raw.keys : "";
  if (raw.on !== undefined) change.on = Boolean(raw.on);
  return { id, change };
}
