/*
 * Serves the sandbox's mandate page as HTML and applies the buttons pressed on it. Both routes
 * first look the subscription up by its id together with its session, and go no further when the
 * gateway finds no row for the pair. The POST handler passes the press to one of the gateway's
 * methods, then reads the subscription and its waiting charges again, so the page it returns shows
 * the state after the change. Nothing is remembered here between requests.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import type { GatewaySubscriptionRow } from '../../db/tables.autopay';
import { indianDay } from '../../lib/clock';
import { formatRupees } from '../documents/format';
import { escapeHtml, sandboxPage, sendPage as send } from './checkoutPage';
import { SANDBOX_MANDATE_PATH, type SandboxMandateGateway } from './sandboxSubscriptions';
import type { GatewayCharge } from './subscriptions';

export interface SandboxMandateRouteOptions {
  gateway: SandboxMandateGateway;
}

const FORM = 'application/x-www-form-urlencoded';

/**
 * A status without an entry is shown as its raw value, because the page falls back to row.status.
 */
const STATUS_WORDS: Record<string, string> = {
  INITIALIZED: 'Waiting for your authorisation',
  ACTIVE: 'AutoPay is active',
  ON_HOLD: 'AutoPay is paused',
  CUSTOMER_CANCELLED: 'AutoPay is cancelled',
  CANCELLED: 'AutoPay is cancelled',
  EXPIRED: 'AutoPay has ended',
  FAILED: 'Authorisation declined',
};

/**
 * The status decides the buttons: INITIALIZED, ACTIVE and ON_HOLD each get their own set, and
 * other statuses get a form without any. Text taken from the row is escaped before it enters the
 * markup.
 */
function mandatePage(
  nonce: string,
  row: GatewaySubscriptionRow,
  awaiting: GatewayCharge[] = [],
): string {
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  // The label and action go in unescaped, so pass literals only. The buttons share the name
  // "action", and a browser sends just the pressed one's value.
  const button = (action: string, label: string, cls: string) =>
    `<button type="submit" name="action" value="${action}" class="${cls}">${label}</button>`;
  // Splitting an empty string gives one empty piece; the filter drops it, so no blank radio button
  // appears.
  const methods = row.payment_methods.split(',').filter(Boolean);
  let actions = '';
  if (row.status === 'INITIALIZED') {
    actions = `<fieldset class="modes"><legend>Authorise by</legend>
${methods.map((m, i) => `<label><input type="radio" name="method" value="${escapeHtml(m)}"${i === 0 ? ' checked' : ''}> ${m === 'upi' ? 'UPI AutoPay' : 'eNACH'}</label>`).join('\n')}
</fieldset>
<div class="actions">${button('approve', 'Approve', 'pay')}${button('decline', 'Decline', 'fail')}</div>`;
  } else if (row.status === 'ACTIVE') {
    actions = `<div class="actions">${button('pause', 'Pause', 'pay')}${button('cancel', 'Cancel AutoPay', 'fail')}</div>
<p class="hint">Sandbox only: ${button('fail-next', 'Make the next debit fail', 'fail')}</p>`;
  } else if (row.status === 'ON_HOLD') {
    actions = `<div class="actions">${button('resume', 'Resume', 'pay')}${button('cancel', 'Cancel AutoPay', 'fail')}</div>`;
  }
  const failing =
    row.fail_next > 0
      ? `<p class="hint">The next ${row.fail_next === 1 ? 'debit' : `${row.fail_next} debits`} will fail.</p>`
      : '';
  // Each waiting charge has a form of its own, so a press sends exactly one charge_id.
  const approvals = awaiting
    .map(
      (c) => `<form method="post" action="mandate">
${hidden('subscription_id', row.subscription_id)}
${hidden('session', row.session_id)}
${hidden('charge_id', c.chargeId)}
<p>Approve the debit of ${escapeHtml(formatRupees(c.amountPaise))}?</p>
<div class="actions">${button('approve-charge', 'Approve debit', 'pay')}${button('decline-charge', 'Decline debit', 'fail')}</div>
</form>`,
    )
    .join('\n');
  return sandboxPage(
    nonce,
    'Sandbox AutoPay',
    `<h1>Sandbox AutoPay</h1>
<p class="hint">Test mandates only: no money moves.</p>
<p class="result" id="mandate-status">${escapeHtml(STATUS_WORDS[row.status] ?? row.status)}</p>
<dl>
<dt>Mandate</dt><dd>${escapeHtml(row.subscription_id)}</dd>
<dt>At most, each month</dt><dd class="amount">${escapeHtml(formatRupees(Number(row.max_amount_paise)))}</dd>
<dt>Until</dt><dd>${escapeHtml(indianDay(new Date(row.expires_at)))}</dd>
</dl>
${failing}
${approvals}
<form method="post" action="mandate">
${hidden('subscription_id', row.subscription_id)}
${hidden('session', row.session_id)}
${actions}
</form>`,
  );
}

const invalid = (nonce: string) =>
  sandboxPage(
    nonce,
    'Sandbox AutoPay',
    `<h1>Sandbox AutoPay</h1><p class="result bad">This AutoPay link is not valid.</p>`,
  );

const ACTIONS = ['approve', 'decline', 'pause', 'resume', 'cancel'] as const;

/**
 * GET and POST /sandbox/mandate: the gateway's authorisation page (approve or decline), where
 * the customer may later pause, resume or cancel, and a test may make the next debit fail.
 */
export const sandboxMandateRoutes: FastifyPluginAsync<SandboxMandateRouteOptions> = async (
  app,
  opts,
) => {
  // Fastify throws when a content type gets a second parser in the same scope, so one that is
  // already registered is reused.
  if (!app.hasContentTypeParser(FORM)) {
    app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 8192 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
  }

  app.get(`/${SANDBOX_MANDATE_PATH}`, async (req, reply) => {
    // The same fresh nonce must go to both the page and send, or the two would disagree.
    const nonce = randomBytes(16).toString('base64');
    const q = req.query as Record<string, unknown>;
    const row = await opts.gateway.bySession(q.subscription_id, q.session);
    if (!row) return send(reply, nonce, 404, invalid(nonce));
    const awaiting = await opts.gateway.awaitingApproval(row.subscription_id);
    return send(reply, nonce, 200, mandatePage(nonce, row, awaiting));
  });

  app.post(`/${SANDBOX_MANDATE_PATH}`, async (req, reply) => {
    const nonce = randomBytes(16).toString('base64');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const row = await opts.gateway.bySession(body.subscription_id, body.session);
    if (!row) return send(reply, nonce, 404, invalid(nonce));
    // Tested apart because 'fail-next' is not in ACTIONS; each press asks for one more failing
    // debit.
    if (body.action === 'fail-next') {
      await opts.gateway.failNextCharges(row.subscription_id, 1);
    } else if (body.action === 'approve-charge' || body.action === 'decline-charge') {
      const chargeId = typeof body.charge_id === 'string' ? body.charge_id : '';
      const waiting = await opts.gateway.awaitingApproval(row.subscription_id);
      // The charge id comes from the form and approveCharge gets no subscription, so this check
      // ties the charge to the subscription the session opened. A charge no longer waiting also
      // ends here, with 409.
      if (!waiting.some((c) => c.chargeId === chargeId))
        return send(reply, nonce, 409, invalid(nonce));
      await opts.gateway.approveCharge(chargeId, body.action === 'approve-charge');
    } else {
      const action = ACTIONS.find((a) => a === body.action);
      if (!action) return send(reply, nonce, 400, invalid(nonce));
      // Anything but 'enach' counts as 'upi', including the missing method when Pause, Resume or
      // Cancel is pressed.
      const method = body.method === 'enach' ? 'enach' : 'upi';
      await opts.gateway.customerAction(row.subscription_id, action, method);
    }
    // The row read earlier predates the action; it is used only if the second lookup finds
    // nothing.
    const after = (await opts.gateway.bySession(row.subscription_id, row.session_id)) ?? row;
    const awaiting = await opts.gateway.awaitingApproval(row.subscription_id);
    return send(reply, nonce, 200, mandatePage(nonce, after, awaiting));
  });
};
