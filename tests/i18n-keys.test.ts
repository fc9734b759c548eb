/*
 * Checks the French table in two ways: against the keys found in the source tree, and against
 * French spelling and spacing rules applied to the texts themselves. A scan yields found keys with
 * file and line, missingKeys keeps those without French, and placeholderFaults compares the
 * placeholders of key and text. The last group runs the same scanner over a small tree written to
 * a temporary folder, where the right answer for each line is known. That group guards the first
 * one, since a scanner that found nothing would make an empty list of missing keys meaningless.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Dict } from "../src/renderer/i18n";
import { FR, FR_AT } from "../src/renderer/i18n-fr";
import { missingKeys, placeholderFaults, scanCode, scanPage, scanTree, where } from "../tools/i18n-scan";

describe("the French table covers the program", () => {
  it("has French for every key the code and pages show", () => {
    expect(missingKeys(scanTree("src"), FR).map(where)).toEqual([]);
  });

  it("keeps the placeholders of every key, no more and no fewer", () => {
    // The per-place tables are checked along with the main one, because a text in FR_AT replaces
    // the main French and can lose a placeholder on its own.
    const dicts: Dict[] = [FR, ...Object.values(FR_AT)];
    expect(dicts.flatMap(placeholderFaults)).toEqual([]);
  });

  it("gives a place's own French only for keys the table has", () => {
    for (const dict of Object.values(FR_AT)) {
      // Object.hasOwn ignores inherited names, so a key like "constructor" can't pass by way of
      // the prototype.
      for (const key of Object.keys(dict)) expect(Object.hasOwn(FR, key), key).toBe(true);
    }
  });
});

describe("the French table follows French typography", () => {
  // An entry is one string or a singular and plural pair. A pair becomes two rows with the same
  // key, so the rules below test both halves.
  const texts = Object.entries(FR).flatMap(([key, entry]) =>
    (typeof entry === "string" ? [entry] : [...entry]).map((french) => ({ key, french })),
  );

  it("holds the 758 keys", () => {
    // The count is exact, so adding or removing a key means changing this number too.
    expect(Object.keys(FR)).toHaveLength(758);
  });

  it("puts a plain space before : ? ! and %", () => {
    // Only the plain space passes: a no-break space, or a mark at the very start of the text,
    // counts as bad. "Focus : x" passes, "Focus: x" and "12:30" do not.
    const bad = texts.filter(({ french }) => /(^|[^ ])[:?!%]/.test(french));
    expect(bad).toEqual([]);
  });

  it("writes quotations with guillemets and spaces inside them", () => {
    const bad = texts.filter(
      ({ french }) => /["“”]/.test(french) || /«[^ \u00a0]|[^ \u00a0]»/.test(french),
    );
    expect(bad).toEqual([]);
  });

  it("uses no-break spaces only inside guillemets", () => {
    // Guillemets are removed together with their no-break space first, so whatever no-break space
    // remains stands somewhere else.
    const stray = texts.filter(({ french }) => /\u00a0/.test(french.replace(/«\u00a0|\u00a0»/g, "")));
    expect(stray).toEqual([]);
    // Guillemets in one text are spaced one way, never both.
    const mixed = texts.filter(({ french }) => /\u00a0/.test(french) && /« | »/.test(french));
    expect(mixed).toEqual([]);
  });

  it("keeps the ellipsis one character and one apostrophe style per text", () => {
    expect(texts.filter(({ french }) => french.includes("..."))).toEqual([]);
    expect(texts.filter(({ key, french }) => key.includes("…") !== french.includes("…"))).toEqual([]);
    expect(texts.filter(({ french }) => french.includes("'") && french.includes("’"))).toEqual([]);
  });

  it("keeps the typographic apostrophe to its fifteen texts", () => {
    // String() joins a pair into one text, so an entry with the apostrophe in both halves still
    // counts once.
    const curly = Object.entries(FR).filter(([, entry]) => String(entry).includes("’"));
    expect(curly).toHaveLength(15);
  });
});

describe("the key scanner", () => {
  const root = mkdtempSync(join(tmpdir(), "kivo-i18n-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  mkdirSync(join(root, "renderer", "parts"), { recursive: true });
  // Each array element is one line of view.ts, so inserting one shifts the line numbers expected
  // below. Calls in comments, strings and a regular expression are decoys, as are a variable key
  // and a method whose name merely ends in tr.
  writeFileSync(
    join(root, "renderer", "view.ts"),
    [
      'import { tr, trn, trAt, i18n } from "./i18n";',
      "// tr(\"Commented key\") is not shown",
      "/* trn(1, \"Old one\", \"Old others\") */",
      'const label = tr("Some missing key");',
      "const kept = tr('Save');",
      "const count = trn(items.length + 1, \"{n} task\", `{n} missing tasks`, { n: 2 });",
      'const html = `<b>${i18n.tr("Inside a template")}</b> ${tr(`Delete`)}`;',
      'const quoted = "tr(\\"Inside a string\\")";',
      "const dynamic = tr(name, { n: 1 });",
      'const placed = trAt("evening-close", "Drop it") + trAt("evening-close", "Gone away");',
      'const escaped = tr("Hide. Kivo\\u2019s icon near the clock brings it back");',
      "const pattern = /tr\\(\"x\"/;",
      "const attr = el.attr(\"Not a call of tr\");",
    ].join("\n"),
  );
  writeFileSync(
    join(root, "renderer", "parts", "board.html"),
    `<!doctype html>
<html>
<head><title>Sorting</title><style>.x::after { content: "Unknown style text" }</style></head>
<body>
  <!-- Commented page text -->
  <h1>
    Today
  </h1>
  <p>Not in the table</p>
  <input placeholder="Missing placeholder text" title=" Close " aria-label="">
  <button aria-label="Missing label">&#x2715;</button>
  <script>const s = "Unknown script text";</script>
  <span data-i18n="Missing override">Drop it</span>
  <span data-i18n="Drop">Drop it <b title="Nested title">Nested unknown</b></span>
  <span data-i18n="Empty override"> <i>only an element</i> </span>
  <p translate="no">Acme Corp <b title="Also kept">Ltd</b></p>
  <footer>Kivo <span>·</span> 12:00 <em>Syncing&hellip;</em> <em>Sign in</em></footer>
  <template><p>Template text unknown</p></template>
  <br/><img alt="x" title="Image title unknown">
</body>
</html>`,
  );

  it("reports every shown key without French, with where it stands", () => {
    const found = scanTree(root);
    const missing = missingKeys(found, FR).map((f) => `${f.file.replace(/\\/g, "/").split("/").slice(-1)[0]}:${f.line} ${f.key}`);
    expect(missing).toEqual([
      "board.html:9 Not in the table",
      "board.html:10 Missing placeholder text",
      "board.html:11 Missing label",
      "board.html:13 Missing override",
      "board.html:18 Template text unknown",
      "board.html:19 Image title unknown",
      "view.ts:4 Some missing key",
      "view.ts:6 {n} missing tasks",
      "view.ts:7 Inside a template",
      "view.ts:10 Gone away",
    ]);
    const keys = found.map((f) => f.key);
    // Keys that do have French must be found as well; the list above can't show that, since it
    // holds only the missing ones.
    for (const shown of ["Sorting", "Today", "Close", "Save", "{n} task", "Delete", "Drop", "Syncing…", "Sign in", "Drop it"]) {
      expect(keys).toContain(shown);
    }
    expect(keys).toContain("Hide. Kivo’s icon near the clock brings it back");
  });

  it("reads code and pages with zero keys as nothing to check", () => {
    expect(scanCode("export const x = 1;\n", "a.ts")).toEqual([]);
    expect(scanPage("<!doctype html><html><body><p>12:00</p></body></html>", "a.html")).toEqual([]);
  });

  it("catches a French text that lost or gained a placeholder", () => {
    // Each half of a pair is judged alone, so only "terminées" is reported for "{n} done". A
    // changed order, as in "{to} à {from}", is no fault.
    const faulty: Dict = {
      "Due {date}": "Échéance",
      "Hello": "Bonjour {name}",
      "{n} done": ["{n} terminée", "terminées"],
      "{from} to {to}": "{to} à {from}",
    };
    expect(placeholderFaults(faulty)).toEqual([
      { key: "Due {date}", french: "Échéance", lost: ["date"], gained: [] },
      { key: "Hello", french: "Bonjour {name}", lost: [], gained: ["name"] },
      { key: "{n} done", french: "terminées", lost: ["n"], gained: [] },
    ]);
  });
});
