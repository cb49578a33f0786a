/*
 * Draws the frame shared by the pages: title, language buttons, the page's own content and, once
 * the site reply is there, the lender's name and the grievance footer. It keeps no state: the
 * chosen language comes in as a prop and a press goes out through onLanguage, so the pressed
 * button changes only when the parent passes the new language back.
 */
import type { ReplyOf } from '@qd/contract';
import type { borrowerEndpoints } from '@qd/contract/borrower';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

import { LANGUAGES, type Language } from '../i18n';

type Site = ReplyOf<typeof borrowerEndpoints.site>;

/** The frame of every page: the title, the language chosen, and the grievance officer. */
export function Layout(props: {
  /**
   * Optional, so the frame can be drawn before the reply is there; children and the language
   * buttons do not wait for it.
   */
  site?: Site;
  language: Language;
  onLanguage: (l: Language) => void;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const { site } = props;
  return (
    <div className="page">
      <header className="top">
        <div>
          <h1>{t('app.title')}</h1>
          {site && <p className="from">{t('app.from', { lender: site.lender.name })}</p>}
        </div>
        <div className="languages" role="group" aria-label={t('language.label')}>
          {LANGUAGES.map((l) => (
            <button
              key={l}
              type="button"
              lang={l === 'hi' ? 'hi-IN' : 'en-IN'}
              aria-pressed={props.language === l}
              className={props.language === l ? 'chip chosen' : 'chip'}
              onClick={() => props.onLanguage(l)}
            >
              {t(`language.${l}`)}
            </button>
          ))}
        </div>
      </header>
      <main>{props.children}</main>
      {site && <Grievance officer={site.grievanceOfficer} />}
    </div>
  );
}

/**
 * The number is shown as written, but the link keeps only digits and plus signs: "+91 (20) 55"
 * becomes tel:+912055. Address lines are the React keys, so they are expected to differ.
 */
function Grievance({ officer }: { officer: Site['grievanceOfficer'] }) {
  const { t } = useTranslation();
  return (
    <footer className="grievance" aria-labelledby="grievance-title">
      <h2 id="grievance-title">{t('grievance.title')}</h2>
      <p>{t('grievance.body')}</p>
      <p className="officer">{officer.name}</p>
      <dl>
        <dt>{t('grievance.phone')}</dt>
        <dd>
          <a href={`tel:${officer.phone.replace(/[^+\d]/g, '')}`}>{officer.phone}</a>
        </dd>
        <dt>{t('grievance.email')}</dt>
        <dd>
          <a href={`mailto:${officer.email}`}>{officer.email}</a>
        </dd>
        <dt>{t('grievance.address')}</dt>
        <dd>
          {officer.address.map((line) => (
            <span key={line} className="line">
              {line}
            </span>
          ))}
        </dd>
      </dl>
    </footer>
  );
}
