// The task menu: a right-click (or the menu key) on any element that shows one task opens the
// everyday actions, its priority, project and a reminder, without opening the task's panel.
// One menu at a time; it acts through the same helpers as the rest of the board.
import { tr } from "../../i18n";
import { setHtml } from "../../kit/dom";
import { kivo } from "../../kit/page";
import { kivoSound } from "../../kit/sound";
import type { Task } from "../../kit/snapshot";
import { closeTaskDetail, openProjectTask, renderTaskDetail, selectTask } from "../inspector/inspector";
import { rtToggle } from "../ritual/morning-compose";
import { R } from "../ritual/state";
import { selectedTaskId, setOpenPick, snap, view } from "../state";
import { answerOf, completeWithUndo, deleteWithUndo, toggleToday } from "../task-actions";
import { menuHooks, menuOpened } from "./hooks";
import { pageMarkup, type MenuPage } from "./pages";

const MARGIN = 8;
/**
 * Where a menu opened from the keyboard starts, measured from the card's left and bottom edges: a
 * card at left 100 and bottom 300 gives the anchor 112, 304.
 */
const KEY_DX = 12;
const KEY_DY = 4;
/**
 * How long a closed menu stays in the page to fade; a longer leaving animation would be cut off.
 */
const FADE_MS = 240;
const TASK_EL = "[data-task-id]";
/**
 * What counts as an entry for clicks, arrow keys and first focus. A button in the pages that does
 * not match this does nothing when clicked.
 */
const ENTRIES = ".tm-item, .tm-flag";

/**
 * `el` is the card that wears the ring and gets the focus back. Only the task's id is kept, and
 * the task is looked up again at each page and press, so a newer snapshot counts. The anchor stays
 * as given because each page has its own size and is placed anew.
 */
interface OpenMenu {
  root: HTMLElement;
  el: HTMLElement;
  id: string;
  x: number;
  y: number;
  page: MenuPage;
}

let menu: OpenMenu | null = null;
/** A Space the menu took: its release must not press what gets the focus next. */
let spaceTaken = false;

const taskById = (id: string) => snap?.tasks.find((t) => t.id === id);

/** The morning draft while the board shows the morning ritual: the menu's ritual variant. */
function ritualDraft() {
  return view === "ritual" && R.kind === "morning" ? { picks: R.picks, priority: R.priority } : null;
}

// ---- opening and drawing

function openOn(el: HTMLElement, id: string, x: number, y: number, keyboard: boolean): void {
  // Clears the previous menu, its ring and any still fading, so two never overlap.
  removeNow();
  const root = document.createElement("div");
  root.className = "tmenu";
  root.setAttribute("role", "menu");
  root.setAttribute("aria-label", tr("Task actions"));
  // Lets a script focus the menu itself, which a mouse opening needs, without making it a Tab
  // stop.
  root.tabIndex = -1;
  document.body.append(root);
  root.addEventListener("click", onClick);
  el.classList.add("tm-ringed");
  // Has to be set before `show`, which returns at once when there is no open menu.
  menu = { root, el, id, x, y, page: "main" };
  menuOpened();
  show("main", keyboard);
}

/**
 * Draws the first page and each change of page. From the keyboard the focus lands on an entry;
 * from the mouse it lands on the menu itself, so the arrow keys work with no entry marked yet.
 */
function show(page: MenuPage, keyboard: boolean): void {
  if (!menu) return;
  const task = taskById(menu.id);
  if (!task) return closeMenu();
  menu.page = page;
  const { root } = menu;
  root.dataset.page = page;
  setHtml(root, pageMarkup(page, task, { draft: ritualDraft(), focusId: snap?.settings.currentTaskId ?? null }));
  // Comes after the markup, since placing measures the size of the page just drawn.
  place(root, menu.x, menu.y);
  const first = keyboard ? firstItem(root, page) : null;
  if (first) first.focus({ preventScroll: true });
  else root.focus({ preventScroll: true });
  (first ?? root.querySelector<HTMLElement>(ENTRIES))?.scrollIntoView({ block: "nearest" });
}

/**
 * The project page starts on the task's current project, or on the first one in the list; the
 * reminder page starts on its first time.
 */
function firstItem(root: HTMLElement, page: MenuPage): HTMLElement | null {
  if (page === "projects") {
    return root.querySelector<HTMLElement>('.tm-list [aria-checked="true"]') ?? root.querySelector<HTMLElement>(".tm-list .tm-item");
  }
  if (page === "remind") return root.querySelector<HTMLElement>('[data-act="remind-at"]');
  return root.querySelector<HTMLElement>(ENTRIES);
}

/**
 * Grows from the anchor's corner, flipped left or up where it would pass the window's edge. An
 * anchor outside the window (the menu key on a card cut by the edge) is brought inside first, so
 * the menu always stays 8 px within it.
 */
function place(root: HTMLElement, x: number, y: number): void {
  // Offset sizes ignore CSS transforms, so a menu that scales while opening is still measured at
  // full size.
  const w = root.offsetWidth;
  const h = root.offsetHeight;
  const flipX = x + w + MARGIN > innerWidth;
  const flipY = y + h + MARGIN > innerHeight;
  // In a window 1000 wide, a menu of 200 opened at 850 would end at 1058 with its margin, so it
  // flips to 650 and ends at the pointer. An anchor at 1100 is first pulled in to 992, which gives
  // 792. The outer `max` keeps the left edge at 8 or more when the menu is wider than the room
  // beside it.
  root.style.left = `${flipX ? Math.max(MARGIN, Math.min(x, innerWidth - MARGIN) - w) : x}px`;
  root.style.top = `${flipY ? Math.max(MARGIN, Math.min(y, innerHeight - MARGIN) - h) : y}px`;
  root.style.transformOrigin = `${flipX ? "right" : "left"} ${flipY ? "bottom" : "top"}`;
}

// ---- closing

function focusable(el: HTMLElement): boolean {
  // Focusing a removed, hidden or inert element does nothing, which would leave the focus inside
  // the fading menu; `closeMenu` then blurs instead.
  return el.isConnected && el.getClientRects().length > 0 && el.tabIndex >= 0 && !el.closest("[inert]");
}

function closeMenu(): void {
  if (!menu) return;
  const { root, el } = menu;
  // Cleared before the focus moves, so a second call made meanwhile finds nothing to close.
  menu = null;
  el.classList.remove("tm-ringed");
  // The focus goes back to the card only if the menu held it; a field that has taken it since
  // keeps it.
  const hadFocus = root.contains(document.activeElement);
  if (hadFocus) {
    if (focusable(el)) el.focus({ preventScroll: true });
    else (document.activeElement as HTMLElement).blur();
  }
  root.classList.add("leaving");
  root.removeAttribute("role");
  // Holds on to this root, not to `menu`, so a menu opened during the fade is left alone.
  setTimeout(() => root.remove(), FADE_MS);
}

/** Takes the menu away at once, with any still fading out. */
function removeNow(): void {
  if (menu) {
    menu.el.classList.remove("tm-ringed");
    menu.root.remove();
    menu = null;
  }
  // Fading menus are no longer in `menu` and can only be found by their class.
  for (const old of Array.from(document.querySelectorAll(".tmenu"))) old.remove();
}

// ---- acting

function openPanel(task: Task, pick: "remind" | null): void {
  // On Tasks and on a loaded Week the task opens in place; elsewhere, or before the Week has lent
  // its opener, the board goes to the Tasks view.
  const inPlace = view === "tasks" ? selectTask : view === "week" ? menuHooks.weekOpen : null;
  // Both open views toggle: a task already open stays open.
  if (inPlace) {
    if (selectedTaskId !== task.id) inPlace(task.id);
  } else openProjectTask(task.project, task.id);
  // Opening a task resets the open pick, so the reminder's is set afterwards, and only if this
  // task really is the selected one.
  if (pick && selectedTaskId === task.id) {
    setOpenPick(pick);
    renderTaskDetail();
  }
}

const update = (task: Task, patch: Record<string, unknown>) => void answerOf(kivo.updateTask(task.id, patch));

function act(button: HTMLElement, task: Task): void {
  const { act: what, prio, project, value } = button.dataset;
  if (what === "undone") update(task, { done: false });
  else if (what === "rt-pick") rtToggle(task.id, "pick");
  else if (what === "rt-star") rtToggle(task.id, "star");
  else if (what === "focus") void answerOf(kivo.setCurrentTask(task.id));
  else if (what === "unfocus") void answerOf(kivo.setCurrentTask(null));
  else if (what === "today") void toggleToday(task);
  else if (what === "done") {
    kivoSound.play("done");
    void completeWithUndo(task.id);
  } else if (what === "prio") update(task, { priority: prio });
  else if (what === "project") update(task, { project: project || null });
  else if (what === "remind-at") update(task, { remind: value });
  else if (what === "remind-off") update(task, { remind: null });
  else if (what === "remind-pick") openPanel(task, "remind");
  else if (what === "open") openPanel(task, null);
  else if (what === "delete") {
    // The panel closes before the request, as with the inspector's own delete.
    if (selectedTaskId === task.id) closeTaskDetail();
    void deleteWithUndo(kivo.deleteTask(task.id));
  }
}

/**
 * The acts that turn the page; anything else closes the menu and runs.
 */
const PAGE_OF: Readonly<Record<string, MenuPage>> = { projects: "projects", remind: "remind", back: "main" };

function press(button: HTMLElement, fromKey: boolean): void {
  if (!menu) return;
  const task = taskById(menu.id);
  if (!task) return;
  const page = PAGE_OF[button.dataset.act ?? ""];
  if (page) return show(page, fromKey);
  // Closing first gives the focus back to the card, so an action that moves the focus has the last
  // word.
  closeMenu();
  act(button, task);
}

function onClick(e: MouseEvent): void {
  const button = (e.target as Element).closest<HTMLElement>(ENTRIES);
  // A click with detail 0 came from the keyboard or a script, not a pointer. The `contains` test
  // drops clicks on a menu that is already fading, whose listener is still attached.
  if (button && menu?.root.contains(button)) press(button, e.detail === 0);
}

// ---- keys

function onKey(e: KeyboardEvent): void {
  if (!menu || e.isComposing) return;
  const { root, page } = menu;
  const entries = Array.from(root.querySelectorAll<HTMLElement>(ENTRIES));
  const at = entries.indexOf(document.activeElement as HTMLElement);
  // `onKey` listens on the window in the capture phase, so a key taken here never reaches the
  // document's handlers: one Escape closes the menu and leaves the inspector open.
  const take = () => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  if (e.key === "Escape") {
    take();
    closeMenu();
  } else if (e.key === "Tab") closeMenu();
  else if (e.key === "ArrowDown" || e.key === "ArrowUp") {
    take();
    if (!entries.length) return;
    const step = e.key === "ArrowDown" ? 1 : -1;
    // With no entry focused, Down starts at the first and Up at the last. Otherwise it wraps: of
    // five entries, Down from 4 gives (4+1+5)%5 = 0 and Up from 0 gives 4.
    const next = at < 0 ? (step > 0 ? 0 : entries.length - 1) : (at + step + entries.length) % entries.length;
    entries[next]!.focus();
  } else if (e.key === "ArrowRight") {
    // "back" also maps to a page, so "main" is excluded below: the right arrow only goes deeper.
    const sub = at >= 0 ? PAGE_OF[entries[at]!.dataset.act ?? ""] : undefined;
    take();
    if (sub && sub !== "main") show(sub, true);
  } else if (e.key === "ArrowLeft") {
    take();
    if (page !== "main") show("main", true);
  } else if (e.key === "Enter" || e.key === " ") {
    take();
    // A button fires on the release of Space, and by then the focus may be back on the card;
    // `onKeyUp` swallows that one release.
    spaceTaken = e.key === " ";
    if (at >= 0) press(entries[at]!, true);
  }
}

// ---- wiring

function onContextMenu(e: MouseEvent): void {
  const target = e.target as Element;
  if (menu?.root.contains(target)) {
    e.preventDefault();
    return closeMenu();
  }
  const el = target.closest<HTMLElement>(TASK_EL);
  const id = el?.dataset.taskId;
  // Without a known task under the pointer the event is left alone, so the default context menu is
  // not prevented.
  if (!el || !id || !taskById(id)) return closeMenu();
  e.preventDefault();
  // From the keyboard: no coordinates, or (as Chromium sends it) the element's own place with no button.
  if ((e.clientX === 0 && e.clientY === 0) || e.button < 0) {
    const box = el.getBoundingClientRect();
    openOn(el, id, box.left + KEY_DX, box.bottom + KEY_DY, true);
  } else openOn(el, id, e.clientX, e.clientY, false);
}

function onKeyUp(e: KeyboardEvent): void {
  if (e.key !== " " || !spaceTaken) return;
  spaceTaken = false;
  e.preventDefault();
  e.stopImmediatePropagation();
}

function outside(e: Event): void {
  // A press or wheel inside the menu passes, so its list can be scrolled. Capture lets this run
  // even when a handler further down stops the event.
  if (menu && !menu.root.contains(e.target as Node)) closeMenu();
}

export function wireTaskMenu(): void {
  document.addEventListener("contextmenu", onContextMenu);
  addEventListener("keydown", onKey, true);
  addEventListener("keyup", onKeyUp, true);
  document.addEventListener("pointerdown", outside, true);
  document.addEventListener("wheel", outside, { capture: true, passive: true });
  addEventListener("blur", closeMenu);
  // A new window size makes the anchor meaningless, so the menu goes without a fade.
  addEventListener("resize", removeNow);
}
