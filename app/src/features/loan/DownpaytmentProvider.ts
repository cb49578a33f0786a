import { endpoints } from '@qd/contract';

import { call, noReply, type Reply } from '../../backend/call';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import { doubleText, intText, roundDecimal, roundToPaise } from '../../lib/numberText';
import { TextController } from '../../lib/TextController';
import {
  type Carge,
  type Downpayment,
  DownpaymentModal,
  type EmiSery,
} from '../../models/DownpaymentModal';
import { parseDecimal } from '../../lib/decimalText';
import { loanQuoteLine } from '../../lib/loanQuoteLine';
import { valueText } from '../../lib/valueText';

const sessionOf = endpoints.case_free_session.reply.pick({ payment_session_id: true });

/** The lender's loan terms for one phone and the amounts worked out from them. */
export class DownpaytmentProvider extends ChangeNotifier {
  downpaymentReply: DownpaymentModal | null = null;
  downpaymentOptions: Downpayment[] = [];
  chargeList: Carge[] = [];
  emiSeriesList: EmiSery[] = [];
  selectedPercent = '';
  selectedDownpaymentId = '';
  selectedEmiCount = '';
  chargeValues: number[] = [];
  finalAmount = 0;
  totalCharges = 0;
  readonly priceField = new TextController();
  readonly downpaymentField = new TextController();
  readonly emiDateField = new TextController();
  isLoaded = false;
  isFetching = true;
  /**
   * The APR and total payable of the chosen terms as the back-end works them out (the figures its
   * Key Fact Statement prints), for the line under the charges; "" until it answers.
   */
  quoteLine = '';
  private quoteKey = '';

  // The totals are integers until the first successful change_payment and doubles after it,
  // which decides how they are written ("0" before, "0.0" after).
  private totalsAreDoubles = false;

  getdownpaytment(ctx: Ctx, productType: string): void {
    this.isLoaded = false;
    this.isFetching = true;
    this.quoteLine = '';
    this.quoteKey = '';
    this.notifyListeners();
    void call('downpaytment API', ctx, endpoints.downpaytment, { type: productType }, (reply) =>
      this.applyTerms(reply),
    );
  }

  private applyTerms(reply: Reply<typeof endpoints.downpaytment>): void {
    try {
      if (noReply(reply) || !reply.ok || reply.data === undefined) return;
      const parsed = DownpaymentModal.of(reply.reply);
      if (parsed.data === undefined) return;
      this.downpaymentReply = parsed;
      this.chargeList = parsed.data.carges;
      this.emiSeriesList = parsed.data.emi_series;
      this.downpaymentOptions = parsed.data.downpayment;
      this.notifyListeners();

      const option = this.downpaymentOptions[0];
      const series = this.emiSeriesList[0];
      if (
        option?.value !== undefined &&
        option.id !== undefined &&
        series?.emi_series !== undefined
      ) {
        this.selectedPercent = option.value;
        this.selectedDownpaymentId = String(option.id);
        this.selectedEmiCount = series.emi_series;
      } else {
        this.selectedPercent = '0';
        this.selectedDownpaymentId = '1';
        this.selectedEmiCount = '0';
      }
      this.notifyListeners();

      this.downpaymentcalculate();
      this.isFetching = false;
      this.isLoaded = true;
      this.notifyListeners();
    } catch {
      // An unreadable reply or a percentage/price that is not a number: nothing is shown.
    } finally {
      this.isFetching = false;
      this.notifyListeners();
    }
  }

  /** Down payment from the chosen percentage and the price; throws when either is not a number. */
  downpaymentcalculate(): void {
    const percent = parseDecimal(this.selectedPercent);
    const price = parseDecimal(this.priceField.text);
    const amount = roundDecimal((percent * price) / 100, 0);
    this.downpaymentField.text = intText(amount);
    this.change_payment();
    this.notifyListeners();
  }

  /**
   * Charges and totals, each rounded to paise; a text that is not a number leaves what was not
   * yet assigned.
   */
  change_payment(): void {
    try {
      this.chargeValues = this.chargeList.map((c) =>
        c.charg_value === undefined ? 0.0 : parseDecimal(c.charg_value),
      );
      const downpayment = parseDecimal(this.downpaymentField.text);
      let sum = 0.0;
      for (const value of this.chargeValues) sum += value;
      sum += downpayment;
      this.finalAmount = roundToPaise(sum);
      this.totalsAreDoubles = true;
      this.totalCharges = roundToPaise(this.finalAmount - downpayment);
    } catch {
      // the totals keep their values
    }
    this.notifyListeners();
  }

  /** The amount spread over the instalments; throws when price or down payment is not a number. */
  realemi(): number {
    const price = parseDecimal(this.priceField.text);
    const downpayment = parseDecimal(this.downpaymentField.text);
    return roundToPaise(price - downpayment + this.totalCharges);
  }

  /**
   * One instalment, a whole number. While the count is "0" or any text is not a number there is
   * no instalment to show, and the answer is 0.
   */
  singleemi(): number {
    try {
      const count = parseDecimal(this.selectedEmiCount);
      const one = roundDecimal(this.realemi() / count, 0);
      return Number.isFinite(one) ? one : 0;
    } catch {
      return 0;
    }
  }

  /** The instalment count times one instalment, as shown and sent ("0" when it cannot be had). */
  emiTotalText(): string {
    let count: number;
    try {
      count = parseDecimal(this.selectedEmiCount);
    } catch {
      return '0';
    }
    const total = count * this.singleemi();
    return Number.isFinite(total) ? intText(total) : '0';
  }

  singleemiText(): string {
    return intText(this.singleemi());
  }

  get totalChargesText(): string {
    return this.totalsAreDoubles ? doubleText(this.totalCharges) : intText(this.totalCharges);
  }

  get finalAmountText(): string {
    return this.totalsAreDoubles ? doubleText(this.finalAmount) : intText(this.finalAmount);
  }

  /** A phone without a price: no terms are asked for, and none from an earlier loan stand. */
  withoutTerms(): void {
    this.isFetching = false;
    this.isLoaded = false;
    this.notifyListeners();
  }

  /** A choice of the down-payment drop-down. */
  choosePercent(value: string): void {
    this.selectedPercent = value;
    const option = this.downpaymentOptions.find((o) => o.value === value);
    if (option !== undefined) this.selectedDownpaymentId = valueText(option.id);
    this.change_payment();
    try {
      this.downpaymentcalculate();
    } catch {
      // not a number: the amounts stay as they were
    }
    this.notifyListeners();
  }

  /**
   * Asks the back-end to open a gateway order; answers its "payment_session_id", or "" when the
   * request failed or the reply holds no such text.
   */
  async getcashfreeorderid(
    ctx: Ctx,
    orderAmount: string,
    orderId: string,
    customerId: string,
    customerPhone: string,
    onRefusal?: (message: string) => void,
  ): Promise<string> {
    this.notifyListeners();
    let sessionId = '';
    await call(
      'cashfreeapi API',
      ctx,
      endpoints.case_free_session,
      {
        order_amount: orderAmount,
        order_id: orderId,
        customer_id: customerId,
        customer_phone: customerPhone,
      },
      (reply, body) => {
        // The session is taken wherever the reply carries one, whatever its status says.
        const session = sessionOf.safeParse(body);
        if (session.success && session.data.payment_session_id !== undefined) {
          sessionId = session.data.payment_session_id;
        } else if (reply.ok === false && reply.reason === 'refused' && reply.message?.trim()) {
          onRefusal?.(reply.message);
        }
      },
    );
    return sessionId;
  }

  /**
   * Asks the back-end for the APR and total payable of the terms now chosen, once per choice; a
   * reply for terms changed meanwhile is dropped, and a failed one leaves no line.
   */
  getloanquote(ctx: Ctx, productType: string, productId: string): void {
    if (!this.isLoaded) return;
    const fields = {
      type: productType,
      product_id: productId,
      price: this.priceField.text,
      downpayment: this.downpaymentField.text,
      total_emi: this.selectedEmiCount,
    };
    const key = JSON.stringify(fields);
    if (key === this.quoteKey) return;
    this.quoteKey = key;
    this.quoteLine = '';
    this.notifyListeners();
    void call('loanquote API', ctx, endpoints.loanquote, fields, (reply) => {
      if (key !== this.quoteKey || !reply.ok || reply.data === undefined) return;
      this.quoteLine = loanQuoteLine(reply.data.apr ?? '', reply.data.total_payable ?? '');
      this.notifyListeners();
    });
  }

  /** A choice of the instalment drop-down: only the screen's figures change. */
  chooseEmiCount(value: string): void {
    this.selectedEmiCount = value;
    this.notifyListeners();
  }
}
