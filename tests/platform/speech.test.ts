// Spoken replies against the service stand-in's /v1/speech: each scripted answer is the piece's own
// text as "audio", so what reaches a player can be read back.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { seal } from "../../src/main/platform/secret";
import * as speech from "../../src/main/platform/speech";
import * as store from "../../src/main/board/store";
import type { ServiceHandle } from "../../tools/service/server";
import { closeAccountService, startAccountService } from "../fakes/account-service";
import { useFakeShell, type FakeShell, type FakeWindow } from "../fakes/shell";

let service: ServiceHandle;
let fake: FakeShell;
let dir: string;
let errors: MockInstance;
/**
 * Requests in order of arrival. Each is on its way from `at` up to but not including `until`, so
 * an answer without delay spans no time and mostInFlight() never counts it.
 */
let arrivals: { input: string; at: number; until: number }[];
/**
 * Never set back between tests: the speech module is loaded once for the whole file and considers
 * a reply only once, so user() and reply() must not repeat an id.
 */
let nextId = 0;

beforeAll(async () => {
  service = await startAccountService({ slash: true });
});

afterAll(() => closeAccountService(service));

beforeEach(() => {
  fake = useFakeShell();
  dir = mkdtempSync(join(tmpdir(), "kivo-speech-"));
  store.load(dir);
  store.update((doc) => {
    doc.settings.accountTokenEnc = seal(service.signIn("ada@example.com"));
    doc.settings.speakReplies = "voice";
  });
  service.script.reset();
  arrivals = [];
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  // Nothing of one test may reach the next.
  speech.stop();
  vi.useRealTimers();
  errors.mockRestore();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  delayMs?: number;
  fail?: number;
}

/** Scripts `n` answers; `plan` decides each from the piece's text, whatever order requests come in. */
function answer(n: number, plan: (input: string) => Answer = () => ({})): void {
  for (let i = 0; i < n; i++) {
    // The callback runs when a request comes in, not when it is scripted, so `at` is the arrival
    // time. Whichever piece asks next uses up the answer.
    service.script.speech((request) => {
      const input = String((request.body as { input?: unknown }).input);
      const { delayMs = 0, fail } = plan(input);
      const at = Date.now();
      arrivals.push({ input, at, until: at + delayMs });
      // The message in this error body is what say() rejects with. Without `fail` the piece's own
      // text goes back as the audio.
      if (fail) return { status: fail, json: { type: "error", error: { type: "api_error", message: "the voice broke" } }, delayMs };
      return { body: Buffer.from(input), contentType: "audio/mpeg", delayMs };
    });
  }
}

function player(options: { show?: boolean } = {}): FakeWindow {
  const win = fake.createWindow({ page: "chat", width: 440, height: 640, show: options.show ?? true }) as FakeWindow;
  speech.register(win);
  return win;
}

/** What a window was asked to play, as piece texts, with the generation of each. */
const played = (win: FakeWindow) =>
  win.sent.filter(([channel]) => channel === "speech:play").map(([, p]) => {
    const piece = p as speech.SpokenPiece;
    return { gen: piece.gen, text: Buffer.from(piece.audio).toString() };
  });
const playedTexts = (win: FakeWindow) => played(win).map((p) => p.text);
const stops = (win: FakeWindow) => win.sent.filter(([channel]) => channel === "speech:stop").length;
const asked = () => service.script.requests("speech").map((r) => (r.body as { input: string; voice: string }).input);

/** A sentence of about `length` characters that starts with its label. */
const sentence = (label: string, length = 250) => `${label} ${"la ".repeat(Math.ceil((length - label.length - 2) / 3))}`.slice(0, length - 1).trimEnd() + ".";
const label = (input: string) => input.split(" ")[0];

/**
 * Speaks a marker and waits until it has played. A request made before it has reached the service
 * by then, so what was asked for can be read without a fixed wait.
 */
async function marker(): Promise<void> {
  // Needs a registered player, since say() without one resolves and asks for nothing. Replies are
  // read one after another, so the marker follows whatever was queued before it.
  answer(1);
  await speech.say("Marker.");
}

/** Most requests on their way at one moment, as the service saw them. */
function mostInFlight(): number {
  let most = 0;
  // The number on its way can only rise when a request arrives, so counting overlaps at each
  // arrival finds the peak. Spans of 0 to 600, 0 to 150 and 0 to 350 give 3 at time 0.
  for (const a of arrivals) most = Math.max(most, arrivals.filter((b) => b.at <= a.at && b.until > a.at).length);
  return most;
}

const user = (voice: boolean, text = "hi") => ({ kind: "user", id: `u${++nextId}`, ts: Date.now(), text, voice });
const reply = (text: string) => ({ kind: "kivo", id: `k${++nextId}`, ts: Date.now(), text });

describe("the text read aloud", () => {
  // Emphasis and list marks go, a link keeps only its words and a fenced block shrinks to one
  // space, but a lone asterisk between spaces stays, as in 5 * 3. A missing text reads as the
  // empty string.
  it.each([
    ["a **bold** word", "a bold word"],
    ["snake_case and __init__", "snakecase and init"],
    ["before\n```js\nconst x = 1;\n```\nafter", "before\n \nafter"],
    ["run `npm test` now", "run npm test now"],
    ["see [the docs](https://example.com/x) here", "see the docs here"],
    ["## Plan\n- one\n* two\n3. three\n4) four", "Plan\none\ntwo\nthree\nfour"],
    ["5 * 3 and a ~~strike~~", "5 * 3 and a strike"],
    [undefined, ""],
  ])("%j reads as %j", (text, expected) => {
    expect(speech.plain(text)).toBe(expected);
  });

  it("cuts the first sentence alone, then joins the rest under 400 characters", () => {
    // Each sentence comes out at 100 characters. B, C and D joined by spaces make 302, under the
    // limit; A stays alone although A and B would fit together.
    const [a, b, c, d] = ["A", "B", "C", "D"].map((l) => sentence(l, 100));
    expect(speech.chunks([a, b, c, d].join(" "))).toEqual([a, `${b} ${c} ${d}`]);
  });

  // A line end closes a sentence, and one without an end mark gets a full stop. A colon closes one
  // too, so "Note:" goes first and the short rest travels as one piece. Blank lines give no
  // pieces.
  it.each([
    { text: "One\nTwo", pieces: ["One.", "Two."] },
    { text: "Note: this… then that! Yes? Fine", pieces: ["Note:", "this… then that! Yes? Fine."] },
    { text: "\n\n  \n", pieces: [] },
  ])("$text gives $pieces", ({ text, pieces }) => {
    expect(speech.chunks(speech.plain(text))).toEqual(pieces);
  });

  it("keeps a part longer than a piece whole", () => {
    // At 700 characters this sentence is over the limit but has no inner end to cut at, so it goes
    // out whole, and M starts a new piece instead of joining it.
    const long = sentence("L", 700);
    expect(speech.chunks(`Hi. ${long} ${sentence("M", 50)}`)).toEqual(["Hi.", long, sentence("M", 50)]);
  });
});

describe("which replies are read", () => {
  // An event after the spoken message begins a turn that was not spoken, so "B." stays unread. An
  // action in between does not end the spoken turn, so "Second." is still read.
  it.each([
    { name: "a reply to a spoken message", log: () => [user(true), reply("Spoken one.")], read: ["Spoken one."] },
    { name: "a reply to a typed message", log: () => [user(false), reply("Typed one.")], read: [] },
    { name: "a reply to a check-in after a spoken message", log: () => [user(true), reply("A."), { kind: "event", id: "e", ts: Date.now(), text: "Check-in" }, reply("B.")], read: ["A."] },
    { name: "every reply of one spoken turn, in order", log: () => [user(true), reply("First."), { kind: "action", id: "a" }, reply("Second.")], read: ["First.", "Second."] },
  ])("$name", async ({ log, read }) => {
    const win = player();
    answer(read.length);
    speech.onChat({ log: log(), busy: false, live: "" });
    await vi.waitFor(() => expect(playedTexts(win)).toEqual(read));
    expect(asked()).toEqual(read);
  });

  // A mode the code does not know, such as "loudly", counts as silence.
  it.each([
    { mode: "always", read: true },
    { mode: "never", read: false },
    { mode: "loudly", read: false },
  ])("speakReplies $mode reads: $read", async ({ mode, read }) => {
    store.update((doc) => void (doc.settings.speakReplies = mode as store.Settings["speakReplies"]));
    const win = player();
    answer(1);
    speech.onChat({ log: [user(true), reply("Maybe.")] });
    if (read) await vi.waitFor(() => expect(playedTexts(win)).toEqual(["Maybe."]));
    await marker();
    expect(asked()).toEqual(read ? ["Maybe.", "Marker."] : ["Marker."]);
  });

  it("considers a reply once: one that came while speech was off stays unread", async () => {
    store.update((doc) => void (doc.settings.speakReplies = "never"));
    const win = player();
    const log = [user(true), reply("Too early.")];
    // This call uses up "Too early." although nothing is read. Once the setting changes, the same
    // entry comes back in a longer log and only "Now." is new; the third call brings nothing new.
    speech.onChat({ log });
    store.update((doc) => void (doc.settings.speakReplies = "voice"));
    answer(1);
    const later = reply("Now.");
    speech.onChat({ log: [...log, later] });
    await vi.waitFor(() => expect(playedTexts(win)).toEqual(["Now."]));
    speech.onChat({ log: [...log, later] });
    await marker();
    expect(asked()).toEqual(["Now.", "Marker."]);
  });

  it("never reads replies from before this run, or without an account", async () => {
    player();
    speech.onChat({ log: [user(true), { ...reply("Yesterday."), ts: Date.now() - 86_400_000 }] });
    const token = store.get().settings.accountTokenEnc;
    // The reply is offered while no token is stored, then the token returns so that the marker can
    // speak. A reply passed over while signed out is not made up for later.
    store.update((doc) => void (doc.settings.accountTokenEnc = null));
    speech.onChat({ log: [user(true), reply("Signed out.")] });
    store.update((doc) => void (doc.settings.accountTokenEnc = token));
    await marker();
    expect(asked()).toEqual(["Marker."]);
  });

  // A stored voice that is not on offer, such as "robot", is replaced by "marin" before the
  // request goes out.
  it.each([
    { setting: "nova", voice: "nova" },
    { setting: "robot", voice: "marin" },
  ])("ttsVoice $setting speaks with $voice", async ({ setting, voice }) => {
    store.update((doc) => void (doc.settings.ttsVoice = setting));
    player();
    answer(1);
    await speech.say("Hello.");
    expect(service.script.requests("speech").map((r) => (r.body as { voice: string }).voice)).toEqual([voice]);
  });
});

describe("requests and hand-over", () => {
  it("asks for at most three pieces at once, each after the one three before it, and plays them in order in one window", async () => {
    // Two sentences of this length pass 400 characters together, so each of the seven becomes a
    // piece of its own.
    const text = ["P1", "P2", "P3", "P4", "P5", "P6", "P7"].map((l) => sentence(l)).join(" ");
    const delays: Record<string, number> = { P1: 600, P2: 150, P3: 350 };
    // P1, P2 and P3 go out together. P5 follows P2 at about 150 ms, P6 follows P3 at 350, P4
    // follows P1 at 600 and P7 follows P4 at 650. Playback still runs from P1 to P7, as P2 and P3
    // wait for P1.
    answer(7, (input) => ({ delayMs: delays[label(input)] ?? 50 }));
    const other = player({ show: false });
    const chosen = player();
    await speech.say(text);
    expect(arrivals.map((a) => label(a.input))).toEqual(["P1", "P2", "P3", "P5", "P6", "P4", "P7"]);
    expect(mostInFlight()).toBe(3);
    expect(played(chosen).map((p) => label(p.text))).toEqual(["P1", "P2", "P3", "P4", "P5", "P6", "P7"]);
    expect(new Set(played(chosen).map((p) => p.gen)).size).toBe(1);
    expect(played(other)).toEqual([]);
  });

  it.each([
    { name: "the focused player", focused: 1, visible: [0, 1], chosen: 1 },
    { name: "a visible one when none is focused", focused: null, visible: [1], chosen: 1 },
    { name: "the first when none is visible", focused: null, visible: [], chosen: 0 },
  ])("picks $name", async ({ focused, visible, chosen }) => {
    const wins = [player({ show: false }), player({ show: false })];
    // showInactive() makes a window visible without focusing it, which keeps the visible case
    // apart from the focused one.
    for (const i of visible) wins[i].showInactive();
    if (focused !== null) wins[focused].focus();
    answer(1);
    await speech.say("Which one.");
    expect(wins.map((w) => playedTexts(w).length)).toEqual(wins.map((_, i) => (i === chosen ? 1 : 0)));
  });

  it("says nothing without a player, and leaves a page that is gone", async () => {
    await speech.say("Nobody listens.");
    const win = player();
    // Once its page is destroyed the window is no longer a player: the next reply finds none, and
    // stop() sends it nothing.
    win.emit("page-destroyed");
    await speech.say("Still nobody.");
    speech.stop();
    expect(asked()).toEqual([]);
    expect(stops(win)).toBe(0);
  });

  it("drops the rest of a reply when its window closes, and the next reply picks another", async () => {
    const first = player();
    const second = player({ show: false });
    // Only Q1 comes at once, so the window closes before Q2 and Q3 can arrive. say() then resolves
    // instead of rejecting, and the pieces left are not handed to the second window.
    answer(4, (input) => ({ delayMs: label(input) === "Q1" ? 0 : 400 }));
    const cut = speech.say(["Q1", "Q2", "Q3"].map((l) => sentence(l)).join(" "));
    await vi.waitFor(() => expect(playedTexts(first)).toHaveLength(1));
    first.close();
    await cut;
    await speech.say("Again.");
    expect(playedTexts(second)).toEqual(["Again."]);
  });
});

describe("stopping", () => {
  it("cuts a reply off at once, aborting what is on its way, asking and pushing nothing more of it", async () => {
    // The slow answers wait on the stand-in's timers, which stay still: the reply must end without them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const a = player();
    const b = player({ show: false });
    // S1 is answered at once, which makes room for S4, while S2 to S7 would each take 3 seconds.
    // So S2, S3 and perhaps S4 are open when the stop comes.
    answer(7, (input) => ({ delayMs: /^S[2-7]$/.test(label(input)) ? 3000 : 0 }));
    const reading = speech.say(["S1", "S2", "S3", "S4", "S5", "S6", "S7"].map((l) => sentence(l)).join(" "));
    let ended = false;
    void reading.then(() => (ended = true));
    await vi.waitFor(() => expect(playedTexts(a)).toHaveLength(1));
    speech.stop();
    await vi.waitFor(() => expect(ended).toBe(true));
    await marker();
    // Only what was on its way before the stop, three at most after the first.
    expect(asked().at(-1)).toBe("Marker.");
    expect(asked().slice(0, -1).every((input) => ["S1", "S2", "S3", "S4"].includes(label(input)))).toBe(true);
    expect(playedTexts(a).map(label)).toEqual(["S1", "Marker."]);
    // Each registered player is told to stop, even the hidden one that played nothing.
    expect([stops(a), stops(b)]).toEqual([1, 1]);
    expect(errors).not.toHaveBeenCalled();
    // The stand-in answers into closed connections.
    vi.advanceTimersByTime(3000);
  });

  it("a new reply after a stop plays with a newer generation", async () => {
    const win = player();
    answer(2);
    await speech.say("Old.");
    speech.stop();
    await speech.say("New.");
    // The pieces of one reply share a generation, so one piece from each reply is enough to
    // compare.
    const [old, fresh] = played(win);
    expect(fresh.gen).toBeGreaterThan(old.gen);
  });
});

describe("failures", () => {
  it("ends a reply at its failed piece, asks for nothing after it, and the next reply still plays", async () => {
    const win = player();
    answer(6, (input) => {
      const l = label(input);
      // F2 fails while F1 still needs 300 ms. F1 comes before the gap and is still played; when it
      // arrives the failure is already known, so F4, which waits for F1, is never requested.
      if (l === "F2") return { fail: 500 };
      return { delayMs: l === "F1" ? 300 : l === "F3" ? 2000 : 0 };
    });
    const broken = speech.say(["F1", "F2", "F3", "F4", "F5"].map((l) => sentence(l)).join(" "));
    // Queued while the first reply is still being read. That reply's rejection goes to its own
    // caller and must neither block nor fail this one.
    const next = speech.say("Next one. And more.");
    await expect(broken).rejects.toThrow("the voice broke");
    await next;
    expect(playedTexts(win).map(label)).toEqual(["F1", "Next", "And"]);
    // F3 was on its way and dropped; F4 and F5 were never asked for.
    expect(asked().map(label).sort()).toEqual(["And", "F1", "F2", "F3", "Next"]);
  });

  it("writes a failed spoken reply to the log and nothing reaches the process", async () => {
    player();
    answer(1, () => ({ fail: 503 }));
    speech.onChat({ log: [user(true), reply("Broken.")] });
    // Nothing awaits onChat(), so the logged line is the sign of the failure. A rejection left
    // unhandled would fail the test run.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith("[speech]", "the voice broke"));
  });

  it("a refused sign-in signs out and fails the reply with the sign-in text", async () => {
    player();
    // Sealed like a real token, so it can be opened and sent, and it is the service that turns it
    // down.
    store.update((doc) => void (doc.settings.accountTokenEnc = seal("not-a-session")));
    await expect(speech.say("Hello there.")).rejects.toThrow("Sign in to Kivo in Settings to keep going.");
    expect(store.get().settings.accountTokenEnc).toBeNull();
  });
});
