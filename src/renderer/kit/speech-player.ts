// Spoken replies: the main process sends the pieces of one reply to one window that loaded this
// player, and the pieces play back to back. A piece of a newer reply cuts the older one off; a
// piece of an older one is never played.
import { on } from "./events";
import { kivo } from "./page";

interface Piece {
  gen: number;
  audio: Uint8Array;
}

interface Playing {
  audio: HTMLAudioElement;
  url: string;
}

const queue: Uint8Array[] = [];
let playing: Playing | null = null;
let generation = -1;

function release(piece: Playing): void {
  URL.revokeObjectURL(piece.url);
}

function playNext(): void {
  if (playing || queue.length === 0) return;
  const bytes = queue.shift()!;
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: "audio/mpeg" }));
  const audio = new Audio(url);
  const piece: Playing = { audio, url };
  playing = piece;
  const ended = () => {
    // A stop already detached this piece; only the piece still playing moves the queue on.
    if (playing !== piece) return;
    playing = null;
    release(piece);
    playNext();
  };
  audio.onended = ended;
  audio.onerror = ended;
  audio.play().catch(ended);
}

function stop(): void {
  queue.length = 0;
  const piece = playing;
  if (!piece) return;
  playing = null;
  piece.audio.onended = null;
  piece.audio.onerror = null;
  piece.audio.pause();
  release(piece);
}

function receive(payload: unknown): void {
  const piece = payload as Partial<Piece> | null;
  const gen = Number(piece?.gen);
  if (!Number.isFinite(gen) || !(piece?.audio instanceof Uint8Array)) return;
  if (gen < generation) return;
  if (gen > generation) {
    stop();
    generation = gen;
  }
  queue.push(piece.audio);
  playNext();
}

on("onSpeech", receive);
on("onSpeechStop", stop);
// Listening first, so no piece sent on the strength of this can be missed.
kivo.speechReady();
