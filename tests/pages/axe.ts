// The accessibility scan of a page test: axe's serious and critical findings on what the page
// shows now, one line each, so a failing test names the rule, the element and what is wrong (for
// contrast, the colours measured). axe runs on the page's timers: a test that paused
// `page.clock` resumes it before scanning.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

const SEVERE = new Set(["serious", "critical"]);

/** `rule: target — what is wrong` for every serious or critical violation; [] when there is none. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Contrast is judged on the settled look, not halfway through a fade. Endless animations stay.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) if (animation.effect?.getComputedTiming().iterations !== Infinity) animation.finish();
  });
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => SEVERE.has(v.impact ?? ""))
    .flatMap((v) =>
      // The summary's first line only says "Fix any of the following:"; the second says what.
      v.nodes.map((node) => `${v.id}: ${node.target.join(" ")} — ${node.failureSummary?.split("\n")[1]?.trim() ?? v.help}`),
    );
}
