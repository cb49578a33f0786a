/*
 * Turns the loan values into a multipart form, posts it to `createloan` and acts on the reply.
 * Both ways of creating a loan share one reply handler, which is told which busy flag to clear. A
 * screen follows the progress through the flags and `notifyListeners`: busy goes up and
 * `isCreated` goes down before sending, and the handler sets `isCreated` only for a reply with
 * status true. On success it opens the loan document when the reply names an id, then goes to the
 * home page.
 */
import { settings } from '../../backend/settings';
import { Util } from '../../feedback/Util';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import { MultipartForm } from '../../lib/MultipartForm';
import { TextController } from '../../lib/TextController';
import type { ProductlistDatum } from '../../models/ProductlistDatum';
import { RoutesApp } from '../../shell/routes';
import { readEnvelope, valueText } from './envelope';
import { localFile } from './localFile';
import type { LoanValues } from './loanValues';
import { defaultApi, type ProductsApi } from './productsApi';

/**
 * Names the busy flag that belongs to the request, so `onCreated` can clear the right one by key.
 */
type CreationFlag = 'isBuying' | 'isUpdating';

/** Creates the loan for the chosen phone; also keeps the unlisted form's two IMEIs. */
export class ProductProvider extends ChangeNotifier {
  readonly imeiOneField = new TextController();
  readonly imeiTwoField = new TextController();
  isBuying = false;
  isCreated = false;
  isUpdating = false;

  constructor(private readonly api: ProductsApi = defaultApi) {
    super();
  }

  /** The loan details page opens with no creation under way. */
  clearCreationFlags(): void {
    // `isCreated` is left as it is; it goes back to false when the next creation starts.
    this.isBuying = false;
    this.isUpdating = false;
    this.notifyListeners();
  }

  /** A catalogue phone's loan; resolves when the request has finished. */
  async getproductbuy(ctx: Ctx, v: LoanValues): Promise<void> {
    const form = new MultipartForm()
      .field('application_id', v.applicationId)
      .field('charges', v.totalCharges)
      .field('product_id', v.productId)
      .field('final_amount', v.finalAmount)
      .field('downpayment_id', v.downpaymentId)
      .field('total_emi', v.emiCount)
      .field('date', v.emiDate)
      .field('product_type', v.productType)
      .field('imei_no', v.imei)
      .field('filecharege', v.totalCharges)
      .field('distribute_amt', v.distributeAmount)
      .field('downpayment', v.downpayment);
    // Listeners hear of the busy state before the request goes out. `isCreated` is reset in the
    // same step, so an earlier loan's success can't be taken for this one's.
    this.isBuying = true;
    this.isCreated = false;
    this.notifyListeners();
    await this.api.formdatarequest(
      'createloan API',
      ctx,
      (reply: unknown) => this.onCreated(ctx, reply, 'isBuying'),
      form,
      'createloan',
    );
  }

  /** An unlisted phone's loan, with its particulars and photograph; returns once sent. */
  updatevalineproduct(ctx: Ctx, v: LoanValues, product: ProductlistDatum): void {
    this.isUpdating = true;
    this.isCreated = false;
    this.notifyListeners();
    // Without a catalogue entry to refer to, the phone's own particulars travel in the form beside
    // the loan values.
    const form = new MultipartForm()
      .field('application_id', v.applicationId)
      .field('product_id', v.productId)
      .field('charges', v.totalCharges)
      .field('final_amount', v.finalAmount)
      .field('downpayment_id', v.downpaymentId)
      .field('total_emi', v.emiCount)
      .field('date', v.emiDate)
      .field('imei_no', v.imei)
      .field('product_type', v.productType)
      .field('mobile_name', valueText(product.mobile_name))
      .field('Company', valueText(product.brand_id))
      .field('modal', valueText(product.modal_no))
      .field('Storage', valueText(product.Storage))
      .field('battery_capacity', valueText(product.battery_capacity))
      .field('font_camera', valueText(product.font_camera))
      .field('back_camera', valueText(product.back_camera))
      .field('prize', valueText(product.product_prize))
      .field('downpayment', v.downpayment)
      .field('distribute_amt', v.distributeAmount)
      .field('filecharege', v.totalCharges);
    // The photograph is optional: without a path the form simply has no `image` part.
    if (product.image !== undefined && product.image !== '') {
      form.file('image', localFile(product.image, 'phone.jpg'));
    }
    this.notifyListeners();
    // The promise is not awaited, so the caller learns the outcome from `isCreated`, `isUpdating`
    // and the listeners, not from a return value.
    void this.api.formdatarequest(
      'createloan API',
      ctx,
      (reply: unknown) => this.onCreated(ctx, reply, 'isUpdating'),
      form,
      'createloan',
    );
  }

  /**
   * Only a status of exactly true or false has an effect beyond clearing the flag; with any other
   * status nothing is shown and the page stays.
   */
  private onCreated(ctx: Ctx, reply: unknown, flag: CreationFlag): void {
    try {
      // The empty text is handled before `readEnvelope`, since it gets a message of its own while
      // an unreadable reply stays silent. The `finally` block still runs after this return.
      if (reply === '') {
        Util.smlerror(ctx, 'Something Went Wrong from api side ');
        return;
      }
      const envelope = readEnvelope(reply);
      if (envelope.status === true) {
        this.isCreated = true;
        this.notifyListeners();
        const data = envelope.data as { loan_id?: unknown } | null | undefined;
        // `data` may be null or not an object at all, so its type is checked before `loan_id` is
        // read.
        const loanId = typeof data === 'object' && data !== null ? data.loan_id : undefined;
        // The loan exists even when the reply names no loan id: only the document is skipped.
        if (loanId !== undefined && loanId !== null) {
          // The id is encoded to stay one path segment: an id with the text "A/7" becomes "A%2F7".
          // The call is not awaited, so the home page opens without waiting for the document.
          void Util.openurl(
            `${settings.siteRoot}customer/showpdf/${encodeURIComponent(valueText(loanId))}`,
          );
        }
        new RoutesApp().gotohomepage(ctx);
        this[flag] = false;
        this.notifyListeners();
      } else if (envelope.status === false) {
        Util.smlerror(ctx, 'Your Request Allready Submited !!');
      }
    } catch {
      // an unreadable reply: nothing is shown
    } finally {
      // Runs on every way out of the handler, including the empty reply and a thrown error, so the
      // busy state ends whatever came back.
      this[flag] = false;
      this.notifyListeners();
    }
  }
}
