// What the sync tests hand the program: a clock whose timers fire only when the test moves it,
// and a network that counts requests in flight and remembers what went to /sync.

export interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

export interface VirtualClock {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Timers not fired yet, earliest first. */
  timers(): Timer[];
  /** Moves to `to`, firing due timers in order; `settle` runs after each so its work ends first. */
  advanceTo(to: number, settle?: () => Promise<void>): Promise<void>;
  advance(ms: number, settle?: () => Promise<void>): Promise<void>;
}

export function createClock(start: number): VirtualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const sorted = () => [...timers.values()].sort((a, b) => a.at - b.at || a.id - b.id);
  const clock: VirtualClock = {
    now: () => now,
    setTimer(fn, ms) {
      const timer = { id: nextId++, at: now + Math.max(0, ms), fn };
      timers.set(timer.id, timer);
      return timer.id;
    },
    clearTimer: (handle) => void timers.delete(handle as number),
    timers: sorted,
    async advanceTo(to, settle) {
      for (;;) {
        const due = sorted()[0];
        if (!due || due.at > to) break;
        timers.delete(due.id);
        now = Math.max(now, due.at);
        due.fn();
        if (settle) await settle();
      }
      now = Math.max(now, to);
    },
    advance: (ms, settle) => clock.advanceTo(now + ms, settle),
  };
  return clock;
}

export interface SyncRequest {
  device: string;
  since: number;
  changes: { kind: string; id: string; data: unknown; updatedAt: number }[];
}

export interface Network {
  fetch: typeof fetch;
  /** Bodies of the /sync requests sent, in order. */
  sent: SyncRequest[];
  /** Requests fail as if the network were down. */
  offline: boolean;
  /** Answers a /sync request itself instead of the service, when it returns a response. */
  intercept: ((body: SyncRequest) => Promise<Response | null> | Response | null) | null;
  inFlight(): number;
  /** Resolves once no request is in flight and the program had turns to act on the last answer. */
  idle(): Promise<void>;
}

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export function createNetwork(): Network {
  let flying = 0;
  const net: Network = {
    sent: [],
    offline: false,
    intercept: null,
    inFlight: () => flying,
    async fetch(input, init) {
      const url = String(input instanceof Request ? input.url : input);
      flying++;
      try {
        if (net.offline) throw new TypeError("fetch failed");
        let body: SyncRequest | null = null;
        if (new URL(url).pathname === "/sync" && init?.method === "POST" && typeof init.body === "string") {
          body = JSON.parse(init.body) as SyncRequest;
          net.sent.push(body);
          const own = net.intercept ? await net.intercept(body) : null;
          if (own) return own;
        }
        const res = await fetch(input, init);
        // The body is read here, so a request counts as in flight until its answer is whole.
        const bytes = await res.arrayBuffer();
        return new Response(res.status === 204 ? null : bytes, { status: res.status, headers: res.headers });
      } finally {
        flying--;
      }
    },
    async idle() {
      for (let quiet = 0; quiet < 3; ) {
        await turn();
        quiet = flying === 0 ? quiet + 1 : 0;
      }
    },
  };
  return net;
}
