// The sign-in screen with a fake bridge: its states from the account view, the main button's
// answers (superseded ones ignored), what stays reachable behind it, the language switch.
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import type { OpenPage } from "./harness";
import { usePages } from "./use-pages";
import { snapshotOf, task } from "./snapshot";

const pages = usePages();

/**
 * pending is true while the sign-in is going on in the browser.
 */
const signedOut = (pending = false) => snapshotOf({ account: { signedIn: false, pending } });
/**
 * Everything is read in a single evaluate, so a redraw can't mix two states in one result. up
 * follows the hidden attribute, not what can be seen during a fade.
 */
const card = (board: OpenPage) =>
  board.page.evaluate(() => ({
    up: !document.getElementById("welcome")!.hidden,
    meta: document.getElementById("welcome-meta")!.textContent,
    button: document.getElementById("welcome-go")!.textContent,
    note: document.getElementById("welcome-note")!.textContent,
    error: document.getElementById("welcome-note")!.classList.contains("error"),
  }));

describe("sign-in screen", () => {
  it("follows the account view: signed out, waiting for the browser, then signed in", async () => {
    // The snapshot is there before the script runs; the screen is still up at load, focused.
    const board = await pages().open("board", { snapshot: signedOut() });
    expect(await card(board)).toEqual({ up: true, meta: "That's your Kivo account.", button: "Continue in my browser", note: "Sign in with Google or with a link sent to your email.", error: false });
    expect(await board.page.evaluate(() => document.activeElement?.id)).toBe("welcome-go");
    await board.pushSnapshot(signedOut(true));
    // toMatchObject leaves out the note and the error flag, which this step doesn't settle.
    expect(await card(board)).toMatchObject({ up: true, meta: "Finish signing in in your browser…", button: "Open the page again" });
    await board.pushSnapshot(snapshotOf());
    // The screen takes a moment to go, so the test waits for it before looking at what lies
    // behind.
    await board.page.locator("#welcome").waitFor({ state: "hidden" });
    // inert must be lifted along with the screen, or the board would show but take neither clicks
    // nor focus.
    expect(await board.page.$eval("#views", (el) => (el as HTMLElement).inert)).toBe(false);
    // Signing out brings it back, focus on the main button.
    await board.pushSnapshot(signedOut());
    expect(await card(board)).toMatchObject({ up: true, button: "Continue in my browser" });
    expect(await board.page.evaluate(() => document.activeElement?.id)).toBe("welcome-go");
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("keeps the board inert behind it when the focus tunnel under it closes", async () => {
    // The tunnel opens on a task, so this snapshot needs one.
    const signedIn = snapshotOf({ tasks: [task("Write the report", { horizon: "today" })] });
    const board = await pages().open("board", { snapshot: signedIn });
    const inert = () => board.page.evaluate(() => ["views", "dock-btn"].map((id) => document.getElementById(id)!.inert));
    // The id goes in as an argument because the function runs in the page and can't see signedIn.
    await board.page.evaluate((id) => globalThis.Tunnel.openTunnel(id), signedIn.tasks[0]!.id);
    // Signs out while the tunnel is still open, so both it and the sign-in screen want the board
    // inert at the same time.
    await board.pushSnapshot({ ...signedIn, account: { signedIn: false, pending: false } });
    await board.page.evaluate(() => globalThis.Tunnel.closeTunnel(false));
    // Closing the tunnel must not lift the inert state that the sign-in screen still needs; only
    // the signed-in snapshot below does.
    expect(await inert()).toEqual([true, true]);
    await board.pushSnapshot(signedIn);
    expect(await inert()).toEqual([false, false]);
    await board.close();
  });

  it("a hide followed by a show within 400 ms leaves the screen up", async () => {
    const board = await pages().open("board", { snapshot: signedOut() });
    // The first drawing has to happen while time still runs; after stopClock nothing that waits on
    // a timer or a frame moves by itself.
    await board.page.waitForFunction(() => globalThis.__kivoFake.renders.length > 0);
    // Only the test moves the time (the frames too): the 400 ms are the page's, not the machine's.
    await board.stopClock();
    await board.push("onData", snapshotOf());
    // The hide starts at 0 and the show comes at 200 ms, halfway through. The next run goes on to
    // 600 ms, past the 400 ms point where a hide left pending would take the screen down.
    await board.page.clock.runFor(200);
    await board.push("onData", signedOut());
    await board.page.clock.runFor(400);
    expect(await card(board)).toMatchObject({ up: true });
    await board.close();
  });

  it("shows a failure under the button, clears it at the next press, and ignores superseded answers", async () => {
    // Holds the resolver of each signIn call in call order, so answers[1] settles the second press
    // and the test decides when and in which order the answers come.
    const answers: ((value: unknown) => void)[] = [];
    const board = await pages().open("board", { snapshot: signedOut(), handlers: { signIn: () => new Promise((resolve) => answers.push(resolve)) } });
    await board.page.click("#welcome-go");
    answers[0]!({ error: "Couldn't reach Kivo's server. Check your connection." });
    await board.page.waitForFunction(() => document.getElementById("welcome-note")!.classList.contains("error"));
    expect(await card(board)).toMatchObject({ button: "Try again", note: "Couldn't reach Kivo's server. Check your connection." });

    await board.page.click("#welcome-go");
    // The second call is still unanswered here, so the old error has to go with the press itself
    // and not with the next answer.
    expect(await card(board)).toMatchObject({ error: false, button: "Continue in my browser" });
    await board.pushSnapshot(signedOut(true));
    // A second press while pending: the first call answers cancelled, then a late error of it.
    await board.page.click("#welcome-go");
    answers[1]!({ cancelled: true });
    // This error belongs to the third call, the newest, so it is shown, while the cancelled answer
    // of the second leaves no message.
    answers[2]!({ error: "Sign-in timed out. Try again." });
    await board.page.waitForFunction(() => document.getElementById("welcome-note")!.classList.contains("error"));
    expect(await card(board)).toMatchObject({ note: "Sign-in timed out. Try again." });
    // Three presses make three calls: a press while one is pending still goes out.
    expect(board.calls("signIn")).toHaveLength(3);
    await board.close();
  });

  it("an answer of a replaced call changes nothing, even when it comes last", async () => {
    const answers: ((value: unknown) => void)[] = [];
    const board = await pages().open("board", { snapshot: signedOut(true), handlers: { signIn: () => new Promise((resolve) => answers.push(resolve)) } });
    await board.page.click("#welcome-go");
    await board.page.click("#welcome-go");
    // The newest call is answered first and the replaced one last, so a page that simply trusted
    // the latest arrival would show the wrong error.
    answers[1]!({ cancelled: true });
    answers[0]!({ error: "Sign-in timed out. Try again." });
    // Nothing is expected to change, so there is no state to wait for; one frame gives the page
    // time to handle both answers.
    await board.page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await card(board)).toMatchObject({ error: false, button: "Open the page again" });
    await board.close();
  });

  it("keeps Tab on the screen and the window buttons, which still work", async () => {
    const board = await pages().open("board", { snapshot: signedOut() });
    const reached = new Set<string>();
    // Six controls and the body make seven stops, so twelve presses go all the way round and on
    // into a second lap.
    for (let i = 0; i < 12; i++) {
      await board.page.keyboard.press("Tab");
      // The language buttons are known by data-lang since they give no id. An unexpected element
      // would show up by its id or tag name and fail the comparison.
      reached.add(await board.page.evaluate(() => document.activeElement?.id || document.activeElement?.getAttribute("data-lang") || document.activeElement?.tagName || ""));
    }
    // Past the last control the focus leaves the page (the body) before it comes round again.
    reached.delete("BODY");
    // Both sides are sorted: the test is about which controls can be reached, not in what order.
    expect([...reached].sort()).toEqual(["en", "fr", "welcome-go", "win-close", "win-max", "win-min"].sort());
    expect(await board.page.isVisible("#tabs")).toBe(false);
    await board.page.click("#win-min");
    expect(board.calls("windowControl")).toEqual([["minimize"]]);
    await board.close();
  });

  it("switches the language only to the other one", async () => {
    const board = await pages().open("board", { snapshot: signedOut(), lang: "fr" });
    expect(await board.page.getAttribute(".welcome-lang[data-lang=fr]", "aria-pressed")).toBe("true");
    expect(await board.page.textContent("#welcome-go")).toBe("Continuer dans mon navigateur");
    await board.page.click(".welcome-lang[data-lang=fr]");
    await board.page.click(".welcome-lang[data-lang=en]");
    // The page is already in French, so the first click must send nothing; exactly one call, for
    // English, proves both halves.
    expect(board.calls("setSettings")).toEqual([[{ language: "en" }]]);
    await board.close();
  });
});

describe("accessibility of the sign-in screen", () => {
  it.each(["light", "dark"] as const)("signed out and after a failure, in the %s theme", async (theme) => {
    // signIn is answered with a failure from the start, so one press is enough to reach the error
    // state.
    const board = await pages().open("board", { snapshot: snapshotOf({ account: { signedIn: false, pending: false }, settings: { theme } }), answers: { signIn: { error: "Sign-in timed out. Try again." } } });
    expect(await axeViolations(board.page, undefined, [], theme)).toEqual([]);
    await board.page.click("#welcome-go");
    await board.page.waitForFunction(() => document.getElementById("welcome-note")!.classList.contains("error"));
    // The second scan covers what only the failure brings: the error note and the button's new
    // words.
    expect(await axeViolations(board.page, undefined, [], theme)).toEqual([]);
    await board.close();
  });
});
