// The on-device speech runtime behind the worker: transformers.js with its ONNX runtime. Models
// come only through transformers.js's own loading path: its download, its cache, its checks.
import fs from "node:fs";
import path from "node:path";
import { env, pipeline, type AutomaticSpeechRecognitionPipeline } from "@huggingface/transformers";
import type { Recognizer, Runtime } from "./whisper";

export interface RuntimeOptions {
  /** Where model files are fetched from; the runtime's own default when absent. */
  remoteHost?: string;
}

/** Paths of the files below `dir`, relative and with forward slashes, as the runtime names them. */
function filesUnder(dir: string): Set<string> {
  const found = new Set<string>();
  try {
    for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) found.add(path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"));
    }
  } catch {
    // No cache yet.
  }
  return found;
}

function recognizerOf(asr: AutomaticSpeechRecognitionPipeline): Recognizer {
  const { tokenizer, processor, model } = asr;
  return {
    recognize: (audio, options) => asr(audio, { ...options }),
    encode: (text) => tokenizer.encode(text, { add_special_tokens: false }),
    tokenId(token) {
      const id = tokenizer.convert_tokens_to_ids(token);
      if (typeof id !== "number") throw new Error(`the model has no ${token} token`);
      return id;
    },
    features: async (audio) => ((await processor(audio)) as { input_features: unknown }).input_features,
    async generate(features, start) {
      const out = (await model.generate({ inputs: features, decoder_input_ids: start } as never)) as unknown;
      const sequences = (out as { sequences?: unknown }).sequences ?? out;
      const rows = (sequences as { tolist(): unknown[][] }).tolist();
      return (rows[0] ?? []).map((id) => Number(id));
    },
    decode: (ids) => tokenizer.decode(ids, { skip_special_tokens: true }),
  };
}

export function transformersRuntime(options: RuntimeOptions = {}): Runtime {
  // Files come from the cache folder or the model host, never from a folder beside the code.
  env.allowLocalModels = false;
  env.allowRemoteModels = true;
  env.useBrowserCache = false;
  env.useFSCache = true;
  if (options.remoteHost) env.remoteHost = options.remoteHost;

  return {
    setCacheDir(dir) {
      env.cacheDir = dir;
    },
    async load(modelId, onProgress) {
      // A file already in the cache is read, not downloaded: it must not show as a download.
      const cached = filesUnder(path.join(env.cacheDir ?? "", modelId));
      const asr = await pipeline("automatic-speech-recognition", modelId, {
        dtype: "q8",
        device: "cpu",
        // The aggregate report knows every file's size from the start, so the fraction only rises.
        progress_callback: (info: { status: string; files?: Record<string, { loaded?: number; total?: number }> }) => {
          if (info.status !== "progress_total" || !info.files) return;
          const report = Object.entries(info.files)
            .filter(([file]) => !cached.has(file))
            .map(([file, f]) => ({ file, loaded: Number(f.loaded) || 0, total: Number(f.total) || 0 }));
          if (report.length > 0) onProgress(report);
        },
      });
      return recognizerOf(asr as AutomaticSpeechRecognitionPipeline);
    },
  };
}
