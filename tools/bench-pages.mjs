// How fast the board page renders the made-up board (2,000 tasks, 40 projects, 300 notes, 60
// events, 62 days, a week of a hundred-odd blocks) in headless Chromium with the page tests' fake
// bridge. Snapshots reach the page as the real one gets them: what changed since the last version,
// through the bridge's feed, so unchanged parts keep their identity. Prints median and p95 of each
// case, the forced layouts inside a render, the page thread's busy time on every view a few
// seconds after a load and after a view switch (while the board is in use) and on a board left
// alone, then the two figures that hold on any machine. It checks nothing.
//
//   npm run bench:pages                 (2,000 tasks)
//   npm run bench:pages -- --tasks=10000
//   npm run bench:pages -- --tasks=50000
//
// A view adds its cases to CASES: each opens what it needs on `ctx` and returns its samples.

import { median } from "./bench-kit.mjs";
import { loadPageHarness } from "./page-harness.mjs";

const RUNS = 30;
const TASKS = Number(process.argv.find((a) => a.startsWith("--tasks="))?.slice(8) ?? process.env.KIVO_BENCH_TASKS ?? 2_000);
const p95 = (values) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];

/** A snapshot with one task's title changed, as an edit elsewhere would send it. */
function oneTaskChanged(board, n) {
  const tasks = board.tasks.slice();
  tasks[7] = { ...tasks[7], title: `Task number 7, edited ${n}` };
  return { ...board, tasks };
}

let diff = null;

/** The push that turns the snapshot the page holds into `next`, as the main process sends it. */
function pushOf(ctx, next) {
  const message = { v: ctx.version + 1, base: ctx.version, d: diff(ctx.sent, next) };
  ctx.version++;
  ctx.sent = next;
  return message;
}

/** Reloads the board, which then holds the opening snapshot as version 0. */
async function reload(ctx) {
  await ctx.board.reload();
  ctx.sent = ctx.snap;
  ctx.version = 0;
}

// Pushes what changed and measures, in the page, the render it causes and the layout after it.
function pushAndMeasure(ctx, next) {
  return pushMessage(ctx.board.page, pushOf(ctx, next));
}

function pushMessage(page, message) {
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
    message,
  );
}

async function metric(cdp, name) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === name).value;
}

// Traces a few pushes and counts the layouts forced by the page's own code: a layout the trace
// gives a script stack for, whose innermost frame is in the board's bundle (the measurement's own
// read is in the bench's script).
async function forcedLayouts(ctx, pushes) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  ctx.cdp.on("Tracing.dataCollected", collect);
  await ctx.cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack",
    transferMode: "ReportEvents",
  });
  for (const next of pushes) await pushAndMeasure(ctx, next);
  const complete = new Promise((done) => ctx.cdp.once("Tracing.tracingComplete", done));
  await ctx.cdp.send("Tracing.end");
  await complete;
  ctx.cdp.off("Tracing.dataCollected", collect);
  const ours = events.filter((e) => e.name === "Layout" && e.ph !== "E" && e.args?.beginData?.stackTrace?.[0]?.url?.includes("/board/main.js"));
  return ours.length / pushes.length;
}

/** One-task snapshots with the view already shown; notes the forced layouts inside the render. */
async function oneTaskRenders(ctx, label) {
  const samples = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await pushAndMeasure(ctx, oneTaskChanged(ctx.snap, i));
    samples.push(r.render + r.layout);
  }
  const forced = await forcedLayouts(ctx, [0, 1, 2, 3, 4].map((i) => oneTaskChanged(ctx.snap, RUNS + i)));
  ctx.notes.push(`forced layouts in a one-task render, ${label} shown: ${forced.toFixed(1)}`);
  return samples;
}

/** The page thread's busy time per second over the next `ms`. */
async function busyPerSecond(ctx, ms = 3000) {
  const t0 = await metric(ctx.cdp, "TaskDuration");
  const started = Date.now();
  await ctx.board.page.waitForTimeout(ms);
  const busy = ((await metric(ctx.cdp, "TaskDuration")) - t0) * 1000;
  return (busy * 1000) / (Date.now() - started);
}

// The page thread's busy time per second on a board left alone: past the entrances and the
// mascot's glances and blinks, which go on 10 s after the last input.
async function idleBusy(ctx, label) {
  await ctx.board.page.waitForTimeout(11_000);
  ctx.notes.push(`idle board, ${label} shown: page thread busy ${(await busyPerSecond(ctx)).toFixed(1)} ms per second`);
}

// The same while the board is in use: from 1.5 s to 4.5 s after a load, and after a click on the
// view's tab, past the entrance but inside the 10 s the mascot stays awake after an input.
const VIEWS = [
  ["Today", "today"],
  ["Week", "week"],
  ["All tasks", "tasks"],
  ["Notes", "notes"],
];

async function inUseBusy(ctx) {
  const samples = [];
  const page = ctx.board.page;
  for (const [label, view] of VIEWS) {
    if (view === "tasks") await showTasks(ctx, "*");
    else await page.evaluate((v) => sessionStorage.setItem("kivo.view", v), view);
    await reload(ctx);
    await page.waitForTimeout(1500);
    const loaded = await busyPerSecond(ctx);
    await page.click(`#topbar button.tab[data-view="${view === "today" ? "week" : "today"}"]`);
    await page.waitForTimeout(1000);
    await page.click(`#topbar button.tab[data-view="${view}"]`);
    await page.waitForTimeout(1500);
    const switched = await busyPerSecond(ctx);
    samples.push(loaded, switched);
    ctx.notes.push(`board in use, ${label} shown: page thread busy ${loaded.toFixed(1)} ms per second after a load, ${switched.toFixed(1)} after a view switch`);
  }
  return samples;
}

/** Stores the Tasks view and a list as the choice the next load comes back on. */
function showTasks(ctx, taskView) {
  return ctx.board.page.evaluate((key) => {
    sessionStorage.setItem("kivo.view", "tasks");
    sessionStorage.setItem("kivo.taskView", key);
    sessionStorage.setItem("kivo.taskLens", "all");
  }, taskView);
}

// Lifts the first card found with synthetic pointer events, then times each move (the engine's
// handling and the layout after it), one move per frame as a hand gives them.
function dragMoves(ctx, selector = "#task-list .trow") {
  return ctx.board.page.evaluate(async ([runs, selector]) => {
    const row = document.querySelector(selector);
    const box = row.getBoundingClientRect();
    const at = (x, y, buttons = 1) => ({ pointerId: 7, isPrimary: true, button: 0, buttons, clientX: x, clientY: y, bubbles: true });
    const x = box.left + 200;
    row.dispatchEvent(new PointerEvent("pointerdown", at(x, box.top + 10)));
    dispatchEvent(new PointerEvent("pointermove", at(x, box.top + 20)));
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const samples = [];
    for (let i = 0; i < runs; i++) {
      await frame();
      const t = performance.now();
      dispatchEvent(new PointerEvent("pointermove", at(x + (i % 7) * 3, box.top + 30 + i * 9)));
      void document.body.offsetHeight;
      samples.push(performance.now() - t);
    }
    dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    dispatchEvent(new PointerEvent("pointerup", at(x, box.top + 30, 0)));
    await new Promise((r) => setTimeout(r, 1000));
    return samples;
  }, [RUNS, selector]);
}

/** Reloads the board and times the load handler, where the first render and the stored view's
 * first draw both run. */
async function firstDraws(ctx) {
  const samples = [];
  for (let i = 0; i < RUNS; i++) {
    await reload(ctx);
    samples.push(await ctx.board.page.evaluate(() => {
      const nav = performance.getEntriesByType("navigation")[0];
      return nav.loadEventEnd - nav.loadEventStart;
    }));
  }
  // What follows measures a page settled from its load (and past the entrance's 1.2 s mark).
  await ctx.board.page.waitForTimeout(1500);
  return samples;
}

/** Stores the Week as the view the next load comes back on. */
function showWeek(ctx) {
  return ctx.board.page.evaluate(() => sessionStorage.setItem("kivo.view", "week"));
}

const CASES = [
  {
    name: "first render",
    async run(ctx) {
      const samples = [];
      for (let i = 0; i < RUNS; i++) {
        await reload(ctx);
        const ms = await ctx.board.page.evaluate(() => globalThis.__kivoFake.renderMs[0]);
        samples.push(ms);
      }
      await ctx.board.page.waitForTimeout(1500);
      ctx.firstRender = median(samples);
      return samples;
    },
  },
  {
    // The rail and head count the weekdays to each deadline on every render: one centuries away
    // (a typing slip, or synced) must cost no more than one next week.
    name: "a project due 9999-12-31 changed, Tasks shown",
    async run(ctx) {
      const far = (n) => ({ ...ctx.snap, projects: ctx.snap.projects.map((p, i) => (i === 0 ? { ...p, due: "9999-12-31", context: `Edited ${n}` } : p)) });
      await showTasks(ctx, ctx.snap.projects[0].name);
      await reload(ctx);
      await pushAndMeasure(ctx, far(-1));
      const samples = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await pushAndMeasure(ctx, far(i));
        samples.push(r.render + r.layout);
      }
      await ctx.board.page.evaluate(() => sessionStorage.removeItem("kivo.view"));
      await reload(ctx);
      return samples;
    },
  },
  {
    name: "one task changed, Today shown (render + layout)",
    share: true,
    async run(ctx) {
      const samples = await oneTaskRenders(ctx, "Today");
      await idleBusy(ctx, "Today");
      return samples;
    },
  },
  // ---- Tasks view
  {
    name: "first render, All tasks shown",
    async run(ctx) {
      await showTasks(ctx, "*");
      const samples = await firstDraws(ctx);
      ctx.firstTasks = median(samples);
      return samples;
    },
  },
  {
    name: "one task changed, All tasks shown (render + layout)",
    share: (ctx) => ctx.firstTasks,
    async run(ctx) {
      const samples = await oneTaskRenders(ctx, "All tasks");
      await idleBusy(ctx, "All tasks");
      return samples;
    },
  },
  {
    name: "drag move on Tasks, All tasks",
    run: (ctx) => dragMoves(ctx),
  },
  {
    name: "drag move on Tasks, one project's list",
    async run(ctx) {
      // Project 0 holds only finished tasks.
      await showTasks(ctx, ctx.snap.projects[1].name);
      await reload(ctx);
      const samples = await dragMoves(ctx);
      // What follows measures All tasks again, once the page has settled from its load.
      await showTasks(ctx, "*");
      await reload(ctx);
      await ctx.board.page.waitForTimeout(1500);
      return samples;
    },
  },
  {
    name: "nothing visible changed",
    async run(ctx) {
      const samples = [];
      let mutations = 0;
      for (let i = 0; i < RUNS; i++) {
        const r = await pushAndMeasure(ctx, { ...ctx.sent });
        mutations = Math.max(mutations, r.mutations);
        samples.push(r.render + r.layout);
      }
      ctx.unchangedMutations = mutations;
      return samples;
    },
  },
  // ---- Week view
  {
    name: "first render, Week shown",
    async run(ctx) {
      await showWeek(ctx);
      const samples = await firstDraws(ctx);
      ctx.firstWeek = median(samples);
      return samples;
    },
  },
  {
    name: "one task changed, Week shown (render + layout)",
    share: (ctx) => ctx.firstWeek,
    async run(ctx) {
      const samples = await oneTaskRenders(ctx, "Week");
      await idleBusy(ctx, "Week");
      return samples;
    },
  },
  {
    name: "drag move on Week, a tray card over the days",
    run: (ctx) => dragMoves(ctx, "#wk-tray .wk-card"),
  },
  {
    name: "nothing visible changed, Week shown",
    async run(ctx) {
      const samples = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await pushAndMeasure(ctx, { ...ctx.sent });
        ctx.unchangedMutations = Math.max(ctx.unchangedMutations, r.mutations);
        samples.push(r.render + r.layout);
      }
      // What follows measures All tasks again, once the page has settled from its load.
      await showTasks(ctx, "*");
      await reload(ctx);
      await ctx.board.page.waitForTimeout(1500);
      return samples;
    },
  },
  {
    // The Brain Dump and the toast side by side: the capture page's submit goes through the bridge,
    // which pushes the `captured` event to the toast as the main process does before it answers.
    name: "capture to card: submit to captured card",
    async run(ctx) {
      const toast = await ctx.pages.open("toast", { viewport: { width: 400, height: 620 }, answers: { toastMouse: null, toastEmpty: null } });
      let n = 0;
      const capture = await ctx.pages.open("capture", {
        viewport: { width: 620, height: 190 },
        answers: { getVoiceStatus: { state: "idle" }, hideCapture: null },
        handlers: {
          async submitThought(text) {
            const thought = { id: `t${++n}`, text, createdAt: Date.now(), status: "unsorted" };
            await toast.push("onToastEvent", { kind: "captured", thought });
            return thought;
          },
        },
      });
      const samples = [];
      try {
        for (let i = 0; i < RUNS; i++) {
          // Both pages read the same wall clock, each from its own time origin.
          const carded = toast.page.evaluate(
            () =>
              new Promise((done) => {
                const before = document.querySelectorAll(".card").length;
                const watch = new MutationObserver(() => {
                  if (document.querySelectorAll(".card").length > before) {
                    watch.disconnect();
                    done(performance.timeOrigin + performance.now());
                  }
                });
                watch.observe(document.getElementById("cards"), { childList: true });
              }),
          );
          await capture.page.fill("#thought", `thought number ${i}`);
          const sent = await capture.page.evaluate(() => {
            const at = performance.timeOrigin + performance.now();
            document.getElementById("thought").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", shiftKey: true, bubbles: true, cancelable: true }));
            return at;
          });
          samples.push((await carded) - sent);
        }
      } finally {
        await capture.close();
        await toast.close();
      }
      return samples;
    },
  },
  {
    name: "page thread in use, every view (ms per second)",
    async run(ctx) {
      const samples = await inUseBusy(ctx);
      await showTasks(ctx, "*");
      await reload(ctx);
      await ctx.board.page.waitForTimeout(1500);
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
      for (let i = 0; i < 20; i++) await pushAndMeasure(ctx, oneTaskChanged(ctx.snap, i));
      const at20 = await heap();
      for (let i = 20; i < 200; i++) await pushAndMeasure(ctx, oneTaskChanged(ctx.snap, i));
      const at200 = await heap();
      return [Math.round((at200 / at20) * 1000) / 10];
    },
  },
];

async function main() {
  const harness = await loadPageHarness();
  const { launchPages, madeUpBoard, done } = harness;
  diff = harness.diff;
  // The page's own clock: the figures need its performance.now, which a test clock rounds to the millisecond.
  const pages = await launchPages([], undefined, null);
  try {
    const snap = madeUpBoard(new Date(), TASKS);
    const board = await pages.open("board", { snapshot: snap, viewport: { width: 1280, height: 800 }, feed: true });
    const cdp = await board.context.newCDPSession(board.page);
    await cdp.send("Performance.enable");
    await cdp.send("HeapProfiler.enable");
    const ctx = { pages, board, cdp, snap, sent: snap, version: 0, notes: [], firstRender: 0, firstTasks: 0, firstWeek: 0, unchangedMutations: 0 };
    console.log(`board page: ${snap.tasks.length} tasks, ${snap.projects.length} projects, ${snap.notes.length} notes, ${snap.calendar.events.length} events, ${Object.keys(snap.days).length} days; ${RUNS} runs, node ${process.version}, ${process.platform}`);
    console.log(`${"case".padEnd(52)}${"median".padStart(10)}${"p95".padStart(10)}`);
    let share = 0;
    for (const c of CASES) {
      const samples = await c.run(ctx);
      const fmt = (v) => v.toFixed(2).padStart(10);
      console.log(`${c.name.padEnd(52)}${fmt(median(samples))}${fmt(p95(samples))}`);
      // A view's one-task render is set against the first render that drew that view.
      const base = typeof c.share === "function" ? c.share(ctx) : ctx.firstRender;
      if (c.share && base > 0) share = Math.max(share, (median(samples) / base) * 100);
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
