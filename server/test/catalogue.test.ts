// The catalogue and the lender's terms on the seeded demo data; the dashboard's banners and
// settings, the profile, the device-lock registration and the geocoder stand-in.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  appsettingModal,
  bannerListModal,
  brandModel,
  downpaymentModal,
  imeilistModel,
  productListModal,
  profileModel,
} from '@qd/contract';

import { deviceLockLogin, setDeviceLockAccount } from '../src/devicelock/accounts';
import { buildDeviceLockServer } from '../src/devicelock/server';
import { sha256Hex } from '../src/lib/crypto';
import {
  get,
  json,
  NOT_A_PICTURE,
  onPostgres,
  PNG,
  postForm,
  postJson,
  retailerWithToken,
  type Auth,
  type TestApp,
  testApp,
  ORIGIN,
} from './helpers';

describe(`catalogue and account (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let a: { id: number; auth: Auth };
  before(async () => {
    t = await testApp({ seed: true });
    // The tests share this retailer and run in order. The profile test expects the name given here
    // and then changes it, so another test that needs the first name must come before it.
    a = await retailerWithToken(t, '9844444444', 'Catalogue Mobiles');
  });
  after(() => t.close());

  // Each reply goes through the contract's parse, so a body of the wrong shape throws before a
  // test looks at it. An empty name asks for the whole catalogue.
  const page = async (n: number | string, name = '') =>
    productListModal.parse(json(await postJson(t, `/api/productlist?page=${n}`, { name }, a.auth)));

  it('pages the catalogue ten at a time, with the next page address until the last', async () => {
    const seen = new Set<number>();
    let n = 1;
    // The walk ends only at a page with no next address. Checking current_page against n on each
    // turn also stops a server that keeps answering page 1: the second turn would fail instead of
    // looping for good.
    for (;;) {
      const p = await page(n);
      assert.equal(p.status, true);
      assert.equal(p.data?.current_page, n);
      for (const item of p.data!.data) seen.add(item.id!);
      if (!p.data?.next_page_url) {
        // Only the last page may be short; a page that names a next one must hold exactly ten.
        assert.ok(p.data!.data.length <= 10);
        break;
      }
      assert.equal(p.data.data.length, 10);
      assert.equal(p.data.next_page_url, `${ORIGIN}api/productlist?page=${n + 1}`);
      n += 1;
    }
    // The set counts distinct ids, so a phone repeated on two pages does not help reach 60. Sixty
    // phones at ten a page need six pages, hence the bound on n below.
    assert.ok(seen.size >= 60, `at least 60 phones (${seen.size})`);
    assert.ok(n >= 6);
    // A page past the end is a valid request with an empty list, unlike the malformed numbers
    // below, which are refused with status false.
    const beyond = await page(n + 5);
    assert.deepEqual(beyond.data?.data, []);
    for (const bad of ['0', '-1', 'x'])
      assert.equal(
        json(await postJson(t, `/api/productlist?page=${bad}`, { name: '' }, a.auth)).status,
        false,
      );
  });

  it('gives each phone the wire types, and searches by name and model number', async () => {
    // The reply is kept as sent, so that the type checks below look at the wire itself and not at
    // what the contract's parse returns.
    const raw = json(await postJson(t, '/api/productlist?page=1', { name: 'galaxy' }, a.auth));
    const first = (raw.data as { data: Record<string, unknown>[] }).data[0];
    assert.equal(typeof first.id, 'number');
    assert.equal(typeof first.product_prize, 'number');
    assert.ok(Number.isInteger(first.product_prize));
    assert.equal(typeof first.brand_id, 'string');
    assert.ok('Storage' in first);
    const galaxy = productListModal.parse(raw).data!.data;
    assert.ok(galaxy.length > 0 && galaxy.every((p) => /galaxy/i.test(p.mobile_name ?? '')));
    const model = galaxy[0].modal_no!;
    // The model number is sent in lower case to show that the search ignores case; the phone it
    // was taken from must be among the results.
    const byModel = (await page(1, model.toLowerCase())).data!.data;
    assert.ok(byModel.some((p) => p.id === galaxy[0].id));
    assert.deepEqual((await page(1, 'no such phone')).data?.data, []);
    assert.ok(
      (await get(t, `/${galaxy[0].image}`)).statusCode === 200,
      'the phone picture is served',
    );
  });

  it('lists brands and the terms of both product types', async () => {
    const brands = brandModel.parse(json(await get(t, '/api/brand', a.auth)));
    assert.ok(brands.data.length >= 5);
    // The type is sent once as a number and once as a string, because the endpoint has to take
    // both forms.
    for (const type of [1, '2']) {
      const terms = downpaymentModal.parse(
        json(await postJson(t, '/api/downpaytment', { type }, a.auth)),
      ).data!;
      assert.ok(
        terms.downpayment.length > 0 && terms.carges.length > 0 && terms.emi_series.length > 0,
        `type ${type}`,
      );
      assert.ok(
        terms.carges.every((c) => c.Type === 'Flat' && !Number.isNaN(Number(c.charg_value))),
      );
    }
    assert.equal(json(await postJson(t, '/api/downpaytment', { type: 3 }, a.auth)).status, false);
  });

  it('lists the unsold units of a phone; an unlisted phone has none', async () => {
    const product = (await page(1)).data!.data[0];
    const units = imeilistModel.parse(
      json(await postJson(t, '/api/imeilist', { product_id: String(product.id) }, a.auth)),
    ).data;
    // Two unsold units for the first listed phone is what the seeded data holds. A test added
    // before this one that sells a unit of that phone would break the count.
    assert.equal(units.length, 2);
    assert.ok(
      units.every((u) => u.Product_id === String(product.id) && /^\d{15}$/.test(u.imei_no1 ?? '')),
    );
    // These ids are all strings, 'null' included. Each must give an empty list that still passes
    // the contract, not an error.
    for (const id of ['null', '', '999999']) {
      assert.deepEqual(
        imeilistModel.parse(json(await postJson(t, '/api/imeilist', { product_id: id }, a.auth)))
          .data,
        [],
      );
    }
  });

  it('serves banners and app settings that point at pages that answer', async () => {
    const banners = bannerListModal.parse(json(await get(t, '/api/banner', a.auth))).data;
    assert.ok(banners.length >= 1);
    assert.equal(
      (await get(t, `/${banners[0].banner_image}`)).headers['content-type'],
      'image/svg+xml',
    );
    const s = appsettingModal.parse(json(await get(t, '/api/appsetting', a.auth))).data!;
    for (const link of [
      s.aadhar_verify_link,
      s.pen_verify_link,
      s.cibil_score_check_link,
      s.privacy_policy_link,
      s.terms_condition_link,
    ]) {
      // below the site root, so that they open from whatever address reached the server
      assert.match(link ?? '', /^pages\/[a-z-]+$/);
      // The links carry no leading slash, as the pattern above demands, so one is added to make a
      // request path.
      const res = await get(t, `/${link}`);
      assert.equal(res.statusCode, 200, link);
      assert.match(res.headers['content-type'] as string, /text\/html/);
    }
    // An unknown page has to be a 404, otherwise the 200 answers above would prove nothing about
    // the links.
    assert.equal((await get(t, '/pages/nothing-here')).statusCode, 404);
  });

  it('shows and updates the profile; a picture must be one', async () => {
    const p = profileModel.parse(json(await get(t, '/api/getprofile', a.auth))).data!;
    assert.equal(p.name, 'Catalogue Mobiles');
    // Name and email are valid here, so only the picture can be the cause of the refusal. The next
    // request turns it round: no picture, and an email that is none.
    const refused = json(
      await postForm(
        t,
        '/api/updateprofile',
        { name: 'New Name', email: 'a@b.in' },
        { image: { bytes: NOT_A_PICTURE } },
        a.auth,
      ),
    );
    assert.equal(refused.status, false);
    assert.equal(
      json(
        await postForm(
          t,
          '/api/updateprofile',
          { name: 'New Name', email: 'not-mail' },
          {},
          a.auth,
        ),
      ).status,
      false,
    );
    const done = profileModel.parse(
      json(
        await postForm(
          t,
          '/api/updateprofile',
          { name: 'New Name', email: 'a@b.in' },
          { image: { bytes: PNG } },
          a.auth,
        ),
      ),
    );
    assert.equal(done.status, true);
    assert.equal(done.data?.name, 'New Name');
    // The file name is 64 hex digits with the extension of the picture sent. The last query value
    // is 43 characters of the URL-safe base64 alphabet, the unpadded length of 32 bytes.
    assert.match(
      done.data?.profile_photo_url ?? '',
      /^http:\/\/localhost:8080\/uploads\/[0-9a-f]{64}\.png\?v=r\d+&e=\d+&s=[\w-]{43}$/,
    );
    assert.equal(
      `${t.config.publicOrigin}${done.data?.profile_photo_path}`,
      done.data?.profile_photo_url,
      'the path and the address name the same signed file',
    );
  });

  it('registers the device-lock token, kept hashed', async () => {
    // The token must be one the device-lock service issued: its stand-in, on a port of its own.
    const lock = await buildDeviceLockServer(t.config, t.db);
    try {
      // The address can be set only after listen has resolved, since port 0 lets the system choose
      // the port. The service shares the app's database, so the account made next is visible to
      // it.
      t.app.svc.deviceLock.baseUrl = `${await lock.listen({ port: 0, host: '127.0.0.1' })}/`;
      await setDeviceLockAccount(t.db, '9844444444', 'lock-pass-1');
      const token = (await deviceLockLogin(t.db, '9844444444', 'lock-pass-1', 60))!;
      assert.equal(
        json(await postJson(t, '/api/connectwith', { token: '' }, a.auth)).status,
        false,
      );
      assert.deepEqual(json(await postJson(t, '/api/connectwith', { token }, a.auth)), {
        status: true,
        message: 'Connect successfully',
      });
      // The row is read directly to see what was stored: it must equal the SHA-256 of the token,
      // so the token itself is not in that column.
      const r = await t.db
        .selectFrom('retailers')
        .select('devicelock_token_hash')
        .where('id', '=', a.id)
        .executeTakeFirstOrThrow();
      assert.equal(r.devicelock_token_hash, sha256Hex(token));
    } finally {
      // Closed even when an assertion fails, as a server left listening would keep the test
      // process alive.
      await lock.close();
    }
  });

  it('names a place for a position, and refuses a position that is none', async () => {
    const jaipur = json(await get(t, '/api/geocode?lat=26.9124&lng=75.7873', a.auth));
    assert.deepEqual(jaipur, {
      status: true,
      message: 'Address found',
      data: { address: 'Jaipur, Rajasthan, India' },
    });
    // A real position with no known place nearby succeeds with an empty address. Latitude 100 lies
    // outside -90 to 90 and gets status false, while a request without a session is stopped with
    // HTTP 401.
    const sea = json(await get(t, '/api/geocode?lat=-40&lng=-30', a.auth));
    assert.equal(sea.status, true);
    assert.deepEqual(sea.data, { address: '' });
    assert.equal(json(await get(t, '/api/geocode?lat=100&lng=0', a.auth)).status, false);
    assert.equal((await get(t, '/api/geocode?lat=1&lng=1')).statusCode, 401);
  });
});
