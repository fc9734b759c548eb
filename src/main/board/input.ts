// Reading what a page sends, for every operation that takes a request: nothing from outside is
// trusted until it has been read into shape, and answers never share the live document.
import { isRecord } from "./values";

export type Rec = Record<string, unknown>;

/** A request's record, or an empty one: absent fields then read as absent. */
export function recordOf(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

/** An id as a page sends it: a non-empty text, else null. */
export function idOf(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** Trimmed text; anything that is not text reads as empty. */
export function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** Answers never share the live document: a page, or a test, may hold on to what it gets. */
export function copy<T>(value: T): T {
  return structuredClone(value);
}

/** A list position from a page: a whole number within 0..length; anything else is the top. */
export function positionOf(value: unknown, length: number): number {
  const n = typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
  return Math.min(length, Math.max(0, n));
}
