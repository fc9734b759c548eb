// What one board operation costs as in the running app: a task:update through the registry with
// sync joined and three windows receiving the push through the browser host's own encoding, next
// to the bare safe write of the same board; the snapshot built after a change; sync's share of a
// commit. Then the memory at 10000 tasks after 1000 updates, next to the store alone's, and the
// host's start-up with such a board. Prints figures; it checks nothing. Its last line is the
// end-to-end ratio at 10000 tasks.
//
//   npm run bench:snapshot

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { board, floorWrite, hostStartUp, loadBoard, loadMain, median, memory, ms, printMemory, printStartUp, printTable, socket, storeMemory, syncedState } from "./bench-kit.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const work = mkdtempSync(join(tmpdir(), "kivo-bench-"));

const SIZES = [
  { tasks: 1_000, runs: 100 },
  { tasks: 10_000, runs: 30 },
];
// The main side as the unit tests start it: the recording shell (whose windows are the browser
// host's own), the store, sync, the registry.
const ENTRY = `
export * as store from ${JSON.stringify(join(root, "src/main/board/store.ts"))};
export { snapshot } from ${JSON.stringify(join(root, "src/main/requests/snapshot.ts"))};
export { register } from ${JSON.stringify(join(root, "src/main/requests/registry.ts"))};
export * as sync from ${JSON.stringify(join(root, "src/main/services/sync.ts"))};
export * as chat from ${JSON.stringify(join(root, "src/main/assistant/chat.ts"))};
export * as google from ${JSON.stringify(join(root, "src/main/services/google.ts"))};
export { setLang } from ${JSON.stringify(join(root, "src/renderer/i18n.ts"))};
export { useFakeShell } from ${JSON.stringify(join(root, "tests/fakes/shell.ts"))};
`;


// One board size in a process of its own: the main side's modules are singletons. The memory is
// measured in a process of its own too, with no timing runs before it, as the store alone is.
async function measure(taskCount, runs, memoryOnly) {
  const m = await loadMain(root, work, ENTRY);
  const print = console.log;
  console.log = () => {}; // the main side's own notes would drown the table
  let memoryAfter = null;
  {
    const dir = join(work, `board-${taskCount}`);
    const floorDir = join(work, `floor-${taskCount}`);
    const { counts, doc } = board(taskCount);
    mkdirSync(dir);
    mkdirSync(floorDir);
    const { fake, live } = loadBoard(m, dir, doc);
    m.store.update(() => {}, { silent: true }); // the first save, as at start-up
    syncedState(m, dir, live);
    // Sync's share of a commit: the time between a commit listener told before it and one after.
    let before = 0n;
    let syncMs = 0;
    m.store.onCommit(() => void (before = process.hrtime.bigint()));
    m.sync.start();
    m.store.onCommit(() => void (syncMs = ms(before)));
    m.register();
    const page = fake.createWindow({ page: "board", width: 1120, height: 720 });
    for (const channel of ["window:openBoard", "window:openChat", "window:openCapture"]) await fake.invoke(channel, undefined, page);
    const windows = fake.fakeWindows().filter((w) => !w.isDestroyed() && w !== page);
    const sockets = windows.map((w) => {
      const s = socket();
      w.attach(s);
      w.pageLoaded();
      return s;
    });
    const sent = () => sockets.reduce((n, s) => n + s.chars, 0);

    const snaps = [];
    const ops = [];
    const floors = [];
    const syncs = [];
    let pushes = 0;
    let chars = 0;
    for (let i = memoryOnly ? 0 : -5; i < runs; i++) {
      const task = live.tasks[((i + 5) * 7919 + 13) % live.tasks.length];
      // The snapshot after a change of one task, as the push builds it.
      m.store.update(() => void (task.priority = i % 2 ? "high" : "low"), { silent: true, touches: [task] });
      let started = process.hrtime.bigint();
      m.snapshot();
      const snapMs = ms(started);

      const socketsBefore = sent();
      const pushedBefore = windows.reduce((n, w) => n + w.sent.filter(([ch]) => ch === "data:changed").length, 0);
      started = process.hrtime.bigint();
      await fake.invoke("task:update", { id: task.id, patch: { title: `Renamed ${i}` } }, page);
      const opMs = ms(started);
      pushes = windows.reduce((n, w) => n + w.sent.filter(([ch]) => ch === "data:changed").length, 0) - pushedBefore;
      chars = sent() - socketsBefore;

      // Sync's share, on a commit of its own.
      m.store.update(() => void (task.effort = (i + 7) % 6), { silent: true, touches: [task] });
      const syncOnly = syncMs;

      const bytes = Buffer.from(JSON.stringify(live, null, 2));
      started = process.hrtime.bigint();
      floorWrite(join(floorDir, "kivo-data.json"), bytes);
      const floorMs = ms(started);

      if (i >= 0) {
        snaps.push(snapMs);
        ops.push(opMs);
        floors.push(floorMs);
        syncs.push(syncOnly);
      }
    }
    if (memoryOnly) {
      for (let i = 0; i < 1_000; i++) {
        const task = live.tasks[(i * 7919 + 13) % live.tasks.length];
        await fake.invoke("task:update", { id: task.id, patch: { title: `Again ${i}` } }, page);
        // The recording shell keeps what it sent; a real window does not.
        for (const w of windows) w.sent.length = 0;
      }
      memoryAfter = await memory();
    }
    m.sync.stop();
    for (const w of fake.fakeWindows()) w.close();
    const bytes = Buffer.byteLength(JSON.stringify(live, null, 2));
    print(JSON.stringify({ ...counts, kb: Math.round(bytes / 1024), runs, pushes, chars, snapshot: median(snaps), sync: median(syncs), op: median(ops), floor: median(floors), memory: memoryAfter }));
  }
}

async function main() {
  const rows = SIZES.map(({ tasks, runs }) => JSON.parse(execFileSync(process.execPath, [fileURLToPath(import.meta.url), String(tasks), String(runs)], { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] }).trim().split("\n").at(-1)));

  printTable("one task:update end to end, sync joined, three windows on the host's encoding (median of the runs)", [
    ["pushes", 6, (r) => r.pushes],
    ["sent chars", 10, (r) => r.chars],
    ["snapshot ms", 11, (r) => r.snapshot.toFixed(3)],
    ["sync ms", 8, (r) => r.sync.toFixed(3)],
    ["update op ms", 12, (r) => r.op.toFixed(2)],
    ["floor ms", 9, (r) => r.floor.toFixed(2)],
  ], rows);
  console.log("pushes: windows that received the push per operation; sent chars: what their sockets were sent; snapshot: built after a change of one task; sync: its commit listener's share of a commit");
  const mainSide = JSON.parse(execFileSync(process.execPath, [fileURLToPath(import.meta.url), "10000", "0", "memory"], { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] }).trim().split("\n").at(-1)).memory;
  const alone = storeMemory(root);
  printMemory("the store alone", alone);
  printMemory("the main side", mainSide);
  console.log(`the main side holds ${(mainSide.rss - alone.rss).toFixed(1)} MB more RSS than the store alone, heap ${(mainSide.heap - alone.heap).toFixed(1)} MB more`);
  printStartUp(await hostStartUp(root, 10_000));
  const last = rows.at(-1);
  console.log(`one operation end to end at ${last.tasks} tasks: ${(last.op / last.floor).toFixed(2)} × floor`);
}

try {
  if (process.argv[2]) await measure(Number(process.argv[2]), Number(process.argv[3]), process.argv[4] === "memory");
  else await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
