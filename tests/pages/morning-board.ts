// A board for the morning ritual: tasks on today (one with a slot), one carried from the last
// workday and one set aside there, other open tasks in two projects and none, a meeting today,
// and a project due in three days.
import type { Snapshot } from "../../src/renderer/kit/snapshot";
import { dayKeyOf, project, snapshotOf, task, TEST_NOW } from "./snapshot";

export function morningBoard(now = TEST_NOW): { snapshot: Snapshot; ids: Record<string, string> } {
  const day = (offset: number) => dayKeyOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
  const at = (h: number, m = 0) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m).getTime();
  const today = day(0);
  const site = project("Website", { color: "#7fb3f0", due: day(3) });
  const home = project("Home", { color: "#6fd0b2" });
  const report = task("Write the quarterly report", { project: "Website", horizon: "today", priority: "high", mins: 90, kind: "focus" });
  const call = task("Call the printer", { project: "Website", horizon: "week", slot: { day: today, start: "14:00", mins: 30 } });
  const carried = task("Reply to Ana", { project: null, horizon: "week", mins: 15, kind: "comms" });
  const later = task("Sort old photos", { project: "Home", horizon: "someday" });
  const other = task("Fix the footer", { project: "Website", horizon: "week", mins: 45 });
  const plants = task("Water the plants", { project: "Home", horizon: "week", mins: 15 });
  const loose = task("Renew the passport", { project: null, horizon: "month", mins: 30 });
  const snapshot = snapshotOf({
    tasks: [report, call, carried, later, other, plants, loose],
    projects: [site, home],
    days: { [day(-1)]: { planned: [carried.id, later.id], carry: { [later.id]: "later" } } },
    calendar: { events: [{ id: "e1", title: "Team sync", start: at(11), end: at(11, 30), allDay: false, day: today, link: null }], fetchedAt: 1, error: null },
    settings: { googleConnected: true },
  });
  return { snapshot, ids: { report: report.id, call: call.id, carried: carried.id, later: later.id, other: other.id, plants: plants.id, loose: loose.id } };
}

/** A draft answer that picks the report, the call and the carried reply, and places the first two. */
export function calmDraft(ids: Record<string, string>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ok: true,
    picks: [ids.report, ids.call, ids.carried],
    priority: ids.report,
    slots: [
      { id: ids.report, start: "09:00", mins: 90 },
      { id: ids.call, start: "14:00", mins: 30 },
    ],
    note: "A calm day.",
    remark: null,
    first_step: null,
    ...extra,
  };
}
