// The page tests' harness and snapshots, and the bridge's diff of snapshots, bundled for the page tools (benchmark, screenshots).
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export async function loadPageHarness() {
  // Inside the project, so the bundle's imports of playwright-core and esbuild resolve.
  const cache = join(root, "node_modules", ".cache");
  mkdirSync(cache, { recursive: true });
  const work = mkdtempSync(join(cache, "kivo-pages-"));
  const out = join(work, "harness.mjs");
  await build({
    stdin: {
      contents: `export * from ${JSON.stringify(join(root, "tests/pages/harness.ts"))};\nexport * from ${JSON.stringify(join(root, "tests/pages/snapshot.ts"))};\nexport { diff } from ${JSON.stringify(join(root, "src/bridge/delta.ts"))};`,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: out,
    external: ["playwright-core", "esbuild"],
    // The harness finds the fake bridge's source next to its own.
    banner: { js: `const __dirname = ${JSON.stringify(join(root, "tests/pages"))};` },
    logLevel: "warning",
  });
  const harness = await import(pathToFileURL(out).href);
  return { ...harness, done: () => rmSync(work, { recursive: true, force: true }) };
}
