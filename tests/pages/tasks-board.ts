// A board that looks like a user's: a few projects with deadlines and colours, tasks of every
// kind, one on today's timeline, one unfiled, one the assistant is still sorting, some done.
import type { Snapshot } from "../../src/renderer/kit/snapshot";
import { dayKeyOf, project, snapshotOf, task, TEST_NOW } from "./snapshot";

/**
 * The offset is added to the day of the month and the Date constructor normalises it, so a day
 * past the month's end rolls over: offset 9 from 25 June gives 4 July. Counting calendar days, not
 * blocks of 24 hours, keeps the result right across a clock change.
 */
const dayFrom = (now: Date, offset: number) => dayKeyOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));

export function realisticBoard(now = TEST_NOW, parts: Parameters<typeof snapshotOf>[0] = {}): Snapshot {
  const today = dayKeyOf(now);
  const projects = [
    project("Website relaunch", { color: "#7fb3f0", due: dayFrom(now, 9), context: "New pages, copy and the launch mail." }),
    project("Quarterly report", { color: "#f08a8f", due: dayFrom(now, 1) }),
    project("Hiring", { color: "#6fd0b2" }),
    project("Personal", { color: "#7dc98f" }),
  ];
  // Tests reach these tasks by position and by title, so reordering or rewording breaks them:
  // index 0 is the current task, and 1, 3 and 4 are edited in pushed snapshots. The figures count
  // too: the report's 240 + 240 + 120 minutes are the 10h its head must show.
  const tasks = [
    task("Write the launch mail", { project: "Website relaunch", priority: "high", mins: 60, horizon: "today", slot: { day: today, start: "10:30", mins: 60 } }),
    task("Review the new pricing page", { project: "Website relaunch", complexity: "easy", mins: 30, order: 1 }),
    task("Ask Léa for the final logo files", { project: "Website relaunch", mins: 15, remind: `${dayFrom(now, 1)}T09:00`, order: 2 }),
    task("Check redirects from the old site", { project: "Website relaunch", priority: "low", mins: 90, order: 3 }),
    task("Pull the numbers from finance", { project: "Quarterly report", priority: "high", mins: 240 }),
    task("Draft the summary", { project: "Quarterly report", mins: 240, order: 1 }),
    task("Charts for the board meeting", { project: "Quarterly report", mins: 120, order: 2, horizon: "today" }),
    task("Screen three candidates", { project: "Hiring", kind: "comms", mins: 90 }),
    task("Update the job post", { project: "Hiring", complexity: "easy", mins: 15, done: true, doneAt: now.getTime() - 3_600_000 }),
    task("Book the dentist", { project: "Personal", kind: "personal", complexity: "easy", mins: 15 }),
    task("Call the plumber about the leak", { mins: 15 }),
    task("Think about the offsite agenda", { sorting: true }),
    task("Old task about a project that is gone", { project: "Archive 2024", mins: 30 }),
    task("Send the invoice", { project: "Personal", done: true, doneAt: now.getTime() - 7_200_000 }),
  ];
  // `parts` comes after the defaults, so a list passed there replaces the whole default list.
  // Settings are merged key by key instead, which keeps the first task current unless the caller
  // names another.
  return snapshotOf({ projects, tasks, today, ...parts, settings: { currentTaskId: tasks[0]!.id, ...(parts.settings ?? {}) } });
}
