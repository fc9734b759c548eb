// Seeded randomness for the tests that pick moments or inputs at random: a failing run prints its
// seed, and setting the named variable to it replays the same choices.

/** The seed from `variable` when set, else a fresh one. */
export function testSeed(variable: string): number {
  return Number(process.env[variable] ?? Date.now() % 2 ** 31);
}

/**
 * The seeds a randomised test runs: the one in `variable` alone when it is set (to replay a
 * failure), otherwise the fixed ones that once failed plus one fresh seed, which the caller
 * prints in the test's name.
 */
export function testSeeds(variable: string, fixed: readonly number[]): number[] {
  const given = process.env[variable];
  if (given !== undefined && given !== "") return [Number(given)];
  return [...fixed, Date.now() % 2 ** 31];
}

/** mulberry32: small, seedable, good enough to pick inputs and moments. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
