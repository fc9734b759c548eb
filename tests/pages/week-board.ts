// A full week for the Week view's page tests and screenshots, on a fixed clock: Wednesday
// 14 October 2026 at 10:00, with meetings that overlap, a five-minute one, a deadline, done work on
// past days, blocks on every later day and more tasks waiting than the tray shows at once.
import type { Snapshot } from "../../src/renderer/kit/snapshot";
import { dayKeyOf, project, snapshotOf, task, TEST_NOW } from "./snapshot";

/**
 * Passed on so that tests install the same instant as the page clock that the board's days are
 * laid around.
 */
export const NOW = TEST_NOW;
/**
 * Months count from 0 in Date, so 9 is October: day(14) is the key of 14 October.
 */
export const day = (d: number) => dayKeyOf(new Date(2026, 9, d));
const at = (d: number, h: number, m = 0) => new Date(2026, 9, d, h, m).getTime();

/**
 * The end is derived from the length: 16:00 with 5 minutes ends at 16:05. The day key must match
 * the start, so both come from the same d.
 */
function meeting(id: string, title: string, d: number, h: number, m: number, mins: number) {
  const start = at(d, h, m);
  return { id, title, start, end: start + mins * 60_000, allDay: false, day: day(d), link: null };
}

/**
 * Tests find tasks by title and take the first match, so titles must stay unique. They also pin
 * many counts and times from this data, so a change here shifts expectations there.
 */
export function weekBoard(): Snapshot {
  const site = project("Website relaunch", { color: "#7fb3f0", due: day(15) });
  const hiring = project("Hiring", { color: "#6fd0b2" });
  const admin = project("Admin", { color: "#f08a8f" });
  const slot = (d: number, start: string, mins: number) => ({ day: day(d), start, mins });
  // Eleven tasks wait in the tray: the ten open ones without a slot, and "Left on Monday", whose
  // slot has passed. The invoices are done but have no slot, so their place comes from doneAt and
  // mins.
  const tasks = [
    task("Write the project brief", { project: site.name, done: true, doneAt: at(12, 15, 20), slot: slot(12, "14:00", 90) }),
    task("Send the invoices", { project: admin.name, done: true, doneAt: at(13, 16, 30), mins: 60, horizon: "today" }),
    task("Left on Monday", { slot: slot(12, "16:00", 60), horizon: "week" }),
    task("Review the pricing page", { project: site.name, slot: slot(14, "11:00", 60), horizon: "today", priority: "high" }),
    task("Draft the homepage copy", { project: site.name, slot: slot(15, "14:00", 120), horizon: "week", priority: "high" }),
    task("Interview prep", { project: hiring.name, slot: slot(15, "09:00", 60), horizon: "week" }),
    task("Plan the sprint", { slot: slot(16, "10:00", 90), horizon: "week" }),
    task("Garden", { slot: slot(17, "10:00", 60), horizon: "week", priority: "low" }),
    task("Call the accountant", { project: admin.name, horizon: "week", priority: "high", mins: 30 }),
    task("Shortlist candidates", { project: hiring.name, horizon: "week", mins: 60 }),
    task("Update the style guide", { project: site.name, horizon: "month", mins: 120 }),
    task("Renew the domain", { project: site.name, horizon: "week", priority: "low", mins: 15 }),
    task("Book the team offsite", { horizon: "someday", mins: 45 }),
    task("Clean up the backlog", { horizon: "month", priority: "low", mins: 60 }),
    task("Write release notes", { project: site.name, horizon: "week", mins: 45 }),
    task("Expense report", { project: admin.name, horizon: "month", mins: 30 }),
    task("Read the research summary", { horizon: "someday", mins: 30 }),
    task("Order new chairs", { project: admin.name, horizon: "someday", mins: 15 }),
  ];
  // On Thursday the 11:00 to 12:00 call and the 11:30 to 12:30 budget share half an hour, which
  // forces two lanes. The others stand clear of each other.
  const events = [
    meeting("e1", "Team sync", 12, 10, 0, 60),
    meeting("e2", "Standup", 13, 9, 30, 30),
    meeting("e3", "Design review", 14, 14, 0, 60),
    meeting("e4", "Client call", 15, 11, 0, 60),
    meeting("e5", "Budget", 15, 11, 30, 60),
    meeting("e6", "Quick check", 16, 16, 0, 5),
  ];
  return snapshotOf({
    tasks,
    projects: [site, hiring, admin],
    today: day(14),
    calendar: { events, fetchedAt: NOW.getTime(), error: null },
  });
}
