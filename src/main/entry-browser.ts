// Runs the main process under plain Node, each window a page on loopback.
import fs from "node:fs";
import path from "node:path";
import { tr } from "../renderer/i18n";
import { run, unlocked } from "./main";
import * as pause from "./services/pause";
import { useShell } from "./shell";
import { createBrowserHost } from "./shell/browser/host";
import { createViewer, findChromium } from "./shell/browser/viewer";

const appPath = path.resolve(__dirname, "..", "..");
const manifest = JSON.parse(fs.readFileSync(path.join(appPath, "package.json"), "utf8")) as { version: string };
const chromium = process.env.DISPLAY && !process.env.KIVO_HEADLESS ? findChromium() : null;

const host = createBrowserHost({
  root: path.join(appPath, "dist", "renderer"),
  appPath,
  version: manifest.version,
  port: process.env.KIVO_HOST_PORT ? Number(process.env.KIVO_HOST_PORT) : 0,
  viewer: chromium ? createViewer(chromium) : null,
  // Without global shortcuts the tray page is the way to a pause, gated like the pause shortcut.
  trayExtras: () => [{ label: tr("Take a Pause"), click: unlocked(() => void pause.begin()) }],
  onQuit: () => {
    console.log("[host] Kivo has quit.");
    process.exit(0);
  },
});
useShell(host);
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => host.app.quit());
run().catch((err: Error) => {
  console.error("[main] start-up failed:", err.message);
  process.exit(1);
});
