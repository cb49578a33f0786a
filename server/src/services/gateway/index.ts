import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { Clock } from '../../lib/clock';
import { CashfreeGateway } from './cashfree';
import { SandboxGateway } from './sandbox';
import type { PaymentGateway } from './types';

export { CashfreeGateway, CASHFREE_API_VERSION, CASHFREE_BASES, paiseToRupees } from './cashfree';
export { SandboxGateway } from './sandbox';
export {
  sandboxCheckoutRoutes,
  safeReturnUrl,
  type SandboxCheckoutOptions,
} from './checkoutRoutes';
export { parsePaymentWebhook, verifyWebhookSignature, type PaymentWebhook } from './webhook';
export * from './types';

export type GatewayConfig = Pick<
  Config,
  'gateway' | 'cashfreeAppId' | 'cashfreeSecretKey' | 'cashfreeEnv' | 'cashfreeApiBase'
>;

export interface GatewayDeps {
  db: Db;
  fetch?: typeof fetch;
  /** The service's clock, which the sandbox's orders are stamped by. */
  clock?: Clock;
}

/** The gateway the configuration names. */
export function createGateway(config: GatewayConfig, deps: GatewayDeps): PaymentGateway {
  if (config.gateway === 'cashfree') {
    return new CashfreeGateway({
      appId: config.cashfreeAppId,
      secretKey: config.cashfreeSecretKey,
      env: config.cashfreeEnv,
      apiBase: config.cashfreeApiBase,
      fetch: deps.fetch,
    });
  }
  const { clock } = deps;
  return new SandboxGateway(deps.db, clock && (() => clock.now()));
}
