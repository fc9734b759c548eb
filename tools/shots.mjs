// Review screenshots, not assertions: every view and surface of Kivo at 1024 × 700 and 1440 × 900,
// in both themes and both languages, drawn from one made-up board with long titles and French
// text, plus one contact sheet per size and language (an HTML page of all its shots). Written to
// a folder outside the repository (default: a new one under the system's temporary folder).
//
//   npm run shots [-- <folder> [en|fr] [1024|1440]]

import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadPageHarness } from "./page-harness.mjs";

/**
 * The width is what the third command-line argument is matched against, and a width of 1024 also
 * adds two extra Week shots in shootLook. Width and height together name the folders and sheets,
 * as in 1024x700-en.
 */
const SIZES = [
  { width: 1024, height: 700 },
  { width: 1440, height: 900 },
];
/**
 * Each entry must also be a key of TRAY_LABELS, which shootLook indexes by language.
 */
const LANGS = ["en", "fr"];
/**
 * The order here is the left-to-right order of each pair in the contact sheet. "light" has to stay
 * in the list, because the sheet's rows are built from the names that look returned.
 */
const THEMES = ["light", "dark"];
// The tray menu as the main process builds it, in each language ("" for the separator).
const TRAY_LABELS = {
  en: ["Talk to Kivo", "Brain Dump", "Show / hide focus widget", "Open board", "Take a Pause", "", "Quit Kivo"],
  fr: ["Parler à Kivo", "Brain Dump", "Afficher / masquer le widget Focus", "Ouvrir le tableau", "Faire une pause", "", "Quitter Kivo"],
};

// Wednesday 14 October 2026 at 10:00, so the week, the day and the welcome read the same each run.
const NOW = new Date(2026, 9, 14, 10, 0);

/**
 * Builds the snapshot from the harness's own factories, passed in as the kit, so dates and record
 * shapes come from the same helpers the pages are fed with. Everything is dated around NOW, in
 * October 2026.
 */
function reviewBoard({ snapshotOf, task, project, note, dayKeyOf }) {
  const day = (d) => dayKeyOf(new Date(2026, 9, d));
  // Months count from 0 in Date, so 9 is October. at(14, 9, 20) is 14 October at 09:20 local time,
  // in milliseconds.
  const at = (d, h, m = 0) => new Date(2026, 9, d, h, m).getTime();
  const slot = (d, start, mins) => ({ day: day(d), start, mins });
  const projects = [
    project("Refonte du site de l'association des parents d'élèves", { color: "#7fb3f0", due: day(16), context: "Nouvelles pages, textes et la lettre de lancement." }),
    project("Quarterly report for the board of directors", { color: "#f08a8f", due: day(15) }),
    project("Recrutement", { color: "#6fd0b2" }),
    project("Déménagement", { color: null }),
    project("Garden", { color: null }),
    project("Side projects and reading list", { color: null, due: day(30) }),
  ];
  // Tasks and notes point at their project by name, not by id. The destructuring goes by position,
  // so reordering the projects above without changing this line would file tasks under the wrong
  // project.
  const [site, report, hiring, move, garden, side] = projects.map((p) => p.name);
  // The first step of a list comes out done, the rest open. The id joins the position and the
  // title's length, so it stays the same from run to run; the third step's id starts with s2.
  const steps = (...titles) => titles.map((title, i) => ({ id: `s${i}${title.length}`, title, done: i === 0 }));
  // Order matters here: the days record below and the scripted answers in shootLook pick tasks by
  // index (0, 1, 4, 5, 8 and 9). Add new tasks at the end, or those references shift to other
  // tasks. Several titles are also searched for by text, such as "Rédiger", "Relire le règlement",
  // "Wireframes" and "Charts".
  const tasks = [
    task("Rédiger la lettre de lancement pour tous les adhérents et la relire avec Léa", {
      project: site, priority: "high", mins: 60, horizon: "today", slot: slot(14, "10:30", 60), kind: "creative",
      description: "Reprendre le ton de l'an dernier, ajouter les nouvelles dates.",
      subtasks: steps("Relire la version de l'an dernier", "Lister toutes les nouvelles dates des réunions et des ateliers du trimestre prochain", "Envoyer à Léa"),
      hints: ["Commencer par les trois dates qui ont changé"],
    }),
    task("Review the new pricing page with every plan and the comparison table", { project: site, complexity: "easy", mins: 30, horizon: "today", order: 1 }),
    task("Demander à Léa les fichiers définitifs du logo", { project: site, mins: 15, remind: `${day(15)}T09:00`, order: 2 }),
    task("Wireframes for the members' area and the event calendar", { project: site, slot: slot(15, "14:00", 120), horizon: "week", priority: "high" }),
    task("Pull the numbers from finance and check every figure twice", { project: report, priority: "high", mins: 240, horizon: "week" }),
    task("Draft the summary", { project: report, mins: 90, order: 1, horizon: "today", slot: slot(14, "14:00", 90) }),
    task("Charts for the board meeting", { project: report, mins: 120, order: 2, horizon: "week", slot: slot(16, "09:00", 120) }),
    task("Préparer les entretiens de jeudi", { project: hiring, kind: "comms", mins: 90, slot: slot(15, "09:00", 60), horizon: "week" }),
    task("Mettre à jour l'offre d'emploi", { project: hiring, complexity: "easy", mins: 15, done: true, doneAt: at(14, 9, 20), horizon: "today" }),
    task("Résilier l'abonnement internet de l'ancien appartement", { project: move, mins: 30, horizon: "week", priority: "high" }),
    task("Cartons de la cuisine", { project: move, mins: 120, horizon: "month" }),
    task("Plant the tulip bulbs before the first frost", { project: garden, kind: "personal", mins: 45, horizon: "week" }),
    task("Read the research summary", { project: side, mins: 30, horizon: "someday" }),
    task("Appeler le plombier pour la fuite sous l'évier", { mins: 15, horizon: "today", order: 3 }),
    task("Think about the offsite agenda", { sorting: true }),
    task("Relire le règlement intérieur avant l'assemblée générale", { project: site, mins: 45, horizon: "week", sortError: "overloaded", sortRetryable: true }),
    task("Envoyer la facture", { done: true, doneAt: at(14, 8, 45), horizon: "today" }),
    task("Sent the invoices", { project: report, done: true, doneAt: at(13, 16, 30), mins: 60, slot: slot(13, "15:00", 60) }),
    task("Renew the domain", { project: site, horizon: "week", priority: "low", mins: 15 }),
    task("Book the team offsite", { horizon: "someday", mins: 45 }),
    task("Expense report", { project: report, horizon: "month", mins: 30 }),
  ];
  const notes = [
    note("Idées pour la lettre de lancement\nMentionner les nouveaux ateliers du mercredi.", { project: site, createdAt: at(14, 8), updatedAt: at(14, 8) }),
    note("Léa préfère les appels après 14:00", { createdAt: at(13, 9), updatedAt: at(13, 11) }),
    note("Numbers: ask finance for Q3 final figures & the approved budget before Friday's meeting", { project: report, createdAt: at(12, 9), updatedAt: at(12, 9) }),
    note("Book a room for the offsite", { project: hiring, createdAt: at(10, 9), updatedAt: at(10, 9) }),
  ];
  // The end is the start plus the minutes in milliseconds: "Standup" starts at 09:30 with 15
  // minutes, so it ends at 09:45.
  const meeting = (id, title, d, h, m, mins) => ({ id, title, start: at(d, h, m), end: at(d, h, m) + mins * 60_000, allDay: false, day: day(d), link: null });
  // Two cases are hard to draw and worth keeping: on the 15th "Client call" (11:00 to 12:00)
  // overlaps "Budget" (11:30 to 12:30), and "Quick check" lasts five minutes.
  const events = [
    meeting("e1", "Point d'équipe hebdomadaire", 12, 10, 0, 60),
    meeting("e2", "Standup", 14, 9, 30, 15),
    meeting("e3", "Design review of the members' area", 14, 15, 30, 60),
    meeting("e4", "Client call", 15, 11, 0, 60),
    meeting("e5", "Budget", 15, 11, 30, 60),
    meeting("e6", "Quick check", 16, 16, 0, 5),
  ];
  // Tasks 0, 1 and 5 are the day's plan. The focus entry belongs to task 8 and ends at 09:20, the
  // same moment as that task's doneAt, so the two records agree.
  const days = { [day(14)]: { planned: [tasks[0].id, tasks[1].id, tasks[5].id], focus: [{ taskId: tasks[8].id, title: tasks[8].title, from: at(14, 9), to: at(14, 9, 20) }], est: {}, rituals: {} } };
  // The current task's focus began 25 minutes before NOW, at 09:35. A page whose clock is set to
  // NOW therefore shows the same elapsed time on each run.
  return snapshotOf({
    tasks,
    notes,
    projects,
    days,
    today: day(14),
    calendar: { events, fetchedAt: NOW.getTime(), error: null },
    settings: { googleAvailable: true, googleConnected: true, userName: "Camille", coachMorningAt: "09:00", coachEveningAt: "18:00", currentTaskId: tasks[0].id, focusStartedAt: NOW.getTime() - 25 * 60_000 },
  });
}

/**
 * One entry of each of four kinds (event, user, action, kivo), with ts giving their order. The
 * last one mixes bold, a numbered list and a dash list, and carries replies.
 */
const chatLog = [
  { id: "0000000000000001", ts: 1, kind: "event", text: "Morning check-in" },
  { id: "0000000000000002", ts: 2, kind: "user", text: "Ajoute « appeler le plombier » et planifie mon après-midi" },
  { id: "0000000000000003", ts: 3, kind: "action", text: "Added task: Appeler le plombier pour la fuite sous l'évier", actionId: "a" },
  { id: "0000000000000004", ts: 4, kind: "kivo", text: "Done. For the afternoon:\n1. **Draft the summary** first\n2. Then the pricing page\n- keep 15 min for email", replies: ["Sounds good", "Swap them"] },
];

/**
 * Jumps running animations to their end so that a shot doesn't catch a half-faded surface. Endless
 * ones are left alone, because finish() throws on an animation with an infinite end, and that
 * would stop the run.
 */
async function finish(page) {
  await page.evaluate(() => document.getAnimations().forEach((a) => a.effect?.getComputedTiming().iterations !== Infinity && a.finish()));
}

/** Every surface of one look, each shot written as `<name>.png` in `dir`; returns the names in order. */
async function shootLook(pages, kit, dir, look) {
  const { lang, theme, size } = look;
  // The one snapshot behind this whole look. The scripted answers below read task ids from it, so
  // they name tasks that the page really holds.
  const snap = reviewBoard(kit);
  // Parts replace whole top-level fields, but settings are merged key by key: passing { onboarded:
  // false } keeps userName and the rest. Settings come last in the literal because the spread of
  // parts would otherwise leave just the overrides.
  const boardWith = (parts = {}) => ({ ...snap, ...parts, settings: { ...snap.settings, ...parts.settings } });
  const names = [];
  // The name is recorded after the picture is written, so names holds finished shots in the order
  // taken, which becomes the order of sections on the contact sheet.
  const shot = async (page, name, extra = {}) => {
    await finish(page);
    await page.screenshot({ path: join(dir, `${name}.png`), ...extra });
    names.push(name);
  };
  // The chat log is empty by default; the chat sheet further down gets its entries by a push
  // instead.
  const base = { lang, colorScheme: theme, viewport: size, answers: { getPause: { on: false, due: false }, getChat: { log: [], busy: false, live: "" }, claimSound: true } };
  // Loads the board twice on purpose. The first load gives a page on which the clock and the
  // stored view can be set, since sessionStorage belongs to the page's origin; the reload then
  // lets the board start with both in place. Waiting for a first recorded render keeps callers
  // from acting on an empty page.
  const openBoard = async (view, parts) => {
    const board = await pages.open("board", { ...base, snapshot: boardWith(parts) });
    await board.page.clock.install({ time: NOW });
    await board.page.evaluate((v) => sessionStorage.setItem("kivo.view", v), view);
    await board.reload();
    await board.page.waitForFunction(() => globalThis.__kivoFake.renders.length > 0);
    return board;
  };

  // Opened directly, not through openBoard: the signed-out page needs neither a chosen view nor a
  // set clock.
  let board = await pages.open("board", { ...base, snapshot: boardWith({ account: { email: null, signedIn: false, pending: false } }) });
  await shot(board.page, "signin");
  await board.close();

  // Today, first with the welcome, then with a plan; the tunnel and the Pause over it.
  board = await openBoard("today", { tasks: [], notes: [], settings: { onboarded: false, googleConnected: false } });
  await shot(board.page, "today-welcome");
  await board.close();
  board = await openBoard("today");
  await shot(board.page, "today");
  await board.page.evaluate(() => Tunnel.openTunnel("", document.getElementById("today-hero")));
  await board.page.locator("#tunnel").waitFor({ state: "visible" });
  await shot(board.page, "tunnel");
  // 598,000 ms is 9 minutes 58 seconds, so the Pause has just under ten minutes left when it is
  // drawn. The long title tests how the text wraps.
  await board.push("onPause", { on: true, from: NOW.getTime(), until: NOW.getTime() + 598_000, task: { id: "x", title: "Rédiger la lettre de lancement pour tous les adhérents et la relire avec Léa" } });
  await board.page.locator("#pause.shown").waitFor();
  await shot(board.page, "pause");
  await board.close();

  // Tasks: all tasks with the inspector open, a project, its editor, the task menu.
  board = await openBoard("tasks");
  // Bound to this board's page alone. When board is reassigned further down, page still means the
  // closed one, so later steps must go through board.page.
  const { page } = board;
  await page.locator("#task-list .trow").first().waitFor();
  await page.locator("#task-list .trow", { hasText: "Rédiger" }).click();
  await page.locator("#task-detail .ititle").waitFor();
  await shot(page, "tasks-inspector");
  // The inspector is still open from the click above, so this shot shows the row with the sort
  // error beside it.
  await page.locator("#task-list .trow", { hasText: "Relire le règlement" }).scrollIntoViewIfNeeded();
  await shot(page, "tasks-sort-tag");
  await page.locator("#task-detail [data-act='close']").click();
  await page.locator(".ritem[data-rail]").filter({ hasText: "Refonte" }).click();
  await shot(page, "project");
  await page.locator("[data-act='project-settings']").click();
  await page.locator("#project-pop .pname").waitFor();
  await shot(page, "project-editor");
  await page.keyboard.press("Escape");
  // The position is measured from the row's top left corner; without it the click would land in
  // the row's centre.
  await page.locator("#task-list .trow").nth(1).click({ button: "right", position: { x: 200, y: 12 } });
  await page.locator(".tmenu:not(.leaving)").waitFor();
  await shot(page, "task-menu");
  await page.keyboard.press("Escape");
  // The chat sheet over the board.
  await page.click("#dock-btn");
  await page.locator("body.sheet-open").waitFor();
  // Pushed once the sheet is open, because the page's own getChat answer is an empty log.
  await board.push("onChat", { log: chatLog, busy: false, live: "" });
  await page.locator("#sheet-chat .chat-quick").waitFor();
  await shot(page, "chat-sheet");
  await board.close();

  board = await openBoard("notes");
  await board.page.locator(".sticky").first().waitFor();
  await shot(board.page, "notes");
  await board.close();

  // The Week: a task opened on Tasks stays open there; a proposal, its tooltip, a drag.
  board = await openBoard("tasks");
  await board.page.locator("#task-list .trow", { hasText: "Rédiger" }).click();
  await board.page.locator("#task-detail .ititle").waitFor();
  // Either selector will do; if both match, click takes the first element found.
  await board.page.click("#tb-week, [data-view='week']");
  await board.page.locator(".wk-blk").first().waitFor();
  await shot(board.page, "week-inspector");
  // Shots taken for one size alone are fine, as each contact sheet covers a single size. The
  // scroll distance of 1e6 is far past the end, and the browser stops at the last position it can
  // reach.
  if (size.width === 1024) {
    // The days the panel leaves no room for, scrolled to, under hours that stay put.
    await board.page.evaluate(() => document.getElementById("wk-scroll")?.scrollTo(1e6, 0));
    await shot(board.page, "week-inspector-sunday");
    // Resized last, just before this board is closed, so no later shot of it is taken at 1280 ×
    // 800.
    await board.page.setViewportSize({ width: 1280, height: 800 });
    await shot(board.page, "week-inspector-1280");
  }
  await board.close();
  board = await openBoard("week");
  await board.page.locator(".wk-blk").first().waitFor();
  // Registered before the request is typed, so the answer is ready when Enter sends it. It moves
  // task 9, which has no slot in the snapshot, to Thursday 15 October at 16:00 for 30 minutes.
  board.handle("draftWeek", () => ({
    ok: true,
    note: "Deux appels tiennent jeudi matin ; la liste courte passe à vendredi.",
    moves: [{ id: snap.tasks[9].id, day: kit.dayKeyOf(new Date(2026, 9, 15)), start: "16:00", mins: 30 }],
  }));
  await board.page.locator("#wk-ask-field").fill("Allège jeudi s'il te plaît");
  await board.page.locator("#wk-ask-field").press("Enter");
  await board.page.locator(".wk-blk.proposed").first().waitFor();
  // Parks the pointer in the corner so that no hover effect gets into the proposal shot.
  await board.page.mouse.move(0, 0);
  await board.page.evaluate(() => document.getElementById("view-week")?.scrollTo(0, 0));
  await shot(board.page, "week-proposal");
  await board.page.locator(".wk-blk:not(.proposed)", { hasText: "Wireframes" }).first().hover();
  // A fixed wait, not a wait for an element: a tooltip that took longer than 700 ms to show would
  // be absent from the picture.
  await board.page.waitForTimeout(700);
  await shot(board.page, "week-tooltip");
  // A block moved from Friday to Saturday, held over its new place.
  await board.page.evaluate(() => document.getElementById("view-week")?.scrollTo(0, 0));
  await board.page.mouse.move(0, 0);
  const card = await board.page.locator(".wk-blk", { hasText: "Charts" }).first().boundingBox();
  // Columns count from 0, so nth(5) is the sixth, Saturday.
  const col = await board.page.locator(".wk-col").nth(5).boundingBox();
  // boundingBox gives null for an element that isn't visible. The drag is then skipped and its
  // name never recorded.
  if (card && col) {
    // The grab point is 30 px inside the card. The pointer first moves 6 px each way, then crosses
    // to the column's middle in six steps, ending 45 px lower than it began, so the page sees a
    // run of moves and not one jump.
    await board.page.mouse.move(card.x + 30, card.y + 30);
    await board.page.mouse.down();
    await board.page.mouse.move(card.x + 36, card.y + 36);
    await board.page.mouse.move(col.x + col.width / 2, card.y + 75, { steps: 6 });
    // Taken with the button still down, since releasing it would end the drag. Escape and the
    // release follow before the board closes.
    await shot(board.page, "week-drag");
    await board.page.keyboard.press("Escape");
    await board.page.mouse.up();
  }
  await board.close();

  // Settings, and its shortcuts further down.
  board = await openBoard("settings");
  // "attached" asks just that the section is in the document, not that it is visible.
  await board.page.locator("#set-shortcuts").waitFor({ state: "attached" });
  await shot(board.page, "settings");
  await board.page.locator("#set-shortcuts").scrollIntoViewIfNeeded();
  // The call above may stop as soon as the section comes into view; this one centres it, so the
  // shot is framed alike each time.
  await board.page.evaluate(() => document.getElementById("set-shortcuts")?.scrollIntoView({ block: "center" }));
  await shot(board.page, "settings-shortcuts");
  await board.close();
  // Copies each shortcut with ok set to false. The spread leaves snap itself untouched, which
  // matters because later pages use it too.
  const refused = Object.fromEntries(Object.entries(snap.shortcuts).map(([id, s]) => [id, { ...s, ok: false }]));
  board = await openBoard("settings", { shortcuts: refused, settings: { shortcutsAvailable: false } });
  await board.page.locator("#set-shortcuts .key-row").first().waitFor();
  await board.page.evaluate(() => document.getElementById("set-shortcuts")?.scrollIntoView({ block: "center" }));
  await shot(board.page, "settings-shortcuts-unavailable");
  await board.close();

  // The browser host's own pages: the tray after an entry opened a window that no viewer showed,
  // and a board whose connection went with Kivo.
  const address = "http://127.0.0.1:41234/capture/#s=fJ2kQ8vX0aLr5mN7pW3cT9yB1dE6gH4u";
  const host = (tray) => (page) =>
    page.addInitScript(({ tray, lang, labels, address }) => {
      const on = {};
      globalThis.kivoHost = {
        // Keeps the page's callback and at once reports the window as shown. The kept copy is what
        // lets the script announce "gone" later through __host.
        onWindow: (fn) => { on.window = fn; fn("shown"); },
        reopen: () => undefined,
        onTray: (fn) => tray && fn({ lang, theme: "system", items: labels.map((label) => (label ? { label } : { separator: true })) }),
        onOpened: (fn) => (on.opened = fn),
        // Answers a click by reporting one opened window, which is what makes the tray show the
        // line waited for below.
        clickTray: () => on.opened?.([{ page: "capture", url: address }]),
      };
      globalThis.__host = on;
    }, { tray, lang, labels: TRAY_LABELS[lang], address });
  const trayPage = await pages.open("tray", { lang, colorScheme: theme, viewport: { width: 420, height: 520 }, snapshot: snap, beforeLoad: host(true) });
  await trayPage.page.locator(".tray-item", { hasText: "Brain Dump" }).click();
  await trayPage.page.locator("#tray-opened .tray-line").waitFor();
  await shot(trayPage.page, "tray");
  await trayPage.close();
  board = await pages.open("board", { ...base, snapshot: boardWith(), beforeLoad: host(false) });
  // Kivo is gone: nothing answers at its address any more.
  await board.page.route("**/*", (route) => (route.request().method() === "HEAD" ? route.abort() : route.fallback()));
  // Runs after the route above is in place, so a HEAD request the page makes on hearing "gone"
  // already fails.
  await board.page.evaluate(() => globalThis.__host.window("gone"));
  await board.page.locator("dialog.window-closed[open] .window-closed-how").waitFor();
  await shot(board.page, "after-quit");
  await board.close();

  // The morning steps and the evening close, at 08:00 and at 18:00.
  board = await openBoard("today");
  // Set after openBoard, which started the clock at 10:00. The page's date now stands still at
  // 08:00 while its timers go on running.
  await board.page.clock.setFixedTime(new Date(2026, 9, 14, 8, 0));
  // The first done task sits at index 8, so open[0], open[1] and open[4] are the same tasks as in
  // the full list.
  const open = snap.tasks.filter((t) => !t.done);
  // Three tasks are picked but two get a slot, 10:30 to 11:30 and 14:00 to 15:30, so the plan also
  // has a pick without a time. Registered before the morning steps open.
  board.handle("draftPlan", () => ({
    ok: true,
    picks: [open[0].id, open[1].id, open[4].id],
    priority: open[0].id,
    slots: [{ id: open[0].id, start: "10:30", mins: 60 }, { id: open[4].id, start: "14:00", mins: 90 }],
    note: "Une journée calme : la lettre d'abord, les chiffres après le déjeuner.",
    remark: null,
    first_step: null,
  }));
  await board.push("onRitualOpen", "morning");
  await board.page.locator('#view-ritual .rt-body[data-step="glance"]').waitFor();
  await shot(board.page, "morning-glance");
  // Each click on "next" moves one step on, from glance to compose to go, so the list must keep
  // the order of the steps.
  for (const step of ["compose", "go"]) {
    await board.page.click('#view-ritual [data-rt="next"]');
    await board.page.locator(`#view-ritual .rt-body[data-step="${step}"]`).waitFor();
    await shot(board.page, `morning-${step}`);
    if (step === "compose") {
      // Scrolled to its foot: the day's last hour and the bar along the bottom.
      await board.page.evaluate(() => document.getElementById("view-ritual")?.scrollTo(0, 1e6));
      await shot(board.page, "morning-compose-foot");
    }
  }
  await board.close();
  board = await openBoard("today");
  await board.page.clock.setFixedTime(new Date(2026, 9, 14, 18, 0));
  await board.push("onRitualOpen", "evening");
  await board.page.locator("#view-ritual .rt-body").waitFor();
  await shot(board.page, "evening-progress");
  await board.page.click('#view-ritual [data-rt="next"]');
  await board.page.locator('#view-ritual .rt-body[data-step="tomorrow"]').waitFor();
  await shot(board.page, "evening-tomorrow");
  await board.close();

  // The companion windows, at their own sizes.
  const snapshot = snap;
  // From here on each window has a fixed viewport, so its pictures have the same dimensions in
  // both size runs.
  const capture = await pages.open("capture", { lang, colorScheme: theme, viewport: { width: 620, height: 190 }, snapshot, answers: { getVoiceStatus: { state: "idle" }, hideCapture: null } });
  await capture.page.locator("#back").waitFor();
  await capture.page.fill("#thought", "Rappeler la mairie pour le dossier de subvention");
  await shot(capture.page, "capture");
  await capture.close();
  const toast = await pages.open("toast", { lang, colorScheme: theme, viewport: { width: 400, height: 620 }, snapshot, answers: { toastEmpty: null, toastMouse: null } });
  const thought = (id, text) => ({ id, text, status: "unsorted", createdAt: NOW.getTime() });
  // The events must come in this order: t2 is captured, then sorting, then filed, tied together by
  // its id. t1 gets no further event, so it stays a fresh capture next to the filed card.
  await toast.push("onToastEvent", { kind: "captured", thought: thought("t1", "rappeler la mairie pour le dossier de subvention avant vendredi") });
  await toast.push("onToastEvent", { kind: "captured", thought: thought("t2", "call the dentist") });
  await toast.push("onToastEvent", { kind: "sorting", thoughtId: "t2" });
  await toast.push("onToastEvent", { kind: "filed", thought: { ...thought("t2", "call the dentist"), title: "Call the dentist about the appointment", type: "todo", project: "Déménagement", priority: "high" }, as: "task", itemId: "item-t2", more: [] });
  await toast.page.locator(".card").first().waitFor();
  // A filed card first shows the capture a moment, then what it became.
  await toast.page.waitForTimeout(4000);
  await shot(toast.page, "toast");
  await toast.close();
  // Unlike the sheet on the board, this window gets the log as its first getChat answer, so no
  // push is needed.
  const chat = await pages.open("chat", { lang, colorScheme: theme, viewport: { width: 420, height: 560 }, snapshot, answers: { getChat: { log: chatLog, busy: false, live: "" }, getVoiceStatus: { state: "idle" }, newChat: true, openBoard: null, hideChat: null } });
  // If the element never appears, the wait's failure is swallowed and the shot is taken anyway,
  // showing whatever the window holds.
  await chat.page.locator(".chat-quick").first().waitFor().catch(() => {});
  await shot(chat.page, "chat-popup");
  await chat.close();
  const widget = await pages.open("widget", { lang, colorScheme: theme, viewport: { width: 480, height: 152 }, snapshot: { ...snapshot, settings: { ...snapshot.settings, widgetSize: "medium" } }, answers: { getPause: { on: false, due: false }, claimSound: true } });
  // The same install and reload as in openBoard, so that the widget starts up with NOW as its
  // time.
  await widget.page.clock.install({ time: NOW });
  await widget.reload();
  await widget.page.locator("#time:not([hidden])").waitFor().catch(() => {});
  await shot(widget.page, "widget");
  await widget.close();
  return names;
}

/**
 * Builds the page as one string. The image paths are relative, so a sheet has to stay in the
 * folder that holds its shot folders.
 */
function contactSheet(title, rows) {
  // A single pass over the text, so the ampersands it adds aren't escaped again: "a & b" becomes
  // "a &amp; b".
  const esc = (s) => s.replace(/[&<>"]/g, (c) => `&${{ "&": "amp", "<": "lt", ">": "gt", '"': "quot" }[c]};`);
  const cells = rows
    .map(({ name, files }) => `<section><h2>${esc(name)}</h2><div class="pair">${files.map((f) => `<figure><a href="${esc(f)}"><img src="${esc(f)}" loading="lazy"></a><figcaption>${esc(f)}</figcaption></figure>`).join("")}</div></section>`)
    .join("\n");
  return `<!doctype html><html><head><meta charset="utf-8"><title>${esc(title)}</title><style>
body{font:14px system-ui,sans-serif;margin:16px;background:#ddd}h1{font-size:18px}section{margin:0 0 24px}h2{font-size:14px;margin:0 0 6px}
.pair{display:flex;gap:12px;align-items:flex-start}figure{margin:0;flex:1;min-width:0}img{width:100%;border:1px solid #999;background:#fff}figcaption{font-size:11px;color:#444}
</style></head><body><h1>${esc(title)}</h1>
${cells}
</body></html>
`;
}

/**
 * Without an argument each run gets a new folder. With one, an existing folder is reused and shots
 * of the same name are overwritten.
 */
const folder = process.argv[2] ?? mkdtempSync(join(tmpdir(), "kivo-shots-"));
mkdirSync(folder, { recursive: true });
/**
 * Both filters come after the folder, so they can't be given without it. "out fr 1024" leaves one
 * language and one size; a value that matches nothing yields no shots.
 */
const [onlyLang, onlyWidth] = process.argv.slice(3);
const kit = await loadPageHarness();
try {
  for (const lang of LANGS.filter((l) => !onlyLang || l === onlyLang)) {
    // Chromium draws its date and time fields in its own locale: the one the language stands for.
    const pages = await kit.launchPages([], lang === "fr" ? "fr-FR" : "en-GB");
    try {
      // Arguments arrive as text, so the width is turned into a string before comparing.
      for (const size of SIZES.filter((s) => !onlyWidth || String(s.width) === onlyWidth)) {
        const tag = `${size.width}x${size.height}-${lang}`;
        const byTheme = {};
        for (const theme of THEMES) {
          const dir = join(folder, `${tag}-${theme}`);
          mkdirSync(dir, { recursive: true });
          byTheme[theme] = await shootLook(pages, kit, dir, { lang, theme, size });
        }
        // Names come from the light look and serve both themes, which relies on both taking the
        // same shots. For "today" the files are 1024x700-fr-light/today.png and
        // 1024x700-fr-dark/today.png.
        const rows = byTheme.light.map((name) => ({ name, files: THEMES.map((theme) => `${tag}-${theme}/${name}.png`) }));
        const sheet = join(folder, `sheet-${tag}.html`);
        writeFileSync(sheet, contactSheet(`Kivo ${size.width} × ${size.height}, ${lang}, light and dark`, rows));
        console.log(sheet);
      }
    } finally {
      // Closes this language's browser even when a look fails, before the next language launches
      // one with its own locale.
      await pages.close();
    }
  }
} finally {
  // Runs last, after the browsers are closed, and also when a shot has thrown.
  kit.done();
}
