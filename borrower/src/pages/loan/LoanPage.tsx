// The borrower's loan: the schedule with what is paid and due, every receipt, the loan document
// (its Key Fact Statement first) and the signed agreement, and, once disbursed, the exit within
// the cooling-off period and foreclosure at the amounts the service works out, paid through the
// gateway's checkout. Coming back from the checkout, the page asks the service to confirm it.
import { borrowerEndpoints as api, type LoanView } from '@qd/contract/borrower';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { ApiError, call } from '../../api/client';
import { formatDay, formatPaise } from '../../lib/format';
import type { PageProps } from '../index';
import './loan.css';

/**
 * Session storage outlives the full page load to the checkout and back, but stays within this tab.
 * One key holds one order, so a later payment attempt replaces the earlier order id.
 */
const PENDING_KEY = 'qd-my-closing-order';

/**
 * Everything on the page is drawn from one LoanView, replaced whole by each successful load. The
 * two offers appear only when the service includes them in that view, and their amounts are shown
 * as received, with no sums done here.
 */
export default function LoanPage({ grant, language }: PageProps) {
  const { t } = useTranslation('loan');
  const loanId = grant.objectId;
  const [view, setView] = useState<LoanView | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The kind whose order is being created, or null. It blocks the pay button of both offers, so
  // two orders cannot be started side by side from this page.
  const [busy, setBusy] = useState<'exit' | 'foreclosure' | null>(null);
  // The offer that is asking for its second press. Since one value serves both, asking in one
  // offer closes the question in the other: with 'exit' open, pressing the foreclosure button sets
  // 'foreclosure' and the exit offer shows its first button again.
  const [confirm, setConfirm] = useState<'exit' | 'foreclosure' | null>(null);

  // Turns a thrown value into a sentence for the borrower. An ApiError is looked up by its reason
  // in the common texts, with its params filled in; a reason without a text, or another kind of
  // error, gives the page's general message. The default comes after the params so that none of
  // them can replace it.
  const failed = (err: unknown) =>
    setError(
      err instanceof ApiError
        ? t(`common:errors.${err.reason}`, { ...err.params, defaultValue: t('error') })
        : t('error'),
    );

  // Depends on the loan alone. The failed helper is new at each render, so listing it would make a
  // new load each time, and the effect below would fetch again after every state change.
  const load = useCallback(async () => {
    try {
      // Back from the checkout: the order is confirmed with the gateway first.
      const pending = sessionStorage.getItem(PENDING_KEY);
      if (pending) {
        // Forgotten before the request goes out, so a second run of load does not send the same
        // order again.
        sessionStorage.removeItem(PENDING_KEY);
        // Awaited so that the view read next can already show the loan as closed. A failed
        // confirmation is swallowed on purpose: the loan is still fetched and shown in whatever
        // state the service reports.
        await call(api.loanCloseVerify, { loanId, orderId: pending }).catch(() => undefined);
      }
      setView(await call(api.loanShow, { loanId }));
      setError(null);
    } catch (err) {
      failed(err);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loanId]);
  // Runs on the first render and again when the loan id changes, since that gives a new load. The
  // promise needs no handler here because load catches its own errors.
  useEffect(() => {
    void load();
  }, [load]);

  // Reached from the second press in Confirmable. The service is sent only the kind of closing,
  // not the amount on the screen, and answers with an order and the address of its checkout.
  const pay = async (kind: 'exit' | 'foreclosure') => {
    setBusy(kind);
    try {
      const order = await call(api.loanClose, { loanId, kind });
      // Stored before leaving, as the assignment below unloads the page and its state; without it
      // load would find no order to confirm on return.
      sessionStorage.setItem(PENDING_KEY, order.orderId);
      // The busy mark is left set after this, so the button stays disabled while the browser is
      // still on its way to the checkout.
      window.location.assign(order.checkoutUrl);
    } catch (err) {
      failed(err);
      setBusy(null);
      await load();
    }
  };

  // Without a view there is only a line of text: the error if the first load failed, otherwise the
  // loading message. Once a view is there, a later failed load leaves it in place and the error
  // shows above it.
  if (!view) return <p role="status">{error ?? t('loading')}</p>;
  const day = (d: string | null) => (d ? formatDay(d, language) : '—');
  return (
    <div className="loan">
      {error ? (
        <p className="alert" role="alert">
          {error}
        </p>
      ) : null}
      <section aria-labelledby="loan-summary">
        <h2 id="loan-summary">{t('summary', { loan: view.loanId })}</h2>
        <dl className="facts">
          <dt>{t('phone')}</dt>
          <dd>{view.phone.name}</dd>
          <dt>{t('state')}</dt>
          <dd>
            <strong>
              {view.state === 'closed'
                ? t(`closed_${view.closedHow ?? 'foreclosure'}`, { day: day(view.closedOn) })
                : t(`state_${view.state}`)}
            </strong>
          </dd>
          <dt>{t('principal')}</dt>
          <dd>{formatPaise(view.principalPaise)}</dd>
          {view.apr ? (
            <>
              <dt>{t('apr')}</dt>
              <dd>{view.apr} %</dd>
            </>
          ) : null}
          <dt>{t('disbursed_on')}</dt>
          <dd>{day(view.disbursedOn)}</dd>
          <dt>{t('paid')}</dt>
          <dd>{formatPaise(view.paidPaise)}</dd>
          <dt>{t('due')}</dt>
          <dd>{formatPaise(view.duePaise)}</dd>
        </dl>
      </section>

      <section aria-labelledby="loan-schedule">
        <h2 id="loan-schedule">{t('schedule')}</h2>
        <ol className="schedule" aria-label={t('schedule')}>
          {view.instalments.map((i) => (
            <li key={i.seq} className={i.paid ? 'paid' : 'due'}>
              <div className="row">
                <span>{t('instalment', { n: i.seq })}</span>
                <strong>{formatPaise(i.amountPaise)}</strong>
              </div>
              <div className="row muted">
                <span>{t('due_on', { day: day(i.dueDate) })}</span>
                <span>
                  {i.paid
                    ? t('paid_on', { day: day(i.paidOn), how: i.paidHow ?? '' })
                    : t('unpaid')}
                </span>
              </div>
              {i.receiptUrl ? (
                <a className="file" href={i.receiptUrl} target="_blank" rel="noopener">
                  {t('receipt', { n: i.seq })}
                </a>
              ) : null}
            </li>
          ))}
        </ol>
      </section>

      <section aria-labelledby="loan-papers">
        <h2 id="loan-papers">{t('papers')}</h2>
        <a className="file" href={view.kfsUrl} target="_blank" rel="noopener">
          {t('kfs_pdf')}
        </a>
        {view.agreementUrl ? (
          <a className="file" href={view.agreementUrl} target="_blank" rel="noopener">
            {t('agreement_pdf')}
          </a>
        ) : null}
      </section>

      {view.exit || view.foreclosure ? (
        <section aria-labelledby="loan-close">
          <h2 id="loan-close">{t('close_title')}</h2>
          {view.exit ? (
            <Offer
              kind="exit"
              title={t('exit_title')}
              text={t('exit_text', { day: day(view.exit.lastDay) })}
              amountPaise={view.exit.amountPaise}
              toPay={t('to_pay')}
              confirm={confirm}
              setConfirm={setConfirm}
              busy={busy}
              pay={pay}
            >
              <dt>{t('principal')}</dt>
              <dd>{formatPaise(view.exit.principalPaise)}</dd>
              <dt>{t('exit_interest', { count: view.exit.days, apr: view.apr || '0' })}</dt>
              <dd>{formatPaise(view.exit.interestPaise)}</dd>
              {view.exit.paidPaise > 0 ? (
                <>
                  <dt>{t('already_paid')}</dt>
                  <dd>− {formatPaise(view.exit.paidPaise)}</dd>
                </>
              ) : null}
            </Offer>
          ) : null}
          {view.foreclosure ? (
            <Offer
              kind="foreclosure"
              title={t('foreclose_title')}
              text={t('foreclose_text')}
              amountPaise={view.foreclosure.amountPaise}
              toPay={t('to_pay')}
              confirm={confirm}
              setConfirm={setConfirm}
              busy={busy}
              pay={pay}
            >
              <dt>{t('left', { n: view.foreclosure.instalmentsLeft })}</dt>
              <dd>{formatPaise(view.foreclosure.outstandingPaise)}</dd>
              <dt>{t('foreclose_charge')}</dt>
              <dd>{formatPaise(view.foreclosure.chargePaise)}</dd>
            </Offer>
          ) : null}
        </section>
      ) : null}
    </div>
  );
}

/** One way to close the loan: what it is, its figures, the amount to pay and its pay button. */
function Offer(
  p: Omit<Parameters<typeof Confirmable>[0], 'amount'> & {
    /**
     * Offer takes Confirmable's props except the formatted amount, which it makes itself from the
     * paise.
     */
    title: string;
    text: string;
    amountPaise: number;
    toPay: string;
    /**
     * Pairs of dt and dd, placed inside the dl ahead of the amount to pay; other elements would
     * not be valid there.
     */
    children: ReactNode;
  },
) {
  // Formatted once and passed on, so the total, the question and the pay button name the same
  // figure.
  const amount = formatPaise(p.amountPaise);
  return (
    <div className="offer">
      <h3>{p.title}</h3>
      <p>{p.text}</p>
      <dl className="facts">
        {p.children}
        <dt>{p.toPay}</dt>
        <dd>
          <strong>{amount}</strong>
        </dd>
      </dl>
      <Confirmable
        kind={p.kind}
        amount={amount}
        confirm={p.confirm}
        setConfirm={p.setConfirm}
        busy={p.busy}
        pay={p.pay}
      />
    </div>
  );
}

/** A pay button that asks once more, naming the amount, before it opens the checkout. */
function Confirmable(p: {
  /**
   * Also the start of a translation key: 'exit' reads exit_button, so a new kind needs its own
   * text.
   */
  kind: 'exit' | 'foreclosure';
  amount: string;
  confirm: 'exit' | 'foreclosure' | null;
  setConfirm: (k: 'exit' | 'foreclosure' | null) => void;
  busy: 'exit' | 'foreclosure' | null;
  /**
   * Handles its own failures, which is why the click handler below can drop the promise.
   */
  pay: (k: 'exit' | 'foreclosure') => Promise<void>;
}) {
  const { t } = useTranslation('loan');
  // The first press only records which offer is asking. No order is created until the second.
  if (p.confirm !== p.kind)
    return (
      <button type="button" className="primary" onClick={() => p.setConfirm(p.kind)}>
        {t(`${p.kind}_button`)}
      </button>
    );
  // Either kind in progress disables this button, but only the matching one says it is opening.
  // With busy at 'exit', a foreclosure question still names its amount and cannot be pressed.
  return (
    <>
      <p role="status">{t('confirm', { amount: p.amount })}</p>
      <button
        type="button"
        className="primary"
        disabled={p.busy !== null}
        onClick={() => void p.pay(p.kind)}
      >
        {p.busy === p.kind ? t('opening') : t('pay', { amount: p.amount })}
      </button>
      <button type="button" className="secondary" onClick={() => p.setConfirm(null)}>
        {t('cancel')}
      </button>
    </>
  );
}
