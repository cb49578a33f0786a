import type { FastifyInstance } from 'fastify';

import { findSmsMessage, recordSmsReport } from '../../repositories/smsMessages';
import { reportTokenMatches, smsReportKey, withoutNumbers } from '../../services/exotel';

const FORM = 'application/x-www-form-urlencoded';

/** The states after which Exotel reports a text (queued, sending and submitted are on the way). */
const FINAL = new Set([
  'sent',
  'delivered',
  'failed',
  'failed_dnd',
  'failed-dnd',
  'expired',
  'undelivered',
]);

const field = (form: URLSearchParams, name: string, max: number) => {
  const v = form.get(name)?.trim();
  return v ? withoutNumbers(v).slice(0, max) : null;
};

/**
 * Delivery reports of the texts Exotel took: posted to the address each text carried, whose last
 * part is an HMAC of our reference under a key only this service holds. A report with any other
 * address, or for another of the provider's messages, is refused; a report repeated is answered
 * and changes nothing.
 */
export async function smsReportRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, clock } = app.svc;
  const key = smsReportKey(config);
  app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) =>
    done(null, body),
  );

  app.post<{ Params: { ref: string; token: string } }>(
    '/sms/reports/:ref/:token',
    async (req, reply) => {
      const { ref, token } = req.params;
      if (!/^[0-9a-f]{24}$/.test(ref) || !reportTokenMatches(key, ref, token))
        return reply.code(403).send({ status: false, message: 'Not a report of ours.' });
      const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');
      const sid = form.get('SmsSid')?.trim() ?? '';
      const status = (form.get('Status')?.trim() ?? '').toLowerCase();
      const message = await findSmsMessage(db, ref);
      if (!message || !sid || message.provider_id !== sid)
        return reply.code(404).send({ status: false, message: 'No such message.' });
      if (!FINAL.has(status)) return { status: true, message: 'Noted' };
      const recorded = await recordSmsReport(db, ref, {
        providerId: sid,
        status: status.slice(0, 30),
        detail: field(form, 'DetailedStatus', 100),
        code: (form.get('DetailedStatusCode') ?? '').replace(/\D/g, '').slice(0, 10) || null,
        date: field(form, 'DateSent', 32),
        at: clock.now().toISOString(),
      });
      return { status: true, message: recorded ? 'Recorded' : 'Already recorded' };
    },
  );
}
