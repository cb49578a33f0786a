import type { Multipart, MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { type FileKind, sniffFileKind } from '../../services/files';
import { withoutNul } from './input';

/** Most bytes one uploaded file may have. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
export const MAX_FILES = 6;
export const MAX_FIELDS = 60;

export interface UploadedFile {
  field: string;
  kind: FileKind | undefined;
  bytes: Buffer;
}

export interface ReadForm {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

/** A refusal the retailer reads: HTTP 200 with status false and this message. */
export class FormRefusal extends Error {}

/**
 * Reads a whole multipart form into memory within the limits above. A JSON or form-encoded body
 * is accepted too (as fields only). Throws FormRefusal for anything over the limits.
 */
export async function readForm(req: FastifyRequest): Promise<ReadForm> {
  const out: ReadForm = { fields: {}, files: {} };
  if (!req.isMultipart()) {
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (typeof body === 'object') {
      for (const [k, v] of Object.entries(body)) {
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
          out.fields[k] = withoutNul(String(v));
        }
      }
    }
    return out;
  }
  try {
    for await (const part of req.parts({
      limits: {
        fileSize: MAX_FILE_BYTES,
        files: MAX_FILES,
        fields: MAX_FIELDS,
        parts: MAX_FILES + MAX_FIELDS,
      },
    }) as AsyncIterableIterator<Multipart>) {
      if (part.type === 'file') {
        const file = part as MultipartFile;
        const bytes = await file.toBuffer();
        if (file.file.truncated) throw new FormRefusal('Each file must be 20 MB or smaller.');
        out.files[file.fieldname] = { field: file.fieldname, kind: sniffFileKind(bytes), bytes };
      } else {
        out.fields[part.fieldname] = withoutNul(String(part.value ?? ''));
      }
    }
  } catch (err) {
    if (err instanceof FormRefusal) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new FormRefusal('Each file must be 20 MB or smaller.');
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new FormRefusal('The form has too many parts.');
    }
    if (code.startsWith('FST_')) throw new FormRefusal('The upload could not be read.');
    throw err;
  }
  return out;
}
