import type { FastifyInstance } from 'fastify';

import type { Config } from '../../config';

/** Logged once when requests say they came through a proxy that the settings do not name. */
export const UNTRUSTED_PROXY_WARNING =
  'Requests arrive with X-Forwarded-For but TRUST_PROXY is unset: every client behind the ' +
  "proxy counts as the proxy's one address, so one client's wrong logins can lock every " +
  "retailer out. Set TRUST_PROXY to the proxy's address (README: Behind a reverse proxy).";

/**
 * Behind a reverse proxy that TRUST_PROXY does not name, every request seems to come from the
 * proxy: the limits per address then hold all clients as one. Says so in the log, once for the
 * life of the server (never the header's addresses), when a request first carries the header.
 */
export function warnOfUnnamedProxy(app: FastifyInstance, config: Pick<Config, 'trustProxy'>): void {
  if (config.trustProxy.length > 0) return;
  let warned = false;
  app.addHook('onRequest', async (req) => {
    if (warned || req.headers['x-forwarded-for'] === undefined) return;
    warned = true;
    app.log.warn(UNTRUSTED_PROXY_WARNING);
  });
}
