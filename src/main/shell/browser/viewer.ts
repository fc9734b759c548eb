// With a display and a Chromium at hand, each visible window of the browser host is shown as a
// Chromium app window of its own; hiding a window closes that app window. Pages Kivo opens in
// "the browser" (sign-in, Google, meeting links) get a Chromium window of their own too. Every
// address goes over Chromium's DevTools pipe: a window's holds its secret, and a sign-in's
// lets whoever reads it answer for the user, while any user of the computer can read a command line.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { locale } from "../../../renderer/i18n";
import { PIPE_STDIO, piped, type Piped } from "./devtools";
import type { HostWindow } from "./window";

export interface Viewer {
  sync(win: HostWindow): void;
  /** Opens an address in a Chromium window; false when Chromium could not be started. */
  open(url: string): Promise<boolean>;
  /** Closes every Chromium window and removes their profiles once they have gone. */
  closeAll(): Promise<void>;
}

// Chromium asked to end gets this long to go before it is killed outright.
const EXIT_MS = 3000;

/** Finds chromium on PATH or from KIVO_CHROMIUM; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = env.KIVO_CHROMIUM ? [env.KIVO_CHROMIUM] : [];
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) candidates.push(path.join(dir, name));
  }
  return candidates.find((c) => c && fs.existsSync(c)) ?? null;
}

/** Chromium on Linux takes its locale (date and time fields) from LANGUAGE rather than from --lang. */
export function localeEnv(tag: string): { LANGUAGE: string } {
  return { LANGUAGE: `${tag.replace("-", "_")}:${tag.slice(0, 2)}` };
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      resolve();
    }, EXIT_MS);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export function createViewer(chromium: string): Viewer {
  const open = new Map<number, ChildProcess>();
  const browsers = new Set<ChildProcess>();
  // The Chromium of the pages opened "in the browser", while it runs.
  let browser: Piped | null = null;
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-viewer-"));
  // Chromium draws date and time fields in its own locale: each window starts in the interface's.
  const launch = (args: string[], profile: string) => {
    const all = [
      ...args,
      `--user-data-dir=${path.join(profiles, profile)}`,
      "--remote-debugging-pipe",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
    ];
    // Chromium refuses to start as root without this; ordinary users keep its sandbox.
    if (process.getuid?.() === 0) all.push("--no-sandbox");
    const tag = locale();
    return spawn(chromium, [`--lang=${tag}`, ...all], { stdio: [...PIPE_STDIO], env: { ...process.env, ...localeEnv(tag) } });
  };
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
      // An app window of nothing, shown its page once it is up.
      const child = launch(["--app=about:blank", `--window-size=${b.width},${b.height}`, `--window-position=${b.x},${b.y}`], String(win.id));
      open.set(win.id, child);
      void piped(child)
        .show(win.url())
        .then((shown) => {
          if (!shown && open.get(win.id) === child) child.kill();
        });
      child.on("exit", () => {
        // The person closed the app window: the same as closing that window in the product.
        if (open.get(win.id) === child) {
          open.delete(win.id);
          win.close();
        }
      });
      child.on("error", () => open.delete(win.id));
    },
    open(url) {
      // One Chromium for every page opened this way: a second one is a tab of the first.
      if (browser) return browser.openTab(url);
      const child = launch(["about:blank"], "browser");
      const tools = piped(child);
      browser = tools;
      browsers.add(child);
      const forget = () => {
        browsers.delete(child);
        if (browser === tools) browser = null;
      };
      child.on("exit", forget);
      child.on("error", forget);
      return tools.show(url);
    },
    async closeAll() {
      const children = [...open.values(), ...browsers];
      open.clear();
      browsers.clear();
      for (const child of children) child.kill();
      // Chromium writes into its profile until it has gone.
      await Promise.all(children.map(ended));
      // Its helpers may still be closing files a moment after it: retry, and never fail a quit over it.
      try {
        fs.rmSync(profiles, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
      } catch (err) {
        console.error("[viewer] could not remove Chromium's profiles:", (err as Error).message);
      }
    },
  };
}
