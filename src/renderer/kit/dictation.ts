// Dictation: the microphone's sound, at 16 kHz in one channel, goes to the main process in pieces
// of at most 27 s, one request at a time, and comes back as text. The model warms up as soon as
// the microphone starts, while the user is still talking.
import type { Bridge } from "../../bridge/members";
import { tr } from "../i18n";

export const SAMPLE_RATE = 16_000;
export const PIECE_SAMPLES = 27 * SAMPLE_RATE;

export interface Microphone {
  start(onSamples: (samples: Float32Array) => void): Promise<void>;
  stop(): void;
}

/** The system's microphone, resampled to 16 kHz by the audio context. */
export function systemMicrophone(): Microphone {
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  return {
    async start(onSamples) {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
      context = new AudioContext({ sampleRate: SAMPLE_RATE });
      const source = context.createMediaStreamSource(stream);
      const tap = context.createScriptProcessor(4096, 1, 1);
      tap.onaudioprocess = (e) => onSamples(new Float32Array(e.inputBuffer.getChannelData(0)));
      source.connect(tap);
      tap.connect(context.destination);
    },
    stop() {
      stream?.getTracks().forEach((t) => t.stop());
      void context?.close();
      stream = null;
      context = null;
    },
  };
}

type DictationBridge = Pick<Bridge, "warmVoice" | "transcribe">;

export interface DictationOptions {
  bridge: DictationBridge;
  microphone?: Microphone;
  onText(text: string): void;
  /** A failed request or microphone: the page decides what to show. */
  onError(message: string): void;
}

export interface Dictation {
  start(): Promise<void>;
  /** Sends what is left; settles once every piece has come back. */
  stop(): Promise<void>;
}

export function createDictation(options: DictationOptions): Dictation {
  const mic = options.microphone ?? systemMicrophone();
  let held: Float32Array[] = [];
  let heldLength = 0;
  let sending: Promise<void> = Promise.resolve();

  const send = (piece: Float32Array) => {
    sending = sending.then(async () => {
      try {
        const text = await options.bridge.transcribe(piece);
        if (typeof text === "string" && text !== "") options.onText(text);
      } catch (err) {
        options.onError(err instanceof Error ? err.message : String(err));
      }
    });
  };

  const take = (length: number): Float32Array => {
    const piece = new Float32Array(length);
    let at = 0;
    while (at < length) {
      const first = held[0];
      const n = Math.min(first.length, length - at);
      piece.set(first.subarray(0, n), at);
      at += n;
      if (n === first.length) held.shift();
      else held[0] = first.subarray(n);
    }
    heldLength -= length;
    return piece;
  };

  const hear = (samples: Float32Array) => {
    held.push(samples);
    heldLength += samples.length;
    while (heldLength >= PIECE_SAMPLES) send(take(PIECE_SAMPLES));
  };

  return {
    async start() {
      held = [];
      heldLength = 0;
      void options.bridge.warmVoice();
      try {
        await mic.start(hear);
      } catch (err) {
        options.onError(err instanceof Error ? err.message : String(err));
      }
    },
    async stop() {
      mic.stop();
      if (heldLength > 0) send(take(heldLength));
      await sending;
    },
  };
}

export interface VoiceStatus {
  state?: string;
  progress?: number;
  message?: string;
}

/** The line a page shows for the engine's status; empty when there is nothing to say. */
export function voiceStatusText(status: VoiceStatus | null | undefined): string {
  if (status?.state === "downloading") {
    return tr("Getting the voice model ready (one time): {pct}%", { pct: Math.round(Math.min(1, Math.max(0, Number(status.progress) || 0)) * 100) });
  }
  if (status?.state === "error") return tr("Voice isn't working: {error}", { error: status.message || tr("unknown error") });
  return "";
}
