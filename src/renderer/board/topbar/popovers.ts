// The two popovers under their buttons: at most one open, hung from its button's right edge and
// kept 16 px inside the window, closed by a press outside, by Esc in its field and by a view switch.
import { $ } from "../../kit/dom";

const POPS = [
  { pop: "pop-drop", button: "tb-dump", field: "drop-field" },
  { pop: "pop-idea", button: "tb-idea", field: "idea-field" },
] as const;
export type PopId = (typeof POPS)[number]["pop"];

const EDGE = 16;
let focusTimer: ReturnType<typeof setTimeout> | undefined;

export function closePops(): void {
  // Without this, closing within 30 ms of opening would still send focus to the hidden popover's
  // field.
  clearTimeout(focusTimer);
  for (const { pop, button } of POPS) {
    $(pop)?.setAttribute("hidden", "");
    $(button)?.classList.remove("active");
    $(button)?.setAttribute("aria-expanded", "false");
  }
}

export function openPop(id: PopId): void {
  closePops();
  const entry = POPS.find((p) => p.pop === id);
  const pop = $(id);
  const button = entry && $(entry.button);
  if (!entry || !pop || !button) return;
  // Shown before measuring, since a hidden popover has an offsetWidth of 0.
  pop.hidden = false;
  const width = innerWidth;
  const fromRight = width - button.getBoundingClientRect().right;
  const most = width - pop.offsetWidth - EDGE;
  // In a 1000 px window a 320 px popover may sit at most 664 px from the right. A button ending at
  // 900 gives 100; one ending at 300 asks for 700 and gets 664, leaving 16 px on the left.
  pop.style.right = `${Math.max(EDGE, Math.min(fromRight, most))}px`;
  button.classList.add("active");
  button.setAttribute("aria-expanded", "true");
  focusTimer = setTimeout(() => $(entry.field)?.focus(), 30);
}

export function togglePop(id: PopId): void {
  if ($(id)?.hidden === false) closePops();
  else openPop(id);
}

export function wirePopovers(): void {
  for (const { pop, button, field } of POPS) {
    $(button)?.addEventListener("click", () => togglePop(pop));
    $(field)?.addEventListener("keydown", (event) => {
      if (event.key === "Escape") {
        event.preventDefault();
        closePops();
      }
    });
  }
  // Listening in the capture phase sees the press even if a handler further down stops it.
  document.addEventListener(
    "pointerdown",
    (event) => {
      const target = event.target as Node;
      // The button counts as inside; otherwise the press would close the popover and the click
      // after it would open it again.
      const inside = POPS.some(({ pop, button }) => $(pop)?.contains(target) || $(button)?.contains(target));
      if (!inside) closePops();
    },
    true,
  );
}
