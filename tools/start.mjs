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

await buildAll();
const electron = process.env.KIVO_HOST === "browser" ? null : electronBinary();
const env = { ...process.env };
const command = electron ?? process.execPath;
const args = electron ? [root] : [path.join(root, "dist", "main", "browser.js")];
if (!electron) {
  console.log("Electron's binary is not installed here: starting the browser host.");
  if (!process.env.DISPLAY) console.log("No display: open the addresses below in Chromium.");
}
const child = spawn(command, args, { stdio: "inherit", env, cwd: root });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));
