// The catalogue of texts: a text is a registered template with its variables, never free words;
// a real sender needs every template's DLT id.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  checkTextSettings,
  dltSettingName,
  makeText,
  registeredText,
  registrationList,
  renderText,
  TEXTS,
  TextError,
} from '../src/services/texts';

/**
 * Settings without a single template id, for the tests where the id does not matter or has to be
 * absent.
 */
const none = { smsTemplateIds: {} };

describe('the catalogue of texts', () => {
  it('fills a template’s variables in their registered order, in the language asked', () => {
    const text = makeText(
      { smsTemplateIds: { SMS_DLT_BORROWER_CODE_HI: '1107170000000000002' } },
      {
        mobile: '9811100001',
        template: 'borrower_code',
        language: 'hi',
        variables: { minutes: '10', lender: 'Shakti Credit', code: '123456' },
        secretExpiresAt: '2027-01-03T10:00:00.000Z',
      },
    );
    // The variables were passed as minutes, lender, code and come back as code, lender, minutes:
    // the template decides the order, not the caller.
    assert.deepEqual(
      text.variables.map((v) => [v.name, v.kind, v.value]),
      [
        ['code', 'numeric', '123456'],
        ['lender', 'var', 'Shakti Credit'],
        ['minutes', 'numeric', '10'],
      ],
    );
    assert.equal(text.dltTemplateId, '1107170000000000002');
    assert.equal(
      renderText(text),
      '123456 Shakti Credit से आपका पेज खोलने का कोड है। यह 10 मिनट तक मान्य है। इसे किसी के साथ साझा न करें।',
    );
    // No secretValue was passed, so the secret is taken from the code variable.
    assert.equal(text.secret?.value, '123456');
    // a template registered in English only goes in English
    const login = makeText(none, {
      mobile: '9811100001',
      template: 'login_code',
      language: 'hi',
      variables: { code: '000111', minutes: '5' },
      secretExpiresAt: '2027-01-03T10:00:00.000Z',
    });
    assert.equal(login.language, 'en');
    // With no id in the settings, one is put together from DEV, the template and the language
    // actually used, here en although hi was asked for.
    assert.equal(login.dltTemplateId, 'DEV-login_code-en');
  });

  it('refuses what the registered template would not take', () => {
    // A valid number and expiry shared by the cases, so each fails only for the reason it names.
    // The last case leaves base out in order to have no expiry.
    const base = { mobile: '9811100001', secretExpiresAt: '2027-01-03T10:00:00.000Z' };
    // Each case is a function because the throw has to happen inside assert.throws. The casts to
    // never let wrong sets of variables past the type check, so that the check at run time is what
    // gets tested.
    const cases: [string, () => unknown][] = [
      [
        'a variable left out',
        () =>
          makeText(none, { ...base, template: 'login_code', variables: { code: '1' } as never }),
      ],
      [
        'a variable it does not have',
        () =>
          makeText(none, {
            ...base,
            template: 'login_code',
            variables: { code: '111111', minutes: '5', name: 'x' } as never,
          }),
      ],
      [
        'letters in a number',
        () =>
          makeText(none, {
            ...base,
            template: 'login_code',
            variables: { code: '12a456', minutes: '5' },
          }),
      ],
      [
        'a value over 30 characters',
        () =>
          makeText(none, {
            ...base,
            template: 'borrower_link_loan',
            variables: { lender: 'L'.repeat(31), loan: 'LN1', link: 'https://x.example/my/#t' },
            secretValue: 't',
          }),
      ],
      [
        'an address that is none',
        () =>
          makeText(none, {
            ...base,
            template: 'borrower_link_loan',
            variables: { lender: 'L', loan: 'LN1', link: 'javascript:alert(1)' },
            secretValue: 'alert',
          }),
      ],
      [
        'a secret without its expiry',
        () =>
          makeText(none, {
            mobile: '9811100001',
            template: 'login_code',
            variables: { code: '111111', minutes: '5' },
          }),
      ],
    ];
    // Asks for TextError itself, so a case that breaks with some other error does not pass as a
    // refusal.
    for (const [what, make] of cases) assert.throws(make, TextError, what);
  });

  it('lists every template as registered, and a real sender needs every id', () => {
    // In the registered form the names are gone: ordinary variables read {#var#} and the link
    // reads {#url#}.
    assert.equal(
      registeredText('borrower_link_kfs', 'en'),
      '{#var#}: your loan offer {#var#} is ready. Read its Key Fact Statement and accept or decline it: {#url#}',
    );
    const list = registrationList(none);
    // At least as many rows as templates, because one registered in two languages, such as
    // borrower_code, needs an id for each.
    assert.ok(list.length >= Object.keys(TEXTS).length);
    // The pattern finds a named placeholder such as {code}; {#var#} does not match because of its
    // # signs.
    assert.ok(list.every((r) => r.dltTemplateId === null && !/\{[a-z]+\}/.test(r.text)));
    assert.doesNotThrow(() => checkTextSettings({ smsSender: 'outbox', smsTemplateIds: {} }));
    // The cast gets a sender other than outbox past the type, to reach the branch that demands
    // ids.
    const provider = 'provider' as 'outbox';
    // One error names the absent settings together, so they need not be found one start at a time.
    assert.throws(
      () => checkTextSettings({ smsSender: provider, smsTemplateIds: {} }),
      /SMS_DLT_LOGIN_CODE_EN, SMS_DLT_BORROWER_CODE_EN, SMS_DLT_BORROWER_CODE_HI/,
    );
    // Every setting gets the same id, which is enough here: the check passes once each one has a
    // value.
    const all = Object.fromEntries(list.map((r) => [r.setting, '1107000000000000001']));
    assert.doesNotThrow(() => checkTextSettings({ smsSender: provider, smsTemplateIds: all }));
    // The setting's name is the template and the language in capitals after SMS_DLT_.
    assert.equal(dltSettingName('borrower_link_consent', 'hi'), 'SMS_DLT_BORROWER_LINK_CONSENT_HI');
  });
});
