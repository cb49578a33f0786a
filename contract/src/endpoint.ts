import type { z } from 'zod';

/** How a request carries its fields ('form': form-encoded, 'query': in the address). */
export type BodyKind = 'json' | 'multipart' | 'form' | 'query' | 'none';

/**
 * One endpoint of the wire: where it is, how its request is sent and what its reply reads as.
 * `request` is a zod object whose keys stand in the order the fields are sent; `files` names the
 * file parts of a multipart body, in the order they are sent, after the fields; `query`, when
 * present, holds fields that travel in the address beside the body. Both sides read the same entry: the
 * client builds its request and parses its reply with it, the server reads the request with it
 * and types its reply with it.
 */
export interface Endpoint<
  Req extends z.ZodObject = z.ZodObject,
  Rep extends z.ZodType = z.ZodType,
  Files extends readonly string[] = readonly string[],
  Query extends z.ZodObject | undefined = z.ZodObject | undefined,
> {
  /** Relative to the base the endpoint belongs to (the API base, or the console's API base). */
  readonly path: string;
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  readonly body: BodyKind;
  readonly request: Req;
  readonly files: Files;
  readonly query: Query;
  readonly reply: Rep;
}

/** Declares an endpoint, keeping its exact types for both sides. */
export function endpoint<
  Req extends z.ZodObject,
  Rep extends z.ZodType,
  const Files extends readonly string[] = readonly [],
  Query extends z.ZodObject | undefined = undefined,
>(entry: {
  path: string;
  method: Endpoint['method'];
  body: BodyKind;
  request: Req;
  files?: Files;
  query?: Query;
  reply: Rep;
}): Endpoint<Req, Rep, Files, Query> {
  return {
    ...entry,
    files: (entry.files ?? []) as unknown as Files,
    query: entry.query as Query,
  };
}

/** The fields an endpoint's request takes, as its sender writes them. */
export type RequestOf<E extends Endpoint> = z.input<E['request']>;
/** The fields an endpoint's address carries. */
export type QueryOf<E extends Endpoint> = E['query'] extends z.ZodObject
  ? z.input<E['query']>
  : undefined;
/** The reply of an endpoint, as its reader gets it. */
export type ReplyOf<E extends Endpoint> = z.output<E['reply']>;

/** The fields of a request as [name, value] pairs, in the order the endpoint sends them. */
export function inWireOrder<E extends Endpoint>(
  entry: E,
  fields: RequestOf<E>,
): [string, unknown][] {
  const given = fields as Record<string, unknown>;
  return Object.keys(entry.request.shape).map((name) => [name, given[name]]);
}
