/*
 * Drives one phone-sized page and the lender's side together, checking on screen and through the
 * lender's record that applications turn into loans. The setup logs the retailer in, files two
 * applications over HTTP with the token the login left in the page, and has both approved. The
 * tests share that page and run in order: the first leaves the catalogue open, the second
 * continues from there to a loan and ends on the dashboard, and the third starts from that
 * dashboard. Running a later test by itself would therefore start on the wrong screen.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { Phone } from '../lib/browser';
import { writeContactSheet } from '../lib/contactSheet';
import { customer, makeFixtures, type Fixtures } from '../lib/fixtures';
import { readLoginCode, routePath, startJourney, type Journey } from '../lib/harness';
import { answerKeyFacts } from '../lib/keyFacts';
import { Lender, textOfValue } from '../lib/lender';
import { Album, choose, gone, pickFile, see, tap, tapLabel, textOn, type, waitMs } from '../lib/ui';

// The phone part of the road in the browser build against the reference server: the catalogue
// paging and searching, and a phone that is not in the catalogue taken through its form, the
// loan terms and loan creation. The application the phone is for is filed through the API
// (the origination screens have their own journey) and approved by the lender's command.

const retailer = { mobile: '9000000011', name: 'Phones Journey Mobiles' };
const buyer = { name: 'Ravi Kumar', mobile: '9123400011' };
const secondBuyer = { name: 'Sita Devi', mobile: '9123400012' };
/**
 * Units put into the lender's stock by the last test. Both numbers end in a valid Luhn digit: for
 * the first the sum is 3+1+6+1+2+7 = 20, a multiple of ten.
 */
const stocked = { one: '356000000000117', two: '356000000000125' };
/**
 * Typed into the form for the phone outside the catalogue and never added to stock here. These
 * also pass the Luhn sum.
 */
const unlistedImei = { one: '356111111111113', two: '356111111111121' };

let journey: Journey;
let lender: Lender;
let files: Fixtures;
let phone: Phone;
let page: Page;
/**
 * Empty until the setup has filed the applications. This one is spent on the phone outside the
 * catalogue and the second on the catalogue phone, so neither test needs an application the other
 * has used.
 */
let applicationId = '';
let secondApplicationId = '';
const album = new Album('phones');
/**
 * Filled by the request listener in the order the page sends them and never emptied, so searches
 * later in the run add to it too.
 */
const catalogueRequests: string[] = [];

/** Files a complete application for the customer through the API, as the review screen does. */
async function fileApplication(
  token: string,
  who: { name: string; mobile: string },
): Promise<string> {
  // Name and mobile come from the argument; the rest, PAN and Aadhaar numbers included, is the
  // same for both buyers. The mobile is therefore what tells the two applications apart when the
  // lender's record is looked up.
  const fields: Record<string, string> = {
    id: '',
    name: who.name,
    village: customer.village,
    tehsil: customer.tehsil,
    mobile: who.mobile,
    email: customer.email,
    husbandname: '',
    husbandnumber: '',
    g1name: customer.guarantor1,
    g1number: customer.guarantor1Mobile,
    g2name: customer.guarantor2,
    married: '2',
    g2number: customer.guarantor2Mobile,
    dob: customer.dob,
    city: customer.city,
    home_address: customer.homeAddress,
    gender: '1',
    house_type: '1',
    income_type: 'Salaried',
    company_name: customer.company,
    current_address: customer.homeAddress,
    pincode: customer.pincode,
    mother_name: customer.motherName,
    current_address_time: `${customer.homeAddress}, ${customer.city}`,
    father_name: customer.fatherName,
    father_mobile_no: customer.fatherMobile,
    occupation: 'Salaried',
    pencardno: customer.pan,
    aadhar_no: customer.aadhaar,
  };
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const pictures: [string, string][] = [
    ['font_image', files.aadhaarFront],
    ['bake_image', files.aadhaarBack],
    ['pencard', files.pancard],
    ['selfi', files.customerPhoto],
  ];
  // The pictures are read from the fixture files on disk, so this must run after the fixtures are
  // made and before they are removed.
  for (const [key, path] of pictures) {
    form.append(key, new Blob([readFileSync(path)], { type: 'image/png' }), `${key}.png`);
  }
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary
  // the body needs.
  const reply = await fetch(`${journey.server.url}api/new_application`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  // Success is judged by the status flag in the body, and the server's own message becomes the
  // failure text.
  const body = (await reply.json()) as { status: boolean; message: string; data?: { id?: number } };
  assert.equal(body.status, true, body.message);
  return String(body.data?.id);
}

/** The names on the catalogue cards in view. */
async function cardNames(): Promise<string[]> {
  // Cards that are in the document but hidden are left out. The name is the first line of a card's
  // text, so "Moto G\n9999" gives "Moto G".
  const cards = page.locator('[data-testid^="product-"]').filter({ visible: true });
  return (await cards.allInnerTexts()).map((t) => t.split('\n')[0].trim());
}

/**
 * An address without a page number gives Number(null), which is 0, and the filter drops it;
 * "?page=2" gives 2.
 */
const pagesAsked = () =>
  catalogueRequests.map((r) => Number(new URL(r).searchParams.get('page'))).filter((n) => n > 0);

before(async () => {
  journey = await startJourney();
  lender = new Lender(journey.server);
  files = await makeFixtures(journey.browser);
  await lender.addRetailer(retailer.mobile, retailer.name);
  phone = await journey.phone();
  page = phone.page;
  // Attached before the first navigation, so no catalogue request can slip by uncounted.
  page.on('request', (r) => {
    if (r.url().includes('/api/productlist')) catalogueRequests.push(r.url());
  });
  await page.goto('/');
  await page.waitForURL('**/login', { timeout: waitMs });
  await type(page, 'Enter phone number', retailer.mobile);
  await tap(page, 'Next');
  await see(page, 'OTP Verification');
  // The code is read after the OTP screen has appeared, because tapping Next is what asks for it.
  await page.getByTestId('otp-input').fill(await readLoginCode(journey.server, retailer.mobile));
  await tap(page, 'Verify');
  await see(page, 'NEW APPLICATION');
  const token = await page.evaluate(() => window.localStorage.getItem('token'));
  assert.ok(token, 'the login stored a token');
  applicationId = await fileApplication(token, buyer);
  secondApplicationId = await fileApplication(token, secondBuyer);
  await lender.approveApplication(applicationId);
  await lender.approveApplication(secondApplicationId);
  // A reload starts afresh at the splash, and the dashboard asks for its list again.
  await page.reload();
  await page.waitForURL('**/homepage', { timeout: waitMs });
});

// The setup may have failed halfway, hence the guards. The contact sheet is drawn with the
// journey's browser, so it has to come before the close, and a failure to draw it does not stop
// the clean-up.
after(async () => {
  if (album.shots.length > 0 && journey) {
    await writeContactSheet(journey.browser, album.shots, 'phones-contact-sheet').catch(() => {});
  }
  files?.remove();
  await journey?.close();
});

test(
  'the catalogue pages in as the list scrolls and searches at most four characters',
  { timeout: 90_000 },
  async () => {
    const card = page.getByTestId(`summary-${applicationId}`).filter({ visible: true }).last();
    await card.waitFor({ timeout: waitMs });
    await card.click();
    await see(page, 'Product List');
    await page.locator('[data-testid^="product-"]').first().waitFor({ timeout: waitMs });
    assert.equal(routePath(page), '/mobilescreen');
    await album.shot(page, 'catalogue');
    // One page and no more before any scrolling; this also shows that the dashboard asked for no
    // catalogue page on the way here.
    assert.deepEqual(pagesAsked(), [1]);

    // Scrolling to the end of the list pulls in the next pages, one at a time.
    for (let i = 0; i < 6 && !pagesAsked().includes(3); i += 1) {
      // The wheel acts on whatever is under the pointer, so the pointer is first put over the
      // list.
      await page.mouse.move(195, 600);
      await page.mouse.wheel(0, 5000);
      // Gives the list time to send its request before the next turn. With six turns at most, a
      // list that stops paging ends in the assertion below after about five seconds.
      await page.waitForTimeout(800);
    }
    const asked = pagesAsked();
    // Just the first three are compared, since the last scroll may already have led to a request
    // for page 4.
    assert.deepEqual(asked.slice(0, 3), [1, 2, 3], `pages asked: ${asked.join(', ')}`);
    assert.equal(new Set(asked).size, asked.length, 'no page is asked twice');
    await album.shot(page, 'catalogue scrolled');

    const search = page.getByPlaceholder('Search By Name,Modal No.', { exact: true });
    await search.click();
    // Typed key by key so that the field's own limit acts on the input: the fifth key of "motor"
    // must leave "moto".
    await search.pressSequentially('motor', { delay: 40 });
    assert.equal(await search.inputValue(), 'moto');
    // The list changes some time after the typing, and the old cards would be read without this
    // pause.
    await page.waitForTimeout(800);
    const names = await cardNames();
    assert.ok(names.length > 0, 'the search finds phones');
    for (const name of names) assert.match(name, /moto/i);
    await album.shot(page, 'catalogue search');
    await search.fill('');
    await page.waitForTimeout(800);
    // One name without "moto" is enough to show that the filter is gone.
    assert.ok(
      (await cardNames()).some((n) => !/moto/i.test(n)),
      'the whole catalogue is back',
    );
  },
);

test(
  'a phone not in the catalogue: photograph, checks, terms and the loan',
  { timeout: 90_000 },
  async () => {
    await choose(page, 'Product type', 'DIZARE PRODUCT');
    await see(page, '1. IMEI No.');
    await gone(page, 'Select');
    // Submitted with nothing filled in, so the message shows which check comes first: the
    // photograph.
    await tap(page, 'Submit');
    await see(page, 'ERROR!');
    await see(page, 'Please Click Mobile Photo');
    await album.shot(page, 'unlisted phone first check');
    await tap(page, 'OK');

    await pickFile(
      page,
      () => tapLabel(page, "Take the phone's photograph"),
      files.customerWithPhone,
    );
    await page.getByTestId('phone-photo').waitFor({ timeout: waitMs });
    // The label must match exactly, because "1. IMEI No." is also the beginning of "1. IMEI No.
    // 2".
    const fill = async (label: string, value: string) => {
      const field = page.getByLabel(label, { exact: true }).filter({ visible: true }).last();
      await field.click();
      await field.fill(value);
    };
    // Fourteen of the fifteen digits, one short of a full IMEI, must be refused like an empty
    // field.
    await fill('1. IMEI No.', unlistedImei.one.slice(0, 14));
    await tap(page, 'Submit');
    await see(page, 'Please Fill IMEI No.');
    await tap(page, 'OK');
    await fill('1. IMEI No.', unlistedImei.one);
    await fill('1. IMEI No. 2', unlistedImei.two);
    await fill('2. Brand Name', 'sam');
    await tapLabel(page, 'Suggestion Samsung');
    await fill('3. Modal No.', 'A05');
    await fill('4. Memory (RAM)', '6');
    await fill('5. Storage (ROM)', '128');
    await fill('6. Battery Capacity', '5000');
    await fill('9. MRP ', '12999');
    await album.shot(page, 'unlisted phone filled');
    await tap(page, 'Submit');

    await see(page, 'Product Details');
    await page.getByTestId('emi-row').filter({ visible: true }).last().waitFor({ timeout: waitMs });
    for (const line of [
      `IMEI No. : ${unlistedImei.one}`,
      `IMEI No. 2 : ${unlistedImei.two}`,
      'MRP: 12999',
      'Storage : 6RAM + 128 GB',
      'Battery Capacity : 5000 mAh',
    ]) {
      await see(page, line);
    }
    // The numbers were already given on the form, so the terms screen must not ask for them again.
    assert.equal(
      await page.getByPlaceholder('IMEI No.', { exact: true }).filter({ visible: true }).count(),
      0,
      'an unlisted phone has no IMEI field',
    );
    await album.shot(page, 'unlisted loan details');
    await textOn(page, 'SUBMIT').scrollIntoViewIfNeeded();
    await album.shot(page, 'unlisted loan terms');

    // The wait starts before the tap; started afterwards, it could miss a document page that opens
    // at once.
    const documentPage = phone.context.waitForEvent('page', { timeout: waitMs });
    await tap(page, 'SUBMIT');
    const doc = await documentPage;
    assert.match(doc.url(), /\/customer\/showpdf\/[^/]+$/);
    // Fetched through the browser context so the request carries the page's cookies; the first
    // five bytes show that the answer is really a PDF.
    const pdf = await phone.context.request.get(doc.url());
    assert.equal((await pdf.body()).subarray(0, 5).toString(), '%PDF-');
    await doc.close();
    await page.waitForURL('**/homepage', { timeout: waitMs });
    const row = await lender.applicationOf(buyer.mobile);
    assert.ok(textOfValue(row.loan_id), 'the loan has an id');
    assert.equal(textOfValue(row.loanstatus), '2');
    await album.shot(page, 'dashboard after the unlisted loan');
  },
);

/** The figures of the instalment row: count x one instalment = their product. */
async function emiRow(): Promise<[number, number, number]> {
  // Runs of white space become one blank, so a row broken over lines still reads as "6 x 1500 =
  // 9000" and gives [6, 1500, 9000]. An instalment with a thousands comma would not match and
  // fails the assertion.
  const text = await page.getByTestId('emi-row').filter({ visible: true }).last().innerText();
  const m = /(\d+)\s*x\s*(\d+)\s*=\s*(\d+)/.exec(text.replace(/\s+/g, ' '));
  assert.ok(m, `the instalment row reads "${text}"`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

test(
  'a catalogue phone: terms, a new percentage, the IMEI, the loan and its agreement',
  { timeout: 90_000 },
  async () => {
    const card = page
      .getByTestId(`summary-${secondApplicationId}`)
      .filter({ visible: true })
      .last();
    await card.waitFor({ timeout: waitMs });
    await card.click();
    await see(page, 'Product List');
    const first = page.locator('[data-testid^="product-"]').filter({ visible: true }).first();
    await first.waitFor({ timeout: waitMs });
    // The id is what follows the prefix: "product-17" gives "17". The stock has to be added under
    // this id, before the card is opened.
    const productId = ((await first.getAttribute('data-testid')) ?? '').replace('product-', '');
    await lender.addStock(productId, stocked.one, stocked.two);
    await first.click();
    await see(page, 'Product Details');
    await page.getByTestId('emi-row').filter({ visible: true }).last().waitFor({ timeout: waitMs });
    const price = Number(
      await page
        .getByLabel('Product Prize', { exact: true })
        .filter({ visible: true })
        .inputValue(),
    );
    const downpayment = () =>
      page.getByLabel('DOWNPAYMENT', { exact: true }).filter({ visible: true }).inputValue();
    const before = await downpayment();
    const [count, one, total] = await emiRow();
    assert.equal(total, count * one);
    await album.shot(page, 'catalogue phone terms');

    // Another minimum down payment changes the down payment and the instalments.
    await tapLabel(page, 'MINIMUM DOWNPAYMENT (in %)');
    const entries = page.getByRole('menuitem').filter({ visible: true });
    // The last entry in the menu is taken, whatever percentages the server offers.
    const chosen = (await entries.allInnerTexts()).map((t) => t.trim()).at(-1) ?? '';
    await page
      .getByRole('menuitem', { name: chosen, exact: true })
      .filter({ visible: true })
      .click();
    const after = await downpayment();
    // The down payment is the percentage of the price rounded to whole rupees: 30 % of 12999 is
    // 3899.7, shown as 3900.
    assert.equal(after, String(Math.round((Number(chosen) * price) / 100)));
    // Fails if the last entry was the percentage already in force, as the test would then prove no
    // change.
    assert.notEqual(after, before);
    const [, oneAfter] = await emiRow();
    assert.notEqual(oneAfter, one);

    const imeiField = page.getByPlaceholder('IMEI No.', { exact: true }).filter({ visible: true });
    await imeiField.click();
    // Fifteen digits that are no unit of this phone in the lender's stock make no loan: the
    // screen says why, in the server's words, and stays for another unit to be chosen.
    await imeiField.fill('123456789012345');
    await textOn(page, 'SUBMIT').scrollIntoViewIfNeeded();
    await tap(page, 'SUBMIT');
    await see(page, "This IMEI is not in the lender's stock for this phone.");
    await album.shot(page, 'imei not in stock');
    await tap(page, 'OK');
    await see(page, 'Product Details');
    // The refusal must leave no trace: the application still has no loan id.
    assert.equal(textOfValue((await lender.applicationOf(secondBuyer.mobile)).loan_id), undefined);
    await imeiField.click();
    // The first ten digits are the same for both stocked units, so the full number in the
    // suggestion decides which one is taken.
    await imeiField.fill(stocked.one.slice(0, 10));
    await tapLabel(page, `Suggestion ${stocked.one}`);
    assert.equal(await imeiField.inputValue(), stocked.one);
    await textOn(page, 'SUBMIT').scrollIntoViewIfNeeded();
    await album.shot(page, 'catalogue phone ready');

    const documentPage = phone.context.waitForEvent('page', { timeout: waitMs });
    await tap(page, 'SUBMIT');
    const doc = await documentPage;
    assert.match(doc.url(), /\/customer\/showpdf\/[^/]+$/);
    await doc.close();
    await page.waitForURL('**/homepage', { timeout: waitMs });
    const row = await lender.applicationOf(secondBuyer.mobile);
    const loanId = textOfValue(row.loan_id) ?? '';
    assert.ok(loanId, 'the loan has an id');

    await answerKeyFacts(lender.server, secondBuyer.mobile);
    await lender.approveLoan(loanId);
    // The dashboard is loaded afresh after the approval; the card that opened the product list
    // before now opens the agreement.
    await page.reload();
    await page.waitForURL('**/homepage', { timeout: waitMs });
    await page
      .getByTestId(`summary-${secondApplicationId}`)
      .filter({ visible: true })
      .last()
      .click();
    await see(page, 'Agreement');
    // Tried with nothing chosen, then again below with the bill and agreement in place, so each
    // missing picture is seen to stop the upload with its own message.
    await tap(page, 'Upload Agreement');
    await see(page, 'Please upload Bill Photo');
    await tap(page, 'OK');
    await tapLabel(page, 'Please Upload Bill Photo :- camera');
    await pickFile(page, () => tap(page, 'Gallery'), files.bill);
    await page.getByTestId('bill-photo').waitFor({ timeout: waitMs });
    await pickFile(page, () => tapLabel(page, 'Choose the agreement'), files.agreement);
    await gone(page, 'Please choose pdf');
    await tap(page, 'SUBMIT');
    await see(page, 'Please Customer Photo with Mobile');
    await tap(page, 'OK');
    await tapLabel(page, 'Please Upload Customer Photo with Mobile :- camera');
    await pickFile(page, () => tap(page, 'Camera'), files.customerWithPhone);
    await page.getByTestId('customer-photo').waitFor({ timeout: waitMs });
    await album.shot(page, 'agreement chosen');
    await tap(page, 'SUBMIT');
    await see(page, 'Your Agreement Submit Successfully');
    await album.shot(page, 'agreement submitted');
    await tap(page, 'OK');
    await see(page, 'Dashboard');
    // Read back from the lender's side, since the message on the screen alone would not show that
    // the agreement arrived.
    const done = await lender.applicationOf(secondBuyer.mobile);
    assert.ok(textOfValue(done.is_pdf), 'the lender sees the agreement');
  },
);
