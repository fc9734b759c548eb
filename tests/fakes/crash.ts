// The harness of the crash tests: a child process loops over updates of a real module's bundle
// and is killed with SIGKILL at a random moment, as a power cut or a forced quit would.
import { spawn } from "node:child_process";
import { join, resolve } from "node:path";
import { build } from "esbuild";

const ROOT = resolve(__dirname, "..", "..");

/** Bundles a source file (from the repository's root) into `work` as CommonJS for the child; answers its path. */
export async function bundleForChild(work: string, entry: string, name: string): Promise<string> {
  const bundle = join(work, name);
  await build({
    entryPoints: [resolve(ROOT, entry)],
    bundle: true,
    platform: "node",
    format: "cjs",
    outfile: bundle,
    logLevel: "silent",
  });
  return bundle;
}

/**
 * Runs the child script on `dir` and kills it at a moment drawn from `random` within `withinMs`
 * of its first finished update, so every round kills a writer that is making progress however
 * slow the machine is; answers the k of its "ready k" line and the last k it reported finished,
 * one a line.
 */
export function runAndKill(
  child: string,
  dir: string,
  withinMs: number,
  random: () => number,
): Promise<{ ready: number; finished: number }> {
  return new Promise((done, fail) => {
    const proc = spawn(process.execPath, [child, dir], { stdio: ["ignore", "pipe", "inherit"] });
    let ready = -1;
    let finished = -1;
    let armed = false;
    let buffer = "";
    proc.stdout.setEncoding("utf8");
    proc.stdout.on("data", (chunk: string) => {
      buffer += chunk;
      const lines = buffer.split("\n");
      buffer = lines.pop()!;
      for (const line of lines) {
        if (line.startsWith("ready ")) {
          ready = finished = Number(line.slice(6));
        } else {
          finished = Number(line);
          if (!armed) {
            armed = true;
            setTimeout(() => proc.kill("SIGKILL"), random() * withinMs);
          }
        }
      }
    });
    proc.on("error", fail);
    proc.on("close", (_code, signal) => {
      if (signal !== "SIGKILL") fail(new Error(`child ended without being killed (${signal})`));
      else done({ ready, finished });
    });
  });
}
