// Browser security headers on what the server serves, and where the sandbox checkout tells its
// result: the app's own origin only.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { after, before, describe, it } from 'node:test';

import { resultPage } from '../src/services/gateway/checkoutPage';
import { get, PDF, retailerWithToken, type TestApp, testApp } from './helpers';

/**
 * Returns the whole directive, name included, or undefined when the header or the directive is
 * missing. The space after the name keeps `script-src` from matching `script-src-elem`.
 */
const directive = (csp: string | undefined, name: string) =>
  (csp ?? '')
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `));

describe('browser security headers', () => {
  let t: TestApp;
  let https: TestApp;
  // Created while the suite is being declared, so the path is already known when `before` passes
  // it as `WEB_ROOT`.
  const web = mkdtempSync(join(tmpdir(), 'qd-web-'));
  before(async () => {
    writeFileSync(join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    t = await testApp({
      seed: true,
      env: { WEB_ROOT: web, DEVICE_LOCK_PORT: '9204', PUBLIC_ORIGIN: 'http://localhost:9300/' },
    });
    // A second app that differs by its https origin, needed for the one header that depends on it.
    https = await testApp({ env: { PUBLIC_ORIGIN: 'https://shop.example/' } });
  });
  after(async () => {
    await t.close();
    await https.close();
    rmSync(web, { recursive: true, force: true });
  });

  it('frame the app and pages by this site only, with no sniffing and no referrer', async () => {
    // A stored PDF through the address its retailer is given.
    const shop = await retailerWithToken(t, '9877200001');
    // Signed directly by the app's own service instead of through `/api/fileaddress`. Real time
    // will do, since this app is given no shifted clock.
    const pdf = t.app.svc.links.sign(
      await t.files.save(PDF, 'pdf'),
      { kind: 'retailer', id: shop.id },
      Date.now(),
    );
    // The folder holds only `index.html`, so `/homepage` matches no file there and still has to
    // answer with the headers.
    const cases: [string, string][] = [
      ['/', 'the browser build'],
      ['/homepage', 'a page the build routes'],
      ['/api/banner', 'the API'],
      ['/pages/privacy-policy', 'a stand-in page'],
      [`/${pdf}`, 'a stored PDF'],
    ];
    for (const [url, what] of cases) {
      const res = await get(t, url);
      assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN', what);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', what);
      const csp = res.headers['content-security-policy'] as string | undefined;
      // The label itself picks the exception, so renaming that row above means changing this line
      // too.
      if (what === 'a stored PDF')
        assert.equal(csp, undefined, 'the viewer draws a PDF unhindered');
      else assert.equal(directive(csp, 'frame-ancestors'), "frame-ancestors 'self'", what);
    }
    const app = (await get(t, '/')).headers['content-security-policy'] as string;
    assert.equal(directive(app, 'script-src'), "script-src 'self'");
    assert.match(directive(app, 'connect-src') ?? '', /http:\/\/localhost:9204/, 'the device lock');
    // where the browser build looks for it when its build names none: one port above the site's
    const site = Number(new URL(t.config.publicOrigin).port || 80);
    assert.ok(directive(app, 'connect-src')?.includes(`http://localhost:${site + 1}`), 'beside');
    // The header has to be absent on the plain http origin and present on the https one.
    assert.equal((await get(t, '/')).headers['strict-transport-security'], undefined);
    assert.match(
      String((await get(https, '/api/banner')).headers['strict-transport-security']),
      /max-age=\d+/,
    );
  });

  it("tells the checkout's result to the app's origin only", () => {
    const html = resultPage(
      'n0nce',
      { source: 'sandbox-checkout', orderId: 'o1', status: 'PAID', message: 'Paid' },
      'https://shop.example',
    );
    // The result sits in a JSON block apart from the code, so both are cut out of the page and put
    // together again below.
    const data = /<script id="checkout-result" type="application\/json">(.*?)<\/script>/s.exec(
      html,
    )![1];
    const code = /<script nonce="n0nce">(.*?)<\/script>/s.exec(html)![1];
    const sent: [unknown, string][] = [];
    const frame = { postMessage: (m: unknown, target: string) => sent.push([m, target]) };
    // Parent and opener are the same fake frame, so a message to either lands in `sent`.
    const window = { parent: frame, opener: frame, location: { replace() {} } };
    runInNewContext(code, {
      window,
      document: { getElementById: () => ({ textContent: data }) },
      // Never calls back, so whatever the script delays does not run.
      setTimeout: () => 0,
      JSON,
    });
    // Two messages, one for each frame, both addressed to the exact origin; a '*' in either would
    // fail.
    assert.deepEqual(
      sent.map(([, target]) => target),
      ['https://shop.example', 'https://shop.example'],
    );
  });
});
