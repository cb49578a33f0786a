// Passwords (argon2id), the TOTP second factor, session tokens and their CSRF tokens.
import { createHmac } from 'node:crypto';

import { hash, verify } from '@node-rs/argon2';
import { generateSecret, generateURI, verify as verifyTotp } from 'otplib';
import QRCode from 'qrcode';

import { newToken, safeEqualHex, sha256Hex } from '../lib/crypto';

/** argon2id with the OWASP parameters (19 MiB, two passes, one lane). */
const ARGON2 = { algorithm: 2, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export const hashPassword = (password: string) => hash(password, ARGON2);

/** A hash of a password nobody has: checked when the e-mail is unknown, so both take as long. */
let decoy: Promise<string> | undefined;

export async function passwordMatches(stored: string | null, password: string): Promise<boolean> {
  if (!stored) {
    decoy ??= hashPassword(newToken());
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}

export const TOTP_ISSUER = 'Quenly Dedovez console';

export function newTotpSecret(): string {
  return generateSecret();
}

export async function totpEnrolment(secret: string, email: string) {
  const otpauthUrl = generateURI({ issuer: TOTP_ISSUER, label: email, secret });
  const qrDataUrl = await QRCode.toDataURL(otpauthUrl, { margin: 2, width: 240 });
  return { otpauthUrl, qrDataUrl };
}

/**
 * The time step of a good code (one step of clock drift either way), or undefined. A code of a
 * step at or before `afterStep` was used already and is refused.
 */
export async function totpStep(
  secret: string,
  code: string,
  afterStep: number | null,
): Promise<number | undefined> {
  const r = await verifyTotp({
    secret,
    token: code,
    epochTolerance: 30,
    ...(afterStep !== null ? { afterTimeStep: afterStep } : {}),
  }).catch(() => undefined);
  if (!r?.valid) return undefined;
  return 'timeStep' in r && typeof r.timeStep === 'number' ? r.timeStep : undefined;
}

/** A new session: the cookie's value and what is stored of it. */
export function newSessionToken(): { token: string; hash: string } {
  const token = newToken();
  return { token, hash: sha256Hex(token) };
}

/** The CSRF token of a session, derived from its cookie: the page reads it, a foreign site cannot. */
export function csrfTokenFor(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('console-csrf').digest('hex');
}

export function csrfMatches(sessionToken: string, sent: string | undefined): boolean {
  if (!sent || !/^[0-9a-f]{64}$/.test(sent)) return false;
  return safeEqualHex(csrfTokenFor(sessionToken), sent);
}

/** Failed sign-ins before an account (or an unknown address) is locked, and for how long. */
export const LOCK_AFTER_FAILURES = 5;
const FIRST_LOCK_MS = 15 * 60_000;
const LONGEST_LOCK_MS = 24 * 3600_000;

/** The lock after this many failures in a row: doubling from 15 minutes, at most a day. */
export function lockFor(failures: number): number {
  if (failures < LOCK_AFTER_FAILURES) return 0;
  return Math.min(FIRST_LOCK_MS * 2 ** (failures - LOCK_AFTER_FAILURES), LONGEST_LOCK_MS);
}

export const SESSION_ABSOLUTE_MS = 12 * 3600_000;
export const SETUP_LINK_MS = 72 * 3600_000;
