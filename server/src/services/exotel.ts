// Exotel's SMS API (https://developer.exotel.com/api/sms): every text goes out under the DLT
// rules, with the lender's registered sender id (header) as From, its DLT entity id, the
// template's DLT content template id and the registered words with the variables filled in.
// Each text carries its own delivery report address: our reference plus an HMAC of it, so a
// report can only be made by whoever holds the key, and only for that one text.
import { createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Config } from '../config';
import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';
import { insertSmsMessage, settleSmsMessage } from '../repositories/smsMessages';
import { type OutgoingText, renderText } from './texts';

/** What the sender writes to the log: never a mobile, a text's words or a variable. */
export interface SmsLog {
  warn(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

/** A text the provider did not take: refused (never tried again) or given up after the tries. */
export class SmsNotSent extends Error {
  constructor(
    readonly outcome: 'refused' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

export type ExotelSettings = Pick<
  Config,
  | 'exotel'
  | 'smsSenderId'
  | 'smsEntityId'
  | 'smsTimeoutMs'
  | 'smsAttempts'
  | 'publicOrigin'
  | 'smsReportKey'
  | 'piiKey'
>;

/** The key of the delivery report addresses: its own setting, else one drawn from the PII key. */
export function smsReportKey(config: Pick<Config, 'smsReportKey' | 'piiKey'>): Buffer {
  const secret = config.smsReportKey ?? config.piiKey ?? '';
  return Buffer.from(hkdfSync('sha256', secret, 'qd-sms', 'sms-delivery-reports', 32));
}

export function reportToken(key: Buffer, ref: string): string {
  return createHmac('sha256', key).update(`sms-report:${ref}`).digest('base64url');
}

export function reportTokenMatches(key: Buffer, ref: string, token: string): boolean {
  const want = Buffer.from(reportToken(key, ref));
  const got = Buffer.from(token);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** The path below the site root that a text's delivery report is posted to. */
export const REPORT_PATH = 'api/sms/reports';

/** Digits of six or more in a row (a number, a code) never reach a log or the table. */
export const withoutNumbers = (text: string) => text.replace(/\d{6,}/g, '…').slice(0, 200);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Hindi and any text outside GSM's letters goes as Unicode. */
const needsUnicode = (words: string) => /[^\x20-\x7e\n\r]/.test(words);

export class ExotelSmsSender {
  private readonly fetch: typeof fetch;
  private readonly key: Buffer;
  /** Waits between tries (tests shorten them). */
  backoffMs = [500, 2000, 5000, 5000];

  constructor(
    private readonly settings: ExotelSettings,
    private readonly deps: { db: Db; clock: Clock; log?: SmsLog; fetch?: typeof fetch },
  ) {
    this.fetch = deps.fetch ?? globalThis.fetch;
    this.key = smsReportKey(settings);
  }

  /** The request Exotel gets for a text (form fields, as its API takes them). */
  request(text: OutgoingText, ref: string): URLSearchParams {
    const s = this.settings;
    const words = renderText(text);
    const form = new URLSearchParams({
      From: s.smsSenderId,
      To: `+91${text.mobile}`,
      Body: words,
      DltEntityId: s.smsEntityId,
      DltTemplateId: text.dltTemplateId,
      SmsType: 'transactional',
      StatusCallback: `${s.publicOrigin}${REPORT_PATH}/${ref}/${reportToken(this.key, ref)}`,
      CustomField: ref,
    });
    if (needsUnicode(words)) form.set('EncodingType', 'unicode');
    return form;
  }

  async send(text: OutgoingText): Promise<void> {
    const { db, clock } = this.deps;
    const s = this.settings;
    const ref = randomBytes(12).toString('hex');
    await insertSmsMessage(db, {
      ref,
      provider: 'exotel',
      template: text.template,
      language: text.language,
      dltTemplateId: text.dltTemplateId,
      createdAt: clock.now().toISOString(),
    });
    const url = `${s.exotel.apiBase}/v1/Accounts/${encodeURIComponent(s.exotel.accountSid)}/Sms/send.json`;
    const authorization = `Basic ${Buffer.from(`${s.exotel.apiKey}:${s.exotel.apiToken}`).toString('base64')}`;
    const body = this.request(text, ref).toString();
    const about = { sms: ref, template: text.template, language: text.language };
    let last = '';
    for (let attempt = 1; attempt <= s.smsAttempts; attempt++) {
      let res: Response;
      try {
        res = await this.fetch(url, {
          method: 'POST',
          headers: {
            authorization,
            accept: 'application/json',
            'content-type': 'application/x-www-form-urlencoded',
          },
          body,
          signal: AbortSignal.timeout(s.smsTimeoutMs),
        });
      } catch (err) {
        // No answer (refused connection, reset, timeout): tried again, up to the last try.
        last =
          err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')
            ? `no answer in ${s.smsTimeoutMs} ms`
            : 'no connection';
        this.deps.log?.warn({ ...about, attempt, reason: last }, 'text not handed over yet');
        if (attempt < s.smsAttempts) await pause(this.backoffMs[attempt - 1] ?? 5000);
        continue;
      }
      // A reply cut off after its status still counts by its status.
      const reply = await res.text().catch(() => '');
      if (res.ok) {
        // Taken: whatever the reply says, the text is never sent again.
        await settleSmsMessage(db, ref, {
          status: 'accepted',
          attempts: attempt,
          providerId: exotelSid(reply),
          at: clock.now().toISOString(),
        });
        return;
      }
      const said = exotelRefusal(reply);
      if (res.status >= 500 || res.status === 429) {
        last = `HTTP ${res.status}${said ? `: ${said}` : ''}`;
        this.deps.log?.warn({ ...about, attempt, reason: last }, 'text not handed over yet');
        if (attempt < s.smsAttempts) await pause(this.backoffMs[attempt - 1] ?? 5000);
        continue;
      }
      // Refused (a DLT template that does not match, a sender id not approved, a wrong key):
      // sending it again would be refused again.
      const detail = `HTTP ${res.status}${said ? `: ${said}` : ''}`;
      await settleSmsMessage(db, ref, {
        status: 'refused',
        attempts: attempt,
        detail,
        at: clock.now().toISOString(),
      });
      this.deps.log?.error({ ...about, attempt, reason: detail }, 'text refused by the provider');
      throw new SmsNotSent('refused', `The text was refused by the SMS provider (${detail}).`);
    }
    await settleSmsMessage(db, ref, {
      status: 'failed',
      attempts: s.smsAttempts,
      detail: last,
      at: clock.now().toISOString(),
    });
    this.deps.log?.error(
      { ...about, attempts: s.smsAttempts, reason: last },
      'text not sent: the SMS provider did not take it',
    );
    throw new SmsNotSent('failed', `The SMS provider did not take the text (${last}).`);
  }
}

function parse(reply: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(reply);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The SmsSid of an accepted text: `{ "SMSMessage": { "Sid": "…", "Status": "queued", … } }`. */
function exotelSid(reply: string): string | null {
  const m = parse(reply)?.SMSMessage as Record<string, unknown> | undefined;
  return typeof m?.Sid === 'string' && m.Sid ? m.Sid.slice(0, 80) : null;
}

/** What a refusal says: `{ "RestException": { "Status": 400, "Code": …, "Message": "…" } }`. */
function exotelRefusal(reply: string): string {
  const e = parse(reply)?.RestException as Record<string, unknown> | undefined;
  if (!e) return '';
  const code = typeof e.Code === 'number' || typeof e.Code === 'string' ? `${e.Code} ` : '';
  const message = typeof e.Message === 'string' ? e.Message : '';
  return withoutNumbers(`${code}${message}`.trim());
}
