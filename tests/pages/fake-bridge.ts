// Runs in the page before any of its scripts (bundled by the harness): a `kivo` with every member
// of the real table. Requests record a clone of their arguments and are answered by the test;
// answers and pushes reach the page deep-frozen, so a page that edits one throws.
import { createFeed } from "../../src/bridge/feed";
import { MEMBERS, type Member } from "../../src/bridge/members";

export interface FakeConfig {
  values: Record<string, unknown>;
  platform: string;
  snapshot: unknown;
  /** Answers given in the page without a round trip, by member name. */
  answers: Record<string, unknown>;
  /** The board's snapshot goes through the real feed: `onData` pushes are what changed since a
   * version, and the snapshot held at load is version 0. */
  feed?: boolean;
}

declare global {
  var __kivoFakeConfig: FakeConfig;
  var __kivoFakeCall: (name: string, args: unknown[]) => Promise<unknown>;
  var __kivoFake: FakePage;
}

export interface FakePage {
  push(name: string, payload: unknown): void;
  subscriptions: Record<string, number>;
  /** `document.readyState` at each render the board announced. */
  renders: string[];
  /** How long each of those renders took, in ms. */
  renderMs: number[];
  /** Oscillators started, one per note of a sound. */
  notes: number;
  answers: Record<string, unknown>;
  snapshot: unknown;
}

function deepFreeze<T>(value: T): T {
  // Bytes (a spoken reply's audio) cannot be frozen; they arrive as they are.
  if (ArrayBuffer.isView(value)) return value;
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

const config = globalThis.__kivoFakeConfig;
const listeners: Record<string, ((payload: unknown) => void)[]> = {};
const fake: FakePage = {
  subscriptions: {},
  renders: [],
  renderMs: [],
  notes: 0,
  answers: config.answers,
  snapshot: deepFreeze(config.snapshot),
  push(name, payload) {
    const frozen = deepFreeze(payload);
    if (feed && name === "onData") return feed.take(frozen);
    if (name === "onData") fake.snapshot = frozen;
    for (const listener of listeners[name] ?? []) listener(frozen);
  },
};

// Every call is recorded on the test's side. The snapshot and answers the test left in the page
// come back at once, as a fast host would; anything else is answered by the test's side.
function answer(name: string, args: unknown[]): Promise<unknown> {
  const asked = globalThis.__kivoFakeCall(name, args);
  if (name === "getData") return Promise.resolve(structuredClone(fake.snapshot));
  if (Object.hasOwn(fake.answers, name)) return Promise.resolve(structuredClone(fake.answers[name]));
  return asked;
}

// The snapshot at load is version 0; later versions arrive as pushes.
const feed = config.feed ? createFeed(() => answer("getData", []).then((snapshot) => ({ v: 0, snapshot }))) : null;

const bridge: Record<string, unknown> = {};
for (const [name, member] of Object.entries(MEMBERS) as [string, Member][]) {
  if (feed && name === "getData") bridge[name] = () => feed.read();
  else if (feed && name === "onData") bridge[name] = (listener: unknown) => typeof listener === "function" && feed.listen(listener as (snapshot: unknown) => void);
  else if (member.kind === "request") {
    // The clone is taken at the call, as the real transports copy what they send.
    bridge[name] = (...args: unknown[]) => answer(name, structuredClone(args)).then(deepFreeze);
  } else if (member.kind === "oneway") {
    bridge[name] = () => void globalThis.__kivoFakeCall(name, []);
  } else if (member.kind === "subscription") {
    bridge[name] = (listener: unknown) => {
      if (typeof listener !== "function") return;
      fake.subscriptions[name] = (fake.subscriptions[name] ?? 0) + 1;
      (listeners[name] ??= []).push(listener as (payload: unknown) => void);
    };
  } else if (member.kind === "value") {
    bridge[name] = config.values[member.channel];
  } else {
    bridge[name] = config.platform;
  }
}

Object.defineProperty(globalThis, "kivo", { value: Object.freeze(bridge), writable: false, configurable: false });
globalThis.__kivoFake = fake;
addEventListener("board-render", (event) => {
  fake.renders.push(document.readyState);
  fake.renderMs.push((event as CustomEvent<{ ms: number }>).detail.ms);
});
const start = OscillatorNode.prototype.start;
OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<OscillatorNode["start"]>) {
  fake.notes++;
  return start.apply(this, args);
};
