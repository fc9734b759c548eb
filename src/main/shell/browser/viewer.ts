// With a display and a Chromium at hand, each visible window of the browser host is shown as a
// Chromium app window of its own; hiding a window closes that app window.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { HostWindow } from "./window";

export interface Viewer {
  sync(win: HostWindow): void;
  closeAll(): void;
}

/** Finds chromium on PATH or from KIVO_CHROMIUM; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = env.KIVO_CHROMIUM ? [env.KIVO_CHROMIUM] : [];
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) candidates.push(path.join(dir, name));
  }
  return candidates.find((c) => c && fs.existsSync(c)) ?? null;
}

export function createViewer(chromium: string): Viewer {
  const open = new Map<number, ChildProcess>();
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-viewer-"));
  const stop = (win: HostWindow) => {
    const child = open.get(win.id);
    open.delete(win.id);
    child?.kill();
  };
  return {
    sync(win) {
      if (!win.isVisible() || win.isDestroyed()) return stop(win);
      if (open.has(win.id)) return;
      const b = win.getBounds();
      const args = [
        `--app=${win.url()}`,
        `--user-data-dir=${path.join(profiles, String(win.id))}`,
        `--window-size=${b.width},${b.height}`,
        `--window-position=${b.x},${b.y}`,
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-quic",
      ];
      // Chromium refuses to start as root without this; ordinary users keep its sandbox.
      if (process.getuid?.() === 0) args.push("--no-sandbox");
      const child = spawn(chromium, args, { stdio: "ignore" });
      open.set(win.id, child);
      child.on("exit", () => {
        // The person closed the app window: the same as closing that window in the product.
        if (open.get(win.id) === child) {
          open.delete(win.id);
          win.close();
        }
      });
      child.on("error", () => open.delete(win.id));
    },
    closeAll() {
      for (const child of open.values()) child.kill();
      open.clear();
      fs.rmSync(profiles, { recursive: true, force: true });
    },
  };
}
