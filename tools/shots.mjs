// Review screenshots, not assertions: the board in both themes and both languages, written to a
// folder outside the repository (default: a new one under the system's temporary folder).
//
//   npm run shots [-- <folder>]

import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadPageHarness } from "./page-harness.mjs";

// The sign-in screen, the top bar with its quick drop open, and the whole Overall settings view.
async function accountViews(pages, snapshotOf, folder, suffix, options) {
  const files = [];
  const shot = async (board, name, extra = {}) => {
    // Entrances and fades are finished first, so the picture shows where things come to rest.
    await board.page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
    const file = join(folder, `${name}-${suffix}.png`);
    await board.page.screenshot({ path: file, ...extra });
    files.push(file);
  };
  const board = await pages.open("board", { ...options, snapshot: snapshotOf({ account: { signedIn: false, pending: false } }) });
  await shot(board, "signin");
  await board.pushSnapshot(snapshotOf({ settings: { googleAvailable: true, coachMorningAt: "09:00", coachEveningAt: "18:00", coachEvening: false, mutedRemarks: ["streak"] } }));
  await board.page.click("#tb-dump");
  await board.page.locator("#drop-field").waitFor({ state: "visible" });
  await shot(board, "topbar", { clip: { x: 0, y: 0, width: 1120, height: 200 } });
  await board.page.click("#tb-settings");
  await board.page.setViewportSize({ width: 1120, height: 1900 });
  await shot(board, "settings");
  await board.close();
  return files;
}

const folder = process.argv[2] ?? mkdtempSync(join(tmpdir(), "kivo-shots-"));
mkdirSync(folder, { recursive: true });
const { launchPages, madeUpBoard, snapshotOf, done } = await loadPageHarness();
const pages = await launchPages();
try {
  for (const lang of ["en", "fr"]) {
    for (const theme of ["light", "dark"]) {
      const board = await pages.open("board", { lang, colorScheme: theme, snapshot: madeUpBoard(), viewport: { width: 1120, height: 720 } });
      const file = join(folder, `board-${lang}-${theme}.png`);
      await board.page.screenshot({ path: file });
      console.log(file);
      await board.close();
      for (const file of await accountViews(pages, snapshotOf, folder, `${lang}-${theme}`, { lang, colorScheme: theme })) console.log(file);
    }
  }
} finally {
  await pages.close();
  done();
}
