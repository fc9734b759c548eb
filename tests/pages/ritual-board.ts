// A board at the end of a day for the ritual's page tests: tasks done today in two project keys,
// focus logged, something noted today, and three tasks left of today's plan (one placed, one
// with an open step, one whose title needs escaping).
import type { Snapshot } from "../../src/renderer/kit/snapshot";
import { dayKeyOf, note, project, snapshotOf, task, TEST_NOW } from "./snapshot";

export function eveningBoard(now = TEST_NOW, parts: Parameters<typeof snapshotOf>[0] = {}): Snapshot {
  const today = dayKeyOf(now);
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // Minutes before `now`, where the page's clock stands: the test day's 10:00 leaves five hours of today behind it.
  const earlier = (mins: number) => now.getTime() - mins * 60_000;
  const inDays = (n: number) => dayKeyOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n));
  const projects = [project("Website relaunch", { color: "#7fb3f0", due: inDays(20) }), project("Quarterly report", { color: "#f08a8f", due: inDays(-1) })];
  const tasks = [
    task("Ship the new header", { project: "Website relaunch", done: true, doneAt: earlier(200), horizon: "today", order: 0 }),
    task("Fix the footer links", { project: "Website relaunch", done: true, doneAt: earlier(120), horizon: "today", order: 1 }),
    task("Answer the accountant", { done: true, doneAt: earlier(60), horizon: "today", order: 2 }),
    task("Done last week", { project: "Quarterly report", done: true, doneAt: midnight - 5 * 86_400_000, horizon: "today", order: 3 }),
    task("Review Léa's <draft> & notes", { project: "Quarterly report", horizon: "today", priority: "low", order: 4, effort: 2 }),
    task("Call the printer", { horizon: "week", slot: { day: today, start: "15:00", mins: 30 }, order: 5 }),
    task("Write the pricing FAQ", {
      project: "Website relaunch",
      horizon: "today",
      priority: "high",
      order: 6,
      effort: 3,
      subtasks: [
        { id: "s1", title: "List the questions", done: true },
        { id: "s2", title: "Draft the answers", done: false },
      ],
    }),
    task("Book the flights", { horizon: "someday", createdAt: earlier(30), order: 7 }),
  ];
  const notes = [note("  Ask about the budget for Q1\nand the rest", { project: "Quarterly report", createdAt: earlier(40), updatedAt: earlier(40) })];
  const days = { [today]: { planned: [], focus: [{ taskId: tasks[0]!.id, title: tasks[0]!.title, from: earlier(300), to: earlier(205) }], est: {}, rituals: {} } };
  return snapshotOf({ tasks, notes, projects, days, today, ...parts });
}
