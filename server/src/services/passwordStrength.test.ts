/*
 * Runs personalWords and passwordRefusal against one invented member and lender, using the real
 * dictionaries rather than stubs. The first test pins the word list that the refusals build on.
 * The second runs a table of passwords through the full judgement, and the last shows that the
 * verdict depends on the person passed in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  PASSWORD_COMMON,
  PASSWORD_PERSONAL,
  PASSWORD_WEAK,
  passwordRefusal,
  personalWords,
} from './passwordStrength';

const ravi = { name: 'Ravi Kumar', email: 'ravi.kumar1990@lender.example' };
/**
 * Split into words of three letters or more, so QuenlyDedovez1 is caught by "quenly" and
 * "dedovez", which cover 13 of its 14 characters.
 */
const LENDER = ['Quenly Dedovez Finance Ltd'];

describe('new staff passwords', () => {
  it('takes the member name and e-mail apart into the words an attacker tries first', () => {
    const words = personalWords(ravi, LENDER);
    for (const w of ['ravi', 'kumar', 'ravi kumar', 'ravi.kumar1990', 'kumar1990', 'lender'])
      assert.ok(words.includes(w), w);
    assert.ok(!words.includes('example'), 'the top-level part is no word of theirs');
  });

  it('refuses the common, the personal and the easy, and takes the strong', () => {
    // A string must equal the whole answer, a RegExp need only match it, and undefined means
    // accepted.
    const cases: [string, string | RegExp | undefined][] = [
      // common passwords and near copies of them
      ['Password1234!', PASSWORD_COMMON],
      ['123456789012', PASSWORD_COMMON],
      ['iloveyou12345', PASSWORD_COMMON],
      ['qwertyuiop123', PASSWORD_COMMON],
      ['Welcome@12345', PASSWORD_COMMON],
      // built from the member's own name or e-mail (or the lender's)
      ['RaviKumar12345', PASSWORD_PERSONAL],
      ['ravi.kumar@lender', PASSWORD_PERSONAL],
      ['Kumar#Ravi#2027', PASSWORD_PERSONAL],
      ['Kum4r-R4v1-1990', PASSWORD_PERSONAL],
      ['ravikumar1990@lender.example', PASSWORD_PERSONAL],
      ['Ravi-kumar-7q!2Pz', PASSWORD_PERSONAL],
      ['lender.example1', PASSWORD_PERSONAL],
      ['QuenlyDedovez1', PASSWORD_PERSONAL],
      // easy in other ways
      ['aaaaaaaaaaaa', new RegExp(`^${PASSWORD_WEAK} Repeated characters`)],
      ['abcdefghijklmnop', new RegExp(`^${PASSWORD_WEAK}`)],
      // good ones
      ['correct horse battery staple', undefined],
      ['purple monkey dishwasher', undefined],
      ['g7#kP2!vQ9mz', undefined],
      ['MyDogIsCalledRex', undefined],
    ];
    // Mismatches are gathered so that one run reports every wrong verdict, not just the first.
    const wrong: string[] = [];
    for (const [password, want] of cases) {
      const got = passwordRefusal(password, ravi, LENDER);
      const ok =
        want instanceof RegExp ? got !== undefined && want.test(got) : (got ?? undefined) === want;
      if (!ok) wrong.push(`${password}: ${got ?? 'taken'}`);
    }
    assert.deepEqual(wrong, []);
  });

  it('judges a password by whose it is', () => {
    const asha = { name: 'Asha Verma', email: 'asha@bank.example' };
    assert.equal(passwordRefusal('RaviKumar#1990!', asha), undefined);
    // "ravi" and "kumar" cover 9 of the 13 letters and digits, at least half, so it is refused
    // whatever its score.
    assert.equal(passwordRefusal('RaviKumar#1990!', ravi), PASSWORD_PERSONAL);
  });
});
