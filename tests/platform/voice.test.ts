// Speech-to-text through the real worker script, forked as its own process, with a stand-in
// recogniser behind the runtime seam (tests/fixtures/fake-whisper-worker.ts says how to steer it).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import * as store from "../../src/main/board/store";
import * as voice from "../../src/main/platform/voice";
import { LONG_SAMPLES, MAX_PROMPT_TOKENS } from "../../src/main/platform/whisper";
import { setLang } from "../../src/renderer/i18n";
import { useFakeShell, type FakeShell } from "../fakes/shell";
import { bundleWorker } from "../fakes/worker-bundle";

/**
 * The English text; `beforeEach` sets the language to English, so a test that wants another one
 * must switch before it transcribes.
 */
const STOPPED = "Voice engine stopped.";
const ECHO = 1;
const CRASH = 2;
const HANG = 3;
const FAIL = 4;

/**
 * Bundled once for all tests here and deleted after the last one. The variables below it are set
 * afresh before each test.
 */
let workerPath: string;
let fake: FakeShell;
let dir: string;
let statuses: voice.VoiceStatus[];
let errors: MockInstance;
const unlisten: (() => void)[] = [];

/** A recording of `n` samples; `command` and `waitS` steer the stand-in recogniser. */
function audio(n: number, command = 0, waitS = 0): Float32Array {
  // A new Float32Array holds zeros, so whatever is not set below is silence. A recording of one
  // sample has room for the command but not for the wait.
  const samples = new Float32Array(n);
  samples[0] = command;
  if (n > 1) samples[1] = waitS;
  return samples;
}

const heard = async (samples: unknown) => JSON.parse(await voice.transcribe(samples)) as Record<string, unknown>;
const states = () => statuses.map((s) => s.state);
/**
 * Turns either outcome into a plain value. It also attaches the rejection handler at once, so a
 * request that fails while the test is awaiting another one does not surface as an unhandled
 * rejection.
 */
const settle = async <T,>(p: Promise<T>) => p.then((v) => ({ ok: v }), (e: Error) => ({ error: e.message }));

function setSettings(patch: Partial<store.Settings>, projects: string[] = []): void {
  store.update((doc) => {
    // Settings are merged, but the project list is replaced: a call without projects empties it.
    Object.assign(doc.settings, patch);
    doc.projects = projects.map((name) => ({ id: "", name, context: "", color: null, due: null }));
  });
}

beforeAll(async () => {
  workerPath = await bundleWorker("tests/fixtures/fake-whisper-worker.ts");
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kivo-voice-"));
  fake = useFakeShell({ userData: dir });
  store.load(dir);
  // No names, so the plain recognition runs unless a test gives some.
  setSettings({ voiceWords: [] });
  // The language belongs to the i18n module and outlives a test, so the tests that switch to
  // French rely on this line to put it back.
  setLang("en");
  voice.useSeams({ workerPath });
  statuses = [];
  // The listener reads `statuses` when it is called, so reports land in the array of the current
  // test.
  unlisten.push(voice.onStatus((s) => statuses.push(s)));
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  // Stopping comes before the folder is removed, because the worker's cache folder lies inside it.
  voice.stop();
  // `splice(0)` empties the list while handing it over, so no listener is taken off a second time
  // after the next test.
  unlisten.splice(0).forEach((off) => off());
  errors.mockRestore();
  rmSync(dir, { recursive: true, force: true });
});

afterAll(() => rmSync(workerPath, { force: true }));

describe("the worker process", () => {
  it("starts once, under its service name, with the cache folder in the user's data", async () => {
    const answer = await heard(audio(1600));
    expect(answer).toMatchObject({ path: "plain", cacheDir: join(dir, "voice-models"), model: "onnx-community/whisper-base" });
    await heard(audio(800));
    expect(fake.forks.map((f) => [f.modulePath, f.serviceName])).toEqual([[workerPath, "Kivo voice"]]);
  });

  it("matches answers to requests by id when they come back out of order", async () => {
    const order: number[] = [];
    // The slow request is sent first and waits 0.4 s, so the quick one overtakes it. Pairing
    // answers by arrival would give the slow request 2000 samples; the `order` check proves that
    // they really came back swapped.
    const slow = heard(audio(1000, 0, 0.4)).then((a) => (order.push(1), a));
    const quick = heard(audio(2000)).then((a) => (order.push(2), a));
    expect((await slow).samples).toBe(1000);
    expect((await quick).samples).toBe(2000);
    expect(order).toEqual([2, 1]);
  });

  it("answers empty audio with an empty text without starting the engine", async () => {
    // The last value has a length but is neither a list nor a typed array, so having a length is
    // not enough to count as audio.
    for (const nothing of [new Float32Array(0), [], "not audio", null, { length: 5 }]) {
      expect(await voice.transcribe(nothing)).toBe("");
    }
    expect(fake.forks).toHaveLength(0);
  });

  it("takes a plain list of numbers as samples", async () => {
    expect((await heard([0, 0, 0.5, -0.5])).samples).toBe(4);
  });

  it("fails what is pending with the stopped text when the worker crashes, back to idle, then starts afresh", async () => {
    // Warming first means both requests meet a loaded recogniser. The first would take 5 s by
    // itself, so its early failure can come only from the crash that the second one causes.
    voice.warm();
    await vi.waitFor(() => expect(voice.getStatus().state).toBe("ready"));
    const waiting = settle(voice.transcribe(audio(1000, 0, 5)));
    const crashing = settle(voice.transcribe(audio(1000, CRASH)));
    expect(await waiting).toEqual({ error: STOPPED });
    expect(await crashing).toEqual({ error: STOPPED });
    expect(voice.getStatus()).toEqual({ state: "idle" });
    expect((await heard(audio(500))).samples).toBe(500);
    expect(fake.forks).toHaveLength(2);
  });

  it("says the stopped text in the interface language", async () => {
    setLang("fr");
    // The language changes after the module was loaded, so the text has to be looked up when the
    // failure happens.
    expect(await settle(voice.transcribe(audio(1000, CRASH)))).toEqual({ error: "Le moteur vocal s'est arrêté." });
  });

  it("passes a failed decode on as the request's error and leaves the worker running", async () => {
    // Unlike a crash, this failure travels in the reply to one request, which is why the next
    // recording still finds the same single fork.
    expect(await settle(voice.transcribe(audio(1000, FAIL)))).toEqual({ error: "the decoder broke" });
    expect((await heard(audio(10))).samples).toBe(10);
    expect(fake.forks).toHaveLength(1);
  });

  it("gives up on a worker that stops answering, and the next recording gets a new one", async () => {
    // The limit is cut to 300 ms with nothing added for the length of the recording, so the test
    // does not sit out the normal wait.
    voice.useSeams({ workerPath, silenceMs: 300, perAudioSecondMs: 0 });
    expect(await settle(voice.transcribe(audio(1000, HANG)))).toEqual({ error: STOPPED });
    expect(voice.getStatus().state).toBe("idle");
    expect(errors.mock.calls.some((c) => String(c[0]).startsWith("[voice]"))).toBe(true);
    expect((await heard(audio(700))).samples).toBe(700);
    expect(fake.forks).toHaveLength(2);
  });
});

describe("the vocabulary prompt", () => {
  // In the second row " Kivo " is trimmed, the blanks and the second "Ada" are dropped, and the
  // project "Kivo" is skipped as already present, leaving "Ada, Kivo, Acme." with words ahead of
  // projects. In the last row a bare string is no list and counts as no words.
  it.each([
    { words: [], projects: [], prompt: "" },
    { words: ["Ada", " Kivo ", "", "Ada"], projects: ["Acme", "Kivo", "  "], prompt: "Ada, Kivo, Acme." },
    { words: [], projects: ["Acme"], prompt: "Acme." },
    { words: "Ada", projects: [], prompt: "" },
  ])("words $words and projects $projects give $prompt", ({ words, projects, prompt }) => {
    expect(voice.vocabularyPrompt(words, projects.map((name) => ({ name })))).toBe(prompt);
  });

  it("is built from the voice words and the project names, and starts the decoder with it", async () => {
    setSettings({ voiceWords: ["Ada", "Kivo"] }, ["Acme", "Ada"]);
    setLang("fr");
    // "Ada" is both a word and a project but appears once. The prompt reaches the recogniser with
    // a space in front, and the interface language picks the language token.
    expect(await heard(audio(1000))).toMatchObject({
      path: "prompt",
      language: "<|fr|>",
      prompt: " Ada, Kivo, Acme.",
      start: ["<|startofprev|>", "<|startoftranscript|>", "<|fr|>", "<|transcribe|>", "<|notimestamps|>"],
    });
  });

  it("keeps only its last tokens", async () => {
    const words = Array.from({ length: 40 }, (_, i) => `Word${String(i).padStart(2, "0")}`);
    setSettings({ voiceWords: words });
    const full = " " + words.join(", ") + ".";
    expect((await heard(audio(1000))).prompt).toBe(full.slice(-MAX_PROMPT_TOKENS));
  });

  it("said back on noise reads as nothing", async () => {
    setSettings({ voiceWords: ["Ada"] }, ["Acme"]);
    expect(await voice.transcribe(audio(1000, ECHO))).toBe("");
  });

  // The limit is inclusive: exactly LONG_SAMPLES still uses the prompt, and one sample more goes
  // the plain, chunked way even though there are words. Without words a short recording is plain
  // too, but unchunked.
  it.each([
    { samples: LONG_SAMPLES, words: ["Ada"], path: "prompt", chunked: false },
    { samples: LONG_SAMPLES + 1, words: ["Ada"], path: "plain", chunked: true },
    { samples: 16_000, words: [], path: "plain", chunked: false },
  ])("$samples samples with words $words go the $path way", async ({ samples, words, path, chunked }) => {
    setSettings({ voiceWords: words });
    const answer = await heard(audio(samples));
    expect(answer.path).toBe(path);
    expect(answer.samples).toBe(samples);
    if (path === "plain") {
      expect(answer).toMatchObject({ language: "en", task: "transcribe" });
      expect([answer.chunk_length_s, answer.stride_length_s]).toEqual(chunked ? [30, 5] : [undefined, undefined]);
    }
  });
});

describe("the status", () => {
  it("goes from loading through a rising download to ready, and a warm while ready does nothing", async () => {
    expect(voice.getStatus()).toEqual({ state: "idle" });
    voice.warm();
    await vi.waitFor(() => expect(voice.getStatus().state).toBe("ready"));
    // "loading" comes from `warm` itself and the other five from the worker.
    expect(states()).toEqual(["loading", "downloading", "downloading", "downloading", "downloading", "ready"]);
    expect(statuses.filter((s) => s.state === "downloading").map((s) => s.progress)).toEqual([0, 0.25, 0.625, 1]);
    // A worker's report is kept whole, with its `type`, whereas the idle status is a bare state.
    expect(statuses[1]).toEqual({ type: "status", state: "downloading", progress: 0 });
    voice.warm();
    await heard(audio(10));
    expect(states()).toHaveLength(6);
  });

  it("ends on error, never on downloading, when a warm's load fails; the next warm tries again", async () => {
    setSettings({ voiceModel: "small" });
    voice.warm();
    await vi.waitFor(() => expect(voice.getStatus().state).toBe("error"));
    expect(voice.getStatus()).toEqual({ type: "status", state: "error", message: "no small model here" });
    voice.warm();
    // Read without waiting: `warm` must have left "error" before it returns. Otherwise the wait
    // below would be satisfied by the old failure.
    expect(voice.getStatus().state).toBe("loading");
    await vi.waitFor(() => expect(voice.getStatus().state).toBe("error"));
  });

  it("also ends on error when a transcription's load fails, and the request fails with the message", async () => {
    setSettings({ voiceModel: "small" });
    expect(await settle(voice.transcribe(audio(1000)))).toEqual({ error: "no small model here" });
    // The request's failure and the status report need not arrive together, hence the wait.
    await vi.waitFor(() => expect(voice.getStatus().state).toBe("error"));
    expect(states()).not.toContain("loading");
  });

  it("moves only through the worker's own reports on a transcription", async () => {
    await heard(audio(10));
    expect(new Set(states())).toEqual(new Set(["downloading", "ready"]));
  });
});

describe("a change of model", () => {
  it("restarts the worker only when the model really changes", async () => {
    voice.warm();
    await vi.waitFor(() => expect(voice.getStatus().state).toBe("ready"));
    // Half a second keeps this request under way while the three resets below run, so a needless
    // restart would fail it.
    const waiting = settle(voice.transcribe(audio(1000, 0, 0.5)));
    // An empty or unknown setting stands for the base model, so going from "base" to these changes
    // nothing.
    for (const same of ["base", "", "anything"] as store.Settings["voiceModel"][]) {
      setSettings({ voiceModel: same });
      voice.reset();
    }
    expect(voice.getStatus().state).toBe("ready");
    expect(await waiting).toEqual({ ok: expect.stringContaining('"samples":1000') });

    const cut = settle(voice.transcribe(audio(1000, 0, 2)));
    setSettings({ voiceModel: "small" });
    voice.reset();
    expect(await cut).toEqual({ error: STOPPED });
    expect(voice.getStatus()).toEqual({ state: "idle" });
    // The reset only stopped the old worker; this request starts the second fork, which loads the
    // new model.
    expect(await settle(voice.transcribe(audio(1000)))).toEqual({ error: "no small model here" });
    expect(fake.forks).toHaveLength(2);
  });

  it("loads the base model for any other setting", async () => {
    setSettings({ voiceModel: "large" as store.Settings["voiceModel"] });
    expect((await heard(audio(10))).model).toBe("onnx-community/whisper-base");
  });
});
