// The account panel: signing in and out from the settings, the sync line and the usage switch.
// Each account action clears the note, and its answer (the newest call's only) sets it again.
import { tr, trn } from "../../i18n";
import { $, html, setHtml, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { kivo } from "../../kit/page";
import { errorOf, latestOnly } from "../latest";
import { snap } from "../state";

/**
 * Draws the account block from the snapshot and runs its buttons. `panel` chooses between the
 * signed-in, pending and signed-out forms, and `renderAccount` puts the result on the page unless
 * its text equals `drawn`. A click reaches `accountAction`, which redraws before the call and
 * again after the answer, with `note` carrying the error text into the markup.
 */
let note = "";
let drawn = "";
/**
 * One guard shared by all the account actions: pressing Cancel while a sign-in still waits makes
 * the cancel the newest call, so the sign-in's late answer no longer sets the note.
 */
const latest = latestOnly();

export function syncRow(): Markup {
  const tooLarge = snap?.sync?.tooLarge ?? 0;
  const kept = tooLarge > 0 ? html`<p class="set-sync warn">${trn(tooLarge, "{n} item is too large to sync and stays on this computer. Shorten it to sync it again.", "{n} items are too large to sync and stay on this computer. Shorten them to sync them again.")}</p>` : "";
  return html`${stateRow()}${kept}`;
}

/**
 * Any state other than the three named ones, a missing `sync` included, reads as still syncing.
 */
function stateRow(): Markup {
  const state = snap?.sync?.state;
  if (state === "offline") return html`<p class="set-sync warn">${tr("Offline. Your changes will sync when you're back online.")}</p>`;
  if (state === "error") return html`<p class="set-sync warn">${tr("Couldn't sync. Kivo will try again shortly.")}</p>`;
  if (state === "synced") return html`<p class="set-sync">${tr("Your board is saved to your account and follows you on every computer.")}</p>`;
  return html`<p class="set-sync">${tr("Syncing…")}</p>`;
}

/**
 * Drawn without a checked state: `renderControls` sets it afterwards through `data-setting`, and
 * an unset `shareUsage` shows as on because only false counts as off.
 */
export function usageRow(): Markup {
  return html`<label class="set-row set-switch-row"><span class="set-label">${tr("Share usage stats")}<small class="set-sub">${tr("Only numbers, like the days you use Kivo. Never what you write.")}</small></span><input type="checkbox" role="switch" class="switch" data-setting="shareUsage"></label>`;
}

const button = (act: string, iconName: string, label: string) =>
  html`<button type="button" class="btn" data-account="${act}">${icon(iconName, { size: 16 })}<span>${label}</span></button>`;
const noteLine = () => note && html`<p class="set-note warn" role="alert">${note}</p>`;

/**
 * `pending` matters only while signed out, and a snapshot without an account gives the sign-in
 * button.
 */
function panel(): Markup {
  const account = snap?.account;
  if (account?.signedIn) {
    return html`<div class="set-row"><span class="set-email">${String(account.email ?? "")}</span>${button("signout", "logout", tr("Sign out"))}</div>${noteLine()}${syncRow()}${usageRow()}`;
  }
  const start = account?.pending
    ? html`<div class="set-row"><span class="set-label">${tr("Finish signing in in your browser…")}</span>${button("cancel", "x", tr("Cancel"))}</div>`
    : html`<div class="set-row">${button("signin", "login", tr("Sign in"))}</div>`;
  return html`${start}${noteLine()}<p class="set-fine">${tr("Sign in with Google or with a link sent to your email.")}</p>`;
}

/** Redraws the panel when what it shows changed, so a focused button keeps its focus. */
export function renderAccount(): void {
  const root = $("set-account");
  if (!root || !snap) return;
  const markup = panel();
  if (markup.text === drawn) return;
  drawn = markup.text;
  setHtml(root, markup);
}

export async function accountAction(operation: () => Promise<unknown>): Promise<void> {
  note = "";
  renderAccount();
  const { current, answer } = await latest(operation);
  // A superseded call leaves the note alone, yet its promise still resolves, so `afterDraw` runs
  // for it too.
  if (!current) return;
  note = errorOf(answer);
  renderAccount();
}

const OPERATIONS: Readonly<Record<string, () => Promise<unknown>>> = {
  signin: () => kivo.signIn(),
  cancel: () => kivo.cancelSignIn(),
  signout: () => kivo.signOut(),
};

export function wireAccount(afterDraw: () => void): void {
  // Listening on the container keeps the clicks working after `renderAccount` replaces the buttons
  // inside it.
  $("set-account")?.addEventListener("click", (event) => {
    const act = (event.target as Element).closest<HTMLElement>("[data-account]")?.dataset.account;
    const operation = act ? OPERATIONS[act] : undefined;
    if (operation) void accountAction(operation).then(afterDraw);
  });
}
