// A process killed at any moment must leave a data file that parses and holds
// either the board before the update in flight or the board after it. Set KIVO_CRASH_SEED to
// replay the kill moments of a failing run.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { bundleForChild, runAndKill } from "../fakes/crash";
import { rng, testSeed } from "../fakes/random";

const ROUNDS = 60;
const TASKS = 1500;
const SEED = testSeed("KIVO_CRASH_SEED");

// One update of the child's loop, k counting up: deterministic, so the test can
// replay it to know the board after any update.
const MUTATE = `
  doc.rev = k;
  const task = doc.tasks[k % doc.tasks.length];
  task.title = "task " + k;
  task.done = k % 3 === 0;
  doc.settings.userName = "user " + k;
  if (k % 5 === 0) {
    doc.notes.unshift({ id: "n" + k, project: null, body: "note " + k, createdAt: k, updatedAt: k });
    if (doc.notes.length > 40) doc.notes.pop();
  }
`;
const mutate = new Function("doc", "k", MUTATE) as (doc: unknown, k: number) => void;

let work: string;
let child: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "kivo-crash-"));
  const bundle = await bundleForChild(work, "src/main/board/store.ts", "store.cjs");
  child = join(work, "child.cjs");
  writeFileSync(
    child,
    `const fs = require("node:fs");
const store = require(${JSON.stringify(bundle)});
store.load(process.argv[2]);
let k = store.get().rev;
fs.writeSync(1, "ready " + k + "\\n");
for (;;) {
  k++;
  store.update((doc) => { ${MUTATE} });
  fs.writeSync(1, k + "\\n");
}
`,
  );
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

it(`keeps the data file whole when the process is killed mid-update (seed ${SEED})`, { timeout: 30_000 }, async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  const dir = join(work, "data");

  // The first launch: a migrated board with enough tasks that a save takes a while.
  const tasks = Array.from({ length: TASKS }, (_, i) => ({
    id: `t${i}`,
    title: `task ${i} ${"x".repeat(i % 50)}`,
    project: "General",
    done: false,
    createdAt: i,
    doneAt: null,
    hints: [],
    horizon: "week",
    order: i,
    description: "a description ".repeat(i % 7),
    effort: i % 6,
    kind: null,
    complexity: null,
    priority: null,
    subtasks: [],
    slot: null,
    remind: null,
    sorting: false,
    sortText: null,
    sortError: null,
    sortRetryable: false,
  }));
  const { mkdirSync } = await import("node:fs");
  mkdirSync(dir);
  writeFileSync(join(dir, "kivo-data.json"), JSON.stringify({ rev: 0, tasks, projects: ["General"] }));
  const store = await import("../../src/main/board/store");
  store.load(dir);
  store.update(() => {});

  let expected = JSON.parse(readFileSync(join(dir, "kivo-data.json"), "utf8"));
  let expectedRev = 0;
  let midWrite = 0;
  const random = rng(SEED);

  for (let round = 0; round < ROUNDS; round++) {
    const at = `seed ${SEED}, round ${round}`;
    // The kill is armed once the writer has reported an update, so it lands on a live loop.
    const { ready, finished } = await runAndKill(child, dir, 40, random);
    expect(ready, at).toBe(expectedRev);

    const text = readFileSync(join(dir, "kivo-data.json"), "utf8");
    const onDisk = JSON.parse(text);
    // Before the update in flight, or after it (killed before it could report).
    expect([finished, finished + 1], at).toContain(onDisk.rev);
    while (expectedRev < onDisk.rev) mutate(expected, ++expectedRev);
    expect(onDisk, at).toEqual(expected);

    expect(() => JSON.parse(readFileSync(join(dir, "kivo-data.backup.json"), "utf8")), at).not.toThrow();
    if (existsSync(join(dir, "kivo-data.json.tmp"))) midWrite++;
  }

  console.info(`[crash test] ${ROUNDS} kills, ${expectedRev} updates, ${midWrite} left a half-written temporary file`);
});
