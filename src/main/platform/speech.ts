// Spoken replies: the assistant's answers to a spoken message, read aloud. Each reply is cleaned of
// its formatting, cut into pieces, turned into MP3 by the service piece by piece and handed in
// order to one player page. A stop cuts everything off at once, requests on their way included.
import * as account from "./account";
import { shell, type ShellWindow } from "../shell";
import * as store from "../board/store";
import { message } from "../board/values";

export const VOICES = [
  "marin",
  "cedar",
  "coral",
  "sage",
  "shimmer",
  "nova",
  "alloy",
  "ash",
  "ballad",
  "echo",
  "fable",
  "onyx",
  "verse",
] as const;
export const MODES = ["voice", "always", "never"] as const;
export type Voice = (typeof VOICES)[number];
export type Mode = (typeof MODES)[number];

/** Requests of one reply on their way at once. */
export const IN_FLIGHT = 3;
/** A piece grows while it stays under this many characters. */
export const PIECE_CHARS = 400;

/** What `speech:play` carries to the player. */
export interface SpokenPiece {
  gen: number;
  audio: Uint8Array;
}

/** The part of the chat state this module reads. */
export interface ChatLogItem {
  kind: string;
  id?: unknown;
  ts?: unknown;
  text?: unknown;
  voice?: unknown;
}

export interface ChatState {
  log: readonly ChatLogItem[];
  busy?: boolean;
  live?: string;
}

// ---- State -------------------------------------------------------------------

const players = new Set<ShellWindow>();
const wired = new WeakSet<ShellWindow>();
const spoken = new Set<unknown>();
// Replies from before this run are never read.
const since = Date.now();
let gen = 0;
let handle = new AbortController();
let chain: Promise<void> = Promise.resolve();
let target: ShellWindow | null = null;

// ---- Text --------------------------------------------------------------------

/** The reply as it should sound: no code, links, headings, list marks or emphasis marks. */
export function plain(text: unknown): string {
  let s = typeof text === "string" ? text : "";
  s = s.replace(/```[\s\S]*?```/g, " ");
  s = s.replace(/`([^`]*)`/g, "$1");
  s = s.replace(/\[([^\]]*)\]\([^)]*\)/g, "$1");
  s = s.replace(/^ {0,3}#{1,6}[ \t]+/gm, "");
  s = s.replace(/^[ \t]*(?:[-*+]|\d+[.)])[ \t]+/gm, "");
  s = s.replace(/[*_~]{1,3}(?=\S)|(?<=\S)[*_~]{1,3}/g, "");
  return s.trim();
}

/** Pieces to request one by one: the first sentence alone, so the first sound comes quickly. */
export function chunks(text: string): string[] {
  const parts = text
    .split(/(?<=[.!?…:])[ \t]+|[\r\n]+/)
    .map((part) => part.trim())
    .filter((part) => part !== "")
    // Lines without a closing mark would run together aloud.
    .map((part) => (/[.!?…:;,]$/.test(part) ? part : part + "."));
  const pieces: string[] = [];
  for (const [i, part] of parts.entries()) {
    const last = pieces.length - 1;
    if (i >= 2 && pieces[last].length + part.length < PIECE_CHARS) pieces[last] += " " + part;
    else pieces.push(part);
  }
  return pieces;
}

// ---- Players -------------------------------------------------------------------

/** The page in `win` holds a player; it stays one until its contents go. */
export function register(win: ShellWindow): void {
  if (win.isDestroyed()) return;
  players.add(win);
  if (wired.has(win)) return;
  wired.add(win);
  const leave = () => {
    players.delete(win);
    if (target === win) target = null;
  };
  win.on("page-destroyed", leave);
  win.on("closed", leave);
}

function isPlayer(win: ShellWindow): boolean {
  return players.has(win) && !win.isDestroyed();
}

/** The focused player, else a visible one, else the first. */
function pickPlayer(): ShellWindow | null {
  const open = shell().windows().filter(isPlayer);
  return open.find((w) => w.isFocused()) ?? open.find((w) => w.isVisible()) ?? open[0] ?? null;
}

// ---- Speaking --------------------------------------------------------------------

function voice(): Voice {
  const value = store.get().settings.ttsVoice;
  return (VOICES as readonly string[]).includes(value) ? (value as Voice) : "marin";
}

function mode(): Mode {
  const value = store.get().settings.speakReplies as unknown;
  return (MODES as readonly unknown[]).includes(value) ? (value as Mode) : "never";
}

// A piece that is never asked for because its reply ended first.
const NOT_ASKED = new Error("not asked for");

interface Fetches {
  audio: Promise<Uint8Array>[];
  /** Asks for nothing more and drops what is on its way. */
  cancel(): void;
}

/**
 * Requests the pieces, at most three at a time: piece k+3 goes out when piece k has finished.
 * After a failure nothing further is asked for, and later pieces on their way are dropped.
 */
function fetchPieces(pieces: string[], name: Voice, signal: AbortSignal, live: () => boolean): Fetches {
  const settle: { resolve(bytes: Uint8Array): void; reject(err: unknown): void }[] = [];
  const audio = pieces.map(
    () =>
      new Promise<Uint8Array>((resolve, reject) => {
        settle.push({ resolve, reject });
      }),
  );
  // Handled here, so a piece nobody waits for any more never surfaces as an unhandled rejection.
  for (const promise of audio) promise.catch(() => undefined);
  const own = pieces.map(() => new AbortController());
  let stopAt = Infinity;

  const start = (k: number): void => {
    if (k >= pieces.length) return;
    if (k > stopAt || !live()) {
      settle[k].reject(NOT_ASKED);
      start(k + IN_FLIGHT);
      return;
    }
    account.speech(name, pieces[k], AbortSignal.any([signal, own[k].signal])).then(
      (bytes) => {
        settle[k].resolve(bytes);
        start(k + IN_FLIGHT);
      },
      (err: unknown) => {
        settle[k].reject(err);
        if (k < stopAt) {
          stopAt = k;
          for (let j = k + 1; j < pieces.length; j++) own[j].abort();
        }
        start(k + IN_FLIGHT);
      },
    );
  };
  for (let k = 0; k < IN_FLIGHT; k++) start(k);

  return {
    audio,
    cancel() {
      stopAt = -1;
      for (const c of own) c.abort();
    },
  };
}

async function handOver(fetches: Fetches, mine: number, win: ShellWindow): Promise<void> {
  const gone = () => gen !== mine || !isPlayer(win);
  for (const piece of fetches.audio) {
    let bytes: Uint8Array;
    try {
      bytes = await piece;
    } catch (err) {
      // A stop or a closed player is no failure: the reply just ends.
      if (gone() || err === NOT_ASKED) {
        fetches.cancel();
        return;
      }
      fetches.cancel();
      throw err;
    }
    if (gone()) {
      fetches.cancel();
      return;
    }
    const payload: SpokenPiece = { gen: mine, audio: bytes };
    win.send("speech:play", payload);
  }
}

/**
 * Queues a text to be spoken after what is already queued. Answers once every piece has reached
 * the player (at once when there is nothing to do); fails when a piece's request fails.
 */
export function say(text: string): Promise<void> {
  const pieces = chunks(plain(text));
  if (pieces.length === 0 || !account.isSignedIn()) return Promise.resolve();
  // A whole answer comes out of one window.
  if (!target || !isPlayer(target)) target = pickPlayer();
  const win = target;
  if (!win) return Promise.resolve();
  const mine = gen;
  const fetches = fetchPieces(pieces, voice(), handle.signal, () => gen === mine && isPlayer(win));
  const turn = chain.then(() => handOver(fetches, mine, win));
  chain = turn.catch(() => undefined);
  return turn;
}

/** Drops everything queued or on its way and tells every player to stop. */
export function stop(): void {
  gen++;
  handle.abort();
  handle = new AbortController();
  target = null;
  for (const win of shell().windows()) {
    if (isPlayer(win)) win.send("speech:stop");
  }
}

/** Reads aloud the new replies that answer a message spoken into the microphone. */
export function onChat(state: ChatState): void {
  try {
    const log = Array.isArray(state?.log) ? state.log : [];
    let byVoice = false;
    for (const item of log) {
      if (!item || typeof item !== "object") continue;
      if (item.kind === "user") byVoice = item.voice === true;
      else if (item.kind === "event") byVoice = false;
      else if (item.kind === "kivo") {
        if (typeof item.ts !== "number" || item.ts < since || spoken.has(item.id)) continue;
        // Considered once: a reply that came while speech was off is never read later.
        spoken.add(item.id);
        if (mode() === "never" || !account.isSignedIn() || !byVoice) continue;
        say(typeof item.text === "string" ? item.text : "").catch((err) => console.error("[speech]", message(err)));
      }
    }
  } catch (err) {
    console.error("[speech]", message(err));
  }
}
