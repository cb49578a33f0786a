// Reads asked at the same moment leave for the reading workers together; each must still get its
// own reply, whole (status, every header but the date, body), as the main thread alone gives it
// one request at a time, whatever other retailers, pages and refused tokens are in the batch.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import { buildServer } from '../src/app';
import { readersOf } from '../src/db/sqlite-readers';
import { retailerWithToken, type TestApp, testApp } from './helpers';

/**
 * The date header is left out because the two replies being compared may be made in different
 * seconds. The other headers stay in, so a reply that took its body from one ask and its headers
 * from another fails the comparison.
 */
const whole = (r: LightMyRequestResponse) => {
  const { date: _date, ...headers } = r.headers;
  return { status: r.statusCode, headers, body: r.body };
};

describe('signed-in reads asked together', () => {
  let t: TestApp;
  let inline: FastifyInstance;
  let tokens: string[];
  before(async () => {
    t = await testApp({ seed: true });
    inline = await buildServer(t.config, { db: t.db, readsOnWorkers: false });
    await inline.ready();
    tokens = [];
    for (const [i, shop] of ['Asha Mobiles', 'Ravi Telecom', 'Zoë Phones'].entries())
      tokens.push((await retailerWithToken(t, `987650000${i}`, shop)).token);
  });
  after(async () => {
    await inline.close();
    await t.close();
  });

  it('answers each of them with its own reply', { timeout: 60_000 }, async () => {
    const asks: InjectOptions[] = [];
    for (let i = 0; i < 60; i += 1) {
      // Every seventh ask carries a token nobody holds, so refusals sit between good replies. Ask
      // 7, for example, goes out with the second retailer's token as a catalogue search for 'a' on
      // page 3.
      const who = i % 7 === 6 ? 'not-a-token' : tokens[i % tokens.length];
      const headers = { authorization: `Bearer ${who}`, 'content-type': 'application/json' };
      const kind = i % 3;
      if (kind === 0) asks.push({ method: 'GET', url: '/api/getprofile', headers: { ...headers } });
      else if (kind === 1)
        asks.push({
          method: 'POST',
          url: `/api/productlist?page=${(i % 5) + 1}`,
          payload: { name: i % 2 ? 'a' : '' },
          headers,
        });
      else
        asks.push({
          method: 'POST',
          url: '/api/customer_application_status',
          payload: { is_verify: (i % 4) + 1, key: '' },
          headers,
        });
    }
    const wanted: ReturnType<typeof whole>[] = [];
    // The expected replies are taken one at a time, so no two of these asks are in flight
    // together.
    for (const a of asks) wanted.push(whole(await inline.inject(a)));
    const pool = readersOf(t.db);
    // Read after the inline run and just before the batch, so the difference below counts the
    // batch alone.
    const answeredBefore = pool?.readsAnswered ?? 0;
    // All sixty are started before any is awaited, and Promise.all keeps their order, so got[i]
    // belongs to asks[i].
    const got = await Promise.all(asks.map((a) => t.app.inject(a)));
    got.forEach((r, i) => assert.deepEqual(whole(r), wanted[i], `ask ${i}: ${asks[i].url}`));
    assert.ok(
      new Set(wanted.map((w) => w.body)).size > 10,
      'the asks differ, so a reply given to the wrong ask shows',
    );
    assert.ok(pool, 'reading workers');
    // Refused tokens count too: the difference must be the full sixty.
    assert.equal(pool.readsAnswered - answeredBefore, asks.length, 'all answered on the workers');
  });
});
