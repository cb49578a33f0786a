import { z } from 'zod';

export const STAFF_ROLES = ['credit', 'operations', 'auditor', 'admin'] as const;
export const staffRole = z.enum(STAFF_ROLES);
export type StaffRole = z.infer<typeof staffRole>;

/** A whole number sent as a number or as the text of one (query strings carry texts). */
export const wholeNumber = (min: number, max: number) =>
  z
    .union([z.number(), z.string().regex(/^\d{1,15}$/, 'Must be a whole number.')])
    .transform(Number)
    .pipe(z.number().int().min(min).max(max));

export const isoDate = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Must be a date (yyyy-MM-dd).');
export const email = z.string().trim().toLowerCase().pipe(z.email().max(254));
/** Six digits from the authenticator app. */
export const totpCode = z
  .string()
  .trim()
  .regex(/^\d{6}$/, 'The code has six digits.');

/** Paging of a server-side table: page from 1. */
export const paging = {
  page: wholeNumber(1, 100_000).default(1),
  pageSize: wholeNumber(1, 100).default(20),
};

export const page = <T extends z.ZodType>(row: T) =>
  z.object({ rows: z.array(row), total: z.number().int().min(0) });

/** A refusal of a console endpoint: HTTP 4xx with a message to show. */
export const consoleError = z.object({ message: z.string() });
export type ConsoleError = z.infer<typeof consoleError>;

/** Every change carries this header with the session's token. */
export const CSRF_HEADER = 'x-csrf-token';
