// The Tasks list's rules without a page: deadline fit, the rail's order, the list's order, the
// lenses and the priority a dropped task takes.
import { beforeAll, describe, expect, it } from "vitest";
import type { Task } from "../../src/renderer/kit/snapshot";
import { project, snapshotOf, task } from "../pages/snapshot";

type Model = typeof import("../../src/renderer/board/tasks/model");
type State = typeof import("../../src/renderer/board/state");
let model: Model;
let state: State;

// The bridge is set before the dynamic imports, and both modules then share one snapshot through
// setSnap.
beforeAll(async () => {
  // The page kit reads its bridge when it loads.
  (globalThis as { kivo?: unknown }).kivo = { lang: "en" };
  model = await import("../../src/renderer/board/tasks/model");
  state = await import("../../src/renderer/board/state");
});

// Wednesday 14 October 2026, mid-morning.
const WEDNESDAY = new Date(2026, 9, 14, 10, 0);

describe("projectStatus", () => {
  // Without set hours a day holds 270 minutes. Wednesday to Friday is three days, so 810 fits and
  // 811 is tight. A deadline today on a Saturday has 0 weekdays but still gets one day's 270
  // minutes. The far deadline spans about 2.9 million calendar days, so stepping through them one
  // at a time would be slow.
  it.each([
    // [case, due, open minutes, work hours, now, expected]
    ["ongoing without a deadline", null, 900, null, WEDNESDAY, { text: "Ongoing", tone: "", short: "", late: false }],
    ["Friday from Wednesday, 810 min fits", "2026-10-16", 810, null, WEDNESDAY, { text: "Due 16 Oct, on track", tone: "ok", days: 3 }],
    ["Friday from Wednesday, 811 min is tight", "2026-10-16", 811, null, WEDNESDAY, { text: "Due 16 Oct, tight", tone: "warn", short: "tight", days: 3 }],
    ["due today on a Saturday counts one day", "2026-10-17", 271, null, new Date(2026, 9, 17, 9), { tone: "warn", days: 0 }],
    ["due today on a Saturday, 270 fits", "2026-10-17", 270, null, new Date(2026, 9, 17, 9), { tone: "ok", days: 0 }],
    ["a one-hour day still gives 60 a day", "2026-10-14", 60, ["09:00", "10:00"], WEDNESDAY, { tone: "ok", days: 1 }],
    ["a one-hour day, 61 is tight", "2026-10-14", 61, ["09:00", "10:00"], WEDNESDAY, { tone: "warn" }],
    ["past with open work", "2026-10-12", 30, null, WEDNESDAY, { text: "Was due 12 Oct", tone: "", short: "date passed", late: true }],
    ["past with nothing open", "2026-10-12", 0, null, WEDNESDAY, { text: "Due 12 Oct", tone: "ok", short: "", late: false }],
    ["a deadline in 9999 counts every weekday up to it", "9999-12-31", 0, null, WEDNESDAY, { tone: "ok", days: 2_080_113 }],
  ] as const)("%s", (_, due, open, hours, now, expected) => {
    // A row with null hours leaves the settings as snapshotOf makes them.
    state.setSnap(snapshotOf(hours ? { settings: { workStart: hours[0], workEnd: hours[1] } } : {}));
    const status = model.projectStatus({ due }, open, now);
    // Matching on part of the result lets each row list just the fields it is about.
    expect(status).toMatchObject(expected);
  });

  it("counts the weekdays of every span up to five weeks from every weekday, over a clock change", () => {
    state.setSnap(snapshotOf());
    // The key is built from local date parts. toISOString would give the UTC day, which can be the
    // day before.
    const key = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    // From Monday 19 to Sunday 25 October 2026; the clocks go back on the 25th.
    for (let start = 19; start <= 25; start++) {
      const now = new Date(2026, 9, start, 10);
      // The running count grows with the span and includes the starting day, so Monday to the same
      // Monday is 1 and Monday to Sunday is 5.
      let weekdays = 0;
      for (let span = 0; span < 36; span++) {
        // Local midnight of the due day. Days past 31 roll over into November, which takes the
        // spans across the clock change, where a day lasts 25 hours and dividing milliseconds by
        // 24 hours would miscount.
        const due = new Date(2026, 9, start + span);
        // Sunday is 0 and Saturday is 6, so both leave no remainder.
        if (due.getDay() % 6 !== 0) weekdays++;
        // The due key sits on both sides so that a failure shows which date went wrong.
        expect([key(due), model.projectStatus({ due: key(due) }, 0, now).days]).toEqual([key(due), weekdays]);
      }
    }
  });
});

describe("the list's order", () => {
  it("puts dated projects first by deadline, ties by name, then ongoing ones A to Z", () => {
    const projects = [project("beta"), project("Zed", { due: "2026-11-01" }), project("alpha"), project("Mid", { due: "2026-10-20" }), project("Ann", { due: "2026-11-01" })];
    // Ann and Zed share a deadline and fall back to their names. The ongoing projects come last,
    // however early their names sort.
    expect(model.orderedProjects(projects).map((p) => p.name)).toEqual(["Mid", "Ann", "Zed", "alpha", "beta"]);
  });

  it("gives a project with no colour a preset of its own, which no other project moves", async () => {
    const { projectColorIn, PROJECT_COLORS } = await import("../../src/renderer/kit/task-facts");
    const loose = Array.from({ length: 10 }, (_, i) => project(`P${i}`));
    const before = [project("Blue", { color: "#7FB3F0" }), ...loose];
    const shown = (projects: typeof before) => projects.map((p) => projectColorIn(projects, p.name));
    const was = shown(before);
    // The stored colour is in capitals and comes back in lower case, which lets it match the
    // presets.
    expect(was[0]).toBe("#7fb3f0");
    expect(was.every((c) => PROJECT_COLORS.includes(c))).toBe(true);
    // Colourless projects do not all read as one.
    expect(new Set(was.slice(1)).size).toBeGreaterThan(3);
    // A project added first on the rail (a deadline, a name that sorts first), one taking a
    // preset, one removed: every other project keeps its colour.
    const after = [project("Aardvark", { due: "2026-10-20" }), project("Orange", { color: "#e8a15d" }), ...before.slice(0, 5), ...before.slice(6)];
    const kept = new Map(after.map((p) => [p.name, projectColorIn(after, p.name)]));
    // P4 is the project removed above and sits at index 5, after Blue and P0 to P3, so both sides
    // skip the same one.
    expect(before.filter((p) => p.name !== "P4").map((p) => kept.get(p.name))).toEqual(was.filter((_, i) => i !== 5));
    // An unknown name and no name at all share one fallback colour.
    expect([projectColorIn(after, "Nowhere"), projectColorIn(after, null)]).toEqual(["#e8a15d", "#e8a15d"]);
  });

  it("sorts by the project's place, unfiled last, then priority, then order", () => {
    const projects = [project("A"), project("B")];
    state.setSnap(snapshotOf({ projects }));
    // The list mixes the rules so that each decides at least one place. An unknown priority ranks
    // with normal, so "urgent" with order 1 comes before normal with order 2. A task whose project
    // no longer exists is grouped with the unfiled ones, where its high priority puts it first.
    const tasks: Task[] = [
      task("unfiled", { project: null }),
      task("gone", { project: "Nowhere", priority: "high" }),
      task("B normal 0", { project: "B" }),
      task("A low", { project: "A", priority: "low" }),
      task("A normal 2", { project: "A", order: 2 }),
      task("A high", { project: "A", priority: "high", order: 9 }),
      task("A odd priority 1", { project: "A", priority: "urgent" as Task["priority"], order: 1 }),
    ];
    // Sorting works in place, so it is done on a copy.
    expect([...tasks].sort(model.taskSort(projects)).map((t) => t.title)).toEqual([
      "A high",
      "A odd priority 1",
      "A normal 2",
      "A low",
      "B normal 0",
      "gone",
      "unfiled",
    ]);
  });
});

describe("the lenses and the view", () => {
  it("keeps what each lens asks for; an unknown lens is All", () => {
    state.setSnap(snapshotOf());
    // 30 minutes is the longest that still counts as quick, and the next task, at 31, is just
    // over.
    const quick = task("quick", { mins: 30 });
    const long = task("long", { mins: 31, complexity: "easy" });
    const today = task("today", { horizon: "today", mins: 45 });
    const all = [quick, long, today];
    const kept = (lens: string) => all.filter((t) => model.passesLens(t, lens)).map((t) => t.title);
    expect(kept("all")).toEqual(["quick", "long", "today"]);
    expect(kept("quick")).toEqual(["quick"]);
    expect(kept("easy")).toEqual(["long"]);
    expect(kept("today")).toEqual(["today"]);
    expect(kept("weird")).toEqual(["quick", "long", "today"]);
  });

  it("files a task under a project that is gone as To file, and lets the search span every list", () => {
    state.setSnap(snapshotOf({ projects: [project("Home")] }));
    const gone = task("Call the bank", { project: "Old" });
    // The empty view name is To file, and "*" below spans every list.
    expect(model.inTaskView(gone, "")).toBe(true);
    expect(model.inTaskView(gone, "Home")).toBe(false);
    // The search is trimmed and ignores case, and it finds the task although Home does not hold
    // it.
    expect(model.inTaskView(gone, "Home", "  CALL ")).toBe(true);
    // Both words are in the title but in the other order, so the search matches the phrase as
    // typed.
    expect(model.inTaskView(gone, "*", "bank call")).toBe(false);
  });
});

describe("dropPriority", () => {
  const p = (priority: Task["priority"]) => task(String(priority), { priority });
  // A task takes a new priority just when its own does not fit between its neighbours, and
  // undefined means it keeps its own. Low between high and normal takes normal, the nearer of the
  // two. Normal between high and low already fits. In the last row the neighbour without a
  // priority reads as normal, so the dragged high becomes normal.
  it.each([
    // [dragged, above, below, taken]; null is no neighbour, "none" one without a priority
    ["normal", "high", "high", "high"],
    ["normal", "low", "low", "low"],
    ["high", "normal", "normal", "normal"],
    ["low", "high", "normal", "normal"],
    ["low", null, "normal", "normal"],
    ["high", null, null, undefined],
    ["normal", "normal", "normal", undefined],
    ["normal", "high", "low", undefined],
    ["high", "none", "high", "normal"],
  ] as const)("%s dropped below %s and above %s takes %s", (dragged, above, below, taken) => {
    // Two kinds of nothing are kept apart: null is the edge of the list, while "none" builds a
    // real task whose priority is null.
    const neighbour = (v: string | null) => (v === null ? null : v === "none" ? p(null) : p(v as Task["priority"]));
    expect(model.dropPriority(p(dragged), neighbour(above), neighbour(below))).toBe(taken);
  });
});
