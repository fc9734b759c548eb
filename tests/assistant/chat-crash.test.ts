// A process killed at any moment must leave a chat file that parses and holds every session of
// the last write that finished, or of the one in flight: a crash mid-write never loses a session.
// Set KIVO_CRASH_SEED to replay the kill moments of a failing run.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { bundleForChild, runAndKill } from "../fakes/crash";
import { rng, testSeed } from "../fakes/random";

const ROUNDS = 25;
const SEED = testSeed("KIVO_CRASH_SEED");

let work: string;
let child: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "kivo-chat-crash-"));
  const bundle = await bundleForChild(work, "src/main/assistant/chat.ts", "chat.cjs");
  // Each round starts a session, logs into it and writes; a long history makes each write take a
  // while, so kills land in the middle of writes.
  child = join(work, "child.cjs");
  writeFileSync(
    child,
    `const fs = require("node:fs");
const chat = require(${JSON.stringify(bundle)});
chat.load(process.argv[2]);
const data = chat.chatData();
let k = data.coach.rev || 0;
fs.writeSync(1, "ready " + k + "\\n");
for (;;) {
  k++;
  const session = chat.startSession();
  session.messages.push({ role: "user", content: "history ".repeat(20000) + k });
  chat.pushLog(session, { kind: "user", text: "turn " + k, voice: false });
  data.coach.rev = k;
  chat.changed();
  fs.writeSync(1, k + "\\n");
}
`,
  );
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

it(`keeps the chat file whole when the process is killed mid-write (seed ${SEED})`, { timeout: 60_000 }, async () => {
  const dir = join(work, "data");
  mkdirSync(dir);
  let rev = 0;
  const random = rng(SEED);
  for (let round = 0; round < ROUNDS; round++) {
    const at = `seed ${SEED}, round ${round}`;
    const { ready, finished } = await runAndKill(child, dir, 60, random);
    expect(ready, at).toBe(rev);
    const onDisk = JSON.parse(readFileSync(join(dir, "kivo-chat.json"), "utf8"));
    expect([finished, finished + 1], at).toContain(onDisk.coach.rev);
    rev = onDisk.coach.rev;
    // The last 30 sessions of that write, each whole, none lost.
    const turns = onDisk.sessions.map((s: { log: { text: string }[] }) => s.log[0]!.text);
    const expected = Array.from({ length: Math.min(30, rev) }, (_, i) => `turn ${rev - Math.min(30, rev) + 1 + i}`);
    expect(turns, at).toEqual(expected);
  }
});
