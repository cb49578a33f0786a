import { Api } from '../../backend/Api';
import type { MultipartForm } from '../../lib/MultipartForm';
import { DownpaytmentProvider } from './DownpaytmentProvider';

jest.mock('../../backend/Api', () => ({ Api: { request: jest.fn(), formdatarequest: jest.fn() } }));

const ctx = { dispatch: jest.fn() };

function providerReplying(reply: unknown) {
  const formdatarequest = jest.mocked(Api.formdatarequest);
  formdatarequest.mockReset();
  formdatarequest.mockImplementation(async (_l, _c, callback) => {
    callback(reply);
  });
  return { provider: new DownpaytmentProvider(), formdatarequest };
}

describe('DownpaytmentProvider.getcashfreeorderid', () => {
  it('posts the four fields in order and answers the session id', async () => {
    const { provider, formdatarequest } = providerReplying({ payment_session_id: 'session_abc' });
    await expect(
      provider.getcashfreeorderid(ctx, '1020', '1700000000000_57', '31', '9876543210'),
    ).resolves.toBe('session_abc');
    const [label, , , form, path] = formdatarequest.mock.calls[0] as unknown as [
      string,
      unknown,
      unknown,
      MultipartForm,
      string,
    ];
    expect([label, path]).toEqual(['cashfreeapi API', 'case_free_session']);
    expect(form.entries.map((e) => e.kind === 'field' && [e.name, e.value])).toEqual([
      ['order_amount', '1020'],
      ['order_id', '1700000000000_57'],
      ['customer_id', '31'],
      ['customer_phone', '9876543210'],
    ]);
  });

  it.each([
    [''],
    [{ status: true }],
    [{ payment_session_id: null }],
    [{ payment_session_id: 42 }],
    [null],
  ])('answers "" for %j', async (reply) => {
    const { provider } = providerReplying(reply);
    await expect(provider.getcashfreeorderid(ctx, '1', '1_1', '1', '1')).resolves.toBe('');
  });

  it.each([
    [
      { status: false, message: 'This loan is not disbursed yet.' },
      'This loan is not disbursed yet.',
    ],
    [{ status: false, message: '  ' }, undefined],
    [{ status: true, message: 'Order created' }, undefined],
    ['', undefined],
  ])("hands up the lender's refusal of %j", async (reply, refusal) => {
    const { provider } = providerReplying(reply);
    const onRefusal = jest.fn();
    await expect(provider.getcashfreeorderid(ctx, '1', '1_1', '1', '1', onRefusal)).resolves.toBe(
      '',
    );
    expect(onRefusal.mock.calls).toEqual(refusal === undefined ? [] : [[refusal]]);
  });
});
