// The Google Calendar row of the settings and the note line under it.
import { tr } from "../../i18n";
import { $, html, setHidden, setHtml, setText, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { kivo } from "../../kit/page";
import { calendarNote, connectCalendar, onCalendarNote } from "../calendar";
import { snap } from "../state";

/**
 * Shows whether Google Calendar can be connected, is connected or is not, and handles the row's
 * one button. The row is redrawn from the snapshot only when its markup differs from `drawn`,
 * while the note line has its own path through `showNote`.
 */
let drawn = "";

function row(): Markup {
  const settings = snap?.settings;
  if (!settings?.googleAvailable) return html`<p class="set-fine">${tr("Google sign-in is not set up in this build of Kivo yet.")}</p>`;
  if (settings.googleConnected) {
    // A missing or non-text address becomes empty, which selects the plain "Connected".
    const email = typeof settings.googleEmail === "string" && settings.googleEmail ? settings.googleEmail : "";
    return html`<span class="set-ok">${icon("check", { size: 16 })}<span>${email ? tr("Connected as {email}", { email }) : tr("Connected")}</span></span><button type="button" class="btn" data-google="out">${tr("Disconnect")}</button>`;
  }
  return html`<span class="set-label">${tr("Not connected")}</span><button type="button" class="btn" data-google="in">${tr("Sign in with Google")}</button>`;
}

function showNote(text: string): void {
  const line = $("set-google-note");
  if (!line) return;
  setText(line, text);
  setHidden(line, !text);
}

export function renderGoogleRow(): void {
  const root = $("set-google");
  if (!root || !snap) return;
  const markup = row();
  if (markup.text !== drawn) {
    drawn = markup.text;
    setHtml(root, markup);
  }
  // Outside the comparison, because the note can change while the row stays the same.
  showNote(calendarNote());
}

export function wireGoogleRow(): void {
  // Lets a new note appear without waiting for the next render.
  onCalendarNote(showNote);
  $("set-google")?.addEventListener("click", (event) => {
    const act = (event.target as Element).closest<HTMLElement>("[data-google]")?.dataset.google;
    // Neither branch touches the row: it changes once a snapshot carries another
    // `googleConnected`.
    if (act === "in") void connectCalendar();
    else if (act === "out") void kivo.googleSignOut().catch(() => null);
  });
}
