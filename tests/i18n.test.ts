/*
 * Tests the renderer's translation functions, from filling one key to translating a whole page.
 * The current language is shared module state: setLang changes it, tr, trn, trAt and translateDom
 * read it, and the hook after each test puts it back to English. The French expectations come from
 * the real table, so rewording an entry there can break a test here. No browser is needed, because
 * translateDom and startPage get hand-made nodes carrying just the properties they use.
 */
import { afterEach, describe, expect, it } from "vitest";
import { lang, locale, resolve, setLang, startPage, tr, trAt, translateDom, trn } from "../src/renderer/i18n";

// Without this reset a test that switched to French would leave the next one running in French.
afterEach(() => setLang("en"));

describe("tr", () => {
  it("fills the English key, and French falls back to it for a key the table lacks", () => {
    expect(tr("Due {date}", { date: "12 May" })).toBe("Due 12 May");
    setLang("fr");
    expect(tr("Nothing like this {x}", { x: 3 })).toBe("Nothing like this 3");
    // Only the key is looked up. The value "Today" has French of its own, yet it goes in as given.
    expect(tr("Focus: {title}", { title: "Today" })).toBe("Focus : Today");
  });

  // Each row holds a name, the key, the vars and the wanted text. Filling is a single pass: with a
  // = "{b}" and b = "B", "{a} {b}" gives "{b} B", so a value that looks like a placeholder is not
  // filled again. A name absent from vars keeps its braces, while one present with null or
  // undefined prints that word. A value with direction overrides is wrapped in isolate marks, and
  // a stray isolate end inside it is dropped first so that it can't end the wrapping early.
  it.each([
    ["no vars", "Due {date}", undefined, "Due {date}"],
    ["an empty record", "Due {date}", {}, "Due {date}"],
    ["a missing var", "{a} and {b}", { a: 1 }, "1 and {b}"],
    ["a placeholder twice", "{a}/{a}", { a: "x" }, "x/x"],
    ["braces inside a value", "{a} {b}", { a: "{b}", b: "B" }, "{b} B"],
    ["numbers", "{a} {b} {c}", { a: 1.5, b: 1000000, c: -2 }, "1.5 1000000 -2"],
    ["a present but empty value", "[{a}]", { a: "" }, "[]"],
    ["null and undefined values", "{a} {b}", { a: null, b: undefined }, "null undefined"],
    ["braces that name nothing", "{ } {a-b} {} {é}", { a: 1 }, "{ } {a-b} {} {é}"],
    ["extra vars", "plain", { a: 1 }, "plain"],
    ["a value with a right-to-left override, isolated", "Added {a} to Tasks", { a: "\u202Eevil" }, "Added \u2068\u202Eevil\u2069 to Tasks"],
    ["a value with a stray isolate end, which could close the isolate early", "{a}!", { a: "\u2069\u202Ex" }, "\u2068\u202Ex\u2069!"],
    ["Hebrew without marks, as it is", "Focus: {a}", { a: "שלום" }, "Focus: שלום"],
  ])("placeholders with %s", (_case, key, vars, want) => {
    expect(tr(key, vars)).toBe(want);
  });

  it("matches keys character for character", () => {
    setLang("fr");
    expect(tr("Syncing…")).toBe("Synchronisation…");
    // Three dots are a different key from the one-character ellipsis, so the lookup misses and the
    // English text comes back. The apostrophe and full stop cases below follow the same rule.
    expect(tr("Syncing...")).toBe("Syncing...");
    expect(tr("Hide. Kivo’s icon near the clock brings it back")).toBe(
      "Masquer. L’icône de Kivo près de l’horloge le fait revenir",
    );
    expect(tr("Hide. Kivo's icon near the clock brings it back")).toBe("Hide. Kivo's icon near the clock brings it back");
    expect(tr("Today’s list is done")).toBe("La liste du jour est faite");
    expect(tr("Today's list is done")).toBe("Today's list is done");
    expect(tr("Everything has a day")).toBe("Tout est placé");
    expect(tr("Everything has a day.")).toBe("Tout est placé.");
  });

  it("finds only the table's own entries", () => {
    setLang("fr");
    // These names exist on every plain object through its prototype. A lookup that didn't check
    // for own entries would return a function or an object instead of text.
    for (const key of ["constructor", "toString", "__proto__", "hasOwnProperty"]) expect(tr(key)).toBe(key);
  });

  it("gives the plural half of a pair, leaving {n} unfilled", () => {
    setLang("fr");
    // tr has no count to choose by, so it takes the plural half even for a pair. Without vars, {n}
    // stays in the text.
    expect(tr("{n} more")).toBe("{n} autres");
    expect(tr("{n} done", { n: 4 })).toBe("4 terminées");
  });
});

describe("trn", () => {
  const one = "{n} task done";
  const other = "{n} tasks done";

  // English uses the singular for exactly 1, so 0, -1 and 1.5 are plural. French goes by size
  // without the sign: below 2 is singular, which covers 0, -1 and 1.5, while 2 and -2 are plural.
  it.each([
    ["en", 0, "0 tasks done"],
    ["en", 1, "1 task done"],
    ["en", 2, "2 tasks done"],
    ["en", -1, "-1 tasks done"],
    ["en", 1.5, "1.5 tasks done"],
    ["fr", 0, "0 tâche faite"],
    ["fr", 1, "1 tâche faite"],
    ["fr", 2, "2 tâches faites"],
    ["fr", -1, "-1 tâche faite"],
    ["fr", 1.5, "1.5 tâche faite"],
    ["fr", -2, "-2 tâches faites"],
  ])("in %s with %s", (code, n, want) => {
    setLang(code);
    expect(trn(n, one, other)).toBe(want);
  });

  // When the English is the same for one and many, callers pass the key twice, and the table's
  // pair still lets French tell "terminée" from "terminées".
  it.each([
    ["en", 1, "1 done"],
    ["en", 3, "3 done"],
    ["fr", 0, "0 terminée"],
    ["fr", 1, "1 terminée"],
    ["fr", 3, "3 terminées"],
  ])("picks the half of a pair passed as both keys, %s %s", (code, n, want) => {
    setLang(code);
    expect(trn(n, "{n} done", "{n} done")).toBe(want);
  });

  it("reads the pair of a singular key whose plural has its own entry", () => {
    // The singular and plural keys differ here, and French must choose by its own rule: 0 reads
    // the plural in English but the singular in French.
    const idea = "{n} idea waiting for tonight";
    const ideas = "{n} ideas waiting for tonight";
    expect(trn(0, idea, ideas)).toBe("0 ideas waiting for tonight");
    expect(trn(1, idea, ideas)).toBe("1 idea waiting for tonight");
    setLang("fr");
    expect(trn(0, idea, ideas)).toBe("0 idée en attente pour ce soir");
    expect(trn(1, idea, ideas)).toBe("1 idée en attente pour ce soir");
    expect(trn(2, idea, ideas)).toBe("2 idées en attente pour ce soir");
    expect(trn(1, "{n} more", "{n} more")).toBe("1 autre");
    expect(trn(2, "{n} more", "{n} more")).toBe("2 autres");
  });

  it("fills other vars, and a caller's own n changes the text but not the choice", () => {
    setLang("fr");
    expect(trn(3, "{n} task done, {time} of focus", "{n} tasks done, {time} of focus", { time: "1 h 5" })).toBe(
      "3 tâches faites, 1 h 5 de focus",
    );
    // The choice uses the first argument, 1, so the singular "tâche" is taken; the caller's n then
    // replaces the number in the text.
    expect(trn(1, "{n} task", "{n} tasks", { n: "une" })).toBe("une tâche");
    setLang("en");
    expect(trn(2, "{n} task", "{n} tasks", { n: "two" })).toBe("two tasks");
  });
});

describe("trAt", () => {
  it("gives a place its own French for a key the table reads otherwise", () => {
    setLang("fr");
    // The same English key needs two French texts: "L'abandonner" at this place and "Noter"
    // elsewhere. An unknown place falls back to the main table, and in English the place makes no
    // difference.
    expect(trAt("evening-close", "Drop it")).toBe("L'abandonner");
    expect(tr("Drop it")).toBe("Noter");
    expect(trAt("evening-close", "Drop")).toBe("Abandonner");
    expect(trAt("nowhere", "Drop it")).toBe("Noter");
    setLang("en");
    expect(trAt("evening-close", "Drop it")).toBe("Drop it");
  });
});

describe("language", () => {
  // Rows are the stored setting, the system locale and the result. Only exactly "fr" or "en"
  // settles it. Any other setting, such as "de" or "FR", defers to the system locale, which is
  // matched without regard to case: "FR" gives fr, but "f" is too short and gives en.
  it.each([
    ["fr", "en-US", "fr"],
    ["en", "fr-FR", "en"],
    ["auto", "fr-CA", "fr"],
    ["auto", "FR", "fr"],
    ["auto", "fr", "fr"],
    ["auto", "de-DE", "en"],
    ["auto", undefined, "en"],
    ["auto", "", "en"],
    [undefined, "fr-BE", "fr"],
    ["de", "fr-FR", "fr"],
    ["FR", "en-GB", "en"],
    ["auto", "f", "en"],
  ])("resolve(%s, %s) is %s", (setting, systemLocale, want) => {
    expect(resolve(setting, systemLocale)).toBe(want);
  });

  it("setLang takes en or fr, anything else is English, and locale follows", () => {
    expect([lang(), locale()]).toEqual(["en", "en-GB"]);
    setLang("fr");
    expect([lang(), locale()]).toEqual(["fr", "fr-FR"]);
    for (const code of ["de", "FR", "", undefined, null]) {
      // French is set again before each code, so the English that follows must come from the call
      // under test and not from the code before it.
      setLang("fr");
      setLang(code);
      expect(lang()).toBe("en");
    }
  });
});

// A hand-made node tree with just what translateDom reads and writes.
type FakeNode = {
  /**
   * The numbers are the DOM's own: 1 for an element, 3 for text, 8 for a comment and 11 for a
   * document fragment.
   */
  nodeType: number;
  nodeValue: string | null;
  tagName?: string;
  childNodes: FakeNode[];
  attrs?: Map<string, string>;
  /**
   * Set only on a template element, whose children live in this fragment.
   */
  content?: FakeNode;
  getAttribute?: (name: string) => string | null;
  setAttribute?: (name: string, value: string) => void;
};

function txt(value: string): FakeNode {
  return { nodeType: 3, nodeValue: value, childNodes: [] };
}

function comment(value: string): FakeNode {
  return { nodeType: 8, nodeValue: value, childNodes: [] };
}

function el(tag: string, attrs: Record<string, string> = {}, ...children: FakeNode[]): FakeNode {
  // getAttribute, setAttribute and node.attrs share this one map, so a test can read from attrs
  // what translateDom wrote.
  const map = new Map(Object.entries(attrs));
  const node: FakeNode = {
    nodeType: 1,
    nodeValue: null,
    tagName: tag.toUpperCase(),
    childNodes: children,
    attrs: map,
    getAttribute: (name) => map.get(name) ?? null,
    setAttribute: (name, value) => void map.set(name, value),
  };
  // As in a real DOM, a template's children hang under content and its childNodes is empty. A walk
  // that followed childNodes alone would miss them.
  if (tag === "template") {
    node.content = { nodeType: 11, nodeValue: null, childNodes: children };
    node.childNodes = [];
  }
  return node;
}

/**
 * The fake has only part of what Node requires, so the cast has to go through unknown.
 */
const dom = (node: FakeNode) => node as unknown as Node;

describe("translateDom", () => {
  // Builds a new tree on each call, since translateDom changes nodes in place. The pieces the
  // tests look at are returned next to the body that contains them.
  function page() {
    const today = txt("\n    Today\n");
    const nbsp = txt("\u00a0Tasks ");
    const inner = txt("Good  morning");
    const close = el("button", { title: " Close ", "aria-label": "Drop it", placeholder: "" });
    const scriptText = txt("Today");
    const script = el("script", { title: "Close" }, scriptText);
    const styleText = txt("Today");
    const style = el("style", {}, styleText);
    const note = comment("Today");
    // The key has no French, while the text "Drop it" and the nested "Today" both do. If either
    // came out in French, the override would have been ignored.
    const missing = el("span", { "data-i18n": "No such key" }, txt("Drop it"), el("b", { title: "Close" }, txt("Today")));
    const dropText = txt(" Drop it ");
    const nestedInDrop = txt("Today");
    // The override key "Drop" and the text " Drop it " have different French, so the result shows
    // which of the two was used.
    const drop = el("span", { "data-i18n": "Drop", title: "Close" }, dropText, txt("  "), el("i", {}, nestedInDrop));
    const templated = txt("Projects");
    const template = el("template", {}, el("p", {}, templated));
    const kivo = txt("Kivo");
    const body = el("body", {}, el("h1", {}, today), el("p", {}, nbsp, inner), close, script, style, note, missing, drop, template, el("p", {}, kivo));
    return { body, today, nbsp, inner, close, script, scriptText, styleText, note, missing, dropText, nestedInDrop, drop, templated, kivo };
  }

  it("changes nothing in English or without a part", () => {
    const p = page();
    // JSON.stringify turns a Map into {}, so the replacer spreads attrs into an array; otherwise a
    // changed attribute would go unnoticed.
    const before = JSON.stringify(p.body, (k, v) => (k === "attrs" ? [...v] : v));
    translateDom(dom(p.body));
    expect(JSON.stringify(p.body, (k, v) => (k === "attrs" ? [...v] : v))).toBe(before);
    setLang("fr");
    // French is on here because English changes nothing anyway; only now does the missing part
    // itself get tested.
    expect(() => translateDom(undefined)).not.toThrow();
    expect(() => translateDom(null)).not.toThrow();
  });

  it("translates text pieces and attributes in French", () => {
    setLang("fr");
    const p = page();
    translateDom(dom(p.body));
    // Only the words are replaced. The line breaks and indent around them stay, and so does the
    // no-break space before "Tasks" in the next check.
    expect(p.today.nodeValue).toBe("\n    Aujourd'hui\n");
    expect(p.nbsp.nodeValue).toBe("\u00a0Tâches ");
    expect(p.inner.nodeValue).toBe("Good  morning");
    expect(p.close.attrs!.get("title")).toBe("Fermer");
    expect(p.close.attrs!.get("aria-label")).toBe("Noter");
    expect(p.close.attrs!.get("placeholder")).toBe("");
    expect(p.templated.nodeValue).toBe("Projets");
    expect(p.kivo.nodeValue).toBe("Kivo");
  });

  it("leaves script, style and comments alone", () => {
    setLang("fr");
    const p = page();
    translateDom(dom(p.body));
    expect(p.scriptText.nodeValue).toBe("Today");
    expect(p.script.attrs!.get("title")).toBe("Close");
    expect(p.styleText.nodeValue).toBe("Today");
    expect(p.note.nodeValue).toBe("Today");
  });

  it("uses data-i18n for an element's own text and never visits its children", () => {
    setLang("fr");
    const p = page();
    translateDom(dom(p.body));
    // An override without French leaves the element's text as it was: it shows neither the key nor
    // the French for "Drop it".
    expect(p.missing.childNodes[0].nodeValue).toBe("Drop it");
    expect(p.missing.childNodes[1].attrs!.get("title")).toBe("Close");
    expect(p.missing.childNodes[1].childNodes[0].nodeValue).toBe("Today");
    // "Abandonner" belongs to the override "Drop"; the text's own key would have given "Noter".
    // The spaces around the text are kept, and the blank piece next to it is not filled.
    expect(p.dropText.nodeValue).toBe(" Abandonner ");
    expect(p.drop.childNodes[1].nodeValue).toBe("  ");
    expect(p.nestedInDrop.nodeValue).toBe("Today");
    // The override replaces text only, so the element's own title is still looked up by its value.
    expect(p.drop.attrs!.get("title")).toBe("Fermer");
  });

  it("walks the inert content of a template", () => {
    setLang("fr");
    const content = txt(" Today ");
    const template = el("template", { title: "Close" }, el("p", { placeholder: "Search tasks" }, content));
    translateDom(dom(template));
    expect(content.nodeValue).toBe(" Aujourd'hui ");
    expect(template.attrs!.get("title")).toBe("Fermer");
    expect(template.content!.childNodes[0].attrs!.get("placeholder")).toBe("Chercher des tâches");
  });

  it("translates a lone text piece", () => {
    setLang("fr");
    // The starting node may itself be a text node, with no element around it.
    const piece = txt("Sorting");
    translateDom(dom(piece));
    expect(piece.nodeValue).toBe("Tri");
  });
});

describe("startPage", () => {
  const scope = globalThis as Record<string, unknown>;
  // startPage puts these three names on the global object, so they are removed for the tests that
  // follow. The language is reset by the hook at the top.
  afterEach(() => {
    delete scope.i18n;
    delete scope.tr;
    delete scope.trn;
  });

  function fakeDocument() {
    const title = el("title", {}, txt("Sorting"));
    const body = el("body", {}, el("p", {}, txt("Today")));
    // The root has no children, and title and body are not linked to it, so startPage must reach
    // them through querySelector and doc.body.
    const root = el("html");
    const doc = {
      documentElement: root,
      body,
      querySelector: (sel: string) => (sel === "title" ? title : null),
    };
    return { doc: doc as unknown as Document, title, body, root };
  }

  it("sets the language from the bridge, marks the page and translates it", () => {
    const { doc, title, body, root } = fakeDocument();
    startPage("fr", doc);
    expect(lang()).toBe("fr");
    expect(root.attrs!.get("lang")).toBe("fr");
    expect(title.childNodes[0].nodeValue).toBe("Tri");
    expect(body.childNodes[0].childNodes[0].nodeValue).toBe("Aujourd'hui");
    // Scripts on the page call these as globals, so they must be the translating functions and
    // follow the language just set.
    expect((scope.tr as typeof tr)("Close")).toBe("Fermer");
    expect((scope.trn as typeof trn)(1, "{n} task", "{n} tasks")).toBe("1 tâche");
    expect((scope.i18n as { lang: () => string }).lang()).toBe("fr");
  });

  it.each([[undefined], ["de"], [42]])("shows English for a bridge value of %s", (value) => {
    // Starting in French proves that startPage itself goes back to English for a value it doesn't
    // know, even one that is not a string.
    setLang("fr");
    const { doc, title, root } = fakeDocument();
    startPage(value, doc);
    expect(lang()).toBe("en");
    expect(root.attrs!.get("lang")).toBe("en");
    expect(title.childNodes[0].nodeValue).toBe("Sorting");
  });
});
