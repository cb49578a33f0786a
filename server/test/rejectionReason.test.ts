// The lender's reason for a rejection reaches the retailer's list; the staff's note does not.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { applicationListModal } from '@qd/contract';

import * as c from '../src/admin/commands';
import {
  json,
  onPostgres,
  postJson,
  retailerWithToken,
  submittedApplication,
  type TestApp,
  testApp,
} from './helpers';
import { asStaff, enrolledStaff, type Session, signedIn } from './console';
import { giveConsent } from './consent';

describe(`the reason of a rejection, in the retailer's list (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let officer: Session;
  let shop: Awaited<ReturnType<typeof retailerWithToken>>;
  // Filled in before() and read by the tests, each key telling how that application was decided or
  // that it was not.
  const ids: Record<string, number> = {};
  before(async () => {
    t = await testApp({ seed: true });
    officer = await signedIn(t, await enrolledStaff(t, 'credit'));
    shop = await retailerWithToken(t, '9100000011', 'Gamma Mobiles');
    ids.byDesk = await submittedApplication(t, shop.auth, '9844444441', {
      name: 'Rejected At Desk',
    });
    ids.byCommand = await submittedApplication(t, shop.auth, '9844444442', {
      name: 'Rejected By Command',
    });
    ids.approved = await submittedApplication(t, shop.auth, '9844444443', {
      name: 'Approved Later',
    });
    ids.waiting = await submittedApplication(t, shop.auth, '9844444444', { name: 'Still Waiting' });
    // Decides as the credit officer does in the console: the application is read first and the
    // version it shows goes back with the decision. The status check makes a failed setup stop
    // here, not later as a puzzling list.
    const decide = async (id: number, body: Record<string, unknown>) => {
      const { version } = json(await asStaff(t, officer, 'GET', `applications/${id}`));
      const res = await asStaff(t, officer, 'POST', `applications/${id}/decision`, {
        ...body,
        version,
      });
      assert.equal(res.statusCode, 200, res.body);
    };
    // Reason and note travel in the same request, so the tests can tell that one reaches the
    // retailer and the other does not.
    await decide(ids.byDesk, {
      decision: 'reject',
      reason: 'Income not sufficient',
      note: 'staff only: salary slip looked edited',
    });
    await giveConsent(t, ids.approved);
    await decide(ids.approved, { decision: 'approve' });
    // No fourth argument, so this rejection has no reason. The cast is needed because the context
    // holds just db and config; a command that came to use files would find them undefined here.
    await c.applicationDecide({ db: t.db, config: t.config } as c.Ctx, String(ids.byCommand), '3');
    ids.commandReason = await submittedApplication(t, shop.auth, '9844444445', {
      name: 'Rejected With A Reason',
    });
    // An unknown reason must be refused with the list of accepted ones. The call after this one
    // decides the same application, so the refusal has to leave it open to a decision.
    await assert.rejects(
      c.applicationDecide(
        { db: t.db, config: t.config } as c.Ctx,
        String(ids.commandReason),
        '3',
        'no such reason',
      ),
      /--reason is for application:reject, one of: "Documents unclear/,
    );
    // Given in lower case on purpose: the list is expected to show 'Duplicate application', the
    // console's spelling, not the text typed here.
    await c.applicationDecide(
      { db: t.db, config: t.config } as c.Ctx,
      String(ids.commandReason),
      '3',
      'duplicate application',
    );
  });
  after(async () => t.close());

  it('carries the reason on the rejected application only, in every list that holds it', async () => {
    // List '4' is expected to hold the approved and waiting applications beside the rejected ones;
    // list '3' is read for the rejected ones.
    for (const isVerify of ['4', '3']) {
      const res = await postJson(
        t,
        '/api/customer_application_status',
        { is_verify: isVerify, key: '' },
        shop.auth,
      );
      // Searched in the raw body, before parsing, since a schema may drop a field it does not know
      // and so hide a leaked note.
      assert.doesNotMatch(res.body, /salary slip/, 'the note stays with the staff');
      const list = applicationListModal.parse(json(res)).data ?? [];
      const byId = new Map(list.map((a) => [a.id, a]));
      const desk = byId.get(ids.byDesk)!;
      assert.equal(desk.is_verify, '3');
      assert.equal(desk.reject_reason, 'Income not sufficient');
      // Rejected without a reason (the admin command): rejected, and no reason made up.
      assert.equal(byId.get(ids.byCommand)?.is_verify, '3');
      // The line above has shown that the row is present, so undefined here means a row without a
      // reason and not a missing row.
      assert.equal(byId.get(ids.byCommand)?.reject_reason, undefined);
      // The command's reason, named as the console names it.
      assert.equal(byId.get(ids.commandReason)?.reject_reason, 'Duplicate application');
      // These two are looked up in list '4' alone, as neither is rejected.
      if (isVerify === '4') {
        assert.equal(byId.get(ids.approved)?.reject_reason, undefined);
        assert.equal(byId.get(ids.waiting)?.reject_reason, undefined);
      }
    }
  });

  it("gives another retailer's list nothing of it", async () => {
    // A second retailer with its own token and no applications, asking for the same list '4' in
    // which the first one sees the reason.
    const other = await retailerWithToken(t, '9100000012', 'Delta Phones');
    const res = await postJson(
      t,
      '/api/customer_application_status',
      { is_verify: '4', key: '' },
      other.auth,
    );
    assert.doesNotMatch(res.body, /Income not sufficient/);
  });
});
