/** A page that paints nothing (hidden, in the background) still runs the work after this long. */
export const unpaintedDelayMs = 1_000;

/**
 * Runs `work` once, in a task after the page's next paint: what the first list does not need waits
 * until it shows. Without a page to paint it runs in a task of its own.
 */
export function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work);
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(unpainted);
    work();
  };
  const unpainted = setTimeout(run, unpaintedDelayMs);
  requestAnimationFrame(() => setTimeout(run));
}
