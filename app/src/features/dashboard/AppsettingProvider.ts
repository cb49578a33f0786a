import { endpoints } from '@qd/contract';

import { call } from '../../backend/call';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import { AppsettingModalData } from '../../models/AppsettingModal';

/** The app settings, read by whoever needs an outside page's address. */
export class AppsettingProvider extends ChangeNotifier {
  settings: AppsettingModalData | undefined;

  getappsetting(ctx: Ctx): boolean {
    this.notifyListeners();
    void call('appsetting API', ctx, endpoints.appsetting, {}, (reply) => {
      // A null or malformed "data" keeps the previous settings.
      if (reply.ok && reply.data !== undefined) this.settings = new AppsettingModalData(reply.data);
      this.notifyListeners();
    });
    return true;
  }
}
