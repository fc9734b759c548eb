// The focus widget with a fake bridge and the page's clock: the banner for the task in focus and
// for the next one, Done and its Undo, the drop drawer, the pause offer and countdown, the Hide
// button's tip, and the accessibility scan in both themes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { launchPages, type OpenPage, type Pages } from "./harness";
import { dayKeyOf, project, snapshotOf, task, TEST_NOW } from "./snapshot";
import type { Snapshot, Task } from "../../src/renderer/kit/snapshot";

/**
 * One launch serves all the tests here. Each test opens its own widget from it and closes that
 * widget at its end, so calls and pushed state don't carry over.
 */
let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
afterAll(async () => {
  // If the launch throws, pages is still undefined when this runs, and the optional call keeps a
  // second error from covering the first.
  await pages?.close();
});

const MIN = 60_000;
// The page's clock stands here unless a test moves it: noon, so every start of the day is behind.
const T = new Date(TEST_NOW.getFullYear(), TEST_NOW.getMonth(), TEST_NOW.getDate(), 12).getTime();
/**
 * The day's key comes from T. The slot, the diary entry and the snapshot's today all use it, and
 * have to name the same day for the report to count as planned and worked on today.
 */
const TODAY = dayKeyOf(new Date(T));

const site = project("Website", { color: "#7fb3f0" });
/**
 * Planned for 90 minutes, with the first step done so that the second is the current one, and with
 * one hint more than the banner shows.
 */
const report = task("Write the quarterly report", {
  project: site.name,
  priority: "high",
  horizon: "today",
  slot: { day: TODAY, start: "09:00", mins: 90 },
  subtasks: [
    { id: "s1", title: "Collect the figures", done: true },
    { id: "s2", title: "Draft the summary", done: false },
  ],
  hints: ["Start with the numbers", "Keep the appendix short", "A third hint never shows"],
});

/**
 * An offer is told apart by its since: the chime is claimed under that number, so the same since
 * is the same offer and a new one chimes again. The extra fields override the defaults.
 */
const offer = (since: number, extra: object = {}) => ({ on: false, due: true, since, mins: 78, length: 10, last: false, ...extra });

type Parts = Parameters<typeof snapshotOf>[0];
/** The report in focus for the last 25 minutes (the open diary session too), over the given parts. */
function focusOn(t: Task, parts: Parts = {}): Snapshot {
  // The order of the spreads matters. Given parts replace the default tasks, projects or days
  // whole, while settings come last and are merged, so a test that sets only the size or theme
  // keeps its task in focus. A test can still override focusStartedAt itself.
  return snapshotOf({
    tasks: [t],
    projects: [site],
    today: TODAY,
    days: { [TODAY]: { planned: [], focus: [{ taskId: t.id, title: t.title, from: T - 25 * MIN, to: null }], est: {}, rituals: {} } },
    ...parts,
    settings: { currentTaskId: t.id, focusStartedAt: T - 25 * MIN, ...parts.settings },
  });
}

/**
 * Opens the page, stops its clock, then pushes the snapshot, in that order, so that what the
 * banner works out from the time starts at T. The theme option sets only the browser's colour
 * scheme; the theme setting has to come in the snapshot.
 */
async function openWidget(options: { snapshot?: Snapshot; mini?: boolean; handlers?: Record<string, (...args: any[]) => unknown>; theme?: "light" | "dark"; clock?: boolean; pause?: object } = {}): Promise<OpenPage> {
  const widget = await pages.open("widget", {
    viewport: { width: 480, height: options.mini ? 48 : 152 },
    colorScheme: options.theme ?? "light",
    answers: { getPause: options.pause ?? { on: false, due: false }, claimSound: true, setWidgetDrawer: null, setCurrentTask: null },
    handlers: options.handlers,
  });
  // `clock: false` lets the time run on from T, for what waits on the page's timers (the scan).
  await widget.page.clock.install({ time: T - 1_000 });
  // pauseAt can only move the clock forward, which is why it was installed one second before T.
  if (options.clock !== false) await widget.page.clock.pauseAt(T);
  if (options.snapshot) await widget.push("onData", options.snapshot);
  return widget;
}

/** What the banner and the lines under it show. */
const view = (widget: OpenPage) =>
  widget.page.evaluate(() => {
    // Looks at the element's own hidden flag and display, not at its parents': a child of a hidden
    // block still counts as shown. That is why the lists below ask about their container first.
    // These helpers sit inside the callback because it runs in the page, where the test's own
    // scope doesn't exist.
    const shown = (id: string) => {
      const el = document.getElementById(id)!;
      return !el.hidden && getComputedStyle(el).display !== "none";
    };
    // A hidden element reads as null and a visible but empty one as an empty string, so a test can
    // tell the two apart.
    const text = (id: string) => (shown(id) ? document.getElementById(id)!.textContent!.trim() : null);
    return {
      label: text("label"),
      title: text("title"),
      hover: document.getElementById("title")!.title,
      time: text("time"),
      flag: document.querySelector<HTMLElement>("#flag .prio")?.title ?? null,
      meta: shown("meta") ? Array.from(document.getElementById("meta")!.children, (c) => c.textContent!.trim()) : null,
      hints: shown("hints") ? Array.from(document.querySelectorAll("#hints li"), (li) => li.textContent) : null,
      hint: shown("hint"),
      offer: shown("offer") ? ["offer-text", "offer-go", "offer-later"].map((id) => document.getElementById(id)!.textContent) : null,
      buttons: ["pause", "resume", "done", "start"].filter(shown),
    };
  });

describe("the banner", () => {
  it("shows the task in focus: its step, time left, priority, project and first two hints", async () => {
    const widget = await openWidget({ snapshot: focusOn(report) });
    // 90 minutes planned less the 25 of the open session leave 65, shown as 1h 05. The step is the
    // first subtask not done, and the third hint is left out. toEqual compares every field, so a
    // part that appears unasked fails the test too.
    expect(await view(widget)).toEqual({
      label: "IN PROGRESS",
      title: report.title,
      hover: report.title,
      time: "1h 05 left",
      flag: "High priority",
      meta: ["Website", "Now: Draft the summary"],
      hints: ["Start with the numbers", "Keep the appendix short"],
      hint: false,
      offer: null,
      buttons: ["done"],
    });
    expect(await widget.page.locator("#time").getAttribute("title")).toBe("Time left on this task");
    expect(await widget.page.locator("#squares").isVisible()).toBe(true);
    // The button only asks for the other size. The banner changes when a snapshot with the new
    // widgetSize arrives, which is why the test pushes one before it clicks again and expects
    // medium.
    await widget.page.click("#size");
    expect(widget.calls("setWidgetSize")).toEqual([["mini"]]);

    // In mini the step is the title, the task's title on hover; one line, no label, meta or hints.
    await widget.push("onData", focusOn(report, { settings: { widgetSize: "mini" } as never }));
    expect(await view(widget)).toMatchObject({
      label: null,
      title: "Now: Draft the summary",
      hover: `${report.title}\nNow: Draft the summary`,
      time: "1h 05 left",
      meta: null,
      hints: null,
      hint: false,
    });
    await widget.page.click("#size");
    await widget.page.click("#open");
    // Calls pile up over the life of the widget, so the first size request is still in the list.
    // An inner empty list is one call without arguments.
    expect([widget.calls("setWidgetSize"), widget.calls("openBoard")]).toEqual([[["mini"], ["medium"]], [[]]]);
    expect(widget.errors).toEqual([]);
    await widget.close();
  });

  it.each([
    ["sorting while signed in", { sorting: true }, true, "AI SORTING…", "focusing for 25 min"],
    ["sorting while signed out reads as focus", { sorting: true }, false, "IN PROGRESS", "focusing for 25 min"],
    ["not started", {}, true, "FOCUS", null],
  ])("labels a task %s", async (_, extra, signedIn, label, since) => {
    // No project in the snapshot is called Gone, so the banner says To file where the project's
    // name would stand.
    const t = task("Plan the offsite", { ...extra, mins: 20, priority: "low", project: "Gone" });
    // Only the FOCUS row stands for a task that hasn't started, so the label decides whether
    // focusStartedAt is set.
    const started = label !== "FOCUS";
    // With focusStartedAt at null the diary session from focusOn stays open. The time therefore
    // still reads 5 min over in that row, while the line about focusing for 25 min goes away.
    const snap = focusOn(t, { account: { email: "sam@example.com", signedIn, pending: false }, settings: { focusStartedAt: started ? T - 25 * MIN : null } as never });
    const widget = await openWidget({ snapshot: snap });
    // 20 planned, 25 spent in the open session.
    expect(await view(widget)).toMatchObject({ label, time: "5 min over", flag: "Low priority", meta: since ? ["To file", since] : ["To file"], hint: true });
    expect(await widget.page.locator("#time").evaluate((el) => [el.classList.contains("over"), (el as HTMLElement).title])).toEqual([true, "Past the time planned for this task"]);
    // The squares go with a started focus, the breath only with sorting while signed in.
    expect([await widget.page.locator("#squares").isVisible(), await widget.page.locator("#breath").isVisible()]).toEqual([started, label === "AI SORTING…"]);
    await widget.close();
  });

  it("with nothing in focus offers the next task, Start puts it in focus; with none, says so", async () => {
    const nine = task("Reply to Ana", { horizon: "today", slot: { day: TODAY, start: "09:00", mins: 30 } });
    // Starts at the same minute as the task above, but with the hour unpadded. Compared as text,
    // 9:00 would sort after 09:00 and the other task would win; as times they tie, and the high
    // priority decides.
    const nineHigh = task("Fix the login bug", { horizon: "today", priority: "high", project: site.name, slot: { day: TODAY, start: "9:00", mins: 30 } });
    // High priority but no slot, so it has to come after both tasks with a start. It is also first
    // in the snapshot's list, where the expected task is last, so list order can't produce the
    // right answer by chance.
    const loose = task("Tidy the desk", { horizon: "today", priority: "high" });
    const widget = await openWidget({ snapshot: snapshotOf({ tasks: [loose, nine, nineHigh], projects: [site], today: TODAY }) });
    expect(await view(widget)).toEqual({
      label: "UP NEXT",
      title: "Fix the login bug",
      hover: "Fix the login bug",
      time: null,
      flag: null,
      meta: ["Website"],
      hints: null,
      hint: true,
      offer: null,
      buttons: ["start"],
    });
    await widget.page.click("#start");
    expect(widget.calls("setCurrentTask")).toEqual([[nineHigh.id]]);

    // A task for someday is not offered as the next one: the widget says there is nothing planned
    // although the list isn't empty.
    await widget.push("onData", snapshotOf({ tasks: [task("Someday", { horizon: "someday" })], today: TODAY }));
    expect(await view(widget)).toMatchObject({ label: "NO TASK", title: "Nothing planned yet", meta: ["Open the board to plan your day."], buttons: [] });
    await widget.close();
  });

  it("Done completes the task with a chime; its Undo shows for 8 seconds in the no-task view and reopens it", async () => {
    const answer = { id: report.id, title: report.title, focus: true };
    // What completeTask answers is handed back whole to reopenTask when Undo is clicked, so the
    // same object is expected there below.
    const widget = await openWidget({ snapshot: focusOn(report), handlers: { completeTask: () => answer, reopenTask: () => true } });
    // The count is taken before the click, so that notes played earlier can't pass for the chime.
    const notes = await widget.notes();
    await widget.page.click("#done");
    await expect.poll(() => widget.calls("completeTask")).toEqual([[report.id]]);
    expect(await widget.notes()).toBeGreaterThan(notes);
    // The task is done and out of focus: nothing else is planned.
    await widget.push("onData", snapshotOf({ tasks: [{ ...report, done: true }], projects: [site], today: TODAY }));
    // The Undo sits in the meta line and takes the place of the hint to open the board.
    const undo = widget.page.locator("#meta #undo");
    await undo.waitFor();
    expect(await view(widget)).toMatchObject({ label: "NO TASK", meta: ["Undo"] });

    // 7.9 of the 8 seconds pass, so the Undo must still be there to click. The page's clock stands
    // still between such calls, so slow steps in the test don't use up the last 100 ms.
    await widget.page.clock.runFor(7_900);
    await undo.click();
    await expect.poll(() => widget.calls("reopenTask")).toEqual([[answer]]);
    await undo.waitFor({ state: "detached" });
    expect((await view(widget)).meta).toEqual(["Open the board to plan your day."]);

    // Left alone, the Undo goes after 8 seconds.
    await widget.push("onData", focusOn(report));
    await widget.page.click("#done");
    await widget.push("onData", snapshotOf({ tasks: [], today: TODAY }));
    await undo.waitFor();
    // The full 8 seconds bring the clock right to the limit. Together with the 7.9 above this pins
    // the length from both sides.
    await widget.page.clock.runFor(8_000);
    await undo.waitFor({ state: "detached" });
    await widget.close();
  });

  it.each([
    ["on and registered", { on: true, ok: true }, "en", "Hide. Ctrl+Shift+F brings it back"],
    ["on and registered, in French", { on: true, ok: true }, "fr", "Masquer. Ctrl+Maj+F le fait revenir"],
    ["off", { on: false, ok: true }, "en", "Hide. Kivo’s icon near the clock brings it back"],
    ["taken by another application", { on: true, ok: false }, "en", "Hide. Kivo’s icon near the clock brings it back"],
  ] as const)("the Hide tip with the widget shortcut %s", async (_, state, lang, tip) => {
    // Opened without openWidget, which takes no language. The clock isn't installed here, as the
    // tip doesn't depend on the time.
    const snap = snapshotOf({ today: TODAY });
    // The state comes last so that on and ok hold for this shortcut, and the other shortcuts stay
    // as they were. The tip names the keys only when both are true; otherwise it points to the
    // icon.
    const shortcuts = { ...snap.shortcuts, widget: { keys: "CommandOrControl+Shift+F", def: "CommandOrControl+Shift+F", ...state } };
    const widget = await pages.open("widget", { lang, viewport: { width: 480, height: 152 }, snapshot: { ...snap, shortcuts }, answers: { getPause: { on: false, due: false } } });
    await expect.poll(() => widget.page.locator("#hide").getAttribute("title")).toBe(tip);
    await widget.page.click("#hide");
    expect(widget.calls("hideWidget")).toEqual([[]]);
    await widget.close();
  });
});

describe("the drop drawer", () => {
  const field = (widget: OpenPage) => widget.page.locator("#thought");
  // Follows the whole way to an open drawer: the click asks the main process, and only the pushed
  // answer opens it. It expects exactly one request so far, so call it once per widget, before
  // anything else touches the drawer.
  const opened = async (widget: OpenPage) => {
    await widget.page.click("#dump");
    expect(widget.calls("setWidgetDrawer")).toEqual([[true]]);
    await widget.push("onWidgetDrawer", true);
    // The clock is stopped, so anything the page leaves to a timer on opening would wait for good
    // unless a little time is run.
    await widget.page.clock.runFor(30);
  };

  it("opens and closes on the main process's word; Enter, Shift+Enter and Esc on an empty field", async () => {
    const widget = await openWidget({ snapshot: focusOn(report) });
    await opened(widget);
    expect(await widget.page.locator("#drawer").isVisible()).toBe(true);
    expect(await widget.page.locator("#dump").evaluate((el) => el.classList.contains("on"))).toBe(true);
    expect(await field(widget).evaluate((el) => document.activeElement === el)).toBe(true);
    // The open drawer hides the hints; the offer becomes the banner's Pause button.
    expect(await view(widget)).toMatchObject({ hints: null, hint: false, buttons: ["done"] });

    // On an empty field Shift+Enter does nothing at all, while Enter and Escape each ask to close.
    // No answer is pushed in between, so the drawer stays open and the second key can ask again.
    await widget.page.keyboard.press("Shift+Enter");
    expect(widget.calls("setWidgetDrawer")).toEqual([[true]]);
    await widget.page.keyboard.press("Enter");
    await widget.page.keyboard.press("Escape");
    expect(widget.calls("setWidgetDrawer")).toEqual([[true], [false], [false]]);
    expect(widget.calls("submitThought")).toEqual([]);
    expect(await field(widget).inputValue()).toBe("");

    // Closing also waits for the push. Then the field loses the focus, and the two hints that the
    // drawer had covered come back.
    await widget.push("onWidgetDrawer", false);
    expect(await widget.page.locator("#drawer").isVisible()).toBe(false);
    expect(await field(widget).evaluate((el) => document.activeElement === el)).toBe(false);
    expect((await view(widget)).hints).toHaveLength(2);
    await widget.close();
  });

  it("drops with Shift+Enter and stays, with Enter and closes, and keeps the words when the drop fails", async () => {
    // The handler reads this flag at each call, so one widget can go through a good drop, a failed
    // one and a retry. A null answer counts as a failure.
    let fail = false;
    const widget = await openWidget({ snapshot: focusOn(report), handlers: { submitThought: (text: string) => (fail ? null : { id: "th", text }) } });
    await opened(widget);
    // The spaces around the words are there to be trimmed: the bridge gets only the text between
    // them.
    await field(widget).fill("  buy stamps  ");
    await widget.page.keyboard.press("Shift+Enter");
    await widget.page.locator("#drop-note.on").getByText("Dropped").waitFor();
    expect(widget.calls("submitThought")).toEqual([["buy stamps"]]);
    expect(await field(widget).inputValue()).toBe("");
    expect(await field(widget).evaluate((el) => document.activeElement === el)).toBe(true);
    // The note is taken away by a timer, so the clock has to be run for it to go. It must be gone
    // before the next drop, whose warning uses the same element.
    await widget.page.clock.runFor(1_200);
    await widget.page.locator("#drop-note.on").waitFor({ state: "detached" });

    fail = true;
    await field(widget).fill("call the bank");
    await widget.page.keyboard.press("Enter");
    await widget.page.locator("#drop-note.on.warn").getByText("Couldn't drop it. Try again.").waitFor();
    expect(await field(widget).inputValue()).toBe("call the bank");
    // Still only the request that opened the drawer: a failed Enter must not close it, or the
    // words kept in the field would be out of sight.
    expect(widget.calls("setWidgetDrawer")).toEqual([[true]]);

    fail = false;
    // The field still holds the words, so pressing Enter again is the whole retry. This time the
    // drop succeeds, and both the closing and the empty field follow.
    await widget.page.keyboard.press("Enter");
    await expect.poll(() => widget.calls("setWidgetDrawer")).toEqual([[true], [false]]);
    expect(widget.calls("submitThought").at(-1)).toEqual(["call the bank"]);
    expect(await field(widget).inputValue()).toBe("");
    await widget.close();
  });

  it("brings a failed drop's words back ahead of what was typed while it was on its way", async () => {
    // Holds the reject function of the drop under way. It is set only when the page calls
    // submitThought, and until then calling it does nothing.
    let fail: (err: Error) => void = () => undefined;
    const widget = await openWidget({ snapshot: focusOn(report), handlers: { submitThought: () => new Promise((_, reject) => (fail = reject)) } });
    await opened(widget);
    await field(widget).fill("call the bank");
    await widget.page.keyboard.press("Shift+Enter");
    // Waiting for the call makes sure that fail is the real reject function by now, and that the
    // next words are typed while the drop is on its way.
    await expect.poll(() => widget.calls("submitThought")).toEqual([["call the bank"]]);
    // Typed on the keyboard, not filled in, because fill would replace the field's content and
    // hide whether the drop had emptied it.
    await widget.page.keyboard.type("and the landlord");
    fail(new Error("offline"));
    await widget.page.locator("#drop-note.on.warn").getByText("Couldn't drop it. Try again.").waitFor();
    // The failed words return on a line of their own in front of the newer ones, so neither text
    // is lost.
    expect(await field(widget).inputValue()).toBe("call the bank\nand the landlord");
    await widget.close();
  });
});

describe("the Pause", () => {

  it("offers a Pause once per offer with one chime; Later, and Not this time the second time", async () => {
    // The offer already due when the page loads.
    const widget = await openWidget({ snapshot: focusOn(report), pause: offer(T - 5_000) });
    expect(await view(widget)).toMatchObject({ offer: ["78 min in a row. Time for a Pause?", "Pause 10 min", "Later"], hints: null, hint: false, buttons: ["done"] });
    // The key is built from the offer's since, so the claim stays the same however often the offer
    // is pushed again.
    await expect.poll(() => widget.calls("claimSound")).toEqual([[`pause-${T - 5_000}`]]);
    // The same offer again, a minute longer: no second chime.
    await widget.push("onPause", offer(T - 5_000, { mins: 79, last: true }));
    // The minutes and the second button follow the newest push: last turns Later into Not this
    // time.
    expect((await view(widget)).offer).toEqual(["79 min in a row. Time for a Pause?", "Pause 10 min", "Not this time"]);
    await widget.page.click("#offer-later");
    // This works right after Later because the buttons only tell the main process. The offer stays
    // on screen until another push changes it.
    await widget.page.click("#offer-go");
    expect([widget.calls("laterPause"), widget.calls("startPause")]).toEqual([[[]], [[]]]);
    // A later since makes this a new offer, so a second claim joins the first.
    await widget.push("onPause", offer(T + 60_000, { mins: 80 }));
    await expect.poll(() => widget.calls("claimSound")).toEqual([[`pause-${T - 5_000}`], [`pause-${T + 60_000}`]]);

    // In mini the offer is the banner's Pause button, its text as the tooltip.
    await widget.push("onData", focusOn(report, { settings: { widgetSize: "mini" } as never }));
    expect(await view(widget)).toMatchObject({ offer: null, buttons: ["pause", "done"] });
    expect(await widget.page.locator("#pause").getAttribute("title")).toBe("80 min in a row. Time for a Pause?");
    await widget.page.click("#pause");
    // One start came from the offer in medium size, the other from this button.
    expect(widget.calls("startPause")).toHaveLength(2);

    // No task in focus, no offer.
    await widget.push("onData", snapshotOf({ today: TODAY }));
    // The offer was never withdrawn, so it is the missing task alone that hides it.
    expect(await view(widget)).toMatchObject({ offer: null, buttons: [] });
    await widget.close();
  });

  it("counts a running Pause down every second, asks Back to it? at 0, and Resume ends it", async () => {
    const widget = await openWidget({ snapshot: snapshotOf({ tasks: [report], projects: [site], today: TODAY }) });
    // The Pause is 600 seconds long and began 2 seconds ago, so 598 are left: 9 minutes 58. The
    // report appears as what comes after it.
    await widget.push("onPause", { on: true, from: T - 2_000, until: T + 598_000, task: { id: report.id, title: report.title } });
    expect(await view(widget)).toMatchObject({
      label: "PAUSE",
      title: "Step away for a moment",
      time: "09:58",
      flag: null,
      meta: [`Then: ${report.title}`, "Website"],
      hints: null,
      hint: false,
      buttons: ["resume"],
    });
    expect(await widget.page.locator("#time").getAttribute("title")).toBe("Time left in the Pause");
    await widget.page.clock.runFor(1_000);
    expect((await view(widget)).time).toBe("09:57");
    // With the second above, this makes 598 and lands exactly on the end. The Pause doesn't end by
    // itself there: the time goes, the question appears, and Resume is still needed.
    await widget.page.clock.runFor(597_000);
    expect(await view(widget)).toMatchObject({ title: "Back to it?", time: null });
    await widget.page.click("#resume");
    expect(widget.calls("endPause")).toEqual([[]]);
    // The click only asks for the end. The banner returns to the next task when the main process
    // reports the Pause as over.
    await widget.push("onPause", { on: false, due: false });
    expect(await view(widget)).toMatchObject({ label: "UP NEXT", buttons: ["start"] });
    await widget.close();
  });
});

describe("accessibility", () => {
  it.each(["light", "dark"] as const)("has no serious finding in the %s theme", async (theme) => {
    // The theme goes in twice, as the browser's colour scheme and as the setting in the snapshot,
    // so that both agree on the colours being scanned.
    const widget = await openWidget({ snapshot: focusOn(report, { settings: { theme } as never }), theme, clock: false });
    await widget.page.locator("#time:not([hidden])").waitFor();
    expect(await axeViolations(widget.page, undefined, [], theme)).toEqual([]);
    await widget.push("onPause", offer(T));
    // The drawer is never closed again in this test, so the second scan covers it with the next
    // task and the third with a running Pause.
    await widget.push("onWidgetDrawer", true);
    await widget.push("onData", snapshotOf({ tasks: [report], projects: [site], today: TODAY, settings: { theme } as never }));
    await widget.page.locator("#drawer").waitFor();
    expect(await axeViolations(widget.page, undefined, [], theme)).toEqual([]);
    // A minute is left on the Pause because the clock runs on here: the countdown should still be
    // showing while the scan works.
    await widget.push("onPause", { on: true, from: T, until: T + 60_000, task: { id: report.id, title: report.title } });
    expect(await axeViolations(widget.page, undefined, [], theme)).toEqual([]);
    await widget.close();
  });
});
