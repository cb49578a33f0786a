// Tests only: requests and replies as the test back-end (backend.ts) sees and sends them.
import type { Ctx } from '../lib/Ctx';

/** One part of a multipart body as the back-end saw it. */
export type SeenPart =
  { field: string; value: string } | { field: string; file: string; name: string; type: string };

/** One request as the back-end saw it. */
export interface SeenRequest {
  /** The address after the site root, query included ("api/productlist?page=1", "lock/check"). */
  path: string;
  method: string;
  headers: Record<string, string>;
  /** A JSON body decoded; a form-encoded body as its fields; a multipart body as its parts. */
  body: unknown;
  /** The body as it came (only on the HTTP server). */
  text?: string;
  /** The client's label of the request and the calling screen's handle (only through `client`). */
  label?: string;
  ctx?: Ctx;
}

/** A reply with its HTTP status: `body` a text is sent as it is, anything else as JSON. */
export interface StatusReply {
  httpStatus: number;
  type?: string;
  body?: unknown;
}

/** What a path answers: a JSON body (status 200), or a status reply. */
export type FakeReply = unknown;

export type Handler = (request: SeenRequest) => FakeReply | Promise<FakeReply>;

export interface Waiting {
  request: SeenRequest;
  release: (reply?: { value: FakeReply }) => void;
}

/** A JSON reply with a status. */
export function jsonReply(body: unknown, httpStatus = 200): StatusReply {
  return { httpStatus, type: 'application/json', body: JSON.stringify(body) };
}

export function isStatusReply(reply: unknown): reply is StatusReply {
  return (
    reply !== null &&
    typeof reply === 'object' &&
    typeof (reply as { httpStatus?: unknown }).httpStatus === 'number'
  );
}

/** The status, content type and text a reply goes out with. */
export function wireOf(reply: FakeReply): { status: number; type: string; text: string } {
  const status = isStatusReply(reply) ? reply.httpStatus : 200;
  const body = isStatusReply(reply) ? reply.body : reply;
  const type = (isStatusReply(reply) && reply.type) || 'application/json';
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return { status, type, text };
}

/** What the client hands its callback for a reply: the JSON of a 200, else "". */
export function valueOf(reply: FakeReply): unknown {
  if (!isStatusReply(reply)) return reply;
  if (reply.httpStatus !== 200) return '';
  try {
    return typeof reply.body === 'string' ? JSON.parse(reply.body) : reply.body;
  } catch {
    return '';
  }
}

interface MultipartLike {
  getParts?: () => {
    fieldName?: string;
    string?: string;
    uri?: string;
    name?: string;
    type?: string;
  }[];
}

export function decodeBody(body: unknown, contentType: string): unknown {
  if (body === undefined || body === null || body === '') return undefined;
  if (typeof body === 'string') {
    if (contentType.includes('application/x-www-form-urlencoded')) {
      return Object.fromEntries(new URLSearchParams(body));
    }
    try {
      return JSON.parse(body);
    } catch {
      return body;
    }
  }
  const parts = (body as MultipartLike).getParts?.();
  if (parts) {
    return parts.map((p) =>
      p.uri !== undefined
        ? { field: p.fieldName, file: p.uri, name: p.name, type: p.type }
        : { field: p.fieldName, value: p.string },
    );
  }
  return body;
}

/** Whether a request's address (query left off) is `path` or ends with it as whole segments. */
export function isAt(requestPath: string, path: string): boolean {
  const bare = requestPath.split('?')[0];
  return bare === path || bare.endsWith(`/${path}`);
}
