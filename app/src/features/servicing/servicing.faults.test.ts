/*
 * Runs the collection of a loan instalment against injected server faults and fuzzed replies. Real
 * list and checkout-terms holders sit under the collection, while the payment platform is a fake
 * whose success the tests trigger themselves. The setup loads a good schedule first, then each
 * test breaks the server and checks three things: the loading overlay is closed, a checkout starts
 * only when it may, and the loaded rows survive. What the user would see is read from the shared
 * `shown` log.
 */
import '../../testing/faultMocks';

import {
  accepted,
  callbackFailures,
  ctx,
  expectClientOutcome,
  faultBody,
  faults,
  runOp,
  shown,
  faultServerForSuite,
  itWithFuzzedReplies,
} from '../../testing/faults';
import { LoanEmiDatum } from '../../models/LoanEmiDatum';
import { FakePayment } from '../../platform/payment/fake';
import { ApplicationListProvider } from '../dashboard/ApplicationListProvider';
import { DownpaytmentProvider } from '../loan/DownpaytmentProvider';
import { EmiCollection, paymentPendingText } from './emiCollection';

const server = faultServerForSuite({ token: 'tok-1' });

/**
 * Instalment 56 is paid and 57 is not, so the tests pay index 1, and order ids end in `_57`.
 */
const schedule = {
  status: true,
  message: 'ok',
  data: [
    { id: 56, loan_id: 'LN7', status: '1', emi_amount: '1000' },
    { id: 57, loan_id: 'LN7', status: '0', emi_amount: '1000' },
  ],
};

/** The EMI page's collection over the real holders, with the schedule loaded. */
async function collecting() {
  server.live();
  server.on('loanemi', schedule);
  const list = new ApplicationListProvider();
  const terms = new DownpaytmentProvider();
  const checkout = new FakePayment();
  // The arrow functions keep each holder as `this`. The fixed clock makes the order id
  // predictable: time 1700000000000 and instalment 57 give `1700000000000_57`.
  const collection = new EmiCollection(
    {
      getLoanemi: (c, loanId) => list.getLoanemi(c, loanId),
      emipay: (c, loanId, emiId, onReply) => list.emipay(c, loanId, emiId, onReply),
      getcashfreeorderid: (c, amount, orderId, customerId, phone) =>
        terms.getcashfreeorderid(c, amount, orderId, customerId, phone),
      checkout,
      now: () => 1700000000000,
    },
    { loanId: 'LN7', applicationId: '31', mobileNo: '9876543210' },
    ctx,
  );
  // Registering comes before any payment, because one test reports a success without ever calling
  // `pay`.
  collection.register();
  await runOp(() => list.getLoanemi(ctx, 'LN7'));
  expect(list.loanEmiList).toHaveLength(2);
  return { list, checkout, collection };
}

/**
 * Openings minus closings: 0 means balanced, 1 an overlay left open, and a negative number one
 * close too many.
 */
const overlayDepth = () =>
  shown.filter((s) => s.startsWith('dialogs.showLoading')).length -
  shown.filter((s) => s === 'dialogs.hideLoading').length;
const instalments = (list: ApplicationListProvider) => list.loanEmiList.map((e) => e.toJson());

describe.each(faults)('collecting an instalment after $name', (fault) => {
  it('"Pay": the overlay closes, no checkout starts, the schedule stays', async () => {
    const { list, checkout, collection } = await collecting();
    const before = instalments(list);
    // The fault arrives only after the schedule has loaded, so there are rows that a bad reply
    // could damage.
    server.inject(fault);
    await runOp(() => collection.pay(list.loanEmiList[1]));
    expect([overlayDepth(), checkout.started.length]).toEqual([0, 0]);
    expect(instalments(list)).toEqual(before);
    expectClientOutcome(fault, { json: false });
  });

  it('a paid instalment that cannot be recorded: the overlay closes, the retailer is told', async () => {
    const { list, checkout } = await collecting();
    const before = instalments(list);
    server.inject(fault);
    checkout.succeed('1700000000000_57');
    // `succeed` is not awaited, so an empty operation gives the recording time to settle before
    // the checks.
    await runOp(() => undefined);
    expect(overlayDepth()).toBe(0);
    // status true is a recorded payment, whatever else the reply holds
    const warnings = shown.filter((s) => s.startsWith('utils.showWarning'));
    // A refused recording must give exactly one warning ending in the pending text. A second
    // warning would make `[true, true]` and fail.
    expect(warnings.map((w) => w.endsWith(paymentPendingText))).toEqual(
      accepted(faultBody(fault)) ? [] : [true],
    );
    expect(instalments(list)).toEqual(before);
    expect(callbackFailures).toEqual([]);
  });
});

describe('collecting with fuzzed replies', () => {
  itWithFuzzedReplies(
    'the overlay always closes; a checkout starts only with a session id; the schedule stays readable',
    async () => {
      const { list, checkout, collection } = await collecting();
      return async (body) => {
        // One collection serves all the fuzzed bodies, so the log is emptied in place and
        // checkouts are counted from `started`.
        shown.length = 0;
        const started = checkout.started.length;
        server.answerAll(body);
        // A fresh datum is paid, since an earlier fuzzed reply may have replaced the rows in the
        // list.
        await runOp(() => collection.pay(new LoanEmiDatum({ id: 57, emi_amount: '1000' })));
        checkout.succeed('1700000000000_57');
        await runOp(() => undefined);
        const session = (body as { payment_session_id?: unknown } | null)?.payment_session_id;
        // A session id of blanks only counts as none, so no checkout may start for it.
        const usable = typeof session === 'string' && session.trim() !== '';
        expect([overlayDepth(), checkout.started.length - started]).toEqual([0, usable ? 1 : 0]);
        expect(list.loanEmiList.every((e) => e instanceof LoanEmiDatum)).toBe(true);
        if (!accepted(body)) {
          expect(shown.some((s) => s.startsWith('utils.showWarning'))).toBe(true);
        }
      };
    },
  );
});
