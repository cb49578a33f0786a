/*
 * Runs three collections operations against every listed server fault: reloading the list, sending
 * a payment link and setting up AutoPay. Each test injects the fault, lets the operation finish,
 * then checks that the holder is no longer busy and that the user was told the outcome. The first
 * two start from a list loaded successfully, so they can also check what happens to rows already
 * shown.
 */
import '../../testing/faultMocks';

import {
  accepted,
  callbackFailures,
  ctx,
  expectClientOutcome,
  faultBody,
  faults,
  faultServerForSuite,
  runOp,
  shown,
} from '../../testing/faults';
import { setBrowser } from '../../platform/browser';
import { FakeBrowser } from '../../platform/browser/fake';
import { CollectionsProvider } from './CollectionsProvider';

const server = faultServerForSuite({ token: 'tok-1' });

/**
 * One row is enough to see whether a failed reload keeps it. Its `link_live` starts false, so a
 * change to true can come only from the send.
 */
const dues = {
  status: true,
  message: 'Dues',
  data: {
    today: '2027-01-03',
    counts: { due_soon: 0, due_today: 0, overdue: 1, autopay_failed: 0, no_mandate: 0 },
    rows: [{ emi_id: 57, loan_id: 'LN7', name: 'Ravi Kumar', state: 'overdue', link_live: false }],
    page: 1,
  },
};

/** The holder with a first page of dues on screen. */
async function withDues() {
  // The server must answer normally here: a fault injected earlier would spoil the starting list
  // instead of the operation under test.
  server.live();
  server.on('dues', dues);
  const holder = new CollectionsProvider();
  await runOp(() => holder.load(ctx));
  expect(holder.rows).toHaveLength(1);
  return holder;
}

let browserFake: FakeBrowser;
beforeEach(() => {
  browserFake = new FakeBrowser();
  setBrowser(browserFake);
});
afterEach(() => setBrowser(undefined));

const warnings = () => shown.filter((s) => s.startsWith('utils.showWarning'));

describe.each(faults)('collections after $name', (fault) => {
  it('a reload ends with a message and the rows shown before', async () => {
    const holder = await withDues();
    server.inject(fault);
    await runOp(() => holder.load(ctx, { key: 'ravi' }));
    holder.stop();
    expect([holder.isLoading, holder.rows.length]).toEqual([false, 1]);
    expect(holder.loadError).toEqual(expect.stringMatching(/\w/));
    expectClientOutcome(fault, { json: true });
  });

  it('"Send link" says what happened and is ready for another tap', async () => {
    const holder = await withDues();
    server.inject(fault);
    await runOp(() => holder.sendLink(ctx, holder.rows[0]));
    // A refusal makes `sendLink` start another load without awaiting it; stopping clears any slow
    // and give-up timers that load has left.
    holder.stop();
    // Some faulty replies still count as a link sent, such as one that cannot be read. The
    // expected flag and warning count therefore follow from the fault's body.
    const sent = accepted(faultBody(fault));
    expect(holder.sending.size).toBe(0);
    expect(holder.rows[0].link_live).toBe(sent);
    expect(warnings()).toHaveLength(sent ? 0 : 1);
    expect(callbackFailures).toEqual([]);
  });

  it('"Set up AutoPay" opens no page and says why', async () => {
    server.live();
    const holder = new CollectionsProvider();
    server.inject(fault);
    await runOp(() => holder.setUpAutopay(ctx, 'LN7'));
    expect(browserFake.opened).toEqual([]);
    expect(holder.settingUp.size).toBe(0);
    // The AutoPay read that follows a set-up ignores its own failure, so the set-up's warning
    // stays the only one.
    expect(warnings()).toHaveLength(1);
    expect(callbackFailures).toEqual([]);
  });
});
