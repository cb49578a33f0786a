import type { Ctx } from '../lib/Ctx';
import type { MultipartForm } from '../lib/MultipartForm';
import { files } from '../platform/files';
import { DioFactory, type Headers } from './DioFactory';
import type { HttpMethod } from './HttpMethod';
import { PrefUtils } from './PrefUtils';
import { sessionHooks } from './sessionHooks';

/**
 * A reply callback: gets the decoded reply body (JSON decoded into objects and lists, other
 * bodies as text), or the empty text "" after any failure.
 */
export type ReplyCallback = (value: unknown) => unknown;

export type Params = Record<string, unknown>;

/** Diagnostic lines: the label and the outcome only, never a body, header or token. */
export const apiLog = {
  write(line: string): void {
    console.log(line);
  },
};

type Outcome = { status: number; body: unknown } | { failure: string };

function isJsonType(contentType: string | null): boolean {
  return contentType !== null && /[/+]json\b/i.test(contentType);
}

// JSON replies are decoded (one that does not parse is a failure); other bodies reach the
// callback as text.
function decode(text: string, contentType: string | null): unknown {
  return isJsonType(contentType) ? JSON.parse(text) : text;
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<Outcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const text = await response.text();
    if (response.status < 200 || response.status > 299)
      return { status: response.status, body: '' };
    return { status: response.status, body: decode(text, response.headers.get('content-type')) };
  } catch (e) {
    if (controller.signal.aborted) return { failure: 'timeout' };
    return { failure: e instanceof SyntaxError ? 'bad body' : 'connection error' };
  } finally {
    clearTimeout(timer);
  }
}

/** What an upload reports as its body goes out: bytes sent so far and bytes in all. */
export type UploadProgress = (sent: number, total: number) => void;

/** Time an upload has before its body counts: connecting and the back-end's own work. */
export const UPLOAD_BASE_MS = 30_000;
/** The slowest line an upload is given time for: 4 KB/s, a weak 2G signal. */
export const SLOWEST_LINE_BYTES_PER_S = 4 * 1024;

/**
 * The time-out of a multipart request: what its body needs on the slowest line allowed, plus the
 * base; never more than the client's own time-out. A body whose size is unknown gets the latter.
 */
export function uploadTimeoutMs(bytes: number | undefined, clientTimeoutMs: number): number {
  if (bytes === undefined || !Number.isFinite(bytes)) return clientTimeoutMs;
  const needed = UPLOAD_BASE_MS + Math.ceil((bytes / SLOWEST_LINE_BYTES_PER_S) * 1000);
  return Math.min(clientTimeoutMs, needed);
}

/**
 * One request through XMLHttpRequest, the one client that reports an upload's progress (in the
 * browser and in React Native alike). Outcomes as `send` gives them.
 */
function sendWithProgress(
  url: string,
  init: { headers: Headers; body: FormData },
  timeoutMs: number,
  onProgress: UploadProgress,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.timeout = timeoutMs;
    xhr.upload.onprogress = (e: ProgressEvent) => {
      if (!e.lengthComputable) return;
      try {
        onProgress(e.loaded, e.total);
      } catch {
        // a progress display that fails does not stop the upload
      }
    };
    xhr.onload = () => {
      const status = xhr.status;
      if (status < 200 || status > 299) return resolve({ status, body: '' });
      try {
        resolve({ status, body: decode(xhr.responseText, xhr.getResponseHeader('content-type')) });
      } catch {
        resolve({ failure: 'bad body' });
      }
    };
    xhr.onerror = () => resolve({ failure: 'connection error' });
    xhr.onabort = () => resolve({ failure: 'connection error' });
    xhr.ontimeout = () => resolve({ failure: 'timeout' });
    xhr.send(init.body);
  });
}

function appendQuery(params: URLSearchParams, key: string, value: unknown): void {
  if (value === undefined) return;
  if (Array.isArray(value)) {
    for (const item of value) appendQuery(params, key, item);
  } else if (value !== null && typeof value === 'object') {
    for (const [sub, item] of Object.entries(value)) appendQuery(params, `${key}[${sub}]`, item);
  } else {
    params.append(key, value === null ? '' : String(value));
  }
}

function withQuery(url: string, params: Params): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) appendQuery(query, key, value);
  const text = query.toString();
  if (text === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

async function authorize(): Promise<void> {
  const token = await PrefUtils.getToken();
  DioFactory.initialiseHeaders(`Bearer ${token ?? ''}`);
}

async function deliver(label: string, callback: ReplyCallback, value: unknown): Promise<void> {
  try {
    await callback(value);
  } catch (e) {
    // A callback reads its reply inside its own catch-all; one that throws anyway ends here.
    apiLog.write(`${label} callback failed: ${(e as Error)?.name ?? 'error'}`);
  }
}

/** Runs one of the session hooks; one that throws is logged, never passed on. */
export function runHook(label: string, hook: () => void): void {
  try {
    hook();
  } catch (e) {
    apiLog.write(`${label} hook failed: ${(e as Error)?.name ?? 'error'}`);
  }
}

async function finish(
  label: string,
  ctx: Ctx,
  callback: ReplyCallback,
  outcome: Outcome,
  json: boolean,
): Promise<void> {
  if ('failure' in outcome) {
    apiLog.write(`${label} => ${outcome.failure}`);
    if (outcome.failure === 'connection error' || outcome.failure === 'timeout') {
      runHook(label, () => sessionHooks.onUnreachable(ctx));
    }
    await deliver(label, callback, '');
    return;
  }
  apiLog.write(`${label} => ${outcome.status}`);
  if (outcome.status >= 200 && outcome.status <= 299) {
    await deliver(label, callback, outcome.body);
    return;
  }
  if (outcome.status === 401) {
    await PrefUtils.clearPrefs();
    if (json) runHook(label, () => sessionHooks.onUnauthorized(ctx));
  } else if (outcome.status === 500) {
    runHook(label, () => sessionHooks.onServerError(ctx));
  }
  await deliver(label, callback, '');
}

/**
 * One request of either client: the "authorization" header from the store, then the request
 * that `prepare` builds, then the outcome to the callback. Whatever fails before a reply (the
 * store, a file of the form) ends as "" like a failed connection.
 */
interface Prepared {
  url: string;
  init: RequestInit;
  /** The time-out of this request, when not the client's own. */
  timeoutMs?: number;
  /** Sent through XMLHttpRequest with its upload's progress reported here. */
  onProgress?: UploadProgress;
}

async function attempt(
  label: string,
  ctx: Ctx,
  callback: ReplyCallback,
  json: boolean,
  prepare: (factory: DioFactory) => Promise<Prepared>,
): Promise<void> {
  let outcome: Outcome;
  try {
    await authorize();
    const factory = DioFactory.getInstance();
    const { url, init, timeoutMs = factory.timeoutMs, onProgress } = await prepare(factory);
    outcome =
      onProgress !== undefined &&
      typeof XMLHttpRequest === 'function' &&
      init.body instanceof FormData
        ? await sendWithProgress(
            url,
            { headers: init.headers as Headers, body: init.body },
            timeoutMs,
            onProgress,
          )
        : await send(url, init, timeoutMs);
  } catch {
    outcome = { failure: 'request not sent' };
  }
  await finish(label, ctx, callback, outcome, json);
}

/**
 * The back-end client's two request operations. Neither ever throws: every failure reaches the
 * callback as "". A 401 clears the session store (and, for JSON requests, returns to the login
 * screen); a 500 shows the snackbar "Something went wrong! Please try again."; no reply at all
 * (refused connection, time-out) shows the no-connection snackbar. Both resolve when
 * the callback has run.
 */
export class Api {
  static async request(
    label: string,
    ctx: Ctx,
    method: HttpMethod,
    callback: ReplyCallback,
    params: Params,
    path: string,
  ): Promise<void> {
    await attempt(label, ctx, callback, true, async (factory) => {
      const headers: Headers = { ...factory.jsonHeaders };
      let url = factory.url(path);
      let body: string | undefined;
      if (method === 'GET') url = withQuery(url, params ?? {});
      else body = JSON.stringify(params ?? {});
      return { url, init: { method, headers, body } };
    });
  }

  /**
   * Always a POST of the form's fields and files, in the order they were added. Its time-out
   * follows the size of its body (`uploadTimeoutMs`); with `onProgress` the upload's progress is
   * reported as it goes.
   */
  static async formdatarequest(
    label: string,
    ctx: Ctx,
    callback: ReplyCallback,
    form: MultipartForm,
    path: string,
    options: { onProgress?: UploadProgress } = {},
  ): Promise<void> {
    await attempt(label, ctx, callback, false, async (factory) => {
      // The platform writes the content type with the boundary it generates for this body.
      const headers: Headers = {};
      for (const [name, value] of Object.entries(factory.multipartHeaders)) {
        if (name.toLowerCase() !== 'content-type') headers[name] = value;
      }
      const body = new FormData();
      let bytes: number | undefined = 0;
      const encoder = new TextEncoder();
      for (const entry of form.entries) {
        if (entry.kind === 'field') {
          body.append(entry.name, entry.value);
          if (bytes !== undefined) bytes += encoder.encode(entry.value).length + 200;
        } else {
          const size = await files().appendFile(body, entry.name, entry.file);
          bytes = typeof size === 'number' && bytes !== undefined ? bytes + size + 200 : undefined;
        }
      }
      return {
        url: factory.url(path),
        init: { method: 'POST', headers, body },
        timeoutMs: uploadTimeoutMs(bytes, factory.timeoutMs),
        onProgress: options.onProgress,
      };
    });
  }
}
