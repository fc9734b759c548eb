// The Brain Dump quick drop: a thought goes to the sorter like any capture. The field is emptied
// once the drop is taken, and only if it still holds what was sent; a failed drop keeps the text.
import { tr } from "../../i18n";
import { $ } from "../../kit/dom";
import { kivo } from "../../kit/page";
import { actOnce } from "../../kit/pending";
import { reasonOf } from "../edit";

export const DROPPED_MS = 1_200;

export function wireDrop(): void {
  const field = $<HTMLInputElement>("drop-field");
  const done = $("drop-done");
  const failed = $("drop-failed");
  if (!field || !done || !failed) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const drop = async () => {
    const text = field.value.trim();
    if (!text) return;
    failed.hidden = true;
    // A second Enter while the first drop is on its way would drop the same thought twice.
    const fallback = tr("Couldn't send it. Try again in a moment.");
    // A refusal (a thought too long) says its reason; no answer says it did not go.
    const sent = await actOnce("drop", () =>
      kivo.submitThought(text).then(
        (taken) => ({ failure: taken ? null : fallback }),
        (err: unknown) => ({ failure: reasonOf(err, fallback) }),
      ),
    );
    if (!sent) return;
    if (sent.failure) {
      failed.textContent = sent.failure;
      failed.hidden = false;
      return;
    }
    if (field.value.trim() === text) field.value = "";
    done.hidden = false;
    clearTimeout(timer);
    timer = setTimeout(() => (done.hidden = true), DROPPED_MS);
    field.focus();
  };
  field.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    void drop();
  });
  $("drop-send")?.addEventListener("click", () => void drop());
}
