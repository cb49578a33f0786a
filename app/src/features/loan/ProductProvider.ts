import {
  createloanUnlisted,
  endpoints,
  imeiRefusalTexts,
  type RequestOf,
  showPdfPath,
} from '@qd/contract';

import { accepted, call, noReply, type Reply } from '../../backend/call';
import { freshFileAddress } from '../../backend/fileAddress';
import { settings } from '../../backend/settings';
import { Util } from '../../feedback/Util';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import { TextController } from '../../lib/TextController';
import type { ProductlistDatum } from '../../models/ProductlistDatum';
import { RoutesApp } from '../../shell/routes';
import { valueText } from '../../lib/valueText';
import { localFile } from '../../lib/localFile';
import type { LoanValues } from './loanValues';

/**
 * Limits what onCreated may lower to the two busy flags, so isCreated cannot be passed by mistake.
 */
type CreationFlag = 'isBuying' | 'isUpdating';

/** Creates the loan for the chosen phone; also keeps the unlisted form's two IMEIs. */
export class ProductProvider extends ChangeNotifier {
  readonly imeiOneField = new TextController();
  readonly imeiTwoField = new TextController();
  isBuying = false;
  isCreated = false;
  isUpdating = false;

  /** The loan details page opens with no creation under way. */
  clearCreationFlags(): void {
    // isCreated is left alone here, because each creation resets it before sending.
    this.isBuying = false;
    this.isUpdating = false;
    this.notifyListeners();
  }

  /** A catalogue phone's loan; resolves when the request has finished. */
  async getproductbuy(ctx: Ctx, v: LoanValues): Promise<void> {
    // The total of the charges goes out twice, as charges and as filecharege; a total of 699.5
    // must appear in both.
    const fields: RequestOf<typeof endpoints.createloan> = {
      application_id: v.applicationId,
      charges: v.totalCharges,
      product_id: v.productId,
      final_amount: v.finalAmount,
      downpayment_id: v.downpaymentId,
      total_emi: v.emiCount,
      date: v.emiDate,
      product_type: v.productType,
      imei_no: v.imei,
      filecharege: v.totalCharges,
      distribute_amt: v.distributeAmount,
      downpayment: v.downpayment,
    };
    // Set before the request, so listeners see the busy state while it runs and a previous loan's
    // success cannot pass for this one's.
    this.isBuying = true;
    this.isCreated = false;
    this.notifyListeners();
    await call('createloan API', ctx, endpoints.createloan, fields, (reply) =>
      this.onCreated(ctx, reply, 'isBuying'),
    );
  }

  /** An unlisted phone's loan, with its particulars and photograph; returns once sent. */
  updatevalineproduct(ctx: Ctx, v: LoanValues, product: ProductlistDatum): void {
    this.isUpdating = true;
    this.isCreated = false;
    this.notifyListeners();
    const fields: RequestOf<typeof createloanUnlisted> = {
      application_id: v.applicationId,
      product_id: v.productId,
      charges: v.totalCharges,
      final_amount: v.finalAmount,
      downpayment_id: v.downpaymentId,
      total_emi: v.emiCount,
      date: v.emiDate,
      imei_no: v.imei,
      product_type: v.productType,
      mobile_name: valueText(product.mobile_name),
      Company: valueText(product.brand_id),
      modal: valueText(product.modal_no),
      Storage: valueText(product.Storage),
      battery_capacity: valueText(product.battery_capacity),
      font_camera: valueText(product.font_camera),
      back_camera: valueText(product.back_camera),
      prize: valueText(product.product_prize),
      downpayment: v.downpayment,
      distribute_amt: v.distributeAmount,
      filecharege: v.totalCharges,
    };
    // A missing path and an empty one both count as no photograph, so localFile is given only a
    // non-empty path.
    const image =
      product.image !== undefined && product.image !== ''
        ? localFile(product.image, 'phone.jpg')
        : undefined;
    this.notifyListeners();
    // Not awaited: the caller learns of the end when isUpdating falls.
    void call(
      'createloan API',
      ctx,
      createloanUnlisted,
      fields,
      (reply) => this.onCreated(ctx, reply, 'isUpdating'),
      { files: { image } },
    );
  }

  private onCreated(ctx: Ctx, reply: Reply<typeof endpoints.createloan>, flag: CreationFlag): void {
    try {
      if (noReply(reply)) {
        Util.smlerror(ctx, 'Something Went Wrong from api side ');
        return;
      }
      if (accepted(reply)) {
        this.isCreated = true;
        this.notifyListeners();
        const loanId = reply.ok ? reply.data?.loan_id : undefined;
        // The loan exists even when the reply names no loan id: only the document is skipped.
        if (loanId !== undefined && loanId !== null) {
          // The document opens through a short-lived address signed for this retailer.
          const document = `${settings.siteRoot}${showPdfPath(valueText(loanId))}`;
          void freshFileAddress(document, ctx).then((address) =>
            address === undefined ? undefined : Util.openurl(address),
          );
        }
        new RoutesApp().gotohomepage(ctx);
        this[flag] = false;
        this.notifyListeners();
      } else if (!reply.ok && reply.reason === 'refused') {
        // An IMEI refused (not a free unit of this phone in stock, not 15 digits, a wrong check
        // digit) is told as the server words it: trying again cannot help, another IMEI must be
        // chosen or typed.
        Util.smlerror(
          ctx,
          reply.message !== undefined && imeiRefusalTexts.includes(reply.message)
            ? reply.message
            : 'Your Request Allready Submited !!',
        );
      }
    } catch {
      // an unreadable reply: nothing is shown
    } finally {
      this[flag] = false;
      this.notifyListeners();
    }
  }
}
