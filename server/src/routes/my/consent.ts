/*
 * Serves the borrower's consent page: the notice for one application, the answer to it and the
 * withdrawal. Each endpoint first passes `theirs`, which settles whether the signed-in borrower
 * may see that application, and then relies on the consent service. That service's refusals while
 * answering or withdrawing are turned into BorrowerRefusal.
 */
import { APPLICATION } from '@qd/contract';
import { borrowerEndpoints as api } from '@qd/contract/borrower';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { BorrowerContext } from '../../services/borrowerAccess';
import { BorrowerRefusal, mayOpen } from '../../services/borrowerAccess';
import { borrowerOf } from '../../plugins/app/borrowerSession';
import { findApplication } from '../../repositories/applications';
import { openLoansOf } from '../../repositories/consents';
import { findRetailerById } from '../../repositories/retailers';
import {
  answerConsent,
  ConsentRefusal,
  consentStateOf,
  currentConsentNotice,
  withdrawConsent,
} from '../../services/consent';
import { borrowerRoute } from './route';

/**
 * One reply for an application that does not exist and for one that is someone else's, so it does
 * not tell which ids exist.
 */
const notFound = () => new BorrowerRefusal(404, 'not_found', 'Not found.');

/**
 * Returns the error for the caller to throw. Errors that are not a ConsentRefusal come back
 * unchanged.
 */
const asBorrowerRefusal = (err: unknown) =>
  err instanceof ConsentRefusal
    ? err.kind === 'not_found'
      ? notFound()
      : new BorrowerRefusal(409, 'out_of_date', err.message)
    : err;

/**
 * Cut to 300 characters, so a header of 450 loses its last 150; without the header the value is
 * null.
 */
const userAgent = (req: FastifyRequest) => req.headers['user-agent']?.slice(0, 300) ?? null;

/** The consent page: the notice of one application of the borrower's, the answer, the withdrawal. */
export default async function consentRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.svc;

  /** The application the link opened, only when it is the signed-in borrower's. */
  const theirs = async (b: BorrowerContext, id: string) => {
    // The session's grant is tested first, so an id outside it causes no lookup. The grant alone
    // is not enough: the application's mobile number must also be the session's.
    if (!mayOpen(b, 'consent', id)) throw notFound();
    const a = await findApplication(db, Number(id));
    if (!a || a.mobile_no !== b.mobile) throw notFound();
    return a;
  };

  borrowerRoute(app, api.consentNotice, 'signed-in', async ({ application }, req) => {
    const b = borrowerOf(req);
    const a = await theirs(b, application);
    const notice = currentConsentNotice(config);
    const { state, answeredAt } = await consentStateOf(db, a);
    const retailer = await findRetailerById(db, a.retailer_id);
    // An empty shop name falls back to the retailer's own name. `canAnswer` needs both conditions:
    // an unanswered application that is no longer pending shows state "none" but cannot be
    // answered.
    return {
      version: notice.version,
      values: notice.values,
      retailer: retailer?.shop_name || retailer?.name || '',
      appliedAt: a.created_at,
      state,
      answeredAt,
      canAnswer: state === 'none' && a.is_verify === APPLICATION.pending,
      openLoans: await openLoansOf(db, b.mobile),
    };
  });

  borrowerRoute(app, api.consentAnswer, 'signed-in', async (input, req) => {
    const b = borrowerOf(req);
    const a = await theirs(b, input.application);
    try {
      return await answerConsent(app.svc, {
        applicationId: a.id,
        mobile: b.mobile,
        version: input.version,
        answer: input.answer,
        language: input.language,
        ip: req.ip,
        userAgent: userAgent(req),
      });
    } catch (err) {
      throw asBorrowerRefusal(err);
    }
  });

  borrowerRoute(app, api.consentWithdraw, 'signed-in', async (input, req) => {
    const b = borrowerOf(req);
    // Called for its check alone. The withdrawal itself is given the mobile number and no
    // application id.
    await theirs(b, input.application);
    try {
      return await withdrawConsent(app.svc, {
        mobile: b.mobile,
        language: input.language,
        ip: req.ip,
        userAgent: userAgent(req),
      });
    } catch (err) {
      throw asBorrowerRefusal(err);
    }
  });
}
