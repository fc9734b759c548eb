// Dictation in Chromium with the fake microphone playing a 16 kHz recording: a long stretch of
// voice, a pause, a short one. The long one is cut at the pause, the pieces go to `transcribe` in
// order, their texts are joined in the field, and stopping releases the microphone.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPages, type Pages } from "./harness";

const RATE = 16_000;
let pages: Pages;
// The same pages with a microphone that hears nothing.
let silentPages: Pages;
let dir: string;
let server: http.Server;

/**
 * Mono 16-bit PCM: voice-like syllables (a buzz at a pitch that changes each syllable, with short
 * gaps, so the microphone's noise suppression does not take it for steady noise) or silence.
 */
function wav(parts: [kind: "voice" | "silence", seconds: number][]): Buffer {
  const samples: number[] = [];
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (const [kind, seconds] of parts) {
    const end = samples.length + seconds * RATE;
    while (samples.length < end) {
      const length = Math.min(end - samples.length, Math.round((0.16 + 0.18 * random()) * RATE));
      const pitch = 110 + 120 * random();
      for (let i = 0; i < length; i++) {
        const t = i / RATE;
        const envelope = Math.sin((Math.PI * i) / length);
        const buzz = Math.sin(2 * Math.PI * pitch * t) + 0.6 * Math.sin(4 * Math.PI * pitch * t) + 0.3 * Math.sin(6 * Math.PI * pitch * t) + 0.15 * (random() - 0.5);
        samples.push(kind === "voice" && i < length * 0.8 ? 0.3 * envelope * buzz : 0);
      }
    }
  }
  const out = Buffer.alloc(44 + samples.length * 2);
  out.write("RIFF", 0);
  out.writeUInt32LE(36 + samples.length * 2, 4);
  out.write("WAVEfmt ", 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36);
  out.writeUInt32LE(samples.length * 2, 40);
  samples.forEach((s, i) => out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), 44 + i * 2));
  return out;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-dictation-"));
  const file = path.join(dir, "speech.wav");
  fs.writeFileSync(file, wav([["silence", 0.5], ["voice", 12.6], ["silence", 1.6], ["voice", 2], ["silence", 0.5]]));
  // The audio worklet's script is fetched past the test's routing, so the page origin also
  // resolves to a small server of the built pages; the microphone needs that origin counted secure.
  const root = path.resolve(__dirname, "..", "..", "dist", "renderer");
  server = http.createServer((req, res) => {
    const file = path.resolve(root, "." + decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": file.endsWith(".js") ? "text/javascript" : "application/octet-stream" }).end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  const silence = path.join(dir, "silence.wav");
  fs.writeFileSync(silence, wav([["silence", 4]]));
  const withMic = (wavFile: string) => launchPages([`--host-resolver-rules=MAP kivo.test:80 127.0.0.1:${port}`, "--unsafely-treat-insecure-origin-as-secure=http://kivo.test", "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wavFile}%noloop`]);
  [pages, silentPages] = await Promise.all([withMic(file), withMic(silence)]);
});
afterAll(async () => {
  await pages?.close();
  await silentPages?.close();
  server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("dictation in the chat", () => {
  it("cuts the long stretch at its pause, sends the pieces in order, joins their texts and releases the microphone", async () => {
    const board = await pages.open("board", { answers: { getChat: { log: [], busy: false, live: "" }, claimSound: true, warmVoice: true, getVoiceStatus: { state: "ready" } } });
    const lengths: number[] = [];
    // The first piece is the long one; a guess of the short one is answered like the short one.
    board.handle("transcribe", (samples: unknown) => {
      const n = Object.keys(samples as object).length;
      lengths.push(n);
      return n >= 12 * RATE ? "First part, " : "and the second.";
    });
    await board.page.click("#dock-btn");
    await board.page.evaluate(() => {
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      (globalThis as any).__mic = [];
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        (globalThis as any).__mic.push({ constraints, stream });
        return stream;
      };
    });
    const field = board.page.locator("#sheet-chat .chat-field");
    await field.fill("Note:");
    await board.page.click("#sheet-chat .chat-mic");
    await board.page.locator("#sheet-chat .chat-mic.recording").waitFor();
    await board.page.locator("#sheet-chat .chat-status").getByText(/^Listening \d:\d\d\. Press the mic again when you're done\.$/).waitFor();
    // The long stretch is committed at the pause after 12 s, then the short one is heard whole.
    await expect.poll(() => lengths.some((n, i) => n >= 12 * RATE && (lengths[i + 1] ?? Infinity) < n), { timeout: 30_000, interval: 250 }).toBe(true);
    await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toMatch(/^Note: First part,/);
    // Guesses of a piece grow; the piece itself is the last and longest before they start over.
    const cut = lengths.findIndex((n, i) => n >= 12 * RATE && (lengths[i + 1] ?? Infinity) < n);
    await expect.poll(() => lengths.slice(cut + 1).some((n) => n >= 2 * RATE), { timeout: 15_000, interval: 250 }).toBe(true);
    await board.page.click("#sheet-chat .chat-mic");
    await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe("Note: First part, and the second.");
    expect(await field.evaluate((el: HTMLTextAreaElement) => el.readOnly)).toBe(false);
    // The long piece held the whole stretch (with its lead-in) and nothing of the pause beyond 600 ms.
    expect(lengths[cut]! / RATE).toBeGreaterThanOrEqual(12);
    expect(lengths[cut]! / RATE).toBeLessThan(12.6 + 0.4 + 1.1);
    const mic = await board.page.evaluate(() =>
      (globalThis as any).__mic.map((m: { constraints: MediaStreamConstraints; stream: MediaStream }) => ({ audio: m.constraints.audio, states: m.stream.getTracks().map((t) => t.readyState) })),
    );
    expect(mic).toEqual([{ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true }, states: ["ended"] }]);
    expect(board.calls("warmVoice")).toHaveLength(1);
    // Sent with the voice flag once the user sends it.
    await field.press("Enter");
    await expect.poll(() => board.calls("sendChat")).toEqual([["Note: First part, and the second.", { voice: true }]]);
    expect(board.errors).toEqual([]);
    await board.close();
  }, 60_000);

  it.each([
    ["a silent recording", () => silentPages, () => "", "I didn't catch anything. Try again a little closer to the mic."],
    [
      "a transcription that fails",
      () => pages,
      () => {
        throw new Error("the engine stopped");
      },
      "Couldn't transcribe: the engine stopped",
    ],
  ])("after %s, the chat says so under the field", async (_, browser, transcribe, said) => {
    const board = await browser().open("board", { answers: { getChat: { log: [], busy: false, live: "" }, claimSound: true, warmVoice: true, getVoiceStatus: { state: "ready" } }, handlers: { transcribe } });
    await board.page.click("#dock-btn");
    await board.page.click("#sheet-chat .chat-mic");
    await board.page.locator("#sheet-chat .chat-mic.recording").waitFor();
    const status = board.page.locator("#sheet-chat .chat-status");
    // Past the recording's first half second of silence, so the speaking one has voice to send.
    await status.getByText(/^Listening 0:0[2-9]/).waitFor({ timeout: 10_000 });
    await board.page.click("#sheet-chat .chat-mic");
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe(said);
    await board.page.locator("#sheet-chat .chat-mic:not([disabled])").waitFor();
    expect(await status.textContent()).toBe(said);
    expect(await status.isVisible()).toBe(true);
    await board.close();
  }, 60_000);

  it("releases the microphone when the window hides", async () => {
    const board = await pages.open("board", { answers: { getChat: { log: [], busy: false, live: "" }, claimSound: true, warmVoice: true, getVoiceStatus: { state: "ready" }, transcribe: "" } });
    await board.page.click("#dock-btn");
    await board.page.evaluate(() => {
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      (globalThis as any).__streams = [];
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        (globalThis as any).__streams.push(stream);
        return stream;
      };
    });
    await board.page.click("#sheet-chat .chat-mic");
    await board.page.locator("#sheet-chat .chat-mic.recording").waitFor();
    await board.page.evaluate(() => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    const states = () => board.page.evaluate(() => (globalThis as any).__streams.flatMap((s: MediaStream) => s.getTracks().map((t) => t.readyState)));
    await expect.poll(states, { timeout: 10_000 }).toEqual(["ended"]);
    await board.page.locator("#sheet-chat .chat-mic.recording").waitFor({ state: "detached" });
    expect(board.errors).toEqual([]);
    await board.close();
  }, 60_000);
});
