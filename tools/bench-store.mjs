// How long one store update takes on boards of growing size, next to the bare
// cost of writing the same bytes safely (temporary file, flush, rename) with no
// store around it; then the memory the store holds at 10000 tasks after 1000
// updates (in a process of its own), and the host's start-up with such a board. Prints figures;
// it checks nothing.
//
//   npm run bench:store

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { board, floorWrite, hostStartUp, median, memory, ms, printMemory, printStartUp, printTable, storeMemory } from "./bench-kit.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const work = mkdtempSync(join(tmpdir(), "kivo-bench-"));

const SIZES = [
  { tasks: 100, runs: 300 },
  { tasks: 1_000, runs: 150 },
  { tasks: 10_000, runs: 40 },
];

async function storeBundle() {
  const bundle = join(work, "store.mjs");
  await build({
    entryPoints: [join(root, "src/main/board/store.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: bundle,
    logLevel: "silent",
  });
  return import(pathToFileURL(bundle).href);
}

async function main() {
  const store = await storeBundle();

  const rows = [];
  for (const { tasks: taskCount, runs } of SIZES) {
    const dir = join(work, `board-${taskCount}`);
    const floorDir = join(work, `floor-${taskCount}`);
    const { counts, doc } = board(taskCount);
    mkdirSync(dir);
    mkdirSync(floorDir);
    writeFileSync(join(dir, "kivo-data.json"), JSON.stringify(doc));
    const live = store.load(dir);
    store.update(() => {}, { silent: true }); // the first save, as at start-up

    const updates = [];
    const floors = [];
    for (let i = -5; i < runs; i++) {
      const task = live.tasks[((i + 5) * 7919 + 13) % live.tasks.length];
      let started = process.hrtime.bigint();
      // Declared, as the record operations declare what they touch.
      store.update(
        () => {
          task.done = !task.done;
          task.doneAt = task.done ? Date.now() : null;
        },
        { touches: [task] },
      );
      const updateMs = ms(started);

      const bytes = Buffer.from(JSON.stringify(live, null, 2));
      started = process.hrtime.bigint();
      floorWrite(join(floorDir, "kivo-data.json"), bytes);
      const floorMs = ms(started);

      if (i >= 0) {
        updates.push(updateMs);
        floors.push(floorMs);
      }
    }
    const bytes = Buffer.byteLength(JSON.stringify(live, null, 2));
    rows.push({ ...counts, kb: Math.round(bytes / 1024), runs, update: median(updates), floor: median(floors) });
  }

  printTable("store update vs. bare safe write (median of the runs)", [
    ["update ms", 10, (r) => r.update.toFixed(2)],
    ["floor ms", 9, (r) => r.floor.toFixed(2)],
    ["ratio", 6, (r) => (r.update / r.floor).toFixed(2)],
  ], rows);

  printMemory("the store", storeMemory(root));
  printStartUp(await hostStartUp(root, 10_000));
}

// The store alone (`node tools/bench-store.mjs memory`), holding a 10000-task board after 1000 updates: the
// figure the main side's memory is held against.
async function alone() {
  const store = await storeBundle();
  const dir = join(work, "memory");
  mkdirSync(dir);
  writeFileSync(join(dir, "kivo-data.json"), JSON.stringify(board(10_000).doc));
  const live = store.load(dir);
  store.update(() => {}, { silent: true });
  for (let i = 0; i < 1_000; i++) {
    const task = live.tasks[(i * 7919 + 13) % live.tasks.length];
    store.update(() => void (task.title = `Renamed ${i}`), { touches: [task] });
  }
  console.log(JSON.stringify(await memory()));
}

try {
  if (process.argv[2] === "memory") await alone();
  else await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
