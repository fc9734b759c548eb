// What the user asked to be reminded of, each as one system notification, never repeated: a task
// at the time set on it, each meeting a few minutes before it starts, and a project's deadline
// the day before and on the day.
//
// A notice counts as given only once the system really showed it: where notifications cannot be
// shown (none offered, or the system refused), a reminder stays on its task and a deadline notice
// stays owed, so neither is lost without the user having seen it.

import { tr, trn } from "../../renderer/i18n";
import * as notify from "../platform/notify";
import { dayKey, hhmm, minutesOfDay, nextDay, remindAt, remindText } from "../board/records";
import { shell } from "../shell";
import * as store from "../board/store";
import type { Board, CalendarEvent, Project, Task } from "../board/store";
import { ticker } from "../platform/ticker";
import { isRecord, message } from "../board/values";
import * as windows from "../platform/windows";

export const TICK_MS = 20_000;
export const FIRST_MS = 8_000;
export const LATE_MS = 2 * 60_000;
export const SNOOZE_MIN = 10;
export const MEETING_LEAD_MIN = 5;
export const AWAY_S = 120;
export const KEEP_NOTICES = 40;
const WORK_START_DEFAULT = 9 * 60;

// ---- Seams -----------------------------------------------------------------

export interface Seams {
  now(): number;
  /** Seconds since the last input; null where the system cannot tell. */
  idleTime(): number | null;
  /** Shows a notification; null (or nothing) when none could be shown. */
  show(request: notify.NotifyRequest): unknown;
}

const DEFAULT_SEAMS: Seams = {
  now: () => Date.now(),
  idleTime: () => shell().power.idleTime(),
  show: (request) => notify.show(request),
};

let seams: Seams = DEFAULT_SEAMS;

/** Tests hand in their own clock, idle source or notifier; absent ones keep the defaults. */
export function useSeams(next: Partial<Seams> = {}): void {
  seams = { ...DEFAULT_SEAMS, ...next };
}

// ---- Memory ----------------------------------------------------------------

// Meetings announced in this run, by event id and start.
const meetingsSeen = new Set<string>();

const timer = ticker("reminders", FIRST_MS, TICK_MS, tick, { kickOnResume: true });

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function tasksOf(doc: Board): Task[] {
  return Array.isArray(doc.tasks) ? doc.tasks.filter(isRecord) : [];
}

/** Shows a notification; false when the system showed nothing. */
function shown(request: notify.NotifyRequest): boolean {
  try {
    const n = seams.show(request);
    return n !== null && n !== undefined;
  } catch (err) {
    console.warn("[reminders] could not show a notification:", message(err));
    return false;
  }
}

/** A button's or a click's work; its failure is logged, never thrown into the system's event. */
function guarded(what: string, work: () => void): () => void {
  return () => {
    try {
      work();
    } catch (err) {
      console.error(`[reminders] ${what} failed:`, message(err));
    }
  };
}

const clock = (ms: number): string => {
  const at = new Date(ms);
  return hhmm(at.getHours() * 60 + at.getMinutes());
};

// ---- Task reminders --------------------------------------------------------

function markDone(id: string): void {
  store.update((doc) => {
    const task = tasksOf(doc).find((t) => t.id === id);
    if (!task || task.done) return;
    store.touch(task);
    task.done = true;
    task.doneAt = seams.now();
    if (doc.settings.currentTaskId === id) {
      doc.settings.currentTaskId = null;
      doc.settings.focusStartedAt = null;
    }
  }, { touches: [] });
}

function snooze(id: string): void {
  store.update((doc) => {
    const task = tasksOf(doc).find((t) => t.id === id);
    if (!task || task.done) return;
    store.touch(task);
    const at = seams.now() + SNOOZE_MIN * 60_000;
    task.remind = `${dayKey(at)}T${clock(at)}`;
  }, { touches: [] });
}

function taskReminders(): void {
  const now = seams.now();
  const due = tasksOf(store.get()).filter((t) => {
    const at = remindAt(t.remind);
    return at !== null && at <= now;
  });
  if (due.length === 0) return;
  // A finished task's reminder simply goes; an open one's goes once the user was shown it.
  const cleared = new Map<string, unknown>();
  for (const task of due) {
    if (task.done) {
      cleared.set(task.id, task.remind);
      continue;
    }
    const at = remindAt(task.remind)!;
    const id = task.id;
    const project = typeof task.project === "string" && task.project !== "" ? task.project : null;
    const body = now - at > LATE_MS ? tr("Set for {when}.", { when: remindText(task.remind, now) }) : (project ?? tr("Reminder"));
    const ok = shown({
      id: `remind:${id}`,
      title: String(task.title ?? ""),
      body,
      actions: [
        { text: tr("Done"), run: guarded("done", () => markDone(id)) },
        { text: tr("Later"), run: guarded("later", () => snooze(id)) },
      ],
      onClick: guarded("the click", () => windows.openBoardOn({ task: id })),
    });
    if (ok) cleared.set(id, task.remind);
  }
  if (cleared.size === 0) return;
  store.update((doc) => {
    for (const task of tasksOf(doc)) {
      // Only the reminder that was due: one set again in between stays.
      if (cleared.has(task.id) && task.remind === cleared.get(task.id)) {
        task.remind = null;
        store.touch(task);
      }
    }
  }, { touches: [] });
}

// ---- Meeting notices -------------------------------------------------------

function eventsOf(doc: Board): CalendarEvent[] {
  const events = isRecord(doc.calendar) && Array.isArray(doc.calendar.events) ? doc.calendar.events : [];
  return events.filter((e) => isRecord(e) && typeof e.id === "string" && finite(e.start));
}

function meetingNotices(): void {
  const doc = store.get();
  const { notifyMeetings, googleTokenEnc } = doc.settings;
  if (notifyMeetings === false || typeof googleTokenEnc !== "string" || googleTokenEnc === "") return;
  const now = seams.now();
  for (const event of eventsOf(doc)) {
    const ahead = event.start - now;
    if (event.allDay === true || ahead <= 0 || ahead > MEETING_LEAD_MIN * 60_000) continue;
    const key = `${event.id}:${event.start}`;
    if (meetingsSeen.has(key)) continue;
    const link = typeof event.link === "string" && event.link !== "" ? event.link : null;
    const ok = shown({
      id: `meeting:${key}`,
      title: String(event.title ?? ""),
      body: tr("Meeting at {time}, in {n} min.", { time: clock(event.start), n: Math.max(1, Math.round(ahead / 60_000)) }),
      actions: link
        ? [
            {
              text: tr("Join"),
              run: guarded("join", () => {
                shell()
                  .openExternal(link)
                  .catch((err: unknown) => console.error("[reminders] could not open the meeting link:", message(err)));
              }),
            },
          ]
        : [],
      onClick: guarded("the click", () => void windows.openBoard()),
    });
    if (ok) meetingsSeen.add(key);
  }
}

// ---- Deadline notices ------------------------------------------------------

function atComputer(): boolean {
  let idle: number | null = null;
  try {
    idle = seams.idleTime();
  } catch {
    // Cannot be asked: the user counts as present.
  }
  return idle === null || !Number.isFinite(idle) || idle < AWAY_S;
}

function deadlineNotices(): void {
  const doc = store.get();
  const settings = doc.settings;
  if (settings.notifyDeadlines === false) return;
  const now = seams.now();
  const at = new Date(now);
  const workStart = minutesOfDay(settings.workStart) ?? WORK_START_DEFAULT;
  if (at.getHours() * 60 + at.getMinutes() < workStart) return;

  const today = dayKey(now);
  const tomorrow = nextDay(today);
  const given = new Set(Array.isArray(settings.deadlineNotices) ? settings.deadlineNotices : []);
  const due: { project: Project; key: string; today: boolean }[] = [];
  for (const project of Array.isArray(doc.projects) ? doc.projects : []) {
    if (!isRecord(project) || typeof project.id !== "string" || typeof project.due !== "string") continue;
    const when = project.due === today ? "day" : project.due === tomorrow ? "eve" : null;
    if (!when) continue;
    const key = `${project.id}:${project.due}:${when}`;
    if (!given.has(key)) due.push({ project, key, today: when === "day" });
  }
  if (due.length === 0 || !atComputer()) return;

  const keys: string[] = [];
  for (const { project, key, today: isToday } of due) {
    const name = String(project.name ?? "");
    const open = tasksOf(doc).filter((t) => !t.done && t.project === name).length;
    const ok = shown({
      id: `deadline:${project.id}`,
      title: isToday ? tr("Deadline today: {project}", { project: name }) : tr("Deadline tomorrow: {project}", { project: name }),
      body: open > 0 ? trn(open, "{n} open task in this project.", "{n} open tasks in this project.") : "",
      onClick: guarded("the click", () => windows.openBoardOn({ project: name })),
    });
    if (ok) keys.push(key);
  }
  if (keys.length === 0) return;
  store.update(
    (d) => {
      const list = Array.isArray(d.settings.deadlineNotices) ? d.settings.deadlineNotices : [];
      d.settings.deadlineNotices = [...list.filter((k) => !keys.includes(k)), ...keys].slice(-KEEP_NOTICES);
    },
    { silent: true, touches: [] },
  );
}

// ---- Running ---------------------------------------------------------------

const KINDS: [string, () => void][] = [
  ["task reminders", taskReminders],
  ["meeting notices", meetingNotices],
  ["deadline notices", deadlineNotices],
];

/** One check of the three kinds, in order; a failure of one leaves the others to run. */
export function tick(): void {
  for (const [what, run] of KINDS) {
    try {
      run();
    } catch (err) {
      console.warn(`[reminders] ${what} failed:`, message(err));
    }
  }
}

/** Called once at start-up; later calls do nothing. */
export function start(): void {
  timer.start();
}

/** Stops the checks and forgets the meetings announced (tests). */
export function stop(): void {
  timer.stop();
  meetingsSeen.clear();
}
