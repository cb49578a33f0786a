import { z } from 'zod';

/**
 * Drops NUL characters: PostgreSQL cannot hold them in a text (it fails the whole statement) and
 * no field of ours has a use for them.
 */
export function withoutNul(text: string): string {
  return text.includes('\u0000') ? text.replace(/\u0000/g, '') : text;
}

/** A JSON text or number field as text (the app sends numbers in some bodies). */
export const textField = z
  .union([z.string(), z.number(), z.null(), z.undefined()])
  .transform((v) => (v === null || v === undefined ? '' : withoutNul(String(v)).trim()));

/** A multipart text field; one that was not sent reads as "". */
export const formField = z
  .string()
  .optional()
  .transform((v) => v ?? '');

/** A multipart text field without its surrounding white space. */
export const trimmedFormField = formField.transform((v) => v.trim());

export const mobileField = textField.refine((v) => /^\d{10}$/.test(v), {
  message: 'Please enter a valid 10-digit mobile number.',
});

/** Checks a body against a schema; the first problem's message, or the parsed value. */
export function check<T extends z.ZodType>(
  schema: T,
  body: unknown,
): { ok: true; value: z.output<T> } | { ok: false; message: string } {
  const r = schema.safeParse(body ?? {});
  if (r.success) return { ok: true, value: r.data };
  const issue = r.error.issues[0];
  const message =
    issue?.code === 'custom' || issue?.message?.startsWith('Please')
      ? issue.message
      : `Please check the field ${issue?.path.join('.') || 'sent'}.`;
  return { ok: false, message };
}
