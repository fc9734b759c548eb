// The road of a capture in the main process, against the service stand-in with scripted model
// answers: the capture popup submits, the toast hears it captured, the sorter files it, the toast
// hears where it landed and every window gets the fresh board. Also the account's pushes: a
// sign-in sorts what waited, a sign-out sorts nothing.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as account from "../src/main/platform/account";
import * as refiner from "../src/main/assistant/refiner";
import type { Removal } from "../src/main/board/removal";
import type { ShellWindow } from "../src/main/shell";
import * as sorter from "../src/main/assistant/sorter";
import { SYSTEM } from "../src/main/assistant/sorter-prompt";
import * as store from "../src/main/board/store";
import type { Thought } from "../src/main/board/store";
import * as windows from "../src/main/platform/windows";
import { textMessage, type Answer, type RecordedRequest, type ServiceHandle } from "../tools/service/server";
import { closeAccountService, holdSession, startAccountService } from "./fakes/account-service";
import { pageBoard, seed, type PageBoard } from "./fakes/page-board";
import type { FakeWindow } from "./fakes/shell";
import { pushedSnapshots } from "./fakes/pushes";

let service: ServiceHandle;
let b: PageBoard;
const sorterAnswers: Answer[] = [];

const isSorter = (req: RecordedRequest) => (req.body as { system?: unknown } | null)?.system === SYSTEM;

// The sorter gets the queued answers in turn; the refiner, which runs after every drain, learns nothing.
function route(req: RecordedRequest): Answer {
  service.script.messages(route);
  if (!isSorter(req)) return { json: textMessage('{"tasks":[]}') };
  return sorterAnswers.shift() ?? { status: 500, json: { type: "error", error: { type: "api_error", message: "Nothing was scripted." } } };
}

function item(fields: Record<string, unknown>): Record<string, unknown> {
  return { type: "todo", title: "Do it", project: null, isActionable: true, hints: [], effort: 1, kind: "admin", complexity: "easy", priority: "normal", horizon: "week", subtasks: [], description: null, remind_at: null, ...fields };
}

const answer = (...items: Record<string, unknown>[]): Answer => ({ json: textMessage(JSON.stringify({ items })) });

async function settle(): Promise<void> {
  await sorter.idle();
  await refiner.idle();
}

function signIn(): void {
  holdSession(service, "ada@example.com", { silent: true });
}

const win = (page: string) => b.fake.fakeWindows().find((w) => w.page === page && w !== b.page) as FakeWindow;
const toastEvents = () => win("toast").sent.filter(([ch]) => ch === "toast:event").map(([, ev]) => ev as Record<string, unknown>);
const pushes = (w: FakeWindow) => pushedSnapshots(w);
const lastPush = (w: FakeWindow) => pushes(w).at(-1)!;

function openWindows(): ShellWindow {
  windows.openBoard();
  windows.createWidget();
  windows.createToast();
  return windows.createCapture();
}

beforeAll(async () => {
  service = await startAccountService();
});

afterAll(() => closeAccountService(service));

beforeEach(() => {
  b = pageBoard();
  expect(account.server()).toBe(service.url);
  service.script.reset();
  service.script.messages(route);
  sorterAnswers.length = 0;
});

afterEach(async () => {
  await settle();
  sorter.stop();
  vi.restoreAllMocks();
  b.close();
});

describe("the capture road", () => {
  it("submit, captured, sorted, filed, and the fresh board in every window", async () => {
    signIn();
    const capture = openWindows();
    sorterAnswers.push(answer(item({ title: "Call the dentist", priority: "high", effort: 1 })));

    const thought = (await b.fake.invoke("thought:submit", "  call the dentist about the crown  ", capture)) as Thought;
    expect(thought).toMatchObject({ text: "call the dentist about the crown", status: "unsorted" });
    await settle();

    const events = toastEvents();
    expect(events.map((e) => e.kind)).toEqual(["captured", "sorting", "filed"]);
    expect(events[0]).toEqual({ kind: "captured", thought });
    expect(events[1]).toEqual({ kind: "sorting", thoughtId: thought.id });
    const task = store.get().tasks[0]!;
    expect(events[2]).toMatchObject({ kind: "filed", as: "task", itemId: task.id, more: [], thought: { id: thought.id, title: "Call the dentist", type: "todo" } });
    expect(task).toMatchObject({ title: "Call the dentist", priority: "high", sorting: false, captured: "call the dentist about the crown" });
    expect(store.get().thoughts).toEqual([]);

    // The board, the widget and the toast all end on the board as filed.
    for (const page of ["board", "widget", "toast"]) {
      const seen = pushes(win(page));
      expect(seen.length).toBeGreaterThanOrEqual(2);
      expect(seen.every((snap) => !("thoughts" in snap))).toBe(true);
      expect(lastPush(win(page)).tasks).toEqual(store.get().tasks);
    }
    // The first push came with the thought stored and nothing filed yet.
    expect(pushes(win("board"))[0]!.tasks).toEqual([]);
  });

  it("a capture that held two things lands as a task and a note under a project made for them; Undo on each card takes them away", async () => {
    signIn();
    const capture = openWindows();
    sorterAnswers.push(answer(item({ title: "Call Bob", project: "Atlas" }), item({ type: "note", title: "Door code 4512", project: "Atlas" })));

    await b.fake.invoke("thought:submit", "call Bob about Atlas, door code 4512", capture);
    await settle();
    const filed = toastEvents().find((e) => e.kind === "filed")!;
    const [extra] = filed.more as { as: string; itemId: string }[];
    expect([filed.as, extra!.as]).toEqual(["task", "note"]);
    expect(lastPush(win("board")).projects.map((p) => p.name)).toEqual(["Atlas"]);

    // Undo from the toast window, as its cards do.
    const toast = win("toast");
    const first = (await b.fake.invoke("capture:undo", { as: "task", id: filed.itemId }, toast)) as Removal;
    expect(first).toMatchObject({ coll: "tasks", item: { title: "Call Bob", project: "Atlas" } });
    expect(lastPush(win("board")).projects.map((p) => p.name)).toEqual(["Atlas"]);
    await b.fake.invoke("capture:undo", { as: "note", id: extra!.itemId }, toast);
    expect(lastPush(win("board"))).toMatchObject({ tasks: [], notes: [], projects: [] });
  });

  it("without an account the capture waits as a task, and a sign-in sorts it", async () => {
    openWindows();
    const thought = (await b.fake.invoke("thought:submit", "renew the passport", win("capture"))) as Thought;
    await settle();
    expect(toastEvents().at(-1)).toMatchObject({ kind: "filed", failed: "waiting", thought: { id: thought.id } });
    const waiting = store.get().tasks[0]!;
    expect(waiting).toMatchObject({ title: "renew the passport", sorting: true });

    sorterAnswers.push(answer(item({ title: "Renew the passport", kind: "personal", priority: "high" })));
    signIn();
    // The account record arrives: the account's change reaches the pages and wakes the sorter.
    await account.refresh();
    await settle();
    expect(lastPush(win("board")).account).toMatchObject({ email: "ada@example.com", signedIn: true });
    expect(store.get().tasks[0]).toMatchObject({ id: waiting.id, title: "Renew the passport", kind: "personal", priority: "high", sorting: false });
    expect(lastPush(win("widget")).tasks[0]).toMatchObject({ title: "Renew the passport" });
  });

  it("a sign-out pushes the board signed out and sorts nothing", async () => {
    signIn();
    await account.refresh();
    openWindows();
    // A capture left from before, which a kick would file at once without an account.
    seed((doc) => void doc.thoughts.push({ id: "left0000000000ab", text: "left over", createdAt: Date.now(), status: "unsorted", effort: 0, kind: null, complexity: null, priority: null, horizon: null, subtasks: [], description: "" }));

    await b.fake.invoke("account:signOut", undefined, win("board"));
    await settle();
    expect(lastPush(win("board")).account).toEqual({ signedIn: false, pending: false });
    expect(lastPush(win("board")).settings).not.toHaveProperty("account");
    expect(store.get().thoughts.map((t) => t.id)).toEqual(["left0000000000ab"]);
    expect(toastEvents()).toEqual([]);
  });
});
