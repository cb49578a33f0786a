import { APPLICATION } from '@qd/contract';
import { sql } from 'kysely';

import type { Db } from '../db/database';
import type { ApplicationUpdate } from '../db/tables';
import { eraseConsentParticulars } from './consents';

/** Why an application's particulars are no longer kept. */
export type RetentionReason = 'loan closed' | 'refused' | 'never lent on';

export interface RetentionDue {
  applicationId: number;
  retailerId: number;
  loanId: string | null;
  reason: RetentionReason;
  /** When the relationship ended: the loan's last payment, else the record's last change. */
  endedAt: string;
}

/**
 * When each application's relationship ended, as a column: a loan's last instalment paid (its
 * closing), else the record's last change (a refusal, or an application never lent on).
 */
const endedAt = sql<string>`coalesce((select max(i.paid_at) from instalments i
  where i.loan_id = applications.loan_id), applications.updated_at)`;

/**
 * Applications whose retention period ended before the cut-off and whose particulars are still
 * kept: a closed loan's, a refused one, or one that never became a loan. An open loan (or one
 * awaiting approval) is never due.
 */
export async function retentionDue(
  db: Db,
  cutoff: string,
  opts: { limit?: number; ids?: number[] } = {},
): Promise<RetentionDue[]> {
  let q = db
    .selectFrom('applications')
    .select(['id', 'retailer_id', 'loan_id', 'is_verify', 'closed', endedAt.as('ended_at')])
    .where('purged_at', 'is', null)
    .where((w) =>
      w.or([w('loan_id', 'is', null), w.and([w('loan_id', 'is not', null), w('closed', '=', 1)])]),
    )
    .where(endedAt, '<', cutoff)
    .orderBy('id');
  if (opts.ids) q = q.where('id', 'in', opts.ids.length ? opts.ids : [-1]);
  if (opts.limit) q = q.limit(opts.limit);
  const rows = await q.execute();
  return rows.map((r) => ({
    applicationId: r.id,
    retailerId: r.retailer_id,
    loanId: r.loan_id,
    reason: r.loan_id
      ? 'loan closed'
      : r.is_verify === APPLICATION.rejected
        ? 'refused'
        : 'never lent on',
    endedAt: r.ended_at,
  }));
}

/** The particulars an application's tombstone no longer holds (texts the table requires stay ""). */
const REMOVED: ApplicationUpdate = {
  name: '',
  mobile_no: '',
  email: null,
  tehsil: null,
  village: null,
  dob: null,
  gender: null,
  house_type: null,
  home_address: null,
  current_address: null,
  city: null,
  pincode: null,
  current_address_time: null,
  father_name: null,
  father_mobile_no: null,
  mother_name: null,
  occupation: null,
  income_type: null,
  company_name: null,
  pan_enc: null,
  aadhar_enc: null,
  pan_index: null,
  aadhar_index: null,
  aadhar_last4: null,
  pan_digits: null,
  selfi: null,
  aadhar_card_font: null,
  aadhar_card_back: null,
  pen_font: null,
  is_pdf: null,
  husband_name: null,
  husband_number: null,
  g1name: null,
  g1number: null,
  g2name: null,
  g2number: null,
  married_status: null,
};

const APPLICATION_FILES = [
  'selfi',
  'aadhar_card_font',
  'aadhar_card_back',
  'pen_font',
  'is_pdf',
] as const;
/** The stored paths of an application's pictures (and its uploaded PDF), as its record holds them. */
async function applicationPicturePaths(trx: Db, id: number): Promise<string[]> {
  const app = await trx
    .selectFrom('applications')
    .select([...APPLICATION_FILES])
    .where('id', '=', id)
    .executeTakeFirst();
  return app ? APPLICATION_FILES.map((c) => app[c]).filter((p): p is string => Boolean(p)) : [];
}

/**
 * Takes an application's pictures off its record, in the caller's transaction, and answers the
 * paths it let go (for the caller to remove once no record holds them); the particulars stay.
 */
export async function takeApplicationPictures(trx: Db, id: number): Promise<string[]> {
  const paths = await applicationPicturePaths(trx, id);
  if (paths.length === 0) return [];
  await trx
    .updateTable('applications')
    .set(Object.fromEntries(APPLICATION_FILES.map((c) => [c, null])))
    .where('id', '=', id)
    .execute();
  return paths;
}

const LOAN_FILES = ['agreement_path', 'bill_path', 'photo_with_phone_path'] as const;

/**
 * Turns one due application into its tombstone, in the caller's transaction: its particulars
 * and the paths of its pictures go, and so do its loan's uploaded documents and the customer on
 * its kept Key Fact Statement; the stage, the loan's figures, instalments and payments stay.
 * Answers the stored paths it let go (for the caller to remove once no record holds them), or
 * undefined when the application was no longer due (swept meanwhile, or changed).
 */
export async function purgeApplication(
  trx: Db,
  id: number,
  cutoff: string,
  at: string,
): Promise<string[] | undefined> {
  const [due] = await retentionDue(trx, cutoff, { ids: [id] });
  if (!due) return undefined;
  const paths: (string | null)[] = await applicationPicturePaths(trx, id);
  const r = await trx
    .updateTable('applications')
    .set({ ...REMOVED, purged_at: at })
    .where('id', '=', id)
    .where('purged_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return undefined;
  await eraseConsentParticulars(trx, id);
  if (due.loanId) {
    const loan = await trx
      .selectFrom('loans')
      .select([...LOAN_FILES])
      .where('loan_id', '=', due.loanId)
      .executeTakeFirst();
    if (loan) {
      paths.push(...LOAN_FILES.map((c) => loan[c]));
      await trx
        .updateTable('loans')
        .set({ agreement_path: null, bill_path: null, photo_with_phone_path: null })
        .where('loan_id', '=', due.loanId)
        .execute();
    }
    const statement = await trx
      .selectFrom('loan_statements')
      .select('figures')
      .where('loan_id', '=', due.loanId)
      .executeTakeFirst();
    if (statement) {
      const figures = JSON.parse(statement.figures) as Record<string, unknown>;
      figures.customer = { name: '', mobile: '' };
      await trx
        .updateTable('loan_statements')
        .set({ figures: JSON.stringify(figures) })
        .where('loan_id', '=', due.loanId)
        .execute();
    }
  }
  return paths.filter((p): p is string => Boolean(p));
}

/** The instants before which each kind of the borrower's page's records has been of no use. */
export interface BorrowerAccessCutoffs {
  /** Codes and sessions that ended (expired or were ended) before this go. */
  ended: string;
  /** Links that expired before this go, unless something below still holds them. */
  linksExpired: string;
}

export interface BorrowerAccessRemoved {
  codes: number;
  sessions: number;
  links: number;
  locks: number;
}

/**
 * Deletes the borrower's page's records that are of no more use: codes and sessions past their
 * end, wrong-code counts whose lock is over, and links long expired. A link stays while a code or
 * session still names it, and the newest consent link of an application not yet swept stays (the
 * console's desk shows when it was sent and whether it expired; the application holds the same
 * mobile until its own retention ends).
 */
export async function removeEndedBorrowerAccess(
  db: Db,
  cut: BorrowerAccessCutoffs,
): Promise<BorrowerAccessRemoved> {
  const codes = await db
    .deleteFrom('borrower_codes')
    .where('expires_at', '<', cut.ended)
    .executeTakeFirst();
  const sessions = await db
    .deleteFrom('borrower_sessions')
    .where((w) => w.or([w('expires_at', '<', cut.ended), w('ended_at', '<', cut.ended)]))
    .executeTakeFirst();
  const locks = await db
    .deleteFrom('borrower_locks')
    .where('updated_at', '<', cut.ended)
    .where((w) => w.or([w('locked_until', 'is', null), w('locked_until', '<', cut.ended)]))
    .executeTakeFirst();
  const links = await db
    .deleteFrom('borrower_links as l')
    .where('l.expires_at', '<', cut.linksExpired)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(selectFrom('borrower_codes as c').select('c.id').whereRef('c.link_id', '=', 'l.id')),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('borrower_sessions as s')
            .select('s.link_id')
            .whereRef('s.link_id', '=', 'l.id'),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('applications as a')
            .select('a.id')
            .where('l.purpose', '=', 'consent')
            .where(sql<boolean>`cast(a.id as varchar(20)) = l.object_id`)
            .where('a.purged_at', 'is', null)
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('borrower_links as n')
                    .select('n.id')
                    .whereRef('n.purpose', '=', 'l.purpose')
                    .whereRef('n.object_id', '=', 'l.object_id')
                    .whereRef('n.id', '>', 'l.id'),
                ),
              ),
            ),
        ),
      ),
    )
    .executeTakeFirst();
  return {
    codes: Number(codes.numDeletedRows),
    sessions: Number(sessions.numDeletedRows),
    links: Number(links.numDeletedRows),
    locks: Number(locks.numDeletedRows),
  };
}
