import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { RetailerRow } from '../../db/tables';
import type { Clock } from '../../lib/clock';
import type { PiiCipher } from '../../lib/crypto';
import type { DeviceLockCheck } from '../../services/deviceLockCheck';
import type { FileLinks } from '../../lib/fileLinks';
import type { DeviceLockNotifier } from '../../services/deviceLockNotice';
import type { LoanEvents } from '../../services/loanEvents';
import type { FileStore } from '../../services/files';
import type { SignedInReads } from '../../services/signedInReads';
import type { MandateGateway } from '../../services/gateway/subscriptions';
import type { PaymentGateway } from '../../services/gateway/types';
import type { SmsSender } from '../../services/sms';

/** What every route reaches through `app.svc`. */
export interface Services {
  config: Config;
  db: Db;
  /** Now, and today in India. */
  clock: Clock;
  pii: PiiCipher;
  /** Signs the short-lived addresses of stored files and documents, and checks them. */
  links: FileLinks;
  files: FileStore;
  sms: SmsSender;
  gateway: PaymentGateway;
  /** The gateway's subscriptions: AutoPay mandates and their debits. */
  mandates: MandateGateway;
  reads: SignedInReads;
  /** The device-lock service's check of a token, before a connection is recorded. */
  deviceLock: DeviceLockCheck;
  /** Tells the device-lock service a phone is paid off. */
  deviceLockNotices: DeviceLockNotifier;
  /** What follows a loan's disbursal, payments and closing (texts, device-lock notices). */
  loanEvents: LoanEvents;
}

declare module 'fastify' {
  interface FastifyInstance {
    svc: Services;
  }
  interface FastifyRequest {
    retailer?: RetailerRow;
  }
}

/** The retailer a route's preHandler authenticated; routes behind `requireRetailer` only. */
export function retailerOf(req: { retailer?: RetailerRow }): RetailerRow {
  if (!req.retailer) throw new Error('route reached without authentication');
  return req.retailer;
}
