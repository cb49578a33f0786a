// Tests only: a real local HTTP back-end that answers with the faults of faultTable.ts, and
// recorders for what the retailer would see, for the holders' fault suites.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as fc from 'fast-check';

import type { Ctx } from '../lib/Ctx';
import { setFiles } from '../platform/files';
import { FakeFiles } from '../platform/files/fake';
import { setStore } from '../platform/store';
import { FakeStore } from '../platform/store/fake';
import { Api, apiLog } from './Api';
import { DioFactory } from './DioFactory';
import { PrefUtils } from './PrefUtils';
import {
  type CannedReply,
  type Fault,
  fuzzedBody,
  fuzzRuns,
  fuzzTimeoutMs,
  jsonReply as json,
} from './faultTable';
import { resetSessionHooksForTests, setSessionHooks } from './sessionHooks';

export * from './faultTable';

// The client's time-out in the suites: long enough for any reply on loopback, and short for
// the requests that are never answered.
export const replyTimeoutMs = 10_000;
export const hangTimeoutMs = 60;

/** One request as the test server saw it. */
export interface Seen {
  method: string;
  path: string;
  contentType: string;
}

/**
 * The back-end: answers every path from `replies` (matched by the path's start after the site
 * root, query left off), or with `fallback`; 404 when neither gives one.
 */
export class FaultServer {
  readonly seen: Seen[] = [];
  readonly replies = new Map<string, CannedReply>();
  fallback: CannedReply | undefined;
  /** While set, requests are taken and left unanswered. */
  hanging = false;
  private held: http.ServerResponse[] = [];
  private server: http.Server | undefined;
  root = '';
  /** A site root where nothing listens. */
  deadRoot = '';

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        const path = (req.url ?? '').replace(/^\/+/, '').split('?')[0];
        this.seen.push({
          method: req.method ?? '',
          path,
          contentType: String(req.headers['content-type'] ?? ''),
        });
        if (this.hanging && !this.replies.has(path)) {
          this.held.push(res);
          return;
        }
        const reply = this.replies.get(path) ?? this.fallback;
        if (reply === undefined) {
          res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
          return;
        }
        res.writeHead(reply.status, { 'content-type': reply.type }).end(reply.body);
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
    for (const res of this.held) res.destroy();
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /** Good replies only: the client talks to the live server again. */
  live(): void {
    this.fallback = undefined;
    this.hanging = false;
    DioFactory.getInstance().baseUrl = `${this.root}api/`;
  }

  /** Every path now answers with the fault (or nothing listens, for a refused connection). */
  inject(fault: Fault): void {
    this.replies.clear();
    this.fallback = fault.reply;
    this.hanging = fault.hang === true;
    const client = DioFactory.getInstance();
    client.baseUrl = `${fault.refused ? this.deadRoot : this.root}api/`;
    client.timeoutMs = fault.hang ? hangTimeoutMs : replyTimeoutMs;
  }

  /** Every path now answers 200 with this JSON value. */
  answerAll(value: unknown): void {
    this.replies.clear();
    this.fallback = json(value);
    this.hanging = false;
    DioFactory.getInstance().baseUrl = `${this.root}api/`;
  }

  /** A good reply for one API path. */
  on(path: string, value: unknown): this {
    this.replies.set(`api/${path}`, json(value));
    return this;
  }

  /** A reply for a path under the site root (the device-lock stand-in lives there). */
  onRoot(path: string, reply: CannedReply): this {
    this.replies.set(path, reply);
    return this;
  }

  count(path: string): number {
    return this.seen.filter((s) => s.path === `api/${path}`).length;
  }
}

/** What the retailer would have seen: dialogs, snackbars, toasts and route changes, in order. */
export const shown: string[] = [];
/** Callbacks that threw past their own catch-all (the client logs and swallows them). */
export const callbackFailures: string[] = [];
export const session = { logins: 0, snackbars: 0 };

function recorder(prefix: string): Record<string, (...args: unknown[]) => unknown> {
  return new Proxy(
    {},
    {
      get: (_t, name) => {
        if (typeof name !== 'string') return undefined;
        return (...args: unknown[]) => {
          const text = args.find((a) => typeof a === 'string');
          shown.push(text === undefined ? `${prefix}.${name}` : `${prefix}.${name}: ${text}`);
          return Promise.resolve();
        };
      },
    },
  );
}

/** Module replacements for jest.mock factories: everything a holder shows is recorded. */
export const feedbackMocks = {
  Util: { Util: recorder('Util') },
  utils: { utils: recorder('utils') },
  dialogs: { dialogs: recorder('dialogs') },
  routes: {
    RoutesApp: class {
      constructor() {
        return recorder('route');
      }
    },
  },
};

export const ctx: Ctx = { dispatch: () => undefined };

const pending = new Set<Promise<unknown>>();

/**
 * Installs a fresh client (store, files, factory, hooks, log) pointed at the server, and tracks
 * every request started so that `settle` can wait for fire-and-forget loads.
 */
export function freshClient(server: FaultServer): void {
  shown.length = 0;
  callbackFailures.length = 0;
  session.logins = 0;
  session.snackbars = 0;
  setStore(new FakeStore());
  setFiles(new FakeFiles());
  PrefUtils.resetForTests();
  DioFactory.resetForTests({ baseUrl: `${server.root}api/`, timeoutMs: replyTimeoutMs });
  setSessionHooks({
    onUnauthorized: () => {
      session.logins += 1;
      shown.push('route.gotologin');
    },
    onServerError: () => {
      session.snackbars += 1;
      shown.push('utils.showSnackBar: Something went wrong! Please try again.');
    },
  });
  jest.spyOn(apiLog, 'write').mockImplementation((line) => {
    if (line.includes('callback failed')) callbackFailures.push(line);
  });
  for (const name of ['request', 'formdatarequest'] as const) {
    const original = Api[name] as (...a: unknown[]) => Promise<void>;
    jest.spyOn(Api, name).mockImplementation(((...args: unknown[]) => {
      const p = original.apply(Api, args);
      pending.add(p);
      void p.finally(() => pending.delete(p));
      return p;
    }) as never);
  }
}

export function restoreClient(): void {
  setStore(undefined);
  setFiles(undefined);
  resetSessionHooksForTests();
  jest.restoreAllMocks();
}

/**
 * Registers a suite's hooks: one fault server for the file, and before each test a fresh client
 * pointed at it, with `token` stored when given.
 */
export function faultServerForSuite(options: { token?: string } = {}): FaultServer {
  const server = new FaultServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(async () => {
    freshClient(server);
    if (options.token !== undefined) await PrefUtils.setToken(options.token);
  });
  afterEach(restoreClient);
  return server;
}

/** Waits until no request is in flight, including those that replies start in turn. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 50; round += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    if (pending.size === 0) {
      await new Promise((resolve) => setImmediate(resolve));
      if (pending.size === 0) return;
    }
    await Promise.allSettled([...pending]);
  }
  throw new Error('requests still in flight after 50 rounds');
}

/** Runs an operation of a holder and settles; an exception or rejection fails the test. */
export async function runOp(op: () => unknown): Promise<unknown> {
  const result = await op();
  await settle();
  return result;
}

/** The checks every fault ends with, whatever the endpoint. */
export function expectClientOutcome(
  fault: Fault,
  options: { json: boolean; requests?: number; jsonRequests?: number },
): void {
  const requests = options.requests ?? 1;
  const jsonRequests = options.jsonRequests ?? (options.json ? requests : 0);
  expect(callbackFailures).toEqual([]);
  expect(session.snackbars).toBe(fault.kind === 'server error' ? requests : 0);
  expect(session.logins).toBe(fault.kind === 'unauthorized' ? jsonRequests : 0);
}

/** After a 401 the session store is empty; after any other fault the token is still there. */
export async function expectSession(fault: Fault, token: string): Promise<void> {
  expect(await PrefUtils.getToken()).toBe(fault.kind === 'unauthorized' ? undefined : token);
}

type FuzzCheck = (body: unknown) => Promise<void>;

/**
 * One test over fuzzed reply bodies: `prepare` builds the holders once and returns the check
 * that runs for each body; no callback may throw past its catch-all.
 */
export function itWithFuzzedReplies(title: string, prepare: () => FuzzCheck | Promise<FuzzCheck>) {
  it(
    title,
    async () => {
      const check = await prepare();
      await fc.assert(
        fc.asyncProperty(fuzzedBody, async (body) => {
          await check(body);
          expect(callbackFailures).toEqual([]);
        }),
        fuzzRuns,
      );
    },
    fuzzTimeoutMs,
  );
}
