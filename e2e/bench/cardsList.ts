// The list benchmark: opens the application list with a tap, waits for its first card, scrolls
// to the last and reads the JS heap before and after.
import type { Browser } from 'playwright-core';

import { openPhone } from '../lib/browser';
import { median, shownAt } from './pageTiming';

/** How many application cards the list benchmark draws. */
export const cards = 1000;

export interface ListRun {
  firstCard: number;
  /** When the list's request went out and when its reply was in, after the tap. */
  requestSent: number;
  replyIn: number;
  scrolled: number;
  heapBefore: number;
  heapAfter: number;
  nodes: number;
}

/** Each figure of the runs as its median. */
export function medianRun(runs: ListRun[]): ListRun {
  const of = (key: keyof ListRun) => median(runs.map((r) => r[key]));
  return {
    firstCard: of('firstCard'),
    requestSent: of('requestSent'),
    replyIn: of('replyIn'),
    scrolled: of('scrolled'),
    heapBefore: of('heapBefore'),
    heapAfter: of('heapAfter'),
    nodes: of('nodes'),
  };
}

/** Opens the list with a tap on `tile`, waits for the first card, scrolls to the last. */
export async function listRun(
  browser: Browser,
  url: string,
  tile: string,
  storage?: Record<string, string>,
  ready?: { text: string; within: string },
): Promise<ListRun> {
  const phone = await openPhone(browser, url, storage ? { localStorage: storage } : undefined);
  const { page } = phone;
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await page.goto(url);
  await shownAt(page, tile);
  // The page as it stands before the tap: every load of its first screen done and drawn.
  if (ready) await shownAt(page, ready.text, ready.within);
  await page.waitForLoadState('networkidle');
  const heapBefore = await heap();
  await page.evaluate(() => {
    const w = window as unknown as { benchTap?: number };
    delete w.benchTap;
    document.addEventListener('pointerdown', () => (w.benchTap ??= performance.now()), {
      capture: true,
    });
  });
  await page.getByText(tile, { exact: true }).first().click();
  const list = '[data-testid="application-list"]';
  const seen = await shownAt(page, `Customer 0`, list);
  const { tapped, requestSent, replyIn } = await page.evaluate(() => {
    const tap = (window as unknown as { benchTap: number }).benchTap;
    const request = performance
      .getEntriesByType('resource')
      .find((e) => e.name.endsWith('/customer_application_status') && e.startTime >= tap) as
      PerformanceResourceTiming | undefined;
    return {
      tapped: tap,
      requestSent: (request?.startTime ?? NaN) - tap,
      replyIn: (request?.responseEnd ?? NaN) - tap,
    };
  });
  const scrollStart = Date.now();
  for (let i = 0; i < 2000; i += 1) {
    const atEnd = await page.evaluate(
      ([sel, last]) => {
        const el = document.querySelector(sel) as HTMLElement | null;
        if (!el) return false;
        el.scrollTop = el.scrollHeight;
        return el.textContent?.includes(last) ?? false;
      },
      [list, `Customer ${cards - 1}`] as const,
    );
    if (atEnd) break;
    await page.waitForTimeout(16);
  }
  const scrolled = Date.now() - scrollStart;
  await shownAt(page, `Customer ${cards - 1}`, list);
  const heapAfter = await heap();
  const metrics = (await cdp.send('Performance.getMetrics')).metrics;
  const nodes = metrics.find((m) => m.name === 'Nodes')?.value ?? NaN;
  await phone.context.close();
  return { firstCard: seen - tapped, requestSent, replyIn, scrolled, heapBefore, heapAfter, nodes };
}
