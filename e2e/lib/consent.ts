// The customer's consent, given as their page gives it, over HTTP: the consent link read from
// the outbox, opened with the code texted to the same mobile, the notice read, the answer sent.
// Journeys that approve an application give consent first, as the lender's rules require.
import { readOutbox } from './outbox';
import type { RunningServer } from './server';

type Message = Record<string, unknown>;

const LINK = /(https?:\/\/\S+?\/)my\/#([A-Za-z0-9_-]{43})/;

/** The consent links texted to a mobile that can still be opened, newest first. */
export async function consentLinkAddresses(
  server: RunningServer,
  mobile: string,
): Promise<{ site: string; token: string }[]> {
  return (await readOutbox(server))
    .filter((m: Message) => m.mobile === mobile && m.template === 'borrower_link_consent')
    .map((m) => LINK.exec(String(m.text)))
    .filter((found): found is RegExpExecArray => Boolean(found))
    .map((found) => ({ site: found[1], token: found[2] }))
    .reverse();
}

/** The tokens of those links. */
export async function consentLinks(server: RunningServer, mobile: string): Promise<string[]> {
  return (await consentLinkAddresses(server, mobile)).map((l) => l.token);
}

/** The one-time code last texted to open a borrower's link. */
async function borrowerCode(server: RunningServer, mobile: string): Promise<string> {
  const last = (await readOutbox(server))
    .filter((m: Message) => m.mobile === mobile && m.template === 'borrower_code')
    .at(-1);
  if (!last?.code) throw new Error(`no open borrower code for ${mobile}`);
  return String(last.code);
}

/**
 * Accepts (or refuses) the consent notice of an application on behalf of its customer, through
 * the consent link the submission texted them.
 */
export async function giveConsent(
  server: RunningServer,
  applicationId: string,
  answer: 'accepted' | 'refused' = 'accepted',
): Promise<void> {
  const apps = JSON.parse(await server.admin('applications', '--json')) as Message[];
  const app = apps.find((a) => String(a.id) === String(applicationId));
  if (!app) throw new Error(`no application ${applicationId}`);
  const mobile = String(app.mobile_no ?? app.mobile);
  // The page is opened at the site the link names (the server's PUBLIC_ORIGIN).
  for (const { site, token } of await consentLinkAddresses(server, mobile)) {
    const post = async (path: string, body: object, headers: Record<string, string> = {}) => {
      const res = await fetch(`${site}my/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: new URL(site).origin, ...headers },
        body: JSON.stringify(body),
      });
      return { res, body: (await res.json()) as Record<string, unknown> };
    };
    const opened = await post('link/open', { token });
    if (!opened.res.ok) continue;
    const verified = await post('link/verify', { token, code: await borrowerCode(server, mobile) });
    if (!verified.res.ok) throw new Error(`the code was refused: ${JSON.stringify(verified.body)}`);
    const grants = verified.body.grants as { purpose: string; objectId: string }[];
    if (!grants.some((g) => g.purpose === 'consent' && g.objectId === String(applicationId)))
      continue;
    const cookie = (verified.res.headers.get('set-cookie') ?? '').split(';')[0];
    const csrf = String(verified.body.csrfToken);
    const notice = await fetch(`${site}my/api/consent/${applicationId}`, {
      headers: { cookie },
    });
    const { version } = (await notice.json()) as { version: string };
    const answered = await post(
      `consent/${applicationId}`,
      { version, answer, language: 'en' },
      { cookie, 'x-csrf-token': csrf },
    );
    if (!answered.res.ok)
      throw new Error(`the answer was refused: ${JSON.stringify(answered.body)}`);
    return;
  }
  throw new Error(`no consent link of application ${applicationId} could be opened`);
}
