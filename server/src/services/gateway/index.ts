import { createHmac } from 'node:crypto';

import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { Clock } from '../../lib/clock';
import { CashfreeGateway } from './cashfree';
import { SandboxGateway } from './sandbox';
import { CashfreeMandateGateway } from './cashfreeSubscriptions';
import { SandboxMandateGateway, type WebhookDelivery } from './sandboxSubscriptions';
import type { MandateGateway } from './subscriptions';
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
export * from './subscriptions';
export { CashfreeMandateGateway } from './cashfreeSubscriptions';
export {
  SandboxMandateGateway,
  SANDBOX_MANDATE_PATH,
  type WebhookDelivery,
} from './sandboxSubscriptions';
export { sandboxMandateRoutes } from './mandateRoutes';

/**
 * Narrowed to the settings read here, so a caller need not build a whole Config.
 */
export type GatewayConfig = Pick<
  Config,
  'gateway' | 'cashfreeAppId' | 'cashfreeSecretKey' | 'cashfreeEnv' | 'cashfreeApiBase'
>;

export type MandateGatewayConfig = GatewayConfig &
  Pick<Config, 'cashfreeWebhookSecret' | 'piiKey' | 'publicOrigin'>;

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

/**
 * The key subscription events are signed with: Cashfree's webhook secret; for the sandbox,
 * that secret when set, else a key of this installation's own (never a built-in one).
 */
export function mandateWebhookSecret(config: MandateGatewayConfig): string {
  if (config.gateway === 'cashfree' || config.cashfreeWebhookSecret)
    return config.cashfreeWebhookSecret;
  if (!config.piiKey) return '';
  return createHmac('sha256', config.piiKey).update('sandbox-subscription-events').digest('hex');
}

export interface MandateGatewayDeps extends GatewayDeps {
  clock?: Clock;
  /** How the sandbox posts its events (the service hands in its own, without the network). */
  deliver?: WebhookDelivery;
  log?: { warn(obj: unknown, msg: string): void };
}

/** The subscriptions of the gateway the configuration names. */
export function createMandateGateway(
  config: MandateGatewayConfig,
  deps: MandateGatewayDeps,
): MandateGateway {
  if (config.gateway === 'cashfree') {
    return new CashfreeMandateGateway({
      appId: config.cashfreeAppId,
      secretKey: config.cashfreeSecretKey,
      env: config.cashfreeEnv,
      apiBase: config.cashfreeApiBase,
      fetch: deps.fetch,
    });
  }
  return new SandboxMandateGateway({
    db: deps.db,
    clock: deps.clock,
    publicOrigin: config.publicOrigin,
    webhookSecret: mandateWebhookSecret(config),
    deliver: deps.deliver,
    log: deps.log,
  });
}
