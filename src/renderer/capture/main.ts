// The Brain Dump: a thought typed or dictated and dropped in a second. The window is hidden, never
// closed, so what was typed and not dropped is still in the field next time.
import { tr } from "../i18n";
import { startCompanionPage } from "../kit/companion";
import { $, html, setHtml, type Markup } from "../kit/dom";
import { kivo } from "../kit/page";
import { createRecorder, downloadText, isMicKey, paintMicButton, recordingTime } from "../kit/recording";
import type { Snapshot } from "../kit/snapshot";

const NOTE_MS = 3_500;
const DROPPED_MS = 1_200;

startCompanionPage();

const field = $<HTMLTextAreaElement>("thought")!;
const micBtn = $<HTMLButtonElement>("mic")!;
const hints = $("hints")!;
const status = $("status")!;
const dropped = $("dropped")!;
const back = $("back")!;

let pendingDrop: { keepOpen: boolean } | null = null;
// Drops sent and not yet answered.
let inFlight = 0;
let note: { text: string; warn: boolean } | null = null;
let noteTimer: ReturnType<typeof setTimeout> | undefined;
let droppedTimer: ReturnType<typeof setTimeout> | undefined;

function say(text: string, warn: boolean): void {
  note = { text, warn };
  clearTimeout(noteTimer);
  noteTimer = setTimeout(() => {
    note = null;
    drawStatus();
  }, NOTE_MS);
  drawStatus();
}

function drawStatus(): void {
  let line: Markup | null = null;
  const voice = recorder.voiceStatus;
  if (recorder.recording) {
    line = html`<span class="capture-dot rec"></span><span>${tr("Listening {time}. Enter to drop it.", { time: recordingTime(recorder) })}</span>`;
  } else if (recorder.transcribing) {
    line = html`<span class="capture-dot"></span><span>${voice?.state === "downloading" ? downloadText(voice) : tr("Writing down what you said…")}</span>`;
  } else if (note) {
    line = html`<span class="${note.warn ? "warn" : ""}">${note.text}</span>`;
  } else if (voice?.state === "downloading") {
    line = html`<span>${downloadText(voice)}</span>`;
  }
  status.hidden = line === null;
  hints.hidden = line !== null;
  setHtml(status, line ?? html``);
}

function drawMic(): void {
  paintMicButton(micBtn, recorder, { mic: 19, stop: 15 });
}

function caretToEnd(): void {
  field.focus();
  field.setSelectionRange(field.value.length, field.value.length);
}

const recorder = createRecorder({
  field: () => field,
  ended() {
    caretToEnd();
    const drop = pendingDrop;
    pendingDrop = null;
    if (drop && field.value.trim()) void dropThought(drop.keepOpen);
  },
  say,
  changed() {
    drawMic();
    drawStatus();
  },
});

function flashDropped(): void {
  dropped.textContent = tr("Dropped");
  dropped.classList.add("on");
  clearTimeout(droppedTimer);
  droppedTimer = setTimeout(() => dropped.classList.remove("on"), DROPPED_MS);
}

async function dropThought(keepOpen: boolean): Promise<void> {
  if (recorder.recording || recorder.transcribing) {
    pendingDrop = { keepOpen };
    if (recorder.recording) recorder.stopQuietly();
    return;
  }
  const text = field.value.trim();
  if (!text) {
    // The words of a drop still on its way are not gone: the popup waits for its answer.
    if (!keepOpen && inFlight === 0) void kivo.hideCapture();
    return;
  }
  inFlight++;
  field.value = "";
  let thought: unknown = null;
  try {
    thought = await kivo.submitThought(text);
  } catch (err) {
    console.error("[capture] submit failed:", (err as Error).message);
  } finally {
    inFlight--;
  }
  if (!thought) {
    // Nothing is lost: the words come back before anything typed since.
    field.value = [text, field.value.trim()].filter(Boolean).join("\n");
    caretToEnd();
    // An earlier "Dropped" must not stand beside the failure.
    clearTimeout(droppedTimer);
    dropped.classList.remove("on");
    say(tr("Couldn't drop it. Try again."), true);
    return;
  }
  if (keepOpen) {
    flashDropped();
    field.focus();
  } else {
    void kivo.hideCapture();
  }
}

// The focus task as the board holds it now; the line does not follow later snapshots.
async function drawBack(): Promise<void> {
  let snap: Snapshot | null = null;
  try {
    snap = (await kivo.getData()) as Snapshot;
  } catch {
    return;
  }
  const id = snap?.settings?.currentTaskId;
  const task = id ? snap.tasks?.find((t) => t.id === id) : undefined;
  back.textContent = task ? tr("↩ back to: {title}", { title: task.title }) : "";
}

field.addEventListener("keydown", (e) => {
  if (e.key !== "Enter" || e.isComposing || e.keyCode === 229) return;
  e.preventDefault();
  void dropThought(e.shiftKey);
});
document.addEventListener("keydown", (e) => {
  if (e.key === "Escape" && !e.isComposing) {
    e.preventDefault();
    recorder.stopQuietly();
    void kivo.hideCapture();
  } else if (isMicKey(e)) {
    e.preventDefault();
    if (!e.repeat) recorder.toggle();
  }
});
// The mic never takes the focus from the field, so Enter and Esc keep working.
micBtn.addEventListener("mousedown", (e) => e.preventDefault());
micBtn.addEventListener("click", () => {
  recorder.toggle();
  field.focus();
});

addEventListener("focus", () => {
  caretToEnd();
  void drawBack();
});
addEventListener("blur", () => recorder.stopQuietly());
document.addEventListener("visibilitychange", () => {
  if (document.hidden) recorder.stopQuietly();
});

drawMic();
drawStatus();
void drawBack();
field.focus();
