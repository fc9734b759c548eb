// What both benchmarks share: a made-up board of a given size, in proportion, and the timing
// helpers. The ids are real 16-hex ids, so the board passes the record rules.

import { execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

const KEEP_DAYS = 62; // the diary never keeps more
const hex = (prefix, i) => prefix + i.toString(16).padStart(15, "0");

export function board(taskCount) {
  const projectCount = Math.max(3, Math.round(taskCount / 20));
  const noteCount = Math.round(taskCount / 2);
  const dayCount = Math.min(KEEP_DAYS, Math.round(taskCount / 10));
  const projects = Array.from({ length: projectCount }, (_, i) => ({
    id: hex("a", i),
    name: `Project ${i}`,
    context: `What project ${i} is about, for the sorter.`,
    color: i % 2 ? "#3366aa" : null,
    due: i % 5 ? null : "2026-06-30",
  }));
  const tasks = Array.from({ length: taskCount }, (_, i) => ({
    id: hex("b", i),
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
    subtasks: Array.from({ length: i % 4 }, (_, j) => ({ id: hex("c", i * 4 + j), title: `Step ${j + 1}`, done: j === 0 })),
    slot: i % 10 ? null : { day: "2026-01-05", start: "10:00", mins: 45 },
    remind: null,
    sorting: false,
    sortText: null,
    sortError: null,
    sortRetryable: false,
  }));
  const notes = Array.from({ length: noteCount }, (_, i) => ({
    id: hex("d", i),
    project: projects[i % projectCount].name,
    body: `Note ${i}\nA few lines of text that the user wrote down.\nAnd another one.`,
    createdAt: 1_760_000_000_000 + i * 60_000,
    updatedAt: 1_760_000_000_000 + i * 70_000,
  }));
  const days = {};
  // Days up to today, so the snapshot's window of recent days is full.
  for (let d = 0; d < dayCount; d++) {
    const key = new Date(Date.now() - d * 86_400_000).toISOString().slice(0, 10);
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

/** The bare floor: what any safe whole-file write of the same bytes costs (temporary file, flush, rename). */
export function floorWrite(file, bytes) {
  const tmp = file + ".tmp";
  const fd = openSync(tmp, "w");
  writeFileSync(fd, bytes);
  fsyncSync(fd);
  closeSync(fd);
  renameSync(tmp, file);
}

/**
 * Bundles the main side's modules that `entry` exports (TypeScript source) and loads them: the
 * recording shell finds the app folder from its own place, so names stay ones the bundle resolves.
 */
export async function loadMain(root, work, entry) {
  const bundle = join(work, "main.mjs");
  await build({
    stdin: { contents: entry, resolveDir: root, loader: "ts" },
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: bundle,
    external: ["electron", "@huggingface/transformers", "onnxruntime-node", "better-sqlite3"],
    define: { __dirname: JSON.stringify(join(root, "tests/fakes")) },
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    logLevel: "silent",
  });
  return import(pathToFileURL(bundle).href);
}

/** Writes the board into `dir` and loads it into the main side on the recording shell, before any service starts. */
export function loadBoard(m, dir, doc) {
  writeFileSync(join(dir, "kivo-data.json"), JSON.stringify(doc));
  const fake = m.useFakeShell({ userData: dir });
  const live = m.store.load(dir);
  m.chat.load(dir);
  m.google.useClient(null);
  m.setLang("en");
  return { fake, live };
}

/** Sync as after a restart with everything sent: joined, nothing pending, every record seen. */
export function syncedState(m, dir, doc) {
  const seen = {};
  for (const [key, rec] of m.sync.records(doc)) {
    seen[key] = [createHash("sha1").update(m.sync.canonical(rec.data)).digest("base64url").slice(0, 16), 1];
  }
  const state = { device: "0".repeat(24), account: "ada@example.com", epoch: 1, seq: 1, joined: true, pending: {}, aliases: {}, savedAt: Date.now(), seen };
  writeFileSync(join(dir, "kivo-sync.json"), JSON.stringify(state));
}

/** A page's socket as the host sees it: it takes the text the host encoded, and counts it. */
export function socket() {
  const s = { OPEN: 1, readyState: 1, chars: 0, send: (text) => void (s.chars += text.length), close() {}, terminate() {} };
  return s;
}

export const ms = (from) => Number(process.hrtime.bigint() - from) / 1e6;
export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// The board's own columns, which every benchmark prints first.
const BOARD_COLUMNS = [
  ["tasks", 6, (r) => r.tasks],
  ["notes", 6, (r) => r.notes],
  ["projects", 8, (r) => r.projects],
  ["days", 5, (r) => r.days],
  ["file KB", 8, (r) => r.kb],
  ["runs", 5, (r) => r.runs],
];

/** Prints one row a board size: the board's columns, then the benchmark's own `[heading, width, value]`. */
export function printTable(title, columns, rows) {
  const all = [...BOARD_COLUMNS, ...columns];
  const line = (cells) => cells.map((cell, i) => String(cell).padStart(all[i][1])).join("  ");
  console.log(`${title}, node ${process.version}, ${process.platform}`);
  console.log(line(all.map(([heading]) => heading)));
  for (const r of rows) console.log(line(all.map(([, , value]) => value(r))));
}

// ---- What both benchmarks print after their table ------------------------------------------


setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc");

/**
 * RSS, heap and memory outside the heap in MB once collections have settled: a few full
 * collections with a pause between them, so that what they free goes back to the system.
 */
export async function memory() {
  for (let i = 0; i < 4; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  const { rss, heapUsed, external } = process.memoryUsage();
  return { rss: rss / 2 ** 20, heap: heapUsed / 2 ** 20, external: external / 2 ** 20 };
}

/** The store alone holding a 10000-task board after 1000 updates, measured in a process of its own. */
export function storeMemory(root) {
  const out = execFileSync(process.execPath, [join(root, "tools", "bench-store.mjs"), "memory"], { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] });
  return JSON.parse(out.trim().split("\n").at(-1));
}

const mb = (value) => `${value.toFixed(1)} MB`;
export const printMemory = (what, { rss, heap, external }) =>
  console.log(`memory at 10000 tasks after 1000 updates (${what}): RSS ${mb(rss)}, heap ${mb(heap)}, outside the heap ${mb(external)}, after a settled GC`);

// Resolves with the first match of `pattern` in the child's output.
function waitFor(child, pattern) {
  return new Promise((resolve, reject) => {
    let seen = "";
    const look = (chunk) => {
      seen += chunk;
      const found = pattern.exec(seen);
      if (found) resolve(found);
    };
    child.stdout.on("data", look);
    child.stderr.on("data", look);
    child.on("exit", (code) => reject(new Error(`ended (${code}) before ${pattern}: ${seen.slice(-500)}`)));
  });
}

/**
 * The browser host's start-up with a board of `taskCount` tasks, from its spawn to the board
 * window's address, with the local service stand-in already up. Needs dist/ (npm run build).
 */
export async function hostStartUp(root, taskCount, runs = 3) {
  const work = mkdtempSync(join(tmpdir(), "kivo-bench-host-"));
  const service = spawn(process.execPath, [join(root, "tools", "service", "run.mjs")], {
    cwd: root,
    env: { ...process.env, KIVO_SERVICE_PORT: "0", KIVO_SERVICE_DATA: join(work, "service") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  try {
    const [, url] = await waitFor(service, /listening on (http:\/\/127\.0\.0\.1:\d+)/);
    const times = [];
    for (let run = 0; run < runs; run++) {
      const dir = join(work, `user-${run}`);
      mkdirSync(dir);
      writeFileSync(join(dir, "kivo-data.json"), JSON.stringify(board(taskCount).doc));
      const started = process.hrtime.bigint();
      const host = spawn(process.execPath, [join(root, "dist", "main", "browser.js")], {
        cwd: root,
        env: { ...process.env, KIVO_HEADLESS: "1", KIVO_USER_DATA: dir, KIVO_SERVER_URL: url, KIVO_HOST: "browser" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      await waitFor(host, /\[host\] board: /);
      times.push(ms(started));
      const gone = new Promise((resolve) => host.on("exit", resolve));
      host.kill("SIGTERM");
      await gone;
    }
    return median(times);
  } finally {
    service.kill("SIGTERM");
    rmSync(work, { recursive: true, force: true });
  }
}

export const printStartUp = (msTaken) => console.log(`host start-up with 10000 tasks, the stand-in up: ${(msTaken / 1000).toFixed(2)} s (spawn to the board window, median of 3)`);
