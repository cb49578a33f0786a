import { fileAddressPath } from '@qd/contract/paths';

import type { Ctx } from '../lib/Ctx';
import { Api } from './Api';
import { HttpMethod } from './HttpMethod';
import { settings } from './settings';

/** Pictures ask for their fresh address without a screen of their own to lead anywhere. */
const noScreen: Ctx = { dispatch() {} };

/**
 * The path below the site root of a stored file or document the server serves through short-lived
 * signed addresses ("uploads/…", "customer/showpdf/…", "emi_pdf/…"), whether plain or signed;
 * undefined for any other address.
 */
export function siteFilePath(address: string): string | undefined {
  const root = settings.siteRoot;
  const path = address.startsWith(root)
    ? address.slice(root.length)
    : /^https?:\/\//i.test(address)
      ? undefined
      : address.replace(/^\/+/, '');
  if (path === undefined) return undefined;
  return /^(uploads\/|customer\/showpdf\/|emi_pdf\/)/.test(path) ? path : undefined;
}

/**
 * A fresh signed address (below the site root, in full) of a stored file or document whose
 * address has expired or was never signed; undefined when the server gives none.
 */
export async function freshFileAddress(
  address: string,
  ctx: Ctx = noScreen,
): Promise<string | undefined> {
  const path = siteFilePath(address);
  if (path === undefined) return undefined;
  let fresh: string | undefined;
  await Api.request(
    'fileaddress',
    ctx,
    HttpMethod.post,
    (value) => {
      const reply = value as { status?: unknown; data?: { path?: unknown } } | '';
      if (reply !== '' && reply?.status === true && typeof reply.data?.path === 'string')
        fresh = settings.siteRoot + reply.data.path.replace(/^\/+/, '');
    },
    { path },
    fileAddressPath,
  );
  return fresh;
}
