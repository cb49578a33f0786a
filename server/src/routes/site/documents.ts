import type { FastifyInstance, FastifyReply } from 'fastify';

import { findApplication } from '../../repositories/applications';
import { findProduct } from '../../repositories/catalogue';
import { findInstalment, findLoan, loanCharges, loanInstalments } from '../../repositories/loans';
import { findRetailerById } from '../../repositories/retailers';
import { renderLoanDocument, renderReceipt } from '../../services/documents';
import { annualPercentageRate, buildSchedule, type ScheduleRow } from '../../lib/schedule';

// Loans made before ids were shortened keep their 24 characters.
const LOAN_ID_RE = /^LN[0-9A-Z]{12,24}$/;
const RECEIPT_RE = /^(\d{15,16})\.pdf$/;

function addressOf(a: {
  home_address: string | null;
  village: string | null;
  tehsil: string | null;
  city: string | null;
  pincode: string | null;
}): string | undefined {
  const parts = [a.home_address, a.village, a.tehsil, a.city]
    .map((p) => (p ?? '').trim())
    .filter(Boolean);
  const pin = (a.pincode ?? '').trim();
  const line = parts.join(', ') + (pin ? ` ${pin}` : '');
  return line.trim() || undefined;
}

function sendPdf(reply: FastifyReply, pdf: Buffer, fileName: string) {
  return reply
    .header('content-type', 'application/pdf')
    .header('content-disposition', `inline; filename="${fileName}"`)
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .send(pdf);
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ status: false, message: 'Document not found.' });
}

/**
 * The loan document and the instalment receipts. The app opens them in the phone's browser,
 * without its token: the loan ids and instalment ids in their addresses are long random values,
 * so an address cannot be guessed or walked.
 */
export default async function documentRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.svc;

  app.get<{ Params: { loanId: string } }>('/customer/showpdf/:loanId', async (req, reply) => {
    const loanId = req.params.loanId;
    if (!LOAN_ID_RE.test(loanId)) return notFound(reply);
    const loan = await findLoan(db, loanId);
    if (!loan) return notFound(reply);
    const [application, product, retailer, charges, instalments] = await Promise.all([
      findApplication(db, loan.application_id),
      findProduct(db, loan.product_id),
      findRetailerById(db, loan.retailer_id),
      loanCharges(db, loanId),
      loanInstalments(db, loanId),
    ]);
    if (!application) return notFound(reply);
    // Before the loan is approved its instalments are not written yet; they will follow the
    // same schedule.
    const schedule: ScheduleRow[] = instalments.length
      ? instalments.map((i) => ({ dueDate: i.due_date, amountPaise: i.amount_paise }))
      : buildSchedule({
          distributedPaise: loan.distributed_paise,
          count: loan.total_emi,
          firstEmiDate: loan.first_emi_date,
        });
    const issuedOn = loan.created_at.slice(0, 10);
    const brand = product?.brand_name ? `${product.brand_name} ` : '';
    const name = product
      ? product.mobile_name.startsWith(brand.trim())
        ? product.mobile_name
        : brand + product.mobile_name
      : 'Mobile phone';
    const instalmentsTotal = schedule.reduce((s, r) => s + r.amountPaise, 0);
    const pdf = await renderLoanDocument({
      loanId,
      issuedOn,
      lender: config.lender,
      customer: {
        name: application.name,
        mobile: application.mobile_no,
        address: addressOf(application),
      },
      retailer: retailer
        ? { name: retailer.shop_name || retailer.name, mobile: retailer.mobile_no }
        : undefined,
      phone: {
        name,
        model: product?.modal_no ?? undefined,
        storage: product?.storage ?? undefined,
        imei: loan.imei_no,
      },
      pricePaise: loan.price_paise,
      downPaymentPaise: loan.downpayment_paise,
      charges: charges.map((c) => ({ name: c.charg_name, amountPaise: c.amount_paise })),
      instalmentCount: schedule.length,
      instalmentPaise: schedule[0]?.amountPaise ?? 0,
      firstEmiDate: loan.first_emi_date,
      schedule,
      totalPayablePaise: loan.downpayment_paise + instalmentsTotal,
      aprPercent: annualPercentageRate({
        amountFinancedPaise: loan.price_paise - loan.downpayment_paise,
        disbursedOn: issuedOn,
        instalments: schedule,
      }),
    });
    return sendPdf(reply, pdf, `loan-${loanId}.pdf`);
  });

  app.get<{ Params: { file: string } }>('/emi_pdf/:file', async (req, reply) => {
    const m = RECEIPT_RE.exec(req.params.file);
    if (!m) return notFound(reply);
    const instalment = await findInstalment(db, Number(m[1]));
    if (!instalment || instalment.status !== '1' || String(instalment.id) !== m[1])
      return notFound(reply);
    const loan = await findLoan(db, instalment.loan_id);
    const application = loan ? await findApplication(db, loan.application_id) : undefined;
    if (!loan || !application) return notFound(reply);
    const product = await findProduct(db, loan.product_id);
    const count = (await loanInstalments(db, loan.loan_id)).length;
    const pdf = await renderReceipt({
      receiptNo: String(instalment.id),
      loanId: loan.loan_id,
      lender: config.lender,
      customer: {
        name: application.name,
        mobile: application.mobile_no,
        address: addressOf(application),
      },
      phone: product ? { name: product.mobile_name, imei: loan.imei_no } : undefined,
      instalmentNo: instalment.seq,
      instalmentCount: count,
      dueDate: instalment.due_date,
      amountPaise: instalment.paid_amount_paise ?? instalment.amount_paise,
      instalmentAmountPaise: instalment.amount_paise,
      paidOn: instalment.amt_paid_date ?? instalment.updated_at.slice(0, 10),
      paymentType: instalment.payment_type ?? 'Online',
      transactionRef: instalment.trnx_id ?? undefined,
    });
    return sendPdf(reply, pdf, `${instalment.id}.pdf`);
  });
}
