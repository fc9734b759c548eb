// The product: the main process under Electron.
import path from "node:path";
import { run } from "./main";
import { shell, useShell } from "./shell";
import { loadElectronShell } from "./shell/electron";

// Must come before run(), whose first step is to call shell().
useShell(loadElectronShell(path.join(__dirname, "..", "renderer"), path.join(__dirname, "..", "preload.js")));
run().catch((err: Error) => {
  console.error("[main] start-up failed:", err.message);
  // A quit, unlike process.exit, still reaches run()'s will-quit handler, if already subscribed,
  // which flushes the store.
  shell().app.quit();
});
