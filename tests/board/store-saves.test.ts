// Saves that write only what changed: the data file must stay byte for byte what a whole
// serialisation gives, whatever the edits, and the declarations the saves rely on must be complete.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as store from "../../src/main/board/store";
import type { Board } from "../../src/main/board/store";
import { rng } from "../fakes/random";

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kivo-saves-"));
});

afterEach(() => {
  // Checking is a setting of the store module and outlives a test, so one that turned it off must
  // not leave it off for the next.
  store.checkDeclarations(true);
  rmSync(dir, { recursive: true, force: true });
});

const onDisk = () => readFileSync(join(dir, store.DATA_FILE), "utf8");

/**
 * Values that are easy to get wrong when text is joined by hand: quotes, line breaks and control
 * characters that JSON escapes, and characters that take several bytes, where a string length is
 * not a byte length. 1e3 and __proto__ must stay plain strings.
 */
const WORDS = ["plain", "é à ç", "日本語", "emoji 🎉👩‍💻", 'quote " and \\ back', "line\nbreak\ttab", "\u2028 sep \u2029", "\u0000 nul", "", "1e3", "__proto__"];

/**
 * The same generator state and n give the same record. Empty lists, a null slot and fractional
 * efforts come up at random because each is written differently in indented JSON.
 */
function task(rnd: () => number, n: number): Record<string, unknown> {
  const word = () => WORDS[Math.floor(rnd() * WORDS.length)]!;
  return {
    id: `task${n}`,
    title: `${word()} ${n}`,
    done: rnd() < 0.3,
    order: Math.floor(rnd() * 1000) - 500,
    hints: rnd() < 0.5 ? [] : [word(), word()],
    subtasks: Array.from({ length: Math.floor(rnd() * 3) }, (_, i) => ({ id: `s${n}-${i}`, title: word(), done: rnd() < 0.5 })),
    slot: rnd() < 0.5 ? null : { day: "2026-03-29", start: "09:30", mins: 45 },
    effort: rnd() * 10,
  };
}

/**
 * n gives added records an id of their own, and the answer is passed on to store.touch.
 */
type Edit = (doc: Board & Record<string, unknown>, rnd: () => number, n: number) => unknown[];
/**
 * On an empty list the index is 0 and the answer undefined, so edits that pick a record have to
 * check for it.
 */
const pick = <T>(list: T[], rnd: () => number): T | undefined => list[Math.floor(rnd() * list.length)];
const anyList = (doc: Board, rnd: () => number) => pick([doc.tasks, doc.notes, doc.thoughts] as unknown as Record<string, unknown>[][], rnd)!;

// Each edit answers the records it changed in place, as an operation would declare them.
const EDITS: Edit[] = [
  (doc, rnd, n) => (anyList(doc, rnd).splice(Math.floor(rnd() * 5), 0, task(rnd, n)), []),
  (doc, rnd) => (anyList(doc, rnd).splice(Math.floor(rnd() * 8), 1), []),
  (doc, rnd) => {
    // The insertion point is drawn after the removal, with one place more than the remaining
    // length: three records leave two, and the draw gives 0 to 2, where 2 is the end. A move
    // changes no record, so none is declared.
    const list = anyList(doc, rnd);
    const [moved] = list.splice(Math.floor(rnd() * list.length), 1);
    if (moved) list.splice(Math.floor(rnd() * (list.length + 1)), 0, moved);
    return [];
  },
  (doc, rnd) => {
    const rec = pick(anyList(doc, rnd), rnd);
    if (!rec) return [];
    rec.title = pick(WORDS, rnd);
    return [rec];
  },
  (doc, rnd) => {
    // Key order: the same fields, put back in another order.
    const rec = pick(anyList(doc, rnd), rnd);
    if (!rec) return [];
    // The entries are taken before the keys are deleted, then written back in reverse. The values
    // stay equal but the JSON text changes, so a save that compared values without their order
    // would keep outdated text.
    const entries = Object.entries(rec).reverse();
    for (const key of Object.keys(rec)) delete rec[key];
    for (const [key, value] of entries) rec[key] = value;
    return [rec];
  },
  (doc, rnd) => {
    const rec = pick(anyList(doc, rnd), rnd);
    if (!rec) return [];
    if ("hints" in rec) delete rec.hints;
    else rec.hints = ["back"];
    // JSON.stringify leaves out a key whose value is undefined, so the saved text must not show it
    // either.
    rec.gone = undefined;
    return [rec];
  },
  (doc, rnd) => {
    const rec = pick(doc.tasks, rnd);
    const step = rec?.subtasks[0];
    if (!step) return [];
    step.done = !step.done;
    // The change is inside a subtask, but what gets declared is the task that owns it.
    return [rec];
  },
  (doc, rnd) => {
    doc.settings.userName = pick(WORDS, rnd)!;
    // The key has 9 possible months and 9 possible days, 81 in all, so later draws also replace
    // the value of an existing day and not only add new ones.
    doc.days[`2026-0${1 + Math.floor(rnd() * 9)}-1${Math.floor(rnd() * 9)}`] = { planned: [pick(WORDS, rnd)!] };
    return [];
  },
  (doc, rnd) => {
    // Keys taken out of the maps that hold no records, the last one as often as any other.
    const days = Object.keys(doc.days);
    // Taking out the last key matters because the comma after the entry before it has to go as
    // well.
    if (days.length && rnd() < 0.7) delete doc.days[rnd() < 0.5 ? days.at(-1)! : pick(days, rnd)!];
    else delete (doc.settings as unknown as Record<string, unknown>)[pick(Object.keys(doc.settings), rnd)!];
    return [];
  },
  (doc, rnd) => {
    // extra is a top-level key that the Board type does not name. It has to be saved all the same,
    // and to vanish from the file when deleted.
    if ("extra" in doc) delete doc.extra;
    else doc.extra = { note: pick(WORDS, rnd), list: [1, null, "two"] };
    return [];
  },
  (doc, rnd, n) => {
    // filter puts a new array in place of the old one, with the surviving records as the same
    // objects, so the save cannot count on the list itself staying the same.
    doc.tasks = doc.tasks.filter(() => rnd() < 0.9);
    doc.thoughts.unshift(task(rnd, n) as never);
    return [];
  },
];

// One that declares nothing and leaves the finding to the store.
const UNDECLARED: Edit = (doc, rnd) => {
  const rec = pick(doc.notes as unknown as Record<string, unknown>[], rnd);
  // The random number makes the new body differ from the old one even when the same word is drawn
  // again.
  if (rec) rec.body = `${pick(WORDS, rnd)} ${rnd()}`;
  return [];
};

describe("the data file", () => {
  it.each([
    ["with every update compared whole (test mode)", true],
    ["with the declarations trusted", false],
  ])("stays byte for byte JSON.stringify(doc, null, 2) over hundreds of random edits, %s", (_, checking) => {
    store.checkDeclarations(checking);
    // A fixed seed makes a failing edit come back on the next run.
    const rnd = rng(20260329);
    writeFileSync(
      join(dir, store.DATA_FILE),
      JSON.stringify({ tasks: Array.from({ length: 120 }, (_, i) => task(rnd, i)), notes: [{ id: "n1", project: null, body: "ö", createdAt: 1, updatedAt: 2 }], days: {} }),
    );
    store.load(dir);
    for (let n = 0; n < 400; n++) {
      const edit = rnd() < 0.1 ? UNDECLARED : pick(EDITS, rnd)!;
      // The edit runs inside the update and its answer goes straight to touch. An empty touches
      // list adds that nothing else changed inside a record; UNDECLARED gets no such claim, so the
      // store has to find the change by itself even with checking off. Ids start at 1000, clear of
      // the 120 loaded tasks.
      store.update((doc) => void store.touch(...edit(doc as Board & Record<string, unknown>, rnd, 1000 + n)), edit === UNDECLARED ? {} : { touches: [] });
      expect(onDisk()).toBe(JSON.stringify(store.get(), null, 2));
      // A snapshot now and then brings the saved pieces up to date, as the running app does.
      if (n % 5 === 0) store.frozen(pick(["tasks", "days", "settings"] as const, rnd)!);
    }
    // And a new launch, whose repairs change the records it read, saves them as whole text too.
    store.load(dir);
    store.update(() => {});
    expect(onDisk()).toBe(JSON.stringify(store.get(), null, 2));
  });
});

describe("declarations", () => {
  it("are an error in test mode when an update changes a record it did not name, after its save", () => {
    store.checkDeclarations(true);
    store.load(dir);
    store.update((doc) => void doc.tasks.push(task(rng(1), 1) as never, task(rng(2), 2) as never));
    const [first, second] = store.get().tasks;
    // The update throws only after it has saved, so the file read below holds both titles, the
    // undeclared one included.
    expect(() =>
      store.update(
        () => {
          first!.title = "named";
          second!.title = "not named";
        },
        { touches: [first] },
      ),
    ).toThrow("[store] an update changed records it did not declare: task2");
    expect(JSON.parse(onDisk()).tasks.map((t: { title: string }) => t.title)).toEqual(["named", "not named"]);
  });

  // Adding or removing a record and changing the settings are not changes inside a record, so an
  // empty touches list is a true declaration for the last case.
  it.each<[string, (doc: Board) => void, store.UpdateOptions | undefined]>([
    ["declares nothing, and is compared record by record", (doc) => void (doc.tasks[0]!.done = true), undefined],
    ["names the record with touch()", (doc) => void (store.touch(doc.tasks[0]), (doc.tasks[0]!.done = true)), undefined],
    ["only adds, removes and changes the rest of the board", (doc) => void (doc.tasks.pop(), (doc.settings.userName = "Ada")), { touches: [] }],
  ])("pass in test mode when an update %s", (_, mutate, options) => {
    store.checkDeclarations(true);
    store.load(dir);
    store.update((doc) => void doc.tasks.push(task(rng(1), 1) as never, task(rng(2), 2) as never));
    store.update(mutate, options);
    expect(onDisk()).toBe(JSON.stringify(store.get(), null, 2));
  });

  it.each<[string, boolean, store.UpdateOptions | undefined]>([
    ["declares nothing", true, undefined],
    ["declares nothing, silently", true, { silent: true }],
    ["says it is whole", false, { whole: true }],
    ["declares the rest of the board", false, { touches: [] }],
  ])("in test mode, an update that %s is reported after its save: %s", (_, reported, options) => {
    store.checkDeclarations(true);
    store.load(dir);
    // The call returns the previous setting, which finally puts back even when an expectation
    // fails, as it would otherwise carry over into other tests. silent does not excuse an update
    // from declaring.
    const was = store.reportBareUpdates(null);
    try {
      const run = () => store.update((doc) => void (doc.settings.userName = "Ada"), options);
      if (reported) expect(run).toThrow("[store] an update declared nothing it changes");
      else run();
    } finally {
      store.reportBareUpdates(was);
    }
    expect(JSON.parse(onDisk()).settings.userName).toBe("Ada");
  });

  it("are trusted outside test mode: an undeclared change waits for a later comparison", () => {
    store.checkDeclarations(false);
    store.load(dir);
    store.update((doc) => void doc.tasks.push(task(rng(1), 1) as never));
    const [only] = store.get().tasks;
    store.frozen("tasks"); // the pieces are up to date, as after any snapshot
    // The empty touches list is untrue here. With checking off the store believes it and writes
    // the text it already had, so the file lags behind the live board.
    store.update(() => void (only!.title = "unseen"), { touches: [] });
    expect(JSON.parse(onDisk()).tasks[0].title).not.toBe("unseen");
    // An update without options claims nothing, so the records are compared again and the earlier
    // change reaches the file.
    store.update(() => {});
    expect(JSON.parse(onDisk()).tasks[0].title).toBe("unseen");
  });
});

describe("the frozen board", () => {
  it("keeps unchanged records and lists the same objects, and never lets a change through to the live board", () => {
    store.load(dir);
    store.update((doc) => void doc.tasks.push(task(rng(1), 1) as never, task(rng(2), 2) as never));
    const before = store.frozen("tasks");
    const notes = store.frozen("notes");
    const [first] = store.get().tasks;
    store.update(() => void (first!.title = "renamed"), { touches: [first] });
    const after = store.frozen("tasks");
    // One changed record gives a new list and a new copy of that record, while the untouched
    // record and the untouched notes list stay the same objects. Callers can therefore use === to
    // see what changed.
    expect(after).not.toBe(before);
    expect(after[0]).not.toBe(before[0]);
    expect(after[0]!.title).toBe("renamed");
    expect(after[1]).toBe(before[1]);
    expect(store.frozen("notes")).toBe(notes);
    expect(Object.isFrozen(after) && Object.isFrozen(after[1]) && Object.isFrozen(after[1]!.subtasks)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (after[1] as { title: string }).title = "through a copy";
    }).toThrow(TypeError);
    expect(store.get().tasks[1]!.title).not.toBe("through a copy");
  });
});

describe("change sets", () => {
  it("tell the same when the declarations are trusted and undeclared updates leave the pieces behind", () => {
    const seen: string[][] = [];
    const remove = store.onChange((_doc, changes) => {
      // Removed ids get a minus sign, so one flat list of strings shows what was put, what was
      // removed and which other parts changed.
      const ids = (list: unknown[] = []) => list.map((r) => (r as { id: string }).id);
      seen.push([...ids(changes.lists.tasks?.put), ...ids(changes.lists.tasks?.removed).map((id) => `-${id}`), ...changes.parts]);
    });
    for (const checking of [true, false]) {
      store.checkDeclarations(checking);
      store.load(dir);
      store.update((doc) => void doc.tasks.push(task(rng(1), 1) as never, task(rng(2), 2) as never));
      store.frozen("tasks");
      store.update((doc) => {
        doc.tasks[0]!.title = "renamed";
        doc.tasks.pop();
        doc.settings.userName = `Ada ${checking}`;
      });
      store.update((doc) => void (doc.tasks[0]!.title = "again"), { touches: [store.get().tasks[0]] });
    }
    remove();
    // Each round adds three entries, one per update. Entries 1 and 2 are the rename with removal
    // and the second rename under checking; 4 and 5 are the same updates with checking off, and
    // must match them.
    expect(seen.slice(1, 3)).toEqual([["task1", "-task2", "settings"], ["task1"]]);
    expect(seen.slice(4)).toEqual(seen.slice(1, 3));
  });

  // Lists of six, task0..task5; new records are task10 and up.
  it.each<[string, (tasks: Record<string, unknown>[]) => void, string[]]>([
    ["one added at the head", (t) => void t.unshift(task(rng(10), 10)), ["task10"]],
    ["one added at the end", (t) => void t.push(task(rng(10), 10)), ["task10"]],
    ["one removed in the middle", (t) => void t.splice(2, 1), ["-task2"]],
    ["two added at the head and one removed further on", (t) => void (t.splice(0, 0, task(rng(10), 10), task(rng(11), 11)), t.splice(4, 1)), ["task10", "task11", "-task2"]],
    ["one moved to the head and one added at the end", (t) => void (t.unshift(...t.splice(3, 1)), t.push(task(rng(10), 10))), ["task10"]],
    ["one replaced by a new record", (t) => void t.splice(1, 1, task(rng(10), 10)), ["task10", "-task1"]],
    ["the head removed and the same record added at the end", (t) => void t.push(t.shift()!), []],
  ])("name exactly what changed when %s, whatever the shift", (_, edit, expected) => {
    for (const checking of [true, false]) {
      store.checkDeclarations(checking);
      // The file is written anew in each round, so both modes start from the same six tasks.
      writeFileSync(join(dir, store.DATA_FILE), JSON.stringify({ tasks: Array.from({ length: 6 }, (_, i) => task(rng(i), i)) }));
      store.load(dir);
      store.update(() => {}, { whole: true });
      store.frozen("tasks"); // the pieces are up to date, as after any snapshot
      let changes: store.ChangeSet | null = null;
      const remove = store.onChange((_doc, set) => void (changes = set));
      // The edit declares no record, so the change set has to come from comparing the lists. With
      // two added at the head, splice(4, 1) removes old index 2, which is task2; the records that
      // merely shifted must not be named.
      store.update((doc) => edit(doc.tasks as unknown as Record<string, unknown>[]), { touches: [] });
      remove();
      const ids = (list: unknown[] = []) => list.map((r) => (r as { id: string }).id);
      const tasks = changes!.lists.tasks;
      // Both sides are sorted because only the set of ids matters here. A record that moved is
      // neither put nor removed, which is why moving the head to the end expects an empty list.
      expect([...ids(tasks?.put), ...ids(tasks?.removed).map((id) => `-${id}`)].sort()).toEqual([...expected].sort());
      expect(onDisk()).toBe(JSON.stringify(store.get(), null, 2));
    }
  });
});
