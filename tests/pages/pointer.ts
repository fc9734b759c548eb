// A drag as a hand makes it: press, a first nudge past the drag engine's threshold, a few steps
// to the target and a last wiggle there, so the zone under the pointer hears it settle.
import type { Page } from "playwright-core";

export interface Point {
  x: number;
  y: number;
}

export async function dragTo(page: Page, from: Point, to: Point): Promise<void> {
  const { mouse } = page;
  await mouse.move(from.x, from.y);
  await mouse.down();
  await mouse.move(from.x, from.y + 8);
  await mouse.move(to.x, to.y, { steps: 6 });
  await mouse.move(to.x, to.y + 1);
  await mouse.move(to.x, to.y);
  await mouse.up();
}
