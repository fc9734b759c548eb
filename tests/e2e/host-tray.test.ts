// The browser host's tray page and a page's word about its window, at the wire: who may run a tray
// entry, what the page is told as its window hides, shows and closes, and what reaches nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { MenuItem } from "../../src/main/shell";
import { createBrowserHost, type BrowserHost } from "../../src/main/shell/browser/host";
import type { HostWindow } from "../../src/main/shell/browser/window";
import { startHarness, VERSION, type Harness } from "./harness";

let h: Harness;
const clicked: string[] = [];
const entry = (label: string): MenuItem => ({ label, click: () => void clicked.push(label) });

interface Wire {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  closed: Promise<void>;
  /** Resolves once a message this test is waiting for has come. */
  next(match: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
}

function connect(host: BrowserHost, secret: string): Promise<Wire> {
  const ws = new WebSocket(host.origin().replace("http", "ws") + "/kivo/bridge", { headers: { origin: host.origin() } });
  const messages: Record<string, unknown>[] = [];
  const waiting: [(m: Record<string, unknown>) => boolean, (m: Record<string, unknown>) => void][] = [];
  ws.on("message", (data) => {
    const m = JSON.parse(String(data)) as Record<string, unknown>;
    messages.push(m);
    for (const [match, resolve] of waiting.splice(0)) {
      if (match(m)) resolve(m);
      else waiting.push([match, resolve]);
    }
  });
  const closed = new Promise<void>((resolve) => ws.on("close", () => resolve()));
  const next = (match: (m: Record<string, unknown>) => boolean) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const seen = messages.find(match);
      if (seen) resolve(seen);
      else waiting.push([match, resolve]);
    });
  return new Promise((resolve) =>
    ws.on("open", () => {
      ws.send(JSON.stringify({ t: "hello", secret }));
      resolve({ ws, messages, closed, next });
    }),
  );
}

const send = (wire: Wire, message: unknown) => wire.ws.send(JSON.stringify(message));
const secretOf = (url: string) => new URL(url).hash.slice("#s=".length);

beforeAll(async () => {
  h = await startHarness();
  // What a page's request gets when it reaches an operation.
  h.host.ipc.handle("data:get", () => "ran");
});

afterAll(async () => {
  await h?.close();
});

describe("the tray page", () => {
  it("shows the menu with the host's extras before its separator, runs an entry by label, and follows a new menu", async () => {
    const tray = h.host.createTray("tray.png", "Kivo");
    tray.setMenu([entry("Open board"), { type: "separator" }, entry("Quit Kivo")]);
    const url = h.host.trayUrl()!;
    expect(h.logs).toContain(`[host] tray: ${url}`);
    const wire = await connect(h.host, secretOf(url));
    expect(await wire.next((m) => m.t === "tray")).toEqual({ t: "tray", items: [{ label: "Open board" }, { separator: true }, { label: "Quit Kivo" }], lang: "en", theme: "system" });

    send(wire, { t: "tray", label: "Open board" });
    // That entry showed no window here: the page is told so.
    expect(await wire.next((m) => m.t === "opened")).toEqual({ t: "opened", windows: [] });
    // A request from the tray page reaches no operation; it is answered with nothing.
    send(wire, { t: "req", id: 3, ch: "data:get" });
    expect(await wire.next((m) => m.t === "res")).toEqual({ t: "res", id: 3, ok: true });
    send(wire, { t: "tray", label: "No such entry" });
    tray.setMenu([entry("Open board"), { type: "separator" }, entry("Restart to update"), entry("Quit Kivo")]);
    const relabelled = await wire.next((m) => m.t === "tray" && (m.items as unknown[]).length === 4);
    expect(relabelled.items).toEqual([{ label: "Open board" }, { separator: true }, { label: "Restart to update" }, { label: "Quit Kivo" }]);
    expect(clicked).toEqual(["Open board"]);
    wire.ws.close();
  });

  it("serves the extras a host is given, and lets no window page run an entry", async () => {
    const host = createBrowserHost({ root: "dist/renderer", appPath: ".", version: VERSION, appData: h.userData, log: () => undefined, trayExtras: () => [entry("Take a Pause")] });
    try {
      await host.app.whenReady();
      let capture: HostWindow | null = null;
      const dump: MenuItem = { label: "Brain Dump", click: () => void (capture = host.createWindow({ page: "capture", width: 620, height: 190 }) as HostWindow) };
      host.createTray("tray.png", "Kivo").setMenu([dump, entry("Open board"), { type: "separator" }, entry("Quit Kivo")]);
      const page = await fetch(host.trayUrl()!.split("#")[0]!);
      expect(await page.text()).toContain('http-equiv="Content-Security-Policy"');
      const tray = await connect(host, secretOf(host.trayUrl()!));
      expect((await tray.next((m) => m.t === "tray")).items).toEqual([{ label: "Brain Dump" }, { label: "Open board" }, { label: "Take a Pause" }, { separator: true }, { label: "Quit Kivo" }]);
      // No viewer opens what an entry shows: the tray page gets its address, as the terminal does.
      send(tray, { t: "tray", label: "Brain Dump" });
      expect(await tray.next((m) => m.t === "opened")).toEqual({ t: "opened", windows: [{ page: "capture", url: capture!.url() }] });
      // The theme follows the setting.
      host.theme.setSource("dark");
      expect(await tray.next((m) => m.t === "tray" && m.theme === "dark")).toMatchObject({ lang: "en" });

      const board = host.createWindow({ page: "board", width: 800, height: 600 }) as HostWindow;
      const fromBoard = await connect(host, board.secret);
      send(fromBoard, { t: "tray", label: "Quit Kivo" });
      const wrong = await connect(host, "not-the-secret");
      send(wrong, { t: "tray", label: "Quit Kivo" });
      await wrong.closed;
      send(tray, { t: "tray", label: "Take a Pause" });
      await expect.poll(() => clicked.slice(-1)).toEqual(["Take a Pause"]);
      expect(clicked).not.toContain("Quit Kivo");
    } finally {
      await host.close();
    }
  });
});

describe("a page and its window", () => {
  it("hears its window hide, show and close, and asks for it again through its tray entry", async () => {
    const widget = h.host.createWindow({ page: "widget", width: 480, height: 152, show: false }) as HostWindow;
    h.host.tray()!.setMenu([{ label: "Show / hide focus widget", click: () => (widget.isVisible() ? widget.hide() : widget.show()) }]);
    const wire = await connect(h.host, widget.secret);
    // Hidden from the start, the page is told as it connects.
    expect(await wire.next((m) => m.t === "window")).toEqual({ t: "window", state: "hidden" });
    send(wire, { t: "reopen" });
    await wire.next((m) => m.state === "shown");
    expect(widget.isVisible()).toBe(true);
    // Asked again while shown, the entry (a toggle) is not run.
    send(wire, { t: "reopen" });
    send(wire, { t: "req", id: 4, ch: "data:get" });
    expect(await wire.next((m) => m.id === 4)).toEqual({ t: "res", id: 4, ok: true, v: "ran" });
    expect(widget.isVisible()).toBe(true);
    widget.hide();
    await wire.next((m) => m.state === "hidden" && wire.messages.filter((n) => n.t === "window").length === 3);

    widget.close();
    await wire.next((m) => m.state === "closed");
    // Its window gone, the page reaches no operation, and it was not disconnected.
    send(wire, { t: "req", id: 5, ch: "data:get" });
    expect(await wire.next((m) => m.id === 5)).toEqual({ t: "res", id: 5, ok: true });
    expect(wire.ws.readyState).toBe(WebSocket.OPEN);
    wire.ws.close();
  });
});
