// How hard a new staff password is to guess: zxcvbn-ts with its common-password, English word and
// name dictionaries, and the member's own name and e-mail as words an attacker tries first.
import { type ZxcvbnResult, ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as en from '@zxcvbn-ts/language-en';

export const PASSWORD_COMMON =
  'This password is one of the most common ones and is easy to guess. Choose another, for example four or more uncommon words.';
export const PASSWORD_PERSONAL =
  'This password is built from your name or e-mail address. Choose one that has nothing to do with them.';
export const PASSWORD_WEAK = 'This password is too easy to guess.';
const ADVICE = 'Add more words or characters, or use four or more uncommon words.';

/** zxcvbn's score (0-4) a password needs; one with the member's own name or e-mail in it needs 4. */
const LEAST_SCORE = 3;
/** Name and e-mail parts shorter than this are too short to tell a password "built from" them. */
const SHORTEST_PART = 3;

let factory: ZxcvbnFactory | undefined;
const zxcvbn = () =>
  (factory ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...en.dictionary },
    graphs: common.adjacencyGraphs,
    translations: en.translations,
    useLevenshteinDistance: true,
  }));

/** The words of a member's name and e-mail address an attacker would try first. */
export function personalWords(person: { name: string; email: string }, extra: string[] = []) {
  const email = person.email.toLowerCase();
  const [local = '', domain = ''] = email.split('@');
  const words = [
    person.name,
    ...person.name.split(/[\s.,'_-]+/),
    email,
    local,
    ...local.split(/[.+_-]+/),
    domain,
    ...domain.split('.').slice(0, -1),
    ...extra.flatMap((e) => [e, ...e.split(/[\s.,'_-]+/)]),
  ];
  return [...new Set(words.map((w) => w.trim().toLowerCase()))].filter(
    (w) => w.length >= SHORTEST_PART,
  );
}

/** Lower case with the usual look-alike digits and signs read as letters. */
const fold = (text: string) =>
  text
    .toLowerCase()
    .replace(/[@4]/g, 'a')
    .replace(/3/g, 'e')
    .replace(/[1!|]/g, 'i')
    .replace(/0/g, 'o')
    .replace(/[5$]/g, 's')
    .replace(/7/g, 't');

/** How many of the password's characters lie inside one of the words (case and l33t aside). */
function coveredBy(password: string, words: string[], shortest: number): number {
  const plain = fold(password);
  const covered = new Array<boolean>(plain.length).fill(false);
  for (const w of words) {
    const folded = fold(w).replace(/[^\p{L}\p{N}]/gu, '');
    if (folded.length < shortest) continue;
    for (let at = plain.indexOf(folded); at >= 0; at = plain.indexOf(folded, at + 1))
      covered.fill(true, at, at + folded.length);
  }
  return covered.filter(Boolean).length;
}

const fromUserInputs = (r: ZxcvbnResult) =>
  r.sequence.some(
    (m) => 'dictionaryName' in m && m.dictionaryName === 'userInputs' && m.token.length >= 4,
  );
const fromCommonPasswords = (r: ZxcvbnResult) =>
  r.sequence.some((m) => 'dictionaryName' in m && m.dictionaryName === 'passwords-common');

/**
 * Why a new password is refused, or undefined when it is good. The length is checked where the
 * request is read; this judges what the characters are: one of the common passwords (or close to
 * one), one built from the member's own name or e-mail (or the lender's name), or otherwise easy
 * to guess.
 */
export function passwordRefusal(
  password: string,
  person: { name: string; email: string },
  extraWords: string[] = [],
): string | undefined {
  const words = personalWords(person, extraWords);
  const r = zxcvbn().check(password, words);
  const letters = password.replace(/[^\p{L}\p{N}]/gu, '').length || password.length;
  // Mostly the member's own words, however long; or with one of them in it and not very strong.
  const mostlyPersonal = coveredBy(password, words, SHORTEST_PART) * 2 >= letters;
  const somePersonal = coveredBy(password, words, 4) > 0 || fromUserInputs(r);
  if (mostlyPersonal || (somePersonal && r.score < 4)) return PASSWORD_PERSONAL;
  if (r.score >= LEAST_SCORE) return undefined;
  if (fromCommonPasswords(r)) return PASSWORD_COMMON;
  const warning = r.feedback.warning ? ` ${r.feedback.warning}` : '';
  return `${PASSWORD_WEAK}${warning} ${ADVICE}`;
}
