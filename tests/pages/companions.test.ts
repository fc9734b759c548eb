// The Brain Dump and the chat popup with a fake bridge: dropping a thought keeps every word until
// the main process has it; the popup's header asks for what its buttons say.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { launchPages, type OpenPage, type Pages } from "./harness";
import { project, snapshotOf, task } from "./snapshot";

/**
 * Launched once and shared by all the tests here. Each test opens its own page from it and closes
 * that page as its last step, so the recorded calls it counts are its own.
 */
let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
// The optional call matters when launchPages rejects: pages is then still unassigned, and a plain
// close() would add a second error on top of the real one.
afterAll(async () => {
  await pages?.close();
});

type Handler = (...args: any[]) => unknown;

/**
 * The caller's handlers are spread after the default submitThought, so a test that passes its own
 * replaces the default, which answers with a stored thought carrying the same text.
 */
async function openCapture(handlers: Record<string, Handler> = {}, snapshot?: object): Promise<OpenPage> {
  return pages.open("capture", {
    viewport: { width: 620, height: 190 },
    snapshot,
    answers: { getVoiceStatus: { state: "idle" }, hideCapture: null },
    handlers: { submitThought: (text: string) => ({ id: "t", text, status: "unsorted" }), ...handlers },
  });
}
const field = (capture: OpenPage) => capture.page.locator("#thought");
/**
 * Keeps only the text of each call, so one comparison with an array checks the words, their order
 * and how many drops were made.
 */
const submitted = (capture: OpenPage) => capture.calls("submitThought").map((args) => args[0]);

describe("the Brain Dump", () => {
  it("drops on Enter and hides, keeps open on Shift+Enter with Dropped, and keeps the draft across Esc", async () => {
    const capture = await openCapture();
    expect(await field(capture).evaluate((el) => el === document.activeElement)).toBe(true);
    await field(capture).fill("  call the dentist  ");
    await capture.page.keyboard.press("Enter");
    // Hiding follows the asynchronous answer to submitThought, so the count is polled; a single
    // read right after the key press could still see 0.
    await expect.poll(() => capture.calls("hideCapture").length).toBe(1);
    // The typed "  call the dentist  " has to arrive without its outer spaces, and the field has
    // to be empty for the next thought.
    expect([submitted(capture), await field(capture).inputValue()]).toEqual([["call the dentist"], ""]);

    await field(capture).fill("buy milk");
    await capture.page.keyboard.press("Shift+Enter");
    await capture.page.locator("#dropped.on").getByText("Dropped").waitFor();
    // The hide count is still the 1 from the first drop, which shows that Shift+Enter added none.
    expect([submitted(capture), capture.calls("hideCapture").length, await field(capture).inputValue()]).toEqual([["call the dentist", "buy milk"], 1, ""]);

    // Shift+Enter on an empty field does nothing; Enter on one hides.
    await capture.page.keyboard.press("Shift+Enter");
    expect(capture.calls("hideCapture")).toHaveLength(1);
    await capture.page.keyboard.press("Enter");
    await expect.poll(() => capture.calls("hideCapture").length).toBe(2);

    // Esc hides and keeps what was typed for next time.
    await field(capture).fill("half a thought");
    await capture.page.keyboard.press("Escape");
    await expect.poll(() => capture.calls("hideCapture").length).toBe(3);
    // The fake hideCapture only answers null and the page stays where it is, so a focus event sent
    // to the window plays the part of the popup being shown again.
    await capture.page.evaluate(() => dispatchEvent(new FocusEvent("focus")));
    expect(await field(capture).inputValue()).toBe("half a thought");
    // Still the two real drops: neither the key presses on the empty field nor Esc submitted
    // anything.
    expect(submitted(capture)).toHaveLength(2);
    await capture.close();
  });

  it("keeps the words of a drop that failed or answered nothing, says so and stays up", async () => {
    // Nothing at all (undefined) is what the host answers when the operation threw.
    for (const failure of [() => Promise.reject(new Error("offline")), () => null, () => undefined]) {
      const capture = await openCapture({ submitThought: failure });
      await field(capture).fill("remember the keys");
      // Held, so the failure's note cannot time out before a slow machine reads it.
      await capture.stopClock();
      await capture.page.keyboard.press("Enter");
      // Read either way, the answer shows at once: the failure said, or the popup hidden.
      const status = capture.page.locator("#status");
      // Waiting for the status alone would turn a wrong hide into a bare timeout. Ending on either
      // outcome lets the next assertion show the note, the field and the hide calls together.
      await expect.poll(async () => capture.calls("hideCapture").length > 0 || (await status.isVisible())).toBe(true);
      expect([await status.textContent(), await field(capture).inputValue(), capture.calls("hideCapture")]).toEqual(["Couldn't drop it. Try again.", "remember the keys", []]);
      expect(await capture.page.locator("#hints").isHidden()).toBe(true);
      await capture.close();
    }
  });

  it("brings a failed drop's words back ahead of what was typed while it was on its way", async () => {
    // Set to the promise's reject once the page calls submitThought. Until then it does nothing,
    // so the test must see the submission before calling fail, or the failure would be lost.
    let fail: (err: Error) => void = () => undefined;
    const capture = await openCapture({ submitThought: () => new Promise((_, reject) => (fail = reject)) });
    await field(capture).fill("remember the keys");
    await capture.page.keyboard.press("Enter");
    await expect.poll(() => submitted(capture)).toEqual(["remember the keys"]);
    // Typed as keystrokes, since fill would replace the content. It also relies on the field
    // keeping the focus and accepting input while the drop is pending.
    await capture.page.keyboard.type("and the charger");
    fail(new Error("offline"));
    await capture.page.locator("#status").getByText("Couldn't drop it. Try again.").waitFor();
    expect(await field(capture).inputValue()).toBe("remember the keys\nand the charger");
    await capture.close();
  });

  it("drops one thought for a double Enter, waits for the answer to hide, and never acts on Enter while composing", async () => {
    let answer: (value: unknown) => void = () => undefined;
    const capture = await openCapture({ submitThought: () => new Promise((resolve) => (answer = resolve)) });
    await field(capture).fill("one thought");
    // A key press from the keyboard API does not carry isComposing, so the event is built by hand.
    // It bubbles and can be cancelled like a real one, so it also reaches listeners placed on an
    // ancestor.
    await capture.page.evaluate(() => {
      const el = document.getElementById("thought")!;
      el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true, cancelable: true }));
    });
    expect([submitted(capture), await field(capture).inputValue()]).toEqual([[], "one thought"]);
    await capture.page.keyboard.press("Enter");
    await capture.page.keyboard.press("Enter");
    await expect.poll(() => submitted(capture)).toEqual(["one thought"]);
    // Enter on an empty field hides in the first test, but here the drop is still unanswered, so
    // neither press may have hidden the popup.
    expect(capture.calls("hideCapture")).toEqual([]);
    answer({ id: "t", text: "one thought" });
    await expect.poll(() => capture.calls("hideCapture").length).toBe(1);
    // Checked again after the answer, because a second drop held back behind the first would only
    // show up now.
    expect(submitted(capture)).toEqual(["one thought"]);
    await capture.close();
  });

  it("shows the focus task in the back-to line from a fresh board each time the window gains the focus", async () => {
    const focus = task("Write the report");
    const capture = await openCapture({}, snapshotOf({ tasks: [focus], settings: { currentTaskId: focus.id } }));
    await capture.page.locator("#back").getByText("↩ back to: Write the report").waitFor();
    // The spread keeps the id, so currentTaskId still finds the task. The title carries markup on
    // purpose: if it were parsed as HTML, the tags would be missing from the text and the wait
    // below would fail.
    const renamed = snapshotOf({ tasks: [{ ...focus, title: "Write the <b>final</b> report" }], settings: { currentTaskId: focus.id } });
    await capture.push("onData", renamed);
    // A pushed board alone leaves the old title in place; the new one is expected only after the
    // focus event.
    expect(await capture.page.locator("#back").textContent()).toBe("↩ back to: Write the report");
    await capture.page.evaluate(() => dispatchEvent(new FocusEvent("focus")));
    await capture.page.locator("#back").getByText("↩ back to: Write the <b>final</b> report").waitFor();
    await capture.close();
  });
});

describe("the chat popup", () => {
  it("mounts the chat, asks for a new chat, the board and to hide, Esc hides, and the focus line and accent follow the board", async () => {
    const focus = task("Ship the release", { project: "Work" });
    const chat = await pages.open("chat", {
      viewport: { width: 440, height: 640 },
      snapshot: snapshotOf({ tasks: [focus], projects: [project("Work", { color: "#3366CC" })], settings: { currentTaskId: focus.id } }),
      answers: { getChat: { log: [], busy: false, live: "" }, getVoiceStatus: { state: "idle" }, newChat: true, openBoard: null, hideChat: null },
    });
    await chat.page.locator("#chat-body .chat-empty").waitFor();
    await chat.page.locator("#chat-focus").getByText("· on Ship the release").waitFor();
    // The project's colour is given as #3366CC and expected in lower case. The browser returns a
    // custom property as it was set, so the change of case happens before the property is written.
    expect(await chat.page.evaluate(() => document.documentElement.style.getPropertyValue("--accent"))).toBe("#3366cc");
    expect(await chat.page.locator("#chat-body .chat-field").evaluate((el) => el === document.activeElement)).toBe(true);

    await chat.page.click("#chat-new");
    await chat.page.click("#chat-board");
    await chat.page.click("#chat-hide");
    await chat.page.keyboard.press("Escape");
    // Two hides: one from the button, one from Esc. Both can be counted on one page because the
    // fake hideChat leaves it open.
    await expect.poll(() => [chat.calls("newChat").length, chat.calls("openBoard").length, chat.calls("hideChat").length]).toEqual([1, 1, 2]);

    // Drops both the current task and the project's colour, so the focus line must empty and the
    // accent must change to #e8a15d.
    await chat.push("onData", snapshotOf({ tasks: [focus], projects: [project("Work")], settings: { currentTaskId: null } }));
    await expect.poll(() => chat.page.locator("#chat-focus").textContent()).toBe("");
    await expect.poll(() => chat.page.evaluate(() => document.documentElement.style.getPropertyValue("--accent"))).toBe("#e8a15d");
    // Read at the end, so a repeat caused by the buttons or by the pushed board would be counted
    // too.
    expect(chat.calls("speechReady")).toHaveLength(1);
    expect(chat.errors).toEqual([]);
    await chat.close();
  });
});

describe("accessibility of the companions", () => {
  it.each(["light", "dark"] as const)("the Brain Dump empty, dropped and failed, in the %s theme", async (theme) => {
    // Read at each call, not when the page opens, so one page can go through a successful drop and
    // then a failed one.
    let fail = false;
    const capture = await openCapture({ submitThought: (text: string) => (fail ? null : { id: "t", text }) }, snapshotOf({ settings: { theme } }));
    expect(await axeViolations(capture.page, undefined, [], theme)).toEqual([]);
    // The mark fades after 1.2 s; that one timer is held back, so a slow scan sees the settled mark.
    await capture.page.evaluate(() => {
      // Must be in place before the drop sets its timer. The delay is matched exactly: a timer of
      // 1200 ms is never scheduled and gets 0 as its id, while the others go to the real function.
      // If the page's delay changes, this number has to change with it.
      const real = window.setTimeout;
      window.setTimeout = ((run: () => void, ms?: number) => (ms === 1_200 ? 0 : real(run, ms))) as typeof setTimeout;
    });
    const dropped = capture.page.locator("#dropped.on");
    await field(capture).fill("buy milk");
    await capture.page.keyboard.press("Shift+Enter");
    await dropped.waitFor();
    expect(await axeViolations(capture.page, undefined, [], theme)).toEqual([]);
    // Counted after the scan, to prove that the mark was still on while the scan ran.
    expect(await dropped.count()).toBe(1);
    fail = true;
    await field(capture).fill("remember the keys");
    await capture.page.keyboard.press("Enter");
    await capture.page.locator("#status").getByText("Couldn't drop it. Try again.").waitFor();
    // The mark's own timer is held back and cannot have removed it, so the failed drop itself must
    // have turned it off.
    expect(await dropped.count()).toBe(0);
    expect(await axeViolations(capture.page, undefined, [], theme)).toEqual([]);
    await capture.close();
  });

  it.each(["light", "dark"] as const)("the chat popup with a focus task and a conversation, in the %s theme", async (theme) => {
    const focus = task("Ship the release");
    // The log has one entry of each of four kinds, with replies on the last, so a single scan
    // covers the different message styles and the quick answers.
    const chat = await pages.open("chat", {
      viewport: { width: 440, height: 640 },
      snapshot: snapshotOf({ tasks: [focus], settings: { theme, currentTaskId: focus.id } }),
      answers: {
        getChat: {
          log: [
            { id: "0000000000000001", ts: 1, kind: "user", text: "Add oat milk" },
            { id: "0000000000000002", ts: 2, kind: "action", text: "Added task: Buy oat milk", actionId: "a" },
            { id: "0000000000000003", ts: 3, kind: "error", text: "Kivo couldn't answer right now." },
            { id: "0000000000000004", ts: 4, kind: "kivo", text: "Done. Anything else?", replies: ["No, thanks", "Plan my afternoon"] },
          ],
          busy: false,
          live: "",
        },
        getVoiceStatus: { state: "idle" },
      },
    });
    // The scan waits for both the conversation and the focus line; run earlier, it could pass on a
    // page that has not drawn them yet.
    await chat.page.locator("#chat-body .chat-quick").waitFor();
    await chat.page.locator("#chat-focus").getByText("· on Ship the release").waitFor();
    expect(await axeViolations(chat.page, undefined, [], theme)).toEqual([]);
    await chat.close();
  });
});
