// The check a loan form passes before a loan is written: application, phone, unit, first EMI
// date and the amounts against the lender's terms, first failure first.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { termsForType } from '../src/repositories/catalogue';
import { checkNewLoan, type LoanFormFields } from '../src/services/newLoan';
import { onPostgres, retailerWithToken, type TestApp, testApp } from './helpers';
import { approvedApplication, catalogueLoanForm, choosePhone } from './loans';

/**
 * Builds one set of loan form fields that passes checkNewLoan on a seeded app, then overwrites a
 * few of them per test and compares the refusal message. The before hook fills the shared values;
 * check merges them with a case's changes when it is called. The refusals come from a table, one
 * test per row.
 */
const noPhoneFields = {
  mobile_name: '',
  Company: '',
  modal: '',
  Storage: '',
  battery_capacity: '',
  font_camera: '',
  back_camera: '',
  prize: '',
};

describe(`the loan form's check (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let retailerId = 0;
  let good: LoanFormFields;
  let byHandOption = '';
  before(async () => {
    t = await testApp({ seed: true });
    const shop = await retailerWithToken(t, '9844444444', 'Check Mobiles');
    retailerId = shop.id;
    const applicationId = await approvedApplication(t, shop.auth, '9200000031');
    const { expect: _e, ...form } = await catalogueLoanForm(
      t,
      applicationId,
      await choosePhone(t, shop.auth),
    );
    // The form is spread last, so values taken from the catalogue replace the blanks.
    good = { ...noPhoneFields, ...form };
    byHandOption = String((await termsForType(t.db, 2)).options[0].id);
  });
  after(() => t.close());
  // Later spreads win: the good fields, then a down payment option of type 2 when the case
  // switches to that type, then the case's own changes.
  const check = (changes: Partial<LoanFormFields>) => {
    const byHand = changes.product_type === '2' ? { downpayment_id: byHandOption } : {};
    const fields = { ...good, ...byHand, ...changes };
    return checkNewLoan(t.db, t.app.svc.clock, retailerId, fields, undefined);
  };

  it('passes the figures the loan screen works out, as a plan of the loan', async () => {
    const r = await check({});
    assert.ok(r.ok);
    assert.equal(r.plan.productType, 1);
    assert.equal(r.plan.imei, good.imei_no);
    assert.deepEqual(r.plan.phone, { catalogueId: Number(good.product_id) });
    assert.equal(r.plan.figures.count, 6);
  });

  // Passes as a phone entered by hand, so each case that spreads it and spoils one field reaches
  // the message for that field.
  const unlisted = { product_type: '2', prize: '15000', modal: 'X1', distribute_amt: '0' };
  // This table is built while the describe body runs, before the before hook, so it may hold only
  // literals; good and byHandOption are not filled yet. A RegExp stands where the message goes on
  // past the fixed prefix.
  const cases: Array<[string, Partial<LoanFormFields>, string | RegExp]> = [
    ['an application that is no number', { application_id: 'x' }, 'Application not found.'],
    ["another retailer's application", { application_id: '999999' }, 'Application not found.'],
    ['a product type off the list', { product_type: '3' }, 'Please choose the product type.'],
    ['a short IMEI', { imei_no: '12345' }, 'Please enter a valid 15-digit IMEI number.'],
    ['a day that does not exist', { date: '2027-02-30' }, 'Please choose the first EMI date.'],
    ['a first EMI date of another day', { date: '2020-01-05' }, /^The first EMI date is /],
    [
      'a down payment option off the list',
      { downpayment_id: '999' },
      'Please choose a down payment option.',
    ],
    ['a phone not in the catalogue', { product_id: '999999' }, 'Product not found.'],
    ['other charges', { charges: '1.0' }, 'The charges do not match the current terms.'],
    ['an instalment count not on offer', { total_emi: '7' }, 'Please choose the number of EMIs.'],
    [
      'a down payment below the minimum',
      { downpayment: '1' },
      'The down payment is below the minimum for this option.',
    ],
    ['a phone by hand without its MRP', { ...unlisted, prize: '' }, 'Please enter the MRP.'],
    [
      'a phone by hand without its model',
      { ...unlisted, modal: 'null' },
      'Please enter the model number.',
    ],
    [
      'a phone by hand with a long name',
      { ...unlisted, Storage: 'x'.repeat(201) },
      'The field Storage is too long.',
    ],
  ];
  for (const [name, changes, message] of cases) {
    it(`refuses ${name}`, async () => {
      const r = await check(changes);
      assert.equal(r.ok, false);
      // Not reached at run time after the assertion above; it narrows r to the refused result so
      // that r.message can be read.
      if (r.ok) return;
      if (typeof message === 'string') assert.equal(r.message, message);
      else assert.match(r.message, message);
    });
  }
});
