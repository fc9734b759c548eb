// The accessibility scan of a page test: axe's serious and critical findings on what the page
// shows now (or inside one part of it), one line each, so a failing test names the rule, the
// element and what is wrong (for contrast, the colours measured). axe runs on the page's timers:
// a test that paused `page.clock` resumes it before scanning.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

const SEVERE = new Set(["serious", "critical"]);

/** Ends every entrance under way (endless ones, as a pulse, are left running). */
export function finishAnimations(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const a of document.getAnimations()) if (a.effect?.getComputedTiming().iterations !== Infinity) a.finish();
  });
}

// The rules whose outcome the colours decide. Names, roles, labels and structure are the same in
// both themes, so the dark scan of a page already scanned light runs only these.
const THEME_RULES = ["color-contrast", "link-in-text-block"];

/**
 * `rule: target — what is wrong` for every serious or critical violation; [] when there is none.
 * `theme` "dark" is the second scan of the same screen: only the rules the theme can change.
 */
export async function axeViolations(page: Page, include?: string, exclude: string[] = [], theme: "light" | "dark" = "light"): Promise<string[]> {
  // Contrast is judged on the settled look, not halfway through a fade.
  await finishAnimations(page);
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  for (const selector of exclude) builder = builder.exclude(selector);
  if (theme === "dark") builder = builder.withRules(THEME_RULES);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => SEVERE.has(v.impact ?? ""))
    .flatMap((v) =>
      // The summary's first line only says "Fix any of the following:"; the second says what.
      v.nodes.map((node) => `${v.id}: ${node.target.join(" ")} — ${node.failureSummary?.split("\n")[1]?.trim() ?? v.help}`),
    );
}
