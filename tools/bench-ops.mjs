// What each frequent user operation costs at 10000 tasks with every service running as in the app:
// sync joined and signed in, the diary, the task alerts, the reminders, the coach, the pause
// rhythm, the sorter on a scripted model, and three windows receiving the push through the browser
// host's own encoding. Each operation goes through the registry as a page sends it (the sorter's
// filings from the model's answer to the board) and is printed as a multiple of the bare safe write
// of the same board. Prints figures; it checks nothing.
//
//   npm run bench:ops

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { board, floorWrite, loadBoard, loadMain, median, ms, socket, syncedState } from "./bench-kit.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const work = mkdtempSync(join(tmpdir(), "kivo-bench-ops-"));
const TASKS = 10_000;
const RUNS = 25;
const src = (path) => JSON.stringify(join(root, path));

const ENTRY = `
export * as store from ${src("src/main/board/store.ts")};
export { register } from ${src("src/main/requests/registry.ts")};
export * as sync from ${src("src/main/services/sync.ts")};
export * as diary from ${src("src/main/board/diary.ts")};
export * as coach from ${src("src/main/services/coach.ts")};
export * as taskAlerts from ${src("src/main/services/task-alerts.ts")};
export * as reminders from ${src("src/main/services/reminders.ts")};
export * as pause from ${src("src/main/services/pause.ts")};
export * as sorter from ${src("src/main/assistant/sorter.ts")};
export * as account from ${src("src/main/platform/account.ts")};
export * as chat from ${src("src/main/assistant/chat.ts")};
export * as google from ${src("src/main/services/google.ts")};
export { seal } from ${src("src/main/platform/secret.ts")};
export { setLang } from ${src("src/renderer/i18n.ts")};
export { useFakeShell } from ${src("tests/fakes/shell.ts")};
`;

// The model as the sorter meets it: one task for every capture, or a server error when asked to fail.
const model = { fail: false, answeredAt: 0n };
function answer(text) {
  return { id: "msg_bench", type: "message", role: "assistant", model: "bench", content: [{ type: "text", text }], stop_reason: "end_turn", stop_sequence: null, usage: { input_tokens: 1, output_tokens: 1 } };
}
function scriptedFetch(system) {
  return async (url, init) => {
    if (String(url).includes("/sync")) return new Response("{}", { status: 503 });
    const body = JSON.parse(String(init?.body ?? "{}"));
    const json = (status, value) => new Response(JSON.stringify(value), { status, headers: { "content-type": "application/json" } });
    if (body.system !== system) return json(200, answer('{"tasks":[]}'));
    model.answeredAt = process.hrtime.bigint();
    if (model.fail) return json(500, { type: "error", error: { type: "api_error", message: "Overloaded" } });
    return json(200, answer(JSON.stringify({ items: [{ title: "Call the dentist", type: "todo", horizon: "week", effort: 2 }] })));
  };
}

// Sync's commit listener is shown apart: its state file is written whole on every queued commit.
const HEAD = ["     ms", "× bare write", "sync's listener ms", "× bare write without it"];

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

async function main() {
  // Loopback, so the account takes it; nothing listens there, every request goes to the script.
  process.env.KIVO_SERVER_URL = "http://127.0.0.1:9";
  const m = await loadMain(root, work, ENTRY);
  const print = console.log;
  console.log = console.warn = console.error = () => {}; // the main side's own notes would drown the table

  const dir = join(work, "board");
  const floorDir = join(work, "floor");
  mkdirSync(dir);
  mkdirSync(floorDir);
  const { counts, doc } = board(TASKS);
  const { fake, live } = loadBoard(m, dir, doc);
  m.account.useSeams({ fetch: scriptedFetch(m.sorter.SYSTEM) });
  m.store.update((d) => void (d.settings.accountTokenEnc = m.seal("bench-session")), { silent: true, touches: [] });
  syncedState(m, dir, live);
  // Sync's exchanges run later, off the operation; here they never come, so its queue holds what it captured.
  m.sync.useSeams({ setTimer: () => ({}), clearTimer: () => {}, socket: () => ({ readyState: 0, on() {}, send() {}, close() {}, terminate() {} }) });
  // Sync's share of an operation: the time between a commit listener told before it and one after.
  let before = 0n;
  let syncMs = 0;
  m.store.onCommit(() => void (before = process.hrtime.bigint()));
  m.sync.start();
  m.store.onCommit(() => void (syncMs += ms(before)));
  m.diary.start();
  m.register();
  m.coach.start(() => {});
  m.taskAlerts.start(() => {});
  m.reminders.start();
  m.pause.start();
  m.sorter.start();
  await m.sorter.idle();
  const page = fake.createWindow({ page: "board", width: 1120, height: 720 });
  for (const channel of ["window:openBoard", "window:openChat", "window:openCapture"]) await fake.invoke(channel, undefined, page);
  const windows = fake.fakeWindows().filter((w) => !w.isDestroyed() && w !== page);
  for (const w of windows) {
    w.attach(socket());
    w.pageLoaded();
  }

  const open = live.tasks.filter((t) => !t.done);
  const pick = (list, i) => list[((i + 10) * 7919 + 13) % list.length];
  const invoke = (channel, arg) => fake.invoke(channel, arg, page);
  // Each operation: what it runs, timed, on run i.
  const OPS = [
    ["create", (i) => invoke("task:create", { title: `New task ${i}` })],
    ["complete", (i) => invoke("task:complete", pick(open, i).id)],
    ["reopen", (i) => invoke("task:reopen", { id: pick(open, i).id })],
    ["update", (i) => invoke("task:update", { id: pick(open, i + 1).id, patch: { title: `Renamed ${i}` } })],
    [
      "reorder",
      (i) => {
        const task = pick(open, i + 2);
        const list = live.tasks.filter((t) => t.project === task.project && !t.done).map((t) => t.id);
        return invoke("task:reorder", { id: task.id, project: task.project, priority: "high", orderedIds: [task.id, ...list.filter((id) => id !== task.id)] });
      },
    ],
    ["plan today", (i) => invoke("task:planToday", pick(open.filter((t) => t.horizon !== "today"), i + 3).id)],
    ["note edit", (i) => invoke("note:update", { id: pick(live.notes, i).id, patch: { body: `Note ${i}\nEdited.` } })],
    [
      "capture filed",
      async (i) => {
        await invoke("thought:submit", `Call the dentist about the new address ${i}`);
        await m.sorter.idle();
        return ms(model.answeredAt);
      },
    ],
    [
      "sort failure",
      async (i) => {
        const task = pick(open, i + 4);
        m.store.update(() => void (task.sorting = true), { touches: [task] });
        model.fail = true;
        await m.sorter.kick();
        model.fail = false;
        return ms(model.answeredAt);
      },
    ],
  ];
  const times = Object.fromEntries(OPS.map(([name]) => [name, []]));
  const syncs = Object.fromEntries(OPS.map(([name]) => [name, []]));
  const floors = [];
  for (let i = -3; i < RUNS; i++) {
    for (const [name, run] of OPS) {
      syncMs = 0;
      const started = process.hrtime.bigint();
      const own = await run(i);
      const taken = typeof own === "number" ? own : ms(started);
      const synced = syncMs;
      await m.sorter.idle();
      await settle();
      if (i >= 0) {
        times[name].push(taken);
        syncs[name].push(synced);
      }
    }
    const bytes = Buffer.from(JSON.stringify(live, null, 2));
    const started = process.hrtime.bigint();
    floorWrite(join(floorDir, "kivo-data.json"), bytes);
    if (i >= 0) floors.push(ms(started));
  }
  m.sorter.stop();
  m.sync.stop();
  for (const w of fake.fakeWindows()) w.close();
  const floor = median(floors);
  print(`user operations through the registry at ${counts.tasks} tasks, every service running, sync joined, three windows (median of ${RUNS}), node ${process.version}`);
  print(`bare safe write of the board: ${floor.toFixed(2)} ms`);
  print(`${"".padEnd(14)} ${HEAD.join("  ")}`);
  for (const [name] of OPS) {
    const taken = median(times[name]);
    const synced = median(syncs[name]);
    const cells = [taken.toFixed(2), (taken / floor).toFixed(2), synced.toFixed(2), ((taken - synced) / floor).toFixed(2)];
    print(`${name.padEnd(14)} ${cells.map((cell, i) => cell.padStart(HEAD[i].length)).join("  ")}`);
  }
}

try {
  await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(0);
