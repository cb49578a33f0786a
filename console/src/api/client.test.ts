/*
 * Checks how requestTarget splits a request between its address and the fields left over, without
 * sending anything.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { consoleEndpoints as api } from '@qd/contract/console';

import { requestTarget } from './client';

describe('console request addresses', () => {
  it('fills path parameters and leaves the rest to the query or the body', () => {
    // Each case holds the arguments, the expected address and the expected leftover fields. The
    // blank `from` is dropped from the query string yet stays in the leftovers, and the slashes in
    // 'LN/../x' become %2F, so the id remains one path segment.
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
