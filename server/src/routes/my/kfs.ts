/*
 * Gives a borrower the data of one loan offer and records the answer to it. Both routes first pass
 * through proposalOf, so the session's link and mobile are checked before anything is shown or
 * changed. The page joins the proposal row, which holds the state and the answer, with the loan's
 * statement, which holds the terms. Its document address is signed for the same viewer that the
 * file routes in loan.ts check again. Refusals are thrown, and borrowerRoute turns them into
 * replies.
 */
import { sitePaths } from '@qd/contract';
import { borrowerEndpoints as api } from '@qd/contract/borrower';
import type { FastifyInstance } from 'fastify';

import { NO_PENAL_CHARGE } from '../../config';
import { borrowerOf } from '../../plugins/app/borrowerSession';
import { findLoan } from '../../repositories/loans';
import { findProposalByNo, type ProposalRow } from '../../repositories/proposals';
import { BorrowerRefusal, mayOpen } from '../../services/borrowerAccess';
import {
  loanStatement,
  statementForeclosureCharge,
  type LoanDocumentView,
} from '../../services/documents';
import { statementMandate } from '../../services/documents/loanDocument';
import { answerProposal } from '../../services/proposals';
import { viewerOf } from './loan';
import { borrowerRoute } from './route';

/** The charge a statement's foreclosure terms were written from, where it can be told. */
function foreclosureChargeOf(v: LoanDocumentView) {
  const c = statementForeclosureCharge(v);
  // With no charge to tell, the empty value passes through as it is; a charge without a cap gets
  // null, not undefined.
  return c && { percentHundredths: c.basisHundredths, capPaise: c.capPaise ?? null };
}

const notFound = () => new BorrowerRefusal(404, 'not_found', 'Not found.');

/** A loan proposal's page: its Key Fact Statement, Accept and Decline. */
export default async function borrowerKfsRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, clock, links } = app.svc;

  /** The proposal this session's link opened, and only that one. */
  const proposalOf = async (req: Parameters<typeof borrowerOf>[0], no: string) => {
    const b = borrowerOf(req);
    // The link is checked before the database is asked. A link to another offer, an unknown number
    // and another mobile all end in the same 404, so the reply does not tell them apart.
    if (!mayOpen(b, 'kfs', no)) throw notFound();
    const p = await findProposalByNo(db, no);
    if (!p || p.mobile !== b.mobile) throw notFound();
    return p;
  };
  // An offer still open past its last day, or whose loan the lender sent back, has ended.
  const stateOf = async (p: ProposalRow) =>
    p.state === 'open' && (clock.today() > p.valid_until || !(await findLoan(db, p.loan_id)))
      ? 'expired'
      : p.state;

  borrowerRoute(app, api.kfsShow, 'signed-in', async ({ proposalNo }, req) => {
    const p = await proposalOf(req, proposalNo);
    const v = await loanStatement(db, config, p.loan_id, clock);
    if (!v) throw notFound();
    // Undefined for an empty schedule; the last instalment then falls back to the regular amount
    // and the first due date.
    const last = v.schedule[v.schedule.length - 1];
    // Expiry is worked out for the reply and not stored: an offer is still open on its last day
    // and reads as expired from the day after. An unknown APR goes out as an empty string, and one
    // of 24 as "24.00".
    return {
      proposalNo: p.proposal_no,
      state: await stateOf(p),
      validUntil: p.valid_until,
      issuedOn: v.issuedOn,
      answeredAt: p.answered_at,
      loanId: v.loanId,
      lender: v.lender.name,
      customer: v.customer.name,
      retailer: v.retailer?.name ?? null,
      phone: { name: v.phone.name, imei: v.phone.imei },
      pricePaise: v.pricePaise,
      downPaymentPaise: v.downPaymentPaise,
      netDisbursedPaise: v.netDisbursedPaise,
      charges: v.charges.map((c) => ({
        name: c.name,
        amountPaise: c.amountPaise,
        gstPaise: c.gstPaise,
      })),
      gstPercent: v.gstPercent,
      apr: v.aprPercent === null ? '' : v.aprPercent.toFixed(2),
      totalPayablePaise: v.totalPayablePaise,
      collectionTotalPaise: v.schedule.reduce((s, r) => s + r.collectionPaise, 0),
      instalmentCount: v.instalmentCount,
      instalmentPaise: v.instalmentPaise,
      lastInstalmentPaise: last?.amountPaise ?? v.instalmentPaise,
      firstEmiDate: v.firstEmiDate,
      lastEmiDate: last?.dueDate ?? v.firstEmiDate,
      coolingOffDays: v.coolingOffDays,
      mandate: statementMandate(v),
      penalCharges: v.penalCharges === NO_PENAL_CHARGE ? null : v.penalCharges,
      foreclosureCharge: foreclosureChargeOf(v),
      foreclosure: v.foreclosure,
      // The document as it is signed: the agreement, the statement its first pages.
      documentUrl: `/${links.sign(`${sitePaths.showpdf}${p.loan_id}`, viewerOf(borrowerOf(req)), clock.now().getTime())}`,
    };
  });

  borrowerRoute(app, api.kfsAnswer, 'signed-in', async ({ proposalNo, answer }, req) => {
    const p = await proposalOf(req, proposalNo);
    // Any answer other than 'accept' is passed on as declined.
    const r = await answerProposal(
      db,
      clock,
      p.proposal_no,
      answer === 'accept' ? 'accepted' : 'declined',
      req.ip,
    );
    if (r.ok) {
      // The row in p was read before the answer, so the time of answering has to be read afresh.
      const now = await findProposalByNo(db, p.proposal_no);
      return { state: r.state, answeredAt: now?.answered_at ?? null };
    }
    if (r.reason === 'expired')
      throw new BorrowerRefusal(409, 'kfs_expired', 'This offer has expired.');
    if (r.reason === 'answered')
      throw new BorrowerRefusal(409, 'kfs_answered', 'This offer was answered already.');
    // Any other reason reads as an offer that does not exist.
    throw notFound();
  });
}
