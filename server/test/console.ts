// Staff of the lender's console for the suites: enrolled accounts, sign-in and requests.
import assert from 'node:assert/strict';

import type { LightMyRequestResponse } from 'fastify';
import { generate } from 'otplib';

import type { StaffRole } from '../src/db/tables.console';
import { COMMAND_LINE } from '../src/services/decisions';
import { createStaff } from '../src/services/staffAccounts';
import { hashPassword, newTotpSecret } from '../src/services/staffAuth';
import type { TestApp } from './helpers';

export const STAFF_PASSWORD = 'correct horse battery staple';

export interface Staff {
  id: number;
  email: string;
  secret: string;
}

/** An account that has finished its set-up (password and second factor). */
export async function enrolledStaff(t: TestApp, role: StaffRole, email = `${role}@lender.example`) {
  const made = await createStaff(
    t.db,
    t.app.svc.clock,
    COMMAND_LINE,
    { name: `The ${role}`, email, role },
    'x/',
  );
  const secret = newTotpSecret();
  await t.db
    .updateTable('staff')
    .set({
      password_hash: await hashPassword(STAFF_PASSWORD),
      totp_secret_enc: t.app.svc.pii.encrypt(secret),
      setup_token_hash: null,
    })
    .where('id', '=', made.staff.id)
    .execute();
  return { id: made.staff.id, email, secret };
}

export interface Session {
  cookie: string;
  csrf: string;
}

export const totpNow = (secret: string) => generate({ secret });

let nextAddress = 1;

/**
 * A sign-in, from an address of its own: the suites sign in more often than the 30 a minute
 * one address may (the lock-out they test goes by the e-mail, not the address).
 */
export function signInRequest(t: TestApp, body: Record<string, string>) {
  nextAddress += 1;
  return t.app.inject({
    method: 'POST',
    url: '/console/api/auth/signin',
    remoteAddress: `127.0.${nextAddress >> 8}.${nextAddress & 255}`,
    payload: body,
    headers: { 'content-type': 'application/json' },
  });
}

/** Signs in and returns the session cookie with its CSRF token. */
export async function signedIn(t: TestApp, s: Staff): Promise<Session> {
  const res = await signInRequest(t, {
    email: s.email,
    password: STAFF_PASSWORD,
    code: await totpNow(s.secret),
  });
  assert.equal(res.statusCode, 200, res.body);
  const set = String(res.headers['set-cookie']);
  const cookie = /qd_staff=([^;]+)/.exec(set)?.[1];
  assert.ok(cookie, set);
  return {
    cookie: `qd_staff=${cookie}`,
    csrf: (JSON.parse(res.body) as { csrfToken: string }).csrfToken,
  };
}

/** A console request with the session's cookie (and its CSRF token on changes). */
export function asStaff(
  t: TestApp,
  session: Session | undefined,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method,
    url: `/console/api/${url}`,
    ...(method === 'POST' ? { payload: (body ?? {}) as object } : {}),
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...(session ? { cookie: session.cookie } : {}),
      ...(session && method === 'POST' ? { 'x-csrf-token': session.csrf } : {}),
      ...headers,
    },
  });
}
