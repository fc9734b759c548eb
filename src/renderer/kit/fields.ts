// A rebuild of markup must not cost the user what they typed: every text field under the root is
// found again by its key (`data-key`, else its id) and gets back its value when the user had edited
// it, and its focus, caret and selection when it had them.
import { holdFocus } from "./focus";

type Field = HTMLInputElement | HTMLTextAreaElement;
interface Kept {
  value: string;
  edited: boolean;
  focused: boolean;
  start: number | null;
  end: number | null;
  direction: "forward" | "backward" | "none" | null;
  scroll: number;
}

const keyOf = (el: Element) => el.getAttribute("data-key") || el.id;

function fieldsIn(root: ParentNode): Field[] {
  return Array.from(root.querySelectorAll<Field>("input, textarea")).filter((el) => keyOf(el));
}

// Types such as checkbox or number throw on selection access.
function selection(el: Field): Pick<Kept, "start" | "end" | "direction"> {
  try {
    return { start: el.selectionStart, end: el.selectionEnd, direction: el.selectionDirection };
  } catch {
    return { start: null, end: null, direction: null };
  }
}

export function keepFields(root: Element, rebuild: () => void): void {
  const kept = new Map<string, Kept>();
  const active = document.activeElement;
  // A focused button or row is found again too, once the fields have theirs back.
  const focusBack = holdFocus(root);
  for (const el of fieldsIn(root)) {
    kept.set(keyOf(el), {
      value: el.value,
      edited: el.value !== el.defaultValue,
      focused: el === active,
      scroll: el.scrollTop,
      ...selection(el),
    });
  }
  rebuild();
  for (const el of fieldsIn(root)) {
    const was = kept.get(keyOf(el));
    if (!was) continue;
    if (was.edited && el.value !== was.value) el.value = was.value;
    if (!was.focused) continue;
    el.focus({ preventScroll: true });
    if (was.start !== null && was.end !== null) {
      try {
        el.setSelectionRange(was.start, was.end, was.direction ?? "none");
      } catch {
        // a field type without a caret
      }
    }
    el.scrollTop = was.scroll;
  }
  focusBack?.(root);
}
