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
