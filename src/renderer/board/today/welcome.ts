// The first-launch welcome in the focus hero: the calendar and the hours, emptying one's head,
// then planning the first day. Its flags live as long as the page: a reload starts it again.
import { tr } from "../../i18n";
import { LIMITS } from "../../limits";
import { html, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { kivo } from "../../kit/page";
import { actOnce } from "../../kit/pending";
import { calendarNote, connectCalendar } from "../calendar";
import { sayFailed } from "../edit";
import { keysLabel, liveKeys } from "../keys";
import { snap } from "../state";
import { answerOf } from "../task-actions";
import { openRitual } from "../ritual/ritual";

let setupPassed = false;
let headEmptied = false;
let signingIn = false;

const TIMES = [
  { key: "workStart", label: "Start of the workday" },
  { key: "workEnd", label: "End of the workday" },
  { key: "lunchStart", label: "Start of the lunch break" },
  { key: "lunchEnd", label: "End of the lunch break" },
] as const;
type TimeKey = (typeof TIMES)[number]["key"];

/** The step to show, or 0 when there is no welcome. */
export function onboardingStep(): 0 | 1 | 2 | 3 {
  if (!snap || snap.settings.onboarded !== false || !snap.account.signedIn) return 0;
  const empty = snap.tasks.length === 0 && snap.notes.length === 0;
  if (!setupPassed && empty) return 1;
  if (!headEmptied && empty) return 2;
  return 3;
}

function timeField(key: TimeKey, label: string): Markup {
  return html`<input type="time" class="wl-time" id="wl-${key}" data-setting="${key}" aria-label="${tr(label)}" title="${tr(label)}">`;
}

function timeRow(title: string, from: (typeof TIMES)[number], to: (typeof TIMES)[number]): Markup {
  return html`<div class="wl-row"><span class="wl-row-name">${tr(title)}</span>${timeField(from.key, from.label)}<span class="wl-to">${tr("to")}</span>${timeField(to.key, to.label)}</div>`;
}

function calendarStep(): { line: string; body: Markup; actions: Markup } {
  const settings = snap!.settings;
  const line = calendarNote() || tr("Kivo plans around your meetings, within your hours.");
  const body = html`<div class="wl-hours">${timeRow("Working hours", TIMES[0], TIMES[1])}${timeRow("Lunch break", TIMES[2], TIMES[3])}</div>`;
  if (settings.googleAvailable && !settings.googleConnected) {
    return {
      line,
      body,
      actions: html`<button type="button" class="hbtn primary" data-act="connect"${signingIn ? html` disabled` : ""}>${icon("calendar", { size: 16 })}${tr("Connect my calendar")}</button><button type="button" class="hbtn" data-act="later">${tr("Later")}</button>`,
    };
  }
  const email = settings.googleEmail;
  const chip = settings.googleConnected
    ? html`<span class="hchip ok">${icon("check", { size: 14 })}${email ? tr("Connected as {email}", { email }) : tr("Connected")}</span>`
    : "";
  return { line, body, actions: html`<button type="button" class="hbtn primary" data-act="continue">${tr("Continue")}${icon("arrowRight", { size: 16 })}</button>${chip}` };
}

function headStep(): { line: string; body: Markup; actions: Markup } {
  const keys = liveKeys(snap, "capture");
  const hint = tr("Call the client back, send the quote, book the dentist…");
  return {
    line: tr("Everything you have to do or keep in mind, in bulk. Kivo sorts it."),
    body: html`<div class="wl-dump"><textarea id="wl-dump" maxlength="${LIMITS.thought}" rows="3" placeholder="${hint}" aria-label="${tr("Empty your head")}"></textarea><button type="button" class="hbtn primary" data-act="sort">${icon("sparkle", { size: 16 })}${tr("Sort it")}</button></div>
      ${keys && html`<p class="wl-hint">${tr("Later, press {keys} from anywhere to add more.", { keys: keysLabel(keys) })}</p>`}`,
    actions: html``,
  };
}

const TITLES = ["", "Your calendar and your hours", "Empty your head", "Plan your first day"];

/** The step's markup; the time fields are filled afterwards by `fillTimes`, so they stay out of it. */
export function welcomeMarkup(step: 1 | 2 | 3): Markup {
  const { line, body, actions } =
    step === 1
      ? calendarStep()
      : step === 2
        ? headStep()
        : {
            line: tr("Kivo drafts it, you choose. Then you start on the first task."),
            body: html``,
            actions: html`<button type="button" class="hbtn primary" data-act="plan">${icon("sunrise", { size: 16 })}${tr("Plan my day")}</button>`,
          };
  return html`<div class="hero-label">${icon("sparkle", { size: 15 })}${tr("Step {n} of 3", { n: step })}</div>
    <h2 class="hero-title">${tr(TITLES[step]!)}</h2>
    <p class="hero-line">${line}</p>
    ${body}
    ${actions.text && html`<div class="hero-actions">${actions}</div>`}
    <button type="button" class="wl-skip" data-act="skip">${tr("Skip the welcome")}</button>`;
}

/** The hours from the settings, except in the field being typed in unless it is `force`. */
export function fillTimes(root: ParentNode, force: Element | null = null): void {
  for (const field of Array.from(root.querySelectorAll<HTMLInputElement>("input[data-setting]"))) {
    if (field === document.activeElement && field !== force) continue;
    const value = String(snap?.settings[field.dataset.setting as TimeKey] ?? "");
    if (field.value !== value) field.value = value;
  }
}

// The text leaves the field only once the capture is made; a failed one stays to be sent again.
function sortHead(field: HTMLTextAreaElement, redraw: () => void): void {
  const text = field.value.trim();
  if (!text) return field.focus();
  const sent = field.value;
  void actOnce("welcome:sort", async () => {
    const made = await answerOf(kivo.submitThought(text));
    if (!made) return sayFailed(field);
    if (field.value === sent) field.value = "";
    headEmptied = true;
    redraw();
  });
}

/** The welcome's actions inside the hero's content area; `redraw` draws the hero again. */
export function wireWelcome(root: HTMLElement, redraw: () => void): void {
  root.addEventListener("click", (e) => {
    const act = (e.target as Element).closest<HTMLElement>("[data-act]")?.dataset.act;
    if (act === "later" || act === "continue") {
      setupPassed = true;
      redraw();
    } else if (act === "connect" && !signingIn) {
      signingIn = true;
      redraw();
      void connectCalendar().finally(() => {
        signingIn = false;
        redraw();
      });
    } else if (act === "sort") {
      const field = root.querySelector<HTMLTextAreaElement>("#wl-dump");
      if (field) sortHead(field, redraw);
    } else if (act === "plan") openRitual("morning");
    else if (act === "skip") void answerOf(kivo.setSettings({ onboarded: true }));
  });
  root.addEventListener("change", (e) => {
    const field = e.target as HTMLInputElement;
    const key = field.dataset?.setting;
    if (!key || !field.value) return;
    const sent = field.value;
    // The board may mend the hours it gets (an end before the start). Its snapshot comes before
    // the answer: then the field that sent a mended value shows what was kept.
    void answerOf(kivo.setSettings({ [key]: sent })).then(() => {
      if (field.value === sent && snap?.settings[key as TimeKey] !== sent) fillTimes(root, field);
    });
  });
  root.addEventListener("keydown", (e) => {
    const field = e.target as HTMLElement;
    if (field.id !== "wl-dump" || e.key !== "Enter" || e.isComposing || !(e.ctrlKey || e.metaKey)) return;
    e.preventDefault();
    sortHead(field as HTMLTextAreaElement, redraw);
  });
}
