import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { consoleEndpoints as api } from '@qd/contract/console';

import { ApiError, call, failureOf, requestTarget } from './client';

describe('console request addresses', () => {
  it('fills path parameters and leaves the rest to the query or the body', () => {
    // Each row is the arguments, the address and the fields left over. An empty filter such as
    // from is dropped from the address yet stays in the rest. The slashes in a loan id become %2F,
    // so the id remains one path segment.
    const cases: [Parameters<typeof requestTarget>, string, Record<string, unknown>][] = [
      [[api.applicationDetail, { id: 12 }], '/console/api/applications/12', {}],
      [
        [api.applicationQueue, { page: 2, pageSize: 20, stage: 'waiting', q: 'lata', from: '' }],
        '/console/api/applications?page=2&pageSize=20&stage=waiting&q=lata',
        { page: 2, pageSize: 20, stage: 'waiting', q: 'lata', from: '' },
      ],
      [
        [api.decideLoan, { loanId: 'LN/../x', decision: 'approve', version: 'v' }],
        '/console/api/loans/LN%2F..%2Fx/decision',
        { decision: 'approve', version: 'v' },
      ],
    ];
    for (const [[endpoint, fields], url, rest] of cases) {
      const target = requestTarget(endpoint, fields);
      assert.equal(target.url, url);
      assert.deepEqual(target.rest, rest);
    }
  });
});

describe('console reads that fail', () => {
  const realFetch = globalThis.fetch;
  const withFetch = async (f: typeof fetch, run: () => Promise<void>) => {
    globalThis.fetch = f;
    try {
      await run();
    } finally {
      // Restored even when an assertion throws, so one failing case does not leave its fetch
      // behind for later tests.
      globalThis.fetch = realFetch;
    }
  };
  const reply = (status: number, body: unknown) =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));

  it('names each failure, and offers a retry only where asking again may help', async () => {
    // Never answers; AbortSignal.timeout's timer does not hold Node's loop open, this one does.
    const hang: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        // Five seconds is far beyond the 20 ms limit used below, so this fires only if the abort
        // never comes, and then fails the case instead of leaving it hanging.
        const keep = setTimeout(() => reject(new Error('not aborted')), 5_000);
        init?.signal?.addEventListener('abort', () => {
          clearTimeout(keep);
          reject(init.signal?.reason);
        });
      });
    // what the server does → the status, the title and whether a retry is offered
    const cases: [string, typeof fetch, number, string, boolean][] = [
      [
        'server down',
        () => Promise.reject(new TypeError('fetch failed')),
        0,
        'No answer from the server',
        true,
      ],
      ['no answer in time', hang, 0, 'No answer from the server', true],
      [
        'a fault',
        () => reply(500, { message: 'Internal' }),
        500,
        'The server could not answer',
        true,
      ],
      [
        'a proxy without the server',
        () => reply(502, 'Bad gateway'),
        502,
        'The server could not answer',
        true,
      ],
      [
        'an unreadable reply',
        () => reply(200, { nothing: 1 }),
        502,
        'The server could not answer',
        true,
      ],
      ['a refusal', () => reply(404, { message: 'No such record.' }), 404, 'Not shown', false],
    ];
    // Cases run one after another because they share the global fetch.
    for (const [what, f, status, title, retry] of cases)
      await withFetch(f, async () => {
        // Both handlers go to one then, so the failure raised for an unexpected success is not
        // caught by the second handler and mistaken for the error under test.
        const err = await call(api.applicationDetail, { id: 1 }, { timeoutMs: 20 }).then(
          () => assert.fail(`${what}: no error`),
          (e: unknown) => e,
        );
        assert.ok(err instanceof ApiError, what);
        assert.equal(err.status, status, what);
        assert.deepEqual([failureOf(err).title, failureOf(err).retry], [title, retry], what);
        assert.equal(err.timedOut, what === 'no answer in time', what);
        if (err.timedOut) assert.match(err.message, /did not answer in time/);
      });
    // An error that is not an ApiError has no status to judge by, and a retry is offered.
    assert.deepEqual(failureOf(new Error('boom')).retry, true);
  });
});
