/*
 * Puts each listed endpoint through the shared fault table and checks what the client leaves
 * behind: one callback value, the snackbar and login counts, and the stored token. Requests go
 * through `call`, which picks the JSON or multipart entry point and collects what the callback
 * receives. A last property test draws status, content type and body independently and works out
 * the expected value itself, so it also covers combinations the table lacks.
 */
import * as fc from 'fast-check';

import { MultipartForm } from '../lib/MultipartForm';
import { Api } from './Api';
import {
  callbackFailures,
  ctx,
  faults,
  fuzzedBody,
  fuzzRuns,
  session,
  faultServerForSuite,
} from '../testing/faults';
import { HttpMethod } from './HttpMethod';
import { PrefUtils } from './PrefUtils';

// Every endpoint the app calls, as it calls it.
const endpoints: [string, HttpMethod | 'multipart'][] = [
  ['sendotp', HttpMethod.post],
  ['otpverify', HttpMethod.post],
  ['connectwith', HttpMethod.post],
  ['banner', HttpMethod.get],
  ['appsetting', HttpMethod.get],
  ['getprofile', HttpMethod.get],
  ['updateprofile', 'multipart'],
  ['checkcustomer', HttpMethod.post],
  ['new_application', 'multipart'],
  ['productlist?page=1', HttpMethod.post],
  ['brand', HttpMethod.get],
  ['downpaytment', HttpMethod.post],
  ['imeilist', HttpMethod.post],
  ['createloan', 'multipart'],
  ['uplodepdf', 'multipart'],
  ['customer_application_status', HttpMethod.post],
  ['loanemi', 'multipart'],
  ['case_free_session', 'multipart'],
  ['customer/updateemi', 'multipart'],
];

/**
 * Runs at module level because it registers the suite's hooks; the stored token lets the tests
 * tell a 401, which must erase it, from other faults, which must not.
 */
const server = faultServerForSuite({ token: 'tok-1' });

/** Calls one endpoint; resolves with every value its callback got. */
async function call(
  path: string,
  how: HttpMethod | 'multipart',
  callback: (v: unknown) => void = () => {},
): Promise<unknown[]> {
  const got: unknown[] = [];
  const cb = (v: unknown) => {
    // Recorded before the caller's callback runs, so a value still counts when that callback
    // throws.
    got.push(v);
    callback(v);
  };
  if (how === 'multipart') {
    const form = new MultipartForm()
      .field('loan_id', 'LN1')
      .file('pdf', { uri: 'file:///a.pdf', name: 'a.pdf', type: 'application/pdf' });
    await Api.formdatarequest(path, ctx, cb, form, path);
  } else {
    await Api.request(path, ctx, how, cb, { key: 'x' }, path);
  }
  return got;
}

describe.each(endpoints)('%s (%s)', (path, how) => {
  it.each(faults)('after $name the callback gets one value and nothing escapes', async (fault) => {
    server.inject(fault);
    const got = await call(path, how);
    expect(got).toHaveLength(1);
    // Unreadable replies are exempt because their body does reach the callback: the JSON null
    // fault delivers null, not "".
    if (fault.kind !== 'unreadable') expect(got[0]).toBe('');
    expect(session.snackbars).toBe(fault.kind === 'server error' ? 1 : 0);
    // A multipart 401 opens no login, yet the next check still expects the token to be gone.
    expect(session.logins).toBe(fault.kind === 'unauthorized' && how !== 'multipart' ? 1 : 0);
    expect(await PrefUtils.getToken()).toBe(fault.kind === 'unauthorized' ? undefined : 'tok-1');
  });

  it('a callback that throws ends inside the client', async () => {
    server.answerAll({ status: true });
    await expect(
      call(path, how, () => {
        throw new TypeError('boom');
      }),
    ).resolves.toEqual([{ status: true }]);
    expect(callbackFailures).toHaveLength(1);
  });
});

describe('the client with drawn statuses, content types and bodies', () => {
  it('hands the decoded body for 2xx, "" otherwise, exactly once, and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...endpoints),
        fc.constantFrom(200, 201, 299, 301, 400, 401, 403, 404, 409, 422, 429, 500, 502, 503),
        fc.constantFrom('application/json', 'application/problem+json', 'text/plain', 'text/html'),
        fc.oneof(
          fuzzedBody.map((v) => JSON.stringify(v)),
          fc.string({ maxLength: 30 }),
        ),
        async ([path, how], status, type, body) => {
          // Per-test hooks run once for the whole property, not per draw, so both are reset here;
          // otherwise a 401 draw would leave no token for the next one.
          callbackFailures.length = 0;
          await PrefUtils.setToken('tok-1');
          server.inject({ reply: { httpStatus: status, type, body } });
          const got = await call(path, how);
          expect(got).toHaveLength(1);
          const ok = status >= 200 && status <= 299;
          // The wrapper keeps a body that parses to null or false apart from one that fails to
          // parse.
          let parsed: { value: unknown } | undefined;
          try {
            parsed = { value: JSON.parse(body) };
          } catch {
            parsed = undefined;
          }
          const json = type.includes('json');
          // With status 200, the body 42 is expected as a number under application/json but as the
          // string "42" under text/html; with status 404 both give "".
          const expected = !ok ? '' : !json ? body : parsed ? parsed.value : '';
          expect(got[0]).toEqual(expected);
          expect(await PrefUtils.getToken()).toBe(status === 401 ? undefined : 'tok-1');
          expect(callbackFailures).toEqual([]);
        },
      ),
      fuzzRuns,
    );
  });
});
