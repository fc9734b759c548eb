// Review screenshots of the inspector, the project editor and the Notes view, written only when
// asked: KIVO_SHOTS=/tmp/folder.
import { describe, expect, it } from "vitest";
import { editingBoard } from "./editing-board";
import { LOOKS, SHOTS, shoot, useShotPages } from "./use-pages";

/**
 * Opens the board once per look and walks it through the inspector, its reminder picker, the
 * project editor and the notes, taking a screenshot at each stop. Every step starts from the state
 * the one before left behind, so the order matters.
 */
const pages = useShotPages();

describe.runIf(SHOTS)("screenshots of the inspector, the project editor and the notes", () => {
  it.each(LOOKS)("%s %s", async (theme, lang) => {
    const board = await pages().open("board", { snapshot: editingBoard(), lang, colorScheme: theme, viewport: { width: 1280, height: 800 }, reducedMotion: "reduce", session: { "kivo.view": "tasks" } });
    const { page } = board;
    const shot = (name: string) => shoot(page, `${name}-${theme}-${lang}`);
    // The project is chosen first, so that the project settings opened further down belong to it.
    await page.locator('.ritem[data-rail="Website relaunch"]').click();
    await page.locator(".trow", { hasText: "pricing" }).click();
    await page.locator("#task-detail .pill[data-pick='kind']").click();
    await shot("inspector");
    await page.locator("#task-detail [data-pick='remind']").click();
    await shot("inspector-remind");
    await page.locator("#task-detail [data-act='close']").click();
    await page.locator("[data-act='project-settings']").click();
    await page.locator("#project-pop .pname").waitFor();
    await shot("project-editor");
    await page.keyboard.press("Escape");
    // The view is changed in session storage, which survives a reload, and the reload makes the
    // page start on the notes.
    await page.evaluate(() => sessionStorage.setItem("kivo.view", "notes"));
    await board.reload();
    await page.locator(".sticky").first().waitFor();
    await shot("notes");
    expect(board.errors).toEqual([]);
    await board.close();
  });
});
