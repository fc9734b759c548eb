// npm test: type-check, unit tests (dates in two time zones), build, then page and end-to-end tests in Chromium.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => path.join(root, "node_modules", ".bin", name);
const totals = { passed: 0, failed: 0, skipped: 0 };
// Each step's wall time, printed at the end.
const times = [];

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  times.push(`${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result.status === 0;
}

function vitest(label, args, env) {
  const report = path.join(os.tmpdir(), `kivo-vitest-${process.pid}-${Math.random().toString(16).slice(2)}.json`);
  const ok = run(label, bin("vitest"), ["run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${report}`], env);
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

const steps = [
  () => run("type-check", bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]),
  () => vitest("unit tests (Europe/Paris)", [], { TZ: "Europe/Paris" }),
  () => vitest("date tests (America/Los_Angeles)", ["dates"], { TZ: "America/Los_Angeles" }),
  () => run("build", process.execPath, [path.join(root, "tools", "build.mjs")]),
  () => ensureChromium(),
  () => vitest("page tests in Chromium", ["--config", "vitest.pages.config.ts"]),
  () => vitest("end-to-end tests in Chromium", ["--config", "vitest.e2e.config.ts"]),
];

let ok = true;
for (const step of steps) {
  if (!step()) {
    ok = false;
    break;
  }
}
console.log(`\n${times.join("\n")}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok && totals.failed === 0 ? 0 : 1);
