// The board's rituals on the browser host with the real main process: the morning asks the planner
// for a draft through the model stand-in, the user composes it and "Start the day" writes the plan;
// the evening close writes each decision and Undo brings the dropped task back; the coach's push
// opens a ritual. Screenshots of each step go to KIVO_SHOTS when it is set.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import * as chat from "../../src/main/assistant/chat";
import { SYSTEM as CHAT_SYSTEM } from "../../src/main/assistant/chat-prompt";
import { SYSTEM } from "../../src/main/assistant/planner";
import * as refiner from "../../src/main/assistant/refiner";
import * as store from "../../src/main/board/store";
import type { Board } from "../../src/main/board/store";
import * as windows from "../../src/main/platform/windows";
import type { HostWindow } from "../../src/main/shell/browser/window";
import { sseText, textMessage, textStreamEvents, type Answer, type RecordedRequest, type ServiceHandle } from "../../tools/service/server";
import { holdSession } from "../fakes/account-service";
import { finishAnimations } from "../pages/axe";
import { addProject, addTask } from "../fakes/page-board";
import { type Harness, localDay, startOnService, stopOnService } from "./harness";

let h: Harness;
let service: ServiceHandle;
let page: Page;
let board: HostWindow;
const shots = process.env.KIVO_SHOTS;
/**
 * Planner answers not yet given, oldest first. A test pushes one before the click that makes the
 * board ask; each planner request takes one off the front.
 */
const drafts: Answer[] = [];
/**
 * Planner requests in order of arrival. The list is not emptied between tests, so index 0 is the
 * opening draft and index 1 the redraft.
 */
const asked: RecordedRequest[] = [];

const systemOf = (req: RecordedRequest) => (req.body as { system?: unknown } | null)?.system;
/**
 * Tells the model's callers apart by their system prompt: the chat gets a streamed sentence, the
 * planner gets the next scripted day, and anything else gets an empty task list.
 */
function route(req: RecordedRequest): Answer {
  // Registers itself again while it answers, so the model request after this one is routed here
  // too.
  service.script.messages(route);
  if (systemOf(req) === CHAT_SYSTEM) return { sse: sseText(textStreamEvents("A call at 4 pm, noted.", { pieces: 2 })) };
  // Returns before the push below, so background requests neither use up a scripted day nor shift
  // the indexes the tests read from asked.
  if (systemOf(req) !== SYSTEM) return { json: textMessage('{"tasks":[]}') };
  asked.push(req);
  // With the queue empty the planner gets an API error, so a draft nobody scripted cannot pass for
  // a real one.
  return drafts.shift() ?? { status: 500, json: { type: "error", error: { type: "api_error", message: "Nothing was scripted." } } };
}

// Console errors of the board page: a request the main process refused or that threw shows here.
const pageErrors: string[] = [];
/**
 * Runs in the set-up and again once the last test has closed the first board. It reassigns board
 * and page, and the locator helpers below read page at each call, so they follow the new one.
 */
async function loadBoard(): Promise<void> {
  board = windows.openBoard() as HostWindow;
  page = await h.load(board);
  // The browser host serves no icon; Chromium's own request for one is not the page's.
  page.on("console", (msg) => void (msg.type() === "error" && !msg.location().url.endsWith("/favicon.ico") && pageErrors.push(msg.text())));
}

/** The planner model's answer: the day as JSON in its text. */
const dayAnswer = (day: Record<string, unknown>): Answer => ({ json: textMessage(JSON.stringify(day)) });

/**
 * Parses the file on disk at each call, while store.get() reads memory. A change counts here only
 * once it has been written, which is why several checks poll.
 */
const saved = (): Board => JSON.parse(fs.readFileSync(path.join(h.userData, store.DATA_FILE), "utf8"));
const idOf = (title: string) => store.get().tasks.find((t) => t.title === title)!.id;
/**
 * A locator looks nothing up until it is used, so this can name a step that is not drawn yet;
 * waitFor() on it is what proves the ritual got there.
 */
const ritual = (step: string) => page.locator(`#view-ritual .rt-body[data-step="${step}"]`);
const next = () => page.click('#view-ritual [data-rt="next"]');
const row = (title: string) => page.locator("#view-ritual .rtm-pick .rtm-row", { hasText: title });

async function shoot(name: string): Promise<void> {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await finishAnimations(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would parse as a block,
  // not as destructuring into the variables above.
  ({ h, service } = await startOnService());
  chat.load(h.userData);
  service.script.messages(route);
  holdSession(service, "ada@example.com", { silent: true });
  await loadBoard();
  // 08:00 today for the page: the day has not begun and the evening is far. Set before the board
  // below arrives, so Today draws it at that hour.
  const now = new Date();
  // Only the page's clock is fixed; the main process keeps the real one. Building the time from
  // the real date keeps both on the same day, so localDay() here matches the day the page plans.
  await page.clock.setFixedTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 0));
  await page.setViewportSize({ width: 1280, height: 860 });
  // Clears the starting projects, then adds tasks in the order the later title lists expect.
  store.update((doc) => {
    doc.projects = [];
    addProject(doc, "Launch", { color: "#7fb3f0" });
    addTask(doc, "Write the brief", { project: "Launch", priority: "high", effort: 3 });
    addTask(doc, "Book the venue", { project: "Launch", effort: 2 });
    addTask(doc, "Send the invites", { project: "Launch", effort: 2 });
    const passport = addTask(doc, "Renew the passport", { effort: 1 });
    // On the plan of the last three workdays and never touched: the draft may remark on it.
    for (const back of [1, 2, 3]) doc.days[localDay(-back)] = { planned: [passport.id], focus: [], rituals: { plan: 1 } };
    doc.settings.onboarded = true;
  });
  store.flush();
});

// splice(0) empties the list as it compares, so an error fails only the test it happened in. The
// harness log is not emptied here, so a "[page]" line in it also fails the tests that follow.
afterEach(() => {
  expect(pageErrors.splice(0)).toEqual([]);
  expect(h.logs.filter((line) => line.startsWith("[page]"))).toEqual([]);
});

afterAll(async () => {
  // Waited for while the service still runs, so that refining in progress does not meet a closed
  // server.
  await refiner.idle();
  await page?.close();
  await stopOnService(h, service);
});

// The tests share one board and depend on their order: the evening closes the plan the morning
// wrote, starting from the tunnel it left open.
describe("the rituals on the real main process", () => {
  it("drafts the morning through the model, composes it and starts the day on the plan", async () => {
    const [brief, venue, invites, passport] = ["Write the brief", "Book the venue", "Send the invites", "Renew the passport"].map(idOf);
    const step = { task_id: brief, text: "Open the template and write the title" };
    drafts.push(
      dayAnswer({
        picks: [brief, venue, invites],
        priority: venue,
        slots: [
          { task_id: brief, start: "09:00", minutes: 90 },
          { task_id: venue, start: "11:00", minutes: 30 },
          { task_id: invites, start: "14:00", minutes: 30 },
        ],
        note: "The brief first, while the morning is quiet.",
        remark: { kind: "slip", task_id: passport, text: "The passport keeps waiting. Break it down, do it first, or drop it?" },
        first_step: step,
      }),
    );
    await page.getByRole("button", { name: "Plan my day" }).first().click();
    await ritual("glance").waitFor();
    // The request arrives while the ritual still shows its first step, so the day above had to be
    // queued before the click.
    await expect.poll(() => asked.length).toBe(1);
    const request = JSON.stringify(asked[0]!.body);
    expect(request).toContain("Draft my day.");
    expect(request).toContain(`[${passport}] Renew the passport`);
    await shoot("morning-1-glance");

    await next();
    await ritual("compose").waitFor();
    await page.locator("#view-ritual .rt-bubble").getByText("The brief first, while the morning is quiet.").waitFor({ timeout: 20_000 });
    await page.locator(`#view-ritual .rtm-block[data-task-id="${invites}"]`).waitFor();
    const remark = page.locator('#view-ritual .rtm-remark[data-kind="slip"]');
    await remark.getByText("The passport keeps waiting.", { exact: false }).waitFor();
    await shoot("morning-2-compose");
    await remark.getByRole("button", { name: "Not useful" }).click();
    // What is saved is the remark's kind, not the task it was about.
    await expect.poll(() => saved().settings.mutedRemarks).toEqual(["slip"]);
    await remark.getByText("Noted. I won't bring this up again.").waitFor();

    // Unchecked, starred, and a block dragged an hour later.
    await row("Send the invites").locator('[data-rtm="pick"]').click();
    // Both scripted days name the venue as priority. Starring the brief makes the user's choice
    // differ from the model's, so the checks below can tell which one won.
    await row("Write the brief").getByRole("button", { name: "Make it today's priority" }).click();
    const block = page.locator(`#view-ritual .rtm-block[data-task-id="${venue}"]`);
    const box = (await block.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 5);
    await page.mouse.down();
    // One hour is the distance between two hour marks.
    const hourPx = await page.locator("#view-ritual .rtm-hour").evaluateAll((marks) => marks[1]!.getBoundingClientRect().top - marks[0]!.getBoundingClientRect().top);
    // The pointer keeps the offset it grabbed the block at, so the block moves by exactly hourPx:
    // from 11:00 to 12:00. The steps send intermediate moves, as a real drag would.
    await page.mouse.move(box.x + 20, box.y + 5 + hourPx, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => block.locator(".rtm-bl-at").innerText()).toBe("12:00, 30 min");

    // A new draft keeps the user's picks, star and moved block; the model's other time for it loses.
    drafts.push(
      dayAnswer({
        picks: [brief, venue],
        priority: venue,
        slots: [
          { task_id: brief, start: "09:00", minutes: 90 },
          { task_id: venue, start: "16:00", minutes: 30 },
        ],
        note: "Placed around the venue call.",
        remark: { kind: "none", task_id: null, text: "" },
        first_step: step,
      }),
    );
    await page.locator(".rtm-plan-head").getByRole("button", { name: "Let Kivo place it" }).click();
    await page.locator("#view-ritual .rt-bubble").getByText("Placed around the venue call.").waitFor({ timeout: 20_000 });
    const again = JSON.stringify(asked[1]!.body);
    // The second request must carry the user's edits: the two picks left after unchecking the
    // invites, the starred brief, and the venue at its dragged time.
    for (const line of [`keep exactly these): ${brief}, ${venue}`, `The user's priority: ${brief}`, `[${venue}] 12:00 for 30 min`]) expect(again).toContain(line);
    expect(await block.locator(".rtm-bl-at").innerText()).toBe("12:00, 30 min");

    await next();
    await ritual("go").waitFor();
    await shoot("morning-3-go");
    await page.getByRole("button", { name: "Start the day" }).click();
    await page.locator("#tunnel").waitFor({ state: "visible" });
    await page.locator("#tunnel").getByText("Write the brief", { exact: true }).first().waitFor();
    await shoot("morning-4-tunnel");

    const today = localDay();
    // Polls until the plan's stamp is on disk, then reads the file once, so the checks below all
    // look at the same state.
    await expect.poll(() => saved().days?.[today]?.rituals?.plan).toEqual(expect.any(Number));
    const doc = saved();
    const task = (id: string) => doc.tasks.find((t) => t.id === id)!;
    expect(task(brief)).toMatchObject({ horizon: "today", slot: { day: today, start: "09:00", mins: 90 } });
    expect(task(venue)).toMatchObject({ horizon: "today", slot: { day: today, start: "12:00", mins: 30 } });
    // The first draft gave the invites 14:00, but they were unchecked, so neither that slot nor a
    // place on today is written.
    expect(task(invites).slot).toBeNull();
    expect(task(invites).horizon).not.toBe("today");
    expect(task(brief).subtasks[0]).toMatchObject({ title: "Open the template and write the title", done: false });
    expect(doc.days[today]).toMatchObject({ priority: brief, rituals: { planOpened: expect.any(Number) } });
    expect(doc.settings.currentTaskId).toBe(brief);
  });

  it("closes the day from Today: each decision written, the evening stamped, Undo brings the dropped back", async () => {
    const [brief, venue, passport] = ["Write the brief", "Book the venue", "Renew the passport"].map(idOf);
    // Put on today during the day, by hand.
    store.update((doc) => void (doc.tasks.find((t) => t.id === passport)!.horizon = "today"));
    // Off the tunnel, back to Today.
    await page.keyboard.press("Escape");
    await page.locator("#tunnel").waitFor({ state: "hidden" });
    await page.getByRole("button", { name: "Close my day" }).click();
    await ritual("progress").waitFor();
    await shoot("evening-1-progress");
    await next();
    await ritual("tomorrow").waitFor();
    const left = page.locator("#view-ritual .rt-left .rt-row .rt-row-title");
    // The invites are missing because they never joined today; the passport is listed only because
    // of the change of horizon above.
    await expect.poll(() => left.allTextContents()).toEqual(["Write the brief", "Book the venue", "Renew the passport"]);
    // Only two rows are decided. The brief is left alone and is still saved as "tomorrow" below.
    await page.locator(`#view-ritual .rt-left [data-task-id="${venue}"] [data-carry="drop"]`).click();
    await page.locator(`#view-ritual .rt-left [data-task-id="${passport}"] [data-carry="later"]`).click();
    await shoot("evening-2-tomorrow");

    await page.getByRole("button", { name: "Set tomorrow" }).click();
    await page.locator("#view-ritual .rt-night").waitFor();
    await shoot("evening-3-night");
    const today = localDay();
    let doc = saved();
    expect(doc.days[today]).toMatchObject({ carry: { [brief]: "tomorrow", [venue]: "drop", [passport]: "later" }, rituals: { evening: expect.any(Number) } });
    expect(doc.days[localDay(1)]).toMatchObject({ draft: { picks: [brief] } });
    // Carrying to tomorrow keeps the horizon at "today" and clears the 09:00 slot; the next day's
    // draft picks are what record the move.
    expect(doc.tasks.find((t) => t.id === brief)).toMatchObject({ horizon: "today", slot: null });
    expect(doc.tasks.find((t) => t.id === passport)).toMatchObject({ horizon: "someday", slot: null });
    // Dropping removes the task from the list altogether, so Undo has to put a whole task back.
    expect(doc.tasks.some((t) => t.id === venue)).toBe(false);
    expect(doc.settings.currentTaskId).toBeNull();

    await page.getByRole("button", { name: "Undo", exact: true }).click();
    await expect.poll(() => saved().tasks.some((t) => t.id === venue)).toBe(true);
    doc = saved();
    // The venue returns to second place, where it was, and not to the end of the list.
    expect(doc.tasks.map((t) => t.title)).toEqual(["Write the brief", "Book the venue", "Send the invites", "Renew the passport"]);
    await page.click('#view-ritual [data-rt="close"]');
    await page.locator("#view-today").waitFor({ state: "visible" });
  });

  it("opens the ritual the coach pushes on a board not open yet, and its ask field talks to the assistant", async () => {
    // Page and board are both closed so that the push below finds no open board to go to.
    await page.close();
    board.close();
    // The push waits for the new board's page to listen, and the ritual for its first snapshot.
    windows.openRitual("evening");
    await loadBoard();
    await ritual("progress").waitFor();
    expect(await page.locator("#view-ritual .rt").getAttribute("data-kind")).toBe("evening");
    await page.locator("#view-ritual .rt-ask-input").fill("add a call at 4 pm");
    await page.locator("#view-ritual .rt-ask-input").press("Enter");
    const sheet = page.locator("#sheet-chat");
    await sheet.locator('[data-kind="user"]').getByText("add a call at 4 pm").waitFor();
    // Comes from the chat branch of route, streamed in two pieces; the wait ends when the whole
    // sentence is shown.
    await sheet.locator('[data-kind="kivo"]').getByText("A call at 4 pm, noted.").waitFor({ timeout: 20_000 });
    // Closes the chat sheet only: the ritual stays open beneath it, and its own button is clicked
    // next.
    await page.keyboard.press("Escape");
    await page.click('#view-ritual [data-rt="later"]');
    await page.locator("#view-today").waitFor({ state: "visible" });
  });
});
