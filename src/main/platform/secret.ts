// Tokens are sealed by the system's secret store before they go into the board document, so the
// data file never holds one in the clear. Without a secret store a token lives in memory for the
// run, and the document holds only a marker that says nothing about it.
import { shell } from "../shell";
import * as store from "../board/store";
import type { Board } from "../board/store";
import { message } from "../board/values";

const ENC = "enc:";
const PLAIN = "plain:";
// Neither of the two prefixes above, so it can never be read as one of them.
const MEMORY = "mem:";

/** The settings that hold a sealed token. */
export const TOKEN_KEYS = ["accountTokenEnc", "googleTokenEnc"] as const;

// Tokens sealed in memory-only form this run, by their seal. Never written anywhere.
const inMemory = new Map<string, string>();
// The settings whose token went with an earlier run, cleared at this start.
const dropped = new Set<string>();

function memorySeal(token: string): string {
  const sealed = MEMORY + store.id();
  inMemory.set(sealed, token);
  return sealed;
}

/** The text to store for a token: never empty, never the token or an encoding of it. */
export function seal(token: string): string {
  const { secrets } = shell();
  if (secrets.available()) {
    try {
      return ENC + secrets.encrypt(token).toString("base64");
    } catch (err) {
      // A store that says it is available can still refuse (a locked keyring); the user then
      // signs in again after a restart rather than losing the sign-in now.
      console.error("[secret] failed to encrypt:", message(err));
    }
  }
  return memorySeal(token);
}

/** The token behind a stored text, or null. Never throws. */
export function unseal(stored: string | null | undefined): string | null {
  if (typeof stored !== "string" || stored === "") return null;
  if (stored.startsWith(ENC)) {
    try {
      return shell().secrets.decrypt(Buffer.from(stored.slice(ENC.length), "base64")) || null;
    } catch (err) {
      console.error("[secret] failed to decrypt:", message(err));
      return null;
    }
  }
  if (stored.startsWith(PLAIN)) return Buffer.from(stored.slice(PLAIN.length), "base64").toString("utf8") || null;
  // A memory-only seal of an earlier run finds nothing here, like a value the store refuses.
  if (stored.startsWith(MEMORY)) return inMemory.get(stored) ?? null;
  return null;
}

/**
 * Clears every memory-only seal left by an earlier run: its token went with that run, so it reads
 * as no token at all rather than as a sign-in that every call would find empty. Answers the keys
 * it cleared.
 */
export function dropLost(doc: Board): string[] {
  const cleared: string[] = [];
  for (const key of TOKEN_KEYS) {
    const stored = doc.settings[key];
    if (typeof stored !== "string" || !stored.startsWith(MEMORY) || inMemory.has(stored)) continue;
    doc.settings[key] = null;
    cleared.push(key);
    dropped.add(key);
  }
  return cleared;
}

/** True when this start cleared the setting because its token was kept in memory only. */
export function wasDropped(key: (typeof TOKEN_KEYS)[number]): boolean {
  return dropped.has(key);
}

/** True for a token stored in the clear by an earlier version. */
export function isClear(stored: unknown): boolean {
  return typeof stored === "string" && stored.startsWith(PLAIN);
}

/** Seals every token the document holds in the clear; true when one was. */
export function resealClear(doc: Board): boolean {
  let changed = false;
  for (const key of TOKEN_KEYS) {
    const stored = doc.settings[key];
    if (!isClear(stored)) continue;
    const token = unseal(stored);
    doc.settings[key] = token ? seal(token) : null;
    changed = true;
  }
  return changed;
}

let started = false;

/**
 * Data files of earlier versions may hold a token in the clear. The first save after loading
 * still writes it, so a commit listener seals it at once in a silent update of its own.
 */
export function start(): void {
  if (started) return;
  started = true;
  store.onCommit((doc) => {
    if (TOKEN_KEYS.some((key) => isClear(doc.settings[key]))) store.update(resealClear, { silent: true, touches: [] });
  });
}
