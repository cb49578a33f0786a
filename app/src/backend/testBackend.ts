// Tests only: a fake back-end behind the global fetch, so screens run through the real client.

/** One request as the fake back-end saw it. */
export interface SeenRequest {
  /** The address after the site root ("api/sendotp", or the device-lock path). */
  path: string;
  method: string;
  headers: Record<string, string>;
  /** A JSON body decoded; a form-encoded body as its fields; a multipart body as its parts. */
  body: unknown;
}

/** What a handler answers: a JSON body (status 200), or a status with an optional body. */
export type FakeReply = unknown | { httpStatus: number; body?: unknown };

type Handler = (request: SeenRequest) => FakeReply | Promise<FakeReply>;

interface MultipartLike {
  getParts?: () => { fieldName?: string; string?: string; uri?: string; name?: string }[];
}

function decodeBody(body: unknown, contentType: string): unknown {
  if (body === undefined || body === null) return undefined;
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
        ? { field: p.fieldName, file: p.uri, name: p.name }
        : { field: p.fieldName, value: p.string },
    );
  }
  return body;
}

function isStatusReply(reply: unknown): reply is { httpStatus: number; body?: unknown } {
  return (
    reply !== null &&
    typeof reply === 'object' &&
    typeof (reply as { httpStatus?: unknown }).httpStatus === 'number'
  );
}

/**
 * Answers requests by the end of their path. A path without a handler answers 404. `hold`
 * keeps the replies of one path back until released, to play replies out of order.
 */
export class FakeBackend {
  readonly seen: SeenRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly heldPaths = new Set<string>();
  private readonly waiting: { path: string; release: () => void }[] = [];
  private original: typeof fetch | undefined;

  on(path: string, handler: Handler): this;
  on(path: string, reply: FakeReply): this;
  on(path: string, handler: Handler | FakeReply): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  /** The requests to one path (its end), in the order they were sent. */
  requests(path: string): SeenRequest[] {
    return this.seen.filter((r) => r.path.endsWith(path));
  }

  hold(path: string): void {
    this.heldPaths.add(path);
  }

  /** Lets the held replies of a path go: all of them, or the one at `index` among those held. */
  release(path: string, index?: number): void {
    const held = this.waiting.filter((w) => w.path.endsWith(path));
    const chosen = index === undefined ? held : [held[index]];
    for (const w of chosen) {
      if (!w) continue;
      this.waiting.splice(this.waiting.indexOf(w), 1);
      w.release();
    }
    if (index === undefined) this.heldPaths.delete(path);
  }

  install(siteRoots: string[] = []): void {
    this.original = global.fetch;
    global.fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const url = typeof input === 'string' ? input : input.toString();
      const parsed = new URL(url);
      let path = parsed.pathname.replace(/^\/+/, '') + parsed.search;
      for (const root of siteRoots) if (url.startsWith(root)) path = url.slice(root.length);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>)) {
        headers[k.toLowerCase()] = v;
      }
      const request: SeenRequest = {
        path,
        method: init.method ?? 'GET',
        headers,
        body: decodeBody(init.body, headers['content-type'] ?? ''),
      };
      this.seen.push(request);
      const key = [...this.handlers.keys()].find((p) => path.split('?')[0].endsWith(p));
      if ([...this.heldPaths].some((p) => path.split('?')[0].endsWith(p))) {
        await new Promise<void>((release) => this.waiting.push({ path, release }));
      }
      const reply =
        key === undefined ? { httpStatus: 404 } : await this.handlers.get(key)!(request);
      const status = isStatusReply(reply) ? reply.httpStatus : 200;
      const body = isStatusReply(reply) ? reply.body : reply;
      const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
      return {
        status,
        ok: status >= 200 && status < 300,
        headers: {
          get: (name: string) =>
            name.toLowerCase() === 'content-type' ? 'application/json' : null,
        },
        text: async () => text,
        json: async () => JSON.parse(text),
      } as unknown as Response;
    }) as typeof fetch;
  }

  uninstall(): void {
    if (this.original) global.fetch = this.original;
  }
}
