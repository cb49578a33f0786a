import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { readOutbox, screenshot, secretsIn, startJourney, type Journey } from '../lib/harness';
import { see } from '../lib/ui';

// The borrower's page (390x844) in Chromium against the running server: a link texted to the
// customer's mobile is read from the outbox and opened; the page asks for the code sent to the
// same mobile, in Hindi (the link's language); the code opens the page; English is chosen,
// kept over a reload; the same link opened on another phone afterwards opens nothing.

const mobile = '9876501234';
let journey: Journey;

before(async () => {
  journey = await startJourney();
});
after(async () => journey?.close());

const lastTextTo = async (template: string) => {
  const texts = (await readOutbox(journey.server)).filter(
    (m) => m.mobile === mobile && m.template === template,
  );
  const last = texts.at(-1);
  assert.ok(last, `a ${template} text to ${mobile}`);
  return last as { text: string; code: string | null };
};

test('a borrower opens their link with the code, in Hindi and in English', async () => {
  const { server } = journey;
  await server.admin(
    'borrower:link',
    mobile,
    '--purpose',
    'consent',
    '--object',
    'APP-7',
    '--language',
    'hi',
  );
  const sms = await lastTextTo('borrower_link_consent');
  const link = /(https?:\/\/\S+\/my\/#[A-Za-z0-9_-]{43})/.exec(sms.text)?.[1];
  assert.ok(link, sms.text);
  assert.ok(link.startsWith(server.url), 'the link points at this site');

  const { page, consoleLines } = await journey.phone();
  const foreign: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(server.url) && !r.url().startsWith('data:')) foreign.push(r.url());
  });
  await page.goto(link);
  await see(page, 'कोड दर्ज करें');
  await see(page, 'हमने XXXXXX1234 पर SMS से 6 अंकों का कोड भेजा है।');
  await see(page, 'शिकायत निवारण अधिकारी');
  assert.equal(await page.getAttribute('html', 'lang'), 'hi-IN');
  assert.equal(await page.title(), 'आपका लोन पेज');
  assert.ok(!page.url().includes('#'), 'the token is taken out of the address');

  // every control a finger can hit easily
  for (const el of await page.locator('button, input').all()) {
    const box = await el.boundingBox();
    if (box)
      assert.ok(box.height >= 44, `${await el.evaluate((e) => e.outerHTML)} is ${box.height}px`);
  }
  await screenshot(page, 'borrower-code-hi');

  // a wrong code is refused in Hindi; the right one opens the page
  const code = (await lastTextTo('borrower_code')).code;
  assert.ok(code, 'the code waits in the outbox');
  await page.getByLabel('6 अंकों का कोड').fill(code === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'मेरा पेज खोलें' }).click();
  await see(page, 'गलत कोड। 4 प्रयास बाकी हैं।');
  await page.getByLabel('6 अंकों का कोड').fill(code);
  await page.getByRole('button', { name: 'मेरा पेज खोलें' }).click();
  await see(page, 'आपकी जानकारी के उपयोग के लिए आपकी सहमति');
  await screenshot(page, 'borrower-page-hi');

  await page.getByRole('button', { name: 'English' }).click();
  await see(page, 'Your consent to the use of your details');
  await see(page, 'Grievance redressal officer');
  assert.equal(await page.getAttribute('html', 'lang'), 'en-IN');
  await page.reload();
  await see(page, 'Your consent to the use of your details');
  await see(page, 'Grievance redressal officer');
  await screenshot(page, 'borrower-page-en');

  // the link forwarded to another phone: used, it opens nothing there
  const other = await journey.phone();
  await other.page.goto(link);
  // (in the link's own language, as this phone has chosen none)
  await see(other.page, 'इस लिंक का उपयोग पहले ही हो चुका है: हर लिंक आपका पेज केवल एक बार खोलता है।');
  assert.equal(await other.page.getByText('आपकी जानकारी के उपयोग के लिए आपकी सहमति').count(), 0);
  // it offers a new link, texted to the link's own mobile only
  await other.page.getByRole('button', { name: 'मुझे नया लिंक SMS करें' }).click();
  await see(other.page, 'XXXXXX1234 पर SMS से नया लिंक भेज दिया गया है। उसे वहीं से खोलें।');
  const renewed = await lastTextTo('borrower_link_consent');
  assert.notEqual(renewed.text, sms.text, 'a new link went to the same mobile');

  assert.deepEqual(foreign, [], 'no request leaves the site');
  // neither the link's token nor the code reached a log
  const token = link.split('#')[1];
  assert.deepEqual(secretsIn(server.output() + consoleLines.join('\n'), [token, code]), []);
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror') || /Content Security Policy/i.test(l)),
    [],
    'no fault and nothing the strict policy refused',
  );
});
