// The single-instance lock of the browser host: a lock file in the user-data folder, holding the
// running copy's process id, port and a random key with which a second launch may knock.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

const FILE = "kivo-host.lock";

interface LockRecord {
  pid: number;
  port?: number;
  key: string;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

function read(file: string): LockRecord | null {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8")) as LockRecord;
  } catch {
    return null;
  }
}

export interface Lock {
  /** What a second launch must present when it knocks. */
  readonly key: string;
  /** Records the port a second launch knocks on. */
  publish(port: number): void;
  release(): void;
}

/** Takes the lock, or answers the running copy's record when another live copy holds it. */
export function takeLock(dir: string): { lock: Lock } | { holder: string } {
  // Made as the data folder is, for this user alone, when the lock comes first.
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, FILE);
  const key = randomBytes(24).toString("base64url");
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = fs.openSync(file, "wx", 0o600);
      fs.writeSync(fd, JSON.stringify({ pid: process.pid, key } satisfies LockRecord));
      fs.closeSync(fd);
      let held = true;
      const release = () => {
        if (!held) return;
        held = false;
        if (read(file)?.key === key) fs.rmSync(file, { force: true });
      };
      process.once("exit", release);
      return {
        lock: {
          key,
          publish(port) {
            if (held) fs.writeFileSync(file, JSON.stringify({ pid: process.pid, port, key } satisfies LockRecord), { mode: 0o600 });
          },
          release,
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      const record = read(file);
      if (record && record.pid !== process.pid && alive(record.pid)) return { holder: file };
      // Left behind by a copy that died: take it over.
      fs.rmSync(file, { force: true });
    }
  }
  return { holder: file };
}

/** Tells the running copy that another launch happened; waits a little for it to publish its port. */
export async function knock(file: string): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const record = read(file);
    if (record?.port) {
      try {
        await fetch(`http://127.0.0.1:${record.port}/kivo/second-instance`, {
          method: "POST",
          headers: { "x-kivo-key": record.key },
          signal: AbortSignal.timeout(2000),
        });
      } catch {
        // The running copy is going away; nothing more to do.
      }
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
