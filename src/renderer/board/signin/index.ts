// The sign-in screen: while signed out it covers the board, starts the sign-in in the browser,
// follows it and says why it failed. Only the logo and the window buttons stay live above it.
import { lang, tr } from "../../i18n";
import { $, dialogElement, html, setHidden, setHtml } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { Mascot } from "../../kit/mascot";
import { kivo } from "../../kit/page";
import { errorOf, latestOnly } from "../latest";
import { holdInert, releaseInert } from "../overlay";
import { registerRenderStep } from "../render";
import { snap } from "../state";

export const HIDE_MS = 400;
let shown = false;
let error = "";
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const latest = latestOnly();

function screen(): HTMLElement {
  let el = $("welcome");
  if (el) return el;
  el = dialogElement("welcome", "welcome", tr("Welcome"), true);
  setHtml(
    el,
    html`<div class="welcome-card">
  <div class="welcome-mascot" id="welcome-mascot" aria-hidden="true"></div>
  <h1 class="welcome-title">${tr("Let's start with your email")}</h1>
  <p class="welcome-meta" id="welcome-why" hidden>${tr("Kivo signed you out when it started: this computer has no safe place to keep your sign-in.")}</p>
  <p class="welcome-meta" id="welcome-meta"></p>
  <a class="welcome-link" id="welcome-link" target="_blank" rel="noopener noreferrer" hidden></a>
  <button type="button" class="btn btn-accent welcome-go" id="welcome-go"></button>
  <p class="welcome-note" id="welcome-note" aria-live="polite"></p>
  <div class="welcome-langs" role="group" aria-label="${tr("Language")}">
    <button type="button" class="welcome-lang" data-lang="en" lang="en" translate="no">English</button>
    <button type="button" class="welcome-lang" data-lang="fr" lang="fr" translate="no">Français</button>
  </div>
</div>`,
  );
  document.body.append(el);
  const host = $("welcome-mascot");
  if (host) Mascot.mount(host);
  $("welcome-go")?.addEventListener("click", () => void signIn());
  el.addEventListener("click", (event) => {
    const code = (event.target as Element).closest<HTMLElement>("[data-lang]")?.dataset.lang;
    if (code && code !== lang()) void kivo.setSettings({ language: code }).catch(() => null);
  });
  return el;
}

// Only the service's own sign-in page is ever offered as a link.
const webLink = (value: unknown): string => (typeof value === "string" && /^https?:\/\//.test(value) ? value : "");

function paint(): void {
  const pending = snap?.account?.pending === true;
  const meta = $("welcome-meta");
  const go = $("welcome-go");
  const note = $("welcome-note");
  const why = $("welcome-why");
  const link = $("welcome-link") as HTMLAnchorElement | null;
  if (!meta || !go || !note || !why || !link) return;
  meta.textContent = pending ? tr("Finish signing in in your browser…") : tr("That's your Kivo account.");
  // Where Kivo could not open the browser itself, the page to finish in is right here.
  const href = pending ? webLink(snap?.account?.link) : "";
  setHidden(link, !href);
  if (link.getAttribute("href") !== href) {
    link.setAttribute("href", href);
    link.textContent = href;
  }
  setHidden(why, snap?.account?.sealLost !== true);
  const [name, label] = pending ? ["refresh", tr("Open the page again")] : error ? ["refresh", tr("Try again")] : ["login", tr("Continue in my browser")];
  const markup = html`${icon(name, { size: 16 })}<span>${label}</span>`;
  if (go.dataset.drawn !== markup.text) {
    go.dataset.drawn = markup.text;
    setHtml(go, markup);
  }
  note.textContent = error || tr("Sign in with Google or with a link sent to your email.");
  note.classList.toggle("error", Boolean(error));
  for (const button of Array.from(document.querySelectorAll<HTMLElement>(".welcome-lang"))) {
    button.setAttribute("aria-pressed", String(button.dataset.lang === lang()));
  }
}

async function signIn(): Promise<void> {
  error = "";
  paint();
  // A press while one is pending starts afresh; the earlier call then answers cancelled.
  const { current, answer } = await latest(() => kivo.signIn());
  if (!current) return;
  error = errorOf(answer);
  if (shown) paint();
}

// Everything but the screen goes inert; in the top bar the logo and window buttons stay live.
function cover(on: boolean): void {
  document.body.classList.toggle("covered", on);
  if (!on) return releaseInert("signin");
  const covered: HTMLElement[] = [];
  const walk = (parent: Element) => {
    for (const child of Array.from(parent.children) as HTMLElement[]) {
      if (child.id === "welcome" || child.tagName === "SCRIPT" || child.id === "win-buttons" || child.classList.contains("brand")) continue;
      if (child.id === "board" || child.id === "topbar") walk(child);
      else covered.push(child);
    }
  };
  walk(document.body);
  holdInert("signin", covered);
}

function show(): void {
  const el = screen();
  clearTimeout(hideTimer);
  cover(true);
  el.hidden = false;
  void el.offsetWidth;
  el.classList.add("shown");
  $("welcome-go")?.focus();
}

function hide(): void {
  const el = screen();
  cover(false);
  el.classList.remove("shown");
  hideTimer = setTimeout(() => {
    if (!shown) el.hidden = true;
  }, HIDE_MS);
}

export function renderWelcome(): void {
  if (!snap) return;
  const wanted = snap.account?.signedIn !== true;
  if (wanted) paint();
  if (wanted === shown) return;
  shown = wanted;
  if (wanted) show();
  else hide();
}

screen();
registerRenderStep("signin", renderWelcome);
// A snapshot that came before this script still puts the screen up.
renderWelcome();
