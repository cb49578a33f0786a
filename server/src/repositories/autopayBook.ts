// AutoPay as the lender's staff read it: a loan's mandates, every debit asked under them and the
// payment links texted for its instalments.
import type { Db } from '../db/database';

/** A loan's mandates, newest first. */
export async function loanMandates(db: Db, loanId: string) {
  const rows = await db
    .selectFrom('mandates')
    .select([
      'id',
      'subscription_id',
      'state',
      'method',
      'max_amount_paise',
      'frequency',
      'expires_on',
      'gateway_ref',
      'created_at',
      'state_at',
    ])
    .where('loan_id', '=', loanId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((m) => ({
    id: m.id,
    subscriptionId: m.subscription_id,
    state: m.state,
    method: m.method,
    maxAmountPaise: Number(m.max_amount_paise),
    frequency: m.frequency,
    expiresOn: m.expires_on,
    gatewayRef: m.gateway_ref,
    createdAt: m.created_at,
    stateAt: m.state_at,
  }));
}

/** Every debit under a loan's mandates, by due date (the newest mandate's first on a tie). */
export async function loanDebits(db: Db, loanId: string) {
  const rows = await db
    .selectFrom('mandate_debits as d')
    .innerJoin('mandates as m', 'm.id', 'd.mandate_id')
    .innerJoin('instalments as i', 'i.id', 'd.instalment_id')
    .select([
      'd.id',
      'd.mandate_id',
      'd.instalment_id',
      'i.seq',
      'd.due_date',
      'd.amount_paise',
      'd.notice_at',
      'd.asked_at',
      'd.state',
      'd.charge_id',
      'd.gateway_ref',
      'd.attempts',
      'd.failure_reason',
      'd.updated_at',
    ])
    .where('m.loan_id', '=', loanId)
    .orderBy('d.due_date')
    .orderBy('d.id', 'desc')
    .execute();
  return rows.map((d) => ({
    id: d.id,
    mandateId: d.mandate_id,
    instalmentId: Number(d.instalment_id),
    seq: d.seq,
    dueDate: d.due_date,
    amountPaise: Number(d.amount_paise),
    noticeAt: d.notice_at,
    askedAt: d.asked_at,
    state: d.state,
    chargeId: d.charge_id,
    gatewayRef: d.gateway_ref,
    attempts: Number(d.attempts),
    failureReason: d.failure_reason,
    updatedAt: d.updated_at,
  }));
}

/** The payment links texted for a loan's instalments, newest first. */
export async function loanLinks(db: Db, loanId: string) {
  const rows = await db
    .selectFrom('instalment_links as k')
    .innerJoin('instalments as i', 'i.id', 'k.instalment_id')
    .select([
      'k.id',
      'k.instalment_id',
      'i.seq',
      'k.order_id',
      'k.amount_paise',
      'k.state',
      'k.sent_by',
      'k.created_at',
      'k.expires_at',
    ])
    .where('i.loan_id', '=', loanId)
    .orderBy('k.id', 'desc')
    .execute();
  return rows.map((k) => ({
    id: k.id,
    instalmentId: Number(k.instalment_id),
    seq: k.seq,
    orderId: k.order_id,
    amountPaise: Number(k.amount_paise),
    state: k.state,
    sentBy: k.sent_by,
    createdAt: k.created_at,
    expiresAt: k.expires_at,
  }));
}
