// The inside of the speech worker: its messages, model loading with download progress, and the
// two ways of decoding. The on-device runtime comes in as a `Runtime`, so the same code runs the
// real models in the product and a stand-in recogniser in tests.

import { isRecord } from "../board/values";

export const MODELS = {
  base: "onnx-community/whisper-base",
  small: "onnx-community/whisper-small",
} as const;
export type ModelName = keyof typeof MODELS;

/** Any setting other than "small" loads the base model. */
export function modelName(setting: unknown): ModelName {
  return setting === "small" ? "small" : "base";
}

export const SAMPLE_RATE = 16_000;
export const MAX_PROMPT_TOKENS = 120;
/** Longer than 28 s: Whisper's 30 s window would cut it, so it goes through chunked recognition. */
export const LONG_SAMPLES = 28 * SAMPLE_RATE;
export const CHUNK_S = 30;
export const STRIDE_S = 5;
// Progress reports arrive for every few kilobytes; pages only need the whole percent, and a slow
// download still reports now and then so the main process knows the worker is alive.
const PROGRESS_EVERY_MS = 1000;

export type Language = "en" | "fr";

export interface Progress {
  file: string;
  loaded: number;
  total: number;
}

export interface RecognizeOptions {
  language: Language;
  task: "transcribe";
  chunk_length_s?: number;
  stride_length_s?: number;
}

/** One loaded model: the runtime's recognition, and the pieces decoding with a prompt needs. */
export interface Recognizer {
  recognize(audio: Float32Array, options: RecognizeOptions): Promise<unknown>;
  /** Token ids of a text, without special tokens. */
  encode(text: string): number[];
  tokenId(token: string): number;
  features(audio: Float32Array): Promise<unknown>;
  /** The whole generated sequence, the given start included. */
  generate(features: unknown, start: number[]): Promise<number[]>;
  /** Text of token ids, special tokens skipped. */
  decode(ids: number[]): string;
}

export interface Runtime {
  setCacheDir(dir: string): void;
  /** Each report gives files being downloaded (never ones read from the cache) with their sizes. */
  load(modelId: string, onProgress: (files: Progress[]) => void): Promise<Recognizer>;
}

/** How the worker talks to the main process. */
export interface Port {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
}

interface ParentPort {
  postMessage(message: unknown): void;
  on(event: "message", listener: (event: { data: unknown }) => void): void;
}

/** The channel to the main process: Electron's utility process port, or a forked process's IPC. */
export function parentPort(): Port {
  const electronPort = (process as unknown as { parentPort?: ParentPort }).parentPort;
  if (electronPort) {
    return {
      post: (message) => electronPort.postMessage(message),
      onMessage: (listener) => electronPort.on("message", (event) => listener(event.data)),
    };
  }
  if (!process.send) throw new Error("the speech worker must be started by Kivo");
  // Nothing is left to do once the main process has gone.
  process.on("disconnect", () => process.exit(0));
  return {
    post: (message) => void process.send?.(message),
    onMessage: (listener) => void process.on("message", listener),
  };
}

// Not the shared message(): what the runtime throws is not always an Error, yet often carries a message.
function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (isRecord(err) && typeof err.message === "string" && err.message) return err.message;
  return String(err);
}

/** Samples as 32-bit floats: typed arrays pass through, a plain list of numbers is converted. */
export function toSamples(audio: unknown): Float32Array {
  if (audio instanceof Float32Array) return audio;
  if (Array.isArray(audio)) return Float32Array.from(audio, (x) => (typeof x === "number" ? x : Number(x)));
  return new Float32Array(0);
}

function textOf(output: unknown): string {
  const first = Array.isArray(output) ? output[0] : output;
  const text = isRecord(first) ? first.text : undefined;
  return typeof text === "string" ? text.trim() : "";
}

/**
 * Whisper reads text before the start-of-transcript token as what was said just before, so names
 * written there come out spelled that way.
 */
export async function withPrompt(recognizer: Recognizer, audio: Float32Array, language: Language, prompt: string): Promise<string> {
  const promptIds = recognizer.encode(" " + prompt).slice(-MAX_PROMPT_TOKENS);
  const start = [
    recognizer.tokenId("<|startofprev|>"),
    ...promptIds,
    recognizer.tokenId("<|startoftranscript|>"),
    recognizer.tokenId(`<|${language}|>`),
    recognizer.tokenId("<|transcribe|>"),
    recognizer.tokenId("<|notimestamps|>"),
  ];
  const features = await recognizer.features(audio);
  const sequence = await recognizer.generate(features, start);
  const text = recognizer.decode(sequence.slice(start.length)).trim();
  // On noise Whisper tends to say the prompt back.
  return text === prompt ? "" : text;
}

interface Load {
  name: ModelName;
  recognizer: Promise<Recognizer>;
}

/** Runs the worker: answers every message that arrives on `port`. */
export function startWorker(port: Port, runtime: Runtime): void {
  let current: Load | null = null;

  const status = (fields: Record<string, unknown>) => port.post({ type: "status", ...fields });

  function load(setting: unknown): Promise<Recognizer> {
    const name = modelName(setting);
    if (current && current.name === name) return current.recognizer;
    const files = new Map<string, { loaded: number; total: number }>();
    let lastPct = -1;
    let lastAt = 0;
    const mine = { name } as Load;
    const live = () => current === mine;
    // Replaces the model in use: a worker serves one model at a time.
    current = mine;
    const onProgress = (report: Progress[]) => {
      if (!live()) return;
      const sized = report.filter((p) => p.total > 0);
      if (sized.length === 0) return;
      for (const p of sized) files.set(p.file, { loaded: Math.max(0, p.loaded), total: p.total });
      let loaded = 0;
      let total = 0;
      for (const f of files.values()) {
        loaded += f.loaded;
        total += f.total;
      }
      const progress = total > 0 ? Math.min(1, loaded / total) : 0;
      const pct = Math.floor(progress * 100);
      const now = Date.now();
      if (pct === lastPct && now - lastAt < PROGRESS_EVERY_MS) return;
      lastPct = pct;
      lastAt = now;
      status({ state: "downloading", progress });
    };
    mine.recognizer = Promise.resolve()
      .then(() => runtime.load(MODELS[name], onProgress))
      .then(
        (recognizer) => {
          if (live()) status({ state: "ready" });
          return recognizer;
        },
        (err: unknown) => {
          // Every failed load says so, whoever asked for it: a page must never be left on "downloading".
          if (live()) {
            current = null;
            status({ state: "error", message: messageOf(err) });
          }
          throw err;
        },
      );
    // Nobody may be waiting on this load when it fails (a warm): its failure is reported above.
    mine.recognizer.catch(() => undefined);
    return mine.recognizer;
  }

  async function transcribe(message: Record<string, unknown>): Promise<void> {
    const id = message.id;
    try {
      const audio = toSamples(message.audio);
      // Nothing to hear: no need to load or run the model.
      if (audio.length === 0) return port.post({ type: "result", id, text: "" });
      const recognizer = await load(message.model);
      const language: Language = message.language === "fr" ? "fr" : "en";
      const prompt = typeof message.prompt === "string" ? message.prompt : "";
      const long = audio.length > LONG_SAMPLES;
      if (prompt !== "" && !long) {
        return port.post({ type: "result", id, text: await withPrompt(recognizer, audio, language, prompt) });
      }
      const options: RecognizeOptions = { language, task: "transcribe" };
      if (long) Object.assign(options, { chunk_length_s: CHUNK_S, stride_length_s: STRIDE_S });
      port.post({ type: "result", id, text: textOf(await recognizer.recognize(audio, options)) });
    } catch (err) {
      port.post({ type: "result", id, error: messageOf(err) });
    }
  }

  port.onMessage((message) => {
    if (!isRecord(message)) return;
    try {
      if (message.type === "init" && typeof message.cacheDir === "string") runtime.setCacheDir(message.cacheDir);
      // A failed warm is already reported as the error status.
      else if (message.type === "warm") load(message.model).catch(() => undefined);
      else if (message.type === "transcribe") void transcribe(message);
    } catch (err) {
      status({ state: "error", message: messageOf(err) });
    }
  });
}
