import { sitePaths, INSTALMENT } from '@qd/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { findInstalment } from '../../repositories/instalments';
import {
  loanStatement,
  receiptOf,
  renderLoanAgreement,
  renderReceipt,
} from '../../services/documents';
import { refuseAddress, retailerViewer } from './storedFiles';

// Loans made before ids were shortened keep their 24 characters.
const LOAN_ID_RE = /^LN[0-9A-Z]{12,24}$/;
const RECEIPT_RE = /^(\d{15,16})\.pdf$/;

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
 * A loan's document as the borrower signs it: the loan agreement, its first pages the Key Fact
 * Statement as printed when the loan was made; undefined for no such loan.
 */
export async function loanStatementPdf(app: FastifyInstance, loanId: string) {
  if (!LOAN_ID_RE.test(loanId)) return undefined;
  // The statement printed when the loan was made, whatever changed since.
  const view = await loanStatement(app.svc.db, app.svc.config, loanId, app.svc.clock);
  return view ? renderLoanAgreement(view) : undefined;
}

/** The receipt of a paid instalment ("<id>.pdf"); undefined for no such paid instalment. */
export async function receiptPdf(app: FastifyInstance, file: string) {
  const m = RECEIPT_RE.exec(file);
  if (!m) return undefined;
  const { db, config } = app.svc;
  const instalment = await findInstalment(db, Number(m[1]));
  if (!instalment || instalment.status !== INSTALMENT.paid || String(instalment.id) !== m[1])
    return undefined;
  const view = await receiptOf(db, config, instalment);
  return view ? renderReceipt(view) : undefined;
}

export async function sendLoanStatement(app: FastifyInstance, reply: FastifyReply, loanId: string) {
  const pdf = await loanStatementPdf(app, loanId);
  return pdf ? sendPdf(reply, pdf, `loan-${loanId}.pdf`) : notFound(reply);
}

export async function sendReceipt(app: FastifyInstance, reply: FastifyReply, file: string) {
  const pdf = await receiptPdf(app, file);
  return pdf ? sendPdf(reply, pdf, file) : notFound(reply);
}

/**
 * The loan document and the instalment receipts, which the app opens in the phone's browser,
 * without its token: through an address the app asked for (`fileaddress`), signed for the
 * retailer whose loan it is, for a few minutes. The plain address opens nothing.
 */
export default async function documentRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { loanId: string } }>(`/${sitePaths.showpdf}:loanId`, async (req, reply) => {
    const resource = `${sitePaths.showpdf}${req.params.loanId}`;
    if (!(await retailerViewer(app, req, resource))) return refuseAddress(reply);
    return sendLoanStatement(app, reply, req.params.loanId);
  });

  app.get<{ Params: { file: string } }>(`/${sitePaths.emiReceipt}:file`, async (req, reply) => {
    const resource = `${sitePaths.emiReceipt}${req.params.file}`;
    if (!(await retailerViewer(app, req, resource))) return refuseAddress(reply);
    return sendReceipt(app, reply, req.params.file);
  });
}
