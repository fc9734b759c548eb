// How fast the board page renders the made-up board (2,000 tasks, 40 projects, 300 notes, 60
// events, 62 days) in headless Chromium with the page tests' fake bridge. Prints median and p95
// of each case, then the two figures that hold on any machine. It checks nothing.
//
//   npm run bench:pages
//
// A view adds its cases to CASES: each opens what it needs on `ctx` and returns its samples.

import { median } from "./bench-kit.mjs";
import { loadPageHarness } from "./page-harness.mjs";

const RUNS = 30;
const p95 = (values) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];

/** A snapshot with one task's title changed, as an edit elsewhere would send it. */
function oneTaskChanged(board, n) {
  const tasks = board.tasks.slice();
  tasks[7] = { ...tasks[7], title: `Task number 7, edited ${n}` };
  return { ...board, tasks };
}

// Pushes a snapshot and measures, in the page, the render it causes, the layout after it, and the
// style and layout passes forced inside the render.
function pushAndMeasure(page, snap) {
  return page.evaluate(
    (s) =>
      new Promise((done) => {
        let mutations = 0;
        const watch = new MutationObserver((list) => (mutations += list.length));
        watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        addEventListener(
          "board-render",
          (event) => {
            const t = performance.now();
            void document.body.offsetHeight;
            const layout = performance.now() - t;
            mutations += watch.takeRecords().length;
            watch.disconnect();
            done({ render: event.detail.ms, layout, mutations });
          },
          { once: true },
        );
        globalThis.__kivoFake.push("onData", s);
      }),
    snap,
  );
}

async function layoutCount(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "LayoutCount").value;
}

const CASES = [
  {
    name: "first render",
    async run(ctx) {
      const samples = [];
      for (let i = 0; i < RUNS; i++) {
        await ctx.board.reload();
        const ms = await ctx.board.page.evaluate(() => globalThis.__kivoFake.renderMs[0]);
        samples.push(ms);
      }
      ctx.firstRender = median(samples);
      return samples;
    },
  },
  {
    name: "one task changed, Today shown (render + layout)",
    share: true,
    async run(ctx) {
      const samples = [];
      const forced = [];
      for (let i = 0; i < RUNS; i++) {
        const before = await layoutCount(ctx.cdp);
        const r = await pushAndMeasure(ctx.board.page, oneTaskChanged(ctx.snap, i));
        // The one layout after the render is the measurement's own.
        forced.push((await layoutCount(ctx.cdp)) - before - 1);
        samples.push(r.render + r.layout);
      }
      ctx.notes.push(`forced layouts in a one-task render: ${Math.max(0, ...forced)}`);
      return samples;
    },
  },
  {
    name: "nothing visible changed",
    async run(ctx) {
      const samples = [];
      let mutations = 0;
      for (let i = 0; i < RUNS; i++) {
        const r = await pushAndMeasure(ctx.board.page, { ...ctx.snap });
        mutations = Math.max(mutations, r.mutations);
        samples.push(r.render + r.layout);
      }
      ctx.unchangedMutations = mutations;
      return samples;
    },
  },
  {
    name: "heap after 200 renders over 20 (%)",
    async run(ctx) {
      const heap = async () => {
        await ctx.cdp.send("HeapProfiler.collectGarbage");
        return (await ctx.cdp.send("Runtime.getHeapUsage")).usedSize;
      };
      for (let i = 0; i < 20; i++) await pushAndMeasure(ctx.board.page, oneTaskChanged(ctx.snap, i));
      const at20 = await heap();
      for (let i = 20; i < 200; i++) await pushAndMeasure(ctx.board.page, oneTaskChanged(ctx.snap, i));
      const at200 = await heap();
      return [Math.round((at200 / at20) * 1000) / 10];
    },
  },
];

async function main() {
  const { launchPages, madeUpBoard, done } = await loadPageHarness();
  const pages = await launchPages();
  try {
    const snap = madeUpBoard();
    const board = await pages.open("board", { snapshot: snap, viewport: { width: 1280, height: 800 } });
    const cdp = await board.context.newCDPSession(board.page);
    await cdp.send("Performance.enable");
    await cdp.send("HeapProfiler.enable");
    const ctx = { pages, board, cdp, snap, notes: [], firstRender: 0, unchangedMutations: 0 };
    console.log(`board page: ${snap.tasks.length} tasks, ${snap.projects.length} projects, ${snap.notes.length} notes, ${snap.calendar.events.length} events, ${Object.keys(snap.days).length} days; ${RUNS} runs, node ${process.version}, ${process.platform}`);
    console.log(`${"case".padEnd(52)}${"median".padStart(10)}${"p95".padStart(10)}`);
    let share = 0;
    for (const c of CASES) {
      const samples = await c.run(ctx);
      const fmt = (v) => v.toFixed(2).padStart(10);
      console.log(`${c.name.padEnd(52)}${fmt(median(samples))}${fmt(p95(samples))}`);
      if (c.share && ctx.firstRender > 0) share = Math.max(share, (median(samples) / ctx.firstRender) * 100);
    }
    for (const note of ctx.notes) console.log(note);
    if (board.errors.length) console.log(`page errors: ${board.errors.join(" | ")}`);
    console.log(`share of first render: ${Math.round(share)} %`);
    console.log(`unchanged snapshot mutations: ${ctx.unchangedMutations}`);
  } finally {
    await pages.close();
    done();
  }
}

await main();
