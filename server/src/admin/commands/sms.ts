import { latestSmsMessages } from '../../repositories/smsMessages';
import { CommandError, type Ctx } from './context';

/**
 * The latest texts handed to the SMS provider and what became of them: taken, refused or given
 * up, and the delivery report once it came (no mobile or words are kept to show).
 */
export async function smsMessages({ db }: Ctx, o: { limit?: string } = {}) {
  const limit = o.limit === undefined ? 20 : Number(o.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
    throw new CommandError('--limit is a whole number from 1 to 1000');
  return (await latestSmsMessages(db, limit)).map((m) => ({
    created_at: m.created_at,
    template: m.template,
    language: m.language,
    dlt_template_id: m.dlt_template_id,
    status: m.status,
    attempts: m.attempts,
    detail: m.detail,
    provider_id: m.provider_id,
    report: m.report_status,
    report_detail: m.report_detail,
    reached_phone_at: m.report_date,
    reported_at: m.reported_at,
  }));
}
