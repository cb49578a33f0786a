import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Phone } from './browser';
import type { Fixtures } from './fixtures';
import { answerKeyFacts } from './keyFacts';
import { Lender, textOfValue } from './lender';
import type { RunningServer } from './server';
import { gone, pickFile, see, seeAll, shown, tap, tapLabel, type, waitMs } from './ui';

// A sale in the retailer's app, for journeys that look at what it leaves in the lender's books:
// an approved application's card opens the catalogue, a phone and one of its units make the
// loan, the lender approves it and the signed agreement goes up; the first EMI is collected
// through the sandbox checkout.

/**
 * The free units of the phones on the catalogue's first page (the first `phones` of them), over
 * the retailer's API, each with its phone's name.
 */
export async function unitsOnSale(
  server: RunningServer,
  token: string,
  phones = Infinity,
): Promise<Array<{ phoneName: string; imei: string }>> {
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${server.url}api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      })
    ).json()) as { data: unknown };
  const page = (await post('productlist?page=1', { name: '' })).data as {
    data: Array<{ id: number; mobile_name: string }>;
  };
  const out: Array<{ phoneName: string; imei: string }> = [];
  for (const p of page.data.slice(0, phones)) {
    const units = (await post('imeilist', { product_id: String(p.id) })).data as Array<{
      imei_no1: string;
    }>;
    for (const u of units) out.push({ phoneName: p.mobile_name, imei: u.imei_no1 });
  }
  return out;
}

/** Opens the app afresh (from the splash), so the dashboard reads its list again. */
export async function reopenDashboard(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForURL('**/homepage', { timeout: waitMs });
  await see(page, 'RESENT APPLICATION');
}

async function summaryCard(page: Page, applicationId: string, stage?: string) {
  const card = shown(page, `summary-${applicationId}`);
  if (stage) await card.getByText(stage, { exact: true }).waitFor({ timeout: waitMs });
  else await card.waitFor({ timeout: waitMs });
  await card.scrollIntoViewIfNeeded();
  return card;
}

/**
 * From the approved application's card to a loan the retailer has made: the phone named, the
 * unit of that IMEI. Returns the loan's id and the APR line the loan details screen showed.
 */
export async function submitLoan(
  phone: Phone,
  lender: Lender,
  sale: { applicationId: string; customerMobile: string; phoneName: string; imei: string },
): Promise<{ loanId: string; aprLine: string }> {
  const { page } = phone;
  await reopenDashboard(page);
  await (await summaryCard(page, sale.applicationId)).click();
  await see(page, 'Product List');
  await type(page, 'Search By Name,Modal No.', sale.phoneName);
  const product = page
    .getByRole('button', { name: `Product ${sale.phoneName}` })
    .filter({ visible: true })
    .first();
  await product.click({ timeout: waitMs });
  await see(page, 'Product Details');
  await shown(page, 'emi-row').waitFor({ timeout: waitMs });
  const aprLine = (await shown(page, 'apr-line').innerText({ timeout: waitMs })).trim();
  const imeiField = page.getByPlaceholder('IMEI No.', { exact: true }).filter({ visible: true });
  await imeiField.click();
  await imeiField.fill(sale.imei.slice(0, 8));
  await tapLabel(page, `Suggestion ${sale.imei}`);
  const documentPage = phone.context.waitForEvent('page', { timeout: waitMs });
  await tap(page, 'SUBMIT');
  const doc = await documentPage;
  assert.match(doc.url(), /\/customer\/showpdf\/[^/]+$/);
  await doc.close();
  await page.waitForURL('**/homepage', { timeout: waitMs });
  const loanId = textOfValue((await lender.applicationOf(sale.customerMobile)).loan_id) ?? '';
  assert.ok(loanId, 'the loan has an id');
  return { loanId, aprLine };
}

/**
 * From the approved application's card to a loan the lender has approved (the customer accepts
 * its Key Fact Statement first). Returns the loan's id.
 */
export async function sellOnLoan(
  phone: Phone,
  lender: Lender,
  sale: { applicationId: string; customerMobile: string; phoneName: string; imei: string },
): Promise<string> {
  const { loanId } = await submitLoan(phone, lender, sale);
  await answerKeyFacts(lender.server, sale.customerMobile);
  await lender.approveLoan(loanId);
  return loanId;
}

/** The bill, the customer with the phone and the signed agreement, from the card. */
export async function uploadAgreement(page: Page, files: Fixtures, applicationId: string) {
  await reopenDashboard(page);
  await (await summaryCard(page, applicationId, 'PDF Pending')).click();
  await see(page, 'Agreement');
  await tapLabel(page, 'Please Upload Bill Photo :- camera');
  await pickFile(page, () => tap(page, 'Gallery'), files.bill);
  await shown(page, 'bill-photo').waitFor({ timeout: waitMs });
  await tapLabel(page, 'Please Upload Customer Photo with Mobile :- camera');
  await pickFile(page, () => tap(page, 'Camera'), files.customerWithPhone);
  await shown(page, 'customer-photo').waitFor({ timeout: waitMs });
  await pickFile(page, () => tapLabel(page, 'Choose the agreement'), files.agreement);
  await gone(page, 'Please choose pdf');
  await tap(page, 'SUBMIT');
  await see(page, 'Your Agreement Submit Successfully');
  await tap(page, 'OK');
  await summaryCard(page, applicationId, 'Approved');
}

/** Pays the first instalment in the loan's EMI list through the sandbox checkout. */
export async function payFirstEmi(page: Page, applicationId: string) {
  await (await summaryCard(page, applicationId, 'Approved')).click();
  await see(page, 'CUSTOMER DETAILS');
  await tap(page, 'View EMI');
  await seeAll(page, ['CUSTOMER EMI DETAILS', 'Pay']);
  await page.getByText('Pay', { exact: true }).filter({ visible: true }).first().click();
  const overlay = page.getByTestId('checkout-overlay');
  await overlay.waitFor({ timeout: waitMs });
  const checkout = page.frameLocator('[data-testid="checkout-overlay"] iframe');
  await checkout.getByText('Sandbox checkout', { exact: true }).waitFor({ timeout: waitMs });
  await checkout.getByRole('button', { name: 'Pay', exact: true }).click({ timeout: waitMs });
  await overlay.waitFor({ state: 'detached', timeout: waitMs });
  await see(page, 'EMI Paid Successfully');
  await see(page, 'Receipt');
}
