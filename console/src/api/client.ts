// Calls over the console's endpoint table: the request is checked with the entry's schema, path
// parameters filled in, the reply read with the entry's reply schema. Changes carry the CSRF token.
import type { Endpoint, ReplyOf, RequestOf } from '@qd/contract';
import { consoleError, CSRF_HEADER } from '@qd/contract/console';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** No answer within the time a read is given (status 0). */
    readonly timedOut = false,
  ) {
    super(message);
  }
}

const BASE = '/console/api/';
let csrfToken = '';
const sessionEndedListeners = new Set<() => void>();

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the server says the session has ended (signed out elsewhere, idle, disabled). */
export function onSessionEnded(listener: () => void): () => void {
  sessionEndedListeners.add(listener);
  return () => sessionEndedListeners.delete(listener);
}

const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

/** The address and the remaining fields of a request. */
export function requestTarget(
  e: Endpoint,
  fields: Record<string, unknown>,
): { url: string; rest: Record<string, unknown> } {
  const rest = { ...fields };
  const path = e.path.replace(/:([A-Za-z]+)/g, (_m, name: string) => {
    const value = rest[name];
    delete rest[name];
    return encodeURIComponent(String(value));
  });
  let url = BASE + path;
  if (e.body === 'query') {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(rest)) if (v !== undefined && v !== '') q.set(k, String(v));
    const s = q.toString();
    if (s) url += `?${s}`;
  }
  return { url, rest };
}

/** A refresh the page makes by itself, not the member of staff: it does not hold the session open. */
export const BACKGROUND_HEADER = 'x-console-background';

/** How long a read may take before the page says the server did not answer. */
export const READ_TIMEOUT_MS = 20_000;

const UNREACHABLE = 'The server cannot be reached. Check the connection and try again.';
const TOO_SLOW = 'The server did not answer in time. Try again in a moment.';

const timedOut = (err: unknown) =>
  err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');

/** How a page tells a member of staff that a read failed, and whether asking again may help. */
export function failureOf(err: unknown): { title: string; message: string; retry: boolean } {
  if (!(err instanceof ApiError))
    return {
      title: 'This page could not be shown',
      message: err instanceof Error && err.message ? err.message : 'Something went wrong.',
      retry: true,
    };
  if (err.status === 0)
    return { title: 'No answer from the server', message: err.message, retry: true };
  if (err.status >= 500 || err.status === 429 || err.status === 408)
    return { title: 'The server could not answer', message: err.message, retry: true };
  return { title: 'Not shown', message: err.message, retry: false };
}

export async function call<E extends Endpoint>(
  e: E,
  input: RequestOf<E>,
  options: { background?: boolean; timeoutMs?: number } = {},
): Promise<ReplyOf<E>> {
  const checked = e.request.safeParse(input);
  if (!checked.success)
    throw new ApiError(400, checked.error.issues[0]?.message ?? 'Check the form.');
  const { url, rest } = requestTarget(e, checked.data as Record<string, unknown>);
  const change = e.method !== 'GET';
  const res = await fetch(url, {
    method: e.method,
    credentials: 'same-origin',
    headers: {
      accept: 'application/json',
      ...(options.background ? { [BACKGROUND_HEADER]: '1' } : {}),
      ...(change ? { 'content-type': 'application/json', [CSRF_HEADER]: csrfToken } : {}),
    },
    ...(change ? { body: JSON.stringify(rest) } : {}),
    // A read that hangs is given up; a change is waited for (it may have been done).
    ...(change ? {} : { signal: AbortSignal.timeout(options.timeoutMs ?? READ_TIMEOUT_MS) }),
  }).catch((err: unknown) => {
    throw timedOut(err) ? new ApiError(0, TOO_SLOW, true) : new ApiError(0, UNREACHABLE);
  });
  let bodyTimedOut = false;
  const body: unknown = await res.json().catch((err: unknown) => {
    bodyTimedOut = timedOut(err);
    return undefined;
  });
  if (bodyTimedOut) throw new ApiError(0, TOO_SLOW, true);
  if (!res.ok) {
    const refusal = consoleError.safeParse(body);
    if (res.status === 401 && !url.includes('auth/signin') && !url.includes('setup/'))
      for (const l of sessionEndedListeners) l();
    throw new ApiError(
      res.status,
      refusal.success ? refusal.data.message : `The server could not do this (${res.status}).`,
    );
  }
  const reply = e.reply.safeParse(body);
  if (!reply.success)
    throw new ApiError(
      502,
      `The server sent an unreadable reply: ${text(reply.error.issues[0]?.message)}`,
    );
  return reply.data as ReplyOf<E>;
}
