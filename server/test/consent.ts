// The customer's consent, given as their page gives it: a test that approves an application
// through the lender's decision gives consent first.
import type { Config } from '../src/config';
import type { Db } from '../src/db/database';
import { systemClock } from '../src/lib/clock';
import { answerConsent, currentConsentNotice } from '../src/services/consent';

/** Records the customer's acceptance of the current notice for an application. */
export async function giveConsent(
  t: { db: Db; config: Config },
  applicationId: number,
  answer: 'accepted' | 'refused' = 'accepted',
): Promise<void> {
  const app = await t.db
    .selectFrom('applications')
    .select('mobile_no')
    .where('id', '=', applicationId)
    .executeTakeFirstOrThrow();
  await answerConsent(
    { config: t.config, db: t.db, clock: systemClock },
    {
      applicationId,
      mobile: app.mobile_no,
      version: currentConsentNotice(t.config).version,
      answer,
      language: 'en',
      ip: '127.0.0.1',
      userAgent: 'test',
    },
  );
}
