// Starts the browser host in this process and a headless Debian Chromium to load its pages.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { vi } from "vitest";
import { applyLanguage } from "../../src/main/main";
import { register } from "../../src/main/requests/registry";
import * as secret from "../../src/main/platform/secret";
import { useShell } from "../../src/main/shell";
import { createBrowserHost, type BrowserHost } from "../../src/main/shell/browser/host";
import { findChromium } from "../../src/main/shell/browser/viewer";
import type { HostWindow } from "../../src/main/shell/browser/window";
import * as store from "../../src/main/board/store";
import { startService, type ServiceHandle } from "../../tools/service/server";

const ROOT = path.resolve(__dirname, "..", "..");
export const VERSION = (JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")) as { version: string }).version;

export interface Harness {
  host: BrowserHost;
  browser: Browser;
  userData: string;
  logs: string[];
  /** Opens a window's page in Chromium and waits until the page has loaded and its bridge is up. */
  load(win: HostWindow): Promise<Page>;
  close(): Promise<void>;
}

export async function startHarness(options: { grantShortcuts?: boolean } = {}): Promise<Harness> {
  if (!fs.existsSync(path.join(ROOT, "dist", "renderer", "bridge", "browser.js"))) {
    throw new Error("dist/ is missing: run npm run build first");
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error("chromium was not found on PATH");
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-e2e-"));
  const logs: string[] = [];
  const host = createBrowserHost({
    root: path.join(ROOT, "dist", "renderer"),
    appPath: ROOT,
    version: VERSION,
    appData: userData,
    grantShortcuts: options.grantShortcuts,
    log: (line) => logs.push(line),
  });
  host.app.setPath("userData", userData);
  useShell(host);
  await host.app.whenReady();
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  return {
    host,
    browser,
    userData,
    logs,
    async load(win) {
      const loaded = nextEvent(win, "load-finish");
      const page = await browser.newPage();
      page.on("pageerror", (err) => logs.push(`[page] ${err.message}`));
      await page.goto(win.url());
      await loaded;
      return page;
    },
    async close() {
      await browser.close();
      await host.close();
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}

export interface BoardHarness extends Harness {
  board: HostWindow;
}

/**
 * The harness as the board's sign-in tests run it: the console still printed but also kept in
 * `lines` (the caller's, so a stand-in started earlier can write there too), the store in the run's
 * user data, the secret store and the page operations up, `start` for what else the test needs
 * running, and a board window. Closing it gives the console back.
 */
export async function startBoardHarness(lines: string[], start: () => void = () => undefined): Promise<BoardHarness> {
  const spies: { mockRestore(): void }[] = [];
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    const real = console[level].bind(console);
    spies.push(
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(" "));
        real(...args);
      }),
    );
  }
  let h: Harness;
  try {
    h = await startHarness();
  } catch (err) {
    spies.forEach((spy) => spy.mockRestore());
    throw err;
  }
  store.load(h.userData);
  secret.start();
  register();
  start();
  const board = h.host.createWindow({ page: "board", width: 1120, height: 720 }) as HostWindow;
  return {
    ...h,
    board,
    async close() {
      spies.forEach((spy) => spy.mockRestore());
      await h.close();
    },
  };
}

/** All the run has written down: its data files, the host's log and the console lines kept. */
export function writtenDown(h: Harness, lines: readonly string[]): string[] {
  return [
    fs.readFileSync(path.join(h.userData, store.DATA_FILE), "utf8"),
    ...fs.readdirSync(h.userData).filter((f) => f.endsWith(".json")).map((f) => fs.readFileSync(path.join(h.userData, f), "utf8")),
    ...h.logs,
    ...lines,
  ];
}

/**
 * The local calendar day `offset` days from `at` (now by default), as the data file keys days:
 * worked out here from the date's own fields, so a fault in the program's day keys shows.
 */
export function localDay(offset = 0, at: Date = new Date()): string {
  const d = new Date(at.getFullYear(), at.getMonth(), at.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** Monday to Sunday of this week (0) or a later one, as local days. */
export function localWeek(weeksAhead: number, at: Date = new Date()): string[] {
  const monday = -((at.getDay() + 6) % 7) + 7 * weeksAhead;
  return Array.from({ length: 7 }, (_, i) => localDay(monday + i, at));
}

/** Resolves at the window's next event of this kind. */
export function nextEvent(win: HostWindow, event: Parameters<HostWindow["on"]>[0]): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    win.on(event, () => {
      if (!done) {
        done = true;
        resolve();
      }
    });
  });
}

/**
 * The real main process on the browser host against a stand-in of the service of its own, set up
 * as start-up does: the data file, the tokens and every bridge channel.
 */
export async function startOnService(): Promise<{ h: Harness; service: ServiceHandle }> {
  const service = await startService({ log: () => undefined });
  process.env.KIVO_SERVER_URL = service.url;
  const h = await startHarness();
  store.load(h.userData);
  secret.start();
  register({ onLanguage: applyLanguage });
  return { h, service };
}

/** Closes the host and the service stand-in a test file started, and forgets the service address. */
export async function stopOnService(h: Harness | undefined, service: ServiceHandle | undefined): Promise<void> {
  await h?.close();
  delete process.env.KIVO_SERVER_URL;
  await service?.close();
}
