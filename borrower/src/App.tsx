/*
 * Takes a borrower from a link in the address to a signed-in page. App holds a single phase value,
 * and the switch on it picks what the layout shows. On load a new link token is opened at once,
 * while without one an existing session is tried before the token kept in the tab. Opening leads
 * to CodeForm, whose verified code yields a session for SignedIn; failures in opening or renewing
 * become the refused phase, which may offer a fresh link. The token lives in a ref shared by
 * opening, verifying and renewing.
 */
import type { ReplyOf } from '@qd/contract';
import { borrowerEndpoints as api, type BorrowerSession } from '@qd/contract/borrower';
import { type FormEvent, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { ApiError, call, onSessionEnded, setCsrfToken } from './api/client';
import { Layout } from './components/Layout';
import { isLanguage, type Language, rememberLanguage, storedLanguage } from './i18n';
import { formatInstant, formatTime } from './lib/format';
import { pages } from './pages';

/**
 * The sessionStorage key under which the token survives a reload of the same tab.
 */
const LINK_KEY = 'qd-my-link';

/**
 * The link's token: from the address's fragment (which no browser sends to a server), kept in
 * this tab only, and taken out of the address so that it is not left in the history.
 */
function linkToken(): string | undefined {
  // Only the leading # is dropped: '#abc' gives 'abc', and a bare or absent fragment gives '' and
  // falls through to the stored token.
  const fromHash = window.location.hash.replace(/^#/, '');
  if (fromHash) {
    try {
      sessionStorage.setItem(LINK_KEY, fromHash);
    } catch {
      // a tab that keeps nothing still opens the link now
    }
    // Runs whether or not storing worked. The new address is the path alone, so a query string
    // goes too, and replaceState fires no hashchange, so the listener in App is not set off by it.
    window.history.replaceState(null, '', window.location.pathname);
    return fromHash;
  }
  try {
    return sessionStorage.getItem(LINK_KEY) ?? undefined;
  } catch {
    // Storage that throws counts as no token, which ends in the noLink phase unless a session is
    // found.
    return undefined;
  }
}

type Opened = ReplyOf<typeof api.linkOpen>;
/**
 * Each variant carries just the data its view needs, so a session or an error can't linger after
 * the phase that owned it.
 */
type Phase =
  | { kind: 'loading' }
  | { kind: 'noLink' }
  | { kind: 'code'; opened: Opened }
  | { kind: 'signedIn'; session: BorrowerSession }
  | { kind: 'refused'; error: ApiError }
  | { kind: 'renewed'; mobile: string }
  | { kind: 'signedOut' };

/**
 * Anything thrown that is not an ApiError gets status 0 and reason 'unknown', so ErrorText can
 * always build its key from a reason.
 */
const asApiError = (e: unknown) => (e instanceof ApiError ? e : new ApiError(0, 'unknown'));

export function App() {
  const { t, i18n } = useTranslation();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [site, setSite] = useState<ReplyOf<typeof api.site>>();
  const language: Language = isLanguage(i18n.language) ? i18n.language : 'en';
  // A ref, because the hash listener and async handlers must read the current token rather than
  // the one captured at their render.
  const token = useRef<string | undefined>(undefined);
  const started = useRef(false);

  // Kept stable with useCallback since the effect below depends on it. The CSRF token is set
  // before the phase change mounts the signed-in page, so requests from there find it in place.
  // The session's language applies only when the borrower has stored no choice.
  const signedIn = useCallback(
    (session: BorrowerSession) => {
      setCsrfToken(session.csrfToken);
      if (!storedLanguage()) void i18n.changeLanguage(session.language);
      setPhase({ kind: 'signedIn', session });
    },
    [i18n],
  );

  useEffect(() => {
    // A failed site request is ignored: the layout then gets undefined and the link still opens.
    call(api.site, {}).then(setSite, () => undefined);
    const openTheLink = async () => {
      if (!token.current) return setPhase({ kind: 'noLink' });
      try {
        const opened = await call(api.linkOpen, { token: token.current });
        if (!storedLanguage()) void i18n.changeLanguage(opened.language);
        setPhase({ kind: 'code', opened });
      } catch (e) {
        const error = asApiError(e);
        // a spent link still says the language it was sent in
        if (!storedLanguage() && isLanguage(error.params.language))
          void i18n.changeLanguage(error.params.language);
        setPhase({ kind: 'refused', error });
      }
    };
    // Once per page load: a new link opens as itself; otherwise a session this tab already has
    // goes on.
    if (!started.current) {
      // The effect runs again if its dependencies change; this flag keeps a rerun from opening the
      // link twice, while the listeners are still registered afresh.
      started.current = true;
      // Must be read before linkToken(), which empties the fragment. The token alone can't tell a
      // new link from one restored from storage.
      const fromHash = window.location.hash.length > 1;
      token.current = linkToken();
      if (fromHash) void openTheLink();
      else call(api.me, {}).then(signedIn, () => openTheLink());
    }
    // A link tapped while this page is open changes only the address's fragment, which loads
    // nothing: it is taken out of the address here too, and a different link opens as itself.
    const onHash = () => {
      if (window.location.hash.length <= 1) return;
      const before = token.current;
      token.current = linkToken();
      // Tapping the same link again leaves the phase alone, so a half-typed code or an open
      // session is not disturbed.
      if (token.current !== before) void openTheLink();
    };
    window.addEventListener('hashchange', onHash);
    // Only a signed-in phase is replaced. In any other phase the updater returns the same object,
    // so a code form or an earlier refusal stays on screen.
    const stop = onSessionEnded(() =>
      setPhase((p) =>
        p.kind === 'signedIn' ? { kind: 'refused', error: new ApiError(401, 'session_ended') } : p,
      ),
    );
    return () => {
      window.removeEventListener('hashchange', onHash);
      stop();
    };
  }, [i18n, signedIn]);

  // Needs a stable identity: SignedIn's timer effect depends on it, and a new function on each
  // render would restart the countdown from the full figure.
  const sessionEnded = useCallback(
    () => setPhase({ kind: 'refused', error: new ApiError(401, 'session_ended') }),
    [],
  );

  // The page switches and the choice is remembered first; the request to the server is extra, and
  // its failure is ignored.
  const chooseLanguage = (l: Language) => {
    void i18n.changeLanguage(l);
    rememberLanguage(l);
    // The texts the borrower is sent later go in the language chosen here.
    if (phase.kind === 'signedIn') call(api.language, { language: l }).catch(() => undefined);
  };

  const renew = async () => {
    if (!token.current) return;
    try {
      const r = await call(api.linkRenew, { token: token.current });
      setPhase({ kind: 'renewed', mobile: r.mobile });
    } catch (e) {
      setPhase({ kind: 'refused', error: asApiError(e) });
    }
  };

  let body;
  switch (phase.kind) {
    case 'loading':
      body = <p role="status">{t('open.checking')}</p>;
      break;
    case 'noLink':
      body = (
        <section>
          <h2>{t('noLink.title')}</h2>
          <p>{t('noLink.body')}</p>
        </section>
      );
      break;
    // This phase is reached only through openTheLink, which returns early without a token, hence
    // the non-null assertion.
    case 'code':
      body = (
        <CodeForm
          token={token.current!}
          opened={phase.opened}
          onSignedIn={signedIn}
          onRefused={(error) => setPhase({ kind: 'refused', error })}
        />
      );
      break;
    case 'signedIn':
      body = (
        <SignedIn
          session={phase.session}
          language={language}
          onSignedOut={() => setPhase({ kind: 'signedOut' })}
          onEnded={sessionEnded}
        />
      );
      break;
    case 'refused': {
      const { error } = phase;
      // Renewal needs the old token and one of these two reasons; 'link_expired', for instance,
      // shows its message with no button.
      const mayRenew =
        token.current && (error.reason === 'link_used' || error.reason === 'session_ended');
      body = (
        <section>
          <p role="alert" className="alert">
            <ErrorText error={error} />
          </p>
          {mayRenew && (
            <button type="button" className="primary" onClick={() => void renew()}>
              {t('renew.ask')}
            </button>
          )}
        </section>
      );
      break;
    }
    case 'renewed':
      body = <p role="status">{t('renew.sent', { mobile: phase.mobile })}</p>;
      break;
    case 'signedOut':
      body = <p role="status">{t('session.signedOut')}</p>;
      break;
  }
  return (
    <Layout site={site} language={language} onLanguage={chooseLanguage}>
      {body}
    </Layout>
  );
}

/** A refusal in the page's language, with its values (a lock's end in India's time). */
function ErrorText({ error }: { error: ApiError }) {
  const { t, i18n } = useTranslation();
  const p = error.params;
  // The count is passed as a number so that the translation can choose its plural form.
  if (error.reason === 'code_wrong')
    return <>{t('errors.code_wrong', { count: Number(p.left) })}</>;
  if (error.reason === 'locked')
    return (
      <>
        {t('errors.locked', {
          hours: p.hours,
          until: typeof p.until === 'string' ? formatInstant(p.until, i18n.language) : '',
        })}
      </>
    );
  return <>{t(`errors.${error.reason}`, p)}</>;
}

function CodeForm(props: {
  token: string;
  opened: Opened;
  onSignedIn: (s: BorrowerSession) => void;
  onRefused: (e: ApiError) => void;
}) {
  const { t } = useTranslation();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<ApiError>();
  const [note, setNote] = useState('');
  const [wait, setWait] = useState(props.opened.resendInSeconds);

  // Each tick changes wait, which reruns the effect and sets the next one-second timer: 3, 2, 1,
  // 0. At 0 no timer is set and the resend button is enabled.
  useEffect(() => {
    if (wait <= 0) return;
    const id = setTimeout(() => setWait((w) => w - 1), 1000);
    return () => clearTimeout(id);
  }, [wait]);

  // The link itself is no longer good (used meanwhile, expired, locked): nothing to enter here.
  const settle = (e: ApiError) => {
    // These reasons replace the whole form through App's refused phase; others, such as
    // 'code_wrong', show under the input so the borrower can try again.
    if (['link_used', 'link_expired', 'link_invalid', 'locked'].includes(e.reason))
      props.onRefused(e);
    else setError(e);
  };

  const submit = async (ev: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    ev.preventDefault();
    setBusy(true);
    setError(undefined);
    setNote('');
    try {
      props.onSignedIn(await call(api.linkVerify, { token: props.token, code }));
    } catch (e) {
      settle(asApiError(e));
      // Emptying the field also disables the submit button until six digits are entered again.
      setCode('');
    } finally {
      setBusy(false);
    }
  };

  const resend = async () => {
    setError(undefined);
    try {
      // Resending uses the same endpoint as opening, with a flag. Success restarts the countdown
      // from the server's new figure; a failure leaves the countdown as it was.
      const r = await call(api.linkOpen, { token: props.token, resend: true });
      setWait(r.resendInSeconds);
      setNote(t('code.resent'));
    } catch (e) {
      settle(asApiError(e));
    }
  };

  return (
    <form onSubmit={(e) => void submit(e)} noValidate>
      <h2>{t('code.title')}</h2>
      <p>{t('code.sentTo', { mobile: props.opened.mobile })}</p>
      <p className="muted">{t('code.why')}</p>
      <label htmlFor="code">{t('code.label')}</label>
      <input
        id="code"
        name="code"
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        maxLength={props.opened.codeLength}
        value={code}
        onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? 'code-error' : undefined}
      />
      {error && (
        <p id="code-error" role="alert" className="alert">
          <ErrorText error={error} />
        </p>
      )}
      {note && <p role="status">{note}</p>}
      <button type="submit" className="primary" disabled={busy || code.length !== 6}>
        {busy ? t('busy') : t('code.submit')}
      </button>
      <button type="button" className="secondary" disabled={wait > 0} onClick={() => void resend()}>
        {t('code.resend')}
      </button>
      {wait > 0 && <p className="muted">{t('code.resendIn', { seconds: wait })}</p>}
    </form>
  );
}

function SignedIn(props: {
  session: BorrowerSession;
  language: Language;
  onSignedOut: () => void;
  onEnded: () => void;
}) {
  const { t } = useTranslation();
  const { session } = props;
  // Only the first grant is shown. With no grant, or a purpose that has no entry in pages, the
  // 'page.soon' text appears instead.
  const grant = session.grants[0];
  const Page = grant ? pages[grant.purpose] : undefined;
  // Taken out of props so the effect depends on the function, not on a props object that is new at
  // every render. The delay is capped at 2147483647 ms, about 24.8 days, because a longer
  // setTimeout overflows and fires at once; 1800 seconds left gives 1800000 ms.
  const { onEnded } = props;
  // The page closes itself when the session ends, rather than at the borrower's next tap.
  useEffect(() => {
    // counted from the server's own figure: the phone's clock may be wrong
    const id = setTimeout(onEnded, Math.min(session.secondsLeft * 1000, 2 ** 31 - 1));
    // Without the clean-up, the timer could fire after signing out and replace the signed-out
    // message with a session_ended refusal.
    return () => clearTimeout(id);
  }, [session.secondsLeft, onEnded]);
  const signOut = async () => {
    // A failed request is swallowed, so the view changes to signed out either way.
    await call(api.signOut, {}).catch(() => undefined);
    props.onSignedOut();
  };
  return (
    <>
      {grant && <h2>{t(`purpose.${grant.purpose}`)}</h2>}
      {Page && grant ? (
        <Suspense fallback={<p role="status">{t('busy')}</p>}>
          <Page grant={grant} language={props.language} />
        </Suspense>
      ) : (
        <p>{t('page.soon')}</p>
      )}
      <p className="muted session-end">
        {t('session.endsAt', { time: formatTime(session.expiresAt, props.language) })}
      </p>
      <button type="button" className="secondary" onClick={() => void signOut()}>
        {t('session.signOut')}
      </button>
    </>
  );
}
