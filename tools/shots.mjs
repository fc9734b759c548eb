// Review screenshots, not assertions: the board in both themes and both languages, written to a
// folder outside the repository (default: a new one under the system's temporary folder).
//
//   npm run shots [-- <folder>]

import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadPageHarness } from "./page-harness.mjs";

const folder = process.argv[2] ?? mkdtempSync(join(tmpdir(), "kivo-shots-"));
mkdirSync(folder, { recursive: true });
const { launchPages, madeUpBoard, done } = await loadPageHarness();
const pages = await launchPages();
try {
  for (const lang of ["en", "fr"]) {
    for (const theme of ["light", "dark"]) {
      const board = await pages.open("board", { lang, colorScheme: theme, snapshot: madeUpBoard(), viewport: { width: 1120, height: 720 } });
      const file = join(folder, `board-${lang}-${theme}.png`);
      await board.page.screenshot({ path: file });
      console.log(file);
      await board.close();
    }
  }
} finally {
  await pages.close();
  done();
}
