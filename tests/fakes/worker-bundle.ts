// Builds a worker entry the way the product's build does, so a test can fork the real worker code.
// The bundle lands under node_modules, where the runtime it leaves out can still be found.
import path from "node:path";
import { build } from "esbuild";

const ROOT = path.resolve(__dirname, "..", "..");
const OUT = path.join(ROOT, "node_modules", ".cache", "kivo-tests");

export async function bundleWorker(entry: string): Promise<string> {
  const name = path.basename(entry, path.extname(entry));
  const outfile = path.join(OUT, `${name}-${process.pid}.js`);
  await build({
    entryPoints: [path.resolve(ROOT, entry)],
    outfile,
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    logLevel: "warning",
    external: ["@huggingface/transformers", "onnxruntime-node"],
  });
  return outfile;
}
