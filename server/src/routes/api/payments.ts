/*
 * Collects instalments through the payment gateway in two steps: one endpoint opens an order for
 * an instalment, and a later report from the app or the gateway's webhook has the payment
 * confirmed. Neither report counts as proof by itself; the outcome of the confirming service
 * decides what is answered. The app's routes look everything up under the requesting retailer,
 * while the webhook has no retailer and relies on its signature. The webhook sits in a plugin
 * function of its own because it needs the JSON body unparsed.
 */
import { collectionOrderRupees, endpoints, instalmentIdOfOrder, INSTALMENT } from '@qd/contract';
import type { FastifyInstance } from 'fastify';

import { retailerOf } from '../../plugins/app/context';
import { ok, refuse } from '../../plugins/app/envelope';
import { trimmedFormField } from '../../plugins/app/input';
import { type FieldReaders, readInput, serve } from '../../plugins/app/readInput';
import { findOwnedApplication } from '../../repositories/applications';
import { findOwnedLoan } from '../../repositories/loans';
import { findOwnedInstalment } from '../../repositories/instalments';
import { claimPaymentReport } from '../../repositories/payments';
import { GatewayError, isOrderId } from '../../services/gateway/types';
import { parsePaymentWebhook, verifyWebhookSignature } from '../../services/gateway/webhook';
import { confirmInstalment, openOrder } from '../../services/payments';
import { closingHold, confirmAnyOrder } from '../../services/closureOrders';
import {
  CLOSING_BUSY,
  LOAN_CLOSED,
  NOT_DISBURSED,
  paymentRefusal,
} from '../../services/paymentRefusals';

const orderFields = {
  order_amount: trimmedFormField,
  order_id: trimmedFormField,
  customer_id: trimmedFormField,
  customer_phone: trimmedFormField,
} satisfies FieldReaders<typeof endpoints.case_free_session>;
const reportFields = {
  loan_id: trimmedFormField,
  emiid: trimmedFormField,
} satisfies FieldReaders<typeof endpoints.updateemi>;

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { db, gateway, clock } = app.svc;

  serve(app, endpoints.case_free_session, {}, async (req) => {
    const input = await readInput(req, endpoints.case_free_session, orderFields);
    if (!input.ok) return refuse(input.message);
    const { order_amount: amount, order_id: orderId, customer_phone: phoneSent } = input.value;
    const retailer = retailerOf(req);
    if (!isOrderId(orderId)) return refuse('Invalid order id.');
    // The order id itself names the instalment, so no separate field is read for it. An id that
    // yields none ends in the same refusal as an instalment of another retailer.
    const emiText = instalmentIdOfOrder(orderId);
    const instalment = emiText
      ? await findOwnedInstalment(db, retailer.id, Number(emiText))
      : undefined;
    if (!instalment) return refuse('EMI not found.');
    const loan = await findOwnedLoan(db, retailer.id, instalment.loan_id);
    // A loan that cannot be found gets the wording of a missing EMI. Otherwise paymentRefusal
    // gives the reason the loan cannot take a payment, or nothing when it can.
    const notPayable = loan ? paymentRefusal(loan) : 'EMI not found.';
    if (notPayable) return refuse(notPayable);
    if (instalment.status === INSTALMENT.paid) return refuse('This EMI is already paid.');
    // The borrower closing the loan holds its instalments back for a while.
    const hold = await closingHold(db, gateway, instalment.loan_id, clock);
    // The two holds differ for the retailer: a closed loan takes no more instalments, while a busy
    // one may be payable again later.
    if (hold === 'closed') return refuse(LOAN_CLOSED);
    if (hold === 'busy') return refuse(CLOSING_BUSY);
    const expected = collectionOrderRupees(instalment.amount_paise);
    // The amount sent is only compared, never charged. With 1500 expected, "1500" and "1500.00"
    // pass, while "1500.50" fails the pattern before any rounding could hide the difference. The
    // order below is opened with the server's own figure, 1500 * 100 = 150000 paise.
    if (!/^\d{1,9}(\.0{1,2})?$/.test(amount) || Math.round(Number(amount)) !== expected) {
      return refuse(`The amount to pay for this EMI is Rs. ${expected}.`);
    }
    const application = await findOwnedApplication(db, retailer.id, instalment.application_id);
    // A number that is not exactly ten digits, such as one with a country prefix, is replaced by
    // the mobile number of the application.
    const phone = /^\d{10}$/.test(phoneSent) ? phoneSent : (application?.mobile_no ?? '');
    try {
      const opened = await openOrder(
        db,
        gateway,
        {
          orderId,
          instalmentId: instalment.id,
          retailerId: retailer.id,
          amountPaise: expected * 100,
          customerId: String(instalment.application_id),
          customerPhone: phone,
          customerName: application?.name ?? 'Customer',
        },
        clock,
      );
      if (!opened.ok) return refuse(opened.message);
      const { paymentSessionId } = opened;
      // The session id is given twice, at the top level and inside data, so a caller may read it
      // from either place.
      return {
        status: true,
        message: 'Order created',
        payment_session_id: paymentSessionId,
        data: { payment_session_id: paymentSessionId, order_id: orderId },
      };
    } catch (err) {
      // The gateway's code goes to the log and the retailer sees a general message. Errors of
      // other types are rethrown.
      if (err instanceof GatewayError) {
        req.log.warn({ code: err.code, refused: err.refused }, 'gateway refused the order');
        return refuse('The payment could not be started. Please try again.');
      }
      throw err;
    }
  });

  // The app calls this to say that an instalment was paid. The claim only starts a check with the
  // gateway, and repeating it is harmless to the answer: a later report reads as already paid.
  serve(app, endpoints.updateemi, {}, async (req) => {
    const input = await readInput(req, endpoints.updateemi, reportFields);
    if (!input.ok) return refuse(input.message);
    const retailer = retailerOf(req);
    const loan = await findOwnedLoan(db, retailer.id, input.value.loan_id);
    const emiText = input.value.emiid;
    const instalment =
      loan && /^\d{1,16}$/.test(emiText)
        ? await findOwnedInstalment(db, retailer.id, Number(emiText))
        : undefined;
    // Owning both records is not enough: the retailer may have several loans, and the instalment
    // must belong to the one named in the request.
    if (!loan || !instalment || instalment.loan_id !== loan.loan_id)
      return refuse('EMI not found.');
    if (!loan.disbursed_on) return refuse(NOT_DISBURSED);
    try {
      const outcome = await confirmInstalment(db, gateway, instalment.id, clock);
      // An overpaid outcome is answered like an unpaid one, so the retailer does not read it as a
      // completed payment.
      if (outcome === 'not-paid' || outcome === 'overpaid')
        return refuse('The payment is not confirmed by the gateway yet.');
      // Raised only when this very call recorded the payment, so a repeated report does not
      // announce the same payment again.
      if (outcome === 'recorded') await app.svc.loanEvents.paid(loan.loan_id);
      // The payment may have been recorded a moment earlier by the gateway's own notice (the
      // webhook, or the sandbox checkout page): the app's first report still reads as the
      // payment made; a repeat reads as one.
      return (await claimPaymentReport(db, instalment.id, clock))
        ? ok('EMI Paid Successfully')
        : ok('EMI already paid');
    } catch (err) {
      if (err instanceof GatewayError)
        return refuse('The payment could not be confirmed. Please try again.');
      throw err;
    }
  });
}

/** The gateway's payment webhook: signature checked over the raw body, then confirmed with the gateway. */
export async function webhookRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.svc;
  // The signature covers the body exactly as sent. Parsing and writing the JSON again could change
  // spacing or number formats and make a genuine signature fail, so the text is passed on
  // untouched, up to 256 KiB.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 256 * 1024 },
    (_req, body, done) => done(null, body),
  );

  app.post('/payments/webhook', async (req, reply) => {
    const raw = typeof req.body === 'string' ? req.body : '';
    const timestamp = String(req.headers['x-webhook-timestamp'] ?? '');
    const signature = String(req.headers['x-webhook-signature'] ?? '');
    if (!verifyWebhookSignature(raw, timestamp, signature, config.cashfreeWebhookSecret)) {
      return reply.code(401).send({ status: false, message: 'Invalid signature.' });
    }
    const event = parsePaymentWebhook(raw);
    if (!event) return reply.code(400).send({ status: false, message: 'Not a payment event.' });
    // Events with another status are acknowledged with a success answer and cause no lookup.
    if (event.status !== 'PAID') return ok('Noted');
    // Even a signed PAID event is confirmed before it counts. Only the order id is taken from it,
    // and every outcome other than not-paid is answered as recorded.
    const outcome = await confirmAnyOrder(app.svc, event.orderId);
    return ok(outcome === 'not-paid' ? 'Not confirmed' : 'Recorded');
  });
}
