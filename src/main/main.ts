// Kivo's entry point, the same under Electron and the browser host.
import path from "node:path";
import { register } from "./registry";
import { shell, type PageName } from "./shell";
import { openBoard, windowOf } from "./windows";

const COMPANIONS: PageName[] = ["toast", "widget", "capture", "chat"];

export async function run(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const { app } = shell();
  if (env.KIVO_USER_DATA) app.setPath("userData", path.resolve(env.KIVO_USER_DATA));
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  app.on("second-instance", () => openBoard());
  app.on("activate", () => openBoard());
  // Closing every window leaves Kivo in the tray; subscribing keeps Electron from quitting.
  app.on("window-all-closed", () => undefined);
  await app.whenReady();
  register();
  for (const page of COMPANIONS) windowOf(page);
  openBoard();
}
