import { endpoints } from '@qd/contract';

import { readReply } from '../../backend/call';
import { dialogs } from '../../feedback/dialogs';
import { Util } from '../../feedback/Util';
import { utils } from '../../feedback/utils';
import { LoanEmiDatum } from '../../models/LoanEmiDatum';
import { FakePayment } from '../../platform/payment/fake';
import { EmiCollection, paymentPendingText, type CollectionDeps } from './emiCollection';

// Jest lifts these mock calls above the imports, so the collection picks up the mocks although it
// is imported first. The string 'overlay' stands in for the handle returned when the box is shown.
jest.mock('../../feedback/dialogs', () => ({
  dialogs: { showLoadingBox: jest.fn(() => 'overlay'), hideLoading: jest.fn() },
}));
jest.mock('../../feedback/Util', () => ({ Util: { error: jest.fn() } }));
jest.mock('../../feedback/utils', () => ({
  utils: { showsuccess: jest.fn(), showWarning: jest.fn() },
}));
// Fixed values, because the checkout test compares them with what startPayment receives.
jest.mock('../../backend/settings', () => ({
  settings: { paymentEnvironment: 'SANDBOX', siteRoot: 'http://127.0.0.1:9/' },
}));

const ctx = { dispatch: jest.fn() };
const screen = { loanId: 'LN7', applicationId: '31', mobileNo: '9876543210' };

/** The loading overlay's depth, to see that every show is matched by a hide. */
function overlayDepth(): number {
  // Shows minus hides: 1 means an overlay was left open, and a negative number means one was
  // closed too often.
  return (
    (dialogs.showLoadingBox as jest.Mock).mock.calls.length -
    (dialogs.hideLoading as jest.Mock).mock.calls.length
  );
}

function setup(emipayReply: unknown, sessionId = 'sess_1') {
  const checkout = new FakePayment();
  const deps: CollectionDeps & {
    getLoanemi: jest.Mock;
    emipay: jest.Mock;
    getcashfreeorderid: jest.Mock;
  } = {
    getLoanemi: jest.fn().mockResolvedValue(false),
    emipay: jest.fn(async (_c, _l, _e, onReply: (v: unknown) => void) => {
      onReply(readReply(endpoints.updateemi, emipayReply));
      return (emipayReply as { status?: unknown })?.status === true;
    }),
    getcashfreeorderid: jest.fn().mockResolvedValue(sessionId),
    checkout,
    now: () => 1700000000000,
  };
  const collection = new EmiCollection(deps, screen, ctx);
  collection.register();
  return { deps, checkout, collection };
}

// Clears the recorded calls but keeps the implementations, so showLoadingBox still returns its
// handle in later tests.
beforeEach(() => jest.clearAllMocks());

describe('EmiCollection', () => {
  it('opens an order for the amount plus 2 % and starts the checkout with its session', async () => {
    const { deps, checkout, collection } = setup({ status: true });
    await collection.pay(new LoanEmiDatum({ id: 57, emi_amount: '999.99' }));
    expect(deps.getcashfreeorderid).toHaveBeenCalledWith(
      ctx,
      '1020',
      '1700000000000_57',
      '31',
      '9876543210',
      expect.any(Function),
    );
    expect(checkout.started).toEqual([
      {
        orderId: '1700000000000_57',
        paymentSessionId: 'sess_1',
        environment: 'SANDBOX',
        siteRoot: 'http://127.0.0.1:9/',
      },
    ]);
    expect(overlayDepth()).toBe(0);
  });

  it.each([
    ['no session id', '900', ''],
    ['an unreadable amount', 'abc', 'sess_1'],
  ])('ends quietly with the overlay closed on %s', async (_case, amount, sessionId) => {
    const { checkout, collection } = setup({ status: true }, sessionId);
    await collection.pay(new LoanEmiDatum({ id: 3, emi_amount: amount }));
    expect(checkout.started).toEqual([]);
    expect(overlayDepth()).toBe(0);
    expect(Util.error).not.toHaveBeenCalled();
    expect(utils.showWarning).not.toHaveBeenCalled();
  });

  it("says the lender's refusal of the order, and starts no checkout", async () => {
    const { deps, checkout, collection } = setup({ status: true }, '');
    deps.getcashfreeorderid.mockImplementation(async (...args: unknown[]) => {
      (args[5] as (m: string) => void)('This loan is not disbursed yet.');
      return '';
    });
    await collection.pay(new LoanEmiDatum({ id: 3, emi_amount: '900' }));
    expect(checkout.started).toEqual([]);
    expect(utils.showWarning).toHaveBeenCalledWith('This loan is not disbursed yet.', ctx);
    expect(overlayDepth()).toBe(0);
  });

  it('records a paid instalment by the id after the last "_" and reloads the schedule', async () => {
    const { deps, checkout } = setup({ status: true, message: 'EMI Paid' });
    checkout.succeed('1700000000000_57');
    // Gives pending promise callbacks a turn before the checks.
    await Promise.resolve();
    // The slice leaves out the fourth argument, the reply callback, which is created inside
    // verifyPayment and cannot be matched by value.
    expect(deps.emipay.mock.calls[0].slice(0, 3)).toEqual([ctx, 'LN7', '57']);
    expect(deps.getLoanemi).toHaveBeenCalledWith(ctx, 'LN7');
    expect(utils.showsuccess).toHaveBeenCalledWith('EMI Paid', ctx);
    expect(overlayDepth()).toBe(0);
  });

  // An empty string plays the missing reply and shows the pending text alone. A refusal puts its
  // own message first, then a line break and the pending text.
  it.each([
    ['no reply', '', paymentPendingText],
    ['a refusal', { status: false, message: 'Not found' }, `Not found\n${paymentPendingText}`],
  ])(
    'after %s to the update, closes the overlay, says the payment is in and reloads',
    async (_c, reply, text) => {
      const { deps, checkout } = setup(reply);
      checkout.succeed('1700000000000_9');
      await Promise.resolve();
      expect(overlayDepth()).toBe(0);
      expect(utils.showWarning).toHaveBeenCalledWith(text, ctx);
      expect(deps.getLoanemi).toHaveBeenCalledWith(ctx, 'LN7');
    },
  );

  // A gateway failure goes straight to the error message: no money was reported as taken, so there
  // is nothing to record or reload.
  it("shows the gateway's message on a failed payment and reloads nothing", () => {
    const { deps, checkout } = setup({ status: true });
    checkout.fail('Payment cancelled by user', '1700000000000_9');
    expect(Util.error).toHaveBeenCalledWith(ctx, 'Payment cancelled by user');
    expect(deps.getLoanemi).not.toHaveBeenCalled();
    expect(deps.emipay).not.toHaveBeenCalled();
  });

  // The second collection shares the first one's checkout and emipay mock through the spread. The
  // loan id that reaches emipay therefore shows whose callback ran: LN8, not LN7.
  it('hands the callbacks to the screen that registered last', async () => {
    const first = setup({ status: true });
    const second = new EmiCollection(
      { ...first.deps, getLoanemi: jest.fn().mockResolvedValue(false) },
      { ...screen, loanId: 'LN8' },
      ctx,
    );
    second.register();
    first.checkout.succeed('1_4');
    await Promise.resolve();
    expect(first.deps.emipay.mock.calls[0][1]).toBe('LN8');
  });
});
