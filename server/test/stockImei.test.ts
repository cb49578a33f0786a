// The phone sold is a phone in stock: a catalogue loan takes its IMEI only from a free unit of
// the chosen phone in the lender's stock, and takes the unit in the loan's own transaction; a
// phone entered by hand keeps its own rule but must carry a right check digit.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { imeiNotInStockText, isValidImei } from '@qd/contract';

import { firstEmiDateFor } from '../src/lib/loanTerms';
import { addProduct, addStockUnit } from '../src/repositories/catalogue';
import { imeiWithCheck } from '../src/seed/catalogue';
import {
  json,
  multipartBody,
  onPostgres,
  postForm,
  postJson,
  retailerWithToken,
  type Auth,
  type TestApp,
  testApp,
} from './helpers';
import { appFigures, approvedApplication, catalogueLoanForm } from './loans';

/**
 * The data part is optional because a refusal carries just the status and the message.
 */
type Reply = { status: boolean; message: string; data?: { loan_id?: string } };

describe(`a loan's IMEI comes from the lender's stock (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let r: { id: number; token: string; auth: Auth };
  let base: string;
  // Two phones of the catalogue, each with stocked units of its own.
  let phoneA: number;
  let phoneB: number;
  // The first unit is sold by the first test. The second has to stay free, as the wrong check
  // digit is derived from it and the test of phones entered by hand uses it as a stocked IMEI.
  const unitA = [imeiWithCheck('35712300000001'), imeiWithCheck('35712300000002')];
  const unitB = imeiWithCheck('35712300000011');
  // Kept apart from the other units so that it is still free when the last test has two loans
  // compete for it.
  const raced = imeiWithCheck('35712300000003');
  // Counts across all the tests, giving each application a mobile number of its own: 9844400001,
  // then 9844400002 and so on.
  let mobiles = 0;

  before(async () => {
    t = await testApp({ seed: true });
    // Port 0 lets the system choose a free port. A real listener is needed for the last test,
    // which sends its requests with fetch.
    base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/`;
    r = await retailerWithToken(t, '9833300001', 'Stock Mobiles');
    phoneA = await addProduct(t.db, {
      productType: 1,
      name: 'Stock A',
      brandId: null,
      price: 12000,
    });
    // The price equals the first phone's, so a refusal of one phone's unit for the other cannot
    // come from a difference in price.
    phoneB = await addProduct(t.db, {
      productType: 1,
      name: 'Stock B',
      brandId: null,
      price: 12000,
    });
    for (const imei of [...unitA, raced]) await addStockUnit(t.db, phoneA, imei, null);
    await addStockUnit(t.db, phoneB, unitB, null);
  });
  after(() => t.close());

  const application = () =>
    approvedApplication(t, r.auth, `98444${String((mobiles += 1)).padStart(5, '0')}`);
  const catalogueForm = async (applicationId: number, productId: number, imei: string) => {
    // The helper's result also holds expect, which is not a form field and is dropped before the
    // rest is posted.
    const { expect: _e, ...form } = await catalogueLoanForm(t, applicationId, {
      productId,
      price: 12000,
      imei,
    });
    return form;
  };
  const create = async (form: Record<string, string>): Promise<Reply> =>
    json(await postForm(t, '/api/createloan', form, {}, r.auth)) as Reply;
  // Gives undefined for an IMEI that is not in stock, which lets the comparison before and after a
  // refusal cover unknown IMEIs too.
  const unitRow = (imei: string) =>
    t.db.selectFrom('stock_units').selectAll().where('imei_no1', '=', imei).executeTakeFirst();
  const loansOf = (imei: string) =>
    t.db.selectFrom('loans').selectAll().where('imei_no', '=', imei).execute();
  const applicationRow = (id: number) =>
    t.db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('takes a free unit of the chosen phone and refuses every other IMEI', async () => {
    const refused = { status: false, message: imeiNotInStockText };
    // Adds one to the last digit and wraps 9 round to 0. A Luhn check digit has one right value
    // for the 14 digits before it, so the result is sure to be invalid.
    const wrongDigit = unitA[1].slice(0, 14) + String((Number(unitA[1][14]) + 1) % 10);
    assert.equal(isValidImei(wrongDigit), false);
    // The order matters: the first case sells the unit that the second then finds sold. Each
    // refusal must give the same message, whatever its reason.
    const cases: Array<[string, number, string, Reply | 'made']> = [
      ['in stock and free', phoneA, unitA[0], 'made'],
      ['sold', phoneA, unitA[0], refused],
      ["another phone's unit", phoneA, unitB, refused],
      ['not in stock (right check digit)', phoneA, imeiWithCheck('35712399999990'), refused],
      ['not in stock (any 15 digits)', phoneA, '123456789012345', refused],
      ['a unit of the phone with a wrong check digit', phoneA, wrongDigit, refused],
    ];
    for (const [what, productId, imei, expected] of cases) {
      const id = await application();
      // The row is read before the attempt so that a refusal can be shown to leave it exactly as
      // it was, including a unit that an earlier loan has taken.
      const before = await unitRow(imei);
      const reply = await create(await catalogueForm(id, productId, imei));
      const app = await applicationRow(id);
      // A sale must show in three places: the unit carries the loan's id, the application carries
      // the same id, and the phone's IMEI list no longer offers the unit.
      if (expected === 'made') {
        assert.equal(reply.status, true, `${what}: ${reply.message}`);
        const loanId = String(reply.data?.loan_id);
        assert.equal((await unitRow(imei))?.loan_id, loanId, `${what}: the unit is taken`);
        assert.equal(app.loan_id, loanId);
        const offered = json(
          await postJson(t, '/api/imeilist', { product_id: String(productId) }, r.auth),
        ).data as Array<{ imei_no1: string }>;
        assert.ok(!offered.some((u) => u.imei_no1 === imei), `${what}: no longer offered`);
      } else {
        assert.deepEqual(reply, expected, what);
        assert.equal(app.loan_id, null, `${what}: the application stays free`);
        assert.deepEqual(await unitRow(imei), before, `${what}: the stock is unchanged`);
      }
    }
    // Checked after the loop, so the refused second attempt is known to have left no loan row
    // behind, and the other phone's unit is still unclaimed.
    assert.equal((await loansOf(unitA[0])).length, 1);
    assert.equal((await unitRow(unitB))?.loan_id, null);
  });

  it('keeps the own rule of a phone entered by hand, with a right check digit', async () => {
    const terms = json(await postJson(t, '/api/downpaytment', { type: 2 }, r.auth)).data as {
      downpayment: Array<{ id: number; value: string }>;
      carges: Array<{ charg_value: string }>;
      emi_series: Array<{ emi_series: string }>;
    };
    const price = 9999;
    const n = Number(terms.emi_series[0].emi_series);
    // The amounts are worked out from the terms the server has just returned for product type 2,
    // so the form agrees with the down payment, charges and tenor on offer.
    const figures = appFigures(
      price,
      terms.downpayment[0].value,
      terms.carges.map((c) => c.charg_value),
      n,
    );
    // Fields without a value are sent as the text 'null', since a form carries strings. Just the
    // application and the IMEI differ between the cases.
    const form = (applicationId: number, imei: string) => ({
      application_id: String(applicationId),
      product_id: 'null',
      charges: figures.charges,
      final_amount: figures.final_amount,
      downpayment_id: String(terms.downpayment[0].id),
      total_emi: String(n),
      date: firstEmiDateFor(t.app.svc.clock.today()),
      imei_no: imei,
      product_type: '2',
      mobile_name: 'Hand Phone',
      Company: 'null',
      modal: 'HP-1',
      Storage: '64 GB',
      battery_capacity: 'null',
      font_camera: 'N/A',
      back_camera: 'N/A',
      prize: String(price),
      downpayment: figures.downpayment,
      distribute_amt: figures.byHandDistribute,
      filecharege: figures.charges,
    });
    const good = imeiWithCheck('35799900000001');
    // Shifting the check digit by 5 modulo 10 always changes it, for example 7 to 2, while the
    // first 14 digits stay the same.
    const wrong = good.slice(0, 14) + String((Number(good[14]) + 5) % 10);
    // The last case depends on the one before it having sold the same IMEI. The stocked unit is
    // refused here although it is free and its check digit is right.
    const cases: Array<[string, string, boolean, RegExp?]> = [
      ['a wrong check digit', wrong, false, /not valid/],
      ['a unit of the stock', unitA[1], false, /another product/],
      ['a right check digit', good, true],
      ['the same IMEI again', good, false, /already sold/],
    ];
    for (const [what, imei, made, message] of cases) {
      const id = await application();
      const reply = await create(form(id, imei));
      assert.equal(reply.status, made, `${what}: ${reply.message}`);
      if (message) assert.match(reply.message, message, what);
    }
  });

  it('gives a unit to one of two loans asked for it at once', async () => {
    for (let round = 0; round < 3; round += 1) {
      // Each round needs a fresh free unit: the first uses the one stocked in the setup, and the
      // next two build a 14-digit number ending in the round and add it to stock.
      const imei = round === 0 ? raced : imeiWithCheck(`3571230000010${round}`);
      if (round > 0) await addStockUnit(t.db, phoneA, imei, null);
      const ids = [await application(), await application()];
      // Applications and form bodies are prepared beforehand, so nothing but the two requests
      // themselves is left to run and they reach the server close together.
      const bodies = await Promise.all(
        ids.map(async (id) => multipartBody(await catalogueForm(id, phoneA, imei))),
      );
      const replies = (await Promise.all(
        bodies.map(({ body, contentType }) =>
          fetch(`${base}api/createloan`, {
            method: 'POST',
            headers: { authorization: `Bearer ${r.token}`, 'content-type': contentType },
            body: new Uint8Array(body),
          }).then(async (res) => ({ http: res.status, ...((await res.json()) as Reply) })),
        ),
      )) as Array<Reply & { http: number }>;
      // Losing the race is an ordinary refusal: both replies have HTTP status 200, and the status
      // field in the body tells them apart.
      assert.deepEqual(
        replies.map((x) => x.http),
        [200, 200],
      );
      const won = replies.filter((x) => x.status);
      assert.equal(won.length, 1, JSON.stringify(replies));
      assert.equal(replies.find((x) => !x.status)?.message, imeiNotInStockText);
      const loans = await loansOf(imei);
      assert.equal(loans.length, 1);
      // The unit must belong to the loan reported to the winner. Together with the single loan row
      // and the one application left free, this shows that the losing request left nothing half
      // done.
      assert.equal((await unitRow(imei))?.loan_id, won[0].data?.loan_id);
      const free = await Promise.all(ids.map(applicationRow));
      assert.equal(free.filter((a) => a.loan_id === null).length, 1, 'the loser stays free');
    }
  });
});
