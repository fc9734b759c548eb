// Kivo's entry point, the same under Electron and the browser host: one copy at a time, the data
// folder, the start-up sequence in its fixed order, the tray and the sign-in gate.
import { resolve, setLang, tr } from "../renderer/i18n";
import { personalProject } from "./records";
import { register } from "./registry";
import { shell, type MenuItem, type Tray } from "./shell";
import * as store from "./store";
import { openBoard, windowOf } from "./windows";

let tray: Tray | null = null;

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

export function setTrayMenu(): void {
  if (!tray) return;
  const items: MenuItem[] = [
    { label: tr("Open board"), click: () => openBoard() },
    { type: "separator" },
    { label: tr("Quit Kivo"), click: () => shell().app.quit() },
  ];
  tray.setMenu(items);
}

function createTray(): void {
  const { app } = shell();
  tray = shell().createTray(`${app.getAppPath()}/assets/tray.png`, "Kivo");
  tray.onClick(() => openBoard());
  setTrayMenu();
}

async function startUp(): Promise<void> {
  const { app } = shell();
  store.load(app.getPath("userData"));
  applyLanguage();
  // The first save: it also writes the loaded and migrated document back.
  store.update(
    (doc) => {
      if (!doc.settings.personalProject) personalProject(doc);
    },
    { silent: true },
  );
  applyLaunchAtLogin();
  register({ onLanguage: applyLanguage, onLaunchAtLogin: applyLaunchAtLogin });
  windowOf("toast");
  openBoard();
  createTray();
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
  app.on("second-instance", () => openBoard());
  app.on("activate", () => openBoard());
  // Closing every window leaves Kivo in the tray; subscribing keeps Electron from quitting.
  app.on("window-all-closed", () => undefined);
  await app.whenReady();
  await startUp();
}
