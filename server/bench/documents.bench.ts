// The documents' drawing time: a Key Fact Statement and a receipt, with a borrower named in
// Latin letters and in Devanagari, beside a bare pdfkit page of the same rows in Helvetica.
// `npm run bench -- documents`. Figures only; never part of `npm test`.
import PDFDocument from 'pdfkit';

import { buildSchedule } from '../src/lib/schedule';
import {
  renderLoanDocument,
  renderReceipt,
  type LoanDocumentView,
} from '../src/services/documents';

const RUNS = Number(process.env.BENCH_RUNS ?? 40);

const lender = {
  name: 'Bench Lender Ltd',
  address: ['1 Main Road', 'Pune 411001'],
  phone: '+91 20 1234',
  email: 'a@b.test',
  registration: 'N-10.00001',
};

function statement(name: string, count: number): LoanDocumentView {
  // Runs down as the rows are mapped below: each row subtracts its own amount and shows what is
  // left after it, so the rows must be visited in order. The start is the sanctioned sum in paise:
  // 1,039,900 disbursed + 19,900 fee + 3,582 GST = 1,063,382.
  let balance = 1_063_382;
  // Rounding down keeps the instalment in whole paise: six give 177,230 each, which is 2 paise
  // short of the total, and 24 give 44,307, which is 14 short.
  const rows = buildSchedule({
    distributedPaise: 1_063_382,
    instalmentPaise: Math.floor(1_063_382 / count),
    count,
    firstEmiDate: '2027-01-05',
  });
  return {
    loanId: 'LNBENCH00001',
    issuedOn: '2026-12-25',
    validUntil: '2026-12-28',
    lender,
    grievanceOfficer: { name: 'Kavita Rao', phone: '+91 22 4000', email: 'gro@b.test' },
    customer: { name, mobile: '9876543210', address: '12 Station Road, Jaipur 302001' },
    retailer: { name: 'Kiran Mobiles', mobile: '9877777777' },
    phone: { name: 'Acme Phone 5', imei: '356789104567891' },
    pricePaise: 1_299_900,
    downPaymentPaise: 260_000,
    netDisbursedPaise: 1_039_900,
    charges: [{ name: 'Processing Fee', amountPaise: 19_900, gstPaise: 3_582 }],
    sanctionedPaise: 1_063_382,
    interestPaise: 0,
    flatRatePercent: 0,
    reducingRatePercent: 0,
    collectionPercent: 2,
    gstPercent: 18,
    instalmentCount: count,
    instalmentPaise: 177_200,
    firstEmiDate: '2027-01-05',
    schedule: rows.map((r) => ({
      ...r,
      collectionPaise: 3_500,
      balancePaise: (balance -= r.amountPaise),
    })),
    totalPayablePaise: 1_063_382 + 3_500 * count,
    aprPercent: 5.1,
    coolingOffDays: 3,
    penalCharges: 'None.',
    foreclosure: 'Free.',
    recovery: 'The lender only.',
  };
}

/** A bare pdfkit document: the same number of rows of label and value, Helvetica only. */
async function bare(rows: number): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4' });
  const chunks: Buffer[] = [];
  // pdfkit hands the file out as a stream, so both listeners are attached before doc.end(), and
  // the buffer is joined only after the end event.
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<void>((r) => doc.on('end', () => r()));
  for (let i = 0; i < rows; i += 1) {
    // A4 is about 842 points high; a row that would start below 760 goes to a new page.
    if (doc.y > 760) doc.addPage();
    doc.font('Helvetica').fontSize(10).text(`Label ${i}`, 50, doc.y, { continued: false });
    // Writing the label moved doc.y down by about one line, so taking 12 off puts the value beside
    // it.
    doc.font('Helvetica-Bold').text(`Rs. 1,${i}72.00`, 300, doc.y - 12);
  }
  doc.end();
  await done;
  return Buffer.concat(chunks);
}

/**
 * Runs one drawing at a time, so they do not compete for the processor. With the default 40 runs
 * the result is the 21st smallest time, the upper of the two middle ones; the byte count is that
 * of the last run.
 */
async function median(make: () => Promise<Buffer>): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const t0 = performance.now();
    bytes = (await make()).length;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], bytes };
}

/**
 * The figures follow the statement's: 177,200 instalment + 3,500 collection charge = 180,700 paid,
 * and 1,063,382 - 177,200 = 886,182 still owed.
 */
const receipt = (name: string) =>
  renderReceipt({
    receiptNo: '834109847475710',
    loanId: 'LNBENCH00001',
    lender,
    customer: { name, mobile: '9876543210' },
    instalmentNo: 1,
    instalmentCount: 6,
    dueDate: '2027-01-05',
    amountPaise: 180_700,
    instalmentAmountPaise: 177_200,
    gstPercent: 18,
    paidOn: '2027-01-03',
    paymentType: 'UPI',
    remainingCount: 5,
    balancePaise: 886_182,
  });

/**
 * Has to come before any other loan document or receipt is drawn, or the one-time cost of loading
 * the faces would already be paid and missing from this figure.
 */
const t0 = performance.now();
await renderLoanDocument(statement('राम प्रसाद शर्मा', 6));
const cold = performance.now() - t0;

const base = await median(() => bare(70));
/**
 * Functions rather than finished documents, so that the drawing happens inside median's clock;
 * building the view and its schedule is timed along with it.
 */
const cases: Array<[string, () => Promise<Buffer>]> = [
  ['statement, 6 EMIs, Latin name', () => renderLoanDocument(statement('Asha Verma', 6))],
  ['statement, 6 EMIs, Devanagari name', () => renderLoanDocument(statement('राम प्रसाद शर्मा', 6))],
  [
    'statement, 24 EMIs, Devanagari name',
    () => renderLoanDocument(statement('राम प्रसाद शर्मा', 24)),
  ],
  ['receipt, Latin name', () => receipt('Asha Verma')],
  ['receipt, Tamil name', () => receipt('முருகன் சுப்பிரமணியம்')],
];
console.log(`first document of the process (faces read and parsed): ${cold.toFixed(0)} ms`);
console.log(
  `median of ${RUNS}; bare pdfkit page of 70 Helvetica rows: ${base.ms.toFixed(1)} ms, ${base.bytes} bytes`,
);
console.log('  document                                    ms   ratio    bytes');
// The ratio divides by the bare page's median, so 2.0x means twice its time.
for (const [label, make] of cases) {
  const m = await median(make);
  console.log(
    `  ${label.padEnd(40)} ${m.ms.toFixed(1).padStart(6)} ${(m.ms / base.ms).toFixed(1).padStart(6)}x ${String(m.bytes).padStart(8)}`,
  );
}
