import { formatDate, formatMobile, formatPercent, formatRupees } from './format';
import {
  createDocument,
  facts,
  finish,
  footers,
  grid,
  letterhead,
  note,
  section,
  signatures,
} from './layout';
import type { LoanDocumentView } from './views';

/** The loan's Key Fact Statement: parties, phone, terms, charges, the whole schedule and the APR. */
export async function renderLoanDocument(view: LoanDocumentView): Promise<Buffer> {
  const doc = createDocument(`Key Fact Statement - Loan ${view.loanId}`, view.lender);
  letterhead(doc, view.lender, 'Key Fact Statement', [
    `Loan ID: ${view.loanId}`,
    `Date: ${formatDate(view.issuedOn)}`,
  ]);
  note(
    doc,
    'Summary of your loan for the purchase of a mobile phone on monthly instalments. ' +
      'Please read it before you sign and keep it for your records.',
  );

  section(doc, 'Borrower');
  const borrower: Array<[string, string]> = [
    ['Name', view.customer.name],
    ['Mobile number', formatMobile(view.customer.mobile)],
  ];
  if (view.customer.address) borrower.push(['Address', view.customer.address]);
  if (view.retailer) {
    borrower.push(['Sold by', `${view.retailer.name}, ${formatMobile(view.retailer.mobile)}`]);
  }
  facts(doc, borrower);

  section(doc, 'Phone financed');
  const phone: Array<[string, string]> = [['Phone', view.phone.name]];
  if (view.phone.model) phone.push(['Model', view.phone.model]);
  if (view.phone.storage) phone.push(['Storage', view.phone.storage]);
  phone.push(['IMEI', view.phone.imei]);
  facts(doc, phone);

  const chargesTotal = view.charges.reduce((s, c) => s + c.amountPaise, 0);
  const instalmentsTotal = view.schedule.reduce((s, r) => s + r.amountPaise, 0);
  const last = view.schedule[view.schedule.length - 1];
  const lastDiffers = last !== undefined && last.amountPaise !== view.instalmentPaise;

  section(doc, 'Loan terms');
  const terms: Array<[string, string]> = [
    ['Price of the phone', formatRupees(view.pricePaise)],
    ['Down payment', formatRupees(view.downPaymentPaise)],
    ['Amount financed', formatRupees(view.pricePaise - view.downPaymentPaise)],
    ['Total charges', formatRupees(chargesTotal)],
    ['Number of monthly instalments (EMIs)', String(view.instalmentCount)],
    [
      'Monthly instalment (EMI)',
      formatRupees(view.instalmentPaise) +
        (lastDiffers && last ? ` (last instalment ${formatRupees(last.amountPaise)})` : ''),
    ],
    ['First EMI date', formatDate(view.firstEmiDate)],
  ];
  if (last) terms.push(['Last EMI date', formatDate(last.dueDate)]);
  terms.push(
    ['Total of all instalments', formatRupees(instalmentsTotal)],
    ['Total amount payable', formatRupees(view.totalPayablePaise)],
    ['Annual percentage rate (APR)', formatPercent(view.aprPercent)],
  );
  facts(doc, terms);

  section(doc, 'Charges');
  if (view.charges.length === 0) {
    note(doc, 'No charges apply to this loan.');
  } else {
    grid(
      doc,
      [
        { header: 'Charge', width: '*' },
        { header: 'Amount', width: 140, align: 'right' },
      ],
      view.charges.map((c) => [c.name, formatRupees(c.amountPaise)]),
      ['Total charges', formatRupees(chargesTotal)],
    );
  }

  section(doc, 'Instalment schedule');
  let balance = instalmentsTotal;
  const rows = view.schedule.map((row, i) => {
    balance -= row.amountPaise;
    return [
      String(i + 1),
      formatDate(row.dueDate),
      formatRupees(row.amountPaise),
      formatRupees(balance),
    ];
  });
  grid(
    doc,
    [
      { header: 'No.', width: 50, align: 'center' },
      { header: 'Due date', width: '*' },
      { header: 'Instalment', width: 130, align: 'right' },
      { header: 'Balance after payment', width: 150, align: 'right' },
    ],
    rows,
    ['', 'Total', formatRupees(instalmentsTotal), ''],
  );

  section(doc, 'Please note');
  note(
    doc,
    'The annual percentage rate (APR) is the yearly cost of this loan to you, including the ' +
      'charges listed above, worked out from the amounts and dates in this statement. ' +
      'Pay each instalment on or before its due date; you receive a receipt for every payment. ' +
      `For any question or complaint, contact ${view.lender.name} at ${view.lender.phone} ` +
      `or ${view.lender.email}, quoting Loan ID ${view.loanId}.`,
  );

  signatures(doc, ["Borrower's signature", `For ${view.lender.name}`]);
  footers(doc, `${view.lender.name}  |  Loan ID ${view.loanId}`);
  return finish(doc);
}
