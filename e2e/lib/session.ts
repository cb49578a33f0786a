import { readLoginCode } from './outbox';
import type { RunningServer } from './server';

async function post(server: RunningServer, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(new URL(`api/${path}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return res.json();
}

/**
 * Logs a retailer in over HTTP, as the app would, and returns the session token: for journeys
 * that start from a phone which is already logged in.
 */
export async function loginOverHttp(server: RunningServer, mobile: string): Promise<string> {
  const sent = (await post(server, 'sendotp', { mobile })) as {
    status?: unknown;
    message?: unknown;
  };
  if (sent.status !== true) throw new Error(`sendotp refused ${mobile}: ${String(sent.message)}`);
  const otp = await readLoginCode(server, mobile);
  const verified = (await post(server, 'otpverify', { mobile, otp, fcm: null })) as {
    status?: unknown;
    message?: unknown;
    data?: { token?: unknown };
  };
  const token = verified.data?.token;
  if (verified.status !== true || typeof token !== 'string') {
    throw new Error(`otpverify refused ${mobile}: ${String(verified.message)}`);
  }
  return token;
}
