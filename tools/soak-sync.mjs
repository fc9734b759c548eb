// Runs the sync convergence scenario on N fresh random seeds, a few at a time, and prints each
// seed that fails with what the check found: the record, and what it ended as.
//
//   npm run soak:sync -- 200        (KIVO_SOAK_JOBS sets how many run at once; 4 by default)

import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const count = Number(process.argv[2] ?? 20);
const jobs = Number(process.env.KIVO_SOAK_JOBS ?? 4);
if (!Number.isInteger(count) || count < 1 || !Number.isInteger(jobs) || jobs < 1) {
  console.error("usage: npm run soak:sync -- N   (N seeds; KIVO_SOAK_JOBS at once)");
  process.exit(2);
}

const work = mkdtempSync(join(tmpdir(), "kivo-soak-"));
const seeds = new Set();
while (seeds.size < count) seeds.add(1 + Math.floor(Math.random() * (2 ** 31 - 2)));

// One seed in a vitest run of its own; answers null when it passed, else the failure's lines.
function runSeed(seed) {
  const report = join(work, `${seed}.json`);
  const args = ["run", "tests/services/sync-convergence.test.ts", "-t", "convergence", "--reporter=json", `--outputFile=${report}`];
  return new Promise((done) => {
    const child = spawn(join(root, "node_modules", ".bin", "vitest"), args, {
      cwd: root,
      env: { ...process.env, KIVO_SYNC_SEED: String(seed) },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.on("close", (code) => {
      let failure = null;
      try {
        const results = JSON.parse(readFileSync(report, "utf8")).testResults.flatMap((file) => [
          ...file.assertionResults.filter((a) => a.status === "failed").flatMap((a) => a.failureMessages),
          ...(file.status === "failed" && file.message ? [file.message] : []),
        ]);
        if (results.length > 0) failure = results[0];
        else if (code !== 0) failure = `vitest ended with ${code}`;
      } catch {
        failure = `no report (vitest ended with ${code})\n${stderr.split("\n").slice(-10).join("\n")}`;
      }
      done(failure);
    });
  });
}

// The check's first line names the record and what it ended as; the sync log lines and the stack
// below it only repeat what a replay of the seed shows.
const summary = (failure) => failure.split("\n")[0];

const started = Date.now();
const queue = [...seeds];
const failed = [];
let done = 0;
async function worker() {
  for (let seed = queue.shift(); seed !== undefined; seed = queue.shift()) {
    const failure = await runSeed(seed);
    done++;
    if (failure) {
      failed.push(seed);
      console.log(`seed ${seed} failed (KIVO_SYNC_SEED=${seed} repeats it):\n    ${summary(failure)}`);
    } else if (done % 10 === 0 || done === count) {
      console.log(`${done}/${count} seeds run, ${failed.length} failed`);
    }
  }
}

try {
  await Promise.all(Array.from({ length: Math.min(jobs, count) }, worker));
} finally {
  rmSync(work, { recursive: true, force: true });
}
const secs = Math.round((Date.now() - started) / 1000);
console.log(`${count} seeds in ${Math.floor(secs / 60)} min ${secs % 60} s, ${jobs} at a time: ${failed.length} failed${failed.length ? ` (${failed.join(", ")})` : ""}`);
process.exit(failed.length ? 1 : 0);
