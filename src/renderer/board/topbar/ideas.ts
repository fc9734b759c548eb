// Sending a feature idea, shared by the bulb popover and the settings block: each place has its
// own field, button and note. The text stays in the field until a send of it succeeds.
import { tr } from "../../i18n";
import { $ } from "../../kit/dom";
import { kivo } from "../../kit/page";
import { actOnce } from "../../kit/pending";

interface IdeaPlace {
  key: string;
  field: HTMLTextAreaElement;
  button: HTMLButtonElement;
  note: HTMLElement;
  /** The note's text while nothing is going on. */
  idle: string;
}

export const THANKS_MS = 4_000;

function say(place: IdeaPlace, text: string, tone: "ok" | "warn" | null): void {
  place.note.textContent = text;
  place.note.classList.toggle("ok", tone === "ok");
  place.note.classList.toggle("warn", tone === "warn");
}

/** Wires the place whose field, send button and note have these ids. */
export function wireIdea(key: string, ids: { field: string; button: string; note: string }, idle: string): void {
  const field = $<HTMLTextAreaElement>(ids.field);
  const button = $<HTMLButtonElement>(ids.button);
  const note = $(ids.note);
  if (field && button && note) wirePlace({ key, field, button, note, idle });
}

function wirePlace(place: IdeaPlace): void {
  let back: ReturnType<typeof setTimeout> | undefined;
  const send = () => {
    const text = place.field.value.trim();
    if (!text) return;
    void actOnce(`idea:${place.key}`, async () => {
      place.button.disabled = true;
      clearTimeout(back);
      say(place, tr("Sending…"), null);
      const answer = (await kivo.sendFeedback(text).catch(() => null)) as { ok?: boolean; error?: unknown } | null;
      place.button.disabled = false;
      if (answer?.ok) {
        if (place.field.value.trim() === text) place.field.value = "";
        say(place, tr("Thanks! We got it."), "ok");
        back = setTimeout(() => say(place, place.idle, null), THANKS_MS);
      } else {
        const error = typeof answer?.error === "string" && answer.error ? answer.error : tr("Couldn't send it. Try again in a moment.");
        say(place, error, "warn");
      }
    });
  };
  place.field.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.shiftKey || event.isComposing) return;
    event.preventDefault();
    send();
  });
  place.button.addEventListener("click", send);
  say(place, place.idle, null);
}
