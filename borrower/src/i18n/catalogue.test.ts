import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

// The catalogue as the page loads it (src/i18n/<language>/<part>.json): every language has every
// part and every key, each text is filled, takes the same {{values}} as the English one, and the
// Hindi is written in Devanagari.
const dir = import.meta.dirname;
const languages = readdirSync(dir, { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name)
  .sort();

function flatten(value: unknown, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  if (typeof value === 'string') out.set(prefix, value);
  else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value))
      for (const [kk, vv] of flatten(v, prefix ? `${prefix}.${k}` : k)) out.set(kk, vv);
  else out.set(prefix, String(value));
  return out;
}

const parts = (language: string) =>
  readdirSync(join(dir, language))
    .filter((f) => f.endsWith('.json'))
    .sort();
const read = (language: string, part: string) =>
  flatten(JSON.parse(readFileSync(join(dir, language, part), 'utf8')));
const values = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('the message catalogue', () => {
  it('has English and Hindi with the same parts', () => {
    assert.ok(languages.includes('en') && languages.includes('hi'), languages.join());
    for (const l of languages) assert.deepEqual(parts(l), parts('en'), l);
  });

  it('has every key in every language, filled, with the same values to fill in', () => {
    for (const part of parts('en')) {
      const en = read('en', part);
      for (const l of languages) {
        const other = read(l, part);
        assert.deepEqual([...other.keys()].sort(), [...en.keys()].sort(), `${l}/${part}`);
        for (const [key, text] of other) {
          assert.ok(text.trim() !== '', `${l}/${part}: ${key} is empty`);
          assert.deepEqual(values(text), values(en.get(key)!), `${l}/${part}: ${key}`);
        }
      }
    }
  });

  it('writes Hindi in Devanagari, not in Latin letters', () => {
    for (const part of parts('hi')) {
      const en = read('en', part);
      for (const [key, text] of read('hi', part)) {
        // a language's own name and the same word in both (SMS, KFS) are written alike
        if (text === en.get(key) || key.startsWith('language.')) continue;
        assert.match(text, /[\u0900-\u097F]/, `hi/${part}: ${key}`);
      }
    }
  });
});
