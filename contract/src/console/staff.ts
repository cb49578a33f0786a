import { z } from 'zod';

import { endpoint } from '../endpoint';
import { email, staffRole, wholeNumber } from './fields';

export const staffRow = z.object({
  id: z.number().int(),
  name: z.string(),
  email: z.string(),
  role: staffRole,
  status: z.enum(['active', 'disabled']),
  /** False until the set-up link has been used. */
  enrolled: z.boolean(),
  createdAt: z.string(),
});
export type StaffRow = z.infer<typeof staffRow>;

export const staffList = endpoint({
  path: 'staff',
  method: 'GET',
  body: 'none',
  request: z.object({}),
  reply: z.array(staffRow),
});

export const staffAdd = endpoint({
  path: 'staff',
  method: 'POST',
  body: 'json',
  request: z.object({
    name: z.string().trim().min(1, 'Enter the name.').max(200),
    email,
    role: staffRole,
  }),
  /** The set-up link is shown once, to the admin who made the account. */
  reply: z.object({ staff: staffRow, setupUrl: z.string() }),
});

export const staffDisable = endpoint({
  path: 'staff/:id/disable',
  method: 'POST',
  body: 'json',
  request: z.object({ id: wholeNumber(1, 2 ** 31) }),
  reply: staffRow,
});

export const staffRoleChange = endpoint({
  path: 'staff/:id/role',
  method: 'POST',
  body: 'json',
  request: z.object({ id: wholeNumber(1, 2 ** 31), role: staffRole }),
  reply: staffRow,
});

export const staffSession = z.object({
  /** The session's public name (no use without its cookie). */
  id: z.string(),
  /** The address it was signed in from. */
  ip: z.string(),
  createdAt: z.string(),
  lastSeenAt: z.string(),
  /** When it ends unless used: the idle limit or the absolute end, whichever comes first. */
  endsAt: z.string(),
  /** The session of the member of staff asking. */
  current: z.boolean(),
});
export type StaffSession = z.infer<typeof staffSession>;

/** A member's open sessions, latest used first. */
export const staffSessions = endpoint({
  path: 'staff/:id/sessions',
  method: 'GET',
  body: 'none',
  request: z.object({ id: wholeNumber(1, 2 ** 31) }),
  reply: z.array(staffSession),
});

export const staffSessionEnd = endpoint({
  path: 'staff/:id/sessions/:sessionId/end',
  method: 'POST',
  body: 'json',
  request: z.object({
    id: wholeNumber(1, 2 ** 31),
    sessionId: z.string().regex(/^[0-9a-f]{32}$/, 'No such session.'),
  }),
  reply: z.object({ ended: z.number().int() }),
});

/** "Sign out everywhere": ends every session of the member. */
export const staffSignOutEverywhere = endpoint({
  path: 'staff/:id/sessions/end-all',
  method: 'POST',
  body: 'json',
  request: z.object({ id: wholeNumber(1, 2 ** 31) }),
  reply: z.object({ ended: z.number().int() }),
});
