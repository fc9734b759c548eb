// npm test: type-check, unit tests (dates in two time zones), build, then page and end-to-end tests in Chromium.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => path.join(root, "node_modules", ".bin", name);
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(command, args, env = {}) {
  return spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } }).status === 0;
}

function vitest(args, env) {
  const report = path.join(os.tmpdir(), `kivo-vitest-${process.pid}-${Math.random().toString(16).slice(2)}.json`);
  const ok = run(bin("vitest"), ["run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${report}`], env);
  try {
    const r = JSON.parse(fs.readFileSync(report, "utf8"));
    totals.passed += r.numPassedTests;
    totals.failed += r.numFailedTests;
    totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
    fs.rmSync(report, { force: true });
  } catch {
    if (!ok) totals.failed += 1;
  }
  return ok;
}

function onPath(name) {
  return (process.env.PATH ?? "").split(path.delimiter).some((dir) => fs.existsSync(path.join(dir, name)));
}

// The end-to-end tests drive Debian's chromium; never a browser a tool downloads.
// Debian ships Chromium's locales apart; without them every date and time field reads en-US.
function ensureChromium() {
  if (process.env.KIVO_CHROMIUM) return true;
  const missing = [];
  if (!onPath("chromium")) missing.push("chromium");
  if (missing.length || (fs.existsSync("/usr/lib/chromium") && !fs.existsSync("/usr/lib/chromium/locales/fr.pak"))) missing.push("chromium-l10n");
  if (!missing.length) return true;
  console.log(`\n== ${missing.join(" and ")} missing: installing Debian's packages`);
  const sudo = process.getuid?.() === 0 ? [] : ["sudo"];
  const apt = (...args) => spawnSync(sudo[0] ?? "apt-get", sudo.length ? ["apt-get", ...args] : args, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } }).status === 0;
  return apt("update") && apt("install", "-y", ...missing);
}

// Every step runs, whatever an earlier one gave, so one red page test still lets the end-to-end
// tests show what they find; only the browser steps wait on the build and on Chromium.
const steps = [
  { label: "type-check", run: () => run(bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]) },
  { label: "unit tests (Europe/Paris)", run: () => vitest([], { TZ: "Europe/Paris" }) },
  { label: "date tests (America/Los_Angeles)", run: () => vitest(["dates"], { TZ: "America/Los_Angeles" }) },
  { label: "build", run: () => run(process.execPath, [path.join(root, "tools", "build.mjs")]) },
  { label: "Chromium", run: ensureChromium },
  { label: "page tests in Chromium", needs: ["build", "Chromium"], run: () => vitest(["--config", "vitest.pages.config.ts"]) },
  { label: "end-to-end tests in Chromium", needs: ["build", "Chromium"], run: () => vitest(["--config", "vitest.e2e.config.ts"]) },
];

const results = new Map();
for (const step of steps) {
  const missing = (step.needs ?? []).filter((label) => results.get(label)?.ok !== true);
  if (missing.length) {
    results.set(step.label, { ok: false, line: `not run: ${missing.join(" and ")} failed` });
    continue;
  }
  console.log(`\n== ${step.label}`);
  const started = Date.now();
  const ok = step.run();
  results.set(step.label, { ok, line: `${ok ? "passed" : "FAILED"} in ${((Date.now() - started) / 1000).toFixed(1)} s` });
}
console.log("");
for (const [label, { line }] of results) console.log(`${label}: ${line}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit([...results.values()].every((r) => r.ok) && totals.failed === 0 ? 0 : 1);
