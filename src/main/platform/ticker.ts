// The timer of a background service: one run after a first wait, then one run every period.
// Each run is scheduled only once the one before has finished, so two runs never overlap, not
// even when a run waits on the network for longer than the period. A failed run is logged under
// the service's tag and the next one comes as usual.

import { shell } from "../shell";
import { message } from "../board/values";

export interface Ticker {
  /** Schedules the first run; a ticker already going is left alone. */
  start(): void;
  stop(): void;
  /** Runs now instead of at the next turn (after a resume, when the timers slept with the computer). */
  kick(): void;
  /**
   * The listener, acting only until the next stop. Power listeners cannot be taken back from the
   * shell, so one added by an earlier start must not act for a later one. Wrap after start().
   */
  whileStarted<A extends unknown[]>(listener: (...args: A) => void): (...args: A) => void;
  readonly going: boolean;
}

export interface TickerOptions {
  /** A run as soon as the computer wakes: the timers slept with it. */
  kickOnResume?: boolean;
}

export function ticker(
  tag: string,
  firstMs: number,
  everyMs: number,
  run: () => void | Promise<void>,
  options: TickerOptions = {},
): Ticker {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let going = false;
  let running = false;
  // Counts starts and stops, so a listener knows whether the start it came with still holds.
  let generation = 0;

  function schedule(ms: number): void {
    timer = setTimeout(() => void fire(), ms);
    timer.unref?.();
  }

  async function fire(): Promise<void> {
    timer = null;
    // A turn that finds a run still going is taken up when that run ends.
    if (!going || running) return;
    running = true;
    try {
      await run();
    } catch (err) {
      console.error(`[${tag}] the check failed:`, message(err));
    } finally {
      running = false;
      // A timer is already set when a stop and a start came during the run.
      if (going && timer === null) schedule(everyMs);
    }
  }

  function kick(): void {
    // A run under way already sees the present; the chain goes on from its end.
    if (!going || running) return;
    if (timer) clearTimeout(timer);
    timer = null;
    void fire();
  }

  function whileStarted<A extends unknown[]>(listener: (...args: A) => void): (...args: A) => void {
    const mine = generation;
    return (...args) => {
      if (mine === generation) listener(...args);
    };
  }

  return {
    start() {
      if (going) return;
      going = true;
      generation++;
      if (options.kickOnResume) shell().power.on("resume", whileStarted(kick));
      schedule(firstMs);
    },
    stop() {
      going = false;
      generation++;
      if (timer) clearTimeout(timer);
      timer = null;
    },
    kick,
    whileStarted,
    get going() {
      return going;
    },
  };
}
