// Requests where only the newest call counts: the answer of a call that a newer one replaced
// changes nothing.
export type Latest = <T>(call: () => Promise<T>) => Promise<{ current: boolean; answer: T | null }>;

export function latestOnly(): Latest {
  let last = 0;
  return async (call) => {
    const mine = ++last;
    const answer = await call().catch(() => null);
    return { current: mine === last, answer };
  };
}

/** The error text of an account answer; a cancelled sign-in is none. */
export function errorOf(answer: unknown): string {
  const error = (answer as { error?: unknown } | null)?.error;
  return typeof error === "string" ? error : "";
}
