// The Shortcuts block: each global shortcut's switch and key caps, recording a new combination,
// the count of changes with the way back to the defaults, and the note that explains refusals.
// The main process has the last word on what is accepted; the page never sends what it can tell
// will be refused.
import { tr, trn } from "../../i18n";
import { $, html, setHidden, setHtml, setText } from "../../kit/dom";
import { kivo } from "../../kit/page";
import { comboOf, keyParts, keysLabel, MODIFIER_CODES, modifiersOf, SHORTCUTS, type ShortcutId } from "../keys";
import { snap } from "../state";

type Note = { text: string; warn: boolean };
let recording: ShortcutId | null = null;
let note: Note | null = null;
let drawn = "";

const labelOf = (id: unknown) => {
  const known = SHORTCUTS.find((s) => s.id === id);
  return known ? tr(known.label) : "";
};
const caps = (parts: string[]) => parts.map((part) => html`<kbd class="cap">${part}</kbd>`);
const MODIFIERS_ONLY = "Use Ctrl or Alt with a letter or a number, like Ctrl+Alt+N.";
// Where the platform has no global shortcuts every combination is refused: that is said once,
// instead of blaming each one.
const unavailable = () => snap?.settings?.shortcutsAvailable === false;
const unavailableText = () => tr("Global shortcuts are not available here.");

/** Why the main process refused this combination, as the user reads it. */
export function shortcutError(answer: unknown, combo: string): string {
  const { reason, other } = (answer ?? {}) as { reason?: unknown; other?: unknown };
  const keys = keysLabel(combo);
  if (reason === "kivo") return tr('{keys} is already taken by "{name}".', { keys, name: labelOf(other) });
  if (reason === "taken") return tr("{keys} is already taken on this computer. Try another one.", { keys });
  return tr(MODIFIERS_ONLY);
}

function showNote(): void {
  const line = $("set-keys-note");
  const all = snap?.shortcuts;
  if (!line || !all) return;
  const refused = SHORTCUTS.find(({ id }) => all[id]?.on && all[id]?.ok === false);
  const shown: Note = note ??
    (unavailable()
      ? { text: unavailableText(), warn: false }
      : refused
        ? { text: tr("{keys} is already taken on this computer. Click it to change it.", { keys: keysLabel(all[refused.id].keys) }), warn: true }
        : { text: tr("They work from anywhere. Click one to change it."), warn: false });
  setText(line, shown.text);
  line.classList.toggle("warn", shown.warn);
}

// The element with the focus, found again by its attribute after the list is rebuilt.
function focusKey(): [string, string] | null {
  const el = document.activeElement as HTMLElement | null;
  if (el?.dataset.caps) return ["data-caps", el.dataset.caps];
  if (el?.dataset.shortcut) return ["data-shortcut", el.dataset.shortcut];
  return null;
}

export function renderShortcuts(): void {
  const all = snap?.shortcuts;
  const list = $("set-shortcuts");
  if (!all || !list || recording) return;
  // Where none can be registered, nothing in the list invites a change that could not work.
  const off = unavailable();
  const rows = SHORTCUTS.map(({ id, label }) => {
    const s = all[id];
    if (!s) return "";
    const warn = s.on && s.ok === false && !off;
    return html`<div class="key-row${off ? " unavailable" : ""}"><input type="checkbox" role="switch" class="switch" data-shortcut="${id}" aria-label="${tr(label)}"${off ? html` disabled` : ""}><span class="set-label">${tr(label)}</span><button type="button" class="key-caps${warn ? " warn" : ""}" data-caps="${id}" title="${off ? unavailableText() : tr("Change this shortcut")}"${s.on && !off ? "" : html` disabled`}>${caps(keyParts(s.keys))}</button></div>`;
  });
  const markup = html`${rows}`;
  if (markup.text !== drawn) {
    const focused = focusKey();
    drawn = markup.text;
    setHtml(list, markup);
    if (focused) list.querySelector<HTMLElement>(`[${focused[0]}="${CSS.escape(focused[1])}"]`)?.focus();
  }
  // A switch the main process turned back shows so even when the list did not change; where none
  // can be registered, none is on, whatever was chosen.
  for (const box of Array.from(list.querySelectorAll<HTMLInputElement>("[data-shortcut]"))) {
    const on = all[box.dataset.shortcut as ShortcutId]?.on === true && !off;
    if (box.checked !== on) box.checked = on;
  }
  const changed = SHORTCUTS.filter(({ id }) => all[id] && (!all[id].on || all[id].keys !== all[id].def)).length;
  const row = $("set-keys-changed");
  if (row) setHidden(row, changed === 0);
  const count = $("set-keys-count");
  if (count) setText(count, changed ? trn(changed, "{n} shortcut changed", "{n} shortcuts changed") : "");
  showNote();
}

/** Sets the note and redraws; `painted` when the recording display must go. */
function redraw(next: Note | null, painted = false): void {
  note = next;
  if (painted) drawn = "";
  renderShortcuts();
}

const buttonOf = (id: ShortcutId) => document.querySelector<HTMLButtonElement>(`[data-caps="${CSS.escape(id)}"]`);

function paint(id: ShortcutId, held: string[]): void {
  const button = buttonOf(id);
  if (!button) return;
  setHtml(button, held.length ? html`${caps(keyParts(held.join("+")))}<span class="cap-more">…</span>` : html`${tr("Press the keys…")}`);
}

function say(text: string, warn: boolean): void {
  note = { text, warn };
  showNote();
}

function start(id: ShortcutId): void {
  recording = id;
  const button = buttonOf(id);
  button?.classList.add("recording");
  button?.classList.remove("warn");
  paint(id, []);
  say(tr("Press the new keys. Esc to cancel."), false);
  // Released so that a combination already in use reaches the board.
  void kivo.suspendShortcuts(true).catch(() => null);
}

function cancel(): void {
  if (!recording) return;
  recording = null;
  void kivo.suspendShortcuts(false).catch(() => null);
  redraw(null, true);
}

async function save(id: ShortcutId, combo: string): Promise<void> {
  recording = null;
  drawn = "";
  // Only an answer ends the main process's suspension: without one, the shortcuts come back now.
  const answer = await kivo.setShortcut(id, { keys: combo }).catch(() => {
    void kivo.suspendShortcuts(false).catch(() => null);
    return null;
  });
  redraw((answer as { ok?: unknown } | null)?.ok === true ? null : { text: shortcutError(answer, combo), warn: true }, true);
}

function onKey(event: KeyboardEvent): void {
  const id = recording;
  if (!id) return;
  // While recording, keys are the recording's and reach nothing else.
  event.preventDefault();
  event.stopImmediatePropagation();
  if (event.type === "keyup") return paint(id, modifiersOf(event));
  if (event.repeat) return;
  if (event.key === "Escape" && !modifiersOf(event).length) return cancel();
  if (MODIFIER_CODES.includes(event.keyCode)) return paint(id, modifiersOf(event));
  const combo = comboOf(event);
  if (!combo) return say(tr(MODIFIERS_ONLY), true);
  void save(id, combo);
}

async function turn(id: ShortcutId, on: boolean): Promise<void> {
  const answer = await kivo.setShortcut(id, { on }).catch(() => null);
  const keys = snap?.shortcuts?.[id]?.keys ?? "";
  redraw((answer as { ok?: unknown } | null)?.ok === true ? null : { text: shortcutError(answer, keys), warn: true });
}

export function wireShortcuts(): void {
  // Ahead of the page's other key listeners: the window's capture phase, registered at load.
  addEventListener("keydown", onKey, true);
  addEventListener("keyup", onKey, true);
  addEventListener("blur", cancel);
  addEventListener(
    "pointerdown",
    (event) => {
      // A press on key caps is the click's to handle: it cancels, or starts another recording.
      if (recording && !(event.target as Element).closest?.("[data-caps]")) cancel();
    },
    true,
  );
  const list = $("set-shortcuts");
  list?.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>("[data-caps]");
    const id = button?.dataset.caps as ShortcutId | undefined;
    if (!button || !id || button.disabled) return;
    if (recording === id) cancel();
    else {
      if (recording) cancel();
      start(id);
    }
  });
  list?.addEventListener("change", (event) => {
    const box = event.target as HTMLInputElement;
    const id = box.dataset.shortcut as ShortcutId | undefined;
    if (id) void turn(id, box.checked);
  });
  $("set-keys-reset")?.addEventListener("click", async () => {
    note = null;
    await kivo.resetShortcuts().catch(() => null);
    redraw(null);
  });
}
