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
