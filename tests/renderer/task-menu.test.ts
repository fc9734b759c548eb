// The task menu's pages in the morning ritual, where the today and star entries change the draft
// and nothing leads out of the ritual.
import { beforeAll, describe, expect, it } from "vitest";
import { snapshotOf, task } from "../pages/snapshot";

type Pages = typeof import("../../src/renderer/board/menu/pages");
let pages: Pages;

// The snapshot is set once for all the tests here, since none of them changes it.
beforeAll(async () => {
  (globalThis as { kivo?: unknown }).kivo = { lang: "en" };
  pages = await import("../../src/renderer/board/menu/pages");
  const state = await import("../../src/renderer/board/state");
  state.setSnap(snapshotOf());
});

/**
 * Reads the labels in page order. The text is still escaped markup, so an apostrophe shows up as
 * &#39; in the expected lists.
 */
const labels = (markup: { text: string }) => [...markup.text.matchAll(/class="tm-label">([^<]*)</g)].map((m) => m[1]);
const open = task("Write the report", { remind: "2026-10-15T09:00" });
const done = task("Sent it", { done: true });
/**
 * The clock is not faked in these tests, so just the prefix and at least one more character are
 * checked.
 */
const REMINDER = expect.stringMatching(/^Reminder: ./);

describe("the ritual variant", () => {
  // A draft in the context selects the ritual variant. Outside the ritual it is null.
  const draft = (picks: string[], priority: string | null = null) => ({ draft: { picks: new Set(picks), priority }, focusId: null });

  // The comparison covers order as well as content, so an extra entry or a moved one fails. The
  // done task is picked too, yet gets neither the today entry nor the star.
  it.each([
    ["an unpicked task: no star, no focus, no Open", open, draft([]), ["Add to today&#39;s plan", "Mark done", "Move to…", REMINDER, "Delete"]],
    ["a picked task offers the star", open, draft([open.id]), ["Take off today", "Make it today&#39;s priority", "Mark done", "Move to…", REMINDER, "Delete"]],
    ["the draft's priority", open, draft([open.id], open.id), ["Take off today", "Remove the priority", "Mark done", "Move to…", REMINDER, "Delete"]],
    ["a done task", done, draft([done.id]), ["Mark not done", "Move to…", "Delete"]],
  ])("main page for %s", (_what, t, ctx, expected) => {
    expect(labels(pages.pageMarkup("main", t, ctx))).toEqual(expected);
  });

  it("keeps the reminder page inside the ritual", () => {
    const inRitual = labels(pages.pageMarkup("remind", open, draft([])));
    const outside = labels(pages.pageMarkup("remind", open, { draft: null, focusId: null }));
    expect(inRitual).not.toContain("Pick a day and time…");
    expect(outside).toContain("Pick a day and time…");
    // This entry needs a reminder to remove, which the open task was given above.
    expect(inRitual.at(-1)).toBe("Remove the reminder");
  });
});
