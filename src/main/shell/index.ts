import type { Shell } from "./types";

export * from "./types";

// One seam for the whole main process: the entry picks the implementation, tests hand in the fake.
let current: Shell | null = null;

export function useShell(next: Shell): void {
  current = next;
}

export function shell(): Shell {
  if (!current) throw new Error("the shell is not set up yet");
  return current;
}
