// Stored files and documents through short-lived signed addresses: each opens for the one viewer
// it was handed to (a retailer, or a member of staff with the right), for a few minutes, never
// kept by a cache; a plain, tampered, expired or borrowed address opens nothing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { checkcustomerModal } from '@qd/contract';

import { Clock } from '../src/lib/clock';
import { LINK_TTL_SECONDS } from '../src/lib/fileLinks';
import { loanInstalments } from '../src/repositories/instalments';
import { recordInstalmentPaid } from '../src/services/payments';
import { asStaff, enrolledStaff, type Session, signedIn } from './console';
import {
  applicationFields,
  type Auth,
  FOUR_PICTURES,
  get,
  json,
  onPostgres,
  postForm,
  postJson,
  retailerWithToken,
  signedAddress,
  storedPath,
  type TestApp,
  testApp,
} from './helpers';
import { approvedLoan } from './loans';

/**
 * Milliseconds the server's time runs ahead of real time, shared by every test here. A test that
 * moves it must put it back to 0, or the next requests would find their addresses expired.
 */
let ahead = 0;
/**
 * Handed to the app through `deps`. The function reads `ahead` whenever it is called, so assigning
 * the variable ages an address at once, with no waiting and no second app.
 */
const clock = new Clock(() => new Date(Date.now() + ahead));

/** The address with one of its query parameters replaced. */
function withParam(address: string, name: string, value: (old: string) => string): string {
  // `URL` refuses a bare path, so a throwaway host is lent here and left out again by returning
  // only path and query.
  const url = new URL(address, 'http://x');
  // A parameter the address lacks reaches `value` as '' and is then added rather than replaced.
  url.searchParams.set(name, value(url.searchParams.get(name) ?? ''));
  return `${url.pathname}${url.search}`;
}

/** One character of a signature changed (still a well-formed one). */
const changedAt = (i: number) => (s: string) =>
  s.slice(0, i) + (s[i] === 'A' ? 'B' : 'A') + s.slice(i + 1);
/**
 * Position 10 lies well inside the 43 characters, so the decoded bytes really differ, unlike with
 * `respelled`. An 'A' there becomes 'B' and anything else becomes 'A', so the result can't equal
 * the original.
 */
const flipped = changedAt(10);
/** The last character's unused bits set: the same bytes spelled otherwise. */
const respelled = (s: string) => {
  // The base64url characters in order of value: a character's index is the six bits it stands for.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const last = alphabet.indexOf(s.at(-1)!);
  // 43 characters carry 258 bits while 32 bytes need 256, so the lowest two bits of the last
  // character mean nothing. Flipping the lowest one turns 'E' (4) into 'F' (5), and a lenient
  // decoder reads the same bytes from both. The 403 expected for this spelling therefore needs a
  // check stricter than comparing decoded bytes.
  return s.slice(0, -1) + alphabet[last ^ 1];
};

describe(`signed file addresses (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let a: { id: number; auth: Auth; token: string };
  let b: { id: number; auth: Auth };
  // Kept as the reply gave it: no leading slash, query included. Tests put the `/` in front, and
  // `storedPath` cuts the query off.
  let selfi = '';
  let loanId = '';
  let receipt = '';
  let officer: Session;
  let otherOfficer: Session;
  let officerId = 0;

  before(async () => {
    // Without this clock the app would not follow `ahead`, and the expiry cases would still get
    // 200.
    t = await testApp({ seed: true, deps: { clock } });
    a = await retailerWithToken(t, '9877100001', 'Signed Mobiles');
    b = await retailerWithToken(t, '9877100002', 'Other Mobiles');
    const sent = await postForm(
      t,
      '/api/new_application',
      applicationFields('9300100001'),
      FOUR_PICTURES,
      a.auth,
    );
    // This address is signed here, once, and its time runs from this moment; later tests reuse it
    // instead of asking for another.
    selfi = checkcustomerModal.parse(json(sent)).data!.selfi!;
    // A second customer's application, also by retailer `a`, taken as far as a loan so that there
    // is a statement to sign.
    ({ loanId } = await approvedLoan(t, a.auth, '9300100002'));
    const [first] = await loanInstalments(t.db, loanId);
    // The instalment is paid with exactly its own amount. The assertion stops the setup here if
    // nothing was recorded, rather than letting the receipt cases fail later for an unclear
    // reason.
    assert.ok(
      await recordInstalmentPaid(t.db, {
        instalmentId: first.id,
        orderId: `1700000000000_${first.id}`,
        amountPaise: first.amount_paise,
        paymentType: 'UPI',
      }),
    );
    // The receipt's path follows from the instalment's id: instalment 7 gives `emi_pdf/7.pdf`.
    receipt = `emi_pdf/${first.id}.pdf`;
    const credit = await enrolledStaff(t, 'credit');
    officerId = credit.id;
    officer = await signedIn(t, credit);
    // Signed in as validly as `officer`, so a refusal for this session comes from the address
    // belonging to someone else and not from a missing login.
    otherOfficer = await signedIn(t, await enrolledStaff(t, 'auditor'));
  });
  after(() => t.close());

  it('opens a picture only for the retailer it was signed for, only while it lasts', async () => {
    const plain = `/${storedPath(selfi)}`;
    const signed = `/${selfi}`;
    // Another picture of the same retailer. Viewer, expiry and signature all stay genuine when the
    // query is moved onto it, so the 403 shows that the signature also covers the path.
    const otherFile = (await t.db
      .selectFrom('applications')
      .select('pen_font')
      .where('retailer_id', '=', a.id)
      .executeTakeFirstOrThrow())!.pen_font!;
    // Each row holds a label, the address, the request headers, how many milliseconds to run
    // ahead, and the expected status. The row just before expiry stops 5 seconds short because
    // real time has been passing since the setup signed the address.
    const cases: Array<[string, string, Record<string, string>, number, number]> = [
      ['the signed address, as an <img> loads it', signed, {}, 0, 200],
      ["with its own retailer's token", signed, a.auth, 0, 200],
      ["with another retailer's token", signed, b.auth, 0, 403],
      ['the plain stored path', plain, {}, 0, 403],
      ['the plain path with a retailer token', plain, a.auth, 0, 403],
      ['a tampered signature', withParam(signed, 's', flipped), {}, 0, 403],
      ['the signature spelled otherwise', withParam(signed, 's', respelled), {}, 0, 403],
      ['the viewer changed', withParam(signed, 'v', () => `r${b.id}`), {}, 0, 403],
      [
        'the expiry pushed later',
        withParam(signed, 'e', (e) => String(Number(e) + 60)),
        {},
        0,
        403,
      ],
      [
        'its query on another file',
        `/${otherFile}${new URL(signed, 'http://x').search}`,
        {},
        0,
        403,
      ],
      ['a moment before it expires', signed, {}, (LINK_TTL_SECONDS - 5) * 1000, 200],
      ['once it has expired', signed, {}, (LINK_TTL_SECONDS + 1) * 1000, 403],
      ['an expired one with its own token', signed, a.auth, (LINK_TTL_SECONDS + 1) * 1000, 403],
    ];
    for (const [what, url, headers, later, status] of cases) {
      ahead = later;
      const res = await t.app.inject({ method: 'GET', url, headers });
      // Reset before the assertions, so that a failing one can't leave the clock ahead for the
      // tests that follow.
      ahead = 0;
      assert.equal(res.statusCode, status, what);
      if (status === 200) {
        assert.equal(res.headers['cache-control'], 'private, no-store', what);
        // Compared with the uploaded bytes, so a 200 carrying some other content fails too.
        assert.deepEqual(res.rawPayload, FOUR_PICTURES.selfi.bytes, what);
      }
    }
  });

  it('signs the Key Fact Statement and the receipts the same way', async () => {
    for (const path of [`customer/showpdf/${loanId}`, receipt]) {
      // `signedAddress` throws when the service refuses, so this also proves that the owner may
      // have the document.
      const signed = await signedAddress(t, path, a.auth);
      // Viewer, expiry and signature in this order and nothing after them. `r` and digits name a
      // retailer, and 43 base64url characters are the length of a 32-byte signature.
      assert.match(signed, /\?v=r\d+&e=\d+&s=[\w-]{43}$/, path);
      const cases: Array<[string, string, Record<string, string>, number, number]> = [
        ['signed', signed, {}, 0, 200],
        ['plain', `/${path}`, {}, 0, 403],
        ["another retailer's session", signed, b.auth, 0, 403],
        ['tampered', withParam(signed, 's', flipped), {}, 0, 403],
        ['expired', signed, {}, (LINK_TTL_SECONDS + 1) * 1000, 403],
      ];
      for (const [what, url, headers, later, status] of cases) {
        ahead = later;
        const res = await t.app.inject({ method: 'GET', url, headers });
        ahead = 0;
        assert.equal(res.statusCode, status, `${path}: ${what}`);
        if (status === 200) {
          assert.equal(res.headers['content-type'], 'application/pdf');
          assert.equal(res.headers['cache-control'], 'private, no-store');
        }
      }
      // The other retailer can't get an address of its own either, and is told the same as for a
      // file that doesn't exist.
      const refused = json(await postJson(t, '/api/fileaddress', { path }, b.auth));
      assert.deepEqual([refused.status, refused.message], [false, 'File not found.'], path);
    }
  });

  it('gives a fresh address for an expired one, to the file owner only', async () => {
    // Stays ahead for the whole test, unlike the tables that shift single requests, hence the
    // `finally` that resets it.
    ahead = (LINK_TTL_SECONDS + 1) * 1000;
    try {
      assert.equal((await get(t, `/${selfi}`)).statusCode, 403, 'the old one has expired');
      // The expired address is sent whole, query included: the owner may trade it in as it stands.
      const asked = await postJson(t, '/api/fileaddress', { path: selfi }, a.auth);
      assert.equal(asked.headers['cache-control'], 'no-store');
      const fresh = await signedAddress(t, selfi, a.auth);
      assert.notEqual(fresh, `/${selfi}`);
      assert.equal((await get(t, fresh)).statusCode, 200, 'the fresh one opens');
      // A seeded product picture, which belongs to no retailer.
      const catalogue = (await t.db
        .selectFrom('products')
        .select('image')
        .where('image', 'is not', null)
        .executeTakeFirstOrThrow())!.image!;
      const cases: Array<[string, string, Auth, unknown]> = [
        ["another retailer's file", selfi, b.auth, 'File not found.'],
        ['a catalogue picture (not signed)', catalogue, b.auth, `/${catalogue}`],
        ['a path outside the files', '../data/app.sqlite', a.auth, 'File not found.'],
        ['no file', '', a.auth, 'File not found.'],
      ];
      for (const [what, path, auth, want] of cases) {
        const r = json(await postJson(t, '/api/fileaddress', { path }, auth));
        // Folds both outcomes into one string to compare with `want`: the address with a leading
        // slash on success, the message on refusal. The catalogue picture has to come back without
        // a query.
        const got = r.status ? `/${(r.data as { path: string }).path}` : r.message;
        assert.equal(got, want, what);
      }
      assert.equal((await get(t, `/${catalogue}`)).statusCode, 200, 'the catalogue is public');
      assert.equal(
        (await postJson(t, '/api/fileaddress', { path: selfi }, undefined)).statusCode,
        401,
      );
    } finally {
      ahead = 0;
    }
  });

  it('closes the addresses of a retailer whose logins were ended or who was disabled', async () => {
    // A retailer of its own, because ending logins on `a` would break the tests that share it.
    const c = await retailerWithToken(t, '9877100003', 'Closing Mobiles');
    const sent = await postForm(
      t,
      '/api/new_application',
      applicationFields('9300100003'),
      FOUR_PICTURES,
      c.auth,
    );
    const address = `/${checkcustomerModal.parse(json(sent)).data!.selfi!}`;
    assert.equal((await get(t, address)).statusCode, 200);
    // The same address is refused, then opens again once the status is back to '1', so the status
    // is looked up at opening and not fixed by the signature.
    await t.db.updateTable('retailers').set({ status: '0' }).where('id', '=', c.id).execute();
    assert.equal((await get(t, address)).statusCode, 403, 'disabled');
    await t.db.updateTable('retailers').set({ status: '1' }).where('id', '=', c.id).execute();
    assert.equal((await get(t, address)).statusCode, 200, 'enabled again');
    // The request sends no token, yet the address closes once the retailer has no `auth_tokens`
    // row left.
    await t.db.deleteFrom('auth_tokens').where('retailer_id', '=', c.id).execute();
    assert.equal((await get(t, address)).statusCode, 403, 'every login ended');
  });

  it("opens staff addresses for the member of staff's own session with the right only", async () => {
    // Ordered by id to get the application filed first in the setup, the one `selfi` belongs to.
    const { id } = (await t.db
      .selectFrom('applications')
      .select('id')
      .where('retailer_id', '=', a.id)
      .orderBy('id')
      .executeTakeFirstOrThrow())!;
    const detail = JSON.parse((await asStaff(t, officer, 'GET', `applications/${id}`)).body) as {
      photos: { kind: string; path: string }[];
    };
    const photo = `/${detail.photos.find((p) => p.kind === 'customer')!.path}`;
    // The same stored file as the retailer's, but under `/console/files/` and with `s` and the
    // staff id as viewer.
    assert.ok(photo.startsWith(`/console/files/${storedPath(selfi)}?v=s${officerId}&`), photo);
    const loan = JSON.parse((await asStaff(t, officer, 'GET', `loans/${loanId}`)).body) as {
      kfsPath: string;
    };
    const kfs = `/${loan.kfsPath}`;
    const retailerAddress = `/${selfi}`;
    // Without a session no cookie header is sent at all.
    const cookie = (s?: Session): Record<string, string> => (s ? { cookie: s.cookie } : {});
    const cases: Array<[string, string, Session | undefined, number, number]> = [
      ['the photo, own session', photo, officer, 0, 200],
      ['the statement, own session', kfs, officer, 0, 200],
      ['the photo, no session', photo, undefined, 0, 403],
      ["the photo, another member's session", photo, otherOfficer, 0, 403],
      ['the photo, expired', photo, officer, (LINK_TTL_SECONDS + 1) * 1000, 403],
      ['the photo, tampered', withParam(photo, 's', flipped), officer, 0, 403],
      ['a retailer address below the console', `/console/files${retailerAddress}`, officer, 0, 403],
      ['the plain path below the console', `/console/files/${storedPath(selfi)}`, officer, 0, 403],
    ];
    for (const [what, url, session, later, status] of cases) {
      ahead = later;
      const res = await t.app.inject({ method: 'GET', url, headers: cookie(session) });
      ahead = 0;
      assert.equal(res.statusCode, status, what);
      if (status === 200) assert.equal(res.headers['cache-control'], 'private, no-store', what);
    }
    // A staff address opens nothing at the retailer's address of the file.
    assert.equal(
      (await get(t, photo.replace('/console/files', ''))).statusCode,
      403,
      'a staff address at the plain file address',
    );
    // A member whose role no longer reads applications or loans opens nothing any more.
    await t.db.updateTable('staff').set({ role: 'admin' }).where('id', '=', officerId).execute();
    // Same cookie and same unexpired address as in the first case, so only the changed role can
    // cause the refusal. This comes last because the cases above need the right.
    const demoted = await t.app.inject({ method: 'GET', url: photo, headers: cookie(officer) });
    assert.equal(demoted.statusCode, 403, 'the right was taken away');
    await t.db.updateTable('staff').set({ role: 'credit' }).where('id', '=', officerId).execute();
  });
});
