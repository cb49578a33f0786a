import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { Writable } from 'node:stream';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { applicantPicture } from '../lib/applications';
import { launchChromium, openPhone, type Phone } from '../lib/browser';
import { readLoginCode } from '../lib/harness';
import { startServer, type RunningServer } from '../lib/server';
import { Album, pickFile, see, tap, tapLabel, type, waitMs } from '../lib/ui';
import { startObjectStore, storeFs, type ObjectStore } from '../../server/test/objectStore';

// The app in the browser against a server that keeps its files in an S3-compatible object store
// (a local one started here): the seeded pictures and a photo the retailer takes are stored in
// the bucket, the photo loads on the screen from it, and none is kept on the server's disk.

const retailer = { mobile: '9000000041', name: 'Bucket Road Phones' };

let store: ObjectStore;
let server: RunningServer;
let browser: Browser;
let phone: Phone;
let page: Page;
const album = new Album('store');

before(async () => {
  store = await startObjectStore();
  try {
    server = await startServer(store.env);
    browser = await launchChromium();
  } catch (e) {
    await server?.stop();
    await store.stop();
    throw e;
  }
  await server.admin('retailer:add', retailer.mobile, retailer.name);
});

after(async () => {
  await phone?.context.close().catch(() => {});
  await browser?.close().catch(() => {});
  await server?.stop();
  await store?.stop();
});

/** Addresses of the stored pictures the page has drawn and loaded. */
const storedPicturesShown = (p: Page) =>
  p.evaluate(() =>
    Array.from(document.images)
      .filter((img) => img.src.includes('/uploads/') && img.complete && img.naturalWidth > 0)
      .map((img) => img.src),
  );

test(
  'log in on a server whose seeded pictures are in the bucket',
  { timeout: 90_000 },
  async () => {
    phone = await openPhone(browser, server.url);
    page = phone.page;
    await page.goto('/');
    await page.waitForURL('**/login', { timeout: waitMs });
    await type(page, 'Enter phone number', retailer.mobile);
    await tap(page, 'Next');
    await see(page, 'OTP Verification');
    await page.getByTestId('otp-input').fill(await readLoginCode(server, retailer.mobile));
    await tap(page, 'Verify');
    await see(page, 'RESENT APPLICATION');
    await album.shot(page, 'dashboard');
    // The demo catalogue's pictures, drawn at the first start, went to the bucket.
    assert.ok(store.puts.length >= 64);
  },
);

test(
  'a profile photo is stored in the bucket, encrypted, and shown from it',
  { timeout: 90_000 },
  async () => {
    const before = store.puts.length;
    // The store's disk is slow, as on a busy machine: the photo is read back the moment the
    // save is answered, and must come back whole.
    const original = storeFs.createWriteStream;
    storeFs.createWriteStream = ((path: string) => {
      const real = original(path);
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          setTimeout(() => real.write(chunk, done), 1500);
        },
        final(done) {
          real.end(done);
        },
      });
    }) as typeof original;
    try {
      await savePhotoAndSeeIt(before);
    } finally {
      storeFs.createWriteStream = original;
    }
  },
);

/** Saves a profile photo and checks it is drawn from the bucket and kept there only. */
async function savePhotoAndSeeIt(before: number): Promise<void> {
  await tapLabel(page, 'Open menu');
  await tap(page, 'Profile');
  await see(page, 'Enter Name');
  await pickFile(page, () => tapLabel(page, 'Take photo'), applicantPicture);
  await page.getByTestId('profile-photo-taken').last().waitFor({ timeout: waitMs });
  await tap(page, 'Save');
  await see(page, 'Profile Update Successfully');
  await tap(page, 'OK');
  await tapLabel(page, 'Open menu');
  await page
    .getByTestId('drawer-photo')
    .filter({ visible: true })
    .last()
    .waitFor({ timeout: waitMs });
  await album.shot(page, 'menu with the photo');
  const shown = await storedPicturesShown(page);
  assert.equal(shown.length, 1, 'the photo drawn from the bucket');
  assert.match(shown[0], /\/uploads\/[0-9a-f]{64}\.png\?v=r\d+&e=\d+&s=[\w-]{43}$/, 'signed');

  const added = store.puts.slice(before);
  assert.equal(added.length, 1, 'the photo stored once');
  assert.equal(added[0]['x-amz-server-side-encryption'], 'AES256');
  const onDisk = readdirSync(join(server.dataDir, 'uploads')).filter((n) => !n.startsWith('.'));
  assert.deepEqual(onDisk, [], 'nothing kept on the server disk');
}
