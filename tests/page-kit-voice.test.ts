// The page kit's player of spoken replies, against a recording bridge.
import { afterEach, describe, expect, it } from "vitest";
import { startSpeechPlayer, type Sound } from "../src/renderer/kit/speech-player";
import { setLang } from "../src/renderer/i18n";

afterEach(() => setLang("en"));

/** A sound whose pieces end when the test says so. */
function recordingSound() {
  // Shared by play and stop, so the log shows the order in which the player called them.
  const log: string[] = [];
  // Ends the play call under way; null while nothing waits to be ended.
  let end: (() => void) | null = null;
  const sound: Sound & { log: string[]; finish(): void; fail: Set<string> } = {
    log,
    fail: new Set(),
    play(mp3) {
      const name = new TextDecoder().decode(mp3);
      log.push(`play ${name}`);
      // Rejects before a resolver is stored, so a piece that fails never has to be finished by the
      // test.
      if (sound.fail.has(name)) return Promise.reject(new Error("cannot decode"));
      return new Promise<void>((resolve) => (end = resolve));
    },
    stop() {
      log.push("stop");
      // Stopping also settles the pending play promise, so a player that awaits it is not left
      // hanging.
      end?.();
      end = null;
    },
    finish() {
      // Cleared before it is called, so a second finish() does nothing.
      const e = end;
      end = null;
      e?.();
    },
  };
  return sound;
}

function playerBridge() {
  // Both handlers do nothing until the player subscribes and puts its own in their place.
  let onSpeech: (piece: unknown) => void = () => undefined;
  let onStop: (payload?: unknown) => void = () => undefined;
  const bridge = {
    ready: 0,
    speechReady: () => void bridge.ready++,
    onSpeech: (fn: (piece: unknown) => void) => void (onSpeech = fn),
    onSpeechStop: (fn: (payload?: unknown) => void) => void (onStop = fn),
    // The audio is just the encoded name; recordingSound decodes it again, which is how "a" comes
    // to be logged as "play a".
    piece: (gen: number, name: string) => onSpeech({ gen, audio: new TextEncoder().encode(name) }),
    stop: () => onStop(),
  };
  return bridge;
}

/**
 * A timer runs after the promise callbacks already waiting, so the player has moved on to its next
 * piece by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the player of spoken replies", () => {
  it("says it is ready once, and plays the pieces of a reply one after another", async () => {
    const bridge = playerBridge();
    const sound = recordingSound();
    startSpeechPlayer(bridge, sound);
    expect(bridge.ready).toBe(1);
    bridge.piece(3, "a");
    bridge.piece(3, "b");
    await tick();
    expect(sound.log).toEqual(["play a"]);
    sound.finish();
    await tick();
    expect(sound.log).toEqual(["play a", "play b"]);
  });

  it("ignores older generations, and a newer one drops what is queued and playing", async () => {
    const bridge = playerBridge();
    const sound = recordingSound();
    startSpeechPlayer(bridge, sound);
    bridge.piece(1, "a");
    bridge.piece(1, "b");
    await tick();
    bridge.piece(2, "c");
    bridge.piece(1, "late");
    await tick();
    // Ends "c". Had "b" or "late" stayed in the queue, it would start now and show in the log.
    sound.finish();
    await tick();
    expect(sound.log).toEqual(["play a", "stop", "play c"]);
  });

  it("stops and forgets its queue on a stop, and skips a piece that cannot play", async () => {
    const bridge = playerBridge();
    const sound = recordingSound();
    sound.fail.add("bad");
    startSpeechPlayer(bridge, sound);
    bridge.piece(0, "bad");
    bridge.piece(0, "good");
    await tick();
    // "good" started without any finish(): the rejection alone moved the queue on.
    expect(sound.log).toEqual(["play bad", "play good"]);
    // "good" is still playing, so this piece can only wait; the stop must drop it, or ending
    // "good" would start it.
    bridge.piece(0, "queued");
    bridge.stop();
    await tick();
    expect(sound.log).toEqual(["play bad", "play good", "stop"]);
  });
});
