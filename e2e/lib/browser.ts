import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { screenshotsDir } from './paths';

/** Debian's chromium as found on PATH (never a downloaded browser). */
export function findChromium(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('no chromium on PATH (Debian: apt-get install chromium)');
}

export function launchChromium(): Promise<Browser> {
  const args = ['--disable-dev-shm-usage', '--disable-gpu'];
  // Chromium's sandbox needs user namespaces, which a root CI container rarely has.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The page's console lines so far (for the log scan). */
  consoleLines: string[];
}

export interface PhoneInit {
  localStorage?: Record<string, string>;
  /** Where the phone stands; the page may read it without a prompt. */
  geolocation?: { latitude: number; longitude: number };
}

/** A phone-sized browser context (390x844, touch) with its first page. */
export async function openPhone(
  browser: Browser,
  baseURL: string,
  init?: PhoneInit,
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    ...(init?.geolocation ? { geolocation: init.geolocation, permissions: ['geolocation'] } : {}),
  });
  if (init?.localStorage) {
    await context.addInitScript((values: Record<string, string>) => {
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    }, init.localStorage);
  }
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  if (process.env.E2E_TRACE_REQUESTS) {
    page.on('response', (r) =>
      consoleLines.push(`response: ${r.status()} ${r.request().method()} ${r.url()}`),
    );
  }
  return { context, page, consoleLines };
}

/** Saves a picture of the page to e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotsDir, { recursive: true });
  const path = join(screenshotsDir, `${name}.png`);
  // Fades and slides are taken at their end, as the retailer sees the screen a moment later.
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

/** The path part of the page's address ("/", "/login", "/homepage"...). */
export function routePath(page: Page): string {
  return new URL(page.url()).pathname;
}
