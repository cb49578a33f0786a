// Tests only: the faults each endpoint is put through on the wire (served by the test back-end's
// HTTP server), fuzzed reply bodies, and recorders for what the retailer would see, for the
// holders' fault suites.
import * as fc from 'fast-check';

import { Api, apiLog } from '../backend/Api';
import { DioFactory } from '../backend/DioFactory';
import { PrefUtils } from '../backend/PrefUtils';
import { resetSessionHooksForTests, setSessionHooks } from '../backend/sessionHooks';
import type { Ctx } from '../lib/Ctx';
import { setFiles } from '../platform/files';
import { FakeFiles } from '../platform/files/fake';
import { setStore } from '../platform/store';
import { FakeStore } from '../platform/store/fake';
import { jsonReply, replyTimeoutMs, TestBackend, type WireFault } from './backend';

export { hangTimeoutMs, jsonReply, replyTimeoutMs, type StatusReply } from './backend';

/** Where a fault leaves the client: "" after a failure, or a body the handler must survive. */
export type FaultKind = 'failure' | 'unauthorized' | 'server error' | 'unreadable';

export interface Fault extends WireFault {
  name: string;
  kind: FaultKind;
}

const json = jsonReply;

/** Every fault each endpoint is put through. */
export const faults: Fault[] = [
  { name: 'a refused connection', kind: 'failure', refused: true },
  { name: 'no reply before the time-out', kind: 'failure', hang: true },
  { name: 'status 401', kind: 'unauthorized', reply: json({ message: 'Unauthenticated.' }, 401) },
  { name: 'status 500', kind: 'server error', reply: json({ message: 'Server Error' }, 500) },
  {
    name: 'status 404',
    kind: 'failure',
    reply: { httpStatus: 404, type: 'text/html', body: '<h1>Not Found</h1>' },
  },
  {
    name: 'a body that is not JSON',
    kind: 'unreadable',
    reply: { httpStatus: 200, type: 'text/html', body: '<html><body>Bad gateway</body></html>' },
  },
  {
    name: 'JSON cut short',
    kind: 'failure',
    reply: { httpStatus: 200, type: 'application/json', body: '{"status":true,"data":[{"id"' },
  },
  { name: 'JSON null', kind: 'unreadable', reply: json(null) },
  { name: 'a JSON list', kind: 'unreadable', reply: json([{ status: true }]) },
  { name: 'a JSON number', kind: 'unreadable', reply: json(42) },
  { name: 'status as text', kind: 'unreadable', reply: json({ status: 'true', message: 'ok' }) },
  {
    name: 'status true with text data',
    kind: 'unreadable',
    reply: json({ status: true, message: 'ok', data: 'none' }),
  },
  {
    name: 'status true with data of the wrong types',
    kind: 'unreadable',
    reply: json({
      status: true,
      message: null,
      data: { id: 'seven', data: 'x', name: 7, downpayment: 'x', carges: 7, emi_series: {} },
    }),
  },
  {
    name: 'status true with data of numbers',
    kind: 'unreadable',
    reply: json({ status: true, message: 7, data: [1, 2, 3] }),
  },
  {
    name: 'status false without a message',
    kind: 'unreadable',
    reply: json({ status: false, data: { id: '1' } }),
  },
];

/**
 * Reply bodies for fuzzing: any JSON value, and envelopes whose members are any JSON value
 * (with `status` often true, so that the data readers run on wild data), as they come off the
 * wire (-0 reads back as 0).
 */
// Keys the app's records read, so fuzzed records hit real fields with wrong values.
const recordKeys = [
  'id',
  'name',
  'mobile_no',
  'dob',
  'company_name',
  'is_verify',
  'loanstatus',
  'product_id',
  'is_pdf',
  'created_at',
  'updated_at',
  'data',
  'current_page',
  'next_page_url',
  'mobile_name',
  'product_prize',
  'brand_name',
  'imei_no1',
  'emi_amount',
  'status',
  'loan_id',
  'token',
  'value',
  'charg_value',
  'emi_series',
  'downpayment',
  'carges',
  'payment_session_id',
  'profile_photo_path',
  'banner_name',
  'cibil_score_check_link',
];
const fuzzedRecord = fc.dictionary(
  fc.oneof(fc.constantFrom(...recordKeys), fc.string({ maxLength: 4 })),
  fc.jsonValue({ maxDepth: 2 }),
  { maxKeys: 8 },
);

export const fuzzedBody: fc.Arbitrary<unknown> = fc
  .oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fuzzedRecord,
    fc.record(
      {
        status: fc.oneof(fc.constant(true), fc.constant(false), fc.jsonValue({ maxDepth: 1 })),
        message: fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 })),
        data: fc.oneof(
          fc.jsonValue({ maxDepth: 3 }),
          fuzzedRecord,
          fc.array(fuzzedRecord, { maxLength: 3 }),
          fc.record(
            {
              data: fc.array(fuzzedRecord, { maxLength: 3 }),
              next_page_url: fc.jsonValue({ maxDepth: 0 }),
            },
            { requiredKeys: [] },
          ),
        ),
      },
      { requiredKeys: [] },
    ),
  )
  .map((v) => JSON.parse(JSON.stringify(v)) as unknown);

/** The body a fault's reply decodes to, or "" when the callback gets nothing. */
export function faultBody(fault: Fault): unknown {
  if (fault.kind !== 'unreadable' || fault.reply === undefined) return '';
  try {
    return JSON.parse(fault.reply.body as string);
  } catch {
    return fault.reply.body;
  }
}

/** Whether a fuzzed body is an envelope whose `status` is the boolean true. */
export function accepted(body: unknown): boolean {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    (body as { status?: unknown }).status === true
  );
}

export const fuzzRuns = { numRuns: 100 };

/** A fuzzed test makes a few hundred requests: room for a loaded machine. */
export const fuzzTimeoutMs = 60_000;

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
export function freshClient(server: TestBackend): void {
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
export function faultServerForSuite(options: { token?: string } = {}): TestBackend {
  const server = new TestBackend();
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
