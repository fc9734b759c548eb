// Review screenshots of Today's "Your day" tile, written only when asked: KIVO_SHOTS=/tmp/folder.
import { describe, expect, it } from "vitest";
import { at, yourDayBoard } from "./your-day-board";
import { LOOKS, SHOTS, shoot, useShotPages } from "./use-pages";

const pages = useShotPages();

describe.runIf(SHOTS)("screenshots of the Your day tile", () => {
  // Theme and language both go into each screenshot's name, so one look does not overwrite
  // another's pictures.
  it.each(LOOKS)("%s %s", async (theme, lang) => {
    const board = await pages().open("board", {
      snapshot: yourDayBoard(),
      lang,
      colorScheme: theme,
      viewport: { width: 1280, height: 800 },
      reducedMotion: "reduce",
      // The clock is fixed before the page loads, so even the first drawing takes 11:20 as the
      // current time.
      beforeLoad: (page) => page.clock.setFixedTime(at(11, 20)),
    });
    const { page } = board;
    await page.locator("#yd-bar .db-blk").first().waitFor();
    const shot = (name: string) => shoot(page, `${name}-${theme}-${lang}`);
    await page.locator(".db-blk.task", { hasText: "checklist" }).hover();
    await shot("your-day");
    await page.locator(".urow", { hasText: "printer" }).hover();
    await page.locator(".un-more").click();
    await shot("your-day-linked");
    const grip = (await page.locator(".db-blk.task", { hasText: "weekly" }).locator(".db-grip.end").boundingBox())!;
    await page.mouse.move(grip.x + 4, grip.y + grip.height / 2);
    await page.mouse.down();
    await page.mouse.move(grip.x + 90, grip.y + grip.height / 2, { steps: 4 });
    // The picture is taken with the mouse button still down, so it shows the resize under way.
    await shot("your-day-resize");
    // Escape comes before the release, so the resize is cancelled and the block is back in place
    // for the next picture.
    await page.keyboard.press("Escape");
    await page.mouse.up();
    await board.pushSnapshot(yourDayBoard({ tasks: [], settings: { googleConnected: false }, calendar: { events: [], fetchedAt: null, error: "Google Calendar could not be reached" } }));
    await shot("your-day-empty");
    expect(board.errors).toEqual([]);
    await board.close();
  });
});
