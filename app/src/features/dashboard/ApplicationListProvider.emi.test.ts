import { endpoints } from '@qd/contract';

import { readReply } from '../../backend/call';
import { Api } from '../../backend/Api';
import type { MultipartForm } from '../../lib/MultipartForm';
import { ApplicationListProvider } from './ApplicationListProvider';

jest.mock('../../backend/Api', () => ({ Api: { request: jest.fn(), formdatarequest: jest.fn() } }));

type Call = [string, unknown, (value: unknown) => void, MultipartForm, string];
const formdatarequest = Api.formdatarequest as jest.Mock;
const calls = () => formdatarequest.mock.calls as Call[];
const ctx = { dispatch: jest.fn() };
const emi = (id: number, extra: object = {}) => ({ id, loan_id: 'LN1', status: '0', ...extra });

/** Requests that stay open until the test answers them. */
function heldRequests() {
  const answers: ((value: unknown) => void)[] = [];
  formdatarequest.mockImplementation(
    (_l, _c, callback: (v: unknown) => void) =>
      new Promise<void>((done) =>
        answers.push((value) => {
          callback(value);
          done();
        }),
      ),
  );
  return answers;
}

beforeEach(() => formdatarequest.mockReset());

describe('ApplicationListProvider schedule', () => {
  it('posts loan_id to loanemi, replaces the list and answers false when done', async () => {
    const answers = heldRequests();
    const p = new ApplicationListProvider();
    p.loanEmiList = [];
    const done = p.getLoanemi(ctx, 'LN1');
    expect(p.isEmiLoading).toBe(true);
    const [label, , , form, path] = calls()[0];
    expect([label, path, form.entries]).toEqual([
      'Loanemi Api',
      'loanemi',
      [{ kind: 'field', name: 'loan_id', value: 'LN1' }],
    ]);
    answers[0]({ status: true, message: 'ok', data: [emi(1), emi(2)] });
    await expect(done).resolves.toBe(false);
    expect(p.isEmiLoading).toBe(false);
    expect(p.loanEmiList.map((e) => e.id)).toEqual([1, 2]);
    expect(p.loanemiModalDart?.message).toBe('ok');
  });

  it.each([
    ['status false', { status: false, message: 'none' }, false],
    ['a malformed instalment', { status: true, data: [{ id: 'seven' }] }, false],
    ['no reply', '', true],
  ])('keeps the list on %s', async (_case, reply, stillLoading) => {
    const answers = heldRequests();
    const p = new ApplicationListProvider();
    const first = p.getLoanemi(ctx, 'LN1');
    answers[0]({ status: true, data: [emi(1)] });
    await first;
    const second = p.getLoanemi(ctx, 'LN1');
    answers[1](reply);
    await second;
    expect(p.loanEmiList.map((e) => e.id)).toEqual([1]);
    expect(p.isEmiLoading).toBe(stillLoading);
  });

  it("drops an older loan's schedule that arrives after a newer request", async () => {
    const answers = heldRequests();
    const p = new ApplicationListProvider();
    const older = p.getLoanemi(ctx, 'LN1');
    const newer = p.getLoanemi(ctx, 'LN2');
    answers[1]({ status: true, data: [emi(20, { loan_id: 'LN2' })] });
    answers[0]({ status: true, data: [emi(10)] });
    await Promise.all([older, newer]);
    expect(p.loanEmiList.map((e) => e.id)).toEqual([20]);
  });

  it.each([
    [{ status: true, message: 'Paid' }, true],
    [{ status: false, message: 'No' }, false],
    ['', false],
  ])('emipay sends loan_id then emiid and answers by "status" (%j)', async (reply, answer) => {
    formdatarequest.mockImplementation(async (_l, _c, callback: (v: unknown) => void) =>
      callback(reply),
    );
    const seen: unknown[] = [];
    const p = new ApplicationListProvider();
    await expect(p.emipay(ctx, 'LN1', '57', (v) => seen.push(v))).resolves.toBe(answer);
    const [label, , , form, path] = calls()[0];
    expect([label, path]).toEqual(['emipay API', 'customer/updateemi']);
    expect(form.entries.map((e) => e.kind === 'field' && [e.name, e.value])).toEqual([
      ['loan_id', 'LN1'],
      ['emiid', '57'],
    ]);
    expect(seen).toEqual([readReply(endpoints.updateemi, reply)]);
  });
});
