import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { fileApplications, type Applicant } from '../lib/applications';
import { consentLinks } from '../lib/consent';
import { readOutbox, screenshot, secretsIn, startJourney, type Journey } from '../lib/harness';
import { Lender } from '../lib/lender';
import { Officer } from '../lib/officer';
import { loginOverHttp } from '../lib/session';
import { see } from '../lib/ui';

// The customer's consent in Chromium: the retailer submits two applications; the consent link
// texted to the first customer is read from the outbox and opened on a phone (390x844) with the
// code sent to the same mobile; the notice is read in English and in Hindi and accepted; in the
// console the credit officer sees the consent on the application and approves it, while the
// second customer, who has not answered, cannot be approved.

const retailer = { mobile: '9000000031', name: 'Consent Street Phones' };
const customer: Applicant = {
  name: 'Sunita Devi',
  mobile: '9811122201',
  pan: 'ABCDE1234F',
  aadhaar: '234567890124',
};
const silent: Applicant = {
  name: 'Ramesh Kumar',
  mobile: '9811122202',
  pan: 'BCDEF2345G',
  aadhaar: '345678901238',
};
const lenderName = 'Quenly Dedovez Finance Ltd';

let journey: Journey;

before(async () => {
  journey = await startJourney();
  await new Lender(journey.server).addRetailer(retailer.mobile, retailer.name);
});
after(async () => journey?.close());

test('the customer reads the notice in Hindi and English and accepts; the officer sees it and approves', async () => {
  const { server } = journey;
  const token = await loginOverHttp(server, retailer.mobile);
  await fileApplications(server, token, [customer, silent]);

  const [link] = await consentLinks(server, customer.mobile);
  assert.ok(link, 'the submission texted the customer a consent link');
  const { page, consoleLines } = await journey.phone();
  await page.goto(`${server.url}my/#${link}`);
  await see(page, 'Enter the code');
  const code = (await readOutbox(server))
    .filter((m) => m.mobile === customer.mobile && m.template === 'borrower_code')
    .at(-1)?.code as string;
  assert.ok(code, 'the code waits in the outbox');
  await page.getByLabel('6-digit code').fill(code);
  await page.getByRole('button', { name: 'Open my page' }).click();

  // English first: what is collected, why, who sees it, how long, how to withdraw
  await see(page, `How ${lenderName} will use your details`);
  for (const text of [
    'What is collected',
    'Your Aadhaar number',
    'Your PAN',
    'Four photographs: the front and the back of your Aadhaar card, your PAN card, and a photograph of you',
    'Why',
    'Who sees it',
    'How long it is kept',
    'How to withdraw',
  ])
    await page.getByText(text, { exact: true }).first().waitFor();
  await page.getByText(/For 8 years after your relationship/).waitFor();
  await page.getByText(/KYC and anti-money-laundering rules/).waitFor();
  await page.getByText(/as its sourcing agent/).waitFor();
  await page.getByText(`Your application at ${retailer.name}`, { exact: false }).waitFor();
  await screenshot(page, 'consent-notice-en');

  // in Hindi
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  await see(page, `${lenderName} आपकी जानकारी का उपयोग कैसे करेगा`);
  await page.getByText('कौन-सी जानकारी ली जाती है', { exact: true }).waitFor();
  await page.getByText('आपका आधार नंबर', { exact: true }).waitFor();
  await page.getByText(/के बाद 8 वर्ष तक/).waitFor();
  await page
    .getByText(/धन-शोधन निवारण/)
    .first()
    .waitFor();
  for (const el of await page.locator('button').all()) {
    const box = await el.boundingBox();
    if (box) assert.ok(box.height >= 44, `${await el.textContent()} is ${box.height}px high`);
  }
  await screenshot(page, 'consent-notice-hi');

  // accepted, in Hindi; the answer read back in English
  await page.getByRole('button', { name: 'मैं स्वीकार करता/करती हूँ' }).click();
  await page.getByText(/को अपनी सहमति दी।/).waitFor();
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByText(/^You gave your consent on /).waitFor();
  await page.getByRole('button', { name: 'Withdraw my consent' }).waitFor();
  await screenshot(page, 'consent-accepted-en');

  // the credit desk
  const officer = await Officer.enrol(server, journey.browser, {
    name: 'Kavita Rao',
    email: 'kavita@lender.example',
    role: 'credit',
  });
  await officer.signIn();
  await officer.openFromQueue(silent.name);
  const silentConsent = officer.page.getByLabel("The customer's consent");
  await silentConsent.getByText('No answer yet').waitFor();
  await officer.page.getByRole('button', { name: 'Approve', exact: true }).click();
  await officer.page.getByText('The customer has not given consent yet.').waitFor();

  await officer.openFromQueue(customer.name);
  const consent = officer.page.getByLabel("The customer's consent");
  await consent.getByText('Consent given').waitFor();
  await consent.getByRole('cell', { name: 'Accepted' }).waitFor();
  await consent.getByText(`+91 ${customer.mobile}`).waitFor();
  await consent.getByText('Hindi').waitFor();
  await consent.getByText(/^Link texted .* · opened /).waitFor();
  // the other customer's link went out and waits to be opened; it may not be texted again at once
  await officer.openFromQueue(silent.name);
  await silentConsent.getByText(/· not opened yet$/).waitFor();
  await officer.page.getByRole('button', { name: 'Text the link again' }).click();
  await silentConsent.getByText(/less than 10 minutes ago/).waitFor();
  await officer.openFromQueue(customer.name);
  await screenshot(officer.page, 'consent-console');
  await officer.page.getByRole('button', { name: 'Approve', exact: true }).click();
  await officer.page.getByText('Approved.').waitFor();

  assert.deepEqual(secretsIn(server.output() + consoleLines.join('\n'), [link, code]), []);
  assert.deepEqual(
    [...consoleLines, ...officer.consoleLines].filter((l) => l.startsWith('pageerror')),
    [],
  );
});
