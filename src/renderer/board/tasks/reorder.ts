// The Tasks list as the drag engine's first client: open rows lift, the reorderable list shows
// where the task will go and asks for the new order, rail items file the task under a project.
import { kivo } from "../../kit/page";
import { dragSource, dropZone, type Point } from "../drag";
import { snap } from "../state";
import { sayIfLost } from "../task-actions";
import { dropPriority } from "./model";
import { dragId, setDragId } from "./state";

const taskOf = (id: string | null) => (id ? snap?.tasks.find((t) => t.id === id) : undefined);

// One thin line for the whole drag. It floats over the list, so moving it never moves a row and
// the rows' places can be read once per drag.
let line: HTMLElement | null = null;
type Place = { id: string; top: number; mid: number; bottom: number };
let middles: Place[] | null = null;
let before: string | null = null;
// With no row below the pointer, the drawn row the task goes after.
let after: string | null = null;

function dropLine(list: HTMLElement): HTMLElement {
  if (!line) {
    line = document.createElement("div");
    line.className = "drop-line";
    line.setAttribute("aria-hidden", "true");
  }
  if (line.parentElement !== list) list.appendChild(line);
  return line;
}

function clearLine(): void {
  line?.remove();
  middles = null;
  before = null;
  after = null;
}

/** The list drew other rows (it scrolled): their places are read again at the next move. */
export function forgetPlaces(): void {
  middles = null;
}

// The rows drawn, top to bottom; the list draws only those in and near the viewport.
function rowPlaces(list: HTMLElement): Place[] {
  const rows = Array.from(list.querySelectorAll<HTMLElement>(":scope > .trow")).filter((row) => row.dataset.id !== dragId);
  return rows.map((row) => ({ id: row.dataset.id!, top: row.offsetTop, mid: row.offsetTop + row.offsetHeight / 2, bottom: row.offsetTop + row.offsetHeight })).sort((a, b) => a.top - b.top);
}

/** Every open row lifts a copy; the view holds still while it is dragged, then redraws. */
export function makeRowMovable(row: HTMLElement, redraw: () => void): void {
  dragSource(row, {
    start: () => {
      const task = taskOf(row.dataset.id ?? null);
      if (!task || task.done) return false;
      setDragId(task.id);
      document.documentElement.classList.add("dragging-task");
    },
    end: () => {
      document.documentElement.classList.remove("dragging-task");
      clearLine();
      setDragId(null);
      redraw();
    },
  });
}

/** `order`: every row of the list, drawn or not, in order. */
export function wireListZone(list: HTMLElement, reorderable: () => boolean, order: () => string[]): void {
  dropZone(list, {
    over(point: Point) {
      if (!dragId || !reorderable()) return false;
      middles ??= rowPlaces(list);
      const y = point.y - list.getBoundingClientRect().top + list.scrollTop;
      const next = middles.find((m) => m.mid > y) ?? null;
      const el = dropLine(list);
      const top = next ? next.top : (middles[middles.length - 1]?.bottom ?? 0);
      el.style.transform = `translateY(${top}px)`;
      before = next?.id ?? null;
      after = next ? null : (middles[middles.length - 1]?.id ?? null);
    },
    leave() {
      line?.remove();
      before = null;
      after = null;
    },
    drop() {
      const task = taskOf(dragId);
      if (!task || !snap) return;
      const ids = order().filter((id) => id !== task.id);
      const found = before ? ids.indexOf(before) : after ? ids.indexOf(after) + 1 : ids.length;
      const at = found < 0 ? ids.length : found;
      ids.splice(at, 0, task.id);
      const priority = dropPriority(task, taskOf(ids[at - 1] ?? null) ?? null, taskOf(ids[at + 1] ?? null) ?? null);
      const key = list.dataset.key;
      void sayIfLost(kivo.reorderTask(task.id, key ? key : undefined, ids, priority));
      clearLine();
    },
  });
}

/** A rail item takes a dragged row and files its task under the item's project ("" unfiles). */
export function railZone(item: HTMLElement, project: string): void {
  dropZone(item, {
    over() {
      if (!dragId) return false;
      item.classList.add("drop-over");
    },
    leave() {
      item.classList.remove("drop-over");
    },
    drop() {
      if (dragId) void sayIfLost(kivo.updateTask(dragId, { project: project || null }));
    },
  });
}
