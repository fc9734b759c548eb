// The board's frame with a fake bridge: when it renders, where it comes back after a reload, its
// accent, the window buttons and the platform classes.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { launchPages, type Pages } from "./harness";
import { madeUpBoard, project, snapshotOf, task } from "./snapshot";

/**
 * Launched once for the file; each test opens pages of its own from it and closes them, so no
 * board state passes from one test to the next.
 */
let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
afterAll(async () => {
  // Still undefined when the launch itself failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await pages?.close();
});

/**
 * Gives a list and not one name, so two views shown at once, or none, fail the comparison too.
 */
const shownView = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>(".view")).filter((s) => !s.hidden).map((s) => s.dataset.view));
// The property as written: the computed value is mid-transition.
const accent = (page: Page) => page.evaluate(() => document.documentElement.style.getPropertyValue("--accent"));

describe("board frame", () => {
  it("renders a snapshot that came before load once, after load, then once per snapshot", async () => {
    const board = await pages.open("board");
    // The fake answers getData at once, so the snapshot is there while the scripts still run.
    expect(await board.renders()).toEqual(["complete"]);
    await board.pushSnapshot(snapshotOf({ settings: { theme: "dark" } }));
    // One entry was added for the push. A snapshot drawn twice would leave three.
    expect(await board.renders()).toEqual(["complete", "complete"]);
    expect(await board.page.getAttribute("html", "data-theme")).toBe("dark");
    // Read after two renders: a render that subscribed again would bring these counts to 2. Other
    // subscriptions may exist, since toMatchObject looks only at the ones named.
    expect(await board.subscriptions()).toMatchObject({ onData: 1, onMaximized: 1, onFullScreen: 1, onRitualOpen: 1, onBoardShow: 1 });
    expect(board.calls("getData")).toHaveLength(1);
    expect(board.calls("boardReady")).toHaveLength(1);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("renders the last of several snapshots that arrive within one frame, once", async () => {
    const board = await pages.open("board");
    // All three are pushed in one call inside the page, so no frame can run between them. Three
    // pushes from the test would each be a round trip and could land in different frames. The
    // listener is added before the first push, so the render cannot be missed.
    await board.page.evaluate(
      ([a, b, c]) =>
        new Promise<void>((resolve) => {
          addEventListener("board-render", () => resolve(), { once: true });
          for (const snap of [a, b, c]) globalThis.__kivoFake.push("onData", snap);
        }),
      [snapshotOf({ settings: { theme: "dark" } }), snapshotOf({ settings: { theme: "system" } }), snapshotOf({ settings: { theme: "light" } })],
    );
    // One render from the load and one for the three pushes; drawing each snapshot would make it
    // 4.
    expect(await board.renders()).toHaveLength(2);
    // The last of the three, after "dark" and "system": the earlier ones are not what ends up on
    // the page.
    expect(await board.page.getAttribute("html", "data-theme")).toBe("light");
    await board.close();
  });

  it("leaves the page untouched, the dock's mascot included, when a snapshot changes nothing shown", async () => {
    // The task and the muted remark give the board something to draw, so a render that rebuilt its
    // rows would show up as mutations.
    const snap = snapshotOf({ tasks: [task("Call the bank")], settings: { mutedRemarks: ["streak"] } });
    const board = await pages.open("board", { snapshot: snap });
    // The first render comes a frame after the load: watched, it would count as the push's.
    await board.page.waitForFunction(() => globalThis.__kivoFake.renders.length > 0);
    // Held, so only the frame that renders the push runs while the page is watched, not the
    // mascot's next blink on a machine slow to get there.
    await board.stopClock();
    // Not awaited here: the promise resolves on the next render, and with the clock held that
    // comes only with the runFor below. Awaiting it at once would hang the test.
    const watched = board.page.evaluate(
      (same) =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          // Each change is kept as its type and the element's id, or the node name where there is
          // no id, so a failing test says what was touched.
          const watch = new MutationObserver((list) => seen.push(...list.map((m) => `${m.type} ${(m.target as Element).id || m.target.nodeName}`)));
          watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
          addEventListener(
            "board-render",
            () => {
              // An observer gets its records in a later microtask, and disconnect throws away
              // those not yet delivered. Taking them first keeps the changes this very render
              // made.
              seen.push(...watch.takeRecords().map((m) => `${m.type} ${(m.target as Element).id || m.target.nodeName}`));
              watch.disconnect();
              resolve(seen);
            },
            { once: true },
          );
          // Pushed only once the observer and the listener are in place. The data equals what is
          // on screen but is a new object, so the page cannot pass by comparing references.
          globalThis.__kivoFake.push("onData", same);
        }),
      snap,
    );
    // Long enough for one frame at 60 per second (about 17 ms), and short enough that little else
    // on the page's timers comes due.
    await board.page.clock.runFor(20);
    expect(await watched).toEqual([]);
    await board.close();
  });

  it("hands the page snapshots it cannot edit", async () => {
    const board = await pages.open("board");
    const edit = await board.page.evaluate(async () => {
      const snap = await kivo.getData();
      try {
        // Adding to a frozen array throws a TypeError. The test tries the nested list and not the
        // snapshot itself, so freezing only the outer object would not be enough.
        snap.tasks.push({});
        return "edited";
      } catch (err) {
        // Only the name is handed back: a plain string crosses from the page to the test
        // unchanged.
        return (err as Error).name;
      }
    });
    expect(edit).toBe("TypeError");
    await board.close();
  });

  // "week" and "notes" are restored as stored. "ritual", "pause" and the empty string stand for
  // stored values that must not be restored, and fall back to "today".
  it.each([
    ["week", "week"],
    ["notes", "notes"],
    ["ritual", "today"],
    ["pause", "today"],
    ["", "today"],
  ])("comes back on the stored view %j as %s after a reload", async (stored, expected) => {
    const board = await pages.open("board");
    expect(await shownView(board.page)).toEqual(["today"]);
    // Written behind the running page's back; only the start after the reload reads it.
    await board.page.evaluate((v) => sessionStorage.setItem("kivo.view", v), stored);
    await board.reload();
    expect(await shownView(board.page)).toEqual([expected]);
    // The store is put right as well: after "pause" it holds "today", so a second reload starts
    // from a valid view.
    expect(await board.page.evaluate(() => sessionStorage.getItem("kivo.view"))).toBe(expected);
    await board.close();
  });

  // Written in capitals on purpose: the accent is expected in lower case, "#6fd0b2".
  const coloured = project("Launch", { color: "#6FD0B2" });
  const plain = project("Garden");
  // Three values that are not exactly a hash and six digits. The last one begins with a valid
  // colour, so a check that looked only at the start would let the rest into the style.
  const odd = [project("Red", { color: "red" }), project("Short", { color: "#abc" }), project("Sneaky", { color: "#123456;background:url(x)" })];
  // The task names its project by name, while the settings name the task by id. Every project is
  // in each of these snapshots, so "Gone" is a name that matches none of them.
  const inFocus = (projectName: string | null) => {
    const t = task("Write", { project: projectName });
    return snapshotOf({ tasks: [t], projects: [coloured, plain, ...odd], settings: { currentTaskId: t.id } });
  };
  it.each([
    ["the focus task's project colour", inFocus("Launch"), "#6fd0b2"],
    ["a project without colour", inFocus("Garden"), "#e8a15d"],
    ["a task without project", inFocus(null), "#e8a15d"],
    ["a project no longer there", inFocus("Gone"), "#e8a15d"],
    ["a colour name", inFocus("Red"), "#e8a15d"],
    ["a short colour", inFocus("Short"), "#e8a15d"],
    ["a colour with more after it", inFocus("Sneaky"), "#e8a15d"],
    ["no task in focus", snapshotOf({ projects: [coloured] }), "#e8a15d"],
  ])("takes as accent %s", async (_case, snap, expected) => {
    // Starts from a coloured project, so the cases that expect "#e8a15d" prove that the old accent
    // is replaced. Starting without one, they would pass even if the push changed nothing.
    const board = await pages.open("board", { snapshot: inFocus("Launch") });
    expect(await accent(board.page)).toBe("#6fd0b2");
    await board.pushSnapshot(snap);
    expect(await accent(board.page)).toBe(expected);
    await board.close();
  });

  it("tints a companion window the same way", async () => {
    const widget = await pages.open("widget", { snapshot: inFocus("Sneaky") });
    // The property is empty until the first snapshot is applied; reading it earlier would compare
    // with an empty string.
    await widget.page.waitForFunction(() => document.documentElement.style.getPropertyValue("--accent") !== "");
    expect(await accent(widget.page)).toBe("#e8a15d");
    // The widget starts on the fallback colour and then gets a valid one, the reverse of the
    // board's cases, so both directions are covered.
    await widget.push("onData", inFocus("Launch"));
    await widget.page.waitForFunction(() => document.documentElement.style.getPropertyValue("--accent") === "#6fd0b2");
    expect(widget.errors).toEqual([]);
    await widget.close();
  });
});

describe("window buttons and platform", () => {
  it("asks windowControl and follows the maximised state", async () => {
    const board = await pages.open("board", { answers: { isMaximized: true } });
    const max = board.page.locator("#win-max");
    // Polled, because the answer to isMaximized reaches the page asynchronously and the title
    // changes only after it.
    await expect.poll(() => max.getAttribute("title")).toBe("Restore");
    expect(await max.locator("svg").getAttribute("class")).toContain("ic-unmaximize");
    for (const id of ["#win-min", "#win-max", "#win-close"]) await board.page.click(id);
    // The middle button sends "maximize" although the window is already maximised: the page asks
    // with the same word in both states and leaves it to the receiver to decide which way to go.
    await expect.poll(() => board.calls("windowControl")).toEqual([["minimize"], ["maximize"], ["close"]]);
    // The title and icon follow this event, not the click: the page was told nothing about its
    // state when the button was pressed.
    await board.push("onMaximized", false);
    expect(await max.getAttribute("title")).toBe("Maximize");
    expect(await max.getAttribute("aria-label")).toBe("Maximize");
    // "ic-unmaximize" does not contain "ic-maximize", so this check cannot pass on the icon shown
    // before.
    expect(await max.locator("svg").getAttribute("class")).toContain("ic-maximize");
    await board.close();
  });

  it("says the buttons' names in French", async () => {
    const board = await pages.open("board", { lang: "fr", answers: { isMaximized: true } });
    await expect.poll(() => board.page.getAttribute("#win-max", "title")).toBe("Restaurer");
    expect(await board.page.getAttribute("#win-close", "aria-label")).toBe("Fermer");
    await board.close();
  });

  it("on darwin hides the window buttons and keeps room on the left, except in full screen", async () => {
    const board = await pages.open("board", { platform: "darwin" });
    // Reads the computed padding anew on each call, so the same helper serves before, during and
    // after full screen.
    const room = () => board.page.evaluate(() => getComputedStyle(document.getElementById("topbar")!).paddingLeft);
    expect(await board.page.evaluate(() => document.body.classList.contains("mac"))).toBe(true);
    expect(await board.page.locator("#win-buttons").isVisible()).toBe(false);
    expect(await room()).toBe("92px");
    await board.push("onFullScreen", true);
    expect(await room()).not.toBe("92px");
    await board.push("onFullScreen", false);
    // The room comes back on leaving full screen, so the state is followed both ways and not just
    // switched off once.
    expect(await room()).toBe("92px");
    // A second page with another platform, open beside the first: the buttons are hidden for
    // darwin and not everywhere.
    const other = await pages.open("board", { platform: "win32" });
    expect(await other.page.locator("#win-buttons").isVisible()).toBe(true);
    await Promise.all([board.close(), other.close()]);
  });
});

describe("the assistant's button", () => {
  // The controls drawn under the button's middle, sampled every 6px: what it would hide at rest.
  const underButton = (page: Page) =>
    page.evaluate(() => {
      const r = document.getElementById("dock-btn")!.getBoundingClientRect();
      const hidden = new Set<string>();
      // Starts 3px inside the edge, so no sample falls on the border itself. A button 60px wide is
      // sampled at 3, 9, 15 and so on up to 57: ten columns, and likewise for the rows.
      for (let x = r.left + 3; x < r.right; x += 6) {
        for (let y = r.top + 3; y < r.bottom; y += 6) {
          // elementsFromPoint lists what lies at the point from the top down. Skipping the button
          // and everything inside it leaves the first element beneath.
          const below = document.elementsFromPoint(x, y).find((el) => !el.closest("#dock-btn"));
          // The element found may be an icon or a label inside a control, so its ancestors are
          // searched too. Plain text and backgrounds give nothing and may lie under the button.
          const control = below?.closest("button, a[href], input, select, textarea, summary, [tabindex]:not([tabindex='-1']), [role=button]");
          // Many samples can hit the same control; the set keeps one entry for each tag and class,
          // which is what a failing test prints.
          if (control) hidden.add(`${control.tagName.toLowerCase()}.${control.className}`);
        }
      }
      return [...hidden];
    });
  const views = [
    { view: "today", ready: ".urow" },
    { view: "tasks", ready: ".trow" },
    { view: "tasks", ready: ".trow", open: true },
    { view: "week", ready: ".wk-blk" },
    { view: "week", ready: ".wk-blk", open: true },
    { view: "notes", ready: ".sticky" },
    { view: "settings", ready: "#set-shortcuts" },
  ];
  // Seven entries at two window sizes make fourteen cases. Where `open` is not given it stays
  // undefined and counts as closed.
  const cases = [{ width: 1024, height: 700 }, { width: 1440, height: 900 }].flatMap((size) => views.map((v) => ({ ...v, size })));
  it.each(cases)("covers no control at rest on $view (task open: $open) at $size.width × $size.height", async ({ view, ready, open, size }) => {
    // A case with an open task always starts on the tasks view, since the row to click is there;
    // the others start directly on their own view.
    const board = await pages.open("board", { snapshot: madeUpBoard(), viewport: size, reducedMotion: "reduce", session: { "kivo.view": open ? "tasks" : view } });
    await board.page.locator(open ? ".trow" : ready).first().waitFor();
    if (open) {
      await board.page.locator(".trow").first().click();
      await board.page.locator("#task-detail .ititle").waitFor();
      // The week is reached by its tab, after the task was opened in the list, so the detail has
      // to stay open across the change of view.
      if (view === "week") {
        await board.page.click(".tab[data-view=week]");
        await board.page.locator(ready).first().waitFor();
      }
    }
    expect(await underButton(board.page)).toEqual([]);
    await board.close();
  });
});

describe("accessibility of the frame", () => {
  it.each(["light", "dark"] as const)("the top bar and its popovers, with a failure and a warning shown, in the %s theme", async (theme) => {
    // The two answers bring out the two bad outcomes: null for a thought makes the failure line
    // appear, and an error for feedback turns the idea note into a warning.
    const board = await pages.open("board", { snapshot: snapshotOf({ settings: { theme } }), answers: { submitThought: null, sendFeedback: { error: "That's a lot of ideas for one day. Try again tomorrow." } } });
    expect(await axeViolations(board.page, undefined, [], theme)).toEqual([]);
    await board.page.click("#tb-dump");
    await board.page.fill("#drop-field", "book the dentist");
    await board.page.click("#drop-send");
    // The line appears only after the answer has come back. Scanning before that would pass
    // without ever having looked at it.
    await board.page.locator("#drop-failed").waitFor({ state: "visible" });
    expect(await axeViolations(board.page, undefined, [], theme)).toEqual([]);
    await board.page.click("#tb-idea");
    await board.page.fill("#idea-field", "Dark mode");
    await board.page.click("#idea-send");
    // Waits for the class and not the text, because the warning's own colours are what the scan
    // has to measure.
    await board.page.waitForFunction(() => document.getElementById("idea-note")!.classList.contains("warn"));
    expect(await axeViolations(board.page, undefined, [], theme)).toEqual([]);
    await board.close();
  });
});
