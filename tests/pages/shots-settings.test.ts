// Review pictures of the top bar, the Overall settings and the sign-in screen in both themes and
// both languages; written only when KIVO_SHOTS names a folder.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import { launchPages, type Pages } from "./harness";
import { snapshotOf } from "./snapshot";

/**
 * When the variable is unset the whole block is skipped, hooks included, so no browser starts and
 * the dir! further down is never reached without a folder.
 */
const dir = process.env.KIVO_SHOTS;
let pages: Pages;

describe.skipIf(!dir)("review pictures", () => {
  beforeAll(async () => {
    pages = await launchPages();
    fs.mkdirSync(dir!, { recursive: true });
  });
  afterAll(async () => {
    // The optional call covers a failed launch, which leaves pages undefined.
    await pages?.close();
  });

  for (const theme of ["light", "dark"] as const) {
    for (const lang of ["en", "fr"] as const) {
      it(`${theme} ${lang}`, async () => {
        // One name gives four files, for example signin-light-en.png and signin-dark-fr.png.
        const file = (name: string) => path.join(dir!, `${name}-${theme}-${lang}.png`);
        // Jumps running animations to their end, so a picture never catches a half-faded screen.
        // It uses board, declared below, and so may only run after the page is open.
        const settled = () => board.page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
        const shot = async (name: string) => {
          await settled();
          return file(name);
        };
        const signedOut = snapshotOf({ account: { signedIn: false, pending: false }, settings: { theme } });
        const board = await pages.open("board", { snapshot: signedOut, lang, colorScheme: theme });
        // The path is awaited before the screenshot begins, which is how shot gets to settle the
        // page first.
        await board.page.screenshot({ path: await shot("signin") });
        await board.pushSnapshot(snapshotOf({ settings: { theme, googleAvailable: true, coachMorningAt: "09:00", coachEveningAt: "18:00", coachEvening: false, mutedRemarks: ["streak"] as never } }));
        await board.page.click("#tb-dump");
        await board.page.locator("#drop-field").waitFor({ state: "visible" });
        await board.page.screenshot({ path: await shot("topbar"), clip: { x: 0, y: 0, width: 1120, height: 200 } });
        await board.page.click("#tb-settings");
        // A screenshot covers only the viewport, so the window is made tall for the long settings
        // page.
        await board.page.setViewportSize({ width: 1120, height: 1900 });
        await board.page.screenshot({ path: await shot("settings") });
        await board.page.setViewportSize({ width: 560, height: 400 });
        await board.page.click("#tabs .tab[data-view=tasks]");
        await board.page.screenshot({ path: await shot("topbar-narrow"), clip: { x: 0, y: 0, width: 560, height: 70 } });
        await board.close();
      });
    }
  }
});
