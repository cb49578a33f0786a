import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { applicantPicture } from '../lib/applications';
import { startJourney, type Journey } from '../lib/harness';
import { Lender } from '../lib/lender';
import { loginOverHttp } from '../lib/session';
import { Album, picturesLoaded, see, tap, tapLabel, waitMs } from '../lib/ui';

// The retailer's stored pictures in Chromium against the running server: the app draws them
// through addresses signed for the retailer (never cached), a plain stored path draws nothing,
// and a picture whose address no longer opens is drawn again from a fresh one the app asks for.

const retailer = { mobile: '9000000071', name: 'Signed Lane Mobiles' };
const SIGNED = /\/uploads\/[0-9a-f]{64}\.png\?v=r\d+&e=\d+&s=[\w-]{43}$/;

let journey: Journey;
let page: Page;
let token = '';
/** The stored pictures the page was sent, with their cache rule. */
const pictures: { url: string; status: number; cache: string | undefined }[] = [];
const album = new Album('signed');

/** The address of the drawer's photo once it has loaded. */
async function drawerPhoto(): Promise<string> {
  await tapLabel(page, 'Open menu');
  const frame = page.getByTestId('drawer-photo').filter({ visible: true }).last();
  await frame.waitFor({ timeout: waitMs });
  const img = frame.locator('img');
  await img.waitFor({ timeout: waitMs });
  await picturesLoaded(page);
  return img.getAttribute('src').then((s) => s ?? '');
}

before(async () => {
  journey = await startJourney();
  const lender = new Lender(journey.server);
  await lender.addRetailer(retailer.mobile, retailer.name);
  token = await loginOverHttp(journey.server, retailer.mobile);
  const form = new FormData();
  form.append('name', retailer.name);
  form.append('email', 'signed@example.in');
  form.append(
    'image',
    new Blob([readFileSync(applicantPicture)], { type: 'image/png' }),
    'photo.png',
  );
  const saved = await fetch(`${journey.server.url}api/updateprofile`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  assert.equal(((await saved.json()) as { status: boolean }).status, true);
  page = (await journey.phone({ localStorage: { token } })).page;
  page.on('response', (r: Response) => {
    if (new URL(r.url()).pathname.startsWith('/uploads/'))
      pictures.push({ url: r.url(), status: r.status(), cache: r.headers()['cache-control'] });
  });
  await page.goto('/');
  await page.waitForURL('**/homepage', { timeout: waitMs });
});
after(async () => {
  await journey?.close();
});

test('the side menu draws the retailer photo through an address signed for it', async () => {
  const src = await drawerPhoto();
  assert.match(src, SIGNED);
  await album.shot(page, 'menu with the signed photo');
  const photo = pictures.filter((p) => p.url === src);
  assert.ok(photo.length > 0, 'the photo came from the server');
  for (const p of photo) assert.deepEqual([p.status, p.cache], [200, 'private, no-store']);
});

test('the plain stored path of the photo draws nothing', async () => {
  const src = pictures.find((p) => SIGNED.test(p.url))!.url;
  const plain = src.split('?')[0];
  const drawn = (address: string) =>
    page.evaluate(
      (a) =>
        new Promise<boolean>((done) => {
          const img = new Image();
          img.onload = () => done(img.naturalWidth > 0);
          img.onerror = () => done(false);
          img.src = a;
        }),
      address,
    );
  assert.equal(await drawn(src), true, 'the signed address draws');
  assert.equal(await drawn(plain), false, 'the plain path draws nothing');
  const status = await page.evaluate(async (a) => (await fetch(a)).status, plain);
  assert.equal(status, 403);
});

test('a photo whose address no longer opens is drawn from a fresh one', async () => {
  // The profile the app reads names an address that no longer opens (its signature spoilt, as
  // an address past its few minutes is refused), as a page left open for long holds.
  await page.route('**/api/getprofile', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: Record<string, string | null> };
    const spoil = (a: string | null) => a && a.replace(/s=[\w-]{43}/, `s=${'A'.repeat(43)}`);
    body.data.profile_photo_path = spoil(body.data.profile_photo_path);
    body.data.profile_photo_url = spoil(body.data.profile_photo_url);
    await route.fulfill({ response: res, json: body });
  });
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/fileaddress') asked.push(r.postData() ?? '');
  });
  await page.reload();
  await page.waitForURL('**/homepage', { timeout: waitMs });
  const src = await drawerPhoto();
  assert.match(src, SIGNED);
  assert.ok(!src.includes(`s=${'A'.repeat(43)}`), 'not the spoilt address');
  // once by each drawn copy of the photo (the page may keep the menu of a screen below)
  const copies = await page.getByTestId('drawer-photo').count();
  assert.ok(asked.length >= 1 && asked.length <= copies, `asked ${asked.length} for ${copies}`);
  assert.ok(
    pictures.some((p) => p.status === 403 && p.url.includes(`s=${'A'.repeat(43)}`)),
    'the spoilt address was refused',
  );
  await album.shot(page, 'menu with the renewed photo');
  await page.unroute('**/api/getprofile');
  // the profile screen draws the same photo, its address signed afresh
  await tap(page, 'Profile');
  await see(page, 'Enter Name');
  await picturesLoaded(page);
});
