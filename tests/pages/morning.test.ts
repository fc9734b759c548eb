// The morning ritual with a fake bridge: the opening and its draft, only the newest answer
// counting, composing the day (checks, the star, a dragged block kept through a new draft), the
// remark, and "Start the day". Review screenshots are written only when asked: KIVO_SHOTS=/tmp/folder.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Snapshot } from "../../src/renderer/kit/snapshot";
import { axeViolations, finishAnimations } from "./axe";
import type { OpenOptions, OpenPage } from "./harness";
import { calmDraft, morningBoard } from "./morning-board";
import { dayKeyOf, TEST_NOW } from "./snapshot";
import { usePages } from "./use-pages";

/**
 * Called inside each test as pages(), so it is read when the test runs and not while the file
 * loads.
 */
const pages = usePages();
/**
 * Unset or empty leaves the screenshot block at the end skipped, which is why the code inside that
 * block can assert it with "!".
 */
const shots = process.env.KIVO_SHOTS;

/**
 * The resolver of one waiting draftPlan call. Calling it with a value is what makes that draft
 * arrive in the page.
 */
type Answer = (value: unknown) => void;

/** Draft requests wait for the test: each call queues its resolver. */
function drafts(b: OpenPage): Answer[] {
  // Resolvers stay in the array once used, so answers[n] belongs to the nth request made since
  // this handler was installed, and the length doubles as a count of requests.
  const queue: Answer[] = [];
  // The promise stays pending until the test calls its resolver. That lets a test look at the page
  // while a draft is under way, or answer two requests in the reverse order.
  b.handle("draftPlan", () => new Promise((resolve) => queue.push(resolve)));
  return queue;
}

/** The board with its weekly planning on a day of the week, 0 for Sunday. */
const weeklyOn = (snapshot: Snapshot, weekday: number): Snapshot => ({ ...snapshot, settings: { ...snapshot.settings, coachWeekly: true, coachWeeklyDay: weekday % 7 } as Snapshot["settings"] });

/**
 * Returns with the glance step on screen and exactly one draft request waiting, so a test can use
 * answers[0] at once and read a later request as answers[1].
 */
async function openMorning(snapshot: Snapshot, options: OpenOptions = {}): Promise<{ b: OpenPage; answers: Answer[] }> {
  const b = await pages().open("board", { snapshot, ...options });
  // 08:00 on the test day: free time and the now line are that hour's, whatever the machine's.
  await b.page.clock.setFixedTime(new Date(TEST_NOW.getFullYear(), TEST_NOW.getMonth(), TEST_NOW.getDate(), 8, 0));
  // The board must have drawn once from the snapshot before the ritual is opened over it.
  await b.page.waitForFunction(() => globalThis.__kivoFake.renders.length > 0);
  // Has to come before the ritual opens: opening asks for a draft straight away, and a request
  // made under another handler would not be queued, so the count below would stay at 0.
  const answers = drafts(b);
  await b.push("onRitualOpen", "morning");
  await b.page.locator('#view-ritual .rt-body[data-step="glance"]').waitFor();
  await expect.poll(() => answers.length).toBe(1);
  return { b, answers };
}

/**
 * The same button leads from glance to compose and from compose to go, so what a call does depends
 * on the step on screen.
 */
const next = (b: OpenPage) => b.page.click('#view-ritual [data-rt="next"]');
/** The element's text with its white space folded, as a reader takes it in. */
const text = (b: OpenPage, selector: string) => b.page.locator(selector).first().evaluate((el) => (el as HTMLElement).innerText.replace(/\s+/g, " ").trim());
/**
 * Reads whatever matches at that moment, without waiting, and gives an empty list when nothing
 * does. Callers first wait for the step they want to read.
 */
const texts = (b: OpenPage, selector: string) => b.page.locator(selector).evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, " ").trim()));
const bubble = (b: OpenPage) => b.page.locator("#view-ritual .rt-bubble").innerText();
/**
 * The child selectors keep to the rows listed directly in the pick panel. Rows inside an opened
 * project fold are left out until they are picked. A row without the "on" class reads as "Reply to
 * Ana (unchecked)".
 */
const picked = (b: OpenPage) =>
  b.page.locator("#view-ritual .rtm-pick > .rtm-rows .rtm-row").evaluateAll((els) => els.map((el) => `${el.querySelector(".rtm-row-title")!.textContent}${el.classList.contains("on") ? "" : " (unchecked)"}`));
/**
 * Each block reads as its title, its start and its length, such as "Call the printer 14:00, 30
 * min", in document order.
 */
const blocks = (b: OpenPage) =>
  b.page.locator("#view-ritual .rtm-block").evaluateAll((els) => els.map((el) => `${el.querySelector(".rtm-bl-name")!.textContent} ${el.querySelector(".rtm-bl-at")!.textContent}`));

/**
 * Expects the glance step on screen. It does not wait for a draft, so the compose step may still
 * show the picks the board started from.
 */
async function toCompose(b: OpenPage): Promise<void> {
  await next(b);
  await b.page.locator('#view-ritual .rt-body[data-step="compose"]').waitFor();
}

/**
 * The bubble's text is the sign that the answer was taken in. The note must therefore differ from
 * the one already shown, or the poll would pass before the new draft lands; this is why successive
 * drafts in a test carry different notes.
 */
async function landed(b: OpenPage, answer: Answer, value: unknown, note: string): Promise<void> {
  answer(value);
  await expect.poll(() => bubble(b)).toContain(note);
}

describe("opening the morning", () => {
  it("starts from the board, reports the opening and lets the assistant choose", async () => {
    const { snapshot, ids } = morningBoard();
    const { b, answers } = await openMorning(snapshot);
    expect(b.calls("ritualOpened")).toEqual([["morning"]]);
    // The request is an empty object: with no list prepared for today, no picks or priority are
    // sent, even though the board already has tasks on today.
    expect(b.calls("draftPlan")).toEqual([[{}]]);
    expect(await bubble(b)).toBe("Good morning Sam. Kivo kept what was left from your last workday in your draft.");
    // From 09:00 to 18:00 is 9 hours, and the half-hour Team sync leaves 8h 30. The call's own
    // slot at 14:00 is not taken off, since only the meeting counts as busy here.
    expect(await texts(b, "#view-ritual .rtm-tile")).toEqual([
      "Last workday Fresh start Today is a new page.",
      "Today 8h 30 free between 09:00 and 18:00 Already in your calendar Team sync 11:00",
      "Deadlines 1 deadline in the next 7 days Nearest first Website in 3 days",
    ]);

    // The glance step is not redrawn under the reader when the draft lands.
    const head = await b.page.locator("#view-ritual .rt-head").elementHandle();
    // The picks name the report first, but only the footer task gets a time. The list checked
    // below puts it ahead of the report, which has none.
    answers[0]!({ ok: true, picks: [ids.report, ids.other], priority: ids.other, slots: [{ id: ids.other, start: "09:30", mins: 45 }], note: "Footer first." });
    await expect.poll(() => b.page.evaluate(() => document.querySelectorAll("#view-ritual .rtm-block").length)).toBe(0);
    // The handle holds the very node seen before the answer. Had the step been drawn again, that
    // node would be detached even if an identical heading stood in its place.
    expect(await head!.evaluate((el) => el.isConnected)).toBe(true);

    await toCompose(b);
    expect(await bubble(b)).toBe("Footer first.");
    expect(await picked(b)).toEqual(["Fix the footer", "Write the quarterly report"]);
    expect(await b.page.locator(".rtm-prio-title").innerText()).toBe("Fix the footer");
    // Moving on to compose uses the draft already received and asks for no second one.
    expect(b.calls("draftPlan")).toHaveLength(1);
    expect(b.errors).toEqual([]);
    await b.close();
  });

  it("sends last night's list as the user's own picks, without the task set aside for later", async () => {
    const { snapshot, ids } = morningBoard();
    const today = dayKeyOf(TEST_NOW);
    const withList = { ...snapshot, days: { ...snapshot.days, [today]: { draft: { picks: [ids.plants, "gone"] }, priority: ids.report } } };
    const { b } = await openMorning(withList);
    // The test leaves this draft unanswered, since only what the page sends matters here.
    expect(b.calls("draftPlan")).toHaveLength(1);
    const [request] = b.calls("draftPlan")[0] as [{ picks: string[]; priority: string; pinned: unknown[] }];
    // The report is on today, the call has a slot today, the reply was carried over and the plants
    // come from the prepared list. "gone" matches no task and is dropped, and the photos stay out
    // because they were carried as "later". Both sides are sorted, so the order of the picks is
    // left open.
    expect([...request.picks].sort()).toEqual([ids.report, ids.call, ids.carried, ids.plants].sort());
    // The call already has a slot at 14:00, yet nothing is pinned: a time saved on the board does
    // not count as one the user fixed in this ritual.
    expect(request).toMatchObject({ priority: ids.report, pinned: [] });
    await b.close();
  });

  it("connects the calendar from the glance, refreshes it and drafts again with the picks", async () => {
    const { snapshot, ids } = morningBoard();
    const board = { ...snapshot, settings: { ...snapshot.settings, googleConnected: false, googleAvailable: true } };
    const { b, answers } = await openMorning(board, { answers: { googleSignIn: { ok: true } } });
    expect(await text(b, ".rtm-tile[data-tone='blue']")).toContain("Calendar not connected. Connect my calendar");
    await b.page.getByRole("button", { name: "Connect my calendar" }).click();
    // The first request is still unanswered, so the second one shows that connecting asks again by
    // itself, without waiting for the earlier draft.
    await expect.poll(() => answers.length).toBe(2);
    expect(b.calls("refreshCalendar")).toEqual([[true]]);
    // The opening request was empty. This one carries the picks, which are still those the board
    // gave, as no draft has replaced them.
    const [request] = b.calls("draftPlan")[1] as [{ picks: string[] }];
    expect([...request.picks].sort()).toEqual([ids.report, ids.call, ids.carried].sort());
    await b.close();
  });

  it("drops an older answer that lands after the ritual was left and opened again", async () => {
    const { snapshot, ids } = morningBoard();
    const { b, answers } = await openMorning(snapshot);
    await b.page.getByRole("button", { name: "Leave the ritual" }).click();
    await b.push("onRitualOpen", "morning");
    // Both requests are now pending, the first from the ritual that was left and the second from
    // the one on screen.
    await expect.poll(() => answers.length).toBe(2);
    await toCompose(b);
    expect(await bubble(b)).toBe("Kivo is drafting your day…");
    await landed(b, answers[1]!, { ok: true, picks: [ids.plants], priority: null, slots: [], note: "The newest." }, "The newest.");
    // Answered second although it was asked first, so a page that took the latest arrival would
    // show this note and swap the plants for the report.
    answers[0]!({ ok: true, picks: [ids.report], priority: ids.report, slots: [], note: "The oldest." });
    // A round trip through the page: the old answer has had every chance to land.
    await b.page.evaluate(() => kivo.getData());
    expect(await bubble(b)).toBe("The newest.");
    expect(await picked(b)).toEqual(["Water the plants"]);
    await b.close();
  });

  // Each row gives the label, the reply, whether the user stays signed in and the bubble's full
  // text. An undefined reply stands for a call that failed, where there is no error text to show
  // and the page uses its own sentence.
  it.each([
    ["a failure with the engine's text and Sign in when signed out", { ok: false, error: "Sign in to let Kivo draft your day." }, false, "Sign in to let Kivo draft your day. Sign in"],
    ["a call that failed", undefined, true, "Kivo couldn't draft your day right now. Pick your tasks and place them yourself."],
  ])("keeps the picks on %s", async (_, reply, signedIn, said) => {
    const { snapshot } = morningBoard();
    const { b, answers } = await openMorning(snapshot);
    await toCompose(b);
    // Signed out under the ritual: the sign-in screen covers the board, the link still leads there.
    if (!signedIn) await b.pushSnapshot({ ...snapshot, account: { ...snapshot.account, signedIn: false } });
    // Sent after the signed-out snapshot, so the failure is met in the state that decides whether
    // the Sign in link appears.
    answers[0]!(reply);
    await expect.poll(() => text(b, "#view-ritual .rt-bubble")).toBe(said);
    // These are the board's own picks, not a draft's. The call comes first because it is the one
    // with a time, 14:00.
    expect(await picked(b)).toEqual(["Call the printer", "Write the quarterly report", "Reply to Ana"]);
    if (!signedIn) {
      // Clicked through the DOM because a pointer click would wait for the link to be uncovered,
      // and the sign-in screen lies over it.
      await b.page.evaluate(() => document.querySelector<HTMLElement>('#view-ritual [data-rtm="signin"]')!.click());
      expect(b.calls("signIn")).toHaveLength(1);
      // Going from signed out to signed in is enough to ask for a new draft; nothing is pressed in
      // the ritual.
      await b.pushSnapshot(snapshot);
      await expect.poll(() => answers.length).toBe(2);
      expect(b.calls("draftPlan")[1]![0]).toMatchObject({ pinned: [] });
      // A second snapshot in the same signed-in state must not ask again, or every redraw of the
      // board would cost a draft.
      await b.pushSnapshot(snapshot);
      expect(answers).toHaveLength(2);
    }
    await b.close();
  });
});

describe("composing the day", () => {
  it("checks, stars, keeps a dragged block through a new draft, and adds a task", async () => {
    const { snapshot, ids } = morningBoard();
    const { b, answers } = await openMorning(snapshot);
    await toCompose(b);
    await landed(b, answers[0]!, calmDraft(ids), "A calm day.");
    expect(await picked(b)).toEqual(["Write the quarterly report", "Call the printer", "Reply to Ana"]);
    expect(await blocks(b)).toEqual(["Write the quarterly report 09:00, 1h 30", "Call the printer 14:00, 30 min"]);
    // The draft picks three tasks and places two, which leaves the reply to Ana without a time.
    expect(await b.page.locator(".rtm-unplaced").innerText()).toBe("1 picked task has no time yet. Let Kivo place it");
    // 90, 30 and 15 minutes of picked work make 2h 15, the untimed reply included. Taken from the
    // 8h 30 free, that leaves 6h 15.
    expect(await text(b, ".rtm-cap-line")).toBe("2h 15 of work planned 6h 15 of slack");

    // Unchecking keeps the row listed, unchecked; starring another task moves the priority.
    const row = (title: string) => b.page.locator("#view-ritual .rtm-pick .rtm-row", { hasText: title });
    await row("Reply to Ana").locator('[data-rtm="pick"]').click();
    expect(await picked(b)).toEqual(["Write the quarterly report", "Call the printer", "Reply to Ana (unchecked)"]);
    // The button's label changes once the star is set, so the check on focus below looks for it
    // under its new name. A keyboard user must not lose their place when the row is drawn again.
    await row("Call the printer").getByRole("button", { name: "Make it today's priority" }).click();
    expect(await b.page.locator(".rtm-prio-title").innerText()).toBe("Call the printer");
    expect(await row("Call the printer").getByRole("button", { name: "Remove the priority" }).evaluate((el) => el === document.activeElement)).toBe(true);
    // A task from a project fold is picked from there.
    await b.page.click('[data-rtm="others"]');
    // Opening "others" lists the projects, and each project then has its own fold, so both clicks
    // are needed before the plants row can be reached.
    await b.page.click('[data-rtm="group"][data-group="Home"]');
    await row("Water the plants").locator('[data-rtm="pick"]').click();
    expect(await picked(b)).toContain("Water the plants");

    // The call's block, dragged an hour down.
    const block = b.page.locator(`#view-ritual .rtm-block[data-task-id="${ids.call}"]`);
    const box = (await block.boundingBox())!;
    // Pixels for one minute on the day's column: an hour down is 60 × 470 / 540, about 52 pixels,
    // which takes the call from 14:00 to 15:00.
    const perMin = 470 / 540;
    await b.page.mouse.move(box.x + 20, box.y + 5);
    await b.page.mouse.down();
    // Sent as six moves, so the page sees a drag in progress and not a single jump. The label is
    // read before the button is released, to show that it follows the pointer.
    await b.page.mouse.move(box.x + 20, box.y + 5 + 60 * perMin, { steps: 6 });
    expect(await block.locator(".rtm-bl-at").innerText()).toBe("15:00, 30 min");
    await b.page.mouse.up();
    expect(await blocks(b)).toContain("Call the printer 15:00, 30 min");

    await b.page.locator(".rtm-plan-head").getByRole("button", { name: "Let Kivo place it" }).click();
    await expect.poll(() => answers.length).toBe(2);
    // Disabled while the request is pending, so a second press cannot start another draft on top
    // of it.
    expect(await b.page.locator(".rtm-plan-head .rtm-link").isDisabled()).toBe(true);
    const [request] = b.calls("draftPlan")[1] as [{ picks: string[]; priority: string; pinned: unknown[] }];
    // Only the dragged block is pinned. The report's 09:00 came from the draft, so the next draft
    // is free to move it.
    expect(request.pinned).toEqual([{ id: ids.call, start: "15:00", mins: 30 }]);
    expect(request.priority).toBe(ids.call);
    // The unchecked reply is left out of the request although its row is still listed, and the
    // plants picked from the fold are in.
    expect([...request.picks].sort()).toEqual([ids.report, ids.call, ids.plants].sort());
    // The answer puts the call at 10:00, against the pin. The blocks below must still show it at
    // 15:00, while the report moves to 09:30 as answered.
    await landed(
      b,
      answers[1]!,
      {
        ok: true,
        picks: [ids.report, ids.call, ids.plants],
        priority: ids.call,
        slots: [
          { id: ids.report, start: "09:30", mins: 90 },
          { id: ids.call, start: "10:00", mins: 30 },
          { id: ids.plants, start: "16:00", mins: 15 },
        ],
        note: "Placed again.",
      },
      "Placed again.",
    );
    expect(await blocks(b)).toEqual(["Write the quarterly report 09:30, 1h 30", "Call the printer 15:00, 30 min", "Water the plants 16:00, 15 min"]);
    // The unchecked task left the list once the draft landed.
    expect(await picked(b)).toEqual(["Write the quarterly report", "Call the printer", "Water the plants"]);

    // A new task is picked once it comes back.
    b.handle("createTask", ({ title }: { title: string }) => ({ ...snapshot.tasks[0], id: "new-task", title, project: null }));
    const add = b.page.getByRole("textbox", { name: "Add a task, then Enter" });
    // The spaces around the title are there to be trimmed: the call recorded below has "Buy
    // stamps" alone.
    await add.fill("  Buy stamps ");
    await add.press("Enter");
    // The reply to createTask does not change the snapshot, so the task is listed once this one
    // brings it. It is on "someday" with its slot copied from the report, so its pick comes from
    // having been added here and not from its horizon.
    await b.pushSnapshot({ ...snapshot, tasks: [...snapshot.tasks, { ...snapshot.tasks[0]!, id: "new-task", title: "Buy stamps", project: null, horizon: "someday", priority: null, kind: null }] });
    await expect.poll(() => picked(b)).toContain("Buy stamps");
    expect(b.calls("createTask")).toEqual([[{ title: "Buy stamps", project: null }]]);
    expect(await add.inputValue()).toBe("");
    expect(b.errors).toEqual([]);
    await b.close();
  });

  it("answers the remark: Do it first re-drafts and keeps its answer, Drop it deletes with Undo", async () => {
    const { snapshot, ids } = morningBoard();
    const remark = { kind: "slip", task_id: ids.other, text: "You moved this three days in a row." };
    const { b, answers } = await openMorning(snapshot);
    await toCompose(b);
    await landed(b, answers[0]!, { ok: true, picks: [ids.report], priority: null, slots: [], note: "One thing.", remark }, "One thing.");
    const chips = () => text(b, ".rtm-remark");
    expect(await chips()).toBe("You moved this three days in a row. Break it down Do it first Drop it Not useful");
    expect(await b.page.locator("#view-ritual .tip-slot").count()).toBe(0);

    await b.page.getByRole("button", { name: "Do it first" }).click();
    await expect.poll(() => answers.length).toBe(2);
    // "Do it first" stars the remark's task, and the new request carries it as the priority.
    expect(b.calls("draftPlan")[1]![0]).toMatchObject({ priority: ids.other });
    // The same remark comes back with the new draft. The answer already given stays in its place,
    // so the user is not asked twice.
    await landed(b, answers[1]!, { ok: true, picks: [ids.report, ids.other], priority: ids.other, slots: [], note: "Again.", remark }, "Again.");
    expect(await chips()).toBe("Starred as today's priority.");

    // A different remark on the next draft asks again; dropping its task deletes it, Undo restores.
    const removal = { coll: "tasks", item: { id: ids.other, title: "Fix the footer" }, index: 4, focus: null };
    // Assigned when the page calls deleteTask, so deleted() can be used only after "Drop it" has
    // been pressed. Holding the reply back exposes the moment between the press and the deletion's
    // result.
    let deleted!: () => void;
    b.handle("deleteTask", () => new Promise((resolve) => (deleted = () => resolve(removal))));
    await b.page.locator(".rtm-plan-head").getByRole("button", { name: "Let Kivo place it" }).click();
    await expect.poll(() => answers.length).toBe(3);
    await landed(b, answers[2]!, { ok: true, picks: [ids.report, ids.other, ids.plants], priority: ids.plants, slots: [], note: "Third.", remark: { ...remark, task_id: ids.plants } }, "Third.");
    await b.page.getByRole("button", { name: "Drop it" }).click();
    // No Undo yet: it needs the removal that deleteTask returns, and that reply is still held
    // back.
    expect(await chips()).toBe("Dropped.");
    // The plants were the priority in the third draft. The star is cleared at once, before the
    // deletion is confirmed.
    expect(await b.page.locator(".rtm-prio-title").innerText()).toBe("Tap the star of a task");
    deleted();
    await expect.poll(chips).toBe("Dropped. Undo");
    // A re-draft keeps the drop and its Undo, whatever remark it brings.
    await b.page.locator(".rtm-plan-head").getByRole("button", { name: "Let Kivo place it" }).click();
    await expect.poll(() => answers.length).toBe(4);
    // This draft brings a remark of another kind and about no task. It must not take the place of
    // the drop, or the user would lose the way to undo it.
    await landed(b, answers[3]!, { ok: true, picks: [ids.report], priority: null, slots: [], note: "Fourth.", remark: { kind: "load", task_id: null, text: "Heavy day." } }, "Fourth.");
    expect(await chips()).toBe("Dropped. Undo");
    await b.page.getByRole("button", { name: "Undo" }).click();
    expect(b.calls("deleteTask")).toEqual([[ids.plants]]);
    // Undo hands back exactly what deleteTask returned, which holds the item and its index in the
    // list.
    expect(b.calls("restoreItem")).toEqual([[removal]]);
    // Undo brings back the dropped task's remark with its four choices, not the "Heavy day." one
    // that came in the meantime.
    expect(await chips()).toBe("You moved this three days in a row. Break it down Do it first Drop it Not useful");

    await b.page.getByRole("button", { name: "Not useful" }).click();
    expect(await chips()).toBe("Noted. I won't bring this up again.");
    // Muting goes by the remark's kind, so "slip" is sent and not the task's id.
    expect(b.calls("muteRemark")).toEqual([["slip"]]);
    expect(b.errors).toEqual([]);
    await b.close();
  });
});

describe("starting the day", () => {
  // Adding one to the test day's weekday can give 7 when that day is a Saturday, and weeklyOn
  // folds it back to 0 for Sunday.
  it("shows the day in three lines and commits once, landing on Today", async () => {
    const { snapshot, ids } = morningBoard();
    // The weekly planning falls on another day: the plan says it is no week day.
    const { b, answers } = await openMorning(weeklyOn(snapshot, TEST_NOW.getDay() + 1));
    await toCompose(b);
    await landed(b, answers[0]!, calmDraft(ids, { note: "Go.", first_step: { task_id: ids.report, text: "Open last quarter's figures" } }), "Go.");
    await next(b);
    await b.page.locator('#view-ritual .rt-body[data-step="go"]').waitFor();
    expect(await texts(b, ".rtm-line")).toEqual([
      "You move forward on Website.",
      'Priority: "Write the quarterly report", at 09:00.',
      "You start at 09:00 with \"Write the quarterly report\". First step: Open last quarter's figures",
    ]);
    // Counts the three picked tasks, 90 + 30 + 15 minutes. The meeting is listed in the plan but
    // is not part of this sum.
    expect(await b.page.locator(".rtm-plan-sum").innerText()).toBe("3 tasks · 2h 15");
    // Meetings and tasks are merged by start time, and a task without a time comes last. One
    // without a project reads "To file".
    expect(await texts(b, ".rtm-prow")).toEqual([
      "09:00 Write the quarterly report Website 1h 30",
      "11:00 Team sync 30 min",
      "14:00 Call the printer Website 30 min",
      "Reply to Ana To file 15 min",
    ]);

    // The commit is held open so that the second click falls while the first is still in flight.
    // Resolved at once, it could close the ritual before that click.
    let commit!: () => void;
    b.handle("commitPlan", () => new Promise((resolve) => (commit = () => resolve({ ok: true, first: ids.report }))));
    // Read before the click, as the count is compared with a later one to show that starting the
    // day adds to it.
    const notes = await b.notes();
    const start = b.page.getByRole("button", { name: "Start the day" });
    await start.click();
    await start.click();
    commit();
    await b.page.locator("#view-today").waitFor({ state: "visible" });
    // One call in spite of two clicks. The draft's first_step is split into its text and the task
    // it belongs to, and week is false because the weekly planning is set on another day.
    expect(b.calls("commitPlan")).toEqual([
      [
        {
          picks: [ids.report, ids.call, ids.carried],
          priority: ids.report,
          slots: [
            { id: ids.report, start: "09:00", mins: 90 },
            { id: ids.call, start: "14:00", mins: 30 },
          ],
          startFocus: true,
          week: false,
          firstStep: "Open last quarter's figures",
          firstStepFor: ids.report,
        },
      ],
    ]);
    expect(await b.notes()).toBeGreaterThan(notes);
    expect(await b.page.locator("#view-ritual").isHidden()).toBe(true);
    expect(b.errors).toEqual([]);
    await b.close();
  });

  it("starts an empty day: nothing chosen, still in focus mode, no tunnel", async () => {
    const { snapshot } = morningBoard();
    // Today is the weekly planning's day.
    const { b, answers } = await openMorning(weeklyOn({ ...snapshot, calendar: { events: [], fetchedAt: 1, error: null } }, TEST_NOW.getDay()));
    await toCompose(b);
    await landed(b, answers[0]!, { ok: true, picks: [], priority: null, slots: [], note: "Nothing today." }, "Nothing today.");
    await next(b);
    // Each of the three lines has its own wording for an empty day, so none is left blank or out.
    expect(await texts(b, ".rtm-line")).toEqual(["No project today.", "No priority chosen.", "Nothing planned yet."]);
    expect(await text(b, ".rtm-go .rt-empty")).toBe("Nothing planned yet.");
    // A commit that fails keeps the ritual on screen, so the user can try again.
    await b.answer("commitPlan", { ok: false, error: "Nope" });
    await b.page.getByRole("button", { name: "Start the day" }).click();
    // The first commit must be recorded before the reply is changed below, or it could be given
    // the successful one.
    await expect.poll(() => b.calls("commitPlan").length).toBe(1);
    // A round trip through the page gives the failed reply time to be handled, so that finding the
    // ritual still visible means it stayed and not that it had yet to close.
    await b.page.evaluate(() => kivo.getData());
    expect(await b.page.locator("#view-ritual").isVisible()).toBe(true);
    await b.answer("commitPlan", { ok: true, first: null });
    await b.page.getByRole("button", { name: "Start the day" }).click();
    await b.page.locator("#view-today").waitFor({ state: "visible" });
    // There is no first step here, since the draft gave none. week is true because today is the
    // planning's day.
    const plan = { picks: [], priority: null, slots: [], startFocus: true, week: true };
    // The failed attempt leaves the plan as it was, so the second press sends the same one again.
    expect(b.calls("commitPlan")).toEqual([[plan], [plan]]);
    await b.close();
  });
});

describe("accessibility", () => {
  // axe examines what is on the page at that moment, so the check is repeated on each of the three
  // steps and in both themes, where the contrasts differ.
  it.each(["light", "dark"] as const)("has no serious or critical axe violation in the %s theme", async (colorScheme) => {
    const { snapshot, ids } = morningBoard();
    const { b, answers } = await openMorning(snapshot, { colorScheme });
    expect(await axeViolations(b.page, "#view-ritual", [], colorScheme)).toEqual([]);
    await toCompose(b);
    const remark = { kind: "slip", task_id: ids.other, text: "You moved this three days in a row." };
    await landed(b, answers[0]!, calmDraft(ids, { remark }), "A calm day.");
    // The fold is opened, and the remark was included in the draft, so that their rows and buttons
    // are part of the check on this step.
    await b.page.click('[data-rtm="others"]');
    await b.page.click('[data-rtm="group"][data-group="Website"]');
    expect(await axeViolations(b.page, "#view-ritual", [], colorScheme)).toEqual([]);
    await next(b);
    expect(await axeViolations(b.page, "#view-ritual", [], colorScheme)).toEqual([]);
    await b.close();
  });
});

describe.skipIf(!shots)("screenshots of the morning ritual", () => {
  it.each([
    ["light", "en", 1280],
    ["dark", "fr", 1280],
    ["dark", "en", 1280],
    ["light", "fr", 1280],
    ["light", "fr", 900],
  ] as const)("%s, %s, %i px wide", async (colorScheme, lang, width) => {
    // With recursive, missing parent folders are created and an existing folder is not an error,
    // so each row of the table can run this.
    fs.mkdirSync(shots!, { recursive: true });
    const { snapshot, ids } = morningBoard();
    const { b, answers } = await openMorning(snapshot, { colorScheme, lang, viewport: { width, height: 900 } });
    // Theme, language and width are part of the file name, as in morning-glance-light-en-1280.png,
    // so the rows do not overwrite each other. Animations are finished first, so a picture does
    // not catch one halfway.
    const shot = async (name: string) => {
      await finishAnimations(b.page);
      await b.page.screenshot({ path: path.join(shots!, `morning-${name}-${colorScheme}-${lang}-${width}.png`), fullPage: true });
    };
    await shot("glance");
    await toCompose(b);
    const remark = { kind: "slip", task_id: ids.other, text: "You moved this three days in a row." };
    // Not sent through landed: the remark appearing is the sign that the draft is in.
    answers[0]!(calmDraft(ids, { note: "A calm day around your sync.", remark }));
    await b.page.locator(".rtm-remark").waitFor();
    await b.page.click('[data-rtm="others"]');
    await b.page.click('[data-rtm="group"][data-group="Home"]');
    await shot("compose");
    // The ritual scrolls within its own element, which a full-page picture does not unroll, so the
    // end of the step needs a second shot.
    await b.page.locator("#view-ritual").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot("compose-end");
    await next(b);
    await shot("go");
    await b.close();
  });
});
