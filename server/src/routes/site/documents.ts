import { sitePaths } from '@qd/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { findInstalment } from '../../repositories/instalments';
import {
  loanStatement,
  receiptOf,
  renderLoanDocument,
  renderReceipt,
} from '../../services/documents';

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
 * The loan document and the instalment receipts. The app opens them in the phone's browser,
 * without its token: the loan ids and instalment ids in their addresses are long random values,
 * so an address cannot be guessed or walked.
 */
export default async function documentRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.svc;

  app.get<{ Params: { loanId: string } }>(`/${sitePaths.showpdf}:loanId`, async (req, reply) => {
    const loanId = req.params.loanId;
    if (!LOAN_ID_RE.test(loanId)) return notFound(reply);
    // The statement printed when the loan was made, whatever changed since.
    const view = await loanStatement(db, config, loanId);
    if (!view) return notFound(reply);
    const pdf = await renderLoanDocument(view);
    return sendPdf(reply, pdf, `loan-${loanId}.pdf`);
  });

  app.get<{ Params: { file: string } }>(`/${sitePaths.emiReceipt}:file`, async (req, reply) => {
    const m = RECEIPT_RE.exec(req.params.file);
    if (!m) return notFound(reply);
    const instalment = await findInstalment(db, Number(m[1]));
    if (!instalment || instalment.status !== '1' || String(instalment.id) !== m[1])
      return notFound(reply);
    const view = await receiptOf(db, config, instalment);
    if (!view) return notFound(reply);
    const pdf = await renderReceipt(view);
    return sendPdf(reply, pdf, `${instalment.id}.pdf`);
  });
}
