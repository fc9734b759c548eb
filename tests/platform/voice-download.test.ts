// The real loading path: transformers.js downloads a model from a host on loopback into the cache
// folder, with progress, and a later worker loads it from there without asking the host anything.
// No real Whisper model can be had here, so the weights are bytes the ONNX runtime refuses once
// they have arrived: enough to see the progress, the error and the cache.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import * as store from "../../src/main/board/store";
import * as voice from "../../src/main/platform/voice";
import { MODELS } from "../../src/main/platform/whisper";
import { setLang } from "../../src/renderer/i18n";
import { useFakeShell } from "../fakes/shell";
import { bundleWorker } from "../fakes/worker-bundle";

const SPECIAL = ["<|endoftext|>", "<|startoftranscript|>", "<|en|>", "<|fr|>", "<|transcribe|>", "<|startofprev|>", "<|notimestamps|>"];
const LETTERS = "abcdefghijklmnopqrstuvwxyz";

// A model repository as the runtime expects one: configuration, a tiny tokenizer, and weights.
function repository(): Map<string, Buffer> {
  const vocab = Object.fromEntries([...LETTERS].map((c, i) => [c, i]));
  const tokenizer = {
    version: "1.0",
    truncation: null,
    padding: null,
    added_tokens: SPECIAL.map((content, i) => ({ id: LETTERS.length + i, content, single_word: false, lstrip: false, rstrip: false, normalized: false, special: true })),
    normalizer: null,
    pre_tokenizer: { type: "ByteLevel", add_prefix_space: false, trim_offsets: true, use_regex: true },
    post_processor: null,
    decoder: { type: "ByteLevel", add_prefix_space: true, trim_offsets: true, use_regex: true },
    model: { type: "BPE", dropout: null, unk_token: null, continuing_subword_prefix: "", end_of_word_suffix: "", fuse_unk: false, byte_fallback: false, vocab, merges: [] },
  };
  const id = (token: string) => LETTERS.length + SPECIAL.indexOf(token);
  const json = (value: unknown) => Buffer.from(JSON.stringify(value));
  // Weights the ONNX runtime cannot parse, big enough to arrive in many pieces.
  const weights = (fill: number) => Buffer.alloc(1_500_000, fill);
  return new Map([
    ["config.json", json({ model_type: "whisper", architectures: ["WhisperForConditionalGeneration"], d_model: 8, encoder_layers: 1, decoder_layers: 1, encoder_attention_heads: 1, decoder_attention_heads: 1, num_mel_bins: 80, vocab_size: LETTERS.length + SPECIAL.length, max_source_positions: 1500, max_target_positions: 448 })],
    ["preprocessor_config.json", json({ feature_extractor_type: "WhisperFeatureExtractor", feature_size: 80, hop_length: 160, chunk_length: 30, n_fft: 400, n_samples: 480_000, nb_max_frames: 3000, padding_value: 0, return_attention_mask: false, sampling_rate: 16_000 })],
    ["tokenizer.json", json(tokenizer)],
    ["tokenizer_config.json", json({ tokenizer_class: "WhisperTokenizer", bos_token: "<|endoftext|>", eos_token: "<|endoftext|>", unk_token: "<|endoftext|>", pad_token: "<|endoftext|>" })],
    ["generation_config.json", json({ decoder_start_token_id: id("<|startoftranscript|>"), eos_token_id: id("<|endoftext|>"), no_timestamps_token_id: id("<|notimestamps|>"), is_multilingual: true, lang_to_id: { "<|en|>": id("<|en|>"), "<|fr|>": id("<|fr|>") }, task_to_id: { transcribe: id("<|transcribe|>") } })],
    ["onnx/encoder_model_quantized.onnx", weights(7)],
    ["onnx/decoder_model_merged_quantized.onnx", weights(9)],
  ]);
}

const FILES = repository();
const PREFIX = `/${MODELS.base}/resolve/main/`;
const requests: string[] = [];
let server: http.Server;
let workerPath: string;
let dir: string;

// Serves each file with its size, whole or as the one-byte range the runtime asks for first, in
// small slices so the download takes a little while.
function serve(req: http.IncomingMessage, res: http.ServerResponse): void {
  requests.push(`${req.method} ${req.url}${req.headers.range ? ` ${req.headers.range}` : ""}`);
  const name = req.url?.startsWith(PREFIX) ? decodeURIComponent(req.url.slice(PREFIX.length)) : "";
  const body = FILES.get(name);
  if (!body) {
    res.writeHead(404).end();
    return;
  }
  if (req.headers.range === "bytes=0-0") {
    res.writeHead(206, { "content-range": `bytes 0-0/${body.length}`, "content-length": "1" }).end(body.subarray(0, 1));
    return;
  }
  res.writeHead(200, { "content-length": String(body.length), "content-type": "application/octet-stream" });
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    if (at >= body.length) return void res.end();
    res.write(body.subarray(at, at + 64 * 1024));
    at += 64 * 1024;
    setTimeout(next, 3);
  };
  next();
}

beforeAll(async () => {
  workerPath = await bundleWorker("tests/fixtures/loopback-whisper-worker.ts");
  server = http.createServer(serve);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  process.env.KIVO_TEST_MODEL_HOST = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  dir = mkdtempSync(join(tmpdir(), "kivo-voice-models-"));
  useFakeShell({ userData: dir });
  store.load(dir);
  setLang("en");
  voice.useSeams({ workerPath });
});

afterAll(async () => {
  voice.stop();
  delete process.env.KIVO_TEST_MODEL_HOST;
  await new Promise((resolve) => server.close(resolve));
  rmSync(workerPath, { force: true });
  rmSync(dir, { recursive: true, force: true });
});

describe("loading a model through the runtime", () => {
  const seen: voice.VoiceStatus[] = [];
  voice.onStatus((s) => seen.push(s));

  it("reports the download as it comes, then the failed load as an error", async () => {
    voice.warm();
    await vi.waitFor(() => expect(voice.getStatus().state).toBe("error"), { timeout: 30_000 });
    const states = seen.map((s) => s.state);
    expect(states[0]).toBe("loading");
    expect(states.at(-1)).toBe("error");
    const progress = seen.filter((s) => s.state === "downloading").map((s) => s.progress!);
    expect(progress.length).toBeGreaterThanOrEqual(5);
    expect(progress.every((p) => p >= 0 && p <= 1)).toBe(true);
    expect(progress.some((p) => p > 0.1 && p < 0.9)).toBe(true);
    // Every file's size is known from the first report, so the fraction only rises.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // The bytes were real: the runtime refused them only once they had arrived (the two
    // files load side by side, so either may be the one it names).
    expect(voice.getStatus().message).toMatch(/(encoder_model|decoder_model_merged)_quantized\.onnx/);
    expect(requests).toContain(`GET ${PREFIX}onnx/encoder_model_quantized.onnx`);
  });

  it("keeps the downloaded files in the cache folder", async () => {
    const cache = join(dir, "voice-models", MODELS.base);
    await vi.waitFor(() => {
      for (const name of FILES.keys()) expect(existsSync(join(cache, name)), name).toBe(true);
    }, { timeout: 30_000 });
    // Files still arriving after the failure report nothing more: the error stands.
    expect(seen.at(-1)?.state).toBe("error");
  });

  it("loads from the cache in a new worker without asking the host anything", async () => {
    voice.stop();
    seen.length = 0;
    requests.length = 0;
    voice.warm();
    await vi.waitFor(() => expect(voice.getStatus().state).toBe("error"), { timeout: 30_000 });
    expect(seen.map((s) => s.state)).toEqual(["loading", "error"]);
    expect(requests).toEqual([]);
  });

  it("fails a transcription with the load's message, and the status says so too", async () => {
    voice.stop();
    seen.length = 0;
    const failure = await voice.transcribe(new Float32Array(1600)).then(() => "", (err: Error) => err.message);
    expect(failure).toMatch(/(encoder_model|decoder_model_merged)_quantized\.onnx/);
    expect(voice.getStatus().state).toBe("error");
    expect(requests).toEqual([]);
  });
});
