// The player of spoken replies: pages that load it receive the pieces of a reply and play them
// one after another. A newer generation drops whatever an older one left queued.
import type { Bridge } from "../../bridge/members";

export interface Sound {
  /** Plays one MP3 piece; settles when it has ended, failed or been stopped. */
  play(mp3: Uint8Array): Promise<void>;
  stop(): void;
}

/** MP3 through an audio element. */
export function audioSound(): Sound {
  let current: HTMLAudioElement | null = null;
  let url = "";
  let done: (() => void) | null = null;
  const finish = () => {
    if (url) URL.revokeObjectURL(url);
    url = "";
    current = null;
    const resolve = done;
    done = null;
    resolve?.();
  };
  return {
    play(mp3) {
      finish();
      return new Promise<void>((resolve) => {
        done = resolve;
        url = URL.createObjectURL(new Blob([new Uint8Array(mp3)], { type: "audio/mpeg" }));
        const audio = new Audio(url);
        current = audio;
        audio.onended = finish;
        audio.onerror = finish;
        audio.play().catch(finish);
      });
    },
    stop() {
      current?.pause();
      finish();
    },
  };
}

type PlayerBridge = Pick<Bridge, "speechReady" | "onSpeech" | "onSpeechStop">;

/** Listens for spoken replies, then tells the main process this page can play them. */
export function startSpeechPlayer(bridge: PlayerBridge, sound: Sound = audioSound()): void {
  let newest = -Infinity;
  const queue: Uint8Array[] = [];
  let playing = false;

  const clear = () => {
    queue.length = 0;
    if (playing) sound.stop();
  };

  const drain = async () => {
    if (playing) return;
    playing = true;
    while (queue.length > 0) {
      // A piece that cannot play is skipped.
      await sound.play(queue.shift()!).catch(() => undefined);
    }
    playing = false;
  };

  bridge.onSpeech((piece: { gen?: unknown; audio?: unknown } | null) => {
    const gen = Number(piece?.gen);
    const audio = piece?.audio;
    if (!Number.isFinite(gen) || !(audio instanceof Uint8Array) || gen < newest) return;
    if (gen > newest) {
      newest = gen;
      clear();
    }
    queue.push(audio);
    void drain();
  });
  bridge.onSpeechStop(clear);
  bridge.speechReady();
}
