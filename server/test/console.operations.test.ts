// Operations in the console over HTTP: a phone with its photograph and stock from a CSV file that
// the retailer's app then offers, hiding it, a sold unit kept, and a retailer added and disabled.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { imeiCheckDigit } from '@qd/contract';

import { validUntilFor } from '../src/repositories/proposals';
import { asStaff, enrolledStaff, type Session, signedIn } from './console';
import {
  get,
  json,
  NOT_A_PICTURE,
  onPostgres,
  PNG,
  postJson,
  retailerWithToken,
  type TestApp,
  testApp,
} from './helpers';

/**
 * Builds a 15-digit IMEI: 86, then n padded to 12 digits, then the check digit worked out from
 * those 14. For n = 1 the first 14 are 86000000000001. Different n give different numbers.
 */
const imei = (n: number) => {
  const first14 = `86${String(n).padStart(12, '0')}`;
  return first14 + imeiCheckDigit(first14);
};

describe(`console operations (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let ops: Session;
  before(async () => {
    t = await testApp({ seed: true });
    ops = await signedIn(t, await enrolledStaff(t, 'operations'));
  });
  after(() => t.close());

  // Checks the status and hands back the parsed body. A refusal is tested by passing the expected
  // status, and the path and body appear in the message when it differs.
  const post = async (path: string, body: object, status = 200) => {
    const res = await asStaff(t, ops, 'POST', path, body);
    assert.equal(res.statusCode, status, `${path}: ${res.body}`);
    return JSON.parse(res.body);
  };
  // The audit actions in the order written, without the lines that enrolling and signing in the
  // member of staff leave, so that tests see only what they did themselves.
  const actions = async () =>
    (await t.db.selectFrom('audit_log').select('action').orderBy('id').execute())
      .map((a) => a.action)
      .filter((a) => !['staff.add', 'signin'].includes(a));

  it('adds a phone with a photograph and stock from a file, which the app offers until it is hidden', async () => {
    const brand = await post('catalogue/brands', { name: 'Zentel' });
    // The same name again is a conflict. It must also leave no second brand.add in the list
    // compared at the end.
    await post('catalogue/brands', { name: 'Zentel' }, 409);
    const phone = await post('catalogue/products', {
      name: 'Zentel Z5',
      brandId: brand.id,
      storage: '128 GB',
      ram: '6 GB',
      price: 14999,
    });
    await post(
      `catalogue/products/${phone.id}/photo`,
      { data: NOT_A_PICTURE.toString('base64') },
      400,
    );
    const photo = await post(`catalogue/products/${phone.id}/photo`, {
      data: PNG.toString('base64'),
    });
    // The stored name is 64 hexadecimal digits with the type as its ending. The picture is then
    // fetched at that path with no sign-in.
    assert.match(photo.image, /^uploads\/[0-9a-f]{64}\.png$/);
    assert.equal((await get(t, `/${photo.image}`)).statusCode, 200);

    const file = `imei1,imei2\n${imei(1)},${imei(2)}\n${imei(3)}\n12345\n${imei(1)}\n`;
    const preview = await post(`catalogue/products/${phone.id}/stock/preview`, { csv: file });
    assert.equal(preview.accepted, 2);
    assert.deepEqual(
      preview.refused.map((r: { line: number }) => r.line),
      [4, 5],
    );
    // The same file again still brings in two units, which shows that the preview wrote nothing;
    // otherwise they would be refused as already in stock.
    const done = await post(`catalogue/products/${phone.id}/stock/import`, { csv: file });
    assert.equal(done.accepted, 2);
    await post(`catalogue/products/${phone.id}/stock`, { imei1: imei(3) }, 409);
    // Swaps the check digit for 0. For n = 4 the right digit is 1, so the number is wrong; with an
    // n whose check digit happened to be 0 this would prove nothing. The next line adds the right
    // number.
    await post(`catalogue/products/${phone.id}/stock`, { imei1: imei(4).slice(0, 14) + '0' }, 400);
    await post(`catalogue/products/${phone.id}/stock`, { imei1: imei(4) });

    const r = await retailerWithToken(t, '9877400001');
    // Asks the retailer's app afresh on each call, so the same search can be compared before and
    // after the phone is hidden.
    const offered = async () => {
      const page = json(await postJson(t, '/api/productlist?page=1', { name: 'Zentel' }, r.auth));
      return ((page.data as { data: { id: number }[] }).data ?? []).map((p) => p.id);
    };
    assert.deepEqual(await offered(), [phone.id]);
    const units = json(
      await postJson(t, '/api/imeilist', { product_id: String(phone.id) }, r.auth),
    );
    // Three units, not four numbers: imei(2) is the second IMEI of the first unit and does not
    // appear as a unit of its own.
    assert.deepEqual(
      (units.data as { imei_no1: string }[]).map((u) => u.imei_no1).sort(),
      [imei(1), imei(3), imei(4)].sort(),
    );
    const list = JSON.parse((await asStaff(t, ops, 'GET', 'catalogue/products?q=Zentel')).body);
    assert.deepEqual([list.rows[0].inStock, list.rows[0].sold, list.rows[0].hidden], [3, 0, false]);

    await post(`catalogue/products/${phone.id}/visibility`, { hidden: true });
    assert.deepEqual(await offered(), []);

    // a sold unit stays; an unsold one can go
    const stock = JSON.parse(
      (await asStaff(t, ops, 'GET', `catalogue/products/${phone.id}/stock`)).body,
    );
    const [sold, free] = stock.rows;
    // Marks the unit sold directly in the table, which spares the test a whole application and
    // loan. Removing it must then be refused, while the unit beside it goes.
    await t.db
      .updateTable('stock_units')
      .set({ loan_id: 'LNSOLD000000001', status: '2' })
      .where('id', '=', sold.id)
      .execute();
    await post(`stock/${sold.id}/remove`, {}, 409);
    await post(`stock/${free.id}/remove`, {});
    // The exact list, so none of the refused requests above, nor the preview, may have written a
    // line.
    assert.deepEqual(await actions(), [
      'brand.add',
      'product.add',
      'product.photo',
      'stock.import',
      'stock.add',
      'product.hide',
      'stock.remove',
    ]);
  });

  it('adds a retailer who can then sign in, and disabling one ends its sessions at once', async () => {
    // This GST number has 14 characters where 15 are needed. The same mobile number is accepted in
    // the next request, so the refusal left no retailer behind.
    const bad = await asStaff(t, ops, 'POST', 'retailers', {
      mobile: '9877400002',
      name: 'Asha',
      shopName: 'Asha Phones',
      address: 'Main Road, Pune',
      gst: '27ABCDE1234F1Z',
    });
    assert.equal(bad.statusCode, 400);
    const made = await post('retailers', {
      mobile: '9877400002',
      name: 'Asha',
      shopName: 'Asha Phones',
      address: 'Main Road, Pune',
      gst: '27abcde1234f1z5',
    });
    // Only the mobile number is shared with the retailer just made, so that alone causes the
    // conflict. Leaving out the GST number is allowed.
    await post(
      'retailers',
      { mobile: '9877400002', name: 'Xavier', shopName: 'Xy Phones', address: 'Some road' },
      409,
    );
    const row = await t.db
      .selectFrom('retailers')
      .selectAll()
      .where('id', '=', made.id)
      .executeTakeFirstOrThrow();
    // Sent in small letters above and stored in capitals.
    assert.equal(row.gst, '27ABCDE1234F1Z5');

    const r = await retailerWithToken(t, '9877400003');
    // Shows the token working first, so that the 401 after disabling is due to the disabling and
    // not to a bad token.
    assert.equal((await get(t, '/api/getprofile', r.auth)).statusCode, 200);
    const off = await post(`retailers/${r.id}/status`, { enabled: false });
    assert.equal(off.sessionsEnded, 1);
    assert.equal((await get(t, '/api/getprofile', r.auth)).statusCode, 401);
    const listed = JSON.parse((await asStaff(t, ops, 'GET', 'retailers/all?q=9877400003')).body);
    assert.equal(listed.rows[0].enabled, false);
  });

  it("keeps the lender's holidays that a statement's working days leave out", async () => {
    const holidays = [
      { day: '2027-01-26', name: 'Republic Day' },
      { day: '2027-03-22', name: 'Holi' },
    ];
    assert.deepEqual(await post('holidays', { holidays }), { holidays });
    await post('holidays', { holidays: [{ day: '2027-02-30', name: 'No such day' }] }, 400);
    await post('holidays', { holidays: [{ day: '2027-02-01', name: '' }] }, 400);
    // After two refused saves, one with a day that February 2027 does not have and one with an
    // empty name, the list reads as first saved: a bad save does not clear or alter it.
    const read = await asStaff(t, ops, 'GET', 'holidays');
    assert.deepEqual(JSON.parse(read.body), { holidays });
    // Monday 25th: Wednesday 27th, Thursday 28th, Friday 29th (Tuesday the holiday left out)
    assert.equal(await validUntilFor(t.db, '2027-01-25', 3), '2027-01-29');
    assert.ok((await actions()).includes('holidays.save'));
  });

  it('sets the terms, web addresses and banners that the app reads', async () => {
    const r = await retailerWithToken(t, '9877400009');
    // Deliberately untidy: 25 is given twice and the counts are out of order. The saved terms must
    // hold 25 once and list the counts as 3, 9.
    const terms = {
      downpayments: ['25', '40', '25'],
      instalmentCounts: ['9', '3'],
      charges: [{ name: 'Processing Fee', amount: '249' }],
    };
    const saved = await post('terms/1', terms);
    assert.deepEqual(saved.downpayments.sort(), ['25', '40']);
    assert.deepEqual(saved.instalmentCounts, ['3', '9']);
    const app = json(await postJson(t, '/api/downpaytment', { type: 1 }, r.auth)).data as {
      downpayment: { value: string }[];
      emi_series: { emi_series: string }[];
      carges: { charg_name: string; charg_value: string }[];
    };
    assert.deepEqual(app.downpayment.map((d) => d.value).sort(), ['25', '40']);
    assert.deepEqual(
      app.emi_series.map((e) => e.emi_series),
      ['3', '9'],
    );
    assert.deepEqual(
      app.carges.map((c) => [c.charg_name, c.charg_value]),
      [['Processing Fee', '249']],
    );
    // an option taken away is retired, not removed: loans made on it still point at it
    const options = await t.db
      .selectFrom('downpayment_options')
      .selectAll()
      .where('product_type', '=', 1)
      .execute();
    assert.ok(options.some((o) => o.status === '0'));
    // Everything but the empty list is as in the save that succeeded, so having no down payment at
    // all is what is refused.
    await post('terms/1', { ...terms, downpayments: [] }, 400);

    const addresses = Object.fromEntries(
      [
        'aadhar_verify_link',
        'pen_verify_link',
        'cibil_score_check_link',
        'privacy_policy_link',
        'terms_condition_link',
      ].map((k) => [k, `https://lender.example/${k}`]),
    );
    // One address of the five is not a web address, and that is enough to refuse the save. The
    // next line sends the same set with it put right.
    await post('settings', { ...addresses, privacy_policy_link: 'javascript:alert(1)' }, 400);
    await post('settings', addresses);
    const read = json(await get(t, '/api/appsetting', r.auth)).data as Record<string, string>;
    assert.equal(read.privacy_policy_link, 'https://lender.example/privacy_policy_link');

    await post('banners', { name: 'Diwali offer', data: NOT_A_PICTURE.toString('base64') }, 400);
    const banner = await post('banners', { name: 'Diwali offer', data: PNG.toString('base64') });
    const list = async () =>
      (json(await get(t, '/api/banner', r.auth)).data as { banner_name: string }[]).map(
        (b) => b.banner_name,
      );
    assert.ok((await list()).includes('Diwali offer'));
    await post(`banners/${banner.id}/remove`, {});
    assert.ok(!(await list()).includes('Diwali offer'));
    const trail = await actions();
    // Looks for each action instead of comparing the whole list, because the log also holds the
    // lines of the tests before this one.
    for (const a of ['terms.save', 'settings.save', 'banner.add', 'banner.remove'])
      assert.ok(trail.includes(a), a);
  });
});
