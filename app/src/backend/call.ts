import type { Endpoint, QueryOf, ReplyOf, RequestOf } from '@qd/contract';
import { inWireOrder } from '@qd/contract/endpoint';

import type { Ctx } from '../lib/Ctx';
import { type FormFile, MultipartForm } from '../lib/MultipartForm';
import { Api, apiLog, type Params, runHook, type UploadProgress } from './Api';
import { type Contract, loadContract, loadedContract } from './contractLoading';
import { sessionHooks } from './sessionHooks';

/** The `data` member of an endpoint's reply. */
export type ReplyData<E extends Endpoint> = ReplyOf<E> extends { data?: infer D } ? D : never;

/**
 * What a holder gets back from one call:
 * - `ok`: the reply's `status` was the boolean true and its members read through the reply's
 *   schema (`data` in its shape; the whole reply in `reply`);
 * - `refused`: `status` was false;
 * - `no envelope`: a body that is not an object, or whose `status` is neither true nor false;
 * - `unreadable`: `status` was true but the other members do not read;
 * - `no reply`: the request failed (the client has already done what a 401 or a 500 asks).
 * `message` is the reply's `message` wherever it is a text; one of another type reads as absent
 * (it is only ever shown), so it never turns an accepted reply away.
 */
export type Reply<E extends Endpoint> =
  | { ok: true; data: ReplyData<E>; message: string | undefined; reply: ReplyOf<E> }
  | { ok: false; reason: 'no reply' | 'no envelope' | 'refused' | 'unreadable'; message?: string };

/** Whether the request failed without a reply (nothing to read at all). */
export function noReply(reply: { ok: boolean; reason?: string }): boolean {
  return reply.reason === 'no reply';
}

/**
 * Whether the back-end accepted the request (`status` true), whether or not the rest of its
 * reply reads: what was done stays done even when its record cannot be shown.
 */
export function accepted(reply: { ok: boolean; reason?: string }): boolean {
  return reply.ok || reply.reason === 'unreadable';
}

/** What a call sends beside its fields: its files (multipart) and its address fields. */
export interface CallExtras<E extends Endpoint> {
  files?: Partial<Record<E['files'][number], FormFile>>;
  query?: QueryOf<E>;
  /** A multipart body's upload progress (bytes sent, bytes in all). */
  onProgress?: UploadProgress;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a decoded reply body (or "" after a failure) as the endpoint's reply. */
export function readReply<E extends Endpoint>(entry: E, value: unknown): Reply<E> {
  if (value === '') return { ok: false, reason: 'no reply' };
  if (!isRecord(value)) return { ok: false, reason: 'no envelope' };
  const message = typeof value.message === 'string' ? value.message : undefined;
  const some = message === undefined ? {} : { message };
  if (value.status !== true) {
    return { ok: false, reason: value.status === false ? 'refused' : 'no envelope', ...some };
  }
  let reply: ReplyOf<E>;
  try {
    // zod's compiled reader once the contract has loaded (at the latest with the first call);
    // the schema's own parse before, which reads every reply the same, only slower.
    const contract = loadedContract();
    const fields = { ...value, message };
    reply = (
      contract ? contract.read(entry.reply, fields) : entry.reply.parse(fields)
    ) as ReplyOf<E>;
  } catch {
    return { ok: false, reason: 'unreadable', ...some };
  }
  const data = (isRecord(reply) ? reply.data : undefined) as ReplyData<E>;
  return { ok: true, data, message, reply };
}

function orderedFields<E extends Endpoint>(entry: E, fields: RequestOf<E>): Params {
  return Object.fromEntries(inWireOrder(entry, fields));
}

function addressOf(entry: Endpoint, query: Params | undefined): string {
  if (query === undefined) return entry.path;
  const text = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return text === '' ? entry.path : `${entry.path}?${text}`;
}

/** The multipart form of a request: its fields in order, then the files it has. */
export function formOf<E extends Endpoint>(
  entry: E,
  fields: RequestOf<E>,
  files: CallExtras<E>['files'] = {},
): MultipartForm {
  const form = new MultipartForm();
  for (const [name, value] of inWireOrder(entry, fields)) {
    // An optional field left out is not sent at all.
    if (value !== undefined) form.field(name, String(value));
  }
  const chosen = files as Partial<Record<string, FormFile>>;
  for (const name of entry.files) {
    const file = chosen[name];
    if (file !== undefined) form.file(name, file);
  }
  return form;
}

/**
 * Calls one endpoint through the back-end client (`Api.request` for JSON and address fields,
 * `Api.formdatarequest` for multipart forms) and hands `onReply` its reply, read, inside the
 * client's callback, with the body as it came (or ""). Never throws; resolves when `onReply` has run, as the client does.
 */
export function call<E extends Endpoint>(
  label: string,
  ctx: Ctx,
  entry: E,
  fields: RequestOf<E>,
  onReply: (reply: Reply<E>, body: unknown) => unknown,
  extras: CallExtras<E> = {},
): Promise<void> {
  void loadContract().catch(() => undefined);
  const callback = (value: unknown) => onReply(readReply(entry, value), value);
  const path = addressOf(entry, extras.query as Params | undefined);
  if (entry.body === 'multipart') {
    const form = formOf(entry, fields, extras.files);
    if (extras.onProgress === undefined)
      return Api.formdatarequest(label, ctx, callback, form, path);
    return Api.formdatarequest(label, ctx, callback, form, path, { onProgress: extras.onProgress });
  }
  return Api.request(label, ctx, entry.method, callback, orderedFields(entry, fields), path);
}

/**
 * `call` for an endpoint of the contract, which the browser build loads on first use. A contract
 * that cannot be loaded (a lost connection) counts as a request without a reply: the client's
 * message for an unreachable back-end shows, and `onReply` gets "no reply".
 */
export async function callLoaded<E extends Endpoint>(
  label: string,
  ctx: Ctx,
  pick: (contract: Contract) => E,
  fields: RequestOf<E>,
  onReply: (reply: Reply<E>, body: unknown) => unknown,
  extras: CallExtras<E> = {},
): Promise<void> {
  let entry: E;
  try {
    entry = pick(await loadContract());
  } catch {
    apiLog.write(`${label} => connection error`);
    runHook(label, () => sessionHooks.onUnreachable(ctx));
    try {
      await onReply({ ok: false, reason: 'no reply' }, '');
    } catch (e) {
      apiLog.write(`${label} callback failed: ${(e as Error)?.name ?? 'error'}`);
    }
    return;
  }
  return call(label, ctx, entry, fields, onReply, extras);
}
