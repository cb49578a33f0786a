import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { routePath, screenshot, secretsIn, startJourney, type Journey } from '../lib/harness';
import { loginOverHttp } from '../lib/session';

// The splash decides by the stored token. The login and dashboard journeys (auth and dashboard
// features) continue from the two routes reached here; they extend this file's checks with their
// screens' own contents.

let journey: Journey;

before(async () => {
  journey = await startJourney();
});
after(async () => {
  await journey?.close();
});

const splashDelayMs = 2000;

async function openApp(localStorage?: Record<string, string>) {
  const phone = await journey.phone(localStorage ? { localStorage } : undefined);
  // The page's clock is ours and stands still: the two seconds pass when the test says so.
  await phone.page.clock.install({ time: new Date('2026-01-05T10:00:00') });
  await phone.page.clock.pauseAt(new Date('2026-01-05T10:00:01'));
  await phone.page.goto('/');
  await phone.page.getByTestId('splash').waitFor();
  return phone;
}

test('without a token the splash shows for two seconds, then the login', async () => {
  const { page, consoleLines } = await openApp();
  await screenshot(page, 'splash');
  await page.clock.runFor(splashDelayMs - 100);
  assert.equal(routePath(page), '/');
  assert.ok(await page.getByTestId('splash').isVisible());
  await page.clock.runFor(200);
  await page.waitForURL('**/login');
  await screenshot(page, 'splash-then-login');
  // The login replaced everything: the browser's Back leaves the app, as back on the phone does.
  await page.goBack();
  assert.equal(page.url(), 'about:blank');
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  );
});

test('with a token stored the splash opens the dashboard, and a reload starts afresh', async () => {
  // A real session, so that the dashboard's own requests are answered.
  await journey.server.admin('retailer:add', '9000000011', 'Splash Phones');
  const token = await loginOverHttp(journey.server, '9000000011');
  const { page, consoleLines } = await openApp({ token });
  await page.clock.runFor(splashDelayMs + 100);
  await page.waitForURL('**/homepage');
  await screenshot(page, 'splash-then-homepage');

  // The paused clock carries over the reload.
  await page.reload();
  await page.getByTestId('splash').waitFor();
  assert.equal(routePath(page), '/');
  await page.clock.runFor(splashDelayMs + 100);
  await page.waitForURL('**/homepage');

  assert.deepEqual(secretsIn(consoleLines.join('\n') + journey.server.output(), [token]), []);
});
