import { endpoints } from '@qd/contract';

import { call, noReply, type Reply } from '../../backend/call';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import { TextController } from '../../lib/TextController';
import { type BrandDatum, BrandModel } from '../../models/BrandModel';
import { suggestionsOf } from '../../lib/valueText';

/** The brands offered on the unlisted-phone form. */
export class BrandProvider extends ChangeNotifier {
  brandReply: BrandModel | null = null;
  brandList: BrandDatum[] = [];
  readonly brandField = new TextController();
  selectedBrandId = '';
  brandLoaded = false;

  getbrand(ctx: Ctx): void {
    this.brandField.clear();
    this.brandLoaded = false;
    this.notifyListeners();
    void call('brand API', ctx, endpoints.brand, {}, (reply) => this.applyBrands(reply));
  }

  private applyBrands(reply: Reply<typeof endpoints.brand>): void {
    if (noReply(reply)) return;
    try {
      if (!reply.ok) return;
      const parsed = BrandModel.of(reply.reply);
      this.brandReply = parsed;
      this.brandList = parsed.data;
      this.notifyListeners();
      // Until a suggestion is chosen the first brand stands, whatever name is typed.
      const first = this.brandList[0];
      this.selectedBrandId =
        first !== undefined && first.brand_name !== undefined && first.id !== undefined
          ? String(first.id)
          : '1';
      this.notifyListeners();
      this.brandLoaded = true;
    } catch {
      // nothing changes
    } finally {
      this.notifyListeners();
    }
  }

  suggestions(text: string): BrandDatum[] {
    return suggestionsOf(this.brandList, text, (b) => b.brand_name);
  }

  /** A chosen suggestion: its name, and the id of the first brand of that name. */
  chooseBrand(name: string): void {
    this.brandField.text = name;
    const first = this.brandList.find((b) => b.brand_name === name);
    if (first !== undefined) this.selectedBrandId = String(first.id);
    this.notifyListeners();
  }
}
