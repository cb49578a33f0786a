import { Api } from '../../backend/Api';
import { HttpMethod } from '../../backend/HttpMethod';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import { BannerListModal } from '../../models/BannerListModal';

/** The promotional banners; fetched and held, not shown. */
export class HomeProvider extends ChangeNotifier {
  bannerListModal: BannerListModal | undefined;

  getbannerdata(ctx: Ctx): boolean {
    this.notifyListeners();
    void Api.request(
      'banner API',
      ctx,
      HttpMethod.get,
      (value: unknown) => this.onReply(value),
      {},
      'banner',
    );
    return true;
  }

  private onReply(value: unknown): void {
    if (value !== '') {
      try {
        if ((value as { status?: unknown }).status === true) {
          this.bannerListModal = BannerListModal.fromJson(value);
        }
      } catch {
        // An unreadable reply changes nothing.
      }
    }
    this.notifyListeners();
  }
}
