// Careful file operations shared by every module that keeps a file of its own
// (the board's data file, the chat file): whole-file writes that a crash cannot
// leave half done, unreadable files moved out of the way, never overwritten, and
// a data folder that only its user can read.

import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  unlinkSync,
  writeFileSync,
  writevSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";

/** The mode of every file Kivo writes: the board is its user's alone on a shared computer. */
export const PRIVATE_FILE = 0o600;
const PRIVATE_FOLDER = 0o700;

/**
 * Makes the folder (0700) when it is missing, and narrows it and what it holds when another user
 * of the computer could read them: folders 0700, files 0600, said once in the log. The folder
 * itself is what keeps others out, so what lies deeper is left as it is.
 */
export function keepPrivate(dir: string, log: (line: string) => void = console.log): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER });
  // Windows keeps a user's profile to them by its access lists; modes mean little there.
  if (process.platform === "win32") return;
  let narrowed = false;
  const narrow = (path: string, mode: number) => {
    const stat = lstatSync(path);
    // A link is followed by chmod: what it points at is not this folder's to change.
    if (stat.isSymbolicLink() || (stat.mode & 0o077) === 0) return;
    chmodSync(path, mode);
    narrowed = true;
  };
  narrow(dir, PRIVATE_FOLDER);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    try {
      if (entry.isDirectory()) narrow(path, PRIVATE_FOLDER);
      else if (entry.isFile()) narrow(path, PRIVATE_FILE);
    } catch {
      // gone since it was listed
    }
  }
  if (narrowed) log(`[files] other users of this computer could read ${dir}: it is now kept to its user (folders 0700, files 0600)`);
}

// Windows reports a file held open by another program (antivirus, a cloud
// folder client) as busy or denied for a moment; a few short waits ride it out.
const BUSY_CODES = new Set(["EBUSY", "EPERM", "EACCES"]);
const BUSY_WAITS_MS = [10, 25, 50, 100, 200];

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Runs a file operation again after short waits while the system calls the file busy. */
export function withBusyRetry<T>(op: () => T): T {
  for (let attempt = 0; ; attempt++) {
    try {
      return op();
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (attempt >= BUSY_WAITS_MS.length || !code || !BUSY_CODES.has(code)) throw err;
      pause(BUSY_WAITS_MS[attempt]!);
    }
  }
}

// Writes pieces one after the other; a short write goes on from where it stopped.
function writePieces(fd: number, pieces: Buffer[]): void {
  let rest = pieces.filter((piece) => piece.length > 0);
  while (rest.length > 0) {
    let written = writevSync(fd, rest);
    while (rest.length > 0 && written >= rest[0]!.length) written -= rest.shift()!.length;
    if (written > 0) rest[0] = rest[0]!.subarray(written);
  }
}

/**
 * Writes a file whole: a flushed temporary file (the name plus ".tmp"), then a rename over the old
 * one. A list of buffers is written in its order, as one file.
 */
export function writeWhole(file: string, content: string | Buffer | Buffer[]): void {
  const tmp = file + ".tmp";
  try {
    const fd = openSync(tmp, "w", PRIVATE_FILE);
    try {
      if (Array.isArray(content)) writePieces(fd, content);
      else writeFileSync(fd, content);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    withBusyRetry(() => renameSync(tmp, file));
  } catch (err) {
    try {
      unlinkSync(tmp);
    } catch {
      // nothing was left behind
    }
    throw err;
  }
}

/** A free name for an unreadable copy of `stem`.json in `dir`: `stem`.unreadable-<ms>.json. */
export function unreadableName(dir: string, stem: string): string {
  let ms = Date.now();
  while (existsSync(join(dir, `${stem}.unreadable-${ms}.json`))) ms++;
  return join(dir, `${stem}.unreadable-${ms}.json`);
}

/**
 * Moves an unreadable file out of the way, beside it as <stem>.unreadable-<ms>.json; a copy when
 * it cannot be renamed. True when the file is gone or safe elsewhere, false when a write over it
 * would still destroy it.
 */
export function setAside(file: string): boolean {
  if (!existsSync(file)) return true; // gone already: nothing left to protect
  const aside = unreadableName(dirname(file), basename(file).replace(/\.json$/, ""));
  try {
    withBusyRetry(() => renameSync(file, aside));
    return true;
  } catch {
    try {
      copyFileSync(file, aside);
      return true;
    } catch {
      return false;
    }
  }
}
