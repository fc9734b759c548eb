// The drop drawer: a thought dropped without leaving the application in front. The main process
// owns whether it is open (and the window's focus); the page follows its events.
import { tr } from "../i18n";
import { $, setText } from "../kit/dom";
import { on } from "../kit/events";
import { kivo } from "../kit/page";
import { drawerOpen, redraw, setDrawerOpen } from "./state";

const FOCUS_AFTER_MS = 30;
const DROPPED_MS = 1_200;
const FAILED_MS = 3_500;

const field = $<HTMLTextAreaElement>("thought")!;
const dump = $<HTMLButtonElement>("dump")!;
const note = $("drop-note")!;
let noteTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Only sends the wish to the main process. The page itself changes when onWidgetDrawer answers and
 * shown() runs, so drawerOpen is never set here.
 */
const ask = (open: boolean) => void kivo.setWidgetDrawer(open);

function say(text: string, warn: boolean, ms: number): void {
  setText(note, text);
  note.classList.toggle("warn", warn);
  note.classList.add("on");
  // Without this, the timer of an earlier message would hide a newer one too soon: a failure shown
  // 1 s after "Dropped" would vanish 200 ms later instead of after 3.5 s.
  clearTimeout(noteTimer);
  noteTimer = setTimeout(() => note.classList.remove("on"), ms);
}

async function drop(keepOpen: boolean): Promise<void> {
  const text = field.value.trim();
  if (!text) {
    if (!keepOpen) ask(false);
    return;
  }
  // Emptied before the wait, so a second Enter can't send the same words again and anything typed
  // meanwhile stays apart from them.
  field.value = "";
  let thought: unknown = null;
  try {
    thought = await kivo.submitThought(text);
  } catch (err) {
    console.error("[widget] submit failed:", (err as Error).message);
  }
  if (!thought) {
    // The words come back, ahead of anything typed since, and the drawer stays.
    field.value = [text, field.value.trim()].filter(Boolean).join("\n");
    if (drawerOpen) field.focus();
    say(tr("Couldn't drop it. Try again."), true, FAILED_MS);
    return;
  }
  if (keepOpen) {
    say(tr("Dropped"), false, DROPPED_MS);
    field.focus();
  } else {
    ask(false);
  }
}

function shown(open: boolean): void {
  setDrawerOpen(open);
  dump.classList.toggle("on", open);
  dump.setAttribute("aria-expanded", String(open));
  $("drawer")!.hidden = !open;
  // The drawer may close again within the 30 ms, so drawerOpen is read anew when the timer fires.
  if (open) setTimeout(() => drawerOpen && field.focus(), FOCUS_AFTER_MS);
  else field.blur();
  redraw();
}

export function startDrawer(): void {
  dump.addEventListener("click", () => ask(!drawerOpen));
  field.addEventListener("keydown", (e) => {
    // An Enter that confirms an input method's composition must not drop the thought; keyCode 229
    // marks such keys where isComposing is not set.
    if (e.isComposing || e.keyCode === 229) return;
    if (e.key === "Enter") {
      e.preventDefault();
      void drop(e.shiftKey);
    } else if (e.key === "Escape") {
      e.preventDefault();
      ask(false);
    }
  });
  on("onWidgetDrawer", (open: unknown) => shown(open === true));
}
