/*
 * Turns the figures of one loan into the PDF a borrower reads and signs: the Key Fact Statement
 * alone, or the same statement followed by the loan agreement. Both renderers open a document, let
 * the section writers add to it from top to bottom, write the footers once the pages exist and
 * then close it into a buffer. The code adds up columns, picks the largest debit and shifts dates,
 * but takes interest and APR ready-made from the view. The writers share one document object, so
 * the order of calls is the order on paper.
 */
import { addDays } from './statementFigures';
import { formatDate, formatMobile, formatPercent, formatRupees } from './format';
import {
  type Doc,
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

/**
 * The AutoPay mandate a statement's loan is set up with: at most its largest instalment with the
 * collection charge a debit, monthly, valid until the day after the last due date.
 */
export function statementMandate(
  view: Pick<LoanDocumentView, 'schedule'>,
): { maxAmountPaise: number; frequency: 'MONTHLY'; validUntil: string } | null {
  // An empty schedule has no last due date, and Math.max of nothing would be -Infinity, so there
  // is no mandate to describe.
  if (view.schedule.length === 0) return null;
  // The last row is taken for the latest due date, so the schedule has to come in date order.
  const last = view.schedule[view.schedule.length - 1].dueDate;
  // The maximum is taken over instalment and charge together, row by row. With five rows of
  // 184,975, a last one of 184,976 and a charge of 3,725 on each, it is 188,701 paise; a last due
  // date of 30 Jun gives 1 Jul.
  return {
    maxAmountPaise: Math.max(...view.schedule.map((r) => r.amountPaise + r.collectionPaise)),
    frequency: 'MONTHLY',
    validUntil: addDays(last, 1),
  };
}

/**
 * Gives no row or one row, so the caller can spread the result into its terms without a check of
 * its own.
 */
function autoPayTerms(view: LoanDocumentView): [string, string][] {
  const mandate = statementMandate(view);
  if (!mandate) return [];
  return [
    [
      'AutoPay mandate (UPI AutoPay or eNACH)',
      `At most ${formatRupees(mandate.maxAmountPaise)} a debit, monthly, on the due dates; valid ` +
        `until ${formatDate(mandate.validUntil)}. The borrower authorises it from a link texted to the ` +
        'mobile, is told each debit a day before, and may cancel it at any time in the UPI app or ' +
        'with the bank.',
    ],
  ];
}

/**
 * An empty list gives 0, which a loan without charges relies on.
 */
const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0);

/** "Rs. 1,849.75 (last Rs. 1,849.76)" when the last differs from the others. */
function eachAndLast(regular: number, last: number | undefined): string {
  return (
    formatRupees(regular) +
    (last !== undefined && last !== regular ? ` (last ${formatRupees(last)})` : '')
  );
}

/** The Key Fact Statement of a loan alone, in the order the RBI asks of retail and digital loans. */
export async function renderLoanDocument(view: LoanDocumentView): Promise<Buffer> {
  const doc = createDocument(`Key Fact Statement - Loan ${view.loanId}`, view.lender);
  writeKeyFacts(doc, view);
  // The footers print "Page 1 of 3" and so need the final number of pages: they come after the
  // content and before finish.
  footers(doc, footerOf(view));
  return finish(doc);
}

/**
 * The document the borrower signs: the loan agreement, with the Key Fact Statement as its first
 * pages (its summary box), both naming the proposal.
 */
export async function renderLoanAgreement(view: LoanDocumentView): Promise<Buffer> {
  const doc = createDocument(`Loan Agreement - Loan ${view.loanId}`, view.lender);
  writeKeyFacts(doc, view);
  // The agreement starts on a fresh page under its own letterhead. The one footers call below
  // follows both parts, so the page count runs through the whole document.
  doc.addPage();
  writeAgreement(doc, view);
  footers(doc, footerOf(view));
  return finish(doc);
}

/**
 * A missing proposal number is left out together with its separator. The functions above can use
 * this const because they are called after the module has loaded.
 */
const footerOf = (view: LoanDocumentView) =>
  `${view.lender.name}  |  ${view.lender.registration ?? 'Not registered'}  |  Loan ID ${view.loanId}` +
  (view.proposalNo ? `  |  ${view.proposalNo}` : '');

/**
 * Writes the statement for both renderers, so the borrower reads the same text in either document.
 * Footers and closing are left to the caller, which may still add pages.
 */
function writeKeyFacts(doc: Doc, view: LoanDocumentView): void {
  const { lender, schedule } = view;
  const last = schedule[schedule.length - 1];
  // These totals are summed from the rows, while the total payable is printed as the view gives
  // it. They agree only if the caller built them so: instalments of 1,109,851 and six charges of
  // 3,725 (22,350) make 1,132,201.
  const instalmentsTotal = sum(schedule.map((r) => r.amountPaise));
  const collectionTotal = sum(schedule.map((r) => r.collectionPaise));
  // GST is counted in: 50,000 + 0 and 16,907 + 3,043 give 69,950 paise, printed as Rs. 699.50.
  const feesTotal = sum(view.charges.map((c) => c.amountPaise + c.gstPaise));
  const registration = lender.registration ?? 'Not registered';

  letterhead(doc, lender, 'Key Fact Statement', [
    ...(view.proposalNo ? [`Proposal No.: ${view.proposalNo}`] : []),
    `Loan ID: ${view.loanId}`,
    `Date: ${formatDate(view.issuedOn)}`,
    `Valid until: ${formatDate(view.validUntil)}`,
  ]);
  note(
    doc,
    'The key facts of your loan for the purchase of a mobile phone on monthly instalments. ' +
      'Please read them before you sign the loan agreement and keep this statement.',
  );

  section(doc, '1. Lender and sourcing agent');
  const parties: Array<[string, string]> = [
    ['Lender', lender.name],
    ['Registration number', registration],
    ['Address', lender.address.join(', ')],
    ['Contact', `${lender.phone}  |  ${lender.email}`],
  ];
  if (view.retailer) {
    parties.push([
      "Sourcing agent (the lender's)",
      `${view.retailer.name}, ${formatMobile(view.retailer.mobile)}: the shop that sells the phone and arranges this loan for the lender`,
    ]);
  }
  parties.push(
    ['Borrower', view.customer.name],
    ['Mobile number', formatMobile(view.customer.mobile)],
  );
  if (view.customer.address) parties.push(['Address of the borrower', view.customer.address]);
  // An absent model or storage is dropped before joining, so no stray comma is left between the
  // parts.
  const phone = [view.phone.name, view.phone.model, view.phone.storage].filter(Boolean).join(', ');
  parties.push(['Phone financed', `${phone} (IMEI ${view.phone.imei})`]);
  facts(doc, parties);

  section(doc, '2. Loan amount');
  // Nothing here compares these amounts; the view must bring them in step. The sanctioned sum is
  // the net amount plus the financed fees: 1,039,900 + 69,950 = 1,109,850.
  facts(doc, [
    ['Price of the phone', formatRupees(view.pricePaise)],
    ['Loan amount sanctioned', formatRupees(view.sanctionedPaise)],
    [
      'Net amount disbursed',
      `${formatRupees(view.netDisbursedPaise)} (paid by the lender to the retailer for the phone)`,
    ],
    [
      'Amount payable upfront by the borrower',
      `${formatRupees(view.downPaymentPaise)} (the down payment, paid at the shop; no charge is paid upfront)`,
    ],
  ]);

  section(doc, '3. Interest and charges');
  facts(doc, [
    ['Annual interest rate (flat)', formatPercent(view.flatRatePercent)],
    ['Annual interest rate (reducing balance)', formatPercent(view.reducingRatePercent)],
    ['Total interest over the tenor', formatRupees(view.interestPaise)],
  ]);
  doc.moveDown(0.5);
  // Without charges a sentence takes the table's place, which would otherwise hold nothing but a
  // zero total.
  if (view.charges.length === 0) {
    note(doc, 'No fee or charge is added to this loan.');
  } else {
    // The last argument is the total row and has a cell for each column; the empty strings keep
    // the sum under "Total".
    grid(
      doc,
      [
        { header: 'Fee or charge', width: '*' },
        { header: 'Amount', width: 90, align: 'right' },
        { header: 'GST', width: 80, align: 'right' },
        { header: 'Total', width: 90, align: 'right' },
      ],
      view.charges.map((c) => [
        c.name,
        formatRupees(c.amountPaise),
        formatRupees(c.gstPaise),
        formatRupees(c.amountPaise + c.gstPaise),
      ]),
      ['Fees and charges (financed: repaid in the instalments)', '', '', formatRupees(feesTotal)],
    );
  }
  doc.moveDown(0.5);
  // The first row's charge stands for the regular one, and the last is named only if it differs.
  // An empty schedule reads Rs. 0.00.
  facts(doc, [
    [
      `Collection charge (${view.collectionPercent} % of each instalment)`,
      `${eachAndLast(schedule[0]?.collectionPaise ?? 0, last?.collectionPaise)} on each instalment, ` +
        `paid with it at the checkout; the instalment and charge together are rounded to whole ` +
        `rupees; GST of ${view.gstPercent} % is included. In all: ${formatRupees(collectionTotal)}`,
    ],
  ]);

  section(doc, '4. Annual percentage rate and total amount payable');
  facts(doc, [
    ['Annual percentage rate (APR)', formatPercent(view.aprPercent)],
    [
      'Total amount payable',
      `${formatRupees(view.totalPayablePaise)} (instalments ${formatRupees(instalmentsTotal)} and collection charges ${formatRupees(collectionTotal)})`,
    ],
    [
      'With the down payment, the phone costs',
      formatRupees(view.totalPayablePaise + view.downPaymentPaise),
    ],
  ]);
  // This wording describes a calculation made before the view arrives here; if that method
  // changes, the sentence has to change with it.
  note(
    doc,
    'The APR is the yearly cost of the loan, every charge included: the internal rate of return ' +
      'of the net amount disbursed on the loan date against each instalment and its collection ' +
      'charge on its due date (actual days), a monthly rate times twelve.',
  );

  section(doc, '5. Instalments');
  facts(doc, [
    ['Tenor', `${view.instalmentCount} months`],
    ['Number of instalments (EMIs)', `${view.instalmentCount}, monthly`],
    ['Amount of each instalment', eachAndLast(view.instalmentPaise, last?.amountPaise)],
    ['First instalment due', formatDate(view.firstEmiDate)],
    ['Last instalment due', last ? formatDate(last.dueDate) : 'Not applicable'],
  ]);
  doc.moveDown(0.5);
  // Rows are numbered by their position, so the schedule's order is what the borrower sees. The
  // total row leaves the balance blank, since adding up balances means nothing. A long table runs
  // onto further pages with its heads repeated.
  grid(
    doc,
    [
      { header: 'No.', width: 34, align: 'center' },
      { header: 'Due date', width: '*' },
      { header: 'Instalment', width: 88, align: 'right' },
      { header: 'Collection', width: 78, align: 'right' },
      { header: 'To pay', width: 88, align: 'right' },
      { header: 'Balance after', width: 92, align: 'right' },
    ],
    schedule.map((r, i) => [
      String(i + 1),
      formatDate(r.dueDate),
      formatRupees(r.amountPaise),
      formatRupees(r.collectionPaise),
      formatRupees(r.amountPaise + r.collectionPaise),
      formatRupees(r.balancePaise),
    ]),
    [
      '',
      'Total',
      formatRupees(instalmentsTotal),
      formatRupees(collectionTotal),
      formatRupees(view.totalPayablePaise),
      '',
    ],
  );

  section(doc, '6. Other terms');
  // Counted from the day of issue and independent of validUntil: 2 Jan plus 3 days is 5 Jan.
  const coolingOffEnd = addDays(view.issuedOn, view.coolingOffDays);
  facts(doc, [
    ['Penal charges for late payment', view.penalCharges],
    ['Foreclosure and prepayment', view.foreclosure],
    [
      'Cooling-off (look-up) period',
      `${view.coolingOffDays} days, until ${formatDate(coolingOffEnd)}: the borrower may leave the ` +
        'loan by repaying the principal and the APR for the days the loan ran, with no penalty.',
    ],
    ...autoPayTerms(view),
    [
      'Validity of this statement',
      `These terms hold until ${formatDate(view.validUntil)} for the borrower to sign the agreement.`,
    ],
  ]);

  section(doc, '7. Grievance redressal');
  // The length check covers a missing address and an empty list alike. The cast keeps the pair a
  // two-item tuple, where TypeScript would infer string[].
  facts(doc, [
    ['Grievance redressal officer', view.grievanceOfficer.name],
    ['Phone', view.grievanceOfficer.phone],
    ['E-mail', view.grievanceOfficer.email],
    ...(view.grievanceOfficer.address?.length
      ? [['Address', view.grievanceOfficer.address.join(', ')] as [string, string]]
      : []),
  ]);
  note(
    doc,
    `Quote Loan ID ${view.loanId}. A complaint not resolved within 30 days may be taken to the ` +
      "Reserve Bank of India's Integrated Ombudsman (cms.rbi.org.in).",
  );

  section(doc, '8. Recovery');
  note(doc, view.recovery);

  section(doc, "9. Borrower's acknowledgement");
  note(
    doc,
    `I, ${view.customer.name}, have received and read this Key Fact Statement of loan ` +
      `${view.loanId}; its terms were explained to me in a language I understand, before I signed ` +
      'the loan agreement.',
  );
  signatures(doc, ["Borrower's signature and date", `For ${lender.name}`]);
}

/** The agreement's own terms, after the statement; every figure is the statement's. */
function writeAgreement(doc: Doc, view: LoanDocumentView): void {
  const { lender, schedule } = view;
  const last = schedule[schedule.length - 1];
  // Unlike the statement's references, these carry no "Valid until": that date limits the offer to
  // sign, not the signed agreement.
  const refs = [
    ...(view.proposalNo ? [`Proposal No.: ${view.proposalNo}`] : []),
    `Loan ID: ${view.loanId}`,
    `Date: ${formatDate(view.issuedOn)}`,
  ];
  letterhead(doc, lender, 'Loan Agreement', refs);
  // Starts with a space and is empty without a proposal, so the sentences it is set into, here and
  // under Acceptance, read properly either way.
  const proposal = view.proposalNo ? ` under proposal ${view.proposalNo}` : '';
  note(
    doc,
    `This agreement is made on ${formatDate(view.issuedOn)} between ${lender.name} (the lender) ` +
      `and ${view.customer.name}, mobile ${formatMobile(view.customer.mobile)} (the borrower), ` +
      `for loan ${view.loanId}${proposal}. The Key Fact Statement printed before this agreement ` +
      'is part of it: its figures are the figures of this loan.',
  );

  section(doc, '1. The loan');
  // "The rest" is not computed: the sentence is true because sanctioned less disbursed equals the
  // fees listed in the statement, 1,109,850 - 1,039,900 = 69,950 paise.
  note(
    doc,
    `The lender lends the borrower ${formatRupees(view.sanctionedPaise)} for the purchase of the ` +
      `phone named in the Key Fact Statement (IMEI ${view.phone.imei}). Of it, ` +
      `${formatRupees(view.netDisbursedPaise)} is paid by the lender directly to the retailer for ` +
      `the phone and the rest are the fees and charges listed in the statement. The borrower pays ` +
      `the down payment of ${formatRupees(view.downPaymentPaise)} to the retailer at the shop.`,
  );

  section(doc, '2. Repayment');
  // The last amount is named only where it differs, as with 184,976 after instalments of 184,975.
  // The checks on last leave both of its phrases out when the schedule is empty.
  note(
    doc,
    `The borrower repays the loan in ${view.instalmentCount} monthly instalments of ` +
      `${formatRupees(view.instalmentPaise)}` +
      (last && last.amountPaise !== view.instalmentPaise
        ? ` (the last ${formatRupees(last.amountPaise)})`
        : '') +
      `, the first due on ${formatDate(view.firstEmiDate)}` +
      (last ? ` and the last on ${formatDate(last.dueDate)}` : '') +
      `, each with its collection charge, as the schedule of the statement shows: ` +
      `${formatRupees(view.totalPayablePaise)} in all, at an annual percentage rate of ` +
      `${formatPercent(view.aprPercent)}. No other amount is payable.`,
  );

  section(doc, '3. Cooling-off, prepayment and foreclosure');
  // The foreclosure text is appended word for word after a full stop, so it has to be a whole
  // sentence. The statement prints the same text, which keeps the two parts from disagreeing.
  note(
    doc,
    `Within ${view.coolingOffDays} days the borrower may leave the loan by repaying the principal ` +
      'and the APR for the days the loan ran, with no penalty. ' +
      view.foreclosure,
  );

  section(doc, '4. Late payment and recovery');
  // Two texts from the view are joined by a single space, so the first must bring its own closing
  // full stop.
  note(doc, `${view.penalCharges} ${view.recovery}`);

  section(doc, '5. Grievances');
  note(
    doc,
    `The borrower may raise any grievance with ${view.grievanceOfficer.name}, ` +
      `${view.grievanceOfficer.phone}, ${view.grievanceOfficer.email}, quoting loan ${view.loanId}. ` +
      "A complaint not resolved within 30 days may be taken to the Reserve Bank of India's " +
      'Integrated Ombudsman (cms.rbi.org.in).',
  );

  section(doc, '6. Acceptance');
  note(
    doc,
    `The borrower accepted the Key Fact Statement${proposal} before signing. By signing, the ` +
      'borrower confirms that they have read the statement and this agreement, that their terms ' +
      'were explained to them in a language they understand, and that they have a copy of both.',
  );
  // The statement has its own signature block, so in the combined document the borrower signs
  // twice: for having read the key facts and for the agreement.
  signatures(doc, ["Borrower's signature and date", `For ${lender.name}`]);
}
