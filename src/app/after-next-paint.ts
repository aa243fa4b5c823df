/** A page that paints nothing (hidden, in the background) still runs the work after this long. */
export const unpaintedDelayMs = 1_000;

/**
 * Runs `work` once, after the page's next paint, when the page is next idle: what the first list
 * does not need waits until it shows, and then gives way to whatever else the page has to do
 * (the frames and tasks that follow the paint, a tap). Without a page to paint it runs in a task of
 * its own.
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
  // A browser without idle callbacks runs it in the first task after the frame.
  requestAnimationFrame(() =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run),
  );
}
