// How long the snapshot pages receive takes to build on boards of growing size, and what one
// record operation costs end to end through the registry: the update, the save, and the snapshot
// pushed to the open windows. Prints figures; it checks nothing.
//
//   npm run bench:snapshot

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { board, median, ms, printTable } from "./bench-kit.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const work = mkdtempSync(join(tmpdir(), "kivo-bench-"));

const SIZES = [
  { tasks: 1_000, runs: 100 },
  { tasks: 10_000, runs: 30 },
];
// The main side as the unit tests start it: the recording shell, the store, the registry.
const ENTRY = `
export * as store from ${JSON.stringify(join(root, "src/main/board/store.ts"))};
export { snapshot } from ${JSON.stringify(join(root, "src/main/requests/snapshot.ts"))};
export { register } from ${JSON.stringify(join(root, "src/main/requests/registry.ts"))};
export * as chat from ${JSON.stringify(join(root, "src/main/assistant/chat.ts"))};
export * as google from ${JSON.stringify(join(root, "src/main/services/google.ts"))};
export { setLang } from ${JSON.stringify(join(root, "src/renderer/i18n.ts"))};
export { useFakeShell } from ${JSON.stringify(join(root, "tests/fakes/shell.ts"))};
`;

async function main() {
  const bundle = join(work, "main.mjs");
  await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: "ts" },
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: bundle,
    external: ["electron", "@huggingface/transformers", "onnxruntime-node", "better-sqlite3"],
    // The fake shell finds the app folder from its own place; keep names the bundle can resolve.
    define: { __dirname: JSON.stringify(join(root, "tests/fakes")) },
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    logLevel: "silent",
  });
  const m = await import(pathToFileURL(bundle).href);
  const quiet = console.log;
  console.log = () => {}; // the main side's own notes would drown the table

  const rows = [];
  for (const { tasks: taskCount, runs } of SIZES) {
    const dir = join(work, `board-${taskCount}`);
    const { counts, doc } = board(taskCount);
    mkdirSync(dir);
    writeFileSync(join(dir, "kivo-data.json"), JSON.stringify(doc));
    const fake = m.useFakeShell({ userData: dir });
    const live = m.store.load(dir);
    m.chat.load(dir);
    m.google.useClient(null);
    m.setLang("en");
    m.register();
    m.store.update(() => {}, { silent: true }); // the first save, as at start-up
    const page = fake.createWindow({ page: "board", width: 1120, height: 720 });
    for (const channel of ["window:openBoard", "window:openChat", "window:openCapture"]) await fake.invoke(channel, undefined, page);
    const windows = fake.fakeWindows().filter((w) => !w.isDestroyed());
    const pushed = () => windows.reduce((n, w) => n + w.sent.filter(([ch]) => ch === "data:changed").length, 0);

    const snaps = [];
    const clones = [];
    const ops = [];
    let pushes = 0;
    for (let i = -5; i < runs; i++) {
      let started = process.hrtime.bigint();
      const snap = m.snapshot();
      const snapMs = ms(started);

      // What a real window's send adds: the snapshot is copied across to the page.
      started = process.hrtime.bigint();
      structuredClone(snap);
      const cloneMs = ms(started);

      const task = live.tasks[((i + 5) * 7919 + 13) % live.tasks.length];
      const before = pushed();
      started = process.hrtime.bigint();
      await fake.invoke("task:update", { id: task.id, patch: { title: `Renamed ${i}`, priority: i % 2 ? "high" : "low" } }, page);
      const opMs = ms(started);
      pushes = pushed() - before;

      if (i >= 0) {
        snaps.push(snapMs);
        clones.push(cloneMs);
        ops.push(opMs);
      }
    }
    for (const w of windows) {
      w.sent.length = 0;
      w.close();
    }
    const bytes = Buffer.byteLength(JSON.stringify(live, null, 2));
    rows.push({ ...counts, kb: Math.round(bytes / 1024), runs, windows: pushes, snapshot: median(snaps), clone: median(clones), op: median(ops) });
  }
  console.log = quiet;

  printTable("snapshot build and one task:update end to end (median of the runs)", [
    ["pushes", 6, (r) => r.windows],
    ["snapshot ms", 11, (r) => r.snapshot.toFixed(3)],
    ["clone ms", 9, (r) => r.clone.toFixed(2)],
    ["update op ms", 12, (r) => r.op.toFixed(2)],
  ], rows);
  console.log("pushes: windows that received the snapshot per operation; clone: one structured copy of it, as a real window's send makes");
}

try {
  await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
