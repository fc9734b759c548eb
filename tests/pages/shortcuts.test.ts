// The Shortcuts block with a fake bridge: recording a combination (refused on the spot or sent),
// the main process's refusals explained, keys reaching nothing else meanwhile, on/off and reset.
import { describe, expect, it } from "vitest";
import type { OpenPage, Pages } from "./harness";
import { usePages } from "./use-pages";
import { snapshotOf } from "./snapshot";

const pages = usePages();

/**
 * Text and colour are read in one evaluate, so both belong to the same moment. A missing element
 * makes the read throw instead of passing as an empty note.
 */
const note = (board: OpenPage) => board.page.evaluate(() => {
  const el = document.getElementById("set-keys-note")!;
  return { text: el.textContent, warn: el.classList.contains("warn") };
});
/**
 * textContent joins the separate caps with nothing between them, so Ctrl, Shift and Y read as
 * "CtrlShiftY".
 */
const caps = (board: OpenPage, id: string) => board.page.textContent(`[data-caps=${id}]`);

/**
 * Brings a test to the moment recording begins on the chat shortcut. Answers and handlers for
 * setShortcut must come in through options, because the board is opened here. The caller closes
 * it.
 */
async function recording(options: Parameters<Pages["open"]>[1] = {}): Promise<OpenPage> {
  const board = await pages().open("board", options);
  await board.page.click("#tb-settings");
  // Keys pressed while recording must reach nothing else on the page.
  await board.page.evaluate(() => {
    // The list sits on window because evaluate runs its function inside the page, where the test's
    // own variables don't exist.
    (window as unknown as { leaked: string[] }).leaked = [];
    // This listens in the bubble phase on document, so a key lands in the list unless the page
    // stops it on the way.
    document.addEventListener("keydown", (e) => (window as unknown as { leaked: string[] }).leaked.push(e.key));
  });
  // Recording starts last, once the listener is in place, so even the first key pressed would be
  // noticed.
  await board.page.click("[data-caps=chat]");
  return board;
}
/**
 * Reads the keys gathered since recording() planted the list, in the order they came.
 */
const leaked = (board: OpenPage) => board.page.evaluate(() => (window as unknown as { leaked: string[] }).leaked);

describe("recording a shortcut", () => {
  // The second column is the combination sent to the main process, or null when the page refuses
  // it without asking. Shift alone doesn't make a letter acceptable, while a function key needs no
  // modifier. Control is stored as CommandOrControl.
  it.each([
    ["Shift+A", null],
    ["A", null],
    ["Control+Shift+K", "CommandOrControl+Shift+K"],
    ["F7", "F7"],
    ["Shift+F7", "Shift+F7"],
    ["Alt+PageDown", "Alt+PageDown"],
  ])("%s records as %s", async (press, sent) => {
    const board = await recording({ answers: { setShortcut: { ok: true } } });
    // calls() gives one list of arguments per call: [[true]] is a single call with true, made
    // before any key is pressed.
    expect(board.calls("suspendShortcuts")).toEqual([[true]]);
    expect(await note(board)).toEqual({ text: "Press the new keys. Esc to cancel.", warn: false });
    expect(await caps(board, "chat")).toBe("Press the keys…");
    // Playwright holds the modifiers down one after the other before the last key, so the recorder
    // first sees Control and Shift on their own and must not settle on them.
    await board.page.keyboard.press(press);
    if (sent) {
      // An accepted combination goes to the bridge and back, so the end of recording has to be
      // waited for. The refusal below needs no such trip and is read straight away.
      await board.page.waitForFunction(() => !document.querySelector(".key-caps.recording"));
      expect(board.calls("setShortcut")).toEqual([["chat", { keys: sent }]]);
    } else {
      expect(await note(board)).toEqual({ text: "Use Ctrl or Alt with a letter or a number, like Ctrl+Alt+N.", warn: true });
      // The warning alone wouldn't prove the refusal was local; the empty call list does.
      expect(board.calls("setShortcut")).toEqual([]);
    }
    expect(await leaked(board)).toEqual([]);
    await board.close();
  });

  it("repaints the modifiers held, and Esc cancels and gives the shortcuts back", async () => {
    const board = await recording();
    // down without up keeps the key held, which lets the caps be read halfway through a
    // combination.
    await board.page.keyboard.down("Control");
    await board.page.keyboard.down("Alt");
    // Two caps and the ellipsis run together: Ctrl, Alt, then the mark for the key still to come.
    expect(await caps(board, "chat")).toBe("CtrlAlt…");
    await board.page.keyboard.up("Control");
    expect(await caps(board, "chat")).toBe("Alt…");
    await board.page.keyboard.up("Alt");
    await board.page.keyboard.press("Escape");
    // One suspend and one release: a recording that ends without the release would leave the
    // shortcuts suspended.
    expect(board.calls("suspendShortcuts")).toEqual([[true], [false]]);
    expect(await caps(board, "chat")).toBe("CtrlShiftY");
    expect(await note(board)).toEqual({ text: "They work from anywhere. Click one to change it.", warn: false });
    expect(await leaked(board)).toEqual([]);
    // Once recording ends, keys reach the page again.
    await board.page.keyboard.press("KeyQ");
    // KeyQ is a physical key and gives a small "q" without Shift. It also proves the listener
    // works, so the empty list above means the keys were really held back.
    expect(await leaked(board)).toEqual(["q"]);
    await board.close();
  });

  // Each start adds a true and each end a false, so the two recordings here, one ended by the same
  // caps and one by the heading, must leave four calls in strict turn.
  it("cancels on a press elsewhere or a second click on the same caps", async () => {
    const board = await recording();
    await board.page.click("[data-caps=chat]");
    expect(board.calls("suspendShortcuts")).toEqual([[true], [false]]);
    await board.page.click("[data-caps=chat]");
    await board.page.click(".set-head h1");
    expect(board.calls("suspendShortcuts")).toEqual([[true], [false], [true], [false]]);
    await board.close();
  });

  // An answer of null gets the same words as "invalid", so a reply without a reason still explains
  // something. The "kivo" reason carries in other the shortcut that holds the keys, which the note
  // shows by its label.
  it.each([
    [{ ok: false, reason: "kivo", other: "board" }, 'Ctrl+Shift+B is already taken by "Open board".'],
    [{ ok: false, reason: "taken" }, "Ctrl+Shift+B is already taken on this computer. Try another one."],
    [{ ok: false, reason: "invalid" }, "Use Ctrl or Alt with a letter or a number, like Ctrl+Alt+N."],
    [null, "Use Ctrl or Alt with a letter or a number, like Ctrl+Alt+N."],
  ])("explains the refusal %j", async (answer, text) => {
    const board = await recording({ answers: { setShortcut: answer } });
    await board.page.keyboard.press("Control+Shift+B");
    // The answer comes back asynchronously; the warn class is the sign that the page has dealt
    // with it.
    await board.page.waitForFunction(() => document.getElementById("set-keys-note")!.classList.contains("warn"));
    expect(await note(board)).toEqual({ text, warn: true });
    // The stored choice is what the snapshot says: unchanged.
    expect(await caps(board, "chat")).toBe("CtrlShiftY");
    await board.close();
  });

  it("gives the shortcuts back at once when the change never reaches the main process", async () => {
    const board = await recording({
      handlers: {
        // Throwing makes the call itself fail, unlike an answer with ok: false, so this covers the
        // page's error path.
        setShortcut: () => {
          throw new Error("the host went away");
        },
      },
    });
    await board.page.keyboard.press("Control+Shift+B");
    await board.page.waitForFunction(() => document.getElementById("set-keys-note")!.classList.contains("warn"));
    // With no answer to go by, the page still has to release the shortcuts it suspended, exactly
    // once.
    expect(board.calls("suspendShortcuts")).toEqual([[true], [false]]);
    await board.close();
  });
});

describe("the list", () => {
  it("turns a shortcut off, counts the changes and goes back to the defaults", async () => {
    const base = snapshotOf();
    // Each level is copied and only widget.on changes, so base stays as it was and can be pushed
    // again by the reset.
    const off = { ...base, shortcuts: { ...base.shortcuts, widget: { ...base.shortcuts.widget, on: false } } };
    const board = await pages().open("board");
    // The new snapshot is pushed before the answer returns, so the list already holds the new
    // state when the call resolves.
    board.handle("setShortcut", async () => {
      await board.pushSnapshot(off);
      return { ok: true };
    });
    board.handle("resetShortcuts", () => board.pushSnapshot(base));
    await board.page.click("#tb-settings");
    // The line with the count and the reset stays hidden while nothing differs from the defaults.
    expect(await board.page.isVisible("#set-keys-changed")).toBe(false);
    await board.page.click("[data-shortcut=widget]");
    await board.page.locator("#set-keys-changed").waitFor({ state: "visible" });
    expect(board.calls("setShortcut")).toEqual([["widget", { on: false }]]);
    expect(await board.page.isDisabled("[data-caps=widget]")).toBe(true);
    // Only the widget entry differs from the defaults, by its on flag, and being off counts as a
    // change even though its keys are the same.
    expect(await board.page.textContent("#set-keys-count")).toBe("1 shortcut changed");
    await board.page.click("#set-keys-reset");
    await board.page.locator("#set-keys-changed").waitFor({ state: "hidden" });
    expect(board.calls("resetShortcuts")).toHaveLength(1);
    // The reset's handler only pushes base, so the tick comes back from the snapshot.
    expect(await board.page.isChecked("[data-shortcut=widget]")).toBe(true);
    await board.close();
  });

  it("shows a switch the main process refused to turn as it stands", async () => {
    const board = await pages().open("board", { answers: { setShortcut: { ok: false, reason: "taken" } } });
    await board.page.click("#tb-settings");
    await board.page.click("[data-shortcut=pause]");
    await board.page.waitForFunction(() => document.getElementById("set-keys-note")!.classList.contains("warn"));
    // The click flips the checkbox at once and no snapshot follows the refusal, so the page has to
    // put the tick back itself. Reading it after the warning makes sure the answer has been
    // handled.
    expect(await board.page.isChecked("[data-shortcut=pause]")).toBe(true);
    // The keys named are the pause shortcut's own: CommandOrControl+Shift+L is shown as
    // Ctrl+Shift+L.
    expect(await note(board)).toEqual({ text: "Ctrl+Shift+L is already taken on this computer. Try another one.", warn: true });
    await board.close();
  });

  it("marks a shortcut the system refused and says how to change it", async () => {
    const base = snapshotOf();
    // Only ok turns false; the keys stay, since the note has to name them. French also checks the
    // key names, with Shift shown as Maj and Space as Espace.
    const board = await pages().open("board", { snapshot: { ...base, shortcuts: { ...base.shortcuts, capture: { ...base.shortcuts.capture, ok: false } } }, lang: "fr" });
    // The settings are never opened here: the mark and the note must be there from the first
    // drawing.
    expect(await board.page.$eval("[data-caps=capture]", (el) => el.classList.contains("warn"))).toBe(true);
    expect(await note(board)).toEqual({ text: "Ctrl+Maj+Espace est déjà pris sur cet ordinateur. Clique dessus pour le changer.", warn: true });
    await board.close();
  });
});
