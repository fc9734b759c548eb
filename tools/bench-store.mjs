// How long one store update takes on boards of growing size, next to the bare
// cost of writing the same bytes safely (temporary file, flush, rename) with no
// store around it. Prints figures; it checks nothing.
//
//   npm run bench:store

import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const work = mkdtempSync(join(tmpdir(), "kivo-bench-"));

const SIZES = [
  { tasks: 100, runs: 300 },
  { tasks: 1_000, runs: 150 },
  { tasks: 10_000, runs: 40 },
];
const KEEP_DAYS = 62; // the diary never keeps more

function board(taskCount) {
  const projectCount = Math.max(3, Math.round(taskCount / 20));
  const noteCount = Math.round(taskCount / 2);
  const dayCount = Math.min(KEEP_DAYS, Math.round(taskCount / 10));
  const projects = Array.from({ length: projectCount }, (_, i) => ({
    id: `p${String(i).padStart(15, "0")}`,
    name: `Project ${i}`,
    context: `What project ${i} is about, for the sorter.`,
    color: i % 2 ? "#3366aa" : null,
    due: i % 5 ? null : "2026-06-30",
  }));
  const tasks = Array.from({ length: taskCount }, (_, i) => ({
    id: `t${String(i).padStart(15, "0")}`,
    title: `Task number ${i}: follow up on the thing`,
    project: projects[i % projectCount].name,
    done: i % 4 === 0,
    createdAt: 1_760_000_000_000 + i * 60_000,
    doneAt: i % 4 === 0 ? 1_760_000_000_000 + i * 90_000 : null,
    hints: i % 3 ? [] : ["Start with the first email"],
    horizon: ["today", "week", "month", "someday"][i % 4],
    order: -i,
    description: i % 2 ? "Some words about what needs doing and why it matters." : "",
    effort: i % 6,
    kind: i % 3 ? "focus" : null,
    complexity: i % 3 ? "medium" : null,
    priority: i % 3 ? "normal" : null,
    subtasks: Array.from({ length: i % 4 }, (_, j) => ({ id: `s${i}-${j}`, title: `Step ${j + 1}`, done: j === 0 })),
    slot: i % 10 ? null : { day: "2026-01-05", start: "10:00", mins: 45 },
    remind: null,
    sorting: false,
    sortText: null,
    sortError: null,
    sortRetryable: false,
  }));
  const notes = Array.from({ length: noteCount }, (_, i) => ({
    id: `n${String(i).padStart(15, "0")}`,
    project: projects[i % projectCount].name,
    body: `Note ${i}\nA few lines of text that the user wrote down.\nAnd another one.`,
    createdAt: 1_760_000_000_000 + i * 60_000,
    updatedAt: 1_760_000_000_000 + i * 70_000,
  }));
  const days = {};
  for (let d = 0; d < dayCount; d++) {
    const key = new Date(Date.UTC(2025, 10, 1 + d)).toISOString().slice(0, 10);
    const planned = tasks.slice(d * 5, d * 5 + 5).map((t) => t.id);
    days[key] = {
      planned,
      focus: planned.slice(0, 2).map((taskId, j) => ({ taskId, title: "Task", from: 1_760_000_000_000 + j, to: 1_760_000_100_000 + j })),
      est: Object.fromEntries(planned.map((taskId) => [taskId, 30])),
      rituals: { plan: 1_760_000_000_000 },
    };
  }
  return { counts: { tasks: taskCount, notes: noteCount, projects: projectCount, days: dayCount }, doc: { tasks, notes, projects, days, settings: {} } };
}

// The bare floor: what any safe whole-file write costs.
function floorWrite(file, bytes) {
  const tmp = file + ".tmp";
  const fd = openSync(tmp, "w");
  writeFileSync(fd, bytes);
  fsyncSync(fd);
  closeSync(fd);
  renameSync(tmp, file);
}

const ms = (from) => Number(process.hrtime.bigint() - from) / 1e6;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const bundle = join(work, "store.mjs");
  await build({
    entryPoints: [join(root, "src/main/store.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: bundle,
    logLevel: "silent",
  });
  const store = await import(pathToFileURL(bundle).href);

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
      store.update(() => {
        task.done = !task.done;
        task.doneAt = task.done ? Date.now() : null;
      });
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

  const pad = (value, width) => String(value).padStart(width);
  console.log(`store update vs. bare safe write (median of the runs), node ${process.version}, ${process.platform}`);
  console.log(
    [pad("tasks", 6), pad("notes", 6), pad("projects", 8), pad("days", 5), pad("file KB", 8), pad("runs", 5), pad("update ms", 10), pad("floor ms", 9), pad("ratio", 6)].join("  "),
  );
  for (const r of rows) {
    console.log(
      [
        pad(r.tasks, 6),
        pad(r.notes, 6),
        pad(r.projects, 8),
        pad(r.days, 5),
        pad(r.kb, 8),
        pad(r.runs, 5),
        pad(r.update.toFixed(2), 10),
        pad(r.floor.toFixed(2), 9),
        pad((r.update / r.floor).toFixed(2), 6),
      ].join("  "),
    );
  }
}

try {
  await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
