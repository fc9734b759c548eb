import { defineConfig } from "vitest/config";

// Date tests expect a zone with clock changes; npm test runs them again in a second zone.
process.env.TZ ??= "Europe/Paris";

export default defineConfig({
  test: {
    include: ["tests/**/*.test.ts"],
    exclude: ["tests/e2e/**", "tests/pages/**", "node_modules/**"],
    pool: "forks",
    setupFiles: ["tests/fakes/declarations.ts"],
    testTimeout: 20_000,
  },
});
