import type { Generated } from 'kysely';

/**
 * A text handed to an SMS provider, one row a text: neither the mobile nor the words are kept
 * (the words may hold a code or a link's token).
 */
export interface SmsMessagesTable {
  id: Generated<number>;
  /** Our own reference, part of the address the delivery report comes back to. */
  ref: string;
  provider: string;
  template: string;
  language: string;
  dlt_template_id: string;
  /** sending | accepted | refused (the provider said no: not tried again) | failed (gave up). */
  status: string;
  /** What the provider said when it refused, or why the tries ended (no digits of a number). */
  detail: string | null;
  attempts: number;
  /** The provider's id of the message (Exotel's SmsSid). */
  provider_id: string | null;
  created_at: string;
  accepted_at: string | null;
  /** The delivery report, recorded once: the provider's status, its detailed status and code. */
  report_status: string | null;
  report_detail: string | null;
  report_code: string | null;
  /** When the operator says the text reached the phone (the provider's DateSent). */
  report_date: string | null;
  reported_at: string | null;
}

export interface SmsTables {
  sms_messages: SmsMessagesTable;
}
