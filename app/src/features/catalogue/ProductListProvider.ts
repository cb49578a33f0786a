import { endpoints } from '@qd/contract';

import { call, noReply, type Reply } from '../../backend/call';
import { Util } from '../../feedback/Util';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import type { ProductlistDatum } from '../../models/ProductlistDatum';
import { ProductListModal } from '../../models/ProductListModal';

/** The catalogue loaded so far and its paging state. */
export class ProductListProvider extends ChangeNotifier {
  lastReply: ProductListModal | null = null;
  products: ProductlistDatum[] = [];
  page = 1;
  firstLoad = true;
  pageLoading = false;
  hasMore = true;

  // Every reset load starts a new generation; a reply of an older one is dropped, so fast typing
  // never shows an older search and an older page is never appended to a newer list.
  private generation = 0;

  Productlist(ctx: Ctx, reset: boolean, searchText: string): void {
    this.pageLoading = true;
    if (reset) {
      this.page = 1;
      this.products = [];
      this.hasMore = true;
      this.firstLoad = true;
      this.generation += 1;
    }
    const generation = this.generation;
    this.notifyListeners();
    void call(
      'productlist API',
      ctx,
      endpoints.productlist,
      { name: searchText },
      (reply) => {
        if (generation !== this.generation) return;
        this.applyPage(ctx, reply, reset);
      },
      { query: { page: this.page } },
    );
  }

  private applyPage(ctx: Ctx, reply: Reply<typeof endpoints.productlist>, reset: boolean): void {
    try {
      if (noReply(reply)) return;
      if (!reply.ok && reply.reason === 'refused') {
        this.pageLoading = false;
        this.notifyListeners();
        Util.erroralert(ctx, reply.message ?? '');
        return;
      }
      if (!reply.ok) return;
      const parsed = ProductListModal.of(reply.reply);
      if (parsed.data === undefined) return;
      this.lastReply = parsed;
      this.products = reset ? [...parsed.data.data] : [...this.products, ...parsed.data.data];
      this.page += 1;
      this.pageLoading = false;
      if (parsed.data.next_page_url === undefined) this.hasMore = false;
    } catch {
      // an unreadable reply: only the indicators are cleared
    } finally {
      this.pageLoading = false;
      this.firstLoad = false;
      this.notifyListeners();
    }
  }

  /** A card came into view: the last product pulls in the next page, once at a time. */
  onCardVisible(ctx: Ctx, product: ProductlistDatum, searchText: string): void {
    const last = this.products[this.products.length - 1];
    if (last === undefined || last.id !== product.id) return;
    if (this.pageLoading || !this.hasMore) return;
    this.Productlist(ctx, false, searchText);
  }
}
