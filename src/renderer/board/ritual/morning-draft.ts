// The morning's draft: what the ritual starts from when it opens, what it sends the assistant and
// how an answer is taken in. Several drafts may be in flight; only the newest one's answer counts,
// and blocks the user moved by hand keep their times.
import { tr } from "../../i18n";
import type { Snapshot, Task } from "../../kit/snapshot";
import { taskMins, todaySlot } from "../facts";
import { hm, minsOf } from "../today/day";
import type { RitualState, RtBlock, RtRemark } from "./state";

/** The morning fields of the ritual state. */
export type MorningState = Omit<RitualState, "step" | "carry" | "closed">;

export interface PlanBlock {
  id: string;
  start: string;
  mins: number;
}

export type DraftRequest = { picks: string[]; priority: string | null; pinned: PlanBlock[] } | Record<string, never>;

const DRAFT_FAILED = "Kivo couldn't draft your day right now. Pick your tasks and place them yourself.";

const dayRecord = (snapshot: Snapshot, key: string) => snapshot.days?.[key] as Record<string, unknown> | undefined;

/** The last workday's planned tasks still open, except those its evening close set aside for later. */
export function carriedTasks(snapshot: Snapshot, lastKey: string | null): Task[] {
  if (!lastKey) return [];
  const record = dayRecord(snapshot, lastKey);
  const planned = Array.isArray(record?.planned) ? (record.planned as unknown[]) : [];
  const carry = record?.carry && typeof record.carry === "object" ? (record.carry as Record<string, unknown>) : {};
  const open = new Map(snapshot.tasks.filter((t) => !t.done).map((t) => [t.id, t]));
  const out: Task[] = [];
  for (const id of planned) {
    const task = typeof id === "string" ? open.get(id) : undefined;
    if (task && carry[task.id] !== "later" && !out.includes(task)) out.push(task);
  }
  return out;
}

/** Sets the morning fields from what the board already says about today. */
export function seedMorning(state: MorningState, snapshot: Snapshot, todayKey: string, lastKey: string | null, now: Date = new Date()): void {
  const open = snapshot.tasks.filter((t) => !t.done);
  state.picks = new Set();
  state.slots = new Map();
  for (const task of open) {
    const slot = todaySlot(task, now);
    if (task.horizon !== "today" && !slot) continue;
    state.picks.add(task.id);
    if (slot) state.slots.set(task.id, { start: minsOf(slot.start)!, mins: slot.mins || taskMins({ ...task, slot: null }) });
  }
  for (const task of carriedTasks(snapshot, lastKey)) state.picks.add(task.id);
  const today = dayRecord(snapshot, todayKey);
  const draft = today?.draft as { picks?: unknown } | undefined;
  const listed = Array.isArray(draft?.picks) ? draft.picks : [];
  const openIds = new Set(open.map((t) => t.id));
  state.fromDraft = false;
  for (const id of listed) {
    if (typeof id === "string" && openIds.has(id)) {
      state.picks.add(id);
      state.fromDraft = true;
    }
  }
  const priority = today?.priority;
  state.priority = typeof priority === "string" && state.picks.has(priority) ? priority : null;
  state.pinned = new Set();
  state.note = "";
  state.remark = null;
  state.remarkDone = null;
  state.firstStep = null;
  state.awaitSignIn = false;
  state.loading = false;
  state.drafted = false;
  state.error = "";
  state.top = new Set(state.picks);
  state.othersOpen = false;
  state.openGroups = new Set();
}

export function draftRequest(state: MorningState, keepPicks: boolean): DraftRequest {
  if (!keepPicks) return {};
  const pinned: PlanBlock[] = [];
  for (const id of state.pinned) {
    const block = state.slots.get(id);
    if (block) pinned.push({ id, start: hm(block.start), mins: block.mins });
  }
  return { picks: [...state.picks], priority: state.priority, pinned };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

function remarkOf(value: unknown): RtRemark | null {
  if (!isRecord(value) || typeof value.kind !== "string" || value.kind === "none") return null;
  return { kind: value.kind, task_id: typeof value.task_id === "string" ? value.task_id : null, text: typeof value.text === "string" ? value.text : "" };
}

const sameRemark = (a: RtRemark | null, b: RtRemark | null) => !!a && !!b && a.kind === b.kind && a.task_id === b.task_id;

/**
 * Takes a draft answer in, unless `run` is no longer the newest request or the morning ritual was
 * left; answers whether it was taken.
 */
export function takeDraft(state: MorningState, run: number, answer: unknown): boolean {
  if (run !== state.draftRun || state.kind !== "morning") return false;
  state.loading = false;
  state.drafted = true;
  if (!isRecord(answer) || answer.ok !== true) {
    const text = isRecord(answer) && typeof answer.error === "string" && answer.error ? answer.error : tr(DRAFT_FAILED);
    state.error = text;
    return true;
  }
  state.error = "";
  const picks = new Set((Array.isArray(answer.picks) ? answer.picks : []).filter((id): id is string => typeof id === "string"));
  const slots = new Map<string, RtBlock>();
  for (const entry of Array.isArray(answer.slots) ? answer.slots : []) {
    const start = isRecord(entry) ? minsOf(entry.start) : null;
    if (start === null || !isRecord(entry) || typeof entry.id !== "string" || !(Number(entry.mins) > 0)) continue;
    slots.set(entry.id, { start, mins: Number(entry.mins) });
  }
  for (const id of state.pinned) {
    const kept = state.slots.get(id);
    if (kept && picks.has(id)) slots.set(id, kept);
  }
  state.picks = picks;
  state.priority = typeof answer.priority === "string" ? answer.priority : null;
  state.slots = slots;
  state.note = typeof answer.note === "string" ? answer.note : "";
  const step = answer.first_step;
  state.firstStep = isRecord(step) && typeof step.task_id === "string" && typeof step.text === "string" ? { task_id: step.task_id, text: step.text } : null;
  const remark = remarkOf(answer.remark);
  if (!isRecord(state.remarkDone)) {
    if (!sameRemark(state.remark, remark)) state.remarkDone = null;
    state.remark = remark;
  }
  state.top = new Set(picks);
  return true;
}

const UNPLACED = 9999;

/** The picked open tasks by block start, unplaced ones last; ties keep the board's order. */
export function pickedByStart(state: Pick<MorningState, "picks" | "slots">, tasks: readonly Task[]): Task[] {
  const at = (t: Task) => state.slots.get(t.id)?.start ?? UNPLACED;
  return tasks.filter((t) => !t.done && state.picks.has(t.id)).sort((a, b) => at(a) - at(b));
}

export interface Plan {
  picks: string[];
  priority: string | null;
  slots: PlanBlock[];
  startFocus: true;
  week: boolean;
  firstStep?: string;
  firstStepFor?: string;
}

/** What "Start the day" sends: the picks, the priority, each picked block, and the first step
 * when the draft's names the task the day starts with. */
export function planOf(state: MorningState, tasks: readonly Task[], week: boolean): Plan {
  const slots: PlanBlock[] = [];
  for (const id of state.picks) {
    const block = state.slots.get(id);
    if (block) slots.push({ id, start: hm(block.start), mins: block.mins });
  }
  const plan: Plan = { picks: [...state.picks], priority: state.priority, slots, startFocus: true, week };
  const first = pickedByStart(state, tasks)[0];
  if (first && state.firstStep?.task_id === first.id) {
    plan.firstStep = state.firstStep.text;
    plan.firstStepFor = first.id;
  }
  return plan;
}

/** Takes a task off today: its pick, its block and pin, and the priority when it was this one. */
export function unpick(state: MorningState, id: string): void {
  state.picks.delete(id);
  state.slots.delete(id);
  state.pinned.delete(id);
  if (state.priority === id) state.priority = null;
}

/** Checks, unchecks or stars a task; a task that ends up picked is listed under the picks. */
export function togglePick(state: MorningState, id: string, act: "pick" | "star"): void {
  if (act === "pick") {
    if (state.picks.has(id)) unpick(state, id);
    else state.picks.add(id);
  } else {
    state.priority = state.priority === id ? null : id;
    state.picks.add(id);
  }
  if (state.picks.has(id)) state.top.add(id);
}
