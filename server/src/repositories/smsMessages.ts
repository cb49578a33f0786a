import type { Selectable } from 'kysely';

import type { Db } from '../db/database';
import type { SmsMessagesTable } from '../db/tables.sms';

export type SmsMessageRow = Selectable<SmsMessagesTable>;

/** Notes a text before it is handed over, so that its report always finds it. */
export async function insertSmsMessage(
  db: Db,
  m: {
    ref: string;
    provider: string;
    template: string;
    language: string;
    dltTemplateId: string;
    createdAt: string;
  },
): Promise<void> {
  await db
    .insertInto('sms_messages')
    .values({
      ref: m.ref,
      provider: m.provider,
      template: m.template,
      language: m.language,
      dlt_template_id: m.dltTemplateId,
      status: 'sending',
      attempts: 0,
      created_at: m.createdAt,
    })
    .execute();
}

/** What became of the hand-over: accepted (with the provider's id), refused or failed. */
export async function settleSmsMessage(
  db: Db,
  ref: string,
  o: {
    status: 'accepted' | 'refused' | 'failed';
    attempts: number;
    providerId?: string | null;
    detail?: string | null;
    at: string;
  },
): Promise<void> {
  await db
    .updateTable('sms_messages')
    .set({
      status: o.status,
      attempts: o.attempts,
      provider_id: o.providerId ?? null,
      detail: o.detail?.slice(0, 200) ?? null,
      accepted_at: o.status === 'accepted' ? o.at : null,
    })
    .where('ref', '=', ref)
    .where('status', '=', 'sending')
    .execute();
}

export async function findSmsMessage(db: Db, ref: string): Promise<SmsMessageRow | undefined> {
  return db.selectFrom('sms_messages').selectAll().where('ref', '=', ref).executeTakeFirst();
}

/**
 * Records a text's delivery report once: a report repeated, or one for another message of the
 * provider, changes nothing. True when this report was the one recorded.
 */
export async function recordSmsReport(
  db: Db,
  ref: string,
  r: {
    providerId: string;
    status: string;
    detail: string | null;
    code: string | null;
    date: string | null;
    at: string;
  },
): Promise<boolean> {
  const res = await db
    .updateTable('sms_messages')
    .set({
      report_status: r.status,
      report_detail: r.detail,
      report_code: r.code,
      report_date: r.date,
      reported_at: r.at,
    })
    .where('ref', '=', ref)
    .where('provider_id', '=', r.providerId)
    .where('reported_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** The latest texts handed to a provider, newest first. */
export async function latestSmsMessages(db: Db, limit: number): Promise<SmsMessageRow[]> {
  return db.selectFrom('sms_messages').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
