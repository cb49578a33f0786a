/*
 * Checks the wording of the loan terms by running the real helpers against the real English and
 * Hindi catalogues, so a changed sentence in either JSON file can fail here as surely as changed
 * code. One private i18next instance holds both languages, and each test asks it for a translator
 * bound to one of them. Amounts go in as whole paise and percentages as hundredths, and the
 * expected values are the finished strings.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import i18next from 'i18next';

import { chargeRows, foreclosureTerms, percentText } from './terms';

// The offer page's terms worded from their figures, through the page's own catalogue.
const file = (language: string) =>
  JSON.parse(
    readFileSync(join(import.meta.dirname, '..', '..', 'i18n', language, 'kfs.json'), 'utf8'),
  ) as Record<string, string>;
const i18n = i18next.createInstance();
// Awaited at the top level, because the translators below find no texts until the catalogues are
// in place. Escaping is off, so a fee name or amount is inserted as it stands.
await i18n.init({
  resources: { en: { kfs: file('en') }, hi: { kfs: file('hi') } },
  lng: 'en',
  ns: ['kfs'],
  defaultNS: 'kfs',
  interpolation: { escapeValue: false },
});
const tIn = (lng: string) => i18n.getFixedT(lng, 'kfs') as (k: string, v?: object) => string;

describe('the offer page’s terms, worded from their figures', () => {
  it('writes the foreclosure charge from its percentage and cap, in English and Hindi', () => {
    // Each row is the percentage in hundredths, the cap in paise, then the English and Hindi
    // patterns. A null cap means uncapped, while 0 means nothing to pay. In the last row 1000
    // becomes 10 % and 12345650 paise becomes ₹1,23,456.50, with Indian digit grouping.
    const cases: Array<[number, number | null, RegExp, RegExp]> = [
      [
        0,
        null,
        /with no foreclosure or prepayment charge\.$/,
        /कोई फ़ोरक्लोज़र या पूर्व-भुगतान शुल्क नहीं है।$/,
      ],
      // a cap of nothing is no charge at all
      [
        200,
        0,
        /with no foreclosure or prepayment charge\.$/,
        /कोई फ़ोरक्लोज़र या पूर्व-भुगतान शुल्क नहीं है।$/,
      ],
      [
        200,
        null,
        /Foreclosure charge: 2 % of the principal outstanding; no other charge\.$/,
        /बकाया मूलधन का 2 %; कोई अन्य शुल्क नहीं।$/,
      ],
      [
        250,
        100000,
        /Foreclosure charge: 2\.5 % of the principal outstanding, at most ₹1,000\.00; no other charge\.$/,
        /बकाया मूलधन का 2\.5 %, अधिकतम ₹1,000\.00; कोई अन्य शुल्क नहीं।$/,
      ],
      [
        1000,
        12345650,
        /10 % of the principal outstanding, at most ₹1,23,456\.50;/,
        /बकाया मूलधन का 10 %, अधिकतम ₹1,23,456\.50;/,
      ],
    ];
    for (const [percentHundredths, capPaise, en, hi] of cases) {
      const charge = { percentHundredths, capPaise };
      assert.match(foreclosureTerms(tIn('en'), charge), en, JSON.stringify(charge));
      const inHindi = foreclosureTerms(tIn('hi'), charge);
      assert.match(inHindi, hi, JSON.stringify(charge));
      // The patterns above are tied only to the end of the sentence, so an untranslated beginning
      // would pass them; a run of three Latin letters gives it away.
      assert.doesNotMatch(inHindi, /[A-Za-z]{3,}/, 'no English words in the Hindi terms');
    }
  });

  it('writes percentages as the statement prints them', () => {
    const cases: Array<[number, string]> = [
      [0, '0'],
      [25, '0.25'],
      [150, '1.5'],
      [200, '2'],
      [1000, '10'],
    ];
    for (const [h, text] of cases) assert.equal(percentText(h), text);
  });

  it('shows a fee and its GST as two rows, as the printed statement does', () => {
    // The GST amount is given, not worked out by the helper: 18 % of 19900 paise is 3582.
    // Insurance has a GST of 0 and so gets no second row.
    const view = {
      gstPercent: 18,
      charges: [
        { name: 'Processing Fee', amountPaise: 19900, gstPaise: 3582 },
        { name: 'Insurance', amountPaise: 50000, gstPaise: 0 },
      ],
    };
    assert.deepEqual(chargeRows(tIn('en'), view), [
      ['Processing Fee', '₹199.00'],
      ['GST on Processing Fee (18 %)', '₹35.82'],
      ['Insurance', '₹500.00'],
    ]);
    assert.deepEqual(chargeRows(tIn('hi'), view)[1], ['Processing Fee पर GST (18 %)', '₹35.82']);
    assert.deepEqual(chargeRows(tIn('en'), { gstPercent: 18, charges: [] }), []);
  });

  it('says in both languages that nothing is levied for late payment', () => {
    assert.match(
      tIn('en')('penalNone'),
      /^No penal charge, penal interest or late fee is levied\./,
    );
    assert.match(tIn('hi')('penalNone'), /^कोई दंड शुल्क, दंड ब्याज या विलंब शुल्क नहीं लिया जाता।/);
    assert.match(tIn('hi')('lenderWords'), /ऋणदाता के अपने शब्दों में/);
  });
});
