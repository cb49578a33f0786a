/*
 * Builds the receipt PDF from top to bottom out of a finished view, reading no records itself.
 * Each block collects label and value pairs, leaves out those whose optional field is missing, and
 * hands the list to the layout helpers in one call. The one figure worked out here is the
 * collection charge; the other amounts are printed as the view gives them.
 */
import { includedGst } from './statementFigures';
import { formatDate, formatMobile, formatRupees } from './format';
import { createDocument, facts, finish, footers, letterhead, note, section } from './layout';
import type { ReceiptView } from './views';

/** The receipt for one paid instalment. */
export async function renderReceipt(view: ReceiptView): Promise<Buffer> {
  const doc = createDocument(`Payment receipt ${view.receiptNo}`, view.lender);
  letterhead(doc, view.lender, 'Payment Receipt', [
    `Receipt No.: ${view.receiptNo}`,
    `Date: ${formatDate(view.paidOn)}`,
  ]);

  section(doc, 'Received from');
  const from: Array<[string, string]> = [
    ['Name', view.customer.name],
    ['Mobile number', formatMobile(view.customer.mobile)],
  ];
  if (view.customer.address) from.push(['Address', view.customer.address]);
  facts(doc, from);

  section(doc, 'Payment');
  const rows: Array<[string, string]> = [['Loan ID', view.loanId]];
  if (view.phone) rows.push(['Phone financed', `${view.phone.name} (IMEI ${view.phone.imei})`]);
  // Compared with undefined rather than by truthiness, so a number of 0 would still print; without
  // a count the number stands alone.
  if (view.instalmentNo !== undefined) {
    rows.push([
      'Instalment',
      view.instalmentCount !== undefined
        ? `${view.instalmentNo} of ${view.instalmentCount}`
        : String(view.instalmentNo),
    ]);
  }
  rows.push(
    ['EMI due date', formatDate(view.dueDate)],
    ['Paid on', formatDate(view.paidOn)],
    ['Payment mode', view.paymentType],
  );
  if (view.transactionRef) rows.push(['Transaction reference', view.transactionRef]);
  // Whatever was paid above the instalment counts as the charge: 1,02,000 paise against 1,00,000
  // leaves 2,000, and at 18 % the GST inside it is 305. With no instalment amount, or a payment at
  // or below it, no charge row appears.
  const charge =
    view.instalmentAmountPaise === undefined ? 0 : view.amountPaise - view.instalmentAmountPaise;
  if (view.instalmentAmountPaise !== undefined) {
    rows.push(['Instalment amount', formatRupees(view.instalmentAmountPaise)]);
  }
  if (charge > 0) {
    const gst = includedGst(charge, view.gstPercent ?? 0);
    rows.push([
      'Collection charge',
      view.gstPercent
        ? `${formatRupees(charge)} (of which GST at ${view.gstPercent} %: ${formatRupees(gst)})`
        : formatRupees(charge),
    ]);
  }
  rows.push(['Amount received', formatRupees(view.amountPaise)]);
  facts(doc, rows);

  // Zero is a real value here: the receipt that clears the loan still prints 0 remaining. The
  // section needs both figures.
  if (view.remainingCount !== undefined && view.balancePaise !== undefined) {
    section(doc, 'After this payment');
    facts(doc, [
      ['Instalments remaining', String(view.remainingCount)],
      ['Balance outstanding', formatRupees(view.balancePaise)],
    ]);
  }

  doc.moveDown(1);
  note(
    doc,
    `Received with thanks the amount above towards the instalment of loan ${view.loanId}. ` +
      'This is a computer-generated receipt and needs no signature.' +
      (view.lender.registration
        ? ` ${view.lender.name}, registration ${view.lender.registration}.`
        : ''),
  );
  footers(doc, `${view.lender.name}  |  Receipt ${view.receiptNo}`);
  return finish(doc);
}
