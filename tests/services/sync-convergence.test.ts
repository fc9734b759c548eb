// Several computers of one account, each a real Kivo in its own process with its own folder,
// store, diary and sync, against the stand-in on loopback. Seeded random edits with offline spells,
// restarts (clean quits and kills, clocks stepped back while closed), clocks up to ten minutes apart,
// edits of one record a few milliseconds apart, a crash between the data file and the sync state,
// kills inside a merge, a reset of the service's board and a batch of more than 500 changes must end
// with every computer holding the service's records, the last write of every record kept, and
// nothing sent again once all is quiet.
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canonical } from "../../src/main/services/sync-records";
import { startService, type ServiceHandle } from "../../tools/service/server";
import type { Action, Diff, Edited, Report, Request } from "../fakes/sync-client";
import { rng, testSeeds } from "../fakes/random";

const ROOT = resolve(__dirname, "..", "..");
let bundle: string;
const folders: string[] = [];

beforeAll(async () => {
  // Inside the repository, so the bundle finds node_modules.
  bundle = join(ROOT, ".kivo-dev", "test-build", `sync-client-${process.pid}.cjs`);
  await build({
    entryPoints: [join(__dirname, "..", "fakes", "sync-client.ts")],
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    packages: "external",
    outfile: bundle,
    logLevel: "silent",
  });
}, 30_000);

afterAll(() => {
  rmSync(bundle, { force: true });
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

// ---- A computer -------------------------------------------------------------------------

class Computer {
  readonly proc: ChildProcess;
  readonly output: string[] = [];
  readonly ready: Promise<void>;
  readonly exited: Promise<number | null>;
  private readonly calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private next = 1;
  isOffline = false;
  /** What the start queued, record key to the date of the change. */
  queued: Record<string, number> = {};

  constructor(
    readonly name: string,
    readonly dir: string,
    server: string,
    now: number,
    /** How far this computer's clock runs ahead of the world's. */
    readonly skew = 0,
  ) {
    this.proc = fork(bundle, [], {
      env: { ...process.env, KIVO_SERVER_URL: server, KIVO_TEST_DIR: dir, KIVO_TEST_NOW: String(now) },
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    });
    for (const stream of [this.proc.stdout!, this.proc.stderr!]) {
      stream.setEncoding("utf8");
      stream.on("data", (chunk: string) => this.output.push(...chunk.split("\n").filter(Boolean)));
    }
    this.ready = new Promise((ready) => {
      this.proc.on("message", (message: { ready?: boolean; queued?: Record<string, number>; id?: number; result?: unknown; error?: string }) => {
        if (message.ready) {
          this.queued = message.queued ?? {};
          return ready();
        }
        const call = this.calls.get(message.id!);
        this.calls.delete(message.id!);
        if (message.error) call?.reject(new Error(`${this.name}: ${message.error}`));
        else call?.resolve(message.result);
      });
    });
    this.exited = new Promise((done) =>
      this.proc.on("exit", (code) => {
        for (const call of this.calls.values()) call.reject(new Error(`${this.name} exited`));
        this.calls.clear();
        done(code);
      }),
    );
  }

  call<T = unknown>(request: Request): Promise<T> {
    const id = this.next++;
    if (this.proc.exitCode !== null || this.proc.signalCode !== null) return Promise.reject(new Error(`${this.name} is not running`));
    return new Promise<T>((resolve, reject) => {
      this.calls.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.proc.send({ id, ...request });
    });
  }
}

// ---- The world: computers, the clock, and what was written last ----------------------------

interface Written {
  at: number;
  texts: (string | null)[];
}

// Day records of past days: the diary looks for a running focus in the latest three records only.
// Slots lie ahead, where the diary leaves them.
const DAYS = ["2020-03-03", "2020-03-04", "2020-03-05"];
const SLOT_DAYS = ["2031-03-03", "2031-03-04"];
const SCOPED = /^(task\/[tb]-|note\/n-|project\/p-|day\/2020-)/;

class World {
  // Ahead of the wall clock by a day: the diary's heartbeat (wall time) is then always older than
  // any time sync stamps, as it would be on a computer whose clock runs on.
  now = Date.now() + 24 * 3_600_000;
  readonly rnd: () => number;
  readonly computers: Computer[] = [];
  readonly email: string;
  readonly written = new Map<string, Written>();
  // A ritual's time is its computer's clock: the latest reading, or the one dated last when a
  // computer whose clock is behind wrote it after seeing a later one.
  readonly days = new Map<string, { planned: Set<string>; rituals: Map<string, number>; last: Map<string, { at: number; time: number }> }>();
  readonly tasks: string[] = [];
  readonly notes: string[] = [];
  readonly projects: { id: string; name: string }[] = [];
  private serial = 0;
  private readonly skews = new Map<string, number>();
  // A service of its own, whose clock is this world's time: a date far past it reads as now there.
  service!: ServiceHandle;

  /** `skewed`: each computer's clock runs ahead of the world's by up to ten minutes, its own. */
  constructor(
    readonly seed: number,
    readonly skewed = false,
  ) {
    this.rnd = rng(seed);
    this.email = `world${seed}-${Math.floor(Math.random() * 1e9)}@example.com`;
  }

  /** The computer of that name as it runs now (a restart replaces it). */
  get(name: string): Computer {
    return this.computers.find((c) => c.name === name)!;
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rnd() * list.length)]!;
  }

  chance(p: number): boolean {
    return this.rnd() < p;
  }

  // Every write gets a time of its own, far enough apart that a merge's "just after" never meets one.
  tick(): number {
    this.now += 20 + Math.floor(this.rnd() * 400);
    return this.now;
  }

  async spawn(name: string, dir?: string): Promise<Computer> {
    const folder = dir ?? mkdtempSync(join(tmpdir(), `kivo-conv-${name}-`));
    if (!dir) folders.push(folder);
    if (!this.skews.has(name)) this.skews.set(name, this.skewed ? Math.floor(this.rnd() * 10 * 60_000) : 0);
    const skew = this.skews.get(name)!;
    const computer = new Computer(name, folder, this.service.url, this.now + skew, skew);
    await computer.ready;
    const index = this.computers.findIndex((c) => c.name === name);
    // A restarted computer keeps the lines of its earlier runs, for a failure's message.
    if (index >= 0) computer.output.unshift(...this.computers[index]!.output, `-- ${name} restarted --`);
    if (index >= 0) this.computers[index] = computer;
    else this.computers.push(computer);
    if (!dir) await computer.call({ op: "signIn", token: this.service.signIn(this.email) });
    return computer;
  }

  /**
   * A clean quit, or with `kill` the process killed between two edits, then a new launch; with
   * `stepBack` its clock was put back a minute while it was closed.
   */
  async restart(computer: Computer, kill = false, stepBack = false): Promise<Computer> {
    if (kill) computer.proc.kill("SIGKILL");
    else await computer.call({ op: "quit" });
    await computer.exited;
    if (stepBack) this.skews.set(computer.name, this.skews.get(computer.name)! - 60_000);
    return this.spawn(computer.name, computer.dir);
  }

  /** The computer is killed inside its next merge, before or after the data file takes it, and started again. */
  async killInMerge(computer: Computer, other: Computer): Promise<Computer> {
    if (computer.isOffline) await this.offline(computer, false);
    await computer.call({ op: "killInMerge", after: this.chance(0.5) });
    // Another computer's edit gives it something to merge.
    await this.edit(other, this.action());
    for (let i = 0; i < 20 && computer.proc.exitCode === null && computer.proc.signalCode === null; i++) {
      this.now += 1_000 + Math.floor(this.rnd() * 2_000);
      await Promise.all(this.computers.map((c) => c.call({ op: "advance", to: this.now + c.skew }).catch(() => undefined)));
      await new Promise((r) => setTimeout(r, 3));
    }
    if (computer.proc.signalCode === null) return this.restart(computer, true);
    await computer.exited;
    return this.spawn(computer.name, computer.dir);
  }

  /** `dates`: when sync dated each record's change; a record it did not queue counts at `at`. */
  note(diff: Diff, dates: Record<string, number>, fallback: number): void {
    for (const [key, text] of Object.entries(diff)) {
      if (!SCOPED.test(key) && !SCOPED_SETTINGS.has(key)) continue;
      const at = dates[key] ?? fallback;
      const held = this.written.get(key);
      if (held && held.at === at) held.texts.push(text);
      else if (!held || held.at < at) this.written.set(key, { at, texts: [text] });
      if (key.startsWith("day/") && text) {
        const day = JSON.parse(text) as { planned: string[]; rituals: Record<string, number> };
        const seen = this.days.get(key) ?? { planned: new Set(), rituals: new Map(), last: new Map() };
        day.planned.forEach((id) => seen.planned.add(id));
        for (const [kind, time] of Object.entries(day.rituals)) {
          seen.rituals.set(kind, Math.max(time, seen.rituals.get(kind) ?? 0));
          if ((seen.last.get(kind)?.at ?? -Infinity) <= at) seen.last.set(kind, { at, time });
        }
        this.days.set(key, seen);
      }
    }
  }

  /**
   * The service's board was emptied: every computer gives it its board again dated 1, so an edit
   * not sent yet beats every earlier write whatever the clocks said, even one dated later by a
   * clock further ahead.
   */
  rejoined(unsent: Edited & { at: number }): void {
    for (const held of this.written.values()) held.at = 1;
    this.note(unsent.diff, unsent.dates, unsent.at);
  }

  /** An edit made `gap` ms after the last (by default a few hundred). */
  async edit(computer: Computer, action: Action, gap?: number): Promise<Edited & { at: number }> {
    const at = (gap === undefined ? this.tick() : (this.now += gap)) + computer.skew;
    const edited = await computer.call<Edited>({ op: "edit", at, action });
    this.note(edited.diff, edited.dates, at);
    return { ...edited, at };
  }

  /** Kills the computer right after the data file takes the edit, before the sync state does, and starts it again. */
  async crash(computer: Computer, action: Action): Promise<Computer> {
    const at = this.tick() + computer.skew;
    await computer.call({ op: "crash", at, action }).catch(() => undefined);
    await computer.exited;
    const { diff, savedAt } = JSON.parse(readFileSync(join(computer.dir, "crash.json"), "utf8")) as { diff: Diff; savedAt: number };
    // Sync learns of the edit only at the restart, and dates it just after its state was last saved
    // (or after the version it replaced).
    const again = await this.spawn(computer.name, computer.dir);
    this.note(diff, again.queued, savedAt + 1);
    return again;
  }

  async advance(ms: number): Promise<void> {
    this.now += ms;
    await Promise.all(this.computers.map((c) => c.call({ op: "advance", to: this.now + c.skew })));
  }

  async offline(computer: Computer, on: boolean): Promise<void> {
    computer.isOffline = on;
    await computer.call({ op: "offline", on });
  }

  reports(): Promise<Report[]> {
    return Promise.all(this.computers.map((c) => c.call<Report>({ op: "report" })));
  }

  async post(body: unknown): Promise<{ epoch: string; seq: number; more: boolean; changes: { kind: string; id: string; data: unknown }[] }> {
    const res = await fetch(this.service.url + "/sync", {
      method: body === null ? "DELETE" : "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${this.probe}` },
      body: body === null ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as never;
  }

  private probeToken: string | null = null;
  get probe(): string {
    return (this.probeToken ??= this.service.signIn(this.email));
  }

  async serviceRecords(): Promise<{ records: Record<string, string>; epoch: string }> {
    const records: Record<string, string> = {};
    let since = 0;
    for (;;) {
      const page = await this.post({ device: "probe", since, changes: [] });
      for (const c of page.changes) {
        const key = `${c.kind}/${c.id}`;
        if (c.data === null) delete records[key];
        else records[key] = canonical(c.data);
      }
      since = page.seq;
      if (!page.more) return { records, epoch: page.epoch };
    }
  }

  /** Brings everyone online and moves time until no computer has anything left to do. */
  async quiet(): Promise<Report[]> {
    for (const c of this.computers) if (c.isOffline) await this.offline(c, false);
    let calm = 0;
    let last = -1;
    let reports: Report[] = [];
    for (let i = 0; i < 300 && calm < 2; i++) {
      await this.advance(5_000);
      // Live notices travel in real time; give them a moment to land.
      await new Promise((r) => setTimeout(r, 3));
      reports = await this.reports();
      const head = await this.post({ device: "probe", since: Number.MAX_SAFE_INTEGER, changes: [] });
      const sent = reports.reduce((n, r) => n + r.sent, 0);
      const settled = reports.every((r) => r.view.pending === 0 && r.view.state === "synced" && r.seq === head.seq && r.epoch === head.epoch);
      calm = settled && sent === last ? calm + 1 : 0;
      last = sent;
    }
    expect(calm, `no quiet: ${JSON.stringify(reports.map((r) => [r.view, r.seq, r.recent]), null, 1)}`).toBe(2);
    return reports;
  }

  /** Every computer holds the service's records, and each record is its last write. */
  async check(except: Set<string> = new Set()): Promise<void> {
    const reports = await this.reports();
    const held = await this.serviceRecords();
    for (const key of except) for (const records of [held.records, ...reports.map((r) => r.records)]) delete records[key];
    // A project's capture mark lasts until its computer next loads the board, by design.
    const unmarked = (records: Record<string, string>) => {
      for (const [key, text] of Object.entries(records)) if (key.startsWith("project/")) records[key] = withoutMark(text)!;
    };
    for (const records of [held.records, ...reports.map((r) => r.records)]) unmarked(records);
    const first = reports[0]!.records;
    const differing = (a: Record<string, string>, b: Record<string, string>) =>
      [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((k) => a[k] !== b[k]).slice(0, 3).map((k) => `${k}: ${a[k]} <> ${b[k]}`);
    // The messages name each record and what it ended as, for a soak run's summary.
    reports.forEach((r, i) => {
      const apart = differing(r.records, first);
      expect(apart, `${this.computers[i]!.name} against ${this.computers[0]!.name}: ${apart.join("; ")}`).toEqual([]);
    });
    const apart = differing(held.records, first);
    expect(apart, `the service against the computers: ${apart.join("; ")}`).toEqual([]);

    const withoutPos = (text: string | null) => {
      if (text === null) return null;
      const data = JSON.parse(text) as Record<string, unknown>;
      delete data.pos;
      delete data.fromCapture;
      return canonical(data);
    };
    const lost: string[] = [];
    for (const [key, { texts }] of this.written) {
      const now = first[key] ?? null;
      if (key.startsWith("day/")) {
        const day = JSON.parse(now ?? "{}") as { planned?: string[]; rituals?: Record<string, number>; remark?: string; priority?: string };
        const seen = this.days.get(key)!;
        const last = texts.map((t) => (t ? (JSON.parse(t) as { remark: string; priority: string }) : null));
        if (canonical([...(day.planned ?? [])].sort()) !== canonical([...seen.planned].sort())) lost.push(`${key} planned`);
        const rituals = day.rituals ?? {};
        const kept = (kind: string, time: number) => rituals[kind] === time || rituals[kind] === seen.last.get(kind)?.time;
        if (Object.keys(rituals).length !== seen.rituals.size || ![...seen.rituals].every(([kind, time]) => kept(kind, time))) lost.push(`${key} rituals ${canonical(rituals)}`);
        if (!last.some((l) => l?.remark === day.remark && l?.priority === day.priority)) lost.push(`${key} remark/priority ${now} is not ${texts.join(" or ")}`);
      } else if (key.startsWith("project/")) {
        if (!texts.some((t) => withoutPos(t) === withoutPos(now))) lost.push(`${key}: ${now} is not ${texts.join(" or ")}`);
      } else if (!texts.includes(now)) {
        lost.push(`${key}: ${now} is not ${texts.join(" or ")}`);
      }
    }
    expect(lost.slice(0, 5), `edits lost against what was written last: ${lost.slice(0, 5).join("; ")}`).toEqual([]);
  }

  /** Half an hour of quiet: nobody sends a record again. */
  async noResend(): Promise<void> {
    const before = (await this.reports()).map((r) => r.sent);
    for (let i = 0; i < 30; i++) await this.advance(60_000);
    const after = (await this.reports()).map((r) => r.sent);
    expect(after, "records sent again in a quiet half hour").toEqual(before);
  }

  // ---- Random edits ----

  id(prefix: string): string {
    return `${prefix}${(++this.serial).toString(36)}x${Math.floor(this.rnd() * 1e6).toString(36)}`;
  }

  projectName(): string | null {
    return this.chance(0.3) || this.projects.length === 0 ? this.pick([null, "General", "Personal"]) : this.pick(this.projects).name;
  }

  action(): Action {
    const r = this.rnd();
    const word = () => this.pick(["plan", "call", "write", "fix", "read", "send", "draft", "check"]) + " " + Math.floor(this.rnd() * 100);
    if (r < 0.12 || this.tasks.length < 3) {
      const id = this.id("t-");
      this.tasks.push(id);
      return { type: "task.create", id, title: word(), project: this.projectName() };
    }
    if (r < 0.4) {
      const patch: Record<string, unknown> = {};
      const fields = [
        () => (patch.title = word()),
        () => Object.assign(patch, this.chance(0.5) ? { done: true, doneAt: this.now } : { done: false, doneAt: null }),
        () => (patch.horizon = this.pick(["today", "week", "month", "someday"])),
        () => (patch.priority = this.pick(["high", "normal", "low", null])),
        () => (patch.effort = Math.floor(this.rnd() * 6)),
        () => (patch.description = word()),
        () => (patch.project = this.projectName()),
        () => (patch.subtasks = [{ id: this.id("s-"), title: word(), done: this.chance(0.5) }]),
        () => (patch.slot = this.chance(0.5) ? null : { day: this.pick(SLOT_DAYS), start: "10:30", mins: 45 }),
      ];
      for (let i = 0; i < 1 + Math.floor(this.rnd() * 3); i++) this.pick(fields)();
      return { type: "task.edit", id: this.pick(this.tasks), patch };
    }
    if (r < 0.44) return { type: "task.delete", id: this.pick(this.tasks) };
    if (r < 0.5 || this.notes.length === 0) {
      const id = this.id("n-");
      this.notes.push(id);
      return { type: "note.create", id, body: word() };
    }
    if (r < 0.6) return { type: "note.edit", id: this.pick(this.notes), body: word() };
    if (r < 0.62) return { type: "note.delete", id: this.pick(this.notes) };
    if (r < 0.65 || this.projects.length === 0) {
      const project = { id: this.id("p-"), name: `Project ${this.serial}` };
      this.projects.push(project);
      // Some come from a capture, whose mark the next load drops.
      return { type: "project.create", ...project, ...(this.chance(0.4) ? { fromCapture: true } : {}) };
    }
    if (r < 0.7) {
      const patch = this.pick([{ context: word() }, { color: this.pick(["#aa3311", "#117733", null]) }, { due: this.pick([...DAYS, null]) }]);
      return { type: "project.edit", id: this.pick(this.projects).id, patch };
    }
    if (r < 0.73) return { type: "project.move", id: this.pick(this.projects).id, to: Math.floor(this.rnd() * (this.projects.length + 2)) };
    if (r < 0.87) {
      const day: Action = { type: "day", key: this.pick(DAYS) };
      const what = this.rnd();
      if (what < 0.4) day.planned = this.pick(this.tasks);
      else if (what < 0.6) day.ritual = this.pick(["plan", "review", "evening"]);
      else if (what < 0.8) day.remark = word();
      else day.priority = word();
      return day;
    }
    if (r < 0.97) {
      const [key, value] = this.pick(SETTING_VALUES);
      return { type: "setting", key, value: value(this) };
    }
    return { type: "focus", id: this.chance(0.7) ? this.pick(this.tasks) : null };
  }

  /** Two computers edit one task a few milliseconds apart, or one deletes what the other edits. */
  async pair(a: Computer, b: Computer): Promise<void> {
    const id = this.pick(this.tasks);
    const title = `pair ${this.serial++}`;
    await this.edit(a, { type: "task.edit", id, patch: { title: `${title} on ${a.name}` } });
    const second: Action = this.chance(0.2) ? { type: "task.delete", id } : { type: "task.edit", id, patch: { title: `${title} on ${b.name}` } };
    await this.edit(b, second, 1 + Math.floor(this.rnd() * 4));
  }

  /** Random edits on random computers, with time passing, offline spells and restarts in between. */
  async phase(steps: number, options: { restarts?: boolean } = {}): Promise<void> {
    for (let i = 0; i < steps; i++) {
      const computer = this.pick(this.computers);
      const r = this.rnd();
      if (r < 0.04) await this.offline(computer, !computer.isOffline);
      else if (options.restarts && r < 0.055) await this.restart(computer, this.chance(0.5), this.chance(0.3));
      else if (options.restarts && r < 0.065) await this.killInMerge(computer, this.pick(this.computers.filter((c) => c !== computer)));
      else if (r < 0.09) await this.pair(computer, this.pick(this.computers.filter((c) => c !== computer)));
      else await this.edit(computer, this.action());
      if (this.chance(0.3)) await this.advance(Math.floor(this.rnd() * 4_000));
    }
  }
}

const SETTING_VALUES: [string, (w: World) => unknown][] = [
  ["userName", (w) => w.pick(["Ada", "Grace", "Linus", ""])],
  ["theme", (w) => w.pick(["system", "light", "dark"])],
  ["workStart", (w) => w.pick(["08:00", "09:00", "09:30"])],
  ["pauseEvery", (w) => w.pick([45, 60, 75, 90])],
  ["coachCheckins", (w) => w.chance(0.5)],
  ["coachWeeklyDay", (w) => Math.floor(w.rnd() * 7)],
  ["mutedRemarks", (w) => (w.chance(0.5) ? [] : ["slip", "hours"])],
  ["voiceWords", (w) => [w.pick(["Kivo", "Tessa", "Ada"]), w.pick(["standup", "retro"])]],
];
function withoutMark(text: string | null): string | null {
  if (text === null) return null;
  const data = JSON.parse(text) as Record<string, unknown>;
  delete data.fromCapture;
  return canonical(data);
}

// Only what the test writes is held to its last write; the rest (the first projects of each
// computer, the diary's own day, the focus) must still end equal everywhere.
const SCOPED_SETTINGS = new Set(SETTING_VALUES.map(([key]) => `setting/${key}`));

async function withSeed(seed: number, scenario: (w: World) => Promise<void>, skewed = false): Promise<void> {
  const world = new World(seed, skewed);
  world.service = await startService({ clock: () => world.now });
  try {
    await scenario(world);
  } catch (err) {
    const tail = world.computers.flatMap((c) => c.output.filter((l) => l.includes("[sync]")).slice(-3).map((l) => `${c.name}: ${l}`));
    if (err instanceof Error) err.message = `seed ${seed} (KIVO_SYNC_SEED=${seed} repeats it): ${err.message}\n${tail.join("\n")}`;
    throw err;
  } finally {
    for (const c of world.computers) c.proc.kill("SIGKILL");
    await world.service.close();
  }
}

// Seeds that once lost an edit: a deleted task came back, a created or edited task or note
// vanished, a setting went back to what it was.
// Then merges dated like a concurrent edit (ties the service settles by arrival), and a kill before
// a merge reached a project the load had changed.
const LOST_EDITS = [844263881, 1874862888, 1617474507, 1924282001, 413792328, 1928230695, 1224305488, 1343334456, 244651233, 249981490, 1265878005, 1714419744, 300463375, 127481587];

describe.concurrent("convergence", () => {
  it.each(testSeeds("KIVO_SYNC_SEED", LOST_EDITS))("two, then three computers end equal to each other and the service, with no edit lost (seed %i)", async (seed) => {
    await withSeed(seed, async (w) => {
      await w.spawn("A");
      await w.spawn("B");
      await w.phase(120);
      await w.spawn("C");
      await w.phase(60, { restarts: true });
      // More than one batch at once, made while other edits go on.
      await w.edit(w.pick(w.computers), { type: "tasks.bulk", prefix: "b-", count: 620, project: "General" });
      await w.phase(40, { restarts: true });
      const victim = w.pick(w.computers);
      await w.crash(victim, w.action());
      await w.phase(40, { restarts: true });
      await w.quiet();
      await w.check();

      // The service's board is emptied under a new epoch: every computer gives it its board again,
      // and an edit not yet sent keeps its time.
      await w.offline(w.get("A"), true);
      const unsent = await w.edit(w.get("A"), w.action());
      await w.post(null);
      w.rejoined(unsent);
      await w.phase(40);
      await w.quiet();
      await w.check();
      await w.noResend();
    }, true);
  }, 90_000);
});

describe("between two computers", () => {
  const MAX = Number.MAX_SAFE_INTEGER;

  it("the same day record written in two key orders settles, and nobody sends it again", async () => {
    await withSeed(11, async (w) => {
      const [a, b] = [await w.spawn("A"), await w.spawn("B")];
      await w.quiet();
      await w.edit(a, { type: "day.raw", key: "2020-04-01", record: { rituals: { plan: 5 }, planned: ["x", "y"], remark: "", priority: "" } });
      await w.edit(b, { type: "day.raw", key: "2020-04-01", record: { priority: "", remark: "", planned: ["x", "y"], rituals: { plan: 5 } } });
      await w.quiet();
      await w.check();
      await w.noResend();
    });
  }, 30_000);

  it("projects made at once at the same place end in one order on both", async () => {
    await withSeed(12, async (w) => {
      const [a, b] = [await w.spawn("A"), await w.spawn("B")];
      await w.quiet();
      // Each computer puts its own first; only the ids can settle the order.
      await w.edit(a, { type: "project.create", id: "p-zz", name: "From A" });
      await w.edit(b, { type: "project.create", id: "p-aa", name: "From B" });
      await w.quiet();
      await w.check();
      const order = (r: Report) => Object.entries(r.records).filter(([k]) => k.startsWith("project/")).map(([, t]) => JSON.parse(t) as { id: string; pos: number });
      const [ra, rb] = await w.reports();
      expect(order(ra!).sort((x, y) => x.pos - y.pos).map((p) => p.id).slice(-2)).toEqual(["p-aa", "p-zz"]);
      expect(order(rb!)).toEqual(order(ra!));
      await w.noResend();
    });
  }, 30_000);

  it("an edit held back while its newer rival arrives, then losing, ends as the rival", async () => {
    await withSeed(13, async (w) => {
      const [a, b] = [await w.spawn("A"), await w.spawn("B")];
      await w.edit(a, { type: "task.create", id: "t-shared", title: "first", project: null });
      await w.quiet();
      // A's edit waits behind a full batch, so the rival arrives while it is still queued.
      await w.offline(a, true);
      await w.edit(a, { type: "tasks.bulk", prefix: "b-", count: 520, project: null });
      await w.edit(a, { type: "task.edit", id: "t-shared", patch: { title: "from A" } });
      await w.edit(b, { type: "task.edit", id: "t-shared", patch: { title: "from B" } });
      await w.advance(3_000);
      await w.quiet();
      await w.check();
      const [ra] = await w.reports();
      expect(JSON.parse(ra!.records["task/t-shared"]!).title).toBe("from B");
    });
  }, 30_000);

  it("an older rival arriving while the local edit is still being sent leaves the local edit to win", async () => {
    await withSeed(15, async (w) => {
      const [a, b] = [await w.spawn("A"), await w.spawn("B")];
      await w.edit(a, { type: "task.create", id: "t-sending", title: "first", project: null });
      await w.quiet();
      // B's edit is the older one; it reaches the service only once A's newer edit is queued.
      await w.offline(b, true);
      await w.edit(b, { type: "task.edit", id: "t-sending", patch: { title: "older from B" } });
      await w.offline(a, true);
      // A's edit waits behind a full batch, so B's arrives in the answer to that batch.
      await w.edit(a, { type: "tasks.bulk", prefix: "b-", count: 520, project: null });
      await w.edit(a, { type: "task.edit", id: "t-sending", patch: { title: "newer from A" } });
      await w.offline(b, false);
      const bPending = async () => (await b.call<Report>({ op: "report" })).view.pending;
      for (let i = 0; i < 10 && (await bPending()) > 0; i++) await w.advance(60_000);
      expect(await bPending(), "B's edit reached the service").toBe(0);
      await w.quiet();
      await w.check();
      for (const r of await w.reports()) expect(JSON.parse(r.records["task/t-sending"]!).title).toBe("newer from A");
    });
  }, 30_000);

  it("a change dated far in the future loses to a later edit, on both computers", async () => {
    await withSeed(15, async (w) => {
      const [a, b] = [await w.spawn("A"), await w.spawn("B")];
      await w.edit(a, { type: "task.create", id: "t-future", title: "first", project: null });
      await w.quiet();
      const [ra] = await w.reports();
      const data = { ...JSON.parse(ra!.records["task/t-future"]!), title: "from the year 33658" };
      await w.post({ device: "far", since: MAX, changes: [{ kind: "task", id: "t-future", data, updatedAt: Date.UTC(33658, 0, 1) }] });
      await w.quiet();
      const title = async () => (await w.reports()).map((r) => JSON.parse(r.records["task/t-future"]!).title as string);
      expect(await title()).toEqual(["from the year 33658", "from the year 33658"]);
      await w.edit(b, { type: "task.edit", id: "t-future", patch: { title: "edited later" } });
      await w.quiet();
      await w.check();
      expect(await title()).toEqual(["edited later", "edited later"]);
    });
  }, 30_000);

  it("a project from a capture renamed elsewhere while this computer ran offline keeps its new name through this computer's restart", async () => {
    await withSeed(15, async (w) => {
      const [a, b] = [await w.spawn("A"), await w.spawn("B")];
      await w.edit(a, { type: "project.create", id: "p-cap", name: "From a capture", fromCapture: true });
      await w.quiet();
      await w.offline(a, true);
      await w.edit(b, { type: "project.edit", id: "p-cap", patch: { name: "Renamed on B" } });
      await w.advance(3_000);
      // A goes on working offline, so its sync state is saved after B's rename; then it restarts.
      await w.edit(a, { type: "note.create", id: "n-offline", body: "written offline" });
      await w.restart(a);
      await w.quiet();
      await w.check();
      for (const r of await w.reports()) expect(JSON.parse(r.records["project/p-cap"]!).name).toBe("Renamed on B");
      await w.noResend();
    });
  }, 30_000);

  it("poisoned records are skipped by each computer with a log line, and sync goes on", async () => {
    await withSeed(14, async (w) => {
      const computers = [await w.spawn("A"), await w.spawn("B")];
      await w.quiet();
      const poison = [
        { kind: "task", id: "t-poison", data: { id: "t-other", title: "x" } },
        { kind: "task", id: "t-bad", data: { id: "t-bad", title: "x", horizon: "soon" } },
        { kind: "day", id: "2020-02-30", data: { planned: [] } },
        { kind: "note", id: "n-poison", data: { id: "n-poison", body: 7 } },
        { kind: "setting", id: "theme", data: { v: 42 } },
        { kind: "gadget", id: "g1", data: {} },
      ].map((c) => ({ ...c, updatedAt: w.now }));
      await w.post({ device: "poison", since: MAX, changes: poison });
      await w.edit(computers[0]!, { type: "note.create", id: "n-after", body: "still syncing" });
      await w.quiet();
      await w.check(new Set(poison.map((c) => `${c.kind}/${c.id}`)));
      const [ra, rb] = await w.reports();
      expect(ra!.records["note/n-after"]).toBeDefined();
      expect(rb!.records["note/n-after"]).toBe(ra!.records["note/n-after"]);
      for (const c of w.computers) {
        const skipped = c.output.filter((l) => l.startsWith("[sync] skipped an incoming record"));
        expect(skipped.map((l) => l.split(":")[0])).toEqual(poison.map((p) => `[sync] skipped an incoming record ${p.kind}/${p.id}`));
      }
    });
  }, 30_000);
});
