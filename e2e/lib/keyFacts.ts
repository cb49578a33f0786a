// The customer's answer to a loan's Key Fact Statement, given as their phone gives it: the link
// texted to their mobile read from the outbox, the code texted to the same mobile, then Accept
// or Decline on the borrower's page (its API, without drawing the page).
import assert from 'node:assert/strict';

import { readOutbox } from './outbox';
import type { RunningServer } from './server';

interface Text {
  mobile?: string;
  template?: string;
  text?: string;
  code?: string | null;
}

const textsTo = async (server: RunningServer, mobile: string, template: string) =>
  ((await readOutbox(server)) as Text[]).filter(
    (m) => m.mobile === mobile && m.template === template,
  );

/** The last Key Fact Statement link texted to the mobile, and its proposal number. */
export async function keyFactsLink(server: RunningServer, mobile: string) {
  const last = (await textsTo(server, mobile, 'borrower_link_kfs')).at(-1);
  assert.ok(last?.text, `a Key Fact Statement link was texted to ${mobile}`);
  const link = /(https?:\/\/\S+\/my\/#([A-Za-z0-9_-]{43}))/.exec(last.text);
  const proposalNo = /KFS-\d{8}-[0-9A-Z]{6}/.exec(last.text)?.[0];
  assert.ok(link && proposalNo, last.text);
  return { link: link[1], token: link[2], proposalNo };
}

/** The customer accepts (or declines) the statement last texted to their mobile. */
export async function answerKeyFacts(
  server: RunningServer,
  mobile: string,
  answer: 'accept' | 'decline' = 'accept',
): Promise<string> {
  const { token, proposalNo } = await keyFactsLink(server, mobile);
  const origin = new URL(server.url).origin;
  let cookie = '';
  let csrf = '';
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${server.url}my/api/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        origin,
        ...(cookie ? { cookie, 'x-csrf-token': csrf } : {}),
      },
      body: JSON.stringify(body),
    });
    const reply = (await res.json()) as Record<string, unknown>;
    assert.equal(res.status, 200, `${path}: ${JSON.stringify(reply)}`);
    return { res, reply };
  };
  await post('link/open', { token });
  const code = (await textsTo(server, mobile, 'borrower_code')).at(-1)?.code;
  assert.ok(code, `a code was texted to ${mobile}`);
  const verified = await post('link/verify', { token, code });
  cookie = (verified.res.headers.get('set-cookie') ?? '').split(';')[0];
  csrf = String(verified.reply.csrfToken);
  const answered = await post('kfs/answer', { proposalNo, answer });
  assert.equal(answered.reply.state, answer === 'accept' ? 'accepted' : 'declined');
  return proposalNo;
}
