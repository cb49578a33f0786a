// Every text message the service sends, in one catalogue. India's DLT rules let a sender send
// only a text registered beforehand as a content template (its words fixed, its variables marked
// {#var#}, {#numeric#}, {#url#}...), each with the template id the operator gave it; so nothing
// here is free text: a text is a template, a language and its variables.
//
// A template id comes from the setting SMS_DLT_<KEY>_<LANGUAGE> (SMS_DLT_LOGIN_CODE_EN,
// SMS_DLT_BORROWER_CODE_HI...); without one a development placeholder stands in, which a real
// provider refuses, so a start with a real sender requires them all (checkTextSettings).
import { type Config, ConfigError } from '../config';

export type TextLanguage = 'en' | 'hi';

/** DLT's variable kinds: a value of up to 30 characters, digits only, an address. */
export type TextVariableKind = 'var' | 'numeric' | 'url';

export interface TextTemplate {
  /** The words of the template in each language it is registered in; {name} marks a variable. */
  readonly text: Partial<Record<TextLanguage, string>> & { en: string };
  /** The template's variables, in the order they stand in the text, with their DLT kinds. */
  readonly variables: Readonly<Record<string, TextVariableKind>>;
  /**
   * A variable that holds a secret (a one-time code, a link's token): an outbox keeps it only
   * while it can be used, and no log shows it.
   */
  readonly secret?: string;
}

/** The catalogue. A new text is one more entry here (and one more registration with DLT). */
export const TEXTS = {
  /** The retailer's app login code (the retailer reads the app in English). */
  login_code: {
    text: {
      en: '{code} is your Quenly Dedovez login OTP. It is valid for {minutes} minutes. Do not share it with anyone.',
    },
    variables: { code: 'numeric', minutes: 'numeric' },
    secret: 'code',
  },
  /** The code that opens a borrower's link, texted to the mobile the link was sent to. */
  borrower_code: {
    text: {
      en: '{code} is your code to open your page from {lender}. It is valid for {minutes} minutes. Do not share it with anyone.',
      hi: '{code} {lender} से आपका पेज खोलने का कोड है। यह {minutes} मिनट तक मान्य है। इसे किसी के साथ साझा न करें।',
    },
    variables: { code: 'numeric', lender: 'var', minutes: 'numeric' },
    secret: 'code',
  },
  /** A borrower's link: how their details will be used, to accept or refuse. */
  borrower_link_consent: {
    text: {
      en: '{lender}: please read how your details for your phone loan will be used, and accept or refuse: {link}',
      hi: '{lender}: कृपया पढ़ें कि आपके फ़ोन लोन के लिए आपकी जानकारी का उपयोग कैसे होगा, और स्वीकार या अस्वीकार करें: {link}',
    },
    variables: { lender: 'var', link: 'url' },
    secret: 'link',
  },
  /** A borrower's link: the Key Fact Statement of a loan proposal, to accept or decline. */
  borrower_link_kfs: {
    text: {
      en: '{lender}: your loan offer {proposal} is ready. Read its Key Fact Statement and accept or decline it: {link}',
      hi: '{lender}: आपका लोन प्रस्ताव {proposal} तैयार है। इसका मुख्य तथ्य विवरण (KFS) पढ़ें और स्वीकार या अस्वीकार करें: {link}',
    },
    variables: { lender: 'var', proposal: 'var', link: 'url' },
    secret: 'link',
  },
  /** A borrower's link: their loan, its schedule, receipts and documents. */
  borrower_link_loan: {
    text: {
      en: '{lender}: your loan {loan}, its schedule, receipts and documents: {link}',
      hi: '{lender}: आपका लोन {loan}, उसकी किस्तें, रसीदें और दस्तावेज़: {link}',
    },
    variables: { lender: 'var', loan: 'var', link: 'url' },
    secret: 'link',
  },
  /** Before each AutoPay debit, at least a day ahead: who, how much, when, and how to stop it. */
  autopay_notice: {
    text: {
      en: '{lender}: {amount} for the EMI of your loan {loan} will be debited by AutoPay on {date}. Ref {ref}. To opt out, cancel the mandate in your UPI app or bank, or call {phone}.',
      hi: '{lender}: आपके लोन {loan} की EMI के {amount} AutoPay से {date} को काटे जाएंगे। संदर्भ {ref}। इससे बाहर होने के लिए अपने UPI ऐप या बैंक में मैंडेट रद्द करें, या {phone} पर कॉल करें।',
    },
    variables: {
      lender: 'var',
      amount: 'var',
      loan: 'var',
      date: 'var',
      ref: 'var',
      phone: 'var',
    },
  },
  /** A UPI AutoPay debit over the limit the customer must approve each time in their UPI app. */
  autopay_approval: {
    text: {
      en: '{lender}: please approve the AutoPay debit of {amount} for the EMI of your loan {loan} in your UPI app today. Ref {ref}.',
      hi: '{lender}: कृपया अपने लोन {loan} की EMI के {amount} के AutoPay डेबिट को आज अपने UPI ऐप में स्वीकृत करें। संदर्भ {ref}।',
    },
    variables: { lender: 'var', amount: 'var', loan: 'var', ref: 'var' },
  },
  /** The AutoPay debit failed: a link to pay the instalment instead. */
  autopay_failed_link: {
    text: {
      en: '{lender}: the AutoPay debit of {amount} for the EMI of your loan {loan} due {date} did not go through. Please pay it here: {link}',
      hi: '{lender}: आपके लोन {loan} की {date} की EMI के {amount} का AutoPay डेबिट नहीं हो सका। कृपया यहाँ भुगतान करें: {link}',
    },
    variables: { lender: 'var', amount: 'var', loan: 'var', date: 'var', link: 'url' },
  },
  /** A link to pay one instalment (the retailer's, or the reminder when no AutoPay debits it). */
  instalment_link: {
    text: {
      en: '{lender}: the EMI of {amount} of your loan {loan}, due {date}, can be paid here: {link}',
      hi: '{lender}: आपके लोन {loan} की {date} की EMI के {amount} का भुगतान यहाँ करें: {link}',
    },
    variables: { lender: 'var', amount: 'var', loan: 'var', date: 'var', link: 'url' },
  },
  /** The customer's AutoPay mandate for a loan, to authorise at the gateway. */
  mandate_link: {
    text: {
      en: '{lender}: set up AutoPay for your loan {loan}: at most Rs {amount} a month, until {until}, by UPI or eNACH. Authorise it here: {link}',
      hi: '{lender}: अपने लोन {loan} के लिए AutoPay शुरू करें: हर महीने अधिकतम Rs {amount}, {until} तक, UPI या eNACH से। यहाँ स्वीकृति दें: {link}',
    },
    variables: { lender: 'var', loan: 'var', amount: 'var', until: 'var', link: 'url' },
  },
} as const satisfies Record<string, TextTemplate>;

export type TextKey = keyof typeof TEXTS;
export type TextVariables<K extends TextKey> = Record<
  keyof (typeof TEXTS)[K]['variables'] & string,
  string
>;

export const TEXT_LANGUAGES: readonly TextLanguage[] = ['en', 'hi'];

/** The languages a template is registered in. */
export function languagesOf(key: TextKey): TextLanguage[] {
  const t: TextTemplate = TEXTS[key];
  return TEXT_LANGUAGES.filter((l) => t.text[l] !== undefined);
}

/** The setting that holds a template's DLT id in one language. */
export const dltSettingName = (key: TextKey, language: TextLanguage) =>
  `SMS_DLT_${key.toUpperCase()}_${language.toUpperCase()}`;

const placeholderId = (key: TextKey, language: TextLanguage) => `DEV-${key}-${language}`;

/** A text ready for a sender: which registered template, in which language, with what values. */
export interface OutgoingText {
  mobile: string;
  template: TextKey;
  language: TextLanguage;
  /** The DLT content template id of this template in this language. */
  dltTemplateId: string;
  /** The values of the template's variables, in the order they stand in the registered text. */
  variables: { name: string; kind: TextVariableKind; value: string }[];
  /** The secret among the variables (a code, a link token) and until when it can be used. */
  secret?: { name: string; value: string; expiresAt: string };
}

export class TextError extends Error {}

const MAX_VAR = 30;

/**
 * A text from the catalogue: refuses a variable left out or one the template does not have, a
 * value over DLT's limits for its kind, and a language the template is not registered in (the
 * text then goes in English).
 */
export function makeText<K extends TextKey>(
  config: Pick<Config, 'smsTemplateIds'>,
  o: {
    mobile: string;
    template: K;
    language?: TextLanguage;
    variables: TextVariables<K>;
    /** Until when the secret can be used; and the secret itself when it is part of a variable. */
    secretExpiresAt?: string;
    secretValue?: string;
  },
): OutgoingText {
  const t: TextTemplate = TEXTS[o.template];
  const language = o.language && t.text[o.language] !== undefined ? o.language : 'en';
  const given = o.variables as Record<string, string>;
  for (const name of Object.keys(given))
    if (!(name in t.variables)) throw new TextError(`${o.template} has no variable ${name}`);
  const variables = Object.entries(t.variables).map(([name, kind]) => {
    const value = given[name];
    if (typeof value !== 'string' || value === '')
      throw new TextError(`${o.template} needs ${name}`);
    if (kind === 'numeric' && !/^\d{1,30}$/.test(value))
      throw new TextError(`${o.template}: ${name} must be digits`);
    if (kind === 'var' && [...value].length > MAX_VAR)
      throw new TextError(`${o.template}: ${name} is over ${MAX_VAR} characters`);
    if (kind === 'url' && !/^https?:\/\/\S+$/.test(value))
      throw new TextError(`${o.template}: ${name} must be an address`);
    return { name, kind, value };
  });
  const out: OutgoingText = {
    mobile: o.mobile,
    template: o.template,
    language,
    dltTemplateId: dltTemplateId(config, o.template, language),
    variables,
  };
  if (t.secret) {
    if (!o.secretExpiresAt) throw new TextError(`${o.template} needs the secret's expiry`);
    const value = o.secretValue ?? given[t.secret];
    if (!given[t.secret].includes(value)) throw new TextError(`${o.template}: secret not in text`);
    out.secret = { name: t.secret, value, expiresAt: o.secretExpiresAt };
  }
  return out;
}

export function dltTemplateId(
  config: Pick<Config, 'smsTemplateIds'>,
  key: TextKey,
  language: TextLanguage,
): string {
  return config.smsTemplateIds[dltSettingName(key, language)] ?? placeholderId(key, language);
}

/** The words the phone shows: the template's text with its variables filled in. */
export function renderText(text: OutgoingText, mask?: { secret: string }): string {
  const t: TextTemplate = TEXTS[text.template];
  const words = t.text[text.language] ?? t.text.en;
  const values = new Map(text.variables.map((v) => [v.name, v.value]));
  return words.replace(/\{([a-z]+)\}/g, (_m, name: string) => {
    const value = values.get(name) ?? '';
    if (mask && text.secret?.name === name)
      return maskSecret(value, text.secret.value, mask.secret);
    return value;
  });
}

/** The variable's value with the secret in it replaced by the mask (a link keeps its address). */
function maskSecret(value: string, secret: string, mask: string): string {
  return value.replaceAll(secret, mask);
}

/** The template as registered with DLT: its words with each variable marked by its kind. */
export function registeredText(key: TextKey, language: TextLanguage): string | undefined {
  const t: TextTemplate = TEXTS[key];
  const words = t.text[language];
  return words?.replace(/\{([a-z]+)\}/g, (_m, name: string) => `{#${t.variables[name]}#}`);
}

/** Every template in every language, as a lender registers them with its operator. */
export function registrationList(config: Pick<Config, 'smsTemplateIds'>) {
  return (Object.keys(TEXTS) as TextKey[]).flatMap((key) =>
    languagesOf(key).map((language) => ({
      key,
      language,
      setting: dltSettingName(key, language),
      dltTemplateId: config.smsTemplateIds[dltSettingName(key, language)] ?? null,
      text: registeredText(key, language)!,
    })),
  );
}

/** The template ids a real sender needs: every template in every language it is registered in. */
export function missingTemplateIds(config: Pick<Config, 'smsTemplateIds'>): string[] {
  return registrationList(config)
    .filter((r) => r.dltTemplateId === null)
    .map((r) => r.setting);
}

/**
 * A sender that really sends needs the registered id of every template: the start refuses
 * without them (the outbox keeps the placeholders).
 */
export function checkTextSettings(config: Pick<Config, 'smsTemplateIds' | 'smsSender'>): void {
  const sender: string = config.smsSender;
  if (sender === 'outbox') return;
  const missing = missingTemplateIds(config);
  if (missing.length > 0)
    throw new ConfigError(`SMS_SENDER=${sender} needs the DLT template ids: ${missing.join(', ')}`);
}
