import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startJourney, type Journey } from '../lib/harness';
import { Officer } from '../lib/officer';

// Operations in the console, in Chromium against the running server: a phone is added with its
// stock from a CSV file (a preview first, with the refused line and why), the retailer's
// catalogue lists it in stock, and the book's pages (home, overdue, payments with a reconciliation
// run) open for operations.

const ops = { name: 'Kiran Patel', email: 'kiran@lender.example', role: 'operations' } as const;
// Two good units (Luhn check digits) and one line the preview refuses.
const good = ['356000000010017', '356000000010025'];
const csv = `imei1,imei2\n${good[0]}\n${good[1]}\n356000000010026\n`;

let journey: Journey;
let officer: Officer;

before(async () => {
  journey = await startJourney();
  officer = await Officer.enrol(journey.server, journey.browser, ops);
  await officer.signIn();
});
after(async () => {
  await journey?.close();
});

test('operations adds a phone with stock from a CSV file, and the book opens', async () => {
  const { page } = officer;
  await page.getByRole('link', { name: 'Phones and stock' }).click();
  await page.getByRole('button', { name: 'Add a phone' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add a phone' });
  await dialog.getByRole('textbox', { name: /^Name/ }).fill('Journey Z9');
  await dialog.getByRole('textbox', { name: 'New brand' }).fill('Journeyphone');
  await dialog.getByRole('button', { name: 'Add brand' }).click();
  await dialog.getByRole('textbox', { name: /^Price/ }).fill('15999');
  await dialog.getByRole('textbox', { name: 'Storage' }).fill('128 GB');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('heading', { name: 'Journey Z9' }).waitFor();

  await page.locator('input[type=file][accept=".csv,text/csv"]').setInputFiles({
    name: 'stock.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv),
  });
  await page.getByText('2 units to add, 1 lines refused.').waitFor();
  await page
    .getByRole('table', { name: 'Refused lines' })
    .getByText('the first IMEI has a wrong check digit')
    .waitFor();
  await officer.shot('stock-preview');
  await page.getByRole('button', { name: 'Add 2 units' }).click();
  await page.getByText('2 units added').waitFor();
  for (const imei of good)
    await page.getByRole('table', { name: 'Units' }).getByText(imei).waitFor();

  await page.getByRole('link', { name: 'Phones and stock' }).click();
  const row = page.getByRole('row', { name: 'Phone Journey Z9' });
  await row.getByRole('cell', { name: '2', exact: true }).waitFor();
  await row.getByText('Shown').waitFor();

  await page.getByRole('link', { name: 'Home' }).click();
  await page.getByText('Applications received').waitFor();
  await officer.shot('home');
  await page.getByRole('link', { name: 'Overdue', exact: true }).click();
  await page.getByRole('heading', { name: 'Overdue' }).waitFor();
  await page.getByText('Nothing is overdue.').waitFor();
  await page.getByRole('link', { name: 'Payments and reconciliation' }).click();
  await page.getByRole('button', { name: 'Run the reconciliation now' }).click();
  await page.getByText(/^Checked \d+ orders: 0 differences\.$/).waitFor();
  await page.getByText('The books and the gateway agree.').waitFor();
  assert.deepEqual(
    officer.consoleLines.filter((l) => l.startsWith('error')),
    [],
  );
});
