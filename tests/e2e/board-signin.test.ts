// A new user on the browser host against the service stand-in: the board waits behind the sign-in
// screen, the sign-in is confirmed on the stand-in's page in Chromium, the board shows; then the
// language chosen in the settings reloads every window in French on the same view.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import * as windows from "../../src/main/platform/windows";
import type { HostWindow } from "../../src/main/shell/browser/window";
import { FR } from "../../src/renderer/i18n-fr";
import type { ServiceHandle } from "../../tools/service/server";
import { type Harness, startOnService, stopOnService } from "./harness";

let h: Harness;
let service: ServiceHandle;

beforeAll(async () => {
  ({ h, service } = await startOnService());
});

afterAll(async () => {
  await stopOnService(h, service);
});

describe("a new user", () => {
  it("signs in from the sign-in screen, then switches the board and the chat to French", async () => {
    const board = await h.load(windows.openBoard() as HostWindow);
    await board.locator("#welcome").waitFor({ state: "visible" });
    expect(await board.textContent(".welcome-title")).toBe("Let's start with your email");
    expect(await board.isVisible("#tabs")).toBe(false);

    await board.click("#welcome-go");
    await vi.waitFor(() => expect(h.host.opened).toHaveLength(1), { timeout: 10_000 });
    await board.waitForFunction(() => document.getElementById("welcome-go")!.textContent === "Open the page again");
    const login: Page = await h.browser.newPage();
    await login.goto(h.host.opened[0]!);
    await login.fill("#email", "ada@example.com");
    await login.click("button[type=submit]");

    await board.locator("#welcome").waitFor({ state: "hidden", timeout: 15_000 });
    expect(await board.isVisible("#tabs")).toBe(true);
    await board.click("#tb-settings");
    await board.waitForFunction(() => document.getElementById("set-account")!.textContent!.includes("ada@example.com"));
    await login.close();

    windows.showChat({ focus: false });
    const chat = await h.load(windows.windowOf("chat") as HostWindow);
    const reloaded = [board, chat].map((page) => page.waitForEvent("load"));
    await board.selectOption('#view-settings [data-setting="language"]', "fr");
    await Promise.all(reloaded);
    for (const page of [board, chat]) await page.waitForFunction(() => document.documentElement.lang === "fr");
    await board.locator("#view-settings").waitFor({ state: "visible" });
    expect(await board.textContent(".set-head h1")).toBe(FR["Overall settings"]);
    expect(await board.getAttribute("#tabs .tab[data-view=today]", "title")).toBe(FR["Today"]);
    expect(await board.inputValue('#view-settings [data-setting="language"]')).toBe("fr");
    expect(await board.isVisible("#welcome")).toBe(false);
    expect(h.logs.filter((line) => line.startsWith("[page]"))).toEqual([]);
  });
});
