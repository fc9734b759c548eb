// The focus tunnel and the pause screen with a fake bridge: opening from the hero tile, the ring's
// time and more time, steps, a stray idea, the done card and what comes next, the Pause offer;
// the pause screen's countdown, idea and buttons, its backdrop; reduced motion; both themes.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, finishAnimations } from "./axe";
import { launchPages, type OpenOptions, type OpenPage, type Pages } from "./harness";
import { dayKeyOf, project, snapshotOf, task, TEST_NOW } from "./snapshot";

// Screenshots for review when KIVO_SHOTS names a folder.
const SHOTS = process.env.KIVO_SHOTS;
/**
 * One browser serves the describes below except the last. It is assigned in beforeAll, so it can
 * be used inside a test but not while the tests are being declared.
 */
let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
// The optional call matters when the launch failed: teardown then does nothing instead of adding a
// second error over the real one.
afterAll(() => pages?.close());

/**
 * The single instant the file works from. Snapshots, pause times and the page clock are all
 * computed from it, so the expected readings are exact differences and do not depend on when the
 * tests run.
 */
const NOW = TEST_NOW.getTime();
const today = dayKeyOf(new Date(NOW));
const write = project("Writing", { color: "#7fb3f0", due: null });
/**
 * One of the three steps is done, which gives "Steps, 1 of 3" and makes s2 the first open step.
 * The tests read their expected times from the 30 planned minutes.
 */
const main = task("Draft the launch post", {
  project: "Writing",
  horizon: "today",
  mins: 30,
  subtasks: [
    { id: "s1", title: "Outline", done: true },
    { id: "s2", title: "First paragraph", done: false },
    { id: "s3", title: "Headline", done: false },
  ],
});
/**
 * The one candidate for what comes next. Its 15 minutes reappear in the done card's line, so a
 * change here must be made there too.
 */
const next = task("Reply to Lea", { horizon: "today", mins: 15, order: 2 });

/** A board with the main task in focus for `focusMins` of its 30 minutes. */
function board(focusMins: number, extra: { tasks?: object[]; theme?: "light" | "dark" } = {}) {
  // The start of the focus is written twice, as an open session of the day and as focusStartedAt,
  // and both must name the same instant. With focusMins 10 the session began 600,000 ms before
  // NOW, so 20 of the 30 minutes are left. Replacing the tasks leaves currentTaskId on the main
  // task, even when the replacement marks it done.
  return snapshotOf({
    projects: [write],
    tasks: (extra.tasks as typeof main[]) ?? [main, next],
    days: { [today]: { focus: [{ taskId: main.id, title: main.title, from: NOW - focusMins * 60_000, to: null }] } },
    settings: { currentTaskId: main.id, focusStartedAt: NOW - focusMins * 60_000, theme: extra.theme ?? "light" },
  });
}

async function open(options: OpenOptions = {}): Promise<OpenPage> {
  // The options are spread last and not merged deeply: a test that gives its own answers replaces
  // the whole object, which is why such tests repeat the getPause answer.
  const page = await pages.open("board", { snapshot: board(10), answers: { getPause: { on: false, due: false } }, ...options });
  // Date stands still at NOW while timers and animation frames go on, so the tunnel's time cannot
  // drift between opening and reading, yet animations still end.
  await page.page.clock.setFixedTime(NOW);
  return page;
}

const text = (p: OpenPage, selector: string) => p.page.locator(selector).innerText();
/**
 * A DOM element cannot be passed into evaluate from the test, so a flag crosses over and the hero
 * is looked up inside the page. Without the flag the tunnel gets null and has no tile to grow
 * from.
 */
const openTunnel = (p: OpenPage, fromHero = false) =>
  p.page.evaluate((hero) => Tunnel.openTunnel("", hero ? document.getElementById("today-hero") : null), fromHero);
/**
 * Does nothing unless a folder is named, so tests can call it freely. Animations are finished
 * first, otherwise the picture would catch an entrance halfway.
 */
const shot = async (p: OpenPage, name: string) => {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await finishAnimations(p.page);
  await p.page.screenshot({ path: `${SHOTS}/${name}.png` });
};

describe("focus tunnel", () => {
  it("grows out of the hero on the focus task, with its time, steps and next line", async () => {
    const p = await open();
    // Opened and read in one go: a busy machine cannot let the growth end before it is read.
    const growing = await p.page.evaluate(() => {
      Tunnel.openTunnel("", document.getElementById("today-hero"));
      return document.getElementById("tn-card")!.getAnimations().length;
    });
    expect(growing).toBeGreaterThan(0);
    expect(await p.page.isVisible("#tunnel")).toBe(true);
    expect(await p.page.evaluate(() => document.body.classList.contains("tunnel-open"))).toBe(true);
    expect(await text(p, ".tn-title")).toContain("Draft the launch post");
    // 30 planned minutes less the 10 already spent.
    expect(await text(p, ".tn-time")).toBe("20:00");
    expect(await text(p, ".tn-label")).toBe("left of 30 min");
    // With 20 minutes left there is no offer of more time yet; the cases in the next test, at 30
    // seconds left and at one minute over, do show it.
    expect(await p.page.isHidden(".tn-more")).toBe(true);
    expect(await p.page.textContent(".tn-steps-label")).toBe("Steps, 1 of 3");
    // The first open step is the one marked Now.
    expect(await p.page.locator(".tn-step.now").innerText()).toContain("First paragraph");
    expect(await p.page.locator(".tn-step.now .tn-now").count()).toBe(1);
    expect(await text(p, "#tn-next")).toContain("Next: Reply to Lea.");
    // The task was already in focus; the board behind does not take the keyboard.
    expect(p.calls("setCurrentTask")).toEqual([]);
    // An inert board can take neither focus nor clicks, so Tab cannot wander behind the tunnel.
    // The same flag is read again after closing, since a board left inert would be unusable.
    expect(await p.page.$eval("#views", (el) => (el as HTMLElement).inert)).toBe(true);
    await shot(p, "tunnel-light");

    await p.page.click(".tn-step.now");
    expect(p.calls("updateSubtask")).toEqual([[main.id, "s2", { done: true }]]);
    await p.page.keyboard.press("Escape");
    // Folding back into the hero, then gone.
    await p.page.locator("#tunnel").waitFor({ state: "hidden" });
    expect(await p.page.$eval("#views", (el) => (el as HTMLElement).inert)).toBe(false);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  // At 29.5 minutes 1,770,000 of 1,800,000 ms are spent, leaving 30 seconds. At 31 minutes the
  // difference turns negative by 60,000 ms and is shown as a plus, with its own label and the
  // ring's over class.
  it.each([
    { focus: 29.5, time: "00:30", label: "left of 30 min", more: true, full: false },
    { focus: 31, time: "+01:00", label: "more than planned", more: true, full: true },
  ])("reads $time after $focus min of 30", async ({ focus, time, label, more, full }) => {
    const p = await open({ snapshot: board(focus) });
    await openTunnel(p);
    expect(await text(p, ".tn-time")).toBe(time);
    expect(await text(p, ".tn-label")).toBe(label);
    expect(await p.page.isVisible(".tn-more")).toBe(more);
    // The offset is read from the inline style, where the page writes it, so a CSS transition
    // still under way does not disturb the number.
    const ring = await p.page.$eval(".tn-ring-bar", (el) => ({ offset: parseFloat((el as SVGElement).style.strokeDashoffset), over: el.classList.contains("over") }));
    expect(ring.over).toBe(full);
    // 30 seconds of 30 minutes left: the ring is all but empty; over, it is full.
    if (full) expect(ring.offset).toBe(0);
    else expect(ring.offset).toBeGreaterThan(400);
    await p.page.click(".tn-more");
    // 15 minutes are added to the planned 30. The result is 45 in both cases, so the time already
    // spent does not enter into it, even when it is past the plan.
    expect(p.calls("resizeTask")).toEqual([[main.id, 45]]);
    await p.close();
  });

  it("runs the clock of the task it puts in focus from the first frame, and reads paused once stopped", async () => {
    // 90 minutes with 15 spent leaves 75, read as 1:15:00. This also covers the form with hours,
    // in the time and in the label.
    const long = { ...main, mins: 90 };
    // The spent 15 minutes stay in the day and in focusStartedAt; just the current task is
    // cleared. Opening therefore has to put the task in focus itself.
    const unfocused = { ...board(15, { tasks: [long, next] }), settings: { ...board(15).settings, currentTaskId: null } };
    const p = await open({ snapshot: unfocused });
    // As the board does: the new focus pushed, then the answer; held until the test lets it go.
    let answer = async (): Promise<void> => undefined;
    // The bridge call stays pending until the test runs answer(), which lets the tunnel be read
    // before the main process has replied. The snapshot is pushed and awaited before the promise
    // resolves.
    p.handle(
      "setCurrentTask",
      (id: string | null) =>
        new Promise((resolve) => {
          // Each call replaces answer with its own release. The test must therefore see a call
          // arrive before it runs answer(), or it would release the previous one again.
          answer = async () => resolve(await p.pushSnapshot({ ...unfocused, settings: { ...unfocused.settings, currentTaskId: id } }));
        }),
    );
    await p.page.evaluate((id) => Tunnel.openTunnel(id), main.id);
    expect(p.calls("setCurrentTask")).toEqual([[main.id]]);
    // Read while setCurrentTask is still unanswered: the clock and the stop button must not wait
    // for the reply or for a snapshot that names the new focus.
    expect(await text(p, ".tn-time")).toBe("1:15:00");
    expect(await text(p, ".tn-label")).toBe("left of 1h 30");
    expect(await p.page.locator("#tunnel [data-act=stop]").count()).toBe(1);
    await answer();
    await p.page.click("#tunnel [data-act=stop]");
    // Polled, because the second answer() below is of use only once this call has reached the
    // handler and set a new release.
    await expect.poll(() => p.calls("setCurrentTask")).toEqual([[main.id], [null]]);
    await answer();
    await expect.poll(() => text(p, ".tn-label")).toBe("paused");
    await p.page.click("#tunnel [data-act=resume]");
    // This third call is left unanswered on purpose of the flow: being stuck can still be reported
    // while the resume is pending.
    await expect.poll(() => p.calls("setCurrentTask")).toEqual([[main.id], [null], [main.id]]);
    // Stuck: the chat popup comes up first, then the ask goes to the chat.
    await p.page.click("#tunnel [data-act=stuck]");
    // The chat message follows the popup, so it is the one worth waiting for. Once it has arrived,
    // openChat can be counted without polling.
    await expect.poll(() => p.calls("sendChat").length).toBe(1);
    expect(p.calls("openChat")).toHaveLength(1);
    expect(p.calls("sendChat")[0]![0]).toBe('I\'m stuck on "Draft the launch post". Help me find a first step I can do in two minutes.');
    await p.close();
  });

  it("notes a stray idea without leaving, keeping the count for the page's life", async () => {
    const p = await open({ answers: { getPause: { on: false, due: false }, submitThought: { id: "t1" } } });
    await openTunnel(p);
    const field = p.page.locator(".tn-idea-field");
    // The spaces around the idea are there to be trimmed: the bridge must receive the bare text.
    await field.fill("  Call the printer  ");
    await field.press("Enter");
    expect(p.calls("submitThought")).toEqual([["Call the printer"]]);
    // Taken: the field empties and the card says so.
    await expect.poll(() => field.inputValue()).toBe("");
    expect(await text(p, ".tn-noted")).toContain("Noted. It waits for the evening close.");
    // Typing survives a snapshot's redraw, with the focus; Esc in the field does not leave.
    await field.fill("half an id");
    // Board(11) moves the focus start back a minute, so this snapshot differs from the first and
    // the card has something new to draw.
    await p.pushSnapshot(board(11));
    expect(await p.page.locator(".tn-idea-field").inputValue()).toBe("half an id");
    // The key goes to whatever holds the focus. Had the redraw dropped it from the field, Escape
    // would reach the tunnel and close it, so the next line also proves that the focus was kept.
    await p.page.keyboard.press("Escape");
    expect(await p.page.isVisible("#tunnel")).toBe(true);
    await p.page.locator(".tn-idea-field").fill("Second one");
    await p.page.locator(".tn-idea-field").press("Enter");
    // The first idea was noted before a snapshot redrew the card, yet it still counts: 1 before
    // plus 1 now.
    await expect.poll(() => text(p, ".tn-ideas")).toBe("2 ideas waiting for tonight");
    await p.close();
  });

  it("done shows what comes next, takes it back, and continues on the next task", async () => {
    // The object completeTask returns is the same one that undo must hand back whole to
    // reopenTask.
    const answer = { id: main.id, title: main.title, focus: true };
    const p = await open({ answers: { getPause: { on: false, due: false }, completeTask: answer, reopenTask: true } });
    await openTunnel(p);
    await p.page.click("#tunnel [data-act=done]");
    expect(p.calls("completeTask")).toEqual([[main.id]]);
    // Before the snapshot with its done mark comes, the finished task is not what comes next.
    expect(await text(p, ".tn-lead")).toContain('Next: "Reply to Lea", 15 min.');
    // The snapshot marks the task done but still names it as the current one. The done card has to
    // hold through that state instead of showing the finished task again.
    await p.pushSnapshot(board(10, { tasks: [{ ...main, done: true, doneAt: NOW }, next] }));
    expect(await text(p, ".tn-title")).toBe("Done.");
    expect(await text(p, ".tn-lead")).toContain('Next: "Reply to Lea", 15 min.');
    // The line at the bottom is emptied while the card's own lead names the next task, so it is
    // not announced twice.
    expect(await text(p, "#tn-next")).toBe("");
    await p.page.locator("#tunnel [data-act=undo]").click();
    expect(p.calls("reopenTask")).toEqual([[answer]]);
    // Undo asks the bridge, and this push plays its effect: the task comes back open with its
    // earlier focus time.
    await p.pushSnapshot(board(10));
    expect(await text(p, ".tn-title")).toContain("Draft the launch post");

    await p.page.click("#tunnel [data-act=done]");
    await p.pushSnapshot(board(10, { tasks: [{ ...main, done: true, doneAt: NOW }, next] }));
    await p.page.click("#tunnel [data-act=continue]");
    // Just the last call is compared, as the point is where the focus ends up. The title below
    // changes without the test pushing a snapshot for the new task.
    expect(p.calls("setCurrentTask").at(-1)).toEqual([next.id]);
    expect(await text(p, ".tn-title")).toContain("Reply to Lea");
    await p.close();
  });

  it("with nothing next, closes the day through the evening ritual's door", async () => {
    // With main as the sole task, finishing it leaves nothing to propose, which leads to the
    // closing line and the leave-done button.
    const p = await open({ snapshot: board(10, { tasks: [main] }), answers: { getPause: { on: false, due: false }, completeTask: { id: main.id, title: main.title, focus: true } } });
    await openTunnel(p);
    await p.page.click("#tunnel [data-act=done]");
    await p.pushSnapshot(board(10, { tasks: [{ ...main, done: true, doneAt: NOW }] }));
    expect(await text(p, ".tn-lead")).toBe("That was the last task of the day.");
    await p.page.click("#tunnel [data-act=leave-done]");
    expect(p.calls("setCurrentTask")).toEqual([[null]]);
    await p.page.locator("#tunnel").waitFor({ state: "hidden" });
    await p.close();
  });

  it("offers a Pause under the card in place of the tip, chiming once per offer", async () => {
    const p = await open();
    await openTunnel(p);
    expect(await p.page.locator("#tn-under .tip-slot[data-tip-place=tunnel]").count()).toBe(1);
    // Sounds are compared with a count taken beforehand, so notes played earlier, for instance on
    // opening, do not matter.
    const before = await p.notes();
    // The since value is kept by the second push below, where just mins and last differ. That is
    // the case where neither the chime nor the entrance may repeat.
    const offer = { on: false, due: true, since: NOW - 1000, mins: 80, length: 10, last: false };
    await p.push("onPause", offer);
    expect(await text(p, ".tn-offer p")).toBe("80 min in a row. Time for a Pause?");
    expect(await p.page.locator("#tn-under .tip-slot").count()).toBe(0);
    expect(await p.page.locator(".tn-offer.rise").count()).toBe(1);
    const chimed = await p.notes();
    expect(chimed).toBeGreaterThan(before);
    // Only the minutes change: the words follow, no second chime, no second rise.
    await p.push("onPause", { ...offer, mins: 81, last: true });
    expect(await text(p, ".tn-offer p")).toBe("81 min in a row. Time for a Pause?");
    // The wording of the refusal depends on last: true turns it into "Not this time".
    expect(await text(p, "[data-act=later]")).toBe("Not this time");
    expect(await p.page.locator(".tn-offer.rise").count()).toBe(0);
    expect(await p.notes()).toBe(chimed);
    // Neither button changes the screen by itself here: the offer stays until a push withdraws it,
    // so both can be pressed in turn.
    await p.page.click("#tunnel [data-act=pause]");
    await p.page.click("#tunnel [data-act=later]");
    expect(p.calls("startPause")).toHaveLength(1);
    expect(p.calls("laterPause")).toHaveLength(1);
    await p.push("onPause", { on: false, due: false });
    expect(await p.page.locator("#tn-under .tip-slot").count()).toBe(1);
    await p.close();
  });

  it("under reduced motion opens and closes at once, without the morph", async () => {
    const p = await open({ reducedMotion: "reduce" });
    // Opened from the hero, the case that would otherwise animate. The count below takes in the
    // descendants, so a moving child would fail it as well.
    await openTunnel(p, true);
    expect(await p.page.evaluate(() => document.getElementById("tunnel")!.getAnimations({ subtree: true }).length)).toBe(0);
    await p.page.click(".tn-leave");
    // isHidden does not wait, so this fails if the tunnel takes even a short animation to close.
    expect(await p.page.isHidden("#tunnel")).toBe(true);
    expect(await p.page.evaluate(() => document.body.classList.contains("tunnel-open"))).toBe(false);
    await p.close();
  });

  it("with the task done elsewhere says nothing is left, and closes the day without folding", async () => {
    const p = await open();
    await openTunnel(p, true);
    // A snapshot while the card grows is drawn once the growing ends.
    await p.pushSnapshot(board(10, { tasks: [{ ...main, done: true, doneAt: NOW }] }));
    expect(await text(p, ".tn-title")).toContain("Draft the launch post");
    await expect.poll(() => text(p, ".tn-title")).toBe("Nothing left for today.");
    // Unlike Escape in the first test, where the tunnel is waited for, this way out must have
    // hidden it by the time the click returns.
    await p.page.click("#tunnel [data-act=close-day]");
    // The evening close takes over at once: no fold back into the hero.
    expect(await p.page.isHidden("#tunnel")).toBe(true);
    await p.close();
  });

  it("does nothing with no task given, none in focus and nothing on today", async () => {
    // No task, focus or day is given, so the call has nothing to open and must return quietly
    // without showing an empty card.
    const p = await open({ snapshot: snapshotOf() });
    await openTunnel(p);
    expect(await p.page.isHidden("#tunnel")).toBe(true);
    await p.close();
  });
});

describe("pause screen", () => {
  // Rounded down to a whole second, two seconds back. The idea is picked by the second of the
  // start, so from must be the same in later pushes for the Pause to count as the same one.
  const from = Math.floor(NOW / 1000) * 1000 - 2000;
  const running = (until: number, withTask = true) => ({ on: true, from, until, task: withTask ? { id: main.id, title: main.title } : null });

  it("counts down with one idea, and its buttons ask the main process", async () => {
    const p = await open();
    // 9 × 60,000 + 58,000 = 598,000 ms left, read as 09:58.
    await p.push("onPause", running(NOW + 9 * 60_000 + 58_000));
    await p.page.locator("#pause.shown").waitFor();
    expect(await text(p, "#pause-time")).toBe("09:58");
    const ideas = ["Stand up and stretch.", "Drink a glass of water.", "Let your eyes rest far away, out the window.", "Take three slow breaths.", "Walk around a little.", "Roll your shoulders and let your jaw go."];
    // The start's second, modulo 6, picks the idea, so it stays put while the Pause is extended. A
    // start at second 1,000,000 leaves a remainder of 4, which is "Walk around a little." The list
    // must keep the order the page uses.
    expect(await text(p, "#pause-idea")).toBe(ideas[Math.floor(from / 1000) % 6]);
    expect(await text(p, "#pause-main")).toBe("Resume");
    expect(await text(p, "#pause-next")).toContain("Then: Draft the launch post");
    expect(await p.page.evaluate(() => document.body.classList.contains("pause-on"))).toBe(true);
    await shot(p, "pause-running");
    // Both buttons just call the bridge. The screen stays up until a push changes it, which is why
    // the second can be pressed right after the first.
    await p.page.click("#pause-more");
    await p.page.click("#pause-main");
    expect(p.calls("morePause")).toHaveLength(1);
    expect(p.calls("endPause")).toHaveLength(1);

    // At 0 it asks to come back and rings once; five more minutes and 0 again ring no more.
    const before = await p.notes();
    // The end lies half a second in the past, so the question replaces the time at once instead of
    // a negative countdown.
    await p.push("onPause", running(NOW - 500));
    expect(await text(p, "#pause-time")).toBe("Back to it?");
    expect(await p.page.isHidden("#pause-idea")).toBe(true);
    const rung = await p.notes();
    expect(rung).toBeGreaterThan(before);
    await p.push("onPause", running(NOW + 5 * 60_000));
    expect(await text(p, "#pause-time")).toBe("05:00");
    await p.push("onPause", running(NOW - 100));
    expect(await p.notes()).toBe(rung);
    await shot(p, "pause-over");

    await p.push("onPause", { on: false, due: false });
    await p.page.locator("#pause").waitFor({ state: "hidden" });
    expect(await p.page.evaluate(() => document.body.classList.contains("pause-on"))).toBe(false);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it("without an interrupted task offers to end the Pause, with no next line", async () => {
    const p = await open();
    // With no task the main button changes its words, as there is nothing to resume, and the next
    // line is present but empty.
    await p.push("onPause", running(NOW + 60_000, false));
    expect(await text(p, "#pause-main")).toBe("End the Pause");
    expect(await p.page.locator("#pause-next").innerText()).toBe("");
    await p.close();
  });

  it.each(["no-preference", "reduce"] as const)("shows its backdrop (motion: %s), and draws nothing once the Pause is over", async (reducedMotion) => {
    const p = await open({ reducedMotion });
    // Counts the flow's frames; the context exists already, its prototype is shared.
    await p.page.evaluate(() => {
      // The original is kept and called with the same receiver and arguments, so counting does not
      // alter what is drawn.
      const draw = WebGLRenderingContext.prototype.drawArrays;
      (globalThis as { flowFrames?: number }).flowFrames = 0;
      WebGLRenderingContext.prototype.drawArrays = function (...args) {
        (globalThis as { flowFrames?: number }).flowFrames!++;
        return draw.apply(this, args);
      };
    });
    await p.push("onPause", running(NOW + 60_000));
    // A fresh canvas tells whether this browser has WebGL at all. The still class is expected
    // exactly when it has not, so the test holds on machines of both kinds.
    const layer = await p.page.$eval("#pause > .liquid", (el) => ({ first: el === el.parentElement!.firstElementChild, hidden: el.getAttribute("aria-hidden"), still: el.classList.contains("still"), gl: !!document.createElement("canvas").getContext("webgl") }));
    expect(layer).toMatchObject({ first: true, hidden: "true", still: !layer.gl });
    const frames = () => p.page.evaluate(() => (globalThis as { flowFrames?: number }).flowFrames!);
    // Resolves in the nth animation frame: with 20, the first callback brings left to 19 and asks
    // for another, and the twentieth brings it to 0 and resolves.
    const after = (n: number) => p.page.evaluate((count) => new Promise<void>((resolve) => {
      let left = count;
      const step = () => (--left ? requestAnimationFrame(step) : resolve());
      requestAnimationFrame(step);
    }), n);
    await after(20);
    if (layer.gl) {
      // Under reduced motion one still frame; else about one frame in two at 60 a second.
      if (reducedMotion === "reduce") expect(await frames()).toBe(1);
      else expect(await frames()).toBeGreaterThan(2);
      await p.push("onPause", { on: false, due: false });
      // The count is taken after the screen has gone, so frames drawn while it fades are not
      // mistaken for a flow that failed to stop.
      await p.page.locator("#pause").waitFor({ state: "hidden" });
      const stopped = await frames();
      // Ten further frames give a loop left running the chance to draw and so be noticed.
      await after(10);
      expect(await frames()).toBe(stopped);
    } else {
      const background = await p.page.$eval("#pause > .liquid", (el) => getComputedStyle(el).backgroundImage);
      expect(background).toContain("radial-gradient");
    }
    await p.close();
  });
});

describe("accessibility of the tunnel and the pause screen", () => {
  it.each(["light", "dark"] as const)("in the %s theme", async (theme) => {
    // The theme is set in the snapshot and as the browser's colour scheme, so the two cannot
    // disagree about which colours are being checked.
    const p = await open({ snapshot: board(10, { theme }), colorScheme: theme });
    await openTunnel(p);
    // The offer is pushed before the check so that its text and buttons are covered too.
    await p.push("onPause", { on: false, due: true, since: NOW, mins: 80, length: 10, last: false });
    expect(await axeViolations(p.page, "#tunnel", [], theme)).toEqual([]);
    await shot(p, `tunnel-offer-${theme}`);
    await p.push("onPause", { on: true, from: NOW, until: NOW + 60_000, task: { id: main.id, title: main.title } });
    await p.page.locator("#pause.shown").waitFor();
    expect(await axeViolations(p.page, "#pause", [], theme)).toEqual([]);
    await p.close();
  });
});

describe("pause screen without a shader surface", () => {
  let bare: Pages;
  beforeAll(async () => {
    // The switch takes WebGL away for the whole browser process, so this describe needs a browser
    // of its own and closes it itself.
    bare = await launchPages(["--disable-3d-apis"]);
  });
  afterAll(() => bare?.close());

  it("shows the still gradient and works as usual", async () => {
    // Repeats by hand what open() does, because open() is tied to the shared browser.
    const p = await bare.open("board", { snapshot: board(10), answers: { getPause: { on: false, due: false } } });
    await p.page.clock.setFixedTime(NOW);
    await p.push("onPause", { on: true, from: NOW, until: NOW + 60_000, task: null });
    await p.page.locator("#pause.shown").waitFor();
    // The flow's own layer must be out of the layout, not just idle, with the gradient of its
    // parent in its place.
    const look = await p.page.$eval("#pause > .liquid", (el) => ({ still: el.classList.contains("still"), flow: getComputedStyle(el.querySelector(".liquid-flow")!).display, background: getComputedStyle(el).backgroundImage }));
    expect(look).toMatchObject({ still: true, flow: "none" });
    expect(look.background).toContain("radial-gradient");
    expect(await text(p, "#pause-time")).toBe("01:00");
    await p.page.click("#pause-main");
    expect(p.calls("endPause")).toHaveLength(1);
    expect(p.errors).toEqual([]);
    await p.close();
  });
});
