import type { Endpoint } from '@qd/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { z } from 'zod';

import { FormRefusal, readForm, type UploadedFile } from './forms';
import { check } from './input';

/** The server's reader of each request field of an endpoint (every field, no other). */
export type FieldReaders<E extends Endpoint> = { [K in keyof E['request']['shape']]: z.ZodType };

export type Input<R extends Record<string, z.ZodType>> = { [K in keyof R]: z.output<R[K]> };

export type ReadResult<R extends Record<string, z.ZodType>> =
  | { ok: true; value: Input<R>; files: Record<string, UploadedFile> }
  | { ok: false; message: string };

// One schema per endpoint's readers, built on first use: zod compiles an object schema's checks
// when it first parses, which costs more than checking a small body.
const schemas = new WeakMap<Endpoint, WeakMap<object, z.ZodType>>();

function schemaOf(entry: Endpoint, readers: Record<string, z.ZodType>): z.ZodType {
  let ofEntry = schemas.get(entry);
  if (!ofEntry) schemas.set(entry, (ofEntry = new WeakMap()));
  let schema = ofEntry.get(readers);
  if (!schema) {
    schema = z.object(
      Object.fromEntries(Object.keys(entry.request.shape).map((name) => [name, readers[name]])),
    );
    ofEntry.set(readers, schema);
  }
  return schema;
}

/**
 * Reads a request of `entry` through its fields' readers, checked in the endpoint's field order:
 * a JSON body, a multipart form (its fields and its files), or the address's fields. A refusal's
 * message names the first field that fails; an upload over the limits is refused as `readForm`
 * says.
 */
export async function readInput<E extends Endpoint, R extends FieldReaders<E>>(
  req: FastifyRequest,
  entry: E,
  readers: R,
): Promise<ReadResult<R>> {
  const schema = schemaOf(entry, readers);
  let body: unknown = req.body;
  let files: Record<string, UploadedFile> = {};
  if (entry.body === 'multipart') {
    try {
      const form = await readForm(req);
      body = form.fields;
      files = form.files;
    } catch (err) {
      if (err instanceof FormRefusal) return { ok: false, message: err.message };
      throw err;
    }
  } else if (entry.body === 'query') {
    body = req.query;
  }
  const checked = check(schema, body);
  if (!checked.ok) return checked;
  return { ok: true, value: checked.value as Input<R>, files };
}

/** Registers a route at an endpoint's method and path (below the API prefix). */
export function serve(
  app: FastifyInstance,
  entry: Endpoint,
  options: RouteShorthandOptions,
  handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  app.route({ ...options, method: entry.method, url: `/${entry.path}`, handler });
}
