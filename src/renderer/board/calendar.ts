// Connecting Google Calendar from the board (the settings row, Today, the morning ritual): one
// note line tells how the browser step goes, the same wherever it was started.
import { tr } from "../i18n";
import { kivo } from "../kit/page";
import { errorOf } from "./latest";

type Listener = (note: string) => void;
const listeners = new Set<Listener>();
let note = "";

export function calendarNote(): string {
  return note;
}

export function onCalendarNote(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function setNote(text: string): void {
  note = text;
  for (const listener of [...listeners]) listener(text);
}

export async function connectCalendar(): Promise<unknown> {
  setNote(tr("Finish signing in in your browser…"));
  const answer = await kivo.googleSignIn().catch(() => null);
  setNote((answer as { ok?: unknown } | null)?.ok === true ? "" : errorOf(answer));
  return answer;
}
