// The user's settings as pages change them: a fixed list of keys, each value brought into its
// allowed form (a fallback, never a refusal), stored in one update, then the side effects a change
// has beyond being saved. Settings that sync brings from another computer take the same effects.
import { lang } from "../../renderer/i18n";
import { KINDS as REMARK_KINDS } from "../assistant/insights";
import * as metrics from "../platform/metrics";
import { EVERY_DEFAULT, EVERY_FIXED, LENGTH_DEFAULT, LENGTHS } from "../services/pause";
import { hhmm, LIMITS, minutesOfDay } from "../board/records";
import * as speech from "../platform/speech";
import * as store from "../board/store";
import type { Settings } from "../board/store";
import { isRecord, message } from "../board/values";
import * as voice from "../platform/voice";
import * as windows from "../platform/windows";

/** The keys pages may set; every other key is changed only by its own operation or module. */
export const ACCEPTED = [
  "model",
  "assistantModel",
  "voiceModel",
  "widgetSize",
  "onboarded",
  "theme",
  "language",
  "speakReplies",
  "ttsVoice",
  "soundEnabled",
  "pauseEnabled",
  "notifyMeetings",
  "notifyDeadlines",
  "launchAtLogin",
  "shareUsage",
  "coachMorning",
  "coachCheckins",
  "coachEvening",
  "coachWeekly",
  "notifyTasks",
  "soundVolume",
  "pauseEvery",
  "pauseMins",
  "coachCheckinMins",
  "coachWeeklyDay",
  "coachMorningAt",
  "coachEveningAt",
  "workStart",
  "workEnd",
  "lunchStart",
  "lunchEnd",
  "userName",
  "voiceWords",
  "mutedRemarks",
  "tipsSeen",
  "tipsToday",
] as const satisfies readonly (keyof Settings)[];
export type AcceptedKey = (typeof ACCEPTED)[number];

export const THEMES = Object.freeze(["system", "light", "dark"] as const);
export const LANGUAGES = Object.freeze(["auto", "en", "fr"] as const);
export const VOICE_MODELS = Object.freeze(["base", "small"] as const);

export const WORD_CHARS = 40;
export const MAX_WORDS = 40;
export const MAX_TIPS = 60;
// Model ids are short; anything longer is not one, and would ride along in every request.
export const MODEL_CHARS = 100;

export const TIP_ID = /^[a-z-]{1,24}$/;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const CLOCK = /^\d{2}:\d{2}$/;
const TIP_MOMENTS = ["morning", "afternoon", "evening"] as const;

const DEFAULTS = store.defaults().settings;

type Cleaned = Partial<Record<AcceptedKey, unknown>>;

const oneOf = <T extends string>(list: readonly T[], value: unknown, fallback: T): T =>
  (list as readonly unknown[]).includes(value) ? (value as T) : fallback;
const spaced = (text: string) => text.replace(/\s+/g, " ").trim();

/** A finite number, or a text that reads as one; null otherwise (NaN and infinities included). */
function numberOf(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Rounded and held within min..max; a non-number gives the fallback. */
function clampedWhole(value: unknown, min: number, max: number, fallback: number): number {
  const n = numberOf(value);
  if (n === null) return fallback;
  // `+ 0` keeps a rounded -0.4 from being stored as -0.
  return Math.min(max, Math.max(min, Math.round(n))) + 0;
}

// A model id travels to the service in every request: a short text of a safe alphabet.
const MODEL_ID = /^[A-Za-z0-9][A-Za-z0-9._:@/-]*$/;

function modelId(value: unknown, fallback: string): string {
  const text = typeof value === "string" ? value.trim() : "";
  return text.length <= MODEL_CHARS && MODEL_ID.test(text) ? text : fallback;
}

/** Names speech recognition should know: split at commas, semicolons and line breaks. */
export function cleanVoiceWords(value: unknown): string[] {
  const text = typeof value === "string" ? value : Array.isArray(value) ? value.filter((w) => typeof w === "string").join(",") : "";
  const words: string[] = [];
  for (const piece of text.split(/[,;\r\n]/)) {
    const word = spaced(piece).slice(0, WORD_CHARS);
    if (word !== "" && !words.includes(word)) words.push(word);
    if (words.length === MAX_WORDS) break;
  }
  return words;
}

export function cleanMutedRemarks(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  for (const kind of value) {
    if ((REMARK_KINDS as readonly unknown[]).includes(kind) && !kept.includes(kind)) kept.push(kind);
  }
  return kept;
}

export interface TipSeen {
  n: number;
  last: string | null;
  done?: true;
}

/** At most the first 60 entries are looked at, valid or not, so the work and the stored map stay bounded. */
export function cleanTipsSeen(value: unknown): Record<string, TipSeen> {
  const seen: Record<string, TipSeen> = {};
  if (!isRecord(value)) return seen;
  for (const [id, entry] of Object.entries(value).slice(0, MAX_TIPS)) {
    // The id pattern has no underscore, so "__proto__" can never become a key here.
    if (!TIP_ID.test(id) || !isRecord(entry)) continue;
    const kept: TipSeen = {
      n: clampedWhole(entry.n, 0, 99, 0),
      last: typeof entry.last === "string" && DAY_KEY.test(entry.last) ? entry.last : null,
    };
    if (entry.done) kept.done = true;
    seen[id] = kept;
  }
  return seen;
}

export function cleanTipsToday(value: unknown): Settings["tipsToday"] {
  if (!isRecord(value) || typeof value.date !== "string" || !DAY_KEY.test(value.date)) return null;
  const today: NonNullable<Settings["tipsToday"]> = { date: value.date };
  for (const moment of TIP_MOMENTS) {
    const tip = value[moment];
    if (typeof tip === "string" && TIP_ID.test(tip)) today[moment] = tip;
  }
  return today;
}

/** One accepted value in its allowed form. */
function clean(key: AcceptedKey, value: unknown, stored: Settings): unknown {
  switch (key) {
    case "model":
      return modelId(value, DEFAULTS.model);
    case "assistantModel":
      return modelId(value, DEFAULTS.assistantModel);
    // The speech worker runs anything but "small" as "base"; storing what runs keeps the two alike.
    case "voiceModel":
      return oneOf(VOICE_MODELS, value, "base");
    // The window manager knows two sizes; any other name leaves the widget as it is.
    case "widgetSize":
      return typeof value === "string" && Object.hasOwn(windows.WIDGET_SIZES, value) ? value : stored.widgetSize;
    // Null leaves the choice of first-launch steps to the next load.
    case "onboarded":
      return value === null || value === undefined ? null : Boolean(value);
    case "theme":
      return oneOf(THEMES, value, "system");
    case "language":
      return oneOf(LANGUAGES, value, "auto");
    case "speakReplies":
      return oneOf(speech.MODES, value, "never");
    case "ttsVoice":
      return oneOf(speech.VOICES, value, speech.VOICES[0]);
    case "soundEnabled":
    case "pauseEnabled":
    case "notifyMeetings":
    case "notifyDeadlines":
    case "launchAtLogin":
    case "shareUsage":
    case "coachMorning":
    case "coachCheckins":
    case "coachEvening":
    case "coachWeekly":
    case "notifyTasks":
      return Boolean(value);
    case "soundVolume":
      return clampedWhole(value, 0, 100, 60);
    case "pauseEvery": {
      const n = numberOf(value);
      return n !== null && EVERY_FIXED.includes(n) ? n : EVERY_DEFAULT;
    }
    case "pauseMins": {
      const n = numberOf(value);
      return n !== null && LENGTHS.includes(n) ? n : LENGTH_DEFAULT;
    }
    case "coachCheckinMins":
      return clampedWhole(value, 15, 480, 90);
    case "coachWeeklyDay": {
      const n = numberOf(value);
      const day = n === null ? NaN : Math.round(n) + 0;
      return day >= 0 && day <= 6 ? day : 1;
    }
    // Only the shape counts here, as the coach reads it.
    case "coachMorningAt":
      return typeof value === "string" && CLOCK.test(value) ? value : "09:00";
    case "coachEveningAt":
      return typeof value === "string" && CLOCK.test(value) ? value : "18:00";
    case "workStart":
      return minutesOfDay(value) !== null ? value : "09:00";
    case "workEnd":
      return minutesOfDay(value) !== null ? value : "18:00";
    case "lunchStart":
      return minutesOfDay(value) !== null ? value : "12:30";
    case "lunchEnd":
      return minutesOfDay(value) !== null ? value : "13:30";
    case "userName":
      return typeof value === "string" ? spaced(value).slice(0, LIMITS.userName) : "";
    case "voiceWords":
      return cleanVoiceWords(value);
    case "mutedRemarks":
      return cleanMutedRemarks(value);
    case "tipsSeen":
      return cleanTipsSeen(value);
    case "tipsToday":
      return cleanTipsToday(value);
  }
}

/** A working day that does not end after it starts goes back to the usual hours. */
function mendWorkingDay(s: Settings): void {
  const start = minutesOfDay(s.workStart) ?? 0;
  const end = minutesOfDay(s.workEnd) ?? 0;
  if (end > start) return;
  s.workStart = "09:00";
  s.workEnd = "18:00";
}

/**
 * A lunch that does not end after it starts: the end the user just set moves the start back;
 * otherwise the end follows the start. The result stands even when it leaves no lunch at all.
 */
function mendLunch(s: Settings, patched: ReadonlySet<string>): void {
  const start = minutesOfDay(s.lunchStart);
  const end = minutesOfDay(s.lunchEnd);
  if (start === null || end === null || end > start) return;
  if (patched.has("lunchEnd") && !patched.has("lunchStart")) s.lunchStart = hhmm(Math.max(0, end - 60));
  else s.lunchEnd = hhmm(Math.min(1439, start + 60));
}

const sameValue = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/** What main applies itself when these settings change; registering the page operations hands it over. */
export interface Appliers {
  onLanguage?: () => void;
  onLaunchAtLogin?: () => void;
}

/**
 * `settings:set`: stores the accepted keys of the patch in one update, then applies what really
 * changed. Unknown keys are ignored without a word; a patch without an accepted key changes nothing.
 */
export function set(patch: unknown, appliers: Appliers = {}): void {
  if (!isRecord(patch)) return;
  const present = ACCEPTED.filter((key) => Object.hasOwn(patch, key));
  if (present.length === 0) return;
  const stored = store.get().settings;
  // Cleaned before the update, so nothing half-read can stop it midway.
  const cleaned: Cleaned = {};
  for (const key of present) cleaned[key] = clean(key, patch[key], stored);
  const before = Object.fromEntries(ACCEPTED.map((key) => [key, structuredClone(stored[key])]));

  // Not silent even when nothing changed: the page that sent a value now corrected gets the stored one back.
  store.update((doc) => {
    const s = doc.settings;
    Object.assign(s, cleaned);
    mendWorkingDay(s);
    mendLunch(s, new Set(present));
  }, { touches: [] });

  const after = store.get().settings;
  const changed = ACCEPTED.filter((key) => !sameValue(before[key], after[key]));
  settingsApplied(changed, appliers);
  // After the patch is stored: both read the setting to know whether they may act.
  if (changed.includes("shareUsage")) void (after.shareUsage ? metrics.send() : metrics.forget());
}

/**
 * Whether `settings:set` would store the value as it is; a shared setting from another computer
 * is taken only then. Keys it does not take are not its to judge.
 */
export function keeps(key: string, value: unknown): boolean {
  if (!(ACCEPTED as readonly string[]).includes(key)) return true;
  return sameValue(clean(key as AcceptedKey, value, store.get().settings), value);
}

/** One side effect; a failing one is logged and the rest still run. */
function attempt(what: string, effect: () => void): void {
  try {
    effect();
  } catch (err) {
    console.error(`[settings] could not apply ${what}:`, message(err));
  }
}

/**
 * What a settings change does beyond being saved, for the keys given, reading each value from the
 * stored settings. Called after `set` and with the keys sync reports another computer changed.
 */
export function settingsApplied(keys: Iterable<string>, appliers: Appliers = {}): void {
  const changed = new Set(keys);
  const s = store.get().settings;
  const size: unknown = s.widgetSize;
  if (changed.has("widgetSize") && typeof size === "string" && size !== "") {
    attempt("the widget size", () => windows.setWidgetSize(size));
  }
  if (changed.has("launchAtLogin") && appliers.onLaunchAtLogin) attempt("launch at login", appliers.onLaunchAtLogin);
  if (changed.has("theme")) attempt("the theme", () => windows.applyTheme(s.theme));
  // The next recording loads the model now chosen.
  if (changed.has("voiceModel")) attempt("the voice model", () => voice.reset());
  // Only when the setting itself turned to "never": a reply read aloud for another reason is not cut off
  // by every unrelated change.
  if (changed.has("speakReplies") && s.speakReplies === "never") attempt("spoken replies", () => speech.stop());
  if (changed.has("language")) {
    attempt("the language", () => {
      const before = lang();
      appliers.onLanguage?.();
      // Windows hold their language from their first frame; only a reload repaints them in the new one.
      if (lang() !== before) windows.reloadAll();
    });
  }
}
