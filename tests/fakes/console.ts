// Console output kept for the test to read instead of printed: one line a call, its arguments
// joined by spaces.
import { vi, type MockInstance } from "vitest";

const LEVELS = ["log", "info", "warn", "error", "debug"] as const;
const spies: MockInstance[] = [];

/** Catches every console level until releaseConsole(); answers the lines as they come. */
export function captureConsole(): string[] {
  // A file that restores all mocks itself may never release; the last catch is let go here.
  releaseConsole();
  const lines: string[] = [];
  for (const level of LEVELS) {
    spies.push(vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(" "))));
  }
  return lines;
}

export function releaseConsole(): void {
  spies.splice(0).forEach((spy) => spy.mockRestore());
}
