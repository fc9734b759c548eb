// npm start: builds, then runs Kivo under Electron when its binary is installed, else under the
// browser host (this machine cannot fetch Electron's binary).
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildAll } from "./build.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function electronBinary() {
  const dir = path.join(root, "node_modules", "electron");
  try {
    const name = fs.readFileSync(path.join(dir, "path.txt"), "utf8").trim();
    const full = path.join(dir, "dist", name);
    return name && fs.existsSync(full) ? full : null;
  } catch {
    return null;
  }
}

// Without a service address, Kivo runs against the local stand-in for its service.
function startService() {
  return new Promise((resolve, reject) => {
    const service = spawn(process.execPath, [path.join(root, "tools", "service", "run.mjs")], {
      cwd: root,
      env: { ...process.env, KIVO_SERVICE_PORT: process.env.KIVO_SERVICE_PORT ?? "0", KIVO_SERVICE_FOR: "npm start" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let seen = "";
    service.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      seen += chunk;
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (found) resolve({ service, url: found[1] });
    });
    service.on("exit", (code) => reject(new Error(`the service stand-in ended (${code})`)));
  });
}

await buildAll();
const electron = process.env.KIVO_HOST === "browser" ? null : electronBinary();
const env = { ...process.env };
let service = null;
if (!env.KIVO_SERVER_URL) {
  const started = await startService();
  service = started.service;
  env.KIVO_SERVER_URL = started.url;
}
const command = electron ?? process.execPath;
const args = electron ? [root] : [path.join(root, "dist", "main", "browser.js")];
if (!electron) {
  console.log("Electron's binary is not installed here: starting the browser host.");
  // The same test as the browser host's own: without it, nothing opens the pages.
  if (!process.env.DISPLAY || process.env.KIVO_HEADLESS) console.log("No display: open the addresses below in Chromium.");
}
const child = spawn(command, args, { stdio: "inherit", env, cwd: root });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => {
  service?.kill("SIGTERM");
  process.exit(code ?? 0);
});
