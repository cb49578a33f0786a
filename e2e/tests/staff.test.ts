import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { generate } from 'otplib';

import { screenshot, startJourney, type Journey } from '../lib/harness';
import { Officer } from '../lib/officer';

// The staff page of the console (1366x768) in Chromium against the running server: an admin
// sees a credit officer's two open sessions (one in a browser, one elsewhere), ends one, then
// signs the officer out everywhere, and the officer's page lands on the sign-in; the admin
// cannot demote themselves while they are the only admin; and a new member's set-up page refuses
// a common password and one made from their own name with the server's message.

const admin = { name: 'Anita Rao', email: 'anita@lender.example', role: 'admin' } as const;
const credit = { name: 'Meera Joshi', email: 'meera@lender.example', role: 'credit' } as const;

let journey: Journey;
let boss: Officer;
let officer: Officer;

before(async () => {
  journey = await startJourney();
  boss = await Officer.enrol(journey.server, journey.browser, admin);
  await boss.signIn();
  officer = await Officer.enrol(journey.server, journey.browser, credit);
  await officer.signIn();
});
after(async () => journey?.close());

/** The officer signed in a second time, over HTTP (another machine), once the next code is good. */
async function secondSignIn(): Promise<string> {
  // The browser's sign-in used the code of the next time step: wait for it to be the current one.
  const step = 30_000;
  await new Promise((r) => setTimeout(r, step - (Date.now() % step) + 200));
  const res = await fetch(`${journey.server.url}console/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: journey.server.url.replace(/\/$/, '') },
    body: JSON.stringify({
      email: credit.email,
      password: officer.secrets.password,
      code: await generate({ secret: officer.secrets.totp, epoch: Date.now() / 1000 + 30 }),
    }),
  });
  assert.equal(res.status, 200, await res.clone().text());
  return /qd_staff=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')![1];
}

const meOver = async (cookie: string) =>
  (
    await fetch(`${journey.server.url}console/api/auth/me`, {
      headers: { cookie: `qd_staff=${cookie}` },
    })
  ).status;

test('an admin ends one of an officer’s sessions, then signs them out everywhere', async () => {
  const elsewhere = await secondSignIn();
  const { page } = boss;
  // the admin's page opened before the officer had an account: read the list afresh
  await page.goto('/console/staff');
  await page.getByRole('heading', { name: 'Staff', exact: true }).waitFor();
  await page
    .locator('tr', { hasText: credit.email })
    .getByRole('button', { name: 'Sessions' })
    .click();
  const dialog = page.getByRole('dialog', { name: `Sessions of ${credit.name}` });
  await dialog.waitFor();
  const rows = dialog.locator('tbody tr');
  await page.waitForFunction(
    () => document.querySelectorAll('[role=dialog] tbody tr').length === 2,
  );
  await boss.shot('staff sessions');

  // The latest used comes first: the one signed in over HTTP.
  await rows.first().getByRole('button', { name: 'End' }).click();
  await page.waitForFunction(
    () => document.querySelectorAll('[role=dialog] tbody tr').length === 1,
  );
  assert.equal(await meOver(elsewhere), 401, 'the ended session opens nothing');
  await officer.page.reload();
  await officer.page.getByText(`${credit.name} · ${credit.role}`).waitFor();

  await dialog.getByRole('button', { name: 'Sign out everywhere' }).click();
  await dialog.getByText('One session ended.').waitFor();
  await dialog.getByText('No open sessions.').waitFor();
  await officer.page.goto('/console/applications');
  await officer.page.getByRole('button', { name: 'Sign in' }).waitFor();
  await page.keyboard.press('Escape');
});

test('the only admin cannot give themselves another role', async () => {
  const { page } = boss;
  await page.locator(`input[aria-label="Role of ${admin.name}"]`).click();
  await page.getByRole('option', { name: 'auditor' }).click();
  await page.getByText('This is the last active admin account').waitFor();
  await page.reload();
  await page.getByText(`${admin.name} · ${admin.role}`).waitFor();
});

test('set-up refuses a common password and one made from the name, with the reason', async () => {
  const { page } = boss;
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Vikram Singh');
  await page
    .getByRole('textbox', { name: 'E-mail', exact: true })
    .fill('vikram.singh@lender.example');
  await page.getByRole('button', { name: 'Add' }).click();
  const link = (await page
    .locator('pre, code')
    .filter({ hasText: '/console/setup?token=' })
    .first()
    .textContent())!.trim();
  const setup = await page.context().newPage();
  await setup.goto(link);
  await setup.getByRole('heading', { name: 'Set up your account' }).waitFor();
  const secret = ((await setup.locator('code').first().textContent()) ?? '').trim();
  const tries: [string, RegExp][] = [
    ['Password1234!', /one of the most common ones/],
    ['VikramSingh2027', /built from your name or e-mail address/],
  ];
  for (const [password, message] of tries) {
    await setup.getByRole('textbox', { name: 'New password' }).fill(password);
    await setup.getByRole('textbox', { name: 'The password again' }).fill(password);
    await setup.getByLabel('Code from the app').fill(await generate({ secret }));
    await setup.getByRole('button', { name: 'Finish set-up' }).click();
    await setup.getByText(message).waitFor();
  }
  await screenshot(setup, 'console-set-up-refuses-a-weak-password');
  const good = 'plum tractor lantern ocean';
  await setup.getByRole('textbox', { name: 'New password' }).fill(good);
  await setup.getByRole('textbox', { name: 'The password again' }).fill(good);
  await setup.getByRole('button', { name: 'Finish set-up' }).click();
  await setup.getByText('Your account is ready.').waitFor();
  await setup.close();
});
