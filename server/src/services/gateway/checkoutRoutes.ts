/*
 * Serves the sandbox checkout: a GET shows the order, and a POST settles it as paid or failed and
 * shows the result. Both find the order by its id together with its session id, and go through the
 * refusals before anything is shown or changed. The gateway holds the order's state; the routes
 * keep none between requests. A payment that has just succeeded is handed to the optional
 * onOrderPaid before the result page goes out.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';

import { sandboxCheckoutFields as fields, sitePaths } from '@qd/contract';
import type { FastifyPluginAsync } from 'fastify';

import {
  checkoutPage,
  invalidPage,
  resultPage,
  type ResultMessage,
  sendPage,
} from './checkoutPage';
import type { SandboxGateway } from './sandbox';
import { PAYMENT_MODES, type GatewayOrder } from './types';

export interface SandboxCheckoutOptions {
  gateway: SandboxGateway;
  /** The site root ("http://host:port/"); return addresses must lie under its origin. */
  publicOrigin: string;
  /** Runs once when an order becomes paid, so the payment is recorded even if the app never reports it. */
  onOrderPaid?: (order: GatewayOrder) => Promise<void> | void;
  /** False for an order the books no longer let be paid (replaced, or its instalment paid). */
  mayPay?: (orderId: string) => Promise<boolean>;
}

/**
 * The return address when it is a relative path or an address of our own origin; anything else
 * (another site, "//host", "javascript:") is dropped and the page stays where it is.
 */
export function safeReturnUrl(raw: unknown, publicOrigin: string): string | undefined {
  // Anything but a non-empty string of at most 2000 characters is dropped, which includes a field
  // given twice in the query, as that arrives as an array.
  if (typeof raw !== 'string' || raw === '' || raw.length > 2000) return undefined;
  // URL parsing drops tabs and line breaks and reads a backslash as a slash, so such text could
  // resolve to something other than it seems to say.
  if (/[\u0000-\u001f\\]/.test(raw)) return undefined;
  let own: URL;
  try {
    own = new URL(publicOrigin);
  } catch {
    return undefined;
  }
  try {
    // Resolving first and comparing origins afterwards treats every form alike. "/loans" lands on
    // our own host and passes, "//other.example/x" gets another origin, and "javascript:" has the
    // origin "null".
    const resolved = new URL(raw, new URL(`/${sitePaths.sandboxCheckout}`, own));
    if (resolved.origin !== own.origin) return undefined;
    // A path starting with two slashes would name another host if it were ever used without its
    // origin. What is returned is the full address, not the raw text.
    return resolved.pathname.startsWith('//') ? undefined : resolved.href;
  } catch {
    return undefined;
  }
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. The comparison
 * itself takes the same time wherever the first difference lies.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const FORM = 'application/x-www-form-urlencoded';
const NOT_PAYABLE =
  'This order can no longer be paid: the EMI is paid or a newer order replaced it.';
const EXPIRED = 'This payment link has expired. Please ask for a new one.';

/**
 * Undefined means the order has no outcome yet. The GET then goes on to offer payment, while the
 * POST answers 409.
 */
function resultOf(order: GatewayOrder): ResultMessage | undefined {
  if (order.status === 'PAID') {
    return {
      source: 'sandbox-checkout',
      orderId: order.orderId,
      status: 'PAID',
      message: 'Payment successful',
    };
  }
  if (order.status === 'TERMINATED' || order.status === 'EXPIRED') {
    return {
      source: 'sandbox-checkout',
      orderId: order.orderId,
      status: 'FAILED',
      message: 'Payment failed',
    };
  }
  return undefined;
}

/** GET and POST /sandbox/checkout: the order with "Pay" and "Fail", then the result. */
export const sandboxCheckoutRoutes: FastifyPluginAsync<SandboxCheckoutOptions> = async (
  app,
  opts,
) => {
  // The browser build that opens the checkout is served from this site.
  const appOrigin = new URL(opts.publicOrigin).origin;
  // Fastify throws when a parser is added twice for one content type, hence the check. When a
  // field is repeated in the form, the last one wins.
  if (!app.hasContentTypeParser(FORM)) {
    app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 8192 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
  }

  // An unknown order and a wrong session id give the same undefined, so the 404 does not reveal
  // which order ids exist.
  const lookup = async (query: Record<string, unknown>) => {
    const orderId = query[fields.orderId];
    const sessionId = query[fields.paymentSessionId];
    if (typeof orderId !== 'string' || typeof sessionId !== 'string') return undefined;
    if (!orderId || !sessionId) return undefined;
    const row = await opts.gateway.findRow(orderId);
    if (!row || !sameSecret(row.payment_session_id, sessionId)) return undefined;
    return row;
  };

  app.get(`/${sitePaths.sandboxCheckout}`, async (req, reply) => {
    const nonce = randomBytes(16).toString('base64');
    const query = req.query as Record<string, unknown>;
    const row = await lookup(query);
    if (!row)
      return sendPage(reply, nonce, 404, invalidPage(nonce, 'This payment link is not valid.'));
    if (row.status === 'EXPIRED') return sendPage(reply, nonce, 410, invalidPage(nonce, EXPIRED));
    const returnUrl = safeReturnUrl(query[fields.returnUrl], opts.publicOrigin);
    const order = {
      orderId: row.order_id,
      status: row.status,
      amountPaise: Number(row.amount_paise),
    };
    // This comes before mayPay on purpose: reloading the page of a paid order shows its result
    // again, and not that it can no longer be paid.
    const settled = resultOf(order);
    if (settled)
      return sendPage(reply, nonce, 200, resultPage(nonce, settled, appOrigin, returnUrl));
    if (opts.mayPay && !(await opts.mayPay(row.order_id)))
      return sendPage(reply, nonce, 409, invalidPage(nonce, NOT_PAYABLE));
    return sendPage(
      reply,
      nonce,
      200,
      checkoutPage(nonce, {
        orderId: row.order_id,
        paymentSessionId: row.payment_session_id,
        amountPaise: order.amountPaise,
        returnUrl,
      }),
    );
  });

  app.post(`/${sitePaths.sandboxCheckout}`, async (req, reply) => {
    const nonce = randomBytes(16).toString('base64');
    // A POST without a body becomes an empty object, finds no order and ends in the 404.
    const body = (req.body ?? {}) as Record<string, unknown>;
    const row = await lookup(body);
    if (!row)
      return sendPage(reply, nonce, 404, invalidPage(nonce, 'This payment link is not valid.'));
    if (row.status === 'EXPIRED') return sendPage(reply, nonce, 410, invalidPage(nonce, EXPIRED));
    if (body.action !== 'pay' && body.action !== 'fail') {
      return sendPage(reply, nonce, 400, invalidPage(nonce, 'Choose Pay or Fail.'));
    }
    // A payment the books no longer allow closes the order before the refusal is shown. "Fail"
    // needs no such question, since it takes no money.
    if (body.action === 'pay' && opts.mayPay && !(await opts.mayPay(row.order_id))) {
      await opts.gateway.settle(row.order_id, 'TERMINATED');
      return sendPage(reply, nonce, 409, invalidPage(nonce, NOT_PAYABLE));
    }
    // Only a listed mode is passed on; an unknown or missing one becomes undefined and does not
    // stop the payment.
    const mode = PAYMENT_MODES.find((m) => m === body.mode);
    // The order may have changed since it was looked up, so everything below goes by what settle
    // returns and not by `row`.
    const settled = await opts.gateway.settle(
      row.order_id,
      body.action === 'pay' ? 'PAID' : 'TERMINATED',
      mode,
    );
    if (!settled)
      return sendPage(reply, nonce, 404, invalidPage(nonce, 'This payment link is not valid.'));
    if (settled.order.status === 'EXPIRED')
      return sendPage(reply, nonce, 410, invalidPage(nonce, EXPIRED));
    // `changed` keeps a form sent twice from recording the payment twice: the second POST finds
    // the order already paid and only shows the result.
    if (settled.changed && settled.order.status === 'PAID' && opts.onOrderPaid) {
      try {
        await opts.onOrderPaid(settled.order);
      } catch (err) {
        // The order stays paid; the app's own report or a later confirmation records it.
        req.log.error(
          { err, orderId: settled.order.orderId },
          'recording a sandbox payment failed',
        );
      }
    }
    const result = resultOf(settled.order);
    // Checked again although the GET did so, because the hidden field comes back from the browser
    // and may hold anything.
    const returnUrl = safeReturnUrl(body[fields.returnUrl], opts.publicOrigin);
    if (!result)
      return sendPage(reply, nonce, 409, invalidPage(nonce, 'This order cannot be paid.'));
    return sendPage(reply, nonce, 200, resultPage(nonce, result, appOrigin, returnUrl));
  });
};
