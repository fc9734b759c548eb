// Nothing moves under a held pointer: while the primary pointer is held down on a list, its redraw
// waits, and the one held back runs once the press is over, after the click of its release, which
// must find the elements as they were pressed.

export interface PressHold {
  /** What the held pointer went down on, or null when none is held. */
  readonly pressed: Element | null;
  /** True when a pointer is held: `redraw` then runs once the press is over, instead of now. */
  holds(redraw: () => void): boolean;
  /** The press is over (its click came): the redraw held back runs now. */
  release(): void;
}

export function holdWhilePressed(...els: HTMLElement[]): PressHold {
  let pressed: Element | null = null;
  let waiting: (() => void) | null = null;
  const release = () => {
    pressed = null;
    const redraw = waiting;
    waiting = null;
    redraw?.();
  };
  const letGo = (e: Event) => {
    // The window's own blur ends a press; a field losing the focus to the press does not.
    if (e.type === "blur" && e.target !== window) return;
    if (pressed) setTimeout(release, 0);
  };
  const press = (e: PointerEvent) => {
    if (e.isPrimary) pressed = e.target as Element;
  };
  for (const el of els) el.addEventListener("pointerdown", press, true);
  for (const end of ["pointerup", "pointercancel", "blur"]) addEventListener(end, letGo, true);
  // A move with no button held is a release that never reached the page.
  addEventListener("pointermove", (e) => e.buttons === 0 && letGo(e), { capture: true, passive: true });
  return {
    get pressed() {
      return pressed;
    },
    holds(redraw) {
      if (!pressed) return false;
      waiting = redraw;
      return true;
    },
    release,
  };
}
