// Today, the focus tunnel and the Pause screen on the browser host with the real main process:
// what the user does there reaches the data file, and every Undo puts it back. Both clocks are
// set to 14:00 today, so late blocks and free time read the same whenever the test runs.
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import * as store from "../../src/main/board/store";
import type { Task } from "../../src/main/board/store";
import * as windows from "../../src/main/platform/windows";
import * as pause from "../../src/main/services/pause";
import type { HostWindow } from "../../src/main/shell/browser/window";
import type { ServiceHandle } from "../../tools/service/server";
import { holdSession } from "../fakes/account-service";
import { addTask } from "../fakes/page-board";
import { type Harness, localDay, startOnService, stopOnService } from "./harness";

const NOW = new Date();
NOW.setHours(14, 0, 0, 0);
const TODAY = localDay(0, NOW);
// Screenshots for a look by eye, only when asked for.
const SHOTS = process.env.KIVO_SHOTS;

let h: Harness;
let service: ServiceHandle;
let page: Page;
beforeAll(async () => {
  ({ h, service } = await startOnService());
  holdSession(service, "ada@example.com", { silent: true });
  page = await h.load(windows.openBoard() as HostWindow);
  // Playwright stamps the install with this process's clock: installed before that clock is
  // faked, the page counts on from 14:00 just as the main process does.
  await page.clock.install({ time: NOW });
  vi.useFakeTimers({ toFake: ["Date"], now: NOW, shouldAdvanceTime: true });
  store.update((doc) => void (doc.settings.onboarded = false));
  await page.reload();
});
afterAll(async () => {
  await stopOnService(h, service);
  vi.useRealTimers();
});

const saved = (): { tasks: Task[]; thoughts: { text: string }[]; settings: Record<string, unknown> } => {
  store.flush();
  return JSON.parse(fs.readFileSync(path.join(h.userData, store.DATA_FILE), "utf8"));
};
const savedTask = (title: string) => saved().tasks.find((t) => t.title === title);
const placeOf = (title: string) => {
  const t = savedTask(title);
  return { horizon: t?.horizon, slot: t?.slot ?? null, mins: t?.mins ?? null, done: t?.done === true };
};
/** A screenshot once the page's finite animations have ended. */
async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getComputedTiming().endTime === Infinity || a.playState !== "running"));
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}
const block = (title: string) => page.locator(`.db-blk.task[aria-label="${title}"]`);
const undo = () => page.locator("#undo-toast .toast-undo").click();

/** A press on `from`, moved in steps to `to` and let go there; the ghost's label just before. */
async function dragTo(from: Locator, to: { x: number; y: number }): Promise<string> {
  const box = (await from.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 8);
  await page.mouse.move(to.x, to.y, { steps: 6 });
  const label = (await page.locator(".db-ghost:not([hidden]) span").textContent()) ?? "";
  await page.mouse.up();
  return label;
}

/** Where a time of day lies on the day bar. */
async function barAt(mins: number): Promise<{ x: number; y: number }> {
  const band = (await page.locator(".db-band").boundingBox())!;
  const ticks = await page.locator(".db-tick").evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.at)));
  const from = Math.min(...ticks);
  const to = Math.max(...ticks);
  return { x: band.x + ((mins - from) / (to - from)) * band.width, y: band.y + band.height / 2 };
}

describe("Today on the browser host", () => {
  it("saves the hours typed in the welcome, and leaves it on Skip", async () => {
    await expect.poll(() => page.locator("#today-hero .hero-title").textContent()).toBe("Your calendar and your hours");
    await page.locator("#wl-workStart").fill("08:30");
    await page.locator("#wl-lunchEnd").fill("13:45");
    await expect.poll(() => [saved().settings.workStart, saved().settings.lunchEnd]).toEqual(["08:30", "13:45"]);
    // An end before the start is mended by the main process; the field shows what was kept.
    const hours = () => page.locator(".wl-time").evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
    await page.locator("#wl-workEnd").fill("07:00");
    await expect.poll(() => [saved().settings.workStart, saved().settings.workEnd]).toEqual(["09:00", "18:00"]);
    await expect.poll(hours).toEqual(["09:00", "18:00", "12:30", "13:45"]);
    await page.locator("#wl-workStart").fill("08:30");
    await page.locator("#today-hero [data-act=skip]").click();
    await expect.poll(() => saved().settings.onboarded).toBe(true);
    await expect.poll(() => page.locator("#today-hero .hero-label").textContent()).toContain("Where to start");
  });

  it("places, resizes, unplaces, completes and shifts tasks, and Undo takes each back", async () => {
    store.update((doc) => {
      addTask(doc, "Write the brief", { horizon: "today", mins: 30, order: 0 });
      addTask(doc, "Book the venue", { horizon: "today", mins: 45, order: 1, slot: { day: TODAY, start: "15:00", mins: 45 } });
      addTask(doc, "Call the printer", { horizon: "today", mins: 30, order: 2, slot: { day: TODAY, start: "10:00", mins: 30 } });
    });
    const rows = page.locator("#yd-next .urow .un-text");
    await expect.poll(() => rows.allTextContents().then((t) => t.sort())).toEqual(["Book the venue", "Call the printer", "Write the brief"]);
    await shot("today");

    // An Up next row dropped on the bar gets the time its outline showed.
    const label = await dragTo(page.locator(".urow", { hasText: "Write the brief" }), await barAt(16 * 60 + 5));
    const [start, end] = label.split(" to ");
    expect([start, end]).toEqual(["16:00", "16:30"]);
    await expect.poll(() => placeOf("Write the brief").slot).toEqual({ day: TODAY, start: "16:00", mins: 30 });

    // Once the bar is drawn again with it (a short block has no label, only its name), the end
    // grip half an hour further makes another block that much longer.
    await expect.poll(() => block("Write the brief").count()).toBe(1);
    const venue = block("Book the venue");
    const grip = (await venue.locator(".db-grip.end").boundingBox())!;
    const later = await barAt(15 * 60 + 45 + 30);
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    await page.mouse.move(later.x, grip.y + grip.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => placeOf("Book the venue")).toMatchObject({ mins: 75, slot: { start: "15:00", mins: 75 } });

    // Its x sends it back to the week without a time; Undo puts it back on the bar.
    await venue.hover();
    await venue.locator(".db-x").click();
    await expect.poll(() => placeOf("Book the venue")).toMatchObject({ horizon: "week", slot: null });
    await undo();
    await expect.poll(() => placeOf("Book the venue")).toMatchObject({ horizon: "today", slot: { day: TODAY, start: "15:00", mins: 75 } });

    // The block of 10:00 is late: "Shift the rest" moves it to the first free quarter hour after
    // now. Both clocks have run on from 14:00 for as long as the run took; set to 14:05 together,
    // that quarter hour is 14:15.
    const fivePast = NOW.getTime() + 5 * 60_000;
    vi.setSystemTime(fivePast);
    await page.clock.setSystemTime(fivePast);
    await page.locator(".yd-shift").click();
    await expect.poll(() => placeOf("Call the printer").slot?.start).toBe("14:15");
    await undo();
    await expect.poll(() => placeOf("Call the printer")).toMatchObject({ horizon: "today", slot: { day: TODAY, start: "10:00", mins: 30 } });

    // Done on an Up next row, then Undo.
    await page.locator(".urow", { hasText: "Write the brief" }).locator("[data-act=done]").click();
    await expect.poll(() => placeOf("Write the brief").done).toBe(true);
    await undo();
    await expect.poll(() => placeOf("Write the brief").done).toBe(false);
    expect(h.logs.filter((line) => line.startsWith("[page]"))).toEqual([]);
  });

  it("starts the hero's task in the tunnel, keeps an idea, and goes on to the next task", async () => {
    const heroTask = page.locator("#today-hero .hero-task");
    const first = (await heroTask.getAttribute("data-task-id"))!;
    const title = (await heroTask.locator(".hero-title-text").textContent())!;
    // Whether the card ever offers to resume the task just started, while the focus is on its way.
    await page.evaluate(() => {
      const seen = () => document.querySelector("#tn-card [data-act=resume]") !== null || document.querySelector("#tn-card .tn-label")?.textContent === "paused";
      new MutationObserver(() => void ((globalThis as { sawPaused?: boolean }).sawPaused ||= seen())).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await heroTask.locator("[data-act=start]").click();
    const tunnel = page.locator("#tunnel");
    await expect.poll(() => tunnel.isVisible()).toBe(true);
    await expect.poll(() => tunnel.locator(".tn-title").first().textContent()).toBe(title);
    await expect.poll(() => saved().settings.currentTaskId).toBe(first);
    await expect.poll(() => tunnel.locator("#tn-card [data-act=stop]").count()).toBe(1);
    expect(await page.evaluate(() => (globalThis as { sawPaused?: boolean }).sawPaused)).toBe(false);

    await tunnel.locator(".tn-idea-field").fill("Ask about the paper stock");
    await tunnel.locator(".tn-idea-field").press("Enter");
    // Kept as a thought, or already filed by the sorter.
    await expect.poll(() => [...saved().thoughts.map((t) => t.text), ...saved().tasks.map((t) => t.title)]).toContain("Ask about the paper stock");
    await shot("tunnel");

    await tunnel.locator("[data-act=done]").click();
    await expect.poll(() => savedTask(title)?.done).toBe(true);
    await tunnel.locator("[data-act=continue]").click();
    await expect.poll(() => saved().settings.currentTaskId).not.toBe(first);
    const next = saved().settings.currentTaskId as string;
    expect(next).toBeTruthy();
    await expect.poll(() => tunnel.locator(".tn-title").first().textContent()).toBe(saved().tasks.find((t) => t.id === next)?.title);
    await page.keyboard.press("Escape");
    await expect.poll(() => tunnel.isVisible()).toBe(false);
  });

  it("shows the Pause screen with its countdown, from the top bar and from the main process, until it ends", async () => {
    const focus = saved().settings.currentTaskId;
    expect(focus).toBeTruthy();
    const screen = page.locator("#pause");
    await page.locator("#tb-pause").click();
    await expect.poll(() => screen.isVisible()).toBe(true);
    await expect.poll(() => page.locator("#pause-time").textContent()).toMatch(/^(10:00|09:5\d)$/);
    await expect.poll(() => page.locator("#pause-main-label").textContent()).toBe("Resume");
    // The task clock stops for the Pause and starts again on Resume.
    await expect.poll(() => saved().settings.currentTaskId).toBe(null);
    await shot("pause");
    await page.locator("#pause-main").click();
    await expect.poll(() => screen.evaluate((el) => el.classList.contains("shown"))).toBe(false);
    await expect.poll(() => saved().settings.currentTaskId).toBe(focus);

    // The shortcut starts it in the main process; the screen follows its push.
    pause.begin();
    await expect.poll(() => screen.evaluate((el) => el.classList.contains("shown"))).toBe(true);
    pause.end(false);
    await expect.poll(() => screen.evaluate((el) => el.classList.contains("shown"))).toBe(false);
    expect(h.logs.filter((line) => line.startsWith("[page]"))).toEqual([]);
  });
});
