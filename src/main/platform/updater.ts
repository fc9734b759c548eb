// Keeps an installed build current: checks, downloads in the background, and installs at quit, on
// "Restart to update", or once the user has been away a while, since a tray program may run for weeks.
import { shell } from "../shell";
import { message } from "../board/values";

export const CHECK_MS = 4 * 60 * 60 * 1000;
export const AWAY_S = 30 * 60;
export const IDLE_PROBE_MS = 60 * 1000;

let ready = false;
let started = false;
let onReady: () => void = () => undefined;
// Work that an unattended restart would cut off: a capture, a chat turn, a sign-in, a transcription.
let busy = 0;

/** Only a packaged build outside the Microsoft Store updates itself; the Store updates the others. */
export function start(options: { onReady?: () => void } = {}): void {
  const { app, updater } = shell();
  if (started || !app.isPackaged || app.isStore || !updater) return;
  started = true;
  onReady = options.onReady ?? (() => undefined);
  updater.configure({ autoDownload: true, autoInstallOnAppQuit: true });
  updater.on("error", (err) => console.error("[updater]", message(err)));
  updater.on("update-downloaded", (info) => {
    console.log("[updater] ready:", info?.version);
    ready = true;
    try {
      onReady();
    } catch (err) {
      console.error("[updater] the ready callback failed:", message(err));
    }
  });
  const check = () => {
    updater.check().catch((err: unknown) => console.error("[updater]", message(err)));
  };
  check();
  setInterval(check, CHECK_MS).unref?.();
  setInterval(() => {
    const idle = shell().power.idleTime();
    // A system that cannot tell its idle time never restarts on its own.
    if (ready && busy === 0 && idle !== null && idle >= AWAY_S) install();
  }, IDLE_PROBE_MS).unref?.();
}

export function isReady(): boolean {
  return ready;
}

/** Quits, installs without showing the installer, and starts the new version. */
export function install(): void {
  if (!ready) return;
  shell().updater?.quitAndInstall(true, true);
}

/**
 * Holds off the unattended install while some work runs; call the answer when it ends (calling it
 * twice is harmless). The quit, and "Restart to update", are the user's own and are not held.
 */
export function hold(): () => void {
  busy++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    busy--;
  };
}

/** Runs the work with the install held off until it settles. */
export async function whileBusy<T>(work: () => Promise<T>): Promise<T> {
  const release = hold();
  try {
    return await work();
  } finally {
    release();
  }
}
