import { endpoints } from '@qd/contract';

import { accepted, call, noReply, type Reply } from '../../backend/call';
import { Util } from '../../feedback/Util';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import { localFile } from '../../lib/localFile';

export type PaymentMethod = 'Cash' | 'Account';

/** What the agreement screen closes with after a successful upload. */
export interface AgreementResult {
  is_pdf: unknown;
}

export interface AgreementFiles {
  agreementChosen: boolean;
  /** local uris; the empty text for a file not chosen */
  agreementPath: string;
  billPath: string;
  customerPath: string;
  /** names the picker gave, for uris that carry none (blob: and data: in the browser) */
  agreementName?: string;
  billName?: string;
  customerName?: string;
}

/** Uploads the signed agreement with the bill and customer photographs. */
export class PdfProvider extends ChangeNotifier {
  isUploading = false;
  paymentMethod: string = 'Cash';

  choosePaymentMethod(method: string): void {
    this.paymentMethod = method;
    this.notifyListeners();
  }

  /** `close` leaves the agreement screen with its result; it runs only after a success. */
  async uploadpdf(
    ctx: Ctx,
    loanid: string,
    files: AgreementFiles,
    close: (result: AgreementResult) => void,
  ): Promise<void> {
    this.isUploading = true;
    this.notifyListeners();
    const agreement = files.agreementChosen
      ? localFile(files.agreementPath, files.agreementName ?? 'agreement.pdf')
      : undefined;
    try {
      await call(
        'uplodepdf API',
        ctx,
        endpoints.uplodepdf,
        { loan_id: loanid, payment_method: this.paymentMethod },
        (reply) => this.onUploaded(ctx, reply, close),
        {
          files: {
            pdf: agreement,
            lastpic: localFile(files.billPath, files.billName ?? 'bill.jpg'),
            photowithphone: localFile(files.customerPath, files.customerName ?? 'customer.jpg'),
          },
        },
      );
    } finally {
      this.isUploading = false;
      this.notifyListeners();
    }
  }

  private onUploaded(
    ctx: Ctx,
    reply: Reply<typeof endpoints.uplodepdf>,
    close: (result: AgreementResult) => void,
  ): void {
    if (noReply(reply)) return;
    try {
      if (accepted(reply)) {
        this.isUploading = false;
        this.notifyListeners();
        const isPdf = reply.ok ? reply.data?.is_pdf : undefined;
        close({ is_pdf: isPdf === undefined || isPdf === null ? '' : isPdf });
        Util.finalsuccess(ctx);
        this.notifyListeners();
      } else if (!reply.ok && reply.reason === 'refused') {
        if (reply.message === undefined) return;
        Util.showSnackBar(ctx, reply.message);
      }
    } catch {
      // an unreadable reply: nothing is shown
    }
  }
}
