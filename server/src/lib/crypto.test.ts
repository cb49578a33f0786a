/*
 * Checks that PiiCipher reads back its own values, gives null for the rest, and decrypts batches
 * just as it does single values. One cipher and one table of odd values serve the tests, and the
 * cipher's worker threads are stopped after the last.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { PiiCipher } from './crypto';

describe('PiiCipher', () => {
  const pii = new PiiCipher('a-test-key-of-enough-length');
  after(() => pii.close());

  const sealed = pii.encrypt('ABCDE1234F');
  const [v, iv, tag, body] = sealed.split(':');
  const altered = Buffer.from(body, 'base64');
  // One changed bit in the body is enough for the GCM tag check to fail.
  altered[0] ^= 1;
  const flipped = [v, iv, tag, altered.toString('base64')].join(':');
  const otherKey = new PiiCipher('another-key-of-enough-length').encrypt('ABCDE1234F');
  const odd: [string, string | null, string | null][] = [
    ['none', null, null],
    ['empty', '', null],
    ['not ours', 'plain text', null],
    ['altered', flipped, null],
    ['another key', otherKey, null],
    ['sound', sealed, 'ABCDE1234F'],
  ];

  it('reads back what it sealed, and none, altered or foreign values as null', () => {
    for (const [name, stored, clear] of odd) {
      assert.equal(pii.decryptOptional(stored), clear, name);
    }
    assert.notEqual(pii.encrypt('ABCDE1234F'), sealed, 'a fresh IV every time');
  });

  it('decrypts a batch of any size in order, in place or over the workers, alike', async () => {
    // Sizes under 8 are decrypted in place and larger ones go to workers; 129 is split into 65 and
    // 64 when there are at least two. Every seventh value comes from the odd table, so nulls must
    // keep their places too.
    for (const size of [0, 1, 7, 8, 9, 63, 64, 129, 1334]) {
      const stored = Array.from({ length: size }, (_, i) =>
        i % 7 === 3 ? odd[i % odd.length][1] : pii.encrypt(`${i}`.padStart(12, '2')),
      );
      const expected = stored.map((s) => pii.decryptOptional(s));
      assert.deepEqual(await pii.decryptMany(stored), expected, `${size} values`);
    }
  });

  it('starts its workers again after being closed', async () => {
    // A hundred values are enough to need the workers, so the second batch has to build a new
    // pool.
    const stored = Array.from({ length: 100 }, (_, i) => pii.encrypt(String(i)));
    await pii.decryptMany(stored);
    await pii.close();
    assert.deepEqual(
      await pii.decryptMany(stored),
      stored.map((_, i) => String(i)),
    );
  });
});
