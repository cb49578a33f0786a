import { endpoints } from '@qd/contract';

import { call, noReply, type Reply } from '../../backend/call';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import type { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { ApplicationListModal } from '../../models/ApplicationListModal';
import type { LoanEmiDatum } from '../../models/LoanEmiDatum';
import { LoanemiModalDart } from '../../models/LoanemiModalDart';

/**
 * The application list shared by the dashboard and the list screens: whoever loads last wins.
 */
export class ApplicationListProvider extends ChangeNotifier {
  isLoading = true;
  applicationListModal: ApplicationListModal | undefined;
  applicationList: ApplicatinDatum[] = [];
  /** Bumped whenever what the records show may have changed (a new list, a record changed in
   * place), not when only the loading state did: views of the records redraw on it alone. */
  listRevision = 0;
  isEmiLoading = true;
  loanemiModalDart: LoanemiModalDart | undefined;
  loanEmiList: LoanEmiDatum[] = [];

  // Loads overlap (every keystroke in the search field starts one); a reply to an older load
  // must not overwrite the list after a newer load has started.
  private latestListLoad = 0;
  // The same for schedules: the screen of another loan may have asked since.
  private latestEmiLoad = 0;

  /** Starts a list load and returns at once. */
  /**
   * Loads the list. `keepShowing` (a reload when a screen returns to the top) leaves the list on
   * screen until the reply replaces it, instead of the loading indicator.
   */
  getaplicationList(ctx: Ctx, isVerify: number, key: string, keepShowing = false): boolean {
    if (!keepShowing) this.isLoading = true;
    this.notifyListeners();
    this.latestListLoad += 1;
    const ticket = this.latestListLoad;
    void call(
      'ApplicationListAPI',
      ctx,
      endpoints.customer_application_status,
      { is_verify: isVerify, key },
      (reply) => this.onListReply(ticket, reply),
    );
    return true;
  }

  private onListReply(
    ticket: number,
    reply: Reply<typeof endpoints.customer_application_status>,
  ): void {
    if (ticket !== this.latestListLoad) return;
    // An unreadable reply is dropped whole; the previous list stays.
    if (reply.ok) {
      const modal = ApplicationListModal.of(reply.reply);
      this.applicationListModal = modal;
      this.applicationList = modal.data;
      this.listRevision += 1;
      this.isLoading = false;
    }
    this.notifyListeners();
  }

  /** Loads one loan's instalments into `loanEmiList`; answers false once the request is done. */
  async getLoanemi(ctx: Ctx, loanId: string): Promise<boolean> {
    this.isEmiLoading = true;
    this.notifyListeners();
    this.latestEmiLoad += 1;
    const ticket = this.latestEmiLoad;
    await call('Loanemi Api', ctx, endpoints.loanemi, { loan_id: loanId }, (reply) =>
      this.onEmiReply(ticket, reply),
    );
    return false;
  }

  private onEmiReply(ticket: number, reply: Reply<typeof endpoints.loanemi>): void {
    // No reply: the loading indicator stays; opening the screen again retries.
    if (ticket !== this.latestEmiLoad || noReply(reply)) return;
    this.isEmiLoading = false;
    // An unreadable schedule is dropped whole; the previous list stays.
    if (reply.ok) {
      const modal = LoanemiModalDart.of(reply.reply);
      this.loanemiModalDart = modal;
      this.loanEmiList = modal.data;
      this.notifyListeners();
    }
    this.notifyListeners();
  }

  /**
   * Tells the back-end that an instalment was paid through the gateway. `onReply` gets the reply
   * as read ("no reply" when none came); the answer is true when the reply's "status" was true.
   */
  async emipay(
    ctx: Ctx,
    loanId: string,
    emiId: string,
    onReply: (reply: Reply<typeof endpoints.updateemi>) => void = () => {},
  ): Promise<boolean> {
    this.notifyListeners();
    let accepted = false;
    await call(
      'emipay API',
      ctx,
      endpoints.updateemi,
      { loan_id: loanId, emiid: emiId },
      (reply) => {
        accepted = reply.ok;
        onReply(reply);
      },
    );
    return accepted;
  }

  /** A record changed in place (its expansion, its agreement mark): redraw who shows it. */
  refresh(): void {
    this.listRevision += 1;
    this.notifyListeners();
  }
}
