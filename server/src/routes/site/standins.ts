/*
 * Serves small HTML pages built on the server: fixed information pages looked up by name and, when
 * the config turns it on outside production, a list of outbox messages. A handler makes a nonce,
 * builds the inner HTML, wraps it with page and sends it with sendHtml. Both calls need the same
 * nonce, since the style block carries it and the policy header permits only that one.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { listOutbox } from '../../repositories/auth';
import { escapeHtml } from '../../services/gateway/checkoutPage';

/** The outside pages the app settings point at, played by the server on one machine. */
export const STAND_IN_PAGES: Record<string, { title: string; body: string[] }> = {
  'aadhaar-verification': {
    title: 'Aadhaar Verification',
    body: [
      'This page stands in for the Aadhaar verification service the lender links to.',
      "In a live deployment the retailer checks the customer's Aadhaar number here before submitting an application.",
      'Nothing typed on this page is sent anywhere.',
    ],
  },
  'pan-verification': {
    title: 'PAN Verification',
    body: [
      'This page stands in for the PAN verification service the lender links to.',
      'In a live deployment the retailer checks that the PAN card belongs to the customer.',
    ],
  },
  'cibil-score': {
    title: 'CIBIL Score Check',
    body: [
      "This page stands in for the credit bureau's score check.",
      "In a live deployment the customer's consent and credit score are taken here.",
    ],
  },
  'privacy-policy': {
    title: 'Privacy Policy',
    body: [
      'We collect the particulars and documents a loan application needs: name, mobile number, addresses, date of birth, Aadhaar and PAN numbers and pictures of the cards, and a photo of the customer.',
      'They are used only to assess and service the loan, are stored encrypted where the law asks for it, and are never sold.',
      'Customers may ask the lender for a copy of their data or for its correction at any time.',
    ],
  },
  'terms-and-conditions': {
    title: 'Terms and Conditions',
    body: [
      'Loans are offered by the lender named on the loan document; the retailer arranges them for the customer.',
      'Instalments are due monthly from the first EMI date shown on the loan document. A receipt is issued for every payment.',
      'The phone financed stays linked to the loan until the last instalment is paid.',
    ],
  },
};

/**
 * The title is escaped here but inner goes in as it stands, so a caller must escape any text it
 * puts there.
 */
function page(nonce: string, title: string, inner: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1B1F2A;background:#F4F6FB}
header{background:#142666;color:#fff;padding:18px 20px;font-size:20px;font-weight:600}
main{padding:20px;max-width:720px;margin:0 auto;line-height:1.5}
.card{background:#fff;border-radius:12px;padding:16px 18px;margin-bottom:14px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
table{border-collapse:collapse;width:100%}td,th{text-align:left;padding:6px 8px;border-bottom:1px solid #E1E5EE;vertical-align:top}
.muted{color:#555}
</style></head><body><header>${escapeHtml(title)}</header><main>${inner}</main></body></html>`;
}

/**
 * The policy starts from nothing and opens just the style block with this nonce. Scripts and
 * images stay blocked, so adding one to page needs a change here too. Framing is allowed from the
 * same origin only.
 */
function sendHtml(reply: FastifyReply, nonce: string, html: string, status = 200) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; base-uri 'none'; frame-ancestors 'self'`,
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .send(html);
}

/**
 * timingSafeEqual throws when its buffers differ in length, so both texts are first hashed to 32
 * bytes each. A missing key, or one repeated in the query and so parsed to an array, is not a
 * string and fails at once.
 */
function sameText(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * The third form is the IPv4 loopback address as an IPv6 socket reports it.
 */
function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

export default async function standInRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.svc;

  app.get<{ Params: { name: string } }>('/pages/:name', async (req, reply) => {
    // A fresh nonce for each reply: 16 random bytes, 24 characters in base64.
    const nonce = randomBytes(16).toString('base64');
    // Own keys only: a name such as constructor would otherwise find a member inherited from
    // Object.prototype and pass the check below.
    const p = Object.hasOwn(STAND_IN_PAGES, req.params.name)
      ? STAND_IN_PAGES[req.params.name]
      : undefined;
    if (!p)
      return sendHtml(
        reply,
        nonce,
        page(nonce, 'Not found', '<div class="card">This page does not exist.</div>'),
        404,
      );
    const inner = `<div class="card">${p.body.map((t) => `<p>${escapeHtml(t)}</p>`).join('')}</div>
<p class="muted">${escapeHtml(config.lender.name)} · ${escapeHtml(config.lender.phone)} · ${escapeHtml(config.lender.email)}</p>`;
    return sendHtml(reply, nonce, page(nonce, p.title, inner));
  });

  // The development outbox: the one-time codes "sent" by SMS, where a setting shows them, to a
  // browser on this machine that has the key the start printed.
  const outboxKey = config.outboxPage && !config.production ? config.outboxKey : undefined;
  // Decided once, at registration: in production, or without a key, the route is not added at all.
  if (outboxKey) {
    app.get<{ Querystring: { key?: string } }>('/dev/outbox', async (req, reply) => {
      const nonce = randomBytes(16).toString('base64');
      // Both tests must pass, and a failure gives the same 404 page as an unknown name under
      // /pages.
      if (!isLoopback(req.ip) || !sameText(req.query.key, outboxKey)) {
        return sendHtml(
          reply,
          nonce,
          page(nonce, 'Not found', '<div class="card">This page does not exist.</div>'),
          404,
        );
      }
      const rows = await listOutbox(db, undefined, 50);
      // Message fields are escaped cell by cell because page inserts this HTML unchanged. The
      // first 19 characters of an ISO timestamp run to the seconds, so the fraction and the zone
      // are cut off.
      const body = rows.length
        ? `<table><tr><th>Sent</th><th>To</th><th>Message</th></tr>${rows
            .map(
              (m) =>
                `<tr><td>${escapeHtml(m.created_at.replace('T', ' ').slice(0, 19))}</td><td>+91 ${escapeHtml(m.mobile_no)}</td><td>${escapeHtml(m.body)}</td></tr>`,
            )
            .join('')}</table>`
        : '<p>No messages yet. Ask for an OTP on the login screen.</p>';
      // The page shows one-time codes and its address holds the key: no-store keeps the page out
      // of caches, and no-referrer keeps the address from going along with later requests.
      reply.header('cache-control', 'no-store');
      reply.header('referrer-policy', 'no-referrer');
      return sendHtml(
        reply,
        nonce,
        page(nonce, 'SMS outbox (development)', `<div class="card">${body}</div>`),
      );
    });
  }
}
