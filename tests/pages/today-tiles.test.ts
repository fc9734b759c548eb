// Today's two upper tiles with a fake bridge: the first-launch welcome, the focus hero with and
// without a task in focus, the hello tile's facts, last workday and ritual of the moment.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations, finishAnimations } from "./axe";
import type { OpenOptions, OpenPage } from "./harness";
import { dayKeyOf, note, project, snapshotOf, task } from "./snapshot";
import { usePages } from "./use-pages";

/**
 * `usePages` is called once while the file loads, and what it returns is called again inside each
 * `openAt`, so a test gets its opener when it runs and not at load time.
 */
const pages = usePages();

// A Monday, so the last workday can lie past an empty weekend.
const at = (hour: number, minute = 0) => new Date(2026, 2, 16, hour, minute);
/**
 * Month index 2 is March, so `at` gives times on Monday 16 March 2026, in the machine's own time
 * zone. The three day keys go through `dayKeyOf` from local dates too, so keys and times agree in
 * whatever zone the tests run.
 */
const MONDAY = dayKeyOf(at(9));
const SUNDAY = dayKeyOf(new Date(2026, 2, 15, 9));
const FRIDAY = dayKeyOf(new Date(2026, 2, 13, 9));
/**
 * Gives milliseconds where `at` gives a Date, because task and focus times are stored as numbers.
 */
const friday = (hour: number) => new Date(2026, 2, 13, hour).getTime();
/**
 * Length of the ring's full stroke for a radius of 52, about 326.7. The offset checks below are
 * fractions of it: the part still to fill, so 0 stands for a full ring.
 */
const RING = 2 * Math.PI * 52;

/**
 * Taken from the parameter of `snapshotOf`, so the cases below stop compiling if the shape of a
 * snapshot changes.
 */
type Parts = NonNullable<Parameters<typeof snapshotOf>[0]>;
/**
 * `today` comes before the spread, so a test could still pass its own day; without one the board
 * stands on the Monday that `at` uses.
 */
const board = (parts: Parts) => snapshotOf({ today: MONDAY, ...parts });

/** The board with the page's clock standing at `when`, drawn once at that time. */
async function openAt(when: Date, snap: object, options: OpenOptions = {}): Promise<OpenPage> {
  // The order matters: the page first draws before its time is set, so the same snapshot is pushed
  // again once the clock stands at `when`. Without that second push, the greeting, the ritual and
  // the choice of hero could still come from the first drawing.
  const opened = await pages().open("board", { snapshot: snap, ...options });
  await opened.page.clock.setFixedTime(when);
  await opened.pushSnapshot(snap);
  return opened;
}

// As written, not as styled (labels are set in capitals).
const text = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => el.textContent!.replace(/\s+/g, " ").trim());
/**
 * Unlike `text`, which waits for a first match and fails without one, this answers at once with an
 * empty list when nothing matches. That makes it the one to use where a line is expected to be
 * absent.
 */
const texts = (page: Page, selector: string) => page.locator(selector).evaluateAll((els) => els.map((el) => el.textContent!.replace(/\s+/g, " ").trim()));
/** Marks the element, to tell later whether the same one is still there. */
const mark = (page: Page, selector: string) => page.evaluate((sel) => void ((globalThis as any).__marked = document.querySelector(sel)), selector);
/**
 * Compares by identity, so an identical looking replacement fails, and so does a second element
 * matching the selector. `mark` keeps a single element per page: marking another one forgets the
 * first.
 */
const stillMarked = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const found = document.querySelectorAll(sel);
    return found.length === 1 && found[0] === (globalThis as any).__marked;
  }, selector);
/**
 * Reads the page as it stands, without waiting, so whatever is counted must already have been
 * drawn.
 */
const count = (page: Page, selector: string) => page.locator(selector).count();

describe("first launch", () => {
  // `settings` is spread last and wins over the newcomer's defaults. A `settings` key inside
  // `parts` would be replaced whole, so settings go in the first argument and the rest of the
  // board in the second.
  const newcomer = (settings: Parts["settings"] = {}, parts: Parts = {}) =>
    board({ ...parts, settings: { onboarded: false, googleAvailable: true, workStart: "08:30", workEnd: "17:30", ...settings } });

  // The welcome needs `onboarded` to be exactly false: null, a value not known yet, must not bring
  // it up for someone who may have been through it. The third case is a newcomer in every setting,
  // and the signed-out account alone holds the welcome back.
  it.each([
    ["onboarded", board({ settings: { onboarded: true } })],
    ["onboarded unknown", board({ settings: { onboarded: null } })],
    ["signed out", newcomer({}, { account: { email: null, signedIn: false, pending: false } })],
  ])("shows no welcome when %s", async (_name, snap) => {
    const opened = await openAt(at(10), snap);
    expect(await count(opened.page, "#today-hero .wl-skip")).toBe(0);
    await opened.close();
  });

  it("walks from the hours to emptying one's head to planning the first day", async () => {
    // Holds the resolver of the pending sign-in, so the test decides when the answer comes and can
    // look at the page while it is still waiting.
    let signedIn: (answer: unknown) => void = () => undefined;
    const opened = await openAt(at(10), newcomer(), {
      handlers: { googleSignIn: () => new Promise((resolve) => (signedIn = resolve)), submitThought: (text: string) => ({ id: "t1", text }) },
    });
    const { page } = opened;
    expect(await text(page, "#today-hero .hero-label")).toBe("Step 1 of 3");
    expect(await page.locator("#wl-workStart").inputValue()).toBe("08:30");
    // `newcomer` passes no lunch hours, so this value is a default and shows that the form fills
    // in hours the test never set.
    expect(await page.locator("#wl-lunchEnd").inputValue()).toBe("13:30");
    expect(await page.getAttribute("#today-hero", "class")).toContain("idle");

    await page.locator("#wl-lunchStart").fill("12:15");
    // The patch holds the changed field alone; the other hours on the form are not sent along.
    expect(opened.calls("setSettings")).toEqual([[{ lunchStart: "12:15" }]]);

    await page.click('#today-hero [data-act="connect"]');
    await expect.poll(() => page.locator('#today-hero [data-act="connect"]').isDisabled()).toBe(true);
    expect(await text(page, "#today-hero .hero-line")).toBe("Finish signing in in your browser…");
    // `force` skips Playwright's wait for an enabled button, which would otherwise hang here. The
    // count of one call further down proves that this second click started no second sign-in.
    await page.click('#today-hero [data-act="connect"]', { force: true });
    signedIn({ ok: true });
    // The answer alone frees the button. The connected state comes later, with the snapshot that
    // carries the account.
    await expect.poll(() => page.locator('#today-hero [data-act="connect"]').isDisabled()).toBe(false);
    expect(opened.calls("googleSignIn")).toHaveLength(1);

    // The account connected: the step now offers to go on, and says as whom.
    await opened.pushSnapshot(newcomer({ googleConnected: true, googleEmail: "sam@example.com" }));
    expect(await text(page, "#today-hero .hchip")).toBe("Connected as sam@example.com");
    await page.click('[data-act="continue"]');

    expect(await text(page, "#today-hero .hero-label")).toBe("Step 2 of 3");
    expect(await text(page, ".wl-hint")).toBe("Later, press Ctrl+Shift+Space from anywhere to add more.");
    // The field is still empty here: nothing may be sent, and the focus goes to the field so the
    // user can start typing.
    await page.click('[data-act="sort"]');
    expect(opened.calls("submitThought")).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("wl-dump");
    // The spaces around the text are there to be trimmed, while the line break inside must
    // survive: both thoughts travel as one call.
    await page.locator("#wl-dump").fill("  call the client back\nbook the dentist  ");
    await page.keyboard.press("Control+Enter");
    // The step changes after the answer to the capture has come back, hence the poll. Once it has
    // passed, the reads below need no waiting of their own.
    await expect.poll(() => text(page, "#today-hero .hero-label")).toBe("Step 3 of 3");
    expect(opened.calls("submitThought")).toEqual([["call the client back\nbook the dentist"]]);
    expect(await count(page, '#today-hero [data-act="plan"]')).toBe(1);

    await page.click('[data-act="skip"]');
    // The last call is the one looked at, since the change of lunch hour above already made one.
    // Skipping is stored as `onboarded: true`, the setting that keeps the welcome away in the
    // first test of this group.
    expect(opened.calls("setSettings").at(-1)).toEqual([{ onboarded: true }]);
    expect(opened.errors).toEqual([]);
    await opened.close();
  });

  it("keeps the text and stays on step 2 when the capture fails", async () => {
    // A null answer stands for a capture that was not taken; compare the handler above, which
    // returns an object with an id.
    const opened = await openAt(at(10), newcomer(), { answers: { submitThought: null } });
    const { page } = opened;
    await page.click('[data-act="later"]');
    await page.locator("#wl-dump").fill("send the quote");
    await page.click('[data-act="sort"]');
    // The invalid mark appears once the failed answer is in, so waiting for it first makes the two
    // checks below speak of the state after the failure, not of the moment before it.
    await expect.poll(() => page.getAttribute("#wl-dump", "aria-invalid")).toBe("true");
    expect(await page.locator("#wl-dump").inputValue()).toBe("send the quote");
    expect(await text(page, "#today-hero .hero-label")).toBe("Step 2 of 3");
    await opened.close();
  });

  it("goes straight to the last step once the board holds anything", async () => {
    // A single note is enough, with no task on the board: steps 1 and 2 are passed over without a
    // click.
    const opened = await openAt(at(10), newcomer({}, { notes: [note("Ideas")] }));
    expect(await text(opened.page, "#today-hero .hero-label")).toBe("Step 3 of 3");
    await opened.close();
  });

  it("keeps a half-typed time through a snapshot, and refreshes the other fields", async () => {
    const opened = await openAt(at(10), newcomer());
    const { page } = opened;
    // As the board does: the value stored and pushed before the answer.
    let stored: Parts["settings"] = {};
    let settled = Promise.resolve();
    // Plays the board's part: each patch is merged into `stored` and pushed as a snapshot before
    // the call is answered. `settled` keeps that push so the test can wait for it later.
    opened.handle("setSettings", (patch: Parts["settings"]) => {
      stored = { ...stored, ...patch };
      return (settled = opened.pushSnapshot(newcomer(stored)));
    });
    const field = page.locator("#wl-workStart");
    await field.focus();
    // Fills the hour part alone. A time input with missing parts reports an empty value, so the
    // half-typed hour lives in the element itself and would be lost if a redraw replaced it or
    // wrote to it.
    await page.keyboard.type("07");
    await mark(page, "#wl-workStart");
    // The new name and closing hour prove that this snapshot really was drawn; without them, an
    // untouched field could just mean that nothing had happened.
    await opened.pushSnapshot(newcomer({ ...stored, workEnd: "16:45", userName: "Samira" }));
    expect(await text(page, ".hello-title")).toBe("Good morning Samira");
    expect(await page.locator("#wl-workEnd").inputValue()).toBe("16:45");
    expect(await stillMarked(page, "#wl-workStart")).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("wl-workStart");
    // Completes the minutes and the half of the day in the same element, giving 07:45. Had the
    // redraw moved the focus or reset the parts, these keys would have landed elsewhere or made
    // another time.
    await page.keyboard.type("45AM");
    expect(await field.inputValue()).toBe("07:45");
    expect(opened.calls("setSettings").at(-1)).toEqual([{ workStart: "07:45" }]);
    // Once its answer is in, other hours synced from another computer: the field being typed in
    // keeps what was typed.
    await settled;
    // An empty round trip to the page, which lets the answer to `setSettings` be handled there
    // before the next snapshot arrives.
    await page.evaluate(() => undefined);
    // `workStart` now differs from what was typed, and the field still has the focus, so 06:00
    // must not show in it.
    await opened.pushSnapshot(newcomer({ ...stored, workStart: "06:00", userName: "Sam" }));
    expect(await field.inputValue()).toBe("07:45");
    await opened.close();
  });

  it("shows the hours the board kept when it mends the one sent", async () => {
    const opened = await openAt(at(10), newcomer());
    const { page } = opened;
    // An end before the start: the board puts back the default day, pushed before the answer.
    opened.handle("setSettings", () => opened.pushSnapshot(newcomer({ workStart: "09:00", workEnd: "18:00" })));
    await page.locator("#wl-workEnd").fill("07:00");
    expect(opened.calls("setSettings")).toEqual([[{ workEnd: "07:00" }]]);
    // The field first holds the 07:00 just typed, so the mended value is polled for. The start
    // moves as well, from 08:30 to 09:00, since the board replaced both hours and not just the
    // wrong one.
    await expect.poll(() => page.locator("#wl-workEnd").inputValue()).toBe("18:00");
    expect(await page.locator("#wl-workStart").inputValue()).toBe("09:00");
    await opened.close();
  });
});

describe("focus hero", () => {
  const launch = project("Launch", { color: "#7fb3f0" });

  // The cases differ by hour, by a stored plan ritual and by a finished task. At 10:00 without a
  // plan the hero offers to draft the day; with one it says the list is done. At 19:00 it no
  // longer offers planning, even though no plan was made, and a task finished at 11:00 changes the
  // heading.
  it.each([
    ["the day to plan", at(10), [], {}, "Let Kivo draft your day", "plan-day"],
    ["a planned day with nothing left", at(10), [], { [MONDAY]: { rituals: { plan: at(8).getTime() } } }, "Today’s list is done", "pick"],
    ["an evening with nothing done", at(19), [], {}, "The day is winding down", "pick"],
    ["an evening with something done", at(19), [task("Sent", { done: true, doneAt: at(11).getTime() })], {}, "Today’s list is done", "pick"],
  ])("without a task offers %s", async (_name, when, tasks, days, heading, act) => {
    const opened = await openAt(when, board({ tasks, days }));
    expect(await text(opened.page, "#today-hero .hero-title")).toBe(heading);
    // The whole list is compared, so a second button in the hero would fail the test too.
    expect(await opened.page.locator("#today-hero [data-act]").evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.act))).toEqual([act]);
    await opened.close();
  });

  it("names the next task, starts it, and keeps one mascot through redraws", async () => {
    const later = task("Call the bank", { horizon: "today", priority: "high" });
    const first = task("Write the report", { project: "Launch", slot: { day: MONDAY, start: "10:30", mins: 30 } });
    // The slotted task comes second in the list and has no high priority, yet it must be named
    // first: at 09:00 its 10:30 slot wins over both the order and the priority of the other one.
    const snap = board({ tasks: [later, first], projects: [launch] });
    const opened = await openAt(at(9), snap);
    const { page } = opened;
    expect(await page.getAttribute("#today-hero .hero-task", "data-task-id")).toBe(first.id);
    expect(await text(page, "#today-hero .hero-title")).toBe("Write the report");
    expect(await text(page, "#today-hero .hero-line")).toContain("Planned at 10:30");
    expect(await text(page, "#today-hero .pchip")).toBe("Launch");
    await mark(page, "#today-hero svg.mascot");
    // Dropping the slotted task forces the hero to name another. The mascot must be the very same
    // element afterwards, as a new one would start its animation over.
    await opened.pushSnapshot(board({ tasks: [later], projects: [launch] }));
    expect(await text(page, "#today-hero .hero-title")).toBe("Call the bank");
    expect(await stillMarked(page, "#today-hero svg.mascot")).toBe(true);
    await page.click('#today-hero [data-act="start"]');
    expect(opened.calls("setCurrentTask")).toEqual([[later.id]]);
    await opened.close();
  });

  // Builds a board whose current task has one closed focus session of `spentMins`, starting at
  // 09:30: with 20 it ends at 09:50. `extra` is spread last, so it can replace any field, the id
  // included.
  const focusBoard = (spentMins: number, extra: Partial<Parameters<typeof task>[1]> = {}) => {
    const t = task("Draft the plan", {
      project: "Launch",
      slot: { day: MONDAY, start: "09:30", mins: 60 },
      subtasks: [{ id: "s1", title: "Outline", done: true }, { id: "s2", title: "Sections", done: false }, { id: "s3", title: "Read", done: false }],
      ...extra,
    });
    const from = at(9, 30).getTime();
    const days = { [MONDAY]: { focus: [{ taskId: t.id, title: t.title, from, to: from + spentMins * 60_000 }] } };
    return { t, snap: board({ tasks: [t], projects: [launch], days, settings: { currentTaskId: t.id } }) };
  };
  // Reads the inline style, the value the ring is heading for, and not the computed one, which
  // would vary while the fill animates.
  const offset = (page: Page) => page.locator("#today-hero .ring-fill").evaluate((el) => (el as SVGElement).style.strokeDashoffset);

  it("shows the task in focus with its chips and its ring, capped when spent passes planned", async () => {
    const { t, snap } = focusBoard(20);
    const opened = await openAt(at(11), snap);
    const { page } = opened;
    expect(await page.getAttribute("#today-hero", "class")).not.toContain("idle");
    expect(await page.locator("#today-hero .hero-mascot").isVisible()).toBe(false);
    expect(await text(page, "#today-hero .hero-label")).toBe("Focusing now");
    expect(await texts(page, "#today-hero .hero-chips > *")).toEqual(["Launch", "09:30 to 10:30", "1 of 3 steps"]);
    // The clock stands at 11:00, but the session ended at 09:50, so 20 minutes are counted and not
    // the time since it began.
    expect(await text(page, ".ring-spent")).toBe("20 min");
    expect(await text(page, ".ring-of")).toBe("of 1h");
    // 20 of 60 planned minutes leave two thirds of the stroke to fill: 326.7 × 2/3 gives 217.8,
    // compared as text with one decimal.
    expect(await offset(page)).toBe((RING * (2 / 3)).toFixed(1));

    // Reuses the id so that the page sees the same task with more time spent. Uncapped, 90 of 60
    // minutes would give an offset of about -163.4; the ring must stop at 0 while its label goes
    // on to 1h 30.
    const over = focusBoard(90, { id: t.id });
    await opened.pushSnapshot(over.snap);
    expect(await text(page, ".ring-spent")).toBe("1h 30");
    expect(await offset(page)).toBe("0");
    await opened.close();
  });

  it("stops focusing, and marks the task done with its toast and sound", async () => {
    const { t, snap } = focusBoard(20);
    const opened = await openAt(at(11), snap, { answers: { completeTask: { id: "x", title: "Draft the plan", focus: true } } });
    const { page } = opened;
    await page.click("#today-hero .ring-stop");
    expect(opened.calls("setCurrentTask")).toEqual([[null]]);
    // The test pushes no snapshot after the stop, so the task is still in the hero and its button
    // can be clicked.
    await page.click('#today-hero [data-act="done"]');
    // The toast and the sound follow the answer to `completeTask`, so the test waits for the sound
    // before it reads the rest.
    await expect.poll(() => opened.notes()).toBeGreaterThan(0);
    expect(opened.calls("completeTask")).toEqual([[t.id]]);
    expect(await page.locator(".undo-toast").innerText()).toContain("Done: Draft the plan");
    await opened.close();
  });

  it("leaves the page untouched on a snapshot that changes nothing, and fills the ring in on entering", async () => {
    const { snap } = focusBoard(20);
    const opened = await openAt(at(11), snap);
    const { page } = opened;
    // The observer is set up before the push and inside the same call, so no change can slip by
    // between the two. The promise resolves on the page's own `board-render` event, which marks
    // the end of the drawing.
    const mutations = await page.evaluate(
      (same) =>
        new Promise<string[]>((resolve) => {
          const seen: MutationRecord[] = [];
          const watch = new MutationObserver((list) => seen.push(...list));
          watch.observe(document.getElementById("view-today")!, { subtree: true, childList: true, attributes: true, characterData: true });
          addEventListener(
            "board-render",
            () => {
              // Records are delivered in a microtask, so some may still be queued when the event
              // fires. They must be taken before `disconnect`, which throws them away.
              seen.push(...watch.takeRecords());
              watch.disconnect();
              // Mutation records cannot leave the page, so each becomes a short text that also
              // names the culprit when the test fails.
              resolve(seen.map((m) => `${m.type} ${(m.target as Element).className}`));
            },
            { once: true },
          );
          globalThis.__kivoFake.push("onData", same);
        }),
      snap,
    );
    expect(mutations).toEqual([]);

    // Leaves the view first, since the entrance plays on coming back to it.
    await page.click('#tabs [data-view="tasks"]');
    // Entered and read in one go, so a busy machine cannot let the entrance end before it is read.
    const entering = await page.evaluate(() => {
      document.querySelector<HTMLElement>('#tabs [data-view="today"]')!.click();
      const fill = document.querySelector("#today-hero .ring-fill")!;
      const tiles = Array.from(document.querySelectorAll("#view-today .today-grid > .tile"));
      return {
        ring: fill.getAnimations().map((a) => (a.effect as KeyframeEffect).getTiming().duration),
        tiles: tiles.map((el) => el.getAnimations().map((a) => (a.effect as KeyframeEffect).getTiming().delay)),
      };
    });
    // The ring has one animation of 1,100 ms, and the tiles start 60 ms apart in the order of the
    // page. An extra animation on any of them would add a number to its list and fail.
    expect(entering).toEqual({ ring: [1100], tiles: [[0], [60], [120]] });
    await opened.close();
  });
});

describe("hello tile", () => {
  // Lasts one hour and uses its id as its title.
  const meeting = (id: string, hour: number) => ({ id, title: id, start: at(hour).getTime(), end: at(hour + 1).getTime(), allDay: false, day: MONDAY, link: null });
  const doneAt = (when: number, title = "Done thing") => task(title, { done: true, doneAt: when });

  it("gives the date, the greeting and only what moved today", async () => {
    // A null means that the line must be missing. In the first case three events make 2 meetings,
    // because the all-day one is not counted. An open task alone gives no line at all, while an
    // empty board says that nothing is planned.
    const cases: [Parts, string | null][] = [
      [{ calendar: { events: [meeting("a", 10), meeting("b", 14), { ...meeting("c", 0), allDay: true }], fetchedAt: 1, error: null }, tasks: [doneAt(at(8).getTime())] }, "2 meetings, 1 task done"],
      [{}, "nothing planned yet"],
      [{ tasks: [task("Open", { horizon: "today" })] }, null],
      [{ tasks: [doneAt(at(8).getTime()), doneAt(at(8).getTime()), task("Open", { horizon: "today" })] }, "2 tasks done"],
    ];
    const opened = await openAt(at(10), board({}));
    expect(await text(opened.page, ".hello-date")).toMatch(/^monday 16 march$/i);
    expect(await text(opened.page, ".hello-title")).toBe("Good morning Sam");
    for (const [parts, said] of cases) {
      await opened.pushSnapshot(board(parts));
      expect(await texts(opened.page, ".hello-facts")).toEqual(said ? [said] : []);
    }
    await opened.close();
  });

  it("tells what moved on the last workday, past an empty weekend", async () => {
    const done1 = doneAt(friday(11), "Sent the invoice");
    const done2 = doneAt(friday(15), "Filed the report");
    const elsewhere = doneAt(at(8).getTime(), "Done today");
    // The times lie on Friday even when a case files the session under Sunday, so the expected
    // "Yesterday" shows that the day's key decides and not the timestamps.
    const focus = (mins: number) => [{ taskId: done1.id, title: "x", from: friday(9), to: friday(9) + mins * 60_000 }];
    const running = [{ taskId: done1.id, title: "x", from: friday(9), to: null }];
    // A planned task counts for a day when it was finished on that day. So `elsewhere`, done on
    // Monday, is left out of Friday's 2 tasks, and `done1`, done on Friday, adds nothing to
    // Sunday. The fourth case has just such a task and a session with no end, which leaves nothing
    // to tell. In the first, the empty Sunday is passed over for Friday.
    const cases: [Parts["days"], string | null][] = [
      [{ [FRIDAY]: { planned: [], focus: focus(30) }, [SUNDAY]: {} }, "Friday: 30 min of focus"],
      [{ [FRIDAY]: { planned: [done1.id, done2.id, elsewhere.id], focus: focus(90) } }, "Friday: 2 tasks done, 1h 30 of focus"],
      [{ [FRIDAY]: { planned: [done1.id] } }, "Friday: 1 task done"],
      [{ [FRIDAY]: { planned: [elsewhere.id], focus: running } }, null],
      [{ [SUNDAY]: { planned: [done1.id], focus: focus(45) } }, "Yesterday: 45 min of focus"],
    ];
    const opened = await openAt(at(10), board({}));
    for (const [days, line] of cases) {
      // All three tasks stay on the board in each case; what changes is the days that refer to
      // them.
      await opened.pushSnapshot(board({ tasks: [done1, done2, elsewhere], days }));
      expect(await texts(opened.page, ".hello-last")).toEqual(line ? [line] : []);
    }
    await opened.close();
  });

  // The button turns to closing the day in the evening or as soon as a plan is stored, even at
  // 10:00. The line beside it names the hour from `coachEveningAt`, or 18:00 when that is not set,
  // until an evening ritual is stored.
  it.each([
    ["morning before any plan", at(10), {}, {}, "Plan my day", "Kivo drafts, you choose"],
    ["evening under default settings", at(19), {}, {}, "Close my day", "From 18:00, about 3 minutes"],
    ["day planned", at(10), { rituals: { plan: 1 } }, { coachEveningAt: "20:30" }, "Close my day", "From 20:30, about 3 minutes"],
    ["day closed", at(21), { rituals: { evening: 1 } }, {}, "Close my day", "Closed for today"],
  ])("offers the ritual of the moment: %s", async (_name, when, day, settings, button, aside) => {
    // The open task matters: on an empty morning board the hero itself offers to plan the day and
    // the tile hides its ritual, as the next test shows.
    const snap = board({ tasks: [task("Open", { horizon: "today" })], days: { [MONDAY]: day }, settings });
    const opened = await openAt(when, snap);
    expect(await text(opened.page, ".hello-pill")).toBe(button);
    expect(await text(opened.page, ".hello-aside")).toBe(aside);
    await opened.close();
  });

  it("leaves the ritual to the hero when the hero plans the day", async () => {
    const opened = await openAt(at(10), board({}));
    // The empty board at 10:00 is the one for which the hero offers `plan-day`, so the same offer
    // must not stand twice. The tip's slot stays in the tile all the same.
    expect(await opened.page.locator(".hello-ritual").isVisible()).toBe(false);
    expect(await count(opened.page, '.today-hello .tip-slot[data-tip-place="today"]')).toBe(1);
    await opened.close();
  });
});

describe("grid", () => {
  // 821 and 820 sit on either side of the breakpoint, so moving it by a single pixel fails one of
  // them.
  it.each([
    [1200, "side by side"],
    [821, "side by side"],
    [820, "stacked"],
  ])("at %i px wide puts the hero and the hello tile %s, with the day below", async (width, layout) => {
    const opened = await openAt(at(10), board({}), { viewport: { width, height: 760 } });
    // The tiles come in with staggered animations, and a box measured halfway could be off its
    // final place.
    await finishAnimations(opened.page);
    const boxes = await opened.page.evaluate(() =>
      ["today-hero", "today-hello", "today-day"].map((id) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        return { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width) };
      }),
    );
    const [hero, hello, day] = boxes as [{ left: number; top: number; width: number }, { left: number; top: number; width: number }, { left: number; top: number; width: number }];
    if (layout === "side by side") {
      expect(hello.top).toBe(hero.top);
      expect(hello.left - (hero.left + hero.width)).toBe(16);
      // 7 columns against 5, with the gaps inside each span.
      expect((hero.width + 16) / (hello.width + 16)).toBeCloseTo(7 / 5, 1);
    } else {
      // Stacked, both tiles take the full width, for which the day's tile below is the measure.
      expect([hero.width, hello.width]).toEqual([day.width, day.width]);
      expect(hello.top).toBeGreaterThan(hero.top);
    }
    expect(day.top).toBeGreaterThan(hello.top);
    await opened.close();
  });
});

describe("accessibility", () => {
  it.each(["light", "dark"] as const)("finds nothing serious in the %s theme", async (colorScheme) => {
    const t = task("Draft the plan", { project: "Launch", slot: { day: MONDAY, start: "09:30", mins: 30 }, subtasks: [{ id: "s", title: "a", done: false }] });
    const focused = board({ tasks: [t], projects: [project("Launch", { color: "#7fb3f0" })], settings: { currentTaskId: t.id } });
    const opened = await openAt(at(11), focused, { colorScheme });
    expect(await axeViolations(opened.page, "#view-today", [], colorScheme)).toEqual([]);
    // The welcome replaces the focused task on the same page, so both faces of the hero are
    // checked in each theme.
    await opened.pushSnapshot(board({ settings: { onboarded: false, googleAvailable: true } }));
    // Colours caught in the middle of a fade would give contrast figures that no one sees once the
    // page is at rest.
    await finishAnimations(opened.page);
    expect(await axeViolations(opened.page, "#view-today", [], colorScheme)).toEqual([]);
    await opened.close();
  });
});
