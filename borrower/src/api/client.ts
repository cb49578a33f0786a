// Calls over the borrower's endpoint table: the request checked with the entry's schema, the
// reply read with the entry's reply schema; changes carry the session's CSRF token. A refusal
// becomes an ApiError with the catalogue reason the page shows.
import type { Endpoint, ReplyOf, RequestOf } from '@qd/contract';
import { BORROWER_CSRF_HEADER, borrowerError, type BorrowerReason } from '@qd/contract/borrower';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    /** The catalogue entry `errors.<reason>`, or 'network' / 'unknown'. */
    readonly reason: BorrowerReason | 'network' | 'unknown',
    readonly params: Record<string, string | number> = {},
  ) {
    super(reason);
  }
}

const BASE = '/my/api/';
let csrfToken = '';
const endedListeners = new Set<() => void>();

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the server says the session has ended (30 minutes, signed out). */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

export async function call<E extends Endpoint>(e: E, input: RequestOf<E>): Promise<ReplyOf<E>> {
  const checked = e.request.safeParse(input);
  if (!checked.success) {
    const token = checked.error.issues.some((i) => i.path[0] === 'token');
    throw new ApiError(400, token ? 'link_invalid' : 'bad_request');
  }
  const change = e.method !== 'GET';
  // Path parameters (`consent/:application`) are filled from the request's fields.
  const fields = { ...(checked.data as Record<string, unknown>) };
  const path = e.path.replace(/:([A-Za-z]+)/g, (_m, name: string) => {
    const value = encodeURIComponent(String(fields[name]));
    delete fields[name];
    return value;
  });
  const res = await fetch(BASE + path, {
    method: e.method,
    credentials: 'same-origin',
    headers: {
      accept: 'application/json',
      ...(change ? { 'content-type': 'application/json', [BORROWER_CSRF_HEADER]: csrfToken } : {}),
    },
    ...(change ? { body: JSON.stringify(fields) } : {}),
  }).catch(() => {
    throw new ApiError(0, 'network');
  });
  const body: unknown = await res.json().catch(() => undefined);
  if (!res.ok) {
    const refusal = borrowerError.safeParse(body);
    if (res.status === 401) for (const l of endedListeners) l();
    if (!refusal.success) throw new ApiError(res.status, 'unknown');
    throw new ApiError(res.status, refusal.data.reason, refusal.data.params);
  }
  const reply = e.reply.safeParse(body);
  if (!reply.success) throw new ApiError(502, 'unknown');
  return reply.data as ReplyOf<E>;
}
