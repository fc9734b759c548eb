// The chat with Kivo as one piece of page, mounted on a container by the board's sheet and the chat
// popup: the log drawn live from the main process's chat state and live text, the status line
// and the compose row with dictation, quick replies, the report flag, half suns and the mood.
import { tr } from "../i18n";
import { html, raw, setHtml, type Markup } from "./dom";
import { on } from "./events";
import { icon } from "./icons";
import type { MascotHandle, Mood } from "./mascot";
import { kivo } from "./page";
import { actOnce } from "./pending";
import { createRecorder, downloadText, isMicKey, paintMicButton, recordingTime, voiceStatusText } from "./recording";
import { onSnapshot, type Task } from "./snapshot";
import { kivoSound } from "./sound";

/**
 * The log is matched by id: once a row is drawn, drawLog compares just `undone` (for an action)
 * and `reported` (for a reply) with what the row shows. A change to another field shows when the
 * log is rebuilt.
 */
export interface LogItem {
  id: string;
  ts?: number;
  kind: "user" | "kivo" | "action" | "event" | "error";
  text: string;
  voice?: boolean;
  replies?: string[];
  reported?: boolean;
  actionId?: string;
  undone?: boolean;
  /**
   * Gives an action row its half sun; paintSuns keeps the sun hidden while this id matches no open
   * task.
   */
  taskId?: string;
}

/**
 * An onChat message replaces all three parts together; onChatDelta replaces `live` and keeps the
 * other two.
 */
export interface ChatState {
  log: LogItem[];
  busy: boolean;
  /**
   * The whole reply so far, not the newest piece: each delta overwrites it and drawLive formats it
   * from the start.
   */
  live: string;
}

/**
 * Giving either option turns the mood work on; with neither, refreshMood and measureCaret return
 * at once.
 */
export interface ChatOptions {
  mascot?: MascotHandle | null;
  onMood?: (mood: Mood) => void;
}

export interface ChatHandle {
  focus(): void;
  toggleMic(): void;
  stopMic(): void;
  scrollDown(): void;
}

/**
 * How far from the end still counts as reading the end. With a scrollHeight of 1000, a scrollTop
 * of 550 and a clientHeight of 400, 50 px remain, so the log follows new text.
 */
const NEAR_BOTTOM_PX = 80;
const HAPPY_MS = 1_800;
const FLASH_MS = 3_500;
const FIELD_MAX_PX = 150;
const TEXT_MAX = 2_000;

// ---- the mini formatter

const LIST_ITEM = /^([-*•]|\d+[.)])\s+(.*)$/;

/**
 * The bold pattern needs at least one character between its star pairs, so an unclosed pair stays
 * as typed. It sees one line at a time, so bold cannot run across lines.
 */
function inline(text: string): Markup {
  // Escaped first, so only the bold spans become markup.
  return raw(html`${text}`.text.replace(/\*\*(.+?)\*\*/g, "<b>$1</b>"));
}

/** User and reply text as paragraphs, bulleted and numbered lists and bold spans; nothing else. */
export function format(text: string): Markup {
  // Goes line by line, holding the open list in `list` and `items` until something ends it. "Do:",
  // "- a", "- b", "1. c" gives a paragraph, a bulleted list of two and a numbered list of one.
  const out: Markup[] = [];
  let list: "ul" | "ol" | null = null;
  let items: Markup[] = [];
  // Moves the open list to the output. It has to run before a paragraph is pushed, or the list
  // would land after text that follows it, and once more after the last line, or a closing list
  // would be lost.
  const close = () => {
    if (list) out.push(list === "ol" ? html`<ol>${items}</ol>` : html`<ul>${items}</ul>`);
    list = null;
    items = [];
  };
  for (const line of String(text ?? "").split(/\r?\n/).map((l) => l.trim())) {
    // The marker needs white space after it, so "3.5 hours" and a line that opens with bold stars
    // stay paragraphs.
    const item = LIST_ITEM.exec(line);
    if (item) {
      // Only the marker's first character decides the type. The typed number is dropped and the
      // browser numbers the items itself.
      const type = /^\d/.test(item[1]!) ? "ol" : "ul";
      if (list !== type) close();
      list = type;
      items.push(html`<li>${inline(item[2]!)}</li>`);
      continue;
    }
    close();
    if (line) out.push(html`<p>${inline(line)}</p>`);
  }
  close();
  return html`${out}`;
}

// ---- rows

function elementOf(markup: Markup): HTMLElement {
  // Parses the markup in a template and hands back its first element, so the markup given must
  // have a single root; anything after that root is lost.
  const t = document.createElement("template");
  setHtml(t, markup);
  return t.content.firstElementChild as HTMLElement;
}

/**
 * Kept apart from rowMarkup so that drawLog can swap the flag alone when a reply becomes reported.
 * The disabled button also stops the log's click handler from opening another report.
 */
function flagMarkup(item: LogItem): Markup {
  const label = item.reported ? tr("Reported") : tr("Report this reply");
  return html`<button type="button" class="chat-flag${item.reported ? " on" : ""}" data-act="report" title="${label}" aria-label="${label}"${raw(item.reported ? " disabled" : "")}>${icon("flag", { size: 13 })}</button>`;
}

function rowMarkup(item: LogItem): Markup {
  // The click handler finds the log item again through `data-id`. The `undone` and `reported`
  // classes below are read back too: drawLog compares them with the state to see whether a row is
  // out of date.
  const tags = html`data-kind="${item.kind}" data-id="${item.id}"`;
  switch (item.kind) {
    case "user":
      return html`<div class="chat-row user" ${tags}><div class="msg">${format(item.text)}</div></div>`;
    case "kivo":
      return html`<div class="chat-row kivo${item.reported ? " reported" : ""}" ${tags}><div class="msg">${format(item.text)}</div>${flagMarkup(item)}</div>`;
    case "action":
      return html`<div class="chat-row action${item.undone ? " undone" : ""}" ${tags}>
        ${icon(item.undone ? "undo" : "checkCircle", { size: 16, cls: "chat-tick" })}<span class="chat-label">${item.text}</span>
        ${!item.undone && item.taskId && html`<button type="button" class="chat-sun" data-act="sun" data-task="${item.taskId}" hidden>${icon("today", { size: 15 })}<span class="chat-sun-time"></span></button>`}
        ${item.undone
          ? html`<span class="chat-undone">${tr("Undone")}</span>`
          : html`<button type="button" class="chat-undo" data-act="undo">${icon("undo", { size: 14 })}<span>${tr("Undo")}</span></button>`}
      </div>`;
    case "event":
      return html`<div class="chat-row event" ${tags}><span class="chat-pill">${item.text}</span></div>`;
    // Takes "error" and also any kind this switch does not know.
    default:
      return html`<div class="chat-row error" ${tags}><div class="chat-error" role="alert">${item.text}</div></div>`;
  }
}

// ---- the half sun

const isTime = (start: unknown) => typeof start === "string" && /^\d{1,2}:\d{2}$/.test(start);
const pad = (n: number) => String(n).padStart(2, "0");
/**
 * The local calendar day, not the UTC one, built to be compared as text with a slot's `day`.
 * getMonth counts from 0, so March's 2 becomes "03".
 */
const todayKey = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** Today's start of a task's slot, else null. */
function startToday(task: Task): string | null {
  // A slot on another day, or one whose start is not shaped like "9:30" or "14:05", gives null
  // just as a missing slot does.
  const slot = task.slot;
  return slot && slot.day === todayKey() && isTime(slot.start) ? slot.start : null;
}

// ---- the surface

export function mountChat(root: HTMLElement, options: ChatOptions = {}): ChatHandle {
  const { mascot = null, onMood } = options;
  const moody = Boolean(mascot || onMood);
  // Translated once, at mount, so the language must be set before mountChat runs. The translated
  // words are also what a click sends.
  const chips = [tr("Plan my day"), tr("What should I work on now?"), tr("I don't know where to start")];

  root.classList.add("chat-surface");
  setHtml(
    root,
    html`<div class="chat-log" role="log" aria-label="Kivo" tabindex="-1"></div>
      <div class="chat-status" role="status" hidden></div>
      <div class="chat-compose">
        <textarea class="chat-field" rows="1" maxlength="${TEXT_MAX}" spellcheck="true" placeholder="${tr("Talk to Kivo, or press the mic…")}" aria-label="${tr("Talk to Kivo, or press the mic…")}"></textarea>
        <button type="button" class="chat-mic" aria-label="${tr("Speak")}"></button>
        <button type="button" class="chat-send" title="${tr("Send (Enter)")}" aria-label="${tr("Send")}">${icon("send", { size: 17 })}</button>
      </div>`,
  );
  const log = root.querySelector<HTMLElement>(".chat-log")!;
  const status = root.querySelector<HTMLElement>(".chat-status")!;
  const field = root.querySelector<HTMLTextAreaElement>(".chat-field")!;
  const micBtn = root.querySelector<HTMLButtonElement>(".chat-mic")!;
  const sendBtn = root.querySelector<HTMLButtonElement>(".chat-send")!;

  // The last state received. Handlers put a new object here rather than change it, and the draw
  // functions read it.
  let state: ChatState = { log: [], busy: false, live: "" };
  // Runs in step with `rows`: the same index gives an item's id and its element. Both must be
  // pushed, replaced and cleared together.
  let ids: string[] = [];
  let rows: HTMLElement[] = [];
  // Every id ever drawn: a rebuilt log rings only for items it never showed.
  const drawn = new Set<string>();
  let empty: HTMLElement | null = null;
  let liveRow: HTMLElement | null = null;
  // The markup last put in the live row, kept so drawLive can skip a redraw that would change
  // nothing.
  let liveMarkup = "";
  let quick: HTMLElement | null = null;
  let quickFor = "";
  let report: { box: HTMLElement; id: string } | null = null;
  // Stays false until the first getChat answer is drawn, so opening a chat with a long history
  // plays no sounds.
  let primed = false;
  let happyUntil = 0;
  let happyTimer: ReturnType<typeof setTimeout> | undefined;
  let lastMood: Mood | null = null;
  // Pixels from the field's left edge, set by measureCaret and read by lookAtCaret.
  let caretX = 0;
  // True once dictated words reach the field, even if they are edited afterwards. Emptying the
  // field or sending clears it; a refused send puts it back with the words.
  let typedByVoice = false;
  // Set when send is asked for during dictation; the recorder's `ended` callback then sends the
  // finished text.
  let sendWhenDone = false;
  let flash: { text: string; warn: boolean } | null = null;
  // The tasks by id, made when a sun needs them.
  let tasksOf: readonly Task[] = [];
  // Built on the first lookup and set to null when a new task list arrives, so a chat without suns
  // never builds it.
  let tasks: Map<string, Task> | null = null;
  const taskById = (id: string) => (tasks ??= new Map(tasksOf.map((t) => [t.id, t]))).get(id);

  // Has to be asked before the log changes: a new row raises scrollHeight, and a reader at the end
  // would then seem to have scrolled away.
  const nearBottom = () => log.scrollHeight - log.scrollTop - log.clientHeight < NEAR_BOTTOM_PX;
  const scrollDown = () => void (log.scrollTop = log.scrollHeight);

  // ---- status line

  function drawStatus(): void {
    // The first match wins: a short note, then recording, then transcribing, then the voice
    // status. With none of them the line is hidden.
    let line: Markup | null = null;
    if (flash) line = html`<span class="${flash.warn ? "warn" : ""}">${flash.text}</span>`;
    else if (recorder.recording) {
      line = html`<span class="chat-dot rec"></span><span>${tr("Listening {time}. Press the mic again when you're done.", { time: recordingTime(recorder) })}</span>`;
    } else if (recorder.transcribing) {
      const s = recorder.voiceStatus;
      line = html`<span class="chat-dot"></span><span>${s?.state === "downloading" ? downloadText(s) : tr("Writing down what you said…")}</span>`;
    } else {
      const text = voiceStatusText(recorder.voiceStatus);
      if (text) line = html`<span class="${recorder.voiceStatus?.state === "error" ? "warn" : ""}">${text}</span>`;
    }
    status.hidden = line === null;
    setHtml(status, line ?? html``);
  }

  function refreshStatus(): void {
    flash = null;
    drawStatus();
  }

  // Each note stays its whole time: an earlier one's timer does not cut a later one short.
  let flashTimer: ReturnType<typeof setTimeout> | undefined;
  function say(text: string, warn: boolean): void {
    flash = { text, warn };
    drawStatus();
    clearTimeout(flashTimer);
    flashTimer = setTimeout(refreshStatus, FLASH_MS);
  }

  // ---- mood

  function lookAtReply() {
    const box = (liveRow ?? log).getBoundingClientRect();
    // A point near the start of the text, capped for large boxes: a row 300 px wide and 50 px high
    // gives 60 across and 25 down.
    return { x: box.left + Math.min(60, box.width / 2), y: box.top + Math.min(40, box.height / 2) };
  }
  function lookAtMic() {
    const box = micBtn.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }
  function lookAtCaret() {
    const box = field.getBoundingClientRect();
    return { x: box.left + caretX, y: box.top + box.height / 2 };
  }

  // The order of the branches is the priority: a running turn beats the happy spell, which beats
  // dictation, which beats typing. The look targets are functions, so each call measures the
  // element where it is then.
  function refreshMood(): void {
    if (!moody) return;
    let mood: Mood = "idle";
    let look: (() => { x: number; y: number }) | null = null;
    const now = Date.now();
    if (state.busy) {
      mood = state.live ? "talking" : "thinking";
      if (state.live) look = lookAtReply;
    } else if (now < happyUntil) {
      mood = "happy";
      clearTimeout(happyTimer);
      // The extra 20 ms lets the timer fire after the spell has ended. With 500 ms left it waits
      // 520, and the next call then finds `now` past happyUntil and picks another mood.
      happyTimer = setTimeout(refreshMood, happyUntil - now + 20);
    } else if (recorder.recording || recorder.transcribing) {
      mood = "listening";
      look = lookAtMic;
    } else if (document.activeElement === field && field.value !== "") {
      mood = "listening";
      look = lookAtCaret;
    }
    // The mascot is told each time because its target can change while the mood does not, as when
    // "listening" moves from the mic to the caret. onMood hears changes only.
    mascot?.mood(mood, look);
    if (mood !== lastMood) {
      lastMood = mood;
      onMood?.(mood);
    }
  }

  // The caret's offset: the width of the line's text up to the caret, in the field's font.
  let measure: CanvasRenderingContext2D | null = null;
  function measureCaret(): void {
    if (!moody) return;
    measure ??= document.createElement("canvas").getContext("2d");
    if (!measure) return;
    const style = getComputedStyle(field);
    measure.font = style.font;
    const before = field.value.slice(0, field.selectionStart ?? field.value.length);
    // With no line break before the caret, lastIndexOf gives -1 and the slice starts at 0, the
    // whole text.
    const line = before.slice(before.lastIndexOf("\n") + 1);
    // At least 1, because a remainder by zero would make the caret's offset NaN.
    const inner = Math.max(1, field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight));
    // The remainder estimates soft wrapping: text 450 px wide in a 200 px line puts the caret 50
    // px in, plus the padding. Real wrapping breaks at words, so this is near rather than exact.
    caretX = parseFloat(style.paddingLeft) + (measure.measureText(line).width % inner);
  }

  // ---- controls

  function regrow(): void {
    // Height goes back to auto first; otherwise scrollHeight could not fall below the height set
    // last time and the field would never shrink.
    field.style.height = "auto";
    field.style.height = `${Math.min(FIELD_MAX_PX, field.scrollHeight)}px`;
    field.style.overflowY = field.scrollHeight > FIELD_MAX_PX ? "auto" : "hidden";
  }

  // Call this after any change to the field, the chat state or the recorder: the send button, the
  // mic button and the mood all depend on them.
  function refreshControls(): void {
    sendBtn.disabled = state.busy || field.value.trim() === "";
    paintMicButton(micBtn, recorder, { mic: 17, stop: 17 });
    refreshMood();
  }

  // drawStatus and refreshControls read `recorder`, so neither may run before this constant is
  // set.
  const recorder = createRecorder({
    field: () => field,
    // Text set by script fires no input event, so the resizing and button refresh that typing gets
    // are done here.
    written() {
      regrow();
      refreshControls();
    },
    ended(text) {
      if (text) {
        typedByVoice = true;
        field.focus();
        field.setSelectionRange(field.value.length, field.value.length);
      }
      // Read and cleared before sending, so the wish to send covers this one dictation. If it ends
      // with no text, the wish is dropped and nothing is sent.
      const sendNow = sendWhenDone;
      sendWhenDone = false;
      if (sendNow && text) void send();
    },
    say,
    changed() {
      // A new recording takes the line over; a note just said ("I didn't catch anything…") stays its time.
      if (recorder.starting || recorder.recording) flash = null;
      refreshControls();
      drawStatus();
    },
  });

  async function send(): Promise<void> {
    // Mid-dictation the words are not in yet, so this only notes the wish and stops the recording;
    // `ended` calls send again with the text in place.
    if (recorder.recording || recorder.transcribing) {
      sendWhenDone = true;
      if (recorder.recording) recorder.stopQuietly();
      return;
    }
    const text = field.value.trim();
    if (!text || state.busy) return;
    const voice = typedByVoice;
    // Emptied before the await, so a second Enter finds nothing to send and the next message can
    // be typed meanwhile.
    field.value = "";
    typedByVoice = false;
    regrow();
    refreshControls();
    let sent = false;
    try {
      // Only an answer of exactly false counts as refused; any other answer counts as sent, and a
      // rejected call leaves `sent` false.
      sent = (await kivo.sendChat(text, { voice })) !== false;
    } catch (err) {
      console.error("[chat] send failed:", (err as Error).message);
    }
    // A turn already running (perhaps one the coach started) or a failed send: the words come back.
    if (!sent && field.value.trim() === "") {
      field.value = text;
      typedByVoice = voice;
      regrow();
      refreshControls();
    }
  }

  // ---- the log

  function clearLog(): void {
    // Forgets all that is on screen, an open report box included, but leaves `drawn` alone so that
    // a rebuild does not ring again for old items.
    log.replaceChildren();
    ids = [];
    rows = [];
    empty = null;
    liveRow = null;
    liveMarkup = "";
    quick = null;
    quickFor = "";
    report = null;
  }

  function drawEmpty(): void {
    clearLog();
    empty = elementOf(html`<div class="chat-empty">
      <h2>${tr("Hi, I'm Kivo.")}</h2>
      <p>${tr("Tell me what's on your mind, or ask me to plan your day. You can undo anything I change.")}</p>
      <div class="chat-chips">${chips.map((c) => html`<button type="button" class="chat-chip" data-act="say" data-text="${c}">${c}</button>`)}</div>
    </div>`);
    log.append(empty);
  }

  // New rows go in front of the live row or the quick replies, which keeps those at the end. With
  // neither, null makes insertBefore append.
  const before = () => liveRow ?? quick ?? null;

  function drawLog(): void {
    const follow = nearBottom();
    const items = state.log;
    if (items.length === 0 && !state.busy) {
      // A greeting that already stands alone is kept, so repeated empty states do not rebuild it.
      if (!(empty && log.childElementCount === 1)) drawEmpty();
      return;
    }
    // True when the ids on screen are the start of the new log. With a and b drawn, a, b, c adds
    // one row; b, c does not match and everything is rebuilt.
    const append = ids.length <= items.length && ids.every((id, i) => items[i]!.id === id);
    // The greeting has to go as well, even though no ids are drawn then. After clearing, `ids` is
    // empty, so the update pass below does nothing and the loop after it draws every item.
    if (!append || empty) clearLog();

    ids.forEach((_, i) => {
      const item = items[i]!;
      const row = rows[i]!;
      if (item.kind === "action" && row.classList.contains("undone") !== Boolean(item.undone)) {
        // Undoing changes the icon, the sun and the button, so the whole row is remade, and `rows`
        // must get the new element. A reported reply keeps its row and swaps only its flag.
        const fresh = elementOf(rowMarkup(item));
        row.replaceWith(fresh);
        rows[i] = fresh;
      } else if (item.kind === "kivo" && row.classList.contains("reported") !== Boolean(item.reported)) {
        row.classList.toggle("reported", Boolean(item.reported));
        row.querySelector(".chat-flag")?.replaceWith(elementOf(flagMarkup(item)));
      }
    });

    // The slice is taken once, before the loop starts, so pushing to `ids` inside does not shift
    // what is still to be drawn.
    for (const item of items.slice(ids.length)) {
      const row = elementOf(rowMarkup(item));
      log.insertBefore(row, before());
      ids.push(item.id);
      rows.push(row);
      const fresh = !drawn.has(item.id);
      // Noted even before `primed` is set; otherwise history would ring when a later rebuild draws
      // it again.
      drawn.add(item.id);
      if (!primed || !fresh) continue;
      if (item.kind === "event") void kivoSound.playOnce("bell", item.id);
      if (item.kind === "kivo") {
        void kivoSound.playOnce("reply", item.id);
        // Only marks the time. The mood itself changes when refreshControls runs after drawLog.
        happyUntil = Date.now() + HAPPY_MS;
      }
    }
    drawLive();
    drawQuick();
    // Must follow the new rows, since their suns start hidden.
    paintSuns();
    if (follow) scrollDown();
  }

  function drawLive(): void {
    if (!state.busy) {
      liveRow?.remove();
      liveRow = null;
      liveMarkup = "";
      return;
    }
    // While a turn runs without text yet, the row shows the thinking dot. Both cases give markup
    // already escaped, which is why it can go through `raw` below.
    const markup = state.live ? format(state.live).text : html`<span class="chat-dot"></span><span>${tr("Thinking…")}</span>`.text;
    if (!liveRow) {
      liveRow = elementOf(html`<div class="chat-row kivo live"><div class="msg"></div></div>`);
      log.append(liveRow);
      liveMarkup = "";
    }
    if (markup !== liveMarkup) {
      liveMarkup = markup;
      setHtml(liveRow.firstElementChild!, raw(markup));
    }
  }

  function drawQuick(): void {
    const last = state.log[state.log.length - 1];
    // Only the newest item can offer replies, only when no turn is running, and only with two or
    // more.
    const wanted = !state.busy && last?.kind === "kivo" && Array.isArray(last.replies) && last.replies.length >= 2 ? last : null;
    if (quick && (!wanted || quickFor !== wanted.id || !quick.isConnected)) {
      quick.remove();
      quick = null;
      quickFor = "";
    }
    // Chips already shown for this reply are left as they are, so their entrance does not play
    // again on each draw.
    if (!wanted || quick) return;
    quick = elementOf(html`<div class="chat-quick">${wanted.replies!.map((r) => html`<button type="button" class="chat-chip" data-act="say" data-text="${r}" title="${r}">${r}</button>`)}</div>`);
    // The chips come in one after another: 160, 230, 300 ms and so on.
    Array.from(quick.children).forEach((chip, i) => ((chip as HTMLElement).style.animationDelay = `${160 + 70 * i}ms`));
    quickFor = wanted.id;
    log.append(quick);
  }

  function paintSuns(): void {
    for (const sun of Array.from(log.querySelectorAll<HTMLButtonElement>(".chat-sun"))) {
      const task = taskById(sun.dataset.task ?? "");
      sun.hidden = !task || Boolean(task.done);
      if (!task || task.done) continue;
      const start = startToday(task);
      // A task counts as today's by its horizon or by a slot that starts today. The click handler
      // tests the same two things, so label and action agree.
      const onToday = task.horizon === "today" || start !== null;
      const label = onToday ? tr("Take off today") : tr("Add to today's plan");
      sun.classList.toggle("on", onToday);
      sun.title = label;
      sun.setAttribute("aria-label", label);
      // Shows the slot's start, such as "14:30", or "Today" when the task has no start time today.
      sun.querySelector(".chat-sun-time")!.textContent = onToday ? start ?? tr("Today") : "";
    }
  }

  // ---- the report box

  function closeReport(): void {
    report?.box.remove();
    report = null;
  }

  function openReport(row: HTMLElement): void {
    const id = row.dataset.id!;
    // Compared before closeReport clears `report`. A second click on the same flag therefore
    // closes the box, and a click on another moves it there.
    const same = report?.id === id;
    closeReport();
    if (same) return;
    const box = elementOf(html`<div class="chat-report">
      <input type="text" class="chat-report-field" maxlength="${TEXT_MAX}" placeholder="${tr("What's wrong with it? (optional)")}" aria-label="${tr("What's wrong with it? (optional)")}">
      <button type="button" class="chat-report-send" title="${tr("Send report")}" aria-label="${tr("Send report")}">${icon("send", { size: 15 })}</button>
    </div>`);
    // The box stands after the row, not in it, and its button has no `data-act`, so the log's
    // click handler ignores it.
    row.after(box);
    report = { box, id };
    const input = box.querySelector<HTMLInputElement>("input")!;
    const button = box.querySelector<HTMLButtonElement>("button")!;
    // The disabled button doubles as the guard for a report under way, and it holds for Enter as
    // well as for a click.
    const submit = async () => {
      if (button.disabled) return;
      button.disabled = true;
      const answer = await kivo.reportReply(id, input.value).then(
        (a) => a as { ok?: boolean; error?: string } | null,
        () => null,
      );
      if (answer?.ok) {
        // The user may have opened another report during the wait; that one must stay open.
        if (report?.box === box) closeReport();
        say(tr("Thanks, we'll look at this reply."), false);
      } else {
        // The box and its words stay, so the user can try again.
        button.disabled = false;
        say(answer?.error || tr("Couldn't send it. Try again in a moment."), true);
      }
    };
    button.addEventListener("click", () => void submit());
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter" && !e.isComposing) {
        e.preventDefault();
        void submit();
      } else if (e.key === "Escape") {
        // The box closes and nothing else does: the host window stays open.
        e.preventDefault();
        e.stopPropagation();
        closeReport();
      }
    });
    input.focus();
    box.scrollIntoView({ block: "nearest" });
  }

  // ---- wiring

  log.addEventListener("click", (e) => {
    // One listener on the log serves every row, so rows can be replaced without wiring them again.
    // `closest` finds the button when the click lands on an icon inside it.
    const button = (e.target as Element).closest<HTMLButtonElement>("button[data-act]");
    if (!button || button.disabled) return;
    const row = button.closest<HTMLElement>(".chat-row");
    // Looked up in the state at click time, so the action uses the item as it is now, not as it
    // was drawn.
    const item = row ? state.log.find((i) => i.id === row.dataset.id) : undefined;
    switch (button.dataset.act) {
      case "undo":
        if (item?.actionId) void actOnce(`undo:${item.actionId}`, () => kivo.undoAction(item.actionId!));
        break;
      case "report":
        if (row) openReport(row);
        break;
      case "sun": {
        const task = taskById(button.dataset.task ?? "");
        if (!task) break;
        const start = startToday(task);
        // The sun is not repainted here; it changes when a snapshot brings a new task list.
        void (task.horizon === "today" || start ? kivo.updateTask(task.id, { horizon: "someday" }) : kivo.planToday(task.id));
        break;
      }
      case "say":
        // Sends the chip's words directly and leaves a draft in the field untouched.
        if (!state.busy) void kivo.sendChat(button.dataset.text ?? "", { voice: false });
        break;
    }
  });

  field.addEventListener("input", () => {
    if (field.value.trim() === "") typedByVoice = false;
    measureCaret();
    if (mascot && field.value !== "") mascot.nudge();
    regrow();
    refreshControls();
  });
  field.addEventListener("keydown", (e) => {
    // Shift+Enter keeps its line break, and an Enter that confirms input method text does not
    // send.
    if (e.key === "Enter" && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      void send();
    }
  });
  field.addEventListener("keyup", measureCaret);
  field.addEventListener("pointerup", measureCaret);
  field.addEventListener("focus", refreshMood);
  field.addEventListener("blur", refreshMood);
  sendBtn.addEventListener("click", () => void send());
  micBtn.addEventListener("click", () => recorder.toggle());
  root.addEventListener("keydown", (e) => {
    if (!isMicKey(e)) return;
    e.preventDefault();
    // A held key repeats, and each repeat would start or stop the recording again; the default
    // action is still blocked for repeats.
    if (!e.repeat) recorder.toggle();
  });

  const takeState = (next: unknown) => {
    // Anything that is not an object leaves the state as it was; in an object, a wrong or missing
    // part falls back to empty.
    if (!next || typeof next !== "object") return;
    const s = next as Partial<ChatState>;
    state = { log: Array.isArray(s.log) ? s.log : [], busy: Boolean(s.busy), live: typeof s.live === "string" ? s.live : "" };
  };

  // Snapshots keep an unchanged task list as the same object: nothing to paint again.
  let taskList: unknown = null;
  onSnapshot((snap) => {
    if (snap.tasks === taskList) return;
    taskList = snap.tasks;
    tasksOf = snap.tasks ?? [];
    // The old map must go with the old list, or the suns would keep showing earlier tasks.
    tasks = null;
    paintSuns();
  });
  on("onChat", (next) => {
    takeState(next);
    // Before refreshControls, because drawing a new reply sets happyUntil, which the mood then
    // reads.
    drawLog();
    refreshControls();
  });
  on("onChatDelta", (live) => {
    state = { ...state, live: typeof live === "string" ? live : "" };
    const follow = nearBottom();
    // Only the live row changes here, so a delta costs no pass over the log.
    drawLive();
    if (follow) scrollDown();
    refreshMood();
  });
  kivo.getChat().then(
    (first) => {
      takeState(first);
      drawLog();
      // Set after the first draw and not before, or the whole history would count as new.
      primed = true;
      refreshControls();
      scrollDown();
    },
    (err: Error) => console.error("[chat] getChat failed:", err.message),
  );
  // Paints the buttons at once, without waiting for getChat; send starts disabled because the
  // field is empty.
  refreshControls();
  // A hidden window must not keep the microphone open.
  document.addEventListener("visibilitychange", () => {
    if (document.hidden) recorder.stopQuietly();
  });

  return {
    focus: () => field.focus(),
    toggleMic: () => recorder.toggle(),
    stopMic: () => recorder.stopQuietly(),
    scrollDown,
  };
}
