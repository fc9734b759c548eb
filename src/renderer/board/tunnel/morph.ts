// The card grows out of Today's focus hero and folds back into it: the card animates between the
// tile's place, size and colour and its own, on the motion kit's spring.
import { settledAt, SOFT, still, timing } from "../../kit/motion";

const RESPONSE = 0.5;
let run = 0;

function morphRun(): number {
  return ++run;
}

/** Ends any morph under way where it stands: it finishes nothing, and the card shows as it is. */
export function settleCard(): void {
  morphRun();
  const el = document.getElementById("tunnel");
  for (const a of el?.getAnimations({ subtree: true }) ?? []) a.cancel();
}

interface Poses {
  tile: Keyframe;
  card: Keyframe;
}

function poses(tile: HTMLElement, card: HTMLElement): Poses | null {
  const t = tile.getBoundingClientRect();
  // No width: Today is not showing; wholly off the window: nothing to grow from.
  if (t.width === 0 || t.bottom <= 0 || t.top >= innerHeight) return null;
  for (const a of card.getAnimations()) a.cancel();
  const c = card.getBoundingClientRect();
  const r = getComputedStyle(card).borderTopLeftRadius || "0px";
  const iy = Math.max(0, (c.height - t.height) / 2);
  const ix = Math.max(0, (c.width - t.width) / 2);
  const dx = t.left + t.width / 2 - (c.left + c.width / 2);
  const dy = t.top + t.height / 2 - (c.top + c.height / 2);
  return {
    tile: { transform: `translate(${dx}px, ${dy}px)`, clipPath: `inset(${iy}px ${ix}px round ${r})`, backgroundColor: getComputedStyle(tile).backgroundColor },
    card: { transform: "translate(0px, 0px)", clipPath: `inset(0px 0px round ${r})`, backgroundColor: getComputedStyle(card).backgroundColor },
  };
}

const card = () => document.getElementById("tn-card");
const around = () => Array.from(document.querySelectorAll<HTMLElement>("#tunnel > .tn-back, #tunnel > .tn-leave, #tn-wrap > :not(#tn-card)"));

/** Grows the card out of the tile; false when skipped. `done` runs when the growing ends. */
export function growCard(tile: HTMLElement, done: () => void): boolean {
  const el = card();
  const mine = morphRun();
  const p = el && !still() ? poses(tile, el) : null;
  if (!el || !p) return false;
  const spring = timing(RESPONSE);
  el.animate([p.tile, p.card], { duration: spring.duration, easing: spring.easing });
  el.animate({ boxShadow: ["none", getComputedStyle(el).boxShadow] }, { duration: 240, delay: spring.duration, easing: SOFT, fill: "backwards" });
  for (const child of Array.from(el.children)) child.animate({ opacity: [0, 1] }, { duration: 300, delay: 140, easing: SOFT, fill: "backwards" });
  for (const other of around()) other.animate({ opacity: [0, 1] }, { duration: 360, delay: 200, easing: SOFT, fill: "backwards" });
  setTimeout(() => {
    if (mine === run) done();
  }, spring.duration);
  return true;
}

/** Folds the card back into the tile, or at once when there is nothing to fold into. */
export function foldCard(tile: HTMLElement, done: () => void): void {
  const el = card();
  const mine = morphRun();
  const p = el && !still() ? poses(tile, el) : null;
  if (!el || !p) return done();
  const spring = timing(RESPONSE);
  for (const child of Array.from(el.children)) child.animate({ opacity: [1, 0] }, { duration: 160, easing: SOFT, fill: "forwards" });
  el.animate([p.card, p.tile], { duration: spring.duration, easing: spring.easing, fill: "forwards" });
  setTimeout(() => {
    if (mine !== run) return;
    for (const a of el.getAnimations({ subtree: true })) a.cancel();
    done();
  }, settledAt(RESPONSE));
}
