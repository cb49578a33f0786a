/*
 * Renders a receipt for a customer name in each of several scripts and reads the PDF back with the
 * pdftotext program. One check looks for the words of the name anywhere in the text, another for
 * the name beside its label. Without pdftotext the whole suite is skipped.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';

import { renderReceipt, type ReceiptView } from '.';

/**
 * When the program is absent, spawnSync returns a null status instead of throwing, so this is
 * false.
 */
const hasPdftotext = spawnSync('pdftotext', ['-v']).status === 0;

const names: Array<[string, string]> = [
  ['Devanagari', 'राम प्रसाद शर्मा'],
  ['Bengali', 'রবীন্দ্রনাথ ঠাকুর'],
  ['Tamil', 'முருகன் சுப்பிரமணியம்'],
  ['Telugu', 'వెంకట రమణ'],
  ['Gujarati', 'ભાવેશ પટેલ'],
  ['Kannada', 'ಕೃಷ್ಣ ಮೂರ್ತಿ'],
  ['Malayalam', 'അനിൽ കുമാർ'],
  ['Gurmukhi', 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ'],
  ['Odia', 'ସୁଭାଷ ପଣ୍ଡା'],
  ['Arabic script', 'محمد علی خان'],
  ['emoji', 'Ravi 😀 Kumar'],
  ['Latin with combining marks', 'Jose\u0301 Nguyễn Đức'],
  ['scripts mixed in one name', 'Ali (अली) Khan'],
];

const view = (name: string): ReceiptView => ({
  receiptNo: '123456789012345',
  loanId: 'LNTEST123',
  lender: {
    name: 'Test Lender Ltd',
    address: ['1 Main Road'],
    phone: '+91 20 1234',
    email: 'a@b.test',
  },
  customer: { name, mobile: '9876543210' },
  dueDate: '2026-02-28',
  amountPaise: 184_975,
  paidOn: '2026-02-26',
  paymentType: 'UPI',
});

/** The words of the text, as pdftotext reads them in reading order. */
function wordsOf(pdf: Buffer): string {
  return execFileSync('pdftotext', ['-', '-'], { input: pdf })
    .toString('utf8')
    .replace(/\s+/g, ' ');
}

describe('names in every script', { skip: !hasPdftotext && 'pdftotext is not installed' }, () => {
  for (const [script, name] of names) {
    it(`prints a ${script} name that reads back as written`, async () => {
      const pdf = await renderReceipt(view(name));
      const text = wordsOf(pdf);
      // The Latin sample holds a separate combining accent, so the name is composed first to match
      // the text read back. Matching word by word leaves the order of the words unchecked.
      for (const word of name.normalize('NFC').split(' ')) {
        assert.ok(text.includes(word), `${word} not read back from: ${text.slice(0, 200)}`);
      }
      assert.ok(!text.includes('\ufffd'), 'a character printed as a replacement');
      if (!/[\u0600-\u06ff]/.test(name)) {
        // Laid out as printed, a left-to-right name stands on its label's line.
        const row = execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf })
          .toString('utf8')
          .split('\n')
          .find((l) => /^\s*Name\s/.test(l));
        // A missing row becomes an empty string and fails as a mismatch. The brackets of "(अली)"
        // are escaped because the name goes into a pattern.
        assert.match(
          row ?? '',
          new RegExp(`Name\\s+${name.normalize('NFC').replace(/[()]/g, '\\$&')}`),
        );
      }
    });
  }
});
