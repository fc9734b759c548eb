// Board sync on one computer against the stand-in: change capture and the state file, the rounds
// of a run, merging what other computers wrote, and the live channel.
import { EventEmitter } from "node:events";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Board, Task } from "../../src/main/board/store";
import { startService, type ServiceHandle } from "../../tools/service/server";
import type { FakeShell } from "../fakes/shell";
import { createClock, createNetwork, type Network, type VirtualClock } from "../fakes/sync-kit";

type Store = typeof import("../../src/main/board/store");
type Sync = typeof import("../../src/main/services/sync");
type Account = typeof import("../../src/main/platform/account");

let service: ServiceHandle;
const START = Date.UTC(2030, 0, 7, 9, 0);

beforeAll(async () => {
  service = await startService();
  process.env.KIVO_SERVER_URL = service.url;
});

afterAll(async () => {
  delete process.env.KIVO_SERVER_URL;
  await service.close();
});

// ---- One computer ------------------------------------------------------------------

class FakeSocket extends EventEmitter {
  readyState = 0;
  sent: string[] = [];
  terminated = false;
  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
  ) {
    super();
  }
  open(): void {
    this.readyState = 1;
    this.emit("open");
  }
  receive(text: string): void {
    this.emit("message", Buffer.from(text));
  }
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.end();
  }
  terminate(): void {
    this.terminated = true;
    this.end();
  }
  end(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.emit("close"));
  }
}

interface Kivo {
  dir: string;
  store: Store;
  sync: Sync;
  account: Account;
  seal(token: string): string;
  shell: FakeShell;
  clock: VirtualClock;
  net: Network;
  sockets: FakeSocket[];
  settle(): Promise<void>;
  advance(ms: number): Promise<void>;
  state(): Record<string, any>;
  pending(): Record<string, { kind: string; id: string; data: any; updatedAt: number }>;
}

const open: Kivo[] = [];
const logs: string[] = [];

interface BootOptions {
  dir?: string;
  /** Fake live sockets the test drives; by default the real channel to the stand-in. */
  fakeSockets?: boolean;
  seed?: (doc: Board) => void;
  at?: number;
  /** A file system patched for what a real folder cannot show (a full disk, a file that stays). */
  fs?: (real: typeof import("node:fs")) => Partial<typeof import("node:fs")>;
}

async function boot(options: BootOptions = {}): Promise<Kivo> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), "kivo-sync-"));
  vi.resetModules();
  vi.doUnmock("node:fs");
  const patch = options.fs;
  if (patch) {
    vi.doMock("node:fs", async (importOriginal) => {
      const real = await importOriginal<typeof import("node:fs")>();
      return { ...real, ...patch(real) };
    });
  }
  const { useFakeShell } = await import("../fakes/shell");
  const shell = useFakeShell({ userData: dir });
  const store = await import("../../src/main/board/store");
  const account = await import("../../src/main/platform/account");
  const sync = await import("../../src/main/services/sync");
  const { seal } = await import("../../src/main/platform/secret");
  // As the registry wires it: shared settings are held to what Settings keeps.
  sync.useSettingRule((await import("../../src/main/requests/settings")).keeps);
  const clock = createClock(options.at ?? START);
  const net = createNetwork();
  const sockets: FakeSocket[] = [];
  // Sync is tested on the store as users run it; its test mode reads every change set whole.
  store.checkDeclarations(false);
  store.load(dir);
  if (options.seed) store.update(options.seed, { silent: true });
  account.useSeams({ fetch: net.fetch });
  sync.useSeams({
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    random: () => 0,
    ...(options.fakeSockets
      ? {
          socket: (url: string, headers: Record<string, string>) => {
            const s = new FakeSocket(url, headers);
            sockets.push(s);
            return s;
          },
        }
      : {}),
  });
  sync.start();
  const settle = () => net.idle();
  // The state as on disk: the file, with the changes the journal's lines of its mark queued since.
  const stateFile = () => {
    const saved = JSON.parse(readFileSync(join(dir, "kivo-sync.json"), "utf8")) as Record<string, any>;
    const lines = existsSync(join(dir, "kivo-sync.journal")) ? readFileSync(join(dir, "kivo-sync.journal"), "utf8").split("\n").filter(Boolean) : [];
    for (const line of lines.map((l) => JSON.parse(l) as Record<string, any>)) if (line.m === saved.journal) Object.assign(saved.pending, line.p);
    return saved;
  };
  const kivo: Kivo = {
    dir,
    store,
    sync,
    account,
    seal,
    shell,
    clock,
    net,
    sockets,
    settle,
    advance: (ms) => clock.advance(ms, settle),
    state: stateFile,
    pending: () => stateFile().pending,
  };
  open.push(kivo);
  return kivo;
}

let accounts = 0;

/** Signs in as a browser sign-in would end, and lets the first run finish. */
async function signIn(k: Kivo, email = `user${++accounts}@example.com`): Promise<string> {
  const token = service.signIn(email);
  k.store.update((doc) => void (doc.settings.accountTokenEnc = k.seal(token)));
  await k.account.refresh();
  await k.settle();
  return token;
}

/** What another computer of the account writes straight to the service. */
async function elsewhere(token: string, changes: unknown[], since = 0): Promise<{ epoch: string; seq: number }> {
  const res = await fetch(service.url + "/sync", {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ device: "elsewhere", since, changes }),
  });
  return (await res.json()) as { epoch: string; seq: number };
}

function task(id: string, title = id, more: Partial<Task> = {}): Task {
  return {
    id,
    title,
    project: null,
    done: false,
    createdAt: 1,
    doneAt: null,
    hints: [],
    horizon: "someday",
    order: 0,
    description: "",
    effort: 0,
    kind: null,
    complexity: null,
    priority: null,
    subtasks: [],
    slot: null,
    remind: null,
    sorting: false,
    sortText: null,
    sortError: null,
    sortRetryable: false,
    ...more,
  };
}

const json = (data: unknown, status = 200) => new Response(JSON.stringify(data), { status, headers: { "Content-Type": "application/json" } });

afterEach(() => {
  for (const k of open.splice(0)) {
    k.sync.stop();
    rmSync(k.dir, { recursive: true, force: true });
  }
  vi.restoreAllMocks();
  vi.doUnmock("node:fs");
  logs.length = 0;
});

function captureLogs(): void {
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(" ")));
  }
}

// ---- Change capture ------------------------------------------------------------------

const seeded = (doc: Board) => {
  doc.tasks = [task("t1"), task("t2")];
  doc.projects = [
    { id: "g", name: "General", context: "", color: null, due: null },
    { id: "a", name: "Alpha", context: "", color: null, due: null },
    { id: "b", name: "Beta", context: "", color: null, due: null },
  ];
  doc.days = { "2030-01-07": { planned: ["t1"], rituals: { plan: 5 } } };
};

describe("change capture", () => {
  const cases: { name: string; edit: (s: Store) => void; queued: Record<string, unknown> }[] = [
    { name: "a task's sorting flag alone queues nothing", edit: (s) => s.update((d) => void (d.tasks[0]!.sorting = true)), queued: {} },
    {
      name: "the same day record in another key order queues nothing",
      edit: (s) => s.update((d) => void (d.days["2030-01-07"] = { rituals: { plan: 5 }, planned: ["t1"] })),
      queued: {},
    },
    {
      name: "an edited task goes out whole, without its sorting flag",
      edit: (s) => s.update((d) => void Object.assign(d.tasks[0]!, { title: "renamed", sorting: true })),
      queued: { "task/t1": { ...task("t1", "renamed"), sorting: undefined } },
    },
    { name: "a deleted task goes out as a deletion", edit: (s) => s.update((d) => void d.tasks.splice(1, 1)), queued: { "task/t2": null } },
    {
      name: "a record made again before the run replaces its deletion",
      edit: (s) => {
        s.update((d) => void d.tasks.splice(1, 1));
        s.update((d) => void d.tasks.push(task("t2", "again")));
      },
      queued: { "task/t2": { ...task("t2", "again"), sorting: undefined } },
    },
    {
      name: "two projects that swap places both go out with their new position",
      edit: (s) => s.update((d) => void d.projects.splice(1, 2, d.projects[2]!, d.projects[1]!)),
      queued: { "project/b": { id: "b", name: "Beta", context: "", color: null, due: null, pos: 1 }, "project/a": { id: "a", name: "Alpha", context: "", color: null, due: null, pos: 2 } },
    },
    { name: "a shared setting the board lacks goes out as null", edit: (s) => s.update((d) => void delete (d.settings as any).userName), queued: { "setting/userName": { v: null } } },
    { name: "a setting of this computer only queues nothing", edit: (s) => s.update((d) => void (d.settings.soundVolume = 10)), queued: {} },
  ];

  it.each(cases)("$name", async ({ edit, queued }) => {
    const k = await boot({ seed: seeded });
    k.sync.join();
    const joined = Object.keys(k.pending());
    expect(joined).toContain("task/t1");
    // A join dates everything 1: whatever the service already holds wins.
    expect(new Set(Object.values(k.pending()).map((c) => c.updatedAt))).toEqual(new Set([1]));
    const before = k.pending();
    await k.clock.advance(1000);
    edit(k.store);
    const after = k.pending();
    const changed = Object.keys(after).filter((key) => JSON.stringify(after[key]) !== JSON.stringify(before[key]));
    expect(changed.sort()).toEqual(Object.keys(queued).sort());
    for (const [key, data] of Object.entries(queued)) {
      expect(after[key]!.data).toEqual(data === null ? null : JSON.parse(JSON.stringify(data)));
      expect(after[key]!.updatedAt).toBe(START + 1000);
    }
  });

  it("sends an edit undone after the join, though the store last compared before it", async () => {
    const k = await boot({ seed: seeded });
    // Declared, so the store holds the board piece by piece; the next update declares nothing.
    k.store.update((d) => void (d.tasks[1]!.title = "declared"), { touches: [k.store.get().tasks[1]] });
    k.store.update((d) => void (d.tasks[0]!.title = "before the join"));
    k.sync.join();
    k.store.update((d) => void (d.tasks[0]!.title = "t1"));
    expect(k.pending()["task/t1"]).toMatchObject({ data: { title: "t1" }, updatedAt: START });
  });

  it("queues nothing before the first join, and leaves out ids that break the rule", async () => {
    const k = await boot({ seed: seeded });
    k.store.update((d) => void (d.tasks[0]!.title = "early"));
    expect(k.sync.view().pending).toBe(0);
    const bad = ["has space", "a/b", "x".repeat(101)];
    k.store.update((d) => void d.tasks.push(...bad.map((id) => task(id)), task("y".repeat(100))));
    k.sync.join();
    k.store.update((d) => d.tasks.forEach((t) => (t.title += "!")));
    const keys = Object.keys(k.pending());
    for (const id of bad) expect(keys).not.toContain(`task/${id}`);
    expect(keys).toContain(`task/${"y".repeat(100)}`);
  });

  it("takes a record of 250,000 characters and leaves out a longer one, warning once per change", async () => {
    captureLogs();
    const k = await boot();
    const note = (body: string) => ({ id: "big", project: null, body, createdAt: 1, updatedAt: 1 });
    const room = 250_000 - k.sync.canonical(note("")).length;
    k.sync.join();
    k.store.update((d) => void d.notes.push(note("x".repeat(room))));
    expect(k.pending()["note/big"]!.data.body).toHaveLength(room);

    k.store.update((d) => void (d.notes[0]!.body = "y".repeat(room + 1)));
    expect(k.pending()["note/big"]!.data.body).toHaveLength(room);
    k.store.update((d) => void (d.settings.userName = "Ada"));
    const warned = logs.filter((l) => l.includes("note/big is too large to sync"));
    expect(warned).toHaveLength(1);
    expect(warned[0]).toContain("250001 characters");
    expect(k.sync.view().tooLarge).toBe(1);

    k.sync.join();
    expect(k.pending()["note/big"]).toBeUndefined();
    expect(k.sync.view().tooLarge).toBe(1);
    k.store.update((d) => void (d.notes[0]!.body = "short"));
    expect(k.sync.view().tooLarge).toBe(0);
  });

  it("keeps its state in kivo-sync.json, compact, across a restart", async () => {
    const k = await boot({ seed: seeded });
    k.sync.join();
    k.store.update((d) => void (d.tasks[0]!.title = "kept"));
    const text = readFileSync(join(k.dir, "kivo-sync.json"), "utf8");
    expect(text).not.toContain("\n");
    const saved = JSON.parse(text);
    expect(saved).toMatchObject({ account: null, epoch: null, seq: 0, joined: true, aliases: {} });
    expect(saved.device).toMatch(/^[0-9a-f]{24}$/);
    k.sync.stop();

    const again = await boot({ dir: k.dir });
    expect(again.state().device).toBe(saved.device);
    expect(again.pending()["task/t1"]!.data.title).toBe("kept");
    expect(again.sync.view().pending).toBe(Object.keys(saved.pending).length);
  });

  it.each([
    { name: "the last heartbeat when it came after the state's last save", beat: 30_000, dated: 30_000 },
    { name: "just after the state's last save when the heartbeat is older", beat: -30_000, dated: 1 },
  ])("sends after a restart an edit that reached the data file but not the state, dated $name", async ({ beat, dated }) => {
    const k = await boot({ seed: seeded });
    k.sync.join();
    await k.clock.advance(60_000);
    k.store.update((d) => void (d.tasks[0]!.title = "saved with the state"));
    const savedAt = k.sync.savedAt()!;
    k.sync.stop();

    // The process died right after the data file was written: the state never heard of this.
    const dataFile = join(k.dir, "kivo-data.json");
    const doc = JSON.parse(readFileSync(dataFile, "utf8")) as Board;
    doc.tasks[0]!.title = "only in the data file";
    doc.tasks.splice(1, 1);
    doc.tasks.push(task("t3"));
    writeFileSync(dataFile, JSON.stringify(doc));
    writeFileSync(join(k.dir, "kivo-alive"), String(savedAt + beat));

    const again = await boot({ dir: k.dir, at: savedAt + 3_600_000 });
    const pending = again.pending();
    // Never before the version it replaced, which was saved with the state.
    expect(pending["task/t1"]).toMatchObject({ data: { title: "only in the data file" }, updatedAt: savedAt + Math.max(dated, 2) });
    expect(pending["task/t2"]).toMatchObject({ data: null, updatedAt: savedAt + dated });
    expect(pending["task/t3"]).toMatchObject({ updatedAt: savedAt + dated });
    // Records the state had seen are not queued again.
    expect(Object.keys(pending).filter((key) => pending[key]!.updatedAt > 1).sort()).toEqual(["task/t1", "task/t2", "task/t3"]);
  });
});

describe("restart", () => {
  const journal = (k: Kivo) => join(k.dir, "kivo-sync.journal");
  // Commits write the journal only; the process then dies, or leaves it as a crash would.
  it.each([
    { name: "after a kill, the journal is read back", tamper: () => undefined, t1: ["three", START + 3_000] },
    {
      name: "a last line cut short is left, and its edit found in the data file",
      tamper: (k: Kivo) => {
        const text = readFileSync(journal(k), "utf8");
        writeFileSync(journal(k), text.slice(0, text.lastIndexOf("\n", text.length - 2) + 20));
      },
      t1: ["three", START + 2_001],
    },
    {
      name: "lines the state file took in before a crash are not read again",
      tamper: (k: Kivo) => {
        const first = readFileSync(journal(k), "utf8").split("\n")[0]!;
        k.sync.stop();
        writeFileSync(journal(k), first + "\n");
      },
      t1: ["three", START + 3_000],
    },
  ])("keeps the queue across a crash: $name", async ({ tamper, t1 }) => {
    const k = await boot({ seed: seeded });
    k.sync.join();
    for (const [id, title] of [["t1", "one"], ["t2", "two"], ["t1", "three"]] as const) {
      await k.clock.advance(1_000);
      k.store.update((d) => void (d.tasks.find((t) => t.id === id)!.title = title));
    }
    expect(readFileSync(join(k.dir, "kivo-sync.json"), "utf8")).not.toContain("three");
    tamper(k);
    const again = await boot({ dir: k.dir, at: START + 3_600_000 });
    const pending = again.pending();
    expect(Object.keys(pending).filter((key) => pending[key]!.updatedAt > 1).sort()).toEqual(["task/t1", "task/t2"]);
    expect([pending["task/t1"]!.data.title, pending["task/t1"]!.updatedAt]).toEqual(t1);
    expect(pending["task/t2"]).toMatchObject({ data: { title: "two" }, updatedAt: START + 2_000 });
    // Taken in, the journal is folded into the state file.
    expect(existsSync(journal(k))).toBe(false);
  });

  // Edits on the journal of one run, the process then killed: the next start must find each with its own time.
  async function editsThenKill(k: Kivo, from: number): Promise<Kivo> {
    for (const [id, title] of [["t1", "one"], ["t2", "two"], ["t1", "three"]] as const) {
      await k.clock.advance(1_000);
      k.store.update((d) => void (d.tasks.find((t) => t.id === id)!.title = title));
    }
    const again = await boot({ dir: k.dir, at: from + 3_600_000 });
    const pending = again.pending();
    expect([pending["task/t1"]!.data.title, pending["task/t1"]!.updatedAt]).toEqual(["three", from + 3_000]);
    expect(pending["task/t2"]).toMatchObject({ data: { title: "two" }, updatedAt: from + 2_000 });
    return again;
  }

  it("glues no line onto a torn last line it could neither remove nor empty", async () => {
    captureLogs();
    const k = await boot({ seed: seeded });
    k.sync.join();
    await k.clock.advance(1_000);
    k.store.update((d) => void (d.tasks[0]!.title = "before the tear"));
    const text = readFileSync(journal(k), "utf8");
    writeFileSync(journal(k), text.slice(0, -20));
    const refuse = (file: unknown) => {
      if (String(file).endsWith("kivo-sync.journal")) throw Object.assign(new Error("EPERM: operation not permitted"), { code: "EPERM" });
    };
    const stuck = await boot({
      dir: k.dir,
      at: START + 60_000,
      fs: (real) => ({
        rmSync: ((file: string, options: object) => (refuse(file), real.rmSync(file, options))) as typeof real.rmSync,
        truncateSync: ((file: string, len: number) => (refuse(file), real.truncateSync(file, len))) as typeof real.truncateSync,
      }),
    });
    expect(readFileSync(journal(k), "utf8").endsWith("\n")).toBe(false);
    await editsThenKill(stuck, START + 60_000);
  });

  it("writes a line again whole when the disk took only part of it", async () => {
    const journalFds = new Set<number>();
    let short = 1;
    const k = await boot({
      seed: seeded,
      fs: (real) => ({
        openSync: ((file: string, flags: string) => {
          const fd = real.openSync(file, flags);
          if (String(file).endsWith("kivo-sync.journal")) journalFds.add(fd);
          return fd;
        }) as typeof real.openSync,
        writeSync: ((fd: number, data: Buffer | string, ...rest: never[]) => {
          if (!journalFds.has(fd) || short-- <= 0) return real.writeSync(fd, data as Buffer, ...rest);
          const bytes = Buffer.from(data);
          return real.writeSync(fd, bytes.subarray(0, bytes.length >> 1));
        }) as typeof real.writeSync,
      }),
    });
    k.sync.join();
    await editsThenKill(k, START);
    expect(short).toBeLessThan(0);
  });

  it("sends nothing the load alone changed, and still sends an edit saved just before a crash", async () => {
    const k = await boot({
      seed: (doc) => {
        seeded(doc);
        doc.projects.push({ id: "c", name: "From a capture", context: "", color: null, due: null, fromCapture: true });
        // A task of an older version, without the fields the migrations add.
        const old = task("t3") as unknown as Record<string, unknown>;
        delete old.slot;
        delete old.kind;
        doc.tasks.push(old as unknown as Task);
      },
    });
    k.sync.join();
    k.sync.stop();
    // The data file took an edit the state never heard of.
    const dataFile = join(k.dir, "kivo-data.json");
    const doc = JSON.parse(readFileSync(dataFile, "utf8")) as Board;
    doc.tasks[1]!.title = "saved before the crash";
    writeFileSync(dataFile, JSON.stringify(doc));

    const again = await boot({ dir: k.dir, at: START + 3_600_000 });
    const board = again.store.get();
    expect(board.projects.find((p) => p.id === "c")!.fromCapture).toBeUndefined();
    expect(board.tasks.find((t) => t.id === "t3")!.slot).toBeNull();
    const pending = again.pending();
    expect(Object.keys(pending).filter((key) => pending[key]!.updatedAt > 1)).toEqual(["task/t2"]);
    expect(pending["task/t2"]!.data.title).toBe("saved before the crash");
    // Later edits of those records go out whole, as loaded.
    again.store.update((d) => void (d.projects.find((p) => p.id === "c")!.context = "now edited"));
    expect(again.pending()["project/c"]!.data).not.toHaveProperty("fromCapture");
  });

  it("sends nothing of a board read from its older backup, and takes the newer records from the service again", async () => {
    const k = await boot({ seed: seeded });
    await signIn(k);
    k.sync.stop();
    // This start backs up the data file as it reads it; the rename after that reaches the service.
    const later = await boot({ dir: k.dir, at: START + 60_000 });
    await later.account.refresh();
    await later.settle();
    later.store.update((d) => void (d.tasks.find((t) => t.id === "t2")!.title = "renamed after the backup"));
    await later.advance(2_000);
    expect(later.pending()).toEqual({});
    later.sync.stop();
    writeFileSync(join(k.dir, "kivo-data.json"), "{ torn");

    captureLogs();
    const again = await boot({ dir: k.dir, at: START + 120_000 });
    expect(again.store.get().tasks.find((t) => t.id === "t2")!.title).toBe("t2");
    expect(again.pending()).toEqual({});
    await again.account.refresh();
    await again.settle();
    expect(again.store.get().tasks.find((t) => t.id === "t2")!.title).toBe("renamed after the backup");
    expect(again.pending()).toEqual({});
    expect(logs).toContain("[sync] the board was read from its backup; taking every record from the service again");
  });

  it("gives a task back the project the load took from it while its project had not arrived", async () => {
    const k = await boot({ seed: seeded });
    k.sync.join();
    // Filed under a project still on its way: the merge keeps the name.
    k.store.update((d) => void d.tasks.push(task("t5", "waits", { project: "Coming" })));
    k.sync.stop();
    const again = await boot({ dir: k.dir });
    expect(again.store.get().tasks.find((t) => t.id === "t5")!.project).toBe("Coming");
    expect(again.pending()["task/t5"]!.data.project).toBe("Coming");
    expect(again.sync.view().pending).toBe(Object.keys(k.pending()).length);
  });

  it("sends an edit saved just before a crash under the project the load took from it", async () => {
    const k = await boot({ seed: seeded });
    k.sync.join();
    k.store.update((d) => void d.tasks.push(task("t5", "waits", { project: "Coming" })));
    k.sync.stop();
    const dataFile = join(k.dir, "kivo-data.json");
    const doc = JSON.parse(readFileSync(dataFile, "utf8")) as Board;
    doc.tasks.find((t) => t.id === "t5")!.title = "saved before the crash";
    writeFileSync(dataFile, JSON.stringify(doc));

    const again = await boot({ dir: k.dir, at: START + 3_600_000 });
    expect(again.store.get().tasks.find((t) => t.id === "t5")!.project).toBe("Coming");
    expect(again.pending()["task/t5"]!.data).toMatchObject({ title: "saved before the crash", project: "Coming" });
  });
});

// ---- Rounds --------------------------------------------------------------------------

describe("rounds", () => {
  it("sends 501 changes as 500 and 1 in one run, 1.5 s after the last save", async () => {
    const k = await boot();
    await signIn(k);
    expect(k.sync.view()).toMatchObject({ enabled: true, state: "synced", pending: 0, error: null });
    const sent = k.net.sent.length;
    k.store.update((d) => void d.tasks.push(...Array.from({ length: 501 }, (_, i) => task(`n${i}`))));
    await k.advance(1_499);
    expect(k.net.sent.length).toBe(sent);
    await k.advance(1);
    expect(k.net.sent.slice(sent).map((r) => r.changes.length)).toEqual([500, 1]);
    expect(k.sync.view()).toMatchObject({ state: "synced", pending: 0, at: START + 1_500 });
  });

  const big = (n: number) => "x".repeat(n);
  it.each([
    { name: "one change above the limit goes alone", sizes: [2_100_000, 10], batches: [[0], [1]] },
    { name: "two that together pass the limit go one by one", sizes: [1_100_000, 1_100_000], batches: [[0], [1]] },
    { name: "a smaller later change does not jump the queue", sizes: [1_100_000, 1_100_000, 10], batches: [[0], [1, 2]] },
  ])("batches by size: $name", async ({ sizes, batches }) => {
    const email = `user${++accounts}@example.com`;
    const dir = mkdtempSync(join(tmpdir(), "kivo-sync-"));
    const pending = Object.fromEntries(sizes.map((size, i) => [`note/n${i}`, { kind: "note", id: `n${i}`, data: { id: `n${i}`, body: big(size) }, updatedAt: 10 + i }]));
    writeFileSync(join(dir, "kivo-sync.json"), JSON.stringify({ device: "0".repeat(24), account: email, epoch: null, seq: 0, joined: true, pending, aliases: {} }));
    const k = await boot({ dir, seed: (d) => void (d.settings.account = { email }) });
    await signIn(k, email);
    expect(k.net.sent.map((r) => r.changes.map((c) => Number(c.id.slice(1))))).toEqual(batches);
  });

  it("re-queues the whole board dated 1 when the service's board was emptied, keeping an unsent edit's time", async () => {
    const k = await boot({ seed: seeded });
    const token = await signIn(k);
    const oldSeq = k.state().seq as number;
    const records = k.sync.records(k.store.get()).size;
    await fetch(service.url + "/sync", { method: "DELETE", headers: { Authorization: `Bearer ${token}` } });
    // The new board already has more records than this computer's seq: none of the answer that
    // reveals the new epoch may land.
    await elsewhere(token, Array.from({ length: oldSeq + 5 }, (_, i) => ({ kind: "note", id: `e${i}`, data: { id: `e${i}`, body: "there" }, updatedAt: 5 })));
    k.store.update((d) => void (d.tasks[0]!.title = "edited meanwhile"));
    await k.advance(2_000);
    const at = k.net.sent.findIndex((r) => r.since === oldSeq && r.changes.some((c) => c.id === "t1"));
    const [reveal, rejoin] = k.net.sent.slice(at, at + 2);
    expect(reveal!.changes.map((c) => c.id)).toEqual(["t1"]);
    expect(rejoin!.since).toBe(0);
    expect(rejoin!.changes).toHaveLength(records);
    for (const c of rejoin!.changes) expect(c.updatedAt).toBe(c.id === "t1" ? START : 1);
    expect(k.store.get().notes.filter((n) => n.id.startsWith("e"))).toHaveLength(oldSeq + 5);
    expect(k.store.get().tasks[0]!.title).toBe("edited meanwhile");
  });

  const answers: { name: string; answer: () => Response; state: string; error: number | null }[] = [
    { name: "the service cannot be reached", answer: () => Promise.reject(new TypeError("fetch failed")) as never, state: "offline", error: null },
    { name: "a failure status", answer: () => new Response("oops", { status: 503 }), state: "error", error: 503 },
    { name: "a body that is not JSON", answer: () => new Response("<html>", { status: 200 }), state: "error", error: 200 },
    { name: "no seq", answer: () => json({ epoch: "e", changes: [] }), state: "error", error: 200 },
    { name: "a seq that is not whole", answer: () => json({ epoch: "e", seq: 1.5, changes: [] }), state: "error", error: 200 },
    { name: "no epoch", answer: () => json({ seq: 4, changes: [] }), state: "error", error: 200 },
    { name: "changes that are not a list", answer: () => json({ epoch: "e", seq: 4, changes: {} }), state: "error", error: 200 },
  ];

  it.each(answers)("a run fails and keeps its state on $name", async ({ answer, state, error }) => {
    captureLogs();
    const k = await boot({ seed: seeded });
    await signIn(k);
    const before = k.state();
    k.store.update((d) => void (d.tasks[0]!.title = "waiting"));
    k.net.intercept = () => answer();
    await k.advance(1_500);
    expect(k.sync.view()).toMatchObject({ state, error, pending: 1 });
    expect(k.state()).toMatchObject({ seq: before.seq, epoch: before.epoch });
    expect(logs.some((l) => l.startsWith("[sync] run failed:"))).toBe(true);
  });

  it("retries after 5 s, 15 s, 60 s, then every 5 minutes", async () => {
    captureLogs();
    const k = await boot();
    await signIn(k);
    k.net.intercept = () => new Response("down", { status: 502 });
    await k.advance(5 * 60_000);
    let tries = k.net.sent.length;
    for (const wait of [5_000, 15_000, 60_000, 300_000, 300_000]) {
      await k.advance(wait - 1);
      expect(k.net.sent.length).toBe(tries);
      await k.advance(1);
      expect(k.net.sent.length).toBe(++tries);
    }
    k.net.intercept = null;
    await k.advance(300_000);
    expect(k.sync.view()).toMatchObject({ state: "synced", error: null });
    // Back to the 5-minute poll once a run succeeds.
    await k.advance(299_999);
    expect(k.net.sent.length).toBe(tries + 1);
    await k.advance(1);
    expect(k.net.sent.length).toBe(tries + 2);
  });

  it("stops a run that never ends after a bounded number of rounds, and backs off", async () => {
    captureLogs();
    const k = await boot();
    await signIn(k);
    const { epoch, seq } = k.state();
    k.net.intercept = () => json({ epoch, seq, more: true, changes: [] });
    const before = k.net.sent.length;
    await k.advance(5 * 60_000);
    expect(k.net.sent.length - before).toBe(k.sync.MAX_ROUNDS);
    expect(k.sync.view().state).toBe("syncing");
    await k.advance(4_999);
    expect(k.net.sent.length - before).toBe(k.sync.MAX_ROUNDS);
    await k.advance(1);
    expect(k.net.sent.length - before).toBe(2 * k.sync.MAX_ROUNDS);
  });

  it("keeps an edit made while a request is out for the next round of the same run", async () => {
    const k = await boot({ seed: seeded });
    await signIn(k);
    const before = k.net.sent.length;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    k.net.intercept = async () => {
      k.net.intercept = null;
      await gate;
      return null;
    };
    k.store.update((d) => void (d.tasks[0]!.title = "first"));
    const run = k.advance(1_500);
    await vi.waitFor(() => expect(k.net.sent.length).toBe(before + 1));
    k.store.update((d) => void (d.tasks[0]!.title = "second"));
    release();
    await run;
    const sent = k.net.sent.slice(before).map((r) => r.changes.map((c) => (c.data as Task).title));
    expect(sent).toEqual([["first"], ["second"]]);
    expect(k.sync.view().pending).toBe(0);
  });

  it("sends again a merge whose own change lost, even when the merge gives back what this computer had", async () => {
    const k = await boot();
    const token = await signIn(k);
    const { seq } = k.state();
    // Another computer's copy with only "a" is newer; this one holds "a" and "b".
    await elsewhere(token, [{ kind: "day", id: "2030-01-06", data: { planned: ["a"] }, updatedAt: START + 60_000 }], seq);
    k.store.update((d) => void (d.days["2030-01-06"] = { planned: ["a", "b"] }));
    await k.advance(1_500);
    const held = await elsewhere(token, [], 0);
    const day = (held as unknown as { changes: { id: string; data: { planned: string[] } }[] }).changes.find((c) => c.id === "2030-01-06");
    expect(day?.data.planned).toEqual(["a", "b"]);
    expect(k.sync.view().pending).toBe(0);
  });

  it("drops the answer of a request that was out when the user signed out", async () => {
    const k = await boot();
    await signIn(k);
    const { epoch, seq } = k.state();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    k.net.intercept = async () => {
      await gate;
      return json({ epoch, seq: seq + 1, more: false, changes: [{ kind: "task", id: "late", data: task("late") }] });
    };
    const run = k.sync.syncNow();
    await vi.waitFor(() => expect(k.net.inFlight()).toBe(1));
    await k.account.signOut();
    expect(k.sync.view()).toMatchObject({ enabled: false, state: "off" });
    release();
    await run;
    expect(k.store.get().tasks.map((t) => t.id)).not.toContain("late");
    expect(k.sync.view()).toMatchObject({ enabled: false, state: "off", error: null });
    expect(k.state().seq).toBe(seq);
    const tries = k.net.sent.length;
    await k.advance(60 * 60_000);
    expect(k.net.sent.length).toBe(tries);
  });

  it("a refused session signs out: status error 401, nothing more scheduled", async () => {
    captureLogs();
    const k = await boot();
    const token = await signIn(k);
    await fetch(service.url + "/auth/logout", { method: "POST", headers: { Authorization: `Bearer ${token}` } });
    await k.sync.syncNow();
    expect(k.sync.view()).toMatchObject({ enabled: false, state: "error", error: 401 });
    const tries = k.net.sent.length;
    await k.advance(60 * 60_000);
    expect(k.net.sent.length).toBe(tries);
  });
});

// ---- Merging what other computers wrote ------------------------------------------------------

describe("merging incoming records", () => {
  const project = (id: string, name: string, more: Record<string, unknown> = {}) => ({ id, name, context: "", color: null, due: null, ...more });

  // Signed in and synced, so nothing waits in the queue; the live channel stays a fake, unopened.
  async function joined(seed?: (doc: Board) => void): Promise<Kivo> {
    const k = await boot({ seed, fakeSockets: true });
    await signIn(k);
    expect(k.sync.view().pending).toBe(0);
    return k;
  }

  // A task as another computer sends it: without its sorting flag.
  const wire = (t: Task): Record<string, unknown> => {
    const data: Record<string, unknown> = { ...t };
    delete data.sorting;
    return data;
  };

  it("leaves a record with a local edit on its way alone, keeps the local sorting flag and puts new tasks first", async () => {
    const k = await joined(seeded);
    k.store.update((d) => {
      d.tasks[0]!.title = "mine";
      d.tasks[1]!.sorting = true;
    });
    k.sync.apply([
      { kind: "task", id: "t1", data: wire(task("t1", "theirs")) },
      { kind: "task", id: "t2", data: wire(task("t2", "theirs too")) },
      { kind: "task", id: "t9", data: wire(task("t9", "new")), updatedAt: 5 },
    ]);
    const tasks = k.store.get().tasks;
    expect(tasks.map((t) => [t.id, t.title, t.sorting])).toEqual([
      ["t9", "new", false],
      ["t1", "mine", false],
      ["t2", "theirs too", true],
    ]);
    // What arrived is not sent back.
    expect(Object.keys(k.pending())).toEqual(["task/t1"]);
  });

  it("follows renames, through aliases for items that arrive later, and across two renames", async () => {
    const k = await joined((d) => {
      d.projects = [project("p", "A")];
      d.tasks = [task("t1", "t1", { project: "A" })];
      d.notes = [{ id: "n1", project: "A", body: "x", createdAt: 1, updatedAt: 1 }];
      d.settings.personalProject = "A";
    });
    k.sync.apply([{ kind: "project", id: "p", data: { ...project("p", "B"), pos: 0 } }]);
    let doc = k.store.get();
    expect([doc.tasks[0]!.project, doc.notes[0]!.project, doc.settings.personalProject]).toEqual(["B", "B", "B"]);
    k.sync.apply([{ kind: "project", id: "p", data: { ...project("p", "C"), pos: 0 } }]);
    k.sync.apply([{ kind: "task", id: "late", data: wire(task("late", "late", { project: "A" })) }]);
    doc = k.store.get();
    expect(doc.tasks.map((t) => [t.id, t.project])).toEqual([
      ["late", "C"],
      ["t1", "C"],
    ]);
    expect(k.sync.resolveName(doc, "A")).toBe("C");
  });

  it("unfiles items of a project deleted in the merge, but not items whose project has not arrived yet", async () => {
    const k = await joined((d) => {
      d.projects = [project("g", "General"), project("p", "Doomed")];
      d.tasks = [task("t1", "t1", { project: "Doomed" })];
    });
    k.sync.apply([{ kind: "task", id: "early", data: wire(task("early", "early", { project: "Coming" })) }]);
    expect(k.store.get().tasks[0]!.project).toBe("Coming");
    k.sync.apply([{ kind: "project", id: "p", data: null }]);
    expect(k.store.get().tasks.map((t) => [t.id, t.project])).toEqual([
      ["early", "Coming"],
      ["t1", null],
    ]);
    k.sync.apply([{ kind: "project", id: "c", data: { ...project("c", "Coming"), pos: 1 } }]);
    expect(k.store.get().projects.map((p) => p.name)).toEqual(["General", "Coming"]);
  });

  // Another computer merged this one's General into its own, whose latest version sits further
  // on in the service's feed: the deletion comes a page (or a failed run) before the survivor.
  it.each([
    { case: "the survivor on the next page", cut: false, survivor: true, project: "General" },
    { case: "the survivor after a failed run", cut: true, survivor: true, project: "General" },
    { case: "no project of that name by the end of the feed", cut: false, survivor: false, project: null },
  ])("holds items of a project deleted on one page until the feed is read to its end: $case", async ({ cut, survivor, project: expected }) => {
    captureLogs();
    const k = await joined((d) => {
      d.projects = [project("zz", "General")];
      d.tasks = [task("t1", "t1", { project: "General" })];
    });
    const { epoch, seq } = k.state();
    const pages = [
      { more: true, changes: [{ kind: "project", id: "zz", data: null, updatedAt: START }] },
      { more: false, changes: survivor ? [{ kind: "project", id: "aa", data: { ...project("aa", "General"), pos: 0 }, updatedAt: START + 1 }] : [] },
    ];
    let page = 0;
    let midway: unknown;
    k.net.intercept = () => {
      if (page === 1 && midway === undefined) {
        midway = k.store.get().tasks[0]!.project;
        if (cut) throw new TypeError("fetch failed");
      }
      const answer = pages[page];
      if (!answer) return null;
      page++;
      return json({ epoch, seq: seq + page, ...answer });
    };
    const before = k.net.sent.length;
    await k.sync.syncNow();
    await k.advance(5_000);
    expect(page).toBe(2);
    expect(midway, "kept while the feed goes on").toBe("General");
    expect(k.store.get().tasks[0]!.project).toBe(expected);
    expect(k.store.get().projects.map((p) => p.id)).toEqual(survivor ? ["aa"] : []);
    // Only a real unfiling goes out.
    const sent = k.net.sent.slice(before).flatMap((r) => r.changes);
    expect(sent.map((c) => [`${c.kind}/${c.id}`, (c.data as Task | null)?.project])).toEqual(survivor ? [] : [["task/t1", null]]);
    expect(k.sync.view().pending).toBe(0);
  });

  // A page operation may remove a record with an update that declares nothing: the store then
  // measures what changed only when the change set is read, against the board as it was then.
  it.each([false, true])("queues the deletion of a task that just arrived, dated now (declarations checked: %s)", async (checking) => {
    const k = await joined(seeded);
    k.store.checkDeclarations(checking);
    k.store.update((d) => void (d.tasks[0]!.title = "mine"), { touches: [k.store.get().tasks[0]] });
    k.sync.apply([{ kind: "task", id: "tx", data: wire(task("tx", "from elsewhere")), updatedAt: START - 60_000 }]);
    await k.advance(10_000);
    // Said whole, so the test mode takes it; the store treats it as one that declares nothing.
    k.store.update((d) => void (d.tasks = d.tasks.filter((t) => t.id !== "tx")), { whole: true });
    expect(k.pending()["task/tx"]).toEqual({ kind: "task", id: "tx", data: null, updatedAt: START + 10_000 });
    // A later merge sends nothing more for it, and does not date it as its own.
    k.sync.apply([{ kind: "note", id: "n-later", data: { id: "n-later", project: null, body: "later", createdAt: 1, updatedAt: 1 }, updatedAt: START }]);
    expect(k.pending()["task/tx"]).toEqual({ kind: "task", id: "tx", data: null, updatedAt: START + 10_000 });
    expect(k.store.get().tasks.map((t) => t.id)).not.toContain("tx");
  });

  // Computer C wrote v1, which this computer pulls; B wrote v2 later, which reaches the service after
  // that pull. This computer is killed at a point of the merge of v1 (its folder copied there).
  const captured = { id: "c", name: "From a capture", context: "", color: null, due: null, fromCapture: true };
  it.each([
    { point: "once the data file has taken the merge", after: true, key: "task/t1" },
    { point: "before the data file takes the merge", after: false, key: "task/t1" },
    { point: "before the data file takes the merge of a project the load then changes", after: false, key: "project/c" },
  ])("keeps another computer's later edit after a kill $point", async ({ after, key }) => {
    const copy = mkdtempSync(join(tmpdir(), "kivo-sync-killed-"));
    let armed = false;
    const k = await boot({
      seed: (d) => {
        seeded(d);
        d.projects.push({ ...captured });
      },
      fakeSockets: true,
      fs: (real) => ({
        renameSync: ((from: string, to: string) => {
          const kill = armed && String(to).endsWith("kivo-data.json");
          if (kill && !after) cpSync(k.dir, copy, { recursive: true });
          real.renameSync(from, to);
          if (kill && after) cpSync(k.dir, copy, { recursive: true });
          if (kill) armed = false;
        }) as typeof real.renameSync,
      }),
    });
    open.push({ ...k, dir: copy });
    const token = await signIn(k);
    await k.advance(10_000);
    const version = (title: string, updatedAt: number) =>
      key === "task/t1"
        ? { kind: "task", id: "t1", data: wire(task("t1", title)), updatedAt }
        : { kind: "project", id: "c", data: { ...captured, context: title, pos: 3 }, updatedAt };
    const v1 = version("v1 from C", START - 60_000);
    await elsewhere(token, [v1]);
    armed = true;
    k.sync.apply([v1]);
    expect(armed).toBe(false);
    await elsewhere(token, [version("v2 from B", START + 5_000)]);

    const again = await boot({ dir: copy, at: START + 20_000, fakeSockets: true });
    expect(again.pending()[key]).toBeUndefined();
    await again.account.refresh();
    await again.settle();
    const board = again.store.get();
    expect(key === "task/t1" ? board.tasks.find((t) => t.id === "t1")!.title : board.projects.find((p) => p.id === "c")!.context).toBe("v2 from B");
    expect(again.sync.view().pending).toBe(0);
  });

  it("dates a local edit after the version it replaces, and after a merge made from that version, when this clock says earlier", async () => {
    const k = await joined(seeded);
    // Another computer, three minutes ahead, wrote the task just now.
    k.sync.apply([{ kind: "task", id: "t1", data: wire(task("t1", "from ahead")), updatedAt: START + 180_000 }]);
    k.store.update((d) => void (d.tasks[0]!.title = "mine, after it"));
    expect(k.pending()["task/t1"]!.updatedAt).toBe(START + 180_002);
    // Two versions in one millisecond: the second is the later one.
    k.store.update((d) => void (d.tasks[0]!.title = "mine again"));
    expect(k.pending()["task/t1"]!.updatedAt).toBe(START + 180_004);
    await k.advance(2_000);
    expect(k.pending()).toEqual({});
    const again = await boot({ dir: k.dir, fakeSockets: true });
    await again.account.refresh();
    await again.settle();
    expect(again.store.get().tasks.find((t) => t.id === "t1")!.title).toBe("mine again");
  });

  it("dates a local edit after the version it replaces when the clock was stepped back between two runs", async () => {
    const k = await boot({ seed: seeded });
    k.sync.join();
    await k.clock.advance(60_000);
    k.store.update((d) => void (d.tasks[0]!.title = "a minute on"));
    k.sync.stop();
    const back = await boot({ dir: k.dir, at: START });
    back.store.update((d) => void (d.tasks[0]!.title = "after the step back"));
    back.store.update((d) => void d.tasks.splice(1, 1));
    expect(back.pending()["task/t1"]!.updatedAt).toBe(START + 60_002);
    expect(back.pending()["task/t2"]).toMatchObject({ data: null, updatedAt: START });
  });

  it("dates an edit a listener makes inside a merge as this computer's, now", async () => {
    const k = await joined(seeded);
    await k.advance(10_000);
    // As the diary does: a silent update of its own once the merge has told the listeners.
    k.store.onChange(() => k.store.update((d) => void (d.settings.userName = "Ada"), { silent: true }));
    k.sync.apply([{ kind: "task", id: "tx", data: wire(task("tx")), updatedAt: START - 60_000 }]);
    expect(k.pending()["setting/userName"]).toMatchObject({ data: { v: "Ada" }, updatedAt: START + 10_000 });
    expect(k.pending()["task/tx"]).toBeUndefined();
  });

  it("merges two projects of one name into the one with the smaller id, at the first one's place", async () => {
    const k = await joined((d) => void (d.projects = [project("zz", "General"), project("m", "Mid")]));
    k.sync.apply([{ kind: "project", id: "aa", data: { ...project("aa", "General", { context: "work", color: "#112233" }), pos: 2 } }]);
    expect(k.store.get().projects).toEqual([project("aa", "General", { context: "work", color: "#112233" }), project("m", "Mid")]);
    // The one that left goes out as a deletion.
    expect(k.pending()["project/zz"]!.data).toBeNull();
  });

  it("breaks ties of project positions by id, so every computer derives one order", async () => {
    const orders: string[][] = [];
    for (const local of ["x", "y"]) {
      const k = await joined((d) => void (d.projects = [project("g", "General"), project(local, local.toUpperCase())]));
      const other = local === "x" ? "y" : "x";
      k.sync.apply([{ kind: "project", id: other, data: { ...project(other, other.toUpperCase()), pos: 1 } }]);
      orders.push(k.store.get().projects.map((p) => p.id));
    }
    expect(orders).toEqual([
      ["g", "x", "y"],
      ["g", "x", "y"],
    ]);
  });

  it("merges day records the same way whichever side is local", async () => {
    const a = {
      planned: ["t1", "t2"],
      focus: [
        { taskId: "t1", title: "One", from: 100, to: null },
        { taskId: "t2", title: "Two", from: 300, to: 400 },
        { taskId: "t3", title: "Three", from: 300, to: null },
      ],
      rituals: { plan: 10, evening: 50 },
      est: { t1: 30 },
      remark: "a",
    };
    const b = {
      planned: ["t3", "t1"],
      focus: [
        { taskId: "t1", title: "One", from: 100, to: 200 },
        { taskId: "t2", title: "Two", from: 300, to: 450 },
        { taskId: "t3", title: "Three again", from: 300, to: null },
      ],
      rituals: { plan: 20 },
      est: { t1: 45, t3: 15 },
      remark: "b",
    };
    const merged: unknown[] = [];
    for (const [local, incoming] of [
      [a, b],
      [b, a],
    ]) {
      const k = await joined((d) => void (d.days = { "2030-01-08": structuredClone(local) }));
      k.sync.apply([{ kind: "day", id: "2030-01-08", data: structuredClone(incoming), updatedAt: 1000 }]);
      const day = k.store.get().days["2030-01-08"]!;
      expect(day.focus!.map((s) => [s.taskId, s.to])).toEqual([
        ["t1", 200],
        ["t2", 450],
        ["t3", null],
      ]);
      expect(day.rituals).toEqual({ plan: 20, evening: 50 });
      expect(day.remark).toBe(incoming.remark);
      // The merge added to what came, so it goes back, dated just after what it was made from.
      expect(k.pending()["day/2030-01-08"]).toMatchObject({ updatedAt: 1001 });
      merged.push(k.sync.canonical(day.focus));
      // Merging the result again on either side gives it back unchanged: nothing more to send.
      const { mergeDay } = await import("../../src/main/services/sync-records");
      for (const side of [a, b]) expect(k.sync.canonical(mergeDay(structuredClone(side), structuredClone(day)))).toBe(k.sync.canonical(day));
    }
    expect(merged[0]).toBe(merged[1]);
  });

  it("keeps today's session of the focus still running open, whoever closed it", async () => {
    const { dayKey } = await import("../../src/main/board/records");
    const today = dayKey();
    const since = Date.parse(`${today}T09:00:00`);
    const session = (taskId: string, from: number, to: number | null) => ({ taskId, title: taskId, from, to });
    const k = await joined((d) => {
      d.tasks = [task("t1"), task("t2")];
      d.settings.currentTaskId = "t1";
      d.settings.focusStartedAt = since;
      d.days = { [today]: { planned: [], focus: [session("t2", since - 900_000, null), session("t1", since, null)] } };
    });
    // Another computer believed the focus had moved on and closed both.
    k.sync.apply([{ kind: "day", id: today, data: { planned: [], focus: [session("t2", since - 900_000, since), session("t1", since, since + 5)] } }]);
    expect(k.store.get().days[today]!.focus).toEqual([session("t2", since - 900_000, since), session("t1", since, null)]);
  });

  it("tells the settings listeners of shared settings that arrived changed, once per merge", async () => {
    const k = await joined();
    const heard: string[][] = [];
    k.sync.onSettings((keys) => heard.push(keys));
    k.sync.apply([
      { kind: "setting", id: "theme", data: { v: "dark" } },
      { kind: "setting", id: "userName", data: { v: k.store.get().settings.userName } },
      { kind: "setting", id: "language", data: null },
    ]);
    k.sync.apply([{ kind: "setting", id: "theme", data: { v: "dark" } }]);
    expect(heard).toEqual([["theme"]]);
    expect(k.store.get().settings.theme).toBe("dark");
  });

  it("keeps one project General when everything was deleted, and drops the focus of a deleted task", async () => {
    const k = await joined((d) => {
      d.projects = [project("p", "Only")];
      d.tasks = [task("t1")];
      d.settings.currentTaskId = "t1";
      d.settings.focusStartedAt = 5;
    });
    // A focus that arrives before its task stays.
    k.sync.apply([{ kind: "setting", id: "currentTaskId", data: { v: "t7" } }]);
    expect(k.store.get().settings.currentTaskId).toBe("t7");
    k.sync.apply([{ kind: "setting", id: "currentTaskId", data: { v: "t1" } }]);
    k.sync.apply([
      { kind: "task", id: "t1", data: null },
      { kind: "project", id: "p", data: null },
    ]);
    const doc = k.store.get();
    expect(doc.settings).toMatchObject({ currentTaskId: null, focusStartedAt: null });
    expect(doc.projects.map((p) => p.name)).toEqual(["General"]);
  });

  const bad: [string, unknown][] = [
    ["not a record", "task/x"],
    ["an unknown kind", { kind: "widget", id: "w", data: {} }],
    ["an id that breaks the rule", { kind: "task", id: "a b", data: task("a b") }],
    ["an id that is not its key", { kind: "task", id: "x1", data: task("x2") }],
    ["data that is a list", { kind: "note", id: "n", data: [] }],
    ["a day that is no date", { kind: "day", id: "2030-02-30", data: { planned: [] } }],
    ["a day whose plan is not ids", { kind: "day", id: "2030-02-03", data: { planned: [1] } }],
    ["a task without a title", { kind: "task", id: "x3", data: { ...task("x3"), title: undefined } }],
    ["a task with an empty title", { kind: "task", id: "x4", data: task("x4", "  ") }],
    ["a task with only an id and a title", { kind: "task", id: "t1", data: { id: "t1", title: "partial" } }],
    ["a title past the limit", { kind: "task", id: "x5", data: task("x5", "x".repeat(2_001)) }],
    ["a note whose body is not text", { kind: "note", id: "n2", data: { id: "n2", body: 5 } }],
    ["a note body past the limit", { kind: "note", id: "n5", data: { id: "n5", body: "x".repeat(100_001), createdAt: 1, updatedAt: 1 } }],
    ["a project without a name", { kind: "project", id: "p3", data: project("p3", "") }],
    ["a setting of this computer only", { kind: "setting", id: "soundVolume", data: { v: 5 } }],
    ["a setting of the wrong type", { kind: "setting", id: "pauseEnabled", data: { v: "yes" } }],
    ["an empty value for a setting that cannot be empty", { kind: "setting", id: "theme", data: { v: null } }],
    ["a theme Settings would not keep", { kind: "setting", id: "theme", data: { v: "evil" } }],
    ["a pause rhythm Settings would not keep", { kind: "setting", id: "pauseEvery", data: { v: -5 } }],
    ["a working day start that is no time", { kind: "setting", id: "workStart", data: { v: "99:99" } }],
    ["a name Settings would cut", { kind: "setting", id: "userName", data: { v: "n".repeat(200_000) } }],
    ["a record too large", { kind: "note", id: "n3", data: { id: "n3", body: "x".repeat(250_001) } }],
    ["data nested past reading", { kind: "note", id: "n4", data: { id: "n4", deep: JSON.parse("[".repeat(20_000) + "]".repeat(20_000)) } }],
  ];

  it("skips a bad record with a log line and still applies the rest of the batch", async () => {
    captureLogs();
    const k = await joined(seeded);
    const before = k.sync.canonical(k.store.get());
    k.sync.apply([...bad.map(([, change]) => change), { kind: "task", id: "fine", data: wire(task("fine")) }]);
    const doc = k.store.get();
    expect(doc.tasks[0]!.id).toBe("fine");
    const skipped = logs.filter((l) => l.startsWith("[sync] skipped an incoming record"));
    expect(skipped).toHaveLength(bad.length);
    expect(skipped.join("\n")).not.toContain("xxxx");
    // Nothing of the bad ones is on the board.
    const rest = { ...doc, tasks: doc.tasks.slice(1) };
    expect(k.sync.canonical(rest)).toBe(before);
  });

  it("logs an answer full of bad records in one line", async () => {
    captureLogs();
    const k = await joined(seeded);
    k.sync.apply(Array.from({ length: 100_000 }, (_, i) => ({ kind: "task", id: `x${i}`, data: { id: `x${i}` } })));
    expect(logs.filter((l) => l.startsWith("[sync]"))).toEqual(["[sync] skipped 100000 incoming records; the first task/x0: it is not a whole task within the limits"]);
  });

  // What another computer sends is held to the record rules: kept fields in their allowed form,
  // the rest left out, and the shaped record goes back so the service holds it too.
  const shaped: [string, string, Record<string, unknown>][] = [
    ["an unknown horizon", '{"horizon": "soon"}', { horizon: "someday" }],
    ["a malformed reminder", '{"remind": "tomorrow"}', { remind: null }],
    ["a done flag that is text", '{"done": "yes"}', { done: false }],
    ["steps that are not steps", '{"subtasks": [1, null, "s", {"id": "s1", "title": "ok", "done": 1, "x": 2}]}', { subtasks: [{ id: "s1", title: "ok", done: false }] }],
    ["keys no task has, an own __proto__ too", '{"evil": 1, "__proto__": {"polluted": true}}', {}],
  ];

  it.each(shaped)("brings a synced task with %s into shape and sends it back so", async (_name, more, expected) => {
    const k = await joined(seeded);
    // As it comes off the wire: parsed JSON, where "__proto__" is a key like any other.
    const data = JSON.parse(`${JSON.stringify(wire(task("t9", "shaped"))).slice(0, -1)},${more.slice(1)}`) as Record<string, unknown>;
    k.sync.apply([{ kind: "task", id: "t9", data, updatedAt: START - 10 }]);
    const stored = k.store.get().tasks.find((t) => t.id === "t9")!;
    expect(stored).toEqual({ ...task("t9", "shaped"), ...expected });
    expect(Object.keys(stored)).not.toContain("__proto__");
    const back = k.state().pending as Record<string, { data: unknown; updatedAt: number }>;
    expect(back["task/t9"]).toEqual({ kind: "task", id: "t9", data: wire(stored), updatedAt: START - 9 });
  });

  it("reads a date far past its own clock as now, so what it merges never outdates later edits", async () => {
    const k = await joined((d) => {
      seeded(d);
      d.days["2030-01-08"] = { planned: ["t1"] };
    });
    const future = Date.UTC(33658, 0, 1);
    // A day merge that keeps something of this computer's goes back dated just after what it came from.
    k.sync.apply([{ kind: "day", id: "2030-01-07", data: { planned: ["t2"] }, updatedAt: future }]);
    const pending = k.state().pending as Record<string, { updatedAt: number }>;
    expect(pending["day/2030-01-07"]!.updatedAt).toBe(START + 1);
    // A date from a clock only a little ahead is taken as it is.
    k.sync.apply([{ kind: "day", id: "2030-01-08", data: { planned: ["t2"] }, updatedAt: START + 60_000 }]);
    expect((k.state().pending as Record<string, { updatedAt: number }>)["day/2030-01-08"]!.updatedAt).toBe(START + 60_001);
  });
});

// ---- The live channel ------------------------------------------------------------------------

describe("live channel", () => {
  it("runs 300 ms after another computer's change, and not for news it already has", async () => {
    const k = await boot({ fakeSockets: true });
    const token = await signIn(k);
    const ws = k.sockets[0]!;
    expect(ws.url).toBe(`${service.url.replace("http:", "ws:")}/sync/live?device=${k.state().device}`);
    expect(ws.headers).toEqual({ Authorization: `Bearer ${token}` });
    ws.open();
    const { seq, epoch } = k.state();
    const tries = k.net.sent.length;
    ws.receive(JSON.stringify({ seq, epoch }));
    ws.receive("not json");
    ws.receive("pong");
    await k.advance(40_000);
    expect(k.net.sent.length).toBe(tries);

    await elsewhere(token, [{ kind: "task", id: "far", data: task("far"), updatedAt: 9 }], seq);
    ws.receive(JSON.stringify({ seq: seq + 1, epoch }));
    await k.advance(299);
    expect(k.net.sent.length).toBe(tries);
    await k.advance(1);
    expect(k.store.get().tasks.map((t) => t.id)).toContain("far");
  });

  it("pings every 45 s and takes a socket that leaves a ping unanswered for dead", async () => {
    const k = await boot({ fakeSockets: true });
    await signIn(k);
    const ws = k.sockets[0]!;
    ws.open();
    await k.advance(45_000);
    expect(ws.sent).toEqual(["ping"]);
    ws.receive("pong");
    await k.advance(45_000);
    expect(ws.sent).toEqual(["ping", "ping"]);
    await k.advance(15_000);
    expect(ws.terminated).toBe(true);
    await k.advance(5_000);
    expect(k.sockets).toHaveLength(2);
  });

  it("backs off from refused connections on its own: 5 s, 15 s, 60 s, then 5 minutes", async () => {
    const k = await boot({ fakeSockets: true });
    await signIn(k);
    for (const wait of [5_000, 15_000, 60_000, 300_000, 300_000]) {
      const count = k.sockets.length;
      k.sockets.at(-1)!.end();
      await k.settle();
      await k.advance(wait - 1);
      expect(k.sockets).toHaveLength(count);
      await k.advance(1);
      expect(k.sockets).toHaveLength(count + 1);
    }
    // One that opens resets the count.
    k.sockets.at(-1)!.open();
    k.sockets.at(-1)!.end();
    await k.settle();
    await k.advance(5_000);
    expect(k.sockets.at(-1)!.readyState).toBe(0);
  });

  it("connects anew on resume and with a new session token, and closes at sign-out", async () => {
    const k = await boot({ fakeSockets: true });
    await signIn(k);
    k.sockets[0]!.open();
    k.shell.emitPower("resume");
    await k.settle();
    expect(k.sockets[0]!.readyState).toBe(3);
    expect(k.sockets).toHaveLength(2);

    // A new session for the same account: the account tells its listeners once its record is read.
    const email = (k.store.get().settings.account as { email: string }).email;
    const token = service.signIn(email);
    k.store.update((doc) => {
      doc.settings.accountTokenEnc = k.seal(token);
      doc.settings.account = null;
    });
    await k.account.refresh();
    await k.settle();
    expect(k.sockets.at(-2)!.readyState).toBe(3);
    expect(k.sockets.at(-1)!.headers.Authorization).toBe(`Bearer ${token}`);

    await k.account.signOut();
    expect(k.sockets.every((s) => s.readyState === 3)).toBe(true);
    await k.advance(60 * 60_000);
    expect(k.sockets.every((s) => s.readyState === 3)).toBe(true);
  });
});
