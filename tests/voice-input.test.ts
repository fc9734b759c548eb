// Dictation's engine without a page: voice told from silence, pieces cut at pauses, sent one at a
// time and joined in order, guesses reused, and transcripts cleaned.
import { describe, expect, it } from "vitest";
import { BLOCK, clean, createDictation, RATE } from "../src/renderer/kit/voice-input";

const loud = () => new Float32Array(BLOCK).fill(0.2);
const quiet = () => new Float32Array(BLOCK);
/** Blocks for a timeline like "v2.0 s1.2": voice for 2 s, silence for 1.2 s. */
function blocks(timeline: string): Float32Array[] {
  return timeline.split(" ").flatMap((part) => Array.from({ length: Math.round(Number(part.slice(1)) * 10) }, part[0] === "v" ? loud : quiet));
}

/** An engine whose transcriber names each call, answers in its own time and can fail a call. */
function engine(options: { fail?: (n: number) => boolean; text?: (n: number, seconds: number) => string; clock?: () => number } = {}) {
  const calls: number[] = [];
  const texts: string[] = [];
  const dictation = createDictation({
    now: options.clock ?? (() => 0),
    transcribe: async (samples) => {
      const n = calls.push(samples.length / RATE);
      await Promise.resolve();
      if (options.fail?.(n)) throw new Error(`piece ${n} failed`);
      return options.text ? options.text(n, samples.length / RATE) : `piece${n}`;
    },
    onText: (t) => texts.push(t),
  });
  const feed = async (timeline: string) => {
    for (const b of blocks(timeline)) {
      dictation.push(b);
      await Promise.resolve();
    }
  };
  return { dictation, calls, texts, feed };
}

describe("cutting speech into pieces", () => {
  it.each([
    ["silence only sends nothing", "s3", [], ""],
    ["200 ms of voice is dropped", "s1 v0.2 s0.5", [], ""],
    // One guess at 0.3 s of voice (the clock never moves on), then the whole piece at the stop.
    ["a short utterance is one piece with its 0.4 s lead-in and 600 ms of its pause", "s2 v3 s2", [0.7, 4], "piece2"],
    ["unbroken speech is cut at 27 s", "v30", [0.3, 27, 3], "piece2 piece3"],
    ["past 12 s a pause of 1 s ends the piece, the shorter one before it does not", "v13 s0.5 v1 s1.1 v2", [0.3, 15.1, 2.1], "piece2 piece3"],
    ["past 20 s a pause of 300 ms ends the piece", "v20.5 s0.4 v2", [0.3, 20.8, 2.1], "piece2 piece3"],
  ])("%s", async (_name, timeline, seconds, text) => {
    const { dictation, calls, feed } = engine();
    await feed(timeline);
    const answer = await dictation.finish();
    expect(calls.map((s) => Math.round(s * 10) / 10)).toEqual(seconds);
    expect(answer.text).toBe(text);
  });

  it("keeps the pieces before and after one that failed, in order, and reports a failure only when nothing came", async () => {
    // Call 1 is the one guess (the clock stands still), then one call per piece.
    const some = engine({ fail: (n) => n === 3, text: (n) => `p${n}` });
    await some.feed("v13 s1.1 v13 s1.1 v13 s1.1");
    expect(await some.dictation.finish()).toEqual({ text: "p2 p4" });

    const none = engine({ fail: () => true });
    await none.feed("v2 s1");
    expect(await none.dictation.finish()).toEqual({ text: "", error: "piece 2 failed" });
  });

  it("reuses a guess that heard the end instead of transcribing the same sound again", async () => {
    let now = 0;
    const { dictation, calls, texts, feed } = engine({ clock: () => now, text: (n) => (n === 1 ? "hello" : "hello there") });
    await feed("v1 s0.3");
    now = 5_000;
    // This guess covers the voice and 0.4 s past it.
    await feed("s0.1");
    expect(calls).toHaveLength(2);
    expect(await dictation.finish()).toEqual({ text: "hello there" });
    expect(calls).toHaveLength(2);
    expect(texts).toEqual(["hello", "hello there"]);
  });

  it("takes no block after the stop", async () => {
    const { dictation, calls, feed } = engine();
    const done = dictation.finish();
    await feed("v2");
    expect(await done).toEqual({ text: "" });
    expect(calls).toEqual([]);
  });
});

describe("cleaning transcripts", () => {
  it.each([
    ["ok, ok, ok, ok, ", "ok,"],
    ["ok, ok, ok, ", "ok, ok, ok,"],
    ["we go we go we go we go home", "we go home"],
    ["[Music]", ""],
    ["♪ ♪", ""],
    ["(laughs) Call Ana (tomorrow)", "Call Ana"],
    ["Buy milk. Thanks for watching!", "Buy milk."],
    ["Sous-titres réalisés par la communauté d'Amara.org", ""],
    ["Merci d'avoir regardé la vidéo. Bonjour", "Bonjour"],
    ["Sous-titrage ST' 501. Bonjour", "Bonjour"],
    ["Sous-titrage Société Radio-Canada. Salut", "Salut"],
    ["  spread \n over   lines ", "spread over lines"],
    ["...", ""],
  ])("%j becomes %j", (text, cleaned) => {
    expect(clean(text)).toBe(cleaned);
  });
});
