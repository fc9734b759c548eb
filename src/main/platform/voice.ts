// Speech-to-text, the main process's side: one worker process runs Whisper on this computer; this
// front starts it when first needed, matches its answers to requests by id and publishes the
// engine's status to every window. No audio leaves the machine.
import path from "node:path";
import { lang, tr } from "../../renderer/i18n";
import { shell, type Worker } from "../shell";
import * as store from "../board/store";
import { isRecord, message } from "../board/values";
import { modelName, SAMPLE_RATE, type ModelName } from "./whisper";

export type VoiceState = "idle" | "loading" | "downloading" | "ready" | "error";

export interface VoiceStatus {
  state: VoiceState;
  /** With `downloading`: the fraction of the model's bytes received, 0 to 1. */
  progress?: number;
  /** With `error`: what failed. */
  message?: string;
  /** On statuses the worker reported. */
  type?: "status";
}

export const CACHE_FOLDER = "voice-models";
export const SERVICE_NAME = "Kivo voice";

// ---- Seams -----------------------------------------------------------------

export interface Seams {
  /** The built worker script. */
  workerPath: string;
  /** How long the worker may stay silent while it owes an answer before it counts as hung. */
  silenceMs: number;
  /** Extra time per second of audio being decoded. */
  perAudioSecondMs: number;
}

// A download reports progress every second, so two silent minutes mean the worker is stuck;
// decoding a long recording on a slow computer earns more.
const DEFAULT_SEAMS: Seams = {
  workerPath: path.join(__dirname, "whisper-worker.js"),
  silenceMs: 120_000,
  perAudioSecondMs: 3_000,
};

let seams: Seams = DEFAULT_SEAMS;

export function useSeams(next: Partial<Seams> = {}): void {
  seams = { ...DEFAULT_SEAMS, ...next };
}

// ---- State -----------------------------------------------------------------

interface Pending {
  resolve(text: string): void;
  reject(err: Error): void;
  seconds: number;
}

let worker: Worker | null = null;
// The model the running worker was asked for: a change of setting that keeps it needs no restart.
let workerModel: ModelName | null = null;
// A warm's load has not yet reported ready or an error.
let warming = false;
let lastId = 0;
const pending = new Map<number, Pending>();
let status: VoiceStatus = { state: "idle" };
const listeners = new Set<(status: VoiceStatus) => void>();
let watchdog: ReturnType<typeof setTimeout> | null = null;

const STATES = new Set<string>(["downloading", "ready", "error"]);

function setStatus(next: VoiceStatus): void {
  status = next;
  for (const fn of [...listeners]) {
    try {
      fn({ ...next });
    } catch (err) {
      console.error("[voice] a status listener failed:", message(err));
    }
  }
}

export function onStatus(listener: (status: VoiceStatus) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function getStatus(): VoiceStatus {
  return { ...status };
}

// ---- The worker --------------------------------------------------------------

function post(child: Worker, data: unknown): void {
  try {
    child.postMessage(data);
  } catch (err) {
    // A worker that died a moment ago: its exit fails what is pending.
    console.error("[voice] could not reach the voice engine:", message(err));
  }
}

function ensure(): Worker {
  if (worker) return worker;
  const child = shell().fork(seams.workerPath, SERVICE_NAME);
  worker = child;
  workerModel = null;
  child.on("message", (message) => {
    if (worker === child) received(message);
  });
  child.on("exit", () => ended(child));
  post(child, { type: "init", cacheDir: path.join(shell().app.getPath("userData"), CACHE_FOLDER) });
  return child;
}

function received(message: unknown): void {
  if (!isRecord(message)) return;
  if (message.type === "status" && typeof message.state === "string" && STATES.has(message.state)) {
    const next: VoiceStatus = { type: "status", state: message.state as VoiceState };
    if (next.state === "downloading") next.progress = Math.min(1, Math.max(0, Number(message.progress) || 0));
    if (next.state === "error") next.message = typeof message.message === "string" ? message.message : String(message.message);
    if (next.state !== "downloading") warming = false;
    setStatus(next);
  } else if (message.type === "result" && typeof message.id === "number") {
    const request = pending.get(message.id);
    // Already failed when an earlier worker ended.
    if (!request) return;
    pending.delete(message.id);
    if (typeof message.error === "string") request.reject(new Error(message.error));
    else request.resolve(typeof message.text === "string" ? message.text : "");
  }
  // Any word from the worker shows it is alive.
  arm();
}

/** The end of a worker, for whatever reason: everything it owed fails. */
function ended(child: Worker): void {
  if (worker !== child) return;
  worker = null;
  workerModel = null;
  warming = false;
  disarm();
  const owed = [...pending.values()];
  pending.clear();
  for (const request of owed) request.reject(new Error(tr("Voice engine stopped.")));
  if (status.state !== "idle") setStatus({ state: "idle" });
}

function stopWorker(): void {
  const child = worker;
  if (!child) return;
  ended(child);
  child.kill();
}

function disarm(): void {
  if (watchdog) clearTimeout(watchdog);
  watchdog = null;
}

/** While the worker owes an answer, silence for too long means it hangs: it is stopped. */
function arm(): void {
  disarm();
  if (!worker || (pending.size === 0 && !warming)) return;
  let longest = 0;
  for (const request of pending.values()) longest = Math.max(longest, request.seconds);
  watchdog = setTimeout(() => {
    watchdog = null;
    console.error("[voice] the voice engine stopped answering; it starts again with the next recording");
    stopWorker();
  }, seams.silenceMs + longest * seams.perAudioSecondMs);
  watchdog.unref?.();
}

function modelSetting(): string {
  const value = store.get().settings.voiceModel as unknown;
  return typeof value === "string" && value !== "" ? value : "base";
}

function tell(message: Record<string, unknown> & { model: string }): void {
  const child = ensure();
  workerModel = modelName(message.model);
  post(child, message);
}

// ---- Operations --------------------------------------------------------------

/** Starts loading the model while the user begins to talk. */
export function warm(): void {
  if (status.state === "ready" || status.state === "downloading") return;
  setStatus({ state: "loading" });
  try {
    warming = true;
    tell({ type: "warm", model: modelSetting() });
    arm();
  } catch (err) {
    warming = false;
    setStatus({ type: "status", state: "error", message: message(err) });
  }
}

/** The names Whisper should write the way the user does: their words, then the projects. */
export function vocabularyPrompt(words: unknown, projects: unknown): string {
  const asText = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
  const names = [
    ...(Array.isArray(words) ? words : []),
    ...(Array.isArray(projects) ? projects.map((p) => (isRecord(p) ? p.name : undefined)) : []),
  ];
  const seen = new Set<string>();
  for (const name of names.map((n) => asText(n).trim())) {
    if (name !== "") seen.add(name);
  }
  return seen.size === 0 ? "" : [...seen].join(", ") + ".";
}

/** Mono 16 kHz samples to text; fails with the engine's message or "Voice engine stopped.". */
export function transcribe(samples: unknown): Promise<string> {
  // The worker converts a plain list itself; anything else carries no sound.
  const audio = samples instanceof Float32Array || Array.isArray(samples) ? samples : new Float32Array(0);
  if (audio.length === 0) return Promise.resolve("");
  const id = ++lastId;
  const board = store.get();
  const message = {
    type: "transcribe",
    id,
    audio,
    model: modelSetting(),
    language: lang(),
    prompt: vocabularyPrompt(board.settings.voiceWords, board.projects),
  };
  return new Promise<string>((resolve, reject) => {
    pending.set(id, { resolve, reject, seconds: audio.length / SAMPLE_RATE });
    try {
      tell(message);
    } catch (err) {
      pending.delete(id);
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    arm();
  });
}

/**
 * Called when `voiceModel` may have changed: the worker stops only when the stored setting asks
 * for another model than the one it serves, so the next recording loads the new one.
 */
export function reset(): void {
  if (!worker) return;
  if (workerModel !== null && workerModel === modelName(modelSetting())) return;
  stopWorker();
}

/** Stops the worker whatever it is doing; the next recording starts a fresh one. */
export function stop(): void {
  stopWorker();
}
