// A capture on the browser host: the capture page submits, the toast page hears it captured, sorting
// and filed, and the board, toast and capture pages all receive the board with the filed task. The
// model's answer comes from the service stand-in on loopback.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as refiner from "../../src/main/assistant/refiner";
import type { HostWindow } from "../../src/main/shell/browser/window";
import * as sorter from "../../src/main/assistant/sorter";
import { SYSTEM } from "../../src/main/assistant/sorter-prompt";
import * as store from "../../src/main/board/store";
import * as windows from "../../src/main/platform/windows";
import { startService, textMessage, type ServiceHandle } from "../../tools/service/server";
import { holdSession } from "../fakes/account-service";
import { bySystem, scriptModel, type ScriptedModel } from "../fakes/model-relay";
import { type BoardHarness, startBoardHarness, stopOnService } from "./harness";

/**
 * One harness, one service and one store serve the three tests in turn, so a task filed by one
 * test is still in the store for the next. That is why the tests look tasks up by title and never
 * count them.
 */
let h: BoardHarness;
let service: ServiceHandle;
const lines: string[] = [];
const pages: Page[] = [];
// The sorter gets the queued answers in turn; the refiner, which runs after every drain, learns nothing.
let model: ScriptedModel;

function item(fields: Record<string, unknown>): Record<string, unknown> {
  return { type: "todo", title: "Do it", project: null, isActionable: true, hints: [], effort: 1, kind: "admin", complexity: "easy", priority: "normal", horizon: "week", subtasks: [], description: null, remind_at: null, ...fields };
}

type Seen = { events: { kind: string; [field: string]: unknown }[]; snaps: { tasks: { id: string; title: string; sorting: boolean; priority: string }[] }[] };

/** Loads a window's page and keeps what it is pushed, from before anything is submitted. */
async function open(win: HostWindow): Promise<Page> {
  const page = await h.load(win);
  pages.push(page);
  // This callback runs inside the page and cannot reach the test's variables, so the record hangs
  // on the page's window, where later evaluate calls find it again.
  await page.evaluate(() => {
    const seen: Seen = { events: [], snaps: [] };
    (window as unknown as { __seen: Seen }).__seen = seen;
    kivo.onToastEvent((ev: unknown) => void seen.events.push(ev as Seen["events"][number]));
    kivo.onData((snap: unknown) => void seen.snaps.push(snap as Seen["snaps"][number]));
  });
  return page;
}

/**
 * Gives a serialized copy of the record as it stands at that moment. Pushes that arrive later show
 * up only in a new call.
 */
const seenIn = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

beforeAll(async () => {
  // The order matters: the service has an address only once it has started, and that address has
  // to be in the environment before the harness starts.
  service = await startService({ log: (line) => lines.push(line) });
  // Read at the account's first use: only the stand-in on loopback is ever asked.
  process.env.KIVO_SERVER_URL = service.url;
  h = await startBoardHarness(lines);
  // Matches requests by the sorter's system prompt, so that a refiner call does not use up an
  // answer queued for the sorter.
  model = scriptModel(service, bySystem(SYSTEM));
});

afterAll(async () => {
  // The sorter is waited for first, because a drain sets off the refiner; the other way round, a
  // refiner run started by the last sort could be missed. Pages close before the harness and
  // service they talk to.
  await sorter.idle();
  await refiner.idle();
  sorter.stop();
  for (const page of pages.splice(0)) await page.close();
  await stopOnService(h, service);
});

describe("a capture in the browser host", () => {
  it("goes from the capture page to the toast page's cards and a filed task on every page", async () => {
    expect(new URL(service.url).hostname).toBe("127.0.0.1");
    holdSession(service, "ada@example.com", { silent: true });
    // All three pages are open and recording before the submission, otherwise the check on the
    // first snapshot below could miss the state before filing.
    const board = await open(windows.openBoard() as HostWindow);
    const toast = await open(windows.createToast() as HostWindow);
    const capture = await open(windows.createCapture() as HostWindow);
    // Queued before the submission, since sorting starts without a further call from the test. The
    // sorter's answer is JSON carried as the message's text, hence the inner stringify.
    model.answers.push({ json: textMessage(JSON.stringify({ items: [item({ title: "Call the dentist", priority: "high" })] })) });

    // Two spaces on either side of the input are gone from the returned text. The call comes back
    // with the thought still unsorted, and its id ties the three toast events together.
    const thought = (await capture.evaluate(() => kivo.submitThought("  call the dentist about the crown  "))) as { id: string; text: string; status: string };
    expect(thought).toMatchObject({ text: "call the dentist about the crown", status: "unsorted" });

    // "filed" is the last of the expected events, so once it is in, the whole list can be compared
    // exactly, order included.
    await toast.waitForFunction(() => (window as unknown as { __seen: Seen }).__seen.events.some((ev) => ev.kind === "filed"), undefined, { timeout: 20_000 });
    const { events } = await seenIn(toast);
    expect(events.map((ev) => ev.kind)).toEqual(["captured", "sorting", "filed"]);
    expect(events[0]).toMatchObject({ kind: "captured", thought: { id: thought.id, text: thought.text } });
    // An exact match, unlike its neighbours: this event carries the thought's id and not the
    // thought itself.
    expect(events[1]).toEqual({ kind: "sorting", thoughtId: thought.id });
    // The title comes from the model's answer, while captured keeps the person's own trimmed
    // words.
    const task = store.get().tasks.find((t) => t.title === "Call the dentist");
    expect(task).toMatchObject({ priority: "high", sorting: false, captured: "call the dentist about the crown" });
    expect(events[2]).toMatchObject({ kind: "filed", as: "task", itemId: task!.id, thought: { id: thought.id, title: "Call the dentist", type: "todo" } });
    // The sorter was asked once, about this capture.
    expect(model.asked).toHaveLength(1);
    expect(JSON.stringify(model.asked[0]!.body)).toContain("call the dentist about the crown");

    // Pages receive pushes at their own pace, so each is waited on before its record is read. The
    // task's id goes in as an argument because the predicate runs in the page.
    for (const page of [board, toast, capture]) {
      await page.waitForFunction(
        (id) => (window as unknown as { __seen: Seen }).__seen.snaps.some((snap) => snap.tasks.some((t) => t.id === id && !t.sorting)),
        task!.id,
        { timeout: 10_000 },
      );
      const { snaps, events: heard } = await seenIn(page);
      // Before filing, the board went out with the capture stored and no task yet.
      expect(snaps[0]!.tasks.some((t) => t.title === "Call the dentist")).toBe(false);
      expect(snaps.at(-1)!.tasks.find((t) => t.id === task!.id)).toMatchObject({ title: "Call the dentist", priority: "high", sorting: false });
      // The cards go to the toast page only.
      if (page !== toast) expect(heard).toEqual([]);
    }
    // Filing takes the thought out of the store; the task stands in its place.
    expect(store.get().thoughts).toEqual([]);
  });
});

describe("the capture road on the pages themselves", () => {
  // A locator is resolved anew at each use, so this means whichever card is first at that moment,
  // not one fixed element.
  const cardText = (toast: Page) => toast.locator(".card").first();
  // Shown as its shortcut or the tray shows it: the page of a hidden popup is covered.
  const shownCapture = () => {
    const win = windows.createCapture() as HostWindow;
    // Toggled only when hidden, since toggling a window that is already shown would hide it.
    if (!win.isVisible()) windows.toggleCapture();
    return win;
  };

  it("types a thought in the Brain Dump, follows its card to filed with its project, and Undo on the card takes it off every page", async () => {
    holdSession(service, "ada@example.com", { silent: true });
    const board = await open(windows.openBoard() as HostWindow);
    const toast = await open(windows.createToast() as HostWindow);
    const capture = await open(shownCapture());
    model.answers.push({ json: textMessage(JSON.stringify({ items: [item({ title: "Book the vet", project: "Pets" })] })) });

    await capture.locator("#thought").fill("book the vet for the cat");
    await capture.locator("#thought").press("Enter");
    // The card shows the typed words first and the model's title once filed, so the checks go from
    // "book the vet for the cat" to "Book the vet".
    const card = cardText(toast);
    await card.locator(".card-text").getByText("book the vet for the cat").waitFor();
    // The exact match is needed: the failure status, "Added to your tasks. Sorting will retry.",
    // contains the same words and would otherwise pass as success.
    await card.locator(".card-status").getByText("Added to your tasks", { exact: true }).waitFor({ timeout: 20_000 });
    expect(await card.locator(".card-tags .chip").allTextContents()).toEqual(["to-do", "Pets"]);
    expect(await card.locator(".card-text").textContent()).toBe("Book the vet");
    expect(await capture.locator("#thought").inputValue()).toBe("");

    const filed = store.get().tasks.find((t) => t.title === "Book the vet")!;
    expect(filed).toMatchObject({ project: "Pets", captured: "book the vet for the cat" });
    // Looks at the latest snapshot alone. Older ones still hold the task after Undo, so a search
    // through all of them would stay true for good. Before any snapshot has come, the answer is
    // false.
    const onBoard = (id: string) => board.evaluate((taskId) => (window as unknown as { __seen: Seen }).__seen.snaps.at(-1)?.tasks.some((t) => t.id === taskId) ?? false, id);
    await expect.poll(() => onBoard(filed.id)).toBe(true);

    await card.locator(".card-undo").click();
    await card.locator(".card-status").getByText("Undone").waitFor();
    expect(store.get().tasks.some((t) => t.id === filed.id)).toBe(false);
    // The store is read directly once the card says "Undone", but the board hears of it by a push,
    // so its page is polled.
    await expect.poll(() => onBoard(filed.id)).toBe(false);
    // The project the sorter made up for it goes too.
    expect(store.get().projects.some((p) => p.name === "Pets")).toBe(false);
    // The card goes away without a further click. The wait ends when the page has no card left, as
    // first() would otherwise find the next one.
    await toast.locator(".card").first().waitFor({ state: "detached" });
  });

  it("with the relay unavailable, says sorting will retry and keeps the thought on the board", async () => {
    holdSession(service, "ada@example.com", { silent: true });
    const board = await open(windows.openBoard() as HostWindow);
    const toast = await open(windows.createToast() as HostWindow);
    const capture = await open(shownCapture());
    // Nothing scripted: the stand-in answers the sorter with a server error.
    await capture.locator("#thought").fill("renew the passport");
    await capture.locator("#thought").press("Enter");
    // Found by the typed words, which stay on the card because no answer came to give it a title.
    const card = toast.locator(".card", { hasText: "renew the passport" });
    await card.locator(".card-status").getByText("Added to your tasks. Sorting will retry.").waitFor({ timeout: 20_000 });
    expect(await card.getAttribute("data-look")).toBe("error");
    const kept = store.get().tasks.find((t) => t.title === "renew the passport");
    // The task is kept under its typed words: sorting is no longer under way, and the flag marks
    // it as one that can be sorted again.
    expect(kept).toMatchObject({ sorting: false, sortRetryable: true });
    await expect
      .poll(() => board.evaluate((id) => (window as unknown as { __seen: Seen }).__seen.snaps.at(-1)?.tasks.some((t) => t.id === id) ?? false, kept!.id))
      .toBe(true);
  });
});
