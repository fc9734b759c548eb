// Review pictures of the dock, its sheet with a conversation and the Undo toast, in both themes and
// both languages. Written only when KIVO_SHOTS names a folder (outside the repository).
import path from "node:path";
import fs from "node:fs";
import { afterAll, beforeAll, describe, it } from "vitest";
import { launchPages, type Pages } from "./harness";
import { snapshotOf, task } from "./snapshot";

const dir = process.env.KIVO_SHOTS;
let pages: Pages;
beforeAll(async () => {
  if (dir) pages = await launchPages();
});
afterAll(async () => {
  await pages?.close();
});

const milk = task("Buy oat milk");
const log = [
  { id: "0000000000000001", ts: 1, kind: "event", text: "Morning check-in" },
  { id: "0000000000000002", ts: 2, kind: "user", text: "Add oat milk and plan my afternoon" },
  { id: "0000000000000003", ts: 3, kind: "action", text: "Added task: Buy oat milk", actionId: "a", taskId: milk.id },
  { id: "0000000000000004", ts: 4, kind: "action", text: "Moved Report to tomorrow", actionId: "b", undone: true },
  { id: "0000000000000005", ts: 5, kind: "kivo", text: "Done. For the afternoon:\n1. **Report** first\n2. Then the slides\n- keep 15 min for email", replies: ["Sounds good", "Swap them"] },
];

describe.runIf(dir)("review pictures of the dock", () => {
  it.each([
    ["light", "en"],
    ["dark", "en"],
    ["light", "fr"],
    ["dark", "fr"],
  ] as const)("%s %s", async (theme, lang) => {
    fs.mkdirSync(dir!, { recursive: true });
    const board = await pages.open("board", { lang, snapshot: snapshotOf({ tasks: [milk], settings: { theme } }), answers: { getChat: { log: [], busy: false, live: "" }, claimSound: true }, reducedMotion: "reduce" });
    await board.push("onChat", { log: [...log, { id: "0000000000000006", ts: 6, kind: "action", text: "Added task: Call Ana", actionId: "c" }], busy: false, live: "" });
    await board.page.locator("#undo-toast.shown").waitFor();
    await board.page.screenshot({ path: path.join(dir!, `toast-${theme}-${lang}.png`) });
    await board.page.click("#dock-btn");
    await board.page.locator("body.sheet-open").waitFor();
    await board.push("onChat", { log, busy: false, live: "" });
    await board.page.locator("#sheet-chat .chat-quick").waitFor();
    await board.page.screenshot({ path: path.join(dir!, `sheet-${theme}-${lang}.png`) });
    await board.push("onChat", { log: [], busy: false, live: "" });
    await board.page.locator("#sheet-chat .chat-empty").waitFor();
    await board.page.screenshot({ path: path.join(dir!, `sheet-empty-${theme}-${lang}.png`) });
    await board.close();
  });
});
