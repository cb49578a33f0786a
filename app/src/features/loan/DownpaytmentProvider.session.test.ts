/*
 * Checks how the provider asks for a payment session: what it sends, what it answers for usable
 * and unusable replies, and when it reports a refusal. Each case queues a reply on a fresh test
 * backend, calls the provider and then looks at the result, the recorded request or the callback.
 */
import { TestBackend } from '../../testing/backend';
import { DownpaytmentProvider } from './DownpaytmentProvider';

// Jest lifts this call above the imports, so the factory loads its modules itself. Only Api is
// replaced; the module's other exports stay real.
jest.mock('../../backend/Api', () => ({
  ...jest.requireActual('../../backend/Api'),
  Api: jest.requireActual('../../testing/backend').switchingApi,
}));

const ctx = { dispatch: jest.fn() };

function providerReplying(reply: unknown) {
  const api = new TestBackend().inTurn(reply);
  return { provider: new DownpaytmentProvider(), api };
}

describe('DownpaytmentProvider.getcashfreeorderid', () => {
  it('posts the four fields in order and answers the session id', async () => {
    const { provider, api } = providerReplying({ payment_session_id: 'session_abc' });
    await expect(
      provider.getcashfreeorderid(ctx, '1020', '1700000000000_57', '31', '9876543210'),
    ).resolves.toBe('session_abc');
    const { label, path } = api.seen[0];
    expect([label, path]).toEqual(['cashfreeapi API', 'api/case_free_session']);
    // Comparing a list of pairs checks the order of the fields as well as their values.
    expect(TestBackend.fields(api.seen[0])).toEqual([
      ['order_amount', '1020'],
      ['order_id', '1700000000000_57'],
      ['customer_id', '31'],
      ['customer_phone', '9876543210'],
    ]);
  });

  // None of these replies carries a session id as text, so the initial "" is returned and the
  // promise still resolves.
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

  // The callback needs both a refused status and a message that is not blank after trimming;
  // "Order created" comes with status true and is not passed on.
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
    // Comparing the whole call list proves one call with the exact message, or no call at all.
    expect(onRefusal.mock.calls).toEqual(refusal === undefined ? [] : [[refusal]]);
  });
});
