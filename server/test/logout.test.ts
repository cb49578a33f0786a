// Logout ends the session at once: the token it carries answers 401 from the next request on,
// on the reads served by the reading workers as on every other route; other sessions stay.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { issueToken } from '../src/repositories/auth';
import {
  applicationFields,
  FOUR_PICTURES,
  get,
  json,
  onPostgres,
  postForm,
  postJson,
  retailerWithToken,
  type Auth,
  type TestApp,
  testApp,
} from './helpers';

describe(`logout (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let shop: Awaited<ReturnType<typeof retailerWithToken>>;
  before(async () => {
    t = await testApp({ seed: true });
    shop = await retailerWithToken(t, '9822200001', 'Logout Mobiles');
    // Filing an application for 9822200002 puts that number among this retailer's customers. It is
    // the number the refusal bodies are searched for after logout.
    const filed = json(
      await postForm(
        t,
        '/api/new_application',
        applicationFields('9822200002'),
        FOUR_PICTURES,
        shop.auth,
      ),
    );
    assert.equal(filed.status, true, String(filed.message));
  });
  after(() => t.close());

  // What a tab reads of the retailer's customers, and of the retailer.
  const reads: Array<[string, (auth: Auth) => ReturnType<typeof get>]> = [
    [
      'the application list',
      (auth) => postJson(t, '/api/customer_application_status', { is_verify: 4, key: '' }, auth),
    ],
    [
      'a customer by number',
      (auth) => postJson(t, '/api/checkcustomer', { mobile: '9822200002' }, auth),
    ],
    ['the profile', (auth) => get(t, '/api/getprofile', auth)],
    ['the banners', (auth) => get(t, '/api/banner', auth)],
  ];

  it('ends the token it carries at once, and no other', async () => {
    // A second token for the same retailer, issued straight from the repository. Comparing it with
    // the first tells the end of one session from the end of all the retailer's sessions.
    const phone = { authorization: `Bearer ${await issueToken(t.db, shop.id, 3600)}` };
    // Both tokens answer to the same reads, and this pass shows the first one working. Without it
    // a 401 further down could come from a token that was refused from the start.
    for (const [what, read] of reads) assert.equal((await read(shop.auth)).statusCode, 200, what);

    const out = await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: shop.auth,
      payload: {},
    });
    assert.equal(out.statusCode, 200);
    assert.deepEqual(out.json(), { status: true, message: 'Logged out' });

    // The ended token and the live one take turns on the same route, so a 401 beside a 200 can
    // only come from the token and not from the route.
    for (const [what, read] of reads) {
      const r = await read(shop.auth);
      assert.equal(r.statusCode, 401, `${what} after logout`);
      // The refusal's body is searched too, since a 401 status alone would not show that the
      // customer's number stayed out of the reply.
      assert.doesNotMatch(r.body, /9822200002/, what);
      assert.equal((await read(phone)).statusCode, 200, `${what} on another phone`);
    }
    const again = await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: shop.auth,
      payload: {},
    });
    assert.equal(again.statusCode, 401, 'an ended token ends nothing more');
    // With no authorization header there is no session to end, and the route answers 401 as it
    // does for an ended token.
    const none = await t.app.inject({ method: 'POST', url: '/api/logout', payload: {} });
    assert.equal(none.statusCode, 401);
  });
});
