// One message catalogue for every text of the page: i18next, with one JSON file per language
// and part (src/i18n/<language>/<part>.json). `common` is the frame's; each page of a purpose
// brings a part named after it (src/i18n/en/consent.json, src/i18n/hi/consent.json). A regional
// language is one more folder of the same files.
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];
const STORE_KEY = 'qd-my-language';

const files = import.meta.glob<{ default: Record<string, unknown> }>('./*/*.json', {
  eager: true,
});

/** The catalogue as i18next takes it: { en: { common: {...}, consent: {...} }, hi: {...} }. */
export function catalogue(): Record<string, Record<string, Record<string, unknown>>> {
  const out: Record<string, Record<string, Record<string, unknown>>> = {};
  for (const [path, mod] of Object.entries(files)) {
    const [, language, part] = /^\.\/([a-z]{2})\/([A-Za-z0-9_-]+)\.json$/.exec(path) ?? [];
    if (!language || !part) continue;
    (out[language] ??= {})[part] = mod.default;
  }
  return out;
}

const isLanguage = (v: unknown): v is Language => LANGUAGES.includes(v as Language);

/** The language the borrower chose on this phone before, if any. */
export function storedLanguage(): Language | undefined {
  try {
    const v = localStorage.getItem(STORE_KEY);
    return isLanguage(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export function rememberLanguage(language: Language): void {
  try {
    localStorage.setItem(STORE_KEY, language);
  } catch {
    // a phone that keeps nothing still shows the page in the language chosen now
  }
}

export async function startI18n(): Promise<typeof i18next> {
  const language = storedLanguage() ?? 'en';
  await i18next.use(initReactI18next).init({
    resources: catalogue(),
    lng: language,
    fallbackLng: 'en',
    supportedLngs: [...LANGUAGES],
    ns: ['common'],
    defaultNS: 'common',
    interpolation: { escapeValue: false }, // React escapes what it renders
    returnNull: false,
  });
  const show = (l: string) => {
    document.documentElement.lang = l === 'hi' ? 'hi-IN' : 'en-IN';
    document.title = i18next.t('app.title');
  };
  show(language);
  i18next.on('languageChanged', show);
  return i18next;
}

export { isLanguage };
