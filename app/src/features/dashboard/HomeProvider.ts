/*
 * Holds the banners from the last accepted reply and notifies its listeners when a load starts and
 * when its reply has been handled.
 */
import { endpoints } from '@qd/contract';

import { call } from '../../backend/call';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import { BannerListModal } from '../../models/BannerListModal';

/** The promotional banners; fetched and held, not shown. */
export class HomeProvider extends ChangeNotifier {
  bannerListModal: BannerListModal | undefined;

  getbannerdata(ctx: Ctx): boolean {
    this.notifyListeners();
    void call('banner API', ctx, endpoints.banner, {}, (reply) => {
      // A refused reply keeps the earlier banners, but listeners are notified all the same.
      if (reply.ok) this.bannerListModal = BannerListModal.of(reply.reply);
      this.notifyListeners();
    });
    // Returned before the reply arrives, so it says nothing about success.
    return true;
  }
}
