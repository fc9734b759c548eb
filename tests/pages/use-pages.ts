// One browser for a page-test file: launched before its tests and closed after them. Apart from
// the harness, which the page tools load outside Vitest.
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
