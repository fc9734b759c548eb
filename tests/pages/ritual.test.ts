// The ritual view with a fake bridge: its frame (opening before the first snapshot, moving
// between steps, the ask field, leaving without writing) and the evening close from what moved
// to the night card, with Undo for what was dropped.
import { describe, expect, it } from "vitest";
import type { Snapshot } from "../../src/renderer/kit/snapshot";
import { axeViolations } from "./axe";
import type { OpenPage } from "./harness";
import { eveningBoard } from "./ritual-board";
import { dayKeyOf, snapshotOf, TEST_NOW } from "./snapshot";
import { usePages } from "./use-pages";

/**
 * Opens the board page against a fake host and plays both sides: the tests push ritual events and
 * snapshots in, click as a user would, then compare the drawn text and the recorded bridge calls.
 * The evening tests start from `openEvening`, usually on `eveningBoard()`, whose numbers (3 tasks
 * done today, 95 minutes of focus, 3 tasks left) reappear in the expected strings. Small readers
 * such as `stepper`, `night` and `left` turn the DOM into plain strings, so a failed comparison
 * shows the whole screen state. A handler set with `b.handle` has to be in place before the click
 * that triggers its call.
 */
const pages = usePages();

/** Writes the frame never makes on its own: any of these means a step wrote behind the user's back. */
const WRITES = ["closeDay", "commitPlan", "draftPlan", "updateTask", "deleteTask", "completeTask", "scheduleTask", "ritualOpened"];
/**
 * Gives one name per recorded call, grouped in the order of `WRITES` rather than by time. Two
 * `closeDay` calls read as `["closeDay", "closeDay"]`, so a failing `toEqual([])` names the method
 * that wrote.
 */
const writes = (b: OpenPage) => WRITES.flatMap((name) => b.calls(name).map(() => name));

/**
 * Waits for a first render before pushing the event, because opening the ritual ahead of a
 * snapshot is a different path with its own test below. The final wait makes sure the ritual body
 * exists before a test reads from it. `options` is spread after `snapshot`, so a `snapshot` inside
 * it would win.
 */
async function openEvening(snapshot: Snapshot = eveningBoard(), options: Parameters<ReturnType<typeof pages>["open"]>[1] = {}): Promise<OpenPage> {
  const b = await pages().open("board", { snapshot, ...options });
  await b.page.waitForFunction(() => globalThis.__kivoFake.renders.length > 0);
  await b.push("onRitualOpen", "evening");
  await b.page.locator("#view-ritual .rt-body").waitFor();
  return b;
}

/**
 * Builds one string per step as number, label and state, where the state is whatever is left of
 * the class attribute once `rt-stp` is removed. A current step gives "1 What moved:current"; a
 * step still to come has no extra class and ends in a bare colon, as in "2 Tomorrow:".
 */
const stepper = (b: OpenPage) =>
  b.page.locator("#view-ritual .rt-stp").evaluateAll((els) => els.map((el) => `${el.querySelector(".rt-stp-n")!.textContent} ${el.querySelector(".rt-stp-label")!.textContent}:${el.className.replace("rt-stp", "").trim()}`));
const barButtons = (b: OpenPage) => b.page.locator("#view-ritual .rt-btns button").allInnerTexts();
const bubble = (b: OpenPage) => b.page.locator("#view-ritual .rt-bubble").innerText();
const night = (b: OpenPage) => b.page.locator("#view-ritual .rt-night :is(h2, p)").allTextContents();
const next = (b: OpenPage) => b.page.click('#view-ritual [data-rt="next"]');

describe("the frame", () => {
  it("waits for the first snapshot, moves between steps and leaves by Later without writing", async () => {
    // A host with no board yet: its first answer is not a snapshot.
    const b = await pages().open("board", { snapshot: 0 as unknown as object });
    // The event arrives while the page has no board to draw, so the ritual must stay hidden yet
    // not be forgotten. The snapshot pushed next is what opens it, without a second event.
    await b.push("onRitualOpen", "evening");
    expect(await b.page.locator("#view-ritual").isHidden()).toBe(true);
    await b.pushSnapshot(eveningBoard());
    await b.page.locator("#view-ritual .rt-body").waitFor();
    expect(await b.page.locator("#view-today").isHidden()).toBe(true);
    expect(await b.page.locator("#view-ritual .rt-name").innerText()).toBe("Evening close");
    expect(await stepper(b)).toEqual(["1 What moved:current", "2 Tomorrow:"]);
    expect(await barButtons(b)).toEqual(["Later", "Continue"]);
    // The ritual has its own ask field: the floating assistant button steps aside.
    expect(await b.page.locator("#dock-btn").isHidden()).toBe(true);

    // Going forward and back has to restore the exact first state: step one turns from "past" to
    // "current" again, and step two loses its mark.
    await next(b);
    expect(await stepper(b)).toEqual(["1 What moved:past", "2 Tomorrow:current"]);
    expect(await barButtons(b)).toEqual(["Back", "Set tomorrow"]);
    await b.page.click('#view-ritual [data-rt="back"]');
    expect(await stepper(b)).toEqual(["1 What moved:current", "2 Tomorrow:"]);

    // "Later" leaves the ritual from the first step; on the second step "Back" takes that place in
    // the bar.
    await b.page.getByRole("button", { name: "Later" }).click();
    expect(await b.page.locator("#view-today").isVisible()).toBe(true);
    expect(await b.page.locator("#view-ritual").isHidden()).toBe(true);
    expect(writes(b)).toEqual([]);
    // Still one subscription after the late opening, the step changes and the exit. A view that
    // subscribed again on a redraw would handle one event several times.
    expect((await b.subscriptions()).onRitualOpen).toBe(1);
    expect(b.errors).toEqual([]);
    await b.close();
  });

  it("opens the morning ritual for a kind it does not know", async () => {
    const b = await pages().open("board", { snapshot: eveningBoard() });
    await b.page.waitForFunction(() => globalThis.__kivoFake.renders.length > 0);
    // An unknown kind must still land on a usable screen, so the morning ritual is the fallback.
    // Its three steps also show that the last button's label depends on the ritual: two moves
    // forward reach "Start the day", where the evening ends on "Set tomorrow".
    await b.push("onRitualOpen", "sideways");
    await b.page.locator("#view-ritual .rt-body").waitFor();
    expect(await b.page.locator("#view-ritual .rt-name").innerText()).toBe("Morning ritual");
    expect(await stepper(b)).toEqual(["1 At a glance:current", "2 Your day:", "3 Let's go:"]);
    expect(await barButtons(b)).toEqual(["Later", "Continue"]);
    await next(b);
    await next(b);
    expect(await barButtons(b)).toEqual(["Back", "Start the day"]);
    await b.close();
  });

  it.each([
    ["no-preference", "rt-rise"],
    ["reduce", "rt-fade"],
  ] as const)("lets the tiles in one after another (motion: %s)", async (reducedMotion, name) => {
    const b = await openEvening(eveningBoard(), { reducedMotion });
    // Reads the animation name and the delay in units of 50 ms: a computed delay of "0.1s" becomes
    // 100 / 50 = 2. Rounding absorbs small floating-point errors.
    const entrance = await b.page.locator("#view-ritual [data-tile]").evaluateAll((els) =>
      els.map((el) => `${getComputedStyle(el).animationName} ${Math.round((parseFloat(getComputedStyle(el).animationDelay) * 1000) / 50)}`),
    );
    // The header first, then each tile 50 ms after the one before (less what has already run).
    expect(entrance.map((e) => e.split(" ")[0])).toEqual(Array(4).fill(name));
    // Compares neighbours instead of absolute delays, since an offset shared by the tiles cancels
    // out. Delays of -2, -1, 0 and 1 units pass just as 0, 1, 2 and 3 do, because both give
    // differences of 1, 1, 1.
    const delays = entrance.map((e) => Number(e.split(" ")[1]));
    expect(delays.slice(1).map((d, i) => d - delays[i]!)).toEqual([1, 1, 1]);
    await b.close();
  });

  it("asks Kivo from its field, keeping typed text and focus through a snapshot", async () => {
    const b = await openEvening();
    const field = b.page.getByRole("textbox", { name: "Ask Kivo" });
    // Three ways to send nothing: Enter on an empty field, the ask button on an empty field, and
    // Enter on spaces alone. None may reach `sendChat`.
    await field.press("Enter");
    await b.page.click('#view-ritual [data-rt="ask"]');
    await field.fill("   ");
    await field.press("Enter");
    expect(b.calls("sendChat")).toEqual([]);

    await field.fill("  add a call at 4 pm");
    const snap = eveningBoard();
    // Marks one more task as done so that the snapshot really changes the screen. The count going
    // from 3 to 4 proves the redraw took place; without that check, the kept text and focus below
    // would prove nothing.
    await b.pushSnapshot({ ...snap, tasks: snap.tasks.map((t) => (t.title === "Call the printer" ? { ...t, done: true, doneAt: TEST_NOW.getTime() } : t)) });
    expect(await b.page.locator("#view-ritual .rt-big").first().innerText()).toBe("4");
    expect(await field.inputValue()).toBe("  add a call at 4 pm");
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.press("Enter");
    // The text is trimmed on sending, not while typing: the field still held its leading spaces
    // just before Enter.
    expect(b.calls("sendChat")).toEqual([["add a call at 4 pm", {}]]);
    expect(await field.inputValue()).toBe("");
    expect(await b.page.evaluate(() => document.body.classList.contains("sheet-open"))).toBe(true);
    // The opened sheet takes the focus a moment later; typing before that would land in its field.
    await expect.poll(() => b.page.evaluate(() => document.getElementById("sheet")?.contains(document.activeElement))).toBe(true);
    // The engine answers false while a turn is already running: the words come back.
    b.handle("sendChat", () => false);
    await field.fill("move the call");
    await field.press("Enter");
    await expect.poll(() => field.inputValue()).toBe("move the call");
    await b.close();
  });

  it("leaves from any step by the quit button, opens afresh, and a reload comes back on Today", async () => {
    const b = await openEvening();
    await next(b);
    // Makes a choice and then leaves without closing the day. After reopening, the three pills
    // stand on "Tomorrow" again, so an abandoned choice must not be kept anywhere.
    await b.page.locator('[data-carry="drop"]').first().click();
    await b.page.getByRole("button", { name: "Leave the ritual" }).click();
    expect(await b.page.locator("#view-today").isVisible()).toBe(true);

    await b.push("onRitualOpen", "evening");
    await b.page.locator('#view-ritual .rt-body[data-step="progress"]').waitFor();
    await next(b);
    expect(await b.page.locator('#view-ritual .rt-pill.on').allInnerTexts()).toEqual(["Tomorrow", "Tomorrow", "Tomorrow"]);

    await b.reload();
    await b.page.locator("#view-today").waitFor({ state: "visible" });
    expect(await b.page.locator("#view-ritual").isHidden()).toBe(true);
    expect(writes(b)).toEqual([]);
    await b.close();
  });
});

describe("what moved", () => {
  const midnight = new Date(TEST_NOW.getFullYear(), TEST_NOW.getMonth(), TEST_NOW.getDate()).getTime();
  // The four boards below derive from this one, each taking something away. `openOnly` drops
  // finished tasks and notes; `stale` also drops the focus log and dates the tasks one millisecond
  // before today, so they don't count as noted today. `twelve` and `focusOnly` then add back a
  // single thing, which ties each expected tile to one cause.
  const full = eveningBoard();
  const openOnly = { ...full, tasks: full.tasks.filter((t) => !t.done), notes: [] as Snapshot["notes"] };
  const stale = { ...openOnly, days: {}, tasks: openOnly.tasks.map((t) => ({ ...t, createdAt: midnight - 1 })) };
  const twelve = {
    ...stale,
    notes: Array.from({ length: 12 }, (_, i) => ({ id: `n${i}`, project: null, body: `Note ${i}`, createdAt: midnight + 1000 + i, updatedAt: midnight + 1000 + i })),
  };
  // The logged focus belongs to "Ship the new header", which `openOnly` has filtered out. The 95
  // minutes must still be totalled as 1h 35, although no project row is drawn for them.
  const focusOnly = { ...stale, days: full.days };

  // A tile with nothing to show is left out rather than drawn with a zero, hence the empty list
  // for the second case. The full day counts 2 projects because the finished task without a
  // project forms a group of its own.
  it.each([
    ["a full day", full, "You moved forward on 2 projects today.", ["Done 3", "Projects 1h 35", "Noted today 2"]],
    ["nothing at all", stale, "A day with nothing visible done happens. Tomorrow starts fresh.", []],
    ["focus without anything done", focusOnly, "A day with nothing visible done happens. Tomorrow starts fresh.", ["Projects 1h 35"]],
    ["twelve notes", twelve, "A day with nothing visible done happens. Tomorrow starts fresh.", ["Noted today 12"]],
  ])("%s", async (_name, snapshot, said, tiles) => {
    const b = await openEvening(snapshot as Snapshot);
    expect(await bubble(b)).toBe(said);
    const shown = await b.page.locator("#view-ritual .rt-stat").evaluateAll((els) =>
      els.map((el) => `${el.querySelector(".rt-tile-title")!.textContent!.trim()} ${el.querySelector(".rt-big")!.textContent}`),
    );
    expect(shown).toEqual(tiles);
    // Compares by identity, so the table must hold these same objects. A copy of `full` in the
    // table would skip the extra checks without failing.
    if (snapshot === full) {
      expect(await b.page.locator(".rt-done .rt-row-title").allInnerTexts()).toEqual(["Ship the new header", "Fix the footer links", "Answer the accountant"]);
      expect(await b.page.locator(".rt-prow").evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, " ")))).toEqual([
        expect.stringMatching(/^Website relaunch 2 done Due .*, on track$/),
        "No project 1 done To file",
      ]);
      // A task is listed by title; a note by the first line of its trimmed body.
      expect(await b.page.locator(".rt-noted .rt-row").evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, " ")))).toEqual([
        "Book the flights No project",
        "Ask about the budget for Q1 Quarterly report",
      ]);
    }
    if (snapshot === focusOnly) expect(await b.page.locator(".rt-prow").count()).toBe(0);
    // The tile counts 12 notes while its list stops at 5 rows, so the number has to come from the
    // data and not from the rows drawn.
    if (snapshot === twelve) expect(await b.page.locator(".rt-noted .rt-row").count()).toBe(5);
    await b.close();
  });
});

describe("tomorrow and the close", () => {
  const left = (b: OpenPage) =>
    b.page.locator("#view-ritual .rt-left .rt-row").evaluateAll((els) => els.map((el) => `${el.querySelector(".rt-row-title")!.textContent} [${el.querySelector(".rt-pill.on")!.textContent}]`));
  const kept = (b: OpenPage) => b.page.locator("#view-ritual .rt-kept .rt-row-title").allInnerTexts();

  it("decides task by task, closes the day once with every choice, and Undo puts the dropped back", async () => {
    const snap = eveningBoard();
    const [review, printer, faq] = ["Review Léa's <draft> & notes", "Call the printer", "Write the pricing FAQ"].map((title) => snap.tasks.find((t) => t.title === title)!);
    const b = await openEvening(snap);
    await next(b);
    expect(await left(b)).toEqual([`${review!.title} [Tomorrow]`, `${printer!.title} [Tomorrow]`, `${faq!.title} [Tomorrow]`]);
    // The FAQ comes last in the list but is named first for tomorrow: its priority is high, while
    // the review's is low.
    expect(await bubble(b)).toBe('Tomorrow, first thing: "Write the pricing FAQ".');
    expect(await b.page.locator(".rt-kept .rt-tile-note").innerText()).toBe("2h 30");

    // Buttons are looked up inside their row because a role name given as a string matches any
    // part of the name, ignoring case. Searched page-wide, "Tomorrow" would also find "Set
    // tomorrow" in the bar.
    const row = (title: string) => b.page.locator("#view-ritual .rt-left .rt-row", { hasText: title });
    await row(faq!.title).getByRole("button", { name: "Drop" }).click();
    await row(printer!.title).getByRole("button", { name: "Later" }).click();
    // Dropping and then taking it back shows that the last click wins. With the FAQ dropped and
    // the printer put off, the review is the one task kept and so becomes tomorrow's first. Focus
    // must also survive the redraw, or a keyboard user would lose their place.
    await row(review!.title).getByRole("button", { name: "Drop" }).click();
    await row(review!.title).getByRole("button", { name: "Tomorrow" }).click();
    expect(await row(review!.title).getByRole("button", { name: "Tomorrow" }).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await kept(b)).toEqual([review!.title]);
    expect(await bubble(b)).toBe(`Tomorrow, first thing: "${review!.title}".`);

    // A task finished meanwhile leaves the list; the choices made stay with their tasks.
    await b.pushSnapshot({ ...snap, tasks: snap.tasks.map((t) => (t.id === printer!.id ? { ...t, done: true, doneAt: TEST_NOW.getTime() } : t)) });
    expect(await left(b)).toEqual([`${review!.title} [Tomorrow]`, `${faq!.title} [Drop]`]);
    // Built from `snap`, so the printer task is open again. It returns with "Later" rather than
    // the default, which shows that choices are held by task id and outlive a task's absence from
    // the list.
    await b.pushSnapshot({ ...snap, tasks: snap.tasks.map((t) => (t.id === printer!.id ? { ...t, horizon: "today" as const } : t)) });
    expect(await left(b)).toEqual([`${review!.title} [Tomorrow]`, `${printer!.title} [Later]`, `${faq!.title} [Drop]`]);

    // Assigned inside the handler, so it can be called only after the page has asked for
    // `closeDay`.
    let answer!: () => void;
    const removals = [
      { coll: "tasks", item: { id: faq!.id, title: faq!.title }, index: 6, focus: null },
      { coll: "tasks", item: { id: "x", title: "Another" }, index: 7, focus: null },
    ];
    // Holds the answer back so the second click lands while the first request is still pending; an
    // immediate answer would not test the guard against closing twice. The answer lists two
    // removals although one task was dropped here, so the toast's "2 tasks" and the restores must
    // follow the host's answer and not the page's own choices.
    b.handle("closeDay", () => new Promise((resolve) => (answer = () => resolve({ ok: true, kept: 1, dropped: removals }))));
    const notes = await b.notes();
    await b.page.getByRole("button", { name: "Set tomorrow" }).click();
    await b.page.getByRole("button", { name: "Set tomorrow" }).click();
    answer();
    await b.page.locator("#view-ritual .rt-night").waitFor();
    expect(b.calls("closeDay")).toEqual([[{ carry: { [review!.id]: "tomorrow", [printer!.id]: "later", [faq!.id]: "drop" }, setTomorrow: true }]]);
    expect(await b.notes()).toBeGreaterThan(notes);
    expect(await night(b)).toEqual(["Day closed.", "3 tasks finished, 1h 35 of focus.", `Tomorrow, first thing: "${review!.title}".`]);
    expect(await barButtons(b)).toEqual(["Close"]);

    expect(await b.page.locator("#undo-toast .toast-text").innerText()).toBe("Dropped 2 tasks");
    await b.page.click('#undo-toast [data-act="undo"]');
    await expect.poll(() => b.calls("restoreItem").length).toBe(2);
    // Each removal goes back unchanged, index included, in a call of its own and in the order
    // received.
    expect(b.calls("restoreItem")).toEqual(removals.map((r) => [r]));

    await b.page.click('#view-ritual [data-rt="close"]');
    expect(await b.page.locator("#view-today").isVisible()).toBe(true);
    expect(b.errors).toEqual([]);
    await b.close();
  });

  // Both cases drop nothing, so no Undo may appear. In the second, the FAQ leads and its first
  // subtask is already done, which makes "Draft the answers" the first open step; a leading task
  // without subtasks gets no such line, as the test above shows.
  it.each([
    ["nothing kept, nothing dropped", "later", { ok: true, kept: 0, dropped: [] }, ["Day closed.", "3 tasks finished, 1h 35 of focus.", "Tomorrow starts fresh."]],
    ["the first task's open step", "tomorrow", { ok: true, kept: 3, dropped: [] }, ["Day closed.", "3 tasks finished, 1h 35 of focus.", 'Tomorrow, first thing: "Write the pricing FAQ".', "First step: Draft the answers"]],
  ])("the night card: %s", async (_name, choice, answer, card) => {
    const b = await openEvening(eveningBoard(), { answers: { closeDay: answer } });
    await next(b);
    // `all()` gives locators by position that are looked up again at each click, so the redraw
    // after one choice doesn't leave the next click on a detached element.
    for (const pill of await b.page.locator(`[data-carry="${choice}"]`).all()) await pill.click();
    await b.page.getByRole("button", { name: "Set tomorrow" }).click();
    await b.page.locator("#view-ritual .rt-night").waitFor();
    expect(await night(b)).toEqual(card);
    expect(await b.page.locator("#undo-toast").evaluate((el) => el.classList.contains("shown"))).toBe(false);
    await b.close();
  });

  it("stays on the step when the close is refused, and keeps the tip card through a redraw", async () => {
    const b = await openEvening();
    await next(b);
    // What the tips module puts in its slot.
    await b.page.locator('#view-ritual .tip-slot[data-tip-place="ritual"]').evaluate((el) => (el.textContent = "A tip"));
    // Any choice redraws the step. The text put into the slot from outside must come through,
    // since the ritual's own drawing code doesn't know it.
    await b.page.locator('[data-carry="later"]').first().click();
    expect(await b.page.locator("#view-ritual .tip-slot").innerText()).toBe("A tip");

    // Taken before the click, so a higher count means the refusal has arrived. Checking for a
    // missing night card any earlier would pass simply because nothing had happened yet.
    const notes = await b.notes();
    b.handle("closeDay", () => ({ ok: false, error: "Kivo could not read this request. Nothing was changed." }));
    await b.page.getByRole("button", { name: "Set tomorrow" }).click();
    // The error sound says the answer came.
    await expect.poll(() => b.notes()).toBeGreaterThan(notes);
    expect(await b.page.locator("#view-ritual .rt-night").count()).toBe(0);
    expect(await barButtons(b)).toEqual(["Back", "Set tomorrow"]);
    await b.close();
  });

  it("with nothing left says so on both lists", async () => {
    // Has an entry for today but no tasks passed in, so both lists must show their own empty text
    // and the bubble has no task to name.
    const b = await openEvening(snapshotOf({ days: { [dayKeyOf(TEST_NOW)]: { planned: [], focus: [], est: {}, rituals: {} } } }));
    await next(b);
    expect(await b.page.locator("#view-ritual .rt-empty").allInnerTexts()).toEqual(["Everything got done. Nothing to move.", "The morning ritual will help you choose."]);
    expect(await bubble(b)).toBe("Nothing carries over. Tomorrow starts fresh.");
    await b.close();
  });
});

describe("accessibility", () => {
  const scan = (b: OpenPage, theme: "light" | "dark") => axeViolations(b.page, "#view-ritual", [], theme);
  it.each(["light", "dark"] as const)("has no serious findings on any evening screen in the %s theme", async (colorScheme) => {
    // The canned answer lets the close succeed, which is the way to the night card. The three
    // scans cover the first step, the choices for tomorrow and that card.
    const b = await openEvening(eveningBoard(), { colorScheme, answers: { closeDay: { ok: true, kept: 2, dropped: [] } } });
    expect(await scan(b, colorScheme)).toEqual([]);
    await next(b);
    expect(await scan(b, colorScheme)).toEqual([]);
    await b.page.getByRole("button", { name: "Set tomorrow" }).click();
    await b.page.locator("#view-ritual .rt-night").waitFor();
    expect(await scan(b, colorScheme)).toEqual([]);
    await b.close();
  });
});
