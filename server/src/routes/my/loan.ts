/*
 * Serves a borrower's own loan: the page's data, the payment that closes the loan early, and the
 * loan's files. The page's routes go through borrowerRoute and throw their refusals, while the
 * file routes are plain ones and answer each refusal themselves with refuseAddress. viewerOf joins
 * the two halves: the page signs addresses for that viewer, and the file routes compare the viewer
 * found in the address with the signed-in borrower. Closing takes two calls, loanClose to open an
 * order and loanCloseVerify to confirm it. Each group has its own loanOf, since files also open
 * with the link of the loan's offer.
 */
import { borrowerEndpoints as api, type LoanView } from '@qd/contract/borrower';
import { sandboxCheckoutFields, sitePaths, INSTALMENT } from '@qd/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { LoanRow } from '../../db/tables';
import { BORROWER_FILES_PREFIX, type Viewer } from '../../lib/fileLinks';
import {
  BORROWER_COOKIE,
  borrowerOf,
  checkBorrowerAccess,
} from '../../plugins/app/borrowerSession';
import { findProposal } from '../../repositories/proposals';
import { findApplication } from '../../repositories/applications';
import { findInstalment, loanInstalments } from '../../repositories/instalments';
import { findLoan, loanOfAgreement } from '../../repositories/loans';
import { findClosureOrder } from '../../repositories/servicing';
import {
  type BorrowerContext,
  BorrowerRefusal,
  borrowerForSession,
  mayOpen,
} from '../../services/borrowerAccess';
import { loanStatement } from '../../services/documents';
import { STORED_NAME } from '../../services/files';
import { GatewayError } from '../../services/gateway';
import { confirmAnyOrder, openClosureOrder } from '../../services/closureOrders';
import { closureOffers } from '../../services/closureOffers';
import { sendLoanStatement, sendReceipt } from '../site/documents';
import { refuseAddress, sendStoredFile } from '../site/storedFiles';
import { borrowerRoute } from './route';

const notFound = () => new BorrowerRefusal(404, 'not_found', 'Not found.');

/** The borrower's viewer in signed addresses: their session's mobile. */
export const viewerOf = (b: Pick<BorrowerContext, 'mobile'>): Viewer => ({
  kind: 'borrower',
  id: Number(b.mobile),
});

/**
 * A loan's page: the loan, its schedule and receipts, its documents, and the exit within the
 * cooling-off period and foreclosure through the gateway's checkout. Files open below /my/files/
 * through addresses signed for the borrower, who must still be signed in with a link to the loan.
 */
export default async function borrowerLoanRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, clock, links, gateway } = app.svc;

  /** The loan this session's link opened, of this mobile, and only that one. */
  const loanOf = async (b: BorrowerContext, loanId: string): Promise<LoanRow> => {
    // The link is checked first, so a loan it does not cover costs no query.
    if (!mayOpen(b, 'loan', loanId)) throw notFound();
    const loan = await findLoan(db, loanId);
    const application = loan && (await findApplication(db, loan.application_id));
    // The mobile stands on the application, not on the loan. A missing application gives undefined
    // here, which never equals the session's mobile, so it is refused too.
    if (!loan || application?.mobile_no !== b.mobile) throw notFound();
    return loan;
  };

  borrowerRoute(app, api.loanShow, 'signed-in', async ({ loanId }, req) => {
    const b = borrowerOf(req);
    const loan = await loanOf(b, loanId);
    // These reads do not depend on each other and run together, but only after loanOf has let the
    // borrower in. The statement may be missing: the phone's name and the APR then have fallbacks
    // below, and the page still opens.
    const [rows, statement, offers] = await Promise.all([
      loanInstalments(db, loanId),
      loanStatement(db, config, loanId, clock),
      closureOffers(db, config, loan, clock),
    ]);
    // One instant serves all the addresses signed for this reply.
    const now = clock.now().getTime();
    const viewer = viewerOf(b);
    const sign = (resource: string) => `/${links.sign(resource, viewer, now)}`;
    // The length test matters because every() is true for an empty list: a loan without
    // instalments would otherwise show as paid off.
    const allPaid = rows.length > 0 && rows.every((r) => r.status === INSTALMENT.paid);
    // The first match wins. A closed loan whose instalments are all paid is 'closed', not
    // 'paid_off', and the disbursal date counts only while something is unpaid or there are no
    // instalments.
    const state: LoanView['state'] = loan.closed_how
      ? 'closed'
      : allPaid
        ? 'paid_off'
        : loan.disbursed_on
          ? 'running'
          : 'awaiting_disbursal';
    // Another way of closing is sent as null, while the state above still says 'closed'.
    const closedHow: LoanView['closedHow'] =
      loan.closed_how === 'exit' || loan.closed_how === 'foreclosure' ? loan.closed_how : null;
    // Paid and due are summed from different columns: what was received for paid rows, what was
    // scheduled for the rest. With three instalments of 100000 paise and one paid in full,
    // paidPaise is 100000 and duePaise 200000.
    return {
      loanId,
      lender: config.lender.name,
      phone: { name: statement?.phone.name ?? 'Mobile phone', imei: loan.imei_no },
      state,
      closedHow,
      closedOn: loan.closed_on,
      principalPaise: loan.principal_paise,
      disbursedOn: loan.disbursed_on,
      firstEmiDate: loan.first_emi_date,
      apr:
        statement?.aprPercent === null || statement?.aprPercent === undefined
          ? ''
          : statement.aprPercent.toFixed(2),
      paidPaise: rows
        .filter((r) => r.status === INSTALMENT.paid && r.paid_amount_paise !== null)
        .reduce((s, r) => s + (r.paid_amount_paise ?? 0), 0),
      duePaise: rows
        .filter((r) => r.status !== INSTALMENT.paid)
        .reduce((s, r) => s + r.amount_paise, 0),
      instalments: rows.map((r) => {
        // Instalments settled by the loan's closing have no receipt of their own.
        const ownPayment = r.status === INSTALMENT.paid && r.trnx_id !== loan.closure_order_id;
        // A row settled by the closing order still counts as paid, with its date and payment type,
        // but its own paid amount and receipt address are null.
        return {
          seq: r.seq,
          dueDate: r.due_date,
          amountPaise: r.amount_paise,
          paid: r.status === INSTALMENT.paid,
          paidOn: r.status === INSTALMENT.paid ? r.amt_paid_date : null,
          paidPaise: ownPayment ? (r.paid_amount_paise ?? r.amount_paise) : null,
          paidHow: r.status === INSTALMENT.paid ? r.payment_type : null,
          receiptUrl: ownPayment ? sign(`${sitePaths.emiReceipt}${r.id}.pdf`) : null,
        };
      }),
      kfsUrl: sign(`${sitePaths.showpdf}${loanId}`),
      agreementUrl: loan.agreement_path ? sign(loan.agreement_path) : null,
      coolingOffLastDay: offers.coolingOffLastDay ?? null,
      exit: offers.exit
        ? {
            amountPaise: offers.exit.amountPaise,
            principalPaise: offers.exit.principalPaise,
            interestPaise: offers.exit.interestPaise,
            days: offers.exit.days,
            paidPaise: offers.exit.paidPaise,
            lastDay: offers.exit.lastDay,
          }
        : null,
      foreclosure: offers.foreclosure
        ? {
            amountPaise: offers.foreclosure.amountPaise,
            outstandingPaise: offers.foreclosure.outstandingPaise,
            instalmentsLeft: offers.foreclosure.instalmentsLeft,
            chargePaise: offers.foreclosure.chargePaise,
          }
        : null,
    };
  });

  // The rate limit holds this route to 20 calls a minute, as each call may open an order at the
  // gateway.
  borrowerRoute(
    app,
    api.loanClose,
    'signed-in',
    async ({ loanId, kind }, req) => {
      const b = borrowerOf(req);
      const loan = await loanOf(b, loanId);
      // loanOf hands back only the loan, so the application is read again for the customer's name.
      const application = await findApplication(db, loan.application_id);
      // Failure comes in two forms: a thrown error, caught below, and a result that is not ok,
      // whose own message goes to the borrower. The phone is the session's mobile, which loanOf
      // has matched to the application.
      const opened = await openClosureOrder(
        db,
        gateway,
        config,
        {
          loanId,
          kind,
          customerId: String(loan.application_id),
          customerPhone: b.mobile,
          customerName: application?.name ?? 'Customer',
        },
        clock,
      ).catch((err: unknown) => {
        // The cause is logged here because the refusal that replaces it carries only a general
        // text. This covers whatever openClosureOrder throws, not just gateway errors.
        req.log.warn({ err }, 'a closing order could not be opened');
        throw new BorrowerRefusal(
          409,
          'loan_not_payable',
          'The payment could not be started. Please try again.',
        );
      });
      if (!opened.ok) throw new BorrowerRefusal(409, 'loan_not_payable', opened.message);
      // A gateway's payment link is its own page, left to by a plain navigation.
      if (opened.linkUrl)
        return {
          orderId: opened.orderId,
          amountPaise: opened.amountPaise,
          checkoutUrl: opened.linkUrl,
        };
      const back = `/my/`;
      // Reached only without a payment link: the order goes to the sandbox checkout page on this
      // server. URLSearchParams escapes the values, so the return address travels as %2Fmy%2F.
      const q = new URLSearchParams({
        [sandboxCheckoutFields.orderId]: opened.orderId,
        [sandboxCheckoutFields.paymentSessionId]: opened.paymentSessionId,
        [sandboxCheckoutFields.returnUrl]: back,
      });
      return {
        orderId: opened.orderId,
        amountPaise: opened.amountPaise,
        checkoutUrl: `/${sitePaths.sandboxCheckout}?${q.toString()}`,
      };
    },
    { rateLimit: { max: 20, timeWindow: '1 minute' } },
  );

  borrowerRoute(app, api.loanCloseVerify, 'signed-in', async ({ loanId, orderId }, req) => {
    const loan = await loanOf(borrowerOf(req), loanId);
    const order = await findClosureOrder(db, orderId);
    // The order id comes from the request, so it has to belong to the loan just checked. Without
    // this, a link to one loan could confirm an order of another.
    if (!order || order.loan_id !== loan.loan_id) throw notFound();
    const outcome = await confirmAnyOrder(app.svc, orderId).catch((err: unknown) => {
      // The gateway out of reach: nothing is recorded; the periodic check asks again.
      if (!(err instanceof GatewayError)) throw err;
      // Only a gateway failure becomes a 503 that invites another try; other errors have been
      // thrown on above.
      req.log.warn({ err }, 'a closing order could not be confirmed');
      throw new BorrowerRefusal(
        503,
        'loan_not_payable',
        'The payment could not be confirmed yet. Please try again in a few minutes.',
      );
    });
    // 'already-paid' counts as closed, so asking again after success gives the same answer. Other
    // outcomes are no error, just not closed.
    return { closed: outcome === 'recorded' || outcome === 'already-paid' };
  });
}

/**
 * A borrower's files below /my/files/ (where the page's session cookie goes): the loan's
 * document (the agreement with its Key Fact Statement), its receipts and the signed agreement,
 * through an address signed for the borrower, who must still be signed in with a link to the
 * loan. Nobody else opens them, and nobody once the address has expired.
 */
export async function borrowerFileRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, links } = app.svc;
  const loanOf = async (b: BorrowerContext, loanId: string): Promise<LoanRow> => {
    // A loan's link, or the link of its offer (the offer's page offers its document too).
    const offer = await findProposal(db, loanId);
    // An offer's link is held under its proposal number, not the loan id, which is why the
    // proposal is looked up before the check. A loan without a proposal opens only with its own
    // link.
    if (!mayOpen(b, 'loan', loanId) && !(offer && mayOpen(b, 'kfs', offer.proposal_no)))
      throw notFound();
    const loan = await findLoan(db, loanId);
    const application = loan && (await findApplication(db, loan.application_id));
    if (!loan || application?.mobile_no !== b.mobile) throw notFound();
    return loan;
  };
  const prefix = `/${BORROWER_FILES_PREFIX}`;
  /** The signed-in borrower the address was signed for, with a link to the loan. */
  async function opens(req: FastifyRequest, reply: FastifyReply, resource: string) {
    // The resource must be the very string that was signed, which leaves out the /my/files/
    // prefix. The routes below therefore rebuild it from the same sitePaths entries that the page
    // used.
    const viewer = links.check(resource, req.query, clock.now().getTime());
    if (viewer?.kind !== 'borrower') return undefined;
    try {
      await checkBorrowerAccess(req, reply, 'signed-in');
    } catch (err) {
      // There is no borrowerRoute around these routes to answer a refusal, so it becomes undefined
      // and the caller sends the 403. Other errors go on.
      if (err instanceof BorrowerRefusal) return undefined;
      throw err;
    }
    // Uses the borrower already on the request when there is one, and otherwise loads it from the
    // session cookie.
    const b = req.borrower ?? (await borrowerForSession(app.svc, req.cookies[BORROWER_COOKIE]));
    // A valid signature is not enough: the address must have been signed for the mobile now signed
    // in. Both sides are numbers, as viewerOf converts the mobile the same way.
    if (!b || Number(b.mobile) !== viewer.id) return undefined;
    return b;
  }
  const ownLoan = async (b: BorrowerContext, loanId: string) => {
    // Any failure in loanOf, not only a refusal, becomes undefined, and the routes answer it with
    // refuseAddress.
    try {
      return await loanOf(b, loanId);
    } catch {
      return undefined;
    }
  };

  app.get<{ Params: { loanId: string } }>(
    `${prefix}customer/showpdf/:loanId`,
    async (req, reply) => {
      const { loanId } = req.params;
      const b = await opens(req, reply, `${sitePaths.showpdf}${loanId}`);
      // The signature and session come first, then the link and the loan's mobile; ownLoan is not
      // asked when opens has failed.
      if (!b || !(await ownLoan(b, loanId))) return refuseAddress(reply);
      return sendLoanStatement(app, reply, loanId);
    },
  );

  app.get<{ Params: { file: string } }>(`${prefix}emi_pdf/:file`, async (req, reply) => {
    const { file } = req.params;
    const b = await opens(req, reply, `${sitePaths.emiReceipt}${file}`);
    // Takes the instalment id from the name: "123456789012345.pdf" gives 123456789012345, while
    // "12.pdf" gives undefined and is refused without a lookup.
    const id = /^(\d{15,16})\.pdf$/.exec(file)?.[1];
    const instalment = b && id ? await findInstalment(db, Number(id)) : undefined;
    // The loan is taken from the instalment's row, so the borrower's right is checked against the
    // loan the receipt belongs to.
    if (!b || !instalment || !(await ownLoan(b, instalment.loan_id))) return refuseAddress(reply);
    // sendReceipt looks the instalment up again and answers 404 unless it is paid.
    return sendReceipt(app, reply, file);
  });

  app.get<{ Params: { name: string } }>(`${prefix}uploads/:name`, async (req, reply) => {
    const { name } = req.params;
    // The name is tested before anything else, since it later goes to the storage as it stands.
    if (!STORED_NAME.test(name)) return refuseAddress(reply);
    const b = await opens(req, reply, `uploads/${name}`);
    // Only a loan's signed agreement, to the borrower of that loan.
    const loanId = b && (await loanOfAgreement(db, `uploads/${name}`));
    // A stored file that is no loan's agreement has no loan id and is refused, even with a valid
    // signature.
    if (!b || !loanId || !(await ownLoan(b, loanId))) return refuseAddress(reply);
    return sendStoredFile(app, reply, name, 'private, no-store');
  });
}
