// The sorting toast's cards: one per capture, newest on top, each with its status row, title line
// and chips, and once filed its Undo, half sun and priority flags. The window lets clicks through
// except while the pointer rests on a card that has Undo.
import { tr } from "../i18n";
import { $, html, setHtml } from "../kit/dom";
import { icon } from "../kit/icons";
import { kivo } from "../kit/page";
import { actOnce } from "../kit/pending";
import { onSnapshot, type Snapshot } from "../kit/snapshot";

/**
 * How long finishLater waits after the sun or a priority flag changes something. FAILED_LEAVE_MS
 * is the wait after an undo that did not work.
 */
export const LEAVE_MS = 4_500;
export const FAILED_LEAVE_MS = 5_000;
const UNDONE_LEAVE_MS = 1_200;
const AFTER_HOVER_MS = 900;
/**
 * The time between the start of a card's leaving and the removal of its element and map entry.
 */
const REMOVE_MS = 600;
const WORKING_MS = 900;

export type As = "task" | "note";
export type Look = "working" | "done" | "error" | "undone";

export interface Card {
  id: string;
  el: HTMLElement;
  status: HTMLElement;
  text: HTMLElement;
  chips: HTMLElement | null;
  /**
   * Epoch milliseconds, set at creation to 900 ms ahead.
   */
  minReadyAt: number;
  finished: boolean;
  hover: boolean;
  /**
   * Null while the card has no Undo. A hovered card holds the window's clicks, and stays past its
   * time, only while this is set.
   */
  undo: HTMLButtonElement | null;
  /**
   * The leave timer ran out while the pointer held the card. The next end of the hover then starts
   * a short new timer.
   */
  leaveDue: boolean;
  leaveTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set once by leave and not reset, so a card leaves a single time and stops counting in
   * syncMouse.
   */
  leaving: boolean;
  /** What the capture became, once filed. */
  as: As;
  /**
   * Empty at creation. The sun, the flags and Undo read it when clicked, so it has to be filled
   * before they can be used.
   */
  itemId: string;
}

export interface Thought {
  id?: unknown;
  text?: unknown;
  title?: unknown;
  type?: unknown;
  project?: unknown;
  priority?: unknown;
}

/**
 * Keyed by card id. A second card with the same id takes over the entry while the first element
 * may still be on its way out.
 */
const cards = new Map<string, Card>();
const stack = () => $("cards")!;
/**
 * The last value sent through toastMouse, so syncMouse speaks up only on a change.
 */
let clicksTaken = false;
let board: Snapshot | null = null;
onSnapshot((snap) => (board = snap));

export const cardOf = (id: string) => cards.get(id);

/** Text of a field the model or the user wrote; anything that is not text reads as empty. */
export const textOf = (value: unknown) => (typeof value === "string" ? value : "");

// ---- the pointer rule

/** Clicks are taken exactly while the pointer rests on a card that has Undo; worked out over all cards. */
export function syncMouse(): void {
  // Moving from a card with Undo to one without gives false. A card that is already leaving no
  // longer counts, even under the pointer.
  let want = false;
  for (const card of cards.values()) if (card.hover && card.undo && !card.leaving) want = true;
  if (want === clicksTaken) return;
  clicksTaken = want;
  void kivo.toastMouse(want);
}

/**
 * Ends the hover of every card when the pointer leaves the page or the window loses focus, without
 * waiting for each card's own pointerleave. The clicks are worked out once, after the loop.
 */
function clearHover(): void {
  for (const card of cards.values()) {
    if (!card.hover) continue;
    card.hover = false;
    // finishLater also clears leaveDue, so a pointerleave arriving later for the same card does
    // not restart its timer.
    if (card.leaveDue) finishLater(card, AFTER_HOVER_MS);
  }
  syncMouse();
}
document.documentElement.addEventListener("pointerleave", clearHover);
addEventListener("blur", clearHover);

// ---- making and showing

const TICK = html`<svg class="card-tick" viewBox="0 0 16 16" aria-hidden="true" focusable="false"><path d="M3.5 8.5l3 3 6-7" pathLength="1"/></svg>`;

/**
 * Builds the card with empty slots and two placeholder chips, which fillChips replaces later. It
 * goes right after `after` if that card is still in the page, else first when `top` is set, else
 * last.
 */
export function makeCard(id: string, title: string, place: { after?: Card | null; top?: boolean }): Card {
  const t = document.createElement("template");
  setHtml(
    t,
    html`<article class="card" data-look="working">
      <div class="card-top">
        <span class="card-mark" aria-hidden="true"><span class="card-dot"></span>${TICK}</span>
        <span class="card-status"></span>
        <span class="card-actions"></span>
      </div>
      <div class="card-title"><span class="card-text"></span><span class="card-caret" aria-hidden="true"></span></div>
      <div class="card-chips"><span class="card-tags"><span class="chip ph"></span><span class="chip ph wide"></span></span></div>
    </article>`,
  );
  const el = t.content.firstElementChild as HTMLElement;
  const card: Card = {
    id,
    el,
    status: el.querySelector(".card-status")!,
    text: el.querySelector(".card-text")!,
    chips: el.querySelector(".card-chips"),
    minReadyAt: Date.now() + WORKING_MS,
    finished: false,
    hover: false,
    undo: null,
    leaveDue: false,
    leaveTimer: undefined,
    leaving: false,
    as: "task",
    itemId: "",
  };
  // Set as text content, so a capture that contains tags shows them as typed.
  card.text.textContent = title;
  el.addEventListener("pointerenter", () => {
    card.hover = true;
    syncMouse();
  });
  el.addEventListener("pointerleave", () => {
    card.hover = false;
    syncMouse();
    if (card.leaveDue) finishLater(card, AFTER_HOVER_MS);
  });
  // A card that was removed meanwhile cannot mark a place, so the choice falls to `top`.
  const after = place.after?.el.isConnected ? place.after.el : null;
  if (after) after.after(el);
  else if (place.top) stack().prepend(el);
  else stack().append(el);
  cards.set(id, card);
  // Two frames, so the entrance starts from the card's first painted place.
  requestAnimationFrame(() => requestAnimationFrame(() => el.classList.add("shown")));
  return card;
}

export function setStatus(card: Card, text: string): void {
  card.status.textContent = text;
}

export function setLook(card: Card, look: Look): void {
  card.el.dataset.look = look;
}

export function caret(card: Card, on: boolean): void {
  card.el.classList.toggle("caret", on);
}

/** The rewrite's look: the caret blinking, the text in the warning colour. */
export function typing(card: Card, on: boolean): void {
  card.el.classList.toggle("typing", on);
}

// ---- chips

// Known types get a fixed class; the model's free type is only ever text.
const TYPES: Record<string, { label: string; cls: string }> = {
  idea: { label: "idea", cls: "t-idea" },
  todo: { label: "to-do", cls: "t-todo" },
  bug: { label: "to-do", cls: "t-todo" },
  note: { label: "note", cls: "t-note" },
  someday: { label: "someday", cls: "t-someday" },
};

/**
 * Replaces whatever the tags held. An empty or non-text type or project gives no chip, and a card
 * whose chips row was dropped is left alone.
 */
export function fillChips(card: Card, thought: Thought): void {
  const tags = card.chips?.querySelector(".card-tags");
  if (!tags) return;
  const type = textOf(thought.type);
  // An own-property check, because the type is free text: "constructor" would otherwise find
  // something inherited from Object. So "bug" shows as a to-do, while an unlisted type shows as
  // written, without a colour class.
  const known = Object.hasOwn(TYPES, type) ? TYPES[type]! : null;
  const project = textOf(thought.project);
  setHtml(
    tags,
    html`${type && html`<span class="chip pop ${known?.cls ?? ""}">${known ? tr(known.label) : type}</span>`}${project && html`<span class="chip pop project">${project}</span>`}`,
  );
}

export function emptyChips(card: Card): void {
  card.chips?.querySelector(".card-tags")?.replaceChildren();
}

/**
 * Afterwards chips is null, which turns fillChips, emptyChips and addFlags into no-ops for this
 * card.
 */
export function dropChipsRow(card: Card): void {
  card.chips?.remove();
  card.chips = null;
}

// ---- Undo, the half sun and the flags

const PRIORITIES = [
  { value: "high", label: "High priority" },
  { value: "normal", label: "Normal priority" },
  { value: "low", label: "Low priority" },
] as const;

const actions = (card: Card) => card.el.querySelector<HTMLElement>(".card-actions")!;

/**
 * Parses the markup in a template and hands back its first element, so the markup must start with
 * the button itself.
 */
function button(markup: ReturnType<typeof html>): HTMLButtonElement {
  const t = document.createElement("template");
  setHtml(t, markup);
  return t.content.firstElementChild as HTMLButtonElement;
}

/**
 * Setting card.undo is what makes the card take clicks, so syncMouse has to come after it.
 * undoCard calls this again to bring the button back after a failure.
 */
export function addUndo(card: Card): void {
  const undo = button(html`<button type="button" class="card-undo">${icon("undo", { size: 14 })}<span>${tr("Undo")}</span></button>`);
  undo.addEventListener("click", () => void undoCard(card));
  actions(card).append(undo);
  card.undo = undo;
  // The pointer may already rest on the card.
  syncMouse();
}

/**
 * The `on` class is also the sun's only record of its state: the click handler in addSun reads it
 * back.
 */
function paintSun(sun: HTMLButtonElement, lit: boolean): void {
  const label = lit ? tr("Take off today") : tr("Add to today's plan");
  sun.classList.toggle("on", lit);
  sun.title = label;
  sun.setAttribute("aria-label", label);
  sun.setAttribute("aria-pressed", String(lit));
}

/**
 * The sun starts unlit and goes in front, so it stands before Undo whichever was added first.
 */
export function addSun(card: Card): void {
  const sun = button(html`<button type="button" class="card-sun">${icon("today", { size: 15 })}</button>`);
  paintSun(sun, false);
  sun.addEventListener("click", () => {
    void actOnce(`sun:${card.id}`, async () => {
      const lit = sun.classList.contains("on");
      if (lit) {
        // The sun is painted after the update resolves, so a rejected update leaves it lit.
        await kivo.updateTask(card.itemId, { horizon: "someday" });
        paintSun(sun, false);
        setStatus(card, tr("Added to your tasks"));
      } else {
        // A failed call reads as null, the same as an empty answer: the sun stays unlit, the
        // status stays as it was, and the running leave timer is not restarted.
        const answer = (await kivo.planToday(card.itemId).catch(() => null)) as { start?: unknown } | null;
        if (!answer) return;
        paintSun(sun, true);
        // An answer without a text start still counts as planned; only the status line differs.
        const start = textOf(answer.start);
        setStatus(card, start ? tr("Planned today at {time}", { time: start }) : tr("Planned today, no free time left"));
      }
      finishLater(card, LEAVE_MS);
    });
  });
  actions(card).prepend(sun);
}

/**
 * Needs the chips row. A priority outside the three known values lights the normal flag, and
 * nothing is sent until the user picks another.
 */
export function addFlags(card: Card, priority: unknown): void {
  if (!card.chips) return;
  let lit = PRIORITIES.some((p) => p.value === priority) ? (priority as string) : "normal";
  const group = document.createElement("span");
  group.className = "card-flags";
  group.setAttribute("role", "radiogroup");
  group.setAttribute("aria-label", tr("Priority"));
  setHtml(
    group,
    html`${PRIORITIES.map(
      (p) => html`<button type="button" role="radio" class="card-flag p-${p.value}" data-priority="${p.value}" title="${tr(p.label)}" aria-label="${tr(p.label)}">${icon("flag", { size: 14 })}</button>`,
    )}`,
  );
  // Only the lit flag can be reached with Tab; the others get -1, as is usual for a radio group.
  const paint = () => {
    for (const flag of Array.from(group.querySelectorAll<HTMLButtonElement>(".card-flag"))) {
      const on = flag.dataset.priority === lit;
      flag.classList.toggle("on", on);
      flag.setAttribute("aria-checked", String(on));
      flag.tabIndex = on ? 0 : -1;
    }
  };
  paint();
  group.addEventListener("click", (e) => {
    // The click may land on the icon inside a flag, hence closest.
    const flag = (e.target as Element).closest<HTMLButtonElement>(".card-flag");
    const value = flag?.dataset.priority;
    // A click between the flags, or on the one already lit, neither sends an update nor extends
    // the card's stay.
    if (!value || value === lit) return;
    lit = value;
    paint();
    void kivo.updateTask(card.itemId, { priority: value });
    finishLater(card, LEAVE_MS);
  });
  card.chips.append(group);
}

/**
 * Takes away Undo, the sun and the flags together. With undo null the card no longer holds clicks,
 * so syncMouse may let them through at once.
 */
function dropButtons(card: Card): void {
  actions(card).replaceChildren();
  card.chips?.querySelector(".card-flags")?.remove();
  card.undo = null;
  syncMouse();
}

/**
 * Looks in the latest snapshot, in notes or tasks according to what the capture became. Before the
 * first snapshot it answers false.
 */
const stillThere = (card: Card) => {
  const list: { id: string }[] = card.as === "note" ? board?.notes ?? [] : board?.tasks ?? [];
  return list.some((item) => item.id === card.itemId);
};

async function undoCard(card: Card): Promise<void> {
  // The buttons go before the call, so a second click cannot start another undo.
  dropButtons(card);
  let answer: unknown = null;
  let failed = false;
  try {
    answer = await kivo.undoCapture(card.as, card.itemId);
  } catch {
    failed = true;
  }
  if (answer) {
    setLook(card, "undone");
    setStatus(card, tr("Undone"));
    finishLater(card, UNDONE_LEAVE_MS);
  } else if (failed || stillThere(card)) {
    // Reached when the call threw, or when it gave no answer and the board still lists the item.
    setLook(card, "error");
    setStatus(card, tr("Couldn't undo it."));
    // Only Undo comes back for another try; the sun and the flags stay gone.
    addUndo(card);
    finishLater(card, FAILED_LEAVE_MS);
  } else {
    // The item was already gone: nothing to say, the card simply goes.
    finishLater(card, UNDONE_LEAVE_MS);
  }
}

// ---- leaving

export function finishLater(card: Card, delay: number): void {
  // One timer per card: each call replaces the previous one, so any action on the card starts its
  // stay afresh.
  clearTimeout(card.leaveTimer);
  card.leaveDue = false;
  card.leaveTimer = setTimeout(() => {
    // Checked when the timer fires, not when it is set. With 4,500 ms run out under the pointer
    // and the pointer leaving at 7,000 ms, the card starts to go at 7,900 ms.
    if (card.hover && card.undo) {
      card.leaveDue = true;
      return;
    }
    leave(card);
  }, delay);
}

function leave(card: Card): void {
  if (card.leaving) return;
  card.leaving = true;
  syncMouse();
  // Fixes the present height in pixels a frame before the class goes on, since a CSS transition
  // cannot start from an automatic height.
  card.el.style.height = `${card.el.offsetHeight}px`;
  requestAnimationFrame(() => card.el.classList.add("leaving"));
  setTimeout(() => {
    card.el.remove();
    // A newer card may have taken this id while the old one was leaving; its entry must stay.
    if (cards.get(card.id) === card) cards.delete(card.id);
    if (cards.size === 0) {
      // The main process hides the window and lets clicks through again.
      clicksTaken = false;
      void kivo.toastEmpty();
    }
  }, REMOVE_MS);
}
