// Page tests: the built pages in Debian's Chromium, each with a fake `kivo` placed before the
// page's own scripts. The test scripts the answers, pushes snapshots and events, and reads the
// calls the page made.
import fs from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { findChromium, localeEnv } from "../../src/main/shell/browser/viewer";
import type { FakeConfig, FakePage } from "./fake-bridge";
import { snapshotOf, TEST_NOW } from "./snapshot";

const ROOT = path.resolve(__dirname, "..", "..");
const PAGES = path.join(ROOT, "dist", "renderer");
const ORIGIN = "http://kivo.test";
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".map": "application/json", ".svg": "image/svg+xml", ".woff2": "font/woff2", ".js.map": "application/json" };

export type PageName = "board" | "capture" | "chat" | "toast" | "widget";
type Handler = (...args: any[]) => unknown;

export interface OpenOptions {
  snapshot?: object;
  lang?: "en" | "fr";
  platform?: string;
  version?: string;
  /** Answered in the page at once, by member name (a snapshot of the value is taken). */
  answers?: Record<string, unknown>;
  /** Answered by the test's side, by member name; may return a promise. */
  handlers?: Record<string, Handler>;
  reducedMotion?: "reduce" | "no-preference";
  colorScheme?: "light" | "dark";
  viewport?: { width: number; height: number };
  /** Session storage the page finds at its first load (a reload keeps what the page stored). */
  session?: Record<string, string>;
  /** Runs on the page before its first load, such as to set the clock elsewhere. */
  beforeLoad?: (page: Page) => Promise<void>;
  /** The page's time zone, such as "Europe/Paris"; the machine's own by default. */
  timezoneId?: string;
  /** The page keeps the machine's clock and the browser's own frames, for a layout that must follow them. */
  realClock?: boolean;
  /** Snapshots go through the real feed: pushes are what changed since a version (see fake-bridge). */
  feed?: boolean;
}

export interface OpenPage {
  page: Page;
  context: BrowserContext;
  /** Page errors and console errors, in order. */
  errors: string[];
  /** The console lines, every level. */
  console: string[];
  /** The arguments of each call the page made to a member, as they were at the call. */
  calls(name: string): unknown[][];
  /** Answers this member in the page from now on (also after a reload). */
  answer(name: string, value: unknown): Promise<void>;
  handle(name: string, handler: Handler): void;
  push(name: string, payload: unknown): Promise<void>;
  /** Stops the page's clock a second on from where it reads: its timers then run only as the test moves the clock. */
  stopClock(): Promise<void>;
  /** Pushes a snapshot to the board and resolves once the board has rendered it. */
  pushSnapshot(snapshot: object): Promise<void>;
  /** How often the page subscribed to each push member. */
  subscriptions(): Promise<Record<string, number>>;
  /** `document.readyState` at each render the board announced. */
  renders(): Promise<string[]>;
  /** How many notes the page's sounds have started. */
  notes(): Promise<number>;
  /** Reloads with the latest snapshot and answers; the values at load can change. */
  reload(values?: { lang?: "en" | "fr" }): Promise<void>;
  close(): Promise<void>;
}

export interface Pages {
  browser: Browser;
  open(name: PageName, options?: OpenOptions): Promise<OpenPage>;
  close(): Promise<void>;
}

let bundled: Promise<string> | null = null;

function fakeBridgeScript(): Promise<string> {
  bundled ??= build({
    entryPoints: [path.join(__dirname, "fake-bridge.ts")],
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
    logLevel: "warning",
  }).then((out) => out.outputFiles[0]!.text);
  return bundled;
}

/**
 * `args`: further Chromium switches, such as the fake microphone's; `locale` (en-GB, fr-FR): the one its date and time fields follow;
 * `now`: where every page's clock starts (it runs on from there), so that no page reads the machine's time; null leaves the real clock.
 */
export async function launchPages(args: string[] = [], locale?: string, now: Date | null = TEST_NOW): Promise<Pages> {
  if (!fs.existsSync(path.join(PAGES, "board", "index.html"))) throw new Error("dist/ is missing: run npm run build first");
  const executablePath = findChromium();
  if (!executablePath) throw new Error("chromium was not found on PATH");
  const browser = await chromium.launch({
    executablePath,
    args: ["--autoplay-policy=no-user-gesture-required", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", ...(locale ? [`--lang=${locale}`] : []), ...args],
    env: locale ? { ...process.env, ...localeEnv(locale) } : undefined,
  });
  const script = await fakeBridgeScript();
  return {
    browser,
    open: (name, options = {}) => openPage(browser, script, name, options, now),
    close: () => browser.close(),
  };
}

async function openPage(browser: Browser, script: string, name: PageName, options: OpenOptions, now: Date | null): Promise<OpenPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1120, height: 720 },
    reducedMotion: options.reducedMotion ?? "no-preference",
    colorScheme: options.colorScheme ?? "light",
    timezoneId: options.timezoneId,
  });
  await context.route(`${ORIGIN}/**`, (route) => {
    const rel = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = path.resolve(PAGES, "." + rel);
    if (!file.startsWith(PAGES + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? "application/octet-stream", body: fs.readFileSync(file) });
  });

  const calls = new Map<string, unknown[][]>();
  const handlers = new Map<string, Handler>(Object.entries(options.handlers ?? {}));
  const state = {
    values: { "i18n:lang": options.lang ?? "en", "app:version": options.version ?? "0.1.0" } as Record<string, unknown>,
    snapshot: options.snapshot ?? snapshotOf(),
    answers: { ...(options.answers ?? {}) },
  };
  await context.exposeBinding("__kivoFakeCall", (_source, member: string, args: unknown[]) => {
    const list = calls.get(member) ?? [];
    list.push(args);
    calls.set(member, list);
    const handler = handlers.get(member);
    return handler ? handler(...args) : undefined;
  });

  const page = await context.newPage();
  const errors: string[] = [];
  const lines: string[] = [];
  page.on("pageerror", (err) => errors.push(`[pageerror] ${err.message}`));
  page.on("console", (message) => {
    lines.push(message.text());
    if (message.type() === "error") errors.push(message.text());
  });

  let init: { dispose(): Promise<void> } | null = null;
  const place = async () => {
    await init?.dispose();
    const config: FakeConfig = { values: state.values, platform: options.platform ?? "linux", snapshot: state.snapshot, answers: state.answers, feed: options.feed };
    init = await page.addInitScript({ content: `globalThis.__kivoFakeConfig=${JSON.stringify(config)};\n${script}` });
  };
  await place();
  if (now && !options.realClock) await page.clock.install({ time: now });
  await options.beforeLoad?.(page);
  const seeded = options.session
    ? await page.addInitScript((entries) => {
        for (const [key, value] of entries) sessionStorage.setItem(key, value);
      }, Object.entries(options.session))
    : null;
  await page.goto(`${ORIGIN}/${name}/index.html`, { waitUntil: "load" });
  await seeded?.dispose();
  // The bundled faces load after the page does; a test starts on the layout they give, not on
  // the refit when they arrive.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));

  const opened: OpenPage = {
    page,
    context,
    errors,
    console: lines,
    calls: (member) => calls.get(member) ?? [],
    async answer(member, value) {
      state.answers[member] = value;
      await page.evaluate(([m, v]) => void (globalThis.__kivoFake.answers[m as string] = v), [member, value] as const);
    },
    handle: (member, handler) => void handlers.set(member, handler),
    stopClock: async () => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000),
    async push(member, payload) {
      if (member === "onData") state.snapshot = payload as object;
      await page.evaluate(([m, p]) => globalThis.__kivoFake.push(m as string, p), [member, payload] as const);
    },
    async pushSnapshot(snapshot) {
      state.snapshot = snapshot;
      await page.evaluate(
        (snap) =>
          new Promise<void>((resolve) => {
            addEventListener("board-render", () => resolve(), { once: true });
            globalThis.__kivoFake.push("onData", snap);
          }),
        snapshot,
      );
    },
    subscriptions: () => page.evaluate(() => ({ ...globalThis.__kivoFake.subscriptions })),
    renders: () => page.evaluate(() => [...(globalThis.__kivoFake as FakePage).renders]),
    notes: () => page.evaluate(() => globalThis.__kivoFake.notes),
    async reload(values = {}) {
      if (values.lang) state.values["i18n:lang"] = values.lang;
      await place();
      await page.reload({ waitUntil: "load" });
    },
    close: () => context.close(),
  };
  return opened;
}

