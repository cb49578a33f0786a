import { z } from 'zod';

import { endpoint } from '../endpoint';
import { email, staffRole, totpCode } from './fields';

export const staffMe = z.object({
  id: z.number().int(),
  name: z.string(),
  email: z.string(),
  role: staffRole,
});
export type StaffMe = z.infer<typeof staffMe>;

const session = z.object({
  staff: staffMe,
  csrfToken: z.string(),
  /** Idle time before the session ends, in seconds. */
  idleSeconds: z.number().int(),
});
export type ConsoleSession = z.infer<typeof session>;

export const signIn = endpoint({
  path: 'auth/signin',
  method: 'POST',
  body: 'json',
  request: z.object({
    email,
    password: z.string().min(1, 'Enter your password.').max(200),
    code: totpCode,
  }),
  reply: session,
});

export const signOut = endpoint({
  path: 'auth/signout',
  method: 'POST',
  body: 'json',
  request: z.object({}),
  reply: z.object({ ok: z.literal(true) }),
});

export const me = endpoint({
  path: 'auth/me',
  method: 'GET',
  body: 'none',
  request: z.object({}),
  reply: session,
});

const setupToken = z.string().regex(/^[A-Za-z0-9_-]{20,100}$/, 'This set-up link is not valid.');

/** Opens a set-up link: who it is for and the second factor to enrol. */
export const setupStart = endpoint({
  path: 'setup/start',
  method: 'POST',
  body: 'json',
  request: z.object({ token: setupToken }),
  reply: z.object({
    name: z.string(),
    email: z.string(),
    /** otpauth:// address of the new secret, and the same as a QR code (PNG data address). */
    otpauthUrl: z.string(),
    qrDataUrl: z.string(),
    secret: z.string(),
  }),
});

export const MIN_PASSWORD_LENGTH = 12;

export const setupFinish = endpoint({
  path: 'setup/finish',
  method: 'POST',
  body: 'json',
  request: z.object({
    token: setupToken,
    password: z
      .string()
      .min(MIN_PASSWORD_LENGTH, `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`)
      .max(200, 'The password may have at most 200 characters.'),
    code: totpCode,
  }),
  reply: z.object({ ok: z.literal(true) }),
});
