import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { WHOLE } from "../../src/bridge/delta";
import { channelsOf, type RequestChannel } from "../../src/bridge/members";
import { serve, type Operation } from "../../src/main/requests/registry";
import { FR } from "../../src/renderer/i18n-fr";
import type { ShellWindow } from "../../src/main/shell";
import { createBrowserHost } from "../../src/main/shell/browser/host";
import type { HostWindow } from "../../src/main/shell/browser/window";
import { startHarness, VERSION, type Harness } from "./harness";

let h: Harness;
let board: HostWindow;
const received: { channel: string; arg: unknown; win: ShellWindow }[] = [];
const oneways: { arg: unknown; win: ShellWindow }[] = [];

beforeAll(async () => {
  h = await startHarness();
  // Every request channel echoes what it got, so the page sees exactly what crossed the bridge.
  const requests: Partial<Record<RequestChannel, Operation>> = {};
  for (const channel of channelsOf("request")) {
    requests[channel as RequestChannel] = (arg, win) => {
      received.push({ channel, arg, win });
      return { channel, arg };
    };
  }
  delete requests["chat:new"];
  requests["chat:report"] = () => {
    throw new Error("report broke");
  };
  requests["voice:transcribe"] = (arg) => {
    if (!(arg instanceof Float32Array)) throw new Error("Voice engine stopped.");
    return Array.from(arg).join(",");
  };
  serve({
    values: { "i18n:lang": () => "fr", "app:version": () => VERSION },
    requests,
    oneways: { "speech:ready": (arg, win) => void oneways.push({ arg, win }) },
  });
  board = h.host.createWindow({ page: "board", width: 1120, height: 720 }) as HostWindow;
});

afterAll(async () => {
  await h?.close();
});

describe("page bridge in Chromium", () => {
  it("gives the values at load before the page's own scripts run", async () => {
    const page = await h.load(board);
    expect(await page.evaluate(() => [kivo.lang, kivo.version, kivo.platform])).toEqual(["fr", VERSION, process.platform]);
    // The page took the language at load and translated its static text.
    expect(await page.getAttribute("html", "lang")).toBe("fr");
    expect(await page.getAttribute("#view-today", "aria-label")).toBe(FR["Today"]);
    await page.close();
  });

  it("packs each request's arguments as the operation expects", async () => {
    const page = await h.load(board);
    const results = await page.evaluate(async () => {
      const k = kivo as unknown as Record<string, (...a: unknown[]) => Promise<{ arg: unknown }>>;
      const cases: [string, unknown[]][] = [
        ["getData", []],
        ["submitThought", ["buy milk"]],
        ["updateTask", ["t1", { title: "Call" }]],
        ["reorderTask", ["t1"]],
        ["reorderTask", ["t1", null, ["t2", "t1"]]],
        ["suspendShortcuts", []],
        ["suspendShortcuts", ["yes"]],
        ["refreshCalendar", []],
        ["refreshCalendar", [1]],
        ["sendChat", ["hello"]],
        ["sendChat", ["hello", { voice: 1, other: true }]],
        ["setCurrentTask", [null]],
        ["scheduleTask", ["t1", "09:30", 45, "2026-12-31"]],
      ];
      const out: unknown[] = [];
      for (const [name, args] of cases) out.push((await k[name](...args)).arg);
      return out;
    });
    expect(results).toEqual([
      // The board read asks for the whole snapshot with its version, which its pushes build on.
      WHOLE,
      "buy milk",
      { id: "t1", patch: { title: "Call" } },
      { id: "t1" },
      { id: "t1", project: null, orderedIds: ["t2", "t1"] },
      false,
      true,
      false,
      true,
      { text: "hello", voice: false },
      { text: "hello", voice: true },
      null,
      { id: "t1", start: "09:30", mins: 45, day: "2026-12-31" },
    ]);
    // Each request arrived from the board's own window.
    expect(received.every((r) => r.win === board)).toBe(true);
    await page.close();
  });

  it("carries binary samples and fails only where the operation fails towards the page", async () => {
    const page = await h.load(board);
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const out = await page.evaluate(async () => {
      const text = await kivo.transcribe(new Float32Array([0.5, -0.25]));
      const refused = await kivo.transcribe("not samples").then(
        () => "answered",
        (err: Error) => err.message,
      );
      return { text, refused, missing: await kivo.newChat(), broken: await kivo.reportReply("x", "bad") };
    });
    expect(out).toEqual({ text: "0.5,-0.25", refused: "Voice engine stopped.", missing: undefined, broken: undefined });
    expect(errors).toHaveBeenCalledWith("[ipc] chat:report failed:", "report broke");
    errors.mockRestore();
    await page.close();
  });

  it("delivers a push to every subscriber and a one-way message to the main side", async () => {
    const before = oneways.length;
    // The board's pushes are versioned; a whole snapshot is the simplest of them.
    const page = await h.load(board);
    await page.evaluate(() => {
      const w = window as unknown as { got: unknown[] };
      w.got = [];
      kivo.onData((s) => w.got.push(["first", s]));
      kivo.onData((s) => w.got.push(["second", s]));
      kivo.speechReady();
    });
    // The board says it can play spoken replies as it loads, and the page said it once more.
    await vi.waitFor(() => expect(oneways).toHaveLength(before + 2));
    expect(oneways.slice(before).every((m) => m.win === board)).toBe(true);
    board.send("data:changed", { v: 1, whole: { tasks: [1] } });
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length === 2);
    expect(await page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([
      ["first", { tasks: [1] }],
      ["second", { tasks: [1] }],
    ]);
    await page.close();
  });
});

describe("bridge admission", () => {
  // A refused socket is closed at its first message; an admitted one answers the request after it.
  const connect = (headers: Record<string, string>) => {
    const url = h.host.origin().replace("http", "ws") + "/kivo/bridge";
    return new WebSocket(url, { headers });
  };
  const outcome = (ws: WebSocket, first?: unknown) =>
    new Promise<{ closed: boolean; messages: unknown[] }>((resolve) => {
      const messages: unknown[] = [];
      ws.on("open", () => {
        if (first !== undefined) ws.send(JSON.stringify(first));
        ws.send(JSON.stringify({ t: "req", id: 1, ch: "data:get" }));
      });
      ws.on("message", (data) => {
        messages.push(JSON.parse(String(data)));
        resolve({ closed: false, messages });
        ws.terminate();
      });
      // A refused upgrade reports an error, then the close.
      ws.on("error", () => undefined);
      ws.on("close", () => resolve({ closed: true, messages }));
    });

  it.each([
    ["a wrong secret", { origin: "own" }, { t: "hello", secret: "not-the-secret" }],
    ["a hello without a secret", { origin: "own" }, { t: "hello" }],
    ["no hello at all", { origin: "own" }, undefined],
    ["another origin", { origin: "http://evil.example" }, "right"],
    ["no origin", { origin: "" }, "right"],
  ])("refuses %s and reaches no operation", async (_name, how, first) => {
    const before = received.length;
    const origin = how.origin === "own" ? h.host.origin() : how.origin;
    const hello = first === "right" ? { t: "hello", secret: board.secret } : first;
    const result = await outcome(connect(origin ? { origin } : {}), hello);
    expect(result).toEqual({ closed: true, messages: [] });
    expect(received.length).toBe(before);
  });

  // Three connections without a secret each start one 30 MB frame while the board's page asks for
  // its data again and again. The host must cut them at the frame's header. That is shown twice: by
  // the attackers, who could not hand over their whole frame before the host hung up, and by the
  // page, whose every answer came within 100 ms. A host that read and decoded those frames stops
  // answering for a second or more. The attackers run in a process of their own, so their work
  // does not count against the host's; the page's requests cross loopback within this process,
  // where an answer takes about a millisecond, so a busy machine alone does not reach the bound.
  it("cuts a large frame sent before the hello, and the page already admitted keeps answering", async () => {
    const page = connect({ origin: h.host.origin() });
    await new Promise<void>((resolve) => page.on("open", () => resolve()));
    page.send(JSON.stringify({ t: "hello", secret: board.secret }));
    let id = 100;
    const ask = () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const mine = ++id;
        const answered = (data: WebSocket.RawData) => {
          if (JSON.parse(String(data)).id !== mine) return;
          page.off("message", answered);
          resolve(performance.now() - started);
        };
        page.on("message", answered);
        page.send(JSON.stringify({ t: "req", id: mine, ch: "data:get" }));
      });
    await ask();

    // Each attacker upgrades by hand and writes its frame in pieces, counting what it got written:
    // a hello holding a list of 15 million numbers, as costly to decode as 30 MB can be.
    const attack = `
      const net = require("node:net");
      const [port, origin] = process.argv.slice(1);
      const piece = Buffer.from("0,".repeat(32 * 1024));
      const pieces = [Buffer.from('{"t":"hello","secret":['), ...Array(480).fill(piece), Buffer.from('0]}')];
      const SIZE = pieces.reduce((n, p) => n + p.length, 0);
      // Masked with a zero key, so the pieces go as they are.
      const head = Buffer.from([0x81, 0xff, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
      head.writeUInt32BE(SIZE, 6);
      const one = () => new Promise((resolve) => {
        const socket = net.connect(Number(port), "127.0.0.1");
        let written = 0;
        socket.on("error", () => undefined);
        socket.on("close", () => resolve(written));
        socket.write("GET /kivo/bridge HTTP/1.1\\r\\nHost: 127.0.0.1:" + port + "\\r\\nOrigin: " + origin +
          "\\r\\nUpgrade: websocket\\r\\nConnection: Upgrade\\r\\nSec-WebSocket-Key: a2l2by1hdHRhY2stMDAwMQ==\\r\\nSec-WebSocket-Version: 13\\r\\n\\r\\n");
        socket.once("data", () => {
          let at = 0;
          const more = () => {
            if (at === pieces.length) return;
            const next = pieces[at++];
            socket.write(at === 1 ? Buffer.concat([head, next]) : next, (err) => {
              if (err) return;
              written += next.length;
              more();
            });
          };
          more();
        });
      });
      Promise.all([one(), one(), one()]).then((sizes) => console.log(JSON.stringify(sizes.map((n) => n / SIZE))));
      console.log("started");`;
    const child = spawn(process.execPath, ["-e", attack, new URL(h.host.origin()).port, h.host.origin()], { stdio: ["ignore", "pipe", "inherit"] });
    const lines: string[] = [];
    const over = new Promise<void>((resolve) => {
      child.stdout!.setEncoding("utf8");
      child.stdout!.on("data", (chunk: string) => {
        lines.push(...chunk.split("\n").filter(Boolean));
        if (lines.length > 1) resolve();
      });
      child.on("exit", () => resolve());
    });
    const waits: number[] = [];
    let done = false;
    void over.then(() => (done = true));
    while (!done) waits.push(await ask());
    waits.push(await ask());

    const written = JSON.parse(lines[1]!) as number[];
    expect(written.every((part) => part < 1)).toBe(true);
    expect(Math.max(...waits)).toBeLessThan(100);
    expect(page.readyState).toBe(WebSocket.OPEN);
    page.close();
  });

  it("admits the window's own secret from its own origin", async () => {
    const before = received.length;
    const ws = connect({ origin: h.host.origin() });
    const answers = new Map<number, unknown>();
    await new Promise<void>((resolve) => {
      ws.on("open", () => {
        ws.send(JSON.stringify({ t: "hello", secret: board.secret }));
        // A member's name is not a channel: answered with nothing, and no operation runs.
        ws.send(JSON.stringify({ t: "req", id: 7, ch: "submitThought" }));
        ws.send(JSON.stringify({ t: "req", id: 8, ch: "thought:submit", v: "hi" }));
      });
      ws.on("message", (data) => {
        const m = JSON.parse(String(data));
        answers.set(m.id, m);
        if (answers.has(7) && answers.has(8)) resolve();
      });
    });
    expect(answers.get(7)).toEqual({ t: "res", id: 7, ok: true });
    expect(answers.get(8)).toEqual({ t: "res", id: 8, ok: true, v: { channel: "thought:submit", arg: "hi" } });
    expect(received.slice(before).map((r) => r.channel)).toEqual(["thought:submit"]);
    ws.close();
  });
});

describe("what the host serves and reads", () => {
  it("answers an unreadable request alone and keeps the page's connection", async () => {
    const ws = new WebSocket(h.host.origin().replace("http", "ws") + "/kivo/bridge", { headers: { origin: h.host.origin() } });
    const answers = new Map<number, unknown>();
    await new Promise<void>((resolve) => {
      ws.on("open", () => {
        ws.send(JSON.stringify({ t: "hello", secret: board.secret }));
        // Nested past what the decoder can walk, then an ordinary request behind it.
        ws.send(`{"t":"req","id":9,"ch":"task:update","v":${"[".repeat(100_000)}${"]".repeat(100_000)}}`);
        ws.send(JSON.stringify({ t: "req", id: 10, ch: "data:get" }));
      });
      ws.on("message", (data) => {
        const m = JSON.parse(String(data));
        answers.set(m.id, m);
        if (answers.size === 2) resolve();
      });
      ws.on("close", () => resolve());
    });
    expect(answers.get(9)).toEqual({ t: "res", id: 9, ok: false, error: "Kivo could not read this request. Nothing was changed." });
    expect(answers.get(10)).toEqual({ t: "res", id: 10, ok: true, v: { channel: "data:get" } });
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });

  it("sends every response its policy as headers, so no other site frames a page or runs the bridge script", async () => {
    const PAGE = expect.stringMatching(/^default-src 'none'; script-src 'self';.*; frame-ancestors 'none'$/);
    const NOTHING = "default-src 'none'; frame-ancestors 'none'";
    for (const [address, status, policy] of [
      ["/board/", 200, PAGE],
      ["/tray/", 200, PAGE],
      ["/board/main.js", 200, NOTHING],
      ["/kivo/bridge.js", 200, NOTHING],
      ["/kit/kit.css", 200, NOTHING],
      // A build for everyone has no source maps.
      ["/board/main.js.map", 404, NOTHING],
    ] as const) {
      const res = await fetch(h.host.origin() + address);
      expect([address, res.status, Object.fromEntries(["content-security-policy", "x-frame-options", "cross-origin-resource-policy", "x-content-type-options"].map((n) => [n, res.headers.get(n)]))]).toEqual([
        address,
        status,
        { "content-security-policy": policy, "x-frame-options": "DENY", "cross-origin-resource-policy": "same-origin", "x-content-type-options": "nosniff" },
      ]);
    }

    // A page of another origin on the same computer tries both.
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<!doctype html><iframe src="${h.host.origin()}/board/"></iframe><script src="${h.host.origin()}/kivo/bridge.js"></script>`);
    });
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", () => resolve()));
    const page = await h.browser.newPage();
    try {
      const address = `http://127.0.0.1:${(other.address() as { port: number }).port}/`;
      await page.goto(address);
      expect(await page.evaluate(() => [typeof globalThis.__kivoValues, typeof (globalThis as { kivo?: unknown }).kivo])).toEqual(["undefined", "undefined"]);
      expect(page.frames().map((f) => f.url())).toEqual([address, "chrome-error://chromewebdata/"]);
    } finally {
      await page.close();
      other.close();
    }
  });

  it("serves no file a link inside the pages' folder points out to, and prints no secret a viewer opens", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-host-"));
    const root = path.join(dir, "pages");
    const outside = path.join(dir, "outside");
    fs.mkdirSync(path.join(root, "board"), { recursive: true });
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(root, "board", "index.html"), "<html><head></head><body>board</body></html>");
    fs.writeFileSync(path.join(outside, "secret.txt"), "not for pages");
    fs.symlinkSync(path.join(outside, "secret.txt"), path.join(root, "board", "link.txt"));
    fs.symlinkSync(outside, path.join(root, "out"));
    const logs: string[] = [];
    const host = createBrowserHost({ root, appPath: dir, version: VERSION, appData: dir, log: (l) => logs.push(l), viewer: { sync: () => undefined, open: async () => false, closeAll: async () => undefined } });
    try {
      await host.app.whenReady();
      const status = async (p: string) => (await fetch(host.origin() + p)).status;
      expect([await status("/board/"), await status("/board/link.txt"), await status("/out/secret.txt")]).toEqual([200, 404, 404]);
      host.createWindow({ page: "board", width: 800, height: 600 });
      expect(logs.filter((l) => l.startsWith("[host] board"))).toEqual([]);
      // Without a viewer the address is the way in, so it is printed.
      expect(h.logs.some((l) => l.startsWith("[host] board: http://"))).toBe(true);
    } finally {
      await host.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
