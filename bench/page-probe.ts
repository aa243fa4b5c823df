import type { BrowserContext, Page } from '@playwright/test';

/**
 * What the browser benches read inside a page, in the page's own clock (performance.now()). A paint
 * is taken at the end of the frame that draws it: its animation-frame callbacks, style, layout and
 * paint done (a task queued from requestAnimationFrame runs then), before the compositor shows it.
 */
export interface Probe {
  /** This page's clock zero in epoch milliseconds, to put moments of two pages on one line. */
  timeOrigin(): number;
  /** When the last pointer release or key press of the user came in. */
  lastInput(): number;
  /** From now on, notes when the task list's area last changed and when that change was painted. */
  watchList(): void;
  listPainted(): number;
  /** Resolves once the page has been idle, its list unchanged, for `quietMs` since the last input. */
  settle(quietMs: number): Promise<void>;
  /** How many interactions Event Timing has reported. */
  interactionCount(): number;
  /** The longest of the interaction events named `names` reported after the first `from`. */
  longestInteraction(from: number, names: string[]): number;
  /** Waits from now for the row of `serial` to show `text`, and notes the feed's data as it arrives. */
  expectRow(serial: string, text: string): void;
  /** When that row was painted, and when the feed data carrying `text` arrived (null: not over the feed). */
  rowShown(): Promise<{ paintedAt: number; arrivedAt: number | null }>;
  /** Scrolls the list by `step` px each frame for `frames` frames; the gaps between frames and long tasks. */
  scroll(step: number, frames: number): Promise<{ gaps: number[]; longTasks: number }>;
}

/** Puts the probe in every page of the context, before the page's own scripts run. */
export const installProbe = (context: BrowserContext) =>
  // Sent as text: the loader that runs the bench names each function it defines through a helper,
  // `__name`, that the page does not have.
  context.addInitScript({
    content: `(() => { const __name = (f) => f; (${probeScript.toString()})(); })();`,
  });

/** Calls the probe of a page. */
export function probe<K extends keyof Probe>(
  page: Page,
  name: K,
  ...args: Parameters<Probe[K]>
): Promise<Awaited<ReturnType<Probe[K]>>> {
  return page.evaluate(
    ([name, args]) =>
      (window as unknown as { probe: Record<string, (...args: unknown[]) => unknown> }).probe[name]!(...args),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Probe[K]>>>;
}

/** Runs in the page: it may use nothing from outside itself. */
function probeScript(): void {
  const afterPaint = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))),
    );
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  let inputAt = 0;
  for (const type of ['pointerup', 'keydown'])
    window.addEventListener(type, (event) => (inputAt = event.timeStamp), { capture: true });

  const interactions: { name: string; duration: number }[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[])
      if (entry.interactionId > 0) interactions.push({ name: entry.name, duration: entry.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

  // The feed's data as it arrives, while a change is awaited: wrapped at the page's fetch, which
  // the app and the plain page read the feed through.
  let arrivals: { at: number; text: string }[] | null = null;
  const fetched = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetched(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (!url.endsWith('/feed') || response.body === null) return response;
    const decoder = new TextDecoder();
    const noted = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        const text = decoder.decode(chunk, { stream: true });
        arrivals?.push({ at: performance.now(), text });
        out.enqueue(chunk);
      },
    });
    const { status, statusText, headers } = response;
    return new Response(response.body.pipeThrough(noted), { status, statusText, headers });
  };

  let listChangedAt = 0;
  let listPaintedAt = 0;
  let shown: Promise<{ paintedAt: number; arrivedAt: number | null }> | null = null;
  const probe = {
    timeOrigin: () => performance.timeOrigin,
    lastInput: () => inputAt,
    watchList: () => {
      const area = document.querySelector('[role="list"][aria-label="Tasks"]')!.parentElement!;
      new MutationObserver(() => {
        listChangedAt = performance.now();
        void afterPaint().then((at) => (listPaintedAt = at));
      }).observe(area, { subtree: true, childList: true, characterData: true, attributes: true });
    },
    listPainted: () => listPaintedAt,
    settle: async (quietMs: number) => {
      for (;;) {
        await sleep(quietMs);
        // A frame, then an idle moment: a page that asks for no frame may be given no idle time.
        await afterPaint();
        await new Promise((resolve) => requestIdleCallback(resolve, { timeout: quietMs }));
        if (performance.now() - Math.max(listChangedAt, inputAt) >= quietMs) return;
      }
    },
    interactionCount: () => interactions.length,
    longestInteraction: (from: number, names: string[]) =>
      Math.max(
        16,
        ...interactions
          .slice(from)
          .filter((entry) => names.includes(entry.name))
          .map((entry) => entry.duration),
      ),
    expectRow: (serial: string, text: string) => {
      arrivals = [];
      shown = new Promise((resolve, reject) => {
        const late = setTimeout(
          () => reject(new Error(`The row of ${serial} never showed "${text}".`)),
          60_000,
        );
        const check = () => {
          if (!document.querySelector(`[data-serial="${serial}"]`)?.textContent?.includes(text)) return;
          seen.disconnect();
          clearTimeout(late);
          void afterPaint().then((paintedAt) => {
            // The text may be split between two pieces of the stream: the later one completes it.
            const index = arrivals!.findIndex((piece, i) =>
              ((arrivals![i - 1]?.text.slice(-text.length) ?? '') + piece.text).includes(text),
            );
            resolve({ paintedAt, arrivedAt: index === -1 ? null : arrivals![index]!.at });
            arrivals = null;
          });
        };
        const seen = new MutationObserver(check);
        seen.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    },
    rowShown: () => shown!,
    scroll: async (step: number, frames: number) => {
      const scroller = document.querySelector('[role="list"][aria-label="Tasks"]')!.parentElement!;
      let longTasks = 0;
      const observer = new PerformanceObserver((list) => (longTasks += list.getEntries().length));
      observer.observe({ type: 'longtask' });
      const stamps: number[] = [];
      await new Promise<void>((resolve) => {
        const frame = (at: number) => {
          stamps.push(at);
          if (stamps.length > frames) return resolve();
          scroller.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await sleep(100);
      observer.disconnect();
      scroller.scrollTop = 0;
      return { gaps: stamps.slice(1).map((at, i) => at - stamps[i]!), longTasks };
    },
  } satisfies Probe;
  (window as unknown as { probe: Probe }).probe = probe;
}
