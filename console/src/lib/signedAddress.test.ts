/*
 * Pins down how an address's end time is judged against the clock, and how file names and site
 * paths are derived from an address.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { expiresSoon, fileOf, siteFile } from './signedAddress';

describe('signed file addresses in the console', () => {
  const address = '/console/files/uploads/ab.png?v=s3&e=1000&s=sig';
  // The address ends at e=1000, which is 1,000,000 ms. With the default margin of 30,000 ms the
  // answer turns at 970,000, where exactly the margin is left and already counts as soon.
  it('tells an address about to stop working from one that still works', () => {
    const cases: Array<[number, boolean]> = [
      [900_000, false],
      [970_000, true],
      [1_000_000, true],
      [1_200_000, true],
    ];
    for (const [now, soon] of cases) assert.equal(expiresSoon(address, now), soon, String(now));
    assert.equal(expiresSoon('/uploads/plain.png', 1_200_000), false, 'no end named');
  });
  it('names the file whatever its signature, below the site root', () => {
    assert.equal(fileOf(address), '/console/files/uploads/ab.png');
    assert.equal(siteFile('console/files/x.pdf?e=1'), '/console/files/x.pdf?e=1');
    assert.equal(siteFile(null), null);
  });
});
