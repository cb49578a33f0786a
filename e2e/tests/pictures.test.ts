import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { applicantPicture } from '../lib/applications';
import { launchChromium } from '../lib/browser';
import { picturesLoaded } from '../lib/ui';

// The journeys' picture check, on pages that forbid eval as the app's own page does: a picture
// still on its way is waited for, a picture that fails is named, a hidden one is not looked at.

const policy = "default-src 'self'; script-src 'self'; img-src 'self'";
const png = readFileSync(applicantPicture);
const pages: Record<string, string> = {
  '/late': '<img src="/late.png" width="80" height="80">',
  '/broken': `<img src="/ok.png" width="80" height="80"><img src="/missing.png" width="80" height="80">
    <div aria-hidden="true"><img src="/hidden-missing.png" width="80" height="80"></div>`,
};

let server: Server;
let base: string;
let browser: Browser;
/** The held reply of /late.png, once the page has asked for it. */
let lateAsked: Promise<ServerResponse>;
let lateArrived: (res: ServerResponse) => void;

before(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '';
    if (pages[path] !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': policy });
      res.end(`<!doctype html><html><body>${pages[path]}</body></html>`);
    } else if (path === '/late.png') lateArrived(res);
    else if (path === '/ok.png') res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    else res.writeHead(404).end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

/** Lets the page draw this many frames (the check polls once a frame). */
const frames = (page: Page, n: number) =>
  page.evaluate(async (count) => {
    for (let i = 0; i < count; i += 1) await new Promise((r) => requestAnimationFrame(r));
  }, n);

test('the picture check waits for a picture still loading and names those that failed', async () => {
  const page = await browser.newPage();
  try {
    lateAsked = new Promise((ok) => (lateArrived = ok));
    await page.goto(`${base}/late`, { waitUntil: 'domcontentloaded' });
    const held = await lateAsked;
    let settled = false;
    const check = picturesLoaded(page, 30_000).finally(() => (settled = true));
    await frames(page, 10);
    assert.equal(settled, false, 'the check came back while the picture was still loading');
    held.writeHead(200, { 'content-type': 'image/png' }).end(png);
    await check;

    await page.goto(`${base}/broken`);
    await assert.rejects(picturesLoaded(page), (e: Error) => {
      assert.match(e.message, /did not load on .*\/broken: .*\/missing\.png$/);
      assert.doesNotMatch(e.message, /ok\.png|hidden-missing/);
      return true;
    });
  } finally {
    await page.close();
  }
});
