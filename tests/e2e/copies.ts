// The browser host as `npm start` runs it headless, in a process of its own, for the tests that
// start it again or quit it.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..", "..");
export const ENTRY = path.join(ROOT, "dist", "main", "browser.js");

export interface Copy {
  proc: ChildProcess;
  /** Every line it printed, on either stream. */
  lines: string[];
  exited: Promise<number | null>;
}

const running: ChildProcess[] = [];

/** Starts a copy on this data folder against this service, printing its addresses. */
export function launch(userData: string, serverUrl: string): Copy {
  const env: NodeJS.ProcessEnv = { ...process.env, KIVO_USER_DATA: userData, KIVO_SERVER_URL: serverUrl, KIVO_HEADLESS: "1" };
  delete env.KIVO_HOST_PORT;
  const proc = spawn(process.execPath, [ENTRY], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  running.push(proc);
  const lines: string[] = [];
  for (const stream of [proc.stdout!, proc.stderr!]) {
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => lines.push(...chunk.split("\n").filter(Boolean)));
  }
  return { proc, lines, exited: new Promise((done) => proc.on("exit", (code) => done(code))) };
}

/** Ends every copy a test file started, whatever state it is in. */
export function killCopies(): void {
  for (const proc of running.splice(0)) proc.kill("SIGKILL");
}
