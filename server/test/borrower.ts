// The customer's page as a test reaches it: requests as its browser sends them, and the sign-in
// from a link texted to the customer's mobile with the code texted after it.
import assert from 'node:assert/strict';

import { listOutbox } from '../src/repositories/auth';
import { ORIGIN, type TestApp } from './helpers';

/** A signed-in customer's page: the session cookie (as a request header) and the CSRF token. */
export interface BorrowerSession {
  cookie: string;
  csrf: string;
}

/** A POST to the customer's page as its browser sends it; with a session, its cookie and token. */
export function borrowerPost(t: TestApp, url: string, body: unknown, s?: Partial<BorrowerSession>) {
  return t.app.inject({
    method: 'POST',
    url,
    payload: body as object,
    headers: {
      'content-type': 'application/json',
      origin: new URL(ORIGIN).origin,
      ...(s?.cookie ? { cookie: s.cookie } : {}),
      ...(s?.csrf ? { 'x-csrf-token': s.csrf } : {}),
    },
  });
}

/** The token of a link text, as the customer's phone shows it. */
export function linkToken(body: string): string {
  const token = /\/my\/#([A-Za-z0-9_-]{43})$/.exec(body)?.[1];
  assert.ok(token, body);
  return token;
}

/** Opens a link with the code it texts to the mobile: the session and the reply that opened it. */
export async function openWithCode(t: TestApp, mobile: string, token: string) {
  assert.equal((await borrowerPost(t, '/my/api/link/open', { token })).statusCode, 200);
  const [code] = await listOutbox(t.db, mobile, 1);
  assert.equal(code.template, 'borrower_code');
  assert.ok(code.code, 'an open code');
  const reply = await borrowerPost(t, '/my/api/link/verify', { token, code: code.code });
  assert.equal(reply.statusCode, 200, reply.body);
  const c = reply.cookies.find((x) => x.name === 'qd_my');
  assert.ok(c, 'a session cookie');
  const session: BorrowerSession = {
    cookie: `qd_my=${c.value}`,
    csrf: (reply.json() as { csrfToken: string }).csrfToken,
  };
  return { ...session, reply };
}
