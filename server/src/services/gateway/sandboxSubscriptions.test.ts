// The sandbox's subscriptions: a charge settled at once, failed when marked (the marks add up),
// a large UPI AutoPay charge held for the customer's approval, each outcome posted once, signed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openTestDb, type TestDb } from '../../testing/testDb';
import { verifyWebhookSignature } from './webhook';
import { parseMandateWebhook } from './subscriptions';
import { SandboxMandateGateway, UPI_APPROVAL_ABOVE_PAISE } from './sandboxSubscriptions';

/**
 * Signs in the gateway and verifies in the delivery function below; the two must match for ok to
 * be true.
 */
const SECRET = 'sandbox-test-secret';

describe(`the sandbox's subscriptions (${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestDb;
  let sandbox: SandboxMandateGateway;
  // Never emptied, so it gathers the events of both tests; each test filters by its own
  // subscription id.
  const posted: Array<{ body: string; ok: boolean }> = [];
  before(async () => {
    t = await openTestDb();
    sandbox = new SandboxMandateGateway({
      db: t.db,
      publicOrigin: 'http://localhost:8080/',
      webhookSecret: SECRET,
      // Takes the place of a network post. The signature is checked on the exact body string
      // received, and the result is kept for a later assertion.
      deliver: async (_url, body, headers) => {
        posted.push({
          body,
          ok: verifyWebhookSignature(
            body,
            headers['x-webhook-timestamp'],
            headers['x-webhook-signature'],
            SECRET,
          ),
        });
      },
    });
  });
  after(() => t.close());

  // Goes through plan, subscription and customer approval in that order, since charges are raised
  // on an ACTIVE subscription. Both methods are offered and the approval picks one. Each call
  // needs a new id, from which the plan and subscription ids are made.
  async function activeSubscription(id: string, method: 'upi' | 'enach', maxPaise: number) {
    await sandbox.createPlan({
      planId: `PLN_${id}`,
      planName: id,
      maxAmountPaise: maxPaise,
      intervalType: 'MONTH',
    });
    await sandbox.createSubscription({
      subscriptionId: `SUB_${id}`,
      planId: `PLN_${id}`,
      maxAmountPaise: maxPaise,
      customerPhone: '9300000301',
      customerName: 'Test',
      expiresAt: new Date(Date.now() + 365 * 86_400_000),
      firstChargeAt: new Date(),
      methods: ['upi', 'enach'],
      returnUrl: 'http://localhost:8080/',
      notifyUrl: 'http://localhost:8080/api/mandates/webhook',
    });
    assert.equal((await sandbox.customerAction(`SUB_${id}`, 'approve', method))?.status, 'ACTIVE');
    return `SUB_${id}`;
  }

  // Other kinds of event are posted to the same list, so only the parsed charges are kept.
  const charges = () =>
    posted.map((p) => parseMandateWebhook(p.body)).filter((e) => e?.kind === 'charge');

  it('settles a charge at once, fails the marked ones (marks add up), and posts each once', async () => {
    const sub = await activeSubscription('A1', 'upi', 200_000);
    // Two calls leave two marks, so charges 1 and 2 fail and charge 3 succeeds.
    await sandbox.failNextCharges(sub);
    await sandbox.failNextCharges(sub);
    const outcomes = [];
    for (const n of [1, 2, 3]) {
      outcomes.push((await sandbox.raiseCharge(sub, `CHG_A1_${n}`, 150_000, '2027-02-05')).status);
    }
    assert.deepEqual(outcomes, ['FAILED', 'FAILED', 'SUCCESS']);
    // The same charge asked again is the same charge, posted no second time.
    assert.equal(
      (await sandbox.raiseCharge(sub, 'CHG_A1_3', 150_000, '2027-02-05')).status,
      'SUCCESS',
    );
    await sandbox.settled();
    const mine = charges().filter((e) => e?.subscriptionId === sub);
    // Comparing the whole list checks the order too, and shows that asking for CHG_A1_3 twice
    // posted it once.
    assert.deepEqual(
      mine.map((e) => e?.kind === 'charge' && [e.chargeId, e.status]),
      [
        ['CHG_A1_1', 'FAILED'],
        ['CHG_A1_2', 'FAILED'],
        ['CHG_A1_3', 'SUCCESS'],
      ],
    );
    assert.ok(
      posted.every((p) => p.ok),
      'every event signed',
    );
    // One paisa over the subscription's limit of 200_000 is rejected with an error, not recorded
    // as a FAILED charge.
    await assert.rejects(sandbox.raiseCharge(sub, 'CHG_A1_4', 200_001, '2027-03-05'), /above/);
  });

  it('holds a UPI AutoPay charge above Rs 15,000 for approval; eNACH takes it at once', async () => {
    // One paisa over the threshold, yet well within the 2,000,000 paise (Rs 20,000) limit of the
    // subscriptions below, so only the approval rule is tested.
    const big = UPI_APPROVAL_ABOVE_PAISE + 1;
    const upi = await activeSubscription('B1', 'upi', 2_000_000);
    const held = await sandbox.raiseCharge(upi, 'CHG_B1_1', big, '2027-02-05');
    assert.equal(held.status, 'APPROVAL_NEEDED');
    assert.equal((await sandbox.getCharge(upi, 'CHG_B1_1'))?.status, 'APPROVAL_NEEDED');
    assert.deepEqual(
      (await sandbox.awaitingApproval(upi)).map((c) => c.chargeId),
      ['CHG_B1_1'],
    );
    // Waits first, so that a count of zero cannot merely mean that an event was still on its way.
    await sandbox.settled();
    assert.equal(charges().filter((e) => e?.subscriptionId === upi).length, 0, 'nothing told yet');
    assert.equal((await sandbox.approveCharge('CHG_B1_1', true))?.status, 'SUCCESS');
    // The first decision stands: a later refusal returns the SUCCESS already reached.
    assert.equal((await sandbox.approveCharge('CHG_B1_1', false))?.status, 'SUCCESS', 'once');
    await sandbox.raiseCharge(upi, 'CHG_B1_2', big, '2027-03-05');
    assert.equal((await sandbox.approveCharge('CHG_B1_2', false))?.status, 'FAILED');
    // Two events for three decisions: the repeated one on CHG_B1_1 posted nothing.
    assert.deepEqual(
      charges()
        .filter((e) => e?.subscriptionId === upi)
        .map((e) => e?.kind === 'charge' && e.status),
      ['SUCCESS', 'FAILED'],
    );
    // At the limit itself, and by eNACH above it, no approval is asked.
    assert.equal(
      (await sandbox.raiseCharge(upi, 'CHG_B1_3', UPI_APPROVAL_ABOVE_PAISE, '2027-04-05')).status,
      'SUCCESS',
    );
    // Same amount and limit as the held charge, so the method alone makes the difference.
    const enach = await activeSubscription('B2', 'enach', 2_000_000);
    assert.equal(
      (await sandbox.raiseCharge(enach, 'CHG_B2_1', big, '2027-02-05')).status,
      'SUCCESS',
    );
  });
});
