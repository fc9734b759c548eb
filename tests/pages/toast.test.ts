// The sorting toast with a fake bridge and the page's clock: each card from captured to filed,
// what the buttons ask, the click-through rule, and the speech player this window loads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { launchPages, type OpenPage, type Pages } from "./harness";
import { snapshotOf, task } from "./snapshot";

/**
 * One launch is shared by the whole run, while every test opens its own toast page and closes it,
 * so cards, call records and clocks don't carry over from test to test.
 */
let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
afterAll(async () => {
  // The `?.` matters when the launch itself failed: `pages` is then still undefined, and a
  // TypeError here would add noise to the real error.
  await pages?.close();
});

type Fields = Record<string, unknown>;
/**
 * `extra` is spread last, so a test can override any default. The fixed `createdAt` keeps the data
 * the same on every run.
 */
const thought = (id: string, text: string, extra: Fields = {}) => ({ id, text, createdAt: 1_760_000_000_000, status: "unsorted", ...extra });
const captured = (t: Fields) => ({ kind: "captured", thought: t });
/**
 * The item id is derived from the thought's id, so thought "t" is filed as "item-t". The undo,
 * plan and priority tests expect exactly that id in the calls they check. `extra` comes last and
 * can replace `as`, add `failed` or fill `more`.
 */
const filed = (t: Fields, extra: Fields = {}) => ({ kind: "filed", thought: t, as: "task", itemId: `item-${t.id}`, more: [], ...extra });

/**
 * Opens a toast page whose timers move only through `clock.runFor`, until a test resumes the
 * clock. Handlers are functions a test supplies when the bridge's answer matters; the two calls
 * every toast may make get a plain null.
 */
async function openToast(options: { snapshot?: object; handlers?: Record<string, (...args: any[]) => unknown> } = {}): Promise<OpenPage> {
  const toast = await pages.open("toast", {
    viewport: { width: 400, height: 620 },
    snapshot: options.snapshot,
    answers: { toastEmpty: null, toastMouse: null },
    handlers: options.handlers,
  });
  // Time stands still unless the test moves it.
  await toast.stopClock();
  return toast;
}

/**
 * Cards count from the top of the stack, so 0 is the topmost one. The locator is looked up again
 * on each use and therefore follows the stack as cards come and go.
 */
const card = (toast: OpenPage, n = 0) => toast.page.locator(".card").nth(n);
const statusOf = (toast: OpenPage, n = 0) => card(toast, n).locator(".card-status").textContent();
/**
 * Reads all cards in one pass, top to bottom. Two fields tell absence from emptiness: `chips` is
 * null when the card has no chip row but [] when the row is there without chips, and `flag` is
 * null without flags but "?" when flags are shown and none is lit.
 */
const view = (toast: OpenPage) =>
  toast.page.$$eval(".card", (els) =>
    els.map((el) => ({
      look: (el as HTMLElement).dataset.look,
      status: el.querySelector(".card-status")!.textContent,
      title: el.querySelector(".card-text")!.textContent,
      chips: el.querySelector(".card-chips") ? Array.from(el.querySelectorAll(".card-tags .chip")).map((c) => c.textContent) : null,
      undo: Boolean(el.querySelector(".card-undo")),
      sun: Boolean(el.querySelector(".card-sun")),
      flag: el.querySelector(".card-flag.on")?.getAttribute("data-priority") ?? (el.querySelector(".card-flags") ? "?" : null),
    })),
  );
/**
 * Gives the full history of what was asked, not the latest state. Comparing the whole list
 * therefore also catches a repeated or superfluous request.
 */
const mouse = (toast: OpenPage) => toast.calls("toastMouse").map((args) => args[0]);

describe("a card from capture to filed", () => {
  it("shows captured, sorting, at least 900 ms of work, the rewrite typed in, then type, project, Undo, the half sun and flags", async () => {
    const toast = await openToast();
    const raw = thought("t1", "call the dentist about the crown");
    // The count is taken before the push, so the check below is about the sound of this capture
    // and not about anything played earlier.
    const notes0 = await toast.notes();
    await toast.push("onToastEvent", captured(raw));
    await toast.page.clock.runFor(50);
    // Two chips with empty text hold the places of type and project while sorting is under way.
    // Undo, sun and flags are missing because nothing has been filed yet.
    expect(await view(toast)).toEqual([{ look: "working", status: "Captured, queued for sorting…", title: raw.text, chips: ["", ""], undo: false, sun: false, flag: null }]);
    expect(await card(toast).evaluate((el) => el.classList.contains("shown"))).toBe(true);
    expect(await toast.notes()).toBeGreaterThan(notes0);

    await toast.push("onToastEvent", { kind: "sorting", thoughtId: "t1" });
    expect(await statusOf(toast)).toBe("Sorting…");
    // Filed at once: the working state still holds until 900 ms after the card appeared.
    await toast.push("onToastEvent", filed({ ...raw, title: "Call the dentist", type: "todo", project: "Health", priority: "high" }));
    // 50 ms have run already, so this reaches 850 ms, just short of the 900 ms minimum, and the
    // filed result must still be held back.
    await toast.page.clock.runFor(800);
    expect(await statusOf(toast)).toBe("Sorting…");
    // 900 ms after the card appeared. The raw text is cut away in 16 steps of 2 characters every
    // 14 ms, then after 120 ms the title is typed at 26 ms a character (900 / 16 rounds to 56).
    await toast.page.clock.runFor(50);
    const text = () => card(toast).locator(".card-text").textContent();
    // The first cut happens in the same tick that ends the working time: at 900 ms the
    // 32-character text is already 2 characters shorter.
    expect([await statusOf(toast), await text()]).toEqual(["Rewriting…", raw.text.slice(0, -2)]);
    expect(await card(toast).evaluate((el) => el.classList.contains("typing"))).toBe(true);
    // Seven more steps make eight, which is 8 × 2 = 16 characters gone, half of the text.
    await toast.page.clock.runFor(14 * 7);
    expect(await text()).toBe(raw.text.slice(0, -16));
    // Nine further 14 ms delays finish the cutting and its last wait. After the 120 ms pause the
    // first letter appears at once, and 4 × 26 ms bring four more: five characters, "Call " with
    // its space.
    await toast.page.clock.runFor(14 * 9 + 120 + 26 * 4);
    expect(await text()).toBe("Call ");
    // The last character, and the delay after it.
    await toast.page.clock.runFor(26 * 12);
    // The new title has 16 characters and 5 were up, so 11 were left to type; the twelfth 26 ms is
    // the closing delay. Before it has passed, the card does not yet count as done.
    expect(await view(toast)).toEqual([{ look: "done", status: "Added to your tasks", title: "Call the dentist", chips: ["to-do", "Health"], undo: true, sun: true, flag: "high" }]);
    expect(await card(toast).evaluate((el) => el.classList.contains("typing") || el.classList.contains("caret"))).toBe(false);

    // It leaves 4.5 s later, and the window is told it is empty once the card is gone.
    await toast.page.clock.runFor(4_500 + 700);
    expect(await toast.page.locator(".card").count()).toBe(0);
    // One call for the whole life of the card: the window must not be reported empty while the
    // card is still fading out.
    expect(toast.calls("toastEmpty")).toHaveLength(1);
    await toast.close();
  });

  it("shows each failure and a note as the Part's table says", async () => {
    // `ev` is merged over a normal filing, so each row names just what differs. A failed capture
    // is still filed as an item, which is why all rows expect Undo; the sun and flags belong to
    // tasks and are missing on notes.
    const cases = [
      { name: "waiting", ev: { failed: "waiting" }, look: "done", status: "Added to your tasks. Sorted once your account is ready.", chips: [], sun: true, sound: false },
      { name: "retry", ev: { failed: "retry" }, look: "error", status: "Added to your tasks. Sorting will retry.", chips: [], sun: true, sound: true },
      { name: "error", ev: { failed: "error" }, look: "error", status: "Added to your tasks, unsorted.", chips: [], sun: true, sound: true },
      { name: "failed note", ev: { failed: "error", as: "note" }, look: "error", status: "Added to your tasks, unsorted.", chips: null, sun: false, sound: true },
      { name: "note", ev: { as: "note" }, look: "done", status: "Saved as a note", chips: ["idea"], sun: false, sound: true },
    ];
    for (const c of cases) {
      const toast = await openToast();
      // A failed capture gets no title or type, as nothing was sorted. The sorted one gets a title
      // equal to its text, so there is no rewrite to play and the card is done at 900 ms.
      const t = thought("t", "some thought", c.ev.failed ? {} : { title: "some thought", type: "idea" });
      await toast.push("onToastEvent", captured(t));
      await toast.page.clock.runFor(50);
      const before = await toast.notes();
      await toast.push("onToastEvent", filed(t, c.ev));
      await toast.page.clock.runFor(1_000);
      const [seen] = await view(toast);
      // The name sits on both sides so that a mismatch shows which row broke. No thought here has
      // a priority, hence "normal" wherever flags are shown.
      expect({ name: c.name, ...seen }).toEqual({ name: c.name, look: c.look, status: c.status, title: "some thought", chips: c.chips, undo: true, sun: c.sun, flag: c.sun ? "normal" : null });
      expect([c.name, (await toast.notes()) > before]).toEqual([c.name, c.sound]);
      // A failed card stays 5 s from its filing, a sorted one 4.5 s from the end of its working time.
      const leaving = async () => [c.name, await toast.page.locator(".card.leaving").count()];
      // The clock stands at 1,050 ms. A failed card was filed at 50 and is due at 5,050: 3,900
      // more gives 4,950, then 200 more gives 5,150. A sorted card is due at 900 + 4,500 = 5,400,
      // checked at 5,300 and 5,500.
      await toast.page.clock.runFor(c.ev.failed ? 3_900 : 4_250);
      expect(await leaving()).toEqual([c.name, 0]);
      await toast.page.clock.runFor(200);
      expect(await leaving()).toEqual([c.name, 1]);
      await toast.close();
    }
  });

  it("keeps the model's type and every text as text, never as markup or a class", async () => {
    const toast = await openToast();
    // Parsed as markup, this image would fail to load and its handler would set `hit`, so the flag
    // shows whether text was ever treated as HTML.
    const evil = '<img src=x onerror="globalThis.hit=1">';
    // The value holds a space, a class-like word and a quote, so it would show up both if it were
    // copied into the class list and if it broke out of an attribute.
    const type = 'idea t-todo" onclick="globalThis.hit=1';
    const t = thought("t", `<b>${evil}</b>`, { title: "<i>clean</i>", type, project: evil });
    await toast.push("onToastEvent", captured(t));
    expect(await card(toast).locator(".card-text").textContent()).toBe(t.text);
    await toast.push("onToastEvent", filed(t));
    await toast.page.clock.runFor(3_000);
    const chips = await toast.page.$$eval(".card-tags .chip", (els) => els.map((el) => [el.className, el.textContent]));
    // The class of the first chip ends in a blank: the unknown type contributed no class, though
    // its full text is still shown.
    expect(chips).toEqual([
      ["chip pop ", type],
      ["chip pop project", evil],
    ]);
    expect(await card(toast).locator(".card-text").textContent()).toBe("<i>clean</i>");
    expect(await toast.page.locator(".card img, .card i, .card b").count()).toBe(0);
    expect(await toast.page.evaluate(() => (globalThis as { hit?: number }).hit)).toBeUndefined();
    await toast.close();
  });

  it("adds the further things a capture held as split cards under it, 320 ms apart, in order", async () => {
    const toast = await openToast();
    // This card sits below the new one and proves that splits go directly under their own capture,
    // not at the bottom of the stack.
    await toast.push("onToastEvent", captured(thought("old", "an older capture")));
    const t = thought("t", "milk, call mum and an idea");
    await toast.push("onToastEvent", captured(t));
    const more = [
      { thought: thought("s1", "call mum", { title: "Call mum", type: "todo" }), as: "task", itemId: "i-s1" },
      { thought: thought("s2", "an idea", { title: "An idea", type: "idea" }), as: "note", itemId: "i-s2" },
    ];
    await toast.push("onToastEvent", filed({ ...t, title: "Buy milk", type: "todo" }, { more }));
    // Sorted at 900 ms, rewritten by about 1.4 s; the splits follow at 320 ms steps.
    await toast.page.clock.runFor(1_500);
    const titles = () => toast.page.$$eval(".card .card-text", (els) => els.map((el) => el.textContent));
    // Counting from whatever is up at 1.5 s leaves the exact moment of the first split open; what
    // is checked is that one 320 ms step adds one card, not several at once.
    const before = await titles();
    await toast.page.clock.runFor(320);
    expect((await titles()).length).toBe(before.length + 1);
    await toast.page.clock.runFor(320);
    expect(await titles()).toEqual(["Buy milk", "Call mum", "An idea", "an older capture"]);
    // The splits arrive already done, without a working phase of their own, and each follows its
    // own `as`: the task has sun and flags, the note has neither.
    const [, split, note] = await view(toast);
    expect([split, note]).toEqual([
      { look: "done", status: "Added to your tasks", title: "Call mum", chips: ["to-do"], undo: true, sun: true, flag: "normal" },
      { look: "done", status: "Saved as a note", title: "An idea", chips: ["idea"], undo: true, sun: false, flag: null },
    ]);
    await toast.close();
  });
});

/**
 * Title and text are equal, so no rewrite runs and 1,000 ms is enough to get past the 900 ms of
 * work. On return the card is done, with about 4.4 s left before it leaves.
 */
async function filedCard(toast: OpenPage, extra: Fields = {}): Promise<void> {
  const t = thought("t", "do it", { title: "do it", type: "todo", ...extra });
  await toast.push("onToastEvent", captured(t));
  await toast.push("onToastEvent", filed(t));
  await toast.page.clock.runFor(1_000);
}

describe("the card's buttons", () => {
  it("says Undone only when the undo did it; a failure says so and offers Undo again; a gone item answers quietly", async () => {
    const item = task("do it", { id: "item-t" });
    // The handler calls through this variable, so assigning a new function changes the bridge's
    // answer while the same page stays open.
    let answer: () => unknown = () => {
      throw new Error("offline");
    };
    const toast = await openToast({ snapshot: snapshotOf({ tasks: [item] }), handlers: { undoCapture: () => answer() } });
    await filedCard(toast);
    await card(toast).locator(".card-undo").click();
    await toast.page.clock.runFor(10);
    // Undo passes on what the filing said, the kind and the item id, not the id of the thought.
    expect(toast.calls("undoCapture")).toEqual([["task", "item-t"]]);
    expect(await view(toast)).toMatchObject([{ look: "error", status: "Couldn't undo it.", undo: true, sun: false, flag: null }]);

    // Answered nothing while the task is still on the board: that is a failure too.
    answer = () => null;
    // Null alone is ambiguous. The card tells the two cases apart by the board in its snapshot:
    // "item-t" is still listed there, so nothing was undone and Undo must stay available.
    await card(toast).locator(".card-undo").click();
    await toast.page.clock.runFor(10);
    expect(await statusOf(toast)).toBe("Couldn't undo it.");

    answer = () => ({ coll: "tasks", item, index: 0, focus: null });
    await card(toast).locator(".card-undo").click();
    await toast.page.clock.runFor(10);
    expect(await view(toast)).toMatchObject([{ look: "undone", status: "Undone", undo: false }]);
    // An undone card waits 1.2 s instead of 4.5 s; the extra 700 ms covers its leaving, after
    // which it is out of the page.
    await toast.page.clock.runFor(1_200 + 700);
    expect(await toast.page.locator(".card").count()).toBe(0);

    // The item is already gone from the board: no error, the card goes.
    await toast.push("onData", snapshotOf({ tasks: [] }));
    answer = () => null;
    // The same thought id can be used again, because the first card has been removed by now.
    await filedCard(toast);
    await card(toast).locator(".card-undo").click();
    await toast.page.clock.runFor(10);
    // The status stays as it was, since claiming "Undone" would be untrue for an item that was
    // gone beforehand. Only the button disappears.
    expect(await view(toast)).toMatchObject([{ look: "done", status: "Added to your tasks", undo: false }]);
    await toast.page.clock.runFor(1_200 + 700);
    expect(await toast.page.locator(".card").count()).toBe(0);
    await toast.close();
  });

  it("plans the task today with the half sun and takes it off again; a plan that answers nothing changes nothing", async () => {
    // Read at the time of each press, so one page can go through no answer, a planned time and a
    // full day.
    let plan: unknown = null;
    const toast = await openToast({ handlers: { planToday: () => plan, updateTask: () => null } });
    await filedCard(toast);
    const sun = card(toast).locator(".card-sun");
    expect(await sun.getAttribute("aria-label")).toBe("Add to today's plan");
    await sun.click();
    await toast.page.clock.runFor(10);
    expect([await sun.getAttribute("aria-label"), await statusOf(toast)]).toEqual(["Add to today's plan", "Added to your tasks"]);
    plan = { id: "item-t", start: "14:30" };
    await sun.click();
    await toast.page.clock.runFor(10);
    expect([await sun.getAttribute("aria-label"), await statusOf(toast)]).toEqual(["Take off today", "Planned today at 14:30"]);
    await sun.click();
    await toast.page.clock.runFor(10);
    // Taking the task off is an ordinary update of its horizon, not a second kind of plan call. A
    // null answer is accepted here, whereas null from `planToday` means nothing was planned.
    expect(toast.calls("updateTask")).toEqual([["item-t", { horizon: "someday" }]]);
    expect([await sun.getAttribute("aria-label"), await statusOf(toast)]).toEqual(["Add to today's plan", "Added to your tasks"]);
    plan = { id: "item-t", start: null };
    await sun.click();
    await toast.page.clock.runFor(10);
    expect(await statusOf(toast)).toBe("Planned today, no free time left");
    // Four presses but three plan calls: the third press was the one that took the task off.
    expect(toast.calls("planToday")).toEqual([["item-t"], ["item-t"], ["item-t"]]);
    // Each press restarted the 4.5 s.
    await toast.page.clock.runFor(4_400);
    // Without a restart the card would be due at 900 + 4,500 = 5,400 ms. The clock is now at 1,000
    // + 4 × 10 + 4,400 = 5,440, so a card still resting here shows the delay began anew.
    expect(await toast.page.locator(".card.leaving").count()).toBe(0);
    await toast.close();
  });

  it("lights another priority flag and asks for it; the lit one does nothing", async () => {
    const toast = await openToast({ handlers: { updateTask: () => null } });
    await filedCard(toast, { priority: "bogus" });
    const flags = card(toast).locator(".card-flag");
    // An unknown priority falls back to normal, so exactly one flag is lit even for a value the
    // card doesn't know.
    expect(await flags.evaluateAll((els) => els.map((el) => [el.getAttribute("aria-label"), el.getAttribute("aria-checked")]))).toEqual([
      ["High priority", "false"],
      ["Normal priority", "true"],
      ["Low priority", "false"],
    ]);
    await flags.nth(1).click();
    await flags.nth(2).click();
    await toast.page.clock.runFor(10);
    // Two flags were clicked and one call went out, so the click on the lit flag asked for
    // nothing.
    expect(toast.calls("updateTask")).toEqual([["item-t", { priority: "low" }]]);
    expect((await view(toast))[0]!.flag).toBe("low");
    await toast.close();
  });
});

describe("click-through", () => {
  it("takes clicks only while the pointer rests on a card with Undo, and a due leave waits for the pointer", async () => {
    const toast = await openToast();
    const t = thought("t", "do it");
    await toast.push("onToastEvent", captured(t));
    await toast.page.clock.runFor(500);
    // Measured once and reused for all moves below. At 500 ms the card is still in its working
    // time.
    const box = (await card(toast).boundingBox())!;
    // On a card without Undo yet: the window keeps letting clicks through.
    await toast.page.mouse.move(box.x + 20, box.y + 20);
    expect(mouse(toast)).toEqual([]);
    // Undo arrives under the pointer: clicks at once.
    await toast.push("onToastEvent", filed({ ...t, title: "do it", type: "todo" }));
    await toast.page.clock.runFor(600);
    // The pointer hasn't moved since the card was plain, so the change must come from Undo
    // appearing at 900 ms, not from a pointer event.
    expect(mouse(toast)).toEqual([true]);
    // y = 600 is still inside the 620-pixel window but below the card, so this tests leaving the
    // card, not leaving the window.
    await toast.page.mouse.move(box.x + 20, 600);
    await expect.poll(() => mouse(toast)).toEqual([true, false]);
    await toast.page.mouse.move(box.x + 20, box.y + 20);
    await expect.poll(() => mouse(toast)).toEqual([true, false, true]);

    // Its leave comes while the pointer holds it: it stays until 900 ms after the pointer leaves.
    await toast.page.clock.runFor(5_000);
    // The clock has passed 6 s while the leave was due at 5.4 s. Were the card to go now, Undo
    // would vanish under the pointer.
    expect(await toast.page.locator(".card.leaving").count()).toBe(0);
    await toast.page.mouse.move(box.x + 20, 600);
    await expect.poll(() => mouse(toast)).toEqual([true, false, true, false]);
    // 850 ms is just under the 900 ms grace period, and the next 100 ms take it to 950.
    await toast.page.clock.runFor(850);
    expect(await toast.page.locator(".card.leaving").count()).toBe(0);
    await toast.page.clock.runFor(100);
    expect(await toast.page.locator(".card.leaving").count()).toBe(1);
    await toast.close();
  });

  it("clears hover when the pointer leaves the window or it loses focus, and Undo under the pointer lets clicks through again", async () => {
    const toast = await openToast({ handlers: { undoCapture: () => ({ coll: "tasks" }) } });
    await filedCard(toast);
    const box = (await card(toast).boundingBox())!;
    await toast.page.mouse.move(box.x + 20, box.y + 20);
    await expect.poll(() => mouse(toast)).toEqual([true]);
    await toast.page.evaluate(() => document.documentElement.dispatchEvent(new PointerEvent("pointerleave")));
    expect(mouse(toast)).toEqual([true, false]);
    await toast.page.mouse.move(box.x + 24, box.y + 22);
    await toast.page.mouse.move(box.x + 20, box.y + 20);
    // Moving about inside the same card doesn't win the clicks back after a leave. The pointer has
    // to go off the card and return, as the steps below do; the blur in between adds no second
    // false, because clicks were already let through.
    expect(mouse(toast)).toEqual([true, false]);
    await toast.page.evaluate(() => dispatchEvent(new FocusEvent("blur")));
    await toast.page.mouse.move(box.x + 20, 600);
    await toast.page.mouse.move(box.x + 20, box.y + 20);
    await expect.poll(() => mouse(toast)).toEqual([true, false, true]);
    // Undo clicked: the card has no Undo any more, so clicks go through while the pointer stays,
    // and it still leaves 1.2 s later.
    await card(toast).locator(".card-undo").click();
    await toast.page.clock.runFor(10);
    expect(mouse(toast)).toEqual([true, false, true, false]);
    // The pointer is still on the card, yet it leaves on time: a card without Undo is no longer
    // held by hover.
    await toast.page.clock.runFor(1_250);
    expect(await toast.page.locator(".card.leaving").count()).toBe(1);
    await toast.close();
  });
});

describe("the speech player", () => {
  // Audio elements stand in for playback: the test ends or fails each piece.
  async function openPlayer(): Promise<OpenPage> {
    const toast = await openToast();
    await toast.page.evaluate(() => {
      const log: string[] = [];
      const playing: { onended: (() => void) | null }[] = [];
      const blobs = new Map<string, Blob>();
      const g = globalThis as unknown as { __log: string[]; __playing: typeof playing; Audio: unknown };
      g.__log = log;
      g.__playing = playing;
      let n = 0;
      URL.createObjectURL = (blob: Blob) => {
        // Numbers follow the order in which URLs are made, so a release in the log can be matched
        // to the piece that was playing.
        const url = `blob:piece-${++n}`;
        blobs.set(url, blob);
        return url;
      };
      URL.revokeObjectURL = (url: string) => void log.push(`release ${url}`);
      g.Audio = class {
        onended: (() => void) | null = null;
        onerror: (() => void) | null = null;
        constructor(readonly src: string) {}
        play() {
          const blob = blobs.get(this.src)!;
          // The bytes of a test piece are its name, so reading the blob back shows which piece was
          // started. A "bad" piece is logged first and then rejects, like audio that can't be
          // decoded.
          return blob.text().then((name) => {
            log.push(`play ${name} (${blob.type})`);
            playing.push(this);
            if (name === "bad") throw new Error("cannot decode");
          });
        }
        pause() {
          log.push("pause");
        }
      };
    });
    return toast;
  }
  // Values go in as an argument because a function run in the page can't see the test's variables.
  // The name is encoded to bytes there, as the player expects audio data.
  const piece = (toast: OpenPage, gen: number, name: string) => toast.page.evaluate(([g, n]) => globalThis.__kivoFake.push("onSpeech", { gen: g, audio: new TextEncoder().encode(n as string) }), [gen, name] as const);
  const log = (toast: OpenPage) => toast.page.evaluate(() => [...(globalThis as unknown as { __log: string[] }).__log]);
  // Ends the element started last. It also works on one that was paused, which the stop test
  // relies on.
  const endCurrent = (toast: OpenPage) => toast.page.evaluate(() => (globalThis as unknown as { __playing: { onended: (() => void) | null }[] }).__playing.at(-1)!.onended?.());

  it("says it can play, then plays a reply's pieces in order; one that fails to start counts as ended", async () => {
    const toast = await openPlayer();
    expect(toast.calls("speechReady")).toHaveLength(1);
    await piece(toast, 0, "a");
    await piece(toast, 0, "bad");
    await piece(toast, 0, "c");
    await expect.poll(() => log(toast)).toEqual(["play a (audio/mpeg)"]);
    await endCurrent(toast);
    // A single end carries the queue from "a" past "bad" to "c": the failed start moves on by
    // itself and still releases its URL. The URL of "c" is not released, as it is still playing.
    await expect.poll(() => log(toast)).toEqual(["play a (audio/mpeg)", "release blob:piece-1", "play bad (audio/mpeg)", "release blob:piece-2", "play c (audio/mpeg)"]);
    await toast.close();
  });

  it("cuts an older reply off for a newer one, never plays an older generation, and a stop clears the queue", async () => {
    const toast = await openPlayer();
    await piece(toast, 2, "a");
    await piece(toast, 2, "b");
    await expect.poll(() => log(toast)).toEqual(["play a (audio/mpeg)"]);
    // The higher generation stops "a" and drops the waiting "b". The "late" piece of generation 2
    // then arrives after its reply was replaced and must stay silent.
    await piece(toast, 3, "new");
    await piece(toast, 2, "late");
    await expect.poll(() => log(toast)).toEqual(["play a (audio/mpeg)", "pause", "release blob:piece-1", "play new (audio/mpeg)"]);
    await piece(toast, 3, "queued");
    await toast.push("onSpeechStop", null);
    // The stopped element reports its end late. That must not start "queued", which the stop
    // removed.
    await endCurrent(toast);
    await piece(toast, 1, "old");
    await toast.push("onSpeechStop", null);
    const heard = await log(toast);
    // The first four entries were checked above. "new" has piece-2 because "b" was dropped before
    // it got a URL, and the second stop logs nothing as nothing was playing.
    expect(heard.slice(4)).toEqual(["pause", "release blob:piece-2"]);
    // A stop clears the queue but doesn't retire the generation, so a further piece of generation
    // 3 is still heard.
    await piece(toast, 3, "again");
    await expect.poll(() => log(toast)).toContain("play again (audio/mpeg)");
    await toast.close();
  });
});

describe("accessibility of the toast", () => {
  it.each(["light", "dark"] as const)("cards sorting, filed with chips and flags, failed and undone, in the %s theme", async (theme) => {
    const toast = await openToast({ snapshot: snapshotOf({ settings: { theme } }), handlers: { undoCapture: () => ({ coll: "tasks" }) } });
    const cards = [
      thought("u", "an undone one", { title: "An undone one", type: "todo" }),
      thought("f", "an idea", { title: "An idea", type: "idea" }),
      thought("d", "call the dentist", { title: "Call the dentist", type: "todo", project: "Health", priority: "high" }),
    ];
    for (const t of cards) await toast.push("onToastEvent", captured(t));
    // New cards go on top, so this first one sinks to index 3, where its Undo is clicked below.
    // The last capture is never filed and stays in its working look.
    await toast.push("onToastEvent", filed(cards[0]!));
    await toast.push("onToastEvent", filed(cards[1]!, { as: "note", failed: "error" }));
    await toast.push("onToastEvent", filed(cards[2]!));
    await toast.push("onToastEvent", captured(thought("w", "still sorting this")));
    // Long enough for the rewrites to finish and short enough that no card is due to leave, the
    // failed one after 5 s being the earliest. All four looks are thus on screen together.
    await toast.page.clock.runFor(3_000);
    await card(toast, 3).locator(".card-undo").click();
    await toast.page.locator('.card[data-look="undone"]').waitFor();
    expect(await toast.page.$$eval(".card", (els) => els.map((el) => (el as HTMLElement).dataset.look))).toEqual(["working", "done", "error", "undone"]);
    // axe runs on the page's timers.
    await toast.page.clock.resume();
    expect(await axeViolations(toast.page, undefined, [], theme)).toEqual([]);
    await toast.close();
  });
});
