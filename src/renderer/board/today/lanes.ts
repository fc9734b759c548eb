// Lanes for blocks on one band (Today's day bar, each day of the Week): a second lane opens only
// where two blocks overlap.

export interface Laned {
  from: number;
  to: number;
  lane?: number;
}

/** Sorts the items in place by start (a later end first on ties), writes each one's lane, and
 * answers how many lanes there are, at least one. */
export function layoutLanes(items: Laned[]): number {
  items.sort((a, b) => a.from - b.from || b.to - a.to);
  const ends: number[] = [];
  for (const item of items) {
    let lane = ends.findIndex((end) => end <= item.from);
    if (lane < 0) lane = ends.push(item.to) - 1;
    else ends[lane] = item.to;
    item.lane = lane;
  }
  return Math.max(1, ends.length);
}
