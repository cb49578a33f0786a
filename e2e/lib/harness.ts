import type { Browser } from 'playwright-core';

import { launchChromium, openPhone, type Phone, type PhoneInit } from './browser';
import { startServer, type RunningServer } from './server';

export interface Journey {
  server: RunningServer;
  browser: Browser;
  /** A fresh phone (browser context) on the served app; closed with the journey. */
  phone(init?: PhoneInit): Promise<Phone>;
  close(): Promise<void>;
}

/** The real server on a fresh database and Debian's chromium, for one test file. */
export async function startJourney(): Promise<Journey> {
  const server = await startServer();
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (e) {
    await server.stop();
    throw e;
  }
  const phones: Phone[] = [];
  return {
    server,
    browser,
    async phone(init) {
      const phone = await openPhone(browser, server.url, init);
      phones.push(phone);
      return phone;
    },
    async close() {
      for (const p of phones) await p.context.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.stop();
    },
  };
}

export { readLoginCode, readOutbox } from './outbox';
export { routePath, screenshot } from './browser';
export { secretsIn } from './secrets';
