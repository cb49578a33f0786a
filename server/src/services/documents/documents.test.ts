/*
 * Renders loan statements and receipts to PDF, reads them back as text with pdftotext and looks
 * for the words and amounts a borrower should see. The formatting functions are checked directly
 * and need no outside program; the PDF suites are skipped where pdftotext is missing. The loan
 * tests share one builder of figures, and the expected strings are worked out from those figures,
 * so a change to one has to be carried into the other.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { addMonths, buildSchedule } from '../../lib/schedule';
import {
  formatDate,
  formatMobile,
  formatPercent,
  formatRupees,
  renderLoanDocument,
  renderReceipt,
} from '.';
import type { LoanDocumentView, ReceiptView } from '.';

/**
 * When the program is not installed, spawnSync does not throw but returns a null status, so this
 * is false. It is settled while the module loads because the suites below read it as they are
 * defined.
 */
const hasPdftotext = spawnSync('pdftotext', ['-v']).status === 0;

/** Text of each page, through poppler's pdftotext. */
function pagesOf(pdf: Buffer): string[] {
  // The two dashes make pdftotext read from stdin and write to stdout. -layout keeps table columns
  // side by side on a line, which the column-head check relies on. A page ends with a form feed,
  // so the split leaves an empty last piece for the filter to drop.
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf })
    .toString('utf8')
    .split('\f')
    .filter((p) => p.trim() !== '');
}

const lender = {
  name: 'Test Lender Ltd',
  address: ['1 Main Road', 'Pune 411001'],
  phone: '+91 20 1234 5678',
  email: 'help@lender.test',
};

/**
 * The figures add up: price 1,299,900 less down payment 260,000 is the 1,039,900 disbursed;
 * charges with GST add 69,950 to make 1,109,850 sanctioned; 1 paisa of interest gives the
 * 1,109,851 that is spread. Six does not divide that, so the last instalment is 184,976 after five
 * of 184,975. The count must be at least 1, as the first row is read below.
 */
function loanView(count: number): LoanDocumentView {
  const schedule = buildSchedule({
    distributedPaise: 1_109_851,
    count,
    firstEmiDate: '2026-01-31',
  });
  let balance = 1_109_851;
  return {
    loanId: 'LNTEST123',
    issuedOn: '2026-01-02',
    validUntil: '2026-01-05',
    lender: { ...lender, registration: 'N-10.00999' },
    grievanceOfficer: { name: 'Kavita Rao', phone: '+91 20 5555 0000', email: 'gro@lender.test' },
    customer: { name: 'Asha Verma', mobile: '9876543210' },
    retailer: { name: 'Loan Mobiles', mobile: '9855555555' },
    phone: { name: 'Acme Phone 5', imei: '356789104567891' },
    pricePaise: 1_299_900,
    downPaymentPaise: 260_000,
    netDisbursedPaise: 1_039_900,
    charges: [
      { name: 'File charge', amountPaise: 50_000, gstPaise: 0 },
      { name: 'Processing fee', amountPaise: 16_907, gstPaise: 3_043 },
    ],
    sanctionedPaise: 1_109_850,
    interestPaise: 1,
    flatRatePercent: 0.0002,
    reducingRatePercent: 0.0003,
    collectionPercent: 2,
    gstPercent: 18,
    instalmentCount: count,
    instalmentPaise: schedule[0].amountPaise,
    firstEmiDate: '2026-01-31',
    schedule: schedule.map((r) => {
      // Carries the balance from row to row: with 6 instalments it falls from 1,109,851 to 924,876
      // after the first and to 0 after the last.
      balance -= r.amountPaise;
      return { ...r, collectionPaise: 3_725, balancePaise: balance };
    }),
    totalPayablePaise: 1_109_851 + 3_725 * count,
    aprPercent: 23.184,
    coolingOffDays: 3,
    penalCharges: 'No penal charge.',
    foreclosure: 'Prepay at any time.',
    recovery: 'Only the lender follows up.',
  };
}

describe('document texts', () => {
  const rupees: Array<[number, string]> = [
    [0, 'Rs. 0.00'],
    [5, 'Rs. 0.05'],
    [99_999, 'Rs. 999.99'],
    [12_345_650, 'Rs. 1,23,456.50'],
    [1_234_567_800, 'Rs. 1,23,45,678.00'],
    [-150, '-Rs. 1.50'],
  ];
  for (const [paise, text] of rupees) {
    it(`${paise} paise reads ${text}`, () => assert.equal(formatRupees(paise), text));
  }
  it('refuses fractions of a paisa', () => assert.throws(() => formatRupees(1.5), RangeError));

  // The formatters run here, while the suite is being defined, so a throw would fail the suite and
  // not a single test.
  const others: Array<[string, string]> = [
    [formatDate('2026-03-05'), '05 Mar 2026'],
    [formatDate('not a date'), 'not a date'],
    [formatPercent(23.184), '23.18 %'],
    [formatPercent(null), 'Not applicable'],
    [formatMobile('9876543210'), '+91 98765 43210'],
    [formatMobile('12345'), '12345'],
  ];
  for (const [got, want] of others) it(`reads ${want}`, () => assert.equal(got, want));
});

describe('loan document', { skip: !hasPdftotext && 'pdftotext is not installed' }, () => {
  it('carries the parties, phone, terms, charges, schedule and APR', async () => {
    const pdf = await renderLoanDocument(loanView(6));
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    const text = pagesOf(pdf).join('\n');
    const order = [
      'Key Fact Statement',
      'Valid until: 05 Jan 2026',
      '1. LENDER AND SOURCING AGENT',
      'N-10.00999',
      'Loan Mobiles',
      'Asha Verma',
      '356789104567891',
      '2. LOAN AMOUNT',
      'Rs. 12,999.00',
      'Rs. 11,098.50',
      'Rs. 10,399.00',
      'Rs. 2,600.00',
      '3. INTEREST AND CHARGES',
      'Processing fee',
      'Rs. 30.43',
      'Rs. 699.50',
      'Rs. 37.25 on each instalment',
      '4. ANNUAL PERCENTAGE RATE',
      '23.18 %',
      'Rs. 11,322.01',
      '5. INSTALMENTS',
      'Rs. 1,849.75 (last Rs. 1,849.76)',
      '31 Jan 2026',
      '30 Jun 2026',
      '6. OTHER TERMS',
      'No penal charge.',
      'Prepay at any time.',
      '3 days, until 05 Jan 2026',
      '7. GRIEVANCE REDRESSAL',
      'Kavita Rao',
      'gro@lender.test',
      '8. RECOVERY',
      'Only the lender follows up.',
      "9. BORROWER'S ACKNOWLEDGEMENT",
    ];
    let at = 0;
    for (const expected of order) {
      // The search starts where the previous match began, so the texts must come in this order; an
      // amount printed only before its section is not found.
      const found = text.indexOf(expected, at);
      assert.ok(found >= 0, `missing ${expected} after position ${at}`);
      at = found;
    }
    // The mandate: the largest instalment with its collection charge, valid past the last one.
    const view = loanView(6);
    // The last row is the largest: 184,976 + 3,725 = 188,701 paise, Rs. 1,887.01.
    const most = Math.max(...view.schedule.map((r) => r.amountPaise + r.collectionPaise));
    // Long terms wrap in the PDF; collapsing the whitespace lets a phrase broken over two lines
    // match.
    const flat = text.replace(/\s+/g, ' ');
    assert.ok(flat.includes('AutoPay mandate (UPI AutoPay or'), flat);
    assert.ok(flat.includes(`At most ${formatRupees(most)} a debit, monthly`), flat);
    assert.ok(flat.includes('until 01 Jul 2026. The borrower authorises it'), flat);
  });

  it('runs a long schedule onto more pages with the column heads on each', async () => {
    const pdf = await renderLoanDocument(loanView(60));
    const pages = pagesOf(pdf);
    assert.ok(pages.length >= 3, `only ${pages.length} pages`);
    // Over 60 rows an instalment is about 18,497 paise, so "Rs. 184" together with a date picks
    // out the pages that hold schedule rows.
    const withSchedule = pages.filter(
      (p) => /\b\d{2} \w{3} 20\d\d\b/.test(p) && p.includes('Rs. 184'),
    );
    assert.ok(withSchedule.length >= 2);
    for (const page of withSchedule)
      assert.match(page, /Due date\s+Instalment\s+Collection\s+To pay\s+Balance after/);
    // The 60th row falls 59 months after the first due date, on 31 Dec 2030.
    const all = pages.join('\n');
    assert.ok(all.includes(formatDate(addMonths('2026-01-31', 59))), 'last row missing');
    // The total in the footer must equal the pages read back, which holds only if footers are
    // written once the whole content is laid out.
    pages.forEach((p, i) => assert.ok(p.includes(`Page ${i + 1} of ${pages.length}`)));
  });

  it('says so when no charges apply', async () => {
    // The totals keep their old values and no longer add up with the charges gone; that does no
    // harm, as just two texts are checked.
    const pdf = await renderLoanDocument({ ...loanView(3), charges: [], aprPercent: null });
    const text = pagesOf(pdf).join('\n');
    assert.ok(text.includes('No fee or charge is added to this loan.'));
    assert.ok(text.includes('Not applicable'));
  });
});

describe(
  'a name typed with direction controls',
  { skip: !hasPdftotext && 'pdftotext is not installed' },
  () => {
    // The controls are left out; every letter is printed in the order it was typed.
    const names: Array<[string, string, string]> = [
      ['a right-to-left override before a Latin name', '\u202eAsha Verma', 'Asha Verma'],
      ['an override around one word', 'Asha \u202eVerma\u202c', 'Asha Verma'],
      ['an override before an Arabic-script name', '\u202eمحمد علی خان', 'محمد علی خان'],
      ['an override before a Devanagari name', '\u202eराम प्रसाद', 'राम प्रसाद'],
      ['a left-to-right override', '\u202dRavi Kumar\u202c', 'Ravi Kumar'],
      ['an isolate and the marks', '\u2067Sita\u2069 \u200fDevi\u200e', 'Sita Devi'],
    ];
    for (const [what, typed, letters] of names) {
      it(`prints ${what} with all its letters`, async () => {
        const view = loanView(3);
        view.customer = { ...view.customer, name: typed };
        const text = execFileSync('pdftotext', ['-', '-'], {
          input: await renderLoanDocument(view),
        })
          .toString('utf8')
          .replace(/\s+/g, ' ');
        // Words are looked for one at a time, so the order in which pdftotext returns
        // right-to-left words does not matter.
        for (const word of letters.split(' ')) {
          // once on the borrower's line, once in the acknowledgement
          assert.ok(text.split(word).length - 1 >= 2, `${word} not read back twice from ${text}`);
        }
        // (pdftotext marks a right-to-left run it reads with embeddings of its own)
        assert.doesNotMatch(text, /[\ufffd\u202d\u202e\u2066-\u2069]/u, 'an override or a blank');
      });
    }
  },
);

describe('receipt', { skip: !hasPdftotext && 'pdftotext is not installed' }, () => {
  it('names the payer, the loan, the instalment and the amount', async () => {
    const view: ReceiptView = {
      receiptNo: 'r8f3k2',
      loanId: 'LNTEST123',
      lender,
      customer: { name: 'Asha Verma', mobile: '9876543210' },
      instalmentNo: 2,
      instalmentCount: 6,
      dueDate: '2026-02-28',
      amountPaise: 184_975,
      paidOn: '2026-02-26',
      paymentType: 'Online',
      transactionRef: '1700000000000_57',
    };
    const pages = pagesOf(await renderReceipt(view));
    assert.equal(pages.length, 1);
    for (const expected of [
      'Payment Receipt',
      'r8f3k2',
      'Asha Verma',
      'LNTEST123',
      '2 of 6',
      '28 Feb 2026',
      '26 Feb 2026',
      '1700000000000_57',
      'Rs. 1,849.75',
      'Test Lender Ltd',
    ]) {
      // The order on the page is not checked here, only that each text is present.
      assert.ok(pages[0].includes(expected), `missing ${expected}`);
    }
  });
});
