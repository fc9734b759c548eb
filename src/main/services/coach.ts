// The coach: offers the day's rituals and check-ins during a long focus by system notification.
// Every offer asks first; nothing starts until the user answers. It acts only while the user is at
// the computer, signed in, not in a focus hold and not waiting for a chat reply, and it makes each
// ritual's offer at most once a day (Later brings it back once). Its memory of what was offered
// lives in the chat file's `coach` record, so it survives restarts.
//
// A notification can be answered long after it was shown (from the notification centre, or after
// sleep): every answer is checked against the current day and state before it acts.

import { tr } from "../../renderer/i18n";
import * as account from "../platform/account";
import * as assistant from "../assistant/assistant";
import * as chat from "../assistant/chat";
import * as diary from "../board/diary";
import * as google from "./google";
import * as metrics from "../platform/metrics";
import * as notify from "../platform/notify";
import { dayKey, durationMins, minutesOfDay, slotToday } from "../board/records";
import { shell, type IdleState } from "../shell";
import * as store from "../board/store";
import type { Board, Task } from "../board/store";
import { ticker } from "../platform/ticker";
import { isRecord, message } from "../board/values";
import * as windows from "../platform/windows";

export const TICK_MS = 60_000;
export const FIRST_MS = 15_000;
export const WAKE_MS = 5_000;
export const ACTIVE_IDLE_S = 120;
export const EVENING_WINDOW_MIN = 180;
export const SNOOZE_MIN = 30;
export const BUSY_RETRY_MS = 60_000;
export const FOCUS_HOLD_MS = 3 * 60 * 60_000;
export const CHECKIN_FLOOR_MIN = 15;
export const CHECKIN_DEFAULT_MIN = 90;
const MORNING_DEFAULT = 9 * 60;
const EVENING_DEFAULT = 18 * 60;
const NOTIFICATION_ID = "coach";

export type RitualKey = "review" | "week" | "plan";

/** The chat-led rituals the user starts by hand; the kickoffs are written for the model, in English. */
export const RITUALS: Readonly<Record<RitualKey, { label: string; text: string }>> = Object.freeze({
  review: {
    label: "Review yesterday",
    text:
      "Let's look back at my last workday: what was planned, what got done, what was left undone and the meetings I had. " +
      "Keep it brief. Point out one thing worth learning from it, then ask me what to carry into today.",
  },
  week: {
    label: "Weekly review",
    text:
      "Let's review my week: what got done over the last seven days per project, what kept being put off, and what waits in This week and This month. " +
      "Then agree with me on the two or three things this week is for, and move tasks between This week and later to match. " +
      "Ask me before moving more than a few.",
  },
  plan: {
    label: "Plan my day",
    text:
      "Let's plan my day: look at today's meetings, my free time, Today and This week. " +
      "Fit a realistic plan around the meetings: big tasks in the longest free stretches, small ones in the short gaps, some slack left, nothing placed in the past. " +
      "Place it at once with the schedule_today tool (I can undo it) and set the first task as my focus. " +
      "Then sum up the plan in a few lines and ask me whether anything else is on my mind.",
  },
});

// Literal keys, so the French table is checked for each label.
function ritualLabel(kind: RitualKey): string {
  if (kind === "review") return tr("Review yesterday");
  if (kind === "week") return tr("Weekly review");
  return tr("Plan my day");
}

export function checkinText(title: string, minutes: number): string {
  return (
    `I've been working on "${title}" for ${minutes} minutes. ` +
    "Give me a brief check-in: am I making progress, am I stuck, or am I due for a break or a switch?"
  );
}

// ---- Seams -----------------------------------------------------------------

export interface Seams {
  now(): number;
  /** Seconds since the last input; null where the system cannot tell. */
  idleTime(): number | null;
  idleState(thresholdSeconds: number): IdleState | null;
  show(request: notify.NotifyRequest): unknown;
  close(id: string): void;
  /** Starts a kickoff turn of the chat; refused (false) while another turn runs. */
  kickoff(label: string, text: string): Promise<boolean>;
  /** A forced refresh of the calendar mirror; never fails towards the caller. */
  syncCalendar(): Promise<void>;
}

const DEFAULT_SEAMS: Seams = {
  now: () => Date.now(),
  idleTime: () => shell().power.idleTime(),
  idleState: (threshold) => shell().power.idleState(threshold),
  show: (request) => notify.show(request),
  close: (id) => notify.close(id),
  kickoff: (label, text) => assistant.send(text, { kickoff: label }),
  syncCalendar: () => google.sync({ force: true }),
};

let seams: Seams = DEFAULT_SEAMS;

/** Tests hand in their own clock, idle source, notifier or chat; absent ones keep the defaults. */
export function useSeams(next: Partial<Seams> = {}): void {
  seams = { ...DEFAULT_SEAMS, ...next };
}

// ---- Memory ----------------------------------------------------------------

export type OfferKind = "morning" | "evening" | "checkin";

export interface Offer {
  kind: OfferKind;
  title: string;
  body: string;
  /** The day it was chosen for: an answer on another day is stale. */
  day: string;
  /** Check-ins only: the focus task, the kickoff's label and text. */
  taskId?: string;
  label?: string;
  text?: string;
}

export type PresentOptions = { focus?: boolean };
export type Present = (options: PresentOptions) => void;

let present: Present | null = null;
let snoozed: { offer: Offer; at: number } | null = null;

const timer = ticker("coach", FIRST_MS, TICK_MS, tick);

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function guarded(what: string, fn: () => void): () => void {
  return () => {
    try {
      fn();
    } catch (err) {
      console.error(`[coach] ${what} failed:`, message(err));
    }
  };
}

function coachRecord(): Record<string, unknown> {
  const data = chat.chatData();
  if (!isRecord(data.coach)) data.coach = {};
  return data.coach;
}

function minuteOf(time: number): number {
  const at = new Date(time);
  return at.getHours() * 60 + at.getMinutes();
}

function rituals(doc: Board, key: string): Record<string, unknown> {
  const days = isRecord(doc.days) ? (doc.days as Record<string, unknown>) : {};
  const rec = days[key];
  return isRecord(rec) && isRecord(rec.rituals) ? rec.rituals : {};
}

const marked = (value: unknown) => value !== undefined && value !== null;

function tasksOf(doc: Board): Task[] {
  return Array.isArray(doc.tasks) ? doc.tasks.filter(isRecord) : [];
}

function focusTask(doc: Board): Task | null {
  const id = doc.settings.currentTaskId;
  if (typeof id !== "string" || id === "") return null;
  return tasksOf(doc).find((t) => t.id === id) ?? null;
}

// ---- Reading the situation -----------------------------------------------------

/** The user is at the computer; where the system cannot tell, they count as present. */
export function userIsHere(): boolean {
  let idle: number | null = null;
  let state: IdleState | null = null;
  try {
    idle = seams.idleTime();
  } catch {
    // Cannot be asked: present.
  }
  try {
    state = seams.idleState(ACTIVE_IDLE_S);
  } catch {
    // Likewise.
  }
  if (finite(idle) && idle >= ACTIVE_IDLE_S) return false;
  return state !== "idle" && state !== "locked";
}

/** A task in focus holds offers back, unless the focus was forgotten or its planned block is over. */
export function focusing(doc: Board, now: number): boolean {
  const id = doc.settings.currentTaskId;
  const started = doc.settings.focusStartedAt;
  if (typeof id !== "string" || id === "" || !finite(started)) return false;
  if (dayKey(started) !== dayKey(now) || now - started >= FOCUS_HOLD_MS) return false;
  const task = focusTask(doc);
  const slot = task ? slotToday(task, now) : null;
  if (!task || !slot) return true;
  const end = (minutesOfDay(slot.start) ?? 0) + durationMins(task);
  return minuteOf(started) >= end || minuteOf(now) < end;
}

/** The diary's last day before today is worth a look back. */
export function needsLookBack(doc: Board, today: string): boolean {
  if (marked(rituals(doc, today).review)) return false;
  const days = isRecord(doc.days) ? (doc.days as Record<string, unknown>) : {};
  const earlier = Object.keys(days)
    .filter((k) => k < today)
    .sort();
  const last = earlier[earlier.length - 1];
  if (last === undefined) return false;
  const rec = days[last];
  if (!isRecord(rec)) return false;
  if (marked(rituals(doc, last).evening)) return false;
  const count = (list: unknown) => (Array.isArray(list) ? list.length : 0);
  return count(rec.planned) > 0 || count(rec.focus) > 0;
}

/** The body of the morning offer: the weekly review, a look back, or just the day. */
export function morningOffer(doc: Board, now: number): string {
  const today = dayKey(now);
  const s = doc.settings;
  if (s.coachWeekly === true && new Date(now).getDay() === Number(s.coachWeeklyDay) && !marked(rituals(doc, today).week)) {
    return tr("Ready for your weekly review and today's plan?");
  }
  if (needsLookBack(doc, today)) return tr("Shall we look back at yesterday, then at your day?");
  return tr("Shall we look at your day?");
}

function checkinMins(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  const mins = Number.isFinite(n) && n !== 0 ? n : CHECKIN_DEFAULT_MIN;
  return Math.max(CHECKIN_FLOOR_MIN, mins);
}

/**
 * Chooses at most one offer and marks it in the coach record (the caller saves the chat file).
 */
export function due(doc: Board, now: number): Offer | null {
  const s = doc.settings;
  const coach = coachRecord();
  const today = dayKey(now);
  const minute = minuteOf(now);
  const morningAt = minutesOfDay(s.coachMorningAt) ?? MORNING_DEFAULT;
  const eveningAt = minutesOfDay(s.coachEveningAt) ?? EVENING_DEFAULT;
  const todays = rituals(doc, today);

  if (s.coachEvening === true && coach.lastEvening !== today && minute >= eveningAt && minute < eveningAt + EVENING_WINDOW_MIN) {
    // Too late for a morning plan as well.
    coach.lastEvening = today;
    coach.lastMorning = today;
    return { kind: "evening", title: tr("End of the day"), body: tr("Ready to look back on today and set up tomorrow?"), day: today };
  }
  if (s.coachMorning === true && coach.lastMorning !== today && !marked(todays.plan) && minute >= morningAt && minute < eveningAt) {
    coach.lastMorning = today;
    return { kind: "morning", title: tr("Good morning"), body: morningOffer(doc, now), day: today };
  }
  const task = focusTask(doc);
  const started = s.focusStartedAt;
  if (s.coachCheckins === true && task && finite(started)) {
    const interval = checkinMins(s.coachCheckinMins);
    const on = (now - started) / 60_000;
    const last = coach.checkin;
    const since = isRecord(last) && last.taskId === task.id && finite(last.at) ? (now - last.at) / 60_000 : Infinity;
    if (on >= interval && since >= interval) {
      coach.checkin = { taskId: task.id, at: now };
      const n = Math.round(on);
      const title = typeof task.title === "string" ? task.title : "";
      return {
        kind: "checkin",
        title: tr("Check-in"),
        body: tr('{n} min on "{title}". How is it going?', { n, title }),
        day: today,
        taskId: task.id,
        label: tr("Check-in"),
        text: checkinText(title, n),
      };
    }
  }
  return null;
}

/** The offer still fits the present: same day, ritual not done meanwhile, same focus task. */
function fresh(offer: Offer, now: number): boolean {
  const doc = store.get();
  const today = dayKey(now);
  if (offer.day !== today) return false;
  const todays = rituals(doc, today);
  if (offer.kind === "morning") return !marked(todays.plan);
  if (offer.kind === "evening") return !marked(todays.evening);
  return focusTask(doc)?.id === offer.taskId;
}

// ---- Showing and answering ------------------------------------------------------

function count(kind: "reminders" | "reminders_answered"): void {
  try {
    metrics.count(kind);
  } catch (err) {
    console.error("[coach] could not count:", message(err));
  }
}

function presentChat(): void {
  (present ?? ((options: PresentOptions) => windows.showChat(options)))({ focus: true });
}

// An answer acts only on an offer that still fits: a stale one only opens the board, never a
// ritual of another day or a check-in on a task no longer in focus.
function answer(offer: Offer, counted: boolean, act: (offer: Offer) => void): () => void {
  return guarded("the answer", () => {
    if (!fresh(offer, seams.now())) {
      windows.openBoard();
      return;
    }
    if (counted) count("reminders_answered");
    act(offer);
  });
}

function snooze(offer: Offer, ms: number): void {
  snoozed = { offer, at: seams.now() + ms };
}

/** Shows an offer as the one coach notification; `last` leaves out Later. */
export function offer(o: Offer, last = false): void {
  const ritual = o.kind !== "checkin";
  const actions: notify.NotifyAction[] = ritual
    ? [
        { text: tr("Start"), run: answer(o, true, begin) },
        ...(last ? [] : [{ text: tr("Later"), run: answer(o, true, (x) => snooze(x, SNOOZE_MIN * 60_000)) }]),
        { text: tr("Skip today"), run: answer(o, true, () => {}) },
      ]
    : [
        { text: tr("Talk it over"), run: answer(o, false, begin) },
        { text: tr("Keep going"), run: () => {} },
      ];
  try {
    seams.show({ id: NOTIFICATION_ID, title: o.title, body: o.body, actions, onClick: answer(o, true, begin) });
  } catch (err) {
    console.error("[coach] could not show the offer:", message(err));
  }
  count("reminders");
}

/** Takes the user up on an offer. */
export function begin(o: Offer): void {
  snoozed = null;
  try {
    seams.close(NOTIFICATION_ID);
  } catch (err) {
    console.error("[coach] could not close the offer:", message(err));
  }
  if (o.kind === "checkin" && chat.isBusy()) {
    // The user sees the answer in progress; the check-in comes back once the chat is free.
    presentChat();
    snooze(o, BUSY_RETRY_MS);
    return;
  }
  fire(o);
}

function fire(o: Offer): void {
  if (o.kind === "morning") {
    seams.syncCalendar().catch(() => {});
    windows.openRitual("morning");
  } else if (o.kind === "evening") {
    windows.openRitual("evening");
  } else {
    presentChat();
    seams.kickoff(o.label ?? tr("Check-in"), o.text ?? "").catch((err: unknown) => {
      console.error("[coach] the check-in turn failed:", message(err));
    });
  }
}

// ---- The tick ----------------------------------------------------------------------

/** One look at the day: a snoozed offer coming back, or a new one. */
export function tick(): void {
  try {
    if (chat.isBusy() || !userIsHere()) return;
    const now = seams.now();
    const doc = store.get();
    if (focusing(doc, now)) return;
    if (!account.isSignedIn()) return;
    if (snoozed && now >= snoozed.at) {
      const back = snoozed.offer;
      snoozed = null;
      if (fresh(back, now)) offer(back, true);
      return;
    }
    const chosen = due(doc, now);
    if (!chosen) return;
    chat.saveChat();
    offer(chosen);
  } catch (err) {
    console.error("[coach] the tick failed:", message(err));
  }
}

// ---- Rituals started by hand ----------------------------------------------------------

export type RitualAnswer = { ok: true } | { ok: false; error?: string };

const busyAnswer = (): RitualAnswer => ({ ok: false, error: tr("Kivo is still answering. Try again in a moment.") });

/** The page operation ritual:start: a chat-led ritual as a kickoff turn. */
export async function startRitual(kind: unknown): Promise<RitualAnswer> {
  if (typeof kind !== "string" || !Object.hasOwn(RITUALS, kind)) return { ok: false };
  const key = kind as RitualKey;
  if (chat.isBusy()) return busyAnswer();
  const today = dayKey(seams.now());
  diary.markRitual(key, today);
  if (key === "plan") {
    coachRecord().lastMorning = today;
    chat.saveChat();
    // The turn should see today's meetings; a failed refresh does not hold it back.
    try {
      await seams.syncCalendar();
    } catch (err) {
      console.error("[coach] the calendar refresh failed:", message(err));
    }
    // Another turn may have begun during the wait.
    if (chat.isBusy()) return busyAnswer();
  }
  seams.kickoff(ritualLabel(key), RITUALS[key].text).catch((err: unknown) => {
    console.error("[coach] the ritual turn failed:", message(err));
  });
  return { ok: true };
}

// ---- Running -----------------------------------------------------------------------

/** Called once at start-up with what brings the chat into view; a second call only replaces it. */
export function start(show: Present): void {
  present = show;
  if (timer.going) return;
  timer.start();
  // Coming back to the computer is when the day starts.
  const wake = timer.whileStarted(() => {
    const t = setTimeout(timer.whileStarted(() => timer.kick()), WAKE_MS);
    t.unref?.();
  });
  shell().power.on("unlock-screen", wake);
  shell().power.on("resume", wake);
}

/** Stops the coach and forgets what it held in memory (tests). */
export function stop(): void {
  timer.stop();
  snoozed = null;
  present = null;
}

/** The offer waiting after Later, with when it comes back (tests). */
export function pending(): { offer: Offer; at: number } | null {
  return snoozed;
}
