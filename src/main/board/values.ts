// Readers of values from outside (files, pages, the network) and of errors, which nearly every
// module needs the same way.

/** A plain record: an object, not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An error's text for a log line or a status. */
export function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The same, but an Error without text reads as its name rather than as nothing. */
export function messageOrName(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err);
}
