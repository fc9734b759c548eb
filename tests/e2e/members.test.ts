// Every member of the page bridge, called once from the board in Chromium against the real
// program: each request reaches the module behind it and each subscription gets its push.
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MEMBERS, type Member, type MemberName } from "../../src/bridge/members";
import * as chat from "../../src/main/assistant/chat";
import * as pause from "../../src/main/services/pause";
import type { HostWindow } from "../../src/main/shell/browser/window";
import * as store from "../../src/main/board/store";
import * as voice from "../../src/main/platform/voice";
import * as windows from "../../src/main/platform/windows";
import { startService, type ServiceHandle } from "../../tools/service/server";
import { type BoardHarness, localDay, startBoardHarness, stopOnService } from "./harness";

type Kind<K extends Member["kind"]> = {
  [N in MemberName]: (typeof MEMBERS)[N] extends { kind: K } ? N : never;
}[MemberName];
type RequestName = Kind<"request">;
type SubscriptionName = Kind<"subscription">;

// Channels whose operation still waits for another part of the program: they answer nothing yet.
// Every channel is served by the registry today.
const WAITING: readonly string[] = [];

const namesOf = (kind: Member["kind"]) =>
  (Object.keys(MEMBERS) as MemberName[]).filter((name) => (MEMBERS[name] as Member).kind === kind);

// Harmless arguments: made-up ids, signed out, nothing that quits. signIn and cancelSignIn are
// driven together below; windowControl only maximizes, so the board stays open.
const ARGS: Record<Exclude<RequestName, "signIn" | "cancelSignIn">, unknown[]> = {
  getData: [],
  submitThought: ["buy oat milk"],
  undoCapture: ["thought", "no-such-id"],
  createTask: [{ title: "Water the plants" }],
  updateTask: ["no-such-id", { title: "x" }],
  reorderTask: ["no-such-id", null, []],
  scheduleTask: ["no-such-id", "09:30", 30],
  resizeTask: ["no-such-id", 45],
  unscheduleTask: ["no-such-id"],
  planToday: ["no-such-id"],
  shiftRest: [],
  planNoteToday: ["no-such-id"],
  deleteTask: ["no-such-id"],
  completeTask: ["no-such-id"],
  reopenTask: [{}],
  setCurrentTask: [null],
  addSubtask: ["no-such-id", "step"],
  updateSubtask: ["no-such-id", "no-such-sub", { done: true }],
  deleteSubtask: ["no-such-id", "no-such-sub"],
  createNote: [{ body: "a note" }],
  updateNote: ["no-such-id", { body: "x" }],
  deleteNote: ["no-such-id"],
  restoreItem: [{}],
  createProject: [{ name: "Garden" }],
  updateProject: ["No such project", { color: "red" }],
  deleteProject: ["No such project"],
  restoreProject: [{}],
  setSettings: [{ soundEnabled: false }],
  setShortcut: ["no-such-shortcut", {}],
  resetShortcuts: [],
  suspendShortcuts: [false],
  signOut: [],
  refreshAccount: [],
  sendFeedback: ["dark mode"],
  syncNow: [],
  googleSignIn: [],
  googleSignOut: [],
  refreshCalendar: [false],
  startRitual: ["no-such-ritual"],
  boardReady: [],
  ritualOpened: ["evening"],
  draftPlan: [{}],
  commitPlan: [{}],
  draftWeek: [{}],
  commitWeek: [[]],
  closeDay: [{}],
  muteRemark: ["no-such-remark"],
  getPause: [],
  startPause: [],
  endPause: [],
  morePause: [],
  laterPause: [],
  getChat: [],
  sendChat: ["hello"],
  undoAction: ["no-such-action"],
  reportReply: ["no-such-reply", "wrong"],
  newChat: [],
  warmVoice: [],
  getVoiceStatus: [],
  transcribe: ["not samples"],
  stopSpeech: [],
  toastEmpty: [],
  toastMouse: [false],
  claimSound: ["members-test"],
  openBoard: [],
  openChat: [],
  hideChat: [],
  openCapture: [],
  hideCapture: [],
  windowControl: ["maximize"],
  isMaximized: [],
  setWidgetSize: ["small"],
  setWidgetDrawer: [false],
  hideWidget: [],
};

const HEX = expect.stringMatching(/^[0-9a-f]{16}$/);
const TIME = expect.any(Number);

// What each operation answers for the argument above, on a fresh board signed out of Kivo and
// Google: the record it made, null or false for an id or record it cannot use, nothing for the
// changes that answer nothing, the reason for what needs an account.
const ANSWERS: Record<RequestName, unknown> = {
  getData: expect.objectContaining({ tasks: [], notes: [], projects: [expect.objectContaining({ id: HEX, name: "General" })], today: localDay() }),
  submitThought: expect.objectContaining({ id: HEX, text: "buy oat milk", status: "unsorted", createdAt: TIME }),
  undoCapture: null,
  createTask: expect.objectContaining({ id: HEX, title: "Water the plants", project: null, done: false, horizon: "someday", createdAt: TIME }),
  updateTask: undefined,
  reorderTask: undefined,
  scheduleTask: undefined,
  resizeTask: undefined,
  unscheduleTask: undefined,
  planToday: null,
  shiftRest: [],
  planNoteToday: null,
  deleteTask: null,
  completeTask: null,
  reopenTask: false,
  setCurrentTask: undefined,
  addSubtask: null,
  updateSubtask: undefined,
  deleteSubtask: undefined,
  createNote: expect.objectContaining({ id: HEX, body: "a note", project: null, createdAt: TIME }),
  updateNote: undefined,
  deleteNote: null,
  restoreItem: false,
  createProject: "Garden",
  updateProject: undefined,
  deleteProject: null,
  restoreProject: false,
  setSettings: undefined,
  setShortcut: { ok: false, reason: "invalid" },
  resetShortcuts: undefined,
  suspendShortcuts: undefined,
  signIn: { cancelled: true },
  cancelSignIn: undefined,
  signOut: undefined,
  refreshAccount: undefined,
  sendFeedback: { error: "Sign in to Kivo in Settings to send ideas." },
  syncNow: undefined,
  googleSignIn: { ok: false, error: "Google sign-in is not set up in this build of Kivo." },
  googleSignOut: undefined,
  refreshCalendar: undefined,
  startRitual: { ok: false },
  boardReady: undefined,
  ritualOpened: undefined,
  draftPlan: { ok: false, error: "Sign in to let Kivo draft your day." },
  commitPlan: { ok: true, first: null },
  draftWeek: { ok: false, error: "Sign in to let Kivo plan your week." },
  commitWeek: { ok: true, moved: [] },
  closeDay: { ok: true, kept: 0, dropped: [] },
  muteRemark: undefined,
  getPause: { on: false, due: false },
  // A pause of the default length, with no task in focus to come back to.
  startPause: expect.objectContaining({ on: true, from: TIME, until: TIME, task: null }),
  endPause: { on: false, due: false },
  morePause: { on: false, due: false },
  laterPause: { on: false, due: false },
  getChat: { log: [], busy: false, live: "" },
  sendChat: false,
  undoAction: false,
  reportReply: { error: "Couldn't send it. Try again in a moment." },
  newChat: true,
  warmVoice: undefined,
  // Warming was just asked with no worker to start: still loading, or already failed.
  getVoiceStatus: { state: expect.stringMatching(/^(loading|error)$/) },
  transcribe: "",
  stopSpeech: undefined,
  toastEmpty: undefined,
  toastMouse: undefined,
  claimSound: true,
  openBoard: undefined,
  openChat: undefined,
  hideChat: undefined,
  openCapture: undefined,
  hideCapture: undefined,
  windowControl: undefined,
  isMaximized: true,
  setWidgetSize: undefined,
  setWidgetDrawer: undefined,
  hideWidget: undefined,
};

type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

let service: ServiceHandle;
let h: BoardHarness;
let board: HostWindow;
let page: Page;
const lines: string[] = [];

beforeAll(async () => {
  // Anything that does reach for the service finds the stand-in on loopback.
  service = await startService({ log: (line) => lines.push(line) });
  process.env.KIVO_SERVER_URL = service.url;
  h = await startBoardHarness(lines, () => {
    // As the start-up does: the chat lives next to the board's data.
    chat.load();
    // No worker script: warming the voice fails here instead of fetching a model.
    voice.useSeams({ workerPath: path.join(os.tmpdir(), "kivo-no-such-worker.js") });
  });
  // The board the windows module owns, so rituals, show targets and maximize pushes reach it.
  board = windows.openBoard() as HostWindow;
  page = await h.load(board);
  await page.evaluate(() => {
    const w = window as unknown as { pushes: [string, unknown][] };
    w.pushes = [];
  });
});

afterAll(async () => {
  voice.stop();
  pause.end(false);
  voice.useSeams();
  await page?.close();
  await stopOnService(h, service);
});

async function call(name: string, args: unknown[]): Promise<Outcome> {
  return page.evaluate(
    async ([n, a]) => {
      const k = kivo as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>;
      try {
        return { ok: true as const, value: await k[n](...a) };
      } catch (err) {
        return { ok: false as const, error: (err as Error).message };
      }
    },
    [name, args] as [string, unknown[]],
  );
}

describe("every member of the bridge against the real program", () => {
  it("has an argument for every request member", () => {
    const driven = new Set([...Object.keys(ARGS), "signIn", "cancelSignIn"]);
    expect(namesOf("request").filter((n) => !driven.has(n))).toEqual([]);
  });

  it("answers every request from the module that serves it", async () => {
    const results = new Map<string, Outcome>();
    for (const [name, args] of Object.entries(ARGS)) results.set(name, await call(name, args));

    // The sign-in waits for the browser, so it is cancelled once the service's page was opened.
    const before = h.host.opened.length;
    const signIn = call("signIn", []);
    await vi.waitFor(() => expect(h.host.opened.length).toBe(before + 1), { timeout: 10_000 });
    expect(new URL(h.host.opened[before]!).origin).toBe(service.url);
    results.set("cancelSignIn", await call("cancelSignIn", []));
    results.set("signIn", await signIn);

    const rejected = [...results].filter(([, r]) => !r.ok).map(([name]) => name);
    expect(rejected).toEqual([]);
    // No operation threw behind the page's back.
    expect(lines.filter((l) => l.startsWith("[ipc]"))).toEqual([]);
    for (const channel of WAITING) {
      const name = namesOf("request").find((n) => (MEMBERS[n] as { channel?: string }).channel === channel)!;
      expect(results.get(name), channel).toEqual({ ok: true, value: undefined });
    }

    const answers = Object.fromEntries([...results].map(([name, r]) => [name, (r as { value: unknown }).value]));
    expect(answers).toEqual(ANSWERS);
    const pauseOf = answers.startPause as { from: number; until: number };
    expect(pauseOf.until - pauseOf.from).toBe(10 * 60_000);
    expect(board.isMaximized()).toBe(true);

    // The modules wrote what they were asked to.
    const doc = store.get();
    expect(doc.tasks.some((t) => t.title === "Water the plants")).toBe(true);
    expect(doc.notes.map((n) => n.body)).toEqual(["a note"]);
    expect(doc.settings.soundEnabled).toBe(false);
    const snap = (await call("getData", [])) as { ok: true; value: { settings: { soundEnabled: boolean } } };
    expect(snap.value.settings.soundEnabled).toBe(false);
    expect(await call("claimSound", ["members-test"])).toEqual({ ok: true, value: false });
  });

  it("delivers every subscription's push to the page", async () => {
    await page.evaluate((names) => {
      const w = window as unknown as { pushes: [string, unknown][] };
      const k = kivo as unknown as Record<string, (cb: (p: unknown) => void) => void>;
      w.pushes = [];
      for (const name of names) k[name]((payload) => w.pushes.push([name, payload]));
    }, namesOf("subscription"));

    const probe = (name: string) => ({ probe: name });
    const sent = (name: SubscriptionName) => () => board.send((MEMBERS[name] as { channel: string }).channel, probe(name));
    // Real triggers where they are cheap; the rest are sent the way their module sends them.
    const TRIGGERS: Record<SubscriptionName, [() => void, (payload: unknown) => boolean]> = {
      onData: [() => store.update((doc) => void (doc.settings.soundEnabled = true)), (p) => (p as { settings: { soundEnabled: boolean } }).settings.soundEnabled === true],
      onChat: [() => void chat.newChat(), (p) => typeof p === "object" && p !== null],
      onRitualOpen: [() => windows.openRitual("morning"), (p) => p === "morning"],
      onBoardShow: [() => windows.openBoardOn({ task: "no-such-id" }), (p) => (p as { task?: string }).task === "no-such-id"],
      onPause: [() => void pause.begin(), (p) => (p as { on?: boolean }).on === true],
      onMaximized: [() => board.unmaximize(), (p) => p === false],
      onVoiceStatus: [() => voice.warm(), (p) => typeof (p as { state?: unknown }).state === "string"],
      onFullScreen: [sent("onFullScreen"), (p) => (p as { probe?: string }).probe === "onFullScreen"],
      onChatDelta: [sent("onChatDelta"), (p) => (p as { probe?: string }).probe === "onChatDelta"],
      onSpeech: [sent("onSpeech"), (p) => (p as { probe?: string }).probe === "onSpeech"],
      onSpeechStop: [sent("onSpeechStop"), (p) => (p as { probe?: string }).probe === "onSpeechStop"],
      onToastEvent: [sent("onToastEvent"), (p) => (p as { probe?: string }).probe === "onToastEvent"],
      onWidgetDrawer: [sent("onWidgetDrawer"), (p) => (p as { probe?: string }).probe === "onWidgetDrawer"],
    };
    expect(namesOf("subscription").filter((n) => !(n in TRIGGERS))).toEqual([]);

    for (const [trigger] of Object.values(TRIGGERS)) trigger();
    const missing = async () => {
      const pushes = await page.evaluate(() => (window as unknown as { pushes: [string, unknown][] }).pushes);
      return (Object.keys(TRIGGERS) as SubscriptionName[]).filter(
        (name) => !pushes.some(([n, p]) => n === name && TRIGGERS[name][1](p)),
      );
    };
    await vi.waitFor(async () => expect(await missing()).toEqual([]), { timeout: 10_000 });
  });
});
