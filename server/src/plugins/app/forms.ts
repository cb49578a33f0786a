import { rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';

import type { Multipart, MultipartFile } from '@fastify/multipart';
import { endpoints } from '@qd/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  forgetStoredFiles,
  recordStoredFiles,
  storedBytesOf,
} from '../../repositories/storedFiles';
import { sniffFileKind, type UploadedFile } from '../../services/files';
import { IncomingFile } from '../../services/incomingFile';
import type { Services } from './context';
import { withoutNul } from './input';

export const MAX_FILES = 6;
export const MAX_FIELDS = 60;

export type { UploadedFile };

export interface ReadForm {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

/**
 * A refusal the retailer reads: HTTP 200 with status false and this message. `drainBody`: the
 * rest of the body is read and dropped, so that the app gets the message rather than a cut
 * connection (a limit met halfway through an honest upload); otherwise it is left unread.
 */
export class FormRefusal extends Error {
  constructor(
    message: string,
    readonly drainBody = false,
  ) {
    super(message);
  }
}

/**
 * A body far beyond what its form takes (a file over its limit in a body whose length was not
 * announced, or an announced length over the whole form's): answered 413 with the envelope, and
 * the connection closed once the answer is out instead of reading the rest.
 */
export class BodyTooLarge extends Error {}

/** How long the rest of a refused body is still read (and dropped) after the 413 went out. */
const LINGER_MS = 2000;

/**
 * Ends the connection once the reply has gone out, without cutting it under the reply: the
 * server stops sending (half-close) and reads what the client is still sending for a moment,
 * so the client's network stack sees the answer rather than a reset.
 */
export function closeAfterReply(req: FastifyRequest): void {
  const socket = req.raw.socket as (typeof req.raw.socket & { destroySoon?: () => void }) | null;
  if (!socket) return;
  socket.destroySoon = () => {
    socket.end();
    req.raw.resume();
    socket.resume();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  };
}

const MB = 1024 * 1024;
const UNREADABLE = 'The upload could not be read.';

/** The file fields each multipart endpoint takes, by its route ("/api/<path>"). */
const FILE_FIELDS = new Map<string, readonly string[]>(
  Object.values(endpoints)
    .filter((e) => e.body === 'multipart')
    .map((e) => [`/api/${e.path}`, e.files]),
);

/** Uploads of each retailer being received, and those waiting their turn, per service. */
const receiving = new WeakMap<Services, Map<number, { active: number; waiting: (() => void)[] }>>();

/**
 * Waits until fewer than the cap of the retailer's uploads are being received (a burst of
 * submissions is taken in turn, its bodies left unread meanwhile); refuses after uploadWaitMs.
 * Returns the release of the turn.
 */
async function takeTurn(svc: Services, retailer: number): Promise<() => void> {
  let perRetailer = receiving.get(svc);
  if (!perRetailer) receiving.set(svc, (perRetailer = new Map()));
  let slot = perRetailer.get(retailer);
  if (!slot) perRetailer.set(retailer, (slot = { active: 0, waiting: [] }));
  const s = slot;
  if (s.active >= svc.config.uploadsAtOncePerRetailer) {
    const admitted = await new Promise<boolean>((resolve) => {
      const go = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(
        () => {
          s.waiting.splice(s.waiting.indexOf(go), 1);
          resolve(false);
          // a waiting upload sends nothing: it must be let in or refused before its connection idles out
        },
        Math.min(svc.config.uploadWaitMs, svc.config.idleTimeoutMs / 2),
      );
      s.waiting.push(go);
    });
    if (!admitted)
      throw new FormRefusal(
        'Other uploads from this shop are still being received. Please wait and try again.',
      );
  } else {
    s.active += 1;
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const next = s.waiting.shift();
    // The turn passes straight to the next in line; the count stays.
    if (next) next();
    else s.active -= 1;
    if (s.active === 0 && s.waiting.length === 0) perRetailer.delete(retailer);
  };
}
/** The temporary files of each request, removed when its reply is sent or it is abandoned. */
const received = new WeakMap<FastifyRequest, UploadedFile[]>();

function sizeLimit(svc: Services, field: string): number {
  return field === 'pdf' ? svc.config.uploadPdfMaxBytes : svc.config.uploadPictureMaxBytes;
}

function fieldsOnly(req: FastifyRequest): ReadForm {
  const out: ReadForm = { fields: {}, files: {} };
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

/**
 * Reads a multipart form: fields into memory, each file streamed into a temporary file within
 * its field's size limit; a file field the endpoint does not take is refused before any of its
 * bytes are read. A retailer may send a few uploads at once and keep files up to a quota. A JSON
 * or form-encoded body is taken too (as fields only). Throws FormRefusal for anything refused,
 * also for a body that is malformed or cut off.
 */
export async function readForm(req: FastifyRequest): Promise<ReadForm> {
  if (!req.isMultipart()) return fieldsOnly(req);
  const svc = req.server.svc;
  const retailerId = req.retailer?.id;
  const allowed = FILE_FIELDS.get(req.routeOptions.url ?? '') ?? [];
  const announced = Number(req.headers['content-length'] ?? NaN);
  const hasLength = Number.isFinite(announced);
  // The most an honest form can be: each of its files at its limit, and its text fields.
  const formMax =
    allowed.reduce((sum, field) => sum + sizeLimit(svc, field), 0) + MAX_FIELDS * 64 * 1024 + MB;
  if (hasLength && announced > formMax) {
    const largest = Math.max(0, ...allowed.map((field) => sizeLimit(svc, field)));
    throw new BodyTooLarge(`Each file must be ${largest / MB} MB or smaller.`);
  }
  // Forms without files (payment reports) are not uploads and wait for nothing.
  let turn = () => {};
  try {
    if (allowed.length) turn = await takeTurn(svc, retailerId ?? -1);
  } catch (err) {
    req.raw.resume();
    throw err;
  }
  const out: ReadForm = { fields: {}, files: {} };
  const temps: UploadedFile[] = [];
  received.set(req, temps);
  try {
    let room = Infinity;
    if (retailerId !== undefined && allowed.length) {
      room = svc.config.uploadQuotaBytes - (await storedBytesOf(svc.db, retailerId));
      if (room <= 0) throw new FormRefusal(QUOTA_MESSAGE);
    }
    try {
      let total = 0;
      for await (const part of req.parts({
        limits: { files: MAX_FILES, fields: MAX_FIELDS, parts: MAX_FILES + MAX_FIELDS },
      }) as AsyncIterableIterator<Multipart>) {
        if (part.type !== 'file') {
          out.fields[part.fieldname] = withoutNul(String(part.value ?? ''));
          continue;
        }
        const file = part as MultipartFile;
        if (!allowed.includes(file.fieldname) || out.files[file.fieldname])
          throw new FormRefusal('The form has a file it does not take.');
        const upload: UploadedFile = {
          field: file.fieldname,
          kind: undefined,
          path: svc.files.incomingPath(),
          size: 0,
        };
        temps.push(upload);
        const limit = sizeLimit(svc, file.fieldname);
        let head = Buffer.alloc(0);
        const check = (chunk: Buffer) => {
          upload.size += chunk.length;
          if (upload.size > limit) {
            const message = `Each file must be ${limit / MB} MB or smaller.`;
            // Of an announced length, the rest is within what a form can be and is read; of a
            // body without one there is no telling how much more is coming.
            return hasLength ? new FormRefusal(message, true) : new BodyTooLarge(message);
          }
          if (total + upload.size > room) return new FormRefusal(QUOTA_MESSAGE, true);
          if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
          return undefined;
        };
        await pipeline(file.file, new IncomingFile(upload.path, check));
        if (file.file.truncated)
          throw new FormRefusal(`Each file must be ${limit / MB} MB or smaller.`, true);
        total += upload.size;
        upload.kind = sniffFileKind(head);
        out.files[file.fieldname] = upload;
      }
    } catch (err) {
      throw asRefusal(err);
    }
    return out;
  } catch (err) {
    await discard(temps);
    // Dropped as it arrives, within the request's deadline.
    if (err instanceof FormRefusal && err.drainBody) req.raw.resume();
    throw err;
  } finally {
    turn();
  }
}

const QUOTA_MESSAGE =
  "This shop's storage for pictures and documents is full. Please contact the lender.";

function asRefusal(err: unknown): unknown {
  if (err instanceof FormRefusal || err instanceof BodyTooLarge) return err;
  const e = err as { code?: string; syscall?: string };
  // The disk or the system failing is a fault of ours, not of the upload.
  if (e?.syscall) return err;
  const code = e?.code ?? '';
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
    return new FormRefusal('The form has too many parts.');
  // Anything else the reader raises is a body that is malformed, cut off or abandoned.
  return new FormRefusal(UNREADABLE);
}

async function discard(files: UploadedFile[]): Promise<void> {
  await Promise.all(files.map((f) => rm(f.path, { force: true })));
}

/**
 * Before a reply goes out (or once the client gave up): removes the request's temporary files
 * and counts the kept ones against the retailer's quota.
 */
export function uploadHousekeeping(app: FastifyInstance): void {
  const settle = async (req: FastifyRequest) => {
    const files = received.get(req);
    if (!files) return;
    received.delete(req);
    // A kept file was moved (or sent to the bucket and removed): only the others are left here.
    await discard(files.filter((f) => !f.keptAs));
    const kept = files.filter((f) => f.keptAs && !f.recorded);
    if (kept.length === 0 || req.retailer === undefined) return;
    const { db } = req.server.svc;
    await recordStoredFiles(
      db,
      req.retailer.id,
      kept.map((f) => ({ path: f.keptAs!, bytes: f.size })),
    );
    // A file kept and then removed again (its record failed) counts for nothing.
    const there = await Promise.all(kept.map((f) => req.server.svc.files.exists(f.keptAs!)));
    const gone = kept.filter((_, i) => !there[i]).map((f) => f.keptAs!);
    if (gone.length) await forgetStoredFiles(db, gone);
  };
  app.addHook('onSend', async (req, _reply, payload) => {
    await settle(req);
    return payload;
  });
  app.addHook('onRequestAbort', async (req) => settle(req));
}
