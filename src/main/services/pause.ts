// The pause rhythm: after a long stretch of focus the widget and the tunnel offer a Pause. This
// module decides when the offer is due, runs the Pause itself and pushes its state to every
// window. A stretch is focus time with no real rest in it: sessions a few minutes apart run
// together, while a Pause, a lock, a sleep or five minutes away from the computer end one.
//
// Everything here lives in memory: a restart forgets Later's hold and the running Pause.

import { dayKey } from "../board/records";
import { shell, type IdleState, type PowerEvent } from "../shell";
import * as store from "../board/store";
import type { Board } from "../board/store";
import { ticker } from "../platform/ticker";
import { isRecord, message } from "../board/values";
import * as windows from "../platform/windows";

export const TICK_MS = 20_000;
export const REST_MS = 5 * 60_000;
export const LATER_MS = 20 * 60_000;
export const MORE_MS = 5 * 60_000;
export const STALE_MS = 2 * 60 * 60_000;
export const EVERY_FIXED: readonly number[] = Object.freeze([45, 60, 75, 90]);
export const EVERY_DEFAULT = 75;
export const LENGTHS: readonly number[] = Object.freeze([5, 10, 15]);
export const LENGTH_DEFAULT = 10;
export const IDLE_S = 300;
export const CHANNEL = "pause:state";

export type PauseState =
  | { on: true; from: number; until: number; task: { id: string; title: string } | null }
  | { on: false; due: true; since: number; mins: number; length: number; last: boolean }
  | { on: false; due: false };

// ---- Seams -----------------------------------------------------------------

export interface Seams {
  now(): number;
  /** The system's idle state for a threshold; null where it cannot tell. */
  idleState(thresholdSeconds: number): IdleState | null;
  broadcast(channel: string, payload: unknown): void;
}

const DEFAULT_SEAMS: Seams = {
  now: () => Date.now(),
  idleState: (threshold) => shell().power.idleState(threshold),
  broadcast: (channel, payload) => windows.broadcast(channel, payload),
};

let seams: Seams = DEFAULT_SEAMS;

/** Tests hand in their own clock, idle source or pushes; absent ones keep the defaults. */
export function useSeams(next: Partial<Seams> = {}): void {
  seams = { ...DEFAULT_SEAMS, ...next };
}

// ---- Memory ----------------------------------------------------------------

interface Running {
  from: number;
  until: number;
  task: string | null;
}

let restEnd = 0;
let heldUntil = 0;
// Stretches are known by their start time; null for none.
let laterStretch: number | null = null;
let quietStretch: number | null = null;
let offerSince = 0;
let running: Running | null = null;
let lastSent: string | null = null;

let removeListener: (() => void) | null = null;

const tick = ticker("pause", TICK_MS, TICK_MS, check);

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

// ---- Stretch ---------------------------------------------------------------

interface Stretch {
  start: number;
  mins: number;
}

function sessionsOf(doc: Board, now: number): { from: number; to: number }[] {
  const days = isRecord(doc.days) ? doc.days : {};
  const today = dayKey(now);
  // Only days up to today: the evening close may already have written tomorrow's draft, which
  // must not push yesterday's sessions out of the two days looked at.
  const keys = Object.keys(days)
    .filter((key) => DAY_KEY.test(key) && key <= today)
    .sort()
    .slice(-2);
  const sessions: { from: number; to: number }[] = [];
  for (const key of keys) {
    const focus = days[key]?.focus;
    if (!Array.isArray(focus)) continue;
    for (const s of focus) {
      if (!isRecord(s) || !finite(s.from)) continue;
      sessions.push({ from: s.from, to: finite(s.to) ? s.to : now });
    }
  }
  return sessions.sort((a, b) => a.from - b.from);
}

function stretchOf(doc: Board, now: number): Stretch {
  const { currentTaskId, focusStartedAt } = doc.settings;
  if (!currentTaskId || !finite(focusStartedAt)) return { start: 0, mins: 0 };
  let start = 0;
  let end = -Infinity;
  for (const s of sessionsOf(doc, now)) {
    if (s.from >= end + REST_MS) start = s.from;
    end = Math.max(end, s.to);
  }
  if (focusStartedAt >= end + REST_MS) start = focusStartedAt;
  start = Math.max(start, restEnd);
  return { start, mins: Math.max(0, (now - start) / 60_000) };
}

function pauseEvery(doc: Board): number {
  const every = doc.settings.pauseEvery;
  return EVERY_FIXED.includes(every) ? every : EVERY_DEFAULT;
}

function pauseLength(doc: Board): number {
  const mins = doc.settings.pauseMins;
  return LENGTHS.includes(mins) ? mins : LENGTH_DEFAULT;
}

function openTask(doc: Board, id: string | null): { id: string; title: string } | null {
  if (!id || !Array.isArray(doc.tasks)) return null;
  const task = doc.tasks.find((t) => isRecord(t) && t.id === id);
  return task && !task.done ? { id: task.id, title: String(task.title ?? "") } : null;
}

// ---- State -----------------------------------------------------------------

function compute(doc: Board, now: number): PauseState {
  if (running) return { on: true, from: running.from, until: running.until, task: openTask(doc, running.task) };
  const stretch = stretchOf(doc, now);
  const mins = doc.settings.pauseEnabled === false ? 0 : Math.floor(stretch.mins);
  const due = mins > 0 && mins >= pauseEvery(doc) && now >= heldUntil && stretch.start !== quietStretch;
  if (!due) {
    offerSince = 0;
    return { on: false, due: false };
  }
  if (offerSince === 0) offerSince = now;
  return { on: false, due: true, since: offerSince, mins, length: pauseLength(doc), last: stretch.start === laterStretch };
}

/** Computes the state, pushes it to every window when it differs from the last push, and answers it. */
export function state(): PauseState {
  const record = compute(store.get(), seams.now());
  const text = JSON.stringify(record);
  if (text !== lastSent) {
    lastSent = text;
    seams.broadcast(CHANNEL, record);
  }
  return record;
}

// ---- Operations ------------------------------------------------------------

/** Starts a Pause (or, with one running, only brings the board forward) and shows the board. */
export function begin(): PauseState {
  if (!running) {
    const doc = store.get();
    const now = seams.now();
    const focus = doc.settings.currentTaskId || null;
    running = { from: now, until: now + pauseLength(doc) * 60_000, task: focus };
    heldUntil = 0;
    state();
    // The task clock stops for the Pause; the diary closes its session.
    if (focus) {
      store.update((d) => {
        d.settings.currentTaskId = null;
        d.settings.focusStartedAt = null;
      }, { touches: [] });
    }
  }
  windows.openBoard();
  return state();
}

/** Ends the Pause; with `resume`, the interrupted task takes the focus again when it still can. */
export function end(resume = true): PauseState {
  if (!running) return state();
  const task = running.task;
  running = null;
  const now = seams.now();
  // The Pause was a rest: the next stretch begins here.
  restEnd = now;
  const doc = store.get();
  if (resume && task && !doc.settings.currentTaskId && openTask(doc, task)) {
    store.update((d) => {
      d.settings.currentTaskId = task;
      d.settings.focusStartedAt = now;
    }, { touches: [] });
  }
  return state();
}

/** Five more minutes, counted from now when the planned end has passed. */
export function more(): PauseState {
  if (running) running.until = Math.max(running.until, seams.now()) + MORE_MS;
  return state();
}

/** Holds the offer back 20 minutes; a second Later silences this stretch until a rest. */
export function later(): PauseState {
  const now = seams.now();
  const { start } = stretchOf(store.get(), now);
  // No stretch, nothing to remember of it; the hold alone is harmless.
  if (start !== 0) {
    if (start === laterStretch) quietStretch = start;
    laterStretch = start;
  }
  heldUntil = now + LATER_MS;
  return state();
}

// ---- Running ---------------------------------------------------------------

function rest(): void {
  restEnd = seams.now();
}

function away(): boolean {
  let idle: IdleState | null = null;
  try {
    idle = seams.idleState(IDLE_S);
  } catch {
    // Cannot be asked: no rest is marked.
  }
  return idle === "idle" || idle === "locked";
}

function check(): void {
  const now = seams.now();
  if (running && now - running.until >= STALE_MS) end(false);
  if (!running && away()) rest();
  state();
}

function onBoardChange(doc: Board): void {
  try {
    // Picking a task back up during a Pause ends it; the old task is not put back.
    if (running && doc.settings.currentTaskId) end(false);
    else state();
  } catch (err) {
    console.error("[pause] the change listener failed:", message(err));
  }
}

// The screen unlocking ends the rest the lock began; without it the locked time would count as
// focus wherever the system cannot report its idle state.
const REST_EVENTS: readonly PowerEvent[] = ["lock-screen", "unlock-screen", "suspend", "resume"];

/** Called once at start-up, after the day diary and the page operations; later calls do nothing. */
export function start(): void {
  if (tick.going) return;
  removeListener = store.onChange(onBoardChange);
  tick.start();
  const power = shell().power;
  for (const event of REST_EVENTS) {
    power.on(
      event,
      tick.whileStarted(() => {
        try {
          rest();
          // Timers slept with the computer: one check now catches up, after the rest is settled.
          if (event === "resume") tick.kick();
        } catch (err) {
          console.error(`[pause] the ${event} handler failed:`, message(err));
        }
      }),
    );
  }
}

/** Stops the checks and forgets everything (tests, and a store loaded afresh). */
export function stop(): void {
  tick.stop();
  removeListener?.();
  removeListener = null;
  restEnd = 0;
  heldUntil = 0;
  laterStretch = null;
  quietStretch = null;
  offerSince = 0;
  running = null;
  lastSent = null;
}
