// The ritual's page-wide state: the one record `R` every ritual reuses (the task menu and the tips
// read it too), the step tables and the two values kept beside it.

export type RitualKind = "morning" | "evening";
export type Carry = "tomorrow" | "later" | "drop";

export interface RtStepEntry {
  key: string;
  /** English; shown translated. */
  label: string;
}

export const RT_STEPS: Readonly<Record<RitualKind, readonly RtStepEntry[]>> = {
  morning: [
    { key: "glance", label: "At a glance" },
    { key: "compose", label: "Your day" },
    { key: "go", label: "Let's go" },
  ],
  evening: [
    { key: "progress", label: "What moved" },
    { key: "tomorrow", label: "Tomorrow" },
  ],
};

export const RT_META: Readonly<Record<RitualKind, { name: string; estimate: string }>> = {
  morning: { name: "Morning ritual", estimate: "Kivo drafts, you choose" },
  evening: { name: "Evening close", estimate: "About 3 minutes" },
};

/** The height in pixels of the morning plan's timeline. */
export const RT_LANE_H = 470;

export interface RtBlock {
  /** Minutes after midnight. */
  start: number;
  mins: number;
}

export interface RtRemark {
  kind: string;
  task_id: string | null;
  text: string;
}

/** A dropped remark task: the deletion's answer once it came, which Undo puts back. */
export interface RtDropped {
  removed: unknown;
}

export interface RitualState {
  kind: RitualKind | null;
  step: number;
  picks: Set<string>;
  priority: string | null;
  slots: Map<string, RtBlock>;
  pinned: Set<string>;
  note: string;
  remark: RtRemark | null;
  remarkDone: "first" | "split" | "muted" | RtDropped | null;
  loading: boolean;
  drafted: boolean;
  error: string;
  top: Set<string>;
  othersOpen: boolean;
  openGroups: Set<string>;
  firstStep: { task_id: string; text: string } | null;
  fromDraft: boolean;
  awaitSignIn: boolean;
  draftRun: number;
  carry: Map<string, Carry>;
  closed: { done: number; focus: number; first: { title: string; step: string } | null } | null;
}

export const R: RitualState = {
  kind: null,
  step: 0,
  picks: new Set(),
  priority: null,
  slots: new Map(),
  pinned: new Set(),
  note: "",
  remark: null,
  remarkDone: null,
  loading: false,
  drafted: false,
  error: "",
  top: new Set(),
  othersOpen: false,
  openGroups: new Set(),
  firstStep: null,
  fromDraft: false,
  awaitSignIn: false,
  draftRun: 0,
  carry: new Map(),
  closed: null,
};

/** A block being dragged on the morning timeline; while one is, the view is not redrawn. */
export interface RtDrag {
  id: string;
  el: HTMLElement;
  pointerId: number;
  /** The pointer's height at the press. */
  y: number;
  /** The block's start at the press, and where it is now. */
  from: number;
  start: number;
  mins: number;
  range: { from: number; to: number };
  /** Pixels per minute, and drawn over laid-out height. */
  scale: number;
  ratio: number;
}

export let rtDrag: RtDrag | null = null;
/** A ritual asked for before the first snapshot arrived. */
export let rtPending: RitualKind | null = null;

/** The markup of the last drawing, which a drawing of the same markup leaves in place. */
export let rtDrawn = "";

/** A drag moves a block by hand, so the screen no longer matches `rtDrawn`: the next drawing redraws. */
export function setRtDrag(drag: RtDrag | null): void {
  rtDrag = drag;
  rtDrawn = "";
}
export function setRtDrawn(markup: string): void {
  rtDrawn = markup;
}
export function setRtPending(kind: RitualKind | null): void {
  rtPending = kind;
}

export const currentStep = (): RtStepEntry | null => (R.kind ? (RT_STEPS[R.kind][R.step] ?? null) : null);
