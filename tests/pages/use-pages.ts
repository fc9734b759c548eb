// One browser for a page-test file: launched before its tests and closed after them. Apart from
// the harness, which the page tools load outside Vitest.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchPages, type Pages } from "./harness";

export function usePages(): () => Pages {
  let pages: Pages | undefined;
  beforeAll(async () => {
    pages = await launchPages();
  });
  afterAll(async () => {
    await pages?.close();
  });
  return () => {
    if (!pages) throw new Error("the browser is not up yet");
    return pages;
  };
}

/** The folder review screenshots go to; they are written only when KIVO_SHOTS names one. */
export const SHOTS = process.env.KIVO_SHOTS;

/** Each theme in each language, as the review screenshots are taken. */
export const LOOKS = [
  ["light", "en"],
  ["dark", "en"],
  ["light", "fr"],
  ["dark", "fr"],
] as const;

/** One browser for a screenshot file, launched only when there is a folder to write to. */
export function useShotPages(): () => Pages {
  let pages: Pages | undefined;
  beforeAll(async () => {
    if (SHOTS) pages = await launchPages();
  });
  afterAll(async () => {
    await pages?.close();
  });
  return () => {
    if (!pages) throw new Error("the browser is not up: KIVO_SHOTS names no folder");
    return pages;
  };
}

/** Writes `<name>.png` of the page at rest: entrances and fades are finished first. */
export async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS!, { recursive: true });
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await page.screenshot({ path: path.join(SHOTS!, `${name}.png`) });
}
