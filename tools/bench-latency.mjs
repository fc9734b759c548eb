// The user's own latency: the browser host with the real main process, 10,000 tasks and sync
// joined on the service stand-in, the board in headless Chromium. For each input (Enter in the add
// field, Done on a row, a view switch to All tasks, Today, Week and Notes, a search keystroke) it
// prints the time from the input event to the DOM change it makes, median and p95 of 40 samples,
// the first Enter after start among them (and printed on its own). The week holds what a user's
// does: a hundred-odd blocks whatever the board's size. It checks nothing.
//
//   npm run bench:latency
//   npm run bench:latency -- --tasks=50000
//   npm run bench:latency -- --tasks=2000 --pages=DIR   (another build of the pages, to compare)

import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { median } from "./bench-kit.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const arg = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const TASKS = Number(arg("tasks") ?? 10_000);
const PAGES = path.resolve(arg("pages") ?? path.join(root, "dist", "renderer"));
const RUNS = 40;
const p95 = (values) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];

/** The main process's modules and the stand-in, bundled as the tests run them. */
async function loadMain() {
  const cache = path.join(root, "node_modules", ".cache");
  fs.mkdirSync(cache, { recursive: true });
  const out = path.join(fs.mkdtempSync(path.join(cache, "kivo-latency-")), "main.cjs");
  const from = (file) => JSON.stringify(path.join(root, file));
  await build({
    stdin: {
      contents: [
        `export { run } from ${from("src/main/main.ts")};`,
        `export { useShell } from ${from("src/main/shell/index.ts")};`,
        `export { createBrowserHost } from ${from("src/main/shell/browser/host.ts")};`,
        `export { findChromium } from ${from("src/main/shell/browser/viewer.ts")};`,
        `export * as store from ${from("src/main/board/store.ts")};`,
        `export * as account from ${from("src/main/platform/account.ts")};`,
        `export * as sync from ${from("src/main/services/sync.ts")};`,
        `export * as windows from ${from("src/main/platform/windows.ts")};`,
        `export { seal } from ${from("src/main/platform/secret.ts")};`,
        `export { startService } from ${from("tools/service/server.ts")};`,
        `export { madeUpBoard } from ${from("tests/pages/snapshot.ts")};`,
      ].join("\n"),
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    outfile: out,
    external: ["electron", "electron-updater", "better-sqlite3", "bufferutil", "utf-8-validate", "onnxruntime-node", "@huggingface/transformers", "playwright-core", "esbuild"],
    logLevel: "warning",
  });
  return { main: createRequire(import.meta.url)(out), done: () => fs.rmSync(path.dirname(out), { recursive: true, force: true }) };
}

const until = async (what, test, ms = 120_000) => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

// Arms a watch in the page: the first `event` of the input marks the start, the first DOM change
// after it that meets `change` the end. Conditions are data, since the page's policy runs no eval.
function arm(page, event, change) {
  return page.evaluate(
    ([type, want]) => {
      const met = () => {
        const el = document.querySelector(want.selector);
        if (want.kind === "gone") return !el;
        if (want.kind === "shown") return el !== null && el.getClientRects().length > 0;
        return el !== null && el.textContent !== want.was && (want.has === undefined || el.textContent.includes(want.has));
      };
      globalThis.__latency = new Promise((done) => {
        let start = null;
        addEventListener(type, (e) => (start = e.timeStamp), { capture: true, once: true });
        const watch = new MutationObserver(() => {
          if (start === null || !met()) return;
          watch.disconnect();
          done(performance.now() - start);
        });
        watch.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
      });
    },
    [event, change],
  );
}

const took = (page) => page.evaluate(() => globalThis.__latency);
const text = (page, selector) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);

async function main() {
  const { main: m, done } = await loadMain();
  const service = await m.startService({ log: () => undefined });
  process.env.KIVO_SERVER_URL = service.url;
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-latency-"));
  const version = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")).version;
  const host = m.createBrowserHost({ root: PAGES, appPath: root, version, appData: userData, log: () => undefined });
  host.app.setPath("userData", userData);
  m.useShell(host);
  // The main process's own lines (a sorter with no model behind the stand-in fails, and says so)
  // are counted, not printed among the figures.
  const said = [];
  const print = console.log;
  for (const level of ["log", "info", "warn", "error"]) console[level] = (...args) => void said.push(args.join(" "));
  await m.run({});
  // The made-up board's tasks and projects, a session, and sync joined with all of it.
  const board = m.madeUpBoard(new Date(), TASKS);
  m.store.update((doc) => {
    doc.projects.push(...board.projects);
    doc.tasks.push(...board.tasks.map((t) => ({ ...t, subtasks: t.subtasks.map((s) => ({ ...s })) })));
    doc.settings.accountTokenEnc = m.seal(service.signIn("ada@example.com"));
    doc.settings.onboarded = true;
  });
  await m.account.refresh();
  await until("sync to join", () => m.sync.view().state === "synced" && m.sync.view().pending === 0);

  const browser = await chromium.launch({ executablePath: m.findChromium(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"] });
  const results = [];
  try {
    const win = m.windows.openBoard();
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors = [];
    page.on("pageerror", (err) => errors.push(err.message));
    await page.goto(win.url());
    await page.evaluate(() => {
      sessionStorage.setItem("kivo.view", "tasks");
      sessionStorage.setItem("kivo.taskView", "*");
      sessionStorage.setItem("kivo.taskLens", "all");
    });
    await page.reload();
    await page.locator("#task-list .trow").first().waitFor({ timeout: 60_000 });
    const tab = (view) => page.locator(`#topbar button.tab[data-view="${view}"]`);
    await page.waitForTimeout(1000);

    const cases = [
      {
        name: "Enter in the add field, to the count",
        async sample(i) {
          await page.fill("#task-add-input", `A task typed in, number ${i}`);
          await arm(page, "keydown", { kind: "text", selector: "#task-count", was: await text(page, "#task-count") });
          await page.press("#task-add-input", "Enter");
        },
      },
      {
        name: "Done on a row, to the row gone",
        async sample() {
          const id = await page.locator("#task-list > .trow").first().getAttribute("data-id");
          await arm(page, "click", { kind: "gone", selector: `#task-list > .trow[data-id="${id}"]` });
          await page.locator(`#task-list > .trow[data-id="${id}"] [data-act="check"]`).click();
        },
      },
      {
        name: "a search keystroke, to the results' title",
        async before() {
          await page.fill("#task-search", "");
        },
        async sample(i) {
          const query = `number ${i % 10}`;
          await page.fill("#task-search", query.slice(0, -1));
          await page.waitForTimeout(100);
          await arm(page, "keydown", { kind: "text", selector: "#task-head .htitle", was: await text(page, "#task-head .htitle"), has: query });
          await page.locator("#task-search").press(query.at(-1));
        },
        async after() {
          await page.fill("#task-search", "");
        },
      },
      ...[
        ["Today", "today", "#view-today #today-day"],
        ["Week", "week", "#view-week #wk-grid"],
        ["All tasks", "tasks", "#view-tasks #task-list > .trow"],
        ["Notes", "notes", "#view-notes #note-new"],
      ].map(([label, view, drawn]) => ({
        name: `view switch to ${label}, to its view shown`,
        async sample() {
          // From another view each time.
          await tab(view === "today" ? "week" : "today").click();
          await page.waitForTimeout(300);
          await arm(page, "click", { kind: "shown", selector: drawn });
          await tab(view).click();
        },
      })),
    ];
    for (const c of cases) {
      await c.before?.();
      const samples = [];
      for (let i = 0; i < RUNS; i++) {
        await c.sample(i);
        samples.push(await Promise.race([took(page), new Promise((r) => setTimeout(() => r(NaN), 10_000))]));
        await page.waitForTimeout(150);
      }
      await c.after?.();
      await tab("tasks").click();
      results.push([c.name, samples]);
    }
    print(`browser host, ${TASKS} tasks, sync ${m.sync.view().state}; pages from ${path.relative(root, PAGES) || PAGES}; ${RUNS} runs, node ${process.version}`);
    print(`${"input to DOM change (ms)".padEnd(52)}${"median".padStart(10)}${"p95".padStart(10)}`);
    const fmt = (v) => (Number.isNaN(v) ? "-" : v.toFixed(1)).padStart(10);
    print(`${"first Enter after start".padEnd(52)}${fmt(results[0][1][0])}`);
    for (const [name, samples] of results) {
      const got = samples.filter((v) => !Number.isNaN(v));
      print(`${name.padEnd(52)}${fmt(got.length ? median(got) : NaN)}${fmt(got.length ? p95(got) : NaN)}${got.length < samples.length ? `  (${samples.length - got.length} never changed)` : ""}`);
    }
    if (errors.length) print(`page errors: ${errors.join(" | ")}`);
    print(`main process lines during the run: ${said.length}`);
  } finally {
    await browser.close();
    await host.close();
    await service.close();
    m.sync.stop();
    fs.rmSync(userData, { recursive: true, force: true });
    done();
    // Timers of the services started for the run (the account's refresh, the diary) end with it.
    process.exit(0);
  }
}

await main();
