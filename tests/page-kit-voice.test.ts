// The page kit's dictation, against a recording bridge.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDictation, PIECE_SAMPLES, voiceStatusText, type Microphone } from "../src/renderer/kit/dictation";
import { setLang } from "../src/renderer/i18n";

afterEach(() => setLang("en"));

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("dictation", () => {
  function setup(answer: (samples: Float32Array) => Promise<string>) {
    const calls: string[] = [];
    let hear: (samples: Float32Array) => void = () => undefined;
    const microphone: Microphone = {
      async start(fn) {
        calls.push("mic on");
        hear = fn;
      },
      stop: () => void calls.push("mic off"),
    };
    const texts: string[] = [];
    const failures: string[] = [];
    const bridge = {
      warmVoice: async () => void calls.push("warm"),
      transcribe: (samples: unknown) => {
        calls.push(`transcribe ${(samples as Float32Array).length}`);
        return answer(samples as Float32Array);
      },
    };
    const dictation = createDictation({ bridge, microphone, onText: (t) => texts.push(t), onError: (m) => failures.push(m) });
    return { dictation, calls, texts, failures, hear: (n: number) => hear(new Float32Array(n)) };
  }

  it("warms the engine as the microphone starts and sends pieces of at most 27 s, one request at a time", async () => {
    const answers: ((text: string) => void)[] = [];
    const d = setup(() => new Promise((resolve) => answers.push(resolve)));
    await d.dictation.start();
    expect(d.calls).toEqual(["warm", "mic on"]);
    for (let i = 0; i < 60; i++) d.hear(16_000);
    const stopped = d.dictation.stop();
    await tick();
    expect(d.calls.slice(2).sort()).toEqual(["mic off", `transcribe ${PIECE_SAMPLES}`]);
    answers[0]("first");
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]("second");
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    answers[2]("");
    await stopped;
    expect(d.calls.filter((c) => c.startsWith("transcribe"))).toEqual([PIECE_SAMPLES, PIECE_SAMPLES, 6 * 16_000].map((n) => `transcribe ${n}`));
    expect(d.texts).toEqual(["first", "second"]);
  });

  it("leaves a failed request's error to the page and goes on with the next piece", async () => {
    let n = 0;
    const d = setup(async () => {
      if (++n === 1) throw new Error("Voice engine stopped.");
      return "after";
    });
    await d.dictation.start();
    d.hear(PIECE_SAMPLES + 100);
    await d.dictation.stop();
    expect(d.failures).toEqual(["Voice engine stopped."]);
    expect(d.texts).toEqual(["after"]);
  });

  it.each([
    { lang: "en", status: { state: "downloading", progress: 0.426 }, text: "Getting the voice model ready (one time): 43%" },
    { lang: "fr", status: { state: "downloading", progress: 1 }, text: "Préparation du modèle vocal (une seule fois) : 100 %" },
    { lang: "en", status: { state: "error", message: "no model" }, text: "Voice isn't working: no model" },
    { lang: "en", status: { state: "error" }, text: "Voice isn't working: unknown error" },
    { lang: "en", status: { state: "ready" }, text: "" },
    { lang: "en", status: { state: "loading" }, text: "" },
  ])("shows $status in $lang as $text", ({ lang, status, text }) => {
    setLang(lang);
    expect(voiceStatusText(status)).toBe(text);
  });
});
