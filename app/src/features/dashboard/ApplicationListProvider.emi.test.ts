/*
 * Checks loading one loan's instalments and reporting a payment, with requests caught by a test
 * back-end. A test starts a request, reads it from api.seen by its position and hands over a reply
 * with api.answer under the same position, so replies can come late or out of order. The
 * provider's list and loading flag are then compared.
 */
import { endpoints } from '@qd/contract';

import { readReply } from '../../backend/call';
import { TestBackend } from '../../testing/backend';
import { ApplicationListProvider } from './ApplicationListProvider';

// Jest lifts this call above the imports, so the factory may not use imported names and fetches
// what it needs with requireActual.
jest.mock('../../backend/Api', () => ({
  ...jest.requireActual('../../backend/Api'),
  Api: jest.requireActual('../../testing/backend').switchingApi,
}));

const ctx = { dispatch: jest.fn() };
const emi = (id: number, extra: object = {}) => ({ id, loan_id: 'LN1', status: '0', ...extra });

let api: TestBackend;
beforeEach(() => {
  api = new TestBackend();
});

describe('ApplicationListProvider schedule', () => {
  it('posts loan_id to loanemi, replaces the list and answers false when done', async () => {
    const p = new ApplicationListProvider();
    p.loanEmiList = [];
    const done = p.getLoanemi(ctx, 'LN1');
    expect(p.isEmiLoading).toBe(true);
    const { label, path, body } = api.seen[0];
    expect([label, path, body]).toEqual([
      'Loanemi Api',
      'api/loanemi',
      [{ field: 'loan_id', value: 'LN1' }],
    ]);
    void api.answer(0, { status: true, message: 'ok', data: [emi(1), emi(2)] });
    await expect(done).resolves.toBe(false);
    expect(p.isEmiLoading).toBe(false);
    expect(p.loanEmiList.map((e) => e.id)).toEqual([1, 2]);
    expect(p.loanemiModalDart?.message).toBe('ok');
  });

  // Only a missing reply leaves the flag up; a refused or malformed one clears it. In each case
  // instalment 1 from the first load stays.
  it.each([
    ['status false', { status: false, message: 'none' }, false],
    ['a malformed instalment', { status: true, data: [{ id: 'seven' }] }, false],
    ['no reply', '', true],
  ])('keeps the list on %s', async (_case, reply, stillLoading) => {
    const p = new ApplicationListProvider();
    const first = p.getLoanemi(ctx, 'LN1');
    void api.answer(0, { status: true, data: [emi(1)] });
    await first;
    const second = p.getLoanemi(ctx, 'LN1');
    void api.answer(1, reply);
    await second;
    expect(p.loanEmiList.map((e) => e.id)).toEqual([1]);
    expect(p.isEmiLoading).toBe(stillLoading);
  });

  it("drops an older loan's schedule that arrives after a newer request", async () => {
    const p = new ApplicationListProvider();
    const older = p.getLoanemi(ctx, 'LN1');
    const newer = p.getLoanemi(ctx, 'LN2');
    // LN2 holds ticket 2, the latest, so its reply is taken; LN1 comes back with ticket 1 and is
    // ignored, though both promises still resolve.
    void api.answer(1, { status: true, data: [emi(20, { loan_id: 'LN2' })] });
    void api.answer(0, { status: true, data: [emi(10)] });
    await Promise.all([older, newer]);
    expect(p.loanEmiList.map((e) => e.id)).toEqual([20]);
  });

  it.each([
    [{ status: true, message: 'Paid' }, true],
    [{ status: false, message: 'No' }, false],
    ['', false],
  ])('emipay sends loan_id then emiid and answers by "status" (%j)', async (reply, answer) => {
    // Queued beforehand, since emipay is awaited at once and leaves no moment to answer by
    // position.
    api.inTurn(reply);
    const seen: unknown[] = [];
    const p = new ApplicationListProvider();
    await expect(p.emipay(ctx, 'LN1', '57', (v) => seen.push(v))).resolves.toBe(answer);
    const { label, path } = api.seen[0];
    expect([label, path]).toEqual(['emipay API', 'api/customer/updateemi']);
    expect(TestBackend.fields(api.seen[0])).toEqual([
      ['loan_id', 'LN1'],
      ['emiid', '57'],
    ]);
    // The callback must run exactly once, with the reply as readReply parses it, even when the
    // answer is false.
    expect(seen).toEqual([readReply(endpoints.updateemi, reply)]);
  });
});
