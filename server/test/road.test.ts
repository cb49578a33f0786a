// The whole road of one loan through real HTTP on loopback, the lender's steps through the admin
// commands between the retailer's: register, log in with the code from the outbox, check the
// customer, apply with four pictures, approve, list, page and search the catalogue, take terms
// and IMEIs, create the loan, fetch its document, approve the loan, upload the agreement, list
// the instalments, pay one through the sandbox checkout, confirm it, download its receipt.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  applicationListModal,
  cashfreeSessionReply,
  checkcustomerModal,
  createLoanReply,
  deviceLockTokenReply,
  downpaymentModal,
  imeilistModel,
  loanemiModalDart,
  otpVerifyReply,
  plainEnvelope,
  fileAddressReply,
  productListModal,
  uploadPdfReply,
} from '@qd/contract';
import type { FastifyInstance } from 'fastify';

import * as admin from '../src/admin/commands';
import { buildDeviceLockServer } from '../src/devicelock/server';
import { systemClock } from '../src/lib/clock';
import { firstEmiDateFor } from '../src/lib/loanTerms';
import {
  applicationFields,
  FOUR_PICTURES,
  JPEG,
  onPostgres,
  PDF,
  PNG,
  type TestApp,
  testApp,
} from './helpers';
import { acceptKeyFacts, appFigures, markDisbursed } from './loans';
import { giveConsent } from './consent';

describe(`the road of one loan over HTTP (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let lock: FastifyInstance;
  let site = '';
  let lockBase = '';
  // Empty until the login step replaces it. The helpers read the variable at the time of each
  // call, so that one assignment signs in the calls made through them afterwards.
  let headers: Record<string, string> = {};
  // A function and not a constant, because t has no value until the before hook has run.
  const ctx = () => ({ db: t.db, files: t.files, config: t.config });

  before(async () => {
    t = await testApp({ seed: true });
    site = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/`;
    lock = await buildDeviceLockServer(t.config, t.db);
    lockBase = `${await lock.listen({ port: 0, host: '127.0.0.1' })}/`;
    // the service checks a device-lock token with this stand-in before it keeps it
    t.app.svc.deviceLock.baseUrl = lockBase;
  });
  after(async () => {
    await lock.close();
    await t.close();
  });

  const postJson = async (path: string, body: unknown) =>
    (
      await fetch(`${site}api/${path}`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json();
  const getJson = async (path: string) => (await fetch(`${site}api/${path}`, { headers })).json();
  /** A document as the app opens it: the address it asks for, fetched without the token. */
  const openDocument = async (path: string) => {
    const signed = fileAddressReply.parse(await postJson('fileaddress', { path }));
    assert.equal(signed.status, true, signed.message);
    return fetch(`${site}${signed.data!.path}`);
  };
  const postForm = async (
    path: string,
    fields: Record<string, string>,
    files: Record<string, { bytes: Buffer; type?: string }> = {},
  ) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (const [k, f] of Object.entries(files))
      form.append(
        k,
        new Blob([new Uint8Array(f.bytes)], { type: f.type ?? 'application/octet-stream' }),
        `${k}.bin`,
      );
    return (await fetch(`${site}api/${path}`, { method: 'POST', headers, body: form })).json();
  };

  const retailer = '9600000001';
  const customer = '9600000101';
  // The ids are filled in as the road goes on; later steps build their requests from them.
  let applicationId = 0;
  let loanId = '';
  let instalmentId = 0;

  it('runs from registration to the receipt', async () => {
    // The lender registers the retailer; the retailer logs in with the code from the outbox.
    await admin.retailerAdd(ctx(), retailer, 'Road Mobiles');
    assert.equal(plainEnvelope.parse(await postJson('sendotp', { mobile: retailer })).status, true);
    const code = (await admin.outbox(ctx(), retailer)).at(-1)?.code;
    assert.match(code ?? '', /^\d{6}$/);
    const login = otpVerifyReply.parse(
      await postJson('otpverify', { mobile: retailer, otp: code, fcm: 'push-1' }),
    );
    assert.equal(login.status, true);
    headers = { authorization: `Bearer ${login.data!.token}` };

    // The device-lock service gives a token; the back-end keeps it.
    const lockLogin = await fetch(`${lockBase}admin/app/loginv2/checktoken`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams([
        ['type', '2'],
        ['user_mobile_no', '9876543210'],
        ['password', t.config.deviceLockDemoPassword],
      ]).toString(),
    });
    const lockToken = deviceLockTokenReply.parse(await lockLogin.json()).data?.['x-auth-token'];
    assert.ok(lockToken);
    assert.equal(
      plainEnvelope.parse(await postJson('connectwith', { token: lockToken })).status,
      true,
    );

    // A new customer: no record; the application with its four pictures.
    assert.equal(
      checkcustomerModal.parse(await postJson('checkcustomer', { mobile_no: customer })).data,
      undefined,
    );
    const submitted = checkcustomerModal.parse(
      await postForm('new_application', applicationFields(customer), FOUR_PICTURES),
    );
    assert.equal(submitted.status, true);
    applicationId = submitted.data!.id!;
    const pictures = await fetch(site + submitted.data!.selfi!);
    assert.equal(pictures.status, 200);

    // The lender approves; the retailer sees it among the approved.
    await giveConsent(t, applicationId);
    await admin.applicationDecide(ctx(), String(applicationId), '1');
    const approved = applicationListModal.parse(
      await postJson('customer_application_status', { is_verify: 1, key: '' }),
    );
    assert.deepEqual(
      approved.data.map((a) => a.id),
      [applicationId],
    );

    // The catalogue: a second page, a search, a phone's terms and units.
    const page2 = productListModal.parse(await postJson('productlist?page=2', { name: '' }));
    assert.equal(page2.data?.data.length, 10);
    const redmi = productListModal.parse(await postJson('productlist?page=1', { name: 'redmi' }));
    const phone = redmi.data!.data[0];
    assert.match(phone.mobile_name ?? '', /Redmi/);
    const terms = downpaymentModal.parse(await postJson('downpaytment', { type: 1 })).data!;
    const units = imeilistModel.parse(
      await postJson('imeilist', { product_id: String(phone.id) }),
    ).data;
    assert.ok(units.length > 0);

    // The loan, as the app computes it.
    const price = phone.product_prize!;
    const n = Number(terms.emi_series[1].emi_series);
    const app = appFigures(
      price,
      terms.downpayment[0].value!,
      terms.carges.map((c) => c.charg_value ?? '0'),
      n,
    );
    const created = createLoanReply.parse(
      await postForm('createloan', {
        application_id: String(applicationId),
        charges: app.charges,
        product_id: String(phone.id),
        final_amount: app.final_amount,
        downpayment_id: String(terms.downpayment[0].id),
        total_emi: String(n),
        date: firstEmiDateFor(systemClock.today()),
        product_type: '1',
        imei_no: units[0].imei_no1!,
        filecharege: app.charges,
        distribute_amt: app.catalogueDistribute,
        downpayment: app.downpayment,
      }),
    );
    assert.equal(created.status, true, created.message);
    loanId = String(created.data!.loan_id);
    assert.equal((await fetch(`${site}customer/showpdf/${loanId}`)).status, 403, 'unsigned');
    const doc = await openDocument(`customer/showpdf/${loanId}`);
    assert.equal(doc.status, 200);
    assert.equal(doc.headers.get('content-type'), 'application/pdf');
    assert.equal(
      Buffer.from(await doc.arrayBuffer())
        .subarray(0, 5)
        .toString(),
      '%PDF-',
    );

    // Before the customer accepts the Key Fact Statement the lender cannot approve the loan.
    await assert.rejects(admin.loanApprove(ctx(), loanId), /not accepted the Key Fact Statement/);
    await acceptKeyFacts(t, loanId);
    // The lender approves the loan; the retailer uploads the signed agreement.
    assert.equal((await admin.loanApprove(ctx(), loanId)).instalments, n);
    const uploaded = uploadPdfReply.parse(
      await postForm(
        'uplodepdf',
        { loan_id: loanId, payment_method: 'Cash' },
        { pdf: { bytes: PDF }, lastpic: { bytes: JPEG }, photowithphone: { bytes: PNG } },
      ),
    );
    assert.equal(uploaded.status, true);
    // Operations confirms the disbursal: only then can an instalment be paid.
    await markDisbursed(t.db, loanId);
    const record = applicationListModal.parse(
      await postJson('customer_application_status', { is_verify: 4, key: customer }),
    ).data[0];
    assert.deepEqual(
      [record.loanstatus, record.product_id, Boolean(record.is_pdf)],
      ['1', String(phone.id), true],
    );

    // The instalments; one is paid through the sandbox checkout and confirmed.
    const emis = loanemiModalDart.parse(await postForm('loanemi', { loan_id: loanId })).data;
    assert.equal(emis.length, n);
    instalmentId = emis[0].id!;
    const orderId = `${Date.now()}_${instalmentId}`;
    const orderAmount = String(Math.round(Number(emis[0].emi_amount) * 1.02));
    const session = cashfreeSessionReply.parse(
      await postForm('case_free_session', {
        order_amount: orderAmount,
        order_id: orderId,
        customer_id: String(applicationId),
        customer_phone: customer,
      }),
    );
    const sessionId = session.payment_session_id!;
    const checkout = await fetch(
      `${site}sandbox/checkout?payment_session_id=${encodeURIComponent(sessionId)}&order_id=${orderId}`,
    );
    assert.equal(checkout.status, 200);
    assert.match(await checkout.text(), /Fail/);
    const paid = await fetch(`${site}sandbox/checkout`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        order_id: orderId,
        payment_session_id: sessionId,
        action: 'pay',
      }).toString(),
    });
    assert.equal(paid.status, 200);
    const confirmed = plainEnvelope.parse(
      await postForm('customer/updateemi', {
        loan_id: loanId,
        emiid: orderId.slice(orderId.lastIndexOf('_') + 1),
      }),
    );
    assert.equal(confirmed.status, true);
    const after = loanemiModalDart.parse(await postForm('loanemi', { loan_id: loanId })).data;
    assert.equal(after[0].status, '1');

    // The receipt, fetched without the token.
    const receipt = await openDocument(`emi_pdf/${instalmentId}.pdf`);
    assert.equal(receipt.status, 200);
    assert.equal(
      Buffer.from(await receipt.arrayBuffer())
        .subarray(0, 5)
        .toString(),
      '%PDF-',
    );

    // The known customer now answers with the application.
    assert.equal(
      checkcustomerModal.parse(await postJson('checkcustomer', { mobile_no: customer })).data?.id,
      applicationId,
    );
    assert.equal((await getJson('getprofile')).status, true);
  });
});
