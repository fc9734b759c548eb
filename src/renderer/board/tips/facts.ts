// What the tips read of views that keep their own state: the tunnel, the rituals and the Week
// lend it here once they load. A place whose view lent nothing never shows a tip.
import type { Task } from "../../kit/snapshot";

export interface TunnelFacts {
  open: boolean;
  taskId: string | null;
  /** The task just finished in the tunnel, or null. */
  justDone: string | null;
}

export interface RitualFacts {
  kind: "morning" | "evening" | null;
  /** The key of the step on screen (`glance`, `compose`, `go`, `progress`, `tomorrow`). */
  step: string;
  drafted: boolean;
  loading: boolean;
  error: string;
  /** The morning remark has text to show. */
  remark: boolean;
  /** The evening close has closed the day. */
  closed: boolean;
  focusAsk(): void;
}

export interface WeekFacts {
  /** A request is thinking, or its proposal or error shows. */
  asking: boolean;
  /** Open tasks waiting for a day, in the Week's order. */
  waiting(): readonly Task[];
  /** Asks for a proposal with no request text. */
  ask(): void;
  focusAsk(): void;
}

export interface TipFacts {
  tunnel: TunnelFacts;
  ritual: RitualFacts;
  week: WeekFacts;
}

const lent: { [K in keyof TipFacts]?: () => TipFacts[K] } = {};

export function useTipFacts<K extends keyof TipFacts>(place: K, read: () => TipFacts[K]): void {
  lent[place] = read as (typeof lent)[K];
}

export function factsOf<K extends keyof TipFacts>(place: K): TipFacts[K] | null {
  return lent[place]?.() ?? null;
}
