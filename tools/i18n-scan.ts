// Finds every English key the program can show, so a test can insist that
// the French table has each of them with the same placeholders.
//
// Code (.ts, .tsx, .js, .mjs, .cjs): the string literals given as keys to
// `tr(key)`, `trn(n, one, other)` and `trAt(place, key)`, whether called
// bare or as `i18n.tr(...)`; calls inside `${...}` of template literals count.
// A key that is not a plain literal (a variable, a concatenation, a template
// with `${`) cannot be known here and is passed over; comments are ignored.
//
// Pages (.html): what `translateDom` looks at when a page loads.
// - Every text piece of an element, trimmed, is a key; script and style
//   contents are not.
// - So is the trimmed value of each `placeholder`, `title` and `aria-label`.
// - An element with a non-empty `data-i18n` uses that value, untrimmed, as the
//   key of its own text (when it has any non-blank text); the elements inside
//   it are not translated at all, so they are not scanned.
// - Exempt, because they read the same in both languages: text without a
//   single letter (numbers, "·", "--:--"), the names in SAME_IN_BOTH, and
//   anything inside an element marked `translate="no"`, attributes included.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import type { Dict } from "../src/renderer/i18n";

export type Found = { key: string; file: string; line: number };
export type PlaceholderFault = { key: string; french: string; lost: string[]; gained: string[] };

export const SAME_IN_BOTH: ReadonlySet<string> = new Set([
  "Kivo",
  "English",
  "Français",
  "Ctrl",
  "Win",
  "Ritual",
  "Tunnel",
]);

const CODE_FILE = /\.(ts|tsx|js|mjs|cjs)$/;
const PAGE_FILE = /\.html$/;
const SKIP_DIRS = new Set(["node_modules", "dist", ".git"]);

function listFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name)) listFiles(path, out);
    } else if (CODE_FILE.test(entry.name) || PAGE_FILE.test(entry.name)) {
      out.push(path);
    }
  }
  return out.sort();
}

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

// ---- code ----

const CODE = 0;
const STRING = 1;
const COMMENT = 2;

// Marks each character of a source as code, string or comment. Template
// literals are strings except their `${...}`, which are code again.
function classify(src: string): Uint8Array {
  const kind = new Uint8Array(src.length);
  const templates: number[] = []; // brace depth at each open `${`
  let depth = 0;
  let i = 0;
  let lastCode = "";
  const mark = (from: number, to: number, k: number) => kind.fill(k, from, Math.min(to, src.length));

  const readTemplate = (start: number): number => {
    // From just after a backtick or a closing `}` of `${`, to the end of the
    // text part; returns where code resumes.
    let j = start;
    while (j < src.length) {
      const c = src[j];
      if (c === "\\") j += 2;
      else if (c === "`") {
        mark(start, j + 1, STRING);
        return j + 1;
      } else if (c === "$" && src[j + 1] === "{") {
        mark(start, j + 2, STRING);
        templates.push(depth);
        depth++;
        return j + 2;
      } else j++;
    }
    mark(start, j, STRING);
    return j;
  };

  while (i < src.length) {
    const c = src[i];
    const next = src[i + 1];
    if (c === "/" && next === "/") {
      const end = src.indexOf("\n", i);
      const to = end < 0 ? src.length : end;
      mark(i, to, COMMENT);
      i = to;
    } else if (c === "/" && next === "*") {
      const end = src.indexOf("*/", i + 2);
      const to = end < 0 ? src.length : end + 2;
      mark(i, to, COMMENT);
      i = to;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < src.length && src[j] !== c && src[j] !== "\n") j += src[j] === "\\" ? 2 : 1;
      mark(i, j + 1, STRING);
      i = j + 1;
      lastCode = "x";
    } else if (c === "`") {
      mark(i, i + 1, STRING);
      i = readTemplate(i + 1);
      lastCode = "x";
    } else if (c === "/" && (lastCode === "" || /[(,=:[!&|?{};+\-*%<>~^]/.test(lastCode))) {
      // A regular expression literal: skip it so its quotes start no string.
      let j = i + 1;
      let inClass = false;
      while (j < src.length && src[j] !== "\n") {
        if (src[j] === "\\") j++;
        else if (src[j] === "[") inClass = true;
        else if (src[j] === "]") inClass = false;
        else if (src[j] === "/" && !inClass) break;
        j++;
      }
      mark(i, j + 1, STRING);
      i = j + 1;
      lastCode = "x";
    } else {
      if (c === "{") depth++;
      else if (c === "}") {
        depth--;
        if (templates.length && templates[templates.length - 1] === depth) {
          templates.pop();
          i = readTemplate(i + 1);
          lastCode = "x";
          continue;
        }
      }
      if (!/\s/.test(c)) lastCode = /[\w$]/.test(c) ? "x" : c;
      i++;
    }
  }
  return kind;
}

const ESCAPES: Record<string, string> = { n: "\n", t: "\t", r: "\r", b: "\b", f: "\f", v: "\v", 0: "\0" };

// The value of a plain string literal, or null for anything else.
function literalValue(raw: string): string | null {
  const q = raw[0];
  if (raw.length < 2 || (q !== '"' && q !== "'" && q !== "`") || raw[raw.length - 1] !== q) return null;
  const body = raw.slice(1, -1);
  if (q === "`" && /(^|[^\\])\$\{/.test(body)) return null;
  let out = "";
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === q) return null; // two literals side by side, not one
    if (c !== "\\") {
      out += c;
      continue;
    }
    const e = body[++i];
    if (e === undefined) return null;
    if (e === "x") {
      out += String.fromCharCode(parseInt(body.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (e === "u" && body[i + 1] === "{") {
      const end = body.indexOf("}", i);
      out += String.fromCodePoint(parseInt(body.slice(i + 2, end), 16));
      i = end;
    } else if (e === "u") {
      out += String.fromCharCode(parseInt(body.slice(i + 1, i + 5), 16));
      i += 4;
    } else if (e === "\n") {
      // a line continuation adds nothing
    } else out += ESCAPES[e] ?? e;
  }
  return out;
}

// Which arguments of each translating call are keys.
const KEY_ARGS: Record<string, number[]> = { tr: [0], trn: [1, 2], trAt: [1] };
const CALL = /(?<![\w$])(tr|trn|trAt)\s*\(/g;

// The arguments of a call whose "(" ends just before `from`, as source spans.
function callArgs(src: string, kind: Uint8Array, from: number): { start: number; end: number }[] {
  const args: { start: number; end: number }[] = [];
  let depth = 0;
  let start = from;
  for (let i = from; i < src.length; i++) {
    if (kind[i] !== CODE) continue;
    const c = src[i];
    if (c === "(" || c === "[" || c === "{") depth++;
    else if ((c === ")" || c === "]" || c === "}") && depth > 0) depth--;
    else if (c === "," && depth === 0) {
      args.push({ start, end: i });
      start = i + 1;
    } else if (c === ")" && depth === 0) {
      if (src.slice(start, i).trim()) args.push({ start, end: i });
      return args;
    }
  }
  return args;
}

// Comments are stripped out for the argument text so `tr(/* x */ "Key")` reads.
function argText(src: string, kind: Uint8Array, start: number, end: number): string {
  let out = "";
  for (let i = start; i < end; i++) if (kind[i] !== COMMENT) out += src[i];
  return out.trim();
}

export function scanCode(src: string, file: string): Found[] {
  const kind = classify(src);
  const found: Found[] = [];
  for (const m of src.matchAll(CALL)) {
    const at = m.index ?? 0;
    if (kind[at] !== CODE) continue;
    const name = m[1] as keyof typeof KEY_ARGS;
    const args = callArgs(src, kind, at + m[0].length);
    for (const n of KEY_ARGS[name]) {
      const arg = args[n];
      if (!arg) continue;
      const key = literalValue(argText(src, kind, arg.start, arg.end));
      if (key === null) continue;
      let at = arg.start;
      while (at < arg.end && (kind[at] === COMMENT || /\s/.test(src[at]))) at++;
      found.push({ key, file, line: lineAt(src, at) });
    }
  }
  return found;
}

// ---- pages ----

const VOID = new Set([
  "area", "base", "br", "col", "embed", "hr", "img", "input", "link", "meta", "source", "track", "wbr",
]);
const RAW_SKIPPED = new Set(["script", "style"]);
const RAW_TEXT = new Set(["title", "textarea"]);
const ATTR_KEYS = ["placeholder", "title", "aria-label"];

const ENTITIES: Record<string, string> = {
  amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0", hellip: "…", rsquo: "’", lsquo: "‘",
  ldquo: "“", rdquo: "”", laquo: "«", raquo: "»", middot: "·", times: "×", mdash: "—", ndash: "–", copy: "©",
};

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code = name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

const ATTR = /([^\s"'>\/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function parseAttrs(text: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const m of text.matchAll(ATTR)) {
    const name = m[1].toLowerCase();
    if (!attrs.has(name)) attrs.set(name, decode(m[2] ?? m[3] ?? m[4] ?? ""));
  }
  return attrs;
}

type Open = { name: string; override: string | null; skip: boolean; overrideAt: number | null };

function exempt(key: string): boolean {
  return !/\p{L}/u.test(key) || SAME_IN_BOTH.has(key);
}

export function scanPage(html: string, file: string): Found[] {
  const found: Found[] = [];
  const stack: Open[] = [];
  const top = (): Open | undefined => stack[stack.length - 1];
  const skipped = () => top()?.skip ?? false;

  const text = (raw: string, at: number) => {
    const parent = top();
    if (parent?.skip) return;
    const piece = decode(raw);
    const own = piece.trim();
    if (!own) return;
    if (parent?.override) {
      // One report per element, at its first non-blank text.
      if (parent.overrideAt === null) {
        parent.overrideAt = at;
        found.push({ key: parent.override, file, line: lineAt(html, at) });
      }
      return;
    }
    if (!exempt(own)) found.push({ key: own, file, line: lineAt(html, at + raw.length - raw.trimStart().length) });
  };

  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf("<", i);
    if (lt < 0) {
      text(html.slice(i), i);
      break;
    }
    if (lt > i) text(html.slice(i, lt), i);
    if (html.startsWith("<!--", lt)) {
      const end = html.indexOf("-->", lt + 4);
      i = end < 0 ? html.length : end + 3;
      continue;
    }
    if (html[lt + 1] === "!" || html[lt + 1] === "?") {
      const end = html.indexOf(">", lt);
      i = end < 0 ? html.length : end + 1;
      continue;
    }
    const close = /^<\/([a-zA-Z][\w:-]*)[^>]*>/.exec(html.slice(lt));
    if (close) {
      const name = close[1].toLowerCase();
      const at = stack.map((o) => o.name).lastIndexOf(name);
      if (at >= 0) stack.length = at;
      i = lt + close[0].length;
      continue;
    }
    const open = /^<([a-zA-Z][\w:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/.exec(html.slice(lt));
    if (!open) {
      // A lone "<" is text.
      text("<", lt);
      i = lt + 1;
      continue;
    }
    const name = open[1].toLowerCase();
    const attrText = open[2];
    const selfClosed = /\/\s*$/.test(attrText);
    const attrs = parseAttrs(selfClosed ? attrText.replace(/\/\s*$/, "") : attrText);
    i = lt + open[0].length;

    const skip = skipped() || top()?.override != null || attrs.get("translate") === "no";
    if (RAW_SKIPPED.has(name)) {
      const end = html.toLowerCase().indexOf(`</${name}`, i);
      const gt = end < 0 ? -1 : html.indexOf(">", end);
      i = gt < 0 ? html.length : gt + 1;
      continue;
    }
    if (!skip) {
      for (const attr of ATTR_KEYS) {
        const key = (attrs.get(attr) ?? "").trim();
        if (key && !exempt(key)) found.push({ key, file, line: lineAt(html, lt) });
      }
    }
    const override = attrs.get("data-i18n") || null;
    const el: Open = { name, override: skip ? null : override, skip, overrideAt: null };
    if (RAW_TEXT.has(name)) {
      const end = html.toLowerCase().indexOf(`</${name}`, i);
      const stop = end < 0 ? html.length : end;
      stack.push(el);
      text(html.slice(i, stop), i);
      stack.pop();
      const gt = end < 0 ? -1 : html.indexOf(">", end);
      i = gt < 0 ? html.length : gt + 1;
      continue;
    }
    if (!selfClosed && !VOID.has(name)) stack.push(el);
  }
  return found;
}

// ---- checks ----

/** Every key shown by the code and pages under `dir`, with where it stands. */
export function scanTree(dir: string): Found[] {
  const found: Found[] = [];
  for (const path of listFiles(dir)) {
    const src = readFileSync(path, "utf8");
    const file = relative(process.cwd(), path);
    found.push(...(PAGE_FILE.test(path) ? scanPage(src, file) : scanCode(src, file)));
  }
  return found;
}

export function missingKeys(found: readonly Found[], dict: Dict): Found[] {
  return found.filter((f) => !Object.hasOwn(dict, f.key));
}

function placeholders(text: string): Set<string> {
  return new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]));
}

/** Entries whose French lost a placeholder of the key, or gained one. */
export function placeholderFaults(dict: Dict): PlaceholderFault[] {
  const faults: PlaceholderFault[] = [];
  for (const [key, entry] of Object.entries(dict)) {
    const want = placeholders(key);
    for (const french of typeof entry === "string" ? [entry] : entry) {
      const have = placeholders(french);
      const lost = [...want].filter((p) => !have.has(p));
      const gained = [...have].filter((p) => !want.has(p));
      if (lost.length || gained.length) faults.push({ key, french, lost, gained });
    }
  }
  return faults;
}

export function where(found: Found): string {
  return `${found.file}:${found.line} ${JSON.stringify(found.key)}`;
}
