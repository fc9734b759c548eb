// Nine short, soft sounds synthesised on the fly; no sound files. Each window plays its own; an
// event that several windows see plays in one, decided by a claim the main process arbitrates.
import { kivo } from "./page";
import { onSnapshot } from "./snapshot";

type Note = { f: number; to?: number; glide?: number; at?: number; dur: number; gain: number };

const SOUNDS: Readonly<Record<string, readonly Note[]>> = {
  done: [{ f: 659, dur: 0.32, gain: 0.09 }, { f: 988, at: 0.09, dur: 0.5, gain: 0.08 }],
  step: [{ f: 880, dur: 0.22, gain: 0.05 }],
  capture: [{ f: 520, to: 820, glide: 0.05, dur: 0.14, gain: 0.08 }],
  sorted: [{ f: 1047, dur: 0.35, gain: 0.04 }],
  error: [{ f: 440, dur: 0.22, gain: 0.06 }, { f: 370, at: 0.12, dur: 0.32, gain: 0.06 }],
  // The overtones sit a touch above the octave, which is what makes it ring like a bell.
  bell: [
    { f: 784, dur: 0.9, gain: 0.08 },
    { f: 784 * 2.01, dur: 0.5, gain: 0.012 },
    { f: 1175, at: 0.18, dur: 1.1, gain: 0.07 },
    { f: 1175 * 2.01, at: 0.18, dur: 0.6, gain: 0.01 },
  ],
  reply: [{ f: 660, dur: 0.3, gain: 0.05 }, { f: 990, at: 0.05, dur: 0.35, gain: 0.025 }],
  micOn: [{ f: 600, to: 900, glide: 0.07, dur: 0.12, gain: 0.06 }],
  micOff: [{ f: 900, to: 600, glide: 0.07, dur: 0.12, gain: 0.06 }],
};

let enabled = true;
let volume = 0.6;
let graph: { ctx: AudioContext; master: GainNode } | null = null;

/** `soundVolume` 0..100 as a gain 0..1; anything that is not a finite number is 0.6. */
export function volumeOf(setting: unknown): number {
  const n = typeof setting === "number" ? setting : typeof setting === "string" && setting.trim() ? Number(setting) : NaN;
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) / 100 : 0.6;
}

function applySettings(settings: { soundEnabled?: unknown; soundVolume?: unknown } | undefined): void {
  enabled = settings?.soundEnabled !== false;
  volume = volumeOf(settings?.soundVolume);
  if (graph) graph.master.gain.value = volume;
}

// Built at the first sound, so a page that merely loads opens no audio device.
function audio(): { ctx: AudioContext; master: GainNode } {
  if (!graph) {
    const ctx = new AudioContext();
    const master = ctx.createGain();
    master.gain.value = volume;
    const soften = ctx.createBiquadFilter();
    soften.type = "lowpass";
    soften.frequency.value = 3200;
    master.connect(soften).connect(ctx.destination);
    graph = { ctx, master };
  }
  if (graph.ctx.state === "suspended") graph.ctx.resume().catch(() => undefined);
  return graph;
}

function note({ f, to, glide = 0.06, at = 0, dur, gain }: Note): void {
  const { ctx, master } = audio();
  const t = ctx.currentTime + 0.01 + at;
  const osc = ctx.createOscillator();
  osc.type = "sine";
  osc.frequency.setValueAtTime(f, t);
  if (to) osc.frequency.exponentialRampToValueAtTime(to, t + glide);
  const env = ctx.createGain();
  env.gain.setValueAtTime(0.0001, t);
  env.gain.exponentialRampToValueAtTime(gain, t + 0.012);
  env.gain.exponentialRampToValueAtTime(0.0001, t + dur);
  osc.connect(env).connect(master);
  osc.start(t);
  osc.stop(t + dur + 0.05);
}

const audible = () => enabled && volume > 0;

function play(name: string): void {
  if (!audible() || !Object.hasOwn(SOUNDS, name)) return;
  try {
    for (const n of SOUNDS[name]!) note(n);
  } catch {
    // a sound is never worth an error
  }
}

/** Plays in one window only for one event, keyed by the event's own id. */
async function playOnce(name: string, key: string): Promise<void> {
  if (!audible()) return;
  let mine = true;
  try {
    if (typeof kivo.claimSound === "function") mine = (await kivo.claimSound(key)) !== false;
  } catch {
    // a claim that fails still plays
  }
  if (mine) play(name);
}

const kivoSoundKit = Object.freeze({ play, playOnce });

onSnapshot((snap) => applySettings(snap.settings));

declare global {
  var kivoSound: typeof kivoSoundKit;
}
// Page-wide, as the other scripts of a page (and tests) reach it.
globalThis.kivoSound = kivoSoundKit;
export { kivoSoundKit as kivoSound };
