import { Api } from '../../backend/Api';
import { HttpMethod } from '../../backend/HttpMethod';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import type { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { ApplicationListModal } from '../../models/ApplicationListModal';

/**
 * The application list shared by the dashboard and the list screens: whoever loads last wins.
 */
export class ApplicationListProvider extends ChangeNotifier {
  isLoading = true;
  applicationListModal: ApplicationListModal | undefined;
  applicationList: ApplicatinDatum[] = [];

  // Loads overlap (every keystroke in the search field starts one); a reply to an older load
  // must not overwrite the list after a newer load has started.
  private latestListLoad = 0;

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

  /** A record changed in place (its expansion, its agreement mark): redraw who shows it. */
  refresh(): void {
    this.notifyListeners();
  }
}
