// The ritual view: the morning ritual and the evening close, one decision per screen.

export type RitualKind = "morning" | "evening";

export function openRitual(_kind: RitualKind): void {}
