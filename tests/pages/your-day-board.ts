// A day on Today's "Your day" tile for the page tests and screenshots: Thursday 15 January 2026,
// with meetings (two overlapping), placed tasks (one done), loose tasks and an all-day event.
import type { Snapshot, Task } from "../../src/renderer/kit/snapshot";
import { dayKeyOf, project, snapshotOf, task } from "./snapshot";

export const DAY = new Date(2026, 0, 15);
export const TODAY = dayKeyOf(DAY);

/** The instant at hh:mm on the test day. */
export const at = (hh: number, mm = 0) => new Date(2026, 0, 15, hh, mm).getTime();

/**
 * The extra fields are spread last, so they can add to or replace the horizon and slot. For
 * instance, placed("14:00", 30) fills 14:00 to 14:30 on the test day.
 */
export const placed = (start: string, mins: number, extra: Partial<Task> = {}): Partial<Task> => ({ horizon: "today", slot: { day: TODAY, start, mins }, ...extra });

export function meeting(id: string, title: string, from: [number, number], to: [number, number]) {
  return { id, title, start: at(...from), end: at(...to), allDay: false, day: TODAY, link: null };
}

/**
 * Fields given in parts replace the board's own as a whole, so passing calendar drops all four
 * events. Settings are the exception and merge key by key: { googleConnected: false } leaves
 * googleAvailable true.
 */
export function yourDayBoard(parts: Parameters<typeof snapshotOf>[0] = {}): Snapshot {
  const projects = [project("Website relaunch", { color: "#7fb3f0" }), project("Admin", { color: "#6fd0b2" })];
  // The times matter to the tests. "Write the weekly update" runs 15:30 to 17:00 and so overlaps
  // Sprint planning until 16:00, and the last two tasks have no slot.
  const tasks = [
    task("Draft the pricing page", { project: "Website relaunch", ...placed("09:00", 60), done: true, doneAt: at(10, 2) }),
    task("Review the launch checklist", { project: "Website relaunch", priority: "high", ...placed("10:30", 45) }),
    task("Call the printer back", { project: "Admin", ...placed("14:00", 30) }),
    task("Write the weekly update", { ...placed("15:30", 90) }),
    task("Book the dentist", { project: "Admin", horizon: "today", mins: 15, order: 2 }),
    task("Send the quote to Léa", { project: "Website relaunch", horizon: "today", priority: "high", mins: 30, order: 1 }),
  ];
  const events = [
    meeting("ev1", "Stand-up", [9, 30], [9, 45]),
    meeting("ev2", "Design review", [11, 0], [12, 0]),
    meeting("ev3", "Sprint planning", [15, 0], [16, 0]),
    { id: "ev4", title: "Team offsite week", start: at(0), end: at(0) + 86_400_000, allDay: true, day: TODAY, link: null },
  ];
  return snapshotOf({
    today: TODAY,
    projects,
    tasks,
    calendar: { events, fetchedAt: at(11, 5), error: null },
    ...parts,
    settings: { googleAvailable: true, googleConnected: true, ...parts.settings },
  });
}
