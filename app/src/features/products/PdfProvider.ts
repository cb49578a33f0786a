import { Util } from '../../feedback/Util';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import { MultipartForm } from '../../lib/MultipartForm';
import { readEnvelope } from './envelope';
import { localFile } from './localFile';
import { defaultApi, type ProductsApi } from './productsApi';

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

  constructor(private readonly api: ProductsApi = defaultApi) {
    super();
  }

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
    const form = new MultipartForm()
      .field('loan_id', loanid)
      .field('payment_method', this.paymentMethod);
    if (files.agreementChosen) {
      form.file('pdf', localFile(files.agreementPath, files.agreementName ?? 'agreement.pdf'));
    }
    form
      .file('lastpic', localFile(files.billPath, files.billName ?? 'bill.jpg'))
      .file('photowithphone', localFile(files.customerPath, files.customerName ?? 'customer.jpg'));
    try {
      await this.api.formdatarequest(
        'uplodepdf API',
        ctx,
        (reply: unknown) => this.onUploaded(ctx, reply, close),
        form,
        'uplodepdf',
      );
    } finally {
      this.isUploading = false;
      this.notifyListeners();
    }
  }

  private onUploaded(ctx: Ctx, reply: unknown, close: (result: AgreementResult) => void): void {
    if (reply === '') return;
    try {
      const envelope = readEnvelope(reply);
      if (envelope.status === true) {
        this.isUploading = false;
        this.notifyListeners();
        const data = envelope.data as { is_pdf?: unknown } | null | undefined;
        const isPdf = typeof data === 'object' && data !== null ? data.is_pdf : undefined;
        close({ is_pdf: isPdf === undefined || isPdf === null ? '' : isPdf });
        Util.finalsuccess(ctx);
        this.notifyListeners();
      } else if (envelope.status === false) {
        if (typeof envelope.message !== 'string') return;
        Util.showSnackBar(ctx, envelope.message);
      }
    } catch {
      // an unreadable reply: nothing is shown
    }
  }
}
