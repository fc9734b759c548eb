// The board's chat sheet on the browser host: a message typed in the sheet gets a streamed reply
// from the model stand-in that adds a task; the task reaches the board and Undo takes it back.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as chat from "../../src/main/assistant/chat";
import { SYSTEM } from "../../src/main/assistant/chat-prompt";
import * as refiner from "../../src/main/assistant/refiner";
import * as store from "../../src/main/board/store";
import type { HostWindow } from "../../src/main/shell/browser/window";
import * as windows from "../../src/main/platform/windows";
import { messageStreamEvents } from "../../tools/service/scripts";
import { sseText, startService, textStreamEvents, type ServiceHandle } from "../../tools/service/server";
import { holdSession } from "../fakes/account-service";
import { bySystem, scriptModel, type ScriptedModel } from "../fakes/model-relay";
import { type BoardHarness, startBoardHarness, stopOnService } from "./harness";

let h: BoardHarness;
let service: ServiceHandle;
let page: Page;
const lines: string[] = [];
let model: ScriptedModel;

beforeAll(async () => {
  service = await startService({ log: (line) => lines.push(line) });
  process.env.KIVO_SERVER_URL = service.url;
  h = await startBoardHarness(lines);
  // Takes the harness's data folder, so it has to come after the harness has started.
  chat.load(h.userData);
  model = scriptModel(service, bySystem(SYSTEM));
  holdSession(service, "ada@example.com", { silent: true });
  page = await h.load(windows.openBoard() as HostWindow);
});

afterAll(async () => {
  await refiner.idle();
  // The page is unset if the setup failed before loading it.
  await page?.close();
  await stopOnService(h, service);
});

describe("the chat sheet on the board", () => {
  it("sends a typed message, streams the reply that adds a task, shows it on the board and undoes it", async () => {
    // The input of the add_task call. Fields the message says nothing about are null, and the
    // title is what the test later looks for in the store.
    const add = { title: "Buy oat milk", project: null, horizon: null, effort: null, kind: null, complexity: null, description: null, subtasks: [] };
    // One typed message takes two answers: the first ends in a tool call, and the second replies
    // once the tool has run. With one answer queued, the second request would find nothing
    // scripted.
    model.answers.push(
      { sse: sseText(messageStreamEvents([{ type: "text", text: "Adding it." }, { type: "tool_use", name: "add_task", input: add }])) },
      { sse: sseText(textStreamEvents("Done: **Buy oat milk** is on your list.", { pieces: 4 })) },
    );
    await page.click("#dock-btn");
    const sheet = page.locator("#sheet-chat");
    await sheet.locator(".chat-field").fill("Remind me to buy oat milk");
    await sheet.locator(".chat-field").press("Enter");

    await sheet.locator('[data-kind="user"]').getByText("Remind me to buy oat milk").waitFor();
    const action = sheet.locator('[data-kind="action"]');
    await action.waitFor({ timeout: 20_000 });
    // The asterisks in the second answer must come out as a bold element. "Adding it." has no bold
    // text, so this wait also shows that the second reply has arrived.
    await sheet.locator('[data-kind="kivo"]').last().locator("b").getByText("Buy oat milk").waitFor({ timeout: 20_000 });
    // count() reads at once without waiting, so it belongs after the wait for the finished text.
    expect(await sheet.locator(".live").count()).toBe(0);
    const added = store.get().tasks.find((t) => t.title === "Buy oat milk");
    expect(added).toBeTruthy();
    // The board's page has it too.
    await page.waitForFunction(
      (id) => new Promise((resolve) => kivo.getData().then((snap: { tasks: { id: string }[] }) => resolve(snap.tasks.some((t) => t.id === id)))),
      added!.id,
    );

    // Undo sits on the action's own entry, which then reads "Undone"; the store is checked after
    // that, when the task must be gone.
    await action.locator(".chat-undo").click();
    await action.getByText("Undone").waitFor({ timeout: 10_000 });
    expect(store.get().tasks.some((t) => t.id === added!.id)).toBe(false);
    // Two requests, one per queued answer, so Undo did not ask the model again. The filter leaves
    // out requests made with another system prompt.
    expect(service.script.requests("messages").filter(bySystem(SYSTEM))).toHaveLength(2);
  });
});
