// The three actions every surface offers with Undo: delete, the half sun (on today or off it) and
// done. Each acts once while its answer is pending, and shows its toast only for a real answer.
import { tr } from "../i18n";
import { kivo } from "../kit/page";
import { actOnce } from "../kit/pending";
import type { Task } from "../kit/snapshot";
import { todaySlot } from "./facts";
import { snap } from "./state";
import { showFailToast, showUndoToast } from "./undo-toast";

// A request the transport could not deliver counts as no answer.
export function answerOf<T>(request: Promise<T>): Promise<T | undefined> {
  return request.catch((err: Error) => {
    console.error("[board] request failed:", err.message);
    return undefined;
  });
}

/** Whether a request that answers nothing went through: only the transport can fail it. */
export function delivered(request: Promise<unknown>): Promise<boolean> {
  return request.then(
    () => true,
    (err: Error) => {
      console.error("[board] request failed:", err.message);
      return false;
    },
  );
}

/** A change whose answer says nothing more: one the transport could not deliver says so on the board. */
export function sayIfLost(request: Promise<unknown>): Promise<void> {
  return delivered(request).then((went) => {
    if (!went) showFailToast(tr("Couldn't save it. Try again in a moment."));
  });
}

/** Whether a request that answers true or false for its change went through. */
export function confirmed(request: Promise<unknown>): Promise<boolean> {
  return answerOf(request).then((answer) => answer === true);
}

/** An Undo of moved tasks: each goes back where it was; true when every one did. */
export function moveBack(moved: readonly { id: string; before: { horizon: string; slot: unknown } }[]): Promise<boolean> {
  return Promise.all(moved.map((m) => delivered(kivo.updateTask(m.id, { horizon: m.before.horizon, slot: m.before.slot })))).then((all) => all.every(Boolean));
}

interface Removal {
  coll: string;
  item: { title?: string; captured?: string; body?: string };
  index: number;
  focus: number | null;
}

export async function deleteWithUndo(deleting: Promise<Removal | null | undefined>): Promise<void> {
  const removal = await answerOf(deleting);
  if (!removal?.item) return;
  const { title, captured, body } = removal.item;
  const name = title || captured || (typeof body === "string" ? body.slice(0, 60) : "");
  const text = name ? tr("Deleted {title}", { title: `"${name}"` }) : tr("Deleted");
  showUndoToast(text, () => confirmed(kivo.restoreItem(removal)));
}

interface Planned {
  id: string;
  before: { horizon: string; slot: Task["slot"]; order: number };
  start: string | null;
}

export function showTodayToast(answer: { start?: string | null }, undo: () => Promise<boolean>): void {
  const text = answer.start ? tr("Planned today at {time}", { time: answer.start }) : tr("Planned today, no free time left");
  showUndoToast(text, undo, "today");
}

export function onToday(task: Task): boolean {
  return task.horizon === "today" || todaySlot(task) !== null;
}

/** The half sun: takes a task off today, or plans it in today's first free time that fits. */
export function toggleToday(task: Task): Promise<void> {
  return actOnce(`today:${task.id}`, async () => {
    if (onToday(task)) {
      const { horizon, slot } = task;
      if (await delivered(kivo.updateTask(task.id, { horizon: "someday" }))) showUndoToast(tr("Taken off today"), () => delivered(kivo.updateTask(task.id, { horizon, slot })), "today");
      else showFailToast(tr("Couldn't save it. Try again in a moment."));
      return;
    }
    const answer: Planned | undefined = await answerOf(kivo.planToday(task.id));
    if (!answer?.before) {
      // Done or gone meanwhile is no failure.
      if (snap?.tasks.some((t) => t.id === task.id && !t.done)) showFailToast(tr("Couldn't save it. Try again in a moment."));
      return;
    }
    const { horizon, slot, order } = answer.before;
    showTodayToast(answer, () => delivered(kivo.updateTask(task.id, { horizon, slot, order })));
  }) as Promise<void>;
}

/** The button on a calendar block: back to the week's tasks waiting to be placed. */
export async function unscheduleTask(task: Task): Promise<void> {
  const { horizon, slot } = task;
  if (await delivered(kivo.updateTask(task.id, { horizon: "week", slot: null }))) {
    showUndoToast(tr("Removed from the calendar: {title}", { title: task.title }), () => delivered(kivo.updateTask(task.id, { horizon, slot })), "x");
  } else showFailToast(tr("Couldn't take it off the calendar. Try again in a moment."));
}

export function completeWithUndo(id: string): Promise<{ id: string; title: string; focus: boolean } | undefined> {
  return actOnce(`done:${id}`, async () => {
    const answer = await answerOf(kivo.completeTask(id));
    if (answer?.id) showUndoToast(tr("Done: {title}", { title: answer.title }), () => confirmed(kivo.reopenTask(answer)), "check");
    // Done elsewhere meanwhile is no failure.
    else if (!snap?.tasks.some((t) => t.id === id && t.done)) showFailToast(tr("Couldn't mark it done. Try again in a moment."));
    return answer?.id ? answer : undefined;
  });
}
