// Review screenshots of the inspector, the project editor and the Notes view, written only when
// asked: KIVO_SHOTS=/tmp/folder.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPages, type Pages } from "./harness";
import { editingBoard } from "./editing-board";

const shots = process.env.KIVO_SHOTS;
let pages: Pages;
beforeAll(async () => {
  if (shots) pages = await launchPages();
});
afterAll(async () => {
  await pages?.close();
});

describe.skipIf(!shots)("screenshots of the inspector, the project editor and the notes", () => {
  it.each([
    ["light", "en"],
    ["dark", "en"],
    ["light", "fr"],
    ["dark", "fr"],
  ] as const)("%s %s", async (theme, lang) => {
    const board = await pages.open("board", { snapshot: editingBoard(), lang, colorScheme: theme, viewport: { width: 1280, height: 800 }, reducedMotion: "reduce" });
    const { page } = board;
    await page.evaluate(() => sessionStorage.setItem("kivo.view", "tasks"));
    await board.reload();
    fs.mkdirSync(shots!, { recursive: true });
    const shot = async (name: string) => {
      await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
      await page.screenshot({ path: path.join(shots!, `${name}-${theme}-${lang}.png`) });
    };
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
    await page.evaluate(() => sessionStorage.setItem("kivo.view", "notes"));
    await board.reload();
    await page.locator(".sticky").first().waitFor();
    await shot("notes");
    expect(board.errors).toEqual([]);
    await board.close();
  });
});
