// The board's pushes through the Electron preload: the page side of the bridge rebuilds the whole
// snapshot from what changed, as a full read gives it, and catches up when it missed a version.
// Electron's IPC copies every message, as here.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { Snapshot } from "../../src/main/requests/snapshot";
import * as store from "../../src/main/board/store";
import * as windows from "../../src/main/platform/windows";
import { addTask, pageBoard, seed, type PageBoard } from "../fakes/page-board";
import type { FakeWindow } from "../fakes/shell";

/**
 * vi.mock is lifted above the imports, so the state its factory uses has to be created by
 * vi.hoisted.
 */
const electron = vi.hoisted(() => ({
  exposed: {} as Record<string, unknown>,
  listeners: new Map<string, ((event: unknown, payload: unknown) => void)[]>(),
  // Replaced before each test. The mock looks it up at call time, so the replacement takes effect.
  invoke: (_channel: string, _value: unknown): Promise<unknown> => Promise.resolve(undefined),
}));

vi.mock("electron", () => ({
  contextBridge: { exposeInMainWorld: (name: string, api: unknown) => void (electron.exposed[name] = api) },
  ipcRenderer: {
    invoke: (channel: string, value: unknown) => electron.invoke(channel, structuredClone(value)),
    send: () => undefined,
    sendSync: () => undefined,
    on: (channel: string, listener: (event: unknown, payload: unknown) => void) => {
      electron.listeners.set(channel, [...(electron.listeners.get(channel) ?? []), listener]);
    },
  },
}));

let b: PageBoard;
let win: FakeWindow;
let delivered = 0;

beforeEach(() => {
  b = pageBoard();
  seed((doc) => {
    for (let i = 0; i < 30; i++) addTask(doc, `Task ${i}`);
  });
  win = windows.windowOf("board") as FakeWindow;
  // An index into win.sent: whatever was sent while seeding counts as already delivered.
  delivered = win.sent.length;
  // The answer is copied here and the request in the mock, so page and main side never share an
  // object.
  electron.invoke = (channel, value) => Promise.resolve(b.fake.invoke(channel, value, win)).then((answer) => structuredClone(answer));
});

afterEach(() => b.close());

// Hands the page what the window was sent since the last time, copied as IPC does; `drop` loses pushes.
function deliver(drop = false): void {
  for (const [channel, payload] of win.sent.slice(delivered)) {
    if (drop) continue;
    for (const listener of electron.listeners.get(channel) ?? []) listener({}, structuredClone(payload));
  }
  // Moves on even when pushes were dropped, so a lost push is not delivered later.
  delivered = win.sent.length;
}

async function kivoPage() {
  vi.resetModules();
  // The preload registers its listeners when it is imported, so those of an earlier page must go
  // first or they would still receive pushes.
  electron.listeners.clear();
  await import("../../src/main/shell/preload");
  const kivo = electron.exposed.kivo as { getData(): Promise<Snapshot>; onData(cb: (s: Snapshot) => void): void; updateTask(id: string, patch: object): Promise<unknown> };
  const got: Snapshot[] = [];
  kivo.onData((snap) => got.push(snap));
  // This first read gives the page the snapshot that later pushes build on.
  return { kivo, got, first: await kivo.getData() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it("rebuilds each pushed snapshot as a full read gives it, unchanged records the same objects", async () => {
  const { kivo, got, first } = await kivoPage();
  const [one, two] = store.get().tasks;
  await kivo.updateTask(one!.id, { title: "Renamed" });
  deliver();
  // The first change came through the page's own call; this one is made directly on the main side,
  // naming the touched record.
  store.update(() => void (two!.done = true), { touches: [two] });
  deliver();
  await settle();
  expect(got).toHaveLength(2);
  expect(got[1]).toEqual(await kivo.getData());
  expect(got[1]).toEqual(await b.ask("data:get"));
  expect(got[0]!.tasks[0]!.title).toBe("Renamed");
  // toBe checks identity. Task 2 was never touched, so it is still the object from the first read,
  // while task 0 changed only in the first push and carries over from there.
  expect(got[1]!.tasks[2]).toBe(first.tasks[2]);
  expect(got[1]!.tasks[0]).toBe(got[0]!.tasks[0]);
  expect(got[1]!.notes).toBe(first.notes);
  // The whole board crossed once, at the read; each push carried one task.
  const pushed = win.sent.filter(([channel]) => channel === "data:changed").map(([, message]) => JSON.stringify(message));
  // Task 29 is the last one seeded and never changes, so its title in a push would mean the whole
  // board was sent.
  expect(pushed.every((text) => !text.includes("Task 29"))).toBe(true);
});

it("reads the whole when it missed a version, and takes the pushes after it as before", async () => {
  const { got } = await kivoPage();
  const [one, two] = store.get().tasks;
  store.update(() => void (one!.title = "Lost on the way"), { touches: [one] });
  deliver(true);
  store.update(() => void (two!.title = "Arrived"), { touches: [two] });
  deliver();
  // The catch-up read is asynchronous, hence the wait. Two updates give one snapshot, because the
  // first push never arrived.
  await vi.waitFor(() => expect(got).toHaveLength(1));
  expect(got[0]).toEqual(await b.ask("data:get"));
  expect(got[0]!.tasks.slice(0, 2).map((t) => t.title)).toEqual(["Lost on the way", "Arrived"]);
  store.update(() => void (one!.done = true), { touches: [one] });
  deliver();
  await settle();
  // Exactly one more snapshot shows that the page is back to taking pushes.
  expect(got).toHaveLength(2);
  expect(got[1]).toEqual(await b.ask("data:get"));
});
