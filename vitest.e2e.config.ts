import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Each file runs in its own process with its own host, Chromium, user data folder, service
// stand-in and environment, all on ports the system picks, so files run side by side; as for the
// page tests, half the cores keep a browser per file from starving the pages' timers.

export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    pool: "forks",
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // The main process and the pages answer on their own timers, late on a loaded machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
