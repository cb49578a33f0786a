import { endpoints } from '@qd/contract';

import { call, noReply, type Reply } from '../../backend/call';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import { TextController } from '../../lib/TextController';
import { type imeilistDatum, ImeilistModel } from '../../models/ImeilistModel';
import { firstEmiDate } from './firstEmiDate';
import { suggestionsOf } from '../../lib/valueText';

/** The stocked units of the chosen phone and the first EMI date. */
export class ImeilistProvider extends ChangeNotifier {
  imeiReply: ImeilistModel | null = null;
  imeiList: imeilistDatum[] = [];
  emiDate: Date = new Date();
  readonly imeiField = new TextController();
  imeiLoaded = false;

  // Only the latest request's reply is applied: a late reply for the phone opened before
  // would otherwise offer another product's units.
  private latestRequest = 0;
  // The product whose units imeiList holds.
  private listProductId: string | undefined;

  getimelist(ctx: Ctx, productId: string): void {
    this.imeiField.clear();
    this.imeiLoaded = false;
    // Another phone's units are never offered for this one, even when its request fails.
    if (productId !== this.listProductId) this.imeiList = [];
    this.notifyListeners();
    const request = ++this.latestRequest;
    void call('imeilist API', ctx, endpoints.imeilist, { product_id: productId }, (reply) => {
      if (request !== this.latestRequest) return;
      this.applyList(reply, productId);
    });
  }

  private applyList(reply: Reply<typeof endpoints.imeilist>, productId: string): void {
    if (noReply(reply)) return;
    try {
      if (!reply.ok) return;
      const parsed = ImeilistModel.of(reply.reply);
      this.imeiReply = parsed;
      this.imeiList = parsed.data;
      this.listProductId = productId;
      this.notifyListeners();
      this.imeiLoaded = true;
    } catch {
      // the list stays as it was
    } finally {
      this.notifyListeners();
    }
  }

  emidatepick(today: Date = new Date()): void {
    this.emiDate = firstEmiDate(today);
    this.notifyListeners();
  }

  /** A chosen suggestion: its first IMEI goes into the field. */
  chooseImei(unit: imeilistDatum): void {
    this.imeiField.text = unit.imei_no1 ?? '';
  }

  suggestions(text: string): imeilistDatum[] {
    return suggestionsOf(this.imeiList, text, (d) => d.imei_no1);
  }
}
