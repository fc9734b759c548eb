// The board's full-window covers (the focus tunnel, the pause screen, the sign-in screen) make what
// lies behind them inert. Several can be up at once, so each element counts the covers holding it:
// it stays inert while any still does, and only the last to let go gives back what it was before.
const holds = new Map<string, HTMLElement[]>();
// What each held element was before the first cover took it.
const before = new Map<HTMLElement, boolean>();

function apply(): void {
  const held = new Set([...holds.values()].flat());
  for (const el of held) {
    if (!before.has(el)) before.set(el, el.inert);
    if (!el.inert) el.inert = true;
  }
  for (const [el, was] of before) {
    if (held.has(el)) continue;
    before.delete(el);
    if (el.inert !== was) el.inert = was;
  }
}

/** Makes these elements inert for this cover until it lets go. */
export function holdInert(cover: string, elements: (HTMLElement | null)[]): void {
  holds.set(
    cover,
    elements.filter((el): el is HTMLElement => el !== null),
  );
  apply();
}

export function releaseInert(cover: string): void {
  if (holds.delete(cover)) apply();
}
