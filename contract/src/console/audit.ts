/*
 * Describes the audit trail's rows and the paged, filtered request that lists them; the row type
 * is inferred from the schema, so both change together.
 */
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
