// A loan proposal's page: the key facts of its statement as they were printed, then Accept or
// Decline (a decline asks once more). The answer is recorded once; the page then says it.
import { borrowerEndpoints as api, type KfsView } from '@qd/contract/borrower';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { ApiError, call } from '../../api/client';
import { formatDay, formatInstant, formatPaise } from '../../lib/format';
import type { PageProps } from '../index';
import { chargeRows, foreclosureTerms } from './terms';

/** Terms the lender wrote itself, in English: shown as they are, and said to be its own words. */
function LenderWords({ label, text }: { label: string; text: string }) {
  // The lang attribute marks these words as English even when the document's own language is set
  // to Hindi.
  return (
    <>
      <p className="muted">{label}</p>
      <p lang="en">{text}</p>
    </>
  );
}

export default function KfsPage({ grant, language }: PageProps) {
  const { t } = useTranslation('kfs');
  // The error texts are in the common part, the rest of the page's words in kfs, hence two
  // translators.
  const { t: common } = useTranslation('common');
  const [view, setView] = useState<KfsView>();
  // Holds the translated sentence, not the reason; the empty string means there is no error.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const proposalNo = grant.objectId;

  // Depends on common, which changes with the language. load depends on this in turn, so switching
  // the language also reads the proposal again and restarts the timer below.
  const failed = useCallback(
    (err: unknown) =>
      setError(common(`errors.${err instanceof ApiError ? err.reason : 'unknown'}`)),
    [common],
  );
  // Success leaves the error in place on purpose of order: answer also reloads after a refusal,
  // and clearing the error here would wipe the message before it could be read.
  const load = useCallback(async () => {
    try {
      setView(await call(api.kfsShow, { proposalNo }));
    } catch (err) {
      failed(err);
    }
  }, [proposalNo, failed]);
  // Loads at once, then every 240,000 ms. The cleanup stops the old timer when load changes or the
  // page closes, so two never run side by side.
  useEffect(() => {
    void load();
    // the document's address is signed for a few minutes: keep a fresh one while the page is open
    const id = setInterval(() => void load(), 4 * 60_000);
    return () => clearInterval(id);
  }, [load]);

  // Reloads after a failure as well as a success, because a refusal can mean that the proposal's
  // state has changed; the buttons then follow the state just read. The confirmation closes either
  // way, so a failed decline has to be asked again.
  const answer = async (choice: 'accept' | 'decline') => {
    setBusy(true);
    setError('');
    try {
      await call(api.kfsAnswer, { proposalNo, answer: choice });
    } catch (err) {
      failed(err);
    } finally {
      setConfirming(false);
      setBusy(false);
      await load();
    }
  };

  // Only a failed first load takes the whole page. Once a view is there, a later failure keeps the
  // facts and shows the error beneath them.
  if (!view)
    return error ? (
      <p role="alert" className="alert">
        {error}
      </p>
    ) : (
      <p role="status">{t('loading')}</p>
    );
  const day = (d: string) => formatDay(d, language);
  // The order here is the order on the page. The last instalment is mentioned only when it
  // differs: with 250000 and a last one of 249800, the note in brackets gives ₹2,498.00. The row
  // with an empty label continues the instalments row above it, and the autopay row is there only
  // with a mandate. Labels may therefore be empty or repeat, so the list's keys add the index.
  const rows: Array<[string, string]> = [
    [t('phone'), view.phone.name],
    [t('imei'), view.phone.imei],
    [t('price'), formatPaise(view.pricePaise)],
    [t('downPayment'), formatPaise(view.downPaymentPaise)],
    [t('loanAmount'), formatPaise(view.netDisbursedPaise)],
    ...chargeRows(t, view),
    [t('apr'), t('aprValue', { apr: view.apr })],
    [t('totalPayable'), formatPaise(view.totalPayablePaise)],
    [
      t('instalments'),
      t('instalmentsValue', {
        count: view.instalmentCount,
        amount: formatPaise(view.instalmentPaise),
      }) +
        (view.lastInstalmentPaise !== view.instalmentPaise
          ? ` (${t('lastDiffers', { amount: formatPaise(view.lastInstalmentPaise) })})`
          : ''),
    ],
    ['', t('dueFromTo', { first: day(view.firstEmiDate), last: day(view.lastEmiDate) })],
    ...(view.mandate
      ? [
          [
            t('autopay'),
            t('autopayValue', {
              amount: formatPaise(view.mandate.maxAmountPaise),
              until: day(view.mandate.validUntil),
            }),
          ] as [string, string],
        ]
      : []),
  ];
  // Stays empty until there is an answer; only the accepted and declined texts use it.
  const when = view.answeredAt ? formatInstant(view.answeredAt, language) : '';

  // Foreclosure terms given as data are put into the page's language by foreclosureTerms;
  // otherwise the lender's own text is shown. For penal charges only null means none, so any text,
  // even an empty one, goes through LenderWords. The answer buttons exist only in the open state,
  // and confirming swaps Accept and Decline for the yes and no pair.
  return (
    <section aria-labelledby="kfs-facts">
      <p>{t('intro', { proposal: view.proposalNo, lender: view.lender })}</p>
      {view.state === 'open' && (
        <p className="muted">{t('validUntil', { day: day(view.validUntil) })}</p>
      )}
      <p>
        <a href={view.documentUrl} target="_blank" rel="noopener">
          {t('document')}
        </a>
      </p>
      <h3 id="kfs-facts">{t('facts')}</h3>
      <dl className="facts">
        {rows.map(([label, value], i) => (
          <div key={`${label}-${i}`} className="fact">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {view.charges.length > 0 && <p className="muted">{t('charges')}</p>}
      <p className="muted">{t('collection', { amount: formatPaise(view.collectionTotalPaise) })}</p>
      <p>{t('coolingOff', { days: view.coolingOffDays })}</p>
      <h3>{t('foreclosure')}</h3>
      {view.foreclosureCharge ? (
        <p>{foreclosureTerms(t, view.foreclosureCharge)}</p>
      ) : (
        <LenderWords label={t('lenderWords')} text={view.foreclosure} />
      )}
      <h3>{t('penal')}</h3>
      {view.penalCharges === null ? (
        <p>{t('penalNone')}</p>
      ) : (
        <LenderWords label={t('lenderWords')} text={view.penalCharges} />
      )}

      {error && (
        <p role="alert" className="alert">
          {error}
        </p>
      )}
      {view.state === 'accepted' && <p role="status">{t('accepted', { when })}</p>}
      {view.state === 'declined' && <p role="status">{t('declined', { when })}</p>}
      {view.state === 'expired' && <p role="status">{t('expired')}</p>}
      {view.state === 'open' && !confirming && (
        <>
          <button
            type="button"
            className="primary"
            disabled={busy}
            onClick={() => void answer('accept')}
          >
            {t('accept')}
          </button>
          <button
            type="button"
            className="secondary"
            disabled={busy}
            onClick={() => setConfirming(true)}
          >
            {t('decline')}
          </button>
        </>
      )}
      {view.state === 'open' && confirming && (
        <>
          <p role="alert">{t('confirmDecline')}</p>
          <button
            type="button"
            className="primary"
            disabled={busy}
            onClick={() => void answer('decline')}
          >
            {t('confirmYes')}
          </button>
          <button
            type="button"
            className="secondary"
            disabled={busy}
            onClick={() => setConfirming(false)}
          >
            {t('confirmNo')}
          </button>
        </>
      )}
    </section>
  );
}
