// The sorting toast: each capture's card from the moment it is captured, through sorting, to what
// it became. The window also plays spoken replies.
import { startCompanionPage } from "../kit/companion";
import { on } from "../kit/events";
import "../kit/speech-player";
import { kivoSound } from "../kit/sound";
import { tr } from "../i18n";
import {
  addFlags,
  addSun,
  addUndo,
  caret,
  cardOf,
  dropChipsRow,
  emptyChips,
  FAILED_LEAVE_MS,
  fillChips,
  finishLater,
  LEAVE_MS,
  makeCard,
  setLook,
  setStatus,
  textOf,
  typing,
  type As,
  type Card,
  type Thought,
} from "./cards";

const SPLIT_GAP_MS = 320;
const DELETE_STEP_MS = 14;
const TYPE_PAUSE_MS = 120;

startCompanionPage();

interface Filed {
  thought?: Thought;
  as?: unknown;
  itemId?: unknown;
  more?: { thought?: Thought; as?: unknown; itemId?: unknown }[];
  failed?: unknown;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const asOf = (value: unknown): As => (value === "note" ? "note" : "task");
const titleOf = (thought: Thought) => textOf(thought.title) || textOf(thought.text);
let splitSerial = 0;

/** Cuts the old text away in about 24 steps, then types the new one at 10 to 26 ms a character. */
async function rewrite(card: Card, from: string, to: string): Promise<void> {
  typing(card, true);
  const step = Math.max(1, Math.ceil(from.length / 24));
  for (let shown = from; shown.length > 0; ) {
    shown = shown.slice(0, Math.max(0, shown.length - step));
    card.text.textContent = shown;
    await sleep(DELETE_STEP_MS);
  }
  await sleep(TYPE_PAUSE_MS);
  const delay = Math.min(26, Math.max(10, Math.round(900 / to.length)));
  for (let n = 1; n <= to.length; n++) {
    card.text.textContent = to.slice(0, n);
    await sleep(delay);
  }
  typing(card, false);
}

function offer(card: Card, as: As, itemId: unknown, priority: unknown): void {
  card.as = as;
  card.itemId = textOf(itemId);
  addUndo(card);
  if (as === "task") {
    addSun(card);
    addFlags(card, priority);
  }
}

const doneText = (as: As) => (as === "note" ? tr("Saved as a note") : tr("Added to your tasks"));

function captured(thought: Thought | undefined): void {
  const id = textOf(thought?.id);
  if (!id || cardOf(id)) return;
  const card = makeCard(id, textOf(thought!.text), { top: true });
  caret(card, true);
  setStatus(card, tr("Captured, queued for sorting…"));
  kivoSound.play("capture");
}

function sorting(thoughtId: unknown): void {
  const card = cardOf(textOf(thoughtId));
  if (card && !card.finished) setStatus(card, tr("Sorting…"));
}

async function filed(ev: Filed): Promise<void> {
  const thought = ev.thought ?? {};
  const card = cardOf(textOf(thought.id));
  if (!card || card.finished) return;
  card.finished = true;
  const as = asOf(ev.as);

  if (ev.failed) {
    caret(card, false);
    emptyChips(card);
    if (ev.failed === "waiting") {
      setLook(card, "done");
      setStatus(card, tr("Added to your tasks. Sorted once your account is ready."));
    } else {
      setLook(card, "error");
      kivoSound.play("error");
      setStatus(card, ev.failed === "retry" ? tr("Added to your tasks. Sorting will retry.") : tr("Added to your tasks, unsorted."));
    }
    offer(card, as, ev.itemId, thought.priority);
    if (as === "note") dropChipsRow(card);
    finishLater(card, FAILED_LEAVE_MS);
    return;
  }

  // The working state shows for at least a moment, however fast the sorter was.
  const wait = card.minReadyAt - Date.now();
  if (wait > 0) await sleep(wait);
  setStatus(card, tr("Rewriting…"));
  const text = textOf(thought.text);
  const title = titleOf(thought);
  if (title !== text) await rewrite(card, text, title);
  caret(card, false);
  fillChips(card, thought);
  setLook(card, "done");
  setStatus(card, doneText(as));
  kivoSound.play("sorted");
  offer(card, as, ev.itemId, thought.priority);
  finishLater(card, LEAVE_MS);

  let previous = card;
  for (const entry of Array.isArray(ev.more) ? ev.more : []) {
    await sleep(SPLIT_GAP_MS);
    previous = split(entry, previous);
  }
}

/** A further thing the capture held: its own finished card right under the one before it. */
function split(entry: NonNullable<Filed["more"]>[number], previous: Card): Card {
  const thought = entry.thought ?? {};
  const as = asOf(entry.as);
  const id = textOf(thought.id) || `split-${++splitSerial}`;
  const card = makeCard(cardOf(id) ? `${id}-${++splitSerial}` : id, titleOf(thought), { after: previous });
  card.finished = true;
  fillChips(card, thought);
  setLook(card, "done");
  setStatus(card, doneText(as));
  offer(card, as, entry.itemId, thought.priority);
  finishLater(card, LEAVE_MS);
  return card;
}

on("onToastEvent", (payload: unknown) => {
  const ev = (payload ?? {}) as Filed & { kind?: unknown; thoughtId?: unknown };
  if (ev.kind === "captured") captured(ev.thought);
  else if (ev.kind === "sorting") sorting(ev.thoughtId);
  else if (ev.kind === "filed") void filed(ev);
});
