// The customer's side in the browser: the link a text message brought to their mobile, read
// from the outbox, opened on their phone (390x844) with the one-time code texted to the same
// mobile, as they would open it.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { readOutbox } from './outbox';
import type { RunningServer } from './server';
import { see } from './ui';

interface Text {
  mobile?: string;
  template?: string;
  text?: string;
  code?: string | null;
}

const LINK = /(https?:\/\/\S+\/my\/#([A-Za-z0-9_-]{43}))/;

/** The texts of a template sent to a mobile, oldest first. */
export async function textsTo(server: RunningServer, mobile: string, template: string) {
  return ((await readOutbox(server)) as Text[]).filter(
    (m) => m.mobile === mobile && m.template === template,
  );
}

/** The last link of this template texted to the mobile: its address, token and whole text. */
export async function lastLink(server: RunningServer, mobile: string, template: string) {
  const last = (await textsTo(server, mobile, template)).at(-1);
  assert.ok(last?.text, `a ${template} text was sent to ${mobile}`);
  const m = LINK.exec(last.text);
  assert.ok(m, `the text carries a link: ${last.text}`);
  assert.ok(m[1].startsWith(server.url), 'the link points at this site');
  return { link: m[1], token: m[2], text: last.text };
}

/** The code last texted to the mobile to open a link. */
export async function lastCode(server: RunningServer, mobile: string): Promise<string> {
  const code = (await textsTo(server, mobile, 'borrower_code')).at(-1)?.code;
  assert.ok(code, `a code was texted to ${mobile}`);
  return code;
}

/** The code prompt's words in each language of the page. */
export const codePrompt = {
  en: { title: 'Enter the code', label: '6-digit code', submit: 'Open my page' },
  hi: { title: 'कोड दर्ज करें', label: '6 अंकों का कोड', submit: 'मेरा पेज खोलें' },
} as const;

/**
 * Opens the link on the phone's page and gives the code the server texted for it; resolves
 * once the code prompt has gone (the page of the link is open). Returns the code, for the log
 * scan.
 */
export async function openLink(
  page: Page,
  server: RunningServer,
  mobile: string,
  link: string,
  language: 'en' | 'hi' = 'en',
): Promise<string> {
  await page.goto(link);
  return giveCode(page, server, mobile, language);
}

/** Gives the code last texted to the mobile on the page's code prompt, once it shows. */
export async function giveCode(
  page: Page,
  server: RunningServer,
  mobile: string,
  language: 'en' | 'hi' = 'en',
): Promise<string> {
  const words = codePrompt[language];
  await see(page, words.title);
  const code = await lastCode(server, mobile);
  await page.getByLabel(words.label).fill(code);
  await page.getByRole('button', { name: words.submit }).click();
  await page.getByLabel(words.label).waitFor({ state: 'detached' });
  return code;
}
