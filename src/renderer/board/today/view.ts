// The Today view: the focus hero, the hello tile and "Your day", drawn by the central render on
// every snapshot and once a minute while Today shows, so the now line, free time and greeting
// follow the clock. Each tile draws itself through the part it adds here.
import { html, setHtml } from "../../kit/dom";
import { registerRenderStep } from "../render";
import { sectionOf, snap, view } from "../state";
import { onViewShown } from "../views";

export interface TodayPart {
  draw(): void;
  /** Called each time Today is shown, after the refresh is asked and before the draw. */
  enter?(): void;
  /** True while the part must not be redrawn under the pointer (a block being moved). */
  busy?(): boolean;
}

const parts: TodayPart[] = [];
const CLOCK_MS = 60_000;

export function addTodayPart(part: TodayPart): void {
  parts.push(part);
}

function run(what: string, step: () => void): void {
  try {
    step();
  } catch (err) {
    console.error(`[today] ${what} failed:`, (err as Error).message);
  }
}

/** Draws Today's tiles; nothing while another view shows, since showing Today draws them. */
export function renderToday(): void {
  if (!snap || view !== "today") return;
  for (const part of parts) run("drawing", () => part.draw());
}

export function enterToday(): void {
  if (snap?.settings.googleConnected) void kivo.refreshCalendar(false).catch(() => undefined);
  for (const part of parts) if (part.enter) run("entering", () => part.enter!());
  renderToday();
}

function mount(): void {
  const section = sectionOf("today");
  if (!section) return;
  setHtml(
    section,
    html`<div class="today-grid">
      <section class="tile today-hero" id="today-hero"></section>
      <section class="tile today-hello" id="today-hello"></section>
      <section class="tile today-day" id="today-day"></section>
    </div>`,
  );
  registerRenderStep("today", renderToday);
  onViewShown((name) => {
    if (name === "today") enterToday();
  });
  setInterval(() => {
    if (view === "today" && !document.hidden && !parts.some((p) => p.busy?.())) renderToday();
  }, CLOCK_MS);
}

mount();
