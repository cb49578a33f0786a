// What the console shows of a record's past and of the server's settings: a decided
// application's who, when and why; the app's web addresses as the server holds them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { consoleEndpoints } from '@qd/contract/console';

import { setApplicationVerify } from '../src/repositories/applications';
import { SETTING_PAGES } from '../src/seed';
import { asStaff, enrolledStaff, type Session, signedIn } from './console';
import {
  json,
  onPostgres,
  retailerWithToken,
  submittedApplication,
  type TestApp,
  testApp,
} from './helpers';
import { giveConsent } from './consent';

// The cases share one app and its rows, and the settings case changes the stored addresses, so it
// reads the seeded ones before its first save.
describe(`console records (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let officer: Session;
  let ops: Session;
  // Filled in the order of the mobiles in the set-up, so the index picks the case: 0 is rejected,
  // 1 approved, 2 set directly in the database and 3 left undecided.
  const ids: number[] = [];

  before(async () => {
    t = await testApp({ seed: true });
    officer = await signedIn(t, await enrolledStaff(t, 'credit'));
    ops = await signedIn(t, await enrolledStaff(t, 'operations'));
    const shop = await retailerWithToken(t, '9100000001', 'Alpha Mobiles');
    for (const mobile of ['9811111111', '9822222222', '9833333333', '9844444444']) {
      ids.push(await submittedApplication(t, shop.auth, mobile));
    }
  });
  after(async () => t.close());

  // The parse throws when the reply does not fit the contract, so each call also checks the
  // reply's shape.
  const detail = async (id: number) => {
    const res = await asStaff(t, officer, 'GET', `applications/${id}`);
    assert.equal(res.statusCode, 200, res.body);
    return consoleEndpoints.applicationDetail.reply.parse(json(res));
  };

  it('says who decided an application, when and why', async () => {
    // The version is read again just before each decision, so the POST carries the one the record
    // has at that moment and not one kept from the set-up.
    const decide = async (id: number, body: Record<string, string>) => {
      const res = await asStaff(t, officer, 'POST', `applications/${id}/decision`, {
        ...body,
        version: (await detail(id)).version,
      });
      assert.equal(res.statusCode, 200, res.body);
    };
    await decide(ids[0], {
      decision: 'reject',
      reason: 'Income not sufficient',
      note: 'Payslips of two months only.',
    });
    await giveConsent(t, ids[1]);
    await decide(ids[1], { decision: 'approve' });
    // decided by the lender's own command, outside the console: no audit line of staff
    assert.ok(await setApplicationVerify(t.db, ids[2], '1'));

    const cases: [number, unknown][] = [
      [
        ids[0],
        {
          outcome: 'rejected',
          by: 'The credit',
          byEmail: 'credit@lender.example',
          role: 'credit',
          reason: 'Income not sufficient',
          note: 'Payslips of two months only.',
        },
      ],
      [
        ids[1],
        {
          outcome: 'approved',
          by: 'The credit',
          byEmail: 'credit@lender.example',
          role: 'credit',
          reason: null,
          note: null,
        },
      ],
      [ids[2], null],
      // still waiting
      [ids[3], null],
    ];
    for (const [id, expected] of cases) {
      const d = (await detail(id)).decision;
      if (expected === null) {
        assert.equal(d, null, String(id));
        continue;
      }
      // Besides failing on a missing decision, this narrows the type so that the fields can be
      // taken apart below.
      assert.ok(d, String(id));
      // The time differs on each run, so it is taken out before the exact comparison and only has
      // to lie within 60,000 ms of now. A text that is no date gives NaN, which fails the check
      // too.
      const { at, ...rest } = d;
      assert.deepEqual(rest, expected, String(id));
      assert.ok(Math.abs(Date.parse(at) - Date.now()) < 60_000, at);
    }
  });

  it('shows the web addresses the server holds, and saves them back as they are', async () => {
    const res = await asStaff(t, ops, 'GET', 'settings');
    assert.equal(res.statusCode, 200, res.body);
    // the seeded addresses are pages of this site, below its root
    const held = consoleEndpoints.settingsGet.reply.parse(json(res));
    assert.deepEqual(held, SETTING_PAGES);
    // One address changes and the others are sent back as they were read, so the comparison after
    // the save also shows that none of them was rewritten.
    const next = { ...held, privacy_policy_link: 'https://lender.example/privacy' };
    const saved = await asStaff(t, ops, 'POST', 'settings', next);
    assert.equal(saved.statusCode, 200, saved.body);
    assert.deepEqual(json(saved), next);
    // A path must start at pages/ without a leading slash and must not climb with "..", and a full
    // address needs its https scheme: lender.example/terms is refused for lack of one.
    const cases: [string, number][] = [
      ['pages/terms-and-conditions', 200],
      ['https://lender.example/terms', 200],
      ['javascript:alert(1)', 400],
      ['pages/../../etc/passwd', 400],
      ['/pages/terms', 400],
      ['lender.example/terms', 400],
      ['', 400],
    ];
    for (const [value, status] of cases) {
      // Each try sends the whole set with one field replaced, so a 400 comes from that value
      // alone.
      const r = await asStaff(t, ops, 'POST', 'settings', { ...next, terms_condition_link: value });
      assert.equal(r.statusCode, status, `${value}: ${r.body}`);
    }
  });
});
