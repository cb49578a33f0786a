// Timing helpers of the browser benchmarks: a median, and when a text first shows on a page.
import type { Page } from 'playwright-core';

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Waits (polling each frame) until an element whose own text is `text` shows; its time. */
export function shownAt(page: Page, text: string, within?: string): Promise<number> {
  return page
    .waitForFunction(
      ([wanted, scope]) => {
        const root = scope ? document.querySelector(scope) : document.body;
        if (!root) return false;
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement;
          if (n.textContent?.includes(wanted) && el && el.getClientRects().length > 0) {
            return performance.now();
          }
        }
        return false;
      },
      [text, within ?? ''] as const,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

/**
 * The page's first contentful paint. Read straight after a text showed it may not be there yet:
 * the text is seen in the frame before the one that paints it, so wait for the entry.
 */
export function firstPaintOf(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const name = 'first-contentful-paint';
        const found = performance.getEntriesByName(name)[0];
        if (found) return resolve(found.startTime);
        const observer = new PerformanceObserver((list) => {
          const entry = list.getEntriesByName(name)[0];
          if (!entry) return;
          observer.disconnect();
          resolve(entry.startTime);
        });
        observer.observe({ type: 'paint', buffered: true });
        // A page that never paints text gives no figure rather than a wait for ever.
        setTimeout(() => {
          observer.disconnect();
          resolve(NaN);
        }, 10_000);
      }),
  );
}
