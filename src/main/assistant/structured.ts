// The pieces of a structured model call that the sorter, the refiner and the planners share: the
// request (the model a setting names, the answer held to a JSON schema) and the answer's JSON.
// Each caller keeps its own prompt, its own failures and its own check of what came back.
import type { Message, MessageCreateParamsNonStreaming, OutputConfig } from "@anthropic-ai/sdk/resources/messages/messages";
import type { Board } from "../board/store";

/** The model each setting falls back to when it is empty: sorting and filling, then planning. */
const FALLBACK = { model: "claude-haiku-4-5", assistantModel: "claude-sonnet-5-5" } as const;

export type ModelSetting = keyof typeof FALLBACK;

function modelOf(doc: Board, setting: ModelSetting): string {
  const named: unknown = doc.settings[setting];
  const model = typeof named === "string" ? named.trim() : "";
  return model || FALLBACK[setting];
}

function outputConfig(model: string, schema: Record<string, unknown>): OutputConfig {
  const config: OutputConfig = { format: { type: "json_schema", schema } };
  // Haiku models refuse a request that carries an effort setting (400).
  if (!model.toLowerCase().includes("haiku")) config.effort = "low";
  return config;
}

export interface StructuredAsk {
  maxTokens: number;
  schema: Record<string, unknown>;
  system: string;
  /** The one user turn. */
  text: string;
}

/** One structured request in the model the setting names: not streamed, without tools. */
export function structuredRequest(doc: Board, setting: ModelSetting, ask: StructuredAsk): MessageCreateParamsNonStreaming {
  const model = modelOf(doc, setting);
  return {
    model,
    max_tokens: ask.maxTokens,
    output_config: outputConfig(model, ask.schema),
    system: ask.system,
    messages: [{ role: "user", content: ask.text }],
  };
}

export type AnswerJson = { ok: true; data: unknown } | { ok: false; reason: string };

/** The JSON of the answer's first text block, or why there is none. */
export function answerJson(answer: Pick<Message, "content">): AnswerJson {
  const block = Array.isArray(answer?.content) ? answer.content.find((b) => b?.type === "text") : undefined;
  if (!block || block.type !== "text") return { ok: false, reason: "the answer holds no text" };
  try {
    return { ok: true, data: JSON.parse(block.text) as unknown };
  } catch {
    // Not the parser's message: it quotes the answer, which holds the user's words.
    return { ok: false, reason: "the answer does not read as JSON" };
  }
}
