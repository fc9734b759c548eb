// Dictation: the microphone's sound at 16 kHz, told apart into voice and silence, kept together
// one utterance per piece so the model hears whole sentences, and cut only at a pause of long
// speech. Pieces are transcribed one at a time, in order; a running guess shows while the user
// talks. Transcripts lose caption junk and decoder loops on the way.
export const RATE = 16_000;
/** Samples the microphone processor posts at a time: 100 ms. */
export const BLOCK = 1_600;
const LEAD_S = 0.4;
const GAP_KEEP_MS = 600;
const BREAK_S = 12;
const SPLIT_S = 20;
const MAX_S = 27;
const PREVIEW_MS = 1_000;
const MIN_VOICE_MS = 250;
const END_S = 0.25;
const MIN_LEVEL = 0.006;

const WORD = "[\\p{L}\\p{N}'\u2019-]+[\\s,.]+";
// Shortest runs first, so "a b a b a b a b" folds by its two-word run, not a longer one.
const LOOPS = [1, 2, 3, 4].map((n) => new RegExp(`((?:${WORD}){${n}})\\1{3,}`, "gu"));
const JUNK = [
  /\[[^\]]*\]|\([^)]*\)|♪/g,
  /[^.!?]*\bamara\.org\b[^.!?]*[.!?]?/giu,
  /sous-titrage (?:st'? ?\d+|société radio-canada)[^.!?]*[.!?]?/giu,
  /merci d['\u2019]avoir regardé[^.!?]*[.!?]?/giu,
  /(?:thanks|thank you) for watching[^.!?]*[.!?]?/giu,
];

/** A transcript without caption credits, sound tags and decoder loops; empty when no word is left. */
export function clean(text: string): string {
  let out = String(text ?? "");
  for (const junk of JUNK) out = out.replace(junk, " ");
  for (const loop of LOOPS) out = out.replace(loop, "$1");
  out = out.replace(/\s+/g, " ").trim();
  return /[\p{L}\p{N}]/u.test(out) ? out : "";
}

export interface DictationOptions {
  transcribe(samples: Float32Array): Promise<string>;
  /** The whole running transcript, every time it changes. */
  onText(text: string): void;
  /** The clock previews are spaced by; the page's own unless a test gives one. */
  now?: () => number;
}

export interface Dictation {
  push(block: Float32Array): void;
  /** Stops taking blocks and answers once every piece has come back. */
  finish(): Promise<{ text: string; error?: string }>;
}

interface Window {
  id: number;
  blocks: Float32Array[];
  length: number;
  voicedMs: number;
  lastVoice: number;
}

const windowOf = (id: number): Window => ({ id, blocks: [], length: 0, voicedMs: 0, lastVoice: 0 });
const BLANK = { win: -1, length: 0, text: "" };

function joined(blocks: Float32Array[], length: number): Float32Array {
  const out = new Float32Array(length);
  let at = 0;
  for (const block of blocks) {
    if (at >= length) break;
    const part = block.subarray(0, length - at);
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function levelOf(block: Float32Array): number {
  let sum = 0;
  for (const s of block) sum += s * s;
  return block.length ? Math.sqrt(sum / block.length) : 0;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createDictation(options: DictationOptions): Dictation {
  const now = options.now ?? (() => performance.now());
  let win = windowOf(0);
  let floor = 0.004;
  let quietMs = 0;
  let gap: Float32Array[] = [];
  let gapLength = 0;
  const finished: string[] = [];
  let preview = BLANK;
  let previewAt = -Infinity;
  let queued = 0;
  let chain: Promise<void> = Promise.resolve();
  let lastError: string | undefined;
  let stopped = false;

  const running = () => [...finished, preview.text].filter(Boolean).join(" ");

  const queue = (job: () => Promise<void>) => {
    queued++;
    chain = chain
      .then(job)
      .catch((err) => void (lastError = messageOf(err)))
      .finally(() => void queued--);
  };
  const idle = async () => {
    while (queued > 0) await chain;
  };

  const append = (block: Float32Array) => {
    win.blocks.push(block);
    win.length += block.length;
  };

  const caughtUp = () => preview.win === win.id && preview.length >= Math.min(win.length, win.lastVoice + END_S * RATE);

  const commit = () => {
    const old = win;
    win = windowOf(old.id + 1);
    quietMs = 0;
    gap = [];
    gapLength = 0;
    if (old.voicedMs < MIN_VOICE_MS) return;
    const samples = joined(old.blocks, old.length);
    const slot = finished.push("") - 1;
    queue(async () => {
      finished[slot] = clean(await options.transcribe(samples));
      if (preview.win === old.id) preview = BLANK;
      options.onText(running());
    });
  };

  const startPreview = () => {
    previewAt = now();
    const taken = win;
    const length = taken.length;
    const samples = joined(taken.blocks, length);
    queue(async () => {
      // A window committed meanwhile has its final text on the way.
      if (win !== taken) return;
      const text = clean(await options.transcribe(samples));
      if (win !== taken) return;
      preview = { win: taken.id, length, text };
      options.onText(running());
    });
  };

  return {
    push(block) {
      if (stopped) return;
      const ms = (block.length / RATE) * 1000;
      const level = levelOf(block);
      const loud = level > Math.max(MIN_LEVEL, 3 * floor);
      if (loud) floor = floor * 0.999 + level * 0.001;
      else if (level < floor) floor = floor * 0.7 + level * 0.3;
      else floor = floor * 0.97 + level * 0.03;

      if (loud) {
        for (const held of gap) append(held);
        gap = [];
        gapLength = 0;
        append(block);
        win.voicedMs += ms;
        win.lastVoice = win.length;
        quietMs = 0;
      } else {
        quietMs += ms;
        if (win.voicedMs === 0 || quietMs > GAP_KEEP_MS) {
          // A long pause is squeezed: only the lead-in before the voice comes back is kept.
          gap.push(block);
          gapLength += block.length;
          while (gapLength > LEAD_S * RATE && gap.length > 1) gapLength -= gap.shift()!.length;
        } else {
          append(block);
        }
      }
      if (win.voicedMs === 0) return;

      const seconds = win.length / RATE;
      if (seconds >= MAX_S || (seconds >= SPLIT_S && quietMs >= 300) || (seconds >= BREAK_S && quietMs >= 1000)) commit();
      else if (queued === 0 && now() - previewAt >= PREVIEW_MS && win.voicedMs >= 300 && !caughtUp()) startPreview();
    },

    async finish() {
      stopped = true;
      await idle();
      if (win.voicedMs >= MIN_VOICE_MS) {
        if (caughtUp()) {
          // The guess already heard the end: no need to transcribe the same sound again.
          finished.push(preview.text);
          win = windowOf(win.id + 1);
        } else {
          commit();
        }
        await idle();
      }
      preview = BLANK;
      const text = running();
      return text ? { text } : { text, error: lastError };
    },
  };
}
