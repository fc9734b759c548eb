// The shortcut hints of the top bar: the Brain Dump and Pause buttons and the quick drop's
// "from anywhere" line name their shortcut's keys while it works.
import { tr } from "../../i18n";
import { $, setHidden, setText } from "../../kit/dom";
import { keysLabel, liveKeys } from "../keys";
import { snap } from "../state";

function hint(id: string, text: string): void {
  const button = $(id);
  if (button && button.title !== text) button.title = text;
}

export function renderShortcutHints(): void {
  const capture = liveKeys(snap, "capture");
  const pause = liveKeys(snap, "pause");
  hint("tb-dump", capture ? tr("Brain Dump ({keys} works anywhere)", { keys: keysLabel(capture) }) : tr("Brain Dump"));
  hint("tb-pause", pause ? tr("Take a Pause ({keys} works anywhere)", { keys: keysLabel(pause) }) : tr("Take a Pause"));
  const anywhere = $("drop-anywhere");
  const keys = $("drop-keys");
  if (anywhere) setHidden(anywhere, !capture);
  if (keys) setText(keys, capture ? keysLabel(capture) : "");
}
