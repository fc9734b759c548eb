// The chat popup: a card with a header over the chat surface, for talking to Kivo from anywhere.
// It stays up when it loses the focus; Esc or the hide button put it away.
import { tr } from "../i18n";
import { mountChat } from "../kit/chat-ui";
import { startCompanionPage } from "../kit/companion";
import { $ } from "../kit/dom";
import { kivo } from "../kit/page";
import { onSnapshot } from "../kit/snapshot";
import "../kit/speech-player";

startCompanionPage();

const chat = mountChat($("chat-body")!);
const focusLine = $("chat-focus")!;

function hide(): void {
  chat.stopMic();
  void kivo.hideChat();
}

onSnapshot((snap) => {
  const id = snap.settings?.currentTaskId;
  const task = id ? snap.tasks?.find((t) => t.id === id) : undefined;
  focusLine.textContent = task ? tr("· on {title}", { title: task.title }) : "";
});

$("chat-new")!.addEventListener("click", () => void kivo.newChat());
$("chat-board")!.addEventListener("click", () => void kivo.openBoard());
$("chat-hide")!.addEventListener("click", hide);
// The report box keeps its own Esc and stops it here.
document.addEventListener("keydown", (e) => {
  if (e.key === "Escape" && !e.isComposing && !e.defaultPrevented) {
    e.preventDefault();
    hide();
  }
});
addEventListener("focus", () => chat.focus());
chat.focus();
