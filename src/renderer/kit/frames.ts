// The page's own animation frame: a redraw runs first, then what only draws over the page (the
// mascot), so a figure's box read finds the layout the redraw left and its writes never land
// inside a redraw.
type Job = (now: number) => void;

const first = new Set<Job>();
const after = new Set<Job>();
let pending = 0;

function run(now: number): void {
  pending = 0;
  const jobs = [...first, ...after];
  first.clear();
  after.clear();
  for (const job of jobs) {
    try {
      job(now);
    } catch (err) {
      console.error("[frames] job failed:", (err as Error).message);
    }
  }
}

/** Runs `job` once in the next frame; `late` jobs run after the others. */
export function nextFrame(job: Job, late = false): void {
  (late ? after : first).add(job);
  if (!pending) pending = requestAnimationFrame(run);
}

export function cancelFrame(job: Job): void {
  first.delete(job);
  after.delete(job);
}
