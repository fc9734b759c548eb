// Every settings control writes one setting through `setSettings` and then shows what the snapshot
// holds, so a value the main process refused or reshaped never stays on screen as if saved. Times
// and the name are written when committed (blur or Enter, Save), never while being typed.
import { trn } from "../../i18n";
import { $, setHidden, setText } from "../../kit/dom";
import { kivo } from "../../kit/page";
import { snap } from "../state";

type Control = HTMLInputElement | HTMLSelectElement;

const SELECT_DEFAULTS: Readonly<Record<string, string>> = { theme: "system", language: "auto" };

const settingOf = (el: Element) => (el as HTMLElement).dataset.setting ?? "";
const value = (key: string): unknown => (snap?.settings as Record<string, unknown> | undefined)?.[key];

function isTyped(el: Control): boolean {
  return el instanceof HTMLInputElement && (el.type === "text" || el.type === "time");
}

function showValue(el: Control, force: boolean): void {
  const key = settingOf(el);
  if (el instanceof HTMLInputElement && el.type === "checkbox") {
    const off = el.dataset.off;
    const on = off === undefined ? value(key) !== false : (value(key) ?? off) !== off;
    if (el.checked !== on) el.checked = on;
  } else if (el instanceof HTMLSelectElement) {
    const wanted = String(value(key) ?? SELECT_DEFAULTS[key] ?? "");
    if (el.value !== wanted) el.value = wanted;
  } else if (force || document.activeElement !== el) {
    // What the user is typing is theirs until they commit it.
    const wanted = String(value(key) ?? "");
    if (el.value !== wanted) el.value = wanted;
  }
  const follows = el.dataset.follows;
  if (follows) el.disabled = value(follows) === false;
}

const controls = (root: ParentNode) => Array.from(root.querySelectorAll<Control>("input[data-setting], select[data-setting]"));

/** Sets the controls from the snapshot; `force` also sets that one field while it has the focus. */
export function renderControls(root: ParentNode, force: Element | null = null): void {
  if (!snap) return;
  for (const el of controls(root)) showValue(el, el === force);
  const launch = $("set-launch-row");
  if (launch) setHidden(launch, value("storeBuild") === true);
  const muted = Array.isArray(value("mutedRemarks")) ? (value("mutedRemarks") as unknown[]).length : 0;
  const row = $("set-muted-row");
  if (row) setHidden(row, muted === 0);
  const text = $("set-muted-text");
  if (text && muted) setText(text, trn(muted, "{n} kind of remark from Kivo is off", "{n} kinds of remark from Kivo are off"));
}

async function write(root: ParentNode, patch: Record<string, unknown>, field: Element | null): Promise<void> {
  await kivo.setSettings(patch).catch(() => null);
  // The snapshot of the change came before this answer; a refused change may bring none.
  renderControls(root, field);
}

function commitTyped(root: ParentNode, el: HTMLInputElement): void {
  const key = settingOf(el);
  // A time being typed reads empty until whole: that never reaches the board.
  if (el.value === "" && el.type === "time") return renderControls(root, el);
  if (el.value === String(value(key) ?? "")) return;
  void write(root, { [key]: el.value }, el);
}

export function wireControls(root: HTMLElement): void {
  root.addEventListener("change", (event) => {
    const el = event.target as Control;
    const key = settingOf(el);
    if (!key || isTyped(el)) return;
    if (el instanceof HTMLInputElement && el.type === "checkbox") {
      const on = el.dataset.on ?? true;
      const off = el.dataset.off ?? false;
      void write(root, { [key]: el.checked ? on : off }, el);
    } else void write(root, { [key]: el.value }, el);
  });
  root.addEventListener("focusout", (event) => {
    const el = event.target as Control;
    if (isTyped(el) && el.type === "time" && settingOf(el)) commitTyped(root, el as HTMLInputElement);
  });
  root.addEventListener("keydown", (event) => {
    const el = event.target as Control;
    if (event.key !== "Enter" || event.isComposing || !isTyped(el) || !settingOf(el)) return;
    event.preventDefault();
    if (el.type === "time") commitTyped(root, el as HTMLInputElement);
    else saveName(root);
  });
  $("set-name-save")?.addEventListener("click", () => saveName(root));
  $("set-muted-on")?.addEventListener("click", () => void write(root, { mutedRemarks: [] }, null));
}

function saveName(root: ParentNode): void {
  const field = $<HTMLInputElement>("set-name");
  if (!field) return;
  field.blur();
  void write(root, { userName: field.value }, field);
}
