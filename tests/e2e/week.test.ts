// The Week view, the task menu and the tips on the browser host with the real main process: drags
// and stretches on the grid, the assistant's week plan (its answer scripted on the service
// stand-in), Keep and Undo, the menu's actions and a tip's answers all reach the data file.
// Review screenshots are written only when asked: KIVO_SHOTS=/tmp/folder.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as chat from "../../src/main/assistant/chat";
import * as refiner from "../../src/main/assistant/refiner";
import { WEEK_SYSTEM } from "../../src/main/assistant/week-planner";
import * as store from "../../src/main/board/store";
import type { Task } from "../../src/main/board/store";
import * as windows from "../../src/main/platform/windows";
import type { HostWindow } from "../../src/main/shell/browser/window";
import { textMessage, type ServiceHandle } from "../../tools/service/server";
import { holdSession } from "../fakes/account-service";
import { bySystem, scriptModel, type ScriptedModel } from "../fakes/model-relay";
import { addProject, addTask } from "../fakes/page-board";
import { dragTo, type Point } from "../pages/pointer";
import { type Harness, localDay, localWeek, startOnService, stopOnService } from "./harness";

let h: Harness;
let service: ServiceHandle;
let page: Page;
let model: ScriptedModel;

beforeAll(async () => {
  ({ h, service } = await startOnService());
  chat.load(h.userData);
  model = scriptModel(service, bySystem(WEEK_SYSTEM));
  holdSession(service, "ada@example.com", { silent: true });
});
afterAll(async () => {
  await refiner.idle();
  await page?.close();
  await stopOnService(h, service);
});

const saved = (): { tasks: Task[]; settings: Record<string, unknown> } => JSON.parse(fs.readFileSync(path.join(h.userData, store.DATA_FILE), "utf8"));
const savedTask = (title: string) => saved().tasks.find((t) => t.title === title);
const idOf = (title: string) => store.get().tasks.find((t) => t.title === title)!.id;
const shots = process.env.KIVO_SHOTS;
const shot = async (name: string) => {
  if (!shots) return;
  // Once what rises in has settled; endless animations are left running.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
};

function seed(change: Parameters<typeof store.update>[0]): void {
  store.update(change);
  store.flush();
}

// What the page itself reports as failed: a request the main process refused, a view step that threw.
const pageErrors: string[] = [];

async function openBoard(view: string): Promise<void> {
  if (!page) {
    page = await h.load(windows.openBoard() as HostWindow);
    page.on("console", (msg) => {
      // Chromium asks for a favicon the host has none of.
      if ((msg.type() === "error" || msg.type() === "warning") && !msg.location().url.endsWith("/favicon.ico")) pageErrors.push(msg.text());
    });
  }
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.evaluate((name) => sessionStorage.setItem("kivo.view", name), view);
  await page.reload();
  await page.locator(`#view-${view}:not([hidden])`).waitFor();
}

const drag = (from: Point, to: Point) => dragTo(page, from, to);

async function centre(selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y, bottom: box.y + box.height };
}

const block = (title: string) => `.wk-blk[data-task-id="${idOf(title)}"]`;
const card = (title: string) => `.wk-card[data-task-id="${idOf(title)}"]`;
// The grid starts at 08:00 with the usual working hours, 52 px an hour.
const timeY = (colTop: number, mins: number) => colTop + ((mins - 8 * 60) / 60) * 52;

describe("the tips on the real settings", () => {
  const done = (id: string) => (saved().settings.tipsSeen as Record<string, { done?: boolean }>)[id]?.done;

  it("a tip on Today acts from its button, another hides and stays hidden across a reload, and the Week's tip acts", async () => {
    seed((doc) => {
      // Past the first-launch steps, and afternoon all day long so the same tip shows whatever
      // the hour of the run.
      Object.assign(doc.settings, { onboarded: true, lunchStart: "00:00", lunchEnd: "00:15", coachEveningAt: "23:59", tipsSeen: {}, tipsToday: null });
      // With nothing on today the hero plans the day and Today shows no tip.
      addTask(doc, "Answer the landlord", { horizon: "today" });
    });
    await openBoard("today");
    const todayTip = page.locator('.tip-slot[data-tip-place="today"] .tip-card');
    await todayTip.and(page.locator('[data-tip="remind"]')).waitFor();
    await shot("tip-today");
    await todayTip.locator(".tip-go").click();
    await page.locator("body.sheet-open").waitFor();
    await todayTip.waitFor({ state: "detached" });
    await expect.poll(() => done("remind")).toBe(true);
    await page.keyboard.press("Escape");
    await page.locator("body:not(.sheet-open)").waitFor();

    // A new day's record: the next tip takes the moment, and is hidden.
    seed((doc) => void (doc.settings.tipsToday = null));
    await todayTip.waitFor();
    const next = (await todayTip.getAttribute("data-tip"))!;
    expect(next).not.toBe("remind");
    await todayTip.locator(".tip-hide").click();
    await todayTip.waitFor({ state: "detached" });
    await expect.poll(() => done(next)).toBe(true);
    // The moment is spent on the hidden tip: nothing takes its place after a reload.
    await page.reload();
    await page.locator('#today-day [data-task-id]').first().waitFor();
    await page.locator('.tip-slot[data-tip-place="today"]').waitFor({ state: "attached" });
    expect(await todayTip.count()).toBe(0);

    // On the Week, its tip's button takes the user to the ask field.
    await page.locator('.tab[data-view="week"]').click();
    await page.locator("#view-week:not([hidden])").waitFor();
    seed((doc) => void (doc.settings.tipsToday = null));
    const weekTip = page.locator('.tip-slot[data-tip-place="week"] .tip-card[data-tip="week-ask"]');
    await weekTip.locator(".tip-go").click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("wk-ask-field");
    await weekTip.waitFor({ state: "detached" });
    await expect.poll(() => done("week-ask")).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});

describe("the Week on the browser host", () => {
  const today = localDay();
  const sunday = localWeek(0)[6]!;
  const next = localWeek(1);

  it("shows this week's blocks and the tray, takes drags, a stretch and a block back to the tray", async () => {
    seed((doc) => {
      Object.assign(doc.settings, { lunchStart: "12:30", lunchEnd: "13:30", coachEveningAt: "18:00" });
      addProject(doc, "Launch", { color: "#7fb3f0" });
      addTask(doc, "Write the brief", { project: "Launch", horizon: "today", slot: { day: today, start: "09:00", mins: 60 } });
      addTask(doc, "Plan the offsite", { project: "Launch", horizon: "week", slot: { day: sunday, start: "10:00", mins: 45 } });
      addTask(doc, "Book the venue", { project: "Launch", horizon: "week", mins: 30 });
      addTask(doc, "Send the invites", { project: "Launch", horizon: "week", mins: 45 });
      addTask(doc, "Call the caterer", { horizon: "someday", mins: 30 });
    });
    await openBoard("week");
    await page.locator('.wk-switch [data-week="0"]').click();
    await page.locator(`.wk-col[data-day="${today}"] ${block("Write the brief")}`).waitFor();
    await page.locator(`.wk-col[data-day="${sunday}"] ${block("Plan the offsite")}`).waitFor();
    const tray = () => page.locator("#wk-tray .wk-card .wk-card-title").allTextContents();
    // This week's first, then the rest.
    await expect.poll(tray).toEqual(["Send the invites", "Book the venue", "Call the caterer"]);

    // Next week's Tuesday, always a workday ahead.
    await page.locator('.wk-switch [data-week="1"]').click();
    const tuesday = `.wk-col[data-day="${next[1]}"]`;
    await page.locator(tuesday).waitFor();
    const col = await centre(tuesday);
    const from = await centre(card("Book the venue"));
    // The tray's grab is 12 px below the block's top.
    await drag(from, { x: col.x, y: timeY(col.top, 10 * 60) + 12 });
    await expect.poll(() => savedTask("Book the venue")?.slot).toEqual({ day: next[1], start: "10:00", mins: 30 });
    await page.locator(`${tuesday} ${block("Book the venue")}`).waitFor();

    // An hour more from the bottom edge.
    const grip = await centre(`${block("Book the venue")} .wk-grip`);
    await page.hover(block("Book the venue"));
    await drag(grip, { x: grip.x, y: grip.y + 52 });
    await expect.poll(() => savedTask("Book the venue")?.slot).toEqual({ day: next[1], start: "10:00", mins: 90 });
    // The grid is drawn again from the main process's push.
    await page.locator(`${block("Book the venue")} .wk-blk-time`).getByText("10:00 to 11:30").waitFor();

    // Back to the tray: off the week, still a task.
    await drag(await centre(block("Book the venue")), await centre("#wk-tray"));
    await expect.poll(() => savedTask("Book the venue")?.slot ?? null).toBeNull();
    expect(savedTask("Book the venue")).toMatchObject({ horizon: "week", done: false });
    await expect.poll(tray).toContain("Book the venue");
    expect([...h.logs.filter((line) => line.startsWith("[page]")), ...pageErrors]).toEqual([]);
  });

  it("asks the real planner for a week plan, keeps it and undoes every move", async () => {
    const invites = idOf("Send the invites");
    const caterer = idOf("Call the caterer");
    model.answers.push({
      json: textMessage(
        JSON.stringify({
          moves: [
            { task_id: invites, day: next[1], start: "14:00", minutes: 45 },
            // Over the lunch break: the planner moves it to the next quarter hour that fits.
            { task_id: caterer, day: next[2], start: "12:45", minutes: 30 },
          ],
          note: "Two calm afternoons for the launch.",
        }),
      ),
    });
    const before = store.get().tasks.filter((t) => t.id === invites || t.id === caterer).map((t) => ({ id: t.id, horizon: t.horizon, slot: t.slot }));
    await page.locator("#wk-plan").click();
    await page.locator("#wk-banner .wk-banner-text").getByText("Two calm afternoons for the launch.").waitFor({ timeout: 20_000 });
    await page.locator(`.wk-col[data-day="${next[1]}"] ${block("Send the invites")}.proposed`).waitFor();
    await page.locator(`.wk-col[data-day="${next[2]}"] ${block("Call the caterer")}.proposed`).waitFor();
    await shot("week-proposal");
    expect(model.asked).toHaveLength(1);
    expect(JSON.stringify(model.asked[0]!.body)).toContain(`[${invites}] Send the invites`);
    // Nothing changes until Keep.
    expect(saved().tasks.filter((t) => t.id === invites || t.id === caterer).every((t) => t.slot === null)).toBe(true);

    await page.locator('[data-banner="keep"]').click();
    await expect.poll(() => [savedTask("Send the invites")?.slot, savedTask("Call the caterer")?.slot]).toEqual([
      { day: next[1], start: "14:00", mins: 45 },
      { day: next[2], start: "13:30", mins: 30 },
    ]);
    expect(savedTask("Call the caterer")?.horizon).toBe("week");
    await page.locator(`${block("Call the caterer")}:not(.proposed)`).waitFor();

    await page.locator("#undo-toast .toast-undo").click();
    await expect
      .poll(() => saved().tasks.filter((t) => t.id === invites || t.id === caterer).map((t) => ({ id: t.id, horizon: t.horizon, slot: t.slot })))
      .toEqual(before);
    await page.locator(block("Call the caterer")).waitFor({ state: "detached" });
    expect([...h.logs.filter((line) => line.startsWith("[page]")), ...pageErrors]).toEqual([]);
  });
});

describe("the task menu on the real main process", () => {
  // Each action as the data file shows it afterwards.
  const actions: [string, (menu: ReturnType<Page["locator"]>) => Promise<void>, (t: Task) => unknown, unknown][] = [
    ["priority", (m) => m.locator('.tm-flag[data-prio="high"]').click(), (t) => t.priority, "high"],
    [
      "project",
      async (m) => {
        await m.locator('[data-act="projects"]').click();
        await m.locator('[data-act="project"][data-project="Hiring"]').click();
      },
      (t) => t.project,
      "Hiring",
    ],
    [
      "reminder",
      async (m) => {
        await m.locator('[data-act="remind"]').click();
        await m.locator('[data-act="remind-at"]').first().click();
      },
      (t) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(String(t.remind)),
      true,
    ],
    ["today", (m) => m.locator('[data-act="today"]').click(), (t) => t.horizon, "today"],
  ];

  async function menuOn(selector: string) {
    await page.locator(selector).first().click({ button: "right" });
    const menu = page.locator(".tmenu[role=menu]");
    await menu.waitFor();
    return menu;
  }

  it.each([
    ["a Tasks row", "tasks", (title: string) => `.trow:not(.drag-image)[data-task-id="${idOf(title)}"]`],
    ["a Week block", "week", (title: string) => block(title)],
  ])("on %s, priority, project, reminder, today and done reach the data file", async (where, view, target) => {
    const [first, second] = [`Draft the budget (${view})`, `Check the contract (${view})`];
    const tuesday = localWeek(1)[1]!;
    seed((doc) => {
      if (!doc.projects.some((p) => p.name === "Hiring")) addProject(doc, "Hiring", { color: "#6fd0b2" });
      addTask(doc, first, { project: "Launch", horizon: "week", mins: 30, slot: { day: tuesday, start: "09:00", mins: 30 } });
      addTask(doc, second, { project: "Launch", horizon: "week", mins: 30, slot: { day: tuesday, start: "11:00", mins: 30 } });
    });
    await openBoard(view);
    // Every task on the Tasks view, so a project change keeps the row in sight.
    if (view === "tasks") {
      await page.evaluate(() => sessionStorage.setItem("kivo.taskView", "*"));
      await page.reload();
    } else await page.locator('.wk-switch [data-week="1"]').click();
    for (const [name, run, read, want] of actions) {
      const menu = await menuOn(target(first));
      if (name === "priority") await shot(`menu-${view}`);
      await run(menu);
      await expect.poll(() => read(savedTask(first)!), { message: `${where}: ${name}` }).toBe(want);
      await menu.waitFor({ state: "detached" });
    }
    const menu = await menuOn(target(second));
    await menu.locator('[data-act="done"]').click();
    await expect.poll(() => savedTask(second)?.done, { message: `${where}: done` }).toBe(true);
    expect([...h.logs.filter((line) => line.startsWith("[page]")), ...pageErrors]).toEqual([]);
  });
});
