// Driving dictation from a page: the microphone opened with echo cancellation and noise
// suppression, an audio context at 16 kHz running the microphone processor, the engine fed its
// blocks, and the transcript written into the page's field. What differs between pages (what a
// write and the end of a stop do, how messages show) comes in through `RecorderPage`.
import { tr } from "../i18n";
import { on } from "./events";
import { kivo } from "./page";
import { kivoSound } from "./sound";
import { createDictation, RATE, type Dictation } from "./voice-input";

const TOGGLE_GAP_MS = 500;
const STATUS_EVERY_MS = 500;

export interface VoiceStatus {
  state?: string;
  progress?: number;
  message?: string;
}

export interface RecorderPage {
  field(): HTMLTextAreaElement | HTMLInputElement;
  /** Called after dictated text went into the field. */
  written?(): void;
  /** The end of a stop, with the whole transcript (possibly empty). */
  ended(text: string): void;
  say(message: string, warn: boolean): void;
  /** The recording state or the voice status changed: redraw the mic button and status line. */
  changed(): void;
}

export interface Recorder {
  readonly recording: boolean;
  readonly starting: boolean;
  readonly transcribing: boolean;
  /** When the current recording started (ms, `Date.now`), else null. */
  readonly startedAt: number | null;
  readonly voiceStatus: VoiceStatus | null;
  toggle(): void;
  /** The page or its host is closing: stop now, or as soon as the microphone has opened. */
  stopQuietly(): void;
}

interface Recording {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  startedAt: number;
  timer: ReturnType<typeof setInterval>;
  base: string;
  closed: boolean;
  engine: Dictation;
}

// The processor is its own bundle next to the kit's styles; pages sit one folder beside the kit.
const processorUrl = () => new URL("../kit/mic-processor.js", document.baseURI).href;
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Ctrl+M or Cmd+M, either case; a held key's repeats are not a press. */
export function isMicKey(e: KeyboardEvent): boolean {
  return (e.ctrlKey || e.metaKey) && !e.altKey && e.key.toLowerCase() === "m";
}

export function createRecorder(page: RecorderPage): Recorder {
  let current: Recording | null = null;
  let starting = false;
  let stopWhenStarted = false;
  let transcribing = false;
  let lastToggle = -Infinity;
  let voiceStatus: VoiceStatus | null = null;

  const takeStatus = (status: unknown) => {
    voiceStatus = status && typeof status === "object" ? (status as VoiceStatus) : null;
    page.changed();
  };
  on("onVoiceStatus", takeStatus);
  kivo.getVoiceStatus().then(takeStatus, () => undefined);

  const write = (rec: Recording, transcript: string) => {
    if (rec.closed) return;
    const field = page.field();
    field.value = [rec.base, transcript].filter(Boolean).join(" ");
    field.scrollTop = field.scrollHeight;
    page.written?.();
  };

  const fail = (message: string) => {
    starting = false;
    stopWhenStarted = false;
    page.changed();
    page.say(message, true);
  };

  async function start(): Promise<void> {
    starting = true;
    page.changed();
    void kivo.warmVoice().catch(() => undefined);
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
    } catch (err) {
      fail(tr("No microphone access: {error}", { error: messageOf(err) }));
      return;
    }
    let context: AudioContext | null = null;
    let node: AudioWorkletNode;
    try {
      context = new AudioContext({ sampleRate: RATE });
      await context.audioWorklet.addModule(processorUrl());
      node = new AudioWorkletNode(context, "kivo-mic");
      context.createMediaStreamSource(stream).connect(node);
      // The processor writes no output; joined to the output, the graph keeps pulling it.
      node.connect(context.destination);
    } catch (err) {
      stream.getTracks().forEach((t) => t.stop());
      void context?.close().catch(() => undefined);
      fail(tr("Couldn't transcribe: {error}", { error: messageOf(err) }));
      return;
    }
    const field = page.field();
    const rec: Recording = {
      stream,
      context,
      node,
      startedAt: Date.now(),
      timer: setInterval(page.changed, STATUS_EVERY_MS),
      base: field.value.trim(),
      closed: false,
      engine: createDictation({
        transcribe: (samples) => kivo.transcribe(samples),
        onText: (text) => write(rec, text),
      }),
    };
    node.port.onmessage = (e: MessageEvent) => {
      if (current === rec && e.data instanceof Float32Array) rec.engine.push(e.data);
    };
    starting = false;
    current = rec;
    field.readOnly = true;
    kivoSound.play("micOn");
    page.changed();
    if (stopWhenStarted) {
      stopWhenStarted = false;
      await stop();
    }
  }

  async function stop(): Promise<void> {
    const rec = current;
    if (!rec) return;
    current = null;
    clearInterval(rec.timer);
    rec.node.port.onmessage = null;
    rec.stream.getTracks().forEach((t) => t.stop());
    void rec.context.close().catch(() => undefined);
    kivoSound.play("micOff");
    transcribing = true;
    page.changed();
    const { text, error } = await rec.engine.finish();
    write(rec, text);
    rec.closed = true;
    page.field().readOnly = false;
    transcribing = false;
    if (error) page.say(tr("Couldn't transcribe: {error}", { error }), true);
    else if (!text) page.say(tr("I didn't catch anything. Try again a little closer to the mic."), false);
    page.ended(text);
    page.changed();
  }

  return {
    get recording() {
      return current !== null;
    },
    get starting() {
      return starting;
    },
    get transcribing() {
      return transcribing;
    },
    get startedAt() {
      return current?.startedAt ?? null;
    },
    get voiceStatus() {
      return voiceStatus;
    },
    toggle() {
      const now = Date.now();
      if (starting || transcribing || now - lastToggle < TOGGLE_GAP_MS) return;
      lastToggle = now;
      void (current ? stop() : start());
    },
    stopQuietly() {
      if (starting) stopWhenStarted = true;
      else void stop();
    },
  };
}

/** The line a page shows for the engine's own status; empty when there is nothing to say. */
export function voiceStatusText(status: VoiceStatus | null | undefined): string {
  if (status?.state === "downloading") return downloadText(status);
  if (status?.state === "error") return tr("Voice isn't working: {error}", { error: status.message || tr("unknown error") });
  return "";
}

export function downloadText(status: VoiceStatus): string {
  return tr("Getting the voice model ready (one time): {pct}%", { pct: Math.round(Math.min(1, Math.max(0, Number(status.progress) || 0)) * 100) });
}
