// Review screenshots of the Week view, written only when asked: KIVO_SHOTS=/tmp/folder.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import { launchPages, type Pages } from "./harness";
import { day, NOW, weekBoard } from "./week-board";

const shots = process.env.KIVO_SHOTS;
let pages: Pages;
beforeAll(async () => {
  // Without a folder no browser is started. The describe below is skipped in that case, so pages
  // is not read while undefined.
  if (shots) pages = await launchPages();
});
afterAll(async () => {
  await pages?.close();
});

describe.skipIf(!shots)("screenshots of the Week", () => {
  it.each([
    ["light", "en"],
    ["dark", "en"],
    ["light", "fr"],
    ["dark", "fr"],
  ] as const)("%s %s", async (theme, lang) => {
    const snapshot = weekBoard();
    const id = (title: string) => snapshot.tasks.find((t) => t.title === title)!.id;
    const board = await pages.open("board", { snapshot, lang, colorScheme: theme, viewport: { width: 1440, height: 900 }, reducedMotion: "reduce" });
    const { page } = board;
    // The clock and the stored view are set after the first load, so the page has to be reloaded
    // to start out with both.
    await page.clock.install({ time: NOW });
    await page.evaluate(() => sessionStorage.setItem("kivo.view", "week"));
    await board.reload();
    await page.locator(".wk-blk").first().waitFor();
    fs.mkdirSync(shots!, { recursive: true });
    const shot = async (name: string) => {
      // finish() throws on an animation without an end, so one repeating forever would break the
      // shot here.
      await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
      await page.screenshot({ path: path.join(shots!, `${name}-${theme}-${lang}.png`), fullPage: true });
    };
    await shot("week");
    await page.locator(".wk-blk", { hasText: "Draft the homepage" }).hover();
    await shot("week-tip");
    // Registered before the request is typed, so that pressing Enter meets this answer.
    board.handle("draftWeek", () => ({
      ok: true,
      note: "Two calls fit on Thursday morning; the shortlist goes to Friday.",
      moves: [
        { id: id("Call the accountant"), day: day(15), start: "10:00", mins: 30 },
        { id: id("Shortlist candidates"), day: day(16), start: "14:00", mins: 60 },
      ],
    }));
    await page.locator("#wk-ask-field").fill("Lighten Thursday please");
    await page.locator("#wk-ask-field").press("Enter");
    await page.locator(".wk-blk.proposed").first().waitFor();
    // The pointer is moved off the grid, or the earlier hover would leave its tip in the
    // proposal's picture.
    await page.mouse.move(0, 0);
    await shot("week-proposal");
    // Narrowed last, as the new size stays for whatever is taken afterwards.
    await page.setViewportSize({ width: 1100, height: 900 });
    await shot("week-narrow");
  });
});
