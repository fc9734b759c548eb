// Readers of values from outside (files, pages, the network) and of errors, and record ids, which
// nearly every module needs the same way.
import { randomBytes } from "node:crypto";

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

/** A new record id: 8 strong random bytes as 16 lower-case hex characters. */
export function id(): string {
  return randomBytes(8).toString("hex");
}

/** A project deadline: text shaped YYYY-MM-DD, else null. The date itself is not checked. */
export function normalizeDue(value: unknown): string | null {
  return typeof value === "string" && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : null;
}
