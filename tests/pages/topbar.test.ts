// The top bar with a fake bridge: tabs and the gear switch views and store the choice, the bar
// fits narrow windows by level, the quick drop and the idea popover keep what the user wrote.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { OpenPage } from "./harness";
import { usePages } from "./use-pages";
import { snapshotOf } from "./snapshot";

const pages = usePages();

/**
 * Gives a list rather than one name, so that two views shown at once, or none, fail the
 * comparison.
 */
const shownView = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>(".view")).filter((s) => !s.hidden).map((s) => s.dataset.view));
const litTabs = (page: Page) => page.$$eval("#tabs .tab.lit", (tabs) => tabs.map((t) => (t as HTMLElement).dataset.view));

describe("tabs and the gear", () => {
  // The gear opens a view that has no tab, so nothing may be lit there, the indicator must be gone
  // and the gear itself is marked active. Each test checks that these three agree.
  it.each([
    ["#tabs .tab[data-view=week]", "week", ["week"]],
    ["#tabs .tab[data-view=tasks]", "tasks", ["tasks"]],
    ["#tabs .tab[data-view=notes]", "notes", ["notes"]],
    ["#tb-settings", "settings", []],
  ])("%s shows %s, stores it and lights %j", async (selector, view, lit) => {
    const board = await pages().open("board");
    // Opened first so that there is a popover for the switch to close; without it, the check on
    // `#pop-drop` below would prove nothing.
    await board.page.click("#tb-dump");
    await board.page.click(selector);
    expect(await shownView(board.page)).toEqual([view]);
    expect(await board.page.evaluate(() => sessionStorage.getItem("kivo.view"))).toBe(view);
    expect(await board.page.getAttribute("body", "data-view")).toBe(view);
    expect(await litTabs(board.page)).toEqual(lit);
    expect(await board.page.$eval("#tab-indicator", (el) => el.classList.contains("gone"))).toBe(lit.length === 0);
    expect(await board.page.$eval("#tb-settings", (el) => el.classList.contains("active"))).toBe(view === "settings");
    // Every switch closes the popovers.
    expect(await board.page.isVisible("#pop-drop")).toBe(false);
    // After the reload nothing is clicked, so the view can come back through the stored choice
    // alone.
    await board.reload();
    expect(await shownView(board.page)).toEqual([view]);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("keeps a section fresh until 1,200 ms after its last show", async () => {
    const board = await pages().open("board");
    // The page must have drawn once before its clock is stopped, or a first drawing that waits on
    // a timer might never come.
    await board.page.waitForFunction(() => globalThis.__kivoFake.renders.length > 0);
    // Only the test moves the time: a slow step between two clicks cannot eat the 1,200 ms.
    await board.stopClock();
    const fresh = () => board.page.$eval("#view-week", (el) => el.hasAttribute("data-fresh"));
    // The second click comes at 800 ms and must restart the wait. At 1,600 ms the section is still
    // fresh, though a timer left from the first click would have ended at 1,200. At 2,100 ms,
    // 1,300 after the last click, the mark is gone.
    await board.page.click("#tabs .tab[data-view=week]");
    await board.page.clock.runFor(800);
    await board.page.click("#tabs .tab[data-view=week]");
    await board.page.clock.runFor(800);
    expect(await fresh()).toBe(true);
    await board.page.clock.runFor(500);
    expect(await fresh()).toBe(false);
    await board.close();
  });
});

describe("a view switch", () => {
  // What the switch reads of the layout before the frame, the rider's placement (a mutation
  // observer) included: each read lays out the whole page, the new view with what it just drew.
  const readsOnSwitch = (page: Page, view: string) =>
    page.evaluate((view) => {
      // Wraps the layout getters and methods so that each read adds its name while `counting` is
      // on. The test calls this several times on one page, so wrappers pile up; the older ones
      // have their own flag, already off, and just pass the call on.
      const reads: string[] = [];
      let counting = false;
      const watch = (proto: object, name: string) => {
        // Finds properties defined on this very prototype and not inherited ones, which is why the
        // names below are split between `HTMLElement` and `Element`. A name listed under the wrong
        // one would throw here.
        const desc = Object.getOwnPropertyDescriptor(proto, name)!;
        if (desc.get) {
          const get = desc.get;
          // The original getter is called with the element as `this`, so the page gets real values
          // and behaves as it would unwatched.
          Object.defineProperty(proto, name, { ...desc, get(this: Element) { if (counting) reads.push(name); return get.call(this); } });
        } else {
          const fn = desc.value as (...args: unknown[]) => unknown;
          Object.defineProperty(proto, name, { ...desc, value(this: Element, ...args: unknown[]) { if (counting) reads.push(name); return fn.apply(this, args); } });
        }
      };
      for (const name of ["offsetWidth", "offsetHeight", "offsetLeft", "offsetTop", "offsetParent"]) watch(HTMLElement.prototype, name);
      for (const name of ["scrollWidth", "scrollHeight", "clientWidth", "clientHeight", "clientLeft", "clientTop", "getBoundingClientRect", "getClientRects"]) watch(Element.prototype, name);
      // A capturing listener on the window runs before the handlers on the tab, so counting is on
      // by the time the page starts to switch.
      addEventListener("click", () => (counting = true), { capture: true, once: true });
      // Past the click's handlers and the microtasks they queued (the observers' among them).
      const done = new Promise<string[]>((resolve) =>
        addEventListener("click", () => queueMicrotask(() => ((counting = false), resolve(reads))), { once: true }),
      );
      // A click made by script runs its listeners before it returns, so the promise must be set up
      // beforehand. The microtask that ends the count is queued last, at the window, behind those
      // the handlers queued on the way up.
      document.querySelector<HTMLElement>(`#tabs .tab[data-view=${view}]`)!.click();
      return done;
    }, view);

  it("reads no layout before its frame, on every view: the bar fits in the frame, the rider's places are known", async () => {
    // Starts on another view than the first one in the loop, so that each step is a real switch.
    const board = await pages().open("board", { session: { "kivo.view": "notes" } });
    await board.page.click("#dock-btn");
    await board.page.click("#dock-btn");
    // The view's name goes along as the message, to tell which switch read the layout. Week comes
    // round twice, so a view that was already shown is covered as well.
    for (const view of ["week", "tasks", "notes", "week"]) expect(await readsOnSwitch(board.page, view), view).toEqual([]);
    // Fitted and lit in the frame that shows the view.
    expect(await litTabs(board.page)).toEqual(["week"]);
    expect(await board.page.$eval("#tab-indicator", (el) => el.classList.contains("gone"))).toBe(false);
    expect(board.errors).toEqual([]);
    await board.close();
  });
});

describe("fitting the bar", () => {
  // The level is the smallest that makes the content fit, or 3 when nothing does.
  const levelAt = async (board: OpenPage, width: number) => {
    // Resizes, then waits for a frame inside the page, since the bar must have refitted before its
    // level is read.
    await board.page.setViewportSize({ width, height: 600 });
    return board.page.evaluate(async () => {
      await new Promise(requestAnimationFrame);
      const bar = document.getElementById("topbar")!;
      const level = Number(bar.dataset.compact ?? 0);
      // Tries a level on the live bar and measures it, so it changes the page. The attribute is
      // removed for level 0 instead of being set to "0", which is how the bar itself is read just
      // above.
      const fits = (l: number) => {
        if (l) bar.dataset.compact = String(l);
        else delete bar.dataset.compact;
        return bar.scrollWidth <= bar.clientWidth;
      };
      // At level 2, for instance, level 1 must overflow and level 2 must fit. Level 0 has nothing
      // below it to try.
      const minimal = level === 0 || !fits(level - 1);
      // Level 3 passes even when the content still overflows, since there is no further level to
      // turn to.
      const fitted = level === 3 || fits(level);
      // Puts back the level the bar had chosen. At level 3 it would otherwise stay at 2, the last
      // one tried, and the next width would start from a state the bar never set.
      if (level) bar.dataset.compact = String(level);
      else delete bar.dataset.compact;
      return { level, minimal, fitted };
    });
  };

  it("adds levels one by one as the window narrows", async () => {
    // The browser's own frames: the bar refits on the resize that comes with the next one.
    const board = await pages().open("board", { lang: "fr", realClock: true });
    const levels: number[] = [];
    for (const width of [1120, 760, 700, 640, 600, 560, 420]) {
      const at = await levelAt(board, width);
      expect(at, `width ${width}`).toMatchObject({ minimal: true, fitted: true });
      levels.push(at.level);
    }
    // The ends are pinned, so the widths must cover the whole range from nothing compacted to the
    // last level.
    expect(levels[0]).toBe(0);
    expect(levels.at(-1)).toBe(3);
    // Compares with a sorted copy: a level may repeat from one width to the next but must not drop
    // as the window narrows. The default sort goes by text, which is enough for single digits.
    expect([...levels].sort()).toEqual(levels);
    await board.close();
  });
});

describe("quick drop", () => {
  it("drops the trimmed thought, empties the field only when it was taken, and keeps it when not", { timeout: 8000 }, async () => {
    const board = await pages().open("board", { answers: { submitThought: { id: "t1" } } });
    await board.page.click("#tb-dump");
    // The field takes the focus a moment after the popover opens.
    await board.page.waitForFunction(() => document.activeElement?.id === "drop-field");
    // Enter on an empty field must send nothing.
    await board.page.keyboard.press("Enter");
    expect(board.calls("submitThought")).toEqual([]);
    await board.page.fill("#drop-field", "  call the bank  ");
    await board.page.keyboard.press("Enter");
    await board.page.locator("#drop-done").waitFor({ state: "visible" });
    expect(board.calls("submitThought")).toEqual([["call the bank"]]);
    expect(await board.page.inputValue("#drop-field")).toBe("");
    // A thought that was taken leaves the popover open, ready for the next one.
    expect(await board.page.isVisible("#pop-drop")).toBe(true);

    // From here on the fake answers null, a thought that was not taken. The text must then stay in
    // the field so that nothing written is lost, and this time it goes through the button instead
    // of Enter.
    await board.answer("submitThought", null);
    await board.page.fill("#drop-field", "book the dentist");
    await board.page.click("#drop-send");
    await board.page.locator("#drop-failed").waitFor({ state: "visible" });
    expect(await board.page.inputValue("#drop-field")).toBe("book the dentist");
    await board.page.press("#drop-field", "Escape");
    expect(await board.page.isVisible("#pop-drop")).toBe(false);
    await board.close();
  });

  it("drops one thought for a second Enter while the first is on its way", async () => {
    let release: (value: unknown) => void = () => undefined;
    // The answer stays pending until `release` is called, which leaves room for the two further
    // attempts, one by key and one by button.
    const board = await pages().open("board", { handlers: { submitThought: () => new Promise((resolve) => (release = resolve)) } });
    await board.page.click("#tb-dump");
    await board.page.waitForFunction(() => document.activeElement?.id === "drop-field");
    await board.page.fill("#drop-field", "call the bank");
    await board.page.keyboard.press("Enter");
    await board.page.keyboard.press("Enter");
    await board.page.click("#drop-send");
    release({ id: "t1" });
    await board.page.locator("#drop-done").waitFor({ state: "visible" });
    // Checked after the answer, so an attempt held back and sent later would show up here as well.
    expect(board.calls("submitThought")).toEqual([["call the bank"]]);
    expect(await board.page.inputValue("#drop-field")).toBe("");
    await board.close();
  });

  it("names the capture keys while that shortcut is live, and not when it is off", async () => {
    const board = await pages().open("board");
    expect(await board.page.getAttribute("#tb-dump", "title")).toBe("Brain Dump (Ctrl+Shift+Space works anywhere)");
    expect(await board.page.getAttribute("#tb-pause", "title")).toBe("Take a Pause (Ctrl+Shift+L works anywhere)");
    expect(await board.page.textContent("#drop-keys")).toBe("Ctrl+Shift+Space");
    const base = snapshotOf();
    // Switches off each shortcut in its own way, `on` for one and `ok` for the other: either being
    // false is enough to drop the keys from the title. The rest is copied from the base, so the
    // flags are the sole difference.
    await board.pushSnapshot({ ...base, shortcuts: { ...base.shortcuts, capture: { ...base.shortcuts.capture, on: false }, pause: { ...base.shortcuts.pause, ok: false } } });
    expect(await board.page.getAttribute("#tb-dump", "title")).toBe("Brain Dump");
    expect(await board.page.getAttribute("#tb-pause", "title")).toBe("Take a Pause");
    expect(await board.page.$eval("#drop-anywhere", (el) => (el as HTMLElement).hidden)).toBe(true);
    await board.close();
  });
});

describe("feature ideas", () => {
  it("sends once while pending, keeps the text on failure and empties it on success", async () => {
    let release: (value: unknown) => void = () => undefined;
    // Each send makes a new promise and puts its resolver in `release`, so the variable belongs to
    // the latest call. The test answers the first with an error and the second with success.
    const board = await pages().open("board", { handlers: { sendFeedback: () => new Promise((resolve) => (release = resolve)) } });
    await board.page.click("#tb-dump");
    await board.page.click("#tb-idea");
    expect(await board.page.isVisible("#pop-drop")).toBe(false);
    await board.page.locator("#idea-field").waitFor({ state: "visible" });
    await board.page.fill("#idea-field", "Dark mode");
    // Shift+Enter adds a line break where Enter alone sends. The break also serves below: the call
    // gets the trimmed text, while the field keeps what was typed.
    await board.page.keyboard.press("Shift+Enter");
    expect(await board.page.inputValue("#idea-field")).toBe("Dark mode\n");
    await board.page.keyboard.press("Enter");
    // `force` gets the click through even if the button is disabled while the first send is
    // pending; the single call below shows that it had no effect.
    await board.page.click("#idea-send", { force: true });
    expect(await board.page.textContent("#idea-note")).toBe("Sending…");
    expect(board.calls("sendFeedback")).toEqual([["Dark mode"]]);
    release({ error: "That's a lot of ideas for one day. Try again tomorrow." });
    await board.page.waitForFunction(() => document.getElementById("idea-note")!.classList.contains("warn"));
    expect(await board.page.textContent("#idea-note")).toBe("That's a lot of ideas for one day. Try again tomorrow.");
    // Kept exactly as typed, line break included, so the next click can send it again.
    expect(await board.page.inputValue("#idea-field")).toBe("Dark mode\n");

    await board.page.click("#idea-send");
    release({ ok: true });
    await board.page.waitForFunction(() => document.getElementById("idea-note")!.classList.contains("ok"));
    expect(await board.page.textContent("#idea-note")).toBe("Thanks! We got it.");
    expect(await board.page.inputValue("#idea-field")).toBe("");
    await board.close();
  });

  it("hangs the popover from its button but never closer than 16 px to the window's edge", async () => {
    // The window is narrow on purpose, so that the popover has little room and both side margins
    // come into play.
    const board = await pages().open("board", { viewport: { width: 460, height: 500 } });
    await board.page.click("#tb-idea");
    const box = (await board.page.locator("#pop-idea").boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(16);
    // The right margin is what remains of the 460 px after the box: a left edge at 100 and a width
    // of 340, for example, would leave 20.
    expect(460 - (box.x + box.width)).toBeGreaterThanOrEqual(16);
    // A click near the bottom of the window, away from the popover, must close it.
    await board.page.mouse.click(200, 450);
    expect(await board.page.isVisible("#pop-idea")).toBe(false);
    await board.close();
  });
});
