// Review pictures of the focus widget in both sizes, both themes and both languages: a task in
// focus, the next task, the pause offer, the drawer and a running Pause. Written only when
// KIVO_SHOTS names a folder (outside the repository).
import { describe, it } from "vitest";
import type { OpenPage } from "./harness";
import { dayKeyOf, project, snapshotOf, task, TEST_NOW } from "./snapshot";
import { LOOKS, SHOTS, shoot, useShotPages } from "./use-pages";

const pages = useShotPages();

/**
 * Every time in the fixtures counts from this one moment, so the open session, the offer and the
 * Pause agree with each other.
 */
const now = TEST_NOW.getTime();
const today = dayKeyOf(TEST_NOW);
const site = project("Website relaunch", { color: "#7fb3f0" });
const report = task("Write the quarterly report for the board meeting with every figure checked", {
  project: site.name,
  priority: "high",
  horizon: "today",
  slot: { day: today, start: "09:00", mins: 90 },
  subtasks: [{ id: "s1", title: "Draft the summary", done: false }],
  hints: ["Start with the three numbers that moved most", "Keep the appendix for later"],
});
const call = task("Call the dentist", { horizon: "today" });

/**
 * The report has been in focus for 25 minutes, told twice: as the open diary session (to: null)
 * and as focusStartedAt. Both start at the same moment, so change them together.
 */
const focus = (size: "mini" | "medium", theme: string) =>
  snapshotOf({
    tasks: [report, call],
    projects: [site],
    days: { [today]: { planned: [], focus: [{ taskId: report.id, title: report.title, from: now - 25 * 60_000, to: null }], est: {}, rituals: {} } },
    settings: { currentTaskId: report.id, focusStartedAt: now - 25 * 60_000, widgetSize: size, theme } as never,
  });
const idle = (size: "mini" | "medium", theme: string) => snapshotOf({ tasks: [report, call], projects: [site], settings: { widgetSize: size, theme } as never });

const shot = (widget: OpenPage, name: string) => shoot(widget.page, name);

describe.runIf(SHOTS)("review pictures of the widget", () => {
  it.each(LOOKS)("%s %s", async (theme, lang) => {
    for (const size of ["medium", "mini"] as const) {
      const height = size === "mini" ? 48 : 152;
      const tag = `${size}-${theme}-${lang}`;
      const widget = await pages().open("widget", { lang, snapshot: focus(size, theme), viewport: { width: 480, height }, reducedMotion: "reduce", answers: { getPause: { on: false, due: false }, claimSound: true } });
      // The page has drawn the snapshot once the time is no longer hidden; a picture taken earlier
      // could catch an empty banner.
      await widget.page.locator("#time:not([hidden])").waitFor();
      await shot(widget, `focus-${tag}`);
      await widget.push("onPause", { on: false, due: true, since: now, mins: 78, length: 10, last: false });
      await shot(widget, `offer-${tag}`);
      // The window grows before the drawer opens, from 152 to 264 or from 48 to 160, because
      // nothing here resizes it on a push and the drawer would be cut off.
      await widget.page.setViewportSize({ width: 480, height: height + 112 });
      await widget.push("onWidgetDrawer", true);
      await widget.page.fill("#thought", "Buy stamps");
      await shot(widget, `drawer-${tag}`);
      await widget.push("onWidgetDrawer", false);
      await widget.page.setViewportSize({ width: 480, height });
      // 598 seconds remain, 9 minutes 58.
      await widget.push("onPause", { on: true, from: now, until: now + 598_000, task: { id: report.id, title: report.title } });
      await shot(widget, `pause-${tag}`);
      // The Pause has to end before the idle snapshot goes in, since a running Pause takes the
      // banner over from the next task.
      await widget.push("onPause", { on: false, due: false });
      await widget.push("onData", idle(size, theme));
      await shot(widget, `next-${tag}`);
      // A snapshot without tasks leaves nothing to offer, for the last picture.
      await widget.push("onData", snapshotOf({ settings: { widgetSize: size, theme } as never }));
      await shot(widget, `none-${tag}`);
      await widget.close();
    }
  });
});
