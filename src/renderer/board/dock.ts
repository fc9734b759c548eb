// The assistant dock: the round button in the corner, the chat sheet it opens with the chat surface
// inside, the mascot riding between the two, and the board's one Undo toast, which also offers
// Undo for what the assistant did while the sheet was closed.
import { tr } from "../i18n";
import { mountChat, type ChatHandle, type ChatState } from "../kit/chat-ui";
import { $, html, setHtml } from "../kit/dom";
import { on } from "../kit/events";
import { icon } from "../kit/icons";
import { Mascot, type MascotHandle } from "../kit/mascot";
import { still } from "../kit/motion";
import { kivo } from "../kit/page";
import { actOnce } from "../kit/pending";
import type { Task } from "../kit/snapshot";
import { snap } from "./state";
import { confirmed, onToday, toggleToday } from "./task-actions";
import { showFailToast, useUndoToast, type UndoToast } from "./undo-toast";

const TOAST_MS = 7_000;
const RIDER = 52;
const FOCUS_DELAY_MS = 60;

const button = () => $<HTMLButtonElement>("dock-btn")!;
const rider = () => $("dock-rider")!;
const sheet = () => $("sheet")!;
const seat = () => $("sheet-seat")!;
const toast = () => $("undo-toast")!;

export let pebble: MascotHandle | null = null;
export let todayChat: ChatHandle | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let seen: Set<string> | null = null;
let toastSerial = 0;

export function sheetOpen(): boolean {
  return document.body.classList.contains("sheet-open");
}

export function openSheet(): void {
  document.body.classList.add("sheet-open");
  sheet().inert = false;
  button().setAttribute("aria-expanded", "true");
  hideToast();
  todayChat?.scrollDown();
  setTimeout(() => sheetOpen() && todayChat?.focus(), FOCUS_DELAY_MS);
}

export function closeSheet(): void {
  todayChat?.stopMic();
  document.body.classList.remove("sheet-open");
  button().setAttribute("aria-expanded", "false");
  if (sheet().contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  sheet().inert = true;
}

// ---- the mascot's ride

type Box = { x: number; y: number; w: number; h: number };

/** Where an element rests once the sheet has slid in: layout offsets only, transforms ignored. */
function restingBox(el: HTMLElement): Box {
  let x = 0;
  let y = 0;
  for (let at: HTMLElement | null = el; at; at = at.offsetParent as HTMLElement | null) {
    // Offsets count from inside the parent's border.
    const parent = at.offsetParent as HTMLElement | null;
    x += at.offsetLeft + (parent?.clientLeft ?? 0);
    y += at.offsetTop + (parent?.clientTop ?? 0);
  }
  return { x, y, w: el.offsetWidth, h: el.offsetHeight };
}

// The button and the seat are fixed to the window, so their places change only with its size: a
// view switch or a mark places the rider from the places known, without laying the page out.
const known = new Map<HTMLElement, { size: string; box: Box }>();

function knownBox(el: HTMLElement): Box {
  const size = `${innerWidth}x${innerHeight}`;
  const hit = known.get(el);
  if (hit?.size === size) return hit.box;
  const box = restingBox(el);
  // Hidden (a Pause, the tunnel, the sign-in screen): nothing to keep.
  if (box.w) known.set(el, { size, box });
  return box;
}

export function placePebble(jump = false): void {
  const open = sheetOpen();
  const box = knownBox(open ? seat() : button());
  if (!box.w) return;
  const size = open ? box.w : RIDER;
  const r = rider();
  r.classList.toggle("opening", open);
  if (jump) {
    r.classList.add("no-glide");
    requestAnimationFrame(() => requestAnimationFrame(() => r.classList.remove("no-glide")));
  }
  // Unchanged places are not written again: the marks change often, the places rarely.
  const place = { left: `${box.x + (box.w - size) / 2}px`, top: `${box.y + (box.h - size) / 2}px`, "--scale": String(size / RIDER) };
  for (const [name, value] of Object.entries(place)) if (r.style.getPropertyValue(name) !== value) r.style.setProperty(name, value);
}

// ---- the Undo toast

function hideToast(): void {
  clearTimeout(toastTimer);
  toast().classList.remove("shown");
  toast().inert = true;
}

/** `change` names what the toast undoes: each local change is its own, the assistant's by its action. */
function presentToast({ text, undo, icon: name, halfSunTask }: UndoToast, change = `local:${++toastSerial}`): void {
  const el = toast();
  setHtml(
    el,
    html`${icon(name, { size: 15, cls: "toast-icon" })}<span class="toast-text">${text}</span>
      ${halfSunTask && html`<button type="button" class="toast-btn toast-sun" data-act="sun">${icon("today", { size: 15 })}<span>${tr("Add to today's plan")}</span></button>`}
      ${undo && html`<button type="button" class="toast-btn toast-undo" data-act="undo">${tr("Undo")}</button>`}
      <button type="button" class="toast-x" data-act="dismiss" title="${tr("Dismiss")}" aria-label="${tr("Dismiss")}">${icon("x", { size: 14 })}</button>`,
  );
  el.onclick = (e) => {
    const act = (e.target as Element).closest<HTMLElement>("button[data-act]")?.dataset.act;
    if (act === "undo" && undo) {
      hideToast();
      // Pressed twice, or pressed again on a toast drawn anew for the same change: undone once.
      void actOnce(`toast-undo:${change}`, async () => {
        if (!(await undo().catch(() => false))) showFailToast(tr("Couldn't undo it."));
      });
    } else if (act === "dismiss") hideToast();
    else if (act === "sun" && halfSunTask) void toggleToday(halfSunTask);
  };
  el.inert = false;
  el.classList.toggle("failed", !undo);
  el.classList.add("shown");
  clearTimeout(toastTimer);
  toastTimer = setTimeout(hideToast, TOAST_MS);
}

// ---- the assistant's actions

function watchChat(state: unknown): void {
  const log = (state as Partial<ChatState> | null)?.log;
  if (!Array.isArray(log)) return;
  if (!seen) {
    seen = new Set(log.map((i) => i.id));
    return;
  }
  const fresh = log.filter((i) => !seen!.has(i.id));
  for (const item of fresh) seen.add(item.id);
  const action = fresh.filter((i) => i.kind === "action" && !i.undone).pop();
  if (!action || sheetOpen()) return;
  const task = action.taskId ? snap?.tasks.find((t: Task) => t.id === action.taskId) : undefined;
  const halfSun = task && !task.done && !onToday(task) ? task : null;
  presentToast({ text: action.text, undo: () => confirmed(kivo.undoAction(action.actionId)), icon: "sparkle", halfSunTask: halfSun }, `action:${action.actionId}`);
}

// ---- start

export function startDock(): void {
  useUndoToast(presentToast);
  const sub = $("sheet-sub")!;
  pebble = Mascot.mount(rider());
  todayChat = mountChat($("sheet-chat")!, {
    mascot: pebble,
    onMood: (mood) => {
      sub.textContent = mood === "thinking" ? tr("Thinking…") : mood === "talking" ? tr("Replying…") : tr("Here to help");
    },
  });
  setHtml(button(), icon("x", { size: 22, cls: "dock-x" }));
  button().addEventListener("click", () => (sheetOpen() ? closeSheet() : openSheet()));
  $("sheet-close")!.addEventListener("click", closeSheet);
  $("sheet-new")!.addEventListener("click", () => void kivo.newChat());
  // A drag's Esc (on the window, capturing) and the report box's Esc stop the key before it gets
  // here; the views' own Esc (the inspector) reads the `sheet-open` mark and leaves it to us.
  document.addEventListener("keydown", (e) => {
    if (e.key !== "Escape" || !sheetOpen() || e.defaultPrevented) return;
    e.preventDefault();
    closeSheet();
  });
  sheet().inert = true;
  toast().inert = true;

  // Glide whenever the page's marks or its view change (showing a view sets `data-view`); jump at
  // load and on resize.
  new MutationObserver(() => placePebble(still())).observe(document.body, { attributes: true, attributeFilter: ["class", "data-view"] });
  addEventListener("resize", () => placePebble(true));
  placePebble(true);

  on("onChat", watchChat);
  kivo.getChat().then(watchChat, () => undefined);
}
