// The chat surface in the board's sheet and the dock's Undo toast, with a fake bridge: the log
// follows states and live text, the buttons ask the main process, the mood reaches the mascot.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { launchPages, type OpenPage, type Pages } from "./harness";
import { snapshotOf, task } from "./snapshot";

let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
afterAll(async () => {
  await pages?.close();
});

/**
 * The fields every item has; the rest, such as actionId, taskId, replies or undone, depends on the
 * kind and stays loosely typed.
 */
type Item = Record<string, unknown> & { id: string; kind: string; text: string };
/**
 * Counts on through the whole file, so no two items share an id, not even across tests.
 */
let serial = 0;
/**
 * The number is written in hex and padded to sixteen digits: the tenth item gets fifteen zeros and
 * an "a". `extra` is spread last, so it can also override a default.
 */
const item = (kind: string, text: string, extra: Record<string, unknown> = {}): Item => ({ id: (++serial).toString(16).padStart(16, "0"), ts: 1_760_000_000_000, kind, text, ...extra });
/**
 * The one shape used both for the answer to getChat and for each onChat push. A push carries the
 * whole log, not just what is new.
 */
const state = (log: Item[], busy = false, live = "") => ({ log, busy, live });

/**
 * Items passed in `log` are there at load, so they count as already seen: they neither ring nor
 * raise a toast. To test either, push the item afterwards.
 */
async function openBoard(options: { log?: Item[]; snapshot?: object } = {}): Promise<OpenPage> {
  const board = await pages.open("board", { answers: { getChat: state(options.log ?? []), claimSound: true }, snapshot: options.snapshot });
  // Waits for "attached" and not for visible, since the sheet is still closed and its log cannot
  // be seen yet.
  await board.page.locator("#sheet-chat .chat-log").waitFor({ state: "attached" });
  return board;
}
/**
 * Clicks the dock's button, which also closes an open sheet, so call it only while the sheet is
 * closed.
 */
const open = async (board: OpenPage) => {
  await board.page.click("#dock-btn");
  await board.page.locator("body.sheet-open").waitFor();
};
/**
 * One string for each child of the log: its kind, or its class where it has none, then its text
 * with white space collapsed. Button labels are part of that text, so an action that can be undone
 * ends in "Undo".
 */
const rows = (board: OpenPage) =>
  board.page.$$eval("#sheet-chat .chat-log > *", (els) => els.map((e) => `${(e as HTMLElement).dataset.kind ?? e.className}: ${(e.textContent ?? "").replace(/\s+/g, " ").trim()}`));
/**
 * The first argument of each claimSound call is the id of the item that wants to ring, so the list
 * shows which items asked, and in what order.
 */
const claimed = (board: OpenPage) => board.calls("claimSound").map((args) => args[0]);

describe("the chat log", () => {
  it("follows a stream of states and live text: thinking, the reply growing, actions, quick replies, an error and a refusal", async () => {
    const old = item("kivo", "Morning!");
    const board = await openBoard({ log: [old] });
    await open(board);
    const log = board.page.locator("#sheet-chat .chat-log");
    await expect.poll(() => rows(board)).toEqual(["kivo: Morning!"]);

    const asked = item("user", "Add <b>milk</b> and **bread**");
    // Busy with no live text yet: that pair is what gives "Thinking…".
    await board.push("onChat", state([old, asked], true));
    await log.locator(".live").getByText("Thinking…").waitFor();
    expect(await board.page.locator("#sheet-subtitle, #sheet-sub").textContent()).toBe("Thinking…");
    // Typed markup shows as text; only the bold span is formatted.
    expect(await log.locator('[data-kind="user"] .msg').innerHTML()).toBe("<p>Add &lt;b&gt;milk&lt;/b&gt; and <b>bread</b></p>");

    // Live text comes on its own channel and fills the row that said "Thinking…". Angle brackets
    // stay text, the two dashes become one list, and the bold span is formatted as in a finished
    // message.
    await board.push("onChatDelta", "Adding **two** <i>tasks</i>:\n- milk\n- bread");
    // Waits for the second list item, so the markup is read once the whole delta has been drawn.
    await log.locator(".live li").nth(1).waitFor();
    expect(await log.locator(".live .msg").innerHTML()).toBe("<p>Adding <b>two</b> &lt;i&gt;tasks&lt;/i&gt;:</p><ul><li>milk</li><li>bread</li></ul>");
    expect(await board.page.locator("#sheet-sub").textContent()).toBe("Replying…");

    const milk = task("Milk");
    const a1 = item("action", "Added task: Milk", { actionId: "u1", taskId: milk.id });
    const a2 = item("action", "Added task: Bread", { actionId: "u2" });
    const reply = item("kivo", "Done. Anything else?", { replies: ["No, thanks", "Plan my afternoon"] });
    // The task reaches the page before the action that names it, so the row can tell that the task
    // is off today and offer the half sun.
    await board.pushSnapshot(snapshotOf({ tasks: [milk] }));
    // No longer busy and without live text, so the live row must go: the list expected below has
    // no place for it.
    await board.push("onChat", state([old, asked, a1, a2, reply]));
    // The part that stays the same in both later comparisons. The quick replies are added
    // separately, because they are the part that disappears.
    const turn = ["kivo: Morning!", "user: Add <b>milk</b> and bread", "action: Added task: Milk Undo", "action: Added task: Bread Undo", "kivo: Done. Anything else?"];
    await expect.poll(() => rows(board)).toEqual([...turn, "chat-quick: No, thanksPlan my afternoon"]);
    // The half sun shows for the action on a task that is off today.
    const sun = log.locator(`.chat-sun[data-task="${milk.id}"]`);
    expect([await sun.isVisible(), await sun.getAttribute("aria-label")]).toEqual([true, "Add to today's plan"]);
    // Only the new reply rings, once; the one there at load stays quiet.
    expect(claimed(board)).toEqual([reply.id]);

    const failed = item("error", "Kivo couldn't answer right now.");
    const refused = item("error", "Your plan has run out of messages for today.");
    // Two pushes, each adding one item at the end, so the log is extended twice in a row and not
    // only once.
    await board.push("onChat", state([old, asked, a1, a2, reply, failed]));
    await board.push("onChat", state([old, asked, a1, a2, reply, failed, refused]));
    // The quick replies go once the last item is no longer the reply.
    await expect.poll(() => rows(board)).toEqual([...turn, "error: Kivo couldn't answer right now.", "error: Your plan has run out of messages for today."]);

    // Not an append (an item came in before the rows on screen): drawn anew, and only the item
    // never drawn before rings.
    const fresh = item("event", "Morning check-in");
    await board.push("onChat", state([fresh, old, asked, a1, a2, reply, failed, refused]));
    await expect.poll(() => rows(board)).toHaveLength(8);
    // The two ids are the only ones in the list, so the user's message, the actions and the errors
    // never asked to ring.
    expect(claimed(board)).toEqual([reply.id, fresh.id]);

    // A new conversation: the empty state with its three chips.
    await board.push("onChat", state([]));
    await log.locator(".chat-empty").getByText("Hi, I'm Kivo.").waitFor();
    expect(await log.locator(".chat-empty .chat-chip").allTextContents()).toEqual(["Plan my day", "What should I work on now?", "I don't know where to start"]);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("asks chat:undo once however often Undo is pressed, and redraws only that row once undone", async () => {
    const action = item("action", "Moved Report to today", { actionId: "undo-7" });
    const reply = item("kivo", "Moved it.");
    const board = await openBoard({ log: [action, reply] });
    // Keeps the undo unanswered until the test lets it go, so the second click falls while the
    // first is still on its way.
    let release: () => void = () => undefined;
    board.handle("undoAction", () => new Promise<boolean>((resolve) => (release = () => resolve(true))));
    await open(board);
    const row = board.page.locator('#sheet-chat [data-kind="action"]');
    // A handle stays tied to this one element, while a locator would look it up again and find a
    // replacement without noticing. The last check of the test depends on that.
    const replyRow = await board.page.locator('#sheet-chat [data-kind="kivo"]').elementHandle();
    await row.locator(".chat-undo").click();
    await row.locator(".chat-undo").click();
    await expect.poll(() => board.calls("undoAction")).toEqual([["undo-7"]]);
    release();
    // The same item with the same id, now marked undone. The log has to match it to its row by id
    // and see that it changed, although the list has not grown.
    await board.push("onChat", state([{ ...action, undone: true }, reply]));
    await row.getByText("Undone").waitFor();
    // The button is gone but the row keeps one undo icon, so an undone action still shows what
    // happened to it.
    expect(await row.locator(".chat-undo").count()).toBe(0);
    expect(await row.locator(".ic-undo").count()).toBe(1);
    // The reply's row is the same element: nothing else was redrawn.
    expect(await replyRow!.evaluate((el) => el.isConnected)).toBe(true);
    await board.close();
  });

  it("sends a quick reply's or a chip's text with the voice flag off, and leaves the field alone", async () => {
    const reply = item("kivo", "Which one first?", { replies: ["The report", "The slides", "Neither"] });
    const board = await openBoard({ log: [reply] });
    await open(board);
    // Typed first, so a quick reply that went through the text field would overwrite it or send it
    // along.
    await board.page.fill("#sheet-chat .chat-field", "half typed");
    await board.page.click("#sheet-chat .chat-quick >> text=The slides");
    await expect.poll(() => board.calls("sendChat")).toEqual([["The slides", { voice: false }]]);
    expect(await board.page.inputValue("#sheet-chat .chat-field")).toBe("half typed");
    // While Kivo is busy the chips are gone, and sending anything makes them go.
    await board.push("onChat", state([reply, item("user", "The slides")], true));
    expect(await board.page.locator("#sheet-chat .chat-quick").count()).toBe(0);
    await board.close();
  });

  it("opens one report box at a time, sends the report, and keeps the box when it fails", async () => {
    const first = item("kivo", "First reply");
    const second = item("kivo", "Second reply");
    const board = await openBoard({ log: [first, second] });
    await open(board);
    // Finds the button by the item's id, since both replies have one and the report box moves
    // between them.
    const flag = (r: Item) => board.page.locator(`#sheet-chat [data-id="${r.id}"] .chat-flag`);
    const box = board.page.locator("#sheet-chat .chat-report");
    await flag(first).click();
    // Pressing another reply's flag moves the box there instead of opening a second one; pressing
    // the same flag again, as below, closes it.
    await flag(second).click();
    expect(await box.count()).toBe(1);
    await flag(second).click();
    expect(await box.count()).toBe(0);

    await flag(first).click();
    // Set after the page has opened: a handler can be changed between two steps, which lets the
    // same box meet a failure first and a success after.
    board.handle("reportReply", () => ({ error: "Reporting is off for now." }));
    await box.locator("input").fill("wrong day");
    await box.locator("input").press("Enter");
    await board.page.locator("#sheet-chat .chat-status").getByText("Reporting is off for now.").waitFor();
    // The text is still there and the button works again, so the user can retry without typing it
    // a second time.
    expect(await box.locator("input").inputValue()).toBe("wrong day");
    expect(await box.locator("button").isEnabled()).toBe(true);

    board.handle("reportReply", () => ({ ok: true }));
    await box.locator("button").click();
    await board.page.locator("#sheet-chat .chat-status").getByText("Thanks, we'll look at this reply.").waitFor();
    expect(await box.count()).toBe(0);
    // Two equal calls, one by Enter and one by the button: the retry sent the text that had been
    // kept, for the same reply.
    expect(board.calls("reportReply")).toEqual([
      [first.id, "wrong day"],
      [first.id, "wrong day"],
    ]);
    // The flag turns to "Reported" and is disabled with the state that marks the item.
    await board.push("onChat", state([{ ...first, reported: true }, second]));
    await expect.poll(() => flag(first).getAttribute("aria-label")).toBe("Reported");
    expect(await flag(first).isDisabled()).toBe(true);

    // Esc in the report field closes the box and not the sheet.
    await flag(second).click();
    // Pressed inside the field, so the key reaches the box before the sheet. If it went further,
    // the sheet would close as well and the last check would find no open one.
    await box.locator("input").press("Escape");
    expect(await box.count()).toBe(0);
    expect(await board.page.locator("body.sheet-open").count()).toBe(1);
    await board.close();
  });

  it("keeps what was typed: a send that is refused or fails puts it back, Enter while composing sends nothing", async () => {
    const board = await openBoard();
    await open(board);
    const field = board.page.locator("#sheet-chat .chat-field");
    // false is a refusal that arrives as a normal answer; the rejected promise further down is the
    // other way to fail. Both must give the text back.
    board.handle("sendChat", () => false);
    await field.fill("Plan my week");
    await field.press("Enter");
    // Checked before the field, so the text found there afterwards belongs to a message that
    // really was sent.
    await expect.poll(() => board.calls("sendChat")).toEqual([["Plan my week", { voice: false }]]);
    await expect.poll(() => field.inputValue()).toBe("Plan my week");

    board.handle("sendChat", () => Promise.reject(new Error("gone")));
    // Nothing is typed again: the text put back by the refusal is what this second send uses.
    await field.press("Enter");
    await expect.poll(() => board.calls("sendChat")).toHaveLength(2);
    await expect.poll(() => field.inputValue()).toBe("Plan my week");

    // A key press from Playwright cannot be marked as composing, so the event is built by hand. It
    // bubbles and can be cancelled like a real one, so it reaches the same handler.
    await field.evaluate((el) => el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true, cancelable: true })));
    board.handle("sendChat", () => true);
    await field.press("Enter");
    await expect.poll(() => field.inputValue()).toBe("");
    // Refused, failed and accepted make three. Had the Enter during composing sent something,
    // there would be four.
    expect(board.calls("sendChat")).toHaveLength(3);
    await board.close();
  });

  it("gives its moods to the mascot and the sheet's subtitle: thinking, replying, happy, then here to help", async () => {
    const board = await openBoard();
    await open(board);
    const sub = board.page.locator("#sheet-sub");
    const asked = item("user", "Hello");
    await board.push("onChat", state([asked], true));
    await expect.poll(() => sub.textContent()).toBe("Thinking…");
    await board.push("onChatDelta", "Hi");
    await expect.poll(() => sub.textContent()).toBe("Replying…");
    // A finished reply ends both busy and live text; that change is what sets off the happy mood.
    await board.push("onChat", state([asked, item("kivo", "Hi there")]));
    // Happy shows on the figure: its smiling eyes fade in, then out again (as the compositor plays it).
    const smile = () => board.page.$eval("#dock-rider svg.mascot", (svg) => Number(getComputedStyle(svg.querySelector("g[opacity]")!).opacity));
    // Half way is enough to prove that the smile came; waiting for exactly 1 could miss it, since
    // it fades out again by itself.
    await expect.poll(smile).toBeGreaterThan(0.5);
    await expect.poll(() => sub.textContent()).toBe("Here to help");
    // The happy mood holds for a while before it fades, so this poll is given more time than the
    // default.
    await expect.poll(smile, { timeout: 5_000 }).toBeLessThan(0.1);
    await board.close();
  });
});

describe("the dock and the Undo toast", () => {
  const toast = (board: OpenPage) => board.page.locator("#undo-toast");

  it("shows one toast for the last of the assistant's fresh actions while the sheet is closed, and its Undo undoes once", async () => {
    const before = item("action", "Added task: Old", { actionId: "old" });
    // Planned for today, while `off` has no horizon. The half sun in the toast depends on that
    // difference.
    const kept = task("Call Ana", { horizon: "today" });
    const off = task("Write report");
    const board = await openBoard({ log: [before], snapshot: snapshotOf({ tasks: [kept, off] }) });
    // Already in the log at load: no toast.
    expect(await toast(board).evaluate((el) => el.classList.contains("shown"))).toBe(false);

    const a = item("action", "Added task: One", { actionId: "a" });
    const b = item("action", "Planned Call Ana", { actionId: "b", taskId: kept.id });
    const c = item("action", "Added task: Write report", { actionId: "c", taskId: off.id });
    // Three actions arrive in one state, and a reply follows them. The toast takes the last
    // action, not the last item, and there is one toast and not three.
    await board.push("onChat", state([before, a, b, c, item("kivo", "Three done.")]));
    await toast(board).locator(".toast-text").getByText("Added task: Write report").waitFor();
    // The task is off today, so the toast offers the half sun.
    expect(await toast(board).locator(".toast-sun").textContent()).toBe("Add to today's plan");
    // Holds the undo open across the steps below, so every further click falls while the first is
    // still unanswered.
    let undone: (value: unknown) => void = () => undefined;
    board.handle("undoAction", () => new Promise((resolve) => (undone = resolve)));
    await toast(board).locator(".toast-undo").dblclick();
    await expect.poll(() => board.calls("undoAction")).toEqual([["c"]]);
    // Drawn again for the same action while its undo is on its way, Undo does not ask twice.
    const again = item("action", "Added task: Write report", { actionId: "c", taskId: off.id });
    await board.push("onChat", state([before, a, b, c, again]));
    await toast(board).locator(".toast-text").getByText("Added task: Write report").waitFor();
    await toast(board).locator(".toast-undo").click();
    undone(true);
    // Lets a frame and then a timer pass, so a second request, had one been made, would be
    // recorded before the count is checked.
    await board.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(board.calls("undoAction")).toEqual([["c"]]);

    // An action on a task already on today gets no half sun.
    const d = item("action", "Planned Call Ana again", { actionId: "d", taskId: kept.id });
    await board.push("onChat", state([before, a, b, c, again, d]));
    await toast(board).locator(".toast-text").getByText("Planned Call Ana again").waitFor();
    expect(await toast(board).locator(".toast-sun").count()).toBe(0);

    // Opening the sheet hides the toast; an action that comes while it is open gets none, also later.
    await open(board);
    expect(await toast(board).evaluate((el) => el.classList.contains("shown"))).toBe(false);
    const e = item("action", "Added task: Seen in the sheet", { actionId: "e" });
    await board.push("onChat", state([before, a, b, c, again, d, e]));
    // Waits until the action is drawn in the sheet before closing it. Otherwise the sheet could be
    // closed first, and the action would rightly raise a toast.
    await board.page.locator('#sheet-chat [data-kind="action"]').getByText("Added task: Seen in the sheet").waitFor();
    await board.page.keyboard.press("Escape");
    await board.page.locator("body:not(.sheet-open)").waitFor();
    expect(await toast(board).evaluate((el) => el.classList.contains("shown"))).toBe(false);

    // After a reload, the actions in the log give no toast.
    await board.answer("getChat", state([before, a, b, c, again, d, e]));
    await board.reload();
    await board.page.locator("#sheet-chat .chat-log").waitFor({ state: "attached" });
    expect(await toast(board).evaluate((el) => el.classList.contains("shown"))).toBe(false);
    expect(board.errors).toEqual([]);
    await board.close();
  });

  it("opens and closes the sheet from the button, its close button and Esc, moving the mascot between button and seat", async () => {
    const board = await openBoard();
    const rider = board.page.locator("#dock-rider");
    // Rounded to whole pixels, so fractions left by the layout do not make two equal places
    // differ.
    const centre = (sel: string) => board.page.$eval(sel, (el) => { const b = el.getBoundingClientRect(); return [Math.round(b.left + b.width / 2), Math.round(b.top + b.height / 2)]; });
    // offsetLeft and offsetTop leave transforms out, so the scale is applied by hand: at offset
    // 100 and scale 0.5 the centre is 100 + 13 = 113. An unset property reads as an empty string,
    // which Number turns into 0, and `|| 1` makes that full size.
    const riderAt = () => board.page.$eval("#dock-rider", (el: HTMLElement) => [Math.round(el.offsetLeft + 26 * Number(getComputedStyle(el).getPropertyValue("--scale") || 1)), Math.round(el.offsetTop + 26 * Number(getComputedStyle(el).getPropertyValue("--scale") || 1))]);
    expect(await riderAt()).toEqual(await centre("#dock-btn"));
    await open(board);
    // It glides there; once settled it sits on the header's seat.
    await expect.poll(async () => JSON.stringify(await riderAt()) === JSON.stringify(await centre("#sheet-seat"))).toBe(true);
    expect(await board.page.getAttribute("#dock-btn", "aria-expanded")).toBe("true");
    // Opening the sheet puts the cursor in the message field, so the user can type at once.
    await expect.poll(() => board.page.evaluate(() => document.activeElement?.className)).toBe("chat-field");
    // Resizing with the sheet open puts the figure on the seat at once.
    await board.page.setViewportSize({ width: 900, height: 640 });
    // No glide: what is drawn is already the place it was given.
    expect(await rider.evaluate((el) => [el.style.left, el.style.top].join() === [getComputedStyle(el).left, getComputedStyle(el).top].join())).toBe(true);
    expect(await riderAt()).toEqual(await centre("#sheet-seat"));
    await board.page.click("#sheet-close");
    await board.page.locator("body:not(.sheet-open)").waitFor();
    // Focus must not stay behind in the closed sheet, where the next key would go to something
    // that is not shown.
    expect(await board.page.evaluate(() => document.querySelector("#sheet")!.contains(document.activeElement))).toBe(false);
    await open(board);
    await board.page.click("#sheet-new");
    await expect.poll(() => board.calls("newChat")).toHaveLength(1);
    // Starting a new chat leaves the sheet open, so this click on the dock's button closes it: the
    // third way, after its own close button and, in the test above, Esc.
    await board.page.click("#dock-btn");
    await board.page.locator("body:not(.sheet-open)").waitFor();
    await board.close();
  });
});

describe("accessibility of the dock", () => {
  it.each(["light", "dark"] as const)("the Undo toast, then the sheet with a conversation, quick replies, an error and a reply coming in, in the %s theme", async (theme) => {
    const milk = task("Buy oat milk");
    const board = await openBoard({ snapshot: snapshotOf({ tasks: [milk], settings: { theme } }) });
    const log = [
      item("event", "Morning check-in"),
      item("user", "Add oat milk"),
      item("action", "Added task: Buy oat milk", { actionId: "a", taskId: milk.id }),
      item("action", "Moved Report to tomorrow", { actionId: "b", undone: true }),
      item("kivo", "Done. **Report** first", { replies: ["Sounds good", "Swap them"] }),
    ];
    // The added action is the fresh one that raises the toast; it comes last and has no task.
    await board.push("onChat", state([...log, item("action", "Added task: Call Ana", { actionId: "c" })]));
    await board.page.locator("#undo-toast.shown").waitFor();
    expect(await axeViolations(board.page, undefined, [], theme)).toEqual([]);
    await open(board);
    // Takes that action away again, so the reply is the last item and its quick replies are drawn
    // for the second scan.
    await board.push("onChat", state(log));
    await board.page.locator("#sheet-chat .chat-quick").waitFor();
    expect(await axeViolations(board.page, undefined, [], theme)).toEqual([]);
    // Busy once more, with the error above the user's new message, so the third scan sees the
    // error and the live row together.
    await board.push("onChat", state([...log, item("error", "Kivo couldn't answer right now."), item("user", "Try again")], true));
    await board.push("onChatDelta", "Adding **two** tasks");
    // The live row has a message only once the delta is drawn; before that the scan would see
    // "Thinking…" in its place.
    await board.page.locator("#sheet-chat .live .msg").waitFor();
    expect(await axeViolations(board.page, undefined, [], theme)).toEqual([]);
    await board.close();
  });
});
