// The consent notice of one application: what is collected, why, who sees it, how long it is
// kept and how to withdraw, with the customer's answer (accept or refuse, once), and later the
// withdrawal. The notice's words are the catalogue part `consentNotice`, the same words the
// server derives the notice's version from.
import type { ReplyOf } from '@qd/contract';
import {
  borrowerEndpoints as api,
  CONSENT_NOTICE,
  type ConsentNoticeText,
} from '@qd/contract/borrower';
import i18next from 'i18next';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { ApiError, call } from '../../api/client';
import { formatInstant } from '../../lib/format';
import type { PageProps } from '../index';

// Runs once when this module is loaded, before the page can render, so that t finds the notice's
// words. i18next must already be initialised: main.tsx renders only after startI18n has resolved,
// and this page is imported lazily. The two true flags merge deeply and overwrite keys already
// there.
for (const [language, notice] of Object.entries(CONSENT_NOTICE))
  i18next.addResourceBundle(language, 'consentNotice', notice, true, true);

type Notice = ReplyOf<typeof api.consentNotice>;
/**
 * The confirmation now open. One value instead of two flags, so refusing and withdrawing can't
 * both be asked at once.
 */
type Asking = 'none' | 'refuse' | 'withdraw';

/**
 * Parts with a heading and a list of items; those in PARAGRAPHS have a heading and one body. The
 * order in both arrays is the order on the page.
 */
const LISTS = ['collected', 'why'] as const;
const PARAGRAPHS = ['who', 'kept', 'withdraw'] as const;

function NoticeText({ values }: { values: Notice['values'] }) {
  const { t } = useTranslation('consentNotice');
  // The English notice only gives the number of items in each list; the words come from t by
  // index. Another language needs the same number: an extra item would not be drawn, and a missing
  // one falls back to English.
  const en: ConsentNoticeText = CONSENT_NOTICE.en;
  return (
    <section aria-labelledby="notice-title" className="notice">
      <h3 id="notice-title">{t('title', values)}</h3>
      <p>{t('intro', values)}</p>
      {LISTS.map((part) => (
        <div key={part}>
          <h4>{t(`${part}.heading`, values)}</h4>
          <ul>
            {en[part].items.map((_item, i) => (
              <li key={i}>{t(`${part}.items.${i}`, values)}</li>
            ))}
          </ul>
        </div>
      ))}
      {PARAGRAPHS.map((part) => (
        <div key={part}>
          <h4>{t(`${part}.heading`, values)}</h4>
          <p>{t(`${part}.body`, values)}</p>
        </div>
      ))}
      <p className="muted">{t('answer.body', values)}</p>
    </section>
  );
}

export default function ConsentPage({ grant, language }: PageProps) {
  const { t } = useTranslation(['consent', 'common']);
  const [notice, setNotice] = useState<Notice>();
  const [error, setError] = useState<ApiError>();
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState<Asking>('none');
  const application = grant.objectId;

  // A failed load keeps the notice already on the page and only sets the error, so the borrower
  // does not lose the text being read.
  const load = useCallback(async () => {
    try {
      setNotice(await call(api.consentNotice, { application }));
      setError(undefined);
    } catch (e) {
      setError(e instanceof ApiError ? e : new ApiError(0, 'unknown'));
    }
  }, [application]);
  useEffect(() => void load(), [load]);

  // Runs one change, then reads the notice again, so the state shown is the server's and not a
  // guess made here. The confirmation closes only on success; after a failure it stays open to try
  // again. busy lasts until the reload is over, which keeps the answer buttons disabled meanwhile.
  const act = async (run: () => Promise<unknown>) => {
    setBusy(true);
    setError(undefined);
    try {
      await run();
      setAsking('none');
      await load();
    } catch (e) {
      setError(e instanceof ApiError ? e : new ApiError(0, 'unknown'));
      // The notice is read again so that the next answer carries the version then on the page, not
      // the one just refused.
      if (e instanceof ApiError && e.reason === 'out_of_date') await load();
    } finally {
      setBusy(false);
    }
  };
  // The version sent is that of the notice on the page, with the language it was read in. notice
  // can't be undefined here: the buttons that call this are drawn only after the early return for
  // a missing notice.
  const answer = (a: 'accepted' | 'refused') =>
    act(() =>
      call(api.consentAnswer, { application, version: notice!.version, answer: a, language }),
    );
  const withdraw = () => act(() => call(api.consentWithdraw, { application, language }));

  // The prefix is needed because t looks in the consent part first, while the error texts are in
  // common.
  const errorLine = error ? (
    <p className="alert" role="alert">
      {t(`common:errors.${error.reason}`, error.params)}
    </p>
  ) : null;
  // Until a first notice has arrived, the error or the busy text is the whole page; after that,
  // errors appear below the notice.
  if (!notice) return errorLine ?? <p role="status">{t('common:busy')}</p>;

  const { values } = notice;
  const at = notice.answeredAt ? formatInstant(notice.answeredAt, language) : '';
  // Shown both before and after a withdrawal, and left out when no loan is open. Two loans "A1"
  // and "A2" are filled in as "A1, A2".
  const loans = notice.openLoans.length ? (
    <p>{t('openLoans', { ...values, loans: notice.openLoans.join(', ') })}</p>
  ) : null;

  return (
    <div className="consent">
      <p className="muted">
        {t('applied', {
          retailer: notice.retailer,
          date: formatInstant(notice.appliedAt, language),
        })}
      </p>
      <NoticeText values={values} />
      <p className="muted">{t('version', { version: notice.version })}</p>
      {errorLine}
      <div aria-live="polite">
        {notice.state === 'none' && notice.canAnswer ? (
          asking === 'refuse' ? (
            <div role="group" aria-labelledby="refuse-title">
              <h3 id="refuse-title">{t('refuseConfirm.title')}</h3>
              <p>{t('refuseConfirm.body')}</p>
              <button className="primary" disabled={busy} onClick={() => void answer('refused')}>
                {t('refuseConfirm.yes')}
              </button>
              <button className="secondary" disabled={busy} onClick={() => setAsking('none')}>
                {t('refuseConfirm.back')}
              </button>
            </div>
          ) : (
            <>
              <button className="primary" disabled={busy} onClick={() => void answer('accepted')}>
                {t('accept')}
              </button>
              <button className="secondary" disabled={busy} onClick={() => setAsking('refuse')}>
                {t('refuse')}
              </button>
            </>
          )
        ) : null}
        {notice.state === 'none' && !notice.canAnswer ? <p>{t('closed')}</p> : null}
        {notice.state === 'refused' ? <p>{t('refused', { at })}</p> : null}
        {notice.state === 'withdrawn' ? (
          <>
            <p>{t('withdrawn', { at })}</p>
            {loans}
          </>
        ) : null}
        {notice.state === 'accepted' ? (
          <>
            <p>{t('accepted', { at, lender: values.lender })}</p>
            <h3>{t('withdraw.title')}</h3>
            <p>{t('withdraw.body')}</p>
            {loans}
            {asking === 'withdraw' ? (
              <>
                <button className="primary" disabled={busy} onClick={() => void withdraw()}>
                  {t('withdraw.yes')}
                </button>
                <button className="secondary" disabled={busy} onClick={() => setAsking('none')}>
                  {t('withdraw.back')}
                </button>
              </>
            ) : (
              <button className="secondary" onClick={() => setAsking('withdraw')}>
                {t('withdraw.ask')}
              </button>
            )}
          </>
        ) : null}
      </div>
    </div>
  );
}
