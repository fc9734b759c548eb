// The main-process side of the page bridge: every channel a page may use, answered by the module
// that owns it. Pages are outside input: each operation brings its argument into shape itself.
import { channelsOf, type OnewayChannel, type RequestChannel } from "../../bridge/members";
import { lang, tr } from "../../renderer/i18n";
import * as account from "../platform/account";
import * as assistant from "../assistant/assistant";
import * as chat from "../assistant/chat";
import * as coach from "../services/coach";
import * as diary from "../board/diary";
import { shiftRest } from "../assistant/free-time";
import * as google from "../services/google";
import * as metrics from "../platform/metrics";
import * as pause from "../services/pause";
import * as planner from "../assistant/planner";
import { shell, type ShellWindow } from "../shell";
import * as shortcuts from "../platform/shortcuts";
import * as sorter from "../assistant/sorter";
import * as speech from "../platform/speech";
import * as voice from "../platform/voice";
import * as weekPlanner from "../assistant/week-planner";
import * as windows from "../platform/windows";
import * as notes from "./notes";
import * as ops from "./operations";
import * as projects from "./projects";
import * as settings from "./settings";
import type { Appliers } from "./settings";
import * as pushes from "./pushes";
import { LIMITS } from "../board/records";
import { snapshot } from "./snapshot";
import { WHOLE } from "../../bridge/delta";
import * as store from "../board/store";
import * as sync from "../services/sync";
import { isRecord, message } from "../board/values";

export { snapshot };

export type Operation = (arg: unknown, win: ShellWindow) => unknown;
export type OnewayOperation = (arg: unknown, win: ShellWindow) => void;

export interface Operations {
  requests: Partial<Record<RequestChannel, Operation>>;
  oneways: Partial<Record<OnewayChannel, OnewayOperation>>;
  values: { "i18n:lang": () => string; "app:version": () => string };
}

// Besides an over-long text (refused below, before any operation runs), only speech recognition
// fails towards the page, with the engine's own error text.
const FAILS_TOWARDS_PAGE = new Set<string>(["voice:transcribe"]);

const field = (value: unknown, key: string): unknown => (isRecord(value) ? value[key] : undefined);
const patchField = (value: unknown, key: string): unknown => field(field(value, "patch"), key);

// The texts each request carries that the board keeps, with their limits. A text past its limit
// is refused before the operation runs: the request fails with a reason the page can show, so a
// page keeps what the user typed instead of reading an empty answer as done.
const TEXTS: Partial<Record<RequestChannel, (arg: unknown) => [unknown, number][]>> = {
  "thought:submit": (arg) => [[arg, LIMITS.thought]],
  "task:create": (arg) => [
    [field(arg, "title"), LIMITS.title],
    [field(arg, "project"), LIMITS.name],
  ],
  "task:update": (arg) => [
    [patchField(arg, "title"), LIMITS.title],
    [patchField(arg, "project"), LIMITS.name],
    [patchField(arg, "description"), LIMITS.description],
  ],
  "task:addSubtask": (arg) => [[field(arg, "title"), LIMITS.title]],
  "task:updateSubtask": (arg) => [[patchField(arg, "title"), LIMITS.title]],
  "note:create": (arg) => [[field(arg, "body"), LIMITS.body]],
  "note:update": (arg) => [[patchField(arg, "body"), LIMITS.body]],
  "project:create": (arg) => [
    [field(arg, "name"), LIMITS.name],
    [field(arg, "context"), LIMITS.context],
  ],
  "project:update": (arg) => [
    [patchField(arg, "name"), LIMITS.name],
    [patchField(arg, "context"), LIMITS.context],
  ],
  "chat:send": (arg) => [[field(arg, "text"), LIMITS.message]],
};

/** Why a request is refused for its texts, or null when every text is within its limit. */
export function textRefusal(channel: string, arg: unknown): string | null {
  for (const [text, max] of TEXTS[channel as RequestChannel]?.(arg) ?? []) {
    if (typeof text === "string" && text.length > max) return tr("This text is too long: at most {max} characters.", { max });
  }
  return null;
}

/**
 * Connects every channel of the bridge. A channel without an operation answers nothing; an
 * operation that throws is logged and answers nothing, so no page can bring the process down.
 */
export function serve(ops: Operations): void {
  const { ipc } = shell();
  ipc.value("i18n:lang", ops.values["i18n:lang"]);
  ipc.value("app:version", ops.values["app:version"]);
  for (const channel of new Set(channelsOf("request"))) {
    ipc.handle(channel, async (win, arg) => {
      const op = ops.requests[channel as RequestChannel];
      if (!op) return undefined;
      const refusal = textRefusal(channel, arg);
      if (refusal) throw new Error(refusal);
      try {
        return await op(arg, win);
      } catch (err) {
        if (FAILS_TOWARDS_PAGE.has(channel)) throw err;
        console.error(`[ipc] ${channel} failed:`, message(err));
        return undefined;
      }
    });
  }
  for (const channel of channelsOf("oneway")) {
    ipc.on(channel, (win, arg) => {
      try {
        ops.oneways[channel as OnewayChannel]?.(arg, win);
      } catch (err) {
        console.error(`[ipc] ${channel} failed:`, message(err));
      }
    });
  }
}

/**
 * Runs an operation on its argument when that is absent (the operation's own default) or of the
 * kind it reads; anything else changes nothing and answers why.
 */
function given<T>(arg: unknown, fits: (value: unknown) => boolean, run: (value?: unknown) => T): T | { ok: false; error: string } {
  if (arg === undefined || arg === null) return run();
  if (!fits(arg)) return { ok: false, error: tr("Kivo could not read this request. Nothing was changed.") };
  return run(arg);
}

// Sound claims: the chat is mounted in several windows, and only the first to claim an event's
// sound plays it.
const CLAIM_MS = 10_000;
const claimedSounds = new Set<unknown>();

function claimSound(key: unknown): boolean {
  if (claimedSounds.has(key)) return false;
  claimedSounds.add(key);
  setTimeout(() => claimedSounds.delete(key), CLAIM_MS).unref?.();
  return true;
}

function windowControl(action: unknown, win: ShellWindow): void {
  if (win.isDestroyed()) return;
  if (action === "minimize") win.minimize();
  else if (action === "maximize") {
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
  } else if (action === "close") win.close();
}

// ---- Board pushes ------------------------------------------------------------

function pushSnapshot(): void {
  windows.sendEach("data:changed", pushes.push());
}

// Tests register more than once: a second registration replaces the store and sorter listeners
// instead of doubling every push. The other modules' listeners have no remover, so they are added
// once and read the appliers of the latest registration.
const unwire: (() => void)[] = [];
let current: Appliers = {};
let lasting = false;

function wirePushes(): void {
  for (const remove of unwire.splice(0)) remove();
  unwire.push(store.onChange(() => pushSnapshot()));
  unwire.push(sorter.onEvent((event) => windows.toastEvent(event)));
  if (lasting) return;
  lasting = true;
  account.onChange(() => {
    pushSnapshot();
    // Captures filed while the sorter could not reach the model get sorted now.
    if (account.isSignedIn()) void sorter.kick();
  });
  sync.onChange(() => pushSnapshot());
  // Settings another computer changed take effect here as if they had been set on this one.
  sync.onSettings((keys) => settings.settingsApplied(keys, current));
  sync.useSettingRule(settings.keeps);
  chat.onEvent((event) => {
    if (event.type === "delta") windows.broadcast("chat:delta", event.live);
    else {
      windows.broadcast("chat:changed", event.state);
      speech.onChat(event.state);
    }
  });
  voice.onStatus((status) => windows.broadcast("voice:status", status));
}

/** Called once at start-up. */
export function register(appliers: Appliers = {}): void {
  current = appliers;
  wirePushes();
  serve({
    values: {
      "i18n:lang": () => lang(),
      "app:version": () => shell().app.getVersion(),
    },
    requests: {
      // The page side of the bridge reads with WHOLE, which answers the version of its pushes too.
      "data:get": (arg, win) => (arg === WHOLE ? pushes.read(win) : snapshot()),
      "thought:submit": (text) => ops.submitThought(text),
      "capture:undo": (arg) => ops.undoCapture(arg),
      "task:create": (arg) => ops.createTask(arg),
      "task:complete": (id) => ops.completeTask(id),
      "task:reopen": (record) => ops.reopenTask(record),
      "task:update": (arg) => ops.updateTask(arg),
      "task:reorder": (arg) => ops.reorderTask(arg),
      "task:schedule": (arg) => ops.scheduleTask(arg),
      "task:resize": (arg) => ops.resizeTask(arg),
      "task:unschedule": (id) => ops.unscheduleTask(id),
      "task:planToday": (id) => ops.planToday(id),
      "task:setCurrent": (id) => ops.setCurrentTask(id),
      "task:delete": (id) => ops.deleteTask(id),
      "item:restore": (record) => ops.restoreItem(record),
      "task:addSubtask": (arg) => ops.addSubtask(arg),
      "task:updateSubtask": (arg) => ops.updateSubtask(arg),
      "task:deleteSubtask": (arg) => ops.deleteSubtask(arg),
      "note:create": (arg) => notes.createNote(arg),
      "note:update": (arg) => notes.updateNote(arg),
      "note:delete": (id) => notes.deleteNote(id),
      "note:planToday": (id) => notes.planNoteToday(id),
      "project:create": (arg) => projects.createProject(arg),
      "project:update": (arg) => projects.updateProject(arg),
      "project:delete": (name) => projects.deleteProject(name),
      "project:restore": (record) => projects.restoreProject(record),
      "settings:set": (patch) => settings.set(patch, appliers),
      "account:signIn": async () => {
        const answer = await account.signIn();
        // Signing in may mend what failed to sort before: every failed task goes back in the queue.
        if ("ok" in answer && answer.ok) {
          sorter.requeueFailed();
          void sorter.kick();
        }
        return answer;
      },
      "account:cancelSignIn": () => account.cancelSignIn(),
      "account:signOut": () => account.signOut(),
      "account:refresh": () => account.refresh(),
      "account:feedback": (text) => account.sendFeedback(text),
      "sync:now": () => sync.syncNow(),
      "google:signIn": () => google.signIn(),
      "google:signOut": () => void google.signOut(),
      "calendar:refresh": async (force) => void (await google.sync({ force: Boolean(force) })),
      "chat:get": () => chat.getState(),
      "chat:new": () => chat.newChat(),
      "chat:send": (arg) => {
        // A new message cuts off the spoken reply to the last one.
        speech.stop();
        metrics.count("chats");
        const { text, voice } = isRecord(arg) ? arg : {};
        return assistant.send(typeof text === "string" ? text : "", { voice: Boolean(voice) });
      },
      "chat:undo": (actionId) => assistant.undo(actionId),
      "chat:report": (arg) => {
        const { id, reason } = isRecord(arg) ? arg : {};
        return assistant.report(id, reason);
      },
      "sound:claim": (key) => claimSound(key),
      "window:control": (action, win) => windowControl(action, win),
      "window:isMaximized": (_arg, win) => !win.isDestroyed() && win.isMaximized(),
      // Window operations answer nothing: a window record must never cross to a page.
      "window:openBoard": () => void windows.openBoard(),
      "window:openChat": () => windows.showChat({ focus: true }),
      "window:hideChat": () => windows.hideChat(),
      "window:openCapture": () => windows.toggleCapture(),
      "window:hideCapture": () => windows.hideCapture(),
      "board:ready": (_arg, win) => windows.boardReady(win),
      "widget:setSize": (name) => windows.setWidgetSize(typeof name === "string" ? name : ""),
      "widget:setDrawer": (open) => windows.setWidgetDrawer(open === true),
      "widget:hide": () => windows.setWidgetHidden(true),
      "toast:empty": () => windows.hideToast(),
      "toast:mouse": (on) => windows.toastInteractive(Boolean(on)),
      // The choice is saved silently, so these two push a fresh snapshot themselves, a refusal
      // too: the page shows the keys that really hold.
      "shortcuts:set": (arg) => {
        const { id, change } = shortcuts.readSetRequest(arg);
        try {
          return shortcuts.set(id, change);
        } finally {
          pushSnapshot();
        }
      },
      "shortcuts:reset": () => {
        try {
          shortcuts.reset();
        } finally {
          pushSnapshot();
        }
      },
      "shortcuts:suspend": (on) => shortcuts.suspend(on === true),
      // Only the morning ritual is noted: the day records when planning first opened.
      "ritual:opened": (kind) => void (kind === "morning" && diary.markPlanOpened()),
      "ritual:start": (kind) => coach.startRitual(kind),
      "plan:shiftRest": () => shiftRest(),
      // Absent options count as an empty record, absent moves as an empty list; anything else
      // that is not one is refused, since read as empty it would clear a whole plan or day.
      "plan:draft": (options) => given(options, isRecord, planner.draft),
      "plan:commit": (plan) => given(plan, isRecord, planner.commit),
      "day:close": (options) => given(options, isRecord, planner.closeDay),
      "remark:mute": (kind) => planner.muteRemark(kind),
      "plan:weekDraft": (options) => given(options, isRecord, weekPlanner.draftWeek),
      "plan:weekCommit": (moves) => given(moves, Array.isArray, weekPlanner.commitWeek),
      "pause:get": () => pause.state(),
      "pause:start": () => pause.begin(),
      // The pause screen's button always takes the interrupted task back up.
      "pause:end": () => pause.end(true),
      "pause:more": () => pause.more(),
      "pause:later": () => pause.later(),
      // Starting the microphone cuts off the assistant's voice.
      "voice:warm": () => {
        speech.stop();
        voice.warm();
      },
      "voice:status": () => voice.getStatus(),
      "voice:transcribe": (samples) => voice.transcribe(samples),
      "speech:stop": () => speech.stop(),
    },
    oneways: {
      "speech:ready": (_arg, win) => speech.register(win),
    },
  });
}
