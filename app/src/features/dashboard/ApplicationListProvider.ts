import { Api } from '../../backend/Api';
import { HttpMethod } from '../../backend/HttpMethod';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import type { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { ApplicationListModal } from '../../models/ApplicationListModal';
import { MultipartForm } from '../../lib/MultipartForm';
import type { LoanEmiDatum } from '../../models/LoanEmiDatum';
import { LoanemiModalDart } from '../../models/LoanemiModalDart';

/**
 * The application list shared by the dashboard and the list screens: whoever loads last wins.
 */
export class ApplicationListProvider extends ChangeNotifier {
  isLoading = true;
  applicationListModal: ApplicationListModal | undefined;
  applicationList: ApplicatinDatum[] = [];
  isEmiLoading = true;
  loanemiModalDart: LoanemiModalDart | undefined;
  loanEmiList: LoanEmiDatum[] = [];

  // Loads overlap (every keystroke in the search field starts one); a reply to an older load
  // must not overwrite the list after a newer load has started.
  private latestListLoad = 0;
  // The same for schedules: the screen of another loan may have asked since.
  private latestEmiLoad = 0;

  /** Starts a list load and returns at once. */
  getaplicationList(ctx: Ctx, isVerify: number, key: string): boolean {
    this.isLoading = true;
    this.notifyListeners();
    this.latestListLoad += 1;
    const ticket = this.latestListLoad;
    void Api.request(
      'ApplicationListAPI',
      ctx,
      HttpMethod.post,
      (value: unknown) => this.onListReply(ticket, value),
      { is_verify: isVerify, key },
      'customer_application_status',
    );
    return true;
  }

  private onListReply(ticket: number, value: unknown): void {
    if (ticket !== this.latestListLoad) return;
    if (value === '') {
      this.notifyListeners();
      return;
    }
    try {
      if ((value as { status?: unknown }).status === true) {
        const modal = ApplicationListModal.fromJson(value);
        this.applicationListModal = modal;
        this.applicationList = modal.data;
        this.isLoading = false;
      }
    } catch {
      // An unreadable reply is dropped whole; the previous list stays.
    }
    this.notifyListeners();
  }

  /** Loads one loan's instalments into `loanEmiList`; answers false once the request is done. */
  async getLoanemi(ctx: Ctx, loanId: string): Promise<boolean> {
    this.isEmiLoading = true;
    this.notifyListeners();
    this.latestEmiLoad += 1;
    const ticket = this.latestEmiLoad;
    await Api.formdatarequest(
      'Loanemi Api',
      ctx,
      (value: unknown) => this.onEmiReply(ticket, value),
      new MultipartForm().field('loan_id', loanId),
      'loanemi',
    );
    return false;
  }

  private onEmiReply(ticket: number, value: unknown): void {
    // No reply: the loading indicator stays; opening the screen again retries.
    if (ticket !== this.latestEmiLoad || value === '') return;
    this.isEmiLoading = false;
    try {
      if ((value as { status?: unknown } | null)?.status === true) {
        const modal = LoanemiModalDart.fromJson(value);
        this.loanemiModalDart = modal;
        this.loanEmiList = modal.data;
        this.notifyListeners();
      }
    } catch {
      // An unreadable schedule is dropped whole; the previous list stays.
    }
    this.notifyListeners();
  }

  /**
   * Tells the back-end that an instalment was paid through the gateway. `onReply` gets the reply
   * ("" when none came); the answer is true when the reply's "status" was true.
   */
  async emipay(
    ctx: Ctx,
    loanId: string,
    emiId: string,
    onReply: (value: unknown) => void = () => {},
  ): Promise<boolean> {
    this.notifyListeners();
    let accepted = false;
    await Api.formdatarequest(
      'emipay API',
      ctx,
      (value: unknown) => {
        accepted = (value as { status?: unknown } | null)?.status === true;
        onReply(value);
      },
      new MultipartForm().field('loan_id', loanId).field('emiid', emiId),
      'customer/updateemi',
    );
    return accepted;
  }

  /** A record changed in place (its expansion, its agreement mark): redraw who shows it. */
  refresh(): void {
    this.notifyListeners();
  }
}
