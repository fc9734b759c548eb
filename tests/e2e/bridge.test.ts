import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { WHOLE } from "../../src/bridge/delta";
import { channelsOf, type RequestChannel } from "../../src/bridge/members";
import { serve, type Operation } from "../../src/main/requests/registry";
import { FR } from "../../src/renderer/i18n-fr";
import type { ShellWindow } from "../../src/main/shell";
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
    // The board's script wrote the version while the page loaded.
    expect(await page.textContent("#version")).toBe(VERSION);
    // The page took the language at load and translated its static text.
    expect(await page.getAttribute("html", "lang")).toBe("fr");
    expect(await page.textContent(".board-day")).toBe(FR["Your day"]);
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
    // The board's pushes are versioned; a whole snapshot is the simplest of them.
    const page = await h.load(board);
    await page.evaluate(() => {
      const w = window as unknown as { got: unknown[] };
      w.got = [];
      kivo.onData((s) => w.got.push(["first", s]));
      kivo.onData((s) => w.got.push(["second", s]));
      kivo.speechReady();
    });
    await vi.waitFor(() => expect(oneways).toHaveLength(1));
    expect(oneways[0].win).toBe(board);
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
  const connect = (headers: Record<string, string>) => {
    const url = h.host.origin().replace("http", "ws") + "/kivo/bridge";
    return new WebSocket(url, { headers });
  };
  const outcome = (ws: WebSocket, first?: unknown) =>
    new Promise<{ opened: boolean; messages: number; code?: number }>((resolve) => {
      let opened = false;
      let messages = 0;
      ws.on("open", () => {
        opened = true;
        if (first !== undefined) ws.send(JSON.stringify(first));
        ws.send(JSON.stringify({ t: "req", id: 1, ch: "data:get" }));
      });
      ws.on("message", () => messages++);
      ws.on("close", (code) => resolve({ opened, messages, code }));
      ws.on("error", () => resolve({ opened, messages }));
    });

  it.each([
    ["a wrong secret", { origin: "own" }, { t: "hello", secret: "not-the-secret" }],
    ["no secret at all", { origin: "own" }, undefined],
    ["another origin", { origin: "http://evil.example" }, "right"],
    ["no origin", { origin: "" }, "right"],
  ])("refuses %s and reaches no operation", async (_name, how, first) => {
    const before = received.length;
    const origin = how.origin === "own" ? h.host.origin() : how.origin;
    const hello = first === "right" ? { t: "hello", secret: board.secret } : first;
    const result = await outcome(connect(origin ? { origin } : {}), hello);
    expect(result.messages).toBe(0);
    expect(received.length).toBe(before);
  });

  it("admits the window's own secret from its own origin", async () => {
    const ws = connect({ origin: h.host.origin() });
    const answer = await new Promise<unknown>((resolve) => {
      ws.on("open", () => {
        ws.send(JSON.stringify({ t: "hello", secret: board.secret }));
        ws.send(JSON.stringify({ t: "req", id: 7, ch: "submitThought" }));
        ws.send(JSON.stringify({ t: "req", id: 8, ch: "thought:submit", v: "hi" }));
      });
      ws.on("message", (data) => {
        const m = JSON.parse(String(data));
        if (m.id === 8) resolve(m);
      });
    });
    expect(answer).toEqual({ t: "res", id: 8, ok: true, v: { channel: "thought:submit", arg: "hi" } });
    ws.close();
  });
});
