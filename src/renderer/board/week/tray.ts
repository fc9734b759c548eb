// The tray "To place": the tasks still waiting for a day, lifted from here onto a time, and the
// zone a placed block is brought back to when it should leave the week.
import { tr, trn } from "../../i18n";
import { $, html, setHtml } from "../../kit/dom";
import { patchClass } from "../../kit/keyed";
import { holdFocus } from "../../kit/focus";
import { kivo } from "../../kit/page";
import { holdWhilePressed, type PressHold } from "../../kit/press";
import type { Task } from "../../kit/snapshot";
import { dragSource, dropZone } from "../drag";
import { fmtDur, durOf } from "../today/day";
import { prioFlag, projectChip } from "../facts";
import { selectedTaskId, snap } from "../state";
import { sayIfLost } from "../task-actions";
import { dragEnded, liftStarted, useTrayLight } from "./grid";
import { dropMove, wkMove, wkPlace, wkWaiting, WK_TRAY_FEW } from "./model";
import { drawn, setWkDrag, setWkTrayAll, wkDrag, wkTrayAll } from "./state";

/**
 * A tray card has no block on the grid to measure the pointer against, so every lift from the tray
 * uses this fixed distance as the drag's `grab`: the block hangs as if it had been taken 12 pixels
 * below its top.
 */
const GRAB_PX = 12;
// A card pressed stays under the pointer until it is let go: the redraw waits for the release.
let hold: PressHold | null = null;

/**
 * The `data-id` written here is how the rest of the module gets back to the task: the drag wiring,
 * the click handler and the key handler all read it from the element. The `selected` class is part
 * of the text, so choosing another task changes the tray's markup and gets it past the unchanged
 * check in `renderWeekTray`. A card shows only what is in this markup, so a change to some other
 * field of the task does not redraw it.
 */
function card(task: Task) {
  return html`<div class="wk-card${selectedTaskId === task.id ? " selected" : ""}" data-id="${task.id}" data-task-id="${task.id}" tabindex="0" role="button" aria-label="${task.title}">
    <div class="wk-card-top">${prioFlag(task, 12)}<span class="wk-card-title">${task.title}</span></div>
    <div class="wk-card-meta">${projectChip(task.project)}<span class="wk-card-len">${fmtDur(durOf(task))}</span></div>
  </div>`;
}

/**
 * Builds the tray's whole markup as text, compares it with the text last drawn, and touches the
 * page only when they differ. It is called on every render of the Week, so the common case must
 * end at that comparison. When it does draw, the cards are new elements: focus has to be carried
 * across and each card made draggable again.
 */
export function renderWeekTray(): void {
  const root = $("wk-tray-list");
  // `hold` stays null until `wireTray` runs, so before that a draw is never put off. Passing this
  // function to `holds` names the redraw that is being held back while a card is pressed.
  // Replacing the cards at that moment would remove the element under the pointer in the middle of
  // a click or a lift.
  if (!root || hold?.holds(renderWeekTray)) return;
  const waiting = wkWaiting();
  const shown = wkTrayAll ? waiting : waiting.slice(0, WK_TRAY_FEW);
  // Counted from the full list, not from `shown`, so the button is still there once the tray is
  // expanded and can offer "Show less". If `WK_TRAY_FEW` were 5, 8 waiting tasks would give 3 and
  // a button for 3 more, while 4 waiting tasks would give -1 and no button.
  const more = waiting.length - WK_TRAY_FEW;
  // The count in the heading is the number of waiting tasks, including those the short list leaves
  // out. An empty list gets a sentence in place of the cards.
  const markup = html`<div class="wk-tray-head"><h2>${tr("To place")}</h2><span class="wk-count">${waiting.length}</span></div>
    <p class="wk-tray-line">${tr("Drag a task onto a time. Bring a block back here to take it off the week.")}</p>
    ${waiting.length ? html`<div class="wk-cards">${shown.map(card)}</div>` : html`<p class="wk-tray-empty">${tr("Everything has a day.")}</p>`}
    ${more > 0 && html`<button type="button" class="wk-more">${wkTrayAll ? tr("Show less") : trn(more, "{n} more", "{n} more")}</button>`}`;
  // Stopping here keeps the present cards together with their drag wiring, focus and hover. The
  // comparison is with the remembered text, not with the page itself, so anything that empties or
  // rebuilds the list elsewhere must also reset `drawn.tray`, as `forgetAll` does when the Week is
  // entered. Otherwise an unchanged list would not be drawn again.
  if (markup.text === drawn.tray) return;
  drawn.tray = markup.text;
  // Must come before `setHtml`: the focused card is removed with the old markup, and afterwards
  // there would be nothing left to tell which one had the focus. The result may be empty, hence
  // the optional call after the drawing.
  const focusBack = holdFocus(root);
  setHtml(root, markup);
  focusBack?.(root);
  // Drag sources belong to the card elements, which `setHtml` has just replaced, so they are
  // attached again after each real drawing. Clicks and keys need no such step, because `wireTray`
  // listens on the tray around the list.
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(".wk-card"))) {
    const id = el.dataset.id!;
    dragSource(el, {
      start: () => {
        // Looked up when the drag starts, not when the card was drawn. A newer snapshot with the
        // same markup leaves the old card in place, so a task object captured at drawing time
        // could be out of date.
        const task = snap?.tasks.find((t) => t.id === id);
        // Returning false refuses the lift: either the task is no longer in the snapshot, or
        // another drag or a resize is under way. `wkDrag` holds a single value, so a second lift
        // would overwrite the first.
        if (!task || wkDrag) return false;
        // The duration is fixed at the lift, so a snapshot arriving during the drag does not
        // change the length being placed. `target` starts as null because the card is not over any
        // time yet. The drag is recorded before `liftStarted` is called, so that code already
        // finds it in `wkDrag`.
        setWkDrag({ id, mins: durOf(task), grab: GRAB_PX, target: null });
        liftStarted();
        return true;
      },
      end: dragEnded,
    });
  }
}

/**
 * Meant to run once, after the frame is on the page: `#wk-tray` must exist, and a second call
 * would add a second set of listeners, so one click on the "more" button would toggle it twice.
 * The listeners can stay for good because redraws replace only the content of `#wk-tray-list`
 * inside the tray. `open` receives a task id, and `redraw` must end up calling `renderWeekTray`
 * for the expansion to show.
 */
export function wireTray(open: (id: string) => void, redraw: () => void): void {
  const tray = $("wk-tray")!;
  hold = holdWhilePressed(tray);
  const light = (on: boolean) => patchClass(tray, "over", on);
  // Hands the highlight switch to the grid module. This module already imports from the grid, so
  // passing the function over spares an import in the other direction.
  useTrayLight(light);
  dropZone(tray, {
    over() {
      const drag = wkDrag;
      // `wkDrag` is the string "resize" while a block is being resized, and then there is no task
      // to bring back. The same goes for an id the latest snapshot no longer has: `task` is
      // undefined and the zone refuses.
      const task = drag && drag !== "resize" ? snap?.tasks.find((t) => t.id === drag.id) : undefined;
      // Only what sits on the grid can come back; a tray card over the tray is going nowhere.
      if (!task || !wkPlace(task)) return false;
      // Reached only when the drop would be accepted, so the highlight doubles as the sign that
      // letting go here will work.
      light(true);
      return true;
    },
    leave: () => light(false),
    drop() {
      const drag = wkDrag;
      // This check also narrows the type: past it, `drag` is a `WeekDrag` with an `id`. A resize
      // or an empty state changes nothing.
      if (!drag || drag === "resize") return;
      // Two different ways off the grid. When `wkMove` has an entry for this task, only that entry
      // is dropped and no task update is sent. Otherwise the task itself is updated: its slot is
      // cleared while its horizon is set to "week", so it loses its time but stays a task of the
      // week.
      if (wkMove(drag.id)) dropMove(drag.id);
      else void sayIfLost(kivo.updateTask(drag.id, { horizon: "week", slot: null }));
    },
  });
  // One listener on the tray serves every card, including those drawn later. The "more" button is
  // tested first and returns, so a click on it never goes on to the card lookup.
  tray.addEventListener("click", (e) => {
    const target = e.target as Element;
    if (target.closest(".wk-more")) {
      // The flag has to change before the redraw, since `renderWeekTray` reads it to choose the
      // cards and the button's label. That changed label is also what makes the new markup differ
      // from the last one.
      setWkTrayAll(!wkTrayAll);
      return redraw();
    }
    // The click usually lands on something inside the card, such as the title or the project chip,
    // so the card is searched for upwards from there. A click on the heading or the empty space
    // finds none and does nothing.
    const el = target.closest<HTMLElement>(".wk-card");
    if (el) open(el.dataset.id!);
  });
  // A card is a `div` with the role of a button, and the browser does not turn Enter or Space into
  // a click on such an element, so both keys are handled here.
  tray.addEventListener("keydown", (e) => {
    const el = e.target as HTMLElement;
    // Uses `matches` rather than `closest`: the key counts only when the card itself has the
    // focus. On the "more" button the handler leaves the key alone, and the browser's own button
    // behaviour produces the click.
    if (!el.matches(".wk-card") || (e.key !== "Enter" && e.key !== " ")) return;
    // Without this, Space would also scroll the page.
    e.preventDefault();
    open(el.dataset.id!);
  });
}
