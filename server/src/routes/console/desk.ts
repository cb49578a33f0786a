/*
 * Runs the credit desk: queues of applications and loans, the full view of each, the reveal of an
 * identity number, and the decisions. Views show PAN and Aadhaar masked and hand out stored files
 * as addresses signed for the member of staff asking. The full number leaves through a separate
 * endpoint that writes an audit line first. Decisions are passed to the services together with the
 * version the console sends.
 */
import { APPLICATION } from '@qd/contract';
import type { FastifyInstance } from 'fastify';

import type { ApplicationRow } from '../../db/tables';
import { ConsoleRefusal, actorOf } from '../../plugins/app/staffSession';
import { findApplication } from '../../repositories/applications';
import { writeAudit } from '../../repositories/audit';
import { customerSearch } from '../../repositories/customerSearch';
import {
  applicationDecision,
  applicationQueue,
  loanDetail,
  loanQueue,
  relatedApplications,
  retailerRefs,
  waitingCounts,
} from '../../repositories/desk';
import { consentRecordsOf, lastConsentLink } from '../../repositories/consents';
import { findRetailerById } from '../../repositories/retailers';
import { consentStateOf, resendConsentLink } from '../../services/consent';
import { approveLoanDecision, decideApplication, sendBackLoan } from '../../services/decisions';
import { staffSigner, withSignedPapers } from './files';
import { applicationSections, maskAadhaar, maskPan, PHOTO_COLUMNS } from './particulars';
import { consoleRoute } from './route';

const notFound = () => new ConsoleRefusal(404, 'No such record.');

/** The credit desk: queues, one application, reveals and decisions. */
export default async function consoleDeskRoutes(app: FastifyInstance): Promise<void> {
  const { db, pii, clock } = app.svc;

  // Loads the row or ends the request with 404, so callers need no check for a missing record.
  const application = async (id: number): Promise<ApplicationRow> => {
    const a = await findApplication(db, id);
    if (!a) throw notFound();
    return a;
  };

  // The raw text q is taken out of the filters and replaced by the customers it resolves to.
  consoleRoute(app, 'applicationQueue', async ({ q, ...f }) =>
    applicationQueue(db, { ...f, search: await customerSearch(db, pii, q) }),
  );
  consoleRoute(app, 'deskCounts', async () => waitingCounts(db));
  consoleRoute(app, 'retailerList', async () => retailerRefs(db));

  consoleRoute(app, 'applicationDetail', async ({ id }, req) => {
    const a = await application(id);
    const sign = staffSigner(app, req);
    const retailer = await findRetailerById(db, a.retailer_id);
    // The row's updated_at goes out as version, the field a later decision sends back. Both
    // identity numbers are decrypted here, but only their masks are put in the answer. The shop's
    // name falls back to the retailer's own name when it is empty as well as when it is null. A
    // pending application has no decision, so that query is skipped.
    return {
      id: a.id,
      createdAt: a.created_at,
      version: a.updated_at,
      isVerify: a.is_verify,
      loanId: a.loan_id,
      loanstatus: a.loanstatus,
      retailer: {
        id: a.retailer_id,
        name: retailer?.shop_name || retailer?.name || '',
        mobile: retailer?.mobile_no ?? '',
      },
      name: a.name,
      mobile: a.mobile_no,
      panMasked: maskPan(pii.decryptOptional(a.pan_enc)),
      aadhaarMasked: maskAadhaar(pii.decryptOptional(a.aadhar_enc)),
      sections: applicationSections(a),
      photos: PHOTO_COLUMNS.map((p) => ({
        kind: p.kind,
        label: p.label,
        path: sign(a[p.column]),
      })),
      related: await relatedApplications(db, pii, a),
      decision: a.is_verify === APPLICATION.pending ? null : await applicationDecision(db, a.id),
      consent: {
        state: (await consentStateOf(db, a)).state,
        records: (await consentRecordsOf(db, a.id)).map((r) => ({
          answer: r.answer,
          at: r.answered_at,
          noticeVersion: r.notice_version,
          language: r.language,
          mobile: r.mobile,
          ip: r.ip,
        })),
        link: await consentLink(a),
      },
    };
  });

  // Declared after the route that uses it, which works because handlers run only once this
  // function has finished. The look-up takes the mobile as well as the id, and no link gives null.
  const consentLink = async (a: ApplicationRow) => {
    const l = await lastConsentLink(db, a.id, a.mobile_no);
    return l ? { sentAt: l.created_at, expiresAt: l.expires_at, usedAt: l.used_at } : null;
  };

  consoleRoute(app, 'resendConsentLink', async ({ id }, req) => {
    const sent = await resendConsentLink(app.svc, actorOf(req), id);
    // The service reports a refusal as a text and success as an object. The 404 depends on the
    // exact wording, so rewording that text in the service would turn it into a 409.
    if (typeof sent === 'string')
      throw new ConsoleRefusal(sent === 'No such record.' ? 404 : 409, sent);
    return sent;
  });

  consoleRoute(app, 'revealIdentity', async ({ id, field }, req) => {
    const a = await application(id);
    const value = pii.decryptOptional(field === 'pan' ? a.pan_enc : a.aadhar_enc);
    // A number that was never given is refused before the audit, so no reveal is recorded for it.
    if (!value) throw new ConsoleRefusal(404, 'This number was not given.');
    // The line is awaited before the value is returned, so if it cannot be written the number is
    // not shown. It names the field but does not hold the number itself.
    await writeAudit(
      db,
      actorOf(req),
      {
        action: `reveal.${field}`,
        recordType: 'application',
        recordId: id,
      },
      app.svc.clock.stamp(),
    );
    return { value };
  });

  // Any decision other than approve counts as a rejection, and an empty note is passed as
  // undefined.
  consoleRoute(app, 'decideApplication', async (d, req) =>
    decideApplication(db, clock, actorOf(req), {
      id: d.id,
      isVerify: d.decision === 'approve' ? APPLICATION.approved : APPLICATION.rejected,
      reason: d.reason,
      note: d.note || undefined,
      version: d.version,
    }),
  );

  consoleRoute(app, 'loanQueue', async ({ q, ...f }) =>
    loanQueue(db, { ...f, search: await customerSearch(db, pii, q) }),
  );

  consoleRoute(app, 'loanDetail', async ({ loanId }, req) => {
    const loan = await loanDetail(db, loanId);
    if (!loan) throw notFound();
    return withSignedPapers(loan, staffSigner(app, req));
  });

  consoleRoute(app, 'decideLoan', async (d, req) => {
    const base = { loanId: d.loanId, version: d.version, note: d.note || undefined };
    // Approval takes no reason. The other path sends the loan back, with Other standing in when no
    // reason came.
    if (d.decision === 'approve') return approveLoanDecision(db, clock, actorOf(req), base);
    return sendBackLoan(db, clock, actorOf(req), { ...base, reason: d.reason ?? 'Other' });
  });
}
