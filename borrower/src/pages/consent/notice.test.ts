/*
 * Flattens each language's notice into dotted paths with their texts and compares the two maps,
 * then fills every notice with a sample lender and period and searches the result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CONSENT_NOTICE, fillConsentNotice } from '@qd/contract/borrower';

// The consent notice, the catalogue part `consentNotice`: each language says every part, with
// the same values to fill in, the Hindi in Devanagari; filling it leaves no value unfilled.
function flatten(value: unknown, prefix = ''): Map<string, string> {
  // Object.entries numbers array items, so { why: { items: ['a'] } } gives why.items.0 with the
  // text "a".
  const out = new Map<string, string>();
  if (typeof value === 'string') out.set(prefix, value);
  else
    for (const [k, v] of Object.entries(value as object))
      for (const [kk, vv] of flatten(v, prefix ? `${prefix}.${k}` : k)) out.set(kk, vv);
  return out;
}
/**
 * Sorted, since word order differs between languages; a value used twice must appear twice in
 * both.
 */
const values = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('the consent notice', () => {
  it('has every part in English and Hindi, with the same values, the Hindi in Devanagari', () => {
    const en = flatten(CONSENT_NOTICE.en);
    const hi = flatten(CONSENT_NOTICE.hi);
    // Compared unsorted, so the Hindi must also keep the English order of parts.
    assert.deepEqual([...hi.keys()], [...en.keys()]);
    for (const [key, text] of hi) {
      assert.deepEqual(values(text), values(en.get(key)!), key);
      // One Devanagari letter is enough; Latin words may stand beside it.
      assert.match(text, /[\u0900-\u097F]/, key);
    }
  });

  it('names the lender and the retention period once filled in', () => {
    for (const notice of Object.values(CONSENT_NOTICE)) {
      const filled = fillConsentNotice(notice, { lender: 'Acme Finance', years: 8 });
      const all = [...flatten(filled).values()].join(' ');
      assert.ok(!all.includes('{{'), all);
      assert.match(filled.title, /Acme Finance/);
      assert.match(filled.kept.body, /8/);
    }
  });
});
