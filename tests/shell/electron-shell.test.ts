/*
 * Runs createElectronShell against a hand-made fake of Electron and checks what the shell hands
 * over: window options, page event handlers, permission handlers and IPC handlers. The shell tests
 * start from setup, which builds a new fake and a new shell, so windows and handlers don't carry
 * over from one test to the next. A test then plays Electron's part by calling a recorded handler
 * itself and looking at the answer. The last two tests use no fake: one passes weakened settings
 * to checkWebPreferences, the other searches the source text for places that create windows.
 */
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { checkWebPreferences, createElectronShell, safeWebPreferences } from "../../src/main/shell/electron";

// Just enough of Electron to watch what the shell asks of it.
function fakeElectron() {
  const made: FakeBrowserWindow[] = [];
  const ipc = new Map<string, (event: unknown, arg?: unknown) => unknown>();
  const permissions: { request?: Function; check?: Function } = {};
  class FakeWebContents {
    handlers = new Map<string, Function>();
    openHandler: (() => unknown) | null = null;
    url = "";
    /**
     * A message's senderFrame is compared with this very object in the IPC test, so loading a page
     * changes its url and keeps the object.
     */
    mainFrame = { url: "" };
    on(event: string, fn: Function) {
      // One handler is kept per event name, so a second registration for the same event would
      // replace the first.
      this.handlers.set(event, fn);
    }
    setWindowOpenHandler(fn: () => unknown) {
      this.openHandler = fn;
    }
    isDestroyed() {
      return false;
    }
    getURL() {
      return this.url;
    }
  }
  let nextId = 1;
  class FakeBrowserWindow {
    id = nextId++;
    webContents = new FakeWebContents();
    loaded = "";
    constructor(public options: { webPreferences: Record<string, unknown> }) {
      made.push(this);
    }
    static fromWebContents(wc: unknown) {
      // Matches by identity and gives null for contents that belong to none of the fake's windows.
      return made.find((w) => w.webContents === wc) ?? null;
    }
    on() {}
    loadFile(file: string) {
      this.loaded = file;
      // No file is read, so the page need not exist. Both addresses are set before the promise
      // resolves, and they agree.
      this.webContents.url = pathToFileURL(file).href;
      this.webContents.mainFrame.url = this.webContents.url;
      return Promise.resolve();
    }
    isDestroyed() {
      return false;
    }
  }
  const electron = {
    app: {},
    BrowserWindow: FakeBrowserWindow,
    ipcMain: {
      // handle and on share one map, so a test finds a channel's handler by name whichever way it
      // was registered.
      handle: (ch: string, fn: (event: unknown, arg?: unknown) => unknown) => ipc.set(ch, fn),
      on: (ch: string, fn: (event: unknown, arg?: unknown) => unknown) => ipc.set(ch, fn),
    },
    session: {
      defaultSession: {
        setPermissionRequestHandler: (fn: Function) => (permissions.request = fn),
        setPermissionCheckHandler: (fn: Function) => (permissions.check = fn),
      },
    },
  };
  return { electron, made, ipc, permissions };
}

const root = path.resolve("dist/renderer");
const preload = path.resolve("dist/preload.js");

function setup() {
  const fake = fakeElectron();
  // The cast lets this partial fake stand where the full Electron type is expected.
  const shell = createElectronShell({ electron: fake.electron as never, updater: null, rendererRoot: root, preload });
  return { ...fake, shell };
}

describe("Electron shell", () => {
  it("makes every window with the safe page settings and the bridge's preload", () => {
    const { shell, made } = setup();
    shell.createWindow({ page: "board", width: 1120, height: 720 });
    shell.createWindow({ page: "toast", width: 400, height: 620, show: false });
    // This loop would also pass with no windows at all; the list of loaded files after it proves
    // that both were made.
    for (const bw of made) {
      expect(bw.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false, preload });
      // The page name is for the shell's own use and must not reach the BrowserWindow constructor.
      expect(bw.options).not.toHaveProperty("page");
    }
    expect(made.map((w) => path.relative(root, w.loaded))).toEqual([path.join("board", "index.html"), path.join("toast", "index.html")]);
  });

  it("refuses navigation, new windows and embedded views", () => {
    const { shell, made } = setup();
    shell.createWindow({ page: "chat", width: 440, height: 640 });
    const wc = made[0].webContents;
    for (const event of ["will-navigate", "will-redirect", "will-attach-webview"]) {
      let prevented = false;
      // If the shell registered nothing for the event, this call throws and the test fails.
      wc.handlers.get(event)!({ preventDefault: () => (prevented = true) });
      expect(prevented, event).toBe(true);
    }
    expect(wc.openHandler!()).toEqual({ action: "deny" });
  });

  it("grants the microphone to Kivo's own pages only", () => {
    const { shell, permissions } = setup();
    shell.createWindow({ page: "capture", width: 620, height: 190 });
    // The answer stays undefined unless the handler calls back before it returns, so toBe(false)
    // demands an explicit refusal and not just silence.
    const ask = (url: string, permission: string, mediaTypes: string[] = ["audio"]) => {
      let answer: boolean | undefined;
      permissions.request!({ getURL: () => url }, permission, (ok: boolean) => (answer = ok), { mediaTypes });
      return answer;
    };
    const own = pathToFileURL(path.join(root, "capture", "index.html")).href;
    expect(ask(own, "media")).toBe(true);
    // One video entry refuses the whole request, even though audio is asked for beside it.
    expect(ask(own, "media", ["audio", "video"])).toBe(false);
    expect(ask(own, "geolocation")).toBe(false);
    expect(ask("https://example.com/", "media")).toBe(false);
    // A file address alone is not enough: this one lies outside the renderer root.
    expect(ask(pathToFileURL("/tmp/other.html").href, "media")).toBe(false);
  });

  it("answers only messages from the main frame of its own windows", async () => {
    const { shell, made, ipc } = setup();
    const win = shell.createWindow({ page: "board", width: 1120, height: 720 });
    const seen: unknown[] = [];
    shell.ipc.handle("data:get", (w, arg) => {
      seen.push([w, arg]);
      return "ok";
    });
    const wc = made[0].webContents;
    const handler = ipc.get("data:get")!;
    expect(await handler({ sender: wc, senderFrame: wc.mainFrame }, 1)).toBe("ok");
    // This frame has the right address but is a different object from mainFrame, as an embedded
    // frame showing the same page would be.
    expect(await handler({ sender: wc, senderFrame: { url: wc.mainFrame.url } }, 2)).toBeUndefined();
    expect(await handler({ sender: { other: true }, senderFrame: null }, 3)).toBeUndefined();
    // The two refused calls must not reach the callback at all; returning undefined to the sender
    // would not prove that.
    expect(seen).toEqual([[win, 1]]);
  });

  it.each([
    ["no context isolation", { contextIsolation: false }],
    ["no sandbox", { sandbox: false }],
    ["Node in the page", { nodeIntegration: true }],
    ["webviews", { webviewTag: true }],
    ["no web security", { webSecurity: false }],
    ["no preload", { preload: undefined }],
  ])("refuses a window with %s", (_name, weaker) => {
    // The weaker value is spread last so that it overrides the safe one; for the preload, the key
    // stays but holds undefined.
    expect(() => checkWebPreferences({ ...safeWebPreferences(preload), ...weaker })).toThrow(/weaker page settings/);
  });

  it("is the only place that makes Electron windows", () => {
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/\.ts$/.test(entry.name)) files.push(full);
      }
    };
    // Resolved from the working directory, so the tests must run from the project root.
    walk(path.resolve("src"));
    const makers = files.filter((f) => /new\s+(electron\.)?BrowserWindow\s*\(/.test(fs.readFileSync(f, "utf8")));
    expect(makers.map((f) => path.relative(path.resolve("src"), f))).toEqual([path.join("main", "shell", "electron.ts")]);
    // The leading dot limits this to calls on an object, so a method's own definition does not
    // count. The exact list fails on an extra file and on a missing one.
    const windowMakers = files.filter((f) => /\.createWindow\s*\(/.test(fs.readFileSync(f, "utf8")));
    expect(windowMakers.map((f) => path.relative(path.resolve("src"), f))).toEqual([path.join("main", "platform", "windows.ts")]);
  });
});
