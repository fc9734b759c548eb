// The Tasks view with a fake bridge: the rail, the lenses and their stored choice, the list's rows
// and actions, reordering and filing by dragging with Playwright's mouse.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPages, type OpenPage, type Pages } from "./harness";
import { realisticBoard } from "./tasks-board";

let pages: Pages;
beforeAll(async () => {
  pages = await launchPages();
});
afterAll(async () => {
  await pages?.close();
});

async function openTasks(options: Parameters<Pages["open"]>[1] = {}): Promise<OpenPage> {
  const board = await pages.open("board", { snapshot: realisticBoard(), ...options });
  await board.page.evaluate(() => sessionStorage.setItem("kivo.view", "tasks"));
  await board.reload();
  await board.page.locator("#task-list .trow").first().waitFor();
  return board;
}

// Screenshots for review, written only when asked: KIVO_SHOTS=/tmp/folder.
const shots = process.env.KIVO_SHOTS;
describe.skipIf(!shots)("screenshots of the Tasks view", () => {
  it.each([
    ["light", "en"],
    ["dark", "en"],
    ["light", "fr"],
    ["dark", "fr"],
  ] as const)("%s %s", async (theme, lang) => {
    const board = await openTasks({ lang, colorScheme: theme, viewport: { width: 1280, height: 800 } });
    fs.mkdirSync(shots!, { recursive: true });
    await board.page.screenshot({ path: path.join(shots!, `tasks-all-${theme}-${lang}.png`) });
    await board.page.locator('.ritem[data-rail="Quarterly report"]').click();
    await board.page.screenshot({ path: path.join(shots!, `tasks-project-${theme}-${lang}.png`) });
    await board.page.locator('.ritem[data-rail=""]').click();
    await board.page.screenshot({ path: path.join(shots!, `tasks-tofile-${theme}-${lang}.png`) });
    expect(board.errors).toEqual([]);
    await board.close();
  });
});
