import { z } from 'zod';

import { endpoint } from '../endpoint';
import { isoDate, page, paging } from './fields';

export const auditRow = z.object({
  id: z.number().int(),
  at: z.string(),
  staffEmail: z.string(),
  role: z.string().nullable(),
  action: z.string(),
  recordType: z.string().nullable(),
  recordId: z.string().nullable(),
  before: z.unknown().nullable(),
  after: z.unknown().nullable(),
  ip: z.string(),
});
export type AuditEntry = z.infer<typeof auditRow>;

/**
 * Each filter may be left out. Texts are trimmed before their length is checked, so surrounding
 * blanks do not count.
 */
export const auditList = endpoint({
  path: 'audit',
  method: 'GET',
  body: 'query',
  request: z.object({
    ...paging,
    staff: z.string().trim().max(254).optional(),
    action: z.string().trim().max(40).optional(),
    recordType: z.string().trim().max(20).optional(),
    recordId: z.string().trim().max(40).optional(),
    from: isoDate.optional(),
    to: isoDate.optional(),
  }),
  reply: page(auditRow),
});

/** Whether the trail's hash chain is whole; when not, the first line that breaks it. */
export const auditChain = endpoint({
  path: 'audit/chain',
  method: 'GET',
  body: 'query',
  request: z.object({}),
  reply: z.object({
    whole: z.boolean(),
    /** Lines checked and found whole (up to the break, when there is one). */
    lines: z.number().int(),
    broken: z.object({ id: z.number().int(), at: z.string(), reason: z.string() }).nullable(),
    /** The hash of the last line, when the chain is whole. */
    head: z.string().nullable(),
  }),
});
