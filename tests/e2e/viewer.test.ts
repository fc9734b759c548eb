// The browser host with its viewer, as `npm start` runs it with a display: every Chromium it starts
// is recorded by a stand-in that runs Debian's Chromium headless, and a DevTools port the stand-in
// adds lets the test use the windows the viewer opened. No secret may be on a command line.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import * as store from "../../src/main/board/store";
import * as secret from "../../src/main/platform/secret";
import * as windows from "../../src/main/platform/windows";
import { register } from "../../src/main/requests/registry";
import { useShell } from "../../src/main/shell";
import { createBrowserHost, type BrowserHost } from "../../src/main/shell/browser/host";
import { createViewer, findChromium } from "../../src/main/shell/browser/viewer";
import type { HostWindow } from "../../src/main/shell/browser/window";
import { startService, type ServiceHandle } from "../../tools/service/server";
import { nextEvent, VERSION } from "./harness";

const ROOT = path.resolve(__dirname, "..", "..");
let dir: string;
let argsFile: string;
let service: ServiceHandle;
let host: BrowserHost;
const attached: Browser[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-viewer-test-"));
  argsFile = path.join(dir, "args");
  const standIn = path.join(dir, "chromium");
  fs.writeFileSync(standIn, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${argsFile}'\nexec '${findChromium()}' --headless=new --disable-gpu --remote-debugging-port=0 "$@"\n`, { mode: 0o700 });
  service = await startService();
  process.env.KIVO_SERVER_URL = service.url;
  host = createBrowserHost({ root: path.join(ROOT, "dist", "renderer"), appPath: ROOT, version: VERSION, appData: dir, viewer: createViewer(standIn), log: () => undefined });
  host.app.setPath("userData", path.join(dir, "data"));
  useShell(host);
  await host.app.whenReady();
  store.load(host.app.getPath("userData"));
  secret.start();
  register();
});

afterAll(async () => {
  for (const b of attached) await b.close().catch(() => undefined);
  await host?.close();
  delete process.env.KIVO_SERVER_URL;
  await service?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const launches = () => fs.readFileSync(argsFile, "utf8");

/** The page at this address in the Chromium the viewer started with this profile, through the stand-in's DevTools port. */
async function pageIn(profile: string, address: string): Promise<Page> {
  const portFile = path.join(profile, "DevToolsActivePort");
  await vi.waitFor(() => expect(fs.existsSync(portFile)).toBe(true));
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${fs.readFileSync(portFile, "utf8").split("\n")[0]}`);
  attached.push(browser);
  let found: Page | undefined;
  await vi.waitFor(() => {
    found = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(address));
    expect(found).toBeDefined();
  });
  return found!;
}

const profiles = () => launches().split("\n").filter((a) => a.startsWith("--user-data-dir=")).map((a) => a.slice("--user-data-dir=".length));

describe("the viewer", () => {
  it("opens the windows, the tray and the sign-in page with no secret on Chromium's command line, and they work", async () => {
    host.createTray("", "Kivo");
    const board = windows.openBoard() as HostWindow;
    await nextEvent(board, "load-finish");

    // The board the viewer opened is the board, signed out, and its button reaches the service.
    const [appProfile] = profiles().filter((p) => path.basename(p) === String(board.id));
    const page = await pageIn(appProfile!, `${host.origin()}/board/`);
    await page.locator("#welcome").waitFor({ state: "visible" });
    await page.click("#welcome-go");
    await vi.waitFor(() => expect(host.opened).toHaveLength(1));

    // The sign-in page opened beside the tray page, in the one Chromium for pages "in the browser".
    const [browserProfile] = profiles().filter((p) => path.basename(p) === "browser");
    const tray = await pageIn(browserProfile!, `${host.origin()}/tray/`);
    expect(await tray.evaluate(() => new Promise((resolve) => kivoHost!.onTray(resolve)))).toMatchObject({ items: [] });
    const login = await pageIn(browserProfile!, `${service.url}/login`);
    await login.fill("#email", "ada@example.com");
    await login.click("button[type=submit]");
    await page.locator("#welcome").waitFor({ state: "hidden", timeout: 15_000 });

    const requestId = new URL(host.opened[0]!).searchParams.get("req")!;
    const written = launches();
    for (const kept of [board.secret, new URL(host.trayUrl()!).hash.slice(3), requestId]) expect(written).not.toContain(kept);
    expect(written).not.toContain("#s=");
    expect(written).not.toContain(service.url);
    expect(profiles().map((p) => path.basename(p))).toEqual(["browser", String(board.id)]);
  });
});
