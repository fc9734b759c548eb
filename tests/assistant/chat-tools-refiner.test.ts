// A task the chat adds without its length, kind or difficulty gets them from the refiner in the
// background, through the service stand-in's relay.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import * as chat from "../../src/main/assistant/chat";
import { runTool } from "../../src/main/assistant/chat-tools";
import * as refiner from "../../src/main/assistant/refiner";
import * as store from "../../src/main/board/store";
import { textMessage, type ServiceHandle } from "../../tools/service/server";
import { closeAccountService, holdSession, startAccountService } from "../fakes/account-service";

let service: ServiceHandle;
let dir: string;

// One service and one folder serve the whole file, and the service must be up before the test's
// body hands it to holdSession and scripts its answer.
beforeAll(async () => {
  service = await startAccountService({ slash: true });
  dir = mkdtempSync(join(tmpdir(), "kivo-tools-refiner-"));
});

afterAll(async () => {
  await closeAccountService(service);
  rmSync(dir, { recursive: true, force: true });
});

it("starts the refiner after add_task, which fills in what the new task lacks", async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // The board and the chat load from the same temporary folder, and both must be loaded before a
  // tool runs against today's session.
  store.load(dir);
  chat.load(dir);
  holdSession(service);
  // The answer names the task the call made, which heads the list by then.
  service.script.messages(() => ({
    json: textMessage(JSON.stringify({ tasks: [{ task_id: store.get().tasks[0]!.id, minutes: 45, kind: "admin", complexity: "easy", priority: "normal" }] })),
  }));

  const step = { more: false };
  // The null effort, kind and complexity are the gaps that the scripted answer fills.
  const input = { title: "Renew passport", project: null, horizon: null, effort: null, kind: null, complexity: null, description: null, subtasks: [] };
  const block = runTool(chat.sessionForToday(), { id: "toolu_01", name: "add_task", input }, step);
  // runTool hands back its block without being awaited, so the tool call has succeeded before the
  // refiner's answer is waited for.
  expect(block.is_error).toBeUndefined();
  // The refiner works in the background; without this wait the checks below could run before its
  // request was sent or its answer applied.
  await refiner.idle();

  const [request] = service.script.requests("messages");
  expect(JSON.stringify(request!.body)).toContain("Renew passport");
  // The answer's minutes land in the task's mins, while the title stays as the tool call gave it.
  expect(store.get().tasks[0]).toMatchObject({ title: "Renew passport", mins: 45, kind: "admin", complexity: "easy", priority: "normal" });
});
