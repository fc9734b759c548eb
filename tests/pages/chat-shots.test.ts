// Review pictures of the dock, its sheet with a conversation and the Undo toast, in both themes and
// both languages. Written only when KIVO_SHOTS names a folder (outside the repository).
import { describe, it } from "vitest";
import { snapshotOf, task } from "./snapshot";
import { LOOKS, SHOTS, shoot, useShotPages } from "./use-pages";

const pages = useShotPages();

const milk = task("Buy oat milk");
/**
 * One item for each look a row can have: an event, a typed message, an action that can be undone,
 * one already undone, and a reply with bold text and both kinds of list. The reply stays last,
 * because its quick replies show only there.
 */
const log = [
  { id: "0000000000000001", ts: 1, kind: "event", text: "Morning check-in" },
  { id: "0000000000000002", ts: 2, kind: "user", text: "Add oat milk and plan my afternoon" },
  { id: "0000000000000003", ts: 3, kind: "action", text: "Added task: Buy oat milk", actionId: "a", taskId: milk.id },
  { id: "0000000000000004", ts: 4, kind: "action", text: "Moved Report to tomorrow", actionId: "b", undone: true },
  { id: "0000000000000005", ts: 5, kind: "kivo", text: "Done. For the afternoon:\n1. **Report** first\n2. Then the slides\n- keep 15 min for email", replies: ["Sounds good", "Swap them"] },
];

describe.runIf(SHOTS)("review pictures of the dock", () => {
  it.each(LOOKS)("%s %s", async (theme, lang) => {
    // Starts on an empty log, because actions already there at load give no toast.
    const board = await pages().open("board", { lang, snapshot: snapshotOf({ tasks: [milk], settings: { theme } }), answers: { getChat: { log: [], busy: false, live: "" }, claimSound: true }, reducedMotion: "reduce" });
    // The extra action is there for the toast alone; as the last item it also keeps the quick
    // replies away.
    await board.push("onChat", { log: [...log, { id: "0000000000000006", ts: 6, kind: "action", text: "Added task: Call Ana", actionId: "c" }], busy: false, live: "" });
    await board.page.locator("#undo-toast.shown").waitFor();
    await shoot(board.page, `toast-${theme}-${lang}`);
    await board.page.click("#dock-btn");
    await board.page.locator("body.sheet-open").waitFor();
    // Without that action the reply is last again, so its quick replies are drawn.
    await board.push("onChat", { log, busy: false, live: "" });
    await board.page.locator("#sheet-chat .chat-quick").waitFor();
    await shoot(board.page, `sheet-${theme}-${lang}`);
    // An empty log stands for a new conversation.
    await board.push("onChat", { log: [], busy: false, live: "" });
    await board.page.locator("#sheet-chat .chat-empty").waitFor();
    await shoot(board.page, `sheet-empty-${theme}-${lang}`);
    await board.close();
  });
});
