// The board's full-window overlays (the focus tunnel, the pause screen) make what lies behind them
// inert. Two can be up at once, so an element stays inert while any overlay still holds it.
const holds = new Map<string, HTMLElement[]>();
const touched = new Set<HTMLElement>();

function apply(): void {
  const held = new Set([...holds.values()].flat());
  for (const el of touched) {
    const inert = held.has(el);
    if (el.inert !== inert) el.inert = inert;
  }
}

/** Makes these elements inert for this overlay until it lets go. */
export function holdInert(overlay: string, elements: (HTMLElement | null)[]): void {
  const found = elements.filter((el): el is HTMLElement => el !== null);
  for (const el of found) touched.add(el);
  holds.set(overlay, found);
  apply();
}

export function releaseInert(overlay: string): void {
  if (holds.delete(overlay)) apply();
}
