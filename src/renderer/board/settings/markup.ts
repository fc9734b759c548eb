// The Overall settings view's blocks, drawn once; the render sets every control from the snapshot.
// A control names its setting in `data-setting`; a switch that stores words instead of true and
// false names them in `data-on` and `data-off`; a time that its switch turns off names it in
// `data-follows`.
import { tr } from "../../i18n";
import { html, type Markup } from "../../kit/dom";
import { LIMITS } from "../../limits";

/**
 * Builds the whole settings page as one piece of markup from small helpers for switches, times,
 * lists and titled blocks. No control is given its current value here: `renderControls` finds each
 * one by `data-setting` and fills it in. The account, Google and shortcuts containers start empty
 * and are filled by their own renderers. Those look elements up by the ids written here and skip a
 * missing one without an error, so an id must be changed in both places.
 */
const toggle = (setting: string, label: string, extra: Markup | string = "") =>
  html`<label class="set-row set-switch-row"><span class="set-label">${label}</span>${extra}<input type="checkbox" role="switch" class="switch" data-setting="${setting}"></label>`;

/**
 * `start` and `end` each hold a setting's key and its spoken label. Working hours, for example,
 * become one input for `workStart` and one for `workEnd`, and each is saved by itself when it
 * loses the focus. The visible label names the group through `id`, which therefore has to be
 * unique on the page.
 */
const timePair = (id: string, label: string, start: [string, string], end: [string, string]) =>
  html`<div class="set-row"><span class="set-label" id="${id}">${label}</span><div class="set-ctl" role="group" aria-labelledby="${id}">
  <input type="time" class="set-time" data-setting="${start[0]}" aria-label="${start[1]}"><span class="set-to">${tr("to")}</span><input type="time" class="set-time" data-setting="${end[0]}" aria-label="${end[1]}">
</div></div>`;

/**
 * `setting` is used twice: the switch stores it and the time follows it. With `coachMorning` false
 * the `coachMorningAt` input is disabled; while the setting is unset it stays enabled. The time
 * input sits outside the label, so a click on it doesn't flip the switch.
 */
const ritual = (setting: string, label: string, at: string, atLabel: string) =>
  html`<div class="set-row"><label class="set-label set-inline"><input type="checkbox" role="switch" class="switch" data-setting="${setting}" aria-label="${label}"><span>${label}</span></label>
  <input type="time" class="set-time" data-setting="${at}" data-follows="${setting}" aria-label="${atLabel}"></div>`;

/**
 * An option's third entry marks a name written in its own language, such as "Français" with `fr`,
 * and keeps translation tools off it. The theme and language lists must keep their `system` and
 * `auto` values, which `renderControls` selects when nothing is stored.
 */
const choice = (setting: string, label: string, options: [string, string, string?][]) =>
  html`<label class="set-row"><span class="set-label">${label}</span><select class="set-select" data-setting="${setting}">${options.map(
    ([value, text, lang]) => html`<option value="${value}"${lang ? html` lang="${lang}" translate="no"` : ""}>${text}</option>`,
  )}</select></label>`;

/**
 * The one `id` goes on the heading and names the section after it, so two blocks can't share it.
 */
const block = (id: string, title: string, body: Markup) =>
  html`<section class="set-block rise" aria-labelledby="${id}"><h2 class="set-title" id="${id}">${title}</h2>${body}</section>`;

/**
 * Texts are translated at the moment of this call, so another language needs the page drawn
 * afresh. Drawing it a second time would also replace the elements that hold listeners, such as
 * `set-account` and `set-shortcuts`, and they would need wiring again.
 */
export function settingsMarkup(version: string): Markup {
  // `speakReplies` stores "voice" when checked and "never" when not, and unlike the plain switches
  // it shows off while unset, because its missing value falls back to `data-off`. The name field
  // is saved by its button or Enter, not on leaving it. `set-launch-row` wraps its switch so the
  // whole row can be hidden when `storeBuild` is true.
  return html`<div class="set-page">
<header class="set-head rise"><h1>${tr("Overall settings")}</h1><p>${tr("App-wide configuration. These apply across every project.")}</p></header>
${block("set-t-account", tr("Your Kivo account"), html`<div id="set-account" class="set-account"></div>`)}
${block(
  "set-t-day",
  tr("Your day"),
  html`<div class="set-row"><label class="set-label" for="set-name">${tr("Your name")}</label><div class="set-ctl">
  <input type="text" id="set-name" class="set-text" data-setting="userName" maxlength="${LIMITS.userName}" autocomplete="off" placeholder="${tr("What should Kivo call you?")}"><button type="button" class="btn" id="set-name-save">${tr("Save")}</button></div></div>
${timePair("set-l-work", tr("Working hours"), ["workStart", tr("Start of the workday")], ["workEnd", tr("End of the workday")])}
${timePair("set-l-lunch", tr("Lunch break"), ["lunchStart", tr("Start of the lunch break")], ["lunchEnd", tr("End of the lunch break")])}
<div class="set-row"><span class="set-label">${tr("Google Calendar")}</span><div class="set-ctl" id="set-google"></div></div>
<p class="set-note" id="set-google-note" aria-live="polite" hidden></p>
<p class="set-fine">${tr("Read only: Kivo never writes to your calendar.")}</p>`,
)}
${block(
  "set-t-rituals",
  tr("Rituals and reminders"),
  html`${ritual("coachMorning", tr("Morning ritual from"), "coachMorningAt", tr("Morning ritual time"))}
${ritual("coachEvening", tr("Evening close from"), "coachEveningAt", tr("Evening close time"))}
${toggle("notifyMeetings", tr("5 min before each meeting"))}
${toggle("notifyDeadlines", tr("The day before a deadline, and on the day"))}
${toggle("pauseEnabled", tr("Offer a Pause"))}
<div id="set-launch-row">${toggle("launchAtLogin", tr("Open Kivo when Windows starts"))}</div>
<div class="set-row" id="set-muted-row" hidden><span class="set-label" id="set-muted-text"></span><button type="button" class="btn" id="set-muted-on">${tr("Turn back on")}</button></div>
<p class="set-fine">${tr("Rituals and deadlines wait until you are at the computer.")}</p>`,
)}
${block(
  "set-t-look",
  tr("Look and sound"),
  html`${choice("theme", tr("Theme"), [["system", tr("Match system (default)")], ["light", tr("Light")], ["dark", tr("Dark")]])}
${choice("language", tr("Language"), [["auto", tr("Match system (default)")], ["en", "English", "en"], ["fr", "Français", "fr"]])}
${toggle("soundEnabled", tr("Soft sounds for finished tasks and captures"))}
<label class="set-row set-switch-row"><span class="set-label">${tr("Read Kivo's replies aloud when I use the mic")}</span><input type="checkbox" role="switch" class="switch" data-setting="speakReplies" data-on="voice" data-off="never"></label>
<p class="set-fine">${tr("Your voice is transcribed on this computer. Only the text is sent.")}</p>`,
)}
${block(
  "set-t-keys",
  tr("Shortcuts"),
  html`<div class="set-keys" id="set-shortcuts"></div>
<div class="set-row" id="set-keys-changed" hidden><span class="set-label" id="set-keys-count"></span><button type="button" class="btn" id="set-keys-reset">${tr("Back to defaults")}</button></div>
<p class="set-note" id="set-keys-note" aria-live="polite"></p>`,
)}
${block(
  "set-t-idea",
  tr("Suggest a feature"),
  html`<textarea class="set-idea" id="set-idea" maxlength="4000" rows="3" placeholder="${tr("What should Kivo learn to do?")}" aria-label="${tr("Suggest a feature")}"></textarea>
<div class="set-idea-foot"><p class="idea-note" id="set-idea-note" aria-live="polite"></p><button type="button" class="btn btn-accent" id="set-idea-send">${tr("Send")}</button></div>`,
)}
<p class="set-version">${tr("Kivo version {version}", { version })}</p>
</div>`;
}
