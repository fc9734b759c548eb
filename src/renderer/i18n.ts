// Translation shared by the main process and every page. English text is the
// key; only French has a table. Each process holds its own language: the main
// process sets it from the setting, a page takes it from the bridge at load.
// Nothing here may touch a platform: this file runs under Node and in pages.
import { FR, FR_AT, type Dict, type Entry } from "./i18n-fr";

export type Lang = "en" | "fr";
export type { Dict, Entry };
export type Vars = Readonly<Record<string, unknown>>;

export const LANGS: readonly Lang[] = Object.freeze(["en", "fr"] as const);
export const DICTS: Readonly<Partial<Record<Lang, Dict>>> = Object.freeze({ fr: FR });
export const LOCALES: Readonly<Record<Lang, string>> = Object.freeze({ en: "en-GB", fr: "fr-FR" });
export const ATTRS: readonly string[] = Object.freeze(["placeholder", "title", "aria-label"] as const);

let current: Lang = "en";

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

// One pass, so braces inside an inserted value are never filled again.
// Direction marks, embeddings, overrides and isolates. A value that holds one (a title the user
// or the model wrote) is isolated between FSI and PDI, so it cannot turn the words after it; its
// own isolate marks go, as a stray one could close that isolate early.
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const isolated = (value: string) => (BIDI.test(value) ? `\u2068${value.replace(/[\u2066-\u2069]/g, "")}\u2069` : value);

function fill(text: string, vars: Vars | undefined): string {
  if (!vars) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(vars, name) ? isolated(String(vars[name])) : whole,
  );
}

function pick(entry: Entry | undefined, singular: boolean): string | undefined {
  if (entry === undefined) return undefined;
  if (typeof entry === "string") return entry;
  return singular ? entry[0] : entry[1];
}

// Own entries only: a key such as "constructor" must not find Object's.
function entryIn(dict: Dict | undefined, key: string): Entry | undefined {
  return dict && Object.hasOwn(dict, key) ? dict[key] : undefined;
}

function lookup(key: string, singular: boolean): string | undefined {
  return pick(entryIn(DICTS[current], key), singular);
}

export function tr(key: string, vars?: Vars): string {
  const text = lookup(key, false);
  return fill(text ? text : key, vars);
}

export function trn(n: number, one: string, other: string, vars?: Vars): string {
  const singular = current === "fr" ? Math.abs(n) < 2 : n === 1;
  const key = singular ? one : other;
  const text = lookup(key, singular);
  // A caller's own `n` wins in the text; the count already chose the key.
  return fill(text ? text : key, { n, ...vars });
}

/**
 * `tr` for the one place where a key needs other French than the table's
 * (`FR_AT`); anywhere else, and in English, it is `tr`.
 */
export function trAt(place: string, key: string, vars?: Vars): string {
  const placed = current === "fr" ? pick(entryIn(FR_AT[place], key), false) : undefined;
  return placed ? fill(placed, vars) : tr(key, vars);
}

export function resolve(setting?: unknown, systemLocale?: unknown): Lang {
  if (setting === "en" || setting === "fr") return setting;
  const code = String(systemLocale || "en").slice(0, 2).toLowerCase();
  return code === "fr" ? "fr" : "en";
}

export function setLang(code: unknown): void {
  current = code === "fr" ? "fr" : "en";
}

export function lang(): Lang {
  return current;
}

export function locale(): string {
  return LOCALES[current];
}

// Node type numbers, spelled out so this file needs no DOM globals under Node.
const ELEMENT = 1;
const TEXT = 3;
const FRAGMENT = 11;

// The white space around a piece is layout in the page's source: it stays.
function translateText(piece: Node, key: string | null): void {
  const raw = piece.nodeValue ?? "";
  const own = raw.trim();
  if (!own) return;
  const text = lookup(key ?? own, false);
  if (!text) return;
  const lead = raw.length - raw.trimStart().length;
  piece.nodeValue = raw.slice(0, lead) + text + raw.slice(lead + own.length);
}

function translateElement(el: Element): void {
  const tag = el.tagName.toUpperCase();
  if (tag === "SCRIPT" || tag === "STYLE") return;
  for (const name of ATTRS) {
    const value = el.getAttribute(name);
    if (!value) continue;
    const text = lookup(value.trim(), false);
    if (text) el.setAttribute(name, text);
  }
  if (tag === "TEMPLATE") {
    const content = (el as HTMLTemplateElement).content;
    if (content) walk(content);
  }
  const override = el.getAttribute("data-i18n");
  if (override) {
    for (const child of Array.from(el.childNodes)) {
      if (child.nodeType === TEXT && (child.nodeValue ?? "").trim()) translateText(child, override);
    }
    return;
  }
  for (const child of Array.from(el.childNodes)) walk(child);
}

function walk(node: Node): void {
  if (node.nodeType === TEXT) translateText(node, null);
  else if (node.nodeType === ELEMENT) translateElement(node as Element);
  else if (node.nodeType === FRAGMENT) for (const child of Array.from(node.childNodes)) walk(child);
}

/**
 * Translates static page text in place: text pieces keep the white space
 * around them, the attributes of ATTRS are replaced whole, script and style
 * are left alone, and `data-i18n` gives the key for an element's own text.
 */
export function translateDom(part?: Node | null): void {
  if (current === "en" || !part) return;
  walk(part);
}

export const i18n = Object.freeze({
  LANGS,
  DICTS,
  LOCALES,
  ATTRS,
  tr,
  trn,
  trAt,
  resolve,
  setLang,
  lang,
  locale,
  translateDom,
});

/**
 * What a page does first, with the bridge's `lang` value, so it paints in its
 * language: offer `i18n`, `tr` and `trn` to the page's other scripts, set the
 * language and the page's lang attribute, then translate the title and body.
 */
export function startPage(bridgeLang: unknown, doc: Document | undefined = globalThis.document): void {
  const scope = globalThis as Record<string, unknown>;
  scope.i18n = i18n;
  scope.tr = tr;
  scope.trn = trn;
  setLang(bridgeLang);
  if (!doc) return;
  doc.documentElement.setAttribute("lang", current);
  translateDom(doc.querySelector("title"));
  translateDom(doc.body);
}
