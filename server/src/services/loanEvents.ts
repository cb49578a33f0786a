// What follows a loan's events once they are committed: the borrower is texted a link to their
// page after the disbursal and after every payment; the device-lock service is told when a phone
// is paid off. None of it can undo the event: a failure is logged and left for a later try.
import type { FastifyBaseLogger } from 'fastify';

import type { DeviceLockNotifier } from './deviceLockNotice';

export interface LoanEventDeps {
  log: Pick<FastifyBaseLogger, 'warn'>;
  deviceLockNotices: DeviceLockNotifier;
  /** Texts the borrower a link to their loan's page. */
  textLoanLink?: (loanId: string) => Promise<void>;
}

export class LoanEvents {
  constructor(private readonly deps: LoanEventDeps) {}

  private async textLink(loanId: string) {
    if (!this.deps.textLoanLink) return;
    try {
      await this.deps.textLoanLink(loanId);
    } catch (err) {
      this.deps.log.warn({ err, loanId }, 'the borrower could not be texted the loan link');
    }
  }

  async disbursed(loanId: string): Promise<void> {
    await this.textLink(loanId);
  }

  /** A payment recorded: an instalment, or the loan closed; a paid-off phone is released. */
  async paid(loanId: string): Promise<void> {
    await this.tellDeviceLock(loanId);
    await this.textLink(loanId);
  }

  /** Sends the loan's paid-off notice, when it has one not sent yet. */
  async tellDeviceLock(loanId: string): Promise<void> {
    try {
      if (!(await this.deps.deviceLockNotices.send(loanId, { onlyIfNoticed: true })))
        this.deps.log.warn(
          { loanId },
          'the device-lock service was not told yet; tried again later',
        );
    } catch (err) {
      this.deps.log.warn({ err, loanId }, 'the device-lock notice failed');
    }
  }
}
