// Tests only: the one fake back-end of the holders' and screens' tests. One request log, one
// table of answers by path, held replies the test lets go, and three ways in:
// - `client`: the back-end client's two operations, for a test that mocks the client module
//   (every request waits for the test's answer unless a path answers it);
// - `install`: behind the global fetch, so screens run through the real client;
// - `start`: a real local HTTP server, for the suites that put the client through faults on
//   the wire (refused connections, time-outs, bodies that are not JSON).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Api } from '../backend/Api';
import { DioFactory } from '../backend/DioFactory';
import type { Ctx } from '../lib/Ctx';
import type { MultipartForm } from '../lib/MultipartForm';
import {
  decodeBody,
  type FakeReply,
  type Handler,
  isAt,
  jsonReply,
  type SeenPart,
  type SeenRequest,
  type StatusReply,
  valueOf,
  type Waiting,
  wireOf,
} from './wire';

export {
  type FakeReply,
  jsonReply,
  type SeenPart,
  type SeenRequest,
  type StatusReply,
} from './wire';

// The client's time-out against the HTTP server: long enough for any reply on loopback, and
// short for the requests that are never answered.
export const replyTimeoutMs = 10_000;
export const hangTimeoutMs = 60;

/** A fault put on every path of the HTTP server. */
export interface WireFault {
  /** No reply at all: the connection is refused. */
  refused?: boolean;
  /** The request is taken but never answered, so the client's time-out ends it. */
  hang?: boolean;
  reply?: StatusReply;
}

type ApiOperations = Pick<typeof Api, 'request' | 'formdatarequest'>;

/**
 * Answers requests by the last segments of their path (query left off), or with `fallback`; a path with
 * neither answers 404 on the wire and waits for `answer` through `client`. `hold` keeps the
 * replies of one path back until released, to play replies out of order.
 */
export class TestBackend {
  readonly seen: SeenRequest[] = [];
  /** The reply of every path without its own (a fault put on every endpoint). */
  fallback: FakeReply | undefined;
  /** While set, requests to paths without their own reply are taken and left unanswered. */
  hanging = false;
  /** The site root of the HTTP server once started, and one where nothing listens. */
  root = '';
  deadRoot = '';
  private readonly handlers = new Map<string, Handler>();
  private turns: FakeReply[] | undefined;
  private readonly heldPaths = new Set<string>();
  private readonly waiting: Waiting[] = [];
  private original: typeof fetch | undefined;
  private server: http.Server | undefined;
  private hung: http.ServerResponse[] = [];

  constructor() {
    current.backend = this;
  }

  on(path: string, handler: Handler): this;
  on(path: string, reply: FakeReply): this;
  on(path: string, handler: Handler | FakeReply): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  /**
   * From now on the requests are answered in turn from `replies`, whatever their path, and with
   * "" (a failed request) once none is left.
   */
  inTurn(...replies: FakeReply[]): this {
    this.turns = replies;
    return this;
  }

  /** Forgets every request, answer and held reply: a fresh back-end for the next test. */
  reset(): void {
    this.seen.length = 0;
    this.handlers.clear();
    this.heldPaths.clear();
    this.waiting.length = 0;
    this.turns = undefined;
    this.fallback = undefined;
    this.hanging = false;
  }

  /** The requests to one path (its last segments, query left off), in the order they were sent. */
  requests(path: string): SeenRequest[] {
    return this.seen.filter((r) => isAt(r.path, path));
  }

  count(path: string): number {
    return this.requests(path).length;
  }

  get last(): SeenRequest {
    return this.seen[this.seen.length - 1];
  }

  hold(path: string): void {
    this.heldPaths.add(path);
  }

  /** Lets the held replies of a path go: all of them, or the one at `index` among those held. */
  release(path: string, index?: number): void {
    const held = this.waiting.filter((w) => isAt(w.request.path, path));
    const chosen = index === undefined ? held : [held[index]];
    for (const w of chosen) if (w) this.let(w);
    if (index === undefined) this.heldPaths.delete(path);
  }

  /** Answers request number `index` (0-based, of all seen), held until now, with `reply`. */
  async answer(index: number, reply: FakeReply): Promise<void> {
    const w = this.waiting.find((x) => x.request === this.seen[index]);
    if (w === undefined) throw new Error(`request ${index} is not waiting for an answer`);
    this.let(w, { value: reply });
    await Promise.resolve();
  }

  answerLast(reply: FakeReply): Promise<void> {
    return this.answer(this.seen.length - 1, reply);
  }

  /** Field names and values of a multipart request, files as "file:<name>". */
  static fields(request: SeenRequest): [string, string][] {
    return ((request.body ?? []) as SeenPart[]).map((p) =>
      'file' in p ? [p.field, `file:${p.name}`] : [p.field, p.value],
    );
  }

  private let(w: Waiting, reply?: { value: FakeReply }): void {
    this.waiting.splice(this.waiting.indexOf(w), 1);
    w.release(reply);
  }

  private handlerOf(path: string): Handler | undefined {
    const turns = this.turns;
    if (turns !== undefined) return () => (turns.length > 0 ? turns.shift() : '');
    const key = [...this.handlers.keys()].find((p) => isAt(path, p));
    return key === undefined ? undefined : this.handlers.get(key);
  }

  /** Takes one request off the wire and resolves with its reply, or with nothing (`hanging`). */
  private async take(request: SeenRequest): Promise<{ value: FakeReply } | undefined> {
    this.seen.push(request);
    const handler = this.handlerOf(request.path);
    const held = [...this.heldPaths].some((p) => isAt(request.path, p));
    if (held) {
      const given = await new Promise<{ value: FakeReply } | undefined>((release) =>
        this.waiting.push({ request, release }),
      );
      if (given !== undefined) return given;
    } else if (handler === undefined && this.hanging) {
      return undefined;
    }
    if (handler !== undefined) return { value: await handler(request) };
    return { value: this.fallback ?? { httpStatus: 404, type: 'text/plain', body: 'Not Found' } };
  }

  // --- through the client module -------------------------------------------------------------

  /** The client's two operations, recording every request and answering as `take` does. */
  readonly client: ApiOperations = {
    request: ((
      label: string,
      ctx: Ctx,
      method: string,
      callback: (reply: unknown) => unknown,
      params: unknown,
      path: string,
    ) =>
      this.answerClient(
        { label, ctx, method, path: `api/${path}`, headers: {}, body: params },
        callback,
      )) as ApiOperations['request'],
    formdatarequest: ((
      label: string,
      ctx: Ctx,
      callback: (reply: unknown) => unknown,
      form: MultipartForm,
      path: string,
    ) =>
      this.answerClient(
        {
          label,
          ctx,
          method: 'POST',
          path: `api/${path}`,
          headers: {},
          body: form.entries.map((e) =>
            e.kind === 'field'
              ? { field: e.name, value: e.value }
              : { field: e.name, file: e.file.uri, name: e.file.name, type: e.file.type },
          ),
        },
        callback,
      )) as ApiOperations['formdatarequest'],
  };

  private answerClient(request: SeenRequest, callback: (reply: unknown) => unknown): Promise<void> {
    this.seen.push(request);
    const handler = this.handlerOf(request.path);
    const held = [...this.heldPaths].some((p) => isAt(request.path, p));
    const own = async () =>
      handler !== undefined ? await handler(request) : (this.fallback ?? '');
    if (!held && (handler !== undefined || this.fallback !== undefined)) {
      return own().then(async (value) => void (await callback(valueOf(value))));
    }
    // The callback runs as the test answers, before `answer` returns, as the client's would.
    return new Promise<void>((resolve) =>
      this.waiting.push({
        request,
        release: (reply) => {
          if (reply !== undefined) {
            callback(valueOf(reply.value));
            resolve();
          } else void own().then((value) => (callback(valueOf(value)), resolve()));
        },
      }),
    );
  }

  // --- behind the global fetch ---------------------------------------------------------------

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
      const method = init.method ?? 'GET';
      const body = decodeBody(init.body, headers['content-type'] ?? '');
      const reply = await this.take({ path, method, headers, body });
      const { status, type, text } = wireOf(reply?.value);
      return {
        status,
        ok: status >= 200 && status < 300,
        headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? type : null) },
        text: async () => text,
        json: async () => JSON.parse(text),
      } as unknown as Response;
    }) as typeof fetch;
  }

  uninstall(): void {
    if (this.original) global.fetch = this.original;
  }

  // --- a real local HTTP server --------------------------------------------------------------

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) headers[k] = String(v);
        const text = Buffer.concat(chunks).toString('utf8');
        const request: SeenRequest = {
          path: (req.url ?? '').replace(/^\/+/, ''),
          method: req.method ?? '',
          headers,
          body: decodeBody(text, headers['content-type'] ?? ''),
          text,
        };
        void this.take(request).then((reply) => {
          if (reply === undefined) {
            this.hung.push(res);
            return;
          }
          const { status, type, text } = wireOf(reply.value);
          res.writeHead(status, { 'content-type': type }).end(text);
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.root = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
    const dead = http.createServer();
    await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve));
    this.deadRoot = `http://127.0.0.1:${(dead.address() as AddressInfo).port}/`;
    await new Promise((resolve) => dead.close(resolve));
  }

  async stop(): Promise<void> {
    for (const res of this.hung) res.destroy();
    for (const w of [...this.waiting]) this.let(w);
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /** Good replies only: the client talks to the server's own answers again. */
  live(): void {
    this.fallback = undefined;
    this.hanging = false;
    DioFactory.getInstance().baseUrl = `${this.root}api/`;
  }

  /**
   * Every path now answers with the fault (or nothing listens, for a refused connection), its
   * own answers forgotten.
   */
  inject(fault: WireFault): void {
    this.handlers.clear();
    this.fallback = fault.reply;
    this.hanging = fault.hang === true;
    const client = DioFactory.getInstance();
    client.baseUrl = `${fault.refused ? this.deadRoot : this.root}api/`;
    client.timeoutMs = fault.hang ? hangTimeoutMs : replyTimeoutMs;
  }

  /** Every path now answers 200 with this JSON value, its own answers forgotten. */
  answerAll(value: unknown): void {
    this.handlers.clear();
    this.fallback = jsonReply(value);
    this.hanging = false;
    DioFactory.getInstance().baseUrl = `${this.root}api/`;
  }
}

/** The back-end the client module's stand-in talks to: the one made last. */
const current: { backend: TestBackend | undefined } = { backend: undefined };

function backend(): TestBackend {
  if (current.backend === undefined) throw new Error('no test back-end made yet');
  return current.backend;
}

/** The client's two operations, handing every request to the back-end made last. */
export const switchingApi: ApiOperations = {
  request: ((...args: Parameters<ApiOperations['request']>) =>
    backend().client.request(...args)) as ApiOperations['request'],
  formdatarequest: ((...args: Parameters<ApiOperations['formdatarequest']>) =>
    backend().client.formdatarequest(...args)) as ApiOperations['formdatarequest'],
};

/** A navigation handle that remembers what was dispatched. */
export function fakeCtx(): Ctx & { actions: { type: string; payload?: object }[] } {
  const actions: { type: string; payload?: object }[] = [];
  // an action made from the state at dispatch time is recorded by its kind only
  return {
    actions,
    dispatch: (a) => void actions.push(typeof a === 'function' ? { type: 'FROM_STATE' } : a),
  };
}
