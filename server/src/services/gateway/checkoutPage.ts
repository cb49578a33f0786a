/*
 * Builds the HTML of the sandbox checkout and sends it with its security headers. The payment
 * form, the result and the refusal share one page shell, and the caller makes one nonce that must
 * be given both to the page and to sendPage. Values are escaped where they are put into the
 * markup, as the shell inserts its body untouched. The result page also carries a small script
 * that reports the outcome to the page that opened it.
 */
import { sandboxCheckoutFields as fields } from '@qd/contract';
import type { FastifyReply } from 'fastify';

import { formatRupees } from '../documents/format';
import { PAYMENT_MODES } from './types';

// The sandbox checkout's pages. Every value is escaped; the only script is the page's own,
// allowed by a per-response nonce.

export function escapeHtml(text: string): string {
  // The ampersand has to go first. Done later, it would escape the entities just made, turning "<"
  // into "&amp;lt;". Both kinds of quote are covered, so the text also fits inside a quoted
  // attribute.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  // Browsers do not decode entities inside a script element, so escapeHtml would spoil the data.
  // These are JSON's own escapes: "</script>" can no longer end the element, and JSON.parse gives
  // back the same text.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The nonce must be the one written into the page; with another, the browser drops both the style
 * and the script.
 */
export function contentSecurityPolicy(nonce: string): string {
  // Everything not named is blocked by default-src, images and network requests included. A page
  // that needs more has to have it added here.
  return [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    `script-src 'nonce-${nonce}'`,
    "form-action 'self'",
    "base-uri 'none'",
    // only the app, served from this site, may show the checkout in a frame
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Answers with one of the sandbox's own pages, under its nonce's content security policy. */
export function sendPage(reply: FastifyReply, nonce: string, status: number, html: string) {
  // The address of the checkout carries the order and its session id, so the page is kept out of
  // caches and its address out of the Referer header.
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', contentSecurityPolicy(nonce))
    .send(html);
}

/**
 * The rules have to live in this one block: the policy admits styles by nonce only, which rules
 * out style attributes in the markup.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#F2F4F8;color:#1B1F2A}
main{max-width:420px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:12px;padding:20px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
h1{font-size:18px;margin:0 0 4px;color:#142666}
.hint{font-size:13px;color:#5A6275;margin:0 0 16px}
dl{margin:0 0 20px}
dt{font-size:12px;color:#5A6275;margin-top:12px}
dd{margin:2px 0 0;font-size:16px;font-weight:600;word-break:break-all}
.amount{font-size:26px}
.actions{display:flex;gap:12px}
button{flex:1;height:50px;border:0;border-radius:9px;font-size:16px;font-weight:600;color:#fff;cursor:pointer}
.modes{border:0;padding:0;margin:0 0 12px;display:flex;gap:12px}.pay{background:#047308}.fail{background:#B3261E}
.result{font-size:20px;font-weight:700;margin:8px 0}
.ok{color:#047308}.bad{color:#B3261E}
a{color:#142666}
`;

/**
 * Only the title is escaped here. `body` and `script` go in as they are, so callers must have
 * escaped each value inside them.
 */
export function sandboxPage(nonce: string, title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body><main><div class="card">
${body}
</div></main>${script}</body>
</html>`;
}

export interface CheckoutPageData {
  orderId: string;
  paymentSessionId: string;
  amountPaise: number;
  returnUrl?: string;
}

/**
 * The form sends the order and session id back as hidden fields, because the POST looks the order
 * up afresh. Its relative action leads from /sandbox/checkout to the same path.
 */
export function checkoutPage(nonce: string, data: CheckoutPageData): string {
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  // The first mode starts out checked, so a form sent untouched still names one. Both buttons are
  // called "action", and the browser sends only the value of the one pressed.
  return sandboxPage(
    nonce,
    'Sandbox checkout',
    `<h1>Sandbox checkout</h1>
<p class="hint">Test payments only: no money moves.</p>
<dl>
<dt>Order ID</dt><dd>${escapeHtml(data.orderId)}</dd>
<dt>Amount</dt><dd class="amount">${escapeHtml(formatRupees(data.amountPaise))}</dd>
</dl>
<form method="post" action="checkout" class="actions">
${hidden(fields.orderId, data.orderId)}
${hidden(fields.paymentSessionId, data.paymentSessionId)}
${data.returnUrl ? hidden(fields.returnUrl, data.returnUrl) : ''}
<fieldset class="modes"><legend>Pay by</legend>
${PAYMENT_MODES.map((m, i) => `<label><input type="radio" name="mode" value="${m}"${i === 0 ? ' checked' : ''}> ${m}</label>`).join('\n')}
</fieldset>
<button type="submit" name="action" value="pay" class="pay">Pay</button>
<button type="submit" name="action" value="fail" class="fail">Fail</button>
</form>`,
  );
}

/**
 * The message posted to the app's window. `source` lets the receiver tell it from other messages
 * arriving there.
 */
export interface ResultMessage {
  source: 'sandbox-checkout';
  orderId: string;
  status: 'PAID' | 'FAILED';
  message: string;
}

/** Tells the result, hands it to the page that opened the checkout, then returns there. */
export function resultPage(
  nonce: string,
  result: ResultMessage,
  appOrigin: string,
  returnUrl?: string,
): string {
  const ok = result.status === 'PAID';
  // The first element is data, which the browser does not run, so it needs no nonce; the second
  // reads it. Posting comes before the 1.2 second wait and the return, and each post has its own
  // try, so a failure there does not stop the customer from going back.
  const script = `<script id="checkout-result" type="application/json">${scriptJson({
    result,
    appOrigin,
    returnUrl: returnUrl ?? null,
  })}</script>
<script nonce="${nonce}">
(function () {
  var data = JSON.parse(document.getElementById('checkout-result').textContent);
  // Only a page of the app's own origin is told; one of another site that framed or opened
  // the checkout hears nothing.
  try { if (window.parent && window.parent !== window) window.parent.postMessage(data.result, data.appOrigin); } catch (e) {}
  try { if (window.opener) window.opener.postMessage(data.result, data.appOrigin); } catch (e) {}
  if (data.returnUrl) setTimeout(function () { window.location.replace(data.returnUrl); }, 1200);
})();
</script>`;
  // The link offers the same way back without the timer. Escaping does not make an unsuitable
  // scheme harmless, so `returnUrl` must already have passed safeReturnUrl.
  return sandboxPage(
    nonce,
    ok ? 'Payment successful' : 'Payment failed',
    `<h1>Sandbox checkout</h1>
<p class="result ${ok ? 'ok' : 'bad'}">${escapeHtml(result.message)}</p>
<dl><dt>Order ID</dt><dd>${escapeHtml(result.orderId)}</dd></dl>
${returnUrl ? `<p><a href="${escapeHtml(returnUrl)}">Continue</a></p>` : ''}`,
    script,
  );
}

/**
 * For a checkout that cannot go on. It has no script or link, so the opener is told nothing and
 * the customer stays here.
 */
export function invalidPage(nonce: string, message: string): string {
  return sandboxPage(
    nonce,
    'Sandbox checkout',
    `<h1>Sandbox checkout</h1><p class="result bad">${escapeHtml(message)}</p>`,
  );
}
