import { defineConfig } from "vitest/config";

// Page tests: the built pages in Chromium with a fake bridge. Each file starts its own browser.
export default defineConfig({
  test: {
    include: ["tests/pages/**/*.test.ts"],
    pool: "forks",
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
