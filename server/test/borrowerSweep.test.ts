// The borrower's page keeps mobiles in its links, codes, sessions and wrong-code counts: once
// of no more use the hourly sweep deletes them; what is still live, or still named by another
// record, stays.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { checkcustomerModal } from '@qd/contract';

import { Clock } from '../src/lib/clock';
import { serviceJobs } from '../src/services/jobs';
import { sweepBorrowerAccess } from '../src/services/retention';
import {
  applicationFields,
  FOUR_PICTURES,
  json,
  onPostgres,
  postForm,
  retailerWithToken,
  type TestApp,
  testApp,
} from './helpers';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

describe(`borrower access sweep (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  // The clock moved a year on; every record below is dated against it.
  const now = Date.now() + 365 * DAY;
  const clock = Clock.fixed(new Date(now));
  const at = (ms: number) => new Date(now + ms).toISOString();
  let seq = 0;
  const apps = { waiting: 0, purged: 0 };

  const link = async (expiresIn: number, purpose = 'kfs', objectId = 'P-1') =>
    Number(
      (
        await t.db
          .insertInto('borrower_links')
          .values({
            token_hash: `h${++seq}`.padEnd(64, '0'),
            mobile_no: '9100000301',
            purpose,
            object_id: objectId,
            language: 'en',
            created_at: at(expiresIn - 30 * DAY),
            expires_at: at(expiresIn),
            used_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const code = async (linkId: number, expiresIn: number) =>
    t.db
      .insertInto('borrower_codes')
      .values({
        link_id: linkId,
        mobile_no: '9100000301',
        code_hash: 'c'.repeat(64),
        attempts: 0,
        consumed: 1,
        created_at: at(expiresIn - 10 * 60_000),
        expires_at: at(expiresIn),
      })
      .execute();
  const session = async (linkId: number, expiresIn: number, endedIn: number | null = null) =>
    t.db
      .insertInto('borrower_sessions')
      .values({
        token_hash: `s${++seq}`.padEnd(64, '0'),
        mobile_no: '9100000301',
        link_id: linkId,
        ip: '10.0.0.1',
        created_at: at(expiresIn - 30 * 60_000),
        expires_at: at(expiresIn),
        ended_at: endedIn === null ? null : at(endedIn),
      })
      .execute();
  const lock = async (mobile: string, updatedIn: number, lockedUntilIn: number | null) =>
    t.db
      .insertInto('borrower_locks')
      .values({
        mobile_no: mobile,
        failures: 20,
        locked_until: lockedUntilIn === null ? null : at(lockedUntilIn),
        updated_at: at(updatedIn),
      })
      .execute();

  before(async () => {
    t = await testApp({ seed: true });
    const shop = await retailerWithToken(t, '9855555556');
    const submit = async (mobile: string) =>
      checkcustomerModal.parse(
        json(
          await postForm(
            t,
            '/api/new_application',
            applicationFields(mobile),
            FOUR_PICTURES,
            shop.auth,
          ),
        ),
      ).data!.id!;
    apps.waiting = await submit('9100000302');
    apps.purged = await submit('9100000303');
    await t.db
      .updateTable('applications')
      .set({ purged_at: at(-DAY) })
      .where('id', '=', apps.purged)
      .execute();
    // The submissions texted consent links of their own; this test dates every record itself.
    for (const table of ['borrower_sessions', 'borrower_codes', 'borrower_links'] as const)
      await t.db.deleteFrom(table).execute();
  });
  after(() => t.close());

  it('removes ended codes, sessions, counts and links past their keep, and keeps the rest', async () => {
    assert.ok(
      serviceJobs(t.config, t.db, t.app.svc.gateway).some(
        (j) => j.name === 'borrower-access-sweep',
      ),
    );
    const gone: number[] = [];
    const kept: number[] = [];
    // Links: a week after expiry they go; six days after they stay.
    gone.push(await link(-8 * DAY));
    kept.push(await link(-6 * DAY));
    // A link long expired but named by a code or a session not yet swept stays with them.
    const heldByCode = await link(-8 * DAY);
    kept.push(heldByCode);
    await code(heldByCode, -HOUR);
    const heldBySession = await link(-8 * DAY);
    kept.push(heldBySession);
    await session(heldBySession, -HOUR);
    // A link whose code and session ended more than a day ago goes with them.
    const spent = await link(-8 * DAY);
    gone.push(spent);
    await code(spent, -2 * DAY);
    await session(spent, -2 * DAY);
    // A live link: its live session and its spent code from today stay.
    const live = await link(20 * DAY);
    kept.push(live);
    await session(live, 20 * 60_000);
    await code(live, -5 * 60_000);
    // A session ended early two days ago goes although its end of life was later.
    await session(live, 2 * HOUR, -2 * DAY);
    // An application waiting for consent keeps its newest link (the desk shows it), not the older
    // one; a swept application keeps none.
    gone.push(await link(-40 * DAY, 'consent', String(apps.waiting)));
    kept.push(await link(-30 * DAY, 'consent', String(apps.waiting)));
    gone.push(await link(-30 * DAY, 'consent', String(apps.purged)));
    // Wrong-code counts: a lock over for more than a day goes, one still running stays.
    await lock('9100000311', -2 * DAY, -DAY - HOUR);
    await lock('9100000312', -20 * HOUR, 4 * HOUR);
    await lock('9100000313', -3 * DAY, null);

    const removed = await sweepBorrowerAccess(t.db, clock);
    assert.deepEqual(removed, { codes: 1, sessions: 2, links: 4, locks: 2 });

    const links = await t.db.selectFrom('borrower_links').select('id').orderBy('id').execute();
    assert.deepEqual(
      links.map((l) => l.id),
      [...kept].sort((a, b) => a - b),
    );
    for (const id of gone) assert.ok(!links.some((l) => l.id === id));
    const sessions = await t.db
      .selectFrom('borrower_sessions')
      .select(['link_id', 'ended_at'])
      .execute();
    assert.deepEqual(
      sessions.map((s) => [s.link_id, s.ended_at]).sort(),
      [
        [heldBySession, null],
        [live, null],
      ].sort(),
    );
    const codes = await t.db.selectFrom('borrower_codes').select('link_id').execute();
    assert.deepEqual(codes.map((c) => c.link_id).sort(), [heldByCode, live].sort());
    const locks = await t.db.selectFrom('borrower_locks').select('mobile_no').execute();
    assert.deepEqual(
      locks.map((l) => l.mobile_no),
      ['9100000312'],
    );

    // A day on, the codes and sessions that held their links are gone, and with them those links
    // and the one then a week past its expiry; the live link, the consent link and the lock stay.
    const dayOn = await sweepBorrowerAccess(t.db, Clock.fixed(new Date(now + DAY + HOUR)));
    assert.deepEqual(dayOn, { codes: 2, sessions: 2, links: 3, locks: 0 });
  });
});
