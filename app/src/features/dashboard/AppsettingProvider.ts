import { Api } from '../../backend/Api';
import { HttpMethod } from '../../backend/HttpMethod';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import { AppsettingModalData } from '../../models/AppsettingModal';

/** The app settings, read by whoever needs an outside page's address. */
export class AppsettingProvider extends ChangeNotifier {
  settings: AppsettingModalData | undefined;

  getappsetting(ctx: Ctx): boolean {
    this.notifyListeners();
    void Api.request(
      'appsetting API',
      ctx,
      HttpMethod.get,
      (value: unknown) => this.onReply(value),
      {},
      'appsetting',
    );
    return true;
  }

  private onReply(value: unknown): void {
    if (value !== '') {
      try {
        const reply = value as { status?: unknown; data?: unknown };
        if (reply.status === true) this.settings = AppsettingModalData.fromJson(reply.data);
      } catch {
        // A null or malformed "data" keeps the previous settings.
      }
    }
    this.notifyListeners();
  }
}
