// Kivo's entry point, the same under Electron and the browser host: one copy at a time, the data
// folder, the start-up sequence in its fixed order, the tray and the sign-in gate.
import { LOCALES, resolve, setLang, tr } from "../renderer/i18n";
import * as account from "./platform/account";
import * as chat from "./assistant/chat";
import * as coach from "./services/coach";
import * as diary from "./board/diary";
import * as google from "./services/google";
import * as metrics from "./platform/metrics";
import * as notify from "./platform/notify";
import * as pause from "./services/pause";
import { personalProject } from "./board/records";
import { register } from "./requests/registry";
import * as secret from "./platform/secret";
import { shell, type MenuItem, type Tray } from "./shell";
import * as shortcuts from "./platform/shortcuts";
import * as sorter from "./assistant/sorter";
import * as store from "./board/store";
import * as sync from "./services/sync";
import * as taskAlerts from "./services/task-alerts";
import * as reminders from "./services/reminders";
import * as updater from "./platform/updater";
import * as voice from "./platform/voice";
import * as windows from "./platform/windows";

let tray: Tray | null = null;
let signedIn = false;

/** The interface language from the setting and the system's locale; the tray follows it. */
export function applyLanguage(): void {
  setLang(resolve(store.get().settings.language, shell().app.getLocale()));
  if (tray) setTrayMenu();
}

/** Only an installed, non-Store build touches the login item; a development run never does. */
export function applyLaunchAtLogin(): void {
  const { app } = shell();
  if (!app.isPackaged || app.isStore) return;
  app.setLoginItem(store.get().settings.launchAtLogin !== false);
}

/** Runs the action with an account; without one, the board opens on its sign-in screen. */
export function unlocked(action: () => void): () => void {
  return () => {
    if (account.isSignedIn()) action();
    else windows.openBoard();
  };
}

const accelerator = (id: shortcuts.ShortcutId) => shortcuts.keys(id) ?? undefined;

export function setTrayMenu(): void {
  if (!tray) return;
  const items: MenuItem[] = [
    { label: tr("Talk to Kivo"), accelerator: accelerator("chat"), click: unlocked(() => windows.showChat()) },
    { label: tr("Brain Dump"), accelerator: accelerator("capture"), click: unlocked(windows.toggleCapture) },
    { label: tr("Show / hide focus widget"), accelerator: accelerator("widget"), click: unlocked(windows.toggleWidget) },
    { label: tr("Open board"), accelerator: accelerator("board"), click: () => windows.openBoard() },
    { type: "separator" },
  ];
  if (updater.isReady()) items.push({ label: tr("Restart to update"), click: () => updater.install() });
  items.push({ label: tr("Quit Kivo"), click: () => shell().app.quit() });
  tray.setMenu(items);
}

function createTray(): void {
  tray = shell().createTray(`${shell().app.getAppPath()}/assets/tray.png`, "Kivo");
  tray.onClick(() => windows.openBoard());
  setTrayMenu();
}

function registerShortcuts(): void {
  shortcuts.start(
    {
      chat: unlocked(windows.toggleChat),
      capture: unlocked(windows.toggleCapture),
      widget: unlocked(windows.toggleWidget),
      board: () => windows.openBoard(),
      pause: unlocked(() => void pause.begin()),
    },
    () => setTrayMenu(),
  );
}

/** The widget opens with an account; signing out hides what needs one, keeping the widget choice. */
function gate(): void {
  signedIn = account.isSignedIn();
  if (signedIn) windows.openWidget();
  else windows.openBoard();
  account.onChange(() => {
    const now = account.isSignedIn();
    if (now === signedIn) return;
    signedIn = now;
    if (now) windows.openWidget();
    else {
      windows.hideWidget();
      windows.hideChat();
      windows.hideCapture();
    }
  });
}

// A development check of the toast window that never calls the model.
function smokeRun(): void {
  console.log("[smoke] app ready, windows created");
  const createdAt = Date.now();
  const thought = { id: "smoke1", text: "Call the dentist and note the new address", createdAt, status: "unsorted" };
  windows.toastEvent({ kind: "captured", thought });
  setTimeout(() => windows.toastEvent({ kind: "sorting", thoughtId: thought.id }), 600);
  setTimeout(() => {
    const filed = { ...thought, status: "sorted", title: "Call the dentist", type: "task", project: null, priority: null, split: true };
    const note = { id: "smoke2", text: "New address", createdAt, status: "sorted", title: "New address", type: "note", project: null };
    windows.toastEvent({ kind: "filed", thought: filed, as: "task", itemId: "smoke-task", more: [{ thought: note, as: "note", itemId: "smoke-note" }] });
  }, 1500);
  setTimeout(() => shell().app.quit(), 8000);
}

async function startUp(env: NodeJS.ProcessEnv): Promise<void> {
  const { app } = shell();
  notify.register();
  // Registered before the first save, so a token stored in the clear is sealed at once.
  secret.start();
  applyLanguage();
  // The first save: it also writes the loaded and migrated document back.
  store.update(
    (doc) => {
      // A token kept in memory by the last run is gone: the account reads signed out from the start.
      if (secret.dropLost(doc).includes("accountTokenEnc")) doc.settings.account = null;
      if (!doc.settings.personalProject) personalProject(doc);
    },
    { silent: true, whole: true },
  );
  windows.applyTheme(store.get().settings.theme);
  chat.load();
  // Before the diary: a focus the diary ends at start must reach the account as a change.
  sync.start();
  diary.start();
  applyLaunchAtLogin();
  register({ onLanguage: applyLanguage, onLaunchAtLogin: applyLaunchAtLogin });
  google.start();
  account.start();
  metrics.start();
  windows.createToast();
  gate();
  createTray();
  registerShortcuts();
  // Captures left unsorted by the last run are filed now.
  sorter.start();
  // Offers bring the chat up without taking the keyboard unless the coach asks for it.
  coach.start((options) => windows.showChat({ focus: options.focus === true }));
  taskAlerts.start(() => windows.openBoard());
  reminders.start();
  // The pause rhythm's change listener comes after the snapshot push.
  pause.start();
  updater.start({ onReady: () => setTrayMenu() });
  if (env.KIVO_SMOKE && !app.isPackaged) smokeRun();
}

export async function run(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const { app } = shell();
  // Every file lives in the user-data folder, so it is settled before anything reads one.
  const dir = store.migrateLegacyUserData({ userData: app.getPath("userData"), appData: app.getPath("appData"), env });
  if (dir !== app.getPath("userData")) app.setPath("userData", dir);
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  app.on("second-instance", () => windows.openBoard());
  app.on("activate", () => windows.openBoard());
  // Closing every window leaves Kivo in the tray; subscribing keeps Electron from quitting.
  app.on("window-all-closed", () => undefined);
  app.on("before-quit", () => {
    diary.heartbeat();
    metrics.flush();
  });
  app.on("will-quit", () => {
    shortcuts.stop();
    sorter.stop();
    voice.stop();
    sync.stop();
    // Last, after every update on the way out: a save that failed earlier gets its retry now.
    store.flush();
  });
  store.load(app.getPath("userData"));
  // Date and time fields are drawn in the locale the shell starts with: the language setting's,
  // read before the shell is ready (the system's own locale is not known yet, so Node's stands in).
  app.setFieldLocale(LOCALES[resolve(store.get().settings.language, Intl.DateTimeFormat().resolvedOptions().locale)]);
  await app.whenReady();
  await startUp(env);
}
