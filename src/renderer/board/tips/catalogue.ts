// The tips, in order of preference: where and when each may show, what must hold for it to
// apply (and what it then talks about), its text and its button. Everything is read from the
// snapshot and from what the views lend; nothing here writes.
import { locale, tr } from "../../i18n";
import { REMIND_TIP } from "../../i18n-fr";
import type { Task } from "../../kit/snapshot";
import { knownProject, localDayKey } from "../facts";
import { keysLabel, liveKeys } from "../keys";
import { snap } from "../state";
import { dayKeyOf, durOf, focusMinsToday, meetingsOn, minsOf, nowMinutes, slotOf, todayQueue, workHours } from "../today/day";
import { factsOf } from "./facts";

export type Place = "today" | "ritual" | "tunnel" | "week";
export type Moment = "morning" | "afternoon" | "evening";
/** What a shown tip talks about: the values of its text and its sentence. */
export type About = Readonly<Record<string, string | number>>;
export type TipAction = "week-plan" | "ritual-ask" | "week-ask" | "chat" | "mic";

/**
 * `applies` returns null when the tip has no reason to show; an empty object means it applies with
 * no values to fill in. That same result is what `text` and `say` take.
 */
export interface Tip {
  id: string;
  places: readonly Place[];
  moments: readonly Moment[];
  applies(place: Place): About | null;
  text(about: About): string;
  /** The sentence the button says to the assistant. */
  say?(about: About): string;
  /** Or the action it runs, with its label and icon. */
  button?: { label: string; icon: string; act: TipAction };
}

const MIN = 60_000;
const DAY = 86_400_000;
const MEETING_FRESH_MINS = 45;
const SHORTEST_MEETING_MINS = 15;
const BIG_TASK_MINS = 90;

const tasks = (): readonly Task[] => snap?.tasks ?? [];
const today = () => dayKeyOf();
/**
 * The stored id can outlast its task, so a task that is done or gone counts as no focus.
 */
const focusTask = () => {
  const id = snap?.settings.currentTaskId;
  return id ? tasks().find((t) => t.id === id && !t.done) : undefined;
};
const noSteps = (task: Task) => !(task.subtasks?.length);

/** The last of today's meetings to have ended, while it is fresh and was long enough. */
function endedMeeting(): About | null {
  // Ends are compared with the clock in milliseconds. A half-hour meeting that ended at 14:00
  // counts until just before 14:45.
  const now = Date.now();
  const ended = meetingsOn(today()).filter((m) => m.end <= now);
  const last = ended[ended.length - 1];
  // Only the last ended meeting is judged: if it ran 10 minutes, an earlier, longer one is not
  // used in its place. Exactly 15 minutes is long enough.
  if (!last || now - last.end >= MEETING_FRESH_MINS * MIN || last.end - last.start < SHORTEST_MEETING_MINS * MIN) return null;
  return { title: last.title || tr("Meeting") };
}

function dayMoved(): About | null {
  const now = nowMinutes();
  // Replanning needs some day left. With work ending at 18:00 (1080 minutes), the tip stops after
  // 17:00 (1020).
  if (now > workHours().we - 60) return null;
  const focusId = focusTask()?.id;
  // One late task is enough. The focused task is left out, since it is already being worked on,
  // and a task without a slot cannot be late.
  const late = todayQueue().some((t) => {
    const slot = slotOf(t);
    const start = slot ? minsOf(slot.start) : null;
    // Fifteen minutes of grace after the planned end: a 30-minute task at 10:00 is late from 10:45
    // (600 + 30 + 15 = 645).
    return t.id !== focusId && start !== null && start + durOf(t) + 15 <= now;
  });
  return late ? {} : null;
}

function newWeek(): About | null {
  const weekday = new Date().getDay();
  // `getDay` counts from Sunday as 0, so this keeps Monday and Tuesday.
  if (weekday !== 1 && weekday !== 2) return null;
  const week = factsOf("week");
  // Without facts from the week the count is 0 and the tip stays away.
  const waiting = week ? week.waiting().filter((t) => t.horizon === "week").length : 0;
  return waiting >= 3 ? {} : null;
}

/** "today", "tomorrow" or the weekday, in whole days from local midnight. */
function dueDay(key: string): string {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  const due = new Date(y, m - 1, d);
  const now = new Date();
  // Rounded because a day on which the clocks change lasts 23 or 25 hours: 23 / 24 gives 0.96,
  // which must still read as one day.
  const days = Math.round((due.getTime() - new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()) / DAY);
  if (days === 0) return tr("today");
  if (days === 1) return tr("tomorrow");
  return due.toLocaleDateString(locale(), { weekday: "long" });
}

/**
 * Day keys are year, month, day with leading zeros, so comparing them as text compares the dates.
 */
function nearDeadline(): About | null {
  const from = today();
  const now = new Date();
  // The window holds today and the three days after it: on the 10th, deadlines from the 10th to
  // the 13th. `Date` carries a day past the month's end into the next month. So short a span also
  // keeps the weekday from `dueDay` unambiguous.
  const to = localDayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3));
  // A project counts only while it has an open task not yet set for today; otherwise there is
  // nothing left to fit in. The soonest deadline wins, and equal ones keep the snapshot's order.
  const due = (snap?.projects ?? [])
    .filter((p) => typeof p.due === "string" && p.due >= from && p.due <= to)
    .filter((p) => tasks().some((t) => !t.done && t.project === p.name && t.horizon !== "today"))
    .sort((a, b) => (a.due! < b.due! ? -1 : a.due! > b.due! ? 1 : 0));
  const first = due[0];
  return first ? { project: first.name, day: dueDay(first.due!) } : null;
}

function slowStart(): About | null {
  // Any focus logged today, or a task in focus now, means the day has started.
  if (focusMinsToday() > 0 || focusTask()) return null;
  if (todayQueue().length < 2) return null;
  // Half an hour of grace: with work starting at 9:00, the tip can apply from 9:30.
  return nowMinutes() >= workHours().ws + 30 ? {} : null;
}

/** Diary days before today that planned the task and logged no focus on it. */
function plannedWithoutFocus(id: string): number {
  // Only days before this key count, because today's plan may still get its focus. A day with no
  // focus list counts as having none.
  const key = today();
  return Object.entries(snap?.days ?? {}).filter(
    ([day, record]) =>
      day < key && (record.planned ?? []).includes(id) && !(Array.isArray(record.focus) ? record.focus : []).some((s) => s.taskId === id),
  ).length;
}

/**
 * In the tunnel the task on screen qualifies whatever its length, provided it has no steps yet and
 * was not just finished. Elsewhere it must also look hard to start.
 */
function bigTask(place: Place): About | null {
  if (place === "tunnel") {
    const tunnel = factsOf("tunnel");
    const task = tunnel?.taskId ? tasks().find((t) => t.id === tunnel.taskId) : undefined;
    if (!task || task.id === tunnel?.justDone || task.done || !noSteps(task)) return null;
    return { title: task.title, task: task.id };
  }
  // The focused task comes first, then the head of today's queue; later tasks in the queue are not
  // looked at.
  const task = focusTask() ?? todayQueue()[0];
  if (!task || task.done || !noSteps(task)) return null;
  // Either sign is enough: 90 minutes or more, or two earlier days that planned it without focus.
  // A 30-minute task passed over on two days qualifies.
  return durOf(task) >= BIG_TASK_MINS || plannedWithoutFocus(task.id) >= 2 ? { title: task.title, task: task.id } : null;
}

/**
 * Holds only once the morning draft is on screen and settled: nothing loading, no error and no
 * remark.
 */
function planAsk(): About | null {
  const r = factsOf("ritual");
  return r && r.kind === "morning" && r.step === "compose" && r.drafted && !r.loading && !r.error && !r.remark ? {} : null;
}

function weekAsk(): About | null {
  const week = factsOf("week");
  return week && !week.asking ? {} : null;
}

/**
 * Filing needs somewhere to file, so at least one project must exist. A task under a project the
 * board no longer knows counts as unfiled.
 */
function unfiled(): About | null {
  const n = tasks().filter((t) => !t.done && !knownProject(t.project)).length;
  return n >= 3 && (snap?.projects.length ?? 0) > 0 ? { n } : null;
}

/**
 * One task with a reminder, even a done one, is enough to silence this tip.
 */
const noReminder = (): About | null => (tasks().some((t) => t.remind) ? null : {});

/**
 * No live shortcut means no tip, since the text is about pressing those keys.
 */
function captureKeys(): About | null {
  const keys = liveKeys(snap, "capture");
  return keys ? { keys: keysLabel(keys) } : null;
}

function tomorrowStep(): About | null {
  const r = factsOf("ritual");
  return r && r.kind === "evening" && r.step === "tomorrow" && !r.closed ? {} : null;
}

/**
 * Never null, so this tip applies whenever its place and moment fit. The shortcut is optional
 * here, unlike in `captureKeys`.
 */
function voice(): About {
  const keys = liveKeys(snap, "chat");
  return keys ? { keys: keysLabel(keys) } : {};
}

const DAYTIME: readonly Moment[] = ["morning", "afternoon"];

/**
 * `text` and `say` are functions, so `tr` runs when they are called and not once at load. Button
 * labels stay untranslated keys.
 */
export const TIPS: readonly Tip[] = [
  {
    id: "meeting",
    places: ["today"],
    moments: DAYTIME,
    applies: endedMeeting,
    text: (a) => tr('Your meeting "{title}" is over. Tell me what came out of it, I’ll make a note and the tasks.', a),
    say: (a) => tr('I just had the meeting "{title}". Help me note what to remember and the next steps.', a),
  },
  {
    id: "replan",
    places: ["today"],
    moments: ["afternoon"],
    applies: dayMoved,
    text: () => tr("Your day moved? I can replan the rest from now, around your meetings."),
    say: () => tr("Replan the rest of my day from now."),
  },
  {
    id: "week-plan",
    places: ["today"],
    moments: ["morning"],
    applies: newWeek,
    text: () => tr("New week. In Week, I can place your tasks around your meetings. You keep what suits you."),
    button: { label: "Plan my week", icon: "week", act: "week-plan" },
  },
  {
    id: "deadline",
    places: ["today"],
    moments: DAYTIME,
    applies: nearDeadline,
    text: (a) => tr("{project} is due {day}. I can fit what’s left in before then.", a),
    say: (a) => tr("Plan what’s left for {project} before the deadline.", a),
  },
  {
    id: "start",
    places: ["today"],
    moments: DAYTIME,
    applies: slowStart,
    text: () => tr("Hard to get going? Just tell me. We pick the first step together."),
    say: () => tr("I don't know where to start"),
  },
  {
    id: "split",
    places: ["today", "tunnel"],
    moments: DAYTIME,
    applies: bigTask,
    text: () => tr("A big task is easier to start in small steps. I can break this one down."),
    // The sentence names the task although the tip's text does not, so the assistant knows which
    // one to break down.
    say: (a) => tr('Help me break "{title}" into small steps.', a),
  },
  {
    id: "plan-ask",
    places: ["ritual"],
    moments: DAYTIME,
    applies: planAsk,
    text: () => tr('The plan doesn’t fit? Tell me in your own words, like "I stop at 4 pm today" or "keep the morning for the quote".'),
    button: { label: "Try it", icon: "chat", act: "ritual-ask" },
  },
  {
    id: "week-ask",
    places: ["week"],
    moments: DAYTIME,
    applies: weekAsk,
    text: () => tr('Tell me about your week in your own words, like "I’m off on Friday" or "keep my mornings free".'),
    button: { label: "Try it", icon: "chat", act: "week-ask" },
  },
  {
    id: "file",
    places: ["today"],
    moments: ["afternoon"],
    applies: unfiled,
    // `unfiled` requires at least 3, so the plural wording always fits.
    text: (a) => tr("{n} tasks have no project yet. I can file them for you.", a),
    say: () => tr("File my tasks that have no project."),
  },
  {
    id: "remind",
    places: ["today"],
    moments: ["afternoon"],
    applies: noReminder,
    text: () => tr(REMIND_TIP),
    button: { label: "Talk to Kivo", icon: "chat", act: "chat" },
  },
  {
    id: "capture",
    places: ["today"],
    moments: ["afternoon"],
    applies: captureKeys,
    text: (a) => tr("An idea in the middle of work? Press {keys} from anywhere, type or say it, I file it.", a),
  },
  {
    id: "tomorrow",
    places: ["ritual"],
    moments: ["afternoon", "evening"],
    applies: tomorrowStep,
    text: () => tr("Something on your mind for tomorrow? Say it, I’ll put it on tomorrow’s plan."),
    button: { label: "Talk to Kivo", icon: "mic", act: "mic" },
  },
  {
    id: "voice",
    places: ["today"],
    moments: DAYTIME,
    applies: voice,
    text: (a) => {
      const text = tr("Talk to me out loud: tap the mic and say it all in a jumble, I sort it out.");
      // The second sentence is added only when `voice` found a shortcut; without one, {keys} would
      // have no value.
      return a.keys ? `${text} ${tr("From anywhere, {keys} opens me.", a)}` : text;
    },
    button: { label: "Talk to Kivo", icon: "mic", act: "mic" },
  },
];
