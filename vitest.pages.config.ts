import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Page tests: the built pages in Chromium with a fake bridge. Each file starts its own browser, so
// half the cores run files at once: a browser per core starves the pages' own timers and frames.
export default defineConfig({
  test: {
    include: ["tests/pages/**/*.test.ts"],
    pool: "forks",
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A page redraws on its own frames and timers; on a loaded machine those run late, and a poll
    // that gives up after the default second fails a page that is right.
    expect: { poll: { timeout: 10_000 } },
  },
});
