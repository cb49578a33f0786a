// The figures of one loan as the retailer saw them on the loan details screen, and the checks
// that the Key Fact Statement and a receipt print the same figures, to the paisa.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { see, shown } from './ui';

export interface LoanScreenFigures {
  /** All amounts in paise. */
  price: number;
  downPayment: number;
  charges: number;
  count: number;
  instalment: number;
}

/** "Rs. 1,23,456.78", as the documents print an amount. */
export function rupees(paise: number): string {
  const whole = String(Math.floor(paise / 100)).replace(/(\d)(?=(\d\d)+\d$)/g, '$1,');
  return `Rs. ${whole}.${String(paise % 100).padStart(2, '0')}`;
}

const paise = (text: string) => Math.round(Number(text) * 100);

/** What the loan details screen shows, once its terms are worked out. */
export async function readLoanScreen(
  page: Page,
  charges: ReadonlyArray<{ name: string; amount: string }>,
): Promise<LoanScreenFigures> {
  const field = (label: string) =>
    page.locator(`input[aria-label="${label}"]`).filter({ visible: true }).last().inputValue();
  for (const c of charges) {
    await see(page, `${c.name} `);
    await see(page, c.amount);
  }
  const row = (await shown(page, 'emi-row').innerText()).replace(/\s+/g, ' ');
  const m = /(\d+) x (\d+) = (\d+)/.exec(row);
  assert.ok(m, `the instalment row reads "count x amount = total": ${row}`);
  const figures = {
    price: paise(await field('Product Prize')),
    downPayment: paise(await field('DOWNPAYMENT')),
    charges: charges.reduce((s, c) => s + paise(c.amount), 0),
    count: Number(m[1]),
    instalment: paise(m[2]),
  };
  assert.equal(paise(m[3]), figures.count * figures.instalment, row);
  return figures;
}

/** What is financed: the price less the down payment, with the charges. */
export const financed = (f: LoanScreenFigures) => f.price - f.downPayment + f.charges;

/** The last instalment carries what the others leave of the financed amount. */
export const lastInstalment = (f: LoanScreenFigures) => financed(f) - f.instalment * (f.count - 1);

/** The collection charge paid with an instalment: 2 %, the two together in whole rupees. */
export const collectionCharge = (instalment: number) =>
  Math.round((instalment * 1.02) / 100) * 100 - instalment;

const flat = (text: string) => text.replace(/[ \t]+/g, ' ');

/** The Key Fact Statement prints the screen's figures, every charge once and no interest. */
export function checkStatement(
  text: string,
  f: LoanScreenFigures,
  charges: ReadonlyArray<{ name: string; amount: string }>,
): void {
  const doc = flat(text);
  const facts = [
    `Price of the phone ${rupees(f.price)}`,
    `Amount payable upfront by the borrower ${rupees(f.downPayment)}`,
    `Net amount disbursed ${rupees(f.price - f.downPayment)}`,
    `Loan amount sanctioned ${rupees(financed(f))}`,
    `Total interest over the tenor ${rupees(0)}`,
    `Tenor ${f.count} months`,
  ];
  for (const fact of facts) assert.ok(doc.includes(fact), `the statement reads "${fact}"`);
  const [fee, gst] = charges;
  const feeRow = `${fee.name} ${rupees(paise(fee.amount))} ${rupees(paise(gst.amount))} ${rupees(f.charges)}`;
  assert.ok(doc.includes(feeRow), `the statement reads "${feeRow}"`);
  // The schedule: the screen's instalment on the first row, the remainder on the last.
  const rowOf = (n: number, amount: number) =>
    new RegExp(
      `^ ?${n} \\d\\d [A-Z][a-z]{2} \\d{4} ${rupees(amount).replace(/[.]/g, '\\.')} `,
      'm',
    );
  assert.match(doc, rowOf(1, f.instalment));
  assert.match(doc, rowOf(f.count, lastInstalment(f)));
}

/** The receipt of the first instalment: its amount, the collection charge, what is left. */
export function checkReceipt(text: string, f: LoanScreenFigures): void {
  const doc = flat(text);
  const charge = collectionCharge(f.instalment);
  const facts = [
    `Instalment 1 of ${f.count}`,
    `Instalment amount ${rupees(f.instalment)}`,
    `Collection charge ${rupees(charge)}`,
    `Amount received ${rupees(f.instalment + charge)}`,
    `Instalments remaining ${f.count - 1}`,
    `Balance outstanding ${rupees(financed(f) - f.instalment)}`,
  ];
  for (const fact of facts) assert.ok(doc.includes(fact), `the receipt reads "${fact}"`);
}
